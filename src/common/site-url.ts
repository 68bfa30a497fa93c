// What a drawn image, avatar or static reference resolves to on the site, as the templates
// and the tab bar draw them on the first screen; the rest of the resolution (thumbnails,
// video, other hosts' tests) is in ./url-resolve, which loads with the pages that use it.
import { builtInSite, getKelvoAppStaticUrl, getSiteStaticUrl, getSiteUrl } from './config-core'
import { getGlobalData } from './app-global'
import { settings } from './settings'
import { isRecord, recordOfStored, storageScalarText as storageText, storageValue, textOf } from './plain-data'
import { hasSession, readSession } from './session-read'

type Rec = Record<string, unknown>

export const DEFAULT_AVATAR = '/static/default-avatar.jpg'
export const MY_AVATAR_EVENT = 'kelvo-my-avatar-updated'

export const isWebUrl = (s: string) => /^https?:\/\//i.test(s)

/** Runs of two or more "/" that do not follow ":" become one. */
export function collapseSlashes(url: string): string {
  return url.replace(/(^|[^:])\/{2,}/g, '$1/')
}

/** The site base without trailing "/", else the built-in site URL. */
export function siteBase(): string {
  const s = String(getSiteUrl() || '').replace(/\/+$/, '')
  if (s) return s
  return builtInSite()
}

function joinSite(base: string, path: string): string {
  return collapseSlashes(base + (path.startsWith('/') ? path : '/' + path))
}

// ---- Settings-driven host tests ----

let readSetting: (name: string) => string = (name) => settings.get(name)

/** Replaces the setting reader of the host tests (tests); returns a restore function. */
export function useHostSettings(values: Record<string, string>): () => void {
  const prev = readSetting
  readSetting = (name) => values[name] ?? ''
  return () => {
    readSetting = prev
  }
}

export const listSetting = (name: string) =>
  readSetting(name)
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean)

function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/** Hosts left where they are by the site rebasing: storage and public CDNs. */
export function isStorageCdnHost(hostIn: string): boolean {
  const host = String(hostIn || '')
    .toLowerCase()
    .replace(/:\d+$/, '')
  if (!host) return false
  for (const word of listSetting('VITE_STORAGE_CDN_HOST_WORDS')) {
    if (new RegExp('(^|[^a-z0-9])' + escapeRe(word) + '([^a-z0-9]|$)').test(host)) return true
  }
  const labels = host.split('.')
  if (labels.slice(0, -1).some((l) => l === 'cos' || l === 'oss' || l.startsWith('oss-'))) return true
  const cosDomains = listSetting('VITE_COS_PUBLIC_DOMAINS')
  if (cosDomains.some((d) => host === d || host.endsWith('.' + d))) return true
  const labelWords = listSetting('VITE_STORAGE_CDN_LABEL_WORDS')
  return labels.slice(1, -1).some((l) => labelWords.includes(l))
}

// ---- Local files and placeholders ----

const LOCAL_FOLDERS = [
  '/static/kelvo-im/',
  '/static/kelvo-im-ui/',
  '/static/images/my/',
  '/static/images/login/',
  '/static/images/index/',
  '/static/default-avatar.',
  '/static/activityext/',
  '/static/img/',
]

function isLocalAppPath(path: string, withIcons: boolean): boolean {
  const p = (path.startsWith('/') ? path : '/' + path).toLowerCase()
  if (withIcons && p.startsWith('/static/icons/')) return true
  return LOCAL_FOLDERS.some((f) => p.startsWith(f))
}

export function isPlaceholderAvatarUrl(value: unknown): boolean {
  const t = textOf(value).trim().replace(/\\/g, '/').toLowerCase()
  if (!t) return false
  if (t.includes('/static/default-avatar.') || t.includes('/static/home/images/default-avatar')) return false
  return (
    t === '/default.jpg' ||
    t === 'default.jpg' ||
    t.endsWith('/default.jpg') ||
    t.includes('default_thumb.jpg') ||
    t.endsWith('/static/default-avatar') ||
    t.includes('/static/img/default_avatar') ||
    t.includes('/static/vod/my.png')
  )
}

// ---- Resolution ----

/** A path made absolute on the site (used for the default avatar). */
export function siteAbsoluteUrl(path: unknown): string {
  const p = textOf(path).trim()
  if (!p) return ''
  if (isWebUrl(p)) return p
  if (p.startsWith('//')) return 'https:' + p
  const base = siteBase()
  if (!base) return p.startsWith('/') ? p : '/' + p
  return joinSite(base, p)
}

const REHOST_MARKERS = [
  '/static/avatar-frame/',
  '/static/voice-room/',
  '/static/kelvo-app/',
  '/static/rtc-call/',
  '/upload/',
]

/** A foreign-host URL of the site's own files moved onto the site host. */
export function rehostStaticUrl(url: unknown, base: unknown): string {
  const u = textOf(url)
  try {
    const b = textOf(base).trim().replace(/\/+$/, '')
    if (!b || !isWebUrl(u)) return u
    const m = /^(https?:\/\/)([^/?#]+)([^?#]*)(.*)$/i.exec(u)
    if (!m) return u
    const host = m[2].toLowerCase()
    const path = m[3] || '/'
    const rest = m[4] || ''
    const siteHost = b
      .replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')
      .split('/')[0]
      .toLowerCase()
    if (host === siteHost || isStorageCdnHost(host)) return u
    const lower = path.toLowerCase()
    const move =
      REHOST_MARKERS.some((mk) => lower.includes(mk)) ||
      (lower.startsWith('/static/') && !lower.includes('/static/zego/'))
    if (!move) return u
    return collapseSlashes(b + path + rest)
  } catch {
    return u
  }
}

function undoEntities(s: string): string {
  return s
    .replace(/&quot;/gi, '"')
    .replace(/&#0*34;/g, '"')
    .replace(/&apos;/gi, "'")
    .replace(/&#0*39;/g, "'")
    .replace(/&amp;/gi, '&')
}

function stripQuotes(s: string): string {
  let t = s
  for (let i = 0; i < 3; i++) {
    if (t.length >= 2 && (t[0] === '"' || t[0] === "'") && t[t.length - 1] === t[0]) t = t.slice(1, -1).trim()
    else break
  }
  return t.replace(/^\\+"/, '').replace(/\\+"$/, '').trim()
}

function repairUrlShape(s: string): string {
  let t = s
  const doubled = /^https?:\/\/[^/]+\/(https?:\/\/.*)$/i.exec(t)
  if (doubled) t = doubled[1]
  if (/^\/https?:\/\//i.test(t)) t = t.slice(1)
  t = t.replace(/^(https?:)\/{3,}/i, '$1//')
  if (isWebUrl(t)) t = collapseSlashes(t)
  return t
}

export function resolveUploadUrl(ref: unknown, depth = 0): string {
  try {
    let t = textOf(ref).trim()
    if (!t) return ''
    t = undoEntities(t)
    t = stripQuotes(t)
    t = repairUrlShape(t)
    if (!t) return ''
    if (isPlaceholderAvatarUrl(t)) return siteAbsoluteUrl(DEFAULT_AVATAR)
    if (t.startsWith('/kelvo-static/')) return getKelvoAppStaticUrl(t)
    const base = siteBase()
    if (isWebUrl(t)) return rehostStaticUrl(t, base) || t
    if (t.startsWith('//') && !t.startsWith('///')) {
      return depth < 2 ? resolveUploadUrl('https:' + t, depth + 1) : 'https:' + t
    }
    if (isLocalAppPath(t, false)) return t.startsWith('/') ? t : '/' + t
    if (!base) return t
    return joinSite(base, t)
  } catch {
    return textOf(ref)
  }
}

const uploadUrlMemo = new Map<string, string>()

/** `resolveUploadUrl` for values drawn again and again (seat frames, list cards), per site. */
export function resolveUploadUrlCached(ref: unknown): string {
  const t = textOf(ref)
  if (!t) return ''
  const key = siteBase() + '\n' + t
  const hit = uploadUrlMemo.get(key)
  if (hit !== undefined) return hit
  const out = resolveUploadUrl(t)
  if (uploadUrlMemo.size >= 512) uploadUrlMemo.clear()
  uploadUrlMemo.set(key, out)
  return out
}

export function siteStaticUrl(path: unknown): string {
  try {
    const p = textOf(path).trim()
    if (!p) return ''
    if (isWebUrl(p)) return p
    const withSlash = p.startsWith('/') ? p : '/' + p
    const pathPart = withSlash.split(/[?#]/)[0]
    if (isLocalAppPath(pathPart, true)) return withSlash
    return resolveUploadUrl(withSlash)
  } catch {
    return textOf(path)
  }
}

export function vodStaticUrl(path: unknown): string {
  try {
    const p0 = textOf(path).trim()
    if (!p0) return ''
    if (isWebUrl(p0)) return p0
    const p = p0.startsWith('/') ? p0 : '/' + p0
    const fromConfig = getSiteStaticUrl(p)
    if (fromConfig) return fromConfig
    const base = siteBase()
    return base ? joinSite(base, p) : p
  } catch {
    return textOf(path)
  }
}

// ---- Avatars ----

export const defaultUserAvatarUrl = () => DEFAULT_AVATAR
export const defaultVodUserAvatarUrl = () => DEFAULT_AVATAR

function isDefaultLike(src: string): boolean {
  const l = src.toLowerCase()
  return l === '/default.jpg' || l === 'default.jpg' || l.endsWith('/default.jpg') || l.includes('default_thumb.jpg')
}

export function normalizeDisplayImageSrc(src: unknown, fallback?: unknown): string {
  const fb = textOf(fallback).trim() || DEFAULT_AVATAR
  const s = textOf(src).trim()
  if (!s || isPlaceholderAvatarUrl(s) || isDefaultLike(s)) return fb
  return s
}

export function userAvatarDisplayUrl(raw: unknown): string {
  try {
    const s = textOf(raw).trim()
    if (!s || isPlaceholderAvatarUrl(s)) return DEFAULT_AVATAR
    const normalized = normalizeDisplayImageSrc(s, DEFAULT_AVATAR)
    if (normalized === DEFAULT_AVATAR) return DEFAULT_AVATAR
    return resolveUploadUrl(normalized) || normalized || DEFAULT_AVATAR
  } catch {
    return DEFAULT_AVATAR
  }
}

export function getMyAvatarRaw(): string {
  try {
    const candidates: unknown[] = [storageText('avatar_thumb'), storageText('avatar')]
    const info = storageValue('userinfo')
    if (isRecord(info)) candidates.push(info.avatar_thumb, info.avatar)
    const gd = getGlobalData()
    if (gd) candidates.push(gd.myAvatarThumb, gd.myAvatar)
    for (const c of candidates) {
      const t = textOf(c).trim()
      if (t && !isPlaceholderAvatarUrl(t)) return t
    }
    return ''
  } catch {
    return ''
  }
}

export const getMyAvatarUrl = () => userAvatarDisplayUrl(getMyAvatarRaw())

// Rows of people (the rooms' seats and lists, the chat's header) draw it on their first screen.
export function resolveUserAvatarUrl(uid: unknown, raw: unknown): string {
  const id = textOf(uid).trim()
  const me = readSession().uid
  if (id && me && id === me) {
    const own = getMyAvatarRaw()
    if (own) return userAvatarDisplayUrl(own)
  }
  return userAvatarDisplayUrl(raw)
}

const readUserInfoRecord = (): Rec => recordOfStored(storageValue('userinfo'))

/** Stores the own avatar everywhere it is read and announces it. */
export function persistMyAvatar(fullIn: unknown, thumbIn?: unknown): void {
  const full = textOf(fullIn).trim()
  const thumb = textOf(thumbIn).trim() || full
  if (!full && !thumb) return
  const step = (fn: () => void) => {
    try {
      fn()
    } catch {
      // each copy is independent
    }
  }
  if (full) step(() => uni.setStorageSync('avatar', full))
  step(() => uni.setStorageSync('avatar_thumb', thumb || full))
  step(() => {
    const info = readUserInfoRecord()
    if (full) info.avatar = full
    info.avatar_thumb = thumb || full
    uni.setStorageSync('userinfo', info)
  })
  step(() => {
    const gd = getGlobalData()
    if (!gd) return
    const my = thumb || full
    gd.myAvatar = my
    gd.myAvatarFull = full || my
    gd.myAvatarThumb = thumb || my
  })
  step(() => uni.$emit(MY_AVATAR_EVENT, { avatar: full || thumb, avatar_thumb: thumb || full }))
}

/** Fetches the own avatar once when none is known yet; resolves when done (never rejects). */
export async function hydrateMyAvatarFromServer(): Promise<void> {
  if (!hasSession() || getMyAvatarRaw()) return
  try {
    // The App-API client loads with this first call, not with the first screen.
    const { appApiCall, firstInfoRecord } = await import('./appapi')
    const result = await appApiCall('User.getBaseInfo', {}, { sessionPrompt: false })
    const rec = result.ok && Array.isArray(result.info) ? firstInfoRecord(result.info) : null
    if (!rec) return
    const a = textOf(rec.avatar).trim()
    const at = textOf(rec.avatar_thumb).trim()
    const full = a || at
    const thumb = at || a
    if (full || thumb) persistMyAvatar(full, thumb)
  } catch {
    // an odd reply is ignored
  }
}

// Plain picture elements in the browser build: the framework's image measures itself on mount
// and on every load (a forced layout of the page each time), a plain element does not.
type RouterHost = { __uniConfig?: { router?: { base?: unknown } } }

/** A plain picture that failed to load shows nothing, as the framework's image does, not a broken icon. */
export function hideBrokenPicture(e: Event): void {
  const img = e.target as HTMLImageElement | null
  if (img) img.style.visibility = 'hidden'
}

/**
 * The address a plain picture element loads for an app asset ("/static/…" is under the app's
 * base, as the framework's image resolves it); other addresses are kept as they are.
 */
export function pageAssetSrc(src: string): string {
  if (!src.startsWith('/') || src.startsWith('//')) return src
  const raw = (globalThis as RouterHost).__uniConfig?.router?.base
  const base = typeof raw === 'string' && raw ? raw : '/'
  if (src.startsWith(base === './' ? '/' : base)) return base === './' ? '.' + src : src
  return base.replace(/\/?$/, '/') + src.slice(1)
}
