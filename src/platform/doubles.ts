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
import type {
  LoaderDrawItem,
  LoaderView,
  LoaderViewsLayer,
  OverlaySubWindow,
  TextViewOptions,
  ViewRect,
} from './loader-views'
import type { FeedCore, FeedCoreLayer } from './feed-core'
import type { SystemBarsLayer } from './system-bars'
import type { LocalFilesLayer } from './local-files'
import type { AppCacheLayer } from './app-cache'
import type { VideoContextLayer } from './video-context'
import type {
  PlatformRecorderManager,
  PlatformStopResult,
  RecorderFrame,
  RecorderHost,
  RecorderStartOptions,
} from './recorder'
import type { MicPermissionLayer, MicRequestAnswer } from './mic-permission'
import type { KeyboardHeightListener, KeyboardLayer } from './keyboard'
import type { AlbumLayer } from './album'

// ---- Web views ----

export interface FakeWebview extends NativeWebview {
  scripts: string[]
  calls: string[]
  styles: Record<string, unknown>[]
  closed: boolean
  visible: boolean
  /** Views appended to this one. */
  children: string[]
  /** show() answers false (the view refuses to show). */
  refuseShow: boolean
  /** append() answers false. */
  refuseAppend: boolean
  /** Runs the load-error listeners, as a page that cannot load. */
  failLoad(): void
}

export function fakeWebview(id: string, url = ''): FakeWebview {
  const closeCbs: Array<() => void> = []
  const errorCbs: Array<() => void> = []
  const view: FakeWebview = {
    id,
    scripts: [],
    calls: [],
    styles: [],
    closed: false,
    visible: false,
    children: [],
    refuseShow: false,
    refuseAppend: false,
    url: () => url,
    evalJS(script) {
      view.scripts.push(script)
    },
    hide() {
      view.calls.push('hide')
      view.visible = false
    },
    show() {
      view.calls.push('show')
      if (view.refuseShow) return false
      view.visible = true
      return true
    },
    setStyle(style) {
      view.calls.push('setStyle')
      view.styles.push(style)
    },
    close() {
      view.calls.push('close')
      if (view.closed) return
      view.closed = true
      view.visible = false
      for (const cb of closeCbs.splice(0)) cb()
    },
    append(child) {
      view.calls.push('append:' + child.id)
      if (view.refuseAppend) return false
      view.children.push(child.id)
      return true
    },
    onClose(cb) {
      closeCbs.push(cb)
    },
    onLoadError(cb) {
      errorCbs.push(cb)
    },
    failLoad() {
      for (const cb of errorCbs.slice()) cb()
    },
  }
  return view
}

export interface FakeWebviewsLayer extends WebviewsLayer {
  views: FakeWebview[]
  /** Views made by create(), in order, with the URL each was created on. */
  created: Array<{ view: FakeWebview; url: string; style: Record<string, unknown> }>
  /** Set to make create() give nothing for URLs it matches. */
  refuseCreate: (url: string) => boolean
  /** Called on each created view before it is handed out (to script refusals). */
  onCreate: (view: FakeWebview, url: string) => void
  /** Native views of pages, by route. */
  pageViews: Map<string, FakeWebview>
}

/**
 * Native web views in memory. With `available` false it acts as the browser build: nothing
 * can be created.
 */
export function fakeWebviewsLayer(
  views: FakeWebview[],
  currentId?: string,
  opts: { available?: boolean } = {},
): FakeWebviewsLayer {
  const layer: FakeWebviewsLayer = {
    views,
    created: [],
    refuseCreate: () => false,
    onCreate: () => {},
    pageViews: new Map(),
    available: () => opts.available !== false,
    all: () => views.filter((v) => !v.closed),
    current: () => views.find((v) => v.id === currentId && !v.closed) ?? null,
    getById: (id) => views.find((v) => v.id === id && !v.closed) ?? null,
    create(url, id, style) {
      if (opts.available === false || layer.refuseCreate(url)) return null
      const v = fakeWebview(id, url)
      layer.onCreate(v, url)
      views.push(v)
      layer.created.push({ view: v, url, style })
      return v
    },
    pageView(page) {
      const route = (page as { route?: unknown } | null)?.route
      if (typeof route !== 'string') return null
      let v = layer.pageViews.get(route)
      if (!v) {
        v = fakeWebview('page:' + route)
        layer.pageViews.set(route, v)
      }
      return v
    },
  }
  return layer
}

// ---- Loader views ----

export interface FakeLoaderView extends LoaderView {
  id: string
  rect: ViewRect
  visible: boolean
  closed: boolean
  touch: boolean
  draws: LoaderDrawItem[][]
  taps: Array<() => void>
  /** Runs the tap listeners, as a tap on the view. */
  tap(): void
  /** Set on text views: their line and tap. */
  text?: TextViewOptions
}

export interface FakeOverlay extends OverlaySubWindow {
  id: string
  visible: boolean
  /** showNow() answers false. */
  refuseShow?: boolean
  calls: string[]
  styles: Record<string, unknown>[]
}

export interface FakeLoaderViews extends LoaderViewsLayer {
  views: FakeLoaderView[]
  /** Ids passed to closeView, in order. */
  closedIds: string[]
  overlays: Map<string, FakeOverlay>
  /** Declares an overlay sub-window of the current page. */
  addOverlay(id: string): FakeOverlay
  /** Overlay sub-windows declared on one page's native view, by view id then overlay id. */
  pageOverlays: Map<string, Map<string, FakeOverlay>>
  /** Declares an overlay sub-window on the page whose native view has this id. */
  addPageOverlay(viewId: string, id: string): FakeOverlay
}

function fakeOverlay(id: string): FakeOverlay {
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
    showNow() {
      o.calls.push('showNow')
      if (o.refuseShow) return false
      o.visible = true
      return true
    },
    bringToFront() {
      o.calls.push('front')
    },
  }
  return o
}

export function fakeLoaderViewsLayer(opts: { nativeViews?: boolean; textViews?: boolean } = {}): FakeLoaderViews {
  const views: FakeLoaderView[] = []
  const closedIds: string[] = []
  const overlays = new Map<string, FakeOverlay>()
  const pageOverlays = new Map<string, Map<string, FakeOverlay>>()
  const layer: FakeLoaderViews = {
    views,
    closedIds,
    overlays,
    pageOverlays,
    addOverlay(id) {
      const o = fakeOverlay(id)
      overlays.set(id, o)
      return o
    },
    addPageOverlay(viewId, id) {
      const o = fakeOverlay(id)
      let m = pageOverlays.get(viewId)
      if (!m) pageOverlays.set(viewId, (m = new Map()))
      m.set(id, o)
      return o
    },
    pageOverlay: (viewId, id) => pageOverlays.get(viewId)?.get(id) ?? null,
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
        taps: [],
        tap() {
          for (const cb of v.taps) cb()
        },
        onTap(cb) {
          v.taps.push(cb)
        },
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
    createTextView(id, rect, text) {
      if (opts.nativeViews === false || opts.textViews === false) return null
      const v = layer.createView(id, rect) as FakeLoaderView
      v.text = text
      v.touch = true
      return v
    },
    closeView(id) {
      closedIds.push(id)
      for (const v of views) if (v.id === id) v.close()
    },
  }
  return layer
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
    setFullscreen(on) {
      bars.calls.push(`fullscreen:${on}`)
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

// ---- Audio recorder ----

export interface FakeRecorderHost extends RecorderHost {
  /** Every start asked of a manager, accepted or not. */
  attempts: RecorderStartOptions[]
  /** The accepted starts. */
  starts: RecorderStartOptions[]
  /** Stop calls on managers and on the shared recorder. */
  stopCalls: number
  managersMade: number
  recording: boolean
  /** Formats whose start throws. */
  rejectFormats: Set<string>
  /** When set, every start throws this. */
  startError: unknown
  /** When on, the first stop while recording reports `stopResult` at once. */
  autoStop: boolean
  stopResult: PlatformStopResult
  /** Reports a stop from the platform (to the newest manager). */
  emitStop(res?: PlatformStopResult): void
  emitError(err: unknown): void
  emitFrame(frame: RecorderFrame): void
}

export function fakeRecorderHost(
  init: Partial<Pick<FakeRecorderHost, 'autoStop' | 'stopResult'>> = {},
): FakeRecorderHost {
  type H = { stop?: (r: PlatformStopResult) => void; error?: (e: unknown) => void; frame?: (f: RecorderFrame) => void }
  let handlers: H = {}
  const host: FakeRecorderHost = {
    attempts: [],
    starts: [],
    stopCalls: 0,
    managersMade: 0,
    recording: false,
    rejectFormats: new Set(),
    startError: null,
    autoStop: init.autoStop ?? false,
    stopResult: init.stopResult ?? { tempFilePath: '_doc/rec-1.mp3', duration: 2000 },
    getRecorderManager() {
      const mine: H = {}
      handlers = mine
      host.managersMade++
      const m: PlatformRecorderManager = {
        start(options) {
          host.attempts.push({ ...options })
          if (host.startError) throw host.startError
          if (host.rejectFormats.has(options.format)) throw new Error('operateRecorder:fail format ' + options.format)
          host.starts.push({ ...options })
          host.recording = true
        },
        stop() {
          host.stopCalls++
          if (host.autoStop && host.recording) host.emitStop(host.stopResult)
        },
        onStop: (cb) => void (mine.stop = cb),
        onError: (cb) => void (mine.error = cb),
        onFrameRecorded: (cb) => void (mine.frame = cb),
      }
      return m
    },
    stopShared() {
      host.stopCalls++
    },
    emitStop(res) {
      host.recording = false
      handlers.stop?.(res ?? host.stopResult)
    },
    emitError(err) {
      host.recording = false
      handlers.error?.(err)
    },
    emitFrame(frame) {
      handlers.frame?.(frame)
    },
  }
  return host
}

// ---- Microphone permission ----

export interface FakeMicPermission extends MicPermissionLayer {
  granted: boolean
  /** What the next requests answer; a granted answer also sets `granted`. */
  answer: MicRequestAnswer
  requests: number
}

export function fakeMicPermission(init: { granted?: boolean; answer?: MicRequestAnswer } = {}): FakeMicPermission {
  const layer: FakeMicPermission = {
    granted: init.granted ?? false,
    answer: 'answer' in init ? (init.answer as MicRequestAnswer) : true,
    requests: 0,
    isGranted: () => layer.granted,
    request: async () => {
      layer.requests++
      if (layer.answer === true) layer.granted = true
      return layer.answer
    },
  }
  return layer
}

// ---- Soft keyboard ----

export interface FakeKeyboard extends KeyboardLayer {
  listeners: KeyboardHeightListener[]
  hides: number
  /** The keyboard reports a height (px). */
  raise(height: number): void
}

export function fakeKeyboard(): FakeKeyboard {
  const kb: FakeKeyboard = {
    listeners: [],
    hides: 0,
    onHeightChange(cb) {
      kb.listeners.push(cb)
      return () => {
        kb.listeners = kb.listeners.filter((l) => l !== cb)
      }
    },
    hide() {
      kb.hides++
    },
    raise(height) {
      for (const l of [...kb.listeners]) l(height)
    },
  }
  return kb
}

// ---- Photo album ----

export interface FakeAlbum extends AlbumLayer {
  saved: string[]
  written: string[]
  saveOk: boolean
  writeOk: boolean
}

export function fakeAlbum(
  init: { saveOk?: boolean; writeOk?: boolean; savesTo?: AlbumLayer['savesTo'] } = {},
): FakeAlbum {
  const album: FakeAlbum = {
    savesTo: init.savesTo ?? 'album',
    saved: [],
    written: [],
    saveOk: init.saveOk ?? true,
    writeOk: init.writeOk ?? true,
    async writeDataUrlImage(dataUrl, fileBase) {
      if (!album.writeOk) throw new Error('bitmap save failed')
      const path = '_doc/' + fileBase + '-' + album.written.length + '.png'
      album.written.push(path)
      return path
    },
    async saveImage(path) {
      if (!album.saveOk) return false
      album.saved.push(path)
      return true
    },
  }
  return album
}
// ---- ZEGO Express engine ----

export { fakeZegoEngine, useZegoEngine } from './zego/double'
export type { FakeZegoEngine, FakeZegoEngineOptions, ZegoRecordedCall, ZegoScriptedReply } from './zego/double'

// ---- Video element contexts ----

export interface FakeVideoContexts extends VideoContextLayer {
  /** Element ids asked for, in order (one per attempt). */
  asks: string[]
  /** `play:<id>` / `pause:<id>` calls in order. */
  calls: string[]
  /** The next `times` asks for an id find no context (an element not rendered yet). */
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
export { fakeLivePusherLayer } from './live-pusher-double'
export type { FakeLivePusher, FakeLivePusherLayer, FakeLivePusherOptions } from './live-pusher-double'
