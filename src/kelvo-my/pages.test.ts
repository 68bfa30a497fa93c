// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, fw, mountPage, reply, type HttpReply, type HttpRequest } from '@test/support'
import SavePage from '@/kelvo-my/save.vue'
import UpdatePassPage from '@/kelvo-my/updatepass.vue'
import UpdateRequestsPage from '@/kelvo-my/update-requests.vue'
import FollowsPage from '@/kelvo-my/follows.vue'
import FansPage from '@/kelvo-my/fans.vue'
import FriendsPage from '@/kelvo-my/friends.vue'
import MyLabelPage from '@/kelvo-my/mylabel.vue'
import BackpackPage from '@/kelvo-my/backpack.vue'
import RecommendPage from '@/kelvo-my/recommend.vue'
import AccountPage from '@/kelvo-my/account.vue'

const ok = (info: unknown = []) => reply({ ret: 200, data: { code: 0, msg: '', info } })
/**
 * The '*' lets the handler answer whatever HTTP method the page uses; only the service name
 * decides.
 */
function serve(service: string, h: (req: HttpRequest) => HttpReply) {
  fw.http.on('*', (req) => req.query.service === service, h)
}
const sent = (service: string) => fw.http.filter((r) => r.query.service === service)

// No session is seeded here: cases that need a login seed it themselves, and the two signed-out
// cases count on its absence.
beforeEach(() => {
  fw.app.globalData.site_url = 'https://site.test'
})

describe('account pages', () => {
  it('the editor shows the loaded profile with the required mark and the links', async () => {
    fw.storage.seed({ uid: '10001', token: 'tk' })
    serve('User.getBaseInfo', () =>
      ok([{ user_nickname: '小禾', signature: '你好', profile_force: { nickname: '1' }, bg_img: '' }]),
    )
    serve('ProfileRole.getMine', () => ok([{ role_ids: '', list: [] }]))
    serve('ProfileRole.getList', () => ok([{ list: [{ id: 1, name: '学生党' }] }]))
    const page = await mountPage(SavePage)
    // Lets the pending replies settle and the page render them before its text is read.
    await flush()
    const text = page.text()
    for (const t of ['编辑资料', '个人相册墙', '请选择（仅 1 个）', '账号与安全', '保存']) expect(text).toContain(t)
    expect(page.wrapper.find('.ed-req').exists()).toBe(true)
    expect(page.wrapper.find('.soul-cover').exists()).toBe(true)
  })

  it('without a login the editor says so and loads nothing', async () => {
    await mountPage(SavePage)
    expect(fw.ui.toasts()).toEqual(['请先登录'])
    expect(fw.http.requests).toHaveLength(0)
  })

  it('the password page opens sign-in on top when signed out', async () => {
    await mountPage(UpdatePassPage)
    // navigateTo keeps the password page below the sign-in page, so going back returns to it;
    // redirectTo or reLaunch would drop it.
    expect(fw.nav.history[0]).toMatchObject({ api: 'navigateTo', url: '/kelvo-login/login' })
  })

  it('update requests start over from page 1 on every later show', async () => {
    fw.storage.seed({ uid: '10001', token: 'tk' })
    serve('User.getUpdateRequestList', () => ok([{ fromid: '10003', user_nickname: '岚风', req_time: 1 }]))
    const page = await mountPage(UpdateRequestsPage)
    await flush()
    // One request, not two: opening the page must not load once for the mount and again for its
    // first show.
    expect(sent('User.getUpdateRequestList')).toHaveLength(1)
    expect(page.text()).toContain('想看你更新 · ')
    // Hide then show acts out a return from another page. Both requests must carry p '1', where
    // continuing the list would have asked for '2'.
    await page.hide()
    await page.show()
    await flush()
    expect(sent('User.getUpdateRequestList').map((r) => r.query.p)).toEqual(['1', '1'])
  })

  it('the follows page shows rows, the end footer and goes back to the profile home when alone', async () => {
    fw.storage.seed({ uid: '10001', token: 'tk' })
    serve('User.getFollowsList', () => ok([{ id: '10002', user_nickname: '' }]))
    // With an empty page stack there is nothing to go back to, so the header control has to
    // reLaunch the profile home instead.
    fw.nav.setStack([])
    const page = await mountPage(FollowsPage)
    await flush()
    expect(page.text()).toContain('用户')
    expect(page.text()).toContain('没有更多了')
    await page.tap('.my-header-side')
    await flush()
    expect(fw.nav.history.at(-1)).toMatchObject({ api: 'reLaunch', url: '/kelvo-my/index' })
  })

  // For friends the forbidden text is the bare '还没有', so any sentence containing it fails the
  // case, not just one exact wording.
  it.each([
    ['follows', FollowsPage, 'User.getFollowsList', '还没有关注'],
    ['fans', FansPage, 'User.getFansList', '还没有粉丝'],
    ['friends', FriendsPage, 'User.getFriendsList', '还没有'],
  ] as const)('the %s page says a failed load, never "还没有…"', async (_n, Page, service, empty) => {
    fw.storage.seed({ uid: '10001', token: 'tk' })
    serve(service, () => reply('<html>502 Bad Gateway</html>', 502))
    const page = await mountPage(Page)
    await flush()
    expect(page.text()).not.toContain(empty)
    expect(page.text()).toContain('服务器异常，请稍后重试')
  })

  // A failed load is said where the empty text would stand: no list is called empty it was never read.
  const faults = [
    ['an HTML 502', () => reply('<html>502 Bad Gateway</html>', 502), '服务器异常，请稍后重试'],
    ['a refusal with a text', () => reply({ ret: 200, data: { code: 1, msg: '模拟失败', info: [] } }), '模拟失败'],
    [
      'no reply',
      () => {
        // Throwing inside the handler acts as a request that got no answer at all, unlike the two
        // faults above, which do deliver a reply.
        throw new Error('offline')
      },
      '网络异常，请稍后重试',
    ],
  ] as const
  const listPages = [
    ['labels', MyLabelPage, 'User.getMyLabel', '暂无印象标签'],
    ['backpack', BackpackPage, 'Backpack.getBackpack', '背包暂无礼物'],
    ['recommendations', RecommendPage, 'Home.getRecommend', '暂无推荐'],
    ['payout accounts', AccountPage, 'User.getUserAccountList', '暂无提现账户'],
  ] as const
  // 4 pages times 3 faults give 12 cases. Each fault carries a function, so its answer is made
  // only when the request comes in.
  it.each(
    listPages.flatMap(([n, Page, service, empty]) =>
      faults.map(([f, answer, text]) => [n, f, Page, service, empty, answer, text] as const),
    ),
  )(
    'the %s page under %s says the failure, never its empty text',
    async (_n, _f, Page, service, empty, answer, text) => {
      fw.storage.seed({ uid: '10001', token: 'tk' })
      serve(service, answer)
      const page = await mountPage(Page)
      await flush()
      // Both checks are needed: a blank page would pass the first, and a page showing the failure
      // beside its empty text would pass the second.
      expect(page.text()).not.toContain(empty)
      expect(page.text()).toContain(text)
    },
  )

  // Counterpart of the fault cases: it proves that these exact empty texts do appear after a
  // successful read without rows. Without it, a reworded text would let the `not.toContain` checks
  // pass for nothing.
  it.each(listPages)(
    'the %s page shows its empty text when the server sends no rows',
    async (_n, Page, service, empty) => {
      fw.storage.seed({ uid: '10001', token: 'tk' })
      serve(service, () => ok([]))
      const page = await mountPage(Page)
      await flush()
      expect(page.text()).toContain(empty)
    },
  )
})
