// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flush, fw, mountPage } from '@test/support'
import { answer, ok, params } from '@test/kelvo-im/social-fixture'
import AddFriend from '@/kelvo-im/add-friend.vue'

describe('ImAddFriendPage', () => {
  it('searches the keyword of its query at once, showing "搜索中…" until the reply', async () => {
    fw.storage.seed({ uid: '1', token: 't' })
    answer('NativeIm.friendApplyList', () => ok([{}]))
    let release: () => void = () => {}
    const calls = answer(
      'User.searchForIm',
      () => new Promise((r) => (release = () => r(ok([{ id: 7, user_nickname: '七七' }])))),
    )
    const page = await mountPage(AddFriend, { query: { phone: '13800000002' } })
    expect(page.text()).toContain('搜索中…')
    await vi.waitFor(() => expect(calls).toHaveLength(1))
    expect(params(calls[0])).toMatchObject({ keyword: '13800000002', p: '1' })
    release()
    await flush()
    await flush()
    expect(page.text()).toContain('七七')
    expect(page.text()).toContain('加好友')
    await page.unload()
  })

  it('without a session opens the sign-in page and searches nothing', async () => {
    await mountPage(AddFriend, { query: { keyword: 'ab' } })
    expect(fw.nav.history.map((h) => h.url)).toContain('/kelvo-login/login')
    expect(fw.http.requests.filter((r) => r.query.service === 'User.searchForIm')).toHaveLength(0)
  })
})
