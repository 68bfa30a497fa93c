/*
 * Checks the timer functions under a fake clock: odd delays, ids that stand for no timer, a
 * context without timers, and the per-page registry that counts and cancels what it scheduled.
 */
import { clearPageTimeout, createPageTimers, setPageInterval, setPageTimeout } from './timers'

describe('page timers', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })

  // A delay that is not a finite number becomes 0.
  it.each([[undefined], ['soon'], [NaN]])('a one-shot timer with delay %s fires after 0 ms', async (ms) => {
    const fn = vi.fn()
    setPageTimeout(fn, ms)
    await vi.advanceTimersByTimeAsync(0)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('clearing id 0 or null does nothing', () => {
    expect(() => clearPageTimeout(0)).not.toThrow()
    expect(() => clearPageTimeout(null)).not.toThrow()
  })

  // The one-shot falls back to a direct call, so its work is not lost. Both return 0, the id the
  // clear functions ignore.
  it('without any timer a one-shot runs at once and a repeating one never runs', () => {
    const realSet = globalThis.setTimeout
    const realInterval = globalThis.setInterval
    vi.stubGlobal('setTimeout', undefined)
    vi.stubGlobal('setInterval', undefined)
    try {
      const once = vi.fn()
      const rep = vi.fn()
      expect(setPageTimeout(once, 500)).toBe(0)
      expect(once).toHaveBeenCalledTimes(1)
      expect(setPageInterval(rep, 500)).toBe(0)
      expect(rep).not.toHaveBeenCalled()
    } finally {
      vi.stubGlobal('setTimeout', realSet)
      vi.stubGlobal('setInterval', realInterval)
      vi.unstubAllGlobals()
    }
  })

  // At 1000 ms the 100 ms timer has fired and left the registry; the 5000 ms one and the interval,
  // which has ticked once, remain, hence 2.
  it('the page registry forgets fired timers and cancels the rest at once', async () => {
    const t = createPageTimers()
    const fired = vi.fn()
    t.timeout(fired, 100)
    const late = vi.fn()
    t.timeout(late, 5000)
    const tick = vi.fn()
    t.interval(tick, 1000)
    expect(t.pending()).toBe(3)
    await vi.advanceTimersByTimeAsync(1000)
    expect(fired).toHaveBeenCalledTimes(1)
    expect(t.pending()).toBe(2)
    t.clearAll()
    expect(t.pending()).toBe(0)
    await vi.advanceTimersByTimeAsync(10000)
    expect(late).not.toHaveBeenCalled()
    expect(tick).toHaveBeenCalledTimes(1)
  })
})
