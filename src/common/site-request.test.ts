/*
 * Checks the site API layer against the fake platform `fw`, whose seeded storage, canned replies,
 * page stack and recorded toasts stand in for the app. Most tests set the site address through
 * `base`, register a reply, call the request layer and then read back what was sent, stored or
 * shown. Early reads are module-level state shared between tests, so they are dropped after each
 * one, together with the site settings and any fake timers. The order of steps matters where a
 * test must tell an answer that has arrived from one that has been handled.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { fw, reply, flush } from '@test/support'
import { useSiteSettings } from './config'
import {
  siteRequest,
  buildSiteApiUrl,
  installSiteRequestInterceptor,
  resetSiteInterceptorFlag,
  loginPrompt,
  LOGIN_TIMEOUT_MSG,
  startEarlySiteReads,
  dropEarlySiteReads,
  siteApiCall,
  type SiteRequestOptions,
} from './site-request'
import { EARLY_FRESH_MS } from '@/platform/early-request'
import { decodePageFrom } from './current-page'

/**
 * Holds the function `useSiteSettings` returned last; a no-op until then, so the hook below can
 * call it unconditionally.
 */
let restore = () => {}
afterEach(() => {
  restore()
  // `startEarlySiteReads` returns at once while any early read is still waiting, so one left over
  // here would stop the next test from sending its own.
  dropEarlySiteReads()
  vi.useRealTimers()
})

const base = (url: string) => {
  restore = useSiteSettings({ baseUrl: url, apiPhpRouteHost: 'chat.example.test' })
}

describe('buildSiteApiUrl', () => {
  // Row one drops the base's trailing slash and adds the path's missing one; a full address passes
  // through untouched. The route patterns ignore letter case but keep what they captured, so
  // `/API/V2.Home/x` still ends in `/V2.Home/x`.
  it.each([
    ['https://plain.test/', 'api/v2.Home/userinfo', 'https://plain.test/api/v2.Home/userinfo'],
    ['https://plain.test', 'https://other.test/x', 'https://other.test/x'],
    [
      'https://chat.example.test',
      '/api/v2.Home/list?page=2',
      'https://chat.example.test/api.php?s=/v2.Home/list?page=2',
    ],
    ['https://chat.example.test', '/API/V2.Home/x', 'https://chat.example.test/api.php?s=/V2.Home/x'],
    [
      'https://chat.example.test',
      '/api/v1/order/submit-product',
      'https://chat.example.test/api.php?s=/v1/order/submit-product',
    ],
  ])('on %s builds %s', (b, path, out) => {
    base(b)
    expect(buildSiteApiUrl(path)).toBe(out)
  })
})

describe('siteRequest', () => {
  it('sends the token as authorization and no-cache, replacing caller headers', async () => {
    base('https://plain.test')
    fw.storage.seed({ token: 'tok-1' })
    // The code is the string '200' on purpose: it counts as success just as the number does, so no
    // toast may follow.
    fw.http.on('POST', '/api/v2.Home/userinfo', () => reply({ code: '200', data: { id: 1 } }))
    const res = await siteRequest({
      url: '/api/v2.Home/userinfo',
      method: 'POST',
      data: { a: 1 },
      header: { Authorization: 'mine', 'cache-control': 'max-age=9', 'X-Extra': '1' },
    })
    expect((res.data as { data: unknown }).data).toEqual({ id: 1 })
    const h = fw.http.last()!.header
    expect(h.authorization).toBe('tok-1')
    expect(h['Cache-Control']).toBe('no-cache')
    expect(h['X-Extra']).toBe('1')
    // Header names are compared without regard to case: exactly two matches prove the caller's
    // `Authorization` and `cache-control` were removed rather than sent beside the layer's own.
    expect(Object.keys(h).filter((k) => /^(authorization|cache-control)$/i.test(k))).toHaveLength(2)
    expect(fw.ui.toasts()).toEqual([])
  })

  it('clears token and ACCESS_TOKEN before the caller continues on a login timeout, then relaunches home', async () => {
    base('https://plain.test')
    fw.nav.setStack(['pages/home/index', 'kelvo-common/error'])
    fw.storage.seed({ uid: '1', token: 't', ACCESS_TOKEN: 't' })
    fw.http.on('GET', '/api/', () => reply({ code: 1009, msg: LOGIN_TIMEOUT_MSG }))
    await siteRequest({ url: '/api/v2.Home/userinfo' })
    // Checked before `flush`, because the keys are removed while the reply is being handled, ahead
    // of the caller's continuation. `uid` is not among the removed keys and stays.
    expect(fw.storage.get('token')).toBe('')
    expect(fw.storage.get('ACCESS_TOKEN')).toBe('')
    expect(fw.storage.get('uid')).toBe('1')
    expect(fw.ui.toasts()).toEqual([LOGIN_TIMEOUT_MSG])
    await flush()
    expect(fw.nav.stack()).toEqual(['pages/home/index'])
  })

  // Code 1009 ends the session only together with the exact timeout text. A string body is no
  // record, so it yields no message and still resolves for the caller.
  it.each([
    ['1009 with another text keeps the session', { code: 1009, msg: '请稍后' }, ['请稍后']],
    ['a failure without msg shows nothing', { code: 500 }, []],
    ['an HTML page resolves quietly', '<!DOCTYPE html><html></html>', []],
  ])('%s', async (_n, body, toasts) => {
    base('https://plain.test')
    fw.storage.seed({ token: 't' })
    fw.http.on('GET', '/api/', () => reply(body))
    const res = await siteRequest({ url: '/api/v2.Home/x' })
    expect(res.statusCode).toBe(200)
    expect(fw.storage.get('token')).toBe('t')
    expect(fw.ui.toasts()).toEqual(toasts)
  })

  it('quiet and anonymous: no session header, no toast and no relaunch, the answer as it came', async () => {
    base('https://plain.test')
    fw.nav.setStack(['pages/home/index', 'kelvo-common/error'])
    fw.storage.seed({ token: 't', ACCESS_TOKEN: 't' })
    fw.http.on('POST', '/api/', () => reply({ code: 1009, msg: LOGIN_TIMEOUT_MSG }))
    const res = await siteRequest({ url: '/api/v2.Home/login', method: 'POST', anonymous: true, quiet: true })
    // Pending work is let through before the checks, so a late relaunch or toast would be noticed.
    await flush()
    expect((res.data as { code: unknown }).code).toBe(1009)
    expect(Object.keys(fw.http.last()!.header).some((k) => /^authorization$/i.test(k))).toBe(false)
    expect(fw.ui.toasts()).toEqual([])
    expect(fw.storage.get('token')).toBe('t')
    expect(fw.nav.stack()).toEqual(['pages/home/index', 'kelvo-common/error'])
  })

  it('rejects on a transport failure', async () => {
    // No reply is registered for this address, which makes the fake request fail instead of
    // answering.
    base('https://plain.test')
    await expect(siteRequest({ url: '/api/v2.Home/x' })).rejects.toMatchObject({
      errMsg: expect.stringContaining('fail'),
    })
  })
})

describe('early reads', () => {
  const USER: SiteRequestOptions = { url: '/api/v2.Home/userinfo', method: 'POST' }
  const LIST: SiteRequestOptions = { url: '/api/v2.Business/getSignList', method: 'GET', data: { page: 1, limit: 20 } }
  const sent = () => fw.http.requests.length

  // The last column is how many extra requests the page's own read causes. Method, address, data
  // and token must all match the early read; a read with its own headers never looks for one.
  it.each<[string, SiteRequestOptions, () => void, number]>([
    ['the same read takes the answer sent early', USER, () => {}, 0],
    ['the same read with its data', LIST, () => {}, 0],
    ['other data ask again', { ...LIST, data: { page: 2, limit: 20 } }, () => {}, 1],
    ['another method asks again', { ...USER, method: 'GET' }, () => {}, 1],
    ['a session changed since asks again', USER, () => fw.storage.seed({ token: 'tok-2' }), 1],
    ['a read of its own headers asks again', { ...USER, header: { 'X-A': '1' } }, () => {}, 1],
  ])('%s', async (_name, own, between, asked) => {
    base('https://plain.test')
    fw.storage.seed({ token: 'tok-1' })
    fw.http.on('*', '/api/', (r) => reply({ code: 0, data: { auth: r.header.authorization } }))
    // Both reads go out here under tok-1; `between` runs afterwards, so a token changed there no
    // longer matches the key they were stored under.
    startEarlySiteReads([USER, LIST])
    between()
    const res = await siteRequest(own)
    // Two early requests plus the extra one: asking for page 2 finds no match and makes three.
    expect(sent()).toBe(2 + asked)
    // An answer asked anew carries the session of the moment.
    expect((res.data as { data: { auth: string } }).data.auth).toBe(fw.storage.get('token'))
    // Taken once: the same read again is asked anew.
    await siteRequest(own)
    // Taking an answer removes it, so the repeat always costs one more request: 3 after a match, 4
    // after a miss.
    expect(sent()).toBe(3 + asked)
  })

  it("shows the server's message and ends an expired login only when the page takes the answer", async () => {
    base('https://plain.test')
    fw.nav.setStack(['pages/home/index', 'kelvo-common/error'])
    fw.storage.seed({ uid: '1', token: 't' })
    fw.http.on('POST', '/api/v2.Home/userinfo', () => reply({ code: 1009, msg: LOGIN_TIMEOUT_MSG }))
    fw.http.on('GET', '/api/v2.Business/getSignList', () => reply({ code: 1, msg: '稍后再试' }))
    startEarlySiteReads([USER, LIST])
    // Both answers have arrived by now, yet neither the toast nor the end of the session may
    // happen until a page takes them.
    await flush()
    expect(fw.ui.toasts()).toEqual([])
    expect(fw.storage.get('token')).toBe('t')

    const list = await siteApiCall(LIST)
    expect(list).toMatchObject({ ok: false, msg: '稍后再试' })
    expect(fw.ui.toasts()).toEqual(['稍后再试'])
    const user = await siteApiCall(USER)
    expect(user).toMatchObject({ ok: false, kind: 'session', msg: LOGIN_TIMEOUT_MSG })
    expect(fw.storage.get('token')).toBe('')
    await flush()
    expect(fw.nav.stack()).toEqual(['pages/home/index'])
    // Still the two early requests: both calls were served from them, the failing codes included.
    expect(sent()).toBe(2)
  })

  it("a transport failure sent early is the taking read's failure; none is sent without a session", async () => {
    base('https://plain.test')
    startEarlySiteReads([USER])
    // Without a token nothing is sent, and nothing is stored that would block the second start
    // below.
    expect(sent()).toBe(0)
    fw.storage.seed({ token: 't' })
    startEarlySiteReads([USER])
    expect(await siteApiCall(USER)).toMatchObject({ ok: false, kind: 'transport' })
    // The early failure is handed to the taking read as it is; a count of 1 shows that it is not
    // retried.
    expect(sent()).toBe(1)
  })

  it('a read sent early stands only while fresh', async () => {
    vi.useFakeTimers()
    base('https://plain.test')
    fw.storage.seed({ token: 't' })
    fw.http.on('*', '/api/', () => reply({ code: 0, data: {} }))
    startEarlySiteReads([USER])
    // Once the fresh period has passed the early answer is discarded, so the read goes out a
    // second time.
    await vi.advanceTimersByTimeAsync(EARLY_FRESH_MS)
    await siteRequest(USER)
    expect(sent()).toBe(2)
  })

  it("holds the wait for the page's first content until the answers taken are handled, or have gone stale", async () => {
    vi.useFakeTimers()
    // Fresh module copies start with no earlier page request or hold. All three are imported after
    // the reset so that they share state; the functions imported at the top belong to other
    // copies.
    vi.resetModules()
    const sr = await import('./site-request')
    const pr = await import('@/platform/page-requests')
    const cfg = await import('./config')
    restore = cfg.useSiteSettings({ baseUrl: 'https://plain.test', apiPhpRouteHost: '' })
    fw.storage.seed({ token: 't' })
    const answers = new Map<string, () => void>()
    // Each reply waits for its stored resolver, so the test decides which read is answered and
    // when.
    fw.http.on('*', '/api/', (q) => new Promise((r) => answers.set(q.path, () => r(reply({ code: 0, data: {} })))))
    const opened: string[] = []
    pr.afterFirstPageRequest(() => opened.push('content'))
    sr.startEarlySiteReads([USER, LIST])
    const taken = sr.siteRequest(USER)
    await vi.advanceTimersByTimeAsync(0)
    // One answer in: the other read sent early still holds the wait.
    answers.get('/api/v2.Home/userinfo')!()
    await taken
    await vi.advanceTimersByTimeAsync(0)
    expect(opened).toEqual([])
    // The list read is never answered or taken; its hold ends only by going stale, and then the
    // waiting content work runs.
    await vi.advanceTimersByTimeAsync(EARLY_FRESH_MS)
    expect(opened).toEqual(['content'])
    // The shared hook clears the early reads of the top-level import only, so this copy is cleared
    // by hand.
    sr.dropEarlySiteReads()
  })
})

describe('request interceptor', () => {
  it('fills merid and custom_param only where the field is present', async () => {
    // Installing is skipped once the flag is set, so it is cleared first.
    resetSiteInterceptorFlag()
    installSiteRequestInterceptor()
    fw.storage.seed({ merid: 'm-9' })
    fw.http.on('*', '/', () => reply({ code: 0 }))
    await uni.request({ url: 'https://x.test/a', method: 'POST', data: { merid: 'x', custom_param: 'y', k: 1 } })
    // `merid` comes from storage; `custom_param` has nothing stored and becomes empty text,
    // replacing the caller's 'y'.
    expect(fw.http.last()!.data).toEqual({ merid: 'm-9', custom_param: '', k: 1 })
    await uni.request({ url: 'https://x.test/b', method: 'POST', data: { k: 2 } })
    expect(fw.http.last()!.data).toEqual({ k: 2 })
  })
})

describe('sign-in prompt', () => {
  it('opens the site sign-in page with the current path encoded, only on confirm', async () => {
    fw.nav.setStack(['pages/home/index', 'kelvo-common/error?msg=a&code=2'])
    fw.ui.answerModal({ cancel: true })
    loginPrompt().toLoginLayer()
    await flush()
    expect(fw.nav.history.filter((h) => h.api === 'navigateTo')).toHaveLength(0)
    fw.ui.answerModal({ confirm: true })
    loginPrompt().toLoginLayer()
    await flush()
    const nav = fw.nav.history.find((h) => h.api === 'navigateTo')!
    // The page's own `?` and `&` are escaped; unescaped, `code=2` would become a parameter of the
    // sign-in page instead of part of `pageFrom`.
    expect(nav.url).toBe('/pages/login/login?pageFrom=' + encodeURIComponent('/kelvo-common/error?msg=a&code=2'))
    expect(fw.ui.modals()[0]).toMatchObject({ title: '提示', content: '您暂未登录，是否前往登录？' })
    const pageFrom = new URLSearchParams(nav.url.split('?')[1]).get('pageFrom')
    // `URLSearchParams` has already decoded once, so the value is encoded again to give
    // `decodePageFrom` a path with one layer of escapes left.
    expect(decodePageFrom(encodeURIComponent(pageFrom!))).toBe('/kelvo-common/error?msg=a&code=2')
  })
})
