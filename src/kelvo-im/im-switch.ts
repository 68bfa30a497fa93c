// The switch that turns the IM features on or off, read from the backend configuration.
// One reader serves the message pages and the IM hub alike.
import { getConfigPri, getHomeConfig } from '@/common/home-config-readers'
import { isRecord, textOf } from './im-records'

const ON_WORDS = ['1', 'true', 'on']

/** "1", "true" or "on" (trimmed, any case). */
export function isSwitchOnValue(value: unknown): boolean {
  return ON_WORDS.includes(textOf(value).trim().toLowerCase())
}

const isBlank = (v: unknown) => v === undefined || v === null || textOf(v).trim() === ''

/**
 * The IM chat switch of one configuration record: `im_chat_switch` (its older name `im_switch`
 * only when it is absent), an on `letter_switch` turning it on; null when nothing is set.
 */
export function resolveImChatSwitch(record: unknown): string | null {
  if (!isRecord(record)) return null
  const taken =
    record.im_chat_switch !== undefined && record.im_chat_switch !== null ? record.im_chat_switch : record.im_switch
  const letterOn = isSwitchOnValue(record.letter_switch)
  if (!isBlank(taken)) {
    const t = textOf(taken).trim()
    if (isSwitchOnValue(t)) return t
    return letterOn ? '1' : t
  }
  return letterOn ? '1' : null
}

/**
 * The decision of one configuration record: the resolved switch, or, when only
 * `letter_switch` is set (and not on), off; null when the record says nothing.
 */
function decide(record: unknown): boolean | null {
  const value = resolveImChatSwitch(record)
  if (value !== null) return isSwitchOnValue(value)
  if (isRecord(record) && !isBlank(record.letter_switch)) return isSwitchOnValue(record.letter_switch)
  return null
}

/** Whether IM is on: the private configuration decides first, then the home configuration; on by default. */
export function isImEnabled(): boolean {
  try {
    const fromPrivate = decide(getConfigPri())
    if (fromPrivate !== null) return fromPrivate
    const fromHome = decide(getHomeConfig())
    return fromHome !== null ? fromHome : true
  } catch {
    return true
  }
}

/** The hub's name for the same reading. */
export const isImChatSwitchOn = isImEnabled
