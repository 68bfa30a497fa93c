import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw } from '@test/support'

let m: typeof import('@/common/main-tab-nav')
let relaunch: ReturnType<typeof vi.fn>

beforeEach(async () => {
  vi.resetModules()
  vi.useFakeTimers()
  m = await import('@/common/main-tab-nav')
  relaunch = vi.fn()
  vi.spyOn(uni, 'reLaunch').mockImplementation(relaunch as never)
})
afterEach(() => vi.unstubAllGlobals())

const urls = () => relaunch.mock.calls.map((c) => (c[0] as { url: string }).url)

describe('openMainTab', () => {
  it('refuses before interaction is enabled, for non-main pages and for the page on top', () => {
    expect(m.openMainTab('/pages/my/index')).toBe(false)
    m.enableMainTabInteraction()
    expect((uni as unknown as Record<string, unknown>).__kelvoMainTabReady).toBe(true)
    expect(m.openMainTab('/kelvo-im/index')).toBe(false)
    expect(m.openMainTab('')).toBe(false)
    expect(m.openMainTab('/pages/home/index')).toBe(false) // entry page is on top
    expect(relaunch).not.toHaveBeenCalled()
  })

  it('drops the query and relaunches without animation', () => {
    vi.stubGlobal('getCurrentPages', () => [{ route: 'pages/my/index' }])
    m.enableMainTabInteraction()
    expect(m.openMainTab('pages/home/index?main=mall')).toBe(true)
    expect(relaunch.mock.calls[0][0]).toMatchObject({
      url: '/pages/home/index',
      animationType: 'none',
      animationDuration: 0,
    })
  })

  it('spaces requests 250 ms apart and holds the busy lock until release or 12 s', () => {
    m.enableMainTabInteraction()
    expect(m.openMainTab('/pages/my/index')).toBe(true)
    expect((uni as unknown as Record<string, unknown>).__kelvoMainTabNavBusy).toBe(true)
    vi.advanceTimersByTime(100)
    expect(m.openMainTab('/pages/message/index')).toBe(false) // too soon
    vi.advanceTimersByTime(200)
    expect(m.openMainTab('/pages/message/index')).toBe(false) // busy
    m.releaseMainTabNavLock()
    expect(m.openMainTab('/pages/message/index')).toBe(true)
    vi.advanceTimersByTime(11999)
    expect(m.isMainTabNavBusy()).toBe(true)
    vi.advanceTimersByTime(1)
    expect(m.isMainTabNavBusy()).toBe(false)
    expect(urls()).toEqual(['/pages/my/index', '/pages/message/index'])
  })

  it('refused requests do not move the 250 ms window', () => {
    m.enableMainTabInteraction()
    expect(m.openMainTab('/pages/my/index')).toBe(true)
    m.releaseMainTabNavLock()
    vi.advanceTimersByTime(200)
    expect(m.openMainTab('/pages/message/index')).toBe(false)
    vi.advanceTimersByTime(60)
    expect(m.openMainTab('/pages/message/index')).toBe(true)
  })

  it('releases the lock when the relaunch fails or throws', () => {
    m.enableMainTabInteraction()
    relaunch.mockImplementationOnce((o: { fail: (e: unknown) => void }) => o.fail({ errMsg: 'reLaunch:fail' }))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(m.openMainTab('/pages/my/index')).toBe(true)
    expect(m.isMainTabNavBusy()).toBe(false)
    expect(warn.mock.calls[0][0]).toBe('[main-tab] reLaunch fail')
    vi.advanceTimersByTime(250)
    relaunch.mockImplementationOnce(() => {
      throw new Error('x')
    })
    expect(m.openMainTab('/pages/my/index')).toBe(false)
    expect(m.isMainTabNavBusy()).toBe(false)
  })
})

describe('switch-tab interceptor', () => {
  it('cancels every switch-tab to a main tab and lets others through', async () => {
    m.installSwitchTabInterceptor()
    m.installSwitchTabInterceptor()
    const before = fw.nav.history.length
    uni.switchTab({ url: '/pages/my/index' }) // before interaction: nothing at all
    expect(relaunch).not.toHaveBeenCalled()
    m.enableMainTabInteraction()
    uni.switchTab({ url: '/pages/my/index?x=1' })
    uni.switchTab({ url: '/pages/message/index' }) // busy: cancelled too
    await vi.advanceTimersByTimeAsync(0)
    expect(urls()).toEqual(['/pages/my/index'])
    expect(fw.nav.history.slice(before).filter((h) => h.api === 'switchTab')).toEqual([])
    uni.switchTab({ url: '/kelvo-common/error', fail: () => {} })
    await vi.advanceTimersByTimeAsync(0)
    expect(fw.nav.history.slice(before).map((h) => h.api)).toEqual(['switchTab'])
  })
})
