// Native child web views of the app runtime: list them, create one by URL, id and style, look
// one up by id, show, hide, restyle, append to a page's native view and close them, with close
// and load-error notifications. The browser build has none (empty list, nothing created), and
// carries no native layer.
// #ifndef H5
import { getNativeRuntime } from './native-env'
// #endif

export interface NativeWebview {
  id: string
  /** The loaded page's URL ("" when unknown). */
  url(): string
  evalJS(script: string): void
  hide(): void
  /** Shows without animation; false when the view refused. */
  show(): boolean
  setStyle(style: Record<string, unknown>): void
  close(): void
  /** Appends another native view as a child of this one; false when refused. */
  append(child: NativeWebview): boolean
  onClose(cb: () => void): void
  onLoadError(cb: () => void): void
}

export interface WebviewsLayer {
  /** The platform offers native web views. */
  available(): boolean
  all(): NativeWebview[]
  current(): NativeWebview | null
  getById(id: string): NativeWebview | null
  /** A new view on `url`; null when it cannot be created. */
  create(url: string, id: string, style: Record<string, unknown>): NativeWebview | null
  /** The native view of a page of the page stack (its record from getCurrentPages). */
  pageView(page: unknown): NativeWebview | null
}

// #ifndef H5
const raws = new WeakMap<NativeWebview, any>()

function wrap(view: any): NativeWebview | null {
  if (!view || typeof view !== 'object') return null
  const safe = (fn: () => void) => {
    try {
      fn()
    } catch {
      // a closed view rejects every call
    }
  }
  const tryIt = (fn: () => void) => {
    try {
      fn()
      return true
    } catch {
      return false
    }
  }
  const wrapped: NativeWebview = {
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
    show: () => tryIt(() => view.show('none', 0)),
    setStyle: (style) => safe(() => view.setStyle(style)),
    close: () => safe(() => view.close('none')),
    append: (child) => {
      const raw = raws.get(child)
      return !!raw && tryIt(() => view.append(raw))
    },
    onClose: (cb) => safe(() => view.addEventListener('close', cb, false)),
    onLoadError: (cb) => safe(() => view.addEventListener('error', cb, false)),
  }
  raws.set(wrapped, view)
  return wrapped
}

const api = () => getNativeRuntime()?.webview

const appLayer: WebviewsLayer = {
  available: () => typeof api()?.create === 'function',
  all() {
    try {
      const list = api()?.all?.()
      return Array.isArray(list) ? (list.map(wrap).filter(Boolean) as NativeWebview[]) : []
    } catch {
      return []
    }
  },
  current() {
    try {
      return wrap(api()?.currentWebview?.())
    } catch {
      return null
    }
  },
  getById(id) {
    try {
      return wrap(api()?.getWebviewById?.(id))
    } catch {
      return null
    }
  },
  create(url, id, style) {
    try {
      return wrap(api()?.create?.(url, id, style))
    } catch {
      return null
    }
  },
  pageView(page) {
    try {
      const get = (page as { $getAppWebview?: () => unknown } | null)?.$getAppWebview
      return typeof get === 'function' ? wrap(get.call(page)) : null
    } catch {
      return null
    }
  },
}
// #endif

const h5Layer: WebviewsLayer = {
  available: () => false,
  all: () => [],
  current: () => null,
  getById: () => null,
  create: () => null,
  pageView: () => null,
}

let override: WebviewsLayer | null = null

export function webviews(): WebviewsLayer {
  if (override) return override
  // #ifndef H5
  if (getNativeRuntime()) return appLayer
  // #endif
  return h5Layer
}

/** Swaps the layer (tests); returns a restore function. */
export function useWebviewsLayer(layer: WebviewsLayer | null): () => void {
  const prev = override
  override = layer
  return () => {
    override = prev
  }
}
