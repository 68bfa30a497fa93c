/*
 * Reduces chat rows, records and events to a call state, then checks the judgements built on it:
 * message time, staleness, whether a list already settles an invite, and whether the invite should
 * still ring. The cases are tables of input and expected result. The clock stands at a fixed time
 * and the call modules' memory is cleared before each test, because age limits and ended marks
 * would otherwise carry over. The ring check comes near the end since it combines the earlier
 * readers with the device's call memory.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { markRtcCallEnded } from './rtc-call-session'
import {
  cleanCallPeerName,
  getRtcCallState,
  isPendingIncomingInvite,
  isRtcInviteSettledInList,
  isRtcInviteStale,
  resetRtcCallStateForTests,
  rtcMessageTimeMs,
} from './rtc-call-state'

const T0 = 1_800_000_000_000

// With the clock frozen at T0 an age is exact to the millisecond, which the 35000 and 35001 ms
// cases rely on.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
  resetRtcCallStateForTests()
})

describe('call state of a row, record or event', () => {
  // The first row holds three conflicting sources: rtcP2pState wins over rtc_state and over the
  // content text, and 'Cancel' comes back in lower case. Text is only a fallback, so unparsable
  // meta_json is passed over and the content decides.
  it.each([
    ['its own state first', { rtcP2pState: 'Cancel', rtc_state: 'invite', content: '已接听' }, 'cancel'],
    ['the event state', { rtc_state: 'HANGUP' }, 'hangup'],
    ['a record of its own', { kelvo_rtc_p2p: { state: 'reject' } }, 'reject'],
    [
      'meta_json holding only the old key',
      { meta_json: JSON.stringify({ qz_rtc_p2p: { state: 'cancel' } }) },
      'cancel',
    ],
    ['meta before meta_json', { meta: { kelvo_rtc_p2p: { state: 'accept' } }, meta_json: '{}' }, 'accept'],
    ['extra as an object', { extra: { kelvo_rtc_p2p: { state: 'hangup' } } }, 'hangup'],
    ['meta text that does not parse, then content', { meta_json: '{oops', content: '对方已拒绝' }, 'reject'],
    ['a content text', { content: '对方已取消' }, 'cancel'],
    ['the text when content is empty', { content: '', text: '视频通话 通话结束' }, 'hangup'],
    ['the preview', { preview: '已接听' }, 'accept'],
    ['a group invite row', { msgType: 'rtc_invite' }, 'invite'],
    ['the old type field', { msg_type: 'RTC_P2P_INVITE' }, 'invite'],
    ['anything else', { msgType: 'text', content: '你好' }, ''],
    ['not an object', 'cancel', ''],
  ])('%s', (_n, item, state) => {
    expect(getRtcCallState(item)).toBe(state)
  })
})

describe('message time and staleness', () => {
  // Second-based times, numeric strings included, are scaled by 1000, while T0 is already in ms
  // and stays as it is. A createTime of 0 gives 0 even though ts holds 5.
  it.each([
    [{ createTime: 1_700_000_000 }, 1_700_000_000_000],
    [{ time: T0 }, T0],
    [{ ts: '1700000001' }, 1_700_000_001_000],
    [{ createTime: 0, ts: 5 }, 0],
    [{}, 0],
  ])('time of %o', (m, ms) => {
    expect(rtcMessageTimeMs(m)).toBe(ms)
  })

  // The limit is inclusive: 35000 ms is still fresh and 35001 is stale. State outranks age, so a
  // cancel sent this instant is stale and a very old accept is not.
  it.each([
    ['an invite 35000 ms old', { msgType: 'rtc_p2p_invite', createTime: T0 - 35000 }, false],
    ['an invite 35001 ms old', { msgType: 'rtc_p2p_invite', createTime: T0 - 35001 }, true],
    ['an invite without a time', { rtcP2pState: 'invite' }, false],
    ['a cancel', { rtcP2pState: 'cancel', createTime: T0 }, true],
    ['an accept long ago', { rtcP2pState: 'accept', createTime: 1 }, false],
    ['no message', null, true],
  ])('%s', (_n, m, stale) => {
    expect(isRtcInviteStale(m, T0)).toBe(stale)
  })
})

describe('settled in a list', () => {
  const invite = (id: string, t: number) => ({ rtcP2pState: 'invite', rtcP2pCallId: id, createTime: t })
  const state = (s: string, id: string, t: number) => ({ rtcP2pState: s, rtcP2pCallId: id, createTime: t })
  const mine = invite('c1', 100)

  // A matching call id settles at any time, even 50 against an invite at 100. An end without an id
  // is compared with the newest invite of the wanted call: with that at 150, 120 belongs to an
  // earlier ring and 150 settles it. The c9 invite at 500 is ignored, so the hangup at 200 still
  // counts.
  it.each([
    ['a cancel of the call', [state('cancel', 'c1', 50)], 'c1', true],
    ['a cancel of another call', [state('cancel', 'c2', 200)], 'c1', false],
    ['an id-less cancel older than the newest invite', [invite('c1', 150), state('cancel', '', 120)], 'c1', false],
    ['an id-less cancel as old as the newest invite', [invite('c1', 150), state('cancel', '', 150)], 'c1', true],
    ['an id-less cancel later than it', [state('cancel', '', 101)], 'c1', true],
    ['an invite of another call does not move the newest', [invite('c9', 500), state('hangup', '', 200)], 'c1', true],
    ['an accept of the call', [state('answered', 'c1', 1)], 'c1', true],
    ['no call wanted: any end', [state('reject', 'c7', 1)], '', true],
    ['no call wanted: an invite only', [invite('c7', 1)], '', false],
  ])('%s', (_n, others, wanted, settled) => {
    expect(isRtcInviteSettledInList([mine, ...others], wanted, mine)).toBe(settled)
  })

  it('is false for anything but a list', () => {
    expect(isRtcInviteSettledInList(null, 'c1', mine)).toBe(false)
  })
})

describe('pending incoming invite', () => {
  // The default row passes every check of isPendingIncomingInvite, so a case that changes one
  // thing shows the effect of that check alone.
  const row = (extra: Record<string, unknown> = {}) => ({
    msgType: 'rtc_p2p_invite',
    rtcP2pState: 'invite',
    rtcP2pCallId: 'c1',
    rtcP2pFromUid: '7',
    createTime: T0 - 1000,
    isSelf: false,
    ...extra,
  })

  // A boolean opts.isSelf overrides the row's own flag. The cancel in the message list has no time
  // and settles the invite by its call id.
  it.each([
    ["a peer's fresh invite", row(), {}, true],
    ['my own invite', row({ isSelf: true }), {}, false],
    ['told it is not mine', row({ isSelf: true }), { isSelf: false }, true],
    ['a stale invite', row({ createTime: T0 - 40_000 }), {}, false],
    ['a settled invite', row(), { messageList: [{ rtcP2pState: 'cancel', rtcP2pCallId: 'c1' }] }, false],
  ])('%s', (_n, r, opts, pending) => {
    expect(isPendingIncomingInvite(r, opts)).toBe(pending)
  })

  it('an ended call no longer rings', () => {
    // This marks both c1 and peer 7, but the row carries a call id, so only the c1 mark is looked
    // up. Its age is 0 ms, below the 180000 ms limit.
    markRtcCallEnded({ callId: 'c1', peerUid: '7', state: 'cancel' })
    expect(isPendingIncomingInvite(row())).toBe(false)
  })
})

describe('caller names', () => {
  // Invitation texts that arrive in place of a name become empty, while a name that merely
  // contains the words after another character is kept.
  it.each([
    ['  小明 ', '小明'],
    ['邀请你语音通话', ''],
    ['邀请你加入多人视频通话', ''],
    ['邀请加入群语音通话', ''],
    ['', ''],
    [null, ''],
    ['我邀请你', '我邀请你'],
  ])('%s', (name, clean) => {
    expect(cleanCallPeerName(name)).toBe(clean)
  })
})
