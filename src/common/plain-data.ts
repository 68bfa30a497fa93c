// Guards and readers of loosely typed values (replies, storage), a toast and an event,
// shared by the app modules. None of them throws.

export type Rec = Record<string, unknown>

export const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)

/** A string or a number as trimmed text; "" for anything else. */
export const scalarText = (v: unknown): string =>
  typeof v === 'string' || typeof v === 'number' ? String(v).trim() : ''

/** Text of a scalar: strings as they are, finite numbers, booleans as words; "" for anything else. */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : ''
  if (typeof v === 'boolean') return v ? 'true' : 'false'
  return ''
}

/** `textOf`, trimmed. */
export const trimmed = (v: unknown): string => textOf(v).trim()

/** A finite number of a number, numeric text or a boolean (1 / 0); else the fallback. */
export function numberOf(v: unknown, fallback = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : fallback
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim())
    return Number.isFinite(n) ? n : fallback
  }
  if (typeof v === 'boolean') return v ? 1 : 0
  return fallback
}

// The framework's own failure texts ("request:fail …", "navigateTo:fail …") are not for users.
const FRAMEWORK_FAIL = /^\s*[A-Za-z]+:fail\b/

/** The message of an error, a failure record or a text, fit to show; else the fallback. */
export function errorText(err: unknown, fallback: string): string {
  let m: unknown = ''
  if (err instanceof Error) m = err.message
  else if (isRecord(err)) m = err.message ?? err.msg ?? err.errMsg
  else m = err
  const t = typeof m === 'string' ? m.trim() : ''
  return t && !FRAMEWORK_FAIL.test(t) ? t : fallback
}

/** Neither undefined nor null. */
export const present = (v: unknown): boolean => v !== undefined && v !== null

/** The digits of `scalarText`, nothing else. */
export const digitsOf = (v: unknown): string => scalarText(v).replace(/\D+/g, '')

/** A switch that is on: true, 1, "1" or "true". */
export const flagOn = (v: unknown): boolean => v === true || v === 1 || v === '1' || v === 'true'

/** A stored value as `scalarText`; "" when storage fails. */
export function storageScalarText(key: string): string {
  try {
    return scalarText(uni.getStorageSync(key))
  } catch {
    return ''
  }
}

/** A stored value as `textOf` (not trimmed); "" for a missing key and when storage fails. */
export function storageText(key: string): string {
  return textOf(storageValue(key))
}

/** Stores a value; false when storage fails (full, or none). */
export function storageSet(key: string, value: unknown): boolean {
  try {
    uni.setStorageSync(key, value)
    return true
  } catch {
    return false
  }
}

export function storageRemove(key: string): void {
  try {
    uni.removeStorageSync(key)
  } catch {
    // nothing to remove
  }
}

/** A stored value as it was stored; "" for a missing key and when storage fails. */
export function storageValue(key: string): unknown {
  try {
    return uni.getStorageSync(key)
  } catch {
    return ''
  }
}

/** A record as it is, or the record its JSON text holds; anything else is {}. */
export function recordOf(v: unknown): Rec {
  if (isRecord(v)) return v
  if (typeof v !== 'string' || !v.trim()) return {}
  try {
    const parsed: unknown = JSON.parse(v)
    return isRecord(parsed) ? parsed : {}
  } catch {
    return {}
  }
}

/** A stored record, kept as an object or as its JSON text: a copy of it, else {}. */
export function recordOfStored(raw: unknown): Rec {
  return isRecord(raw) ? { ...raw } : recordOf(raw)
}

const sameValue = (a: unknown, b: unknown): boolean =>
  a === b || (Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => x === b[i]))

/** The same fields with the same values (lists compared item by item). */
function sameFields(a: object, b: object): boolean {
  const x = a as Rec
  const y = b as Rec
  const keys = Object.keys(x)
  if (keys.length !== Object.keys(y).length) return false
  for (const k of keys) if (!Object.prototype.hasOwnProperty.call(y, k) || !sameValue(x[k], y[k])) return false
  return true
}

/** Copies of the rows as they read now, for `rowsReadAs` after they were changed in place. */
export const rowsAsRead = <T extends object>(rows: readonly T[]): T[] => rows.map((r) => ({ ...r }))

/** Whether `rows` read, in order, as the copies `before` (from `rowsAsRead`). */
export function rowsReadAs(before: readonly object[], rows: readonly object[]): boolean {
  return before.length === rows.length && before.every((b, i) => sameFields(b, rows[i]))
}

/**
 * `next`, with each row that reads as the row of its key in `previous` replaced by that row: a
 * list drawn from the result draws again only the rows that changed.
 */
export function keepUnchangedRows<T extends object>(
  previous: readonly T[] | undefined,
  next: T[],
  keyOf: (row: T) => unknown,
): T[] {
  if (!previous?.length) return next
  const before = new Map<unknown, T>()
  for (const p of previous) before.set(keyOf(p), p)
  return next.map((row) => {
    const kept = before.get(keyOf(row))
    return kept && sameFields(kept, row) ? kept : row
  })
}

/** A load kept once it arrived: `get` asks once and shares the answer, `now` is it or null. */
export interface KeptLoad<T> {
  /** The load's answer; a failure is forgotten (the next call asks again) and rejects this call. */
  get: () => Promise<T>
  /** The answer once it arrived, else null. */
  now: () => T | null
}

/**
 * Keeps what `load` gives once it succeeded; a failed load is asked for again by the next caller.
 * In the browser a module whose fetch failed stays failed for the page's life (a second import
 * of it makes no request), so there the next ask fails at once until the page is reloaded; the
 * installed app's modules are in its own bundle.
 */
export function keptLoad<T>(load: () => Promise<T>): KeptLoad<T> {
  let pending: Promise<T> | null = null
  let arrived: { value: T } | null = null
  const get = (): Promise<T> => {
    if (pending) return pending
    const p = load().then(
      (value) => {
        arrived = { value }
        return value
      },
      (err: unknown) => {
        if (pending === p) pending = null
        throw err
      },
    )
    pending = p
    return p
  }
  return { get, now: () => (arrived ? arrived.value : null) }
}

/** The load's answer, or a failure that says it did not come (`CHUNK_FAIL_TEXT`); the next call asks again. */
export const loadOrFail = <T>(k: KeptLoad<T>): Promise<T> =>
  k.get().catch(() => {
    throw new Error(CHUNK_FAIL_TEXT)
  })

/** What a toast says when code that loads on first use did not come. */
export const CHUNK_FAIL_TEXT = '加载失败'

/** A text-only toast; nothing happens where the runtime cannot show one. */
export function quietToast(title: string, duration?: number): void {
  try {
    uni.showToast(duration ? { title, icon: 'none', duration } : { title, icon: 'none' })
  } catch {
    // no toast facility
  }
}

/** An app event; a bus failure is dropped (nobody to tell). */
export function quietEmit(name: string, payload?: unknown): void {
  try {
    uni.$emit(name, payload)
  } catch {
    // nobody to tell
  }
}

/** The text of an input event, from uni's `detail.value` or the DOM target. */
export function inputValueOf(e: unknown): string {
  const ev = e as { detail?: { value?: unknown }; target?: { value?: unknown } | null } | null | undefined
  return String(ev?.detail?.value ?? ev?.target?.value ?? '')
}
