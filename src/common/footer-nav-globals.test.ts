/*
 * Checks the forwarding functions that stand on both the global object and `uni` until the footer
 * module takes over. A forwarded move answers true at once and runs later, when the load settles,
 * so the tests wait for its effects. The load is either faked, to record calls or fail, or left to
 * the real module. Main tab lock and installed names are shared between tests and have to be put
 * back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fw as framework } from '@test/support'
import { FOOTER_GLOBAL_NAMES, installFooterNavStubs } from './footer-nav-globals'
import { enableMainTabInteraction, isMainTabNavBusy, openMainTab, releaseMainTabNavLock } from './main-tab-nav'

type Fn = (...args: unknown[]) => unknown
const g = globalThis as unknown as Record<string, Fn | undefined>
// The framework double is made afresh for each test.
const fw = () => uni as unknown as Record<string, Fn | undefined>

// Stubs go only where no function is installed, so one left behind would keep forwarding to an
// earlier test's load.
afterEach(() => {
  for (const k of FOOTER_GLOBAL_NAMES) {
    delete g[k]
    delete fw()[k]
  }
})

function fakeModule() {
  const calls: Array<[string, unknown[]]> = []
  const footerGlobals = Object.fromEntries(
    FOOTER_GLOBAL_NAMES.map((k) => [k, (...a: unknown[]) => (calls.push([k, a]), k !== '__kelvoFooterResetNavLock')]),
  ) as Record<(typeof FOOTER_GLOBAL_NAMES)[number], Fn>
  return { calls, load: vi.fn(async () => ({ footerGlobals })) }
}

describe('footer entry points installed before their module', () => {
  it('hands each call over once the module is here, counting a move as started', async () => {
    const { calls, load } = fakeModule()
    // This promise never settles, which rules out the load after first content: any load seen
    // comes from an entry point being called.
    installFooterNavStubs(load, () => new Promise(() => {}))
    for (const k of FOOTER_GLOBAL_NAMES) expect(fw()[k]).toBe(g[k])
    expect(load).not.toHaveBeenCalled()
    expect(g.__kelvoFooterSwitchTab!('/pages/my/index', { x: 1 })).toBe(true)
    expect(g.__kelvoFooterNavigateTo!('/kelvo-im/chat?id=1')).toBe(true)
    await vi.waitFor(() => expect(calls).toHaveLength(2))
    expect(calls).toEqual([
      ['__kelvoFooterSwitchTab', ['/pages/my/index', { x: 1 }]],
      ['__kelvoFooterNavigateTo', ['/kelvo-im/chat?id=1']],
    ])
  })

  it('resets the lock without loading the module (pages reset it as they show)', async () => {
    const { load } = fakeModule()
    installFooterNavStubs(load, () => new Promise(() => {}))
    enableMainTabInteraction()
    try {
      // A real move takes the lock first, so the reset has something to release.
      expect(openMainTab('/pages/my/index')).toBe(true)
      expect(isMainTabNavBusy()).toBe(true)
      // Emptied here so that the hide calls found below come from the reset and not from the move.
      framework.ui.log.length = 0
      expect(fw().__kelvoFooterResetNavLock!(true)).toBeUndefined()
      expect(isMainTabNavBusy()).toBe(false)
      expect(framework.ui.log.map((e) => e.api)).toEqual(expect.arrayContaining(['hideLoading', 'hideToast']))
      await Promise.resolve()
      expect(load).not.toHaveBeenCalled()
    } finally {
      releaseMainTabNavLock()
    }
  })

  it('keeps entry points already installed, and loads the module once the first content is drawn', async () => {
    const own = () => false
    g.__kelvoFooterGoHome = own
    const { load } = fakeModule()
    let drawn: () => void = () => {}
    // The promise executor runs during the install, so `drawn` already holds the resolver when it
    // is called below.
    installFooterNavStubs(load, () => new Promise<void>((r) => (drawn = r)))
    expect(g.__kelvoFooterGoHome).toBe(own)
    expect(typeof fw().__kelvoFooterGoHome).toBe('function')
    expect(load).not.toHaveBeenCalled()
    drawn()
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1))
  })

  it('gives way to the real module, which installs its own functions when it loads', async () => {
    installFooterNavStubs(undefined, () => new Promise(() => {}))
    const stub = g.__kelvoFooterSwitchTab
    // The real functions are installed as the module is evaluated, which happens on its first
    // import only.
    const { footerGlobals } = await import('./footer-nav')
    for (const k of FOOTER_GLOBAL_NAMES) {
      expect(g[k]).toBe(footerGlobals[k])
      expect(fw()[k]).toBe(footerGlobals[k])
    }
    expect(g.__kelvoFooterSwitchTab).not.toBe(stub)
  })

  it('tells the user when the module cannot load, leaving no loading behind', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    installFooterNavStubs(
      () => Promise.reject(new Error('offline')),
      () => new Promise(() => {}),
    )
    framework.ui.log.length = 0
    // True only means started: the rejection arrives later, in the stub's catch handler.
    expect(g.__kelvoFooterRelaunch!('/pages/home/index')).toBe(true)
    // The warning comes first in that handler, followed by the reset and the toast, so the log can
    // be read once it is seen.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('[footer-nav] load failed', expect.any(Error)))
    expect(framework.ui.log).toEqual(expect.arrayContaining([expect.objectContaining({ api: 'showToast' })]))
    expect(JSON.stringify(framework.ui.log.find((e) => e.api === 'showToast'))).toContain('加载失败')
    expect(framework.ui.log.map((e) => e.api)).toContain('hideLoading')
  })
})
