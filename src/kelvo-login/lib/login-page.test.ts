import { describe, it, expect, beforeEach, vi } from 'vitest'
import { fw, flush, reply } from '@test/support'
import { useTestServer, TEST_SIGN_KEY } from '../../../devserver/test-server'
import { DEMO_PEER, DEMO_USER } from '../../../devserver/data/seed'
import { useSiteSettings } from '@/common/config'
import { createMemorySecureStore, useSecureStore } from '@/platform/secure-store'
import { resetDeviceAccountsMemory } from '@/common/device-accounts'
import { createLoginState, type LoginState } from './login-state'
import {
  applyCountryFromSelect,
  captureRedirect,
  COUNTRY_PICK_KEY,
  loadCountries,
  refreshAgreeTitles,
  wrapAgreeTitle,
} from './login-page'
import { logo } from './password-login'

vi.mock('@/kelvo-im/lib/im-global-hub', () => ({ bootImGlobalHubFromStorage: () => {} }))

let restoreSettings = () => {}

const server = useTestServer()

beforeEach(() => {
  restoreSettings()
  restoreSettings = useSiteSettings({ siteUrl: server.url, baseUrl: server.url, signKey: TEST_SIGN_KEY })
  resetDeviceAccountsMemory()
  useSecureStore(createMemorySecureStore())
})

function agreedState(fields: Partial<LoginState> = {}): LoginState {
  return Object.assign(createLoginState(), { agreed: true }, fields)
}

const lastToast = () => fw.ui.lastToast() as { title: string; duration?: number } | undefined

describe('password sign-in', () => {
  it('asks for consent first, even with both fields empty', async () => {
    await logo(createLoginState())
    expect(lastToast()?.title).toBe('请先阅读并勾选同意协议')
    expect(fw.http.requests).toEqual([])
  })

  it.each([
    [{ mobile: '' }, '请输入您的手机号'],
    [{ mobile: '138', pwd: '' }, '请输入密码'],
  ])('checks the fields in order: %j', async (fields, msg) => {
    await logo(agreedState(fields))
    expect(lastToast()).toMatchObject({ title: msg, duration: 2000 })
  })

  it("shows the stand-in's lock after ten wrong passwords", async () => {
    fw.http.useServer(server.url)
    server.resetSignInLimits()
    for (let i = 0; i < 10; i++) await logo(agreedState({ mobile: DEMO_PEER.mobile, pwd: 'wrong-' + i }))
    await logo(agreedState({ mobile: DEMO_PEER.mobile, pwd: DEMO_PEER.password }))
    expect(lastToast()?.title).toBe('密码错误次数过多，请15分钟后再试')
    expect(fw.storage.get('token')).toBe('')
    server.resetSignInLimits()
  })

  it('signs the demo user in against the stand-in and lands on the page that sent them', async () => {
    fw.http.useServer(server.url)
    const state = agreedState({ mobile: DEMO_USER.mobile, pwd: DEMO_USER.password })
    captureRedirect(state, { redirect: encodeURIComponent('/kelvo-common/error?msg=back') })
    await logo(state)
    await flush()
    const login = fw.http.requests.find((r) => r.path.includes('v2.Home/login'))!
    expect(login.method).toBe('POST')
    expect(JSON.parse(login.body!)).toEqual({ phone: DEMO_USER.mobile, password: DEMO_USER.password })
    expect(login.header).toMatchObject({ 'Content-Type': 'application/json', 'Cache-Control': 'no-cache' })
    expect(login.header).not.toHaveProperty('authorization')
    expect(login.timeout).toBe(12000)

    expect(fw.storage.get('uid')).toBe(DEMO_USER.uid)
    expect(String(fw.storage.get('token'))).toMatch(/^[0-9a-f]{32}$/)
    expect(fw.storage.get('phone')).toBe(DEMO_USER.mobile)
    expect(fw.storage.get('userinfo')).toMatchObject({
      id: DEMO_USER.uid,
      uid: DEMO_USER.uid,
      phone: DEMO_USER.mobile,
      username: DEMO_USER.mobile,
      avatar: `${server.url}/demo/avatar/${DEMO_USER.uid}.svg`,
    })
    expect(fw.storage.get('avatar')).toBe(`${server.url}/demo/avatar/${DEMO_USER.uid}.svg`)
    expect(fw.nav.history.at(-1)).toMatchObject({ api: 'reLaunch', url: '/kelvo-common/error?msg=back', ok: true })
  })

  it("shows the server's message for a wrong password and stores nothing", async () => {
    fw.http.useServer(server.url)
    await logo(agreedState({ mobile: DEMO_USER.mobile, pwd: 'wrong-one' }))
    expect(lastToast()).toMatchObject({ title: '账号或密码错误', duration: 2000 })
    expect(fw.storage.get('token')).toBe('')
  })

  it.each([
    ['an HTML error page', reply('<!DOCTYPE html><html><body>502</body></html>'), '接口地址配置错误', 3000],
    ['text that is not JSON', reply('oops'), '服务器响应异常', 3000],
    ['HTTP 500', reply({ code: 0 }, 500), '服务器异常', 2000],
    ['a list', reply([1, 2]), '登录失败，请稍后重试', 2000],
    ['code 0 without a token', reply({ code: 0, msg: 'Invalid account', data: {} }), '账号无效', 2000],
    [
      'a long Chinese refusal',
      reply({ code: 1002, msg: '您的账号因多次输入错误密码已被临时锁定，请三十分钟后再试' }),
      '您的账号因多次输入错误密码已被临时锁定，请三十分钟后再试',
      4000,
    ],
    // A token without its user would be half a session: refused whole.
    ['code 200 with a top-level token and no uid', reply({ code: 200, token: 'tok-top' }), '登录返回数据异常', 2000],
  ])('answers %s with a toast and keeps the session empty', async (_n, answer, msg, ms) => {
    fw.http.on('POST', '/api/v2.Home/login', () => answer)
    await logo(agreedState({ mobile: '13800000000', pwd: 'x' }))
    expect(lastToast()).toMatchObject({ title: msg, duration: ms })
    for (const k of ['uid', 'token', 'phone', 'userinfo']) expect(fw.storage.get(k)).toBe('')
    expect(fw.nav.history).toEqual([])
  })

  it('takes code 1 with the token in data and the id 7 as uid 7', async () => {
    fw.http.on('POST', '/api/v2.Home/login', () => reply({ code: 1, data: { token: 'tok7', id: 7, nickname: '七' } }))
    await logo(agreedState({ mobile: '13800000007', pwd: 'x' }))
    await flush()
    expect(fw.storage.get('uid')).toBe('7')
    expect(fw.storage.get('token')).toBe('tok7')
    expect(fw.storage.get('user_nickname')).toBe('七')
  })

  it('reports a transport failure', async () => {
    fw.http.on('POST', '/api/v2.Home/login', () => {
      throw new Error('offline')
    })
    await logo(agreedState({ mobile: '1', pwd: 'x' }))
    expect(lastToast()?.title).toBe('网络错误，请检查网络后重试')
  })
})

describe('redirect capture', () => {
  it('decodes and adds the leading slash', () => {
    const s = createLoginState()
    captureRedirect(s, { pageFrom: encodeURIComponent('kelvo-im/chat?id=1') })
    expect(s.loginRedirect).toBe('/kelvo-im/chat?id=1')
    expect(fw.storage.get('kelvo_login_redirect')).toBe('/kelvo-im/chat?id=1')
  })

  it('keeps a plain path as the framework hands it over, escapes of its query included', () => {
    const from = '/kelvo-im/chat?conversationID=C2C10002&name=a%26b%20%E7%A6%BE&p=100%25'
    const s = createLoginState()
    captureRedirect(s, { redirect: from })
    expect(s.loginRedirect).toBe(from)
    expect(fw.storage.get('kelvo_login_redirect')).toBe(from)
  })

  it('keeps no sign-in page and leaves an earlier stored target alone', () => {
    fw.storage.seed({ kelvo_login_redirect: '/kelvo-im/chat' })
    const s = createLoginState()
    captureRedirect(s, { redirect: '/kelvo-login/register' })
    expect(s.loginRedirect).toBe('')
    expect(fw.storage.get('kelvo_login_redirect')).toBe('/kelvo-im/chat')
  })
})

describe('country code', () => {
  it('loads the list and picks 86 from the stand-in', async () => {
    fw.http.useServer(server.url)
    const s = createLoginState()
    await loadCountries(s)
    expect(s.countryList.length).toBeGreaterThan(1)
    expect(s.countryCode).toBe('86')
  })

  it('consumes the pick left by the country page, also for a code not in the list', () => {
    const s = createLoginState()
    s.countryList = [{ tel: '86' }, { tel: '852' }]
    fw.storage.seed({ [COUNTRY_PICK_KEY]: JSON.stringify({ tel: '852', name: '中国香港', index: 0 }) })
    applyCountryFromSelect(s)
    expect([s.countryCode, s.countryIndex]).toEqual(['852', 1])
    expect(fw.storage.get(COUNTRY_PICK_KEY)).toBe('')
    fw.storage.seed({ [COUNTRY_PICK_KEY]: JSON.stringify({ tel: '44' }) })
    applyCountryFromSelect(s)
    expect([s.countryCode, s.countryIndex]).toEqual(['44', 1])
    fw.storage.seed({ [COUNTRY_PICK_KEY]: '{broken' })
    applyCountryFromSelect(s)
    expect(s.countryCode).toBe('44')
    expect(fw.storage.get(COUNTRY_PICK_KEY)).toBe('')
  })
})

describe('agreement titles', () => {
  it.each([
    ['用户协议', '《用户协议》'],
    ['《已带书名号》', '《已带书名号》'],
    ['服务《条款》说明', '《服务条款说明》'],
    ['  ', '《默认》'],
  ])('wraps %j as %j', (t, out) => expect(wrapAgreeTitle(t, '《默认》')).toBe(out))

  it('reads the home configuration and falls back to the defaults', () => {
    fw.storage.seed({ __home_config: { site_name: 'x', login_service_title: '服务协议', login_under18_enable: '1' } })
    const s = createLoginState()
    refreshAgreeTitles(s)
    expect([s.agreeTitleService, s.agreeTitlePrivacy, s.under18Enabled]).toEqual(['《服务协议》', '《隐私协议》', true])
  })
})
