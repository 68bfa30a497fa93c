// Small helpers of the site side: reading the IM chat switch out of a home configuration
// record. The IM feature check reads the switch through them.

const ON_WORDS = new Set(['1', 'true', 'on'])

function asText(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  try {
    return String(value)
  } catch {
    return ''
  }
}

/** True for 1, true, "1", "true" or "on" (trimmed, any letter case). */
export function isSwitchOnValue(value: unknown): boolean {
  if (value === undefined || value === null) return false
  return ON_WORDS.has(asText(value).trim().toLowerCase())
}

/**
 * The IM chat switch of one configuration record as trimmed text, or null when the record
 * does not set it. `im_chat_switch` wins; its older name `im_switch` is read only when it is
 * absent or null (a blank value does not fall through). An on `letter_switch` turns the
 * switch on, even over an explicit off.
 */
export function resolveImChatSwitch(record: unknown): string | null {
  if (!record || typeof record !== 'object' || Array.isArray(record)) return null
  const rec = record as Record<string, unknown>
  const primary = rec.im_chat_switch
  const taken = primary === undefined || primary === null ? rec.im_switch : primary
  const letterOn = isSwitchOnValue(rec.letter_switch)
  const text = taken === undefined || taken === null ? '' : asText(taken).trim()
  if (text) {
    if (isSwitchOnValue(text)) return text
    return letterOn ? '1' : text
  }
  return letterOn ? '1' : null
}
