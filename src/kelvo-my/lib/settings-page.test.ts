import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHash } from 'node:crypto'
import { flush, fw, reply, type HttpRequest } from '@test/support'
import { useUrlOpenerLayer } from '@/platform/url-opener'
import { useSiteSettings } from '@/common/config'
import { buildSettingRows, clearLocalCache, useSettingsPage } from './settings-page'
import { conditionsOf, useCancelAccount } from './cancel-account'

const service = (name: string) => (r: HttpRequest) => r.query.service === name
const envelope = (code: unknown, info: unknown = [], msg = '') => reply({ ret: 200, data: { code, msg, info } })

beforeEach(() => {
  fw.app.globalData.site_url = 'https://site.test'
})
afterEach(() => vi.useRealTimers())

describe('settings rows', () => {
  it('skips 15, names 16 and 17, drops duplicates and untranslated keys', () => {
    const rows = buildSettingRows([
      { id: 15, name: '修改密码' },
      { id: 16, name: 'x' },
      { id: '17', name: '' },
      { id: 16, name: 'again' },
      { id: 20, name: 'about_us' },
      { id: 21, name: '用户协议', href: 'https://a.test' },
      'junk',
    ])
    expect(rows.map((r) => r.name)).toEqual(['检查更新', '意见反馈', '用户协议'])
  })

  it("a refused list keeps the rows and shows the server's word", async () => {
    fw.http.on('GET', service('User.getPerSetting'), () => envelope(1001, [{ id: 16 }], '坏了'))
    const page = useSettingsPage()
    await page.load()
    expect(page.state.list).toEqual([])
    expect(fw.ui.toasts()).toEqual(['坏了'])
  })

  it.each([
    ['an http link opens outside', { id: 20, name: '关于', href: 'https://a.test/x' }, [], ['https://a.test/x']],
    ['a script link is refused', { id: 20, name: '关于', href: 'javascript:alert(1)' }, ['链接无效'], []],
    ['17 without a link toasts', { id: 17, name: '意见反馈', href: '  ' }, ['意见反馈'], []],
    ['another row without a link does nothing', { id: 20, name: '关于' }, [], []],
    ['16 answers up to date', { id: '16', name: '检查更新' }, ['当前已是最新版本'], []],
  ])('%s', (_n, item, toasts, opened) => {
    const links: string[] = []
    const restore = useUrlOpenerLayer({ available: () => true, openExternal: (u) => (links.push(u), true) })
    try {
      useSettingsPage().onItem(item)
      expect(fw.ui.toasts()).toEqual(toasts)
      expect(links).toEqual(opened)
    } finally {
      restore()
    }
  })
})

describe('cache clear', () => {
  it('keeps exactly the session, the favourites and the own group avatars', () => {
    const keep = {
      uid: '7',
      token: 'tk',
      im_msg_favorites_v1: [{ id: 1 }],
      im_msg_favorites_v1_bak: 'b',
      wx_im_msg_favorites: [2],
      kelvo_im_group_member_avatars_v1_7: { g: 1 },
    }
    const drop: Record<string, unknown> = { userinfo: { id: 7 }, kelvo_im_group_member_avatars_v1_8: { g: 2 } }
    for (let i = 0; i < 40; i++) drop['k' + i] = i
    fw.storage.seed({ ...keep, ...drop })
    expect(clearLocalCache()).toBe(true)
    expect(fw.storage.dump()).toEqual(keep)
  })

  it('with no session stored, the session keys stay absent', () => {
    fw.storage.seed({ a: 1, im_msg_favorites_v1: '' })
    clearLocalCache()
    expect(fw.storage.dump()).toEqual({})
  })
})

describe('sign-out from settings', () => {
  it('ends the server session, drops the whole session and relaunches sign-in', async () => {
    fw.storage.seed({ uid: '7', token: 'tk', userinfo: { token: 'tk' }, USERID: '7', ACCESS_TOKEN: 'tk' })
    fw.http.on(
      '*',
      () => true,
      () => envelope(0),
    )
    const events: unknown[] = []
    uni.$on('kelvo-auth-changed', (p: unknown) => events.push(p ?? 'fired'))
    useSettingsPage().logout()
    await vi.waitFor(() => expect(fw.nav.history.at(-1)?.api).toBe('reLaunch'), { timeout: 8000 })
    expect(fw.http.filter(service('Login.logout'))).toHaveLength(1)
    for (const k of ['uid', 'token', 'userinfo', 'USERID', 'ACCESS_TOKEN']) expect(fw.storage.get(k)).toBe('')
    expect(fw.nav.history.at(-1)?.url).toBe('/kelvo-login/login')
    expect(events.length).toBeGreaterThan(0)
  })

  it('without a token sends nothing and still relaunches sign-in', async () => {
    useSettingsPage().logout()
    await vi.waitFor(() => expect(fw.nav.history.at(-1)?.url).toBe('/kelvo-login/login'), { timeout: 8000 })
    expect(fw.http.requests).toHaveLength(0)
  })
})

describe('account cancellation', () => {
  it.each([
    ['the text "1" enables', { can_cancel: '1', list: [] }, '1'],
    ['the number 1 does not', { can_cancel: 1, list: [] }, '0'],
  ])('%s the button', async (_n, first, can) => {
    fw.storage.seed({ uid: '7', token: 'tk' })
    fw.http.on('GET', service('Login.getCancelCondition'), () => envelope(0, [first]))
    const page = useCancelAccount()
    await page.load()
    expect(page.state.canCancel).toBe(can)
  })

  it('a list given as a record shows its values in key order', () => {
    expect(conditionsOf({ a: { title: 'A', content: 'a', is_ok: 1 }, b: { title: 'B' } })).toEqual([
      { title: 'A', content: 'a', is_ok: '1' },
      { title: 'B', content: '', is_ok: '' },
    ])
  })

  it('signs uid, token and time with the key, deletes, forgets the account and opens sign-in', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] })
    vi.setSystemTime(new Date('2026-12-28T00:00:00Z'))
    const key = '0123456789abcdef0123456789abcdef'
    fw.app.globalData.sign_key = key
    fw.storage.seed({ uid: '7', token: 'tk', userinfo: { token: 'tk' } })
    fw.http.on('POST', service('Login.cancelAccount'), () => envelope(0))
    const page = useCancelAccount()
    page.state.canCancel = '1'
    await page.submitCancel()
    const req = fw.http.last()!
    const fields = { ...(req.form as object), ...req.query, ...(req.json as object) } as Record<string, string>
    const time = String(Math.floor(Date.now() / 1000))
    const want = createHash('md5').update(`time=${time}&token=tk&uid=7&${key}`).digest('hex')
    expect(fields).toMatchObject({ time, sign: want })
    expect(fw.ui.toasts()).toEqual(['注销成功'])
    expect(fw.storage.get('token')).toBe('')
    expect(fw.storage.get('userinfo')).toBe('')
    await vi.advanceTimersByTimeAsync(1500)
    expect(fw.nav.history.at(-1)).toMatchObject({ api: 'reLaunch', url: '/kelvo-login/login' })
  })

  it('without a sign key says so and sends nothing', async () => {
    fw.app.globalData.sign_key = ''
    const restore = useSiteSettings({ signKey: '' })
    fw.storage.seed({ uid: '7', token: 'tk' })
    const page = useCancelAccount()
    page.state.canCancel = '1'
    await page.submitCancel().finally(restore)
    await flush()
    expect(fw.ui.toasts()).toEqual(['无法生成签名'])
    expect(fw.http.requests).toHaveLength(0)
  })
})
