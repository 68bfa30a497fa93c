// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { getSystemInfoCompatSync, statusBarHeightPx } from '@/common/layout'
import { computeTabbarSafeBottomPx } from '@/common/bar-metrics'
import { isHarmonyOs3, resetHarmonyOs3Memory } from '@/common/android-system-nav'

// Where the browser reports its paints, as on a phone's browser (tests otherwise read each time).
vi.mock('@/platform/first-paint', async (original) => ({
  ...(await original<typeof import('@/platform/first-paint')>()),
  canSeePaint: () => true,
}))

describe('the system information in the browser', () => {
  it('is read once per window size by a page header, the tab bar and the HarmonyOS check together', () => {
    resetHarmonyOs3Memory()
    const read = vi.spyOn(uni, 'getSystemInfoSync')
    const first = getSystemInfoCompatSync()
    statusBarHeightPx()
    computeTabbarSafeBottomPx()
    isHarmonyOs3()
    expect(read).toHaveBeenCalledTimes(1)
    expect(getSystemInfoCompatSync()).toBe(first)

    // A resized window has new figures: the next reader asks again, and that read serves on.
    window.dispatchEvent(new Event('resize'))
    getSystemInfoCompatSync()
    computeTabbarSafeBottomPx()
    expect(read).toHaveBeenCalledTimes(2)
  })
})
