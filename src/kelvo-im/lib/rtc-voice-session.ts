// The one current one-to-one voice call of this context and a short memory of voice calls that
// ended, so that the hub, the chat, the launcher, the incoming page and the call page agree on
// whether a voice invite may ring, when the call connected, and that an ended call stays ended.
import { emit, recordOf, storageGet, storageRemove, storageSet, text, toMs, num } from './hub-util'
import {
  clearRtcForceEnd,
  clearRtcPeerEnded,
  markRtcCallEnded,
  refCallId,
  refPeer,
  VOICE_FORCE_END_KEY,
  type CallRef,
} from './rtc-call-session'
import { pruneStoredCallMarksWhenIdle, storeCallId, storedMarkTime } from './rtc-marks'
import { clearIncomingNavLock, closeRtcOverlayWebviews } from './rtc-call-overlay'

export const VOICE_END_BY_ID_MS = 600000
export const VOICE_END_BY_PEER_MS = 12000
export const VOICE_NEWER_INVITE_MS = 2000
export const ENDED_SESSION_KEEP_MS = 500
export const VOICE_ACTIVE_KEY = '__rtc_voice_active'
export const VOICE_END_C_PREFIX = 'im_rtc_voice_end_c:'
export const VOICE_END_P_PREFIX = 'im_rtc_voice_end_p:'

export type VoiceState = 'outgoing' | 'incoming' | 'connected' | 'ended'

export interface VoiceCallSession {
  state: VoiceState
  callId: string
  peerUid: string
  role: 'outgoing' | 'incoming'
  mode: 'audio'
  startedAt?: number
  inviteTs?: number
  connectedAt?: number
  endedAt?: number
  reason?: string
}

export interface VoiceRef extends CallRef {
  _allowSameIncoming?: boolean
  connectedAt?: unknown
  connected_at?: unknown
  role?: unknown
  reason?: unknown
}

let session: VoiceCallSession | null = null
const endById = new Map<string, number>()
const endByPeer = new Map<string, { at: number; callId: string }>()

const inviteOf = (r: VoiceRef | null | undefined): number => toMs(r?.inviteTs ?? r?.createTime)

function guarded(fn: () => void): void {
  try {
    fn()
  } catch {}
}

function storeSession(): void {
  guarded(() => {
    if (session && session.state !== 'ended') storageSet(VOICE_ACTIVE_KEY, JSON.stringify(session))
  })
}

function callEndAt(callId: string): number {
  if (!callId) return 0
  const m = endById.get(callId) ?? 0
  const s = storedMarkTime(storageGet(VOICE_END_C_PREFIX + callId))
  const at = Math.max(m, s)
  if (at > m) endById.set(callId, at)
  return at
}

function peerEnd(peer: string): { at: number; callId: string } {
  if (!peer) return { at: 0, callId: '' }
  const m = endByPeer.get(peer) ?? { at: 0, callId: '' }
  const raw = storageGet(VOICE_END_P_PREFIX + peer)
  const at = storedMarkTime(raw)
  if (at > m.at) {
    const found = { at, callId: typeof raw === 'string' ? (raw.split('|')[1] ?? '').trim() : '' }
    endByPeer.set(peer, found)
    return found
  }
  return m
}

export function voiceMarkOutgoing(ref: VoiceRef = {}): boolean {
  const callId = refCallId(ref)
  const peerUid = refPeer(ref)
  if (!callId || !peerUid) return false
  voiceClearPeerEnded(peerUid)
  session = { state: 'outgoing', callId, peerUid, role: 'outgoing', mode: 'audio', startedAt: Date.now() }
  storeCallId(callId)
  storeSession()
  return true
}

function refusedIncoming(callId: string, peer: string, invite: number, allowSame: boolean): boolean | null {
  const now = Date.now()
  const idEnd = callEndAt(callId)
  if (idEnd > 0 && now - idEnd < VOICE_END_BY_ID_MS) return true
  const s = session
  if (s && (s.state === 'outgoing' || s.state === 'connected') && s.peerUid === peer) return true
  if (s && s.state === 'incoming' && callId && s.callId === callId) return !allowSame
  if (s && s.state === 'ended' && s.endedAt && now - s.endedAt < VOICE_END_BY_PEER_MS) {
    if (callId ? s.callId === callId : !(invite - s.endedAt > VOICE_NEWER_INVITE_MS)) return true
  }
  const pe = peerEnd(peer)
  if (pe.at > 0 && now - pe.at < VOICE_END_BY_PEER_MS) {
    const later = invite - pe.at > VOICE_NEWER_INVITE_MS
    if (callId) {
      const otherCall = !pe.callId || pe.callId !== callId
      if (!(otherCall && !(idEnd > 0) && later)) return true
    } else if (!later) return true
  }
  return false
}

export function voiceMarkIncoming(ref: VoiceRef = {}): boolean {
  const peerUid = refPeer(ref)
  if (!peerUid) return false
  const callId = refCallId(ref)
  const invite = inviteOf(ref)
  if (refusedIncoming(callId, peerUid, invite, ref._allowSameIncoming === true)) return false
  const now = Date.now()
  session = {
    state: 'incoming',
    callId: callId || 'in_' + now,
    peerUid,
    role: 'incoming',
    mode: 'audio',
    inviteTs: invite || now,
    startedAt: now,
  }
  storeCallId(callId)
  storeSession()
  return true
}

export function voiceMarkConnected(ref: VoiceRef = {}): boolean {
  const callId = refCallId(ref) || session?.callId || ''
  if (session && session.callId && refCallId(ref) && refCallId(ref) !== session.callId) return false
  let given = Math.trunc(num(ref.connectedAt ?? ref.connected_at))
  if (given > 0 && given < 1e12) given *= 1000
  const had = session?.connectedAt ?? 0
  const at = given > 0 ? (had > 0 ? Math.min(had, given) : given) : had > 0 ? had : Date.now()
  if (session) {
    session = { ...session, state: 'connected', connectedAt: at }
  } else {
    const peerUid = refPeer(ref)
    if (!callId || !peerUid) return false
    session = {
      state: 'connected',
      callId,
      peerUid,
      role: text(ref.role) === 'incoming' ? 'incoming' : 'outgoing',
      mode: 'audio',
      startedAt: Date.now(),
      connectedAt: at,
    }
  }
  storeSession()
  emit('kelvo_rtc_peer_accepted', {
    callId: session.callId,
    peerUid: session.peerUid,
    state: 'accept',
    connectedAt: at,
    connected_at: at,
  })
  return true
}

export function voiceMarkEnded(ref: VoiceRef = {}): boolean {
  const now = Date.now()
  const reason = (text(ref.reason) || text(ref.state) || text(ref.signal) || 'hangup').toLowerCase()
  const givenCall = refCallId(ref)
  const givenPeer = refPeer(ref)
  const callId = givenCall || session?.callId || ''
  const peerUid = givenPeer || session?.peerUid || ''
  guarded(() => {
    if (callId) {
      endById.set(callId, now)
      storageSet(VOICE_END_C_PREFIX + callId, now + '|' + reason)
    }
  })
  guarded(() => {
    if (peerUid) {
      endByPeer.set(peerUid, { at: now, callId })
      storageSet(VOICE_END_P_PREFIX + peerUid, now + '|' + callId + '|' + reason)
    }
  })
  guarded(() => storageSet(VOICE_FORCE_END_KEY, JSON.stringify({ callId, peerUid, reason, state: reason, ts: now })))
  const s = session
  if (s && (!givenCall || !s.callId || s.callId === givenCall || (!!givenPeer && s.peerUid === givenPeer))) {
    const endedSession: VoiceCallSession = {
      state: 'ended',
      callId: s.callId,
      peerUid: s.peerUid,
      role: s.role,
      mode: 'audio',
      endedAt: now,
      reason,
    }
    session = endedSession
    guarded(() => storageRemove(VOICE_ACTIVE_KEY))
    setTimeout(() => {
      if (session === endedSession) session = null
    }, ENDED_SESSION_KEEP_MS)
  }
  // The end memory announces the end ("kelvo_rtc_call_ended", then the banner hide) with the
  // same payload; a second announcement from here would only repeat it.
  guarded(() => markRtcCallEnded({ callId, peerUid, state: reason }))
  guarded(() => {
    clearIncomingNavLock()
    closeRtcOverlayWebviews({ skipCurrent: false, incomingOnly: true })
  })
  return true
}

export function voiceIsEnded(ref: VoiceRef = {}): boolean {
  const now = Date.now()
  const callId = refCallId(ref)
  const at = callEndAt(callId)
  if (at > 0 && now - at < VOICE_END_BY_ID_MS) return true
  const pe = peerEnd(refPeer(ref))
  return pe.at > 0 && now - pe.at < VOICE_END_BY_PEER_MS && !(inviteOf(ref) - pe.at > VOICE_NEWER_INVITE_MS)
}

export function voiceGetConnectedAt(): number {
  if (session && (session.connectedAt ?? 0) > 0) return session.connectedAt as number
  const stored = recordOf(storageGet(VOICE_ACTIVE_KEY))
  const at = num(stored.connectedAt)
  return at > 0 ? at : 0
}

export function voiceClearPeerEnded(peerUid: unknown): void {
  const peer = text(peerUid)
  if (peer) {
    endByPeer.delete(peer)
    guarded(() => storageRemove(VOICE_END_P_PREFIX + peer))
  }
  guarded(() => storageRemove(VOICE_FORCE_END_KEY))
  guarded(() => clearRtcForceEnd())
  guarded(() => clearRtcPeerEnded(peer))
}

/** A voice call is live: outgoing, ringing or connected. */
export function voiceIsActive(): boolean {
  return !!session && session.state !== 'ended'
}

export function voiceSession(): VoiceCallSession | null {
  return session ? { ...session } : null
}

pruneStoredCallMarksWhenIdle([VOICE_END_C_PREFIX, VOICE_END_P_PREFIX])

export function resetVoiceSessionForTests(): void {
  session = null
  endById.clear()
  endByPeer.clear()
}
