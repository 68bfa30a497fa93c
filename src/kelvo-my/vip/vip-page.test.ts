/*
 * Drives the object from `createVipPage` against a scripted app API and a fake payment layer, so
 * requests, toasts and navigation can be asserted without a server. The setup before each test
 * stores a session, builds a fresh `home` record and answers 'Vip.getHome' from it, so changing
 * `home` before a load changes what the page reads. `loaded` then builds and loads a page and
 * collects the questions it asks. Where only a "Vip." name is scripted, the test relies on the
 * page moving on from the "User." name. Timed tests install fake timers before loading and step
 * through the waits by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, fw } from '@test/support'
import { appApiDouble, okData, type AppApiDouble } from '@test/wallet/app-api-double'
import { usePaymentLayer } from '@/platform/payment'
import { fakePaymentLayer, type FakePaymentLayer } from '@/platform/payment/fake'
import { createVipPage, packLevelNum, vipMoneyText, withIconVersion } from './vip-page'

/**
 * Prices grow with the level: level 2 costs "20" in money and 200 coins. The score price is 0, so
 * paying by score is not on offer unless `extra`, spread last, overrides it.
 */
const pack = (id: number, level: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `V${level}`,
  length_label: '1个月',
  money: String(level * 10),
  coin: level * 100,
  score: 0,
  vip_level: level,
  ...extra,
})

let api: AppApiDouble
let layer: FakePaymentLayer
let restore: () => void
let home: Record<string, unknown>

beforeEach(() => {
  fw.storage.seed({ uid: '10001', token: 'tok' })
  api = appApiDouble()
  home = { coin: 1000, score: 50, is_vip: '0', vip_level: 0, list: [pack(1, 1), pack(2, 2)], privileges: [] }
  // A function rather than a fixed reply: `home` is read at each request, so tests may reassign
  // the whole variable after this line.
  api.on('Vip.getHome', () => okData([home]))
  layer = fakePaymentLayer()
  restore = usePaymentLayer(layer)
})

afterEach(() => {
  // Puts the former payment layer back; without it the fake would stay in place for the next test.
  restore()
  vi.useRealTimers()
})

/**
 * Answers each question with `answer` and records it as "title|content", so a test can check both
 * the wording and the number of questions.
 */
async function loaded(answer = true) {
  const asked: string[] = []
  const page = createVipPage({
    ask: (title, content) => {
      asked.push(`${title}|${content}`)
      return Promise.resolve(answer)
    },
  })
  await page.load()
  return { page, asked }
}

describe('VIP home', () => {
  it('reads packages sent as an object in key order and shows six of seven', async () => {
    // JavaScript lists integer-like keys in ascending order, which is what makes the object form
    // readable as a list.
    home.list = { 1: pack(1, 1), 2: pack(2, 2), 3: pack(3, 3) }
    const { page } = await loaded()
    expect(page.state.list.map((p) => p.id)).toEqual([1, 2, 3])
    // Seven packages with ids 1 to 7; the last has level 0 and falls outside the six shown.
    home.list = [1, 2, 3, 4, 5, 6, 0].map((l, i) => pack(i + 1, l))
    await page.load()
    expect(page.shownPackages()).toHaveLength(6)
  })

  // Numbers are cut before they are clamped: '3.7' becomes 3, and text that is no number becomes
  // 0.
  it.each([
    [9, 6],
    [-1, 0],
    ['3.7', 3],
    ['x', 0],
  ])('clamps a member level of %j to %j', async (level, want) => {
    home = { ...home, is_vip: 1, vip_level: level }
    const { page } = await loaded()
    expect(page.state.vipLevel).toBe(want)
  })

  // A digit after "V" in the name beats `vip_level`. "V9" is no valid level name, so its
  // `vip_level` of 8 is used and clamped to 6.
  it.each([
    [{ name: '超级V 4', vip_level: 1 }, 4],
    [{ name: '黄金会员', vip_level: 3 }, 3],
    [{ name: 'v6', vip_level: 2 }, 6],
    [{ name: 'V9', vip_level: 8 }, 6],
  ])('package %j has level %j', (p, level) => {
    expect(packLevelNum(p)).toBe(level)
  })

  it.each([
    ['/upload/lv3.png', '/upload/lv3.png?v=15'],
    ['/upload/lv3.png?a=1', '/upload/lv3.png?a=1&v=15'],
    ['/upload/lv3.png?v=2', '/upload/lv3.png?v=2'],
    ['', ''],
  ])('level icon %j is used as %j', (icon, want) => {
    expect(withIconVersion(icon)).toBe(want)
  })

  // Display text rounds to the cent, 12.345 to '12.35', while the check for a cash price cuts
  // instead.
  it.each([
    [12, '12'],
    ['12.5', '12.5'],
    [12.345, '12.35'],
    ['abc', '0'],
  ])('price %j reads %j', (money, text) => {
    expect(vipMoneyText(money)).toBe(text)
  })

  it('preselects the member level package and marks it current', async () => {
    home = {
      ...home,
      is_vip: '1',
      vip_level: 3,
      endtime: '2027-01-01',
      list: [1, 2, 3, 4, 5, 6].map((l) => pack(l, l)),
    }
    const { page } = await loaded()
    // The id is the number 3 in the record and the text '3' in the state, because selection
    // compares ids as text.
    expect(page.state.selectedId).toBe('3')
    expect(
      page
        .shownPackages()
        .filter(page.isCurrent)
        .map((p) => p.id),
    ).toEqual([3])
    expect(page.heroLine()).toBe('有效期至 2027-01-01')
  })

  // The page starts on 'wx', so each row shows where that choice moves once the home is applied.
  // '0.005' is cut to 0 cents and closes both cash roads; the score road is then taken only
  // because the coin price is 0.
  it.each([
    ['a price below a cent offers no cash', { money: '0.005', coin: 100, score: 0 }, {}, 'coin', false, false],
    ['a score-only package', { money: '0.005', coin: 0, score: 30 }, {}, 'score', false, false],
    ['WeChat switched off on the home', { money: '10' }, { pay_wx: '0' }, 'ali', false, true],
    ['both cash roads open', { money: '10' }, {}, 'wx', true, true],
  ])('%s', async (_n, p, extra, payType, wx, ali) => {
    home = { ...home, ...extra, list: [pack(1, 1, p)] }
    const { page } = await loaded()
    expect([page.state.payType, page.showWxPay(), page.showAliPay()]).toEqual([payType, wx, ali])
  })

  it('falls back to an empty home on a failed load', async () => {
    api.down('Vip.getHome')
    const { page } = await loaded()
    expect([page.state.coin, page.state.isVip, page.state.list]).toEqual([0, false, []])
  })
})

describe('VIP purchase by coins or score', () => {
  it('asks first, sends the User request to Vip.buy when it is missing, and applies the new home', async () => {
    // A zero price leaves no cash road, so the pay type settles on coins and `onBuy` goes through
    // the confirmation.
    home.list = [pack(1, 1, { money: '0' })]
    // The reply carries a `list` array, so it is applied as the new home and no second load is
    // needed.
    api.on('Vip.buy', okData([{ ...home, is_vip: '1', vip_level: 1, coin: 900 }], '开通成功'))
    const { page, asked } = await loaded()
    await page.onBuy()
    expect(asked).toEqual(['确认开通|将消耗 100钻石 开通「V1」'])
    const [user] = api.sent('User.buyVip')
    const [vip] = api.sent('Vip.buy')
    expect(api.fields(vip)).toEqual(api.fields(user))
    expect(api.fields(vip)).toMatchObject({ vip_id: '1', pay_type: 'coin' })
    expect(page.state.coin).toBe(900)
    expect(page.heroHeading()).toBe('会员有效')
    expect(fw.ui.toasts()).toEqual(['开通成功'])
  })

  it.each([
    ['coin', true],
    ['score', false],
  ] as const)('a 1005 refusal paying by %s offers the top-up page: %s', async (payType, offers) => {
    home.list = [pack(1, 1, { money: '0', score: 20 })]
    api.on('Vip.buy', { code: 1005, msg: '余额不足', info: [] })
    const { page, asked } = await loaded()
    page.choosePay(payType)
    await page.onBuy()
    await flush()
    // The first question is the purchase confirmation itself; the slice leaves only the top-up
    // offer.
    expect(asked.slice(1)).toEqual(offers ? ['钻石不足|余额不足，是否去充值？'] : [])
    expect(fw.ui.toasts()).toEqual(offers ? [] : ['余额不足'])
    expect(fw.nav.history.map((h) => h.url)).toEqual(offers ? ['/kelvo-my/charge'] : [])
  })

  it('ignores the buy button while its confirmation is open', async () => {
    home.list = [pack(1, 1, { money: '0' })]
    api.on('Vip.buy', okData([]))
    let answer: (v: boolean) => void = () => {}
    const page = createVipPage({ ask: () => new Promise((r) => (answer = r)) })
    await page.load()
    const first = page.onBuy()
    // This call must return at once. If it opened a second question, the await would hang, since
    // nothing has answered yet.
    await page.onBuy()
    answer(true)
    await first
    expect(api.sent('Vip.buy')).toHaveLength(1)
  })
})

describe('VIP purchase under a lost reply', () => {
  it('asks again under the same id on the same service, never buys under the other name', async () => {
    vi.useFakeTimers()
    home.list = [pack(1, 1, { money: '0' })]
    let calls = 0
    // The first call throws, which leaves the outcome open; the second succeeds and stands for the
    // repeated request.
    api.on('User.buyVip', () => {
      calls++
      if (calls === 1) throw new Error('connection reset')
      return okData([{ ...home, is_vip: '1', vip_level: 1, coin: 900 }], '开通成功')
    })
    const { page } = await loaded()
    const p = page.onBuy()
    // Runs the wait before the repeat on the fake clock.
    await vi.advanceTimersByTimeAsync(5000)
    await p
    const ids = api.sent('User.buyVip').map((r) => api.fields(r).request_id)
    expect(ids).toHaveLength(2)
    expect(ids[1]).toBe(ids[0])
    expect(api.sent('Vip.buy')).toEqual([])
    expect(fw.ui.toasts()).not.toContain('网络异常')
    expect(page.state.coin).toBe(900)
  })

  it('a failed home load keeps the packages and balances it showed and says so', async () => {
    const { page } = await loaded()
    expect(page.state.list).toHaveLength(2)
    // The empty `msg` makes the page use its own failure text.
    api.on('Vip.getHome', { code: 1001, msg: '', info: [] })
    await page.load()
    expect(page.state.list).toHaveLength(2)
    expect(page.state.coin).toBe(1000)
    expect(fw.ui.toasts()).toEqual(['网络异常，请稍后重试'])
  })
})

describe('VIP purchase by cash', () => {
  beforeEach(() => {
    home.list = [pack(1, 1)]
    api.on('Vip.getAliOrder', okData([{ orderno: 'V1', orderInfo: 'app_id=1' }]))
  })

  // Code 1004 means "ask again". The other refusals end the poll after one call, with the server's
  // text when there is one.
  it.each([
    ['code 0 on the 3rd call', [1004, 1004, 0], '开通成功', 3],
    ['eight answers of 1004', [1004], '支付成功，会员稍后生效', 8],
    ['another refusal without a text', [1002], '支付成功，会员稍后生效', 1],
    ['a refusal', [1001], '订单不存在', 1],
  ])('finishes on %s with %j', async (_n, codes, text, calls) => {
    vi.useFakeTimers()
    let n = 0
    api.on('Vip.finishCashOrder', () => {
      // The last code repeats once the list is used up, so `[1004]` answers all eight tries.
      const code = codes[Math.min(n++, codes.length - 1)]
      return code === 0
        ? okData([])
        : { code, msg: code === 1001 ? '订单不存在' : code === 1004 ? '支付确认中' : '', info: [] }
    })
    const { page } = await loaded()
    page.choosePay('ali')
    const buying = page.onBuy()
    // Long enough for the order, the payment and the first finish answer, but short of the 1200 ms
    // gap, so only the rows that need more calls are still polling.
    await vi.advanceTimersByTimeAsync(100)
    expect(page.state.finishing).toBe(calls > 1)
    // The page comes back while the poll runs: it joins.
    void page.onShow(true)
    // Covers the longest row: eight gaps of 1200 ms are 9600 ms.
    await vi.advanceTimersByTimeAsync(12000)
    await buying
    // A second poll started by `onShow` would push this count above the expected one.
    expect(api.sent('Vip.finishCashOrder')).toHaveLength(calls)
    expect(fw.ui.toasts()).toEqual([text])
    expect(page.state.finishing).toBe(false)
  })

  // Each reply lacks either something to pay with or a number to confirm by, and the page must
  // stop before the payment screen in both cases.
  it.each([
    ['an Alipay order without an order string', 'ali', [{ orderno: 'V2' }]],
    ['a WeChat order without a prepay id', 'wx', [{ orderno: 'V3', appid: 'wx' }]],
    ['an order without a number', 'ali', [{ orderInfo: 'app_id=1' }]],
    ['no order record', 'ali', []],
  ] as const)('%s fails at once with no payment and no finish call', async (_n, channel, info) => {
    api.on(channel === 'wx' ? 'Vip.getWxOrder' : 'Vip.getAliOrder', okData(info))
    const { page } = await loaded()
    page.choosePay(channel)
    await page.onBuy()
    expect(fw.ui.toasts()).toEqual(['下单失败'])
    expect(layer.payments).toEqual([])
    expect(api.sent('Vip.finishCashOrder')).toEqual([])
  })

  it('a cancelled payment says so and polls nothing', async () => {
    layer.failNext('用户取消')
    const { page } = await loaded()
    page.choosePay('ali')
    await page.onBuy()
    expect(fw.ui.toasts()).toEqual(['支付取消'])
    expect(page.state.awaitingPay).toBe(false)
    expect(api.sent('Vip.finishCashOrder')).toEqual([])
  })

  it('orders nothing where the runtime has no app payment', async () => {
    layer.providerList = null
    const { page } = await loaded()
    page.choosePay('ali')
    await page.onBuy()
    expect(fw.ui.toasts()).toEqual(['当前环境未配置支付宝'])
    // Availability is checked before the order request, so no unpaid order is created.
    expect(api.sent('Vip.getAliOrder')).toEqual([])
  })
})
