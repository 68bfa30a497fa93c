// The one road to the NativeIm service family: request, reply unwrapping, error fields and
// the retrying form used by sends and syncs.
import { appApiCall, unwrapAppApiReply, type ApiFailure, type ApiResult, type AppApiOptions } from '@/common/appapi'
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
export const unwrapImReply: (result: unknown) => ImReply = unwrapAppApiReply

/** The message of a failed request, "网络错误" when it has none. */
export function transportText(err: unknown): string {
  if (isRecord(err)) {
    const t = err.errMsg ?? err.message
    if (typeof t === 'string' && t.trim()) return t.trim()
  }
  if (err instanceof Error && err.message) return err.message
  return '网络错误'
}

/** The client options of an IM-style call: a caller that passes its own uid and token sends them unchanged. */
export function imOptions(
  data: Record<string, unknown> | undefined,
  method?: string,
  timeoutMs?: number,
): AppApiOptions {
  const m: ImMethod = String(method || 'GET').toUpperCase() === 'POST' ? 'POST' : 'GET'
  const timeout = typeof timeoutMs === 'number' && timeoutMs > 0 ? timeoutMs : IM_DEFAULT_TIMEOUT_MS
  const own = !!data && 'uid' in data && 'token' in data
  return { method: m, timeoutMs: timeout, auth: !own }
}

/** The NativeIm action as a result: `{ ok: true, info }` or a failure, never a throw. */
export function nativeImCall<T = unknown>(
  action: string,
  data?: Record<string, unknown>,
  method?: string,
  timeoutMs?: number,
): Promise<ApiResult<T>> {
  return appApiCall<T>('NativeIm.' + String(action ?? '').trim(), data, imOptions(data, method, timeoutMs))
}

/** A failed result as the error the throwing form rejects with. */
export function imErrorOf(result: ApiFailure): ImRequestError {
  const transient = result.kind === 'transport' || result.kind === 'timeout'
  // A transport failure keeps the platform's text: callers map it to their own message.
  if (transient) return new ImRequestError(result.detail || '网络错误', true)
  // No text of its own: the caller's words for its action are shown.
  return new ImRequestError(result.msg, false, result.code)
}

/** Calls the NativeIm action and resolves with the reply's `info` (whatever it is). */
export async function nativeImRequest<T = unknown>(
  action: string,
  data?: Record<string, unknown>,
  method?: string,
  timeoutMs?: number,
): Promise<T> {
  const result = await nativeImCall<T>(action, data, method, timeoutMs)
  if (result.ok) return result.info
  throw imErrorOf(result)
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
