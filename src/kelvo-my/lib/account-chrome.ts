// What every account page does around its content: the header inset, the dark status bar,
// the theme colours and the back control that falls back to the profile home.
import { computed, getCurrentInstance, ref } from 'vue'
import { getUnifiedHeaderTopStyle } from '@/common/layout'
import { navigateBackOr } from '@/utils/page-utils'

export const PROFILE_HOME = '/kelvo-my/index'

export function goBackToProfile(): void {
  navigateBackOr(() => uni.reLaunch({ url: PROFILE_HOME, fail: () => {} }))
}

export function useAccountChrome() {
  const proxy = getCurrentInstance()?.proxy as unknown as Record<string, unknown> | undefined
  const headerPad = ref<Record<string, string>>({ paddingTop: '24px' })
  const rootStyle = computed(() => {
    const s = proxy?.themeRootStyle
    return s && typeof s === 'object' ? (s as Record<string, string>) : {}
  })
  const bgClass = computed(() => (typeof proxy?.themeBgClass === 'string' ? proxy.themeBgClass : ''))

  function syncHeaderPad(): void {
    try {
      headerPad.value = getUnifiedHeaderTopStyle(0)
    } catch {
      headerPad.value = { paddingTop: '24px' }
    }
  }

  function applyBars(): void {
    try {
      uni.setNavigationBarColor({ frontColor: '#000000', backgroundColor: '#e7f7f7', fail: () => {} })
    } catch {
      // no bar to colour
    }
    try {
      const apply = proxy?.applyBrandStatusBar
      if (typeof apply === 'function') apply.call(proxy)
    } catch {
      // theme mixin missing
    }
  }

  return { headerPad, rootStyle, bgClass, syncHeaderPad, applyBars, goBack: goBackToProfile }
}
