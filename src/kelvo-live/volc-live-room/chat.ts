// Chat, likes, follow, report and gifts of the Volcengine live room. Lines come from the chat
// socket, the 2 s barrage poll and the room record's recent rows; all land in one list of 40,
// and each added line goes to the overlay too.
import { appApiCall, appApiExchange } from '@/common/appapi'
import {
  isRecord,
  keptLoad,
  numberOf,
  quietEmit,
  quietToast,
  textOf,
  trimmed,
  type KeptLoad,
  type Rec,
} from '@/common/plain-data'
import { onFirstUse } from '@/common/on-first-use'
import { userDisplayName } from '@/common/user-name'
// #ifndef H5
import * as effectsInBundle from '@/common/volc-gift-effect'
// #endif
import { socketCode } from './socket-code'
import { queryText, REPORT_ROUTE } from '@/common/live-routes'
import { WATCH_CHAT_SHOWN, WATCH_LINE_EVENT } from '../lib/live-watch-events'
import { toRaw } from 'vue'
import {
  anchorName,
  CHAT_KEEP,
  CHAT_POLL_MS,
  clearTimer,
  SAME_LINE_MS,
  type RoomChatLine,
  type VolcRoomCtx,
} from './context'
import { showWatchNative } from './watch-bridge'

const transportKinds = new Set(['transport', 'timeout'])

// Effects play only after the viewer sent a gift: in the browser the player's code comes with
// the first one (nothing plays before it, so there is nothing to reset); the app carries it.
type EffectCode = Pick<typeof import('@/common/volc-gift-effect'), 'liveRoomGiftEffectPlayer'>
let effects!: KeptLoad<EffectCode>
// #ifdef H5
effects = keptLoad(() => import('@/common/volc-gift-effect'))
// #endif
// #ifndef H5
effects = { get: () => Promise.resolve(effectsInBundle), now: () => effectsInBundle }
// #endif

function withEffects(use: (code: EffectCode) => void): void {
  const code = effects.now()
  if (code) return use(code)
  effects.get().then(use, () => {})
}

export function pushChat(ctx: VolcRoomCtx, kind: string, text: unknown): void {
  pushChats(ctx, [{ kind, text }])
}

/** Adds lines with one write of the list (a pushed batch may bring hundreds). */
export function pushChats(ctx: VolcRoomCtx, add: Array<{ kind?: string; text?: unknown }>): void {
  if (!add.length) return
  const s = ctx.s
  const made: RoomChatLine[] = []
  for (const a of add) {
    s.chatSeq += 1
    made.push({ id: 'lc_' + s.chatSeq, kind: a.kind || 'msg', text: textOf(a.text) })
  }
  const next = toRaw(s.chatLines).concat(made.length > CHAT_KEEP ? made.slice(-CHAT_KEEP) : made)
  s.chatLines = next.length > CHAT_KEEP ? next.slice(next.length - CHAT_KEEP) : next
  // The overlay keeps the last 8: earlier lines of a big batch would only be pushed out again.
  for (const line of made.slice(-WATCH_CHAT_SHOWN)) quietEmit(WATCH_LINE_EVENT, { text: line.text })
}

// ---- one line over two roads ----

const lineKey = (uid: unknown, text: string) => trimmed(uid) + '\u0000' + text.trim()

function forgetOld(ctx: VolcRoomCtx, now: number): void {
  const seen = ctx.rt.seen
  let drop = 0
  while (drop < seen.length && now - seen[drop].at > SAME_LINE_MS) drop++
  if (drop) seen.splice(0, drop)
}

/** True when the other road brought this sender's text within the last 10 s (that mark is used up). */
export function seenOnOtherRoad(ctx: VolcRoomCtx, road: 'socket' | 'row', uid: unknown, text: string): boolean {
  if (!trimmed(uid) || !text.trim()) return false
  const now = ctx.rt.now()
  forgetOld(ctx, now)
  const key = lineKey(uid, text)
  const at = ctx.rt.seen.findIndex((x) => x.key === key && x.road !== road)
  if (at >= 0) {
    ctx.rt.seen.splice(at, 1)
    return true
  }
  ctx.rt.seen.push({ key, road, at: now })
  return false
}

// ---- sending ----

export function ownName(ctx: VolcRoomCtx): string {
  const u = ctx.s.userinfo
  return userDisplayName(u, trimmed(u.user_nicename) || trimmed(u.user_nickname) || '我')
}

export async function sendChat(ctx: VolcRoomCtx): Promise<void> {
  const s = ctx.s
  const text = s.chatInput.trim()
  if (!text) return
  const r = await appApiCall('Live.sendBarrage', {
    stream: s.stream,
    live_id: s.roomLiveId,
    content: text,
    scene: 'live_barrage',
  })
  if (ctx.rt.gone) return
  if (!r.ok) {
    quietToast(transportKinds.has(r.kind) ? '网络错误' : r.msg || '发送失败')
    return
  }
  const name = ownName(ctx)
  s.chatInput = ''
  pushChat(ctx, 'msg', name + '：' + text)
  const code = socketCode().now()
  if (ctx.rt.socket && code) {
    const uid = trimmed(s.userinfo.id) || s.uid
    try {
      code.sendLiveBroadcast(ctx.rt.socket, code.buildLiveChatEnvelope(text, uid, name, s.userinfo))
    } catch {
      // shown here; others miss it
    }
  }
}

export function onWatchChat(ctx: VolcRoomCtx, payload: unknown): void {
  const text = isRecord(payload) ? trimmed(payload.text) : ''
  if (!text) return
  ctx.s.chatInput = text
  void sendChat(ctx)
}

// ---- stored rows ----

function rowsOfBarrageReply(body: unknown): unknown[] | null {
  const root: Rec = isRecord(body) ? body : {}
  const data: Rec = isRecord(root.data) ? root.data : {}
  const info = data.info
  if (Array.isArray(data.list)) return data.list
  if (isRecord(info) && Array.isArray(info.list)) return info.list
  if (Array.isArray(info) && isRecord(info[0]) && Array.isArray(info[0].list)) return info[0].list as unknown[]
  if (Array.isArray(info)) return info
  return null
}

/** Rows at or below the cursor as it stood when the batch came were taken already. */
function takeRows(ctx: VolcRoomCtx, rows: unknown[]): void {
  const s = ctx.s
  const floor = s.chatAfter
  const add: Array<{ kind: string; text: string }> = []
  for (const row of rows) {
    const r: Rec = isRecord(row) ? row : {}
    const id = Math.floor(numberOf(r.id, 0))
    if (id > 0 && id <= floor) continue
    if (id > s.chatAfter) s.chatAfter = id
    if (trimmed(r.uid) && trimmed(r.uid) === s.uid) continue
    const nameRaw = trimmed(r.name)
    const name = userDisplayName({ user_nicename: nameRaw }, nameRaw || '用户')
    const text = (textOf(r.text) || textOf(r.content)).trim()
    if (!text) continue
    if (seenOnOtherRoad(ctx, 'row', r.uid, text)) continue
    add.push({ kind: 'msg', text: name + '：' + text })
  }
  pushChats(ctx, add)
}

export async function pullRoomChat(ctx: VolcRoomCtx): Promise<void> {
  const s = ctx.s
  if (!s.stream) return
  const { result, body } = await appApiExchange('Live.getBarrage', { stream: s.stream, after: s.chatAfter })
  if (ctx.rt.gone) return
  if (!result.ok && (result.kind === 'transport' || result.kind === 'timeout' || result.kind === 'session')) return
  const rows = rowsOfBarrageReply(body)
  // The meta poll may have taken these rows while this reply was on its way: the cursor says.
  if (rows) takeRows(ctx, rows)
}

export function mergeServerChat(ctx: VolcRoomCtx, rows: unknown): void {
  if (Array.isArray(rows)) takeRows(ctx, rows)
}

export function stopChatPoll(ctx: VolcRoomCtx): void {
  ctx.rt.chatPoll = clearTimer(ctx.rt.chatPoll)
}

export function startChatPoll(ctx: VolcRoomCtx): void {
  stopChatPoll(ctx)
  const tick = () => {
    if (ctx.rt.gone) return
    void pullRoomChat(ctx)
    ctx.rt.chatPoll = setTimeout(tick, CHAT_POLL_MS)
  }
  tick()
}

type SocketLine = { kind?: string; text?: unknown; uid?: unknown; uname?: unknown }

function socketLineOf(ctx: VolcRoomCtx, line: SocketLine): { kind: string; text: string } | null {
  const kind = line.kind === 'end' ? 'sys' : line.kind || 'msg'
  const text = textOf(line.text)
  if (!text) return null
  if (kind === 'msg') {
    const prefix = textOf(line.uname) + '：'
    const content = text.startsWith(prefix) ? text.slice(prefix.length) : ''
    if (content && seenOnOtherRoad(ctx, 'socket', line.uid, content)) return null
  }
  return { kind, text }
}

/** A socket line: shown unless the same sender's text already came as a stored row. */
export function onSocketLine(ctx: VolcRoomCtx, line: SocketLine): void {
  const l = socketLineOf(ctx, line)
  if (l) pushChat(ctx, l.kind, l.text)
}

/** The socket's lines of one pushed batch, added with one write after the batch. */
export function socketLineSink(ctx: VolcRoomCtx): (line: SocketLine) => void {
  let pending: SocketLine[] | null = null
  return (line) => {
    if (!pending) {
      pending = []
      // A task of its own: matching, the list and the overlay update apart from the channel's parsing.
      setTimeout(() => {
        const batch = pending ?? []
        pending = null
        if (ctx.rt.gone) return
        const add: Array<{ kind: string; text: string }> = []
        for (const l of batch) {
          const shown = socketLineOf(ctx, l)
          if (shown) add.push(shown)
        }
        pushChats(ctx, add)
      }, 0)
    }
    pending.push(line)
  }
}

// ---- likes, follow, report ----

export function doubleTapLike(ctx: VolcRoomCtx): void {
  const s = ctx.s
  s.sessionLikes += 1
  const code = socketCode().now()
  if (ctx.rt.socket && code) {
    const u = s.userinfo
    try {
      code.sendLiveBroadcast(
        ctx.rt.socket,
        code.buildLiveChatEnvelope(
          code.LIVE_LIKE_TEXT,
          s.uid,
          trimmed(u.user_nicename) || trimmed(u.user_nickname) || '我',
          u,
        ),
      )
    } catch {
      // a lost like
    }
  }
  pushChat(ctx, 'sys', '你点了个赞')
  quietToast('已点赞 ×' + s.sessionLikes, 800)
  showWatchNative(ctx, { play: false })
}

export async function toggleFollow(ctx: VolcRoomCtx): Promise<void> {
  const s = ctx.s
  const next = !s.isFollow
  const r = await appApiCall('User.setAttent', { touid: s.liveuid, type: next ? '1' : '0' })
  if (!r.ok || ctx.rt.gone) return
  s.isFollow = next
  quietToast(next ? '已关注' : '已取消')
  showWatchNative(ctx, { play: false })
}

export function openLiveReport(ctx: VolcRoomCtx): void {
  const s = ctx.s
  if (!s.liveuid) {
    quietToast('暂无法举报')
    return
  }
  try {
    uni.navigateTo({
      url:
        REPORT_ROUTE +
        '?' +
        queryText([
          ['uid', s.liveuid],
          ['name', anchorName(s)],
        ]),
      fail: () => quietToast('暂无法打开举报页'),
    })
  } catch {
    quietToast('暂无法打开举报页')
  }
}

// ---- gifts ----

export function onGiftSent(ctx: VolcRoomCtx, gift: unknown): void {
  const s = ctx.s
  s.giftShow = false
  const g: Rec = isRecord(gift) ? gift : {}
  const code = socketCode().now()
  if (isRecord(gift) && ctx.rt.socket && code) {
    const u = s.userinfo
    const uid = s.uid || trimmed(g.uid)
    const name = trimmed(u.user_nicename) || trimmed(u.user_nickname) || '用户'
    const avatar = trimmed(u.avatar_thumb) || trimmed(u.avatar) || trimmed(g.avatar_thumb) || trimmed(g.avatar)
    try {
      code.sendLiveBroadcast(ctx.rt.socket, code.buildLiveGiftEnvelope(g, uid, name, avatar))
    } catch {
      // the effect still plays here
    }
  }
  const request = {
    swf: textOf(g.swf),
    swftype: g.swftype,
    swftime: g.swftime,
    type: g.type,
    enabled: s.giftEffectSwitch,
    giftid: trimmed(g.giftid) || trimmed(g.id),
    gifttoken: textOf(g.gifttoken),
    giftcount: g.giftcount,
    fit: 'balanced' as const,
    force: true,
  }
  withEffects((code) => {
    try {
      code.liveRoomGiftEffectPlayer().playGiftEffect(request)
    } catch {
      // no effect
    }
  })
}

export function resetGiftFx(): void {
  try {
    effects.now()?.liveRoomGiftEffectPlayer().resetGiftFxPlayer()
  } catch {
    // nothing playing
  }
}

// Opening a profile brings the app's profile navigation: it comes with the first such tap.
const profileNav = onFirstUse(() => import('@/common/user-display'))

/** Unused by this screen but kept for a screen that offers them. */
export async function openAnchor(ctx: VolcRoomCtx): Promise<void> {
  const nav = await profileNav()
  nav?.openUserProfile(ctx.s.liveuid)
}
export function openUserList(ctx: VolcRoomCtx): void {
  uni.navigateTo({
    url:
      '/kelvo-live/userlist?' +
      queryText([
        ['liveuid', ctx.s.liveuid],
        ['stream', ctx.s.stream],
      ]),
    fail: () => quietToast('暂无法打开观众列表'),
  })
}
export const focusChatHint = () => quietToast('点左侧输入框发弹幕')
export const openShowGoods = () => quietToast('功能未开放')
export function onRedRobbed(ctx: VolcRoomCtx, payload: unknown): void {
  const coin = isRecord(payload) ? trimmed(payload.coin) : ''
  if (coin) pushChat(ctx, 'sys', '抢到红包 ' + coin + ' 钻石')
}
