// Live chat channel: a socket.io 2 server (Engine.IO v3, long polling or websocket)
// on the default path "/socket.io". "conn" joins the room of `roomnum`; "broadcast"
// sends an envelope to the room as "broadcastingListen" (a list of JSON texts).
import type { Server as HttpServer } from 'node:http'
import { createRequire } from 'node:module'
import type { Store } from './data/seed'
import { checkSession } from './session'
import { scalarText as text } from './http'

interface IoSocket {
  id: string
  on(event: string, handler: (...args: unknown[]) => void): void
  join(room: string): void
  leave(room: string): void
  emit(event: string, ...args: unknown[]): void
  disconnect(close?: boolean): void
}

interface IoServer {
  on(event: 'connection', handler: (socket: IoSocket) => void): void
  to(room: string): { emit(event: string, ...args: unknown[]): void }
  engine: { close(): void }
}

type IoFactory = (srv: HttpServer, opts: Record<string, unknown>) => IoServer

const createIo = createRequire(import.meta.url)('socket.io') as IoFactory

export interface LiveChat {
  /** Push an envelope (or "stopplay") to everybody in a room. */
  push(roomnum: string, item: Record<string, unknown> | string): void
  close(): void
}

const roomOf = (roomnum: string) => `live:${roomnum}`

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

export function attachLiveChat(server: HttpServer, db: Store): LiveChat {
  // destroyUpgrade off: the IM socket on "/ws" shares the server's upgrade event.
  const io = createIo(server, { serveClient: false, destroyUpgrade: false, cookie: false })

  io.on('connection', (socket) => {
    let joined: { uid: string; room: string } | null = null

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
      joined = { uid: user.id, room: roomOf(roomnum) }
      socket.join(joined.room)
      ack?.({ ok: true })
    })

    socket.on('broadcast', (...args: unknown[]) => {
      if (!joined) return
      const envelope = asRecord(args[0])
      if (!envelope || !Array.isArray(envelope.msg)) return
      // A client speaks only for itself: every item carries the sender's uid.
      const msg = envelope.msg.map((item) => {
        const rec = asRecord(item)
        return rec ? { ...rec, uid: joined!.uid } : item
      })
      // The server, not the sender, decides the result code ("409002" means muted).
      const out = { ...envelope, msg, retcode: '000000', retmsg: 'OK' }
      io.to(joined.room).emit('broadcastingListen', [JSON.stringify(out)])
    })
  })

  return {
    push(roomnum, item) {
      const line = typeof item === 'string' ? item : JSON.stringify(item)
      io.to(roomOf(roomnum)).emit('broadcastingListen', [line])
    },
    close() {
      io.engine.close()
    },
  }
}
