// Entering the room: the join through the app API, the start-up order of loads, the 30 s poll,
// showing the page again, and the session hook that lets a new room session end the last one.
import { unwrapAppApiReply } from '@/common/appapi'
// The record's own readers: the entry carries them, the typed readers come in a chunk of their own.
import { getConfigPri } from '@/common/home-config-record'
import { consumeVoiceBgChanged, consumeVoiceChargeCoin, isVoiceGiftLeaveGuardActive } from '@/common/voice-mailboxes'
import { isRecord, numberOf, present, scalarText, type Rec } from '@/common/plain-data'
import { loadStreams, stopVoiceRtcEngine, syncVoiceRtc, applyLocalMute } from './engine'
import { applyTitleCity, loadApplyList, loadMicList, markHostOnline, syncMicState } from './mic'
import { clearSessionHook, hasSessionHook, runSessionHook, setSessionHook } from './module-state'
import { canToggleMute } from './seats'
import { resetChatFeed } from './chat-feed'
import { earlyOr } from '@/platform/early-request'
import { askVoiceRoomNotice, resolveVoiceRoomNotice } from './notice'
import { beginLoad, firstInfo, isAnchor, roomCall, roomExchange, type VoiceRoomCtx } from './state'

export { askVoiceRoomNotice, resolveVoiceRoomNotice }

export const POLL_MS = 30000
/** The longest the channel waits for the notice to be drawn before it connects anyway. */
export const NOTICE_WAIT_MS = 2000
export const SUB_PAGE_MARKS = ['volc-voice-bg', 'volc-voice-gift', 'volc-voice-charge'] as const

/** The chat-server URL a room record names. */
function chatServerOf(info: Rec | null): string {
  if (!info) return ''
  const own = scalarText(info.chatserver)
  if (own) return own
  return isRecord(info.configpri) ? scalarText(info.configpri.chatserver) : ''
}

function keepChatServer(ctx: VoiceRoomCtx, url: string): void {
  if (!url) return
  ctx.chatServerUrl = url
  ctx.hooks.saveChatServer?.(url)
}

const presentOn = (v: unknown): boolean => v === 1 || v === '1' || v === true

export function applyRoomInfo(ctx: VoiceRoomCtx, info: Rec): void {
  const s = ctx.s
  if (Array.isArray(info.mic_list)) s.micList = info.mic_list as Rec[]
  if (Array.isArray(info.userlists) && info.userlists.length) s.audience = info.userlists.length
  applyTitleCity(ctx, info)
  const presence = present(info.host_online) ? info.host_online : info.islive
  if (present(presence) && presence !== '') s.hostOnline = presentOn(presence)
  else if (isAnchor(s)) s.hostOnline = true
  const own = scalarText(info.gift_effect_switch)
  const sw = own || scalarText(getConfigPri().gift_effect_switch)
  if (sw) s.giftEffectSwitch = sw
  ctx.hooks.applyRoomFrames?.(ctx, info)
}

/** True when the room may be shown; otherwise the page error says why. */
export async function joinVoiceRoom(ctx: VoiceRoomCtx): Promise<boolean> {
  const s = ctx.s
  if (!s.liveuid || !s.stream) {
    s.pageError = '房间参数不完整'
    return false
  }
  const params = { liveuid: s.liveuid, stream: s.stream }
  const host = isAnchor(s)
  const early = ctx.firstCheck
  const earlyEnter = ctx.firstEnter
  ctx.firstCheck = null
  ctx.firstEnter = null
  const check = await earlyOr(
    early,
    () => roomExchange(ctx, 'Live.checkLive', params),
    (x) => x.result.ok,
  )
  const c = check.result
  const cTransport = !c.ok && (c.kind === 'transport' || c.kind === 'timeout')
  if (cTransport) {
    if (host) {
      void markHostOnline(ctx)
      return true
    }
    s.pageError = '网络异常'
    return false
  }
  const checkEnv = unwrapAppApiReply(check.body)
  const checkInfo = firstInfo(checkEnv.info)
  keepChatServer(ctx, chatServerOf(checkInfo))
  if (host) {
    void markHostOnline(ctx)
    applyRoomInfo(ctx, { ...(checkInfo ?? {}), islive: '1', host_online: '1' })
    return true
  }
  // A reply without a code (no `data` at all) does not refuse.
  if (!c.ok && present(checkEnv.code)) {
    s.pageError = scalarText(checkEnv.msg) || '无法进入语音房'
    return false
  }
  const enter = await earlyOr(
    earlyEnter,
    () => roomExchange(ctx, 'Live.enterRoom', params),
    (x) => x.result.ok,
  )
  const e = enter.result
  if (!e.ok) {
    if (e.kind === 'transport' || e.kind === 'timeout') s.pageError = '网络异常'
    else s.pageError = scalarText(unwrapAppApiReply(enter.body).msg) || '进房失败'
    return false
  }
  const info = firstInfo(e.info) ?? {}
  keepChatServer(ctx, chatServerOf(info) || chatServerOf(checkInfo))
  const record: Rec = { ...info }
  if (!present(record.islive) && !present(record.host_online) && checkInfo) {
    record.islive = checkInfo.islive
    record.host_online = checkInfo.host_online
  }
  applyRoomInfo(ctx, record)
  return true
}

export async function loadAudience(ctx: VoiceRoomCtx): Promise<void> {
  const s = ctx.s
  if (!s.liveuid || !s.stream) return
  const isNewest = beginLoad(ctx, 'audience')
  const r = await roomCall(ctx, 'Live.getUserLists', { liveuid: s.liveuid, stream: s.stream, p: 1 })
  if (!r.ok || !isNewest() || !s._pageAlive) return
  const info = firstInfo(r.info)
  if (!info) return
  const n = numberOf(info.nums, NaN)
  if (Number.isFinite(n)) s.audience = Math.max(0, Math.trunc(n))
}

export function stopPoll(ctx: VoiceRoomCtx): void {
  ctx.timers.clearInterval(ctx.pollTimer)
  ctx.pollTimer = 0
}

export function startPoll(ctx: VoiceRoomCtx): void {
  stopPoll(ctx)
  ctx.pollTimer = ctx.timers.interval(() => pollOnce(ctx), POLL_MS)
}

export function pollOnce(ctx: VoiceRoomCtx): void {
  void loadStreams(ctx)
  void loadAudience(ctx)
  void loadMicList(ctx)
  if (isAnchor(ctx.s)) void loadApplyList(ctx)
  void syncMicState(ctx)
}

/** The page's teardown of its room session, the same callback on every call. */
export function getSessionHook(ctx: VoiceRoomCtx): () => Promise<void> {
  if (ctx.sessionHook) return ctx.sessionHook
  ctx.sessionHook = async () => {
    const s = ctx.s
    stopPoll(ctx)
    s.socketReady = false
    s.roomEntered = false
    try {
      ctx.hooks.closeSocket?.(ctx)
    } catch {
      // a socket that fails to close is dropped anyway
    }
    ctx.timers.clear(ctx.vrToastTimer)
    ctx.vrToastTimer = 0
    s.vrToast = ''
    s.speakingMap = {}
    s._soundMonitorOn = false
    await stopVoiceRtcEngine(ctx, true)
    s.rtcInRoom = false
    s._rtcPubKey = ''
  }
  return ctx.sessionHook
}

const nextTickOf = (ctx: VoiceRoomCtx) => ctx.timers.sleep(0)

export async function bootstrap(ctx: VoiceRoomCtx): Promise<void> {
  const s = ctx.s
  s.loading = true
  s.roomEntered = false
  s.socketReady = false
  s._streamRetry = 0
  s.pageError = ''
  s.micList = []
  s.streamList = []
  s.applyList = []
  resetChatFeed(ctx)
  // Without a session before this one (a cold start) nothing waits: the join and the notice then
  // go out while the page loads, before it draws its entry state.
  if (hasSessionHook()) await runSessionHook()
  const hook = getSessionHook(ctx)
  setSessionHook(hook)
  // The notice is the app's own configured text: asked for beside the join where it is not in
  // memory yet, so it opens the feed with the room instead of after the channel.
  // A join that cannot even ask (no host or stream) asks nothing.
  const noticeAsked = s.liveuid && s.stream ? askVoiceRoomNotice().catch(() => '') : Promise.resolve('')
  const joined = await joinVoiceRoom(ctx)
  if (!joined || !s._pageAlive) {
    s.loading = false
    clearSessionHook(hook)
    ctx.firstScreen.drawn()
    return
  }
  s.roomEntered = true
  ctx.hooks.loadLocalFrames?.(ctx)
  // The notice needs no channel, so it opens the feed as soon as the room is entered and the
  // channel's lines follow it. A configuration still on its way at entry gets until the
  // channel is up, as it always had.
  let noticeShown = false
  let channelUp = false
  const showNotice = (notice: string) => {
    if (noticeShown || channelUp || !notice || !s._pageAlive) return
    noticeShown = true
    ctx.hooks.addSysLine?.(ctx, notice)
    // The seats and the notice are the first screen; the rest fills in under it.
    ctx.firstScreen.drawn()
  }
  showNotice(resolveVoiceRoomNotice())
  void noticeAsked.then(showNotice)
  // The channel needs only the chat server the join named: its handshake runs beside the
  // stream load instead of after it, and the steps below wait for it where they always did.
  // Its code comes once the notice is drawn (asked beside the join, its answer is in about as
  // soon), or once the answer says there is none; a late answer holds it at most 2 s.
  const noticeDrawn = noticeAsked.then(() => (noticeShown ? ctx.firstScreen.afterDrawn() : undefined))
  const channel = Promise.race([noticeDrawn, ctx.timers.sleep(NOTICE_WAIT_MS)]).then(() =>
    s._pageAlive ? ctx.hooks.connectSocket?.(ctx) : undefined,
  )
  await loadStreams(ctx)
  if (!s._pageAlive) return
  void loadAudience(ctx)
  void loadMicList(ctx)
  await ctx.timers.sleep(80)
  void nextTickOf(ctx).then(() => {
    ctx.hooks.syncChatArea?.(ctx)
    ctx.timers.timeout(() => ctx.hooks.syncChatArea?.(ctx), 320)
  })
  if (isAnchor(s)) void loadApplyList(ctx)
  await channel
  if (!s._pageAlive) return
  showNotice(resolveVoiceRoomNotice())
  channelUp = true
  ctx.firstScreen.drawn()
  startPoll(ctx)
  s.loading = false
  void nextTickOf(ctx).then(() => ctx.hooks.startBgVideo?.(ctx))
}

/** Whether the top page is one of the room's own side pages. */
export function isVoiceSubSheetOnTop(): boolean {
  try {
    const pages = getCurrentPages()
    const top = pages[pages.length - 1] as { route?: string } | undefined
    const route = String(top?.route ?? '')
    return SUB_PAGE_MARKS.some((m) => route.includes(m))
  } catch {
    return false
  }
}

/** Holds back-press leaving for a while after each show. */
export function holdBackAfterShow(ctx: VoiceRoomCtx): void {
  const s = ctx.s
  const ms = isVoiceGiftLeaveGuardActive(ctx.now()) ? 4800 : 2200
  s._suppressBackLeave = true
  ctx.timers.clear(ctx.suppressBackTimer)
  ctx.suppressBackTimer = ctx.timers.timeout(() => {
    ctx.suppressBackTimer = 0
    s._suppressBackLeave = false
    if (!isVoiceSubSheetOnTop()) s._subSheetOpen = false
  }, ms)
}

export function voiceRoomOnShow(ctx: VoiceRoomCtx): void {
  const s = ctx.s
  holdBackAfterShow(ctx)
  if (isVoiceSubSheetOnTop()) {
    s._subSheetOpen = true
    return
  }
  if (consumeVoiceBgChanged(s.stream)) ctx.hooks.reloadBackground?.(ctx)
  const coin = consumeVoiceChargeCoin()
  if (coin !== null) ctx.hooks.onChargeCoin?.(ctx, coin)
  if (!s.roomEntered || !s.stream || s.pageError) return
  void loadMicList(ctx)
  void loadStreams(ctx)
  void nextTickOf(ctx).then(() => {
    ctx.hooks.startBgVideo?.(ctx)
    ctx.hooks.syncChatArea?.(ctx)
    if (canToggleMute(s)) void applyLocalMute(ctx, s.localMicMuted)
  })
  ctx.lastSync = syncVoiceRtc(ctx)
  if (ctx.hooks.connectSocket && ctx.hooks.socketNeedsReconnect?.(ctx)) void ctx.hooks.connectSocket(ctx)
}
