import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw } from '@test/support'
import { FakeIm, openCtx, signIn } from '@test/kelvo-im/chat-fixture'
import { failInfo, imRequests, okInfo, onIm, paramsOf } from '@test/kelvo-im/im-fixture'
import { chatOnUnload } from './lifecycle'
import {
  attachRedClaimListener,
  detachRedClaimListener,
  onTransferTap,
  RED_CLAIMED_EVENT,
  returnRedPacketMsg,
} from './money'
import type { ChatCtx, ChatRow } from './state'

const opened: ChatCtx[] = []
function open(rows: ChatRow[]): ChatCtx {
  const ctx = openCtx('C2C10002')
  ctx.s.messageList = rows
  ctx.s.coinName = '钻石'
  opened.push(ctx)
  return ctx
}
beforeEach(() => {
  signIn()
  new FakeIm()
})
afterEach(() => opened.splice(0).forEach((c) => chatOnUnload(c)))

const transfer = (o: ChatRow = {}): ChatRow => ({
  id: 't',
  msgId: 40,
  msgType: 'transfer',
  transferId: 9,
  transferCoin: 12,
  isSelf: false,
  ...o,
})

describe('transfer taps', () => {
  it.each([
    ['returned', { transferStatus: 2 }, '已退回'],
    ['own and taken', { isSelf: true, transferStatus: 1 }, '对方已收款'],
    ['own and waiting', { isSelf: true }, '等待对方收款'],
    ['received', { transferStatus: 1 }, '已收款'],
  ])('%s says so', async (_n, o, text) => {
    await onTransferTap(open([transfer(o)]), transfer(o))
    expect(fw.ui.toasts()).toEqual([text])
    expect(fw.ui.modals()).toHaveLength(0)
  })

  it('takes a waiting transfer after the dialog', async () => {
    onIm('imReceiveTransfer', () => okInfo([]))
    const ctx = open([transfer()])
    await onTransferTap(ctx, transfer())
    expect(fw.ui.modals()[0]).toMatchObject({ title: '收款', content: '确认收取 12 钻石？', confirmText: '收款' })
    expect(paramsOf(imRequests('imReceiveTransfer')[0]).transfer_id).toBe('9')
    expect(ctx.s.messageList[0].transferStatus).toBe(1)
    expect(fw.ui.toasts()).toEqual(['收款成功'])
  })

  it('cancelling "收款" leads into returning it', async () => {
    onIm('imReturnTransfer', () => okInfo([]))
    fw.ui.answerModal({ cancel: true })
    fw.ui.answerModal({ confirm: true })
    const ctx = open([transfer()])
    await onTransferTap(ctx, transfer())
    expect(fw.ui.modals().map((m) => m.title)).toEqual(['收款', '退还转账'])
    expect(imRequests('imReceiveTransfer')).toHaveLength(0)
    expect(ctx.s.messageList[0].transferStatus).toBe(2)
  })
})

describe('red packets', () => {
  const packet = (o: ChatRow = {}): ChatRow => ({ id: 'r', msgId: 41, msgType: 'red_packet', redPacketId: 5, ...o })

  it('a refused return keeps the row and shows the server text', async () => {
    onIm('imReturnRedPacket', () => failInfo(1002, '红包已被领取'))
    const ctx = open([packet()])
    await returnRedPacketMsg(ctx, packet())
    expect(ctx.s.messageList[0].redStatus).toBeUndefined()
    expect(fw.ui.toasts()).toEqual(['红包已被领取'])
  })

  it('a second return while the first runs sends nothing more', async () => {
    let answer: (v: unknown) => void = () => {}
    onIm('imReturnRedPacket', () => new Promise((r) => (answer = r)))
    const ctx = open([packet()])
    const first = returnRedPacketMsg(ctx, packet())
    await vi.waitFor(() => expect(imRequests('imReturnRedPacket')).toHaveLength(1))
    await returnRedPacketMsg(ctx, packet())
    answer(okInfo([]))
    await first
    expect(imRequests('imReturnRedPacket')).toHaveLength(1)
    expect(ctx.s.messageList[0].redStatus).toBe(2)
  })

  it('a claim marks the rows of that packet; an unknown one syncs', async () => {
    const ctx = open([packet()])
    attachRedClaimListener(ctx)
    attachRedClaimListener(ctx)
    expect(fw.bus.count(RED_CLAIMED_EVENT)).toBe(1)
    uni.$emit(RED_CLAIMED_EVENT, { packetId: 5, coin: '1.5' })
    expect(ctx.s.messageList[0]).toMatchObject({ redGot: 1, redMyCoin: 1.5 })
    const before = imRequests('messageList').length
    uni.$emit(RED_CLAIMED_EVENT, { packetId: 6 })
    expect(imRequests('messageList').length).toBe(before + 1)
    detachRedClaimListener(ctx)
    expect(fw.bus.count(RED_CLAIMED_EVENT)).toBe(0)
  })

  it('a claim made while the red-packet page covers the chat applies when the chat shows again', () => {
    const ctx = open([packet()])
    attachRedClaimListener(ctx)
    ctx.s._chatPageVisible = false
    uni.$emit(RED_CLAIMED_EVENT, { packetId: 5, coin: 3 })
    expect(ctx.s.messageList[0].redGot).toBeUndefined()
    ctx.s._chatPageVisible = true
    attachRedClaimListener(ctx)
    expect(ctx.s.messageList[0]).toMatchObject({ redGot: 1, redMyCoin: 3 })
    // Applied once: a later show has nothing held.
    const before = imRequests('messageList').length
    attachRedClaimListener(ctx)
    expect(imRequests('messageList').length).toBe(before)
    detachRedClaimListener(ctx)
    expect(fw.bus.count(RED_CLAIMED_EVENT)).toBe(0)
  })
})
