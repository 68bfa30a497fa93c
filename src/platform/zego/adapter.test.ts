import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw } from '@test/support'
import {
  createZegoRtcAdapter,
  isZegoAppRuntime,
  isZegoResultOk,
  requestZegoMediaPermission,
  type ZegoRtcStartOptions,
} from './adapter'
import { fakeZegoEngine, type FakeZegoEngineOptions } from './double'
import { useZegoHostLayer } from './host'
import { installEventModelOn } from './event-model'
import { useAndroidBridge, type AndroidBridgeLayer } from '../android-bridge'

let restore: (() => void) | null = null

function setup(opts: FakeZegoEngineOptions = {}) {
  const engine = fakeZegoEngine(opts)
  restore = useZegoHostLayer(engine.host)
  return { engine, z: createZegoRtcAdapter() }
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  restore?.()
  restore = null
})

const baseOptions = (extra: Partial<ZegoRtcStartOptions> = {}): ZegoRtcStartOptions => ({
  appId: 123,
  roomId: 'r1',
  userId: 'u7',
  rtcToken: 'tok',
  audioOnly: true,
  ...extra,
})

async function run<T>(p: Promise<T>, ms = 60000): Promise<T> {
  let out: { v?: T; e?: unknown; done: boolean } = { done: false }
  p.then(
    (v) => (out = { v, done: true }),
    (e) => (out = { e, done: true }),
  )
  for (let t = 0; t < ms && !out.done; t += 20) await vi.advanceTimersByTimeAsync(20)
  if (!out.done) throw new Error('did not settle')
  if (out.e) throw out.e
  return out.v as T
}

describe('plugin calls', () => {
  it('fails only without a plugin', async () => {
    const { z } = setup({ plugin: false })
    await expect(z.callZego('x')).rejects.toThrow(/^缺少即构原生插件：/)
    await expect(z.callZegoQuiet('x')).resolves.toEqual({})
  })

  it('settles once: a reply after the time-out is dropped', async () => {
    const { engine, z } = setup()
    engine.script('slow', { reply: { errorCode: 5 }, delayMs: 3000 })
    const p = z.callZego('slow', { a: 1 })
    await vi.advanceTimersByTimeAsync(2500)
    await expect(p).resolves.toEqual({ __timeout: 1, method: 'slow' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(engine.calls).toEqual([{ method: 'slow', args: { a: 1 } }])
  })

  it.each([0, -5, 'abc', NaN])('a time-out of %s sets no timer', async (t) => {
    const { engine, z } = setup()
    engine.script('m', { reply: { ok: 1 }, delayMs: 60000 })
    let settled: unknown = null
    z.callZego('m', undefined, t).then((r) => (settled = r))
    await vi.advanceTimersByTimeAsync(59000)
    expect(settled).toBeNull()
    await vi.advanceTimersByTimeAsync(1000)
    expect(settled).toEqual({ ok: 1 })
    expect(engine.argsOf('m')).toEqual([{}])
  })

  it('a "doesn\'t exist" throw marks the plugin dead until the next ping', async () => {
    const { engine, z } = setup()
    engine.script('boom', { throw: "module doesn't exist" })
    engine.script('odd', { throw: 'x'.repeat(200) })
    expect(await z.callZego('odd')).toEqual({ __error: 1, method: 'odd', message: 'x'.repeat(120) })
    expect(z.peek().pluginDead).toBe(false)
    expect(await z.callZego('boom')).toEqual({ __dead: 1, method: 'boom' })
    expect(z.peek().pluginDead).toBe(true)
    // the handle stays cached, so calls still go out; a ping clears the mark
    expect(z.pingZegoNativePlugin()).toMatchObject({ ok: true, jsModule: true, directBridge: true })
    expect(z.peek().pluginDead).toBe(false)
  })

  it('a failing loader makes the plugin dead and lookups stop', () => {
    const { z } = setup({ loaderThrows: true })
    expect(z.getZegoPlugin()).toBeNull()
    expect(z.peek().pluginDead).toBe(true)
    expect(z.zegoGlobalEvent()).toBeNull()
  })

  it.each([
    [undefined, true],
    ['text', true],
    [{}, true],
    [{ errorCode: 0 }, true],
    [{ errorCode: '0' }, true],
    [{ errorCode: 1002001 }, false],
    [{ __timeout: 1, method: 'm' }, false],
    [{ __dead: 1, method: 'm' }, false],
    [{ __error: 1, method: 'm', message: 'threw' }, false],
  ])('isZegoResultOk(%j) is %s', (reply, ok) => {
    expect(isZegoResultOk(reply)).toBe(ok)
  })
})

describe('room events', () => {
  function callbacks(seen: string[]): ZegoRtcStartOptions {
    return {
      onRemoteStreamAdd: (id) => seen.push('add:' + id),
      onRemoteStreamRemove: (id) => seen.push('remove:' + id),
      onPeerJoined: (p) => seen.push('joined:' + JSON.stringify(p)),
      onPeerLeave: (p) => seen.push('leave:' + JSON.stringify(p)),
      onRemotePlayReady: () => seen.push('play'),
      onLocalPublishReady: () => seen.push('publish'),
      onLocalSoundLevel: (l) => seen.push('local:' + l),
      onRemoteSoundLevel: (m) => seen.push('remote:' + JSON.stringify(m)),
    }
  }

  /** Events bound without a start: the session counts as aborted. */
  function bound(opts: FakeZegoEngineOptions = {}) {
    const s = setup(opts)
    const seen: string[] = []
    s.z.bindZegoRoomEvents({ userId: ' me ', ...callbacks(seen) })
    return { ...s, seen }
  }

  /** A started session as user "me", publishing "s_me". */
  async function live() {
    const s = setup()
    const seen: string[] = []
    await run(s.z.startZegoRtcApp(baseOptions({ userId: ' me ', ...callbacks(seen) })))
    seen.length = 0
    return { ...s, seen }
  }

  it.each<[string, string, unknown[], string[]]>([
    ['only the own user listed', 'roomUserUpdate', ['r', 0, [{ userID: 'me' }]], []],
    [
      'first other user on addition',
      'roomUserUpdate',
      ['r', 0, [{ userID: 'me' }, { userID: 'a' }, { userID: 'b' }]],
      ['joined:{"userId":"a"}'],
    ],
    ['users as JSON text', 'roomUserUpdate', ['r', 'ADD', '[{"userId":" c "}]'], ['joined:{"userId":"c"}']],
    ['deletion with no users', 'roomUserUpdate', ['r', 1, []], ['leave:{"userId":""}']],
    [
      'deletion of two users',
      'roomUserUpdate',
      ['r', 'delete', [{ userID: 'a' }, { userId: ' b ' }]],
      ['leave:{"userId":"a"}', 'leave:{"userId":"b"}'],
    ],
    [
      'stream addition',
      'roomStreamUpdate',
      ['r', 0, [{ streamID: 's_a' }, 's_b']],
      ['add:s_a', 'joined:{"streamId":"s_a"}', 'add:s_b', 'joined:{"streamId":"s_b"}'],
    ],
    [
      'single stream entry',
      'roomStreamUpdate',
      ['r', 'ADD', { streamId: 's_c' }],
      ['add:s_c', 'joined:{"streamId":"s_c"}'],
    ],
    ['stream deletion', 'roomStreamUpdate', ['r', 'DELETE', [{ stream_id: 's_a' }]], ['remove:s_a']],
    ['unknown stream update type', 'roomStreamUpdate', ['r', 7, [{ streamID: 's_a' }]], []],
    ['player playing', 'playerStateUpdate', ['s_a', 2, 0], ['play']],
    ['player requesting', 'playerStateUpdate', ['s_a', 1, 0], []],
    ['publisher publishing', 'publisherStateUpdate', ['s_me', 'PUBLISHING', 0], ['publish']],
    ['local level from a list', 'capturedSoundLevelUpdate', [12.5], ['local:12.5']],
    ['remote levels', 'remoteSoundLevelUpdate', [{ s_a: 3, s_b: 'x' }], ['remote:{"s_a":3,"s_b":0}']],
  ])('%s', async (_name, event, args, expected) => {
    const { engine, seen } = await live()
    engine.emit(event, ...args)
    expect(seen).toEqual(expected)
  })

  it('skips the own stream and stops a deleted remote one', async () => {
    const { engine, seen } = await live()
    engine.emit('roomStreamUpdate', 'r', 0, [{ streamID: 's_me' }])
    engine.emit('roomStreamUpdate', 'r', 1, ['s_me', { streamID: 's_x' }])
    await vi.advanceTimersByTimeAsync(10)
    expect(seen).toEqual(['remove:s_x'])
    expect(engine.argsOf('stopPlayingStream')).toEqual([{ streamID: 's_x' }])
  })

  it('online counts 3 → 1 report one leave, 1 → 0 none', () => {
    const { engine, seen } = bound()
    for (const n of [3, 1, 0]) engine.emit('roomOnlineUserCountUpdate', 'r', n)
    expect(seen).toEqual(['leave:{"userId":"","reason":"room_count"}'])
  })

  it('gated events before the first start are ignored', () => {
    const { engine, seen } = bound()
    engine.emit('roomStreamUpdate', 'r', 0, ['s_a'])
    engine.emit('roomUserUpdate', 'r', 0, [{ userID: 'a' }])
    engine.emit('playerStateUpdate', 's_a', 2, 0)
    engine.emit('roomUserUpdate', 'r', 1, [{ userID: 'a' }])
    engine.emit('capturedSoundLevelUpdate', 4)
    expect(seen).toEqual(['leave:{"userId":"a"}', 'local:4'])
  })

  it.each([
    ['zego_', 9],
    ['zg_', 14],
  ])('prefix %s binds %i listeners and unbinding removes all', (prefix, count) => {
    const { engine, z } = bound({ prefix })
    expect(engine.listeners()).toHaveLength(count)
    expect(engine.listeners()).toContain(prefix + 'remoteSoundLevelUpdate')
    if (prefix !== 'zego_') expect(engine.listeners()).toContain('zego_roomStreamUpdate')
    z.unbindZegoRoomEvents()
    expect(engine.listeners()).toEqual([])
  })

  it('binding again only swaps the callbacks', () => {
    const { engine, z, seen } = bound()
    const other: string[] = []
    z.bindZegoRoomEvents({ onLocalSoundLevel: (l) => other.push(String(l)) })
    expect(engine.listeners()).toHaveLength(9)
    engine.emit('capturedSoundLevelUpdate', { soundLevel: 9 })
    expect(seen).toEqual([])
    expect(other).toEqual(['9'])
  })

  it('a throwing callback does not stop the event handling', () => {
    const { engine, z } = setup()
    const seen: string[] = []
    z.bindZegoRoomEvents({
      onPeerLeave: (p) => {
        seen.push(p.userId)
        throw new Error('caller bug')
      },
    })
    engine.emit('roomUserUpdate', 'r', 1, [{ userID: 'a' }, { userID: 'b' }])
    expect(seen).toEqual(['a', 'b'])
  })
})

describe('logout with acknowledgement', () => {
  async function loggedIn(opts: FakeZegoEngineOptions = {}) {
    const s = setup(opts)
    await run(s.z.startZegoRtcApp(baseOptions()))
    s.engine.calls.length = 0
    return s
  }

  it('state 7 completes and clears the room', async () => {
    const { engine, z } = await loggedIn()
    const done = vi.fn()
    z.logoutZegoRoomNow(done)
    expect(z.isLogoutAckPending()).toBe(true)
    expect(engine.argsOf('logoutRoom')).toEqual([{ roomID: 'r1' }])
    engine.roomState(7, 'r1')
    expect(done).toHaveBeenCalledTimes(1)
    expect(z.isLogoutAckPending()).toBe(false)
    expect(z.peek()).toMatchObject({ currentRoomId: '', lastRoomId: '', ownStreamId: '', eventsBound: false })
  })

  it('a first 8 sends one more logout, a second 8 completes', async () => {
    const { engine, z } = await loggedIn()
    const done = vi.fn()
    z.logoutZegoRoomNow(done)
    engine.roomState(8, 'r1')
    expect(done).not.toHaveBeenCalled()
    expect(engine.argsOf('logoutRoom')).toHaveLength(2)
    engine.roomState('LOGOUTFAILED', 'r1')
    expect(done).toHaveBeenCalledTimes(1)
    expect(engine.argsOf('logoutRoom')).toHaveLength(2)
  })

  it('two calls before the acknowledgement run both steps in order', async () => {
    const { engine, z } = await loggedIn()
    const order: number[] = []
    z.logoutZegoRoomNow(() => order.push(1))
    z.logoutZegoRoomNow(() => order.push(2))
    expect(engine.argsOf('logoutRoom')).toHaveLength(1)
    engine.emit('roomStateUpdate', 'r1', 'DISCONNECTED', 0, '{}')
    expect(order).toEqual([1, 2])
  })

  it('without a room the step runs at once', () => {
    const { engine, z } = setup()
    const done = vi.fn()
    z.logoutZegoRoomNow(done)
    expect(done).toHaveBeenCalledTimes(1)
    expect(engine.calls).toEqual([])
  })

  it('completes after the bound when no acknowledgement comes; a late one does nothing', async () => {
    const { engine, z } = await loggedIn()
    const done = vi.fn()
    z.logoutZegoRoomNow(done)
    await vi.advanceTimersByTimeAsync(2900)
    expect(done).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(200)
    expect(done).toHaveBeenCalledTimes(1)
    engine.roomState(7, 'r1')
    expect(done).toHaveBeenCalledTimes(1)
  })
})

describe('start', () => {
  const SETUP_STEPS = [
    'mutePublishStreamVideo',
    'enableCamera',
    'enableAudioCaptureDevice',
    'muteMicrophone',
    'muteSpeaker',
    'setAudioRouteToSpeaker',
    'enableSpeaker',
    'setAudioDeviceMode',
  ]

  it('a voice start switches the camera off and sends no video configuration or preview', async () => {
    const { engine, z } = setup()
    const tags: string[] = []
    const res = await run(z.startZegoRtcApp(baseOptions({ onDiag: (t) => tags.push(t) })))
    expect(res).toEqual({ ok: true, roomId: 'r1', streamId: 's_u7', publishLocal: true })
    const m = engine.methods()
    expect(m.slice(0, 4)).toEqual([
      'createEngineWithProfile',
      'setPluginVersion',
      'enableCustomVideoCapture',
      'logoutRoom',
    ])
    expect(engine.argsOf('createEngineWithProfile')).toEqual([{ profile: { appID: 123, appSign: '', scenario: 1 } }])
    expect(engine.argsOf('enableCamera')).toEqual([{ enable: false }])
    expect(m).not.toContain('setVideoConfig')
    expect(m).not.toContain('startPreview')
    expect(engine.methods(SETUP_STEPS)).toEqual(
      SETUP_STEPS.concat([
        'enableAudioCaptureDevice',
        'muteMicrophone',
        'muteSpeaker',
        'enableSpeaker',
        'setAudioRouteToSpeaker',
      ]),
    )
    expect(engine.argsOf('loginRoom')).toEqual([
      { roomID: 'r1', user: { userID: 'u7', userName: 'u7' }, config: { token: 'tok', isUserStatusNotify: true } },
    ])
    expect(engine.argsOf('startPublishingStream')).toEqual([{ streamID: 's_u7' }])
    expect(tags).toEqual(['app.zego_boot', 'app.zego_custom_capture', 'app.zego_pub_ok', 'app.zego_ok'])
    expect(z.peek()).toMatchObject({ currentRoomId: 'r1', lastRoomId: 'r1', ownStreamId: 's_u7', engineCreated: true })
  })

  it('publishLocal false asks no permission and leaves the own stream empty', async () => {
    const { engine, z } = setup()
    const bridge = { requestPermissions: vi.fn(), checkPermission: vi.fn(() => 'denied') }
    const undo = useAndroidBridge(bridge as unknown as AndroidBridgeLayer)
    try {
      const res = await run(z.startZegoRtcApp(baseOptions({ publishLocal: false, streamId: ' s9 ' })))
      expect(res).toEqual({ ok: true, roomId: 'r1', streamId: 's9', publishLocal: false })
      expect(bridge.checkPermission).not.toHaveBeenCalled()
      expect(engine.methods()).not.toContain('startPublishingStream')
      expect(z.peek().ownStreamId).toBe('')
    } finally {
      undo()
    }
  })

  it.each([
    [80, 200],
    [undefined, 360],
    [500, 500],
  ])('a preview delay of %s waits %i ms', async (delay, wait) => {
    const { engine, z } = setup()
    const p = z.startZegoRtcApp(baseOptions({ audioOnly: false, previewDelayMs: delay }))
    let tConfig = -1
    let t = 0
    while (!engine.methods().includes('startPreview') && t < 5000) {
      if (tConfig < 0 && engine.methods().includes('setVideoConfig')) tConfig = t
      await vi.advanceTimersByTimeAsync(10)
      t += 10
    }
    expect(t - tConfig).toBeGreaterThanOrEqual(wait)
    expect(t - tConfig).toBeLessThan(wait + 40)
    await run(p)
    expect(engine.argsOf('setVideoConfig')).toEqual([
      { captureWidth: 720, captureHeight: 1280, encodeWidth: 720, encodeHeight: 1280, fps: 15, bitrate: 1500 },
    ])
  })

  it('1002001 twice re-logs in, then re-creates the engine', async () => {
    const { engine, z } = setup()
    const tags: string[] = []
    engine.script('loginRoom', { reply: { errorCode: 1002001 } }, { reply: { errorCode: 1002001 } })
    const res = await run(z.startZegoRtcApp(baseOptions({ onDiag: (t) => tags.push(t) })))
    expect(res.ok).toBe(true)
    const m = engine.methods(['loginRoom', 'destroyEngine', 'createEngineWithProfile'])
    expect(m).toEqual([
      'createEngineWithProfile',
      'loginRoom',
      'loginRoom',
      'destroyEngine',
      'createEngineWithProfile',
      'loginRoom',
    ])
    expect(tags).toContain('app.zego_relogin_1002001')
    expect(tags).toContain('app.zego_recreate_1002001')
  })

  it.each([
    [1002033, /^即构登录鉴权失败\(1002033\)：Token 无效/],
    [1002099, /^即构登录房间失败 errorCode=1002099$/],
  ])('login error %i fails with its text', async (code, text) => {
    const { engine, z } = setup()
    engine.script('loginRoom', { reply: { errorCode: code } })
    await expect(run(z.startZegoRtcApp(baseOptions()))).rejects.toThrow(text)
  })

  it('a login that times out counts as logged in', async () => {
    const { engine, z } = setup()
    engine.script('loginRoom', 'none')
    const res = await run(z.startZegoRtcApp(baseOptions()))
    expect(res.ok).toBe(true)
  })

  it.each<[string, Partial<ZegoRtcStartOptions>, RegExp]>([
    ['bad app id', { appId: 'x' }, /^即构 AppID 无效/],
    ['no token', { rtcToken: '  ' }, /^缺少房间\/用户\/Token/],
  ])('%s fails the start', async (_n, extra, text) => {
    const { z } = setup()
    await expect(run(z.startZegoRtcApp(baseOptions(extra)))).rejects.toThrow(text)
  })

  it('outside the app and without a plugin the start fails with its text', async () => {
    const a = setup({ app: false })
    await expect(a.z.startZegoRtcApp(baseOptions())).rejects.toThrow('仅 App 支持即构原生通话')
    expect(a.z.pingZegoNativePlugin()).toEqual({ ok: false, jsModule: true, reason: 'not-app' })
    restore?.()
    const b = setup({ plugin: false })
    const tags: string[] = []
    await expect(run(b.z.startZegoRtcApp(baseOptions({ onDiag: (t) => tags.push(t) })))).rejects.toThrow(
      /^缺少即构原生插件：/,
    )
    expect(tags).toEqual(['app.zego_no_plugin'])
  })

  it('a stop during the preview delay returns aborted after a logout', async () => {
    const { engine, z } = setup()
    const p = z.startZegoRtcApp(baseOptions({ audioOnly: false }))
    let out: unknown = null
    p.then((r) => (out = r))
    while (!engine.methods().includes('setVideoConfig')) await vi.advanceTimersByTimeAsync(10)
    z.abortZegoRtcSession()
    await vi.advanceTimersByTimeAsync(1000)
    expect(out).toEqual({ ok: false, aborted: true })
    expect(engine.methods()).not.toContain('startPreview')
    expect(engine.argsOf('logoutRoom').at(-1)).toEqual({ roomID: 'r1' })
  })

  it('a preview that threw retries, then fails after four attempts', async () => {
    const { engine, z } = setup()
    const reply = { reply: { __error: 1, method: 'startPreview', message: 'x' } }
    engine.script('startPreview', { throw: 'native crash' }, reply, { reply: { errorCode: 3 } }, 'none')
    await expect(run(z.startZegoRtcApp(baseOptions({ audioOnly: false })))).rejects.toThrow(
      /^本地预览启动失败：startPreview timeout/,
    )
    expect(engine.methods(['startPreview'])).toHaveLength(4)
  })

  it('a publish that threw is not ok and is retried', async () => {
    const { engine, z } = setup()
    const tags: string[] = []
    engine.script('startPublishingStream', { throw: 'native crash' }, { reply: { errorCode: 1003 } })
    const res = await run(z.startZegoRtcApp(baseOptions({ onDiag: (t) => tags.push(t) })))
    expect(res.ok).toBe(true)
    expect(tags.filter((t) => t.startsWith('app.zego_pub'))).toEqual([
      'app.zego_pub_retry',
      'app.zego_pub_retry',
      'app.zego_pub_ok',
    ])
    engine.script('startPublishingStream', { throw: 'a' }, { throw: 'b' }, { throw: 'c' })
    await expect(run(z.startZegoRtcApp(baseOptions()))).rejects.toThrow(
      '推流失败：请检查麦克风权限与即构房间状态后重试',
    )
  })

  it('a stop after the start logs out of the room and a later start creates no second engine', async () => {
    const { engine, z } = setup()
    await run(z.startZegoRtcApp(baseOptions()))
    engine.calls.length = 0
    await run(z.stopZegoRtcApp({ detachPage: true }))
    expect(engine.methods()).toEqual(['stopPreview', 'logoutRoom'])
    expect(engine.argsOf('logoutRoom')).toEqual([{ roomID: 'r1' }])
    engine.calls.length = 0
    await run(z.startZegoRtcApp(baseOptions({ roomId: 'r2' })))
    expect(engine.methods()).not.toContain('createEngineWithProfile')
  })
})

describe('play and controls', () => {
  it.each<[string, unknown, boolean]>([
    ['ok', undefined, true],
    ['timed out', 'none', true],
    ['refused', { reply: { errorCode: 1004 } }, false],
  ])('a play that is %s', async (_n, script, playing) => {
    const { engine, z } = setup()
    if (script) engine.script('startPlayingStream', script as never)
    expect(await run(z.playZegoRemoteStream(' s_a '))).toBe(playing)
    expect(engine.methods().includes('setPlayVolume')).toBe(playing)
    expect(z.peek().playingStreams).toEqual(playing ? ['s_a'] : [])
  })

  it('audio on with no streams still switches the microphone and speaker on', async () => {
    const { engine, z } = setup()
    await run(z.ensureZegoRtcAudioOn())
    expect(engine.methods()).toEqual([
      'enableAudioCaptureDevice',
      'muteMicrophone',
      'mutePublishStreamAudio',
      'muteSpeaker',
      'enableSpeaker',
      'setAudioRouteToSpeaker',
    ])
  })

  it('a refused camera switch keeps the camera', async () => {
    const { engine, z } = setup()
    engine.script('useFrontCamera', { reply: { errorCode: 1 } }, { reply: { errorCode: 0 } })
    expect(await run(z.switchZegoRtcAppCamera())).toBe(false)
    expect(z.peek().frontCamera).toBe(true)
    expect(await run(z.switchZegoRtcAppCamera())).toBe(true)
    expect(engine.argsOf('useFrontCamera')).toEqual([
      { enable: false, channel: 0 },
      { enable: false, channel: 0 },
    ])
    expect(z.peek().frontCamera).toBe(false)
  })

  it('the mic mute goes to the microphone and the published audio', async () => {
    const { engine, z } = setup()
    await run(z.muteZegoRtcAppMic(true))
    expect(engine.calls).toEqual([
      { method: 'muteMicrophone', args: { mute: true } },
      { method: 'mutePublishStreamAudio', args: { mute: true } },
    ])
  })
})

describe('media permission', () => {
  function bridge(granted: string[], answer: { deniedPresent?: string[]; deniedAlways?: string[] } | Error) {
    const have = new Set(granted)
    const layer = {
      checkPermission: (n: string) => (have.has(n) ? 'granted' : 'denied'),
      canRequestPermissions: () => true,
      requestPermissions: vi.fn(async (names: string[]) => {
        if (answer instanceof Error) throw answer
        return { granted: names, deniedPresent: answer.deniedPresent ?? [], deniedAlways: answer.deniedAlways ?? [] }
      }),
    }
    return layer
  }

  it.each<[string, string[], { deniedPresent?: string[]; deniedAlways?: string[] } | Error, boolean, boolean]>([
    ['all granted already', ['android.permission.RECORD_AUDIO', 'android.permission.CAMERA'], {}, true, false],
    ['granted on request', [], {}, true, true],
    ['refused', [], { deniedPresent: ['android.permission.CAMERA'] }, false, true],
    ['refused for good', [], { deniedAlways: ['android.permission.RECORD_AUDIO'] }, false, true],
    ['request failed', [], new Error('x'), false, true],
  ])('android: %s', async (_n, granted, answer, result, asked) => {
    fw.system.set({ platform: 'android', osName: 'android' })
    const layer = bridge(granted, answer)
    const undo = useAndroidBridge(layer as unknown as AndroidBridgeLayer)
    try {
      expect(await requestZegoMediaPermission(true)).toBe(result)
      expect(layer.requestPermissions.mock.calls.length > 0).toBe(asked)
      if (asked) {
        expect(layer.requestPermissions.mock.calls[0][0]).toEqual([
          'android.permission.RECORD_AUDIO',
          'android.permission.CAMERA',
        ])
      }
    } finally {
      undo()
    }
  })

  it('neither wanted is true at once; iOS is always true', async () => {
    expect(await requestZegoMediaPermission(false, false)).toBe(true)
    fw.system.set({ platform: 'ios', osName: 'ios' })
    fw.mock('authorize', () => {
      throw new Error('auth deny')
    })
    expect(await requestZegoMediaPermission(true)).toBe(true)
    expect(fw.called('authorize').map((o) => (o as { scope: string }).scope)).toEqual(['scope.record', 'scope.camera'])
  })
})

describe('runtime', () => {
  it.each<[Record<string, unknown>, boolean]>([
    [{ uniPlatform: 'app' }, true],
    [{ uniPlatform: 'app-harmony' }, true],
    [{ uniPlatform: '', platform: 'ios' }, true],
    [{ uniPlatform: '', osName: 'ohos' }, true],
    [{ uniPlatform: 'web', platform: 'android', osName: 'android' }, false],
    [{ uniPlatform: '', platform: 'windows', osName: 'windows' }, false],
  ])('system information %j counts as the app: %s', (info, app) => {
    setup({ app: false })
    fw.system.set(info)
    expect(isZegoAppRuntime()).toBe(app)
  })
})

describe('event model', () => {
  it('fills only missing members and dispatches in order past a throwing handler', () => {
    const g: Record<string, any> = { Event: 'own' }
    installEventModelOn(g)
    expect(g.Event).toBe('own')
    expect(g.window).toBe(g)
    const seen: string[] = []
    const h1 = () => {
      seen.push('1')
      throw new Error('x')
    }
    g.addEventListener('e', h1)
    g.addEventListener('e', h1)
    g.addEventListener('e', () => seen.push('2'))
    g.addEventListener('', () => seen.push('never'))
    const ev = new g.CustomEvent('e', { detail: 5, cancelable: true })
    expect(ev.detail).toBe(5)
    expect(g.dispatchEvent(ev)).toBe(true)
    expect(seen).toEqual(['1', '2'])
    g.removeEventListener('e', h1)
    g.dispatchEvent(ev)
    expect(seen).toEqual(['1', '2', '2'])
    expect(g.dispatchEvent({ type: '' })).toBe(false)
    expect(g.document.createEvent().type).toBe('')
  })

  it('a ping installs it on the context globals', async () => {
    const { engine, z } = setup()
    z.pingZegoNativePlugin()
    expect(typeof (engine.globals[0] as Record<string, unknown>).dispatchEvent).toBe('function')
  })
})
