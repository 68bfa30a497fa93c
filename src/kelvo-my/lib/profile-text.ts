// Text rules of the profile editor and the role pick page: role ids, default covers,
// signatures, HTML entities of server texts, birthdays and map places.
import { siteStaticUrl } from '@/common/url-resolve'
import { isRecord, scalarText, trimmed } from '@/common/plain-data'

export const DEFAULT_SIGNATURES = [
  '这家伙很懒，什么都没留下',
  '愿你被这个世界温柔以待',
  '认真生活，慢慢相遇',
  '今天也要元气满满',
  '保持热爱，奔赴山海',
  '简单生活，快乐就好',
  '做一个温暖的人',
  '世界很大，慢慢看',
  '心之所向，素履以往',
  '温柔且坚定，可爱又勇敢',
] as const

export const DEFAULT_COVER_PATH = '/static/kelvo-my/soul/space-cover.svg'
export const defaultSpaceCoverUrl = (): string => siteStaticUrl(DEFAULT_COVER_PATH)

/** Positive ids, each once, in first-seen order; a limit of 0 keeps all (default 20). */
export function normaliseRoleIds(value: unknown, limit?: unknown): number[] {
  // A string is split at commas and white space, a number counts as a single id, and any other
  // value gives an empty list.
  const parts: unknown[] = Array.isArray(value)
    ? value
    : typeof value === 'string' || typeof value === 'number'
      ? String(value).split(/[\s,]+/)
      : []
  const out: number[] = []
  for (const p of parts) {
    const n = Number(typeof p === 'string' ? p.trim() || NaN : p)
    if (Number.isFinite(n) && n > 0 && !out.includes(n)) out.push(n)
  }
  let max = 20
  if (limit !== undefined && limit !== null && limit !== '') {
    const l = Number(limit)
    // A negative or unreadable limit becomes 0, which keeps the whole list rather than emptying
    // it.
    max = Number.isFinite(l) ? Math.max(0, l) : 0
  }
  return max > 0 ? out.slice(0, max) : out
}

/**
 * Sends one id at most: [3, 5] gives '3', and no valid id gives an empty string.
 */
export const roleIdsWire = (ids: unknown): string => normaliseRoleIds(ids, 1).join(',')

export function isDefaultCoverUrl(url: unknown): boolean {
  // Backslashes are turned round so that a Windows-style path can match the site prefixes below.
  const t = scalarText(url).trim().replace(/\\/g, '/')
  if (!t || t === '0' || t === 'null' || t === 'undefined') return true
  const low = t.toLowerCase()
  if (['space-cover', 'mi.png', 'default.jpg', 'default-avatar', 'default_cover'].some((m) => low.includes(m))) {
    return true
  }
  return [siteStaticUrl('/static/home/'), siteStaticUrl('/static/vod/default')]
    .filter(Boolean)
    .some((site) => low.includes(site.toLowerCase()))
}

export function pickDefaultSignature(random: () => number = Math.random): string {
  let i = 0
  try {
    i = Math.floor(random() * DEFAULT_SIGNATURES.length)
  } catch {
    i = 0
  }
  // A random value of 1 gives index 10, past the end, and falls back to the first line, as does a
  // random function that throws.
  return DEFAULT_SIGNATURES[i] ?? DEFAULT_SIGNATURES[0]
}

const CJK = /[\u4e00-\u9fff]/
const BOILERPLATE_WORDS = ['like', 'bring', 'mars', 'lazy', 'finger', 'nothing', 'here']

/** Replaces an empty or English boiler-plate signature (as servers send them) by a default line. */
export function sanitizeSignature(value: unknown, random?: () => number): string {
  const t = scalarText(value).trim()
  if (!t) return pickDefaultSignature(random)
  const low = t.toLowerCase()
  // These phrases are tested before the check for Chinese characters, so they cause a replacement
  // even in mixed text.
  if (
    low.includes('this guy is so lazy') ||
    low.includes('did not move his finger') ||
    low.startsWith('this guy is so')
  ) {
    return pickDefaultSignature(random)
  }
  if (!CJK.test(t) && /[A-Za-z]/.test(t)) {
    const letters = (t.match(/[A-Za-z]/g) ?? []).length
    const visible = t.replace(/\s/g, '').length
    // Without Chinese characters, 'abcd 123' has 4 letters of 7 visible, above 3.85, and is
    // replaced; 'abc 123456' has 3 of 9, below 4.95, and is kept.
    if (letters > visible * 0.55 || BOILERPLATE_WORDS.some((w) => low.includes(w))) {
      return pickDefaultSignature(random)
    }
  }
  return t
}

/** The signature a save sends: what the user typed, trimmed, or a default line when empty. */
export function signatureToSend(typed: unknown, random?: () => number): string {
  const t = scalarText(typed).trim()
  return t || pickDefaultSignature(random)
}

function decodeOnce(text: string): string {
  // Ampersands go first, so '&amp;lt;' reaches '<' within a single pass.
  let s = text.replace(/&amp;/g, '&')
  s = s
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&#0*39;/g, "'")
    .replace(/&#x0*27;/gi, "'")
  s = s.replace(/&#(\d+);/g, (m, d: string) => {
    const n = Number(d)
    // String.fromCharCode takes one 16-bit unit, so larger numbers are left as written instead of
    // being cut to a wrong character.
    return n > 0 && n < 65536 ? String.fromCharCode(n) : m
  })
  return s.replace(/&#x([0-9a-f]+);/gi, (m, h: string) => {
    const n = parseInt(h, 16)
    return n > 0 && n < 65536 ? String.fromCharCode(n) : m
  })
}

export function decodeHtmlEntities(value: unknown): string {
  let text = scalarText(value)
  if (!text || !text.includes('&')) return text
  // Repeats for texts that were escaped several times. It ends because each replacement shortens
  // the text, and a pass that changes nothing stops the loop.
  for (;;) {
    const next = decodeOnce(text)
    const again = next !== text && (next.includes('&amp;') || next.includes('&#'))
    text = next
    if (!again) return text
  }
}

const pad2 = (n: number) => String(n).padStart(2, '0')
export const localDateText = (d: Date): string => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`

export function formatBirthdayFromApi(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') return ''
  const t = scalarText(value).trim()
  // Returned without a Date, which would read the text as UTC midnight and could show the day
  // before in zones west of it.
  if (/^\d{4}-\d{2}-\d{2}$/.test(t)) return t
  const n = Number(t)
  if (!t || !Number.isFinite(n) || n === 0) return ''
  // 641534400 is below 1e10, so it is taken as seconds and multiplied; 641534400000 is used as
  // milliseconds.
  const d = new Date(n < 1e10 ? n * 1000 : n)
  return Number.isNaN(d.getTime()) ? '' : localDateText(d)
}

export interface MapLocation {
  location: string
  city: string
}

/**
 * The lazy run ends at the first suffix, so an address naming a province and then a city yields
 * the province.
 */
const CITY_RUN = /([\u4e00-\u9fff]{2,12}?)(省|市|自治区|特别行政区)/
const CITY_SUFFIX = /(省|市|自治区|特别行政区)$/

/** The label and city of a map choice, or null when it names nothing. */
export function applyMapLocation(choice: unknown): MapLocation | null {
  if (!isRecord(choice)) return null
  const name = trimmed(choice.name) || trimmed(choice.title)
  const address = trimmed(choice.address) || trimmed(choice.addr)
  const label = (name && address && name !== address ? `${name} · ${address}` : name || address).slice(0, 120)
  // The address is preferred for finding the city; the place name serves only when there is no
  // address.
  const source = address || name
  const run = CITY_RUN.exec(source)
  let city = run ? run[1] + run[2] : (source.split(/[省市]/).find((p) => p.trim()) ?? source)
  city = city.replace(CITY_SUFFIX, '').trim()
  const location = label || city
  // Label and city stand in for each other: an address of just '市' loses its suffix, leaves no
  // city, and the label is used.
  const finalCity = city || label
  if (!location && !finalCity) return null
  return { location, city: finalCity }
}
