import { afterEach, describe, expect, it } from 'vitest'
import { fw } from '@test/support'
import { createMessageTab } from './message-tab'
import { resetImModules, seedSession, tabInPhoneWindow } from '@test/message-tab/fixture'

// A window that can say it resized, as the browser's does (the unit tests run without one). What
// listened once keeps listening: the page listens on the first window it sees.
const heard = new Map<string, Array<() => void>>()
function browserWindow(innerHeight?: number) {
  const w = {
    innerHeight,
    addEventListener(type: string, fn: () => void) {
      heard.set(type, [...(heard.get(type) ?? []), fn])
    },
    fire(type: string) {
      for (const fn of heard.get(type) ?? []) fn()
    },
  }
  ;(globalThis as { window?: unknown }).window = w
  return w
}

afterEach(() => {
  delete (globalThis as { window?: unknown }).window
})

describe('window sizes in the browser', () => {
  it('measures the window once for the pane heights and the plus menu, and again after a resize or a turn', () => {
    const win = browserWindow()
    const tab = tabInPhoneWindow()
    const reads = () => fw.called('getSystemInfoSync').length
    const before = reads()
    tab.calcImSwiperHeight()
    tab.calcImSwiperHeight()
    expect(tab.v.plusMenuStyle).toEqual({ top: '72px', right: '12px' })
    expect(tab.s.imSwiperHeightPx).toBe(526)
    expect(reads() - before).toBe(1)

    // Kept until the window says it changed, by either event.
    fw.system.set({ windowHeight: 800 })
    tab.calcImSwiperHeight()
    expect(tab.s.imSwiperHeightPx).toBe(526)
    win.fire('resize')
    tab.calcImSwiperHeight()
    expect(tab.s.imSwiperHeightPx).toBe(626)
    fw.system.set({ windowHeight: 600 })
    win.fire('orientationchange')
    tab.calcImSwiperHeight()
    expect(tab.s.imSwiperHeightPx).toBe(426)
    expect(reads() - before).toBe(3)
  })

  it("takes the window's inner height where there is one (the browser's figures hold none)", () => {
    browserWindow(640).fire('resize')
    const tab = tabInPhoneWindow()
    tab.calcImSwiperHeight()
    expect(tab.s.imSwiperHeightPx).toBe(466)
  })

  it('falls back to a plain phone size when the system tells nothing', () => {
    browserWindow().fire('resize')
    resetImModules()
    seedSession()
    const real = uni.getSystemInfoSync
    uni.getSystemInfoSync = (() => {
      throw new Error('no system')
    }) as typeof uni.getSystemInfoSync
    try {
      const tab = createMessageTab()
      tab.s.imEnabled = true
      tab.calcImSwiperHeight()
      expect(tab.s.imSwiperHeightPx).toBeGreaterThan(0)
      expect(tab.v.plusMenuStyle).toEqual({ top: '88px', right: '12px' })
    } finally {
      uni.getSystemInfoSync = real
    }
  })
})
