/*
 * Runs the three ways of forwarding from a chat: one message, a selection, and a received gift
 * handed to a friend. The first two are judged by the payload left in storage and the URL of the
 * picker page, the gift by the request sent, the row status and the toast. Chats are opened
 * through open(), which notes each context so that the teardown can unload it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flush, fw } from '@test/support'
import { ME, openCtx, signIn } from '@test/kelvo-im/chat-fixture'
import { failInfo, imRequests, okInfo, onIm, onService, paramsOf } from '@test/kelvo-im/im-fixture'
import { enterMsgSelectMode, toggleMsgSelected } from './actions'
import { buildMsgActionItems } from './action-sheet'
import {
  FORWARD_PAYLOAD_KEY,
  forwardGiftPickFriend,
  giftFriendsOf,
  onMultiForwardEach,
  onMultiForwardMerge,
  openInAppForward,
} from './forward'
import { chatOnUnload } from './lifecycle'
import type { ChatCtx, ChatRow } from './state'

/**
 * The teardown empties this with splice(0), which hands over the contexts and clears the list at
 * once, so none is unloaded twice.
 */
const opened: ChatCtx[] = []
function open(rows: ChatRow[] = [], conv = 'C2C10002'): ChatCtx {
  const ctx = openCtx(conv)
  ctx.s.messageList = rows
  opened.push(ctx)
  return ctx
}
beforeEach(() => signIn())
afterEach(() => opened.splice(0).forEach((c) => chatOnUnload(c)))

const lastUrl = () => fw.nav.history.at(-1)?.url

describe('single forward', () => {
  // No message id is passed, so it is worked out from the row: "9" gives msgId=9, while "tmp-1"
  // yields no positive id and switches the query to mode=payload.
  it.each([
    ['a server message goes by id', { id: '9', msgType: 'text', text: 'hi' }, '&msgId=9&multi=1'],
    ['a pending one goes by payload', { id: 'tmp-1', msgType: 'text', text: 'hi' }, '&mode=payload&multi=1'],
  ])('%s', async (_n, row, tail) => {
    const ctx = open([row])
    openInAppForward(ctx, row)
    await flush()
    expect(lastUrl()).toBe('/kelvo-im/forward-pick?from=C2C10002' + tail)
    // The payload is stored in both cases, even where the id alone would do.
    expect(fw.storage.get(FORWARD_PAYLOAD_KEY)).toMatchObject({ type: 'text', text: 'hi', content: 'hi' })
  })

  it('says so when the picker cannot open', async () => {
    fw.mock('navigateTo', () => {
      throw new Error('page not found')
    })
    const ctx = open()
    openInAppForward(ctx, { id: 'tmp-1', msgType: 'image', imageUrl: 'https://x/a.png' })
    await flush()
    expect(fw.ui.toasts()).toEqual(['无法打开转发'])
    // The write comes before the navigation, so it is there although the page did not open. With
    // no text, content falls back to the image URL.
    expect(fw.storage.get(FORWARD_PAYLOAD_KEY)).toMatchObject({ type: 'image', content: 'https://x/a.png' })
  })
})

describe('multiple forward', () => {
  // The middle row has no server id and appears in the payload with msgId 0.
  const rows: ChatRow[] = [
    { id: 'a', msgId: 1, msgType: 'text', text: '一' },
    { id: 'tmp-2', msgType: 'image', imageUrl: 'https://x/2.png' },
    { id: 'c', msgId: 3, msgType: 'text', text: '三' },
  ]
  it.each([
    ['each', onMultiForwardEach],
    ['merge', onMultiForwardMerge],
  ])('writes the %s payload in list order and leaves the selection', async (mode, run) => {
    const ctx = open(rows)
    enterMsgSelectMode(ctx)
    // Ticked as third, first, second; the payload must still follow the order of the list.
    for (const r of [rows[2], rows[0], rows[1]]) toggleMsgSelected(ctx, r)
    run(ctx)
    await flush()
    const payload = fw.storage.get(FORWARD_PAYLOAD_KEY) as { mode: string; items: Array<Record<string, unknown>> }
    expect(payload.mode).toBe(mode)
    expect(payload.items.map((i) => [i.msgId, i.type, i.content])).toEqual([
      [1, 'text', '一'],
      [0, 'image', 'https://x/2.png'],
      [3, 'text', '三'],
    ])
    expect(lastUrl()).toBe('/kelvo-im/forward-pick?from=C2C10002&mode=payload&multi=1')
    expect(ctx.s.msgSelectMode).toBe(false)
  })

  it('asks for a selection first', () => {
    const ctx = open(rows)
    enterMsgSelectMode(ctx)
    onMultiForwardMerge(ctx)
    expect(fw.ui.toasts()).toEqual(['请先选择消息'])
    // Selection mode stays on, so the user can go on and tick messages.
    expect(ctx.s.msgSelectMode).toBe(true)
  })
})

describe('gift forward', () => {
  // Ten friends, 20001 to 20010, two more than the sheet shows.
  const friends = Array.from({ length: 10 }, (_, i) => ({ id: 20001 + i, user_nickname: '好友' + (i + 1) }))
  // A function, because passing a gift on writes giftStatus into the row; a shared object would
  // carry status 3 into the next case.
  const gift = () => ({ id: 'g', msgId: 50, msgType: 'gift', imGiftId: 77, giftStatus: 0, isSelf: false })

  it('offers eight friends, passes the gift on and marks every row of it', async () => {
    // The user's own entry comes first and has to be dropped, or it would take the first place in
    // the sheet.
    onService('User.getFriendsList', () => okInfo([{ id: Number(ME), user_nickname: '我' }, ...friends]))
    onIm('imForwardGift', () => okInfo([{ im_gift_id: 77 }]))
    // Index 2 is the third name shown: 好友3, uid 20003.
    fw.ui.answerActionSheet(2)
    const row = gift()
    const ctx = open([row, { ...gift(), id: 'g2', msgId: 51 }])
    await forwardGiftPickFriend(ctx, row)
    expect(fw.ui.last('showActionSheet')?.itemList).toEqual(friends.slice(0, 8).map((f) => f.user_nickname))
    expect(paramsOf(imRequests('imForwardGift')[0])).toMatchObject({ im_gift_id: '77', to_uid: '20003' })
    // Both rows carry gift 77, so both change, not just the tapped one.
    expect(ctx.s.messageList.map((r) => r.giftStatus)).toEqual([3, 3])
    expect(fw.ui.toasts()).toEqual(['已转送给 好友3'])
    expect(buildMsgActionItems(ctx, ctx.s.messageList[0], 50).map((i) => i.key)).not.toContain('gift_forward')
  })

  it.each([
    ['no friends', () => okInfo([]), '暂无好友可转送'],
    ['a refused friend list', () => failInfo(1001, '请稍后'), '暂无好友可转送'],
    [
      'no reply at all',
      () => {
        throw new Error('down')
      },
      '加载好友失败',
    ],
  ])('%s ends in a toast', async (_n, reply, text) => {
    onService('User.getFriendsList', reply)
    const ctx = open([gift()])
    await forwardGiftPickFriend(ctx, ctx.s.messageList[0])
    expect(fw.ui.toasts()).toEqual([text])
    expect(imRequests('imForwardGift')).toHaveLength(0)
  })

  it('keeps the gift when the server refuses to pass it on', async () => {
    onService('User.getFriendsList', () => okInfo(friends))
    onIm('imForwardGift', () => failInfo(1002, '礼物已领取'))
    const ctx = open([gift()])
    await forwardGiftPickFriend(ctx, ctx.s.messageList[0])
    // The status is written after the request succeeds, so a refusal leaves it at 0.
    expect(ctx.s.messageList[0].giftStatus).toBe(0)
    expect(fw.ui.toasts()).toEqual(['礼物已领取'])
  })

  it('takes friends by id or uid and names them by the first name they have', () => {
    // The string "5" becomes the number 5, a friend without names is called by the id, and the
    // entry with id 0 and no uid is dropped despite its nickname. The string "junk" is not a
    // record and is skipped.
    expect(giftFriendsOf([{ uid: '5', user_nicename: 'n' }, { id: 6 }, { id: 0, nickname: 'x' }, 'junk'], '1')).toEqual(
      [
        { uid: 5, name: 'n' },
        { uid: 6, name: '6' },
      ],
    )
  })
})
