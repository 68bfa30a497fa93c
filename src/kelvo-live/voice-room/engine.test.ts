/*
 * Drives loadStreams and syncVoiceRtc against a scripted backend and an engine double that records
 * its calls in order. The loading cases go through the backend's reply and check the page error,
 * the stream list and the host's presence, and some follow the sync that a good reply starts. The
 * syncing cases skip the backend: they put credentials on the context with ready and call the sync
 * directly. State lives on the room context, so repeated calls on one context show what is
 * remembered between them, such as the join key and the toast already shown.
 */
import { flush, fw } from '@test/support'
import { creds, engineDouble, roomCtx, serveRoom, streamsOk, type EngineDouble } from '@test/voice-room/kit'
import { engineFailureToast, loadStreams, syncVoiceRtc, ZEGO_CONFIG_ERROR } from './engine'
import type { VoiceRoomCtx } from './state'

let engine: EngineDouble

/**
 * Meets the sync's preconditions: a channel id, a token and an app id above zero. Without them it
 * returns before touching the engine.
 */
function ready(ctx: VoiceRoomCtx, uid: string) {
  ctx.s.rtcInfo = {
    app_id: '1',
    channel_id: 'vr_10001_voice',
    rtc_user_id: uid,
    rtc_token: 'rtc',
    region: '',
    zego_server: '',
    stream_id: '',
  }
}

beforeEach(() => {
  engine = engineDouble()
})

describe('loading the streams', () => {
  it('a listener meets the host away once, then back, and joins to listen', async () => {
    let away = true
    serveRoom({
      'Live.getVoiceLivePullStreams': () =>
        away ? { code: 1001, msg: '房主暂离' } : streamsOk(creds('10002', [{ uid: '10001', isanchor: '1' }])),
    })
    const ctx = roomCtx({ engine })
    // Starts as a joined room with one stream row, so the case can show that the host's absence
    // clears the list and stops the engine.
    ctx.s.rtcInRoom = true
    ctx.s.streamList = [{ uid: '10001', isanchor: '1' }]
    await loadStreams(ctx)
    // The second 1001 finds hostOnline already false, so it neither stops the engine nor toasts
    // again.
    await loadStreams(ctx)
    expect(fw.ui.toasts()).toEqual(['房主暂离，语音已关闭'])
    expect(ctx.s.hostOnline).toBe(false)
    expect(ctx.s.streamList).toEqual([])
    expect(engine.calls).toEqual(['stop'])
    away = false
    await loadStreams(ctx)
    // loadStreams settles without waiting for the join it starts; lastSync is the promise of that
    // join.
    await ctx.lastSync
    expect(fw.ui.toasts()).toEqual(['房主暂离，语音已关闭', '房主已回来，语音已开启'])
    expect(engine.starts.map((o) => [o.publishLocal, o.audioOnly, o.streamId])).toEqual([[false, true, 's_10002']])
    expect(ctx.s._rtcPubKey).toBe('10')
  })

  it('the host retries a 1001 four times 1200 ms apart and gives up at the fifth', async () => {
    vi.useFakeTimers()
    serveRoom({ 'Live.getVoiceLivePullStreams': { code: 1001, msg: '' } })
    const ctx = roomCtx({ engine, uid: '10001' })
    await loadStreams(ctx)
    for (let i = 0; i < 4; i++) {
      expect(ctx.s.pageError).toBe('')
      // Each step releases one waiting retry. The first request plus four retries make the five
      // counted below, and the page error stays empty until the fifth 1001 finds the retry counter
      // at its limit of 4.
      await vi.advanceTimersByTimeAsync(1200)
      await flush()
    }
    expect(fw.http.filter((r) => /appapi/i.test(r.path))).toHaveLength(5)
    expect(ctx.s.pageError).toBe('房间未开播或已结束')
  })

  // The last row has an empty live_sdk on the reply and the number 4 inside info: the check falls
  // back to info and compares as text, so 4 passes as '4'.
  it.each([
    [{ __raw: { ret: 200, data: { code: 700, msg: '' } } }, '登录已失效'],
    [{ code: 1002, msg: '' }, '语音房服务未开启，请联系管理员'],
    [new Error('down'), '网络异常'],
    [streamsOk(creds('10002'), { live_sdk: '3' }), ZEGO_CONFIG_ERROR],
    [{ code: 0, msg: '', live_sdk: '', info: { ...creds('10002'), live_sdk: 4 } }, ''],
  ])('reply %j sets the page error %j', async (answer, error) => {
    serveRoom({ 'Live.getVoiceLivePullStreams': () => answer })
    const ctx = roomCtx({ engine })
    await loadStreams(ctx)
    expect(ctx.s.pageError).toBe(error)
  })

  it('the SDK check stops the room before the engine even with credentials', async () => {
    serveRoom({ 'Live.getVoiceLivePullStreams': streamsOk(creds('10002'), { live_sdk: '3' }) })
    const ctx = roomCtx({ engine })
    await loadStreams(ctx)
    await flush()
    expect(engine.calls).toEqual([])
  })

  it('a list-shaped info keeps the credentials it had', async () => {
    // An array is taken as the stream list itself and holds no credentials, so rtcInfo is left as
    // it was.
    serveRoom({ 'Live.getVoiceLivePullStreams': streamsOk([{ uid: '10001', isanchor: '1' }]) })
    const ctx = roomCtx({ engine })
    ready(ctx, 'kept')
    await loadStreams(ctx)
    expect(ctx.s.rtcInfo?.rtc_user_id).toBe('kept')
    expect(ctx.s.streamList).toEqual([{ uid: '10001', isanchor: '1' }])
  })

  it('an older reply does not overwrite a newer one', async () => {
    const replies: ((v: unknown) => void)[] = []
    serveRoom({
      'Live.getVoiceLivePullStreams': () => new Promise((r) => replies.push(r)),
    })
    const ctx = roomCtx({ engine })
    const first = loadStreams(ctx)
    const second = loadStreams(ctx)
    // Both requests must have reached the handler before replies is indexed. They are then
    // answered in reverse, and the first load drops its reply because a newer load has begun.
    await flush()
    replies[1](streamsOk([{ uid: 'new' }]))
    await second
    replies[0](streamsOk([{ uid: 'old' }]))
    await first
    expect(ctx.s.streamList).toEqual([{ uid: 'new' }])
  })
})

describe('syncing the engine', () => {
  it('re-joins with publishing when the key changes from "10" to "11"', async () => {
    const ctx = roomCtx({ engine })
    ready(ctx, '10002')
    // The mute state is sent to the engine only after a publishing join, so 'mute:true' appears
    // once, at the end of the second start.
    ctx.s.localMicMuted = true
    await syncVoiceRtc(ctx)
    // Same key while in the room, so this sync returns before its stop and adds no calls.
    await syncVoiceRtc(ctx)
    expect(ctx.s._rtcPubKey).toBe('10')
    ctx.s.isOnMic = true
    await syncVoiceRtc(ctx)
    expect(engine.calls).toEqual([
      'stop',
      'polyfill',
      'ping',
      'start:listen',
      'stop',
      'polyfill',
      'ping',
      'start:pub',
      'mute:true',
    ])
    expect(ctx.s._rtcPubKey).toBe('11')
  })

  it('drops a sync that meets a running join, and an aborted start is no join', async () => {
    const ctx = roomCtx({ engine })
    ready(ctx, '10002')
    // The scripted start stays pending until the engine is stopped, which keeps rtcJoining true
    // for the sync that follows.
    engine.script = ['hang']
    const running = syncVoiceRtc(ctx)
    await flush()
    await syncVoiceRtc(ctx)
    expect(engine.starts).toHaveLength(1)
    await engine.stopZegoRtcApp()
    await running
    expect([ctx.s.rtcInRoom, ctx.s._rtcPubKey, ctx.s.rtcJoining]).toEqual([false, '', false])
    // The aborted start left no key and no joining flag behind, so a plain sync is enough to join
    // again.
    await syncVoiceRtc(ctx)
    expect(engine.starts).toHaveLength(2)
    expect(ctx.s.rtcInRoom).toBe(true)
  })

  // The first two texts match none of the known patterns and pass through unchanged, the next
  // three are replaced by a hint, and an empty message gets the general text.
  it.each([
    ['即构登录房间失败 errorCode=1002033', '即构登录房间失败 errorCode=1002033'],
    ['推流失败：请检查麦克风权限与即构房间状态后重试', '推流失败：请检查麦克风权限与即构房间状态后重试'],
    ['missing module zego', '语音模块加载失败，请重新运行自定义基座'],
    ['getUserMedia denied', '语音需 HTTPS / 授权麦克风'],
    ['Event is not defined', '即构引擎初始化失败，请重装自定义基座'],
    ['', '语音连接失败，请检查即构配置'],
  ])('a start failing with %j toasts %j for 3200 ms and leaves the engine out', async (msg, toast) => {
    const ctx = roomCtx({ engine, uid: '10001' })
    ready(ctx, '10001')
    engine.script = [{ fail: msg }]
    await syncVoiceRtc(ctx)
    expect(fw.ui.lastToast()).toMatchObject({ title: toast, duration: 3200 })
    expect(ctx.s.rtcInRoom).toBe(false)
  })

  it('cuts long failure texts to 40 characters', () => {
    expect(engineFailureToast('x'.repeat(60))).toBe('x'.repeat(40))
  })

  it('without the native runtime says so once per visit and tries again on each sync', async () => {
    engine.pingOk = false
    const ctx = roomCtx({ engine })
    ready(ctx, '10002')
    await syncVoiceRtc(ctx)
    await syncVoiceRtc(ctx)
    expect(fw.ui.toasts()).toEqual(['请安装即构原生插件并打自定义基座'])
    expect(engine.calls.filter((c) => c === 'ping')).toHaveLength(2)
    // The flag for the toast is kept on the context, so a new context toasts again. A null engine
    // ends in the same message as a failed ping.
    const bare = roomCtx({ engine: null })
    ready(bare, '10002')
    await syncVoiceRtc(bare)
    expect(fw.ui.toasts()).toHaveLength(2)
  })

  // An app id of 0 is reported, but an empty token returns earlier and silently, hence the
  // undefined toast.
  it.each([
    [{ app_id: '0' }, '即构 AppID 未配置'],
    [{ rtc_token: '' }, undefined],
  ])('credentials %j: toast %s and no join', async (patch, toast) => {
    const ctx = roomCtx({ engine })
    ready(ctx, '10002')
    Object.assign(ctx.s.rtcInfo!, patch)
    await syncVoiceRtc(ctx)
    expect(fw.ui.lastToast()?.title).toBe(toast)
    expect(engine.starts).toHaveLength(0)
  })

  it('marks speakers from the sound levels of the join', async () => {
    const ctx = roomCtx({ engine })
    ready(ctx, '10002')
    await syncVoiceRtc(ctx)
    const { onLocalSoundLevel, onRemoteSoundLevel } = engine.levels()
    // A local level of 8 marks the user's own uid and 7 clears it. Remote levels are keyed by
    // stream id: 's_u10001' at 40 marks 10001, while 's_3' at 2 is too quiet to appear.
    onLocalSoundLevel?.(8)
    onRemoteSoundLevel?.({ s_u10001: 40, s_3: 2 })
    expect(ctx.s.speakingMap).toEqual({ '10002': 1, '10001': 1 })
    onLocalSoundLevel?.(7)
    expect(ctx.s.speakingMap).toEqual({ '10001': 1 })
  })
})
