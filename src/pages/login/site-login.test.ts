// @vitest-environment happy-dom
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { fw, reply, flush, mountPage, type HttpRequest } from '@test/support'
import { useSiteSettings } from '@/common/config'
import { loginPrompt } from '@/common/site-request'
import { enableMainTabInteraction } from '@/common/main-tab-nav'
import { afterSignInTarget, classifyAccount, normalizePageFrom, writeSiteSession } from './site-login'
import LoginPage from './login.vue'
import RegisterPage from './register.vue'
import ForgetPage from './forget.vue'

let restore = () => {}
beforeEach(() => {
  restore = useSiteSettings({ baseUrl: 'https://site.test', apiPhpRouteHost: '' })
  fw.http.on('POST', '/api/v2.Business/getCaptcha', () =>
    reply({ code: 0, data: { img: 'data:image/png;base64,AA', key: 'k1' } }),
  )
})
afterEach(() => restore())

describe('after sign-in', () => {
  it.each([
    ["'/pages/my/index'", { kind: 'relaunch', url: '/pages/my/index' }],
    ['"/pages/AIPage/index"', { kind: 'relaunch', url: '/pages/AIPage/index' }],
    [encodeURIComponent('/pages/home/index'), { kind: 'relaunch', url: '/pages/home/index' }],
    ['/pages/message/index', { kind: 'message' }],
    ['/kelvo-im/index', { kind: 'message' }],
    ['/pages/housekeeping/index', { kind: 'back' }],
    ['/pages/goodsDetail/index?id=3', { kind: 'back' }],
    ['', { kind: 'relaunch', url: '/pages/home/index' }],
  ])('pageFrom %j', (raw, want) => {
    expect(afterSignInTarget(normalizePageFrom(raw))).toEqual(want)
  })

  it('returns to the prompting page with its query exactly as it was', async () => {
    // As the H5 router shows it: values encoded once, an "&", a "%" and CJK text among them.
    const from = '/pages/home/index?x=a%26b&p=100%25&n=%E7%A6%BE%20%E5%B2%9A'
    fw.nav.setStack([from.slice(1)])
    fw.ui.answerModal({ confirm: true })
    loginPrompt().toLoginLayer()
    await flush()
    const top = fw.nav.top()!
    expect(top.route).toBe('pages/login/login')
    expect(afterSignInTarget(normalizePageFrom(top.$page.options.pageFrom))).toEqual({ kind: 'relaunch', url: from })
  })

  it.each([
    ['a@b.cn', 'email'],
    ['name.x@mail.example.test', 'email'],
    ['a@localhost', 'phone'],
    ['a@@b.cn', 'phone'],
    ['a b@c.cn', 'phone'],
    ['13800000000', 'phone'],
  ])('account %j is a %s account', (v, want) => {
    expect(classifyAccount(v)).toBe(want)
  })
})

describe('site session', () => {
  it('a token without an id costs one user-record request; no id there leaves uid unwritten', async () => {
    fw.http.on('POST', '/api/v2.Home/userinfo', () => reply({ code: 0, data: { phone: '138' } }))
    await writeSiteSession({ token: 'tok' }, 'a@b.cn')
    expect(fw.http.filter('/api/v2.Home/userinfo')).toHaveLength(1)
    expect(fw.http.last()!.header.authorization).toBe('tok')
    expect(fw.storage.dump()).toEqual({ phone: 'a@b.cn', token: 'tok', ACCESS_TOKEN: 'tok' })
  })

  it('takes uid before id, from the reply or else the user record', async () => {
    await writeSiteSession({ token: 't1', uid: 9, id: 1 }, '138')
    expect(fw.storage.dump()).toMatchObject({ uid: '9', USERID: '9' })
    fw.http.on('POST', '/api/v2.Home/userinfo', () => reply({ code: 0, data: { id: 5 } }))
    await writeSiteSession({ token: 't2' }, '138')
    expect(fw.storage.dump()).toMatchObject({ uid: '5', USERID: '5', token: 't2' })
  })
})

describe('sign-in page', () => {
  const fill = async (page: Awaited<ReturnType<typeof mountPage>>) => {
    await page.input('.account-input', '13800000000')
    await page.input('.password-input', 'demo1234')
  }

  it('checks in order, and two taps within 300 ms send one sign-in', async () => {
    vi.useFakeTimers()
    fw.http.on('POST', '/api/v2.Home/login', () =>
      reply({ code: 0, msg: '登录成功', data: { token: 'tok', uid: '10001' } }),
    )
    fw.nav.setStack(['pages/home/index'])
    const page = await mountPage(LoginPage, {
      route: 'pages/login/login',
      query: { pageFrom: "'/pages/AIPage/index'" },
    })
    await page.tap('.sign-in-btn')
    await vi.advanceTimersByTimeAsync(300)
    await fill(page)
    await page.tap('.sign-in-btn')
    await vi.advanceTimersByTimeAsync(300)
    expect(fw.ui.toasts()).toEqual(['请输入手机号码或邮箱地址', '请阅读并同意协议'])
    await page.tap('.agree')
    await page.tap('.sign-in-btn')
    await vi.advanceTimersByTimeAsync(100)
    await page.tap('.sign-in-btn')
    await vi.advanceTimersByTimeAsync(300)
    await flush()
    expect(fw.http.filter('/api/v2.Home/login')).toHaveLength(1)
    expect(fw.http.last('/api/v2.Home/login')!.json).toEqual({ password: 'demo1234', phone: '13800000000' })
    expect(fw.storage.dump()).toMatchObject({
      token: 'tok',
      ACCESS_TOKEN: 'tok',
      uid: '10001',
      USERID: '10001',
      phone: '13800000000',
    })
    expect(fw.nav.history.at(-1)).toMatchObject({ api: 'reLaunch', url: '/pages/AIPage/index' })
  })

  it('takes a 30-character password', async () => {
    const page = await mountPage(LoginPage, { route: 'pages/login/login' })
    await page.input('.password-input', 'p'.repeat(35))
    expect((page.wrapper.find('.password-input input').element as HTMLInputElement).value).toBe('p'.repeat(30))
  })

  it('with a stored session that still works, relaunches the home page', async () => {
    fw.storage.seed({ token: 'ok' })
    fw.http.on('POST', '/api/v2.Home/userinfo', () => reply({ code: 0, data: { id: 1 } }))
    await mountPage(LoginPage, { route: 'pages/login/login' })
    await flush()
    expect(fw.nav.history.at(-1)).toMatchObject({ api: 'reLaunch', url: '/pages/home/index' })
  })

  it('back to the message tab through main-tab navigation', async () => {
    vi.useFakeTimers()
    enableMainTabInteraction()
    fw.http.on('POST', '/api/v2.Home/login', () => reply({ code: 0, data: { token: 'tok', uid: '1' } }))
    const page = await mountPage(LoginPage, { route: 'pages/login/login', query: { pageFrom: '/pages/message/index' } })
    await fill(page)
    await page.tap('.agree')
    await page.tap('.sign-in-btn')
    await vi.advanceTimersByTimeAsync(300)
    await flush()
    expect(fw.nav.history.at(-1)).toMatchObject({ api: 'reLaunch', url: '/pages/message/index' })
  })
})

describe('registration and reset pages', () => {
  it('locks an invitation code from the route and signs in after registering in the app', async () => {
    vi.useFakeTimers()
    fw.storage.seed({ SYSTEMINFO: 'app' })
    fw.http.on('POST', '/api/v2.Home/getCode', () => reply({ code: 0 }))
    fw.http.on('POST', '/api/v2.Home/register', () => reply({ code: 0, data: {} }))
    fw.http.on('POST', '/api/v2.Home/login', () => reply({ code: 0, data: { token: 'tok', uid: '10003' } }))
    const page = await mountPage(RegisterPage, { route: 'pages/login/register', query: { code: 'INV9' } })
    await flush()
    expect(page.wrapper.find('.referral-input input').attributes('disabled')).toBeDefined()
    await page.input('.phone-input', '13900000000')
    await page.tap('.code-btn')
    expect(fw.ui.toasts()).toEqual(['请输入图片验证码'])
    await page.input('.captcha-input', 'AB12')
    await page.tap('.code-btn')
    await flush()
    expect(fw.http.last('/api/v2.Home/getCode')!.json).toEqual({
      phone: '13900000000',
      captcha: 'AB12',
      captcha_key: 'k1',
    })
    expect(page.text()).toContain('60s后重新获取')
    await page.tap('.code-btn')
    expect(fw.ui.lastToast()?.title).toBe('倒计时结束后再发送')

    await page.input('.password-input', 'secret-123')
    await page.input('.code-input', '1234')
    await page.tap('.agree')
    await page.tap('.register-btn')
    await vi.advanceTimersByTimeAsync(300)
    await flush()
    expect(fw.http.last('/api/v2.Home/register')!.json).toEqual({
      password: 'secret-123',
      phone: '13900000000',
      code: '1234',
      reg_type: 1,
      referral_code: 'INV9',
    })
    expect(fw.storage.dump()).toMatchObject({ token: 'tok', uid: '10003' })
    expect(fw.nav.history.at(-1)).toMatchObject({ api: 'reLaunch', url: '/pages/home/index' })
  })

  it('in the web build registers only, and a refused registration keeps the server message', async () => {
    vi.useFakeTimers()
    fw.storage.seed({ SYSTEMINFO: 'web' })
    let code = 1004
    fw.http.on('POST', '/api/v2.Home/register', () => reply({ code, msg: '该手机号已注册' }))
    const page = await mountPage(RegisterPage, { route: 'pages/login/register' })
    await page.input('.phone-input', '13800000000')
    await page.input('.password-input', 'x')
    await page.input('.code-input', '1')
    await page.tap('.agree')
    await page.tap('.register-btn')
    await vi.advanceTimersByTimeAsync(300)
    await flush()
    expect(fw.ui.toasts()).toEqual(['该手机号已注册'])
    code = 0
    await page.tap('.register-btn')
    await vi.advanceTimersByTimeAsync(300)
    await flush()
    expect(fw.ui.lastToast()?.title).toBe('注册成功，请下载APP使用！')
    expect(fw.http.filter('/api/v2.Home/login')).toHaveLength(0)
    expect(fw.storage.get('token')).toBe('')
  })

  it.each([
    [RegisterPage, 'pages/login/register', '.phone-input'],
    [ForgetPage, 'pages/login/forget', '.account-input'],
  ])('a refused code request brings a new captcha to type (%#)', async (Page, route, phoneField) => {
    let n = 0
    fw.http.on('POST', '/api/v2.Business/getCaptcha', () => {
      n += 1
      return reply({ code: 0, data: { img: 'data:image/png;base64,A' + n, key: 'k' + n } })
    })
    let getCode = 1001
    fw.http.on('POST', '/api/v2.Home/getCode', () => reply({ code: getCode, msg: '图片验证码错误' }))
    const page = await mountPage(Page, { route })
    await flush()
    // Sent at once after typing: the number is a phone number, not an e-mail address.
    await page.input(phoneField, '13900000000')
    await page.input('.captcha-input', 'AB12')
    await page.tap('.code-btn')
    await flush()
    expect(fw.ui.toasts()).toContain('图片验证码错误')
    expect(fw.http.last('/api/v2.Home/getCode')!.json).toMatchObject({ captcha_key: 'k1' })
    expect((page.wrapper.find('.captcha-input input').element as HTMLInputElement).value).toBe('')
    expect(page.html()).toContain('base64,A2')
    getCode = 0
    await page.input('.captcha-input', 'CD34')
    await page.tap('.code-btn')
    await flush()
    expect(fw.http.last('/api/v2.Home/getCode')!.json).toMatchObject({ captcha: 'CD34', captcha_key: 'k2' })
    expect(page.text()).toContain('60s后重新获取')
  })

  it('the reset page asks an e-mail code for an e-mail account and an SMS code otherwise', async () => {
    vi.useFakeTimers()
    fw.http.on('POST', '/api/v2.Home/getEmailCode', () => reply({ code: 1, msg: '账号不存在' }))
    fw.http.on('POST', '/api/v2.Home/getCode', () => reply({ code: 1, msg: '验证码错误' }))
    const page = await mountPage(ForgetPage, { route: 'pages/login/forget' })
    await flush()
    await page.input('.captcha-input', 'AB12')
    await page.input('.account-input', 'a@b.cn')
    await vi.advanceTimersByTimeAsync(300)
    await page.tap('.code-btn')
    await flush()
    await page.input('.account-input', 'a@localhost')
    await page.input('.captcha-input', 'CD34')
    await vi.advanceTimersByTimeAsync(300)
    await page.tap('.code-btn')
    await flush()
    const paths = fw.http.requests.filter((r: HttpRequest) => /Code$/.test(r.path)).map((r: HttpRequest) => r.path)
    expect(paths).toEqual(['/api/v2.Home/getEmailCode', '/api/v2.Home/getCode'])
    await page.input('.password-input', 'p'.repeat(35))
    expect((page.wrapper.find('.password-input input').element as HTMLInputElement).value).toHaveLength(30)
  })
})
