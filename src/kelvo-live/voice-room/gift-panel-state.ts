// What the room holds of its gift panel while the panel's own code has not come: the panel's
// state, what it needs of the room, and closing it.
import type { GiftRecord, GiftSentPayload } from '@/components/VolcGiftSheet/gift-sheet'
import type { VoiceRoomCtx } from './state'

export interface GiftPanelState {
  list: GiftRecord[]
  loading: boolean
  err: string
  coin: string
  selectedId: string | null
  /** A send is on its way; it stays set until the request settles, also across a close. */
  giving: boolean
  tabKey: string
}

export function initialGiftPanelState(): GiftPanelState {
  return { list: [], loading: false, err: '', coin: '0', selectedId: null, giving: false, tabKey: 'all' }
}

/** What the panel needs of the room besides its state. */
export interface GiftPanelRoom {
  ctx: VoiceRoomCtx
  panel: GiftPanelState
  /** Stops every running or queued effect and clears the page's own effect box. */
  stopEffects(): void
  /** The room's announcement and local effect of a sent gift. */
  onVoiceGiftSent(gift: GiftSentPayload): void
  /** Gifts of the loaded list, kept for the effects of received gifts. */
  rememberGifts(list: GiftRecord[]): void
}

/** Hides the panel. A send on its way keeps its mark until it settles, so no second one starts. */
export function closeGiftPanel(room: GiftPanelRoom): void {
  room.ctx.s.giftPanelShow = false
  room.panel.selectedId = null
}
