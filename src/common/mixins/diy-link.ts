// Opening a configurable page block's link: the login gate, the legacy path map, web links
// copied, phone links dialled.
import { relaunchVideoFeedPage } from '../shell-routes'
import { hasSession, openWithFallbacks } from '../nav-primitives'
import { loginRequiredLinkPaths, mapLegacyDiyPath } from './diy-link-paths'
import { isRecord, quietToast as toast, scalarText as textOf } from '../plain-data'

export { diyPressStyle } from './diy-press-style'

type Rec = Record<string, unknown>

export interface DiyLinkSource {
  dataset?: Rec | null
  params?: unknown
  hrefurl?: unknown
}

function needsLogin(path: string, dataset: Rec, params: Rec): boolean {
  const flag = textOf(dataset.needlogin) || textOf(params.needlogin)
  if (flag === '1' || flag.toLowerCase() === 'true') return true
  const bare = path.split('?')[0]
  return loginRequiredLinkPaths.some((p) => bare === p || bare.endsWith(p))
}

/** Opens a block link; absolute web links are copied instead of opened. */
export function openDiyLink(source: DiyLinkSource): void {
  const dataset = isRecord(source.dataset) ? source.dataset : {}
  const params = isRecord(source.params) ? source.params : {}
  const link = textOf(dataset.url) || textOf(dataset.hrefurl) || textOf(params.hrefurl) || textOf(source.hrefurl)
  if (!link) return
  if (/^https?:\/\//i.test(link)) {
    try {
      uni.setClipboardData({ data: link, success: () => toast('链接已复制'), fail: () => {} })
    } catch {
      // nothing copied
    }
    return
  }
  if (/^tel:/i.test(link)) {
    // A phone link dials rather than trying to open a page of that name.
    const phoneNumber = link.slice(4).trim()
    if (phoneNumber) {
      try {
        uni.makePhoneCall({ phoneNumber, fail: () => {} })
      } catch {
        // no dialler
      }
    }
    return
  }
  const mapped = mapLegacyDiyPath(link)
  const path = mapped.startsWith('/') ? mapped : '/' + mapped
  if (needsLogin(path, dataset, params) && !hasSession()) {
    toast('请先登录')
    openWithFallbacks('/kelvo-login/login?redirect=' + encodeURIComponent(path), ['navigateTo', 'reLaunch'], {
      raw: false,
    })
    return
  }
  try {
    if (relaunchVideoFeedPage(path)) return
  } catch {
    // open it the ordinary way
  }
  openWithFallbacks(path, ['navigateTo', 'reLaunch'], { raw: false })
}
