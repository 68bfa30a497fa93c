/*
 * Drives the engine against a fake plugin that logs its calls and can be scripted per method to
 * answer, throw or stay silent. Time is faked, so time-outs and waits of many seconds run at once
 * and can be measured to the millisecond. A case installs the fake with `withPlugin`, starts an
 * operation and passes it to `settle`, which runs the timers and returns the value or the error
 * text. The assertions then compare the logged calls, whose order matters as much as the results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeZegoEngine, type FakeZegoEngine } from '@/platform/zego/double'
import { useZegoHostLayer } from '@/platform/zego'
import { createZegoLiveEngine } from './zego-live-engine'

let restore: () => void = () => {}
/**
 * Installs the fake as the host layer and keeps the undo for the hook after each test. Call it
 * before the engine first looks for its plugin, because the engine caches the module it finds.
 */
function withPlugin(opts?: Parameters<typeof fakeZegoEngine>[0]): FakeZegoEngine {
  const fake = fakeZegoEngine(opts)
  restore = useZegoHostLayer(fake.host)
  return fake
}

/**
 * 200 ms is the shortest preview delay the engine accepts, so these cases add no extra waiting.
 */
const PUB = { appId: 77, roomId: 'r1', userId: 'u9', token: 'tk', previewDelayMs: 200 }

// The named timer functions and Date are faked, which keeps `Date.now()` in step with the timers
// for the cases that measure elapsed time.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }))
afterEach(() => {
  restore()
  vi.useRealTimers()
})

/**
 * Attaches both handlers before it moves the clock, so a rejection raised while the timers run is
 * already handled. A failure comes back as its message, which lets a case compare texts without a
 * try block.
 */
async function settle<T>(p: Promise<T>): Promise<{ value?: T; error?: string }> {
  const out: { value?: T; error?: string } = {}
  const done = p.then(
    (v) => (out.value = v),
    (e: Error) => (out.error = e.message),
  )
  await vi.runAllTimersAsync()
  await done
  return out
}

describe('ZEGO live engine', () => {
  it.each([0, '', 'abc', -3])('app id %j fails before any plugin call', async (appId) => {
    const fake = withPlugin()
    const e = createZegoLiveEngine('push')
    expect((await settle(e.startZegoPreview({ appId }))).error).toBe('即构 AppID 无效')
    expect(fake.calls).toEqual([])
  })

  it('reuses the engine for the same app id and re-creates it for another after 200 ms', async () => {
    const fake = withPlugin()
    const e = createZegoLiveEngine('push')
    await settle(e.startZegoPreview({ appId: 77 }))
    // The string '77' is parsed to the number 77 before the comparison, so the engine is kept.
    await settle(e.startZegoPreview({ appId: '77' }))
    expect(fake.methods(['createEngineWithProfile', 'destroyEngine'])).toEqual(['createEngineWithProfile'])
    const op = e.startZegoPreview({ appId: 78 })
    // Moving the clock by 0 ms flushes the pending promises: the destroy call goes out, but the
    // 200 ms wait after it does not elapse.
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.methods(['createEngineWithProfile', 'destroyEngine'])).toEqual([
      'createEngineWithProfile',
      'destroyEngine',
    ])
    // One millisecond short of the wait, so the second engine must not exist yet.
    await vi.advanceTimersByTimeAsync(199)
    expect(fake.methods(['createEngineWithProfile']).length).toBe(1)
    await settle(op)
    expect(fake.argsOf('createEngineWithProfile')[1]).toEqual({ profile: { appID: 78, appSign: '', scenario: 0 } })
    expect(e.snapshot()).toMatchObject({ engineReady: true, engineAppId: 78, previewOn: true })
  })

  // On the push side the time-out mark is turned into an error. The play side looks at the error
  // code alone, which is 0 for a mark, and carries on to login and play.
  it('push and play sides differ on an engine creation that never answers', async () => {
    const push = withPlugin()
    push.script('createEngineWithProfile', 'none')
    expect((await settle(createZegoLiveEngine('push').startZegoPreview({ appId: 5 }))).error).toBe(
      'createEngine timeout',
    )
    // The first fake is undone by hand here, because the next `withPlugin` overwrites `restore`.
    restore()
    const play = withPlugin()
    play.script('createEngineWithProfile', 'none')
    const r = await settle(createZegoLiveEngine('play').startZegoPlay({ ...PUB, streamId: 'st' }))
    expect(r.value).toEqual({ ok: true, streamId: 'st', roomId: 'r1' })
    expect(play.methods(['setPluginVersion', 'startPlayingStream'])).toEqual(['setPluginVersion', 'startPlayingStream'])
  })

  it('tries the preview four times, stopping and pausing 280 ms after each', async () => {
    const fake = withPlugin()
    // One silent entry for each of the four attempts; every one runs into the 3000 ms limit of the
    // preview call.
    fake.script('startPreview', 'none', 'none', 'none', 'none')
    const e = createZegoLiveEngine('push')
    const t0 = Date.now()
    const r = await settle(e.startZegoPreview({ appId: 1, previewDelayMs: 360 }))
    expect(r.error).toBe('startPreview timeout')
    expect(fake.methods(['startPreview', 'stopPreview'])).toEqual(Array(4).fill(['startPreview', 'stopPreview']).flat())
    // 360 ms delay + 4 × (3000 + 280); the soft calls answer at once.
    expect(Date.now() - t0).toBe(360 + 4 * 3280)
    expect(e.snapshot().previewOn).toBe(false)
  })

  it('an error code on the last attempt is the failure text', async () => {
    const fake = withPlugin()
    // The attempts end in code 1, two time-outs and code 1003. Each failure replaces the one
    // before it, so the last is what the caller sees.
    fake.script('startPreview', { reply: { errorCode: 1 } }, 'none', 'none', { reply: { errorCode: 1003 } })
    expect((await settle(createZegoLiveEngine('push').startZegoPreview({ appId: 1 }))).error).toBe(
      'startPreview errorCode=1003',
    )
  })

  it('publishes with the preview first and the default stream id, in plugin order', async () => {
    const fake = withPlugin()
    const e = createZegoLiveEngine('push')
    const r = await settle(e.startZegoPublish({ ...PUB, roomId: ' r1 ' }))
    expect(r.value).toEqual({ ok: true, streamId: 's_u9', roomId: 'r1', mode: 'rtc' })
    // A single logoutRoom appears because no room is remembered on a first start; the version call
    // is filtered out as it has no bearing on the order under test.
    expect(fake.methods().filter((m) => m !== 'setPluginVersion')).toEqual([
      'createEngineWithProfile',
      'enableCamera',
      'useFrontCamera',
      'setVideoConfig',
      'startPreview',
      'logoutRoom',
      'enablePublishDirectToCDN',
      'loginRoom',
      'mutePublishStreamAudio',
      'mutePublishStreamVideo',
      'startPublishingStream',
    ])
    expect(fake.argsOf('loginRoom')[0]).toEqual({
      roomID: 'r1',
      user: { userID: 'u9', userName: 'u9' },
      config: { token: 'tk', isUserStatusNotify: true },
    })
    // A second start logs out of the remembered room first.
    await settle(e.startZegoPublish({ ...PUB, streamId: 'live_1' }))
    // The last two logouts belong to the second start: one without a room, then one for the
    // remembered r1. Engine and preview are still up, so that start goes straight to them.
    expect(fake.argsOf('logoutRoom').slice(-2)).toEqual([{}, { roomID: 'r1' }])
    expect(fake.argsOf('startPublishingStream')[1]).toEqual({ streamID: 'live_1' })
  })

  // The spaces-only room id is trimmed to an empty one. Credentials are checked before the engine
  // is touched, hence the empty call log.
  it.each([
    [{ token: '' }, '缺少即构进房凭证'],
    [{ roomId: '  ' }, '缺少即构进房凭证'],
  ])('publish with %j fails with %s and calls nothing', async (patch, msg) => {
    const fake = withPlugin()
    expect((await settle(createZegoLiveEngine('push').startZegoPublish({ ...PUB, ...patch }))).error).toBe(msg)
    expect(fake.calls).toEqual([])
  })

  it.each([
    ['loginRoom', '即构进房失败 errorCode=5'],
    ['startPublishingStream', '推流失败 errorCode=5'],
  ])('a %s error code fails the publish', async (method, msg) => {
    const fake = withPlugin()
    fake.script(method, { reply: { errorCode: 5 } })
    expect((await settle(createZegoLiveEngine('push').startZegoPublish(PUB))).error).toBe(msg)
  })

  it('serialises operations and a failed one does not block the next', async () => {
    withPlugin()
    const e = createZegoLiveEngine('push')
    const order: string[] = []
    // The first operation holds the queue for 50 ms and then fails. The second could finish at
    // once, so the order a, b shows that it waited, and its value shows that the failure did not
    // reach it.
    const a = e.enqueueZegoOp(async () => {
      await new Promise((r) => setTimeout(r, 50))
      order.push('a')
      throw new Error('boom')
    })
    const b = e.enqueueZegoOp(async () => {
      order.push('b')
      return 2
    })
    const [ra, rb] = await Promise.all([settle(a), settle(b)])
    expect(ra.error).toBe('boom')
    expect(rb.value).toBe(2)
    expect(order).toEqual(['a', 'b'])
  })

  // Starts reject because creating the engine needs the plugin. Stop, flip and mute swallow the
  // rejected calls; flip still turns its flag from true to false, which is the value returned.
  it('without the plugin, starts fail while stop, flip and mute succeed quietly', async () => {
    withPlugin({ plugin: false })
    const e = createZegoLiveEngine('push')
    expect(e.hasZegoPlugin()).toBe(false)
    expect((await settle(e.startZegoPreview({ appId: 1 }))).error).toBe('缺少即构原生插件')
    expect((await settle(e.startZegoPublish(PUB))).error).toBe('缺少即构原生插件')
    expect(await settle(e.stopZegoPublish())).toEqual({ value: undefined })
    expect((await settle(e.flipZegoCamera())).value).toBe(false)
    expect(await settle(e.setZegoPublishMute(true))).toEqual({ value: undefined })
    const play = createZegoLiveEngine('play')
    expect((await settle(play.startZegoPlay({ ...PUB, streamId: 's' }))).error).toBe('缺少即构原生插件')
    expect(await settle(play.stopZegoPlay())).toEqual({ value: undefined })
  })

  it('outside the app runtime the plugin is never looked up', async () => {
    const fake = withPlugin({ app: false })
    expect(createZegoLiveEngine('push').hasZegoPlugin()).toBe(false)
    expect(fake.calls).toEqual([])
  })

  it('a throwing "doesn\'t exist" call is a dead mark, another throw fails', async () => {
    const fake = withPlugin()
    const e = createZegoLiveEngine('push')
    // The two scripted throws are used up in order: the first text marks a method that is absent
    // and resolves, the second is an ordinary error and rejects. The soft call below turns such a
    // rejection into null.
    fake.script('x', { throw: "method x doesn't exist" }, { throw: 'bad' })
    expect((await settle(e.zegoCall('x'))).value).toEqual({ __dead: 1, method: 'x' })
    expect((await settle(e.zegoCall('x'))).error).toBe('bad')
    fake.script('y', { throw: 'bad' })
    expect((await settle(e.zegoCallSoft('y'))).value).toBeNull()
  })

  it('a plugin that never answers bounds a publish from a stale engine at about 33 s', async () => {
    const fake = withPlugin()
    const e = createZegoLiveEngine('push')
    // Leaves an engine ready for app 1 with the preview off, so the later start for app 2 has to
    // destroy it first and go through every step.
    await settle(e.startZegoPreview({ appId: 1 }))
    await settle(e.stopZegoPublish())
    // Every call from now on stays unanswered; the engine creation answers at the edge.
    for (const m of [
      'destroyEngine',
      'setPluginVersion',
      'enableCamera',
      'useFrontCamera',
      'setVideoConfig',
      'stopPreview',
    ])
      fake.script(m, 'none', 'none', 'none', 'none', 'none')
    // 7999 ms is one below the 8000 ms limit, the longest creation that still counts as answered.
    fake.script('createEngineWithProfile', { reply: { errorCode: 0 }, delayMs: 7999 })
    fake.script('startPreview', 'none', 'none', 'none', 'none')
    const t0 = Date.now()
    const r = await settle(e.startZegoPreview({ appId: 2 }))
    expect(r.error).toBe('startPreview timeout')
    // 3200 + 200 + 7999 + 1200 + 3 × 1200 + 360 + 4 × (3000 + 800 + 280)
    expect(Date.now() - t0).toBe(32_879)
  })

  it('flip falls back to the second argument form and returns the new flag', async () => {
    const fake = withPlugin()
    const e = createZegoLiveEngine('push')
    // Only the first argument form throws, so the engine repeats the call with `front` in place of
    // `enable`.
    fake.script('useFrontCamera', { throw: 'bad form' })
    expect((await settle(e.flipZegoCamera())).value).toBe(false)
    expect(fake.argsOf('useFrontCamera')).toEqual([{ enable: false }, { front: false }])
  })

  it('stopZegoPlay without a stream sends stopPlayingStream with {}', async () => {
    const fake = withPlugin()
    await settle(createZegoLiveEngine('play').stopZegoPlay())
    // No stream is remembered without an earlier play, so the call goes out with no stream id.
    expect(fake.argsOf('stopPlayingStream')).toEqual([{}])
  })
})
