// Order and merge of chat rows from every source (own sends, cache, history pages, syncs) so
// that each message stands once and no history is lost, and the two reads of "messageList".
// The sort key, fingerprints, match order and the invariant are written up in message-merge.md.
import { nativeImRequest, nativeImRequestRetry } from './im-request'
import { isRecord, numberOf, textOf, type AnyRecord } from './im-records'
import { isValidClientMsgId, mapApiMessageToRow, RECALLED_TEXT, type MessageRow } from './message-rows'
import { isUsableVideoPoster } from './im-media'

type Row = MessageRow | AnyRecord

const num = (v: unknown) => numberOf(v, 0)
const str = (v: unknown) => textOf(v)

// ---- order ----

function sortKeyAt(row: Row, nowSec: number): number {
  if (!isRecord(row)) return 0
  const seq = num(row.conversationSeq ?? row.conversation_seq)
  if (seq > 0) return seq
  let ct = num(row.createTime)
  if (ct > 1e12) ct = Math.floor(ct / 1000)
  const sortSeq = num(row.sortSeq)
  const volcIndex = num(row.volcIndex)
  const msgId = num(row.msgId)
  if (sortSeq >= 1e12) return sortSeq
  if (volcIndex >= 1e12) return volcIndex
  if (ct > 0) {
    let sub = 0
    if (volcIndex > 0) sub = volcIndex
    else if (sortSeq > 0) sub = sortSeq
    else if (msgId > 0) sub = msgId % 1000000
    return ct * 1000000 + Math.min(sub, 999999)
  }
  if (sortSeq > 0) return sortSeq
  if (volcIndex > 0) return volcIndex
  if (msgId > 0) return msgId
  const id = str(row.id)
  if (id.startsWith('tmp-')) {
    const n = parseInt(id.slice(4), 10)
    return nowSec * 1000000 + (Number.isFinite(n) && /^\d/.test(id.slice(4)) ? n % 1000000 : 999999)
  }
  return 0
}

export function messageRowSortKey(row: Row): number {
  return sortKeyAt(row, Math.floor(Date.now() / 1000))
}

/** A new list ordered by the sort key, then `volcIndex`, then `msgId`; ties keep their order. */
export function sortMessageRows<T extends Row>(rows: T[] | null | undefined): T[] {
  const list = Array.isArray(rows) ? rows : []
  const nowSec = Math.floor(Date.now() / 1000)
  const decorated = list.map((row, i) => ({
    row,
    i,
    k: sortKeyAt(row, nowSec),
    v: isRecord(row) ? num(row.volcIndex) : 0,
    m: isRecord(row) ? num(row.msgId) : 0,
  }))
  decorated.sort((a, b) => a.k - b.k || a.v - b.v || a.m - b.m || a.i - b.i)
  return decorated.map((d) => d.row)
}

function maxOf(rows: unknown, read: (r: AnyRecord) => number): number {
  if (!Array.isArray(rows)) return 0
  let best = 0
  for (const r of rows) {
    if (!isRecord(r)) continue
    const n = read(r)
    if (n > best) best = n
  }
  return best
}

export function maxConversationSeqFromList(rows: unknown): number {
  return maxOf(rows, (r) => num(r.conversationSeq ?? r.conversation_seq))
}

export function maxNativeMsgIdFromList(rows: unknown): number {
  return maxOf(rows, (r) => num(r.msgId ?? r.msg_id))
}

export function maxMessageOrderAnchor(rows: unknown): number {
  if (!Array.isArray(rows)) return 0
  const nowSec = Math.floor(Date.now() / 1000)
  let best = 0
  for (const r of rows) {
    const k = sortKeyAt(r as Row, nowSec)
    if (k > best) best = k
  }
  return best
}

// ---- fingerprints ----

const side = (r: Row) => (r.isSelf ? 's' : 'p')

export function messageVolcFingerprint(r: Row): string {
  const vs = str(r.volcServerId).trim()
  if (vs) return 'vs:' + vs
  const vi = num(r.volcIndex)
  return vi > 0 ? side(r) + ':vi:' + vi : ''
}

export function messageTextFingerprint(r: Row): string {
  if (r.msgType !== 'text') return ''
  const t = str(r.text).trim()
  if (!t || t.length > 800) return ''
  return side(r) + ':' + Math.floor(num(r.createTime) / 30) + ':' + t
}

export function messageImageFingerprint(r: Row): string {
  if (r.msgType !== 'image') return ''
  const u = str(r.imageUrl).trim()
  if (!u) return ''
  return side(r) + ':img:' + Math.floor(num(r.createTime) / 20) + ':' + u.slice(-96)
}

export function messageMoneyKey(r: Row): string {
  if (r.msgType === 'transfer' && num(r.transferId) > 0) return 'tf:' + num(r.transferId)
  if (r.msgType === 'red_packet' && num(r.redPacketId) > 0) return 'rp:' + num(r.redPacketId)
  return ''
}

const TMP_KIND = /^tmp-(img|video|audio|file|contact|loc|emoji)-/

/** The client message id of a row: its own field, else the id of a "tmp-<client id>" text row. */
export function messageClientId(r: Row): string {
  const c = str(r.clientMsgId).trim()
  if (c) return c
  const id = str(r.id)
  if (id.startsWith('tmp-') && !TMP_KIND.test(id)) {
    const rest = id.slice(4)
    if (isValidClientMsgId(rest)) return rest
  }
  return ''
}

export function haveDistinctServerIds(a: Row, b: Row): boolean {
  const x = num(a.msgId)
  const y = num(b.msgId)
  return x > 0 && y > 0 && x !== y
}

/** Both rows name their sender's client id and the ids differ: two sends, never one message. */
export function haveDistinctClientIds(a: Row, b: Row): boolean {
  const x = messageClientId(a)
  const y = messageClientId(b)
  return !!x && !!y && x !== y
}

// ---- preference ----

const isTmp = (r: Row) => str(r.id).startsWith('tmp-')
const isRecalled = (r: Row) => str(r.text).includes(RECALLED_TEXT)
const isMoney = (r: Row) => r.msgType === 'transfer' || r.msgType === 'red_packet'

function isPlayableAudio(u: string): boolean {
  return (
    /^(https?|file):\/\//i.test(u) ||
    u.includes('_doc/') ||
    u.includes('/upload/') ||
    /\.(mp3|aac|m4a|wav)(?=[?#]|$)/i.test(u)
  )
}

/** A copy of base completed with what other knows and base lacks. */
export function fillMessageRowGaps<T extends Row>(base: T, other: Row): T {
  const out: AnyRecord = { ...base }
  if (num(out.msgId) <= 0 && num(other.msgId) > 0) {
    out.msgId = num(other.msgId)
    if (/^m-\d+$/.test(str(other.id))) out.id = other.id
  }
  for (const k of ['volcIndex', 'sortSeq', 'createTime', 'conversationSeq']) {
    if (num(out[k]) <= 0 && num(other[k]) > 0) out[k] = other[k]
  }
  for (const k of ['volcServerId', 'quoteText', 'videoUrl', 'clientMsgId']) {
    if (!str(out[k]) && str(other[k])) out[k] = other[k]
  }
  if (out.msgType === 'image' && !str(out.imageUrl) && str(other.imageUrl)) out.imageUrl = other.imageUrl
  if ((!str(out.videoPoster) || !isUsableVideoPoster(out.videoPoster)) && isUsableVideoPoster(other.videoPoster)) {
    out.videoPoster = other.videoPoster
  }
  const ba = str(out.audioUrl)
  const oa = str(other.audioUrl)
  if (oa && (!ba || (!isPlayableAudio(ba) && isPlayableAudio(oa)))) out.audioUrl = oa
  if (!(num(out.audioSeconds) > 0) && num(other.audioSeconds) > 0) out.audioSeconds = other.audioSeconds
  if (isRecalled(other)) {
    out.text = other.text
    out.msgType = other.msgType || out.msgType
  }
  return out as T
}

/** Which of two rows of one message stays (b the newer candidate), completed from the other. */
export function preferMessageRow<T extends Row>(a: T | null | undefined, b: T | null | undefined): T {
  if (!a) return b as T
  if (!b) return a
  const ra = isRecalled(a)
  const rb = isRecalled(b)
  if (ra && !rb) return a
  if (rb && !ra) return b
  let win: T
  let lose: T
  if (isTmp(a) !== isTmp(b)) [win, lose] = isTmp(a) ? [b, a] : [a, b]
  else if (num(a.msgId) > 0 !== num(b.msgId) > 0) [win, lose] = num(a.msgId) > 0 ? [a, b] : [b, a]
  else {
    const la = str(a.text).length
    const lb = str(b.text).length
    if (la !== lb) [win, lose] = la > lb ? [a, b] : [b, a]
    else [win, lose] = num(b.msgId) >= num(a.msgId) ? [b, a] : [a, b]
  }
  return fillMessageRowGaps(win, lose)
}

export const pickPreferredRow = preferMessageRow

export function preferMoneyRow<T extends Row>(a: T, b: T): T {
  if (isMoney(a) !== isMoney(b)) return isMoney(a) ? a : b
  return preferMessageRow(a, b)
}

// ---- merge ----

type IndexName = 'client' | 'volc' | 'vsid' | 'money'
type ListIndexName = 'text' | 'image'

/** Rows that may stand for one message: no two server ids and no two client ids between them. */
const mayBeOneMessage = (a: Row, b: Row) => !haveDistinctServerIds(a, b) && !haveDistinctClientIds(a, b)

class RowMerger {
  private rows = new Map<string, Row>()
  private moved = new Map<string, string>()
  private idx: Record<IndexName, Map<string, string>> = {
    client: new Map(),
    volc: new Map(),
    vsid: new Map(),
    money: new Map(),
  }
  // A text or image fingerprint is shared by every identical send of one bucket, so each key keeps
  // all its rows: a new row joins the first it may be, whichever came last. Matching only the last
  // one left rows apart that a second merge of the result then folded.
  private lists: Record<ListIndexName, Map<string, Set<string>>> = {
    text: new Map(),
    image: new Map(),
  }

  private live(id: string | undefined): string | null {
    let cur = id
    for (let hops = 0; cur !== undefined && hops < 64; hops++) {
      if (this.rows.has(cur)) return cur
      cur = this.moved.get(cur)
    }
    return null
  }

  private find(name: IndexName, key: string): Row | null {
    if (!key) return null
    const id = this.live(this.idx[name].get(key))
    return id === null ? null : (this.rows.get(id) ?? null)
  }

  private findMatch(name: ListIndexName, key: string, r: Row): Row | null {
    if (!key) return null
    const ids = this.lists[name].get(key)
    if (!ids) return null
    for (const raw of ids) {
      const id = this.live(raw)
      if (id === null) {
        ids.delete(raw)
        continue
      }
      const x = this.rows.get(id)
      if (x && mayBeOneMessage(x, r)) return x
    }
    return null
  }

  private index(r: Row): void {
    const id = str(r.id)
    const put = (name: IndexName, key: string) => {
      if (key) this.idx[name].set(key, id)
    }
    const add = (name: ListIndexName, key: string) => {
      if (!key) return
      const ids = this.lists[name].get(key)
      if (ids) ids.add(id)
      else this.lists[name].set(key, new Set([id]))
    }
    put('client', messageClientId(r))
    put('volc', messageVolcFingerprint(r))
    put('vsid', str(r.volcServerId).trim())
    add('text', messageTextFingerprint(r))
    add('image', messageImageFingerprint(r))
    put('money', messageMoneyKey(r))
  }

  /** Puts m in the place of x (same id: in place; another id: x leaves, m is appended). */
  private replace(x: Row, m: Row, keepExistingId: boolean): void {
    const xid = str(x.id)
    let merged = m
    if (keepExistingId && isTmp(merged) && !isTmp(x)) {
      this.rows.delete(str(merged.id))
      merged = { ...merged, id: xid }
    }
    const mid = str(merged.id)
    if (mid !== xid) {
      this.rows.delete(xid)
      this.moved.set(xid, mid)
    }
    this.rows.set(mid, merged)
    this.index(merged)
  }

  private byFingerprint(r: Row, incoming: boolean): boolean {
    // A client id can be one guessed by a text match; two server ids are two messages all the same.
    const cx = this.find('client', messageClientId(r))
    if (cx && !haveDistinctServerIds(cx, r)) {
      this.replace(cx, preferMessageRow(cx, r), true)
      return true
    }
    const vx = this.find('volc', messageVolcFingerprint(r))
    if (vx) {
      this.replace(vx, preferMessageRow(vx, r), false)
      return true
    }
    const tx = this.findMatch('text', messageTextFingerprint(r), r)
    if (tx) {
      this.replace(tx, preferMessageRow(tx, r), true)
      return true
    }
    const ix = this.findMatch('image', messageImageFingerprint(r), r)
    if (ix) {
      this.replace(ix, preferMessageRow(ix, r), true)
      return true
    }
    const mx = this.find('money', messageMoneyKey(r))
    if (mx) {
      this.replace(mx, preferMoneyRow(mx, r), false)
      return true
    }
    if (incoming) {
      const sx = this.find('vsid', str(r.volcServerId).trim())
      if (sx) {
        this.replace(sx, preferMessageRow(sx, r), false)
        return true
      }
    }
    return false
  }

  add(r: unknown, incoming: boolean): void {
    if (!isRecord(r)) return
    const hasId = str(r.id) !== ''
    if (!incoming && !hasId) return
    if (this.byFingerprint(r, incoming)) return
    if (!hasId) return
    const id = str(r.id)
    const existing = this.rows.get(id)
    const stored = existing ? preferMessageRow(existing, r) : r
    if (existing && str(stored.id) !== id) {
      this.replace(existing, stored, false)
      return
    }
    this.rows.set(id, stored)
    this.index(stored)
  }

  result(): Row[] {
    return sortMessageRows([...this.rows.values()])
  }
}

/**
 * One sorted list of both lists in which each message stands once. Rows are matched by client
 * message id, then by their fingerprints, last by id; local rows the incoming list lacks stay.
 */
export function mergeMessageRowsPreservingHistory<T extends Row = MessageRow>(
  localRows: T[] | null | undefined,
  incomingRows: T[] | null | undefined,
): T[] {
  const m = new RowMerger()
  for (const r of Array.isArray(localRows) ? localRows : []) m.add(r, false)
  for (const r of Array.isArray(incomingRows) ? incomingRows : []) m.add(r, true)
  return m.result() as T[]
}

/** True when the list already holds the row: same id, `volcServerId` or fingerprint. */
export function messageListAlreadyHasRow(rows: unknown, row: unknown): boolean {
  if (!isRecord(row)) return false
  const list = Array.isArray(rows) ? rows.filter(isRecord) : []
  const id = str(row.id)
  const vs = str(row.volcServerId).trim()
  const keys = [messageVolcFingerprint(row), messageTextFingerprint(row), messageImageFingerprint(row)]
  return list.some((r) => {
    if (id && str(r.id) === id) return true
    if (vs && str(r.volcServerId).trim() === vs) return true
    const theirs = [messageVolcFingerprint(r), messageTextFingerprint(r), messageImageFingerprint(r)]
    return keys.some((k, i) => k !== '' && k === theirs[i])
  })
}

// ---- reads of "messageList" ----

export interface MessageListPage {
  list: unknown[]
  next_before_id: number
  has_more: number
  sync_mode: string
  latest_msg_id: number
  has_new: number
  after_msg_id: number
  after_conversation_seq: number
  latest_conversation_seq: number
}

export function toMessageListPage(reply: unknown): MessageListPage {
  const page: MessageListPage = {
    list: [],
    next_before_id: 0,
    has_more: 0,
    sync_mode: '',
    latest_msg_id: 0,
    has_new: 0,
    after_msg_id: 0,
    after_conversation_seq: 0,
    latest_conversation_seq: 0,
  }
  if (Array.isArray(reply)) return { ...page, list: reply }
  if (!isRecord(reply)) return page
  page.list = Array.isArray(reply.list) ? reply.list : []
  for (const k of [
    'next_before_id',
    'has_more',
    'latest_msg_id',
    'has_new',
    'after_msg_id',
    'after_conversation_seq',
    'latest_conversation_seq',
  ] as const) {
    page[k] = num(reply[k])
  }
  page.sync_mode = str(reply.sync_mode)
  return page
}

export const normalizeMessageListPage = toMessageListPage

function mapPageRows(list: unknown[]): MessageRow[] {
  return sortMessageRows(list.filter(isRecord).map((m) => mapApiMessageToRow(m)))
}

export interface MessageListResult {
  messageList: MessageRow[]
  nextReqMessageID: string
}

/** One page of history older than beforeId (0 for the newest page). */
export async function fetchMessagesBefore(
  conversationID: unknown,
  beforeId: unknown,
  uid: unknown,
  token: unknown,
): Promise<MessageListResult> {
  const conv = str(conversationID).trim()
  if (!conv || !str(uid) || !str(token)) return { messageList: [], nextReqMessageID: '' }
  const before = Math.trunc(num(beforeId))
  const info = await nativeImRequest('messageList', {
    uid,
    token,
    conversationID: conv,
    before_id: before > 0 ? before : 0,
    limit: 50,
  })
  const page = toMessageListPage(info)
  return {
    messageList: mapPageRows(page.list),
    nextReqMessageID: page.has_more === 1 && page.next_before_id ? String(page.next_before_id) : '',
  }
}

export interface SyncResult {
  messageList: MessageRow[]
  merged: boolean
  latestMsgId: number
  latestConvSeq: number
}

/** A catch-up reads at most this many pages of 50 at once; the next sync goes on from there. */
export const SYNC_MAX_PAGES = 40

/** Newer messages than the list holds, merged into it, page after page while the server has more. */
export async function syncMessagesIncremental(
  _chat: unknown,
  conversationID: unknown,
  localRows: MessageRow[] | null | undefined,
  uid: unknown,
  token: unknown,
): Promise<SyncResult> {
  const local = Array.isArray(localRows) ? localRows : []
  const a = maxConversationSeqFromList(local)
  const b = maxNativeMsgIdFromList(local)
  const none: SyncResult = { messageList: local, merged: false, latestMsgId: b, latestConvSeq: a }
  const conv = str(conversationID).trim()
  if (!conv || !str(uid) || !str(token)) return none

  if (a === 0 && b === 0) {
    const page = await fetchMessagesBefore(conv, 0, uid, token)
    if (!page.messageList.length) return none
    // Local rows without server ids (pending sends, cached rows) stay beside the newest page.
    const list = local.length ? mergeMessageRowsPreservingHistory(local, page.messageList) : page.messageList
    return {
      messageList: list,
      merged: true,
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
  return {
    messageList: mergeMessageRowsPreservingHistory(local, rows),
    merged: true,
    latestMsgId,
    latestConvSeq,
  }
}
