// Interim app-API client of the account pages, to the shared client's contract; the shared
// client replaces it.
import { buildAppapiRequestSign, getApiSignKey, readSession, unwrapAppApiReply } from './appapi'
import { getAppApiUrl } from './config'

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
}

const NETWORK_MSG = '网络异常，请稍后重试'

export function appApiCall<T = unknown>(
  service: string,
  data: Record<string, unknown> = {},
  options: AppApiOptions = {},
): Promise<ApiResult<T>> {
  const fields: Record<string, unknown> = { ...data }
  if (options.auth !== false) Object.assign(fields, readSession())
  if (options.signed) {
    if (!getApiSignKey()) return Promise.resolve({ ok: false, kind: 'server', code: -1, msg: '无法生成签名' })
    fields.sign = buildAppapiRequestSign(fields)
  }
  const method = options.method ?? 'GET'
  return new Promise((resolve) => {
    uni.request({
      url: getAppApiUrl(service),
      method,
      data: fields as UniApp.RequestOptions['data'],
      header: method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
      timeout: options.timeoutMs ?? 15000,
      success: (res) => {
        const body = unwrapAppApiReply(res.data)
        const code = Number(body.code)
        const msg = typeof body.msg === 'string' ? body.msg : ''
        if (code === 0 && body.code !== undefined) return resolve({ ok: true, info: body.info as T, code: 0, msg })
        if (code === 700) return resolve({ ok: false, kind: 'session', code, msg: msg || '登录已失效，请重新登录' })
        resolve({ ok: false, kind: 'server', code: Number.isFinite(code) ? code : -1, msg: msg || '请求失败' })
      },
      fail: (err) => {
        const timeout = /timeout/i.test(String((err as { errMsg?: unknown })?.errMsg ?? ''))
        resolve({ ok: false, kind: timeout ? 'timeout' : 'transport', code: -1, msg: NETWORK_MSG })
      },
    })
  })
}
