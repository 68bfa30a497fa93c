// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { fw, mountPage, reply, type HttpRequest } from '@test/support'
import RulesPage from '@/kelvo-live/rules.vue'
import RankPage from '@/kelvo-live/rank.vue'
import AudiencePage from '@/kelvo-live/userlist.vue'

/**
 * Matches a request by its service query parameter, which is how these tests tell the API calls
 * apart.
 */
const service = (name: string) => (r: HttpRequest) => r.query.service === name
/**
 * The reply has two layers: ret 200 says the call was served, and the inner code carries the
 * outcome. 0 is success, and the "refusal" case below uses 1 with a msg.
 */
const envelope = (code: number, info: unknown = [], msg = '') => reply({ ret: 200, data: { code, msg, info } })
const ROOM = { liveuid: '20001', stream: '20001_1' }

// The session must be seeded, since loadRules stops at its sign-in toast without one. The admin
// list gets an empty answer so that it is not among the failures the cases provoke.
beforeEach(() => {
  fw.app.globalData.site_url = 'https://site.test'
  fw.storage.seed({ uid: '10001', token: 'tk' })
  fw.http.on('GET', service('Live.getAdminList'), () => envelope(0, [{ adminlist: [] }]))
})

describe('live side lists under a failed load', () => {
  // Columns: name, page, the service that is made to fail, the text for an empty list, and the
  // page's own text when no reply comes. The audience page words that last one differently.
  const pages = [
    ['rules', RulesPage, 'Live.getLiveBanRules', '暂无规则', '网络异常，请稍后重试'],
    ['rankings', RankPage, 'Live.getUserRank', '暂无数据', '网络异常，请稍后重试'],
    ['audience', AudiencePage, 'Live.getUserLists', '暂无观众', '网络异常，请重试'],
  ] as const
  // The third column is the text expected on the page. null means the text depends on the page,
  // and the fifth column of pages is used.
  const faults = [
    ['an HTML 502', () => reply('<html>502 Bad Gateway</html>', 502), '服务器异常，请稍后重试'],
    ['a refusal with a text', () => envelope(1, [], '模拟失败'), '模拟失败'],
    [
      'no reply',
      () => {
        throw new Error('offline')
      },
      null,
    ],
  ] as const

  // Crosses 3 pages with 3 faults into 9 cases.
  it.each(
    pages.flatMap(([n, Page, sv, empty, own]) =>
      faults.map(([f, answer, t]) => [n, f, Page, sv, empty, answer, t ?? own] as const),
    ),
  )('the %s page under %s says the failure, never its empty text', async (_n, _f, Page, sv, empty, answer, text) => {
    fw.http.on('*', service(sv), answer)
    const page = await mountPage(Page, { query: ROOM })
    await page.settle()
    expect(page.text()).not.toContain(empty)
    expect(page.text()).toContain(text)
  })

  // The rankings need a record in info[0] with an empty guardlist, the key of the tab a new
  // RankState starts on. The other two pages take a bare empty array.
  it.each(pages)('the %s page shows its empty text when the server sends none', async (_n, Page, sv, empty) => {
    fw.http.on('*', service(sv), () => envelope(0, sv === 'Live.getUserRank' ? [{ guardlist: [] }] : []))
    const page = await mountPage(Page, { query: ROOM })
    await page.settle()
    expect(page.text()).toContain(empty)
  })
})
