// The Volcengine push page's state, the outside parts it drives and its one timer registry.
// Tests hand in their own parts; the page takes the defaults.
import { reactive } from 'vue'
import type { PlatformLivePusher } from '@/platform/live-pusher'
import { closeLiveSocket, connectLiveSocket, sendLiveBroadcast, type LiveSocket } from '../lib/live-socket'
import { VolcNativePush, type VolcNativePushModule } from '../lib/volc-native-push'
import type { ChromeDialogAction } from '../lib/live-push-chrome'

export const ROOM_TYPES = ['所有人可见', '密码房间', '收费直播', '计时直播'] as const
export const SETTINGS_TYPE_LABELS = ['普通直播', '私密直播', '收费直播', '计时直播'] as const
export const QUALITY_OPTIONS = [
  { label: '标清 480P', mode: 'SD' },
  { label: '高清 720P', mode: 'HD' },
  { label: '超清 1080P', mode: 'FHD' },
] as const
export const READY_START_LABEL = '开始视频直播'
export const CHAT_KEEP = 40
export const SELF_ROUTE = '/kelvo-live/volc-live-push'

export interface VolcChatLine {
  text: string
  kind: string
}

export type Row = Record<string, unknown>

export interface PkInvite {
  from_uid: string
  from_stream: string
  from_nickname: string
}

export interface VolcPushState {
  phase: 'ready' | 'live'
  readyMode: 'video' | 'chat' | 'game'
  uid: string
  token: string
  hostAvatar: string
  title: string
  thumb: string
  thumbPreview: string
  liveclass: Row[]
  classIndex: number
  typeIndex: number
  typeVal: string
  stream: string
  pushUrl: string
  chromeUiOk: boolean
  chromeStatusBar: number
  chromeSafeBottom: number
  headerTop: string
  // dialog
  chromeDialogShow: boolean
  chromeDialogKind: string
  chromeDialogTitle: string
  chromeDialogContent: string
  chromeDialogConfirm: string
  chromeDialogCancel: string
  chromeDialogShowCancel: boolean
  chromeDialogActions: ChromeDialogAction[] | null
  // pusher and camera
  livePusherOk: boolean
  useNativePush: boolean
  nativePushFailed: boolean
  muted: boolean
  mirror: boolean
  beautyLevel: number
  devicePosition: 'front' | 'back'
  qualityIndex: number
  // chat and visitors
  chatInput: string
  chatLines: VolcChatLine[]
  liveViewerText: string
  visitorAvatars: string[]
  // sheets
  toolsSheetShow: boolean
  sharePanelShow: boolean
  manageSheetShow: boolean
  settingsSheetShow: boolean
  redShow: boolean
  goodsShow: boolean
  sharePreferQr: boolean
  shareQrData: string
  shareLink: string
  sharePayload: string
  manageTab: 'manage' | 'shut' | 'kick'
  manageList: Row[]
  shutList: Row[]
  kickList: Row[]
  manageLoading: boolean
  settingsTypeIndex: number
  settingsTypeVal: string
  // PK and link-mic
  pkSheetShow: boolean
  pkLoading: boolean
  pkAnchors: Row[]
  pkActive: boolean
  pkPeerUid: string
  pkPeerStream: string
  pkPeerPull: string
  pkPeerName: string
  pkAddtime: number
  pkTimeLeft: number
  pkInvite: PkInvite | null
  micApplyShow: boolean
  micApplyList: Row[]
  micApplyCount: number
  linkmicUid: string
  linkmicPull: string
}

export interface VolcPushParts {
  connectLiveSocket: typeof connectLiveSocket
  sendLiveBroadcast: typeof sendLiveBroadcast
  closeLiveSocket: typeof closeLiveSocket
  nativePush: VolcNativePushModule
  /** Waits for the next render (the page's nextTick). */
  nextRender: () => Promise<void>
}

export type TimerName =
  | 'keepalive'
  | 'publishWatch'
  | 'barrage'
  | 'visitors'
  | 'linkmicMeta'
  | 'pkPending'
  | 'micApply'
  | 'pkInviteStatus'
  | 'pkCountdown'
  | 'pkMeta'
  | 'createGuard'

export interface VolcPushContext {
  s: VolcPushState
  parts: VolcPushParts
  /** The switches of the closed features; tests flip them on. */
  pkEnabled: boolean
  linkmicEnabled: boolean
  socket: LiveSocket | null
  /** The socket being connected, for lines sent before it resolves. */
  socketPending: Promise<LiveSocket | null> | null
  pusher: PlatformLivePusher | null
  /** The page's component, which owns the share canvas. */
  pageInstance: unknown
  // Flags of the page instance.
  creating: boolean
  fromCamera: boolean
  userConfirmStop: boolean
  readyPreview: boolean
  previewStarting: boolean
  pushPublished: boolean
  rtmpStarting: boolean
  layoutSynced: boolean
  camPermJustGranted: boolean
  chatAfter: number
  pkInviteTarget: Row | null
  unloaded: boolean
  loaded: boolean
  /** Named timers (each at most once) and the one-shot delays, all cleared at unload. */
  timers: Map<TimerName, ReturnType<typeof setTimeout>>
  delays: Set<ReturnType<typeof setTimeout>>
  overlayTimers: ReturnType<typeof setTimeout>[]
  offChrome: (() => void) | null
  /** Field changes within one tick go out as one state. */
  stateQueued: boolean
}

export function initialVolcPushState(): VolcPushState {
  return {
    phase: 'ready',
    readyMode: 'video',
    uid: '',
    token: '',
    hostAvatar: '',
    title: '',
    thumb: '',
    thumbPreview: '',
    liveclass: [],
    classIndex: 0,
    typeIndex: 0,
    typeVal: '',
    stream: '',
    pushUrl: '',
    chromeUiOk: false,
    chromeStatusBar: 20,
    chromeSafeBottom: 0,
    headerTop: '',
    chromeDialogShow: false,
    chromeDialogKind: '',
    chromeDialogTitle: '',
    chromeDialogContent: '',
    chromeDialogConfirm: '确定',
    chromeDialogCancel: '取消',
    chromeDialogShowCancel: true,
    chromeDialogActions: null,
    livePusherOk: false,
    useNativePush: false,
    nativePushFailed: false,
    muted: false,
    mirror: true,
    beautyLevel: 5,
    devicePosition: 'front',
    qualityIndex: 1,
    chatInput: '',
    chatLines: [],
    liveViewerText: '0',
    visitorAvatars: [],
    toolsSheetShow: false,
    sharePanelShow: false,
    manageSheetShow: false,
    settingsSheetShow: false,
    redShow: false,
    goodsShow: false,
    sharePreferQr: false,
    shareQrData: '',
    shareLink: '',
    sharePayload: '',
    manageTab: 'manage',
    manageList: [],
    shutList: [],
    kickList: [],
    manageLoading: false,
    settingsTypeIndex: 0,
    settingsTypeVal: '',
    pkSheetShow: false,
    pkLoading: false,
    pkAnchors: [],
    pkActive: false,
    pkPeerUid: '',
    pkPeerStream: '',
    pkPeerPull: '',
    pkPeerName: '',
    pkAddtime: 0,
    pkTimeLeft: 0,
    pkInvite: null,
    micApplyShow: false,
    micApplyList: [],
    micApplyCount: 0,
    linkmicUid: '0',
    linkmicPull: '',
  }
}

export function createVolcPushContext(
  parts: Partial<VolcPushParts> = {},
  switches: { pkEnabled?: boolean; linkmicEnabled?: boolean } = {},
): VolcPushContext {
  return {
    s: reactive(initialVolcPushState()) as VolcPushState,
    parts: {
      connectLiveSocket: parts.connectLiveSocket ?? connectLiveSocket,
      sendLiveBroadcast: parts.sendLiveBroadcast ?? sendLiveBroadcast,
      closeLiveSocket: parts.closeLiveSocket ?? closeLiveSocket,
      nativePush: parts.nativePush ?? VolcNativePush,
      nextRender: parts.nextRender ?? (() => Promise.resolve()),
    },
    pkEnabled: switches.pkEnabled ?? false,
    linkmicEnabled: switches.linkmicEnabled ?? false,
    socket: null,
    socketPending: null,
    pusher: null,
    pageInstance: null,
    creating: false,
    fromCamera: false,
    userConfirmStop: false,
    readyPreview: false,
    previewStarting: false,
    pushPublished: false,
    rtmpStarting: false,
    layoutSynced: false,
    camPermJustGranted: false,
    chatAfter: 0,
    pkInviteTarget: null,
    unloaded: false,
    loaded: false,
    timers: new Map(),
    delays: new Set(),
    overlayTimers: [],
    offChrome: null,
    stateQueued: false,
  }
}

// ---- Timers ----

/** Stops the named timer. */
export function stopTimer(ctx: VolcPushContext, name: TimerName): void {
  const t = ctx.timers.get(name)
  if (t === undefined) return
  clearTimeout(t)
  clearInterval(t)
  ctx.timers.delete(name)
}

/** Runs `work` every `ms` (at once first unless `immediate` is false); a running one stops first. */
export function every(ctx: VolcPushContext, name: TimerName, ms: number, work: () => void, immediate = true): void {
  stopTimer(ctx, name)
  if (ctx.unloaded) return
  ctx.timers.set(
    name,
    setInterval(() => {
      if (!ctx.unloaded) work()
    }, ms),
  )
  if (immediate) work()
}

/** Runs `work` once after `ms` under a name (a pending one is replaced). */
export function onceNamed(ctx: VolcPushContext, name: TimerName, ms: number, work: () => void): void {
  stopTimer(ctx, name)
  if (ctx.unloaded) return
  ctx.timers.set(
    name,
    setTimeout(() => {
      ctx.timers.delete(name)
      if (!ctx.unloaded) work()
    }, ms),
  )
}

/** Resolves after `ms`, unless the page unloads first (then it never resolves). */
export function later(ctx: VolcPushContext, ms: number): Promise<void> {
  return new Promise((resolve) => {
    if (ctx.unloaded) return
    const t = setTimeout(
      () => {
        ctx.delays.delete(t)
        if (!ctx.unloaded) resolve()
      },
      Math.max(0, ms),
    )
    ctx.delays.add(t)
  })
}

/** Runs `work` after `ms`, unless the page unloads first. */
export function delay(ctx: VolcPushContext, ms: number, work: () => void): void {
  void later(ctx, ms).then(work)
}

export function stopAllTimers(ctx: VolcPushContext): void {
  for (const name of [...ctx.timers.keys()]) stopTimer(ctx, name)
  for (const t of ctx.delays) clearTimeout(t)
  ctx.delays.clear()
}

/** How many timers of the page are pending (checks that nothing is left behind). */
export const pendingTimers = (ctx: VolcPushContext): number =>
  ctx.timers.size + ctx.delays.size + ctx.overlayTimers.length
