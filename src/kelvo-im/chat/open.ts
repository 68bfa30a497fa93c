// How a chat is opened: the conversation id in any of the forms other pages pass, the title and
// draft options, and what the id says about the conversation (group, group number, peer).
import { cleanCallPeerName } from '../lib/rtc-call-read'
import { isRecord, textOf, type AnyRecord } from '../im-records'

export const CHAT_DEFAULT_TITLE = '聊天'

const CONVERSATION_KEYS = ['conversationID', 'conversationid', 'conversationId', 'convId', 'conv_id'] as const
const USER_KEYS = ['userID', 'userid', 'userId'] as const

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** One conversation id form: "GROUP<n>", "C2C<n>", or the id unchanged ("0:1:a:b", companion ids). */
export function normalizeConversationId(value: unknown): string {
  if (value === null || value === undefined) return ''
  let s = typeof value === 'number' ? (Number.isFinite(value) ? String(Math.trunc(value)) : '') : textOf(value).trim()
  if (!s) return ''
  if (s.includes('%')) s = decodeOnce(s).trim()
  const group = /^group\s*(\d+)/i.exec(s)
  if (group) return 'GROUP' + group[1]
  const c2c = /^c2c\s*(\d+)/i.exec(s)
  if (c2c) return 'C2C' + c2c[1]
  if (/^\d+$/.test(s)) return 'C2C' + s
  return s
}

const present = (v: unknown) => v !== null && v !== undefined

/** The raw conversation option: the first key present; when its value is empty, the nested `query`. */
function conversationOption(options: AnyRecord): unknown {
  const key = CONVERSATION_KEYS.find((k) => present(options[k]))
  if (key === undefined) return undefined
  const value = options[key]
  if (textOf(value).trim() !== '') return value
  const nested = isRecord(options.query) ? options.query : null
  if (nested) {
    for (const k of CONVERSATION_KEYS) {
      if (present(nested[k]) && textOf(nested[k]).trim() !== '') return nested[k]
    }
  }
  return value
}

/** The conversation a chat opens with; a user id option counts only when no conversation was found. */
export function conversationIdFromOptions(options: unknown): string {
  const o = isRecord(options) ? options : {}
  const id = normalizeConversationId(conversationOption(o))
  if (id) return id
  const key = USER_KEYS.find((k) => present(o[k]))
  if (key === undefined) return ''
  const user = textOf(o[key]).trim()
  return user ? normalizeConversationId(user) : ''
}

/** A URL-encoded text option, the raw text when it does not decode. */
export function decodeTextOption(value: unknown): string {
  const s = textOf(value)
  return s ? decodeOnce(s) : ''
}

/** The title: the name option without call-invite texts, else "聊天". */
export function chatTitleFromOptions(options: unknown): string {
  const o = isRecord(options) ? options : {}
  return cleanCallPeerName(decodeTextOption(o.name)) || CHAT_DEFAULT_TITLE
}

export function draftFromOptions(options: unknown): string {
  const o = isRecord(options) ? options : {}
  return decodeTextOption(o.draft)
}

// ---- what the id says ----

export function isGroupConversation(conversationID: unknown): boolean {
  return /^group\s*\d/i.test(textOf(conversationID).trim())
}

/** The group number of a group id, 0 otherwise. */
export function groupIdOf(conversationID: unknown): number {
  const m = /^group\s*(\d+)/i.exec(textOf(conversationID).trim())
  const n = m ? Number(m[1]) : 0
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

const positiveText = (digits: string) => (/^\d+$/.test(digits) && Number(digits) > 0 ? String(Number(digits)) : '')

/** The peer of a one-to-one chat, empty in a group or when the id names none. */
export function c2cPeerUidOf(conversationID: unknown, ownUid: unknown): string {
  const id = textOf(conversationID).trim()
  if (!id || isGroupConversation(id)) return ''
  const pair = /^0:1:(\d+):(\d+)$/.exec(id)
  if (pair) {
    const me = Number(textOf(ownUid).trim())
    if (!Number.isFinite(me) || me <= 0) return ''
    const a = Number(pair[1])
    const b = Number(pair[2])
    if (a === me) return positiveText(pair[2])
    if (b === me) return positiveText(pair[1])
    return ''
  }
  const c2c = /^c2c\s*(\d+)/i.exec(id)
  if (c2c) return positiveText(c2c[1])
  if (/^\d+$/.test(id)) return positiveText(id)
  return ''
}

export type ChatBgType = 'groupChat' | 'dmChat'

export const chatBgTypeOf = (conversationID: unknown): ChatBgType =>
  isGroupConversation(conversationID) ? 'groupChat' : 'dmChat'
