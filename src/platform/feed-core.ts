// The app's own native feed module "BriskoFeedCore": releases feed memory and calms the
// feed's network queue. The browser build has no such module.
import { requireAppNativeModule } from './native-env'

export const FEED_CORE_MODULE = 'BriskoFeedCore'

type Callback = (res?: unknown) => void

export interface FeedCore {
  clampOkHttpStorm?: (opts: { cancelQueued: boolean }, cb: Callback) => void
  releaseFeedMemory?: (opts: Record<string, unknown>, cb: Callback) => void
}

export interface FeedCoreLayer {
  module(): FeedCore | null
}

const appLayer: FeedCoreLayer = {
  module() {
    const m = requireAppNativeModule(FEED_CORE_MODULE)
    if (!m) return null
    const out: FeedCore = {}
    if (typeof m.clampOkHttpStorm === 'function') {
      out.clampOkHttpStorm = (opts, cb) => (m.clampOkHttpStorm as (o: unknown, c: Callback) => void)(opts, cb)
    }
    if (typeof m.releaseFeedMemory === 'function') {
      out.releaseFeedMemory = (opts, cb) => (m.releaseFeedMemory as (o: unknown, c: Callback) => void)(opts, cb)
    }
    return out
  },
}

let override: FeedCoreLayer | null = null

export function feedCore(): FeedCore | null {
  try {
    return (override ?? appLayer).module()
  } catch {
    return null
  }
}

/** Swaps the layer (tests); returns a restore function. */
export function useFeedCoreLayer(layer: FeedCoreLayer | null): () => void {
  const prev = override
  override = layer
  return () => {
    override = prev
  }
}
