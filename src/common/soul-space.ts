// The AI companion space ("灵魂空间"): the first call that opens it, each turn of talk and the
// read-aloud, with the companion-row call the IM service's companion shares.
import { nativeImRequest } from './im-request'
import { extractServerList, isRecord, textOf, type AnyRecord } from '@/common/im-records'
import { mapApiMessageToRow, type MessageRow } from '@/common/message-rows'

export const SOUL_SPACE_BOOTSTRAP_TIMEOUT_MS = 60000
export const SOUL_SPACE_CHAT_TIMEOUT_MS = 120000
export const COMPANION_TIMEOUT_MS = 90000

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

// ---- the companion's rows (the chat's companion and this space share the call) ----

/** One companion action's rows; never fails (empty list). */
export async function companionRows(
  action: string,
  conversationID: unknown,
  uid: unknown,
  token: unknown,
  extra: AnyRecord = {},
): Promise<MessageRow[]> {
  const cid = textOf(conversationID).trim()
  const u = textOf(uid).trim()
  const t = textOf(token).trim()
  if (!cid || !u || !t) return []
  try {
    const info = await nativeImRequest(
      action,
      { uid: u, token: t, conversationID: cid, ...extra },
      'POST',
      COMPANION_TIMEOUT_MS,
    )
    return extractServerList(info)
      .filter(isRecord)
      .map((m) => mapApiMessageToRow(m, u))
  } catch {
    return []
  }
}

/** The companion page's read-aloud (conversation id last, unlike the other companion calls). */
export function soulSpaceSpeak(uid: unknown, token: unknown, conversationID: unknown): Promise<MessageRow[]> {
  return companionRows('soulSpaceSpeak', conversationID, uid, token)
}
