// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw, flush, mountPage, reply } from '@test/support'
import { useSiteSettings } from '@/common/config'
import ArticleList from './index.vue'
import ArticleDetail from './detail.vue'
import ScoreInfo from '@/pages/scoreInfo/index.vue'

let restore = () => {}
beforeEach(() => {
  restore = useSiteSettings({ baseUrl: 'https://site.test', apiPhpRouteHost: '' })
})
afterEach(() => restore())

describe('articles', () => {
  it('lists ten a page; a row without cover shows title and time alone and opens its detail', async () => {
    fw.http.on('GET', '/api/v2.Business/getDuJieList', () =>
      reply({
        code: 0,
        data: {
          data: [
            { id: 7, title: '有封面', url: 'https://site.test/a.png', create_time: 1766900000 },
            { id: 8, title: '无封面', url: '', create_time: 1766900000 },
          ],
          total: 2,
        },
      }),
    )
    const page = await mountPage(ArticleList, { route: 'pages/article/index' })
    await flush()
    // A query carries text, so the limit is compared as '10' and not as a number.
    expect(fw.http.last('/api/v2.Business/getDuJieList')!.query.limit).toBe('10')
    const rows = page.wrapper.findAll('.article-row')
    // Counting the covers row by row ties each count to its row: the first has a picture, the
    // second has an empty `url`.
    expect(rows.map((r) => r.findAll('.article-row__cover').length)).toEqual([1, 0])
    expect(rows[1].text()).toContain('发布于：')
    await page.tap(rows[1])
    // The second row is the one tapped, so a route built from the wrong row would show id=7 here.
    expect(fw.nav.history.at(-1)?.url).toBe('/pages/article/detail?id=8')
  })

  // `hasTime` asks for a number above 0, so a `create_time` of 0 counts as not set and would
  // otherwise be drawn as a date.
  it.each([
    ['a set time shows its line', 1766900000, 1],
    ['time 0 hides the line', 0, 0],
  ])('%s', async (_name, createTime, lines) => {
    // The article lies three levels down: the body's `data`, then two more `data` records that
    // `loadArticle` unwraps. With one level fewer it would return null and the page would stay
    // empty.
    fw.http.on('POST', '/api/v2.Business/getDuJie', () =>
      reply({
        code: 0,
        data: { data: { data: { id: 8, title: '标题', create_time: createTime, remark: '<p>正文</p>' } } },
      }),
    )
    const page = await mountPage(ArticleDetail, { query: { id: '8' } })
    // The title has to arrive before the time lines are counted. Otherwise the case expecting 0
    // lines would also pass on a page that has not loaded yet.
    await vi.waitFor(() => expect(page.text()).toContain('标题'))
    expect(fw.http.last('/api/v2.Business/getDuJie')!.json).toEqual({ id: '8' })
    expect(page.wrapper.findAll('.article-detail__time')).toHaveLength(lines)
  })

  // The two halves end in the same empty page by different ways: without an id `loadArticle`
  // returns null before any request, while code 1 comes back from the server and goes through
  // `tellFailure`, which accounts for the one toast.
  it('without id, or on a refusal, the detail stays empty', async () => {
    fw.http.on('POST', '/api/v2.Business/getDuJie', () => reply({ code: 1, msg: '文章不存在' }))
    const bare = await mountPage(ArticleDetail)
    await flush()
    expect(fw.http.requests).toHaveLength(0)
    await bare.unload()
    const refused = await mountPage(ArticleDetail, { query: { id: '99' } })
    await flush()
    expect(refused.wrapper.findAll('.article-detail__body')).toHaveLength(0)
    expect(fw.ui.toasts()).toEqual(['文章不存在'])
  })
})

describe('points rules', () => {
  // The page is mounted without a query and must still send its request, unlike the article
  // detail, which asks for nothing until it has an id.
  it('always asks for the rules and shows them under its fixed title', async () => {
    fw.http.on('POST', '/api/v2.Business/getJiFenXieyi', () =>
      reply({ code: 0, data: { data: { xieyi: '<p>积分规则</p>' } } }),
    )
    const page = await mountPage(ScoreInfo)
    await flush()
    expect(page.text()).toContain('积分玩法说明')
    expect(page.text()).toContain('积分规则')
  })
})
