import { describe, expect, it } from 'vitest'
import { DEMO_USER } from './data/seed'
import { siteRouteOf } from './siteapi'
import { getJson, useTestServer } from './test-server'

const server = useTestServer()

const post = (path: string, body: unknown = {}, headers: Record<string, string> = {}) =>
  getJson(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'Cache-Control': 'no-cache', ...headers },
    body: JSON.stringify(body),
  })

describe('site-API routes', () => {
  it.each([
    ['/api/v2.Home/login', '/api/v2.Home/login', {}],
    ['/api/v1/order/submit-product', '/api/v1/order/submit-product', {}],
    ['/api.php?s=/v2.Home/userinfo', '/api/v2.Home/userinfo', {}],
    ['/api.php?s=/v2.Home/list%3Fpage%3D2%26size%3D5', '/api/v2.Home/list', { page: '2', size: '5' }],
    ['/api.php?s=/v1/order/submit-jifen', '/api/v1/order/submit-jifen', {}],
  ])('%s routes to %s', (url, path, extra) => {
    expect(siteRouteOf(new URL(url, 'http://x'))).toEqual({ path, extra })
  })

  it.each(['/api/v3.Home/login', '/api/v2.Home', '/api.php?s=/Home/x', '/api.php', '/appapi/'])(
    '%s is no site route',
    (url) => {
      expect(siteRouteOf(new URL(url, 'http://x'))).toBeNull()
    },
  )
})

describe('site sign-in and authorization', () => {
  it('signs in by mobile and password and the token authorizes userinfo in both URL forms', async () => {
    const wrong = await post('/api/v2.Home/login', { phone: DEMO_USER.mobile, password: 'nope' })
    expect(wrong.body).toMatchObject({ code: 1002, data: null })
    expect((await post('/api/v2.Home/login', { phone: DEMO_USER.mobile })).body.code).toBe(1001)
    // A number is compared by its digits, and the password is not trimmed.
    expect((await post('/api/v2.Home/login', { phone: DEMO_USER.mobile, password: 1234 })).body.code).toBe(1002)
    expect((await post('/api/v2.Home/login', { phone: DEMO_USER.mobile, password: ' demo1234' })).body.code).toBe(1002)

    const ok = await post('/api/v2.Home/login', { phone: DEMO_USER.mobile, password: DEMO_USER.password })
    expect(ok.status).toBe(200)
    expect(ok.body).toMatchObject({ code: 0, data: { uid: DEMO_USER.uid, username: DEMO_USER.mobile } })
    const token = ok.body.data.token as string
    expect(token).toMatch(/^[0-9a-f]{32}$/)

    for (const path of ['/api/v2.Home/userinfo', '/api.php?s=/v2.Home/userinfo']) {
      for (const auth of [token, `Bearer ${token}`]) {
        const me = await post(path, {}, { authorization: auth })
        expect(me.body, path).toMatchObject({
          code: 0,
          data: { id: DEMO_USER.uid, phone: DEMO_USER.mobile, money: '128.50' },
        })
      }
    }
    // The same session works on the app API.
    const app = await getJson(`${server.url}/appapi/?service=User.getBaseInfo&uid=${DEMO_USER.uid}&token=${token}`)
    expect(app.body.data.code).toBe(0)
  })

  it('answers 1009 for a missing or unknown token', async () => {
    const cases: Record<string, string>[] = [{}, { authorization: '' }, { authorization: 'deadbeef' }]
    for (const headers of cases) {
      const r = await post('/api/v2.Home/userinfo', {}, headers)
      expect(r.body).toEqual({ code: 1009, msg: '登录超时，请重新登录', data: null })
    }
  })

  it('answers HTTP 404 for an unknown path', async () => {
    const r = await post('/api/v2.Home/nothing-here')
    expect(r.status).toBe(404)
    expect(r.body.code).toBe(404)
  })
})
