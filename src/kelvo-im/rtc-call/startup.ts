// The voice call page's start-up: the route and the session, the call's role and memories, the
// configuration check, the video hand-over, the parked join and the engine start.
import { appApiCall } from '@/common/appapi'
import { isRecord, storageRemove, storageSet, storageValue, textOf, type Rec } from '@/common/plain-data'
import { readSession } from '@/common/session-read'
import { resolveUploadUrl, userAvatarDisplayUrl } from '@/common/url-resolve'
import { androidBridge } from '@/platform/android-bridge'
import { stopRingtone } from '../lib/im-hub-sounds'
import { clearRtcForceEnd, clearRtcPeerEnded, markRtcOutgoingCall } from '../lib/rtc-call-session'
import { isRtcInviteStale } from '../lib/rtc-call-state'
import { rtcLineMarkConnecting, rtcLineMarkInviting } from '../lib/rtc-line-state'
import { checkRtcConfig, fetchRtcConfig, fetchRtcToken, RTC_NOT_CONFIGURED_TITLE } from '../lib/rtc-request'
import {
  voiceClearPeerEnded,
  voiceGetConnectedAt,
  voiceIsEnded,
  voiceMarkConnected,
  voiceMarkIncoming,
  voiceMarkOutgoing,
} from '../lib/rtc-voice-session'
import {
  installZegoEventPolyfill,
  pingZegoNativePlugin,
  playZegoRemoteStream,
  setZegoRtcAppSpeaker,
  muteZegoRtcAppMic,
  startZegoRtcApp,
  stopZegoRtcApp,
  type ZegoRtcStartOptions,
} from '../rtc-app-zego'
import {
  armAudioTimer,
  asMs,
  audioOnKeepingMute,
  CALL_ID_KEY,
  engineStarter,
  ensureSessionCallId,
  markPeerJoined,
  onPeerLeaveRoom,
  resolveCallId,
  startCallTimer,
  startForceEndWatch,
  startIncomingTimeout,
  startOutgoingTimeout,
  stopOutgoingTimeout,
  stopSignalPoll,
  ZEGO_SHELL_KEY,
} from './control'
import { forceExitRtcCallPage } from './leave'
import { rejectStaleIncomingIfNeeded, startSignalPoll, subscribeSignals } from './signals'
import {
  guard,
  onRemoteStreamRemoved,
  playWaitRingPreferUser,
  rtcErrText,
  rtcFail,
  rtcToast,
  syncRtcRosterFromStreams,
} from './screen'
import { decodeTimes, sanitizeMultiId } from './shared'
import {
  isOneToOne,
  isOutgoing,
  STATUS_CONNECTING,
  STATUS_INCOMING_CONNECT,
  STATUS_PARKED,
  STATUS_WAIT_ANSWER,
  type CallCtx,
} from './state'

/**
 * Written when the call moves to the video page, and read at load when the route brings no avatar.
 */
export const PEER_AVATAR_KEY = '__rtc_peer_avatar'
export const PEER_NAME_KEY = '__rtc_peer_name'
export const VIDEO_PAGE = '/kelvo-im/rtc-call-zego'
export const REFUSAL_EXIT_MS = 1600
export const LOGIN_PAGE = '/pages/login/login'

/**
 * A runtime reported as 'harmonyos' is not in this list, so bootstrap treats it as a non-app
 * environment.
 */
const APP_PLATFORMS = ['app', 'app-android', 'app-ios', 'android', 'ios']

/**
 * Returns the first non-empty value among several spellings of a parameter, trimmed, or '' when
 * none is set. Key order is therefore priority.
 */
const q = (query: Rec, ...keys: string[]) => {
  for (const k of keys) {
    const v = textOf(query[k]).trim()
    if (v) return v
  }
  return ''
}

function systemInfo(): Rec | null {
  try {
    const info = uni.getSystemInfoSync() as unknown
    return isRecord(info) ? info : null
  } catch {
    return null
  }
}

/** The runtime platform: the platform kind, else one read from the OS names. */
export function resolveAppRuntimePlatform(): string {
  // Any non-empty platform kind ends the lookup, so the OS name, the platform field and the system
  // text are consulted in turn only when it is absent. An unreadable system info gives ''.
  const info = systemInfo()
  if (!info) return ''
  const kind = textOf(info.uniPlatform).trim().toLowerCase()
  if (kind) return kind
  const os = textOf(info.osName).trim().toLowerCase()
  if (['harmonyos', 'openharmony', 'ohos'].includes(os)) return 'harmonyos'
  if (os === 'android' || os === 'linux') return 'android'
  if (os === 'ios' || os === 'ipad') return 'ios'
  const p = textOf(info.platform).trim().toLowerCase()
  if (['harmony', 'openharmony', 'ohos'].includes(p)) return 'harmonyos'
  if (p === 'android' || p === 'ios') return p
  // The last source is free text, so it is searched for a substring: 'Android 13' gives 'android'.
  const rt = textOf(info.system).trim().toLowerCase()
  if (rt.includes('android')) return 'android'
  if (rt.includes('ios')) return 'ios'
  return ''
}

const isAppPlatform = () => APP_PLATFORMS.includes(resolveAppRuntimePlatform())

function yes(v: string): boolean {
  return ['1', 'true', 'yes'].includes(v.toLowerCase())
}

/**
 * The route's time wins, then the stored one, then the present moment. The result is always
 * positive, so callers can start a timer from it directly.
 */
function connectTimeOf(query: Rec): number {
  const fromRoute = asMs(q(query, 'connectedAt', 'connected_at'))
  if (fromRoute > 0) return fromRoute
  let stored = 0
  try {
    stored = voiceGetConnectedAt()
  } catch {}
  return stored > 0 ? stored : Date.now()
}

/**
 * Puts an answered incoming call into its connected state: the time goes to the runtime and the
 * voice session, the timer starts from it, and the waiting text and ringtone stop. The role is
 * fixed to incoming, so outgoing calls must not come through here.
 */
function markConnectedHere(ctx: CallCtx, at: number): void {
  const s = ctx.s
  ctx.rt._callConnectedAt = at
  guard(() => voiceMarkConnected({ callId: resolveCallId(ctx), peerUid: s.peerUid, role: 'incoming', connectedAt: at }))
  startCallTimer(ctx, at)
  s.peerJoined = true
  s.statusText = ''
  s.showCallBar = true
  guard(stopRingtone)
}

/** The page's load: route, session, role and call memories, then the watchers. */
export function callOnLoad(ctx: CallCtx, query?: Record<string, unknown>): void {
  const s = ctx.s
  const rt = ctx.rt
  const qy: Rec = query ?? {}
  rt._openedZegoVideo = false
  rt._hangupLeaving = false
  rt._exitNavScheduled = false
  // checkForceEndFlag compares flag times with this moment to tell an earlier call's end from this
  // one's, so it is set before the force-end watch starts.
  rt._loadedAt = Date.now()
  storageRemove(ZEGO_SHELL_KEY)
  const info = systemInfo()
  if (info) {
    const insets = isRecord(info.safeAreaInsets) ? info.safeAreaInsets : {}
    // The larger of the two reported heights wins, with a floor of 24: a bar of 20 and an inset of
    // 47 give 47, and two missing values give 24.
    s.statusBarPx = Math.max(Number(info.statusBarHeight) || 0, Number(insets.top) || 0, 24)
    s.safeBottomPx = Math.max(0, Number(insets.bottom) || 0)
  } else {
    s.statusBarPx = 36
  }
  s.peerUid = q(qy, 'peerUid')
  const routeCallId = q(qy, 'callId', 'call_id')
  if (routeCallId) {
    // A route id is cut to 64 characters and stored, replacing the id of an earlier call. Without
    // one, the stored id is taken up.
    s.callId = routeCallId.slice(0, 64)
    storageSet(CALL_ID_KEY, s.callId)
  } else {
    s.callId = textOf(storageValue(CALL_ID_KEY)).trim()
  }
  // Anything but exactly 'audio' becomes a video call, including a missing mode.
  s.mode = q(qy, 'mode') === 'audio' ? 'audio' : 'video'
  const role = q(qy, 'callRole', 'call_role').toLowerCase()
  const autoAnswer = yes(q(qy, 'autoAnswer', 'auto_answer'))
  // Only a call this user places clears the peer's ended mark; for an incoming or auto-answered
  // call the mark is left alone. A group route has not emptied peerUid yet at this point.
  if (role !== 'incoming' && !autoAnswer && s.peerUid) guard(() => clearRtcPeerEnded(s.peerUid))
  s.peerName = decodeTimes(q(qy, 'peerName') || q(qy, 'name'), 4)
  const session = readSession()
  s.uid = session.uid
  s.token = session.token
  // Returning here means no poll, timeout or subscription is started, and callOnReady refuses to
  // boot for the same missing values.
  if (!s.uid || !s.token) {
    rtcToast('请先登录')
    setTimeout(() => guard(() => uni.navigateTo({ url: LOGIN_PAGE })), 400)
    return
  }
  const gid = Math.trunc(Number(q(qy, 'groupId', 'group_id')) || 0)
  s.groupId = gid > 0 ? gid : 0
  s.multiId = sanitizeMultiId(q(qy, 'multiId', 'multi_id'))
  // A group call drops its peer, so the voice session steps below, which need peerUid, are skipped
  // for it.
  if (s.groupId > 0) s.peerUid = ''
  else if (!s.multiId && !(Math.trunc(Number(s.peerUid) || 0) > 0)) {
    rtcFail(ctx, '无法发起', '缺少对方或群聊信息。')
    return
  }
  s.peerAvatar =
    decodeTimes(q(qy, 'peerAvatar', 'peer_avatar'), 4).trim() || textOf(storageValue(PEER_AVATAR_KEY)).trim()
  // Not awaited: the call goes on while the avatar is looked up.
  void normalizeAndEnsurePeerAvatar(ctx)

  // Auto-answer outranks the role parameter: the call becomes incoming and answered whatever role
  // the route names.
  if (autoAnswer) {
    s.callRole = 'incoming'
    s.incomingAnswered = true
    const at = connectTimeOf(qy)
    rt._callConnectedAt = at
    // A voice call is connected right here. A video call only keeps the time, which
    // redirectAppZegoVideoPage later passes on as connectedAt.
    if (s.mode === 'audio') markConnectedHere(ctx, at)
  } else if (role === 'incoming') {
    s.callRole = 'incoming'
    s.incomingAnswered = yes(q(qy, 'answered'))
    const invite = Number(q(qy, 'inviteTs', 'invite_ts')) || 0
    if (invite > 0) {
      // The invite time may come in seconds or milliseconds. Values up to 1e12 are taken as
      // seconds: 1700000000 becomes 1700000000000.
      const ms = invite > 1e12 ? invite : invite * 1000
      let stale = false
      try {
        stale = isRtcInviteStale({ state: 'invite', createTime: ms, ts: ms })
      } catch {}
      // A stale invite leaves before any watcher or timeout is started, so nothing is left to
      // stop.
      if (stale) {
        rtcToast('通话已结束')
        setTimeout(() => guard(() => uni.navigateBack({ delta: 1 })), 400)
        return
      }
    }
  } else {
    // Every role other than incoming lands here, also an empty one. incomingAnswered is true so
    // that no ringing state is implied for a caller.
    s.callRole = 'outgoing'
    s.incomingAnswered = true
  }

  if (isOutgoing(s)) {
    // The id must exist before voiceMarkOutgoing and the first poll use it.
    ensureSessionCallId(ctx)
    rt._hangupLeaving = false
  } else if (s.callId) {
    resolveCallId(ctx)
  }

  if (s.mode === 'audio' && s.peerUid) {
    let ended = false
    try {
      // Only an incoming call is tested, since an outgoing one is starting now. If the test
      // throws, the call counts as not ended.
      ended = !isOutgoing(s) && voiceIsEnded({ callId: s.callId })
    } catch {}
    if (ended) {
      // Set ahead of the delayed exit, so that signal handlers ignore what arrives in the meantime
      // and a bootstrap already under way stops after its first request.
      rt._hangupLeaving = true
      setTimeout(() => forceExitRtcCallPage(ctx), 80)
      return
    }
    if (isOutgoing(s)) {
      guard(() => voiceClearPeerEnded(s.peerUid))
      guard(() => voiceMarkOutgoing({ callId: s.callId, peerUid: s.peerUid }))
    } else if (s.incomingAnswered && !autoAnswer) {
      // An auto-answered call was marked connected above, so it is kept out of this branch to
      // avoid starting its timer twice.
      markConnectedHere(ctx, connectTimeOf(qy))
    } else if (!s.incomingAnswered) {
      guard(() =>
        voiceMarkIncoming({
          callId: s.callId,
          peerUid: s.peerUid,
          inviteTs: Number(q(qy, 'inviteTs', 'invite_ts')) || 0,
        }),
      )
    }
  }
  // Read only now because role and answer state are settled above. It gates both the stale check
  // and the incoming timeout.
  const ringingHere = s.callRole === 'incoming' && !s.incomingAnswered
  if (ringingHere) void rejectStaleIncomingIfNeeded(ctx)
  startSignalPoll(ctx)
  startForceEndWatch(ctx)
  if (isOutgoing(s)) {
    guard(clearRtcForceEnd)
    guard(() => markRtcOutgoingCall(s.peerUid))
    startOutgoingTimeout(ctx)
  }
  if (ringingHere) startIncomingTimeout(ctx)
  // The remover is kept so that redirectAppZegoVideoPage can detach the events when another page
  // takes the call.
  rt._rtcSignalEventOff = subscribeSignals(ctx)
}

/**
 * The same three kinds of target that callOnLoad accepts: a group, a multi-party room or a numeric
 * peer.
 */
const hasTarget = (ctx: CallCtx) => ctx.s.groupId > 0 || !!ctx.s.multiId || Math.trunc(Number(ctx.s.peerUid) || 0) > 0

/** Ready hook: boots once an outgoing or answered call with a target and a session. */
export function callOnReady(ctx: CallCtx): void {
  const s = ctx.s
  const rt = ctx.rt
  // The once flag is set only after both tests pass, so a call that is still ringing does not use
  // up its single boot.
  if (rt._rtcBootOnce || !s.uid || !s.token || !hasTarget(ctx)) return
  if (!(isOutgoing(s) || s.incomingAnswered)) return
  rt._rtcBootOnce = true
  void bootstrap(ctx)
}

/**
 * Reached with the flag set when the video page was opened on top of this one and then closed. The
 * call is over for this page, so it leaves instead of showing its old screen.
 */
export function callOnShow(ctx: CallCtx): void {
  if (!ctx.rt._openedZegoVideo) return
  storageRemove(ZEGO_SHELL_KEY)
  ctx.rt._openedZegoVideo = false
  forceExitRtcCallPage(ctx)
}

/**
 * The page leaves either by the dialog's button or by itself after 1600 ms. The timer checks
 * _unloaded so that it does not navigate once the page is gone.
 */
function refuse(ctx: CallCtx, title: string, detail: string): void {
  const leave = () => forceExitRtcCallPage(ctx)
  rtcFail(ctx, title, detail, { confirmText: '返回聊天', onConfirm: leave })
  setTimeout(() => {
    if (!ctx.rt._unloaded) leave()
  }, REFUSAL_EXIT_MS)
}

/**
 * Texts that mean an expired login, in English and in both Chinese spellings of the word for
 * login.
 */
const LOGIN_EXPIRED = [
  /login status is invalid/i,
  /invalid.*log ?in/i,
  /please log in again/i,
  /登陆状态失效/,
  /登录状态失效/,
  /重新登陆/,
  /重新登录/,
]

export function isExpiredLoginFailure(err: unknown): boolean {
  // An error without a numeric code gives NaN or another number, so the decision passes to its
  // text.
  const code = isRecord(err) || err instanceof Error ? Number((err as { phalapiCode?: unknown }).phalapiCode) : NaN
  if (code === 700) return true
  const text = rtcErrText(err)
  // The digits must stand alone: 'code 700' matches, while '1700' and '7001' do not.
  if (/(^|[^0-9])700([^0-9]|$)/.test(text)) return true
  return LOGIN_EXPIRED.some((re) => re.test(text))
}

/** Start-up: configuration, platform, join token and the path. */
export async function bootstrap(ctx: CallCtx): Promise<void> {
  const s = ctx.s
  const rt = ctx.rt
  try {
    const cfg = await fetchRtcConfig(s.uid, s.token)
    // Each request gives the user time to hang up, so the flag is tested after it; otherwise a
    // dialog or an engine start could follow a call already left.
    if (rt._hangupLeaving) return
    const verdict = checkRtcConfig(cfg)
    if (!verdict.ok) {
      refuse(ctx, verdict.title || RTC_NOT_CONFIGURED_TITLE, verdict.message || '请先在后台配置即构后再拨打。')
      return
    }
    const inApp = isAppPlatform()
    // An in-app video call ends its start-up in this block, either handed to the video page or
    // refused. The engine start further down therefore serves voice calls only.
    if (s.mode === 'video' && inApp) {
      if (pingZegoNativePlugin().ok) {
        redirectAppZegoVideoPage(ctx)
        return
      }
      refuse(
        ctx,
        RTC_NOT_CONFIGURED_TITLE,
        '音视频须后台配置即构，且安装包含 ZegoExpressEngine（id=3617）的自定义基座。当前无法开启视频通话。',
      )
      return
    }
    let info: Rec
    // Room calls send an empty peer. The multi-party id outranks the group here, as it does in the
    // video page's address.
    if (s.multiId) info = await fetchRtcToken(s.uid, s.token, '', s.mode, { multiId: s.multiId })
    else if (s.groupId > 0) info = await fetchRtcToken(s.uid, s.token, '', s.mode, { groupId: s.groupId })
    else info = await fetchRtcToken(s.uid, s.token, s.peerUid, s.mode)
    if (rt._hangupLeaving) return
    s.rtcJoinInfo = isRecord(info) ? info : {}
    if (!inApp) {
      rtcFail(ctx, '环境不支持', '请从聊天页发起通话；App 需含即构原生插件。')
      return
    }
    // The first non-empty of the three fields decides, and a configuration naming no driver counts
    // as 'zego'.
    const driver = (
      textOf(cfg.rtc_driver).trim() ||
      textOf(cfg.driver).trim() ||
      textOf(cfg.provider).trim() ||
      'zego'
    ).toLowerCase()
    if (driver !== 'zego') {
      rtcFail(ctx, RTC_NOT_CONFIGURED_TITLE, '请在后台填写即构 AppID / ServerSecret（火山/腾讯/声网已下线）。')
      return
    }
    const joinInfo = s.rtcJoinInfo
    // An outgoing voice call does not enter the room before the peer accepts. Its configuration
    // and join record are parked for a later start, and the wait ring plays. If the peer has
    // joined or the accept was unlocked during the requests, this step is skipped.
    if (s.mode === 'audio' && isOutgoing(s) && !s.peerJoined && !rt._acceptUnlocked) {
      rt._pendingAudioJoin = { cfg, info: joinInfo }
      s.statusText = STATUS_PARKED
      if (isOneToOne(s)) guard(() => rtcLineMarkInviting({ callId: resolveCallId(ctx), peerUid: s.peerUid }))
      playWaitRingPreferUser(ctx)
      return
    }
    s.statusText = STATUS_CONNECTING
    if (s.mode === 'audio' && isOneToOne(s))
      guard(() => rtcLineMarkConnecting({ callId: resolveCallId(ctx), peerUid: s.peerUid }))
    await tryNativeZegoStart(ctx, cfg, joinInfo)
  } catch (err) {
    // An error that arrives after hanging up is dropped without a dialog.
    if (rt._hangupLeaving) return
    // An expired login gets its own advice, because trying the call again would not help.
    if (isExpiredLoginFailure(err)) {
      rtcFail(ctx, '登录已失效', '请退出后重新登录，再从聊天页发起通话。')
      return
    }
    rtcFail(ctx, '连接失败', rtcErrText(err) || '拉取通话配置失败，请稍后重试。')
  }
}

export function redirectAppZegoVideoPage(ctx: CallCtx): void {
  const s = ctx.s
  const rt = ctx.rt
  // The poll, the outgoing timeout and the app events stop before the hand-over, so they cannot
  // end or change a call that the video page now runs.
  stopSignalPoll(ctx)
  stopOutgoingTimeout(ctx)
  const off = rt._rtcSignalEventOff
  // Cleared before the call below, so the remover cannot be run a second time from this field.
  rt._rtcSignalEventOff = null
  if (off) guard(off)
  if (s.peerAvatar) {
    let shown = s.peerAvatar
    try {
      shown = resolveUploadUrl(s.peerAvatar) || s.peerAvatar
    } catch {}
    storageSet(PEER_AVATAR_KEY, shown.slice(0, 800))
  }
  if (s.peerName) storageSet(PEER_NAME_KEY, s.peerName.slice(0, 64))
  const incoming = s.callRole === 'incoming'
  const pairs: Array<[string, string]> = [['callRole', incoming ? 'incoming' : 'outgoing']]
  // callOnReady boots an incoming call only once it is answered, so the video page is told so
  // without a further test.
  if (incoming) pairs.push(['answered', '1'])
  if (s.uid) pairs.push(['uid', s.uid])
  const callId = resolveCallId(ctx).slice(0, 64)
  if (callId) {
    pairs.push(['callId', callId])
    storageSet(CALL_ID_KEY, callId)
  }
  // Exactly one target is sent: the room if there is one, else the group, else the peer.
  if (s.multiId) pairs.push(['multiId', s.multiId])
  else if (s.groupId > 0) pairs.push(['groupId', String(s.groupId)])
  else pairs.push(['peerUid', s.peerUid])
  if (s.peerName) pairs.push(['name', s.peerName.slice(0, 32)])
  if (rt._callConnectedAt > 0) pairs.push(['connectedAt', String(rt._callConnectedAt)])
  // Each value is encoded because a name may contain separators: 'A&B' travels as 'A%26B' and
  // stays one parameter.
  const url = VIDEO_PAGE + '?' + pairs.map(([k, v]) => k + '=' + encodeURIComponent(v)).join('&')
  // Set before navigating, since callOnShow relies on it. When both ways of opening fail, the
  // handler below takes it back; left true, the next show would close this page.
  rt._openedZegoVideo = true
  storageSet(ZEGO_SHELL_KEY, { peerUid: s.peerUid, groupId: s.groupId, peerName: s.peerName, mode: s.mode || 'video' })
  const failed = (first: unknown, second: unknown) => {
    rt._openedZegoVideo = false
    storageRemove(ZEGO_SHELL_KEY)
    // The error of the second attempt is preferred, then that of the first, then a fixed hint.
    const detail = errMsgOf(second) || errMsgOf(first) || '请确认视频通话页 kelvo-im/rtc-call-zego 已在页面路由中注册。'
    rtcFail(ctx, '无法打开视频页', detail)
  }
  // redirectTo replaces this page. If it fails, navigateTo opens the video page on top, and this
  // page stays underneath until callOnShow closes it.
  guard(() =>
    uni.redirectTo({
      url,
      fail: (e1) => guard(() => uni.navigateTo({ url, fail: (e2) => failed(e1, e2) })),
    }),
  )
}

const errMsgOf = (e: unknown) => (isRecord(e) ? textOf(e.errMsg).trim() : '')

/** Starts the engine for a voice call with the configuration and the join record. */
export async function tryNativeZegoStart(ctx: CallCtx, cfg: Rec, info: Rec): Promise<void> {
  const s = ctx.s
  const rt = ctx.rt
  guard(() => installZegoEventPolyfill())
  if (!pingZegoNativePlugin().ok) {
    rtcFail(
      ctx,
      '缺少即构原生插件',
      'App 内通话须使用即构 ZegoExpressEngine 原生引擎（非网页通道）：请在自定义基座中加入即构音视频引擎插件，重新打包并安装 App。',
    )
    return
  }
  const bridge = androidBridge()
  // Permissions are requested only where the Android bridge exists. A failed request is swallowed,
  // and the start goes on to let the engine report its own error.
  if (bridge) {
    await bridge
      .requestPermissions(['android.permission.RECORD_AUDIO', 'android.permission.MODIFY_AUDIO_SETTINGS'])
      .catch(() => null)
  }
  if (rt._hangupLeaving) return
  const userId = textOf(info.rtc_user_id).trim()
  // Wraps an engine callback so that it does nothing once the page is leaving. The flag is read at
  // each call, not when the wrapper is made.
  const live =
    <A extends unknown[]>(fn: (...a: A) => void) =>
    (...a: A) => {
      if (!rt._hangupLeaving) fn(...a)
    }
  // The join record's app id outranks the configuration's. A missing stream id is built from the
  // user: user '12' publishes as 's_12'.
  const options: ZegoRtcStartOptions = {
    appId: textOf(info.app_id).trim() || textOf(cfg.app_id).trim() || '',
    roomId: textOf(info.channel_id).trim(),
    userId,
    rtcToken: textOf(info.rtc_token).trim(),
    streamId: textOf(info.stream_id).trim() || 's_' + userId,
    audioOnly: s.mode === 'audio',
    onLocalPublishReady: live(() => {
      // Local publishing and remote playback can become ready in either order, so each sets its
      // own flag and then calls armAudioTimer.
      rt._localPublished = true
      armAudioTimer(ctx)
    }),
    onRemotePlayReady: live(() => {
      rt._remoteAudioReady = true
      armAudioTimer(ctx)
    }),
    onPeerJoined: live(() => markPeerJoined(ctx)),
    onRemoteStreamAdd: live((streamId: string) => {
      markPeerJoined(ctx)
      // A stream reported twice is listed once, so the roster gets no duplicate.
      const ids = s.remoteStreamIds.includes(streamId) ? s.remoteStreamIds : [...s.remoteStreamIds, streamId]
      syncRtcRosterFromStreams(ctx, ids)
      void playZegoRemoteStream(streamId).then(() => audioOnKeepingMute(ctx, streamId))
    }),
    // This callback and the next are passed without the wrapper, so they also run while the page
    // is leaving.
    onRemoteStreamRemove: (streamId: string) => onRemoteStreamRemoved(ctx, streamId),
    onPeerLeave: (user) => onPeerLeaveRoom(ctx, user),
    onDiag: () => {},
  }
  let result
  try {
    result = await startZegoRtcApp(options)
  } catch (err) {
    const text = rtcErrText(err).trim()
    // An aborted start or a user who has left needs no error dialog.
    if (rt._hangupLeaving || /rtc_aborted/i.test(text)) return
    rtcFail(ctx, ...engineFailure(text))
    return
  }
  // The engine may come up after the user hung up. It is stopped here, or it would stay in the
  // room with no page controlling it.
  if (rt._hangupLeaving || !result.ok) {
    void stopZegoRtcApp({ detachPage: true }).catch(() => {})
    return
  }
  // Set only after a successful start; rtcEngineOn and the delayed audio steps below depend on
  // these flags.
  s._qzZegoNativeRtcOn = true
  s._h5VolcRtcOn = true
  armAudioTimer(ctx)
  rt._zegoRtcUserId = userId
  rt._zegoRoomJoinedAt = Date.now()
  s.h5SpeakerOn = true
  // The microphone stays as the user chose it on the waiting dock.
  await setZegoRtcAppSpeaker(true).catch(() => {})
  await muteZegoRtcAppMic(s.h5MicMuted).catch(() => {})
  await audioOnKeepingMute(ctx)
  // The audio setting is applied again after 600 and 1600 ms. Each timer first checks that the
  // engine session still runs.
  for (const ms of [600, 1600]) {
    setTimeout(() => {
      if (s._qzZegoNativeRtcOn) void audioOnKeepingMute(ctx)
    }, ms)
  }
  // A room call counts as joined once this user's own engine is in, whereas a one-to-one call
  // keeps a waiting text until the peer joins.
  if (!isOneToOne(s)) {
    markPeerJoined(ctx)
    syncRtcRosterFromStreams(ctx, s.remoteStreamIds)
  } else if (s.peerJoined) {
    s.statusText = ''
  } else {
    s.statusText = isOutgoing(s) ? STATUS_WAIT_ANSWER : STATUS_INCOMING_CONNECT
  }
  s.nativeTip = ''
  s.showCallBar = true
}

// Runs when this module loads. The control module, imported above, holds the slot, so code there
// can start a parked call without importing this module back.
engineStarter.start = tryNativeZegoStart

/**
 * Turns an engine error into a dialog title and advice. The first match wins, and an unknown error
 * shows its own text.
 */
function engineFailure(text: string): [string, string] {
  if (text.includes('native_plugin_unavailable') || text.includes('缺少即构原生')) {
    return ['缺少即构原生插件', '请安装插件市场 ZegoExpressEngine（id=3617）并制作自定义基座。App 不走 H5。']
  }
  if (/event is not defined/i.test(text)) {
    return [
      '即构进房失败',
      '引擎 Event 未就绪。请确认已安装最新自定义基座（8.6.34.7+）并用「使用自定义基座运行」同步后再试。',
    ]
  }
  if (text.includes('1002033') || text.includes('鉴权失败')) {
    return [
      '即构 Token 鉴权失败',
      '请在服务端部署最新 Token04 签发，并在后台 AppKey 处填写即构控制台的 32 位 ServerSecret（不是 AppSign）；单聊与群通话共用此 Token。',
    ]
  }
  return ['即构进房失败', text || '请检查 AppID / ServerSecret / Token']
}

/**
 * A known avatar is made displayable and stored; otherwise the peer's profile is asked for one.
 * Any failure leaves the field as it was.
 */
export async function normalizeAndEnsurePeerAvatar(ctx: CallCtx): Promise<void> {
  const s = ctx.s
  if (s.peerAvatar) {
    let shown = ''
    try {
      shown = userAvatarDisplayUrl(s.peerAvatar)
    } catch {
      // If the display helper throws, the plain upload address is tried. If that throws too, the
      // original value is stored.
      try {
        shown = resolveUploadUrl(s.peerAvatar)
      } catch {}
    }
    if (shown) s.peerAvatar = shown
    storageSet(PEER_AVATAR_KEY, s.peerAvatar.slice(0, 800))
    return
  }
  // Group calls have no peerUid, so no profile is requested for them.
  if (!s.peerUid || !s.uid) return
  try {
    const res = await appApiCall('User.getPmUserInfo', { uid: s.uid, touid: s.peerUid }, { method: 'GET' })
    if (!res.ok) return
    // The reply may hold the profile directly or as the first item of a list.
    const rec = Array.isArray(res.info) ? res.info[0] : res.info
    if (!isRecord(rec)) return
    const raw = textOf(rec.avatar_thumb).trim() || textOf(rec.avatar).trim()
    if (!raw) return
    const shown = userAvatarDisplayUrl(resolveUploadUrl(raw) || raw)
    if (!shown) return
    s.peerAvatar = shown
    storageSet(PEER_AVATAR_KEY, shown.slice(0, 800))
  } catch {
    // the default avatar stays
  }
}
