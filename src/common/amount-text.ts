// Typed money amounts: plain decimal text only (digits and at most one point), handled in
// whole cents so that comparisons and the amounts sent never go through binary fractions.

const PLAIN_DECIMAL = /^(\d*)(?:\.(\d*))?$/

/** Digits and at most one point, with at least one digit ("1e3", "0x10", "-1", "Infinity" are not). */
export function isPlainDecimal(text: unknown): boolean {
  if (typeof text !== 'string' && typeof text !== 'number') return false
  const t = String(text).trim()
  const m = PLAIN_DECIMAL.exec(t)
  return !!m && (m[1] + (m[2] ?? '')).length > 0 && t.length <= 24
}

/** Cents of a plain decimal, rounded half up at the third decimal; null when not plain. */
export function centsOfText(text: unknown): number | null {
  if (!isPlainDecimal(text)) return null
  const m = PLAIN_DECIMAL.exec(String(text).trim())!
  const whole = (m[1] || '0').replace(/^0+(?=\d)/, '')
  if (whole.length > 12) return null
  const frac = (m[2] ?? '').padEnd(3, '0')
  return Number(whole) * 100 + Number(frac.slice(0, 2)) + (Number(frac[2]) >= 5 ? 1 : 0)
}

/** Cents of a plain decimal with at most two decimals (an amount to send as it is); else null. */
export function exactCentsOfText(text: unknown): number | null {
  if (!isPlainDecimal(text)) return null
  const frac = String(text).trim().split('.')[1] ?? ''
  return frac.length > 2 ? null : centsOfText(text)
}

/** Cents of a price the server sent (number or text); null when it is no plain amount. */
export function centsOfPrice(value: unknown): number | null {
  if (typeof value === 'number') {
    return Number.isFinite(value) && value >= 0 ? Math.round(value * 100) : null
  }
  return centsOfText(value)
}

/** The whole-number part of a plain decimal ("12.9" → 12); null when not plain. */
export function wholeOfText(text: unknown): number | null {
  if (!isPlainDecimal(text)) return null
  const whole = String(text).trim().split('.')[0] || '0'
  return whole.length > 12 ? null : Number(whole)
}

/** "12.50" for 1250. */
export function yuanFixed(cents: number): string {
  const abs = Math.abs(Math.trunc(cents))
  return `${cents < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** The shortest yuan text: 1250 → "12.5", 3000 → "30", 5 → "0.05". */
export function yuanShort(cents: number): string {
  return yuanFixed(cents).replace(/\.?0+$/, '')
}

/** Whole yuan as digits, anything else with two decimals: 3000 → "30", 1250 → "12.50". */
export function yuanMoneyText(cents: number): string {
  return cents % 100 === 0 ? String(Math.trunc(cents / 100)) : yuanFixed(cents)
}
