import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, fw } from '@test/support'
import { appApiDouble, okData, type AppApiDouble } from '@test/wallet/app-api-double'
import { createTransferCtx, sendTransfer, transferOnLoad, transferUnload, type TransferCtx } from './state'

let api: AppApiDouble

beforeEach(() => {
  fw.storage.seed({ uid: '10001', token: 'tok' })
  api = appApiDouble()
  api.on('NativeIm.imWalletBalance', okData([{ coin: '300' }]))
  api.on('NativeIm.imSendTransfer', okData([{ transfer_id: 3 }]))
})

// A page's delayed back must not fire into the next test.
const made: TransferCtx[] = []
afterEach(() => {
  made.splice(0).forEach(transferUnload)
  vi.useRealTimers()
})

async function form(query: Record<string, string>, typed: Partial<TransferCtx['s']> = {}) {
  const ctx = createTransferCtx()
  made.push(ctx)
  transferOnLoad(ctx, query)
  await flush()
  Object.assign(ctx.s, typed)
  return ctx
}

const sent = () => api.sent('NativeIm.imSendTransfer').map((r) => api.fields(r))

describe('transfer form', () => {
  it('with only toUid names "好友" and sends into C2C + uid, an empty remark as empty text', async () => {
    const ctx = await form({ toUid: '10002' }, { amount: '12' })
    expect([ctx.s.chatName, ctx.s.conversationID, ctx.s.coin, ctx.s.amountFocus]).toEqual([
      '好友',
      'C2C10002',
      '300',
      true,
    ])
    await sendTransfer(ctx)
    expect(sent()[0]).toMatchObject({ conversationID: 'C2C10002', to_uid: '10002', coin: '12', remark: '' })
    expect('volc_anchor' in sent()[0]).toBe(false)
    expect(fw.ui.toasts()).toEqual(['已发起转账'])
  })

  it('a prefilled 100 takes no focus and goes out as it is', async () => {
    const ctx = await form({
      toUid: '10002',
      name: encodeURIComponent('禾岚小伙伴'),
      amount: ' 100 ',
      volc_anchor: '9',
    })
    expect([ctx.s.amount, ctx.s.amountFocus, ctx.s.chatName]).toEqual(['100', false, '禾岚小伙伴'])
    await sendTransfer(ctx)
    expect(sent()[0]).toMatchObject({ coin: '100', volc_anchor: '9' })
  })

  it.each([
    ['', '请输入转账金额'],
    ['abc', '请输入转账金额'],
    ['1e3', '请输入转账金额'],
    ['-4', '请输入转账金额'],
    ['0', '请输入转账金额'],
    ['0.5', '转账金额须为整数钻石'],
    ['12.9', '转账金额须为整数钻石'],
  ])('refuses %j with %j', async (amount, text) => {
    const ctx = await form({ toUid: '10002' }, { amount })
    await sendTransfer(ctx)
    expect(sent()).toEqual([])
    expect(fw.ui.toasts()).toEqual([text])
  })

  it.each([
    ['short', { code: 1008, msg: '余额不足', info: [] }, []],
    ['refused', { code: 1002, msg: '不能向自己转账', info: [] }, ['不能向自己转账']],
  ])('keeps amount and remark after a %s send', async (_name, answer, toasts) => {
    api.on('NativeIm.imSendTransfer', answer)
    fw.ui.answerModal({ cancel: true })
    const ctx = await form({ toUid: '10002' }, { amount: '50', remark: '饭钱' })
    await sendTransfer(ctx)
    expect(fw.ui.toasts()).toEqual(toasts)
    expect(fw.ui.modals().map((m) => m.title)).toEqual(toasts.length ? [] : ['余额不足'])
    expect([ctx.s.amount, ctx.s.remark, ctx.s.sending]).toEqual(['50', '饭钱', false])
  })

  it('on a transport failure asks again under the same id and never calls the coins lost', async () => {
    vi.useFakeTimers()
    api.down('NativeIm.imSendTransfer')
    const ctx = await form({ toUid: '10002' }, { amount: '5' })
    const p = sendTransfer(ctx)
    await vi.advanceTimersByTimeAsync(20000)
    await p
    expect(fw.ui.toasts()).toEqual(['结果确认中，请稍后查看余额或记录'])
    expect(new Set(sent().map((f) => f.client_msg_id)).size).toBe(1)
    expect(sent().length).toBeGreaterThan(1)
  })

  it('after a success taps do nothing until the page has left', async () => {
    vi.useFakeTimers()
    const ctx = await form({ toUid: '10002' }, { amount: '5' })
    await sendTransfer(ctx)
    await vi.advanceTimersByTimeAsync(150)
    await sendTransfer(ctx)
    expect(sent()).toHaveLength(1)
  })

  it('from a payment link: names payee and amount in a modal and pays only on confirm', async () => {
    const ctx = await form({ toUid: '10001', name: '禾岚演示', amount: '5', fromScan: '1' })
    fw.ui.answerModal({ cancel: true })
    await sendTransfer(ctx)
    expect(sent()).toEqual([])
    expect(fw.ui.modals()[0].content).toBe('向「禾岚演示」（ID 10001）转账 5 钻石？')
    fw.ui.answerModal({ confirm: true })
    await sendTransfer(ctx)
    expect(sent().map((f) => f.coin)).toEqual(['5'])
  })

  it.each([
    ['no payee', { name: 'x' }, { uid: '10001', token: 't' }],
    ['no session', { toUid: '10002' }, { uid: '', token: '' }],
  ])('with %s: "参数错误" and back after 500 ms', async (_name, query, session) => {
    vi.useFakeTimers()
    fw.storage.seed(session)
    fw.nav.setStack(['pages/home/index', 'kelvo-im/transfer-send'])
    const ctx = await form(query)
    expect(fw.ui.toasts()).toEqual(['参数错误'])
    // The page shows why instead of a form that looks usable (a bare link stays on it).
    expect(ctx.s.failText).toBe('参数错误')
    await vi.advanceTimersByTimeAsync(500)
    expect(fw.nav.stack()).toEqual(['pages/home/index'])
    expect(api.sent('NativeIm.imWalletBalance')).toEqual([])
  })
})
