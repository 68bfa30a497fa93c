// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw, mountPage } from '@test/support'
import type { HttpRequest } from '@test/support/http'
import { appApiDouble, okData, type AppApiDouble } from '@test/wallet/app-api-double'
import Balance from '@/kelvo-my/balance.vue'
import Bills from '@/kelvo-my/bills.vue'
import Coin from '@/kelvo-my/coin.vue'

let api: AppApiDouble
let balance: Record<string, unknown>

beforeEach(() => {
  // The bills page loads nothing without both a uid and a token, so the session has to be stored
  // before mounting.
  fw.storage.seed({ uid: '10001', token: 'tok' })
  api = appApiDouble()
  balance = { balance: '12.5', coin: '1234.9' }
  // Given as a function so that the variable is read at each request; a test can assign a new
  // balance and see it in the next reply.
  api.on('User.getBalance', () => okData([balance]))
  // Page 1 is full at 20 rows and later pages hold 3, which is under the page size and so ends the
  // list.
  api.on('User.getCoinRecordList', (r: HttpRequest) =>
    okData(
      Array.from({ length: r.query.p === '1' ? 20 : 3 }, (_, i) => ({
        id: r.query.p + '-' + i,
        title: '发红包',
        time: '2026-03-05 10:00',
        month: '2026年3月',
        amount: -1,
      })),
    ),
  )
})

// Puts real timers back even when a test fails before doing so itself.
afterEach(() => vi.useRealTimers())

describe('wallet pages as rendered', () => {
  it('the wallet home shows the cash with two decimals and reloads it on every show', async () => {
    const page = await mountPage(Balance)
    expect(page.text()).toContain('¥12.50')
    balance = { balance: '30', coin: '0' }
    await page.hide()
    await page.show()
    expect(page.text()).toContain('¥30.00')
    expect(api.sent('User.getBalance')).toHaveLength(2)
  })

  it('the coin centre shows whole coins and the closed scenes muted', async () => {
    // Only the game scene is closed; scenes absent from the settings count as open, so one muted
    // row is expected.
    fw.app.globalData.config = { diamond_manage: { name_coin: '金豆', scenes: { game: 0 } } }
    const page = await mountPage(Coin)
    expect(page.text()).toContain('金豆中心')
    // 1234.9 is cut to whole coins, not rounded to 1235.
    expect(page.text()).toContain('1234')
    expect(page.wrapper.findAll('.wh-row--off').map((w) => w.text())).toEqual([expect.stringContaining('游戏消费')])
  })

  it('the bills page pages on reaching the bottom and stops the pull-down after 600 ms', async () => {
    const page = await mountPage(Bills)
    expect(page.wrapper.findAll('.bl-row')).toHaveLength(20)
    await page.reachBottom()
    await page.settle()
    expect(page.wrapper.findAll('.bl-row')).toHaveLength(23)
    expect(page.text()).toContain('没有更多了')
    // Faked only once both pages have loaded, so the clock controls just the pull-down.
    vi.useFakeTimers()
    await page.pullDownRefresh()
    expect(fw.ui.pullDownRefreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(600)
    expect(fw.ui.pullDownRefreshing).toBe(false)
    vi.useRealTimers()
    await page.settle()
    // The refresh replaces the 23 rows with page 1 instead of adding to them.
    expect(page.wrapper.findAll('.bl-row')).toHaveLength(20)
    expect(api.sent('User.getCoinRecordList').map((r) => r.query.p)).toEqual(['1', '2', '1'])
  })
})
