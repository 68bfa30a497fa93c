// The deployment settings and the site addresses the start-up code reads: the request layers'
// hosts, the site's static files and the root's first global data. The other builders and the
// whole record are in ./config, with the code that uses them.
import { settings as envSettings, type Settings } from './settings'
import { readGlobalText } from './app-global'

let active: Settings = envSettings

/** The deployment settings in force. */
export const activeSettings = (): Settings => active

/** Replaces the deployment settings (tests and embedders); returns a restore function. */
export function useSiteSettings(next: Partial<Settings>): () => void {
  const prev = active
  active = { ...active, ...next }
  return () => {
    active = prev
  }
}

export const stripSlashes = (s: string) => String(s || '').replace(/\/+$/, '')

export function builtInSite(): string {
  return stripSlashes(active.siteUrl.trim())
}

export function isOnHosts(url: string, hosts: string[]): boolean {
  const u = String(url || '').toLowerCase()
  if (!u) return false
  return hosts.some((h) => h && u.includes(h.toLowerCase()))
}

export function getSiteUrl(): string {
  const g = readGlobalText('site_url')
  if (g) return g.replace(/\/$/, '')
  return builtInSite()
}

export const readSiteAddress = () => stripSlashes(getSiteUrl())

export function useApiPhpAppapi(url: string): boolean {
  return isOnHosts(url, active.apiPhpAppapiHosts)
}

export function rewriteAppapiUrl(url: string): string {
  const u = String(url ?? '').trim()
  if (!u) return u
  if (!useApiPhpAppapi(u) && !useApiPhpAppapi(getSiteUrl())) return u
  if (/\/api\.php\/appapi/i.test(u)) return u
  const m = /\/appapi(\/|\?|$)/i.exec(u)
  if (!m) return u
  const start = m.index
  const after = start + '/appapi'.length + (m[1] === '/' ? 1 : 0)
  return u.slice(0, start) + '/api.php/Appapi' + u.slice(after)
}

export function deriveImWebSocketUrlFromSite(url: string): string {
  const u = stripSlashes(String(url ?? '').trim())
  if (/^https:/i.test(u)) return 'wss:' + u.slice('https:'.length) + '/ws'
  if (/^http:/i.test(u)) return 'ws:' + u.slice('http:'.length) + '/ws'
  return ''
}

function repairDoubledHost(p: string): string {
  const m = /^https?:\/\/[^/]+\/(https?:\/\/.*)$/i.exec(p)
  if (m) return m[1]
  if (/^\/https?:\/\//i.test(p)) return p.slice(1)
  return p
}

export function getSiteStaticUrl(path: string): string {
  let p = String(path ?? '').trim()
  if (!p) return ''
  p = repairDoubledHost(p)
  if (/^https?:\/\//i.test(p)) return p
  if (p.startsWith('/kelvo-static/')) return getKelvoAppStaticUrl(p)
  if (p.includes('..')) return readSiteAddress()
  return readSiteAddress() + (p.startsWith('/') ? p : '/' + p)
}

export function getKelvoAppStaticUrl(path: string): string {
  const p = String(path ?? '').trim()
  if (!p) return ''
  if (/^https?:\/\//i.test(p)) return p
  const rest = p.replace(/^\/kelvo-static\//, '').replace(/^\/+/, '')
  if (rest.includes('..')) return readSiteAddress()
  return readSiteAddress() + '/static/kelvo-app/' + rest
}

export function isPrivacyAgreed(): boolean {
  try {
    const p = (globalThis as { plus?: { runtime?: { isAgreePrivacy?: () => boolean } } }).plus
    const fn = p?.runtime?.isAgreePrivacy
    return typeof fn === 'function' ? fn() !== false : true
  } catch {
    return true
  }
}

/** The site-API base URL of the guard and mall pages. */
export function getBaseURL(): string {
  return stripSlashes(active.baseUrl) || builtInSite()
}

/** Base URL of the site's H5 app (the pages the web-view shell hosts). */
export function getSiteH5Url(): string {
  return stripSlashes(String(active.siteH5Url ?? '').trim()) || builtInSite()
}

/** host[:port] of the site API's test deployment, lower case; "" when none. */
export function getSiteApiTestHost(): string {
  return String(active.siteApiTestHost ?? '')
    .trim()
    .toLowerCase()
}

export function getApiPhpRouteHost(): string {
  return active.apiPhpRouteHost
}

/** Initial values of the root component's global data. */
export function createInitialGlobalData(): Record<string, unknown> {
  const s = builtInSite()
  return {
    userinfo: [],
    site_url: s,
    pre_url: stripSlashes(s),
    socket_url: s,
    sign_key: active.signKey,
    tenant_code: '',
    master_tenant_id: 0,
    im_websocket_url: deriveImWebSocketUrlFromSite(s) || '',
    imUnreadTotal: 0,
    profileRoleIndex: 0,
    companionVerified: false,
  }
}
