// Turns every image, avatar, static and video reference the backend hands out into
// something an image or video element can show; keeps the signed-in user's own avatar;
// builds Tencent COS thumbnail, retry and warm-up URLs. Nothing here throws.
// What the first screens draw with comes from ./site-url (in the start-up code); the rest is
// here, with the pages that use it.
import { getKelvoAppStaticUrl, getSiteUrl } from './config'
import { localFiles } from '@/platform/local-files'
import { textOf } from './plain-data'
import { isWebUrl, listSetting, resolveUploadUrl, siteStaticUrl } from './site-url'

export {
  collapseSlashes,
  DEFAULT_AVATAR,
  defaultUserAvatarUrl,
  defaultVodUserAvatarUrl,
  getMyAvatarRaw,
  getMyAvatarUrl,
  hideBrokenPicture,
  hydrateMyAvatarFromServer,
  isPlaceholderAvatarUrl,
  isStorageCdnHost,
  MY_AVATAR_EVENT,
  normalizeDisplayImageSrc,
  pageAssetSrc,
  persistMyAvatar,
  resolveUserAvatarUrl,
  rehostStaticUrl,
  resolveUploadUrl,
  resolveUploadUrlCached,
  siteAbsoluteUrl,
  siteBase,
  siteStaticUrl,
  useHostSettings,
  userAvatarDisplayUrl,
  vodStaticUrl,
} from './site-url'

// ---- The site's own COS host ----

function siteHostForCos(): string {
  let s = String(getSiteUrl() || '').trim()
  if (!s) return ''
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(s)) s = 'https://' + s
  const m = /^[a-z][a-z0-9+.-]*:\/\/([^/?#:]+)/i.exec(s)
  return m ? m[1].toLowerCase().replace(/^www\./, '') : ''
}

export function isSiteCosHost(hostIn: string): boolean {
  const host = String(hostIn || '').toLowerCase()
  const site = siteHostForCos()
  if (!host || !site || !host.includes('cos.')) return false
  return host === site || host.endsWith('.' + site)
}

function urlHost(url: string): string {
  const m = /^https?:\/\/([^/?#]+)/i.exec(url)
  return m ? m[1].toLowerCase().replace(/^[^@]*@/, '') : ''
}

export function isCosCdnUrl(url: unknown): boolean {
  try {
    const u = textOf(url).trim()
    if (!isWebUrl(u)) return false
    const host = urlHost(u).replace(/:\d+$/, '')
    if (!host) return false
    if (listSetting('VITE_COS_PUBLIC_DOMAINS').some((d) => host.includes(d))) return true
    return isSiteCosHost(host)
  } catch {
    return false
  }
}

export function kelvoAppStaticUrl(name: unknown): string {
  const n = textOf(name).trim()
  if (!n) return ''
  if (isWebUrl(n)) return n
  if (n.startsWith('/kelvo-static/')) return getKelvoAppStaticUrl(n)
  return resolveUploadUrl('/static/kelvo-app/' + n.replace(/^\/+/, ''))
}

// ---- Mall cart icon ----

const CART_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#333333" stroke-width="1.6" ' +
  'stroke-linecap="round" stroke-linejoin="round"><path d="M3 4h2.2l2.1 10.2a1.6 1.6 0 0 0 1.6 1.3h8.4a1.6 1.6 0 0 0 ' +
  '1.6-1.2L20.6 8H6.1"/><circle cx="9.5" cy="19.5" r="1.3" fill="#333333"/><circle cx="17" cy="19.5" r="1.3" ' +
  'fill="#333333"/></svg>'

export function defaultMallCartIconUrl(): string {
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(CART_SVG)
}

export function resolveMallCartIconUrl(icon: unknown): string {
  const i = textOf(icon).trim()
  if (!i) return defaultMallCartIconUrl()
  if (i.startsWith('data:image/')) return i
  const s = siteStaticUrl(i)
  if (isWebUrl(s) || s.indexOf('://') > 0) return s
  return defaultMallCartIconUrl()
}

// ---- Video ----

export function normalizeVideoPlayUrl(url: unknown): string {
  let u = textOf(url).trim()
  if (!u) return ''
  if (u.length >= 2 && (u[0] === '"' || u[0] === "'") && u[u.length - 1] === u[0]) u = u.slice(1, -1)
  u = u.replace(/#devtools_no_referrer/gi, '').replace(/%23devtools_no_referrer/gi, '')
  const hash = u.indexOf('#')
  if (hash >= 0) u = u.slice(0, hash)
  const enc = u.search(/%23/i)
  if (enc >= 0) u = u.slice(0, enc)
  return u.trim()
}

const APP_RELATIVE = /^(_doc|_www|_downloads|_documents)\//

export function normalizeLocalVideoFileForAppVideoTag(url: unknown): string {
  let v = normalizeVideoPlayUrl(url)
  if (!v) return ''
  if (isWebUrl(v)) return v
  const convert = (p: string) => {
    try {
      return localFiles().convertLocalPath(p) || ''
    } catch {
      return ''
    }
  }
  if (/^file:\/(?!\/)/i.test(v)) v = 'file:///' + v.slice('file:/'.length)
  if (/^content:\/\//i.test(v)) {
    const c = convert(v)
    if (c && !/^content:\/\//i.test(c)) v = c
  } else if (!/^file:\/\//i.test(v)) {
    const c = convert(v)
    if (c) v = c
  }
  if (/^content:\/\//i.test(v)) return v
  if (!/^file:\/\//i.test(v) && (v.startsWith('/') || APP_RELATIVE.test(v))) {
    const c = convert(v)
    if (c) v = c
  }
  if (v.startsWith('/')) v = 'file://' + v
  return v
}

// ---- COS thumbnails, retries, warm-up ----

export function feedImageThumbUrl(url: unknown, width: unknown = 720): string {
  const u = textOf(url).trim()
  try {
    if (!u || !isCosCdnUrl(u)) return u
    if (/imagemogr2|imageview2|ci-process/i.test(u)) return u
    if (/\.(gif|svga|mp4|webp)$/i.test(u.split('?')[0])) return u
    const n = typeof width === 'number' ? width : Number(width)
    const w = Number.isFinite(n) ? Math.min(1440, Math.max(320, Math.round(n))) : 720
    const q = w >= 720 ? 92 : 90
    return u + (u.includes('?') ? '&' : '?') + `imageMogr2/thumbnail/${w}x/quality/${q}/ignore-error/1`
  } catch {
    return u
  }
}

export const feedCoverThumbUrl = (url: unknown) => feedImageThumbUrl(url, 720)
export const feedAvatarThumbUrl = (url: unknown) => feedImageThumbUrl(url, 320)

export function imageRetryUrl(url: unknown, attempt: unknown): string {
  const u = textOf(url).split('#')[0]
  const n = Number(attempt)
  if (!(typeof attempt === 'number' || typeof attempt === 'string') || !Number.isFinite(n) || n <= 0) return u
  return u + (u.includes('?') ? '&' : '?') + `_r=${n}&t=${Date.now()}`
}

export function warmupImageUrl(url: unknown): void {
  const u = textOf(url).trim()
  if (!isWebUrl(u)) return
  try {
    uni.request({ url: u, method: 'HEAD', timeout: 8000, success: () => {}, fail: () => {} })
  } catch {
    // warming is best effort
  }
}
