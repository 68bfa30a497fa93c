/*
 * Runs a chat against a fake server on fake time, counts the markRead requests it sends and
 * follows the unread total in the app's global data. The first two groups cover when a mark goes
 * out and what it does to the badge; the last covers the functions that find the newest peer
 * message ID of a list. Chats opened through shownChat are noted in a shared array and unloaded
 * after the case, so their timers and state do not reach the next one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw, flush } from '@test/support'
import { useSiteSettings } from '@/common/config'
import { FakeIm, openCtx } from '@test/kelvo-im/chat-fixture'
import { resetImRealtimeForTests } from '../im-realtime'
import { chatOnHide, chatOnShow, chatOnUnload, initChat } from './lifecycle'
import { onZimMessage, syncMessagesFromServer } from './live'
import { loadMessages } from './load'
import { mergeMessageRowsPreservingHistory as merge } from '../message-merge'
import { newestPeerMsgId, newestPeerMsgIdAfter, READ_MARK_BURST_MS, READ_MARK_SPACING_MS } from './read-mark'
import { refreshImUnreadBadge, resetImGlobalHubForTests } from '../lib/im-global-hub'
import { imRequests, okInfo, onIm, paramsOf } from '@test/kelvo-im/im-fixture'
import type { ChatCtx } from './state'
import { conversationsCode } from './conversations-code'
import { liveCode } from './live-code'

let im: FakeIm
let restore: () => void
const opened: ChatCtx[] = []
const CONV = 'C2C10002'

// The conversation operations and the live parts come after the first rows; here they are there
// from the start, so the timers below count from the change itself.
beforeAll(async () => {
  await conversationsCode()
  await liveCode.get()
})
beforeEach(() => {
  // Comes before a chat is opened, so that the timers the chat sets are fake ones.
  vi.useFakeTimers()
  resetImRealtimeForTests()
  fw.app.globalData.im_realtime_push_enabled = 0
  restore = useSiteSettings({ siteUrl: 'http://im.test' })
  im = new FakeIm()
})
afterEach(() => {
  // splice(0) empties the array as it hands out the chats, so the next case does not unload them
  // again. Unloading can still send a held mark, so it runs before the site settings are put back.
  for (const c of opened.splice(0)) chatOnUnload(c)
  resetImRealtimeForTests()
  restore()
})

/**
 * Puts three seeded rows on screen by setting the ready flag and loading directly. Neither
 * initChat nor chatOnShow runs, so no opening mark blurs the counts.
 */
async function shownChat() {
  im.seed(CONV, 3)
  const ctx = openCtx(CONV)
  opened.push(ctx)
  ctx.s._chatReady = true
  await loadMessages(ctx)
  return ctx
}

/**
 * A total over the whole case: going from 1 to 2 means one more request.
 */
const marks = () => imRequests('markRead').length
/** The burst, then the mirror's time-out for a read mark before the server is asked. */
const settle = () => vi.advanceTimersByTimeAsync(READ_MARK_BURST_MS + 1500)

describe('read marks for rows that arrive while the chat is shown', () => {
  it('marks a burst of peer messages read with one request', async () => {
    const ctx = await shownChat()
    im.add(CONV, '一')
    // No fake time passes between the two syncs, so both arrivals fall into the same burst.
    await syncMessagesFromServer(ctx)
    im.add(CONV, '二')
    await syncMessagesFromServer(ctx)
    await settle()
    expect(marks()).toBe(1)
    // A later arrival is a new burst.
    im.add(CONV, '三')
    await syncMessagesFromServer(ctx)
    await settle()
    expect(marks()).toBe(2)
  })

  it.each([
    [
      'own messages only',
      async (ctx: ChatCtx) => {
        im.add(CONV, '我发的', { self: true })
        await syncMessagesFromServer(ctx)
      },
    ],
    [
      'a sync that brings nothing new',
      async (ctx: ChatCtx) => {
        await syncMessagesFromServer(ctx)
      },
    ],
    [
      'a relayed message while the chat is hidden',
      async (ctx: ChatCtx) => {
        // Hiding comes first, so the relayed row arrives at a chat that nobody is looking at.
        chatOnHide(ctx)
        onZimMessage(ctx, { conversationID: CONV, message: { id: 'm-9999', msgId: 9999, text: '后台', isSelf: false } })
        await flush()
      },
    ],
  ])('sends none for %s', async (_name, act) => {
    const ctx = await shownChat()
    await act(ctx)
    await settle()
    expect(marks()).toBe(0)
  })

  it('sets the badge from the last list read less this conversation, and reads the list no more', async () => {
    // The hub's state belongs to its module and outlives a case, so it is cleared before and
    // after.
    resetImGlobalHubForTests()
    // Reassigned below; the handler reads the variable at each request and would answer with the
    // new counts.
    let unread = [
      { conversationID: CONV, unreadCount: 2 },
      { conversationID: 'C2C10003', unreadCount: 1 },
    ]
    onIm('conversationsList', () => okInfo(unread))
    const ctx = await shownChat()
    await refreshImUnreadBadge(ctx.s.uid, ctx.s.token, true)
    expect(fw.app.globalData.imUnreadTotal).toBe(3)
    const lists = imRequests('conversationsList').length
    // The server now holds 3 for this chat, but the badge must come from the list read before: 3
    // in total less 2 leaves 1.
    unread = [
      { conversationID: CONV, unreadCount: 3 },
      { conversationID: 'C2C10003', unreadCount: 1 },
    ]
    im.add(CONV, '一')
    await syncMessagesFromServer(ctx)
    await settle()
    expect(marks()).toBe(1)
    expect(fw.app.globalData.imUnreadTotal).toBe(1)
    // Ten more seconds would bring out a list read that was merely delayed.
    await vi.advanceTimersByTimeAsync(10000)
    expect(imRequests('conversationsList').length).toBe(lists)
    resetImGlobalHubForTests()
  })

  it('spaces the marks of a steady stream of messages, and marks the last one', async () => {
    const ctx = await shownChat()
    const sentAt: number[] = []
    onIm('markRead', () => {
      sentAt.push(Date.now())
      return okInfo([])
    })
    const start = Date.now()
    // Fifteen messages arrive 700 ms apart, so the first and the last lie 14 × 700 = 9800 ms
    // apart.
    for (let k = 0; k < 15; k++) {
      im.add(CONV, '第' + k)
      await syncMessagesFromServer(ctx)
      await vi.advanceTimersByTimeAsync(700)
    }
    // The loop's last turn moved the clock on after its sync, so 700 is taken off to get the last
    // arrival.
    const last = Date.now() - 700
    await vi.advanceTimersByTimeAsync(READ_MARK_SPACING_MS + 1500)
    // One request per message at the bench's pace otherwise; here one per spacing.
    expect(sentAt.length).toBeLessThanOrEqual(Math.ceil((last - start) / READ_MARK_SPACING_MS) + 1)
    // The upper bound on the count alone would let two marks fall close together, so each
    // neighbouring pair is measured too.
    for (let i = 1; i < sentAt.length; i++)
      expect(sentAt[i] - sentAt[i - 1]).toBeGreaterThanOrEqual(READ_MARK_SPACING_MS)
    // A mark sent before the last arrival could not cover it.
    expect(sentAt.at(-1)!).toBeGreaterThan(last)
  })

  it.each([
    ['hidden', chatOnHide],
    ['left', chatOnUnload],
  ])('marks at once when %s while a mark of rows long on screen waits for the spacing', async (_name, leave) => {
    const ctx = await shownChat()
    im.add(CONV, '一')
    await syncMessagesFromServer(ctx)
    // Lets the first mark go out, which starts the spacing that the second one has to wait for.
    await vi.advanceTimersByTimeAsync(READ_MARK_BURST_MS + 200)
    expect(marks()).toBe(1)
    im.add(CONV, '二')
    await syncMessagesFromServer(ctx)
    // Seen for longer than a burst: only the spacing holds its mark back.
    await vi.advanceTimersByTimeAsync(READ_MARK_BURST_MS + 100)
    expect(marks()).toBe(1)
    leave(ctx)
    // Only pending promises are run and the clock stays still, so the second mark must come from
    // leaving and not from a timer.
    await flush()
    expect(marks()).toBe(2)
    // The timer that was holding the mark must not send it once more.
    await settle()
    expect(marks()).toBe(2)
  })

  it('drops a pending mark when the chat is hidden before it is sent, and the badge reads the list', async () => {
    const ctx = await shownChat()
    im.add(CONV, '刚到')
    await syncMessagesFromServer(ctx)
    const lists = imRequests('conversationsList').length
    // Unlike the case above, the row has been on screen for less than a burst, so hiding drops its
    // mark instead of sending it.
    chatOnHide(ctx)
    await settle()
    expect(marks()).toBe(0)
    // The hub left this chat's messages to its mark: the one left unread is counted from the list.
    expect(imRequests('conversationsList').length).toBe(lists + 1)
  })
})

describe("the badge after the chat's own read mark", () => {
  it.each<[string, (ctx: ChatCtx) => Promise<unknown>]>([
    ['as it opens', (ctx) => initChat(ctx)],
    [
      'as it is shown again',
      async (ctx) => {
        ctx.s._chatReady = true
        chatOnHide(ctx)
        chatOnShow(ctx)
      },
    ],
  ])('%s: drops the conversation from the last list read, without reading the list', async (_label, mark) => {
    resetImGlobalHubForTests()
    // The fake server clears a conversation when it is marked, so a fresh list read would also
    // give a badge of 1. The count of list requests is what tells the two ways apart.
    const unread: Record<string, number> = { [CONV]: 2, C2C10003: 1 }
    onIm('conversationsList', () =>
      okInfo(Object.entries(unread).map(([conversationID, unreadCount]) => ({ conversationID, unreadCount }))),
    )
    onIm('markRead', (req) => {
      unread[String(paramsOf(req).conversationID)] = 0
      return okInfo([])
    })
    const ctx = await shownChat()
    // Its first show starts the hub, which reads the list once.
    ctx.s._chatReady = false
    chatOnShow(ctx)
    await vi.advanceTimersByTimeAsync(100)
    expect(fw.app.globalData.imUnreadTotal).toBe(3)
    // The first show has made requests of its own, so both counts are taken here and compared with
    // later.
    const lists = imRequests('conversationsList').length
    const before = marks()
    await mark(ctx)
    // Within the mark's mirror time-out, and before any poll of the hub.
    await vi.advanceTimersByTimeAsync(3000)
    expect(marks()).toBe(before + 1)
    // The total of 3 less this conversation's 2.
    expect(fw.app.globalData.imUnreadTotal).toBe(1)
    expect(imRequests('conversationsList').length).toBe(lists)
    resetImGlobalHubForTests()
  })
})

describe('the newest peer message of a changed list', () => {
  const peer = (id: number) => ({ id: 'm-' + id, msgId: id, isSelf: false })
  const own = (id: number) => ({ id: 'm-' + id, msgId: id, isSelf: true })
  // The last row is an own one, so the newest peer ID is 12 and not the list's highest, 13.
  const base = () => [peer(10), own(11), peer(12), own(13)]
  // The answer may go down as well as up: with row 12 taken out it is 10, and with everything
  // replaced it is 2. Place does not matter either, as 20 counts from the middle of the list.
  it.each([
    ['a peer message appended', (l: Array<Record<string, unknown>>) => [...l, peer(14)], 14],
    ['an own message appended', (l: Array<Record<string, unknown>>) => [...l, own(14)], 12],
    ['an older page above', (l: Array<Record<string, unknown>>) => [peer(3), peer(4), ...l], 12],
    ['the newest peer row taken out', (l: Array<Record<string, unknown>>) => l.filter((r) => r.msgId !== 12), 10],
    ['the newest peer row swapped for a copy', (l: Array<Record<string, unknown>>) => l.map((r) => ({ ...r })), 12],
    ['a peer row put in the middle', (l: Array<Record<string, unknown>>) => [l[0], peer(20), ...l.slice(1)], 20],
    ['everything replaced', () => [own(1), peer(2)], 2],
  ])('%s', (_name, change, newest) => {
    const before = base()
    expect(newestPeerMsgId(before)).toBe(12)
    const after = change(before)
    expect(newestPeerMsgIdAfter(before, after)).toBe(newest)
    // The same as a walk over a list nobody has seen.
    expect(newestPeerMsgId(after.slice())).toBe(newest)
  })

  it('of a merge result, from the rows the merge put in or, when it took rows out, from a walk', () => {
    const text = (id: number, self: boolean) => ({ ...(self ? own(id) : peer(id)), msgType: 'text', text: 't' + id })
    type Row = Record<string, unknown>
    // Index 0 is an own row with ID 1, so odd IDs are own and even ones the peer's, which makes
    // 300 a peer message.
    let list = merge<Row>(
      [],
      Array.from({ length: 300 }, (_, i) => text(i + 1, i % 2 === 0)),
    )
    expect(newestPeerMsgId(list)).toBe(300)
    // The steps build on each other, each merging into the list the one before left. The two peer
    // rows are given newest first, and the pending send has no msgId at all.
    const steps: Array<[string, Row[], number]> = [
      ['a peer message', [text(301, false)], 301],
      ['an own message', [text(302, true)], 301],
      ['two peer messages', [text(304, false), text(303, false)], 304],
      ['an own send still pending', [{ id: 'tmp-cabcdefgh123', isSelf: true, msgType: 'text', text: '新' }], 304],
    ]
    for (const [name, rows, newest] of steps) {
      const after = merge(list, rows)
      expect(newestPeerMsgIdAfter(list, after), name).toBe(newest)
      expect(newestPeerMsgId(after.slice()), name).toBe(newest)
      list = after
    }
    // The server's row of that send takes the pending row's place: a row left, so the list is walked.
    const confirmed = { ...own(305), msgType: 'text', text: '新', clientMsgId: 'cabcdefgh123' }
    // The confirmed row's clientMsgId is the pending row's id without "tmp-", which is how the
    // merge pairs them. It is an own message, so the newest peer ID stays 304 although 305 is
    // higher.
    const after = merge(list, [confirmed])
    expect(after.some((r) => r.id === 'tmp-cabcdefgh123')).toBe(false)
    expect(newestPeerMsgIdAfter(list, after)).toBe(304)
  })
})
