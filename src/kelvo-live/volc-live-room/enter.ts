// Entering the Volcengine live room: the viewer's profile, the live check, then the room record
// under a 16 s guard; the record's fields, the chat socket, the 6 s meta poll and the visitors.
import { appApiCall, appApiExchange, unwrapAppApiReply, type ApiResult } from '@/common/appapi'
import { getLayoutInsets } from '@/common/layout'
import { CHUNK_FAIL_TEXT, isRecord, quietToast, textOf, trimmed, type Rec } from '@/common/plain-data'
import { readGlobalText } from '@/common/app-global'
import { readSession } from '@/common/session-read'
import { getMyAvatarUrl, userAvatarDisplayUrl } from '@/common/url-resolve'
import { decodedQueryValue, queryRec } from '@/common/live-routes'
import { earlyOr } from '@/platform/early-request'
import {
  liveAnchorAvatarOf,
  liveAnchorNameOf,
  liveChatServerOf,
  liveIdOf,
  liveRoomInfoOf,
  normalizeLivePullUrl,
  saveRoomChatServer,
  type LiveRoomInfo,
} from '../lib/live-room-record'
import { saveChatServerUrl } from '../lib/chat-server-url'
import type { LiveSocket } from '../lib/live-socket'
import { socketCode } from './socket-code'
import {
  clearTimer,
  ENTER_GUARD_MS,
  ENTER_TIMEOUT_MS,
  META_POLL_MS,
  type VolcRoomCtx,
  type VolcRtcInfo,
} from './context'
import { mergeServerChat, pushChat, socketLineSink, startChatPoll, stopChatPoll } from './chat'
import { setLiveWebviewHole } from './native-surface'
import { showWatchNative } from './watch-bridge'
import { startNativePullIfNeeded } from './replay-start'
import { liveRoomIdsOf, takeFirstCheck, takeFirstEnter, takeFirstProfile } from './first-requests'

export const PULL_EMPTY = '拉流地址为空，请检查后台火山 CDN（volc_pull_url）或确认主播正在推流'

/** The route's fields; the session comes from storage only, never from the link. */
export function parseRoute(ctx: VolcRoomCtx, query: unknown): void {
  const q = queryRec(query)
  const s = ctx.s
  // The ids go through the same reader as the early requests use. Those are kept under liveuid,
  // stream, uid and token, so a different reading here would make the takes below miss them.
  const ids = liveRoomIdsOf(q)
  s.liveuid = ids.liveuid
  s.stream = ids.stream
  s.live_nicename = decodedQueryValue(q.live_nicename)
  s.live_avatar = decodedQueryValue(q.live_avatar)
  s.isReplay = textOf(q.replay) === '1'
  const session = readSession()
  s.uid = session.uid
  s.token = session.token
  // Taken at once, also when the page does not enter: the start holds the first content until then.
  const key = [s.liveuid, s.stream, s.uid, s.token] as const
  ctx.rt.firstProfile = takeFirstProfile(...key)
  ctx.rt.firstCheck = takeFirstCheck(...key)
  ctx.rt.firstEnter = takeFirstEnter(...key)
  // For a replay the stored address wins over the link's pull, and pull over url. All three
  // address fields get the same value, so whichever one a player reads leads to the recording. A
  // storage read that throws counts as nothing stored.
  if (s.isReplay) {
    let stored = ''
    try {
      stored = textOf(uni.getStorageSync('tazu_replay_url')).trim()
    } catch {}
    const url = stored || decodedQueryValue(q.pull) || decodedQueryValue(q.url)
    s.pullUrl = s.pullFlv = s.pullHls = url
  }
  try {
    // A height of 0 falls back to 36 as well, the same value the catch uses when the layout cannot
    // be read.
    s.statusBarH = getLayoutInsets().statusBarHeight || 36
  } catch {
    s.statusBarH = 36
  }
}

/**
 * An error counts as the first screen too: work held back for the page's content is released here,
 * or it would wait on a room that never opens. A set pageError also makes refreshRoomMeta return
 * early.
 */
export function showError(ctx: VolcRoomCtx, text: string): void {
  ctx.s.pageError = text
  ctx.rt.firstScreen.drawn()
}

async function loadProfile(ctx: VolcRoomCtx): Promise<void> {
  const early = ctx.rt.firstProfile
  // The early answer is cleared before the await, so it serves one load only and a later entering
  // asks afresh.
  ctx.rt.firstProfile = null
  const r = await earlyOr(
    early,
    () => appApiCall<unknown>('User.getUserHome', { touid: ctx.s.uid }, { sessionPrompt: false }),
    (x) => x.ok,
  )
  // A failed profile is dropped silently and userinfo keeps what it had; the room can be entered
  // without it.
  if (ctx.rt.gone || !r.ok) return
  const rec = liveRoomInfoOf(r.info)
  if (rec) ctx.s.userinfo = rec
}

/**
 * The check and the room record do not need the viewer's profile: it is asked beside them, and
 * only the chat channel, which joins under the viewer's name, waits for it.
 */
export async function loadUserThenEnter(ctx: VolcRoomCtx): Promise<void> {
  // The catch comes before the finally, so this promise never rejects and connectSocket can await
  // it without a guard of its own. The identity test keeps an older load that ends late from
  // clearing the promise of a newer one.
  const profile = loadProfile(ctx)
    .catch(() => {})
    .finally(() => {
      if (ctx.rt.profile === profile) ctx.rt.profile = null
    })
  // Set before the check starts, because connectSocket, reached at the end of entering, looks here
  // to learn whether it must wait for the name.
  ctx.rt.profile = profile
  await checkAndEnter(ctx)
}

export async function checkAndEnter(ctx: VolcRoomCtx): Promise<void> {
  const s = ctx.s
  const early = ctx.rt.firstCheck
  ctx.rt.firstCheck = null
  const { result, body } = await earlyOr(
    early,
    () => appApiExchange<unknown>('Live.checkLive', { liveuid: s.liveuid, stream: s.stream }),
    (x) => x.result.ok,
  )
  if (ctx.rt.gone) return
  // A check that got no answer (transport or timeout) does not bar the viewer: entering goes on
  // and doEnterRoom reports what fails. Any other reply is read for its code.
  if (result.ok || !(result.kind === 'transport' || result.kind === 'timeout')) {
    const env = unwrapAppApiReply(body)
    const code = env.code
    // A missing code is no refusal by itself. For example "0" becomes 0 and passes, while 1001, or
    // text that is not a number (NaN), differs from 0 and refuses.
    const refused = code !== undefined && code !== null && Number(code) !== 0
    if (refused || (!result.ok && result.kind === 'session')) {
      showError(ctx, trimmed(env.msg) || '无法进入直播间')
      return
    }
    const info = liveRoomInfoOf(env.info)
    if (info) saveRoomChatServer(info)
  }
  await doEnterRoom(ctx)
}

/**
 * The guard timer and the server's answer race, and the first to call this gets true and ends the
 * entering. The other gets false and must leave the page as it is.
 */
function settle(ctx: VolcRoomCtx): boolean {
  if (ctx.rt.enterSettled) return false
  ctx.rt.enterSettled = true
  ctx.rt.enterGuard = clearTimer(ctx.rt.enterGuard)
  return true
}

export async function doEnterRoom(ctx: VolcRoomCtx): Promise<void> {
  const s = ctx.s
  // Reopens the race for this attempt and drops a guard left by an earlier one, which would
  // otherwise cut the new attempt short.
  ctx.rt.enterSettled = false
  ctx.rt.enterGuard = clearTimer(ctx.rt.enterGuard)
  // The guard runs from before the early answer is awaited, so it covers that wait plus a second
  // request. If the early one fails after 5 s and the new one may take 15 s, the guard still ends
  // it at 16 s.
  ctx.rt.enterGuard = setTimeout(() => {
    if (settle(ctx) && !ctx.rt.gone) showError(ctx, '进房超时，请重试')
  }, ENTER_GUARD_MS)
  const early = ctx.rt.firstEnter
  ctx.rt.firstEnter = null
  const { result, body } = await earlyOr(
    early,
    () =>
      appApiExchange<unknown>(
        'Live.enterRoom',
        { liveuid: s.liveuid, stream: s.stream },
        { timeoutMs: ENTER_TIMEOUT_MS },
      ),
    // One that timed out already took the time asking again would: the guard would end it.
    (x) => x.result.ok || x.result.kind === 'timeout',
  )
  // settle runs first so that the guard timer is cleared even when the page is already gone.
  if (!settle(ctx) || ctx.rt.gone) return
  if (!result.ok && (result.kind === 'transport' || result.kind === 'timeout')) {
    showError(ctx, '网络异常')
    return
  }
  if (!result.ok) {
    showError(ctx, trimmed(unwrapAppApiReply(body).msg) || '进房失败')
    return
  }
  // Applied before the address test, since it replaces pullUrl with the record's own address, also
  // one that parseRoute had set.
  applyRoomRecord(ctx, liveRoomInfoOf(result.info) ?? {})
  if (!s.pullUrl) {
    showError(ctx, PULL_EMPTY)
    return
  }
  // Must be true before the polls start: refreshRoomMeta does nothing while it is false.
  s.entered = true
  setLiveWebviewHole(ctx, true)
  pushChat(ctx, 'sys', '欢迎来到直播间')
  startNativePullIfNeeded(ctx)
  // The link-mic check and the socket are not awaited, so a slow one does not hold back the polls
  // or the first screen.
  void checkMicOpen(ctx)
  void connectSocket(ctx)
  // The order matters: startRoomPoll also stops the chat poll, so startChatPoll has to come after
  // it.
  startRoomPoll(ctx)
  startChatPoll(ctx)
  // The fallback chat client is looked up once the room shows, not before: its code is the
  // biggest chunk of the room and the own client is the normal road.
  void socketCode()
    .get()
    .then((code) => code.loadSocketIoConnectOnce())
    .catch(() => null)
  // The welcome line is in the chrome's next update: the room's first screen.
  ctx.rt.firstScreen.drawn()
}

function rtcInfoOf(info: LiveRoomInfo): VolcRtcInfo {
  return {
    user_volc_token: trimmed(info.user_volc_token),
    user_volc_app_id: trimmed(info.user_volc_app_id),
    user_volc_channel: trimmed(info.user_volc_channel),
    user_volc_user_id: trimmed(info.user_volc_user_id),
  }
}

/**
 * Reads leading digits only: "12.9" gives 12, "35abc" gives 35, and text without a leading number
 * gives the fallback.
 */
const intOr = (v: unknown, fallback: number): number => {
  const n = Number.parseInt(textOf(v), 10)
  return Number.isFinite(n) ? n : fallback
}

export function applyRoomRecord(ctx: VolcRoomCtx, info: LiveRoomInfo): void {
  const s = ctx.s
  const server = liveChatServerOf(info)
  if (server) saveChatServerUrl(server)
  // A record without this field leaves the switch at its present value, "1" in a new context.
  if (info.gift_effect_switch !== undefined && info.gift_effect_switch !== null)
    s.giftEffectSwitch = textOf(info.gift_effect_switch)
  s.pullFlv = normalizeLivePullUrl(trimmed(info.pull) || trimmed(info.pull_url))
  s.pullHls = normalizeLivePullUrl(info.pull_hls)
  // The address from pull or pull_url is preferred, and the HLS one is used only when that is
  // empty.
  s.pullUrl = s.pullFlv || s.pullHls
  const name = liveAnchorNameOf(info)
  // The name and avatar from the route stay when the record brings none.
  if (name) s.live_nicename = name
  const avatar = liveAnchorAvatarOf(info)
  if (avatar) s.live_avatar = avatar
  s.roomLiveId = liveIdOf(info, s.liveuid)
  s.linkmicUid = trimmed(info.linkmic_uid) || '0'
  s.linkmicPull = normalizeLivePullUrl(info.linkmic_pull)
  // A shallow copy, so that rewriting pkpull does not change the reply object itself.
  const pk: Rec = isRecord(info.pkinfo) ? { ...info.pkinfo } : {}
  if (pk.pkpull !== undefined) pk.pkpull = normalizeLivePullUrl(pk.pkpull)
  s.pkinfo = pk
  s.volcRtcInfo = rtcInfoOf(info)
  s.showGoods = isRecord(info.show_goods) ? info.show_goods : {}
  s.isFollow = textOf(info.isattention) === '1'
  s.sessionLikes = intOr(info.votestotal, 0)
  applyVisitorList(ctx, info.userlists)
  mergeServerChat(ctx, info.chatlines)
}

/**
 * Puts the signed-in viewer first when the rows lack them, unless the viewer is the anchor. With 5
 * rows and an unlisted viewer the count is 6, and the avatars are the viewer's and those of the
 * first two rows. The slice keeps the unshift out of the caller's array; anything but an array
 * counts as no rows.
 */
export function applyVisitorList(ctx: VolcRoomCtx, rows: unknown): void {
  const s = ctx.s
  const list: unknown[] = Array.isArray(rows) ? rows.slice() : []
  const me = s.uid
  if (me && s.token && me !== s.liveuid) {
    const listed = list.some((r) => isRecord(r) && (trimmed(r.uid) === me || trimmed(r.id) === me))
    if (!listed) list.unshift({ uid: me, avatar_thumb: getMyAvatarUrl() })
  }
  s.audienceCount = list.length
  s.visitorAvatars = list.slice(0, 3).map((r) => {
    const rec: Rec = isRecord(r) ? r : {}
    return userAvatarDisplayUrl(trimmed(rec.avatar_thumb) || trimmed(rec.avatar) || trimmed(rec.user_avatar))
  })
}

// ---- chat socket ----

// A socket exists only once its code came.
const closeSocket = (socket: LiveSocket | null) => socket && socketCode().now()?.closeLiveSocket(socket)

export async function connectSocket(ctx: VolcRoomCtx): Promise<LiveSocket | null> {
  const s = ctx.s
  closeSocket(ctx.rt.socket)
  ctx.rt.socket = null
  // Each connect takes a new number and compares it after every await. If this one holds 3 and
  // dropSocket or another connect makes it 4 meanwhile, this one gives up and leaves rt.socket
  // alone.
  const gen = ++ctx.rt.socketGen
  let code = socketCode().now()
  if (!code) {
    code = await socketCode()
      .get()
      .catch(() => null)
    if (gen !== ctx.rt.socketGen || ctx.rt.gone) return null
    // The barrage poll still brings the lines; the next show asks for the code again.
    if (!code) {
      quietToast(CHUNK_FAIL_TEXT)
      return null
    }
  }
  if (ctx.rt.profile) {
    await ctx.rt.profile
    if (gen !== ctx.rt.socketGen || ctx.rt.gone) return null
  }
  // Read only after the profile wait, since loadProfile replaces the userinfo object rather than
  // filling it in.
  const u = s.userinfo
  const socket = await code.connectLiveSocket({
    uid: s.uid,
    token: s.token,
    liveuid: s.liveuid,
    stream: s.stream,
    username: trimmed(u.user_nicename) || trimmed(u.user_nickname),
    socketUrl: readGlobalText('socket_url').trim(),
    onChatLine: socketLineSink(ctx),
    onGiftAnim: () => {},
    onLiveEnd: () => {
      showError(ctx, '直播已结束')
      // With entered false, later poll ticks return from refreshRoomMeta without asking the
      // server.
      s.entered = false
    },
    onMuted: (text) => quietToast(text),
    onRedPacket: (line) => pushChat(ctx, 'sys', line.text || '有新红包'),
    // A PK change asks for the room's record at once instead of waiting up to 6 s for the next
    // tick.
    onPkEvent: () => void refreshRoomMeta(ctx),
  })
  // A connect that a newer one or the leaving overtook is closed, not kept polling.
  if (gen !== ctx.rt.socketGen || ctx.rt.gone) {
    code.closeLiveSocket(socket)
    return null
  }
  ctx.rt.socket = socket
  return socket
}

export function dropSocket(ctx: VolcRoomCtx): void {
  // Raising the number first also cancels a connect still under way, which has no socket in rt to
  // close yet.
  ctx.rt.socketGen++
  closeSocket(ctx.rt.socket)
  ctx.rt.socket = null
}

// ---- room-meta poll ----

export function stopRoomPoll(ctx: VolcRoomCtx): void {
  ctx.rt.roomPoll = clearTimer(ctx.rt.roomPoll)
}

export function startRoomPoll(ctx: VolcRoomCtx): void {
  stopRoomPoll(ctx)
  stopChatPoll(ctx)
  const tick = () => {
    // The next tick is armed before the request goes out, so a slow or failed refresh does not
    // delay or end the polling. The field holds the newest handle, which lets stopRoomPoll cancel
    // the chain at any point.
    ctx.rt.roomPoll = setTimeout(tick, META_POLL_MS)
    void refreshRoomMeta(ctx)
  }
  ctx.rt.roomPoll = setTimeout(tick, META_POLL_MS)
}

/** Whether the room takes link-mic requests now. */
export async function checkMicOpen(ctx: VolcRoomCtx): Promise<void> {
  // Only the success of the call counts; any failure reads as closed.
  const r = await appApiCall('Linkmic.isMic', { uid: ctx.s.uid, liveuid: ctx.s.liveuid }, { auth: false })
  ctx.s.micOpen = r.ok
}

/**
 * Asks for the entering record again but takes only what changes during a broadcast: link-mic, PK,
 * goods, likes, visitors and chat. The pull addresses, name and follow state are left alone, and a
 * failed call keeps the last values.
 */
export async function refreshRoomMeta(ctx: VolcRoomCtx): Promise<void> {
  const s = ctx.s
  if (!s.entered || s.pageError || ctx.rt.gone) return
  const r: ApiResult<unknown> = await appApiCall('Live.enterRoom', { liveuid: s.liveuid, stream: s.stream })
  if (!r.ok || ctx.rt.gone) return
  const info = liveRoomInfoOf(r.info) ?? {}
  s.linkmicUid = trimmed(info.linkmic_uid) || '0'
  s.linkmicPull = trimmed(info.linkmic_pull)
  s.pkinfo = isRecord(info.pkinfo) ? info.pkinfo : {}
  // Goods stay when the reply has none, whereas the link-mic and PK fields above are reset by
  // their absence.
  if (isRecord(info.show_goods)) s.showGoods = info.show_goods
  const likes = intOr(info.votestotal, 0)
  // A total of 0 or one that cannot be read keeps the shown likes: "1250" sets 1250, an empty
  // value changes nothing.
  if (likes) s.sessionLikes = likes
  // Either field name is accepted. Without an array the visitors stay as they are, while an empty
  // array is applied and can leave just the viewer.
  const rows = Array.isArray(info.userlists) ? info.userlists : Array.isArray(info.userlist) ? info.userlist : null
  if (rows) applyVisitorList(ctx, rows)
  if (Array.isArray(info.chatlines)) mergeServerChat(ctx, info.chatlines)
  showWatchNative(ctx, { play: false })
}
