// Reading call state out of IM events and chat rows, and recording how calls end, so that
// an invitation that was answered, cancelled or ended elsewhere does not ring again.
import { emit, isRecord, parseJsonObject, storageSet, text, toMs, num, type AnyRecord } from './hub-util'
import { clearIncomingPageLock, closeRtcOverlayWebviews } from './rtc-incoming-launcher'
import { isIncomingSuppressed, isRtcCallEnded, markIncomingConsumed, recordRtcCallEnd } from './rtc-call-session'

export { isRtcCallEnded } from './rtc-call-session'

export const RTC_INVITE_STALE_MS = 35000
const SIGNAL_KEYS = ['kelvo_rtc_p2p', 'qz_rtc_p2p']
const TERMINAL = new Set(['hangup', 'cancel', 'reject'])

export const isRtcTerminalState = (state: unknown): boolean => TERMINAL.has(text(state).toLowerCase())

function metaOf(rec: AnyRecord): AnyRecord {
  const m = rec.meta ?? rec.meta_json
  return parseJsonObject(m)
}

/** The one-to-one call signal record under its keys in the record or its meta. */
export function rtcSignalOf(rec: unknown): AnyRecord | null {
  if (!isRecord(rec)) return null
  for (const src of [rec, metaOf(rec)]) {
    for (const k of SIGNAL_KEYS) {
      const sig = parseJsonObject(src[k])
      if (Object.keys(sig).length) return sig
    }
  }
  return null
}

const TEXT_STATES: Array<[string[], string]> = [
  [['对方已取消', '已取消'], 'cancel'],
  [['对方已拒绝', '已拒接', '已拒绝'], 'reject'],
  [['通话结束', '已挂断'], 'hangup'],
  [['已接听'], 'accept'],
]

export function getRtcCallState(rec: unknown): string {
  if (!isRecord(rec)) return ''
  for (const k of ['rtcP2pState', 'rtc_state', 'state']) {
    const s = text(rec[k])
    if (s) return s.toLowerCase()
  }
  const sig = rtcSignalOf(rec)
  const sigState = sig ? text(sig.state) || text(sig.rtc_state) : ''
  if (sigState) return sigState.toLowerCase()
  const body = ['text', 'preview', 'content', 'body', 'msg_preview'].map((k) => text(rec[k])).join(' ')
  for (const [words, state] of TEXT_STATES) if (words.some((w) => body.includes(w))) return state
  const type = text(rec.msgType) || text(rec.type)
  if (type === 'rtc_p2p_invite' || type === 'rtc_invite') return 'invite'
  return ''
}

/** The message time in ms from its first present time field (seconds below 1e12). */
export function rtcMessageTimeMs(rec: unknown): number {
  if (!isRecord(rec)) return 0
  for (const k of ['createTime', 'create_time', 'time', 'timestamp', 'ts', 'rtc_time', 'created_at']) {
    if (rec[k] !== undefined && rec[k] !== null && rec[k] !== '') return toMs(rec[k])
  }
  return 0
}

export function isRtcInviteStale(rec: unknown, now: number = Date.now()): boolean {
  if (!isRecord(rec)) return true
  const state = getRtcCallState(rec)
  if (isRtcTerminalState(state)) return true
  if (state !== 'invite') return false
  const at = rtcMessageTimeMs(rec)
  return at > 0 && now - at > RTC_INVITE_STALE_MS
}

export function cleanCallPeerName(name: unknown): string {
  const s = text(name)
  if (!s || s === '邀请你语音通话' || s === '邀请你视频通话') return ''
  if (s.startsWith('邀请你') || s.startsWith('邀请加入')) return ''
  return s
}

function callIdOf(row: AnyRecord): string {
  const sig = rtcSignalOf(row)
  return text(row.rtcP2pCallId) || text(row.call_id) || text(row.callId) || (sig ? text(sig.call_id) : '')
}

/** A later terminal or accepted message of the same call settles an invitation. */
export function isRtcInviteSettledInList(rows: unknown, callId: unknown, row: unknown): boolean {
  if (!Array.isArray(rows)) return false
  const id = text(callId)
  const inviteAt = rtcMessageTimeMs(row)
  return rows.some((r) => {
    if (!isRecord(r) || r === row) return false
    const s = getRtcCallState(r)
    if (!isRtcTerminalState(s) && s !== 'accept' && s !== 'answered') return false
    const rid = callIdOf(r)
    if (id && rid) return rid === id
    return rtcMessageTimeMs(r) >= inviteAt
  })
}

/** A peer's invitation that should still ring. */
export function isPendingIncomingInvite(row: unknown, opts?: { messageList?: unknown[] }): boolean {
  if (!isRecord(row) || row.isSelf === true) return false
  if (getRtcCallState(row) !== 'invite' || isRtcInviteStale(row)) return false
  const callId = callIdOf(row)
  const ref = { callId, peerUid: text(row.rtcP2pFromUid) || text(row.fromUid), inviteTs: rtcMessageTimeMs(row) }
  if (isRtcCallEnded(ref) || isIncomingSuppressed(ref)) return false
  return !isRtcInviteSettledInList(opts?.messageList, callId, row)
}

export interface CallEndRef {
  callId?: unknown
  peerUid?: unknown
  state?: unknown
  reason?: unknown
}

function closeCallViews(callId: string): void {
  try {
    clearIncomingPageLock()
    closeRtcOverlayWebviews({ skipCurrent: false, incomingOnly: false, callId })
  } catch {}
}

export function markRtcCallEnded(ref: CallEndRef): void {
  const callId = text(ref?.callId)
  const peerUid = text(ref?.peerUid)
  const state = text(ref?.state) || 'ended'
  recordRtcCallEnd({ callId, peerUid })
  storageSet('__rtc_force_end', { callId, peerUid, state, ts: Date.now() })
  emit('kelvo_rtc_call_ended', { callId, peerUid, state })
  emit('kelvo_rtc_incoming_banner_hide')
  closeCallViews(callId)
}

export function markRtcIncomingConsumed(ref: { callId?: unknown; peerUid?: unknown }): void {
  markIncomingConsumed({ callId: text(ref?.callId), peerUid: text(ref?.peerUid) })
}

let voice: { callId: string; peerUid: string; connectedAt: number } | null = null

export function voiceMarkConnected(ref: { callId?: unknown; peerUid?: unknown; connectedAt?: unknown }): void {
  const callId = text(ref?.callId)
  const peerUid = text(ref?.peerUid)
  const at = num(ref?.connectedAt) > 0 ? toMs(ref?.connectedAt) : Date.now()
  const same = voice && voice.callId === callId
  voice = { callId, peerUid, connectedAt: same && voice!.connectedAt ? Math.min(voice!.connectedAt, at) : at }
  emit('kelvo_rtc_peer_accepted', { callId, peerUid, state: 'accept', connectedAt: voice.connectedAt })
}

export function voiceMarkEnded(ref: CallEndRef): void {
  const callId = text(ref?.callId)
  const peerUid = text(ref?.peerUid)
  const reason = text(ref?.reason) || 'hangup'
  voice = null
  recordRtcCallEnd({ callId, peerUid })
  emit('kelvo_rtc_call_ended', { callId, peerUid, state: reason })
  emit('kelvo_rtc_incoming_banner_hide')
  try {
    closeRtcOverlayWebviews({ skipCurrent: false, incomingOnly: true, callId })
  } catch {}
}

/** The connected one-to-one voice call, if any. */
export function connectedVoiceCall() {
  return voice
}

export function resetRtcCallStateForTests(): void {
  voice = null
}
