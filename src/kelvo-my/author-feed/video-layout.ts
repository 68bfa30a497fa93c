// Cover, layout class, object fit and placement of one feed video record. Records arrive
// loosely typed (numbers as text, snake_case and camelCase twins), so every reader here
// accepts any value and answers an empty result rather than failing.
import { settings } from '@/common/settings'
import { vodStaticUrl as siteVodStaticUrl } from '@/common/url-resolve'
import { isRecord, type Rec } from '@/common/plain-data'

/**
 * The empty string means no class could be found; classifyVideoLayout is typed as plain string
 * because it may also hand back a word outside this list.
 */
export type LayoutClass = '' | 'full_vertical' | 'half_vertical' | 'half_horizontal' | 'full_horizontal' | 'square'
export type VideoFit = 'contain' | 'cover'
export interface PixelSize {
  w: number
  h: number
}
export interface VideoRect {
  left: number
  top: number
  width: number
  height: number
}
/**
 * Optional hooks for turning a stored path into a displayable address. They are called through
 * tryUtil, so a hook may throw or answer a non-text value without breaking the cover choice.
 */
export interface CoverUtils {
  resolveUploadUrl?: (v: unknown) => unknown
  normalizeDisplayImageSrc?: (v: unknown, fallback?: unknown) => unknown
  vodStaticUrl?: (v: unknown) => unknown
}

/**
 * Inclusive limit in pixels. A pair with one side above it is dropped whole, and videoPixelSize
 * moves on to the next pair of fields.
 */
export const MAX_PIXEL_SIDE = 16000
/**
 * Both ends of the band count as square: 1080 by 1100 gives 0.98 and is square, while 1200 by 1000
 * gives 1.2 and is not.
 */
const SQUARE_MIN = 0.92
const SQUARE_MAX = 1.08
/**
 * Indexed by the number from layoutOverrideCode, so the order is part of the data format: code 3
 * must stay half_horizontal. Slot 0 stands for no override.
 */
const OVERRIDE_CLASSES: LayoutClass[] = [
  '',
  'full_vertical',
  'half_vertical',
  'half_horizontal',
  'full_horizontal',
  'square',
]

/**
 * Objects and arrays become empty text, so "[object Object]" cannot pass for a URL or a layout
 * word. Booleans keep their text, which is why a false flag reads as "false" further down.
 */
const str = (v: unknown): string => (v === null || v === undefined ? '' : typeof v === 'object' ? '' : String(v))
/**
 * Goes through the prototype so that a record with its own hasOwnProperty key, or with no
 * prototype, can still be asked.
 */
const has = (r: Rec, k: string) => Object.prototype.hasOwnProperty.call(r, k)
const present = (v: unknown) => v !== null && v !== undefined

// ---- Reading rules ----

/** The first key whenever the record has it (even null or empty), else the alternate. */
export function pickField(rec: unknown, key: string, alt?: string): unknown {
  if (!isRecord(rec)) return undefined
  // Presence decides, not content: with video_width null and videoWidth 720 this answers null, and
  // the twin is not consulted.
  if (has(rec, key)) return rec[key]
  if (alt && alt !== key && has(rec, alt)) return rec[alt]
  return undefined
}
export const readAltField = pickField

/**
 * On means 1, true, "1", or "true" in any letter case with spaces around it. The "1" text is
 * compared untrimmed, and other values such as 2 or "yes" count as off.
 */
export function flagOn(v: unknown): boolean {
  if (v === 1 || v === true) return true
  return typeof v === 'string' && (v === '1' || v.trim().toLowerCase() === 'true')
}

/** Layout words compare lower-cased, "-" as "_", trimmed. */
export function layoutWord(v: unknown): string {
  return str(v).toLowerCase().replace(/-/g, '_').trim()
}

/**
 * Both sides come from one pair or the answer is null. parseFloat takes the leading number, so
 * "720px" reads as 720; the test is written as a negation so that NaN, which fails all
 * comparisons, is rejected too.
 */
export function parsePixelPair(w: unknown, h: unknown): PixelSize | null {
  const a = parseFloat(str(w).trim())
  const b = parseFloat(str(h).trim())
  if (!(a > 0 && b > 0 && a <= MAX_PIXEL_SIDE && b <= MAX_PIXEL_SIDE)) return null
  return { w: Math.round(a), h: Math.round(b) }
}

/**
 * Zero stands for unreadable, missing or negative. Fractions are cut, not rounded: "719.9" gives
 * 719 here but 720 through parsePixelPair.
 */
export function positiveIntOrZero(v: unknown): number {
  const n = parseInt(str(v).trim(), 10)
  return Number.isFinite(n) && n > 0 ? n : 0
}

const inSquareBand = (s: PixelSize) => s.w / s.h >= SQUARE_MIN && s.w / s.h <= SQUARE_MAX

// ---- URL tests ----

const IMAGE_EXT = /\.(jpg|jpeg|png|gif|webp|bmp)(?=[?#]|$)/i
const VIDEO_EXT = /\.(mp4|mov|m3u8|webm|flv)(?=[?#]|$)/i
/**
 * Shorter than VIDEO_EXT: webm and flv are left out, so a URL with a cover word and one of those
 * endings still counts as cover-like. isUsableCoverUrl therefore tests VIDEO_EXT once more itself.
 */
const SHORT_VIDEO_EXT = /\.(mp4|m3u8|mov)(?=[?#]|$)/i
const COVER_WORDS = ['coverurl', 'cover_url', '/cover', 'snapshot', 'sprite', '/thumb', '/shotup']
const DEFAULT_MARK = /default[-_]?(avatar|cover|thumb)|placeholder|no[-_]?cover/i
const LOCAL_FILE = /^(file:|blob:|_doc|wxfile:|ttfile:)/i

const hasCoverWord = (u: string, words = COVER_WORDS) => {
  const l = u.toLowerCase()
  return words.some((w) => l.includes(w))
}

/**
 * Lower-cased parameter names in order, duplicates kept, values ignored. The global regex carries
 * its position between exec calls, so it is created per call rather than shared.
 */
function queryKeys(url: string): string[] {
  const keys: string[] = []
  const re = /[?&]([^=&#]+)/g
  let m: RegExpExecArray | null
  while ((m = re.exec(url))) keys.push(m[1].toLowerCase())
  return keys
}

/**
 * Needs a scheme followed by "://"; relative and protocol-relative addresses give an empty host.
 * User info and port are removed so that the result can be compared with a bare domain.
 */
function hostOf(url: string): string {
  const m = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]+)/i.exec(url)
  return m
    ? m[1]
        .toLowerCase()
        .replace(/^[^@]*@/, '')
        .replace(/:\d+$/, '')
    : ''
}

/**
 * An empty domain setting matches nothing; without that guard it would equal the empty host of a
 * relative path. The added dot lets a.b.c match b.c while xb.c does not.
 */
const onDomain = (host: string, domain: string) => !!domain && (host === domain || host.endsWith('.' + domain))
/**
 * Settings are read at call time, not on import, so a later change of the domains takes effect.
 */
const cosDomain = () => settings.get('VITE_IM_COS_DOMAIN').toLowerCase()
const vodDomains = () =>
  [settings.get('VITE_IM_VOD_DOMAIN'), settings.get('VITE_IM_VOD_PLAY_DOMAIN')].map((d) => d.toLowerCase())
const isTencentVodHost = (host: string) => vodDomains().some((d) => onDomain(host, d))

export function isCosSnapshotUrl(url: unknown): boolean {
  return str(url).toLowerCase().includes('ci-process=snapshot')
}

export function isCoverLikeUrl(url: unknown): boolean {
  const u = str(url)
  return (hasCoverWord(u) || isCosSnapshotUrl(u)) && !SHORT_VIDEO_EXT.test(u)
}

/**
 * Judges by parameter names alone. "sign" is too common to count by itself and needs "t" beside
 * it.
 */
export function isSignedMediaUrl(url: unknown): boolean {
  const u = str(url)
  if (!u) return false
  const keys = queryKeys(u)
  if (keys.some((k) => k === 'token' || k === 'auth_key' || k === 'signature' || k === 'pkey')) return true
  if (keys.includes('sign') && keys.includes('t')) return true
  return keys.includes('q-sign-algorithm') || keys.includes('x-amz-signature')
}

/**
 * The order of tests matters: an image ending wins over a video host, so a .jpg on the VOD domain
 * is not a video, and a cover word wins unless the URL has an mp4, m3u8 or mov ending. Host and
 * path are asked last, for URLs without a telling extension.
 */
export function isVideoMediaUrl(url: unknown): boolean {
  const u = str(url).trim()
  if (!u || isCosSnapshotUrl(u) || IMAGE_EXT.test(u)) return false
  if (hasCoverWord(u) && !SHORT_VIDEO_EXT.test(u)) return false
  if (VIDEO_EXT.test(u)) return true
  const host = hostOf(u)
  if (host && (isTencentVodHost(host) || host.startsWith('vod.'))) return true
  return /\/(play|voddrm|getplayinfo)/i.test(u)
}

export function isUsableCoverUrl(url: unknown): boolean {
  const u = str(url).trim()
  if (!u) return false
  // The default cover path itself matches this mark, so a stored placeholder is passed over and
  // the later cover fields still get their turn.
  if (DEFAULT_MARK.test(u) || u.toLowerCase().includes('/static/home/images/default') || isCosSnapshotUrl(u)) {
    return false
  }
  if (isVideoMediaUrl(u) || VIDEO_EXT.test(u)) return false
  // Must come before the signature test below: a signed .jpg is accepted here, while a signed URL
  // with no image hint is refused there. The word "snapshot" alone is not enough of a hint.
  if (
    IMAGE_EXT.test(u) ||
    hasCoverWord(
      u,
      COVER_WORDS.filter((w) => w !== 'snapshot'),
    )
  )
    return true
  const keys = queryKeys(u)
  if (isSignedMediaUrl(u) || keys.includes('psign') || keys.includes('exper')) return false
  if (LOCAL_FILE.test(u)) return true
  // The last chance is a site-relative static path without an image extension; anything that
  // reaches this point and is not one is refused.
  return u.startsWith('/') && u.includes('/static/') && !u.toLowerCase().includes('default')
}

// ---- Cover choice ----

function tryUtil(fn: ((...a: unknown[]) => unknown) | undefined, value: string, ...rest: unknown[]): string | null {
  if (typeof fn !== 'function') return null
  try {
    return str(fn(value, ...rest))
  } catch {
    return null
  }
}

export function resolveCoverCandidate(value: unknown, utils?: CoverUtils | null): string {
  let v = str(value).trim()
  if (!v) return ''
  // A field may hold several images joined by commas, and the first one is taken. A leading comma
  // leaves nothing, hence the second empty test.
  if (v.includes(',')) v = v.split(',')[0].trim()
  if (!v) return ''
  const u = utils || {}
  // The two hooks run in sequence, the second on the result of the first. An empty answer keeps
  // the value reached so far.
  const resolved = tryUtil(u.resolveUploadUrl as never, v)
  if (resolved) v = resolved
  const shown = tryUtil(u.normalizeDisplayImageSrc as never, v, '')
  if (shown) v = shown
  v = v.trim()
  if (/^http:\/\//i.test(v)) {
    const host = hostOf(v)
    const upgrade =
      onDomain(host, cosDomain()) || isTencentVodHost(host) || isCosSnapshotUrl(v) || /\/shotup\//i.test(v)
    if (upgrade) v = 'https://' + v.slice(7)
  }
  return v
}

const CACHED_COVER_FIELDS = ['_thumbPosterSrc', '_thumbResolved', 'cover_display', '_thumbFallback']
const COVER_FIELDS = [
  'cover_url',
  'cover',
  'poster',
  'pic',
  'first_frame_url',
  'first_frame',
  'firstFrame',
  'thumb_s',
  'thumb',
  'thumbs',
  'video_thumb',
  'small_video_thumb',
  'image',
  'videoPoster',
]
export const DEFAULT_COVER_PATH = '/static/vod/default_cover.png'

export function pickVideoCover(rec: unknown, utils?: CoverUtils | null, options?: { defaultCover?: string }): string {
  if (!isRecord(rec)) return ''
  // List order is preference: results cached on the record come before the raw fields. A candidate
  // that resolves to a video, a placeholder or a snapshot is skipped, not returned, so a poor
  // first field does not hide a good later one.
  for (const field of [...CACHED_COVER_FIELDS, ...COVER_FIELDS]) {
    const c = resolveCoverCandidate(rec[field], utils)
    if (c && isUsableCoverUrl(c) && !isCosSnapshotUrl(c)) return c
  }
  // The caller's default is returned as given, without being resolved or tested, since a
  // placeholder would fail isUsableCoverUrl.
  if (options && options.defaultCover) return options.defaultCover
  const viaUtils = tryUtil(utils?.vodStaticUrl as never, DEFAULT_COVER_PATH)
  // An empty string from the hook is a final answer; the site's own resolver is asked when the
  // hook is missing or threw.
  if (viaUtils !== null) return viaUtils
  try {
    return siteVodStaticUrl(DEFAULT_COVER_PATH)
  } catch {
    return ''
  }
}

// ---- Sizes and shapes ----

const SIZE_FIELDS: Array<[string, string, string, string]> = [
  ['real_content_width', 'realContentWidth', 'real_content_height', 'realContentHeight'],
  ['file_pixel_width', 'filePixelWidth', 'file_pixel_height', 'filePixelHeight'],
  ['video_width', 'videoWidth', 'video_height', 'videoHeight'],
  ['width', 'width', 'height', 'height'],
]

export function videoPixelSize(rec: unknown): PixelSize | null {
  if (!isRecord(rec)) return null
  for (const [w, wAlt, h, hAlt] of SIZE_FIELDS) {
    const pair = parsePixelPair(pickField(rec, w, wAlt), pickField(rec, h, hAlt))
    if (pair) return pair
  }
  return null
}

/**
 * 1080 by 2400 is 2.22 and not very tall; 1080 by 2520 is 2.33 and is.
 */
export function isVeryTallVideo(rec: unknown): boolean {
  const s = videoPixelSize(rec)
  return !!s && s.w < s.h && s.h / s.w >= 2.32
}

/**
 * 1920 by 540 gives 0.28 and counts; 1920 by 800 gives 0.42 and does not.
 */
export function isVeryWideVideo(rec: unknown): boolean {
  const s = videoPixelSize(rec)
  return !!s && s.h / s.w < 0.3
}

/**
 * File frame (fw, fh) beside the real content inside it (cw, ch). Zero means unknown, so callers
 * check that all four are positive before dividing or comparing.
 */
function frameSizes(rec: Rec, read: (v: unknown) => number) {
  return {
    fw: read(pickField(rec, 'file_pixel_width', 'filePixelWidth')),
    fh: read(pickField(rec, 'file_pixel_height', 'filePixelHeight')),
    cw: read(pickField(rec, 'real_content_width', 'realContentWidth')),
    ch: read(pickField(rec, 'real_content_height', 'realContentHeight')),
  }
}

const isFullClass = (c: string) => c === 'full_vertical' || c === 'full_horizontal'

/**
 * Portrait content inside a wider frame: 608 by 1080 in 1920 by 1080 passes, as 608 is under 0.78
 * × 1920 = 1497.6 and 1080 is at least 0.72 × 1080. A full class overrules the measurement.
 */
export function isPillarboxedPortrait(rec: unknown): boolean {
  if (!isRecord(rec) || isFullClass(classifyVideoLayout(rec))) return false
  const { fw, fh, cw, ch } = frameSizes(rec, positiveIntOrZero)
  return fw > 0 && fh > 0 && cw > 0 && ch > 0 && cw < ch && cw < 0.78 * fw && ch >= 0.72 * fh
}

/**
 * The mirror case: 1080 by 608 in a 1080 by 1920 frame passes, as 608 is under 1497.6 and the
 * width is filled. Square content counts as landscape here.
 */
export function isLetterboxedLandscape(rec: unknown): boolean {
  if (!isRecord(rec) || isFullClass(classifyVideoLayout(rec))) return false
  const { fw, fh, cw, ch } = frameSizes(rec, positiveIntOrZero)
  return fw > 0 && fh > 0 && cw > 0 && ch > 0 && cw >= ch && ch < 0.78 * fh && cw >= 0.72 * fw
}

// ---- Layout class ----

export function layoutOverrideCode(rec: unknown): number {
  if (!isRecord(rec)) return 0
  const session = isRecord(rec.session) ? rec.session : null
  const sources = [rec.layout_override, rec.force_layout_type, session?.layout_override, session?.force_layout_type]
  // The first value that is not null or undefined decides, even when unusable: an empty
  // layout_override gives 0 and the session's value is not tried.
  const first = sources.find(present)
  if (first === undefined || typeof first === 'object') return 0
  const n = Math.trunc(parseFloat(str(first).trim()))
  // "2.7" is cut to 2; 9 and unreadable text give 0, meaning no override.
  return n >= 1 && n <= 5 ? n : 0
}
export const readLayoutOverride = layoutOverrideCode

/**
 * Filled once on import. Keys must be in the form layoutWord produces, lower case with
 * underscores, or they are not found. The digits "1" to "5" agree with the override codes.
 */
const WORD_CLASSES: Record<string, LayoutClass> = {}
const addWords = (cls: LayoutClass, words: string[]) => words.forEach((w) => (WORD_CLASSES[w] = cls))
addWords('half_vertical', [
  'half',
  'halfvertical',
  'half_vertical',
  'vertical_half',
  'v_half',
  'vert_half',
  'half_portrait',
  'portrait_half',
  '2',
])
addWords('full_vertical', ['fullvertical', 'full_vertical', '1'])
addWords('half_horizontal', [
  'halfhorizontal',
  'half_horizontal',
  'horizontal_half',
  'half_landscape',
  'landscape_half',
  '3',
])
addWords('full_horizontal', ['fullhorizontal', 'full_horizontal', '4'])
addWords('square', ['square', 'sq', '1x1', '5'])

const emptyish = (v: unknown) => !present(v) || v === '' || v === 0 || v === false

function layoutWordOf(rec: Rec): string {
  const firsts = [pickField(rec, 'layout_type', 'layoutType'), pickField(rec, 'video_layout_type', 'videoLayoutType')]
  firsts.push(pickField(rec, 'video_layout'))
  const chosen = firsts.find(present)
  const word = chosen === undefined ? '' : layoutWord(chosen)
  // A present but empty layout field does not lead to the other layout fields; the mode fields
  // below are tried next. There 0 and false count as empty too.
  if (word) return word
  for (const k of ['display_mode', 'screen_mode', 'video_screen_type', 'video_type']) {
    if (!emptyish(rec[k])) return layoutWord(rec[k])
  }
  return ''
}

/** Returns the mapped class, or the unknown word itself (which no rule recognises). */
export function classifyVideoLayout(rec: unknown): string {
  if (!isRecord(rec)) return ''
  const code = layoutOverrideCode(rec)
  if (code) return OVERRIDE_CLASSES[code]
  const size = videoPixelSize(rec)
  const ratio = size ? size.w / size.h : 0
  const half = pickField(rec, 'half', 'isHalf')
  // A bare flag gives no direction, so the size supplies it: 1920 by 1080 is 1.78 and becomes
  // half_horizontal. With no size it is half_vertical.
  if (flagOn(half)) {
    if (size && inSquareBand(size)) return 'square'
    if (size && ratio > SQUARE_MAX) return 'half_horizontal'
    return 'half_vertical'
  }
  // The same field may carry a direction word. A false or unknown word matches none of the lists
  // and falls through to the next rules.
  if (present(half) && half !== '' && half !== 0 && half !== '0') {
    const w = layoutWord(half)
    if (['half', 'vertical', 'portrait', 'v'].includes(w)) return 'half_vertical'
    if (['horizontal', 'landscape', 'h'].includes(w)) return 'half_horizontal'
    if (w === 'square' || w === 'sq') return 'square'
  }
  if (flagOn(pickField(rec, 'half_screen', 'is_half_screen'))) {
    const d = str(pickField(rec, 'captureDisplay', 'capture_display')).toLowerCase()
    if (d === 'square') return 'square'
    // A square size beats a landscape capture, but a landscape capture beats a portrait size: 720
    // by 1280 marked landscape becomes half_horizontal.
    if (size) {
      if (inSquareBand(size)) return 'square'
      if (d === 'landscape' || ratio > SQUARE_MAX) return 'half_horizontal'
    }
    return d === 'landscape' ? 'half_horizontal' : 'half_vertical'
  }
  if (flagOn(pickField(rec, 'vertical_half', 'is_vertical_half'))) return 'half_vertical'
  if (flagOn(pickField(rec, 'horizontal_half', 'is_horizontal_half'))) return 'half_horizontal'
  const word = layoutWordOf(rec)
  if (!word) return ''
  return WORD_CLASSES[word] ?? word
}

/**
 * The raw word, without the synonym table: "v_half" stays "v_half", so callers comparing with full
 * class names do not match it.
 */
function explicitType(rec: Rec): string {
  return layoutWord(pickField(rec, 'video_layout_type', 'videoLayoutType'))
}

export function isHalfHorizontalVideo(rec: unknown): boolean {
  if (!isRecord(rec)) return false
  if (classifyVideoLayout(rec) === 'half_horizontal') return true
  const t = explicitType(rec)
  if (t === 'half_horizontal') return true
  // A declared other layout stops the guess from measurements below. The declared type is read
  // apart from the class because an override or layout_type may have decided the class.
  if (t === 'full_vertical' || t === 'full_horizontal' || t === 'half_vertical') return false
  return isVeryWideVideo(rec) || isLetterboxedLandscape(rec)
}

export function isHalfLayoutVideo(rec: unknown): boolean {
  if (!isRecord(rec)) return false
  const cls = classifyVideoLayout(rec)
  // A full class ends the question before any flag, word or measurement can say half.
  if (isFullClass(cls)) return false
  if (explicitType(rec).includes('half')) return true
  if (cls === 'half_vertical' || cls === 'half_horizontal') return true
  if (isVeryTallVideo(rec) || isVeryWideVideo(rec) || isPillarboxedPortrait(rec) || isLetterboxedLandscape(rec)) {
    return true
  }
  // Still reachable for a square clip: classifyVideoLayout names it 'square', yet its half-screen
  // flag makes it a half layout.
  if (flagOn(pickField(rec, 'half_screen', 'is_half_screen'))) return true
  const display = ['display_mode', 'video_layout', 'screen_mode', 'video_screen_type'].map((k) => rec[k]).find(present)
  if (str(display).toLowerCase() === 'half') return true
  if (str(rec.video_type).toLowerCase() === 'half') return true
  const half = pickField(rec, 'half', 'isHalf')
  return flagOn(half) || str(half).toLowerCase() === 'half'
}

export function isHalfVerticalVideo(rec: unknown): boolean {
  if (!isRecord(rec)) return false
  if (classifyVideoLayout(rec) === 'half_vertical') return true
  const t = explicitType(rec)
  if (t === 'half_vertical') return true
  if (t === 'full_vertical' || t === 'full_horizontal' || t === 'half_horizontal') return false
  // Half layouts that are not horizontal count as vertical, so a flagged 1000 by 1000 clip,
  // classed 'square', ends up true here. isHalfLayoutVideo does not call back, so there is no
  // loop.
  return isVeryTallVideo(rec) || isPillarboxedPortrait(rec) || (isHalfLayoutVideo(rec) && !isHalfHorizontalVideo(rec))
}

export function isHalfScreenVideo(rec: unknown): boolean {
  if (!isRecord(rec)) return false
  // Here the declared type comes first, ahead of even an override code, and its digits are
  // understood as well. "5" is in neither list and goes on to the tests below.
  const t = explicitType(rec)
  if (['half_vertical', 'half_horizontal', '2', '3'].includes(t)) return true
  if (['full_vertical', 'full_horizontal', '1', '4'].includes(t)) return false
  return isHalfVerticalVideo(rec) || isHalfHorizontalVideo(rec)
}

export function isUpperBandVideo(rec: unknown): boolean {
  if (!isRecord(rec)) return false
  if (isHalfScreenVideo(rec)) return true
  const cls = classifyVideoLayout(rec)
  if (cls === 'full_horizontal' || cls === 'half_horizontal') return true
  const s = videoPixelSize(rec)
  // Landscape from 1.2 upward belongs to the upper band whatever its class: 1200 by 1000 just
  // qualifies.
  return !!s && s.w >= s.h && s.w / s.h >= 1.2
}
export const isHalfOrLandscapeVideo = isUpperBandVideo

// ---- Fit and placement ----

export function videoObjectFit(rec: unknown): VideoFit {
  if (!isRecord(rec)) return 'cover'
  const cls = classifyVideoLayout(rec)
  if (cls === 'half_vertical' || cls === 'half_horizontal' || cls === 'square') return 'contain'
  const size = videoPixelSize(rec)
  // A full class fills the screen unless the clip is clearly landscape; 1280 by 720 at 1.78 is
  // shown whole.
  if (isFullClass(cls)) return size && size.w >= size.h && size.w / size.h >= 1.25 ? 'contain' : 'cover'
  if (isHalfScreenVideo(rec)) return 'contain'
  if (size) {
    const { w, h } = size
    if (inSquareBand(size) || (w < h && h / w >= 2.32) || h / w < 0.3 || (w >= h && w / h >= 1.25)) return 'contain'
  }
  const f = frameSizes(rec, (v) => {
    const n = parseFloat(str(v).trim())
    return n > 0 ? n : 0
  })
  const four = f.fw > 0 && f.fh > 0 && f.cw > 0 && f.ch > 0
  const aspectGap = four ? Math.abs(f.fw / f.fh - f.cw / f.ch) : 0
  // Bars inside the file call for showing it whole. A 1080 by 1700 picture in a 1080 by 1920 file
  // keeps 0.885 of the height, but the aspects 0.635 and 0.5625 differ by 0.073, so it is
  // 'contain'.
  if (four && (f.cw / f.fw < 0.88 || f.ch / f.fh < 0.88 || aspectGap > 0.045)) return 'contain'
  // Phone-like portrait needs proof that the content fills the file: 720 by 1280 is 1.78 and gives
  // 'contain' without all four sizes. A 1080 by 1440 clip at 1.33 skips this and is 'cover'.
  if (size && size.w < size.h && size.h / size.w >= 1.65 && size.h / size.w < 2.32) {
    if (!four) return 'contain'
    return f.cw >= 0.92 * f.fw && f.ch >= 0.92 * f.fh && aspectGap < 0.03 ? 'cover' : 'contain'
  }
  return 'cover'
}

export function videoContainRect(rec: unknown, winW: unknown, winH: unknown): VideoRect {
  // A missing, zero, NaN or non-number side falls back to 375 by 667, and the floor of 1 keeps
  // negative sides out of the arithmetic.
  const W = Math.max(1, typeof winW === 'number' && winW ? winW : 375)
  const H = Math.max(1, typeof winH === 'number' && winH ? winH : 667)
  const fit = videoObjectFit(rec)
  const size = videoPixelSize(rec)
  const upper = isUpperBandVideo(rec)
  if (!size || fit === 'cover') {
    if (!upper) return { left: 0, top: 0, width: W, height: H }
    // A cover band of 48% of the height, raised by 8% from the middle: for 667 the band is 320
    // high and starts at 120.
    const b = Math.round(0.48 * H)
    return { left: 0, top: Math.round((H - b) / 2 - 0.08 * H), width: W, height: b }
  }
  // The smaller scale keeps the whole picture inside. In 375 by 667, 1920 by 1080 scales by 0.195
  // to a height of 210.9; the upper band centres it at 42% of the window, so top is about 174.7.
  const s = Math.min(W / size.w, H / size.h)
  const width = size.w * s
  const height = size.h * s
  const c = upper ? 0.42 : 0.5
  return { left: (W - width) / 2, top: (H - height) / 2 - (0.5 - c) * H, width, height }
}
