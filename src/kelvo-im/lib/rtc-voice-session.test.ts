import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fw } from '@test/support'
import { resetRtcCallStateForTests } from './rtc-call-state'
import { isRtcCallEnded } from './rtc-call-session'
import {
  resetVoiceSessionForTests,
  voiceClearPeerEnded,
  voiceGetConnectedAt,
  voiceIsActive,
  voiceIsEnded,
  voiceMarkConnected,
  voiceMarkEnded,
  voiceMarkIncoming,
  voiceMarkOutgoing,
  voiceSession,
} from './rtc-voice-session'

const T0 = 1_800_000_000_000
const at = (ms: number) => vi.setSystemTime(T0 + ms)

beforeEach(() => {
  vi.useFakeTimers()
  at(0)
  resetRtcCallStateForTests()
  resetVoiceSessionForTests()
})

describe('incoming guard', () => {
  it.each([
    [
      'its call id ended as a voice call 5 min ago',
      () => voiceMarkEnded({ callId: 'c1', peerUid: '8' }),
      300_000,
      { callId: 'c1', peerUid: '7' },
      false,
    ],
    [
      'its call id ended 10 min ago',
      () => voiceMarkEnded({ callId: 'c1', peerUid: '8' }),
      600_000,
      { callId: 'c1', peerUid: '7' },
      true,
    ],
    [
      'an outgoing call to the same peer',
      () => voiceMarkOutgoing({ callId: 'c0', peerUid: '7' }),
      0,
      { callId: 'c1', peerUid: '7' },
      false,
    ],
    [
      'a connected call with another peer',
      () => voiceMarkConnected({ callId: 'c0', peerUid: '8' }),
      0,
      { callId: 'c1', peerUid: '7' },
      true,
    ],
    [
      'the same ringing call again',
      () => voiceMarkIncoming({ callId: 'c1', peerUid: '7' }),
      0,
      { callId: 'c1', peerUid: '7' },
      false,
    ],
    [
      'the same ringing call, allowed again',
      () => voiceMarkIncoming({ callId: 'c1', peerUid: '7' }),
      0,
      { callId: 'c1', peerUid: '7', _allowSameIncoming: true },
      true,
    ],
    [
      'a session ended 300 ms ago, same call',
      () => voiceMarkIncoming({ callId: 'c1', peerUid: '8' }) && voiceMarkEnded({ peerUid: '8', callId: 'c1' }),
      300,
      { callId: 'c1', peerUid: '9' },
      false,
    ],
  ])('%s', (_n, before, later, ref, accepted) => {
    before()
    at(later)
    expect(voiceMarkIncoming(ref)).toBe(accepted)
  })

  it.each([
    [1500, false],
    [2500, true],
    [12_000, true],
  ])('an id-less invite %s ms after the peer ended: accepted %s', (later, accepted) => {
    voiceMarkEnded({ callId: 'c1', peerUid: '7' })
    at(later)
    expect(voiceMarkIncoming({ peerUid: '7', inviteTs: T0 + later })).toBe(accepted)
    expect(voiceIsEnded({ peerUid: '7', inviteTs: T0 + later })).toBe(!accepted)
  })

  it('with a call id after a peer end: a new call more than 2 s later passes, the ended call or an early one does not', () => {
    voiceMarkEnded({ callId: 'c1', peerUid: '7' })
    at(3000)
    expect(voiceMarkIncoming({ callId: 'c1', peerUid: '7', createTime: T0 + 3000 })).toBe(false)
    expect(voiceMarkIncoming({ callId: 'c2', peerUid: '7', createTime: T0 + 1000 })).toBe(false)
    expect(voiceMarkIncoming({ callId: 'c2', peerUid: '7', createTime: (T0 + 3000) / 1000 })).toBe(true)
    expect(voiceSession()).toMatchObject({ state: 'incoming', callId: 'c2', inviteTs: T0 + 3000, role: 'incoming' })
    expect(fw.storage.get('__rtc_call_id')).toBe('c2')
  })

  it('gives an id-less incoming call an id of its own and stores the session', () => {
    expect(voiceMarkIncoming({ from_uid: '7' })).toBe(true)
    expect(voiceSession()).toMatchObject({ callId: 'in_' + T0, inviteTs: T0, peerUid: '7' })
    expect(JSON.parse(String(fw.storage.get('__rtc_voice_active')))).toMatchObject({ state: 'incoming', peerUid: '7' })
    expect(fw.storage.get('__rtc_call_id')).toBe('')
    expect(voiceMarkIncoming({})).toBe(false)
  })
})

describe('connecting', () => {
  it.each([
    ['a later time keeps the earlier one', [T0 + 5000, T0 + 9000], T0 + 5000],
    ['a time in seconds is taken ×1000', [(T0 + 4000) / 1000], T0 + 4000],
    ['an earlier time wins', [T0 + 9000, T0 + 2000], T0 + 2000],
    ['no time: now, kept by a second mark without one', [0, 0], T0],
  ])('%s', (_n, times, connected) => {
    voiceMarkOutgoing({ callId: 'c1', peerUid: '7' })
    for (const t of times) expect(voiceMarkConnected({ callId: 'c1', connectedAt: t || undefined })).toBe(true)
    expect(voiceGetConnectedAt()).toBe(connected)
    expect(fw.bus.emits('kelvo_rtc_peer_accepted').at(-1)).toEqual([
      { callId: 'c1', peerUid: '7', state: 'accept', connectedAt: connected, connected_at: connected },
    ])
  })

  it('refuses another call id, needs ids without a session, and reads the stored copy', () => {
    voiceMarkOutgoing({ callId: 'c1', peerUid: '7' })
    expect(voiceMarkConnected({ callId: 'c2', connected_at: T0 })).toBe(false)
    resetVoiceSessionForTests()
    expect(voiceMarkConnected({ callId: 'c3' })).toBe(false)
    expect(voiceMarkConnected({ callId: 'c3', peerUid: '8', role: 'incoming', connected_at: T0 + 1 })).toBe(true)
    expect(voiceSession()).toMatchObject({ state: 'connected', role: 'incoming' })
    resetVoiceSessionForTests()
    expect(voiceGetConnectedAt()).toBe(T0 + 1)
  })
})

describe('ending', () => {
  it('without a session still records both ends, flags, emits and records the end in the call memory', () => {
    expect(voiceMarkEnded({ call_id: 'c1', peer_uid: '7', state: 'Cancel' })).toBe(true)
    expect(fw.storage.get('im_rtc_voice_end_c:c1')).toBe(T0 + '|cancel')
    expect(fw.storage.get('im_rtc_voice_end_p:7')).toBe(T0 + '|c1|cancel')
    expect(JSON.parse(String(fw.storage.get('__rtc_voice_force_end')))).toEqual({
      callId: 'c1',
      peerUid: '7',
      reason: 'cancel',
      state: 'cancel',
      ts: T0,
    })
    expect(fw.bus.emits('kelvo_rtc_call_ended')).toContainEqual([{ callId: 'c1', peerUid: '7', state: 'cancel' }])
    expect(isRtcCallEnded({ callId: 'c1' })).toBe(true)
  })

  it('ends its own session, drops it 500 ms later, and leaves it for an end of another call and peer', () => {
    voiceMarkOutgoing({ callId: 'c1', peerUid: '7' })
    voiceMarkEnded({ callId: 'c2', peerUid: '8' })
    expect(voiceSession()).toMatchObject({ state: 'outgoing', callId: 'c1' })
    expect(voiceIsActive()).toBe(true)
    voiceMarkEnded({ reason: 'hangup' })
    expect(voiceSession()).toMatchObject({ state: 'ended', callId: 'c1', reason: 'hangup', role: 'outgoing' })
    expect(voiceIsActive()).toBe(false)
    expect(fw.storage.get('__rtc_voice_active')).toBe('')
    vi.advanceTimersByTime(500)
    expect(voiceSession()).toBeNull()
  })

  it('an outgoing start forgets the peer ends and both force flags', () => {
    voiceMarkEnded({ callId: 'c1', peerUid: '7' })
    expect(voiceMarkOutgoing({ callId: 'c2', peerUid: '7' })).toBe(true)
    expect(voiceIsEnded({ peerUid: '7' })).toBe(false)
    expect(fw.storage.get('__rtc_voice_force_end')).toBe('')
    expect(fw.storage.get('__rtc_force_end')).toBe('')
    expect(fw.storage.get('im_rtc_ended_p:7')).toBe('')
    voiceClearPeerEnded('')
    expect(voiceMarkOutgoing({ callId: 'c3' })).toBe(false)
  })
})
