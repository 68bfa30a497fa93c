// The app API: its one client `appApiCall` (session, signing, time-out, retries, one result shape,
// the session-refusal handler) and the conventions under it: signing, URL interceptors, envelope.
import { getAppApiUrl } from './config'
import {
  NETWORK_FAILURE_MSG,
  TIMEOUT_FAILURE_MSG,
  SERVER_FAILURE_MSG,
  REQUEST_FAILED_MSG,
  BROKEN_REPLY_MSG,
  SESSION_EXPIRED_MSG,
  NO_SESSION_MSG,
  MISSING_SERVICE_MSG,
} from './api-messages'
import { currentFullPath, currentRoute } from './current-page'
import { localizeErrorMessage, showableServerText } from './error-text'
import { readSession } from './session-read'
import { readGlobalText } from './app-global'
import siteConfig from './config'
import { isRecord, keptLoad } from './plain-data'
import { notePageRequestEnd } from '@/platform/page-requests'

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

// The hash comes with the first signed call (most calls are not signed); the sync sign for the
// callers that make their own request is in appapi-sign.
const md5Code = keptLoad(() => import('./md5'))

export { installAppapiUrlInterceptors, resetAppapiInterceptorFlag } from './appapi-urls'

/**
 * Unwraps the envelope, accepting a bare body as well: `data` when it holds `code` or `info`,
 * else the body when it does, else `data` when a record, else {}. A transport result
 * ({statusCode, data}) is read for its body, and a JSON text body is parsed first.
 */
export function unwrapAppApiReply(result: unknown): AppApiData {
  let body: unknown = result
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
  if (isRecord(d) && ('code' in d || 'info' in d)) return d as AppApiData
  if ('code' in body || 'info' in body) return body as AppApiData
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

/** Kept for the callers that import it from here; the reader lives with the session. */
export { readSession } from './session-read'

// ---- the client ----

export type ApiFailureKind = 'transport' | 'server' | 'session' | 'timeout'

export type ApiResult<T> =
  | { ok: true; info: T; code: 0; msg: string } // info = the envelope's data.info as sent
  // msg: Chinese text fit to show; detail: the platform's own text of a transport failure, never shown
  | { ok: false; kind: ApiFailureKind; code: number; msg: string; detail?: string }

export type ApiFailure = Extract<ApiResult<unknown>, { ok: false }>

export interface AppApiOptions {
  /** Default GET: uid and token in the query is the peer's convention for reads. */
  method?: 'GET' | 'POST'
  /** Adds `sign` over the caller's fields (or over `signFields` of what is sent). */
  signed?: boolean
  /** The fields the service signs, when they are not just the caller's (e.g. uid, time). */
  signFields?: readonly string[]
  timeoutMs?: number
  /** Retries of transient failures (transport, time-out, status 5xx) only; 0 by default. */
  retries?: number
  /** Wait before retry k is k × this; 350 ms by default. */
  retryDelayMs?: number
  /**
   * Default true: uid and token from the session reader replace any the caller passed.
   * 'optional': the same when signed in, else the call goes out without them (guest reads).
   */
  auth?: boolean | 'optional'
  /** A POST body as JSON instead of the form post the services read. */
  json?: boolean
  /** Default true: a session refusal opens sign-in (once per burst). */
  sessionPrompt?: boolean
  /** Extra request headers (a tenant's, for instance); the content type stays the client's. */
  header?: Record<string, string>
  /** Sends the site's cookies along (the H5 sign-in services keep their state in one). */
  withCredentials?: boolean
  /** A POST that also names uid and token in the URL query (services that read them there). */
  sessionInQuery?: boolean
  /** The shell's own fetch, not the opened page's: its end is no sign of the page's answer. */
  shell?: boolean
}

export const APP_API_TIMEOUT_MS = 60000
export const APP_API_RETRY_DELAY_MS = 350
export const MAX_APP_API_RETRIES = 3
/** `data.code` values that mean uid and token are no longer valid. */
export const SESSION_REFUSAL_CODES: readonly number[] = [700]
/** `code` of a result for a missing service (ret 404 or "no such service"). */
export const MISSING_SERVICE_CODE = -1

// The failure texts stay importable from here, where callers always found them.
export * from './api-messages'

/** A call's result with the HTTP status and body it came from (0 and null without a reply). */
export interface AppApiExchange<T> {
  result: ApiResult<T>
  status: number
  body: unknown
}

type Attempt = AppApiExchange<unknown> & { transient: boolean }

const fail = (kind: ApiFailureKind, code: number, msg: string): ApiFailure => ({ ok: false, kind, code, msg })

function codeNumber(code: unknown): number | null {
  if (typeof code === 'number') return Number.isFinite(code) ? code : null
  if (typeof code === 'string' && code.trim() !== '') {
    const n = Number(code.trim())
    return Number.isFinite(n) ? n : null
  }
  return null
}

/** The result of one HTTP reply: its status, then its body and envelope. */
export function readAppApiReply<T = unknown>(statusCode: unknown, body: unknown): ApiResult<T> {
  const status = typeof statusCode === 'number' ? statusCode : 200
  if (status >= 500) return fail('server', status, SERVER_FAILURE_MSG)
  // A broken body carries no code of its own: 0, or the HTTP status when that was not 200.
  const brokenCode = status === 200 ? 0 : status
  let parsed = body
  if (typeof body === 'string') {
    // An HTML page is a misconfigured endpoint or a proxy's error page, never an answer.
    if (/<!doctype html|<html/i.test(body)) return fail('server', brokenCode, BROKEN_REPLY_MSG)
    try {
      parsed = JSON.parse(body)
    } catch {
      return fail('server', brokenCode, BROKEN_REPLY_MSG)
    }
  }
  if (isMissingService(parsed)) return fail('server', MISSING_SERVICE_CODE, MISSING_SERVICE_MSG)
  const env = unwrapAppApiReply(parsed)
  const code = codeNumber(env.code)
  const serverMsg = typeof env.msg === 'string' ? env.msg.trim() : ''
  if (code === 0) return { ok: true, info: env.info as T, code: 0, msg: serverMsg }
  if (code === null) return fail('server', brokenCode, BROKEN_REPLY_MSG)
  if (SESSION_REFUSAL_CODES.includes(code)) {
    return fail('session', code, localizeErrorMessage(serverMsg, SESSION_EXPIRED_MSG))
  }
  // A refusal without a text fit to show is handed on without one: each caller has its own words.
  return fail('server', code, showableServerText(serverMsg))
}

function platformText(err: unknown): string {
  if (isRecord(err)) {
    const t = err.errMsg ?? err.message
    if (typeof t === 'string' && t.trim()) return t.trim()
  }
  return err instanceof Error ? err.message : ''
}

// `detail` keeps the platform's own text for the layers whose callers read it; never shown.
function transportFailure(err: unknown): ApiFailure {
  const detail = platformText(err)
  const failure = /timeout|timed out/i.test(detail)
    ? fail('timeout', 0, TIMEOUT_FAILURE_MSG)
    : fail('transport', 0, NETWORK_FAILURE_MSG)
  return detail ? { ...failure, detail } : failure
}

function sendOnce(
  url: string,
  method: 'GET' | 'POST',
  fields: Record<string, unknown>,
  timeout: number,
  options: AppApiOptions,
) {
  const header: Record<string, string> = {}
  for (const [k, v] of Object.entries(options.header ?? {})) if (!/^content-type$/i.test(k)) header[k] = v
  if (method === 'POST') {
    header['content-type'] = options.json ? 'application/json' : 'application/x-www-form-urlencoded'
  }
  return new Promise<Attempt>((resolve) => {
    try {
      uni.request({
        url,
        method,
        data: fields as UniApp.RequestOptions['data'],
        timeout,
        header,
        ...(options.withCredentials ? { withCredentials: true } : {}),
        success: (res) => {
          const status = typeof res?.statusCode === 'number' ? res.statusCode : 200
          const result = readAppApiReply(status, res?.data)
          resolve({ result, status, body: res?.data, transient: !result.ok && status >= 500 })
        },
        fail: (err) => resolve({ result: transportFailure(err), status: 0, body: null, transient: true }),
      })
    } catch (err) {
      resolve({ result: transportFailure(err), status: 0, body: null, transient: true })
    }
  })
}

function retryCount(n: unknown): number {
  if (typeof n !== 'number' || !Number.isFinite(n) || n <= 0) return 0
  return Math.min(MAX_APP_API_RETRIES, Math.floor(n))
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

function pickFields(fields: Record<string, unknown>, names: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const n of names) if (fields[n] !== undefined && fields[n] !== null) out[n] = fields[n]
  return out
}

/**
 * Calls one app-API service and answers with a result, never a throw. uid and token come
 * from the session reader (unless `auth` is false); with no session held nothing is sent and
 * the answer is `{ ok: false, kind: 'session', code: 0 }` (`auth: 'optional'` sends without).
 * A refusal of the session (code 700) also runs the session-refusal handler, once per burst.
 */
export async function appApiCall<T = unknown>(
  service: string,
  data?: Record<string, unknown>,
  options: AppApiOptions = {},
): Promise<ApiResult<T>> {
  return (await appApiExchange<T>(service, data, options)).result
}

/** `appApiCall` with the HTTP status and body, for the readers that accept odd reply shapes. */
export async function appApiExchange<T = unknown>(
  service: string,
  data?: Record<string, unknown>,
  options: AppApiOptions = {},
): Promise<AppApiExchange<T>> {
  const method = options.method === 'POST' ? 'POST' : 'GET'
  const fields: Record<string, unknown> = { ...(data ?? {}) }
  let token = ''
  if (options.auth !== false) {
    const session = readSession()
    if (session.uid && session.token) {
      fields.uid = session.uid
      fields.token = session.token
      token = session.token
    } else if (options.auth === 'optional') {
      delete fields.uid
      delete fields.token
    } else {
      return { result: fail('session', 0, NO_SESSION_MSG), status: 0, body: null }
    }
  } else {
    token = typeof fields.token === 'string' ? fields.token : ''
  }
  if (options.signed) {
    // Values as sent: a caller's uid or token replaced by the session's is signed as the session's.
    const signText = buildAppapiSignText(pickFields(fields, options.signFields ?? Object.keys(data ?? {})))
    const hash = md5Code.now() ?? (await md5Code.get().catch(() => null))
    // The hash's code did not come: nothing is sent, and the next signed call asks again.
    if (!hash) return { result: fail('transport', 0, NETWORK_FAILURE_MSG), status: 0, body: null }
    fields.sign = hash.md5(signText)
  }
  const timeout =
    typeof options.timeoutMs === 'number' && options.timeoutMs > 0 ? options.timeoutMs : APP_API_TIMEOUT_MS
  const delay =
    typeof options.retryDelayMs === 'number' && options.retryDelayMs >= 0
      ? options.retryDelayMs
      : APP_API_RETRY_DELAY_MS
  const attempts = retryCount(options.retries) + 1
  let url = getAppApiUrl(String(service ?? '').trim())
  if (options.sessionInQuery && method === 'POST') {
    for (const k of ['uid', 'token']) {
      const v = fields[k]
      if (typeof v === 'string' || typeof v === 'number') url += '&' + k + '=' + encodeURIComponent(String(v))
    }
  }
  let last: Attempt
  for (let k = 1; ; k++) {
    last = await sendOnce(url, method, fields, timeout, options)
    if (last.result.ok || !last.transient || k >= attempts) break
    await wait(delay * k)
  }
  if (!options.shell) notePageRequestEnd()
  const result = last.result as ApiResult<T>
  if (!result.ok && result.kind === 'session' && options.sessionPrompt !== false) reportSessionRefusal(token)
  return { result, status: last.status, body: last.body }
}

// ---- session refusals ----

/** Refusals of the same session within this time after one was handled stay quiet. */
export const SESSION_REFUSAL_BURST_MS = 30000
export const SIGN_IN_PAGE = '/kelvo-login/login'

let lastRefusal = { token: '\u0000', at: -Infinity }

/** Opens sign-in over the current page, which it returns to afterwards. */
export function openSignInForReturn(): void {
  const route = currentRoute()
  if (route.startsWith('kelvo-login/') || route === 'pages/login/login') return
  const back = currentFullPath()
  const url = SIGN_IN_PAGE + (back ? '?redirect=' + encodeURIComponent(back) : '')
  try {
    uni.navigateTo({ url, fail: () => uni.redirectTo({ url, fail: () => {} }) })
  } catch {
    // no navigation facility: the caller still sees the refusal
  }
}

let refusalHandler: () => void = openSignInForReturn

/** Replaces the session-refusal handler (tests, or a shell that signs in another way); returns the undo. */
export function setSessionRefusalHandler(handler: () => void): () => void {
  const before = refusalHandler
  refusalHandler = handler
  return () => {
    refusalHandler = before
  }
}

/** Starts a new burst: the next refusal is handled whatever came before. */
export function resetSessionRefusalBurst(): void {
  lastRefusal = { token: '\u0000', at: -Infinity }
}

/** The session is being ended here (sign-out): refusals of it from now on are no news. */
export function expectSessionEnd(token = readSession().token): void {
  if (token) lastRefusal = { token, at: Date.now() }
}

/** The one place a refused session is acted on; every request layer reports here. */
export function reportSessionRefusal(token = readSession().token): void {
  // A late answer to a session that has ended here since (signed out, another account in)
  // is no reason to ask for a sign-in.
  if (token && token !== readSession().token) return
  const now = Date.now()
  if (token === lastRefusal.token && now - lastRefusal.at < SESSION_REFUSAL_BURST_MS) return
  lastRefusal = { token, at: now }
  try {
    refusalHandler()
  } catch {
    // a failing handler must not turn the refusal into a throw
  }
}

// ---- reading results ----

/** The text to show for a failure: its own message, else the caller's fallback. */
export function apiFailureText(result: ApiResult<unknown>, fallback = REQUEST_FAILED_MSG): string {
  if (result.ok) return ''
  return result.msg || fallback
}

/** The result record of an `info`: its first element when a list, itself when a record, else null. */
export function firstInfoRecord(info: unknown): Record<string, unknown> | null {
  if (Array.isArray(info)) return info.length && isRecord(info[0]) ? info[0] : null
  return isRecord(info) ? info : null
}

/** Whether a failure says the service does not exist (so a caller may try its other name). */
export function isMissingServiceResult(result: ApiResult<unknown>): boolean {
  return !result.ok && result.kind === 'server' && result.code === MISSING_SERVICE_CODE
}
