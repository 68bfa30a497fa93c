// The three group calls that return richer records: create a group (with its first members),
// list members, add members. Kept apart from the companion and message rows so that the
// conversation list's group avatars load none of the chat code.
// Group writes always reach the server, so the server's lists know every group; the ZEGO IM
// mirror hears of additions on the side. Member lists may come from the mirror first.
import { nativeImRequest } from './im-request'
import { isRecord, textOf, toGroupMembers, type AnyRecord, type GroupMember } from '@/common/im-records'
import { callZimMailboxSoft } from './zim-mailbox'

export const GROUP_MIRROR_TIMEOUT_MS = 8000

/** The mirror's key of a group: its id, else the conversation id without "GROUP". */
export function groupMirrorKey(conversationID: unknown, groupId: unknown): string {
  const gid = textOf(groupId).trim()
  if (gid && gid !== '0') return gid
  return textOf(conversationID)
    .trim()
    .replace(/^group/i, '')
}

const hasValue = (v: unknown) => {
  const s = textOf(v).trim()
  return s !== '' && s !== '0'
}

/** Member ids as positive integers, without the given creator. */
export function memberIdsToAdd(memberIds: unknown, creatorUid: unknown): number[] {
  const me = Math.trunc(Number(textOf(creatorUid).trim()))
  const out: number[] = []
  for (const v of Array.isArray(memberIds) ? memberIds : []) {
    const n = Math.trunc(Number(typeof v === 'string' ? v.trim() : v))
    if (!Number.isFinite(n) || n <= 0 || n === me || out.includes(n)) continue
    out.push(n)
  }
  return out
}

export interface CreatedGroup extends AnyRecord {
  conversationID?: string
  groupID?: string | number
  name?: string
}

function firstRecordOf(info: unknown): AnyRecord {
  if (Array.isArray(info)) return isRecord(info[0]) ? info[0] : {}
  return isRecord(info) ? info : {}
}

/**
 * Creates a group on the server, then adds the members (without the creator). The addition is
 * awaited: its failure fails the call although the group exists.
 */
export async function createGroup(
  name: unknown,
  uid: unknown,
  token: unknown,
  memberIds?: unknown,
  extra?: unknown,
): Promise<CreatedGroup> {
  // The caller's extra fields may set options (is_public …) but never the session.
  const data: AnyRecord = { name: textOf(name), ...(isRecord(extra) ? extra : {}), uid, token }
  const info = await nativeImRequest('groupCreate', data, 'POST')
  const group = firstRecordOf(info) as CreatedGroup
  const members = memberIdsToAdd(memberIds, uid)
  const cid = textOf(group.conversationID).trim()
  if (members.length && cid) {
    await groupAddMembers(cid, group.groupID ?? group.group_id, members, uid, token)
  }
  return group
}

export function createGroupWithMembers(
  name: unknown,
  memberIds: unknown,
  uid: unknown,
  token: unknown,
  extra?: unknown,
): Promise<CreatedGroup> {
  return createGroup(name, uid, token, memberIds, extra)
}

export const GROUP_MEMBER_LIMIT_MAX = 500

/** The members of a group: the mirror's non-empty list when it has one, else the server's. */
export async function fetchGroupMembers(
  conversationID: unknown,
  groupId: unknown,
  uid: unknown,
  token: unknown,
  limit?: unknown,
): Promise<GroupMember[]> {
  const mirrored = await callZimMailboxSoft(
    'groupMembers',
    { groupId: groupMirrorKey(conversationID, groupId), uid },
    GROUP_MIRROR_TIMEOUT_MS,
  )
  if (Array.isArray(mirrored) && mirrored.length) return mirrored as GroupMember[]
  const data: AnyRecord = { uid, token }
  if (hasValue(groupId)) data.group_id = textOf(groupId).trim()
  if (textOf(conversationID).trim()) data.conversationID = textOf(conversationID).trim()
  const n = Math.floor(Number(limit))
  if (Number.isFinite(n) && n > 0) data.limit = Math.min(GROUP_MEMBER_LIMIT_MAX, Math.max(1, n))
  const info = await nativeImRequest('groupMembers', data, 'GET')
  return toGroupMembers(info)
}

function joinIds(userIds: unknown): string {
  if (Array.isArray(userIds)) {
    return userIds
      .map((v) => textOf(v).trim())
      .filter(Boolean)
      .join(',')
  }
  return textOf(userIds).trim()
}

/** Adds members on the server (the mirror is told on the side); resolves with the reply's `info`. */
export function groupAddMembers(
  conversationID: unknown,
  groupId: unknown,
  userIds: unknown,
  uid: unknown,
  token: unknown,
): Promise<unknown> {
  const ids = joinIds(userIds)
  void callZimMailboxSoft(
    'groupAdd',
    { groupId: groupMirrorKey(conversationID, groupId), userIds: ids, uid },
    GROUP_MIRROR_TIMEOUT_MS,
  )
  return nativeImRequest(
    'groupAddMembers',
    {
      uid,
      token,
      conversationID: textOf(conversationID).trim(),
      group_id: hasValue(groupId) ? textOf(groupId).trim() : 0,
      user_ids: ids,
    },
    'POST',
  )
}
