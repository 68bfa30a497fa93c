// The room's public chat over the live chat channel: making sure a chat server is configured,
// the single-flight connect and its readiness, and the announcement of the user's own gift.
// What the socket carries (its callbacks, the names lines carry, the gift broadcast) comes with
// the channel's code from ./channel-wire; sending is in ./chat-send, which comes with the composer.
import { markRaw } from 'vue'
import { getSiteUrl } from '@/common/config'
import { readGlobalText } from '@/common/app-global'
import { fetchHomeGetConfigShared } from '@/common/home-config-fetch'
import { isRecord, scalarText, type Rec } from '@/common/plain-data'
import { CHUNK_FAIL_TEXT, quietToast } from '@/common/plain-data'
import type { LiveSocket } from '../lib/live-socket'
import { normaliseChatServerUrl, saveChatServerUrl } from '../lib/chat-server-url'
import { channelCode, type ChannelCode } from './channel-code'
import { clearPageTimeout, setPageTimeout } from './timers'
import type { VoiceRoomCtx } from './state'
import { voiceChatOf } from './chat-state'
import { pushChat } from './chat-feed'

export const READY_TIMEOUT_MS = 18000
export const READY_AFTER_CONNECT_MS = 320
export const PROBE_TIMEOUT_MS = 8000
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
// A closed socket raises nothing more: closing it ends the waits for its readiness, which would
// otherwise hold the left room until their time-out.
const readyWaits = new WeakMap<object, Set<() => void>>()
const closeLiveSocket = (socket: unknown): void => {
  if (!socket) return
  channelCode().now()?.closeLiveSocket(socket)
  const waits = readyWaits.get(socket)
  readyWaits.delete(socket)
  waits?.forEach((finish) => finish())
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
      readyWaits.get(sock)?.delete(finish)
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
    const waits = readyWaits.get(sock) ?? new Set()
    readyWaits.set(sock, waits.add(finish))
    try {
      sock.on('connect', onConnect)
    } catch {
      // the time-out answers
    }
  })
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
  const { opts, sockRef } = code.socketOptions(ctx, currentChatServerUrl())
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

// ---- gifts ----

/**
 * Announces the user's own gift on the room's channel; without a channel (or when it refuses)
 * the user's own feed gets "我 送出 <gift>". True when the channel took it.
 */
export function sendGiftBroadcast(ctx: VoiceRoomCtx, gift: unknown): boolean {
  const g: Rec = isRecord(gift) ? gift : {}
  const sock = voiceChatOf(ctx).socket
  // A usable socket exists only once the channel's code came.
  const code = channelCode().now()
  if (code && usableSocket(sock) && code.sendLiveBroadcast(sock, code.ownGiftBroadcast(ctx, g))) return true
  const name = scalarText(g.giftname) || scalarText(g.name)
  if (name) pushChat(ctx, 'gift', '我 送出 ' + name, { uid: ctx.s.uid, uname: '我' })
  return false
}

/** Keeps the chat-server URL a room record names. */
export function saveRoomChatServer(url: string): void {
  if (isUsableChatServerUrl(url)) saveChatServerUrl(url)
}
