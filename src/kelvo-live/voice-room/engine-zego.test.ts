// The room's engine sync against the real call adapter over the scripted ZEGO engine.
import { flush, fw } from '@test/support'
import { fakeZegoEngine, type FakeZegoEngineOptions } from '@/platform/zego/double'
import { useZegoHostLayer } from '@/platform/zego/host'
import { resetZegoRtcAdapter } from '@/platform/zego/adapter'
import { roomCtx } from '@test/voice-room/kit'
import { zegoVoiceEngine } from './engine-bind'
import { stopVoiceRtcEngine, syncVoiceRtc } from './engine'
import type { VoiceRoomCtx } from './state'

/**
 * Undo function of the host layer that the latest setup put in place. afterEach calls it and sets
 * it back to null.
 */
let restore: (() => void) | null = null

function setup(opts: FakeZegoEngineOptions = {}, uid = '10002') {
  const engine = fakeZegoEngine(opts)
  restore = useZegoHostLayer(engine.host)
  resetZegoRtcAdapter()
  const ctx = roomCtx({ engine: zegoVoiceEngine, uid })
  // The credentials are set directly, so no stream request is needed before a sync. With stream_id
  // empty the sync builds 's_' + uid, which is where 's_10001' below comes from.
  ctx.s.rtcInfo = {
    app_id: '123',
    channel_id: 'vr_10001_voice',
    rtc_user_id: uid,
    rtc_token: 'rtc',
    region: '',
    zego_server: '',
    stream_id: '',
  }
  return { engine, ctx }
}

/** Runs a sync to its end under fake timers (the adapter waits between its steps). */
async function sync(ctx: VoiceRoomCtx) {
  let done = false
  const p = syncVoiceRtc(ctx).then(() => (done = true))
  // At most 400 steps of 50 ms, so 20 s of fake time; the loop ends early once the sync has
  // settled.
  for (let i = 0; i < 400 && !done; i++) await vi.advanceTimersByTimeAsync(50)
  await p
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  restore?.()
  restore = null
  resetZegoRtcAdapter()
})

describe('the room on the ZEGO adapter', () => {
  it('a listener joins audio-only without publishing; the host publishes', async () => {
    const listener = setup()
    await sync(listener.ctx)
    expect(listener.ctx.s.rtcInRoom).toBe(true)
    expect(listener.engine.argsOf('loginRoom')[0]).toMatchObject({ roomID: 'vr_10001_voice' })
    expect(listener.engine.methods()).not.toContain('startPublishingStream')
    // The second setup overwrites restore, so the listener's host layer has to be undone first or
    // its undo would be lost.
    restore?.()
    const host = setup({}, '10001')
    await sync(host.ctx)
    // The key is host presence followed by publishing: '1' + '1' for the host here, while a
    // listener in the same room gets '10'.
    expect(host.ctx.s._rtcPubKey).toBe('11')
    expect(host.engine.argsOf('startPublishingStream')[0]).toMatchObject({ streamID: 's_10001' })
  })

  it.each([
    [1002033, '即构登录鉴权失败(1002033)'],
    [1002099, '即构登录房间失败 errorCode=1002099'],
  ])('a login refused with %i toasts its text and leaves the engine out', async (code, text) => {
    const { engine, ctx } = setup({}, '10001')
    engine.script('loginRoom', { reply: { errorCode: code } })
    await sync(ctx)
    expect(fw.ui.lastToast()?.title).toContain(text)
    expect(fw.ui.lastToast()?.duration).toBe(3200)
    expect(ctx.s.rtcInRoom).toBe(false)
  })

  it('a 1002001 refusal is retried by the adapter and the room joins', async () => {
    const { engine, ctx } = setup()
    // A single refusal is scripted, so the second login meets the double's normal reply. Two
    // loginRoom calls with one sync show that the retry happens below the room.
    engine.script('loginRoom', { reply: { errorCode: 1002001 } })
    await sync(ctx)
    expect(engine.methods(['loginRoom'])).toHaveLength(2)
    expect(ctx.s.rtcInRoom).toBe(true)
  })

  it('a publish that keeps failing ends in its toast', async () => {
    const { engine, ctx } = setup({}, '10001')
    engine.script(
      'startPublishingStream',
      { reply: { errorCode: 9 } },
      { reply: { errorCode: 9 } },
      { reply: { errorCode: 9 } },
    )
    await sync(ctx)
    expect(fw.ui.lastToast()?.title).toBe('推流失败：请检查麦克风权限与即构房间状态后重试')
    expect(ctx.s.rtcInRoom).toBe(false)
  })

  it('outside the app the room says once that the native plugin is missing', async () => {
    const { ctx } = setup({ app: false })
    await sync(ctx)
    // The first sync left rtcInRoom false, so this one runs the whole attempt again; only
    // runtimeToastShown on the context keeps the toast from repeating.
    await sync(ctx)
    expect(fw.ui.toasts()).toEqual(['请安装即构原生插件并打自定义基座'])
    expect(ctx.s.rtcInRoom).toBe(false)
  })

  it('a stop that arrives during the login aborts the start, which is no join', async () => {
    const { engine, ctx } = setup()
    // The 3000 ms delay holds the login open, so the stop below lands while the start is still
    // pending.
    engine.script('loginRoom', { reply: { errorCode: 0 }, delayMs: 3000 })
    let done = false
    const p = syncVoiceRtc(ctx).then(() => (done = true))
    while (!engine.methods().includes('loginRoom')) await vi.advanceTimersByTimeAsync(10)
    // Not awaited, because the fake clock has to move on for the pending steps to finish. The
    // start then returns ok: false instead of throwing, so the sync clears its join state without
    // a toast.
    void stopVoiceRtcEngine(ctx, true)
    for (let i = 0; i < 200 && !done; i++) await vi.advanceTimersByTimeAsync(50)
    await p
    expect([ctx.s.rtcInRoom, ctx.s._rtcPubKey, ctx.s.rtcJoining]).toEqual([false, '', false])
    expect(fw.ui.toasts()).toEqual([])
  })

  it('sound levels of the engine mark the speakers', async () => {
    const { engine, ctx } = setup()
    await sync(ctx)
    engine.emit('remoteSoundLevelUpdate', { s_10001: 30 })
    await flush()
    expect(ctx.s.speakingMap).toEqual({ '10001': 1 })
  })
})
