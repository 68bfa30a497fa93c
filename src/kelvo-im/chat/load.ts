// Loading a chat's history: cached rows first, the newest page, older pages on scroll-up, the
// group members' avatars and the read marking.
import { withImHub } from '../lib/im-hub-loader'
import { getMessageList } from '../message-list'
import { isRecord, numberOf, textOf } from '@/common/im-records'
import { conversationsCode } from './conversations-code'
import { mergeMessageRowsPreservingHistory, messageListResultOf, type MessageListResult } from '../message-merge'
import { readChatMessageCache, saveChatMessageCacheSoon } from './message-cache'
import { takeFirstPage } from './first-page'
import {
  applyMessageListForMp,
  groupIdNum,
  isGroup,
  revealNewerRows,
  revealOlderRows,
  scrollToBottomSoon,
  type ChatCtx,
  type ChatRow,
} from './state'
import { AT_BOTTOM_PX, keepPlace, moveWindowUp } from './window'

const isTmp = (r: ChatRow) => textOf(r.id).startsWith('tmp-')

/** Shows the cached rows of the conversation; true when there were any. */
export function showCachedRows(ctx: ChatCtx): boolean {
  try {
    const rows = readChatMessageCache(ctx.s.uid, ctx.s.conversationID)
    if (!rows.length) return false
    const marked = rows.map((r) => ({ ...r, _cached: true }))
    applyMessageListForMp(ctx, mergeMessageRowsPreservingHistory([], marked))
    ctx.rt.cachedOnly = true
    scrollToBottomSoon(ctx, true)
    return true
  } catch {
    return false
  }
}

/** The newest page: the answer a start on the chat's address asked for early, else its own request. */
async function newestPage(ctx: ChatCtx): Promise<MessageListResult> {
  const { conversationID, uid, token } = ctx.s
  const early = takeFirstPage(conversationID, uid, token)
  if (early) {
    try {
      return messageListResultOf(await early)
    } catch {
      // asked again below: the page's own request says what failed
    }
    if (ctx.rt.unloaded) return { messageList: [], nextReqMessageID: '' }
  }
  return getMessageList(null, conversationID, '', uid, token)
}

/**
 * The newest page (no cursor) or the page before the cursor. The newest page takes the place
 * of what was shown, except rows still being sent or failed, which stay so they can be retried.
 */
export async function loadMessages(ctx: ChatCtx, cursor?: string): Promise<void> {
  const s = ctx.s
  if (!s.uid || !s.token || !s.conversationID) return
  const before = textOf(cursor)
  if (!before && !s.messageList.length) showCachedRows(ctx)
  const page = before ? await getMessageList(null, s.conversationID, before, s.uid, s.token) : await newestPage(ctx)
  if (ctx.rt.unloaded) return
  if (before) {
    // The rows in view stay where they are; the page is drawn above them, out of sight until
    // the reader scrolls on.
    await keepPlace(s, ctx.rt.scroller, () => {
      const atTop = s.winStart <= 0
      applyMessageListForMp(ctx, mergeMessageRowsPreservingHistory(s.messageList, page.messageList))
      if (atTop) moveWindowUp(s)
    })
  } else {
    const keep = s.messageList.filter(isTmp)
    applyMessageListForMp(ctx, mergeMessageRowsPreservingHistory(keep, page.messageList))
    ctx.rt.cachedOnly = false
    saveChatMessageCacheSoon(s.uid, s.conversationID, s.messageList)
    scrollToBottomSoon(ctx, true)
  }
  s.nextReqMessageID = page.nextReqMessageID
}

/** Scrolled to the top: first the rows already held, then the next older page from the server. */
export async function onLoadOlder(ctx: ChatCtx): Promise<void> {
  const s = ctx.s
  if (s.loadingMoreMsgs) return
  if (revealOlderRows(ctx)) return
  if (!s.nextReqMessageID || !s.uid) return
  s.loadingMoreMsgs = true
  try {
    await loadMessages(ctx, s.nextReqMessageID)
  } catch {
    // the cursor stays, so the next scroll to the top tries again
  } finally {
    s.loadingMoreMsgs = false
  }
}

/**
 * The list scrolled: near the top the window moves up (then the server is asked for older
 * rows), near the bottom it moves down, and at the newest message new rows are followed again.
 */
export function onListScroll(ctx: ChatCtx, e: unknown): void {
  const s = ctx.s
  const d = isRecord(e) && isRecord(e.detail) ? e.detail : {}
  const top = numberOf(d.scrollTop, 0)
  const height = numberOf(d.scrollHeight, 0)
  const view = ctx.rt.scroller?.viewHeight() || 600
  const fromBottom = height - top - view
  const atEnd = s.winEnd >= s.messageList.length
  if (atEnd && fromBottom <= AT_BOTTOM_PX) {
    s.followBottom = true
    s.newBelow = 0
  } else if (fromBottom > AT_BOTTOM_PX) {
    s.followBottom = false
  }
  // About a screen ahead, so the rows are there before the reader reaches the end.
  const ahead = Math.max(100, view)
  if (top <= ahead) void onLoadOlder(ctx)
  else if (fromBottom <= ahead) revealNewerRows(ctx)
}

export async function loadGroupMemberAvatars(ctx: ChatCtx): Promise<void> {
  const s = ctx.s
  if (!isGroup(s) || !s.conversationID || !s.uid || !s.token) return
  try {
    // The group operations (and the mailbox they mirror to) come with the first group shown.
    const { fetchGroupMembers } = await import('../im-groups')
    if (ctx.rt.unloaded) return
    const members = await fetchGroupMembers(s.conversationID, groupIdNum(s), s.uid, s.token)
    if (ctx.rt.unloaded) return
    const map: Record<string, string> = {}
    for (const m of Array.isArray(members) ? members : []) {
      if (!isRecord(m)) continue
      const uid = textOf(m.user_id ?? m.uid ?? m.id).trim()
      const avatar = (textOf(m.avatar_thumb) || textOf(m.avatar) || textOf(m.img_url)).trim()
      if (uid && avatar) map[uid] = avatar
    }
    s.groupMemberAvatarMap = map
    applyMessageListForMp(ctx, s.messageList)
  } catch {
    // rows keep the avatars they came with
  }
}

/**
 * The conversation read on the server and its local unread mark gone; the badge then drops its
 * count from the hub's last list read, without a list read of its own.
 */
export function markChatRead(ctx: ChatCtx): void {
  const { uid, token, conversationID } = ctx.s
  if (!uid || !token || !conversationID) return
  void (async () => {
    try {
      const m = await conversationsCode()
      try {
        m.clearForcedUnread(uid, conversationID)
      } catch {}
      await m.markConversationRead(conversationID, uid, token)
      withImHub((hub) => hub.badgeAfterOwnRead(uid, token, conversationID))
    } catch {
      // the next list refresh shows the server's count
    }
  })()
}
