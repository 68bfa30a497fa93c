/*
 * Checks how people are added to a running call: which room it ends up in, who is invited and in
 * what order, what is toasted, and how the roster names its members. The page tests start a real
 * call context against a fake engine and HTTP routes, then hand it an add result; the flow tests
 * run `createAddPeersHandler` alone with a small in-memory host. Both kinds read the accepted
 * invitations from the shared `invites` list, which the send route fills. Timers are faked, so
 * delayed work in the page tests proceeds when `settle` advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw, reply, type HttpRequest } from '@test/support'
import { fakeZegoEngine, useZegoEngine } from '@/platform/doubles'
import { resetHubSoundsForTests } from '../lib/im-hub-sounds'
import { resetRtcCallStateForTests } from '../lib/rtc-call-state'
import { resetRtcCallSessionForTests } from '../lib/rtc-call-session'
import { resetVoiceSessionForTests } from '../lib/rtc-voice-session'
import { resetRtcLineStateForTests } from '../lib/rtc-line-state'
import { createCallCtx, type CallCtx } from './state'
import { callOnLoad, callOnReady } from './startup'
import { onPeerLeaveRoom } from './control'
import { addPeersUrlOf, createAddPeersHandler, type AddPeersHost } from './add-peers'
import { bindAddPeers, onAddPeerStub, onRtcAddPeersResult } from './multi-room'
import { closeRtcDlg, displayRtcRoster, syncRtcRosterFromStreams } from './screen'
import { callOnUnload } from './leave'

const ME = '10001'
const PEER = '10002'
const envelope = (code: number, info: unknown = [], msg = '') => reply({ ret: 200, msg: '', data: { code, msg, info } })
/**
 * Every route shares one path style, so requests are told apart by their `service` query value.
 */
const service = (name: string) => (req: HttpRequest) => req.query.service === name

interface Invite {
  conv: string
  content: string
  meta: Record<string, Record<string, unknown>>
}
let invites: Invite[] = []
/**
 * Conversation ids whose sends the backend refuses, such as 'C2C30'; a test fills it before it
 * starts the flow.
 */
let failSendTo: string[] = []
let restoreEngine: (() => void) | null = null

function backend() {
  fw.http.on('*', service('NativeRtc.rtcConfig'), () =>
    envelope(0, [{ enabled: 1, call_supported: 1, need_config: 0, rtc_driver: 'zego', app_id: '77' }]),
  )
  fw.http.on('*', service('NativeRtc.rtcToken'), (req) => {
    // The room name shows which kind of call asked for the token: `multi_id` 'mabc_123456' gives
    // 'm_mabc_123456', and a request without one gives 'p_1_2'. The login checks below rely on
    // this difference.
    const room = req.query.multi_id ? 'm_' + req.query.multi_id : 'p_1_2'
    return envelope(0, [{ app_id: '77', channel_id: room, rtc_user_id: ME, rtc_token: 'tok04', stream_id: 's_' + ME }])
  })
  fw.http.on('*', service('NativeRtc.rtcPollSignal'), () => envelope(0, [{ signal: '' }]))
  fw.http.on('*', service('User.getPmUserInfo'), () => envelope(0, [{ avatar: '' }]))
  fw.http.on('*', service('NativeIm.send'), (req) => {
    const body = (req.json ?? req.form ?? {}) as Record<string, unknown>
    const conv = String(body.conversationID)
    // Refused sends return before the push, so `invites` holds accepted ones only. The refusal is
    // a non-zero `code` inside a normal reply, not a transport error.
    if (failSendTo.includes(conv)) return envelope(1, [], '发送失败')
    invites.push({ conv, content: String(body.content), meta: JSON.parse(String(body.meta_json ?? '{}')) })
    return envelope(0, [{ id: invites.length }])
  })
}

// Fake timers go on first, so that a timer started by the resets or by the test itself is under
// the test's control.
beforeEach(() => {
  vi.useFakeTimers()
  resetRtcCallStateForTests()
  resetRtcCallSessionForTests()
  resetVoiceSessionForTests()
  resetRtcLineStateForTests()
  resetHubSoundsForTests()
  invites = []
  failSendTo = []
  fw.storage.seed({ uid: ME, token: 'tk', userinfo: { user_nicename: '我自己' } })
  fw.nav.setStack(['pages/message/index', 'kelvo-im/chat?conversationID=C2C' + PEER, 'kelvo-im/rtc-call'])
  backend()
})

afterEach(() => {
  // Optional because not every test installs an engine; the browser test and the flow tests run
  // without one.
  restoreEngine?.()
  restoreEngine = null
})

/**
 * The async form lets promises resolve between timers, which chains of request, wait and next
 * request need. `settle(0)` runs only what is already due.
 */
const settle = (ms = 50) => vi.advanceTimersByTimeAsync(ms)

/**
 * Brings a call to the answered state. Platform and engine are set before loading so that start-up
 * finds them, and three seconds cover the join. `extra` overrides the query: an empty `peerUid`
 * with `groupId` '8' turns it into a group call.
 */
async function answeredVoice(
  extra: Record<string, string> = {},
): Promise<{ ctx: CallCtx; engine: ReturnType<typeof fakeZegoEngine> }> {
  fw.system.set({ uniPlatform: 'app' })
  const engine = fakeZegoEngine({ autoLogoutAck: true })
  restoreEngine = useZegoEngine(engine)
  const ctx = createCallCtx()
  callOnLoad(ctx, {
    callRole: 'incoming',
    autoAnswer: '1',
    peerUid: PEER,
    mode: 'audio',
    name: 'Ann',
    callId: 'c1_abc',
    ...extra,
  })
  callOnReady(ctx)
  bindAddPeers(ctx)
  await settle(3000)
  return { ctx, engine }
}

/**
 * What the add page reports. The uids are deliberately out of numeric order, so the checks prove
 * that invitations follow the order of picking.
 */
const result = (over: Record<string, unknown> = {}) => ({
  uids: [30, 7],
  multiId: 'mabc_123456',
  migrate: true,
  groupId: 0,
  mode: 'audio',
  resultId: 'add1',
  ...over,
})

describe('adding people on the voice call page', () => {
  it('"+" opens the add page with the call in the query', async () => {
    const { ctx } = await answeredVoice()
    onAddPeerStub(ctx)
    await settle()
    expect(fw.nav.stack().at(-1)).toBe('kelvo-im/rtc-call-add')
    expect(fw.nav.history.at(-1)?.url).toBe('/kelvo-im/rtc-call-add?mode=audio&peerUid=' + PEER + '&name=Ann')
    // Empty `peerUid` stays out of the query, and the 40-character name is cut to 32.
    expect(addPeersUrlOf({ mode: 'video', groupId: 8, multiId: 'm_1', peerUid: '', peerName: 'x'.repeat(40) })).toBe(
      '/kelvo-im/rtc-call-add?mode=video&groupId=8&multiId=m_1&name=' + 'x'.repeat(32),
    )
  })

  it('one confirmation on both roads moves a one-to-one call once and invites each person once', async () => {
    const { ctx, engine } = await answeredVoice()
    const logins = () => engine.argsOf('loginRoom').map((a) => a.roomID)
    expect(logins()).toEqual(['p_1_2'])
    const r = result()
    // The result arrives by direct call and by event, carrying the same `resultId`. If that id did
    // not stop the second one, there would be a third login and a second round of invitations.
    void onRtcAddPeersResult(ctx, r)
    uni.$emit('kelvo-rtc-add-peers', r)
    await settle(3000)
    expect(ctx.s.multiId).toBe('mabc_123456')
    expect(ctx.s.groupId).toBe(0)
    expect(logins()).toEqual(['p_1_2', 'm_mabc_123456'])
    // The old peer is still tied to the one-to-one room, so it gets an invitation as well, after
    // the picked users. The toast counts the two picks and not this third message.
    expect(invites.map((i) => i.conv)).toEqual(['C2C30', 'C2C7', 'C2C' + PEER])
    for (const i of invites) {
      expect(i.content).toBe('邀请你加入多人语音通话')
      expect(i.meta.kelvo_rtc_p2p).toMatchObject({ multi_id: 'mabc_123456', mode: 'audio', state: 'invite' })
    }
    expect(fw.ui.toasts().filter((t) => t.startsWith('已邀请'))).toEqual(['已邀请 2 人'])
    // The multi-party call counts as joined and keeps its roster with the own entry first.
    expect(ctx.s.peerJoined).toBe(true)
    expect(displayRtcRoster(ctx.s)[0]).toMatchObject({ id: 'self', name: '我自己' })
    // Unloading has to take the bus listener away, or a later add result would still reach a page
    // that is gone.
    callOnUnload(ctx)
    expect(fw.bus.count('kelvo-rtc-add-peers')).toBe(0)
  })

  it('in the browser the count waits for the engine dialog to close', async () => {
    const ctx = createCallCtx()
    callOnLoad(ctx, { callRole: 'incoming', autoAnswer: '1', peerUid: PEER, mode: 'audio', callId: 'c1_abc' })
    callOnReady(ctx)
    await settle(500)
    // Closes any dialog left from start-up, so the one checked below was opened by the add flow.
    // Invitations go out while it is open; just the toast is held back until it closes.
    closeRtcDlg(ctx)
    void onRtcAddPeersResult(ctx, result({ uids: [30] }))
    await settle(1000)
    expect(ctx.s.rtcDlg).toMatchObject({ show: true, title: '缺少即构原生插件' })
    expect(invites.map((i) => i.conv)).toEqual(['C2C30', 'C2C' + PEER])
    expect(fw.ui.toasts()).not.toContain('已邀请 1 人')
    closeRtcDlg(ctx)
    await settle(0)
    expect(fw.ui.toasts()).toContain('已邀请 1 人')
  })

  it('a result without a room makes a new one; one with migrate false in a multi-party call keeps the engine', async () => {
    const { ctx, engine } = await answeredVoice()
    // `migrate` is false, yet a one-to-one call with no room id cannot hold more people, so a room
    // is made all the same. Its id is 'm', a base-36 part, an underscore and six more base-36
    // characters.
    void onRtcAddPeersResult(ctx, result({ multiId: '', migrate: false, resultId: 'a' }))
    await settle(3000)
    expect(ctx.s.multiId).toMatch(/^m[0-9a-z]+_[0-9a-z]{6}$/)
    const room = ctx.s.multiId
    const loginsBefore = engine.argsOf('loginRoom').length
    invites = []
    // This time the result names the room the call is already in, so the login count must not
    // change. The old peer is invited again along with the new user.
    void onRtcAddPeersResult(ctx, result({ uids: [44], multiId: room, migrate: false, resultId: 'b' }))
    await settle(3000)
    expect(engine.argsOf('loginRoom')).toHaveLength(loginsBefore)
    expect(invites.map((i) => [i.conv, i.meta.kelvo_rtc_p2p.multi_id])).toEqual([
      ['C2C44', room],
      ['C2C' + PEER, room],
    ])
  })

  // A group gets one message in its own conversation instead of one for each person, while the
  // toast still counts the two picked uids. The call stays in its room, so no login is added.
  it('a group call posts one group invitation and counts the picked users', async () => {
    const { ctx, engine } = await answeredVoice({ peerUid: '', groupId: '8' })
    const logins = engine.argsOf('loginRoom').length
    void onRtcAddPeersResult(ctx, result({ multiId: '', migrate: false, groupId: 8 }))
    await settle(1000)
    expect(engine.argsOf('loginRoom')).toHaveLength(logins)
    expect(invites.map((i) => [i.conv, i.content])).toEqual([['GROUP8', '邀请加入群语音通话']])
    expect(fw.ui.toasts()).toContain('已邀请 2 人')
  })

  // Unusable uids are filtered out first: 'x', 0 and -3 leave an empty list. The flow must stop
  // there, before it makes a room, which is why `multiId` is checked as well.
  it.each<[string, Record<string, unknown>]>([
    ['no integers above 0', { uids: ['x', 0, -3] }],
    ['no uids at all', { uids: undefined }],
  ])('a result with %s does nothing, not even a toast', async (_l, over) => {
    const { ctx } = await answeredVoice()
    const before = fw.ui.toasts().length
    void onRtcAddPeersResult(ctx, result(over))
    await settle(1000)
    expect(invites).toEqual([])
    expect(ctx.s.multiId).toBe('')
    expect(fw.ui.toasts()).toHaveLength(before)
  })
})

describe('the add flow on its own', () => {
  // `setMultiId` and `migrate` both write `h.room` and `multiId` reads it, so a second result sees
  // the call as the first one left it. `over` is spread last and can replace any member.
  const host = (over: Partial<AddPeersHost> = {}): AddPeersHost & { migrations: string[]; toasts: string[] } => {
    const h: AddPeersHost & { migrations: string[]; toasts: string[]; room: string } = {
      migrations: [] as string[],
      toasts: [] as string[],
      room: '',
      uid: () => ME,
      token: () => 'tk',
      mode: () => 'video',
      groupId: () => 0,
      multiId: () => h.room,
      setMultiId: (id: string) => (h.room = id),
      peerUid: () => PEER,
      migrate: async (r: string) => {
        h.migrations.push(r)
        h.room = r
      },
      toast: (t: string) => h.toasts.push(t),
      ...over,
    }
    return h
  }

  // Of the two uids one is the user's own, so a single pick is left and the toast says 1, although
  // the old peer makes it two messages.
  it('skips the own uid and invites the old peer last', async () => {
    const h = host()
    await createAddPeersHandler(h)(result({ uids: [Number(ME), 5], resultId: 'x' }))
    expect(invites.map((i) => i.conv)).toEqual(['C2C5', 'C2C' + PEER])
    expect(invites[0].content).toBe('邀请你加入多人视频通话')
    expect(h.toasts).toEqual(['已邀请 1 人'])
  })

  // Sending goes one at a time and ends at the first refusal. If 30 is refused nothing went out;
  // if 7 is refused, 30 has been invited and counts, and the old peer, being last, gets nothing.
  it.each([
    ['the first invitation failing', ['C2C30'], [], ['邀请失败']],
    ['the second one failing', ['C2C7'], ['C2C30'], ['已邀请 1 人']],
  ])('%s stops the rest and toasts what went out', async (_l, failing, sentTo, toasts) => {
    failSendTo = failing
    const h = host()
    await createAddPeersHandler(h)(result({ uids: [30, 7] }))
    expect(invites.map((i) => i.conv)).toEqual(sentTo)
    expect(h.toasts).toEqual(toasts)
  })

  it('the same result id twice migrates and invites once; a new id acts again', async () => {
    const h = host()
    const handle = createAddPeersHandler(h)
    // Both calls start before either finishes, so the repeat has to be caught while the first is
    // still running. One pass sends three invitations: 30, 7 and the old peer. The new id below
    // brings the total to six.
    await Promise.all([handle(result()), handle(result())])
    expect(h.migrations).toEqual(['mabc_123456'])
    expect(invites).toHaveLength(3)
    await handle(result({ resultId: 'add2', multiId: 'mabc_123456', migrate: false }))
    expect(h.migrations).toHaveLength(1)
    expect(invites).toHaveLength(6)
  })
})

describe('the roster', () => {
  // The peer's name is used only while there is one remote stream; with two it could not be told
  // whose it is, so members are numbered from 1. Twelve streams yield eight members beside the own
  // entry.
  it.each([
    [['s1'], 'Ann', ['我自己', 'Ann']],
    [['s1', 's2'], 'Ann', ['我自己', '成员1', '成员2']],
    [
      Array.from({ length: 12 }, (_, i) => 's' + i),
      '',
      ['我自己', ...Array.from({ length: 8 }, (_, i) => '成员' + (i + 1))],
    ],
  ])('streams %j with the peer name "%s"', (streams, name, names) => {
    const ctx = createCallCtx()
    ctx.s.peerName = name
    syncRtcRosterFromStreams(ctx, streams)
    expect(displayRtcRoster(ctx.s).map((e) => e.name)).toEqual(names)
  })

  // Unlike a one-to-one call, this one does not hang up when the last remote member goes: the
  // roster shrinks to the own entry and the user stays in the room.
  it('a member leaving a multi-party call says so and the call goes on', async () => {
    const { ctx } = await answeredVoice({ peerUid: '', multiId: 'mroom_1' })
    syncRtcRosterFromStreams(ctx, ['s_a', 's_b'])
    onPeerLeaveRoom(ctx, { userId: 'a', streamID: 's_a' })
    expect(ctx.s.remoteStreamIds).toEqual(['s_b'])
    expect(fw.ui.toasts()).toContain('有成员离开')
    onPeerLeaveRoom(ctx, { userId: 'b', streamID: 's_b' })
    expect(ctx.rt._hangupLeaving).toBe(false)
    expect(displayRtcRoster(ctx.s).map((e) => e.id)).toEqual(['self'])
  })

  it('in one-to-one voice a leave within 800 ms of the own join before the peer joined is ignored', async () => {
    fw.system.set({ uniPlatform: 'app' })
    restoreEngine = useZegoEngine(fakeZegoEngine({ autoLogoutAck: true }))
    const ctx = createCallCtx()
    callOnLoad(ctx, { callRole: 'outgoing', peerUid: PEER, mode: 'audio', callId: 'c1_abc' })
    // `callOnReady` is not run here, so the join time is set by hand. The first leave comes 0 ms
    // after it and is ignored; `settle(900)` moves the faked clock past the 800 ms limit, and the
    // same leave then ends the call.
    ctx.rt._zegoRoomJoinedAt = Date.now()
    onPeerLeaveRoom(ctx, { userId: PEER })
    expect(ctx.rt._hangupLeaving).toBe(false)
    await settle(900)
    onPeerLeaveRoom(ctx, { userId: PEER })
    expect(ctx.rt._hangupLeaving).toBe(true)
  })
})
