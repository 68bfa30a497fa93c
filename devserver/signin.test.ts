// The sign-in services of the stand-in: captcha, registration and reset, device binding,
// token renewal, third-party codes and the profile services.
import { describe, expect, it } from 'vitest'
import { DEMO_PEER, DEMO_SMS_CODE, DEMO_USER } from './data/seed'
import { DEMO_THIRD_CODES } from './data/login'
import { checkSession } from './session'
import { getJson, useTestServer } from './test-server'

const server = useTestServer()

const form = (fields: Record<string, string>): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
})
const json = (fields: Record<string, unknown>): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(fields),
})
const app = async (service: string, init?: RequestInit, query = '') =>
  (await getJson(`${server.url}/appapi/?service=${service}${query}`, init)).body.data
const site = async (path: string, fields: Record<string, unknown> = {}) =>
  (await getJson(`${server.url}${path}`, json(fields))).body

const DEVICE = 'kelvo_m0abc_0123456789abcdef'

async function captcha(): Promise<{ key: string; text: string }> {
  const r = await site('/api/v2.Business/getCaptcha')
  expect(r.data.img).toMatch(/^data:image\/svg\+xml;base64,/)
  return { key: r.data.key, text: server.store.login.captchas[r.data.key].text }
}

describe('captcha and SMS code of the site pages', () => {
  it('spends a captcha on its first use, right or wrong', async () => {
    const c = await captcha()
    expect(
      (await site('/api/v2.Home/getCode', { phone: '13900000001', captcha: 'nope', captcha_key: c.key })).msg,
    ).toBe('图片验证码错误')
    expect(
      (await site('/api/v2.Home/getCode', { phone: '13900000001', captcha: c.text, captcha_key: c.key })).code,
    ).toBe(1001)
    const d = await captcha()
    const ok = await site('/api/v2.Home/getCode', {
      phone: '13900000001',
      captcha: d.text.toLowerCase(),
      captcha_key: d.key,
    })
    expect(ok.code).toBe(0)
  })

  it('registers once per number, with the code of that number', async () => {
    const c = await captcha()
    await site('/api/v2.Home/getCode', { phone: '13900000002', captcha: c.text, captcha_key: c.key })
    expect((await site('/api/v2.Home/register', { phone: '13900000002', password: 'secret1', code: '0000' })).msg).toBe(
      '验证码错误',
    )
    const r = await site('/api/v2.Home/register', { phone: '13900000002', password: 'secret1', code: DEMO_SMS_CODE })
    expect(r).toMatchObject({ code: 0, data: { mobile: '13900000002' } })
    expect(checkSession(server.store, r.data.id, r.data.token)).not.toBeNull()
    expect((await site('/api/v2.Home/register', { phone: '13900000002', password: 'x1234567', code: '1' })).msg).toBe(
      '该手机号已注册',
    )
  })

  it('resets a password and ends every session of the account', async () => {
    const old = server.issueToken(DEMO_PEER.uid)
    const c = await captcha()
    await site('/api/v2.Home/getCode', { phone: DEMO_PEER.mobile, captcha: c.text, captcha_key: c.key })
    const r = await site('/api/v2.Home/forget', {
      phone: DEMO_PEER.mobile,
      password: 'fresh-pass',
      code: DEMO_SMS_CODE,
    })
    expect(r.code).toBe(0)
    expect(checkSession(server.store, DEMO_PEER.uid, old)).toBeNull()
    const login = await site('/api/v2.Home/login', { phone: DEMO_PEER.mobile, password: 'fresh-pass' })
    expect(login.code).toBe(0)
  })
})

describe('device one-click', () => {
  it('signs in only accounts the device was bound to while signed in', async () => {
    const token = server.issueToken(DEMO_USER.uid)
    const refused = await app('Login.deviceOneClickLogin', form({ device_id: DEVICE, uid: DEMO_USER.uid, mobile: '' }))
    expect(refused.code).toBe(1002)
    expect(
      (
        await app(
          'Login.bindDeviceHint',
          form({ uid: DEMO_USER.uid, token: 'bad', device_id: DEVICE, mobile: DEMO_USER.mobile }),
        )
      ).code,
    ).toBe(700)
    expect(
      (
        await app(
          'Login.bindDeviceHint',
          form({ uid: DEMO_USER.uid, token, device_id: DEVICE, mobile: DEMO_PEER.mobile }),
        )
      ).code,
    ).toBe(1001)
    expect(
      (
        await app(
          'Login.bindDeviceHint',
          form({ uid: DEMO_USER.uid, token, device_id: DEVICE, mobile: DEMO_USER.mobile }),
        )
      ).code,
    ).toBe(0)

    // The device id only in a body; the number only masked.
    expect((await app('Login.recallDeviceHint', undefined, `&device_id=${DEVICE}`)).code).toBe(1001)
    const recall = await app('Login.recallDeviceHint', form({ device_id: DEVICE }))
    expect(recall.info[0]).toMatchObject({
      mobile: '138****0000',
      uid: DEMO_USER.uid,
      accounts: [{ uid: DEMO_USER.uid, mobile: '138****0000', mobile_mask: '138****0000', server_bound: 1 }],
    })
    expect(JSON.stringify(recall)).not.toContain(DEMO_USER.mobile)
    const unbound = await app('Login.recallDeviceHint', form({ device_id: 'kelvo_abc_0123456789abcdef' }))
    expect(unbound.info[0]).toMatchObject({ mobile: '', uid: '', accounts: [] })
    const byMobile = await app(
      'Login.deviceOneClickLogin',
      form({ device_id: DEVICE, uid: '0', mobile: DEMO_USER.mobile }),
    )
    expect(checkSession(server.store, DEMO_USER.uid, byMobile.info[0].token)).not.toBeNull()
    const peer = await app('Login.deviceOneClickLogin', form({ device_id: DEVICE, uid: DEMO_PEER.uid, mobile: '' }))
    expect(peer.code).toBe(1002)
    expect((await app('Login.recallDeviceHint', form({ device_id: '../etc' }))).code).toBe(1001)
  })

  it('renews a token and retires the old one', async () => {
    const old = server.issueToken(DEMO_USER.uid)
    const r = await app('Login.renewToken', form({ uid: DEMO_USER.uid, token: old }))
    expect(checkSession(server.store, DEMO_USER.uid, r.info[0].token)).not.toBeNull()
    expect(checkSession(server.store, DEMO_USER.uid, old)).toBeNull()
  })
})

describe('third-party codes and profile services', () => {
  it('takes the demo codes of the sign-in doubles only', async () => {
    const ok = await app('Login.loginByThirdCode', undefined, `&provider=qq&code=${DEMO_THIRD_CODES.qq}`)
    expect(ok.info[0]).toMatchObject({ id: DEMO_USER.uid })
    expect((await app('Login.loginByThirdCode', undefined, `&provider=wx&code=${DEMO_THIRD_CODES.qq}`)).code).toBe(1002)
  })

  it('asks a new account to complete its profile and saves avatar and nickname', async () => {
    const c = await captcha()
    await site('/api/v2.Home/getCode', { phone: '13900000003', captcha: c.text, captcha_key: c.key })
    const reg = await site('/api/v2.Home/register', { phone: '13900000003', password: 'secret1', code: DEMO_SMS_CODE })
    const auth = { uid: String(reg.data.id), token: reg.data.token }
    expect((await app('User.getProfileForceStatus', form(auth))).info[0]).toEqual({
      need_force: 1,
      redirect: '/kelvo-login/wx-profile',
    })
    expect((await app('User.updateAvatar', form({ ...auth, avatar: 'javascript:alert(1)' }))).code).toBe(1001)
    const av = await app('User.updateAvatar', form({ ...auth, avatar: '/upload/a.png' }))
    expect(av.info[0].avatar).toBe(`${server.url}/upload/a.png`)
    expect((await app('User.updateFields', form({ ...auth, fields: '{"user_nickname":""}' }))).code).toBe(1002)
    expect((await app('User.updateFields', form({ ...auth, fields: 'nope' }))).code).toBe(1001)
    expect((await app('User.updateFields', form({ ...auth, fields: '{"user_nickname":"小禾"}' }))).code).toBe(0)
    expect((await app('User.getProfileForceStatus', form(auth))).info[0].need_force).toBe(0)
    expect((await app('Upload.getCosinfo', form(auth))).info[0]).toMatchObject({ cloudtype: 'local' })
  })
})
