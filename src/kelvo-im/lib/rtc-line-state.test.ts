/*
 * Drives the line state through its markers under a fake clock and checks the state, the free and
 * busy answers and the stored record. Time is set as an offset from one fixed start, so the limits
 * can be tested to the millisecond. The reset before each test reloads the module's memory from
 * storage, and tests of restoring seed a record and call it again. The last group loads the module
 * twice to stand for two contexts that share one storage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fw } from '@test/support'
import {
  isRtcLineBusy,
  resetRtcLineStateForTests,
  rtcLineIsFree,
  rtcLineMarkConnecting,
  rtcLineMarkEnded,
  rtcLineMarkInviting,
  rtcLineMarkTalking,
  rtcLineSetState,
  rtcLineSnapshot,
  rtcLineState,
} from './rtc-line-state'

const T0 = 1_800_000_000_000
const at = (ms: number) => vi.setSystemTime(T0 + ms)
const stored = () => JSON.parse(String(fw.storage.get('__rtc_line_state')))

beforeEach(() => {
  vi.useFakeTimers()
  at(0)
  resetRtcLineStateForTests()
})

describe('line state', () => {
  it.each([
    ['Inviting', rtcLineMarkInviting],
    ['Connecting', rtcLineMarkConnecting],
    ['Talking', rtcLineMarkTalking],
  ])('%s holds the line until it heals 120 s after its last change', (state, mark) => {
    mark({ call_id: 'c1', peer_uid: '7' })
    expect([rtcLineState(), rtcLineIsFree({ callId: 'c2' }), isRtcLineBusy()]).toEqual([state, false, true])
    at(120_000)
    // Exactly 120 s still holds the line, because healing needs strictly more; one millisecond
    // later the next read turns it Idle and stores that.
    expect(rtcLineState()).toBe(state)
    at(120_001)
    expect([rtcLineState(), isRtcLineBusy()]).toEqual(['Idle', false])
    expect(stored()).toMatchObject({ state: 'Idle', callId: '', peerUid: '', stateAt: T0 + 120_001 })
  })

  it('an ended call id blocks its own invites 180 s on an Idle line; the stored record reads Idle', () => {
    rtcLineMarkTalking({ callId: 'c1', peerUid: '7' })
    // No id is passed, so the end is recorded under the held "c1" before the step to Idle clears
    // it.
    rtcLineMarkEnded({})
    expect(stored()).toMatchObject({ state: 'Idle', callId: '', endedAt: { c1: T0 } })
    at(100_000)
    expect([rtcLineIsFree({ callId: 'c1' }), rtcLineIsFree({ callId: 'c2' })]).toEqual([false, true])
    // An end mark lapses at exactly 180 s, unlike the 120 s limit, which has to be exceeded.
    at(180_000)
    expect(rtcLineIsFree({ callId: 'c1' })).toBe(true)
    expect(rtcLineSnapshot().endedAt).toEqual({})
  })

  it('markers without ids keep the ids held; an end with no id records nothing', () => {
    rtcLineMarkInviting({ callId: 'c1', peerUid: '7' })
    rtcLineMarkConnecting({})
    expect(rtcLineSnapshot()).toMatchObject({ state: 'Connecting', callId: 'c1', peerUid: '7' })
    // Going Idle first drops the held "c1", so the end that follows finds no id to record.
    rtcLineSetState('Idle')
    rtcLineMarkEnded()
    expect(rtcLineSnapshot()).toMatchObject({ state: 'Idle', endedAt: {} })
  })

  it.each([
    ['Calling', 'Inviting', true],
    ['roomConnecting', 'Connecting', true],
    ['Talking', 'Talking', true],
    ['Nonsense', 'Idle', false],
  ])('a stored "%s" is restored as %s', (raw, state, busy) => {
    // stateAt equals the current fake time, so the record is not stale. The "bad" end time is no
    // finite number and is dropped on parsing.
    fw.storage.seed({
      __rtc_line_state: JSON.stringify({ state: raw, callId: 'c1', stateAt: T0, endedAt: { x: 'bad' } }),
    })
    resetRtcLineStateForTests()
    expect(rtcLineSnapshot()).toMatchObject({ state, callId: 'c1', endedAt: {} })
    expect(isRtcLineBusy()).toBe(busy)
  })

  it('a record that does not parse leaves the line Idle', () => {
    fw.storage.seed({ __rtc_line_state: '{"state":' })
    resetRtcLineStateForTests()
    expect(rtcLineState()).toBe('Idle')
  })
})

describe('two contexts over one storage', () => {
  it('each sees the record the other changed last, and an end the other recorded', async () => {
    rtcLineMarkInviting({ callId: 'c1', peerUid: '7' })
    // Clearing the module cache makes the import below build a second instance, with its own
    // memory over the same storage.
    vi.resetModules()
    const other = await import('./rtc-line-state')
    expect(other.rtcLineState()).toBe('Inviting')
    // The clock has to move between changes: a stored record replaces the one in memory only when
    // its stateAt is strictly later.
    at(1000)
    other.rtcLineMarkTalking({ callId: 'c1', peerUid: '7' })
    at(2000)
    other.rtcLineMarkEnded({})
    // this context still held "Inviting" in memory: the other context's end frees the line.
    expect([rtcLineState(), rtcLineIsFree({ callId: 'c2' }), rtcLineIsFree({ callId: 'c1' })]).toEqual([
      'Idle',
      true,
      false,
    ])
    at(3000)
    rtcLineMarkInviting({ callId: 'c2', peerUid: '8' })
    // The newer record from T0 + 3000 replaces this context's Idle, while the end of "c1" from T0
    // + 2000 survives because end marks are merged.
    expect(other.rtcLineState()).toBe('Inviting')
    expect(other.rtcLineIsFree({ callId: 'c1' })).toBe(false)
  })
})
