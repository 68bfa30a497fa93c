import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, fw } from '@test/support'
import { appApiDouble, okData, type AppApiDouble } from '@test/wallet/app-api-double'
import { createRedSendCtx, redAmountLine, redSendOnLoad, redSendUnload, sendRedPacket, type RedSendCtx } from './state'

let api: AppApiDouble

beforeEach(() => {
  fw.storage.seed({ uid: '10001', token: 'tok' })
  api = appApiDouble()
  api.on('NativeIm.imWalletBalance', okData([{ coin: '88' }]))
  api.on('NativeIm.imSendRedPacket', okData([{ packet_id: 5 }]))
})

// A page's delayed back must not fire into the next test.
const made: RedSendCtx[] = []
afterEach(() => {
  made.splice(0).forEach(redSendUnload)
  vi.useRealTimers()
})

async function form(query: Record<string, string>, typed: Partial<RedSendCtx['s']> = {}) {
  const ctx = createRedSendCtx()
  made.push(ctx)
  redSendOnLoad(ctx, query)
  await flush()
  Object.assign(ctx.s, typed)
  return ctx
}

const sentFields = () => api.sent('NativeIm.imSendRedPacket').map((r) => api.fields(r))
const ONE = { conversationID: 'C2C10002', isGroup: '0' }
const GROUP = { conversationID: 'GROUP1', isGroup: '1' }

describe('red packet form', () => {
  it('loads the balance and shows the sum that goes out', async () => {
    const ctx = await form(ONE, { amount: '1.99' })
    expect(ctx.s.coin).toBe('88')
    // Whole coins go out, so the sum is in coins, not yuan.
    expect(redAmountLine(ctx.s)).toBe('1')
    ctx.s.amount = 'abc'
    expect(redAmountLine(ctx.s)).toBe('0')
  })

  it.each([
    [
      'one-to-one whatever the form held',
      ONE,
      { amount: '1.99', nums: '5', packetType: 1 as const },
      { total_coin: 1, nums: 1, packet_type: 0 },
    ],
    ['a group count of 0', GROUP, { amount: '10', nums: '0' }, { nums: 1, packet_type: 0 }],
    ['a negative group count', GROUP, { amount: '10', nums: '-2' }, { nums: 1 }],
    ['letters as group count', GROUP, { amount: '10', nums: 'ab' }, { nums: 1 }],
    [
      'an ordinary group packet',
      GROUP,
      { amount: '10', nums: '3', packetType: 1 as const },
      { nums: 3, packet_type: 1 },
    ],
    ['an empty greeting', ONE, { amount: '2', blessing: '  ' }, { blessing: '恭喜发财，大吉大利' }],
  ])('sends %s', async (_name, query, typed, fields) => {
    const ctx = await form(query, typed)
    await sendRedPacket(ctx)
    expect(sentFields()).toHaveLength(1)
    expect(sentFields()[0]).toMatchObject(Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])))
    expect(fw.ui.toasts()).toContain('红包已发出')
  })

  it.each([
    [{}, false],
    [{ volc_anchor: '0' }, false],
    [{ volc_anchor: '42' }, true],
  ])('volc_anchor %j is sent: %s', async (extra, sent) => {
    const ctx = await form({ ...ONE, ...extra }, { amount: '3' })
    await sendRedPacket(ctx)
    expect('volc_anchor' in sentFields()[0]).toBe(sent)
  })

  it.each(['0.99', '0.999', '', '1e3'])('refuses %j with "请输入红包金额"', async (amount) => {
    const ctx = await form(ONE, { amount })
    await sendRedPacket(ctx)
    expect(sentFields()).toEqual([])
    expect(fw.ui.toasts()).toEqual(['请输入红包金额'])
  })

  it('offers the top-up on a short balance and keeps the form; a retry keeps the send id', async () => {
    api.on('NativeIm.imSendRedPacket', { code: 1008, msg: '余额不足', info: [] })
    const ctx = await form(GROUP, { amount: '50', nums: '2', blessing: '周末快乐' })
    fw.ui.answerModal({ confirm: true })
    await sendRedPacket(ctx)
    await flush()
    expect(fw.ui.modals()[0]).toMatchObject({ title: '余额不足', content: '是否前往钱包充值？' })
    expect(fw.nav.history.map((h) => h.url)).toContain('/kelvo-my/charge')
    expect([ctx.s.amount, ctx.s.nums, ctx.s.blessing, ctx.s.sending]).toEqual(['50', '2', '周末快乐', false])
    await sendRedPacket(ctx)
    const ids = sentFields().map((f) => f.client_msg_id)
    expect(ids[0]).toBeTruthy()
    expect(ids[1]).toBe(ids[0])
  })

  it('shows the server text or "发送失败", and sends once while a send runs', async () => {
    let release: () => void = () => {}
    api.on('NativeIm.imSendRedPacket', () => new Promise((r) => (release = () => r({ code: 1001, msg: '', info: [] }))))
    const ctx = await form(ONE, { amount: '5' })
    const first = sendRedPacket(ctx)
    await flush()
    await sendRedPacket(ctx)
    release()
    await first
    expect(sentFields()).toHaveLength(1)
    expect(fw.ui.toasts()).toEqual(['发送失败'])
  })

  it('goes back 400 ms after a success', async () => {
    vi.useFakeTimers()
    fw.nav.setStack(['pages/home/index', 'kelvo-im/red-send?conversationID=C2C10002'])
    const ctx = await form(ONE, { amount: '5' })
    await sendRedPacket(ctx)
    await vi.advanceTimersByTimeAsync(399)
    expect(fw.nav.stack()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(fw.nav.stack()).toEqual(['pages/home/index'])
  })

  it('opens sign-in without a session', async () => {
    fw.storage.seed({ uid: '', token: '' })
    await form(ONE)
    expect(fw.nav.history.map((h) => h.url)).toEqual(['/kelvo-login/login'])
    expect(api.sent('NativeIm.imWalletBalance')).toEqual([])
  })
})
