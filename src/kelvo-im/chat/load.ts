// Loading a chat's history: cached rows first, the newest page, older pages on scroll-up, the
// group members' avatars and the read marking.
import { refreshImUnreadBadge } from '../lib/im-global-hub'
import { clearForcedUnread, getMessageList, markConversationRead } from '../im-conversations'
import { isRecord, textOf } from '../im-records'
import { mergeMessageRowsPreservingHistory } from '../message-merge'
import { fetchGroupMembers } from '../soul-space'
import { readChatMessageCache, saveChatMessageCache } from './message-cache'
import {
  applyMessageListForMp,
  groupIdNum,
  isGroup,
  renderStart,
  revealOlderRows,
  scrollToBottomSoon,
  type ChatCtx,
  type ChatRow,
} from './state'

const isTmp = (r: ChatRow) => textOf(r.id).startsWith('tmp-')

/** Shows the cached rows of the conversation; true when there were any. */
export function showCachedRows(ctx: ChatCtx): boolean {
  try {
    const rows = readChatMessageCache(ctx.s.uid, ctx.s.conversationID)
    if (!rows.length) return false
    applyMessageListForMp(ctx, mergeMessageRowsPreservingHistory([], rows))
    scrollToBottomSoon(ctx)
    return true
  } catch {
    return false
  }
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
  const page = await getMessageList(null, s.conversationID, before, s.uid, s.token)
  if (ctx.rt.unloaded) return
  if (before) {
    const start = renderStart(s)
    const countBefore = s.messageList.length
    applyMessageListForMp(ctx, mergeMessageRowsPreservingHistory(s.messageList, page.messageList))
    // Keep the rows that were on screen in view and draw the new ones above them.
    const added = s.messageList.length - countBefore
    if (added > 0) {
      s.renderCount = Math.min(s.messageList.length, s.renderCount + added)
      if (start === 0) s.scrollInto = 'msg-' + added
    }
  } else {
    const keep = s.messageList.filter(isTmp)
    applyMessageListForMp(ctx, mergeMessageRowsPreservingHistory(keep, page.messageList))
    saveChatMessageCache(s.uid, s.conversationID, s.messageList)
    scrollToBottomSoon(ctx)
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

export async function loadGroupMemberAvatars(ctx: ChatCtx): Promise<void> {
  const s = ctx.s
  if (!isGroup(s) || !s.conversationID || !s.uid || !s.token) return
  try {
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

/** The conversation read on the server, its local unread mark gone, then the badge refreshed. */
export function markChatRead(ctx: ChatCtx): void {
  const { uid, token, conversationID } = ctx.s
  if (!uid || !token || !conversationID) return
  try {
    clearForcedUnread(uid, conversationID)
  } catch {}
  void (async () => {
    try {
      await markConversationRead(conversationID, uid, token)
      await refreshImUnreadBadge(uid, token, true)
    } catch {
      // the next list refresh shows the server's count
    }
  })()
}
