/*
 * Drives the profit page's state object without rendering it, against a double of the app's server
 * calls. The default replies give a full first income page, an empty second one and three spending
 * rows; single tests override them to hold back, fail or refuse a request. Checks look at the
 * state, the page numbers sent, the toasts and the navigation history.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, fw } from '@test/support'
import { appApiDouble, okData, type AppApiDouble } from '@test/wallet/app-api-double'
import type { HttpRequest } from '@test/support/http'
import { createProfitPage, profitRow } from './profit'

let api: AppApiDouble
const rows = (n: number, title = '礼物') => Array.from({ length: n }, (_, i) => ({ title, addtime: 't' + i, votes: i }))

beforeEach(() => {
  fw.storage.seed({ uid: '10001', token: 'tok' })
  api = appApiDouble()
  api.on('User.getProfit', okData([{ votes: '120', votestotal: '300' }]))
  // The full first page leaves noMore false, so a second request is allowed and its empty reply
  // sets the end.
  api.on('Home.profitList', (r: HttpRequest) => okData(r.query.p === '1' ? rows(20) : []))
  api.on('Home.consumeList', okData(rows(3, '送礼')))
})

async function opened() {
  const page = createProfitPage()
  // open() starts the summary and the first page without returning a promise, so the flush is what
  // lets both replies land.
  page.open()
  await flush()
  return page
}

const pagesAsked = (service: string) => api.sent(service).map((r) => r.query.p)

afterEach(() => vi.useRealTimers())

describe('profit page', () => {
  it('reads rows with their fallbacks', () => {
    expect(profitRow({ content: '分成', create_time: '2026-03-01', total: 5 })).toEqual({
      title: '分成',
      time: '2026-03-01',
      amount: '5',
    })
    expect(profitRow({})).toEqual({ title: '-', time: '', amount: '0' })
  })

  it('a full page allows one more; an empty one sets the end and keeps the list; two scroll ends ask once', async () => {
    const page = await opened()
    expect([page.state.votes, page.state.votestotal, page.state.rows.length]).toEqual(['120', '300', 20])
    const a = page.loadMore()
    // The first call has already set loading before its first await, so this one returns without a
    // request.
    const b = page.loadMore()
    await Promise.all([a, b])
    expect(pagesAsked('Home.profitList')).toEqual(['1', '2'])
    expect([page.state.rows.length, page.state.noMore]).toEqual([20, true])
    await page.loadMore()
    expect(pagesAsked('Home.profitList')).toEqual(['1', '2'])
  })

  it('a tab tap during a request keeps the old rows out of the new tab and loads it', async () => {
    let release: () => void = () => {}
    // Holds the income reply until release() is called, so it arrives after the spending rows and
    // must be dropped by its number.
    api.on('Home.profitList', () => new Promise((r) => (release = () => r(okData(rows(20))))))
    const page = createProfitPage()
    page.open()
    await flush()
    page.pickTab('spending')
    await flush()
    release()
    await flush()
    expect(page.state.tab).toBe('spending')
    expect(page.state.rows.map((r) => r.title)).toEqual(['送礼', '送礼', '送礼'])
    expect(page.state.loading).toBe(false)
  })

  it('asks a failed further page again and says it failed', async () => {
    const page = await opened()
    api.down('Home.profitList')
    await page.loadMore()
    // The page number stays at 1 after the failure, which is why the retry below asks for page 2
    // again.
    expect([page.state.page, page.state.rows.length]).toEqual([1, 20])
    expect(fw.ui.toasts()).toEqual(['网络异常，请稍后重试'])
    api.on('Home.profitList', okData(rows(4)))
    await page.loadMore()
    expect(pagesAsked('Home.profitList')).toEqual(['1', '2', '2'])
    expect(page.state.rows.length).toBe(24)
  })

  it('toasts a refused summary and sends a signed-out user to sign-in after 500 ms', async () => {
    api.on('User.getProfit', { code: 1001, msg: '收益暂不可查', info: [] })
    await opened()
    expect(fw.ui.toasts()).toContain('收益暂不可查')
    fw.storage.seed({ uid: '', token: '' })
    // Faked before open(), so that the sign-in delay runs on the controlled clock.
    vi.useFakeTimers()
    const page = createProfitPage()
    page.open()
    expect(fw.ui.toasts()).toContain('请先登录')
    // 499 ms must not navigate yet; the one extra millisecond reaches the 500 ms delay.
    await vi.advanceTimersByTimeAsync(499)
    expect(fw.nav.history).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fw.nav.history.map((h) => h.url)).toEqual(['/kelvo-login/login'])
    page.stop()
  })
})
