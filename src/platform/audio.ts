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
    catchRefusedPlay(ctx)
    return ctx
  } catch {
    return null
  }
}

type WebAudioElement = { play(): unknown }

function isPromiseLike(v: unknown): v is Promise<unknown> {
  return !!v && typeof (v as { catch?: unknown }).catch === 'function'
}

/**
 * In a browser the web view's audio element refuses to play before the user has touched the
 * page, and the framework's player leaves that refusal unhandled (a page error). It is caught
 * here: callers go on without sound (media errors still reach the player's error handlers
 * through the element's own error event).
 */
export function catchRefusedPlay(ctx: AudioPlayer): void {
  const host = ctx as AudioPlayer & { _audio?: WebAudioElement; _stoping?: boolean }
  const el = host._audio
  if (!el || typeof el.play !== 'function') return
  host.play = () => {
    host._stoping = false
    try {
      const result = el.play()
      if (isPromiseLike(result)) result.catch(() => {})
    } catch {
      // no sound then
    }
  }
}
