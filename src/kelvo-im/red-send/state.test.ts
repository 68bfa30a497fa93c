/*
 * Drives the send form as a user would: load it with a query, type into its state, send, then look
 * at the requests, toasts, dialogs and page stack. The default answers are a balance of 88 and a
 * successful send, which single tests override. Tests about lost replies or the delayed return run
 * on fake timers, and what they mostly watch is the client message id, which tells a repeat of one
 * packet from a new one.
 */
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
  // `splice(0)` empties the list while handing over its contexts, so none is unloaded again after
  // a later test. It runs before the real clock returns, because a leave timer set under fake
  // timers has to be cleared there.
  made.splice(0).forEach(redSendUnload)
  vi.useRealTimers()
})

/**
 * Loads a form and then types into it. The values are assigned after the load, as a user would
 * enter them, and the context is registered for the cleanup above.
 */
async function form(query: Record<string, string>, typed: Partial<RedSendCtx['s']> = {}) {
  const ctx = createRedSendCtx()
  made.push(ctx)
  redSendOnLoad(ctx, query)
  await flush()
  // Written straight into the state, so the values reach the send without the trimming or cutting
  // of an input handler.
  Object.assign(ctx.s, typed)
  return ctx
}

/**
 * The fields of each send request in order, so its length is also the number of sends.
 */
const sentFields = () => api.sent('NativeIm.imSendRedPacket').map((r) => api.fields(r))
/**
 * A one-to-one chat and a group; `isGroup` is the string "1" or "0", as a page query carries it.
 */
const ONE = { conversationID: 'C2C10002', isGroup: '0' }
const GROUP = { conversationID: 'GROUP1', isGroup: '1' }

describe('red packet form', () => {
  it('loads the balance and shows the sum that goes out', async () => {
    // The line shows the whole coins of what is typed so far. It doesn't approve the amount:
    // sending 1.99 is refused.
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
      { amount: '2', nums: '5', packetType: 1 as const },
      { total_coin: 2, nums: 1, packet_type: 0 },
    ],
    ['a group count with blanks around it', GROUP, { amount: '10', nums: ' 4 ' }, { nums: 4, packet_type: 0 }],
    [
      'an ordinary group packet',
      GROUP,
      { amount: '10', nums: '3', packetType: 1 as const },
      { nums: 3, packet_type: 1 },
    ],
    ['an empty greeting', ONE, { amount: '2', blessing: '  ' }, { blessing: '恭喜发财，大吉大利' }],
  ])('sends %s', async (_name, query, typed, fields) => {
    const ctx = await form(query, typed)
    // The one-to-one case typed 5 shares of type 1, yet 1 share of type 0 must go out, since both
    // settings apply to groups only.
    await sendRedPacket(ctx)
    expect(sentFields()).toHaveLength(1)
    // Request fields are compared as text, so the expected numbers are turned into strings first.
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
    // Checks for the key itself: an absent anchor and "0" both parse to 0, and then the field is
    // left out instead of being sent as 0.
    expect('volc_anchor' in sentFields()[0]).toBe(sent)
  })

  // Nothing that cannot go out as typed is bent into something that can.
  it.each([
    [ONE, { amount: '' }, '请输入红包金额'],
    [ONE, { amount: '0' }, '请输入红包金额'],
    [ONE, { amount: '-5' }, '请输入红包金额'],
    [ONE, { amount: '1e3' }, '请输入红包金额'],
    [ONE, { amount: '０.5' }, '请输入红包金额'],
    [ONE, { amount: '0.99' }, '红包金额须为整数钻石'],
    [ONE, { amount: '12.9' }, '红包金额须为整数钻石'],
    [GROUP, { amount: '10', nums: '0' }, '红包个数须为1到200之间的整数'],
    [GROUP, { amount: '10', nums: '-5' }, '红包个数须为1到200之间的整数'],
    [GROUP, { amount: '10', nums: '0.5' }, '红包个数须为1到200之间的整数'],
    [GROUP, { amount: '10', nums: '12.9' }, '红包个数须为1到200之间的整数'],
    [GROUP, { amount: '10', nums: '1e9' }, '红包个数须为1到200之间的整数'],
    [GROUP, { amount: '10', nums: 'ab' }, '红包个数须为1到200之间的整数'],
    [GROUP, { amount: '1000', nums: '201' }, '红包个数须为1到200之间的整数'],
    [GROUP, { amount: '3', nums: '5' }, '每个红包至少1钻石'],
  ])('refuses %j %j with %j', async (query, typed, text) => {
    const ctx = await form(query, typed)
    await sendRedPacket(ctx)
    // Refusal happens before any request. Three coins for five shares, for example, pass the
    // amount and the 1 to 200 range and fail only because 3 is less than 5.
    expect(sentFields()).toEqual([])
    // Exactly one toast: the checks stop at the first problem, so a form with several faults names
    // just one.
    expect(fw.ui.toasts()).toEqual([text])
  })

  it('offers the top-up on a short balance and keeps the form; the retry is a new packet', async () => {
    api.on('NativeIm.imSendRedPacket', { code: 1008, msg: '余额不足', info: [] })
    const ctx = await form(GROUP, { amount: '50', nums: '2', blessing: '周末快乐' })
    // The answer is given ahead of the send, because the dialog opens while the send is being
    // handled.
    fw.ui.answerModal({ confirm: true })
    await sendRedPacket(ctx)
    await flush()
    expect(fw.ui.modals()[0]).toMatchObject({ title: '余额不足', content: '是否前往钱包充值？' })
    expect(fw.nav.history.map((h) => h.url)).toContain('/kelvo-my/charge')
    // The typed values survive the refusal, and `sending` is false again, without which the second
    // send below would return at once.
    expect([ctx.s.amount, ctx.s.nums, ctx.s.blessing, ctx.s.sending]).toEqual(['50', '2', '周末快乐', false])
    await sendRedPacket(ctx)
    // Refused, nothing moved: the server keeps its answer for that id, so the retry has its own.
    const ids = sentFields().map((f) => f.client_msg_id)
    expect(ids[0]).toBeTruthy()
    expect(ids[1]).not.toBe(ids[0])
  })

  it('a lost reply is confirmed under the same id and told as sent; a tap meanwhile or after sends nothing', async () => {
    // The repeat after a lost reply waits on a timer, so the clock is moved by hand.
    vi.useFakeTimers()
    let calls = 0
    api.on('NativeIm.imSendRedPacket', () => {
      calls++
      // Only the first request loses its reply; the second, which confirms it, succeeds.
      if (calls === 1) throw new Error('request:fail connection reset')
      return { code: 0, msg: '', info: [{ packet_id: 5 }] }
    })
    const ctx = await form(ONE, { amount: '5' })
    const first = sendRedPacket(ctx)
    await vi.advanceTimersByTimeAsync(150)
    // At 150 ms the first send is still unsettled, so this tap must stop at the `sending` flag.
    void sendRedPacket(ctx)
    await vi.advanceTimersByTimeAsync(3000)
    await first
    // After a success `sending` stays true, so this tap sends nothing either.
    void sendRedPacket(ctx)
    await vi.advanceTimersByTimeAsync(100)
    const ids = sentFields().map((f) => f.client_msg_id)
    expect(ids).toHaveLength(2)
    // The same id on both requests is what lets the server recognise one packet and not pay twice.
    expect(ids[1]).toBe(ids[0])
    expect(fw.ui.toasts()).toEqual(['红包已发出'])
    expect(ctx.s.sending).toBe(true)
  })

  it('an outcome still unknown is not told as a failure, and leaving and coming back sends the same id', async () => {
    vi.useFakeTimers()
    api.on('NativeIm.imSendRedPacket', () => {
      throw new Error('request:fail timeout')
    })
    const ctx = await form(ONE, { amount: '5' })
    const p = sendRedPacket(ctx)
    // Long enough for the attempts to run out, so the send settles with its outcome unknown.
    await vi.advanceTimersByTimeAsync(20000)
    await p
    expect(fw.ui.toasts()).toEqual(['结果确认中，请稍后查看余额或记录'])
    expect(ctx.s.sending).toBe(false)
    api.on('NativeIm.imSendRedPacket', okData([{ packet_id: 5 }]))
    // A fresh context knows nothing of the first one, so the id has to be remembered outside the
    // page's state.
    const again = await form(ONE, { amount: '5' })
    await sendRedPacket(again)
    const ids = new Set(sentFields().map((f) => f.client_msg_id))
    // The set spans the sends of both pages; a single member means that even the one after coming
    // back reused the id.
    expect(ids.size).toBe(1)
    expect(fw.ui.toasts().at(-1)).toBe('红包已发出')
  })

  it('a failed balance load shows no figure and says so', async () => {
    api.on('NativeIm.imWalletBalance', { code: 1001, msg: '', info: [] })
    const ctx = await form(ONE)
    // The field stays empty and not "0", so an unknown balance can't be read as having no coins.
    expect(ctx.s.coin).toBe('')
    expect(fw.ui.toasts()).toEqual(['余额加载失败'])
  })

  it('shows the server text or "发送失败", and sends once while a send runs', async () => {
    // Holds the server's answer back. `release` gets its real function only when the request is
    // made, hence the flush before it is used.
    let release: () => void = () => {}
    api.on('NativeIm.imSendRedPacket', () => new Promise((r) => (release = () => r({ code: 1001, msg: '', info: [] }))))
    const ctx = await form(ONE, { amount: '5' })
    const first = sendRedPacket(ctx)
    await flush()
    // Awaited while the first send still hangs: it returns only because the `sending` guard ends
    // it before any request.
    await sendRedPacket(ctx)
    release()
    await first
    expect(sentFields()).toHaveLength(1)
    // The released answer has an empty message, so the toast falls back to the form's own text.
    expect(fw.ui.toasts()).toEqual(['发送失败'])
  })

  it('goes back 400 ms after a success', async () => {
    vi.useFakeTimers()
    fw.nav.setStack(['pages/home/index', 'kelvo-im/red-send?conversationID=C2C10002'])
    const ctx = await form(ONE, { amount: '5' })
    await sendRedPacket(ctx)
    // One millisecond short of the delay the form is still on the stack; the next one takes it
    // off, which pins the wait to exactly 400 ms.
    await vi.advanceTimersByTimeAsync(399)
    expect(fw.nav.stack()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(fw.nav.stack()).toEqual(['pages/home/index'])
  })

  it('opens sign-in without a session', async () => {
    // Overrides the seed from `beforeEach` before the form loads, as the session is read at that
    // moment.
    fw.storage.seed({ uid: '', token: '' })
    await form(ONE)
    expect(fw.nav.history.map((h) => h.url)).toEqual(['/kelvo-login/login'])
    // Loading stops at the sign-in page, so no balance is requested without a uid and token.
    expect(api.sent('NativeIm.imWalletBalance')).toEqual([])
  })
})
