// The camera beauty module of the app build. This build binds none, so each operation takes
// nothing and reports false; callers go on without beauty processing.

export interface BeautyNativeOps {
  setBeautyVoiceOnlySleep(sleep: boolean): boolean
  /** The voice-only sleep request with the flag inverted. */
  enableBeautyRtcPush(on: boolean): boolean
  startRtcBeautyCapture(front?: boolean | Record<string, unknown>): boolean
  stopRtcBeautyCapture(): boolean
}

export const beautyNativeStubs: Readonly<BeautyNativeOps> = Object.freeze({
  setBeautyVoiceOnlySleep: () => false,
  enableBeautyRtcPush(on: boolean) {
    return beautyNativeStubs.setBeautyVoiceOnlySleep(!on)
  },
  startRtcBeautyCapture: () => false,
  stopRtcBeautyCapture: () => false,
})
