// Opening the camera preview: plugin, permission, the ZEGO app id, then the engine's preview
// under a guard. Every failure becomes a boot tip the anchor can retry from.
import { errorText, quietToast, textOf } from '@/common/plain-data'
import { guarded, later, type ZegoPushContext } from './context'
import { pushChromeUiState } from './chrome-ui'

export const OPENING_TIP = '正在打开相机…'
export const NO_PLUGIN_TIP = '缺少即构插件，请用含即构的自定义基座'
const NO_PLUGIN = 'no-plugin'
const NO_PERMISSION = 'no-permission'
const NO_APP_ID = 'no-app-id'

export const RTC_CONFIG_GUARD_MS = 10_000
export const PREVIEW_GUARD_MS = 22_000
export const PREVIEW_SETTLE_MS = 480

/** The tip shown for a failed preview opening. */
export function bootTipOf(err: unknown): string {
  const msg = err instanceof Error ? err.message : textOf(err)
  if (msg === NO_PLUGIN) return NO_PLUGIN_TIP
  if (msg === NO_PERMISSION) return '请开启相机与麦克风权限'
  if (msg === NO_APP_ID) return '后台未配置即构 AppID'
  if (msg.includes('createEngine')) return '即构引擎启动失败，请重试'
  if (msg.includes('timeout')) return '打开相机超时，点下方重试'
  if (msg) return msg.slice(0, 28)
  return '预览失败'
}

export async function openPreview(ctx: ZegoPushContext): Promise<void> {
  const s = ctx.s
  if (s.booting || ctx.unloaded) return
  s.booting = true
  s.bootTip = OPENING_TIP
  s.previewOk = false
  const { engine } = ctx.parts
  try {
    if (!engine.hasZegoPlugin()) throw new Error(NO_PLUGIN)
    if (!(await ctx.parts.requestMediaPermission(true, true))) throw new Error(NO_PERMISSION)
    const cfg = await guarded(ctx.parts.fetchRtcConfig(s.uid, s.token), RTC_CONFIG_GUARD_MS, 'rtcConfig timeout')
    const appId = textOf(cfg.app_id) || textOf(cfg.appId)
    if (!appId) throw new Error(NO_APP_ID)
    s.zegoAppId = appId
    s.localOn = true
    s.localKey++
    await ctx.parts.nextRender()
    await later(ctx, PREVIEW_SETTLE_MS)
    if (ctx.unloaded) return
    await guarded(
      engine.startZegoPreview({ appId, front: s.frontCam, previewDelayMs: 360 }),
      PREVIEW_GUARD_MS,
      'preview timeout',
    )
    // Left meanwhile: the page's stop, queued after this preview, turns the camera off again.
    if (ctx.unloaded) return
    s.previewOk = true
    s.bootTip = ''
    pushChromeUiState(ctx)
  } catch (e) {
    s.previewOk = false
    s.localOn = false
    // Nothing to say on the page that is now on top.
    if (ctx.unloaded) return
    s.bootTip = bootTipOf(errorText(e, ''))
    pushChromeUiState(ctx)
    quietToast(s.bootTip.slice(0, 20), 2500)
  } finally {
    s.booting = false
  }
}
