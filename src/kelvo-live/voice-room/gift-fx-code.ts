// The gift-effect player and the room's effect steps come in the browser once the room's first
// screen is drawn, or when a gift needs them first; the native page carries them.
import { keptLoad, type KeptLoad } from '@/common/plain-data'
import type { VoiceGiftEffectPlayer } from '@/common/volc-gift-effect'
// #ifndef H5
import * as fxInBundle from './gift-fx'
import { createGiftEffectPlayer as createInBundle } from '@/common/volc-gift-effect'
// #endif

export interface GiftFxCode {
  fx: Pick<
    typeof import('./gift-fx'),
    'createGiftFxRoom' | 'showReceivedGiftFx' | 'showSentGiftFx' | 'stopGiftEffects' | 'warmGiftFxOverlay'
  >
  createPlayer: (kind: 'voice') => VoiceGiftEffectPlayer
}

let code!: KeptLoad<GiftFxCode>
// #ifdef H5
code = keptLoad(() =>
  Promise.all([import('./gift-fx'), import('@/common/volc-gift-effect')]).then(([fx, player]) => ({
    fx,
    createPlayer: (kind: 'voice') => player.createGiftEffectPlayer(kind),
  })),
)
// #endif
// #ifndef H5
const inBundle: GiftFxCode = { fx: fxInBundle, createPlayer: (kind) => createInBundle(kind) }
code = { get: () => Promise.resolve(inBundle), now: () => inBundle }
// #endif

export const giftFxCode = (): KeptLoad<GiftFxCode> => code
