// Sending on the room's public chat: the composer's send (one at a time), one message recorded
// by the backend and then broadcast, and the diagnosis when the channel cannot carry it. It
// comes with the composer.
import { getSiteUrl } from '@/common/config'
import { isRecord, scalarText, type Rec } from '@/common/plain-data'
import { plainHttpRequest } from '@/common/plain-http'
import { normaliseChatServerUrl } from '../lib/chat-server-url'
import { channelCode } from './channel-code'
import { roomCall, showVrToast, type VoiceRoomCtx } from './state'
import { storedUserInfo, voiceChatOf } from './chat-state'
import { pushChat } from './chat-feed'
import { putComposerDown } from './chat-composer'
import {
  PROBE_TIMEOUT_MS,
  SEND_CHANNEL_FAILED,
  connectVoiceSocket,
  currentChatServerUrl,
  ensureChatServerConfigured,
  loadChannelCode,
  usableSocket,
} from './chat-channel'
import { broadcastName, senderName } from './channel-wire'

// ---- probing ----

export interface ChatServerProbe {
  ok: boolean
  statusCode?: number
  sample?: string
  reason?: string
}

/** Whether the chat server answers an Engine.IO handshake. */
export async function probeChatServer(
  url: unknown = currentChatServerUrl(),
  timeoutMs = PROBE_TIMEOUT_MS,
): Promise<ChatServerProbe> {
  const base = normaliseChatServerUrl(url)
  if (!base) return { ok: false, reason: 'empty' }
  try {
    const r = await plainHttpRequest({
      url: base.replace(/\/+$/, '') + '/socket.io/?EIO=3&transport=polling&t=' + Date.now(),
      timeoutMs,
    })
    if (!r.ok) return { ok: false, reason: r.errMsg || 'request_fail' }
    const code = await channelCode()
      .get()
      .catch(() => null)
    const body = code ? code.pollPayloadText(r.body) : typeof r.body === 'string' ? r.body : ''
    return {
      ok: r.status === 200 && (body.includes('0{') || body.includes('sid')),
      statusCode: r.status,
      sample: body.slice(0, 80),
    }
  } catch (err) {
    const m = err instanceof Error ? err.message : ''
    return { ok: false, reason: m || 'request_fail' }
  }
}

/** The system line that says why the channel could not take a message. */
export async function diagnoseChannelFailure(): Promise<string> {
  const configured = !!currentChatServerUrl()
  let text = configured
    ? '公屏暂未连上，请杀掉 App 重进后稍等再发。'
    : '公屏未连接：请到后台填写 chatserver 为 ' + getSiteUrl() + ' 后重进房。'
  const probe = await probeChatServer()
  if (configured) {
    text = probe.ok
      ? '线路正常，正在重连公屏。请完全杀掉 App 后重进，进房等 2 秒再发送。'
      : '手机访问不到 /socket.io/，请检查 live-chat-gateway 与 Nginx 反代。'
  }
  return text
}

// ---- sending ----

/** Sends one message; true once the channel took it and the own line shows. */
export async function doSendVoiceChat(ctx: VoiceRoomCtx, text: unknown): Promise<boolean> {
  const t = scalarText(text)
  if (!t) return false
  const s = ctx.s
  const c = voiceChatOf(ctx)
  const name = senderName()
  const r = await roomCall(ctx, 'Live.sendBarrage', {
    stream: s.stream,
    live_id: s.liveuid || '',
    content: t,
    scene: 'voice_room',
  })
  if (!r.ok) {
    showVrToast(ctx, r.kind === 'transport' || r.kind === 'timeout' ? '网络错误' : r.msg || '发送失败')
    return false
  }
  const code = await loadChannelCode()
  if (!code) return false
  const envelope = code.buildLiveChatEnvelope(t, s.uid, broadcastName(s.uid), storedUserInfo())
  putComposerDown(ctx)
  try {
    await ensureChatServerConfigured()
  } catch {
    // the connect below judges
  }
  const sock = c.socket
  const canQueue = !!sock && typeof sock.enqueueLiveChat === 'function' && sock._isUniPoll === true
  if (!usableSocket(sock) || (!canQueue && !sock.isLiveSocketReady())) await connectVoiceSocket(ctx)
  else if (!sock.isLiveSocketReady() && c._socketConnectPromise) await c._socketConnectPromise
  const now = c.socket
  // A socket whose connect gave up unready would hold the line forever: that is a refusal too.
  const carries = usableSocket(now) && (now.isLiveSocketReady() || s.socketReady)
  if (!carries || !code.sendLiveBroadcast(now, envelope)) {
    const line = await diagnoseChannelFailure()
    showVrToast(ctx, SEND_CHANNEL_FAILED)
    pushChat(ctx, 'sys', line)
    if (!c._socketConnectPromise && s._pageAlive) void connectVoiceSocket(ctx)
    return false
  }
  c.chatText = ''
  c.chatLineCount = 1
  c._pendingSendText = ''
  pushChat(ctx, 'msg', name + '：' + t, { uid: s.uid, uname: name })
  return true
}

export const SEND_RELEASE_MS = 8000

/** The composer's send: one at a time, released when it settles or after 8 s at the latest. */
export function sendVoiceChat(ctx: VoiceRoomCtx, event?: unknown): Promise<void> {
  const c = voiceChatOf(ctx)
  if (c._sendInFlight) return Promise.resolve()
  ctx.timers.clear(c._blurTimer)
  c._blurTimer = 0
  c._sendPressing = true
  c._sendingChat = true
  const ev: Rec = isRecord(event) ? event : {}
  const detail: Rec = isRecord(ev.detail) ? ev.detail : {}
  const text = scalarText(detail.value) || scalarText(ev.value) || c._pendingSendText.trim() || c.chatText.trim()
  if (!text) {
    c._sendPressing = false
    c._sendingChat = false
    c._pendingSendText = ''
    showVrToast(ctx, '请输入内容')
    return Promise.resolve()
  }
  c.chatText = text
  c._pendingSendText = text
  c._sendInFlight = true
  let released = false
  const release = () => {
    if (released) return
    released = true
    ctx.timers.clear(limit)
    c._sendInFlight = false
    c._sendingChat = false
    c._sendPressing = false
    c._pendingSendText = ''
  }
  const limit = ctx.timers.timeout(release, SEND_RELEASE_MS)
  return doSendVoiceChat(ctx, text).then(release, release)
}
