/*
 * Drives the message action sheet from touch to result: presses go through the handlers in
 * `./actions`, whose `open` hook is bound to `openMsgAction` before each test. Items and placement
 * are checked as plain function results, while picks and multi-select deletes run against a fake
 * chat server and are judged by toasts, recorded requests, storage and the message list. Contexts
 * made through `open` are collected and unloaded after each test. Most cases use a row index of
 * -1, which skips measuring, so the sheet opens without any layout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw } from '@test/support'
import { FakeIm, ME, openCtx, signIn, T0 } from '@test/kelvo-im/chat-fixture'
import { failInfo, imRequests, okInfo, onIm, paramsOf } from '@test/kelvo-im/im-fixture'
import {
  enterMsgSelectMode,
  onMsgLong,
  onMsgPressEnd,
  onMsgPressMove,
  onMsgPressStart,
  resolveMessageMsgId,
  toggleMsgSelected,
  UNDO_LATE_TEXT,
  useMsgActionHooks,
} from './actions'
import { buildMsgActionItems, canUndoMessage, openMsgAction, placeNear } from './action-sheet'
import { loadReminders, onMsgActionPick, onMultiDelete } from './action-pick'
import { chatOnUnload } from './lifecycle'
import type { ChatCtx, ChatRow } from './state'

/**
 * Passing undefined for `id` brings the default back, so the undo cases can give a clock value and
 * still have the id resolved from the row.
 */
const keys = (ctx: ChatCtx, row: ChatRow, id = resolveMessageMsgId(row), now?: number) =>
  buildMsgActionItems(ctx, row, id, now).map((i) => i.key)

const opened: ChatCtx[] = []
function open(conv = 'C2C10002', rows: ChatRow[] = []): ChatCtx {
  const ctx = openCtx(conv)
  ctx.s.messageList = rows
  opened.push(ctx)
  return ctx
}
// The page binds the sheet's opener; here it is bound as the page does, its code already there.
let unbind = () => {}
// The opener's promise is dropped, as `onMsgLong` waits for nothing. With index -1 `openMsgAction`
// reaches no await, so the sheet state is already set when the hook returns.
beforeEach(() => {
  unbind = useMsgActionHooks({ open: (c, row, index) => void openMsgAction(c, row, index) })
})
// Contexts unload while a fake clock is still installed, so a timer is cleared on the clock that
// made it. `splice(0)` also empties the list, so no context is unloaded twice.
afterEach(() => {
  unbind()
  opened.splice(0).forEach((c) => chatOnUnload(c))
  vi.useRealTimers()
})

describe('long press', () => {
  const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] })
  // Both limits are tested on their edge: the timer fires at exactly 380 ms, and a shift of 40 px
  // is still within the slop because only a larger one cancels.
  it.each([
    ['held 380 ms', 380, 0, true],
    ['held 379 ms', 379, 0, false],
    ['moved 40 px', 380, 40, true],
    ['moved 41 px', 380, 41, false],
  ])('%s opens the sheet through the timer: %s', async (_n, ms, dx, opens) => {
    vi.useFakeTimers()
    const ctx = open('C2C10002', [{ id: 'a', msgId: 7, msgType: 'text', text: 'hi' }])
    onMsgPressStart(ctx, ctx.s.messageList[0], touch(100, 100), -1)
    // The move comes before any time passes, so at 41 px the press is cleared with its timer still
    // waiting and the later 380 ms find nothing to fire.
    onMsgPressMove(ctx, touch(100 + dx, 100))
    await vi.advanceTimersByTimeAsync(ms)
    expect(ctx.s.msgAction.show).toBe(opens)
  })

  // 370 ms lies between the release threshold of 360 and the timer's 380, so only the release can
  // open the sheet there. At 350 ms neither has been reached.
  it.each([
    [370, true],
    [350, false],
  ])('released after %i ms opens at once: %s', async (ms, opens) => {
    vi.useFakeTimers()
    const ctx = open('C2C10002', [{ id: 'a', msgId: 7, msgType: 'text', text: 'hi' }])
    onMsgPressStart(ctx, ctx.s.messageList[0], touch(1, 1), -1)
    await vi.advanceTimersByTimeAsync(ms)
    onMsgPressEnd(ctx)
    await vi.advanceTimersByTimeAsync(0)
    expect(ctx.s.msgAction.show).toBe(opens)
    // Goes past the 380 ms mark, 350 + 100 = 450, to show that the release cancelled the timer and
    // that a sheet already open stays open.
    await vi.advanceTimersByTimeAsync(100)
    expect(ctx.s.msgAction.show).toBe(opens)
  })

  // The first row is refused by its type, the second by its text alone, since its type is an
  // ordinary `text`. The check can follow at once because an accepted row would open the sheet
  // within the same call.
  it.each([
    ['a tip', { id: 't', msgType: 'tip', text: '对方加入了群聊' }],
    ['a withdraw tip', { id: 'w', msgType: 'text', text: '[消息已撤回]' }],
  ])('%s opens no sheet', (_n, row) => {
    const ctx = open('C2C10002', [row])
    onMsgLong(ctx, row, -1)
    expect(ctx.s.msgAction.show).toBe(false)
  })

  // The id `m9` is the stable id built from `msgId` 9. The mode is checked before the opener is
  // called, so the sheet state is left alone.
  it('in selection mode a long press toggles the row instead', () => {
    const row = { id: 'x', msgId: 9, msgType: 'text', text: 'a' }
    const ctx = open('C2C10002', [row])
    enterMsgSelectMode(ctx)
    onMsgLong(ctx, row)
    expect(ctx.s.msgSelectedIds).toEqual(['m9'])
    expect(ctx.s.msgAction.show).toBe(false)
  })
})

describe('items', () => {
  // A fixed clock handed to the functions, so the ages of 10 and 11 seconds do not depend on when
  // the test runs.
  const now = T0 + 100
  // The pending row is fresh and own, yet it has no server id to undo by. The millisecond rows
  // must give the same answers as their counterparts in seconds.
  it.each([
    ['own text 10 s old', { isSelf: true, msgId: 5, msgType: 'text', text: 'x', createTime: now - 10 }, true],
    ['own text 11 s old', { isSelf: true, msgId: 5, msgType: 'text', text: 'x', createTime: now - 11 }, false],
    ['own text 10 s old, ms', { isSelf: true, msgId: 5, msgType: 'text', createTime: (now - 10) * 1000 }, true],
    ['own text 11 s old, ms', { isSelf: true, msgId: 5, msgType: 'text', createTime: (now - 11) * 1000 }, false],
    ['a pending tmp- row', { isSelf: true, id: 'tmp-1', msgType: 'text', createTime: now }, false],
    ['the peer\u2019s text', { isSelf: false, msgId: 5, msgType: 'text', createTime: now }, false],
    ['an own event', { isSelf: true, msgId: 5, msgType: 'event', createTime: now }, false],
  ])('undo for %s: %s', (_n, row, can) => {
    expect(canUndoMessage(row, undefined, now)).toBe(can)
    expect(keys(open(), row, undefined, now).includes('undo')).toBe(can)
  })

  // Rows without a status field stand for the waiting state, because a missing status reads as 0.
  // A red packet needs more than that: not yet taken, and not in a group.
  it.each([
    ['a peer red packet, one-to-one', 'C2C10002', { msgType: 'red_packet', redPacketId: 3 }, 'red_return', true],
    ['a peer red packet in a group', 'GROUP12', { msgType: 'red_packet', redPacketId: 3 }, 'red_return', false],
    ['a red packet I took', 'C2C10002', { msgType: 'red_packet', redPacketId: 3, redGot: 1 }, 'red_return', false],
    ['a waiting peer transfer', 'C2C10002', { msgType: 'transfer', transferId: 4 }, 'transfer_return', true],
    ['a received transfer', 'C2C10002', { msgType: 'transfer', transferStatus: 1 }, 'transfer_return', false],
    ['a peer gift', 'C2C10002', { msgType: 'gift', imGiftId: 8, giftStatus: 0 }, 'gift_forward', true],
    ['a passed-on gift', 'C2C10002', { msgType: 'gift', imGiftId: 8, giftStatus: 3 }, 'gift_forward', false],
    ['an image', 'C2C10002', { msgType: 'image', imageUrl: 'https://x/a.png' }, 'save_image', true],
    ['a withdraw tip', 'C2C10002', { msgType: 'text', text: '[消息已撤回]' }, 'quote', false],
  ])('%s: %s offered %s', (_n, conv, row, key, offered) => {
    const ctx = open(conv)
    // The row is spread last, so a case could override the default id or sender.
    expect(keys(ctx, { id: 'r', isSelf: false, ...row }).includes(key)).toBe(offered)
  })

  it('keeps the order of the sheet and the search hint of the text', () => {
    // The row has no `isSelf`, so it counts as the peer's and the expected list has no undo entry.
    // The hint is trimmed before it is cut to six characters; cutting first would lose two of them
    // to the leading spaces.
    const items = buildMsgActionItems(
      open(),
      { id: 'r', msgId: 2, msgType: 'text', text: '  今天天气真好呀朋友们 ' },
      2,
    )
    expect(items.map((i) => i.label)).toEqual([
      '复制',
      '转发',
      '收藏',
      '删除',
      '多选',
      '引用',
      '提醒',
      '翻译',
      '搜一搜',
    ])
    expect(items.find((i) => i.key === 'search')?.sub).toBe('今天天气真好')
    expect(items.find((i) => i.key === 'delete')?.danger).toBe(true)
  })
})

describe('placement', () => {
  // With a height of 800 the upper zone ends at 272. The second case first tries 710, which ends
  // at 878, then goes above at 200 - 178 = 22 and is raised to 48. In the fourth, 500 px high, the
  // zone ends at 170, so above is tried first; 22 is under the minimum and the sheet lands at 230
  // + 10.
  it.each([
    ['a row in the upper third goes below', { top: 100, bottom: 150, height: 50 }, 800, 'below', 160],
    ['below would reach the bottom, so above', { top: 200, bottom: 700, height: 500 }, 800, 'above', 48],
    ['a lower row goes above', { top: 500, bottom: 560, height: 60 }, 800, 'above', 322],
    ['above would pass the top, so below', { top: 200, bottom: 230, height: 30 }, 500, 'below', 240],
    ['no box', null, 800, 'above', 160],
    ['a flat box', { top: 100, bottom: 100, height: 0 }, 800, 'above', 160],
  ])('%s', (_n, box, h, place, top) => {
    expect(placeNear(box, h)).toEqual({ place, topPx: top })
  })
  it('never puts the top under 48 px', () => {
    for (let top = 0; top < 800; top += 37) {
      const p = placeNear({ top, bottom: top + 40, height: 40 }, 800)
      expect(p.topPx).toBeGreaterThanOrEqual(48)
    }
  })
})

describe('picking', () => {
  let im: FakeIm
  beforeEach(() => {
    im = new FakeIm()
    signIn()
  })

  // The pick gets only the context and a key, so the row has to reach it through what opening the
  // sheet stored. Opening must therefore be awaited first.
  async function pickOn(ctx: ChatCtx, row: ChatRow, key: string): Promise<void> {
    await openMsgAction(ctx, row)
    await onMsgActionPick(ctx, key)
  }

  // Toasts add up over the test, so the expected list covers both picks in order.
  it('copies the content by type, or says there is none', async () => {
    const ctx = open()
    await pickOn(ctx, { id: 'i', msgType: 'image', imageUrl: 'https://x/a.png' }, 'copy')
    expect(fw.device.clipboard).toBe('https://x/a.png')
    await pickOn(ctx, { id: 'e', msgType: 'text', text: '' }, 'copy')
    expect(fw.ui.toasts()).toEqual(['已复制', '无可复制内容'])
  })

  // The creation time comes from the real clock because `openMsgAction` passes no time of its own
  // and the undo window is counted from `Date.now()`.
  it('undoes an own message in the window and shows it withdrawn', async () => {
    const m = im.add('C2C10002', '撤回我', { self: true, create_time: Math.floor(Date.now() / 1000) })
    onIm('messageUndo', () => okInfo([]))
    const row = { id: 'a', msgId: m.msg_id, msgType: 'text', text: '撤回我', isSelf: true, createTime: m.create_time }
    const ctx = open('C2C10002', [row])
    await pickOn(ctx, row, 'undo')
    expect(paramsOf(imRequests('messageUndo')[0]).msg_id).toBe(String(m.msg_id))
    expect(ctx.s.messageList[0].text).toBe('[消息已撤回]')
  })

  // A refusal that speaks of the time limit is replaced by the app's own wording; another reason
  // reaches the user as the server wrote it.
  it.each([
    ['a server refusal about time', '超过撤回时间', UNDO_LATE_TEXT],
    ['another refusal', '只能撤回自己的消息', '只能撤回自己的消息'],
  ])('a failed undo (%s) keeps the row and says so', async (_n, msg, shown) => {
    onIm('messageUndo', () => failInfo(1003, msg))
    const row = {
      id: 'a',
      msgId: 77,
      msgType: 'text',
      text: 'x',
      isSelf: true,
      createTime: Math.floor(Date.now() / 1000),
    }
    const ctx = open('C2C10002', [row])
    await pickOn(ctx, row, 'undo')
    expect(fw.ui.toasts()).toContain(shown)
    expect(ctx.s.messageList[0].text).toBe('x')
  })

  // The two rows share one list. The `tmp-1` row must go without a request, so the count is
  // checked at 0 before the second pick raises it to 1.
  it('deletes a pending row locally, and a server-known one after the server agrees', async () => {
    const m = im.add('C2C10002', '删我', { self: true })
    onIm('messageDelete', () => {
      im.convs.C2C10002 = []
      return okInfo([])
    })
    const tmp = { id: 'tmp-1', msgType: 'text', text: '待发', isSelf: true }
    const known = { id: 'k', msgId: m.msg_id, msgType: 'text', text: '删我', isSelf: true }
    const ctx = open('C2C10002', [known, tmp])
    await pickOn(ctx, tmp, 'delete')
    expect(fw.ui.toasts()).toEqual(['已删除'])
    expect(imRequests('messageDelete')).toHaveLength(0)
    await pickOn(ctx, known, 'delete')
    expect(imRequests('messageDelete')).toHaveLength(1)
    expect(ctx.s.messageList).toHaveLength(0)
  })

  it('a refused delete keeps the row and shows the server text', async () => {
    onIm('messageDelete', () => failInfo(1002, '消息不存在'))
    const row = { id: 'k', msgId: 31, msgType: 'text', text: 'x' }
    const ctx = open('C2C10002', [row])
    await pickOn(ctx, row, 'delete')
    expect(ctx.s.messageList).toHaveLength(1)
    expect(fw.ui.toasts()).toEqual(['消息不存在'])
  })

  // The image row has no `msgId`, so its quote carries 0 along with the preview text.
  it('quotes a text as is and other messages by their preview', async () => {
    const ctx = open()
    await pickOn(ctx, { id: 'a', msgId: 4, msgType: 'text', text: '原话' }, 'quote')
    expect(ctx.s.quoteMsg).toEqual({ text: '原话', msgId: 4 })
    await pickOn(ctx, { id: 'b', msgType: 'image', imageUrl: 'https://x/p.png' }, 'quote')
    expect(ctx.s.quoteMsg).toEqual({ text: '[图片]', msgId: 0 })
  })

  it('keeps a reminder on the device as the toast says', async () => {
    const ctx = open()
    await pickOn(ctx, { id: 'a', msgId: 4, msgType: 'text', text: '明天开会' }, 'remind')
    expect(fw.ui.toasts()).toEqual(['提醒已记下（本地）'])
    expect(loadReminders(ME)).toMatchObject([{ conversationID: 'C2C10002', msgId: 4, text: '明天开会' }])
  })

  // One pick does two things with different rules: the second favourite is recognised as a
  // duplicate, while the sticker list takes the same address again.
  it('favourites an image once and adds a sticker each time', async () => {
    const ctx = open()
    const row = { id: 'a', msgId: 12, msgType: 'image', imageUrl: 'https://x/p.png', text: '[图片]' }
    await pickOn(ctx, row, 'favorite')
    await pickOn(ctx, row, 'favorite')
    expect(fw.ui.toasts()).toEqual(['已收藏', '已在收藏中'])
    const stickers = fw.storage.get('im_emoji_stickers_v1') as Array<{ url: string }>
    expect(stickers.map((x) => x.url)).toEqual(['https://x/p.png', 'https://x/p.png'])
  })

  // The keyword is trimmed and URL-encoded; with no text the parameter is left out altogether, not
  // sent empty.
  it.each([
    ['with text', '  找找看  ', '/kelvo-im/im-search?keyword=' + encodeURIComponent('找找看')],
    ['without text', '', '/kelvo-im/im-search'],
  ])('searches %s', async (_n, text, url) => {
    const ctx = open()
    await pickOn(ctx, { id: 'a', msgType: 'text', text }, 'search')
    expect(fw.nav.history.at(-1)?.url).toBe(url)
  })
})

describe('selection', () => {
  beforeEach(() => signIn())
  // Rows are ticked in reverse, yet the requests go out as 1, 2, because the selected rows are
  // looked up in list order. The refusal of 2 ends the run: 3 is not requested, row 1 stays
  // deleted, and the selection mode remains on.
  it('deletes one by one and stops at the first refusal, keeping what went', async () => {
    new FakeIm()
    const seen: unknown[] = []
    onIm('messageDelete', (req) => {
      const id = paramsOf(req).msg_id
      seen.push(id)
      return id === '2' ? failInfo(1002, '不可删除') : okInfo([])
    })
    const rows = [1, 2, 3].map((n) => ({ id: 'r' + n, msgId: n, msgType: 'text', text: 't' + n }))
    const ctx = open('C2C10002', rows)
    enterMsgSelectMode(ctx)
    for (const r of [...rows].reverse()) toggleMsgSelected(ctx, r)
    await onMultiDelete(ctx)
    expect(seen).toEqual(['1', '2'])
    expect(ctx.s.messageList.map((r) => r.id)).toEqual(['r2', 'r3'])
    expect(ctx.s.msgSelectMode).toBe(true)
    expect(fw.ui.toasts()).toEqual(['不可删除'])
  })

  // The row is handed over on entering the mode, which ticks it in the same step. Without a server
  // id there is nothing to send, and the user is told so.
  it('has nothing to delete for rows the server does not know yet', async () => {
    const ctx = open('C2C10002', [{ id: 'tmp-9', msgType: 'text', text: 'x' }])
    enterMsgSelectMode(ctx, ctx.s.messageList[0])
    await onMultiDelete(ctx)
    expect(fw.ui.toasts()).toEqual(['所选消息暂不可删除'])
  })
})
