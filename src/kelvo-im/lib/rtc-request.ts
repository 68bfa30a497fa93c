// Call signalling client: the NativeRtc service family (configuration, room tokens, the signal
// poll) and the call-state messages to a one-to-one peer. Every request has a hard limit so a
// platform time-out that never fires cannot leave a call page waiting.
import {
  SIGNAL_SOFT_TIMEOUT_MS,
  SIGNAL_HARD_CAP_MS,
  POLL_SOFT_TIMEOUT_MS,
  POLL_HARD_CAP_MS,
  SIGNAL_RETRY_DELAYS_MS,
  requestWithHardTimeout,
  firstInfoRecord,
  nativeRtcRequest,
} from '@/common/rtc-request'
import { callZimMailboxSoft } from '../zim-mailbox'
import { storageGet, text, type AnyRecord } from './hub-util'

export { buildOneToOneConversationId } from '../conversation-visibility'

// The request road and the call configuration are shared with the live pages.
export * from '@/common/rtc-request'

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
