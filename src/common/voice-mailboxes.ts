// Storage mailboxes between the voice room and its side pages, written here and read by the room.
import { isRecord, numberOf, storageRemove, storageSet, storageValue } from '@/common/plain-data'

export const VOICE_GIFT_LEAVE_GUARD_KEY = 'kelvo_voice_gift_leave_guard_v1'

/** Keeps the voice room from being left for `ms` (at least 3 s; 12 s when not given). */
export function armVoiceGiftLeaveGuard(ms?: number): void {
  const len = typeof ms === 'number' && Number.isFinite(ms) && ms !== 0 ? ms : 12000
  storageSet(VOICE_GIFT_LEAVE_GUARD_KEY, JSON.stringify({ t: Date.now(), ms: Math.max(3000, len) }))
}

export const VOICE_CHARGE_COIN_KEY = 'kelvo_voice_charge_coin_v1'

/** Leaves the room the coin balance after a top-up, read when the room is shown again. */
export function storeVoiceChargeCoin(coin: unknown): void {
  if (coin === undefined || coin === null) return
  storageSet(VOICE_CHARGE_COIN_KEY, String(coin))
}

function readMailbox(key: string): unknown {
  const v = storageValue(key)
  if (typeof v !== 'string') return v
  if (!v) return null
  try {
    return JSON.parse(v)
  } catch {
    return undefined
  }
}

/** Whether the gift leave guard is armed and its window has not passed. */
export function isVoiceGiftLeaveGuardActive(now: number = Date.now()): boolean {
  try {
    const rec = readMailbox(VOICE_GIFT_LEAVE_GUARD_KEY)
    if (!isRecord(rec)) return false
    const t = numberOf(rec.t, 0)
    if (!(t > 0)) return false
    const ms = numberOf(rec.ms, 0)
    return now - t < Math.max(3000, ms || 12000)
  } catch {
    return false
  }
}

/** The balance a top-up left for the room, removed as it is read; null when none. */
export function consumeVoiceChargeCoin(): string | null {
  try {
    const v = storageValue(VOICE_CHARGE_COIN_KEY)
    storageRemove(VOICE_CHARGE_COIN_KEY)
    if (v === undefined || v === null || v === '') return null
    return typeof v === 'string' ? v : String(v)
  } catch {
    return null
  }
}

export const VOICE_BG_CHANGED_KEY = 'kelvo_voice_bg_changed_v1'

/** Tells the room its background or frames changed while a side page covered it. */
export function markVoiceBgChanged(stream: unknown): void {
  storageSet(VOICE_BG_CHANGED_KEY, JSON.stringify({ stream: String(stream ?? '').trim(), t: Date.now() }))
}

/** Whether a background-change flag was waiting (for any room); the flag goes in every case. */
export function consumeVoiceBgChanged(stream?: unknown): boolean {
  void stream
  try {
    const v = storageValue(VOICE_BG_CHANGED_KEY)
    storageRemove(VOICE_BG_CHANGED_KEY)
    if (v === '' || v === null || v === undefined) return false
    if (typeof v !== 'string') return true
    JSON.parse(v)
    return true
  } catch {
    return false
  }
}
