// The video call page's start-up and media: route and storage at load, the serialised start
// (configuration, join info, plugin, accept gate, permissions, engine), the engine's callbacks,
// the views with swap and grid, the media controls, and adding people with the room move.
import { appApiCall } from '@/common/appapi'
import { isRecord, quietToast, storageSet, storageValue, textOf, type Rec } from '@/common/plain-data'
import { readSession } from '@/common/session-read'
import { resolveUploadUrl, userAvatarDisplayUrl } from '@/common/url-resolve'
import { setCallUiActive, stopRingtone } from '../lib/im-hub-sounds'
import { clearRtcForceEnd } from '../lib/rtc-call-session'
import { rtcLineMarkConnecting, rtcLineMarkInviting } from '../lib/rtc-line-state'
import { checkRtcConfig, fetchRtcConfig, fetchRtcToken, RTC_NOT_CONFIGURED_TITLE } from '../lib/rtc-request'
import { createAddPeersHandler, openAddPeersPage, subscribeAddPeers, type AddPeersHost } from '../rtc-call/add-peers'
import { decodeTimes, sanitizeMultiId } from '../rtc-call/shared'
import { rtcErrText } from '../rtc-call/screen'
import { isMultiParty, isOneToOne, isOutgoing, peerInt, REMOTE_MAX, waitingHint, type VideoCtx } from './state'
import {
  bindOverlayAct,
  provideOverlayActions,
  pushOverlayState,
  showOverlay,
  startOverlayActWatch,
  syncWaitRing,
} from './overlay'
import { provideBootstrap } from './engine-boot'
import { guard, releaseBrightness } from './steps'
import {
  armPeerStreamGone,
  bindSignal,
  exitCall,
  leaveOnce,
  logoutZegoNow,
  markCallConnected,
  startForceEndWatch,
  startOutgoingTimeout,
  startSignalPoll,
  syncCallClock,
  hangup,
} from './signals'

/**
 * These stored values back up the query. Name and call id are read from storage when the query has
 * none, while a stored avatar wins over the query's.
 */
export const PEER_AVATAR_KEY = '__rtc_peer_avatar'
export const PEER_NAME_KEY = '__rtc_peer_name'
export const CALL_ID_KEY = '__rtc_call_id'
export const BOOT_DELAY_MS = 200
export const SLOW_START_MS = 12000
export const REFUSAL_EXIT_MS = 1600
export const NO_PLUGIN_MESSAGE =
  '当前安装包未含即构原生插件。请配置即构后使用含 ZegoExpressEngine（id=3617）的自定义基座重装。'

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))
const lineRef = (ctx: VideoCtx) => ({ callId: ctx.s.callId, peerUid: ctx.s.peerUid })

/**
 * Returns the first value with text in it, trimmed, so the order of the keys is their priority:
 * with peerUid ' ' and peer_uid '7' the result is '7'. Without a match it is ''.
 */
const q = (query: Rec, ...keys: string[]) => {
  for (const k of keys) {
    const v = textOf(query[k]).trim()
    if (v) return v
  }
  return ''
}

/** The page's own way back; its back-key handler lets this one through. */
export function backOnePage(ctx: VideoCtx): void {
  ctx.rt._selfBack = true
  guard(() =>
    uni.navigateBack({
      delta: 1,
      // A failed navigation takes the mark back; otherwise the user's next back key would pass for
      // the page's own.
      fail: () => {
        ctx.rt._selfBack = false
      },
    }),
  )
}

function goBackLater(ctx: VideoCtx, ms: number): void {
  setTimeout(() => backOnePage(ctx), ms)
}

function measure(ctx: VideoCtx): void {
  const s = ctx.s
  try {
    const info = uni.getSystemInfoSync() as unknown as Rec
    const insets = isRecord(info.safeAreaInsets) ? info.safeAreaInsets : {}
    // Number() makes NaN of a missing field, and || skips NaN as well as 0, so each size falls
    // from window to screen to a fixed default: windowWidth 0 with screenWidth 390 gives 390.
    s.screenW = Math.max(1, Number(info.windowWidth) || Number(info.screenWidth) || 375)
    s.screenH = Math.max(1, Number(info.windowHeight) || Number(info.screenHeight) || 667)
    // The largest value wins: a status bar of 20 with a top inset of 47 gives 47, and 24 is the
    // floor when neither is reported.
    s.statusBarPx = Math.max(Number(info.statusBarHeight) || 0, Number(insets.top) || 0, 24)
    s.safeBottomPx = Math.max(0, Number(insets.bottom) || 0)
  } catch {
    // the defaults stay
  }
}

/** The page's load; false when it goes back at once (no session or no peer). */
export function videoOnLoad(ctx: VideoCtx, query: Rec = {}): boolean {
  const s = ctx.s
  releaseBrightness()
  guard(() => void ctx.adapter.installZegoEventPolyfill())
  measure(ctx)
  s.peerUid = q(query, 'peerUid', 'peer_uid')
  s.peerName = decodeTimes(q(query, 'peerName', 'name'), 4) || textOf(storageValue(PEER_NAME_KEY)).trim()
  const storedAvatar = textOf(storageValue(PEER_AVATAR_KEY)).trim()
  const avatar = decodeTimes(storedAvatar || q(query, 'peerAvatar', 'peer_avatar'), 4).trim()
  if (avatar) {
    let shown = avatar
    guard(() => (shown = resolveUploadUrl(avatar) || avatar))
    s.peerAvatar = shown
  }
  const session = readSession()
  s.uid = q(query, 'uid') || session.uid
  s.token = session.token
  // Text that is no number, zero and negative ids all end as 0, which stands for no group; '12.7'
  // becomes 12.
  const gid = Math.trunc(Number(q(query, 'groupId', 'group_id')) || 0)
  s.groupId = gid > 0 ? gid : 0
  s.multiId = sanitizeMultiId(q(query, 'multiId', 'multi_id'))
  // Anything other than 'incoming' counts as an outgoing call, a missing role included.
  s.callRole = q(query, 'callRole', 'call_role').toLowerCase() === 'incoming' ? 'incoming' : 'outgoing'
  // The caller has nothing to accept, so an outgoing call counts as answered from the start.
  // isOutgoing takes the state, so the role has to be set first.
  s.answered = isOutgoing(s) || ['1', 'true'].includes(q(query, 'answered').toLowerCase())
  s.callId = q(query, 'callId', 'call_id') || textOf(storageValue(CALL_ID_KEY)).trim()
  const oneToOne = !s.groupId && !s.multiId
  if (oneToOne) guard(() => rtcLineMarkInviting(lineRef(ctx)))
  // Both refusals come before the signal binding, the polls and the watches, so a page turned back
  // here has none of them running.
  if (!s.uid || !s.token) {
    quietToast('请先登录')
    goBackLater(ctx, 400)
    return false
  }
  if (oneToOne && !(peerInt(s) > 0)) {
    quietToast('缺少对方信息')
    goBackLater(ctx, 400)
    return false
  }
  // Not awaited, because the avatar may have to come from the server and the ring should not wait
  // for it. It pushes the overlay state itself when a fetched avatar arrives.
  void ensurePeerAvatar(ctx)
  s.statusText = waitingHint(s)
  bindSignal(ctx)
  startSignalPoll(ctx)
  startForceEndWatch(ctx)
  // The caller gets the timeout and the ring, an unanswered incoming call gets the ring alone, and
  // one already answered gets neither.
  if (isOutgoing(s)) {
    guard(clearRtcForceEnd)
    startOutgoingTimeout(ctx)
    guard(() => setCallUiActive(false))
    syncWaitRing(ctx)
  } else if (!s.answered) {
    guard(() => setCallUiActive(false))
    syncWaitRing(ctx)
  }
  bindOverlayAct(ctx)
  startOverlayActWatch(ctx)
  void ctx.rt.nextRender().then(() => {
    showOverlay(ctx)
    pushOverlayState(ctx)
  })
  ctx.rt._addPeersOff = subscribeAddPeers((r) => void onRtcAddPeersResult(ctx, r))
  return true
}

/**
 * Schedules the first media start. _bootOnce turns a repeated ready event away, and a page without
 * uid or token does not get this far.
 */
export function videoOnReady(ctx: VideoCtx): void {
  const s = ctx.s
  const rt = ctx.rt
  if (rt._bootOnce || !s.uid || !s.token) return
  rt._bootOnce = true
  s.localViewMounted = false
  showOverlay(ctx)
  pushOverlayState(ctx)
  void rt.nextRender().then(() => {
    showOverlay(ctx)
    pushOverlayState(ctx)
    // The page may begin to leave during the render and this delay, so _leaving is looked at when
    // the timer fires, not when it is set.
    setTimeout(() => {
      if (!rt._leaving) void bootstrap(ctx)
    }, BOOT_DELAY_MS)
  })
  // Runs beside the start and cancels nothing: if the call is not connected after 12 s, the
  // current status is repeated as a toast. A start that gets through clears this timer.
  rt._bootTimer = setTimeout(() => {
    rt._bootTimer = null
    if (!s.callConnected && !rt._leaving && s.statusText) quietToast(s.statusText)
  }, SLOW_START_MS)
}

function clearBootTimer(ctx: VideoCtx): void {
  if (ctx.rt._bootTimer) clearTimeout(ctx.rt._bootTimer)
  ctx.rt._bootTimer = null
}

/**
 * Ends a start that cannot go on. The dialog's button and the timer both lead to once(), and the
 * first to arrive runs confirm: a tap after 1 s leaves then, and the timer at 1.6 s finds left
 * already true.
 */
function refuse(ctx: VideoCtx, title: string, message: string, confirm: () => void): void {
  const s = ctx.s
  s.statusText = title
  s.localViewMounted = false
  pushOverlayState(ctx)
  let left = false
  const once = () => {
    if (left) return
    left = true
    confirm()
  }
  guard(() =>
    uni.showModal({
      title,
      content: message,
      showCancel: false,
      confirmText: '返回聊天',
      success: (r) => {
        if (r.confirm) once()
      },
    }),
  )
  // Set apart from the dialog, so the page is left even when the dialog does not open or nobody
  // answers it.
  setTimeout(once, REFUSAL_EXIT_MS)
}

/** The dialog content of a failed start, by what the error says. */
export function startFailureContent(text: string): string {
  // The first match wins, so a text with both 1002033 and startpreview gets the token advice.
  // Unmatched text is shown as it is, and an empty one gets the general hint.
  if (text.includes('1002033') || text.includes('鉴权失败'))
    return 'Token 鉴权失败(1002033)。请部署最新 ZegoToken04.php，并确认后台填的是 32 位 ServerSecret。'
  if (/event is not defined/i.test(text)) return '即构引擎 Event 未就绪。请重打含即构插件的自定义基座后再测。'
  if (/本地预览|startpreview/i.test(text)) return '本地预览失败：请允许摄像头权限，并用含即构插件的自定义基座。'
  return text || '请检查 AppID / ServerSecret / 自定义基座'
}

/**
 * The media start, one run at a time: an accept or a room move that arrives during a run waits
 * for it, and a run that finds the engine already in the room does not log in again.
 */
export function bootstrap(ctx: VideoCtx): Promise<void> {
  const rt = ctx.rt
  const prev = rt._bootRun
  // A failed earlier run is swallowed here, so the waiting one still gets its turn. If the earlier
  // run stopped at the accept gate, the engine is not on and this one does the whole start; if it
  // reached the room, this one resolves at once.
  const run = (prev ? prev.catch(() => {}) : Promise.resolve()).then(() =>
    prev && rt._zegoEngineOn ? undefined : runBootstrap(ctx),
  )
  // A run clears the field only while it is still the newest. When a second run is queued behind
  // the first, the first must leave the field alone, or a third caller would see no run and start
  // beside the second.
  const tracked = run.finally(() => {
    if (rt._bootRun === tracked) rt._bootRun = null
  })
  rt._bootRun = tracked
  return tracked
}

/**
 * One pass from configuration to the room. The page can leave during the waits, so _leaving is
 * checked again before the steps that follow them. A refused configuration, a missing plugin, the
 * accept gate or a denied permission ends the pass normally, without the engine; thrown errors go
 * to the catch at the end.
 */
async function runBootstrap(ctx: VideoCtx): Promise<void> {
  const s = ctx.s
  const rt = ctx.rt
  const a = ctx.adapter
  guard(() => void a.installZegoEventPolyfill())
  s.statusText = waitingHint(s)
  pushOverlayState(ctx)
  await sleep(400)
  if (rt._leaving) return
  try {
    const cfg = await fetchRtcConfig(s.uid, s.token)
    if (rt._leaving) return
    const verdict = checkRtcConfig(cfg)
    if (!verdict.ok) {
      refuse(
        ctx,
        verdict.title || RTC_NOT_CONFIGURED_TITLE,
        verdict.message || '请先在后台配置即构后再拨打视频通话。',
        () => leaveOnce(ctx),
      )
      return
    }
    let info: Rec
    // The room comes before the group and the group before the peer; the first two send an empty
    // peer id and name their target in the last argument.
    if (s.multiId) info = await fetchRtcToken(s.uid, s.token, '', 'video', { multiId: s.multiId })
    else if (s.groupId > 0) info = await fetchRtcToken(s.uid, s.token, '', 'video', { groupId: s.groupId })
    else info = await fetchRtcToken(s.uid, s.token, s.peerUid, 'video')
    if (rt._leaving) return
    s.rtcJoinInfo = isRecord(info) ? info : {}
    // From here on the control toggles reach the adapter. Before this they change the state alone.
    rt._mod = a
    if (!a.pingZegoNativePlugin().ok) {
      refuse(ctx, RTC_NOT_CONFIGURED_TITLE, NO_PLUGIN_MESSAGE, () => backOnePage(ctx))
      return
    }
    // The accept gate: an outgoing one-to-one call ends its run here and goes on ringing. The run
    // does not wait, so whoever sets _acceptUnlocked must call bootstrap again; that run fetches
    // configuration and join info anew and passes this point.
    if (isOutgoing(s) && isOneToOne(s) && !rt._acceptUnlocked) {
      s.statusText = waitingHint(s)
      s.localViewMounted = false
      syncWaitRing(ctx)
      showOverlay(ctx)
      pushOverlayState(ctx)
      return
    }
    rt._zegoJoining = true
    if (isOneToOne(s)) guard(() => rtcLineMarkConnecting(lineRef(ctx)))
    s.statusText = '正在开启摄像头…'
    let allowed = true
    try {
      allowed = await a.requestZegoMediaPermission(true, true)
    } catch {
      // A request that fails without an answer does not stop the call; a plain refusal does.
      allowed = true
    }
    if (!allowed) {
      rt._zegoJoining = false
      quietToast('请允许摄像头和麦克风权限')
      goBackLater(ctx, 800)
      return
    }
    // The local view has to be in the page before the engine starts its preview, hence the flag,
    // one render and 120 ms more.
    s.localViewMounted = true
    pushOverlayState(ctx)
    await rt.nextRender()
    await sleep(120)
    if (rt._leaving) return
    const join = s.rtcJoinInfo
    const userId = textOf(join.rtc_user_id).trim()
    // The join info's app id wins over the configuration's. Without a stream id one is built from
    // the user: rtc_user_id '10001' gives 's_10001'.
    const result = await a.startZegoRtcApp({
      appId: textOf(join.app_id).trim() || textOf(cfg.app_id).trim(),
      roomId: textOf(join.channel_id).trim(),
      userId,
      rtcToken: textOf(join.rtc_token).trim(),
      streamId: textOf(join.stream_id).trim() || 's_' + userId,
      audioOnly: false,
      previewDelayMs: 80,
      onRemoteStreamAdd: (id) => onRemoteStreamAdd(ctx, id),
      onRemoteStreamRemove: (id) => onRemoteStreamRemove(ctx, id),
      onPeerJoined: (u) => onPeerJoined(ctx, u),
      onPeerLeave: (u) => onPeerLeave(ctx, u),
      // The flag is set first because syncCallClock is handed nothing but ctx; onRemotePlayReady
      // keeps the same order.
      onLocalPublishReady: () => {
        rt._localPublished = true
        syncCallClock(ctx)
      },
      onRemotePlayReady: () => {
        rt._remotePlaying = true
        syncCallClock(ctx)
      },
      onDiag: () => {},
    })
    // The page may have left while the login was under way, so even a good result is logged out
    // then; otherwise the user would remain in a room whose page is gone.
    if (rt._leaving || !result.ok) {
      rt._zegoJoining = false
      logoutZegoNow(ctx)
      return
    }
    rt._zegoEngineOn = true
    rt._zegoJoining = false
    rt._roomReadyAt = Date.now()
    // The camera choice goes back to on with each start, unlike the microphone and loudspeaker
    // choices, which are applied again below.
    s.camOff = false
    // These three audio calls each swallow their own failure, so one that fails neither skips the
    // next nor turns a joined call into a failed start.
    await a.ensureZegoRtcAudioOn().catch(() => {})
    // A start turns the microphone on and the loudspeaker on: the user's choices win again.
    await a.setZegoRtcAppSpeaker(s.speakerOn).catch(() => {})
    await a.muteZegoRtcAppMic(s.micMuted).catch(() => {})
    if (rt._leaving) return
    // In a group or room, being in counts as connected. A caller who gets here has been accepted,
    // so the ring stops. The callee keeps the waiting text until a peer or stream callback marks
    // the call connected.
    if (!isOneToOne(s)) markCallConnected(ctx)
    else if (isOutgoing(s)) guard(stopRingtone)
    else {
      s.statusText = waitingHint(s)
      syncWaitRing(ctx)
    }
    showOverlay(ctx)
    pushOverlayState(ctx)
    clearBootTimer(ctx)
    void rt.nextRender().then(() => {
      showOverlay(ctx)
      pushOverlayState(ctx)
    })
  } catch (err) {
    rt._zegoJoining = false
    // An error object without readable text can arrive as '[object Object]'; it is shown as
    // unknown, like an empty one.
    const text = (rtcErrText(err).trim() || '未知错误').replace('[object Object]', '未知错误')
    if (rt._leaving || /rtc_aborted/i.test(text)) return
    s.statusText = '进房失败'
    pushOverlayState(ctx)
    // Unlike refuse, this dialog has no exit tied to it, so the page stays open.
    guard(() => uni.showModal({ title: '即构视频进房失败', content: startFailureContent(text), showCancel: false }))
  }
}

// ---- Engine callbacks ----

function chooseShown(ctx: VideoCtx, id: string): void {
  // The two ids change together; '' means that no remote picture is chosen.
  ctx.s.playStreamID = id
  ctx.s.remoteStreamId = id
}

/**
 * The newest stream becomes the shown one. A new id beyond REMOTE_MAX is dropped before anything
 * changes, while an id already listed gets no second entry but is chosen and played again.
 */
export function onRemoteStreamAdd(ctx: VideoCtx, streamId: unknown): void {
  const id = textOf(streamId).trim()
  if (!id || ctx.rt._leaving) return
  const s = ctx.s
  if (!s.remoteStreamIds.includes(id)) {
    if (s.remoteStreamIds.length >= REMOTE_MAX) return
    s.remoteStreamIds = [...s.remoteStreamIds, id]
  }
  chooseShown(ctx, id)
  ctx.rt._peerEnteredRoom = true
  markCallConnected(ctx)
  pushOverlayState(ctx)
  playRemoteWhenViewReady(ctx, id)
}

export function onRemoteStreamRemove(ctx: VideoCtx, streamId: unknown): void {
  const id = textOf(streamId).trim()
  const s = ctx.s
  s.remoteStreamIds = s.remoteStreamIds.filter((x) => x !== id)
  // When the shown stream goes, the first one left takes its place: of ['a', 'b'] with 'a' shown,
  // removing 'a' shows 'b', and removing 'b' as well leaves ''.
  if (s.playStreamID === id) chooseShown(ctx, s.remoteStreamIds[0] ?? '')
  if (ctx.rt._leaving) return
  pushOverlayState(ctx)
  armPeerStreamGone(ctx)
}

/**
 * The engine knows this user by rtc_user_id; until the join info is there, or if it lacks that
 * field, the app's uid is used.
 */
const ownRtcUser = (ctx: VideoCtx) => textOf(ctx.s.rtcJoinInfo?.rtc_user_id).trim() || ctx.s.uid

export function onPeerJoined(ctx: VideoCtx, user: unknown): void {
  if (ctx.rt._leaving) return
  const u = isRecord(user) ? user : {}
  const id = textOf(u.userId ?? u.userID).trim()
  // Counting the user's own arrival would connect a call with nobody else in it. A report without
  // an id is taken as the peer.
  if (id && id === ownRtcUser(ctx)) return
  ctx.rt._peerEnteredRoom = true
  markCallConnected(ctx)
}

export function onPeerLeave(ctx: VideoCtx, user: unknown): void {
  const s = ctx.s
  const rt = ctx.rt
  const u = isRecord(user) ? user : {}
  const id = textOf(u.userId ?? u.userID).trim()
  if (id && (id === ownRtcUser(ctx) || id === s.uid)) return
  if (rt._leaving) {
    leaveOnce(ctx)
    return
  }
  // One member leaving a group or room takes at most that member's stream away; the call goes on.
  if (isMultiParty(s)) {
    const stream = textOf(u.streamId ?? u.streamID).trim()
    if (stream) {
      s.remoteStreamIds = s.remoteStreamIds.filter((x) => x !== stream)
      if (s.playStreamID === stream) chooseShown(ctx, s.remoteStreamIds[0] ?? '')
    }
    quietToast('有成员离开')
    pushOverlayState(ctx)
    return
  }
  // A leave without an id is weak evidence. It is ignored while nobody has entered and the call is
  // unconnected, and for the first 800 ms in the room while unconnected. With a peer entered but
  // no connection yet, one at 500 ms is dropped and one at 900 ms ends the call. A leave with
  // another user's id skips both checks.
  if (!id && !rt._peerEnteredRoom && !s.callConnected) return
  if (!id && !s.callConnected && Date.now() - rt._roomReadyAt < 800) return
  exitCall(ctx, false, 'hangup')
}

export function playRemoteWhenViewReady(ctx: VideoCtx, streamId: string): void {
  void ctx.rt.nextRender().then(() => {
    if (ctx.rt._leaving) return
    // Another stream may have been chosen during the render. Outside a group or room only the
    // chosen one is played, so a late call for the old one stops here.
    if (!isMultiParty(ctx.s) && ctx.s.playStreamID !== streamId) return
    void ctx.adapter.playZegoRemoteStream(streamId).catch(() => {})
  })
}

// ---- Controls ----

export function toggleMic(ctx: VideoCtx): void {
  const s = ctx.s
  // The state changes first and is not rolled back if the adapter fails. The start applies
  // micMuted and speakerOn once in the room, so a tap made earlier still counts.
  s.micMuted = !s.micMuted
  if (ctx.rt._mod) void ctx.rt._mod.muteZegoRtcAppMic(s.micMuted).catch(() => {})
  pushOverlayState(ctx)
}

export function toggleSpeaker(ctx: VideoCtx): void {
  const s = ctx.s
  s.speakerOn = !s.speakerOn
  if (ctx.rt._mod) void ctx.rt._mod.setZegoRtcAppSpeaker(s.speakerOn).catch(() => {})
  pushOverlayState(ctx)
}

export function toggleCam(ctx: VideoCtx): void {
  const s = ctx.s
  s.camOff = !s.camOff
  if (ctx.rt._mod) void ctx.rt._mod.muteZegoRtcAppCam(s.camOff).catch(() => {})
  // Turning the camera on again needs the local view rendered before the preview restarts.
  // softRestartPreview looks at camOff once more, so switching off within the 160 ms stops the
  // restart.
  if (!s.camOff) {
    s.localViewMounted = true
    void ctx.rt.nextRender().then(() => setTimeout(() => softRestartPreview(ctx), 160))
  }
  pushOverlayState(ctx)
}

export function softRestartPreview(ctx: VideoCtx): void {
  if (ctx.rt._leaving || ctx.s.camOff) return
  ctx.s.localViewMounted = true
  const mod = ctx.rt._mod
  if (mod) void mod.restartZegoRtcAppPreview().catch(() => {})
}

export async function flipCam(ctx: VideoCtx): Promise<void> {
  if (ctx.s.camOff) {
    quietToast('请先打开摄像头')
    return
  }
  let ok = false
  try {
    // A missing module, an error and any result other than true all count as a failed flip.
    ok = !!ctx.rt._mod && (await ctx.rt._mod.switchZegoRtcAppCamera()) === true
  } catch {
    ok = false
  }
  if (!ok) quietToast('翻转失败')
}

export function toggleVideoSwap(ctx: VideoCtx): void {
  const s = ctx.s
  if (isMultiParty(s) || !s.playStreamID) return
  const shown = s.playStreamID
  s.videoSwapped = !s.videoSwapped
  s.localViewKey += 1
  // The views change places, so after the render the preview is restarted and the remote stream
  // played again.
  void ctx.rt.nextRender().then(() =>
    setTimeout(() => {
      if (ctx.rt._leaving) return
      softRestartPreview(ctx)
      const mod = ctx.rt._mod
      if (mod) void mod.playZegoRemoteStream(shown).catch(() => {})
      showOverlay(ctx)
      pushOverlayState(ctx)
    }, 120),
  )
}

export function onBlurTap(): void {
  quietToast('背景模糊即将开放')
}

// ---- Peer avatar ----

export async function ensurePeerAvatar(ctx: VideoCtx): Promise<void> {
  const s = ctx.s
  if (s.peerAvatar) {
    let shown = s.peerAvatar
    guard(() => (shown = userAvatarDisplayUrl(s.peerAvatar) || s.peerAvatar))
    s.peerAvatar = shown
    // Storage gets at most 800 characters; the page keeps the full value.
    storageSet(PEER_AVATAR_KEY, shown.slice(0, 800))
    return
  }
  if (!s.peerUid || !s.uid) return
  try {
    const res = await appApiCall('User.getPmUserInfo', { uid: s.uid, touid: s.peerUid }, { method: 'GET' })
    if (!res.ok) return
    // The reply may be a list or a single record. The thumbnail is preferred to the full picture,
    // and a reply without either changes nothing.
    const rec = Array.isArray(res.info) ? res.info[0] : res.info
    if (!isRecord(rec)) return
    const raw = textOf(rec.avatar_thumb).trim() || textOf(rec.avatar).trim()
    if (!raw) return
    const shown = userAvatarDisplayUrl(resolveUploadUrl(raw) || raw)
    if (!shown) return
    s.peerAvatar = shown
    storageSet(PEER_AVATAR_KEY, shown.slice(0, 800))
    pushOverlayState(ctx)
  } catch {
    // the default avatar stays
  }
}

// ---- Adding people ----

/** Moves the page into the room: the engine stops and the start runs again there. */
export async function migrateVideoToRoom(ctx: VideoCtx, room: string): Promise<void> {
  const s = ctx.s
  const rt = ctx.rt
  // Set before the restart, because runBootstrap chooses its token by multiId first.
  s.multiId = room
  s.groupId = 0
  // A run still under way is waited for: stopping the engine in the middle of its login could let
  // it come up afterwards in the old room.
  if (rt._bootRun) await rt._bootRun.catch(() => {})
  await ctx.adapter.stopZegoRtcApp().catch(() => {})
  // bootstrap skips a queued run that finds this flag set, so it must be false before the new
  // start.
  rt._zegoEngineOn = false
  s.remoteStreamIds = []
  chooseShown(ctx, '')
  rt._bootOnce = false
  s.callConnected = false
  s.videoSwapped = false
  if (rt._leaving) return
  await bootstrap(ctx)
}

/**
 * Hands out getters instead of values: the handler built on them is kept per page, while groupId
 * and multiId change with a room move.
 */
function videoAddHost(ctx: VideoCtx): AddPeersHost {
  const s = ctx.s
  return {
    uid: () => s.uid,
    token: () => s.token,
    mode: () => 'video',
    groupId: () => s.groupId,
    multiId: () => s.multiId,
    setMultiId: (id) => {
      s.multiId = id
    },
    peerUid: () => s.peerUid,
    migrate: (room) => migrateVideoToRoom(ctx, room),
    toast: (t) => quietToast(t),
  }
}

/**
 * One handler per page context, shared by the subscription and the add page's callback. The weak
 * keys let a handler go together with its context.
 */
const handlers = new WeakMap<VideoCtx, (r: unknown) => Promise<void>>()

export function onRtcAddPeersResult(ctx: VideoCtx, result: unknown): Promise<void> {
  let h = handlers.get(ctx)
  if (!h) {
    h = createAddPeersHandler(videoAddHost(ctx))
    handlers.set(ctx, h)
  }
  return h(isRecord(result) ? result : {}).catch(() => {})
}

export function onAddTap(ctx: VideoCtx): void {
  const s = ctx.s
  openAddPeersPage(
    { mode: 'video', groupId: s.groupId, multiId: s.multiId, peerUid: s.peerUid, peerName: s.peerName },
    (r) => void onRtcAddPeersResult(ctx, r),
    quietToast,
  )
}

// The signals start the engine and the overlay's taps act through these.
provideBootstrap(bootstrap)
// Runs when the module is imported, so the overlay's taps have their actions before a page loads.
// The keys are the act names by which onOverlayAct picks them.
provideOverlayActions({
  hangup,
  mic: toggleMic,
  speaker: toggleSpeaker,
  cam: toggleCam,
  flip: (ctx) => void flipCam(ctx),
  swap: toggleVideoSwap,
  blur: () => onBlurTap(),
  add: onAddTap,
})
