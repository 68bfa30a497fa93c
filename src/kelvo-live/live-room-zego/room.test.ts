import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw, reply } from '@test/support'
import type { HttpRequest } from '@test/support/http'
import { fakeZegoEngine, useZegoEngine, type FakeZegoEngine } from '@/platform/zego/double'
import { useSiteSettings } from '@/common/config'
import { fakeLiveStreamPlayerLayer, useLiveStreamPlayerLayer } from '@/platform/live-stream-player'
import { DEMO_PEER, DEMO_USER } from '../../../devserver/data/seed'
import { useTestServer } from '../../../devserver/test-server'
import { closeLiveSocket, connectLiveSocket } from '../lib/live-socket'
import type { LiveChatLine } from '../lib/live-broadcast'
import { resetZegoLiveEngine } from '../lib/zego-live-engine'
import {
  chatLineSink,
  createZegoRoomCtx,
  enter,
  mergeServerChat,
  onClose,
  onStageEvent,
  pushChat,
  sendChat,
  teardown,
  zegoRoomOnLoad,
  type ZegoRoomCtx,
} from './room'

const service = (name: string) => (req: HttpRequest) => req.query.service === name
const ok = (info: unknown) => reply({ ret: 200, data: { code: 0, msg: '', info } })

let engine: FakeZegoEngine
let restoreEngine: () => void
let ctx: ZegoRoomCtx
beforeEach(() => {
  resetZegoLiveEngine()
  engine = fakeZegoEngine()
  restoreEngine = useZegoEngine(engine)
  ctx = createZegoRoomCtx()
})
afterEach(() => {
  teardown(ctx)
  restoreEngine()
})

describe('ZEGO live room with the scripted engine', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    fw.storage.seed({ uid: '5', token: 'tk', userinfo: { user_nicename: '我自己' } })
  })
  afterEach(() => vi.useRealTimers())

  it('enters by anchor id, takes the stream from the reply and plays in a fresh view 320 ms later', async () => {
    fw.http.on('GET', service('Live.enterRoom'), () =>
      ok([{ stream: 's9', title: '夜话', nums: 12, uid: '9', zego_app_id: '77', zego_user_id: '5', zego_token: 'zt' }]),
    )
    zegoRoomOnLoad(ctx, { liveuid: '9' })
    await vi.advanceTimersByTimeAsync(0)
    expect(fw.http.last()?.query).toMatchObject({ liveuid: '9' })
    expect(ctx.s).toMatchObject({ stream: 's9', liveTitle: '夜话', viewerText: '12', remoteOn: true, remoteKey: 2 })
    expect(engine.methods()).toEqual([])
    await vi.advanceTimersByTimeAsync(320)
    expect(engine.argsOf('loginRoom')[0]).toMatchObject({
      roomID: 's9',
      user: { userID: '5' },
      config: { token: 'zt' },
    })
    expect(engine.argsOf('startPlayingStream')).toEqual([{ streamID: 's9' }])
    expect(engine.argsOf('createEngineWithProfile')[0]).toMatchObject({ profile: { appID: 77 } })
    expect(ctx.s).toMatchObject({ playOk: true, tip: '' })
  })

  it('says why it cannot play: no credentials, a refused login, no plugin in H5', async () => {
    const room = { stream: 's1', zego_app_id: '77', zego_user_id: '5', zego_token: 'zt' }
    fw.http.on('GET', service('Live.enterRoom'), () => ok([{ stream: 's1' }]))
    await enter(Object.assign(ctx, { s: Object.assign(ctx.s, { stream: 's1' }) }))
    expect(ctx.s.tip).toBe('缺少即构拉流凭证，请确认后台直播SDK=4')

    fw.http.on('GET', service('Live.enterRoom'), () => ok([room]))
    engine.script('loginRoom', { reply: { errorCode: 1002033 } })
    await enter(ctx)
    await vi.advanceTimersByTimeAsync(320)
    expect(ctx.s.tip).toBe('进房失败 errorCode=1002033')
    expect(fw.ui.lastToast()).toMatchObject({ duration: 2800 })

    restoreEngine()
    restoreEngine = useZegoEngine(fakeZegoEngine({ app: false }))
    await enter(ctx)
    expect(ctx.s.tip).toBe('缺少即构插件')
    expect(fw.ui.lastToast()?.title).toBe('缺少即构插件')
  })

  it('refuses a line before playing and keeps the last 40', async () => {
    ctx.s.chatInput = '你好'
    await sendChat(ctx)
    expect(fw.ui.lastToast()?.title).toBe('进入直播后才能发言')
    expect(fw.http.filter(service('Live.sendBarrage'))).toHaveLength(0)
    for (let i = 1; i <= 41; i++) pushChat(ctx, { text: 'l' + i })
    pushChat(ctx, { text: '' })
    expect(ctx.s.chatLines).toHaveLength(40)
    expect(ctx.s.chatLines[0].text).toBe('l2')
    mergeServerChat(ctx, [{ user_nicename: '甲', content: '<b>粗</b>' }, { ct: 'c' }, 'x'])
    expect(ctx.s.chatLines.slice(-2)).toEqual([
      { kind: 'msg', text: '<b>粗</b>' },
      { kind: 'msg', text: 'c' },
    ])
  })

  it('a pushed batch lands in the list once, its last 40 lines kept', async () => {
    pushChat(ctx, { text: 'old' })
    const sink = chatLineSink(ctx)
    for (let i = 1; i <= 500; i++) sink({ kind: i % 2 ? 'msg' : 'enter', text: 'b' + i })
    expect(ctx.s.chatLines).toHaveLength(1)
    await Promise.resolve()
    expect(ctx.s.chatLines.map((l) => l.text)).toEqual(Array.from({ length: 40 }, (_, i) => 'b' + (461 + i)))
  })

  it('closing with one page in the stack relaunches the hall', async () => {
    fw.nav.setStack(['kelvo-live/live-room-zego'])
    onClose(ctx)
    await vi.advanceTimersByTimeAsync(0)
    expect(fw.nav.history.at(-1)).toMatchObject({ api: 'reLaunch', url: '/kelvo-live/hall' })
    expect(ctx.s.remoteOn).toBe(false)
  })

  it('a missing session goes to sign-in; a missing room stays with its tip', async () => {
    fw.storage.seed({ token: '' })
    zegoRoomOnLoad(ctx, { liveuid: '9' })
    await vi.advanceTimersByTimeAsync(0)
    expect(fw.nav.history.at(-1)).toMatchObject({ api: 'redirectTo', url: '/kelvo-login/login' })
    fw.storage.seed({ token: 'tk' })
    const other = createZegoRoomCtx()
    zegoRoomOnLoad(other, {})
    expect(other.s.tip).toBe('缺少直播间参数')
  })
})

describe('ZEGO live room without the engine (the browser)', () => {
  const room = {
    stream: 's9',
    uid: '9',
    pull: 'rtmp://cdn.test/live/s9',
    zego_app_id: '77',
    zego_user_id: '5',
    zego_token: 'zt',
  }
  let restoreLayer: () => void
  const layer = fakeLiveStreamPlayerLayer()
  beforeEach(() => {
    vi.useFakeTimers()
    fw.storage.seed({ uid: '5', token: 'tk', userinfo: { user_nicename: '我自己' } })
    restoreEngine()
    restoreEngine = useZegoEngine(fakeZegoEngine({ app: false }))
    layer.present = true
    restoreLayer = useLiveStreamPlayerLayer(layer)
    fw.http.on('GET', service('Live.enterRoom'), () => ok([room]))
  })
  afterEach(() => {
    restoreLayer()
    vi.useRealTimers()
  })

  it("plays the record's pull in the page, joins the chat only once it plays, and keeps the picture at the end", async () => {
    zegoRoomOnLoad(ctx, { liveuid: '9' })
    await vi.advanceTimersByTimeAsync(0)
    expect(ctx.s).toMatchObject({ stagePull: 'http://cdn.test/live/s9.flv', remoteOn: true, remoteKey: 2 })
    expect(ctx.s).toMatchObject({ playOk: false, tip: '正在进入直播…' })
    ctx.s.chatInput = '早'
    await sendChat(ctx)
    expect(fw.ui.lastToast()?.title).toBe('进入直播后才能发言')
    expect(ctx.rt.socketGen).toBe(0)

    onStageEvent(ctx, 'playing')
    expect(ctx.s).toMatchObject({ playOk: true, tip: '' })
    expect(ctx.rt.socketGen).toBe(1)
    // A stall and a second "playing" after it neither change the state nor join again.
    onStageEvent(ctx, 'stalled')
    onStageEvent(ctx, 'playing')
    expect(ctx.s.playOk).toBe(true)
    expect(ctx.rt.socketGen).toBe(1)
    await vi.advanceTimersByTimeAsync(25000)
    expect(ctx.s.tip).toBe('')

    onStageEvent(ctx, 'ended')
    expect(ctx.s).toMatchObject({ playOk: false, tip: '直播已结束', stagePull: 'http://cdn.test/live/s9.flv' })
    teardown(ctx)
    expect(ctx.s.stagePull).toBe('')
  })

  it('a stream that cannot play says so once; one that never plays gives up after 20 s; no player, no plugin', async () => {
    await enter(ctx)
    onStageEvent(ctx, 'error')
    expect(ctx.s).toMatchObject({ tip: '拉流失败', playOk: false, stagePull: '' })
    expect(fw.ui.lastToast()).toMatchObject({ title: '拉流失败', duration: 2800 })
    expect(ctx.rt.socketGen).toBe(0)

    const other = createZegoRoomCtx()
    await enter(other)
    await vi.advanceTimersByTimeAsync(19999)
    expect(other.s.tip).toBe('正在进入直播…')
    await vi.advanceTimersByTimeAsync(1)
    expect(other.s).toMatchObject({ tip: '拉流超时，请稍后重试', stagePull: '' })
    teardown(other)

    layer.present = false
    const third = createZegoRoomCtx()
    await enter(third)
    expect(third.s).toMatchObject({ tip: '缺少即构插件', stagePull: '' })
    teardown(third)
  })
})

describe('ZEGO live room over the stand-in', () => {
  const server = useTestServer()
  let restoreSite: () => void
  beforeEach(() => {
    fw.http.useServer(server.url)
    restoreSite = useSiteSettings({ siteUrl: server.url })
  })
  afterEach(() => restoreSite())

  it('a line sent while the page holds no socket still reaches the room', async () => {
    const hot = await (await fetch(server.url + '/appapi/?service=Home.getHot')).json()
    const room = hot.data.info[0].list.find((r: { live_sdk: string; stream: string }) => r.live_sdk === '4' && r.stream)
    fw.storage.seed({ uid: DEMO_PEER.uid, token: server.issueToken(DEMO_PEER.uid), userinfo: { user_nicename: '乙' } })

    const heard: LiveChatLine[] = []
    const other = await connectLiveSocket({
      uid: DEMO_USER.uid,
      token: server.issueToken(DEMO_USER.uid),
      liveuid: room.uid,
      stream: room.stream,
      socketUrl: server.url,
      onChatLine: (l) => heard.push(l),
    })
    try {
      zegoRoomOnLoad(ctx, { liveuid: room.uid })
      await vi.waitFor(() => expect(ctx.s.playOk).toBe(true), { timeout: 5000 })
      expect(ctx.s.chatLines[0]?.text).toBe('欢迎来到直播间，文明发言哦')
      closeLiveSocket(ctx.rt.socket)
      ctx.rt.socket = null
      ctx.s.chatInput = '  第一句 '
      await sendChat(ctx)
      expect(ctx.s.chatInput).toBe('')
      expect(ctx.s.chatLines.at(-1)).toEqual({ kind: 'msg', text: '乙：第一句' })
      await vi.waitFor(() => expect(heard.map((l) => l.text)).toEqual(['乙：第一句']), { timeout: 5000 })
      expect(heard[0].uid).toBe(DEMO_PEER.uid)
    } finally {
      closeLiveSocket(other)
    }
  })
})
