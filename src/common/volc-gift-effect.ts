// Full-screen gift effects: a host page plays the media in a transparent surface over the
// page (a native effect web view, the voice room's overlay view, or an iframe in the browser
// build) and reports its end with "kelvo-vap-done". One effect plays at a time, at most three
// wait; a generation counter turns every late end, time-out, sweep and report of an abandoned
// play into nothing. The chat instance is this module's own exports; the live room and the
// voice room make their own instances with createGiftEffectPlayer.
import { settings } from './settings'
import { isRecord, textOf } from './plain-data'
import { webviews, type NativeWebview } from '@/platform/webviews'
import { loaderViews, type OverlaySubWindow } from '@/platform/loader-views'
import { isAppRuntime } from '@/platform/native-env'
import { runtimeInfo } from '@/platform/runtime-info'
import { noteGiftEffectModule } from './mixins/page-show-sweep'
import { resolveGiftMediaUrl } from './gift-media-url'

export { resolveGiftMediaUrl }

/**
 * Fields are unknown because requests come in loosely typed. playGiftEffect does the conversion:
 * its switches accept true, 1, "1" and "true", and numbers may arrive as text.
 */
export interface GiftEffectRequest {
  swf?: unknown
  swftype?: unknown
  swftime?: unknown
  type?: unknown
  enabled?: unknown
  force?: unknown
  replace?: unknown
  forceCrossPage?: unknown
  giftid?: unknown
  giftcount?: unknown
  uid?: unknown
  gifttoken?: unknown
  fit?: unknown
  [other: string]: unknown
}

/**
 * A play that was accepted and is ready to run. The address already contains playId as its pid
 * parameter, so the two must stay together for the page's report to be recognised.
 */
export interface GiftEffectQueueEntry {
  htmlUrl: string
  playId: string
  fallbacks: string[]
  maxPlayMs: number
}

export type GiftEffectKind = 'vap' | 'svga' | 'gif'

export const GIFT_FX_VIEW_ID = 'kelvo-vap-gift-fx'
/**
 * Native views whose id starts with this text are closed by the sweeps. A view that serves another
 * purpose must not use the prefix.
 */
export const GIFT_FX_VIEW_PREFIX = 'kelvo-vap-gift'
export const GIFT_FX_OVERLAY_ID = 'vr_gift_fx'
export const GIFT_FX_H5_HOST_ID = 'kelvo-vap-gift-fx-h5'
export const GIFT_FX_PAGE_DIR = '/hybrid/html/'
export const VAP_DONE_EVENT = 'kelvo-vap-done'
export const OVERLAY_PLAY_EVENT = 'kelvo-vr-gift-fx-play'
export const OVERLAY_HIDE_EVENT = 'kelvo-vr-gift-fx-hide'
export const GIFT_FX_IDLE_EVENT = 'kelvo-gift-fx-idle'
/**
 * Counts waiting entries only; the effect on screen has already left the queue.
 */
export const GIFT_FX_QUEUE_MAX = 3
/**
 * Each delay is measured from the sweep itself and not from the previous delay. The same holds for
 * the overlay delays below.
 */
export const SWEEP_DELAYS_MS = [50, 180, 480] as const
export const OVERLAY_REHIDE_MS = [80, 240, 600] as const

/**
 * Marks are looked for anywhere in the route of the top page. A request from a page without one is
 * refused and also resets the player, unless it sets forceCrossPage.
 */
const EFFECT_PAGE_MARKS = [
  'volc-voice-room',
  'volc-live-room',
  'volc-live-push',
  'kelvo-im/chat',
  'kelvo-dynamic/detail',
]
/**
 * Pages whose own view is preferred as the parent for an effect view that cannot show by itself.
 */
const ROOM_PAGE_MARKS = ['volc-voice-room', 'volc-live-room', 'volc-live-push']
/**
 * Pages opened over the voice room. They count as the room while it is in the stack below them,
 * and they are passed over when a parent view is sought in the stack.
 */
const VOICE_SIDE_MARKS = ['volc-voice-gift', 'volc-voice-bg', 'volc-voice-charge']
/**
 * Order matters: the first name is tried before the second in each folder.
 */
const HOST_PAGES = ['vap-fx', 'fx']
const pageFile = (name: string) => name + '.html'

export const EFFECT_VIEW_STYLE: Readonly<Record<string, unknown>> = {
  top: '0px',
  left: '0px',
  width: '100%',
  height: '100%',
  background: 'transparent',
  backgroundColor: 'rgba(0,0,0,0)',
  webviewBGTransparent: true,
  popGesture: 'none',
  hardwareAccelerated: true,
  zindex: 99999,
  errorPage: 'none',
}

// ---- timers ----

/** A one-shot timer (delay at least 0); 0 when none could be set and the callback ran. */
export function scheduleGiftFxTimer(cb: () => void, ms: number): ReturnType<typeof setTimeout> | 0 {
  // Text that is not a number and negative values both become 0.
  const delay = Math.max(0, Number(ms) || 0)
  try {
    return setTimeout(cb, delay)
  } catch {
    try {
      // Second attempt from a microtask, for when setTimeout throws here. The 0 returned on this
      // path gives the caller nothing to cancel with, and the callback may still come later, so
      // callbacks have to check for themselves whether they are still wanted.
      queueMicrotask(() => {
        try {
          setTimeout(cb, delay)
        } catch {
          cb()
        }
      })
      return 0
    } catch {
      cb()
      return 0
    }
  }
}

export function clearGiftFxTimer(id: unknown): void {
  if (!id) return
  try {
    clearTimeout(id as ReturnType<typeof setTimeout>)
  } catch {
    // nothing to cancel
  }
}

// ---- media ----

const endsWithExt = (url: string, exts: string) => new RegExp('\\.(?:' + exts + ')(?:\\?|$)', 'i').test(url)
const isGiftMediaUrl = (url: string) => /\/gift-media(?:\?|$)/i.test(url)

/**
 * Reads the first parameter with this exact name. A value with broken percent-encoding is returned
 * undecoded instead of failing the request.
 */
function queryParam(url: string, name: string): string {
  const q = url.indexOf('?')
  if (q < 0) return ''
  for (const part of url.slice(q + 1).split(/[&#]/)) {
    const eq = part.indexOf('=')
    const key = eq < 0 ? part : part.slice(0, eq)
    if (key !== name) continue
    try {
      return decodeURIComponent(eq < 0 ? '' : part.slice(eq + 1))
    } catch {
      return eq < 0 ? '' : part.slice(eq + 1)
    }
  }
  return ''
}

/** Media type code: a number, 0 for "" and null, NaN for absent or non-numeric values. */
function swftypeCode(swftype: unknown): number {
  // Absent and empty differ on purpose in the result: undefined gives NaN and leads to the default
  // kind, while null and blank text give 0, which means gif.
  if (swftype === undefined) return NaN
  if (swftype === null || (typeof swftype === 'string' && swftype.trim() === '')) return 0
  return typeof swftype === 'number' || typeof swftype === 'string' ? Number(swftype) : NaN
}

/**
 * The strongest evidence wins: file extension, then the f parameter of a gift-media address, then
 * the type code, then a default. For example, /gift-media?f=mp4 with code 1 is vap, because f is
 * read before the code.
 */
export function giftEffectKind(url: unknown, swftype?: unknown): GiftEffectKind {
  const u = textOf(url).trim()
  if (endsWithExt(u, 'svga')) return 'svga'
  if (endsWithExt(u, 'mp4')) return 'vap'
  if (endsWithExt(u, 'gif|png|webp|jpg|jpeg')) return 'gif'
  const media = isGiftMediaUrl(u)
  if (media) {
    const f = queryParam(u, 'f').toLowerCase()
    if (f === 'gifticon') return 'gif'
    if (f === 'svga' || f === 'swf' || f === 'anim') return 'svga'
    if (f === 'vap' || f === 'mp4') return 'vap'
  }
  const t = swftypeCode(swftype)
  if (t === 2) return 'vap'
  if (t === 1) return 'svga'
  if (t === 0) return 'gif'
  // With no usable hint, a gift-media address is taken as svga and another address as vap.
  return media ? 'svga' : 'vap'
}

// ---- page stack ----

interface StackPage {
  route?: unknown
  $vm?: unknown
}

/**
 * Returns an empty list when the stack cannot be read. The top route is then empty text, which
 * matches no mark, so page checks answer false instead of throwing.
 */
function stack(): StackPage[] {
  try {
    const pages = getCurrentPages() as unknown as StackPage[]
    return Array.isArray(pages) ? pages : []
  } catch {
    return []
  }
}

const routeOf = (p: StackPage | undefined) => (p && typeof p.route === 'string' ? p.route : '')
const topRoute = () => {
  const pages = stack()
  return routeOf(pages[pages.length - 1])
}
const hasAny = (route: string, marks: readonly string[]) => !!route && marks.some((m) => route.includes(m))

export function isGiftEffectPage(): boolean {
  return hasAny(topRoute(), EFFECT_PAGE_MARKS)
}

/**
 * The background page is left out here, so effects can still play while it covers the room.
 */
export function isVoiceGiftSubPageOnTop(): boolean {
  return hasAny(topRoute(), ['volc-voice-gift', 'volc-voice-charge'])
}

export function isVoiceRoomInStack(): boolean {
  return stack().some((p) => routeOf(p).includes('volc-voice-room'))
}

/**
 * A side page counts only with the room somewhere in the stack. The gift page opened from
 * elsewhere is not a voice-room stack.
 */
export function isVoiceRoomStack(): boolean {
  const top = topRoute()
  if (top.includes('volc-voice-room')) return true
  if (hasAny(top, VOICE_SIDE_MARKS)) return isVoiceRoomInStack()
  return false
}

// ---- host page ----

function appId(): string {
  try {
    const id = runtimeInfo().appid
    if (id) return id
  } catch {
    // fall back to the build setting
  }
  return settings.get('VITE_APP_PLATFORM_ID')
}

/**
 * Builds six addresses, three folders with both page names each, in the order they are tried. The
 * caller opens the first and keeps the other five as fallbacks.
 */
export function giftFxHostPageUrls(query: string): string[] {
  const files = HOST_PAGES.map(pageFile)
  const id = appId()
  const out: string[] = []
  for (const base of [
    'file:///android_asset/apps/' + id + '/www/hybrid/html/',
    '_www/hybrid/html/',
    GIFT_FX_PAGE_DIR,
  ]) {
    for (const f of files) out.push(base + f + '?' + query)
  }
  return out
}

// ---- instances ----

type Timer = ReturnType<typeof setTimeout> | 0

/**
 * Each instance owns one of these, and it is reached only through the closures of
 * createGiftEffectPlayer.
 */
interface PlayerState {
  queue: GiftEffectQueueEntry[]
  playing: boolean
  /**
   * Raised by each reset and by each start of a play. Delayed work remembers the value it was
   * created under and does nothing once the two differ.
   */
  generation: number
  lastKey: string
  lastKeyAt: number
  playTimer: Timer
  /**
   * Set before the view is created and cleared when it ends. Delayed sweeps spare the view with
   * this id.
   */
  currentViewId: string
  sweepTimers: Timer[]
  documentHost: HTMLElement | null
  documentListener: ((e: MessageEvent) => void) | null
  stopListening: (() => void) | null
  /**
   * Filled only by the voice instance, and emptied whenever the player becomes idle.
   */
  idleWaiters: Array<() => void>
  blocked: boolean
  busyUntil: number
  /**
   * The end function of the running play, kept only by the voice instance so that its room can
   * finish the play directly without the event bus.
   */
  pendingDone: (() => void) | null
  currentPlayId: string
}

export type GiftEffectPlayerKind = 'chat' | 'live' | 'voice'

export interface GiftEffectPlayer {
  readonly kind: GiftEffectPlayerKind
  playGiftEffect(req: GiftEffectRequest): boolean
  resetGiftFxQueue(): void
  resetGiftFxPlayer(): void
  buildGiftFxPage(mediaUrl: string, kind: string, fit: string): { url: string; playId: string; fallbacks: string[] }
  /**
   * Starts at once without looking at the queue and makes a play already running stale.
   * playNextGiftFx is the ordered way in.
   */
  runGiftEffect(htmlUrl: string, playId: string, onDone: () => void, maxPlayMs: number, fallbacks: string[]): void
  /**
   * A false result has two meanings. Without native views nothing was tried and onEnd has not run;
   * when the candidates ran out, onEnd has already run.
   */
  openGiftFxWebview(url: string, onEnd: () => void, fallbacks: string[]): boolean
  findGiftFxHostView(): NativeWebview | null
  closeGiftFxWebviews(keepId?: string): void
  disposeGiftFxWebview(view: NativeWebview): void
  sweepGiftFxWebviews(): void
  findGiftFxOverlay(): OverlaySubWindow | null
  hideGiftFxOverlay(): void
  playNextGiftFx(): void
  flushGiftFxIdle(): void
  clearGiftFxPlayTimer(): void
  clearGiftFxSweepTimers(): void
  /** A copy of the state, for tests and diagnostics. */
  snapshot(): Readonly<Omit<PlayerState, 'documentHost' | 'documentListener' | 'stopListening' | 'pendingDone'>>
}

export interface ChatGiftEffectPlayer extends GiftEffectPlayer {
  setGiftEffectsBlocked(on: boolean): void
  unblockGiftEffects(): void
}

export interface VoiceGiftEffectPlayer extends GiftEffectPlayer {
  markGiftFxBusy(ms?: number): void
  isGiftFxBusy(): boolean
  runWhenGiftFxIdle(cb: unknown): void
  onGiftFxDone(payload?: unknown): void
  clearGiftFxSurfaces(): void
  isVoiceRoomInStack(): boolean
}

const flag = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true'
/**
 * Absent, null, 0 and false all give an empty part, so a gift id of 0 and a missing one count as
 * the same gift.
 */
const keyPart = (v: unknown) => (v === undefined || v === null || v === 0 || v === false ? '' : textOf(v))

/**
 * The caller gets a function it can call without checking, even when subscribing failed.
 */
function on(name: string, fn: (payload: unknown) => void): () => void {
  try {
    uni.$on(name, fn)
  } catch {
    return () => {}
  }
  return () => {
    try {
      uni.$off(name, fn)
    } catch {
      // already gone
    }
  }
}

function emit(name: string, payload?: unknown): void {
  try {
    if (payload === undefined) uni.$emit(name)
    else uni.$emit(name, payload)
  } catch {
    // nobody can hear it
  }
}

const pidOf = (payload: unknown) => (isRecord(payload) ? textOf(payload.pid) || textOf(payload.playId) : '')

/** Play time bound of a request, in ms. */
export function giftFxMaxPlayMs(swftime: unknown, short: boolean): number {
  // Seconds become milliseconds plus a margin of 2500. Ten seconds give 12500, which lies inside
  // the normal limits. For a short play of 3 seconds, 5500 is raised to 6000. A time of zero or
  // less uses the default.
  const n = Number(swftime)
  const s = Number.isFinite(n) ? Math.round(n * 1000) : 0
  if (short) return Math.min(22000, Math.max(6000, s > 0 ? s + 2500 : 12000))
  return Math.min(45000, Math.max(12000, s > 0 ? s + 2500 : 18000))
}

/** Time-out of one play, in ms. */
export function giftFxTimeoutMs(maxPlayMs: number): number {
  // The floor here is higher than that of a short play, so a bound of 6000 ms still times out only
  // after 8000.
  return Math.min(45000, Math.max(8000, Number(maxPlayMs) || 15000))
}

export function createGiftEffectPlayer(kind: 'chat'): ChatGiftEffectPlayer
export function createGiftEffectPlayer(kind: 'live'): GiftEffectPlayer
export function createGiftEffectPlayer(kind: 'voice'): VoiceGiftEffectPlayer
export function createGiftEffectPlayer(
  kind: GiftEffectPlayerKind,
): GiftEffectPlayer | ChatGiftEffectPlayer | VoiceGiftEffectPlayer {
  const voice = kind === 'voice'
  const st: PlayerState = {
    queue: [],
    playing: false,
    generation: 0,
    lastKey: '',
    lastKeyAt: 0,
    playTimer: 0,
    currentViewId: '',
    sweepTimers: [],
    documentHost: null,
    documentListener: null,
    stopListening: null,
    idleWaiters: [],
    blocked: false,
    busyUntil: 0,
    pendingDone: null,
    currentPlayId: '',
  }

  // Runs one piece of work and swallows its error, so a surface that fails to close cannot stop
  // the rest of a cleanup or block the queue.
  const step = (fn: () => void) => {
    try {
      fn()
    } catch {
      // each step fails on its own
    }
  }

  function clearGiftFxPlayTimer(): void {
    clearGiftFxTimer(st.playTimer)
    st.playTimer = 0
  }

  function clearGiftFxSweepTimers(): void {
    // The list is emptied before the timers are cancelled, so none of them can be cancelled twice.
    for (const t of st.sweepTimers.splice(0)) clearGiftFxTimer(t)
  }

  // Each step stands alone. If closing throws, the earlier steps have still tried to hide the view
  // and shrink it to a transparent pixel at the bottom.
  function disposeGiftFxWebview(view: NativeWebview): void {
    step(() => view.hide())
    step(() => view.setStyle({ top: '0px', left: '0px', width: '1px', height: '1px', opacity: 0, zindex: 1 }))
    step(() => view.close())
  }

  // Looks in three ways: by the base id, by the id of the current view, and through the whole list
  // by prefix. One lookup failing does not prevent the others. An empty keepId spares nothing.
  function closeGiftFxWebviews(keepId = ''): void {
    const layer = webviews()
    if (!layer.available()) return
    const spare = (id: string) => !!keepId && id === keepId
    step(() => {
      const base = layer.getById(GIFT_FX_VIEW_ID)
      if (base && !spare(base.id)) disposeGiftFxWebview(base)
    })
    step(() => {
      if (!st.currentViewId || spare(st.currentViewId)) return
      const cur = layer.getById(st.currentViewId)
      if (cur) disposeGiftFxWebview(cur)
    })
    step(() => {
      for (const v of layer.all()) {
        if ((v.id === GIFT_FX_VIEW_ID || v.id.startsWith(GIFT_FX_VIEW_PREFIX)) && !spare(v.id)) disposeGiftFxWebview(v)
      }
    })
  }

  // Each field is cleared before its object is released, so a second call finds nothing left to
  // remove.
  function removeDocumentHost(): void {
    if (st.documentListener) {
      const fn = st.documentListener
      st.documentListener = null
      step(() => window.removeEventListener('message', fn))
    }
    if (st.documentHost) {
      const el = st.documentHost
      st.documentHost = null
      step(() => el.remove())
    }
  }

  function sweepGiftFxWebviews(): void {
    const g = st.generation
    step(() => closeGiftFxWebviews())
    // Has to come after the close above, which uses this id to find the current view.
    st.currentViewId = ''
    removeDocumentHost()
    clearGiftFxSweepTimers()
    for (const d of SWEEP_DELAYS_MS) {
      st.sweepTimers.push(
        scheduleGiftFxTimer(() => {
          // By now a view may have been opened in the same generation, so the current id is read
          // when the timer fires and that view is kept.
          if (st.generation === g) step(() => closeGiftFxWebviews(st.currentViewId))
        }, d),
      )
    }
  }

  // Searches from the top of the stack for a voice room with an overlay of its own. The app-wide
  // overlay is used only when no room page provides one or the search throws.
  function findGiftFxOverlay(): OverlaySubWindow | null {
    try {
      const pages = stack()
      for (let i = pages.length - 1; i >= 0; i--) {
        if (!routeOf(pages[i]).includes('volc-voice-room')) continue
        const view = webviews().pageView(pages[i])
        const sub = view ? loaderViews().pageOverlay(view.id, GIFT_FX_OVERLAY_ID) : null
        if (sub) return sub
      }
    } catch {
      // try the app-wide lookup
    }
    try {
      return loaderViews().overlay(GIFT_FX_OVERLAY_ID)
    } catch {
      return null
    }
  }

  function hideGiftFxOverlay(): void {
    // Sent even when no overlay object can be found, since a listener may be able to hide its
    // content by itself.
    emit(OVERLAY_HIDE_EVENT)
    const overlay = findGiftFxOverlay()
    if (!overlay) return
    step(() => overlay.hideNow())
    // The re-hides catch a show that lands late; a later play's overlay is left alone.
    const g = st.generation
    for (const d of OVERLAY_REHIDE_MS) {
      scheduleGiftFxTimer(() => {
        if (st.generation === g) step(() => overlay.hideNow())
      }, d)
    }
  }

  // Prefers the topmost room page, then the topmost page that is not a voice side page, then the
  // current view. An effect view is refused as that last choice, because a sweep would close it
  // together with its child.
  function findGiftFxHostView(): NativeWebview | null {
    const layer = webviews()
    const pages = stack()
    try {
      for (let i = pages.length - 1; i >= 0; i--) {
        if (hasAny(routeOf(pages[i]), ROOM_PAGE_MARKS)) {
          const v = layer.pageView(pages[i])
          if (v) return v
        }
      }
      for (let i = pages.length - 1; i >= 0; i--) {
        if (!hasAny(routeOf(pages[i]), VOICE_SIDE_MARKS)) {
          const v = layer.pageView(pages[i])
          if (v) return v
        }
      }
      const cur = layer.current()
      if (cur && cur.id !== GIFT_FX_VIEW_ID && !cur.id.startsWith(GIFT_FX_VIEW_PREFIX)) return cur
    } catch {
      // no host
    }
    return null
  }

  function openGiftFxWebview(url: string, onEnd: () => void, fallbacks: string[]): boolean {
    const layer = webviews()
    try {
      if (!layer.available()) return false
      // Leftover views go first, while the old current id is still known. Pending sweeps are then
      // cancelled so they cannot touch the view about to open.
      closeGiftFxWebviews()
      clearGiftFxSweepTimers()
      st.currentViewId = ''
      const candidates = [url, ...(Array.isArray(fallbacks) ? fallbacks : [])].map(textOf).filter(Boolean)
      let finished = false
      // A close event, a load error and an exhausted list can all lead here, but onEnd must run
      // only once.
      const finish = () => {
        if (finished) return
        finished = true
        st.currentViewId = ''
        onEnd()
      }
      // Takes candidates off the shared list until one is visible. A load error calls it again
      // later, and it goes on with whatever is left.
      const next = (): boolean => {
        while (candidates.length) {
          const candidate = candidates.shift() as string
          // Each candidate gets an id of its own, so a late event from an earlier view can be told
          // apart. The id keeps the common prefix, which lets sweeps find it.
          const id = GIFT_FX_VIEW_ID + '-' + Date.now() + '-' + Math.floor(Math.random() * 10000)
          st.currentViewId = id
          let view: NativeWebview | null = null
          try {
            view = layer.create(candidate, id, { ...EFFECT_VIEW_STYLE })
          } catch {
            view = null
          }
          if (!view) continue
          const created = view
          // Closing a view we gave up on ourselves is not the end of the play.
          let dropped = false
          const drop = () => {
            // Set before the view is disposed of, because closing it may fire the close handler at
            // once.
            dropped = true
            disposeGiftFxWebview(created)
          }
          step(() =>
            created.onClose(() => {
              if (!dropped) finish()
            }),
          )
          step(() =>
            created.onLoadError(() => {
              if (dropped) return
              drop()
              // The id is cleared only while it is still this view's, so an error that arrives
              // late cannot wipe the id of a newer one.
              if (st.currentViewId === id) st.currentViewId = ''
              if (!finished) next()
            }),
          )
          let shown = false
          try {
            shown = created.show()
          } catch {
            shown = false
          }
          // True means the view is up, not that its page has loaded. A failure after this point
          // reaches the load error handler and moves on from there.
          if (shown) return true
          const host = findGiftFxHostView()
          let appended = false
          try {
            appended = !!host && host.append(created)
          } catch {
            appended = false
          }
          if (appended) return true
          drop()
          st.currentViewId = ''
        }
        finish()
        return false
      }
      return next()
    } catch {
      return false
    }
  }

  function flushGiftFxIdle(): void {
    // Waiters run only with nothing playing and nothing queued. They are taken off the list first,
    // so one that registers again waits for the next idle moment instead of running in this pass.
    if (st.playing || st.queue.length) return
    const waiters = st.idleWaiters.splice(0)
    for (const w of waiters) step(w)
    emit(GIFT_FX_IDLE_EVENT)
  }

  function showInDocument(htmlUrl: string, playId: string, end: () => void): boolean {
    // Without a document there is nowhere to put the iframe, and false tells the caller that
    // nothing was shown.
    if (typeof document === 'undefined' || !document.body || typeof window === 'undefined') return false
    const host = document.createElement('div')
    host.id = GIFT_FX_H5_HOST_ID
    // The layer covers the whole page but takes no pointer events, so the page below stays usable
    // during the effect.
    host.style.cssText =
      'position:fixed;left:0;top:0;right:0;bottom:0;z-index:20000;background:transparent;pointer-events:none;'
    const frame = document.createElement('iframe')
    frame.setAttribute('allow', 'autoplay')
    frame.setAttribute('frameborder', '0')
    frame.style.cssText = 'border:0;width:100%;height:100%;background:transparent;pointer-events:none;'
    frame.setAttribute('allowtransparency', 'true')
    frame.src = htmlUrl
    host.appendChild(frame)
    const listener = (e: MessageEvent) => {
      // Only our own frame may end the play.
      if (!frame.contentWindow || e.source !== frame.contentWindow) return
      const data = e.data
      if (!isRecord(data) || data.type !== VAP_DONE_EVENT) return
      const pid = textOf(data.pid)
      // A report without a pid is accepted; one that names another play is ignored.
      if (pid && playId && pid !== playId) return
      if (st.documentListener === listener) {
        st.documentListener = null
        step(() => window.removeEventListener('message', listener))
      }
      end()
    }
    document.body.appendChild(host)
    st.documentHost = host
    st.documentListener = listener
    window.addEventListener('message', listener)
    return true
  }

  // Runs one play from start to finish. The report and the time-out are armed first, then surfaces
  // are tried in the order native view, voice-room overlay, iframe. Every way out leads to the
  // same end function, and onDone runs only if the play is still the current one.
  function runGiftEffect(
    htmlUrl: string,
    playId: string,
    onDone: () => void,
    maxPlayMs: number,
    fallbacks: string[],
  ): void {
    st.generation += 1
    const g = st.generation
    let ended = false
    let timer: Timer = 0
    let stop: () => void = () => {}
    const end = () => {
      // A report, the time-out, a closed view and a failed surface may all arrive for one play,
      // and only the first counts.
      if (ended) return
      ended = true
      clearGiftFxTimer(timer)
      stop()
      // The room's done report takes pendingDone before it runs this end.
      if (voice && (st.pendingDone === end || (!st.pendingDone && st.currentPlayId === playId))) {
        // Cleared only when they belong to this play, since a newer one may already have stored
        // its own.
        st.pendingDone = null
        st.currentPlayId = ''
      }
      // An abandoned play touches nothing the current one owns.
      if (g !== st.generation) return
      // The comparisons keep a timer or listener that was registered by a later play.
      if (st.playTimer === timer) st.playTimer = 0
      if (st.stopListening === stop) st.stopListening = null
      hideGiftFxOverlay()
      sweepGiftFxWebviews()
      // Checked again because hiding emits an event, and a listener may have reset the player or
      // started another play in the meantime.
      if (g !== st.generation) return
      // The room stays busy while gifts are waiting. Only the end of the last one closes the
      // window early.
      if (voice && st.queue.length === 0) st.busyUntil = 0
      step(onDone)
    }
    if (voice) {
      st.pendingDone = end
      st.currentPlayId = playId
    }
    // Subscribed before a surface opens, so that even a very quick report is heard.
    stop = on(VAP_DONE_EVENT, (payload) => {
      if (g !== st.generation) return
      const pid = pidOf(payload)
      if (playId && pid && pid !== playId) return
      end()
    })
    st.stopListening = stop
    timer = scheduleGiftFxTimer(() => {
      if (g === st.generation && !ended) end()
    }, giftFxTimeoutMs(maxPlayMs))
    st.playTimer = timer
    // If no timer could be set at all, the callback ran inside the call above and the play is
    // already over.
    if (ended) return

    // The page may have changed between acceptance and this start, so the check made on acceptance
    // is repeated.
    if (isVoiceGiftSubPageOnTop()) {
      end()
      return
    }
    st.blocked = false

    if (webviews().available()) {
      hideGiftFxOverlay()
      // A view that opened owns the play from here. If native views are unavailable, the call
      // returns false without ending anything and the next surface is tried.
      if (openGiftFxWebview(htmlUrl, end, fallbacks)) return
      // Every candidate failed and that ended the play: what follows may already be playing.
      if (ended || g !== st.generation) return
    }
    if (isVoiceRoomStack()) {
      sweepGiftFxWebviews()
      // The address goes out before the overlay is shown, and playId goes with it so the report
      // can be matched.
      emit(OVERLAY_PLAY_EVENT, { htmlUrl, playId })
      const overlay = findGiftFxOverlay()
      let shown = false
      try {
        shown = !!overlay && overlay.showNow()
      } catch {
        shown = false
      }
      if (shown) return
    }
    if (typeof document !== 'undefined') {
      sweepGiftFxWebviews()
      let shown = false
      try {
        shown = showInDocument(htmlUrl, playId, end)
      } catch {
        shown = false
      }
      if (shown) return
    }
    // No surface took the play. It must still end, or the queue would stay stuck behind it.
    end()
  }

  function playNextGiftFx(): void {
    // A running play calls this again when it ends, so the queue drains by itself and callers need
    // not retry.
    if (st.playing) return
    if (isVoiceGiftSubPageOnTop()) {
      // Waiting gifts are discarded and not kept for later, and idle is announced so that nobody
      // goes on waiting for them.
      st.queue = []
      flushGiftFxIdle()
      return
    }
    st.blocked = false
    const entry = st.queue.shift()
    if (!entry) {
      flushGiftFxIdle()
      return
    }
    // Set before the run, because a play without a surface ends inside the call and its callback
    // sets this back to false.
    st.playing = true
    runGiftEffect(
      entry.htmlUrl,
      entry.playId,
      () => {
        st.playing = false
        playNextGiftFx()
      },
      entry.maxPlayMs,
      entry.fallbacks,
    )
  }

  function resetGiftFxQueue(): void {
    // Comes first, so the end of the abandoned play sees a stale generation and cannot start the
    // next entry. The re-hides and sweeps scheduled below belong to the new value.
    st.generation += 1
    st.playing = false
    st.queue = []
    clearGiftFxPlayTimer()
    if (st.stopListening) {
      const stop = st.stopListening
      st.stopListening = null
      step(stop)
    }
    if (voice) {
      st.pendingDone = null
      st.currentPlayId = ''
      st.busyUntil = 0
    }
    step(hideGiftFxOverlay)
    step(sweepGiftFxWebviews)
    // Last, when nothing is playing or waiting, so the idle callbacks are released by a reset too.
    step(flushGiftFxIdle)
  }

  function resetGiftFxPlayer(): void {
    resetGiftFxQueue()
    // The reset has just scheduled delayed sweeps. They are cancelled here, and the loop below
    // closes remaining effect views directly. Idle callbacks have run by now, so clearing the list
    // drops only those added since.
    clearGiftFxSweepTimers()
    st.idleWaiters = []
    st.currentViewId = ''
    if (voice) st.busyUntil = 0
    step(() => {
      const layer = webviews()
      if (!layer.available()) return
      for (const v of layer.all()) {
        if (v.id === GIFT_FX_VIEW_ID || v.id.startsWith(GIFT_FX_VIEW_PREFIX)) disposeGiftFxWebview(v)
      }
      // Asked for by id as well, in case the list does not contain it.
      const base = layer.getById(GIFT_FX_VIEW_ID)
      if (base) disposeGiftFxWebview(base)
    })
  }

  function buildGiftFxPage(mediaUrl: string, mediaKind: string, fit: string) {
    // The number is the generation at acceptance plus one, not the one the play will run under. A
    // fresh player gives _1, and gifts that queue up during its first play get _2.
    const playId = Date.now() + '_' + ((st.generation + 1) % 100000)
    const query = [
      ['src', mediaUrl],
      ['mode', mediaKind || 'vap'],
      ['fit', fit || 'balanced'],
      ['pid', playId],
      ['_t', String(Date.now())],
    ]
      .map(([k, v]) => k + '=' + encodeURIComponent(v))
      .join('&')
    // The app tries six locations, while the browser build has just the two page names in one
    // folder.
    if (isAppRuntime()) {
      const [url, ...fallbacks] = giftFxHostPageUrls(query)
      return { url, playId, fallbacks }
    }
    const [url, fallback] = HOST_PAGES.map((p) => GIFT_FX_PAGE_DIR + pageFile(p) + '?' + query)
    return { url, playId, fallbacks: [fallback] }
  }

  function markGiftFxBusy(ms?: number): void {
    const n = Number(ms)
    // Zero and values that are not numbers mean 8000 ms, and shorter spans are raised to 2000.
    const span = Math.max(2000, Number.isFinite(n) && n !== 0 ? n : 8000)
    // Takes the later of the two ends, so a short effect cannot cut the window of a longer one.
    st.busyUntil = Math.max(st.busyUntil, Date.now() + span)
  }

  // Returns whether the request was accepted, not whether it will be seen: a waiting gift can
  // still be pushed out or reset. Refusals after the page check leave the running play and the
  // queue as they are.
  function playGiftEffect(req: GiftEffectRequest): boolean {
    try {
      const r: GiftEffectRequest = isRecord(req) ? req : {}
      if (!flag(r.forceCrossPage) && !isGiftEffectPage()) {
        resetGiftFxQueue()
        return false
      }
      const enabled = r.enabled === undefined || r.enabled === null ? '1' : textOf(r.enabled)
      if (enabled === '0') return false
      const swf = textOf(r.swf).trim()
      if (!swf) return false
      const mediaKind = giftEffectKind(swf, r.swftype)
      const mediaUrl = resolveGiftMediaUrl(swf)
      if (!mediaUrl) return false
      const force = flag(r.force)
      // Both switches shorten the time bound and clear the queue, but only force gets past a
      // block.
      const short = force || flag(r.replace)
      if (isVoiceGiftSubPageOnTop()) return false
      if (st.blocked && !force) return false
      const token = keyPart(r.gifttoken)
      const key = [token, mediaUrl, keyPart(r.swftype), keyPart(r.giftid), keyPart(r.giftcount), keyPart(r.uid)].join(
        '|',
      )
      const now = Date.now()
      // A refused repeat does not renew the time, so the window runs from the last accepted
      // request. With a steady stream of equal gifts without a token, one passes about every 900
      // ms.
      if (key === st.lastKey && now - st.lastKeyAt < (token ? 400 : 900)) return false
      st.lastKey = key
      st.lastKeyAt = now
      // Must come before the page is built, because the play id contains the generation, and
      // before the busy mark, because a reset sets the busy time back to zero.
      if (short) resetGiftFxQueue()
      const maxPlayMs = giftFxMaxPlayMs(r.swftime, short)
      if (voice) markGiftFxBusy(maxPlayMs)
      st.blocked = false
      const page = buildGiftFxPage(mediaUrl, mediaKind, textOf(r.fit) || 'balanced')
      st.queue.push({ htmlUrl: page.url, playId: page.playId, fallbacks: page.fallbacks, maxPlayMs })
      // Drops from the front, so the oldest waiting gift gives way to the newest.
      if (st.queue.length > GIFT_FX_QUEUE_MAX) st.queue = st.queue.slice(-GIFT_FX_QUEUE_MAX)
      playNextGiftFx()
      return true
    } catch {
      return false
    }
  }

  const base: GiftEffectPlayer = {
    kind,
    playGiftEffect,
    resetGiftFxQueue,
    resetGiftFxPlayer,
    buildGiftFxPage,
    runGiftEffect,
    openGiftFxWebview,
    findGiftFxHostView,
    closeGiftFxWebviews,
    disposeGiftFxWebview,
    sweepGiftFxWebviews,
    findGiftFxOverlay,
    hideGiftFxOverlay,
    playNextGiftFx,
    flushGiftFxIdle,
    clearGiftFxPlayTimer,
    clearGiftFxSweepTimers,
    // Lists and queue entries are copied, so changing a snapshot does not reach the player.
    // Document objects and pending functions are left out.
    snapshot: () => ({
      queue: st.queue.map((e) => ({ ...e, fallbacks: [...e.fallbacks] })),
      playing: st.playing,
      generation: st.generation,
      lastKey: st.lastKey,
      lastKeyAt: st.lastKeyAt,
      playTimer: st.playTimer,
      currentViewId: st.currentViewId,
      sweepTimers: [...st.sweepTimers],
      idleWaiters: [...st.idleWaiters],
      blocked: st.blocked,
      busyUntil: st.busyUntil,
      currentPlayId: st.currentPlayId,
    }),
  }

  if (kind === 'chat') {
    const chat: ChatGiftEffectPlayer = {
      ...base,
      setGiftEffectsBlocked(onOff: boolean) {
        if (onOff) {
          // The block is set before the reset, since the reset emits the idle event and a listener
          // could otherwise slip an ordinary request in.
          st.blocked = true
          resetGiftFxQueue()
        } else st.blocked = false
      },
      unblockGiftEffects() {
        st.blocked = false
      },
    }
    return chat
  }
  if (!voice) return base

  const room: VoiceGiftEffectPlayer = {
    ...base,
    markGiftFxBusy,
    // Depends on the clock alone, so the window also closes when no report ever arrives.
    isGiftFxBusy: () => Date.now() < st.busyUntil,
    // Waits 80 ms before deciding, so a play that begins in that time makes the callback wait for
    // its end. The ran flag ensures one call even if the runner is listed twice.
    runWhenGiftFxIdle(cb: unknown) {
      if (typeof cb !== 'function') return
      let ran = false
      const runner = () => {
        if (ran) return
        ran = true
        const i = st.idleWaiters.indexOf(runner)
        if (i >= 0) st.idleWaiters.splice(i, 1)
        step(cb as () => void)
      }
      const decide = () => {
        if (ran) return
        if (st.playing || st.queue.length) st.idleWaiters.push(runner)
        else runner()
      }
      // A result of 0 means there is no reliable timer, so the decision is made now. A second
      // decision from the fallback does no harm.
      if (scheduleGiftFxTimer(decide, 80) === 0) decide()
    },
    // Direct entry for the room's done report. With a play pending it runs that play's end;
    // otherwise it passes the report on to the bus for other listeners.
    onGiftFxDone(payload?: unknown) {
      const pid = pidOf(payload)
      if (st.currentPlayId && pid && pid !== st.currentPlayId) return
      const done = st.pendingDone
      // Taken before it runs, so a report repeated during the end cannot run it again. The end
      // still recognises its play by currentPlayId.
      st.pendingDone = null
      if (done) {
        step(done)
        return
      }
      emit(VAP_DONE_EVENT, isRecord(payload) ? payload : { pid: '' })
    },
    clearGiftFxSurfaces() {
      step(hideGiftFxOverlay)
      step(sweepGiftFxWebviews)
    },
    isVoiceRoomInStack,
  }
  return room
}

// ---- the chat instance ----

const chatPlayer = createGiftEffectPlayer('chat')

export const playGiftEffect = (req: GiftEffectRequest): boolean => chatPlayer.playGiftEffect(req)
export const resetGiftFxQueue = (): void => chatPlayer.resetGiftFxQueue()
export const resetGiftFxPlayer = (): void => chatPlayer.resetGiftFxPlayer()
/**
 * The instance is emptied, not discarded, and the next request uses it again. A block and the last
 * repeat key survive this call.
 */
export const destroyGiftEffectPlayer = resetGiftFxPlayer
// A page show that leaves for an ordinary page resets the chat instance.
noteGiftEffectModule({ destroyGiftEffectPlayer })
export const setGiftEffectsBlocked = (onOff: boolean): void => chatPlayer.setGiftEffectsBlocked(onOff)
/**
 * Lifts the block without touching the queue, unlike setting it, which also resets.
 */
export const unblockGiftEffects = (): void => chatPlayer.unblockGiftEffects()
export const flushGiftFxIdle = (): void => chatPlayer.flushGiftFxIdle()

/** The chat instance itself (tests and the chat gift player). */
export function chatGiftEffectPlayer(): ChatGiftEffectPlayer {
  return chatPlayer
}

// ---- the live-room instance ----

let livePlayer: GiftEffectPlayer | null = null

/** The live room's instance: one for the whole app, made on first use. */
export function liveRoomGiftEffectPlayer(): GiftEffectPlayer {
  // Created once and then shared, so its queue and repeat window carry over from one visit to the
  // next.
  if (!livePlayer) livePlayer = createGiftEffectPlayer('live')
  return livePlayer
}
