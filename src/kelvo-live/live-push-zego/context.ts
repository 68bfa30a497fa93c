// The ZEGO push page's state and the outside parts it drives. Tests hand in their own parts;
// the page takes the defaults.
import { reactive } from 'vue'
import { fetchRtcConfig } from '@/common/rtc-request'
import { requestZegoMediaPermission } from '@/platform/zego'
import { closeLiveSocket, connectLiveSocket, sendLiveBroadcast, type LiveSocket } from '../lib/live-socket'
import { zegoPushEngine, type ZegoLiveEngine } from '../lib/zego-live-engine'
import type { ZegoUiChatLine } from '../lib/live-push-zego-ui'

export interface ZegoPushState {
  phase: 'ready' | 'live'
  uid: string
  token: string
  title: string
  stream: string
  zegoAppId: string
  zegoRoomId: string
  zegoUserId: string
  zegoToken: string
  zegoStreamId: string
  localOn: boolean
  localKey: number
  screenW: number
  screenH: number
  statusBarPx: number
  safeBottomPx: number
  topH: number
  botH: number
  muted: boolean
  bootTip: string
  chromeUiOk: boolean
  thumb: string
  thumbPreview: string
  /** A cover upload is running. */
  thumbUploading: boolean
  chatInput: string
  chatLines: ZegoUiChatLine[]
  chatserver: string
  creating: boolean
  previewOk: boolean
  frontCam: boolean
  booting: boolean
  /** The live was reported off (or never on); an unload after this sends nothing more. */
  stopped: boolean
}

export interface ZegoPushParts {
  engine: ZegoLiveEngine
  fetchRtcConfig: (uid: string, token: string) => Promise<Record<string, unknown>>
  requestMediaPermission: (camera: boolean, mic: boolean) => Promise<boolean>
  connectLiveSocket: typeof connectLiveSocket
  sendLiveBroadcast: typeof sendLiveBroadcast
  closeLiveSocket: typeof closeLiveSocket
  /** Waits for the next render (the page's nextTick). */
  nextRender: () => Promise<void>
}

export interface ZegoPushContext {
  s: ZegoPushState
  parts: ZegoPushParts
  socket: LiveSocket | null
  /** The socket being connected, for lines sent before it resolves. */
  socketPending: Promise<LiveSocket | null> | null
  overlayTimers: ReturnType<typeof setTimeout>[]
  /** Pending page timers (first preview, waits), cleared at unload. */
  timers: ReturnType<typeof setTimeout>[]
  unloaded: boolean
  offUi: (() => void) | null
}

export const CHAT_KEEP = 40
export const TITLE_MAX = 30
export const CHAT_MAX = 40

export function initialZegoPushState(): ZegoPushState {
  return {
    phase: 'ready',
    uid: '',
    token: '',
    title: '',
    stream: '',
    zegoAppId: '',
    zegoRoomId: '',
    zegoUserId: '',
    zegoToken: '',
    zegoStreamId: '',
    localOn: false,
    localKey: 1,
    screenW: 375,
    screenH: 812,
    statusBarPx: 36,
    safeBottomPx: 0,
    topH: 88,
    botH: 160,
    muted: false,
    bootTip: '',
    chromeUiOk: false,
    thumb: '',
    thumbPreview: '',
    thumbUploading: false,
    chatInput: '',
    chatLines: [],
    chatserver: '',
    creating: false,
    previewOk: false,
    frontCam: true,
    booting: false,
    stopped: true,
  }
}

export function createZegoPushContext(parts: Partial<ZegoPushParts> = {}): ZegoPushContext {
  return {
    s: reactive(initialZegoPushState()) as ZegoPushState,
    parts: {
      engine: parts.engine ?? zegoPushEngine(),
      fetchRtcConfig: parts.fetchRtcConfig ?? fetchRtcConfig,
      requestMediaPermission: parts.requestMediaPermission ?? requestZegoMediaPermission,
      connectLiveSocket: parts.connectLiveSocket ?? connectLiveSocket,
      sendLiveBroadcast: parts.sendLiveBroadcast ?? sendLiveBroadcast,
      closeLiveSocket: parts.closeLiveSocket ?? closeLiveSocket,
      nextRender: parts.nextRender ?? (() => Promise.resolve()),
    },
    socket: null,
    socketPending: null,
    overlayTimers: [],
    timers: [],
    unloaded: false,
    offUi: null,
  }
}

export function later(ctx: ZegoPushContext, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const t = setTimeout(() => {
      ctx.timers = ctx.timers.filter((x) => x !== t)
      resolve()
    }, ms)
    ctx.timers.push(t)
  })
}

/** Races `p` against a guard; the guard only ends the wait. */
export function guarded<T>(p: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(message)), ms)
    p.then(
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
