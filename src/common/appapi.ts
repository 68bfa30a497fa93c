// App-API conventions shared by every caller: signing, the URL interceptors and the reply envelope.
import { md5 } from 'js-md5'
import { getAppApiUrl as getAppApiUrlFromConfig, rewriteAppapiUrl } from './config'
import { readGlobalText } from './app-global'
import siteConfig from './config'

export interface AppApiData {
  code?: number
  msg?: string
  info?: unknown
  [k: string]: unknown
}

export interface AppApiReply {
  ret?: number
  msg?: string
  data?: AppApiData
}

export function getApiSignKey(): string {
  return readGlobalText('sign_key') || String(siteConfig.sign_key || '').trim()
}

function signValue(v: unknown): string {
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : String(v)
  if (typeof v === 'boolean') return v ? 'true' : 'false'
  if (typeof v === 'string') return v
  try {
    return typeof v === 'object' ? JSON.stringify(v) : String(v)
  } catch {
    return String(v)
  }
}

/** The sign text: fields sorted by character code, "name=value&" each, then the key. */
export function buildAppapiSignText(fields?: unknown, key: string = getApiSignKey()): string {
  const rec = fields && typeof fields === 'object' && !Array.isArray(fields) ? (fields as Record<string, unknown>) : {}
  const names = Object.keys(rec)
    .filter((k) => rec[k] !== null && rec[k] !== undefined)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
  return names.map((k) => `${k}=${signValue(rec[k])}&`).join('') + key
}

export function buildAppapiRequestSign(fields?: unknown): string {
  return md5(buildAppapiSignText(fields))
}

let requestInterceptorsInstalled = false

export function installAppapiUrlInterceptors(): void {
  if (requestInterceptorsInstalled) return
  if (typeof uni === 'undefined' || typeof uni.addInterceptor !== 'function') return
  requestInterceptorsInstalled = true
  const hook = {
    invoke(options: { url?: string }) {
      try {
        if (options && typeof options.url === 'string') {
          const next = rewriteAppapiUrl(options.url)
          if (next && next !== options.url) options.url = next
        }
      } catch {
        // the request goes out unchanged
      }
      return options
    },
  }
  uni.addInterceptor('request', hook)
  uni.addInterceptor('uploadFile', hook)
}

/** For tests: lets the next install run again. */
export function resetAppapiInterceptorFlag(): void {
  requestInterceptorsInstalled = false
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** Unwraps the envelope, accepting a bare body as well. */
export function unwrapAppApiReply(body: unknown): AppApiData {
  const b = isRecord(body) ? body : {}
  const d = b.data
  if (isRecord(d) && ('code' in d || 'info' in d)) return d as AppApiData
  if ('code' in b || 'info' in b) return b as AppApiData
  if (isRecord(d)) return d as AppApiData
  return {}
}

/** The result record: the first element of a non-empty `info` list, or `info` itself when a record. */
export function appApiRecord(data: AppApiData): Record<string, unknown> | null {
  const info = data.info
  if (Array.isArray(info)) return info.length && isRecord(info[0]) ? info[0] : null
  return isRecord(info) ? info : null
}

/** ret 404 or a "no such service" message means the service does not exist. */
export function isMissingService(body: unknown): boolean {
  const b = isRecord(body) ? body : {}
  if (Number(b.ret) === 404) return true
  return (
    /no such service/i.test(String(b.msg ?? '')) || /no such service/i.test(String(unwrapAppApiReply(body).msg ?? ''))
  )
}

export function readSession(): { uid: string; token: string } {
  const get = (k: string) => {
    try {
      const v = uni.getStorageSync(k)
      return v === null || v === undefined ? '' : String(v).trim()
    } catch {
      return ''
    }
  }
  return { uid: get('uid'), token: get('token') }
}

// ---- temporary stand-in of the app-API client until the shared one lands ----
export type ApiFailureKind = 'transport' | 'server' | 'session' | 'timeout'
export type ApiResult<T> =
  { ok: true; info: T; code: 0; msg: string } | { ok: false; kind: ApiFailureKind; code: number; msg: string }
export interface AppApiOptions {
  method?: 'GET' | 'POST'
  signed?: boolean
  timeoutMs?: number
  retries?: number
  retryDelayMs?: number
  auth?: boolean
  header?: Record<string, string>
}

export function appApiCall<T = unknown>(
  service: string,
  data?: Record<string, unknown>,
  options: AppApiOptions = {},
): Promise<ApiResult<T>> {
  const fields: Record<string, unknown> = { ...(data ?? {}) }
  if (options.auth !== false) Object.assign(fields, readSession())
  const method = options.method === 'POST' ? 'POST' : 'GET'
  return new Promise((resolve) => {
    try {
      uni.request({
        url: getAppApiUrlTemp(service),
        method,
        data: fields as UniApp.RequestOptions['data'],
        timeout: options.timeoutMs,
        header: {
          ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
          ...(options.header ?? {}),
        },
        success: (res) => {
          const env = unwrapAppApiReply((res as { data?: unknown }).data)
          const code = Number(env.code)
          const msg = typeof env.msg === 'string' ? env.msg : ''
          if (env.code !== undefined && code === 0) resolve({ ok: true, info: env.info as T, code: 0, msg })
          else if (code === 700) resolve({ ok: false, kind: 'session', code, msg: msg || '登录已失效，请重新登录' })
          else resolve({ ok: false, kind: 'server', code: Number.isFinite(code) ? code : -1, msg: msg || '请求失败' })
        },
        fail: (err) =>
          resolve({
            ok: false,
            kind: /timeout/i.test(String((err as { errMsg?: unknown })?.errMsg ?? '')) ? 'timeout' : 'transport',
            code: -1,
            msg: '网络异常，请稍后重试',
          }),
      })
    } catch {
      resolve({ ok: false, kind: 'transport', code: -1, msg: '网络异常，请稍后重试' })
    }
  })
}

function getAppApiUrlTemp(service: string): string {
  return getAppApiUrlFromConfig(service)
}
