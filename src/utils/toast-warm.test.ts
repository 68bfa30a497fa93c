// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { prepareToast, resetToastWatch, watchToasts, WARM_TOAST_MS } from './toast-warm'
import { tapAction } from './tap-action'

type Hook = (args: unknown) => unknown

/** The engine's toast calls as far as the warm-up sees them: interceptors first, then the call. */
function fakeUni() {
  const hooks: Record<string, Hook[]> = {}
  const calls: string[] = []
  const through = (api: string, args: unknown) => (hooks[api] ?? []).forEach((h) => h(args))
  const u = {
    addInterceptor: (api: string, h: { invoke: Hook }) => (hooks[api] ??= []).push(h.invoke),
    showToast: (args: { title: string; duration: number }) => {
      through('showToast', args)
      calls.push(`show "${args.title}" ${args.duration}`)
    },
    showLoading: (args: { title: string }) => {
      through('showLoading', args)
      calls.push(`loading "${args.title}"`)
    },
    hideToast: () => calls.push('hide'),
  }
  return { u, calls }
}

describe('the first toast is built in the wait of a debounced tap', () => {
  let calls: string[]
  let u: ReturnType<typeof fakeUni>['u']
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
    ;({ u, calls } = fakeUni())
    vi.stubGlobal('uni', u)
    resetToastWatch()
    watchToasts()
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    resetToastWatch()
  })

  it('builds it once, in a task after the tap, shown and hidden at once, before the action runs', () => {
    const action = vi.fn(() => u.showToast({ title: '正在加载中...', duration: 15000 }))
    const tap = tapAction(action)
    tap()
    // Not in the tap's own task.
    expect(calls).toEqual([])
    vi.advanceTimersByTime(0)
    expect(calls).toEqual([`show "" ${WARM_TOAST_MS}`, 'hide'])
    tap()
    vi.advanceTimersByTime(300)
    expect(action).toHaveBeenCalledTimes(1)
    expect(calls).toEqual([`show "" ${WARM_TOAST_MS}`, 'hide', 'show "正在加载中..." 15000'])
    // Later taps of the start find it built.
    prepareToast()
    vi.advanceTimersByTime(0)
    expect(calls).toHaveLength(3)
  })

  // A toast asked for by anyone is showing or was built: hiding it would take a real message away.
  it.each([
    ['a toast shown before the tap', 'before', () => u.showToast({ title: '网络不给力', duration: 3000 })],
    ['a loading sign shown before the tap', 'before', () => u.showLoading({ title: '加载中' })],
    ['a toast shown between the tap and the build', 'between', () => u.showToast({ title: '已复制', duration: 1500 })],
  ] as const)('leaves the engine alone after %s', (_what, when, show) => {
    if (when === 'before') show()
    prepareToast()
    if (when === 'between') show()
    vi.advanceTimersByTime(10)
    expect(calls).toHaveLength(1)
    expect(calls.join()).not.toContain('hide')
  })

  it('does nothing where the toasts are not watched (the App, whose toast is the system one)', () => {
    resetToastWatch()
    prepareToast()
    vi.advanceTimersByTime(10)
    expect(calls).toEqual([])
  })

  it('keeps the built toast out of sight while it fades, and no other toast', () => {
    prepareToast()
    vi.advanceTimersByTime(0)
    const el = (duration: number) => {
      const t = document.createElement('uni-toast')
      t.setAttribute('data-duration', String(duration))
      document.body.appendChild(t)
      return getComputedStyle(t).visibility
    }
    expect(el(WARM_TOAST_MS)).toBe('hidden')
    expect(el(15000)).not.toBe('hidden')
  })
})

describe('the toast built where the engine runs the calls later, in the order asked', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    resetToastWatch()
  })

  it('drops the build and its hide when a real toast was asked for before it ran', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
    const hooks: Record<string, Hook[]> = {}
    const waiting: Array<() => void> = []
    const shown: string[] = []
    // Interceptors run with the call itself; one answering false drops it.
    const later =
      (api: string, draw: (args: { title?: string; duration?: number }) => string) =>
      (args = {}) =>
        waiting.push(() => {
          if ((hooks[api] ?? []).some((h) => h(args) === false)) return
          shown.push(draw(args))
        })
    vi.stubGlobal('uni', {
      addInterceptor: (api: string, h: { invoke: Hook }) => (hooks[api] ??= []).push(h.invoke),
      showToast: later('showToast', (a) => `show "${a.title}" ${a.duration}`),
      showLoading: later('showLoading', (a) => `loading "${a.title}"`),
      hideToast: later('hideToast', () => 'hide'),
    })
    resetToastWatch()
    watchToasts()
    uni.showToast({ title: '网络不给力', duration: 3000 })
    prepareToast()
    vi.advanceTimersByTime(0)
    waiting.splice(0).forEach((run) => run())
    expect(shown).toEqual(['show "网络不给力" 3000'])
    // A later hide is a real one again.
    uni.hideToast()
    waiting.splice(0).forEach((run) => run())
    expect(shown).toEqual(['show "网络不给力" 3000', 'hide'])
  })
})
