// Writes to the app's storage as they happen, for the few readers that keep a stored switch in
// memory and must follow every change at once without reading the storage on each use.
type StorageListener = (key: string | null) => void

const listeners = new Set<StorageListener>()
const WATCHED = '__storageWatched'
const KEYED = ['setStorageSync', 'setStorage', 'removeStorageSync', 'removeStorage'] as const
const CLEARING = ['clearStorageSync', 'clearStorage'] as const

type Fn = ((...args: unknown[]) => unknown) & { [WATCHED]?: true }

function tell(key: string | null): void {
  for (const l of listeners) {
    try {
      l(key)
    } catch {
      // one listener's fault is not the writer's
    }
  }
}

function keyOf(args: unknown[]): string | null {
  const first = args[0]
  if (typeof first === 'string') return first
  if (first && typeof first === 'object' && typeof (first as { key?: unknown }).key === 'string') {
    return (first as { key: string }).key
  }
  return null
}

function wrap(api: Record<string, unknown>, name: string, keyed: boolean): void {
  const original = api[name] as Fn | undefined
  if (typeof original !== 'function' || original[WATCHED]) return
  const wrapped: Fn = function (this: unknown, ...args: unknown[]) {
    try {
      return original.apply(this, args)
    } finally {
      // Told after the write, also when it threw: a reader then reads again, which is harmless.
      tell(keyed ? keyOf(args) : null)
    }
  }
  wrapped[WATCHED] = true
  try {
    api[name] = wrapped
  } catch {
    // a frozen API object: readers fall back on their own re-reads
  }
}

/** Makes sure the storage API in use reports its writes; cheap once done. */
export function watchStorageWrites(): void {
  let api: Record<string, unknown>
  try {
    api = uni as unknown as Record<string, unknown>
  } catch {
    return
  }
  if (!api || (api.setStorageSync as Fn | undefined)?.[WATCHED]) return
  for (const n of KEYED) wrap(api, n, true)
  for (const n of CLEARING) wrap(api, n, false)
}

/** Calls `listener` after each write: with its key, or null when the whole storage was cleared. */
export function onStorageWrite(listener: StorageListener): () => void {
  watchStorageWrites()
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
  }
}
