import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHash } from 'node:crypto'
import { fw, flush, reply, type HttpRequest } from '@test/support'
import { useSiteSettings } from './config'
import { mirrorLegacyAuthKeys } from '@/common/legacy-auth-keys'
import { useUserStore } from '@/store/user'
import { AUTH_CHANGED_EVENT } from './session'
import { getMyAvatarRaw } from './url-resolve'
import { appApiCall, resetSessionRefusalBurst, setSessionRefusalHandler } from './appapi'
import {
  SESSION_STORAGE_KEYS,
  SIGN_OUT_REFUSED_MSG,
  NETWORK_MSG,
  cancelAccount,
  endLocalSession,
  signOut,
  type SignOutDeps,
} from './sign-out'

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

const SITE = 'http://site.test'
const FULL_SESSION = {
  uid: '10001',
  token: 'tok-1',
  ACCESS_TOKEN: 'tok-1',
  USERID: '10001',
  phone: '13800000000',
  PHONE: '13800000000',
  userinfo: { id: '10001', token: 'tok-1' },
}

const siteLogouts = () => fw.http.filter('/api/v2.Home/logout')
const appLogouts = () => fw.http.filter((r: HttpRequest) => r.query.service === 'Login.logout')
const sessionLeft = () => SESSION_STORAGE_KEYS.filter((k) => fw.storage.get(k) !== '')

let restore: () => void
let hubStops: number
let deps: SignOutDeps

beforeEach(() => {
  restore = useSiteSettings({ siteUrl: SITE, baseUrl: SITE })
  fw.storage.seed(FULL_SESSION)
  hubStops = 0
  deps = { stopHub: async () => void hubStops++ }
  fw.http.on(
    '*',
    (r: HttpRequest) => r.query.service === 'Login.logout',
    () => reply({ ret: 200, data: { code: 0, msg: '', info: [] } }),
  )
})
afterEach(() => restore())

function siteAnswers(body: unknown | 'transport') {
  fw.http.on('POST', '/api/v2.Home/logout', () => {
    if (body === 'transport') throw new Error('offline')
    return reply(body)
  })
}

describe('sign-out', () => {
  it.each([
    ['the site agrees', { code: 0, msg: '退出成功' }],
    ['the site answers that the session was over', { code: 1009, msg: '登录超时，请重新登录' }],
    ['the site refuses', { code: 5, msg: '系统繁忙' }],
    ['the site cannot be reached', 'transport' as const],
  ])('ends the whole session when %s, so no mirror brings it back', async (_n, body) => {
    siteAnswers(body)
    expect(await signOut({ relaunch: '/pages/home/index' }, deps)).toBe(true)
    expect(sessionLeft()).toEqual([])
    expect(hubStops).toBe(1)
    expect(mirrorLegacyAuthKeys()).toEqual({ token: '', uid: '' })
    expect(fw.storage.get('token')).toBe('')
    expect(fw.nav.history.at(-1)).toMatchObject({ api: 'reLaunch', url: '/pages/home/index' })
  })

  it('tells both servers with the session it ends, and waits for both before ending it', async () => {
    let answerSite: () => void = () => {}
    fw.http.on('POST', '/api/v2.Home/logout', () => new Promise((r) => (answerSite = () => r(reply({ code: 0 })))))
    const done = signOut({}, deps)
    await flush()
    expect(siteLogouts()[0].header.authorization).toBe('tok-1')
    expect(appLogouts()[0]).toMatchObject({ method: 'POST', form: { uid: '10001', token: 'tok-1' } })
    expect(fw.storage.get('token')).toBe('tok-1')
    answerSite()
    await done
    expect(sessionLeft()).toEqual([])
  })

  it('asks nobody to sign in again for a read the servers refuse while the sign-out is on its way', async () => {
    resetSessionRefusalBurst()
    const prompts = vi.fn()
    const undo = setSessionRefusalHandler(prompts)
    let answerSite: () => void = () => {}
    fw.http.on('POST', '/api/v2.Home/logout', () => new Promise((r) => (answerSite = () => r(reply({ code: 0 })))))
    fw.http.on(
      '*',
      (r: HttpRequest) => r.query.service === 'NativeRtc.zimToken',
      () => reply({ ret: 200, data: { code: 700, msg: '', info: [] } }),
    )
    const done = signOut({}, deps)
    await flush()
    expect((await appApiCall('NativeRtc.zimToken')).ok).toBe(false)
    answerSite()
    await done
    undo()
    expect(prompts).not.toHaveBeenCalled()
  })

  it('does not wait forever for a server that never answers', async () => {
    vi.useFakeTimers()
    fw.http.on('POST', '/api/v2.Home/logout', () => fw.http.hang())
    const done = signOut({}, deps)
    await vi.advanceTimersByTimeAsync(8000)
    expect(await done).toBe(true)
    expect(sessionLeft()).toEqual([])
  })

  it('tells no server when nobody is signed in, and still clears what is left', async () => {
    fw.storage.seed({ token: '', uid: '', USERID: '10001' })
    expect(await signOut({}, deps)).toBe(true)
    expect(siteLogouts()).toEqual([])
    expect(appLogouts()).toEqual([])
    expect(sessionLeft()).toEqual([])
  })

  it.each([
    ['a refusal with a message (shown by the request layer)', { code: 5, msg: '系统繁忙' }, ['系统繁忙']],
    ['an answer with code 200', { code: 200, msg: 'ok' }, [SIGN_OUT_REFUSED_MSG]],
    ['a refusal without a message', { code: 5 }, [SIGN_OUT_REFUSED_MSG]],
    ['no answer', 'transport' as const, [NETWORK_MSG]],
  ])('keeps a confirmed sign-out signed in on %s and says so once', async (_n, body, toasts) => {
    siteAnswers(body)
    expect(await signOut({ mode: 'confirmed', relaunch: '/pages/home/index' }, deps)).toBe(false)
    expect(fw.ui.toasts()).toEqual(toasts)
    expect(sessionLeft()).toEqual([...SESSION_STORAGE_KEYS])
    expect(hubStops).toBe(0)
    expect(fw.nav.history.filter((h) => h.api === 'reLaunch')).toEqual([])
  })

  it.each([
    ['0', { code: 0 }],
    ['"0"', { code: '0' }],
    ['1009', { code: 1009, msg: '登录超时，请重新登录' }],
  ])('ends a confirmed sign-out on code %s', async (_n, body) => {
    siteAnswers(body)
    expect(await signOut({ mode: 'confirmed' }, deps)).toBe(true)
    expect(sessionLeft()).toEqual([])
  })

  it('drops the copies of the user record, so the next user does not show the last one', async () => {
    fw.storage.seed({
      avatar: 'a.png',
      avatar_thumb: 'a.png',
      user_nickname: '禾',
      user_nicename: '138',
      nickname: '禾',
    })
    Object.assign(fw.app.globalData, { userinfo: { id: '10001' }, myAvatar: 'a.png', myAvatarThumb: 'a.png' })
    await endLocalSession(deps)
    expect(getMyAvatarRaw()).toBe('')
    expect(fw.storage.dump()).toEqual({})
  })

  it('empties the legacy account store and tells the app the session changed', async () => {
    const store = useUserStore()
    store.token = 'legacy'
    store.isLogin = true
    fw.storage.seed({ ISLOGIN: true, NICKNAME: '旧' })
    await endLocalSession(deps)
    expect(store.token).toBe('')
    expect(store.isLogin).toBe(false)
    expect(fw.storage.get('ISLOGIN')).toBe('')
    expect(fw.bus.emitted.some((e) => e.name === AUTH_CHANGED_EVENT)).toBe(true)
  })

  it('still clears the session when the hub cannot stop', async () => {
    await endLocalSession({
      stopHub: async () => {
        throw new Error('no hub')
      },
    })
    expect(sessionLeft()).toEqual([])
  })
})

describe('sign-out and the IM hub', () => {
  it('stops the running hub and closes its socket', async () => {
    const hubMod = await import('@/kelvo-im/lib/im-global-hub')
    const rt = await import('@/kelvo-im/im-realtime')
    hubMod.resetImGlobalHubForTests()
    rt.resetImRealtimeForTests()
    const conns: Array<{ open: boolean }> = []
    fw.socket.on('/ws', (conn) => {
      conns.push(conn)
      conn.onMessage((data) => {
        if (JSON.parse(String(data)).op === 'auth') conn.send({ op: 'auth_ok' })
      })
    })
    fw.http.on('*', '/appapi/', () => reply({ ret: 200, data: { code: 0, msg: '', info: [] } }))
    siteAnswers({ code: 0 })
    hubMod.bootImGlobalHub('10001', 'tok-1')
    await vi.waitFor(() => expect(rt.getImRealtimeState().authOk).toBe(true))

    await signOut()
    await vi.waitFor(() => expect(conns.every((c) => !c.open)).toBe(true))
    expect(hubMod.hub.booted).toBe(false)
    expect(rt.getImRealtimeState().open).toBe(false)
    hubMod.resetImGlobalHubForTests()
    rt.resetImRealtimeForTests()
  })
})

describe('account cancellation', () => {
  beforeEach(() => {
    fw.app.globalData.sign_key = 'key-1'
  })

  it('sends the signed request and ends the session once the account is gone', async () => {
    fw.http.on(
      'POST',
      (r: HttpRequest) => r.query.service === 'Login.cancelAccount',
      () => reply({ ret: 200, data: { code: 0, msg: '注销成功', info: [] } }),
    )
    const res = await cancelAccount({ ...deps, nowSeconds: () => 1700000000 })
    expect(res).toMatchObject({ ok: true, msg: '注销成功' })
    const req = fw.http.last('/appapi/')!
    expect(req.form).toMatchObject({ uid: '10001', token: 'tok-1', time: '1700000000' })
    expect(req.form!.sign).toBe(md5('time=1700000000&token=tok-1&uid=10001&key-1'))
    expect(sessionLeft()).toEqual([])
    expect(hubStops).toBe(1)
    // The session went with the account: no sign-out is sent.
    expect(siteLogouts()).toEqual([])
  })

  it.each([
    ['a refusal', () => reply({ ret: 200, data: { code: 1001, msg: '签名错误', info: [] } }), '签名错误'],
    [
      'no connection',
      () => {
        throw new Error('offline')
      },
      NETWORK_MSG,
    ],
  ])('keeps the session on %s and answers why', async (_n, answer, msg) => {
    fw.http.on('POST', (r: HttpRequest) => r.query.service === 'Login.cancelAccount', answer)
    const res = await cancelAccount(deps)
    expect(res).toMatchObject({ ok: false, msg })
    expect(sessionLeft()).toEqual([...SESSION_STORAGE_KEYS])
    expect(hubStops).toBe(0)
  })

  it('sends nothing without a session or without a sign key', async () => {
    fw.storage.seed({ token: '' })
    expect(await cancelAccount(deps)).toMatchObject({ ok: false, kind: 'session' })
    fw.storage.seed({ token: 'tok-1' })
    fw.app.globalData.sign_key = ''
    restore()
    restore = useSiteSettings({ siteUrl: SITE, baseUrl: SITE, signKey: '' })
    const res = await cancelAccount(deps)
    expect(res).toMatchObject({ ok: false, msg: '无法生成签名' })
    expect(fw.http.filter('/appapi/')).toEqual([])
    expect(fw.storage.get('uid')).toBe('10001')
  })
})
