// The room's engine operations: the ZEGO engine's platform layer, the one the call adapter wraps.
import {
  installZegoEventPolyfill,
  muteZegoRtcAppMic,
  pingZegoNativePlugin,
  startZegoRtcApp,
  stopZegoRtcApp,
} from '@/platform/zego'
import type { VoiceEngineOps } from './engine-ops'

export const zegoVoiceEngine: VoiceEngineOps = {
  startZegoRtcApp: (options) => startZegoRtcApp(options),
  stopZegoRtcApp: (options) => stopZegoRtcApp(options),
  muteZegoRtcAppMic: (muted) => muteZegoRtcAppMic(muted),
  pingZegoNativePlugin: () => pingZegoNativePlugin(),
  installZegoEventPolyfill: () => installZegoEventPolyfill(),
}
