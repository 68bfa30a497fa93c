// The play side of the ZEGO live engine over the ZEGO platform layer: the engine for an app
// id, and starting and stopping a room's stream on one serial queue of operations.
import { callZego, getZegoPlugin, isZegoAppRuntime } from '@/platform/zego'
import { isRecord, type Rec } from '@/common/plain-data'

export const ZEGO_NO_NATIVE_PLUGIN_MSG = '缺少即构原生插件'
export const ZEGO_LIVE_PLUGIN_VERSION = '3.16.0'
export const ZEGO_PLAY_TIMEOUT_LABEL = 'play-timeout'

export interface ZegoPlayRequest {
  appId: unknown
  roomId: unknown
  userId: unknown
  token: unknown
  streamId: unknown
}

const state = { engineAppId: 0, lastRoomId: '', lastStreamId: '', queue: Promise.resolve() as Promise<unknown> }

/** For tests: a fresh engine memory and queue. */
export function resetZegoLiveEngine(): void {
  state.engineAppId = 0
  state.lastRoomId = ''
  state.lastStreamId = ''
  state.queue = Promise.resolve()
}

export const zegoLiveMemory = () => ({ ...state, queue: undefined })

export function isNativeAppRuntime(): boolean {
  try {
    return isZegoAppRuntime()
  } catch {
    return false
  }
}

export function hasZegoPlugin(): boolean {
  if (!isNativeAppRuntime()) return false
  const p = getZegoPlugin()
  return !!p && typeof p.callMethod === 'function'
}

/** One plugin method; markers for a time-out and a dead module; other throws reject. */
export async function zegoCall(method: string, args: Rec = {}, timeoutMs?: unknown): Promise<Rec> {
  const p = getZegoPlugin()
  if (!p || typeof p.callMethod !== 'function') throw new Error(ZEGO_NO_NATIVE_PLUGIN_MSG)
  const t = timeoutMs === undefined ? 2500 : typeof timeoutMs === 'number' && timeoutMs > 0 ? timeoutMs : 0
  const reply = await callZego(method, args, t)
  if (isRecord(reply) && reply.__error === 1) throw new Error(String(reply.message || method))
  return isRecord(reply) ? reply : {}
}

/** `zegoCall`, with nothing in place of a failure. */
export async function zegoCallSoft(method: string, args: Rec = {}, timeoutMs = 1200): Promise<Rec | null> {
  try {
    return await zegoCall(method, args, timeoutMs)
  } catch {
    return null
  }
}

const codeOf = (r: Rec): number => {
  if (r.__timeout === 1 || r.errorCode === undefined || r.errorCode === null) return 0
  const n = Number(r.errorCode)
  return Number.isFinite(n) ? n : 0
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

export async function ensureZegoEngine(appIdIn: unknown): Promise<void> {
  const appId = Number(appIdIn)
  if (!Number.isFinite(appId) || appId <= 0) throw new Error('即构 AppID 无效')
  if (state.engineAppId === appId) return
  if (state.engineAppId) {
    await zegoCall('destroyEngine', {}, 3200).catch(() => ({}))
    state.engineAppId = 0
    await sleep(200)
  }
  const r = await zegoCall('createEngineWithProfile', { profile: { appID: appId, appSign: '', scenario: 0 } })
  const code = codeOf(r)
  if (code !== 0) throw new Error('createEngine errorCode=' + code)
  await zegoCall('setPluginVersion', { version: ZEGO_LIVE_PLUGIN_VERSION }).catch(() => ({}))
  state.engineAppId = appId
}

function onQueue<T>(work: () => Promise<T>): Promise<T> {
  const run = state.queue.then(work, work)
  state.queue = run.catch(() => undefined)
  return run
}

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '')

export function startZegoPlay(req: ZegoPlayRequest): Promise<{ ok: true; streamId: string; roomId: string }> {
  return onQueue(async () => {
    const roomId = text(req.roomId)
    const userId = text(req.userId)
    const token = text(req.token)
    const streamId = text(req.streamId)
    if (!roomId || !userId || !token) throw new Error('缺少即构进房凭证')
    if (!streamId) throw new Error('缺少拉流 streamId')
    await ensureZegoEngine(text(req.appId))
    await zegoCall('logoutRoom', {}, 1200).catch(() => ({}))
    if (state.lastRoomId) await zegoCall('logoutRoom', { roomID: state.lastRoomId }, 1200).catch(() => ({}))
    const login = await zegoCall('loginRoom', {
      roomID: roomId,
      user: { userID: userId, userName: userId },
      config: { token, isUserStatusNotify: true },
    })
    if (codeOf(login) !== 0) throw new Error('进房失败 errorCode=' + codeOf(login))
    state.lastRoomId = roomId
    const play = await zegoCall('startPlayingStream', { streamID: streamId })
    if (codeOf(play) !== 0) throw new Error('拉流失败 errorCode=' + codeOf(play))
    state.lastStreamId = streamId
    return { ok: true as const, streamId, roomId }
  })
}

/** Stops the stream and leaves the room, after any start still under way; never fails. */
export function stopZegoPlay(): Promise<void> {
  return onQueue(async () => {
    const stream = state.lastStreamId
    state.lastStreamId = ''
    await zegoCallSoft('stopPlayingStream', stream ? { streamID: stream } : {}, 1200)
    const room = state.lastRoomId
    state.lastRoomId = ''
    await zegoCallSoft('logoutRoom', {}, 1200)
    if (room) await zegoCallSoft('logoutRoom', { roomID: room }, 1200)
  }).catch(() => undefined)
}

/** Settles with the work, or fails with the label once `ms` have passed first. */
export function withPlayTimeout<T>(work: Promise<T>, ms = 20000): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(ZEGO_PLAY_TIMEOUT_LABEL)), ms)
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
