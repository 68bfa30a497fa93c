/*
 * Drives the sign-in finish against a faked platform and reads back what it left: storage keys,
 * bus events, HTTP requests and navigation history. A case prepares the page stack, stored values
 * or server answers first, calls finishLogin, then awaits flush, because the hub start and the
 * profile check go on in promises after finishLogin has returned. Cases around the delayed profile
 * check also take over the clock. The later groups check the route predicates, the return home and
 * the error texts by table. The hub counter and the device account state are shared across cases,
 * so they are reset before each one.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { fw, flush, reply } from '@test/support'
import { createMemorySecureStore, useSecureStore } from '@/platform/secure-store'
import { resetDeviceAccountsMemory, readDeviceAccounts, ensureDeviceAccountsReady } from './device-accounts'
import {
  finishLogin,
  isAcceptableLoginRedirect,
  isHomeLikePath,
  localizeErrorMessage,
  LOGIN_REDIRECT_KEY,
  returnToHomePage,
} from './session'

/**
 * Vitest lifts vi.mock above the imports, so the counter its factory closes over is created
 * through vi.hoisted to exist by then.
 */
const hub = vi.hoisted(() => ({ boots: 0 }))
// session.ts loads the hub lazily through import.meta.glob, so the count rises a few promise turns
// after finishLogin, not during the call.
vi.mock('@/kelvo-im/lib/im-global-hub', () => ({
  bootImGlobalHubFromStorage: () => {
    hub.boots++
  },
}))

/**
 * A refused finish must leave these empty; a key that was never written reads as "" in the fake
 * storage.
 */
const SESSION_KEYS = ['uid', 'token', 'user_nickname', 'user_nicename', 'kelvo_device_accounts_v1', 'last_login_mobile']

beforeEach(() => {
  hub.boots = 0
  resetDeviceAccountsMemory()
  useSecureStore(createMemorySecureStore())
  // Binding and the profile check answer "nothing to do" unless a test says otherwise.
  fw.http.on('*', '/', () => reply({ ret: 200, data: { code: 0, msg: '', info: [] } }))
})

/**
 * Registered after the catch-all of beforeEach and expected to win over it for this one service.
 * The status is wrapped in a one-element info list, where the check looks for its first record.
 */
function profileCheckAnswers(status: Record<string, unknown>) {
  fw.http.on(
    'GET',
    (req) => req.query.service === 'User.getProfileForceStatus',
    () => reply({ ret: 200, data: { code: 0, msg: '', info: [status] } }),
  )
}

describe('finishLogin', () => {
  it.each([
    ['an empty uid', '', 'tok'],
    ['an empty token', '7', '  '],
  ])('with %s goes home and writes nothing', async (_n, uid, token) => {
    // Home lies right below the login page, yet a reLaunch is expected, not a navigateBack:
    // without both values the finish relaunches home directly and never walks the stack. The
    // profile and redirect passed along must have no effect either.
    fw.nav.setStack(['pages/home/index', 'kelvo-login/login'])
    finishLogin(uid, token, 'login', { mobile: '13800000000', nickname: 'x' }, '/kelvo-common/error')
    await flush()
    for (const k of SESSION_KEYS) expect(fw.storage.get(k)).toBe('')
    expect(fw.bus.emitted.map((e) => e.name)).not.toContain('kelvo-auth-changed')
    expect(fw.nav.history.at(-1)).toMatchObject({ api: 'reLaunch', url: '/pages/home/index' })
    expect(hub.boots).toBe(0)
  })

  it('stores the session, remembers the account, starts the hub and opens the decoded redirect', async () => {
    fw.nav.setStack(['pages/home/index', 'kelvo-login/login'])
    // The profile has no mobile, so the digits of user_login stand in: "138-0000-0000" gives
    // 13800000000. In the same way avatar_thumb fills the missing avatar. The encoded redirect
    // lacks its leading slash, which the finish adds after decoding.
    finishLogin(
      ' 7 ',
      ' tok7 ',
      'login',
      { user_login: '138-0000-0000', user_nickname: ' 阿禾 ', avatar_thumb: 'a.png' },
      encodeURIComponent('kelvo-common/error?msg=hi'),
    )
    await flush()
    expect(fw.storage.get('uid')).toBe('7')
    expect(fw.storage.get('token')).toBe('tok7')
    expect(fw.storage.get('user_nickname')).toBe('阿禾')
    expect(fw.storage.get('user_nicename')).toBe('阿禾')
    expect(fw.storage.get('last_login_mobile')).toBe('13800000000')
    expect(fw.bus.emitted.map((e) => e.name)).toContain('kelvo-auth-changed')
    expect(hub.boots).toBe(1)
    expect(fw.nav.history.at(-1)).toMatchObject({ api: 'reLaunch', url: '/kelvo-common/error?msg=hi', ok: true })
    // The account list is read only after its readiness promise, since the finish does not wait
    // for it.
    await ensureDeviceAccountsReady()
    expect(readDeviceAccounts()[0]).toMatchObject({ uid: '7', token: 'tok7', mobile: '13800000000', avatar: 'a.png' })
  })

  it('takes the stored redirect once and removes it', async () => {
    fw.storage.seed({ [LOGIN_REDIRECT_KEY]: '/kelvo-common/error?msg=stored' })
    finishLogin('7', 'tok', 'login')
    await flush()
    expect(fw.nav.history.at(-1)).toMatchObject({ api: 'reLaunch', url: '/kelvo-common/error?msg=stored' })
    expect(fw.storage.get(LOGIN_REDIRECT_KEY)).toBe('')
  })

  it.each([
    // road, redirect argument, stored redirect
    ['the password sign-in (argument)', 'PLAIN', ''],
    ['the SMS sign-in (stored)', '', 'PLAIN'],
    ['an argument encoded as a whole', 'ENCODED', ''],
    ['a stored redirect encoded as a whole', '', 'ENCODED'],
  ])('decodes the way back once on %s', async (_road, given, stored) => {
    // One decoding too many would show here: "a%26b" would turn into "a&b" and cut the name at the
    // ampersand, and "100%25" would leave a bare percent sign.
    const plain = '/kelvo-im/chat?conversationID=C2C10002&name=a%26b%20%E7%A6%BE&p=100%25'
    const pick = (v: string) => (v === 'PLAIN' ? plain : v === 'ENCODED' ? encodeURIComponent(plain) : '')
    if (stored) fw.storage.seed({ kelvo_login_redirect: pick(stored) })
    finishLogin('7', 'tok7', 'login', null, pick(given))
    await flush()
    expect(fw.nav.history.at(-1)).toMatchObject({ api: 'reLaunch', url: plain, ok: true })
    expect(fw.nav.top()?.options).toMatchObject({ conversationID: 'C2C10002', name: 'a&b 禾', p: '100%' })
  })

  it('opens a route that cannot be relaunched on top, and returns home when that fails too', async () => {
    fw.nav.setStack(['pages/home/index', 'kelvo-login/login'])
    // This route passes the redirect test, which looks at prefixes and not at whether a page
    // exists, so it is the navigation itself that fails. Both failures leave the stack as it was,
    // and the walk home then finds the home page one step back.
    finishLogin('7', 'tok', 'login', null, '/kelvo-my/nowhere')
    await flush()
    expect(fw.nav.history.map((h) => [h.api, h.url])).toEqual([
      ['reLaunch', '/kelvo-my/nowhere'],
      ['navigateTo', '/kelvo-my/nowhere'],
      ['navigateBack', '/pages/home/index'],
    ])
    expect(fw.nav.stack()).toEqual(['pages/home/index'])
  })

  it('refuses a redirect into the sign-in package: home, then the profile check 600 ms later', async () => {
    // The fake clock must be in place before finishLogin, which sets the 600 ms timer; a timer set
    // earlier would run on real time.
    vi.useFakeTimers()
    profileCheckAnswers({ need_force: 1, redirect: 'kelvo-common/error?msg=profile' })
    fw.nav.setStack(['pages/home/index', 'kelvo-login/login'])
    finishLogin('7', 'tok', 'login', null, '/kelvo-login/register')
    await flush()
    expect(fw.nav.stack()).toEqual(['pages/home/index'])
    // 599 ms must send nothing and one more must send the request, which pins the delay to exactly
    // 600 ms.
    await vi.advanceTimersByTimeAsync(599)
    expect(fw.http.requests.some((r) => r.query.service === 'User.getProfileForceStatus')).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    const check = fw.http.last((r) => r.query.service === 'User.getProfileForceStatus')!
    expect(check.query).toMatchObject({ uid: '7', token: 'tok' })
    expect(fw.nav.history.at(-1)).toMatchObject({ api: 'navigateTo', url: '/kelvo-common/error?msg=profile' })
  })

  // Each row fails one of the two conditions: a string "1" counts as forced but has no page to
  // open, and 0 is not forced although a page is named.
  it.each([[{ need_force: '1', redirect: '' }], [{ need_force: 0, redirect: '/kelvo-common/error' }]])(
    'asks nothing more for profile status %j',
    async (status) => {
      vi.useFakeTimers()
      profileCheckAnswers(status)
      finishLogin('7', 'tok')
      // 700 ms is past the delay, so the status has been asked for and answered; what is tested is
      // that no page opens on it.
      await vi.advanceTimersByTimeAsync(700)
      await flush()
      expect(fw.nav.history.filter((h) => h.api === 'navigateTo')).toEqual([])
    },
  )

  it('after a registration relaunches the live hall, keeps the stored redirect and runs no check', async () => {
    vi.useFakeTimers()
    fw.storage.seed({ [LOGIN_REDIRECT_KEY]: '/kelvo-common/error' })
    finishLogin('8', 'tok8', 'register', { mobile: '13900000000' })
    // Waits well beyond 600 ms, so a check wrongly scheduled after a registration would have been
    // sent by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fw.nav.history[0]).toMatchObject({ api: 'reLaunch', url: '/kelvo-live/hall?from=register' })
    expect(fw.storage.get(LOGIN_REDIRECT_KEY)).toBe('/kelvo-common/error')
    expect(fw.http.requests.some((r) => r.query.service === 'User.getProfileForceStatus')).toBe(false)
    expect(fw.storage.get('uid')).toBe('8')
  })

  it('goes back three pages from home/A/B/login', async () => {
    // The walk starts just below the login page, at index 2, and passes both error pages before it
    // finds home at index 0: delta is 4 - 1 - 0 = 3.
    fw.nav.setStack(['pages/home/index', 'kelvo-common/error?x=a', 'kelvo-common/error?x=b', 'kelvo-login/login'])
    finishLogin('7', 'tok')
    await flush()
    expect(fw.nav.history.at(-1)).toMatchObject({ api: 'navigateBack' })
    expect(fw.nav.stack()).toEqual(['pages/home/index'])
  })
})

describe('landing routes', () => {
  // The query is cut off before comparing. The sign-in package is refused by its exact name or by
  // the prefix with a closing slash, which is why "/kelvo-loginx/page" is accepted.
  it.each([
    ['', false],
    ['/', false],
    ['/pages/launch/index?x=1', false],
    ['/pages/app-safe-boot/index', false],
    ['/pages/housekeep/index', false],
    ['/kelvo-login', false],
    ['/kelvo-login/sms_verify?mobile=1', false],
    ['/kelvo-loginx/page', true],
    ['/kelvo-im/chat?id=1', true],
    ['/pages/home/index', true],
  ])('isAcceptableLoginRedirect(%j) is %s', (path, ok) => {
    expect(isAcceptableLoginRedirect(path)).toBe(ok)
  })

  // A leading slash and the query do not matter. A match needs the whole home route or a further
  // "/" after it, so "index/sub" counts and "indexer" does not.
  it.each([
    ['pages/home/index', true],
    ['/pages/home/index?tab=1', true],
    ['/pages/home/index/sub', true],
    ['/pages/home/indexer', false],
    ['kelvo-im/chat', false],
    ['', false],
  ])('isHomeLikePath(%j) is %s in guard mode', (path, ok) => {
    expect(isHomeLikePath(path)).toBe(ok)
  })

  it('relaunches the guard home when no page below is a home page', async () => {
    fw.nav.setStack(['kelvo-common/error', 'kelvo-login/login'])
    returnToHomePage()
    await flush()
    expect(fw.nav.history.at(-1)).toMatchObject({ api: 'reLaunch', url: '/pages/home/index' })
  })
})

describe('localizeErrorMessage', () => {
  // Columns are the text, the fallback and the expected result. Similar wording must stay apart:
  // "Code expired" concerns the verification code, "Token has expired" the session. Text already
  // in Chinese comes back trimmed, even when it also contains an English keyword such as
  // "balance". Unmatched text gives the fallback, and a blank fallback gives the general failure
  // message.
  it.each([
    ['Wrong password', undefined, '账号或密码错误'],
    ['Account or password is wrong', undefined, '账号或密码错误'],
    ['User not found', undefined, '账号不存在'],
    ['no such user', undefined, '账号不存在'],
    ['Invalid mobile number', undefined, '账号无效'],
    ['SMS gateway failure', undefined, '短信发送失败'],
    ['Code expired', undefined, '验证码错误或已过期'],
    ['Token has expired', undefined, '登录状态已失效，请重新登录'],
    ['Login status is invalid', undefined, '登录状态已失效，请重新登录'],
    ['Request timeout', undefined, '网络错误，请稍后重试'],
    ['Internal error', undefined, '服务器异常，请稍后重试'],
    ['Forbidden', undefined, '没有权限'],
    ['params invalid', undefined, '参数错误'],
    ['Signature error', undefined, '签名错误'],
    ['Too many requests', undefined, '操作过于频繁，请稍后再试'],
    ['Account banned', undefined, '该账号已被禁用'],
    ['Account cancelled', undefined, '该账号已注销'],
    // row 15 comes before any row that "missing" could reach
    ['openid missing', undefined, '微信授权失败'],
    ['wx.login rejected', undefined, '微信授权失败'],
    ['WX mini payment config absent', undefined, '微信小程序支付未配置'],
    ['wechat pay config absent', undefined, '微信支付未配置'],
    ['Alipay is not configured', undefined, '支付宝未配置'],
    ['Insufficient balance', undefined, '您的余额不足'],
    ['SQLSTATE[23000]', undefined, '订单数据异常，请稍后重试'],
    ['The order does not exist', undefined, '订单不存在'],
    ['order xyz not found', undefined, '订单不存在'],
    ['Payment failed', undefined, '支付失败'],
    // earlier rows win: "code" and "error" also match the SMS row's "send … error"
    ['send code error', undefined, '短信发送失败'],
    ['余额不足 balance', undefined, '余额不足 balance'],
    ['  密码错误  ', undefined, '密码错误'],
    ['something odd', '自定义', '自定义'],
    ['something odd', undefined, '操作失败'],
    ['', '  ', '操作失败'],
    [undefined, '登录失败', '登录失败'],
  ])('%j (fallback %j) gives %j', (text, fallback, out) => {
    expect(localizeErrorMessage(text, fallback)).toBe(out)
  })
})
