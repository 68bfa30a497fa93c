// The voice room page's half of the gift-effect bridge, for the room page to mix in: the
// overlay's end report goes to the room's player instance, the page's own small effect is
// ended, and leaving by back press is held back for a while after a gift.
import type { VoiceGiftEffectPlayer } from '@/common/volc-gift-effect'

export const LEAVE_GUARD_MIN_MS = 3000

/** The page fields the bridge reads and writes. */
export interface VoiceRoomGiftFxPage {
  giftFxVisible: boolean
  giftFxUrl: string
  giftFxName: string
  _giftFxTimer: unknown
  _giftFxBgWasPaused: boolean
  _bgVideoPaused: boolean
  _giftJustSentAt: number
  _suppressBackLeave: boolean
  _suppressBackTimer: unknown
  _syncAppBgVideo?: () => void
}

export interface VoiceRoomTimers {
  set(fn: () => void, ms: number): unknown
  clear(id: unknown): void
  /** Runs after the next render. */
  nextTick(fn: () => void): void
}

const standardTimers: VoiceRoomTimers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (id) => {
    if (id) clearTimeout(id as ReturnType<typeof setTimeout>)
  },
  nextTick: (fn) => void Promise.resolve().then(fn),
}

export function createVoiceRoomGiftBridge(
  page: VoiceRoomGiftFxPage,
  player: () => Pick<VoiceGiftEffectPlayer, 'onGiftFxDone'> | null,
  timers: VoiceRoomTimers = standardTimers,
) {
  function onKelvoVapDone(payload?: unknown): void {
    try {
      player()?.onGiftFxDone(payload ?? {})
    } catch {
      // a failed report leaves the play to its time-out
    }
  }

  function _clearGiftFx(): void {
    page.giftFxVisible = false
    page.giftFxUrl = ''
    page.giftFxName = ''
    page._giftFxTimer = 0
    if (!page._giftFxBgWasPaused) return
    page._giftFxBgWasPaused = false
    page._bgVideoPaused = false
    timers.nextTick(() => {
      try {
        page._syncAppBgVideo?.()
      } catch {
        // the background stays as it is
      }
    })
  }

  function _armGiftLeaveGuard(ms?: number): void {
    page._giftJustSentAt = Date.now()
    page._suppressBackLeave = true
    try {
      timers.clear(page._suppressBackTimer)
    } catch {
      // nothing to cancel
    }
    const n = Number(ms)
    const span = Math.max(LEAVE_GUARD_MIN_MS, Number.isFinite(n) && n !== 0 ? n : LEAVE_GUARD_MIN_MS)
    page._suppressBackTimer = timers.set(() => {
      page._suppressBackLeave = false
      page._suppressBackTimer = 0
    }, span)
  }

  return { onKelvoVapDone, _clearGiftFx, _armGiftLeaveGuard }
}
