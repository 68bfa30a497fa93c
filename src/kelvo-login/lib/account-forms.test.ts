/*
 * Runs the registration and password-reset forms against a local test server, with chosen replies
 * put in where a case needs an answer of its own. Before each test the site settings point at that
 * server, and the account memory and secure store start empty. The tests act on a plain form state
 * and read the outcome from toasts, the request log, storage and the navigation history. A full
 * run follows the user's order: captcha, SMS code, then submit, since each step needs what the one
 * before it gave. Delays are stepped through with fake timers.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { fw, flush, reply } from '@test/support'
import { unloadable } from '@test/support/unloadable'
import { useTestServer, TEST_SIGN_KEY } from '../../../devserver/test-server'
import { checkPassword, DEMO_SMS_CODE, DEMO_USER } from '../../../devserver/data/seed'
import { findUserByMobile } from '../../../devserver/session'
import { useSiteSettings } from '@/common/config'
import { createMemorySecureStore, useSecureStore } from '@/platform/secure-store'
import { resetDeviceAccountsMemory } from '@/common/device-accounts'
import {
  applyReferral,
  createAccountFormState,
  getCaptcha,
  getSmsCode,
  normaliseCaptchaImage,
  onForget,
  onRegister,
  readCaptcha,
  stopSmsTimer,
  type AccountFormState,
} from './account-forms'

// Replaced by a function that does nothing, so a finished sign-in cannot start the message hub
// inside these tests.
vi.mock('@/kelvo-im/lib/im-global-hub', () => ({ bootImGlobalHubFromStorage: () => {} }))

/**
 * Starts as an empty function because `beforeEach` calls it before any settings were changed. From
 * the second test on it undoes the settings of the test before.
 */
let restore = () => {}

const server = useTestServer()

beforeEach(() => {
  restore()
  restore = useSiteSettings({ siteUrl: server.url, baseUrl: server.url, signKey: TEST_SIGN_KEY, apiPhpRouteHost: '' })
  resetDeviceAccountsMemory()
  useSecureStore(createMemorySecureStore())
  fw.http.useServer(server.url)
})

const toasts = () => fw.ui.toasts()
/**
 * Reads the answer to a captcha straight from the server's store by its key, as a user would read
 * it off the image. An unknown key gives an empty string.
 */
const captchaText = (key: string) => server.store.login.captchas[key]?.text ?? ''

/** A form with a fresh captcha typed in and an SMS code requested for the phone. */
async function withSmsCode(phone: string, kind: 'register' | 'forget'): Promise<AccountFormState> {
  const s = createAccountFormState()
  await getCaptcha(s, kind)
  s.phone = phone
  // Captchas are made of capitals and digits, so typing the text in lower case also shows that the
  // server ignores case.
  s.picValCode = captchaText(s.picKeyCode).toLowerCase()
  await getSmsCode(s, kind)
  // Ends the count-down's interval, which would otherwise go on ticking during the test.
  // `canGetCode` stays false, which does not hinder the submit.
  stopSmsTimer(s)
  expect(toasts().at(-1)).toBe('验证码已发送')
  return s
}

describe('captcha', () => {
  it('shows the image of the stand-in with its key', async () => {
    const s = createAccountFormState()
    await getCaptcha(s, 'register')
    expect(s.picCode).toMatch(/^data:image\/svg\+xml;base64,/)
    expect(captchaText(s.picKeyCode)).toMatch(/^[A-Z0-9]{4}$/)
    const req = fw.http.last()!
    expect([req.method, req.path]).toEqual(['POST', '/api/v2.Business/getCaptcha'])
  })

  // The two long strings sit on either side of the limit: 33 characters are taken as base64 image
  // data, 32 are too short and give an empty string.
  it.each([
    ['https://x.test/c.png', 'https://x.test/c.png'],
    ['data:image/gif;base64,AAAA', 'data:image/gif;base64,AAAA'],
    ['A'.repeat(33), 'data:image/png;base64,' + 'A'.repeat(33)],
    ['A'.repeat(32), ''],
    ['  ', ''],
  ])('normalises %j', (v, out) => expect(normaliseCaptchaImage(v)).toBe(out))

  // Covers the three depths at which a reply may carry the captcha. The middle case also uses the
  // other field names, `captcha` and `captcha_key`.
  it.each([
    ['in data', { code: 0, data: { img: 'https://x.test/a.png', key: 'k1' } }, 'register', 'k1'],
    [
      'in data.data',
      { code: 0, data: { data: { captcha: 'https://x.test/b.png', captcha_key: 'k2' } } },
      'forget',
      'k2',
    ],
    ['at the top', { code: 0, img: 'https://x.test/c.png', key: 'k3' }, 'forget', 'k3'],
  ])('reads a captcha %s', (_n, body, kind, key) => {
    const c = readCaptcha(body, kind as 'register')
    expect(c.key).toBe(key)
    expect(c.img).toMatch(/^https:\/\/x\.test\//)
  })
})

describe('SMS code', () => {
  it('asks for the phone and the captcha first, and waits for the count-down', async () => {
    const s = createAccountFormState()
    await getSmsCode(s, 'register')
    s.phone = '13900000001'
    await getSmsCode(s, 'register')
    // The captcha field is still empty here, yet the toast is about the count-down, so that check
    // comes first.
    s.canGetCode = false
    await getSmsCode(s, 'register')
    expect(toasts()).toEqual(['请输入手机号码', '请输入图片验证码', '倒计时结束后再发送'])
    // The three attempts are refused on the device and reach no server.
    expect(fw.http.requests).toEqual([])
  })

  it('shows the refusal of a wrong captcha and fetches a new one at once', async () => {
    const s = createAccountFormState()
    await getCaptcha(s, 'register')
    const firstKey = s.picKeyCode
    Object.assign(s, { phone: '13900000001', picValCode: 'zzzz' })
    await getSmsCode(s, 'register')
    await flush()
    // The new captcha is fetched without being awaited by `getSmsCode`, so the test has to poll
    // for the changed key.
    await vi.waitFor(() => expect(s.picKeyCode).not.toBe(firstKey))
    expect(toasts()).toContain('图片验证码错误')
    expect(fw.ui.loading).toBe(false)
    // A refused request starts no count-down, and the user can try again at once.
    expect(s.canGetCode).toBe(true)
  })

  it('runs the 60 s count-down on the button', async () => {
    vi.useFakeTimers()
    const s = createAccountFormState()
    // Answered here with a plain success, since the typed captcha was never issued by the server.
    fw.http.on('POST', '/api/v2.Home/getCode', () => reply({ code: 0, msg: 'ok' }))
    Object.assign(s, { phone: '13900000001', picValCode: 'abcd' })
    await getSmsCode(s, 'register')
    expect([s.canGetCode, s.tips]).toEqual([false, '60s'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.tips).toBe('59s')
    // Together with the first second this makes 60 ticks. The last one brings back the button's
    // label instead of showing 0s.
    await vi.advanceTimersByTimeAsync(59_000)
    expect([s.canGetCode, s.tips]).toEqual([true, '获取验证码'])
  })
})

describe('registration', () => {
  it('checks the fields in order with the consent last', async () => {
    const s = createAccountFormState()
    const seen: string[] = []
    // The patches add up on one state, so each round gets one check further: phone, password,
    // code, and at last the consent.
    for (const patch of [{}, { phone: '139' }, { password: 'p' }, { code: '1' }] as Partial<AccountFormState>[]) {
      Object.assign(s, patch)
      await onRegister(s)
      seen.push(toasts().at(-1)!)
    }
    expect(seen).toEqual(['请输入手机号码', '请设置登陆密码', '请输入验证码', '请阅读并同意协议'])
    expect(fw.http.requests).toEqual([])
  })

  it('creates the account on the stand-in, signs in and lands on the live hall', async () => {
    // Only `setTimeout` is faked: the test steps through the delay before the page change itself,
    // while other timers run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const s = await withSmsCode('13900000123', 'register')
    Object.assign(s, { password: 'secret12', code: DEMO_SMS_CODE, agreed: true, referralCode: ' INV9 ' })
    await onRegister(s)
    // The referral code was typed with spaces around it and must arrive trimmed. The consent is
    // checked on the device and is not sent.
    expect(JSON.parse(fw.http.last()!.body!)).toEqual({
      phone: '13900000123',
      password: 'secret12',
      code: DEMO_SMS_CODE,
      referral_code: 'INV9',
    })
    expect(toasts().at(-1)).toBe('注册成功')
    const user = findUserByMobile(server.store, '13900000123')!
    // The session is stored as soon as the reply is in; just the page change waits for the 500 ms.
    expect(fw.storage.get('uid')).toBe(user.id)
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    expect(fw.nav.history[0]).toMatchObject({ api: 'reLaunch', url: '/kelvo-live/hall?from=register' })
  })

  // Each body lacks one half of the pair. The account exists, so the success toast is right, but
  // the user has to sign in by hand.
  it.each([
    ['no token', { code: 0, data: { uid: 5 } }],
    ['a token without uid', { code: 0, data: { token: 'only' } }],
  ])('goes back to the sign-in page after a success with %s, storing nothing', async (_n, body) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    fw.http.on('POST', '/api/v2.Home/register', () => reply(body))
    await onRegister(Object.assign(createAccountFormState(), { phone: '1', password: 'p', code: '1', agreed: true }))
    expect(toasts().at(-1)).toBe('注册成功')
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    expect(fw.nav.history.at(-1)).toMatchObject({ url: '/kelvo-login/login' })
    expect([fw.storage.get('uid'), fw.storage.get('token')]).toEqual(['', ''])
  })

  it('locks the field to the invitation code of the link', () => {
    const s = createAccountFormState()
    applyReferral(s, { invite: 'ABC' })
    expect([s.referralCode, s.referralLocked]).toEqual(['ABC', true])
    const t = createAccountFormState()
    // With both names in the link, `referral_code` goes before `invite`.
    applyReferral(t, { referral_code: 'R1', invite: 'X' })
    expect(t.referralCode).toBe('R1')
  })
})

describe('password reset', () => {
  it('sets the new password on the stand-in and returns to the sign-in page after 600 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const s = await withSmsCode(DEMO_USER.mobile, 'forget')
    Object.assign(s, { password: 'newpass99', code: DEMO_SMS_CODE })
    await onForget(s)
    expect(toasts().at(-1)).toBe('修改成功！')
    expect(await checkPassword(findUserByMobile(server.store, DEMO_USER.mobile)!.password, 'newpass99')).toBe(true)
    // One millisecond short of the delay nothing has moved yet; the next millisecond brings the
    // page change.
    await vi.advanceTimersByTimeAsync(599)
    expect(fw.nav.history).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(fw.nav.history.at(-1)).toMatchObject({ url: '/kelvo-login/login' })
  })

  it('checks its fields in order and localises an English refusal', async () => {
    const s = createAccountFormState()
    await onForget(s)
    Object.assign(s, { phone: '1' })
    await onForget(s)
    Object.assign(s, { password: 'p' })
    await onForget(s)
    expect(toasts()).toEqual(['请输入手机号码或邮箱地址', '请输入密码', '请输入验证码'])
    // The text comes in `message` rather than `msg`, so this covers the second field as well as
    // the translation.
    fw.http.on('POST', '/api/v2.Home/forget', () => reply({ code: 1, message: 'Verification code expired' }))
    await onForget(Object.assign(s, { code: '1' }))
    expect(toasts().at(-1)).toBe('验证码错误或已过期')
    expect(s.busy).toBe(false)
  })
})

// Last: it loads the forms' module afresh.
describe("the registration's finish code", () => {
  it('says so when it does not come and sends nothing; the next tap registers', async () => {
    // Makes the finish module fail to load. The forms are imported again afterwards, so that the
    // copy under test meets the failure.
    unloadable('@/kelvo-login/lib/sign-in-finish')
    const fresh = await import('./account-forms')
    let asked = 0
    fw.http.on('POST', '/api/v2.Home/register', () => {
      asked++
      return reply({ code: 0, data: { uid: 5, token: 'tk5' } })
    })
    const s = Object.assign(fresh.createAccountFormState(), { phone: '1', password: 'p', code: '1', agreed: true })
    await fresh.onRegister(s)
    // The finish code is loaded before the request goes out, so its failure means no account was
    // created. The form is free again for another tap.
    expect([toasts(), asked, s.busy]).toEqual([['加载失败'], 0, false])
    // From here the module loads, and the same state must succeed with exactly one request: the
    // earlier failure was not kept.
    vi.doUnmock('./sign-in-finish')
    await fresh.onRegister(s)
    expect([toasts().at(-1), asked, fw.storage.get('uid')]).toEqual(['注册成功', 1, '5'])
  })
})
