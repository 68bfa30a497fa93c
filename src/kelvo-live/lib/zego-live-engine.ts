// Live-media operations over the ZEGO Express plugin for the push and the watch pages. Each
// page's script context holds one engine of its own (push or play side); every operation that
// touches the plugin runs on that engine's queue so preview, publish, flip, mute and stop never
// interleave their plugin calls. Every plugin call has a time-out, so a silent plugin cannot
// stall the queue.
import { isZegoAppRuntime, zegoHost, type ZegoPlugin } from '@/platform/zego'

type Rec = Record<string, unknown>

export type ZegoLiveSide = 'push' | 'play'

/**
 * What a call resolves to when its time runs out. It is a value and not a rejection, so a caller
 * that wants silence to be a failure must test for it.
 */
export interface ZegoTimeoutMark {
  __timeout: 1
  method: string
}
/**
 * What a call resolves to when the plugin throws that the method or module is absent. Like the
 * time-out mark it carries no error code, so `errorCodeOf` reads it as 0.
 */
export interface ZegoDeadMark {
  __dead: 1
  method: string
}

const PLUGIN_VERSION = '3.16.0'
/**
 * Passed to the plugin as a fresh copy on each preview, so a change made to the argument cannot
 * reach this constant.
 */
const VIDEO_CONFIG = {
  captureWidth: 720,
  captureHeight: 1280,
  encodeWidth: 720,
  encodeHeight: 1280,
  fps: 15,
  bitrate: 1500,
}

/**
 * Values other than strings and numbers become '', so an object or null passed as an id is treated
 * as missing.
 */
const trim = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '')
const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

export const isTimeoutMark = (r: unknown): r is ZegoTimeoutMark =>
  !!r && typeof r === 'object' && (r as Rec).__timeout === 1
export const isDeadMark = (r: unknown): r is ZegoDeadMark => !!r && typeof r === 'object' && (r as Rec).__dead === 1

/**
 * An absent or non-numeric code counts as 0, meaning no error; the string '5' counts as 5.
 * Time-out and dead marks therefore pass checks that use this alone.
 */
function errorCodeOf(r: unknown): number {
  if (!r || typeof r !== 'object') return 0
  const n = Number((r as Rec).errorCode)
  return Number.isFinite(n) ? n : 0
}

export interface ZegoPreviewOptions {
  appId: unknown
  front?: boolean
  previewDelayMs?: number
}

export interface ZegoPublishOptions extends ZegoPreviewOptions {
  roomId: unknown
  userId: unknown
  token: unknown
  streamId?: unknown
}

export interface ZegoPlayOptions {
  appId: unknown
  roomId: unknown
  userId: unknown
  token: unknown
  streamId: unknown
}

/**
 * The start, stop, flip and mute methods queue themselves. `zegoCall`, `zegoCallSoft` and
 * `ensureZegoEngine` act at once, so wrap them in `enqueueZegoOp` when they must not mix with
 * other work. An operation must not await another queued method of the same engine: that one waits
 * for the first to end, and neither would finish.
 */
export interface ZegoLiveEngine {
  readonly side: ZegoLiveSide
  isNativeAppRuntime(): boolean
  getZegoNativeModule(): ZegoPlugin | null
  hasZegoPlugin(): boolean
  zegoCall(method: string, args?: Rec, timeoutMs?: unknown): Promise<unknown>
  zegoCallSoft(method: string, args?: Rec, timeoutMs?: unknown): Promise<unknown>
  enqueueZegoOp<T>(op: () => Promise<T>): Promise<T>
  ensureZegoEngine(appId: unknown): Promise<void>
  startZegoPreview(options: ZegoPreviewOptions): Promise<{ ok: true }>
  startZegoPublish(options: ZegoPublishOptions): Promise<{ ok: true; streamId: string; roomId: string; mode: 'rtc' }>
  stopZegoPublish(): Promise<void>
  flipZegoCamera(): Promise<boolean>
  setZegoPublishMute(mute: boolean): Promise<void>
  startZegoPlay(options: ZegoPlayOptions): Promise<{ ok: true; streamId: string; roomId: string }>
  stopZegoPlay(): Promise<void>
  /** A copy of the state, for tests and diagnostics. */
  snapshot(): { engineReady: boolean; engineAppId: number; previewOn: boolean; frontCamera: boolean; roomId: string }
}

export function createZegoLiveEngine(side: ZegoLiveSide): ZegoLiveEngine {
  // State of this one engine, shared by all the functions below. `engineReady` and `engineAppId`
  // change together, and `previewOn` is dropped when the engine is replaced.
  const s = {
    pluginModule: null as ZegoPlugin | null,
    engineReady: false,
    engineAppId: 0,
    previewOn: false,
    frontCamera: true,
    roomId: '',
    playStreamId: '',
    queueTail: Promise.resolve() as Promise<unknown>,
  }

  const isNativeAppRuntime = () => isZegoAppRuntime()

  // A found module is kept for good. A null result or a failed load is not remembered, so the next
  // call tries again.
  function getZegoNativeModule(): ZegoPlugin | null {
    if (s.pluginModule) return s.pluginModule
    if (!isNativeAppRuntime()) return null
    try {
      const m = zegoHost().loadPlugin()
      if (m) s.pluginModule = m
      return m
    } catch {
      return null
    }
  }

  const hasZegoPlugin = () => {
    const m = isNativeAppRuntime() ? getZegoNativeModule() : null
    return !!m && typeof m.callMethod === 'function'
  }

  // Resolves with the plugin's answer, with {} when the answer is not an object, or with a
  // time-out or dead mark. It rejects when the plugin is missing or throws any other error. Error
  // codes inside an answer are left for the caller to check.
  function zegoCall(method: string, args?: Rec, timeoutMs?: unknown): Promise<unknown> {
    const plugin = getZegoNativeModule()
    if (!plugin || typeof plugin.callMethod !== 'function') return Promise.reject(new Error('缺少即构原生插件'))
    // Left out, the limit is 2500 ms. Zero, a negative or a non-finite number gives 0, which sets
    // no timer.
    let limit = timeoutMs === undefined ? 2500 : Number(timeoutMs)
    if (!Number.isFinite(limit) || limit < 0) limit = 0
    return new Promise((resolve, reject) => {
      let done = false
      let timer: ReturnType<typeof setTimeout> | null = null
      // The first outcome wins. An answer that arrives after the time-out, or a second answer, is
      // dropped here.
      const finish = (fn: () => void) => {
        if (done) return
        done = true
        if (timer) clearTimeout(timer)
        fn()
      }
      // Set before the plugin is called, so an answer given during the call itself finds the timer
      // and clears it.
      if (limit > 0) timer = setTimeout(() => finish(() => resolve({ __timeout: 1, method })), limit)
      try {
        plugin.callMethod({ method, args: args ?? {} }, (answer) =>
          finish(() => resolve(answer && typeof answer === 'object' ? answer : {})),
        )
      } catch (e) {
        const msg = e instanceof Error ? e.message : String(e ?? '')
        if (msg.includes("doesn't exist") || msg.includes('requireModule')) finish(() => resolve({ __dead: 1, method }))
        else finish(() => reject(e instanceof Error ? e : new Error(msg)))
      }
    })
  }

  // For steps whose failure must not stop the sequence: a rejection becomes null and the default
  // limit is 1200 ms. Marks and error codes still come through as values.
  const zegoCallSoft = (method: string, args?: Rec, timeoutMs?: unknown) =>
    zegoCall(method, args, timeoutMs === undefined ? 1200 : timeoutMs).catch(() => null)

  // The caller receives `run` with its real result or failure, while the tail keeps a version with
  // the failure caught. A rejected operation thus neither blocks the next one nor surfaces as
  // unhandled through the tail.
  function enqueueZegoOp<T>(op: () => Promise<T>): Promise<T> {
    const run = s.queueTail.then(op, op)
    s.queueTail = run.catch(() => undefined)
    return run
  }

  // Accepts a number or a numeric string, so 77 and '77' name the same engine. Nothing is sent to
  // the plugin for an invalid id or when the engine for that id is ready.
  async function ensureZegoEngine(appId: unknown): Promise<void> {
    const id = typeof appId === 'number' ? appId : Number(trim(appId) || NaN)
    if (!(Number.isFinite(id) && id > 0)) throw new Error('即构 AppID 无效')
    if (s.engineReady && s.engineAppId === id) return
    if (s.engineReady) {
      await zegoCallSoft('destroyEngine', {}, 3200)
      // The flags are reset even if the destroy call failed or timed out, so the old engine is not
      // reused after this point.
      s.engineReady = false
      s.engineAppId = 0
      s.previewOn = false
      await wait(200)
    }
    const profile = { profile: { appID: id, appSign: '', scenario: 0 } }
    // The push side allows 8000 ms and treats silence as a failure. The play side uses the 2500 ms
    // default and goes on after a time-out, stopping just for an error code or a rejected call.
    if (side === 'push') {
      const r = await zegoCall('createEngineWithProfile', profile, 8000)
      if (isTimeoutMark(r)) throw new Error('createEngine timeout')
      if (errorCodeOf(r)) throw new Error('createEngine errorCode=' + errorCodeOf(r))
      await zegoCallSoft('setPluginVersion', { version: PLUGIN_VERSION }, 1200)
    } else {
      const r = await zegoCall('createEngineWithProfile', profile)
      if (errorCodeOf(r)) throw new Error('createEngine errorCode=' + errorCodeOf(r))
      await zegoCall('setPluginVersion', { version: PLUGIN_VERSION }).catch(() => null)
    }
    // Recorded after creation has passed its checks, so a failed attempt makes the next call
    // create again.
    s.engineReady = true
    s.engineAppId = id
  }

  // Does not queue itself, because the publish operation calls it from inside its own queue slot,
  // where waiting for a further slot would never end.
  async function previewSteps(o: ZegoPreviewOptions): Promise<{ ok: true }> {
    await ensureZegoEngine(o.appId)
    s.frontCamera = o.front !== false
    await zegoCallSoft('enableCamera', { enable: true }, 1200)
    await zegoCallSoft('useFrontCamera', { enable: s.frontCamera }, 1200)
    await zegoCallSoft('setVideoConfig', { config: { ...VIDEO_CONFIG } }, 1200)
    // Missing, zero or non-numeric delays become 360 ms and anything shorter than 200 is raised: 0
    // gives 360, 100 gives 200, 500 stays 500.
    const asked = Number(o.previewDelayMs) || 360
    await wait(Math.max(200, asked))
    let last: Error | null = null
    // Up to four attempts. Each failed one, the last included, is followed by a stopPreview and a
    // 280 ms pause, and the error of the last attempt is thrown.
    for (let attempt = 0; attempt < 4; attempt++) {
      try {
        const r = await zegoCall('startPreview', {}, 3000)
        if (isTimeoutMark(r)) throw new Error('startPreview timeout')
        if (errorCodeOf(r)) throw new Error('startPreview errorCode=' + errorCodeOf(r))
        s.previewOn = true
        return { ok: true }
      } catch (e) {
        last = e instanceof Error ? e : new Error(String(e ?? ''))
      }
      await zegoCallSoft('stopPreview', {}, 800)
      await wait(280)
    }
    throw last ?? new Error('startPreview failed')
  }

  // Logs out once without a room id and once more for the remembered room. `roomId` keeps its
  // value here; a successful login replaces it and a stop clears it.
  async function logoutAll(): Promise<void> {
    await zegoCallSoft('logoutRoom', {}, 1200)
    if (s.roomId) await zegoCallSoft('logoutRoom', { roomID: s.roomId }, 1200)
  }

  function loginArgs(roomID: string, userID: string, token: string): Rec {
    return { roomID, user: { userID, userName: userID }, config: { token, isUserStatusNotify: true } }
  }

  const startZegoPreview = (o: ZegoPreviewOptions) => enqueueZegoOp(() => previewSteps(o))

  const startZegoPublish = (o: ZegoPublishOptions) =>
    enqueueZegoOp(async () => {
      const roomId = trim(o.roomId)
      const userId = trim(o.userId)
      const token = trim(o.token)
      // Without a stream id the user id supplies one: 'u9' gives 's_u9'.
      const streamId = trim(o.streamId) || trim('s_' + userId)
      if (!roomId || !userId || !token) throw new Error('缺少即构进房凭证')
      if (!streamId) throw new Error('缺少推流 streamId')
      // Must come before the `previewOn` test: a change of app id replaces the engine and clears
      // that flag, so the preview is started again on the new one.
      await ensureZegoEngine(o.appId)
      if (!s.previewOn)
        await previewSteps({ appId: o.appId, front: o.front !== false, previewDelayMs: o.previewDelayMs })
      await logoutAll()
      await zegoCallSoft('enablePublishDirectToCDN', { enable: false, config: {} }, 1200)
      const login = await zegoCall('loginRoom', loginArgs(roomId, userId, token))
      if (errorCodeOf(login)) throw new Error('即构进房失败 errorCode=' + errorCodeOf(login))
      // Remembered before publishing starts, so if that fails, the next start or stop still logs
      // out of this room.
      s.roomId = roomId
      // Clears a mute left from an earlier session; a rejected call is ignored and publishing goes
      // on.
      await zegoCall('mutePublishStreamAudio', { mute: false }).catch(() => null)
      await zegoCall('mutePublishStreamVideo', { mute: false }).catch(() => null)
      const pub = await zegoCall('startPublishingStream', { streamID: streamId })
      if (errorCodeOf(pub)) throw new Error('推流失败 errorCode=' + errorCodeOf(pub))
      return { ok: true as const, streamId, roomId, mode: 'rtc' as const }
    })

  const stopZegoPublish = () =>
    enqueueZegoOp(async () => {
      // Makes the next publish run the preview steps again. The engine itself stays ready, so a
      // restart with the same app id skips its creation.
      s.previewOn = false
      await zegoCallSoft('stopPublishingStream', {}, 1200)
      await zegoCallSoft('enablePublishDirectToCDN', { enable: false, config: {} }, 1200)
      await zegoCallSoft('stopPreview', {}, 1200)
      await zegoCallSoft('enableCamera', { enable: false }, 800)
      // The room is taken out of the state before the logouts, so it is forgotten however they
      // end.
      const room = s.roomId
      s.roomId = ''
      await zegoCallSoft('logoutRoom', {}, 1200)
      if (room) await zegoCallSoft('logoutRoom', { roomID: room }, 1200)
    })

  // Returns the direction asked for, not one confirmed by the plugin: the flag is flipped first
  // and stays flipped if both calls fail.
  const flipZegoCamera = () =>
    enqueueZegoOp(async () => {
      s.frontCamera = !s.frontCamera
      try {
        await zegoCall('useFrontCamera', { enable: s.frontCamera })
      } catch {
        // The same request with the other argument name. It is tried after a rejected call, not
        // after a time-out or an error code, since those resolve.
        await zegoCall('useFrontCamera', { front: s.frontCamera }).catch(() => null)
      }
      return s.frontCamera
    })

  const setZegoPublishMute = (mute: boolean) =>
    enqueueZegoOp(async () => {
      await zegoCall('mutePublishStreamAudio', { mute }).catch(() => null)
      await zegoCall('muteMicrophone', { mute }).catch(() => null)
    })

  const startZegoPlay = (o: ZegoPlayOptions) =>
    enqueueZegoOp(async () => {
      // Ids are trimmed and checked before any plugin call, so a bad request leaves the current
      // room and engine as they are.
      const roomId = trim(o.roomId)
      const userId = trim(o.userId)
      const token = trim(o.token)
      const streamId = trim(o.streamId)
      if (!roomId || !userId || !token) throw new Error('缺少即构进房凭证')
      if (!streamId) throw new Error('缺少拉流 streamId')
      await ensureZegoEngine(o.appId)
      await logoutAll()
      const login = await zegoCall('loginRoom', loginArgs(roomId, userId, token))
      if (errorCodeOf(login)) throw new Error('进房失败 errorCode=' + errorCodeOf(login))
      s.roomId = roomId
      const play = await zegoCall('startPlayingStream', { streamID: streamId })
      if (errorCodeOf(play)) throw new Error('拉流失败 errorCode=' + errorCodeOf(play))
      // Kept for the stop call, and stored once the play call has returned no error code; after a
      // failed start the earlier value remains.
      s.playStreamId = streamId
      return { ok: true as const, streamId, roomId }
    })

  const stopZegoPlay = () =>
    enqueueZegoOp(async () => {
      const stream = s.playStreamId
      s.playStreamId = ''
      // With no remembered stream the stop is still sent, with empty arguments.
      await zegoCallSoft('stopPlayingStream', stream ? { streamID: stream } : {}, 1200)
      const room = s.roomId
      s.roomId = ''
      await zegoCallSoft('logoutRoom', {}, 1200)
      if (room) await zegoCallSoft('logoutRoom', { roomID: room }, 1200)
    })

  return {
    side,
    isNativeAppRuntime,
    getZegoNativeModule,
    hasZegoPlugin,
    zegoCall,
    zegoCallSoft,
    enqueueZegoOp,
    ensureZegoEngine,
    startZegoPreview,
    startZegoPublish,
    stopZegoPublish,
    flipZegoCamera,
    setZegoPublishMute,
    startZegoPlay,
    stopZegoPlay,
    snapshot: () => ({
      engineReady: s.engineReady,
      engineAppId: s.engineAppId,
      previewOn: s.previewOn,
      frontCamera: s.frontCamera,
      roomId: s.roomId,
    }),
  }
}

/**
 * One engine per side, created on first use and shared by every caller in this script context, so
 * they also share its queue.
 */
let pushEngine: ZegoLiveEngine | null = null
let playEngine: ZegoLiveEngine | null = null

/** This context's push-side engine (the ZEGO push page). */
export function zegoPushEngine(): ZegoLiveEngine {
  return (pushEngine ??= createZegoLiveEngine('push'))
}

/** This context's play-side engine (the ZEGO watch page). */
export function zegoPlayEngine(): ZegoLiveEngine {
  return (playEngine ??= createZegoLiveEngine('play'))
}

/** Starts both sides afresh (tests). */
export function resetZegoLiveEngines(): void {
  // Drops the references and nothing more: the plugin is not told, and work queued on an old
  // engine runs on.
  pushEngine = null
  playEngine = null
}

// ---- The play side as plain functions, for the ZEGO watch page ----

export const ZEGO_NO_NATIVE_PLUGIN_MSG = '缺少即构原生插件'
export const ZEGO_LIVE_PLUGIN_VERSION = PLUGIN_VERSION
/**
 * The message of the error from `withPlayTimeout`, which lets a caller tell this time-out from a
 * plugin failure.
 */
export const ZEGO_PLAY_TIMEOUT_LABEL = 'play-timeout'

export type ZegoPlayRequest = ZegoPlayOptions

/** For tests: a fresh engine memory and queue on both sides. */
export const resetZegoLiveEngine = resetZegoLiveEngines
export const isNativeAppRuntime = () => isZegoAppRuntime()
export const hasZegoPlugin = () => zegoPlayEngine().hasZegoPlugin()
/**
 * An omitted limit is passed on as undefined, so the engine's own default applies.
 */
export const zegoCall = (method: string, args?: Rec, timeoutMs?: unknown) =>
  zegoPlayEngine().zegoCall(method, args, timeoutMs)
export const zegoCallSoft = (method: string, args?: Rec, timeoutMs?: unknown) =>
  zegoPlayEngine().zegoCallSoft(method, args, timeoutMs)
/**
 * Runs outside the queue, unlike the start and stop functions below.
 */
export const ensureZegoEngine = (appId: unknown) => zegoPlayEngine().ensureZegoEngine(appId)
export const startZegoPlay = (req: ZegoPlayRequest) => zegoPlayEngine().startZegoPlay(req)
/** Stops the stream and leaves the room, after any start still under way; never fails. */
export const stopZegoPlay = () => zegoPlayEngine().stopZegoPlay()

/** Settles with the work, or fails with the label once `ms` have passed first. */
export function withPlayTimeout<T>(work: Promise<T>, ms = 20000): Promise<T> {
  // The time-out ends the waiting, not the work: a play start that is overtaken keeps its place in
  // the queue, and a stop issued afterwards runs behind it.
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(ZEGO_PLAY_TIMEOUT_LABEL)), ms)
    // Both outcomes clear the timer. If the work settles after the time-out, the resolve or reject
    // here has no effect.
    work.then(
      (v) => {
        clearTimeout(t)
        resolve(v)
      },
      (e) => {
        clearTimeout(t)
        reject(e)
      },
    )
  })
}
