import { afterEach, describe, expect, it, vi } from 'vitest'
import { fw } from '@test/support'
import { normalizeBottomNavStyle } from '@/common/app-bottom-nav'
import {
  barBackgroundColor,
  computeTabbarSafeBottomPx,
  navBarColorParts,
  publishTabbarMetrics,
  rpxToPx,
  syncAndroidNavBarColor,
  tabActiveColor,
  tabbarClearancePx,
  tabbarInnerHeightRpx,
  tabbarTopShadowParams,
  tabbarTopShadowStyle,
  tabIconStyle,
  tabLabelHeightRpx,
  topShadowRgba,
} from '@/common/bar-metrics'
import { argbInt } from '@/platform/android-nav-bar'

afterEach(() => vi.unstubAllGlobals())

describe('safe bottom padding', () => {
  it.each([
    [34, 14],
    [24, 8],
    [48, 28],
    [79, 59],
    [80, 0],
    [0, 0],
  ])('inset %i gives %i', (bottom, out) => {
    fw.system.set({ safeAreaInsets: { top: 44, bottom, left: 0, right: 0 } })
    expect(computeTabbarSafeBottomPx()).toBe(out)
  })

  it('falls back to the safe area when the inset is 0, and answers 0 on failure', () => {
    fw.system.set({
      safeAreaInsets: { top: 0, bottom: 0, left: 0, right: 0 },
      screenHeight: 812,
      safeArea: { top: 44, bottom: 778, left: 0, right: 375, width: 375, height: 734 },
    })
    expect(computeTabbarSafeBottomPx()).toBe(14)
    vi.spyOn(uni, 'getSystemInfoSync').mockImplementation(() => {
      throw new Error('x')
    })
    expect(computeTabbarSafeBottomPx()).toBe(0)
  })
})

describe('sizes', () => {
  it('derives heights, clearance and label heights', () => {
    expect(tabbarInnerHeightRpx(undefined)).toBe(134)
    expect(tabbarInnerHeightRpx({ bar_height_rpx: 0 })).toBe(134)
    expect(tabbarInnerHeightRpx({ bar_height_rpx: 100 })).toBe(114)
    expect(rpxToPx(134)).toBe(67) // 375 px wide window
    expect(rpxToPx('x')).toBe(0)
    expect(tabbarClearancePx({ bar_height_rpx: 10 })).toBe(40)
    expect(tabLabelHeightRpx(normalizeBottomNavStyle({}))).toBe(30)
    expect(tabLabelHeightRpx({ font_size_rpx: 28 })).toBe(38)
    expect(tabLabelHeightRpx({ label_height_rpx: 300 })).toBe(200)
    expect(tabIconStyle({}, true)).toEqual({ width: '44rpx', height: '44rpx' })
    expect(tabIconStyle({ icon_size_active_rpx: 60 }, true, { px: true, center: true })).toEqual({
      width: '30px',
      height: '30px',
      display: 'block',
      marginLeft: 'auto',
      marginRight: 'auto',
    })
  })
})

describe('colours', () => {
  it.each([
    [{ bar_bgcolor: '#FFF', bar_bg_opacity: 100 }, '#ffffff'],
    [{ bar_bgcolor: '#FFF', bar_bg_opacity: 50 }, 'rgba(255,255,255,0.5)'],
    [{ bar_bgcolor: '#102030', bar_bg_opacity: 35 }, 'rgba(16,32,48,0.35)'],
    [{ bar_bgcolor: 'rgba(1,2,3,0.2)', bar_bg_opacity: 100 }, 'rgba(1,2,3,1)'],
    [{ bar_bgcolor: 'rgb(1, 2, 3)', bar_bg_opacity: 40 }, 'rgba(1,2,3,0.4)'],
    [{ bar_bgcolor: 'white', bar_bg_opacity: 20 }, 'white'],
    [{ bar_bgcolor: '' }, '#ffffff'],
  ])('bar colour %j → %s', (style, out) => expect(barBackgroundColor(style)).toBe(out))

  it('uses the default style when none is given', () => {
    expect(barBackgroundColor(undefined)).toBe('#ffffff')
  })

  it('replaces stock accents by the theme colour and keeps others', () => {
    expect(tabActiveColor({ color_active: '#2dd4bf' })).toBe('#2dd4bf')
    const stock = tabActiveColor({ color_active: '#4FC895' })
    expect(stock).not.toBe('#4FC895')
    expect(tabActiveColor({})).toBe(stock)
  })
})

describe('top shadow', () => {
  it.each([
    [1, { peakAlpha: 0.00007, bandRpx: 2, blurRpx: 0, yRpx: 1, spreadRpx: 0 }],
    [40, { peakAlpha: 0.112, bandRpx: 9, blurRpx: 4, yRpx: 3, spreadRpx: 1 }],
    [70, { peakAlpha: 0.343, bandRpx: 25, blurRpx: 14, yRpx: 6, spreadRpx: 2 }],
    [100, { peakAlpha: 0.7, bandRpx: 48, blurRpx: 28, yRpx: 11, spreadRpx: 4 }],
  ])('strength %i', (strength, params) => {
    expect(tabbarTopShadowParams({ bar_top_shadow_strength: strength })).toEqual(params)
  })

  it('writes rgba with four decimals and draws the band only when on', () => {
    expect(topShadowRgba({}, 0.112)).toBe('rgba(0,0,0,0.1120)')
    expect(topShadowRgba({ bar_top_shadow_color: 'rgb(10,20,30)' }, 2)).toBe('rgba(10,20,30,1.0000)')
    expect(tabbarTopShadowStyle({ bar_top_shadow: false })).toBeNull()
    const band = tabbarTopShadowStyle({ bar_top_shadow: true, bar_height_rpx: 120 })!
    expect(band.bottom).toBe('128rpx')
    expect(band.backgroundImage).toBe('linear-gradient(to top, rgba(0,0,0,0.1120) 0%, rgba(0,0,0,0.0000) 100%)')
  })
})

describe('publishing', () => {
  it('publishes heights to global data and CSS variables', () => {
    const setProperty = vi.fn()
    vi.stubGlobal('document', { documentElement: { style: { setProperty } } })
    publishTabbarMetrics(normalizeBottomNavStyle({}))
    expect(fw.app.globalData.__kelvo_tabbar_inner_height_rpx).toBe(134)
    expect(fw.app.globalData.__kelvo_tabbar_clearance_px).toBe(67 + 14)
    expect(setProperty.mock.calls).toEqual([
      ['--kelvo-tabbar-inner-height', '67px'],
      ['--kelvo-tabbar-clearance', '81px'],
    ])
  })

  it.each([
    ['#000000', { alpha: 255, red: 0, green: 0, blue: 0, light: false }],
    ['#ffffff', { alpha: 255, red: 255, green: 255, blue: 255, light: true }],
    ['white', { alpha: 255, red: 255, green: 255, blue: 255, light: true }],
    ['rgba(16,32,48,0.5)', { alpha: 128, red: 16, green: 32, blue: 48, light: false }],
  ])('navigation bar parts of %s', (color, parts) => expect(navBarColorParts(color)).toEqual(parts))

  it('paints the Android navigation bar only when switched on and on Android', () => {
    const invoke = vi.fn((target: unknown, method: string) => {
      if (method === 'getWindow') return 'win'
      if (method === 'getDecorView') return 'decor'
      if (method === 'getSystemUiVisibility') return 16 | 4
      return undefined
    })
    vi.stubGlobal('plus', { android: { runtimeMainActivity: () => 'act', invoke } })
    expect(syncAndroidNavBarColor({ bar_bgcolor: '#000000' })).toBe(false)
    expect(invoke).not.toHaveBeenCalled()

    expect(syncAndroidNavBarColor({ android_nav_bg_sync: true, bar_bgcolor: '#000000' })).toBe(true)
    expect(invoke).toHaveBeenCalledWith(
      'win',
      'setNavigationBarColor',
      argbInt({ alpha: 255, red: 0, green: 0, blue: 0 }),
    )
    expect(invoke).toHaveBeenCalledWith('decor', 'setSystemUiVisibility', 4)

    fw.system.set({ platform: 'ios' })
    invoke.mockClear()
    expect(syncAndroidNavBarColor({ android_nav_bg_sync: true })).toBe(false)
    expect(invoke).not.toHaveBeenCalled()
  })

  it('argb matches the Java int layout', () => {
    expect(argbInt({ alpha: 255, red: 255, green: 255, blue: 255 })).toBe(-1)
    expect(argbInt({ alpha: 128, red: 16, green: 32, blue: 48 })).toBe((128 << 24) | 0x102030)
  })
})
