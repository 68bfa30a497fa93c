// The camera and publishing side: the camera and microphone guard, the ready preview, the push
// layer and its RTMP start, publication by the pusher's state codes under a 10 s watchdog,
// the 15 s keepalive and the release of the pusher.
import { appApiCall } from '@/common/appapi'
import { quietToast } from '@/common/plain-data'
import { androidBridge } from '@/platform/android-bridge'
import { settingsUrl } from '@/platform/ios-permission'
import { getNativeRuntime } from '@/platform/native-env'
import type { LivePusherStyle, PlatformLivePusher } from '@/platform/live-pusher'
import {
  cameraSettleDelayMs,
  createPlatformLivePusher,
  DEFAULT_PUSHER_ID,
  hasCameraHardware,
  isSlowCameraDevice,
  probeLivePusher,
} from '../lib/live-pusher-ready'
import { setBeautyVolcPush } from '../lib/volc-push-beauty'
import { QUALITY_OPTIONS, delay, every, later, onceNamed, stopTimer, type VolcPushContext } from './context'
import { showLivePushChrome } from './chrome'
import { showNeedPermDialog } from './dialogs'

/**
 * The preview and a pusher created for the push use different hosts. A preview pusher taken over
 * by startPushLayer is not created again, so it keeps this one.
 */
export const READY_HOST_ID = 'volcReadyPusherHost'
export const LIVE_HOST_ID = 'volcLivePusherHost'
export const NATIVE_VIEW_ID = 'volcNativePusherView'
export const PERMISSION_GUARD_MS = 8000
export const PUBLISH_WATCH_MS = 10000
export const KEEPALIVE_MS = 15000
export const RTMP_START_DELAY_MS = 180

const CAMERA = 'android.permission.CAMERA'
const RECORD_AUDIO = 'android.permission.RECORD_AUDIO'

const slow = () => isSlowCameraDevice()
/**
 * Waits in milliseconds, the longer figure for devices reported as slow. They are functions so
 * that the device is checked when a wait is needed and not when the module loads.
 */
export const delays = {
  preCreate: () => (slow() ? 220 : 120),
  attach: () => (slow() ? 180 : 40),
  pushStart: () => (slow() ? 480 : 200),
  fullStart: () => (slow() ? 520 : 320),
}

// ---- Permission ----

function grantedBoth(): boolean {
  const bridge = androidBridge()
  if (!bridge) return false
  // A check that throws counts as not granted, so one failing lookup makes grantedBoth false.
  const ok = (name: string) => {
    try {
      return bridge.checkPermission(name) === 'granted'
    } catch {
      return false
    }
  }
  return ok(CAMERA) && ok(RECORD_AUDIO)
}

/** Resolves once: true when camera and microphone may be used, false when refused or after 8 s. */
export function ensureCamMicPermission(ctx: VolcPushContext): Promise<boolean> {
  return new Promise((resolve) => {
    // The guard timer, the early exits and the system prompt can all try to answer; the first one
    // wins and the rest are ignored.
    let done = false
    const finish = (v: boolean) => {
      if (done) return
      done = true
      resolve(v)
    }
    delay(ctx, PERMISSION_GUARD_MS, () => finish(false))
    const bridge = androidBridge()
    // Without a bridge there is nothing to ask through, so the caller goes ahead. This must come
    // before grantedBoth, which reports false when the bridge is absent.
    if (!bridge) return finish(true)
    if (grantedBoth()) {
      ctx.camPermJustGranted = false
      return finish(true)
    }
    if (!bridge.canRequestPermissions()) return finish(false)
    let asked: Promise<unknown>
    try {
      // A throw while asking lets the caller go ahead, whereas a promise that rejects counts as a
      // refusal.
      asked = bridge.requestPermissions([CAMERA, RECORD_AUDIO])
    } catch {
      return finish(true)
    }
    asked.then(
      () => {
        // The outcome is read from the system again, not from the prompt's reply, so granting only
        // the camera still gives false. The flag lets callers pick the camera's settling time
        // after a fresh grant.
        if (grantedBoth()) {
          ctx.camPermJustGranted = true
          finish(true)
        } else finish(false)
      },
      () => finish(false),
    )
  })
}

export function openAppPermissionSettings(): void {
  const p = getNativeRuntime()
  const os = String(p?.os?.name ?? '').toLowerCase()
  // Every path that opens no settings page ends at the hint: another system, a missing bridge, an
  // iOS call that returns false, or a throw.
  try {
    if (os === 'android') {
      const bridge = androidBridge()
      if (bridge) {
        bridge.startActivity({
          action: 'android.settings.APPLICATION_DETAILS_SETTINGS',
          data: 'package:' + bridge.packageName(),
        })
        return
      }
    } else if (os === 'ios' && settingsUrl().openSettingsUrl()) {
      return
    }
  } catch {
    // falls through to the hint
  }
  quietToast('请在系统设置中开启相机与麦克风', 2800)
}

// ---- Style ----

export interface HostBox {
  top: number
  left: number
  width: number
  height: number
}

/**
 * Gives 0 for anything unusable or below 1, so the || chains in measurePusherHost move on to the
 * next source: 411.4 becomes 411 and 0.4 becomes 0.
 */
const whole = (v: unknown): number => {
  const n = Math.round(Number(v))
  return Number.isFinite(n) && n >= 1 ? n : 0
}

/** The window box the pusher covers: at least the whole screen. */
export function measurePusherHost(): HostBox {
  let info: Record<string, unknown> = {}
  try {
    info = (uni.getSystemInfoSync() as unknown as Record<string, unknown>) ?? {}
  } catch {
    // the phone defaults stay
  }
  // Width prefers the window but height prefers the screen, so a 780-high window on an 844-high
  // screen gives 844. If nothing can be read the box is 375 by 667.
  const W = whole(info.windowWidth) || whole(info.screenWidth) || 375
  const H = whole(info.screenHeight) || whole(info.windowHeight) || 667
  return { top: 0, left: 0, width: W, height: H }
}

/**
 * Goes into each setStyles call here, directly or through pusherStyleBox, so that a change of
 * layout or address carries the anchor's current mute with it.
 */
export const plusMutePatch = (ctx: VolcPushContext) => ({ mute: ctx.s.muted, muted: ctx.s.muted })

export function pushMode(ctx: VolcPushContext): string {
  return QUALITY_OPTIONS[ctx.s.qualityIndex]?.mode ?? 'HD'
}

const MODES = ['SD', 'HD', 'FHD']

/**
 * The box can enlarge the pusher but not shrink it below the screen: a width of 200 on a 375-wide
 * screen gives 375px, and a negative top becomes 0px. A null box gives the full screen.
 */
export function pusherStyleBox(
  ctx: VolcPushContext,
  box: Partial<HostBox> | null,
  extra: LivePusherStyle = {},
): LivePusherStyle {
  const screen = measurePusherHost()
  const b = box ?? {}
  // Later spreads win: extra may replace the defaults and even the box, but the mute comes last,
  // so extra cannot override it.
  const style: LivePusherStyle = {
    top: Math.max(0, Number(b.top) || 0) + 'px',
    left: '0px',
    width: Math.max(screen.width, Number(b.width) || 0) + 'px',
    height: Math.max(screen.height, Number(b.height) || 0) + 'px',
    position: 'absolute',
    mode: 'HD',
    ...extra,
    ...plusMutePatch(ctx),
  }
  // 'fhd' is accepted as 'FHD', and a mode outside the list falls back to 'HD'.
  const mode = String(style.mode ?? '').toUpperCase()
  style.mode = MODES.includes(mode) ? mode : 'HD'
  return style
}

function cameraStyle(ctx: VolcPushContext, side: 'front' | 'back'): LivePusherStyle {
  return { beauty: ctx.s.beautyLevel, whiteness: 2, mode: pushMode(ctx), 'device-position': side }
}

/**
 * The current mute overrides any mute in the given style. Without a pusher nothing happens.
 */
export function applyPusherStyle(ctx: VolcPushContext, style: LivePusherStyle): void {
  try {
    ctx.pusher?.setStyles({ ...style, ...plusMutePatch(ctx) })
  } catch {
    // the old style stays
  }
}

/** Re-applies the full-screen box: once per pusher while ready, every time while live. */
export function syncPlusPusherLayout(ctx: VolcPushContext): void {
  const p = ctx.pusher
  if (!p) return
  if (ctx.s.phase === 'ready') {
    if (ctx.layoutSynced) return
    // Set before the style is applied, so a failed attempt counts as well. stopPlusLivePusher
    // resets it for the next pusher.
    ctx.layoutSynced = true
  }
  try {
    const box = measurePusherHost()
    p.setStyles(pusherStyleBox(ctx, box))
  } catch {
    // layout stays as it was
  }
}

// ---- Release ----

export function clearPublishWatch(ctx: VolcPushContext): void {
  stopTimer(ctx, 'publishWatch')
}

export function stopPlusLivePusher(ctx: VolcPushContext): void {
  clearPublishWatch(ctx)
  ctx.pushPublished = false
  ctx.rtmpStarting = false
  const p = ctx.pusher
  // Dropped before the release steps run. Code waiting on this pusher compares it with ctx.pusher
  // and stops once they differ.
  ctx.pusher = null
  if (p) {
    // Each step has its own try, so a throw from stopPreview or stop does not prevent close from
    // running. The order is preview, push, then the pusher itself.
    for (const step of [() => p.stopPreview?.(), () => p.stop(), () => p.close()]) {
      try {
        step()
      } catch {
        // the next step still runs
      }
    }
  }
  ctx.readyPreview = false
  ctx.layoutSynced = false
}

export function stopReadyPreview(ctx: VolcPushContext): void {
  ctx.readyPreview = false
  stopPlusLivePusher(ctx)
}

// ---- Preview ----

export async function startReadyPreview(ctx: VolcPushContext): Promise<void> {
  const s = ctx.s
  // readyPreview becomes true only at the end of a chain of waits; previewStarting covers that gap
  // and keeps a second call from opening another pusher. The finally block clears it even when
  // opening fails.
  if (s.readyMode !== 'video' || s.phase !== 'ready' || ctx.readyPreview || ctx.previewStarting) return
  ctx.previewStarting = true
  try {
    await openPreview(ctx)
  } finally {
    ctx.previewStarting = false
  }
}

async function openPreview(ctx: VolcPushContext): Promise<void> {
  const s = ctx.s
  if (!probeLivePusher().ok) {
    s.livePusherOk = false
    return
  }
  s.livePusherOk = true
  s.devicePosition = 'front'
  if (!(await ensureCamMicPermission(ctx))) return quietToast('请开启相机权限以预览')
  await later(ctx, cameraSettleDelayMs(ctx.camPermJustGranted))
  ctx.camPermJustGranted = false
  // The permission prompt and the settling wait can take seconds. If the live has started
  // meanwhile, going on would release the pusher it is using.
  if (s.phase !== 'ready' || ctx.readyPreview) return
  if (!hasCameraHardware()) return quietToast('相机被其他应用占用，请关闭后重试', 2800)
  try {
    stopPlusLivePusher(ctx)
    await ctx.parts.nextRender()
    await later(ctx, delays.preCreate())
    const style = pusherStyleBox(ctx, measurePusherHost(), cameraStyle(ctx, 'front'))
    const pusher = createPlatformLivePusher(DEFAULT_PUSHER_ID, style, READY_HOST_ID)
    if (!pusher) {
      s.livePusherOk = false
      return quietToast('推流组件加载失败（缺 AAR）')
    }
    pusher.setStyles(style)
    pusher.attach()
    // Held from here on, so that leaving the page while the camera opens releases it.
    ctx.pusher = pusher
    await later(ctx, delays.attach())
    // stopPlusLivePusher may have run during the wait, in which case this pusher is already closed
    // and must not open the camera.
    if (ctx.pusher !== pusher) return
    // A pusher without a preview method skips this step and is treated as ready.
    if (pusher.preview) {
      // Turns the two callbacks into one promise. A throw counts as a failed opening here, unlike
      // in startPlusLivePusher, where the push goes on.
      const opened = await new Promise<boolean>((resolve) => {
        try {
          pusher.preview?.(
            () => resolve(true),
            () => resolve(false),
          )
        } catch {
          resolve(false)
        }
      })
      // Released meanwhile (the page left, or the mode changed): nothing more to show.
      if (ctx.pusher !== pusher) return
      if (!opened) {
        quietToast('打开摄像头失败，可能被占用，请关闭其他相机应用', 2800)
        stopPlusLivePusher(ctx)
        return
      }
    }
    ctx.readyPreview = true
    showLivePushChrome(ctx)
    // Three chances to settle the layout. While the phase is still ready only the first one
    // applies the box, as layoutSynced stops the other two; once live, each of them does.
    for (const ms of [120, 400, 900]) delay(ctx, ms, () => syncPlusPusherLayout(ctx))
  } catch {
    ctx.readyPreview = false
    quietToast('预览启动失败')
  }
}

export function setReadyMode(ctx: VolcPushContext, modeIn: unknown): void {
  // Anything other than 'chat' or 'game' means video, so an unknown value selects the camera mode.
  const mode = modeIn === 'chat' || modeIn === 'game' ? modeIn : 'video'
  if (mode === ctx.s.readyMode) return
  ctx.s.readyMode = mode
  if (mode === 'video') {
    // startReadyPreview checks mode and phase again after the wait, so switching to chat within
    // the 200 ms opens no camera.
    void ctx.parts.nextRender().then(() => delay(ctx, 200, () => void startReadyPreview(ctx)))
  } else stopReadyPreview(ctx)
}

// ---- Live status ----

export function notifyLiveOn(ctx: VolcPushContext, status: 0 | 1): void {
  const s = ctx.s
  if (!s.stream) return
  void appApiCall('Live.changeLive', { stream: s.stream, status: String(status) }, { sessionPrompt: false }).catch(
    () => undefined,
  )
}

export function startLiveKeepalive(ctx: VolcPushContext): void {
  every(ctx, 'keepalive', KEEPALIVE_MS, () => {
    // Tested on each tick, so a timer that outlives the live phase reports nothing.
    if (ctx.s.phase === 'live' && ctx.s.stream) notifyLiveOn(ctx, 1)
  })
}

export function stopLiveKeepalive(ctx: VolcPushContext): void {
  stopTimer(ctx, 'keepalive')
}

// ---- Publishing ----

const isRtmp = (url: string) => /^rtmp:\/\//i.test(url)

export function onRtmpPublished(ctx: VolcPushContext): void {
  // Codes 1001 and 1002 can both arrive for one push; only the first stops the watchdog and starts
  // the keepalive.
  if (ctx.pushPublished) return
  ctx.pushPublished = true
  ctx.rtmpStarting = false
  clearPublishWatch(ctx)
  startLiveKeepalive(ctx)
}

export function onRtmpFail(ctx: VolcPushContext, text: string): void {
  ctx.rtmpStarting = false
  clearPublishWatch(ctx)
  // The flag and watchdog are cleared in every case, but the anchor is told and the room reported
  // off only while live and not yet published. An error after publication therefore leaves the
  // room on.
  if (ctx.s.phase !== 'live' || ctx.pushPublished) return
  quietToast(text || '推流未上 CDN，观众将看不到画面', 3200)
  notifyLiveOn(ctx, 0)
}

/**
 * startPlusLivePusher binds a pusher and startRtmpPush binds it again; this set prevents double
 * listeners. Being weak, it does not keep released pushers in memory.
 */
const bound = new WeakSet<object>()

export function bindPlusPusherEvents(ctx: VolcPushContext, pusher: PlatformLivePusher): void {
  if (bound.has(pusher) || typeof pusher.addEventListener !== 'function') return
  bound.add(pusher)
  pusher.addEventListener('statechange', (e: unknown) => {
    const ev = (e ?? {}) as { code?: unknown; detail?: { code?: unknown } }
    // The code may sit on the event or in its detail. With neither, Number gives NaN, which
    // matches no branch.
    const code = Number(ev.code ?? ev.detail?.code)
    if (code === 1001 || code === 1002) onRtmpPublished(ctx)
    else if (code === -1307 || code === 1102) onRtmpFail(ctx, '推流连接失败，请检查推流域名与鉴权')
  })
  pusher.addEventListener('error', () => onRtmpFail(ctx, '推流异常，请检查网络与推流域名'))
}

export function startRtmpPush(ctx: VolcPushContext, pusher: PlatformLivePusher | null): void {
  const url = ctx.s.pushUrl.trim()
  if (!pusher || !isRtmp(url)) return onRtmpFail(ctx, '推流地址无效，请检查后台火山 CDN')
  if (ctx.pushPublished) return
  ctx.rtmpStarting = true
  bindPlusPusherEvents(ctx, pusher)
  try {
    // The address is set first and start follows 180 ms later. A failure here is not final: start
    // is still called, and the watchdog covers a push that never publishes.
    pusher.setStyles({ url, ...plusMutePatch(ctx) })
  } catch {
    // the start below still carries on
  }
  delay(ctx, RTMP_START_DELAY_MS, () => {
    try {
      // Success of start is deliberately ignored: only a state code from the pusher counts as
      // published.
      pusher.start(
        () => undefined,
        () => onRtmpFail(ctx, '推流连接失败，请检查 volc_push_url'),
      )
    } catch {
      onRtmpFail(ctx, '推流启动失败')
    }
  })
  // The 10 s run from here, not from start, which leaves the pusher 10000 − 180 = 9820 ms to
  // report. Publishing or failing earlier clears the timer.
  onceNamed(ctx, 'publishWatch', PUBLISH_WATCH_MS, () => {
    if (!ctx.pushPublished && ctx.s.phase === 'live') onRtmpFail(ctx, '推流未连上火山 CDN（无 1001）')
  })
}

/** Creates a pusher for the push itself (no preview pusher to take over). */
export async function startPlusLivePusher(ctx: VolcPushContext): Promise<void> {
  const s = ctx.s
  // The old pusher goes first, so that two never compete for the camera.
  stopPlusLivePusher(ctx)
  const probe = probeLivePusher()
  if (!probe.ok) {
    s.livePusherOk = false
    return quietToast(
      probe.reason === 'livepusher_aar_missing'
        ? '未含推流模块/AAR，无法开播（看播不受影响）'
        : '推流组件不可用，无法开播（看播不受影响）',
      2800,
    )
  }
  s.livePusherOk = true
  if (!(await ensureCamMicPermission(ctx))) return showNeedPermDialog(ctx, true)
  await later(ctx, cameraSettleDelayMs(ctx.camPermJustGranted))
  ctx.camPermJustGranted = false
  if (!hasCameraHardware()) return quietToast('相机被占用，请关闭微信/系统相机后重试', 3000)
  try {
    const url = s.pushUrl.trim()
    // A bad address does not stop the camera from opening: the pusher is created without a url,
    // and goOn then reports the failure instead of starting a push.
    const valid = isRtmp(url)
    if (!valid) quietToast('推流地址无效，先预览；请检查后台火山 CDN', 2800)
    const style = pusherStyleBox(
      ctx,
      measurePusherHost(),
      cameraStyle(ctx, s.devicePosition === 'back' ? 'back' : 'front'),
    )
    const pusher = createPlatformLivePusher(DEFAULT_PUSHER_ID, valid ? { ...style, url } : style, LIVE_HOST_ID)
    if (!pusher) {
      s.livePusherOk = false
      return quietToast('推流组件加载失败（缺 AAR）', 2800)
    }
    pusher.setStyles(style)
    // Bound before attach, so that a state code or error raised early is not missed.
    bindPlusPusherEvents(ctx, pusher)
    pusher.attach()
    ctx.pusher = pusher
    const goOn = () => (valid ? startRtmpPush(ctx, pusher) : onRtmpFail(ctx, '推流地址无效，请检查后台火山 CDN'))
    let opened = true
    if (pusher.preview) {
      opened = await new Promise<boolean>((resolve) => {
        try {
          pusher.preview?.(
            () => resolve(true),
            () => resolve(false),
          )
        } catch {
          // Only the failure callback means the camera did not open; a throw from preview leaves
          // the push to go on as usual.
          resolve(true)
        }
      })
      // Released meanwhile (the page left, or the live ended): no push to start.
      if (ctx.pusher !== pusher) return
    }
    if (!opened) {
      quietToast('摄像头打开失败（可能被占用），尝试仅音频推流', 2800)
      // Sound only: the microphone follows the anchor's own mute, as the page shows it.
      pusher.setStyles(plusMutePatch(ctx))
    }
    // Reached with or without a camera picture, so a failed camera still leads to a push with
    // sound.
    goOn()
  } catch {
    s.livePusherOk = false
    quietToast('推流启动失败')
  }
}

/**
 * Tries up to three ways: the native push when it is selected, then the pusher already held from
 * the preview, then a new one. A failure in either of the first two falls back to creating a new
 * pusher.
 */
export async function startPushLayer(ctx: VolcPushContext): Promise<void> {
  const s = ctx.s
  try {
    setBeautyVolcPush(s.beautyLevel > 0)
  } catch {
    // no beauty module
  }
  const native = ctx.parts.nativePush
  if (s.useNativePush && !s.nativePushFailed) {
    try {
      await native.startVolcNativePush({
        pushUrl: s.pushUrl,
        viewId: NATIVE_VIEW_ID,
        beauty: s.beautyLevel,
        mirror: s.mirror,
        muted: s.muted,
        cameraFront: s.devicePosition !== 'back',
      })
      return
    } catch {
      // Remembered in the page state, so later calls skip the native push for as long as the flag
      // stays set.
      s.nativePushFailed = true
      await ctx.parts.nextRender()
      return startPlusLivePusher(ctx)
    }
  }
  if (ctx.pusher) {
    await ctx.parts.nextRender()
    await later(ctx, 200)
    try {
      const pusher = ctx.pusher
      // The pusher can be released during the two waits; the throw leads into the catch below,
      // which creates a new one.
      if (!pusher) throw new Error('pusher gone')
      // The preview opened with the front camera and the quality of that moment, so the current
      // choices are applied before the push starts.
      pusher.setStyles(
        pusherStyleBox(ctx, measurePusherHost(), cameraStyle(ctx, s.devicePosition === 'back' ? 'back' : 'front')),
      )
      startRtmpPush(ctx, pusher)
      delay(ctx, 280, () => syncPlusPusherLayout(ctx))
    } catch {
      await startPlusLivePusher(ctx)
    }
    return
  }
  await ctx.parts.nextRender()
  await later(ctx, delays.fullStart())
  await startPlusLivePusher(ctx)
  // Runs after the pusher exists; if none could be created, the layout call finds no pusher and
  // returns.
  delay(ctx, 280, () => syncPlusPusherLayout(ctx))
}
