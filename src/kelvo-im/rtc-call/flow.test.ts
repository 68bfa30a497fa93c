/*
 * Drives the call page from loading to unloading against doubles for HTTP, storage, navigation and
 * the Zego engine. A test prepares the backend or platform first, then `load` creates a context
 * and runs the page's hooks on it, and from there control calls, poll replies or engine events
 * push the call along. Results are read from the context, the recorded signals, the navigation
 * history and storage. Time is faked, so requests and timers progress only when a test advances
 * the clock. The backend's recorder and poll reply are shared variables that are reset before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw, reply, type HttpRequest } from '@test/support'
import { fakeZegoEngine, useZegoEngine, type FakeZegoEngine } from '@/platform/doubles'
import { resetHubSoundsForTests, isRingtonePlaying } from '../lib/im-hub-sounds'
import { resetRtcCallStateForTests } from '../lib/rtc-call-state'
import { resetRtcCallSessionForTests } from '../lib/rtc-call-session'
import { resetVoiceSessionForTests } from '../lib/rtc-voice-session'
import { resetRtcLineStateForTests, rtcLineState } from '../lib/rtc-line-state'
import { createCallCtx, type CallCtx } from './state'
import { bootstrap, callOnLoad, callOnReady, isExpiredLoginFailure, resolveAppRuntimePlatform } from './startup'
import { acceptIncoming, hangup, markPeerJoined, onPeerLeaveRoom, rejectIncoming } from './control'
import { callOnUnload, toggleH5Speaker } from './leave'
import { checkForceEndFlag, onImEvent } from './signals'

/**
 * Both ids are numeric text because the control code signals a peer only when its id converts to
 * an integer above 0.
 */
const ME = '10001'
const PEER = '10002'
/**
 * A reply has two layers: the outer `ret` stays 200 while the inner `code` tells whether the
 * service succeeded.
 */
const envelope = (code: number, info: unknown = [], msg = '') => reply({ ret: 200, msg: '', data: { code, msg, info } })
/**
 * The services are told apart by the `service` query value, so the handlers can all listen on any
 * address.
 */
const service = (name: string) => (req: HttpRequest) => req.query.service === name

let signals: Array<Record<string, unknown>> = []
let pollReply: Record<string, unknown> | null = null
let restoreEngine: (() => void) | null = null

/**
 * Installs the default answers. Overrides are spread last, so a test changes a single
 * configuration field and keeps the rest.
 */
function backend(cfg: Record<string, unknown> = {}) {
  fw.http.on('*', service('NativeRtc.rtcConfig'), () =>
    envelope(0, [{ enabled: 1, call_supported: 1, need_config: 0, rtc_driver: 'zego', app_id: '77', ...cfg }]),
  )
  fw.http.on('*', service('NativeRtc.rtcToken'), () =>
    envelope(0, [{ app_id: '77', channel_id: 'p_1_2', rtc_user_id: ME, rtc_token: 'tok04', stream_id: 's_' + ME }]),
  )
  // The reply is looked up per request, which lets a test set `pollReply` in the middle of a call
  // and have the next poll deliver it.
  fw.http.on('*', service('NativeRtc.rtcPollSignal'), () => envelope(0, [pollReply ?? { signal: '' }]))
  fw.http.on('*', service('NativeIm.send'), (req) => {
    const body = (req.json ?? req.form ?? {}) as Record<string, unknown>
    // The call signal travels inside the message's `meta_json` text; just that part is recorded,
    // so tests compare its state, id and duration directly.
    const meta = JSON.parse(String(body.meta_json ?? '{}'))
    signals.push(meta.kelvo_rtc_p2p)
    return envelope(0, [{ id: 1 }])
  })
  fw.http.on('*', service('User.getPmUserInfo'), () => envelope(0, [{ avatar: '' }]))
}

/**
 * Switches to the app platform with a fake engine. It has to run before `load`, because start-up
 * picks its road from the platform; without it the page takes the browser road.
 */
function appRoad(): FakeZegoEngine {
  fw.system.set({ uniPlatform: 'app' })
  const engine = fakeZegoEngine({ autoLogoutAck: true })
  restoreEngine = useZegoEngine(engine)
  return engine
}

beforeEach(() => {
  vi.useFakeTimers()
  // These modules keep state outside the page context, so an ended call from one test would
  // otherwise leak into the next.
  resetRtcCallStateForTests()
  resetRtcCallSessionForTests()
  resetVoiceSessionForTests()
  resetRtcLineStateForTests()
  resetHubSoundsForTests()
  signals = []
  pollReply = null
  fw.storage.seed({ uid: ME, token: 'tk' })
  // The usual stack has the peer's chat directly below the call page, so leaving can go back
  // instead of opening a new chat.
  fw.nav.setStack(['pages/message/index', 'kelvo-im/chat?conversationID=C2C' + PEER, 'kelvo-im/rtc-call'])
  backend()
})

afterEach(() => {
  restoreEngine?.()
  restoreEngine = null
})

/**
 * Incoming tests reuse this query and override `callRole`; the call id stays "c1_abc", which the
 * storage keys checked below contain.
 */
const outgoingVoice = (extra: Record<string, string> = {}) => ({
  callRole: 'outgoing',
  peerUid: PEER,
  mode: 'audio',
  name: encodeURIComponent('禾岚小伙伴'),
  callId: 'c1_abc',
  ...extra,
})

/**
 * With `ready` false just the load hook runs, so start-up stays out of tests that need the bare
 * page state. Advancing by 0 ms lets pending promises settle without letting time pass.
 */
async function load(query: Record<string, string>, ready = true): Promise<CallCtx> {
  const ctx = createCallCtx()
  callOnLoad(ctx, query)
  if (ready) callOnReady(ctx)
  await vi.advanceTimersByTimeAsync(0)
  return ctx
}

const settle = (ms = 50) => vi.advanceTimersByTimeAsync(ms)
/**
 * Without a state it returns all recorded signals, which is how tests prove that nothing else was
 * sent.
 */
const sent = (state?: string) => signals.filter((r) => !state || r.state === state)
const lastUrl = () => fw.nav.history.at(-1)?.url ?? ''

describe('start-up', () => {
  it('without a target shows "无法发起" and starts nothing', async () => {
    const ctx = await load({ callRole: 'outgoing', mode: 'audio' })
    expect(ctx.s.rtcDlg).toMatchObject({ show: true, title: '无法发起', detail: '缺少对方或群聊信息。' })
    // None of the timers or subscriptions may exist here, as a call without a target has nobody to
    // wait for or to signal.
    expect(ctx.rt._signalPollTimer).toBeNull()
    expect(ctx.rt._forceEndTimer).toBeNull()
    expect(ctx.rt._outgoingTimeoutTimer).toBeNull()
    expect(ctx.rt._rtcSignalEventOff).toBeNull()
    expect(ctx.rt._rtcBootOnce).toBe(false)
  })

  it('without a session toasts and opens the sign-in page 400 ms later', async () => {
    fw.storage.seed({ uid: '', token: '' })
    const ctx = await load(outgoingVoice())
    expect(fw.ui.last('showToast')).toMatchObject({ title: '请先登录' })
    expect(ctx.s.rtcDlg.show).toBe(false)
    await settle(400)
    expect(fw.nav.history.map((h) => h.url)).toContain('/pages/login/login')
  })

  // The first name is encoded twice and needs two rounds of decoding. The second turns into text
  // with a broken escape after one round, so the next round fails and the text must stay as it
  // was.
  it.each([
    [encodeURIComponent(encodeURIComponent('禾岚 小伙伴')), '禾岚 小伙伴'],
    [encodeURIComponent('禾岚%E0%A4%A'), '禾岚%E0%A4%A'],
  ])('decodes the name %s to %s', async (name, shown) => {
    const ctx = await load(outgoingVoice({ name }), false)
    expect(ctx.s.peerName).toBe(shown)
  })

  it('need_config 1 refuses with "返回聊天" and leaves after 1600 ms', async () => {
    backend({ need_config: 1 })
    const ctx = await load(outgoingVoice())
    await settle()
    expect(ctx.s.rtcDlg).toMatchObject({ show: true, title: '未对接即构', confirmText: '返回聊天' })
    // 50 + 1500 ms is just short of the 1600 ms limit, so all three pages are still there; the
    // next 100 ms cross it.
    await settle(1500)
    expect(fw.nav.stack()).toHaveLength(3)
    await settle(100)
    expect(fw.nav.stack()).toEqual(['pages/message/index', 'kelvo-im/chat'])
  })

  it('in the browser ends start-up with "环境不支持" and keeps signalling', async () => {
    const ctx = await load(outgoingVoice())
    await settle(300)
    expect(ctx.s.rtcDlg).toMatchObject({ show: true, title: '环境不支持' })
    expect(ctx.rt._signalPollTimer).not.toBeNull()
    // Without an engine the call can still be accepted, since polling survives the error dialog.
    pollReply = { signal: 'accept', call_id: 'c1_abc', connected_at: Date.now() }
    await settle(300)
    expect(ctx.s.peerJoined).toBe(true)
  })

  // The code 700 must stand alone: "1700" contains it but is a different code. The wording is
  // recognised in Chinese and English even when no code is given.
  it.each([
    [Object.assign(new Error('登录已失效'), { phalapiCode: 700 }), true],
    [new Error('code 700'), true],
    [new Error('700'), true],
    [new Error('errorCode=1700'), false],
    [new Error('Login status is invalid'), true],
    [new Error('请重新登录'), true],
  ])('an expired login: %s → %s', (err, expired) => {
    expect(isExpiredLoginFailure(err)).toBe(expired)
  })

  // `uniPlatform` wins whenever it is filled, as the last row shows; after it come `osName` and
  // then `platform`. Linux is treated as Android.
  it.each<[Record<string, unknown>, string]>([
    [{ uniPlatform: 'app' }, 'app'],
    [{ uniPlatform: '', osName: 'HarmonyOS' }, 'harmonyos'],
    [{ uniPlatform: '', osName: 'linux' }, 'android'],
    [{ uniPlatform: '', osName: '', platform: 'ios' }, 'ios'],
    [{ uniPlatform: 'web', osName: 'android' }, 'web'],
  ])('the runtime platform of %j is %s', (info, platform) => {
    fw.system.set(info)
    expect(resolveAppRuntimePlatform()).toBe(platform)
  })

  it('a HarmonyOS device ends start-up with "环境不支持"', async () => {
    fw.system.set({ uniPlatform: '', osName: 'harmonyos' })
    const ctx = await load(outgoingVoice())
    await settle(300)
    expect(ctx.s.rtcDlg.title).toBe('环境不支持')
  })

  it('hands a video call over with the query in order, the shell left for the video page', async () => {
    appRoad()
    const ctx = await load({ callRole: 'outgoing', peerUid: PEER, mode: 'video', name: 'Ann', callId: 'c9' })
    await settle(100)
    const urls = fw.nav.history.map((h) => h.url).filter((u) => u.startsWith('/kelvo-im/rtc-call-zego'))
    // The mode is missing from the address and travels in the stored shell instead, which the next
    // page still needs; polling stops here because the call has moved on.
    expect(urls).toEqual([
      '/kelvo-im/rtc-call-zego?callRole=outgoing&uid=' + ME + '&callId=c9&peerUid=' + PEER + '&name=Ann',
    ])
    expect(fw.nav.stack().at(-1)).toBe('kelvo-im/rtc-call-zego')
    expect(fw.storage.get('__rtc_zego_shell')).toMatchObject({ peerUid: PEER, peerName: 'Ann', mode: 'video' })
    expect(ctx.rt._signalPollTimer).toBeNull()
  })

  it('a video page that cannot be opened shows "无法打开视频页"', async () => {
    appRoad()
    // Both ways of opening a page have to fail, since one may serve as the fallback of the other.
    fw.mock('redirectTo', () => {
      throw new Error('page not found')
    })
    fw.mock('navigateTo', () => {
      throw new Error('page not found')
    })
    const ctx = await load({ callRole: 'outgoing', peerUid: PEER, mode: 'video', name: 'Ann', callId: 'c9' })
    await settle(100)
    expect(ctx.s.rtcDlg.title).toBe('无法打开视频页')
    // A failed hand-over must clear the shell and the opened flag, or the call would look as if it
    // had moved to the video page.
    expect(fw.storage.get('__rtc_zego_shell')).toBe('')
    expect(ctx.rt._openedZegoVideo).toBe(false)
  })

  it('hanging up while the configuration loads leaves no ring, hand-over or line change', async () => {
    appRoad()
    // The configuration request never answers, so the hang-up falls in the middle of start-up.
    fw.http.on('*', service('NativeRtc.rtcConfig'), () => fw.http.hang())
    const ctx = await load(outgoingVoice())
    hangup(ctx)
    // The line state is captured after the hang-up, so any change during the following 20 s would
    // come from a late start-up step.
    const line = rtcLineState()
    await settle(20000)
    expect(ctx.rt._pendingAudioJoin).toBeNull()
    expect(isRingtonePlaying()).toBe(false)
    expect(rtcLineState()).toBe(line)
  })

  it('parks an outgoing voice call until the first accept and releases it once', async () => {
    const engine = appRoad()
    const ctx = await load(outgoingVoice())
    await settle(100)
    expect(ctx.s.statusText).toBe('等待对方接受邀请..')
    expect(ctx.rt._pendingAudioJoin).not.toBeNull()
    expect(isRingtonePlaying()).toBe(true)
    // No room is entered while the call rings; the join is prepared and waits for the peer.
    expect(engine.methods()).not.toContain('loginRoom')
    expect(rtcLineState()).toBe('Inviting')
    // The second accept finds the parked join already taken, which is why exactly one login is
    // expected.
    markPeerJoined(ctx, Date.now())
    markPeerJoined(ctx, Date.now())
    await settle(3000)
    expect(engine.methods(['loginRoom'])).toEqual(['loginRoom'])
    expect(ctx.s._qzZegoNativeRtcOn).toBe(true)
    expect(isRingtonePlaying()).toBe(false)
    callOnUnload(ctx)
  })

  it('an accept before the join token makes start-up connect at once', async () => {
    const engine = appRoad()
    let release: () => void = () => {}
    // The token reply is held back until `release` is called, which fixes the order: accept first,
    // join data second.
    fw.http.on(
      '*',
      service('NativeRtc.rtcToken'),
      () =>
        new Promise(
          (r) => (release = () => r(envelope(0, [{ app_id: '77', channel_id: 'p', rtc_user_id: ME, rtc_token: 't' }]))),
        ),
    )
    const ctx = await load(outgoingVoice())
    await settle(50)
    // At this moment nothing is parked, so markPeerJoined has no join to release. Start-up itself
    // has to notice the earlier accept when the token arrives, or the call would wait forever.
    markPeerJoined(ctx, Date.now())
    release()
    await settle(3000)
    expect(ctx.rt._pendingAudioJoin).toBeNull()
    expect(engine.methods()).toContain('loginRoom')
    callOnUnload(ctx)
  })
})

describe('call control', () => {
  it('a hang-up before the accept sends "cancel" once without duration and returns to the chat', async () => {
    const ctx = await load(outgoingVoice())
    await settle(100)
    // With no chat page below the call, leaving has to open one by address, so the test can check
    // the peer id and name in it.
    fw.nav.setStack(['pages/message/index', 'kelvo-im/rtc-call'])
    hangup(ctx)
    await settle(1000)
    // hangup schedules repeats at 180 and 600 ms, yet one recorded signal is expected, so repeats
    // after a successful send must not reach the backend.
    expect(sent().map((r) => r.state)).toEqual(['cancel'])
    expect(isRingtonePlaying()).toBe(false)
    // hangup passes a duration of 0 for a call that never connected, and the message is expected
    // to carry no such field.
    expect(sent().every((r) => r.duration === undefined)).toBe(true)
    expect(fw.nav.history.map((h) => h.url)).toContain(
      '/kelvo-im/chat?conversationID=C2C' + PEER + '&name=' + encodeURIComponent('禾岚小伙伴'),
    )
  })

  it('65 s of talk hangs up with duration 65', async () => {
    const ctx = await load({ ...outgoingVoice(), callRole: 'incoming', autoAnswer: '1' })
    // The call is answered during `load`, so the clock starts at 0 and 65,000 ms make exactly 65
    // s.
    await settle(65000)
    hangup(ctx)
    // 700 ms covers both scheduled repeats, so a duplicate would show up in the count below.
    await settle(700)
    expect(sent('hangup')).toHaveLength(1)
    expect(sent('hangup')[0]).toMatchObject({ duration: 65, call_id: 'c1_abc' })
  })

  // The poll treats a foreign id differently by signal: an ending still counts, while an accept
  // must belong to this call, or an old one could connect it.
  it.each([
    ['a poll "hangup" of another call ends', 'hangup', true],
    ['a poll "accept" of another call is ignored', 'accept', false],
  ])('%s', async (_n, signal, ends) => {
    const ctx = await load(outgoingVoice())
    pollReply = { signal, call_id: 'other' }
    await settle(600)
    expect(ctx.rt._hangupLeaving).toBe(ends)
    expect(ctx.s.peerJoined).toBe(false)
  })

  // Unlike the poll, an event with a foreign call id does not end the call. The sender must be the
  // peer and the hint must mark a call signal, while the state may come as `state` or `rtc_state`.
  it.each([
    [
      '"hangup" of another call id',
      { op: 'im', scope: 'message', hint: 'rtc_p2p', state: 'hangup', call_id: 'x' },
      false,
    ],
    [
      'hint "text" without a state',
      { op: 'im', scope: 'message', hint: 'text', kelvo_rtc_p2p: { state: 'hangup' } },
      false,
    ],
    ['another sender', { op: 'im', scope: 'message', hint: 'rtc_p2p', state: 'hangup', from_uid: '999' }, false],
    [
      '"cancel" of this call',
      { op: 'im', scope: 'message', hint: 'rtc_p2p', rtc_state: 'cancel', call_id: 'c1_abc' },
      true,
    ],
  ])('an IM event with %s', async (_n, ev, ends) => {
    const ctx = await load(outgoingVoice(), false)
    onImEvent(ctx, ev)
    expect(ctx.rt._hangupLeaving).toBe(ends)
  })

  // `ts` is an offset from the current time. A flag is ignored when it is 91 s old, has a state
  // that is no ending, or names another peer. One with a different call id but the same peer
  // counts only if it was written after the page opened, as the rows with 0 and -5000 show.
  it.each([
    ['91 s old', { state: 'hangup', callId: 'c1_abc', ts: -91000 }, false],
    ['"busy"', { state: 'busy', peerUid: PEER, ts: 0 }, false],
    ['"ended"', { state: 'ended', callId: 'c1_abc', ts: 0 }, true],
    ['another call of the same peer', { state: 'hangup', callId: 'old', peerUid: PEER, ts: 0 }, true],
    [
      'another call of the same peer ended before the page',
      { state: 'reject', callId: 'old', peerUid: PEER, ts: -5000 },
      false,
    ],
    ['another peer', { state: 'hangup', callId: 'c1_abc', peerUid: '555', ts: 0 }, false],
  ])('a force-end flag %s', async (_n, flag, ends) => {
    const ctx = await load(outgoingVoice(), false)
    fw.storage.seed({ __rtc_force_end: JSON.stringify({ ...flag, ts: Date.now() + flag.ts }) })
    checkForceEndFlag(ctx)
    expect(ctx.rt._hangupLeaving).toBe(ends)
    // Whatever ending word the flag used, "ended" included, the voice record keeps "hangup" as the
    // reason.
    if (ends) expect(String(fw.storage.get('im_rtc_voice_end_c:c1_abc'))).toMatch(/\|hangup$/)
  })

  it('the clock waits for publish and remote audio and shows 00:00 until a later peer anchor', async () => {
    const engine = appRoad()
    const ctx = await load(outgoingVoice())
    await settle(100)
    // The peer's anchor lies 5 s ahead, so after the 3 s of waiting below the shared start is
    // still 2 s away.
    markPeerJoined(ctx, Date.now() + 5000)
    await settle(3000)
    expect(ctx.rt._callTimer).toBeNull()
    // Publishing alone must not start the clock; it takes the peer's audio as well.
    engine.emit('publisherStateUpdate', 's_' + ME, 'PUBLISHING', 0)
    expect(ctx.rt._callTimer).toBeNull()
    engine.emit('playerStateUpdate', 's_' + PEER, 2, 0)
    expect(ctx.rt._callTimer).not.toBeNull()
    expect(ctx.s.callSeconds).toBe(0)
    await settle(1000)
    expect(ctx.s.callSeconds).toBe(0)
    // Counted from the accept, 3 + 1 + 4 s have passed. Less the 5 s anchor, 3 s remain on the
    // clock.
    await settle(4000)
    expect(ctx.s.callSeconds).toBe(3)
    // armAudioTimer announces the anchor once, however many engine events arrive.
    expect(sent('accept')).toHaveLength(1)
    expect(rtcLineState()).toBe('Talking')
    callOnUnload(ctx)
  })

  it('a mute chosen while waiting stays on when the engine starts', async () => {
    const engine = appRoad()
    const ctx = await load(outgoingVoice())
    await settle(100)
    ctx.s.h5MicMuted = true
    markPeerJoined(ctx, Date.now())
    await settle(3000)
    const mutes = engine.argsOf('muteMicrophone').map((a) => a.mute)
    // Only the last mute call matters: turning the audio on may lift the mute in between, but it
    // has to be set again afterwards.
    expect(mutes.at(-1)).toBe(true)
    expect(ctx.s.h5MicMuted).toBe(true)
    callOnUnload(ctx)
  })

  it('a reject not sent within 3500 ms is sent again', async () => {
    fw.http.on('*', service('NativeIm.send'), () => fw.http.hang())
    const ctx = await load({ callRole: 'incoming', peerUid: PEER, mode: 'audio', callId: 'c1_abc' })
    let sends = 0
    // This counting handler is installed after loading, so it sees just the reject and its retry.
    fw.http.on('*', service('NativeIm.send'), () => {
      sends++
      return fw.http.hang()
    })
    rejectIncoming(ctx)
    // The first send hangs without failing, so the retry can come from the 3500 ms timer alone: at
    // 3400 ms there is one send, at 3600 ms there are two.
    await settle(3400)
    expect(sends).toBe(1)
    await settle(200)
    expect(sends).toBe(2)
  })

  it('acceptIncoming without network boots after 1200 ms', async () => {
    fw.http.on('*', service('NativeIm.send'), () => fw.http.hang())
    const ctx = await load({ callRole: 'incoming', peerUid: PEER, mode: 'audio', callId: 'c1_abc' })
    const boot = vi.fn(async () => {})
    // The promise is not awaited, because it cannot finish until the fake clock is moved past the
    // 1200 ms limit.
    void acceptIncoming(ctx, boot)
    await settle(1100)
    expect(boot).not.toHaveBeenCalled()
    await settle(150)
    expect(boot).toHaveBeenCalledTimes(1)
    expect(ctx.s.peerJoined).toBe(true)
  })

  it('the speaker toggle with the engine running toasts "已切听筒"', async () => {
    appRoad()
    const ctx = await load(outgoingVoice(), false)
    // The flag is set by hand, which exercises the toggle's engine branch without a full login.
    ctx.s._qzZegoNativeRtcOn = true
    toggleH5Speaker(ctx)
    expect(fw.ui.last('showToast')).toMatchObject({ title: '已切听筒' })
  })

  it('the invite text as a name returns to "聊天"', async () => {
    // A name that is merely the invitation's wording says nothing about the peer, so the chat is
    // opened under a neutral title.
    const ctx = await load(outgoingVoice({ name: encodeURIComponent('邀请你语音通话') }), false)
    hangup(ctx)
    await settle()
    expect(fw.nav.history.map((h) => h.url)).toContain(
      '/kelvo-im/chat?conversationID=C2C' + PEER + '&name=' + encodeURIComponent('聊天'),
    )
  })

  it('an unload without hang-up sends nothing and records no end', async () => {
    const ctx = await load(outgoingVoice())
    await settle(100)
    // Unloading stops the timers but is no decision to end the call: a page closed for another
    // reason must neither signal the peer nor mark the id as ended.
    callOnUnload(ctx)
    await settle(1000)
    expect(signals).toEqual([])
    expect(fw.storage.get('im_rtc_voice_end_c:c1_abc')).toBe('')
    expect(ctx.rt._signalPollTimer).toBeNull()
  })

  it('the peer leaving a one-to-one room ends the call without a signal', async () => {
    const ctx = await load({ ...outgoingVoice(), callRole: 'incoming', autoAnswer: '1' }, false)
    onPeerLeaveRoom(ctx, { userId: PEER })
    // 600 ms also covers the second leave attempt at 480 ms.
    await settle(600)
    expect(ctx.rt._hangupLeaving).toBe(true)
    expect(signals).toEqual([])
    expect(String(fw.storage.get('im_rtc_voice_end_c:c1_abc'))).toMatch(/\|peer_leave$/)
    expect(lastUrl()).toContain('/kelvo-im/chat?conversationID=C2C' + PEER)
  })
})

describe('the engine road', () => {
  it('an answered call joins, plays the peer stream, and ends when the peer leaves the room', async () => {
    const engine = appRoad()
    const ctx = await load({ ...outgoingVoice(), callRole: 'incoming', autoAnswer: '1' })
    await settle(3000)
    expect(ctx.s._qzZegoNativeRtcOn).toBe(true)
    // The room is the `channel_id` from the token reply, and the user is the id returned there.
    expect(engine.argsOf('loginRoom')[0]).toMatchObject({ roomID: 'p_1_2', user: { userID: ME } })
    expect(engine.argsOf('enableCamera')[0]).toEqual({ enable: false })
    // Update type 0 reports added streams; in the user update further down, 1 reports users who
    // left.
    engine.emit('roomStreamUpdate', 'p_1_2', 0, [{ streamID: 's_' + PEER }])
    await settle(100)
    expect(ctx.s.remoteStreamIds).toEqual(['s_' + PEER])
    expect(engine.argsOf('startPlayingStream')).toEqual([{ streamID: 's_' + PEER }])
    engine.emit('roomUserUpdate', 'p_1_2', 1, [{ userID: PEER }])
    expect(ctx.rt._hangupLeaving).toBe(true)
    expect(String(fw.storage.get('im_rtc_voice_end_c:c1_abc'))).toMatch(/\|peer_leave$/)
    // The departure has already cleared the running flag, so the logout at unload depends on the
    // pending one set by takeEngineForLogout.
    callOnUnload(ctx)
    await settle(100)
    expect(engine.argsOf('logoutRoom')).toContainEqual({ roomID: 'p_1_2' })
  })

  // One row fails before any login is possible and the other at the login itself; in both the
  // running flag has to stay false, so nothing later treats the engine as active.
  it.each([
    ['a missing plugin', { plugin: false }, '缺少即构原生插件'],
    ['a token refused by the engine', { login: 1002033 }, '即构 Token 鉴权失败'],
  ])('an engine start with %s shows "%s"', async (_n, o, title) => {
    fw.system.set({ uniPlatform: 'app' })
    const engine = fakeZegoEngine({ plugin: (o as { plugin?: boolean }).plugin })
    if ((o as { login?: number }).login)
      engine.script('loginRoom', { reply: { errorCode: (o as { login: number }).login } })
    restoreEngine = useZegoEngine(engine)
    const ctx = await load({ ...outgoingVoice(), callRole: 'incoming', autoAnswer: '1' })
    await settle(3000)
    expect(ctx.s.rtcDlg).toMatchObject({ show: true, title })
    expect(ctx.s._qzZegoNativeRtcOn).toBe(false)
  })
})

describe('ending and unload', () => {
  it('a second hang-up sends nothing again', async () => {
    const ctx = await load(outgoingVoice())
    hangup(ctx)
    await settle(700)
    // By now `_hangupLeaving` is set, so this call can at most retry leaving the page.
    hangup(ctx)
    await settle(700)
    expect(sent()).toHaveLength(1)
  })

  it('unload after an engine call logs out of the room', async () => {
    const engine = appRoad()
    const ctx = await load({ ...outgoingVoice(), callRole: 'incoming', autoAnswer: '1' })
    await settle(3000)
    expect(ctx.s._qzZegoNativeRtcOn).toBe(true)
    hangup(ctx)
    // Calls made so far are dropped, so the logout found below must have happened after this
    // point.
    engine.calls.length = 0
    callOnUnload(ctx)
    await settle(100)
    expect(engine.argsOf('logoutRoom')).toContainEqual({ roomID: 'p_1_2' })
  })

  it('bootstrap runs once per page', async () => {
    const ctx = await load(outgoingVoice())
    await settle(100)
    // Counting configuration requests shows how often start-up ran, since each run has to ask for
    // the configuration.
    const configs = () => fw.http.filter((r: HttpRequest) => r.query.service === 'NativeRtc.rtcConfig').length
    expect(configs()).toBe(1)
    // A repeated ready hook must find the start-up already taken and send no second request.
    callOnReady(ctx)
    await bootstrap
    await settle(100)
    expect(configs()).toBe(1)
  })
})
