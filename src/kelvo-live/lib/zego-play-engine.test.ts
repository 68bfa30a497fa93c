/*
 * Drives the ZEGO live engine helpers and the screen brightness modes against recording doubles,
 * comparing the logged calls, errors and remembered state with what is expected. For the engine,
 * each test scripts replies for chosen methods, runs a start, stop or engine change, and then
 * reads the recorded method order. Engine state lives at module level, so it is reset before each
 * test and the double is removed afterwards. The brightness test installs its own layer and undoes
 * it itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeZegoEngine, useZegoEngine, type FakeZegoEngine } from '@/platform/zego/double'
import {
  recordingScreenBrightness,
  releaseScreenBrightnessMode,
  screenBrightnessMemory,
  setScreenBrightnessMode,
  useScreenBrightnessLayer,
} from '@/platform/screen-brightness'
import { ensureZegoEngine, resetZegoLiveEngine, startZegoPlay, stopZegoPlay, zegoCall } from './zego-live-engine'

let engine: FakeZegoEngine
let restore: () => void
beforeEach(() => {
  // The reset comes first so that no engine or room from the previous test carries over to the new
  // double.
  resetZegoLiveEngine()
  engine = fakeZegoEngine()
  restore = useZegoEngine(engine)
})
afterEach(() => restore())

const play = { appId: 7, roomId: 'r1', userId: 'u', token: 't', streamId: 's1' }

describe('ZEGO live engine', () => {
  it('a stop issued during a start runs after it, leaving the room it entered', async () => {
    // The 30 ms delay keeps the login pending while the stop is issued, which is what makes the
    // order below meaningful.
    engine.script('loginRoom', { reply: { errorCode: 0 }, delayMs: 30 })
    const started = startZegoPlay(play)
    const stopped = stopZegoPlay()
    await expect(started).resolves.toEqual({ ok: true, streamId: 's1', roomId: 'r1' })
    await stopped
    // The first logoutRoom precedes the login and belongs to the start. The last three calls are
    // the stop's, so it waited for startPlayingStream instead of cutting in.
    expect(engine.methods()).toEqual([
      'createEngineWithProfile',
      'setPluginVersion',
      'logoutRoom',
      'loginRoom',
      'startPlayingStream',
      'stopPlayingStream',
      'logoutRoom',
      'logoutRoom',
    ])
    expect(engine.argsOf('logoutRoom').at(-1)).toEqual({ roomID: 'r1' })
  })

  it.each<[string, () => void, string]>([
    ['no token', () => {}, '缺少即构进房凭证'],
    [
      'a refused play',
      () => engine.script('startPlayingStream', { reply: { errorCode: 1004020 } }),
      '拉流失败 errorCode=1004020',
    ],
    [
      'a refused engine',
      () => engine.script('createEngineWithProfile', { reply: { errorCode: 3 } }),
      'createEngine errorCode=3',
    ],
  ])('fails on %s', async (name, arrange, msg) => {
    arrange()
    // A token of one space stands for the missing one, so a blank token has to be refused like an
    // empty one.
    await expect(startZegoPlay(name === 'no token' ? { ...play, token: ' ' } : play)).rejects.toThrow(msg)
  })

  it('a login that times out counts as done; another app id re-creates the engine', async () => {
    vi.useFakeTimers()
    try {
      engine.script('loginRoom', 'none')
      const p = startZegoPlay(play)
      // With no login reply scripted, only the clock can end the wait; 2500 ms is enough for the
      // start to go on and succeed.
      await vi.advanceTimersByTimeAsync(2500)
      await expect(p).resolves.toMatchObject({ ok: true })
      const q = ensureZegoEngine(8)
      // The promise is awaited only after the clock moves, because under fake timers a pause
      // between destroy and create would not end by itself.
      await vi.advanceTimersByTimeAsync(400)
      await q
      expect(engine.methods(['destroyEngine', 'createEngineWithProfile'])).toEqual([
        'createEngineWithProfile',
        'destroyEngine',
        'createEngineWithProfile',
      ])
      await expect(ensureZegoEngine('x')).rejects.toThrow('即构 AppID 无效')
    } finally {
      vi.useRealTimers()
    }
  })

  it('without the plugin a call fails with the Chinese text', async () => {
    restore()
    // The new undo replaces the one just used, so afterEach removes this double and does not run
    // the old undo again.
    restore = useZegoEngine(fakeZegoEngine({ plugin: false }))
    await expect(zegoCall('loginRoom')).rejects.toThrow('缺少即构原生插件')
  })
})

describe('screen brightness', () => {
  it('brightens for shooting, hands back to the system for live, and answers false without a screen', () => {
    const rec = recordingScreenBrightness(true, 0.7)
    const undo = useScreenBrightnessLayer(rec)
    try {
      expect(setScreenBrightnessMode('shoot')).toBe(true)
      setScreenBrightnessMode('compose')
      expect(screenBrightnessMemory()).toEqual({ mode: 'compose', remembered: 0.7 })
      expect(setScreenBrightnessMode('live')).toBe(true)
      // Both shoot and compose set 0.48, yet the remembered value stays at the original 0.7: the
      // second mode must not record the already changed brightness as the user's own.
      expect(rec.log).toEqual(['set:0.48', 'set:0.48', 'release'])
      expect(screenBrightnessMemory()).toEqual({ mode: '', remembered: null })
    } finally {
      undo()
    }
    // With the layer undone there is no screen to act on, so both calls report false and do not
    // throw.
    expect(setScreenBrightnessMode('live')).toBe(false)
    expect(releaseScreenBrightnessMode('live')).toBe(false)
  })
})
