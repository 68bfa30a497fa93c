// Local hide/delete marks of conversations (per user) as the lists read them, the list filter
// that applies them, and the AI companion rows that the home configuration adds to the
// conversation list. No request here: a list's first read takes it without the writes
// (conversation-visibility.ts marks and tells the server).
import { isRecord, numberOf, textOf, toConversationRow, type AnyRecord } from '@/common/im-records'
import { readCachedHomeConfig } from './lib/hub-util'

/**
 * The trimmed uid is appended to either prefix, so accounts sharing a device keep separate marks.
 */
export const HIDDEN_CONV_PREFIX = 'kelvo_im_hidden_conv_v1_'
export const DELETED_CONV_PREFIX = 'kelvo_im_deleted_conv_v1_'

const SYS_NOTIFY_ID = '__sys_notify__'
const WORK_TICKET_ID = '__work_ticket__'
const WECOM_KF_PREFIX = '__wecom_kf__'

/**
 * hiddenAt is compared directly with a row's lastTime, so both must be in the same unit; 0 stands
 * for no usable time.
 */
export type HiddenMarks = Record<string, { hiddenAt: number }>
/**
 * Only the presence of a key hides a row here; the number is not compared with anything.
 */
export type DeletedMarks = Record<string, number>

/** System notices, work tickets and customer service: never marked locally. */
export function isPseudoConversationId(id: unknown): boolean {
  const s = textOf(id).trim()
  return s === SYS_NOTIFY_ID || s === WORK_TICKET_ID || s.startsWith(WECOM_KF_PREFIX)
}

/**
 * The id depends on the peer alone: peer 10001 gives 'C2C10001' whoever is signed in.
 */
export function buildOneToOneConversationId(_ignored: unknown, peerUid: unknown): string {
  return 'C2C' + textOf(peerUid).trim()
}

/**
 * Missing, blank, unparsable or non-object storage reads as an empty map, so callers need no error
 * handling of their own.
 */
export function readMarkMap(key: string): AnyRecord {
  try {
    let v: unknown = uni.getStorageSync(key)
    // writeMarkMap stores JSON text, but a value that comes back as an object is accepted as well.
    if (typeof v === 'string') {
      if (!v.trim()) return {}
      v = JSON.parse(v)
    }
    // The shallow copy lets removeMark delete a key without touching the object that storage
    // returned.
    return isRecord(v) ? { ...v } : {}
  } catch {
    return {}
  }
}

export function writeMarkMap(key: string, map: AnyRecord): void {
  // A failed write is swallowed: the caller goes on and the stored marks stay as they were.
  try {
    uni.setStorageSync(key, JSON.stringify(map))
  } catch {}
}

const uidKey = (uid: unknown) => textOf(uid).trim()

export function readHiddenConversations(uid: unknown): HiddenMarks {
  const raw = readMarkMap(HIDDEN_CONV_PREFIX + uidKey(uid))
  const out: HiddenMarks = {}
  for (const [id, v] of Object.entries(raw)) {
    // An entry of an unexpected shape keeps its key with hiddenAt 0, which isVisible treats as not
    // hiding the row.
    out[id] = { hiddenAt: isRecord(v) ? numberOf(v.hiddenAt, 0) : 0 }
  }
  return out
}

export function readDeletedConversations(uid: unknown): DeletedMarks {
  const raw = readMarkMap(DELETED_CONV_PREFIX + uidKey(uid))
  const out: DeletedMarks = {}
  for (const [id, v] of Object.entries(raw)) out[id] = numberOf(v, 1)
  return out
}

/**
 * Reads the whole map, drops one key and writes the map back. A blank id or an id without a mark
 * returns before the write, so storage is touched only on a real change.
 */
export function removeMark(prefix: string, uid: unknown, conversationID: string): void {
  const id = conversationID.trim()
  if (!id) return
  const key = prefix + uidKey(uid)
  const map = readMarkMap(key)
  if (!Object.prototype.hasOwnProperty.call(map, id)) return
  delete map[id]
  writeMarkMap(key, map)
}

export const unhideConversation = (uid: unknown, conversationID: unknown) =>
  removeMark(HIDDEN_CONV_PREFIX, uid, textOf(conversationID))
export const undeleteConversation = (uid: unknown, conversationID: unknown) =>
  removeMark(DELETED_CONV_PREFIX, uid, textOf(conversationID))

const nowSeconds = () => Math.floor(Date.now() / 1000)

interface Marks {
  hidden: HiddenMarks
  deleted: DeletedMarks
}

const readMarks = (uid: unknown): Marks => ({
  hidden: readHiddenConversations(uid),
  deleted: readDeletedConversations(uid),
})

const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k)

/**
 * A delete mark is final, while a hide mark gives way to newer activity. With hiddenAt 100, a
 * lastTime of 100 stays hidden and 101 shows again. A row without an id never shows.
 */
function isVisible(marks: Marks, id: string, lastTime: number): boolean {
  if (!id || hasOwn(marks.deleted, id)) return false
  if (!hasOwn(marks.hidden, id)) return true
  const at = marks.hidden[id].hiddenAt
  return !at || lastTime > at
}

/** Rows neither deleted nor still hidden (a newer last message brings a hidden row back). */
export function filterVisibleConversations<T>(uid: unknown, rows: T[]): T[] {
  const list = Array.isArray(rows) ? rows : []
  // Both maps are read once for the whole list rather than once per row.
  const marks = readMarks(uid)
  return list.filter((row) => {
    // A row that is no record becomes an empty one, has no id and is therefore dropped.
    const r: AnyRecord = isRecord(row) ? row : {}
    return isVisible(marks, textOf(r.conversationID).trim(), numberOf(r.lastTime, 0))
  })
}

export function readCompanionRobots(): AnyRecord[] {
  const cfg = readCachedHomeConfig()
  const list = cfg ? cfg.ai_companion_robots : null
  return Array.isArray(list) ? list.filter(isRecord) : []
}

/** Appends one row per companion robot that has no row yet and is not deleted or still hidden. */
export function mergeCompanionConversations<T extends AnyRecord>(
  uid: unknown,
  rows: T[],
  extraRobots?: unknown[],
): AnyRecord[] {
  // Working on a copy leaves the caller's list unchanged while rows are appended.
  const out: AnyRecord[] = Array.isArray(rows) ? rows.slice() : []
  const seen = new Set<string>()
  for (const r of out) {
    const id = textOf(r && r.userID).trim()
    if (id) seen.add(id)
  }
  const marks = readMarks(uid)
  // Extra robots come before the configured ones, so when both name the same user the extra one
  // supplies the row.
  const robots = [...(Array.isArray(extraRobots) ? extraRobots : []), ...readCompanionRobots()]
  for (const robot of robots) {
    if (!isRecord(robot)) continue
    const userID = (textOf(robot.userID) || textOf(robot.user_id)).trim()
    if (!userID || seen.has(userID)) continue
    const conversationID = textOf(robot.conversationID).trim() || 'C2C' + userID
    if (hasOwn(marks.deleted, conversationID)) continue
    const robotTime = numberOf(robot.lastTime, 0)
    // The robot's own time must be later than the hide mark. With hiddenAt 100, a robot at 101
    // returns, while one without lastTime counts as 0 and stays out.
    if (hasOwn(marks.hidden, conversationID) && !(marks.hidden[conversationID].hiddenAt < robotTime)) continue
    // A robot carrying its own conversationID is converted like an ordinary conversation record;
    // any other gets the placeholder row below.
    if (textOf(robot.conversationID).trim()) {
      out.push({ ...toConversationRow(robot), isAiCompanion: 1 })
    } else {
      // Without a time the row is dated now, in seconds. A missing unreadCount becomes 1 so that
      // the greeting shows as unread, while an explicit 0 stays 0.
      out.push({
        conversationID,
        name: textOf(robot.name) || '虚拟伴侣',
        avatar: textOf(robot.avatar),
        lastMessage: textOf(robot.greeting) || textOf(robot.lastMessage) || '你好呀，点开就可以和我聊天',
        lastTime: robotTime || nowSeconds(),
        unreadCount: robot.unreadCount !== undefined && robot.unreadCount !== null ? numberOf(robot.unreadCount, 0) : 1,
        isPinned: false,
        isNotice: 1,
        isMuted: false,
        draft: '',
        userID,
        isGroup: false,
        isAiCompanion: 1,
      })
    }
    // Keeps a later robot with the same user from adding a second row.
    seen.add(userID)
  }
  return out
}
