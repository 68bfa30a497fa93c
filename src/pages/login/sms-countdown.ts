// The 60-second count-down of the SMS code buttons and the text it shows. Used in a page's
// setup it ends with the page, so a page left mid-count does not go on ticking.
import { getCurrentInstance, onBeforeUnmount, ref } from 'vue'
import { CODE_COUNTDOWN_S } from './site-login'

export function useSmsCountdown(seconds = CODE_COUNTDOWN_S) {
  const label = ref('获取验证码')
  const running = ref(false)
  let timer: ReturnType<typeof setInterval> | null = null

  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
    running.value = false
  }

  function start(): void {
    stop()
    let left = seconds
    running.value = true
    label.value = `${left}s后重新获取`
    timer = setInterval(() => {
      left -= 1
      if (left <= 0) {
        stop()
        label.value = '重新获取'
        return
      }
      label.value = `${left}s后重新获取`
    }, 1000)
  }

  if (getCurrentInstance()) onBeforeUnmount(stop)
  return { label, running, start, stop }
}
