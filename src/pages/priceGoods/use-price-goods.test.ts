import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { fw, reply, runPage, flush, type HttpRequest } from '@test/support'
import { watch } from 'vue'
import { useSiteSettings } from '@/common/config'
import { usePriceGoods } from './use-price-goods'

// The holds the page puts on the work that waits for its content, counted as it makes them.
const holds = vi.hoisted(() => ({ open: 0 }))
vi.mock('@/platform/page-requests', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/page-requests')>()
  return {
    ...real,
    holdPageContent: () => {
      const release = real.holdPageContent()
      holds.open++
      let done = false
      return () => {
        if (!done) holds.open--
        done = true
        release()
      }
    },
  }
})

let typesOk = true
let restore = () => {}
beforeEach(() => {
  holds.open = 0
  typesOk = true
  restore = useSiteSettings({ baseUrl: 'https://site.test', apiPhpRouteHost: '' })
  fw.http.on('POST', '/api/v2.Business/getFuHuoTypeList', () =>
    typesOk
      ? reply({
          code: 0,
          data: {
            data: [
              { id: 4, title: '好物' },
              { id: 5, title: '日用' },
            ],
          },
        })
      : reply({ code: 1, msg: '维护中' }),
  )
  fw.http.on('POST', '/api/v2.Business/getFuHuoList', () =>
    reply({ code: 0, data: { data: [{ id: 1, title: '茶' }], total: 1 } }),
  )
  fw.http.on('POST', '/api/v2.Business/getFuhuoUrl', () =>
    reply({ code: 0, data: { data: [{ url: 'https://a.test/b.png' }] } }),
  )
})
afterEach(() => {
  restore()
  vi.useRealTimers()
})

const listBodies = () =>
  fw.http
    .filter((r: HttpRequest) => r.path.endsWith('/getFuHuoList'))
    .map((r: HttpRequest) => r.json as Record<string, unknown>)

async function openPage() {
  const page = runPage(() => usePriceGoods({ bootHub: () => {}, scanCalls: async () => {} }), {
    route: 'pages/priceGoods/index',
  })
  await page.load({})
  await page.show()
  await page.result.list.onQuery(1)
  await flush()
  return page
}

describe('cash goods list', () => {
  it('asks the first type, searches across types with text and returns to the first type', async () => {
    vi.useFakeTimers()
    const page = await openPage()
    const { state, search } = page.result
    state.keyword = '茶'
    search()
    await vi.advanceTimersByTimeAsync(100)
    search()
    await vi.advanceTimersByTimeAsync(400)
    state.keyword = ''
    search()
    await vi.advanceTimersByTimeAsync(400)
    expect(listBodies().map((b) => [b.type_id, b.keyword])).toEqual([
      [4, ''],
      ['', '茶'],
      [4, ''],
    ])
    expect(fw.http.filter((r: HttpRequest) => r.path.endsWith('/getFuHuoTypeList'))).toHaveLength(1)
    expect(uni.getStorageSync('payHomeBack')).toBe(false)
  })

  it('still lists with type 0 when the types fail, and asks for them again on the next load', async () => {
    typesOk = false
    const page = await openPage()
    expect(listBodies()[0].type_id).toBe(0)
    typesOk = true
    await page.result.list.onQuery(1)
    expect(listBodies()[1].type_id).toBe(4)
  })

  it('keeps the search text when a type is tapped', async () => {
    const page = await openPage()
    page.result.state.keyword = '杯'
    page.result.selectType({ id: 5, title: '日用' })
    await flush()
    expect(listBodies().at(-1)).toMatchObject({ type_id: 5, keyword: '杯', page: 1, limit: 10 })
  })
})

describe('the hold on the work behind the first goods', () => {
  /** Holds the answers of `path` until the returned function is called. */
  function gate(path: string, answer: () => ReturnType<typeof reply>): () => void {
    let open = () => {}
    const opened = new Promise<void>((r) => (open = r))
    fw.http.on('POST', path, async () => {
      await opened
      return answer()
    })
    return () => open()
  }

  it.each([
    ['the first goods are drawn', () => reply({ code: 0, data: { data: [{ id: 1, title: '茶' }], total: 1 } }), 1],
    ['a failed list is drawn', () => reply({ code: 1, msg: '维护中' }), 0],
  ])('lasts through the types and the goods until %s', async (_what, goods, rows) => {
    const types = gate('/api/v2.Business/getFuHuoTypeList', () => reply({ code: 0, data: { data: [{ id: 4 }] } }))
    const list = gate('/api/v2.Business/getFuHuoList', goods)
    const page = runPage(() => usePriceGoods({ bootHub: () => {}, scanCalls: async () => {} }), {
      route: 'pages/priceGoods/index',
    })
    await page.load({})
    const first = page.result.list.onQuery(1)
    await flush()
    expect(holds.open).toBe(1)
    types()
    await flush()
    expect(holds.open).toBe(1)
    list()
    await first
    await vi.waitFor(() => expect(holds.open).toBe(0))
    expect(page.result.list.rows.value).toHaveLength(rows)
  })

  it('lets go when the page is left before its goods came', async () => {
    gate('/api/v2.Business/getFuHuoList', () => reply({ code: 0, data: { data: [], total: 0 } }))
    const page = runPage(() => usePriceGoods({ bootHub: () => {}, scanCalls: async () => {} }), {
      route: 'pages/priceGoods/index',
    })
    await page.load({})
    void page.result.list.onQuery(1)
    await flush()
    expect(holds.open).toBe(1)
    await page.unload()
    expect(holds.open).toBe(0)
  })
})

describe('the first goods before the list control came', () => {
  const typeAsks = () => fw.http.filter((r: HttpRequest) => r.path.endsWith('/getFuHuoTypeList'))

  it('asks for the first page with the page, and the control takes that answer', async () => {
    const page = runPage(() => usePriceGoods({ bootHub: () => {}, scanCalls: async () => {} }), {
      route: 'pages/priceGoods/index',
    })
    await flush()
    // Nothing of the control yet: the types and the first goods went out already.
    expect(typeAsks()).toHaveLength(1)
    expect(listBodies()).toEqual([expect.objectContaining({ type_id: 4, page: 1, limit: 10 })])
    await page.load({})
    await page.show()
    await page.result.list.onQuery(1)
    expect(listBodies()).toHaveLength(1)
    expect(page.result.list.rows.value).toEqual([{ id: 1, title: '茶' }])
    // A later refresh asks again.
    await page.result.list.onQuery(1)
    expect(listBodies()).toHaveLength(2)
  })

  it.each([
    ['a type is tapped', (p: ReturnType<typeof usePriceGoods>) => p.selectType({ id: 5, title: '日用' }), [5, '']],
    [
      'a search is made',
      (p: ReturnType<typeof usePriceGoods>) => {
        p.state.keyword = '杯'
        p.search()
      },
      ['', '杯'],
    ],
  ])('asks anew when %s before the control came', async (_what, act, sent) => {
    vi.useFakeTimers()
    const page = runPage(() => usePriceGoods({ bootHub: () => {}, scanCalls: async () => {} }), {
      route: 'pages/priceGoods/index',
    })
    await page.load({})
    await vi.advanceTimersByTimeAsync(0)
    act(page.result)
    await vi.advanceTimersByTimeAsync(400)
    // The control's first query then is the tapped one's, not the page's early answer.
    await page.result.list.onQuery(1)
    expect(listBodies().map((b) => [b.type_id, b.keyword])).toEqual([[4, ''], sent, sent])
  })
})

describe('the cards drawn a few per frame', () => {
  const goods = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, title: `g${from + i}` }))
  const serve = (rows: unknown[], total: number) =>
    fw.http.on('POST', '/api/v2.Business/getFuHuoList', () => reply({ code: 0, data: { data: rows, total } }))
  const shownIds = (p: ReturnType<typeof usePriceGoods>) => p.shownRows.value.map((g) => g.id)

  it('draws the first few with the answer and the rest a few at a time, also for a next page', async () => {
    serve(goods(10), 30)
    const page = runPage(() => usePriceGoods({ bootHub: () => {}, scanCalls: async () => {} }), {
      route: 'pages/priceGoods/index',
    })
    const p = page.result
    const counts: number[] = []
    watch(
      () => p.shownRows.value.length,
      (n) => counts.push(n),
      { flush: 'sync' },
    )
    await page.load({})
    await page.show()
    await p.list.onQuery(1)
    expect(counts[0]).toBe(4)
    await vi.waitFor(() => expect(shownIds(p)).toEqual(goods(10).map((g) => g.id)))
    serve(goods(10, 11), 30)
    await p.list.onQuery(2)
    await vi.waitFor(() => expect(shownIds(p)).toEqual(goods(20).map((g) => g.id)))
    expect(counts).toEqual([4, 8, 10, 14, 18, 20])
  })

  it('shows a shorter refreshed list at once, with its own rows', async () => {
    serve(goods(10), 10)
    const page = await openPage()
    const p = page.result
    await vi.waitFor(() => expect(p.shownRows.value).toHaveLength(10))
    serve(goods(2, 50), 2)
    await p.list.onQuery(1)
    expect(shownIds(p)).toEqual([50, 51])
  })
})
