// @vitest-environment happy-dom
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { fw } from '@test/support'

let warm: typeof import('./toast-warm')

beforeEach(async () => {
  // The warm-up runs once per app: each case on fresh module state and a fresh document.
  vi.resetModules()
  document.body.innerHTML = ''
  warm = await import('./toast-warm')
})

const root = () => document.getElementById(warm.TOAST_ROOT_ID)
const hidden = () => root()?.style.visibility === 'hidden'
// What the framework mounts on the root: its toast element, displayed or not.
const mountView = (display: string) => {
  const el = document.createElement('uni-toast')
  el.style.display = display
  root()!.append(el)
  return el
}
const flushObservers = () => new Promise<void>((r) => setTimeout(r, 0))

describe('building the toast view unseen', () => {
  it('shows and hides a toast under a hidden root, and shows the root once the view is hidden again', async () => {
    warm.warmToast()
    expect(hidden()).toBe(true)
    expect(fw.ui.toasts()).toEqual([' '])
    expect(fw.ui.of('hideToast')).toHaveLength(1)
    // Mounted hidden: not done yet (the framework shows it on its timer).
    const el = mountView('none')
    await flushObservers()
    expect(hidden()).toBe(true)
    el.style.display = ''
    await flushObservers()
    expect(hidden()).toBe(true)
    el.style.display = 'none'
    await flushObservers()
    expect(hidden()).toBe(false)
  })

  it.each([
    ['showToast', () => uni.showToast({ title: '别的提示', icon: 'none' })],
    ['showLoading', () => uni.showLoading({ title: '加载中' })],
  ])('shows the root at once when a real toast is asked for meanwhile (%s)', (_, ask) => {
    warm.warmToast()
    mountView('')
    expect(hidden()).toBe(true)
    ask()
    expect(hidden()).toBe(false)
  })

  it('gives the root back after its longest wait, whatever the view did', () => {
    vi.useFakeTimers()
    warm.warmToast()
    vi.advanceTimersByTime(warm.WARM_MAX_MS - 1)
    expect(hidden()).toBe(true)
    vi.advanceTimersByTime(1)
    expect(hidden()).toBe(false)
  })

  it('does nothing once a toast view is there, nor twice', () => {
    const own = document.createElement('div')
    own.id = warm.TOAST_ROOT_ID
    document.body.append(own)
    warm.warmToast()
    expect(fw.ui.toasts()).toEqual([])
    expect(own.style.visibility).toBe('')
    own.remove()
    warm.warmToast()
    warm.warmToast()
    expect(fw.ui.toasts()).toEqual([' '])
    expect(document.querySelectorAll('#' + warm.TOAST_ROOT_ID)).toHaveLength(1)
  })

  it('leaves no hook behind: later toasts run as before', () => {
    warm.warmToast()
    uni.showToast({ title: '一', icon: 'none' })
    const root1 = root()!
    root1.style.visibility = 'hidden'
    uni.showToast({ title: '二', icon: 'none' })
    // The hook is gone: the second toast no longer touches the root.
    expect(root1.style.visibility).toBe('hidden')
    expect(fw.ui.toasts()).toEqual([' ', '一', '二'])
  })
})
