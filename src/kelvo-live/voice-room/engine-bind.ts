// The room's engine operations: this script context's one ZEGO call adapter.
import {
  installZegoEventPolyfill,
  muteZegoRtcAppMic,
  pingZegoNativePlugin,
  startZegoRtcApp,
  stopZegoRtcApp,
} from '@/kelvo-im/rtc-app-zego'
import type { VoiceEngineOps } from './engine-ops'

export const zegoVoiceEngine: VoiceEngineOps = {
  startZegoRtcApp: (options) => startZegoRtcApp(options),
  stopZegoRtcApp: (options) => stopZegoRtcApp(options),
  muteZegoRtcAppMic: (muted) => muteZegoRtcAppMic(muted),
  pingZegoNativePlugin: () => pingZegoNativePlugin(),
  installZegoEventPolyfill: () => installZegoEventPolyfill(),
}
