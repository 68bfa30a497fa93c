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

/**
 * Tells a one-to-one peer a call state: an IM event message (three attempts; a refused reply
 * counts as a failed attempt) and the ZEGO IM mirror beside it.
 */
export async function sendRtcCallSignal(
  uid: unknown,
  token: unknown,
  peerUid: unknown,
  state: unknown,
  mode: unknown,
  options: RtcSignalOptions = {},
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
