// What the long-press sheet's entries and the selection's bulk actions do: copy, quote,
// favourite, remind, undo, delete. This code comes with the first sheet opened, not with the
// chat's rows.
import { errorText, isRecord, storageSet, storageValue } from '@/common/plain-data'
import { onFirstUse } from '@/common/on-first-use'
import { toast } from '@/utils/page-utils'
import { numberOf, textOf, type AnyRecord } from '@/common/im-records'
import { messageDelete, messageUndo } from '../im-conversations'
import { addFavoriteSticker } from '@/common/sticker-store'
import { pollIncoming } from './live'
import { saveChatImage } from './media-view'
import { canUndoMessage } from './action-sheet'
import {
  closeMsgAction,
  enterMsgSelectMode,
  exitMsgSelectMode,
  findMsgsBySelectedIds,
  msgActionHooks,
  REMINDERS_KEY_PREFIX,
  UNDO_LATE_TEXT,
  type MsgActionItem,
} from './actions'
import { applyMessageListForMp, type ChatCtx, type ChatRow } from './state'
import { applyLocalMessageUndo, msgStableId, resolveMessageMsgId } from './row-identity'

// The favourites store (and the preview texts it writes) comes with the first action that needs it.
const favorites = onFirstUse(() => import('../favorites-store'))
/**
 * Carries out a choice from the long-press sheet on one row, or a bulk action on the selected
 * rows, and reports the outcome mostly by toast. Picks go through one switch, which leads to a
 * helper here or to a hook that another module supplies. For messages with a positive id, undo and
 * delete ask the server first and change the shown list only after it agrees. The page can close
 * during such a wait, so ctx.rt.unloaded is checked before the list is touched.
 */
const REMINDERS_MAX = 200
/**
 * This is the shared object itself, not a copy, so hooks assigned later are seen here; while one
 * is unset, its optional call does nothing.
 */
const hooks = msgActionHooks
const t = (v: unknown) => textOf(v).trim()
const typeOf = (row: AnyRecord) => t(row.msgType) || t(row.type)

export async function onMsgActionPick(ctx: ChatCtx, picked: MsgActionItem | string): Promise<void> {
  const key = typeof picked === 'string' ? picked : picked.key
  // The row and id are taken before the sheet closes, so the action does not depend on what
  // closing leaves in the state.
  const row = ctx.s.msgAction.msg
  const msgId = ctx.s.msgAction.msgId
  closeMsgAction(ctx)
  if (!row) return
  switch (key) {
    case 'copy':
      return copyMessageContent(row)
    case 'save_image':
      await saveChatImage(row.imageUrl)
      return
    case 'gift_forward':
      return hooks.giftForward?.(ctx, row)
    case 'transfer_return':
      return hooks.transferReturn?.(ctx, row)
    case 'red_return':
      return hooks.redReturn?.(ctx, row)
    case 'favorite':
    case 'fav_emoji':
      return favoriteOne(ctx, row, msgId)
    case 'quote':
      return quoteMessage(ctx, row, msgId)
    case 'multi':
      return enterMsgSelectMode(ctx, row)
    case 'remind':
      return remindLocally(ctx, row, msgId)
    case 'translate':
      return copyForTranslate(row)
    case 'search':
      return openMsgSearch(row)
    case 'forward':
      return hooks.forward?.(ctx, row, msgId)
    case 'undo':
      return undoMessage(ctx, row, msgId)
    case 'delete':
      return deleteMessage(ctx, row, msgId)
  }
}

function setClipboard(text: string, done: string): void {
  try {
    uni.setClipboardData({
      data: text,
      showToast: false,
      // The toast waits for the platform to confirm the copy, and showToast is off so that the
      // platform's own notice does not appear as well.
      success: () => toast(done),
      fail: () => {},
    } as UniApp.SetClipboardDataOptions)
  } catch {}
}

export function copyMessageContent(row: ChatRow): void {
  const type = typeOf(row)
  // Media rows copy their address and never fall back to the row's text, so an image without one
  // ends in the "nothing to copy" toast. A file tries its address, then its name, then its text:
  // with no address and the name a.pdf, it copies "a.pdf".
  const text =
    type === 'image'
      ? t(row.imageUrl)
      : type === 'video'
        ? t(row.videoUrl)
        : type === 'audio'
          ? t(row.audioUrl)
          : type === 'file'
            ? t(row.fileUrl) || t(row.fileName) || textOf(row.text)
            : textOf(row.text)
  if (!text) {
    toast('无可复制内容')
    return
  }
  setClipboard(text, '已复制')
}

function copyForTranslate(row: ChatRow): void {
  const text = textOf(row.text).trim()
  if (!text) {
    toast('仅支持翻译文本')
    return
  }
  setClipboard(text, '已复制原文，可粘贴到翻译')
}

function openMsgSearch(row: ChatRow): void {
  const text = textOf(row.text).trim()
  // The text is cut to 40 characters before encoding, so the cut cannot fall inside a percent
  // escape. A row without text opens the search page with no keyword.
  const url = '/kelvo-im/im-search' + (text ? '?keyword=' + encodeURIComponent(text.slice(0, 40)) : '')
  try {
    uni.navigateTo({ url, fail: () => toast('无法打开搜索') })
  } catch {
    toast('无法打开搜索')
  }
}

async function quoteMessage(ctx: ChatCtx, row: ChatRow, msgId: number): Promise<void> {
  const type = typeOf(row) || 'text'
  let text = textOf(row.text)
  // Plain text is quoted at once. Other kinds need a preview from the favourites code, and the
  // page may have closed, or the code not arrived, by the time that wait ends.
  if (type !== 'text') {
    const fav = await favorites()
    if (!fav || ctx.rt.unloaded) return
    text = fav.favoritePreviewText({ type, content: textOf(row.text) || t(row.imageUrl) || t(row.videoUrl) })
  }
  ctx.s.quoteMsg = { text, msgId: msgId > 0 ? msgId : numberOf(row.msgId, 0) }
}

function favoriteOptions(ctx: ChatCtx, row: ChatRow, msgId: number): AnyRecord {
  return {
    msgId: msgId > 0 ? msgId : resolveMessageMsgId(row, ctx.s.messageList),
    conversationID: ctx.s.conversationID,
    convName: textOf(ctx.s.chatName),
  }
}

/**
 * True means the row is an image with an address and storing it was tried; a store that throws
 * does not change the result.
 */
function addImageSticker(row: ChatRow): boolean {
  const url = typeOf(row) === 'image' ? t(row.imageUrl) : ''
  if (!url) return false
  try {
    addFavoriteSticker({ url, localPath: '' })
  } catch {}
  return true
}

async function favoriteOne(ctx: ChatCtx, row: ChatRow, msgId: number): Promise<void> {
  const fav = await favorites()
  if (!fav) return
  const res = fav.addFavoriteFromMessage(row, favoriteOptions(ctx, row, msgId))
  // This does not depend on the favourite's own result, so a picture that is already a favourite
  // is still offered to the sticker store.
  if (addImageSticker(row)) hooks.stickersChanged?.(ctx)
  if (res.ok) toast('已收藏')
  else if (res.reason === 'exists') toast('已在收藏中')
  else if (res.reason === 'storage') toast('收藏保存失败，存储已满')
  else toast('无法收藏该消息')
}

export interface LocalReminder {
  conversationID: string
  msgId: number
  text: string
  savedAt: number
}

/** The reminders kept on this device, newest first. */
export function loadReminders(uid: unknown): LocalReminder[] {
  const v = storageValue(REMINDERS_KEY_PREFIX + textOf(uid))
  // Anything stored that is not an array reads as no reminders, and entries that are not records
  // are dropped. The order is the stored one, which remindLocally keeps by putting new entries in
  // front.
  return Array.isArray(v) ? (v.filter(isRecord) as unknown as LocalReminder[]) : []
}

// "提醒已记下（本地）" says the reminder is kept, so it is.
async function remindLocally(ctx: ChatCtx, row: ChatRow, msgId: number): Promise<void> {
  const fav = await favorites()
  if (!fav) return
  // The preview is cut to 200 characters, savedAt is in whole seconds, and a message without a
  // positive id is kept with msgId 0.
  const entry: LocalReminder = {
    conversationID: ctx.s.conversationID,
    msgId: msgId > 0 ? msgId : 0,
    text: fav.favoritePreviewText({ type: typeOf(row) || 'text', content: textOf(row.text) }).slice(0, 200),
    savedAt: Math.floor(Date.now() / 1000),
  }
  // With 200 reminders already stored, the new one goes first and the last, oldest one falls off.
  const list = [entry, ...loadReminders(ctx.s.uid)].slice(0, REMINDERS_MAX)
  if (storageSet(REMINDERS_KEY_PREFIX + ctx.s.uid, list)) toast('提醒已记下（本地）')
  else toast('提醒保存失败')
}

// ---- undo and delete ----

async function undoMessage(ctx: ChatCtx, row: ChatRow, msgId: number): Promise<void> {
  // The server undoes a message by its id, so a row that has none yet cannot be undone.
  if (msgId <= 0) {
    toast('消息同步中，请稍后再试')
    return
  }
  if (!canUndoMessage(row, msgId)) {
    toast(UNDO_LATE_TEXT)
    return
  }
  try {
    await messageUndo(msgId, ctx.s.uid, ctx.s.token)
  } catch (err) {
    const msg = errorText(err, '撤回失败')
    // A server error that mentions exceeding or time gets the same wording as the local check
    // above; other errors are shown as they came.
    toast(/超过|时间/.test(msg) ? UNDO_LATE_TEXT : msg)
    return
  }
  if (ctx.rt.unloaded) return
  // The row changes at once, without waiting for the poll, which runs on in the background.
  applyLocalMessageUndo(ctx, row, msgId)
  void pollIncoming(ctx)
}

function removeRows(ctx: ChatCtx, match: (r: ChatRow) => boolean): boolean {
  const next = ctx.s.messageList.filter((r) => !match(r))
  // When no row matches, the list is left alone and no update is applied.
  if (next.length === ctx.s.messageList.length) return false
  applyMessageListForMp(ctx, next)
  return true
}

async function deleteMessage(ctx: ChatCtx, row: ChatRow, msgId: number): Promise<void> {
  const list = ctx.s.messageList
  // Without a positive id there is nothing to name to the server, so the row goes from this list
  // only. Stable ids are computed against the list as it was at the start, so both sides of the
  // comparison use the same basis. An empty stable id matches nothing; otherwise all rows lacking
  // one would go together.
  if (msgId <= 0) {
    const stable = msgStableId(row, list)
    removeRows(ctx, (r) => !!stable && msgStableId(r, list) === stable)
    toast('已删除')
    return
  }
  try {
    await messageDelete(msgId, ctx.s.uid, ctx.s.token, ctx.s.conversationID)
  } catch (err) {
    toast(errorText(err, '删除失败'))
    return
  }
  if (ctx.rt.unloaded) return
  // The poll only merges newer messages, so the deleted row goes here.
  removeRows(ctx, (r) => numberOf(r.msgId, 0) === msgId || numberOf(r.msg_id, 0) === msgId)
  await pollIncoming(ctx)
}

export async function onMultiFavorite(ctx: ChatCtx): Promise<void> {
  const rows = findMsgsBySelectedIds(ctx)
  if (!rows.length) {
    toast('请先选择消息')
    return
  }
  const fav = await favorites()
  if (!fav) return
  let n = 0
  let stickers = false
  for (const row of rows) {
    const msgId = resolveMessageMsgId(row, ctx.s.messageList)
    if (fav.addFavoriteFromMessage(row, favoriteOptions(ctx, row, msgId)).ok) n++
    // addImageSticker stands first on purpose: with stickers on the left, || would skip the call
    // for every row after the first picture.
    stickers = addImageSticker(row) || stickers
  }
  if (stickers) hooks.stickersChanged?.(ctx)
  exitMsgSelectMode(ctx)
  // n counts new favourites only: three rows of which one was already kept gives 2, and 0 means
  // that none was added.
  toast(n > 0 ? '已收藏 ' + n + ' 条' : '已在收藏中')
}

export async function onMultiDelete(ctx: ChatCtx): Promise<void> {
  const list = ctx.s.messageList
  // Rows without a positive id are left out: ids 12, 0 and 15 become 12 and 15. If nothing
  // remains, the selection stays as it was.
  const ids = findMsgsBySelectedIds(ctx)
    .map((r) => resolveMessageMsgId(r, list))
    .filter((id) => id > 0)
  if (!ids.length) {
    toast('所选消息暂不可删除')
    return
  }
  const done: number[] = []
  // Deleting one at a time keeps done equal to what the server has confirmed. With 12, 15 and 18,
  // a failure at 15 removes row 12 and leaves the other two in the list.
  for (const id of ids) {
    try {
      await messageDelete(id, ctx.s.uid, ctx.s.token, ctx.s.conversationID)
      done.push(id)
    } catch (err) {
      // Earlier deletions stand; the selection stays for another try.
      dropDeleted(ctx, done)
      toast(errorText(err, '删除失败'))
      return
    }
  }
  dropDeleted(ctx, done)
  exitMsgSelectMode(ctx)
  await pollIncoming(ctx)
}

function dropDeleted(ctx: ChatCtx, ids: number[]): void {
  if (!ids.length || ctx.rt.unloaded) return
  const set = new Set(ids)
  // A row may carry its id under either name. The ids passed in are all positive, so a row without
  // one, read as 0, cannot match.
  removeRows(ctx, (r) => set.has(numberOf(r.msgId, 0)) || set.has(numberOf(r.msg_id, 0)))
}
