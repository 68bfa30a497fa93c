// Order and merge of chat rows from every source (own sends, cache, history pages, syncs) so
// that each message stands once and no history is lost, and the two reads of "messageList".
// The sort key, fingerprints, match order and the invariant are written up in message-merge.md.
import { nativeImRequest } from './im-request'
import { isRecord, numberOf, textOf, type AnyRecord } from '@/common/im-records'
import { isValidClientMsgId, mapApiMessageToRow, RECALLED_TEXT, type MessageRow } from '@/common/message-rows'
import { isUsableVideoPoster } from '@/common/im-media'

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
  const held = mergerHolding(rows)
  return held ? held.anchors().seq : maxOf(rows, (r) => num(r.conversationSeq ?? r.conversation_seq))
}

export function maxNativeMsgIdFromList(rows: unknown): number {
  const held = mergerHolding(rows)
  return held ? held.anchors().mid : maxOf(rows, (r) => num(r.msgId ?? r.msg_id))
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

type KeyKind = 'client' | 'volc' | 'text' | 'image' | 'money' | 'vsid'

const KEY_KINDS: readonly KeyKind[] = ['client', 'volc', 'text', 'image', 'money', 'vsid']

function keysOfRow(r: Row): Record<KeyKind, string> {
  return {
    client: messageClientId(r),
    volc: messageVolcFingerprint(r),
    text: messageTextFingerprint(r),
    image: messageImageFingerprint(r),
    money: messageMoneyKey(r),
    vsid: str(r.volcServerId).trim(),
  }
}

/** Rows that may stand for one message: no two server ids and no two client ids between them. */
const mayBeOneMessage = (a: Row, b: Row) => !haveDistinctServerIds(a, b) && !haveDistinctClientIds(a, b)

// Whether two rows sharing a key of a kind are one message, and which of them stays.
const MATCHES: Record<KeyKind, (x: Row, r: Row) => boolean> = {
  // A client id can be one guessed by a text match; two server ids are two messages all the same.
  client: (x, r) => !haveDistinctServerIds(x, r),
  volc: () => true,
  text: mayBeOneMessage,
  image: mayBeOneMessage,
  money: () => true,
  vsid: () => true,
}
const KEEPS_EXISTING_ID: Record<KeyKind, boolean> = {
  client: true,
  volc: false,
  text: true,
  image: true,
  money: false,
  vsid: false,
}
const prefer = (kind: KeyKind, x: Row, r: Row) => (kind === 'money' ? preferMoneyRow(x, r) : preferMessageRow(x, r))

interface Entry {
  id: string
  row: Row
  keys: Record<KeyKind, string>
  // Place in the list: sort key, `volcIndex`, `msgId`, then arrival.
  k: number
  v: number
  m: number
  ord: number
  /** `conversationSeq` and `msgId` as the sync anchors read them. */
  seq: number
  mid: number
}

/** How a result differs from the list merged into: removals, then insertions, in this order. */
export type MergeStep = { at: number; remove: true } | { at: number; insert: Row }

const before = (a: Entry, b: Entry) => a.k - b.k || a.v - b.v || a.m - b.m || a.ord - b.ord

/**
 * The rows of one conversation by id, every fingerprint of every row indexed, and the rows in
 * list order. A row that is stored is at once checked against the others, so no two rows that
 * the merge would fold are ever left side by side: merging a result again changes nothing, and
 * so the indexes of a result can serve the next merge into it.
 */
class RowMerger {
  private entries = new Map<string, Entry>()
  // The ids under each key: most keys belong to one row, held as its id alone (a Set per key
  // of a 10k-row chat is megabytes the collector walks).
  private idx: Record<KeyKind, Map<string, string | Set<string>>> = {
    client: new Map(),
    volc: new Map(),
    text: new Map(),
    image: new Map(),
    money: new Map(),
    vsid: new Map(),
  }
  private sorted: Entry[] = []
  // The rows of `sorted`, side by side. The last result is this very array (a chat holds 10k
  // rows: a copy per merge is garbage the collector pays for), so it is copied only before the
  // next change, and never changed in place while handed out.
  private rows: Row[] = []
  private shared = false
  private added = new Set<Entry>()
  private removed: Entry[] = []
  private resort = false
  private nextOrd = 0
  private nowSec = Math.floor(Date.now() / 1000)
  /** Bumped by every change; a result list is the merger's own only while it matches. */
  version = 0
  /** The rows in list order as last handed out. */
  out: Row[] = []
  /** The steps from the list last merged into to the last result, when they were few. */
  steps: MergeStep[] | null = null
  private maxes: { seq: number; mid: number } | null = null

  get size(): number {
    return this.entries.size
  }

  private entryOf(id: string, row: Row, ord: number): Entry {
    return {
      id,
      row,
      keys: keysOfRow(row),
      k: sortKeyAt(row, this.nowSec),
      v: num(row.volcIndex),
      m: num(row.msgId),
      ord,
      seq: num(row.conversationSeq ?? row.conversation_seq),
      mid: num(row.msgId ?? row.msg_id),
    }
  }

  private remove(id: string): number | undefined {
    const e = this.entries.get(id)
    if (!e) return undefined
    this.entries.delete(id)
    for (const kind of KEY_KINDS) {
      const key = e.keys[kind]
      if (!key) continue
      const ids = this.idx[kind].get(key)
      if (ids === undefined) continue
      if (typeof ids === 'string') {
        if (ids === id) this.idx[kind].delete(key)
        continue
      }
      ids.delete(id)
      if (!ids.size) this.idx[kind].delete(key)
    }
    if (this.added.has(e)) this.added.delete(e)
    else this.removed.push(e)
    if (this.maxes && (e.seq >= this.maxes.seq || e.mid >= this.maxes.mid)) this.maxes = null
    return e.ord
  }

  /** Stores a row under its id (taking the place of one stored there), then settles it. */
  private store(row: Row, ord?: number): void {
    const id = str(row.id)
    const old = this.remove(id)
    const e = this.entryOf(id, row, ord ?? old ?? this.nextOrd++)
    this.entries.set(id, e)
    for (const kind of KEY_KINDS) {
      const key = e.keys[kind]
      if (!key) continue
      const ids = this.idx[kind].get(key)
      if (ids === undefined) this.idx[kind].set(key, id)
      else if (typeof ids !== 'string') ids.add(id)
      else if (ids !== id) this.idx[kind].set(key, new Set([ids, id]))
    }
    this.added.add(e)
    if (this.maxes) {
      this.maxes.seq = Math.max(this.maxes.seq, e.seq)
      this.maxes.mid = Math.max(this.maxes.mid, e.mid)
    }
    this.version++
    this.settle(e)
  }

  /** The stored row that a key of kind joins r to: of several, the first in list order. */
  private match(kind: KeyKind, key: string, r: Row, self: string): Entry | null {
    if (!key) return null
    const ids = this.idx[kind].get(key)
    if (ids === undefined) return null
    let best: Entry | null = null
    for (const id of typeof ids === 'string' ? [ids] : ids) {
      if (id === self) continue
      const e = this.entries.get(id)
      if (!e || !MATCHES[kind](e.row, r)) continue
      if (!best || before(e, best) < 0) best = e
    }
    return best
  }

  private firstMatch(r: Row, keys: Record<KeyKind, string>, incoming: boolean, self: string) {
    for (const kind of KEY_KINDS) {
      if (kind === 'vsid' && !incoming) continue
      const x = this.match(kind, keys[kind], r, self)
      if (x) return { kind, x }
    }
    return null
  }

  /** Puts the merge m of the stored x and a row in the place of x (and of the row, when stored). */
  private replace(kind: KeyKind, x: Entry, m: Row, other?: Entry): void {
    let merged = m
    if (KEEPS_EXISTING_ID[kind] && isTmp(merged) && !isTmp(x.row)) {
      if (!other || other.id === str(merged.id)) this.remove(str(merged.id))
      merged = { ...merged, id: x.id }
    }
    const mid = str(merged.id)
    let ord: number | undefined
    if (mid === x.id) ord = x.ord
    else if (other && mid === other.id) ord = other.ord
    else if (this.entries.has(mid)) ord = this.entries.get(mid)!.ord
    if (mid !== x.id) this.remove(x.id)
    if (other && other.id !== mid && other.id !== x.id) this.remove(other.id)
    this.store(merged, ord)
  }

  /** A row just stored that shares a key with another row it may be: the two become one. */
  private settle(e: Entry): void {
    const hit = this.firstMatch(e.row, e.keys, false, e.id)
    if (!hit) return
    // Of the two, the one earlier in the list counts as the one held.
    const [x, y] = before(hit.x, e) < 0 ? [hit.x, e] : [e, hit.x]
    this.replace(hit.kind, x, prefer(hit.kind, x.row, y.row), y)
  }

  add(r: unknown, incoming: boolean): void {
    if (!isRecord(r)) return
    const id = str(r.id)
    if (!incoming && !id) return
    const hit = this.firstMatch(r, keysOfRow(r), incoming, '')
    if (hit) {
      this.replace(hit.kind, hit.x, prefer(hit.kind, hit.x.row, r))
      return
    }
    if (!id) return
    const existing = this.entries.get(id)
    if (!existing) {
      this.store(r)
      return
    }
    const stored = preferMessageRow(existing.row, r)
    if (str(stored.id) === id) this.store(stored, existing.ord)
    else this.replace('vsid', existing, stored)
  }

  addAll(rows: unknown, incoming: boolean): void {
    if (!Array.isArray(rows)) return
    if (!this.entries.size && !incoming) this.resort = true
    for (const r of rows) this.add(r, incoming)
  }

  /**
   * The rows in list order. One or two changes are put in place; a page of them is sorted on
   * its own and laid into the list in one pass; a first fill is sorted whole.
   */
  result(): Row[] {
    const changes = this.added.size + this.removed.length
    let steps: MergeStep[] | null = null
    if (this.resort) {
      this.sorted = [...this.entries.values()].sort(before)
      this.rows = this.sorted.map((e) => e.row)
      this.shared = false
    } else if (changes > 4) {
      steps = this.relay(changes <= 400)
    } else if (changes === 1 && this.added.size === 1) {
      // The common case, one new message: the new list is built in one pass of the right size.
      const [e] = this.added
      const at = this.lowerBound(e)
      this.sorted.splice(at, 0, e)
      this.rows = withInserted(this.rows, at, e.row)
      this.shared = false
      steps = [{ at, insert: e.row }]
    } else if (changes) {
      this.own()
      steps = []
      for (const e of this.removed) {
        const at = this.lowerBound(e)
        if (this.sorted[at] !== e) {
          this.relay(false)
          steps = null
          break
        }
        this.sorted.splice(at, 1)
        this.rows.splice(at, 1)
        steps.push({ at, remove: true })
      }
      for (const e of this.added) {
        const at = this.lowerBound(e)
        this.sorted.splice(at, 0, e)
        this.rows.splice(at, 0, e.row)
        steps?.push({ at, insert: e.row })
      }
    } else {
      steps = []
    }
    this.resort = false
    this.added.clear()
    this.removed = []
    this.steps = steps
    this.shared = true
    this.out = this.rows
    return this.out
  }

  /**
   * Pushes rows onto the last result itself when storing them would only put them after the
   * newest row held: each sorts after the one before it and shares neither its id nor any key
   * with a row held or with another of them (so nothing is folded, replaced or moved). False,
   * and nothing changed, otherwise.
   */
  appendInPlace(list: readonly unknown[], rows: readonly Row[]): boolean {
    const n = this.sorted.length
    if (!n || !rows.length || list !== this.rows || !this.holds(list)) return false
    const fresh: Entry[] = []
    const ids = new Set<string>()
    const keys = new Set<string>()
    let last = this.sorted[n - 1]
    let ord = this.nextOrd
    for (const r of rows) {
      const id = str(r.id)
      if (!id || ids.has(id) || this.entries.has(id)) return false
      const e = this.entryOf(id, r, ord++)
      if (before(last, e) >= 0) return false
      for (const kind of KEY_KINDS) {
        const key = e.keys[kind]
        if (!key) continue
        if (this.idx[kind].has(key) || keys.has(kind + '\n' + key)) return false
        keys.add(kind + '\n' + key)
      }
      ids.add(id)
      fresh.push(e)
      last = e
    }
    for (const e of fresh) {
      this.entries.set(e.id, e)
      for (const kind of KEY_KINDS) {
        const key = e.keys[kind]
        if (key) this.idx[kind].set(key, e.id)
      }
      this.sorted.push(e)
      this.rows.push(e.row)
      if (this.maxes) {
        this.maxes.seq = Math.max(this.maxes.seq, e.seq)
        this.maxes.mid = Math.max(this.maxes.mid, e.mid)
      }
    }
    this.nextOrd = ord
    this.version++
    this.steps = null
    this.out = this.rows
    return true
  }

  /** The rows array is the merger's alone again (copied when it was handed out). */
  private own(): void {
    if (!this.shared) return
    this.rows = this.rows.slice()
    this.shared = false
  }

  /** The largest `conversationSeq` and `msgId` held. */
  anchors(): { seq: number; mid: number } {
    if (!this.maxes) {
      let seq = 0
      let mid = 0
      for (const e of this.entries.values()) {
        if (e.seq > seq) seq = e.seq
        if (e.mid > mid) mid = e.mid
      }
      this.maxes = { seq, mid }
    }
    return this.maxes
  }

  /**
   * Drops the removed entries and merges the sorted new ones in, in one pass over the list;
   * with `withSteps`, also the steps from the old list to the new one (removals from the
   * back, so each index holds when applied in turn, then insertions at their final places).
   */
  private relay(withSteps: boolean): MergeStep[] | null {
    const gone = new Set(this.removed)
    const add = [...this.added].sort(before)
    const sorted: Entry[] = []
    const removedAt: number[] = []
    const insertAt: MergeStep[] = []
    let j = 0
    this.sorted.forEach((e, i) => {
      if (gone.has(e)) {
        removedAt.push(i)
        return
      }
      while (j < add.length && before(add[j], e) < 0) {
        insertAt.push({ at: sorted.length, insert: add[j].row })
        sorted.push(add[j++])
      }
      sorted.push(e)
    })
    while (j < add.length) {
      insertAt.push({ at: sorted.length, insert: add[j].row })
      sorted.push(add[j++])
    }
    this.sorted = sorted
    this.rows = sorted.map((e) => e.row)
    this.shared = false
    this.removed = []
    this.added.clear()
    if (!withSteps) return null
    const steps: MergeStep[] = removedAt.reverse().map((at) => ({ at, remove: true }))
    return steps.concat(insertAt)
  }

  private lowerBound(e: Entry): number {
    let lo = 0
    let hi = this.sorted.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (before(this.sorted[mid], e) < 0) lo = mid + 1
      else hi = mid
    }
    return lo
  }

  /** True when the list is the last result, row for row. */
  holds(list: readonly unknown[]): boolean {
    const rows = this.rows
    if (list.length !== rows.length || this.added.size || this.removed.length) return false
    // The result handed out itself: a change in place at either end would show here (results are
    // replaced, never changed in place, so this is all that is checked of it).
    if (list === rows) {
      const n = rows.length
      return !n || (rows[0] === this.sorted[0].row && rows[n - 1] === this.sorted[n - 1].row)
    }
    for (let i = 0; i < rows.length; i++) if (list[i] !== rows[i]) return false
    return true
  }

  /** The entry of a copy of the row at place i, or null when the copy moved or its keys differ. */
  private copyAt(i: number, r: unknown): Entry | null {
    const e = this.sorted[i]
    if (!e || !isRecord(r) || str(r.id) !== e.id) return null
    const n = this.entryOf(e.id, r, e.ord)
    if (n.k !== e.k || n.v !== e.v || n.m !== e.m) return null
    for (const kind of KEY_KINDS) if (n.keys[kind] !== e.keys[kind]) return null
    return n
  }

  private take(i: number, n: Entry): void {
    this.sorted[i] = n
    this.entries.set(n.id, n)
  }

  /**
   * Takes `next`, the last result with some rows replaced by copies that keep their id, place
   * and fingerprints (a filled-in avatar, a row kept from the screen), as its own rows. False
   * when a copy differs in any of those.
   */
  adopt(next: readonly unknown[]): boolean {
    const rows = this.rows
    if (next.length !== rows.length) return false
    const changed: Array<[number, Entry]> = []
    for (let i = 0; i < rows.length; i++) {
      if (next[i] === rows[i]) continue
      const n = this.copyAt(i, next[i])
      if (!n) return false
      changed.push([i, n])
    }
    for (const [i, n] of changed) this.take(i, n)
    // `next` is handed out as the rows it holds: it becomes the rows, copied before any change.
    this.rows = next as Row[]
    this.shared = true
    this.out = this.rows
    this.version++
    return true
  }

  /**
   * Puts copies of a few rows of the last result in their places in that very list, when each
   * keeps its id, place and fingerprints. False (and nothing changed) otherwise.
   */
  adoptAt(list: readonly unknown[], copies: ReadonlyArray<readonly [number, Row]>): boolean {
    if (list !== this.rows || !this.holds(list)) return false
    const changed: Array<[number, Entry]> = []
    for (const [i, r] of copies) {
      if (r === this.rows[i]) continue
      const n = this.copyAt(i, r)
      if (!n) return false
      changed.push([i, n])
    }
    for (const [i, n] of changed) {
      this.take(i, n)
      this.rows[i] = n.row
    }
    if (changed.length) this.version++
    return true
  }
}

/** A copy of rows with x at place at, made in one allocation of the final size. */
function withInserted(rows: readonly Row[], at: number, x: Row): Row[] {
  const n = rows.length
  const out: Row[] = new Array(n + 1)
  for (let i = 0; i < at; i++) out[i] = rows[i]
  out[at] = x
  for (let i = at; i < n; i++) out[i + 1] = rows[i]
  return out
}

// The merger whose rows each result list holds; a list that changed since is merged afresh.
const mergers = new WeakMap<readonly unknown[], { merger: RowMerger; version: number }>()

function mergerHolding(list: unknown): RowMerger | null {
  if (!Array.isArray(list)) return null
  const held = mergers.get(list)
  if (!held || held.merger.version !== held.version || !held.merger.holds(list)) return null
  return held.merger
}

function remember(list: readonly unknown[], merger: RowMerger): void {
  mergers.set(list, { merger, version: merger.version })
}

/**
 * One sorted list of both lists in which each message stands once. Rows are matched by client
 * message id, then by their fingerprints, last by id; local rows the incoming list lacks stay.
 * Merging into a list that an earlier merge returned (unchanged since) goes on from that merge's
 * indexes, so a page of k rows costs about k log n instead of a pass over all n rows held.
 */
export function mergeMessageRowsPreservingHistory<T extends Row = MessageRow>(
  localRows: T[] | null | undefined,
  incomingRows: T[] | null | undefined,
): T[] {
  let m = mergerHolding(localRows)
  const goesOn = !!m
  if (!m) {
    m = new RowMerger()
    m.addAll(localRows, false)
  }
  m.addAll(incomingRows, true)
  const out = m.result()
  remember(out, m)
  if (goesOn && localRows) {
    // A result keeps only its own base: the steps that led to that base are spent, and kept
    // they would hold every earlier list of the chat alive.
    deltas.delete(localRows)
    if (m.steps && out !== localRows) deltas.set(out, { base: localRows, steps: m.steps })
  }
  return out as T[]
}

const deltas = new WeakMap<readonly unknown[], { base: readonly unknown[]; steps: MergeStep[] }>()

/**
 * For a result that went on from the list merged into (and a few changes): that list and the
 * steps from it to the result, so a caller holding the list can apply them instead of a pass
 * over every row. Null otherwise.
 */
export function mergeStepsOf(result: unknown): { base: readonly unknown[]; steps: MergeStep[] } | null {
  return Array.isArray(result) ? (deltas.get(result) ?? null) : null
}

/** The full merge, never going on from an earlier one: the reference the incremental one keeps to. */
export function mergeMessageRowsAfresh<T extends Row = MessageRow>(
  localRows: T[] | null | undefined,
  incomingRows: T[] | null | undefined,
): T[] {
  const m = new RowMerger()
  m.addAll(localRows, false)
  m.addAll(incomingRows, true)
  return m.result() as T[]
}

/**
 * `next` is the merge result `merged` with some rows swapped for copies of the same message
 * (filled-in avatars, rows kept from the screen): the next merge into `next` goes on from the
 * indexes of `merged`. Nothing happens when `merged` is not a current result or a copy moved.
 */
export function carryMergeIndexes(merged: unknown, next: unknown): void {
  if (!Array.isArray(next) || merged === next) return
  const m = mergerHolding(merged)
  if (m && m.adopt(next)) remember(next, m)
}

/**
 * Puts copies of a few rows (filled-in avatars, rows kept from the screen) into the merge result
 * `merged` itself, at their places, when each copy keeps the id, place and fingerprints of the
 * row it stands for: the next merge into `merged` goes on from its indexes, and no copy of the
 * whole list is made. False, with `merged` unchanged, when it is not a current result or a copy
 * differs.
 */
export function adoptRowCopies(merged: unknown, copies: ReadonlyArray<readonly [number, AnyRecord]>): boolean {
  if (!Array.isArray(merged)) return false
  const m = mergerHolding(merged)
  if (!m || !m.adoptAt(merged, copies)) return false
  remember(merged, m)
  return true
}

/**
 * Puts rows at the end of the merge result `list` itself, when merging them in would only add
 * them after its newest row (all newer, none a repeat of a held row or of one another, no
 * pending row to replace): a long chat is not copied for each message. The list then holds
 * what the merge would have returned, and the next merge goes on from it. False, with `list`
 * unchanged, when the merge has to run.
 */
export function appendNewerMessageRows(list: unknown, rows: readonly AnyRecord[]): boolean {
  const m = mergerHolding(list)
  if (!m || !Array.isArray(list) || !m.appendInPlace(list, rows)) return false
  // The steps that led to this list no longer describe it.
  deltas.delete(list)
  remember(list, m)
  return true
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

/** A page's rows, mapped and in order. */
export function mapPageRows(list: unknown[]): MessageRow[] {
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
  return messageListResultOf(info)
}

/** The rows and the older page's cursor of a "messageList" reply's `info`. */
export function messageListResultOf(info: unknown): MessageListResult {
  const page = toMessageListPage(info)
  return {
    messageList: mapPageRows(page.list),
    nextReqMessageID: page.has_more === 1 && page.next_before_id ? String(page.next_before_id) : '',
  }
}
