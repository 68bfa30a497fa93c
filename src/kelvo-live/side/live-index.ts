// "kelvo-live/index": hands over to the hall's replay tab.
import { getUnifiedHeaderTopStyle, getLayoutInsets } from '@/common/layout'
import { assertLiveFeatureOrToast } from '@/common/home-config-readers'
import { openSignInForReturn } from '@/common/appapi'
import { liveHallPathWithQuery } from '@/common/shell-routes'
import { quietToast, storageSet } from '@/common/plain-data'
import { hasSession } from '@/common/session-read'
import { LIVE_PUSH_ROUTE } from '@/common/live-routes'
import { LIVE_TAB_KEY } from '../lib/live-tab'

/**
 * The tab choice travels twice, in storage under LIVE_TAB_KEY and in the query. If reLaunch fails,
 * redirectTo tries the same address, and a second failure is swallowed.
 */
export function indexOnLoad(): void {
  storageSet(LIVE_TAB_KEY, 'replay')
  const url = liveHallPathWithQuery('tab=replay')
  uni.reLaunch({ url, fail: () => uni.redirectTo({ url, fail: () => {} }) })
}

/**
 * Gives the list the window height less the status bar, 52 and 56, but at least 280. With the
 * fallbacks 667 and 20 that is 667 - 72 - 56 = 539. A reported height of 0 also takes the
 * fallback, and a throw gives fixed values.
 */
export function indexLayout(): { headerPad: Record<string, string>; listH: number } {
  try {
    const ins = getLayoutInsets()
    const winH = ins.windowHeight || 667
    const bar = ins.statusBarHeight || 20
    return { headerPad: getUnifiedHeaderTopStyle(8), listH: Math.round(Math.max(280, winH - (bar + 52) - 56)) }
  } catch {
    return { headerPad: { paddingTop: '44px' }, listH: 600 }
  }
}

const HALL = () => liveHallPathWithQuery()
const relaunchHall = () => uni.reLaunch({ url: HALL(), fail: () => {} })

/**
 * The last entry of getCurrentPages is this page, so the one before it is at length - 2. When that
 * is a recording or push page, or there is none, the hall is relaunched so that going back does
 * not land on it.
 */
export function indexOnBack(): void {
  const pages = getCurrentPages()
  const prev = pages.length > 1 ? String((pages[pages.length - 2] as { route?: string }).route ?? '') : ''
  if (!prev) return relaunchHall()
  if (/camera_record|livepush|volc-live-push|live-push-zego/.test(prev)) return relaunchHall()
  uni.navigateBack({ fail: relaunchHall })
}

/**
 * starting is raised only after the session and feature checks, so a refused tap can be repeated
 * at once. From then on further taps are ignored, and this function lowers the flag again only
 * when both navigateTo and redirectTo have failed.
 */
export function indexStartLive(s: { starting: boolean }): void {
  if (s.starting) return
  if (!hasSession()) {
    quietToast('请先登录')
    openSignInForReturn()
    return
  }
  if (!assertLiveFeatureOrToast()) return
  s.starting = true
  setTimeout(() => {
    uni.navigateTo({
      url: LIVE_PUSH_ROUTE,
      animationType: 'none',
      animationDuration: 0,
      fail: () =>
        uni.redirectTo({
          url: LIVE_PUSH_ROUTE,
          fail: () => {
            s.starting = false
            quietToast('进入开播失败')
          },
        }),
    })
  }, 80)
}
