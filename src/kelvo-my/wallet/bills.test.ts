/*
 * Checks the bills page in two parts: `billGroups` and its helpers as pure functions over
 * hand-made records, then the paging of `createBillsPage` against a scripted API. The default API
 * answers page 1 with twenty rows and any other page with one, so a second page ends the list.
 * Paging tests open the page through `opened`, and some replace the handler midway to delay or
 * fail a request.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, fw } from '@test/support'
import { appApiDouble, okData, type AppApiDouble } from '@test/wallet/app-api-double'
import type { HttpRequest } from '@test/support/http'
import { billGroups, createBillsPage, monthOptions, rowMark, type CoinRecord } from './bills'

let api: AppApiDouble

/**
 * The day runs from 01 to 09 through `id % 9`, so the time stays well formed for larger ids.
 * `extra` is spread last and can blank out `month` or `time`.
 */
const rec = (id: number, amount: unknown, extra: CoinRecord = {}): CoinRecord => ({
  id,
  title: '记录' + id,
  time: '2026-03-0' + ((id % 9) + 1) + ' 10:00',
  month: '2026年3月',
  amount,
  ...extra,
})
const page20 = (from: number) => Array.from({ length: 20 }, (_, i) => rec(from + i, 1))

beforeEach(() => {
  fw.storage.seed({ uid: '10001', token: 'tok' })
  api = appApiDouble()
  api.on('User.getCoinRecordList', (r: HttpRequest) => okData(r.query.p === '1' ? page20(1) : [rec(99, -2)]))
})

const all = { type: 'all' as const, month: '', keyword: '', detail: false }

describe('bill groups', () => {
  // All five times lie in March 2026 while the months differ, which shows that grouping follows
  // `month`: record 2 has none and lands in "其他".
  const records = [
    rec(1, 0),
    rec(2, '12.5', { month: undefined, title: '红包' }),
    rec(3, -3, { month: '2026年2月', title: '转账给好友' }),
    rec(4, 5, { month: '2025年12月', title: '充值' }),
    rec(5, '-1.2', { month: '2026年3月' }),
  ]

  // A zero amount is neither income nor spending, so record 1 appears under 'all' only and March
  // has no group at all for 'in'.
  it.each([
    ['all', ['0.00', '-1.20'], 2],
    ['in', [], 1],
    ['out', ['-1.20'], 1],
  ] as const)('type %s keeps %j in March; a 0 amount shows unsigned', (type, march, _n) => {
    const groups = billGroups(records, { ...all, type })
    expect(groups.find((g) => g.label === '2026年3月')?.rows.map((r) => r.amountText) ?? []).toEqual(march)
  })

  it('orders months newest first with "其他" last and sums each month', () => {
    const groups = billGroups(records, all)
    expect(groups.map((g) => g.label)).toEqual(['2026年3月', '2026年2月', '2025年12月', '其他'])
    expect([groups[0].spending, groups[0].income]).toEqual(['1.20', '0.00'])
    expect(groups[3].rows[0]).toMatchObject({ amountText: '+12.50', markChar: '红' })
  })

  it('passes a "2026/03" time without month, and a keyword matches titles exactly', () => {
    // The first row has no `month` and passes by its time; the second has no time and is dropped
    // by its April month.
    const rows = [
      rec(1, 1, { month: undefined, time: '2026/03/05 09:00' }),
      rec(2, 1, { month: '2026年4月', time: '' }),
    ]
    expect(billGroups(rows, { ...all, month: '2026-03' }).map((g) => g.rows.length)).toEqual([1])
    expect(billGroups(records, { ...all, keyword: ' 转账 ' })[0].rows[0].title).toBe('转账给好友')
    expect(billGroups(records, { ...all, keyword: 'nothing' })).toEqual([])
  })

  it('shows " 零钱余额 " only on detail rows with a balance', () => {
    // A balance that is no number is shown as it came, while a missing one gives empty text.
    const rows = [rec(1, 1, { balance: '12.5' }), rec(2, 1), rec(3, 1, { balance: 'n/a' })]
    expect(billGroups(rows, { ...all, detail: true })[0].rows.map((r) => r.balanceText)).toEqual(['12.50', '', 'n/a'])
    expect(billGroups(rows, all)[0].rows.map((r) => r.balanceText)).toEqual(['', '', ''])
  })

  it.each([
    ['收到红包', 1, '红'],
    ['转账', -1, '转'],
    ['微信充值', 1, '充'],
    ['提现', -1, '提'],
    ['扫码收款', 1, '收'],
    ['其他收入', 1, '¥'],
  ])('marks %j with %s', (title, amount, char) => {
    expect(rowMark(title, amount).markChar).toBe(char)
  })

  it('lists 24 months, each once, from 31 March back', () => {
    // The 31st is the hard case: stepping back from it by whole months can hit a day such as 31
    // February, which `Date` rolls into March and would list March twice.
    const months = monthOptions(new Date(2026, 2, 31, 12))
    expect(months.slice(0, 3).map((m) => m.label)).toEqual(['2026年3月', '2026年2月', '2026年1月'])
    expect(new Set(months.map((m) => m.value)).size).toBe(24)
    expect(months[23].value).toBe('2024-04')
  })
})

describe('bills paging', () => {
  async function opened(query: Record<string, string> = {}) {
    const page = createBillsPage()
    // `open` is not awaited, so the flush lets the first page arrive.
    page.open(query)
    await flush()
    return page
  }
  const asked = () => api.sent('User.getCoinRecordList').map((r) => r.query.p)

  it('pages by 20, asks nothing while a page loads, and ends on a short page', async () => {
    const page = await opened()
    expect(page.state.records).toHaveLength(20)
    const a = page.loadMore()
    // Returns without a request because page 2 is still loading; the list of pages asked below
    // would otherwise hold a third entry.
    await page.loadMore()
    await a
    expect(asked()).toEqual(['1', '2'])
    expect([page.state.records.length, page.state.noMore]).toEqual([21, true])
  })

  it('drops a further page that comes back after a pull-down reset', async () => {
    const page = await opened()
    let release: () => void = () => {}
    // Page 2 stays pending until `release` is called, so the reset can finish before it.
    api.on('User.getCoinRecordList', (r: HttpRequest) =>
      r.query.p === '2' ? new Promise((res) => (release = () => res(okData(page20(21))))) : okData(page20(1)),
    )
    const more = page.loadMore()
    // The request must be out before the reset, since `release` is only set once the handler runs.
    await flush()
    await page.loadFirst()
    release()
    await more
    expect(page.state.records.map((r) => r.id)).toEqual(page20(1).map((r) => r.id))
  })

  it('keeps the rows and says so when a page fails; a session refusal opens sign-in', async () => {
    const page = await opened({ mode: 'detail' })
    expect(page.state.mode).toBe('detail')
    api.down('User.getCoinRecordList')
    await page.loadFirst()
    expect(page.state.records).toHaveLength(20)
    expect(fw.ui.toasts()).toEqual(['网络异常，请稍后重试'])
    // Replaces the network failure with a session refusal, which leads to the sign-in page and
    // leaves the rows alone.
    api.on('User.getCoinRecordList', { code: 700, msg: '登录已失效', info: [] })
    await page.loadMore()
    await flush()
    expect(fw.nav.history.some((h) => h.url.startsWith('/kelvo-login/login'))).toBe(true)
    expect(page.state.records).toHaveLength(20)
  })

  it('filters a keyword on the rows held, without a request', async () => {
    const page = await opened()
    page.state.keyword = 'zzz'
    expect(page.groups()).toEqual([])
    expect(asked()).toEqual(['1'])
    // A full date is cut to its month, and an empty value clears the filter.
    page.chooseMonth('2026-03-15')
    expect([page.state.filterMonth, page.monthText()]).toEqual(['2026-03', '2026年3月'])
    page.chooseMonth('')
    expect(page.monthText()).toBe('全部月份')
  })
})
