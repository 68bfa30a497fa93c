// The room's public chat over the live chat channel: making sure a chat server is configured,
// the single-flight connect and its readiness, what arrives, the names lines carry, and the
// broadcast that announces a gift. Sending is in ./chat-send, which comes with the composer.
import { markRaw } from 'vue'
import { getSiteUrl } from '@/common/config'
import { readGlobalText } from '@/common/app-global'
import { fetchHomeGetConfigShared } from '@/common/home-config-fetch'
import { isRecord, scalarText, storageScalarText, type Rec } from '@/common/plain-data'
import { maskCnMobile, userDisplayName } from '@/common/user-name'
import { CHUNK_FAIL_TEXT, quietToast } from '@/common/plain-data'
import type { LiveBroadcastEnvelope, LiveGiftAnim } from '../lib/live-broadcast'
import type { LiveSocket } from '../lib/live-socket'
import { normaliseChatServerUrl, saveChatServerUrl } from '../lib/chat-server-url'
import { channelCode, type ChannelCode } from './channel-code'
import { clearPageTimeout, setPageTimeout } from './timers'
import { roomToast, type VoiceRoomCtx } from './state'
import { ownNickname, storedUserInfo, voiceChatOf } from './chat-state'
import { pushChat } from './chat-feed'

export const READY_TIMEOUT_MS = 18000
export const READY_AFTER_CONNECT_MS = 320
export const PROBE_TIMEOUT_MS = 8000
export const OWN_GIFT_ECHO_MS = 8000
export const ROOM_ENDED_TEXT = '语聊房已结束'
export const SEND_CHANNEL_FAILED = '发送失败：公屏未连接'
export const NO_CHAT_SERVER_LINE =
  '未配置聊天服务器：请到后台「直播设置」填写 chatserver。推荐 https://域名（443，Nginx 反代 socket.io）；勿用未开放的 19967 端口。'

// ---- chat server ----

/** The app-wide chat server as configured; "" when none is. */
export function currentChatServerUrl(): string {
  return normaliseChatServerUrl(readGlobalText('socket_url'))
}

/** An address the channel can reach: http or https with a host. */
export function isUsableChatServerUrl(url: unknown): boolean {
  return /^https?:\/\/[^/\s:]+/i.test(normaliseChatServerUrl(url))
}

/** The first chat-server field of the configuration: `info[0]`, else the record itself. */
function chatServerFromConfig(info: unknown): string {
  const first: unknown = Array.isArray(info) ? info[0] : info
  const r: Rec = isRecord(first) ? first : {}
  const pri: Rec = isRecord(r.configpri) ? r.configpri : {}
  return scalarText(r.chatserver) || scalarText(r.socket_url) || scalarText(pri.chatserver)
}

export async function ensureChatServerConfigured(): Promise<boolean> {
  if (isUsableChatServerUrl(currentChatServerUrl())) return true
  // The shell asks for the same configuration at start: one request serves both.
  const r = await fetchHomeGetConfigShared('voice-chat-server')
  if (r.ok) {
    const url = chatServerFromConfig(r.info)
    if (url) saveChatServerUrl(url)
  }
  if (!isUsableChatServerUrl(currentChatServerUrl())) saveChatServerUrl(getSiteUrl())
  return isUsableChatServerUrl(currentChatServerUrl())
}

// ---- connecting ----

// Without the channel's code there is no socket of its own: anything else is inert.
const isNoopLiveSocket = (socket: unknown): boolean => channelCode().now()?.isNoopLiveSocket(socket) ?? true
const closeLiveSocket = (socket: unknown): void => {
  if (socket) channelCode().now()?.closeLiveSocket(socket)
}

/** The channel's code; a load that failed says so and gives null (the next connect asks again). */
export async function loadChannelCode(): Promise<ChannelCode | null> {
  try {
    return await channelCode().get()
  } catch {
    quietToast(CHUNK_FAIL_TEXT)
    return null
  }
}

export const usableSocket = (socket: unknown): socket is LiveSocket =>
  !!socket && !isNoopLiveSocket(socket) && (socket as LiveSocket).closed !== true

/** Whether the page must reconnect: no socket, the inert one, or a closed one. */
export function socketNeedsReconnect(ctx: VoiceRoomCtx): boolean {
  return !usableSocket(voiceChatOf(ctx).socket)
}

/** Ready at once, or 320 ms after its "connect", or whatever it is at the time-out. */
export function waitLiveSocketReady(socket: unknown, timeoutMs = 10000): Promise<boolean> {
  if (!socket || isNoopLiveSocket(socket)) return Promise.resolve(false)
  const sock = socket as LiveSocket
  const readyNow = () => {
    try {
      return sock.isLiveSocketReady() === true
    } catch {
      return false
    }
  }
  if (readyNow()) return Promise.resolve(true)
  return new Promise((resolve) => {
    let done = false
    let after: ReturnType<typeof setPageTimeout> = 0
    const finish = () => {
      if (done) return
      done = true
      clearPageTimeout(limit)
      clearPageTimeout(after)
      try {
        sock.off('connect', onConnect)
      } catch {
        // a socket without listeners
      }
      resolve(readyNow())
    }
    const onConnect = () => {
      if (!done && !after) after = setPageTimeout(finish, READY_AFTER_CONNECT_MS)
    }
    const limit = setPageTimeout(finish, timeoutMs)
    try {
      sock.on('connect', onConnect)
    } catch {
      // the time-out answers
    }
  })
}

function socketOptions(ctx: VoiceRoomCtx) {
  const s = ctx.s
  const isCurrent = () => voiceChatOf(ctx).socket === sockRef.socket
  const sockRef: { socket: LiveSocket | null } = { socket: null }
  const opts = {
    uid: s.uid,
    token: s.token,
    liveuid: s.liveuid,
    stream: s.stream,
    username: broadcastName(s.uid),
    socketUrl: currentChatServerUrl(),
    onChatLine: (line: { kind?: string; text?: string; uid?: string; uname?: string }) => {
      if (!isCurrent()) return
      if (line.kind === 'end') {
        s.pageError = ROOM_ENDED_TEXT
        return
      }
      // A gift reaches the gift callback too, which adds its line under its own rules.
      if (line.kind === 'gift') return
      pushChat(ctx, line.kind || 'msg', line.text, { uid: line.uid, uname: line.uname })
    },
    onGiftAnim: (gift: LiveGiftAnim) => {
      if (isCurrent()) onVoiceGiftAnim(ctx, gift)
    },
    onLiveEnd: () => {
      if (isCurrent()) s.pageError = ROOM_ENDED_TEXT
    },
    onMuted: (text: string) => {
      if (isCurrent()) roomToast(scalarText(text) || '你已被禁言')
    },
    onConnect: () => {
      if (isCurrent()) s.socketReady = true
    },
  }
  return { opts, sockRef }
}

/** A received gift: one line, and its effect unless it is the user's own just played. */
export function onVoiceGiftAnim(ctx: VoiceRoomCtx, gift: LiveGiftAnim): void {
  const s = ctx.s
  if (!s._pageAlive || s._bgVideoPaused) return
  const uname = scalarText(gift.uname) || '用户'
  pushChat(ctx, 'gift', uname + ' 送出 ' + (scalarText(gift.giftname) || '礼物'), { uid: gift.uid, uname })
  const me = s.uid || storageScalarText('uid')
  const ownEcho = !!me && scalarText(gift.uid) === me && ctx.now() - s._giftJustSentAt < OWN_GIFT_ECHO_MS
  if (ownEcho) return
  try {
    ctx.hooks.showGiftFx?.(ctx, gift)
  } catch {
    // the line is shown
  }
}

export async function connectVoiceSocketInner(ctx: VoiceRoomCtx): Promise<void> {
  const s = ctx.s
  const c = voiceChatOf(ctx)
  closeLiveSocket(c.socket)
  c.socket = null
  s.socketReady = false
  try {
    await ensureChatServerConfigured()
  } catch {
    // judged below
  }
  if (!isUsableChatServerUrl(readGlobalText('socket_url')) && !isUsableChatServerUrl(currentChatServerUrl())) {
    pushChat(ctx, 'sys', NO_CHAT_SERVER_LINE)
    return
  }
  // A room whose notice is its first screen asks for the channel's code once that is drawn.
  if (!channelCode().now()) await ctx.firstScreen.afterDrawn()
  const code = await loadChannelCode()
  if (!code || !s._pageAlive) return
  const { opts, sockRef } = socketOptions(ctx)
  const socket = await code.connectLiveSocket(opts)
  if (!s._pageAlive) {
    closeLiveSocket(socket)
    return
  }
  sockRef.socket = socket
  // Kept as it is: the socket's identity tells its callbacks whether they are still current.
  c.socket = markRaw(socket)
  if (isNoopLiveSocket(socket)) return
  const ready = await waitLiveSocketReady(socket, READY_TIMEOUT_MS)
  if (c.socket !== socket) return
  s.socketReady = ready && socket.isLiveSocketReady()
}

/** One connect at a time: while one runs, every call gets its promise. */
export function connectVoiceSocket(ctx: VoiceRoomCtx): Promise<void> {
  const c = voiceChatOf(ctx)
  if (c._socketConnectPromise) return c._socketConnectPromise
  c._socketConnecting = true
  const run: Promise<void> = connectVoiceSocketInner(ctx)
    .catch(() => {})
    .finally(() => {
      if (c._socketConnectPromise === run) {
        c._socketConnecting = false
        c._socketConnectPromise = null
      }
    })
  c._socketConnectPromise = run
  return run
}

export function closeVoiceSocket(ctx: VoiceRoomCtx): void {
  const c = voiceChatOf(ctx)
  const socket = c.socket
  c.socket = null
  ctx.s.socketReady = false
  closeLiveSocket(socket)
}

// ---- names ----

/** The name the user's own lines carry in the user's own feed (never a phone number). */
export const senderName = (): string => maskCnMobile(ownNickname(storedUserInfo())) || '我'

/** The name others see on the user's lines: the profile's, else the masked form, never "我". */
export function broadcastName(uid: unknown): string {
  const info = storedUserInfo()
  const nick = ownNickname(info)
  if (nick) return maskCnMobile(nick)
  return userDisplayName({ ...info, mobile: info.mobile || storageScalarText('phone'), id: info.id || uid })
}

// ---- gifts ----

export interface GiftBroadcastInput {
  gift?: unknown
  uid?: unknown
  uname?: unknown
  avatar?: unknown
}

const textOr = (...values: unknown[]): string => {
  for (const v of values) {
    const t = scalarText(v)
    if (t) return t
  }
  return ''
}
const valueOr = (v: unknown): unknown => (v === undefined || v === null || v === '' ? 0 : v)

/** The broadcast that tells the room about a sent gift. */
export function buildGiftBroadcastEnvelope(input: GiftBroadcastInput = {}): LiveBroadcastEnvelope {
  const g: Rec = isRecord(input.gift) ? input.gift : {}
  const sender = textOr(input.uid, g.uid)
  return {
    msg: [
      {
        _method_: 'SendGift',
        action: '0',
        msgtype: '1',
        ct: {
          uid: sender,
          giftid: textOr(g.giftid, g.id),
          giftname: textOr(g.giftname, g.name) || '礼物',
          gifticon: textOr(g.gifticon, g.thumb),
          thumb: textOr(g.thumb, g.gifticon),
          swf: textOr(g.swf),
          swftype: valueOr(g.swftype),
          swftime: valueOr(g.swftime),
          type: valueOr(g.type),
          giftcount: textOr(g.giftcount) || '1',
        },
        uid: sender,
        uname: textOr(input.uname, g.uname) || '用户',
        avatar_thumb: textOr(input.avatar, g.avatar_thumb, g.avatar),
      },
    ],
    retcode: '000000',
    retmsg: 'OK',
  }
}

/**
 * Announces the user's own gift on the room's channel; without a channel (or when it refuses)
 * the user's own feed gets "我 送出 <gift>". True when the channel took it.
 */
export function sendGiftBroadcast(ctx: VoiceRoomCtx, gift: unknown): boolean {
  const g: Rec = isRecord(gift) ? gift : {}
  const info = storedUserInfo()
  const sock = voiceChatOf(ctx).socket
  if (usableSocket(sock)) {
    const env = buildGiftBroadcastEnvelope({
      gift: g,
      uid: textOr(g.uid, ctx.s.uid),
      uname: broadcastName(ctx.s.uid),
      avatar: textOr(info.avatar_thumb, info.avatar),
    })
    if (channelCode().now()?.sendLiveBroadcast(sock, env)) return true
  }
  const name = textOr(g.giftname, g.name)
  if (name) pushChat(ctx, 'gift', '我 送出 ' + name, { uid: ctx.s.uid, uname: '我' })
  return false
}

/** Keeps the chat-server URL a room record names. */
export function saveRoomChatServer(url: string): void {
  if (isUsableChatServerUrl(url)) saveChatServerUrl(url)
}
