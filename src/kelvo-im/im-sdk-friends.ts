// Friend, friend-request and group operations of the IM service module: each maps onto one
// NativeIm action. A sent or accepted request brings the one-to-one chat back into the list.
// Group writes always reach the server; the ZEGO IM mirror is told on the side. Group info may
// come from the mirror when it knows the group.
import { nativeImRequest } from './im-request'
import { isRecord, pickFirstRecord, textOf, type AnyRecord } from '@/common/im-records'
import { undeleteConversation, unhideConversation } from './conversation-visibility'
import { callZimMailboxSoft } from './zim-mailbox'
import { GROUP_MIRROR_TIMEOUT_MS, groupMirrorKey } from './im-groups'

export {
  readOutgoingApplies,
  readRejectedApplies,
  dropOutgoingApplies,
  dropRejectedApplies,
  rememberOutgoingApply,
  rememberRejectedApplies,
  searchUsersForIm,
  matchContactsByPhones,
  userSetAttention,
  normalizeMainlandMobile,
  type FriendApplyEntry,
} from './friends'
export { createGroup, createGroupWithMembers, fetchGroupMembers, groupAddMembers, type CreatedGroup } from './im-groups'

/** The first record of a NativeIm GET answer. */
async function getFirstRecord(action: string, data: Record<string, unknown>): Promise<AnyRecord> {
  return pickFirstRecord(await nativeImRequest(action, data, 'GET'))
}

/** One group as the group operations return it; numbers may come as texts. */
export interface GroupInfo extends AnyRecord {
  groupID?: string | number
  group_id?: string | number
  conversationID?: string
  name?: string
  avatar?: string
  memberCount?: number
  notice?: string
  owner_uid?: number | string
  my_role?: number | string
  only_admin_rename?: number | string
  show_member_nickname?: number | string
  my_is_notice?: number | string
  my_is_top?: number | string
  my_group_nickname?: string
  qr_join?: number | string
  join_approve?: number | string
}

export interface FriendApplyLists extends AnyRecord {
  pending?: AnyRecord[]
  outgoing?: AnyRecord[]
  rejected?: AnyRecord[]
  accepted?: AnyRecord[]
}

/** The first element of a list reply when it is an object, an object reply itself, else {}. */
export function firstReplyRecord(info: unknown): AnyRecord {
  if (Array.isArray(info)) return isRecord(info[0]) ? info[0] : {}
  return isRecord(info) ? info : {}
}

/** A uid as a positive whole number, else 0. */
function positiveUid(v: unknown): number {
  const s = typeof v === 'number' ? String(v) : textOf(v).trim()
  if (!/^\d+$/.test(s)) return 0
  const n = Number(s)
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

/** The whole number of a uid (leading digits of text), 0 when there is none. */
function wholeOf(v: unknown): number {
  const n = typeof v === 'number' ? v : parseInt(textOf(v).trim(), 10)
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

function showOneToOne(uid: unknown, peer: number): void {
  if (!peer) return
  try {
    undeleteConversation(uid, 'C2C' + peer)
    unhideConversation(uid, 'C2C' + peer)
  } catch {
    // the next list refresh shows it either way
  }
}

// ---- friends and requests ----

export async function friendApply(uid: unknown, token: unknown, toUid: unknown, reason?: unknown): Promise<AnyRecord> {
  const info = await nativeImRequest(
    'addFriend',
    { uid, token, to_uid: toUid, touid: toUid, reason: textOf(reason) },
    'POST',
  )
  showOneToOne(uid, positiveUid(toUid))
  return firstReplyRecord(info)
}

export async function friendApplyList(uid: unknown, token: unknown): Promise<FriendApplyLists> {
  return firstReplyRecord(await nativeImRequest('friendApplyList', { uid, token }, 'GET')) as FriendApplyLists
}

export async function handleFriendApply(
  uid: unknown,
  token: unknown,
  applyId: unknown,
  agree: unknown,
): Promise<AnyRecord> {
  const yes = agree === true || agree === 1 || agree === '1'
  const info = await nativeImRequest('handleFriendApply', { uid, token, apply_id: applyId, agree: yes ? 1 : 0 }, 'POST')
  const rec = firstReplyRecord(info)
  if (yes) {
    const peerRaw = [rec.from_uid, rec.peer_uid, rec.friend_uid].find((v) => v !== undefined && v !== null && v !== '')
    showOneToOne(uid, positiveUid(peerRaw))
  }
  return rec
}

export async function friendDelete(uid: unknown, token: unknown, friendUid: unknown): Promise<AnyRecord> {
  const n = wholeOf(friendUid)
  return firstReplyRecord(
    await nativeImRequest('deleteFriend', { uid, token, friend_uid: n, to_uid: n, touid: n }, 'POST'),
  )
}

export async function friendSetRemark(
  uid: unknown,
  token: unknown,
  friendUid: unknown,
  remark: unknown,
): Promise<AnyRecord> {
  const n = wholeOf(friendUid)
  return firstReplyRecord(
    await nativeImRequest(
      'friendSetRemark',
      { uid, token, friend_uid: n, to_uid: n, touid: n, remark: textOf(remark).trim() },
      'POST',
    ),
  )
}

// ---- groups ----

const groupIdParam = (groupId: unknown): string | number => {
  const s = textOf(groupId).trim()
  return s && s !== '0' ? s : 0
}

const given = (v: unknown) => {
  const s = textOf(v).trim()
  return s !== '' && s !== '0'
}

/** Group info: the mirror's record when it names the group, else the server's. */
export async function fetchGroupInfo(
  conversationID: unknown,
  groupId: unknown,
  uid: unknown,
  token: unknown,
): Promise<GroupInfo> {
  const mirrored = await callZimMailboxSoft(
    'groupInfo',
    { groupId: groupMirrorKey(conversationID, groupId), uid },
    GROUP_MIRROR_TIMEOUT_MS,
  )
  if (isRecord(mirrored) && (given(mirrored.name) || given(mirrored.groupID))) return mirrored as GroupInfo
  const data: AnyRecord = { uid, token }
  if (given(groupId)) data.group_id = textOf(groupId).trim()
  if (textOf(conversationID).trim()) data.conversationID = textOf(conversationID).trim()
  return (await getFirstRecord('groupInfo', data)) as GroupInfo
}

export async function fetchGroupPreview(
  groupId: unknown,
  conversationID: unknown,
  uid: unknown,
  token: unknown,
): Promise<AnyRecord> {
  return getFirstRecord('groupPreview', {
    uid,
    token,
    group_id: groupIdParam(groupId),
    conversationID: textOf(conversationID),
  })
}

/** A server write; the mirror hears of it on the side and never answers in its place. */
function groupWrite(
  mirrorOp: string | null,
  mirrorPayload: AnyRecord,
  action: string,
  data: AnyRecord,
): Promise<unknown> {
  if (mirrorOp) void callZimMailboxSoft(mirrorOp, mirrorPayload, GROUP_MIRROR_TIMEOUT_MS)
  return nativeImRequest(action, data, 'POST')
}

export function groupQuit(conversationID: unknown, groupId: unknown, uid: unknown, token: unknown): Promise<unknown> {
  return groupWrite('groupQuit', { groupId: groupMirrorKey(conversationID, groupId), uid }, 'groupQuit', {
    uid,
    token,
    conversationID: textOf(conversationID),
    group_id: groupIdParam(groupId),
  })
}

export function groupKickMember(
  conversationID: unknown,
  groupId: unknown,
  kickUid: unknown,
  uid: unknown,
  token: unknown,
): Promise<unknown> {
  return groupWrite(
    'groupKick',
    { groupId: groupMirrorKey(conversationID, groupId), kickUid, uid },
    'groupKickMember',
    { uid, token, conversationID: textOf(conversationID), group_id: groupIdParam(groupId), kick_uid: kickUid },
  )
}

export function groupUpdateName(
  conversationID: unknown,
  groupId: unknown,
  name: unknown,
  uid: unknown,
  token: unknown,
): Promise<unknown> {
  const cid = textOf(conversationID).trim()
  return groupWrite(
    'groupRename',
    { groupId: groupMirrorKey(cid, textOf(groupId).trim()), name: textOf(name), uid },
    'groupUpdateName',
    { uid, token, conversationID: cid, group_id: groupIdParam(groupId), name: textOf(name) },
  )
}

export const GROUP_SETTING_FLAGS = ['qr_join', 'join_approve', 'only_admin_rename', 'show_member_nickname'] as const

const flagOn = (v: unknown) => !(v === false || v === 0 || v === null || v === undefined || v === '' || v === '0')

/** Sends only the flags that `settings` holds, each as 1 or 0. */
export function groupUpdateSettings(
  conversationID: unknown,
  groupId: unknown,
  settings: unknown,
  uid: unknown,
  token: unknown,
): Promise<unknown> {
  const s = isRecord(settings) ? settings : {}
  const data: AnyRecord = { uid, token, conversationID: textOf(conversationID), group_id: groupIdParam(groupId) }
  for (const k of GROUP_SETTING_FLAGS) {
    if (Object.prototype.hasOwnProperty.call(s, k) && s[k] !== undefined) data[k] = flagOn(s[k]) ? 1 : 0
  }
  return groupWrite(null, {}, 'groupUpdateSettings', data)
}

export function groupUpdateNotice(
  conversationID: unknown,
  groupId: unknown,
  notice: unknown,
  uid: unknown,
  token: unknown,
): Promise<unknown> {
  return groupWrite(null, {}, 'groupUpdateNotice', {
    uid,
    token,
    conversationID: textOf(conversationID).trim(),
    group_id: groupIdParam(groupId),
    notice: textOf(notice),
  })
}

export function groupTransferOwner(
  conversationID: unknown,
  groupId: unknown,
  toUid: unknown,
  uid: unknown,
  token: unknown,
): Promise<unknown> {
  return groupWrite(null, {}, 'groupTransferOwner', {
    uid,
    token,
    conversationID: textOf(conversationID),
    group_id: groupIdParam(groupId),
    to_uid: toUid,
  })
}

export function groupSetAdmin(
  conversationID: unknown,
  groupId: unknown,
  adminUid: unknown,
  isAdmin: unknown,
  uid: unknown,
  token: unknown,
): Promise<unknown> {
  return groupWrite(null, {}, 'groupSetAdmin', {
    uid,
    token,
    conversationID: textOf(conversationID),
    group_id: groupIdParam(groupId),
    admin_uid: adminUid,
    is_admin: flagOn(isAdmin) ? 1 : 0,
  })
}

export function groupDissolve(
  conversationID: unknown,
  groupId: unknown,
  uid: unknown,
  token: unknown,
): Promise<unknown> {
  return groupWrite(null, {}, 'groupDissolve', {
    uid,
    token,
    conversationID: textOf(conversationID),
    group_id: groupIdParam(groupId),
  })
}

export function groupClearMessages(conversationID: unknown, uid: unknown, token: unknown): Promise<unknown> {
  return groupWrite(null, {}, 'groupClearMessages', { uid, token, conversationID: textOf(conversationID) })
}

export function groupUpdateMyNick(
  conversationID: unknown,
  groupId: unknown,
  nickname: unknown,
  uid: unknown,
  token: unknown,
): Promise<unknown> {
  return groupWrite(null, {}, 'groupUpdateMyNick', {
    uid,
    token,
    conversationID: textOf(conversationID).trim(),
    group_id: groupIdParam(groupId),
    nickname: textOf(nickname),
  })
}

export async function fetchGroupSquareList(query: unknown, uid: unknown, token: unknown): Promise<AnyRecord> {
  const q = isRecord(query) ? query : {}
  return getFirstRecord('groupSquareList', { ...q, uid, token })
}

export async function fetchGroupSquareMeta(uid: unknown, token: unknown): Promise<AnyRecord> {
  return getFirstRecord('groupSquareMeta', { uid, token })
}

export async function suggestGroupName(
  groupType: unknown,
  groupTag: unknown,
  uid: unknown,
  token: unknown,
): Promise<AnyRecord> {
  return getFirstRecord('groupSuggestName', { uid, token, group_type: textOf(groupType), group_tag: textOf(groupTag) })
}

/** Joins a public group; the reply's `info` as it comes (`applied`, `conversationID`). */
export function groupJoinPublic(
  groupId: unknown,
  conversationID: unknown,
  uid: unknown,
  token: unknown,
  reason?: unknown,
): Promise<unknown> {
  return nativeImRequest(
    'groupJoinPublic',
    {
      uid,
      token,
      group_id: groupIdParam(groupId),
      conversationID: textOf(conversationID),
      reason: textOf(reason),
    },
    'POST',
  )
}

/** "GROUP" + digits of a group conversation id (any case, spaces dropped), else of the group id. */
export function resolveVolcGroupConversationId(_ignored: unknown, id: unknown, groupId?: unknown): string {
  const s = textOf(id).trim()
  const m = /^group\s*(\d+)/i.exec(s)
  if (m) return 'GROUP' + m[1]
  const g = positiveUid(groupId)
  return g ? 'GROUP' + g : s
}
