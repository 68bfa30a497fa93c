// Work held back for the opened page's first answer (the IM hub) is let go by the end of any
// request of that page, whatever layer sent it and however it ended, but not by the shell's
// shared configuration fetch, which goes out beside every page's code.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw, reply } from '@test/support'
import { stubPaintedBrowser } from '@test/support/paint'
import { useSiteSettings } from '@/common/config'

const SITE = 'https://site.example'

/** The layers as one fresh set of modules, sharing the one report with the gate. */
async function fresh() {
  vi.resetModules()
  stubPaintedBrowser()
  const [appapi, site, plain, legacy, config] = await Promise.all([
    import('@/common/appapi'),
    import('@/common/site-request'),
    import('@/common/plain-http'),
    import('@/utils/legacy-request'),
    import('@/common/home-config-fetch'),
  ])
  // The gate's module loads once the first screen has painted, after what the page asked first.
  const gate = () => import('@/platform/first-content')
  return { gate, appapi, site, plain, legacy, config }
}

type Layers = Awaited<ReturnType<typeof fresh>>

beforeEach(() => {
  vi.useFakeTimers()
  fw.storage.seed({ uid: '10001', token: 'tok' })
  return useSiteSettings({ siteUrl: SITE })
})
afterEach(() => {
  vi.unstubAllGlobals()
})

const ok = (info: unknown) => reply({ ret: 200, msg: '', data: { code: 0, msg: '', info } })

describe("the opened page's first answer", () => {
  it.each<[string, (l: Layers) => Promise<unknown>, boolean]>([
    // Each: what is asked, and whether its end lets the held work go.
    [
      "a page's app-API answer",
      (l) => (fw.http.on('GET', '/appapi/', () => ok([{ islive: 1 }])), l.appapi.appApiCall('Live.checkLive')),
      true,
    ],
    [
      "a page's app-API refusal",
      (l) => (
        fw.http.on('GET', '/appapi/', () => reply({ ret: 200, data: { code: 1, msg: '直播已结束' } })),
        l.appapi.appApiCall('Live.checkLive')
      ),
      true,
    ],
    // No handler: the request fails as a transport error does.
    ["a page's app-API call that never reached the server", (l) => l.appapi.appApiCall('Live.checkLive'), true],
    [
      'the shared configuration fetch',
      (l) => (
        fw.http.on('GET', '/appapi/', () => ok([{ site_name: '禾岚坊' }])),
        l.config.fetchHomeGetConfigShared('tabbar')
      ),
      false,
    ],
    [
      "a page's site-API answer",
      (l) => (
        fw.http.on('*', '/api/v2.Home/', () => reply({ code: 0, data: [] })),
        l.site.siteRequest({ url: '/api/v2.Home/index' })
      ),
      true,
    ],
    [
      "a page's site-API request that failed",
      (l) => l.site.siteRequest({ url: '/api/v2.Home/index' }).catch(() => null),
      true,
    ],
    [
      'the meetup API over plain HTTP',
      (l) => (
        fw.http.on('GET', '/api/ApiKelvo/', () => reply('{"status":1}')),
        l.plain.plainHttpRequest({ url: SITE + '/api/ApiKelvo/getkelvoguangpagelist', timeoutMs: 8000 })
      ),
      true,
    ],
    [
      'the legacy API',
      (l) => (
        fw.http.on('*', '/app/', () => reply({ code: 2000 })),
        l.legacy.legacyHttpClient.request({ url: '/app/user/getUserInfo', baseUrl: SITE })
      ),
      true,
    ],
    [
      'the legacy API where the request could not be sent',
      (l) => {
        vi.spyOn(uni, 'request').mockImplementation(() => {
          throw new Error('request:fail')
        })
        return l.legacy.legacyHttpClient.request({ url: '/app/user/getUserInfo', baseUrl: SITE })
      },
      true,
    ],
  ])('%s', async (_label, ask, lets) => {
    const l = await fresh()
    const gate = await l.gate()
    let released = false
    void gate.afterFirstContent().then(() => (released = true))
    const asked = ask(l)
    // The answer is drawn in the next frame; the work follows it.
    await vi.advanceTimersByTimeAsync(100)
    await asked
    expect(released).toBe(lets)
    // Without an answer of the page, the cap lets it go.
    await vi.advanceTimersByTimeAsync(gate.FIRST_CONTENT_WAIT_MAX_MS)
    expect(released).toBe(true)
  })

  it('lets the work go at once for an answer that came before the gate had loaded', async () => {
    const l = await fresh()
    fw.http.on('GET', '/appapi/', () => ok([]))
    await l.appapi.appApiCall('User.getBaseInfo')
    const gate = await l.gate()
    let released = false
    void gate.afterFirstContent().then(() => (released = true))
    await vi.advanceTimersByTimeAsync(100)
    expect(released).toBe(true)
  })
})
