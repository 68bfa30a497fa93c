// The child web views of the page on top of the stack, as the web-view shell drives them:
// list, run a script, boot script, style, hide, address and title, title/loading/loaded
// events and the messages the hosted page posts. The app runtime has native children; the
// browser build has the embedded element's iframe, scriptable only when same-origin.
import { getNativeRuntime } from './native-env'

export interface ChildWebviewStyle {
  top?: string
  left?: string
  width?: string
  height?: string
  bottom?: string
  opacity?: number
}

export type ChildWebviewEvent = 'titleUpdate' | 'loading' | 'loaded'

export interface ChildWebview {
  /** The loaded document's address ("" when unknown or not readable). */
  url(): string
  title(): string
  /** Runs a script in the loaded document; false when the view refused it. */
  evalJS(script: string): boolean
  /** A packaged script the view runs at each later page load. */
  setBootScript(path: string): void
  setStyle(style: ChildWebviewStyle): void
  hide(): void
  /** The title listener gets the new title; the others get "". */
  on(event: ChildWebviewEvent, fn: (title: string) => void): void
}

/** What the embedded element's message event carries: the posted values. */
export interface HostedMessageEvent {
  detail: { data: unknown[] }
}

export interface PageWebviews {
  children(): ChildWebview[]
  /** Switches the top page's native title view off (nothing where it has none). */
  hideTitleView(): void
  /** Messages posted by the children where the element does not deliver them itself. */
  onMessage(fn: (e: HostedMessageEvent) => void): () => void
}

// ---- app runtime ----

const appChildren = new Map<string, { native: unknown; view: ChildWebview }>()

function wrapNative(native: any): ChildWebview {
  const guard = <T>(fn: () => T, fallback: T): T => {
    try {
      return fn()
    } catch {
      return fallback
    }
  }
  return {
    url: () => guard(() => String(native.getURL?.() ?? ''), ''),
    title: () => guard(() => String(native.getTitle?.() ?? ''), ''),
    evalJS: (script) =>
      guard(() => {
        native.evalJS(script)
        return true
      }, false),
    setBootScript: (path) => guard(() => native.appendJsFile?.('_www' + path), undefined),
    setStyle: (style) => guard(() => native.setStyle(style), undefined),
    hide: () => guard(() => native.hide?.('none'), undefined),
    on: (event, fn) =>
      guard(
        () =>
          native.addEventListener(
            event,
            (e: any) => fn(event === 'titleUpdate' ? String(e?.title ?? native.getTitle?.() ?? '') : ''),
            false,
          ),
        undefined,
      ),
  }
}

const appLayer: PageWebviews = {
  children() {
    try {
      const cur = getNativeRuntime()?.webview?.currentWebview?.()
      const list = cur?.children?.()
      if (!Array.isArray(list)) return []
      return list.map((native: any, i: number) => {
        const id = String(native?.id ?? i)
        const known = appChildren.get(id)
        if (known && known.native === native) return known.view
        const view = wrapNative(native)
        appChildren.set(id, { native, view })
        return view
      })
    } catch {
      return []
    }
  },
  hideTitleView() {
    try {
      const cur = getNativeRuntime()?.webview?.currentWebview?.()
      const bar = cur?.getTitleNView?.()
      if (bar && typeof bar.hide === 'function') bar.hide()
      else cur?.setStyle?.({ titleNView: false })
    } catch {
      // no title view
    }
  },
  // The app's element delivers posted messages itself.
  onMessage: () => () => {},
}

// ---- browser build ----

/** Name prefix of the shell's iframes; the route follows it. */
export const H5_CHILD_NAME = 'kelvo-child:'

interface FrameState {
  view: ChildWebview
  listeners: Record<ChildWebviewEvent, Array<(title: string) => void>>
  boot: string
  docs: WeakSet<Document>
  lastTitle: string
}

const frames = new WeakMap<HTMLIFrameElement, FrameState>()

function frameDoc(frame: HTMLIFrameElement): Document | null {
  try {
    return frame.contentDocument
  } catch {
    return null
  }
}

function fire(state: FrameState, event: ChildWebviewEvent, title = ''): void {
  for (const fn of state.listeners[event].slice()) {
    try {
      fn(title)
    } catch {
      // one listener's failure does not stop the others
    }
  }
}

/** Watches one loaded document: its title changes and its unload. */
function watchDocument(frame: HTMLIFrameElement, state: FrameState): void {
  const doc = frameDoc(frame)
  if (!doc || state.docs.has(doc)) return
  state.docs.add(doc)
  const win = frame.contentWindow
  const check = () => {
    const t = doc.title
    if (t !== state.lastTitle) {
      state.lastTitle = t
      fire(state, 'titleUpdate', t)
    }
  }
  try {
    const Observer = (win as any)?.MutationObserver ?? MutationObserver
    new Observer(check).observe(doc, { subtree: true, childList: true, characterData: true })
  } catch {
    // no observer: the shell polls the title anyway
  }
  try {
    win?.addEventListener('pagehide', () => fire(state, 'loading'))
  } catch {
    // not reachable
  }
  check()
}

function frameState(frame: HTMLIFrameElement): FrameState {
  const known = frames.get(frame)
  if (known) return known
  const state: FrameState = {
    listeners: { titleUpdate: [], loading: [], loaded: [] },
    boot: '',
    docs: new WeakSet(),
    lastTitle: '',
    view: null as unknown as ChildWebview,
  }
  state.view = {
    url() {
      try {
        return String(frame.contentWindow?.location.href ?? '')
      } catch {
        return ''
      }
    },
    title: () => frameDoc(frame)?.title ?? '',
    evalJS(script) {
      try {
        const win = frame.contentWindow as unknown as { eval(s: string): unknown } | null
        if (!win || !frameDoc(frame)) return false
        win.eval(script)
        return true
      } catch {
        return false
      }
    },
    setBootScript(path) {
      state.boot = path
    },
    setStyle(style) {
      const s = frame.style
      s.position = 'absolute'
      if (style.top !== undefined) s.top = style.top
      if (style.left !== undefined) s.left = style.left
      if (style.width !== undefined) s.width = style.width
      if (style.height !== undefined) s.height = style.height
      if (style.bottom !== undefined) s.bottom = style.bottom
      if (style.opacity !== undefined) s.opacity = String(style.opacity)
    },
    hide() {
      frame.style.display = 'none'
    },
    on(event, fn) {
      state.listeners[event].push(fn)
    },
  }
  frame.addEventListener('load', () => {
    const doc = frameDoc(frame)
    if (doc && state.boot) {
      try {
        const el = doc.createElement('script')
        el.src = state.boot
        ;(doc.head || doc.documentElement).appendChild(el)
      } catch {
        // a foreign document
      }
    }
    watchDocument(frame, state)
    fire(state, 'loaded')
  })
  watchDocument(frame, state)
  frames.set(frame, state)
  return state
}

function topRoute(): string {
  try {
    const pages = getCurrentPages()
    const top = pages[pages.length - 1] as { route?: string } | undefined
    return String(top?.route ?? '')
  } catch {
    return ''
  }
}

function shellFrames(): HTMLIFrameElement[] {
  if (typeof document === 'undefined') return []
  const name = H5_CHILD_NAME + topRoute()
  return Array.from(document.querySelectorAll('iframe')).filter(
    (f) => f.name === name && f.style.display !== 'none',
  ) as HTMLIFrameElement[]
}

// The hosted page's bridge posts {type, data: {name: 'postMessage', arg: {data}}} to its parent.
function postedValue(data: unknown): unknown {
  if (!data || typeof data !== 'object') return undefined
  const d = data as Record<string, any>
  if (d.type !== 'WEB_INVOKE_APPSERVICE' || !d.data || d.data.name !== 'postMessage') return undefined
  const arg = d.data.arg
  return arg && typeof arg === 'object' && 'data' in arg ? arg.data : arg
}

const h5Layer: PageWebviews = {
  children: () => shellFrames().map((f) => frameState(f).view),
  hideTitleView: () => {},
  onMessage(fn) {
    if (typeof window === 'undefined') return () => {}
    const listener = (ev: MessageEvent) => {
      // Only our own children speak to the shell.
      const from = shellFrames().some((f) => f.contentWindow === ev.source)
      if (!from) return
      const value = postedValue(ev.data)
      if (value !== undefined) fn({ detail: { data: [value] } })
    }
    window.addEventListener('message', listener)
    return () => window.removeEventListener('message', listener)
  },
}

let override: PageWebviews | null = null

export function pageWebviews(): PageWebviews {
  return override ?? (getNativeRuntime() ? appLayer : h5Layer)
}

/** Swaps the layer (tests); returns a restore function. */
export function usePageWebviews(layer: PageWebviews | null): () => void {
  const prev = override
  override = layer
  return () => {
    override = prev
  }
}
