import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fw } from '@test/support'
import { fakeWebview, fakeWebviewsLayer } from '@/platform/doubles'
import { useWebviewsLayer } from '@/platform/webviews'
import {
  clearRtcPeerEnded,
  getRtcPeerEndedAt,
  isIncomingSuppressed,
  isOutgoingRtcCall,
  isRtcCallEnded,
  markRtcCallEnded,
  markRtcIncomingConsumed,
  markRtcOutgoingCall,
  pruneStoredCallMarks,
  readRtcForceEnd,
  resetRtcCallSessionForTests,
} from './rtc-call-session'

const T0 = 1_800_000_000_000
const at = (ms: number) => vi.setSystemTime(T0 + ms)

beforeEach(() => {
  vi.useFakeTimers()
  at(0)
  resetRtcCallSessionForTests()
})

describe('recording an end', () => {
  it('without any id still stores the flag, emits both events, opens the window and sweeps the views', () => {
    const views = [fakeWebview('in-1', '/kelvo-im/rtc-incoming?x=1'), fakeWebview('call-1', '/kelvo-im/rtc-call?a=1')]
    const restore = useWebviewsLayer(fakeWebviewsLayer(views))
    markRtcCallEnded({})
    restore()
    expect(JSON.parse(String(fw.storage.get('__rtc_force_end')))).toEqual({
      callId: '',
      peerUid: '',
      state: 'ended',
      ts: T0,
    })
    expect(fw.bus.emits('kelvo_rtc_call_ended')).toEqual([[{ callId: '', peerUid: '', state: 'ended' }]])
    expect(fw.bus.emits('kelvo_rtc_incoming_banner_hide')).toHaveLength(1)
    expect(views.map((v) => v.calls)).toEqual([
      ['hide', 'close'],
      ['hide', 'close'],
    ])
    at(1000)
    expect(isIncomingSuppressed({ peerUid: '7', inviteTs: T0 + 1000 })).toBe(true)
  })

  it.each([
    ['hangup', 'call and incoming views', ['in', 'call']],
    ['accept', 'incoming views only', ['in']],
  ])('a %s sweeps %s; a call page of another call stays', (state, _d, closed) => {
    const views = [
      fakeWebview('in', '/kelvo-im/rtc-incoming?callId=c1'),
      fakeWebview('call', '/kelvo-im/rtc-call?callId=c1'),
      fakeWebview('other', '/kelvo-im/rtc-call?callId=c2'),
    ]
    const restore = useWebviewsLayer(fakeWebviewsLayer(views))
    markRtcCallEnded({ call_id: 'c1', peer_uid: '7', signal: state })
    restore()
    expect(views.filter((v) => v.closed).map((v) => v.id)).toEqual(closed)
    expect(fw.storage.get('im_rtc_ended_c:c1')).toBe(T0 + '|' + state)
    expect(fw.storage.get('__rtc_call_id')).toBe('c1')
  })
})

describe('ended test', () => {
  it.each([
    ['179 s after its own end', { callId: 'c1' }, 179_000, true],
    ['180 s after its own end', { callId: 'c1' }, 180_000, false],
    ['a peer end 10 s old, asked with another call id', { callId: 'c2', peerUid: '7' }, 10_000, false],
    ['a peer end 100 s old, invite 6 s after it', { peerUid: '7', inviteTs: T0 + 6000 }, 100_000, false],
    ['a peer end 100 s old, invite 4 s after it', { peerUid: '7', inviteTs: T0 + 4000 }, 100_000, true],
    ['a peer end, invite time in seconds 4 s after it', { peerUid: '7', inviteTs: T0 / 1000 + 4 }, 100_000, true],
    ['a peer end 120 s old', { peerUid: '7' }, 120_000, false],
  ])('%s', (_n, ref, later, ended) => {
    markRtcCallEnded({ callId: 'c1', peerUid: '7', state: 'hangup' })
    at(later)
    expect(isRtcCallEnded(ref)).toBe(ended)
  })

  it('a call ended 180 s ago is no longer ended but its invite is still suppressed by the stored mark', () => {
    markRtcCallEnded({ callId: 'c1', state: 'hangup' })
    at(200_000)
    expect(isRtcCallEnded({ callId: 'c1' })).toBe(false)
    expect(isIncomingSuppressed({ callId: 'c1' })).toBe(true)
  })
})

describe('suppression', () => {
  it.each([
    ['an id-less invite from a peer without marks, within 90 s', 30_000, { peerUid: '9', inviteTs: T0 + 30_000 }, true],
    [
      'an id-less invite more than 5 s after its peer end, within 90 s',
      30_000,
      { peerUid: '7', inviteTs: T0 + 6000 },
      false,
    ],
    ['an id-less invite without a time, within 90 s', 30_000, { peerUid: '7' }, true],
    ['an id-less invite from another peer, after 90 s', 95_000, { peerUid: '9' }, false],
    ['an id-less invite of the ended peer, after 90 s', 95_000, { peerUid: '7', inviteTs: T0 + 1000 }, true],
    ['an invite with a new call id', 1000, { callId: 'c9', peerUid: '7' }, false],
  ])('%s', (_n, later, ref, suppressed) => {
    markRtcCallEnded({ callId: 'c1', peerUid: '7', state: 'cancel' })
    at(later)
    expect(isIncomingSuppressed(ref)).toBe(suppressed)
  })

  it('an answer holds back id-less invites for 8 s and its call until an invite more than 5 s later', () => {
    markRtcIncomingConsumed({ callId: 'c1', peerUid: '7' })
    expect(fw.storage.get('im_rtc_in_done_c:c1')).toBe(String(T0))
    at(7000)
    expect(isIncomingSuppressed({ peerUid: '9' })).toBe(true)
    at(8000)
    expect(isIncomingSuppressed({ peerUid: '9' })).toBe(false)
    expect(isIncomingSuppressed({ callId: 'c1', inviteTs: T0 + 5000 })).toBe(true)
    expect(isIncomingSuppressed({ callId: 'c1', inviteTs: T0 + 5001 })).toBe(false)
    at(180_000)
    expect(isIncomingSuppressed({ callId: 'c1' })).toBe(false)
  })
})

describe('outgoing marker', () => {
  it('answers for its peer and for any peer until 180 s, then is gone; an end clears it', () => {
    markRtcOutgoingCall(' 7 ')
    expect([isOutgoingRtcCall('7'), isOutgoingRtcCall(''), isOutgoingRtcCall('8')]).toEqual([true, true, false])
    at(179_999)
    expect(isOutgoingRtcCall('')).toBe(true)
    at(180_000)
    expect(isOutgoingRtcCall('')).toBe(false)
    markRtcOutgoingCall('7')
    markRtcCallEnded({ peerUid: '7' })
    expect(isOutgoingRtcCall('')).toBe(false)
  })
})

describe('force-end flag', () => {
  const flag = (f: Record<string, unknown>) => fw.storage.seed({ __rtc_force_end: JSON.stringify({ ts: T0, ...f }) })
  it.each([
    [
      'another call hung up, same peer',
      { callId: 'c2', peerUid: '7', state: 'hangup' },
      { callId: 'c1', peerUid: '7' },
      true,
    ],
    [
      'another call accepted, same peer',
      { callId: 'c2', peerUid: '7', state: 'accept' },
      { callId: 'c1', peerUid: '7' },
      false,
    ],
    [
      'another call hung up, another peer',
      { callId: 'c2', peerUid: '8', state: 'hangup' },
      { callId: 'c1', peerUid: '7' },
      false,
    ],
    ['the same call', { callId: 'c1', peerUid: '', state: 'cancel' }, { callId: 'c1', peerUid: '7' }, true],
    ['a page naming nothing', { callId: 'c1', peerUid: '7', state: 'reject' }, {}, true],
    ['no call id in the flag, another peer', { callId: '', peerUid: '8', state: 'hangup' }, { peerUid: '7' }, false],
    ['a flag without state reads hangup', { call_id: 'c1', peer_uid: '7' }, { callId: 'c1' }, true],
  ])('%s', (_n, f, page, found) => {
    flag(f)
    const got = readRtcForceEnd(page)
    expect(got !== null).toBe(found)
    if (got && !('state' in f)) expect(got.state).toBe('hangup')
  })

  it('is valid 90 s, falls back to the voice twin, and does not parse as null', () => {
    flag({ callId: 'c1', state: 'hangup' })
    at(90_000)
    expect(readRtcForceEnd({ callId: 'c1' })).not.toBeNull()
    at(91_000)
    expect(readRtcForceEnd({ callId: 'c1' })).toBeNull()
    fw.storage.seed({ __rtc_force_end: '', __rtc_voice_force_end: JSON.stringify({ callId: 'v1', state: 'cancel' }) })
    expect(readRtcForceEnd({ callId: 'v1' })).toEqual({ callId: 'v1', peerUid: '', state: 'cancel', ts: 0 })
    fw.storage.seed({ __rtc_force_end: '{oops' })
    expect(readRtcForceEnd({})).toBeNull()
  })
})

describe('storage shared by two contexts', () => {
  it('sees a later mark the other context wrote for a key it already holds', async () => {
    vi.resetModules()
    const other = await import('./rtc-call-session')
    markRtcCallEnded({ peerUid: '7', state: 'hangup' })
    at(150_000)
    other.markRtcCallEnded({ peerUid: '7', state: 'hangup' })
    at(160_000)
    // this context's own mark is 160 s old; the other context's is 10 s old.
    expect(isRtcCallEnded({ peerUid: '7' })).toBe(true)
    expect(getRtcPeerEndedAt('7')).toBe(T0 + 150_000)
    clearRtcPeerEnded('7')
    expect([getRtcPeerEndedAt('7'), other.getRtcPeerEndedAt('7')]).toEqual([0, T0 + 150_000])
  })

  it('drops stored marks older than a day when it loads, and keeps the others', async () => {
    fw.storage.seed({
      'im_rtc_ended_c:old': T0 - 25 * 3600_000 + '|hangup',
      'im_rtc_ended_p:7': T0 - 3600_000 + '|hangup',
      'im_rtc_in_done_c:old': String(T0 - 25 * 3600_000),
      'im_rtc_ended_c:bad': 'x',
      other_key: '1',
    })
    vi.resetModules()
    await import('./rtc-call-session')
    expect(Object.keys(fw.storage.dump()).sort()).toEqual(['im_rtc_ended_p:7', 'other_key'])
    pruneStoredCallMarks(['other_'])
    expect(fw.storage.dump()).not.toHaveProperty('other_key')
  })
})
