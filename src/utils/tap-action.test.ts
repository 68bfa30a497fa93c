import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { tapAction } from './tap-action'

describe('a tapped action runs 300 ms after the tap itself', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
    vi.advanceTimersByTime(10_000)
  })
  afterEach(() => vi.useRealTimers())

  // [what, the tap's stamp relative to the handler's time (undefined: no event), ms until it runs]
  it.each([
    ['a tap handled at once', 0, 300],
    ['a tap handled 120 ms late behind a busy task', -120, 180],
    ['no event', undefined, 300],
    ['a stamp on the epoch clock', 'epoch', 300],
    ['a stamp ahead of the page clock', 50, 300],
    ['a stamp older than the whole wait', -400, 300],
  ] as const)('%s: after %s ms', (_what, offset, runsAfter) => {
    const action = vi.fn()
    const run = tapAction(action)
    const stamp = offset === undefined ? undefined : offset === 'epoch' ? Date.now() : performance.now() + offset
    run(stamp === undefined ? undefined : { timeStamp: stamp })
    vi.advanceTimersByTime(runsAfter - 1)
    expect(action).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(action).toHaveBeenCalledTimes(1)
  })

  it('a burst runs once, 300 ms after its last tap', () => {
    const action = vi.fn()
    const run = tapAction(action)
    run({ timeStamp: performance.now() - 50 })
    vi.advanceTimersByTime(200)
    // The second tap waited 100 ms for its handler.
    run({ timeStamp: performance.now() - 100 })
    vi.advanceTimersByTime(199)
    expect(action).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(action).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1000)
    expect(action).toHaveBeenCalledTimes(1)
  })
})
