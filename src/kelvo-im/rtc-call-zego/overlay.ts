// The video call page's bridge to its control overlay: finding and showing it (the page's own
// controls after nine failed look-ups), pushing the whole state, taking each tap once although
// it comes on two roads, and the wait ring.
import { isRecord, quietEmit, storageRemove, storageValue } from '@/common/plain-data'
import { loaderViews, type OverlaySubWindow } from '@/platform/loader-views'
import { setCallUiActive, startRingtone, stopRingtone } from '../lib/im-hub-sounds'
import {
  parseMailboxAct,
  RTC_OVERLAY_ACT_EVENT,
  RTC_OVERLAY_ID,
  RTC_OVERLAY_MAILBOX,
  RTC_OVERLAY_READY_EVENT,
  RTC_OVERLAY_STATE_EVENT,
  type RtcOverlayState,
} from '../lib/rtc-call-overlay'
import { durationText, hangLabel, isOutgoing, showPipHit, smallWindow, topLineText, type VideoCtx } from './state'
import { guard } from './steps'

/**
 * The first look-up is immediate and the others follow 180 ms apart, so the page turns to its own
 * controls after about 8 × 180 = 1,440 ms.
 */
export const OVERLAY_LOOKUPS = 9

/** What each tap of the overlay does: the media module hands them over (it imports this one). */
export interface OverlayActions {
  /**
   * Also carries out the act 'minimize'.
   */
  hangup: (ctx: VideoCtx) => void
  mic: (ctx: VideoCtx) => void
  speaker: (ctx: VideoCtx) => void
  cam: (ctx: VideoCtx) => void
  flip: (ctx: VideoCtx) => void
  swap: (ctx: VideoCtx) => void
  blur: (ctx: VideoCtx) => void
  add: (ctx: VideoCtx) => void
}

/**
 * Null until the media module provides them; a tap before that leads to a state push and nothing
 * more.
 */
let actions: OverlayActions | null = null

export function provideOverlayActions(a: OverlayActions): void {
  actions = a
}
export const OVERLAY_LOOKUP_MS = 180
/**
 * Once found, the overlay is shown and sent the state again at these times, which also reaches one
 * that was not listening at the first push.
 */
export const OVERLAY_RESHOW_MS = [200, 500, 1000]
export const ACT_WATCH_MS = 200

function findOverlay(): OverlaySubWindow | null {
  try {
    return loaderViews().overlay(RTC_OVERLAY_ID)
  } catch {
    return null
  }
}

const FULL = { position: 'absolute', top: '0px', left: '0px', width: '100%', height: '100%', background: 'transparent' }

/**
 * False means a failed try, whether by an error or by showNow's answer, and showOverlay then looks
 * again. bringToFront is optional and does not change the result.
 */
function showFound(ov: OverlaySubWindow): boolean {
  try {
    ov.setStyle(FULL)
    if (!ov.showNow()) return false
  } catch {
    return false
  }
  guard(() => ov.bringToFront?.())
  return true
}

function clearOverlayTimers(ctx: VideoCtx): void {
  for (const t of ctx.rt._overlayTimers) clearTimeout(t)
  ctx.rt._overlayTimers = []
}

/** Shows the overlay, looking for it up to nine times; without it the page draws its own controls. */
export function showOverlay(ctx: VideoCtx): void {
  const s = ctx.s
  const rt = ctx.rt
  // The start calls this several times in a row; while a look-up is pending, further calls leave
  // it to finish instead of opening a second search.
  if (!s.useOverlayUi || rt._unloaded || rt._overlayLookup) return
  let tries = 0
  const attempt = () => {
    // The timer that led here has fired. Its old handle would make the check above turn later
    // calls away.
    rt._overlayLookup = null
    if (!s.useOverlayUi || rt._unloaded) return
    tries++
    const ov = findOverlay()
    if (ov && showFound(ov)) {
      s.useOverlayUi = true
      pushOverlayState(ctx)
      // A repeated show replaces the pending re-shows instead of adding to them.
      clearOverlayTimers(ctx)
      rt._overlayTimers = OVERLAY_RESHOW_MS.map((ms) =>
        setTimeout(() => {
          if (rt._unloaded) return
          const again = findOverlay()
          if (again) showFound(again)
          pushOverlayState(ctx)
        }, ms),
      )
      return
    }
    if (tries >= OVERLAY_LOOKUPS) {
      // This also ends the state pushes and later searches, since both check the flag.
      s.useOverlayUi = false
      return
    }
    rt._overlayLookup = setTimeout(attempt, OVERLAY_LOOKUP_MS)
  }
  attempt()
}

export function hideOverlay(ctx: VideoCtx): void {
  // Re-shows and a pending look-up are cancelled before hiding, or one of them would bring the
  // overlay back.
  clearOverlayTimers(ctx)
  if (ctx.rt._overlayLookup) clearTimeout(ctx.rt._overlayLookup)
  ctx.rt._overlayLookup = null
  const ov = findOverlay()
  if (ov) guard(() => ov.hideNow())
}

/**
 * Builds the complete state for each push, so the next push makes up for a missed one. The small
 * window sits 52 px below the status bar: 24 gives a pipTop of 76.
 */
export function overlayStateOf(ctx: VideoCtx): RtcOverlayState {
  const s = ctx.s
  const pip = smallWindow(s)
  return {
    peerName: s.peerName || (s.groupId > 0 ? '群视频' : '对方'),
    peerAvatar: s.peerAvatar || '',
    statusText: topLineText(s),
    durationText: durationText(s),
    connected: s.callConnected,
    micMuted: s.micMuted,
    camOff: s.camOff,
    speakerOn: s.speakerOn,
    hangLabel: hangLabel(s),
    pipShow: showPipHit(s),
    pipRight: 12,
    pipTop: s.statusBarPx + 52,
    pipW: pip.width,
    pipH: pip.height,
  }
}

export function pushOverlayState(ctx: VideoCtx): void {
  if (!ctx.s.useOverlayUi || ctx.rt._unloaded) return
  guard(() => quietEmit(RTC_OVERLAY_STATE_EVENT, overlayStateOf(ctx)))
}

/** Carries out one tap; a tap already carried out (same act and tap time) is ignored. */
export function onOverlayAct(ctx: VideoCtx, act: string, ts = 0): void {
  // The event and the mailbox bring the same act and time, so the second 'mic|1700' stops here;
  // without this the microphone would toggle back. A tap without a time cannot be compared and is
  // carried out on each arrival.
  if (ts > 0) {
    const key = act + '|' + ts
    if (ctx.rt._actsDone.has(key)) return
    // Keeps the set small: with 65 keys in it, it is emptied before the next one is added.
    if (ctx.rt._actsDone.size > 64) ctx.rt._actsDone.clear()
    ctx.rt._actsDone.add(key)
  }
  const a = actions
  if (a) {
    switch (act) {
      case 'hangup':
      case 'minimize':
        a.hangup(ctx)
        break
      case 'mic':
      case 'speaker':
      case 'cam':
      case 'flip':
      case 'swap':
      case 'blur':
      case 'add':
        // The cases above narrow act to names that are also keys of OverlayActions, so an unknown
        // string does not reach this index.
        a[act](ctx)
        break
      default:
        break
    }
  }
  pushOverlayState(ctx)
}

export function bindOverlayAct(ctx: VideoCtx): void {
  const onAct = (p: unknown) => {
    if (!isRecord(p) || typeof p.act !== 'string') return
    // The same tap waits in the mailbox; it goes with this arrival.
    const ts = Math.trunc(Number(p.ts) || 0)
    guard(() => onOverlayAct(ctx, p.act as string, ts > 0 ? ts : 0))
  }
  // An overlay that becomes ready after the last push gets the state through this event.
  const onReady = () => pushOverlayState(ctx)
  guard(() => {
    uni.$on(RTC_OVERLAY_ACT_EVENT, onAct)
    uni.$on(RTC_OVERLAY_READY_EVENT, onReady)
  })
  // $off needs the very functions given to $on, so the closure keeps them for unbindOverlayAct.
  ctx.rt._overlayOff = () =>
    guard(() => {
      uni.$off(RTC_OVERLAY_ACT_EVENT, onAct)
      uni.$off(RTC_OVERLAY_READY_EVENT, onReady)
    })
}

export function unbindOverlayAct(ctx: VideoCtx): void {
  const off = ctx.rt._overlayOff
  ctx.rt._overlayOff = null
  if (off) off()
}

export function readOverlayMailbox(ctx: VideoCtx): void {
  let value: unknown = ''
  try {
    value = storageValue(RTC_OVERLAY_MAILBOX)
  } catch {
    return
  }
  const parsed = parseMailboxAct(value)
  if (!parsed) return
  // Removed before the tap is carried out, so the next reading 200 ms later does not find it
  // again.
  storageRemove(RTC_OVERLAY_MAILBOX)
  guard(() => onOverlayAct(ctx, parsed.act, parsed.ts))
}

export function startOverlayActWatch(ctx: VideoCtx): void {
  stopOverlayActWatch(ctx)
  // A tap left over from an earlier call must not act on this one.
  storageRemove(RTC_OVERLAY_MAILBOX)
  ctx.rt._overlayActTimer = setInterval(() => readOverlayMailbox(ctx), ACT_WATCH_MS)
}

export function stopOverlayActWatch(ctx: VideoCtx): void {
  if (ctx.rt._overlayActTimer) clearInterval(ctx.rt._overlayActTimer)
  ctx.rt._overlayActTimer = null
}

export function syncWaitRing(ctx: VideoCtx): void {
  const s = ctx.s
  // The caller waits until the call is connected, the callee until it is answered. The ring
  // follows from the state alone, so this can be called after any change to it.
  const waiting = isOutgoing(s) || !s.answered
  if (s.callConnected || ctx.rt._leaving || !waiting) {
    guard(stopRingtone)
    return
  }
  guard(() => setCallUiActive(false))
  guard(startRingtone)
}

export const hangupMinimize = (ctx: VideoCtx) => actions?.hangup(ctx)
