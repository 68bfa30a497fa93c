// Signing in as another account on the same device leaves nothing of the first one's session.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fw, flush } from '@test/support'
import { useTestServer, TEST_SIGN_KEY } from '../../../devserver/test-server'
import { DEMO_PEER, DEMO_SMS_CODE, DEMO_USER } from '../../../devserver/data/seed'
import { useSiteSettings } from '@/common/config'
import { createMemorySecureStore, useSecureStore } from '@/platform/secure-store'
import { resetDeviceAccountsMemory } from '@/common/device-accounts'
import { createLoginState } from './login-state'
import { logo } from './password-login'
import { createSmsVerifyState, sendSms, stopCountdown, submitLogin } from './sms-verify'

vi.mock('@/kelvo-im/lib/im-global-hub', () => ({ bootImGlobalHubFromStorage: () => {} }))

const server = useTestServer()
let restore = () => {}
beforeEach(() => {
  restore()
  restore = useSiteSettings({ siteUrl: server.url, baseUrl: server.url, signKey: TEST_SIGN_KEY, apiPhpAppapiHosts: [] })
  resetDeviceAccountsMemory()
  useSecureStore(createMemorySecureStore())
  fw.http.useServer(server.url)
  server.resetSignInLimits()
})

const SESSION_KEYS = ['uid', 'token', 'phone', 'user_nickname', 'user_nicename', 'nickname', 'avatar', 'avatar_thumb']

describe('switching accounts', () => {
  it('password sign-in as the first user, then SMS sign-in as the second: every key holds the second', async () => {
    // An old legacy session of the first user too.
    fw.storage.seed({ USERID: DEMO_USER.uid, ACCESS_TOKEN: 'legacy-a', PHONE: DEMO_USER.mobile })
    await logo(Object.assign(createLoginState(), { agreed: true, mobile: DEMO_USER.mobile, pwd: DEMO_USER.password }))
    await flush()
    expect(fw.storage.get('uid')).toBe(DEMO_USER.uid)
    const first = { token: String(fw.storage.get('token')), mobile: DEMO_USER.mobile, nick: DEMO_USER.nickname }

    const sms = Object.assign(createSmsVerifyState(), { mobile: DEMO_PEER.mobile })
    await sendSms(sms)
    stopCountdown(sms)
    sms.codeStr = DEMO_SMS_CODE
    await submitLogin(sms)
    await flush()

    expect(fw.storage.get('uid')).toBe(DEMO_PEER.uid)
    const stored = Object.fromEntries(SESSION_KEYS.map((k) => [k, String(fw.storage.get(k) ?? '')]))
    const info = fw.storage.get('userinfo') as Record<string, unknown>
    expect(info).toMatchObject({
      id: DEMO_PEER.uid,
      uid: DEMO_PEER.uid,
      phone: DEMO_PEER.mobile,
      mobile: DEMO_PEER.mobile,
    })
    expect(info.token).toBe(fw.storage.get('token'))
    const everything = JSON.stringify([stored, info])
    for (const old of [first.token, first.mobile, first.nick, 'legacy-a', `/${DEMO_USER.uid}.svg`]) {
      expect(everything).not.toContain(old)
    }
    expect([fw.storage.get('USERID'), fw.storage.get('ACCESS_TOKEN'), fw.storage.get('PHONE')]).toEqual(['', '', ''])
    expect(stored.user_nickname).toBe(DEMO_PEER.nickname)
  })
})
