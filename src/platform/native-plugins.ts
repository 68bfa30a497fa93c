// Native plugins that a build may or may not carry: loading one by name through whichever
// loader the runtime offers, and joining and leaving a Volcengine RTC room through the
// "kelvo-volc-rtc" plugin (unbound in this build: a join answers "native_plugin_unavailable").
import { isRecord, textOf, trimmed, type Rec } from '@/common/plain-data'
import { cameraPermission } from '@/platform/camera-permission'
import { iosPermissionModule, settingsUrl } from '@/platform/ios-permission'
import { nativeOsName } from '@/platform/short-video-native'
import { pluginLoaders, volcRtcPlugin, type VolcRtcPlugin } from '@/platform/volc-rtc'

export const JOIN_SETTLE_MS = 220
export const NO_PLUGIN = 'native_plugin_unavailable'
export const MISSING_FIELDS = 'missing_app_or_token_fields'
export const MIC_DENIED_VOICE = '缺少麦克风权限 RECORD_AUDIO，请在系统设置中授权后再进房'
export const MIC_DENIED_VIDEO = '缺少麦克风或摄像头权限，请在系统设置中为本应用开启麦克风与相机后再进房'

/** A plugin module by name from the first loader that gives one; null when none does. */
export function requireNativePluginAny(name: unknown): Rec | null {
  const n = trimmed(name)
  if (!n) return null
  for (const load of pluginLoaders()) {
    try {
      const m = load(n)
      if (m && typeof m === 'object') return m as Rec
    } catch {
      // the next loader
    }
  }
  return null
}

export interface VolcNativeJoinRequest {
  cfg?: Rec
  info?: Rec
  audioOnly?: boolean
  publishAudio?: boolean
}

export interface VolcNativeJoinResult {
  ok: boolean
  errMsg?: string
  state?: number
}

const callPlugin = (plugin: VolcRtcPlugin, op: keyof VolcRtcPlugin, args: Rec): Promise<unknown> =>
  new Promise((resolve, reject) => {
    try {
      ;(plugin[op] as (a: Rec, cb: (x: unknown) => void) => void).call(plugin, args, resolve)
    } catch (e) {
      reject(e)
    }
  })

function settingsDialog(title: string, content: string): void {
  try {
    uni.showModal({
      title,
      content,
      confirmText: '去设置',
      success: (r) => {
        if (!r.confirm) return
        const mod = iosPermissionModule()
        if (mod?.gotoAppSetting) mod.gotoAppSetting()
        else settingsUrl().openSettingsUrl()
      },
    })
  } catch {
    // no dialog
  }
}

const isIos = () => /iphone|ipad|ios/.test(nativeOsName())

/** iOS only, when publishing audio: the microphone (and for video the camera) may be used. */
export function volcJoinPermissionOk(audioOnly: boolean): boolean {
  if (!isIos()) return true
  try {
    const mic = iosPermissionModule()?.microphoneState?.()
    if (mic === 'denied') {
      settingsDialog('需要权限', audioOnly ? '请开启麦克风' : '请开启麦克风与相机')
      return false
    }
  } catch {
    // a check that cannot run counts as passed
  }
  if (audioOnly) return true
  try {
    const cam = cameraPermission().cameraAuthState?.()
    if (cam === 'denied' || cam === 'restricted') {
      settingsDialog('需要相机', '请在系统设置中开启相机')
      return false
    }
  } catch {
    // as above
  }
  return true
}

export async function volcNativeJoinRoom(req: VolcNativeJoinRequest): Promise<VolcNativeJoinResult> {
  const plugin = volcRtcPlugin()
  if (!plugin || typeof plugin.joinRoom !== 'function') return { ok: false, errMsg: NO_PLUGIN }
  const cfg: Rec = isRecord(req.cfg) ? req.cfg : {}
  const info: Rec = isRecord(req.info) ? req.info : {}
  const appId = trimmed(info.app_id) || trimmed(cfg.app_id)
  const roomId = trimmed(info.channel_id)
  const userId = trimmed(info.rtc_user_id)
  const token = trimmed(info.rtc_token)
  let region = trimmed(info.region)
  if (!region) {
    const fallback = [cfg.region, cfg.rtc_region, cfg.volc_rtc_region].find((v) => v !== undefined && v !== null)
    region = trimmed(fallback)
  }
  if (!appId || !roomId || !userId || !token) return { ok: false, errMsg: MISSING_FIELDS }
  const audioOnly = req.audioOnly === true
  const publishAudio = req.publishAudio !== false
  if (publishAudio && !volcJoinPermissionOk(audioOnly)) {
    return { ok: false, errMsg: audioOnly ? MIC_DENIED_VOICE : MIC_DENIED_VIDEO }
  }
  try {
    if (typeof plugin.prepare === 'function') await callPlugin(plugin, 'prepare', {}).catch(() => undefined)
    await new Promise((r) => setTimeout(r, JOIN_SETTLE_MS))
    const args: Rec = { appId, roomId, userId, token, audioOnly: audioOnly ? 1 : 0, publishAudio: publishAudio ? 1 : 0 }
    if (region) args.region = region
    const answer = await callPlugin(plugin, 'joinRoom', args)
    if (!isRecord(answer)) return { ok: false, errMsg: 'empty_callback' }
    if (answer.ok === true) return { ok: true }
    const out: VolcNativeJoinResult = { ok: false, errMsg: textOf(answer.errMsg) || 'join_failed' }
    if (answer.state !== undefined && answer.state !== null && Number.isFinite(Number(answer.state))) {
      out.state = Number(answer.state)
    }
    return out
  } catch (e) {
    return { ok: false, errMsg: (e instanceof Error && e.message) || 'join_exception' }
  }
}

export async function volcNativeLeaveRoom(): Promise<{ ok: boolean }> {
  const plugin = volcRtcPlugin()
  if (!plugin || typeof plugin.leaveRoom !== 'function') return { ok: true }
  try {
    const answer = await callPlugin(plugin, 'leaveRoom', {})
    return { ok: !(isRecord(answer) && answer.ok === false) }
  } catch {
    return { ok: false }
  }
}
