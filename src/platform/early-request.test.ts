import { afterEach, describe, expect, it, vi } from 'vitest'
import { askAfter, EARLY_FRESH_MS, earlyOr, earlyRequest, routeOptionsOf } from './early-request'

afterEach(() => vi.restoreAllMocks())

describe('an early request taken by its page', () => {
  const KEY = ['room-1', 'u1', 'tok-a']
  const own = () => Promise.resolve('own')

  it.each<
    [string, { key?: string[]; answer?: () => Promise<string>; later?: number; twice?: boolean; want: string[] }]
  >([
    ['the same ids and session', { want: ['early'] }],
    ['another room', { key: ['room-2', 'u1', 'tok-a'], want: ['own'] }],
    ['another session', { key: ['room-1', 'u1', 'tok-b'], want: ['own'] }],
    ['a key that only joins the same', { key: ['room-1u1', 'tok-a'], want: ['own'] }],
    ['too old to stand', { later: EARLY_FRESH_MS + 1, want: ['own'] }],
    ['just fresh enough', { later: EARLY_FRESH_MS, want: ['early'] }],
    ['taken twice', { twice: true, want: ['early', 'own'] }],
    ['failed', { answer: () => Promise.reject(new Error('down')), want: ['own'] }],
    ['unfit to use', { answer: () => Promise.resolve('bad'), want: ['own'] }],
  ])('%s', async (_n, c) => {
    // The clock stands still but where a case moves it: a millisecond passing between the start
    // and the move would make "just fresh enough" too old.
    const t0 = Date.now()
    const clock = vi.spyOn(Date, 'now').mockReturnValue(t0)
    const early = earlyRequest<string>()
    const ask = vi.fn(c.answer ?? (() => Promise.resolve('early')))
    early.start(KEY, ask)
    // A second start while one waits asks nothing.
    early.start(KEY, () => Promise.resolve('second'))
    if (c.later) clock.mockReturnValue(t0 + c.later)
    const got: string[] = []
    for (let i = 0; i < (c.twice ? 2 : 1); i++)
      got.push(await earlyOr(early.take(c.key ?? KEY), own, (a) => a !== 'bad'))
    expect(got).toEqual(c.want)
    expect(ask).toHaveBeenCalledTimes(1)
  })

  it("holds back the work that waits for the page's first content until taken, or dropped when never taken", async () => {
    vi.useFakeTimers()
    try {
      vi.resetModules()
      const requests = await import('./page-requests')
      const { earlyRequest: fresh } = await import('./early-request')
      const taken = fresh<string>()
      const left = fresh<string>()
      taken.start(KEY, () => Promise.resolve('a'))
      left.start(KEY, () => Promise.resolve('b'))
      const after = vi.fn()
      requests.notePageRequestEnd()
      requests.afterFirstPageRequest(after)
      await taken.take(KEY)
      expect(after).not.toHaveBeenCalled()
      vi.advanceTimersByTime(EARLY_FRESH_MS)
      expect(after).toHaveBeenCalledTimes(1)
      expect(left.take(KEY)).toBeNull()
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('a request asked once another answer came back fit', () => {
  it.each<[string, boolean, () => Promise<string>]>([
    ['fit', true, () => Promise.resolve('ok')],
    ['unfit', false, () => Promise.resolve('refused')],
    ['failed', false, () => Promise.reject(new Error('down'))],
  ])('%s: asked %s', async (_n, asked, first) => {
    const next = vi.fn(() => Promise.resolve('next'))
    const answer = askAfter(first(), (a) => a === 'ok', next)
    if (asked) await expect(answer).resolves.toBe('next')
    else await expect(answer).rejects.toThrow()
    expect(next).toHaveBeenCalledTimes(asked ? 1 : 0)
  })
})

describe("a route's options in an address", () => {
  it.each<[string, string, Record<string, string> | null]>([
    [
      '#/kelvo-live/volc-voice-room?stream=10001_voice&liveuid=10001',
      'kelvo-live/volc-voice-room',
      { stream: '10001_voice', liveuid: '10001' },
    ],
    ['#kelvo-live/volc-live-room?stream=a%20b&stream=c', 'kelvo-live/volc-live-room', { stream: 'a b' }],
    ['#/kelvo-live/volc-voice-room', 'kelvo-live/volc-voice-room', {}],
    ['#/kelvo-live/volc-voice-room-x?stream=1', 'kelvo-live/volc-voice-room', null],
    ['#/kelvo-live/volc-live-room?stream=1', 'kelvo-live/volc-voice-room', null],
    ['', 'kelvo-live/volc-voice-room', null],
  ])('%s for %s', (hash, route, options) => {
    expect(routeOptionsOf(hash, route)).toEqual(options)
  })
})
