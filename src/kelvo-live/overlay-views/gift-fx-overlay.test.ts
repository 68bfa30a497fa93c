/*
 * Drives the gift-effect overlay on fake timers, with a fake sub window and a page stack built by
 * hand. Plays and hides go in over the uni bus, end reports through onWebMessage, and the results
 * are read from the overlay's state, the window's call log, the room page's method and the fake
 * bus. Time has to be advanced by hand, since both the end report and the removal of the web view
 * run in timers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fw } from '@test/support'
import { fakeLoaderViewsLayer, type FakeOverlay } from '@/platform/doubles'
import { BLANK_PAGE, createGiftFxOverlay } from './gift-fx-overlay'

let sub: FakeOverlay
let pages: Array<{ route: string; $vm?: Record<string, unknown> }>

beforeEach(() => {
  vi.useFakeTimers()
  sub = fakeLoaderViewsLayer().addOverlay('vr_gift_fx')
  pages = [{ route: 'pages/home/index' }]
})

function overlay() {
  const fx = createGiftFxOverlay({ getSub: () => sub, pages: () => pages })
  fx.load()
  // The last load-time hide falls at 200 ms, so all three have run before the log is emptied and a
  // test counts just its own calls.
  vi.advanceTimersByTime(200)
  sub.calls.length = 0
  return fx
}

const done = (data: unknown) => ({ detail: { data } })
const playOn = (url = '/hybrid/html/vap-fx.html?pid=p1') =>
  uni.$emit('kelvo-vr-gift-fx-play', { htmlUrl: url, playId: 'p1' })

describe('the gift-effect overlay', () => {
  it('hides itself three times after load, and a blank play changes nothing', () => {
    const fx = createGiftFxOverlay({ getSub: () => sub, pages: () => pages })
    fx.load()
    vi.advanceTimersByTime(200)
    expect(sub.calls).toEqual(['hideNow', 'hideNow', 'hideNow'])
    // The spaces trim to an empty URL, so play returns before it touches the state or the window.
    uni.$emit('kelvo-vr-gift-fx-play', { htmlUrl: '   ' })
    expect(fx.state).toEqual({ pageUrl: BLANK_PAGE, active: false, _ending: false })
    expect(sub.visible).toBe(false)
  })

  it('shows the host page and reports one end per play to the room page, then hides', () => {
    const onKelvoVapDone = vi.fn()
    // The page on top matches neither route fragment, so the search passes over it to the room
    // page below.
    pages.push({ route: 'kelvo-live/volc-voice-room', $vm: { onKelvoVapDone } }, { route: 'kelvo-live/volc-voice-bg' })
    const fx = overlay()
    playOn()
    expect(fx.state).toMatchObject({ active: true, pageUrl: '/hybrid/html/vap-fx.html?pid=p1' })
    expect(sub.visible).toBe(true)
    fx.onWebMessage(done([{ type: 'other' }, { data: { type: 'kelvo-vap-done', pid: 'p1' } }]))
    // A second end for the same play; _ending is already set, so it is dropped.
    fx.onWebMessage(done({ type: 'kelvo-vap-done', pid: 'p1' }))
    expect(onKelvoVapDone).not.toHaveBeenCalled()
    // The report sits in a zero-delay timer, which is why nothing was called until here.
    vi.advanceTimersByTime(0)
    expect(onKelvoVapDone).toHaveBeenCalledTimes(1)
    expect(onKelvoVapDone).toHaveBeenCalledWith({ pid: 'p1' })
    expect(sub.calls.filter((c) => c === 'hideNow')).toHaveLength(1)
  })

  it('sends the app-wide report with an empty pid when only a live room is on the stack', () => {
    // The route matches but the page has no handler, so the search runs out and the report goes to
    // the bus.
    pages.push({ route: 'kelvo-live/volc-live-room', $vm: {} })
    const fx = overlay()
    playOn()
    fx.onWebMessage(done({ type: 'kelvo-vap-done' }))
    vi.advanceTimersByTime(0)
    expect(fw.bus.emitted.filter((e) => e.name === 'kelvo-vap-done').map((e) => e.args[0])).toEqual([{ pid: '' }])
  })

  it('removes the embedded web view 48 ms after the hide, never before, and spares a newer play', () => {
    const fx = overlay()
    playOn()
    uni.$emit('kelvo-vr-gift-fx-hide')
    expect(sub.visible).toBe(false)
    expect(fx.state.pageUrl).toBe(BLANK_PAGE)
    vi.advanceTimersByTime(47)
    expect(fx.state.active).toBe(true)
    vi.advanceTimersByTime(1)
    expect(fx.state.active).toBe(false)

    // This hide remembers play count 2; the next play makes it 3, so the removal timer finds a
    // mismatch and leaves the new page alone.
    playOn('/hybrid/html/fx.html?pid=p2')
    uni.$emit('kelvo-vr-gift-fx-hide')
    playOn('/hybrid/html/fx.html?pid=p3')
    vi.advanceTimersByTime(100)
    expect(fx.state).toMatchObject({ active: true, pageUrl: '/hybrid/html/fx.html?pid=p3' })
  })

  it('a hide while idle stays idle, and unload unsubscribes', () => {
    const fx = overlay()
    uni.$emit('kelvo-vr-gift-fx-hide')
    vi.advanceTimersByTime(100)
    expect(fx.state.active).toBe(false)
    fx.unload()
    expect(fw.bus.count('kelvo-vr-gift-fx-play')).toBe(0)
    expect(fw.bus.count('kelvo-vr-gift-fx-hide')).toBe(0)
  })

  it('keeps going when the room page method fails', () => {
    pages.push({
      route: 'kelvo-live/volc-voice-room',
      $vm: {
        onKelvoVapDone: () => {
          throw new Error('boom')
        },
      },
    })
    const fx = overlay()
    playOn()
    fx.onWebMessage(done({ type: 'kelvo-vap-done', pid: 'p1' }))
    // The throw is swallowed by the guard around the page's method, so the hide that follows it
    // still runs.
    expect(() => vi.advanceTimersByTime(0)).not.toThrow()
    expect(sub.visible).toBe(false)
  })
})
