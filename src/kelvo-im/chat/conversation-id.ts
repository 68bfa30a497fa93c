// The conversation a chat opens with, from any of the option forms other pages pass. Apart
// from the rest of the opening so that a deep link's first request can read it before the
// page's code has come.
import { isRecord, textOf, type AnyRecord } from '@/common/im-records'

const CONVERSATION_KEYS = ['conversationID', 'conversationid', 'conversationId', 'convId', 'conv_id'] as const
const USER_KEYS = ['userID', 'userid', 'userId'] as const

export function decodeOnce(text: string): string {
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
