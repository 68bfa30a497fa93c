// The ZEGO Express engine layer: this script context's adapter, reached through plain functions.
import { zegoRtcAdapter, type ZegoRtcStartOptions } from './adapter'

export * from './adapter'
export { zegoHost, useZegoHostLayer, zegoPluginModuleId } from './host'
export type { ZegoHostLayer, ZegoPlugin, ZegoGlobalEventModule, ZegoEventHandler, ZegoMethodRequest } from './host'

const a = () => zegoRtcAdapter()

export const getZegoPlugin = () => a().getZegoPlugin()
export const zegoGlobalEvent = () => a().zegoGlobalEvent()
export const zegoEventPrefix = () => a().zegoEventPrefix()
export const callZego = (method: string, args?: Record<string, unknown>, timeoutMs?: unknown) =>
  a().callZego(method, args, timeoutMs)
export const callZegoQuiet = (method: string, args?: Record<string, unknown>, timeoutMs?: unknown) =>
  a().callZegoQuiet(method, args, timeoutMs)
export const isZegoSessionAborted = (seq?: number) => a().isZegoSessionAborted(seq)
export const bindZegoRoomEvents = (options?: ZegoRtcStartOptions | null) => a().bindZegoRoomEvents(options)
export const unbindZegoRoomEvents = () => a().unbindZegoRoomEvents()
export const onZegoRoomState = (value: unknown) => a().onZegoRoomState(value)
export const abortZegoRtcSession = () => a().abortZegoRtcSession()
export const ensureZegoRtcAudioOn = (streamId?: string) => a().ensureZegoRtcAudioOn(streamId)
export const isLogoutAckPending = () => a().isLogoutAckPending()
export const logoutZegoRoomNow = (step?: () => void) => a().logoutZegoRoomNow(step)
export const muteZegoRtcAppCam = (off: boolean) => a().muteZegoRtcAppCam(off)
export const muteZegoRtcAppMic = (muted: boolean) => a().muteZegoRtcAppMic(muted)
export const pingZegoNativePlugin = () => a().pingZegoNativePlugin()
export const playZegoRemoteStream = (streamId: string) => a().playZegoRemoteStream(streamId)
export const restartZegoRtcAppPreview = () => a().restartZegoRtcAppPreview()
export const retryLogoutZegoRoomNow = () => a().retryLogoutZegoRoomNow()
export const setZegoRtcAppSpeaker = (on: boolean) => a().setZegoRtcAppSpeaker(on)
export const startZegoRtcApp = (options: ZegoRtcStartOptions) => a().startZegoRtcApp(options)
export const stopZegoRtcApp = (opts?: { detachPage?: boolean }) => a().stopZegoRtcApp(opts)
export const switchZegoRtcAppCamera = () => a().switchZegoRtcAppCamera()
