// @vitest-environment happy-dom
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { fw, flush, mountPage, reply } from '@test/support'
import { useSiteSettings } from '@/common/config'
import { createMemorySecureStore, useSecureStore } from '@/platform/secure-store'
import { resetDeviceAccountsMemory } from '@/common/device-accounts'
import LoginPage from './login.vue'
import SmsVerifyPage from './sms_verify.vue'
import { markSmsSendIntent } from './lib/sms-verify'
import RegisterPage from './register.vue'
import ForgetPage from './forget.vue'
import CountrySelectPage from './country_select.vue'
import WxProfilePage from './wx-profile.vue'

vi.mock('@/kelvo-im/lib/im-global-hub', () => ({ bootImGlobalHubFromStorage: () => {} }))

const SITE = 'https://site.test'
const COUNTRIES = [
  { tel: '86', name: '中国大陆', name_en: 'China' },
  { tel: '886', name: '中国台湾', name_en: 'Taiwan' },
  { tel: '1', name: '', name_en: 'United States' },
]

let restore = () => {}

beforeEach(() => {
  restore()
  restore = useSiteSettings({ siteUrl: SITE, baseUrl: SITE, signKey: '0'.repeat(32), apiPhpAppapiHosts: [] })
  resetDeviceAccountsMemory()
  useSecureStore(createMemorySecureStore())
  fw.http.on('*', '/appapi/', (req) => {
    if (req.query.service === 'Login.getCountrys') return reply({ ret: 200, data: { code: 0, info: COUNTRIES } })
    if (req.query.service === 'Login.getLoginSmsCode') return reply({ ret: 200, data: { code: 0, msg: '', info: [] } })
    return reply({ ret: 200, data: { code: 0, msg: '', info: [] } })
  })
})

describe('sign-in page', () => {
  it('asks for consent, then signs in with the typed fields and returns to the redirect', async () => {
    fw.http.on('POST', '/api/v2.Home/login', () => reply({ code: 0, data: { token: 'tk', uid: 9, username: 'u9' } }))
    const page = await mountPage(LoginPage, { query: { redirect: encodeURIComponent('/kelvo-common/error?msg=a') } })
    expect(page.text()).toContain('我已阅读并同意')
    expect(page.text()).toContain('《用户协议》')
    await page.tap('.login-btn')
    await vi.waitFor(() => expect(fw.ui.lastToast()).toMatchObject({ title: '请先阅读并勾选同意协议' }))

    await page.tap('.auth-agree')
    await page.input('.mobile-input', '13800000009')
    await page.input('.pwd-input', 'pw')
    await page.tap('.login-btn')
    await vi.waitFor(() => expect(fw.storage.get('uid')).toBe('9'))
    expect(fw.nav.history.at(-1)).toMatchObject({ api: 'reLaunch', url: '/kelvo-common/error?msg=a' })
  })

  it('opens an agreement without ticking the box, flips the mask, and keeps the back key', async () => {
    const page = await mountPage(LoginPage)
    await page.tap('.link-privacy')
    await flush()
    expect(fw.nav.history.some((h) => String(h.url).includes('key=privacy'))).toBe(true)
    expect(page.vm.state.agreed).toBe(false)
    expect(page.text()).toContain('显示')
    await page.tap('.pwd-toggle')
    expect(page.text()).toContain('隐藏')
    expect(await page.backPress()).toBe(true)
    await flush()
    expect(fw.nav.history.at(-1)).toMatchObject({ api: 'reLaunch', url: '/pages/home/index' })
  })

  it('prefills the last mobile and applies a country pick on show', async () => {
    fw.storage.seed({ last_login_mobile: '13812345678' })
    const page = await mountPage(LoginPage)
    await vi.waitFor(() => expect(page.vm.state.mobile).toBe('13812345678'))
    expect(page.vm.state.countryCode).toBe('86')
    fw.storage.seed({ country_pick_result: JSON.stringify({ tel: '886', name: '中国台湾', index: 1 }) })
    await page.hide()
    await page.show()
    expect([page.vm.state.countryCode, page.vm.state.countryIndex]).toEqual(['886', 1])
    expect(fw.storage.get('country_pick_result')).toBe('')
  })

  it('fills the mobile the server recalls for this device, never over one typed meanwhile', async () => {
    const recall = { mobile: '13900000001', uid: '5' }
    let release = () => {}
    let held = false
    let asked = 0
    fw.http.on('POST', '/appapi/', async (req) => {
      if (!String(req.data ?? '').includes('Login.recallDeviceHint') && req.query.service !== 'Login.recallDeviceHint')
        return reply({ ret: 200, data: { code: 0, msg: '', info: [] } })
      asked++
      if (held) await new Promise<void>((r) => (release = r))
      return reply({ ret: 200, data: { code: 0, msg: '', info: [recall] } })
    })
    fw.storage.seed({ last_login_mobile: '13812345678' })
    const first = await mountPage(LoginPage)
    await vi.waitFor(() => expect(first.vm.state.mobile).toBe('13900000001'))

    held = true
    const second = await mountPage(LoginPage)
    await vi.waitFor(() => expect(asked).toBe(2))
    await second.input('.mobile-input', '13700000002')
    release()
    await flush()
    expect(second.vm.state.mobile).toBe('13700000002')
  })
})

describe('SMS code page', () => {
  it('says the mobile is missing and sends nothing', async () => {
    await mountPage(SmsVerifyPage, { query: {} })
    expect(fw.ui.toasts()).toContain('缺少手机号')
    expect(fw.http.requests.some((r) => r.query.service === 'Login.getLoginSmsCode')).toBe(false)
  })

  it('sends nothing when opened by its URL, only when 获取验证码 is tapped', async () => {
    const page = await mountPage(SmsVerifyPage, { query: { country_code: '86', mobile: '13800001234' } })
    await flush()
    expect(fw.http.requests.filter((r) => r.query.service === 'Login.getLoginSmsCode')).toHaveLength(0)
    expect(page.text()).toContain('验证码将发送至 +86 138 0000 1234')
    await page.tap('.get-code')
    await flush()
    expect(fw.http.requests.filter((r) => r.query.service === 'Login.getLoginSmsCode')).toHaveLength(1)
    expect(page.text()).toContain('短信已发送至 +86 138 0000 1234')
    await page.unload()
  })

  it('keeps four digits, shows the count-down, and stops it on unload', async () => {
    vi.useFakeTimers()
    // Opened by the sign-in page's SMS entry: the user's tap asked for the code.
    markSmsSendIntent('13800001234')
    const page = await mountPage(SmsVerifyPage, { query: { country_code: '86', mobile: '13800001234' } })
    await flush()
    expect(page.text()).toContain('短信已发送至 +86 138 0000 1234')
    expect(page.text()).toContain('60 秒后重新发送')
    expect(page.text()).not.toContain('重新发送 ')
    await page.input('.sms-code-input', '1a2')
    expect(page.vm.state.codeStr).toBe('12')
    await page.input('.sms-code-input', '12345')
    expect(page.vm.state.codeStr).toBe('1234')
    expect(page.findAll('.sms-code-box.filled')).toHaveLength(4)
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.vm.state.countdown).toBe(57)
    const state = page.vm.state
    await page.unload()
    expect(state.cdTimer).toBeNull()
    await vi.advanceTimersByTimeAsync(5000)
    expect(state.countdown).toBe(57)
  })
})

describe('registration page', () => {
  it('locks the invitation code of the link', async () => {
    fw.http.on('POST', '/api/v2.Business/getCaptcha', () => reply({ code: 0, data: { img: 'A'.repeat(40), key: 'k' } }))
    const page = await mountPage(RegisterPage, { query: { invite: 'INV1' } })
    await flush()
    expect(page.vm.state.picCode).toBe('data:image/png;base64,' + 'A'.repeat(40))
    await page.input('.referral-input', 'OTHER')
    expect(page.vm.state.referralCode).toBe('INV1')
    expect(page.find('.auth-field.locked').exists()).toBe(true)
  })
})

describe('password reset page', () => {
  it('asks for a captcha on load and stops the SMS count-down on unload', async () => {
    vi.useFakeTimers()
    fw.http.on('POST', '/api/v2.Business/getCaptcha', () =>
      reply({ code: 0, data: { img: 'B'.repeat(40), key: 'k2' } }),
    )
    fw.http.on('POST', '/api/v2.Home/getCode', () => reply({ code: 0, msg: '' }))
    const page = await mountPage(ForgetPage)
    await flush()
    expect([page.vm.state.picCode, page.vm.state.picKeyCode]).toEqual(['data:image/png;base64,' + 'B'.repeat(40), 'k2'])
    await page.input('.phone-input', '13800000001')
    await page.input('.captcha-input', 'abcd')
    await page.tap('.auth-sms-tips')
    await flush()
    expect(page.vm.state.tips).toBe('60s')
    const state = page.vm.state
    await page.unload()
    expect(state.timer).toBeNull()
    await vi.advanceTimersByTimeAsync(3000)
    expect(state.tips).toBe('60s')
  })
})

describe('country page', () => {
  it('lists, filters and says when nothing matches', async () => {
    const page = await mountPage(CountrySelectPage)
    await flush()
    expect(page.findAll('.country-row')).toHaveLength(3)
    expect(page.text()).toContain('+1')
    expect(page.text()).toContain('United States')
    await page.input('.country-search-input', '86')
    expect(page.findAll('.country-row')).toHaveLength(2)
    await page.input('.country-search-input', 'zz')
    expect(page.text()).toContain('无匹配结果')
  })
})

describe('profile completion page', () => {
  it('keeps the back key and asks for the profile first', async () => {
    const page = await mountPage(WxProfilePage)
    expect(page.text()).toContain('点击选择微信头像')
    expect(await page.backPress()).toBe(true)
    expect(fw.ui.lastToast()).toMatchObject({ title: '请先设置头像和昵称' })
  })
})
