// Global mixin of configurable page blocks: opening a block's link (with the login gate
// and the legacy path map), its press style, image URLs and single-image preview.
import { siteStaticUrl } from '../url-resolve'
import { relaunchVideoFeedPage } from '../shell-routes'
import { hasSession, openWithFallbacks } from '../nav-primitives'
import { loginRequiredLinkPaths, mapLegacyDiyPath } from './diy-link-paths'
import { isRecord, quietToast as toast, scalarText as textOf } from '../plain-data'

type Rec = Record<string, unknown>

export interface DiyLinkSource {
  dataset?: Rec | null
  params?: unknown
  hrefurl?: unknown
}

function datasetOf(event: unknown): Rec {
  if (!isRecord(event)) return {}
  const target = isRecord(event.currentTarget) ? event.currentTarget : isRecord(event.target) ? event.target : null
  return target && isRecord(target.dataset) ? target.dataset : {}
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

export function diyPressStyle(params: unknown): Record<string, string> {
  const p = isRecord(params) ? params : {}
  const raw = p.press_opacity
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() ? Number(raw) : NaN
  const v = Number.isFinite(n) ? Math.min(1, Math.max(0.3, n)) : 0.75
  return { '--diy-press-opacity': String(v) }
}

export const diyLinkMixin = {
  methods: {
    goto(this: Rec, event: unknown): void {
      try {
        openDiyLink({ dataset: datasetOf(event), params: this.params, hrefurl: this.hrefurl })
      } catch {
        // a broken link does nothing
      }
    },
    diyPressStyle(this: Rec): Record<string, string> {
      return diyPressStyle(this.params)
    },
    imgUrl(path: unknown): string {
      return siteStaticUrl(path)
    },
    previewImage(event: unknown): void {
      const url = textOf(datasetOf(event).url)
      if (!url) return
      // The viewer loads on first use: every page carries this mixin, few show a picture.
      import('@/platform/media-view')
        .then(({ mediaView }) => mediaView().preview([url], 0))
        .catch(() => {
          // no preview
        })
    },
  },
}
