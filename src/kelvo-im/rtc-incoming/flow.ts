// The incoming call page's flow: loading, ringing, watching every channel for the caller giving
// up, the 30 s time-out, and the three ways out (answer, reject, leave).
import { appApiCall } from '@/common/appapi'
import { isRecord, quietToast, storageSet, textOf } from '@/common/plain-data'
import { resolveUploadUrl, userAvatarDisplayUrl } from '@/common/url-resolve'
import { firstText } from '../lib/hub-util'
import { setCallUiActive, startRingtone, stopRingtone } from '../lib/im-hub-sounds'
import { getRtcCallState, isRtcTerminalState } from '../lib/rtc-call-state'
import { isRtcCallEnded, markRtcCallEnded, markRtcIncomingConsumed, storeCallId } from '../lib/rtc-call-session'
import { clearIncomingNavLock, closeRtcOverlayWebviews, enterIncomingCall } from '../lib/rtc-incoming-launcher'
import { rtcLineIsFree, rtcLineMarkEnded, rtcLineMarkInviting, rtcLineSnapshot } from '../lib/rtc-line-state'
import { pollRtcSignal, sendRtcCallSignal } from '../lib/rtc-request'
import { voiceIsEnded, voiceMarkConnected, voiceMarkEnded, voiceMarkIncoming } from '../lib/rtc-voice-session'
import {
  callRef,
  inviteMs,
  isGroupCall,
  PEER_AVATAR_KEY,
  readIncomingQuery,
  shownName,
  type IncomingCtx,
} from './state'

export const RING_MS = 30000
/**
 * An invite that arrives late still rings this long before it counts as missed.
 */
export const MIN_RING_MS = 800
/**
 * Reached when the invite time lies ahead of this device's clock.
 */
export const MAX_RING_MS = 35000
export const POLL_EVERY_MS = 500
/**
 * Early polls that fill the gap before the interval's first tick at 500 ms.
 */
export const POLL_KICKS_MS = [80, 280]
export const LEAVE_DELAY_MS = 200
export const REJECT_RETRY_MS = 200
export const HOME_ROUTE = '/kelvo-im/index'
export const MISSED_TEXT = '未接听'

/**
 * Keeps one failing step from stopping those after it. It catches only what is thrown during the
 * call; promises need their own catch.
 */
const guard = (fn: () => void) => {
  try {
    fn()
  } catch {}
}

const isP2p = (ctx: IncomingCtx) => !isGroupCall(ctx.s)

/**
 * Audio calls are looked up in the voice session, others in the ended-call memory, matching where
 * endedByCaller and recordOwnEnd write. If the lookup throws, the call counts as not ended and
 * rings.
 */
function callCountsEnded(ctx: IncomingCtx): boolean {
  try {
    const ref = callRef(ctx.s)
    return ctx.s.mode === 'audio' ? voiceIsEnded(ref) : isRtcCallEnded(ref)
  } catch {
    return false
  }
}

/** How long the page rings: 30 s after the invite, at least 800 ms, at most 35 s. */
export function ringTimeoutMs(inviteTs: number, now: number = Date.now()): number {
  // Written as a negated test so that NaN is caught along with 0 and negatives.
  if (!(inviteTs > 0)) return RING_MS
  // Values up to 1e12 are seconds: 1 800 000 000 becomes 1 800 000 000 000 ms.
  const at = inviteTs > 1e12 ? inviteTs : inviteTs * 1000
  // An invite 12 s old rings 18 000 ms; one 45 s old gives -15 000 and is raised to 800.
  return Math.min(MAX_RING_MS, Math.max(MIN_RING_MS, RING_MS - (now - at)))
}

export function incomingOnLoad(ctx: IncomingCtx, query?: Record<string, unknown>): void {
  readIncomingQuery(ctx, query)
  const s = ctx.s
  storeCallId(s.callId)
  // Comes before the line and the session are marked, so a refused call does not overwrite what
  // the call holding the line has recorded. The line is checked for two-person calls only, since
  // group calls never take it here.
  if (callCountsEnded(ctx) || (isP2p(ctx) && !rtcLineIsFree({ callId: s.callId }))) {
    s.done = true
    leaveIncoming(ctx)
    return
  }
  if (isP2p(ctx)) guard(() => rtcLineMarkInviting({ callId: s.callId, peerUid: s.peerUid }))
  if (s.mode === 'audio') guard(() => voiceMarkIncoming({ ...callRef(s), _allowSameIncoming: true }))
  // Not awaited: the ring must not wait for a picture.
  void fetchPeerAvatar(ctx)
  bindIncomingEvents(ctx)
  guard(() => {
    setCallUiActive(false)
    startRingtone()
  })
  // Held in rt so that answering, leaving or unloading can cancel it before the call is declared
  // missed.
  ctx.rt.timeout = setTimeout(() => onMissed(ctx), ringTimeoutMs(s.inviteTs))
  startSignalPoll(ctx)
}

/**
 * Covers a page that comes back to the front after its call was decided or ended elsewhere. If it
 * is already leaving, leaveIncoming returns at once.
 */
export function incomingOnShow(ctx: IncomingCtx): void {
  if (ctx.s.done) {
    leaveIncoming(ctx)
    return
  }
  if (callCountsEnded(ctx)) {
    ctx.s.done = true
    leaveIncoming(ctx)
  }
}

/**
 * May run more than once, as on leaving and again on unloading: every handle is emptied after use.
 * The unsubscribe function is taken out of rt before it runs, so it runs once even if it throws.
 */
function stopWatching(ctx: IncomingCtx): void {
  const rt = ctx.rt
  if (rt.timeout) clearTimeout(rt.timeout)
  rt.timeout = null
  if (rt.poll) clearInterval(rt.poll)
  rt.poll = null
  for (const t of rt.pollKicks) clearTimeout(t)
  rt.pollKicks = []
  const off = rt.unsubscribe
  rt.unsubscribe = null
  if (off) guard(off)
}

export function incomingOnUnload(ctx: IncomingCtx): void {
  stopWatching(ctx)
  if (ctx.s.done) return
  // Closed undecided (system back): nothing else would stop the ring, and the line this page
  // took would stay "Inviting" for two minutes, refusing every other call.
  guard(stopRingtone)
  const s = ctx.s
  guard(() => {
    const line = rtcLineSnapshot()
    // Ends the line only while it still holds this very invite; another call may have taken it
    // since.
    if (isP2p(ctx) && line.state === 'Inviting' && line.callId === s.callId && line.peerUid === s.peerUid) {
      rtcLineMarkEnded({ callId: s.callId, peerUid: s.peerUid })
    }
  })
}

export async function fetchPeerAvatar(ctx: IncomingCtx): Promise<void> {
  const s = ctx.s
  // The default picture counts as missing, so a real one is still looked up.
  if (s.peerAvatar && !/default-avatar/i.test(s.peerAvatar)) return
  if (!s.peerUid || !s.uid) return
  try {
    const res = await appApiCall('User.getPmUserInfo', { uid: s.uid, touid: s.peerUid }, { method: 'GET' })
    if (!res.ok) return
    // The reply may hold the user as a list's first entry or as the bare record.
    const info = Array.isArray(res.info) ? res.info[0] : res.info
    if (!isRecord(info)) return
    const raw = textOf(info.avatar_thumb).trim() || textOf(info.avatar).trim()
    if (!raw) return
    const shown = userAvatarDisplayUrl(resolveUploadUrl(raw) || raw)
    if (!shown) return
    s.peerAvatar = shown
    // Only the stored copy is cut; the page shows the full address.
    storageSet(PEER_AVATAR_KEY, shown.slice(0, 800))
  } catch {
    // the default avatar stays
  }
}

/** A realtime event telling that the caller ended this call, or null. */
export function callerEndFromEvent(ctx: IncomingCtx, ev: unknown): string | null {
  if (!isRecord(ev) || ev.op !== 'im' || ev.scope !== 'message') return null
  const hint = textOf(ev.hint).trim().toLowerCase()
  // A hint that does not mention rtc is dropped only if the event carries no call state either.
  if (hint && !hint.includes('rtc') && !firstText(ev, 'rtc_state', 'state')) return null
  const state = getRtcCallState(ev)
  if (!isRtcTerminalState(state)) return null
  const s = ctx.s
  const evCall = firstText(ev, 'call_id', 'callId')
  // Ids are compared only when both sides have one; an event without an id goes on to the group or
  // caller check.
  if (evCall && s.callId && evCall !== s.callId) return null
  if (isGroupCall(s)) {
    const gid = firstText(ev, 'group_id', 'groupId')
    if (gid && s.groupId > 0 && gid !== String(s.groupId)) return null
  } else {
    const from = firstText(ev, 'from_uid')
    if (from && s.peerUid && from !== s.peerUid) return null
  }
  // Done after every check, so an event about another call cannot change this page's id.
  if (evCall && !s.callId) s.callId = evCall
  return state
}

function onCallEnded(ctx: IncomingCtx, payload: unknown): void {
  const p = isRecord(payload) ? payload : {}
  const s = ctx.s
  const call = firstText(p, 'callId', 'call_id')
  const peer = firstText(p, 'peerUid', 'peer_uid')
  // As with the events above, a field missing on either side is not compared; a payload without
  // ids therefore ends this call, as a cancel.
  if (call && s.callId && call !== s.callId) return
  if (peer && s.peerUid && peer !== s.peerUid) return
  endedByCaller(ctx, firstText(p, 'state').toLowerCase() || 'cancel')
}

export function bindIncomingEvents(ctx: IncomingCtx): void {
  // The handlers are kept as constants because $off has to be given the same functions that $on
  // got.
  const onIm = (ev: unknown) => {
    if (ctx.s.done) return
    const state = callerEndFromEvent(ctx, ev)
    if (state) endedByCaller(ctx, state)
  }
  const onEnded = (p: unknown) => {
    if (!ctx.s.done) onCallEnded(ctx, p)
  }
  // Hiding the banner only silences the ring; the call stays open to be answered or rejected.
  const onBannerHide = () => {
    if (!ctx.s.done) guard(stopRingtone)
  }
  try {
    uni.$on('kelvo_im_event', onIm)
    uni.$on('kelvo_rtc_call_ended', onEnded)
    uni.$on('kelvo_rtc_incoming_banner_hide', onBannerHide)
  } catch {
    return
  }
  ctx.rt.unsubscribe = () => {
    uni.$off('kelvo_im_event', onIm)
    uni.$off('kelvo_rtc_call_ended', onEnded)
    uni.$off('kelvo_rtc_incoming_banner_hide', onBannerHide)
  }
}

async function pollOnce(ctx: IncomingCtx): Promise<void> {
  const s = ctx.s
  // If a request takes longer than the 500 ms between ticks, the ticks in between are skipped
  // instead of piling up.
  if (s.done || ctx.rt.pollBusy) return
  ctx.rt.pollBusy = true
  try {
    const rec = await pollRtcSignal(s.uid, s.token, s.peerUid, s.callId)
    const signal = rec ? textOf(rec.signal).trim().toLowerCase() : ''
    // done is tested again because the user may have answered or rejected while the request was
    // under way.
    if (!s.done && isRtcTerminalState(signal)) endedByCaller(ctx, signal)
  } catch {
    // the next tick asks again
  } finally {
    ctx.rt.pollBusy = false
  }
}

export function startSignalPoll(ctx: IncomingCtx): void {
  // Group invites are not polled, and without a peer there is nobody to ask about.
  if (!isP2p(ctx) || !ctx.s.peerUid) return
  const tick = () => void pollOnce(ctx)
  ctx.rt.pollKicks = POLL_KICKS_MS.map((ms) => setTimeout(tick, ms))
  ctx.rt.poll = setInterval(tick, POLL_EVERY_MS)
}

const CALLER_END_TEXT: Record<string, string> = { reject: '对方已拒接', hangup: '对方已挂断' }

/** The caller gave up (or the call ended elsewhere): once. */
export function endedByCaller(ctx: IncomingCtx, state: string): void {
  const s = ctx.s
  if (s.done) return
  // Set before the records and the toast, so when an event, a poll and an end event report the
  // same end, only the first gets past the check above.
  s.done = true
  const st = state || 'cancel'
  if (s.mode === 'audio') guard(() => voiceMarkEnded({ callId: s.callId, peerUid: s.peerUid, reason: st }))
  else guard(() => markRtcCallEnded({ callId: s.callId, peerUid: s.peerUid, state: st }))
  if (isP2p(ctx)) guard(() => rtcLineMarkEnded({ callId: s.callId, peerUid: s.peerUid }))
  // Every state other than reject and hangup is shown as a cancel.
  quietToast(CALLER_END_TEXT[st] ?? '对方已取消')
  setTimeout(() => leaveIncoming(ctx), LEAVE_DELAY_MS)
}

function recordOwnEnd(ctx: IncomingCtx, state: string): void {
  const s = ctx.s
  if (s.mode === 'audio') guard(() => voiceMarkEnded({ callId: s.callId, peerUid: s.peerUid, reason: state }))
  else guard(() => markRtcCallEnded({ callId: s.callId, peerUid: s.peerUid, state }))
  guard(() => rtcLineMarkEnded({ callId: s.callId, peerUid: s.peerUid }))
}

/** Tells the caller "reject" (one retry 200 ms later when it did not go out). */
export function sendRejectSignal(ctx: IncomingCtx): void {
  const s = ctx.s
  // Returns before recordOwnEnd, so a group call, or one without session or peer, is neither
  // signalled nor recorded as ended.
  if (!isP2p(ctx) || !s.uid || !s.token || !s.peerUid) return
  recordOwnEnd(ctx, 'reject')
  // Copied out now so that the retry sends the same values as the first try.
  const { uid, token, peerUid, mode, callId } = s
  const send = () => sendRtcCallSignal(uid, token, peerUid, 'reject', mode, { callId })
  void send()
    .then((sent) => {
      // This timer is not kept in rt, so leaving the page does not cancel the retry.
      if (sent !== true) setTimeout(() => void send().catch(() => {}), REJECT_RETRY_MS)
    })
    .catch(() => {})
}

export function onReject(ctx: IncomingCtx): void {
  if (ctx.s.done) return
  ctx.s.done = true
  sendRejectSignal(ctx)
  // Leaves without waiting for the reject to go out; the send carries on by itself.
  leaveIncoming(ctx)
}

export function onMissed(ctx: IncomingCtx): void {
  if (ctx.s.done) return
  ctx.s.done = true
  // The caller gets the same reject as from a tap. Only the toast and the delayed leaving differ.
  sendRejectSignal(ctx)
  quietToast(MISSED_TEXT)
  setTimeout(() => leaveIncoming(ctx), LEAVE_DELAY_MS)
}

/** The call page could not be opened: the answered call ends here instead of hanging. */
function handOverFailed(ctx: IncomingCtx): void {
  const s = ctx.s
  if (isP2p(ctx) && s.uid && s.token && s.peerUid) {
    // The accept may already have reached the caller, so only a hangup tells them that nobody is
    // coming.
    void sendRtcCallSignal(s.uid, s.token, s.peerUid, 'hangup', s.mode, { callId: s.callId }).catch(() => {})
  }
  recordOwnEnd(ctx, 'hangup')
  leaveIncoming(ctx)
}

export function onAnswer(ctx: IncomingCtx, asVoice = false): void {
  const s = ctx.s
  if (s.done) return
  // Has to come first: the mode decides which memory is marked, what the accept says and which
  // call page opens.
  if (asVoice) s.mode = 'audio'
  s.done = true
  // From here a late cancel or the ring's time-out can no longer act on the answered call.
  stopWatching(ctx)
  guard(stopRingtone)
  // One time for the session, the accept and the call page, so all three count the call from the
  // same moment.
  const now = Date.now()
  if (s.mode === 'audio') {
    guard(() => voiceMarkConnected({ callId: s.callId, peerUid: s.peerUid, role: 'incoming', connectedAt: now }))
  } else guard(() => markRtcIncomingConsumed({ callId: s.callId, peerUid: s.peerUid }))
  if (isP2p(ctx) && s.uid && s.token && s.peerUid) {
    void sendRtcCallSignal(s.uid, s.token, s.peerUid, 'accept', s.mode, {
      callId: s.callId,
      connected_at: now,
    }).catch(() => {})
  }
  // Nothing here calls leaveIncoming on success; the page is left by itself only when onDone
  // reports a failure.
  enterIncomingCall({
    peerUid: s.peerUid,
    mode: s.mode,
    peerName: shownName(s),
    peerAvatar: s.peerAvatar,
    groupId: s.groupId,
    inviteTs: inviteMs(s),
    callId: s.callId,
    connectedAt: now,
    connected_at: now,
    onDone: (ok) => {
      if (!ok) handOverFailed(ctx)
    },
  })
}

export function leaveIncoming(ctx: IncomingCtx): void {
  if (ctx.rt.leaving) return
  // Several paths can lead here, such as a delayed leave and a show; a second navigateBack would
  // close the page below as well.
  ctx.rt.leaving = true
  guard(clearIncomingNavLock)
  stopWatching(ctx)
  guard(stopRingtone)
  guard(() => closeRtcOverlayWebviews({ incomingOnly: true }))
  // Stays 0 if the page stack cannot be read, which leads to the relaunch below.
  let depth = 0
  try {
    depth = getCurrentPages().length
  } catch {}
  const home = () => {
    try {
      uni.reLaunch({ url: HOME_ROUTE, fail: () => {} })
    } catch {}
  }
  if (depth > 1) {
    try {
      // A failure can come through the callback or as a throw; both end at the hub page.
      uni.navigateBack({ delta: 1, fail: home })
    } catch {
      home()
    }
  } else home()
}

export function onAvatarError(ctx: IncomingCtx): void {
  ctx.s.peerAvatar = '/static/default-avatar.jpg'
}
