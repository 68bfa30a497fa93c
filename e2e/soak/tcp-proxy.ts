// A TCP proxy between the page and the stand-in: everything the page sends (the H5 files, the
// API, the IM socket, the live chat's polls) passes through it, so the soak can break the link
// the way a network does: a reset connection (RST), a silent one (kept open, nothing forwarded),
// an outage (every connection reset and new ones reset or refused) and back.
import net from 'node:net'

export type ConnKind = 'im' | 'live' | 'http'

export interface RequestSeen {
  at: number
  conn: Conn
  method: string
  path: string
}

export interface Conn {
  id: number
  client: net.Socket
  upstream: net.Socket
  kind: ConnKind
  openedAt: number
  /** Last byte the page received on this connection. */
  lastToClientAt: number
  /** First text reply "auth_ok" seen on an IM socket. */
  authAt: number
  /** The page sent a WebSocket close frame (it gave the socket up). */
  closeFrameAt: number
  closedAt: number
  silent: boolean
  /** Set by an intercept: the next bytes of the reply are not forwarded; this runs instead. */
  onReply: ((c: Conn) => void) | null
}

export interface Intercept {
  match: (method: string, path: string) => boolean
  /** "request": the request never reaches the stand-in; "reply": the stand-in answers, the page never hears. */
  at: 'request' | 'reply'
  run: (c: Conn) => void
}

const REQUEST_LINE = /(?:^|\r\n)(GET|POST|PUT|DELETE|OPTIONS|HEAD|PATCH) (\S+) HTTP\/1\.[01]\r\n/g

function kindOf(head: string): ConnKind {
  const path = /^[A-Z]+ (\S+) HTTP/.exec(head)?.[1] ?? ''
  if (/^\/ws\/?(\?|$)/.test(path)) return 'im'
  return path.startsWith('/socket.io/') ? 'live' : 'http'
}

export class TcpProxy {
  readonly conns: Conn[] = []
  readonly requests: RequestSeen[] = []
  /** Connections the outage turned away: when, and what they asked for (read before the reset). */
  readonly turnedAway: { at: number; kind: ConnKind }[] = []
  private server: net.Server | null = null
  private seq = 0
  private intercepts: Intercept[] = []
  private outage: 'reset' | 'refuse' | null = null

  constructor(
    readonly port: number,
    readonly target: { host: string; port: number },
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`
  }

  async start(): Promise<void> {
    const server = net.createServer((client) => this.accept(client))
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject)
      server.listen(this.port, '127.0.0.1', () => {
        server.off('error', reject)
        resolve()
      })
    })
    this.server = server
  }

  async stop(): Promise<void> {
    for (const c of this.open()) this.reset(c)
    const s = this.server
    this.server = null
    if (s) await new Promise<void>((r) => s.close(() => r()))
  }

  open(kind?: ConnKind): Conn[] {
    return this.conns.filter((c) => !c.closedAt && (!kind || c.kind === kind))
  }

  /** A real reset: the page's side gets an RST, the stand-in's side is dropped. */
  reset(c: Conn): void {
    c.closedAt ||= Date.now()
    try {
      c.client.resetAndDestroy()
    } catch {
      c.client.destroy()
    }
    c.upstream.destroy()
  }

  /** Nothing more passes either way; both sockets stay open. */
  silence(c: Conn): void {
    c.silent = true
  }

  /** The next request matching runs `run` (once) at the request or at its reply. */
  intercept(i: Intercept): void {
    this.intercepts.push(i)
  }

  clearIntercepts(): void {
    this.intercepts = []
  }

  /**
   * Everything down: open connections reset, new ones reset at once ("reset") or refused by a
   * closed port ("refuse") until `up`.
   */
  async down(how: 'reset' | 'refuse' = 'reset'): Promise<void> {
    this.outage = how
    if (how === 'refuse' && this.server) {
      const s = this.server
      this.server = null
      s.close()
    }
    for (const c of this.open()) this.reset(c)
  }

  async up(): Promise<void> {
    const how = this.outage
    this.outage = null
    if (how === 'refuse') await this.start()
  }

  get isDown(): boolean {
    return this.outage !== null
  }

  requestsSince(at: number, kind?: ConnKind, method?: string): RequestSeen[] {
    return this.requests.filter(
      (r) => r.at >= at && (!kind || r.conn.kind === kind) && (!method || r.method === method),
    )
  }

  private accept(client: net.Socket): void {
    if (this.outage) {
      const at = Date.now()
      client.on('error', () => {})
      const away = (kind: ConnKind) => {
        this.turnedAway.push({ at, kind })
        if (!client.destroyed) client.resetAndDestroy()
      }
      // The first bytes say what the attempt was for; then the reset.
      const timer = setTimeout(() => away('http'), 1000)
      client.once('data', (chunk: Buffer) => {
        clearTimeout(timer)
        away(kindOf(chunk.toString('latin1')))
      })
      return
    }
    const upstream = net.connect(this.target.port, this.target.host)
    const now = Date.now()
    const c: Conn = {
      id: ++this.seq,
      client,
      upstream,
      kind: 'http',
      openedAt: now,
      lastToClientAt: now,
      authAt: 0,
      closeFrameAt: 0,
      closedAt: 0,
      silent: false,
      onReply: null,
    }
    this.conns.push(c)
    // Long runs keep only the recent connections' records.
    if (this.conns.length > 4000) this.conns.splice(0, this.conns.length - 4000)
    if (this.requests.length > 20000) this.requests.splice(0, this.requests.length - 20000)
    let upgraded = false
    const end = () => {
      c.closedAt ||= Date.now()
      client.destroy()
      upstream.destroy()
    }
    client.on('error', end)
    upstream.on('error', end)
    client.on('close', end)
    upstream.on('close', end)
    client.on('data', (chunk: Buffer) => {
      if (upgraded) {
        // Client frames are masked; the opcode is readable: 8 is a close frame.
        if (c.kind === 'im' && (chunk[0] & 0x0f) === 8) c.closeFrameAt ||= Date.now()
        if (!c.silent) upstream.write(chunk)
        return
      }
      const head = chunk.toString('latin1')
      for (const m of head.matchAll(REQUEST_LINE)) {
        const [, method, path] = m
        const now = Date.now()
        if (/^\/ws\/?(\?|$)/.test(path) && /\r\nupgrade: *websocket/i.test(head)) {
          c.kind = 'im'
          upgraded = true
        } else if (path.startsWith('/socket.io/')) c.kind = 'live'
        else c.kind = 'http'
        this.requests.push({ at: now, conn: c, method, path })
        const hit = this.intercepts.findIndex((i) => i.match(method, path))
        if (hit >= 0 && !c.silent) {
          const [i] = this.intercepts.splice(hit, 1)
          if (i.at === 'request') {
            i.run(c)
            return
          }
          c.onReply = i.run
        }
      }
      if (!c.silent) upstream.write(chunk)
    })
    upstream.on('data', (chunk: Buffer) => {
      if (c.silent || c.closedAt) return
      if (c.onReply) {
        const run = c.onReply
        c.onReply = null
        run(c)
        return
      }
      if (c.kind === 'im' && !c.authAt && chunk.includes('"auth_ok"')) c.authAt = Date.now()
      c.lastToClientAt = Date.now()
      client.write(chunk)
    })
  }
}
