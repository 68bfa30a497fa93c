/*
 * Checks the top-up page's actions against a scripted app API and a fake payment layer, with no
 * real network or payment. The API answers the balance request from the shared coin and rules
 * variables, so a case changes what the server says by assigning them between calls. Results are
 * read from the page state, the toasts shown and the orders recorded by the API double. Cases that
 * follow the balance poll switch to fake timers before they create the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, fw } from '@test/support'
import { appApiDouble, okData, type AppApiDouble } from '@test/wallet/app-api-double'
import { usePaymentLayer } from '@/platform/payment'
import { fakePaymentLayer, type FakePaymentLayer } from '@/platform/payment/fake'
import { createChargePage } from './charge-page'

/**
 * Has a changeid and no id, so it covers packages known by changeid alone.
 */
const SIX = { changeid: '11', money: '6', coin: 60 }
/**
 * An empty coin with coin_android 300: the order is expected to carry coin 300.
 */
const THIRTY = { id: 12, money: '30.00', coin: '', coin_android: 300 }
const NINETY_EIGHT = { id: 13, money: 98, coin: 980, give: 100 }

let api: AppApiDouble
let layer: FakePaymentLayer
let restore: () => void
let coin: number
let rules: unknown[]

beforeEach(() => {
  fw.storage.seed({ uid: '10001', token: 'tok' })
  api = appApiDouble()
  coin = 500
  rules = [SIX, THIRTY, NINETY_EIGHT]
  // A function, not a fixed reply, so each read sees the current coin and rules; with a fixed
  // reply the balance could not rise during a poll.
  api.on('User.getBalance', () => okData([{ coin: String(coin), rules }]))
  api.on('Charge.getFirstChargeRules', okData([{ list: [], has_used: '0' }]))
  api.on('Charge.getAliOrder', okData(['app_id=1&biz=x']))
  api.on('Charge.getWxOrder', okData([{ prepayid: 'P' }]))
  layer = fakePaymentLayer()
  restore = usePaymentLayer(layer)
})

afterEach(() => {
  restore()
  vi.useRealTimers()
})

/**
 * loadAll returns no promise, so the flush is what lets both loads settle before a case reads the
 * state.
 */
async function loaded() {
  const page = createChargePage()
  page.loadAll()
  await flush()
  return page
}

const orderFields = () => api.sent('Charge.getAliOrder').map((r) => api.fields(r))

describe('top-up page: typed amounts', () => {
  // Columns are the typed text, the packages, the order fields expected (null for no order) and
  // the toasts. 30.001 still counts as 3000 cents and orders the 30.00 package; 0.004 is above
  // zero but comes to 0 cents, so it is refused. 25 matches none of 6, 30 and 98 and only brings
  // the hint.
  it.each([
    ['30', [SIX, THIRTY, NINETY_EIGHT], { changeid: '12', coin: '300', money: '30.00' }, []],
    ['30.001', [SIX, THIRTY, NINETY_EIGHT], { changeid: '12', coin: '300', money: '30.00' }, []],
    ['6', [SIX, THIRTY, NINETY_EIGHT], { changeid: '11', coin: '60', money: '6' }, []],
    ['0.004', [SIX, THIRTY], null, ['请输入有效金额']],
    ['25', [SIX, THIRTY, NINETY_EIGHT], null, ['请选择上方充值金额，或输入与套餐相同的金额']],
    [
      '30',
      [
        { money: '20', coin: 1, id: 1 },
        { money: '40', coin: 2, id: 2 },
      ],
      null,
      ['请选择上方充值金额，或输入与套餐相同的金额'],
    ],
    ['30', [], null, ['暂无可用充值规则，请联系管理员配置套餐']],
  ])('typed %j with %j packages', async (typed, list, sent, shown) => {
    rules = list
    const page = await loaded()
    page.state.payChannel = 'ali'
    page.typeAmount(typed)
    await page.confirmPay()
    expect(orderFields().map(({ changeid, coin, money }) => ({ changeid, coin, money }))).toEqual(sent ? [sent] : [])
    expect(fw.ui.toasts().filter((t) => t !== '支付成功')).toEqual(shown)
  })

  it('selects the nearest package for the next tap and clears the amount', async () => {
    const page = await loaded()
    page.typeAmount('25')
    await page.confirmPay()
    expect(fw.ui.lastToast()).toMatchObject({ duration: 2500 })
    expect(page.state.customMoney).toBe('')
    expect(page.isRuleSelected(THIRTY)).toBe(true)
    // 30 is 10 away from both 20 and 40; the expected choice on this tie is the 20 package.
    rules = [
      { money: '20', coin: 1, id: 1 },
      { money: '40', coin: 2, id: 2 },
    ]
    await page.loadRules()
    page.typeAmount('30')
    await page.confirmPay()
    expect(page.state.selectedRule).toEqual(rules[0])
  })

  it('highlights and orders a package known only by its changeid', async () => {
    const page = await loaded()
    // The first load has selected SIX by itself; a fresh object with the same fields must match
    // it, so object identity does not matter.
    expect(page.isRuleSelected({ changeid: '11', money: '6', coin: 60 })).toBe(true)
    expect(page.payBtnText()).toBe('立即充值 ¥6')
    page.state.payChannel = 'ali'
    await page.confirmPay()
    expect(orderFields()[0]).toMatchObject({ changeid: '11', coin: '60', money: '6' })
  })

  it('shows the first-charge banner only for an unused, non-empty offer', async () => {
    const page = await loaded()
    expect(page.showBanner()).toBe(false)
    // has_used comes here as the number 0 and below as the text 1; both forms must be read.
    api.on('Charge.getFirstChargeRules', okData([{ list: [{ id: 1 }], has_used: 0 }]))
    await page.loadFirstChargeRules()
    expect(page.showBanner()).toBe(true)
    api.on('Charge.getFirstChargeRules', okData([{ list: [{ id: 1 }], has_used: '1' }]))
    await page.loadFirstChargeRules()
    expect(page.showBanner()).toBe(false)
  })

  it('keeps coins and packages when a reload fails', async () => {
    const page = await loaded()
    api.down('User.getBalance')
    await page.loadRules()
    expect([page.state.coin, page.state.rules.length, page.state.loading]).toEqual(['500', 3, false])
    expect(fw.ui.toasts()).toEqual(['网络异常，请稍后重试'])
  })

  it('a failed first load shows no coins and no "no packages" text, but the failure', async () => {
    api.down('User.getBalance')
    const page = createChargePage()
    await page.loadRules()
    expect(page.coinWhole()).toBe('--')
    expect(page.state.loadFailed).toBe('网络异常，请稍后重试')
    expect(page.state.rules).toEqual([])
  })
})

describe('top-up page: confirming a payment', () => {
  it('shows "支付成功" once when the balance rises 5 s after a failure that is no cancel, whatever shows meanwhile', async () => {
    vi.useFakeTimers()
    layer.failNext('requestPayment:fail 系统繁忙')
    const page = createChargePage()
    page.loadAll()
    await vi.advanceTimersByTimeAsync(10)
    page.state.payChannel = 'ali'
    const polls = api.sent('User.getBalance').length
    const paid = page.confirmPay()
    await vi.advanceTimersByTimeAsync(10)
    page.onShow()
    await vi.advanceTimersByTimeAsync(1500)
    // One poll: one balance read per try, not two.
    expect(api.sent('User.getBalance').length - polls).toBe(2)
    // 1510 ms have passed since the tap, so the coins change about 5.1 s after it, while the poll
    // still has tries left.
    setTimeout(() => (coin = 860), 3600)
    await vi.advanceTimersByTimeAsync(8000)
    await paid
    expect(fw.ui.toasts()).toEqual(['支付成功'])
    expect(fw.ui.lastToast()).toMatchObject({ icon: 'success' })
    expect(page.state.awaitingPay).toBe(false)
  })

  it('gives up after ten tries without a message, and a later show does not poll', async () => {
    vi.useFakeTimers()
    // The provider reports success, yet the coins stay at 500, so no success message may appear.
    layer.next = { ok: true }
    const page = createChargePage()
    page.loadAll()
    await vi.advanceTimersByTimeAsync(10)
    page.state.payChannel = 'wx'
    const before = api.sent('User.getBalance').length
    void page.confirmPay()
    await vi.advanceTimersByTimeAsync(20000)
    expect(api.sent('User.getBalance').length - before).toBe(10)
    expect(fw.ui.toasts()).toEqual([])
    expect(page.state.awaitingPay).toBe(false)
    // awaitingPay is already false, so showing the page adds no eleventh read.
    page.onShow()
    await vi.advanceTimersByTimeAsync(2000)
    expect(api.sent('User.getBalance').length - before).toBe(10)
  })

  it.each([
    ['wx', 'requestPayment:fail cancel', '支付取消'],
    ['ali', '6001', '支付取消或失败'],
  ] as const)('a cancelled %s payment says %j', async (channel, errMsg, text) => {
    layer.failNext(errMsg)
    const page = await loaded()
    page.state.payChannel = channel
    await page.confirmPay()
    expect(fw.ui.toasts()).toEqual([text])
    expect(page.state.awaitingPay).toBe(false)
  })

  it('orders nothing where the runtime has no app payment', async () => {
    // The default channel is wx and the first package is selected, so the tap gets as far as the
    // provider check and stops before an order is requested.
    layer.providerList = null
    const page = await loaded()
    await page.confirmPay()
    expect(fw.ui.toasts()).toEqual(['当前环境未配置微信支付'])
    expect(api.sent('Charge.getWxOrder')).toEqual([])
  })

  it('sends one order for two quick taps', async () => {
    const page = await loaded()
    page.state.payChannel = 'ali'
    // Neither call is awaited before the other starts: confirmPay raises its ordering flag before
    // its first await, so the second call returns at once.
    const a = page.confirmPay()
    const b = page.confirmPay()
    await Promise.all([a, b])
    expect(api.sent('Charge.getAliOrder')).toHaveLength(1)
  })
})
