// The page's gift host as the first screen draws it (the sheet down, no overlay); what opens the
// sheet, takes a sent gift into the list and plays effects comes with the first opening or the
// first gift to play, not with the rows.
import { reactive } from 'vue'
import { keptLoad, CHUNK_FAIL_TEXT, quietToast } from '@/common/plain-data'
import type { GiftSentPayload } from '@/components/VolcGiftSheet/gift-sheet'
import type { ChatGiftHost, ChatGiftSheetHost } from './gift-sheet-host'
import { c2cPeerUid, isGroup, type ChatCtx } from './state'

const hostCode = keptLoad(() => import('./gift-sheet-host'))

export function createLazyGiftHost() {
  const host = reactive<ChatGiftHost>({ show: false, overlay: { visible: false, url: '', name: '' } })
  let real: ChatGiftSheetHost | null = null
  // A use that waited for the code and was overtaken by a page hide or unload stays undone.
  let resets = 0

  function withReal(use: (h: ChatGiftSheetHost) => void, failed: () => void = () => {}): void {
    if (real) return use(real)
    const at = resets
    hostCode.get().then(
      (m) => {
        real ??= m.createChatGiftHost(host)
        if (at === resets) use(real)
      },
      () => {
        if (at === resets) failed()
      },
    )
  }

  return {
    host,
    open(): void {
      host.show = true
      // Not when the sheet was closed meanwhile (its own code did not come, say).
      withReal((h) => host.show && h.open())
    },
    close(): void {
      host.show = false
      // Effects are held back only by a sheet whose code came.
      real?.close()
    },
    onSent(ctx: ChatCtx, payload: GiftSentPayload): void {
      host.show = false
      // The sent gift's row comes with the next sync where this code did not come.
      withReal(
        (h) => h.onSent(ctx, payload),
        () => quietToast(CHUNK_FAIL_TEXT),
      )
    },
    play(ctx: ChatCtx, gift: unknown, delayMs: number, overlayPrefix: string): void {
      withReal((h) => h.play(ctx, gift, delayMs, overlayPrefix))
    },
    reset(): void {
      resets++
      real?.reset()
    },
    /** The peer of a one-to-one chat (empty in a group), for the gift's receiver. */
    peerOf: (ctx: ChatCtx) => (isGroup(ctx.s) ? '' : c2cPeerUid(ctx.s)),
  }
}
