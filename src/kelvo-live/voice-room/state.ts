// The room page's state and the context every module of the room works on: the reactive
// fields the screen draws, the page's timers, the engine operations and the request helper.
import { reactive } from 'vue'
import { appApiCall, appApiExchange, type ApiResult, type AppApiExchange, type AppApiOptions } from '@/common/appapi'
import { quietToast, type Rec } from '@/common/plain-data'
import { createPageTimers, type PageTimers, type TimerId } from './timers'
import type { VoiceEngineOps } from './engine-ops'
import type { VoiceRoomBg } from './module-state'
import type { LiveGiftAnim } from '../lib/live-broadcast'
import { NO_HOLD, type FirstScreenHold } from '@/platform/first-screen-hold'

export interface VoiceMicRow extends Rec {
  uid?: unknown
  position?: unknown
}

export interface VoiceStreamRow extends Rec {
  uid?: unknown
  isanchor?: unknown
}

export interface VoiceApplyRow extends Rec {
  id?: unknown
  user_nickname?: unknown
  user_nicename?: unknown
}

export interface VoiceAudienceRow extends Rec {
  id?: unknown
}

export interface AvatarFrameRef {
  id: number
  thumb: string
}

/** The host's last avatar frame, kept across seat list rebuilds. */
export interface HostFrameMemory {
  frame: AvatarFrameRef | null
}

export interface VoiceRtcInfo {
  app_id: string
  channel_id: string
  rtc_user_id: string
  rtc_token: string
  region: string
  zego_server: string
  stream_id: string
}

export interface VoiceRoomState {
  // identity
  stream: string
  liveuid: string
  live_nicename: string
  live_avatar: string
  roomTitle: string
  roomCity: string
  uid: string
  token: string
  fromCreate: boolean
  kelvoEmbedMp: boolean
  // room
  audience: number
  streamList: VoiceStreamRow[]
  micList: VoiceMicRow[]
  applyList: VoiceApplyRow[]
  hostOnline: boolean
  giftEffectSwitch: string
  seatLayout: 8 | 12
  // progress
  loading: boolean
  roomEntered: boolean
  pageError: string
  // mic
  isOnMic: boolean
  micApplied: boolean
  localMicMuted: boolean
  // audio
  rtcInfo: VoiceRtcInfo | null
  rtcInRoom: boolean
  rtcJoining: boolean
  _rtcPubKey: string
  _streamRetry: number
  speakingMap: Record<string, 1>
  _soundMonitorOn: boolean
  // chat channel and feed (filled by the chat modules)
  socketReady: boolean
  chatFeed: Rec[]
  _chatId: number
  // leaving
  _leavingVoiceRoom: boolean
  _leaveNavScheduled: boolean
  _suppressBackLeave: boolean
  _subSheetOpen: boolean
  _giftJustSentAt: number
  showEndRoomConfirm: boolean
  endRoomArtReady: boolean
  _endRoomArtPreloaded: boolean
  // menus and sheets
  emptySeatMenuVisible: boolean
  emptySeatMenuPos: number
  inviteSheetVisible: boolean
  inviteSeatPos: number
  inviteUserList: VoiceAudienceRow[]
  inviteLoading: boolean
  giftPanelShow: boolean
  bgSheetVisible: boolean
  // room look
  roomBg: VoiceRoomBg | null
  bgVideoPoster: string
  _bgVideoPaused: boolean
  // the room's own one-line message
  vrToast: string
  headerTopStyle: Record<string, string>
  // life
  _pageAlive: boolean
}

export function initialVoiceRoomState(): VoiceRoomState {
  return {
    stream: '',
    liveuid: '',
    live_nicename: '',
    live_avatar: '',
    roomTitle: '',
    roomCity: '',
    uid: '',
    token: '',
    fromCreate: false,
    kelvoEmbedMp: false,
    audience: 0,
    streamList: [],
    micList: [],
    applyList: [],
    hostOnline: true,
    giftEffectSwitch: '1',
    seatLayout: 8,
    loading: false,
    roomEntered: false,
    pageError: '',
    isOnMic: false,
    micApplied: false,
    localMicMuted: false,
    rtcInfo: null,
    rtcInRoom: false,
    rtcJoining: false,
    _rtcPubKey: '',
    _streamRetry: 0,
    speakingMap: {},
    _soundMonitorOn: false,
    socketReady: false,
    chatFeed: [],
    _chatId: 0,
    _leavingVoiceRoom: false,
    _leaveNavScheduled: false,
    _suppressBackLeave: false,
    _subSheetOpen: false,
    _giftJustSentAt: 0,
    showEndRoomConfirm: false,
    endRoomArtReady: false,
    _endRoomArtPreloaded: false,
    emptySeatMenuVisible: false,
    emptySeatMenuPos: -1,
    inviteSheetVisible: false,
    inviteSeatPos: -1,
    inviteUserList: [],
    inviteLoading: false,
    giftPanelShow: false,
    bgSheetVisible: false,
    roomBg: null,
    bgVideoPoster: '',
    _bgVideoPaused: false,
    vrToast: '',
    headerTopStyle: {},
    _pageAlive: false,
  }
}

/** Kinds of load whose replies must not overtake each other. */
export type LoadKind = 'mic' | 'streams' | 'audience' | 'apply'

/**
 * What other features plug into the room (chat channel, gift player, frames); each hook is
 * optional and the room runs without it.
 */
export interface VoiceRoomHooks {
  connectSocket?: (ctx: VoiceRoomCtx) => Promise<void>
  /** Keeps the chat-server URL a room record names. */
  saveChatServer?: (url: string) => void
  closeSocket?: (ctx: VoiceRoomCtx) => void
  /** Whether the chat socket needs a reconnect when the page shows again. */
  socketNeedsReconnect?: (ctx: VoiceRoomCtx) => boolean
  addSysLine?: (ctx: VoiceRoomCtx, text: string) => void
  resetGiftFx?: (ctx: VoiceRoomCtx) => void
  /** Plays a gift's effect (a received one, or the user's own after sending). */
  showGiftFx?: (ctx: VoiceRoomCtx, gift: LiveGiftAnim) => void
  isGiftFxBusy?: () => boolean
  closeGiftPanel?: (ctx: VoiceRoomCtx) => void
  closeBgSheet?: (ctx: VoiceRoomCtx) => void
  dismissBottomPanels?: (ctx: VoiceRoomCtx) => void
  applyRoomFrames?: (ctx: VoiceRoomCtx, info: Rec) => void
  loadLocalFrames?: (ctx: VoiceRoomCtx) => void
  syncChatArea?: (ctx: VoiceRoomCtx) => void
  openSeatFramePicker?: (ctx: VoiceRoomCtx, target: { seatIndex: number; uid: string }) => void
  isFrameTabOpen?: (ctx: VoiceRoomCtx) => boolean
  onChargeCoin?: (ctx: VoiceRoomCtx, coin: string) => void
  reloadBackground?: (ctx: VoiceRoomCtx) => void
  stopBgVideo?: (ctx: VoiceRoomCtx) => void
  startBgVideo?: (ctx: VoiceRoomCtx) => void
  unbindKeyboard?: (ctx: VoiceRoomCtx) => void
  openGift?: (ctx: VoiceRoomCtx) => void
  openMore?: (ctx: VoiceRoomCtx) => void
}

export interface VoiceRoomCtx {
  s: VoiceRoomState
  timers: PageTimers
  engine: VoiceEngineOps | null
  hooks: VoiceRoomHooks
  /** The session came from the route (nothing stored): calls carry it themselves. */
  routeSession: boolean
  /** Newest request number of each kind of load; older replies are dropped. */
  loadSeq: Record<LoadKind, number>
  pollTimer: TimerId
  vrToastTimer: TimerId
  suppressBackTimer: TimerId
  leaveUnlockTimer: TimerId
  /** The missing-runtime toast was shown this visit (its answer cannot change). */
  runtimeToastShown: boolean
  sessionHook: (() => Promise<void>) | null
  /** Awaited by nothing but tests: the pending retry of a host stream load. */
  lastRetry: Promise<void> | null
  /** The last engine sync started (tests wait on it). */
  lastSync: Promise<void> | null
  /** The host's frame as last seen on the host seat. */
  hostFrame: HostFrameMemory
  now: () => number
  /** The chat server the join named (empty when none). */
  chatServerUrl: string
  /** Holds the work that waits for the page's content until the room (or why not) is drawn. */
  firstScreen: FirstScreenHold
  /** The live check a start on the room's address sent for this room and session, until the join takes it. */
  firstCheck: Promise<AppApiExchange<unknown>> | null
  firstEnter: Promise<AppApiExchange<unknown>> | null
}

export function createVoiceRoomCtx(
  options: { engine?: VoiceEngineOps | null; hooks?: VoiceRoomHooks } = {},
): VoiceRoomCtx {
  return {
    s: reactive(initialVoiceRoomState()) as VoiceRoomState,
    timers: createPageTimers(),
    engine: options.engine ?? null,
    hooks: options.hooks ?? {},
    routeSession: false,
    loadSeq: { mic: 0, streams: 0, audience: 0, apply: 0 },
    pollTimer: 0,
    vrToastTimer: 0,
    suppressBackTimer: 0,
    leaveUnlockTimer: 0,
    runtimeToastShown: false,
    sessionHook: null,
    lastRetry: null,
    lastSync: null,
    hostFrame: { frame: null },
    now: () => Date.now(),
    chatServerUrl: '',
    firstScreen: NO_HOLD,
    firstCheck: null,
    firstEnter: null,
  }
}

export function isAnchor(s: VoiceRoomState): boolean {
  return s.fromCreate || (!!s.uid && !!s.liveuid && s.uid === s.liveuid)
}

/** One app-API call of the room, under the stored session (or the route's when none is stored). */
export function roomCall<T = unknown>(
  ctx: VoiceRoomCtx,
  service: string,
  data: Rec,
  options: AppApiOptions = {},
): Promise<ApiResult<T>> {
  if (ctx.routeSession) {
    return appApiCall<T>(service, { ...data, uid: ctx.s.uid, token: ctx.s.token }, { ...options, auth: false })
  }
  return appApiCall<T>(service, data, options)
}

/** `roomCall` with the reply body, for the fields that stand beside `info`. */
export function roomExchange<T = unknown>(
  ctx: VoiceRoomCtx,
  service: string,
  data: Rec,
  options: AppApiOptions = {},
): Promise<AppApiExchange<T>> {
  if (ctx.routeSession) {
    return appApiExchange<T>(service, { ...data, uid: ctx.s.uid, token: ctx.s.token }, { ...options, auth: false })
  }
  return appApiExchange<T>(service, data, options)
}

/** A numbered request of one kind; `isNewest` tells whether its reply may still be applied. */
export function beginLoad(ctx: VoiceRoomCtx, kind: LoadKind): () => boolean {
  const n = ++ctx.loadSeq[kind]
  return () => ctx.loadSeq[kind] === n
}

/** The room's own one-line message, at least 1200 ms, 2200 ms unless asked otherwise. */
export function showVrToast(ctx: VoiceRoomCtx, text: unknown, ms?: number): void {
  const t = typeof text === 'string' ? text.trim() : ''
  if (!t) return
  ctx.timers.clear(ctx.vrToastTimer)
  ctx.s.vrToast = t
  ctx.vrToastTimer = ctx.timers.timeout(
    () => {
      ctx.s.vrToast = ''
      ctx.vrToastTimer = 0
    },
    Math.max(1200, ms || 2200),
  )
}

/** The platform's short text toast. */
export function roomToast(text: string, duration?: number): void {
  quietToast(text, duration)
}

/** The first element of `info` when it is a record. */
export function firstInfo(info: unknown): Rec | null {
  if (Array.isArray(info)) {
    const f = info[0]
    return f && typeof f === 'object' && !Array.isArray(f) ? (f as Rec) : null
  }
  return null
}
