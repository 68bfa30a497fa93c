// What each drawn row shows, worked out once per row and kept: a row's view stays the same
// object while the row and everything it shows are unchanged, so its bubble is not redrawn
// when other rows come and go. Avatar addresses are resolved once per sender and session.
import { isolateBidi } from '@/common/bidi-text'
import { DEFAULT_AVATAR, pageAssetSrc, resolveUserAvatarUrl, userAvatarDisplayUrl } from '@/common/url-resolve'
import { numberOf, textOf } from '@/common/im-records'
import { textAtSegments } from './at-segments'
import {
  formatMsgTimeLabel,
  hasBubbleTail,
  isWithdrawTip,
  msgBubbleClass,
  sendMarkIn,
  rtcP2pSubText,
  rtcP2pTitle,
  shouldShowMsgTime,
  withdrawTipText,
} from './display'
import { moneyCardOf } from './money-card'
import { msgStableId } from './row-identity'
import { ownAvatarRaw } from './own-avatar'
import { c2cPeerUid, isGroup, messageRowKey, type ChatCtx, type ChatRow } from './state'
import { windowRange, WINDOW_STEP } from './window'
import type { RowView, SendMark } from './types'

export type { RowView }
export { pageAssetSrc }

export interface DrawnRow {
  key: string
  /** Index in the whole list: the element id is "msg-" + index. */
  index: number
  showTime: boolean
  timeLabel: string
  view: RowView
  /** The list is in multi-select mode, and whether this row is picked. */
  selecting: boolean
  selected: boolean
  /** An image row under the open action float (it shows an empty frame meanwhile). */
  floatOpen: boolean
}

const str = (v: unknown) => textOf(v)

export const DEFAULT_AVATAR_SRC = pageAssetSrc(DEFAULT_AVATAR)
const isCall = (kind: string) => kind === 'rtc_p2p_invite'

// The own avatar's entry in the cache (no sender id holds a NUL).
const OWN = '\u0000own'

/** What a row's avatar address was worked out from; a new object whenever any of it changes. */
interface AvatarGen {
  session: string
  group: boolean
  peerAvatar: string
  members: Record<string, string>
}

// Per chat: what its drawn rows' avatars were last worked out from.
const avatarGens = new WeakMap<ChatCtx, AvatarGen>()

/** Avatar addresses of this session: the cache goes when the uid, token or own avatar change. */
function avatarResolver(ctx: ChatCtx): { gen: AvatarGen; resolve: (row: ChatRow) => string } {
  const s = ctx.s
  const ownRaw = ownAvatarRaw(ctx)
  const session = s.uid + '\n' + s.token + '\n' + ownRaw
  if (ctx.rt.avatarSession !== session) {
    ctx.rt.avatarSession = session
    ctx.rt.avatarUrls = new Map()
  }
  const cache = ctx.rt.avatarUrls
  const group = isGroup(s)
  const peer = group ? '' : c2cPeerUid(s)
  // Read once per redraw, not once per row: each read of the state is tracked.
  const peerAvatar = s.peerAvatarCache
  const members = s.groupMemberAvatarMap
  let gen = avatarGens.get(ctx)
  if (
    !gen ||
    gen.session !== session ||
    gen.group !== group ||
    gen.peerAvatar !== peerAvatar ||
    gen.members !== members
  ) {
    gen = { session, group, peerAvatar, members }
    avatarGens.set(ctx, gen)
  }
  let own: string | null = null
  const resolve = (row: ChatRow): string => {
    if (row.isSelf) {
      if (own === null) {
        own = cache.get(OWN) ?? userAvatarDisplayUrl(ownRaw)
        cache.set(OWN, own)
      }
      return own
    }
    const fromUid = numberOf(row.fromUid, 0) > 0 ? String(row.fromUid) : ''
    const sender = fromUid || str(row.from_user) || peer
    let avatar = str(row.avatar)
    if (!avatar && !group) avatar = peerAvatar
    if (!avatar && group && sender) avatar = members[sender] || ''
    const key = sender + '\n' + avatar
    let url = cache.get(key)
    if (url === undefined) {
      url = resolveUserAvatarUrl(sender, avatar)
      cache.set(key, url)
    }
    return url
  }
  return { gen, resolve }
}

function buildView(ctx: ChatCtx, row: ChatRow, avatar: string, mark: SendMark): RowView {
  const kind = str(row.msgType)
  const withdraw = isWithdrawTip(row)
  const call = isCall(kind)
  const textual = kind === 'text' || (!kind && !!str(row.text))
  return {
    row,
    kind,
    withdraw,
    withdrawText: withdraw ? withdrawTipText(row) : '',
    tip: kind === 'tip',
    senderName: !row.isSelf && isGroup(ctx.s) && kind !== 'tip' ? str(row.senderName).trim() : '',
    avatar,
    mark,
    bubbleClass: [
      msgBubbleClass(row),
      hasBubbleTail(row) ? 'bubble--tail' : '',
      row.isSelf ? 'bubble--self' : 'bubble--peer',
    ],
    segs: textual ? textAtSegments(row) : [],
    posterSrc: str(row._posterSrc),
    callTitle: call ? rtcP2pTitle(ctx.s.messageList, row) : '',
    callSub: call ? rtcP2pSubText(ctx.s.messageList, row) : '',
    audioLabel: Math.max(1, Math.floor(Number(row.audioSeconds) || 0)) + '″',
    fileName: kind === 'file' ? isolateBidi(str(row.fileName)) || '文件' : '',
    quoteText: isolateBidi(str(row.quoteText)),
    card: moneyCardOf(row, ctx.s.coinName, ctx.s.uid),
  }
}

/**
 * A row as last drawn, with the avatars' generation its address was worked out in, and the
 * row before it and the day its time line was worked out against.
 */
interface Drawn {
  d: DrawnRow
  gen: AvatarGen
  prev: ChatRow | undefined
  day: number
}

const timeOf = (r: ChatRow | undefined) => (r ? numberOf(r.createTime, 0) : 0)

/** The local day number: a time line's label ("昨天 …") changes with it. */
function localDay(now = new Date()): number {
  return Math.floor((now.getTime() - now.getTimezoneOffset() * 60000) / 86400000)
}

// Per chat: each drawn row's entry, keyed by the row object (a replaced row is a new object and
// gets a new view). Rows that left the window are let go now and then, not on every redraw.
const drawnOf = new WeakMap<ChatCtx, Map<ChatRow, Drawn>>()

/** The kept view of a row, or a new one when anything it shows changed. */
function viewOf(ctx: ChatCtx, row: ChatRow, held: RowView | undefined, a: string, groupChat: boolean): RowView {
  const mark = sendMarkIn(groupChat, row)
  if (
    held &&
    held.avatar === a &&
    held.mark === mark &&
    held.posterSrc === str(row._posterSrc) &&
    (!isCall(held.kind) ||
      (held.callTitle === rtcP2pTitle(ctx.s.messageList, row) &&
        held.callSub === rtcP2pSubText(ctx.s.messageList, row)))
  ) {
    return held
  }
  return buildView(ctx, row, a, mark)
}

/**
 * The rows of the window as the list draws them; only rows that changed get new views, and a
 * row drawn as before keeps its entry (a message that joins adds one, not a whole window's).
 */
export function drawnRows(ctx: ChatCtx): DrawnRow[] {
  const s = ctx.s
  const list = s.messageList
  // Rows put at the end of the same list change what is drawn (a call row's title) all the same.
  void s.listRev
  const [start, end] = windowRange(s)
  const avatar = avatarResolver(ctx)
  const groupChat = s._imIsGroup || isGroup(s)
  const selecting = s.msgSelectMode
  const picked = selecting ? s.msgSelectedIds : null
  const imageFloat = s.msgAction.show
  let drawn = drawnOf.get(ctx)
  if (!drawn) {
    drawn = new Map()
    drawnOf.set(ctx, drawn)
  }
  const out: DrawnRow[] = new Array(end - start)
  const day = localDay()
  for (let i = start; i < end; i++) {
    const row = list[i]
    const entry = drawn.get(row)
    const was = entry?.d
    // Rows are replaced, not changed in the fields their avatar is read from.
    const a = entry && entry.gen === avatar.gen ? entry.d.view.avatar : avatar.resolve(row)
    // A row's key reads its position only when it has no id of its own.
    const key = was && was.index === i ? was.key : messageRowKey(row, i)
    const prev = i > 0 ? list[i - 1] : undefined
    // The time line depends on this row and the nearest earlier row with a time: while the row
    // before is the same timed row (rows are replaced, never retimed), it stands as it was.
    const timed = entry && entry.prev === prev && entry.day === day && (i === 0 || timeOf(prev) > 0) ? entry.d : null
    const showTime = timed ? timed.showTime : shouldShowMsgTime(list, i)
    const timeLabel = timed ? timed.timeLabel : showTime ? formatMsgTimeLabel(row) : ''
    const view = viewOf(ctx, row, was?.view, a, groupChat)
    const id = picked ? msgStableId(row, list) : ''
    const selected = !!picked && !!id && picked.includes(id)
    const floatOpen = imageFloat && view.kind === 'image'
    let d: DrawnRow
    if (
      was &&
      was.view === view &&
      was.index === i &&
      was.key === key &&
      was.showTime === showTime &&
      was.timeLabel === timeLabel &&
      was.selecting === selecting &&
      was.selected === selected &&
      was.floatOpen === floatOpen
    ) {
      d = was
    } else d = { key, index: i, showTime, timeLabel, view, selecting, selected, floatOpen }
    if (!entry) drawn.set(row, { d, gen: avatar.gen, prev, day })
    else {
      entry.d = d
      entry.gen = avatar.gen
      entry.prev = prev
      entry.day = day
    }
    out[i - start] = d
  }
  // Entries of rows that left go once they are as many as the drawn ones.
  if (drawn.size > 2 * out.length + WINDOW_STEP) {
    const keep = new Map<ChatRow, Drawn>()
    for (const d of out) keep.set(d.view.row, drawn.get(d.view.row)!)
    drawnOf.set(ctx, keep)
  }
  return out
}
