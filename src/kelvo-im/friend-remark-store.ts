// Friend remarks (a private display name per friend) and group remarks, kept on the device
// per signed-in user: the reads and writes of the store only, with no request, so a list's
// names come without the server side (friend-remarks.ts sends and hydrates them).
import { readSessionUid } from '@/common/session-read'
import { isRecord, textOf } from '@/common/plain-data'

export const FRIEND_REMARK_PREFIX = 'im_friend_remark_'
export const GROUP_REMARK_PREFIX = 'im_grp_remark_'
export const FRIEND_REMARK_EVENT = 'kelvo-im-friend-remark'

const remarkMemory = new Map<string, string>()
const groupRemarkMemory = new Map<string, string>()

/** Forgets the remarks read so far (tests, and a storage cleared behind the app's back). */
export function clearRemarkMemory(): void {
  remarkMemory.clear()
  groupRemarkMemory.clear()
}

const ownUid = (): string => {
  try {
    return readSessionUid()
  } catch {
    return ''
  }
}

/**
 * The storage key of a remark: per signed-in user. The older key shared by every account of
 * the device is neither written nor read while someone is signed in, so one account never
 * shows another's remarks.
 */
export function friendRemarkKey(peerUid: unknown, uid: string = ownUid()): string {
  const peer = textOf(peerUid).trim()
  return uid ? FRIEND_REMARK_PREFIX + uid + '_' + peer : FRIEND_REMARK_PREFIX + peer
}

/** The remark of a friend; `uid`, the signed-in user, may be given by a caller reading many. */
export function getFriendRemark(peerUid: unknown, uid: string = ownUid()): string {
  const peer = textOf(peerUid).trim()
  if (!peer) return ''
  const memo = uid + ':' + peer
  const cached = remarkMemory.get(memo)
  if (cached !== undefined) return cached
  let value = ''
  try {
    value = textOf(uni.getStorageSync(friendRemarkKey(peer, uid))).trim()
  } catch {
    value = ''
  }
  remarkMemory.set(memo, value)
  return value
}

/** Stores the trimmed remark for the signed-in user; an empty remark removes it. */
export function storeFriendRemark(peerUid: unknown, remark: unknown): string {
  const peer = textOf(peerUid).trim()
  if (!peer) return ''
  const text = textOf(remark).trim()
  const uid = ownUid()
  remarkMemory.set(uid + ':' + peer, text)
  const key = friendRemarkKey(peer, uid)
  try {
    if (text) uni.setStorageSync(key, text)
    else uni.removeStorageSync(key)
  } catch {
    // the memory copy serves this run
  }
  return text
}

/** The other party's uid of a one-to-one conversation row, or "". */
export function peerUidOfConversation(row: unknown, myUid?: unknown): string {
  if (!isRecord(row)) return ''
  const cid = textOf(row.conversationID).trim()
  if (row.isGroup === true || row.isGroup === 1 || /^group/i.test(cid)) return ''
  const userID = textOf(row.userID).trim()
  if (userID) return userID
  const c2c = /^c2c\s*(.+)$/i.exec(cid)
  if (c2c) return c2c[1].trim()
  const volc = /^0:1:(\d+):(\d+)$/.exec(cid)
  if (volc) {
    const me = textOf(myUid).trim() || ownUid()
    return volc[1] === me ? volc[2] : volc[1]
  }
  return ''
}

// ---- group remarks ----

export function getGroupRemark(groupId: unknown): string {
  const gid = textOf(groupId).trim()
  if (!gid) return ''
  const cached = groupRemarkMemory.get(gid)
  if (cached !== undefined) return cached
  let value = ''
  try {
    value = textOf(uni.getStorageSync(GROUP_REMARK_PREFIX + gid)).trim()
  } catch {
    value = ''
  }
  groupRemarkMemory.set(gid, value)
  return value
}

/** The group settings page's writer: memory and storage together; empty removes it. */
export function setGroupRemark(groupId: unknown, remark: unknown): string {
  const gid = textOf(groupId).trim()
  if (!gid) return ''
  const text = textOf(remark).trim()
  groupRemarkMemory.set(gid, text)
  try {
    if (text) uni.setStorageSync(GROUP_REMARK_PREFIX + gid, text)
    else uni.removeStorageSync(GROUP_REMARK_PREFIX + gid)
  } catch {
    // the memory copy serves this run
  }
  return text
}
