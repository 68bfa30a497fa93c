// Load, ready, show and unload of the Volcengine push page.
import { getUnifiedHeaderTopStyle } from '@/common/layout'
import { quietToast, textOf } from '@/common/plain-data'
import { readSession } from '@/common/session-read'
import { defaultUserAvatarUrl, getMyAvatarUrl } from '@/common/url-resolve'
import { CHROME_ACT_EVENT, CHROME_MOUNTED_EVENT } from '../lib/live-push-chrome'
import { isLivePusherAvailable, isSlowCameraDevice } from '../lib/live-pusher-ready'
import { applyBrightnessMode, restoreSystemBrightness } from '../lib/screen-brightness'
import { SELF_ROUTE, delay, stopAllTimers, type VolcPushContext } from './context'
import {
  hideLivePushChrome,
  pushChromeState,
  showLivePushChrome,
  unbindLivePushChrome,
  watchChromeFields,
} from './chrome'
import { onLivePushChromeAct } from './acts'
import { loadLiveClass, warmCreateCode } from './create'
import { dropSocket } from './chat'
import { stopLive } from './live'
import { notifyLiveOn, startReadyPreview, stopPlusLivePusher, syncPlusPusherLayout } from './pusher'

/**
 * The larger of the two reported heights wins, with 20 as the floor: a bar of 24 and an inset of
 * 44 give 44, and missing or non-numeric values give 20. A failing system call leaves the same
 * minimum values.
 */
export function syncChromeInsets(ctx: VolcPushContext): void {
  try {
    const info = uni.getSystemInfoSync() as unknown as Record<string, any>
    const insets = (info.safeAreaInsets ?? {}) as Record<string, unknown>
    ctx.s.chromeStatusBar = Math.max(Number(info.statusBarHeight) || 0, Number(insets.top) || 0, 20)
    ctx.s.chromeSafeBottom = Math.max(Number(insets.bottom) || 0, 0)
  } catch {
    ctx.s.chromeStatusBar = 20
    ctx.s.chromeSafeBottom = 0
  }
}

export function bindLivePushChrome(ctx: VolcPushContext): void {
  // Both handlers are held in constants because $off must be given the same function objects that
  // $on received.
  const onAct = (act: unknown) => onLivePushChromeAct(ctx, act)
  const onMounted = () => {
    // The mounted event can arrive after the page has gone, and must not bring the overlay back.
    if (ctx.unloaded) return
    ctx.s.chromeUiOk = true
    showLivePushChrome(ctx)
    pushChromeState(ctx)
    // The layout is measured against the screen as it stands after chromeUiOk has been rendered,
    // hence the wait.
    void ctx.parts.nextRender().then(() => syncPlusPusherLayout(ctx))
  }
  let stopWatch: (() => void) | null = null
  try {
    uni.$on(CHROME_ACT_EVENT, onAct)
    uni.$on(CHROME_MOUNTED_EVENT, onMounted)
    stopWatch = watchChromeFields(ctx, () => syncPlusPusherLayout(ctx))
  } catch {
    // without the bus the page's own screens serve
  }
  // Set even when the binding threw partway, so teardown has something to call; stopWatch is then
  // still null and is skipped.
  ctx.offChrome = () => {
    stopWatch?.()
    try {
      uni.$off(CHROME_ACT_EVENT, onAct)
      uni.$off(CHROME_MOUNTED_EVENT, onMounted)
    } catch {
      // already gone
    }
  }
}

/**
 * True when a preview may be started, not when one is running: the page is in 'ready', none is up
 * and none is on its way.
 */
const previewReady = (ctx: VolcPushContext) => ctx.s.phase === 'ready' && !ctx.readyPreview && !ctx.previewStarting

/**
 * Returns false when uid or token is missing. ctx.loaded is then not raised, which makes
 * readyVolcPush and showVolcPush return at once, but the overlay handlers are already bound, so
 * unloadVolcPush still has to run.
 */
export function loadVolcPush(ctx: VolcPushContext, query: Record<string, unknown> = {}): boolean {
  const s = ctx.s
  try {
    applyBrightnessMode('live')
  } catch {
    // brightness stays
  }
  const from = textOf(query.from)
  // Coming from the camera page lengthens the waits before the preview, both here and in
  // showVolcPush.
  ctx.fromCamera = from === 'camera' || from === 'shoot'
  s.headerTop = getUnifiedHeaderTopStyle(8).paddingTop
  syncChromeInsets(ctx)
  bindLivePushChrome(ctx)
  s.livePusherOk = isLivePusherAvailable()
  const session = readSession()
  s.uid = session.uid
  s.token = session.token
  try {
    s.hostAvatar = getMyAvatarUrl() || defaultUserAvatarUrl()
  } catch {
    s.hostAvatar = '/static/default-avatar.jpg'
  }
  if (!s.uid || !s.token) {
    quietToast('请先登录')
    try {
      uni.navigateTo({ url: '/pages/login/login?pageFrom=' + SELF_ROUTE })
    } catch {
      // no navigation
    }
    return false
  }
  ctx.loaded = true
  void loadLiveClass(ctx)
  void ctx.parts.nextRender().then(() => {
    // The page may be left before this render callback runs; nothing should be shown or scheduled
    // then.
    if (ctx.unloaded) return
    showLivePushChrome(ctx)
    warmCreateCode()
    // The camera origin is tested first, so a slow device coming from the camera waits 900 ms and
    // not 640.
    const wait = ctx.fromCamera ? 900 : isSlowCameraDevice() ? 640 : 360
    delay(ctx, wait, () => void startReadyPreview(ctx))
    if (ctx.fromCamera)
      delay(ctx, 1600, () => {
        // A second try 700 ms after the first one for pages opened from the camera, made only if
        // no preview is up or starting by then.
        if (previewReady(ctx)) void startReadyPreview(ctx)
      })
  })
  return true
}

export function readyVolcPush(ctx: VolcPushContext): void {
  if (!ctx.loaded) return
  showLivePushChrome(ctx)
  pushChromeState(ctx)
}

export function showVolcPush(ctx: VolcPushContext, first: boolean): void {
  if (!ctx.loaded) return
  showLivePushChrome(ctx)
  pushChromeState(ctx)
  // The first show belongs to the load, which starts the preview itself.
  if (first || !previewReady(ctx) || ctx.s.readyMode !== 'video') return
  // Shorter waits than at load, chosen in the same order: 500 ms from the camera, 280 on a slow
  // device, otherwise 160.
  const wait = ctx.fromCamera ? 500 : isSlowCameraDevice() ? 280 : 160
  delay(ctx, wait, () => void startReadyPreview(ctx))
}

export function unloadVolcPush(ctx: VolcPushContext): void {
  // Makes a repeated unload a no-op, so the room is not reported off twice.
  if (ctx.unloaded) return
  const s = ctx.s
  try {
    restoreSystemBrightness()
  } catch {
    // nothing to restore
  }
  unbindLivePushChrome(ctx)
  hideLivePushChrome()
  // Leaving while live without the stop: report the room off once, best effort.
  const leftLive = s.phase === 'live' && !!s.stream && !ctx.userConfirmStop
  // The phase was read into leftLive before this teardown, because stopLive sets it back to
  // 'ready'.
  stopAllTimers(ctx)
  void ctx.parts.nativePush.stopVolcNativePush().catch(() => undefined)
  dropSocket(ctx)
  // The two branches exclude each other, since leftLive requires that no stop was confirmed.
  // Passing false keeps stopLive from relaunching to the hall while the page is already leaving.
  if (ctx.userConfirmStop) stopLive(ctx, false)
  else if (leftLive) notifyLiveOn(ctx, 0)
  stopPlusLivePusher(ctx)
  // From here on, callbacks that check ctx.unloaded drop their late answers.
  ctx.unloaded = true
  // Sweeps once more for any timer set by the stop calls since the first sweep.
  stopAllTimers(ctx)
}
