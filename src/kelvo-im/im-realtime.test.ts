/*
 * Drives the one shared realtime link through sign-in, refusals, back-off, keep-alive and frame
 * delivery, with fw standing in for the socket server, network state, storage, event bus and
 * toasts. A test registers the server side with peer or fw.socket.on, opens the link, and then
 * acts from either end, with flush letting pending socket events run. The link's state belongs to
 * the module and not to a returned object, so it is reset around each test. Where timing matters,
 * fake timers are installed before the link opens, so that its own timers obey the test's clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw, flush } from '@test/support'
import { useSiteSettings } from '@/common/config'
import {
  bindImSocketEvents,
  connectImRealtime,
  disconnectImRealtime,
  emitImRealtimeHealth,
  getImDeviceId,
  getImRealtimeState,
  handleImAppHide,
  handleImAppShow,
  imEventWindowSize,
  isDuplicateImEvent,
  isImRealtimeAuthed,
  isImRealtimeHealthy,
  isImRealtimeLinkFor,
  isImRealtimeOpen,
  IM_HELD_FRAME_MS,
  IM_HELD_FRAMES_MAX,
  readImRealtimeConfig,
  resetImRealtimeForTests,
  subscribeImRealtime,
} from './im-realtime'

/**
 * The server's end of a socket: messages holds what the client sent, send pushes a frame to the
 * client, and open turns false once the client drops the link.
 */
type Conn = {
  messages: (string | ArrayBuffer)[]
  send(d: unknown): void
  close(code?: number, reason?: string): void
  onMessage(cb: (d: string | ArrayBuffer) => void): void
  open: boolean
}

/**
 * Undoes the latest useSiteSettings call; a test that changes the settings again has to replace
 * it.
 */
let restoreSettings: () => void

beforeEach(() => {
  // Several tests reuse event ids such as 'a', which would count as repeats if the ids seen by an
  // earlier test were still remembered.
  resetImRealtimeForTests()
  restoreSettings = useSiteSettings({ siteUrl: 'http://im.test' })
})

afterEach(() => {
  resetImRealtimeForTests()
  restoreSettings()
})

/** An IM peer in process: answers auth as told, records frames. */
function peer(opts: { auth?: 'ok' | 'fail' | 'none'; refuse?: boolean } = {}) {
  // Holds accepted sockets only, in the order they opened; a refusal returns before the push. The
  // tests rely on this when they read conns[1] or conns[2] as the link after a reconnect.
  const conns: Conn[] = []
  fw.socket.on('/ws', (conn) => {
    if (opts.refuse) return false
    conns.push(conn as unknown as Conn)
    conn.onMessage((data) => {
      const f = JSON.parse(String(data))
      // Without an auth option the peer accepts. 'none' matches neither of the two checks and
      // leaves the client without an answer.
      if (f.op === 'auth' && (opts.auth ?? 'ok') === 'ok') conn.send({ op: 'auth_ok' })
      if (f.op === 'auth' && opts.auth === 'fail') conn.send({ op: 'auth_fail' })
    })
  })
  return conns
}

const frames = (c: Conn) => c.messages.map((m) => JSON.parse(String(m)))
/**
 * An emit is recorded as its argument list, so the payload is the first entry.
 */
const healthEvents = () => fw.bus.emits('kelvo_im_rt_health').map((a) => a[0] as { healthy: boolean })

/**
 * Opens a test's first link and returns the server's end. The flush covers the opening, the auth
 * frame and the peer's answer, so with an accepting peer the link is already signed in on return.
 * The count of one makes the helper unfit for later reconnects; those are read from conns.
 */
async function connected(conns: Conn[]) {
  expect(connectImRealtime('10001', 'tok-1')).toBe(true)
  await flush()
  expect(conns).toHaveLength(1)
  return conns[0]
}

describe('connecting and authenticating', () => {
  it('sends the auth frame with uid, token, device id and platform; auth_ok marks the socket authed', async () => {
    vi.useFakeTimers()
    const conns = peer()
    const conn = await connected(conns)
    const auth = frames(conn)[0]
    expect(auth).toEqual({
      op: 'auth',
      uid: '10001',
      token: 'tok-1',
      deviceId: getImDeviceId(),
      platform: 'app',
      version: '1.0.0',
    })
    // The frame, the getter and the storage have to agree on one id; a fresh id for each call
    // would fail here.
    expect(fw.storage.get('kelvo_im_device_id')).toBe(auth.deviceId)
    expect(auth.deviceId).toMatch(/^d[0-9a-z]{20,}$/)
    expect(isImRealtimeOpen()).toBe(true)
    expect(isImRealtimeAuthed()).toBe(true)
    // Nothing sets the readiness flag, so the socket never counts as healthy.
    expect(isImRealtimeHealthy()).toBe(false)
    expect(healthEvents().every((h) => h.healthy === false)).toBe(true)
  })

  it('refuses empty credentials, a disabled switch and a known-down network', async () => {
    peer()
    expect(connectImRealtime(' ', 'tok')).toBe(false)
    fw.app.globalData.im_realtime_push_enabled = '0'
    expect(connectImRealtime('1', 'tok')).toBe(false)
    // The switch goes back on before the network is taken away; left at '0' it would explain the
    // next false by itself.
    fw.app.globalData.im_realtime_push_enabled = 'true'
    fw.device.setNetwork('none')
    expect(connectImRealtime('1', 'tok')).toBe(false)
    expect(fw.socket.tasks).toHaveLength(0)
  })

  it('never sends credentials in clear to an https site: a ws URL is raised to wss', () => {
    // The http settings are undone before the https ones go in, so the single restore function
    // that afterEach calls has only the latest change left to undo.
    restoreSettings()
    restoreSettings = useSiteSettings({ siteUrl: 'https://secure.test' })
    expect(readImRealtimeConfig().url).toBe('wss://secure.test/ws')
    fw.app.globalData.im_websocket_url = 'ws://secure.test/ws'
    expect(readImRealtimeConfig().url).toBe('wss://secure.test/ws')
    // An address that is no socket URL is passed over for the one derived from the site, and the
    // switch stays on.
    fw.app.globalData.im_websocket_url = 'javascript:alert(1)'
    expect(readImRealtimeConfig()).toMatchObject({ url: 'wss://secure.test/ws', enabled: true })
  })

  it('keeps an open socket for new credentials, and uses them after a disconnect', async () => {
    const conns = peer()
    await connected(conns)
    // True does not mean that a socket was opened: conns stays at one, and that link is still the
    // one signed in as 10001. The new pair is first sent after the disconnect below.
    expect(connectImRealtime('10002', 'tok-2')).toBe(true)
    await flush()
    expect(conns).toHaveLength(1)
    disconnectImRealtime()
    expect(connectImRealtime('10002', 'tok-2')).toBe(true)
    await flush()
    expect(conns).toHaveLength(2)
    expect(frames(conns[1])[0]).toMatchObject({ op: 'auth', uid: '10002', token: 'tok-2' })
  })

  it('plans a reconnect instead of opening when the same pair asks again within 4 s', async () => {
    vi.useFakeTimers()
    const conns = peer()
    const conn = await connected(conns)
    conn.close(1006, 'gone')
    await flush()
    expect(getImRealtimeState().reconnectPending).toBe(true)
    // Only 100 ms have passed since the first attempt, so the call is accepted but leaves the work
    // to the reconnect already planned, and the task count stays at one.
    await vi.advanceTimersByTimeAsync(100)
    expect(connectImRealtime('10001', 'tok-1')).toBe(true)
    await flush()
    expect(fw.socket.tasks).toHaveLength(1)
    // While the first socket opens, a second call does nothing else either.
    resetImRealtimeForTests()
    peer()
    expect(connectImRealtime('10001', 'tok-1')).toBe(true)
    expect(connectImRealtime('10001', 'tok-1')).toBe(true)
    // The tasks are counted across the reset: one from the first half of the test, plus one for
    // the two calls here.
    expect(fw.socket.tasks).toHaveLength(2)
  })

  it('ignores callbacks of a socket that is no longer current', () => {
    // Keeps the callbacks that the module registers, so that the test can fire socket events by
    // hand and in a chosen order.
    const handlers: Record<string, (res?: unknown) => void> = {}
    const fake = {
      onOpen: (cb: () => void) => (handlers.open = cb),
      onMessage: (cb: (r: unknown) => void) => (handlers.message = cb),
      onError: (cb: () => void) => (handlers.error = cb),
      onClose: (cb: () => void) => (handlers.close = cb),
      send: vi.fn(),
      close: vi.fn(),
    }
    const got = vi.fn()
    subscribeImRealtime(null, got)
    // Nothing has connected since the reset, so a socket bound with 99 is not the current one. Its
    // open must not send credentials, its message must not reach subscribers, and its close must
    // not plan a reconnect.
    bindImSocketEvents(fake as unknown as UniApp.SocketTask, 99)
    handlers.open()
    handlers.message({ data: JSON.stringify({ op: 'im', scope: 'message' }) })
    handlers.error()
    handlers.close()
    expect(got).not.toHaveBeenCalled()
    expect(fake.send).not.toHaveBeenCalled()
    expect(getImRealtimeState()).toMatchObject({ open: false, state: 'disconnected', reconnectPending: false })
  })
})

describe('refusals and kicks', () => {
  it('waits 30–90 s after auth_fail', async () => {
    vi.useFakeTimers()
    vi.spyOn(Math, 'random').mockReturnValue(0.25)
    const conns = peer({ auth: 'fail' })
    await connected(conns)
    await flush()
    expect(fw.bus.emits('kelvo_im_rt_auth_fail')).toHaveLength(1)
    // Random 0.25 takes a quarter of the 60 s spread: 30000 + 0.25 × 60000 = 45000. The clock is
    // then checked at 44 s, just before the retry, and at 45.5 s, just after it.
    expect(getImRealtimeState().lastPlanDelayMs).toBe(30000 + 15000)
    await vi.advanceTimersByTimeAsync(44000)
    expect(fw.socket.tasks).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1500)
    expect(fw.socket.tasks).toHaveLength(2)
  })

  it('stops on a kick, says so once, and stays down until a connect call', async () => {
    vi.useFakeTimers()
    const conns = peer()
    const conn = await connected(conns)
    conn.send({ op: 'kick', reason: 'other device' })
    await flush()
    expect(fw.bus.emits('kelvo_im_rt_kick')[0][0]).toMatchObject({ reason: 'other device' })
    expect(fw.ui.toasts()).toEqual(['账号已在其他设备登录'])
    // An app show, a network change and five minutes of timers would each bring back a link that
    // was merely lost. After a kick none of them may, or two devices could go on throwing each
    // other out.
    handleImAppShow()
    fw.device.setNetwork('4g')
    await vi.advanceTimersByTimeAsync(300000)
    expect(fw.socket.tasks).toHaveLength(1)
    expect(fw.ui.toasts()).toHaveLength(1)
    expect(connectImRealtime('10001', 'tok-1')).toBe(true)
    await flush()
    expect(fw.socket.tasks).toHaveLength(2)
  })
})

describe('reconnect back-off', () => {
  /** Advances until the next reconnect plan and returns its delay. */
  async function nextPlan(): Promise<number> {
    // The plan counter is watched instead of the delay, because a new plan with the same delay
    // would go unnoticed. The limit of 50 timers keeps a plan that never comes from hanging the
    // test; the old delay is then returned.
    const before = getImRealtimeState().planCount
    for (let i = 0; i < 50 && getImRealtimeState().planCount === before; i++) {
      await vi.advanceTimersToNextTimerAsync()
    }
    return getImRealtimeState().lastPlanDelayMs
  }

  it('waits 1, 2, 4, 8, 16 s, then 20–28 s and 16 s in turn; a link up 10 s resets it, a short one does not', async () => {
    vi.useFakeTimers()
    // Half of the 8 s spread fixes the long step at 20000 + 4000 = 24000.
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    const refuse = { on: true }
    fw.socket.on('/ws', (conn) => {
      if (refuse.on) return false
      conn.onMessage(() => conn.send({ op: 'auth_ok' }))
    })
    expect(connectImRealtime('10001', 'tok-1')).toBe(true)
    await flush()
    // The first attempt is refused within the flush, so its plan is already there; seven more make
    // the eight delays compared below.
    const delays = [getImRealtimeState().lastPlanDelayMs]
    for (let i = 0; i < 7; i++) delays.push(await nextPlan())
    // The long step stays below 30 s, so a server that returns is reached within 30 s.
    expect(delays).toEqual([1000, 2000, 4000, 8000, 16000, 24000, 16000, 24000])
    // A server that accepts and closes at once: the back-off goes on growing.
    refuse.on = false
    // Runs timers until the planned reconnect creates a new socket task, then lets the sign-in
    // finish. It has no limit of its own, so it needs a plan to be pending when it is called.
    const reachServer = async () => {
      const tasks = fw.socket.tasks.length
      while (fw.socket.tasks.length === tasks) await vi.advanceTimersToNextTimerAsync()
      await flush()
      expect(isImRealtimeAuthed()).toBe(true)
    }
    await reachServer()
    fw.socket.last()!.close(1006, '')
    await flush()
    // 16000 is the step that follows the 24000 planned last, so signing in alone does not restart
    // the series.
    expect(getImRealtimeState().lastPlanDelayMs).toBe(16000)
    // A link that stays up 10 s counts as good: the next failure starts at 1 s again.
    await reachServer()
    await vi.advanceTimersByTimeAsync(10000)
    fw.socket.last()!.close(1006, '')
    await flush()
    expect(getImRealtimeState().lastPlanDelayMs).toBe(1000)
  })

  it('tries each planned step for real: a refused socket is retried at 1, 3, 7 and 15 s', async () => {
    vi.useFakeTimers()
    const at: number[] = []
    const t0 = Date.now()
    fw.socket.on('/ws', () => {
      at.push(Date.now() - t0)
      return false
    })
    connectImRealtime('10001', 'tok-1')
    await flush()
    await vi.advanceTimersByTimeAsync(15500)
    // The times are running sums of the delays 1, 2, 4 and 8 s. The next attempt would come at 15
    // + 16 = 31 s, well after the clock stops.
    expect(at).toEqual([0, 1000, 3000, 7000, 15000])
  })

  it('retries at once when the app shows or the network returns, with one attempt in flight', async () => {
    vi.useFakeTimers()
    // The handler reads this flag at each attempt, so flipping it brings the server back or takes
    // it away without registering again.
    const refuse = { on: true }
    fw.socket.on('/ws', (conn) => {
      if (refuse.on) return false
      conn.onMessage(() => conn.send({ op: 'auth_ok' }))
    })
    connectImRealtime('10001', 'tok-1')
    await flush()
    for (let i = 0; i < 6; i++) await vi.advanceTimersToNextTimerAsync()
    await flush()
    // No time passes between this count and the check below, so the one new task comes from the
    // app show and not from a timer that happened to be due. The second show finds that attempt
    // under way and adds none.
    const tasks = fw.socket.tasks.length
    refuse.on = false
    handleImAppShow()
    handleImAppShow()
    expect(fw.socket.tasks).toHaveLength(tasks + 1)
    await flush()
    expect(isImRealtimeAuthed()).toBe(true)
    fw.socket.last()!.close(1006, '')
    await flush()
    refuse.on = true
    await vi.advanceTimersByTimeAsync(1000)
    const down = fw.socket.tasks.length
    refuse.on = false
    // The task is there as soon as the network event has been handled, before any flush or timer,
    // so the return of the network does not wait for the back-off.
    fw.device.setNetwork('wifi')
    expect(fw.socket.tasks).toHaveLength(down + 1)
    await flush()
    expect(isImRealtimeAuthed()).toBe(true)
  })

  it('does not leave a refused socket without a timer when a plan is suppressed by the 1.5 s rule', async () => {
    vi.useFakeTimers()
    let refused = 0
    fw.socket.on('/ws', () => {
      refused += 1
      return false
    })
    connectImRealtime('10001', 'tok-1')
    await flush()
    // The 1 s timer fires inside the 4 s window; its own plan would come too soon after the first.
    await vi.advanceTimersByTimeAsync(1000)
    // The pending flag alone would not prove a retry, so the clock then runs on for 30 s and a
    // further refusal has to be counted.
    expect(getImRealtimeState().reconnectPending).toBe(true)
    await vi.advanceTimersByTimeAsync(30000)
    expect(refused).toBeGreaterThan(1)
  })
})

describe('keep-alive', () => {
  it('pings every 30 s and drops a socket silent for 80 s; in the background 90 s and 180 s', async () => {
    vi.useFakeTimers()
    // This peer answers nothing but auth, so the pings stay unanswered and the silence grows from
    // the sign-in on.
    const conns = peer()
    const conn = await connected(conns)
    const pings = () => frames(conn).filter((f) => f.op === 'ping').length
    await vi.advanceTimersByTimeAsync(30000)
    expect(pings()).toBe(1)
    // 30 + 50 = 80 s leaves the socket open and the next 10 s close it, so the limit takes effect
    // at some point after 80 s and not on the stroke of it.
    await vi.advanceTimersByTimeAsync(50000)
    expect(conn.open).toBe(true)
    await vi.advanceTimersByTimeAsync(10000)
    expect(conn.open).toBe(false)
    expect(isImRealtimeOpen()).toBe(false)

    // Reconnected and put in the background.
    await vi.advanceTimersByTimeAsync(5000)
    expect(conns).toHaveLength(2)
    const bg = conns[1]
    handleImAppHide()
    // Counted from hiding: no ping at 89 s, the first at 90 s, still open at 180 s and closed by
    // 200 s. In the foreground the same silence would have ended the link long before.
    await vi.advanceTimersByTimeAsync(89000)
    expect(frames(bg).filter((f) => f.op === 'ping')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(frames(bg).filter((f) => f.op === 'ping')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(90000)
    expect(bg.open).toBe(true)
    await vi.advanceTimersByTimeAsync(20000)
    expect(bg.open).toBe(false)
  })

  it('counts any frame as life, not only pong', async () => {
    vi.useFakeTimers()
    const conn = await connected(peer())
    // Six rounds of 40 s make 240 s, three times the foreground limit, but the gap between two
    // frames never exceeds 40 s.
    for (let i = 0; i < 6; i++) {
      await vi.advanceTimersByTimeAsync(40000)
      conn.send({ op: 'something-else' })
    }
    expect(conn.open).toBe(true)
  })
})

describe('events and subscribers', () => {
  it('delivers a repeated eventId once, frames without id always, and survives a throwing subscriber', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const conn = await connected(peer())
    const seen: unknown[] = []
    // Subscribed ahead of the recording one below, so an error that escaped from the delivery loop
    // would show as missing entries in seen.
    subscribeImRealtime(null, () => {
      throw new Error('boom')
    })
    const off = subscribeImRealtime(
      (f) => f.scope === 'message',
      (f) => seen.push(f.eventId ?? f.event_id ?? 'none'),
    )
    // Six sends leave three entries. The event_id 'e1' repeats the eventId 'e1', since both
    // spellings share one window; 'read' fails the predicate; the two frames without an id cannot
    // be told apart and both pass; text that does not parse is dropped.
    conn.send({ op: 'im', scope: 'message', eventId: 'e1' })
    conn.send({ op: 'im', scope: 'message', event_id: 'e1' })
    conn.send({ op: 'im', scope: 'read', eventId: 'e2' })
    conn.send({ op: 'im', scope: 'message' })
    conn.send({ op: 'im', scope: 'message' })
    conn.send('not json')
    await flush()
    expect(seen).toEqual(['e1', 'none', 'none'])
    off()
    // 'e3' is a new id with the right scope, so only the unsubscribing can keep it out.
    conn.send({ op: 'im', scope: 'message', eventId: 'e3' })
    await flush()
    expect(seen).toHaveLength(3)
  })

  it('bounds the id window: at most 20 gives 200, the cap is 500, and the oldest id is evicted', () => {
    // The size does not grow steadily with the input: 20 gives 200, but 21 is taken as it is.
    // Input that is not a number falls back to 200.
    expect([imEventWindowSize(20), imEventWindowSize(21), imEventWindowSize(1000), imEventWindowSize('x')]).toEqual([
      200, 21, 500, 200,
    ])
    for (let i = 1; i <= 200; i++) expect(isDuplicateImEvent('id' + i, 200)).toBe(false)
    // Being asked about again does not renew an id: 'id1' stays the oldest, 'id201' pushes it out
    // of the full window, and after that it passes as new. An empty id is never a duplicate.
    expect(isDuplicateImEvent('id1', 200)).toBe(true)
    expect(isDuplicateImEvent('id201', 200)).toBe(false)
    expect(isDuplicateImEvent('id1', 200)).toBe(false)
    expect(isDuplicateImEvent('', 200)).toBe(false)
  })

  it('keeps subscribers through a disconnect that asks for it, and drops them by default', async () => {
    const got = vi.fn()
    subscribeImRealtime(null, got)
    const conns = peer()
    await connected(conns)
    disconnectImRealtime({ clearListeners: false })
    connectImRealtime('10001', 'tok-1')
    await flush()
    // These frames carry no eventId, so the duplicate check cannot hold the call count down; only
    // the list of subscribers decides it.
    conns[1].send({ op: 'im', scope: 'message' })
    await flush()
    expect(got).toHaveBeenCalledTimes(1)
    disconnectImRealtime()
    connectImRealtime('10001', 'tok-1')
    await flush()
    conns[2].send({ op: 'im', scope: 'message' })
    await flush()
    expect(got).toHaveBeenCalledTimes(1)
  })
})

describe('frames heard before the receiver of every frame listens', () => {
  const msg = (id: string) => ({ op: 'im', scope: 'message', eventId: id })
  // Lists the event ids a receiver was called with, in call order, so order and repeats are both
  // checked.
  const ids = (fn: ReturnType<typeof vi.fn>) => fn.mock.calls.map((c) => (c[0] as { eventId: string }).eventId)

  it('hands them over once, in order, to the first such receiver only; plain receivers get no replay', async () => {
    const conn = await connected(peer())
    const page = vi.fn()
    // A plain receiver hears 'a' and 'b' live, but that does not use them up: they stay held until
    // a receiver with heardBefore subscribes.
    subscribeImRealtime(null, page)
    conn.send(msg('a'))
    conn.send(msg('b'))
    await flush()
    const late = vi.fn()
    subscribeImRealtime(null, late)
    expect(late).not.toHaveBeenCalled()
    const hub = vi.fn()
    const offHub = subscribeImRealtime(null, hub, null, { heardBefore: true })
    // There is no flush in between, so the held frames are handed over inside the subscribe call
    // itself.
    expect(ids(hub)).toEqual(['a', 'b'])
    // While it listens nothing is kept; a second one gets nothing of the past.
    conn.send(msg('c'))
    await flush()
    const second = vi.fn()
    subscribeImRealtime(null, second, null, { heardBefore: true })
    expect(ids(hub)).toEqual(['a', 'b', 'c'])
    expect(second).not.toHaveBeenCalled()
    expect(ids(page)).toEqual(['a', 'b', 'c'])
    expect(getImRealtimeState().heldFrames).toBe(0)
    offHub()
  })

  it('keeps only the last few, and only for a short time; a predicate still filters them', async () => {
    vi.useFakeTimers()
    const conn = await connected(peer())
    conn.send(msg('old'))
    await vi.advanceTimersByTimeAsync(IM_HELD_FRAME_MS)
    for (let i = 0; i < IM_HELD_FRAMES_MAX + 2; i++) conn.send(msg('n' + i))
    conn.send({ op: 'im', scope: 'read', eventId: 'r' })
    await flush()
    const hub = vi.fn()
    subscribeImRealtime((f) => f.scope === 'message', hub, null, { heardBefore: true })
    // The MAX + 2 message frames and the 'read' frame make MAX + 3, and the last MAX of them stay,
    // so n0, n1 and n2 fall out. The 'read' frame takes up a place although the predicate then
    // rejects it, which leaves MAX - 1 ids.
    const expected = Array.from({ length: IM_HELD_FRAMES_MAX + 2 }, (_, i) => 'n' + i).slice(3)
    expect(ids(hub)).toEqual(expected)
  })

  it.each([
    ['a disconnect that drops the receivers', () => disconnectImRealtime()],
    [
      'new credentials, also what the socket of the old ones hears after',
      (conn: Conn) => {
        // The open socket is kept under the new pair, so 'b' still arrives over a link signed in
        // as 10001. Holding it would hand one account's event to the receiver of another.
        connectImRealtime('10002', 'tok-2')
        conn.send(msg('b'))
      },
    ],
  ])('forgets them on %s', async (_name, change: (conn: Conn) => void) => {
    const conn = await connected(peer())
    conn.send(msg('a'))
    await flush()
    change(conn)
    await flush()
    const hub = vi.fn()
    subscribeImRealtime(null, hub, null, { heardBefore: true })
    expect(hub).not.toHaveBeenCalled()
  })

  it('keeps them through a restart that keeps the receivers', async () => {
    const conns = peer()
    await connected(conns)
    conns[0].send(msg('a'))
    await flush()
    // With clearListeners false the held frames survive along with the receivers; the default
    // drops both. The hub subscribes without a flush after the connect, so 'a' can only stem from
    // the first link.
    disconnectImRealtime({ clearListeners: false })
    connectImRealtime('10001', 'tok-1')
    const hub = vi.fn()
    subscribeImRealtime(null, hub, null, { heardBefore: true })
    expect(ids(hub)).toEqual(['a'])
  })

  it('tells whether a link is opening or open for exactly these credentials', async () => {
    const conns = peer()
    expect(isImRealtimeLinkFor('10001', 'tok-1')).toBe(false)
    connectImRealtime('10001', 'tok-1')
    // Nothing has been flushed yet, so this is the opening state; it must count already, or a
    // caller could take the link for missing.
    expect(isImRealtimeLinkFor('10001', 'tok-1')).toBe(true)
    await flush()
    expect(conns).toHaveLength(1)
    const cases: Array<[string, string, boolean]> = [
      ['10001', 'tok-1', true],
      [' 10001 ', 'tok-1', true],
      ['10001', 'tok-2', false],
      ['10002', 'tok-1', false],
      ['', '', false],
    ]
    // The pair is part of the compared value so that a failure names the case it belongs to.
    for (const [u, t, want] of cases) expect([u, t, isImRealtimeLinkFor(u, t)]).toEqual([u, t, want])
    // The site now names another socket address: the old link is not the one to keep.
    fw.app.globalData.im_websocket_url = 'ws://other.test/ws'
    expect(isImRealtimeLinkFor('10001', 'tok-1')).toBe(false)
    // Taking the override away makes the same link match again, so the address is compared with
    // the current settings at each call and no earlier verdict is remembered.
    delete fw.app.globalData.im_websocket_url
    expect(isImRealtimeLinkFor('10001', 'tok-1')).toBe(true)
    // The open socket signed in as 10001: new credentials do not make it theirs.
    connectImRealtime('10002', 'tok-2')
    expect(isImRealtimeLinkFor('10002', 'tok-2')).toBe(false)
    disconnectImRealtime()
    expect(isImRealtimeLinkFor('10001', 'tok-1')).toBe(false)
  })
})

describe('health', () => {
  it('is healthy only with the readiness flag; forced repeats within 800 ms give one event', async () => {
    vi.useFakeTimers()
    // Set before the link opens, so that the event published on sign-in already says healthy.
    fw.app.globalData.im_ws_notify_ready = '1'
    await connected(peer())
    expect(isImRealtimeHealthy()).toBe(true)
    expect(healthEvents().at(-1)).toMatchObject({ healthy: true, open: true, authOk: true })
    const count = healthEvents().length
    // Measured from the last event, the forced calls come at 0, 500 and 900 ms. The first two fall
    // inside the 800 ms. The third gets through although the call before it is only 400 ms old, so
    // a suppressed call does not extend the window.
    emitImRealtimeHealth(true)
    vi.advanceTimersByTime(500)
    emitImRealtimeHealth(true)
    expect(healthEvents()).toHaveLength(count)
    vi.advanceTimersByTime(400)
    emitImRealtimeHealth(true)
    expect(healthEvents()).toHaveLength(count + 1)
    // A change of value is published at once.
    fw.app.globalData.im_ws_notify_ready = false
    emitImRealtimeHealth(false)
    expect(healthEvents()).toHaveLength(count + 2)
    expect(healthEvents().at(-1)).toMatchObject({ healthy: false })
  })
})

describe('catch-up after missed hints', () => {
  // Sets up one subscriber with a catch-up callback, the third argument, and one without. Both
  // share hints, so a frame call to either would be noticed.
  function listen() {
    const got: string[] = []
    const hints = vi.fn()
    subscribeImRealtime(null, hints, (reason) => got.push(reason))
    subscribeImRealtime(null, hints)
    return { got, hints }
  }

  it('tells catch-up subscribers once after a reconnect, not on the first auth', async () => {
    vi.useFakeTimers()
    const conns = peer()
    const { got, hints } = listen()
    const conn = await connected(conns)
    await vi.advanceTimersByTimeAsync(5000)
    expect(got).toEqual([])
    conn.close(1006, 'gone')
    await flush()
    await vi.advanceTimersByTimeAsync(1000)
    expect(conns).toHaveLength(2)
    // The link is back, but the catch-up is held for a moment and comes out within the next
    // second. This delay is what lets several quick reconnects end in a single catch-up.
    expect(got).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(got).toEqual(['reconnect'])
    // Frame handlers are not called for it.
    expect(hints).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(60000)
    expect(got).toHaveLength(1)
  })

  it('gives one catch-up for a link that flaps three times within a second', async () => {
    vi.useFakeTimers()
    const conns = peer()
    const { got } = listen()
    await connected(conns)
    // Each round closes the link, reopens it at once through an app show and lets 300 ms pass, too
    // short for the catch-up to come out. Three rounds on top of the first link give four
    // connections.
    for (let i = 0; i < 3; i++) {
      fw.socket.last()!.close(1006, 'flap')
      await flush()
      handleImAppShow()
      await flush()
      await vi.advanceTimersByTimeAsync(300)
    }
    expect(conns).toHaveLength(4)
    await vi.advanceTimersByTimeAsync(5000)
    expect(got).toEqual(['reconnect'])
    expect(getImRealtimeState().catchUpCount).toBe(1)
  })

  it('catches up on an app show over a live link, and after the reconnect over a dead one', async () => {
    vi.useFakeTimers()
    const conns = peer()
    const { got } = listen()
    await connected(conns)
    handleImAppHide()
    // The socket stayed open in the meantime, so the reason is 'show' and no new connection is
    // needed.
    handleImAppShow()
    await vi.advanceTimersByTimeAsync(1000)
    expect(got).toEqual(['show'])
    // Offline: the socket dies and nothing is planned; back online it reconnects, then catches up.
    fw.device.setNetwork('none')
    fw.socket.last()!.close(1006, 'offline')
    await flush()
    // A minute would cover several steps of the back-off, so a count that stays at one means that
    // no attempt was made while offline.
    await vi.advanceTimersByTimeAsync(60000)
    expect(conns).toHaveLength(1)
    fw.device.setNetwork('wifi')
    await flush()
    expect(conns).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect(got).toEqual(['show', 'reconnect'])
  })

  it('forgets a pending catch-up on disconnect', async () => {
    vi.useFakeTimers()
    const conns = peer()
    const { got } = listen()
    const conn = await connected(conns)
    conn.close(1006, 'gone')
    await flush()
    // 1000 ms bring the reconnect and 100 ms more leave its catch-up pending. The disconnect keeps
    // the subscribers, so the empty list comes from the dropped catch-up and not from a missing
    // listener.
    await vi.advanceTimersByTimeAsync(1100)
    disconnectImRealtime({ clearListeners: false })
    await vi.advanceTimersByTimeAsync(5000)
    expect(got).toEqual([])
  })
})
