// Call signalling client: the NativeRtc service family (configuration, room tokens, the signal
// poll) and the call-state messages to a one-to-one peer. Every request has a hard limit so a
// platform time-out that never fires cannot leave a call page waiting.
import { appApiCall, type ApiResult, type AppApiOptions } from '@/common/appapi'
import { isAppRuntime } from '@/platform/native-env'
import { callZimMailboxSoft } from '../zim-mailbox'
import { isRecord, storageGet, text, type AnyRecord } from './hub-util'

export { buildOneToOneConversationId } from '../conversation-visibility'

export const RTC_REQUEST_TIMEOUT_MS = 15000
export const RTC_REQUEST_HARD_CAP_MS = 17000
export const DEFAULT_SOFT_TIMEOUT_MS = 8000
export const SIGNAL_SOFT_TIMEOUT_MS = 3500
export const SIGNAL_HARD_CAP_MS = 4000
export const POLL_SOFT_TIMEOUT_MS = 1500
export const POLL_HARD_CAP_MS = 1800
export const SIGNAL_RETRY_DELAYS_MS = [120, 200]
export const HARD_TIMEOUT_MESSAGE = 'REQUEST_HARD_TIMEOUT'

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

export function hardTimeoutLimits(timeout: unknown, hardLimit: unknown): { soft: number; hard: number } {
  const t = Number(timeout)
  const soft = Number.isFinite(t) && t > 0 ? t : DEFAULT_SOFT_TIMEOUT_MS
  const h = Number(hardLimit)
  return { soft, hard: Number.isFinite(h) && h > 0 ? h : soft + 1000 }
}

/** A fresh, closed connection every time; browsers refuse to let scripts set "Connection". */
export function hardTimeoutHeaders(header?: Record<string, string>, browser: boolean = !isAppRuntime()) {
  const out: Record<string, string> = {}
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
  const method = String(options.method || 'GET').toUpperCase() === 'POST' ? 'POST' : 'GET'
  return new Promise((resolve, reject) => {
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
      started = appApiCall<T>(options.service, options.data ?? {}, opts)
    } catch (err) {
      settle(() => reject(err instanceof Error ? err : new RtcRequestError('request error')))
      return
    }
    Promise.resolve(started).then(
      (res) =>
        settle(() => {
          if (res && !res.ok && (res.kind === 'transport' || res.kind === 'timeout')) {
            reject(new RtcRequestError(res.msg || 'network error', { transient: true, code: res.code }))
          } else resolve(res)
        }),
      (err) =>
        settle(() => {
          const e = err instanceof Error ? err : new RtcRequestError('network error')
          const marked = e as Error & { transient?: boolean }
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
    if (err instanceof Error && err.message) throw err
    throw new RtcRequestError('网络错误', { transient: true })
  }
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

const setFlag = (v: unknown) => v === true || Number(v) === 1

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
  if (setFlag(c.need_config) || !setFlag(c.enabled) || !setFlag(c.call_supported) || !appId) {
    return refused(RTC_NOT_CONFIGURED_MSG)
  }
  if (driver && driver !== 'zego') return refused(RTC_OTHER_DRIVER_MSG)
  return { ok: true, title: '', message: '', cfg: c, driver: 'zego' }
}

export interface RtcTokenOptions {
  groupId?: unknown
  group_id?: unknown
  multiId?: unknown
  multi_id?: unknown
}

export function rtcTokenParams(
  uid: unknown,
  token: unknown,
  peerUid: unknown,
  mode: unknown,
  options: RtcTokenOptions = {},
): AnyRecord {
  const multi = text(options.multiId ?? options.multi_id)
    .replace(/[^A-Za-z0-9_]/g, '')
    .slice(0, 40)
  const gid = Math.trunc(Number(options.groupId ?? options.group_id) || 0)
  const params: AnyRecord = {
    uid: text(uid),
    token: text(token),
    call_type: mode === 'audio' ? 'audio' : 'video',
    provider: 'zego',
  }
  if (multi.length >= 4) params.multi_id = multi
  else if (gid > 0) params.group_id = gid
  else {
    const p = Math.trunc(Number(peerUid))
    params.peer_uid = Number.isFinite(p) && p > 0 ? p : peerUid
  }
  return params
}

export function fetchRtcToken(
  uid: unknown,
  token: unknown,
  peerUid: unknown,
  mode: unknown,
  options: RtcTokenOptions = {},
): Promise<AnyRecord> {
  return nativeRtcRequest('rtcToken', rtcTokenParams(uid, token, peerUid, mode, options), 'GET')
}

const SIGNAL_CONTENT: Record<string, string> = {
  reject: '已拒接',
  cancel: '已取消',
  accept: '已接听',
  answered: '已接听',
  hangup: '通话结束',
}

export interface RtcSignalOptions {
  callId?: unknown
  call_id?: unknown
  duration?: unknown
  connected_at?: unknown
  connectedAt?: unknown
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/** The call-state message of a state, or null when the arguments are refused. */
export function buildRtcSignal(
  uid: unknown,
  peerUid: unknown,
  state: unknown,
  mode: unknown,
  options: RtcSignalOptions = {},
): { record: AnyRecord; content: string; conversationID: string; signal: string; callId: string } | null {
  const peer = Math.trunc(Number(peerUid))
  const signal = text(state).toLowerCase()
  if (!(peer > 0) || !SIGNAL_CONTENT[signal]) return null
  const m = mode === 'audio' ? 'audio' : 'video'
  const from = Math.trunc(Number(uid))
  let callId = text(options.callId) || text(options.call_id)
  if (!callId) callId = text(storageGet('__rtc_call_id'))
  const record: AnyRecord = {
    v: 1,
    from_uid: Number.isFinite(from) ? from : 0,
    peer_uid: peer,
    mode: m,
    state: signal === 'answered' ? 'accept' : signal,
  }
  if (callId) record.call_id = callId
  const duration = Math.trunc(Number(options.duration) || 0)
  if (signal === 'hangup' && duration > 0) record.duration = duration
  let connected = Number(options.connected_at ?? options.connectedAt) || 0
  if ((signal === 'accept' || signal === 'answered') && connected > 0) {
    if (connected <= 1e12) connected *= 1000
    record.connected_at = Math.trunc(connected)
  }
  return { record, content: SIGNAL_CONTENT[signal], conversationID: 'C2C' + peer, signal, callId }
}

// Each send is a message the chat keeps as a row: an end state of a call that was delivered, or
// went out moments ago, is not sent again by the callers' repeats, which then only stand in for
// a send that failed or hangs.
const END_SIGNALS = new Set(['hangup', 'cancel', 'reject'])
const END_SIGNAL_MEMORY_MS = 60000
/** A send of an end state still unanswered after this long may be lost: a repeat goes out. */
export const END_SIGNAL_JOIN_MS = 3000
interface EndSignalSend {
  done: Promise<boolean | undefined>
  at: number
  failed: boolean
  delivered: boolean
  /** True once a later send of the same state was delivered. */
  superseded?: () => boolean
}
const endSignals = new Map<string, EndSignalSend>()

/** Forgets the end states sent (tests). */
export function resetRtcSignalMemory(): void {
  endSignals.clear()
}

/**
 * Tells a one-to-one peer a call state: an IM event message (three attempts; a refused reply
 * counts as a failed attempt) and the ZEGO IM mirror beside it. An end state already sent for
 * the call (or being sent) is not sent twice; one whose send failed is.
 */
export function sendRtcCallSignal(
  uid: unknown,
  token: unknown,
  peerUid: unknown,
  state: unknown,
  mode: unknown,
  options: RtcSignalOptions = {},
): Promise<boolean | undefined> {
  const u = text(uid)
  const built = u && text(token) ? buildRtcSignal(u, peerUid, state, mode, options ?? {}) : null
  if (!built || !built.callId || !END_SIGNALS.has(built.signal)) {
    return sendSignalNow(uid, token, peerUid, state, mode, options)
  }
  const now = Date.now()
  for (const [k, v] of endSignals) if (now - v.at > END_SIGNAL_MEMORY_MS) endSignals.delete(k)
  const key = [u, built.record.peer_uid, built.callId, built.signal].join('|')
  const known = endSignals.get(key)
  if (known && !known.failed && (known.delivered || now - known.at < END_SIGNAL_JOIN_MS)) return known.done
  const entry: EndSignalSend = { done: Promise.resolve(undefined), at: now, failed: false, delivered: false }
  // An older send still retrying stops once this one is delivered.
  const before = known
  if (before) before.superseded = () => entry.delivered
  entry.done = sendSignalNow(uid, token, peerUid, state, mode, options, () => !!entry.superseded?.()).then((ok) => {
    if (ok === true) entry.delivered = true
    else entry.failed = true
    return ok
  })
  endSignals.set(key, entry)
  return entry.done
}

async function sendSignalNow(
  uid: unknown,
  token: unknown,
  peerUid: unknown,
  state: unknown,
  mode: unknown,
  options: RtcSignalOptions = {},
  stop: () => boolean = () => false,
): Promise<boolean | undefined> {
  const u = text(uid)
  const t = text(token)
  if (!u || !t) return undefined
  const built = buildRtcSignal(u, peerUid, state, mode, options ?? {})
  if (!built) return undefined
  const peer = built.record.peer_uid as number
  try {
    void callZimMailboxSoft(
      'callSignal',
      {
        signal: built.signal,
        peerUid: peer,
        callId: built.callId,
        mode: built.record.mode,
        connected_at: options?.connected_at ?? options?.connectedAt ?? 0,
        uid: u,
      },
      5000,
    ).catch(() => {})
  } catch {}
  const data = {
    uid: u,
    token: t,
    conversationID: built.conversationID,
    type: 'event',
    content: built.content,
    meta_json: JSON.stringify({ kelvo_rtc_p2p: built.record, qz_rtc_p2p: built.record }),
  }
  for (let attempt = 0; attempt <= SIGNAL_RETRY_DELAYS_MS.length; attempt++) {
    if (attempt > 0) await wait(SIGNAL_RETRY_DELAYS_MS[attempt - 1])
    if (attempt > 0 && stop()) return true
    try {
      const res = await requestWithHardTimeout(
        { service: 'NativeIm.send', data, method: 'POST', timeout: SIGNAL_SOFT_TIMEOUT_MS },
        SIGNAL_HARD_CAP_MS,
      )
      if (res.ok) return true
    } catch {
      // lost on the way: the next attempt
    }
  }
  return false
}

/** The newest signal the peer posted for this call, or null (failures included). */
export async function pollRtcSignal(
  uid: unknown,
  token: unknown,
  peerUid: unknown,
  callId?: unknown,
): Promise<AnyRecord | null> {
  const peer = Math.trunc(Number(peerUid))
  const u = text(uid)
  const t = text(token)
  if (!u || !t || !(peer > 0)) return null
  const params: AnyRecord = { uid: u, token: t, peer_uid: peer }
  const id = text(callId)
  if (id) params.call_id = id
  try {
    const res = await requestWithHardTimeout(
      { service: 'NativeRtc.rtcPollSignal', data: params, method: 'GET', timeout: POLL_SOFT_TIMEOUT_MS },
      POLL_HARD_CAP_MS,
    )
    if (!res.ok) return null
    const rec = firstInfoRecord(res.info)
    return rec && text(rec.signal) ? rec : null
  } catch {
    return null
  }
}
