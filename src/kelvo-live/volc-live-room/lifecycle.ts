// The Volcengine live room's page hooks: load (route, overlay events, entering), show and hide
// (URL parked, polls stopped and restarted), unload, and leaving once for the hall's tab.
import { appApiCall } from '@/common/appapi'
import { setNavMode, socialNavMode } from '@/common/nav-mode'
import { storageSet } from '@/common/plain-data'
import { liveHallPathWithQuery } from '@/common/shell-routes'
import { LIVE_TAB_KEY } from '../lib/live-tab'
import {
  WATCH_CHAT_EVENT,
  WATCH_CLOSE_EVENT,
  WATCH_FOLLOW_EVENT,
  WATCH_LIKE_EVENT,
  WATCH_PLAZA_EVENT,
  WATCH_REPORT_EVENT,
} from '../lib/live-watch-events'
import { clearTimer, LEAVE_UNLOCK_MS, type VolcRoomCtx } from './context'
import { doubleTapLike, onWatchChat, openLiveReport, resetGiftFx, stopChatPoll, toggleFollow } from './chat'
import {
  connectSocket,
  dropSocket,
  loadUserThenEnter,
  parseRoute,
  showError,
  startRoomPoll,
  stopRoomPoll,
} from './enter'
import { stopLinkMic, stopMicApplyPoll } from './linkmic'
import { bindErrNativeHit, setLiveWebviewHole, unbindErrNativeHit } from './native-surface'
import { stopReplayVod } from './replay'
import { applyReplayChrome, startReplayVod } from './replay-start'
import { hideWatchNative, killWatchOverlays, showWatchNative } from './watch-bridge'
import { holdFirstScreen } from '@/platform/first-screen-hold'
import { warmNativeCode } from './native-code'

const HALL = () => liveHallPathWithQuery()
// The message list, the last way out when the hall cannot be opened.
const IM_INDEX_PAGE = '/kelvo-im/index'

/**
 * Each successful registration pushes its own undo, which volcRoomOnUnload drains. The undo closes
 * over the same fn because uni.$off removes a handler by reference. If uni.$on throws, nothing is
 * pushed for that event and the next one is still tried.
 */
function subscribe(ctx: VolcRoomCtx): void {
  const on = (name: string, fn: (p?: unknown) => void) => {
    try {
      uni.$on(name, fn)
      ctx.rt.unsubscribe.push(() => uni.$off(name, fn))
    } catch {
      // no event bus
    }
  }
  on(WATCH_CLOSE_EVENT, () => goBack(ctx))
  on(WATCH_CHAT_EVENT, (p) => onWatchChat(ctx, p))
  on(WATCH_FOLLOW_EVENT, () => void toggleFollow(ctx))
  on(WATCH_LIKE_EVENT, () => doubleTapLike(ctx))
  on(WATCH_PLAZA_EVENT, () => goLiveSquare(ctx))
  on(WATCH_REPORT_EVENT, () => openLiveReport(ctx))
}

/**
 * ctx.rt.goBack is set before any replay starts, because the error hit area bound in replay-start
 * leaves through it. parseRoute has to run before the branches below, which decide from the ctx.s
 * fields.
 */
export function volcRoomOnLoad(ctx: VolcRoomCtx, query: unknown): void {
  ctx.rt.firstScreen = holdFirstScreen()
  warmNativeCode()
  ctx.rt.goBack = () => goBack(ctx)
  parseRoute(ctx, query)
  subscribe(ctx)
  setLiveWebviewHole(ctx, false)
  const s = ctx.s
  const startReplay = () => {
    if (!s.pullUrl) {
      showError(ctx, '回放地址无效')
      return
    }
    // Set before startReplayVod, which puts entered back to false when the URL is still a live FLV
    // pull, for example one ending in "a.flv?x=1". Set afterwards, it would undo that refusal.
    s.entered = true
    startReplayVod(ctx)
    applyReplayChrome(ctx)
    ctx.rt.firstScreen.drawn()
  }
  // With both liveuid and stream, a live room also needs uid and token, while a replay needs only
  // its URL. Without the pair, a replay can still start from pullUrl alone.
  if (s.liveuid && s.stream) {
    if (s.isReplay) startReplay()
    else if (s.uid && s.token) void loadUserThenEnter(ctx)
    else showError(ctx, '请先登录')
    return
  }
  if (s.isReplay && s.pullUrl) startReplay()
  else showError(ctx, '参数错误')
}

export function volcRoomOnShow(ctx: VolcRoomCtx): void {
  const s = ctx.s
  setLiveWebviewHole(ctx, s.entered && !!s.pullUrl)
  // Takes back the address parked by volcRoomOnHide, unless a new pullUrl was set in the meantime.
  // Emptying the parked copy keeps a later show from bringing back an old address.
  if (!s.pullUrl && s.pullUrlPaused) {
    s.pullUrl = s.pullUrlPaused
    s.pullUrlPaused = ''
  }
  const known = !!(s.pullUrl || s.pullFlv || s.pullHls)
  if (s.entered && known && !s.pageError) {
    if (s.isReplay) {
      startReplayVod(ctx)
      applyReplayChrome(ctx)
    } else showWatchNative(ctx, { play: true })
  }
  // Binding again on each show does not pile up hit areas, since bindErrNativeHit unbinds the
  // previous one first.
  if (s.pageError) {
    killWatchOverlays(ctx)
    setLiveWebviewHole(ctx, false)
    bindErrNativeHit(ctx, () => goBack(ctx))
  }
  if (!s.isReplay && s.entered && s.stream && !s.pageError) {
    const sock = ctx.rt.socket
    // Hiding leaves the socket open, so it is replaced only when absent or explicitly
    // disconnected; a connected field that is undefined counts as connected. A failed connect is
    // tried once more and the second failure is swallowed.
    if (!sock || sock.connected === false) {
      void connectSocket(ctx).catch(() => void connectSocket(ctx).catch(() => null))
    }
    if (!ctx.rt.roomPoll) startRoomPoll(ctx)
  }
}

export function volcRoomOnHide(ctx: VolcRoomCtx): void {
  const s = ctx.s
  stopRoomPoll(ctx)
  stopChatPoll(ctx)
  stopLinkMic(ctx, false)
  resetGiftFx()
  // The guard matters when hide runs twice without a show between: the second time pullUrl is
  // already empty and would overwrite the parked address.
  if (s.pullUrl) s.pullUrlPaused = s.pullUrl
  s.pullUrl = ''
  stopReplayVod(ctx)
  setLiveWebviewHole(ctx, false)
}

/**
 * Does nothing without a stream and a uid, and the caller does not wait for the reply, so
 * unloading is not held up.
 */
export function signOutWatch(ctx: VolcRoomCtx): void {
  const s = ctx.s
  if (!s.stream || !s.uid) return
  void appApiCall('Live.signOutWatchLive', { stream: s.stream }, { sessionPrompt: false })
}

export function volcRoomOnUnload(ctx: VolcRoomCtx): void {
  const s = ctx.s
  ctx.rt.firstScreen.release()
  s.pullUrlPaused = ''
  // splice(0) empties the shared list and loops over the removed entries, so each undo runs once
  // even if unload is called again.
  for (const off of ctx.rt.unsubscribe.splice(0)) off()
  unbindErrNativeHit(ctx)
  stopReplayVod(ctx)
  hideWatchNative(ctx)
  setLiveWebviewHole(ctx, false)
  stopMicApplyPoll(ctx)
  signOutWatch(ctx)
  dropSocket(ctx)
  resetGiftFx()
  stopRoomPoll(ctx)
  stopChatPoll(ctx)
  stopLinkMic(ctx, false)
  ctx.rt.gone = true
  ctx.rt.enterGuard = clearTimer(ctx.rt.enterGuard)
  ctx.rt.resendTimer = clearTimer(ctx.rt.resendTimer)
  // A pending unlock from goBack would otherwise still fire and write to the context of a page
  // that is gone.
  ctx.rt.leaveUnlock = clearTimer(ctx.rt.leaveUnlock)
}

/**
 * Swallows a synchronous throw so that one failed teardown step cannot keep goBack from reaching
 * its navigation. A promise rejected inside fn is not caught here.
 */
function step(fn: () => void): void {
  try {
    fn()
  } catch {
    // the next step runs
  }
}

/** Relaunch, redirect, open, redirect, relaunch: the last failure is left alone. */
export function openChain(url: string): void {
  // Indexes run from 0 to 4: a failure at 3 calls go(4), and that call gets no fail handler, so
  // the chain ends there.
  const apis = ['reLaunch', 'redirectTo', 'navigateTo', 'redirectTo', 'reLaunch'] as const
  const go = (i: number) => {
    if (i >= apis.length) return
    ;(uni[apis[i]] as (o: { url: string; fail?: () => void }) => void)({
      url,
      fail: i < apis.length - 1 ? () => go(i + 1) : undefined,
    })
  }
  go(0)
}

function hallFallback(): void {
  setNavMode(socialNavMode)
  openChain(HALL())
}

/**
 * Tries the page below first; the message list opens only when there is nothing to go back to.
 */
function imFallback(): void {
  uni.navigateBack({ fail: () => openChain(IM_INDEX_PAGE) })
}

/**
 * imFallback runs only if hallFallback throws. Failures reported through fail callbacks stay
 * inside openChain.
 */
function fallbackChains(): void {
  try {
    hallFallback()
  } catch {
    imFallback()
  }
}

/**
 * The close event, a tap on the error display and the back press can all arrive for one exit, so
 * the leaving flag lets the first through and drops the rest. The cleanup runs before the
 * navigation, each part in its own step.
 */
export function goBack(ctx: VolcRoomCtx): void {
  const s = ctx.s
  if (ctx.rt.leaving) return
  ctx.rt.leaving = true
  ctx.rt.firstScreen.release()
  ctx.rt.leaveUnlock = clearTimer(ctx.rt.leaveUnlock)
  // If the navigation neither succeeds nor reports a failure, this reopens the exit after
  // LEAVE_UNLOCK_MS so the viewer can try again.
  ctx.rt.leaveUnlock = setTimeout(() => {
    ctx.rt.leaving = false
    ctx.rt.leaveUnlock = null
  }, LEAVE_UNLOCK_MS)
  step(() => unbindErrNativeHit(ctx))
  step(() => killWatchOverlays(ctx))
  // Both copies are emptied: with only pullUrl cleared, a later show would restore the parked
  // address and start playing again.
  s.pullUrl = ''
  s.pullUrlPaused = ''
  step(() => stopLinkMic(ctx, false))
  step(() => {
    stopRoomPoll(ctx)
    stopChatPoll(ctx)
  })
  step(resetGiftFx)
  step(() => dropSocket(ctx))
  step(() => setLiveWebviewHole(ctx, false))
  step(() => storageSet(LIVE_TAB_KEY, s.isReplay ? 'replay' : 'live'))
  step(() => setNavMode(socialNavMode))
  step(() =>
    uni.reLaunch({
      url: HALL(),
      fail: () =>
        uni.redirectTo({
          url: HALL(),
          fail: () => {
            // Relaunch and redirect have both failed, so the page may still be on screen; the lock
            // is lifted at once instead of waiting for the timer.
            ctx.rt.leaving = false
            uni.navigateBack({ fail: fallbackChains })
          },
        }),
    }),
  )
}

/**
 * Only navigates and does no teardown of its own; that is left to the unload hook when the page
 * closes. A throw and a reported failure end in the same fallbacks.
 */
export function goLiveSquare(_ctx: VolcRoomCtx): void {
  try {
    uni.navigateBack({ fail: fallbackChains })
  } catch {
    fallbackChains()
  }
}

export function onPageErrTap(ctx: VolcRoomCtx): void {
  if (ctx.s.pageError) goBack(ctx)
}

export function onVideoError(ctx: VolcRoomCtx): void {
  const url = ctx.s.pullUrl
  // Keeps the message short: an 80-character address shows its first 64 characters and "…", while
  // one of exactly 64 is shown whole.
  const shown = !url ? '空地址' : url.length > 64 ? url.slice(0, 64) + '…' : url
  showError(ctx, '拉流播放失败（鉴权/协议/流未上线）。当前：' + shown)
  if (ctx.s.isReplay) {
    // With entered false, the next volcRoomOnShow does not start the failed recording again.
    ctx.s.entered = false
    bindErrNativeHit(ctx, () => goBack(ctx))
  }
}

/** The stream itself ended (the anchor stopped): the room ends as when its channel says so. */
export function onStreamEnded(ctx: VolcRoomCtx): void {
  // An error already on display keeps its text, so a stream that ends after a playback failure
  // does not replace the reason.
  if (ctx.s.isReplay || ctx.s.pageError) return
  showError(ctx, '直播已结束')
  ctx.s.entered = false
}

/**
 * Returning true tells uni-app the press was handled, so its own page-back does not run beside
 * goBack.
 */
export function volcRoomOnBackPress(ctx: VolcRoomCtx): boolean {
  goBack(ctx)
  return true
}
