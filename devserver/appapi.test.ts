/*
 * Exercises the app API over real HTTP requests to one test server that the whole file shares.
 * Each request goes through `api`, which puts the server's URL in front of the path and hands back
 * the status and parsed body. The first groups check the reply envelope, parameter sources and
 * signatures; the last follows a code request through sign-in to a token and then a session.
 * Because accounts and codes live on the shared server, the order of calls inside the sign-in
 * tests matters.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PEER, DEMO_USER } from './data/seed'
import { appapiSign, appapiSignText } from './sign'
import { getJson, useTestServer, TEST_SIGN_KEY } from './test-server'

const server = useTestServer()
// Tests share the server, so a sign-in limit reached in one test must not decide the outcome of
// the next.
beforeEach(() => server.resetSignInLimits())

const api = (query: string, init?: RequestInit) => getJson(`${server.url}${query}`, init)

describe('app-API envelope', () => {
  // The spellings cover the optional trailing slash and the case-insensitive match of APPAPI_PATH.
  it.each(['/appapi/', '/appapi', '/api.php/Appapi', '/api.php/Appapi/', '/APPAPI/'])(
    'answers at %s with the envelope, and ret 404 for an unknown service',
    async (path) => {
      const known = await api(`${path}?service=Login.getCountrys`)
      expect(known.status).toBe(200)
      // Two result codes are nested here: the outer `ret` tells whether the service was reached,
      // and `data.code` is the service's own outcome.
      expect(known.body).toMatchObject({ ret: 200, msg: '', data: { code: 0, msg: '' } })
      expect(known.body.data.info[0]).toMatchObject({ tel: '86' })

      const unknown = await api(`${path}?service=Nope.nothing`)
      expect(unknown.body).toEqual({
        ret: 404,
        msg: 'no such service',
        data: { code: -1, msg: 'no such service', info: [] },
      })
    },
  )

  it('treats a missing service name as unknown and rejects a malformed JSON body', async () => {
    expect((await api('/appapi/')).body.ret).toBe(404)
    // The service name in the query is valid, so the refusal can only come from the body. Unlike
    // service failures, it shows in the HTTP status.
    const bad = await api('/appapi/?service=Login.getCountrys', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{not json',
    })
    expect(bad.status).toBe(400)
    expect(bad.body.data.code).toBe(-1)
  })

  it('reads params from the query and from JSON, form and multipart bodies', async () => {
    const token = server.issueToken(DEMO_USER.uid)
    const form = new FormData()
    form.set('uid', DEMO_USER.uid)
    form.set('token', token)
    // The first entry names no content type, so JSON text has to be recognised without one. The
    // FormData entry sets none either, because a hand-written header would lack the multipart
    // boundary.
    const bodies: RequestInit[] = [
      { method: 'POST', body: JSON.stringify({ uid: DEMO_USER.uid, token }) },
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `uid=${DEMO_USER.uid}&token=${token}`,
      },
      { method: 'POST', body: form },
    ]
    for (const init of bodies) {
      const r = await api('/appapi/?service=User.getBaseInfo', init)
      expect(r.body.data).toMatchObject({ code: 0, info: [{ id: DEMO_USER.uid, user_nickname: DEMO_USER.nickname }] })
    }
    const viaQuery = await api(`/appapi/?service=User.getBaseInfo&uid=${DEMO_USER.uid}&token=${token}`)
    expect(viaQuery.body.data.code).toBe(0)
  })

  it('takes the service from the query over a body field, and from the body when the query has none', async () => {
    const init = (service: string) => ({ method: 'POST', body: JSON.stringify({ service }) })
    // The body names a service that would answer 700 without a session, so code 0 proves the
    // query's name was used.
    const r = await api('/appapi/?service=Login.getCountrys', init('User.getBaseInfo'))
    expect(r.body.data.code).toBe(0)
    expect((await api('/appapi/', init('Login.getCountrys'))).body.data.info[0].tel).toBe('86')
  })
})

describe('signed services', () => {
  it('builds the sign text the app builds', () => {
    expect(appapiSignText({ uid: 7, fromuid: 9, action: 1 }, 'K')).toBe('action=1&fromuid=9&uid=7&K')
    // Null fields are dropped, while empty strings and 0 stay. Upper case sorts before lower case,
    // which puts `C` ahead of `b`.
    expect(appapiSignText({ b: '', a: null, C: 0 }, 'K')).toBe('C=0&b=&K')
    // MD5 of the empty text: no fields and no key.
    expect(appapiSign({}, '')).toBe('d41d8cd98f00b204e9800998ecf8427e')
  })

  it('verifies the sign of Login.getLoginSmsCode over `mobile` only', async () => {
    const mobile = DEMO_USER.mobile
    const sign = appapiSign({ mobile }, TEST_SIGN_KEY)
    // Each case is query, expected code and expected message. The first sends an unsigned
    // country_code and still passes; the second shows that an upper-case sign is accepted. The
    // failing cases reuse a number freely, since they stop at the sign check before the service
    // runs.
    const cases: Array<[string, number, string]> = [
      [`&mobile=${mobile}&country_code=86&sign=${sign}`, 0, '验证码已发送'],
      // Another number: one code per number per minute.
      [
        `&mobile=13700000000&sign=${appapiSign({ mobile: '13700000000' }, TEST_SIGN_KEY).toUpperCase()}`,
        0,
        '验证码已发送',
      ],
      [`&mobile=${mobile}&sign=${appapiSign({ mobile }, 'another-key')}`, 1001, '签名错误'],
      [`&mobile=13800000009&sign=${sign}`, 1001, '签名错误'],
      [`&mobile=${mobile}`, 1001, '缺少签名'],
    ]
    for (const [query, code, msg] of cases) {
      const r = await api(`/appapi/?service=Login.getLoginSmsCode${query}`)
      expect(r.body.data, query).toMatchObject({ code, msg })
    }
  })

  it('refuses signed services when the server has no key', async () => {
    const { startTestServer: start } = await import('./test-server')
    const { loadServerSettings } = await import('./settings')
    // An empty `env` leaves this second server without a signing key.
    const keyless = await start({ settings: loadServerSettings({ root: server.tmp, env: {} }) })
    try {
      // The sign is made with an empty key, so it would match if the server verified with its own
      // empty key. Code 1001 therefore depends on the explicit check for a missing key.
      const r = await getJson(
        `${keyless.url}/appapi/?service=Login.getLoginSmsCode&mobile=1&sign=${appapiSign({ mobile: '1' }, '')}`,
      )
      expect(r.body.data.code).toBe(1001)
    } finally {
      // Closing in `finally` keeps a failed expectation from leaving the second server listening.
      await keyless.close()
    }
  })
})

describe('SMS sign-in and session check', () => {
  const requestCode = (mobile: string) =>
    api(`/appapi/?service=Login.getLoginSmsCode&mobile=${mobile}&sign=${appapiSign({ mobile }, TEST_SIGN_KEY)}`)
  const login = (mobile: string, code: string) =>
    api(`/appapi/?service=Login.userLoginBySms&country_code=86&mobile=${mobile}&code=${code}&source=app`)

  it('signs in with the fixed code after a code request, and the token opens User.getBaseInfo', async () => {
    const mobile = DEMO_PEER.mobile
    // Even the right code gets 1003 while no code has been requested for the number.
    expect((await login(mobile, '1234')).body.data).toMatchObject({ code: 1003 })
    await requestCode(mobile)
    // One wrong try answers 1002 and leaves the code usable, which the next sign-in relies on.
    expect((await login(mobile, '9999')).body.data).toMatchObject({ code: 1002, msg: '验证码错误' })
    const ok = await login(mobile, '1234')
    const rec = ok.body.data.info[0]
    expect(rec).toMatchObject({ id: DEMO_PEER.uid, mobile })
    expect(rec.token).toMatch(/^[0-9a-f]{32}$/)
    expect(rec.avatar).toBe(`${server.url}/demo/avatar/${DEMO_PEER.uid}.svg`)
    // The code is spent.
    expect((await login(mobile, '1234')).body.data.code).toBe(1003)

    const me = await api(`/appapi/?service=User.getBaseInfo&uid=${rec.id}&token=${rec.token}`)
    expect(me.body.data.info[0]).toMatchObject({ id: DEMO_PEER.uid, coin: 300 })
    // `uid` and `token` still prove who is asking; `touid` only picks whose record comes back, and
    // that record leaves out the mobile.
    const other = await api(`/appapi/?service=User.getBaseInfo&uid=${rec.id}&token=${rec.token}&touid=${DEMO_USER.uid}`)
    expect(other.body.data.info[0]).toMatchObject({ id: DEMO_USER.uid, user_nickname: DEMO_USER.nickname })
    expect(other.body.data.info[0]).not.toHaveProperty('mobile')
  })

  it('spends a code after five wrong tries', async () => {
    await requestCode('13900000001')
    // The tries run one after another so that each is counted. The sixth carries the right code
    // but gets 1003, because the code is already spent.
    for (let i = 0; i < 5; i++) expect((await login('13900000001', '0000')).body.data.code).toBe(1002)
    expect((await login('13900000001', '1234')).body.data.code).toBe(1003)
  })

  it('opens an account for a new mobile', async () => {
    await requestCode('13900000042')
    const r = await login('13900000042', '1234')
    const uid = r.body.data.info[0].id
    expect(server.store.users[uid]).toMatchObject({ mobile: '13900000042' })
  })

  it('answers 700 when uid and token do not make a live session', async () => {
    const token = server.issueToken(DEMO_USER.uid)
    // In turn: no credentials, no token, an unknown token, and a live token paired with another
    // uid. `ret` stays 200 throughout, as the failure belongs to the service.
    for (const q of ['', `&uid=${DEMO_USER.uid}`, `&uid=${DEMO_USER.uid}&token=nope`, `&uid=10002&token=${token}`]) {
      const r = await api(`/appapi/?service=User.getBaseInfo${q}`)
      expect(r.body, q).toEqual({ ret: 200, msg: '', data: { code: 700, msg: '登录已失效，请重新登录', info: [] } })
    }
  })
})
