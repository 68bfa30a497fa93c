// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flush, mountComponent } from '@test/support'
import { createPagedSiteList, LIST_END_TEXT, type SitePageResult } from '@/common/paged-site-list'
import { listFooterOf, type ListFooterInput } from './list-footer'
import PagedSiteList from './PagedSiteList.vue'

describe('what a paged list shows under its rows', () => {
  const base: ListFooterInput = {
    rows: 0,
    loading: false,
    ended: false,
    loaded: false,
    phase: 'idle',
    refreshing: false,
  }
  it.each<[string, Partial<ListFooterInput>, ReturnType<typeof listFooterOf>]>([
    ['nothing before the first page', { loading: true, phase: 'loading' }, 'none'],
    ['the empty text for an empty first page', { loaded: true, ended: true, phase: 'done' }, 'empty'],
    ['the failure with a reload for a failed first page', { phase: 'failed' }, 'first-failed'],
    ['loading under the rows for a next page', { rows: 10, loaded: true, loading: true, phase: 'loading' }, 'loading'],
    [
      'the rows as they were while the refresher shows the load',
      { rows: 10, loaded: true, loading: true, refreshing: true },
      'more',
    ],
    ['the end text at the end', { rows: 7, loaded: true, ended: true, phase: 'done' }, 'ended'],
    ['the failure of a next page, asked again by a tap', { rows: 10, loaded: true, phase: 'failed' }, 'failed'],
    ['more to come', { rows: 10, loaded: true, phase: 'done' }, 'more'],
  ])('%s', (_what, over, want) => {
    expect(listFooterOf({ ...base, ...over })).toBe(want)
  })
})

// The scroll area as a plain box: its events reach the control through the box, and it shows
// the offset it was told to scroll to.
const SCROLL = { props: ['scrollTop'], template: '<div class="sv" :data-top="scrollTop"><slot /></div>' }

describe('the paged list control', () => {
  type Row = { id: number }
  const pageOf = (n: number, count: number): Row[] => Array.from({ length: count }, (_, i) => ({ id: n * 100 + i }))

  async function host(answers: Array<SitePageResult<Row> | 'fail'>, route = 'pages/priceGoods/index') {
    const asked: number[] = []
    const list = createPagedSiteList<Row>(async (page) => {
      asked.push(page)
      const a = answers.shift()
      if (!a || a === 'fail') return { ok: false, msg: '加载失败' }
      return a
    }, 10)
    const Host = defineComponent({
      setup: () => () =>
        h(
          PagedSiteList as never,
          { list, route, emptyText: '暂无商品' },
          { default: () => list.rows.value.map((r) => h('div', { class: 'row' }, String(r.id))) },
        ),
    })
    const w = await mountComponent(Host, { stubs: { 'v-uni-scroll-view': SCROLL } })
    return { w, list, asked }
  }

  it('loads page 1 by itself, the next page at the end of the list, and says when it has ended', async () => {
    const { w, asked } = await host([
      { ok: true, rows: pageOf(1, 10), total: 14 },
      { ok: true, rows: pageOf(2, 4), total: 14 },
    ])
    await flush()
    expect(w.findAll('.row')).toHaveLength(10)
    expect(w.text()).toContain('点击加载更多')
    w.find('.sv').trigger('scrolltolower')
    await flush()
    expect(asked).toEqual([1, 2])
    expect(w.findAll('.row')).toHaveLength(14)
    expect(w.text()).toContain(LIST_END_TEXT)
    // At its end the list asks for nothing more.
    w.find('.sv').trigger('scrolltolower')
    await flush()
    expect(asked).toEqual([1, 2])
  })

  it('shows the empty text for an empty first page, and the failure with a reload for a failed one', async () => {
    const empty = await host([{ ok: true, rows: [], total: 0 }])
    await flush()
    expect(empty.w.text()).toContain('暂无商品')
    expect(empty.w.text()).not.toContain(LIST_END_TEXT)

    const failed = await host(['fail', { ok: true, rows: pageOf(1, 3), total: 3 }])
    await flush()
    expect(failed.w.text()).toContain('很抱歉，加载失败')
    await failed.w.find('.paged-site-list__reload').trigger('click')
    await flush()
    expect(failed.asked).toEqual([1, 1])
    expect(failed.w.findAll('.row')).toHaveLength(3)
    expect(failed.w.text()).not.toContain('很抱歉，加载失败')
  })

  it('keeps the rows of a failed next page and asks for that page again', async () => {
    const { w, asked } = await host([
      { ok: true, rows: pageOf(1, 10), total: 30 },
      'fail',
      { ok: true, rows: pageOf(2, 10), total: 30 },
    ])
    await flush()
    w.find('.sv').trigger('scrolltolower')
    await flush()
    expect(w.findAll('.row')).toHaveLength(10)
    expect(w.text()).toContain('加载失败，点击重新加载')
    await w.find('.paged-site-list__foot').trigger('click')
    await flush()
    expect(asked).toEqual([1, 2, 2])
    expect(w.findAll('.row')).toHaveLength(20)
  })

  it('a pull-down or a reload the page asks for keeps the rows until page 1 arrives', async () => {
    let release = () => {}
    const gate = new Promise<void>((r) => (release = r))
    const asked: number[] = []
    let n = 0
    const list = createPagedSiteList<Row>(async (page) => {
      asked.push(page)
      if (n++ === 1) await gate
      return { ok: true, rows: pageOf(n, 10), total: 40 }
    }, 10)
    const w = await mountComponent(
      defineComponent({
        setup: () => () =>
          h(
            PagedSiteList as never,
            { list, route: 'pages/priceGoods/index' },
            {
              default: () => list.rows.value.map((r) => h('div', { class: 'row' }, String(r.id))),
            },
          ),
      }),
      { stubs: { 'v-uni-scroll-view': SCROLL } },
    )
    await flush()
    w.find('.sv').trigger('refresherrefresh')
    await flush()
    expect(w.findAll('.row').map((r) => r.text())[0]).toBe('100')
    release()
    await flush()
    expect(w.findAll('.row').map((r) => r.text())[0]).toBe('200')
    list.reload()
    await flush()
    expect(asked).toEqual([1, 1, 1])
    expect(w.findAll('.row')).toHaveLength(10)
  })

  it('keeps the room of a boxed route in the page, and scrolls to an offset the page asks for', async () => {
    const boxed = await host([{ ok: true, rows: pageOf(1, 10), total: 30 }], 'pages/my/addressList')
    await flush()
    expect(boxed.w.find('.paged-site-list').attributes('style')).toContain('height: calc(100vh - 330rpx)')
    boxed.list.scrollTo(240)
    await flush()
    expect(boxed.w.find('.sv').attributes('data-top')).toBe('240')
    // The same offset again still scrolls (the reader may have moved the list since).
    boxed.list.scrollTo(240)
    await flush()
    expect(Number(boxed.w.find('.sv').attributes('data-top'))).toBeCloseTo(240, 1)
    expect(boxed.w.find('.sv').attributes('data-top')).not.toBe('240')

    const bare = await host([{ ok: true, rows: pageOf(1, 10), total: 30 }])
    expect(bare.w.find('.paged-site-list').attributes('style') ?? '').not.toContain('height')
  })
})
