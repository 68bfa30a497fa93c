// Storage mailboxes between the voice room and its side pages, written here and read by the room.
import { storageSet } from '@/common/plain-data'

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
