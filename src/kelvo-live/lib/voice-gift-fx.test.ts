/*
 * Checks the gift bridge on a plain page object whose fields the bridge changes in place, so the
 * assertions read the page and not return values. The player is passed as a function, which lets a
 * case supply a spy, a thrower or null. The timers are the standard ones, driven by a microtask in
 * one case and by fake time in another.
 */
import { describe, expect, it, vi } from 'vitest'
import { createVoiceRoomGiftBridge, type VoiceRoomGiftFxPage } from './voice-gift-fx'

/**
 * The defaults describe an effect in progress while the background is paused for another reason:
 * `_bgVideoPaused` is true but `_giftFxBgWasPaused` is false, so clearing must leave it paused.
 */
function page(extra: Partial<VoiceRoomGiftFxPage> = {}): VoiceRoomGiftFxPage {
  return {
    giftFxVisible: true,
    giftFxUrl: '/g/a.png',
    giftFxName: '玫瑰',
    _giftFxTimer: 9,
    _giftFxBgWasPaused: false,
    _bgVideoPaused: true,
    _giftJustSentAt: 0,
    _suppressBackLeave: false,
    _suppressBackTimer: 0,
    _syncAppBgVideo: vi.fn(),
    ...extra,
  }
}

describe('the voice room gift bridge', () => {
  it('hands the overlay report to the player, an empty record when none, and swallows failures', () => {
    const onGiftFxDone = vi.fn()
    const bridge = createVoiceRoomGiftBridge(page(), () => ({ onGiftFxDone }))
    bridge.onKelvoVapDone({ pid: 'p1' })
    bridge.onKelvoVapDone()
    expect(onGiftFxDone.mock.calls).toEqual([[{ pid: 'p1' }], [{}]])
    const broken = createVoiceRoomGiftBridge(page(), () => ({
      onGiftFxDone: () => {
        throw new Error('x')
      },
    }))
    expect(() => broken.onKelvoVapDone({})).not.toThrow()
  })

  it('ends the local effect and restarts a paused background on the next tick', async () => {
    const p = page({ _giftFxBgWasPaused: true })
    createVoiceRoomGiftBridge(p, () => null)._clearGiftFx()
    expect(p).toMatchObject({ giftFxVisible: false, giftFxUrl: '', giftFxName: '', _giftFxTimer: 0 })
    expect(p._bgVideoPaused).toBe(false)
    // The restart is queued as a promise callback, so it has not run yet on this line; the await
    // below lets it through.
    expect(p._syncAppBgVideo).not.toHaveBeenCalled()
    await Promise.resolve()
    expect(p._syncAppBgVideo).toHaveBeenCalledOnce()
    const still = page()
    createVoiceRoomGiftBridge(still, () => null)._clearGiftFx()
    expect(still._bgVideoPaused).toBe(true)
  })

  it.each([
    [undefined, 3000],
    [0, 3000],
    [1000, 3000],
    [8000, 8000],
  ])('holds back leaving for %s ms as %i ms, restarting the timer', (ms, want) => {
    vi.useFakeTimers()
    const p = page()
    const bridge = createVoiceRoomGiftBridge(p, () => null)
    // Arming for 60 s first shows that the second call's own span decides when the flag drops.
    bridge._armGiftLeaveGuard(60000)
    bridge._armGiftLeaveGuard(ms)
    expect(p._suppressBackLeave).toBe(true)
    expect(p._giftJustSentAt).toBe(Date.now())
    vi.advanceTimersByTime(want - 1)
    expect(p._suppressBackLeave).toBe(true)
    vi.advanceTimersByTime(1)
    expect(p._suppressBackLeave).toBe(false)
  })
})
