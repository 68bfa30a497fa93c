/*
 * Feeds the same rows to two chats that start from equal lists, one through mergeIntoList and one
 * through mergeMessageRowsAfresh and applyMessageListForMp, then compares the two. The chats carry
 * different conversation ids so that their markRead requests can be counted apart. Each chat built
 * by shown goes into opened, which is emptied through chatOnUnload between passes and after each
 * test. Fake timers run throughout, because read marks go out after a delay that the tests step
 * over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw } from '@test/support'
import { useSiteSettings } from '@/common/config'
import { FakeIm, openCtx } from '@test/kelvo-im/chat-fixture'
import { imRequests, paramsOf } from '@test/kelvo-im/im-fixture'
import { resetImRealtimeForTests } from '../im-realtime'
import { mergeMessageRowsAfresh, mergeMessageRowsPreservingHistory } from '../message-merge'
import { chatOnUnload } from './lifecycle'
import { arrivalBase, noteArrivals, READ_MARK_BURST_MS } from './read-mark'
import { applyMessageListForMp, mergeIntoList, revealOlderRows, visibleRows, type ChatCtx, type ChatRow } from './state'

// Rows that only come after the newest on screen are put at the end of the list on screen in
// place; every other change goes through the whole merge. Either way the list, the window and
// the read mark must come out as the whole merge and commit make them.

const PENDING = 'cpending-0001'
/**
 * The doubled conversationSeq leaves odd numbers free between rows: 151 falls between row 75 (150)
 * and row 76 (152), and 601 comes right after row 300 (600). Multiples of three are own rows, so
 * 300 and 303 are own while 301, 302 and 304 are the peer's. Rows lie 40 s apart, more than the
 * half minute of the double-send case.
 */
const row = (i: number, extra: ChatRow = {}): ChatRow => ({
  id: 'm-' + i,
  msgId: i,
  conversationSeq: i * 2,
  msgType: 'text',
  text: 'hello ' + i,
  isSelf: i % 3 === 0,
  fromUid: i % 3 === 0 ? 10001 : 10002,
  avatar: '',
  createTime: 1_700_000_000 + i * 40,
  ...extra,
})
const pendingRow = { id: 'tmp-' + PENDING, msgType: 'text', text: '在路上', isSelf: true, clientMsgId: PENDING }
const held = (pending = false) => [
  ...Array.from({ length: 300 }, (_, i) => row(i + 1)),
  ...(pending ? [pendingRow] : []),
]

let restore: () => void
const opened: ChatCtx[] = []

beforeEach(() => {
  vi.useFakeTimers()
  resetImRealtimeForTests()
  fw.app.globalData.im_realtime_push_enabled = 0
  restore = useSiteSettings({ siteUrl: 'http://im.test' })
  // Answers the read marks.
  new FakeIm()
  fw.storage.seed({ avatar_thumb: 'https://cdn.test/me.png' })
})
// Chats are unloaded while the fake timers are still installed, since the timers they clear were
// made by those.
afterEach(() => {
  for (const c of opened.splice(0)) chatOnUnload(c)
  vi.useRealTimers()
  restore()
})

/**
 * chatOnLoad and initChat are not run here, so _chatReady is set by hand.
 */
function shown(conv: string, readingHistory: boolean, pending = false): ChatCtx {
  const ctx = openCtx(conv)
  opened.push(ctx)
  ctx.s._chatReady = true
  ctx.s.peerAvatarCache = 'https://cdn.test/peer.png'
  applyMessageListForMp(ctx, mergeMessageRowsPreservingHistory([], held(pending)))
  if (readingHistory) revealOlderRows(ctx)
  return ctx
}

const marksOf = (conv: string) => imRequests('markRead').filter((r) => paramsOf(r).conversationID === conv).length
const windowOf = (ctx: ChatCtx) => ({
  rows: visibleRows(ctx.s).map((v) => v.index),
  newBelow: ctx.s.newBelow,
  follow: ctx.s.followBottom,
})

describe('rows after the newest on screen', () => {
  it.each([
    ['newer peer rows', () => [row(301), row(302)], true],
    ['a newer own row', () => [row(303)], true],
    ['a page of newer rows', () => Array.from({ length: 50 }, (_, k) => row(301 + k)), true],
    ['a repeat of the newest row', () => [row(300)], false],
    ['a newer row and its repeat', () => [row(301), row(301)], false],
    ['the newest row again under another id', () => [row(300, { id: 'zm-9', msgId: 0, conversationSeq: 601 })], false],
    ['an older row', () => [row(1000, { conversationSeq: 151 })], false],
    ['the confirmation of the pending send', () => [row(301, { isSelf: true, clientMsgId: PENDING })], false, true],
    ['a newer row while a send is pending', () => [row(301)], false, true],
    ['a recall of the newest row', () => [row(300, { text: '[消息已撤回]' })], false],
    ['an edit of a held row', () => [row(299, { text: 'hello 299，改过了' })], false],
    [
      'a newer row sent twice within half a minute',
      () => [row(301), row(302, { text: 'hello 301', createTime: row(301).createTime })],
      false,
    ],
  ] as Array<[string, () => ChatRow[], boolean, boolean?]>)(
    '%s: as the whole merge gives',
    async (_name, incoming, inPlace, pending) => {
      // Both reader positions are tried, because the drawn window and the newBelow count may
      // depend on whether older rows were revealed.
      for (const reading of [false, true]) {
        const fast = shown('C2C10002', reading, pending)
        const whole = shown('C2C10003', reading, pending)
        const before = fast.s.messageList
        const length = before.length
        const rows = incoming()

        // The base is taken before the merge: an append in place changes this very array, so
        // afterwards the old end could not be told from it.
        const fastBase = arrivalBase(fast.s.messageList)
        mergeIntoList(fast, rows)
        noteArrivals(fast, fastBase, fast.s.messageList)
        const wholeBase = arrivalBase(whole.s.messageList)
        // The copy keeps the whole merge from working on the array that is on screen.
        applyMessageListForMp(whole, mergeMessageRowsAfresh(whole.s.messageList.slice(), rows))
        noteArrivals(whole, wholeBase, whole.s.messageList)

        // The same array object alone would also fit a merge that added nothing, so its length
        // must have grown too.
        expect(fast.s.messageList === before && before.length > length, 'appended in place').toBe(inPlace)
        expect(fast.s.messageList).toEqual(whole.s.messageList)
        expect(windowOf(fast)).toEqual(windowOf(whole))
        await vi.advanceTimersByTimeAsync(READ_MARK_BURST_MS + 1500)
        expect(marksOf('C2C10002')).toBe(marksOf('C2C10003'))

        // The next merge goes on from the list as it now stands.
        const next = [row(400), row(Math.min(302, 300 + rows.length))]
        // One incoming row gives row 301 here and more give row 302, so this batch joins a much
        // newer row with a lower-numbered one that may already be held.
        mergeIntoList(fast, next)
        applyMessageListForMp(whole, mergeMessageRowsAfresh(whole.s.messageList.slice(), next))
        expect(fast.s.messageList).toEqual(whole.s.messageList)
        // Both passes use the same two conversation ids, so the first pass's chats and requests
        // must be gone before marks are counted again.
        for (const c of opened.splice(0)) chatOnUnload(c)
        fw.http.requests.length = 0
      }
    },
  )

  it('marks the conversation read for a peer row put in place, not for an own one', async () => {
    const ctx = shown('C2C10002', false)
    const land = async (r: ChatRow) => {
      const base = arrivalBase(ctx.s.messageList)
      mergeIntoList(ctx, [r])
      noteArrivals(ctx, base, ctx.s.messageList)
      await vi.advanceTimersByTimeAsync(READ_MARK_BURST_MS + 2500)
      return marksOf('C2C10002')
    }
    const list = ctx.s.messageList
    // Requests are not cleared between the two calls, so the counts add up: own row 303 leaves 0,
    // peer row 304 makes it 1.
    expect(await land(row(303))).toBe(0)
    expect(await land(row(304))).toBe(1)
    expect(ctx.s.messageList).toBe(list)
  })
})
