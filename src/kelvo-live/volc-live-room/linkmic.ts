// Viewer link-mic of the Volcengine live room. The switch is off in this build: the button only
// says so, but the entry check runs and every hide, leave and unload tells the backend to stop
// showing the viewer's stream.
import { appApiCall, appApiExchange, unwrapAppApiReply } from '@/common/appapi'
import { isRecord, quietToast, trimmed, type Rec } from '@/common/plain-data'
import { CHUNK_FAIL_TEXT, onFirstUse } from '@/common/on-first-use'
import { clearTimer, type VolcRoomCtx } from './context'
import { refreshRoomMeta } from './enter'

/**
 * Used both as the delay before the first check and as the pause between one reply and the next
 * check.
 */
export const MIC_APPLY_POLL_MS = 2000
/** Link-mic is not open to viewers in this build. */
export const linkmicEnabled = false

// The RTC link-up (and the native plugin code with it) comes with the first accepted link-up.
const linkMicRtc = onFirstUse(() => import('../lib/volc-link-mic-rtc'))

/**
 * Replies carry their record either bare or as the first entry of a list; an empty list gives
 * undefined, so callers must allow for that.
 */
const firstOf = (info: unknown): unknown => (Array.isArray(info) ? info[0] : info)
const transport = (kind: string) => kind === 'transport' || kind === 'timeout'

export function isMicOpenInfo(info: unknown): boolean {
  const v = firstOf(info)
  if (v === true || v === 1) return true
  return isRecord(v) && (v.ismic === 1 || v.ismic === '1' || v.ismic === true)
}

// Entering asks it first; the link-mic controls read what it found.
export { checkMicOpen } from './enter'

/**
 * Any one flag counts: linking is already set while RTC is still joining, before either of the
 * other two.
 */
const linkActive = (ctx: VolcRoomCtx) => ctx.s.linking || ctx.s.linkPusherActive || ctx.s.linkMicRtcOn

/**
 * The button is a toggle: a running link is stopped, a pending application is cancelled, and only
 * an idle viewer applies. The anchor's switch is asked first, so no application is sent to a room
 * with link-mic closed. Network failures get a fixed text, while refusals show the backend's msg
 * when there is one.
 */
export async function applyLinkMic(ctx: VolcRoomCtx, enabled = linkmicEnabled): Promise<void> {
  const s = ctx.s
  if (!enabled) {
    quietToast('连麦未开放')
    return
  }
  if (linkActive(ctx)) return stopLinkMic(ctx, true)
  if (s.micApplying) return cancelMicApply(ctx)
  if (!s.uid || !s.token || !s.liveuid) {
    quietToast('请先登录')
    return
  }
  uni.showLoading({ title: '申请连麦…', mask: true })
  const check = await appApiExchange('Linkmic.isMic', { liveuid: s.liveuid }, { auth: false })
  if (!check.result.ok && transport(check.result.kind)) {
    uni.hideLoading()
    quietToast('网络异常')
    return
  }
  const env = unwrapAppApiReply(check.body)
  if (!check.result.ok || !isMicOpenInfo(env.info)) {
    uni.hideLoading()
    quietToast(trimmed(env.msg) || '主播未开启连麦')
    return
  }
  const apply = await appApiExchange('Linkmic.applyMic', { liveuid: s.liveuid, stream: s.stream })
  uni.hideLoading()
  if (!apply.result.ok && transport(apply.result.kind)) {
    quietToast('网络异常')
    return
  }
  if (!apply.result.ok) {
    quietToast(trimmed(unwrapAppApiReply(apply.body).msg) || '申请失败')
    return
  }
  // Must be true before polling starts, because a tick schedules the next one only while it is
  // set.
  s.micApplying = true
  quietToast('已申请，等待主播同意')
  startMicApplyPoll(ctx)
}

/**
 * Hands on ctx alone, so an event object passed by the click cannot land in the enabled parameter.
 */
export const onMicFabClick = (ctx: VolcRoomCtx) => applyLinkMic(ctx)

export async function cancelMicApply(ctx: VolcRoomCtx): Promise<void> {
  stopMicApplyPoll(ctx)
  await appApiCall('Linkmic.cancelMicApply', { liveuid: ctx.s.liveuid })
  ctx.s.micApplying = false
  quietToast('已取消申请')
}

export function stopMicApplyPoll(ctx: VolcRoomCtx): void {
  ctx.rt.micApplyPoll = clearTimer(ctx.rt.micApplyPoll)
}

/**
 * Each tick schedules the next only after its own reply is handled, so slow replies cannot
 * overlap. A failed call or any status other than accepted or rejected simply leads to another
 * round.
 */
export function startMicApplyPoll(ctx: VolcRoomCtx): void {
  stopMicApplyPoll(ctx)
  const tick = async () => {
    const r = await appApiCall('Linkmic.checkMicApply', { liveuid: ctx.s.liveuid })
    // A reply can land after stopLinkMic has cleared both the timer and the flag; without this
    // check a late "accepted" would start a link on a page already hidden or left.
    if (ctx.rt.micApplyPoll === null && !ctx.s.micApplying) return
    const status = r.ok ? trimmed((firstOf(r.info) as Rec | undefined)?.status) : ''
    if (status === 'accepted') {
      stopMicApplyPoll(ctx)
      ctx.s.micApplying = false
      quietToast('主播已同意，开始连麦')
      await startLinkMicAfterAccept(ctx)
      return
    }
    if (status === 'rejected') {
      stopMicApplyPoll(ctx)
      ctx.s.micApplying = false
      quietToast('主播已拒绝连麦')
      return
    }
    if (ctx.s.micApplying) ctx.rt.micApplyPoll = setTimeout(() => void tick(), MIC_APPLY_POLL_MS)
  }
  ctx.rt.micApplyPoll = setTimeout(() => void tick(), MIC_APPLY_POLL_MS)
}

/**
 * Runs once the anchor accepts. RTC is used if the token and app id are known; if it fails, or
 * they are missing, the push address takes over, and without that the viewer is back to idle with
 * a message.
 */
export async function startLinkMicAfterAccept(ctx: VolcRoomCtx): Promise<void> {
  const s = ctx.s
  if (linkActive(ctx)) return
  // Sent with the session: a push address is handed only to the viewer the anchor accepted.
  const { result, body } = await appApiExchange('Linkmic.RequestLVBAddrForLinkMic', { liveuid: s.liveuid })
  if (!result.ok) {
    quietToast(trimmed(unwrapAppApiReply(body).msg) || '无法连麦')
    return
  }
  const rec: Rec = isRecord(firstOf(result.info)) ? (firstOf(result.info) as Rec) : {}
  s.linkPushUrl = trimmed(rec.pushurl)
  s.linkStream = trimmed(rec.stream)
  s.linkPlayUrl = trimmed(rec.playurl)
  const known = s.volcRtcInfo
  // Each field takes the first non-empty value: the reply's user_volc_ name, its volc_ name, then
  // what the room already knew. A reply with only volc_token "tt" and volc_app_id "ap" still gets
  // channel and user id from volcRtcInfo, or "" if that has none.
  const creds = {
    user_volc_token: trimmed(rec.user_volc_token) || trimmed(rec.volc_token) || known?.user_volc_token || '',
    user_volc_app_id: trimmed(rec.user_volc_app_id) || trimmed(rec.volc_app_id) || known?.user_volc_app_id || '',
    user_volc_channel: trimmed(rec.user_volc_channel) || trimmed(rec.volc_channel) || known?.user_volc_channel || '',
    user_volc_user_id: trimmed(rec.user_volc_user_id) || trimmed(rec.volc_user_id) || known?.user_volc_user_id || '',
  }
  if (creds.user_volc_token && creds.user_volc_app_id) {
    // Set before the first await below, so a second call during the join stops at linkActive.
    s.linking = true
    try {
      const rtc = await linkMicRtc()
      // A load that gave no module is turned into an error, so it takes the same push-address
      // fallback as a failed join.
      if (!rtc) throw new Error(CHUNK_FAIL_TEXT)
      await rtc.startVolcLiveLinkMicRtc(creds)
      s.linkMicRtcOn = true
      s.linkPusherActive = false
      quietToast('火山连麦中…')
      await onLinkPusherReady(ctx)
    } catch (e) {
      s.linking = false
      quietToast(((e instanceof Error && e.message) || '').slice(0, 40) || '连麦失败')
      // The error toast is shown first, then the link carries on through the pusher. linkMicRtcOn
      // stays false if the join failed, so a later stop sends no RTC stop.
      if (s.linkPushUrl) {
        s.linking = true
        s.linkPusherActive = true
      }
    }
    return
  }
  if (s.linkPushUrl) {
    s.linking = true
    s.linkPusherActive = true
    quietToast('连麦小窗推流中…')
    return
  }
  quietToast('连麦凭证无效（请配置直播 veRTC）')
}

/**
 * Tells the backend which stream to show, preferring the play address over the push address. With
 * RTC alone pull_url may be empty, which is why linkMicRtcOn also passes the guard.
 */
export async function onLinkPusherReady(ctx: VolcRoomCtx): Promise<void> {
  const s = ctx.s
  if (!s.linkPlayUrl && !s.linkPushUrl && !s.linkMicRtcOn) return
  const r = await appApiCall('Live.showVideo', {
    liveuid: s.liveuid,
    touid: s.uid,
    pull_url: s.linkPlayUrl || s.linkPushUrl || '',
  })
  if (r.ok) await refreshRoomMeta(ctx)
}

/**
 * Can be called in any state and more than once, as hide, leave and unload each do. The local
 * state is reset synchronously, and neither network call is waited for.
 */
export function stopLinkMic(ctx: VolcRoomCtx, showToast = true): void {
  const s = ctx.s
  stopMicApplyPoll(ctx)
  s.micApplying = false
  s.linkPusherActive = false
  s.linking = false
  s.linkPushUrl = s.linkStream = s.linkPlayUrl = ''
  if (s.linkMicRtcOn) {
    // Cleared before the asynchronous stop, so a second call in the meantime does not stop RTC
    // again.
    s.linkMicRtcOn = false
    void linkMicRtc()
      .then((rtc) => rtc?.stopVolcLiveLinkMicRtc())
      .catch(() => {})
  }
  if (s.liveuid && s.uid) void appApiCall('Live.stopShowVideo', { liveuid: s.liveuid }, { sessionPrompt: false })
  if (showToast) quietToast('已结束连麦')
}

/**
 * The toast of stopLinkMic is turned off so that it does not follow the failure text with "已结束连麦".
 */
export function onLinkPusherError(ctx: VolcRoomCtx): void {
  quietToast('连麦推流失败')
  stopLinkMic(ctx, false)
}
