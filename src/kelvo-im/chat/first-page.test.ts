/*
 * Checks that a start on a chat's address asks for the newest messages early and that the page
 * uses that answer instead of asking again. Cases sign in first, because the start reads the
 * stored session, then start from a hash and usually open a chat. The count of messageList
 * requests tells the result: one means the early answer was used, two that the page asked for
 * itself. The early answer is module state shared by the cases, so the hook after each one takes
 * what is left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from '@test/support'
import { FakeIm, ME, TOKEN, openCtx, signIn, texts } from '@test/kelvo-im/chat-fixture'
import { imRequests, paramsOf } from '@test/kelvo-im/im-fixture'
import { chatOnUnload, initChat } from './lifecycle'
import { FIRST_PAGE_FRESH_MS, chatOptionsOf, startFirstPage, takeFirstPage } from './first-page'
import type { ChatCtx } from './state'

let im: FakeIm
const opened: ChatCtx[] = []
/**
 * The token can differ from the stored one, to open a chat under another session than the early
 * request had.
 */
const open = (conv: string, token = TOKEN) => {
  const ctx = openCtx(conv, ME, token)
  opened.push(ctx)
  return ctx
}

beforeEach(() => {
  im = new FakeIm()
  // Eight rows here and two in the other chat, so an answer drawn in the wrong chat would show in
  // the texts.
  im.seed('C2C10002', 8)
  im.seed('C2C10003', 2, 100)
})
afterEach(() => {
  for (const c of opened.splice(0)) chatOnUnload(c)
  // What a case left untaken does not reach the next.
  takeFirstPage('', '', '')
  // Brings back the real Date.now after the case that moves it forward.
  vi.restoreAllMocks()
})

const pageQueries = () => imRequests('messageList').map((r) => paramsOf(r))

describe("the chat's route options in an address", () => {
  // An address of the chat without options gives {}, another page gives null. The first of a
  // repeated option wins, and "chat-more" does not pass for "chat".
  it.each<[string, Record<string, string> | null]>([
    ['#/kelvo-im/chat?conversationID=C2C10002&name=%E7%A6%BE%E5%B2%9A', { conversationID: 'C2C10002', name: '禾岚' }],
    ['#kelvo-im/chat?userID=15&userID=16', { userID: '15' }],
    ['#/kelvo-im/chat', {}],
    ['#/kelvo-im/chat-more?conversationID=C2C1', null],
    ['#/pages/message/index?conversationID=C2C1', null],
    ['', null],
  ])('%s', (hash, options) => {
    expect(chatOptionsOf(hash)).toEqual(options)
  })
})

describe('the newest page asked for by a start on the address', () => {
  it('goes out before the page loads, and the page draws its answer without asking again', async () => {
    signIn()
    startFirstPage('#/kelvo-im/chat?conversationID=10002&name=x')
    // The bare "10002" of the address was turned into the full conversation id, the form the page
    // later asks by; otherwise the two would not match.
    expect(pageQueries()).toEqual([
      expect.objectContaining({ conversationID: 'C2C10002', before_id: '0', limit: '50', uid: ME, token: TOKEN }),
    ])
    await flush()
    const ctx = open('C2C10002')
    await initChat(ctx)
    expect(texts(ctx)).toEqual(Array.from({ length: 8 }, (_, i) => '消息 ' + i))
    expect(pageQueries()).toHaveLength(1)
  })

  const CHAT = '#/kelvo-im/chat?conversationID=C2C10002'
  // `hash` and `token` replace the start's address and the chat's token. `before` runs ahead of
  // the early request, `then` between its answer and the opening of the chat.
  it.each<[string, { hash?: string; token?: string; before?: () => void; then?: () => void }]>([
    ['for another chat', { hash: '#/kelvo-im/chat?conversationID=C2C10003' }],
    ['with the session changed since', { then: () => signIn(ME, 'tok-b'), token: 'tok-b' }],
    [
      'too old to be the newest',
      { then: () => void vi.spyOn(Date, 'now').mockReturnValue(Date.now() + FIRST_PAGE_FRESH_MS + 1) },
    ],
    ['that failed', { before: () => (im.pageFailure = 'transport'), then: () => (im.pageFailure = null) }],
  ])('an answer %s gives way to the page’s own request', async (_n, c) => {
    signIn()
    c.before?.()
    startFirstPage(c.hash ?? CHAT)
    // The early request must have ended before `then` changes anything; the simulated failure, for
    // one, is lifted there.
    await flush()
    c.then?.()
    const ctx = open('C2C10002', c.token)
    await initChat(ctx)
    expect(texts(ctx)).toEqual(Array.from({ length: 8 }, (_, i) => '消息 ' + i))
    expect(pageQueries()).toHaveLength(2)
    // The second request is the page's own, for the right chat and again from the newest message.
    expect(pageQueries()[1]).toEqual(expect.objectContaining({ conversationID: 'C2C10002', before_id: '0' }))
  })

  it('is taken once: a chat opened again asks for its own page', async () => {
    signIn()
    startFirstPage('#/kelvo-im/chat?conversationID=C2C10002')
    await initChat(open('C2C10002'))
    await initChat(open('C2C10002'))
    // One early request, used by the first opening, and one made by the second.
    expect(pageQueries()).toHaveLength(2)
  })

  it.each<[string, string, boolean]>([
    ['no session', '#/kelvo-im/chat?conversationID=C2C10002', false],
    ['no conversation', '#/kelvo-im/chat?name=x', true],
    ['another page', '#/pages/message/index?conversationID=C2C10002', true],
  ])('asks nothing with %s', (_n, hash, session) => {
    if (session) signIn()
    startFirstPage(hash)
    expect(pageQueries()).toEqual([])
    // Null shows that no request was even registered, not just that none was recorded.
    expect(takeFirstPage('C2C10002', ME, TOKEN)).toBeNull()
  })

  it("holds back the work that waits for the page's first content until the page takes it", async () => {
    // Gives this case its own copies of both modules, with no holds or answers left by others.
    // They are imported after the reset so that they share one state; the functions imported at
    // the top belong to the old copies.
    vi.resetModules()
    const requests = await import('@/platform/page-requests')
    const early = await import('./first-page')
    signIn()
    early.startFirstPage('#/kelvo-im/chat?conversationID=C2C10002')
    const after = vi.fn()
    requests.afterFirstPageRequest(after)
    await flush()
    // Answered: alone it is not the page's first screen.
    expect(after).not.toHaveBeenCalled()
    // The page takes its own hold before taking the answer, so there is no moment in which nothing
    // holds the work back.
    const page = requests.holdPageContent()
    await early.takeFirstPage('C2C10002', ME, TOKEN)
    expect(after).not.toHaveBeenCalled()
    // Releasing the last hold runs the waiting work at once, without a further flush.
    page()
    expect(after).toHaveBeenCalledTimes(1)
  })
})
