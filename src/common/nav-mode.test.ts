import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw, flush } from '@test/support'

let m: typeof import('@/common/app-bottom-nav')
let mainTab: typeof import('@/common/main-tab-nav')

beforeEach(async () => {
  // main-tab-nav keeps its flags in module state
  vi.resetModules()
  m = await import('@/common/app-bottom-nav')
  mainTab = await import('@/common/main-tab-nav')
})
afterEach(() => vi.unstubAllGlobals())

const stubStack = (...routes: string[]) =>
  vi.stubGlobal('getCurrentPages', () => routes.map((route) => ({ route, options: {} })))

describe('nav mode', () => {
  it('stores social only for the exact word, emits every time', () => {
    expect(m.readNavMode()).toBe('guard')
    expect(m.setNavMode('social')).toBe('social')
    expect(m.isSocialNavMode()).toBe(true)
    expect(m.setNavMode('SOCIAL')).toBe('guard')
    expect(m.setNavMode('guard')).toBe('guard')
    const events = fw.bus.emitted.filter((e) => e.name === 'kelvo-nav-mode-changed').map((e) => e.args[0])
    expect(events).toEqual([{ mode: 'social' }, { mode: 'guard' }, { mode: 'guard' }])
  })

  it('reads an unknown stored value as guard', () => {
    fw.storage.seed({ [m.navModeStorageKey]: 'weird' })
    expect(m.readNavMode()).toBe('guard')
  })

  it('lays the mode slots over the configuration, keeping other slot fields', () => {
    const cfg = {
      slots: [
        { id: 'home', sort: 7, fixed: true, label: 'B' },
        { id: 'message', enabled: 0 },
      ],
      x: 1,
    }
    const guard = m.applyNavModeSlots(cfg)
    expect(guard.slots.map((s) => [s.id, s.label, s.enabled])).toEqual([
      ['home', '守护', true],
      ['discover', '周边服务', true],
      ['publish', 'AI一键呼叫', true],
      ['service', '上门服务', true],
      ['message', '消息', false],
      ['profile', '我的', true],
    ])
    expect(guard.slots[0]).toMatchObject({ sort: 7, fixed: true, icon: '/static/icons/homes.png' })
    expect(guard.slots[0].icon_active).toBe('/static/icons/homes-on.png')
    expect(guard.x).toBe(1)
    m.setNavMode('social')
    expect(m.applyNavModeSlots(null).slots.map((s) => s.path)).toEqual([
      '/pages/home/index',
      '/kelvo-live/hall',
      '/kelvo-zuju/index',
      '/pages/message/index',
      '/pages/my/index',
    ])
  })
})

describe('route folding', () => {
  it.each([
    ['/kelvo-im/index?tab=1', '/pages/message/index'],
    ['kelvo-im/index', '/pages/message/index'],
    ['kelvo-zuju/detail?id=1', '/kelvo-zuju/index'],
    ['/kelvo-buddy/square', '/kelvo-zuju/index'],
    ['  ', ''],
    ['/kelvo-live/hall', '/kelvo-live/hall'],
  ])('normalizeNavRoute(%s) = %s', (input, out) => expect(m.normalizeNavRoute(input)).toBe(out))

  it('folds the mall homes and names module folders', () => {
    expect(m.canonicalTabRoute('/pages/mall-home/index?x')).toBe('/kelvo-mall/home')
    expect(m.routeModulePrefix('/kelvo-live/hall')).toBe('/kelvo-live/')
    expect(m.routeModulePrefix('/pages/home/index')).toBe('')
  })

  it('builds home and live-hall links with one "?"', () => {
    expect(m.homePathWithQuery('main=mall')).toBe('/pages/home/index?main=mall')
    expect(m.homePathWithQuery('?main=mall')).toBe('/pages/home/index?main=mall')
    expect(m.homePathWithQuery()).toBe('/pages/home/index')
    expect(m.liveHallPathWithQuery(' a=1 ')).toBe('/kelvo-live/hall?a=1')
  })
})

describe('default home', () => {
  it('unwraps nested replies and accepts only known routes', () => {
    expect(m.unwrapHomeConfig({ data: { info: [{ site_name: 'a' }] } })).toEqual({ site_name: 'a' })
    expect(m.unwrapHomeConfig([1])).toBeNull()
    fw.storage.seed({ __home_config: { app_default_home: { mode: 'im', path: '/kelvo-im/index?x=1' } } })
    expect(m.readDefaultHome()).toEqual({
      mode: 'guard',
      raw: { mode: 'im', path: '/kelvo-im/index?x=1' },
      path: '/kelvo-im/index',
    })
    expect(m.knownDefaultHomePath({ path: 'kelvo-live/hall' })).toBe('')
    expect(m.knownDefaultHomePath({ path: '/kelvo-x/y' })).toBe('')
  })
})

describe('mode moves', () => {
  it('openMessageTab on the message tab only switches the mode', () => {
    stubStack('pages/message/index')
    const relaunch = vi.spyOn(uni, 'reLaunch')
    m.openMessageTab()
    expect(m.readNavMode()).toBe('social')
    expect(relaunch).not.toHaveBeenCalled()
  })

  it('openMessageTab relaunches itself when main-tab navigation refuses', () => {
    const relaunch = vi.spyOn(uni, 'reLaunch').mockImplementation(() => undefined as never)
    m.openMessageTab() // interaction not enabled yet
    expect(relaunch).toHaveBeenCalledTimes(1)
    expect(relaunch.mock.calls[0][0]).toMatchObject({ url: '/pages/message/index' })
  })

  it('openMessageTab and goGuardHome take the main-tab road once enabled', () => {
    stubStack('pages/my/index')
    mainTab.enableMainTabInteraction()
    const relaunch = vi.spyOn(uni, 'reLaunch').mockImplementation(() => undefined as never)
    m.openMessageTab()
    expect(relaunch.mock.calls[0][0]).toMatchObject({ url: '/pages/message/index', animationType: 'none' })
    expect(mainTab.isMainTabNavBusy()).toBe(true)
    // busy: the guard home falls back to a plain relaunch
    m.goGuardHome()
    expect(m.readNavMode()).toBe('guard')
    expect(relaunch.mock.calls[1][0]).toEqual({ url: '/pages/home/index', fail: expect.any(Function) })
  })
})

describe('relaunchVideoFeedPage', () => {
  it('relaunches feed index pages with the force marker once', async () => {
    const relaunch = vi.spyOn(uni, 'reLaunch').mockImplementation(() => undefined as never)
    expect(m.relaunchVideoFeedPage('pages/index/index-app?a=1')).toBe(true)
    expect(relaunch.mock.calls[0][0]).toMatchObject({ url: '/pages/index/index-app?a=1&force_shell=1' })
    expect(m.relaunchVideoFeedPage('/pages/index/index?force_feed=1')).toBe(true)
    expect(relaunch.mock.calls[1][0]).toMatchObject({ url: '/pages/index/index?force_feed=1' })
    expect((globalThis as Record<string, unknown>).__kelvoForceVideoFeedUntil).toBeGreaterThan(Date.now())
    await flush()
  })

  it('answers false for other routes and redirects when relaunch throws', () => {
    const relaunch = vi.spyOn(uni, 'reLaunch')
    expect(m.relaunchVideoFeedPage('/kelvo-live/hall')).toBe(false)
    expect(m.relaunchVideoFeedPage('')).toBe(false)
    expect(relaunch).not.toHaveBeenCalled()
    relaunch.mockImplementation(() => {
      throw new Error('x')
    })
    const redirect = vi.spyOn(uni, 'redirectTo').mockImplementation(() => undefined as never)
    expect(m.relaunchVideoFeedPage('/pages/index/index-mp')).toBe(true)
    expect(redirect.mock.calls[0][0]).toMatchObject({ url: '/pages/index/index-mp?force_shell=1' })
  })
})
