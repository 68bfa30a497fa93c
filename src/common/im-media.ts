// Chat video URLs and posters: tell videos, posters, snapshots, signed and placeholder URLs
// apart, and turn a Tencent Cloud VOD URL into a snapshot URL. Pure rules, no platform calls.
import { settings } from '@/common/settings'
import { textOf } from '@/common/im-records'

/**
 * Domains are compared with lower-cased hosts, so they must be lower case and carry no scheme or
 * port. An empty domain matches no host.
 */
export interface ImMediaHosts {
  /** Tencent Cloud object-storage domain. */
  cosDomain: string
  /** Tencent Cloud VOD domain. */
  vodDomain: string
  /** VOD playback sub-domain of the object-storage domain (full domain). */
  vodPlayDomain: string
  /** Aliyun object-storage domain. */
  aliyunOssDomain: string
  /** Path prefixes after which the VOD default delivery hosts carry the application number. */
  vodDeliveryPrefixes: string[]
}

function hostsFromSettings(): ImMediaHosts {
  const t = (k: string) => settings.get(k).toLowerCase()
  return {
    cosDomain: t('VITE_IM_COS_DOMAIN'),
    vodDomain: t('VITE_IM_VOD_DOMAIN'),
    vodPlayDomain: t('VITE_IM_VOD_PLAY_DOMAIN'),
    aliyunOssDomain: t('VITE_IM_ALIYUN_OSS_DOMAIN'),
    vodDeliveryPrefixes: t('VITE_IM_VOD_DELIVERY_PREFIXES')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  }
}

/**
 * Read once when the module loads, so later changes to the settings are not picked up. The host
 * checks read this variable on each call, which lets a replacement take effect at once.
 */
let hosts: ImMediaHosts = hostsFromSettings()

/** Replaces the media host settings (tests); returns a restore function. */
export function useImMediaHosts(next: Partial<ImMediaHosts>): () => void {
  const prev = hosts
  // Builds a new object, so `prev` stays intact for the restore. Nested replacements must be
  // undone in reverse order, or an older restore is overwritten by a newer one.
  hosts = { ...hosts, ...next }
  return () => {
    hosts = prev
  }
}

const IMAGE_EXT = /\.(jpg|jpeg|png|gif|webp|bmp)(?=[?#]|$)/i
const VIDEO_EXT = /\.(mp4|mov|m3u8|webm|flv)(?=[?#]|$)/i
const COVER_WORDS = ['coverurl', 'cover_url', '/cover', 'snapshot', 'sprite', '/thumb', '/shotup']
const PLAY_PATH = /\/(play|voddrm|getplayinfo|media\/play)/i
const PLACEHOLDER = /default[-_]?(avatar|cover|thumb)|placeholder|no[-_]?cover|\/static\/home\/images\/default/i
const LOCAL_FILE = /^(file:|blob:|_doc|wxfile:|ttfile:)/i

function hostOf(url: string): string {
  const m = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]+)/i.exec(url.trim())
  if (!m) return ''
  return m[1]
    .replace(/^[^@]*@/, '')
    .replace(/:\d+$/, '')
    .toLowerCase()
}

/**
 * The added dot keeps the match on a label boundary: "b.cos.test" is on "cos.test", "xcos.test" is
 * not.
 */
const onDomain = (host: string, domain: string) =>
  !!host && !!domain && (host === domain || host.endsWith('.' + domain))

function isVodDeliveryHost(host: string): boolean {
  return onDomain(host, hosts.vodDomain) || onDomain(host, hosts.vodPlayDomain)
}

function isTencentCloudHost(host: string): boolean {
  if (!host) return false
  if (onDomain(host, hosts.cosDomain) || onDomain(host, hosts.vodDomain)) return true
  // A bucket host of another domain that still names the COS service.
  return host.includes('.cos.') && !onDomain(host, hosts.aliyunOssDomain)
}

/**
 * Accepts "vod", "vod-edge" or "vod1" as the first label, but not "vodka".
 */
const firstLabelIsVod = (host: string) => /^vod(?:[-\d]|$)/.test(host.split('.')[0] || '')

/**
 * The name must directly follow ? or &, so "psign" is not taken for "sign". Only hyphens are
 * escaped; a name with other pattern characters would be read as a pattern.
 */
function hasParam(url: string, name: string): boolean {
  const esc = name.replace(/[-]/g, '\\-')
  return new RegExp('[?&]' + esc + '(?:=|&|#|$)', 'i').test(url)
}

export function isSignedMediaUrl(url: unknown): boolean {
  const u = textOf(url)
  if (!u) return false
  if (['token', 'auth_key', 'signature', 'pkey'].some((p) => hasParam(u, p))) return true
  if (hasParam(u, 'sign') && hasParam(u, 't')) return true
  return hasParam(u, 'q-sign-algorithm') || hasParam(u, 'x-amz-signature')
}

export function isCiSnapshotUrl(url: unknown): boolean {
  return textOf(url).toLowerCase().includes('ci-process=snapshot')
}

/**
 * The exclusions come first, because a snapshot or cover address often sits on a video host or
 * contains the video's own name.
 */
export function isLikelyVideoUrl(url: unknown): boolean {
  const u = textOf(url).trim().toLowerCase()
  if (!u) return false
  if (u.includes('ci-process=snapshot')) return false
  if (IMAGE_EXT.test(u)) return false
  if (COVER_WORDS.some((w) => u.includes(w)) && !['.mp4', '.m3u8', '.mov'].some((e) => u.includes(e))) return false
  if (VIDEO_EXT.test(u)) return true
  const host = hostOf(u)
  if (isVodDeliveryHost(host)) return true
  if (/^https?:\/\//.test(u) && firstLabelIsVod(host)) return true
  return PLAY_PATH.test(u)
}

export function isUsableVideoPoster(url: unknown): boolean {
  const u = textOf(url).trim()
  if (!u) return false
  const low = u.toLowerCase()
  if (PLACEHOLDER.test(low)) return false
  if (isCiSnapshotUrl(low)) return false
  // The second test catches video extensions that the cover words hid from the first, such as
  // "/cover/v.webm".
  if (isLikelyVideoUrl(low) || VIDEO_EXT.test(low)) return false
  // "snapshot" is left out here, so that word alone does not make an address a poster.
  if (IMAGE_EXT.test(low) || COVER_WORDS.some((w) => w !== 'snapshot' && low.includes(w))) return true
  if (isSignedMediaUrl(low) || hasParam(low, 'psign') || hasParam(low, 'exper')) return false
  if (LOCAL_FILE.test(low)) return true
  return low.startsWith('/') && low.includes('/static/') && !low.includes('default')
}

/**
 * Moves a default delivery address to the playback host of its application; whenever a part is
 * missing the input comes back unchanged.
 */
function rebuildDefaultDeliveryUrl(url: string): string {
  const host = hostOf(url)
  if (!host || isTencentCloudHost(host) || !firstLabelIsVod(host) || !hosts.vodPlayDomain) return url
  let app = ''
  for (const prefix of hosts.vodDeliveryPrefixes) {
    const idx = url.toLowerCase().indexOf(prefix.toLowerCase())
    if (idx < 0) continue
    // Takes 6 to 12 digits right after the prefix. The lookahead rejects a longer run instead of
    // cutting it, and the loop then tries the next prefix.
    const m = /^(\d{6,12})(?!\d)/.exec(url.slice(idx + prefix.length))
    if (m) {
      app = m[1]
      break
    }
  }
  if (!app) return url
  // Keeps path and query but drops the fragment, so parameters appended later stay in the query.
  const m = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+([^#]*)/i.exec(url)
  if (!m) return url
  const rest = m[1] || '/'
  return 'https://' + app + '.' + hosts.vodPlayDomain + (rest.startsWith('/') ? rest : '/' + rest)
}

/** Tencent Cloud image-processing snapshot URL of a video, "" when there can be none. */
export function buildCiSnapshotUrl(url: unknown, width?: number): string {
  let u = textOf(url).trim()
  if (!u) return ''
  // Must precede the host check below, which a default delivery host does not pass.
  u = rebuildDefaultDeliveryUrl(u)
  if (!isLikelyVideoUrl(u) || isSignedMediaUrl(u) || !isTencentCloudHost(hostOf(u))) return ''
  // Absent, zero and non-finite widths become 720; the next line then lifts 100, or a negative
  // width, to 240 and cuts 4000 to 1080.
  const w0 = typeof width === 'number' && Number.isFinite(width) && width !== 0 ? Math.round(width) : 720
  const w = Math.max(240, Math.min(1080, w0))
  const time = /\.m3u8(?=[?#]|$)/i.test(u) ? '1' : '0'
  return u + (u.includes('?') ? '&' : '?') + 'ci-process=snapshot&time=' + time + '&format=jpg&width=' + w
}

export interface ImMediaHooks {
  resolveUploadUrl?: (v: string) => unknown
  normalizeDisplayImageSrc?: (v: string, fallback?: string) => unknown
}

/**
 * Cleans one address in a fixed order: first list entry, upload hook, display hook, https upgrade.
 * The upgrade comes last so that it also covers what the hooks return.
 */
export function normalizeImMediaUrl(value: unknown, hooks?: ImMediaHooks | null): string {
  let u = textOf(value).trim()
  if (!u) return ''
  if (u.includes(',')) u = u.split(',')[0].trim()
  if (hooks && typeof hooks.resolveUploadUrl === 'function') {
    try {
      const r = textOf(hooks.resolveUploadUrl(u))
      if (r) u = r
    } catch {
      // keep the input
    }
  }
  if (hooks && typeof hooks.normalizeDisplayImageSrc === 'function') {
    try {
      const r = textOf(hooks.normalizeDisplayImageSrc(u, ''))
      if (r) u = r
    } catch {
      // keep the input
    }
  }
  u = u.trim()
  if (/^http:\/\//i.test(u)) {
    const host = hostOf(u)
    if (isTencentCloudHost(host) || isCiSnapshotUrl(u) || /\/shotup\//i.test(u)) u = 'https://' + u.slice(7)
  }
  return u
}
