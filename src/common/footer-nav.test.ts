/*
 * Checks how a footer tap turns into a framework move and when a tap is refused. The navigation
 * calls on uni are replaced by fakes that record their options in a shared list, and a shared
 * switch decides whether a fake calls back, stays silent or throws. A test stubs the page stack it
 * needs, calls an entry point and reads what was recorded. Time is faked too, so the lock windows
 * can be stepped through by the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw } from '@test/support'

let f: typeof import('@/common/footer-nav')
let mainTab: typeof import('@/common/main-tab-nav')

type Opts = Record<string, unknown> & { success?: (r: unknown) => void; complete?: (r: unknown) => void }
const calls: Array<{ api: string; opts: Opts }> = []
/**
 * Read by the fakes at the moment they are called, so a test can change it between two moves even
 * though footer-nav keeps the functions it captured first.
 */
let answer: 'callbacks' | 'silent' | 'throw' = 'callbacks'

function fakeNav(api: string) {
  return (opts: Opts) => {
    calls.push({ api, opts })
    if (answer === 'throw') throw new Error('nav broke')
    if (answer === 'callbacks') {
      // Callbacks come a microtask after the call returns, so a synchronous test still finds the
      // lock held. Success runs first, then complete, and both release the lock.
      queueMicrotask(() => {
        opts.success?.({ errMsg: api + ':ok' })
        opts.complete?.({ errMsg: api + ':ok' })
      })
    }
  }
}

/**
 * Routes are given from the bottom of the stack to the top, without a leading slash; the last one
 * is the current page.
 */
const stubStack = (...routes: string[]) =>
  vi.stubGlobal('getCurrentPages', () => routes.map((route) => ({ route, options: {} })))

beforeEach(async () => {
  // The lock and the captured navigation functions live in module state and would otherwise reach
  // the next test. Both modules are imported after the reset, so mainTab is the instance
  // footer-nav uses and enabling interaction on it takes effect there.
  vi.resetModules()
  vi.useFakeTimers()
  calls.length = 0
  answer = 'callbacks'
  for (const api of ['navigateTo', 'redirectTo', 'reLaunch', 'navigateBack']) {
    vi.spyOn(uni, api as 'navigateTo').mockImplementation(fakeNav(api) as never)
  }
  f = await import('@/common/footer-nav')
  mainTab = await import('@/common/main-tab-nav')
})
afterEach(() => vi.unstubAllGlobals())

describe('decideFooterNav', () => {
  it.each([
    [['kelvo-im/chat', 'kelvo-my/wallet', 'kelvo-live/room'], '/kelvo-im/chat', { method: 'navigateBack', delta: 2 }],
    [['kelvo-im/chat', 'pages/my/index', 'kelvo-live/room'], '/pages/my/index', { method: 'reLaunch', delta: 0 }],
    [['pages/my/index'], '/kelvo-live/room', { method: 'reLaunch', delta: 0 }],
    [['kelvo-im/chat', 'kelvo-live/room'], '/', { method: 'reLaunch', delta: 0 }],
    [['kelvo-im/chat', 'kelvo-live/room'], '/kelvo-my/wallet', { method: 'redirectTo', delta: 0 }],
    [['kelvo-im/chat'], '/pages/index/index-app', { method: 'redirectTo', delta: 0 }],
    [
      ['pages/index/index-app', 'kelvo-im/chat', 'kelvo-live/room'],
      '/pages/index/index-mp',
      { method: 'navigateBack', delta: 2 },
    ],
    [['kelvo-im/chat'], 'kelvo-im/chat?x=1', { method: 'none', delta: 0 }],
  ])('stack %j, target %s', (stack, target, move) => {
    // In the first row the target is at index 0 of three pages, so two pages lie above it and
    // delta is 2. The second row also has its target in the stack, but a main tab forces a
    // relaunch.
    stubStack(...stack)
    expect(f.decideFooterNav(target)).toEqual(move)
  })

  it('takes the configured home slot path as the footer home', () => {
    fw.app.globalData.__home_config = { app_bottom_nav: { slots: [{ id: 'home', path: ' kelvo-my/index?x=1 ' }] } }
    expect(f.footerHomePath()).toBe('/kelvo-my/index')
    stubStack('kelvo-my/index', 'kelvo-im/chat', 'kelvo-live/room')
    // The target is a feed home that is not in the stack itself. The configured home at index 0 is
    // used in its place, giving delta 3 - 1 - 0 = 2.
    expect(f.decideFooterNav('/pages/index/index-app')).toEqual({ method: 'navigateBack', delta: 2 })
    // A configured home replaces the built-in list; it is not added to it.
    expect(f.isFooterHomePath('/pages/index/index-mp')).toBe(false)
  })

  it('normalises targets', () => {
    expect(f.normalizeFooterTarget('/?a=1')).toBe('/pages/home/index?a=1')
    expect(f.normalizeFooterTarget(' pages/index/index ')).toBe('/pages/home/index')
    expect(f.normalizeFooterTarget('kelvo-im/chat?id=1')).toBe('/kelvo-im/chat?id=1')
    expect(f.normalizeFooterTarget(7)).toBe('')
  })
})

describe('__kelvoFooterSwitchTab', () => {
  it("clears the app's own loading indicator once a page has shown it", async () => {
    stubStack('kelvo-im/chat')
    const loading = await import('@/common/kelvo-loading')
    loading.showKelvoLoading()
    expect(loading.isQzLoadingVisible()).toBe(true)
    expect(f.footerSwitchTab('/kelvo-live/room?id=2')).toBe(true)
    expect(loading.isQzLoadingVisible()).toBe(false)
  })

  it('redirects without animation, prepares the move and clears loading', async () => {
    stubStack('kelvo-im/chat')
    const hideLoading = vi.spyOn(uni, 'hideLoading')
    expect(f.footerSwitchTab('/kelvo-live/room?id=2')).toBe(true)
    expect(calls[0]).toMatchObject({
      api: 'redirectTo',
      opts: { url: '/kelvo-live/room?id=2', animationType: 'none', animationDuration: 0 },
    })
    expect(fw.bus.emitted.find((e) => e.name === 'kelvo_release_feed_memory')?.args[0]).toEqual({ from: 'footer-nav' })
    expect(hideLoading).toHaveBeenCalled()
    const g = globalThis as Record<string, unknown>
    expect(typeof g.__kelvoFooterNavAt).toBe('number')
    expect((g.__kelvoFooterRawNav as Record<string, unknown>).redirectTo).toBeTypeOf('function')
  })

  it('refuses a tap 100 ms after a move; passes 150 ms after its callbacks', async () => {
    stubStack('kelvo-im/chat')
    expect(f.footerSwitchTab('/kelvo-live/room')).toBe(true)
    await vi.advanceTimersByTimeAsync(0) // callbacks run: 120 ms window
    vi.advanceTimersByTime(100)
    // The callbacks released the lock at 0 ms with a window up to 120. The tap at 100 is refused
    // and does not extend the window, so the one at 150 passes.
    expect(f.footerSwitchTab('/kelvo-live/other')).toBe(false)
    vi.advanceTimersByTime(50)
    expect(f.footerSwitchTab('/kelvo-live/other')).toBe(true)
  })

  it('stays locked 600 ms when no callback arrives; reset lets a tap through at once', () => {
    answer = 'silent'
    stubStack('kelvo-im/chat')
    expect(f.footerSwitchTab('/kelvo-live/room')).toBe(true)
    // The time stamp of the lock runs out at 400 ms; the flag holds until the timer clears it at
    // 600.
    vi.advanceTimersByTime(599)
    expect(f.footerSwitchTab('/kelvo-live/other')).toBe(false)
    vi.advanceTimersByTime(1)
    expect(f.footerSwitchTab('/kelvo-live/other')).toBe(true)
    vi.advanceTimersByTime(10)
    // The tap accepted at 600 ms took a new lock, so 10 ms later a third is refused until the
    // reset drops both the flag and the time stamp.
    expect(f.footerSwitchTab('/kelvo-live/third')).toBe(false)
    f.footerResetNavLock()
    expect(f.footerSwitchTab('/kelvo-live/third')).toBe(true)
  })

  it('goes back by the pages above a target already in the stack', () => {
    stubStack('kelvo-im/chat', 'kelvo-my/wallet', 'kelvo-live/room')
    expect(f.footerSwitchTab('/kelvo-im/chat')).toBe(true)
    expect(calls[0]).toMatchObject({ api: 'navigateBack', opts: { delta: 2, animationType: 'none' } })
  })

  it('hands main tab targets to openMainTab and makes no move of its own', () => {
    stubStack('kelvo-im/chat')
    expect(f.footerSwitchTab('/pages/my/index')).toBe(false) // interaction not enabled
    expect(calls).toEqual([])
    mainTab.enableMainTabInteraction()
    expect(f.footerSwitchTab('/pages/my/index')).toBe(true)
    expect(calls[0]).toMatchObject({ api: 'reLaunch', opts: { url: '/pages/my/index' } })
    // busy main-tab switch blocks the footer too
    expect(f.footerSwitchTab('/kelvo-live/room')).toBe(false)
    f.footerResetNavLock()
    expect(mainTab.isMainTabNavBusy()).toBe(false)
  })

  it('answers false for the current page and releases the lock when the move throws', () => {
    stubStack('kelvo-im/chat')
    // Refused before any lock is taken, so the throwing move right after it is not blocked.
    expect(f.footerSwitchTab('kelvo-im/chat?x=1')).toBe(false)
    answer = 'throw'
    const fail = vi.fn()
    expect(f.footerSwitchTab('/kelvo-live/room', { fail })).toBe(false)
    expect(fail).toHaveBeenCalledWith({ errMsg: 'nav broke' })
    // Exactly 120 ms is enough, because the lock check is a strict less-than.
    vi.advanceTimersByTime(120)
    answer = 'callbacks'
    expect(f.footerSwitchTab('/kelvo-live/room')).toBe(true)
  })

  it('runs the caller callbacks and still releases when one throws', async () => {
    stubStack('kelvo-im/chat')
    const success = vi.fn(() => {
      throw new Error('caller bug')
    })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(f.footerSwitchTab('/kelvo-live/room', { success })).toBe(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(success).toHaveBeenCalled()
    // The wrapper catches the caller's error and then releases, so the window ends after 120 ms
    // just as it does when the callback returns normally.
    vi.advanceTimersByTime(120)
    expect(f.isFooterLocked()).toBe(false)
  })
})

describe('other footer entries', () => {
  it('goHome answers false on a home page and switches elsewhere', () => {
    expect(f.footerGoHome()).toBe(false) // entry page is the home route
    stubStack('kelvo-im/chat')
    expect(f.footerGoHome()).toBe(false) // home is a main tab; interaction off
    mainTab.enableMainTabInteraction()
    expect(f.footerGoHome()).toBe(true)
    expect(calls[0]).toMatchObject({ api: 'reLaunch', opts: { url: '/pages/home/index' } })
  })

  it('navigateTo opens per-user targets on top and switches top-level ones', () => {
    stubStack('kelvo-im/chat')
    expect(f.footerNavigateTo('/kelvo-my/index?uid=5')).toBe(true)
    expect(calls[0]).toMatchObject({ api: 'navigateTo', opts: { url: '/kelvo-my/index?uid=5' } })
    expect(f.isFooterSwitchTarget('/kelvo-my/index?a=1&from=chatroom')).toBe(false)
    expect(f.isFooterSwitchTarget('/kelvo-my/index?TOUID=1')).toBe(false)
    expect(f.isFooterSwitchTarget('/kelvo-my/index?from=home')).toBe(true)
    // No time has to pass here: a plain navigateTo takes no lock, and its callbacks, which would
    // open a 120 ms window, have not run yet in this synchronous test.
    expect(f.footerNavigateTo('/kelvo-my/index')).toBe(true)
    expect(calls[1]).toMatchObject({ api: 'redirectTo', opts: { url: '/kelvo-my/index' } })
  })

  it('relaunch ignores the lock but not the current page', () => {
    answer = 'silent'
    stubStack('kelvo-im/chat')
    expect(f.footerSwitchTab('/kelvo-live/room')).toBe(true)
    // No callback came, so the first move still holds the lock; a second switch would be refused
    // at this point.
    expect(f.footerRelaunch('/kelvo-live/other')).toBe(true)
    expect(f.footerRelaunch('/kelvo-im/chat')).toBe(false)
    expect(calls.map((c) => c.api)).toEqual(['redirectTo', 'reLaunch'])
  })

  it('installs the globals on the global object and the framework object', () => {
    f.installFooterNavGlobals()
    for (const name of [
      '__kelvoFooterSwitchTab',
      '__kelvoFooterRelaunch',
      '__kelvoFooterGoHome',
      '__kelvoFooterNavigateTo',
      '__kelvoFooterResetNavLock',
    ]) {
      expect((globalThis as Record<string, unknown>)[name]).toBeTypeOf('function')
      expect((uni as unknown as Record<string, unknown>)[name]).toBeTypeOf('function')
    }
  })
})
