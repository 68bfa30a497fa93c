/*
 * Exercises the live chat socket from the wire text upwards: packet splitting and chat-server
 * addresses first, then the long-poll client, then the send helper and the socket.io fallback. The
 * client talks to a scripted server that holds each poll open until a test pushes text or drops
 * the session, and records the posts that a live session accepted. Fake timers drive the flush
 * delay, the pings and the back-off, so a test advances the clock and then compares the recorded
 * posts. A socket has to be closed at the end of a test to stop its timers and polls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw, reply } from '@test/support'
import type { HttpRequest } from '@test/support/http'
import {
  closeLiveSocket,
  connectLiveSocket,
  createLivePollSocket,
  createNoopLiveSocket,
  createSocketIoLiveClient,
  loadSocketIoConnectOnce,
  normaliseChatServerUrl,
  parseEngineIoPingInterval,
  parseEngineIoSid,
  resetSocketIoLookup,
  resolveChatServerUrl,
  saveChatServerUrl,
  sendLiveBroadcast,
  splitEngineIoPayload,
  attachLiveSocket,
  type LiveSocket,
} from './live-socket'
import { buildLiveChatEnvelope } from './live-broadcast'
import siteConfig from '@/common/config'

/**
 * Builds a framed Engine.IO open packet: the character count, a colon, then the packet. `extra`
 * lands just before the closing brace, so it has to bring its own leading comma.
 */
const open = (sid: string, extra = '') => {
  const p = `0{"sid":"${sid}","upgrades":[],"pingInterval":25000,"pingTimeout":5000${extra}}`
  return `${p.length}:${p}`
}

describe('wire text', () => {
  // The sid is still found when the JSON is broken but closed. A packet cut off before its closing
  // brace gives none, even though the sid is already readable in it.
  it.each([
    ['framed open packet then "40"', open('abc') + '2:40', 'abc'],
    ['unframed open packet', '0{"sid":"u1","pingInterval":1}', 'u1'],
    ['invalid JSON with a quoted sid', '0{"sid": "x-9", broken}', 'x-9'],
    ['an open packet never closed', '0{"sid":"x-9"', ''],
    ['no sid at all', '0{"upgrades":[]}', ''],
    ['nothing', '', ''],
  ])('sid of %s', (_name, body, sid) => {
    expect(parseEngineIoSid(body)).toBe(sid)
  })

  it('reads the ping interval of the open packet, 25 s without one', () => {
    expect(parseEngineIoPingInterval('0{"sid":"a","pingInterval":300}')).toBe(300)
    expect(parseEngineIoPingInterval('0{"sid":"a"}')).toBe(25000)
  })

  // This packet is 31 UTF-16 units long but 35 bytes in UTF-8, since each of the two Chinese
  // characters takes three bytes. The prefix says 31, so a splitter that counted bytes would cut
  // in the wrong place.
  const chinese = '42["broadcastingListen",["你好"]]'
  // The short `1:2` frame at the end exposes a wrong cut: it comes out as its own packet only if
  // the Chinese frame ended exactly where it should.
  const bytes = new TextEncoder().encode(`${chinese.length}:${chinese}1:2`)
  // In `1:22:40` the first length takes one character, `2`, and the next frame starts right there
  // with length 2, giving `40`. Text without a length prefix is kept whole as one packet.
  it.each<[string, unknown, string[]]>([
    ['two frames in order', '1:22:40', ['2', '40']],
    ['"42[…]" without a prefix', '42["broadcastingListen",[]]', ['42["broadcastingListen",[]]']],
    ['a Chinese frame counted in UTF-16 units', `${chinese.length}:${chinese}1:3`, [chinese, '3']],
    ['a binary reply with Chinese text', bytes.buffer, [chinese, '2']],
    ['the same as a byte view', bytes, [chinese, '2']],
    ['leading control characters', '\u0000\u00011:2', ['2']],
    ['text that is no packet', 'hello', ['hello']],
    ['an empty body', '', []],
  ])('splits %s', (_name, body, packets) => {
    expect(splitEngineIoPayload(body)).toEqual(packets)
  })
})

describe('chat-server URL', () => {
  // Only a port of exactly 443 directly after the host switches to https and disappears. 4433 is a
  // different port, and the `:443` in `/a:443` belongs to the path, so both stay.
  it.each([
    ['http://chat.example.com:443/', 'https://chat.example.com'],
    ['HTTPS://chat.example.com:443', 'https://chat.example.com'],
    ['https://chat.example.com:4433/', 'https://chat.example.com:4433'],
    ['http://chat.example.com/a:443/', 'http://chat.example.com/a:443'],
    ['  http://chat.example.com:19967//  ', 'http://chat.example.com:19967'],
    ['', ''],
  ])('%s → %s', (input, out) => {
    expect(normaliseChatServerUrl(input)).toBe(out)
  })

  // The steps build on each other: nothing is saved at first, so the built-in base answers; a
  // blank address is refused; then a saved one takes over. `site_url` is set to another host to
  // show that it plays no part in the choice.
  it('prefers the given URL, then the saved one, then the built-in socket base', () => {
    fw.app.globalData.site_url = 'http://elsewhere.test'
    expect(resolveChatServerUrl('')).toBe(normaliseChatServerUrl(siteConfig.socket_url))
    expect(saveChatServerUrl('  ')).toBe(false)
    expect(saveChatServerUrl('http://chat.test:443/')).toBe(true)
    expect(fw.app.globalData.socket_url).toBe('https://chat.test')
    expect(resolveChatServerUrl()).toBe('https://chat.test')
    expect(resolveChatServerUrl('http://given.test/')).toBe('http://given.test')
  })
})

/** A scripted Engine.IO 3 server behind the framework double. */
function fakeEngine() {
  // Plays the server for one test. `posts` keeps what live sessions accepted, `pending` the
  // resolvers of the polls being held, and `state` the knobs a test may turn, such as
  // `handshakeFails`.
  const posts: { sid: string; body: string }[] = []
  const pending: ((body: string) => void)[] = []
  const state = { sid: 's1', handshakes: 0, alive: new Set<string>(), handshakeFails: 0 }
  const sidOf = (req: HttpRequest) => String(req.query.sid ?? '')
  // A handshake is told from a poll by its query: it carries `t=` directly after the transport,
  // while the other two routes need a `sid` there.
  fw.http.on('GET', /\/socket\.io\/\?EIO=3&transport=polling&t=/, () => {
    state.handshakes++
    // A refused handshake has already been counted, so `handshakes` is the number of attempts and
    // not of sessions.
    if (state.handshakeFails > 0) {
      state.handshakeFails--
      throw new Error('refused')
    }
    // The first session is `s1` and a second attempt gives `s1-2`, which lets a test separate the
    // posts of a new session from those of the old one.
    const sid = state.sid + (state.handshakes > 1 ? `-${state.handshakes}` : '')
    state.alive.add(sid)
    // The shorter interval lets a test see pings after seconds of fake time instead of 25 s each.
    return reply(open(sid).replace('"pingInterval":25000', '"pingInterval":1000'))
  })
  fw.http.on('POST', /\/socket\.io\/\?EIO=3&transport=polling&sid=/, (req) => {
    // A post to a dead session gets a 400 and is not recorded, so `posts` never shows a line the
    // server did not take.
    if (!state.alive.has(sidOf(req))) return reply({ code: 1, message: 'Session ID unknown' }, 400)
    posts.push({ sid: sidOf(req), body: String(req.body) })
    return reply('ok')
  })
  fw.http.on('GET', /\/socket\.io\/\?EIO=3&transport=polling&sid=/, (req) => {
    if (!state.alive.has(sidOf(req))) return reply({ code: 1, message: 'Session ID unknown' }, 400)
    // The reply stays open until `push` or `drop` resolves it, as a real long poll does while
    // there is nothing to say.
    return new Promise((resolve) => pending.push((body) => resolve(reply(body))))
  })
  return {
    state,
    posts,
    bodies: () => posts.map((p) => p.body),
    /** Answers the held poll(s). */
    push(body: string) {
      // The resolvers are taken out of the list as they are answered, so a later push reaches only
      // polls opened since.
      pending.splice(0).forEach((r) => r(body))
    },
    // The sessions die before the polls are answered with the close packet `1`; anything the
    // client still sends on the old sid therefore meets a 400.
    drop() {
      state.alive.clear()
      pending.splice(0).forEach((r) => r('1:1'))
    },
    // Handshakes carry no sid and are left out of the count.
    polls: () => fw.http.filter((r: HttpRequest) => r.method === 'GET' && !!r.query.sid).length,
  }
}

/**
 * The room announcement as it should appear on the wire. It is compared as text, so the order of
 * the keys matters as much as their values.
 */
const conn = (extra: Record<string, unknown> = {}) =>
  '42' + JSON.stringify(['conn', { uid: '7', username: '', token: 't', roomnum: '9', stream: '9_s', ...extra }])

describe('own long-poll client', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())
  const opts = { uid: '7', token: 't', liveuid: '9', stream: '9_s', socketUrl: 'http://chat.test' }

  // Nothing is connected when the three early calls are made. The `broadcast` emit and the
  // enqueued line wait in one queue, while `hello` is dropped and must never reach the server.
  it('announces, flushes 200 ms after "conn", then connects; early emits keep their order', async () => {
    const eng = fakeEngine()
    const onConnect = vi.fn()
    const s = createLivePollSocket({ ...opts, onConnect })
    const connected = vi.fn(() => expect(eng.bodies()).toContain('42["broadcast",{"n":2}]'))
    s.on('connect', connected)
    s.emit('broadcast', { n: 1 })
    s.emit('hello', { dropped: true })
    s.enqueueLiveChat({ n: 2 })
    expect(s.isLiveSocketReady()).toBe(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(eng.bodies()).toEqual(['40', conn()])
    expect(s.connected).toBe(true)
    // 199 ms and then 1 ms pin the delay from both sides: `onConnect` must still be silent at 199
    // and have run at 200, after the queued lines went out.
    await vi.advanceTimersByTimeAsync(199)
    expect(onConnect).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(eng.bodies()).toEqual(['40', conn(), '42["broadcast",{"n":1}]', '42["broadcast",{"n":2}]'])
    expect(connected).toHaveBeenCalledTimes(1)
    expect(onConnect).toHaveBeenCalledTimes(1)
    s.close()
  })

  it('answers pings, pings at the server interval and hands pushes to its handlers', async () => {
    const eng = fakeEngine()
    const heard: unknown[] = []
    const s = createLivePollSocket(opts)
    // Registered first on purpose: its error must not keep the next handler from hearing the same
    // push.
    s.on('broadcastingListen', () => {
      throw new Error('a bad handler')
    })
    s.on('broadcastingListen', (d) => heard.push(d))
    // 300 ms covers the handshake and the 200 ms flush, so a poll is being held by the time the
    // test pushes.
    await vi.advanceTimersByTimeAsync(300)
    const item = '42["broadcastingListen",["甲"]]'
    eng.push(`1:2${item.length}:${item}` + '12:42["other",1]')
    await vi.advanceTimersByTimeAsync(10)
    expect(heard).toEqual([['甲']])
    // `3` is the answer to the server's ping `2`; one ping must bring exactly one answer.
    expect(eng.bodies().filter((b) => b === '3')).toHaveLength(1)
    // The scripted interval is 1000 ms: one ping of the client's own by about 1.3 s, and three by
    // about 3.3 s.
    await vi.advanceTimersByTimeAsync(1000)
    expect(eng.bodies().filter((b) => b === '2')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2000)
    expect(eng.bodies().filter((b) => b === '2')).toHaveLength(3)
    s.close()
  })

  it('comes back after a dropped session with back-off and sends the queued lines once', async () => {
    const eng = fakeEngine()
    const s = createLivePollSocket(opts)
    await vi.advanceTimersByTimeAsync(300)
    eng.drop()
    await vi.advanceTimersByTimeAsync(10)
    expect(s.connected).toBe(false)
    // A dropped session still accepts lines; true here means queued, not delivered.
    expect(sendLiveBroadcast(s, { line: 'while away' })).toBe(true)
    const pollsWhileAway = eng.polls()
    // 1110 ms after the drop there must be neither a new handshake nor a poll on the dead session.
    // By 1510 ms the client has to be back, announced and flushed.
    await vi.advanceTimersByTimeAsync(1100)
    expect(eng.state.handshakes).toBe(1)
    expect(eng.polls()).toBe(pollsWhileAway)
    await vi.advanceTimersByTimeAsync(400)
    expect(eng.state.handshakes).toBe(2)
    // Filtering by the new sid shows the order on the second session: open, announce, then the
    // waiting line, once.
    expect(eng.posts.filter((p) => p.sid === 's1-2').map((p) => p.body)).toEqual([
      '40',
      conn(),
      '42["broadcast",{"line":"while away"}]',
    ])
    expect(s.connected).toBe(true)
    s.close()
  })

  it('lines posted into a session the server has dropped go out again, in order, on the next one', async () => {
    const eng = fakeEngine()
    const s = createLivePollSocket(opts)
    await vi.advanceTimersByTimeAsync(300)
    // The held poll is left unanswered, so the client learns of the loss only from the 400 its
    // posts receive. Both lines had been accepted by then and must be put back with A ahead of B.
    eng.state.alive.clear()
    expect(sendLiveBroadcast(s, { n: 'A' })).toBe(true)
    expect(sendLiveBroadcast(s, { n: 'B' })).toBe(true)
    await vi.advanceTimersByTimeAsync(1500)
    expect(eng.posts.filter((p) => p.sid === 's1-2').map((p) => p.body)).toEqual([
      '40',
      conn(),
      '42["broadcast",{"n":"A"}]',
      '42["broadcast",{"n":"B"}]',
    ])
    s.close()
  })

  // The waits are 1200 ms and then 2400 ms, which puts the third attempt at 3600 ms. Stopping at
  // 2399 and adding 1 checks that it comes neither early nor late.
  it('retries a failed first handshake, doubling the wait', async () => {
    const eng = fakeEngine()
    eng.state.handshakeFails = 2
    const errors = vi.fn()
    const s = createLivePollSocket(opts)
    s.on('connect_error', errors)
    // Advancing by 0 only lets the pending promises settle; the refusal is reported then, after
    // the handler above has been attached.
    await vi.advanceTimersByTimeAsync(0)
    expect(errors).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1200)
    expect(eng.state.handshakes).toBe(2)
    await vi.advanceTimersByTimeAsync(2399)
    expect(eng.state.handshakes).toBe(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(eng.state.handshakes).toBe(3)
    await vi.advanceTimersByTimeAsync(300)
    expect(s.connected).toBe(true)
    s.close()
  })

  it('ends its held poll on close: a left room keeps no connection to the chat server', async () => {
    const eng = fakeEngine()
    // The real function is kept before the spy goes in, because the replacement has to delegate to
    // it without calling itself.
    const request = uni.request
    const ended: string[] = []
    vi.spyOn(uni, 'request').mockImplementation((o: UniApp.RequestOptions) =>
      request({
        ...o,
        fail: (e) => {
          ended.push(`${o.method ?? 'GET'} ${e.errMsg}`)
          // The failure is passed on, so the client sees the same abort it would see without the
          // spy.
          o.fail?.(e)
        },
      }),
    )
    const s = createLivePollSocket(opts)
    await vi.advanceTimersByTimeAsync(300)
    expect(eng.polls()).toBe(1)
    expect(ended).toEqual([])
    s.close()
    await vi.advanceTimersByTimeAsync(0)
    expect(ended).toEqual(['GET request:fail abort'])
    // A minute of fake time would bring out any leftover timer that polls again; the count stays
    // at the one poll from before the close.
    await vi.advanceTimersByTimeAsync(60000)
    expect(eng.polls()).toBe(1)
  })

  it('issues nothing after close, also when the connect sequence completes later', async () => {
    const eng = fakeEngine()
    const onConnect = vi.fn()
    const s = createLivePollSocket({ ...opts, onConnect })
    // This stops inside the 200 ms gap, after the announcement and before the flush, so the close
    // has to cancel a connect sequence that is half done.
    await vi.advanceTimersByTimeAsync(0)
    closeLiveSocket(s)
    const sent = fw.http.requests.length
    expect(sendLiveBroadcast(s, { x: 1 })).toBe(false)
    s.emit('broadcast', { x: 2 })
    // After the close not even a ping may be answered, so the number of requests has to stay where
    // it was.
    eng.push('1:2')
    await vi.advanceTimersByTimeAsync(60000)
    expect(fw.http.requests.length).toBe(sent)
    expect(onConnect).not.toHaveBeenCalled()
    expect(s.connected).toBe(false)
  })
})

describe('sending and the fallback', () => {
  // The results follow the order of the calls. A ready socket emits at once, a waiting one puts
  // the line in its queue, and an emit that throws is reported as false instead of reaching the
  // caller.
  it('sendLiveBroadcast: false for nothing, emit-less or inert sockets, queued otherwise', () => {
    const env = buildLiveChatEnvelope('hi')
    const emits: unknown[] = []
    const ready = { emit: (e: string, d: unknown) => emits.push([e, d]), isLiveSocketReady: () => true }
    const queued: unknown[] = []
    const waiting = { emit: () => {}, isLiveSocketReady: () => false, enqueueLiveChat: (e: unknown) => queued.push(e) }
    const throwing = {
      emit: () => {
        throw new Error('x')
      },
      isLiveSocketReady: () => true,
    }
    expect([
      sendLiveBroadcast(null, env),
      sendLiveBroadcast({}, env),
      sendLiveBroadcast(attachLiveSocket(createNoopLiveSocket(), {}, 'u'), env),
      sendLiveBroadcast(ready, env),
      sendLiveBroadcast(waiting, env),
      sendLiveBroadcast(throwing, env),
    ]).toEqual([false, false, false, true, true, false])
    expect(emits).toEqual([['broadcast', env]])
    expect(queued).toEqual([env])
  })

  it('falls back to the socket.io client only when no request can be issued', async () => {
    // The lookup is remembered between calls, so it is cleared before the double goes in and again
    // at the end, or one test's client would serve another.
    resetSocketIoLookup()
    const realRequest = uni.request
    ;(uni as unknown as { request: unknown }).request = undefined
    const handlers: Record<string, (...a: unknown[]) => void> = {}
    const emitted: unknown[] = []
    const fake = {
      on: (e: string, h: (...a: unknown[]) => void) => (handlers[e] = h),
      emit: (...a: unknown[]) => emitted.push(a),
      close: vi.fn(),
    }
    const connect = vi.fn(() => fake)
    // Fills the lookup ahead of time, so `connectLiveSocket` finds this double when it turns to
    // the fallback.
    await loadSocketIoConnectOnce(async () => ({ default: connect }))
    vi.useFakeTimers()
    try {
      const onConnect = vi.fn()
      const s = (await connectLiveSocket({
        uid: '1',
        liveuid: '2',
        socketUrl: 'https://chat.test',
        onConnect,
      })) as LiveSocket
      expect(connect).toHaveBeenCalledWith(
        'https://chat.test',
        expect.objectContaining({ path: '/socket.io', secure: true, forceNew: true }),
      )
      // No connect event has fired yet, so the line is queued and must follow the announcement.
      expect(sendLiveBroadcast(s, { a: 1 })).toBe(true)
      handlers.connect()
      expect(emitted[0]).toEqual([
        'conn',
        { uid: '1', username: '', token: undefined, roomnum: '2', stream: undefined },
      ])
      // The line and `onConnect` are both expected within 280 ms of the connect event, with the
      // announcement as the first emit.
      await vi.advanceTimersByTimeAsync(280)
      expect(emitted[1]).toEqual(['broadcast', { a: 1 }])
      expect(onConnect).toHaveBeenCalledTimes(1)
      handlers.disconnect()
      expect(s.isLiveSocketReady()).toBe(false)
      closeLiveSocket(s)
      expect(fake.close).toHaveBeenCalled()
    } finally {
      // Restored even when an assertion fails, since a missing `uni.request` or fake timers would
      // break the tests that follow.
      vi.useRealTimers()
      ;(uni as unknown as { request: unknown }).request = realRequest
      resetSocketIoLookup()
    }
  })

  it('gives the inert socket when no connect function exists or every call throws', () => {
    expect(createSocketIoLiveClient(null, 'x')._isNoop).toBe(true)
    // Throws both when called directly and through its `connect` member, so neither way of opening
    // a connection works and the inert socket is what remains.
    const bad = Object.assign(
      () => {
        throw new Error('a')
      },
      {
        connect: () => {
          throw new Error('b')
        },
      },
    )
    expect(createSocketIoLiveClient(bad, 'x')._isNoop).toBe(true)
  })
})
