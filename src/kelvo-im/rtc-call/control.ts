// The voice call page's call control: call id, the peer's acceptance and the clock, the page's
// timers, and the ways a call ends: remote end, peer leave, answer, reject and hang-up.
import { isRecord, textOf, type Rec } from '@/common/plain-data'
import { stopRingtone } from '../lib/im-hub-sounds'
import { markRtcCallEnded, markRtcIncomingConsumed } from '../lib/rtc-call-session'
import { rtcLineMarkConnecting, rtcLineMarkEnded, rtcLineMarkTalking } from '../lib/rtc-line-state'
import { sendRtcCallSignal } from '../lib/rtc-request'
import { voiceGetConnectedAt, voiceIsEnded, voiceMarkConnected, voiceMarkEnded } from '../lib/rtc-voice-session'
import { abortZegoRtcSession, ensureZegoRtcAudioOn, muteZegoRtcAppMic, setZegoRtcAppSpeaker } from '../rtc-app-zego'
import { forceExitRtcCallPage, leaveVoicePageNow, resetCallConnectedState, stillOnRtcCallPage } from './leave'
import { guard, rtcToast, syncRtcRosterFromStreams } from './screen'
import { checkForceEndFlag, startSignalPoll } from './signals'
import { newCallId } from './shared'
import { asMs, CALL_ID_KEY, hasPeer, resolveCallId, storeCallIdText, ZEGO_SHELL_KEY } from './call-id'
import {
  stopCallTimer,
  stopForceEndWatch,
  stopIncomingTimeout,
  stopOutgoingTimeout,
  stopSignalPoll,
  stopWatchers,
} from './watchers'
import { provideCallReactions } from './reactions'

// What the start-up reads through the control, beside what it defines.
export { asMs, CALL_ID_KEY, resolveCallId, ZEGO_SHELL_KEY, stopOutgoingTimeout, stopSignalPoll }
import {
  incomingUiShow,
  isMultiPartyCall,
  isOneToOne,
  isOutgoing,
  isP2pVoice,
  rtcMediaOn,
  STATUS_CONNECTING,
  type CallCtx,
} from './state'

/**
 * Both waits share this limit: an unanswered outgoing call ends through hangup, an unanswered
 * incoming one through rejectIncoming.
 */
export const NO_ANSWER_MS = 30000
/**
 * Delays after the first ending signal, which hangup sends at once, so sends are attempted at 0,
 * 180 and 600 ms.
 */
export const HANGUP_REPEATS_MS = [180, 600]
export const REJECT_RETRY_MS = 3500
export const ACCEPT_WAIT_MS = 1200
export const LEAVE_AGAIN_MS = 480

const now = () => Date.now()

/**
 * Resolving the id is not a pure read: resolveCallId may fill `s.callId` and writes the id it
 * finds to storage.
 */
export const lineRef = (ctx: CallCtx) => ({ callId: resolveCallId(ctx), peerUid: ctx.s.peerUid })

// ---- Call id ----

export function ensureSessionCallId(ctx: CallCtx): string {
  const s = ctx.s
  let id: string
  // An outgoing call trusts just the id in its own state. The stored one may belong to an earlier
  // call, and an id already recorded as ended would make the new call look finished, so both cases
  // lead to a fresh id.
  if (isOutgoing(s)) {
    id = s.callId.trim()
    if (!id || safeVoiceEnded(id)) id = newCallId()
  } else {
    // An incoming call has to keep the caller's id, so the join info and storage are searched
    // before a new one is made.
    id = resolveCallId(ctx) || newCallId()
  }
  s.callId = id
  storeCallIdText(id)
  return id
}

/**
 * If the session record cannot be read, the id counts as not ended and the call keeps it.
 */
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
  // A failed audio start is swallowed so that the chosen mute is still applied afterwards; the
  // order matters because audio-on lifts the mute.
  await ensureZegoRtcAudioOn(streamId).catch(() => {})
  if (ctx.s.h5MicMuted && ctx.s._qzZegoNativeRtcOn) await muteZegoRtcAppMic(true).catch(() => {})
}

/**
 * Takes the peer's acceptance from whichever road brings it and may run repeatedly. The first run
 * releases a parked join, records the connection and starts polling; later runs just refresh the
 * shown state and offer the clock another start time.
 */
export function markPeerJoined(ctx: CallCtx, at?: unknown): void {
  const s = ctx.s
  const rt = ctx.rt
  stopOutgoingTimeout(ctx)
  // The flag is set and the parked join cleared before the engine starts, so a second accept
  // arriving during the asynchronous start finds nothing to release and cannot log in twice.
  if (rt._pendingAudioJoin && !rt._acceptUnlocked) {
    rt._acceptUnlocked = true
    const parked = rt._pendingAudioJoin
    rt._pendingAudioJoin = null
    guard(stopRingtone)
    s.statusText = STATUS_CONNECTING
    if (isOneToOne(s)) guard(() => rtcLineMarkConnecting(lineRef(ctx)))
    void engineStarter.start?.(ctx, parked.cfg, parked.info)
  }
  // The start time is taken from the signal, then from this page's earlier value, then from the
  // voice session. A 0 left after all three means that no time is known yet.
  let t = asMs(at)
  if (!(t > 0)) t = rt._callConnectedAt
  if (!(t > 0)) t = safeConnectedAt()
  const p2pVoice = isP2pVoice(s)
  // The anchor of a one-to-one voice call moves forward only: with 5000 held, an accept carrying
  // 3000 leaves it at 5000, and one carrying 8000 raises it.
  if (p2pVoice && t > 0) {
    rt._sharedAnchor = Math.max(rt._sharedAnchor, t)
    if (rt._audioTimerArmed) startCallTimer(ctx, rt._sharedAnchor)
  }
  // A repeated accept stops here, so the session record, polling and engine settings below are not
  // applied again.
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
  // In a one-to-one voice call an accept alone does not start the clock; armAudioTimer waits until
  // sound runs both ways.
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
    // Other calls have no such wait, so their clock starts now when no connection time came with
    // the accept.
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
  // If the engine was already running before the accept, speaker and microphone are set here. The
  // last call applies a chosen mute once more because turning audio on would undo it.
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

/**
 * Starts the one-to-one voice clock once the local stream is published and the remote audio is
 * ready. Those two and the accept may come in any order, so calling it too early simply returns,
 * and a running timer makes it return as well.
 */
export function armAudioTimer(ctx: CallCtx): void {
  const s = ctx.s
  const rt = ctx.rt
  if (rt._hangupLeaving || !isP2pVoice(s)) return
  if (!rt._localPublished || !rt._remoteAudioReady || rt._callTimer) return
  // The later of the peer's anchor and the local time wins. With an anchor 2 s ahead of now, the
  // clock shows 0 for those 2 s instead of counting before the agreed start.
  const at = Math.max(rt._sharedAnchor, now())
  rt._sharedAnchor = at
  // The anchor goes to the peer once per page, in an accept signal. The flag is set before
  // sending, so a failed send is not repeated.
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

/**
 * The first start wins: while a timer runs, another start time is ignored. Seconds are accepted
 * too, since asMs turns 1700000000 into 1700000000000.
 */
export function startCallTimer(ctx: CallCtx, at?: unknown): void {
  const s = ctx.s
  const rt = ctx.rt
  if (rt._callTimer || rt._hangupLeaving) return
  let start = asMs(at)
  if (!(start > 0)) start = safeConnectedAt()
  if (!(start > 0)) start = now()
  // The tick reads this field anew each second and hangup computes the duration from it, so the
  // shown time and the signalled one share a source.
  rt._callConnectedAt = start
  const tick = () => {
    const from = rt._callConnectedAt > 0 ? rt._callConnectedAt : now()
    // An anchor still in the future gives a negative difference, which is held at 0.
    s.callSeconds = Math.max(0, Math.floor((now() - from) / 1000))
  }
  tick()
  rt._callTimer = setInterval(tick, 1000)
}

// ---- Timers ----

export function startOutgoingTimeout(ctx: CallCtx): void {
  stopOutgoingTimeout(ctx)
  if (!isOutgoing(ctx.s)) return
  ctx.rt._outgoingTimeoutTimer = setTimeout(() => {
    ctx.rt._outgoingTimeoutTimer = null
    // The state is checked again on firing, since the call may have been joined or ended during
    // the wait.
    if (ctx.rt._hangupLeaving || ctx.s.peerJoined) return
    rtcToast('对方无应答')
    hangup(ctx)
  }, NO_ANSWER_MS)
}

export function startIncomingTimeout(ctx: CallCtx): void {
  stopIncomingTimeout(ctx)
  // Without the incoming screen there is nothing to answer, so no timer is set, and a call
  // answered in time must not be rejected later.
  if (!incomingUiShow(ctx.s)) return
  ctx.rt._incomingTimeoutTimer = setTimeout(() => {
    ctx.rt._incomingTimeoutTimer = null
    if (ctx.rt._hangupLeaving || !incomingUiShow(ctx.s) || ctx.s.peerJoined) return
    rtcToast('未接听')
    rejectIncoming(ctx)
  }, NO_ANSWER_MS)
}

export function startForceEndWatch(ctx: CallCtx): void {
  stopForceEndWatch(ctx)
  ctx.rt._forceEndTimer = setInterval(() => checkForceEndFlag(ctx), 200)
  // The three early checks complement the 200 ms interval: an end flag written while the page
  // opens is seen after 40 ms rather than after the first full period.
  ctx.rt._forceEndKicks = [40, 120, 280].map((ms) => setTimeout(() => checkForceEndFlag(ctx), ms))
}

// ---- Ending ----

function recordEnd(ctx: CallCtx, state: string): void {
  // Voice calls end in the voice session's record and other modes in the general call session,
  // matching where their connection was noted.
  const s = ctx.s
  guard(() => {
    if (s.mode === 'audio') voiceMarkEnded({ callId: resolveCallId(ctx), peerUid: s.peerUid, reason: state })
    else markRtcCallEnded({ callId: resolveCallId(ctx), peerUid: s.peerUid, state })
  })
}

/**
 * Hands the duty to log out over from the running flag to the pending one. It must run once per
 * call: a second run would find the running flag already false and erase the pending logout. The
 * `_hangupLeaving` gate in its callers ensures that.
 */
function takeEngineForLogout(ctx: CallCtx): void {
  ctx.rt._pendingVoiceLogout = ctx.s._qzZegoNativeRtcOn
  ctx.s._qzZegoNativeRtcOn = false
}

/**
 * A second, forced attempt for the case that the first navigation left the call page open; once
 * the page is gone it does nothing.
 */
function leaveAgainLater(ctx: CallCtx): void {
  setTimeout(() => {
    if (stillOnRtcCallPage()) leaveVoicePageNow(ctx, true)
  }, LEAVE_AGAIN_MS)
}

/**
 * Ends the call on the peer's word and sends no signal back. `_hangupLeaving` is set before
 * anything else, so the same end arriving by poll, event and flag runs the teardown once and
 * afterwards just retries leaving.
 */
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
  // Voice keeps the special reason "peer_leave", while the general session records a plain
  // "hangup".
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
  // In a multi-party call one departure never ends the call; the member is just taken off the
  // roster.
  if (isMultiPartyCall(s)) {
    const left = s.remoteStreamIds.filter((id) => id !== streamId)
    syncRtcRosterFromStreams(ctx, left)
    if (userId) s.rtcRoster = s.rtcRoster.filter((e) => e.isSelf || (e.id !== userId && e.streamId !== streamId))
    rtcToast('有成员离开')
    return
  }
  // Without a user id it is unknown who left, so the stream is dropped but the call goes on.
  if (!userId) {
    if (streamId)
      syncRtcRosterFromStreams(
        ctx,
        s.remoteStreamIds.filter((id) => id !== streamId),
      )
    return
  }
  // Our own departure can be reported under the account id or the engine's user id, and neither
  // may end the call.
  if (userId === s.uid || (ctx.rt._zegoRtcUserId && userId === ctx.rt._zegoRtcUserId)) return
  // Before the peer has joined, a departure within 800 ms of entering the room is ignored: one at
  // 500 ms is dropped, one at 900 ms ends the call.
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
  // Voice counts from the tap on answer. Setting `peerJoined` here sends a later markPeerJoined
  // down its repeat path, and the running timer keeps armAudioTimer from sending a second accept.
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
    // The accept gets at most 1200 ms before start-up goes on; a failed send resolves to false, so
    // a bad network delays the boot but does not prevent it.
    await Promise.race([sent, new Promise((r) => setTimeout(r, ACCEPT_WAIT_MS))])
  }
  // The flag is set before awaiting, so another start attempt during the boot finds it taken.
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
  // The signal's data is copied now because the retry may run 3500 ms later, when the page has
  // been left.
  const ref = { callId: resolveCallId(ctx), peer: s.peerUid, uid: s.uid, token: s.token, mode: s.mode }
  recordEnd(ctx, 'reject')
  stopSignalPoll(ctx)
  stopForceEndWatch(ctx)
  stopIncomingTimeout(ctx)
  if (Math.trunc(Number(ref.peer) || 0) > 0) {
    // At most two rejects go out: `again` limits the retry to one, whether a failed reply or the
    // timer asks for it. If the timer fires at 3500 ms and the first send fails at 5000 ms, no
    // third follows.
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
  // Leaving does not wait for the signal, so a slow network cannot hold the page open.
  forceExitRtcCallPage(ctx)
}

export function hangup(ctx: CallCtx): void {
  const s = ctx.s
  const rt = ctx.rt
  s.showCallBar = true
  // Pressing again during the ending forces the page to leave but sends no further signal.
  if (rt._hangupLeaving) {
    if (stillOnRtcCallPage()) leaveVoicePageNow(ctx, true)
    return
  }
  rt._hangupLeaving = true
  guard(() => rtcLineMarkEnded(lineRef(ctx)))
  guard(stopRingtone)
  guard(abortZegoRtcSession)
  // The signal depends on how far the call got: "hangup" once media runs or the peer has joined,
  // otherwise "cancel" for the caller and "reject" for the called side. It is chosen before
  // takeEngineForLogout clears the engine flag.
  const state = rtcMediaOn(s) || s.peerJoined ? 'hangup' : isOutgoing(s) ? 'cancel' : 'reject'
  // Whole seconds since the connection, read before the state is reset: 65,900 ms give 65. Without
  // a connection time the displayed count is used.
  const duration =
    rt._callConnectedAt > 0 ? Math.max(0, Math.floor((now() - rt._callConnectedAt) / 1000)) : s.callSeconds
  stopWatchers(ctx)
  resetCallConnectedState(ctx)
  s.h5MicMuted = false
  s.h5SpeakerOn = true
  s.h5CamPreviewOff = false
  s.showCallBar = true
  // Sending starts before the page is left; the repeats run on plain timers that stopWatchers does
  // not hold.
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

// The signal and leave modules reach these through ./reactions.
provideCallReactions({ peerJoined: markPeerJoined, remoteSignal: onRemoteSignalReceived, hangup })
