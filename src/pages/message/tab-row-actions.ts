// Presses on message-tab rows and the row menus: a tap opens the row, a press held for
// 560 ms opens the menu beside it; the menu's actions (read or unread, pin, mute, hide,
// delete, history search, friend remark) and the friend-row menu (remark, delete friend).
import {
  clearForcedUnread,
  conversationSetNotice,
  conversationSetTop,
  markConversationRead,
  markForcedUnread,
  readForcedUnread,
} from '@/kelvo-im/im-conversations'
import { conversationDelete, conversationHide } from '@/kelvo-im/conversation-visibility'
import { CHUNK_FAIL_TEXT, keptLoad } from '@/common/plain-data'
import { getFriendRemark, peerUidOfConversation, setFriendRemark } from '@/kelvo-im/friend-remarks'
import { convDisplayName, convRowDomId, hasNoLongPress, isGroupRow, isPinnedServiceConv } from './conv-row-display'
import {
  clearLongPress,
  emitEvent,
  errorText,
  isRecord,
  numberOf,
  openPage,
  rpxToPx,
  storageGet,
  storageSet,
  systemSize,
  textOf,
  toast,
  trimmed,
  type ConversationRow,
  type TabCtx,
  type TabState,
  type TabRuntime,
} from './tab-context'
import { refreshConversationList } from './tab-chats'
import { reloadContactNames, syncContactView } from './tab-contacts'
import { rememberImTabBeforeNav } from './tab-header'
import { openChat, openContactChat } from './tab-open'
import { refreshMessageTabData } from './tab-refresh'
import { dropOutgoing, friendsSdk } from './tab-friends'

export const LONG_PRESS_MS = 560
export const PRESS_SLOP_PX = 12
export const MENU_WIDTH_RPX = 280
export const MENU_ROW_RPX = 80
export const DANGER_COLOR = '#ff4d4f'
export const FRIEND_DELETED_EVENT = 'kelvo-im-friend-deleted'
export const PICK_FRIENDS_CACHE_KEY = 'im_pick_friends_cache'
export const MENU_TAP_GUARD_MS = 400

/** The labels of a conversation row's menu, in display order. */
export function convMenuLabelsFor(row: ConversationRow, forcedUnread: Record<string, unknown>): string[] {
  if (isPinnedServiceConv(row)) return ['不显示该聊天', '删除该聊天']
  const cid = trimmed(row.conversationID)
  const unread = numberOf(row.unreadCount, 0) > 0 || Object.prototype.hasOwnProperty.call(forcedUnread, cid)
  const labels = [
    unread ? '标为已读' : '标记未读',
    row.isPinned ? '取消置顶' : '置顶该聊天',
    '不显示该聊天',
    '删除该聊天',
    '查找聊天记录',
    row.isMuted ? '允许通知' : '消息免打扰',
  ]
  if (!isGroupRow(row) && peerUidOfConversation(row)) labels.push('好友备注名称')
  return labels
}

function firstTouch(e: unknown): { x: number; y: number } {
  const touches = isRecord(e) ? e.touches : null
  const t = touches && typeof touches === 'object' && 'length' in touches ? (touches as ArrayLike<unknown>)[0] : null
  if (!isRecord(t)) return { x: 0, y: 0 }
  const x = numberOf(t.clientX, NaN)
  const y = numberOf(t.clientY, NaN)
  if (Number.isFinite(x) && Number.isFinite(y)) return { x, y }
  return { x: numberOf(t.pageX, 0), y: numberOf(t.pageY, 0) }
}

// Measuring a row needs the runtime's element query, which nothing on the first screen uses:
// it comes with the first press (a long press waits 560 ms before it measures).
const rowMeasure = keptLoad(() => import('./row-measure'))

/** The on-screen box of an element, or null when it cannot be measured. */
function measure(selector: string) {
  return rowMeasure.get().then(
    (m) => m.measure(selector),
    () => null,
  )
}

interface ModalAnswer {
  confirm: boolean
  content: string
}

function ask(options: Record<string, unknown>): Promise<ModalAnswer> {
  return new Promise((resolve) => {
    try {
      uni.showModal({
        ...(options as UniApp.ShowModalOptions),
        success: (res) => resolve({ confirm: !!res.confirm, content: textOf((res as { content?: unknown }).content) }),
        fail: () => resolve({ confirm: false, content: '' }),
      })
    } catch {
      resolve({ confirm: false, content: '' })
    }
  })
}

/** The hidden-at time of a hide or delete reply, else now. */
export function extractHiddenAt(reply: unknown): number {
  const own = isRecord(reply) ? numberOf(reply.hidden_at, 0) : 0
  if (own > 0) return own
  const first = Array.isArray(reply) && isRecord(reply[0]) ? numberOf(reply[0].hidden_at, 0) : 0
  return first > 0 ? first : Math.floor(Date.now() / 1000)
}

const clearTimer = (rt: TabRuntime) => {
  if (rt.convLongTimer) clearTimeout(rt.convLongTimer)
  rt.convLongTimer = null
}

/** Taps on the menu count again shortly after the finger that opened it is lifted. */
const releaseMenuGuard = (rt: TabRuntime) => {
  if (rt.menuTapGuardUntil === Number.POSITIVE_INFINITY) rt.menuTapGuardUntil = Date.now() + MENU_TAP_GUARD_MS
}

const markPinnedHiddenInMsg = (s: TabState, cid: string, reply: unknown) => {
  s.pinnedMsgHidden = { ...s.pinnedMsgHidden, [cid]: extractHiddenAt(reply) }
}

const rowName = (row: ConversationRow) => trimmed(row.name) || (isGroupRow(row) ? '群聊' : '聊天')

export function onConvPressStart(ctx: TabCtx, row: unknown, e: unknown): void {
  const { rt } = ctx
  clearTimer(rt)
  rt.convLongFired = false
  rt.convLongTarget = isRecord(row) ? row : null
  if (!isRecord(row) || hasNoLongPress(row)) return
  void rowMeasure.get().catch(() => {})
  const p = firstTouch(e)
  rt.convLongStartX = p.x
  rt.convLongStartY = p.y
  rt.convLongTimer = setTimeout(() => {
    rt.convLongTimer = null
    rt.convLongFired = true
    // The finger is still down: the tap that its lift produces belongs to the press.
    rt.menuTapGuardUntil = Number.POSITIVE_INFINITY
    onConversationLongPress(ctx, rt.convLongTarget)
  }, LONG_PRESS_MS)
}

export function onConvPressMove(ctx: TabCtx, e: unknown): void {
  const { rt } = ctx
  if (!rt.convLongTimer && !rt.convLongTarget) return
  const p = firstTouch(e)
  if (Math.abs(p.x - rt.convLongStartX) > PRESS_SLOP_PX || Math.abs(p.y - rt.convLongStartY) > PRESS_SLOP_PX) {
    clearTimer(rt)
    rt.convLongTarget = null
    rt.convLongFired = false
  }
}

export function onConvPressEnd(ctx: TabCtx): void {
  const { rt } = ctx
  clearTimer(rt)
  rt.convLongTarget = null
  releaseMenuGuard(rt)
}

export function onConvPressCancel(ctx: TabCtx): void {
  const { rt } = ctx
  clearTimer(rt)
  rt.convLongTarget = null
  rt.convLongFired = false
  releaseMenuGuard(rt)
}

export function onContactPressEnd(ctx: TabCtx): void {
  const { rt } = ctx
  releaseMenuGuard(rt)
}

export function onConvMenuMaskTap(ctx: TabCtx): void {
  const { rt } = ctx
  if (Date.now() < rt.menuTapGuardUntil) return
  closeConvMenu(ctx)
}

export function onConvListScroll(ctx: TabCtx): void {
  const { s } = ctx
  onConvPressCancel(ctx)
  if (s.convMenuVisible) closeConvMenu(ctx)
}

export function onConvRowClick(ctx: TabCtx, row: unknown): void {
  const { rt } = ctx
  if (rt.convLongFired) return
  void openChat(ctx, row)
}

export function cancelConvLongPress(ctx: TabCtx): void {
  clearLongPress(ctx.rt)
}

export function onConversationLongPress(ctx: TabCtx, raw: unknown): void {
  const { s } = ctx
  if (!isRecord(raw) || !trimmed(raw.conversationID) || !s.imEnabled || hasNoLongPress(raw)) return
  const row = raw as ConversationRow
  let forced: Record<string, number> = {}
  try {
    forced = readForcedUnread(s.uid)
  } catch {
    forced = {}
  }
  const labels = convMenuLabelsFor(row, forced)
  s.convMenuTarget = row
  s.convMenuLabels = labels
  void openConvMenuNearRow(ctx, row, labels.length)
}

export async function openConvMenuNearRow(ctx: TabCtx, row: ConversationRow, count: number): Promise<void> {
  const { s } = ctx
  const size = systemSize()
  const winW = size.windowWidth || 375
  const winH = size.windowHeight || 667
  const u = (rpx: number) => rpxToPx(rpx, winW)
  const n = Math.max(1, count)
  const width = u(MENU_WIDTH_RPX)
  const height = n * u(MENU_ROW_RPX)
  const box = await measure('#' + convRowDomId(row))
  const candidate = box ? box.left + u(96) : u(112)
  const left = Math.max(u(16), Math.min(candidate, winW - width - u(16)))
  const base = box ? box.top + u(52) : Math.floor(winH * 0.28)
  let top = base + u(6)
  if (top + height > winH - u(24)) top = Math.max(u(12), (box ? box.top : top) - height - u(6))
  s.convMenuPopStyle = {
    top: Math.round(top) + 'px',
    left: Math.round(left) + 'px',
    width: Math.round(width) + 'px',
  }
  s.convMenuVisible = true
}

export function onContactLongPress(ctx: TabCtx, raw: unknown): void {
  const { s, rt } = ctx
  if (!isRecord(raw)) return
  const id = trimmed(raw.id) || trimmed(raw.userID)
  if (!id) return
  rt.contactLongAt = Date.now()
  rt.menuTapGuardUntil = Number.POSITIVE_INFINITY
  s.convMenuTarget = {
    id,
    userID: id,
    name: trimmed(raw.name) || trimmed(raw.user_nickname) || trimmed(raw.user_nicename) || id,
    conversationID: 'C2C' + id,
  }
  s.convMenuLabels = ['好友备注名称', '删除好友']
  openContactMenuNear(ctx)
}

export function onContactTap(ctx: TabCtx, row: unknown): void {
  const { rt } = ctx
  // The tap that ends a long press does not open the chat.
  if (rt.contactLongAt && Date.now() - rt.contactLongAt < 800) return
  void openContactChat(ctx, row)
}

export function openContactMenuNear(ctx: TabCtx): void {
  const { s } = ctx
  const size = systemSize()
  const winW = size.windowWidth || 375
  const winH = size.windowHeight || 667
  const width = rpxToPx(MENU_WIDTH_RPX, winW)
  const height = Math.max(1, s.convMenuLabels.length) * rpxToPx(MENU_ROW_RPX, winW)
  s.convMenuPopStyle = {
    top: Math.round((winH - height) / 2) + 'px',
    left: Math.round((winW - width) / 2) + 'px',
    width: Math.round(width) + 'px',
  }
  s.convMenuVisible = true
}

export function closeConvMenu(ctx: TabCtx): void {
  const { s } = ctx
  s.convMenuVisible = false
  s.convMenuTarget = null
  s.convMenuLabels = []
  s.convMenuPopStyle = {}
}

export async function onConvMenuPick(ctx: TabCtx, label: unknown): Promise<void> {
  const { s, rt } = ctx
  // The lift of the finger that opened the menu may land on one of its rows.
  if (Date.now() < rt.menuTapGuardUntil) return
  const row = s.convMenuTarget
  closeConvMenu(ctx)
  const l = trimmed(label)
  if (!row || !l) return
  const cid = trimmed(row.conversationID)
  switch (l) {
    case '删除好友':
      return confirmDeleteFriend(ctx, row)
    case '不显示该聊天':
      return confirmHideConversation(ctx, row)
    case '删除该聊天':
      return confirmDeleteConversation(ctx, row, rowName(row))
    case '查找聊天记录':
      return goSearchChatHistory(ctx, row)
    case '好友备注名称':
      return editFriendRemark(ctx, row)
  }
  try {
    if (l === '标记未读') {
      markForcedUnread(s.uid, cid)
      s.prefTick++
      toast('已标记未读')
    } else if (l === '标为已读') {
      clearForcedUnread(s.uid, cid)
      await markConversationRead(cid, s.uid, s.token)
      s.prefTick++
      await refreshMessageTabData(ctx)
      toast('已标为已读')
    } else if (l === '置顶该聊天' || l === '取消置顶') {
      await conversationSetTop(cid, !row.isPinned, s.uid, s.token)
      await refreshMessageTabData(ctx)
    } else if (l === '消息免打扰' || l === '允许通知') {
      await conversationSetNotice(cid, row.isMuted ? 1 : 0, s.uid, s.token)
      await refreshMessageTabData(ctx)
    }
  } catch (err) {
    toast(errorText(err, '设置失败'))
  }
}

export async function confirmHideConversation(ctx: TabCtx, row: ConversationRow): Promise<void> {
  const { s } = ctx
  const name = rowName(row)
  const service = isPinnedServiceConv(row)
  const answer = await ask({
    title: '不显示该聊天',
    content: service
      ? '「' + name + '」将从消息列表移除，通讯录中仍可找到。'
      : '「' + name + '」将从列表移除；收到新消息时会再次出现。',
    confirmText: '不显示',
  })
  if (!answer.confirm) return
  const cid = trimmed(row.conversationID)
  try {
    const reply = await conversationHide(cid, s.uid, s.token, service ? 'app' : undefined)
    if (service) markPinnedHiddenInMsg(s, cid, reply)
    await refreshMessageTabData(ctx)
    toast('已隐藏')
  } catch (err) {
    toast(errorText(err, '操作失败'))
  }
}

export async function confirmDeleteConversation(ctx: TabCtx, row: ConversationRow, name: string): Promise<void> {
  const { s } = ctx
  const service = isPinnedServiceConv(row)
  const shown = trimmed(name) || '该聊天'
  const answer = await ask({
    title: '删除该聊天',
    content: service
      ? '「' + shown + '」将从消息列表移除，通讯录中仍可找到。'
      : '将清空「' + shown + '」的聊天记录，且从列表移除。',
    confirmText: '删除',
    confirmColor: DANGER_COLOR,
  })
  if (!answer.confirm) return
  const cid = trimmed(row.conversationID)
  try {
    uni.showLoading({ title: '处理中…', mask: true })
  } catch {
    // no loading layer
  }
  try {
    const reply = await conversationDelete(cid, s.uid, s.token, service ? 'app' : undefined)
    if (service) markPinnedHiddenInMsg(s, cid, reply)
    await refreshMessageTabData(ctx)
    hideLoading()
    toast('已删除')
  } catch (err) {
    hideLoading()
    toast(errorText(err, '删除失败'))
  }
}

export async function editFriendRemark(ctx: TabCtx, row: ConversationRow): Promise<void> {
  const { s } = ctx
  const peer = peerUidOfConversation(row) || trimmed(row.userID) || trimmed(row.id)
  if (!peer) {
    toast('无法识别好友')
    return
  }
  const answer = await ask({
    title: '好友备注名称',
    editable: true,
    placeholderText: '备注仅自己可见',
    content: getFriendRemark(peer),
  })
  if (!answer.confirm) return
  const text = answer.content || ''
  const saved = await setFriendRemark(peer, text)
  if (!saved.ok) {
    toast(saved.msg)
    return
  }
  s.prefTick++
  reloadContactNames(ctx)
  toast(text.trim() ? '备注已保存' : '已清除备注')
}

export async function confirmDeleteFriend(ctx: TabCtx, row: ConversationRow): Promise<void> {
  const { s } = ctx
  const id = trimmed(row.id) || trimmed(row.userID)
  if (!id) return
  const name = trimmed(row.name) || id
  const answer = await ask({
    title: '删除好友',
    content: '删除后双方都将解除与「' + name + '」的好友关系，两边聊天列表都会移除',
    confirmText: '删除',
    confirmColor: DANGER_COLOR,
  })
  if (!answer.confirm) return
  let friendDelete: Awaited<ReturnType<typeof friendsSdk.get>>['friendDelete']
  try {
    ;({ friendDelete } = await friendsSdk.get())
  } catch {
    toast(CHUNK_FAIL_TEXT)
    return
  }
  try {
    await friendDelete(s.uid, s.token, id)
  } catch (err) {
    toast(errorText(err, '删除失败'))
    return
  }
  const cid = 'C2C' + id
  try {
    s.contactList = s.contactList.filter((c) => {
      const cId = trimmed(c.id) || trimmed(c.userID)
      return !!cId && cId !== id
    })
    syncContactView(ctx)
  } catch {
    // the next load brings the list
  }
  try {
    await conversationDelete(cid, s.uid, s.token)
  } catch {
    try {
      await conversationHide(cid, s.uid, s.token)
    } catch {
      // the list drops the row below either way
    }
  }
  try {
    s.conversationList = s.conversationList.filter((r) => {
      const user = trimmed(r.userID) || trimmed(r.peer_uid) || trimmed(r.peerUid)
      const rid = trimmed(r.conversationID) || trimmed(r.conv_id)
      return user !== id && rid !== cid
    })
  } catch {
    // the refresh below
  }
  try {
    dropOutgoing(/^\d+$/.test(id) ? [Number(id), id] : [id])
  } catch {
    // the request page reads the server's list
  }
  try {
    let cache: unknown = storageGet(PICK_FRIENDS_CACHE_KEY)
    if (typeof cache === 'string' && cache.trim().startsWith('[')) cache = JSON.parse(cache)
    if (Array.isArray(cache)) {
      const kept = cache.filter((e) => {
        if (!isRecord(e)) return false
        const eid = [e.id, e.uid, e.userID, e.friend_uid].map(trimmed).find((v) => v !== '')
        return !!eid && eid !== id
      })
      storageSet(PICK_FRIENDS_CACHE_KEY, kept)
    }
  } catch {
    // the picker refreshes its cache
  }
  emitEvent(FRIEND_DELETED_EVENT, { friend_uid: /^\d+$/.test(id) ? Number(id) : 0 })
  try {
    await refreshConversationList(ctx)
  } catch {
    // the next refresh
  }
  toast('已删除')
}

export function goSearchChatHistory(ctx: TabCtx, row: ConversationRow): void {
  const cid = trimmed(row.conversationID)
  if (!cid) return
  const name = convDisplayName(row) || trimmed(row.name) || ''
  rememberImTabBeforeNav(ctx)
  void openPage('/kelvo-im/im-search?filterConv=' + encodeURIComponent(cid) + '&filterName=' + encodeURIComponent(name))
}

function hideLoading(): void {
  try {
    uni.hideLoading()
  } catch {
    // nothing shown
  }
}
