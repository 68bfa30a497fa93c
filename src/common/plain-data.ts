// Guards and readers of loosely typed values (replies, storage), a toast and an event,
// shared by the app modules. None of them throws.

export type Rec = Record<string, unknown>

export const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)

/** A string or a number as trimmed text; "" for anything else. */
export const scalarText = (v: unknown): string =>
  typeof v === 'string' || typeof v === 'number' ? String(v).trim() : ''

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

/** A stored value as it was stored; "" when storage fails (as for a missing key). */
export function storageValue(key: string): unknown {
  try {
    return uni.getStorageSync(key)
  } catch {
    return ''
  }
}

/** A text-only toast; nothing happens where the runtime cannot show one. */
export function quietToast(title: string): void {
  try {
    uni.showToast({ title, icon: 'none' })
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
