// The room's timer functions: the page engine's native timer module when the context has one,
// else the standard timers. Each page keeps a registry of what it scheduled so its unload can
// prove that nothing is left behind.

export type TimerId = number | ReturnType<typeof setTimeout> | 0

interface NativeTimerModule {
  setTimeout?: (fn: () => void, ms: number) => TimerId
  clearTimeout?: (id: TimerId) => void
  setInterval?: (fn: () => void, ms: number) => TimerId
  clearInterval?: (id: TimerId) => void
}

function lookupNativeTimer(): NativeTimerModule | null {
  try {
    const weex = (globalThis as { weex?: { requireModule?: (n: string) => unknown } }).weex
    const mod = weex?.requireModule?.('timer') as NativeTimerModule | undefined
    return mod && typeof mod.setTimeout === 'function' ? mod : null
  } catch {
    return null
  }
}

// Looked up once when the context loads.
const nativeTimer = lookupNativeTimer()

const delayOf = (ms: unknown): number => (typeof ms === 'number' && Number.isFinite(ms) ? ms : 0)

export function setPageTimeout(fn: () => void, ms?: unknown): TimerId {
  const delay = delayOf(ms)
  try {
    if (nativeTimer?.setTimeout) return nativeTimer.setTimeout(fn, delay)
  } catch {
    // the standard timer below
  }
  try {
    if (typeof setTimeout === 'function') return setTimeout(fn, delay)
  } catch {
    // no timer at all
  }
  fn()
  return 0
}

export function clearPageTimeout(id: TimerId | null | undefined): void {
  if (id === null || id === undefined || id === 0) return
  try {
    if (nativeTimer?.clearTimeout) nativeTimer.clearTimeout(id)
    else clearTimeout(id as ReturnType<typeof setTimeout>)
  } catch {
    // already gone
  }
}

export function setPageInterval(fn: () => void, ms?: unknown): TimerId {
  const period = delayOf(ms)
  try {
    if (nativeTimer?.setInterval) return nativeTimer.setInterval(fn, period)
  } catch {
    // the standard timer below
  }
  try {
    if (typeof setInterval === 'function') return setInterval(fn, period)
  } catch {
    // no timer at all
  }
  return 0
}

export function clearPageInterval(id: TimerId | null | undefined): void {
  if (id === null || id === undefined || id === 0) return
  try {
    if (nativeTimer?.clearInterval) nativeTimer.clearInterval(id)
    else clearInterval(id as ReturnType<typeof setInterval>)
  } catch {
    // already gone
  }
}

// The same functions under the names the room's other modules use.
export const roomSetTimeout = setPageTimeout
export const roomClearTimeout = clearPageTimeout
export const roomSetInterval = setPageInterval
export const roomClearInterval = clearPageInterval

/** One page's timers: every one-shot and repeating timer it has running, cancelled together. */
export interface PageTimers {
  timeout(fn: () => void, ms?: number): TimerId
  clear(id: TimerId | null | undefined): void
  interval(fn: () => void, ms?: number): TimerId
  clearInterval(id: TimerId | null | undefined): void
  /** Resolves after ms through the page's timer (cancelled with the page: never resolves then). */
  sleep(ms: number): Promise<void>
  /** How many timers are still scheduled. */
  pending(): number
  clearAll(): void
}

export function createPageTimers(): PageTimers {
  const once = new Set<TimerId>()
  const repeating = new Set<TimerId>()
  const t: PageTimers = {
    timeout(fn, ms) {
      let id: TimerId = 0
      let ran = false
      id = setPageTimeout(() => {
        ran = true
        once.delete(id)
        fn()
      }, ms)
      if (id !== 0 && !ran) once.add(id)
      return id
    },
    clear(id) {
      if (id === null || id === undefined || id === 0) return
      once.delete(id)
      clearPageTimeout(id)
    },
    interval(fn, ms) {
      const id = setPageInterval(fn, ms)
      if (id !== 0) repeating.add(id)
      return id
    },
    clearInterval(id) {
      if (id === null || id === undefined || id === 0) return
      repeating.delete(id)
      clearPageInterval(id)
    },
    sleep(ms) {
      return new Promise<void>((resolve) => {
        t.timeout(resolve, ms)
      })
    },
    pending: () => once.size + repeating.size,
    clearAll() {
      for (const id of once) clearPageTimeout(id)
      for (const id of repeating) clearPageInterval(id)
      once.clear()
      repeating.clear()
    },
  }
  return t
}
