// A second-by-second count-down: reports the time left on every tick and once when it
// reaches zero. It counts against the clock, so a slow or paused timer does not stretch it.
// Made in a page's setup it ends with the page: a closed home (a relaunch makes a new one)
// must not go on ticking for a bar nobody sees.
import { getCurrentInstance, onBeforeUnmount } from 'vue'

export interface CountDown {
  start(ms: number): void
  stop(): void
  readonly running: boolean
  readonly leftMs: number
}

export function createCountDown(hooks: { onChange?: (leftMs: number) => void; onFinish?: () => void }): CountDown {
  let timer: ReturnType<typeof setInterval> | null = null
  let endAt = 0
  let left = 0

  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function tick(): void {
    left = Math.max(0, endAt - Date.now())
    // Whole seconds, as the display shows them.
    hooks.onChange?.(Math.ceil(left / 1000) * 1000)
    if (left <= 0) {
      stop()
      hooks.onFinish?.()
    }
  }

  if (getCurrentInstance()) onBeforeUnmount(stop)
  return {
    start(ms) {
      stop()
      endAt = Date.now() + Math.max(0, Number(ms) || 0)
      left = Math.max(0, endAt - Date.now())
      if (left <= 0) {
        hooks.onChange?.(0)
        hooks.onFinish?.()
        return
      }
      hooks.onChange?.(Math.ceil(left / 1000) * 1000)
      timer = setInterval(tick, 1000)
    },
    stop,
    get running() {
      return timer !== null
    },
    get leftMs() {
      return left
    },
  }
}
