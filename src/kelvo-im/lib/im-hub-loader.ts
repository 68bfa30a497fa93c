// The IM hub and its modules (realtime link, ZEGO IM glue, merge, rows) load when something
// first needs them, not with the app's entry: pages that never touch IM do not wait for them,
// and a page that starts the hub at once gets its first paint, and its first answer drawn,
// before the hub's chunks load (a call invite then still finds the hub within a few seconds).
import { keptLoad } from '@/common/plain-data'
import { afterPageContent } from '@/platform/after-content'
import { canSeePaint, ownTurn } from '@/platform/first-paint'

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
    // Just arrived: the caller's step in a task of its own, not in the one that evaluated the
    // modules (both together are one long task on a fresh screen).
    kept.get().then(
      (loaded) => (canSeePaint() ? void ownTurn().then(() => fn(loaded)) : fn(loaded)),
      (err) => console.warn('[im-hub] module load failed', err),
    )
  }
  return { get: kept.get, run }
}

const hub = lazyModule<HubModule>(() => import('./im-global-hub'))
const calls = lazyModule<CallsModule>(() => import('./im-hub-calls'))

export const loadImHub = hub.get
export const withImHub = hub.run
/** The call checks' module, handed over in a task of its own where a page is drawn (as `withImHub`). */
export const loadImHubCalls = (): Promise<CallsModule> =>
  calls.get().then((m) => (canSeePaint() ? ownTurn().then(() => m) : m))
