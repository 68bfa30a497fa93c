// The room's engine operations: the ZEGO engine's platform layer, the one the call adapter wraps.
// In the browser the layer arrives after the room is drawn (the engine starts only once the
// stream list answered); the native page is one bundle of its own, which carries it.
// #ifndef H5
import * as zegoInBundle from '@/platform/zego'
// #endif
import { keptLoad } from '@/common/plain-data'
import type { VoiceEngineOps } from './engine-ops'

type ZegoLayer = Pick<
  typeof import('@/platform/zego'),
  'startZegoRtcApp' | 'stopZegoRtcApp' | 'muteZegoRtcAppMic' | 'pingZegoNativePlugin' | 'installZegoEventPolyfill'
>

/**
 * The five operations over a layer that loads on the first call. A load that failed is asked
 * for again on the next call; its error is the call's.
 */
export function voiceEngineOver(load: () => Promise<ZegoLayer>): VoiceEngineOps {
  const { get, now } = keptLoad(load)
  return {
    startZegoRtcApp: async (options) => (await get()).startZegoRtcApp(options),
    stopZegoRtcApp: async (options) => (await get()).stopZegoRtcApp(options),
    muteZegoRtcAppMic: async (muted) => (await get()).muteZegoRtcAppMic(muted),
    pingZegoNativePlugin: async () => (await get()).pingZegoNativePlugin(),
    // Called right before the ping, which waits for the layer: until the layer is here the
    // polyfill goes in as soon as it arrives.
    installZegoEventPolyfill: () => {
      const layer = now()
      if (layer) return layer.installZegoEventPolyfill()
      void get().then(
        (m) => m.installZegoEventPolyfill(),
        () => {},
      )
      return undefined
    },
  }
}

let loadZego: () => Promise<ZegoLayer> = () => Promise.reject(new Error('missing module'))
// #ifdef H5
loadZego = () => import('@/platform/zego')
// #endif
// #ifndef H5
loadZego = () => Promise.resolve(zegoInBundle)
// #endif

export const zegoVoiceEngine: VoiceEngineOps = voiceEngineOver(() => loadZego())
