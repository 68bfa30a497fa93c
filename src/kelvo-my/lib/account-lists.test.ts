// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { fw, mountPage, reply, type HttpRequest } from '@test/support'
import BackpackPage from '@/kelvo-my/backpack.vue'
import MyLabelPage from '@/kelvo-my/mylabel.vue'
import { backpackRows, labelText, privacyPrefsKey, readPrivacyPrefs, storedUid, togglePrivacy } from './account-lists'

/**
 * Matches on the `service` query value alone, so path and other parameters play no part in which
 * reply a request gets.
 */
const service = (name: string) => (r: HttpRequest) => r.query.service === name

beforeEach(() => {
  fw.app.globalData.site_url = 'https://site.test'
})

describe('privacy switches', () => {
  // 'abc' makes parseInt give NaN, which falls back to 0, so it shares a storage key with the case
  // of no uid.
  it.each([
    ['no uid', {}, 0],
    ['a non-numeric uid', { uid: 'abc' }, 0],
    ['a numeric uid', { uid: '42' }, 42],
  ])('%s reads the key of uid %s', (_n, seed, uid) => {
    fw.storage.seed(seed)
    expect(storedUid()).toBe(uid)
  })

  // The record skips JSON.parse, and its 1 becomes true through `!!`; keys that are absent read as
  // false. '{nope' makes the parser throw, which leaves the defaults.
  it.each([
    ['JSON text', JSON.stringify({ hideWorks: true }), { hideCollect: false, hideWorks: true, hideRecommend: false }],
    ['a record', { hideCollect: 1 }, { hideCollect: true, hideWorks: false, hideRecommend: false }],
    ['broken JSON', '{nope', { hideCollect: false, hideWorks: false, hideRecommend: false }],
  ])('a stored %s', (_n, stored, prefs) => {
    fw.storage.seed({ [privacyPrefsKey(0)]: stored })
    expect(readPrivacyPrefs(0)).toEqual(prefs)
  })

  it('a switch writes all three keys as JSON text and says so; an unknown key is ignored', () => {
    const start = readPrivacyPrefs(5)
    const next = togglePrivacy(5, start, 'hideWorks', true)
    expect(JSON.parse(fw.storage.get('kelvo_privacy_prefs_5') as string)).toEqual({
      hideCollect: false,
      hideWorks: true,
      hideRecommend: false,
    })
    expect(fw.ui.toasts()).toEqual(['已开启'])
    // toBe compares identity: the very object passed in comes back, before anything is written or
    // said.
    expect(togglePrivacy(5, next, 'hideAll', true)).toBe(next)
  })
})

describe('labels and backpack', () => {
  it.each([
    [{ name: '温柔', nums: 3 }, '温柔(3)'],
    [{ name: '靠谱', nums: 0 }, '靠谱'],
    [{ name: '安静', nums: '' }, '安静'],
  ])('label %j reads %s', (l, text) => expect(labelText(l)).toBe(text))

  // Both shapes must give the same row: id 1 turns into text, the count comes from `total` because
  // `nums` is absent, and a gift without a picture gets ''.
  it.each([
    ['info[0].list', [{ list: [{ id: 1, giftname: '玫瑰', total: 3 }] }]],
    ['info itself', [{ id: 1, giftname: '玫瑰', total: 3 }]],
  ])('backpack items from %s', (_n, info) => {
    expect(backpackRows(info)).toEqual([{ id: '1', image: '', name: '玫瑰', count: 3 }])
  })

  // `name` and `thumb` also stand in here for the missing `giftname` and `gifticon`.
  it('an item with no count shows 0', () => {
    expect(backpackRows([{ name: 'x', thumb: 't' }])[0]).toMatchObject({ image: 't', name: 'x', count: 0 })
  })

  it.each([
    ['labels', MyLabelPage],
    ['backpack', BackpackPage],
  ])('signed out the %s page opens sign-in and sends nothing', async (_n, page) => {
    await mountPage(page)
    expect(fw.nav.history[0]).toMatchObject({ api: 'navigateTo', url: '/kelvo-login/login' })
    expect(fw.http.requests).toHaveLength(0)
  })

  it("the backpack shows its items and a refused reply says the server's text, not the empty text", async () => {
    fw.storage.seed({ uid: '7', token: 'tk' })
    fw.http.on('GET', service('Backpack.getBackpack'), () =>
      reply({ ret: 200, data: { code: 0, info: [{ list: [{ id: 1, giftname: '玫瑰', nums: 8 }] }] } }),
    )
    expect((await mountPage(BackpackPage)).text()).toContain('x8')
    // Registered for the same service as above, so the page mounted next is answered with code 1
    // instead of the eight roses.
    fw.http.on('GET', service('Backpack.getBackpack'), () =>
      reply({ ret: 200, data: { code: 1, msg: '背包维护中', info: [] } }),
    )
    const page = await mountPage(BackpackPage)
    // The refusal carries an empty `info`, which would read as an empty backpack if the page
    // looked at the rows alone.
    expect(page.text()).not.toContain('背包暂无礼物')
    expect(page.text()).toContain('背包维护中')
  })
})
