// The video call page's call progress: the peer's signals on four roads (app-wide events, the
// ZEGO IM call event in storage, the signal poll, the force-end flag), connecting, the shared
// clock, the no-answer time-out, and the one exit with its room logout and way back.
import { isRecord, quietToast, storageValue, textOf, type Rec } from '@/common/plain-data'
import { setCallUiActive, stopRingtone } from '../lib/im-hub-sounds'
import { readRtcForceEnd } from '../lib/rtc-call-session'
import { rtcLineMarkEnded, rtcLineMarkTalking } from '../lib/rtc-line-state'
import { pollRtcSignal, sendRtcCallSignal } from '../lib/rtc-request'
import { chatReturnUrl, pageStack, topRoute } from '../rtc-call/shared'
import { hasRoom, isMultiParty, isOneToOne, isOutgoing, peerInt, type VideoCtx } from './state'
import { bootEngine } from './engine-boot'
import { guard, markEnded, releaseBrightness } from './steps'
import { hideOverlay, pushOverlayState, stopOverlayActWatch, unbindOverlayAct } from './overlay'

export const ZIM_CALL_EVT_KEY = '__zim_call_evt'
export const ZEGO_SHELL_KEY = '__rtc_zego_shell'
export const MESSAGE_TAB = '/pages/message/index'
export const NO_ANSWER_MS = 60000
export const NO_ANSWER_HANGUP_MS = 600
export const LOGOUT_RETRY_MS = 2000
export const LEAVE_CHECK_MS = 320
/**
 * A state outside this list and the accepting ones, such as "busy" or "ended", has no effect on
 * the call.
 */
const TERMINAL = ['hangup', 'cancel', 'reject']
const ACCEPTS = ['accept', 'answered']

const lower = (v: unknown) => textOf(v).trim().toLowerCase()
const now = () => Date.now()

/** A connected-at value in seconds or ms, as ms; 0 when not positive. */
export function anchorMs(v: unknown): number {
  const n = Math.trunc(Number(typeof v === 'string' ? v.trim() : v) || 0)
  if (!(n > 0)) return 0
  return n < 1e12 ? n * 1000 : n
}

/**
 * The first id stays: once the page knows its call id, a later signal cannot replace it.
 */
function adoptCallId(ctx: VideoCtx, id: string): void {
  if (!ctx.s.callId && id) ctx.s.callId = id
}

/** Whether a signal of this state and call id concerns the page's call (adopting the id). */
function matches(ctx: VideoCtx, state: string, id: string): boolean {
  const known = ctx.s.callId
  // Only accepts are held to the known id, since a stale accept would open the media of the wrong
  // call. An end with another id passes: "hangup" for "other" ends a page that holds "c1_v".
  if (ACCEPTS.includes(state) && id && known && id !== known) return false
  adoptCallId(ctx, id)
  return true
}

function handleSignal(ctx: VideoCtx, state: string, id: string, at: unknown): void {
  if (!state || !matches(ctx, state, id)) return
  if (ACCEPTS.includes(state)) {
    // The anchor comes first because markCallConnected may start the clock at once, and a running
    // clock no longer moves.
    noteSharedAnchor(ctx, at)
    markCallConnected(ctx)
  } else if (TERMINAL.includes(state)) onRemoteSignal(ctx, state)
}

function p2pRecordAt(ev: Rec): unknown {
  for (const k of ['kelvo_rtc_p2p', 'qz_rtc_p2p']) {
    // The first of the two records that has the field wins, even when its value is null; anchorMs
    // then turns that into 0.
    const r = ev[k]
    if (isRecord(r) && r.connected_at !== undefined) return r.connected_at
  }
  return undefined
}

export function onImEvent(ctx: VideoCtx, payload: unknown): void {
  if (!isRecord(payload)) return
  const ev = payload
  if (lower(ev.op) !== 'im' || lower(ev.scope) !== 'message') return
  const hint = lower(ev.hint)
  // An event without a hint passes; one with a hint has to mention rtc, so ordinary message events
  // stop here.
  if (hint && hint !== 'rtc_p2p' && !hint.includes('rtc')) return
  const state = lower(ev.rtc_state) || lower(ev.state)
  if (!state) return
  const from = textOf(ev.from_uid).trim()
  // A missing sender is accepted, but a sender other than this page's peer is dropped.
  if (from && from !== ctx.s.peerUid) return
  const id = textOf(ev.call_id).trim() || textOf(ev.callId).trim()
  handleSignal(ctx, state, id, ev.connected_at ?? ev.connectedAt ?? p2pRecordAt(ev))
}

/**
 * Compares an id only when both the payload and the page have one, so a missing value counts as a
 * match. Unlike matches, it turns down an end with a foreign call id too.
 */
function sameCall(ctx: VideoCtx, p: Rec): boolean {
  const id = textOf(p.callId ?? p.call_id).trim()
  const peer = textOf(p.peerUid ?? p.peer_uid).trim()
  if (id && ctx.s.callId && id !== ctx.s.callId) return false
  if (peer && ctx.s.peerUid && peer !== ctx.s.peerUid) return false
  return true
}

export function onCallEndedEvent(ctx: VideoCtx, payload: unknown): void {
  // A payload that is no record becomes an empty one, which matches the page's call and, lacking a
  // state, ends it as "hangup".
  const p = isRecord(payload) ? payload : {}
  if (!sameCall(ctx, p) || ctx.rt._leaving) return
  const state = lower(p.state) || 'hangup'
  if (!TERMINAL.includes(state)) return
  adoptCallId(ctx, textOf(p.callId ?? p.call_id).trim())
  onRemoteSignal(ctx, state)
}

export function onPeerAcceptedEvent(ctx: VideoCtx, payload: unknown): void {
  const p = isRecord(payload) ? payload : {}
  if (!sameCall(ctx, p) || ctx.rt._leaving) return
  adoptCallId(ctx, textOf(p.callId ?? p.call_id).trim())
  noteSharedAnchor(ctx, p.connectedAt ?? p.connected_at)
  markCallConnected(ctx)
}

export function bindSignal(ctx: VideoCtx): void {
  // These wrappers are kept in constants because $off needs the very functions given to $on; the
  // closure stored below holds them until unload.
  const im = (p: unknown) => guard(() => onImEvent(ctx, p))
  const ended = (p: unknown) => guard(() => onCallEndedEvent(ctx, p))
  const accepted = (p: unknown) => guard(() => onPeerAcceptedEvent(ctx, p))
  guard(() => {
    uni.$on('kelvo_im_event', im)
    uni.$on('kelvo_rtc_call_ended', ended)
    uni.$on('kelvo_rtc_peer_accepted', accepted)
  })
  ctx.rt._rtcSignalEventOff = () =>
    guard(() => {
      uni.$off('kelvo_im_event', im)
      uni.$off('kelvo_rtc_call_ended', ended)
      uni.$off('kelvo_rtc_peer_accepted', accepted)
    })
}

// ---- Signal poll ----

export function startSignalPoll(ctx: VideoCtx): void {
  // Clears an earlier round first, so starting twice cannot leave an interval that nothing can
  // stop.
  stopSignalPoll(ctx)
  if (!(peerInt(ctx.s) > 0)) return
  const tick = isOutgoing(ctx.s) ? 250 : 600
  ctx.rt._signalPollTimer = setInterval(() => void doPollSignal(ctx), tick)
  // Two early looks, mainly for the incoming side, whose first regular tick comes after 600 ms.
  // Where they fall close to a tick, the busy flag lets one request through.
  ctx.rt._signalPollKicks = [80, 280].map((ms) => setTimeout(() => void doPollSignal(ctx), ms))
}

export function stopSignalPoll(ctx: VideoCtx): void {
  if (ctx.rt._signalPollTimer) clearInterval(ctx.rt._signalPollTimer)
  ctx.rt._signalPollTimer = null
  for (const t of ctx.rt._signalPollKicks) clearTimeout(t)
  ctx.rt._signalPollKicks = []
}

function readZimCallEvent(): Rec | null {
  try {
    let raw = storageValue(ZIM_CALL_EVT_KEY)
    if (typeof raw === 'string') {
      if (!raw.trim()) return null
      raw = JSON.parse(raw)
    }
    return isRecord(raw) ? raw : null
  } catch {
    return null
  }
}

/** The ZEGO IM call event the hub left in storage: the first one counts, later only newer ones. */
export function checkZimCallEvent(ctx: VideoCtx): void {
  const rec = readZimCallEvent()
  const state = rec ? lower(rec.state) : ''
  if (!rec || !state) return
  const id = textOf(rec.callId).trim()
  // A foreign event returns before its time is stored, so it cannot make the page skip an older
  // event of its own call.
  if (id && ctx.s.callId && id !== ctx.s.callId) return
  const ts = Math.trunc(Number(rec.ts) || 0)
  const last = ctx.rt._zimEvtTs
  // Null means nothing has been read yet. With 5 remembered, another 5 is skipped and 6 is taken,
  // so an event left in storage acts once although each poll reads it.
  if (last !== null && !(ts > last)) return
  // An event without a usable time is remembered as now, so a later one needs a time beyond this
  // moment. The mark is set before the state is looked at, so an ignored state such as "invite"
  // uses up its time too.
  ctx.rt._zimEvtTs = ts > 0 ? ts : now()
  adoptCallId(ctx, id)
  if (state === 'accept') {
    noteSharedAnchor(ctx, rec.connected_at ?? rec.connectedAt)
    markCallConnected(ctx)
  } else if (TERMINAL.includes(state)) onRemoteSignal(ctx, state)
}

export async function doPollSignal(ctx: VideoCtx): Promise<void> {
  const rt = ctx.rt
  const s = ctx.s
  // The busy flag keeps one request in flight: with a tick of 250 ms a slow reply would otherwise
  // pile up several.
  if (rt._signalPollBusy || rt._leaving || !(peerInt(s) > 0)) return
  rt._signalPollBusy = true
  try {
    // Storage is read before the network, so an end already stored there spares the request.
    guard(() => checkZimCallEvent(ctx))
    if (rt._leaving) return
    const reply = await pollRtcSignal(s.uid, s.token, s.peerUid, s.callId)
    // Checked again because the user may have hung up while the request was on its way. A reply
    // with an empty signal goes on and is dropped in handleSignal.
    if (!reply || rt._leaving) return
    const id = textOf(reply.call_id).trim() || textOf(reply.callId).trim()
    handleSignal(ctx, lower(reply.signal), id, reply.connected_at ?? reply.connectedAt)
  } catch {
    // the next tick polls again
  } finally {
    rt._signalPollBusy = false
  }
}

// ---- Force-end flag ----

export function checkForceEndFlag(ctx: VideoCtx): void {
  if (ctx.rt._leaving) return
  let flag = null
  try {
    flag = readRtcForceEnd({ callId: ctx.s.callId, peerUid: ctx.s.peerUid })
  } catch {
    flag = null
  }
  if (!flag) return
  // A flag without a state counts as a hang-up; one with a state that is no end is left alone and
  // looked at again on the next tick.
  const state = lower(flag.state) || 'hangup'
  if (TERMINAL.includes(state)) onRemoteSignal(ctx, state)
}

export function startForceEndWatch(ctx: VideoCtx): void {
  stopForceEndWatch(ctx)
  ctx.rt._forceEndTimer = setInterval(() => checkForceEndFlag(ctx), 280)
  ctx.rt._forceEndKicks = [60, 180].map((ms) => setTimeout(() => checkForceEndFlag(ctx), ms))
}

export function stopForceEndWatch(ctx: VideoCtx): void {
  if (ctx.rt._forceEndTimer) clearInterval(ctx.rt._forceEndTimer)
  ctx.rt._forceEndTimer = null
  for (const t of ctx.rt._forceEndKicks) clearTimeout(t)
  ctx.rt._forceEndKicks = []
}

// ---- Remote end, connecting and the clock ----

export function onRemoteSignal(ctx: VideoCtx, state: string): void {
  // A further end while the page is already leaving moves it on instead of exiting twice, for
  // example when the first exit still waits for the room logout.
  if (ctx.rt._leaving) {
    leaveOnce(ctx)
    return
  }
  stopForceEndWatch(ctx)
  stopSignalPoll(ctx)
  // No signal goes out, because the peer is the one who ended the call; its state is passed on for
  // the end record.
  exitCall(ctx, false, state || 'hangup')
}

/**
 * On an outgoing one-to-one call the first pass unlocks the media, stops the time-out and the
 * ringing and launches the engine, but leaves callConnected false. A later pass, such as the one
 * for the peer's stream, connects. Other calls connect on the first pass.
 */
export function markCallConnected(ctx: VideoCtx): void {
  const s = ctx.s
  const rt = ctx.rt
  if (rt._leaving) return
  if (isOutgoing(s) && isOneToOne(s) && !rt._acceptUnlocked) {
    rt._acceptUnlocked = true
    stopOutgoingTimeout(ctx)
    guard(stopRingtone)
    void bootEngine(ctx)
    return
  }
  stopOutgoingTimeout(ctx)
  if (s.callConnected) return
  s.callConnected = true
  const mod = rt._mod
  if (mod) void mod.ensureZegoRtcAudioOn(s.playStreamID || undefined).catch(() => {})
  s.statusText = ''
  s.videoSwapped = false
  guard(stopRingtone)
  syncCallClock(ctx)
  pushOverlayState(ctx)
}

/**
 * Keeps the latest anchor heard, so both sides settle on the later of their two start moments. The
 * clock itself waits until the local stream is published and the remote one plays.
 */
export function noteSharedAnchor(ctx: VideoCtx, value: unknown): void {
  const rt = ctx.rt
  const at = anchorMs(value)
  if (at > 0) rt._sharedAnchor = Math.max(rt._sharedAnchor, at)
  if (rt._localPublished && rt._remotePlaying) applyClock(ctx, rt._sharedAnchor)
}

export function syncCallClock(ctx: VideoCtx): void {
  const s = ctx.s
  const rt = ctx.rt
  if (rt._leaving || hasRoom(s) || isMultiParty(s)) return
  if (!rt._localPublished || !rt._remotePlaying) return
  if (!rt._clockSent) {
    rt._clockSent = true
    // An anchor in the past is lifted to now, since talk cannot have begun before both media ran;
    // one in the future stays. The result goes to the peer in a second "accept", and _clockSent
    // keeps that to one.
    rt._sharedAnchor = Math.max(rt._sharedAnchor, now())
    guard(() => rtcLineMarkTalking({ callId: s.callId, peerUid: s.peerUid }))
    void sendRtcCallSignal(s.uid, s.token, s.peerUid, 'accept', 'video', {
      callId: s.callId,
      connected_at: rt._sharedAnchor,
    }).catch(() => {})
  }
  applyClock(ctx, rt._sharedAnchor || now())
}

export function applyClock(ctx: VideoCtx, at: number): void {
  const s = ctx.s
  const rt = ctx.rt
  // The first start wins: once the timer exists, a later anchor no longer shifts the seconds
  // shown.
  if (rt._callTimer || rt._leaving) return
  const start = Math.max(rt._sharedAnchor, at)
  if (!(start > 0)) return
  rt._sharedAnchor = start
  rt._connectedAtMs = start
  const tick = () => {
    // Counted from the start moment and not added up, so late ticks lose no time: 75400 ms after
    // the start gives 75. A start still in the future shows 0.
    s.callSeconds = Math.max(0, Math.floor((now() - rt._connectedAtMs) / 1000))
  }
  tick()
  rt._callTimer = setInterval(() => {
    tick()
    pushOverlayState(ctx)
  }, 1000)
  pushOverlayState(ctx)
}

export function stopTimer(ctx: VideoCtx): void {
  if (ctx.rt._callTimer) clearInterval(ctx.rt._callTimer)
  ctx.rt._callTimer = null
}

export function startOutgoingTimeout(ctx: VideoCtx): void {
  stopOutgoingTimeout(ctx)
  if (!isOutgoing(ctx.s)) return
  ctx.rt._outgoingTimeoutTimer = setTimeout(() => {
    ctx.rt._outgoingTimeoutTimer = null
    if (ctx.s.callConnected || ctx.rt._leaving) return
    quietToast('对方无应答')
    // Reuses the same field, so stopOutgoingTimeout also cancels the wait after the toast, and an
    // accept in those 600 ms still saves the call.
    ctx.rt._outgoingTimeoutTimer = setTimeout(() => {
      ctx.rt._outgoingTimeoutTimer = null
      hangup(ctx)
    }, NO_ANSWER_HANGUP_MS)
  }, NO_ANSWER_MS)
}

export function stopOutgoingTimeout(ctx: VideoCtx): void {
  if (ctx.rt._outgoingTimeoutTimer) clearTimeout(ctx.rt._outgoingTimeoutTimer)
  ctx.rt._outgoingTimeoutTimer = null
}

export function armPeerStreamGone(ctx: VideoCtx): void {
  const s = ctx.s
  // Applies to a connected one-to-one call. The caller has to clear the stream ids first, because
  // any id still set means the peer can be seen and the call goes on.
  if (ctx.rt._leaving || !s.callConnected || hasRoom(s) || isMultiParty(s)) return
  if (s.remoteStreamIds.length || s.playStreamID) return
  exitCall(ctx, false)
}

// ---- The exit ----

export function hangup(ctx: VideoCtx): void {
  const rt = ctx.rt
  if (!rt._leaving) {
    exitCall(ctx, true)
    return
  }
  let pending = false
  guard(() => (pending = ctx.adapter.isLogoutAckPending()))
  if (pending) guard(() => void ctx.adapter.retryLogoutZegoRoomNow())
  else leaveOnce(ctx)
}

/** The back key is always the page's; its own going back (a start-up refusal) passes. */
export function onVideoBackPress(ctx: VideoCtx): boolean {
  if (ctx.rt._selfBack) return false
  // Back does not wait for the logout: a page that is already leaving goes at once.
  if (ctx.rt._leaving) leaveOnce(ctx)
  else hangup(ctx)
  return true
}

/** `ended`: how the other side ended it, recorded instead of this side's own state. */
export function exitCall(ctx: VideoCtx, withSignal: boolean, ended?: string): void {
  const s = ctx.s
  const rt = ctx.rt
  if (rt._leaving) return
  rt._leaving = true
  // Worked out before the two flags are cleared, as they alone tell whether there is a room to log
  // out of. A join still under way counts as well.
  rt._pendingLogout = rt._zegoJoining || rt._zegoEngineOn
  rt._zegoJoining = false
  rt._zegoEngineOn = false
  guard(stopRingtone)
  // A connected call ends as "hangup"; before that the caller's end is "cancel" and the called
  // side's is "reject".
  const state = s.callConnected ? 'hangup' : isOutgoing(s) ? 'cancel' : 'reject'
  const duration = s.callSeconds
  const callId = s.callId || textOf(s.rtcJoinInfo?.call_id).trim()
  guard(() => rtcLineMarkEnded({ callId, peerUid: s.peerUid }))
  stopForceEndWatch(ctx)
  stopSignalPoll(ctx)
  stopOutgoingTimeout(ctx)
  stopTimer(ctx)
  const signalled = withSignal && peerInt(s) > 0
  if (signalled) {
    void sendRtcCallSignal(s.uid, s.token, s.peerUid, state, 'video', {
      duration: state === 'hangup' ? duration : undefined,
      callId,
    }).catch(() => {})
  }
  // When the peer ended the call its word is stored: a caller's "cancel" stays "cancel" here,
  // although this side's own state would be "reject".
  markEnded(ctx, ended || state)
  if (signalled && rt._pendingLogout) {
    // The leave waits for the logout; a confirmation after the page left by another road moves nobody.
    logoutZegoNow(ctx, () => {
      if (!rt._leaveNavStarted && !rt._unloaded) leaveOnce(ctx)
    })
  } else {
    // Without a signal to the peer the logout is started but not waited for, and the page leaves
    // in the same step.
    if (rt._pendingLogout) logoutZegoNow(ctx)
    leaveOnce(ctx)
  }
  setTimeout(() => {
    if (stillOnThisCallPage()) guard(() => void ctx.adapter.retryLogoutZegoRoomNow())
  }, LOGOUT_RETRY_MS)
}

export function logoutZegoNow(ctx: VideoCtx, done?: () => void): void {
  const rt = ctx.rt
  // A logout already under way is not repeated, and the new caller's step runs at once without
  // waiting for the confirmation.
  if (rt._zegoStopScheduled) {
    if (done) guard(done)
    return
  }
  rt._zegoStopScheduled = true
  rt._pendingLogout = false
  try {
    ctx.adapter.logoutZegoRoomNow(done)
  } catch {
    // The step also runs when the logout throws, or the page would stay open waiting for a
    // confirmation that never comes.
    if (done) guard(done)
  }
}

export function leaveOnce(ctx: VideoCtx): void {
  const s = ctx.s
  const rt = ctx.rt
  if (rt._pendingLogout) logoutZegoNow(ctx)
  s.localViewMounted = false
  s.playStreamID = ''
  s.remoteStreamId = ''
  s.remoteStreamIds = []
  hideOverlay(ctx)
  // A second leave means the first did not get the page away, so it goes to the message tab
  // instead of trying the chat again.
  if (rt._leaveNavStarted) {
    goAfterVideoLeave(ctx, true)
    return
  }
  rt._leaveNavStarted = true
  goAfterVideoLeave(ctx, false)
}

export function stillOnThisCallPage(): boolean {
  return topRoute(pageStack()).includes('rtc-call-zego')
}

function toMessageTab(): void {
  guard(() => uni.switchTab({ url: MESSAGE_TAB, fail: () => guard(() => uni.reLaunch({ url: MESSAGE_TAB })) }))
}

/** The chat of the call; names missing on the page come from the call page's shell. */
export function videoChatReturnUrl(ctx: VideoCtx): string {
  const s = ctx.s
  let shell: Rec = {}
  const raw = storageValue(ZEGO_SHELL_KEY)
  if (isRecord(raw)) shell = raw
  else if (typeof raw === 'string' && raw.trim()) {
    try {
      const parsed = JSON.parse(raw)
      if (isRecord(parsed)) shell = parsed
    } catch {
      shell = {}
    }
  }
  // Each field is filled on its own: the page's value comes first and the shell's is used where
  // the page has none. With neither peer nor group the result is empty, and the caller goes to the
  // message tab.
  return chatReturnUrl({
    peerUid: s.peerUid || textOf(shell.peerUid),
    groupId: s.groupId > 0 ? s.groupId : Math.trunc(Number(shell.groupId) || 0),
    peerName: s.peerName || textOf(shell.peerName),
  })
}

export function goAfterVideoLeave(ctx: VideoCtx, toTab: boolean): void {
  const url = toTab ? '' : videoChatReturnUrl(ctx)
  if (!url) {
    toMessageTab()
    return
  }
  guard(() =>
    uni.redirectTo({
      url,
      fail: toMessageTab,
      // Runs after success and failure alike. If the call page is still on top 320 ms later, the
      // redirect had no effect and the message tab takes over.
      complete: () =>
        void setTimeout(() => {
          if (stillOnThisCallPage()) toMessageTab()
        }, LEAVE_CHECK_MS),
    }),
  )
}

export function videoOnUnload(ctx: VideoCtx): void {
  const s = ctx.s
  const rt = ctx.rt
  // Set first so that a logout confirmed after this point does not navigate from a page that is
  // gone.
  rt._unloaded = true
  releaseBrightness()
  if (rt._bootTimer) clearTimeout(rt._bootTimer)
  rt._bootTimer = null
  hideOverlay(ctx)
  unbindOverlayAct(ctx)
  const addOff = rt._addPeersOff
  // Cleared before it is called, so a second unload finds nothing to undo; the signal listeners
  // below are handled the same way.
  rt._addPeersOff = null
  if (addOff) guard(addOff)
  guard(stopRingtone)
  guard(() => setCallUiActive(false))
  // Makes a poll reply or a timer that still comes in return early. No signal is sent from here;
  // that belongs to exitCall.
  rt._leaving = true
  stopSignalPoll(ctx)
  stopForceEndWatch(ctx)
  stopOutgoingTimeout(ctx)
  stopTimer(ctx)
  stopOverlayActWatch(ctx)
  const off = rt._rtcSignalEventOff
  rt._rtcSignalEventOff = null
  if (off) guard(off)
  // Covers a page closed without exitCall, where the engine flags are still set. After a normal
  // exit they are false and the logout was already started, so this is skipped.
  if (rt._pendingLogout || rt._zegoJoining || rt._zegoEngineOn) {
    rt._pendingLogout = true
    logoutZegoNow(ctx)
  }
  guard(() => rtcLineMarkEnded({ callId: s.callId, peerUid: s.peerUid }))
}
