import { describe, expect, it } from 'vitest'
import { DEMO_PEER, DEMO_USER, newUser } from './data/seed'
import { appapiSign } from './sign'
import { getJson, useTestServer, TEST_SIGN_KEY } from './test-server'

const server = useTestServer()

const site = (path: string, token: string, body: unknown = {}) =>
  getJson(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', authorization: token },
    body: JSON.stringify(body),
  })

const app = (service: string, fields: Record<string, string>) =>
  getJson(`${server.url}/appapi/?service=${service}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  })

const signIn = async (phone: string, password: string) => {
  const res = await site('/api/v2.Home/login', '', { phone, password })
  return res.body
}

/** A fresh account with its own session, so a test may change or delete it. */
function freshAccount(password = 'start123'): { uid: string; mobile: string; token: string } {
  const uid = String(server.store.nextUid++)
  const mobile = '139' + uid.padStart(8, '0')
  server.store.users[uid] = newUser(uid, { mobile, password })
  return { uid, mobile, token: server.issueToken(uid) }
}

describe('site account of the my page', () => {
  it('answers the fans total, the merchant flag and the badges of the signed-in user only', async () => {
    const demo = server.issueToken(DEMO_USER.uid)
    const peer = server.issueToken(DEMO_PEER.uid)
    expect((await site('/api/v2.Business/getTotalFensi', demo)).body).toMatchObject({ code: 0, data: { num: 36 } })
    const flag = await getJson(`${server.url}/api/v2.Business/isShanghuLipin`, { headers: { authorization: demo } })
    expect(flag.body).toMatchObject({ code: 0, data: { data: 1 } })
    const peerFlag = await getJson(`${server.url}/api/v2.Business/isShanghuLipin`, { headers: { authorization: peer } })
    expect(peerFlag.body.data.data).toBe(0)
    const me = await site('/api/v2.Home/userinfo', demo)
    expect(me.body.data).toMatchObject({ id: DEMO_USER.uid, tj_num: 12, is_daili: 1, yungudong: '城区云股东' })
    for (const path of ['/api/v2.Business/getTotalFensi', '/api/v2.Business/isShanghuLipin', '/api/v2.Home/userinfo']) {
      expect((await site(path, 'not-a-token')).body, path).toMatchObject({ code: 1009, msg: '登录超时，请重新登录' })
    }
  })
})

describe('passwords', () => {
  it.each([
    ['no old password', { newpassword: 'abcdef12' }, 1001],
    ['a wrong old password', { password: 'wrong-one', newpassword: 'abcdef12' }, 1002],
    ['a new password too short', { password: 'start123', newpassword: '12345' }, 1003],
    ['a new password too long', { password: 'start123', newpassword: 'x'.repeat(33) }, 1003],
    ['the same password again', { password: 'start123', newpassword: 'start123' }, 1004],
    ['an old password with a blank added', { password: ' start123', newpassword: 'abcdef12' }, 1002],
  ])('refuses %s and keeps the sign-in password', async (_n, body, code) => {
    const a = freshAccount()
    expect((await site('/api/v2.Home/updatepwd', a.token, body)).body.code).toBe(code)
    expect((await signIn(a.mobile, 'start123')).code).toBe(0)
  })

  it('changes the sign-in password after the old one is checked', async () => {
    const a = freshAccount()
    const res = await site('/api/v2.Home/updatepwd', a.token, { password: 'start123', newpassword: 'next4567' })
    expect(res.body).toMatchObject({ code: 0, msg: '修改成功' })
    expect((await signIn(a.mobile, 'start123')).code).toBe(1002)
    expect((await signIn(a.mobile, 'next4567')).code).toBe(0)
    // Without a session nothing changes.
    expect(
      (await site('/api/v2.Home/updatepwd', '', { password: 'next4567', newpassword: 'x1234567' })).body.code,
    ).toBe(1009)
  })

  it('takes the sign-in password as the pay password until one is set, and keeps the two apart', async () => {
    const a = freshAccount()
    const pay = (password: string, newpassword: string) =>
      site('/api/v2.Home/updatepaypwd', a.token, { password, newpassword })
    expect((await pay('start123', 'pay98765')).body.code).toBe(0)
    // Now the old pay password is the one just set, not the sign-in password.
    expect((await pay('start123', 'pay11111')).body.code).toBe(1002)
    expect((await pay('pay98765', 'pay11111')).body.code).toBe(0)
    expect((await signIn(a.mobile, 'start123')).code).toBe(0)
  })
})

describe('password guesses and other sessions', () => {
  const CHANGE_FORMS: [string, (a: ReturnType<typeof freshAccount>, old: string) => Promise<number>][] = [
    [
      'the site sign-in password',
      async (a, old) =>
        (await site('/api/v2.Home/updatepwd', a.token, { password: old, newpassword: 'new12345' })).body.code,
    ],
    [
      'the app sign-in password',
      async (a, old) =>
        (
          await app('User.updatePass', {
            uid: a.uid,
            token: a.token,
            oldpass: old,
            pass: 'new12345',
            pass2: 'new12345',
          })
        ).body.data.code,
    ],
    [
      'the pay password',
      async (a, old) =>
        (await site('/api/v2.Home/updatepaypwd', a.token, { password: old, newpassword: 'new12345' })).body.code,
    ],
  ]

  it.each(CHANGE_FORMS)(
    'guessing the old password of %s locks like sign-in, right one included',
    async (_n, change) => {
      const a = freshAccount()
      const codes: number[] = []
      for (let i = 0; i < 10; i++) codes.push(await change(a, 'guess' + i))
      expect(codes.at(-1)).toBe(1006)
      expect(await change(a, 'start123')).toBe(1006)
      // The lock is the account's: signing in is locked too.
      expect((await signIn(a.mobile, 'start123')).code).toBe(1006)
    },
  )

  it.each([
    ['a transfer', '/api/v2.Home/zhuanzhang', { money: '1', uid: DEMO_USER.uid }],
    [
      'a withdrawal',
      '/api/v2.Home/savebanklog',
      {
        money: '100',
        bank_type: '1',
        bank_name: '工商银行',
        branch_name: '西湖支行',
        bank_user: '王',
        bank_no: '6222000011112222',
      },
    ],
  ])('guessing the pay password of %s locks like sign-in', async (_n, path, fields) => {
    const a = freshAccount()
    server.store.users[a.uid].money = '500.00'
    const move = (pay_pwd: string) => site(path, a.token, { ...fields, pay_pwd }).then((r) => r.body)
    expect(await move('')).toMatchObject({ msg: '支付密码错误' })
    for (let i = 0; i < 9; i++) expect(await move('guess' + i)).toMatchObject({ msg: '支付密码错误' })
    expect(await move('guess9')).toMatchObject({ code: 1006 })
    expect(await move('start123')).toMatchObject({ code: 1006 })
    expect(server.store.users[a.uid].money).toBe('500.00')
  })

  it.each(CHANGE_FORMS.slice(0, 2))(
    "changing %s ends the account's other sessions, not this one",
    async (_n, change) => {
      const a = freshAccount()
      const other = server.issueToken(a.uid)
      expect(await change(a, 'start123')).toBe(0)
      expect((await site('/api/v2.Home/userinfo', other)).body.code).toBe(1009)
      expect((await site('/api/v2.Home/userinfo', a.token)).body.code).toBe(0)
    },
  )
})

describe('sign-out', () => {
  it('ends the session on the site, and the app API sign-out ends only a session it owns', async () => {
    const a = freshAccount()
    expect((await site('/api/v2.Home/logout', a.token)).body).toMatchObject({ code: 0 })
    expect((await site('/api/v2.Home/userinfo', a.token)).body.code).toBe(1009)
    // A second sign-out of the ended session is no error.
    expect((await site('/api/v2.Home/logout', a.token)).body.code).toBe(0)

    const b = freshAccount()
    const other = freshAccount()
    // Another user's token with this uid ends nothing.
    expect((await app('Login.logout', { uid: b.uid, token: other.token })).body.data.code).toBe(0)
    expect((await site('/api/v2.Home/userinfo', other.token)).body.code).toBe(0)
    expect((await app('Login.logout', { uid: b.uid, token: b.token })).body.data.code).toBe(0)
    expect((await site('/api/v2.Home/userinfo', b.token)).body.code).toBe(1009)
  })
})

describe('account cancellation', () => {
  const signed = (uid: string, token: string, time = String(Math.floor(Date.now() / 1000))) => ({
    uid,
    token,
    time,
    sign: appapiSign({ uid, token, time }, TEST_SIGN_KEY),
  })

  it('refuses a request without a good sign or with a session of another account', async () => {
    const a = freshAccount()
    const other = freshAccount()
    const good = signed(a.uid, a.token)
    for (const [name, fields, code] of [
      ['no sign', { uid: a.uid, token: a.token, time: good.time }, 1001],
      ['a sign over another time', { ...good, time: String(Number(good.time) + 1) }, 1001],
      ['another account’s token', signed(a.uid, other.token), 700],
    ] as const) {
      expect((await app('Login.cancelAccount', fields)).body.data.code, name).toBe(code)
    }
    expect(server.store.users[a.uid]).toBeDefined()
  })

  it('deletes the account: its sessions end and its password no longer signs in', async () => {
    const a = freshAccount()
    const second = server.issueToken(a.uid)
    const res = await app('Login.cancelAccount', signed(a.uid, a.token))
    expect(res.body.data).toMatchObject({ code: 0, msg: '注销成功' })
    expect(server.store.users[a.uid]).toBeUndefined()
    expect((await site('/api/v2.Home/userinfo', second)).body.code).toBe(1009)
    expect((await signIn(a.mobile, 'start123')).code).toBe(1002)
  })
})

describe('avatar upload', () => {
  const upload = (token: string, file?: { name: string; type: string; data: Buffer }) => {
    const form = new FormData()
    if (file) form.append('file', new Blob([file.data], { type: file.type }), file.name)
    return getJson(`${server.url}/api/v2.Business/uploadImage`, {
      method: 'POST',
      headers: { authorization: token },
      body: form,
    })
  }
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')

  it('stores a picture as the avatar and answers its address', async () => {
    const a = freshAccount()
    const res = await upload(a.token, { name: 'me.png', type: 'image/png', data: png })
    expect(res.body).toMatchObject({ code: 1, data: { url: expect.stringMatching(/\/upload\/.+\.png$/) } })
    const me = await site('/api/v2.Home/userinfo', a.token)
    expect(me.body.data.img_url).toBe(res.body.data.url)
    const file = await fetch(res.body.data.url)
    expect(file.headers.get('content-type')).toBe('image/png')
  })

  it.each([
    ['no file', undefined, '请选择图片'],
    ['an empty file', { name: 'a.png', type: 'image/png', data: Buffer.alloc(0) }, '请选择图片'],
    ['a script', { name: 'a.html', type: 'text/html', data: Buffer.from('<script>') }, '只能上传图片'],
    ['an SVG picture', { name: 'a.svg', type: 'image/svg+xml', data: Buffer.from('<svg/>') }, '只能上传图片'],
  ])('refuses %s and keeps the avatar', async (_n, file, msg) => {
    const a = freshAccount()
    const before = server.store.users[a.uid].avatar
    const res = await upload(a.token, file)
    expect(res.body).toMatchObject({ code: 0, msg })
    expect(server.store.users[a.uid].avatar).toBe(before)
  })

  it('refuses an upload without a session', async () => {
    expect((await upload('', { name: 'me.png', type: 'image/png', data: png })).body.code).toBe(1009)
  })
})
