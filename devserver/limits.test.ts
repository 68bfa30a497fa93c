import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PEER, DEMO_USER } from './data/seed'
import {
  notePasswordRight,
  notePasswordWrong,
  passwordLocked,
  smsLimitKey,
  smsSpacingMs,
  takeSmsSend,
  SMS_CLIENT_HOURLY_MAX,
  PASSWORD_LOCK_MS,
  PASSWORD_LOCKED,
  SMS_DAILY_MAX,
  SMS_SPACING_MS,
  SMS_TOO_OFTEN,
} from './limits'
import { appapiSign } from './sign'
import { getJson, useTestServer, TEST_SIGN_KEY } from './test-server'

const server = useTestServer()
beforeEach(() => server.resetSignInLimits())

const smsCode = (mobile: string) =>
  getJson(
    `${server.url}/appapi/?service=Login.getLoginSmsCode&mobile=${mobile}&sign=${appapiSign({ mobile }, TEST_SIGN_KEY)}`,
  ).then((r) => r.body.data)

const passwordLogin = (phone: string, password: string) =>
  getJson(`${server.url}/api/v2.Home/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password }),
  }).then((r) => r.body)

describe('SMS codes', () => {
  it('sends one code per number per minute, on the app and the site alike', async () => {
    expect(await smsCode(DEMO_USER.mobile)).toMatchObject({ code: 0 })
    expect(await smsCode(DEMO_USER.mobile)).toMatchObject({ code: 1007, msg: SMS_TOO_OFTEN })
    expect(await smsCode(DEMO_PEER.mobile)).toMatchObject({ code: 0 })
  })

  it('lets a code through a minute after the last, and at most 10 a day', () => {
    const db = server.store
    let t = 1_000_000
    for (let i = 0; i < SMS_DAILY_MAX; i++) {
      expect(takeSmsSend(db, 'k', t)).toBe(true)
      expect(takeSmsSend(db, 'k', t + SMS_SPACING_MS - 1)).toBe(false)
      t += SMS_SPACING_MS
    }
    expect(takeSmsSend(db, 'k', t)).toBe(false)
    expect(takeSmsSend(db, 'k', 1_000_000 + 24 * 3600_000)).toBe(true)
  })
})

describe('the SMS spacing setting', () => {
  it.each([
    ['', 60000],
    ['0', 0],
    ['5', 5000],
    ['-1', 60000],
    ['x', 60000],
  ])('takes %j as %d ms', (value, want) => {
    expect(smsSpacingMs({ get: () => value })).toBe(want)
  })
})

describe('passwords', () => {
  it('refuses even the right password after 10 wrong ones, with the lock text', async () => {
    for (let i = 1; i < 10; i++)
      expect(await passwordLogin(DEMO_PEER.mobile, 'wrong' + i)).toMatchObject({ code: 1002 })
    expect(await passwordLogin(DEMO_PEER.mobile, 'wrong10')).toMatchObject({ code: 1006, msg: PASSWORD_LOCKED })
    expect(await passwordLogin(DEMO_PEER.mobile, DEMO_PEER.password)).toMatchObject({
      code: 1006,
      msg: PASSWORD_LOCKED,
    })
    // Another account is not held up.
    expect(await passwordLogin(DEMO_USER.mobile, DEMO_USER.password)).toMatchObject({ code: 0 })
  }, 20000)

  it('counts wrong passwords in a row: a right one in between starts again', () => {
    const db = server.store
    for (let i = 0; i < 9; i++) notePasswordWrong(db, 'u:row', 1000)
    notePasswordRight(db, 'u:row')
    for (let i = 0; i < 9; i++) expect(notePasswordWrong(db, 'u:row', 1000)).toBe(false)
    expect(passwordLocked(db, 'u:row', 1000)).toBe(false)
    expect(notePasswordWrong(db, 'u:row', 1000)).toBe(true)
  })

  it('ends the lock after 15 minutes', () => {
    const db = server.store
    for (let i = 0; i < 10; i++) notePasswordWrong(db, 'u:x', 5000)
    expect(passwordLocked(db, 'u:x', 5000 + PASSWORD_LOCK_MS - 1)).toBe(true)
    expect(passwordLocked(db, 'u:x', 5000 + PASSWORD_LOCK_MS)).toBe(false)
  })
})

describe('one number, one count; one client, one count', () => {
  it.each([
    ['86', '13800000000'],
    ['086', '13800000000'],
    ['0086', '13800000000'],
    ['+86', '13800000000'],
    ['86', '+8613800000000'],
    ['86', '008613800000000'],
    ['86', '08613800000000'],
    ['86', '013800000000'],
    ['86', '138-0000-0000'],
  ])('country code %j with mobile %j is the number 86:13800000000', (cc, mobile) => {
    expect(smsLimitKey(cc, mobile)).toBe('86:13800000000')
  })

  it('keeps other numbers apart', () => {
    expect(smsLimitKey('852', '61234567')).toBe('852:61234567')
    expect(smsLimitKey('1', '8613800000000')).toBe('1:8613800000000')
  })

  it('"086" is refused as soon as "86" had its code', async () => {
    const code = (country_code: string) =>
      getJson(
        `${server.url}/appapi/?service=Login.getLoginSmsCode&country_code=${country_code}&mobile=${DEMO_USER.mobile}&sign=${appapiSign({ mobile: DEMO_USER.mobile }, TEST_SIGN_KEY)}`,
      ).then((r) => r.body.data)
    expect(await code('86')).toMatchObject({ code: 0 })
    expect(await code('086')).toMatchObject({ code: 1007, msg: SMS_TOO_OFTEN })
  })

  it('one client asks for at most 20 codes an hour, whatever the numbers', async () => {
    const sent: number[] = []
    for (let i = 0; i < SMS_CLIENT_HOURLY_MAX + 1; i++) sent.push((await smsCode('1390000' + String(1000 + i))).code)
    expect(sent.slice(0, SMS_CLIENT_HOURLY_MAX).every((c) => c === 0)).toBe(true)
    expect(sent.at(-1)).toBe(1007)
  })
})
