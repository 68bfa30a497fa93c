// Stored call marks shared by the end memory and the voice session: reading their time,
// dropping old ones, and the current call id.
import { canSeePaint, whenIdle } from '@/platform/first-paint'
import { storageGet, storageRemove, storageSet } from './hub-util'

/** Stored marks older than this are dropped at load: far beyond every window of the call memories. */
export const STORED_MARK_MAX_AGE_MS = 24 * 3600 * 1000
export const CALL_ID_KEY = '__rtc_call_id'

/** The leading integer of a stored mark ("<ms>|<state>" or "<ms>"), 0 when unreadable. */
export function storedMarkTime(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) && v > 0 ? Math.floor(v) : 0
  if (typeof v !== 'string') return 0
  const n = parseInt(v.split('|')[0], 10)
  return Number.isFinite(n) && n > 0 ? n : 0
}

export function storeCallId(callId: string): void {
  if (callId) {
    try {
      storageSet(CALL_ID_KEY, callId.slice(0, 64))
    } catch {}
  }
}

/** Drops stored marks older than a day (they would otherwise pile up in shared storage). */
export function pruneStoredCallMarks(prefixes: string[], now: number = Date.now()): void {
  let keys: string[] = []
  try {
    const info = uni.getStorageInfoSync()
    keys = Array.isArray(info?.keys) ? info.keys : []
  } catch {
    return
  }
  for (const key of keys) {
    if (!prefixes.some((p) => key.startsWith(p))) continue
    const at = storedMarkTime(storageGet(key))
    if (!(at > 0) || now - at > STORED_MARK_MAX_AGE_MS) {
      try {
        storageRemove(key)
      } catch {}
    }
  }
}

/**
 * The same, at the next idle moment where a page is drawn: the modules that prune load with the
 * IM hub right after the first screen, and the full storage read is no part of that (at once
 * elsewhere).
 */
export function pruneStoredCallMarksWhenIdle(prefixes: string[]): void {
  if (!canSeePaint()) return pruneStoredCallMarks(prefixes)
  whenIdle(() => pruneStoredCallMarks(prefixes), 5000, 1000)
}
