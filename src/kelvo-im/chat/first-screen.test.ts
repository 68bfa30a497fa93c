import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fw, flush } from '@test/support'
import { FakeIm, signIn, texts } from '@test/kelvo-im/chat-fixture'
import { okInfo, onIm } from '@test/kelvo-im/im-fixture'
import { afterFirstPageRequest } from '@/platform/page-requests'
import { chatOnLoad, chatOnUnload } from './lifecycle'
import { createChatCtx, type ChatCtx } from './state'

// The IM hub and the other pages' code wait for the chat's first screen, not only for its first
// answer: they must start once that screen is shown, whichever way it ends.
let im: FakeIm
const opened: ChatCtx[] = []
beforeEach(() => {
  fw.app.globalData.im_realtime_push_enabled = 0
  im = new FakeIm()
})
afterEach(() => {
  for (const c of opened.splice(0)) chatOnUnload(c)
})

/** Opens the chat page and reports what the list held when the held-back work was let go. */
function openChat(query: Record<string, string>) {
  const ctx = createChatCtx()
  opened.push(ctx)
  chatOnLoad(ctx, query)
  const probe = { let: false, rows: [] as string[] }
  afterFirstPageRequest(() => {
    probe.let = true
    probe.rows = texts(ctx)
  })
  return { ctx, probe }
}

function gate() {
  let open!: () => void
  const ready = new Promise<void>((r) => (open = r))
  return { ready, open }
}

describe('work held back until the chat has shown its first screen', () => {
  it('waits for the newest rows, not for the first answer that ends', async () => {
    signIn()
    im.seed('C2C10002', 3)
    const g = gate()
    onIm('messageList', async () => {
      await g.ready
      return okInfo({ list: im.convs['C2C10002'], has_more: 0, next_before_id: 0 })
    })
    const { probe } = openChat({ conversationID: 'C2C10002', name: '小伙伴' })
    // The title lookup has been answered meanwhile.
    await flush()
    expect(probe.let).toBe(false)
    g.open()
    await flush()
    expect(probe).toEqual({ let: true, rows: ['消息 0', '消息 1', '消息 2'] })
  })

  it.each([
    ['the server refuses the page', 'server', '对方暂时无法接收'],
    ['the page cannot be fetched', 'transport', '网络异常，加载失败'],
  ] as const)('lets go once the failure is said: %s', async (_name, failure, text) => {
    signIn()
    im.pageFailure = failure
    const { probe } = openChat({ conversationID: 'C2C10002' })
    await flush()
    expect(fw.ui.toasts()).toContain(text)
    expect(probe.let).toBe(true)
  })

  it.each([
    ['without a session (sign-in first)', false, {}],
    ['without a conversation (the empty list)', true, {}],
  ])('lets go at once %s', async (_name, session, query) => {
    if (session) signIn()
    const { probe } = openChat(query)
    await flush()
    expect(probe.let).toBe(true)
  })

  it('lets go when the chat is left before its rows came', async () => {
    signIn()
    onIm('messageList', () => new Promise(() => {}))
    const { ctx, probe } = openChat({ conversationID: 'C2C10002' })
    await flush()
    expect(probe.let).toBe(false)
    chatOnUnload(ctx)
    expect(probe.let).toBe(true)
    // A second unload does not give back a hold it no longer has.
    chatOnUnload(ctx)
  })
})
