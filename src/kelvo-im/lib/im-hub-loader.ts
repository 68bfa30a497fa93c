// The IM hub and its modules (realtime link, ZEGO IM glue, merge, rows) load when something
// first needs them, not with the app's entry: pages that never touch IM do not wait for them,
// and a page that starts the hub at once gets its first paint, and its first answer drawn,
// before the hub's chunks load (a call invite then still finds the hub within a few seconds).
import { keptLoad } from '@/common/plain-data'
import { afterPageContent } from '@/platform/after-content'

type HubModule = typeof import('./im-global-hub')
type CallsModule = typeof import('./im-hub-calls')

function lazyModule<M>(load: () => Promise<M>) {
  // A failed chunk load is tried again by the next caller.
  const kept = keptLoad(() => afterPageContent().then(load))
  /** Runs fn with the module: at once when it is there, else once it has loaded. */
  const run = (fn: (m: M) => void): void => {
    const m = kept.now()
    if (m) {
      fn(m)
      return
    }
    kept.get().then(fn, (err) => console.warn('[im-hub] module load failed', err))
  }
  return { get: kept.get, run }
}

const hub = lazyModule<HubModule>(() => import('./im-global-hub'))
const calls = lazyModule<CallsModule>(() => import('./im-hub-calls'))

export const loadImHub = hub.get
export const withImHub = hub.run
export const loadImHubCalls = calls.get
