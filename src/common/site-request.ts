// The site API of the guard and mall pages: one request function, its URL builder,
// the session header, the code table and the sign-in prompt.
import { getBaseURL, getApiPhpRouteHost } from './config'
import { currentFullPath } from './current-page'

export interface SiteApiReply<T = unknown> {
  code?: number | string
  msg?: string
  data?: T
}

export interface SiteRequestOptions {
  url: string
  data?: Record<string, unknown> | unknown
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE'
  header?: Record<string, string>
  timeout?: number
}

export interface SiteResponse<T = unknown> {
  statusCode: number
  header: Record<string, unknown>
  data: SiteApiReply<T> | string | unknown
}

export const LOGIN_TIMEOUT_MSG = '登录超时，请重新登录'

export function buildSiteApiUrl(path: string): string {
  const base = getBaseURL().replace(/\/+$/, '')
  let p = String(path ?? '').trim()
  if (/^https?:\/\//i.test(p)) return p
  if (!p.startsWith('/')) p = '/' + p
  const routeHost = getApiPhpRouteHost()
  if (routeHost && base.toLowerCase().includes(routeHost.toLowerCase())) {
    const v2 = /^\/api\/(v2\.[A-Za-z0-9_]+)\/(.+)$/i.exec(p)
    if (v2) return base + '/api.php?s=/' + v2[1] + '/' + v2[2]
    const v1 = /^\/api\/v1\/(.+)$/i.exec(p)
    if (v1) return base + '/api.php?s=/v1/' + v1[1]
  }
  return base + p
}

function storedText(key: string): string {
  try {
    const v = uni.getStorageSync(key)
    return v === null || v === undefined ? '' : String(v)
  } catch {
    return ''
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

export function isSiteSuccess(body: unknown): boolean {
  if (!isRecord(body)) return false
  const c = body.code
  return c === 0 || c === 200 || c === '0' || c === '200'
}

export function siteRequest<T = unknown>(options: SiteRequestOptions): Promise<SiteResponse<T>> {
  const header: Record<string, string> = { ...(options.header || {}) }
  // The session header and no-cache always win over what the caller passed.
  for (const k of Object.keys(header)) {
    if (/^(authorization|cache-control)$/i.test(k)) delete header[k]
  }
  header.authorization = storedText('token')
  header['Cache-Control'] = 'no-cache'
  return new Promise((resolve, reject) => {
    uni.request({
      url: buildSiteApiUrl(options.url),
      data: options.data as UniApp.RequestOptions['data'],
      method: options.method || 'GET',
      header,
      ...(options.timeout ? { timeout: options.timeout } : {}),
      success: (res) => {
        const response = res as unknown as SiteResponse<T>
        const body = response.data
        if (isSiteSuccess(body)) return resolve(response)
        const rec = isRecord(body) ? body : null
        const msg = rec && typeof rec.msg === 'string' ? rec.msg : ''
        if (msg) uni.showToast({ title: msg, icon: 'none' })
        if (rec && rec.code === 1009 && msg === LOGIN_TIMEOUT_MSG) {
          try {
            uni.removeStorageSync('token')
            uni.removeStorageSync('ACCESS_TOKEN')
          } catch {
            // storage unavailable: the relaunch still ends the stale session view
          }
          resolve(response)
          uni.reLaunch({ url: '/pages/home/index' })
          return
        }
        resolve(response)
      },
      fail: (err) => reject(err),
    })
  })
}

let interceptorInstalled = false

export function installSiteRequestInterceptor(): void {
  if (interceptorInstalled) return
  if (typeof uni === 'undefined' || typeof uni.addInterceptor !== 'function') return
  interceptorInstalled = true
  uni.addInterceptor('request', siteRequestInterceptor)
}

export const siteRequestInterceptor = {
  invoke(options: { data?: unknown }) {
    const d = options && options.data
    if (isRecord(d)) {
      if (Object.prototype.hasOwnProperty.call(d, 'merid')) d.merid = storedText('merid')
      if (Object.prototype.hasOwnProperty.call(d, 'custom_param')) d.custom_param = storedText('custom_param')
    }
    return options
  },
}

/** For tests: lets the next install run again. */
export function resetSiteInterceptorFlag(): void {
  interceptorInstalled = false
}

export function loginPrompt() {
  return {
    toLoginLayer(): void {
      uni.showModal({
        title: '提示',
        content: '您暂未登录，是否前往登录？',
        success: (res) => {
          if (!res.confirm) return
          // Encoded so the page's own query stays inside pageFrom; the sign-in page gets the
          // path back as it was (the H5 router shows it with its escapes escaped again).
          uni.navigateTo({
            url: '/pages/login/login?pageFrom=' + encodeURIComponent(currentFullPath()),
            fail: () => {},
          })
        },
      })
    },
  }
}

/**
 * Reads a pageFrom value handed to a sign-in page back into a path. The framework has
 * already decoded the query once, so a plain path (one holding a "/") is kept as it is and
 * the escapes of its own query survive; only a value still encoded as a whole is decoded.
 */
export function decodePageFrom(raw: unknown): string {
  const s = String(raw ?? '')
  if (s.includes('/') || !s.includes('%')) return s
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}
