// Test kit of the room's chat: a channel socket double.
import { fw, reply } from '@test/support'
import type { LiveSocket } from '@/kelvo-live/lib/live-socket'

/** A channel socket that records what it was given; `ready` decides emit or queue. */
export function socketDouble(opts: { ready?: boolean; queue?: boolean } = {}) {
  const emitted: unknown[] = []
  const queued: unknown[] = []
  const handlers: Record<string, ((d?: unknown) => void)[]> = {}
  let ready = opts.ready ?? true
  const sock = {
    _isUniPoll: opts.queue ?? true,
    closed: false,
    on: (ev: string, fn: (d?: unknown) => void) => (handlers[ev] ??= []).push(fn),
    off: (ev: string, fn?: (d?: unknown) => void) => {
      handlers[ev] = (handlers[ev] ?? []).filter((h) => fn && h !== fn)
    },
    emit: (_ev: string, data?: unknown) => emitted.push(data),
    close: () => (sock.closed = true),
    disconnect: () => (sock.closed = true),
    isLiveSocketReady: () => ready,
    enqueueLiveChat: (env: unknown) => queued.push(env),
    getLiveChatServerUrl: () => '',
  }
  return {
    socket: sock as unknown as LiveSocket,
    emitted,
    queued,
    fire: (ev: string, d?: unknown) => [...(handlers[ev] ?? [])].forEach((h) => h(d)),
    setReady: (v: boolean) => (ready = v),
    listeners: (ev: string) => (handlers[ev] ?? []).length,
  }
}

/**
 * A chat server for page tests: answers the Engine.IO handshake, takes every post, and holds
 * each poll open (nothing is pushed), so the room's channel becomes ready.
 */
export function serveChatServer(): { posts: () => string[] } {
  fw.http.on('GET', /\/socket\.io\/\?EIO=3/, (req) => {
    if (req.query.sid) return fw.http.hang()
    const open = '0{"sid":"page-test","upgrades":[],"pingInterval":25000,"pingTimeout":5000}'
    return reply(`${open.length}:${open}`)
  })
  fw.http.on('POST', /\/socket\.io\//, () => reply('ok'))
  return {
    posts: () => fw.http.filter((r) => r.method === 'POST' && /socket\.io/.test(r.url)).map((r) => String(r.body)),
  }
}
