// Which calls and peers just ended on this device: the in-memory marks and the reader the chat
// rows ask. Kept apart from the rest of the call memory so a list of call bubbles does not pull
// in the overlay and launcher code that recording an end needs.
import { storageGet, text, toMs } from './hub-util'
import { storedMarkTime } from './rtc-marks'

export const CALL_ENDED_BY_ID_MS = 180000
export const CALL_ENDED_BY_PEER_MS = 120000
export const NEWER_INVITE_SLACK_MS = 5000
export const ENDED_PREFIX = 'im_rtc_ended_'

export interface CallRef {
  callId?: unknown
  call_id?: unknown
  peerUid?: unknown
  peer_uid?: unknown
  from_uid?: unknown
  inviteTs?: unknown
  invite_ts?: unknown
  createTime?: unknown
  state?: unknown
  signal?: unknown
}

export const refCallId = (r: CallRef | null | undefined): string => text(r?.callId) || text(r?.call_id)
export const refPeer = (r: CallRef | null | undefined): string =>
  text(r?.peerUid) || text(r?.peer_uid) || text(r?.from_uid)
export const refInviteTs = (r: CallRef | null | undefined): number => toMs(r?.inviteTs ?? r?.invite_ts ?? r?.createTime)

/** Ended marks in memory: "c:<callId>" or "p:<peerUid>" → ms. */
export const endedMarks = new Map<string, number>()

/** The later of the memory's and the storage's mark (another script context may have written it). */
export function readMark(mem: Map<string, number>, prefix: string, key: string): number {
  const m = mem.get(key) ?? 0
  const s = storedMarkTime(storageGet(prefix + key))
  const at = Math.max(m, s)
  if (at > m) mem.set(key, at)
  return at
}

export function isRtcCallEnded(ref: CallRef = {}): boolean {
  const now = Date.now()
  for (const [k, at] of endedMarks) {
    const limit = k.startsWith('c:') ? CALL_ENDED_BY_ID_MS : CALL_ENDED_BY_PEER_MS
    if (now - at >= limit) endedMarks.delete(k)
  }
  const callId = refCallId(ref)
  if (callId) {
    const at = readMark(endedMarks, ENDED_PREFIX, 'c:' + callId)
    return at > 0 && now - at < CALL_ENDED_BY_ID_MS
  }
  const peer = refPeer(ref)
  if (!peer) return false
  const at = readMark(endedMarks, ENDED_PREFIX, 'p:' + peer)
  if (!(at > 0) || now - at >= CALL_ENDED_BY_PEER_MS) return false
  return !(refInviteTs(ref) - at > NEWER_INVITE_SLACK_MS)
}
