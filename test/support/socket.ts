import WebSocket from 'ws'
import { settleFor, type AnyRecord } from './api'

// uni.connectSocket's SocketTask over the `ws` package, or over in-process
// connections that a test answers (fw.socket.on).

type Cb<T = AnyRecord> = (res: T) => void

interface Transport {
  send(data: string | ArrayBuffer): void
  close(code: number, reason: string): void
}

export class SocketTask {
  readonly CONNECTING = 0
  readonly OPEN = 1
  readonly CLOSING = 2
  readonly CLOSED = 3
  readyState = 0
  private readonly cbs = { open: [] as Cb[], message: [] as Cb[], close: [] as Cb[], error: [] as Cb[] }
  private transport: Transport | null = null
  private closed = false

  constructor(
    readonly url: string,
    private readonly legacy: LegacyListeners,
  ) {}

  onOpen(cb: Cb): void {
    this.cbs.open.push(cb)
  }
  onMessage(cb: Cb): void {
    this.cbs.message.push(cb)
  }
  onClose(cb: Cb): void {
    this.cbs.close.push(cb)
  }
  onError(cb: Cb): void {
    this.cbs.error.push(cb)
  }

  send(options: AnyRecord = {}): void {
    const settle = settleFor('sendSocketMessage', options)
    if (this.readyState !== this.OPEN || !this.transport) {
      settle.reject('WebSocket is not connected')
      return
    }
    try {
      this.transport.send(options.data as string | ArrayBuffer)
      settle.resolve()
    } catch (e) {
      settle.reject(e instanceof Error ? e.message : String(e))
    }
  }

  close(options: AnyRecord = {}): void {
    const settle = settleFor('closeSocket', options)
    if (this.readyState === this.CLOSED || this.readyState === this.CLOSING) {
      settle.resolve()
      return
    }
    this.readyState = this.CLOSING
    try {
      this.transport?.close(Number(options.code ?? 1000), String(options.reason ?? ''))
      if (!this.transport) this.closedBy(Number(options.code ?? 1000), String(options.reason ?? ''))
      settle.resolve()
    } catch (e) {
      settle.reject(e instanceof Error ? e.message : String(e))
    }
  }

  /** @internal */
  attach(t: Transport) {
    this.transport = t
  }
  /** @internal */
  opened(header: Record<string, string> = {}) {
    if (this.closed) return
    this.readyState = this.OPEN
    this.emit('open', { header, profile: {} })
  }
  /** @internal */
  message(data: string | ArrayBuffer) {
    if (this.closed) return
    this.emit('message', { data })
  }
  /** @internal */
  failed(msg: string) {
    if (this.closed) return
    this.emit('error', { errMsg: 'connectSocket:fail ' + msg })
  }
  /** @internal */
  closedBy(code: number, reason: string) {
    if (this.closed) return
    this.closed = true
    this.readyState = this.CLOSED
    this.emit('close', { code, reason })
  }

  private emit(kind: keyof SocketTask['cbs'], res: AnyRecord) {
    for (const cb of this.cbs[kind]) cb(res)
    if (this.legacy.current === this) for (const cb of this.legacy[kind]) cb(res)
  }
}

export interface LegacyListeners {
  current: SocketTask | null
  open: Cb[]
  message: Cb[]
  close: Cb[]
  error: Cb[]
}

/** The test's side of an in-process socket. */
export class FakeConnection {
  /** What the app sent, in order. */
  readonly messages: (string | ArrayBuffer)[] = []
  readonly query: Record<string, string>
  private readonly onMsg: ((data: string | ArrayBuffer) => void)[] = []
  private readonly onCls: ((code: number, reason: string) => void)[] = []
  open = true

  constructor(
    readonly url: string,
    readonly header: Record<string, string>,
    readonly protocols: string[],
    private readonly task: SocketTask,
  ) {
    let q: Record<string, string> = {}
    try {
      q = Object.fromEntries(new URL(url).searchParams)
    } catch {
      /* keep empty */
    }
    this.query = q
  }

  /** Called with each frame the app sends. */
  onMessage(cb: (data: string | ArrayBuffer) => void): void {
    this.onMsg.push(cb)
  }
  /** Called when the app closes the socket. */
  onClose(cb: (code: number, reason: string) => void): void {
    this.onCls.push(cb)
  }
  /** Sends a frame to the app (objects are sent as JSON text). */
  send(data: unknown): void {
    if (!this.open) return
    const frame = typeof data === 'string' || data instanceof ArrayBuffer ? data : JSON.stringify(data)
    void Promise.resolve().then(() => this.task.message(frame))
  }
  /** Closes from the server side. */
  close(code = 1000, reason = ''): void {
    if (!this.open) return
    this.open = false
    void Promise.resolve().then(() => this.task.closedBy(code, reason))
  }
  /** A network error: onError then onClose(1006). */
  error(message = 'connection reset'): void {
    if (!this.open) return
    this.open = false
    void Promise.resolve().then(() => {
      this.task.failed(message)
      this.task.closedBy(1006, '')
    })
  }

  /** @internal */
  fromApp(data: string | ArrayBuffer) {
    this.messages.push(data)
    for (const cb of this.onMsg) cb(data)
  }
  /** @internal */
  closedByApp(code: number, reason: string) {
    if (!this.open) return
    this.open = false
    for (const cb of this.onCls) cb(code, reason)
    void Promise.resolve().then(() => this.task.closedBy(code, reason))
  }
}

type SocketMatcher = string | RegExp | ((url: string) => boolean)
type SocketHandler = (conn: FakeConnection) => void | false

function socketMatches(m: SocketMatcher, url: string): boolean {
  if (typeof m === 'function') return m(url)
  if (m instanceof RegExp) return m.test(url)
  if (url.startsWith(m)) return true
  try {
    const u = new URL(url)
    return (u.pathname + u.search).startsWith(m)
  } catch {
    return false
  }
}

export class SocketControl {
  readonly tasks: SocketTask[] = []
  readonly connections: FakeConnection[] = []
  readonly legacy: LegacyListeners = { current: null, open: [], message: [], close: [], error: [] }
  private handlers: { matcher: SocketMatcher; handler: SocketHandler }[] = []
  private readonly real = new Set<WebSocket>()

  constructor(
    private readonly timeout: () => number,
    private readonly serverUrl: () => string | null,
  ) {}

  /** Answers sockets whose URL (or path) the matcher takes; return false from the handler to refuse. */
  on(matcher: SocketMatcher, handler: SocketHandler): () => void {
    const h = { matcher, handler }
    this.handlers.push(h)
    return () => {
      this.handlers = this.handlers.filter((x) => x !== h)
    }
  }

  last(): FakeConnection | undefined {
    return this.connections[this.connections.length - 1]
  }

  connect(options: AnyRecord, settle: { resolve(r?: AnyRecord): void; reject(m?: string): void }): SocketTask {
    const url = String(options.url ?? '')
    const header = (options.header as Record<string, string>) ?? {}
    const protocols = (options.protocols as string[]) ?? []
    const task = new SocketTask(url, this.legacy)
    this.tasks.push(task)
    this.legacy.current = task
    const timeout = Number(options.timeout ?? this.timeout()) || this.timeout()

    for (let i = this.handlers.length - 1; i >= 0; i--) {
      const h = this.handlers[i]
      if (!socketMatches(h.matcher, url)) continue
      const conn = new FakeConnection(url, header, protocols, task)
      task.attach({
        send: (data) => conn.fromApp(data),
        close: (code, reason) => conn.closedByApp(code, reason),
      })
      this.connections.push(conn)
      const accepted = h.handler(conn) !== false
      void Promise.resolve().then(() => {
        if (!accepted) {
          conn.open = false
          task.failed('refused')
          task.closedBy(1006, '')
        } else if (conn.open) task.opened()
      })
      settle.resolve()
      return task
    }

    let target = url
    const server = this.serverUrl()
    if (server) {
      const wsBase = server.replace(/^http/i, 'ws')
      const m = /^[a-z]+:\/\/[^/?#]*/i.exec(url)
      target = m ? wsBase + url.slice(m[0].length) : url.startsWith('/') ? wsBase + url : url
    }
    let ws: WebSocket
    try {
      ws = new WebSocket(target, protocols.length ? protocols : undefined, { headers: header })
    } catch (e) {
      settle.reject(e instanceof Error ? e.message : String(e))
      return task
    }
    this.real.add(ws)
    let timedOut = false
    const timer = setTimeout(() => {
      if (ws.readyState === WebSocket.CONNECTING) {
        timedOut = true
        task.failed('timeout')
        ws.terminate()
      }
    }, timeout)
    task.attach({
      send: (data) => ws.send(data),
      close: (code, reason) => ws.close(code, reason),
    })
    ws.on('open', () => {
      clearTimeout(timer)
      task.opened()
    })
    ws.on('message', (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => {
      const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer)
      task.message(isBinary ? buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength) : buf.toString('utf8'))
    })
    ws.on('error', (err: Error) => {
      if (!timedOut) task.failed(err.message)
    })
    ws.on('close', (code: number, reason: Buffer) => {
      clearTimeout(timer)
      this.real.delete(ws)
      task.closedBy(code, reason.toString())
    })
    settle.resolve()
    return task
  }

  /** Closes every real socket still open (after each test). */
  dispose(): void {
    for (const ws of this.real) ws.terminate()
    this.real.clear()
  }
}
