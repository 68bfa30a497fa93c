// App-API requests of the NativeRtc service family (call configuration, tokens, signals).
import { getAppApiUrl } from '@/common/config'
import { appApiRecord, unwrapAppApiReply } from '@/common/appapi'

export const RTC_REQUEST_TIMEOUT_MS = 15000
export const RTC_REQUEST_HARD_CAP_MS = 17000

export class RtcRequestError extends Error {
  readonly phalapiCode?: number
  constructor(message: string, code?: number) {
    super(message)
    this.name = 'RtcRequestError'
    if (code !== undefined) this.phalapiCode = code
  }
}

function transportText(err: unknown): string {
  const t = err && typeof err === 'object' ? (err as { errMsg?: unknown; message?: unknown }) : {}
  const s = typeof t.errMsg === 'string' ? t.errMsg : typeof t.message === 'string' ? t.message : ''
  return s.trim() || '网络错误'
}

/** Resolves with the first `info` record of the reply (an empty record when there is none). */
export function nativeRtcRequest(
  action: string,
  data?: Record<string, unknown>,
  method: string = 'GET',
): Promise<Record<string, unknown>> {
  const m = String(method || 'GET').toUpperCase() === 'POST' ? 'POST' : 'GET'
  return new Promise((resolve, reject) => {
    let settled = false
    const done = (fn: () => void) => {
      if (settled) return
      settled = true
      clearTimeout(cap)
      fn()
    }
    const cap = setTimeout(
      () => done(() => reject(new RtcRequestError('REQUEST_HARD_TIMEOUT'))),
      RTC_REQUEST_HARD_CAP_MS,
    )
    try {
      uni.request({
        url: getAppApiUrl('NativeRtc.' + String(action ?? '').trim()),
        method: m,
        data: (data ?? {}) as UniApp.RequestOptions['data'],
        timeout: RTC_REQUEST_TIMEOUT_MS,
        header: m === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
        success: (res) =>
          done(() => {
            const reply = unwrapAppApiReply(res && (res as { data?: unknown }).data)
            const code = Number(reply.code)
            if (reply.code !== undefined && reply.code !== null && code === 0) {
              resolve(appApiRecord(reply) ?? {})
              return
            }
            const msg = typeof reply.msg === 'string' && reply.msg.trim() ? reply.msg : '请求失败'
            reject(new RtcRequestError(msg, Number.isFinite(code) ? code : 0))
          }),
        fail: (err) => done(() => reject(new RtcRequestError(transportText(err)))),
      })
    } catch (err) {
      done(() => reject(new RtcRequestError(transportText(err))))
    }
  })
}
