// Sending a chat text: an optimistic row at once, the server's row in its place when the send
// returns, a failure mark with the same client message id for a retry, and the completion step
// every kind of outgoing message shares.
import { getMyAvatarUrl } from '@/common/url-resolve'
import { toast } from '@/utils/page-utils'
import { conversationSaveDraft } from '../im-conversations'
import { imErrorText, isTransientImError } from '../im-request'
import { isRecord, textOf, type AnyRecord } from '@/common/im-records'
import { sendTextMessage } from '../im-send'
import { mergeMessageRowsPreservingHistory } from '../message-merge'
import { genClientMsgId, isValidClientMsgId } from '@/common/message-rows'
import {
  applyMessageListForMp,
  mergeIntoList,
  clearDraftTimer,
  guardImSendContext,
  isGroup,
  scrollToBottomSoon,
  type AtMember,
  type ChatCtx,
  type ChatRow,
} from './state'
import { refuseOverLongText } from './composer-limit'
import { finalizeOutboundSend } from './outbound'

// The completion every kind of outgoing message shares lives in ./outbound.

export const SEND_FAIL_TEXT = '发送失败，点 ! 重发'
export const RETRY_FAIL_TEXT = '发送失败'
export const NETWORK_FAIL_TEXT = '网络异常，发送失败，点 ! 重发'
export const NETWORK_RETRY_FAIL_TEXT = '网络异常，发送失败'

/** The server's message as it is; a lost connection in words instead of the transport's code. */
function failureText(err: unknown, fallback: string, network: string): string {
  return isTransientImError(err) ? network : imErrorText(err, fallback)
}

export interface AtInfo {
  atUsers?: AtMember[]
  atUids?: string[]
  atAll?: boolean
}

export interface RetryMeta {
  meta: AnyRecord | null
  quoteSnap: ChatRow | null
  atMembersSnap: AtMember[]
  atAllSnap: boolean
}

export interface OptimisticText {
  tmpId: string
  clientMsgId: string
  row: ChatRow
}

const str = (v: unknown) => textOf(v)
const nowSeconds = () => Math.floor(Date.now() / 1000)

export function appendOptimisticText(
  ctx: ChatCtx,
  text: unknown,
  at?: AtInfo | null,
  clientMsgId?: unknown,
): OptimisticText | null {
  const t = str(text).trim()
  if (!t) return null
  const cid = isValidClientMsgId(clientMsgId) ? clientMsgId : genClientMsgId()
  const row: ChatRow = {
    id: 'tmp-' + cid,
    msgType: 'text',
    text: t,
    isSelf: true,
    avatar: getMyAvatarUrl(),
    peerRead: false,
    createTime: nowSeconds(),
    clientMsgId: cid,
    _sendStatus: 'pending',
    _sending: true,
  }
  const users = at?.atUsers ?? []
  if (users.length) {
    row.atUsers = users.map((u) => ({ uid: u.uid, name: u.name }))
    row.atUids = at?.atUids?.length ? at.atUids.slice() : users.map((u) => str(u.uid))
  }
  if (at?.atAll) row.atAll = true
  mergeIntoList(ctx, [row])
  scrollToBottomSoon(ctx, true)
  return { tmpId: row.id as string, clientMsgId: cid, row }
}

function indexOfId(ctx: ChatCtx, id: string): number {
  return ctx.s.messageList.findIndex((r) => str(r.id) === id)
}

function replaceAt(ctx: ChatCtx, index: number, row: ChatRow): void {
  const list = ctx.s.messageList.slice()
  list[index] = row
  applyMessageListForMp(ctx, list)
}

/**
 * Marks a row failed. A row that left the list meanwhile (a newer page or sync replaced it)
 * is put back from `fallback`, so that it can still be retried.
 */
export function markOutboundFail(
  ctx: ChatCtx,
  id: unknown,
  clientMsgId?: unknown,
  text?: unknown,
  retryMeta?: RetryMeta | null,
  fallback?: ChatRow | null,
): void {
  const rid = str(id)
  const i = indexOfId(ctx, rid)
  const base = i >= 0 ? ctx.s.messageList[i] : fallback
  if (!base) return
  const failed: ChatRow = {
    ...base,
    _sendStatus: 'fail',
    _sending: false,
    clientMsgId: str(clientMsgId) || base.clientMsgId,
    _retryMeta: retryMeta ?? base._retryMeta ?? null,
    text: text !== null && text !== undefined ? str(text) : base.text,
  }
  if (i >= 0) replaceAt(ctx, i, failed)
  else applyMessageListForMp(ctx, mergeMessageRowsPreservingHistory(ctx.s.messageList, [failed]))
}

function metaFor(ctx: ChatCtx, quote: ChatRow | null, members: AtMember[], atAll: boolean): AnyRecord | null {
  const meta: AnyRecord = {}
  if (quote) meta.quote = { text: str(quote.text), msg_id: quote.msgId }
  if (isGroup(ctx.s)) {
    if (members.length) {
      meta.at_uids = members.map((m) => str(m.uid)).filter(Boolean)
      meta.at_users = members.map((m) => ({ uid: str(m.uid), name: str(m.name) }))
    }
    if (atAll) meta.at_all = 1
  }
  return Object.keys(meta).length ? meta : null
}

export async function send(ctx: ChatCtx): Promise<void> {
  const s = ctx.s
  const text = str(s.inputText).trim()
  if (!text) return
  if (refuseOverLongText(text)) return
  if (!guardImSendContext(ctx)) return
  const members = s.pendingAtMembers.map((m) => ({ uid: str(m.uid), name: str(m.name) }))
  const atAll = !!s.pendingAtAll
  const at: AtInfo | null = isGroup(s) ? { atUsers: members, atUids: members.map((m) => m.uid), atAll } : null
  const optimistic = appendOptimisticText(ctx, text, at)
  if (!optimistic) return
  // A draft save still pending from typing would bring the sent text back as the draft.
  clearDraftTimer(ctx)
  s.inputText = ''
  const quote = s.quoteMsg
  s.quoteMsg = null
  s.pendingAtUids = []
  s.pendingAtMembers = []
  s.pendingAtAll = false
  const meta = metaFor(ctx, quote, members, atAll)
  const retryMeta: RetryMeta = { meta, quoteSnap: quote, atMembersSnap: members, atAllSnap: atAll }
  const { conversationID, uid, token } = s
  try {
    const confirmed = await sendTextMessage(null, conversationID, text, uid, token, meta, optimistic.clientMsgId)
    if (ctx.rt.unloaded) return
    finalizeOutboundSend(ctx, confirmed, optimistic.tmpId)
    conversationSaveDraft(conversationID, '', uid, token).catch(() => {})
  } catch (err) {
    if (ctx.rt.unloaded) return
    markOutboundFail(ctx, optimistic.tmpId, optimistic.clientMsgId, text, retryMeta, optimistic.row)
    s.quoteMsg = quote
    toast(failureText(err, SEND_FAIL_TEXT, NETWORK_FAIL_TEXT))
  }
}

/** Sends a failed text again with its own client message id, so the server can spot a repeat. */
export async function retryFailedSend(ctx: ChatCtx, row: unknown): Promise<void> {
  if (!isRecord(row)) return
  const id = str(row.id)
  const i = indexOfId(ctx, id)
  // The row on screen decides: a second tap while the retry runs finds it pending.
  const current = i >= 0 ? ctx.s.messageList[i] : null
  if (!current || !current.isSelf || current.msgType !== 'text' || current._sendStatus !== 'fail') return
  if (!guardImSendContext(ctx)) return
  const text = str(current.text).trim()
  const cid = str(current.clientMsgId).trim()
  if (!text || !cid) return
  const retryMeta = (isRecord(current._retryMeta) ? current._retryMeta : null) as RetryMeta | null
  const pending: ChatRow = { ...current, _sendStatus: 'pending', _sending: true }
  replaceAt(ctx, i, pending)
  const { conversationID, uid, token } = ctx.s
  try {
    const confirmed = await sendTextMessage(null, conversationID, text, uid, token, retryMeta?.meta ?? null, cid)
    if (ctx.rt.unloaded) return
    finalizeOutboundSend(ctx, confirmed, id)
  } catch (err) {
    if (ctx.rt.unloaded) return
    markOutboundFail(ctx, id, cid, text, retryMeta, pending)
    toast(failureText(err, RETRY_FAIL_TEXT, NETWORK_RETRY_FAIL_TEXT))
  }
}
