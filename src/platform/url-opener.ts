// Handing a web address to the system browser. The installed app has the runtime's URL
// opener; the browser build has none (callers show the page in the app's web-view shell).
import { getNativeRuntime } from './native-env'

export interface UrlOpenerLayer {
  /** Whether links can leave the app. */
  available(): boolean
  /** Opens the address outside the app; false when that is not possible. */
  openExternal(url: string): boolean
}

const appLayer: UrlOpenerLayer = {
  available() {
    const rt = getNativeRuntime()
    return !!rt && !!rt.runtime && typeof rt.runtime.openURL === 'function'
  },
  openExternal(url) {
    const rt = getNativeRuntime()
    if (!rt || !rt.runtime || typeof rt.runtime.openURL !== 'function') return false
    try {
      rt.runtime.openURL(url)
      return true
    } catch {
      return false
    }
  },
}

const h5Layer: UrlOpenerLayer = {
  available: () => false,
  openExternal: () => false,
}

let override: UrlOpenerLayer | null = null

export function urlOpener(): UrlOpenerLayer {
  return override ?? (getNativeRuntime() ? appLayer : h5Layer)
}

/** Swaps the layer (tests); returns a restore function. */
export function useUrlOpenerLayer(layer: UrlOpenerLayer | null): () => void {
  const prev = override
  override = layer
  return () => {
    override = prev
  }
}

/**
 * Opens an address outside the app: the system browser in the installed app, a new browser
 * tab (no opener, no referrer) in the browser build. False when neither is possible.
 */
export function openInBrowser(url: string): boolean {
  const layer = urlOpener()
  if (layer.available()) return layer.openExternal(url)
  if (getNativeRuntime() || typeof window === 'undefined' || typeof window.open !== 'function') return false
  try {
    window.open(url, '_blank', 'noopener,noreferrer')
    return true
  } catch {
    return false
  }
}
