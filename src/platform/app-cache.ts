// The installed app's version and the size of its cache, and clearing that cache. In a
// browser there is no installed version; the cache is the site's offline caches.
import { getNativeRuntime } from './native-env'

export interface AppCacheLayer {
  /** The installed app's version name; "" where there is none. */
  version(): Promise<string>
  /** The cache size in bytes; null when the runtime cannot tell. */
  cacheSize(): Promise<number | null>
  /** Clears the cache; false when it could not. */
  clearCache(): Promise<boolean>
}

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '')
const bytes = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : null
}

const appLayer: AppCacheLayer = {
  version: () =>
    new Promise((resolve) => {
      const rt = getNativeRuntime()?.runtime
      try {
        if (rt && typeof rt.getProperty === 'function' && rt.appid) {
          rt.getProperty(rt.appid, (info: { version?: unknown } | null) =>
            resolve(text(info?.version) || text(rt.version)),
          )
          return
        }
      } catch {}
      resolve(text(rt?.version))
    }),
  cacheSize: () =>
    new Promise((resolve) => {
      const cache = getNativeRuntime()?.cache
      try {
        if (cache && typeof cache.calculate === 'function')
          return cache.calculate((size: unknown) => resolve(bytes(size)))
      } catch {}
      resolve(null)
    }),
  clearCache: () =>
    new Promise((resolve) => {
      const cache = getNativeRuntime()?.cache
      try {
        if (cache && typeof cache.clear === 'function') return cache.clear(() => resolve(true))
      } catch {}
      resolve(false)
    }),
}

type Caches = { keys(): Promise<string[]>; delete(name: string): Promise<boolean> }
const browserCaches = (): Caches | null => {
  const c = (globalThis as { caches?: Caches }).caches
  return c && typeof c.keys === 'function' ? c : null
}

const h5Layer: AppCacheLayer = {
  version: async () => '',
  cacheSize: async () => {
    try {
      const nav = (globalThis as { navigator?: { storage?: { estimate?: () => Promise<{ usage?: number }> } } })
        .navigator
      if (typeof nav?.storage?.estimate !== 'function') return null
      return bytes((await nav.storage.estimate()).usage)
    } catch {
      return null
    }
  },
  clearCache: async () => {
    const c = browserCaches()
    if (!c) return true
    try {
      await Promise.all((await c.keys()).map((name) => c.delete(name)))
      return true
    } catch {
      return false
    }
  },
}

let override: AppCacheLayer | null = null

export function appCache(): AppCacheLayer {
  return override ?? (getNativeRuntime() ? appLayer : h5Layer)
}

/** Swaps the layer (tests); returns a restore function. */
export function useAppCacheLayer(layer: AppCacheLayer | null): () => void {
  const prev = override
  override = layer
  return () => {
    override = prev
  }
}
