// The one IM WebSocket of the signed-in user. It carries no messages: an `im` frame only
// says that something changed, and subscribers refresh over HTTP. This module keeps the
// socket authenticated and alive, reconnects with back-off, obeys kicks, drops repeated
// events and publishes its health so that pollers can stand down while pushes arrive.
import siteConfig, { getImWebSocketUrl, getSiteUrl } from '@/common/config'
import { getGlobalData } from '@/common/app-global'
import { flagOn as isOn, present, quietEmit as emit, quietToast as toast } from '@/common/plain-data'
import { onLocalSessionEnd } from '@/common/session-end-hooks'

export type ImRealtimeFrame = Record<string, unknown> & { op?: string }
export type ImRealtimePredicate = ((frame: ImRealtimeFrame) => boolean) | null | undefined
export type ImRealtimeHandler = (frame: ImRealtimeFrame) => void

export interface ImRealtimeConfig {
  enabled: boolean
  url: string
  notifyReady: boolean
}

export interface ImRealtimeHealth {
  healthy: boolean
  open: boolean
  authOk: boolean
  ts: number
}

type LinkState = 'disconnected' | 'connecting' | 'connected' | 'disconnecting'

interface Subscriber {
  predicate: ImRealtimePredicate
  handler: ImRealtimeHandler
  catchUp: ImCatchUpHandler | null
  heardBefore: boolean
}

export interface ImSubscribeOptions {
  /**
   * Also hand over, at once and in order, the frames the link heard while no such receiver
   * listened (a page opened the link before the hub's code had loaded).
   */
  heardBefore?: boolean
}

/** A frame kept for a receiver that must hear every frame but was not listening yet. */
interface HeldFrame {
  frame: ImRealtimeFrame
  /** The account the socket that heard it signed in as. */
  uid: string
  at: number
}

/** Told once after the link comes back (or the app returns): refresh as if a hint had come. */
export type ImCatchUpHandler = (reason: ImCatchUpReason) => void
export type ImCatchUpReason = 'reconnect' | 'show' | 'online'

type Timer = ReturnType<typeof setTimeout>

export const IM_DEVICE_ID_KEY = 'kelvo_im_device_id'
export const IM_KICK_TOAST = '账号已在其他设备登录'
export const IM_HEALTH_EVENT = 'kelvo_im_rt_health'
export const IM_KICK_EVENT = 'kelvo_im_rt_kick'
export const IM_AUTH_FAIL_EVENT = 'kelvo_im_rt_auth_fail'

const SAME_CREDENTIALS_SPACING_MS = 4000
const PLAN_SPACING_MS = 1500
const HEALTH_REPEAT_MS = 800
const PING_FG_MS = 30000
const PING_BG_MS = 90000
const WATCH_FG_MS = 10000
const WATCH_BG_MS = 20000
const SILENCE_FG_MS = 80000
const SILENCE_BG_MS = 180000
/** A link counts as good (the back-off starts again) only after it has been authed this long. */
export const IM_STABLE_LINK_MS = 10000
/**
 * After the short steps, retries wait 20–28 s instead of 30–90 s, so a server that comes back
 * is reached within 30 s; the jitter keeps many clients from arriving at once.
 */
export const IM_LONG_RETRY_MS = 20000
export const IM_LONG_RETRY_JITTER_MS = 8000
/** Catch-ups asked for in a burst (a flapping link) are run once, this long after the last. */
export const IM_CATCH_UP_SETTLE_MS = 1000
export const IM_CATCH_UP_MAX_WAIT_MS = 2500
/** Frames kept for a late receiver: a few, and only while a call invite in them still rings. */
export const IM_HELD_FRAMES_MAX = 8
export const IM_HELD_FRAME_MS = 15000

function freshState() {
  return {
    state: 'disconnected' as LinkState,
    socket: null as UniApp.SocketTask | null,
    generation: 0,
    connecting: false,
    open: false,
    authOk: false,
    stopped: false,
    closingOnPurpose: false,
    foreground: true,
    networkUp: true,
    hooksInstalled: false,
    uid: '',
    token: '',
    /** The uid the current socket signed in with (it keeps it when new credentials come). */
    socketUid: '',
    socketToken: '',
    lastUid: '',
    lastToken: '',
    url: '',
    failureCount: 0,
    lastReconnectPlanAt: 0,
    lastConnectAt: 0,
    lastActivityAt: 0,
    pingTimer: null as ReturnType<typeof setInterval> | null,
    watchdogTimer: null as ReturnType<typeof setInterval> | null,
    reconnectTimer: null as Timer | null,
    stableTimer: null as Timer | null,
    /** The last failure was a refusal of the credentials: its retry keeps the long 30–90 s wait. */
    authRefused: false,
    /** Hints may have been missed since the link was last authed: catch up at the next auth. */
    needCatchUp: false,
    catchUpTimer: null as Timer | null,
    catchUpFirstAt: 0,
    catchUpReason: 'reconnect' as ImCatchUpReason,
    catchUpCount: 0,
    subscribers: [] as Subscriber[],
    held: [] as HeldFrame[],
    seenIds: [] as string[],
    seenSet: new Set<string>(),
    planCount: 0,
    lastPlanDelayMs: 0,
    lastHealth: null as boolean | null,
    lastHealthAt: 0,
    deviceId: '',
  }
}

let rt = freshState()

// ---- small guarded platform calls ----

// ---- configuration ----

/**
 * A socket URL fit for the site: http(s) is turned into ws(s), and a plain ws URL is raised
 * to wss when the site itself is https, so credentials never travel unencrypted.
 */
export function secureImSocketUrl(raw: string, siteUrl: string = getSiteUrl()): string {
  let u = String(raw ?? '').trim()
  if (/^https:/i.test(u)) u = 'wss:' + u.slice(6)
  else if (/^http:/i.test(u)) u = 'ws:' + u.slice(5)
  if (!/^wss?:\/\/[^/\s]+/i.test(u)) return ''
  if (/^ws:/i.test(u) && /^https:/i.test(String(siteUrl ?? '').trim())) u = 'wss:' + u.slice(3)
  return u
}

export function readImRealtimeConfig(): ImRealtimeConfig {
  const gd = getGlobalData() ?? {}
  let url = ''
  try {
    url = secureImSocketUrl(getImWebSocketUrl()) || secureImSocketUrl(String(siteConfig.imWebSocketUrl || ''))
  } catch {
    url = ''
  }
  let enabled: boolean
  if (present(gd.im_realtime_push_enabled)) enabled = isOn(gd.im_realtime_push_enabled)
  else if (present(gd.im_aliyun_realtime_enabled)) enabled = isOn(gd.im_aliyun_realtime_enabled)
  else enabled = true
  return { enabled: enabled && !!url, url, notifyReady: isOn(gd.im_ws_notify_ready) }
}

// ---- device id ----

function randomBase36(n: number): string {
  let s = ''
  while (s.length < n) s += Math.random().toString(36).slice(2)
  return s.slice(0, n)
}

export function getImDeviceId(): string {
  if (rt.deviceId) return rt.deviceId
  let id = ''
  try {
    const stored = uni.getStorageSync(IM_DEVICE_ID_KEY)
    id = typeof stored === 'string' ? stored.trim() : ''
    if (id.length < 8) {
      id = 'd' + Date.now().toString(36) + randomBase36(8) + randomBase36(6)
      uni.setStorageSync(IM_DEVICE_ID_KEY, id)
    }
  } catch {
    id = 'd' + Date.now().toString(36) + randomBase36(10)
  }
  rt.deviceId = id.slice(0, 64)
  return rt.deviceId
}

// ---- status ----

export const isImRealtimeEnabled = (): boolean => readImRealtimeConfig().enabled
export const isImRealtimeOpen = (): boolean => !!rt.socket && rt.open
export const isImRealtimeAuthed = (): boolean => isImRealtimeOpen() && rt.authOk

/**
 * A socket is opening or open to the configured address that signs in, or signed in, with
 * exactly these credentials.
 */
export function isImRealtimeLinkFor(uid: unknown, token: unknown): boolean {
  const u = String(uid ?? '').trim()
  const t = String(token ?? '').trim()
  if (!u || !t || !rt.socket || rt.stopped || rt.uid !== u || rt.token !== t) return false
  if (rt.url !== readImRealtimeConfig().url) return false
  return rt.open ? rt.socketUid === u && rt.socketToken === t : rt.connecting
}

export function isImRealtimeHealthy(): boolean {
  const cfg = readImRealtimeConfig()
  return cfg.enabled && isImRealtimeAuthed() && cfg.notifyReady
}

export function emitImRealtimeHealth(force = false): void {
  const healthy = isImRealtimeHealthy()
  const now = Date.now()
  if (rt.lastHealth === healthy) {
    if (!force) return
    if (now - rt.lastHealthAt < HEALTH_REPEAT_MS) return
  }
  rt.lastHealth = healthy
  rt.lastHealthAt = now
  const payload: ImRealtimeHealth = { healthy, open: isImRealtimeOpen(), authOk: rt.authOk, ts: now }
  emit(IM_HEALTH_EVENT, payload)
}

// ---- de-duplication ----

/** The window size from the configured value: above 20 is used (at most 500), else 200. */
export function imEventWindowSize(raw: unknown = siteConfig.imWsEventCacheMax): number {
  const n = Number(raw)
  if (!Number.isFinite(n) || n <= 20) return 200
  return Math.min(500, Math.floor(n))
}

/** True when the id was seen before; a new id is remembered (oldest forgotten past the window). */
export function isDuplicateImEvent(eventId: unknown, windowSize: number = imEventWindowSize()): boolean {
  const id = typeof eventId === 'string' ? eventId.trim() : typeof eventId === 'number' ? String(eventId) : ''
  if (!id) return false
  if (rt.seenSet.has(id)) return true
  rt.seenIds.push(id)
  rt.seenSet.add(id)
  while (rt.seenIds.length > windowSize) {
    const old = rt.seenIds.shift()
    if (old !== undefined) rt.seenSet.delete(old)
  }
  return false
}

// ---- keep-alive ----

export const imPingIntervalMs = (): number => (rt.foreground ? PING_FG_MS : PING_BG_MS)
export const imPongLimitMs = (): number => (rt.foreground ? SILENCE_FG_MS : SILENCE_BG_MS)
const imWatchdogIntervalMs = (): number => (rt.foreground ? WATCH_FG_MS : WATCH_BG_MS)

export function markImRealtimeAlive(): void {
  rt.lastActivityAt = Date.now()
}

export function stopImKeepAlive(): void {
  if (rt.pingTimer) clearInterval(rt.pingTimer)
  if (rt.watchdogTimer) clearInterval(rt.watchdogTimer)
  rt.pingTimer = null
  rt.watchdogTimer = null
}

export function startImHeartbeat(): void {
  stopImKeepAlive()
  markImRealtimeAlive()
  rt.pingTimer = setInterval(() => {
    const sock = rt.socket
    if (!sock || !rt.open) return
    const gen = rt.generation
    const failed = () => {
      if (rt.socket === sock && rt.generation === gen) dropImSocket('ping_fail')
    }
    try {
      sock.send({ data: JSON.stringify({ op: 'ping', ts: Date.now() }), fail: failed })
    } catch {
      failed()
    }
  }, imPingIntervalMs())
  rt.watchdogTimer = setInterval(() => {
    if (!rt.socket || !rt.open || rt.stopped || !rt.lastActivityAt) return
    if (Date.now() - rt.lastActivityAt > imPongLimitMs()) dropImSocket('pong_timeout')
  }, imWatchdogIntervalMs())
}

// ---- sockets ----

function closeSocket(sock: UniApp.SocketTask | null, reason: string): void {
  if (!sock) return
  rt.closingOnPurpose = true
  try {
    sock.close({ code: 1000, reason })
  } catch {
    try {
      sock.close({})
    } catch {}
  } finally {
    rt.closingOnPurpose = false
  }
}

export function isCurrentImSocket(sock: unknown, generation: number): boolean {
  return !!sock && sock === rt.socket && generation === rt.generation
}

/** The socket is gone: not connecting, open or signed in, and no keep-alive. */
function markSocketLost(): void {
  rt.connecting = false
  rt.open = false
  rt.authOk = false
  rt.state = 'disconnected'
  stopImKeepAlive()
  clearStableTimer()
  // Hints sent while the socket is down are gone: whoever listens must catch up over HTTP.
  if (rt.uid && !rt.stopped) rt.needCatchUp = true
}

function clearStableTimer(): void {
  if (rt.stableTimer) clearTimeout(rt.stableTimer)
  rt.stableTimer = null
}

// ---- catch-up ----

function runCatchUp(): void {
  rt.catchUpTimer = null
  rt.catchUpFirstAt = 0
  rt.needCatchUp = false
  rt.catchUpCount += 1
  const reason = rt.catchUpReason
  for (const sub of rt.subscribers.slice()) {
    if (!sub.catchUp) continue
    try {
      sub.catchUp(reason)
    } catch (err) {
      console.warn('[im-realtime] catch-up failed', err)
    }
  }
}

/**
 * One catch-up for the subscribers, shared: requests in a burst (a link that flaps, a show
 * right after a reconnect) are run once, shortly after the last of them.
 */
export function requestImCatchUp(reason: ImCatchUpReason = 'reconnect'): void {
  const now = Date.now()
  if (rt.catchUpTimer) clearTimeout(rt.catchUpTimer)
  if (!rt.catchUpFirstAt) {
    rt.catchUpFirstAt = now
    rt.catchUpReason = reason
  }
  const wait = Math.max(0, Math.min(IM_CATCH_UP_SETTLE_MS, rt.catchUpFirstAt + IM_CATCH_UP_MAX_WAIT_MS - now))
  rt.catchUpTimer = setTimeout(runCatchUp, wait)
}

function clearCatchUp(): void {
  if (rt.catchUpTimer) clearTimeout(rt.catchUpTimer)
  rt.catchUpTimer = null
  rt.catchUpFirstAt = 0
  rt.needCatchUp = false
}

/** Tears the current socket down; the generation stays so its close event still arrives. */
export function dropImSocket(reason?: string): void {
  const sock = rt.socket
  markSocketLost()
  rt.socket = null
  emitImRealtimeHealth(true)
  closeSocket(sock, String(reason || 'dead').slice(0, 40))
  if (!rt.stopped) scheduleImReconnect()
}

function parseFrame(data: unknown): ImRealtimeFrame | null {
  if (typeof data !== 'string') return null
  try {
    const v = JSON.parse(data)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as ImRealtimeFrame) : null
  } catch {
    return null
  }
}

function handTo(sub: Subscriber, frame: ImRealtimeFrame): void {
  try {
    if (sub.predicate && !sub.predicate(frame)) return
    sub.handler(frame)
  } catch (err) {
    console.warn('[im-realtime] subscriber failed', err)
  }
}

function holdFrame(frame: ImRealtimeFrame): void {
  const now = Date.now()
  const kept = rt.held.filter((h) => now - h.at < IM_HELD_FRAME_MS)
  kept.push({ frame, uid: rt.socketUid, at: now })
  rt.held = kept.length > IM_HELD_FRAMES_MAX ? kept.slice(-IM_HELD_FRAMES_MAX) : kept
}

/** Frames of another account or of an ended session are never handed to anyone. */
function forgetHeldFrames(): void {
  rt.held = []
}

function deliver(frame: ImRealtimeFrame): void {
  const id = frame.eventId ?? frame.event_id
  if (isDuplicateImEvent(id)) return
  // The list is replaced on every change, never edited, so this one stays as it was for the
  // whole dispatch (no copy per frame).
  const subs = rt.subscribers
  let heardByAll = false
  for (const sub of subs) {
    if (sub.heardBefore) heardByAll = true
    handTo(sub, frame)
  }
  if (!heardByAll) holdFrame(frame)
}

/** The frames held for a receiver of every frame go to the first one that subscribes, once. */
function handOverHeldFrames(sub: Subscriber): void {
  const now = Date.now()
  const due = rt.held.filter((h) => h.uid === rt.uid && !!h.uid && now - h.at < IM_HELD_FRAME_MS)
  rt.held = []
  for (const h of due) {
    if (!rt.subscribers.includes(sub)) return
    handTo(sub, h.frame)
  }
}

function onFrame(frame: ImRealtimeFrame): void {
  switch (frame.op) {
    case 'pong':
      return
    case 'auth_ok': {
      rt.authOk = true
      rt.authRefused = false
      // The back-off starts again only once this link has stayed up a while: a server that
      // accepts and then closes at once must not be retried at the shortest step for ever.
      clearStableTimer()
      const sock = rt.socket
      const gen = rt.generation
      rt.stableTimer = setTimeout(() => {
        rt.stableTimer = null
        if (isCurrentImSocket(sock, gen) && rt.authOk) rt.failureCount = 0
      }, IM_STABLE_LINK_MS)
      emitImRealtimeHealth(true)
      if (rt.needCatchUp) requestImCatchUp('reconnect')
      return
    }
    case 'auth_fail':
      rt.authOk = false
      // Five failures put the next plan on the long 30–90 s delay.
      rt.failureCount = 5
      rt.authRefused = true
      dropImSocket('auth_fail')
      emit(IM_AUTH_FAIL_EVENT, { ts: Date.now() })
      return
    case 'kick':
      rt.stopped = true
      rt.authOk = false
      dropImSocket('kick')
      emit(IM_KICK_EVENT, { reason: typeof frame.reason === 'string' ? frame.reason : '', ts: Date.now() })
      toast(IM_KICK_TOAST)
      return
    case 'im':
      deliver(frame)
      return
    default:
      return
  }
}

export function bindImSocketEvents(sock: UniApp.SocketTask, gen: number): void {
  const current = () => isCurrentImSocket(sock, gen)
  sock.onOpen(() => {
    if (!current()) return
    // The failure count is left for the auth to settle (see auth_ok).
    rt.lastReconnectPlanAt = 0
    rt.connecting = false
    rt.closingOnPurpose = false
    rt.open = true
    rt.authOk = false
    rt.state = 'connected'
    rt.socketUid = rt.uid
    rt.socketToken = rt.token
    markImRealtimeAlive()
    const auth = {
      op: 'auth',
      uid: rt.uid,
      token: rt.token,
      deviceId: getImDeviceId(),
      platform: 'app',
      version: '1.0.0',
    }
    try {
      sock.send({ data: JSON.stringify(auth), fail: () => {} })
    } catch {}
    startImHeartbeat()
    emitImRealtimeHealth(true)
  })
  sock.onMessage((res) => {
    if (!current()) return
    markImRealtimeAlive()
    const frame = parseFrame(res && (res as { data?: unknown }).data)
    if (frame) onFrame(frame)
  })
  sock.onError(() => {
    if (!current()) return
    markSocketLost()
    emitImRealtimeHealth(true)
    if (rt.stopped || rt.closingOnPurpose) {
      if (rt.socket === sock) rt.socket = null
      return
    }
    rt.socket = null
    closeSocket(sock, 'on_error')
    scheduleImReconnect()
  })
  sock.onClose(() => {
    if (gen !== rt.generation) return
    if (rt.socket && rt.socket !== sock) return
    markSocketLost()
    rt.socket = null
    emitImRealtimeHealth(true)
    if (!rt.stopped && !rt.closingOnPurpose) scheduleImReconnect()
  })
}

// ---- reconnect ----

function clearReconnectTimer(): void {
  if (rt.reconnectTimer) clearTimeout(rt.reconnectTimer)
  rt.reconnectTimer = null
}

export function scheduleImReconnect(): void {
  if (rt.stopped || !rt.url || !rt.uid) return
  rt.needCatchUp = true
  if (!rt.networkUp) {
    emitImRealtimeHealth(true)
    return
  }
  const now = Date.now()
  const since = now - rt.lastReconnectPlanAt
  if (rt.lastReconnectPlanAt && since < PLAN_SPACING_MS) {
    // A plan is already waiting, or it has just fired: in the latter case plan again once the
    // spacing has passed, so a refused socket is never left down without a timer.
    if (!rt.reconnectTimer) {
      rt.reconnectTimer = setTimeout(() => {
        rt.reconnectTimer = null
        scheduleImReconnect()
      }, PLAN_SPACING_MS - since)
    }
    return
  }
  rt.lastReconnectPlanAt = now
  clearReconnectTimer()
  rt.failureCount += 1
  let delay: number
  if (rt.failureCount <= 5) {
    delay = Math.min(30000, 1000 * 2 ** (rt.failureCount - 1))
  } else {
    delay = rt.authRefused
      ? 30000 + Math.floor(Math.random() * 60000)
      : IM_LONG_RETRY_MS + Math.floor(Math.random() * IM_LONG_RETRY_JITTER_MS)
    rt.failureCount = 4
  }
  rt.planCount += 1
  rt.lastPlanDelayMs = delay
  emitImRealtimeHealth(true)
  rt.reconnectTimer = setTimeout(() => {
    rt.reconnectTimer = null
    // This plan is spent: a failure of its attempt is a new one, not a repeat within 1.5 s.
    rt.lastReconnectPlanAt = 0
    if (isImRealtimeOpen() || rt.connecting) return
    rt.state = 'disconnected'
    // The planned attempt itself: the 4 s spacing of outside connect calls does not hold it back.
    openImSocket(true)
  }, delay)
}

function clearBackoff(): void {
  rt.failureCount = 0
  rt.lastReconnectPlanAt = 0
  clearReconnectTimer()
}

/** A fresh back-off; a reconnect that was waiting is planned again from the first step. */
export function resetImRealtimeBackoff(): void {
  const waiting = !!rt.reconnectTimer
  clearBackoff()
  if (waiting && !rt.stopped && !isImRealtimeOpen() && !rt.connecting) scheduleImReconnect()
}

// ---- platform hooks ----

export function probeImNetworkType(): void {
  try {
    uni.getNetworkType({
      success: (res) => {
        const t = String((res && res.networkType) || '').toLowerCase()
        rt.networkUp = t !== 'none' && t !== 'unknown'
      },
      fail: () => {},
    })
  } catch {}
}

/** Network status change: back up with credentials means a fresh start of the back-off. */
export function handleImNetworkChange(connected: boolean): void {
  rt.networkUp = !!connected
  if (rt.networkUp && !rt.stopped && rt.uid && rt.token) retryOrCatchUp('online')
}

/** Back online or in front again: a live link catches up at once, a dead one is retried at once. */
function retryOrCatchUp(reason: ImCatchUpReason): void {
  if (isImRealtimeAuthed()) {
    requestImCatchUp(reason)
    return
  }
  rt.needCatchUp = true
  if (isImRealtimeOpen() || rt.connecting) return
  clearBackoff()
  if (!readImRealtimeConfig().enabled) return
  openImSocket(true)
}

export function handleImAppShow(): void {
  rt.foreground = true
  if (isImRealtimeOpen()) startImHeartbeat()
  if (!rt.stopped && rt.uid && rt.token) retryOrCatchUp('show')
}

export function handleImAppHide(): void {
  rt.foreground = false
  if (isImRealtimeOpen()) startImHeartbeat()
}

type HookApi = {
  onAppShow?: (cb: () => void) => void
  onAppHide?: (cb: () => void) => void
}

function installHooks(): void {
  if (rt.hooksInstalled) return
  rt.hooksInstalled = true
  try {
    uni.onNetworkStatusChange((res) => handleImNetworkChange(!!(res && res.isConnected)))
  } catch {}
  const api = uni as unknown as HookApi
  try {
    if (typeof api.onAppShow === 'function') api.onAppShow(() => handleImAppShow())
  } catch {}
  try {
    if (typeof api.onAppHide === 'function') api.onAppHide(() => handleImAppHide())
  } catch {}
  probeImNetworkType()
}

// ---- public operations ----

export function connectImRealtime(uid: unknown, token: unknown): boolean {
  installHooks()
  const cfg = readImRealtimeConfig()
  if (!cfg.enabled) return false
  const u = String(uid ?? '').trim()
  const t = String(token ?? '').trim()
  if (!u || !t) return false
  if (!rt.networkUp) {
    probeImNetworkType()
    return false
  }
  const changed = u !== rt.lastUid || t !== rt.lastToken
  if (changed) {
    forgetHeldFrames()
    rt.needCatchUp = false
    rt.authRefused = false
    rt.failureCount = 0
    rt.lastReconnectPlanAt = 0
    rt.lastConnectAt = 0
  }
  rt.uid = u
  rt.token = t
  rt.lastUid = u
  rt.lastToken = t
  rt.url = cfg.url
  rt.stopped = false

  if (isImRealtimeOpen()) {
    emitImRealtimeHealth(false)
    return true
  }
  if (rt.connecting) return true
  const now = Date.now()
  if (!changed && rt.lastConnectAt && now - rt.lastConnectAt < SAME_CREDENTIALS_SPACING_MS) {
    if (!rt.reconnectTimer) scheduleImReconnect()
    return true
  }
  return openImSocket(false)
}

/** Opens a socket with the current credentials (the planned retry or an at-once retry). */
function openImSocket(planned: boolean): boolean {
  const cfg = readImRealtimeConfig()
  if (planned) {
    if (!cfg.enabled || !rt.uid || !rt.token || rt.stopped) return false
    if (!rt.networkUp) {
      probeImNetworkType()
      return false
    }
    if (isImRealtimeOpen() || rt.connecting) return true
    rt.url = cfg.url
  }
  const now = Date.now()
  rt.connecting = true
  rt.state = 'connecting'
  rt.lastConnectAt = now
  if (rt.socket) {
    const old = rt.socket
    rt.socket = null
    rt.open = false
    rt.authOk = false
    rt.generation += 1
    closeSocket(old, 'reconnect')
  }
  const gen = ++rt.generation
  let sock: UniApp.SocketTask
  try {
    sock = uni.connectSocket({
      url: cfg.url,
      fail: () => {
        if (gen !== rt.generation) return
        rt.connecting = false
        rt.open = false
        rt.state = 'disconnected'
        rt.socket = null
        emitImRealtimeHealth(true)
        scheduleImReconnect()
      },
    }) as UniApp.SocketTask
  } catch (err) {
    console.warn('[im-realtime] open failed', err)
    rt.connecting = false
    rt.state = 'disconnected'
    emitImRealtimeHealth(true)
    scheduleImReconnect()
    return false
  }
  if (gen !== rt.generation) {
    try {
      sock?.close({ code: 1000, reason: 'stale' })
    } catch {}
    return false
  }
  if (!sock || typeof sock.onOpen !== 'function') {
    rt.connecting = false
    rt.state = 'disconnected'
    emitImRealtimeHealth(true)
    scheduleImReconnect()
    return false
  }
  rt.socket = sock
  bindImSocketEvents(sock, gen)
  return true
}

export function disconnectImRealtime(options?: { clearListeners?: boolean }): void {
  rt.stopped = true
  rt.closingOnPurpose = false
  clearStableTimer()
  clearCatchUp()
  rt.authRefused = false
  rt.failureCount = 0
  rt.lastReconnectPlanAt = 0
  rt.lastConnectAt = 0
  rt.authOk = false
  rt.state = 'disconnecting'
  clearReconnectTimer()
  stopImKeepAlive()
  rt.generation += 1
  const sock = rt.socket
  rt.socket = null
  closeSocket(sock, 'disconnect')
  rt.connecting = false
  rt.open = false
  rt.state = 'disconnected'
  if (!options || options.clearListeners !== false) {
    rt.subscribers = []
    forgetHeldFrames()
  }
  emitImRealtimeHealth(true)
}

/**
 * Adds a receiver of `im` frames. `catchUp`, when given, is told once after a reconnect, an
 * app show or the network's return, when hints may have been missed. With `heardBefore` the
 * receiver first gets the frames no such receiver has heard yet (see `ImSubscribeOptions`).
 */
export function subscribeImRealtime(
  predicate: ImRealtimePredicate,
  handler: ImRealtimeHandler,
  catchUp?: ImCatchUpHandler | null,
  options?: ImSubscribeOptions,
): () => void {
  if (typeof handler !== 'function') return () => {}
  const entry: Subscriber = {
    predicate: typeof predicate === 'function' ? predicate : null,
    handler,
    catchUp: typeof catchUp === 'function' ? catchUp : null,
    heardBefore: options?.heardBefore === true,
  }
  rt.subscribers = [...rt.subscribers, entry]
  if (entry.heardBefore) handOverHeldFrames(entry)
  return () => {
    rt.subscribers = rt.subscribers.filter((s) => s !== entry)
  }
}

/** A read-only view of the link, for diagnostics and tests. */
export function getImRealtimeState() {
  return {
    state: rt.state,
    generation: rt.generation,
    connecting: rt.connecting,
    open: rt.open,
    authOk: rt.authOk,
    stopped: rt.stopped,
    foreground: rt.foreground,
    networkUp: rt.networkUp,
    failureCount: rt.failureCount,
    reconnectPending: !!rt.reconnectTimer,
    planCount: rt.planCount,
    lastPlanDelayMs: rt.lastPlanDelayMs,
    catchUpCount: rt.catchUpCount,
    catchUpPending: !!rt.catchUpTimer,
    subscribers: rt.subscribers.length,
    heldFrames: rt.held.length,
    uid: rt.uid,
    url: rt.url,
  }
}

/** Forgets everything (tests); an open socket is closed without a reconnect. */
export function resetImRealtimeForTests(): void {
  clearReconnectTimer()
  clearStableTimer()
  clearCatchUp()
  stopImKeepAlive()
  rt.generation += 1
  const sock = rt.socket
  rt.stopped = true
  closeSocket(sock, 'reset')
  rt = freshState()
}

// The session's end: what its link heard is never handed to whoever signs in next.
onLocalSessionEnd(forgetHeldFrames, 'stop')
