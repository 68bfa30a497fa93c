// Gifting in the voice room: the panel, the effects and the room's player instance, plugged
// into the room through its hooks.
import { reactive } from 'vue'
import { createGiftEffectPlayer, type VoiceGiftEffectPlayer } from '@/common/volc-gift-effect'
import type { GiftRecord, GiftSentPayload } from '@/components/VolcGiftSheet/gift-sheet'
import { onFirstUse } from '@/common/on-first-use'
import { closeGiftPanel, initialGiftPanelState, type GiftPanelRoom, type GiftPanelState } from './gift-panel-state'
// #ifndef H5
import * as giftPanelInBundle from './gift-panel'
// #endif
import {
  createGiftFxRoom,
  initialGiftFxState,
  measureGiftFxBox,
  onVoiceGiftSent,
  rememberGifts,
  showReceivedGiftFx,
  stopGiftEffects,
  warmGiftFxOverlay,
  type GiftFxRoom,
  type GiftFxState,
} from './gift-fx'
import type { VoiceRoomCtx } from './state'

let roomPlayer: VoiceGiftEffectPlayer | null = null

// The panel's list, sending and top-up come with the panel on the first tap of the gift button
// in the browser (a chunk that fails to come says so, and the next tap asks again); the native
// page carries them.
type GiftPanelCode = Pick<typeof import('./gift-panel'), 'openGift'>
let giftPanelCode: () => Promise<GiftPanelCode | null> = () => Promise.resolve(null)
// #ifdef H5
giftPanelCode = onFirstUse(() => import('./gift-panel'))
// #endif
// #ifndef H5
giftPanelCode = () => Promise.resolve(giftPanelInBundle)
// #endif

/** The voice room's own instance of the gift-effect player, made on first use. */
export function voiceRoomGiftEffectPlayer(): VoiceGiftEffectPlayer {
  if (!roomPlayer) roomPlayer = createGiftEffectPlayer('voice')
  return roomPlayer
}

export interface VoiceRoomGifts {
  panel: GiftPanelState
  fx: GiftFxState
  panelRoom: GiftPanelRoom
  fxRoom: GiftFxRoom
}

export function installVoiceRoomGifts(
  ctx: VoiceRoomCtx,
  player: VoiceGiftEffectPlayer = voiceRoomGiftEffectPlayer(),
): VoiceRoomGifts {
  const panel = reactive(initialGiftPanelState()) as GiftPanelState
  const fx = reactive(initialGiftFxState()) as GiftFxState
  const fxRoom = createGiftFxRoom(ctx, fx, player)
  const panelRoom: GiftPanelRoom = {
    ctx,
    panel,
    stopEffects: () => stopGiftEffects(fxRoom),
    onVoiceGiftSent: (gift: GiftSentPayload) => onVoiceGiftSent(fxRoom, gift),
    rememberGifts: (list: GiftRecord[]) => rememberGifts(fxRoom, list),
  }
  const h = ctx.hooks
  h.openGift = () => void giftPanelCode().then((code) => code?.openGift(panelRoom))
  h.closeGiftPanel = () => closeGiftPanel(panelRoom)
  h.isGiftFxBusy = () => player.isGiftFxBusy()
  h.resetGiftFx = () => {
    player.resetGiftFxPlayer()
    ctx.timers.clear(fxRoom.timer)
    fxRoom.timer = 0
    ctx.timers.clear(fxRoom.failsafe)
    fxRoom.failsafe = 0
    fxRoom.bridge._clearGiftFx()
  }
  h.onChargeCoin = (_ctx, coin) => {
    panel.coin = coin
  }
  h.showGiftFx = (_ctx, gift) => void showReceivedGiftFx(fxRoom, { ...gift })
  return { panel, fx, panelRoom, fxRoom }
}

/** At load: the overlay box's size and the overlay view kept hidden. */
export function giftsOnLoad(g: VoiceRoomGifts): void {
  measureGiftFxBox(g.fxRoom)
  warmGiftFxOverlay(g.fxRoom)
}
