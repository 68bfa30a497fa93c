import { describe, it, expect, beforeEach, vi } from 'vitest'
import { fw, flush, reply } from '@test/support'
import { unloadable } from '@test/support/unloadable'
import { useTestServer, TEST_SIGN_KEY } from '../../../devserver/test-server'
import { DEMO_SMS_CODE, DEMO_USER } from '../../../devserver/data/seed'
import { useSiteSettings } from '@/common/config'
import { createMemorySecureStore, useSecureStore } from '@/platform/secure-store'
import { resetDeviceAccountsMemory } from '@/common/device-accounts'
import {
  cleanCode,
  createSmsVerifyState,
  formatMobile,
  markSmsSendIntent,
  sendSms,
  stopCountdown,
  subLine,
  submitLogin,
  takeSmsSendIntent,
} from './sms-verify'

vi.mock('@/kelvo-im/lib/im-global-hub', () => ({ bootImGlobalHubFromStorage: () => {} }))

let restore = () => {}

const server = useTestServer()

beforeEach(() => {
  restore()
  restore = useSiteSettings({ siteUrl: server.url, signKey: TEST_SIGN_KEY, apiPhpAppapiHosts: [] })
  resetDeviceAccountsMemory()
  useSecureStore(createMemorySecureStore())
  fw.http.useServer(server.url)
  server.resetSignInLimits()
})

const demoState = (fields = {}) => Object.assign(createSmsVerifyState(), { mobile: DEMO_USER.mobile }, fields)
const lastToast = () => fw.ui.lastToast() as { title: string; duration?: number } | undefined

describe('sending the code', () => {
  it('is signed over the mobile and verified by the stand-in', async () => {
    const s = demoState()
    await sendSms(s)
    const req = fw.http.last((r) => r.query.service === 'Login.getLoginSmsCode')!
    expect(req.method).toBe('POST')
    expect(req.query.mobile).toBeUndefined()
    expect(req.form).toMatchObject({ country_code: '86', mobile: DEMO_USER.mobile })
    expect(req.form?.sign).toMatch(/^[0-9a-f]{32}$/)
    expect(lastToast()?.title).toBe('验证码已发送')
    expect(s.countdown).toBe(60)
    stopCountdown(s)
  })

  it('is refused by the stand-in under another key', async () => {
    restore()
    restore = useSiteSettings({ siteUrl: server.url, signKey: 'f'.repeat(32), apiPhpAppapiHosts: [] })
    const s = demoState()
    await sendSms(s)
    expect(lastToast()).toMatchObject({ title: '签名错误', duration: 2500 })
    expect(s.countdown).toBe(0)
  })

  it('sends nothing without a mobile, and no resend while counting down', async () => {
    await sendSms(createSmsVerifyState())
    expect(lastToast()?.title).toBe('缺少手机号')
    await sendSms(demoState({ countdown: 30 }), true)
    expect(fw.http.requests).toEqual([])
  })

  it.each([
    ['an HTML page', reply('<html>gateway</html>'), '发送失败'],
    ['a reply without code', reply({ ret: 200, data: { msg: 'x' } }), '发送失败'],
  ])('treats %s as no reply', async (_n, answer, msg) => {
    fw.http.on('POST', '/', () => answer)
    await sendSms(demoState())
    expect(lastToast()?.title).toBe(msg)
  })

  it('counts down once a second and stops at 0', async () => {
    vi.useFakeTimers()
    const s = demoState()
    await sendSms(s)
    await vi.advanceTimersByTimeAsync(59_000)
    expect(s.countdown).toBe(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.countdown).toBe(0)
    expect(s.cdTimer).toBeNull()
  })
})

describe("the stand-in's limits", () => {
  it('shows the refusal of a second code within a minute', async () => {
    const s = demoState()
    await sendSms(s)
    stopCountdown(s)
    s.countdown = 0
    await sendSms(s, true)
    expect(lastToast()).toMatchObject({ title: '发送太频繁，请稍后再试', duration: 2500 })
  })
})

describe('signing in with the code', () => {
  it('signs the demo user in and lands on the page stored by the sign-in page', async () => {
    fw.storage.seed({ kelvo_login_redirect: '/kelvo-common/error?msg=sms' })
    const s = demoState()
    await sendSms(s)
    stopCountdown(s)
    s.codeStr = DEMO_SMS_CODE
    await submitLogin(s)
    await flush()
    const req = fw.http.last((r) => r.query.service === 'Login.userLoginBySms')!
    // The code goes in the body only, never in the URL.
    expect(req.method).toBe('POST')
    expect(req.form).toMatchObject({ code: DEMO_SMS_CODE, source: 'app', country_code: '86' })
    expect(req.url).not.toContain(DEMO_SMS_CODE)
    expect(fw.storage.get('uid')).toBe(DEMO_USER.uid)
    expect(fw.storage.get('last_login_mobile')).toBe(DEMO_USER.mobile)
    expect(fw.nav.history.at(-1)).toMatchObject({ api: 'reLaunch', url: '/kelvo-common/error?msg=sms' })
  })

  it('takes 4 digits only', async () => {
    await submitLogin(demoState({ codeStr: '123' }))
    expect(lastToast()?.title).toBe('请输入4位验证码')
    expect(fw.http.requests).toEqual([])
    expect(cleanCode('12a3 45')).toBe('1234')
  })

  it("shows the stand-in's refusal of a wrong code", async () => {
    const s = demoState()
    await sendSms(s)
    stopCountdown(s)
    s.codeStr = '0000'
    await submitLogin(s)
    expect(lastToast()).toMatchObject({ title: '验证码错误', duration: 2500 })
  })

  it.each([
    ['uid without id', { uid: 42, token: 't42' }, '42'],
    ['id and uid', { id: 5, uid: 42, token: 't5' }, '5'],
  ])('stores the user of a reply with %s', async (_n, rec, uid) => {
    fw.http.on('POST', '/', () => reply({ ret: 200, data: { code: 0, info: [rec] } }))
    await submitLogin(demoState({ codeStr: '1234' }))
    expect(fw.storage.get('uid')).toBe(uid)
  })

  it.each([
    ['no info', { ret: 200, data: { code: 0, info: [] } }],
    ['a token without user', { ret: 200, data: { code: 0, info: [{ token: 'x' }] } }],
    ['a user without token', { ret: 200, data: { code: 0, info: [{ id: 3 }] } }],
  ])('refuses a reply with %s and writes no session', async (_n, body) => {
    fw.http.on('POST', '/', () => reply(body))
    await submitLogin(demoState({ codeStr: '1234' }))
    expect(lastToast()?.title).toBe('登录返回数据异常')
    expect([fw.storage.get('uid'), fw.storage.get('token')]).toEqual(['', ''])
  })
})

describe('the sub line', () => {
  it.each([
    ['13800001234', '138 0000 1234'],
    ['1380000123456', '138 0000 1234'],
    ['1380000', '138 0000'],
    ['138', '138'],
  ])('groups %j as %j', (m, out) => expect(formatMobile(m)).toBe(out))

  it('names the country code, and says whether the code was sent', () => {
    expect(subLine(demoState({ countryCode: '852' }))).toBe('验证码将发送至 +852 138 0000 0000')
    expect(subLine(demoState({ countryCode: '852', codeSent: true }))).toBe('短信已发送至 +852 138 0000 0000')
  })
})

describe('the tap that asks for a code', () => {
  it.each([
    ['the same mobile just now', '138 0000 1234', 0, true],
    ['another mobile', '13900001234', 0, false],
    ['a mark older than 30 s', '13800001234', 31000, false],
  ])('lets the page send for %s', (_name, mobile, age, want) => {
    vi.useFakeTimers()
    markSmsSendIntent('13800001234')
    vi.advanceTimersByTime(age)
    expect(takeSmsSendIntent(mobile)).toBe(want)
    // Spent either way: a second opening sends nothing.
    expect(takeSmsSendIntent('13800001234')).toBe(false)
  })
})

// Last: it loads the page's module afresh.
describe("the sign-in finish's code", () => {
  it('says so when it does not come and sends nothing; the next tap signs in', async () => {
    unloadable('@/kelvo-login/lib/sign-in-finish')
    const config = await import('@/common/config')
    const undo = config.useSiteSettings({ siteUrl: server.url, signKey: TEST_SIGN_KEY, apiPhpAppapiHosts: [] })
    const fresh = await import('./sms-verify')
    const s = Object.assign(fresh.createSmsVerifyState(), { mobile: DEMO_USER.mobile })
    await fresh.sendSms(s)
    fresh.stopCountdown(s)
    s.codeStr = DEMO_SMS_CODE
    const signIns = () => fw.http.requests.filter((r) => r.query.service === 'Login.userLoginBySms').length
    await fresh.submitLogin(s)
    expect([fw.ui.toasts().at(-1), signIns()]).toEqual(['加载失败', 0])
    vi.doUnmock('./sign-in-finish')
    await fresh.submitLogin(s)
    expect([signIns(), fw.storage.get('uid')]).toEqual([1, DEMO_USER.uid])
    undo()
  })
})
