// Catching a chat up with the server: the rows newer than those it holds, page after page.
// Apart from the merge and the history pages, which a chat's first rows need and this does not.
import { nativeImRequestRetry } from './im-request'
import { textOf, type AnyRecord } from '@/common/im-records'
import type { MessageRow } from '@/common/message-rows'
import {
  fetchMessagesBefore,
  mapPageRows,
  maxConversationSeqFromList,
  maxNativeMsgIdFromList,
  mergeMessageRowsPreservingHistory,
  toMessageListPage,
  type MessageListPage,
} from './message-merge'

const str = (v: unknown) => textOf(v)

export interface SyncResult {
  messageList: MessageRow[]
  merged: boolean
  latestMsgId: number
  latestConvSeq: number
}

/** A catch-up reads at most this many pages of 50 at once; the next sync goes on from there. */
export const SYNC_MAX_PAGES = 40

export interface NewerRows {
  /** Rows newer than the list's anchors, page after page; the newest page when it has none. */
  rows: MessageRow[]
  /** The list had no anchor: `rows` is the newest page, not what came after the list. */
  newest: boolean
  latestMsgId: number
  latestConvSeq: number
}

/**
 * The rows newer than those the list holds, page after page while the server has more (the
 * newest page for a list without server rows); not merged, so a caller holding the list can
 * put them in its own way. Failures of the first request are passed on.
 */
export async function fetchNewerMessages(
  conversationID: unknown,
  localRows: MessageRow[] | null | undefined,
  uid: unknown,
  token: unknown,
): Promise<NewerRows> {
  const local = Array.isArray(localRows) ? localRows : []
  const a = maxConversationSeqFromList(local)
  const b = maxNativeMsgIdFromList(local)
  const none: NewerRows = { rows: [], newest: false, latestMsgId: b, latestConvSeq: a }
  const conv = str(conversationID).trim()
  if (!conv || !str(uid) || !str(token)) return none

  if (a === 0 && b === 0) {
    const page = await fetchMessagesBefore(conv, 0, uid, token)
    if (!page.messageList.length) return none
    return {
      rows: page.messageList,
      newest: true,
      latestMsgId: maxNativeMsgIdFromList(page.messageList),
      latestConvSeq: maxConversationSeqFromList(page.messageList),
    }
  }

  // Page on while the server says there is more than one page newer than the anchors, so a
  // catch-up after an outage or a burst brings everything, not only the first 50.
  const rows: MessageRow[] = []
  let seq = a
  let id = b
  let latestMsgId = b
  let latestConvSeq = a
  for (let n = 0; n < SYNC_MAX_PAGES; n++) {
    const query: AnyRecord = { uid, token, conversationID: conv, after_msg_id: id, since_ts: 0, limit: 50 }
    if (seq > 0) query.after_conversation_seq = seq
    let page: MessageListPage
    try {
      page = toMessageListPage(await nativeImRequestRetry('messageList', query, 'GET', 2))
    } catch (err) {
      // Pages already fetched are kept; the next sync goes on from them.
      if (!rows.length) throw err
      break
    }
    const got = mapPageRows(page.list)
    rows.push(...got)
    if (page.latest_msg_id > latestMsgId) latestMsgId = page.latest_msg_id
    if (page.latest_conversation_seq > latestConvSeq) latestConvSeq = page.latest_conversation_seq
    const nextSeq = Math.max(seq, maxConversationSeqFromList(got))
    const nextId = Math.max(id, maxNativeMsgIdFromList(got))
    // Stop unless the server has more and this page moved the anchors on.
    if (Number(page.has_new) !== 1 || (nextSeq === seq && nextId === id)) break
    seq = nextSeq
    id = nextId
  }
  if (!rows.length) return none
  return { rows, newest: false, latestMsgId, latestConvSeq }
}

/** Newer messages than the list holds, merged into it, page after page while the server has more. */
export async function syncMessagesIncremental(
  _chat: unknown,
  conversationID: unknown,
  localRows: MessageRow[] | null | undefined,
  uid: unknown,
  token: unknown,
): Promise<SyncResult> {
  const local = Array.isArray(localRows) ? localRows : []
  const got = await fetchNewerMessages(conversationID, local, uid, token)
  const { latestMsgId, latestConvSeq } = got
  if (!got.rows.length) return { messageList: local, merged: false, latestMsgId, latestConvSeq }
  // Local rows without server ids (pending sends, cached rows) stay beside the newest page.
  const list = got.newest && !local.length ? got.rows : mergeMessageRowsPreservingHistory(local, got.rows)
  return { messageList: list, merged: true, latestMsgId, latestConvSeq }
}
