// The viewer's link-mic over Volcengine RTC: credentials checked first, then the native plugin's
// ping, then the join (publishing audio and video). One on/off flag for the page to read.
import { isRecord, textOf, trimmed, type Rec } from '@/common/plain-data'
import { volcNativeJoinRoom, volcNativeLeaveRoom, type VolcNativeJoinResult } from '@/platform/native-plugins'
import { volcRtcPlugin } from '@/platform/volc-rtc'

export const NO_RTC_CREDENTIALS = '缺少火山直播 RTC 凭证（请在「直播配置」填写 veRTC AppId/AppKey）'
export const NO_RTC_PLUGIN = '缺少 kelvo-volc-rtc 原生插件，请打入自定义基座'
export const RTC_JOIN_FAILED = '火山连麦进房失败'

/**
 * Shared by all callers in this script context. It turns true after a join that reported ok and
 * false as soon as a stop begins.
 */
let rtcOn = false

export interface LinkMicCredentials {
  appId: string
  channel: string
  userId: string
  token: string
}

/**
 * Each field takes its `user_volc_` key first and falls back to the second name when that one
 * gives nothing. Input that is not a record is read as an empty one, so the caller's check reports
 * missing credentials instead of a type error.
 */
export function linkMicCredentialsOf(r: unknown): LinkMicCredentials {
  const c: Rec = isRecord(r) ? r : {}
  return {
    appId: trimmed(c.user_volc_app_id) || trimmed(c.app_id),
    channel: trimmed(c.user_volc_channel) || trimmed(c.channel_id),
    userId: trimmed(c.user_volc_user_id) || trimmed(c.rtc_user_id),
    token: trimmed(c.user_volc_token) || trimmed(c.rtc_token),
  }
}

/**
 * Reports the failures it detects by resolving with ok false and a short code, so the caller needs
 * one check and no catch.
 */
export function pingVolcLiveLinkMicRtc(): Promise<{ ok: boolean; errMsg?: string }> {
  const plugin = volcRtcPlugin()
  if (!plugin || typeof plugin.ping !== 'function') return Promise.resolve({ ok: false, errMsg: 'no_ping' })
  return new Promise((resolve) => {
    try {
      plugin.ping!({}, (answer: unknown) => {
        // Just a literal true counts as ok; 1 or 'true' from the plugin does not.
        if (!isRecord(answer)) resolve({ ok: false, errMsg: 'empty_ping' })
        else resolve({ ok: answer.ok === true, errMsg: textOf(answer.errMsg) })
      })
    } catch (e) {
      resolve({ ok: false, errMsg: (e instanceof Error && e.message) || 'ping_exception' })
    }
  })
}

/**
 * Throws at the first step that fails, with a message for that step. The flag is set after the
 * join result has been checked, so a failed start leaves it unchanged.
 */
export async function startVolcLiveLinkMicRtc(credentials: unknown): Promise<VolcNativeJoinResult> {
  const c = linkMicCredentialsOf(credentials)
  if (!c.appId || !c.channel || !c.userId || !c.token) throw new Error(NO_RTC_CREDENTIALS)
  const ping = await pingVolcLiveLinkMicRtc()
  if (!ping.ok) throw new Error(NO_RTC_PLUGIN)
  const result = await volcNativeJoinRoom({
    cfg: { app_id: c.appId },
    info: { app_id: c.appId, channel_id: c.channel, rtc_user_id: c.userId, rtc_token: c.token },
    audioOnly: false,
    publishAudio: true,
  })
  if (!result.ok) throw new Error(result.errMsg || RTC_JOIN_FAILED)
  rtcOn = true
  return result
}

export async function stopVolcLiveLinkMicRtc(): Promise<void> {
  // Cleared before the leave is awaited, so the page reads "off" at once, even if leaving then
  // fails.
  rtcOn = false
  try {
    await volcNativeLeaveRoom()
  } catch {
    // gone already
  }
}

export const isVolcLiveLinkMicRtcOn = (): boolean => rtcOn
