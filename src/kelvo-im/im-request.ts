// The one road to the NativeIm service family: request, reply unwrapping, error fields and
// the retrying form used by sends and syncs.
import { getAppApiUrl } from '@/common/config'
import { isRecord } from '@/common/plain-data'

export type ImMethod = 'GET' | 'POST'

export interface ImReply {
  code?: unknown
  msg?: unknown
  info?: unknown
  [k: string]: unknown
}

/** Failure of a NativeIm call: `transient` for no reply at all, else the server's `code`. */
export class ImRequestError extends Error {
  readonly transient: boolean
  readonly code?: number

  constructor(message: string, transient: boolean, code?: number) {
    super(message)
    this.name = 'ImRequestError'
    this.transient = transient
    if (!transient) this.code = code ?? 0
  }
}

export const IM_DEFAULT_TIMEOUT_MS = 60000
export const IM_RETRY_STEP_MS = 350

/** The inner {code, msg, info} of an app-API body; the HTTP status is not looked at. */
export function unwrapImReply(result: unknown): ImReply {
  let body: unknown = result
  // A transport result ({statusCode, data}) carries the body in `data`.
  if (isRecord(result) && 'statusCode' in result && 'data' in result) body = result.data
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      return {}
    }
  }
  if (!isRecord(body)) return {}
  const d = body.data
  if (isRecord(d) && ('code' in d || 'info' in d)) return d as ImReply
  if ('code' in body || 'info' in body) return body as ImReply
  if (isRecord(d)) return d as ImReply
  return {}
}

function numericCode(code: unknown): number {
  if (typeof code === 'number') return Number.isFinite(code) ? code : 0
  if (typeof code === 'string' && code.trim() !== '') {
    const n = Number(code.trim())
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

function isSuccessCode(code: unknown): boolean {
  if (code === undefined || code === null) return false
  if (typeof code === 'string' && code.trim() === '') return false
  return Number(code) === 0
}

/** The message of a failed request, "网络错误" when it has none. */
export function transportText(err: unknown): string {
  if (isRecord(err)) {
    const t = err.errMsg ?? err.message
    if (typeof t === 'string' && t.trim()) return t.trim()
  }
  if (err instanceof Error && err.message) return err.message
  return '网络错误'
}

/** Calls the NativeIm action and resolves with the reply's `info` (whatever it is). */
export function nativeImRequest<T = unknown>(
  action: string,
  data?: Record<string, unknown>,
  method?: string,
  timeoutMs?: number,
): Promise<T> {
  const m: ImMethod = String(method || 'GET').toUpperCase() === 'POST' ? 'POST' : 'GET'
  const timeout = typeof timeoutMs === 'number' && timeoutMs > 0 ? timeoutMs : IM_DEFAULT_TIMEOUT_MS
  const url = getAppApiUrl('NativeIm.' + String(action ?? '').trim())
  return new Promise<T>((resolve, reject) => {
    try {
      uni.request({
        url,
        method: m,
        data: (data ?? {}) as UniApp.RequestOptions['data'],
        timeout,
        header: m === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
        success: (res) => {
          const reply = unwrapImReply(res && (res as { data?: unknown }).data)
          if (isSuccessCode(reply.code)) {
            resolve(reply.info as T)
            return
          }
          const msg = typeof reply.msg === 'string' && reply.msg.trim() ? reply.msg : '请求失败'
          reject(new ImRequestError(msg, false, numericCode(reply.code)))
        },
        fail: (err) => reject(new ImRequestError(transportText(err), true)),
      })
    } catch (err) {
      reject(new ImRequestError(transportText(err), true))
    }
  })
}

/** Retry count as callers may give it: 2 when absent, clamped to 0…3, 0 for non-numbers. */
export function clampImRetries(retries: unknown): number {
  if (retries === undefined) return 2
  const n =
    typeof retries === 'number' ? retries : typeof retries === 'string' && retries.trim() ? Number(retries) : NaN
  if (!Number.isFinite(n) || n <= 0) return 0
  return Math.min(3, Math.floor(n))
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

export function isTransientImError(err: unknown): boolean {
  return !!err && typeof err === 'object' && (err as { transient?: unknown }).transient === true
}

/**
 * `nativeImRequest` with retries of transport failures only, 350 ms × attempt apart.
 * The same data goes out each time, so a send keeps its `client_msg_id`.
 */
export async function nativeImRequestRetry<T = unknown>(
  action: string,
  data?: Record<string, unknown>,
  method?: string,
  retries?: number,
  timeoutMs?: number,
): Promise<T> {
  const attempts = clampImRetries(retries) + 1
  for (let k = 1; ; k++) {
    try {
      return await nativeImRequest<T>(action, data, method, timeoutMs)
    } catch (err) {
      if (!isTransientImError(err) || k >= attempts) throw err
      await wait(IM_RETRY_STEP_MS * k)
    }
  }
}

/** The error text to show for any failure of these calls. */
export function imErrorText(err: unknown, fallback = '请求失败'): string {
  if (err instanceof Error && err.message) return err.message
  if (typeof err === 'string' && err.trim()) return err.trim()
  return fallback
}

/** Same reading under the name the IM service module uses. */
export const unwrapNativeReply = unwrapImReply
