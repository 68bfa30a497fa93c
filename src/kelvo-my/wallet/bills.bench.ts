// Every keystroke of the bills search filters, groups and sums the rows held again.
import { bench, describe } from 'vitest'
import { billGroups, type CoinRecord } from './bills'

const titles = ['微信充值', '发红包', '提现', '收到转账', '扫码收款', '直播间送礼', '其他']
/**
 * Every third amount is negative and every seventeenth row has no `month`, so both signs and the
 * group without a month are exercised.
 */
const rows: CoinRecord[] = Array.from({ length: 2000 }, (_, i) => ({
  id: i,
  title: titles[i % titles.length] + i,
  time: `2026-${String((i % 12) + 1).padStart(2, '0')}-05 10:00`,
  month: i % 17 === 0 ? undefined : `2026年${(i % 12) + 1}月`,
  amount: i % 3 === 0 ? String(-(i % 50) - 0.5) : String((i % 70) + 0.25),
  balance: i % 2 ? '12.50' : undefined,
}))

describe('bills recompute over 2,000 rows (goal: under 5 ms)', () => {
  bench('all rows, detail view', () => {
    billGroups(rows, { type: 'all', month: '', keyword: '', detail: true })
  })
  // Type, month and keyword all narrow the rows here, so this measures the filters, while the case
  // above keeps every row.
  bench('spending of one month with a keyword', () => {
    billGroups(rows, { type: 'out', month: '2026-03', keyword: '红包', detail: false })
  })
})
