// Native child web views of the app runtime: list them, run a script in one, hide,
// restyle and close them. The browser build has none (empty list, no current view).
import { getNativeRuntime } from './native-env'

export interface NativeWebview {
  id: string
  /** The loaded page's URL ("" when unknown). */
  url(): string
  evalJS(script: string): void
  hide(): void
  setStyle(style: Record<string, unknown>): void
  close(): void
}

export interface WebviewsLayer {
  all(): NativeWebview[]
  current(): NativeWebview | null
}

function wrap(view: any): NativeWebview | null {
  if (!view || typeof view !== 'object') return null
  const safe = (fn: () => void) => {
    try {
      fn()
    } catch {
      // a closed view rejects every call
    }
  }
  return {
    id: String(view.id ?? ''),
    url() {
      try {
        const u = view.getURL?.()
        return typeof u === 'string' ? u : ''
      } catch {
        return ''
      }
    },
    evalJS: (script) => safe(() => view.evalJS(script)),
    hide: () => safe(() => view.hide('none')),
    setStyle: (style) => safe(() => view.setStyle(style)),
    close: () => safe(() => view.close('none')),
  }
}

const appLayer: WebviewsLayer = {
  all() {
    try {
      const list = getNativeRuntime()?.webview?.all?.()
      return Array.isArray(list) ? (list.map(wrap).filter(Boolean) as NativeWebview[]) : []
    } catch {
      return []
    }
  },
  current() {
    try {
      return wrap(getNativeRuntime()?.webview?.currentWebview?.())
    } catch {
      return null
    }
  },
}

const h5Layer: WebviewsLayer = { all: () => [], current: () => null }

let override: WebviewsLayer | null = null

export function webviews(): WebviewsLayer {
  return override ?? (getNativeRuntime() ? appLayer : h5Layer)
}

/** Swaps the layer (tests); returns a restore function. */
export function useWebviewsLayer(layer: WebviewsLayer | null): () => void {
  const prev = override
  override = layer
  return () => {
    override = prev
  }
}
