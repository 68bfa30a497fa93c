import { describe, it, expect, afterEach, beforeEach, vi } from 'vitest'
import { fw, reply, flush } from '@test/support'
import { useSiteSettings } from './config'
import { usePaymentLayer } from '@/platform/payment'
import { fakePaymentLayer, type FakePaymentLayer } from '@/platform/payment/fake'
import { siteWebTarget } from '@/pages/my/webView/site-web'
import {
  ALIPAY_PATHS,
  ORDER_PATHS,
  WECHAT_UNAVAILABLE_TEXT,
  buildAlipayPayUrl,
  createSiteOrderRunner,
  siteWebPayRoute,
  type PayType,
} from './site-order-pay'

const WECHAT_REPLY = {
  order_sn: 'HY1',
  appid: 'wx1',
  partnerid: 'p1',
  prepayid: 'pre1',
  package: 'Sign=WXPay',
  noncestr: 'n1',
  timestamp: '1700000000',
  sign: 's1',
  extra: 'not sent',
}

let restore: Array<() => void> = []
let pay: FakePaymentLayer

beforeEach(() => {
  restore = [useSiteSettings({ baseUrl: 'https://site.test', apiPhpRouteHost: '' })]
  pay = fakePaymentLayer()
  restore.push(usePaymentLayer(pay))
})
afterEach(() => restore.forEach((r) => r()))

function orderReplies(code: number | string, data: unknown = { order_sn: 'HY1' }) {
  fw.http.on('POST', '/api/v1/order/', () => reply({ code, msg: code === 200 ? '下单成功' : '余额不足', data }))
}

function run(payType: PayType, hooks = {}) {
  const runner = createSiteOrderRunner()
  const p = runner.run({
    orderPath: ORDER_PATHS.guardVip,
    alipayPath: ALIPAY_PATHS.guardVip,
    payType,
    body: { province: '北京市', city: '北京市', area: '-' },
    hooks,
  })
  return { runner, p }
}

describe('site order payment', () => {
  it.each([
    ['0', 0],
    ['0', 500],
    ['1', '0'],
    ['2', 1009],
  ] as Array<[PayType, number | string]>)('pay type %s: a reply code %s ends the flow', async (payType, code) => {
    orderReplies(code)
    const onBalancePaid = vi.fn()
    const { p } = run(payType, { onBalancePaid })
    expect(await p).toBe('failed')
    expect(onBalancePaid).not.toHaveBeenCalled()
    expect(pay.payments).toEqual([])
    expect(fw.nav.history.filter((h) => h.api === 'navigateTo')).toEqual([])
  })

  it.each([
    ['a reply without message', () => reply({ code: 500 }), ['下单失败，请稍后重试']],
    [
      'code 0, which the request layer takes for a success',
      () => reply({ code: 0, msg: 'ok' }),
      ['下单失败，请稍后重试'],
    ],
    ['a refusal with its message', () => reply({ code: 1, msg: '余额不足' }), ['余额不足']],
  ])('a failed order by %s is told once, in Chinese', async (_, answer, toasts) => {
    fw.http.on('POST', '/api/v1/order/', answer)
    uni.showToast({ title: '正在加载中...', icon: 'none', duration: 15000 })
    expect(await run('0').p).toBe('failed')
    expect(fw.ui.toasts().slice(1)).toEqual(toasts)
  })

  it('a lost connection is no failure: the order is asked for again under its id until an answer comes', async () => {
    vi.useFakeTimers()
    try {
      fw.http.on('POST', '/api/v1/order/', () => Promise.reject(new Error('reset')))
      const { p } = run('0')
      await vi.advanceTimersByTimeAsync(60000)
      expect(await p).toBe('unknown')
      expect(fw.ui.toasts()).toEqual(['结果确认中，请稍后查看余额或记录'])
      fw.http.on('POST', '/api/v1/order/', () => reply({ code: 200, msg: '支付成功', data: { order_sn: 'HY1' } }))
      const again = run('0').p
      await vi.advanceTimersByTimeAsync(100)
      expect(await again).toBe('balance')
      const ids = fw.http.filter('/api/v1/order/').map((r) => (r.json as Record<string, unknown>).request_id)
      expect(ids.length).toBe(5)
      expect(new Set(ids).size).toBe(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('balance: the order is paid on creation and the pay type goes as text', async () => {
    orderReplies('200')
    const onBalancePaid = vi.fn()
    const onCreated = vi.fn()
    expect(await run('0', { onBalancePaid, onCreated }).p).toBe('balance')
    expect(fw.http.last()!.json).toEqual({
      province: '北京市',
      city: '北京市',
      area: '-',
      pay_type: '0',
      request_id: expect.stringMatching(/^od-/),
    })
    expect(onCreated).toHaveBeenCalledTimes(1)
    expect(onBalancePaid).toHaveBeenCalledWith({ order_sn: 'HY1' })
  })

  it('WeChat: pays with exactly the seven fields and reports success', async () => {
    orderReplies(200, WECHAT_REPLY)
    const onWechatPaid = vi.fn()
    expect(await run('1', { onWechatPaid }).p).toBe('wechat-paid')
    const { extra: _x, order_sn: _o, ...info } = WECHAT_REPLY
    expect(pay.payments).toEqual([{ provider: 'wxpay', orderInfo: info }])
    expect(fw.ui.toasts()).toEqual(['微信支付中...', '支付成功！'])
    expect(onWechatPaid).toHaveBeenCalledTimes(1)
  })

  it('WeChat: a device without "wxpay" gets no payment and no message', async () => {
    pay.providerList = ['alipay']
    orderReplies(200, WECHAT_REPLY)
    expect(await run('1').p).toBe('wechat-missing')
    expect(pay.payments).toEqual([])
    expect(fw.ui.toasts()).toEqual([])
  })

  it('WeChat: a browser without any app payment is told so, and no order is made', async () => {
    pay.providerList = null
    orderReplies(200, WECHAT_REPLY)
    expect(await run('1').p).toBe('wechat-unavailable')
    expect(fw.http.requests).toEqual([])
    expect(fw.ui.toasts()).toEqual([WECHAT_UNAVAILABLE_TEXT])
  })

  it('WeChat: a cancel shows nothing; another failure shows its text after 200 ms for 7000 ms', async () => {
    vi.useFakeTimers()
    orderReplies(200, WECHAT_REPLY)
    pay.next = { ok: false, errMsg: 'requestPayment:fail [payment微信:-2]User canceled' }
    const cancelled = run('1').p
    await vi.advanceTimersByTimeAsync(1000)
    expect(await cancelled).toBe('wechat-cancelled')
    expect(fw.ui.toasts()).toEqual(['微信支付中...'])
    expect(fw.ui.showing).toBeNull()

    pay.next = { ok: false, errMsg: 'requestPayment:fail 签名错误' }
    const failed = run('1').p
    await flush()
    expect(await failed).toBe('wechat-failed')
    await vi.advanceTimersByTimeAsync(199)
    expect(fw.ui.toasts()).toEqual(['微信支付中...', '微信支付中...'])
    await vi.advanceTimersByTimeAsync(1)
    expect(fw.ui.lastToast()).toMatchObject({ title: 'requestPayment:fail 签名错误', duration: 7000 })
  })

  it('Alipay: the pay address reaches the site web page intact and the order number is kept', async () => {
    orderReplies(200, { order_sn: 'HY&1=2' })
    const { runner, p } = run('2')
    expect(await p).toBe('alipay')
    expect(runner.lastOrderSn).toBe('HY&1=2')
    await flush()
    const nav = fw.nav.history.find((h) => h.api === 'navigateTo')!
    const payUrl = buildAlipayPayUrl(ALIPAY_PATHS.guardVip, 'HY&1=2')
    expect(payUrl).toBe('https://site.test/api/v2.Alipay2/pay?order_sn=HY%261%3D2')
    expect(nav.url).toBe(siteWebPayRoute(payUrl))
    expect(fw.nav.top()!.route).toBe('pages/my/webView/index')
    // The page reads its options as the engine hands them over.
    expect(siteWebTarget(fw.nav.top()!.options)).toEqual({ title: '支付', url: payUrl })
  })

  it('ignores a second confirmation until the first order has settled', async () => {
    let answer: () => void = () => {}
    fw.http.on(
      'POST',
      '/api/v1/order/',
      () => new Promise((r) => (answer = () => r(reply({ code: 200, data: { order_sn: 'HY1' } })))),
    )
    const runner = createSiteOrderRunner()
    const req = {
      orderPath: ORDER_PATHS.guardVip,
      alipayPath: ALIPAY_PATHS.guardVip,
      payType: '0' as PayType,
      body: {},
    }
    const first = runner.run(req)
    await flush()
    expect(runner.busy).toBe(true)
    expect(await runner.run(req)).toBe('busy')
    answer()
    expect(await first).toBe('balance')
    expect(fw.http.filter('/api/v1/order/')).toHaveLength(1)
    // Paid: a tap after the success orders nothing until the page resets its form.
    orderReplies(200)
    expect(await runner.run(req)).toBe('busy')
    expect(fw.http.filter('/api/v1/order/')).toHaveLength(1)
    runner.reopen()
    expect(await runner.run(req)).toBe('balance')
    expect(fw.http.filter('/api/v1/order/')).toHaveLength(2)
  })
})
