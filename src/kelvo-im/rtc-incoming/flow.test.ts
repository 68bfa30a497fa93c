/*
 * Drives the incoming call flow without its page: each test builds a context, loads it with a
 * query and then acts through taps, bus events, poll answers or the clock. Time is faked and
 * starts at T0, so ring, poll, retry and leave delays are checked to the millisecond. Results are
 * read from the fake framework's requests, toasts and navigation history, and from the shared
 * line, voice session and ended-call memories. Those memories outlive a context, so they are reset
 * before each test, and some tests rely on them by loading a second call after the first.
 */
import { fileURLToPath } from 'node:url'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, fw, reply } from '@test/support'
import type { HttpRequest } from '@test/support'
import { isRingtonePlaying, resetHubSoundsForTests } from '../lib/im-hub-sounds'
import { markRtcCallEnded, isIncomingSuppressed } from '../lib/rtc-call-session'
import { resetRtcCallStateForTests } from '../lib/rtc-call-state'
import { rtcLineMarkTalking, rtcLineState } from '../lib/rtc-line-state'
import { voiceSession } from '../lib/rtc-voice-session'
import { incomingOnLoad, incomingOnShow, incomingOnUnload, onAnswer, onReject, ringTimeoutMs } from './flow'
import { createIncomingCtx, inviteLine, shownName, type IncomingCtx } from './state'

const PAGES = fileURLToPath(new URL('../../../test/kelvo-im/calls-pages.json', import.meta.url))
/**
 * Above 1e12, so the flow reads it as milliseconds; T0 / 1000 is 1.8e9 and is read as seconds.
 */
const T0 = 1_800_000_000_000
const ME = '10001'
const PEER = '10002'

const envelope = (code: number, info: unknown = [], msg = '') => reply({ ret: 200, msg: '', data: { code, msg, info } })
const of = (name: string) => (req: HttpRequest) => req.query.service === name
const sends = () => fw.http.requests.filter((r) => r.query.service === 'NativeIm.send')
/**
 * The call state travels as JSON inside the message's meta_json form field, under kelvo_rtc_p2p.
 */
const sentStates = () => sends().map((r) => JSON.parse(String(r.form?.meta_json)).kelvo_rtc_p2p)
const polls = () => fw.http.requests.filter((r) => r.query.service === 'NativeRtc.rtcPollSignal')
/**
 * Counts only successful ways back or home. The redirectTo that opens the call page is not a
 * departure.
 */
const departures = () => fw.nav.history.filter((h) => h.ok && (h.api === 'navigateBack' || h.api === 'reLaunch'))

let pollAnswer: () => ReturnType<typeof envelope>
/**
 * Each send takes one answer from the front; once the list is empty, sends succeed.
 */
let sendAnswers: Array<'ok' | 'refused'>

beforeEach(() => {
  fw.reset({ pagesJson: PAGES })
  vi.useFakeTimers()
  vi.setSystemTime(T0)
  resetRtcCallStateForTests()
  resetHubSoundsForTests()
  fw.storage.seed({ uid: ME, token: 'tok' })
  // Two pages deep, so leaving takes the navigateBack branch.
  fw.nav.setStack(['pages/home/index', 'kelvo-im/rtc-incoming'])
  pollAnswer = () => envelope(0, [{ signal: '' }])
  sendAnswers = []
  // Calls pollAnswer at each request instead of passing it once, so a test can swap the answer
  // after loading.
  fw.http.on('GET', of('NativeRtc.rtcPollSignal'), () => pollAnswer())
  fw.http.on('POST', of('NativeIm.send'), () =>
    sendAnswers.shift() === 'refused' ? envelope(1001, [], '发送失败') : envelope(0, [{}]),
  )
  fw.http.on('GET', of('User.getPmUserInfo'), () => envelope(0, [{ avatar_thumb: 'https://cdn.test/p.png' }]))
})

/**
 * The query given by a test is spread last and overrides the defaults. Unchanged, the invite is
 * sent at T0 and rings the full 30 s.
 */
function load(query: Record<string, unknown> = {}): IncomingCtx {
  const ctx = createIncomingCtx()
  incomingOnLoad(ctx, { mode: 'audio', peerUid: PEER, callId: 'c1', inviteTs: String(T0), kind: 'p2p', ...query })
  return ctx
}

describe('ring time', () => {
  // Worked from 30 000 ms minus the age: 10 s old leaves 20 000; 30 s old leaves 0, raised to 800;
  // 10 s ahead gives 40 000, cut to 35 000. The value in seconds is multiplied by 1000 first and
  // comes out 5 s old, leaving 25 000.
  it.each([
    ['no invite time', 0, 30_000],
    ['an invite 10 s old', T0 - 10_000, 20_000],
    ['an invite 30 s old', T0 - 30_000, 800],
    ['an invite 10 s in the future', T0 + 10_000, 35_000],
    ['an invite time in seconds, 5 s old', T0 / 1000 - 5, 25_000],
  ])('%s', (_n, ts, ms) => {
    expect(ringTimeoutMs(ts, T0)).toBe(ms)
  })
})

describe('shown texts', () => {
  // The first name is an invite line, not a name, so it is dropped for the uid. The third is a
  // broken escape that decodeURIComponent refuses, so the raw text stays. A group id without a
  // kind makes a group call, and the mode is read in any letter case.
  it.each([
    [{ peerName: '邀请你语音通话', peerUid: '7' }, '用户7', '邀请你语音通话'],
    [{ peerName: encodeURIComponent('小明'), mode: 'video' }, '小明', '邀请你视频通话'],
    [{ peerName: '%E0%A4%A', peerUid: '' }, '%E0%A4%A', '邀请你语音通话'],
    [{ groupId: '3', mode: 'VIDEO' }, '群通话', '群视频通话邀请'],
    [{ kind: 'group' }, '群通话', '群语音通话邀请'],
    [{}, '来电', '邀请你语音通话'],
  ])('%o', (query, name, line) => {
    const ctx = createIncomingCtx()
    incomingOnLoad(ctx, { ...query })
    expect([shownName(ctx.s), inviteLine(ctx.s)]).toEqual([name, line])
  })
})

describe('ringing', () => {
  it('takes the line, starts the voice session again, rings, polls and asks for a missing avatar', async () => {
    fw.storage.seed({ __rtc_voice_active: '' })
    const ctx = load()
    expect(rtcLineState()).toBe('Inviting')
    expect(voiceSession()).toMatchObject({ state: 'incoming', callId: 'c1', peerUid: PEER })
    expect(isRingtonePlaying()).toBe(true)
    // 1100 ms cover the ticks at 80, 280, 500 and 1000 ms, hence four polls.
    await vi.advanceTimersByTimeAsync(1100)
    // at 80 and 280 ms, then every 500 ms
    expect(polls()).toHaveLength(4)
    expect(polls()[0].query).toMatchObject({ uid: ME, token: 'tok', peer_uid: PEER, call_id: 'c1' })
    expect(ctx.s.peerAvatar).toBe('https://cdn.test/p.png')
    expect(fw.storage.get('__rtc_peer_avatar')).toBe('https://cdn.test/p.png')
    expect(fw.storage.get('__rtc_call_id')).toBe('c1')
    incomingOnUnload(ctx)
    expect(isRingtonePlaying()).toBe(false)
    expect(rtcLineState()).toBe('Idle')
    expect(fw.bus.count('kelvo_im_event')).toBe(0)
    // Four more interval ticks would fall into these 2000 ms if unloading had left the poll
    // running.
    await vi.advanceTimersByTimeAsync(2000)
    expect(polls()).toHaveLength(4)
  })

  it('closed undecided leaves a line another call took since alone', () => {
    const ctx = load({ mode: 'video' })
    // The line now says Talking for c5, so the unload check for an Inviting line with this call's
    // id and peer fails and the line is not ended.
    rtcLineMarkTalking({ callId: 'c5', peerUid: '9' })
    incomingOnUnload(ctx)
    expect(rtcLineState()).toBe('Talking')
  })

  // The ended case has to be a video call: audio calls are looked up in the voice session, not in
  // the memory that markRtcCallEnded writes.
  it.each([
    ['an ended video call', { mode: 'video' }, () => markRtcCallEnded({ callId: 'c1', state: 'cancel' })],
    ['a line held by another call', {}, () => rtcLineMarkTalking({ callId: 'c0', peerUid: '9' })],
  ])('leaves at once, silently, for %s', async (_n, query, before) => {
    before()
    const ctx = load(query)
    await flush()
    expect(ctx.s.done).toBe(true)
    expect(departures()).toHaveLength(1)
    // The load returns before ringing, and nobody is told: no toast here and no reject to the
    // caller.
    expect(fw.ui.toasts()).toEqual([])
    expect(sends()).toHaveLength(0)
    expect(isRingtonePlaying()).toBe(false)
  })

  it('a group invite is neither polled nor signalled and takes no line; answering opens the call page with the group', async () => {
    const ctx = load({ kind: 'group', groupId: '3', peerUid: PEER, callId: '', mode: 'video' })
    expect(rtcLineState()).toBe('Idle')
    // Exactly the ring time of an invite sent at T0, so the missed branch runs at the end of this
    // step.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(polls()).toHaveLength(0)
    expect(fw.ui.toasts()).toEqual(['未接听'])
    expect(sends()).toHaveLength(0)
    // The same group rings again because a missed group call returns from sendRejectSignal before
    // anything is recorded as ended. The invite time moves along with the clock to give it a full
    // ring.
    const again = load({ kind: 'group', groupId: '3', callId: '', mode: 'video', inviteTs: String(T0 + 30_000) })
    onAnswer(again)
    await flush()
    expect(sends()).toHaveLength(0)
    const h = fw.nav.history.filter((x) => x.url.startsWith('/kelvo-im/rtc-call?')).at(-1)!
    expect(Object.fromEntries(new URLSearchParams(h.url.split('?')[1]))).toMatchObject({
      groupId: '3',
      autoAnswer: '1',
    })
    expect(ctx.s.done).toBe(true)
  })
})

describe('the caller gives up', () => {
  // Every default field matches the call that load opens, so an override breaks just one condition
  // at a time.
  const cancelEvent = (extra: Record<string, unknown> = {}) => ({
    op: 'im',
    scope: 'message',
    hint: 'rtc_p2p',
    rtc_state: 'cancel',
    call_id: 'c1',
    from_uid: PEER,
    ...extra,
  })

  // The event comes first and sets done; the end event and the polls then find the call decided
  // and do nothing.
  it('by event, poll and end event: one toast and one departure', async () => {
    const ctx = load()
    pollAnswer = () => envelope(0, [{ signal: 'cancel', call_id: 'c1' }])
    uni.$emit('kelvo_im_event', cancelEvent())
    uni.$emit('kelvo_rtc_call_ended', { callId: 'c1', peerUid: PEER, state: 'cancel' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(fw.ui.toasts()).toEqual(['对方已取消'])
    expect(departures()).toHaveLength(1)
    expect(ctx.s.done).toBe(true)
    expect(rtcLineState()).toBe('Idle')
    expect(isRingtonePlaying()).toBe(false)
  })

  it.each([
    ['a reject by poll', 'poll', 'reject', '对方已拒接'],
    ['a hangup by poll', 'poll', 'hangup', '对方已挂断'],
    ['an end event without state', 'ended', '', '对方已取消'],
  ])('%s', async (_n, channel, state, toast) => {
    load()
    // The first poll at 80 ms brings the signal. The end event carries no state, which the flow
    // takes as a cancel.
    if (channel === 'poll') pollAnswer = () => envelope(0, [{ signal: state }])
    else uni.$emit('kelvo_rtc_call_ended', { callId: 'c1' })
    await vi.advanceTimersByTimeAsync(600)
    expect(fw.ui.toasts()).toEqual([toast])
  })

  it.each([
    ['another call', cancelEvent({ call_id: 'c9' })],
    ['another caller', cancelEvent({ from_uid: '555' })],
    ['a non-call hint', cancelEvent({ hint: 'text', rtc_state: '', state: '' })],
    ['an invite', cancelEvent({ rtc_state: 'invite' })],
    ['a conversation event', cancelEvent({ scope: 'conversation' })],
  ])('ignores an event of %s', async (_n, ev) => {
    const ctx = load()
    uni.$emit('kelvo_im_event', ev)
    uni.$emit('kelvo_rtc_call_ended', { callId: 'c9', state: 'hangup' })
    await vi.advanceTimersByTimeAsync(300)
    expect(ctx.s.done).toBe(false)
  })

  it('takes a terminal event with a call id while the page has none, and adopts the id', async () => {
    const ctx = load({ callId: '' })
    // The id is taken over before the end is recorded, so the memories get c7 and not a call
    // without an id.
    uni.$emit('kelvo_im_event', cancelEvent({ call_id: 'c7', rtc_state: 'hangup' }))
    expect(ctx.s.callId).toBe('c7')
    expect(ctx.s.done).toBe(true)
    await vi.advanceTimersByTimeAsync(300)
    expect(fw.ui.toasts()).toEqual(['对方已挂断'])
  })

  it('after a cancel, a new call more than 2 s later rings; one within 2 s is taken for the ended call', async () => {
    load()
    uni.$emit('kelvo_im_event', cancelEvent())
    await vi.advanceTimersByTimeAsync(1500)
    // This call has no id, so only its peer and invite time can tell it from the one that was
    // cancelled.
    const early = load({ callId: '', inviteTs: String(T0 + 1500) })
    expect(early.s.done).toBe(true)
    vi.setSystemTime(T0 + 2600)
    const next = load({ callId: 'c2', inviteTs: String(T0 + 2600) })
    expect(next.s.done).toBe(false)
    expect(rtcLineState()).toBe('Inviting')
  })
})

describe('deciding', () => {
  it('an invite 30 s old is missed after 800 ms with "未接听" and a reject', async () => {
    const ctx = load({ inviteTs: String(T0 - 30_000) })
    // Age 30 s leaves no ring time, so the 800 ms floor applies; stopping at 799 pins it from
    // below.
    await vi.advanceTimersByTimeAsync(799)
    expect(ctx.s.done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(fw.ui.toasts()).toEqual(['未接听'])
    // The page leaves LEAVE_DELAY_MS after the toast, so the departure counts only after this
    // step.
    await vi.advanceTimersByTimeAsync(200)
    expect(sentStates()).toEqual([expect.objectContaining({ state: 'reject', call_id: 'c1', mode: 'audio' })])
    expect(departures()).toHaveLength(1)
    expect(isIncomingSuppressed({ callId: 'c1' })).toBe(true)
  })

  it('a reject that did not go out is sent once more 200 ms later; taps after it do nothing', async () => {
    // The flow itself sends a reject at most twice, so three posts by 320 ms mean that
    // sendRtcCallSignal repeats a refused post on its own. The fourth answer lets the last post
    // through.
    sendAnswers = ['refused', 'refused', 'refused', 'ok']
    const ctx = load()
    onReject(ctx)
    await vi.advanceTimersByTimeAsync(320)
    expect(sends()).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(200)
    expect(sends()).toHaveLength(4)
    // The page is already done, so neither tap may send an accept or another reject.
    onAnswer(ctx)
    onReject(ctx)
    await vi.advanceTimersByTimeAsync(1000)
    expect(sends()).toHaveLength(4)
    expect(rtcLineState()).toBe('Idle')
    expect(departures()).toHaveLength(1)
  })

  it('"语音接听" answers a video invite as audio, with an audio session and an audio accept', async () => {
    const ctx = load({ mode: 'video' })
    onAnswer(ctx, true)
    await flush()
    // Audio is set before anything is recorded, so the voice session is marked although the invite
    // was for video. T0 must appear alike in the session, the accept and the call page's address.
    expect(voiceSession()).toMatchObject({ state: 'connected', role: 'incoming', connectedAt: T0 })
    expect(sentStates()).toEqual([expect.objectContaining({ state: 'accept', mode: 'audio', connected_at: T0 })])
    expect(isRingtonePlaying()).toBe(false)
    const h = fw.nav.history.at(-1)!
    // redirectTo replaces the ringing page, so going back from the call does not return to it.
    expect(h.api).toBe('redirectTo')
    expect(Object.fromEntries(new URLSearchParams(h.url.split('?')[1]))).toMatchObject({
      callRole: 'incoming',
      mode: 'audio',
      peerUid: PEER,
      callId: 'c1',
      autoAnswer: '1',
      connectedAt: String(T0),
    })
  })

  it('a call page that cannot be opened ends the answered call instead of leaving the caller waiting', async () => {
    // Sets up a different page list, then the session and the send answer again. Both ways of
    // opening the call page are made to throw, so enterIncomingCall has to report a failure.
    fw.reset({ pagesJson: fileURLToPath(new URL('../../../test/im-hub/pages.json', import.meta.url)) })
    fw.storage.seed({ uid: ME, token: 'tok' })
    fw.http.on('POST', of('NativeIm.send'), () => envelope(0, [{}]))
    fw.mock('redirectTo', () => {
      throw new Error('page `/kelvo-im/rtc-call` is not found')
    })
    // Refuses only the call page; a relaunch to another page, as leaveIncoming may ask for, still
    // works.
    fw.mock('reLaunch', (o) => {
      if (String(o.url).startsWith('/kelvo-im/rtc-call')) throw new Error('not found')
      return {}
    })
    fw.nav.setStack(['pages/home/index', 'kelvo-im/rtc-incoming'])
    const ctx = load({ mode: 'video' })
    onAnswer(ctx)
    await vi.advanceTimersByTimeAsync(50)
    expect(fw.ui.toasts()).toEqual(['无法进入通话'])
    // The order matters: the caller has already been told of the accept, so a hangup must follow
    // it.
    expect(sentStates().map((r) => r.state)).toEqual(['accept', 'hangup'])
    expect(rtcLineState()).toBe('Idle')
  })

  it('on show after the call ended elsewhere, the page leaves', async () => {
    const ctx = load({ mode: 'video' })
    // Another call's end must not close this page.
    markRtcCallEnded({ callId: 'c9' })
    incomingOnShow(ctx)
    expect(ctx.s.done).toBe(false)
    // Set by hand to reach the branch for a page that is decided but has not left yet.
    ctx.s.done = true
    ctx.rt.leaving = false
    incomingOnShow(ctx)
    await flush()
    expect(departures()).toHaveLength(1)
  })
})
