// Navigation and chrome of the error page.
import { colorThemeCssVars, DEFAULT_COLOR_THEME, readColorTheme } from '@/common/app-color-theme'
import { systemBars } from '@/platform/system-bars'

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

export function themeStyleVars(): Record<string, string> {
  try {
    return colorThemeCssVars()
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
  // Then the theme's own page colour, on the title bar and the status bar alike.
  try {
    const bg = readColorTheme().bg_0 || DEFAULT_COLOR_THEME.bg_0
    uni.setNavigationBarColor({ frontColor: '#000000', backgroundColor: bg, fail: () => {} })
    systemBars().setStatusBar(bg, 'dark')
  } catch {
    // status bar colours are cosmetic
  }
}
