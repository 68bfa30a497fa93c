// Leaving the room and the page's life: the system back with its guards, the header back, the
// end-room card, the navigation back to the room list, hide, unload and teardown.
import { siteStaticUrl } from '@/common/site-url'
import { isVoiceGiftLeaveGuardActive } from '@/common/voice-mailboxes'
import { stopVoiceRtcEngine } from './engine'
import { getSessionHook, isVoiceSubSheetOnTop, stopPoll } from './join'
import { markHostSoftLeave } from './mic'
import { clearSessionHook } from './module-state'
import type { VoiceRoomCtx } from './state'

export const VOICE_LIST_ROUTE = '/kelvo-live/voicelist'
export const LEAVE_SAFETY_MS = 1600
export const GIFT_SENT_HOLD_MS = 14000

export const endRoomArtUrl = (): string => {
  try {
    return siteStaticUrl('/static/live.png')
  } catch {
    return ''
  }
}

/** Whether any guard keeps a system back from leaving. */
export function leaveGuarded(ctx: VoiceRoomCtx): boolean {
  const s = ctx.s
  if (s._suppressBackLeave || s._subSheetOpen) return true
  if (isVoiceSubSheetOnTop()) return true
  if (isVoiceGiftLeaveGuardActive(ctx.now())) return true
  try {
    if (ctx.hooks.isGiftFxBusy?.()) return true
  } catch {
    // an unreadable player counts as idle
  }
  return s._giftJustSentAt > 0 && ctx.now() - s._giftJustSentAt < GIFT_SENT_HOLD_MS
}

export function dismissBottomPanels(ctx: VoiceRoomCtx): void {
  try {
    ctx.hooks.dismissBottomPanels?.(ctx)
  } catch {
    // panels that cannot close stay as they are
  }
}

/** The system back: true when the page consumed it. */
export function voiceRoomOnBackPress(ctx: VoiceRoomCtx): boolean {
  const s = ctx.s
  if (s.showEndRoomConfirm) {
    closeEndRoomConfirm(ctx)
    return true
  }
  if (s.giftPanelShow) {
    if (ctx.hooks.closeGiftPanel) ctx.hooks.closeGiftPanel(ctx)
    else s.giftPanelShow = false
    return true
  }
  if (s.bgSheetVisible) {
    if (ctx.hooks.closeBgSheet) ctx.hooks.closeBgSheet(ctx)
    else s.bgSheetVisible = false
    return true
  }
  if (s._leaveNavScheduled || s._leavingVoiceRoom) return false
  if (!leaveGuarded(ctx)) void leaveVoiceRoomPage(ctx, {})
  return true
}

function clearLeave(ctx: VoiceRoomCtx): void {
  ctx.s._leaveNavScheduled = false
  ctx.s._leavingVoiceRoom = false
  ctx.timers.clear(ctx.leaveUnlockTimer)
  ctx.leaveUnlockTimer = 0
}

/** The header back: leaves at once, also over a leave that is still waiting for its navigation. */
export function goBack(ctx: VoiceRoomCtx): Promise<void> {
  dismissBottomPanels(ctx)
  if (ctx.s._leaveNavScheduled || ctx.s._leavingVoiceRoom) clearLeave(ctx)
  return leaveVoiceRoomPage(ctx, { force: true })
}

export async function leaveVoiceRoomPage(ctx: VoiceRoomCtx, options: { force?: boolean }): Promise<void> {
  const s = ctx.s
  if (!options.force && leaveGuarded(ctx)) return
  if (s._leaveNavScheduled) return
  s._leaveNavScheduled = true
  s._leavingVoiceRoom = true
  ctx.firstScreen.release()
  await new Promise<void>((resolve) => void markHostSoftLeave(ctx, resolve))
  await stopVoiceRtcEngine(ctx, true)
  await teardown(ctx)
  // Scheduled after the teardown cleared the page's timers; the unload that follows a
  // successful navigation cancels them.
  ctx.timers.clear(ctx.leaveUnlockTimer)
  const unlock = ctx.timers.timeout(() => {
    if (ctx.leaveUnlockTimer !== unlock) return
    ctx.leaveUnlockTimer = 0
    if (!s._leaveNavScheduled) return
    s._leaveNavScheduled = false
    s._leavingVoiceRoom = false
    try {
      uni.redirectTo({ url: VOICE_LIST_ROUTE, fail: () => {} })
    } catch {
      // the page stays, torn down
    }
  }, LEAVE_SAFETY_MS)
  ctx.leaveUnlockTimer = unlock
  ctx.timers.timeout(() => doLeaveVoiceRoomNav(ctx), 40)
}

export function doLeaveVoiceRoomNav(ctx: VoiceRoomCtx): void {
  const finish = () => {
    ctx.s._leaveNavScheduled = false
    ctx.s._leavingVoiceRoom = false
    ctx.timers.clear(ctx.leaveUnlockTimer)
    ctx.leaveUnlockTimer = 0
  }
  const relaunch = () => {
    try {
      uni.reLaunch({ url: VOICE_LIST_ROUTE, complete: finish })
    } catch {
      finish()
    }
  }
  const fallback = () => {
    try {
      uni.redirectTo({ url: VOICE_LIST_ROUTE, success: finish, fail: relaunch })
    } catch {
      relaunch()
    }
  }
  let below = -1
  try {
    const pages = getCurrentPages() as { route?: string }[]
    for (let i = pages.length - 2; i >= 0; i--) {
      if (String(pages[i]?.route ?? '').includes('kelvo-live/voicelist')) {
        below = pages.length - 1 - i
        break
      }
    }
  } catch {
    below = -1
  }
  if (below === 1) {
    try {
      uni.navigateBack({ delta: 1, success: finish, fail: fallback })
    } catch {
      fallback()
    }
  } else fallback()
}

export async function teardown(ctx: VoiceRoomCtx): Promise<void> {
  const s = ctx.s
  s._pageAlive = false
  clearAllPageTimers(ctx)
  try {
    ctx.hooks.unbindKeyboard?.(ctx)
  } catch {
    // nothing bound
  }
  try {
    ctx.hooks.stopBgVideo?.(ctx)
  } catch {
    // no video
  }
  const hook = getSessionHook(ctx)
  clearSessionHook(hook)
  try {
    await hook()
  } catch {
    // released as far as it went
  }
}

export function clearAllPageTimers(ctx: VoiceRoomCtx): void {
  stopPoll(ctx)
  ctx.timers.clearAll()
  ctx.vrToastTimer = 0
  ctx.suppressBackTimer = 0
}

function resetGiftFx(ctx: VoiceRoomCtx): void {
  try {
    ctx.hooks.resetGiftFx?.(ctx)
  } catch {
    // no effects to stop
  }
}

/**
 * Hidden: keeps running only under one of the room's own side pages (on top, or just opened
 * by the room); anything else, the app going to the background included, stops the audio.
 */
export async function voiceRoomOnHide(ctx: VoiceRoomCtx): Promise<void> {
  const s = ctx.s
  if (s._subSheetOpen || isVoiceSubSheetOnTop()) {
    s._subSheetOpen = true
    return
  }
  s._bgVideoPaused = true
  try {
    ctx.hooks.stopBgVideo?.(ctx)
  } catch {
    // no video
  }
  resetGiftFx(ctx)
  await stopVoiceRtcEngine(ctx, false)
  s.rtcInRoom = false
  s._rtcPubKey = ''
}

export async function voiceRoomOnUnload(ctx: VoiceRoomCtx): Promise<void> {
  const s = ctx.s
  ctx.firstScreen.release()
  s._pageAlive = false
  s._bgVideoPaused = true
  resetGiftFx(ctx)
  clearAllPageTimers(ctx)
  await stopVoiceRtcEngine(ctx, true)
  await teardown(ctx)
}

// ---- the end-room card ----

// Loading the card's picture ahead of the card. In the browser an image element loads it; the
// framework's image-info call would bring its whole file code before the room is drawn.
let loadPicture!: (url: string, done: (ok: boolean) => void) => void
// #ifdef H5
loadPicture = (url, done) => {
  const img = new Image()
  img.onload = () => done(true)
  img.onerror = () => done(false)
  img.src = url
}
// #endif
// #ifndef H5
loadPicture = (url, done) => {
  uni.getImageInfo({ src: url, success: () => done(true), fail: () => done(false) })
}
// #endif

export function preloadEndRoomArt(ctx: VoiceRoomCtx, show: boolean): void {
  const s = ctx.s
  const url = endRoomArtUrl()
  const ready = () => {
    if (show || s.showEndRoomConfirm) s.endRoomArtReady = true
  }
  if (!url) {
    if (show) s.endRoomArtReady = true
    return
  }
  try {
    loadPicture(url, (ok) => {
      if (ok) s._endRoomArtPreloaded = true
      ready()
    })
  } catch {
    ready()
  }
}

export function openEndRoomConfirm(ctx: VoiceRoomCtx): void {
  const s = ctx.s
  dismissBottomPanels(ctx)
  s.endRoomArtReady = s._endRoomArtPreloaded
  s.showEndRoomConfirm = true
  if (!s.endRoomArtReady) preloadEndRoomArt(ctx, true)
}

export function closeEndRoomConfirm(ctx: VoiceRoomCtx): void {
  ctx.s.showEndRoomConfirm = false
}

export function confirmEndRoom(ctx: VoiceRoomCtx): Promise<void> {
  ctx.s.showEndRoomConfirm = false
  return leaveVoiceRoomPage(ctx, { force: true })
}

export function onEndRoomArtReady(ctx: VoiceRoomCtx): void {
  ctx.s.endRoomArtReady = true
  ctx.s._endRoomArtPreloaded = true
}
