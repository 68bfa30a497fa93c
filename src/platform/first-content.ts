// Work that only competes with the opened page (the IM hub: some 30 chunks) waits until that
// page has its first answer from the server and has drawn it, not only until the first paint:
// on a cold start at a page's own address its chunks and its first request would otherwise
// queue behind the hub's. The first answer is seen as the first API request that ended (any
// request layer, success or failure: either is drawn; not the shell's own start-up fetch); a
// page that asks for nothing, or whose
// answer is slow, holds the work back at most FIRST_CONTENT_WAIT_MAX_MS after the first paint.
// Where the browser cannot say when it painted (tests, the installed app) nothing waits.
import { afterFirstPaint } from './first-paint'

/** After the first paint, the longest the work waits for the page's first answer. */
export const FIRST_CONTENT_WAIT_MAX_MS = 2500

export interface ContentGateDeps {
  /** Resolves once the first screen has painted (and no tap holds the work back). */
  afterPaint: () => Promise<void>
  /** Calls back once, at the end of the first API request; false where that cannot be seen. */
  onFirstAnswer: (fn: () => void) => boolean
  /** Runs fn after the next frame has been drawn. */
  afterFrame: (fn: () => void) => void
  setTimer: (fn: () => void, ms: number) => unknown
  clearTimer: (t: unknown) => void
  maxWaitMs: number
}

/** The gate: a function resolving once the page's first content is in (or the cap passed). */
export function contentGate(deps: ContentGateDeps): () => Promise<void> {
  let answered = false
  let onAnswer: (() => void) | null = null
  const watching = deps.onFirstAnswer(() => {
    // Drawn in the frame after the answer's handlers ran.
    deps.afterFrame(() => {
      answered = true
      onAnswer?.()
    })
  })
  let waiting: Promise<void> | null = null
  return () => {
    waiting ??= deps.afterPaint().then(
      () =>
        new Promise<void>((resolve) => {
          if (answered || !watching) return resolve()
          const cap = deps.setTimer(resolve, deps.maxWaitMs)
          onAnswer = () => {
            deps.clearTimer(cap)
            resolve()
          }
        }),
    )
    // A tap pending by then still holds the work back.
    return waiting.then(deps.afterPaint)
  }
}

const API_INITIATORS = new Set(['xmlhttprequest', 'fetch'])
// The shell's own start-up fetch (the shared configuration, for the tab bar and theme) goes out
// beside every page's code: its answer says nothing about the opened page.
const SHELL_REQUESTS = /[?&]service=Home\.getConfig(&|$)/

/** True for a finished request that may be the opened page's own: an API call, not the shell's. */
export function isPageAnswer(e: { initiatorType: string; name: string }): boolean {
  return API_INITIATORS.has(e.initiatorType) && !SHELL_REQUESTS.test(e.name)
}

function onFirstApiAnswer(fn: () => void): boolean {
  try {
    if (typeof document === 'undefined' || typeof PerformanceObserver === 'undefined') return false
    if (!(PerformanceObserver.supportedEntryTypes ?? []).includes('resource')) return false
    let seen = false
    const observer = new PerformanceObserver((list) => {
      if (seen) return
      if (!list.getEntries().some((e) => isPageAnswer(e as PerformanceResourceTiming))) return
      seen = true
      observer.disconnect()
      fn()
    })
    observer.observe({ type: 'resource', buffered: true })
    return true
  } catch {
    return false
  }
}

function afterNextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0))
  else setTimeout(fn, 0)
}

/** Resolves once the opened page has drawn its first answer, or FIRST_CONTENT_WAIT_MAX_MS after the first paint. */
export const afterFirstContent = contentGate({
  afterPaint: afterFirstPaint,
  onFirstAnswer: onFirstApiAnswer,
  afterFrame: afterNextFrame,
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  maxWaitMs: FIRST_CONTENT_WAIT_MAX_MS,
})
