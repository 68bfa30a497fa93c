// The reads of the IM service's conversation side: the chat handle, the conversation and
// joined-group lists, the pinned service entries and the local forced-unread marks. No write
// and no mirror here, so a list's first read comes without them (im-conversations.ts has both).
import { NO_SESSION_MSG, type ApiFailure, type ApiResult } from '@/common/appapi'
import { nativeImCall, nativeImRequest } from './im-request'
import {
  extractServerList,
  intOf,
  isRecord,
  numberOf,
  textOf,
  toConversationRow,
  toGroupRow,
  type AnyRecord,
  type ConversationRow,
  type GroupRow,
} from '@/common/im-records'
import { filterVisibleConversations, mergeCompanionConversations } from './visible-conversations'

// The chat handle comes from the chat's first-screen basics (one definition for both).
export { loginTim, type TimLogin } from '@/common/im-chat-basics'

const hasSession = (uid: unknown, token: unknown) => !!textOf(uid).trim() && !!textOf(token).trim()

function visibleConversationRows(uid: unknown, rows: ConversationRow[]): ConversationRow[] {
  try {
    const withCompanions = mergeCompanionConversations(uid, rows) as ConversationRow[]
    return filterVisibleConversations(uid, withCompanions)
  } catch {
    return rows
  }
}

function visibleGroupRows(uid: unknown, rows: GroupRow[]): GroupRow[] {
  try {
    return filterVisibleConversations(uid, rows)
  } catch {
    return rows
  }
}

const NO_SESSION: ApiFailure = { ok: false, kind: 'session', code: 0, msg: NO_SESSION_MSG }

interface ListAsk {
  askedAt: number
  changes: number
  answer: Promise<ApiResult<unknown>>
}

/** A poll or a start-up read takes a read in flight sent this long ago at most. */
export const RECENT_LIST_MS = 5000

// The list read in flight per account: a caller that wants the list as of a moment takes one
// sent at that moment or later (the hub's badge and call poll beside the page as it opens).
// Nothing is kept once answered, a failure least of all: the next caller asks again.
const listAsks = new Map<string, ListAsk>()
// Changes sent from here (read marks, pins, drafts…): a read sent before one may not show it.
let listChanges = 0

/** A change of the list was sent: reads in flight from before it are not shared any more. */
export function noteListChange(): void {
  listChanges += 1
}

function askConversationList(uid: string, token: string, notBefore: number): ListAsk {
  const key = uid + '\n' + token
  const last = listAsks.get(key)
  // A read "sent later than now" means the clock was set back: not one to trust.
  const now = Date.now()
  if (last && last.askedAt >= notBefore && last.askedAt <= now && last.changes === listChanges) return last
  const ask: ListAsk = {
    askedAt: now,
    changes: listChanges,
    answer: nativeImCall('conversationsList', { uid, token }, 'GET'),
  }
  listAsks.set(key, ask)
  void ask.answer.finally(() => {
    if (listAsks.get(key) === ask) listAsks.delete(key)
  })
  return ask
}

/** Forgets the reads in flight (their callers still get their answers). */
export function forgetConversationListReads(): void {
  listAsks.clear()
}

export interface ConversationListAnswer {
  result: ApiResult<ConversationRow[]>
  /** When the request that answered was sent: a change made after it may be missing. */
  askedAt: number
}

/**
 * The conversation list with the time its request was sent. A read in flight for the same
 * account sent at `notBefore` or later (by default: now, so only calls at once share) is
 * shared; each caller gets its own rows.
 */
export async function readConversationList(
  uid: unknown,
  token: unknown,
  notBefore = Date.now(),
): Promise<ConversationListAnswer> {
  if (!hasSession(uid, token)) return { result: NO_SESSION, askedAt: Date.now() }
  const ask = askConversationList(textOf(uid).trim(), textOf(token).trim(), notBefore)
  const r = await ask.answer
  if (!r.ok) return { result: r, askedAt: ask.askedAt }
  const rows = extractServerList(r.info)
    .map((row) => toConversationRow(row))
    .filter((row) => !!row.conversationID)
  return { result: { ...r, info: visibleConversationRows(uid, rows) }, askedAt: ask.askedAt }
}

/**
 * The conversation list as a result: on success the rows with companion rows, without deleted
 * and still-hidden rows; a failed answer is a failure, so a page keeps what it shows.
 */
export async function getConversationListResult(uid: unknown, token: unknown): Promise<ApiResult<ConversationRow[]>> {
  return (await readConversationList(uid, token)).result
}

/** The conversation list with companion rows, without deleted and still-hidden rows; never fails. */
export async function getConversationList(_chat: unknown, uid: unknown, token: unknown): Promise<ConversationRow[]> {
  const r = await getConversationListResult(uid, token)
  return r.ok ? r.info : visibleConversationRows(uid, [])
}

/** The joined groups as a result: on success without deleted and still-hidden groups. */
export async function getJoinedGroupListResult(uid: unknown, token: unknown): Promise<ApiResult<GroupRow[]>> {
  if (!hasSession(uid, token)) return NO_SESSION
  const r = await nativeImCall('myGroups', { uid, token }, 'GET')
  if (!r.ok) return r
  return {
    ...r,
    info: visibleGroupRows(
      uid,
      extractServerList(r.info).map((row) => toGroupRow(row)),
    ),
  }
}

/** The joined groups without deleted and still-hidden groups; never fails. */
export async function getJoinedGroupList(_chat: unknown, uid: unknown, token: unknown): Promise<GroupRow[]> {
  const r = await getJoinedGroupListResult(uid, token)
  return r.ok ? r.info : visibleGroupRows(uid, [])
}

export interface PinnedChatList {
  system: AnyRecord | null
  wecom: AnyRecord[]
  ticket: AnyRecord | null
  msg_hidden: Record<string, number>
  [k: string]: unknown
}

const emptyPinned = (): PinnedChatList => ({ system: null, wecom: [], ticket: null, msg_hidden: {} })

export async function fetchPinnedChatList(uid: unknown, token: unknown, sysReadTs?: unknown): Promise<PinnedChatList> {
  try {
    const info = await nativeImRequest(
      'pinnedChatList',
      { uid, token, sys_read_ts: numberOf(sysReadTs, 0) || 0, scope: 'app' },
      'GET',
    )
    const rec = Array.isArray(info) && isRecord(info[0]) ? info[0] : info
    return isRecord(rec) ? (rec as PinnedChatList) : emptyPinned()
  } catch {
    return emptyPinned()
  }
}

// ---- forced-unread marks (the message tab's "mark unread") ----

export const FORCED_UNREAD_PREFIX = 'kelvo_im_forced_unread_v1_'

function readMarks(key: string): AnyRecord {
  try {
    let v: unknown = uni.getStorageSync(key)
    if (typeof v === 'string') v = v.trim() ? JSON.parse(v) : {}
    return isRecord(v) ? { ...v } : {}
  } catch {
    return {}
  }
}

function writeMarks(key: string, map: AnyRecord | null | undefined): void {
  try {
    uni.setStorageSync(key, JSON.stringify(map || {}))
  } catch {
    // the mark only lives until the next refresh then
  }
}

export function readForcedUnread(uid: unknown): Record<string, number> {
  const raw = readMarks(FORCED_UNREAD_PREFIX + textOf(uid).trim())
  const out: Record<string, number> = {}
  for (const [k, v] of Object.entries(raw)) out[k] = intOf(v, 1)
  return out
}

export function markForcedUnread(uid: unknown, conversationID: unknown): void {
  const id = textOf(conversationID).trim()
  if (!id) return
  const key = FORCED_UNREAD_PREFIX + textOf(uid).trim()
  const map = readMarks(key)
  map[id] = 1
  writeMarks(key, map)
}

export function clearForcedUnread(uid: unknown, conversationID: unknown): void {
  const id = textOf(conversationID).trim()
  if (!id) return
  const key = FORCED_UNREAD_PREFIX + textOf(uid).trim()
  const map = readMarks(key)
  if (!Object.prototype.hasOwnProperty.call(map, id)) return
  delete map[id]
  writeMarks(key, map)
}
