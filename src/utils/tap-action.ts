// The 300 ms tap debounce of the first screens, where a burst of taps also holds the start-up's
// idle work back until the action has run: that work's long tasks would otherwise land on the
// action's timer and delay what it shows.
import { holdIdleWork } from '@/platform/first-paint'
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
