// What every wallet page sets up the same way: theme root style, top-bar inset, brand status bar
// and the sign-in gate.
import { computed, getCurrentInstance, ref } from 'vue'
import { getUnifiedHeaderTopStyle } from '@/common/layout'
import { readSession } from '@/common/session-read'

export function useWalletChrome() {
  const proxy = getCurrentInstance()?.proxy as unknown as Record<string, unknown> | undefined
  const rootStyle = computed(() => {
    const st = proxy?.themeRootStyle
    return st && typeof st === 'object' ? (st as Record<string, string>) : {}
  })
  const headerStyle = ref<Record<string, string>>({})

  /** Call from onLoad: sizes the top bar; `brandBar` also tints the status bar. */
  function prepare(brandBar = true): void {
    try {
      headerStyle.value = getUnifiedHeaderTopStyle(0)
    } catch {
      headerStyle.value = {}
    }
    if (!brandBar) return
    try {
      const apply = proxy?.applyBrandStatusBar
      if (typeof apply === 'function') apply.call(proxy)
    } catch {}
  }

  return { rootStyle, headerStyle, prepare }
}

/** True when signed in; otherwise opens sign-in and answers false. */
export function signedInOrLogin(): boolean {
  const session = readSession()
  if (session.uid && session.token) return true
  uni.navigateTo({ url: '/kelvo-login/login', fail: () => {} })
  return false
}
