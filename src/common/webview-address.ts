// Web addresses shown inside the app: the web-view shell's cleaning of an address, the
// configured site hosts (the only pages that get the app's session), the route classes of
// the site's H5 app, and the checks of the site web page and of sign-in return paths.
import { getBaseURL, getMapMarkerUrl, getSiteApiTestHost, getSiteH5Url } from './config'

export { isSiteOrigin } from './site-origin'

// ---- cleaning ----

const BARE_DOMAIN = /^(www\.)?[a-z0-9_-]+(\.[a-z0-9_-]+)+([/?#]|$)/i
const PERCENT_ESCAPE = /%[0-9a-f]{2}/i

function decodeUpToTwice(s: string): string {
  let out = s
  for (let i = 0; i < 2 && PERCENT_ESCAPE.test(out); i++) {
    let next: string
    try {
      next = decodeURIComponent(out)
    } catch {
      break
    }
    if (!next || next === out) break
    out = next.trim()
  }
  return out
}

/**
 * The address the shell may show, or "": quotes dropped, percent escapes undone (twice at
 * most), "//" and bare domains made https, white space removed, only http(s), never a
 * script or data address anywhere in the text.
 */
export function sanitizeWebviewAddress(raw: unknown): string {
  let s = typeof raw === 'string' ? raw.trim() : ''
  if (!s) return ''
  if (s.length >= 2 && (s[0] === '"' || s[0] === "'") && s[s.length - 1] === s[0]) s = s.slice(1, -1).trim()
  if (!s) return ''
  s = decodeUpToTwice(s)
  if (!s) return ''
  if (s.startsWith('//')) s = 'https:' + s
  if (!/^https?:\/\//i.test(s)) {
    if (!BARE_DOMAIN.test(s)) return ''
    s = 'https://' + s
  }
  s = s.replace(/\s+/g, '')
  if (!/^https?:\/\/./i.test(s)) return ''
  const lower = s.toLowerCase()
  if (lower.includes('javascript:') || lower.includes('data:')) return ''
  try {
    const u = new URL(s)
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return ''
    return u.href
  } catch {
    return s
  }
}

// ---- hosts ----

/** host[:port] of an absolute http(s) address, lower case; "" for anything else. */
export function hostOf(url: unknown): string {
  const s = typeof url === 'string' ? url.trim() : ''
  if (!/^https?:\/\//i.test(s)) return ''
  try {
    return new URL(s).host.toLowerCase()
  } catch {
    return ''
  }
}

export interface SiteHosts {
  /** The site's H5 app. */
  h5: string
  /** The site API (also the site's pay pages). */
  api: string
  /** The site API's test deployment ("" when none). */
  test: string
}

export function siteHosts(): SiteHosts {
  return { h5: hostOf(getSiteH5Url()), api: hostOf(getBaseURL()), test: getSiteApiTestHost() }
}

/** The configured site hosts, without blanks or repeats. */
export function configuredSiteHostList(h: SiteHosts = siteHosts()): string[] {
  return [...new Set([h.h5, h.api, h.test].filter(Boolean))]
}

/** Exact host comparison: "site.test.evil.com" is not "site.test". */
export function isOnConfiguredSiteHost(url: unknown): boolean {
  const host = hostOf(url)
  return !!host && configuredSiteHostList().includes(host)
}

export function isOnH5Host(url: unknown): boolean {
  const host = hostOf(url)
  return !!host && host === siteHosts().h5
}

/** Scheme and host of the site API, where hosted pages' site-API requests go. */
export function siteApiOrigin(): string {
  try {
    return new URL(getBaseURL()).origin
  } catch {
    return ''
  }
}

// ---- route classes of the site's H5 app ----

const MENU_NAMES =
  'scoreExchangeList|scoreList|orderList|addressList|myShare|shareList|balanceAdd|withdrawal|balanceList|income|payPwd|editPwd|setting|pickupList|verificationCenter'
const MENU_PAGE = new RegExp(
  `(^|[/#])(pages/article/index|pages/scoreInfo/index|pages/scoreGoods/index|pages/my/(${MENU_NAMES}))(/|$)`,
)
const MENU_MARK = new RegExp(`(^|[/#])(pages/article/index|pages/scoreInfo/index|pages/my/(${MENU_NAMES}))(/|$)`)

const beforeQuery = (s: unknown) => String(s ?? '').split('?')[0]

/** One of the site's profile menu pages (the points goods page included). */
export function isMenuPageUrl(url: unknown): boolean {
  return MENU_PAGE.test(beforeQuery(url))
}

/** The menu pages that count for the visited-menu rule (not the points goods page). */
export function isMenuMarkUrl(url: unknown): boolean {
  return MENU_MARK.test(beforeQuery(url))
}

export function isSignUpFormUrl(url: unknown): boolean {
  const s = String(url ?? '')
  return s.includes('pages/login/register') || s.includes('pages/login/forget')
}

/** The site's my page, by any of its addresses. */
export function isMyPageUrl(url: unknown): boolean {
  const s = String(url ?? '')
  return (
    /pages\/my\/index([?#/]|$)/.test(s) ||
    /pages\/mine(\/index)?([?#/]|$)/.test(s) ||
    /(^|[?#/])pages\/my([?#]|$)/.test(s)
  )
}

// ---- the site web page and sign-in return paths ----

/**
 * Hosts the site web page may show: the configured site hosts (agreements, the site's pay
 * pages of the orders, hosted pages) and, for the pick-up navigation, the map marker page.
 */
export function isSiteWebAddressAllowed(url: unknown, allowMap = false): boolean {
  const s = typeof url === 'string' ? url : ''
  // Taken as given: undoing escapes here could show one host and load another.
  if (!/^https?:\/\/[^\s]+$/i.test(s) || /javascript:|data:/i.test(s)) return false
  if (isOnConfiguredSiteHost(url)) return true
  if (!allowMap) return false
  const map = hostOf(getMapMarkerUrl())
  return !!map && hostOf(url) === map
}

const SHELL_ROUTE = 'kelvo-common/webview'
const SITE_WEB_ROUTE = 'pages/my/webView/index'

function queryOf(route: string): Record<string, string> {
  const at = route.indexOf('?')
  const out: Record<string, string> = {}
  if (at < 0) return out
  for (const pair of route.slice(at + 1).split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const k = eq < 0 ? pair : pair.slice(0, eq)
    const v = eq < 0 ? '' : pair.slice(eq + 1)
    let key = k
    try {
      key = decodeURIComponent(k)
    } catch {
      // kept raw
    }
    out[key] = v
  }
  return out
}

function decodeOnce(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

// Read as the site web page reads it: as given, else decoded once.
function jsonText(raw: string): unknown {
  for (const candidate of [raw, decodeOnce(raw)]) {
    try {
      return JSON.parse(candidate)
    } catch {
      // next form
    }
  }
  return undefined
}

/** The address a site-web-page route would show, "" when it shows none. */
function siteWebRouteAddress(q: Record<string, string>): { url: string; map: boolean } {
  const status = decodeOnce(q.status ?? '').trim()
  const raw = q.url ?? ''
  if (status === '0' || status === '1' || status === '10') return { url: '', map: false }
  if (status === '2') {
    const v = jsonText(raw)
    return { url: typeof v === 'string' ? v : '', map: false }
  }
  if (status === '11') return { url: decodeOnce(raw), map: true }
  if (status === '99') {
    const v = jsonText(raw)
    const u = v && typeof v === 'object' ? (v as Record<string, unknown>).url : ''
    return { url: typeof u === 'string' ? u : '', map: false }
  }
  return { url: '', map: false }
}

/**
 * A sign-in return path may lead to a web-view route only with an address on the
 * configured site hosts: a link must not show a foreign page inside the app.
 * Routes that are no web-view route pass.
 */
export function isSafeWebviewReturnPath(route: unknown): boolean {
  const r = String(route ?? '').trim()
  const path = beforeQuery(r).replace(/^\/+/, '')
  if (path === SHELL_ROUTE) {
    const url = sanitizeWebviewAddress(queryOf(r).url ?? '')
    return !!url && isOnConfiguredSiteHost(url)
  }
  if (path === SITE_WEB_ROUTE) {
    const { url, map } = siteWebRouteAddress(queryOf(r))
    // Fixed addresses (agreements, the filing site) and an empty page are harmless.
    if (!url) return true
    return isSiteWebAddressAllowed(url.trim(), map)
  }
  return true
}
