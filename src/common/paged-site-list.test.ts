import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { fw, reply } from '@test/support'
import { useSiteSettings } from '@/common/config'
import {
  createPagedSiteList,
  isLastPage,
  pagedListGeometry,
  pagedListPlacement,
  readSitePage,
  siteListLoader,
  type PagingControl,
  type SitePageResult,
} from './paged-site-list'

/** A recording stand-in for the list control. */
function fakeControl() {
  const calls: Array<[string, unknown[]]> = []
  const c: PagingControl & { calls: typeof calls } = {
    calls,
    completeByNoMore: (rows, noMore) => calls.push(['completeByNoMore', [rows.length, noMore]]),
    complete: (rows) => calls.push(['complete', [rows]]),
    reload: () => calls.push(['reload', []]),
  }
  return c
}

/** A loader answering from a script: page → result (or a pending promise). */
function scripted(pages: Record<number, SitePageResult<number> | Promise<SitePageResult<number>>>) {
  const asked: number[] = []
  const loader = (page: number) => {
    asked.push(page)
    return Promise.resolve(pages[page] ?? { ok: false as const, msg: 'x' })
  }
  return { asked, loader }
}
const okPage = (rows: number[], total: number): SitePageResult<number> => ({ ok: true, rows, total })
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

describe('end of a paged list', () => {
  it.each([
    ['a short page', 2, 7, 10, 100, true],
    ['a full page below the total', 2, 10, 10, 35, false],
    ['n × limit reaching the total', 3, 10, 10, 30, true],
    ['no total given (0)', 1, 10, 10, 0, true],
    ['an empty first page', 1, 0, 10, 0, true],
  ])('%s', (_name, page, count, limit, total, last) => {
    expect(isLastPage(page, count, limit, total)).toBe(last)
  })
})

describe('reading a paged reply', () => {
  it.each([
    ['rows and total', { code: 0, data: { data: [1, 2], total: 5 } }, { ok: true, rows: [1, 2], total: 5 }],
    ['no rows, no total', { code: 200, data: {} }, { ok: true, rows: [], total: 0 }],
    ['null data', { code: 0, data: null }, { ok: true, rows: [], total: 0 }],
    ['a refusal with its message', { code: 1, msg: '无权限' }, { ok: false, msg: '无权限' }],
    ['a refusal without one', { code: 500 }, { ok: false, msg: '加载失败，请稍后重试' }],
    ['rows that are no list', { code: 0, data: { data: 'x' } }, { ok: false, msg: '加载失败，请稍后重试' }],
    ['a text body', '<html>', { ok: false, msg: '加载失败，请稍后重试' }],
  ])('%s', (_name, body, want) => {
    expect(readSitePage(body)).toEqual(want)
  })
})

describe('paged list controller', () => {
  it('appends pages, ends by size and asks nothing after the end', async () => {
    const { asked, loader } = scripted({
      1: okPage(range(1, 10), 25),
      2: okPage(range(11, 10), 25),
      3: okPage(range(21, 5), 25),
    })
    const list = createPagedSiteList(loader, 10)
    const ctl = fakeControl()
    list.attach(ctl)
    await list.onQuery(1)
    await list.onQuery(2)
    await list.onQuery(3)
    expect(list.rows.value).toEqual(range(1, 25))
    expect(list.ended.value).toBe(true)
    await list.onQuery(4)
    expect(asked).toEqual([1, 2, 3])
    expect(ctl.calls.at(-2)).toEqual(['completeByNoMore', [5, true]])
  })

  it('keeps the old rows on screen during a pull-down until page 1 arrives', async () => {
    let answer!: (r: SitePageResult<number>) => void
    const second = new Promise<SitePageResult<number>>((r) => (answer = r))
    const results = [Promise.resolve(okPage([1, 2, 3], 3)), second]
    const list = createPagedSiteList(() => results.shift()!, 10)
    await list.onQuery(1)
    const refreshing = list.onQuery(1)
    expect(list.rows.value).toEqual([1, 2, 3])
    answer(okPage([9], 1))
    await refreshing
    expect(list.rows.value).toEqual([9])
  })

  it('keeps pages 1–2 after page 3 fails and asks page 3 again', async () => {
    const pages: Record<number, SitePageResult<number>> = { 1: okPage(range(1, 10), 40), 2: okPage(range(11, 10), 40) }
    const { asked, loader } = scripted(pages)
    const list = createPagedSiteList(loader, 10)
    const ctl = fakeControl()
    list.attach(ctl)
    await list.onQuery(1)
    await list.onQuery(2)
    await list.onQuery(3)
    expect(ctl.calls.at(-1)).toEqual(['complete', [false]])
    expect(list.rows.value).toHaveLength(20)
    pages[3] = okPage(range(21, 10), 40)
    // The control may number the retry as it likes: the controller asks the page it lacks.
    await list.onQuery(3)
    expect(asked).toEqual([1, 2, 3, 3])
    expect(list.rows.value).toHaveLength(30)
  })

  it('leaves no promise of the control unhandled when the control rejects a failed page', async () => {
    const unhandled: unknown[] = []
    const onUnhandled = (e: unknown) => unhandled.push(e)
    process.on('unhandledRejection', onUnhandled)
    try {
      const { loader } = scripted({})
      const list = createPagedSiteList(loader, 10)
      list.attach({
        complete: () => Promise.reject(new Error('complete-error')),
        completeByNoMore: () => Promise.reject(new Error('complete-error')),
        reload: () => Promise.reject(new Error('reload-error')),
      })
      await list.onQuery(1)
      list.reload()
      await new Promise((r) => setTimeout(r, 20))
      expect(unhandled).toEqual([])
    } finally {
      process.off('unhandledRejection', onUnhandled)
    }
  })

  it('after a failed refresh goes on from where it was', async () => {
    const pages: Record<number, SitePageResult<number>> = { 1: okPage(range(1, 10), 30), 2: okPage(range(11, 10), 30) }
    const { asked, loader } = scripted(pages)
    const list = createPagedSiteList(loader, 10)
    const ctl = fakeControl()
    list.attach(ctl)
    await list.onQuery(1)
    await list.onQuery(2)
    delete pages[1]
    await list.onQuery(1)
    expect(list.rows.value).toHaveLength(20)
    pages[3] = okPage(range(21, 10), 30)
    // The control thinks it is on page 1 again and asks for 2.
    await list.onQuery(2)
    expect(asked.at(-1)).toBe(3)
    expect(list.rows.value).toEqual(range(1, 30))
  })

  it('drops the answer of a page asked before a refresh', async () => {
    let late!: (r: SitePageResult<number>) => void
    const results: Array<Promise<SitePageResult<number>>> = [
      Promise.resolve(okPage(range(1, 10), 30)),
      new Promise((r) => (late = r)),
      Promise.resolve(okPage([7], 1)),
    ]
    const list = createPagedSiteList(() => results.shift()!, 10)
    await list.onQuery(1)
    const more = list.onQuery(2)
    await list.onQuery(1)
    late(okPage(range(11, 10), 30))
    await more
    expect(list.rows.value).toEqual([7])
  })
})

describe('site list loader', () => {
  let restore: () => void
  beforeEach(() => {
    restore = useSiteSettings({ baseUrl: 'https://site.test', apiPhpRouteHost: '' })
  })
  afterEach(() => restore())

  it('sends page, limit and the fields of the moment; GET as a query, POST as a body', async () => {
    let type = 3
    fw.http.on('GET', '/api/v2.Business/getJifenList', (req) =>
      reply({ code: 0, data: { data: [req.query], total: 1 } }),
    )
    fw.http.on('POST', '/api/v2.Business/getFuHuoList', (req) =>
      reply({ code: 0, data: { data: [req.json], total: 1 } }),
    )
    const get = siteListLoader({ url: '/api/v2.Business/getJifenList' })
    const post = siteListLoader({
      url: '/api/v2.Business/getFuHuoList',
      method: 'POST',
      fields: () => ({ type_id: type }),
    })
    expect(await get(2, 20)).toMatchObject({ ok: true, rows: [{ page: '2', limit: '20' }] })
    type = 5
    expect(await post(1, 10)).toMatchObject({ ok: true, rows: [{ type_id: 5, page: 1, limit: 10 }] })
  })

  it('tells a lost connection and a refusal without a message in Chinese', async () => {
    fw.http.on('GET', '/api/v2.Home/moneylog', () => reply({ code: 500 }))
    fw.http.on('GET', '/api/v2.Home/bankloglist', () => {
      throw new Error('offline')
    })
    expect(await siteListLoader({ url: '/api/v2.Home/moneylog' })(1, 20)).toEqual({
      ok: false,
      msg: '加载失败，请稍后重试',
    })
    expect(await siteListLoader({ url: '/api/v2.Home/bankloglist' })(1, 20)).toEqual({
      ok: false,
      msg: '网络异常，请稍后重试',
    })
    expect(fw.ui.toasts()).toEqual(['加载失败，请稍后重试', '网络异常，请稍后重试'])
  })
})

describe('list geometry', () => {
  it.each([
    [
      'pages/my/orderList',
      'app',
      'iOS',
      { boxHeight: 'calc(100vh - 235rpx)', topRpx: 215, bottomRpx: 80, classes: ['app', 'iOS'] },
    ],
    [
      'pages/my/orderList',
      'web',
      '',
      { boxHeight: 'calc(100vh - 200rpx)', topRpx: 200, bottomRpx: 80, classes: ['web'] },
    ],
    [
      'pages/my/addressList',
      'web',
      'Android',
      { boxHeight: 'calc(100vh - 330rpx)', topRpx: 200, bottomRpx: 230, classes: ['web', 'Android'] },
    ],
    [
      'pages/priceGoods/index',
      'app',
      'Android',
      { boxHeight: '', topRpx: 625, bottomRpx: 30, classes: ['app', 'Android'] },
    ],
    ['pages/scoreGoods/index', 'web', '', { boxHeight: '', topRpx: 530, bottomRpx: 20, classes: ['web'] }],
  ])('%s on %s %s', (route, platform, family, want) => {
    expect(pagedListGeometry(route, platform, family)).toEqual(want)
  })
})

describe('where a list sits', () => {
  it.each([
    [{ topRpx: 625, bottomRpx: 30 }, '', 20, { top: 'calc(625rpx + 20px)', bottom: '30rpx' }],
    [{ topRpx: 200, bottomRpx: 80 }, '50px', 0, { top: 'calc(200rpx + 0px)', bottom: 'calc(80rpx + 50px)' }],
  ])('%j with %j under it, %i px of status bar', (geometry, extra, statusPx, want) => {
    expect(pagedListPlacement(geometry, extra, statusPx)).toEqual(want)
  })
})
