// Views the loading indicator draws into: a page's declared overlay sub-window (app only)
// and a free-standing native view of its own. In the browser the native view is a fixed
// element of the document, so the indicator shows there too.
import { getNativeRuntime } from './native-env'
import { Z_TOAST } from '@/common/layers'

export interface ViewRect {
  left: number
  top: number
  width: number
  height: number
}

export interface LoaderDrawItem {
  id: string
  color: string
  rect: ViewRect
  /** Corner radius in px. */
  radius: number
}

export interface OverlaySubWindow {
  setStyle(style: Record<string, unknown>): void
  /** Shows with a fade of `fadeMs` (a plain show when the fade is refused). */
  show(fadeMs: number): void
  hide(fadeMs: number): void
  /** Hides at once without animation. */
  hideNow(): void
  /** Shows at once without animation; false when it cannot be shown. */
  showNow(): boolean
  /** Raises it above the page's native surfaces (where the engine offers that). */
  bringToFront?(): void
}

export interface LoaderView {
  place(rect: ViewRect): void
  draw(items: LoaderDrawItem[]): void
  interceptTouch(on: boolean): void
  /** Runs `cb` on a tap on the view. */
  onTap(cb: () => void): void
  show(): void
  hide(): void
  close(): void
}

/** A transparent native view holding one centred line of text, tappable as a whole. */
export interface TextViewOptions {
  text: string
  /** Font size in px. */
  size: number
  color: string
  bold: boolean
  onTap(): void
}

export interface LoaderViewsLayer {
  /** The overlay sub-window by id, app-wide; null where there is none. */
  overlay(id: string): OverlaySubWindow | null
  /** The overlay sub-window with this id declared on the page whose native view is `viewId`. */
  pageOverlay(viewId: string, id: string): OverlaySubWindow | null
  /** A native view of our own; null where the facility is missing. */
  createView(id: string, rect: ViewRect): LoaderView | null
  /**
   * A text view over natively drawn content (video); null where there is no native view
   * above such content (the browser, whose page draws its own cover bars).
   */
  createTextView?(id: string, rect: ViewRect, opts: TextViewOptions): LoaderView | null
  /** Closes a native view by id, if there is one. */
  closeView?(id: string): void
}

// ---- App runtime ----

function appOverlay(id: string, viewId?: string): OverlaySubWindow | null {
  try {
    const get = (uni as unknown as { getSubNVueById?: (id: string, viewId?: string) => any }).getSubNVueById
    const sub = typeof get === 'function' ? (viewId ? get(id, viewId) : get(id)) : null
    if (!sub) return null
    return {
      setStyle: (style) => {
        try {
          sub.setStyle(style)
        } catch {
          // keep the old placement
        }
      },
      show: (fadeMs) => {
        try {
          sub.show('fade-in', fadeMs)
        } catch {
          try {
            sub.show()
          } catch {
            // cannot show
          }
        }
      },
      hide: (fadeMs) => {
        try {
          sub.hide('fade-out', fadeMs)
        } catch {
          try {
            sub.hide()
          } catch {
            // cannot hide
          }
        }
      },
      hideNow: () => {
        try {
          sub.hide('none', 0)
        } catch {
          try {
            sub.hide()
          } catch {
            // cannot hide
          }
        }
      },
      showNow: () => {
        try {
          sub.show('none', 0)
          return true
        } catch {
          return false
        }
      },
      bringToFront: () => {
        try {
          if (typeof sub.bringToFront === 'function') sub.bringToFront()
        } catch {
          // stays where it is
        }
      },
    }
  } catch {
    return null
  }
}

const px = (n: number) => Math.round(n) + 'px'

function appView(id: string, rect: ViewRect): LoaderView | null {
  const p = getNativeRuntime()
  const View = p?.nativeObj?.View
  if (typeof View !== 'function') return null
  let view: any
  try {
    const existing = typeof View.getViewById === 'function' ? View.getViewById(id) : null
    view =
      existing ||
      new View(id, {
        left: px(rect.left),
        top: px(rect.top),
        width: px(rect.width),
        height: px(rect.height),
        backgroundColor: 'rgba(0,0,0,0)',
      })
  } catch {
    return null
  }
  return wrapAppView(view)
}

function wrapAppView(view: any): LoaderView {
  const safe = (fn: () => void) => {
    try {
      fn()
    } catch {
      // the step is skipped
    }
  }
  return {
    place: (r) =>
      safe(() => view.setStyle({ left: px(r.left), top: px(r.top), width: px(r.width), height: px(r.height) })),
    draw: (items) =>
      safe(() =>
        view.draw(
          items.map((it) => ({
            tag: 'rect',
            id: it.id,
            position: {
              left: px(it.rect.left),
              top: px(it.rect.top),
              width: px(it.rect.width),
              height: px(it.rect.height),
            },
            rectStyles: { color: it.color, radius: px(it.radius) },
          })),
        ),
      ),
    interceptTouch: (on) => safe(() => view.interceptTouchEvent(on)),
    onTap: (cb) => safe(() => view.addEventListener('click', cb)),
    show: () => safe(() => view.show()),
    hide: () => safe(() => view.hide()),
    close: () => safe(() => view.close()),
  }
}

function appTextView(id: string, rect: ViewRect, opts: TextViewOptions): LoaderView | null {
  const p = getNativeRuntime()
  const View = p?.nativeObj?.View
  if (typeof View !== 'function') return null
  let view: any
  try {
    view = new View(id, {
      left: px(rect.left),
      top: px(rect.top),
      width: px(rect.width),
      height: px(rect.height),
      backgroundColor: 'rgba(0,0,0,0)',
    })
    view.drawText(
      opts.text,
      { left: '0px', top: '0px', width: '100%', height: '100%' },
      {
        size: px(opts.size),
        color: opts.color,
        weight: opts.bold ? 'bold' : 'normal',
        align: 'center',
        verticalAlign: 'middle',
      },
    )
    view.interceptTouchEvent(true)
    view.addEventListener('click', () => opts.onTap())
  } catch {
    try {
      view?.close()
    } catch {
      // already gone
    }
    return null
  }
  return wrapAppView(view)
}

function appCloseView(id: string): void {
  try {
    const View = getNativeRuntime()?.nativeObj?.View
    const v = typeof View?.getViewById === 'function' ? View.getViewById(id) : null
    v?.close()
  } catch {
    // nothing to close
  }
}

const appLayer: LoaderViewsLayer = {
  overlay: (id) => appOverlay(id),
  pageOverlay: (viewId, id) => (viewId ? appOverlay(id, viewId) : null),
  createView: appView,
  createTextView: appTextView,
  closeView: appCloseView,
}

// ---- Browser ----

function h5View(id: string, rect: ViewRect): LoaderView | null {
  if (typeof document === 'undefined' || !document.body) return null
  let root = document.getElementById(id) as HTMLDivElement | null
  if (!root) {
    root = document.createElement('div')
    root.id = id
    root.setAttribute('aria-busy', 'true')
    root.setAttribute('role', 'progressbar')
    root.style.position = 'fixed'
    root.style.zIndex = String(Z_TOAST)
    root.style.display = 'none'
    document.body.appendChild(root)
  }
  const el = root
  const place = (r: ViewRect) => {
    el.style.left = px(r.left)
    el.style.top = px(r.top)
    el.style.width = px(r.width)
    el.style.height = px(r.height)
  }
  place(rect)
  return {
    place,
    draw(items) {
      for (const it of items) {
        let child = el.querySelector<HTMLDivElement>('[data-part="' + it.id.replace(/[^A-Za-z0-9_-]/g, '') + '"]')
        if (!child) {
          child = document.createElement('div')
          child.dataset.part = it.id
          child.style.position = 'absolute'
          el.appendChild(child)
        }
        child.style.left = px(it.rect.left)
        child.style.top = px(it.rect.top)
        child.style.width = px(it.rect.width)
        child.style.height = px(it.rect.height)
        child.style.borderRadius = px(it.radius)
        child.style.background = it.color
      }
    },
    interceptTouch(on) {
      el.style.pointerEvents = on ? 'auto' : 'none'
    },
    onTap(cb) {
      el.addEventListener('click', () => cb())
    },
    show() {
      el.style.display = 'block'
    },
    hide() {
      el.style.display = 'none'
    },
    close() {
      el.remove()
    },
  }
}

const h5Layer: LoaderViewsLayer = {
  overlay: () => null,
  pageOverlay: () => null,
  createView: h5View,
  createTextView: () => null,
  closeView: (id) => {
    if (typeof document !== 'undefined') document.getElementById(id)?.remove()
  },
}

let override: LoaderViewsLayer | null = null

export function loaderViews(): LoaderViewsLayer {
  return override ?? (getNativeRuntime() ? appLayer : h5Layer)
}

/** Swaps the layer (tests); returns a restore function. */
export function useLoaderViewsLayer(layer: LoaderViewsLayer | null): () => void {
  const prev = override
  override = layer
  return () => {
    override = prev
  }
}
