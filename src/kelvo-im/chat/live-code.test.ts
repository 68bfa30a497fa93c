import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw, flush } from '@test/support'

// What keeps an open chat current comes after its first rows. Whenever it comes (or does not),
// the rows are there, a chat left or hidden meanwhile starts nothing, and a later show sets the
// updates up.
type Fixture = typeof import('@test/kelvo-im/chat-fixture')
let fx: Fixture
let life: typeof import('./lifecycle')
let state: typeof import('./state')
let code: typeof import('./live-code')
const opened: import('./state').ChatCtx[] = []

function gate() {
  let open!: () => void
  const ready = new Promise<void>((r) => (open = r))
  return { ready, open }
}

/** Once the updates' code came (or did not) and what it started ran. */
async function settled() {
  await code.liveCode.get().catch(() => {})
  await flush()
}

/** The updates' code arrives only once the gate opens; null: it does not come at all. */
async function liveArrives(g: ReturnType<typeof gate> | null) {
  vi.resetModules()
  vi.doMock('./live-parts', async () => {
    if (!g) throw new Error('chunk did not come')
    await g.ready
    return vi.importActual('./live-parts')
  })
  fx = await import('@test/kelvo-im/chat-fixture')
  life = await import('./lifecycle')
  state = await import('./state')
  code = await import('./live-code')
  fw.app.globalData.im_realtime_push_enabled = 0
  fx.signIn()
  const im = new fx.FakeIm()
  im.seed('C2C10002', 3)
}

function openChat() {
  const ctx = state.createChatCtx()
  opened.push(ctx)
  life.chatOnLoad(ctx, { conversationID: 'C2C10002', name: '小伙伴' })
  life.chatOnShow(ctx)
  return ctx
}

beforeEach(() => {
  vi.useRealTimers()
})
afterEach(() => {
  for (const c of opened.splice(0)) life.chatOnUnload(c)
  vi.doUnmock('./live-parts')
})

describe('the code that keeps a chat current', () => {
  it('comes after the rows, then starts the poll of a chat whose link is down', async () => {
    const g = gate()
    await liveArrives(g)
    const ctx = openChat()
    await flush()
    expect(fx.texts(ctx)).toEqual(['消息 0', '消息 1', '消息 2'])
    expect(ctx.rt.pollTimer).toBeNull()
    g.open()
    await settled()
    // The poll's own check of the link comes with code of its own.
    await vi.waitFor(() => expect(ctx.rt.pollTimer).not.toBeNull())
  })

  // A hidden chat keeps its realtime subscription (its frames do nothing while hidden), not a poll.
  it.each([
    ['hidden', () => life.chatOnHide(opened[0]), true],
    ['left', () => life.chatOnUnload(opened[0]), false],
  ])('starts no poll in a chat %s before it came', async (_name, leave, subscribed) => {
    const g = gate()
    await liveArrives(g)
    const ctx = openChat()
    // Left once the rows are in, while the updates' code is still on its way.
    await vi.waitFor(() => expect(fx.texts(ctx)).toHaveLength(3))
    leave()
    g.open()
    await settled()
    await vi.waitFor(() => expect(ctx.rt.imRtUnsub !== null).toBe(subscribed))
    await flush()
    expect(ctx.rt.pollTimer).toBeNull()
  })

  it('did not come: the rows stay, nothing is said, and the next show sets the updates up', async () => {
    await liveArrives(null)
    const ctx = openChat()
    await settled()
    expect(fx.texts(ctx)).toEqual(['消息 0', '消息 1', '消息 2'])
    expect(fw.ui.toasts()).toEqual([])
    expect(ctx.rt.pollTimer).toBeNull()
    vi.doUnmock('./live-parts')
    life.chatOnHide(ctx)
    life.chatOnShow(ctx)
    await settled()
    // The poll's own check of the link comes with code of its own.
    await vi.waitFor(() => expect(ctx.rt.pollTimer).not.toBeNull())
  })
})
