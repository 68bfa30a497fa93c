// Work the first screen does not need (the IM hub and its chunks) waits until that screen has
// painted and the main thread is free, so it neither delays the first paint nor competes with it.
// Where the browser cannot say when it painted (tests, the installed app) nothing waits.
// A tapped action that is waiting to run (its debounce) holds that work back too: the work's
// long tasks would otherwise land on the moment the action is due and delay what it shows.
import { appHasDrawn } from './app-drawn'

/** Never wait longer than this for the first paint. */
export const FIRST_PAINT_WAIT_MAX_MS = 3000
/** After the paint, at most this long for an idle moment. */
export const AFTER_PAINT_IDLE_MAX_MS = 600
/** The longest one pending tap holds the work back (the work must still come soon). */
export const TAP_HOLD_MAX_MS = 1500

type IdleWindow = { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => number }

let waiting: Promise<void> | null = null
let holds = 0
let heldWork: Array<() => void> = []

/** True where the browser says when it painted (not in tests nor in the installed app). */
export function canSeePaint(): boolean {
  try {
    return (
      typeof document !== 'undefined' &&
      typeof PerformanceObserver !== 'undefined' &&
      (PerformanceObserver.supportedEntryTypes ?? []).includes('paint')
    )
  } catch {
    return false
  }
}

// The page's HTML draws a start screen until the app mounts (index.html): the browser's first
// contentful paint is that screen's. The app's own is the first frame after it (appHasDrawn).
const startScreenUp = () =>
  typeof document !== 'undefined' &&
  typeof document.querySelector === 'function' &&
  document.querySelector('.boot-screen') !== null

// This loads with the entry, before the app mounts: without a start screen then (tests, the
// installed app), the first contentful paint is the app's own.
let appFrameSeen = !startScreenUp()
let appFrameWait: Promise<void> | null = null

/** Resolves just after the app's first contentful frame (capped: a hidden tab draws none). */
function appFrame(): Promise<void> {
  if (appFrameSeen) return Promise.resolve()
  appFrameWait ??= new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(cap)
      appFrameSeen = true
      resolve()
    }
    const cap = setTimeout(done, FIRST_PAINT_WAIT_MAX_MS)
    if (typeof requestAnimationFrame !== 'function') return done()
    const look = () => {
      // Drawn by the end of this frame.
      if (appHasDrawn(document)) setTimeout(done, 0)
      else requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  })
  return appFrameWait
}

const contentfulPaint = () => performance.getEntriesByName('first-contentful-paint').length > 0
const painted = () => contentfulPaint() && appFrameSeen

/** Runs fn at the browser's next idle moment, at the latest after `timeout` (a timer where it has none). */
export function whenIdle(fn: () => void, timeout = AFTER_PAINT_IDLE_MAX_MS, fallbackDelay = 0): void {
  const ric = (globalThis as IdleWindow).requestIdleCallback
  if (typeof ric === 'function') ric(fn, { timeout })
  else setTimeout(fn, fallbackDelay)
}

/** Runs fn now, or once no tapped action is pending any more. */
function whenNoTapPending(fn: () => void): void {
  if (holds === 0) fn()
  else heldWork.push(fn)
}

/**
 * Marks a tapped action as pending: the work behind the first paint waits until the returned
 * release is called (the action ran) or TAP_HOLD_MAX_MS passed, then for an idle moment, so
 * what the action shows is drawn first.
 */
export function holdIdleWork(): () => void {
  holds += 1
  let released = false
  const release = () => {
    if (released) return
    released = true
    clearTimeout(cap)
    holds -= 1
    if (holds > 0 || heldWork.length === 0) return
    const work = heldWork
    heldWork = []
    whenIdle(() => work.forEach((fn) => fn()))
  }
  const cap = setTimeout(release, TAP_HOLD_MAX_MS)
  return release
}

const tapSettled = () => new Promise<void>((resolve) => whenNoTapPending(resolve))

// Callers let go together each get a task of their own, in the order they asked (timers of
// one delay run in turn): the first steps of a dozen deferred loads, each adding its preload
// links, would otherwise run as one long task that a tap on the fresh screen waits behind.
/** Resolves in a task of its own, after the callers that asked before. */
export function ownTurn(): Promise<void> {
  return new Promise<void>((resolve) => setTimeout(resolve, 0))
}

/**
 * Resolves just after the browser drew its next frame (at once where nothing draws frames:
 * tests, the installed app), waiting neither for an idle moment nor for a pending tap. Asked
 * for while a page sets up, that is the frame of its first screen: for the little code that a
 * tap on that screen is about to need. (The paint entries themselves show up late on a busy
 * start, some hundred milliseconds after the paint.)
 */
export function afterNextFrame(): Promise<void> {
  if (typeof document === 'undefined' || typeof requestAnimationFrame !== 'function') return Promise.resolve()
  return new Promise<void>((resolve) => {
    // A hidden page draws no frames.
    const cap = setTimeout(resolve, FIRST_PAINT_WAIT_MAX_MS)
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(cap)
        resolve()
      }, 0),
    )
  })
}

/**
 * Resolves in a task of its own once the page's first screen has been drawn: the first paint
 * seen, else the next frame (the paint entry shows up late on a busy start). For a page's own
 * content, which does not wait for the idle moment that the work behind the paint waits for.
 */
export function afterFirstScreen(): Promise<void> {
  if (!canSeePaint()) return Promise.resolve()
  if (painted()) return ownTurn()
  return startScreenUp() ? appFrame().then(ownTurn) : afterNextFrame()
}

/** Resolves once the app's first contentful frame is behind (at once where paints cannot be seen). */
export function afterFirstPaint(): Promise<void> {
  if (!canSeePaint()) return holds > 0 ? tapSettled() : Promise.resolve()
  waiting ??= paintWait()
  return (holds > 0 ? waiting.then(tapSettled) : waiting).then(ownTurn)
}

function paintWait(): Promise<void> {
  return new Promise<void>((resolve) => {
    let done = false
    let observer: PerformanceObserver | null = null
    const finish = () => {
      if (done) return
      done = true
      clearTimeout(cap)
      observer?.disconnect()
      whenIdle(() => whenNoTapPending(resolve))
    }
    const cap = setTimeout(finish, FIRST_PAINT_WAIT_MAX_MS)
    const contentful = new Promise<void>((seen) => {
      if (contentfulPaint()) return seen()
      try {
        observer = new PerformanceObserver(() => {
          if (contentfulPaint()) seen()
        })
        observer.observe({ type: 'paint', buffered: true })
      } catch {
        seen()
      }
    })
    void Promise.all([contentful, appFrame()]).then(finish)
  })
}
