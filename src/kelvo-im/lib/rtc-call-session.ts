// Call end memory of this device: which calls and peers just ended, which incoming calls were
// answered, the outgoing call in progress, and the force-end flag that closes a call page still
// showing a finished call. Marks live in memory and in storage, which every script context
// shares; a read takes the later of the two, so a mark the other context wrote is never hidden.
import { emit, isRecord, recordOf, storageGet, storageRemove, storageSet, text } from './hub-util'
import { clearIncomingNavLock, closeRtcOverlayWebviews } from './rtc-call-overlay'
import { pruneStoredCallMarksWhenIdle, storeCallId } from './rtc-marks'
import {
  CALL_ENDED_BY_PEER_MS,
  ENDED_PREFIX,
  NEWER_INVITE_SLACK_MS,
  endedMarks,
  readMark,
  refCallId,
  refInviteTs,
  refPeer,
  type CallRef,
} from './rtc-ended'

export {
  CALL_ENDED_BY_ID_MS,
  CALL_ENDED_BY_PEER_MS,
  ENDED_PREFIX,
  NEWER_INVITE_SLACK_MS,
  isRtcCallEnded,
  refCallId,
  refInviteTs,
  refPeer,
  type CallRef,
} from './rtc-ended'

export { pruneStoredCallMarks, storeCallId, storedMarkTime } from './rtc-marks'

export const INCOMING_DONE_MS = 180000
export const SUPPRESS_AFTER_ANSWER_MS = 8000
export const SUPPRESS_AFTER_END_MS = 90000
export const OUTGOING_CALL_MS = 180000
export const FORCE_END_VALID_MS = 90000

export const DONE_PREFIX = 'im_rtc_in_done_'
export const FORCE_END_KEY = '__rtc_force_end'
export const VOICE_FORCE_END_KEY = '__rtc_voice_force_end'

const CLOSING_STATES = new Set(['hangup', 'cancel', 'reject', 'ended', 'busy'])

const ended = endedMarks
const done = new Map<string, number>()
let suppressUntil = 0
let outgoing: { peer: string; until: number } | null = null

function storeMark(prefix: string, key: string, value: string): void {
  try {
    storageSet(prefix + key, value)
  } catch {}
}

function step(fn: () => void): void {
  try {
    fn()
  } catch {}
}
/** Records an end; every step runs even when an earlier one fails. */
export interface MarkEndedOptions {
  /**
   * The native video page's own context: the marks, the force-end flag and the event only; no
   * suppression window, no launcher lock and no web-view sweep (those live in the main context).
   */
  reduced?: boolean
}

export function markRtcCallEnded(ref: CallRef = {}, options: MarkEndedOptions = {}): void {
  const reduced = options.reduced === true
  const now = Date.now()
  const callId = refCallId(ref)
  const peerUid = refPeer(ref)
  const state = (text(ref?.state) || text(ref?.signal) || 'ended').toLowerCase()
  const keys = [callId ? 'c:' + callId : '', peerUid ? 'p:' + peerUid : ''].filter(Boolean)
  step(() => {
    for (const k of keys) {
      ended.set(k, now)
      done.set(k, now)
    }
  })
  if (!reduced) suppressUntil = now + SUPPRESS_AFTER_END_MS
  outgoing = null
  step(() => {
    for (const k of keys) storeMark(ENDED_PREFIX, k, now + '|' + state)
  })
  step(() => storageSet(FORCE_END_KEY, JSON.stringify({ callId, peerUid, state, ts: now })))
  storeCallId(callId)
  emit('kelvo_rtc_call_ended', { callId, peerUid, state })
  emit('kelvo_rtc_incoming_banner_hide')
  if (reduced) return
  step(() => clearIncomingNavLock())
  step(() => closeRtcOverlayWebviews({ skipCurrent: false, incomingOnly: !CLOSING_STATES.has(state), callId }))
}

/** Only the ended marks, without events or the window (tests of readers, the call pages' copies). */
export function recordRtcCallEnd(ref: CallRef, at: number = Date.now()): void {
  const callId = refCallId(ref)
  const peer = refPeer(ref)
  for (const k of [callId ? 'c:' + callId : '', peer ? 'p:' + peer : '']) {
    if (!k) continue
    ended.set(k, at)
    storeMark(ENDED_PREFIX, k, at + '|ended')
  }
}

export function markRtcIncomingConsumed(ref: CallRef = {}): void {
  const now = Date.now()
  const callId = refCallId(ref)
  const peer = refPeer(ref)
  const keys = [callId ? 'c:' + callId : '', peer ? 'p:' + peer : ''].filter(Boolean)
  for (const k of keys) done.set(k, now)
  suppressUntil = Math.max(suppressUntil, now + SUPPRESS_AFTER_ANSWER_MS)
  for (const k of keys) storeMark(DONE_PREFIX, k, String(now))
}

export const markIncomingConsumed = markRtcIncomingConsumed

export function isIncomingSuppressed(ref: CallRef = {}): boolean {
  const now = Date.now()
  const callId = refCallId(ref)
  const peer = refPeer(ref)
  const invite = refInviteTs(ref)
  if (callId && readMark(ended, ENDED_PREFIX, 'c:' + callId) > 0) return true
  const doneAt = (key: string) => {
    const at = readMark(done, DONE_PREFIX, key)
    return at > 0 && now - at < INCOMING_DONE_MS ? at : 0
  }
  const handled = callId ? doneAt('c:' + callId) : peer ? doneAt('p:' + peer) : 0
  if (handled && !(invite - handled > NEWER_INVITE_SLACK_MS)) return true
  if (callId) return false
  const peerEnd = peer ? readMark(ended, ENDED_PREFIX, 'p:' + peer) : 0
  if (now < suppressUntil) return !(invite > 0 && peerEnd > 0 && invite - peerEnd > NEWER_INVITE_SLACK_MS)
  return peerEnd > 0 && now - peerEnd < CALL_ENDED_BY_PEER_MS && !(invite - peerEnd > NEWER_INVITE_SLACK_MS)
}

export function markRtcOutgoingCall(peerUid: unknown): void {
  outgoing = { peer: text(peerUid), until: Date.now() + OUTGOING_CALL_MS }
}

export function isOutgoingRtcCall(peerUid?: unknown): boolean {
  if (!outgoing) return false
  if (Date.now() >= outgoing.until) {
    outgoing = null
    return false
  }
  const peer = text(peerUid)
  return !peer || peer === outgoing.peer
}

export function clearRtcForceEnd(): void {
  step(() => storageRemove(FORCE_END_KEY))
}

export function clearRtcPeerEnded(peerUid: unknown): void {
  const peer = text(peerUid)
  if (!peer) return
  const k = 'p:' + peer
  ended.delete(k)
  done.delete(k)
  step(() => storageRemove(ENDED_PREFIX + k))
  step(() => storageRemove(DONE_PREFIX + k))
}

/** The peer's last recorded end in ms, 0 when none. */
export function getRtcPeerEndedAt(peerUid: unknown): number {
  const peer = text(peerUid)
  return peer ? readMark(ended, ENDED_PREFIX, 'p:' + peer) : 0
}

export interface RtcForceEnd {
  callId: string
  peerUid: string
  state: string
  ts: number
}

function readFlag(): Record<string, unknown> | null {
  for (const key of [FORCE_END_KEY, VOICE_FORCE_END_KEY]) {
    const raw = storageGet(key)
    if (raw === '' || raw === null || raw === undefined) continue
    const flag = recordOf(raw)
    return isRecord(flag) && Object.keys(flag).length ? flag : null
  }
  return null
}

/** The force-end flag as it concerns the asking page's call, or null. */
export function readRtcForceEnd(ref: CallRef = {}): RtcForceEnd | null {
  const flag = readFlag()
  if (!flag) return null
  const ts = Math.floor(Number(flag.ts) || 0)
  if (ts > 0 && Date.now() - ts > FORCE_END_VALID_MS) return null
  const callId = text(flag.callId) || text(flag.call_id)
  const peerUid = text(flag.peerUid) || text(flag.peer_uid)
  const state = (text(flag.state) || 'hangup').toLowerCase()
  const myCall = refCallId(ref)
  const myPeer = refPeer(ref)
  const out = { callId, peerUid, state, ts }
  if (myCall && callId && myCall !== callId) {
    return CLOSING_STATES.has(state) && !!myPeer && myPeer === peerUid ? out : null
  }
  if (myPeer && peerUid && myPeer !== peerUid) return null
  if ((!myCall && !myPeer) || (myCall && myCall === callId) || (myPeer && myPeer === peerUid)) return out
  return null
}

pruneStoredCallMarksWhenIdle([ENDED_PREFIX, DONE_PREFIX])

/** Tests: forget the in-memory copy (storage is the framework double's). */
export function resetRtcCallSessionForTests(): void {
  ended.clear()
  done.clear()
  suppressUntil = 0
  outgoing = null
}
