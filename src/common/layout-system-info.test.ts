// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { getLayoutInsets, getSystemInfoCompatSync, statusBarHeightPx } from '@/common/layout'
import { computeTabbarSafeBottomPx } from '@/common/bar-metrics'
import { isHarmonyOs3, resetHarmonyOs3Memory } from '@/common/android-system-nav'

// Where the browser reports its paints, as on a phone's browser (tests otherwise read each time).
vi.mock('@/platform/first-paint', async (original) => ({
  ...(await original<typeof import('@/platform/first-paint')>()),
  canSeePaint: () => true,
}))

describe('the system information in the browser', () => {
  it('is read once per window size for a page header, the tab bar and the HarmonyOS check together', () => {
    resetHarmonyOs3Memory()
    const read = vi.spyOn(uni, 'getSystemInfoSync')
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
