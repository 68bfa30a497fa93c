// Deployment settings, read once from the build environment (.env files / process env).
// No host or key is fixed in code: an unset setting reads as empty.

type Env = Record<string, string | boolean | undefined>

function readEnv(): Env {
  try {
    return (import.meta.env ?? {}) as Env
  } catch {
    return {}
  }
}

function text(env: Env, key: string): string {
  const v = env[key]
  return typeof v === 'string' ? v.trim() : ''
}

function list(env: Env, key: string): string[] {
  return text(env, key)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

export interface Settings {
  siteUrl: string
  baseUrl: string
  apiProxyTarget: string
  signKey: string
  apiPhpAppapiHosts: string[]
  apiPhpRouteHost: string
  apiBoundHost: string
  rtcMpH5EmbedUrl: string
  /** Base URL of the site's H5 app hosted in the web-view shell (empty: the site URL). */
  siteH5Url: string
  /** host[:port] of the site API's test deployment (empty: none). */
  siteApiTestHost: string
  /** Base URL of the map vendor's marker page the pick-up list navigates with (empty: none). */
  mapMarkerUrl: string
  tenantCode: string
  masterTenantId: number
  /** Any other VITE_* setting, by its full name. */
  get(name: string): string
}

export function loadSettings(env: Env = readEnv()): Settings {
  const tenantId = Number(text(env, 'VITE_MASTER_TENANT_ID'))
  return {
    siteUrl: text(env, 'VITE_SITE_URL').replace(/\/+$/, ''),
    baseUrl: text(env, 'VITE_BASE_URL').replace(/\/+$/, ''),
    apiProxyTarget: text(env, 'VITE_API_PROXY_TARGET'),
    signKey: text(env, 'VITE_SIGN_KEY'),
    apiPhpAppapiHosts: list(env, 'VITE_APIPHP_APPAPI_HOSTS'),
    apiPhpRouteHost: text(env, 'VITE_APIPHP_ROUTE_HOST'),
    apiBoundHost: text(env, 'VITE_API_BOUND_HOST'),
    rtcMpH5EmbedUrl: text(env, 'VITE_RTC_MP_H5_EMBED_URL'),
    siteH5Url: text(env, 'VITE_SITE_H5_URL').replace(/\/+$/, ''),
    siteApiTestHost: text(env, 'VITE_SITE_API_TEST_HOST').toLowerCase(),
    mapMarkerUrl: text(env, 'VITE_MAP_MARKER_URL').replace(/\/+$/, ''),
    tenantCode: text(env, 'VITE_TENANT_CODE'),
    masterTenantId: Number.isFinite(tenantId) && tenantId > 0 ? Math.floor(tenantId) : 0,
    get: (name: string) => text(env, name),
  }
}

export const settings: Settings = loadSettings()
