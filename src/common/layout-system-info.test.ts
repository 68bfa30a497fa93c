// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  getLayoutInsets,
  getSystemInfoCompatSync,
  getUnifiedHeaderTopStyle,
  resetStatusBarMemory,
  statusBarHeightPx,
} from '@/common/layout'
import { computeTabbarSafeBottomPx } from '@/common/bar-metrics'
import { isHarmonyOs3, resetHarmonyOs3Memory } from '@/common/android-system-nav'

// Where the browser reports its paints, as on a phone's browser (tests otherwise read each time).
vi.mock('@/platform/first-paint', async (original) => ({
  ...(await original<typeof import('@/platform/first-paint')>()),
  canSeePaint: () => true,
}))

/** A browser that knows `env()`, with these insets on its probe element. */
function notchedBrowser(insets: { top: number; right: number; bottom: number; left: number }) {
  vi.spyOn(CSS, 'supports').mockImplementation((q: string) => /env\(/.test(q))
  const real = window.getComputedStyle.bind(window)
  return vi.spyOn(window, 'getComputedStyle').mockImplementation((el: Element, pseudo?: string | null) => {
    if ((el as HTMLElement).getAttribute?.('aria-hidden') !== 'true') return real(el, pseudo)
    const side = (p: string) => /padding-(top|right|bottom|left)/.exec(p)?.[1] as keyof typeof insets
    return { getPropertyValue: (p: string) => insets[side(p)] + 'px' } as unknown as CSSStyleDeclaration
  })
}

afterEach(() => {
  // A resize forgets the kept figures: each case starts from a fresh read.
  window.dispatchEvent(new Event('resize'))
  resetStatusBarMemory()
})

describe('the system information in the browser', () => {
  it('is read once per window size for a page header, the tab bar and the HarmonyOS check together', () => {
    resetHarmonyOs3Memory()
    const read = vi.spyOn(uni, 'getDeviceInfo')
    statusBarHeightPx()
    computeTabbarSafeBottomPx()
    isHarmonyOs3()
    statusBarHeightPx()
    expect(read).toHaveBeenCalledTimes(1)

    // A resized window has new figures: the next reader asks again, and that read serves on.
    window.dispatchEvent(new Event('resize'))
    computeTabbarSafeBottomPx()
    statusBarHeightPx()
    expect(read).toHaveBeenCalledTimes(2)
  })

  it("takes the window figures without the framework's full read, which starts its safe-area watcher", () => {
    resetHarmonyOs3Memory()
    const full = vi.spyOn(uni, 'getSystemInfoSync')
    statusBarHeightPx()
    computeTabbarSafeBottomPx()
    isHarmonyOs3()
    getUnifiedHeaderTopStyle()
    expect(full).not.toHaveBeenCalled()
  })

  it.each([
    // [insets, header padding, tab bar padding]: a phone with a notch and a home indicator, and one
    // without (the header keeps its least status bar; the bar adds nothing).
    [{ top: 47, right: 0, bottom: 34, left: 0 }, 47, 14],
    [{ top: 0, right: 0, bottom: 0, left: 0 }, 24, 0],
  ])('reads the safe-area insets of the page (%o)', (insets, status, barPad) => {
    notchedBrowser(insets)
    expect(statusBarHeightPx()).toBe(status)
    expect(computeTabbarSafeBottomPx()).toBe(barPad)
    // 8 rpx over the status bar at the test window's 375 px: 4 px.
    expect(getUnifiedHeaderTopStyle().paddingTop).toBe(status + 4 + 'px')
  })

  it('reads no insets where the browser knows no safe-area function', () => {
    vi.spyOn(CSS, 'supports').mockReturnValue(false)
    expect(computeTabbarSafeBottomPx()).toBe(0)
  })

  it('is read afresh for the window height, which follows the head and bar of the page shown', () => {
    const read = vi.spyOn(uni, 'getSystemInfoSync')
    statusBarHeightPx()
    const shown = uni.getSystemInfoSync()
    read.mockClear()
    read.mockReturnValueOnce({ ...shown, windowHeight: 600 })
    expect(getLayoutInsets().windowHeight).toBe(600)
    expect(getSystemInfoCompatSync().windowHeight).toBe(shown.windowHeight)
    expect(read).toHaveBeenCalledTimes(2)
  })
})
