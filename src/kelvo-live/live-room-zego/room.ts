// The ZEGO live room: enter through the app API, play the anchor's stream in a fresh remote
// view per attempt, join the room's live chat and chat. The screen is ../live-room-zego.nvue.
import { reactive } from 'vue'
import { appApiCall } from '@/common/appapi'
import { getLayoutInsets } from '@/common/layout'
import { isRecord, quietToast, storageScalarText, storageValue, textOf, trimmed, type Rec } from '@/common/plain-data'
import { liveHallPathWithQuery } from '@/common/shell-routes'
import { liveStreamPlayer, type LiveStreamEvent } from '@/platform/live-stream-player'
import { releaseScreenBrightnessMode, setScreenBrightnessMode } from '@/platform/screen-brightness'
import { buildLiveChatEnvelope } from '../lib/live-broadcast'
import {
  liveAnchorUidOf,
  liveChatRowsOf,
  liveRoomInfoOf,
  liveViewerTextOf,
  playablePullOf,
  saveRoomChatServer,
  zegoPlayFieldsOf,
  type ZegoPlayFields,
} from '../lib/live-room-record'
import { closeLiveSocket, connectLiveSocket, sendLiveBroadcast, type LiveSocket } from '../lib/live-socket'
import { decodedQueryValue, LOGIN_ROUTE, queryRec, queryText, REPORT_ROUTE } from '../lib/live-routes'
import { hasZegoPlugin, startZegoPlay, stopZegoPlay, withPlayTimeout } from '../lib/zego-live-engine'

/**
 * Bound on the rows held in chatLines; pushChats applies it to the incoming batch and again to the
 * joined list.
 */
export const CHAT_KEEP = 40
/**
 * Pause between raising remoteKey and asking the engine to play, which gives the page time to
 * mount the new remote view.
 */
export const MOUNT_WAIT_MS = 320
/**
 * Limit for one play attempt on either path: withPlayTimeout takes it for the engine, the stage
 * guard timer for the in-page player.
 */
export const PLAY_GUARD_MS = 20000
export const ENTERING_TIP = '正在进入直播…'
export const NO_PLUGIN_MSG = '缺少即构插件'
export const PLAY_TIMEOUT_MSG = '拉流超时，请稍后重试'
export const LIVE_ENDED_TIP = '直播已结束'
/** The page-side player's host element. */
export const STAGE_ID = 'zegoLiveStage'

export interface ChatLine {
  kind: string
  text: string
}

export interface ZegoRoomState {
  uid: string
  token: string
  liveuid: string
  stream: string
  liveTitle: string
  viewerText: string
  tip: string
  playOk: boolean
  remoteOn: boolean
  /**
   * Goes up by one per play attempt, so a view keyed on it is built anew. It starts at 1, so the
   * first attempt runs under 2.
   */
  remoteKey: number
  playStreamId: string
  /** The pull played in the page where the engine is absent (the browser); empty otherwise. */
  stagePull: string
  screenW: number
  screenH: number
  statusBarPx: number
  safeBottomPx: number
  chatInput: string
  chatLines: ChatLine[]
  entering: boolean
  sending: boolean
}

export interface ZegoRoomCtx {
  s: ZegoRoomState
  rt: {
    socket: LiveSocket | null
    /**
     * Number of the newest connect. teardown raises it as well, so a connect still in flight finds
     * its own number outdated.
     */
    socketGen: number
    /**
     * Set by teardown and not reset in this module; code resuming after an await or a timer tests
     * it before it writes state.
     */
    gone: boolean
    /** The page-side stream has played once (chat joined). */
    stagePlayed: boolean
    /**
     * Timer that fails a page-side attempt which has not started playing in time; null when no
     * attempt is being watched.
     */
    stageGuard: ReturnType<typeof setTimeout> | null
  }
}

export function createZegoRoomCtx(): ZegoRoomCtx {
  return {
    s: reactive<ZegoRoomState>({
      uid: '',
      token: '',
      liveuid: '',
      stream: '',
      liveTitle: '',
      viewerText: '',
      tip: ENTERING_TIP,
      playOk: false,
      remoteOn: false,
      remoteKey: 1,
      playStreamId: '',
      stagePull: '',
      screenW: 375,
      screenH: 812,
      statusBarPx: 36,
      safeBottomPx: 0,
      chatInput: '',
      chatLines: [],
      entering: false,
      sending: false,
    }),
    rt: { socket: null, socketGen: 0, gone: false, stagePlayed: false, stageGuard: null },
  }
}

/**
 * Each dimension falls back from screen to window to the 375 by 812 default, since || passes over
 * 0 and NaN too. Fractions are floored, so 411.4 becomes 411. Both reads come before the first
 * write, so if one throws the state keeps its earlier values.
 */
export function syncSize(ctx: ZegoRoomCtx): void {
  try {
    const info = uni.getSystemInfoSync() as unknown as Rec
    const ins = getLayoutInsets()
    const w = Number(info.screenWidth) || Number(info.windowWidth) || 375
    const h = Number(info.screenHeight) || Number(info.windowHeight) || 812
    ctx.s.screenW = Math.max(1, Math.floor(w))
    ctx.s.screenH = Math.max(1, Math.floor(h))
    // The larger inset wins, with a floor of 24: 0 and 20 give 24, while 44 and 47 give 47.
    ctx.s.statusBarPx = Math.max(ins.statusBarHeight || 0, ins.safeTop || 0, 24)
    ctx.s.safeBottomPx = Math.max(0, ins.safeBottom || 0)
  } catch {
    // the defaults stay
  }
}

export function pushChat(ctx: ZegoRoomCtx, line: { kind?: string; text?: unknown }): void {
  pushChats(ctx, [line])
}

/** Appends lines at once, keeping the last 40 (a poll reply may bring hundreds). */
export function pushChats(ctx: ZegoRoomCtx, lines: { kind?: string; text?: unknown }[]): void {
  const add: ChatLine[] = []
  for (const l of lines) {
    const text = textOf(l.text)
    if (text) add.push({ kind: l.kind || 'msg', text })
  }
  // Returning here keeps the old array in place, so a batch of blank lines triggers no redraw.
  if (!add.length) return
  // The batch is cut before it is joined so that no rows are copied just to be dropped. With 30
  // rows held and 100 arriving, the batch shrinks to 40 and the joined 70 are then cut to the
  // newest 40.
  const next = ctx.s.chatLines.concat(add.length > CHAT_KEEP ? add.slice(add.length - CHAT_KEEP) : add)
  ctx.s.chatLines = next.length > CHAT_KEEP ? next.slice(next.length - CHAT_KEEP) : next
}

/** Lines of one pushed batch, written to the list once when the batch is through. */
export function chatLineSink(ctx: ZegoRoomCtx): (line: { kind?: string; text?: unknown }) => void {
  // Null means no flush is scheduled; the first line of a batch creates the array and queues one
  // microtask for all that follow it.
  let pending: { kind?: string; text?: unknown }[] | null = null
  return (line) => {
    if (!pending) {
      pending = []
      queueMicrotask(() => {
        const batch = pending ?? []
        // Reset before the write, so a line arriving afterwards opens a new batch and is not added
        // to one already taken.
        pending = null
        if (!ctx.rt.gone) pushChats(ctx, batch)
      })
    }
    pending.push(line)
  }
}

export function mergeServerChat(ctx: ZegoRoomCtx, rows: unknown): void {
  if (!Array.isArray(rows)) return
  for (const row of rows) {
    const r: Rec = isRecord(row) ? row : {}
    // The first non-empty field wins, in this order. A row that is not a record was replaced by an
    // empty one above and adds no line.
    let text = textOf(r.text) || textOf(r.content) || textOf(r.ct)
    if (!text && trimmed(r.user_nicename)) text = textOf(r.user_nicename) + '：' + textOf(r.content)
    if (text) pushChat(ctx, { kind: 'msg', text })
  }
}

export function zegoRoomOnLoad(ctx: ZegoRoomCtx, query: unknown): void {
  try {
    setScreenBrightnessMode('live')
  } catch {
    // no screen interface
  }
  syncSize(ctx)
  const q = queryRec(query)
  const s = ctx.s
  s.liveuid = decodedQueryValue(q.liveuid) || decodedQueryValue(q.uid) || decodedQueryValue(q.touid)
  s.stream = decodedQueryValue(q.stream)
  s.liveTitle = decodedQueryValue(q.title)
  s.uid = storageScalarText('uid') || decodedQueryValue(q.uid)
  s.token = storageScalarText('token')
  // Without a login the page is left before any room request is made.
  if (!s.uid || !s.token) {
    uni.redirectTo({ url: LOGIN_ROUTE, fail: () => {} })
    return
  }
  // Either identifier is enough to enter; enter sends whichever of the two is known.
  if (!s.liveuid && !s.stream) {
    s.tip = '缺少直播间参数'
    return
  }
  // Deferred by one timer turn so that the load hook returns before the request starts.
  setTimeout(() => void enter(ctx), 0)
}

export async function enter(ctx: ZegoRoomCtx): Promise<void> {
  const s = ctx.s
  // Blocks a second call while the API step runs. The flag drops in the finally block even if
  // playback is still starting, because startPlay is not awaited.
  if (s.entering) return
  s.entering = true
  s.tip = ENTERING_TIP
  s.playOk = false
  try {
    const data: Rec = {}
    if (s.stream) data.stream = s.stream
    if (s.liveuid) data.liveuid = s.liveuid
    const r = await appApiCall('Live.enterRoom', data)
    if (ctx.rt.gone) return
    if (!r.ok) {
      // These two kinds show the message from the reply; other failures get a fixed network text
      // and no toast.
      if (r.kind === 'server' || r.kind === 'session') {
        s.tip = r.msg || '进入失败'
        quietToast(s.tip.slice(0, 20))
      } else s.tip = '网络异常'
      return
    }
    const info = liveRoomInfoOf(r.info) ?? {}
    // Values from the reply win, but a blank one keeps what the route gave. Stream and anchor id
    // must be settled before playback, because connectRoomSocket later reads them from the state.
    s.stream = trimmed(info.stream) || s.stream
    s.liveTitle = trimmed(info.title) || s.liveTitle || '直播间'
    s.viewerText = liveViewerTextOf(info)
    s.liveuid = liveAnchorUidOf(info, s.liveuid)
    saveRoomChatServer(info)
    mergeServerChat(ctx, liveChatRowsOf(info))
    // Without the engine (the browser), the room's CDN pull plays in the page instead.
    const pull = playablePullOf(info)
    if (!hasZegoPlugin() && pull && liveStreamPlayer().available()) {
      startStagePlay(ctx, pull)
      return
    }
    const creds = zegoPlayFieldsOf(info, s.stream)
    // One missing credential stops the attempt here, before a remote view is mounted for it.
    if (!creds.appId || !creds.roomId || !creds.userId || !creds.token || !creds.streamId) {
      s.tip = '缺少即构拉流凭证，请确认后台直播SDK=4'
      return
    }
    void startPlay(ctx, creds)
  } finally {
    s.entering = false
  }
}

/**
 * Shared end of a failed attempt on both paths: the tip keeps the whole message, the toast its
 * first 24 characters.
 */
function playFailed(ctx: ZegoRoomCtx, message: string): void {
  ctx.s.playOk = false
  ctx.s.tip = message || '拉流失败'
  quietToast(ctx.s.tip.slice(0, 24), 2800)
}

export async function startPlay(ctx: ZegoRoomCtx, creds: ZegoPlayFields): Promise<void> {
  const s = ctx.s
  if (!hasZegoPlugin()) return playFailed(ctx, NO_PLUGIN_MSG)
  s.playStreamId = creds.streamId
  s.remoteOn = true
  s.remoteKey += 1
  await new Promise<void>((r) => setTimeout(r, MOUNT_WAIT_MS))
  // The page may have been left during the mount wait; starting now would play after teardown had
  // already stopped the engine.
  if (ctx.rt.gone) return
  try {
    await withPlayTimeout(startZegoPlay(creds), PLAY_GUARD_MS)
  } catch (e) {
    if (ctx.rt.gone) return
    const m = e instanceof Error ? e.message : ''
    // Only the timeout message is translated. A thrown value that is not an Error gives an empty
    // string, which playFailed replaces with its general text.
    return playFailed(ctx, m === 'play-timeout' ? '拉流超时，请稍后重试' : m)
  }
  if (ctx.rt.gone) return
  s.playOk = true
  s.tip = ''
  // Chat is joined after the picture runs, so a failed play opens no socket.
  await connectRoomSocket(ctx)
}

/** Plays the pull in the page; its player's events drive the page as the engine's would. */
export function startStagePlay(ctx: ZegoRoomCtx, pull: string): void {
  const s = ctx.s
  // A guard left from an earlier attempt would otherwise fire into this one and blank its pull.
  clearStageGuard(ctx)
  ctx.rt.stagePlayed = false
  s.playStreamId = ''
  s.remoteOn = true
  s.remoteKey += 1
  s.stagePull = pull
  ctx.rt.stageGuard = setTimeout(() => {
    ctx.rt.stageGuard = null
    if (ctx.rt.gone || ctx.rt.stagePlayed) return
    // Clearing the pull also makes onStageEvent ignore late events from the abandoned player.
    s.stagePull = ''
    playFailed(ctx, PLAY_TIMEOUT_MSG)
  }, PLAY_GUARD_MS)
}

function clearStageGuard(ctx: ZegoRoomCtx): void {
  if (ctx.rt.stageGuard) clearTimeout(ctx.rt.stageGuard)
  ctx.rt.stageGuard = null
}

export function onStageEvent(ctx: ZegoRoomCtx, event: LiveStreamEvent): void {
  const s = ctx.s
  if (ctx.rt.gone || !s.stagePull) return
  if (event === 'playing') {
    s.playOk = true
    s.tip = ''
    // A player can report playing again after a stall; that restores the tip and playOk but must
    // not open a second socket.
    if (ctx.rt.stagePlayed) return
    ctx.rt.stagePlayed = true
    clearStageGuard(ctx)
    void connectRoomSocket(ctx)
  } else if (event === 'ended') {
    // The last picture stays; the room's chat goes on.
    clearStageGuard(ctx)
    // With playOk false sendChat refuses new messages, while the open socket still delivers lines.
    s.playOk = false
    s.tip = LIVE_ENDED_TIP
  } else if (event === 'error') {
    clearStageGuard(ctx)
    s.stagePull = ''
    playFailed(ctx, '拉流失败')
  }
  // A stall keeps the picture and the state, as the engine's view does while it rebuffers.
}

export async function connectRoomSocket(ctx: ZegoRoomCtx): Promise<LiveSocket | null> {
  closeLiveSocket(ctx.rt.socket)
  ctx.rt.socket = null
  // Two overlapping connects take numbers 1 and 2. When the first resolves it finds 2 in
  // socketGen, closes its own socket and returns null, so the second one stays in place.
  const gen = ++ctx.rt.socketGen
  const socket = await connectLiveSocket({
    uid: ctx.s.uid,
    token: ctx.s.token,
    liveuid: ctx.s.liveuid,
    stream: ctx.s.stream,
    username: '',
    onChatLine: chatLineSink(ctx),
  })
  // A later connect or the page's leaving wins over this one.
  if (gen !== ctx.rt.socketGen || ctx.rt.gone) {
    closeLiveSocket(socket)
    return null
  }
  ctx.rt.socket = socket
  return socket
}

function senderName(): string {
  const info = storageValue('userinfo')
  const rec: Rec = isRecord(info) ? info : {}
  return trimmed(rec.user_nicename) || trimmed(rec.user_nickname) || storageScalarText('user_nickname') || '我'
}

export async function sendChat(ctx: ZegoRoomCtx): Promise<void> {
  const s = ctx.s
  const text = s.chatInput.trim()
  // The sending flag stops a double tap from posting the same text twice while the request is
  // under way.
  if (!text || s.sending) return
  if (!s.playOk) {
    quietToast('进入直播后才能发言')
    return
  }
  s.sending = true
  try {
    const r = await appApiCall('Live.sendBarrage', { stream: s.stream, content: text, scene: 'live_barrage' })
    if (!r.ok) {
      quietToast(r.kind === 'transport' || r.kind === 'timeout' ? '网络错误' : r.msg || '发送失败')
      return
    }
    const name = senderName()
    // Cleared only once the server has accepted the text, so a refused message stays in the input
    // for another try.
    s.chatInput = ''
    pushChat(ctx, { kind: 'msg', text: name + '：' + text })
    // Without a socket, connect first: the channel queues the line until it is ready.
    const socket = ctx.rt.socket ?? (await connectRoomSocket(ctx))
    const info = storageValue('userinfo')
    try {
      sendLiveBroadcast(socket, buildLiveChatEnvelope(text, s.uid, name, isRecord(info) ? info : {}))
    } catch {
      // the line is shown; others miss it
    }
  } finally {
    s.sending = false
  }
}

/**
 * Marks the room as gone first, so that work still in flight drops its result, then releases
 * socket, engine, guard and brightness mode. The engine stop is requested on the page-side path
 * too and is not awaited.
 */
export function teardown(ctx: ZegoRoomCtx): void {
  ctx.rt.gone = true
  ctx.rt.socketGen++
  closeLiveSocket(ctx.rt.socket)
  ctx.rt.socket = null
  void stopZegoPlay()
  clearStageGuard(ctx)
  ctx.s.stagePull = ''
  ctx.s.remoteOn = false
  ctx.s.playOk = false
  try {
    releaseScreenBrightnessMode('live')
  } catch {
    // no screen interface
  }
}

export function onClose(ctx: ZegoRoomCtx): void {
  teardown(ctx)
  const pages = getCurrentPages()
  const fallback = liveHallPathWithQuery()
  // With a page beneath, go back to it; if that fails, or this is the only page, the live hall is
  // launched afresh.
  if (pages.length > 1) uni.navigateBack({ fail: () => uni.reLaunch({ url: fallback, fail: () => {} }) })
  else uni.reLaunch({ url: fallback, fail: () => {} })
}

export function onReport(ctx: ZegoRoomCtx): void {
  // The report needs the anchor's id, which may be unknown until enter has its reply when the room
  // was opened by stream alone.
  if (!ctx.s.liveuid) {
    quietToast('暂无法获取主播信息')
    return
  }
  uni.navigateTo({
    url:
      REPORT_ROUTE +
      '?' +
      queryText([
        ['uid', ctx.s.liveuid],
        ['name', ctx.s.liveTitle.trim()],
      ]),
    fail: () => quietToast('暂无法打开举报页'),
  })
}
