import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fw } from '@test/support'
import {
  forceClearAllKelvoLoading,
  hideKelvoLoading,
  isQzLoadingVisible,
  LOADER_OVERLAY_ID,
  sharedLoadingState,
  showKelvoLoading,
} from '@/common/kelvo-loading'
import { applyColorTheme, resetColorThemeMemory } from '@/common/app-color-theme'
import { useLoaderViewsLayer } from '@/platform/loader-views'
import { fakeLoaderViewsLayer, type FakeLoaderViews } from '@/platform/doubles'

let views: FakeLoaderViews

beforeEach(() => {
  resetColorThemeMemory()
  views = fakeLoaderViewsLayer()
  const restore = useLoaderViewsLayer(views)
  return () => {
    hideKelvoLoading(true)
    restore()
  }
})

const snapshots = () => fw.bus.emitted.filter((e) => e.name === 'kelvo-brisko-loading').map((e) => e.args[0])

describe('counted indicator', () => {
  it('three shows and one hide leave two; the safety clear ends it 1600 ms later', async () => {
    vi.useFakeTimers()
    showKelvoLoading()
    showKelvoLoading()
    showKelvoLoading()
    hideKelvoLoading()
    expect(sharedLoadingState().count).toBe(2)
    expect(isQzLoadingVisible()).toBe(true)
    await vi.advanceTimersByTimeAsync(1599)
    expect(sharedLoadingState().count).toBe(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(sharedLoadingState().count).toBe(0)
    expect(snapshots().at(-1)).toEqual({ visible: false, title: '', mask: false, count: 0 })
    expect(fw.app.globalData.__kelvoLoading).toEqual({ visible: false, title: '', mask: false, count: 0 })
    expect(views.views[0].closed).toBe(true)
  })

  it('emits the change event before the plain one, on every change', () => {
    showKelvoLoading()
    const names = fw.bus.emitted.map((e) => e.name)
    expect(names).toEqual(['kelvo-brisko-loading-change', 'kelvo-brisko-loading'])
  })

  it('a hide at 0 stays at 0 and publishes an invisible snapshot', () => {
    hideKelvoLoading()
    expect(sharedLoadingState().count).toBe(0)
    expect(snapshots()).toEqual([{ visible: false, title: '', mask: false, count: 0 }])
  })

  it('force clears at once and cancels the safety timer', async () => {
    vi.useFakeTimers()
    for (let i = 0; i < 5; i++) showKelvoLoading()
    hideKelvoLoading() // starts the safety timer
    hideKelvoLoading(true)
    expect(sharedLoadingState().count).toBe(0)
    showKelvoLoading()
    await vi.advanceTimersByTimeAsync(5000)
    // the cancelled timer did not clear the new show
    expect(sharedLoadingState().count).toBe(1)
    forceClearAllKelvoLoading()
    expect(isQzLoadingVisible()).toBe(false)
  })

  it('only an exact true forces', () => {
    showKelvoLoading()
    showKelvoLoading()
    hideKelvoLoading('true')
    expect(sharedLoadingState().count).toBe(1)
  })
})

describe('drawing', () => {
  it('an unmasked indicator is a centred 72 px box that lets touches through, in the brand colour', () => {
    applyColorTheme({ brand: '#112233', revision: 9 })
    showKelvoLoading()
    const v = views.views[0]
    expect(v.id).toBe('kelvo-brisko-loader-nv')
    // the double's window is 375 × 812
    const info = uni.getSystemInfoSync()
    expect(v.rect).toEqual({
      left: Math.floor(info.windowWidth / 2 - 36),
      top: Math.floor(info.windowHeight / 2 - 36),
      width: 72,
      height: 72,
    })
    expect(v.visible).toBe(true)
    expect(v.touch).toBe(false)
    const items = v.draws.at(-1)!
    expect(items.map((i) => i.id)).toEqual(['qzCyan', 'qzRed'])
    expect(items.every((i) => i.color === '#112233')).toBe(true)
  })

  it('a masked indicator covers the window, draws the mask and takes touches', () => {
    showKelvoLoading({ mask: true })
    const v = views.views[0]
    const info = uni.getSystemInfoSync()
    expect(v.rect).toMatchObject({ left: 0, top: 0, width: info.windowWidth, height: info.windowHeight })
    expect(v.touch).toBe(true)
    expect(v.draws.at(-1)![0]).toMatchObject({ id: 'qzMask', color: 'rgba(0,0,0,0.12)' })
  })

  it('animates every 200 ms and stops when hidden', async () => {
    vi.useFakeTimers()
    showKelvoLoading()
    const v = views.views[0]
    const before = v.draws.length
    await vi.advanceTimersByTimeAsync(1000)
    expect(v.draws.length - before).toBe(5)
    const dots = v.draws.at(-1)!
    expect(dots[0].rect.left).not.toBe(dots[1].rect.left)
    hideKelvoLoading()
    const after = v.draws.length
    await vi.advanceTimersByTimeAsync(1000)
    expect(v.draws.length).toBe(after)
  })

  it('uses the page overlay sub-window when there is one, instead of a native view', () => {
    const overlay = views.addOverlay(LOADER_OVERLAY_ID)
    showKelvoLoading()
    expect(overlay.visible).toBe(true)
    expect(overlay.calls).toEqual(['show:80'])
    expect(overlay.styles[0]).toMatchObject({
      position: 'absolute',
      top: '0px',
      left: '0px',
      background: 'transparent',
    })
    expect(views.views).toHaveLength(0)
    hideKelvoLoading()
    expect(overlay.calls.at(-1)).toBe('hide:60')
  })

  it('without any view facility the count still works', () => {
    useLoaderViewsLayer(fakeLoaderViewsLayer({ nativeViews: false }))
    showKelvoLoading()
    expect(snapshots().at(-1)).toMatchObject({ visible: true, count: 1 })
  })
})
