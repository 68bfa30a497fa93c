// The watch overlay's logic: the room's chrome from the page's state events, the last 8 lines,
// the viewer's actions sent back as events, and playback on the Volcengine player surface.
// It shares nothing with the page but the event bus.
import { reactive, toRaw } from 'vue'
import { isRecord, quietEmit, textOf, trimmed } from '@/common/plain-data'
import { onFirstUse } from '@/common/on-first-use'
import { localFiles } from '@/platform/local-files'
import { volcLivePlayerSdk, VOLC_SURFACE_VIEW_ID, type VolcLivePlayer } from '@/platform/volc-live-player'
import {
  WATCH_CHAT_EVENT,
  WATCH_CHAT_SHOWN,
  WATCH_CHROME_EVENT,
  WATCH_CLOSE_EVENT,
  WATCH_FOLLOW_EVENT,
  WATCH_LIKE_EVENT,
  WATCH_LINE_EVENT,
  WATCH_PLAY_EVENT,
  WATCH_PLAZA_EVENT,
  WATCH_REPORT_EVENT,
  WATCH_STOP_EVENT,
} from '../../lib/live-watch-events'

export const DEFAULT_AVATAR = '/static/default-avatar.jpg'
export const VIEW_LOOKS = 25
export const VIEW_LOOK_MS = 80
export const PLAY_DELAY_MS = 280

// The player's set-up code comes with the first play request (the browser's chrome never plays
// on the native surface, so its first screen goes without it).
const nativePlayer = onFirstUse(() => import('@/common/volc/volc-native-live-player'))

export interface WatchChromeState {
  name: string
  avatar: string
  nums: string
  likes: string
  followed: boolean
  visitors: string[]
  chat: string
  lines: string[]
  /** The running number of the first of `lines`: each line keeps its number as its row's key. */
  linesFrom: number
  topPad: string
  botPad: string
  pullUrl: string
}

export interface WatchChromeCtx {
  s: WatchChromeState
  rt: {
    appId: string
    appName: string
    pkg: string
    player: VolcLivePlayer | null
    nativeViewId: string
    playLock: boolean
    playingUrl: string
    offs: Array<() => void>
    playTimer: ReturnType<typeof setTimeout> | null
  }
}

export function createWatchChromeCtx(): WatchChromeCtx {
  return {
    s: reactive<WatchChromeState>({
      name: '',
      avatar: '',
      nums: '0',
      likes: '',
      followed: false,
      visitors: [],
      chat: '',
      lines: [],
      linesFrom: 0,
      topPad: 'padding-top: 48px;',
      botPad: 'padding-bottom: 24px;',
      pullUrl: '',
    }),
    rt: {
      appId: '',
      /** The request's name; the player's default when none came. */
      appName: '',
      pkg: '',
      player: null,
      nativeViewId: VOLC_SURFACE_VIEW_ID,
      playLock: false,
      playingUrl: '',
      offs: [],
      playTimer: null,
    },
  }
}

/** Empty and packaged "/static/…" sources show the packaged default avatar. */
export function chromeImage(src: unknown): string {
  const t = trimmed(src)
  if (t && !t.startsWith('/static/')) return t
  try {
    // A native page reads packaged files through a local file URL.
    const path = localFiles().convertLocalPath('_www' + DEFAULT_AVATAR)
    return path ? (path.startsWith('/') ? 'file://' + path : path) : DEFAULT_AVATAR
  } catch {
    return DEFAULT_AVATAR
  }
}

export function onChrome(ctx: WatchChromeCtx, state: unknown): void {
  if (!isRecord(state)) return
  const s = ctx.s
  s.name = textOf(state.name)
  s.likes = textOf(state.likes)
  s.avatar = chromeImage(state.avatar)
  s.nums = state.nums === undefined || state.nums === null ? '0' : textOf(state.nums) || '0'
  s.followed = textOf(state.follow) === '1'
  s.visitors = (Array.isArray(state.visitors) ? state.visitors : []).slice(0, 3).map(chromeImage)
  if (Array.isArray(state.chats)) {
    const lines = state.chats
      .map((c) => textOf(c))
      .filter((c) => c.trim())
      .slice(-WATCH_CHAT_SHOWN)
    // The same lines again keep their rows; other lines take new ones.
    if (lines.length !== s.lines.length || lines.some((l, i) => l !== s.lines[i])) {
      s.linesFrom += s.lines.length
      s.lines = lines
    }
  }
}

export function onLine(ctx: WatchChromeCtx, payload: unknown): void {
  const text = isRecord(payload) ? textOf(payload.text).trim() : ''
  if (!text) return
  const next = toRaw(ctx.s.lines).concat(text)
  const drop = Math.max(0, next.length - WATCH_CHAT_SHOWN)
  ctx.s.linesFrom += drop
  ctx.s.lines = drop ? next.slice(drop) : next
}

export function onPlayEvt(ctx: WatchChromeCtx, req: unknown, nextTick: (fn: () => void) => void = (fn) => fn()): void {
  if (!isRecord(req)) return
  const url = trimmed(req.flv) || trimmed(req.url) || trimmed(req.hls)
  if (trimmed(req.appId)) ctx.rt.appId = trimmed(req.appId)
  if (trimmed(req.appName)) ctx.rt.appName = trimmed(req.appName)
  if (trimmed(req.packageName)) ctx.rt.pkg = trimmed(req.packageName)
  if (!url) return
  ctx.s.pullUrl = url
  void nativePlayer.warm()
  nextTick(() => {
    if (ctx.rt.playTimer) clearTimeout(ctx.rt.playTimer)
    ctx.rt.playTimer = setTimeout(() => {
      ctx.rt.playTimer = null
      void startPlay(ctx)
    }, PLAY_DELAY_MS)
  })
}

export async function waitNativeView(): Promise<string> {
  const sdk = volcLivePlayerSdk()
  for (let i = 0; i < VIEW_LOOKS; i++) {
    if (sdk.hasSurface(VOLC_SURFACE_VIEW_ID)) break
    await new Promise((r) => setTimeout(r, VIEW_LOOK_MS))
  }
  return VOLC_SURFACE_VIEW_ID
}

export async function startPlay(ctx: WatchChromeCtx): Promise<void> {
  const s = ctx.s
  const rt = ctx.rt
  if (!s.pullUrl || (rt.player && rt.playingUrl === s.pullUrl) || rt.playLock) return
  rt.playLock = true
  rt.playingUrl = s.pullUrl
  try {
    const viewId = await waitNativeView()
    rt.nativeViewId = viewId
    const code = await nativePlayer()
    // Not arrived: said so; the next request asks again.
    if (!code) {
      rt.playingUrl = ''
      return
    }
    rt.player = await code.startVolcNativeLivePlayer({
      viewId,
      pullUrl: s.pullUrl,
      appId: rt.appId,
      appName: rt.appName || code.defaultSdkAppName(),
      packageName: rt.pkg,
    })
  } catch (e) {
    rt.playingUrl = ''
    console.warn('live-watch-play-fail', (e instanceof Error && e.message) || textOf(e))
  } finally {
    rt.playLock = false
  }
}

export function stopPlay(ctx: WatchChromeCtx): void {
  const rt = ctx.rt
  rt.playLock = false
  rt.playingUrl = ''
  const p = rt.player
  rt.player = null
  try {
    p?.stop()
  } catch {
    // stopped already
  }
}

// ---- actions ----

export function send(ctx: WatchChromeCtx): void {
  const text = ctx.s.chat.trim()
  if (!text) return
  ctx.s.chat = ''
  quietEmit(WATCH_CHAT_EVENT, { text })
}

export const actLike = () => quietEmit(WATCH_LIKE_EVENT)
export const actFollow = () => quietEmit(WATCH_FOLLOW_EVENT)
export const actPlaza = () => quietEmit(WATCH_PLAZA_EVENT)
export const actReport = () => quietEmit(WATCH_REPORT_EVENT)

export function close(): void {
  quietEmit(WATCH_STOP_EVENT)
  quietEmit(WATCH_CLOSE_EVENT)
}

// ---- hooks ----

export function watchChromeOnLoad(
  ctx: WatchChromeCtx,
  statusBarHeight: number,
  nextTick?: (fn: () => void) => void,
): void {
  const top = (statusBarHeight > 0 ? statusBarHeight : 24) + 8
  ctx.s.topPad = 'padding-top: ' + top + 'px;'
  const on = (name: string, fn: (p?: unknown) => void) => {
    try {
      uni.$on(name, fn)
      ctx.rt.offs.push(() => uni.$off(name, fn))
    } catch {
      // no bus
    }
  }
  on(WATCH_CHROME_EVENT, (p) => onChrome(ctx, p))
  on(WATCH_LINE_EVENT, (p) => onLine(ctx, p))
  on(WATCH_PLAY_EVENT, (p) => onPlayEvt(ctx, p, nextTick))
  on(WATCH_STOP_EVENT, () => stopPlay(ctx))
}

export function watchChromeOnUnload(ctx: WatchChromeCtx): void {
  for (const off of ctx.rt.offs.splice(0)) off()
  if (ctx.rt.playTimer) clearTimeout(ctx.rt.playTimer)
  ctx.rt.playTimer = null
  stopPlay(ctx)
}
