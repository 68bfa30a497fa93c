/*
 * Checks the shared fetch of the home configuration: when calls share a request, when an answer
 * comes from memory, which replies are accepted and what reaches the root record. A test registers
 * a reply on the fake HTTP layer, calls the fetch one or more times and counts the Home.getConfig
 * requests sent. Tests of sharing and freshness run on fake time, and the reply delay follows the
 * same clock. The cache is cleared before each test, since an answer kept from one could stop the
 * next from sending.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fw, reply } from '@test/support'
import { useSiteSettings } from '@/common/config'
import {
  clearHomeGetConfigSharedCache,
  fetchHomeGetConfigShared,
  peekHomeGetConfigMemory,
  unwrapHomeConfigReply,
} from '@/common/home-config-fetch'
import { useTestServer } from '../../devserver/test-server'

const SITE = 'https://site.example'
const record = (extra: Record<string, unknown> = {}) => ({
  site_name: '禾岚坊',
  app_default_home: { mode: 'guard' },
  ...extra,
})

/**
 * The delay is an ordinary timer, so under fake time a reply arrives only when the test advances
 * the clock. Calling this again takes over from the earlier handler for new requests.
 */
function serveConfig(delayMs = 0, body: unknown = { ret: 200, data: { code: 0, msg: '', info: [record()] } }) {
  fw.http.on('GET', '/appapi/', async () => {
    if (delayMs) await new Promise((r) => setTimeout(r, delayMs))
    return reply(body)
  })
}

const sent = () => fw.http.requests.filter((r) => r.query.service === 'Home.getConfig').length

let restore: () => void
beforeEach(() => {
  clearHomeGetConfigSharedCache()
  restore = useSiteSettings({ siteUrl: SITE })
  // Vitest runs a function returned from beforeEach as cleanup. It reads restore at that moment,
  // so a test that swaps the settings has its own change undone.
  return () => restore()
})

describe('fetchHomeGetConfigShared', () => {
  it('shares one request between calls 1 s apart; the first reason wins', async () => {
    vi.useFakeTimers()
    serveConfig(3000)
    const a = fetchHomeGetConfigShared('im-tabs')
    await vi.advanceTimersByTimeAsync(1000)
    const b = fetchHomeGetConfigShared('tabbar-bn-sync')
    // The call at 1 s gets the very same promise, and with it the first call's reason. The reply
    // is due at 3 s and the clock is then moved on to 3.5 s.
    expect(b).toBe(a)
    await vi.advanceTimersByTimeAsync(2500)
    const [ra, rb] = await Promise.all([a, b])
    expect(sent()).toBe(1)
    expect(ra).toBe(rb)
    expect(ra).toMatchObject({ ok: true, from: 'network', reason: 'im-tabs', info: record() })
    expect(fw.http.last('/appapi/')!.url).toBe(SITE + '/appapi/?service=Home.getConfig')
  })

  it('serves memory for 60 s, then asks again; force always asks', async () => {
    vi.useFakeTimers()
    serveConfig()
    await fetchHomeGetConfigShared('first')
    await vi.advanceTimersByTimeAsync(30000)
    const mem = await fetchHomeGetConfigShared('second')
    expect(mem).toEqual({ ok: true, info: record(), raw: null, from: 'memory' })
    expect(sent()).toBe(1)

    const forced = await fetchHomeGetConfigShared('forced', { force: true })
    expect(forced.from).toBe('network')
    expect(sent()).toBe(2)

    // This is 61 s after the latest answer, so the 60 s of memory are over: the peek gives null
    // and the next call sends the third request.
    await vi.advanceTimersByTimeAsync(61000)
    expect(peekHomeGetConfigMemory()).toBeNull()
    const again = await fetchHomeGetConfigShared('late')
    expect(again.from).toBe('network')
    expect(sent()).toBe(3)
  })

  it('sends the stored session and a 15 s time-out', async () => {
    fw.storage.seed({ uid: '7', token: 'tk' })
    serveConfig()
    await fetchHomeGetConfigShared('x')
    const req = fw.http.last('/appapi/')!
    expect(req.query).toMatchObject({ uid: '7', token: 'tk' })
    expect(req.timeout).toBe(15000)
  })

  it.each([
    ['a record at the top of the body', record(), true],
    ['a bare info list', { info: [record()] }, true],
    ['code 0 with an empty info and nothing recognisable', { ret: 200, data: { code: 0, info: [] } }, false],
    ['an HTML error page', '<html>502</html>', false],
    ['code 700', { ret: 200, data: { code: 700, msg: '登录已失效', info: [] } }, false],
  ])('reads %s', async (_name, body, ok) => {
    serveConfig(0, body)
    const res = await fetchHomeGetConfigShared('shape')
    expect(res.ok).toBe(ok)
    // The accepted shapes all come down to the same record. Code 0 alone is not enough: with an
    // empty info and nothing recognisable, the reply counts as invalid.
    if (ok) expect(res.info).toEqual(record())
    else expect(res).toMatchObject({ info: null, errMsg: 'invalid-payload' })
  })

  it('keeps the previous cache when a reply is invalid', async () => {
    serveConfig()
    await fetchHomeGetConfigShared('good')
    fw.http.on('GET', '/appapi/', () => reply({ ret: 500 }))
    const bad = await fetchHomeGetConfigShared('bad', { force: true })
    expect(bad.errMsg).toBe('invalid-payload')
    // force emptied the cache; the bad reply did not refill it
    expect(peekHomeGetConfigMemory()).toBeNull()
  })

  it('answers no-site-url without a request when the site is not http(s)', async () => {
    // The hook's settings are undone before new ones are set. After that restore holds the undo of
    // the second change, which the cleanup runs.
    restore()
    restore = useSiteSettings({ siteUrl: '' })
    const res = await fetchHomeGetConfigShared('x')
    expect(res).toEqual({ ok: false, info: null, raw: null, errMsg: 'no-site-url' })
    expect(fw.http.requests).toHaveLength(0)
  })

  it('passes on the transport error text and never rejects', async () => {
    fw.http.on('GET', '/appapi/', () => {
      throw new Error('boom')
    })
    // The handler's error comes out as a failed request, and the caller gets a resolved result
    // with ok false, so it needs no catch for this.
    await expect(fetchHomeGetConfigShared('x')).resolves.toEqual({
      ok: false,
      info: null,
      raw: null,
      errMsg: 'request:fail boom',
    })
  })

  it('an older completion does not clear a newer in-flight request', async () => {
    vi.useFakeTimers()
    serveConfig(14000, { ret: 200, data: { code: 1, msg: 'busy', info: [] } })
    const old = fetchHomeGetConfigShared('old')
    await vi.advanceTimersByTimeAsync(12500)
    fw.http.on('GET', '/appapi/', async () => {
      await new Promise((r) => setTimeout(r, 10000))
      return reply({ ret: 200, data: { code: 0, info: [record({ v: 2 })] } })
    })
    // past the 12 s share window: a request of its own
    const newer = fetchHomeGetConfigShared('newer')
    // The old request runs from 0 to 14 s, the newer one from 12.5 s to 22.5 s. At 14.5 s the old
    // one is done, and the next call must still find the newer one in flight. Had the old
    // completion cleared the shared slot, the joiner would have sent a third request.
    await vi.advanceTimersByTimeAsync(2000) // the old one completes
    expect((await old).errMsg).toBe('invalid-payload')
    const joined = fetchHomeGetConfigShared('joiner')
    expect(joined).toBe(newer)
    await vi.advanceTimersByTimeAsync(10000)
    expect((await joined).info).toMatchObject({ v: 2 })
    expect(sent()).toBe(2)
  })

  // The tab bar's own fetch and the start-up's forced refresh come at about the same moment.
  it.each([
    ['plain', 'plain', false, false],
    ['plain', 'forced', false, true],
    ['forced', 'plain', true, false],
    ['forced', 'forced', true, true],
  ])('a %s and a %s call at once share one request', async (_a, _b, forceA, forceB) => {
    vi.useFakeTimers()
    serveConfig(1000)
    const a = fetchHomeGetConfigShared('tabbar-bn-sync', { force: forceA })
    await vi.advanceTimersByTimeAsync(100)
    // At 100 ms the first request is still out. Force skips the answer in memory but not a request
    // under way, so even a forced call joins it.
    const b = fetchHomeGetConfigShared('app-onshow', { force: forceB })
    await vi.advanceTimersByTimeAsync(1000)
    const [ra, rb] = await Promise.all([a, b])
    expect(sent()).toBe(1)
    expect(rb).toBe(ra)
    expect(ra).toMatchObject({ ok: true, from: 'network', info: record() })
  })

  it.each([
    [
      'a transport error',
      () => {
        throw new Error('boom')
      },
    ],
    ['an invalid reply', () => reply({ ret: 500 })],
    ['a refusal', () => reply({ ret: 200, data: { code: 700, msg: '登录已失效', info: [] } })],
  ])('after %s the next call asks again and its success is kept', async (_name, fail) => {
    fw.http.on('GET', '/appapi/', fail)
    const first = await fetchHomeGetConfigShared('first')
    expect(first.ok).toBe(false)
    // A failed answer is neither kept nor joined: the retry sends a second request, and its
    // success is what the third call finds in memory.
    serveConfig()
    const retry = await fetchHomeGetConfigShared('retry')
    expect(retry).toMatchObject({ ok: true, from: 'network', info: record() })
    expect(sent()).toBe(2)
    expect((await fetchHomeGetConfigShared('later')).from).toBe('memory')
    expect(sent()).toBe(2)
  })

  it('a request slower than 12 s is joined by nobody new', async () => {
    vi.useFakeTimers()
    serveConfig(20000)
    const first = fetchHomeGetConfigShared('slow')
    await vi.advanceTimersByTimeAsync(12500)
    const second = fetchHomeGetConfigShared('later')
    expect(second).not.toBe(first)
    // Long enough for both: the second request starts at 12.5 s with a reply due at 32.5 s, and
    // the clock ends at 52.5 s.
    await vi.advanceTimersByTimeAsync(40000)
    expect(sent()).toBe(2)
  })
})

describe('the root record and the forced refresh', () => {
  const published = () => fw.app.globalData.__home_config as Record<string, unknown> | undefined

  it('makes a network answer the root record, merged over the one before; a memory answer is not published again', async () => {
    serveConfig()
    // The reply has no field named kept, so that one survives the merge; site_name is in both and
    // takes the reply's value.
    fw.app.globalData.__home_config = { kept: 1, site_name: 'old' }
    await fetchHomeGetConfigShared('first')
    expect(published()).toEqual({ kept: 1, ...record() })
    expect(fw.app.globalData.__homeGetConfigReady).toBe(true)
    // A reader's own copy stays as it is while answers come from memory.
    fw.app.globalData.__home_config = { mine: 1 }
    expect((await fetchHomeGetConfigShared('second')).from).toBe('memory')
    expect(published()).toEqual({ mine: 1 })
    // Nothing of it goes to storage: what is stored stays the callers'.
    expect(fw.storage.get('__home_config')).toBe('')
  })

  it('leaves the root record alone on a failed answer', async () => {
    fw.http.on('GET', '/appapi/', () => reply({ ret: 500 }))
    fw.app.globalData.__home_config = { kept: 1 }
    expect((await fetchHomeGetConfigShared('bad')).ok).toBe(false)
    expect(published()).toEqual({ kept: 1 })
    expect(fw.app.globalData.__homeGetConfigReady).toBeUndefined()
  })

  it.each([
    ['a plain call 30 s later', 30000, {}, 'memory', 1],
    ['a forced call 3 s later with a 5 s freshness', 3000, { force: true, freshMs: 5000 }, 'memory', 1],
    ['a forced call 6 s later with a 5 s freshness', 6000, { force: true, freshMs: 5000 }, 'network', 2],
    ['a forced call 100 ms later without one', 100, { force: true }, 'network', 2],
  ])('after a network answer, %s answers from %s (%i request(s))', async (_n, later, options, from, requests) => {
    vi.useFakeTimers()
    serveConfig()
    await fetchHomeGetConfigShared('first')
    await vi.advanceTimersByTimeAsync(later)
    // A marker set after the first answer: it stays alone when the next answer comes from memory
    // and is merged with the reply when it comes from the network.
    fw.app.globalData.__home_config = { mine: 1 }
    // With freshMs a forced call accepts a recent answer: 3 s is within the 5 s allowed, 6 s is
    // not. Without it, force goes to the network even after 100 ms.
    const res = await fetchHomeGetConfigShared('again', options)
    expect(res).toMatchObject({ ok: true, from, info: record() })
    expect(sent()).toBe(requests)
    // Published once per network answer.
    expect(published()).toEqual(from === 'network' ? { mine: 1, ...record() } : { mine: 1 })
  })

  it('the start-up refresh takes the answer a page fetched just before: one request, the bar stored and announced', async () => {
    vi.useFakeTimers()
    const bar = { slots: [{ id: 'home', enabled: true }] }
    serveConfig(0, { ret: 200, data: { code: 0, msg: '', info: [record({ app_bottom_nav: bar })] } })
    const { refreshBackendBottomNavIfStale } = await import('@/common/bottom-nav-refresh')
    await fetchHomeGetConfigShared('voice-room-notice')
    await vi.advanceTimersByTimeAsync(1500)
    // The refresh comes 1.5 s after the page's fetch and needs no second request, yet it counts as
    // done and not as skipped: the bar is stored and the event sent. The page's own fetch
    // announced nothing, so app-onshow is the single reason recorded.
    expect(await refreshBackendBottomNavIfStale('app-onshow')).toEqual({ ok: true, skipped: false })
    expect(sent()).toBe(1)
    expect(fw.storage.get('__app_bottom_nav_sticky')).toMatchObject(bar)
    expect(published()).toMatchObject({ site_name: '禾岚坊', app_bottom_nav: bar })
    expect(fw.bus.emitted.filter((e) => e.name === 'home-get-config-ready').map((e) => e.args[0])).toEqual([
      { reason: 'app-onshow' },
    ])
  })
})

describe('unwrapHomeConfigReply', () => {
  it.each([
    [[record()], record()],
    [{ data: { info: [record()] } }, record()],
    [{ tencent_vod: {} }, { tencent_vod: {} }],
    [{ info: null, data: { site: 1 } }, { site: 1 }],
    [[1], null],
    ['text', null],
    [{ foo: 1 }, null],
  ])('%j', (input, out) => {
    // A list gives its first record, and a body may hold that list under data.info. An object
    // without a list is taken when it has a field the reader knows, such as tencent_vod or site;
    // foo is not one, so the result is null.
    expect(unwrapHomeConfigReply(input)).toEqual(out)
  })
})

describe('against the stand-in', () => {
  const server = useTestServer()

  it('fetches the seeded configuration', async () => {
    // From here requests go to the running test server and not to a handler set in the test, so
    // the record comes from its seeded data.
    fw.http.useServer(server.url)
    const res = await fetchHomeGetConfigShared('app-onshow')
    expect(res.ok).toBe(true)
    const info = res.info!
    expect(info.app_default_home).toEqual({ mode: 'guard', path: '/pages/home/index' })
    expect(info.module_gate).toMatchObject({ live: '1', social_hub: '1' })
    expect(info.app_bottom_nav).toHaveProperty('slots')
    expect(info.app_color_theme).toHaveProperty('brand')
    expect(info).toMatchObject({ name_coin: '钻石', login_private_title: '《隐私政策》' })
  })
})
