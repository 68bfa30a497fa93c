// Where IM media and static paths load from: web addresses as they are (a doubled host in
// front removed), the packaged IM assets from the app itself, anything else from the site.
import { getSiteUrl } from '@/common/config'
import { settings } from '@/common/settings'
import { textOf } from '@/common/plain-data'

const LOCAL_IM_PATHS = ['/static/kelvo-im/', '/static/kelvo-im-ui/']

function repairDoubledHost(url: string): string {
  let u = url
  for (let i = 0; i < 3; i++) {
    const m = /^https?:\/\/[^/]+\/(https?:\/\/.*)$/i.exec(u)
    if (!m) break
    u = m[1]
  }
  return u.replace(/^\/(?=https?:\/\/)/i, '')
}

export function resolveImMediaUrl(path: unknown): string {
  let p = textOf(path).trim()
  if (!p) return ''
  p = repairDoubledHost(p)
  if (/^https?:\/\//i.test(p)) return p
  if (p.startsWith('//')) return 'https:' + p
  if (!p.startsWith('/')) p = '/' + p
  const pathPart = p.split(/[?#]/)[0]
  if (LOCAL_IM_PATHS.some((dir) => pathPart.startsWith(dir)) || pathPart.startsWith('/static/default-avatar.')) {
    return p
  }
  let site = ''
  try {
    site = getSiteUrl() || settings.siteUrl
  } catch {
    site = settings.siteUrl
  }
  site = textOf(site).trim().replace(/\/+$/, '')
  if (!site) return p
  return (site + p).replace(/([^:])\/{2,}/g, '$1/')
}

export const LOCAL_EMOJI_DIR = '/static/kelvo-im-emoji/twitter/'

/** The packaged emoji picture of a file name ("1f600.png"), or "". */
export function localEmojiUrl(file: unknown): string {
  const name = textOf(file).trim().replace(/^\//, '')
  return name ? resolveImMediaUrl(LOCAL_EMOJI_DIR + name) : ''
}

/** The same picture on the public emoji CDN (a setting), or "" when the setting is empty. */
export function cdnEmojiUrl(file: unknown): string {
  const name = textOf(file).trim().replace(/^\//, '')
  if (!name) return ''
  const base = settings.get('VITE_EMOJI_CDN_BASE').replace(/\/+$/, '')
  return base ? base + '/' + name : ''
}
