// Work the first screen does not need (the IM hub and its chunks) waits until that screen has
// painted and the main thread is free, so it neither delays the first paint nor competes with it.
// Where the browser cannot say when it painted (tests, the installed app) nothing waits.

/** Never wait longer than this for the first paint. */
export const FIRST_PAINT_WAIT_MAX_MS = 3000
/** After the paint, at most this long for an idle moment. */
export const AFTER_PAINT_IDLE_MAX_MS = 600

type IdleWindow = { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => number }

let waiting: Promise<void> | null = null

function canSeePaint(): boolean {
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

const painted = () => performance.getEntriesByName('first-contentful-paint').length > 0

function whenIdle(fn: () => void): void {
  const ric = (globalThis as IdleWindow).requestIdleCallback
  if (typeof ric === 'function') ric(fn, { timeout: AFTER_PAINT_IDLE_MAX_MS })
  else setTimeout(fn, 0)
}

/** Resolves once the first contentful paint is behind (at once where it cannot be seen). */
export function afterFirstPaint(): Promise<void> {
  if (waiting) return waiting
  if (!canSeePaint()) return Promise.resolve()
  waiting = new Promise<void>((resolve) => {
    let done = false
    let observer: PerformanceObserver | null = null
    const finish = () => {
      if (done) return
      done = true
      clearTimeout(cap)
      observer?.disconnect()
      whenIdle(resolve)
    }
    const cap = setTimeout(finish, FIRST_PAINT_WAIT_MAX_MS)
    if (painted()) return finish()
    try {
      observer = new PerformanceObserver(() => {
        if (painted()) finish()
      })
      observer.observe({ type: 'paint', buffered: true })
    } catch {
      finish()
    }
  })
  return waiting
}
