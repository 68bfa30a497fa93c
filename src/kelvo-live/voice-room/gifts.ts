// Gifting in the voice room: the panel, the effects and the room's player instance, plugged
// into the room through its hooks.
import { reactive } from 'vue'
import type { VoiceGiftEffectPlayer } from '@/common/volc-gift-effect'
import type { GiftRecord, GiftSentPayload } from '@/components/VolcGiftSheet/gift-sheet'
import { CHUNK_FAIL_TEXT, onFirstUse } from '@/common/on-first-use'
import { present, quietToast, textOf } from '@/common/plain-data'
import { afterPageContent } from '@/platform/after-content'
import { closeGiftPanel, initialGiftPanelState, type GiftPanelRoom, type GiftPanelState } from './gift-panel-state'
// #ifndef H5
import * as giftPanelInBundle from './gift-panel'
// #endif
import { announceVoiceGift, initialGiftFxState, measureGiftFxBox, type GiftFxState } from './gift-fx-box'
import { giftFxCode, type GiftFxCode } from './gift-fx-code'
import type { GiftFxRoom } from './gift-fx'
import type { VoiceRoomCtx } from './state'

let roomPlayer: VoiceGiftEffectPlayer | null = null

const giftIdOf = (r: GiftRecord): string => {
  const v = present(r.id) ? r.id : r.giftid
  return present(v) ? textOf(v) : ''
}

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
export function voiceRoomGiftEffectPlayer(code: GiftFxCode): VoiceGiftEffectPlayer {
  if (!roomPlayer) roomPlayer = code.createPlayer('voice')
  return roomPlayer
}

export interface VoiceRoomGifts {
  panel: GiftPanelState
  fx: GiftFxState
  panelRoom: GiftPanelRoom
  /** The effects' side, there once their code came. */
  fxRoom: GiftFxRoom | null
  /** The effects' side now when their code is here, else once it came (null when it did not). */
  fxRoomLater(): Promise<GiftFxRoom | null>
}

export function installVoiceRoomGifts(ctx: VoiceRoomCtx, player?: VoiceGiftEffectPlayer): VoiceRoomGifts {
  const panel = reactive(initialGiftPanelState()) as GiftPanelState
  const fx = reactive(initialGiftFxState()) as GiftFxState
  // The panel's gift list, kept for the effects before and after their code came.
  const known = new Map<string, GiftRecord>()
  const roomOf = (code: GiftFxCode): GiftFxRoom => {
    g.fxRoom ??= code.fx.createGiftFxRoom(ctx, fx, player ?? voiceRoomGiftEffectPlayer(code), known)
    return g.fxRoom
  }
  const fxNow = (): { code: GiftFxCode; room: GiftFxRoom } | null => {
    const code = giftFxCode().now()
    return code ? { code, room: roomOf(code) } : null
  }
  /** Runs `use` now when the code is here, else once it came; a failed load says so when `loud`. */
  const withFx = (use: (code: GiftFxCode, room: GiftFxRoom) => void, loud: boolean) => {
    const here = fxNow()
    if (here) return use(here.code, here.room)
    void giftFxCode()
      .get()
      .then(
        (code) => {
          if (ctx.s._pageAlive) use(code, roomOf(code))
        },
        () => {
          if (loud) quietToast(CHUNK_FAIL_TEXT)
        },
      )
  }
  const panelRoom: GiftPanelRoom = {
    ctx,
    panel,
    stopEffects: () => {
      const here = fxNow()
      if (here) here.code.fx.stopGiftEffects(here.room)
    },
    onVoiceGiftSent: (gift: GiftSentPayload) => {
      // The announcement goes out now; the effect follows its code.
      if (announceVoiceGift(ctx, gift)) withFx((code, room) => code.fx.showSentGiftFx(room, gift), true)
    },
    rememberGifts: (list: GiftRecord[]) => {
      for (const r of list) {
        const id = giftIdOf(r)
        if (id) known.set(id, r)
      }
    },
  }
  const g: VoiceRoomGifts = {
    panel,
    fx,
    panelRoom,
    fxRoom: null,
    fxRoomLater: () =>
      giftFxCode()
        .get()
        .then(roomOf, () => null),
  }
  fxNow()
  const h = ctx.hooks
  h.openGift = () => {
    // A gift sent from the panel plays its effect without waiting.
    void giftFxCode()
      .get()
      .catch(() => null)
    void giftPanelCode().then((code) => code?.openGift(panelRoom))
  }
  h.closeGiftPanel = () => closeGiftPanel(panelRoom)
  h.isGiftFxBusy = () => !!g.fxRoom && g.fxRoom.player.isGiftFxBusy()
  h.resetGiftFx = () => {
    const room = g.fxRoom
    if (!room) return
    room.player.resetGiftFxPlayer()
    ctx.timers.clear(room.timer)
    room.timer = 0
    ctx.timers.clear(room.failsafe)
    room.failsafe = 0
    room.bridge._clearGiftFx()
  }
  h.onChargeCoin = (_ctx, coin) => {
    panel.coin = coin
  }
  // The gift's own line is in the feed already; a missed effect is not worth a toast.
  h.showGiftFx = (_ctx, gift) => withFx((code, room) => void code.fx.showReceivedGiftFx(room, { ...gift }), false)
  return g
}

/**
 * At load: the overlay box's size and the overlay view kept hidden; in the browser the player's
 * code comes once the first screen is drawn, and the overlay is hidden then.
 */
export function giftsOnLoad(g: VoiceRoomGifts): void {
  measureGiftFxBox(g.fx)
  if (g.fxRoom) return void giftFxCode().now()?.fx.warmGiftFxOverlay(g.fxRoom)
  void afterPageContent()
    .then(() => g.fxRoomLater())
    .then((room) => {
      if (room) giftFxCode().now()?.fx.warmGiftFxOverlay(room)
    })
}
