// The call adapter of this script context: every page that drives the ZEGO Express engine
// (calls, voice rooms, push pages) imports it from here, never a copy of its own.
export {
  abortZegoRtcSession,
  ensureZegoRtcAudioOn,
  installZegoEventPolyfill,
  isLogoutAckPending,
  logoutZegoRoomNow,
  muteZegoRtcAppCam,
  muteZegoRtcAppMic,
  pingZegoNativePlugin,
  playZegoRemoteStream,
  requestZegoMediaPermission,
  restartZegoRtcAppPreview,
  retryLogoutZegoRoomNow,
  setZegoRtcAppSpeaker,
  startZegoRtcApp,
  stopZegoRtcApp,
  switchZegoRtcAppCamera,
  callZego,
  callZegoQuiet,
  isZegoResultOk,
  isZegoSessionAborted,
  isZegoAppRuntime,
  bindZegoRoomEvents,
  unbindZegoRoomEvents,
  onZegoRoomState,
  getZegoPlugin,
  zegoGlobalEvent,
  zegoEventPrefix,
  hasAndroidPermission,
  authorizeScope,
} from '@/platform/zego'
export type { ZegoRtcStartOptions, ZegoRtcStartResult, ZegoPluginPing, ZegoCallReply } from '@/platform/zego'
export { beautyNativeStubs } from '@/platform/beauty'
export { skinTonePresets, skinTonePanelRows } from './rtc-skin-tones'
export { fetchRtcConfig } from './lib/rtc-request'
