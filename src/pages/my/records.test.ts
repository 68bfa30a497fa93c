// @vitest-environment happy-dom
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { fw, reply, mountPage, flush, type HttpRequest } from '@test/support'
import { useSiteSettings } from '@/common/config'
import SignList from './signList.vue'
import AIReturnList from './AIReturnList.vue'
import Income from './income.vue'
import { depositRefundable, inviteText, moneyChange, pointsText, signAddress, withdrawLogTitle } from './records-api'
import { defaultRankDates } from './vip-rank'

/**
 * Starts as a no-op so that `afterEach` has something to call even when `beforeEach` fails before
 * it is replaced.
 */
let restore = () => {}
beforeEach(() => {
  restore = useSiteSettings({ baseUrl: 'https://site.test', apiPhpRouteHost: '' })
})
// The real clock comes back here and not in the tests, so a fake-timer test that fails halfway
// cannot leave timers frozen for the next one.
afterEach(() => {
  restore()
  vi.useRealTimers()
})

/**
 * Filters the recorded requests by path ending at the moment of the call, so a result taken before
 * a later tap does not grow with it.
 */
const paths = (end: string) => fw.http.filter((r: HttpRequest) => r.path.endsWith(end))

describe('check-in records', () => {
  // The handler would answer with an empty list too, so zero rows alone proves little. The request
  // count shows that the loader ended the page itself for want of a token.
  it('signed out: shows the empty list and sends nothing', async () => {
    fw.http.on('GET', '/api/v2.Business/getSignList', () => reply({ code: 0, data: { data: [], total: 0 } }))
    const page = await mountPage(SignList, { route: 'pages/my/signList' })
    await flush()
    expect(paths('/getSignList')).toHaveLength(0)
    expect(page.wrapper.findAll('.record-row')).toHaveLength(0)
  })

  it('signed in: pages 20 at a time with the token, an empty address reads "-"', async () => {
    // Seeded before the mount because `signListLoader` reads the token once, when the loader is
    // created, and not again for each page.
    fw.storage.seed({ token: 'tk', uid: '7' })
    fw.http.on('GET', '/api/v2.Business/getSignList', () =>
      reply({ code: 0, data: { data: [{ sign_date: '2026-12-01 08:00:00', sign_address: '' }], total: 1 } }),
    )
    const page = await mountPage(SignList, { route: 'pages/my/signList' })
    await flush()
    const req = paths('/getSignList')[0]
    // Query values arrive as text, hence '1' and '20'; 20 is the value of `RECORD_LIMIT`.
    expect([req.query.page, req.query.limit, req.header.authorization]).toEqual(['1', '20', 'tk'])
    expect(page.text()).toContain('2026-12-01 08:00:00')
    expect(page.text()).toContain('-')
  })
})

describe('AI deposit refunds', () => {
  it('a burst of taps sends one refund and the reload shows "已退款"; a refunded row does nothing', async () => {
    // The clock is faked before the mount so that the debounce and the delayed reload both run on
    // timers the test can advance.
    vi.useFakeTimers()
    fw.storage.seed({ token: 'tk', uid: '7' })
    // Shared by the two handlers: the refund sets it to 1 and the next list reply carries that as
    // `is_return`. The page can therefore learn of the refund from the server by loading the list
    // again.
    let returned = 0
    fw.http.on('POST', '/api/v2.Business/getAiVipList', () =>
      reply({
        code: 0,
        data: {
          data: [
            { order_sn: 'A1', desc: '', pay_price: '99.00', pay_type: 2, createtime: 1766900000, is_return: returned },
          ],
          total: 1,
        },
      }),
    )
    fw.http.on('POST', '/api/v2.Business/returnVip', () => {
      returned = 1
      return reply({ code: 0, msg: '退款成功' })
    })
    const page = await mountPage(AIReturnList, { route: 'pages/my/AIReturnList' })
    await flush()
    expect(page.text()).toContain('超级VIP服务押金')
    expect(page.text()).toContain('金额：99.00元')
    expect(page.text()).toContain('支付方式：支付宝')
    await page.tap('.record-btn')
    await page.tap('.record-btn')
    // 450 ms covers the default 300 ms debounce plus the 100 ms before the reload, 400 ms in all,
    // with 50 ms to spare.
    await vi.advanceTimersByTimeAsync(450)
    await page.settle()
    expect(paths('/returnVip').map((r) => r.json)).toEqual([{ order_sn: 'A1' }])
    expect(fw.ui.toasts()).toContain('处理中...')
    expect(page.text()).toContain('已退款')
    // The earlier debounce window is over and no refund is in flight by now, so what stops this
    // tap is `depositRefundable`: `is_return` 1 is not 0.
    await page.tap('.record-btn')
    await vi.advanceTimersByTimeAsync(450)
    expect(paths('/returnVip')).toHaveLength(1)
  })

  // Code 1 makes the result not ok, so `createDepositRefund` schedules no reload and the row keeps
  // `is_return` 0. The row also covers the other payment text: a `pay_type` that is not 2 reads
  // "微信".
  it('a refused refund leaves the row refundable', async () => {
    vi.useFakeTimers()
    fw.storage.seed({ token: 'tk', uid: '7' })
    fw.http.on('POST', '/api/v2.Business/getAiVipList', () =>
      reply({ code: 0, data: { data: [{ order_sn: 'A1', pay_price: '99.00', pay_type: 1, is_return: 0 }], total: 1 } }),
    )
    fw.http.on('POST', '/api/v2.Business/returnVip', () => reply({ code: 1, msg: '该押金已退款' }))
    const page = await mountPage(AIReturnList, { route: 'pages/my/AIReturnList' })
    await flush()
    await page.tap('.record-btn')
    await vi.advanceTimersByTimeAsync(450)
    await page.settle()
    expect(fw.ui.toasts()).toContain('该押金已退款')
    expect(page.text()).toContain('退押金')
    expect(page.text()).toContain('支付方式：微信')
  })
})

describe('balance records', () => {
  it('keeps the rows shown when a refresh fails', async () => {
    fw.storage.seed({ token: 'tk', uid: '7' })
    // Read by the handler at each request, so the first load succeeds and flipping it makes the
    // refresh fail without registering a second handler.
    let fail = false
    fw.http.on('GET', '/api/v2.Home/moneylog', () =>
      fail
        ? reply({ code: 1, msg: '服务繁忙' })
        : reply({
            code: 0,
            data: {
              data: [
                {
                  desc: '余额充值',
                  type: 1,
                  income: '10.00',
                  expenditure: '0.00',
                  before_money: '1.00',
                  after_money: '11.00',
                },
              ],
              total: 1,
            },
          }),
    )
    const page = await mountPage(Income, { route: 'pages/my/income' })
    await flush()
    expect(page.text()).toContain('变更金额：10.00')
    fail = true
    // Fires the scroll view's pull-to-refresh event directly. The row must outlive the failed
    // reply, so a refresh may not empty the list before its answer is in.
    await page.wrapper.find('.paged-site-list__scroll').trigger('refresherrefresh')
    await flush()
    expect(fw.ui.toasts()).toContain('服务繁忙')
    expect(page.text()).toContain('变更后：11.00')
  })
})

describe('row texts', () => {
  // The texts in this table are computed while the tests are being collected, before `beforeEach`
  // runs, so functions that need settings or seeded storage do not fit here. The text "1" gives
  // 9.00 because `moneyChange` compares with the number 1 strictly, and "+-3积分" shows that the
  // plus sign is a fixed prefix, not a computed sign.
  it.each([
    ['income for type 1', moneyChange({ type: 1, income: '5.00', expenditure: '9.00' }), '5.00'],
    ['expenditure for type 2', moneyChange({ type: 2, income: '5.00', expenditure: '9.00' }), '9.00'],
    ['expenditure for the text "1"', moneyChange({ type: '1', income: '5.00', expenditure: '9.00' }), '9.00'],
    ['points as sent, sign included', pointsText({ money: '-120' }), '-120积分'],
    ['"+" before any invite points', inviteText({ jifen: '-3' }), '+-3积分'],
    ['withdrawal without text', withdrawLogTitle({ desc: '' }), '余额提现'],
    ['check-in without address', signAddress({ sign_address: '' }), '-'],
  ])('%s', (_name, got, want) => {
    expect(got).toBe(want)
  })

  // Blank and missing values are the edge: `Number('')` is 0 and would pass as refundable, so
  // `depositRefundable` turns them into NaN first. The number 0 and the text "0" both end as 0 and
  // pass.
  it.each([
    [0, true],
    ['0', true],
    [1, false],
    ['', false],
    [undefined, false],
  ])('is_return %j refundable: %s', (v, want) => {
    expect(depositRefundable({ is_return: v as number })).toBe(want)
  })
})

describe('ranking dates', () => {
  // Months count from 0, so `new Date(2027, 2, 1, 9)` is 1 March 2027 and the range begins the day
  // before, 28 February. The rows cross a month end, a leap day and a year end; 00:05 and 23:59
  // would expose dates taken in UTC instead of local time in many time zones.
  it.each([
    [new Date(2027, 2, 1, 9), '2027-02-28', '2027-03-01'],
    [new Date(2028, 2, 1, 9), '2028-02-29', '2028-03-01'],
    [new Date(2027, 0, 1, 0, 5), '2026-12-31', '2027-01-01'],
    [new Date(2026, 11, 28, 23, 59), '2026-12-27', '2026-12-28'],
  ])('%s → %s … %s', (now, begin, end) => {
    expect(defaultRankDates(now)).toEqual({ beginDate: begin, endDate: end })
  })
})
