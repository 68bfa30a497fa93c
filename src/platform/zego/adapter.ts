// The ZEGO Express adapter: calls into the engine plugin with time-outs, the room events turned
// into the caller's callbacks, and the call media session (start, stop, play, logout, controls).
// One instance per script context; the module's exports drive this context's instance.
import { isRecord, type Rec } from '@/common/plain-data'
import { androidBridge } from '../android-bridge'
import { beautyNativeStubs } from '../beauty'
import { installEventModelOn } from './event-model'
import {
  zegoHost,
  zegoPluginModuleId,
  type ZegoEventHandler,
  type ZegoGlobalEventModule,
  type ZegoPlugin,
} from './host'

/**
 * Sent to the plugin through setPluginVersion each time createEngine sets up an engine.
 */
export const ZEGO_PLUGIN_VERSION = '3.16.0'
/**
 * Used when the plugin reports no usable prefix of its own, and also as the second name under
 * which the room events are bound.
 */
export const ZEGO_DEFAULT_PREFIX = 'zego_'
/** Without an acknowledgement a logout completes after this long. */
export const ZEGO_LOGOUT_ACK_MAX_MS = 3000

/**
 * The rejection of callZego when no usable plugin is loaded; a start has its own wording in
 * ZEGO_START_NO_PLUGIN_MSG.
 */
export const ZEGO_CALL_NO_PLUGIN_MSG =
  '缺少即构原生插件：请重新安装包含即构音视频引擎（ZegoExpressEngine）插件的自定义基座 App 后再试。'
export const ZEGO_START_NO_PLUGIN_MSG =
  '缺少即构原生插件：请在自定义基座中加入即构音视频引擎（ZegoExpressEngine）插件，重新打包并安装 App。'
export const ZEGO_NOT_APP_MSG = '仅 App 支持即构原生通话'
/**
 * The message of the error thrown when a start finds its session aborted. Callers can compare
 * against it to tell a cancelled start from a failed one.
 */
export const ZEGO_ABORTED = 'rtc_aborted'
export const ZEGO_BAD_APPID_MSG = '即构 AppID 无效，请在后台填写数字 AppID'
export const ZEGO_MISSING_CREDENTIALS_MSG = '缺少房间/用户/Token，请检查即构 ServerSecret'
export const ZEGO_LOGIN_1002033_MSG =
  '即构登录鉴权失败(1002033)：Token 无效。请确认后台填的是控制台 32 位 ServerSecret（不是 AppSign），且已部署最新 Token04 签发；进房 userID 须与签发一致。'
export const ZEGO_LOGIN_1002001_MSG =
  '即构登录失败(1002001)：上一通话/语聊房未退出干净。请挂断后等 1～2 秒再拨，或杀掉 App 重进。'
export const ZEGO_PUBLISH_FAILED_MSG = '推流失败：请检查麦克风权限与即构房间状态后重试'
export const ZEGO_PREVIEW_FAILED_PREFIX = '本地预览启动失败：'

/**
 * Used for video calls only, and spread into a new object for the call so that this constant is
 * never handed to the plugin itself.
 */
const VIDEO_CONFIG = {
  captureWidth: 720,
  captureHeight: 1280,
  encodeWidth: 720,
  encodeHeight: 1280,
  fps: 15,
  bitrate: 1500,
}

/** A plugin reply, or one of the adapter's markers (`__timeout`, `__dead`, `__error`). */
export type ZegoCallReply = unknown

/**
 * A join report carries one of the two ids: streamId when it comes from a stream event, userId
 * when it comes from a user event.
 */
export interface ZegoPeerRef {
  streamId?: string
  userId?: string
}

/**
 * The userId is empty when the event named nobody, or when the leave was inferred from the room's
 * user count; then reason is 'room_count'.
 */
export interface ZegoPeerLeave {
  userId: string
  reason?: 'room_count'
}

/**
 * The adapter keeps this same object while the events are bound and writes into it (_selfUserId,
 * audioOnly), so a caller should not share one object between sessions.
 */
export interface ZegoRtcStartOptions {
  appId?: number | string
  roomId?: string
  userId?: string
  rtcToken?: string
  /**
   * When blank, the stream id becomes 's_' plus the user id: user 42 publishes as 's_42'.
   */
  streamId?: string
  audioOnly?: boolean
  /**
   * Only an explicit false turns publishing off; undefined still publishes and asks for the
   * permissions.
   */
  publishLocal?: boolean
  /**
   * Milliseconds between the video configuration and the first preview attempt. Missing, 0 or
   * non-numeric gives 360, and anything below 200 is raised to 200.
   */
  previewDelayMs?: number
  onLocalPublishReady?: () => void
  onRemotePlayReady?: () => void
  onPeerJoined?: (peer: ZegoPeerRef) => void
  onPeerLeave?: (peer: ZegoPeerLeave) => void
  onRemoteStreamAdd?: (streamId: string) => void
  onRemoteStreamRemove?: (streamId: string) => void
  onLocalSoundLevel?: (level: number) => void
  onRemoteSoundLevel?: (levels: Record<string, number>) => void
  onDiag?: (tag: string, data: Rec) => void
  /** Written by the adapter when it binds the events. */
  _selfUserId?: string
}

/**
 * An abort noticed straight after login or between preview attempts resolves with aborted: true,
 * while one noticed elsewhere rejects with ZEGO_ABORTED. Callers have to handle both forms.
 */
export type ZegoRtcStartResult =
  { ok: true; roomId: string; streamId: string; publishLocal: boolean } | { ok: false; aborted: true }

export type ZegoPluginPing =
  { ok: boolean; plugin: string; jsModule: true; directBridge: true } | { ok: false; jsModule: true; reason: 'not-app' }

/**
 * One logout waiting for its acknowledgement. At most one is held in the state at a time, and
 * later requests add their step to it instead of sending another logout.
 */
interface PendingLogout {
  /**
   * Captured when the logout begins, so a resend still names the right room even if the state's
   * room ids change meanwhile.
   */
  roomID: string
  /**
   * Set after the first reported logout failure; a second failure then ends the wait instead of
   * sending again.
   */
  retried: boolean
  steps: Array<() => void>
  timer: ReturnType<typeof setTimeout> | null
  finish: () => void
}

/**
 * Everything one adapter instance remembers. The handlers, the start sequence and the logout all
 * read and write this one object, so the order in which they change it matters.
 */
interface AdapterState {
  pluginHandle: ZegoPlugin | null
  /**
   * Set when loading the plugin throws or a call says the module does not exist. It blocks further
   * loading until a start, a stop or a ping clears it.
   */
  pluginDead: boolean
  globalEventModule: ZegoGlobalEventModule | null
  eventPrefix: string
  /**
   * Names under the plugin's main prefix are stored bare, while the extra "zego_" registrations
   * are stored in full; unbinding relies on that difference.
   */
  boundListeners: Array<[string, ZegoEventHandler]>
  eventsBound: boolean
  /**
   * The target of the caller's callbacks. While it is null, callback() does nothing, so unbinding
   * also silences every handler.
   */
  activeOptions: ZegoRtcStartOptions | null
  /**
   * Grows by one with each start. A session counts as aborted when its number is not above
   * abortedSeq: start gives 1, abort sets abortedSeq to 1, and the next start gets 2 and runs.
   */
  sessionSeq: number
  abortedSeq: number
  /**
   * Survives a stop, because stopping does not destroy the engine; the next start then skips
   * creation.
   */
  engineCreated: boolean
  currentRoomId: string
  /**
   * Set together with currentRoomId at login, but kept when logoutAllZegoRooms clears that one, so
   * a later logout can still name the room.
   */
  lastRoomId: string
  /**
   * Stream events for this id are ignored, so the local stream is not announced as a remote peer.
   * Empty while nothing is published locally.
   */
  ownStreamId: string
  /**
   * Ids whose play call was accepted or timed out. ensureZegoRtcAudioOn walks this set when it is
   * given no stream id.
   */
  playingStreams: Set<string>
  /**
   * Reset to true at each login and flipped only after the engine confirms a switch.
   */
  frontCamera: boolean
  pendingLogout: PendingLogout | null
  onlineUserCount: number
  /**
   * The latest stop, stored in a form that never rejects, so that a start can simply await it.
   */
  lastStop: Promise<void>
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))
const cut = (v: unknown, n: number) => String(v ?? '').slice(0, n)
/**
 * Ids may arrive as numbers, so those become text; any other type gives an empty string, which
 * callers treat as missing.
 */
const trimText = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '')
const messageOf = (e: unknown) =>
  e instanceof Error ? e.message : isRecord(e) ? String(e.message ?? '') : String(e ?? '')

/**
 * Accepts a number or numeric text, so '0' gives 0. Null means no readable code, which includes
 * the adapter's own markers: code that looks only at this result does not see a time-out.
 */
function errorCodeOf(reply: unknown): number | null {
  if (!isRecord(reply) || reply.errorCode === undefined || reply.errorCode === null) return null
  const n = Number(reply.errorCode)
  return Number.isFinite(n) ? n : null
}

const isTimeout = (r: unknown) => isRecord(r) && r.__timeout === 1
const isMarker = (r: unknown) => isRecord(r) && (r.__timeout === 1 || r.__dead === 1 || r.__error === 1)

/** True for a plugin reply that reports success; false for every adapter marker. */
export function isZegoResultOk(reply: unknown): boolean {
  // Replies that are not records, such as undefined, carry no error and count as success.
  if (!isRecord(reply)) return true
  if (isMarker(reply)) return false
  const code = errorCodeOf(reply)
  return code === null || code === 0
}

/**
 * Gives an empty record when the platform call fails, so callers can read fields without their own
 * guard.
 */
function systemInfo(): Rec {
  try {
    const info = uni.getSystemInfoSync() as unknown
    return isRecord(info) ? info : {}
  } catch {
    return {}
  }
}

const APP_KINDS = ['app', 'app-harmony', 'harmony', 'app-plus']
const APP_OS = ['android', 'ios', 'harmony', 'ohos', 'harmonyos']

/** The script context runs in the phone app. */
export function isZegoAppRuntime(): boolean {
  try {
    const host = zegoHost()
    if (host.hasNativeBridge() || host.hasNativePageEnv()) return true
    const info = systemInfo()
    const kind = String(info.uniPlatform ?? '').toLowerCase()
    if (APP_KINDS.includes(kind)) return true
    // A browser reports its device's OS too; only an unnamed platform kind falls back to it.
    if (kind) return false
    return [info.platform, info.osName].some((v) => APP_OS.includes(String(v ?? '').toLowerCase()))
  } catch {
    return false
  }
}

function osName(): string {
  const info = systemInfo()
  return String(info.osName || info.platform || '').toLowerCase()
}

/**
 * False on any system other than Android and whenever the check itself fails, so false does not
 * always mean that the user refused.
 */
export function hasAndroidPermission(name: string): boolean {
  try {
    if (osName() !== 'android') return false
    const bridge = androidBridge()
    return !!bridge && bridge.checkPermission(name) === 'granted'
  } catch {
    return false
  }
}

/**
 * Resolves true where the platform has no authorize function or the call throws; only its fail
 * callback gives false. The promise never rejects.
 */
export function authorizeScope(scope: string): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      const u = uni as unknown as { authorize?: (o: Rec) => void }
      if (typeof u.authorize !== 'function') {
        resolve(true)
        return
      }
      u.authorize({ scope, success: () => resolve(true), fail: () => resolve(false) })
    } catch {
      resolve(true)
    }
  })
}

const MIC = 'android.permission.RECORD_AUDIO'
const CAMERA = 'android.permission.CAMERA'

/** Asks for the microphone (unless `mic` is false) and the camera (when `camera` is set). */
export async function requestZegoMediaPermission(camera?: boolean, mic?: boolean): Promise<boolean> {
  // The camera is added only on request and the microphone is left out only for an explicit false.
  // With neither, there is nothing to ask and the answer is true.
  const names = [...(mic !== false ? [MIC] : []), ...(camera ? [CAMERA] : [])]
  if (!names.length) return true
  try {
    const os = osName()
    const bridge = os === 'android' ? androidBridge() : null
    if (bridge) {
      // Asks the system only when at least one permission is missing, so a repeated start shows no
      // dialog.
      if (names.every(hasAndroidPermission)) return true
      try {
        const answer = await bridge.requestPermissions(names)
        // The permissions are read again after the dialog, since the actual state outranks the
        // answer. Only if that still shows a gap do the two denial lists decide.
        if (names.every(hasAndroidPermission)) return true
        return !answer.deniedPresent.length && !answer.deniedAlways.length
      } catch {
        return false
      }
    }
    // The outcome is ignored here: a refusal on these systems does not stop the start, it shows up
    // later in the engine calls.
    if (os === 'ios' || os === 'ipados' || os === 'ipad') {
      if (mic !== false) await authorizeScope('scope.record')
      if (camera) await authorizeScope('scope.camera')
    }
    return true
  } catch {
    return true
  }
}

function freshState(): AdapterState {
  return {
    pluginHandle: null,
    pluginDead: false,
    globalEventModule: null,
    eventPrefix: '',
    boundListeners: [],
    eventsBound: false,
    activeOptions: null,
    sessionSeq: 0,
    abortedSeq: 0,
    engineCreated: false,
    currentRoomId: '',
    lastRoomId: '',
    ownStreamId: '',
    playingStreams: new Set(),
    frontCamera: true,
    pendingLogout: null,
    onlineUserCount: 0,
    lastStop: Promise.resolve(),
  }
}

/** Installs the engine's event model on this context's globals; always true. */
export function installZegoEventPolyfill(): boolean {
  try {
    // An error ends the loop, but the function still returns normally, so neither module load nor
    // a start fails because of it.
    for (const g of zegoHost().eventGlobals()) installEventModelOn(g)
  } catch {
    // ignored
  }
  return true
}

export function createZegoRtcAdapter() {
  const s = freshState()

  // Loads the plugin on first use and keeps the handle. A load that yields null is tried again on
  // the next call, while one that throws marks the plugin dead and stops further attempts.
  function getZegoPlugin(): ZegoPlugin | null {
    if (s.pluginHandle) return s.pluginHandle
    if (s.pluginDead) return null
    try {
      s.pluginHandle = zegoHost().loadPlugin() ?? null
    } catch {
      s.pluginDead = true
      s.pluginHandle = null
    }
    return s.pluginHandle
  }

  function zegoGlobalEvent(): ZegoGlobalEventModule | null {
    if (s.globalEventModule) return s.globalEventModule
    if (s.pluginDead) return null
    try {
      s.globalEventModule = zegoHost().globalEvent()
    } catch {
      s.globalEventModule = null
    }
    return s.globalEventModule
  }

  // The plugin may expose its prefix as a value or as a function. The result is cached only once a
  // plugin is loaded, so the default returned without one does not stick.
  function zegoEventPrefix(): string {
    if (s.eventPrefix) return s.eventPrefix
    const plugin = getZegoPlugin()
    if (!plugin) return ZEGO_DEFAULT_PREFIX
    let p: unknown = ''
    try {
      p = typeof plugin.prefix === 'function' ? (plugin.prefix as () => unknown)() : plugin.prefix
    } catch {
      p = ''
    }
    const text = typeof p === 'string' || typeof p === 'number' ? String(p).trim() : ''
    s.eventPrefix = text || ZEGO_DEFAULT_PREFIX
    return s.eventPrefix
  }

  // Sends one method to the plugin and waits for its reply with a time limit. It rejects only when
  // there is no usable plugin; time-outs and thrown errors resolve as marker objects, so callers
  // must inspect the reply and not rely on catch alone.
  function callZego(method: string, args?: Rec, timeoutMs?: unknown): Promise<ZegoCallReply> {
    const plugin = getZegoPlugin()
    if (!plugin || typeof plugin.callMethod !== 'function') return Promise.reject(new Error(ZEGO_CALL_NO_PLUGIN_MSG))
    // Leaving the limit out gives 2500 ms. A positive number is used as it is, and anything else,
    // such as 0, turns the timer off, so the promise then waits for as long as the plugin takes.
    const t = timeoutMs === undefined ? 2500 : typeof timeoutMs === 'number' && timeoutMs > 0 ? timeoutMs : 0
    return new Promise((resolve) => {
      let done = false
      let timer: ReturnType<typeof setTimeout> | null = null
      const settle = (r: unknown) => {
        // The reply, the timer and the catch below can all get here; the first one wins and a late
        // reply after a time-out is dropped.
        if (done) return
        done = true
        if (timer) clearTimeout(timer)
        timer = null
        resolve(r)
      }
      if (t > 0) timer = setTimeout(() => settle({ __timeout: 1, method }), t)
      try {
        plugin.callMethod({ method, args: args ?? {} }, (reply) => settle(reply))
      } catch (e) {
        const m = messageOf(e)
        // These two texts mean the module itself is missing, not that one call went wrong, so
        // later attempts to load it are blocked as well.
        if (m.includes("doesn't exist") || m.includes('requireModule')) {
          s.pluginDead = true
          settle({ __dead: 1, method })
        } else {
          settle({ __error: 1, method, message: m.slice(0, 120) })
        }
      }
    })
  }

  // For settings whose failure must not stop a start. The default limit is 800 ms, and a missing
  // plugin yields an empty record, which reads as success, so do not use this where the outcome
  // matters.
  function callZegoQuiet(method: string, args?: Rec, timeoutMs?: unknown): Promise<ZegoCallReply> {
    return callZego(method, args, timeoutMs === undefined ? 800 : timeoutMs).catch(() => ({}))
  }

  // Without a number it tests the current session. Before the first start both counters are 0, so
  // the answer is true and the stream and state handlers stay quiet.
  const isZegoSessionAborted = (seq?: number) => (seq ?? s.sessionSeq) <= s.abortedSeq
  const currentAborted = () => s.sessionSeq <= s.abortedSeq

  // Looks the function up at call time, so replacing activeOptions redirects events without
  // binding the listeners again.
  function callback<K extends keyof ZegoRtcStartOptions>(name: K, ...args: unknown[]): void {
    const o = s.activeOptions
    const fn = o ? o[name] : undefined
    if (typeof fn !== 'function') return
    try {
      ;(fn as (...a: unknown[]) => void).apply(o, args)
    } catch {
      // a caller's callback never stops the event handling
    }
  }

  const diag = (tag: string, data: Rec) => callback('onDiag', tag, data)

  // Some events wrap their arguments in a data field and others deliver them bare; the handlers
  // work on the unwrapped form.
  const payloadOf = (e: unknown) => (isRecord(e) && e.data !== undefined && e.data !== null ? e.data : e)

  function streamIdOf(entry: unknown): string {
    if (typeof entry === 'string' || typeof entry === 'number') return String(entry).trim()
    if (isRecord(entry)) return trimText(entry.streamID ?? entry.streamId ?? entry.stream_id)
    return ''
  }

  // Reports remote streams that appear or vanish. An added stream is only announced; playing it is
  // left to the caller through playZegoRemoteStream. A removed one is dropped from playingStreams
  // and stopped here.
  function onStreamUpdate(e: unknown): void {
    if (currentAborted()) return
    const p = payloadOf(e)
    let type: unknown
    let raw: unknown
    // The list form holds the update type at index 1 and the streams at index 2; the record form
    // is read under several field names.
    if (Array.isArray(p)) {
      type = p[1]
      raw = p[2]
    } else if (isRecord(p)) {
      type = p.updateType ?? p.type
      raw = p.streamList ?? p.streams ?? p.list
    }
    // A single stream that is not in an array is wrapped, so the code below handles lists only.
    let streams: unknown[] = raw === undefined || raw === null ? [] : Array.isArray(raw) ? raw : [raw]
    if (!streams.length && isRecord(p)) {
      const l = p.streamList ?? p.streams ?? p.streamInfoList
      if (Array.isArray(l)) streams = l
      else if (p.streamID !== undefined || p.streamId !== undefined) streams = [p]
    }
    const t = String(type ?? '').toUpperCase()
    // The type may be a number, numeric text or a name: 1, '1' and 'delete' all mean removal, and
    // 0, '0' and 'add' all mean addition. Anything else is logged by diag and then ignored.
    const del = type === 1 || t === '1' || t === 'DELETE'
    const add = type === 0 || t === '0' || t === 'ADD' || (!del && t.includes('ADD'))
    diag('app.zego_room_stream', {
      t: String(type ?? ''),
      n: streams.length,
      add: add ? 1 : 0,
      s0: cut(streamIdOf(streams[0]), 32),
    })
    if (!add && !del) return
    const ids = streams.map(streamIdOf).filter((id) => id && id !== s.ownStreamId)
    for (const id of ids) {
      if (add) {
        callback('onRemoteStreamAdd', id)
        callback('onPeerJoined', { streamId: id })
      } else {
        s.playingStreams.delete(id)
        // Not awaited, so a slow stop does not delay the caller's callback. It is skipped when the
        // plugin is known to be gone.
        if (!(s.pluginDead && !s.pluginHandle)) callZego('stopPlayingStream', { streamID: id }, 700).catch(() => {})
        callback('onRemoteStreamRemove', id)
      }
    }
  }

  function userIdOf(u: unknown): string {
    return isRecord(u) ? trimText(u.userID ?? u.userId) : ''
  }

  // Turns user events into joins and leaves. Leaves are handled before the abort check, so they
  // still reach the caller after an abort for as long as the events are bound; joins do not.
  function onUserUpdate(e: unknown): void {
    const p = payloadOf(e)
    let type: unknown
    let users: unknown
    if (Array.isArray(p)) {
      type = p[1]
      users = p[2]
    } else if (isRecord(p)) {
      type = p.updateType
      users = p.userList
    }
    // The user list can also arrive as JSON text; text that cannot be parsed counts as an empty
    // list.
    if (typeof users === 'string' && users.includes('[')) {
      try {
        users = JSON.parse(users)
      } catch {
        users = []
      }
    }
    const list = Array.isArray(users) ? users : []
    const del = type === 1 || String(type ?? '').toUpperCase() === '1' || String(type ?? '').toUpperCase() === 'DELETE'
    if (del) {
      // A removal that names nobody is still reported, with an empty userId, so the caller learns
      // that someone left.
      if (!list.length) callback('onPeerLeave', { userId: '' })
      for (const u of list) callback('onPeerLeave', { userId: userIdOf(u) })
      return
    }
    if (currentAborted()) return
    const self = s.activeOptions?._selfUserId ?? ''
    // Reports only the first listed user who is not the local one, so two others arriving in one
    // event produce a single join.
    const first = list.map(userIdOf).find((id) => id && (!self || id !== self))
    if (first) callback('onPeerJoined', { userId: first })
  }

  function onRoomStateChanged(e: unknown): void {
    const p = payloadOf(e)
    const v = Array.isArray(p) ? p[1] : isRecord(p) ? (p.reason ?? p.state) : undefined
    onZegoRoomState(v)
  }

  // A second route to the same acknowledgement: a disconnected state seen during a pending logout
  // is passed on as logout code 7. Outside a logout it is ignored.
  function onRoomStateUpdate(e: unknown): void {
    if (!s.pendingLogout) return
    const p = payloadOf(e)
    const v = Array.isArray(p) ? p[1] : isRecord(p) ? p.state : undefined
    // Number('') and Number(null) are both 0, so without this test a missing state would pass for
    // disconnected and end the logout early.
    if (v === undefined || v === null || v === '') return
    if (Number(v) === 0 || String(v).toUpperCase() === 'DISCONNECTED') onZegoRoomState(7)
  }

  // Backs up the user events by watching the head count. Falling from 2 to 1 reports a leave; 3 to
  // 2 does not, and neither does a first report of 1, because the previous count must have been at
  // least 2.
  function onOnlineCount(e: unknown): void {
    const p = payloadOf(e)
    const raw = Array.isArray(p) ? p[1] : isRecord(p) ? p.count : p
    if (raw === undefined || raw === null || raw === '') return
    const n = Number(raw)
    // Written in this form so that NaN is rejected along with negative numbers.
    if (!(n >= 0)) return
    const prev = s.onlineUserCount
    s.onlineUserCount = n
    if (prev >= 2 && n <= 1) callback('onPeerLeave', { userId: '', reason: 'room_count' })
  }

  // Brings the player and publisher events to one shape. The list form is stream id, state, error
  // code, in that order; a missing payload leaves all three undefined.
  function stateEvent(e: unknown): { sid: unknown; st: unknown; code: unknown } {
    const p = isRecord(e) && e.data !== undefined && e.data !== null ? e.data : (e ?? [])
    if (Array.isArray(p)) return { sid: p[0], st: p[1], code: p[2] }
    if (isRecord(p)) return { sid: p.streamID ?? p.streamId, st: p.state, code: p.errorCode }
    return { sid: '', st: '', code: undefined }
  }

  function onPlayerState(e: unknown): void {
    if (currentAborted()) return
    const { sid, st, code } = stateEvent(e)
    diag('app.zego_player_state', { sid: cut(sid, 28), st: String(st ?? ''), code })
    const t = String(st ?? '').toUpperCase()
    // State 2 means that playing has really begun. An accepted startPlayingStream call alone does
    // not trigger this callback.
    if (st === 2 || t === '2' || t === 'PLAYING') callback('onRemotePlayReady')
  }

  function onPublisherState(e: unknown): void {
    if (currentAborted()) return
    const { sid, st, code } = stateEvent(e)
    diag('app.zego_publisher_state', { sid: cut(sid, 28), st: String(st ?? ''), code })
    const t = String(st ?? '').toUpperCase()
    if (st === 2 || t === '2' || t === 'PUBLISHING') callback('onLocalPublishReady')
  }

  // Anything that is not a finite number becomes 0, so the caller's level callbacks receive
  // numbers only.
  const level = (v: unknown) => (Number.isFinite(Number(v)) && v !== null && v !== '' ? Number(v) : 0)

  function onCapturedLevel(e: unknown): void {
    const p = payloadOf(e)
    const v = Array.isArray(p) ? p[0] : p
    callback('onLocalSoundLevel', level(isRecord(v) ? (v.soundLevel ?? v.level) : v))
  }

  // Builds one map from stream id to level out of either form: [{ a: 12 }] and [{ streamID: 'a',
  // soundLevel: 12 }] both give { a: 12 }.
  function onRemoteLevel(e: unknown): void {
    let p = payloadOf(e)
    const out: Record<string, number> = {}
    // The plugin's list form carries the map as its one argument.
    if (
      Array.isArray(p) &&
      p.length === 1 &&
      isRecord(p[0]) &&
      p[0].streamID === undefined &&
      p[0].streamId === undefined
    ) {
      p = p[0]
    }
    if (Array.isArray(p)) {
      for (const entry of p) {
        if (!isRecord(entry)) continue
        const id = entry.streamID ?? entry.streamId
        if (id === undefined || id === null) continue
        out[String(id)] = level(entry.soundLevel ?? entry.level)
      }
    } else if (isRecord(p)) {
      for (const [k, v] of Object.entries(p)) out[k] = level(v)
    }
    callback('onRemoteSoundLevel', out)
  }

  const guarded =
    (fn: (e: unknown) => void): ZegoEventHandler =>
    (e) => {
      try {
        fn(e)
      } catch {
        // an unreadable payload is ignored
      }
    }

  // The first five are the room events, bound a second time under "zego_" for other prefixes.
  const EVENT_TABLE: Array<[string, (e: unknown) => void]> = [
    ['roomStreamUpdate', onStreamUpdate],
    ['roomUserUpdate', onUserUpdate],
    ['roomStateChanged', onRoomStateChanged],
    ['roomStateUpdate', onRoomStateUpdate],
    ['roomOnlineUserCountUpdate', onOnlineCount],
    ['playerStateUpdate', onPlayerState],
    ['publisherStateUpdate', onPublisherState],
    ['capturedSoundLevelUpdate', onCapturedLevel],
    ['remoteSoundLevelUpdate', onRemoteLevel],
  ]

  // Points the callbacks at these options and registers the listeners if that has not been done
  // yet. A second call while bound only swaps the options, so no event is delivered twice.
  function bindZegoRoomEvents(options?: ZegoRtcStartOptions | null): void {
    s.activeOptions = options ?? {}
    s.activeOptions._selfUserId = trimText(s.activeOptions.userId)
    if (s.eventsBound) return
    const ge = zegoGlobalEvent()
    // Leaves eventsBound false, so a later call can try again.
    if (!ge) return
    s.eventsBound = true
    const prefix = zegoEventPrefix()
    EVENT_TABLE.forEach(([name, fn], i) => {
      const handler = guarded(fn)
      try {
        ge.addEventListener(prefix + name, handler)
        s.boundListeners.push([name, handler])
      } catch {
        // this one event stays unbound
      }
      // Position in EVENT_TABLE decides this, so a new room event belongs among the first five and
      // the limit must grow with it. With prefix 'abc_', roomStreamUpdate is bound as
      // 'abc_roomStreamUpdate' and as 'zego_roomStreamUpdate', both with the same handler.
      if (i < 5 && prefix !== ZEGO_DEFAULT_PREFIX) {
        try {
          ge.addEventListener(ZEGO_DEFAULT_PREFIX + name, handler)
          s.boundListeners.push([ZEGO_DEFAULT_PREFIX + name, handler])
        } catch {
          // the extra registration is optional
        }
      }
    })
  }

  function unbindZegoRoomEvents(): void {
    try {
      const ge = s.globalEventModule ?? (s.pluginDead ? null : zegoGlobalEvent())
      if (ge && s.boundListeners.length && typeof ge.removeEventListener === 'function') {
        const prefix = s.eventPrefix || ZEGO_DEFAULT_PREFIX
        for (const [name, handler] of s.boundListeners) {
          // Rebuilds the registered name: a bare entry gets the main prefix, while an entry stored
          // with "zego_" is already complete.
          const full = name.startsWith(ZEGO_DEFAULT_PREFIX) || name.startsWith(prefix) ? name : prefix + name
          try {
            ge.removeEventListener(full, handler)
          } catch {
            // removal is best effort
          }
        }
      }
    } catch {
      // the bookkeeping below still resets
    }
    // Runs even if removing a listener failed, so the next bind starts from an empty list and
    // registers new handlers.
    s.boundListeners = []
    s.eventsBound = false
    s.activeOptions = null
  }

  // Acts only while a logout is pending. Code 7 or LOGOUT completes it; the first 8 or
  // LOGOUTFAILED sends the logout once more, and a second one completes it anyway. Other states
  // change nothing.
  function onZegoRoomState(value: unknown): void {
    const pending = s.pendingLogout
    if (!pending) return
    const n = Number(value)
    const t = String(value ?? '').toUpperCase()
    const logout = n === 7 || t === '7' || t === 'LOGOUT'
    const failed = n === 8 || t === '8' || t === 'LOGOUTFAILED'
    if (logout || (failed && pending.retried)) {
      pending.finish()
      return
    }
    if (!failed) return
    pending.retried = true
    sendLogoutDirect(pending.roomID)
  }

  // Bypasses callZego and drops the reply, because the acknowledgement is expected through the
  // room events and the pending timer already limits the wait.
  function sendLogoutDirect(roomID: string): void {
    const plugin = getZegoPlugin()
    if (!plugin || typeof plugin.callMethod !== 'function' || !roomID) return
    try {
      plugin.callMethod({ method: 'logoutRoom', args: { roomID } }, () => {})
    } catch {
      // the bounded wait completes the logout
    }
  }

  // Covers every session started so far. A running start is not interrupted at once; it stops at
  // its next check of its own number.
  function abortZegoRtcSession(): void {
    s.abortedSeq = s.sessionSeq
  }

  function clearRoom(): void {
    s.playingStreams.clear()
    s.ownStreamId = ''
    s.currentRoomId = ''
    s.lastRoomId = ''
  }

  // Leaves the room without making the caller wait: the step runs once the logout is acknowledged,
  // has failed twice or has reached its time limit. Without a room or a plugin there is nothing to
  // wait for, and the step runs before this returns.
  function logoutZegoRoomNow(step?: () => void): void {
    const roomID = s.currentRoomId || s.lastRoomId
    abortZegoRtcSession()
    // A logout is already under way, so the step joins it and runs with the others in the order
    // they were added.
    if (s.pendingLogout) {
      if (step) s.pendingLogout.steps.push(step)
      return
    }
    const steps: Array<() => void> = step ? [step] : []
    let done = false
    const pending: PendingLogout = {
      roomID,
      retried: false,
      steps,
      timer: null,
      finish: () => {
        // The acknowledgement, the timer and the error path can all call this; the flag keeps the
        // steps from running twice.
        if (done) return
        done = true
        if (pending.timer) clearTimeout(pending.timer)
        if (s.pendingLogout === pending) s.pendingLogout = null
        s.onlineUserCount = 0
        // Listeners and room data are cleared before the steps run, so a step that starts a new
        // call does not have its fresh state wiped afterwards.
        unbindZegoRoomEvents()
        clearRoom()
        for (const fn of pending.steps) {
          try {
            fn()
          } catch {
            // each step on its own
          }
        }
      },
    }
    try {
      const plugin = getZegoPlugin()
      if (!plugin || typeof plugin.callMethod !== 'function' || !roomID) {
        pending.finish()
        return
      }
      // Set before the logout is sent, because an acknowledgement that arrives during the call is
      // ignored unless a logout is pending.
      s.pendingLogout = pending
      // The acknowledgement comes through these listeners, so they must exist even if the session
      // never bound them or has already unbound them.
      bindZegoRoomEvents(s.activeOptions ?? {})
      pending.timer = setTimeout(() => pending.finish(), ZEGO_LOGOUT_ACK_MAX_MS)
      plugin.callMethod({ method: 'logoutRoom', args: { roomID } }, () => {})
    } catch {
      pending.finish()
    }
  }

  // Sends the pending logout again without extending its time limit or using up the one automatic
  // retry.
  function retryLogoutZegoRoomNow(): void {
    const p = s.pendingLogout
    if (p && p.roomID) sendLogoutDirect(p.roomID)
  }

  // Clears out earlier rooms before a login: one logout without a room id, then one for each
  // distinct known id. For new room r2 with r1 left over, that is three calls of at most 1200 ms
  // each, plus the final 80 ms pause.
  async function logoutAllZegoRooms(roomId: string): Promise<void> {
    const ids: string[] = []
    for (const id of [roomId, s.currentRoomId, s.lastRoomId].map(trimText)) {
      if (id && !ids.includes(id)) ids.push(id)
    }
    await callZego('logoutRoom', {}, 1200).catch(() => {})
    for (const roomID of ids) await callZego('logoutRoom', { roomID }, 1200).catch(() => {})
    s.currentRoomId = ''
    await sleep(80)
  }

  // Creates the engine and records that it exists. With a null seq the abort check is skipped; the
  // recreate path in startBody uses that and relies on the check after its login.
  async function createEngine(appID: number, audioOnly: boolean, seq: number | null): Promise<void> {
    await callZego('createEngineWithProfile', { profile: { appID, appSign: '', scenario: audioOnly ? 1 : 0 } }, 8000)
    if (seq !== null && isZegoSessionAborted(seq)) throw new Error(ZEGO_ABORTED)
    await callZegoQuiet('setPluginVersion', { version: ZEGO_PLUGIN_VERSION }, 1200)
    s.engineCreated = true
  }

  // Turns a startPreview reply into a reason for failure, or null for success. Markers have to be
  // tested separately because they carry no error code.
  function previewFailure(r: unknown): string | null {
    if (isTimeout(r)) return 'startPreview timeout'
    const code = errorCodeOf(r)
    if (code !== null && code !== 0) return 'startPreview errorCode=' + code
    if (isRecord(r) && r.__dead === 1) return 'startPreview plugin gone'
    if (isRecord(r) && r.__error === 1) return 'startPreview ' + String(r.message ?? 'error')
    return null
  }

  // Unmutes capture, publishing and playback and routes sound to the speaker. The calls run one
  // after another and each may fail alone, so with a slow plugin the total time grows with the
  // number of streams.
  async function ensureZegoRtcAudioOn(streamId?: string): Promise<void> {
    if (!isZegoAppRuntime() || s.pluginDead) return
    const q = (m: string, a: Rec) => callZego(m, a, 800).catch(() => {})
    await q('enableAudioCaptureDevice', { enable: true })
    await q('muteMicrophone', { mute: false })
    await q('mutePublishStreamAudio', { mute: false })
    await q('muteSpeaker', { mute: false })
    await q('enableSpeaker', { enable: true })
    await q('setAudioRouteToSpeaker', { defaultToSpeaker: true })
    const one = trimText(streamId)
    // A given id limits the playback part to that stream; without one, all streams in
    // playingStreams are covered.
    const ids = one ? [one] : [...s.playingStreams]
    for (const streamID of ids) {
      await q('mutePlayStreamAudio', { streamID, mute: false })
      await q('setPlayVolume', { streamID, volume: 100 })
      await q('setAllPlayStreamVolume', { volume: 100 })
    }
  }

  // The whole start in its required order: permissions, plugin, credentials, engine, events,
  // leaving old rooms, login, devices, preview, publishing. Each stage uses what the one before it
  // set up.
  async function startBody(options: ZegoRtcStartOptions, seq: number): Promise<ZegoRtcStartResult> {
    const check = () => {
      if (isZegoSessionAborted(seq)) throw new Error(ZEGO_ABORTED)
    }
    const audioOnly = !!options.audioOnly
    const publishLocal = options.publishLocal !== false
    if (publishLocal) {
      // Asked only when publishing, so someone who merely listens gets no permission dialog.
      const granted = await requestZegoMediaPermission(!audioOnly, true)
      if (!granted) throw new Error(audioOnly ? '请允许麦克风权限后重试' : '请允许麦克风/摄像头权限后重试')
    }
    const plugin = getZegoPlugin()
    if (!plugin || typeof plugin.callMethod !== 'function') {
      try {
        options.onDiag?.('app.zego_no_plugin', {})
      } catch {}
      throw new Error(ZEGO_START_NO_PLUGIN_MSG)
    }
    const appID = Number(options.appId)
    // Written as a negated comparison so that NaN from a missing or non-numeric id fails together
    // with 0 and negative values.
    if (!(appID > 0)) throw new Error(ZEGO_BAD_APPID_MSG)
    const roomID = trimText(options.roomId)
    const userID = trimText(options.userId)
    const token = trimText(options.rtcToken)
    if (!roomID || !userID || !token) throw new Error(ZEGO_MISSING_CREDENTIALS_MSG)
    const streamID = trimText(options.streamId) || 's_' + userID
    // Calls the options directly instead of going through diag, since activeOptions is not yet
    // bound for the first reports and is null for a while when the engine is recreated.
    const report = (tag: string, data: Rec) => {
      try {
        options.onDiag?.(tag, data)
      } catch {}
    }
    report('app.zego_boot', { room: cut(roomID, 24), uid: cut(userID, 24), video: audioOnly ? 0 : 1 })
    check()
    try {
      beautyNativeStubs.setBeautyVoiceOnlySleep(true)
      beautyNativeStubs.enableBeautyRtcPush(false)
      beautyNativeStubs.stopRtcBeautyCapture()
    } catch {}
    try {
      zegoEventPrefix()
    } catch {
      installZegoEventPolyfill()
    }
    if (!s.engineCreated) await createEngine(appID, audioOnly, seq)
    await callZegoQuiet('enableCustomVideoCapture', { enable: false, config: { bufferType: 1 } }, 600)
    report('app.zego_custom_capture', { on: 0, reason: 'builtin_camera' })
    bindZegoRoomEvents(options)
    // The first attempt may have found no event module; if it did bind, this is skipped.
    if (!s.eventsBound) bindZegoRoomEvents(options)
    await logoutAllZegoRooms(roomID)
    const login = () =>
      callZego(
        'loginRoom',
        { roomID, user: { userID, userName: userID }, config: { token, isUserStatusNotify: true } },
        15000,
      )
    let reply = await login()
    // This code gets two further attempts. The first leaves all rooms again, waits 420 ms and logs
    // in; if the code returns, the second destroys the engine, creates a new one and logs in a
    // last time.
    if (errorCodeOf(reply) === 1002001) {
      report('app.zego_relogin_1002001', { room: cut(roomID, 40) })
      await logoutAllZegoRooms(roomID)
      await sleep(420)
      reply = await login()
      if (errorCodeOf(reply) === 1002001) {
        report('app.zego_recreate_1002001', { room: cut(roomID, 40) })
        unbindZegoRoomEvents()
        await callZego('destroyEngine', {}, 3200).catch(() => {})
        s.engineCreated = false
        s.currentRoomId = ''
        s.lastRoomId = ''
        await sleep(360)
        await createEngine(appID, audioOnly, null)
        // Needed because unbinding cleared activeOptions; without it the new engine's events would
        // reach no callback.
        bindZegoRoomEvents(options)
        reply = await login()
      }
    }
    const code = errorCodeOf(reply)
    if (code !== null && code !== 0) {
      if (code === 1002033) throw new Error(ZEGO_LOGIN_1002033_MSG)
      if (code === 1002001) throw new Error(ZEGO_LOGIN_1002001_MSG)
      throw new Error('即构登录房间失败 errorCode=' + code)
    }
    // The login may already have put the user in the room, so an abort found from here on first
    // sends a logout and then returns a result instead of throwing.
    const abortedResult = async (): Promise<ZegoRtcStartResult> => {
      await callZego('logoutRoom', { roomID }, 800).catch(() => {})
      return { ok: false, aborted: true }
    }
    if (isZegoSessionAborted(seq)) return abortedResult()
    // Stored only after login and the abort check, so an aborted start leaves no room id behind
    // for a later logout.
    s.currentRoomId = roomID
    s.lastRoomId = roomID
    s.ownStreamId = streamID
    s.frontCamera = true
    await callZegoQuiet('mutePublishStreamVideo', { mute: audioOnly })
    await callZegoQuiet('enableCamera', { enable: !audioOnly })
    await callZegoQuiet('enableAudioCaptureDevice', { enable: true })
    await callZegoQuiet('muteMicrophone', { mute: false })
    await callZegoQuiet('muteSpeaker', { mute: false })
    await callZegoQuiet('setAudioRouteToSpeaker', { defaultToSpeaker: true })
    await callZegoQuiet('enableSpeaker', { enable: true }, 600)
    await callZegoQuiet('setAudioDeviceMode', { deviceMode: 1 }, 600)
    check()
    if (publishLocal) {
      if (!audioOnly) {
        await callZegoQuiet('setVideoConfig', { ...VIDEO_CONFIG }, 1200)
        // For example, undefined waits 360 ms, 50 waits 200 ms and 500 waits 500 ms.
        await sleep(Math.max(200, Number(options.previewDelayMs) || 360))
        let reason = ''
        let previewed = false
        // Up to four attempts with 280 ms after each failure. The abort test at the top of every
        // round keeps a cancelled call from switching the preview on again.
        for (let attempt = 1; attempt <= 4 && !previewed; attempt++) {
          if (isZegoSessionAborted(seq)) return abortedResult()
          let failure: string | null
          try {
            failure = previewFailure(await callZego('startPreview', {}, 3000))
          } catch (e) {
            failure = messageOf(e) || 'startPreview failed'
          }
          if (failure === null) {
            report('app.zego_preview_ok', { try: attempt })
            previewed = true
          } else {
            reason = failure
            report('app.zego_preview_retry', { try: attempt, m: cut(reason, 80) })
            await sleep(280)
          }
        }
        if (!previewed) {
          throw new Error(
            ZEGO_PREVIEW_FAILED_PREFIX + reason + '。通话页须为原生渲染页面并显示引擎本地视图，且需允许摄像头权限。',
          )
        }
      }
      let published = false
      for (let attempt = 1; attempt <= 3 && !published; attempt++) {
        try {
          const r = await callZego('startPublishingStream', { streamID }, 5000)
          // A time-out counts as a failed attempt here, unlike at login. At worst the three
          // attempts take 3 × (5000 + 240) = 15720 ms.
          if (isZegoResultOk(r)) {
            report('app.zego_pub_ok', { try: attempt, sid: cut(streamID, 28) })
            published = true
          } else {
            report('app.zego_pub_retry', { try: attempt, code: isRecord(r) ? r.errorCode : undefined })
            await sleep(240)
          }
        } catch (e) {
          report('app.zego_pub_err', { try: attempt, m: cut(messageOf(e), 80) })
          await sleep(240)
        }
      }
      if (!published) throw new Error(ZEGO_PUBLISH_FAILED_MSG)
      await ensureZegoRtcAudioOn()
      if (!audioOnly) {
        await callZegoQuiet('enableCamera', { enable: true })
        await callZegoQuiet('mutePublishStreamVideo', { mute: false })
      }
    } else {
      // Nothing is published under this id, so it must not hide a remote stream that carries the
      // same one.
      s.ownStreamId = ''
    }
    await callZegoQuiet('startSoundLevelMonitor', { config: { millisecond: 300 } }, 800)
    await callZegoQuiet('startSoundLevelMonitor', { millisecond: 300 }, 800)
    if (s.activeOptions) (s.activeOptions as ZegoRtcStartOptions & { audioOnly?: boolean }).audioOnly = audioOnly
    report('app.zego_ok', { stream: cut(streamID, 32), pub: publishLocal ? 1 : 0, audio: audioOnly ? 1 : 0 })
    return { ok: true, roomId: roomID, streamId: streamID, publishLocal }
  }

  async function startZegoRtcApp(options: ZegoRtcStartOptions): Promise<ZegoRtcStartResult> {
    installZegoEventPolyfill()
    if (!isZegoAppRuntime()) throw new Error(ZEGO_NOT_APP_MSG)
    // Gives a plugin that was marked dead earlier another chance with each start.
    s.pluginDead = false
    // Taken before the first wait, so a stop during that wait aborts this start as well.
    const seq = ++s.sessionSeq
    if (isZegoSessionAborted(seq)) throw new Error(ZEGO_ABORTED)
    // A stop still leaving the last room finishes before this login.
    await s.lastStop
    if (isZegoSessionAborted(seq)) throw new Error(ZEGO_ABORTED)
    return startBody(options ?? {}, seq)
  }

  // Aborts the current session at once, then stops the preview and leaves the room in the
  // background. The returned promise never rejects, and the engine itself stays alive for the next
  // start.
  function stopZegoRtcApp(_opts?: { detachPage?: boolean }): Promise<void> {
    abortZegoRtcSession()
    const run = (async () => {
      if (!isZegoAppRuntime()) return
      try {
        beautyNativeStubs.stopRtcBeautyCapture()
        beautyNativeStubs.setBeautyVoiceOnlySleep(true)
      } catch {}
      // Done before the logout, so the caller gets no events from the closing room; the logout
      // below therefore depends on its reply or its 1200 ms limit.
      unbindZegoRoomEvents()
      s.playingStreams.clear()
      s.ownStreamId = ''
      await callZego('stopPreview', {}, 700).catch(() => {})
      const roomID = s.currentRoomId || s.lastRoomId
      await callZego('logoutRoom', roomID ? { roomID } : {}, 1200).catch(() => {})
      s.currentRoomId = ''
      s.lastRoomId = ''
      s.pluginDead = false
    })()
    const settled = run.then(
      () => {},
      () => {},
    )
    // Assigned before control returns to the caller, so a start issued right after this stop waits
    // for it.
    s.lastStop = settled
    return settled
  }

  // Resolves true when the stream is in playingStreams afterwards. A time-out also counts as
  // playing, since the engine may still begin; real playback is signalled by onRemotePlayReady.
  async function playZegoRemoteStream(streamId: string): Promise<boolean> {
    const id = trimText(streamId)
    if (!id || s.pluginDead) return false
    try {
      const r = await callZego('startPlayingStream', { streamID: id })
      const code = errorCodeOf(r)
      diag('app.zego_start_play', { sid: cut(id, 28), code: code ?? 0 })
      if (code !== null && code !== 0 && !isTimeout(r)) {
        s.playingStreams.delete(id)
      } else {
        s.playingStreams.add(id)
        await callZego('mutePlayStreamVideo', { streamID: id, mute: false }).catch(() => {})
        await callZego('mutePlayStreamAudio', { streamID: id, mute: false }).catch(() => {})
        await callZego('setPlayVolume', { streamID: id, volume: 100 }).catch(() => {})
      }
    } catch (e) {
      s.playingStreams.delete(id)
      diag('app.zego_start_play_err', { sid: cut(id, 28), m: cut(messageOf(e), 80) })
    }
    return s.playingStreams.has(id)
  }

  async function muteZegoRtcAppMic(muted: boolean): Promise<void> {
    if (!isZegoAppRuntime()) return
    await callZego('muteMicrophone', { mute: !!muted }).catch(() => {})
    await callZego('mutePublishStreamAudio', { mute: !!muted }).catch(() => {})
  }

  // Works in three steps: the published video, then the camera device, then the local preview.
  // Each is tried even if the one before it failed.
  async function muteZegoRtcAppCam(off: boolean): Promise<void> {
    if (!isZegoAppRuntime()) return
    await callZego('mutePublishStreamVideo', { mute: !!off }).catch(() => {})
    await callZego('enableCamera', { enable: !off }).catch(() => {})
    await callZego(off ? 'stopPreview' : 'startPreview', {}).catch(() => {})
  }

  async function setZegoRtcAppSpeaker(on: boolean): Promise<void> {
    if (!isZegoAppRuntime()) return
    await callZego('setAudioRouteToSpeaker', { defaultToSpeaker: !!on }).catch(() => {})
  }

  async function switchZegoRtcAppCamera(): Promise<boolean> {
    if (!isZegoAppRuntime()) return false
    try {
      const r = await callZego('useFrontCamera', { enable: !s.frontCamera, channel: 0 })
      // A time-out or an empty reply leaves frontCamera as it was, because flipping it without
      // confirmation could make the next switch ask for the camera already in use.
      if (!isRecord(r) || isMarker(r)) return false
      const code = errorCodeOf(r)
      if (code !== null && code !== 0) return false
      s.frontCamera = !s.frontCamera
      return true
    } catch {
      return false
    }
  }

  // Switches the camera on, stops the preview, waits briefly and starts it again. Only the last
  // call matters: an error code from it, or a missing plugin, rejects.
  async function restartZegoRtcAppPreview(): Promise<boolean> {
    if (!isZegoAppRuntime()) return false
    await callZego('enableCamera', { enable: true }).catch(() => {})
    await callZego('stopPreview', {}).catch(() => {})
    await sleep(80)
    const r = await callZego('startPreview', {})
    const code = errorCodeOf(r)
    if (code !== null && code !== 0) throw new Error('startPreview errorCode=' + code)
    return true
  }

  function pingZegoNativePlugin(): ZegoPluginPing {
    installZegoEventPolyfill()
    if (!isZegoAppRuntime()) return { ok: false, jsModule: true, reason: 'not-app' }
    // Cleared so that the ping tries to load the plugin again and does not just repeat an earlier
    // failure.
    s.pluginDead = false
    const p = getZegoPlugin()
    return {
      ok: !!p && typeof p.callMethod === 'function',
      plugin: zegoPluginModuleId(),
      jsModule: true,
      directBridge: true,
    }
  }

  return {
    getZegoPlugin,
    zegoGlobalEvent,
    zegoEventPrefix,
    callZego,
    callZegoQuiet,
    isZegoSessionAborted,
    bindZegoRoomEvents,
    unbindZegoRoomEvents,
    onZegoRoomState,
    abortZegoRtcSession,
    ensureZegoRtcAudioOn,
    isLogoutAckPending: () => s.pendingLogout !== null,
    logoutZegoRoomNow,
    muteZegoRtcAppCam,
    muteZegoRtcAppMic,
    pingZegoNativePlugin,
    playZegoRemoteStream,
    restartZegoRtcAppPreview,
    retryLogoutZegoRoomNow,
    setZegoRtcAppSpeaker,
    startZegoRtcApp,
    stopZegoRtcApp,
    switchZegoRtcAppCamera,
    /** Read-only view for tests and diagnostics. */
    peek: () => ({
      sessionSeq: s.sessionSeq,
      abortedSeq: s.abortedSeq,
      engineCreated: s.engineCreated,
      currentRoomId: s.currentRoomId,
      lastRoomId: s.lastRoomId,
      ownStreamId: s.ownStreamId,
      playingStreams: [...s.playingStreams],
      frontCamera: s.frontCamera,
      eventsBound: s.eventsBound,
      pluginDead: s.pluginDead,
      onlineUserCount: s.onlineUserCount,
      boundListeners: s.boundListeners.map(([n]) => n),
    }),
  }
}

export type ZegoRtcAdapter = ReturnType<typeof createZegoRtcAdapter>

/**
 * Creating the adapter loads no plugin; that happens on the first call that needs it.
 */
let instance: ZegoRtcAdapter = createZegoRtcAdapter()

/** This context's adapter. */
export function zegoRtcAdapter(): ZegoRtcAdapter {
  return instance
}

/** Starts this context's adapter over (tests: a fresh engine per case). */
export function resetZegoRtcAdapter(): ZegoRtcAdapter {
  // The old adapter is dropped without a stop, so its listeners and room stay as they are; only
  // later calls to zegoRtcAdapter see the new one.
  instance = createZegoRtcAdapter()
  return instance
}

// Runs on import, before any adapter method has loaded the plugin, and again at each start and
// ping.
installZegoEventPolyfill()
