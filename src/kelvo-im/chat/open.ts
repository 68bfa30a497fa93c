// How a chat is opened: the conversation id (./conversation-id), the title and draft options,
// and what the id says about the conversation (group, group number, peer).
import { cleanCallPeerName } from '../lib/rtc-call-read'
import { isRecord, textOf } from '@/common/im-records'
import { decodeOnce } from './conversation-id'

export const CHAT_DEFAULT_TITLE = '聊天'

export { conversationIdFromOptions, normalizeConversationId } from './conversation-id'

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
