import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, fw, reply } from '@test/support'
import { useSiteSettings } from '@/common/config'
import { locate, useMapSettings } from '@/common/location'
import { avatarOf, cityOf, createPlaza, figuresOf, formatPrice, imgsOf, nickOf } from './plaza'
import { firstPlazaPage } from './first-page'

vi.mock('@/common/location', async (orig) => ({
  ...(await orig<typeof import('@/common/location')>()),
  locate: vi.fn(),
}))

const locateMock = vi.mocked(locate)
let restore: Array<() => void> = []

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  restore = [
    useSiteSettings({ siteUrl: 'https://zj.test', apiPhpAppapiHosts: [], apiPhpRouteHost: '' }),
    useMapSettings({ base: 'https://map.test', key: 'k'.repeat(32) }),
  ]
  locateMock.mockReset()
  fw.storage.seed({ uid: '10001', token: 't1' })
})
afterEach(() => restore.forEach((r) => r()))

const meetup = (id: number, price: number) => ({ id, baoming_price: String(price), take_title: 't' + id })

/** Pages of the list actions by page number; records which pages were asked for. */
function lists(pages: Record<number, unknown[]>, extra: Record<string, unknown> = {}) {
  const asked: Array<{ action: string; pagenum: number; body: Record<string, unknown> }> = []
  fw.http.on('POST', /ApiKelvo\/getkelvo/, (req) => {
    const body = req.json as Record<string, unknown>
    asked.push({ action: req.url.includes('guang') ? 'guang' : 'near', pagenum: Number(body.pagenum), body })
    const rows = pages[Number(body.pagenum)] ?? []
    return reply({ status: rows.length ? 1 : 0, msg: rows.length ? '' : 'empty', data: rows, ...extra })
  })
  return asked
}

describe("a start at the plaza's address", () => {
  it('asks for the first page at once; the first load takes it, later loads ask again', async () => {
    const asked = lists({ 1: [meetup(1, 10)], 2: [] })
    // Another address asks nothing.
    firstPlazaPage.start('#/kelvo-zuju/detail?id=1')
    expect(asked).toHaveLength(0)
    firstPlazaPage.start('#/kelvo-zuju/index')
    firstPlazaPage.start('#/kelvo-zuju/index')
    expect(asked.map((a) => [a.action, a.pagenum, a.body.organize, a.body.uid])).toEqual([['guang', 1, 1, '10001']])
    const p = createPlaza()
    await p.load(true)
    expect(asked).toHaveLength(1)
    expect(p.state.list.map((m) => m.id)).toEqual([1])
    await p.load(true)
    expect(asked).toHaveLength(2)
  })

  it('leaves an early page asked for another session to the load, which asks for its own', async () => {
    const asked = lists({ 1: [meetup(1, 10)] })
    firstPlazaPage.start('#/kelvo-zuju/index')
    fw.storage.seed({ uid: '10002', token: 't2' })
    const p = createPlaza()
    await p.load(true)
    expect(asked.map((a) => a.body.uid)).toEqual(['10001', '10002'])
    expect(p.state.list.map((m) => m.id)).toEqual([1])
  })
})

describe('paging and the price filter', () => {
  it('decides the end by the server page, not by the filtered cards', async () => {
    const page1 = Array.from({ length: 20 }, (_, i) => meetup(i + 1, i % 3 === 2 ? 0 : 10))
    const asked = lists({ 1: page1, 2: [meetup(99, 20)] })
    const p = createPlaza()
    await p.load(true)
    expect(p.state.list).toHaveLength(14)
    expect(p.state.nomore).toBe(false)
    p.onMore()
    await flush()
    await vi.waitFor(() => expect(p.state.loading).toBe(false))
    expect(asked.map((a) => a.pagenum)).toEqual([1, 2])
    expect(p.state.list.map((m) => m.id)).toContain(99)
    expect(p.state.nomore).toBe(true)
  })

  it('asks for the next page when a full page filters to nothing', async () => {
    const free = Array.from({ length: 20 }, (_, i) => meetup(i + 1, 0))
    const asked = lists({ 1: free, 2: [meetup(50, 5)] })
    const p = createPlaza()
    await p.load(true)
    expect(asked.map((a) => a.pagenum)).toEqual([1, 2])
    expect(p.state.list.map((m) => m.id)).toEqual([50])
  })

  it('stops skipping after a few full pages that all filter to nothing', async () => {
    fw.http.on('POST', /getkelvoguangpagelist/, () =>
      reply({ status: 1, data: Array.from({ length: 20 }, (_, i) => meetup(i + 1, 0)) }),
    )
    const p = createPlaza()
    await p.load(true)
    expect(fw.http.filter(/getkelvoguangpagelist/)).toHaveLength(5)
    expect([p.state.list.length, p.state.nomore, p.state.pagenum, p.state.loading]).toEqual([0, false, 6, false])
  })

  it.each([
    [0, [2]],
    [1, [1, 3]],
  ])('tab %i keeps only its side of the price', async (tab, ids) => {
    lists({ 1: [meetup(1, 0), meetup(2, 9.5), meetup(3, -1)] })
    const p = createPlaza()
    p.state.tabIndex = tab
    await p.load(true)
    expect(p.state.list.map((m) => m.id)).toEqual(ids)
    expect(fw.http.last()?.json).toMatchObject({ organize: tab === 0 ? 1 : 0, cid: 0, is_download: 0 })
  })

  it.each([
    ['empty', []],
    ['服务器开小差了'.repeat(8), ['服务器开小差了'.repeat(8).slice(0, 40)]],
  ])('a failed first page with %j toasts %j', async (msg, toasts) => {
    fw.http.on('POST', /getkelvo/, () => reply({ status: 0, msg, data: [] }))
    const p = createPlaza()
    await p.load(true)
    expect(fw.ui.toasts()).toEqual(toasts)
  })
})

describe('the 附近 tab', () => {
  beforeEach(() => {
    fw.http.on('GET', /\/v3\/geocode\/regeo/, () =>
      reply({
        status: '1',
        regeocode: {
          formatted_address: '北京市朝阳区',
          addressComponent: { city: [], province: '北京市', district: '朝阳区' },
        },
      }),
    )
    fw.http.on('GET', /updatemylocation/, () => reply({ status: 1 }))
  })

  it('locates, geocodes and reports before every page, and is named by the cleaned city', async () => {
    locateMock.mockImplementation((o) => o?.success?.({ latitude: 39.92, longitude: 116.44 }))
    const asked = lists({ 1: Array.from({ length: 20 }, (_, i) => meetup(i + 1, 0)), 2: [meetup(30, 0)] })
    const p = createPlaza()
    p.state.tabIndex = 2
    await p.load(true)
    await p.load(false)
    expect(locateMock).toHaveBeenCalledTimes(2)
    expect(locateMock.mock.calls[0][0]).toMatchObject({ forceRefresh: true, useCache: false, silent: true })
    const reports = fw.http.filter(/updatemylocation/)
    expect(reports).toHaveLength(2)
    expect(reports[0].query).toMatchObject({ latitude: '39.92', longitude: '116.44', city: '北京', area: '朝阳区' })
    expect(asked.map((a) => [a.action, a.pagenum, a.body.city])).toEqual([
      ['near', 1, '北京'],
      ['near', 2, '北京'],
    ])
    expect(p.tabLabel(2)).toBe('北京')
  })

  it('drops the late reply of 附近 when the tab changed during the location step', async () => {
    let finish: (() => void) | undefined
    locateMock.mockImplementation((o) => {
      finish = () => o?.success?.({ latitude: 39.92, longitude: 116.44 })
    })
    lists({ 1: [meetup(1, 10), meetup(2, 0)] })
    const p = createPlaza()
    p.state.tabIndex = 2
    const near = p.load(true)
    await flush()
    p.onTab(0)
    await vi.waitFor(() => expect(p.state.list.map((m) => m.id)).toEqual([1]))
    finish?.()
    await near
    expect(p.state.list.map((m) => m.id)).toEqual([1])
    expect(fw.http.filter(/getkelvopagelist/)).toHaveLength(0)
  })
})

describe('cards and buttons', () => {
  it.each<[string, (m: Record<string, unknown>) => unknown, Record<string, unknown>, unknown]>([
    ['nickname cut to 8', nickOf, { c_nickname: '一二三四五六七八九十' }, '一二三四五六七八…'],
    ['nickname fallback', nickOf, { nickname: ' ' }, '用户'],
    ['place run', cityOf, { address: '广东省深圳市南山区科技园' }, '广东省深圳市'],
    ['place without a run', cityOf, { address: 'Unit 5, Harbour Road' }, 'Unit 5, '],
    ['empty place', cityOf, { address: '' }, '未知'],
    ['price', formatPrice, { baoming_price: '12.50' }, '¥12.5'],
    ['free', formatPrice, { baoming_price: '0' }, ''],
    ['avatar fallback', avatarOf, {}, '/static/default-avatar.jpg'],
    [
      'images',
      imgsOf,
      { take_images: 'a.jpg, file:///x.jpg,,https://c/b.jpg' },
      ['https://zj.test/a.jpg', 'https://c/b.jpg'],
    ],
    [
      'figures without a category',
      (m) => figuresOf(m).map((f) => [f.icon.split('/').pop(), f.text]),
      { address: '北京市朝阳区' },
      [
        ['lt_read.png', '0'],
        ['st3.png', '北京市'],
        ['mye.png', '0人'],
      ],
    ],
    [
      'figures with counts and a category',
      (m) => figuresOf(m).map((f) => f.text),
      { view_num: 12, join_num: '3', c_name: '户外' },
      ['12', '未知', '3人', '户外'],
    ],
  ])('%s', (_n, fn, m, want) => {
    expect(fn(m)).toEqual(want)
  })

  it('a card without id says so; 发布 signed out opens the sign-in page for publish', async () => {
    const p = createPlaza()
    p.onDetail({ take_title: 'x' })
    expect(fw.ui.toasts()).toEqual(['无效的组局'])
    fw.storage.seed({ token: '' })
    p.onPublish()
    await flush()
    expect(fw.nav.history.at(-1)?.url).toBe('/kelvo-login/login?pageFrom=' + encodeURIComponent('/kelvo-zuju/publish'))
  })
})
