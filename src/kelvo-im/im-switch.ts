// The switch that turns the IM features on or off, read from the backend configuration.
// One reader serves the message pages and the IM hub alike.
import { getConfigPri, getHomeConfig } from '@/common/home-config-readers'
import { isSwitchOnValue, resolveImChatSwitch } from '@/common/site-switch'
import { isRecord, textOf } from '@/common/im-records'

export { isSwitchOnValue, resolveImChatSwitch }

const isBlank = (v: unknown) => v === undefined || v === null || textOf(v).trim() === ''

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
