// Forwarding from the chat: one message or a selection goes to the forward picker through one
// storage payload (the picker forwards by server id when it has one), and a received gift is
// passed on to a friend by the server.
import { appApiCall } from '@/common/appapi'
import { errorText, isRecord, textOf } from '@/common/plain-data'
import { toast } from '@/utils/page-utils'
import {
  FORWARD_PAYLOAD_KEY,
  FORWARD_PICK_ROUTE,
  openForwardPicker,
  writeForwardPayload,
  type ForwardItem,
  type ForwardPayload,
  type ForwardSingle,
} from '../forward-pick/payload'
import { nativeImRequest } from '../im-request'
import { numberOf, type AnyRecord } from '@/common/im-records'
import { exitMsgSelectMode, findMsgsBySelectedIds, resolveMessageMsgId } from './actions'
import { applyMessageListForMp, type ChatCtx, type ChatRow } from './state'
import { pickFromSheet } from './later-ui'

export { FORWARD_PAYLOAD_KEY, FORWARD_PICK_ROUTE, type ForwardItem, type ForwardPayload }
/**
 * Friends beyond the eighth are not offered; the sheet has no second page.
 */
export const GIFT_FRIENDS_SHOWN = 8
/**
 * The status of a gift handed to someone else. The tap handler in gift-claim.ts treats it like a
 * claimed one.
 */
export const GIFT_PASSED_ON = 3

const s = (v: unknown) => textOf(v)

/**
 * Reduces a row to plain strings. A row without a type counts as "text", and content takes the
 * first non-empty of content, text, image URL and video URL, so an image without text has its URL
 * as content. Audio and file URLs stay in their own fields only.
 */
function singleForm(row: ChatRow): ForwardSingle {
  return {
    type: s(row.msgType).trim() || 'text',
    text: s(row.text),
    imageUrl: s(row.imageUrl),
    videoUrl: s(row.videoUrl),
    audioUrl: s(row.audioUrl),
    fileUrl: s(row.fileUrl),
    fileName: s(row.fileName),
    content: s(row.content) || s(row.text) || s(row.imageUrl) || s(row.videoUrl),
  }
}

export function stashForwardPayload(row: ChatRow): boolean {
  return writeForwardPayload(singleForm(row))
}

/**
 * C2C10002 with id 9 gives from=C2C10002&msgId=9&multi=1; an id of 0 puts mode=payload in place of
 * msgId.
 */
export function forwardPickQuery(conversationID: string, msgId: number): string {
  return 'from=' + encodeURIComponent(conversationID) + (msgId > 0 ? '&msgId=' + msgId : '&mode=payload') + '&multi=1'
}

export function openInAppForward(ctx: ChatCtx, row: ChatRow, msgId?: unknown): void {
  // A missing or unusable id becomes 0 here, and the id is then looked up from the row and the
  // list.
  const given = Math.floor(numberOf(msgId, 0))
  const id = given > 0 ? given : resolveMessageMsgId(row, ctx.s.messageList)
  const stashed = stashForwardPayload(row)
  // With a server id the picker forwards by id, so a failed write does not matter.
  if (id <= 0 && !stashed) {
    toast('暂不可转发')
    return
  }
  openForwardPicker(forwardPickQuery(ctx.s.conversationID, id))
}

/**
 * Leaves selection mode only once the payload is written, so a failed write keeps the user's ticks
 * for another try.
 */
function openMultiForward(ctx: ChatCtx, mode: 'each' | 'merge'): void {
  const rows = findMsgsBySelectedIds(ctx)
  if (!rows.length) {
    toast('请先选择消息')
    return
  }
  const list = ctx.s.messageList
  // A row without a server id stays in the selection and travels by its content alone.
  const items: ForwardItem[] = rows.map((r) => ({ msgId: resolveMessageMsgId(r, list), ...singleForm(r) }))
  if (!writeForwardPayload({ mode, items })) {
    toast('转发准备失败')
    return
  }
  exitMsgSelectMode(ctx)
  // Several messages do not fit into one msgId parameter, so the picker is sent to the stored
  // payload even when each has an id.
  openForwardPicker('from=' + encodeURIComponent(ctx.s.conversationID) + '&mode=payload&multi=1')
}

export const onMultiForwardEach = (ctx: ChatCtx) => openMultiForward(ctx, 'each')
export const onMultiForwardMerge = (ctx: ChatCtx) => openMultiForward(ctx, 'merge')

// ---- the gift forward ----

export interface GiftFriend {
  uid: number
  name: string
}

/** The friends a gift can go to: anyone but nobody and oneself. */
export function giftFriendsOf(info: unknown, me: unknown): GiftFriend[] {
  const list = Array.isArray(info) ? info : []
  const self = Math.floor(numberOf(me, 0))
  const out: GiftFriend[] = []
  for (const f of list) {
    if (!isRecord(f)) continue
    // Falls back to uid only when id comes out as 0. A negative id is truthy, so it is kept here
    // and dropped by the next check.
    const uid = Math.floor(numberOf(f.id, 0)) || Math.floor(numberOf(f.uid, 0))
    if (uid <= 0 || uid === self) continue
    const name = s(f.user_nickname).trim() || s(f.user_nicename).trim() || s(f.nickname).trim() || String(uid)
    out.push({ uid, name })
  }
  return out
}

/**
 * The indicator is a courtesy: an error from the platform call is swallowed so that the transfer
 * goes on. The mask blocks taps meanwhile.
 */
function loading(title: string): void {
  try {
    uni.showLoading({ title, mask: true })
  } catch {}
}
function loadingOff(): void {
  try {
    uni.hideLoading()
  } catch {}
}

/** Sets the gift's status on every row of that gift; commits only when a row changed. */
export function patchGiftRowStatus(ctx: ChatCtx, giftId: unknown, status: number): boolean {
  const id = Math.floor(numberOf(giftId, 0))
  if (id <= 0) return false
  let changed = false
  const next = ctx.s.messageList.map((r: AnyRecord) => {
    // Rows that do not match are returned as the same objects, so only changed rows are replaced.
    if (s(r.msgType) !== 'gift' || Math.floor(numberOf(r.imGiftId, 0)) !== id) return r
    // A row already at this status does not count as a change, so repeating the call commits
    // nothing and returns false.
    if (numberOf(r.giftStatus, 0) === status) return r
    changed = true
    return { ...r, giftStatus: status }
  })
  if (changed) applyMessageListForMp(ctx, next)
  return changed
}

/**
 * Runs in order: load friends, let the user choose, ask the server, then mark the rows. Each step
 * that fails ends the run with a toast and leaves the gift as it was.
 */
export async function forwardGiftPickFriend(ctx: ChatCtx, row: ChatRow): Promise<void> {
  const giftId = Math.floor(numberOf(row.imGiftId, 0))
  if (giftId <= 0) {
    toast('礼物无效')
    return
  }
  loading('加载好友…')
  const res = await appApiCall<unknown>('User.getFriendsList', { p: 1 })
  loadingOff()
  // A server refusal passes this check and ends below as "no friends"; other failures, such as a
  // lost connection, are reported as a loading error.
  if (!res.ok && res.kind !== 'server') {
    toast('加载好友失败')
    return
  }
  const friends = res.ok ? giftFriendsOf(res.info, ctx.s.uid) : []
  if (!friends.length) {
    toast('暂无好友可转送')
    return
  }
  // Names and lookup use the same slice, so the index picked in the sheet points at the right
  // friend.
  const shown = friends.slice(0, GIFT_FRIENDS_SHOWN)
  const i = await pickFromSheet(shown.map((f) => f.name))
  const friend = shown[i]
  // An index outside the list finds no friend and ends quietly. The unloaded check stops a gift
  // from being sent for a chat the user left while the sheet was open.
  if (!friend || ctx.rt.unloaded) return
  loading('转送中…')
  try {
    await nativeImRequest(
      'imForwardGift',
      { uid: ctx.s.uid, token: ctx.s.token, im_gift_id: giftId, to_uid: friend.uid },
      'POST',
    )
  } catch (err) {
    loadingOff()
    toast(errorText(err, '转送失败'))
    return
  }
  // Reached only after the server accepted the transfer; the catch above returns before any status
  // is touched.
  row.giftStatus = GIFT_PASSED_ON
  patchGiftRowStatus(ctx, giftId, GIFT_PASSED_ON)
  loadingOff()
  toast('已转送给 ' + friend.name)
}
