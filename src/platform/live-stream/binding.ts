// One host element's stream: (re)starts the player when the address changes, stops it when the
// address goes or the view leaves, and passes on only the current stream's events, so a late
// start or a stopped stream never speaks for the one after it.
import { liveStreamPlayer } from '../live-stream-player'
import type { LiveStreamEvent, LiveStreamHandle } from './types'

export interface LiveStreamBinding {
  play(url: string): void
  stop(): void
}

export function liveStreamBinding(
  hostId: string,
  onEvent: (event: LiveStreamEvent, detail?: string) => void,
): LiveStreamBinding {
  let gen = 0
  let handle: LiveStreamHandle | null = null
  const stop = () => {
    gen++
    const h = handle
    handle = null
    try {
      h?.stop()
    } catch {
      // stopped already
    }
  }
  return {
    stop,
    play(url) {
      stop()
      if (!url) return
      const mine = gen
      liveStreamPlayer()
        .start({ hostId, url, onEvent: (e, d) => mine === gen && onEvent(e, d) })
        .then(
          (h) => {
            if (mine === gen) handle = h
            else h.stop()
          },
          (e: unknown) => {
            if (mine === gen) onEvent('error', e instanceof Error ? e.message : 'no-player')
          },
        )
    },
  }
}
