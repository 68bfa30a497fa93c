// Live playback inside the page, for where no native live player is (the browser build): a
// live pull (HTTP-FLV, HLS, or a plain file) played into a host element of the page. The player
// reports what a native live player's observer would: playing, stalled, ended, error. The
// browser implementation and its streaming libraries are loaded on the first start only, so
// pages that never play carry none of it. The app runtime plays through its native players,
// so the layer is unavailable there. Tests install a scripted double.
import { isAppRuntime } from './native-env'

import type { LiveStreamEvent, LiveStreamPlayerLayer, LiveStreamStart } from './live-stream/types'

export type {
  LiveStreamEvent,
  LiveStreamHandle,
  LiveStreamKind,
  LiveStreamPlayerLayer,
  LiveStreamStart,
} from './live-stream/types'
export { liveStreamKindOf } from './live-stream/types'

const browserLayer: LiveStreamPlayerLayer = {
  available: () =>
    !isAppRuntime() &&
    typeof document !== 'undefined' &&
    typeof document.createElement === 'function' &&
    typeof HTMLVideoElement !== 'undefined',
  async start(start) {
    let load: (() => Promise<typeof import('./live-stream/browser')>) | null = null
    // The streaming libraries stay out of the app build, which plays natively.
    // #ifdef H5
    load = () => import('./live-stream/browser')
    // #endif
    if (!load) throw new Error('no-player')
    return (await load()).startBrowserLiveStream(start)
  },
}

const unavailable: LiveStreamPlayerLayer = {
  available: () => false,
  start: () => Promise.reject(new Error('no-player')),
}

let override: LiveStreamPlayerLayer | null = null

export function liveStreamPlayer(): LiveStreamPlayerLayer {
  if (override) return override
  return browserLayer.available() ? browserLayer : unavailable
}

/** Swaps the layer (tests); returns a restore function. */
export function useLiveStreamPlayerLayer(layer: LiveStreamPlayerLayer | null): () => void {
  const prev = override
  override = layer
  return () => {
    override = prev
  }
}

// ---- a scripted double ----

export interface FakeLiveStream extends LiveStreamStart {
  stopped: boolean
  /** Reports an event to the page as the player would. */
  emit(event: LiveStreamEvent, detail?: string): void
}

export interface FakeLiveStreamPlayerLayer extends LiveStreamPlayerLayer {
  streams: FakeLiveStream[]
  /** `available()` answers this. */
  present: boolean
  /** Starts reject while this is set. */
  refuse: boolean
  /** The latest stream started. */
  last(): FakeLiveStream | undefined
}

export function fakeLiveStreamPlayerLayer(): FakeLiveStreamPlayerLayer {
  const layer: FakeLiveStreamPlayerLayer = {
    streams: [],
    present: true,
    refuse: false,
    available: () => layer.present,
    start(start) {
      if (layer.refuse) return Promise.reject(new Error('no-player'))
      const stream: FakeLiveStream = {
        ...start,
        stopped: false,
        emit(event, detail) {
          if (!stream.stopped) start.onEvent(event, detail)
        },
      }
      layer.streams.push(stream)
      return Promise.resolve({
        stop: () => {
          stream.stopped = true
        },
      })
    },
    last: () => layer.streams[layer.streams.length - 1],
  }
  return layer
}
