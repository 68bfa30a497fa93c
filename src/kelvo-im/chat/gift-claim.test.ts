/*
 * Taps gift rows in each state and checks what the user is told, what the server is asked and
 * which effect is played. A recording function bound as the gift player fills plays, so no
 * animation runs and the delay and prefix can be compared. The claim cases set their own
 * imClaimGift reply, and one holds it back to catch a second tap in the middle of the first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw } from '@test/support'
import { FakeIm, openCtx, signIn } from '@test/kelvo-im/chat-fixture'
import { failInfo, imRequests, okInfo, onIm, paramsOf } from '@test/kelvo-im/im-fixture'
import { bindGiftPlayer, CLAIMED_TOAST, onGiftMsgTap, claimAndPlayGift } from './gift-claim'
import { chatOnUnload } from './lifecycle'
import type { ChatCtx, ChatRow } from './state'

const opened: ChatCtx[] = []
/**
 * Started afresh for each case; the player bound in open() reads the variable at call time, so it
 * writes to the current array.
 */
let plays: Array<{ gift: ChatRow; delay: number; prefix: string }> = []
function open(rows: ChatRow[]): ChatCtx {
  const ctx = openCtx('C2C10002')
  ctx.s.messageList = rows
  bindGiftPlayer(ctx, (gift, delay, prefix) => plays.push({ gift: gift as ChatRow, delay, prefix }))
  opened.push(ctx)
  return ctx
}
beforeEach(() => {
  signIn()
  new FakeIm()
  plays = []
})
afterEach(() => opened.splice(0).forEach((c) => chatOnUnload(c)))

const gift = (o: ChatRow = {}): ChatRow => ({
  id: 'g',
  msgId: 50,
  msgType: 'gift',
  imGiftId: 7,
  giftName: '比心',
  giftSwf: '',
  isSelf: false,
  ...o,
})

describe('gift taps', () => {
  // A gift without a giftStatus counts as 0, waiting, which is why the first case needs only
  // isSelf.
  it.each([
    ['own, waiting', { isSelf: true }, '待对方领取'],
    ['own, taken', { isSelf: true, giftStatus: 1 }, '对方已领取'],
    ['own, passed on', { isSelf: true, giftStatus: 3 }, '对方已领取'],
    ['own, returned', { isSelf: true, giftStatus: 2 }, '已退回'],
    ['received, taken', { giftStatus: 1 }, '已领取'],
    ['received, passed on', { giftStatus: 3 }, '已领取'],
    ['received, returned', { giftStatus: 2 }, '礼物已退回'],
    ['meant for another member', { giftToUid: 10003 }, '这份礼物不是送给你的'],
  ])('%s says so and asks nothing', (_n, o, text) => {
    onGiftMsgTap(open([gift(o)]), gift(o))
    expect(fw.ui.toasts()).toEqual([text])
    // These answers come from the row alone, with no claim sent.
    expect(imRequests('imClaimGift')).toHaveLength(0)
    expect(plays).toHaveLength(0)
  })

  it('takes a waiting gift: every row of it marked, the reply’s effect played as "收到"', async () => {
    // Strings in the reply turn into numbers on the row: "1" becomes 1 and "2.5" stays fractional
    // as 2.5.
    onIm('imClaimGift', () => okInfo([{ swf: 'https://cdn.test/heart.mp4', swftype: '1', swftime: '2.5', type: 1 }]))
    const ctx = open([gift(), gift({ id: 'g2', msgId: 51 }), gift({ id: 'other', msgId: 52, imGiftId: 8 })])
    onGiftMsgTap(ctx, ctx.s.messageList[0])
    // The tap starts the claim without returning its promise, so the effect is waited for.
    await vi.waitFor(() => expect(plays).toHaveLength(1))
    expect(paramsOf(imRequests('imClaimGift')[0])).toMatchObject({ im_gift_id: '7', uid: '10001' })
    // The third row holds gift 8 and keeps its missing status.
    expect(ctx.s.messageList.map((r) => r.giftStatus)).toEqual([1, 1, undefined])
    expect(ctx.s.messageList[0]).toMatchObject({
      giftSwf: 'https://cdn.test/heart.mp4',
      giftSwftype: 1,
      giftSwftime: 2.5,
    })
    expect(plays[0]).toMatchObject({ delay: 120, prefix: '收到', gift: { giftSwf: 'https://cdn.test/heart.mp4' } })
    expect(fw.ui.toasts()).toEqual([CLAIMED_TOAST])
    expect(fw.ui.loading).toBe(false)
  })

  it('a refused claim keeps the row, shows the server text and syncs', async () => {
    onIm('imClaimGift', () => failInfo(1002, '礼物已领取'))
    const ctx = open([gift()])
    // Counted beforehand, so that only the request caused by the refusal is measured.
    const before = imRequests('messageList').length
    await claimAndPlayGift(ctx, ctx.s.messageList[0])
    expect(ctx.s.messageList[0].giftStatus).toBeUndefined()
    expect(fw.ui.toasts()).toEqual(['礼物已领取'])
    expect(fw.ui.loading).toBe(false)
    expect(plays).toHaveLength(0)
    // The claim does not wait for the sync it starts, so its request may come a little later.
    await vi.waitFor(() => expect(imRequests('messageList').length).toBe(before + 1))
  })

  it('a quick second tap sends one claim; a gift without an id only plays', async () => {
    // Does nothing until the request arrives and replaces it with the resolver of the held reply.
    let answer: (v: unknown) => void = () => {}
    onIm('imClaimGift', () => new Promise((r) => (answer = r)))
    const ctx = open([gift()])
    const first = claimAndPlayGift(ctx, ctx.s.messageList[0])
    // Answering before the request is out would call the empty function, and the first claim would
    // never finish.
    await vi.waitFor(() => expect(imRequests('imClaimGift')).toHaveLength(1))
    // Returns at once, as gift 7 is still marked as being claimed in this chat.
    await claimAndPlayGift(ctx, ctx.s.messageList[0])
    answer(okInfo([]))
    await first
    expect(imRequests('imClaimGift')).toHaveLength(1)

    // Id 0 skips the server and plays with the defaults, 160 ms and "送出", where a claimed gift
    // gets 120 ms and "收到".
    await claimAndPlayGift(ctx, gift({ imGiftId: 0 }))
    expect(imRequests('imClaimGift')).toHaveLength(1)
    expect(plays.at(-1)).toMatchObject({ delay: 160, prefix: '送出' })
  })
})
