// The live chat channel: socket.io over Engine.IO 3 long polling to a room's chat server.
// The own poll client is the normal road; the published socket.io client is the fallback
// when no request can be issued at all. Pages hold a LiveSocket and never care which.
import siteConfig from '@/common/config'
import { getGlobalData, readGlobalText, setGlobalValue } from '@/common/app-global'
import { isRecord, numberOf, textOf, type Rec } from '@/common/plain-data'
import { canIssuePlainHttp, plainHttpRequest, requestGroup, type PlainHttpReply } from '@/common/plain-http'
import { dispatchLiveBroadcast, liveContentText } from './live-broadcast'
import { normaliseChatServerUrl, saveChatServerUrl } from './chat-server-url'

export { normaliseChatServerUrl, saveChatServerUrl }

export { liveContentText }
import type { LiveBroadcastEnvelope, LiveSocketOptions } from './live-broadcast'

// The options name the broadcast's callbacks: they live beside them.
export type { LiveSocketOptions } from './live-broadcast'

export type LiveHandler = (data?: unknown) => void

/**
 * The poll client and the inert socket implement this directly. A socket.io client gets
 * isLiveSocketReady, enqueueLiveChat and getLiveChatServerUrl added by attachLiveSocket, so it
 * fits only after passing through there.
 */
export interface LiveSocket {
  on(event: string, handler: LiveHandler): void
  off(event: string, handler?: LiveHandler): void
  emit(event: string, data?: unknown): void
  close(): void
  disconnect(): void
  isLiveSocketReady(): boolean
  enqueueLiveChat(envelope: unknown): void
  getLiveChatServerUrl(): string
  /** Ready and not closed (pages reconnect on show when this is false). */
  readonly connected?: boolean
  readonly closed?: boolean
  /**
   * Tells attachLiveSocket that the socket has its own queue, ready state and onConnect call, so
   * these are not added a second time.
   */
  _isUniPoll?: boolean
  _isNoop?: boolean
}

export type SocketIoConnect = (url: string, opts?: Rec) => unknown

export const HANDSHAKE_TIMEOUT_MS = 12000
export const POST_TIMEOUT_MS = 15000
/**
 * A long poll may stay open until the server has something to send, so it is given far more time
 * than a post.
 */
export const POLL_TIMEOUT_MS = 60000
export const POLL_GAP_MS = 30
/**
 * Counted from the reply to the conn post. SOCKET_IO_FLUSH_DELAY_MS counts from the connect event
 * instead, because that path sees no reply to its conn.
 */
export const CONNECT_FLUSH_DELAY_MS = 200
export const SOCKET_IO_FLUSH_DELAY_MS = 280
export const RETRY_FIRST_MS = 1200
export const RETRY_MAX_MS = 30000
export const DEFAULT_PING_INTERVAL_MS = 25000

// ---- chat-server URL ----

export function resolveChatServerUrl(url?: unknown): string {
  // The caller's address wins, then the global data, then the built-in base; an empty result at
  // one step falls through to the next.
  return normaliseChatServerUrl(url) || normaliseChatServerUrl(readGlobalText('socket_url')) || builtInSocketBase()
}

// The compiled-in socket base, not a site URL the global data may override.
const builtInSocketBase = () => normaliseChatServerUrl(siteConfig.socket_url)

// ---- wire text ----

let utf8: TextDecoder | null = null

/** The body as text; bytes are UTF-8. */
export function pollPayloadText(body: unknown): string {
  if (body === undefined || body === null) return ''
  if (typeof body === 'string') return body
  if (body instanceof ArrayBuffer || ArrayBuffer.isView(body)) {
    try {
      // One decoder is created on first use and shared. Creating it inside the try means a runtime
      // without TextDecoder yields an empty string instead of a throw.
      utf8 = utf8 ?? new TextDecoder('utf-8')
      const view = body instanceof ArrayBuffer ? new Uint8Array(body) : body
      return utf8.decode(view)
    } catch {
      return ''
    }
  }
  // Unwraps a reply object that carries its body under data, by recursion, so nested wrappers and
  // bytes inside them work too.
  if (isRecord(body) && 'data' in body) return pollPayloadText(body.data)
  try {
    return String(body)
  } catch {
    return ''
  }
}

/**
 * Finds the first brace-balanced object in a handshake body. In 13:0{"sid":"ab"} the match for 0{
 * is at index 3, so scanning starts at the brace at index 4 and ends where depth returns to 0. The
 * text comes back as well, for the pattern search in parseEngineIoSid.
 */
function openPacketObject(body: unknown): { obj: Rec | null; text: string } {
  const text = pollPayloadText(body)
  let start = text.indexOf('0{')
  start = start >= 0 ? start + 1 : text.indexOf('{')
  if (start < 0) return { obj: null, text }
  let depth = 0
  for (let i = start; i < text.length; i++) {
    const c = text[i]
    if (c === '{') depth++
    else if (c === '}') {
      depth--
      if (depth === 0) {
        try {
          const v: unknown = JSON.parse(text.slice(start, i + 1))
          return { obj: isRecord(v) ? v : {}, text }
        } catch {
          return { obj: null, text }
        }
      }
    }
  }
  // The object never closed, so the body was cut short. The empty text keeps parseEngineIoSid from
  // picking a sid out of it, and the handshake counts as failed.
  return { obj: null, text: '' }
}

export function parseEngineIoSid(body: unknown): string {
  const { obj, text } = openPacketObject(body)
  if (obj) return textOf(obj.sid)
  // Reached with usable text when no object was found or its JSON did not parse; the sid alone is
  // enough to go on.
  const m = /"sid"\s*:\s*"([^"]*)"/.exec(text)
  return m ? m[1] : ''
}

/** The server's ping interval from the open packet; the Engine.IO default when absent. */
export function parseEngineIoPingInterval(body: unknown): number {
  const { obj } = openPacketObject(body)
  const n = numberOf(obj?.pingInterval, 0)
  // Zero and negative values also take the default, since setInterval would otherwise fire pings
  // without a pause.
  return n > 0 ? n : DEFAULT_PING_INTERVAL_MS
}

/**
 * Splits a polling body into packets, each written as length, colon, content. For 2:401:2 the
 * first length is 2, giving 40 and moving pos to 4; the next is 1, giving 2 and ending the text.
 * Lengths count string units, so the body must be decoded before it is split.
 */
export function splitEngineIoPayload(body: unknown): string[] {
  const text = pollPayloadText(body)
  if (!text) return []
  const out: string[] = []
  let pos = 0
  for (;;) {
    while (pos < text.length && text.charCodeAt(pos) < 32) pos++
    if (pos >= text.length) break
    const colon = text.indexOf(':', pos)
    const len = colon > pos ? text.slice(pos, colon) : ''
    if (len && /^\d+$/.test(len)) {
      const n = Number(len)
      out.push(text.slice(colon + 1, colon + 1 + n))
      pos = colon + 1 + n
      continue
    }
    // Without a numeric length, the rest is taken as a single packet if it starts with an
    // Engine.IO type digit. A bare 42["x",{"a":1}] lands here, because the text before its first
    // colon is not all digits.
    if (/^[0-6]/.test(text.slice(pos))) out.push(text.slice(pos))
    break
  }
  // Text that matched neither form is still returned as one entry, so non-empty input never gives
  // an empty list. handlePacket ignores entries whose type it does not know.
  if (!out.length) {
    let i = 0
    while (i < text.length && text.charCodeAt(i) < 32) i++
    out.push(text.slice(i))
  }
  return out
}

// ---- local events ----

function makeEmitter() {
  const handlers: Record<string, LiveHandler[]> = {}
  return {
    on(event: string, handler: LiveHandler) {
      if (typeof handler !== 'function') return
      ;(handlers[event] = handlers[event] ?? []).push(handler)
    },
    off(event: string, handler?: LiveHandler) {
      if (!handler) delete handlers[event]
      else handlers[event] = (handlers[event] ?? []).filter((h) => h !== handler)
    },
    raise(event: string, data?: unknown) {
      // The copy fixes the list for this pass: on() pushes into the stored array, so a handler
      // added by another handler would otherwise run in the same pass.
      for (const h of (handlers[event] ?? []).slice()) {
        try {
          h(data)
        } catch {
          // one handler's fault does not stop the others
        }
      }
    },
  }
}

// ---- the own long-poll client ----

function connPayload(opts: LiveSocketOptions): Rec {
  return {
    uid: opts.uid,
    username: opts.username ?? '',
    token: opts.token,
    roomnum: opts.liveuid,
    stream: opts.stream,
  }
}

/**
 * Builds a Socket.IO event: 4 is the Engine.IO message type and 2 the event type, so name
 * broadcast with {a:1} becomes 42["broadcast",{"a":1}]. Data that JSON cannot hold, such as a
 * circular object, gives null, and callers must check for it.
 */
function eventPacket(name: string, data: unknown): string | null {
  try {
    const t = JSON.stringify([name, data])
    return typeof t === 'string' ? '42' + t : null
  } catch {
    return null
  }
}

/**
 * Decides whether the server has forgotten the sid. A reply that is not ok proves nothing about
 * the session, so poll() tries again with the same sid; an answer with a status other than 200
 * does count as lost.
 */
function lostSessionReply(r: PlainHttpReply): boolean {
  if (!r.ok) return false
  if (r.status !== 200) return true
  // An error body may arrive already parsed as an object, so it is turned back into text before
  // the search.
  const body = isRecord(r.body) ? JSON.stringify(r.body) : pollPayloadText(r.body)
  return body.includes('Session ID unknown')
}

// `seq` keeps the order of sends when lines come back from a dropped session.
type QueueEntry = { seq: number } & ({ packet: string } | { envelope: unknown })

/**
 * Control runs from handshake to announce to a chain of polls, each scheduled by the one before. A
 * lost session goes through sessionLost and retryLater back to handshake, while the queue survives
 * in between. Callbacks that act on a session compare the epoch they started in with the current
 * one.
 */
export function createLivePollSocket(opts: LiveSocketOptions = {}): LiveSocket {
  // Thrown synchronously, which is what sends connectLiveSocket to the socket.io fallback.
  if (!canIssuePlainHttp()) throw new Error('no request facility')
  const serverUrl = resolveChatServerUrl(opts.socketUrl)
  const base = serverUrl.replace(/\/+$/, '') + '/socket.io/'
  const events = makeEmitter()
  const queue: QueueEntry[] = []
  let seq = 0
  let sid = ''
  let ready = false
  let closed = false
  // Raised on every new session: replies of an older one change nothing.
  let epoch = 0
  let pollTimer: ReturnType<typeof setTimeout> | null = null
  let pingTimer: ReturnType<typeof setInterval> | null = null
  let retryTimer: ReturnType<typeof setTimeout> | null = null
  let retryMs = RETRY_FIRST_MS
  // Closing aborts the reads in flight: a held poll would keep a connection to the server for up
  // to a minute, and a few left rooms would use up the browser's connections to that host. A
  // line posted just before leaving still goes out.
  const inFlight = requestGroup()

  // Reads sid at the moment of the call, so a packet posted after a reconnect uses the new
  // session. The time parameter makes each URL differ, which keeps a cached answer from being
  // served.
  const sidUrl = () => base + '?EIO=3&transport=polling&sid=' + encodeURIComponent(sid) + '&t=' + Date.now()

  const post = (packet: string) =>
    plainHttpRequest({
      url: sidUrl(),
      method: 'POST',
      body: packet,
      header: { 'Content-Type': 'text/plain;charset=UTF-8' },
      timeoutMs: POST_TIMEOUT_MS,
    })

  const stopTimers = () => {
    if (pollTimer) clearTimeout(pollTimer)
    if (pingTimer) clearInterval(pingTimer)
    if (retryTimer) clearTimeout(retryTimer)
    pollTimer = pingTimer = retryTimer = null
  }

  // Puts an entry back before the first one with a higher seq. With 5 and 8 waiting, a returned 6
  // goes between them; a plain push would send it after 8.
  const requeue = (entry: QueueEntry) => {
    const at = queue.findIndex((e) => e.seq > entry.seq)
    if (at < 0) queue.push(entry)
    else queue.splice(at, 0, entry)
  }

  // A chat packet whose post met a dropped session goes out again, in order, on the next one.
  const sendChatPacket = (packet: string, n = ++seq) => {
    const mine = epoch
    void post(packet).then((r) => {
      if (closed || !lostSessionReply(r)) return
      requeue({ seq: n, packet })
      // Several posts can fail on the same dropped session. The first one ends it and raises the
      // epoch; the later ones only requeue, and flush at once if the next session is already up.
      // Calling sessionLost for each would tear down the new session.
      if (mine === epoch) sessionLost()
      else if (ready) flush()
    })
  }

  function flush() {
    while (queue.length && ready && sid && !closed) {
      const entry = queue.shift()!
      // Envelopes are serialised only here, while emit() queues finished packets. An envelope that
      // cannot be serialised is dropped, and the loop goes on with the next entry.
      const packet = 'packet' in entry ? entry.packet : eventPacket('broadcast', entry.envelope)
      if (packet) sendChatPacket(packet, entry.seq)
    }
  }

  // Waits 1200, 2400, 4800, 9600, 19200 and then 30000 ms, as the doubled 38400 is capped. poll()
  // shares retryMs for its own failures, so both kinds lengthen the same wait.
  const retryLater = () => {
    if (closed) return
    const wait = retryMs
    retryMs = Math.min(retryMs * 2, RETRY_MAX_MS)
    if (retryTimer) clearTimeout(retryTimer)
    retryTimer = setTimeout(() => {
      retryTimer = null
      handshake()
    }, wait)
  }

  function sessionLost() {
    if (closed) return
    // Raised first, so replies still under way for the old sid are ignored from here on.
    epoch++
    sid = ''
    ready = false
    // Must come before retryLater: stopTimers also clears retryTimer, so the opposite order would
    // cancel the new handshake.
    stopTimers()
    retryLater()
  }

  const schedulePoll = (ms: number) => {
    if (closed) return
    if (pollTimer) clearTimeout(pollTimer)
    pollTimer = setTimeout(() => {
      pollTimer = null
      poll()
    }, ms)
  }

  // The first character is the Engine.IO packet type: a ping 2 is answered with 3, a close 1 ends
  // the session, and 42 carries an event. From 42["broadcastingListen",{"a":1}] the handlers
  // receive {"a":1}; other events and malformed JSON are passed over.
  const handlePacket = (packet: string) => {
    const c = packet.charAt(0)
    if (c === '2') {
      void post('3')
    } else if (c === '1') {
      sessionLost()
    } else if (c === '4' && packet.charAt(1) === '2') {
      let v: unknown
      try {
        v = JSON.parse(packet.slice(2))
      } catch {
        return
      }
      if (Array.isArray(v) && v.length && v[0] === 'broadcastingListen') events.raise('broadcastingListen', v[1])
    }
  }

  function poll() {
    if (closed || !sid) return
    const mine = epoch
    void plainHttpRequest({ url: sidUrl(), timeoutMs: POLL_TIMEOUT_MS, group: inFlight }).then((r) => {
      if (closed || mine !== epoch) return
      // The request failed but the session may still live, so the same sid is polled again after
      // the wait, with no new handshake.
      if (!r.ok) {
        schedulePoll(retryMs)
        retryMs = Math.min(retryMs * 2, RETRY_MAX_MS)
        return
      }
      if (lostSessionReply(r)) return sessionLost()
      // The wait is reset only by a good poll, not by a handshake. A server that grants sessions
      // and drops them at once therefore still meets growing pauses.
      retryMs = RETRY_FIRST_MS
      for (const p of splitEngineIoPayload(r.body)) {
        // Checked before each packet, because the previous one may have been a close, or its
        // handler may have closed the socket.
        if (closed || mine !== epoch) return
        handlePacket(p)
      }
      // After a close packet in this body the epoch has moved on, and scheduling here would start
      // a poll timer beside the pending handshake.
      if (mine === epoch) schedulePoll(POLL_GAP_MS)
    })
  }

  const announce = (mine: number) => {
    // 40 is the Socket.IO connect packet for the default namespace; the events that follow are
    // sent in it.
    void post('40').then(() => {
      if (closed || mine !== epoch) return
      ready = true
      const conn = eventPacket('conn', connPayload(opts))
      if (!conn) {
        events.raise('connect')
        return
      }
      void post(conn).then(() => {
        setTimeout(() => {
          // The session can be lost or the page can leave during the delay; flushing or reporting
          // a connect would then be wrong.
          if (closed || mine !== epoch) return
          // Waiting lines go out before the connect handlers run, so lines those handlers send
          // come after the older ones.
          flush()
          events.raise('connect')
          try {
            opts.onConnect?.()
          } catch {
            // the page's fault
          }
        }, CONNECT_FLUSH_DELAY_MS)
      })
      // Starts without waiting for the conn reply, so the reading side is open while the room is
      // being announced.
      poll()
    })
  }

  function handshake() {
    if (closed) return
    const mine = epoch
    void plainHttpRequest({
      url: base + '?EIO=3&transport=polling&t=' + Date.now(),
      timeoutMs: HANDSHAKE_TIMEOUT_MS,
      group: inFlight,
    }).then((r) => {
      if (closed || mine !== epoch) return
      const next = r.ok ? parseEngineIoSid(r.body) : ''
      // An answer without a sid is treated like no answer. The epoch stays as it is, because no
      // session was opened.
      if (!r.ok || !next) {
        events.raise('connect_error')
        retryLater()
        return
      }
      // Has to be set before announce, whose posts build their URL from it.
      sid = next
      const interval = parseEngineIoPingInterval(r.body)
      // Engine.IO 3: the client pings; without them the server drops the session.
      pingTimer = setInterval(() => {
        if (!closed && sid && mine === epoch) void post('2')
      }, interval)
      announce(mine)
    })
  }

  const socket: LiveSocket = {
    _isUniPoll: true,
    // A getter, so a page holding the socket reads the present state rather than the value at
    // creation.
    get connected() {
      return ready && !closed
    },
    get closed() {
      return closed
    },
    on: events.on,
    off: events.off,
    // Only conn and broadcast are sent; other names are ignored without an error. Before the
    // session is ready the packet is queued with its own seq, already serialised, so later changes
    // to data do not reach it.
    emit(event: string, data?: unknown) {
      if (closed || (event !== 'conn' && event !== 'broadcast')) return
      const packet = eventPacket(event, data)
      if (!packet) return
      if (!ready || !sid) queue.push({ seq: ++seq, packet })
      else sendChatPacket(packet)
    },
    close() {
      // Final: nothing sets it back to false. It is set before the reads are cancelled, so their
      // replies find the socket closed and do not schedule a retry.
      closed = true
      ready = false
      stopTimers()
      queue.length = 0
      inFlight.cancel()
    },
    disconnect() {
      socket.close()
    },
    isLiveSocketReady: () => ready && !!sid && !closed,
    enqueueLiveChat(envelope: unknown) {
      if (closed) return
      queue.push({ seq: ++seq, envelope })
      if (ready) flush()
    },
    getLiveChatServerUrl: () => serverUrl,
  }
  // Replies arrive asynchronously, so handlers that the caller attaches in the same synchronous
  // run, as attachLiveSocket does, are in place before the first event.
  handshake()
  return socket
}

// ---- the inert socket ----

export function createNoopLiveSocket(): LiveSocket {
  const nothing = () => {}
  return {
    _isNoop: true,
    connected: false,
    on: nothing,
    off: nothing,
    emit: nothing,
    close: nothing,
    disconnect: nothing,
    isLiveSocketReady: () => false,
    enqueueLiveChat: nothing,
    getLiveChatServerUrl: () => '',
  }
}

export function isNoopLiveSocket(socket: unknown): boolean {
  return isRecord(socket) && socket._isNoop === true
}

// ---- wiring a socket to the message layer ----

interface IoLike {
  on(event: string, handler: (...args: unknown[]) => void): void
  emit(event: string, ...args: unknown[]): void
  connected?: boolean
}

/**
 * Gives whatever socket was obtained the methods the pages use and routes its broadcasts to
 * dispatchLiveBroadcast. It may change the object passed in and return that same object, so
 * attaching one twice would register the handlers twice.
 */
export function attachLiveSocket(socket: unknown, opts: LiveSocketOptions, serverUrl: string): LiveSocket {
  const s = socket as LiveSocket & Rec
  if (isNoopLiveSocket(s) || !isRecord(s) || typeof s.on !== 'function') {
    // A value that is not an object is replaced by an inert socket. The methods are set in either
    // case, so that the page can still read the address that was tried.
    const out = (isRecord(s) ? s : createNoopLiveSocket()) as LiveSocket & Rec
    out.isLiveSocketReady = () => false
    out.enqueueLiveChat = () => {}
    out.getLiveChatServerUrl = () => serverUrl
    return out
  }
  if (s._isUniPoll) {
    s.on('broadcastingListen', (data) => dispatchLiveBroadcast(data, opts))
    return s
  }
  const io = s as unknown as IoLike & LiveSocket & Rec
  let ready = false
  const queue: unknown[] = []
  const flushIo = () => {
    while (queue.length && ready) {
      const env = queue.shift()
      try {
        io.emit('broadcast', env)
      } catch {
        // dropped
      }
    }
  }
  // Fires on every reconnect as well, so the room is announced again each time, and onConnect can
  // run more than once for one socket.
  io.on('connect', () => {
    ready = true
    try {
      io.emit('conn', connPayload(opts))
    } catch {
      // announced on the next connect
    }
    setTimeout(() => {
      // flushIo checks ready again, so if the connection dropped during the delay the lines stay
      // queued for the next connect.
      flushIo()
      try {
        opts.onConnect?.()
      } catch {
        // the page's fault
      }
    }, SOCKET_IO_FLUSH_DELAY_MS)
  })
  io.on('disconnect', () => (ready = false))
  io.on('connect_error', () => (ready = false))
  io.on('broadcastingListen', (data: unknown) => dispatchLiveBroadcast(data, opts))
  io.isLiveSocketReady = () => ready
  io.enqueueLiveChat = (env: unknown) => {
    queue.push(env)
    if (ready) flushIo()
  }
  io.getLiveChatServerUrl = () => serverUrl
  return io
}

// ---- socket.io fallback ----

export function installGlobalAliases(): Rec | undefined {
  const g = (typeof globalThis !== 'undefined' ? globalThis : undefined) as Rec | undefined
  if (!g) return undefined
  try {
    if (!('window' in g)) g.window = g
    if (!('global' in g)) g.global = g
  } catch {
    // read-only global object
  }
  return g
}

/**
 * Tries the shapes a loaded client can have, and the first match wins: the function itself, its
 * connect, the same under default, a doubly wrapped default, and last a getConnectFn that returns
 * it.
 */
function connectOfModule(mod: unknown): SocketIoConnect | null {
  if (typeof mod === 'function') return mod as SocketIoConnect
  if (!isRecord(mod)) return null
  if (typeof mod.connect === 'function') return mod.connect as SocketIoConnect
  const d = mod.default
  if (typeof d === 'function') return d as SocketIoConnect
  if (isRecord(d)) {
    if (typeof d.connect === 'function') return d.connect as SocketIoConnect
    if (typeof d.default === 'function') return d.default as SocketIoConnect
  }
  if (typeof mod.getConnectFn === 'function') {
    try {
      const fn: unknown = (mod.getConnectFn as () => unknown)()
      if (typeof fn === 'function') return fn as SocketIoConnect
    } catch {
      // no function there
    }
  }
  return null
}

function connectOfGlobal(): SocketIoConnect | null {
  const g = installGlobalAliases()
  if (!g) return null
  if (typeof g.connect === 'function') return g.connect as SocketIoConnect
  const io = g.io
  if (isRecord(io) && typeof io.connect === 'function') return io.connect as SocketIoConnect
  if (typeof io === 'function') {
    const c = (io as unknown as Rec).connect
    return (typeof c === 'function' ? c : io) as SocketIoConnect
  }
  return null
}

/** The module already loaded in this context, else the global object's client. */
export function findSocketIoConnect(loaded: unknown = loadedModule): SocketIoConnect | null {
  const fn = connectOfModule(loaded) ?? connectOfGlobal()
  if (fn) setGlobalValue('__ioConnectFn', fn)
  return fn
}

let loadedModule: unknown = null

/** Loads the published client lazily, so it stays out of the entry chunk. */
export async function loadSocketIoModule(
  load: () => Promise<unknown> = () => import('socket.io-client'),
): Promise<SocketIoConnect | null> {
  // A failed import is not final: with no module to inspect, the global object's client is still
  // tried.
  try {
    loadedModule = await load()
  } catch {
    loadedModule = null
  }
  const fn = connectOfModule(loadedModule) ?? connectOfGlobal()
  if (fn) setGlobalValue('__ioConnectFn', fn)
  return fn
}

/**
 * Goes from cheapest to dearest: the function saved in the global data, then a module or global
 * client already present, and only then the import. The aliases are set first so that they exist
 * when the module is evaluated.
 */
export async function resolveSocketIoConnect(load?: () => Promise<unknown>): Promise<SocketIoConnect | null> {
  installGlobalAliases()
  const saved = getGlobalData()?.__ioConnectFn
  if (typeof saved === 'function') return saved as SocketIoConnect
  return findSocketIoConnect() ?? (await loadSocketIoModule(load))
}

let ioLookup: Promise<SocketIoConnect | null> | null = null

export function loadSocketIoConnectOnce(load?: () => Promise<unknown>): Promise<SocketIoConnect | null> {
  // The promise is stored, not its result, so callers arriving during the lookup share it. A null
  // outcome is kept too, and a load passed to a later call is not used.
  if (!ioLookup) ioLookup = resolveSocketIoConnect(load).catch(() => null)
  return ioLookup
}

/** For tests: forget the lookup and the loaded module. */
export function resetSocketIoLookup(): void {
  ioLookup = null
  loadedModule = null
}

export function createSocketIoLiveClient(connect: SocketIoConnect | null | undefined, serverUrl: string): LiveSocket {
  if (typeof connect !== 'function') return createNoopLiveSocket()
  // forceNew gives each call its own connection instead of sharing one per host, so closing one
  // room's socket leaves another's open. Polling is listed first, with an upgrade to websocket
  // afterwards.
  const options: Rec = {
    path: '/socket.io',
    reconnection: true,
    reconnectionAttempts: 12,
    timeout: 20000,
    forceNew: true,
    secure: /^https:/i.test(serverUrl),
    transports: ['polling', 'websocket'],
    upgrade: true,
  }
  try {
    return connect(serverUrl, options) as LiveSocket
  } catch {
    // Second attempt after a throw: the function's own connect if it has one, else a call without
    // options. A further throw yields the inert socket, so the caller gets an object either way.
    try {
      const c = (connect as unknown as Rec).connect
      return (typeof c === 'function' ? (c as SocketIoConnect)(serverUrl, options) : connect(serverUrl)) as LiveSocket
    } catch {
      return createNoopLiveSocket()
    }
  }
}

// ---- the page's operations ----

export async function connectLiveSocket(opts: LiveSocketOptions = {}): Promise<LiveSocket> {
  // Resolved once, so the poll client, the fallback and getLiveChatServerUrl agree on the address.
  const serverUrl = resolveChatServerUrl(opts.socketUrl)
  try {
    // Only a synchronous throw leads to the fallback. An unreachable server does not, as the poll
    // client handles that with its own retries.
    return attachLiveSocket(createLivePollSocket({ ...opts, socketUrl: serverUrl }), opts, serverUrl)
  } catch {
    try {
      const connect = await loadSocketIoConnectOnce()
      return attachLiveSocket(createSocketIoLiveClient(connect, serverUrl), opts, serverUrl)
    } catch {
      return attachLiveSocket(createNoopLiveSocket(), opts, serverUrl)
    }
  }
}

/**
 * True means the line was handed to the socket or its queue, not that the server received it. An
 * inert, closed or unusable socket gives false, so the page can tell that the line went nowhere.
 */
export function sendLiveBroadcast(socket: unknown, envelope: LiveBroadcastEnvelope | unknown): boolean {
  if (!isRecord(socket) || typeof socket.emit !== 'function' || isNoopLiveSocket(socket)) return false
  const s = socket as unknown as LiveSocket
  if (s.closed === true) return false
  try {
    if (typeof s.isLiveSocketReady === 'function' && s.isLiveSocketReady()) {
      s.emit('broadcast', envelope)
      return true
    }
    if (typeof s.enqueueLiveChat === 'function') {
      s.enqueueLiveChat(envelope)
      return true
    }
  } catch {
    return false
  }
  return false
}

/**
 * Accepts any value, including undefined and an inert socket, so a page can call it without
 * checking. close is preferred, and disconnect serves clients that lack it.
 */
export function closeLiveSocket(socket?: unknown): void {
  if (!isRecord(socket)) return
  try {
    if (typeof socket.close === 'function') (socket.close as () => void)()
    else if (typeof socket.disconnect === 'function') (socket.disconnect as () => void)()
  } catch {
    // already gone
  }
}
