import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { fw, flush } from '@test/support'
import {
  conv,
  resetImModules,
  runTab,
  seedSession,
  served,
  serveBackend,
  TOKEN,
  UID,
  type Backend,
} from '@test/message-tab/fixture'
import { connectImRealtime, IM_HEALTH_EVENT, isImRealtimeAuthed } from '@/kelvo-im/im-realtime'
import { LINK_HEALTH_EVENT } from '@/pages/message/tab-refresh'

// A cold start: the link's code has not come to this page before (a file of its own, so no other
// test of the page asked for it first).

// The first screen, held back by the test.
const paint = vi.hoisted(() => ({ gate: null as Promise<void> | null }))
vi.mock('@/platform/first-paint', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/first-paint')>()
  return { ...real, afterFirstScreen: () => paint.gate ?? real.afterFirstScreen() }
})
// The hub's own requests would mix with the page's.
vi.mock('@/kelvo-im/lib/im-global-hub', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/kelvo-im/lib/im-global-hub')>()
  return {
    ...real,
    bootImGlobalHubFromStorage: () => {},
    kickImGlobalHub: () => {},
    pollIncomingCallsNow: async () => {},
  }
})

const lists = (be: Backend) => served(be, 'NativeIm.conversationsList')

beforeEach(() => {
  resetImModules()
  paint.gate = null
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the realtime link after the first rows', () => {
  /** A link peer that signs the socket in only when the test says so. */
  function linkPeer() {
    const waiting: Array<() => void> = []
    fw.socket.on('/ws', (conn) => {
      conn.onMessage((data) => {
        const op = JSON.parse(String(data)).op
        if (op === 'auth') waiting.push(() => conn.send({ op: 'auth_ok' }))
        if (op === 'ping') conn.send({ op: 'pong' })
      })
    })
    return { signIn: () => waiting.splice(0).forEach((f) => f()) }
  }

  it('is opened once the rows are drawn, and the lists are read again once it signed in', async () => {
    seedSession()
    const be = serveBackend({ conversations: [conv('C2C10002')] })
    const peer = linkPeer()
    let painted = () => {}
    paint.gate = new Promise<void>((r) => (painted = r))
    const page = runTab()
    await page.load({})
    await page.show()
    await flush()
    // The first read is out (and maybe in), the link is not: nothing hears before the rows.
    expect(lists(be)).toHaveLength(1)
    expect(fw.socket.tasks).toHaveLength(0)
    expect(page.result.rt.imRtUnsub).toBeNull()
    painted()
    await vi.waitFor(() => expect(page.result.rt.imRtUnsub).toBeTypeOf('function'))
    expect(page.result.s.conversationList).toHaveLength(1)
    expect(fw.socket.tasks).toHaveLength(1)
    // A hint sent before the link signed in is not heard: the read after it brings the message.
    // (the show's own refresh comes 120 ms after it)
    await vi.advanceTimersByTimeAsync(200)
    const read = lists(be).length
    await vi.advanceTimersByTimeAsync(2000)
    expect(lists(be)).toHaveLength(read)
    be.conversations.push(conv('C2C10003'))
    peer.signIn()
    await vi.advanceTimersByTimeAsync(250)
    await flush()
    expect(lists(be)).toHaveLength(read + 1)
    expect(page.result.s.conversationList).toHaveLength(2)
    // Once only.
    await vi.advanceTimersByTimeAsync(30000)
    expect(lists(be)).toHaveLength(read + 1)
    await page.unload()
  })

  it('reads nothing more when the link was signed in before the page came', async () => {
    seedSession()
    const be = serveBackend({ conversations: [conv('C2C10002')] })
    const peer = linkPeer()
    connectImRealtime(UID, TOKEN)
    await vi.advanceTimersByTimeAsync(0)
    peer.signIn()
    await vi.waitFor(() => expect(isImRealtimeAuthed()).toBe(true))
    const page = runTab()
    await page.load({})
    await page.show()
    await vi.waitFor(() => expect(page.result.rt.imRtUnsub).toBeTypeOf('function'))
    await vi.advanceTimersByTimeAsync(200)
    const read = lists(be).length
    await vi.advanceTimersByTimeAsync(30000)
    expect(lists(be)).toHaveLength(read)
    expect(fw.socket.tasks).toHaveLength(1)
    await page.unload()
  })

  it('leaves no listener or timer when the page goes before the link signed in', async () => {
    seedSession()
    const be = serveBackend({ conversations: [conv('C2C10002')] })
    const peer = linkPeer()
    const page = runTab()
    await page.load({})
    await page.show()
    await vi.waitFor(() => expect(page.result.rt.imRtUnsub).toBeTypeOf('function'))
    expect(fw.socket.tasks).toHaveLength(1)
    // Two listeners while it waits: the poll's and the sign-in wait's.
    expect(fw.bus.count(IM_HEALTH_EVENT)).toBe(2)
    await vi.advanceTimersByTimeAsync(200)
    await page.unload()
    expect(fw.bus.count(IM_HEALTH_EVENT)).toBe(0)
    expect(page.result.rt.timers.size).toBe(0)
    const read = lists(be).length
    peer.signIn()
    await vi.waitFor(() => expect(isImRealtimeAuthed()).toBe(true))
    await vi.advanceTimersByTimeAsync(30000)
    expect(lists(be)).toHaveLength(read)
  })

  it("hears the health events under the link's own name", () => {
    expect(LINK_HEALTH_EVENT).toBe(IM_HEALTH_EVENT)
  })
})
