// The stand-in's legacy API and map service, over HTTP.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { tmpdir } from 'node:os'
import { startTestServer, getJson, type TestServer } from '../test-server'
import { loadServerSettings } from '../settings'
import { legacySign, verifyLegacySign } from './sign'
import { grantCarrierPhone } from './data'

const APP_ID = 'HL1111222233334444'
const KEY = 'k'.repeat(62)
const MAP_KEY = 'a'.repeat(32)
let server: TestServer

beforeAll(async () => {
  const settings = loadServerSettings({
    root: tmpdir(),
    env: { VITE_LEGACY_APP_ID: APP_ID, VITE_LEGACY_SIGN_KEY: KEY, VITE_MAP_WEB_KEY: MAP_KEY },
  })
  server = await startTestServer({ settings })
})
afterAll(async () => {
  await server.close()
})

function signed(fields: Record<string, unknown>) {
  return { ...fields, sign: legacySign(fields, APP_ID, KEY) }
}

const post = (path: string, body: object, headers: Record<string, string> = {}) =>
  getJson(server.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  })

describe('legacy API', () => {
  it('accepts query texts "0" and "false" as the number and boolean the app signed', async () => {
    const sign = legacySign({ a: 0, b: false, c: 'x' }, APP_ID, KEY)
    expect(verifyLegacySign({ a: '0', b: 'false', c: 'x', sign }, APP_ID, KEY, true)).toBe(true)
    expect(verifyLegacySign({ a: '0', b: 'false', c: 'x', sign }, APP_ID, KEY, false)).toBe(false)
  })

  it('signs in only with a carrier-confirmed phone, once per grant', async () => {
    const grant = grantCarrierPhone(server.store, '13900000077')
    const body = signed({ phone: '13900000077', ...grant, timestamp: 1 })
    const first = await post('/app/user/loginAndRegister', body)
    expect(first.body).toMatchObject({ code: 101 })
    expect(typeof first.body.data).toBe('string')
    expect((await post('/app/user/loginAndRegister', body)).body).toMatchObject({ code: 3001 })
    const info = await post('/app/user/getUserInfo', signed({}), { accessToken: first.body.data })
    expect(info.body).toMatchObject({ code: 101, data: { phone: '13900000077' } })
  })

  it('answers 110 without a session and 404 for an unknown path', async () => {
    expect((await post('/app/shoppingCart/getShoppingCartStatisticsInfo', signed({}))).body).toMatchObject({
      code: 110,
    })
    expect(await post('/app/user/nothing', signed({}))).toMatchObject({ status: 404, body: { code: 404 } })
  })
})

describe('map reverse geocoding', () => {
  const regeo = (q: string) => getJson(server.url + '/v3/geocode/regeo?' + q)

  it.each([
    ['a wrong key', `key=${'b'.repeat(32)}&location=116.44,39.92`, { status: '0', infocode: '10001' }],
    ['a bad location', `key=${MAP_KEY}&location=abc`, { status: '0', infocode: '20000' }],
    ['open sea', `key=${MAP_KEY}&location=150.0,10.0`, { status: '1', regeocode: { formatted_address: [] } }],
    [
      'a known place',
      `key=${MAP_KEY}&location=113.32,23.13&extensions=base`,
      { status: '1', regeocode: { addressComponent: { province: '广东省', city: '广州市', district: '天河区' } } },
    ],
  ])('%s', async (_n, q, want) => {
    expect((await regeo(q)).body).toMatchObject(want)
  })
})
