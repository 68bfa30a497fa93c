// What each drawn row shows, worked out once per row and kept: a row's view stays the same
// object while the row and everything it shows are unchanged, so its bubble is not redrawn
// when other rows come and go. Avatar addresses are resolved once per sender and session.
import { isolateBidi } from '@/common/bidi-text'
import { DEFAULT_AVATAR, pageAssetSrc, resolveUserAvatarUrl, userAvatarDisplayUrl } from '@/common/url-resolve'
import { numberOf, textOf } from '../im-records'
import { textAtSegments, type AtSegment } from './at-segments'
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
import { windowRange } from './window'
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

/** Avatar addresses of this session: the cache goes when the uid, token or own avatar change. */
function avatarResolver(ctx: ChatCtx): (row: ChatRow) => string {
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
  let own: string | null = null
  return (row) => {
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
    segs: textual ? (Array.isArray(row._atSegs) ? (row._atSegs as AtSegment[]) : textAtSegments(row)) : [],
    posterSrc: str(row._posterSrc),
    callTitle: call ? rtcP2pTitle(ctx.s.messageList, row) : '',
    callSub: call ? rtcP2pSubText(ctx.s.messageList, row) : '',
    audioLabel: Math.max(1, Math.floor(Number(row.audioSeconds) || 0)) + '″',
    fileName: kind === 'file' ? isolateBidi(str(row.fileName)) || '文件' : '',
    quoteText: isolateBidi(str(row.quoteText)),
    card: moneyCardOf(row, ctx.s.coinName, ctx.s.uid),
  }
}

/** The kept view of a row, or a new one when anything it shows changed. */
function viewOf(
  ctx: ChatCtx,
  key: string,
  row: ChatRow,
  avatar: (row: ChatRow) => string,
  views: Map<string, RowView>,
  groupChat: boolean,
) {
  const held = ctx.rt.views.get(key)
  const a = avatar(row)
  const mark = sendMarkIn(groupChat, row)
  let view: RowView
  if (
    held &&
    held.row === row &&
    held.avatar === a &&
    held.mark === mark &&
    held.posterSrc === str(row._posterSrc) &&
    (!isCall(held.kind) ||
      (held.callTitle === rtcP2pTitle(ctx.s.messageList, row) &&
        held.callSub === rtcP2pSubText(ctx.s.messageList, row)))
  ) {
    view = held
  } else view = buildView(ctx, row, a, mark)
  views.set(key, view)
  return view
}

/** The rows of the window as the list draws them; only rows that changed get new views. */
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
  // Views of rows that left the window go with it.
  const views = new Map<string, RowView>()
  const out: DrawnRow[] = []
  for (let i = start; i < end; i++) {
    const row = list[i]
    const key = messageRowKey(row, i)
    const showTime = shouldShowMsgTime(list, i)
    const view = viewOf(ctx, key, row, avatar, views, groupChat)
    const id = picked ? msgStableId(row, list) : ''
    out.push({
      key,
      index: i,
      showTime,
      timeLabel: showTime ? formatMsgTimeLabel(row) : '',
      view,
      selecting,
      selected: !!picked && !!id && picked.includes(id),
      floatOpen: imageFloat && view.kind === 'image',
    })
  }
  ctx.rt.views = views
  return out
}
