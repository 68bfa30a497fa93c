// The four channels that tell the call page the call moved on: the signal poll, the app-wide IM
// event, the app-wide end and accept events, and the force-end flag in storage.
import { isRecord, storageValue, textOf, type Rec } from '@/common/plain-data'
import { parseJsonish } from '@/common/shell-util'
import { getRtcCallState } from '../lib/rtc-call-state'
import { pollRtcSignal } from '../lib/rtc-request'
import { asMs, hasPeer, lower, resolveCallId, storeCallIdText, TERMINAL } from './call-id'
import { stopSignalPoll } from './watchers'
import { markPeerJoinedVia as markPeerJoined, onRemoteSignalVia as onRemoteSignalReceived } from './reactions'
import { guard } from './screen'
import { incomingUiShow, isOutgoing, type CallCtx } from './state'

const FORCE_END_STATES = ['hangup', 'cancel', 'reject', 'timeout', 'peer_leave', 'ended']
const FORCE_END_OTHER_CALL = ['hangup', 'cancel', 'reject', 'ended', 'busy']
/**
 * The age test applies only to a flag with a positive time: one written 90001 ms ago is ignored,
 * while one without a time does not expire.
 */
const FORCE_END_MAX_AGE_MS = 90000
const now = () => Date.now()

/**
 * Earlier timers are cleared first, so a second call restarts the poll instead of doubling it.
 * Without a peer the call only stops what was running.
 */
export function startSignalPoll(ctx: CallCtx): void {
  stopSignalPoll(ctx)
  if (!hasPeer(ctx)) return
  // The period is fixed when the poll starts: 250 ms for an outgoing call still waiting, otherwise
  // 600 ms. A later change of peerJoined does not alter a running interval.
  const period = isOutgoing(ctx.s) && !ctx.s.peerJoined ? 250 : 600
  ctx.rt._signalPollTimer = setInterval(() => void doPollSignal(ctx), period)
  // An interval first fires after a full period, so with 600 ms these extra polls at 80, 280 and
  // 560 ms look for a signal before the first tick.
  ctx.rt._signalPollKicks = [80, 280, 560].map((ms) => setTimeout(() => void doPollSignal(ctx), ms))
}

export async function doPollSignal(ctx: CallCtx): Promise<void> {
  const rt = ctx.rt
  const s = ctx.s
  // A reply can take longer than the period. Ticks that arrive meanwhile are dropped, so this
  // function keeps at most one request open per page.
  if (rt._signalPollBusy || rt._hangupLeaving) return
  rt._signalPollBusy = true
  try {
    const reply = await pollRtcSignal(s.uid, s.token, s.peerUid, resolveCallId(ctx))
    // The user may have hung up while the request was open, so the flag is tested again after the
    // await.
    if (!reply || rt._hangupLeaving) return
    const signal = lower(reply.signal)
    const id = textOf(reply.call_id).trim() || textOf(reply.callId).trim()
    const known = s.callId.trim()
    if (signal === 'accept' || signal === 'answered') {
      // An accept for another call must not connect this one: known 'a' with reply 'b' is dropped.
      // If either id is missing, the accept counts.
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
    // This also runs on the early returns above; a flag left true would silence every later tick.
    rt._signalPollBusy = false
  }
}

/**
 * Screen state and storage change together. Callers come here only when the page has no id yet, so
 * a known id is not overwritten.
 */
function adoptCallId(ctx: CallCtx, id: string): void {
  ctx.s.callId = id
  storeCallIdText(id)
}

/**
 * Gives the raw value of the first nested record that has one; onImEvent converts it with asMs.
 */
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
  // An event with no hint goes on. One whose hint lacks 'rtc' goes on only if it carries a state
  // or a call id.
  if (hint && !hint.includes('rtc') && !hasState) return
  let state = ''
  try {
    state = lower(getRtcCallState(ev))
  } catch {}
  // The raw fields are the fallback when the helper throws or finds no state.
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

/**
 * Only a contradiction rules a payload out: an id or peer missing on either side is no mismatch.
 * An empty payload therefore matches whatever call the page holds.
 */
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
  // An event without a state counts as a hangup, so a bare notification ends the call too.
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
  // The handlers are kept in constants because $off must receive the same function that $on was
  // given.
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

/**
 * Returns null for anything but a record, which lets the ?? in checkForceEndFlag move on to the
 * second key.
 */
function readFlag(key: string): Rec | null {
  const raw = parseJsonish(storageValue(key))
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
  // The cases run from strongest evidence down: another peer rules the flag out, then a differing
  // call id is weighed, then a page knowing neither id nor peer accepts the flag, and otherwise
  // one match is enough.
  let counts: boolean
  if (flagPeer && peer && flagPeer !== peer) counts = false
  else if (flagId && id && flagId !== id) {
    // An earlier call with this peer that ended before the page opened does not end this one.
    const earlier = ts > 0 && ts < ctx.rt._loadedAt
    // With page call 'a' and peer '7', a fresh reject flag for call 'b' and peer '7' counts; a
    // timeout flag does not.
    counts = !earlier && FORCE_END_OTHER_CALL.includes(state) && !!flagPeer && flagPeer === peer
  } else if (!id && !peer) counts = true
  else counts = (!!flagId && flagId === id) || (!!flagPeer && flagPeer === peer)
  if (!counts || !FORCE_END_STATES.includes(state)) return
  onRemoteSignalReceived(ctx, state === 'ended' ? 'hangup' : state)
}

/**
 * A single check for a ringing call, made outside the poll's busy flag. Only a terminal reply
 * acts; a failed request leaves the call ringing.
 */
export async function rejectStaleIncomingIfNeeded(ctx: CallCtx): Promise<void> {
  const s = ctx.s
  if (!incomingUiShow(s)) return
  try {
    const reply = await pollRtcSignal(s.uid, s.token, s.peerUid, resolveCallId(ctx))
    const signal = lower(reply?.signal)
    if (TERMINAL.includes(signal)) onRemoteSignalReceived(ctx, signal)
  } catch {}
}
