// Friend remarks (a private display name per friend), kept on the device per signed-in user
// (friend-remark-store.ts, with the group remarks), sent to the server and copied back from the
// server's friend lists; and the contact index: friend records as rows, grouped under letters.
import { readSession, readSessionUid } from '@/common/session-read'
import { isTransientImError, nativeImRequest } from './im-request'
import { isRecord, textOf, type AnyRecord } from '@/common/im-records'
import { errorText, quietEmit as emit } from '@/common/plain-data'
import { trimmed } from '@/common/plain-data'
import { FRIEND_REMARK_EVENT, getFriendRemark, storeFriendRemark } from './friend-remark-store'

export * from './friend-remark-store'

export const FRIEND_REMARK_TIMEOUT_MS = 12000
export const CONTACT_LIST_CAP = 2000
export const CONTACT_LIST_CAP_MINI_PROGRAM = 300

const positivePeer = (peer: string) => (/^\d+$/.test(peer) && Number(peer) > 0 ? Number(peer) : 0)

export type RemarkSaveResult = { ok: true; remark: string } | { ok: false; msg: string }

/**
 * Tells the server first; only once it accepts is the remark stored and announced. A refusal
 * or a lost connection keeps the old remark and says why.
 */
export async function setFriendRemark(peerUid: unknown, remark: unknown): Promise<RemarkSaveResult> {
  const peer = textOf(peerUid).trim()
  const n = positivePeer(peer)
  if (!n) return { ok: false, msg: '无法识别好友' }
  let session: { uid: string; token: string }
  try {
    session = readSession()
  } catch {
    session = { uid: '', token: '' }
  }
  if (!session.uid || !session.token) return { ok: false, msg: '请先登录' }
  const text = textOf(remark).trim()
  try {
    await nativeImRequest(
      'friendSetRemark',
      { uid: session.uid, token: session.token, friend_uid: n, to_uid: n, touid: n, remark: text },
      'POST',
      FRIEND_REMARK_TIMEOUT_MS,
    )
  } catch (err) {
    return { ok: false, msg: isTransientImError(err) ? '网络异常，备注未保存' : errorText(err, '备注保存失败') }
  }
  const stored = storeFriendRemark(peer, text)
  emit(FRIEND_REMARK_EVENT, { peerUid: peer, remark: stored })
  return { ok: true, remark: stored }
}

function firstPresent(rec: AnyRecord, keys: string[]): unknown {
  for (const k of keys) if (rec[k] !== undefined && rec[k] !== null) return rec[k]
  return undefined
}

/** Copies the non-empty remarks of a server friend list into the store; one event per list. */
export function hydrateFriendRemarks(records: unknown): number {
  let count = 0
  const uid = readSessionUid()
  for (const rec of Array.isArray(records) ? records : []) {
    if (!isRecord(rec)) continue
    const peer = textOf(firstPresent(rec, ['friend_uid', 'uid', 'userID', 'id'])).trim()
    if (!peer || peer === '0') continue
    const remark = textOf(rec.remark).trim()
    // An empty server remark never clears a local one.
    if (!remark || remark === getFriendRemark(peer, uid)) continue
    storeFriendRemark(peer, remark)
    count++
  }
  if (count > 0) emit(FRIEND_REMARK_EVENT, { peerUid: '', remark: '', hydrated: count })
  return count
}

// ---- contact rows and the letter index ----

export interface ContactRow {
  id: string
  userID: string
  avatar: string
  avatar_thumb: string
  remark: string
  user_nickname: string
  user_nicename: string
  nick: string
}

export interface ContactViewRow {
  key: string
  showLetter: boolean
  letter: string
  id: string
  userID: string
  avatar: string
  name: string
}

export interface ContactGroup<T = ContactRow> {
  letter: string
  users: T[]
}

function isMiniProgram(): boolean {
  try {
    return typeof process !== 'undefined' && String(process.env.UNI_PLATFORM || '') === 'mp-weixin'
  } catch {
    return false
  }
}

export function contactListCap(): number {
  return isMiniProgram() ? CONTACT_LIST_CAP_MINI_PROGRAM : CONTACT_LIST_CAP
}

/** A friend record as a contact row, or null without `id` and `userID`. */
export function normalizeContactRow(record: unknown): ContactRow | null {
  if (!isRecord(record)) return null
  const id = trimmed(record.id) || trimmed(record.userID)
  if (!id) return null
  const avatar = trimmed(record.avatar_thumb) || trimmed(record.avatar)
  return {
    id,
    userID: trimmed(record.userID) || id,
    avatar,
    avatar_thumb: avatar,
    remark: trimmed(record.remark),
    user_nickname: trimmed(record.user_nickname),
    user_nicename: trimmed(record.user_nicename),
    nick: trimmed(record.nick),
  }
}

/** Rows of the records in order, at most `cap`; the records' server remarks reach the store. */
export function normalizeContactRows(records: unknown, cap?: number): ContactRow[] {
  const limit = typeof cap === 'number' && cap > 0 ? Math.floor(cap) : contactListCap()
  const rows: ContactRow[] = []
  for (const rec of Array.isArray(records) ? records : []) {
    if (rows.length >= limit) break
    const row = normalizeContactRow(rec)
    if (row) rows.push(row)
  }
  try {
    hydrateFriendRemarks(rows)
  } catch {
    // remarks are a nicety; the rows stand without them
  }
  return rows
}

/** A contact's name: the remark, else its name or nickname; `uid` as for `getFriendRemark`. */
export function contactDisplayName(row: unknown, uid?: string): string {
  if (!isRecord(row)) return ''
  const id = trimmed(row.id) || trimmed(row.userID)
  const remark = id ? getFriendRemark(id, uid) : ''
  if (remark) return remark
  const name = trimmed(row.name)
  if (name) return name
  const nick = trimmed(row.user_nickname) || trimmed(row.user_nicename) || trimmed(row.nick)
  if (nick) return nick
  return id ? '用户' + id : '未知'
}

/** A-Z for a name starting with a Latin letter, else "#". */
export function contactIndexLetter(name: unknown): string {
  const first = trimmed(name).charAt(0)
  return /^[A-Za-z]$/.test(first) ? first.toUpperCase() : '#'
}

const byLetter = (a: string, b: string) => {
  if (a === b) return 0
  if (a === '#') return 1
  if (b === '#') return -1
  return a.localeCompare(b)
}

// Made on the first sort: building it loads the language's collation data, a long task at
// the start of every page that imports this module (the message tab does, for the remarks).
let zhCollator: Intl.Collator | null | undefined
function collator(): Intl.Collator | null {
  if (zhCollator === undefined) {
    try {
      zhCollator = new Intl.Collator('zh-CN')
    } catch {
      zhCollator = null
    }
  }
  return zhCollator
}
const byName = (a: string, b: string) => {
  const c = collator()
  return c ? c.compare(a, b) : a.localeCompare(b)
}

export function groupContactsByLetter<T>(rows: T[]): ContactGroup<T>[] {
  const groups = new Map<string, { name: string; row: T }[]>()
  const uid = readSessionUid()
  for (const row of Array.isArray(rows) ? rows : []) {
    const name = contactDisplayName(row, uid)
    const letter = contactIndexLetter(name)
    const list = groups.get(letter) ?? []
    list.push({ name, row })
    groups.set(letter, list)
  }
  return [...groups.keys()].sort(byLetter).map((letter) => ({
    letter,
    users: (groups.get(letter) ?? []).sort((a, b) => byName(a.name, b.name)).map((e) => e.row),
  }))
}

/** The letters of the groups, "#" always among them and last. */
export function contactIndexLetters(groups: unknown): string[] {
  const letters = new Set<string>()
  for (const g of Array.isArray(groups) ? groups : []) {
    const l = isRecord(g) ? trimmed(g.letter) : ''
    if (l) letters.add(l)
  }
  letters.add('#')
  return [...letters].sort(byLetter)
}

export interface ContactView {
  rows: ContactViewRow[]
  indexLetters: string[]
  count: number
}

export function buildContactView(records: unknown): ContactView {
  const contacts = normalizeContactRows(records)
  const groups = groupContactsByLetter(contacts)
  const uid = readSessionUid()
  const rows: ContactViewRow[] = []
  for (const g of groups) {
    g.users.forEach((u, i) => {
      rows.push({
        key: u.id + '-' + g.letter,
        showLetter: i === 0,
        letter: g.letter,
        id: u.id,
        userID: u.userID,
        avatar: u.avatar_thumb || u.avatar || '',
        name: contactDisplayName(u, uid),
      })
    })
  }
  return { rows, indexLetters: contactIndexLetters(groups), count: contacts.length }
}
