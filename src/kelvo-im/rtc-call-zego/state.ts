// The native video call page's state: the screen fields, the run-time flags and timers of its
// flows, the adapter table it drives, and the values the screen derives from them.
import { reactive } from 'vue'
import type { Rec } from '@/common/plain-data'
import { userAvatarDisplayUrl } from '@/common/url-resolve'
import * as zego from '../rtc-app-zego'
import { formatCallDuration } from '../rtc-call/shared'
import { gridColumns } from '../rtc-call/state'

export const DEFAULT_AVATAR = '/static/default-avatar.jpg'
export const WAIT_INCOMING = '正在接通…'
export const WAIT_OUTGOING = '等待对方接受邀请..'
/**
 * Eight remote streams plus the own camera fill the nine tiles of `TILES_MAX`, so the two limits
 * move together. With nine remotes and still nine tiles, `tileRectAt` would put the tile at index
 * 9 on top of tile 0.
 */
export const REMOTE_MAX = 8
export const TILES_MAX = 9

/** The adapter operations the page drives; the page's own instance of the ZEGO adapter. */
export interface VideoAdapter {
  installZegoEventPolyfill(): boolean
  pingZegoNativePlugin(): { ok: boolean }
  requestZegoMediaPermission(camera?: boolean, mic?: boolean): Promise<boolean>
  startZegoRtcApp(options: zego.ZegoRtcStartOptions): Promise<zego.ZegoRtcStartResult>
  stopZegoRtcApp(opts?: { detachPage?: boolean }): Promise<void>
  ensureZegoRtcAudioOn(streamId?: string): Promise<unknown>
  setZegoRtcAppSpeaker(on: boolean): Promise<unknown>
  muteZegoRtcAppMic(muted: boolean): Promise<unknown>
  muteZegoRtcAppCam(off: boolean): Promise<unknown>
  switchZegoRtcAppCamera(): Promise<unknown>
  restartZegoRtcAppPreview(): Promise<unknown>
  playZegoRemoteStream(streamId: string): Promise<unknown>
  logoutZegoRoomNow(step?: () => void): unknown
  retryLogoutZegoRoomNow(): unknown
  isLogoutAckPending(): boolean
}

/**
 * The default of `createVideoCtx`. The functions are read off the module once, when this table is
 * built, so a different implementation goes in through `opts.adapter`.
 */
export const zegoAdapterTable: VideoAdapter = {
  installZegoEventPolyfill: zego.installZegoEventPolyfill,
  pingZegoNativePlugin: zego.pingZegoNativePlugin,
  requestZegoMediaPermission: zego.requestZegoMediaPermission,
  startZegoRtcApp: zego.startZegoRtcApp,
  stopZegoRtcApp: zego.stopZegoRtcApp,
  ensureZegoRtcAudioOn: zego.ensureZegoRtcAudioOn,
  setZegoRtcAppSpeaker: zego.setZegoRtcAppSpeaker,
  muteZegoRtcAppMic: zego.muteZegoRtcAppMic,
  muteZegoRtcAppCam: zego.muteZegoRtcAppCam,
  switchZegoRtcAppCamera: zego.switchZegoRtcAppCamera,
  restartZegoRtcAppPreview: zego.restartZegoRtcAppPreview,
  playZegoRemoteStream: zego.playZegoRemoteStream,
  logoutZegoRoomNow: zego.logoutZegoRoomNow,
  retryLogoutZegoRoomNow: zego.retryLogoutZegoRoomNow,
  isLogoutAckPending: zego.isLogoutAckPending,
}

/**
 * What the screen follows: `createVideoCtx` wraps it in `reactive`, and the derived functions
 * below read it without changing it. 0 for `groupId` and '' for the string ids stand for "none",
 * which `hasRoom` and the picture flags rely on.
 */
export interface VideoState {
  uid: string
  token: string
  peerUid: string
  peerName: string
  peerAvatar: string
  groupId: number
  multiId: string
  callRole: 'outgoing' | 'incoming'
  answered: boolean
  callId: string
  statusText: string
  callConnected: boolean
  rtcJoinInfo: Rec | null
  /**
   * Its length takes part in choosing the layout: a second stream turns a call without any room id
   * into a multi-party one, and dropping back to one stream turns it back.
   */
  remoteStreamIds: string[]
  remoteStreamId: string
  /**
   * Empty while no remote picture plays; the waiting card and both small-window flags test it for
   * that.
   */
  playStreamID: string
  localViewMounted: boolean
  localViewKey: number
  videoSwapped: boolean
  micMuted: boolean
  camOff: boolean
  speakerOn: boolean
  callSeconds: number
  screenW: number
  screenH: number
  statusBarPx: number
  safeBottomPx: number
  useOverlayUi: boolean
}

/**
 * Taken from the functions' return types because a timer handle is a number in browser typings and
 * an object in Node typings.
 */
type Timer = ReturnType<typeof setTimeout>
type Ticker = ReturnType<typeof setInterval>

/**
 * Held outside `reactive`, so writing a flag or a timer here renders nothing. A value that the
 * screen must follow belongs in `VideoState`.
 */
export interface VideoRuntime {
  _mod: VideoAdapter | null
  _peerEnteredRoom: boolean
  _roomReadyAt: number
  _acceptUnlocked: boolean
  _zegoJoining: boolean
  _zegoEngineOn: boolean
  _bootOnce: boolean
  _bootTimer: Timer | null
  /** The run of `bootstrap` under way; a second start waits for it. */
  _bootRun: Promise<void> | null
  _bootAgain: boolean
  _localPublished: boolean
  _remotePlaying: boolean
  _clockSent: boolean
  _connectedAtMs: number
  _sharedAnchor: number
  _callTimer: Ticker | null
  _signalPollTimer: Ticker | null
  /**
   * One-shot timers beside the repeating `_signalPollTimer`; clearing the ticker alone leaves
   * these pending.
   */
  _signalPollKicks: Timer[]
  _signalPollBusy: boolean
  /** `ts` of the last "__zim_call_evt" handled; null before the first. */
  _zimEvtTs: number | null
  _forceEndTimer: Ticker | null
  _forceEndKicks: Timer[]
  _outgoingTimeoutTimer: Timer | null
  _rtcSignalEventOff: (() => void) | null
  _addPeersOff: (() => void) | null
  _leaving: boolean
  _leaveNavStarted: boolean
  _pendingLogout: boolean
  _zegoStopScheduled: boolean
  _overlayTimers: Timer[]
  _overlayLookup: Timer | null
  _overlayActTimer: Ticker | null
  _overlayOff: (() => void) | null
  /** Tap times of the overlay acts already carried out (one tap comes on two roads). */
  _actsDone: Set<string>
  _unloaded: boolean
  /** The page is going back by its own navigation (a start-up refusal), not by the back key. */
  _selfBack: boolean
  /** Resolves after the next render (the page's nextTick). */
  nextRender: () => Promise<void>
}

export interface VideoCtx {
  s: VideoState
  rt: VideoRuntime
  adapter: VideoAdapter
}

/**
 * Each call builds its own state, arrays and Set, so two pages share nothing but the default
 * adapter table. Without `nextRender` the wait resolves at once and does not wait for a render.
 */
export function createVideoCtx(opts: { adapter?: VideoAdapter; nextRender?: () => Promise<void> } = {}): VideoCtx {
  // Only writes made through this proxy are tracked, so the plain object is never kept under a
  // name of its own.
  const s = reactive<VideoState>({
    uid: '',
    token: '',
    peerUid: '',
    peerName: '',
    peerAvatar: '',
    groupId: 0,
    multiId: '',
    callRole: 'outgoing',
    answered: true,
    callId: '',
    statusText: '连接中…',
    callConnected: false,
    rtcJoinInfo: null,
    remoteStreamIds: [],
    remoteStreamId: '',
    playStreamID: '',
    localViewMounted: false,
    localViewKey: 1,
    videoSwapped: false,
    micMuted: false,
    camOff: false,
    speakerOn: true,
    callSeconds: 0,
    screenW: 375,
    screenH: 667,
    statusBarPx: 36,
    safeBottomPx: 0,
    useOverlayUi: true,
  }) as VideoState
  const rt: VideoRuntime = {
    _mod: null,
    _peerEnteredRoom: false,
    _roomReadyAt: 0,
    _acceptUnlocked: false,
    _zegoJoining: false,
    _zegoEngineOn: false,
    _bootOnce: false,
    _bootTimer: null,
    _bootRun: null,
    _bootAgain: false,
    _localPublished: false,
    _remotePlaying: false,
    _clockSent: false,
    _connectedAtMs: 0,
    _sharedAnchor: 0,
    _callTimer: null,
    _signalPollTimer: null,
    _signalPollKicks: [],
    _signalPollBusy: false,
    _zimEvtTs: null,
    _forceEndTimer: null,
    _forceEndKicks: [],
    _outgoingTimeoutTimer: null,
    _rtcSignalEventOff: null,
    _addPeersOff: null,
    _leaving: false,
    _leaveNavStarted: false,
    _pendingLogout: false,
    _zegoStopScheduled: false,
    _overlayTimers: [],
    _overlayLookup: null,
    _overlayActTimer: null,
    _overlayOff: null,
    _actsDone: new Set(),
    _unloaded: false,
    _selfBack: false,
    nextRender: opts.nextRender ?? (() => Promise.resolve()),
  }
  return { s, rt, adapter: opts.adapter ?? zegoAdapterTable }
}

// ---- Derived values ----

export const isOutgoing = (s: VideoState) => s.callRole !== 'incoming'
export const waitingHint = (s: VideoState) => (isOutgoing(s) ? WAIT_OUTGOING : WAIT_INCOMING)
/**
 * Either id is enough: group 8 with an empty `multiId` has a room, and so has group 0 with a
 * non-empty one.
 */
export const hasRoom = (s: VideoState) => s.groupId > 0 || s.multiId !== ''
/**
 * A room makes the call multi-party even before anyone has joined. Without a room it takes two
 * remote streams; a single one keeps the one-to-one layout.
 */
export const isMultiParty = (s: VideoState) => hasRoom(s) || s.remoteStreamIds.length > 1
export const isOneToOne = (s: VideoState) => !isMultiParty(s)
/**
 * Text that is not a number ends as 0: 'abc' gives NaN, then 0. '10002' gives 10002, and a
 * fraction is cut off rather than rounded.
 */
export const peerInt = (s: VideoState) => Math.trunc(Number(s.peerUid) || 0)
/**
 * Empty until the call connects, then the first eight ids in their list order; ten streams leave
 * the last two out.
 */
export const multiRemoteList = (s: VideoState) =>
  isMultiParty(s) && s.callConnected ? s.remoteStreamIds.slice(0, REMOTE_MAX) : []

export const durationText = (s: VideoState) => formatCallDuration(s.callSeconds)
/**
 * Once connected, the clock replaces the status text. Before that an empty status falls back to
 * the waiting hint, so the line is not blank.
 */
export const topLineText = (s: VideoState) => (s.callConnected ? durationText(s) : s.statusText || waitingHint(s))
export const hangLabel = (s: VideoState) => (s.callConnected ? '挂断' : '取消')
/**
 * This flag and the two below exclude one another: before connecting without a picture, connected
 * without one, connected with one. A picture that plays before the call counts as connected raises
 * none of them.
 */
export const showWaitPeerCard = (s: VideoState) => !s.callConnected && !s.playStreamID
export const showPipPlaceholder = (s: VideoState) => isOneToOne(s) && s.callConnected && !s.playStreamID
export const showPipHit = (s: VideoState) => isOneToOne(s) && s.callConnected && !!s.playStreamID

/**
 * An empty result and a thrown error both end in the default picture, so rendering the avatar
 * cannot fail on a bad address.
 */
export function peerAvatarDisplay(s: VideoState): string {
  try {
    return userAvatarDisplayUrl(s.peerAvatar) || DEFAULT_AVATAR
  } catch {
    return DEFAULT_AVATAR
  }
}

export interface Rect {
  left: number
  top: number
  width: number
  height: number
}

/** The small window of the one-to-one layout (105 × 147 on a 375 × 667 screen). */
export function smallWindow(s: VideoState): Rect & { right: number } {
  // The lower bounds matter on small screens: 320 wide gives 90, raised to 96, and 568 high gives
  // 125, raised to 128.
  const width = Math.max(96, Math.round(s.screenW * 0.28))
  const height = Math.max(128, Math.round(s.screenH * 0.22))
  // With the starting values the window is at left 375 - 12 - 105 = 258 and top 36 + 52 = 88.
  // `left` and `right` describe the same place, for callers that anchor on either side.
  return { right: 12, top: s.statusBarPx + 52, width, height, left: s.screenW - 12 - width }
}

export const videoGridColumns = gridColumns

/**
 * Rounds down and falls back only when the result is not finite: 2.9 gives 2, 'abc' gives the
 * fallback, but '' counts as 0 and is left to the caller's lower bound.
 */
const whole = (v: unknown, fallback: number) => {
  const n = Math.floor(Number(v))
  return Number.isFinite(n) ? n : fallback
}

/** Tiles of the multi-party grid: up to 9, in rows of `videoGridColumns`, with a gap. */
export function videoGridTileRects(count?: unknown, width?: unknown, height?: unknown, gap = 2): Rect[] {
  const n = Math.min(TILES_MAX, Math.max(1, whole(count ?? 1, 1)))
  // The `??` has work to do for null: `Number(null)` is 0, which is finite, so without it a null
  // width would end as 1 pixel instead of 375.
  const w = Math.max(1, whole(width ?? 375, 375))
  const h = Math.max(1, whole(height ?? 667, 667))
  const cols = videoGridColumns(n)
  const rows = Math.ceil(n / cols)
  // Gaps come off before the division, and rounding down keeps a row inside the screen. Five tiles
  // on 375 × 667 use 3 columns and 2 rows: width (375 - 4) / 3 gives 123, height (667 - 2) / 2
  // gives 332, and tile 4 sits at left 125, top 334.
  const tw = Math.floor((w - gap * (cols - 1)) / cols)
  const th = Math.floor((h - gap * (rows - 1)) / rows)
  const out: Rect[] = []
  for (let i = 0; i < n; i++) {
    const col = i % cols
    const row = Math.floor(i / cols)
    out.push({ left: col * (tw + gap), top: row * (th + gap), width: tw, height: th })
  }
  return out
}

/** Tile i of the grid (remote streams plus the own camera). */
export function tileRectAt(s: VideoState, i: number): Rect {
  // The own camera adds one to the count, so a call without remote streams gets a single
  // full-screen tile. An index past the last tile falls back to the first.
  const tiles = videoGridTileRects(s.remoteStreamIds.length + 1, s.screenW, s.screenH, 2)
  return tiles[i] ?? tiles[0] ?? { left: 0, top: 0, width: s.screenW, height: s.screenH }
}

export const rectStyle = (r: Rect, z = 1) => ({
  position: 'absolute' as const,
  left: r.left + 'px',
  top: r.top + 'px',
  width: r.width + 'px',
  height: r.height + 'px',
  zIndex: z,
})
