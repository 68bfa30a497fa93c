// Going live and ending it: the room on the backend, the publish into the ZEGO room it names,
// the live status reports, the live chat and the camera and microphone controls.
import { appApiCall, appApiExchange } from '@/common/appapi'
import { isRecord, quietToast, storageText, storageValue, textOf } from '@/common/plain-data'
import { getMyAvatarRaw, resolveUploadUrl } from '@/common/url-resolve'
import { buildLiveChatEnvelope } from '../lib/live-broadcast'
import { saveChatServerUrl, type LiveSocket } from '../lib/live-socket'
import { releaseBrightness } from '../lib/screen-brightness'
import { CHAT_KEEP, type ZegoPushContext } from './context'
import { pushChromeUiState } from './chrome-ui'
import { isLocalCover } from './cover'
import { openPreview } from './preview'

export const NO_CREDENTIALS_TIP = '缺少即构凭证，请后台直播SDK=4并填即构密钥'

const isWebUrl = (v: string) => /^https?:\/\//i.test(v)

/** The anchor's own avatar as an absolute web URL, else empty (never the app's default image). */
export function resolveCreateThumbFallback(): string {
  const raw = getMyAvatarRaw()
  if (!raw) return ''
  const url = resolveUploadUrl(raw)
  return isWebUrl(url) ? url : ''
}

/** The cached place, without asking for a location. */
export function readLocQuick(): { city: string; lng: string; lat: string } {
  return {
    city: storageText('city') || storageText('user_city'),
    lng: storageText('lng') || storageText('kelvo_lng') || '0',
    lat: storageText('lat') || storageText('kelvo_lat') || '0',
  }
}

export interface LiveRoomCreated {
  stream: string
  push: string
  chatserver: string
  zegoAppId: string
  zegoRoomId: string
  zegoUserId: string
  zegoToken: string
  zegoStreamId: string
}

/** The first `info` element of a "Live.createRoom" body, or null unless `data.code` is the number 0. */
export function readCreatedRoom(body: unknown, knownAppId = ''): LiveRoomCreated | null {
  if (!isRecord(body) || !isRecord(body.data) || body.data.code !== 0) return null
  const info = Array.isArray(body.data.info) ? body.data.info[0] : null
  if (!isRecord(info)) return null
  const t = (k: string) => textOf(info[k]).trim()
  const pri = isRecord(info.configpri) ? textOf(info.configpri.chatserver).trim() : ''
  const stream = t('stream')
  return {
    stream,
    push: t('push'),
    chatserver: t('chatserver') || pri,
    zegoAppId: t('zego_app_id') || knownAppId,
    zegoRoomId: t('zego_channel_id') || t('zego_room_id') || stream,
    zegoUserId: t('zego_user_id'),
    zegoToken: t('zego_token'),
    zegoStreamId: t('zego_stream_id') || stream,
  }
}

function showLoading(title: string): void {
  try {
    uni.showLoading({ title, mask: true })
  } catch {
    // no loading facility
  }
}
function hideLoading(): void {
  try {
    uni.hideLoading()
  } catch {
    // nothing shown
  }
}

function reportLive(ctx: ZegoPushContext, status: '0' | '1'): void {
  const s = ctx.s
  if (!s.stream) return
  void appApiCall('Live.changeLive', { stream: s.stream, status }).catch(() => undefined)
}

export async function onStart(ctx: ZegoPushContext): Promise<void> {
  const s = ctx.s
  if (s.creating || s.phase === 'live') return
  const title = s.title.trim()
  if (!title) return quietToast('请填写标题')
  if (!s.previewOk) {
    quietToast(s.bootTip || '请先完成预览')
    void openPreview(ctx)
    return
  }
  if (s.thumbUploading || (!s.thumb && isLocalCover(s.thumbPreview))) return quietToast('封面还在上传，请稍候再开播')
  s.creating = true
  showLoading('开播中')
  let toast: [string, number?] | null = null
  let room: LiveRoomCreated | null = null
  try {
    const loc = readLocQuick()
    const { result, body } = await appApiExchange('Live.createRoom', {
      title,
      liveclassid: '0',
      type: '0',
      type_val: '',
      live_type: '0',
      thumb: s.thumb || resolveCreateThumbFallback(),
      anyway: '0',
      ...loc,
    })
    room = readCreatedRoom(body, s.zegoAppId)
    if (!room) {
      const transport = !result.ok && (result.kind === 'transport' || result.kind === 'timeout')
      const msg = isRecord(body) && isRecord(body.data) ? textOf(body.data.msg) : ''
      toast = transport ? ['网络异常'] : [msg || (result.ok ? '' : result.msg) || '开播失败', 3000]
    }
  } catch {
    toast = ['网络异常']
  } finally {
    s.creating = false
    hideLoading()
  }
  if (toast) return quietToast(...toast)
  if (!room || ctx.unloaded) return
  s.stream = room.stream
  s.chatserver = room.chatserver
  s.zegoAppId = room.zegoAppId
  s.zegoRoomId = room.zegoRoomId
  s.zegoUserId = room.zegoUserId
  s.zegoToken = room.zegoToken
  s.zegoStreamId = room.zegoStreamId
  if (room.chatserver) saveChatServerUrl(room.chatserver)
  if (!room.zegoToken || !room.zegoAppId || !room.zegoRoomId) return quietToast(NO_CREDENTIALS_TIP, 3000)
  await startPush(ctx)
}

export async function startPush(ctx: ZegoPushContext): Promise<void> {
  const s = ctx.s
  if (!s.previewOk) {
    await openPreview(ctx)
    if (!s.previewOk) return
  }
  try {
    await ctx.parts.engine.startZegoPublish({
      appId: s.zegoAppId,
      roomId: s.zegoRoomId,
      userId: s.zegoUserId,
      token: s.zegoToken,
      streamId: s.zegoStreamId || s.stream || 's_' + s.zegoUserId,
      front: s.frontCam,
    })
  } catch (e) {
    s.phase = 'ready'
    pushChromeUiState(ctx)
    const msg = e instanceof Error ? e.message.slice(0, 40) : ''
    return quietToast(msg || '推流失败', 3000)
  }
  if (ctx.unloaded) return
  s.phase = 'live'
  s.stopped = false
  s.chatInput = ''
  s.chatLines = []
  pushChromeUiState(ctx)
  reportLive(ctx, '1')
  void connectAnchorSocket(ctx)
}

// ---- Live chat ----

export function pushChatLine(ctx: ZegoPushContext, text: unknown, kind?: unknown): void {
  const t = textOf(text)
  if (!t) return
  const lines = [...ctx.s.chatLines, { text: t, kind: textOf(kind) || 'msg' }]
  ctx.s.chatLines = lines.slice(-CHAT_KEEP)
  pushChromeUiState(ctx)
}

export function connectAnchorSocket(ctx: ZegoPushContext): Promise<LiveSocket | null> {
  const s = ctx.s
  ctx.parts.closeLiveSocket(ctx.socket)
  ctx.socket = null
  const pending = ctx.parts
    .connectLiveSocket({
      uid: s.uid,
      token: s.token,
      liveuid: s.uid,
      stream: s.stream,
      username: '',
      onChatLine: (line) => pushChatLine(ctx, line?.text, line?.kind),
    })
    .then((socket) => {
      // A newer connection, a stop or an unload replaced this one meanwhile.
      if (ctx.socketPending !== pending || ctx.unloaded || s.phase !== 'live') {
        ctx.parts.closeLiveSocket(socket)
        return null
      }
      ctx.socket = socket
      ctx.socketPending = null
      return socket
    })
    .catch(() => null)
  ctx.socketPending = pending
  return pending
}

function senderName(info: Record<string, unknown>): string {
  return (
    textOf(info.user_nicename) ||
    textOf(info.user_nickname) ||
    storageText('user_nickname') ||
    storageText('user_nicename') ||
    '主播'
  )
}

export async function sendLiveChat(ctx: ZegoPushContext, text?: unknown): Promise<void> {
  const s = ctx.s
  const content = (textOf(text) || s.chatInput).trim()
  if (!content) return
  if (s.phase !== 'live') return quietToast('开播后才能发公屏')
  const r = await appApiCall('Live.sendBarrage', { stream: s.stream, content, scene: 'live_barrage' })
  if (!r.ok) return quietToast(r.kind === 'server' ? r.msg || '发送失败' : '网络错误')
  const stored = storageValue('userinfo')
  const info = isRecord(stored) ? stored : {}
  const uname = senderName(info)
  const envelope = buildLiveChatEnvelope(content, s.uid, uname, info)
  // A line sent while the socket is still connecting goes to that socket, which queues it.
  const socket = ctx.socket ?? (await (ctx.socketPending ?? connectAnchorSocket(ctx)))
  if (socket) ctx.parts.sendLiveBroadcast(socket, envelope)
  s.chatInput = ''
  pushChatLine(ctx, uname + '：' + content, 'msg')
}

// ---- Camera and microphone ----

export function onFlip(ctx: ZegoPushContext): void {
  ctx.s.frontCam = !ctx.s.frontCam
  void ctx.parts.engine.flipZegoCamera().catch(() => undefined)
}

export function onMute(ctx: ZegoPushContext): void {
  ctx.s.muted = !ctx.s.muted
  void ctx.parts.engine.setZegoPublishMute(ctx.s.muted).catch(() => undefined)
  pushChromeUiState(ctx)
}

// ---- Ending ----

function dropSocket(ctx: ZegoPushContext): void {
  ctx.socketPending = null
  ctx.parts.closeLiveSocket(ctx.socket)
  ctx.socket = null
}

export function teardown(ctx: ZegoPushContext): void {
  dropSocket(ctx)
  void ctx.parts.engine.stopZegoPublish().catch(() => undefined)
  ctx.s.previewOk = false
  releaseBrightness()
}

export function goBack(): void {
  const pages = typeof getCurrentPages === 'function' ? getCurrentPages() : []
  if (pages.length > 1) uni.navigateBack({ delta: 1 })
  else uni.reLaunch({ url: '/pages/home/index' })
}

export function onStop(ctx: ZegoPushContext): void {
  const s = ctx.s
  dropSocket(ctx)
  void ctx.parts.engine.stopZegoPublish().catch(() => undefined)
  reportLive(ctx, '0')
  s.stopped = true
  s.phase = 'ready'
  pushChromeUiState(ctx)
  teardown(ctx)
  goBack()
}

export function onClose(ctx: ZegoPushContext): void {
  if (ctx.s.phase === 'live') return onStop(ctx)
  teardown(ctx)
  goBack()
}

/** Leaving by the system back key while live: stop publishing and report the room off once. */
export function endOnUnload(ctx: ZegoPushContext): void {
  const s = ctx.s
  const wasLive = !s.stopped && !!s.stream
  s.stopped = true
  dropSocket(ctx)
  const stopping = ctx.parts.engine.stopZegoPublish().catch(() => undefined)
  s.previewOk = false
  releaseBrightness()
  if (wasLive) void stopping.then(() => reportLive(ctx, '0'))
}
