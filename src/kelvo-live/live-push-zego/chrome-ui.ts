// The page's side of the overlay: finding and showing it, sending the whole state after every
// change it shows, and answering each act. Without the overlay the page's own bars serve.
import type { OverlaySubWindow } from '@/platform/loader-views'
import { clearOverlayResends, overlayView, showFullOverlay } from '../lib/overlay-show'
import { isRecord, quietEmit, textOf } from '@/common/plain-data'
import {
  ZEGO_UI_ACT_EVENT,
  ZEGO_UI_CHAT_SHOWN,
  ZEGO_UI_MOUNTED_EVENT,
  ZEGO_UI_OVERLAY_ID,
  ZEGO_UI_RESEND_MS,
  ZEGO_UI_STATE_EVENT,
  type LivePushZegoUiState,
} from '../lib/live-push-zego-ui'
import type { ZegoPushContext } from './context'

/** What the page does for each act; filled by the page's other modules. */
export interface ZegoUiActHandlers {
  pickThumb(): void
  sendChat(text: string): void
  close(): void
  flip(): void
  start(): void
  mute(): void
  stop(): void
}

export function getChromeUi(): OverlaySubWindow | null {
  return overlayView(ZEGO_UI_OVERLAY_ID)
}

/**
 * Builds a plain snapshot with fresh chat line objects, so the overlay gets values and not the
 * page's reactive state. Only the newest ZEGO_UI_CHAT_SHOWN lines go along, while the page itself
 * may hold more.
 */
export function zegoUiStateOf(ctx: ZegoPushContext): LivePushZegoUiState {
  const s = ctx.s
  return {
    statusBarPx: s.statusBarPx,
    safeBottomPx: s.safeBottomPx,
    phase: s.phase,
    title: s.title,
    bootTip: s.bootTip,
    muted: s.muted,
    thumbPreview: s.thumbPreview,
    chatInput: s.chatInput,
    chatLines: s.chatLines.slice(-ZEGO_UI_CHAT_SHOWN).map((l) => ({ text: l.text, kind: l.kind })),
  }
}

/**
 * The unloaded check also silences a late re-send or a callback that finishes after the page was
 * left.
 */
export function pushChromeUiState(ctx: ZegoPushContext): void {
  // Nothing listens without the overlay.
  if (!ctx.s.chromeUiOk || ctx.unloaded) return
  quietEmit(ZEGO_UI_STATE_EVENT, zegoUiStateOf(ctx))
}

export function showChromeUi(ctx: ZegoPushContext): void {
  // The send is passed as a callback, so a re-send builds its snapshot when it fires and carries
  // the state of that moment.
  showFullOverlay(ctx, getChromeUi(), ZEGO_UI_RESEND_MS, () => pushChromeUiState(ctx))
}

export function hideChromeUi(): void {
  getChromeUi()?.hideNow()
}

/**
 * Acts arrive as untyped event data, so anything that is not a record is dropped and an unknown
 * type changes nothing. Title and chatInput store the text without sending a state back.
 */
export function onChromeUiAct(ctx: ZegoPushContext, act: unknown, on: ZegoUiActHandlers): void {
  if (!isRecord(act)) return
  switch (act.type) {
    case 'title':
      // The value field is used only when title is null or undefined, so an empty title still
      // counts and clears the text. The result is cut to 30 characters.
      ctx.s.title = textOf(act.title ?? act.value).slice(0, 30)
      return
    case 'chatInput':
      ctx.s.chatInput = textOf(act.text ?? act.value).slice(0, 40)
      return
    case 'pickThumb':
      return on.pickThumb()
    case 'sendChat':
      return on.sendChat(textOf(act.text))
    case 'close':
      return on.close()
    case 'flip':
      return on.flip()
    case 'start':
      return on.start()
    case 'mute':
      on.mute()
      // This send follows whatever the handler did, so the overlay gets the resulting muted value
      // even if the handler sent none.
      pushChromeUiState(ctx)
      return
    case 'stop':
      return on.stop()
    default:
      return
  }
}

/**
 * The two closures are kept because uni.$off must be given the same function that was registered.
 * If registering throws, offUi is left as it was.
 */
export function bindChromeUi(ctx: ZegoPushContext, on: ZegoUiActHandlers): void {
  const onAct = (act: unknown) => onChromeUiAct(ctx, act, on)
  const onMounted = () => showChromeUi(ctx)
  try {
    uni.$on(ZEGO_UI_ACT_EVENT, onAct)
    uni.$on(ZEGO_UI_MOUNTED_EVENT, onMounted)
  } catch {
    return
  }
  ctx.offUi = () => {
    try {
      uni.$off(ZEGO_UI_ACT_EVENT, onAct)
      uni.$off(ZEGO_UI_MOUNTED_EVENT, onMounted)
    } catch {
      // already gone
    }
  }
}

/**
 * Pending re-sends are cancelled before the listeners go. Setting offUi to null makes a second
 * call harmless.
 */
export function unbindChromeUi(ctx: ZegoPushContext): void {
  clearOverlayResends(ctx)
  ctx.offUi?.()
  ctx.offUi = null
}
