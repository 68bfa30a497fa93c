/*
 * Drives the pay page object against a scripted server and a fake payment layer. A test scripts
 * the payinfo and dopay replies with server(), opens the page with opened(), picks a way to pay
 * and taps; it then checks toasts, navigation, requests sent and payments handed to the provider.
 * Tests of the poll and of the delayed leave use fake timers and advance them by hand. Payinfo is
 * counted from the page's opening, so the first count belongs to loadInfo() and later ones to
 * polling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, fw, reply, runPage } from '@test/support'
import { useSiteSettings } from '@/common/config'
import { fakePaymentLayer, type FakePaymentLayer } from '@/platform/payment/fake'
import { usePaymentLayer } from '@/platform/payment'
import { createPayPage, findWxParams, payReplyRecord, UNCONFIRMED_TEXT } from './pay'

let restore: Array<() => void> = []
let pay: FakePaymentLayer

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  // Undo functions collect in restore, so afterEach takes back both the site settings and the
  // payment layer.
  restore = [useSiteSettings({ siteUrl: 'https://zj.test', apiPhpAppapiHosts: [], apiPhpRouteHost: '' })]
  pay = fakePaymentLayer()
  restore.push(usePaymentLayer(pay))
  fw.storage.seed({ uid: '10001', token: 't1' })
  // One page lies beneath the pay page, so going back is possible; the test with nothing beneath
  // sets its own stack.
  fw.nav.setStack(['kelvo-zuju/orders'])
})
afterEach(() => restore.forEach((r) => r()))

/** Scripts "payinfo" (in order, the last one repeats) and "dopay" of the controller. */
function server(infos: Array<Record<string, unknown>>, dopay: Record<string, unknown> = { status: 1 }) {
  const seen = { payinfo: 0, dopay: [] as unknown[] }
  fw.http.on('POST', /ApiKelvo[./]payinfo/, () => {
    // The index stops at the last entry: with three infos the requests get entries 0, 1, 2, 2 and
    // so on.
    const i = Math.min(seen.payinfo++, infos.length - 1)
    return reply({ status: 1, data: infos[i] })
  })
  fw.http.on('POST', /ApiKelvo[./]dopay/, (req) => {
    seen.dopay.push(req.json)
    return reply(dopay)
  })
  return seen
}

async function opened(query: Record<string, string> = { id: '9' }) {
  const h = runPage(() => createPayPage(), { route: 'kelvo-zuju/pay' })
  h.result.open(query)
  // Lets loadInfo() finish, because the balance check in doPayTap() reads the loaded money and
  // balance.
  await flush()
  return h
}

const WX = { appid: 'wxa', partnerid: 'p1', prepayid: 'pp1', noncestr: 'n', timestamp: '1', sign: 's' }

describe('balance payment', () => {
  it('checks the balance locally and sends nothing when it is short', async () => {
    const seen = server([{ money: '30.00', balance: '12.50', status: 0 }])
    const { result } = await opened()
    await result.doPayTap()
    expect(fw.ui.toasts()).toContain('余额不足，请选其他方式')
    expect(seen.dopay).toHaveLength(0)
  })

  it('pays, and 600 ms later replaces itself with the decoded return route', async () => {
    vi.useFakeTimers()
    const seen = server([{ money: '9.90', balance: '50', status: 0 }], { status: 1, msg: '' })
    // The route arrives encoded, as gotoPay() in the orders code sends it, and open() decodes it.
    const { result } = await opened({ id: '9', tourl: encodeURIComponent('/kelvo-zuju/index') })
    await result.doPayTap()
    expect(seen.dopay).toEqual([expect.objectContaining({ id: '9', pay_type: 0 })])
    expect(fw.ui.toasts()).toContain('支付成功')
    // The two steps bracket LEAVE_AFTER_MS: nothing at 599 ms, the redirect at 600.
    await vi.advanceTimersByTimeAsync(599)
    expect(fw.nav.history.filter((h) => h.api === 'redirectTo')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(fw.nav.history.at(-1)).toMatchObject({ api: 'redirectTo', url: '/kelvo-zuju/index' })
  })

  it('a payment whose replies are lost goes down the endpoint chain and is asked again under one id', async () => {
    vi.useFakeTimers()
    server([{ money: '9.90', balance: '50', status: 0 }])
    const seen: unknown[] = []
    let answered = false
    fw.http.on('POST', /ApiKelvo[./]dopay/, (req) => {
      seen.push((req.json as Record<string, unknown>).request_id)
      // A thrown error plays the lost reply: the outcome is unknown, so the payment is asked again
      // rather than reported as failed.
      if (!answered) throw new Error('connection reset')
      return reply({ status: 1, msg: '' })
    })
    const { result } = await opened()
    const p = result.doPayTap()
    await vi.advanceTimersByTimeAsync(100)
    answered = true
    await vi.advanceTimersByTimeAsync(5000)
    await p
    expect(seen.length).toBeGreaterThan(1)
    // One distinct id across several requests is what lets a server recognise the repeats as one
    // payment.
    expect(new Set(seen).size).toBe(1)
    expect(fw.ui.toasts()).not.toContain('网络异常')
    expect(fw.ui.toasts()).toContain('支付成功')
  })

  it('leaves at once when the order is already paid', async () => {
    vi.useFakeTimers()
    server([{ money: '9.90', status: 1 }])
    await opened()
    expect(fw.ui.toasts()).toContain('已支付')
    await vi.advanceTimersByTimeAsync(600)
    // The redirect swaps the pay page for the default return route, which leaves the orders page
    // on the stack twice.
    expect(fw.nav.stack()).toEqual(['kelvo-zuju/orders', 'kelvo-zuju/orders'])
  })
})

describe('provider payment', () => {
  // The columns are name, dopay reply, chosen payment type, provider expected to be called ('' for
  // none) and expected toasts. In the last row the server's 0 is a real value and not a gap, so
  // neither provider branch applies and the fallback text appears.
  it.each<[string, Record<string, unknown>, 0 | 1 | 2, string, string[]]>([
    [
      'server WeChat wins over a chosen Alipay',
      { status: 100, data: { pay_type: 1, pay: WX } },
      2,
      'wxpay',
      ['正在打开微信…'],
    ],
    [
      'WeChat parameters under pay.pay_params inside data',
      { status: 100, data: { pay: { pay_type: 1, pay_params: WX } } },
      1,
      'wxpay',
      ['正在打开微信…'],
    ],
    ['a prepay id alone', { status: 100, data: { pay: { prepay_id: 'x' } } }, 1, '', ['微信参数不完整']],
    ['Alipay order text', { status: 100, pay_type: 2, data: { orderInfo: 'a=1' } }, 2, 'alipay', ['正在打开支付宝…']],
    ['provider 0 with the balance chosen', { status: 100, pay_type: 0, msg: '' }, 0, '', ['支付失败']],
  ])('%s', async (_n, dopay, chosen, provider, toasts) => {
    server([{ money: '1', balance: '9', status: 0 }], dopay)
    const { result } = await opened()
    result.choose(chosen)
    await result.doPayTap()
    await flush()
    expect(pay.payments.map((p) => p.provider)).toEqual(provider ? [provider] : [])
    for (const t of toasts) expect(fw.ui.toasts()).toContain(t)
  })

  it('says "支付成功" only once the server confirms, after the neutral wait text', async () => {
    vi.useFakeTimers()
    // Entry 0 answers the opening, entry 1 the immediate check after the payment and entry 2 the
    // check one second later.
    const seen = server([{ money: '1', status: 0 }, { status: 0 }, { status: 1 }], {
      status: 100,
      data: { pay_type: 1, pay: WX },
    })
    const { result } = await opened()
    result.choose(1)
    await result.doPayTap()
    await flush()
    expect(fw.ui.toasts()).toContain('支付结果确认中…')
    expect(fw.ui.toasts()).not.toContain('支付成功')
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(seen.payinfo).toBe(3)
    expect(fw.ui.toasts().filter((t) => t === '支付成功')).toHaveLength(1)
  })

  it('gives up after 13 checks, and a show during the poll starts no second one', async () => {
    vi.useFakeTimers()
    const seen = server([{ money: '1', status: 0 }], { status: 100, data: { pay_type: 1, pay: WX } })
    const h = await opened()
    h.result.choose(1)
    await h.result.doPayTap()
    await flush()
    // pollBusy is still set between two checks, so show() returns without starting another chain.
    h.result.show()
    await vi.advanceTimersByTimeAsync(12 * 1000)
    await flush()
    // One request from opening, one check at once and twelve more at gaps of 1000 ms.
    expect(seen.payinfo).toBe(1 + 13)
    expect(fw.ui.toasts()).toContain(UNCONFIRMED_TEXT)
    expect(h.result.state.loading).toBe(false)
  })

  it('stops polling when the page unloads, so nothing replaces the page on top', async () => {
    vi.useFakeTimers()
    const seen = server([{ money: '1', status: 0 }, { status: 0 }, { status: 1 }], {
      status: 100,
      data: { pay_type: 1, pay: WX },
    })
    const { result } = await opened()
    result.choose(1)
    await result.doPayTap()
    await flush()
    // Unloading clears the pending timer, so the third entry, which reports the order paid, is
    // never fetched.
    result.unload()
    await vi.advanceTimersByTimeAsync(5000)
    expect(seen.payinfo).toBe(2)
    expect(fw.nav.history.filter((h) => h.api === 'redirectTo')).toHaveLength(0)
  })

  it('asks no order of a provider this runtime cannot pay with', async () => {
    pay.providerList = ['alipay']
    const seen = server([{ money: '1', status: 0 }], { status: 100 })
    const { result } = await opened()
    result.choose(1)
    await result.doPayTap()
    expect(seen.dopay).toHaveLength(0)
    expect(fw.ui.toasts()).toContain('当前环境未配置微信支付')
  })

  it('opens the expired dialog on a dead pay order and goes back', async () => {
    fw.ui.answerModal({ confirm: true })
    server([{ money: '1', balance: '5', status: 0 }], { status: 0, msg: '订单已失效，请重新下单' })
    const { result } = await opened()
    await result.doPayTap()
    await flush()
    // The word 失效 in msg selects the dialog instead of a toast, and closing it goes back to the
    // page beneath.
    expect(fw.ui.modals()[0]).toMatchObject({ title: '支付单已失效', confirmText: '返回重下', showCancel: false })
    expect(fw.nav.stack()).toEqual(['kelvo-zuju/orders'])
  })
})

describe('reading the replies', () => {
  it('lays a provider record in data over the reply and finds WeChat fields under orderInfo', () => {
    // data holds pay_type, so it is laid over the reply: its msg wins, while status 100 survives
    // because data has none.
    const r = payReplyRecord({ status: 100, msg: 'outer', data: { pay_type: 1, msg: 'inner', orderInfo: WX } })
    expect(r).toMatchObject({ status: 100, msg: 'inner', pay_type: 1 })
    expect(findWxParams(r)).toEqual(WX)
    expect(findWxParams({ status: 100 })).toEqual({})
  })

  it('without a pay order id says so and the button does nothing', async () => {
    const { result } = await opened({})
    await result.doPayTap()
    expect(fw.ui.toasts()).toEqual(['支付单无效'])
    expect(fw.http.requests).toHaveLength(0)
  })

  it('with nothing beneath, back replaces the page with the return route', async () => {
    server([{ money: '1', status: 0 }])
    const { result } = await opened()
    // Leaves the pay page alone on the stack, where navigateBack has nowhere to go.
    fw.nav.setStack(['kelvo-zuju/pay?id=9'])
    result.goBack()
    await flush()
    expect(fw.nav.history.at(-1)).toMatchObject({ api: 'redirectTo', url: '/kelvo-zuju/orders' })
  })
})
