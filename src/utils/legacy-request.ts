// The legacy signed JSON API ("/app/…"): the environment record of its hosts, the HTTP
// client, the signature over every field, and the reply table with its result codes.
// No page calls it yet: the site-account, mall and records pages will (through the stores).
import { md5 } from '@/common/md5'
import { useAppStore } from '@/store/app'
import { useUserStore } from '@/store/user'
import { legacyRouter } from './legacy-router'
import { legacySettings } from './legacy-env'
import { handleLegacySessionExpired } from './legacy-session'
import { notePageRequestEnd } from '@/platform/page-requests'

export { legacyEnvUrls, legacySettings, useLegacySettings, type LegacySettings } from './legacy-env'

// ---- Digests and the signature ----

export function hex_md5_32(textValue: string): string {
  return md5(String(textValue ?? ''))
}

export function hex_md5_32Upper(textValue: string): string {
  return hex_md5_32(textValue).toUpperCase()
}

/** One field's piece: the lower-cased name, then its URI-encoded value (nothing for "", 0, false, null). */
export function legacySignPiece(name: string, value: unknown): string {
  const n = String(name).toLowerCase()
  if (value === undefined || value === null || value === '' || value === 0 || value === false) return n
  if (typeof value === 'object') return n + encodeURIComponent(JSON.stringify(value))
  return n + encodeURIComponent(String(value))
}

/** The pieces of all fields joined, their characters sorted by code (field order does not matter). */
export function legacySortedText(data: Record<string, unknown>): string {
  const joined = Object.keys(data)
    .map((k) => legacySignPiece(k, data[k]))
    .join('')
  return joined
    .split('')
    .sort((a, b) => a.charCodeAt(0) - b.charCodeAt(0))
    .join('')
}

export function buildLegacySign(data: Record<string, unknown>, appId: string, key: string): string {
  return hex_md5_32(appId + key + legacySortedText(data) + appId + key)
}

// ---- Reply handling ----

export interface LegacyApiReply {
  code?: number | string
  msg?: string
  data?: unknown
  date?: string
  [k: string]: unknown
}

export interface LegacyErrorResult {
  code?: number
  isError: true
  errorMsg: string
  msg?: string
  isNetError: boolean
}

export type LegacyResult = LegacyApiReply | LegacyErrorResult | false

export const LEGACY_SUCCESS_CODES = [101, 2000, 2001, 5000, 5001] as const
const SHOW_WITH_CODE = [102, 103, 105, 106]
const SHOW_WITHOUT_CODE = [3000, 3001]
const NOT_FOUND_DELAY_MS = 1000
const TOAST_MS = 3000
export const BAD_REPLY_MSG = '服务返回数据异常'
export const NO_BASE_MSG = '接口地址未配置'

interface LegacyResponse {
  statusCode?: number
  data?: unknown
  header?: Record<string, unknown>
  errMsg?: string
}

function plainToast(title: string): void {
  try {
    uni.showToast({ title: String(title ?? ''), icon: 'none', duration: TOAST_MS })
  } catch {}
}

function headerValue(header: Record<string, unknown> | undefined, name: string): string {
  if (!header) return ''
  const key = Object.keys(header).find((k) => k.toLowerCase() === name)
  return key ? String(header[key] ?? '') : ''
}

function errorResult(errorMsg: string, code?: number, isNetError = false): LegacyErrorResult {
  const out: LegacyErrorResult = { isError: true, errorMsg, isNetError }
  if (code !== undefined) {
    out.code = code
    out.msg = errorMsg
  }
  return out
}

/** The reply table: the body for success, false for an expired session, else an error result. */
export function handleLegacyReply(res: LegacyResponse, _url = ''): LegacyResult {
  const body = res?.data
  if (body === undefined || body === null || body === '') {
    return errorResult(String(res?.errMsg || 'request:fail'), undefined, !res?.statusCode)
  }
  // A text or list body is no reply of this API (an HTML error page, a proxy message).
  if (typeof body !== 'object' || Array.isArray(body)) return errorResult(BAD_REPLY_MSG)
  const reply = body as LegacyApiReply
  const raw = reply.code
  const code = raw === undefined || raw === null || raw === '' ? 0 : Number(raw)
  const msg = String(reply.msg ?? '')
  if (code === 0 || (LEGACY_SUCCESS_CODES as readonly number[]).includes(code)) {
    return { ...reply, date: headerValue(res.header, 'date') }
  }
  if (!Number.isFinite(code)) return errorResult(msg || BAD_REPLY_MSG)
  if (code === 110) {
    try {
      uni.hideToast()
    } catch {}
    handleLegacySessionExpired()
    return false
  }
  if (SHOW_WITH_CODE.includes(code)) {
    plainToast(msg)
    return errorResult(msg, code)
  }
  if (SHOW_WITHOUT_CODE.includes(code)) {
    plainToast(msg)
    return errorResult(msg)
  }
  if (code < 400) {
    plainToast(msg)
    setTimeout(() => legacyRouter.notFound(), NOT_FOUND_DELAY_MS)
    return errorResult(msg, code)
  }
  return errorResult(msg)
}

// ---- The HTTP client ----

export interface LegacyRequestOptions {
  url: string
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE'
  data?: Record<string, unknown>
  dataType?: string
  baseUrl?: string
}

export interface LegacyRequestConfig {
  url: string
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  data: Record<string, unknown>
  dataType: string
  baseUrl: string
  header: Record<string, string>
  responseType: string
  requestId: number
}

export interface LegacyInterceptors {
  request?: (config: LegacyRequestConfig) => LegacyRequestConfig
  response?: (res: LegacyResponse, url: string) => unknown
}

export const legacyHttpClient = {
  config: {
    header: { 'Content-Type': 'application/json;charset=UTF-8' } as Record<string, string>,
    responseType: 'text',
  },
  interceptor: {} as LegacyInterceptors,

  /** Resolves with the handled reply for status 200 and transport failures; rejects with it otherwise. */
  request(options: LegacyRequestOptions): Promise<unknown> {
    const base = options.baseUrl ?? legacySettings().baseApi
    let config: LegacyRequestConfig = {
      url: options.url,
      method: options.method ?? 'GET',
      data: options.data ?? {},
      dataType: options.dataType ?? 'json',
      baseUrl: base,
      header: { ...this.config.header },
      responseType: this.config.responseType,
      requestId: Date.now(),
    }
    if (this.interceptor.request) config = this.interceptor.request(config)
    const respond = this.interceptor.response
    const handle = (res: LegacyResponse) => (respond ? respond(res, options.url) : res)
    return new Promise((resolve, reject) => {
      try {
        uni.request({
          url: config.baseUrl + config.url,
          method: config.method,
          data: config.data,
          header: config.header,
          dataType: config.dataType,
          responseType: config.responseType,
          success: (res) => {
            notePageRequestEnd()
            const out = handle(res as LegacyResponse)
            if (res.statusCode === 200) resolve(out)
            else reject(out)
          },
          fail: (e) => {
            notePageRequestEnd()
            resolve(handle({ errMsg: String(e?.errMsg || 'request:fail') }))
          },
        } as UniApp.RequestOptions)
      } catch (e) {
        notePageRequestEnd()
        resolve(handle({ errMsg: String((e as Error)?.message || 'request:fail') }))
      }
    })
  },
}

// ---- Signed requests ----

/** A deep copy that holds exactly what goes on the wire (JSON), so the signature matches it. */
function wireCopy(data: unknown): Record<string, unknown> {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return {}
  try {
    const copy = JSON.parse(JSON.stringify(data))
    return copy && typeof copy === 'object' ? copy : {}
  } catch {
    return {}
  }
}

export async function signedRequest(
  url: string,
  method: LegacyRequestOptions['method'] = 'GET',
  data?: Record<string, unknown>,
): Promise<LegacyResult> {
  const payload = wireCopy(data)
  const s = legacySettings()
  if (!s.baseApi) {
    console.warn('[legacy-request] VITE_LEGACY_BASE_API is not set; request refused:', url)
    return errorResult(NO_BASE_MSG)
  }
  legacyHttpClient.interceptor.request = (config) => {
    const user = useUserStore()
    const app = useAppStore()
    if (user.token) config.header = { ...config.header, accessToken: String(user.token) }
    const fields: Record<string, unknown> = {
      ...config.data,
      enterpriseId: user.enterpriseId,
      mobileAppType: app.systemInfo.platformType,
      timestamp: Date.now(),
      brand: app.systemInfo.brand,
      deviceBrand: app.systemInfo.deviceBrand,
      version: app.version,
    }
    const signed = wireCopy(fields)
    signed.sign = buildLegacySign(signed, s.appId, s.signKey)
    config.data = signed
    return config
  }
  legacyHttpClient.interceptor.response = (res, u) => handleLegacyReply(res, u)
  return (await legacyHttpClient.request({ url, method, data: payload, dataType: 'json' })) as LegacyResult
}

export const legacyApi = {
  getJson: (url: string, data?: Record<string, unknown>) => signedRequest(url, 'GET', data),
  get: (url: string, data?: Record<string, unknown>) => signedRequest(url, 'GET', data),
  post: (url: string, data?: Record<string, unknown>) => signedRequest(url, 'POST', data),
  put: (url: string, data?: Record<string, unknown>) => signedRequest(url, 'PUT', data),
  del: (url: string, data?: Record<string, unknown>) => signedRequest(url, 'DELETE', data),
}

export const LEGACY_LOGIN_PATH = '/app/user/loginAndRegister'
export const LEGACY_USER_INFO_PATH = '/app/user/getUserInfo'

export function legacyLoginAndRegister(data: Record<string, unknown>): Promise<LegacyResult> {
  return legacyApi.post(LEGACY_LOGIN_PATH, data)
}

export function legacyGetUserInfo(): Promise<LegacyResult> {
  return legacyApi.post(LEGACY_USER_INFO_PATH, {})
}

/** True for an error result of this layer. */
export function isLegacyError(v: unknown): v is LegacyErrorResult {
  return !!v && typeof v === 'object' && (v as LegacyErrorResult).isError === true
}
