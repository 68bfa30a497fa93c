import { describe, it, expect, beforeEach, vi } from 'vitest'
import { fw, flush, reply } from '@test/support'
import { useTestServer, TEST_SIGN_KEY } from '../../../devserver/test-server'
import { DEMO_USER } from '../../../devserver/data/seed'
import { DEMO_THIRD_CODES } from '../../../devserver/data/login'
import { useSiteSettings } from '@/common/config'
import { createMemorySecureStore, useSecureStore } from '@/platform/secure-store'
import { createOAuthDouble, OAuthError, useOAuthLayer } from '@/platform/auth'
import {
  bindDeviceLoginHint,
  DEVICE_LOGIN_HINT_KEY,
  ensureDeviceAccountsReady,
  flushDeviceAccountSecrets,
  readDeviceAccounts,
  rememberDeviceAccount,
  resetDeviceAccountsMemory,
} from '@/common/device-accounts'
import { checkSession } from '../../../devserver/session'
import { createLoginState, type LoginState } from './login-state'
import {
  canOneClick,
  logoThird,
  onPrimaryLogin,
  onSheetQq,
  onSheetWechat,
  openDeviceAccountSwitch,
  primaryBtnText,
} from './quick-login'

vi.mock('@/kelvo-im/lib/im-global-hub', () => ({ bootImGlobalHubFromStorage: () => {} }))

let restore: Array<() => void> = []

const server = useTestServer()

beforeEach(async () => {
  restore.forEach((r) => r())
  restore = [
    useSiteSettings({ siteUrl: server.url, baseUrl: server.url, signKey: TEST_SIGN_KEY, apiPhpAppapiHosts: [] }),
  ]
  resetDeviceAccountsMemory()
  useSecureStore(createMemorySecureStore())
  await ensureDeviceAccountsReady()
  fw.http.useServer(server.url)
})

function smsTab(fields: Partial<LoginState> = {}): LoginState {
  const s = Object.assign(createLoginState(), { agreed: true, authTab: 'sms' as const }, fields)
  s.deviceAccounts = readDeviceAccounts()
  return s
}

/** The demo account as a previous sign-in on this device left it. */
async function demoOnDevice(opts: { bind?: boolean } = {}): Promise<string> {
  const token = server.issueToken(DEMO_USER.uid)
  rememberDeviceAccount({ uid: DEMO_USER.uid, token, mobile: DEMO_USER.mobile, nickname: DEMO_USER.nickname })
  if (opts.bind) {
    bindDeviceLoginHint(DEMO_USER.uid, token, DEMO_USER.mobile)
    await vi.waitFor(() => expect(fw.http.requests.some((r) => r.query.service === 'Login.bindDeviceHint')).toBe(true))
    await flush()
  }
  await flushDeviceAccountSecrets()
  return token
}

const lastToast = () => fw.ui.lastToast() as { title: string; duration?: number } | undefined

describe('primary action', () => {
  it('opens the SMS page for a mobile no device account knows, with the query encoded', async () => {
    const s = smsTab({ mobile: '+1 555', countryCode: '+1' })
    expect(primaryBtnText(s)).toBe('验证登录')
    await onPrimaryLogin(s)
    await flush()
    expect(fw.nav.history.at(-1)).toMatchObject({
      api: 'navigateTo',
      url: '/kelvo-login/sms_verify?country_code=%2B1&mobile=%2B1%20555',
      ok: true,
    })
    expect(fw.storage.get('last_login_mobile')).toBe('1555')
  })

  it('signs in with a stored token that the server still accepts, renewing it', async () => {
    const old = await demoOnDevice()
    const s = smsTab({ mobile: DEMO_USER.mobile })
    expect(canOneClick(s)).toBe(true)
    expect(primaryBtnText(s)).toBe('一键登录')
    await onPrimaryLogin(s)
    await flush()
    const fresh = String(fw.storage.get('token'))
    expect(fw.storage.get('uid')).toBe(DEMO_USER.uid)
    expect(fresh).not.toBe(old)
    expect(checkSession(server.store, DEMO_USER.uid, fresh)).not.toBeNull()
    expect(readDeviceAccounts()[0]).toMatchObject({ uid: DEMO_USER.uid, token: fresh })
    expect(fw.storage.get('user_nickname')).toBe(DEMO_USER.nickname)
    expect(fw.bus.emitted.map((e) => e.name)).toContain('kelvo-auth-changed')
    expect(s.oneClickLoading).toBe(false)
  })

  it('goes on with the stored token when renewal fails', async () => {
    const old = await demoOnDevice()
    fw.http.on(
      'POST',
      (req) => req.query.service === 'Login.renewToken',
      () => {
        throw new Error('offline')
      },
    )
    await onPrimaryLogin(smsTab({ mobile: DEMO_USER.mobile }))
    await flush()
    expect(fw.storage.get('token')).toBe(old)
  })
})

describe('device one-click after the stored token was rejected', () => {
  it('gets a new token for a device bound to the account', async () => {
    const old = await demoOnDevice({ bind: true })
    server.store.sessions = {}
    await onPrimaryLogin(smsTab({ mobile: DEMO_USER.mobile }))
    await flush()
    const token = String(fw.storage.get('token'))
    expect(token).not.toBe(old)
    expect(checkSession(server.store, DEMO_USER.uid, token)).not.toBeNull()
  })

  it("forgets the account when the device is not bound, with the server's message", async () => {
    await demoOnDevice()
    server.store.sessions = {}
    const s = smsTab({ mobile: DEMO_USER.mobile })
    await onPrimaryLogin(s)
    expect(lastToast()).toMatchObject({ title: '本机未绑定该账号，请使用短信验证登录', duration: 2500 })
    expect(readDeviceAccounts()).toEqual([])
    expect(s.deviceAccounts).toEqual([])
    expect(fw.storage.get('token')).toBe('')
  })

  it('shows the upgrade message on a server without device one-click', async () => {
    await demoOnDevice()
    server.store.sessions = {}
    fw.http.on(
      'POST',
      (req) => req.query.service === 'Login.deviceOneClickLogin',
      () => reply({ ret: 404, msg: 'no such service', data: { code: -1, msg: 'no such service', info: [] } }),
    )
    await onPrimaryLogin(smsTab({ mobile: DEMO_USER.mobile }))
    expect(lastToast()?.title).toBe('服务端未开通一键登录，请先升级后台')
  })
})

describe('account switch', () => {
  it('offers the account of the hint when the device list is empty', () => {
    fw.storage.seed({ [DEVICE_LOGIN_HINT_KEY]: JSON.stringify({ mobile: '13812345678', uid: '9', canOneClick: true }) })
    const s = smsTab()
    openDeviceAccountSwitch(s)
    expect(s.deviceSwitchOpen).toBe(true)
    expect(s.deviceAccounts).toEqual([
      expect.objectContaining({ uid: '9', mobileMask: '138****5678', serverBound: true }),
    ])
  })

  it('says there is none without accounts or hint', () => {
    const s = smsTab()
    openDeviceAccountSwitch(s)
    expect(s.deviceSwitchOpen).toBe(false)
    expect(lastToast()?.title).toBe('暂无本机账号')
  })
})

describe('WeChat and QQ sign-in', () => {
  it('signs in through the entry tapped, QQ even when WeChat is offered too', async () => {
    const oauth = createOAuthDouble({ weixin: 'unknown-wx-code', qq: DEMO_THIRD_CODES.qq })
    restore.push(useOAuthLayer(oauth))
    await onSheetQq(smsTab())
    await flush()
    expect(oauth.asked).toEqual(['qq'])
    expect(fw.http.last((r) => r.query.service === 'Login.loginByThirdCode')!.form).toMatchObject({
      code: DEMO_THIRD_CODES.qq,
      provider: 'qq',
    })
    expect(fw.storage.get('uid')).toBe(DEMO_USER.uid)
  })

  it('localises a refused code and releases the entry', async () => {
    restore.push(useOAuthLayer(createOAuthDouble({ weixin: 'stale-code' })))
    const s = smsTab()
    await onSheetWechat(s)
    expect(lastToast()?.title).toBe('授权已失效，请重新授权')
    expect(s.thirdLoading).toBe(false)
  })

  it.each([
    ['the browser build', null, '当前环境未配置微信/QQ登录'],
    [
      'a cancelled authorisation',
      createOAuthDouble({ weixin: new OAuthError('cancelled', 'cancel') }),
      '授权取消或失败',
    ],
    ['an empty code', createOAuthDouble({ weixin: '' }), '获取授权失败'],
  ])('answers %s', async (_n, layer, msg) => {
    if (layer) restore.push(useOAuthLayer(layer))
    await logoThird(smsTab())
    expect(lastToast()?.title).toBe(msg)
    expect(fw.storage.get('token')).toBe('')
  })

  it('refuses a reply with a token but no user', async () => {
    restore.push(useOAuthLayer(createOAuthDouble({ weixin: 'c' })))
    fw.http.on(
      'POST',
      (req) => req.query.service === 'Login.loginByThirdCode',
      () => reply({ ret: 200, data: { code: 0, info: [{ token: 'lonely' }] } }),
    )
    await logoThird(smsTab())
    expect(lastToast()?.title).toBe('登录返回数据异常')
    expect(fw.storage.get('token')).toBe('')
  })

  it('stays off when the switch is off', async () => {
    await logoThird(smsTab({ thirdEnabled: false }))
    expect(lastToast()?.title).toBe('当前未开启第三方登录')
  })
})
