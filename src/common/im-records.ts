// Tolerant readers of NativeIm replies (their shapes vary between server versions), the
// conversation, group and member records, and the time labels of lists and chats.
import { isRecord, numberOf, present, textOf } from '@/common/plain-data'

export type AnyRecord = Record<string, unknown>

export { isRecord, numberOf, textOf }

/** The integer part of a number or of numeric text (leading integer of text), else the fallback. */
export function intOf(v: unknown, fallback = 0): number {
  // Cuts toward zero, so 2.9 gives 2 and -2.9 gives -2; NaN and the infinities give the fallback.
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : fallback
  if (typeof v === 'string') {
    // Reads only the digits at the start, after optional blanks and a sign: "12.7abc" gives 12 and
    // "abc" gives the fallback.
    const m = /^\s*([+-]?\d+)/.exec(v)
    if (m) {
      const n = parseInt(m[1], 10)
      // A digit run too long for a number parses to Infinity, which also ends as the fallback.
      return Number.isFinite(n) ? n : fallback
    }
  }
  return fallback
}

/**
 * Asks whether the key was sent at all, so a key holding 0 or null still counts.
 */
const has = (o: AnyRecord, k: string) => Object.prototype.hasOwnProperty.call(o, k)

// ---- lists and records of replies ----

export function extractServerList(value: unknown): unknown[] {
  if (value === null || value === undefined) return []
  // The caller gets the reply's own array, so changing the result in place changes the reply too.
  if (Array.isArray(value)) return value
  if (!isRecord(value)) return []
  if (Array.isArray(value.list)) return value.list
  // Tested after list, so an object carrying both yields its list; a lone conversation becomes a
  // list of one.
  if (present(value.conversationID)) return [value]
  const keys = Object.keys(value)
  // An array sent as an object with index keys. One key that is not all digits, such as a count
  // beside them, makes the result [].
  if (keys.length && keys.every((k) => /^\d+$/.test(k))) {
    // Sorts by number, as text order would put 10 before 9. Missing values are dropped and later
    // ones move up: {0: 'a', 2: 'c', 10: null} gives ['a', 'c'], so positions no longer match the
    // keys.
    return keys
      .map((k) => [Number(k), value[k]] as const)
      .sort((a, b) => a[0] - b[0])
      .map((e) => e[1])
      .filter(present)
  }
  return []
}

/**
 * These keys must hold a present value to mark a record, while the shape keys below only have to
 * exist.
 */
const RECORD_ID_KEYS = ['groupID', 'group_id', 'conversationID', 'msg_id', 'msgId', 'from_user']
const RECORD_SHAPE_KEYS = ['list', 'tabs', 'types', 'has_more']

export function pickFirstRecord(value: unknown): AnyRecord {
  if (value === null || value === undefined) return {}
  // Only the first element is looked at, and it is accepted without the key checks used for a bare
  // object.
  if (Array.isArray(value)) return isRecord(value[0]) ? value[0] : {}
  if (!isRecord(value)) return {}
  if (RECORD_ID_KEYS.some((k) => present(value[k]))) return value
  if (RECORD_SHAPE_KEYS.some((k) => has(value, k))) return value
  return {}
}

// ---- time labels ----

/** Milliseconds of a backend time (seconds below 1e12; text uses its leading integer); 0 when unreadable. */
export function timeToMs(time: unknown): number {
  let n: number
  if (typeof time === 'number') n = time
  else if (typeof time === 'string') n = intOf(time, 0)
  else return 0
  // 0 doubles as the "no time" mark, which both label formatters turn into empty text.
  if (!Number.isFinite(n) || n <= 0) return 0
  // 1700000000 is taken as seconds and becomes 1700000000000; 1e12 and above pass through as
  // milliseconds.
  return n < 1e12 ? n * 1000 : n
}

const pad2 = (n: number) => (n < 10 ? '0' : '') + n
const hm = (d: Date) => pad2(d.getHours()) + ':' + pad2(d.getMinutes())
const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()

function yesterdayOf(now: Date): Date {
  // Steps back by calendar day, since subtracting 24 hours can miss on a day with a clock change.
  // Day 0 rolls into the month before, so 1 March gives the last day of February; noon stays clear
  // of changes around midnight.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12)
}

export function formatConversationTime(time: unknown): string {
  const ms = timeToMs(time)
  if (!ms) return ''
  const d = new Date(ms)
  const now = new Date()
  if (sameDay(d, now)) return hm(d)
  if (sameDay(d, yesterdayOf(now))) return '昨天'
  // No year is shown, so 20 March 2025 reads 03/20 in 2026 as well.
  return pad2(d.getMonth() + 1) + '/' + pad2(d.getDate())
}

/**
 * Indexed by getDay(), where Sunday is 0, so the order must stay.
 */
const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

export function formatChatMsgTimeLabel(time: unknown): string {
  const ms = timeToMs(time)
  if (!ms) return ''
  const d = new Date(ms)
  // A number beyond the range of Date gives an invalid date, whose parts would print as NaN.
  if (Number.isNaN(d.getTime())) return ''
  const now = new Date()
  const t = hm(d)
  if (sameDay(d, now)) return t
  if (sameDay(d, yesterdayOf(now))) return '昨天 ' + t
  // Rounded because a clock change makes the span between two local midnights an hour short or
  // long: six days less an hour is about 5.96 and must count as 6.
  const days = Math.round((midnight(now) - midnight(d)) / 86400000)
  // Stops at 6 because seven days back has the same weekday name as today. Future days give a
  // negative count and fall through to the date.
  if (days >= 2 && days <= 6) return WEEKDAYS[d.getDay()] + ' ' + t
  // The month sum runs before any text is joined, so March gives 2 + 1 and then "3月".
  const md = d.getMonth() + 1 + '月' + d.getDate() + '日 ' + t
  return d.getFullYear() === now.getFullYear() ? md : d.getFullYear() + '年' + md
}

// ---- conversation, group and member rows ----

/** What a row of the conversation list and of the group list both draw. */
interface ListRowBase {
  conversationID: string
  name: string
  avatar: string
  lastMessage: string
  lastTime: number
  timeLabel: string
  unreadCount: number
  atMe: 0 | 1
  isPinned: boolean
  isMuted: boolean
  draft: string
  memberCount: number
  memberAvatars?: string[]
  /**
   * Lets rows carry extra fields, at the price that a misspelt field name reads as unknown instead
   * of failing to compile.
   */
  [k: string]: unknown
}

export interface ConversationRow extends ListRowBase {
  isNotice?: number
  userID?: string
  groupID?: string | number
  isGroup: boolean
  isAiCompanion: 0 | 1
  online: 0 | 1
}

export interface GroupRow extends ListRowBase {
  groupID: string
  ownerUid: number
  /**
   * Same number as ownerUid under a second spelling; code that changes one must change both.
   */
  owner_uid: number
  isGroup: true
}

export interface GroupMember extends AnyRecord {
  /**
   * Kept in the type the server sent, number or text, so compare ids as text.
   */
  user_id: unknown
  nickname: string
  avatar: string
}

function firstPresent(row: AnyRecord, ...keys: string[]): unknown {
  // The order of the keys is their priority: the first present one wins, whatever the later ones
  // hold.
  for (const k of keys) if (present(row[k])) return row[k]
  return undefined
}

function lastMessageOf(row: AnyRecord): string {
  const lm = row.lastMessage
  // A lastMessage that reads as empty text gives way to last_msg.
  if (present(lm) && textOf(lm) !== '') return textOf(lm)
  if (present(row.last_msg)) return textOf(row.last_msg)
  return ''
}

function lastTimeOf(row: AnyRecord): number {
  const n = numberOf(firstPresent(row, 'lastTime', 'last_time'), 0)
  return Number.isFinite(n) ? n : 0
}

/**
 * Strict on purpose of type: true does not count, which is why online tests for it separately.
 */
const isOne = (v: unknown) => v === 1 || v === '1'

function listFields(row: AnyRecord) {
  const lastTime = lastTimeOf(row)
  const userInfo = isRecord(row.userInfo) ? row.userInfo : {}
  // Empty text for name or avatar falls back to userInfo. isPinned and isMuted accept any truthy
  // value, while the older is_top and is_mute need 1 or "1".
  return {
    name: textOf(row.name) || textOf(userInfo.user_nickname),
    avatar: textOf(row.avatar) || textOf(userInfo.avatar),
    lastMessage: lastMessageOf(row),
    lastTime,
    timeLabel: formatConversationTime(lastTime),
    unreadCount: numberOf(firstPresent(row, 'unreadCount', 'unread'), 0),
    atMe: (isOne(row.atMe) || isOne(row.at_me) ? 1 : 0) as 0 | 1,
    isPinned: !!row.isPinned || isOne(row.is_top),
    isMuted: !!row.isMuted || isOne(row.is_mute),
    draft: textOf(row.draft),
  }
}

export function toConversationRow(raw: unknown): ConversationRow {
  // Anything but a record gives a row of defaults instead of throwing.
  const row = isRecord(raw) ? raw : {}
  const conversationID = textOf(firstPresent(row, 'conversationID', 'conv_id'))
  const groupID = firstPresent(row, 'groupID', 'group_id') as string | number | undefined
  let userID: string | undefined
  if (present(row.userID)) userID = textOf(row.userID)
  else if (present(row.peer_uid)) userID = textOf(row.peer_uid)
  else if (present(row.user_id)) userID = textOf(row.user_id)
  // isNotice defaults to 1 only when the key is absent; a sent 0 stays 0.
  const out: ConversationRow = {
    conversationID,
    ...listFields(row),
    isNotice: has(row, 'isNotice') ? numberOf(row.isNotice, 0) : 1,
    memberCount: numberOf(firstPresent(row, 'memberCount', 'member_count'), 0),
    isGroup:
      (present(row.groupID) && textOf(row.groupID) !== '') ||
      (present(row.group_id) && textOf(row.group_id) !== '') ||
      /^group\d/i.test(conversationID),
    isAiCompanion: isOne(row.is_ai_companion) || isOne(row.isAiCompanion) ? 1 : 0,
    online: row.online === 1 || row.online === true || row.online === '1' ? 1 : 0,
  }
  // Left off when unknown, so spreading this row over an older one does not wipe the userID held
  // there.
  if (userID !== undefined) out.userID = userID
  if (groupID !== undefined) out.groupID = groupID
  return out
}

export function toGroupRow(raw: unknown): GroupRow {
  const row = isRecord(raw) ? raw : {}
  const groupID = textOf(firstPresent(row, 'groupID', 'group_id', 'id'))
  // An id sent by the server wins; otherwise group 8 becomes GROUP8, a form toConversationRow also
  // recognises as a group.
  const conversationID = textOf(row.conversationID) || (groupID ? 'GROUP' + groupID : '')
  const owner = intOf(firstPresent(row, 'owner_uid', 'ownerUid'), 0)
  const fields = listFields(row)
  // The shared fields are spread first so that the name below can replace theirs: {id: 8} has no
  // name and shows "8".
  return {
    ...fields,
    groupID,
    conversationID,
    name: fields.name || groupID,
    memberCount: numberOf(firstPresent(row, 'memberCount', 'member_count'), 0),
    ownerUid: owner,
    owner_uid: owner,
    isGroup: true,
  }
}

export function toGroupMembers(reply: unknown): GroupMember[] {
  let list = extractServerList(reply)
  // Recurses once at most, because the inner call gets an array and isRecord rejects arrays.
  if (!list.length && isRecord(reply) && Array.isArray(reply.members)) return toGroupMembers(reply.members)
  list = list.filter(isRecord)
  const out: GroupMember[] = []
  for (const m of list as AnyRecord[]) {
    const userId = has(m, 'user_id') && present(m.user_id) ? m.user_id : m.userID
    // Members without a usable id are skipped, so the result can be shorter than the reply.
    if (!present(userId) || textOf(userId) === '') continue
    // The member's own fields go in first, so the normalised three override them.
    out.push({
      ...m,
      user_id: userId,
      nickname: textOf(firstPresent(m, 'nickname', 'display_name', 'nick')),
      avatar: textOf(firstPresent(m, 'avatar', 'avatar_thumb')),
    })
  }
  return out
}

// Names the IM service module uses for the same readers.
export const toReplyList = extractServerList
export const toReplyRecord = pickFirstRecord
export const mapConversationRow = toConversationRow
export const mapGroupRow = toGroupRow
