// Loaders of the chat page's own later parts (its sheets and overlays, the gift sheet, forwarding,
// the emoji panel, the card taps), for the page and its rows only: the parts they load import
// the chat's modules, so nothing those reach may import this one.
import { shallowRef, type Component } from 'vue'
import { onFirstUse, partOnFirstUse } from '@/common/on-first-use'
import { keptLoad } from '@/common/plain-data'
import type { MoneyCard } from './money-card'
import type { ChatCtx, ChatRow } from './state'

// Made here and not in the page's setup: one loader serves every chat page, and a loader made in
// a setup closes over that page (the build's import helper once kept such a loader, and with it
// the first chat page, for good).

/** The sheets and overlays only a tap opens (see the page's layer placing). */
export const layersCode = keptLoad(() => import('./layers.vue'))
/** They are placed once they came, or as one of them opens before. */
export const ChatLayers = partOnFirstUse(() => layersCode.get())

// The gift sheet (with its top-up sheet) is not on the first screen: its code comes with its
// first use. A load that failed says so and closes what was opened; the next tap asks again.
let giftSheetHere = false
export const VolcGiftSheet = partOnFirstUse(() =>
  import('@/components/VolcGiftSheet/VolcGiftSheet.vue').then((m) => {
    giftSheetHere = true
    return m
  }),
)
/** Whether the gift sheet's code came (a sheet whose code did not come is placed anew). */
export const giftSheetCame = () => giftSheetHere

/** Forwarding comes with its first use. */
export const forwardCode = onFirstUse(() => import('./forward'))

/**
 * The select bar, quote bar, hold-to-talk button and gift overlay: each is drawn only in a state
 * the first screen is not in, so their code comes after the first rows (or as one is placed).
 */
export const footBarsCode = keptLoad(() => import('./foot-bars.vue'))
export const ChatFootBar = partOnFirstUse(() => footBarsCode.get())

/** The emoji and sticker panel comes on its first opening. */
export const ChatEmojiPanel = partOnFirstUse(() => import('./emoji-panel.vue'))

/** What a money or gift card's tap does, and the sheet's money returns. */
export const cardTapsCode = onFirstUse(() => import('./card-taps'))

/** A money or gift card's tap: taps before the code came run once it is there, in order. */
export function tapCard(ctx: ChatCtx, row: ChatRow, kind: MoneyCard['kind']): void {
  void cardTapsCode().then((m) => {
    if (!m || ctx.rt.unloaded) return
    if (kind === 'red') m.onRedPacketTap(row)
    else if (kind === 'transfer') void m.onTransferTap(ctx, row)
    else m.onGiftMsgTap(ctx, row)
  })
}

/** The composer's text field once its code came (the page shows a stand-in until then). */
export const textInputPart = shallowRef<Component | null>(null)
export const loadTextInput = onFirstUse(() =>
  import('./text-input.vue').then((m) => {
    textInputPart.value = m.default
    return m
  }),
)

/** What a picture, video or card row's tap opens: a tap before the code came runs once it is there. */
export const mediaViewCode = onFirstUse(() => import('./media-view'))
type MediaView = typeof import('./media-view')
export function withMediaView(use: (m: MediaView) => void): void {
  void mediaViewCode().then((m) => m && use(m))
}

/** The header's taps: a tap before their code came runs once it is there. */
export const headerTapsCode = onFirstUse(() => import('./header-taps'))
type HeaderTaps = typeof import('./header-taps')
export function withHeaderTaps(use: (m: HeaderTaps) => void): void {
  void headerTapsCode().then((m) => m && use(m))
}

/** The long-press sheet's items and placement come with the first press (or after the rows). */
export const actionSheetCode = onFirstUse(() => import('./action-sheet'))
