// Site configuration and the URL builders every request layer uses.
import { settings as envSettings, type Settings } from './settings'
import { readGlobalText } from './app-global'

let active: Settings = envSettings

/** Replaces the deployment settings (tests and embedders); returns a restore function. */
export function useSiteSettings(next: Partial<Settings>): () => void {
  const prev = active
  active = { ...active, ...next }
  return () => {
    active = prev
  }
}

const stripSlashes = (s: string) => String(s || '').replace(/\/+$/, '')

function builtInSite(): string {
  return stripSlashes(active.siteUrl.trim())
}

function isOnHosts(url: string, hosts: string[]): boolean {
  const u = String(url || '').toLowerCase()
  if (!u) return false
  return hosts.some((h) => h && u.includes(h.toLowerCase()))
}

// ---- Base URLs ----

export function getSiteUrl(): string {
  const g = readGlobalText('site_url')
  if (g) return g.replace(/\/$/, '')
  return builtInSite()
}

const site = () => stripSlashes(getSiteUrl())

export function getSocketUrl(): string {
  const g = readGlobalText('socket_url')
  if (g) return g.replace(/\/$/, '')
  return builtInSite() || getSiteUrl()
}

export function getApiProxyTarget(): string {
  const t = stripSlashes(active.apiProxyTarget.trim())
  if (/^https?:\/\//i.test(t)) return t
  return builtInSite()
}

export function getTenantCode(): string {
  return active.tenantCode
}

export function getMasterTenantId(): number {
  return active.masterTenantId
}

// ---- App API ----

export function useApiPhpAppapi(url: string): boolean {
  return isOnHosts(url, active.apiPhpAppapiHosts)
}

export function getAppApiUrl(service: string): string {
  const s = site()
  const name = String(service ?? '').trim()
  const php = useApiPhpAppapi(s)
  if (!name) return s + (php ? '/api.php/Appapi' : '/appapi/')
  return s + (php ? '/api.php/Appapi?service=' : '/appapi/?service=') + encodeURIComponent(name)
}

export function getApiBase(): string {
  const s = site()
  return s + (useApiPhpAppapi(s) ? '/api.php/Appapi?' : '/appapi/?')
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

export function isApiDomainBound(url: string): boolean {
  const h = active.apiBoundHost
  return (
    !!h &&
    String(url || '')
      .toLowerCase()
      .includes(h.toLowerCase())
  )
}

// ---- IM WebSocket ----

export function deriveImWebSocketUrlFromSite(url: string): string {
  const u = stripSlashes(String(url ?? '').trim())
  if (/^https:/i.test(u)) return 'wss:' + u.slice('https:'.length) + '/ws'
  if (/^http:/i.test(u)) return 'ws:' + u.slice('http:'.length) + '/ws'
  return ''
}

export function getImWebSocketUrl(): string {
  const g = readGlobalText('im_websocket_url')
  if (g) return g
  return deriveImWebSocketUrlFromSite(getSiteUrl()) || deriveImWebSocketUrlFromSite(builtInSite())
}

// ---- Site API (v2) paths ----

const V2_PATH = /^\/?api\/(v2\.[A-Za-z0-9_]+)\/(.*)$/

export function normalizeV2ApiPath(path: string): string {
  const p = String(path ?? '').trim()
  if (!p) return ''
  const s = site()
  const withSlash = (x: string) => s + (x.startsWith('/') ? x : '/' + x)
  if (isOnHosts(s, active.apiPhpRouteHost ? [active.apiPhpRouteHost] : [])) {
    const m = V2_PATH.exec(p)
    if (m) return s + '/api.php?s=/' + m[1] + '/' + m[2].split(/[?#]/)[0]
    if (/^https?:\/\//i.test(p)) return p
    return withSlash(p)
  }
  if (/^https?:\/\//i.test(p)) return p
  if (!p.startsWith('/api/') && p.startsWith('/v2.')) return s + '/api' + p
  return withSlash(p)
}

export function getV2HomeUrl(name: string): string {
  return normalizeV2ApiPath('/api/v2.Home/' + String(name ?? '').replace(/^\/+/, ''))
}

export function getV2BusinessUrl(name: string): string {
  return normalizeV2ApiPath('/api/v2.Business/' + String(name ?? '').replace(/^\/+/, ''))
}

// ---- Static files of the site ----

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
  if (p.includes('..')) return site()
  return site() + (p.startsWith('/') ? p : '/' + p)
}

export function getKelvoAppStaticUrl(path: string): string {
  const p = String(path ?? '').trim()
  if (!p) return ''
  if (/^https?:\/\//i.test(p)) return p
  const rest = p.replace(/^\/kelvo-static\//, '').replace(/^\/+/, '')
  if (rest.includes('..')) return site()
  return site() + '/static/kelvo-app/' + rest
}

export function getRtcStaticBaseUrl(): string {
  return site() + '/static/rtc-call'
}

function folderAsset(base: string, name: string, svgToPng: boolean): string {
  let n = String(name ?? '').replace(/^\/+/, '')
  if (!n || n.includes('..')) return base
  if (svgToPng && /\.svg$/i.test(n)) n = n.slice(0, -4) + '.png'
  return base + '/' + n
}

export function getRtcStaticAssetUrl(name: string): string {
  return folderAsset(getRtcStaticBaseUrl(), name, true)
}

export function getVoiceRoomStaticUrl(name: string): string {
  return folderAsset(site() + '/static/voice-room', name, false)
}

export function getAvatarFrameStaticUrl(name: string): string {
  return folderAsset(site() + '/static/avatar-frame', name, false)
}

export function getZegoWebSdkUrl(): string {
  return site() + '/static/zego/ZegoExpressWebRTC.js'
}

// ---- Embedded H5 call page ----

const RTC_MP_H5_PATH = '/h5'
const RTC_MP_H5_PAGE_PATH = 'kelvo-im/rtc-call'

export function getRtcMpH5EmbedBase(): string {
  const embed = active.rtcMpH5EmbedUrl.trim()
  if (embed.startsWith('https://')) {
    const u = stripSlashes(embed)
    if (/\/(index|\d+)\.html$/i.test(u)) return u
    return u + '/index.html'
  }
  const folder = stripSlashes('/' + RTC_MP_H5_PATH.replace(/^\/+/, ''))
  return site() + folder + '/index.html'
}

export function getRtcMpH5EmbedSpaEntry(): string {
  const embed = active.rtcMpH5EmbedUrl.trim()
  if (embed.startsWith('https://')) return stripSlashes(embed)
  return getRtcMpH5EmbedBase() + '/#/' + RTC_MP_H5_PAGE_PATH.replace(/^\/+/, '')
}

// ---- Privacy consent ----

export function isPrivacyAgreed(): boolean {
  try {
    const p = (globalThis as { plus?: { runtime?: { isAgreePrivacy?: () => boolean } } }).plus
    const fn = p?.runtime?.isAgreePrivacy
    return typeof fn === 'function' ? fn() !== false : true
  } catch {
    return true
  }
}

// ---- The record ----

export interface SiteConfig {
  readonly site_url: string
  readonly api_proxy_target: string
  readonly socket_url: string
  readonly sign_key: string
  readonly tenant_code: string
  readonly master_tenant_id: number
  readonly isSaasMultiTenant: boolean
  readonly tencentVodNativeBridgeEnabled: boolean
  readonly kelvoVolcRtcNativeEnabled: boolean
  readonly nativeCameraBeautyBridgeEnabled: boolean
  readonly nativeShortVideoRecorderModule: string
  readonly imRealtimePushEnabled: boolean
  readonly imWebSocketUrl: string
  readonly imWebSocketSkipInWeixinDevtools: boolean
  readonly imPollWhenWsHealthyDisable: boolean
  readonly imPollIntervalWhenRealtimeConnectedMs: number
  readonly imListPollIntervalWhenRealtimeConnectedMs: number
  readonly imPollIntervalFallbackMs: number
  readonly imListPollIntervalFallbackMs: number
  readonly imRtcInvitePollWhenWsHealthyMs: number
  readonly imRtcInvitePollFallbackMs: number
  readonly imVendorMobilePushReserved: boolean
  readonly imWsEventCacheMax: number
  readonly imLocalMsgCacheMax: number
  /** Longest chat text the IM server takes. */
  readonly imTextMaxLength: number
  readonly rtcMpH5EmbedUrl: string
  readonly rtcMpH5Path: string
  readonly rtcMpH5PagePath: string
  readonly INDEX_HOME_PATH_APP: string
  readonly INDEX_HOME_PATH_MP: string
  readonly INDEX_HOME_PATH_LEGACY: string
  readonly [fn: string]: unknown
}

const functions = {
  getSiteUrl,
  getSocketUrl,
  getApiProxyTarget,
  getTenantCode,
  getMasterTenantId,
  useApiPhpAppapi,
  getAppApiUrl,
  getApiBase,
  rewriteAppapiUrl,
  isApiDomainBound,
  deriveImWebSocketUrlFromSite,
  getImWebSocketUrl,
  normalizeV2ApiPath,
  getV2HomeUrl,
  getV2BusinessUrl,
  getSiteStaticUrl,
  getKelvoAppStaticUrl,
  getRtcStaticBaseUrl,
  getRtcStaticAssetUrl,
  getVoiceRoomStaticUrl,
  getAvatarFrameStaticUrl,
  getZegoWebSdkUrl,
  getRtcMpH5EmbedBase,
  getRtcMpH5EmbedSpaEntry,
  isPrivacyAgreed,
}

// Values are read through getters so a settings swap is seen by every reader.
const siteConfig = Object.freeze(
  Object.defineProperties(
    { ...functions },
    {
      site_url: { get: () => builtInSite(), enumerable: true },
      api_proxy_target: { get: () => active.apiProxyTarget, enumerable: true },
      socket_url: { get: () => builtInSite(), enumerable: true },
      sign_key: { get: () => active.signKey, enumerable: true },
      tenant_code: { get: () => active.tenantCode, enumerable: true },
      master_tenant_id: { get: () => active.masterTenantId, enumerable: true },
      isSaasMultiTenant: { value: false, enumerable: true },
      tencentVodNativeBridgeEnabled: { value: false, enumerable: true },
      kelvoVolcRtcNativeEnabled: { value: false, enumerable: true },
      nativeCameraBeautyBridgeEnabled: { value: false, enumerable: true },
      nativeShortVideoRecorderModule: { value: 'KelvoShortVideoCamera', enumerable: true },
      imRealtimePushEnabled: { value: true, enumerable: true },
      imWebSocketUrl: { get: () => deriveImWebSocketUrlFromSite(builtInSite()), enumerable: true },
      imWebSocketSkipInWeixinDevtools: { value: true, enumerable: true },
      imPollWhenWsHealthyDisable: { value: true, enumerable: true },
      imPollIntervalWhenRealtimeConnectedMs: { value: 45000, enumerable: true },
      imListPollIntervalWhenRealtimeConnectedMs: { value: 60000, enumerable: true },
      imPollIntervalFallbackMs: { value: 30000, enumerable: true },
      imListPollIntervalFallbackMs: { value: 45000, enumerable: true },
      imRtcInvitePollWhenWsHealthyMs: { value: 0, enumerable: true },
      imRtcInvitePollFallbackMs: { value: 12000, enumerable: true },
      imVendorMobilePushReserved: { value: false, enumerable: true },
      imWsEventCacheMax: { value: 200, enumerable: true },
      imLocalMsgCacheMax: { value: 200, enumerable: true },
      imTextMaxLength: { value: 5000, enumerable: true },
      rtcMpH5EmbedUrl: { get: () => active.rtcMpH5EmbedUrl, enumerable: true },
      rtcMpH5Path: { value: RTC_MP_H5_PATH, enumerable: true },
      rtcMpH5PagePath: { value: RTC_MP_H5_PAGE_PATH, enumerable: true },
      INDEX_HOME_PATH_APP: { value: '/pages/index/index-app', enumerable: true },
      INDEX_HOME_PATH_MP: { value: '/pages/index/index-mp', enumerable: true },
      INDEX_HOME_PATH_LEGACY: { value: '/pages/index/index', enumerable: true },
    },
  ),
) as unknown as SiteConfig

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

/** Base URL of the map vendor's marker page; "" when none is configured. */
export function getMapMarkerUrl(): string {
  return stripSlashes(String(active.mapMarkerUrl ?? '').trim())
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

export default siteConfig
