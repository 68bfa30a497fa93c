// Leaving the call page: back to the chat of the call (else the message list), the forced and
// hard exits, the unload, and the device toggles of the docks.
import { storageRemove } from '@/common/plain-data'
import { setCallUiActive, stopRingtone } from '../lib/im-hub-sounds'
import { closeRtcOverlayWebviews } from '../lib/rtc-incoming-launcher'
import {
  abortZegoRtcSession,
  logoutZegoRoomNow,
  muteZegoRtcAppMic,
  setZegoRtcAppSpeaker,
  stopZegoRtcApp,
} from '../rtc-app-zego'
import { CALL_ID_KEY, ZEGO_SHELL_KEY } from './call-id'
import { stopCallTimer, stopWatchers } from './watchers'
import { hangupVia as hangup } from './reactions'
import { guard, rtcToast } from './screen'
import { chatReturnUrl, isRtcStackRoute, pageStack, rtcStackDelta, topRoute } from './shared'
import { rtcEngineOn, type CallCtx } from './state'

/**
 * Opened through switchTab, with reLaunch as the second try; IM_HOME is the last resort when a
 * chat can't be reached by going back or redirecting.
 */
export const MESSAGE_TAB = '/pages/message/index'
export const IM_HOME = '/kelvo-im/index'

/**
 * Each sound call has its own guard, so one that throws still lets the timer stop and the seconds
 * return to zero.
 */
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
  // The flag is cleared before the stop is issued, so a second call finds it false and doesn't
  // stop the engine again. The stop isn't awaited, and a rejection is swallowed because the
  // callers are already leaving or moving on.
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
  // The url is empty when the call has neither a positive group id nor a positive peer uid; the
  // message list is then the only target.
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

/**
 * Prefers going back to a chat already in the stack over opening a new one. The search runs from
 * the top, so the nearest chat wins: in [message, chat, rtc-incoming, rtc-call] chatIndex is 1 and
 * delta is 4 - 1 - 1 = 2.
 */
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

/**
 * Safe to repeat from timers, since it does nothing once the top page is no call page. If the
 * stack can't be read, only the hard variant acts.
 */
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
  // The call id outlives this exit by four seconds, whereas hardLeaveRtcNow drops it at once.
  setTimeout(() => storageRemove(CALL_ID_KEY), 4000)
  rt._openedZegoVideo = false
  guard(() => closeRtcOverlayWebviews({ skipCurrent: true }))
  // A repeated exit skips the counted back navigation and goes straight for the chat, with earlier
  // follow-up checks.
  if (rt._exitNavScheduled) {
    popToExistingChat(ctx)
    setTimeout(() => ensureLeftRtcShell(ctx), 280)
    setTimeout(() => ensureLeftRtcShell(ctx), 900)
    return
  }
  rt._exitNavScheduled = true
  const pages = pageStack() ?? []
  const delta = rtcStackDelta(pages)
  // Some page must remain below the call pages. [chat, rtc-incoming, rtc-call] gives delta 2 of 3
  // and lands on the chat; a lone call page gives 1 of 1 and takes the path below.
  if (delta > 0 && pages.length > delta) {
    guard(() =>
      uni.navigateBack({
        delta,
        fail: () => popToExistingChat(ctx),
        success: () => void setTimeout(() => ensureLeftRtcShell(ctx), 320),
      }),
    )
    // Set outside the callbacks, so the check runs even if neither of them fires.
    setTimeout(() => ensureLeftRtcShell(ctx), 1000)
    return
  }
  popToExistingChat(ctx)
  setTimeout(() => ensureLeftRtcShell(ctx), 320)
  setTimeout(() => ensureLeftRtcShell(ctx), 1000)
}

/**
 * Doesn't look for a chat in the stack: the engine is stopped first, then one step back is tried,
 * and the url serves only when that fails.
 */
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

/**
 * The first press hangs up; a press while the hang-up is already leaving forces the exit.
 */
export function onBackPress(ctx: CallCtx): boolean {
  if (ctx.rt._hangupLeaving) forceExitRtcCallPage(ctx)
  else hangup(ctx)
  // True tells uni-app that the press is handled, so the page isn't closed by default.
  return true
}

export function callOnUnload(ctx: CallCtx): void {
  const rt = ctx.rt
  const s = ctx.s
  // Set before the teardown, because the wait ring and the delayed toasts check it and stay quiet
  // from here on.
  rt._unloaded = true
  guard(stopRingtone)
  // The handle is detached before it is called, so a second unload can't unsubscribe twice; the
  // signal handle below follows the same pattern.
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
  // The flag flips without waiting for the engine and isn't rolled back when the engine refuses.
  s.h5MicMuted = !s.h5MicMuted
  void muteZegoRtcAppMic(s.h5MicMuted).catch(() => {})
}

export function toggleH5Speaker(ctx: CallCtx): void {
  const s = ctx.s
  // Unlike the microphone, the choice is recorded even while the engine is off; only the engine
  // call and the toast need it running.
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
