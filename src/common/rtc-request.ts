// The NativeRtc service family's request road (a hard limit on every request, so a platform
// time-out that never fires cannot leave a call page waiting) and the call configuration: the
// call pages and the live pages that drive the same engine read it.
import { appApiCall, type ApiResult, type AppApiOptions } from '@/common/appapi'
import { isRecord } from '@/common/plain-data'
import { isAppRuntime } from '@/platform/native-env'

type AnyRecord = Record<string, unknown>

/**
 * Strings are trimmed and finite numbers become digits; anything else, NaN and booleans included,
 * turns into "", so callers can chain fallbacks with ||.
 */
function text(v: unknown): string {
  if (typeof v === 'string') return v.trim()
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : ''
  return ''
}

/**
 * Each hard cap lies above its soft partner (17000 over 15000, 4000 over 3500, 1800 over 1500),
 * which gives the request's own time-out the chance to fire first.
 */
export const RTC_REQUEST_TIMEOUT_MS = 15000
export const RTC_REQUEST_HARD_CAP_MS = 17000
export const DEFAULT_SOFT_TIMEOUT_MS = 8000
export const SIGNAL_SOFT_TIMEOUT_MS = 3500
export const SIGNAL_HARD_CAP_MS = 4000
export const POLL_SOFT_TIMEOUT_MS = 1500
export const POLL_HARD_CAP_MS = 1800
export const SIGNAL_RETRY_DELAYS_MS = [120, 200]
export const HARD_TIMEOUT_MESSAGE = 'REQUEST_HARD_TIMEOUT'

/**
 * The transient flag separates a lost exchange from an answer that refused. phalapiCode stays
 * undefined unless a code was passed, so a code of 0 is still kept.
 */
export class RtcRequestError extends Error {
  phalapiCode?: number
  transient: boolean
  errMsg?: string
  constructor(message: string, opts: { code?: number; transient?: boolean; errMsg?: string } = {}) {
    super(message)
    this.name = 'RtcRequestError'
    if (opts.code !== undefined) this.phalapiCode = opts.code
    this.transient = !!opts.transient
    if (opts.errMsg) this.errMsg = opts.errMsg
  }
}

export interface HardRequestOptions {
  /** App-API service name ("NativeRtc.rtcConfig"). */
  service: string
  data?: Record<string, unknown>
  method?: string
  header?: Record<string, string>
  timeout?: number
}

/**
 * Missing, non-numeric, zero and negative values fall back: a timeout of 3500 without a hard limit
 * gives 3500 and 4500, and no values at all give 8000 and 9000. An explicit hard limit is taken as
 * it is, even below the soft one.
 */
export function hardTimeoutLimits(timeout: unknown, hardLimit: unknown): { soft: number; hard: number } {
  const t = Number(timeout)
  const soft = Number.isFinite(t) && t > 0 ? t : DEFAULT_SOFT_TIMEOUT_MS
  const h = Number(hardLimit)
  return { soft, hard: Number.isFinite(h) && h > 0 ? h : soft + 1000 }
}

/** A fresh, closed connection every time; browsers refuse to let scripts set "Connection". */
export function hardTimeoutHeaders(header?: Record<string, string>, browser: boolean = !isAppRuntime()) {
  const out: Record<string, string> = {}
  // The caller's own versions are dropped in any letter case, since "connection" and "Connection"
  // would otherwise stand side by side as two keys.
  for (const [k, v] of Object.entries(header ?? {})) {
    if (!/^(connection|cache-control)$/i.test(k)) out[k] = v
  }
  if (!browser) out.Connection = 'close'
  out['Cache-Control'] = 'no-cache'
  return out
}

/**
 * The request with a soft time-out and a hard limit; the first outcome wins. A completed
 * exchange resolves with its result whatever the server said; a lost one rejects, transient.
 */
export function requestWithHardTimeout<T = unknown>(
  options: HardRequestOptions,
  hardLimitMs?: number,
): Promise<ApiResult<T>> {
  const { soft, hard } = hardTimeoutLimits(options.timeout, hardLimitMs)
  // Anything other than POST, in any case, is sent as GET.
  const method = String(options.method || 'GET').toUpperCase() === 'POST' ? 'POST' : 'GET'
  return new Promise((resolve, reject) => {
    // The timer, a synchronous throw and the request's outcome all go through settle, so whichever
    // comes second is ignored. The hard limit does not abort the request; it only stops the
    // waiting, and a late answer is dropped here.
    let settled = false
    const settle = (fn: () => void) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      fn()
    }
    const timer = setTimeout(
      () =>
        settle(() =>
          reject(new RtcRequestError(HARD_TIMEOUT_MESSAGE, { transient: true, errMsg: 'request:fail timeout' })),
        ),
      hard,
    )
    let started: Promise<ApiResult<T>>
    try {
      const opts: AppApiOptions = {
        method,
        timeoutMs: soft,
        retries: 0,
        auth: false,
        header: hardTimeoutHeaders(options.header),
      }
      // A throw before any promise exists is caught here, so the timer is cleared at once instead
      // of running on to the hard limit.
      started = appApiCall<T>(options.service, options.data ?? {}, opts)
    } catch (err) {
      settle(() => reject(err instanceof Error ? err : new RtcRequestError('request error')))
      return
    }
    Promise.resolve(started).then(
      (res) =>
        settle(() => {
          // Only these two kinds mean that no answer came back. Any other result with ok false
          // still resolves, so callers have to test res.ok themselves.
          if (res && !res.ok && (res.kind === 'transport' || res.kind === 'timeout')) {
            reject(new RtcRequestError(res.msg || 'network error', { transient: true, code: res.code }))
          } else resolve(res)
        }),
      (err) =>
        settle(() => {
          const e = err instanceof Error ? err : new RtcRequestError('network error')
          const marked = e as Error & { transient?: boolean }
          // A flag already set, even to false, is respected; only unmarked errors are counted as
          // transient.
          if (marked.transient === undefined) marked.transient = true
          reject(e)
        }),
    )
  })
}

/** The first element of `info` when it is an object, `info` itself when an object. */
export function firstInfoRecord(info: unknown): AnyRecord | null {
  if (Array.isArray(info)) return isRecord(info[0]) ? info[0] : null
  return isRecord(info) ? info : null
}

/**
 * Turns the three outcomes into two: a record on success, or a throw. A lost request throws a
 * transient error, while a server refusal throws one that is not transient and carries the
 * server's code, so a caller can tell whether a retry makes sense.
 */
export async function nativeRtcRequest(
  action: string,
  params?: Record<string, unknown>,
  method: string = 'GET',
): Promise<AnyRecord> {
  let res: ApiResult<unknown>
  try {
    res = await requestWithHardTimeout(
      {
        service: 'NativeRtc.' + String(action ?? '').trim(),
        data: params ?? {},
        method: String(method || 'GET').toUpperCase(),
        timeout: RTC_REQUEST_TIMEOUT_MS,
      },
      RTC_REQUEST_HARD_CAP_MS,
    )
  } catch (err) {
    // Errors that have a message pass through untouched, which keeps their transient mark and
    // code.
    if (err instanceof Error && err.message) throw err
    throw new RtcRequestError('网络错误', { transient: true })
  }
  // A success whose info is empty or no object gives {}, so callers never receive null.
  if (res.ok) return firstInfoRecord(res.info) ?? {}
  throw new RtcRequestError(text(res.msg) || '请求失败', { code: res.code })
}

export interface RtcConfigVerdict {
  ok: boolean
  title: string
  message: string
  cfg: AnyRecord
  driver: string
}

export const RTC_NOT_CONFIGURED_TITLE = '未对接即构'
export const RTC_NOT_CONFIGURED_MSG =
  '音视频须在后台【即时通讯 → 即构配置】填写即构 AppID + ServerSecret。与火山直播无关。'
export const RTC_OTHER_DRIVER_MSG = '私信/群通话只用即构。请在后台「即时通讯 → 即构配置」填写凭证。'

export function fetchRtcConfig(uid: unknown, token: unknown): Promise<AnyRecord> {
  return nativeRtcRequest('rtcConfig', { uid: text(uid), token: text(token) }, 'GET')
}

/**
 * Accepts true, 1 and "1"; a string such as "true" becomes NaN and counts as unset.
 */
const setFlag = (v: unknown) => v === true || Number(v) === 1

/**
 * Decides whether calls can start from this configuration, and never throws: a value that is no
 * object is read as {} and refused because enabled is unset. For example, { enabled: "1",
 * call_supported: 1, app_id: 123 } passes, with the driver defaulting to "zego".
 */
export function checkRtcConfig(cfg: unknown): RtcConfigVerdict {
  const c: AnyRecord = isRecord(cfg) ? cfg : {}
  const driver = (text(c.rtc_driver) || text(c.driver) || text(c.provider) || 'zego').toLowerCase()
  const appId = text(c.app_id) || text(c.zego_app_id)
  const refused = (message: string): RtcConfigVerdict => ({
    ok: false,
    title: RTC_NOT_CONFIGURED_TITLE,
    message,
    cfg: c,
    driver,
  })
  // This test comes before the driver test, so a configuration that names another driver and also
  // lacks an app id gets the not-configured message.
  if (setFlag(c.need_config) || !setFlag(c.enabled) || !setFlag(c.call_supported) || !appId) {
    return refused(RTC_NOT_CONFIGURED_MSG)
  }
  if (driver && driver !== 'zego') return refused(RTC_OTHER_DRIVER_MSG)
  return { ok: true, title: '', message: '', cfg: c, driver: 'zego' }
}
