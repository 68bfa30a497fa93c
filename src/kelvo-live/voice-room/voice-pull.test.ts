/*
 * Covers the entry that turns its own query into the room's and then replaces itself with the room
 * page. The first group looks at the query text alone, including a round trip through the room's
 * own route parser; the second loads the entry page on a faked page stack and follows the delayed
 * navigation and its fallbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, fw } from '@test/support'
import { buildVoiceRoomQuery, createVoicePull, voicePullOnLoad, voicePullOnReady, voicePullUrl } from './voice-pull'
import { parseRoute } from './route'
import type { VoiceRoomCtx } from './state'

/**
 * Parses the built text back, so the rows compare decoded values.
 */
const roomQuery = (q: unknown) => Object.fromEntries(new URLSearchParams(buildVoiceRoomQuery(q)))

beforeEach(() => fw.storage.seed({ uid: '10001', token: 'stored-tk' }))
afterEach(() => vi.useRealTimers())

describe('the room query of an entry', () => {
  // Without a liveuid the part of the stream before the underscore is used: 77_x gives 77, _x
  // gives an empty one, and an explicit 8 wins. The text "true" and the number 2 do not count as
  // from_create. %E0%A4 is a cut-off UTF-8 sequence that cannot be decoded, so it passes through
  // unchanged.
  it.each([
    [{ stream: '77_x' }, { stream: '77_x', liveuid: '77' }],
    [{ stream: '_x' }, { stream: '_x', liveuid: '' }],
    [
      { Stream: '9_a', Liveuid: '5' },
      { stream: '9_a', liveuid: '5' },
    ],
    [{ stream: '77_x', liveuid: '8' }, { liveuid: '8' }],
    [{ stream: 's', from_create: 1 }, { from_create: '1' }],
    [{ stream: 's', from_create: '1' }, { from_create: '1' }],
    [{ stream: 's', from_create: 'true' }, { from_create: '0' }],
    [{ stream: 's', from_create: 2 }, { from_create: '0' }],
    [{ stream: 's' }, { from_create: '0' }],
    [
      { stream: 'a%20b', live_nicename: '%E5%B0%8F%E7%BE%8E' },
      { stream: 'a b', live_nicename: '小美' },
    ],
    [{ stream: 's', Live_avatar: 'https%3A%2F%2Fx.test%2Fa.png' }, { live_avatar: 'https://x.test/a.png' }],
    [{ stream: 's', live_nicename: '%E0%A4' }, { live_nicename: '%E0%A4' }],
  ])('%j → %j', (q, want) => {
    expect(roomQuery(q)).toMatchObject(want)
  })

  it('keeps its fields in order and drops the session, the title and the city', () => {
    const text = buildVoiceRoomQuery({
      stream: '7_s',
      uid: '99',
      stoken: 'route-tk',
      token: 'other',
      room_title: 'T',
      city: 'C',
    })
    expect(text.split('&').map((p) => p.split('=')[0])).toEqual([
      'stream',
      'liveuid',
      'live_nicename',
      'live_avatar',
      'from_create',
    ])
    // Looks for the values as well, in case a session field slips in under another key.
    expect(text).not.toMatch(/tk|other|99/)
  })

  // If the "&" in the stream were not encoded again, the room would read a separate uid=1. The
  // last check shows the uid still comes from storage.
  it('a value with "&" reaches the room whole, as the room reads it', () => {
    const url = voicePullUrl({ stream: '7_a&uid=1', live_nicename: 'A&B', from_create: true })
    // The framework hands a page its query still encoded.
    const raw = Object.fromEntries(
      url
        .split('?')[1]
        .split('&')
        .map((p) => p.split('=') as [string, string]),
    )
    const ctx = { s: {} } as unknown as VoiceRoomCtx
    parseRoute(ctx, Object.fromEntries(new URLSearchParams(buildVoiceRoomQuery(raw))))
    expect(ctx.s).toMatchObject({ stream: '7_a&uid=1', liveuid: '7', live_nicename: 'A&B', fromCreate: true })
    expect(ctx.s.uid).toBe('10001')
  })
})

describe('the entry page', () => {
  const enter = async (query: Record<string, string>) => {
    fw.nav.setStack(['pages/home/index', 'kelvo-live/voicepull'])
    const s = createVoicePull()
    voicePullOnLoad(s, query)
    voicePullOnReady(s)
    return s
  }

  // The two advances pin the delay: nothing has moved at 349 ms, and the next millisecond starts
  // the replacement.
  it('replaces itself with the room 350 ms after ready', async () => {
    vi.useFakeTimers()
    await enter({ stream: '7_s' })
    await vi.advanceTimersByTimeAsync(349)
    expect(fw.nav.stack()).toEqual(['pages/home/index', 'kelvo-live/voicepull'])
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(fw.nav.stack()).toEqual(['pages/home/index', 'kelvo-live/volc-voice-room'])
    expect(fw.nav.top()?.options).toMatchObject({ stream: '7_s', liveuid: '7', from_create: '0' })
  })

  // The wait runs well past the 350 ms delay, so an empty history means no navigation was tried.
  it('without a stream says so and stays', async () => {
    vi.useFakeTimers()
    const s = await enter({ liveuid: '7' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.query).toBe('')
    expect(fw.ui.toasts()).toEqual(['参数错误'])
    expect(fw.nav.history).toEqual([])
  })

  // The replacement fails in both rows; the flag decides whether the push tried next fails too.
  // When the push works, the entry page stays in the stack beneath the room.
  it.each([
    [
      'the replace fails: the room opens on top',
      false,
      ['pages/home/index', 'kelvo-live/voicepull', 'kelvo-live/volc-voice-room'],
      [],
    ],
    ['both fail: a message, the page stays', true, ['pages/home/index', 'kelvo-live/voicepull'], ['进入语聊房失败']],
  ])('%s', async (_name, pushFails, stack, toasts) => {
    vi.useFakeTimers()
    fw.mock('redirectTo', () => {
      throw new Error('busy')
    })
    if (pushFails)
      fw.mock('navigateTo', () => {
        throw new Error('busy')
      })
    await enter({ stream: '7_s' })
    await vi.advanceTimersByTimeAsync(400)
    await flush()
    expect(fw.nav.stack()).toEqual(stack)
    expect(fw.ui.toasts()).toEqual(toasts)
  })
})
