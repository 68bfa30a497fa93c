// The legacy signed layer: the signature, the reply table, and calls verified by the stand-in.
import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach, vi } from 'vitest'
import { setActivePinia } from 'pinia'
import { fw, flush } from '@test/support'
import { tmpdir } from 'node:os'
import { startTestServer, type TestServer } from '../../devserver/test-server'
import { loadServerSettings } from '../../devserver/settings'
import { grantCarrierPhone } from '../../devserver/legacy/data'
import { createAppPinia, useAppStore, useUserStore } from '@/store'
import { useCarrierLoginLayer, type CarrierLoginLayer } from '@/platform/carrier-login'
import { useCloudLayer } from '@/platform/cloud-functions'
import { usePushClientLayer } from '@/platform/push-client'
import {
  buildLegacySign,
  handleLegacyReply,
  hex_md5_32,
  hex_md5_32Upper,
  legacyGetUserInfo,
  legacyLoginAndRegister,
  legacySignPiece,
  legacySortedText,
  useLegacySettings,
} from './legacy-request'
import { resetLegacySessionLock } from './legacy-session'
import { authUserInfo, authUpdateUserInfo } from './legacy-auth'
import { LegacyRouter } from './legacy-router'

const APP_ID = 'HL0000111122223333'
const KEY = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'

beforeEach(() => {
  setActivePinia(createAppPinia())
  resetLegacySessionLock()
})

describe('digest and signature', () => {
  it('hex_md5_32 is RFC 1321 MD5 in either case', () => {
    expect(hex_md5_32('abc')).toBe('900150983cd24fb0d6963f7d28e17f72')
    expect(hex_md5_32Upper('abc')).toBe('900150983CD24FB0D6963F7D28E17F72')
  })

  it.each([
    ['zero', 0, 'n'],
    ['false', false, 'n'],
    ['empty text', '', 'n'],
    ['null', null, 'n'],
    ['text', 'a b&c', 'na%20b%26c'],
    ['number', 12, 'n12'],
    ['true', true, 'ntrue'],
    ['empty record', {}, 'n%7B%7D'],
    ['list', [1, 'x'], 'n' + encodeURIComponent('[1,"x"]')],
  ])('a field holding %s contributes %s', (_n, value, piece) => {
    expect(legacySignPiece('N', value)).toBe(piece)
  })

  it('sorts the characters, so field order does not change the signature', () => {
    const a = { phone: '13800000000', enterpriseId: 0, Remark: '好', list: [1] }
    const b = { list: [1], Remark: '好', enterpriseId: 0, phone: '13800000000' }
    expect(legacySortedText(a)).toBe(legacySortedText(b))
    expect(buildLegacySign(a, APP_ID, KEY)).toBe(buildLegacySign(b, APP_ID, KEY))
    expect(buildLegacySign({ ...a, phone: '13800000001' }, APP_ID, KEY)).not.toBe(buildLegacySign(a, APP_ID, KEY))
  })

  it('wraps the sorted text in the application id and key twice', () => {
    const data = { b: 'x', a: 1 }
    const sorted = legacySortedText(data)
    expect(sorted).toBe(['a', '1', 'b', 'x'].sort().join(''))
    expect(buildLegacySign(data, APP_ID, KEY)).toBe(hex_md5_32(APP_ID + KEY + sorted + APP_ID + KEY))
  })
})

describe('LegacyRouter query helpers', () => {
  it('appends the query with "?" or "&" and leaves a URL without params alone', () => {
    expect(LegacyRouter.urlIndexOf('/p', { a: 1, b: null })).toBe('/p?a=1&b=')
    expect(LegacyRouter.urlIndexOf('/p?x=1', { a: 'y' })).toBe('/p?x=1&a=y')
    expect(LegacyRouter.urlIndexOf('/p')).toBe('/p')
  })
})

describe('reply table', () => {
  const res = (data: unknown, header: Record<string, string> = {}) => ({ statusCode: 200, data, header })

  it.each([
    [{ code: 5001, msg: 'ok', data: { n: 1 } }],
    [{ code: 101, data: 'tok' }],
    [{ code: '2000' }],
    [{ msg: 'no code' }],
    [{ code: 0 }],
  ])('treats %j as success and adds the Date header', (body) => {
    const out = handleLegacyReply(res(body, { Date: 'Tue, 01 Oct 2024 00:00:00 GMT' }))
    expect(out).toEqual({ ...body, date: 'Tue, 01 Oct 2024 00:00:00 GMT' })
    expect(fw.ui.toasts()).toEqual([])
  })

  it.each([
    [
      '404 is silent and has no code',
      { code: 404, msg: 'missing' },
      [],
      { isError: true, errorMsg: 'missing', isNetError: false },
    ],
    [
      '3001 shows its msg without code',
      { code: 3001, msg: '签名错误' },
      ['签名错误'],
      { isError: true, errorMsg: '签名错误', isNetError: false },
    ],
    [
      '3000 shows its msg without code',
      { code: 3000, msg: '参数错误' },
      ['参数错误'],
      { isError: true, errorMsg: '参数错误', isNetError: false },
    ],
    [
      '102 shows its msg with code',
      { code: 102, msg: '无权限' },
      ['无权限'],
      { code: 102, msg: '无权限', isError: true, errorMsg: '无权限', isNetError: false },
    ],
    [
      'another code below 400 shows its msg with code',
      { code: 150, msg: '出错了' },
      ['出错了'],
      { code: 150, msg: '出错了', isError: true, errorMsg: '出错了', isNetError: false },
    ],
  ])('%s', (_n, body, toasts, result) => {
    expect(handleLegacyReply(res(body))).toEqual(result)
    expect(fw.ui.toasts()).toEqual(toasts)
    for (const t of fw.ui.log.filter((e) => e.api === 'showToast')) {
      expect(t.options).toMatchObject({ icon: 'none', duration: 3000 })
    }
  })

  it('reports a transport failure and a text body as errors, never as success', () => {
    expect(handleLegacyReply({ errMsg: 'request:fail timeout' })).toEqual({
      isError: true,
      errorMsg: 'request:fail timeout',
      isNetError: true,
    })
    expect(handleLegacyReply(res('<!DOCTYPE html><html>502</html>'))).toMatchObject({
      isError: true,
      errorMsg: '服务返回数据异常',
    })
  })

  it('110 drops the legacy session and opens the SMS sign-in for the stored phone', async () => {
    fw.storage.seed({ ACCESS_TOKEN: 'old', token: 'old', ISLOGIN: true, PHONE: '13800000000', uid: '10001' })
    fw.ui.toasts()
    expect(handleLegacyReply(res({ code: 110, msg: 'expired' }))).toBe(false)
    await flush()
    const user = useUserStore()
    expect(user.token).toBe('')
    expect(user.isLogin).toBe(false)
    expect(fw.storage.get('ACCESS_TOKEN')).toBe('')
    expect(fw.storage.get('token')).toBe('')
    expect(fw.storage.get('uid')).toBe('10001')
    expect(fw.ui.log.some((e) => e.api === 'hideToast')).toBe(true)
    expect(fw.ui.toasts()).toEqual(['登录已失效，请重新登录'])
    expect(fw.nav.history[0].url).toBe('/kelvo-login/sms_verify?country_code=86&mobile=13800000000')
  })

  it('110 without a phone opens the login page with the page to return to, once for a burst', async () => {
    fw.storage.seed({ ACCESS_TOKEN: 'old', token: 'other-session' })
    handleLegacyReply(res({ code: 110 }))
    handleLegacyReply(res({ code: 110 }))
    await flush()
    expect(fw.storage.get('token')).toBe('other-session')
    expect(fw.nav.history[0].url).toBe('/kelvo-login/login?redirect=' + encodeURIComponent('/pages/home/index'))
    expect(fw.nav.history.filter((h) => h.api === 'navigateTo')).toHaveLength(1)
    expect(fw.ui.toasts()).toHaveLength(1)
  })

  it('authUpdateUserInfo never asks for a token: it keeps the phone and opens the SMS sign-in', async () => {
    await authUpdateUserInfo('13900000009')
    await flush()
    expect(fw.http.requests).toHaveLength(0)
    expect(useUserStore().phone).toBe('13900000009')
    expect(fw.nav.history[0].url).toContain('/kelvo-login/sms_verify?country_code=86&mobile=13900000009')
  })
})

describe('signed requests against the stand-in', () => {
  let server: TestServer
  let restore = () => {}

  beforeAll(async () => {
    const settings = loadServerSettings({
      root: tmpdir(),
      env: { VITE_LEGACY_APP_ID: APP_ID, VITE_LEGACY_SIGN_KEY: KEY },
    })
    server = await startTestServer({ settings })
  })
  afterAll(async () => {
    await server.close()
  })
  beforeEach(() => {
    fw.http.useServer(server.url)
    restore = useLegacySettings({ baseApi: server.url, appId: APP_ID, signKey: KEY })
  })
  afterEach(() => restore())

  it('sends the added fields, the accessToken header and a signature the stand-in accepts', async () => {
    useUserStore().setToken(server.issueToken('10001'))
    useUserStore().setIsLogin(true)
    useAppStore().initSystemHeader()
    const out = await legacyGetUserInfo()
    expect(out).toMatchObject({ code: 101, data: { userId: '10001', roleType: 1 } })
    expect((out as { date: string }).date).toMatch(/GMT$/)
    const req = fw.http.last()!
    expect(req.header.accessToken).toBeTruthy()
    expect(Object.keys(req.data as object).sort()).toEqual(
      ['brand', 'deviceBrand', 'enterpriseId', 'mobileAppType', 'sign', 'timestamp', 'version'].sort(),
    )
    expect((req.data as { mobileAppType: number }).mobileAppType).toBe(2)
  })

  it('does not change the caller record and signs its nested values', async () => {
    const data = { phone: '13800000000', extra: { a: [1, 2] }, skip: undefined }
    const out = await legacyLoginAndRegister(data)
    expect(data).toEqual({ phone: '13800000000', extra: { a: [1, 2] }, skip: undefined })
    // Signed and accepted; refused only because a phone alone is no proof.
    expect(out).toEqual({ isError: true, errorMsg: '请使用短信验证码登录', isNetError: false })
    expect(fw.ui.toasts()).toEqual(['请使用短信验证码登录'])
  })

  it('is refused when the key differs or a field is changed after signing', async () => {
    restore()
    restore = useLegacySettings({ baseApi: server.url, appId: APP_ID, signKey: KEY.replace('a', 'b') })
    expect(await legacyGetUserInfo()).toMatchObject({ isError: true, errorMsg: '签名错误' })

    const fields = { phone: '13800000000', timestamp: Date.now() }
    const sign = buildLegacySign(fields, APP_ID, KEY)
    const post = (body: object) =>
      fetch(server.url + '/app/user/loginAndRegister', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      }).then((r) => r.json())
    expect(await post({ ...fields, sign })).toMatchObject({ code: 3001, msg: '请使用短信验证码登录' })
    expect(await post({ ...fields, phone: '13800000001', sign })).toMatchObject({ code: 3001, msg: '签名错误' })
    expect(await post(fields)).toMatchObject({ code: 3001, msg: '缺少签名' })
  })

  it('an expired legacy token gets 110 and false', async () => {
    useUserStore().setToken('not-a-session')
    expect(await legacyGetUserInfo()).toBe(false)
    expect(fw.storage.get('ACCESS_TOKEN')).toBe('')
  })

  it('refuses to send without a legacy API base', async () => {
    restore()
    restore = useLegacySettings({ baseApi: '' })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(await legacyGetUserInfo()).toEqual({ isError: true, errorMsg: '接口地址未配置', isNetError: false })
    expect(fw.http.requests).toHaveLength(0)
  })

  it('the carrier one-click sign-in hands the carrier proof over and loads the user and cart', async () => {
    const proof = grantCarrierPhone(server.store, '13800000000')
    const carrier: CarrierLoginLayer = {
      preLogin: async () => {},
      login: async () => proof,
      close: vi.fn(),
    }
    const undoCarrier = useCarrierLoginLayer(carrier)
    const calls: string[] = []
    const undoCloud = useCloudLayer({
      callFunction: async (name, data) => {
        calls.push(name)
        return data.access_token === proof.access_token ? { phoneNumber: '13800000000' } : {}
      },
      callObject: async (object, method) => {
        calls.push(object + '.' + method)
      },
    })
    const undoPush = usePushClientLayer({ getClientId: async () => 'cid-1' })
    try {
      await authUserInfo()
      const user = useUserStore()
      expect(user.isLogin).toBe(true)
      expect(user.userId).toBe('10001')
      expect(user.phoneEncryption).toBe('138****0000')
      expect(fw.storage.get('uid')).toBe('10001')
      expect(fw.storage.get('token')).toBe(user.token)
      expect(useAppStore().cartBadgeCount).toBe(3)
      expect(calls).toEqual(['getPhoneEls', 'getClientInfo.add', 'getClientId.add'])
      expect(carrier.close).toHaveBeenCalled()
      const login = fw.http.requests.find((r) => r.url.includes('loginAndRegister'))!
      expect(login.data).toMatchObject({ phone: '13800000000', access_token: proof.access_token })
    } finally {
      undoCarrier()
      undoCloud()
      undoPush()
    }
  })

  it('a device without carrier sign-in gets the SMS hint and sends nothing', async () => {
    await authUserInfo()
    expect(fw.ui.lastToast()).toMatchObject({ title: '您的设备不具备一键登录，请手机验证码登录', duration: 5000 })
    expect(fw.ui.loading).toBe(false)
    expect(fw.http.requests).toHaveLength(0)
  })
})
