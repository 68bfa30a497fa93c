// In-memory stand-ins of the platform layers for tests: each records what the app asked of
// it. Install one with the layer's use…Layer function (it returns the restore function).
import type { NativeWebview, WebviewsLayer } from './webviews'
import type {
  ChildWebview,
  ChildWebviewEvent,
  ChildWebviewStyle,
  HostedMessageEvent,
  PageWebviews,
} from './child-webviews'
import type { LoaderDrawItem, LoaderView, LoaderViewsLayer, OverlaySubWindow, ViewRect } from './loader-views'
import type { FeedCore, FeedCoreLayer } from './feed-core'
import type { SystemBarsLayer } from './system-bars'
import type { LocalFilesLayer } from './local-files'
import type { AppCacheLayer } from './app-cache'
import type { VideoContextLayer } from './video-context'

// ---- Web views ----

export interface FakeWebview extends NativeWebview {
  scripts: string[]
  calls: string[]
  styles: Record<string, unknown>[]
  closed: boolean
}

export function fakeWebview(id: string, url = ''): FakeWebview {
  const view: FakeWebview = {
    id,
    scripts: [],
    calls: [],
    styles: [],
    closed: false,
    url: () => url,
    evalJS(script) {
      view.scripts.push(script)
    },
    hide() {
      view.calls.push('hide')
    },
    setStyle(style) {
      view.calls.push('setStyle')
      view.styles.push(style)
    },
    close() {
      view.calls.push('close')
      view.closed = true
    },
  }
  return view
}

export function fakeWebviewsLayer(views: FakeWebview[], currentId?: string): WebviewsLayer {
  return {
    all: () => views.filter((v) => !v.closed),
    current: () => views.find((v) => v.id === currentId && !v.closed) ?? null,
  }
}

// ---- Loader views ----

export interface FakeLoaderView extends LoaderView {
  id: string
  rect: ViewRect
  visible: boolean
  closed: boolean
  touch: boolean
  draws: LoaderDrawItem[][]
}

export interface FakeOverlay extends OverlaySubWindow {
  id: string
  visible: boolean
  calls: string[]
  styles: Record<string, unknown>[]
}

export interface FakeLoaderViews extends LoaderViewsLayer {
  views: FakeLoaderView[]
  overlays: Map<string, FakeOverlay>
  /** Declares an overlay sub-window of the current page. */
  addOverlay(id: string): FakeOverlay
}

export function fakeLoaderViewsLayer(opts: { nativeViews?: boolean } = {}): FakeLoaderViews {
  const views: FakeLoaderView[] = []
  const overlays = new Map<string, FakeOverlay>()
  return {
    views,
    overlays,
    addOverlay(id) {
      const o: FakeOverlay = {
        id,
        visible: false,
        calls: [],
        styles: [],
        setStyle(style) {
          o.styles.push(style)
        },
        show(fadeMs) {
          o.calls.push('show:' + fadeMs)
          o.visible = true
        },
        hide(fadeMs) {
          o.calls.push('hide:' + fadeMs)
          o.visible = false
        },
        hideNow() {
          o.calls.push('hideNow')
          o.visible = false
        },
      }
      overlays.set(id, o)
      return o
    },
    overlay: (id) => overlays.get(id) ?? null,
    createView(id, rect) {
      if (opts.nativeViews === false) return null
      const v: FakeLoaderView = {
        id,
        rect: { ...rect },
        visible: false,
        closed: false,
        touch: false,
        draws: [],
        place(r) {
          v.rect = { ...r }
        },
        draw(items) {
          v.draws.push(items.map((i) => ({ ...i, rect: { ...i.rect } })))
        },
        interceptTouch(on) {
          v.touch = on
        },
        show() {
          v.visible = true
        },
        hide() {
          v.visible = false
        },
        close() {
          v.closed = true
          v.visible = false
        },
      }
      views.push(v)
      return v
    },
  }
}

// ---- Feed module ----

export interface FakeFeedCore extends FeedCoreLayer {
  calls: Array<{ op: string; opts: unknown }>
}

export function fakeFeedCoreLayer(ops: Array<'clampOkHttpStorm' | 'releaseFeedMemory'>): FakeFeedCore {
  const calls: Array<{ op: string; opts: unknown }> = []
  const core: FeedCore = {}
  if (ops.includes('clampOkHttpStorm')) {
    core.clampOkHttpStorm = (opts, cb) => {
      calls.push({ op: 'clampOkHttpStorm', opts })
      cb()
    }
  }
  if (ops.includes('releaseFeedMemory')) {
    core.releaseFeedMemory = (opts, cb) => {
      calls.push({ op: 'releaseFeedMemory', opts })
      cb()
    }
  }
  return { calls, module: () => core }
}

// ---- System bars ----

export interface FakeSystemBars extends SystemBarsLayer {
  calls: string[]
  nativeStatusBar: number
  android: boolean
  properties: Record<string, string>
}

export function fakeSystemBarsLayer(
  init: Partial<Pick<FakeSystemBars, 'nativeStatusBar' | 'android' | 'properties'>> = {},
) {
  const bars: FakeSystemBars = {
    calls: [],
    nativeStatusBar: init.nativeStatusBar ?? 0,
    android: init.android ?? false,
    properties: init.properties ?? {},
    statusBarHeight: () => bars.nativeStatusBar,
    setStatusBar(background, content) {
      bars.calls.push(`statusBar:${background}:${content}`)
    },
    hasAndroidActivity: () => bars.android,
    enforceBlackAndroidNavigationBar() {
      bars.calls.push('blackNavBar')
    },
    androidSystemProperty: (name) => bars.properties[name] ?? '',
  }
  return bars
}

// ---- Local files ----

export function fakeLocalFilesLayer(map: Record<string, string>): LocalFilesLayer {
  return { convertLocalPath: (p) => map[p] ?? '' }
}

// ---- Child web views of the top page ----

export interface FakeChildWebview extends ChildWebview {
  scripts: string[]
  styles: ChildWebviewStyle[]
  boot: string[]
  hidden: number
  listeners: Record<ChildWebviewEvent, Array<(title: string) => void>>
  /** The document moves to another address (no event). */
  goTo(url: string): void
  /** The hosted page sets its title: the title listeners hear it. */
  setTitle(title: string): void
  fire(event: ChildWebviewEvent): void
  /** Refuses scripts from now on (a foreign document). */
  refuseScripts: boolean
}

export function fakeChildWebview(url = '', title = ''): FakeChildWebview {
  let current = url
  let currentTitle = title
  const view: FakeChildWebview = {
    scripts: [],
    styles: [],
    boot: [],
    hidden: 0,
    refuseScripts: false,
    listeners: { titleUpdate: [], loading: [], loaded: [] },
    url: () => current,
    title: () => currentTitle,
    evalJS(script) {
      if (view.refuseScripts) return false
      view.scripts.push(script)
      return true
    },
    setBootScript(path) {
      view.boot.push(path)
    },
    setStyle(style) {
      view.styles.push(style)
    },
    hide() {
      view.hidden++
    },
    on(event, fn) {
      view.listeners[event].push(fn)
    },
    goTo(u) {
      current = u
    },
    setTitle(t) {
      currentTitle = t
      for (const fn of view.listeners.titleUpdate) fn(t)
    },
    fire(event) {
      for (const fn of view.listeners[event]) fn(event === 'titleUpdate' ? currentTitle : '')
    },
  }
  return view
}

export interface FakePageWebviews extends PageWebviews {
  views: FakeChildWebview[]
  titleViewHidden: number
  /** Delivers a posted value as the platform would. */
  post(value: unknown): void
}

export function fakePageWebviews(views: FakeChildWebview[] = []): FakePageWebviews {
  const handlers: Array<(e: HostedMessageEvent) => void> = []
  const layer: FakePageWebviews = {
    views,
    titleViewHidden: 0,
    children: () => layer.views,
    hideTitleView() {
      layer.titleViewHidden++
    },
    onMessage(fn) {
      handlers.push(fn)
      return () => {
        const i = handlers.indexOf(fn)
        if (i >= 0) handlers.splice(i, 1)
      }
    },
    post(value) {
      for (const fn of handlers.slice()) fn({ detail: { data: [value] } })
    },
  }
  return layer
}

// ---- App version and cache ----
/** A scripted layer for tests: answers what it is given and counts the clears. */
export function fakeAppCache(init: { version?: string; size?: number | null; clears?: boolean } = {}) {
  const state = { version: init.version ?? '', size: init.size ?? 0, clears: init.clears ?? true, cleared: 0 }
  const layer: AppCacheLayer = {
    version: async () => state.version,
    cacheSize: async () => state.size,
    clearCache: async () => {
      state.cleared++
      if (state.clears) state.size = 0
      return state.clears
    },
  }
  return { layer, state }
}

export interface FakeVideoContexts extends VideoContextLayer {
  /** Element ids asked for, in order (one per attempt). */
  asks: string[]
  /** `play:<id>` / `pause:<id>` calls in order. */
  calls: string[]
  /** The first `missing` asks for an id find no context (an element not rendered yet). */
  missFor(id: string, times: number): void
}

export function fakeVideoContextLayer(): FakeVideoContexts {
  const misses = new Map<string, number>()
  const layer: FakeVideoContexts = {
    asks: [],
    calls: [],
    missFor(id, times) {
      misses.set(id, times)
    },
    context(id) {
      layer.asks.push(id)
      const left = misses.get(id) ?? 0
      if (left > 0) {
        misses.set(id, left - 1)
        return null
      }
      return {
        play: () => void layer.calls.push('play:' + id),
        pause: () => void layer.calls.push('pause:' + id),
      }
    },
  }
  return layer
}
