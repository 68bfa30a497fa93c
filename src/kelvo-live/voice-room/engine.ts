// The room's audio: the stream list and engine credentials from the backend, the host's
// presence as the streams report it, and joining the engine room audio-only, publishing only
// for the host and the users on the mic.
import { isRecord, scalarText, type Rec } from '@/common/plain-data'
import { applyLocalLevel, applyRemoteLevels } from './seats'
import { unwrapAppApiReply } from '@/common/appapi'
import { beginLoad, isAnchor, roomExchange, roomToast, type VoiceRoomCtx, type VoiceRtcInfo } from './state'

export const ENGINE_TOAST_MS = 3200
export const HOST_STREAM_RETRIES = 4
export const HOST_STREAM_RETRY_MS = 1200
export const MISSING_RUNTIME_TOAST = '请安装即构原生插件并打自定义基座'

export function rtcInfoOf(info: Rec): VoiceRtcInfo {
  const t = (k: string) => scalarText(info[k])
  return {
    app_id: t('app_id'),
    channel_id: t('channel_id'),
    rtc_user_id: t('rtc_user_id'),
    rtc_token: t('rtc_token'),
    region: t('region'),
    zego_server: t('zego_server'),
    stream_id: t('stream_id'),
  }
}

/** Stops the engine (detaching the page when asked); errors are ignored. */
export async function stopVoiceRtcEngine(ctx: VoiceRoomCtx, detach: boolean): Promise<void> {
  const engine = ctx.engine
  if (!engine) return
  try {
    await (detach ? engine.stopZegoRtcApp({ detachPage: true }) : engine.stopZegoRtcApp())
  } catch {
    // a failed stop leaves nothing for the room to do
  }
}

export async function applyLocalMute(ctx: VoiceRoomCtx, muted: boolean): Promise<void> {
  if (!ctx.engine) return
  try {
    await ctx.engine.muteZegoRtcAppMic(muted)
  } catch {
    // the engine keeps its state
  }
}

function leaveEngineRoom(ctx: VoiceRoomCtx): void {
  ctx.s.rtcInRoom = false
  ctx.s._rtcPubKey = ''
}

/** The toast for a failed join, chosen by its message. */
export function engineFailureToast(message: string): string {
  const m = message.trim()
  if (!m) return '语音连接失败，请检查即构配置'
  if (m.includes('QZ-define') || m.includes('missing module')) return '语音模块加载失败，请重新运行自定义基座'
  if (m.includes('native_plugin') || m.includes('缺少即构原生')) return MISSING_RUNTIME_TOAST
  if (m.includes('getUserMedia') || m.includes('document')) return '语音需 HTTPS / 授权麦克风'
  if (m.includes('Event is not defined')) return '即构引擎初始化失败，请重装自定义基座'
  return Array.from(m).slice(0, 40).join('')
}

function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message
  if (typeof err === 'string') return err
  if (isRecord(err)) return scalarText(err.message) || scalarText(err.msg) || scalarText(err.errMsg)
  return ''
}

class MissingPlugin extends Error {}

/** Brings the engine in line with the host's presence and the user's publishing. */
export async function syncVoiceRtc(ctx: VoiceRoomCtx): Promise<void> {
  const s = ctx.s
  const info = s.rtcInfo
  if (!info || !info.channel_id || !info.rtc_token) return
  const appId = Number(info.app_id)
  if (!(Number.isFinite(appId) && appId > 0)) {
    roomToast('即构 AppID 未配置')
    return
  }
  const host = isAnchor(s)
  if (!s.hostOnline && !host) {
    await stopVoiceRtcEngine(ctx, false)
    leaveEngineRoom(ctx)
    return
  }
  const publish = s.hostOnline && (host || s.isOnMic)
  const key = (s.hostOnline ? '1' : '0') + (publish ? '1' : '0')
  if ((s.rtcInRoom && key === s._rtcPubKey) || s.rtcJoining) return
  s.rtcJoining = true
  try {
    await stopVoiceRtcEngine(ctx, false)
    if (!s.hostOnline && !isAnchor(s)) {
      leaveEngineRoom(ctx)
      return
    }
    const engine = ctx.engine
    if (!engine) throw new MissingPlugin('缺少即构原生插件')
    try {
      engine.installZegoEventPolyfill()
    } catch {
      // the ping below tells whether the engine can run
    }
    const ping = await engine.pingZegoNativePlugin()
    if (!isRecord(ping) || ping.ok !== true) throw new MissingPlugin('缺少即构原生插件')
    const result = await engine.startZegoRtcApp({
      appId,
      roomId: info.channel_id,
      userId: info.rtc_user_id,
      rtcToken: info.rtc_token,
      streamId: info.stream_id || 's_' + info.rtc_user_id,
      audioOnly: true,
      publishLocal: publish,
      onLocalSoundLevel: (level) => applyLocalLevel(ctx.s, level),
      onRemoteSoundLevel: (levels) => applyRemoteLevels(ctx.s, levels),
    })
    // A start that a stop overtook never joined: the next sync joins again.
    if (isRecord(result) && result.ok === false) {
      leaveEngineRoom(ctx)
      return
    }
    s.rtcInRoom = true
    s._rtcPubKey = key
    if (publish) await applyLocalMute(ctx, s.localMicMuted)
  } catch (err) {
    leaveEngineRoom(ctx)
    const toast = engineFailureToast(messageOf(err))
    // Where the engine is missing the answer cannot change: say so once per visit.
    if (err instanceof MissingPlugin) {
      if (!ctx.runtimeToastShown) roomToast(toast, ENGINE_TOAST_MS)
      ctx.runtimeToastShown = true
    } else {
      roomToast(toast, ENGINE_TOAST_MS)
    }
  } finally {
    s.rtcJoining = false
  }
}

/** Loads the stream list and the engine credentials; settles once the reply is handled. */
export async function loadStreams(ctx: VoiceRoomCtx): Promise<void> {
  const s = ctx.s
  const isNewest = beginLoad(ctx, 'streams')
  const { result: r, body } = await roomExchange<unknown>(ctx, 'Live.getVoiceLivePullStreams', { stream: s.stream })
  if (!isNewest() || !s._pageAlive) return
  if (r.ok) {
    const info = r.info
    if (info === undefined || info === null) return
    onStreamsReply(ctx, info, unwrapAppApiReply(body).live_sdk)
    return
  }
  if (r.kind === 'transport' || r.kind === 'timeout') {
    s.pageError = '网络异常'
    return
  }
  if (r.code === 700) {
    s.pageError = '登录已失效'
    return
  }
  if (r.code === 1001) {
    if (isAnchor(s)) {
      if (s._streamRetry < HOST_STREAM_RETRIES) {
        s._streamRetry += 1
        ctx.lastRetry = ctx.timers.sleep(HOST_STREAM_RETRY_MS).then(() => loadStreams(ctx))
      } else {
        s.pageError = '房间未开播或已结束'
      }
      return
    }
    const was = s.hostOnline
    s.hostOnline = false
    // Nobody publishes while the host is away: old rows would still show speakers and seats.
    s.streamList = []
    if (was) {
      await stopVoiceRtcEngine(ctx, false)
      s.rtcInRoom = false
      s._rtcPubKey = ''
      roomToast('房主暂离，语音已关闭')
    }
    return
  }
  if (r.code === 1002) s.pageError = '语音房服务未开启，请联系管理员'
}

export const ZEGO_CONFIG_ERROR = '语聊房需配置即构 ZEGO（后台 RTC 填数字 AppID + ServerSecret）'

function onStreamsReply(ctx: VoiceRoomCtx, info: unknown, replySdk: unknown): void {
  const s = ctx.s
  s.pageError = ''
  const wasAway = !s.hostOnline
  s.hostOnline = true
  s.streamList = Array.isArray(info)
    ? (info as Rec[])
    : isRecord(info) && Array.isArray(info.list)
      ? (info.list as Rec[])
      : []
  const sdk = scalarText(replySdk) || (isRecord(info) ? scalarText(info.live_sdk) : '')
  if (sdk !== '4') {
    s.pageError = ZEGO_CONFIG_ERROR
    return
  }
  if (isRecord(info)) s.rtcInfo = rtcInfoOf(info)
  if (wasAway && !isAnchor(s)) roomToast('房主已回来，语音已开启')
  ctx.lastSync = syncVoiceRtc(ctx)
}
