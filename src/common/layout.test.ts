import { beforeEach, describe, expect, it } from 'vitest'
import { fw } from '@test/support'
import {
  getIndexTopChromeHeightPx,
  getLayoutInsets,
  getUnifiedHeaderTopStyle,
  resetStatusBarMemory,
  statusBarHeightPx,
} from '@/common/layout'
import {
  defaultHomeModePaths,
  defaultHomePath,
  guardHomePath,
  normalizeHexColor,
  tabbarBarHeightRpx,
  tabbarClearancePx,
  tabbarInnerHeightRpx,
  tabbarTopShadowParams,
  tabbarTopShadowStyle,
} from '@/common/bottom-bar-geometry'
import { useSystemBarsLayer } from '@/platform/system-bars'
import { fakeSystemBarsLayer } from '@/platform/doubles'

beforeEach(() => {
  resetStatusBarMemory()
})

const noSafeArea = { statusBarHeight: 0, safeAreaInsets: { top: 0, bottom: 0, left: 0, right: 0 }, safeArea: undefined }

describe('status bar and insets', () => {
  it('remembers a good reading (20 px or more) for later empty readings', () => {
    expect(statusBarHeightPx({ statusBarHeight: 30 })).toBe(30)
    expect(statusBarHeightPx({})).toBe(30)
  })

  it('does not remember a reading below 20; nothing at all gives 24', () => {
    expect(statusBarHeightPx({ statusBarHeight: 18 })).toBe(18)
    expect(statusBarHeightPx({})).toBe(24)
  })

  it('takes the largest of the system fields and the native height', () => {
    const restore = useSystemBarsLayer(fakeSystemBarsLayer({ nativeStatusBar: 47 }))
    try {
      expect(statusBarHeightPx({ statusBarHeight: 20, safeAreaInsets: { top: 44 }, safeArea: { top: 40 } })).toBe(47)
    } finally {
      restore()
    }
  })

  it('getLayoutInsets reads the double phone', () => {
    const info = uni.getSystemInfoSync()
    expect(getLayoutInsets()).toEqual({
      statusBarHeight: 44,
      safeTop: 44,
      safeBottom: 34,
      windowHeight: info.windowHeight,
      screenWidth: info.screenWidth,
    })
  })

  it('the unified header adds the extra rpx (8 by default) to the status bar', () => {
    fw.system.set({ windowWidth: 375 })
    expect(getUnifiedHeaderTopStyle()).toEqual({ paddingTop: 44 + uni.upx2px(8) + 'px' })
    expect(getUnifiedHeaderTopStyle(24)).toEqual({ paddingTop: 44 + uni.upx2px(24) + 'px' })
    expect(getUnifiedHeaderTopStyle(-3)).toEqual({ paddingTop: 44 + uni.upx2px(8) + 'px' })
  })
})

describe('getIndexTopChromeHeightPx', () => {
  it('sums top, gap, bar and sub row, rounded up', () => {
    fw.system.set({ windowWidth: 375 })
    const expected = 44 + uni.upx2px(12) + uni.upx2px(88)
    expect(getIndexTopChromeHeightPx()).toBe(Math.ceil(expected))
    expect(getIndexTopChromeHeightPx({ subRowPx: 30.7 })).toBe(Math.ceil(expected + 30))
    expect(getIndexTopChromeHeightPx({ withNearSub: true })).toBe(Math.ceil(expected + uni.upx2px(52)))
  })

  it('never answers 80 or less', () => {
    fw.system.set({ ...noSafeArea, windowWidth: 100 })
    // 24 + a few px: far below 80
    expect(getIndexTopChromeHeightPx()).toBe(130)
  })
})

describe('bottom-bar geometry', () => {
  it('a 375 px window leaves 67 px for the default bar', () => {
    fw.system.set({ windowWidth: 375 })
    expect(tabbarInnerHeightRpx(undefined)).toBe(134)
    expect(tabbarClearancePx(undefined)).toBe(67)
  })

  it.each([
    [{ bar_height_rpx: 0 }, 120],
    [{ bar_height_rpx: 'abc' }, 120],
    [{ bar_height_rpx: 150 }, 150],
  ])('tabbarBarHeightRpx(%j) = %j', (style, out) => {
    expect(tabbarBarHeightRpx(style)).toBe(out)
  })

  it('shadow strength 40 gives a 9 rpx band at 0.112, 100 gives 48 rpx at 0.7', () => {
    const s40 = tabbarTopShadowParams({ bar_top_shadow_strength: 40 })
    expect(s40.bandRpx).toBe(9)
    expect(s40.peakAlpha).toBeCloseTo(0.112, 10)
    const s100 = tabbarTopShadowParams({ bar_top_shadow_strength: 100 })
    expect(s100).toMatchObject({ bandRpx: 48, blurRpx: 28, yRpx: 11, spreadRpx: 4 })
    expect(s100.peakAlpha).toBeCloseTo(0.7, 10)
  })

  it('the shadow band is off with bar_top_shadow 0', () => {
    expect(tabbarTopShadowStyle({ bar_top_shadow: 0 })).toBeNull()
    expect(tabbarTopShadowStyle({ bar_top_shadow: 1, bar_top_shadow_strength: 100 })).toMatchObject({
      position: 'absolute',
      bottom: '128rpx',
    })
  })

  it.each([
    ['#ABC', '#aabbcc'],
    ['rgba(1,2,3,0.5)', 'rgba(1,2,3,0.5)'],
    ['red', '#000000'],
    ['', '#000000'],
  ])('normalizeHexColor(%j) = %j', (c, out) => {
    expect(normalizeHexColor(c)).toBe(out)
  })

  it('the default home and the guard row are the same route', () => {
    expect(defaultHomePath()).toBe(guardHomePath())
    expect(defaultHomeModePaths.guard).toBe(guardHomePath())
    expect(defaultHomeModePaths.im).toBe('/kelvo-im/index')
    expect(defaultHomeModePaths.yuyue).toBe('/kelvo-live/hall')
  })
})
