// The voice call page's call control: call id, the peer's acceptance and the clock, the four
// channels that end a call, answer, reject, hang-up, the leaving roads and the unload.
import { isRecord, storageRemove, storageSet, storageValue, textOf, type Rec } from '@/common/plain-data'
import { setCallUiActive, stopRingtone } from '../lib/im-hub-sounds'
import { getRtcCallState } from '../lib/rtc-call-state'
import { markRtcCallEnded, markRtcIncomingConsumed } from '../lib/rtc-call-session'
import { closeRtcOverlayWebviews } from '../lib/rtc-incoming-launcher'
import { rtcLineMarkConnecting, rtcLineMarkEnded, rtcLineMarkTalking } from '../lib/rtc-line-state'
import { pollRtcSignal, sendRtcCallSignal } from '../lib/rtc-request'
import { voiceGetConnectedAt, voiceIsEnded, voiceMarkConnected, voiceMarkEnded } from '../lib/rtc-voice-session'
import {
  abortZegoRtcSession,
  ensureZegoRtcAudioOn,
  logoutZegoRoomNow,
  muteZegoRtcAppMic,
  setZegoRtcAppSpeaker,
  stopZegoRtcApp,
} from '../rtc-app-zego'
import { guard, rtcToast, syncRtcRosterFromStreams } from './screen'
import { chatReturnUrl, newCallId, pageStack, rtcStackDelta, isRtcStackRoute, topRoute } from './shared'
import {
  incomingUiShow,
  isMultiPartyCall,
  isOneToOne,
  isOutgoing,
  isP2pVoice,
  rtcEngineOn,
  rtcMediaOn,
  STATUS_CONNECTING,
  type CallCtx,
} from './state'

export const CALL_ID_KEY = '__rtc_call_id'
export const ZEGO_SHELL_KEY = '__rtc_zego_shell'
export const MESSAGE_TAB = '/pages/message/index'
export const IM_HOME = '/kelvo-im/index'
export const NO_ANSWER_MS = 30000
export const HANGUP_REPEATS_MS = [180, 600]
export const REJECT_RETRY_MS = 3500
export const ACCEPT_WAIT_MS = 1200
export const LEAVE_AGAIN_MS = 480

const TERMINAL = ['hangup', 'cancel', 'reject']
const FORCE_END_STATES = ['hangup', 'cancel', 'reject', 'timeout', 'peer_leave', 'ended']
const FORCE_END_OTHER_CALL = ['hangup', 'cancel', 'reject', 'ended', 'busy']
const FORCE_END_MAX_AGE_MS = 90000

const lower = (v: unknown) => textOf(v).trim().toLowerCase()
const now = () => Date.now()

/** Seconds (positive, below 1e12) or ms, as ms; 0 otherwise. */
export function asMs(v: unknown): number {
  const n = Math.trunc(Number(typeof v === 'string' ? v.trim() : v) || 0)
  if (!(n > 0)) return 0
  return n < 1e12 ? n * 1000 : n
}

const peerInt = (ctx: CallCtx) => Math.trunc(Number(ctx.s.peerUid) || 0)
const hasPeer = (ctx: CallCtx) => peerInt(ctx) > 0
const lineRef = (ctx: CallCtx) => ({ callId: resolveCallId(ctx), peerUid: ctx.s.peerUid })

function storeCallIdText(id: string): void {
  if (id) storageSet(CALL_ID_KEY, id.slice(0, 64))
}

// ---- Call id ----

export function resolveCallId(ctx: CallCtx): string {
  const s = ctx.s
  const info = s.rtcJoinInfo ?? {}
  const found =
    s.callId.trim() ||
    textOf(info.call_id).trim() ||
    textOf(info.callId).trim() ||
    textOf(storageValue(CALL_ID_KEY)).trim()
  if (!s.callId.trim() && found) s.callId = found
  storeCallIdText(found)
  return found
}

export function ensureSessionCallId(ctx: CallCtx): string {
  const s = ctx.s
  let id: string
  if (isOutgoing(s)) {
    id = s.callId.trim()
    if (!id || safeVoiceEnded(id)) id = newCallId()
  } else {
    id = resolveCallId(ctx) || newCallId()
  }
  s.callId = id
  storeCallIdText(id)
  return id
}

function safeVoiceEnded(callId: string): boolean {
  try {
    return voiceIsEnded({ callId })
  } catch {
    return false
  }
}

// ---- Peer joined and the clock ----

/** The engine start of a parked join; set by the start-up module. */
export const engineStarter: { start: ((ctx: CallCtx, cfg: Rec, info: Rec) => Promise<void>) | null } = {
  start: null,
}

/** Engine audio on, then the microphone mute the user chose (audio-on lifts any mute). */
export async function audioOnKeepingMute(ctx: CallCtx, streamId = ''): Promise<void> {
  await ensureZegoRtcAudioOn(streamId).catch(() => {})
  if (ctx.s.h5MicMuted && ctx.s._qzZegoNativeRtcOn) await muteZegoRtcAppMic(true).catch(() => {})
}

export function markPeerJoined(ctx: CallCtx, at?: unknown): void {
  const s = ctx.s
  const rt = ctx.rt
  stopOutgoingTimeout(ctx)
  if (rt._pendingAudioJoin && !rt._acceptUnlocked) {
    rt._acceptUnlocked = true
    const parked = rt._pendingAudioJoin
    rt._pendingAudioJoin = null
    guard(stopRingtone)
    s.statusText = STATUS_CONNECTING
    if (isOneToOne(s)) guard(() => rtcLineMarkConnecting(lineRef(ctx)))
    void engineStarter.start?.(ctx, parked.cfg, parked.info)
  }
  let t = asMs(at)
  if (!(t > 0)) t = rt._callConnectedAt
  if (!(t > 0)) t = safeConnectedAt()
  const p2pVoice = isP2pVoice(s)
  if (p2pVoice && t > 0) {
    rt._sharedAnchor = Math.max(rt._sharedAnchor, t)
    if (rt._audioTimerArmed) startCallTimer(ctx, rt._sharedAnchor)
  }
  if (s.peerJoined) {
    s.statusText = ''
    s.showCallBar = true
    if (!p2pVoice) {
      if (t > 0) startCallTimer(ctx, t)
    } else armAudioTimer(ctx)
    return
  }
  s.peerJoined = true
  guard(stopRingtone)
  s.statusText = ''
  s.showCallBar = true
  if (p2pVoice) {
    if (t > 0) {
      guard(() =>
        voiceMarkConnected({
          callId: resolveCallId(ctx),
          peerUid: s.peerUid,
          role: isOutgoing(s) ? 'outgoing' : 'incoming',
          connectedAt: t,
        }),
      )
    }
    armAudioTimer(ctx)
  } else {
    const at2 = t > 0 ? t : now()
    if (s.mode === 'audio') {
      guard(() =>
        voiceMarkConnected({
          callId: resolveCallId(ctx),
          peerUid: s.peerUid,
          role: isOutgoing(s) ? 'outgoing' : 'incoming',
          connectedAt: at2,
        }),
      )
    }
    startCallTimer(ctx, at2)
  }
  startSignalPoll(ctx)
  if (s._qzZegoNativeRtcOn) {
    void setZegoRtcAppSpeaker(true).catch(() => {})
    void muteZegoRtcAppMic(s.h5MicMuted).catch(() => {})
    void audioOnKeepingMute(ctx)
  }
}

function safeConnectedAt(): number {
  try {
    return voiceGetConnectedAt()
  } catch {
    return 0
  }
}

export function armAudioTimer(ctx: CallCtx): void {
  const s = ctx.s
  const rt = ctx.rt
  if (rt._hangupLeaving || !isP2pVoice(s)) return
  if (!rt._localPublished || !rt._remoteAudioReady || rt._callTimer) return
  const at = Math.max(rt._sharedAnchor, now())
  rt._sharedAnchor = at
  if (!rt._clockSent) {
    rt._clockSent = true
    void sendRtcCallSignal(s.uid, s.token, s.peerUid, 'accept', 'audio', {
      callId: resolveCallId(ctx),
      connected_at: at,
    }).catch(() => {})
  }
  if (!rt._audioTimerArmed) {
    rt._audioTimerArmed = true
    guard(() => rtcLineMarkTalking(lineRef(ctx)))
  }
  startCallTimer(ctx, rt._sharedAnchor)
}

export function startCallTimer(ctx: CallCtx, at?: unknown): void {
  const s = ctx.s
  const rt = ctx.rt
  if (rt._callTimer || rt._hangupLeaving) return
  let start = asMs(at)
  if (!(start > 0)) start = safeConnectedAt()
  if (!(start > 0)) start = now()
  rt._callConnectedAt = start
  const tick = () => {
    const from = rt._callConnectedAt > 0 ? rt._callConnectedAt : now()
    s.callSeconds = Math.max(0, Math.floor((now() - from) / 1000))
  }
  tick()
  rt._callTimer = setInterval(tick, 1000)
}

export function stopCallTimer(ctx: CallCtx): void {
  if (ctx.rt._callTimer) clearInterval(ctx.rt._callTimer)
  ctx.rt._callTimer = null
  ctx.rt._callConnectedAt = 0
}

// ---- Timers ----

export function stopOutgoingTimeout(ctx: CallCtx): void {
  if (ctx.rt._outgoingTimeoutTimer) clearTimeout(ctx.rt._outgoingTimeoutTimer)
  ctx.rt._outgoingTimeoutTimer = null
}

export function stopIncomingTimeout(ctx: CallCtx): void {
  if (ctx.rt._incomingTimeoutTimer) clearTimeout(ctx.rt._incomingTimeoutTimer)
  ctx.rt._incomingTimeoutTimer = null
}

export function startOutgoingTimeout(ctx: CallCtx): void {
  stopOutgoingTimeout(ctx)
  if (!isOutgoing(ctx.s)) return
  ctx.rt._outgoingTimeoutTimer = setTimeout(() => {
    ctx.rt._outgoingTimeoutTimer = null
    if (ctx.rt._hangupLeaving || ctx.s.peerJoined) return
    rtcToast('对方无应答')
    hangup(ctx)
  }, NO_ANSWER_MS)
}

export function startIncomingTimeout(ctx: CallCtx): void {
  stopIncomingTimeout(ctx)
  if (!incomingUiShow(ctx.s)) return
  ctx.rt._incomingTimeoutTimer = setTimeout(() => {
    ctx.rt._incomingTimeoutTimer = null
    if (ctx.rt._hangupLeaving || !incomingUiShow(ctx.s) || ctx.s.peerJoined) return
    rtcToast('未接听')
    rejectIncoming(ctx)
  }, NO_ANSWER_MS)
}

export function stopForceEndWatch(ctx: CallCtx): void {
  if (ctx.rt._forceEndTimer) clearInterval(ctx.rt._forceEndTimer)
  ctx.rt._forceEndTimer = null
  for (const t of ctx.rt._forceEndKicks) clearTimeout(t)
  ctx.rt._forceEndKicks = []
}

export function startForceEndWatch(ctx: CallCtx): void {
  stopForceEndWatch(ctx)
  ctx.rt._forceEndTimer = setInterval(() => checkForceEndFlag(ctx), 200)
  ctx.rt._forceEndKicks = [40, 120, 280].map((ms) => setTimeout(() => checkForceEndFlag(ctx), ms))
}

export function stopSignalPoll(ctx: CallCtx): void {
  if (ctx.rt._signalPollTimer) clearInterval(ctx.rt._signalPollTimer)
  ctx.rt._signalPollTimer = null
  for (const t of ctx.rt._signalPollKicks) clearTimeout(t)
  ctx.rt._signalPollKicks = []
}

function stopWatchers(ctx: CallCtx): void {
  stopSignalPoll(ctx)
  stopForceEndWatch(ctx)
  stopOutgoingTimeout(ctx)
  stopIncomingTimeout(ctx)
}

// ---- Signals ----

export function startSignalPoll(ctx: CallCtx): void {
  stopSignalPoll(ctx)
  if (!hasPeer(ctx)) return
  const period = isOutgoing(ctx.s) && !ctx.s.peerJoined ? 250 : 600
  ctx.rt._signalPollTimer = setInterval(() => void doPollSignal(ctx), period)
  ctx.rt._signalPollKicks = [80, 280, 560].map((ms) => setTimeout(() => void doPollSignal(ctx), ms))
}

export async function doPollSignal(ctx: CallCtx): Promise<void> {
  const rt = ctx.rt
  const s = ctx.s
  if (rt._signalPollBusy || rt._hangupLeaving) return
  rt._signalPollBusy = true
  try {
    const reply = await pollRtcSignal(s.uid, s.token, s.peerUid, resolveCallId(ctx))
    if (!reply || rt._hangupLeaving) return
    const signal = lower(reply.signal)
    const id = textOf(reply.call_id).trim() || textOf(reply.callId).trim()
    const known = s.callId.trim()
    if (signal === 'accept' || signal === 'answered') {
      if (known && id && id !== known) return
      if (!known && id) adoptCallId(ctx, id)
      markPeerJoined(ctx, asMs(reply.connected_at ?? reply.connectedAt) || now())
    } else if (TERMINAL.includes(signal)) {
      if (!known && id) adoptCallId(ctx, id)
      onRemoteSignalReceived(ctx, signal)
    }
  } catch {
    // the next tick polls again
  } finally {
    rt._signalPollBusy = false
  }
}

function adoptCallId(ctx: CallCtx, id: string): void {
  ctx.s.callId = id
  storeCallIdText(id)
}

function peerRecordConnectedAt(ev: Rec): unknown {
  for (const key of ['kelvo_rtc_p2p', 'qz_rtc_p2p']) {
    const r = ev[key]
    if (isRecord(r) && r.connected_at !== undefined) return r.connected_at
  }
  return undefined
}

export function onImEvent(ctx: CallCtx, payload: unknown): void {
  if (!isRecord(payload)) return
  const ev = payload
  if (lower(ev.op) !== 'im' || lower(ev.scope) !== 'message') return
  const hint = lower(ev.hint)
  const hasState = textOf(ev.rtc_state).trim() || textOf(ev.state).trim() || textOf(ev.call_id).trim()
  if (hint && !hint.includes('rtc') && !hasState) return
  let state = ''
  try {
    state = lower(getRtcCallState(ev))
  } catch {}
  if (!state) state = lower(ev.rtc_state) || lower(ev.state)
  if (!state) return
  const s = ctx.s
  const from = textOf(ev.from_uid).trim()
  if (from && s.peerUid && from !== s.peerUid) return
  const id = textOf(ev.call_id).trim() || textOf(ev.callId).trim()
  const known = s.callId.trim()
  if (known && id && id !== known) return
  if (!known && id) adoptCallId(ctx, id)
  if (ctx.rt._hangupLeaving) return
  if (state === 'accept' || state === 'answered') {
    const at = asMs(ev.connected_at ?? ev.connectedAt ?? peerRecordConnectedAt(ev))
    markPeerJoined(ctx, at || now())
  } else if (TERMINAL.includes(state)) {
    onRemoteSignalReceived(ctx, state)
  }
}

function sameCall(ctx: CallCtx, p: Rec): boolean {
  const id = textOf(p.callId ?? p.call_id).trim()
  const peer = textOf(p.peerUid ?? p.peer_uid).trim()
  if (id && ctx.s.callId.trim() && id !== ctx.s.callId.trim()) return false
  if (peer && ctx.s.peerUid && peer !== ctx.s.peerUid) return false
  return true
}

export function onCallEndedEvent(ctx: CallCtx, payload: unknown): void {
  const p = isRecord(payload) ? payload : {}
  if (!sameCall(ctx, p)) return
  const state = lower(p.state) || 'hangup'
  if (!TERMINAL.includes(state) || ctx.rt._hangupLeaving) return
  onRemoteSignalReceived(ctx, state)
}

export function onPeerAcceptedEvent(ctx: CallCtx, payload: unknown): void {
  const p = isRecord(payload) ? payload : {}
  if (!sameCall(ctx, p) || ctx.rt._hangupLeaving) return
  markPeerJoined(ctx, asMs(p.connectedAt ?? p.connected_at) || now())
}

/** Subscribes the three app-wide signal events; the returned function removes them. */
export function subscribeSignals(ctx: CallCtx): () => void {
  const im = (p: unknown) => guard(() => onImEvent(ctx, p))
  const ended = (p: unknown) => guard(() => onCallEndedEvent(ctx, p))
  const accepted = (p: unknown) => guard(() => onPeerAcceptedEvent(ctx, p))
  guard(() => {
    uni.$on('kelvo_im_event', im)
    uni.$on('kelvo_rtc_call_ended', ended)
    uni.$on('kelvo_rtc_peer_accepted', accepted)
  })
  return () =>
    guard(() => {
      uni.$off('kelvo_im_event', im)
      uni.$off('kelvo_rtc_call_ended', ended)
      uni.$off('kelvo_rtc_peer_accepted', accepted)
    })
}

function readFlag(key: string): Rec | null {
  let raw = storageValue(key)
  if (typeof raw === 'string') {
    if (!raw.trim()) return null
    try {
      raw = JSON.parse(raw)
    } catch {
      return null
    }
  }
  return isRecord(raw) ? raw : null
}

export function checkForceEndFlag(ctx: CallCtx): void {
  if (ctx.rt._hangupLeaving) return
  const flag = readFlag('__rtc_force_end') ?? readFlag('__rtc_voice_force_end')
  if (!flag) return
  const ts = Number(flag.ts) || 0
  if (ts > 0 && now() - ts > FORCE_END_MAX_AGE_MS) return
  const state = lower(flag.state) || 'hangup'
  const id = resolveCallId(ctx)
  const peer = ctx.s.peerUid.trim()
  const flagId = textOf(flag.callId ?? flag.call_id).trim()
  const flagPeer = textOf(flag.peerUid ?? flag.peer_uid).trim()
  let counts: boolean
  if (flagPeer && peer && flagPeer !== peer) counts = false
  else if (flagId && id && flagId !== id) {
    // An earlier call with this peer that ended before the page opened does not end this one.
    const earlier = ts > 0 && ts < ctx.rt._loadedAt
    counts = !earlier && FORCE_END_OTHER_CALL.includes(state) && !!flagPeer && flagPeer === peer
  } else if (!id && !peer) counts = true
  else counts = (!!flagId && flagId === id) || (!!flagPeer && flagPeer === peer)
  if (!counts || !FORCE_END_STATES.includes(state)) return
  onRemoteSignalReceived(ctx, state === 'ended' ? 'hangup' : state)
}

export async function rejectStaleIncomingIfNeeded(ctx: CallCtx): Promise<void> {
  const s = ctx.s
  if (!incomingUiShow(s)) return
  try {
    const reply = await pollRtcSignal(s.uid, s.token, s.peerUid, resolveCallId(ctx))
    const signal = lower(reply?.signal)
    if (TERMINAL.includes(signal)) onRemoteSignalReceived(ctx, signal)
  } catch {}
}

// ---- Ending ----

function recordEnd(ctx: CallCtx, state: string): void {
  const s = ctx.s
  guard(() => {
    if (s.mode === 'audio') voiceMarkEnded({ callId: resolveCallId(ctx), peerUid: s.peerUid, reason: state })
    else markRtcCallEnded({ callId: resolveCallId(ctx), peerUid: s.peerUid, state })
  })
}

function takeEngineForLogout(ctx: CallCtx): void {
  ctx.rt._pendingVoiceLogout = ctx.s._qzZegoNativeRtcOn
  ctx.s._qzZegoNativeRtcOn = false
}

function leaveAgainLater(ctx: CallCtx): void {
  setTimeout(() => {
    if (stillOnRtcCallPage()) leaveVoicePageNow(ctx, true)
  }, LEAVE_AGAIN_MS)
}

export function onRemoteSignalReceived(ctx: CallCtx, state: string): void {
  const rt = ctx.rt
  if (rt._hangupLeaving) {
    leaveVoicePageNow(ctx)
    return
  }
  rt._hangupLeaving = true
  guard(() => rtcLineMarkEnded(lineRef(ctx)))
  guard(stopRingtone)
  stopWatchers(ctx)
  stopCallTimer(ctx)
  takeEngineForLogout(ctx)
  leaveVoicePageNow(ctx)
  recordEnd(ctx, state)
  leaveAgainLater(ctx)
}

/** Ends the call because the peer left the RTC room (no signal goes back). */
export function endByPeerLeave(ctx: CallCtx): void {
  const rt = ctx.rt
  if (rt._hangupLeaving) {
    leaveVoicePageNow(ctx)
    return
  }
  rt._hangupLeaving = true
  guard(() => rtcLineMarkEnded(lineRef(ctx)))
  guard(stopRingtone)
  stopWatchers(ctx)
  stopCallTimer(ctx)
  takeEngineForLogout(ctx)
  leaveVoicePageNow(ctx)
  const s = ctx.s
  guard(() => {
    if (s.mode === 'audio') voiceMarkEnded({ callId: resolveCallId(ctx), peerUid: s.peerUid, reason: 'peer_leave' })
    else markRtcCallEnded({ callId: resolveCallId(ctx), peerUid: s.peerUid, state: 'hangup' })
  })
  leaveAgainLater(ctx)
}

export function onPeerLeaveRoom(ctx: CallCtx, user: unknown): void {
  const u = isRecord(user) ? user : {}
  const userId = textOf(u.userId).trim()
  const streamId = textOf(u.streamID ?? u.streamId).trim()
  const s = ctx.s
  if (isMultiPartyCall(s)) {
    const left = s.remoteStreamIds.filter((id) => id !== streamId)
    syncRtcRosterFromStreams(ctx, left)
    if (userId) s.rtcRoster = s.rtcRoster.filter((e) => e.isSelf || (e.id !== userId && e.streamId !== streamId))
    rtcToast('有成员离开')
    return
  }
  if (!userId) {
    if (streamId)
      syncRtcRosterFromStreams(
        ctx,
        s.remoteStreamIds.filter((id) => id !== streamId),
      )
    return
  }
  if (userId === s.uid || (ctx.rt._zegoRtcUserId && userId === ctx.rt._zegoRtcUserId)) return
  if (!s.peerJoined && now() - ctx.rt._zegoRoomJoinedAt < 800) return
  endByPeerLeave(ctx)
}

export async function acceptIncoming(ctx: CallCtx, boot: () => Promise<void>): Promise<void> {
  const s = ctx.s
  const rt = ctx.rt
  if (!incomingUiShow(s) || rt._hangupLeaving) return
  stopIncomingTimeout(ctx)
  s.incomingAnswered = true
  const callId = resolveCallId(ctx)
  const at = now()
  rt._callConnectedAt = at
  if (s.mode === 'audio') {
    guard(() => voiceMarkConnected({ callId, peerUid: s.peerUid, role: 'incoming', connectedAt: at }))
    startCallTimer(ctx, at)
    s.peerJoined = true
    s.statusText = ''
    s.showCallBar = true
    guard(stopRingtone)
  } else {
    guard(() => markRtcIncomingConsumed({ callId, peerUid: s.peerUid }))
  }
  if (hasPeer(ctx)) {
    const sent = sendRtcCallSignal(s.uid, s.token, s.peerUid, 'accept', s.mode, { callId, connected_at: at }).catch(
      () => false,
    )
    await Promise.race([sent, new Promise((r) => setTimeout(r, ACCEPT_WAIT_MS))])
  }
  if (!rt._rtcBootOnce) {
    rt._rtcBootOnce = true
    await boot()
  }
}

export function rejectIncoming(ctx: CallCtx): void {
  const rt = ctx.rt
  if (rt._hangupLeaving) {
    forceExitRtcCallPage(ctx)
    return
  }
  rt._hangupLeaving = true
  const s = ctx.s
  const ref = { callId: resolveCallId(ctx), peer: s.peerUid, uid: s.uid, token: s.token, mode: s.mode }
  recordEnd(ctx, 'reject')
  stopSignalPoll(ctx)
  stopForceEndWatch(ctx)
  stopIncomingTimeout(ctx)
  if (Math.trunc(Number(ref.peer) || 0) > 0) {
    let settled = false
    let again = false
    const sendAgain = () => {
      if (again) return
      again = true
      void sendRtcCallSignal(ref.uid, ref.token, ref.peer, 'reject', ref.mode, { callId: ref.callId }).catch(() => {})
    }
    const timer = setTimeout(() => {
      if (!settled) sendAgain()
    }, REJECT_RETRY_MS)
    void sendRtcCallSignal(ref.uid, ref.token, ref.peer, 'reject', ref.mode, { callId: ref.callId })
      .then(
        (ok) => ok === true,
        () => false,
      )
      .then((ok) => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        if (!ok) sendAgain()
      })
  }
  forceExitRtcCallPage(ctx)
}

export function hangup(ctx: CallCtx): void {
  const s = ctx.s
  const rt = ctx.rt
  s.showCallBar = true
  if (rt._hangupLeaving) {
    if (stillOnRtcCallPage()) leaveVoicePageNow(ctx, true)
    return
  }
  rt._hangupLeaving = true
  guard(() => rtcLineMarkEnded(lineRef(ctx)))
  guard(stopRingtone)
  guard(abortZegoRtcSession)
  const state = rtcMediaOn(s) || s.peerJoined ? 'hangup' : isOutgoing(s) ? 'cancel' : 'reject'
  const duration =
    rt._callConnectedAt > 0 ? Math.max(0, Math.floor((now() - rt._callConnectedAt) / 1000)) : s.callSeconds
  stopWatchers(ctx)
  resetCallConnectedState(ctx)
  s.h5MicMuted = false
  s.h5SpeakerOn = true
  s.h5CamPreviewOff = false
  s.showCallBar = true
  if (hasPeer(ctx)) {
    const send = () =>
      void sendRtcCallSignal(s.uid, s.token, s.peerUid, state, s.mode, {
        duration,
        callId: resolveCallId(ctx),
      }).catch(() => {})
    send()
    for (const ms of HANGUP_REPEATS_MS) setTimeout(send, ms)
  }
  takeEngineForLogout(ctx)
  leaveVoicePageNow(ctx)
  recordEnd(ctx, state)
  leaveAgainLater(ctx)
}

export function resetCallConnectedState(ctx: CallCtx): void {
  const s = ctx.s
  s.peerJoined = false
  s.ringMuted = false
  guard(() => setCallUiActive(false))
  guard(stopRingtone)
  stopCallTimer(ctx)
  s.callSeconds = 0
}

export function stopH5VolcRtc(ctx: CallCtx): void {
  const s = ctx.s
  if (s._qzZegoNativeRtcOn) {
    s._qzZegoNativeRtcOn = false
    s._h5VolcRtcOn = false
    void stopZegoRtcApp({ detachPage: true }).catch(() => {})
  } else {
    s._h5VolcRtcOn = false
  }
}

export function cleanupRtc(ctx: CallCtx): void {
  stopCallTimer(ctx)
  stopH5VolcRtc(ctx)
}

// ---- Leaving ----

export function callChatReturnUrl(ctx: CallCtx): string {
  return chatReturnUrl({ peerName: ctx.s.peerName, peerUid: ctx.s.peerUid, groupId: ctx.s.groupId })
}

function toMessageTab(): void {
  guard(() => uni.switchTab({ url: MESSAGE_TAB, fail: () => guard(() => uni.reLaunch({ url: MESSAGE_TAB })) }))
}

/** Replaces the call page by the chat of the call (hard, or no chat: the message list). */
export function leaveVoicePageNow(ctx: CallCtx, hard = false): void {
  const url = callChatReturnUrl(ctx)
  if (!hard && url) {
    guard(() => uni.redirectTo({ url, fail: toMessageTab }))
    return
  }
  toMessageTab()
}

export function stillOnRtcCallPage(): boolean {
  const pages = pageStack()
  if (!pages) return false
  return topRoute(pages).includes('kelvo-im/rtc-call')
}

export function popToExistingChat(ctx: CallCtx): void {
  storageRemove(ZEGO_SHELL_KEY)
  const url = callChatReturnUrl(ctx)
  const relaunchHome = () => guard(() => uni.reLaunch({ url: IM_HOME }))
  const pages = pageStack() ?? []
  let chatIndex = -1
  for (let i = pages.length - 1; i >= 0; i--) {
    const r = String((pages[i] as { route?: string })?.route ?? '')
    if (r.includes('kelvo-im/chat')) {
      chatIndex = i
      break
    }
  }
  if (chatIndex >= 0 && chatIndex < pages.length - 1) {
    guard(() =>
      uni.navigateBack({
        delta: pages.length - 1 - chatIndex,
        fail: () => guard(() => uni.redirectTo({ url: url || IM_HOME, fail: relaunchHome })),
      }),
    )
    return
  }
  if (url) guard(() => uni.redirectTo({ url, fail: relaunchHome }))
  else guard(() => uni.navigateBack({ delta: 1, fail: relaunchHome }))
}

export function ensureLeftRtcShell(ctx: CallCtx, hard = false): void {
  const pages = pageStack()
  if (!pages) {
    if (hard) hardLeaveRtcNow(ctx)
    return
  }
  if (!isRtcStackRoute(topRoute(pages))) return
  if (hard) hardLeaveRtcNow(ctx)
  else popToExistingChat(ctx)
}

export function forceExitRtcCallPage(ctx: CallCtx): void {
  const rt = ctx.rt
  storageRemove(ZEGO_SHELL_KEY)
  setTimeout(() => storageRemove(CALL_ID_KEY), 4000)
  rt._openedZegoVideo = false
  guard(() => closeRtcOverlayWebviews({ skipCurrent: true }))
  if (rt._exitNavScheduled) {
    popToExistingChat(ctx)
    setTimeout(() => ensureLeftRtcShell(ctx), 280)
    setTimeout(() => ensureLeftRtcShell(ctx), 900)
    return
  }
  rt._exitNavScheduled = true
  const pages = pageStack() ?? []
  const delta = rtcStackDelta(pages)
  if (delta > 0 && pages.length > delta) {
    guard(() =>
      uni.navigateBack({
        delta,
        fail: () => popToExistingChat(ctx),
        success: () => void setTimeout(() => ensureLeftRtcShell(ctx), 320),
      }),
    )
    setTimeout(() => ensureLeftRtcShell(ctx), 1000)
    return
  }
  popToExistingChat(ctx)
  setTimeout(() => ensureLeftRtcShell(ctx), 320)
  setTimeout(() => ensureLeftRtcShell(ctx), 1000)
}

export function hardLeaveRtcNow(ctx: CallCtx): void {
  storageRemove(ZEGO_SHELL_KEY)
  storageRemove(CALL_ID_KEY)
  guard(abortZegoRtcSession)
  stopH5VolcRtc(ctx)
  guard(() => closeRtcOverlayWebviews({ skipCurrent: false }))
  const url = callChatReturnUrl(ctx) || MESSAGE_TAB
  guard(() =>
    uni.navigateBack({
      delta: 1,
      fail: () => guard(() => uni.redirectTo({ url, fail: () => guard(() => uni.navigateTo({ url })) })),
    }),
  )
}

export function onBackPress(ctx: CallCtx): boolean {
  if (ctx.rt._hangupLeaving) forceExitRtcCallPage(ctx)
  else hangup(ctx)
  return true
}

export function callOnUnload(ctx: CallCtx): void {
  const rt = ctx.rt
  const s = ctx.s
  rt._unloaded = true
  guard(stopRingtone)
  const addOff = rt._addPeersOff
  rt._addPeersOff = null
  if (addOff) guard(addOff)
  guard(() => setCallUiActive(false))
  s.ringMuted = false
  s.peerJoined = false
  stopWatchers(ctx)
  const off = rt._rtcSignalEventOff
  rt._rtcSignalEventOff = null
  if (off) guard(off)
  cleanupRtc(ctx)
  if (rt._pendingVoiceLogout) {
    rt._pendingVoiceLogout = false
    guard(() => logoutZegoRoomNow())
  }
}

// ---- Device toggles ----

export function toggleH5Mic(ctx: CallCtx): void {
  const s = ctx.s
  if (!s._qzZegoNativeRtcOn) return
  s.h5MicMuted = !s.h5MicMuted
  void muteZegoRtcAppMic(s.h5MicMuted).catch(() => {})
}

export function toggleH5Speaker(ctx: CallCtx): void {
  const s = ctx.s
  s.h5SpeakerOn = !s.h5SpeakerOn
  if (!s._qzZegoNativeRtcOn) return
  void setZegoRtcAppSpeaker(s.h5SpeakerOn).catch(() => {})
  rtcToast(s.h5SpeakerOn ? '扬声器已开' : '已切听筒')
}

export function toggleH5Cam(ctx: CallCtx): void {
  ctx.s.h5CamPreviewOff = !ctx.s.h5CamPreviewOff
}

export function switchH5Camera(ctx: CallCtx): void {
  if (ctx.s._qzZegoNativeRtcOn) rtcToast('暂不支持翻转')
}

/** Microphone on a waiting dock: the engine's toggle while it runs, else the flag only. */
export function waitingMic(ctx: CallCtx): void {
  if (rtcEngineOn(ctx.s)) toggleH5Mic(ctx)
  else ctx.s.h5MicMuted = !ctx.s.h5MicMuted
}
