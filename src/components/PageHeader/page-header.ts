// Behaviour of the site pages' title bar, kept apart from the template so it can be
// checked without rendering.

export type HeaderPlatform = 'app' | 'web'

export const MY_PAGE = '/pages/my/index'

const BACK_ICONS: Record<string, string> = {
  '': '/static/images/index/icon-back-5.png',
  white: '/static/images/index/icon-back-2.png',
  black: '/static/images/index/icon-back.png',
}
export const DARK_RED_BACK_ICON = '/static/images/index/icon-back-3.png'

/** The back icon, or "" for none. The dark-red variant always has its own icon. */
export function pageHeaderBackIcon(showType: string, backIconShow: string, backType: string): string {
  if (showType === 'dark-red') return DARK_RED_BACK_ICON
  if (String(backIconShow) === '2') return ''
  return BACK_ICONS[String(backType ?? '')] ?? ''
}

/** "app" in the phone app, "web" in a browser, from the value stored at start-up. */
export function readHeaderPlatform(): HeaderPlatform {
  try {
    const stored = String(uni.getStorageSync('SYSTEMINFO') || '').trim()
    if (stored === 'app' || stored === 'web') return stored
    const info = uni.getSystemInfoSync() as unknown as { uniPlatform?: string }
    return info?.uniPlatform === 'app' ? 'app' : 'web'
  } catch {
    return 'web'
  }
}

function toMyPage(): void {
  uni.switchTab({
    url: MY_PAGE,
    fail: () => uni.reLaunch({ url: MY_PAGE, fail: () => {} }),
  })
}

/** Back one page; the profile page when there is none to go back to or going back fails. */
export function pageHeaderBack(): void {
  let depth = 0
  try {
    depth = getCurrentPages().length
  } catch {
    depth = 0
  }
  if (depth > 1) uni.navigateBack({ delta: 1, fail: toMyPage })
  else toMyPage()
}
