import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw, flush } from '@test/support'
import { useSiteSettings } from '@/common/config'
import { isMainTabInteractionEnabled } from '@/common/main-tab-nav'
import { hub, resetImGlobalHubForTests } from '@/kelvo-im/lib/im-global-hub'
import { resetImRealtimeForTests } from '@/kelvo-im/im-realtime'
import { stopZimOpPump } from '@/kelvo-im/zim-pump'
import {
  isStartupDone,
  mountMessageBanner,
  onAppLaunch,
  onAppShow,
  resetStartupForTests,
  runStartupOnce,
} from './app-startup'
import { deepLinkUrl, parseDeepLinkParams } from './app-deep-link'

// The first paint, held back by a test that needs to see what waits for it.
const paint = vi.hoisted(() => ({ gate: null as Promise<void> | null }))
vi.mock('@/platform/first-paint', async (original) => ({
  ...(await original<typeof import('@/platform/first-paint')>()),
  afterFirstPaint: () => paint.gate ?? Promise.resolve(),
}))

// The message banner's code, held back or refused by a test that needs to see what waits for it.
const banner = vi.hoisted(() => ({ gate: null as Promise<void> | null, fail: false, mounted: 0 }))
vi.mock('@/components/SoulMsgToast/mount', async () => {
  if (banner.gate) await banner.gate
  if (banner.fail) throw new Error('chunk did not come')
  return { mountSoulMsgToast: () => (banner.mounted++, true) }
})

/** The native runtime as the installed app has it: consent state and launch arguments. */
function nativeRuntime(agreed: boolean, args = '') {
  const runtime = { isAgreePrivacy: () => agreed, arguments: args }
  ;(globalThis as Record<string, unknown>).plus = { runtime }
  return runtime
}

const shareArgs = (data: unknown) => 'paramsData=' + encodeURIComponent(JSON.stringify(data))

function resetAll() {
  resetStartupForTests()
  resetImGlobalHubForTests()
  resetImRealtimeForTests()
  stopZimOpPump()
}

beforeEach(() => {
  resetAll()
  fw.socket.on('/ws', () => undefined)
  fw.http.on('*', '/appapi/', () => ({ statusCode: 200, data: { ret: 200, data: { code: 0, msg: '', info: [] } } }))
  return useSiteSettings({ siteUrl: 'http://app.test' })
})

afterEach(() => {
  paint.gate = null
  resetAll()
})

describe('the privacy gate and the one-time start-up', () => {
  it('writes no device keys and starts no hub before consent; after it, the next show does both', async () => {
    vi.useFakeTimers()
    const runtime = nativeRuntime(false)
    fw.storage.seed({ ACCESS_TOKEN: 'site-tok', USERID: '10001' })
    onAppLaunch()
    onAppShow()
    await vi.advanceTimersByTimeAsync(10000)
    expect(fw.storage.get('SYSTEMINFO')).toBe('')
    expect(fw.storage.get('onAppIn')).toBe('')
    expect(hub.booted).toBe(false)
    expect(isStartupDone()).toBe(false)

    runtime.isAgreePrivacy = () => true
    onAppShow()
    expect(fw.storage.get('SYSTEMINFO')).toBe('web')
    expect(fw.storage.get('SYSTEMTYPENAME')).toBe('Android')
    expect(fw.storage.get('onAppIn')).toBe(true)
    await vi.waitFor(() => expect(fw.storage.get('SYSTEMDATA')).toMatchObject({ platform: 'android' }))
    // The legacy session keys are mirrored and the hub starts from the show, as soon as its
    // module has loaded.
    expect(fw.storage.get('token')).toBe('site-tok')
    await vi.waitFor(() => expect(hub).toMatchObject({ booted: true, uid: '10001', token: 'site-tok' }))
    const sockets = fw.socket.tasks.length
    await vi.advanceTimersByTimeAsync(400)
    expect(fw.socket.tasks).toHaveLength(sockets)
    expect(isMainTabInteractionEnabled()).toBe(false)
    await vi.advanceTimersByTimeAsync(7600)
    expect(isMainTabInteractionEnabled()).toBe(true)
  })

  it('runs once however often launch and show come', async () => {
    vi.useFakeTimers()
    nativeRuntime(true)
    const set = vi.spyOn(uni, 'setStorageSync')
    onAppLaunch()
    onAppShow()
    runStartupOnce()
    expect(set.mock.calls.filter((c) => c[0] === 'SYSTEMINFO')).toHaveLength(1)
    // No session stored: the delayed boot finds nothing to start.
    await vi.advanceTimersByTimeAsync(500)
    expect(hub.booted).toBe(false)
  })
})

describe('the message banner and the hub', () => {
  // A module that came is kept for the rest of the file: the refused load goes first.
  it.each([
    ['whose code did not come', true, 0],
    ['mounted', false, 1],
  ])('the hub starts once the banner is %s, not before', async (_what, fail, mounted) => {
    nativeRuntime(true)
    fw.storage.seed({ ACCESS_TOKEN: 'site-tok', USERID: '10001' })
    let release = () => {}
    banner.gate = new Promise<void>((resolve) => (release = resolve))
    banner.fail = fail
    banner.mounted = 0
    try {
      mountMessageBanner(null)
      onAppLaunch()
      onAppShow()
      await flush()
      await new Promise((resolve) => setTimeout(resolve, 20))
      expect(hub.booted).toBe(false)
      release()
      await vi.waitFor(() => expect(hub).toMatchObject({ booted: true, uid: '10001' }))
      expect(banner.mounted).toBe(mounted)
    } finally {
      banner.gate = null
      banner.fail = false
    }
  })
})

describe('what waits for the first paint', () => {
  it('re-reads the device and refreshes the bar after the first screen has painted, unless this is the first start', async () => {
    nativeRuntime(true)
    let painted = () => {}
    paint.gate = new Promise<void>((r) => (painted = r))
    const configAsked = () => fw.http.requests.filter((r) => r.url.includes('Home.getConfig')).length
    fw.storage.seed({ SYSTEMINFO: 'web' })
    onAppLaunch()
    onAppShow()
    await flush()
    expect(fw.storage.get('SYSTEMDATA')).toBe('')
    expect(configAsked()).toBe(0)
    painted()
    await vi.waitFor(() => expect(fw.storage.get('SYSTEMDATA')).toMatchObject({ platform: 'android' }))
    await vi.waitFor(() => expect(configAsked()).toBe(1))
  })

  // A first start ever: the words pages read on load are there at once, the whole record after
  // the paint (nothing before it reads the record).
  it.each([
    ['Android 13', 'Android'],
    ['iOS 17.2', 'iOS'],
  ])(
    'a first start on %s stores the platform words at once and the device record once painted',
    async (system, family) => {
      nativeRuntime(true)
      fw.system.set({ system })
      let painted = () => {}
      paint.gate = new Promise<void>((r) => (painted = r))
      onAppLaunch()
      expect(fw.storage.get('SYSTEMINFO')).toBe('web')
      expect(fw.storage.get('SYSTEMTYPENAME')).toBe(family)
      await flush()
      expect(fw.storage.get('SYSTEMDATA')).toBe('')
      painted()
      await vi.waitFor(() => expect(fw.storage.get('SYSTEMDATA')).toMatchObject({ uniPlatform: 'web', system }))
      expect(fw.storage.get('SYSTEMTYPENAME')).toBe(family)
    },
  )
})

describe('shared deep links', () => {
  it('opens the shared page once, then finds the arguments empty', async () => {
    const runtime = nativeRuntime(true, shareArgs({ appShare: true, path: '/pages/home/index', id: 5 }))
    onAppShow()
    // The link's reading comes with it.
    await vi.waitFor(() => expect(fw.nav.history.map((h) => h.url)).toContain('/pages/home/index?id=5&appShare=1'))
    expect(runtime.arguments).toBe('')
    const opened = fw.nav.history.length
    onAppShow()
    await flush()
    expect(fw.nav.history).toHaveLength(opened)
  })

  it('clears arguments without "paramsData=" and opens nothing', async () => {
    const runtime = nativeRuntime(true, 'foo=bar')
    onAppShow()
    await flush()
    expect(runtime.arguments).toBe('')
    expect(fw.nav.history).toHaveLength(0)
  })

  it.each([
    [{ appShare: 1, path: 'kelvo-live/hall', id: 'a&b=c' }, '/kelvo-live/hall?id=a%26b%3Dc&appShare=1'],
    [{ appShare: true, path: '/pages/home/index', id: 5 }, '/pages/home/index?id=5&appShare=1'],
    [{ appShare: false, path: '/pages/home/index', id: 5 }, ''],
    [{ appShare: true, path: '/pages/home/index?x=1', id: 5 }, ''],
    [{ appShare: true, path: 'https://evil.test/x', id: 5 }, ''],
    [{ appShare: true, path: '/../pages/home/index', id: 5 }, ''],
    [{ appShare: true, path: 42, id: 5 }, ''],
  ])('builds the link of %j as %j', (params, url) => {
    expect(deepLinkUrl(params)).toBe(url)
  })

  it('reads the JSON between the first "paramsData=" and a second one', () => {
    const raw = encodeURIComponent('x=1&paramsData={"appShare":1,"path":"/p","id":2}paramsData={"id":3}')
    expect(parseDeepLinkParams(raw)).toEqual({ appShare: 1, path: '/p', id: 2 })
    expect(parseDeepLinkParams('paramsData=%E0%A4%A')).toBeNull()
    expect(parseDeepLinkParams('paramsData=[1]')).toBeNull()
  })
})
