// The 300 ms tap debounce of the first screens, where a burst of taps also holds the start-up's
// idle work back until the action has run: that work's long tasks would otherwise land on the
// action's timer and delay what it shows.
import { afterNextFrame, holdIdleWork } from '@/platform/first-paint'
import { debounce } from './debounce'
import { prepareToast } from './toast-warm'

export const TAP_DEBOUNCE_MS = 300

/**
 * How long ago the tap happened, by its event's time stamp (the page's clock), when the handler
 * only ran after a busy main thread let it; 0 without a usable stamp. The debounce counts from
 * the tap itself, not from when its handler got to run.
 */
export function sinceTap(tap: unknown): number {
  try {
    const at = (tap as { timeStamp?: unknown } | null)?.timeStamp
    if (typeof at !== 'number' || !(at > 0) || typeof performance === 'undefined') return 0
    const since = performance.now() - at
    // A stamp on another clock (the App's view layer, the epoch) says nothing here.
    return since > 0 && since < TAP_DEBOUNCE_MS ? since : 0
  } catch {
    return 0
  }
}

export function tapAction(action: () => unknown): (tap?: unknown) => void {
  let release: (() => void) | null = null
  const run = debounce(
    (_tap: unknown) => {
      release?.()
      release = null
      return action()
    },
    TAP_DEBOUNCE_MS,
    sinceTap,
  )
  return (tap?: unknown) => {
    release ??= holdIdleWork()
    // The action's first answer is mostly a toast: its first build fits in the wait.
    prepareToast()
    run(tap)
  }
}

/**
 * Holds the start-up's idle work from a tap until the action's first answer (a loading toast,
 * the sign-in question) has been drawn: let go as the debounce ends, that work would run in the
 * frames that draw the answer. The framework draws a first toast two frames on.
 */
export function answerHold(): { hold(): void; answered(): void } {
  let release: (() => void) | null = null
  return {
    hold() {
      release ??= holdIdleWork()
    },
    answered() {
      const r = release
      release = null
      if (r) void afterNextFrame().then(afterNextFrame).then(r)
    },
  }
}
