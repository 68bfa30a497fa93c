// The chat page's gift sheet: opening and closing it, and after a send the gift message in
// the list and its effect (a forced luxury effect or the page's gift overlay).
import { reactive } from 'vue'
import { playImGift, type GiftOverlayState } from '@/common/im-gift-play'
import { isRecord } from '@/common/plain-data'
import { resetGiftFxPlayer, unblockGiftEffects } from '@/common/volc-gift-effect'
import type { GiftSentPayload } from '@/components/VolcGiftSheet/gift-sheet'
import { mapApiMessageToRow } from '../message-rows'
import { c2cPeerUid, isGroup, mergeSentRowIntoList, type ChatCtx } from './state'

export const SENT_GIFT_DELAY_MS = 180

export interface ChatGiftHost {
  show: boolean
  overlay: GiftOverlayState
}

type Timer = ReturnType<typeof setTimeout>

export function createChatGiftHost() {
  const host = reactive<ChatGiftHost>({ show: false, overlay: { visible: false, url: '', name: '' } })
  const timers: { run: Timer | null; overlay: Timer | null; watchdog: Timer | null } = {
    run: null,
    overlay: null,
    watchdog: null,
  }

  function cancelTimers(): void {
    for (const k of ['run', 'overlay', 'watchdog'] as const) {
      const t = timers[k]
      if (t) clearTimeout(t)
      timers[k] = null
    }
  }

  function open(): void {
    host.show = true
  }

  function close(): void {
    host.show = false
    unblockGiftEffects()
  }

  /** The peer of a one-to-one chat (0 in a group), for the gift's receiver. */
  const peerOf = (ctx: ChatCtx) => (isGroup(ctx.s) ? '' : c2cPeerUid(ctx.s))

  function onSent(ctx: ChatCtx, payload: GiftSentPayload): void {
    host.show = false
    unblockGiftEffects()
    if (isRecord(payload.message)) {
      try {
        mergeSentRowIntoList(ctx, mapApiMessageToRow(payload.message, ctx.s.uid) as never)
      } catch {
        // the next sync brings it
      }
    }
    cancelTimers()
    host.overlay = { visible: false, url: '', name: '' }
    const pending = playImGift({
      gift: payload,
      uid: ctx.s.uid,
      delayMs: SENT_GIFT_DELAY_MS,
      overlayPrefix: '送出',
      onOverlay: (st) => (host.overlay = { ...st }),
      onOverlayTimer: (ms, hide) => {
        if (timers.overlay) clearTimeout(timers.overlay)
        timers.overlay = setTimeout(() => {
          timers.overlay = null
          hide()
        }, ms)
      },
      onLuxuryWatchdog: (ms, reset) => {
        if (timers.watchdog) clearTimeout(timers.watchdog)
        timers.watchdog = setTimeout(() => {
          timers.watchdog = null
          reset()
        }, ms)
      },
    })
    if (!isRecord(pending) || !('ok' in pending)) timers.run = pending as Timer
  }

  /** Page hide and unload: nothing of a gift outlives the page on top. */
  function reset(): void {
    cancelTimers()
    host.overlay = { visible: false, url: '', name: '' }
    try {
      resetGiftFxPlayer()
    } catch {
      // nothing was playing
    }
  }

  return { host, open, close, onSent, reset, peerOf }
}

export type ChatGiftSheetHost = ReturnType<typeof createChatGiftHost>
