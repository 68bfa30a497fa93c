// Live chat channel: a socket.io 2 server (Engine.IO v3, long polling or websocket)
// on the default path "/socket.io". "conn" joins the room of `roomnum`; "broadcast"
// sends an envelope to the others in the room as "broadcastingListen" (a list of JSON
// texts). The app's own poll client posts single packets without a length prefix;
// those are framed here before Engine.IO reads them.
import type { Server as HttpServer } from 'node:http'
import { createRequire } from 'node:module'
import type { DemoUser, Store } from './data/seed'
import { checkSession } from './session'
import { scalarText as text } from './http'
import { isMutedInRoom, lineName } from './data/live-chat'

export const MUTED_RETCODE = '409002'

interface EngineTransport {
  name?: string
  onData?: (data: unknown) => void
}

interface EngineSocket {
  id: string
  transport: EngineTransport
  close(): void
}

interface IoSocket {
  id: string
  handshake?: { headers?: Record<string, unknown> }
  broadcast: { to(room: string): { emit(event: string, ...args: unknown[]): void } }
  to(room: string): { emit(event: string, ...args: unknown[]): void }
  on(event: string, handler: (...args: unknown[]) => void): void
  join(room: string): void
  leave(room: string): void
  emit(event: string, ...args: unknown[]): void
  disconnect(close?: boolean): void
}

interface IoServer {
  on(event: 'connection', handler: (socket: IoSocket) => void): void
  to(room: string): { emit(event: string, ...args: unknown[]): void }
  engine: { close(): void; on(event: 'connection', handler: (socket: EngineSocket) => void): void }
}

type IoFactory = (srv: HttpServer, opts: Record<string, unknown>) => IoServer

const createIo = createRequire(import.meta.url)('socket.io') as IoFactory

export interface LiveChat {
  /** Push an envelope (or "stopplay") to everybody in a room but the user `except`. */
  push(roomnum: string, item: Record<string, unknown> | string, except?: string): void
  /** Ends the Engine.IO sessions of a user (as a restarted server would); their count. */
  drop(uid: string): number
  /** uids that joined a room, with the room number. */
  members(roomnum: string): string[]
  close(): void
}

export interface LiveChatOptions {
  /** Engine.IO ping interval and time-out in ms (socket.io's defaults when absent). */
  pingInterval?: number
  pingTimeout?: number
}

/** Settings DEVSERVER_LIVECHAT_PING_INTERVAL_MS and DEVSERVER_LIVECHAT_PING_TIMEOUT_MS. */
export function liveChatOptionsOf(get: (name: string) => string): LiveChatOptions {
  const ms = (name: string) => {
    const v = get(name)
    return /^\d+$/.test(v) && Number(v) > 0 ? Number(v) : undefined
  }
  return {
    pingInterval: ms('DEVSERVER_LIVECHAT_PING_INTERVAL_MS'),
    pingTimeout: ms('DEVSERVER_LIVECHAT_PING_TIMEOUT_MS'),
  }
}

const FRAMED = /^\d+:/

/** A polling transport also takes one packet without its length prefix. */
function acceptLoosePosts(transport: EngineTransport): void {
  const onData = transport.onData
  if (typeof onData !== 'function' || transport.name !== 'polling') return
  transport.onData = function (data: unknown) {
    const text = typeof data === 'string' && data && !FRAMED.test(data) ? `${data.length}:${data}` : data
    onData.call(this, text)
  }
}

const roomOf = (roomnum: string) => `live:${roomnum}`

interface Joined {
  uid: string
  room: string
  roomnum: string
}

function asRecord(v: unknown): Record<string, unknown> | null {
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
}

// What a client may broadcast. Everybody: chat lines. The room's host (the room number is the
// host's uid) also: the end of the live, notices and PK events. Gifts and red packets are the
// server's to announce once they are paid for; entries are the server's as well.
// (A "SendMsg" without a sub-kind shows nothing anywhere; it passes as chat.)
const CHAT_KINDS = new Set(['SendMsg:2', 'SendMsg:', 'SendBarrage'])
const HOST_KINDS = new Set(['StartEndLive', 'SendMsg:1', 'SystemNot', 'ShutUpUser', 'LiveConnect', 'LivePK'])

function kindOf(rec: Record<string, unknown>): string {
  const kind = text(rec._method_) || text(rec.method)
  return kind === 'SendMsg' ? `${kind}:${text(rec.msgtype)}` : kind
}

export function mayBroadcast(rec: Record<string, unknown>, isHost: boolean): boolean {
  const kind = kindOf(rec)
  return CHAT_KINDS.has(kind) || (isHost && HOST_KINDS.has(kind))
}

// Identity fields a client may not set for itself.
const IDENTITY = ['uid', 'uname', 'avatar_thumb', 'level', 'vip_type', 'liangname', 'usertype', 'guard_type', 'method']

/** A client's message with the identity the server knows. */
function stamped(rec: Record<string, unknown>, user: DemoUser, isHost: boolean, origin: string) {
  const out: Record<string, unknown> = { ...rec }
  for (const k of IDENTITY) delete out[k]
  const avatar = user.avatar_thumb || user.avatar || ''
  return {
    ...out,
    _method_: text(rec._method_) || text(rec.method),
    uid: user.id,
    uname: lineName(user),
    avatar_thumb: avatar && !/^https?:\/\//i.test(avatar) ? origin + avatar : avatar,
    level: '0',
    vip_type: '0',
    liangname: '',
    usertype: isHost ? '50' : '30',
    guard_type: '0',
  }
}

export function attachLiveChat(server: HttpServer, db: Store, opts: LiveChatOptions = {}): LiveChat {
  const timing: Record<string, number> = {}
  if (opts.pingInterval) timing.pingInterval = opts.pingInterval
  if (opts.pingTimeout) timing.pingTimeout = opts.pingTimeout
  // destroyUpgrade off: the IM socket on "/ws" shares the server's upgrade event.
  const io = createIo(server, { serveClient: false, destroyUpgrade: false, cookie: false, ...timing })
  const engines = new Map<string, EngineSocket>()
  // engine session id → the joined uid and room
  const joinedBy = new Map<string, Joined>()
  const sockets = new Map<IoSocket, Joined>()

  io.engine.on('connection', (socket) => {
    engines.set(socket.id, socket)
    acceptLoosePosts(socket.transport)
    ;(socket as unknown as { on(e: string, h: () => void): void }).on('close', () => {
      engines.delete(socket.id)
      joinedBy.delete(socket.id)
    })
  })

  io.on('connection', (socket) => {
    let joined: Joined | null = null
    const engineId = () => {
      const conn = (socket as unknown as { conn?: { id?: string } }).conn
      return conn?.id ?? ''
    }

    socket.on('conn', (...args: unknown[]) => {
      const data = asRecord(args[0]) ?? {}
      const ack = typeof args[1] === 'function' ? (args[1] as (r: unknown) => void) : null
      const user = checkSession(db, text(data.uid), text(data.token))
      const roomnum = text(data.roomnum)
      if (!user || !roomnum) {
        ack?.({ ok: false, msg: user ? '缺少房间号' : '登录已失效，请重新登录' })
        return
      }
      if (joined) socket.leave(joined.room)
      joined = { uid: user.id, room: roomOf(roomnum), roomnum }
      sockets.set(socket, joined)
      socket.join(joined.room)
      joinedBy.set(engineId(), joined)
      ack?.({ ok: true })
    })

    socket.on('disconnect', () => void sockets.delete(socket))

    socket.on('broadcast', (...args: unknown[]) => {
      if (!joined) return
      const envelope = asRecord(args[0])
      if (!envelope || !Array.isArray(envelope.msg)) return
      const user = Object.prototype.hasOwnProperty.call(db.users, joined.uid) ? db.users[joined.uid] : null
      const roomnum = joined.roomnum
      const isHost = joined.uid === roomnum
      // A client speaks only for itself and only what it is entitled to: the first message
      // (the one readers look at) decides, and every message carries the sender's identity.
      const first = asRecord(envelope.msg[0])
      if (!user || !first || !mayBroadcast(first, isHost)) return
      const host = String(socket.handshake?.headers?.host ?? '')
      const origin = host ? `http://${host}` : ''
      const msg = envelope.msg.flatMap((item) => {
        const rec = asRecord(item)
        return rec && mayBroadcast(rec, isHost) ? [stamped(rec, user, isHost, origin)] : []
      })
      // The server, not the sender, decides the result code ("409002" means muted): a muted
      // user's broadcast goes back to that user alone.
      if (isMutedInRoom(db, roomnum, joined.uid)) {
        socket.emit('broadcastingListen', [
          JSON.stringify({ ...envelope, msg, retcode: MUTED_RETCODE, retmsg: '你已被禁言' }),
        ])
        return
      }
      const out = { ...envelope, msg, retcode: '000000', retmsg: 'OK' }
      // The sender shows its own line; only the others hear it.
      socket.broadcast.to(joined.room).emit('broadcastingListen', [JSON.stringify(out)])
    })
  })

  return {
    push(roomnum, item, except) {
      const line = typeof item === 'string' ? item : JSON.stringify(item)
      if (!except) {
        io.to(roomOf(roomnum)).emit('broadcastingListen', [line])
        return
      }
      const room = roomOf(roomnum)
      for (const [s, who] of sockets) if (who.room === room && who.uid !== except) s.emit('broadcastingListen', [line])
    },
    drop(uid) {
      let n = 0
      for (const [id, who] of joinedBy) {
        if (who.uid !== uid) continue
        engines.get(id)?.close()
        n++
      }
      return n
    },
    members(roomnum) {
      const room = roomOf(roomnum)
      return [...joinedBy.values()].filter((j) => j.room === room).map((j) => j.uid)
    },
    close() {
      io.engine.close()
    },
  }
}
