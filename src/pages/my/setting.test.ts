// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw, flush, mountPage, reply } from '@test/support'
import { useSiteSettings } from '@/common/config'
import { filingNumberText } from '@/common/links'
import { useAppCacheLayer } from '@/platform/app-cache'
import { fakeAppCache } from '@/platform/doubles'
import SettingPage from './setting.vue'
import { accountRowText, cacheSizeText } from './account-settings'

/**
 * Holds the undo functions of both replaced layers, settings and app cache; `afterEach` runs them
 * so that neither reaches the next test.
 */
let restore: Array<() => void> = []
let cache: ReturnType<typeof fakeAppCache>
/**
 * The logout handler reads this when the request comes in, so a test can change the answer after
 * `beforeEach` has registered the handler.
 */
let logoutReply: unknown

beforeEach(() => {
  logoutReply = { code: 0 }
  // A new fake for each test, since tests change its version or replace its `clearCache`. The size
  // 1536 is what the page shows as 1.5KB.
  cache = fakeAppCache({ version: '2.3.4', size: 1536 })
  restore = [useSiteSettings({ baseUrl: 'https://site.test', apiPhpRouteHost: '' }), useAppCacheLayer(cache.layer)]
  fw.http.on('POST', '/api/v2.Home/userinfo', () => reply({ code: 0, data: { username: '13800000000' } }))
  fw.http.on('POST', '/api/v2.Home/logout', () => reply(logoutReply))
  fw.http.on('POST', '/appapi/', () => reply({ ret: 200, data: { code: 0, info: [] } }))
})
afterEach(() => restore.forEach((r) => r()))

/**
 * Token and user id are each kept under two key spellings, and the phone as well; a sign-out that
 * misses one spelling leaves a key for `sessionKeys` to find.
 */
const SESSION = { token: 'tok', uid: '10001', ACCESS_TOKEN: 'tok', USERID: '10001', phone: '138', PHONE: '138' }
/**
 * A key counts as present unless it reads as blank, so removing a key and blanking it pass alike.
 */
const sessionKeys = () => Object.keys(SESSION).filter((k) => fw.storage.get(k) !== '')
const open = () => mountPage(SettingPage)
const row = (name: string) => '.row--' + name

describe('cache size text', () => {
  // Decimals are cut, not rounded: 1048575 / 1024 is 1023.999 and reads 1023.99KB, where rounding
  // would give 1024KB. In the same way one byte below 5.5M reads 5.49M. Whole values drop their
  // decimals, and negative, null or NaN input reads 0B.
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1KB'],
    [1536, '1.5KB'],
    [1048575, '1023.99KB'],
    [1048576, '1M'],
    [5242880, '5M'],
    [5767168 - 1, '5.49M'],
    [-5, '0B'],
    [null, '0B'],
    [Number.NaN, '0B'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(cacheSizeText(bytes)).toBe(text)
  })

  // The mask keeps the first three and the last four digits of the number; a blank name and a
  // missing user read the same.
  it.each([
    [{ username: '13800000000' }, '138****0000'],
    [{ username: '' }, '未设置'],
    [null, '未设置'],
  ])('account row of %j is %s', (user, text) => {
    expect(accountRowText(user)).toBe(text)
  })
})

describe('settings page', () => {
  it('shows the masked account, the version and the cache size of the runtime', async () => {
    fw.storage.seed(SESSION)
    const page = await open()
    // The account text depends on the user info reply, which comes after the mount, so it is
    // waited for before the other texts are checked.
    await vi.waitFor(() => expect(page.text()).toContain('138****0000'))
    expect(page.text()).toContain('V2.3.4')
    expect(page.text()).toContain('1.5KB')
    expect(page.text()).toContain(filingNumberText())
    expect(page.wrapper.find('.sign-out').exists()).toBe(true)
  })

  it('keeps the default version where the runtime has none', async () => {
    // Emptied before the page opens, so the page never sees 2.3.4 and has to fall back to its own
    // default. No session is seeded either, which is why no user info request is expected.
    cache.state.version = ''
    const page = await open()
    await flush()
    expect(page.text()).toContain('V1.0.1')
    expect(fw.http.filter('/api/v2.Home/userinfo')).toEqual([])
  })

  it('signed out: the address list and the cancellation ask to sign in; the agreements and filing still open', async () => {
    const page = await open()
    // One answer serves one modal, so it is set again before the second tap.
    fw.ui.answerModal({ cancel: true })
    await page.tap(row('address'))
    fw.ui.answerModal({ cancel: true })
    await page.tap(row('log-off'))
    expect(fw.ui.modals().map((m) => m.content)).toEqual(['您暂未登录，是否前往登录？', '您暂未登录，是否前往登录？'])
    expect(page.wrapper.find('.sign-out').exists()).toBe(false)
    await page.tap(row('privacy'))
    await page.tap(row('agreement'))
    await page.tap(row('filing'))
    await flush()
    // The whole history is compared, in tap order: it also proves that the two cancelled prompts
    // opened no page.
    expect(fw.nav.history.map((h) => h.url)).toEqual([
      '/pages/agreementApp/index?id=3',
      '/pages/agreementApp/index?id=2',
      '/pages/my/webView/index?status=10',
    ])
    expect(fw.ui.of('showLoading').at(-1)).toMatchObject({ title: '加载中...' })
  })

  it('follows a sign-in made elsewhere when it shows again', async () => {
    const page = await open()
    // The token is stored after the page has opened, so the sign-out button can appear only if
    // showing the page reads the session again.
    fw.storage.seed({ token: 'tok' })
    await page.hide()
    await page.show()
    expect(page.wrapper.find('.sign-out').exists()).toBe(true)
    // A leftover under this key would be added as a row at the address list's next show, so it has
    // to be gone once the address row is tapped.
    fw.storage.seed({ addItemAddress: { id: 3 } })
    await page.tap(row('address'))
    await page.tap(row('log-off'))
    await flush()
    expect(fw.storage.get('addItemAddress')).toBe('')
    expect(fw.nav.history.at(-1)?.url).toBe('/pages/my/logOff')
  })

  it('signs out once the site agrees, and no session key is left', async () => {
    fw.storage.seed(SESSION)
    const page = await open()
    // Cancels the first question only. The second tap sets no answer and goes through as
    // confirmed, so the logout request must appear after that one.
    fw.ui.answerModal({ cancel: true })
    await page.tap('.sign-out')
    expect(fw.http.filter('/api/v2.Home/logout')).toEqual([])
    await page.tap('.sign-out')
    expect(fw.ui.modals().at(-1)).toMatchObject({ title: '提示', content: '您确定要退出登录嘛？' })
    await vi.waitFor(() => expect(fw.nav.history.at(-1)).toMatchObject({ api: 'reLaunch', url: '/pages/home/index' }))
    expect(sessionKeys()).toEqual([])
  })

  it('stays signed in when the site refuses the sign-out', async () => {
    fw.storage.seed(SESSION)
    logoutReply = { code: 3, msg: '请稍后再试' }
    const page = await open()
    await page.tap('.sign-out')
    // Waiting for the refusal text makes sure the reply has been handled; checking the keys sooner
    // would pass even if they were removed afterwards.
    await vi.waitFor(() => expect(fw.ui.toasts()).toContain('请稍后再试'))
    expect(sessionKeys()).toEqual(Object.keys(SESSION))
    expect(page.wrapper.find('.sign-out').exists()).toBe(true)
  })

  it('clears the cache: signs out, opens sign-in at once, and empties the storage once the runtime is done', async () => {
    // The extra key is not part of the session. It tells the two stages apart: signing out must
    // leave it, emptying the storage must remove it.
    fw.storage.seed({ ...SESSION, kelvo_nav_mode: 'social' })
    let finish: (v: boolean) => void = () => {}
    // The promise stays open until the test calls `finish`, so the moment between sign-out and
    // finished clearing can be inspected. Had it resolved at once, the storage could be empty
    // before the checks in between.
    cache.layer.clearCache = () => new Promise((r) => (finish = r))
    const page = await open()
    await page.tap(row('cache'))
    expect(fw.ui.modals().at(-1)).toMatchObject({ title: '提示', content: '确认清楚缓存？' })
    await vi.waitFor(() => expect(fw.nav.history.at(-1)).toMatchObject({ api: 'reLaunch', url: '/pages/login/login' }))
    expect(sessionKeys()).toEqual([])
    expect(fw.storage.get('kelvo_nav_mode')).toBe('social')
    finish(true)
    await flush()
    expect(fw.storage.dump()).toEqual({})
  })

  it('keeps everything when the site refuses the sign-out of a cache clear', async () => {
    fw.storage.seed(SESSION)
    logoutReply = { code: 3, msg: '请稍后再试' }
    const page = await open()
    await page.tap(row('cache'))
    await vi.waitFor(() => expect(fw.ui.toasts()).toContain('请稍后再试'))
    // The sign-out comes before the clearing, so a refusal must stop the sequence while the
    // runtime's clear counter is still 0.
    expect(cache.state.cleared).toBe(0)
    expect(sessionKeys()).toEqual(Object.keys(SESSION))
    expect(fw.nav.history.filter((h) => h.api === 'reLaunch')).toEqual([])
  })
})
