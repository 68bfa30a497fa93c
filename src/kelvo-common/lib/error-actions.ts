// Navigation and chrome of the error page.

export const HOME_PATH = '/pages/home/index'

export function goHome(): void {
  uni.reLaunch({ url: HOME_PATH, fail: () => {} })
}

/** Back one page; with nothing to go back to, home. */
export function backOrHome(): void {
  const pages = getCurrentPages()
  if (pages.length <= 1) return goHome()
  uni.navigateBack({ delta: 1, fail: () => goHome() })
}

type ThemeModule = {
  applyBrandStatusBar?: () => void
  getThemeStyleVars?: () => Record<string, string>
}

// The colour theme is optional here: without it the page keeps its own colours.
const themeModules = import.meta.glob<ThemeModule>('../../common/app-color-theme.ts', { eager: true })
const theme: ThemeModule = Object.values(themeModules)[0] || {}

export function themeStyleVars(): Record<string, string> {
  try {
    return theme.getThemeStyleVars?.() || {}
  } catch {
    return {}
  }
}

export function applyErrorPageChrome(title: string): void {
  uni.setNavigationBarTitle({ title: title || '提示', fail: () => {} })
  uni.setNavigationBarColor({
    frontColor: '#000000',
    backgroundColor: '#e7f7f7',
    animation: { duration: 0, timingFunc: 'linear' },
    fail: () => {},
  })
  try {
    theme.applyBrandStatusBar?.()
  } catch {
    // status bar colours are cosmetic
  }
}
