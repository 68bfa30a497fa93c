// The 300 ms tap debounce of the first screens, where a burst of taps also holds the start-up's
// idle work back until the action has run: that work's long tasks would otherwise land on the
// action's timer and delay what it shows.
import { afterNextFrame, holdIdleWork } from '@/platform/first-paint'
import { debounce } from './debounce'

export const TAP_DEBOUNCE_MS = 300

export function tapAction(action: () => unknown): () => void {
  let release: (() => void) | null = null
  const run = debounce(() => {
    release?.()
    release = null
    return action()
  }, TAP_DEBOUNCE_MS)
  return () => {
    release ??= holdIdleWork()
    run()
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
