// Conversation and message operations of the IM service (with its reads, re-exported): mark
// read, drafts, pin and notification switches, undo, delete, forward and search.
// Operations that ZEGO IM mirrors always reach the server: the mirror is told on the side,
// when a ZEGO IM client exists, and never stands in for the server's answer.
import { nativeImRequest } from './im-request'
import { textOf, type AnyRecord } from '@/common/im-records'
import { noteListChange } from './im-conversation-reads'
import { callZimMailboxSoft } from './zim-mailbox'

export * from './im-conversation-reads'
// The chat's first screen takes the time-label rule without the rest of this module.
export { shouldShowChatMsgTime } from '@/common/im-chat-basics'

/** Marks a conversation read on the server (and the mirror, on the side); never fails. */
export async function markConversationRead(conversationID: unknown, uid: unknown, token: unknown): Promise<void> {
  void callZimMailboxSoft('markRead', { conversationID, uid }, 800)
  noteListChange()
  try {
    await nativeImRequest('markRead', { uid, token, conversationID }, 'POST')
  } catch {
    // the next list refresh shows the server's unread count either way
  }
}

export async function searchImMessages(uid: unknown, token: unknown, key: unknown, limit = 30): Promise<unknown[]> {
  const k = textOf(key).trim()
  if (!k) return []
  const info = await nativeImRequest('searchGlobal', { uid, token, key: k, limit }, 'GET')
  return Array.isArray(info) ? info : []
}

/** Server action first in importance: the mirror hears of it on the side, the server answers. */
async function mirroredOnTheSide(
  mirrorOp: string,
  mirrorPayload: AnyRecord,
  action: string,
  data: AnyRecord,
): Promise<unknown> {
  void callZimMailboxSoft(mirrorOp, mirrorPayload)
  noteListChange()
  return nativeImRequest(action, data, 'POST')
}

export function conversationSaveDraft(
  conversationID: unknown,
  draft: unknown,
  uid: unknown,
  token: unknown,
): Promise<unknown> {
  const d = textOf(draft)
  return mirroredOnTheSide('draft', { conversationID, draft: d, uid }, 'conversationSaveDraft', {
    uid,
    token,
    conversationID,
    draft: d,
  })
}

export function conversationSetTop(
  conversationID: unknown,
  isTop: unknown,
  uid: unknown,
  token: unknown,
): Promise<unknown> {
  const top = !!isTop && isTop !== '0'
  return mirroredOnTheSide('pin', { conversationID, isTop: top, uid }, 'conversationSetTop', {
    uid,
    token,
    conversationID,
    is_top: top ? 1 : 0,
  })
}

export function conversationSetNotice(
  conversationID: unknown,
  isNotice: unknown,
  uid: unknown,
  token: unknown,
): Promise<unknown> {
  const on = !!isNotice && isNotice !== '0' ? 1 : 0
  return mirroredOnTheSide('notice', { conversationID, isNotice: on, uid }, 'conversationSetNotice', {
    uid,
    token,
    conversationID,
    is_notice: on,
  })
}

/** A message id as a positive whole number, else 0. */
function messageIdOf(msgId: unknown): number {
  const n =
    typeof msgId === 'number' ? msgId : typeof msgId === 'string' && /^\s*\d+\s*$/.test(msgId) ? Number(msgId) : NaN
  return Number.isInteger(n) && n > 0 ? n : 0
}

const invalidMessage = () => Promise.reject(new Error('无效的消息'))

export function messageUndo(msgId: unknown, uid: unknown, token: unknown): Promise<unknown> {
  const id = messageIdOf(msgId)
  if (!id) return invalidMessage()
  return mirroredOnTheSide('revoke', { msgId: id, uid }, 'messageUndo', { uid, token, msg_id: id })
}

export function messageForward(
  msgId: unknown,
  toConversationID: unknown,
  uid: unknown,
  token: unknown,
): Promise<unknown> {
  const id = messageIdOf(msgId)
  if (!id) return invalidMessage()
  return mirroredOnTheSide('forward', { msgId: id, toConversationID, uid }, 'messageForward', {
    uid,
    token,
    msg_id: id,
    to_conversationID: toConversationID,
  })
}

export function messageDelete(
  msgId: unknown,
  uid: unknown,
  token: unknown,
  conversationID?: unknown,
): Promise<unknown> {
  const id = messageIdOf(msgId)
  if (!id) return invalidMessage()
  return mirroredOnTheSide('deleteMsg', { msgId: id, conversationID: textOf(conversationID), uid }, 'messageDelete', {
    uid,
    token,
    msg_id: id,
  })
}

export function isVolcP2pConversationId(id: unknown): boolean {
  return /^0:1:\d+:\d+$/.test(textOf(id).trim())
}

// ---- entries kept for a second IM driver the app does not have ----

export const isVolcGroupConversationId = (_id?: unknown): boolean => false
export const shouldUseVolcGroupApi = (_id?: unknown): boolean => false
export const mapVolcMessageToRow = (_msg?: unknown, _uid?: unknown): null => null
export const volcMessageMatchesConversation = (_msg?: unknown, _id?: unknown): boolean => false
export function subscribeVolcImMessages(_handler?: unknown): () => void {
  return () => {}
}
export async function ensureVolcGroupConversationReady(
  _a: unknown,
  _b: unknown,
  conversationID: unknown,
): Promise<{ conversationID: string; conv: null }> {
  return { conversationID: textOf(conversationID), conv: null }
}
