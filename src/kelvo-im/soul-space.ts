// The AI companion space ("灵魂空间") and the three group calls that return richer records:
// create a group (with its first members), list members, add members.
// Group writes always reach the server, so the server's lists know every group; the ZEGO IM
// mirror hears of additions on the side. Member lists may come from the mirror first.
import { nativeImRequest } from './im-request'
import { isRecord, textOf, toGroupMembers, type AnyRecord, type GroupMember } from './im-records'
import { mapApiMessageToRow, type MessageRow } from './message-rows'
import { callZimMailboxSoft } from './zim-mailbox'

export const SOUL_SPACE_BOOTSTRAP_TIMEOUT_MS = 60000
export const SOUL_SPACE_CHAT_TIMEOUT_MS = 120000
export const GROUP_MIRROR_TIMEOUT_MS = 8000

const SOUL_RECORD_KEYS = ['conversationID', 'robot', 'peer_uid', 'user', 'reply']
const hasSoulKey = (o: AnyRecord) => SOUL_RECORD_KEYS.some((k) => Object.prototype.hasOwnProperty.call(o, k))

/** The companion-space record inside a reply (list, record, or record wrapped once), or null. */
export function pickSoulSpaceRecord(value: unknown): AnyRecord | null {
  if (Array.isArray(value)) {
    const hit = value.find((v) => isRecord(v) && hasSoulKey(v))
    if (isRecord(hit)) return hit
    return isRecord(value[0]) ? value[0] : null
  }
  if (!isRecord(value)) return null
  if (hasSoulKey(value)) return value
  const first = Object.values(value)[0]
  return isRecord(first) ? first : value
}

const isOne = (v: unknown) => v === 1 || textOf(v).trim() === '1'

function firstTrimmed(...values: unknown[]): string {
  for (const v of values) {
    const s = textOf(v).trim()
    if (s) return s
  }
  return ''
}

function mapRows(list: unknown): MessageRow[] {
  return Array.isArray(list) ? list.filter(isRecord).map((m) => mapApiMessageToRow(m)) : []
}

export interface SoulSpaceStart {
  conversationID: string
  peerUid: string
  robot: AnyRecord
  list: MessageRow[]
  arkReady: boolean
  ttsReady: boolean
}

/** Opens (or resumes) the user's companion space; null without a session or a usable reply. */
export async function soulSpaceBootstrap(uid: unknown, token: unknown): Promise<SoulSpaceStart | null> {
  if (!textOf(uid).trim() || !textOf(token).trim()) return null
  const info = await nativeImRequest('soulSpaceBootstrap', { uid, token }, 'POST', SOUL_SPACE_BOOTSTRAP_TIMEOUT_MS)
  const rec = pickSoulSpaceRecord(info)
  if (!rec) return null
  const rawRobot: AnyRecord = isRecord(rec.robot) ? rec.robot : {}
  const robotUserId = textOf(rawRobot.user_id) || textOf(rawRobot.userID)
  const peerUid = textOf(rec.peer_uid).trim() || robotUserId.trim()
  const givenId = textOf(rec.conversationID).trim()
  if (!givenId && !peerUid) return null
  const personality = isRecord(rawRobot.personality) ? rawRobot.personality : {}
  const name = firstTrimmed(rawRobot.name, rawRobot.nickname, rawRobot.nickName, personality.name)
  const robot: AnyRecord = {
    ...rawRobot,
    user_id: robotUserId || textOf(rec.peer_uid),
    name,
    nickname: name,
    avatar: firstTrimmed(rawRobot.avatar, rawRobot.avatar_thumb, rawRobot.avatarThumb),
  }
  return {
    conversationID: givenId || 'SOULC2C' + peerUid,
    peerUid,
    robot,
    list: mapRows(rec.list),
    arkReady: isOne(rec.ark_ready),
    ttsReady: isOne(rec.tts_ready),
  }
}

export interface SoulSpaceChatResult {
  conversationID: string
  user: MessageRow | null
  reply: MessageRow | null
  audioUrl: string
  ttsError: string
  ttsReady: boolean
}

const wantsVoice = (flag: unknown) => flag === true || flag === 1 || flag === '1'

/** One turn of the companion chat; null when the reply holds nothing. */
export async function soulSpaceChat(
  uid: unknown,
  token: unknown,
  conversationID: unknown,
  content?: unknown,
  type?: unknown,
  wantVoice?: unknown,
): Promise<SoulSpaceChatResult | null> {
  const sentId = textOf(conversationID)
  const info = await nativeImRequest(
    'soulSpaceChat',
    {
      uid,
      token,
      conversationID: sentId,
      type: textOf(type) || 'text',
      content: textOf(content),
      want_voice: wantsVoice(wantVoice) ? 1 : 0,
    },
    'POST',
    SOUL_SPACE_CHAT_TIMEOUT_MS,
  )
  if (!info || typeof info !== 'object') return null
  const rec = pickSoulSpaceRecord(info) ?? (isRecord(info) ? info : {})
  return {
    conversationID: textOf(rec.conversationID) || sentId,
    user: isRecord(rec.user) ? mapApiMessageToRow(rec.user) : null,
    reply: isRecord(rec.reply) ? mapApiMessageToRow(rec.reply) : null,
    audioUrl: firstTrimmed(rec.audio_url, rec.audioUrl),
    ttsError: textOf(rec.tts_error ?? rec.ttsError),
    ttsReady: isOne(rec.tts_ready),
  }
}

// ---- groups ----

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
