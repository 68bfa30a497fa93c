import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { flush, fw } from '@test/support'
import { appApiDouble, okData, type AppApiDouble } from '@test/wallet/app-api-double'
import { usePaymentLayer } from '@/platform/payment'
import { fakePaymentLayer, type FakePaymentLayer } from '@/platform/payment/fake'
import { createChargeSheet, type ChargeSheetProps } from './charge-sheet'

const TEN = { id: 1, money: '10', coin: 100 }
const TWENTY = { id: 2, money: '20', coin: 200 }

let api: AppApiDouble
let layer: FakePaymentLayer
let restore: () => void
let coin: number
let balance: string
let rules: unknown[]

beforeEach(() => {
  fw.storage.seed({ uid: '10001', token: 'tok' })
  api = appApiDouble()
  coin = 500
  balance = '100.00'
  rules = [TEN, TWENTY]
  api.on('User.getBalance', () => okData([{ coin: String(coin), balance, rules }]))
  api.on('Charge.getBalanceOrder', () => {
    coin += 100
    return okData([{ coin: String(coin), balance: '90.00' }])
  })
  api.on('Charge.getWxOrder', okData([{ prepayid: 'PRE', appid: 'wx1' }]))
  api.on('Charge.getAliOrder', okData(['app_id=1&biz=alipay']))
  layer = fakePaymentLayer()
  restore = usePaymentLayer(layer)
})

afterEach(() => {
  restore()
  vi.useRealTimers()
  delete (globalThis as { wx?: unknown }).wx
})

function open(extra: Partial<ChargeSheetProps> = {}) {
  const props = reactive<ChargeSheetProps>({
    show: true,
    uid: '',
    token: '',
    mode: 'fullscreen',
    voiceRoom: false,
    ...extra,
  })
  const events: Array<[string, unknown?]> = []
  const sheet = createChargeSheet(props, {
    close: () => events.push(['close']),
    paid: (p) => events.push(['paid', p]),
  })
  const teardown = sheet.mount()
  sheet.bootstrap()
  return { sheet, props, events, teardown }
}

const toasts = () => fw.ui.toasts()
const orders = () => [
  ...api.sent('Charge.getBalanceOrder'),
  ...api.sent('Charge.getWxOrder'),
  ...api.sent('Charge.getAliOrder'),
]

describe('top-up sheet: choosing what to pay', () => {
  it.each([
    ['10', '10', []],
    ['10.0005', '10', []],
    ['15', null, ['请选择上方套餐金额']],
    ['0', null, []],
    ['1e1', null, []],
  ])('typed %j pays the %j-yuan package', async (typed, paid, shown) => {
    const { sheet } = open()
    await flush()
    sheet.state.payChannel = 'balance'
    sheet.typeAmount(typed)
    await sheet.confirmPay()
    await flush()
    const sent = api.sent('Charge.getBalanceOrder')
    expect(sent.map((r) => api.fields(r).money)).toEqual(paid ? [paid] : [])
    expect(toasts().filter((t) => t !== '支付成功')).toEqual(shown)
    if (typed === '15') {
      // The earlier of two equally near packages is chosen for the next tap.
      expect(sheet.state.selectedRule).toEqual(TEN)
      expect(sheet.state.customMode).toBe(false)
    }
  })

  it('refuses a package without coins, and a cash balance below the price without asking the server', async () => {
    rules = [{ id: 3, money: '30', coin: '', coin_ios: 0, coin_android: '', coin_paypal: null }]
    balance = '12.5'
    const { sheet } = open()
    await flush()
    await sheet.confirmPay()
    expect(toasts()).toEqual(['套餐信息错误'])
    rules = [{ id: 3, money: '30', coin: 300 }]
    sheet.state.selectedRule = null
    await sheet.loadRules()
    sheet.state.payChannel = 'balance'
    await sheet.confirmPay()
    expect(toasts()[1]).toBe('账户余额不足（¥12.50），请用微信/支付宝充值钻石')
    expect(orders()).toEqual([])
  })

  it.each([
    [{ code: 1003, msg: '您的余额不足哦', info: [] }, '账户余额不足（元），请用微信/支付宝充值钻石'],
    [{ code: 1002, msg: '订单金额与套餐不符', info: [] }, '订单金额与套餐不符'],
  ])('a refused balance order shows %j as %j and leaves the button usable', async (answer, text) => {
    api.on('Charge.getBalanceOrder', answer)
    const { sheet, events } = open()
    await flush()
    sheet.state.payChannel = 'balance'
    await sheet.confirmPay()
    expect(toasts()).toEqual([text])
    expect(sheet.state.paying).toBe(false)
    expect(events).toEqual([])
  })

  it('a lost reply is no failure: asked again under its id, then told as paid', async () => {
    vi.useFakeTimers()
    try {
      let calls = 0
      api.on('Charge.getBalanceOrder', () => {
        calls++
        if (calls === 1) throw new Error('connection reset')
        return { code: 0, msg: '', info: [{ coin: '1300', balance: '94.00' }] }
      })
      const { sheet } = open()
      await vi.advanceTimersByTimeAsync(10)
      sheet.state.payChannel = 'balance'
      const p = sheet.confirmPay()
      await vi.advanceTimersByTimeAsync(5000)
      await p
      const ids = api.sent('Charge.getBalanceOrder').map((r) => api.fields(r).request_id)
      expect(ids).toHaveLength(2)
      expect(ids[1]).toBe(ids[0])
      expect(toasts()).not.toContain('网络错误')
      expect(toasts()).toContain('支付成功')
    } finally {
      vi.useRealTimers()
    }
  })

  it('an outcome still unknown says so, reloads the figures and leaves the button usable', async () => {
    vi.useFakeTimers()
    try {
      api.down('Charge.getBalanceOrder')
      const { sheet, events } = open()
      await vi.advanceTimersByTimeAsync(10)
      sheet.state.payChannel = 'balance'
      const p = sheet.confirmPay()
      await vi.advanceTimersByTimeAsync(20000)
      await p
      expect(toasts().at(-1)).toBe('结果确认中，请稍后查看余额或记录')
      expect(sheet.state.paying).toBe(false)
      expect(events).toEqual([])
      expect(new Set(api.sent('Charge.getBalanceOrder').map((r) => api.fields(r).request_id)).size).toBe(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a failed load shows no coins or balance and says so', async () => {
    api.down('User.getBalance')
    const { sheet } = open()
    await flush()
    expect(sheet.coinDisplay()).toBe('--')
    expect(toasts()).toEqual(['网络异常，请稍后重试'])
  })

  it('says why WeChat cannot pay before any order is made', async () => {
    fw.storage.seed({ __home_config: { wxpay_switch: '0' } })
    const { sheet } = open()
    await flush()
    await sheet.confirmPay()
    expect(toasts()).toEqual(['当前未开启微信支付'])
    fw.storage.seed({ __home_config: {} })
    layer.providerList = null
    await sheet.confirmPay()
    sheet.state.payChannel = 'ali'
    await sheet.confirmPay()
    expect(toasts().slice(1)).toEqual(['当前环境未配置微信支付', '当前环境未配置支付宝'])
    expect(orders()).toEqual([])
    expect(layer.payments).toEqual([])
  })
})

describe('top-up sheet: confirming a WeChat or Alipay payment', () => {
  it.each([
    ['the platform reports success', { ok: true } as const],
    ['the outcome is uncertain', { ok: false, errMsg: 'requestPayment:fail unknown' } as const],
  ])('when %s, "paid" comes once, with the coins of the balance that changed at the 3rd check', async (_n, result) => {
    vi.useFakeTimers()
    layer.next = result
    const { sheet, events } = open()
    await vi.advanceTimersByTimeAsync(10)
    let checks = 0
    api.on('User.getBalance', () => {
      checks++
      if (checks === 3) coin = 800
      return okData([{ coin: String(coin), balance, rules }])
    })
    const paying = sheet.confirmPay()
    await vi.advanceTimersByTimeAsync(100)
    // The app comes back while the poll runs: it joins, nothing more is reported.
    sheet.onForeground()
    sheet.onForeground()
    await vi.advanceTimersByTimeAsync(5000)
    await paying
    expect(events.filter((e) => e[0] === 'paid')).toEqual([['paid', { coin: '800' }]])
    expect(toasts().filter((t) => t === '支付成功')).toHaveLength(1)
    expect(sheet.state.awaitingPay).toBe(false)
    sheet.onForeground()
    await vi.advanceTimersByTimeAsync(12000)
    expect(events.filter((e) => e[0] === 'paid')).toHaveLength(1)
  })

  it('ends a poll without a change after the 8th check, says so, and polls again on the next return', async () => {
    vi.useFakeTimers()
    layer.next = { ok: false, errMsg: 'requestPayment:fail' }
    const { sheet, events } = open()
    await vi.advanceTimersByTimeAsync(10)
    const before = api.sent('User.getBalance').length
    const start = Date.now()
    void sheet.confirmPay()
    await vi.advanceTimersByTimeAsync(9000)
    expect(sheet.state.paying).toBe(true)
    await vi.advanceTimersByTimeAsync(200)
    expect(Date.now() - start).toBeGreaterThan(9000)
    expect(sheet.state.paying).toBe(false)
    expect(api.sent('User.getBalance').length - before).toBe(8)
    expect(toasts()).toEqual(['支付结果确认中，请稍后刷新'])
    expect(sheet.state.awaitingPay).toBe(true)
    coin = 900
    sheet.onForeground()
    await vi.advanceTimersByTimeAsync(400)
    expect(events).toContainEqual(['paid', { coin: '900' }])
  })

  it.each([
    ['wx', 'requestPayment:fail cancel', 'requestPayment:fail cancel'],
    ['ali', 'resultStatus 6001', '支付取消或失败'],
  ] as const)('a %s payment cancelled with %j shows %j and awaits nothing', async (channel, errMsg, text) => {
    layer.failNext(errMsg)
    const { sheet, events } = open()
    await flush()
    sheet.state.payChannel = channel
    await sheet.confirmPay()
    expect(toasts()).toEqual([text])
    expect(sheet.state.awaitingPay).toBe(false)
    expect(events).toEqual([])
  })

  it('fails at once on an order without a prepay id or order string', async () => {
    api.on('Charge.getWxOrder', okData([{ appid: 'wx1' }]))
    api.on('Charge.getAliOrder', okData([{ orderInfo: { a: 1 } }]))
    const { sheet } = open()
    await flush()
    await sheet.confirmPay()
    sheet.state.payChannel = 'ali'
    await sheet.confirmPay()
    expect(toasts()).toEqual(['创建订单失败', '支付宝下单失败'])
    expect(layer.payments).toEqual([])
  })
})

describe('top-up sheet: opening, closing and locks', () => {
  it('keeps the package when reopened and resets the method to WeChat', async () => {
    const { sheet, props } = open()
    await flush()
    sheet.pickRule(TWENTY)
    sheet.choosePay('balance')
    props.show = false
    sheet.onHidden()
    sheet.bootstrap()
    await flush()
    expect(sheet.isRuleSelected(TWENTY)).toBe(true)
    expect(sheet.state.payChannel).toBe('wx')
  })

  it('keeps confirm locked while an order is on its way, even after closing and reopening', async () => {
    let release: () => void = () => {}
    api.on('Charge.getBalanceOrder', () => new Promise((r) => (release = () => r(okData([{ coin: '600' }])))))
    const { sheet } = open()
    await flush()
    sheet.state.payChannel = 'balance'
    const first = sheet.confirmPay()
    await flush()
    sheet.onHidden()
    sheet.bootstrap()
    await flush()
    sheet.state.payChannel = 'balance'
    await sheet.confirmPay()
    release()
    await first
    expect(api.sent('Charge.getBalanceOrder')).toHaveLength(1)
  })

  it('emits one close for two taps on × within 600 ms in the sheet layout', async () => {
    const { sheet, events } = open({ mode: 'sheet' })
    sheet.close()
    sheet.close()
    expect(events).toEqual([['close']])
  })

  it('closes on the next tick without a request when the virtual-pay gate refuses', async () => {
    ;(globalThis as { wx?: unknown }).wx = { getAccountInfoSync: () => ({}) }
    fw.storage.seed({ __home_config: { module_gate: { mp_virtual_pay: '0' } } })
    const { events } = open()
    expect(events).toEqual([])
    await new Promise((r) => setTimeout(r, 5))
    expect(events).toEqual([['close']])
    expect(api.sent('User.getBalance')).toEqual([])
  })

  it('arms the voice room leave guard when a payment starts in the voice room', async () => {
    const { sheet } = open({ voiceRoom: true })
    await flush()
    sheet.state.payChannel = 'balance'
    await sheet.confirmPay()
    const guard = JSON.parse(String(fw.storage.get('kelvo_voice_gift_leave_guard_v1')))
    expect(guard.ms).toBe(25000)
  })
})
