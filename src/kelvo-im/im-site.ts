// What the IM client needs of the app core's URL and avatar helpers, in one place so that the
// IM modules do not each reach into it.
import { getSiteUrl } from '@/common/config'
import { getGlobalData } from '@/common/app-global'

const LOCAL_FOLDERS = [
  '/static/kelvo-im/',
  '/static/kelvo-im-ui/',
  '/static/images/my/',
  '/static/images/login/',
  '/static/images/index/',
  '/static/default-avatar.',
  '/static/activityExt/',
  '/static/img/',
]

function collapse(url: string): string {
  return url.replace(/([^:])\/{2,}/g, '$1/')
}

/** A loadable URL of an upload reference; "" for empty input. */
export function imResolveUploadUrl(ref: unknown): string {
  const raw = typeof ref === 'string' ? ref.trim() : typeof ref === 'number' ? String(ref) : ''
  if (!raw) return ''
  if (/^https?:\/\//i.test(raw)) return raw
  if (/^\/\/[^/]/.test(raw)) return 'https:' + raw
  if (/^(file:|blob:|data:|_doc|wxfile:|ttfile:)/i.test(raw)) return raw
  const path = raw.startsWith('/') ? raw : '/' + raw
  if (LOCAL_FOLDERS.some((f) => path.toLowerCase().startsWith(f.toLowerCase()))) return path
  const base = String(getSiteUrl() || '').replace(/\/+$/, '')
  return base ? collapse(base + path) : raw
}

function isPlaceholderAvatar(v: string): boolean {
  const s = v.trim().replace(/\\/g, '/').toLowerCase()
  if (!s) return false
  if (s.startsWith('/static/default-avatar.') || s.includes('/static/home/images/default-avatar')) return false
  return (
    s === '/default.jpg' ||
    s === 'default.jpg' ||
    s.endsWith('/default.jpg') ||
    s.includes('default_thumb.jpg') ||
    s.endsWith('/static/default-avatar') ||
    s.includes('/static/img/default_avatar') ||
    s.includes('/static/vod/my.png')
  )
}

function storedText(key: string): string {
  try {
    const v = uni.getStorageSync(key)
    return typeof v === 'string' ? v.trim() : ''
  } catch {
    return ''
  }
}

function storedRecord(key: string): Record<string, unknown> | null {
  try {
    const v = uni.getStorageSync(key)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/** The signed-in user's own avatar as stored, "" when none. */
export function imMyAvatarRaw(): string {
  const info = storedRecord('userinfo')
  const gd = getGlobalData() || {}
  const candidates = [
    storedText('avatar_thumb'),
    storedText('avatar'),
    info ? info.avatar_thumb : '',
    info ? info.avatar : '',
    gd.myAvatarThumb,
    gd.myAvatar,
  ]
  for (const c of candidates) {
    const v = typeof c === 'string' ? c.trim() : ''
    if (v && !isPlaceholderAvatar(v)) return v
  }
  return ''
}
