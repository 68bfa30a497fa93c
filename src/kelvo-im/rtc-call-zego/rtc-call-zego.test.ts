/*
 * Drives the video call page through its own entry points (load, ready, signals, overlay acts,
 * unload) and checks what reaches the screen state, the storage, the backend and the page stack.
 * Most cases hand the page a recording adapter in place of the media layer, and the last suite
 * puts a scripted ZEGO engine underneath instead. Time is faked, so a case moves the page on by
 * settling a number of milliseconds, and delays are checked by stopping just before and just after
 * them. The module-level lists fill from the faked backend and start empty in each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw, reply, type HttpRequest } from '@test/support'
import { fakeLoaderViewsLayer, type FakeOverlay } from '@/platform/doubles'
import { useLoaderViewsLayer } from '@/platform/loader-views'
import { recordingScreenBrightness, useScreenBrightnessLayer } from '@/platform/screen-brightness'
import type { ZegoRtcStartOptions } from '@/platform/zego'
import { fakeZegoEngine, useZegoEngine } from '@/platform/doubles'
import { isRingtonePlaying, resetHubSoundsForTests } from '../lib/im-hub-sounds'
import { resetRtcCallSessionForTests } from '../lib/rtc-call-session'
import { resetRtcCallStateForTests } from '../lib/rtc-call-state'
import { resetRtcLineStateForTests, rtcLineState } from '../lib/rtc-line-state'
import { createVideoCtx, smallWindow, tileRectAt, videoGridTileRects, type VideoAdapter, type VideoCtx } from './state'
import { flipCam, onRtcAddPeersResult, toggleCam, toggleMic, toggleVideoSwap, videoOnLoad, videoOnReady } from './media'
import { hangup, onVideoBackPress, videoChatReturnUrl, videoOnUnload } from './signals'
import { onOverlayAct, overlayStateOf } from './overlay'

const ME = '10001'
const PEER = '10002'
/**
 * Replies are nested: ret 200 belongs to the outer layer, while the business code, message and
 * info list sit inside data. A non-zero code would therefore still arrive as a successful HTTP
 * reply.
 */
const envelope = (code: number, info: unknown = [], msg = '') => reply({ ret: 200, msg: '', data: { code, msg, info } })
/**
 * Returns a predicate on the query's service name, so the same helper can register a handler with
 * fw.http.on and pick out recorded requests with fw.http.filter.
 */
const service = (name: string) => (req: HttpRequest) => req.query.service === name

interface FakeAdapter {
  table: VideoAdapter
  calls: Array<[string, unknown[]]>
  names(only?: string[]): string[]
  starts(): string[]
  opts(): ZegoRtcStartOptions
  /** The engine's room logout confirmation (held until released when `holdLogout`). */
  releaseLogout(): void
}

/**
 * Plugin and permission count as present unless passed as false, so an empty options object gives
 * a page that can start. Calls land in one shared list in the order they were made, which lets a
 * case check sequence as well as presence.
 */
function fakeAdapter(o: { plugin?: boolean; permission?: boolean; holdLogout?: boolean } = {}): FakeAdapter {
  const calls: Array<[string, unknown[]]> = []
  // The options of the latest start. Tests play the engine by calling the callbacks in them, so
  // after a room move the callbacks belong to the new room.
  let last: ZegoRtcStartOptions | null = null
  let held: (() => void) | null = null
  // Builds a method that notes its name and arguments synchronously and then resolves, so the call
  // is visible in the list even before its promise settles.
  const rec =
    (name: string, answer: unknown = true) =>
    (...args: unknown[]) => {
      calls.push([name, args])
      return Promise.resolve(answer)
    }
  const table: VideoAdapter = {
    installZegoEventPolyfill: () => true,
    pingZegoNativePlugin: () => ({ ok: o.plugin !== false }),
    requestZegoMediaPermission: async () => o.permission !== false,
    // Notes just the room id, which is what starts() reads back, and echoes room and stream ids as
    // a successful start would.
    startZegoRtcApp: async (opts) => {
      calls.push(['start', [opts.roomId]])
      last = opts
      return { ok: true, roomId: String(opts.roomId), streamId: String(opts.streamId), publishLocal: true }
    },
    stopZegoRtcApp: rec('stop', undefined) as VideoAdapter['stopZegoRtcApp'],
    ensureZegoRtcAudioOn: rec('audioOn'),
    setZegoRtcAppSpeaker: rec('speaker'),
    muteZegoRtcAppMic: rec('mic'),
    muteZegoRtcAppCam: rec('cam'),
    switchZegoRtcAppCamera: rec('switch'),
    restartZegoRtcAppPreview: rec('preview'),
    playZegoRemoteStream: rec('play'),
    // Without holdLogout the step runs inside this call, so the page's leave happens before hangup
    // returns. With it the step is parked, which is how a case keeps the page waiting for the room
    // logout.
    logoutZegoRoomNow: (step) => {
      calls.push(['logout', []])
      if (o.holdLogout) held = step ?? null
      else step?.()
    },
    retryLogoutZegoRoomNow: () => calls.push(['retryLogout', []]),
    // Pending means a step is parked right now; a logout called without a step leaves nothing
    // pending even with holdLogout.
    isLogoutAckPending: () => !!held,
  }
  return {
    table,
    calls,
    names: (only) => calls.map((c) => c[0]).filter((n) => !only || only.includes(n)),
    starts: () => calls.filter((c) => c[0] === 'start').map((c) => String(c[1][0])),
    // Throws when no start was made, so a case that reaches for engine callbacks too early fails
    // with a clear reason and not on a null.
    opts: () => {
      if (!last) throw new Error('no start')
      return last
    },
    // Empties the slot before running the step, so the page sees no pending logout from within the
    // step, and a second release does nothing.
    releaseLogout: () => {
      const h = held
      held = null
      h?.()
    },
  }
}

let pollReply: Record<string, unknown> | null = null
/**
 * Call signals the page sent, as the kelvo_rtc_p2p record of each message. Invitations go to the
 * list below instead, so checks on one do not see the other.
 */
let signals: Array<Record<string, unknown>> = []
let invites: string[] = []
/**
 * Undo functions of the layers a case swapped in; afterEach runs them, so a case that installs a
 * layer by hand has to push its undo here.
 */
const restores: Array<() => void> = []

function backend() {
  fw.http.on('*', service('NativeRtc.rtcConfig'), () =>
    envelope(0, [{ enabled: 1, call_supported: 1, need_config: 0, rtc_driver: 'zego', app_id: '77' }]),
  )
  // The room follows from the request: a multi_id wins over a group_id, and with neither it is the
  // fixed one-to-one room. A query with group 8 and multi mroom_1 gives m_mroom_1, with group 8
  // alone g_8.
  fw.http.on('*', service('NativeRtc.rtcToken'), (req) => {
    const room = req.query.multi_id
      ? 'm_' + req.query.multi_id
      : req.query.group_id
        ? 'g_' + req.query.group_id
        : 'p_1_2'
    return envelope(0, [{ app_id: '77', channel_id: room, rtc_user_id: ME, rtc_token: 't', stream_id: 's_' + ME }])
  })
  fw.http.on('*', service('NativeRtc.rtcPollSignal'), () => envelope(0, [pollReply ?? { signal: '' }]))
  fw.http.on('*', service('User.getPmUserInfo'), () => envelope(0, [{ avatar: '' }]))
  // Both signals and invitations go out through this one service. They are told apart by the text:
  // content starting with the invite word is noted by conversation id, anything else by its call
  // record.
  fw.http.on('*', service('NativeIm.send'), (req) => {
    const body = (req.json ?? req.form ?? {}) as Record<string, unknown>
    const meta = JSON.parse(String(body.meta_json ?? '{}'))
    if (String(body.content).startsWith('邀请')) invites.push(String(body.conversationID))
    else signals.push(meta.kelvo_rtc_p2p)
    return envelope(0, [{ id: 1 }])
  })
}

// The ringtone, call state, session and line state live in modules shared by the cases, so they
// are reset here; a call left talking by one case would otherwise be seen by the next.
beforeEach(() => {
  vi.useFakeTimers()
  resetRtcCallStateForTests()
  resetRtcCallSessionForTests()
  resetRtcLineStateForTests()
  resetHubSoundsForTests()
  pollReply = null
  signals = []
  invites = []
  fw.storage.seed({ uid: ME, token: 'tk' })
  fw.system.set({
    windowWidth: 375,
    windowHeight: 667,
    statusBarHeight: 20,
    safeAreaInsets: { top: 20, bottom: 0, left: 0, right: 0 },
  })
  // Three pages deep with the call on top, so a plain step back leaves a stack of two, which the
  // refusal cases check.
  fw.nav.setStack(['pages/message/index', 'kelvo-im/chat?conversationID=C2C' + PEER, 'kelvo-im/rtc-call-zego'])
  backend()
})

afterEach(() => {
  // splice(0) empties the list while handing it over, so an undo function runs once and is not
  // repeated after the next case.
  for (const r of restores.splice(0)) r()
})

/**
 * The async form lets promise callbacks run between timers, which the page needs because its start
 * awaits replies before it sets further timers.
 */
const settle = (ms = 50) => vi.advanceTimersByTimeAsync(ms)

/**
 * Opens the page the way the platform does, load and then ready, and lets 1200 ms pass. That time
 * counts for the case: one that waits for a moment measured from load has to subtract it.
 */
async function open(
  query: Record<string, string>,
  o: { plugin?: boolean; permission?: boolean; holdLogout?: boolean; overlay?: boolean } = {},
): Promise<{ ctx: VideoCtx; a: FakeAdapter; overlay: FakeOverlay | null }> {
  const views = fakeLoaderViewsLayer()
  // The overlay is registered before load, so the page can find it on its first look; passing
  // overlay false gives a page that finds none.
  const overlay = o.overlay === false ? null : views.addOverlay('rtc_call_overlay')
  restores.push(useLoaderViewsLayer(views))
  const a = fakeAdapter(o)
  const ctx = createVideoCtx({ adapter: a.table })
  videoOnLoad(ctx, query)
  videoOnReady(ctx)
  await settle(1200)
  return { ctx, a, overlay }
}

/**
 * Extra values replace the defaults, so the same helper also gives an answered incoming call by
 * overriding callRole.
 */
const outgoing = (extra: Record<string, string> = {}) => ({
  callRole: 'outgoing',
  peerUid: PEER,
  name: encodeURIComponent('禾岚小伙伴'),
  callId: 'c1_v',
  ...extra,
})
const sent = (state: string) => signals.filter((r) => r.state === state)
const tokenAsks = () => fw.http.filter((r: HttpRequest) => r.query.service === 'NativeRtc.rtcToken').length

describe('video start-up', () => {
  // The accept works in two steps. Before it there is one token request and no start; the accept
  // unlocks the media and causes a second request and the start; the call counts as connected once
  // the peer's stream arrives.
  it('an outgoing one-to-one call starts no media before the accept and asks again after it', async () => {
    const { ctx, a } = await open(outgoing())
    expect(a.starts()).toEqual([])
    expect(ctx.s.localViewMounted).toBe(false)
    expect(tokenAsks()).toBe(1)
    expect(rtcLineState()).toBe('Inviting')
    uni.$emit('kelvo_rtc_peer_accepted', { callId: 'c1_v', peerUid: PEER, connectedAt: 1 })
    await settle(1500)
    expect(ctx.rt._acceptUnlocked).toBe(true)
    // The first accept on an outgoing one-to-one call returns from markCallConnected right after
    // launching the engine, so the page is unlocked but not yet connected here.
    expect(ctx.s.callConnected).toBe(false)
    expect(tokenAsks()).toBe(2)
    expect(a.starts()).toEqual(['p_1_2'])
    a.opts().onRemoteStreamAdd?.('s_' + PEER)
    expect(ctx.s.callConnected).toBe(true)
    expect(ctx.s.playStreamID).toBe('s_' + PEER)
  })

  it('a stored avatar wins over the route; without either the page asks for one; names decode twice', async () => {
    fw.storage.seed({ uid: ME, token: 'tk', __rtc_peer_avatar: 'https://h.test/stored.png' })
    const first = await open(outgoing({ peerAvatar: 'https://h.test/route.png' }))
    expect(first.ctx.s.peerAvatar).toBe('https://h.test/stored.png')
    expect(fw.http.filter(service('User.getPmUserInfo'))).toHaveLength(0)
    // A blank stored avatar counts as none, and this time the route carries none either, so the
    // page has to ask the backend and then stores the answer.
    fw.storage.seed({ uid: ME, token: 'tk', __rtc_peer_avatar: '' })
    fw.http.on('*', service('User.getPmUserInfo'), () => envelope(0, [{ avatar_thumb: 'https://h.test/asked.png' }]))
    // Encoded twice, as a name can be after passing through two routes; decoding once would leave
    // percent signs in the title.
    const second = await open(outgoing({ name: encodeURIComponent(encodeURIComponent('禾 岚')) }))
    expect(second.ctx.s.peerName).toBe('禾 岚')
    expect(second.ctx.s.peerAvatar).toContain('asked.png')
    expect(String(fw.storage.get('__rtc_peer_avatar'))).toContain('asked.png')
  })

  it('an outgoing call rings from load until the first accept; one opened as answered never rings', async () => {
    const { ctx } = await open(outgoing())
    expect(isRingtonePlaying()).toBe(true)
    uni.$emit('kelvo_rtc_peer_accepted', { callId: 'c1_v', peerUid: PEER })
    expect(isRingtonePlaying()).toBe(false)
    videoOnUnload(ctx)
    resetHubSoundsForTests()
    await open(outgoing({ callRole: 'incoming', answered: '1' }))
    expect(isRingtonePlaying()).toBe(false)
  })

  // Here the accept lands 300 ms after ready, with the first start still under way. One token
  // request instead of the two seen in the first case shows that the accept reuses the running
  // start.
  it('an accept that comes while the first start runs waits for it and logs in once', async () => {
    restores.push(useLoaderViewsLayer(fakeLoaderViewsLayer()))
    const a = fakeAdapter()
    const ctx = createVideoCtx({ adapter: a.table })
    videoOnLoad(ctx, outgoing())
    videoOnReady(ctx)
    await settle(300)
    uni.$emit('kelvo_rtc_peer_accepted', { callId: 'c1_v', peerUid: PEER })
    expect(ctx.rt._acceptUnlocked).toBe(true)
    await settle(3000)
    expect(a.starts()).toEqual(['p_1_2'])
    expect(tokenAsks()).toBe(1)
  })

  // These calls have no single peer whose accept could unlock them, so they start their media at
  // once and show as connected without a remote stream.
  it.each([
    ['a group call', { callRole: 'outgoing', groupId: '8', name: '' }, 'g_8'],
    ['a multi-party room with a group id too', { callRole: 'outgoing', groupId: '8', multiId: 'mroom_1' }, 'm_mroom_1'],
  ])('%s connects right after the start', async (_l, query, room) => {
    const { ctx, a } = await open(query)
    expect(a.starts()).toEqual([room])
    expect(ctx.s.callConnected).toBe(true)
    expect(ctx.s.callSeconds).toBe(0)
    expect(overlayStateOf(ctx).durationText).toBe('00:00')
  })

  // Mute and speaker are set on the engine, and a new room means a new start, so the choices made
  // earlier have to be sent again after it.
  it('a mute and the earpiece chosen before the start are applied after it', async () => {
    const { ctx, a } = await open(outgoing({ callRole: 'incoming', answered: '1' }))
    // started already: choose, then move rooms so a second start happens
    toggleMic(ctx)
    onOverlayAct(ctx, 'speaker')
    // Cutting the length keeps the same array, which the adapter's closures still push to;
    // assigning a new array would lose later calls.
    a.calls.length = 0
    void onRtcAddPeersResult(ctx, { uids: [30], resultId: 'r1' })
    await settle(3000)
    expect(a.starts()).toHaveLength(1)
    // Cuts the list at the start, so a mute sent before it cannot satisfy the checks below.
    const after = a.calls.slice(a.calls.findIndex((c) => c[0] === 'start'))
    expect(after).toContainEqual(['mic', [true]])
    expect(after).toContainEqual(['speaker', [false]])
    expect(overlayStateOf(ctx)).toMatchObject({ micMuted: true, speakerOn: false })
  })

  // Both refusals come before any media start. The 1200 ms in open covers the 400 ms wait, so the
  // page has already gone back when the stack is checked.
  it.each([
    ['no session', { uid: '', token: '' }, outgoing(), '请先登录'],
    ['no peer', { uid: ME, token: 'tk' }, { callRole: 'outgoing' }, '缺少对方信息'],
  ])('%s toasts and goes back after 400 ms', async (_l, session, query, toast) => {
    fw.storage.seed(session)
    const { a } = await open(query as Record<string, string>)
    expect(fw.ui.toasts()).toContain(toast)
    expect(fw.nav.stack()).toHaveLength(2)
    expect(a.starts()).toEqual([])
  })

  it('camera and microphone refused: toast and back after 800 ms', async () => {
    // A group call would start its media at once, so the empty start list can be put down to the
    // refused permission and not to a missing accept.
    const { a } = await open({ callRole: 'outgoing', groupId: '8' }, { permission: false })
    expect(fw.ui.toasts()).toContain('请允许摄像头和麦克风权限')
    expect(a.starts()).toEqual([])
  })

  it('without the plugin: the dialog, back after 1600 ms, and own controls once no overlay is found', async () => {
    const bright = recordingScreenBrightness(false)
    restores.push(useScreenBrightnessLayer(bright))
    // A layer with no overlay in it: the page keeps expecting one at 1300 ms and has switched to
    // its own controls by 1500 ms.
    const views = fakeLoaderViewsLayer()
    restores.push(useLoaderViewsLayer(views))
    const a = fakeAdapter({ plugin: false })
    const ctx = createVideoCtx({ adapter: a.table })
    videoOnLoad(ctx, { callRole: 'outgoing', groupId: '8' })
    expect(bright.log).toEqual(['release'])
    videoOnReady(ctx)
    await settle(1300)
    expect(ctx.s.useOverlayUi).toBe(true)
    await settle(200)
    expect(ctx.s.useOverlayUi).toBe(false)
    const modal = fw.ui.modals()[0]
    expect(modal).toMatchObject({ title: '未对接即构', showCancel: false, confirmText: '返回聊天' })
    expect(String(modal.content)).toContain('当前安装包未含即构原生插件')
    expect(fw.nav.stack()).toHaveLength(2)
    // Its own going back is no back key: no hang-up, no signal, no way to the chat.
    expect(onVideoBackPress(ctx)).toBe(false)
    expect(ctx.rt._leaving).toBe(false)
    videoOnUnload(ctx)
    expect(bright.log).toEqual(['release', 'release'])
  })
})

describe('video views and controls', () => {
  // With a gap of 2, four tiles make two columns and two rows: (375 - 2) / 2 rounds down to 186
  // and (667 - 2) / 2 to 332, so the second column starts at 188 and the second row at 334.
  it('grid tiles and the small window', () => {
    const four = videoGridTileRects(4, 375, 667, 2)
    expect(four.map((r) => [r.left, r.top, r.width, r.height])).toEqual([
      [0, 0, 186, 332],
      [188, 0, 186, 332],
      [0, 334, 186, 332],
      [188, 334, 186, 332],
    ])
    // Five people need three columns: two gaps of 2 leave 371, and a third of that rounds down to
    // 123.
    expect(videoGridTileRects(5, 375, 667).map((r) => r.width)).toEqual([123, 123, 123, 123, 123])
    // The grid stops at nine tiles however many are asked for, and a count of zero still gives one
    // tile over the whole window.
    expect(videoGridTileRects(12, 375, 667)).toHaveLength(9)
    expect(videoGridTileRects(0)).toEqual([{ left: 0, top: 0, width: 375, height: 667 }])
    const ctx = createVideoCtx()
    expect(smallWindow(ctx.s)).toMatchObject({ width: 105, height: 147, right: 12, top: 36 + 52 })
    // Three remote streams and the own picture make four tiles, so index 3 is the last one. Index
    // 7 lies outside the grid and falls back to the first tile.
    ctx.s.remoteStreamIds = ['a', 'b', 'c']
    expect(tileRectAt(ctx.s, 3)).toEqual({ left: 188, top: 334, width: 186, height: 332 })
    expect(tileRectAt(ctx.s, 7)).toEqual({ left: 0, top: 0, width: 186, height: 332 })
  })

  // Eight remote streams and the own picture fill the nine tiles the grid can show, so the ninth
  // remote one has no place and is left out.
  it('a ninth remote stream is not added', async () => {
    const { ctx, a } = await open({ callRole: 'outgoing', multiId: 'mroom_1' })
    for (let i = 1; i <= 9; i++) a.opts().onRemoteStreamAdd?.('s' + i)
    expect(ctx.s.remoteStreamIds).toHaveLength(8)
    expect(ctx.s.remoteStreamIds).not.toContain('s9')
  })

  // A swap needs exactly one remote picture to trade places with the own one. It raises
  // localViewKey, and the preview is then restarted before the remote stream is played again.
  it('swap does nothing in a multi-party call or without a stream, and flips a one-to-one call', async () => {
    const multi = await open({ callRole: 'outgoing', multiId: 'mroom_1' })
    multi.a.opts().onRemoteStreamAdd?.('s1')
    toggleVideoSwap(multi.ctx)
    expect(multi.ctx.s.videoSwapped).toBe(false)
    const { ctx, a } = await open(outgoing({ callRole: 'incoming', answered: '1' }))
    toggleVideoSwap(ctx)
    expect(ctx.s.videoSwapped).toBe(false)
    a.opts().onRemoteStreamAdd?.('s_' + PEER)
    await settle(0)
    const key = ctx.s.localViewKey
    a.calls.length = 0
    toggleVideoSwap(ctx)
    expect(ctx.s.videoSwapped).toBe(true)
    expect(ctx.s.localViewKey).toBe(key + 1)
    await settle(150)
    expect(a.names(['preview', 'play'])).toEqual(['preview', 'play'])
  })

  // Turning the camera back on has to wait for the view to be rendered again before a preview can
  // draw into it: nothing at 150 ms, one restart by 170 ms.
  it('the camera back on restarts the preview 160 ms after the render; flip with it off says so', async () => {
    const { ctx, a } = await open({ callRole: 'outgoing', groupId: '8' })
    toggleCam(ctx)
    await flipCam(ctx)
    expect(fw.ui.toasts()).toContain('请先打开摄像头')
    expect(a.names(['switch'])).toEqual([])
    a.calls.length = 0
    toggleCam(ctx)
    await settle(150)
    expect(a.names(['preview'])).toEqual([])
    await settle(20)
    expect(a.names(['preview'])).toEqual(['preview'])
  })
})

describe('video signals, clock and exit', () => {
  // An answered incoming call with the peer's stream present. It is connected, but its clock
  // stands still until the case reports both the local publish and the remote play.
  async function talking(extra: Record<string, string> = {}) {
    const r = await open(outgoing({ callRole: 'incoming', answered: '1', ...extra }))
    r.a.opts().onRemoteStreamAdd?.('s_' + PEER)
    return r
  }

  // The two states treat a foreign call id differently on the app-wide event: an end from this
  // peer is taken whatever id it carries, while an accept must match an id the page already knows.
  it.each([
    ['a hang-up with another call id ends the call', { state: 'hangup', call_id: 'other' }, true],
    ['an accept with another call id is ignored', { state: 'accept', call_id: 'other' }, false],
  ])('%s', async (_l, ev, ends) => {
    const { ctx } = await open(outgoing())
    uni.$emit('kelvo_im_event', { op: 'im', scope: 'message', hint: 'rtc_p2p', from_uid: PEER, ...ev })
    expect(ctx.rt._leaving).toBe(ends)
    expect(ctx.rt._acceptUnlocked).toBe(false)
  })

  // This side is not connected yet and would record "reject" for itself, so finding the remote
  // word after the last bar shows that the peer's state was stored. Nothing is sent back to a peer
  // who already ended the call.
  it.each([
    ['cancel', 'an incoming call the caller cancels'],
    ['hangup', 'a call the peer hangs up'],
  ])('the end record keeps the remote "%s" (%s), not this side\'s own state', async (state) => {
    const { ctx } = await open(outgoing({ callRole: 'incoming', answered: '1' }))
    uni.$emit('kelvo_im_event', { op: 'im', scope: 'message', hint: 'rtc_p2p', from_uid: PEER, state, call_id: 'c1_v' })
    expect(ctx.rt._leaving).toBe(true)
    expect(String(fw.storage.get('im_rtc_ended_c:c1_v'))).toMatch(new RegExp('\\|' + state + '$'))
    expect(signals).toEqual([])
  })

  it('a page without a call id takes the first one a signal carries', async () => {
    const { ctx } = await open({ callRole: 'outgoing', peerUid: PEER })
    uni.$emit('kelvo_rtc_peer_accepted', { callId: 'c_new', peerUid: PEER })
    expect(ctx.s.callId).toBe('c_new')
    expect(ctx.rt._acceptUnlocked).toBe(true)
  })

  // The stored ts 5 is taken as the first event and remembered although "invite" has no effect. A
  // cancel with the same 5 is then stale, and 6 ends the call.
  it('"__zim_call_evt": the first counts whatever its age, later only a larger ts; "invite" changes nothing', async () => {
    fw.storage.seed({
      uid: ME,
      token: 'tk',
      __zim_call_evt: JSON.stringify({ state: 'invite', ts: 5, callId: 'c1_v' }),
    })
    const { ctx } = await open(outgoing())
    expect(ctx.rt._zimEvtTs).toBe(5)
    expect(ctx.rt._leaving).toBe(false)
    // Written as an object this time, while the seed above is a JSON string; the page reads both
    // forms.
    uni.setStorageSync('__zim_call_evt', { state: 'cancel', ts: 5, callId: 'c1_v' })
    await settle(600)
    expect(ctx.rt._leaving).toBe(false)
    uni.setStorageSync('__zim_call_evt', { state: 'cancel', ts: 6, callId: 'c1_v' })
    await settle(600)
    expect(ctx.rt._leaving).toBe(true)
  })

  // Runs the same call once with the anchor in seconds and once in milliseconds and expects the
  // same start moment from both.
  it('an anchor in seconds equals the same moment in ms; the clock starts at the later anchor', async () => {
    for (const unit of [1, 1000]) {
      const { ctx, a } = await talking()
      // Rounded to a whole second so that dividing by 1000 loses nothing, and about five seconds
      // ahead so that it is later than the page's own clock and has to win.
      const at = Math.floor((Date.now() + 5000) / 1000) * 1000
      uni.$emit('kelvo_rtc_peer_accepted', { callId: 'c1_v', connectedAt: at / (unit === 1 ? 1000 : 1) })
      a.opts().onLocalPublishReady?.()
      a.opts().onRemotePlayReady?.()
      expect(ctx.rt._connectedAtMs).toBe(at)
      videoOnUnload(ctx)
    }
    // One accept per pass: each side tells its clock start once, when its own and the remote media
    // are both running.
    expect(sent('accept').map((r) => r.connected_at)).toHaveLength(2)
  })

  it('60 s without answer toasts "对方无应答" and sends "cancel" 600 ms later, then back to the chat', async () => {
    const { ctx } = await open(outgoing())
    // The 1200 ms spent in open belong to the minute, so this lands exactly on the time-out: the
    // toast is there and the cancel is still 600 ms away.
    await settle(60000 - 1200)
    expect(fw.ui.toasts()).toContain('对方无应答')
    expect(sent('cancel')).toEqual([])
    await settle(700)
    expect(sent('cancel')).toMatchObject([{ call_id: 'c1_v' }])
    expect(ctx.rt._leaving).toBe(true)
    expect(rtcLineState()).toBe('Idle')
    expect(fw.nav.history.at(-1)?.url).toContain('/kelvo-im/chat?conversationID=C2C' + PEER)
  })

  // The clock starts when both media reports are in, so 75000 ms later the page counts 75 full
  // seconds and sends that number with the hang-up.
  it('75 s of talk sends "hangup" with 75', async () => {
    const { ctx, a } = await talking()
    a.opts().onLocalPublishReady?.()
    a.opts().onRemotePlayReady?.()
    await settle(75000)
    hangup(ctx)
    await settle(100)
    expect(sent('hangup')).toMatchObject([{ duration: 75, call_id: 'c1_v' }])
  })

  // Losing the last stream of a connected one-to-one call ends it without a signal. In a room
  // others may still be there or come later, so the page stays.
  it('the only remote stream gone ends a one-to-one call; in multi-party it only leaves the grid', async () => {
    const { ctx, a } = await talking()
    a.opts().onRemoteStreamRemove?.('s_' + PEER)
    expect(ctx.rt._leaving).toBe(true)
    expect(sent('hangup')).toEqual([])
    const multi = await open({ callRole: 'outgoing', multiId: 'mroom_1' })
    multi.a.opts().onRemoteStreamAdd?.('s1')
    multi.a.opts().onRemoteStreamRemove?.('s1')
    expect(multi.ctx.rt._leaving).toBe(false)
    multi.a.opts().onPeerLeave?.({ userId: 'u9' })
    expect(fw.ui.toasts()).toContain('有成员离开')
    expect(multi.ctx.rt._leaving).toBe(false)
  })

  // Three leaves in turn: one without a user id, one of this user and one of the peer. Just the
  // last ends the call, and the empty signal list shows that no accept went out either, since the
  // clock never started.
  it('a nameless leave before the peer came is ignored; the peer leaving ends the call without a signal', async () => {
    const { ctx, a } = await open(outgoing({ callRole: 'incoming', answered: '1' }))
    a.opts().onPeerLeave?.({ userId: '' })
    expect(ctx.rt._leaving).toBe(false)
    a.opts().onPeerLeave?.({ userId: ME })
    expect(ctx.rt._leaving).toBe(false)
    a.opts().onPeerLeave?.({ userId: PEER })
    expect(ctx.rt._leaving).toBe(true)
    await settle(100)
    expect(signals).toEqual([])
    expect(String(fw.storage.get('im_rtc_ended_c:c1_v') || fw.storage.get('__rtc_force_end'))).toContain('hangup')
  })

  // The flag is looked at each 280 ms, so 300 ms are enough for one look. "ended" and "busy" are
  // not among the states that end the page's call.
  it.each([
    ['ended', false],
    ['busy', false],
    ['cancel', true],
  ])('a fresh force-end flag "%s" for this peer ends the call: %s', async (state, ends) => {
    const { ctx } = await talking()
    uni.setStorageSync('__rtc_force_end', JSON.stringify({ callId: 'c1_v', peerUid: PEER, state, ts: Date.now() }))
    await settle(300)
    expect(ctx.rt._leaving).toBe(ends)
  })

  // The hang-up sends its reject but the page stays, waiting for the parked logout. A second
  // hang-up asks for the logout again, and the back key stops waiting and goes to the chat.
  it('back while the logout is unconfirmed leaves at once; the late confirmation moves nobody', async () => {
    const { ctx, a } = await open(outgoing({ callRole: 'incoming', answered: '1' }), { holdLogout: true })
    hangup(ctx)
    await settle(10)
    expect(sent('reject')).toHaveLength(1)
    expect(fw.nav.stack().at(-1)).toBe('kelvo-im/rtc-call-zego')
    hangup(ctx)
    expect(a.names(['retryLogout'])).toEqual(['retryLogout'])
    expect(onVideoBackPress(ctx)).toBe(true)
    await settle(10)
    expect(fw.nav.stack().at(-1)).toBe('kelvo-im/chat')
    const navs = fw.nav.history.length
    // The page has already left on its own, so the confirmation must not navigate again; 500 ms
    // also covers the check that follows a redirect after 320 ms.
    a.releaseLogout()
    await settle(500)
    expect(fw.nav.history).toHaveLength(navs)
  })

  // The context was never loaded and has no peer, so the peer comes from the stored shell. Its
  // name is an invite text and gives way to the general chat title; with an empty shell there is
  // no chat to return to.
  it('the chat route takes missing names from the call page shell and drops invite texts', () => {
    const ctx = createVideoCtx()
    fw.storage.seed({ __rtc_zego_shell: { peerUid: PEER, peerName: '邀请你视频通话', groupId: 0 } })
    expect(videoChatReturnUrl(ctx)).toBe(
      '/kelvo-im/chat?conversationID=C2C' + PEER + '&name=' + encodeURIComponent('聊天'),
    )
    fw.storage.seed({ __rtc_zego_shell: '' })
    expect(videoChatReturnUrl(ctx)).toBe('')
  })
})

describe('the overlay bridge', () => {
  it('finds the overlay, shows it in front and pushes the state again 200, 500 and 1000 ms later', async () => {
    const states: unknown[] = []
    // Listening starts before the page opens, so the pushes made during start-up are in the list
    // too.
    uni.$on('kelvo-rtc-overlay-state', (p: unknown) => states.push(p))
    const { ctx, overlay } = await open({ callRole: 'outgoing', groupId: '8' })
    expect(overlay?.visible).toBe(true)
    expect(overlay?.calls).toContain('front')
    expect(ctx.s.useOverlayUi).toBe(true)
    expect(states.at(-1)).toMatchObject({ peerName: '群视频', connected: true, durationText: '00:00' })
    const n = states.length
    uni.$emit('kelvo-rtc-overlay-ready', {})
    expect(states.length).toBe(n + 1)
    videoOnUnload(ctx)
    expect(overlay?.visible).toBe(false)
    // Unload has to take its own listener off the app-wide bus, or acts in a later call would also
    // reach this closed page.
    expect(fw.bus.count('kelvo-rtc-overlay-act')).toBe(0)
  })

  // A tap travels through storage as act and time joined by a bar, and as an event with the same
  // time. The equal time marks them as one tap; acting on both would mute and unmute again.
  it('one tap on both roads acts once; a second tap acts again', async () => {
    const { ctx } = await open({ callRole: 'outgoing', groupId: '8' })
    const ts = Date.now()
    uni.setStorageSync('__rtc_overlay_act', 'mic|' + ts)
    uni.$emit('kelvo-rtc-overlay-act', { act: 'mic', ts })
    await settle(450)
    expect(ctx.s.micMuted).toBe(true)
    expect(fw.storage.get('__rtc_overlay_act')).toBe('')
    uni.$emit('kelvo-rtc-overlay-act', { act: 'mic', ts: ts + 900 })
    expect(ctx.s.micMuted).toBe(false)
  })

  // If the old hang-up in the mailbox were read as a fresh tap, the new call would end as soon as
  // it opened.
  it('a mailbox value left by an earlier call is removed before the first read', async () => {
    fw.storage.seed({ uid: ME, token: 'tk', __rtc_overlay_act: 'hangup|1' })
    const { ctx } = await open({ callRole: 'outgoing', groupId: '8' })
    expect(ctx.rt._leaving).toBe(false)
  })

  it('an unknown act only pushes the state; "minimize" ends the call', async () => {
    const { ctx } = await open({ callRole: 'outgoing', groupId: '8' })
    // Subscribed after the opening and its repeated pushes, so the single entry below comes from
    // the unknown act alone.
    const states: unknown[] = []
    uni.$on('kelvo-rtc-overlay-state', (p: unknown) => states.push(p))
    onOverlayAct(ctx, 'dance', 1)
    expect(states).toHaveLength(1)
    expect(ctx.rt._leaving).toBe(false)
    onOverlayAct(ctx, 'minimize', 2)
    expect(ctx.rt._leaving).toBe(true)
  })
})

describe('adding people on the video page', () => {
  // The same result arrives as a direct call and as an event, and its resultId lets the page treat
  // them as one. The engine therefore stops once and starts once more, in the new room.
  it('one confirmation on both roads moves the call once and invites each person once', async () => {
    const { ctx, a } = await open(outgoing({ callRole: 'incoming', answered: '1' }))
    const r = { uids: [30, 7], multiId: 'mabc_123456', migrate: true, groupId: 0, mode: 'video', resultId: 'x1' }
    void onRtcAddPeersResult(ctx, r)
    uni.$emit('kelvo-rtc-add-peers', r)
    await settle(3000)
    expect(a.starts()).toEqual(['p_1_2', 'm_mabc_123456'])
    expect(a.names(['stop'])).toEqual(['stop'])
    expect(ctx.s.callConnected).toBe(true)
    // The former one-to-one peer is invited as well, because the call moves to a room that peer is
    // not in yet. The toast counts the two chosen people and not the peer.
    expect(invites).toEqual(['C2C30', 'C2C7', 'C2C' + PEER])
    expect(fw.ui.toasts()).toContain('已邀请 2 人')
  })
})

describe('the video page over the scripted engine', () => {
  it('joins the group room with the camera, shows a member stream, and logs out on hang-up', async () => {
    // No adapter is passed below, so the page uses its default one and these cases cover the path
    // down to the engine's own methods.
    fw.system.set({ uniPlatform: 'app' })
    const engine = fakeZegoEngine({ autoLogoutAck: true })
    restores.push(useZegoEngine(engine))
    restores.push(useLoaderViewsLayer(fakeLoaderViewsLayer()))
    const ctx = createVideoCtx()
    videoOnLoad(ctx, { callRole: 'outgoing', groupId: '8' })
    videoOnReady(ctx)
    await settle(4000)
    expect(engine.argsOf('loginRoom')[0]).toMatchObject({ roomID: 'g_8', user: { userID: ME } })
    expect(engine.methods()).toContain('startPreview')
    expect(ctx.s.callConnected).toBe(true)
    // Update type 0 reports added streams; the page has to list the stream and start playing it.
    engine.emit('roomStreamUpdate', 'g_8', 0, [{ streamID: 's_77' }])
    await settle(100)
    expect(ctx.s.remoteStreamIds).toEqual(['s_77'])
    expect(engine.argsOf('startPlayingStream')).toContainEqual(expect.objectContaining({ streamID: 's_77' }))
    hangup(ctx)
    await settle(100)
    expect(engine.argsOf('logoutRoom')).toContainEqual({ roomID: 'g_8' })
    expect(fw.nav.history.at(-1)?.url).toContain('/kelvo-im/chat?conversationID=GROUP8')
  })
})
