// Load, show and unload of the ZEGO push page.
import { readSession } from '@/common/session-read'
import { installZegoEventPolyfill } from '@/platform/zego'
import { applyBrightnessMode, lockPortrait } from '../lib/screen-brightness'
import { later, type ZegoPushContext } from './context'
import { bindChromeUi, hideChromeUi, showChromeUi, unbindChromeUi, type ZegoUiActHandlers } from './chrome-ui'
import { pickThumb } from './cover'
import { endOnUnload, onClose, onFlip, onMute, onStart, onStop, sendLiveChat } from './live'
import { openPreview } from './preview'

export const FIRST_PREVIEW_DELAY_MS = 400

export function syncSize(ctx: ZegoPushContext): void {
  const s = ctx.s
  let info: Record<string, any> = {}
  try {
    info = (uni.getSystemInfoSync() as Record<string, any>) ?? {}
  } catch {
    // the defaults stay
  }
  // Accepts only numbers that round to at least 1: 374.6 gives 375, while 0, a missing value or
  // text gives the fallback.
  const whole = (v: unknown, fb: number) => {
    const n = Math.round(Number(v))
    return Number.isFinite(n) && n >= 1 ? n : fb
  }
  // The inner call is the fallback of the outer one, so the order is screen width, then window
  // width, then 375.
  s.screenW = whole(info.screenWidth, whole(info.windowWidth, 375))
  s.screenH = whole(info.screenHeight, whole(info.windowHeight, 812))
  const insets = (info.safeAreaInsets ?? {}) as Record<string, unknown>
  // Takes the larger of the two reported heights, but at least 24. A status bar of 44 and a bottom
  // inset of 34 give topH 96 and botH 174.
  s.statusBarPx = Math.max(Number(info.statusBarHeight) || 0, Number(insets.top) || 0, 24)
  s.safeBottomPx = Math.max(0, Number(insets.bottom) || 0)
  s.topH = s.statusBarPx + 52
  s.botH = 140 + s.safeBottomPx
}

export function actHandlers(ctx: ZegoPushContext): ZegoUiActHandlers {
  return {
    pickThumb: () => void pickThumb(ctx),
    sendChat: (text) => void sendLiveChat(ctx, text),
    close: () => onClose(ctx),
    flip: () => onFlip(ctx),
    start: () => void onStart(ctx),
    mute: () => onMute(ctx),
    stop: () => onStop(ctx),
  }
}

/** false when the page redirected to sign-in. */
export function loadPushPage(ctx: ZegoPushContext): boolean {
  installZegoEventPolyfill()
  applyBrightnessMode('live')
  lockPortrait()
  syncSize(ctx)
  const session = readSession()
  if (!session.uid || !session.token) {
    uni.redirectTo({ url: '/kelvo-login/login' })
    return false
  }
  ctx.s.uid = session.uid
  ctx.s.token = session.token
  ctx.s.bootTip = '正在打开相机…'
  // Binding happens before the overlay is shown, so its mounted message finds a listener.
  bindChromeUi(ctx, actHandlers(ctx))
  void ctx.parts.nextRender().then(async () => {
    showChromeUi(ctx)
    // Unloading during this wait clears the timer, and the promise then never settles. The check
    // below covers an unload that came before the timer was created, or just after it fired.
    await later(ctx, FIRST_PREVIEW_DELAY_MS)
    if (!ctx.unloaded) void openPreview(ctx)
  })
  return true
}

export function unloadPushPage(ctx: ZegoPushContext): void {
  // A repeated unload stops here, so the room is not reported off twice.
  if (ctx.unloaded) return
  unbindChromeUi(ctx)
  hideChromeUi()
  endOnUnload(ctx)
  // Set after endOnUnload, which therefore still sees a page that is not marked as unloaded.
  ctx.unloaded = true
  for (const t of ctx.timers) clearTimeout(t)
  ctx.timers = []
}
