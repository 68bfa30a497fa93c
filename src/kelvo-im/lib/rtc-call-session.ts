// Call memory of this device: which calls ended, which incoming invitations were already
// handled, and the outgoing call in progress. Kept in storage as well, so that another
// script context (the call page) sees the same marks.
import { storageGet, storageRemove, storageSet, text, toMs, num } from './hub-util'

export const CALL_ENDED_BY_ID_MS = 180000
export const CALL_ENDED_BY_PEER_MS = 120000
export const CALL_ENDED_INVITE_SLACK_MS = 5000
export const INCOMING_CONSUMED_MS = 8000
export const OUTGOING_CALL_MS = 180000

const ENDED_PREFIX = 'im_rtc_ended_'
const DONE_PREFIX = 'im_rtc_in_done_'

const memory = new Map<string, number>()
let outgoing: { peer: string; at: number } | null = null

// Storage first (another context may have written it), memory when storage fails.
function markAt(key: string): number {
  return num(storageGet(key)) || memory.get(key) || 0
}

function setMark(key: string, at: number): void {
  memory.set(key, at)
  storageSet(key, at)
}

function clearMark(key: string): void {
  memory.delete(key)
  storageRemove(key)
}

export interface CallRef {
  callId?: unknown
  peerUid?: unknown
  inviteTs?: unknown
}

/** Records the end of a call under its id and its peer. */
export function recordRtcCallEnd(ref: CallRef, at: number = Date.now()): void {
  const id = text(ref.callId)
  const peer = text(ref.peerUid)
  if (id) setMark(ENDED_PREFIX + 'c:' + id, at)
  if (peer) setMark(ENDED_PREFIX + 'p:' + peer, at)
  if (outgoing && (!peer || outgoing.peer === peer)) outgoing = null
}

/**
 * Ended less than 180 s ago by id; without an id, the peer's call ended less than 120 s ago
 * and the invitation is not more than 5 s newer than that end.
 */
export function isRtcCallEnded(ref: CallRef, now: number = Date.now()): boolean {
  const id = text(ref.callId)
  if (id) {
    const at = markAt(ENDED_PREFIX + 'c:' + id)
    return at > 0 && now - at < CALL_ENDED_BY_ID_MS
  }
  const peer = text(ref.peerUid)
  if (!peer) return false
  const at = markAt(ENDED_PREFIX + 'p:' + peer)
  if (!(at > 0) || now - at >= CALL_ENDED_BY_PEER_MS) return false
  return toMs(ref.inviteTs) - at <= CALL_ENDED_INVITE_SLACK_MS
}

export function markIncomingConsumed(ref: CallRef, at: number = Date.now()): void {
  const id = text(ref.callId)
  const peer = text(ref.peerUid)
  if (id) setMark(DONE_PREFIX + 'c:' + id, at)
  if (peer) setMark(DONE_PREFIX + 'p:' + peer, at)
}

/** An incoming call of this id or peer was handled moments ago and must not ring again. */
export function isIncomingSuppressed(ref: CallRef, now: number = Date.now()): boolean {
  const id = text(ref.callId)
  const peer = text(ref.peerUid)
  const recent = (key: string) => {
    const at = markAt(key)
    return at > 0 && now - at < INCOMING_CONSUMED_MS
  }
  return (!!id && recent(DONE_PREFIX + 'c:' + id)) || (!!peer && recent(DONE_PREFIX + 'p:' + peer))
}

export function markRtcOutgoingCall(peerUid: unknown, at: number = Date.now()): void {
  const peer = text(peerUid)
  if (peer) outgoing = { peer, at }
}

/** An outgoing call started less than 180 s ago and not ended (to this peer; empty: any). */
export function isOutgoingRtcCall(peerUid?: unknown, now: number = Date.now()): boolean {
  if (!outgoing) return false
  if (now - outgoing.at >= OUTGOING_CALL_MS) {
    outgoing = null
    return false
  }
  const peer = text(peerUid)
  return !peer || peer === outgoing.peer
}

/** Forgets the peer's ended and handled marks. */
export function clearRtcPeerEnded(peerUid: unknown): void {
  const peer = text(peerUid)
  if (!peer) return
  clearMark(ENDED_PREFIX + 'p:' + peer)
  clearMark(DONE_PREFIX + 'p:' + peer)
}

/** Tests: forget the in-memory copy (storage is the framework double's). */
export function resetRtcCallSessionForTests(): void {
  memory.clear()
  outgoing = null
}
