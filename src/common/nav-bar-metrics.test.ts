import { describe, it, expect, afterEach } from 'vitest'
import { fw } from '@test/support'
import { maxOf, navBarMetrics, navBarStyles } from './nav-bar-metrics'
import { useSystemBarsLayer, systemBars } from '@/platform/system-bars'

let restore = () => {}
afterEach(() => restore())

const flat = { safeAreaInsets: { top: 0, bottom: 0, left: 0, right: 0 }, safeArea: { top: 0 } }

describe('navBarMetrics', () => {
  it.each([
    ['a 20 px status bar on Android', { ...flat, statusBarHeight: 20, platform: 'android' }, 32, 48],
    ['a 44 px notch on iOS', { ...flat, statusBarHeight: 44, platform: 'ios' }, 44, 44],
    [
      'iPhone named only in the system text',
      { ...flat, statusBarHeight: 0, platform: 'devtools', system: 'iPhone OS 17' },
      32,
      44,
    ],
    [
      'a safe-area top above the status bar',
      { statusBarHeight: 24, safeAreaInsets: { top: 47 }, safeArea: { top: 47 }, platform: 'android' },
      47,
      48,
    ],
  ])('%s', (_n, sys, safeTop, content) => {
    fw.system.set(sys as never)
    const m = navBarMetrics(0)
    expect(m.safeTopPx).toBe(safeTop)
    expect(m.contentPx).toBe(content)
    expect(m.totalPx).toBe(safeTop + content)
    expect(m).toMatchObject({ channel: 'app', capsule: null, extraPx: 0 })
  })

  it('takes the native status-bar height and adds the extra rpx by the screen width', () => {
    fw.system.set({ ...flat, statusBarHeight: 20, platform: 'android', screenWidth: 375, windowWidth: 375 })
    restore = useSystemBarsLayer({ ...systemBars(), statusBarHeight: () => 36 })
    const m = navBarMetrics()
    expect(m.statusBarPx).toBe(36)
    expect(m.extraPx).toBe(4)
    expect(m.totalPx).toBe(36 + 48 + 4)
  })

  it('navBarStyles builds the wrap and bar styles', () => {
    fw.system.set({ ...flat, statusBarHeight: 20, platform: 'android' })
    const s = navBarStyles({ extraRpx: 0, bg: 'transparent' })
    expect(s.wrapStyle).toEqual({ paddingTop: '32px', boxSizing: 'border-box', backgroundColor: 'transparent' })
    expect(s.navStyle).toEqual({ height: '48px', minHeight: '48px', boxSizing: 'border-box' })
  })

  it('maxOf reads numbers and never goes below 0', () => {
    expect(maxOf('12', 3, null, 'x', undefined, -5)).toBe(12)
    expect(maxOf(-3, 'abc')).toBe(0)
  })
})
