// The five audio-engine operations the room binds as one set (the platform's ZEGO layer in the
// app and the browser, a scripted double in tests).

export interface VoiceEngineStartOptions {
  appId: number
  roomId: string
  userId: string
  rtcToken: string
  streamId: string
  audioOnly: boolean
  publishLocal: boolean
  onLocalSoundLevel?: (level: number) => void
  onRemoteSoundLevel?: (levels: Record<string, number>) => void
}

export type VoiceEngineStartResult =
  { ok: true; roomId?: string; streamId?: string; publishLocal?: boolean } | { ok: false; aborted?: boolean }

export interface VoiceEngineOps {
  startZegoRtcApp(options: VoiceEngineStartOptions): Promise<VoiceEngineStartResult | unknown>
  stopZegoRtcApp(options?: { detachPage?: boolean }): Promise<unknown> | unknown
  muteZegoRtcAppMic(muted: boolean): Promise<unknown> | unknown
  pingZegoNativePlugin(): Promise<{ ok?: boolean } | unknown> | { ok?: boolean } | unknown
  installZegoEventPolyfill(): unknown
}
