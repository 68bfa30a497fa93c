/*
 * Drives the web-view shell against a fake page layer and one fake child web view, with the clock
 * faked so that hook passes, ticks and lock times can be stepped by the millisecond. Each test
 * usually opens the shell on an address, feeds it titles, messages or address changes, and then
 * reads the evaluated scripts, the recorded navigation calls or the hook state. The shell keeps
 * its state at module level, so it is reset around each test, and what the setup replaces is put
 * back in reverse order.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { fw, flush } from '@test/support'
import { useSiteSettings } from '@/common/config'
import { usePageWebviews } from '@/platform/child-webviews'
import { fakeChildWebview, fakePageWebviews, type FakeChildWebview, type FakePageWebviews } from '@/platform/doubles'
import { installSwitchTabInterceptor } from '@/common/main-tab-nav'
import {
  applyWebviewHooks,
  isExitLocked,
  childLayout,
  installCustomerApiBridge,
  onChildTitle,
  onHostedPageMessage,
  onShellBackPress,
  pageHookOptions,
  resetWebviewHooks,
  resetWebviewShellForTests,
  setShellAddress,
  syncCustomerTokenIntoWebview,
  webviewHookState,
} from './webview-shell'

const H5 = 'https://h5.site.test'
const MENU = H5 + '/h5/#/pages/my/orderList'
const FORM = H5 + '/h5/#/pages/login/register'

let layer: FakePageWebviews
let child: FakeChildWebview
/**
 * Undo functions returned by the setup helpers; they are popped from the end, so the last
 * replacement is undone first.
 */
const restores: Array<() => void> = []

beforeEach(() => {
  // The clock must be faked before anything is scheduled, because the shell compares Date.now()
  // with the moment its hooks were applied and both have to move together.
  vi.useFakeTimers()
  resetWebviewShellForTests()
  restores.push(
    useSiteSettings({
      siteUrl: 'https://app.site.test',
      baseUrl: 'https://api.site.test',
      siteH5Url: H5,
      siteApiTestHost: '',
    }),
  )
  // The child already shows a menu page, so tests that need another page move it with goTo before
  // or after opening the shell.
  child = fakeChildWebview(MENU, '我的订单')
  layer = fakePageWebviews([child])
  restores.push(usePageWebviews(layer))
  // Gives the session bridges something to carry; tests look for the text tok-1 in evaluated
  // scripts.
  fw.storage.seed({ uid: '10001', token: 'tok-1', phone: '13800000000' })
})

afterEach(() => {
  // Runs while the timers are still fake, so that the intervals and timeouts being cleared belong
  // to the same clock that created them.
  resetWebviewShellForTests()
  while (restores.length) restores.pop()!()
  vi.useRealTimers()
})

/** Opens the shell on an address as the page does: hooks applied after the show delay. */
async function openShell(address: string) {
  // The same address serves as shown and pending address, so the shell's two ways of choosing
  // between them agree here.
  setShellAddress(address, address)
  applyWebviewHooks(pageHookOptions(address))
  // Advancing by 0 ms fires the first hook pass, which is a timeout even at zero delay; the passes
  // at 300, 900 and 1800 ms stay pending.
  await vi.advanceTimersByTimeAsync(0)
}

/**
 * Flattens each recorded call to text such as "reLaunch /pages/my/index"; a call without an
 * address becomes just its name.
 */
const navCalls = () => fw.nav.history.map((h) => `${h.api} ${h.url ?? ''}`.trim())

describe('hook passes', () => {
  it('hooks each child at every pass, attaches its listeners once and ticks', async () => {
    await openShell(MENU)
    // Reaches the last of the passes at 0, 300, 900 and 1800 ms.
    await vi.advanceTimersByTimeAsync(1800)
    // Four passes, each with the fragment token, the below-title fix and the navigation hook.
    expect(child.scripts.filter((s) => s.includes('__kelvoNavHook')).length).toBeGreaterThanOrEqual(4)
    // Later passes find the child already marked as hooked, so a second listener would mean every
    // title was handled twice.
    expect(child.listeners.titleUpdate).toHaveLength(1)
    expect(child.listeners.loaded).toHaveLength(1)
    // A menu page gets no boot script; the title view is switched off.
    expect(child.boot).toEqual([])
    expect(layer.titleViewHidden).toBeGreaterThan(0)
    expect(webviewHookState().tickCount).toBe(1)
  })

  it('gives a sign-up form the boot script and the form fix on load and tick, not the below-title fix', async () => {
    child.goTo(FORM)
    await openShell(FORM)
    expect(webviewHookState()).toMatchObject({ authForm: true, belowTitle: false, menuRoot: false })
    // Only the 0 ms pass has run at this point, hence exactly one entry.
    expect(child.boot).toEqual(['/static/kelvo-h5-boot.js'])
    // Emptied in place so that only scripts from the load, the 300 ms pass and the 400 ms tick are
    // examined below.
    child.scripts.length = 0
    child.fire('loaded')
    await vi.advanceTimersByTimeAsync(400)
    expect(child.scripts.some((s) => s.includes('__kelvo_auth_css'))).toBe(true)
    expect(child.scripts.some((s) => s.includes('__kelvoDetailDrop'))).toBe(false)
  })

  it('a reset stops the ticks and a new show starts them again', async () => {
    await openShell(MENU)
    resetWebviewHooks()
    expect(webviewHookState()).toMatchObject({ tickCount: 0, belowTitle: false, fitTabbar: true })
    child.scripts.length = 0
    // Long enough for the cancelled passes at 300, 900 and 1800 ms and for five ticks, so an empty
    // list shows that both kinds of timer were stopped.
    await vi.advanceTimersByTimeAsync(2000)
    expect(child.scripts).toEqual([])
    await openShell(MENU)
    // The child is still marked as hooked from the first show; its tick must come back without its
    // listeners being attached again.
    expect(webviewHookState().tickCount).toBe(1)
  })
})

describe('layouts', () => {
  it.each([
    ['below title', { belowTitle: true }, { top: '0px', left: '0px', width: '100%', height: '812px', opacity: 1 }],
    ['above the tab bar', { fitTabbar: true }, { top: '0px', left: '0px', width: '100%' }],
    ['sign-up form', { fitTabbar: false }, { top: '0px', left: '0px', width: '100%', height: '812px', bottom: '0px' }],
  ])('%s', (_name, options, want) => {
    // Options are stored synchronously, so the layout can be read without advancing the clock.
    applyWebviewHooks(options)
    expect(childLayout()).toMatchObject(want)
  })

  // A given clearance above 40 is used as it is, one above 140 becomes 100, and 30 is too small
  // and gives way to the computed value. With 90 the height is 812 - 90 = 722.
  it('keeps the tab bar clearance within 56 to 100 px', () => {
    applyWebviewHooks({ fitTabbar: true })
    for (const [given, clear] of [
      [30, null],
      [90, 90],
      [300, 100],
    ] as const) {
      fw.app.globalData.__kelvo_tabbar_clearance_px = given
      const h = parseInt(String(childLayout().height), 10)
      if (clear !== null) expect(h).toBe(812 - clear)
      else expect(812 - h).toBeGreaterThanOrEqual(56)
    }
  })
})

describe('exits under one lock', () => {
  it('a back marker leaves once per lock, again after it', async () => {
    // The page below the shell is not the profile package page, so going back has to open the
    // profile tab instead of popping one page.
    fw.nav.setStack(['pages/home/index', 'kelvo-common/webview'])
    await openShell(MENU)
    onChildTitle('__kelvo_goback1')
    // The second marker arrives through the title listener and the next exit through a page
    // message; both find the lock taken and do nothing.
    child.setTitle('__kelvo_goback2')
    onHostedPageMessage({ detail: { data: ['goAppHome'] } })
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    const first = navCalls()
    expect(first.filter((c) => c === 'reLaunch /pages/my/index')).toHaveLength(1)
    expect(first.some((c) => c.startsWith('redirectTo'))).toBe(false)
    // The lock opens 800 ms after the navigation completes, so 900 ms more is enough for a new
    // exit to be accepted.
    await vi.advanceTimersByTimeAsync(900)
    onChildTitle('__kelvo_goback3')
    await vi.advanceTimersByTimeAsync(100)
    expect(navCalls().filter((c) => c === 'reLaunch /pages/my/index')).toHaveLength(2)
  })

  it('an exit stops the ticks for good: no later pass starts them again', async () => {
    await openShell(MENU)
    onChildTitle('__kelvo_gomsg')
    // Covers the passes that were still due and also the release of the lock, which must not bring
    // the ticks back.
    await vi.advanceTimersByTimeAsync(2000)
    expect(webviewHookState().tickCount).toBe(0)
    child.scripts.length = 0
    await vi.advanceTimersByTimeAsync(2000)
    expect(child.scripts).toEqual([])
  })

  it('back leaves for the profile tab even before the main tabs are open, and frees the lock', async () => {
    installSwitchTabInterceptor()
    await openShell(MENU)
    onChildTitle('__kelvo_goback1')
    await vi.advanceTimersByTimeAsync(10)
    expect(fw.nav.stack().at(-1)).toBe('pages/my/index')
    await vi.advanceTimersByTimeAsync(900)
    expect(isExitLocked()).toBe(false)
  })

  it('goes back to the profile package page when it lies below', async () => {
    fw.nav.setStack(['pages/home/index', 'kelvo-common/webview'])
    // A stack record standing for the profile home below the shell.
    fw.nav.top()
    // The route is changed on the page record itself, since the shell reads the second entry from
    // the top of getCurrentPages() to decide how to leave.
    const pages = getCurrentPages() as Array<{ route: string }>
    pages[pages.length - 2].route = 'kelvo-my/index'
    await openShell(MENU)
    onChildTitle('__kelvo_goback9')
    await vi.advanceTimersByTimeAsync(10)
    expect(navCalls()[0]).toMatch(/^navigateBack/)
  })

  it('messages, home and the hosted sign-up end take their roads', async () => {
    await openShell(MENU)
    onHostedPageMessage({ detail: { data: [{ action: 'goAppMessages' }] } })
    await vi.advanceTimersByTimeAsync(100)
    expect(child.hidden).toBe(1)
    expect(navCalls().some((c) => c.includes('/pages/message/index'))).toBe(true)
    // This exit navigates after 60 ms and unlocks 800 ms later, so the 1000 ms waited in total
    // lets the next one through.
    await vi.advanceTimersByTimeAsync(900)
    // Cleared so that index 0 below is the first call of the next exit.
    fw.nav.history.length = 0
    onChildTitle('__kelvo_gohome')
    await vi.advanceTimersByTimeAsync(100)
    expect(navCalls()[0]).toBe('redirectTo /pages/home/index')
    expect(fw.storage.get('kelvo_nav_mode') || 'guard').toBe('guard')
    await vi.advanceTimersByTimeAsync(900)
    fw.nav.history.length = 0
    onChildTitle('__kelvo_authdone5')
    await vi.advanceTimersByTimeAsync(10)
    expect(navCalls()[0]).toMatch(/^navigateBack/)
  })

  it('stores the day a VIP card was closed', async () => {
    // Months count from zero, so 11 is December; the stored text has to show 12.
    vi.setSystemTime(new Date(2026, 11, 28, 10))
    await openShell(MENU)
    // The marker is recognised although other text stands before it.
    onChildTitle('x__kelvo_vipclosed')
    expect(fw.storage.get('kelvo_vipcard_day')).toBe('2026-12-28')
  })
})

describe('the address and title poll', () => {
  it('ignores an exit address in the first 2500 ms, then follows it', async () => {
    await openShell(MENU)
    child.goTo(H5 + '/h5/#/pages/x?goAppHome')
    // Ticks fall at 400 ms steps up to 2000, all inside the quiet period. The tick at 2800 is the
    // first after 2500 and follows the address, with the redirect 30 ms later.
    await vi.advanceTimersByTimeAsync(2000)
    expect(navCalls()).toEqual([])
    await vi.advanceTimersByTimeAsync(900)
    expect(navCalls()).toContain('redirectTo /pages/home/index')
  })

  it('a menu page then the site home leaves backwards below the title, not in a form shell', async () => {
    for (const [address, wantBack] of [
      [MENU, true],
      [FORM, false],
    ] as const) {
      resetWebviewShellForTests()
      fw.nav.history.length = 0
      child.goTo(H5 + '/h5/#/pages/my/orderList')
      await openShell(address)
      // Early ticks already note the menu page, although address exits are not followed yet. The
      // tick at 2800 then sees the home address.
      await vi.advanceTimersByTimeAsync(2600)
      child.goTo(H5 + '/h5/#/pages/home/index')
      await vi.advanceTimersByTimeAsync(400)
      // The address is compared along with the result so that a failure tells which of the two
      // cases broke.
      expect([address, navCalls().some((c) => c === 'reLaunch /pages/my/index')]).toEqual([address, wantBack])
    }
  })

  it('an overlay marker: hidden sets only its flag; a home address soon after the hooks does nothing', async () => {
    await openShell(MENU)
    onChildTitle('__kelvo_ui|1|a|b|c|d|e|' + MENU)
    expect(webviewHookState()).toMatchObject({ overlayHidden: true, overlayVisitedMenu: false })
    onChildTitle('__kelvo_ui|0|a|b|c|d|e|' + MENU)
    // The menu has been noted by now, but no time has passed since the hooks were applied, and
    // more than 800 ms is required.
    onChildTitle('__kelvo_ui|0|a|b|c|d|e|' + H5 + '/h5/#/pages/home/index')
    expect(navCalls()).toEqual([])
    await vi.advanceTimersByTimeAsync(900)
    onChildTitle('__kelvo_ui|0|a|b|c|d|e|' + H5 + '/h5/#/pages/home/index')
    await vi.advanceTimersByTimeAsync(10)
    expect(navCalls().some((c) => c === 'reLaunch /pages/my/index')).toBe(true)
  })
})

describe('the back button', () => {
  it('leaves a menu page for the profile unless the hosted overlay is hidden', async () => {
    await openShell(MENU)
    onChildTitle('__kelvo_ui|1|a|b|c|d|e|x')
    expect(onShellBackPress()).toBe(false)
    onChildTitle('__kelvo_ui|0|a|b|c|d|e|x')
    // A true result has also started an exit and taken the lock, which is why the state is reset
    // before the next case.
    expect(onShellBackPress()).toBe(true)
    // Not a menu page: the usual back.
    resetWebviewShellForTests()
    await openShell(H5 + '/h5/#/pages/goodsDetail/index?id=1')
    expect(onShellBackPress()).toBe(false)
  })
})

describe('session bridges', () => {
  const sessionScripts = (v: FakeChildWebview) => v.scripts.filter((s) => s.includes('tok-1'))

  it('write the session only into a child showing a configured site page', async () => {
    const foreign = fakeChildWebview('https://evil.test/phish', '')
    layer.views.push(foreign)
    setShellAddress(MENU, MENU)
    installCustomerApiBridge()
    syncCustomerTokenIntoWebview()
    // Runs past the bridge passes, which end at 500 ms, and both token copies at 600 and 1600 ms.
    await vi.advanceTimersByTimeAsync(1700)
    expect(sessionScripts(child).length).toBeGreaterThan(0)
    expect(sessionScripts(foreign)).toEqual([])
    // The hosted page moved away to a foreign host: its loads get nothing either.
    child.goTo('https://evil.test/')
    child.scripts.length = 0
    // The listeners attached earlier still fire, but the child's address is read again at that
    // moment, so the move to another host is noticed.
    child.fire('loading')
    child.fire('loaded')
    expect(sessionScripts(child)).toEqual([])
  })

  it('carry the legacy session keys when the current ones are missing', async () => {
    fw.storage.seed({ uid: '', token: '', ACCESS_TOKEN: 'legacy-tok', USERID: '77' })
    setShellAddress(MENU, MENU)
    syncCustomerTokenIntoWebview()
    // Just reaches the first token copy at 600 ms.
    await vi.advanceTimersByTimeAsync(600)
    const script = child.scripts.find((s) => s.includes('legacy-tok'))
    expect(script).toContain('"uid":"77"')
  })

  it('skip the token copy without a session and the bridge for another host', async () => {
    fw.storage.seed({ uid: '', token: '' })
    setShellAddress(MENU, MENU)
    syncCustomerTokenIntoWebview()
    // Without a token or uid nothing is scheduled at all, so waiting beyond both copy times yields
    // no script.
    await vi.advanceTimersByTimeAsync(2000)
    expect(child.scripts.filter((s) => s.includes('__kelvo_tok'))).toEqual([])
    // An address off the H5 host (even the API host) gets no bridge.
    setShellAddress('https://api.site.test/p', '')
    installCustomerApiBridge()
    await vi.advanceTimersByTimeAsync(600)
    expect(child.scripts.filter((s) => s.includes('__kelvoBridge'))).toEqual([])
  })
})
