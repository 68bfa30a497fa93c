// Short sound players (message tips, ringtone) over the framework's inner audio context.
// Every call is guarded: a device without audio simply stays silent.

export interface AudioPlayer {
  src: string
  loop: boolean
  volume: number
  play(): void
  stop(): void
  seek(seconds: number): void
  destroy(): void
  onEnded(cb: () => void): void
  onError(cb: (err: unknown) => void): void
}

/** A new player, or null where the platform offers none. */
export function createAudioPlayer(): AudioPlayer | null {
  try {
    const ctx = uni.createInnerAudioContext() as unknown as AudioPlayer & { obeyMuteSwitch?: boolean }
    if (!ctx || typeof ctx.play !== 'function') return null
    try {
      // Tips and rings sound even with the phone's silent switch on.
      ctx.obeyMuteSwitch = false
    } catch {}
    return ctx
  } catch {
    return null
  }
}
