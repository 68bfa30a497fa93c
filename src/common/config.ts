// Site configuration and the URL builders every request layer uses; the settings swap and the
// addresses the start-up code reads are in ./config-core (re-exported here).
import {
  activeSettings,
  builtInSite,
  deriveImWebSocketUrlFromSite,
  getKelvoAppStaticUrl,
  getSiteStaticUrl,
  getSiteUrl,
  isOnHosts,
  isPrivacyAgreed,
  readSiteAddress as site,
  rewriteAppapiUrl,
  stripSlashes,
  useApiPhpAppapi,
} from './config-core'
import { readGlobalText } from './app-global'

export {
  createInitialGlobalData,
  deriveImWebSocketUrlFromSite,
  getApiPhpRouteHost,
  getBaseURL,
  getKelvoAppStaticUrl,
  getSiteApiTestHost,
  getSiteH5Url,
  getSiteStaticUrl,
  getSiteUrl,
  isPrivacyAgreed,
  rewriteAppapiUrl,
  useApiPhpAppapi,
  useSiteSettings,
} from './config-core'

export function getSocketUrl(): string {
  const g = readGlobalText('socket_url')
  if (g) return g.replace(/\/$/, '')
  return builtInSite() || getSiteUrl()
}

export function getApiProxyTarget(): string {
  const t = stripSlashes(activeSettings().apiProxyTarget.trim())
  if (/^https?:\/\//i.test(t)) return t
  return builtInSite()
}

export function getTenantCode(): string {
  return activeSettings().tenantCode
}

export function getMasterTenantId(): number {
  return activeSettings().masterTenantId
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

export function isApiDomainBound(url: string): boolean {
  const h = activeSettings().apiBoundHost
  return (
    !!h &&
    String(url || '')
      .toLowerCase()
      .includes(h.toLowerCase())
  )
}

export function getImWebSocketUrl(): string {
  const g = readGlobalText('im_websocket_url')
  if (g) return g
  return deriveImWebSocketUrlFromSite(getSiteUrl()) || deriveImWebSocketUrlFromSite(builtInSite())
}

const V2_PATH = /^\/?api\/(v2\.[A-Za-z0-9_]+)\/(.*)$/

export function normalizeV2ApiPath(path: string): string {
  const p = String(path ?? '').trim()
  if (!p) return ''
  const s = site()
  const withSlash = (x: string) => s + (x.startsWith('/') ? x : '/' + x)
  if (isOnHosts(s, activeSettings().apiPhpRouteHost ? [activeSettings().apiPhpRouteHost] : [])) {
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

const RTC_MP_H5_PATH = '/h5'

const RTC_MP_H5_PAGE_PATH = 'kelvo-im/rtc-call'

export function getRtcMpH5EmbedBase(): string {
  const embed = activeSettings().rtcMpH5EmbedUrl.trim()
  if (embed.startsWith('https://')) {
    const u = stripSlashes(embed)
    if (/\/(index|\d+)\.html$/i.test(u)) return u
    return u + '/index.html'
  }
  const folder = stripSlashes('/' + RTC_MP_H5_PATH.replace(/^\/+/, ''))
  return site() + folder + '/index.html'
}

export function getRtcMpH5EmbedSpaEntry(): string {
  const embed = activeSettings().rtcMpH5EmbedUrl.trim()
  if (embed.startsWith('https://')) return stripSlashes(embed)
  return getRtcMpH5EmbedBase() + '/#/' + RTC_MP_H5_PAGE_PATH.replace(/^\/+/, '')
}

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

// Values are read through getters so a settings swap is seen by every reader. Marked pure: a
// chunk that only passes through this module's imports need not load it for its effects.
const siteConfig = /* @__PURE__ */ Object.freeze(
  /* @__PURE__ */ Object.defineProperties(
    { ...functions },
    {
      site_url: { get: () => builtInSite(), enumerable: true },
      api_proxy_target: { get: () => activeSettings().apiProxyTarget, enumerable: true },
      socket_url: { get: () => builtInSite(), enumerable: true },
      sign_key: { get: () => activeSettings().signKey, enumerable: true },
      tenant_code: { get: () => activeSettings().tenantCode, enumerable: true },
      master_tenant_id: { get: () => activeSettings().masterTenantId, enumerable: true },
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
      rtcMpH5EmbedUrl: { get: () => activeSettings().rtcMpH5EmbedUrl, enumerable: true },
      rtcMpH5Path: { value: RTC_MP_H5_PATH, enumerable: true },
      rtcMpH5PagePath: { value: RTC_MP_H5_PAGE_PATH, enumerable: true },
      INDEX_HOME_PATH_APP: { value: '/pages/index/index-app', enumerable: true },
      INDEX_HOME_PATH_MP: { value: '/pages/index/index-mp', enumerable: true },
      INDEX_HOME_PATH_LEGACY: { value: '/pages/index/index', enumerable: true },
    },
  ),
) as unknown as SiteConfig

/** Base URL of the map vendor's marker page; "" when none is configured. */
export function getMapMarkerUrl(): string {
  return stripSlashes(String(activeSettings().mapMarkerUrl ?? '').trim())
}

export default siteConfig
