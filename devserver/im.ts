// IM WebSocket at "/ws": JSON frames keyed by `op`. It carries no messages, only
// `im` hints that make the app refresh over HTTP.
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocket, WebSocketServer } from 'ws'
import type { Store } from './data/seed'
import { checkSession } from './session'
import { scalarText as text } from './http'

const AUTH_WAIT_MS = 30_000

interface ImClient {
  socket: WebSocket
  uid: string
  deviceId: string
}

/** How the socket misbehaves on purpose, for tests of the app's recovery paths. */
export interface ImSocketBehaviour {
  /** Answer every auth frame with auth_fail. */
  refuseAuth: boolean
  /** Stop answering anything (no pong, no auth reply, no pushes): a dead peer. */
  silent: boolean
  /** Refuse new sockets (the IM server is down; HTTP still answers). */
  down: boolean
}

export interface ImHub {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void
  /** Changes the test behaviour (omitted fields stay); returns the behaviour now in force. */
  setBehaviour(next: Partial<ImSocketBehaviour>): ImSocketBehaviour
  push(uid: string, payload: Record<string, unknown>): number
  kick(uid: string, reason?: string): number
  /** Ends a user's sockets without a kick: a close frame ("close") or a reset connection ("reset"). */
  drop(uid: string, how?: 'close' | 'reset'): number
  /** uids with at least one authenticated socket. */
  online(): string[]
  close(): void
}

let eventSeq = 0
const liveHubs = new Set<ImHub>()

/** Sets the test behaviour of every running server's socket (see ImSocketBehaviour). */
export function setImSocketBehaviour(next: Partial<ImSocketBehaviour>): void {
  for (const hub of liveHubs) hub.setBehaviour(next)
}

/** Push an `im` frame to a user through every running server (services may use ctx.pushIm). */
export function pushIm(uid: string, payload: Record<string, unknown>): number {
  let n = 0
  for (const hub of liveHubs) n += hub.push(uid, payload)
  return n
}

function send(socket: WebSocket, frame: Record<string, unknown>): boolean {
  if (socket.readyState !== WebSocket.OPEN) return false
  try {
    socket.send(JSON.stringify(frame))
    return true
  } catch {
    return false
  }
}

export function createImHub(db: Store): ImHub {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 })
  const clients = new Set<ImClient>()
  const behaviour: ImSocketBehaviour = { refuseAuth: false, silent: false, down: false }

  wss.on('connection', (socket: WebSocket) => {
    let client: ImClient | null = null
    const authTimer = setTimeout(() => {
      if (!client) socket.close(4000, 'auth timeout')
    }, AUTH_WAIT_MS)
    authTimer.unref()

    socket.on('message', (raw) => {
      let frame: unknown
      try {
        frame = JSON.parse(raw.toString())
      } catch {
        return
      }
      if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return
      const f = frame as Record<string, unknown>
      if (behaviour.silent) return
      if (f.op === 'ping') {
        send(socket, { op: 'pong', ts: Date.now() })
      } else if (f.op === 'auth') {
        const user = behaviour.refuseAuth ? null : checkSession(db, text(f.uid), text(f.token))
        if (!user) {
          if (client) clients.delete(client)
          client = null
          send(socket, { op: 'auth_fail', msg: '登录已失效，请重新登录' })
          return
        }
        if (client) clients.delete(client)
        client = { socket, uid: user.id, deviceId: text(f.deviceId).slice(0, 64) }
        clients.add(client)
        clearTimeout(authTimer)
        send(socket, { op: 'auth_ok', uid: user.id, ts: Date.now() })
      }
    })
    socket.on('close', () => {
      clearTimeout(authTimer)
      if (client) clients.delete(client)
    })
    socket.on('error', () => {})
  })

  const of = (uid: string) => [...clients].filter((c) => c.uid === String(uid))

  const hub: ImHub = {
    handleUpgrade(req, socket, head) {
      if (behaviour.down) {
        socket.destroy()
        return
      }
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req))
    },
    setBehaviour(next) {
      if (typeof next.refuseAuth === 'boolean') behaviour.refuseAuth = next.refuseAuth
      if (typeof next.silent === 'boolean') behaviour.silent = next.silent
      if (typeof next.down === 'boolean') behaviour.down = next.down
      return { ...behaviour }
    },
    push(uid, payload) {
      if (behaviour.silent) return 0
      const frame = { eventId: `ev${Date.now().toString(36)}${(++eventSeq).toString(36)}`, ...payload, op: 'im' }
      return of(uid).filter((c) => send(c.socket, frame)).length
    },
    kick(uid, reason = '') {
      const targets = of(uid)
      for (const c of targets) {
        clients.delete(c)
        send(c.socket, { op: 'kick', reason })
        c.socket.close(4001, 'kick')
      }
      return targets.length
    },
    drop(uid, how = 'close') {
      const targets = of(uid)
      for (const c of targets) {
        clients.delete(c)
        if (how === 'reset') c.socket.terminate()
        else c.socket.close(1001, 'going away')
      }
      return targets.length
    },
    online() {
      return [...new Set([...clients].map((c) => c.uid))]
    },
    close() {
      liveHubs.delete(hub)
      for (const ws of wss.clients) ws.terminate()
      clients.clear()
      wss.close()
    },
  }
  liveHubs.add(hub)
  return hub
}
