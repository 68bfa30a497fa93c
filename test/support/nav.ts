import { EventChannel } from '@dcloudio/uni-shared'
import type { AnyRecord, Settle } from './api'
import type { RouteRecord, RouteTable } from './routes'

// The page stack of the page engine: only routes of the table open; a failing
// call changes nothing.

/** What the harness lets navigation do to a page it mounted. */
export interface PageLife {
  hide(): void
  show(): void
  unload(): void
  /** onBackPress hooks; true when one of them returns true. */
  backPress(from: 'backbutton' | 'navigateBack'): boolean
}

export interface PageRecord {
  /** Route without the leading "/". */
  route: string
  /** Query options, decoded. */
  options: Record<string, string>
  $page: { id: number; path: string; fullPath: string; options: Record<string, string>; meta: AnyRecord }
  $vm: unknown
  getOpenerEventChannel(): EventChannel
  /** @internal lifecycle of a mounted page */
  __life?: PageLife
}

export interface NavEntry {
  api: string
  url: string
  ok: boolean
  errMsg: string
}

export interface OverlayView {
  id: string
  path: string
  calls: { method: string; args: unknown[] }[]
  visible: boolean
  style: AnyRecord
  show(...args: unknown[]): void
  hide(...args: unknown[]): void
  setStyle(style: AnyRecord): void
  getStyle(): AnyRecord
  postMessage(data: unknown): void
  onMessage(cb: (data: unknown) => void): void
}

/** Parses "a=1&b=x%20y" as the H5 router does ('+' is a space), decoding once. */
export function parseQuery(search: string): Record<string, string> {
  const out: Record<string, string> = {}
  const s = search.startsWith('?') ? search.slice(1) : search
  if (!s) return out
  for (const raw of s.split('&')) {
    if (!raw) continue
    const part = raw.replace(/\+/g, ' ')
    const eq = part.indexOf('=')
    const k = safeDecode(eq < 0 ? part : part.slice(0, eq))
    out[k] = eq < 0 ? '' : safeDecode(part.slice(eq + 1))
  }
  return out
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/** Resolves a url relative to the current route, as the framework does. */
export function realRoute(fromRoute: string, toRoute: string): string {
  if (toRoute.startsWith('/')) return toRoute
  if (toRoute.startsWith('./')) return realRoute(fromRoute, toRoute.slice(2))
  const to = toRoute.split('/')
  let i = 0
  while (i < to.length && to[i] === '..') i++
  to.splice(0, i)
  const from = fromRoute.length > 0 ? fromRoute.split('/') : []
  from.splice(from.length - i - 1, i + 1)
  return '/' + from.concat(to).join('/')
}

export class NavControl {
  private pages: PageRecord[] = []
  readonly history: NavEntry[] = []
  private nextId = 1
  private readonly overlays = new Map<string, OverlayView>()

  constructor(readonly table: RouteTable) {
    this.pages = [this.makeRecord('/' + table.entry)]
  }

  /** Routes of the table, in order. */
  routes(): string[] {
    return this.table.routes.map((r) => r.route)
  }

  has(route: string): boolean {
    return this.table.byRoute.has(route.replace(/^\//, ''))
  }

  /** The route's style record from pages.json. */
  style(route: string): AnyRecord | undefined {
    return this.table.byRoute.get(route.replace(/^\//, ''))?.style
  }

  /** Routes on the stack, bottom first. */
  stack(): string[] {
    return this.pages.map((p) => p.route)
  }

  /** The page records, bottom first (what getCurrentPages() returns). */
  records(): PageRecord[] {
    return [...this.pages]
  }

  top(): PageRecord | undefined {
    return this.pages[this.pages.length - 1]
  }

  /** Replaces the stack without firing hooks; each url must be in the table. */
  setStack(urls: string[]): void {
    const recs = urls.map((u) => {
      const url = u.startsWith('/') ? u : '/' + u
      if (!this.lookup(url)) throw new Error(`setStack: ${url} is not in pages.json`)
      return this.makeRecord(url)
    })
    this.pages = recs
  }

  /** @internal used by the harness for a page it mounts */
  pushMounted(url: string, life: PageLife, vm: unknown, channel?: EventChannel): PageRecord {
    const rec = this.makeRecord(url, channel)
    rec.$vm = vm
    rec.__life = life
    this.pages.push(rec)
    return rec
  }

  /** @internal */
  remove(rec: PageRecord): void {
    this.pages = this.pages.filter((p) => p !== rec)
  }

  private lookup(url: string): RouteRecord | undefined {
    const path = url.split('?')[0]
    if (path === '/') return this.table.byRoute.get(this.table.entry)
    return this.table.byRoute.get(path.replace(/^\//, ''))
  }

  private makeRecord(url: string, channel?: EventChannel): PageRecord {
    const q = url.indexOf('?')
    let path = q >= 0 ? url.slice(0, q) : url
    if (path === '/') path = '/' + this.table.entry
    const options = parseQuery(q >= 0 ? url.slice(q + 1) : '')
    const route = path.replace(/^\//, '')
    const id = this.nextId++
    const ch = channel ?? new EventChannel(id)
    const meta = { ...(this.table.byRoute.get(route)?.style ?? {}), route, isEntry: route === this.table.entry }
    return {
      route,
      options,
      $page: { id, path, fullPath: q >= 0 ? path + url.slice(q) : path, options, meta },
      $vm: undefined,
      getOpenerEventChannel: () => ch,
    }
  }

  private normalize(url: unknown): string {
    const u = String(url)
    if (u.startsWith('/')) return u
    return realRoute(this.top()?.route ?? '', u)
  }

  private fail(api: string, url: string, settle: Settle, reason: string) {
    this.history.push({ api, url, ok: false, errMsg: `${api}:fail ${reason}` })
    settle.reject(reason)
  }

  private check(api: string, options: AnyRecord, settle: Settle): string | null {
    if (!options.url) {
      this.fail(api, '', settle, 'Missing required args: "url"')
      return null
    }
    const url = this.normalize(options.url)
    const route = this.lookup(url)
    if (!route) {
      this.fail(api, url, settle, 'page `' + url + '` is not found')
      return null
    }
    if ((api === 'navigateTo' || api === 'redirectTo') && route.isTabBar) {
      this.fail(api, url, settle, `can not ${api} a tabbar page`)
      return null
    }
    if (api === 'switchTab' && !route.isTabBar) {
      this.fail(api, url, settle, 'can not switch to no-tabBar page')
      return null
    }
    return api === 'switchTab' ? url.split('?')[0] : url
  }

  private done(api: string, url: string) {
    this.history.push({ api, url, ok: true, errMsg: `${api}:ok` })
  }

  navigateTo(options: AnyRecord, settle: Settle): void {
    const url = this.check('navigateTo', options, settle)
    if (url === null) return
    void Promise.resolve().then(() => {
      const prev = this.top()
      const rec = this.makeRecord(url, new EventChannel(this.nextId, options.events as AnyRecord))
      this.pages.push(rec)
      this.done('navigateTo', url)
      prev?.__life?.hide()
      settle.resolve({ eventChannel: rec.getOpenerEventChannel() })
    })
  }

  redirectTo(options: AnyRecord, settle: Settle): void {
    const url = this.check('redirectTo', options, settle)
    if (url === null) return
    void Promise.resolve().then(() => {
      const prev = this.pages.pop()
      this.pages.push(this.makeRecord(url))
      this.done('redirectTo', url)
      prev?.__life?.unload()
      settle.resolve()
    })
  }

  reLaunch(options: AnyRecord, settle: Settle): void {
    const url = this.check('reLaunch', options, settle)
    if (url === null) return
    void Promise.resolve().then(() => this.replaceAll('reLaunch', url, settle))
  }

  switchTab(options: AnyRecord, settle: Settle): void {
    const url = this.check('switchTab', options, settle)
    if (url === null) return
    void Promise.resolve().then(() => this.replaceAll('switchTab', url, settle))
  }

  private replaceAll(api: string, url: string, settle: Settle) {
    const old = this.pages.reverse()
    this.pages = [this.makeRecord(url)]
    this.done(api, url)
    for (const p of old) p.__life?.unload()
    settle.resolve()
  }

  navigateBack(options: AnyRecord, settle: Settle): void {
    const from = options.from === 'backbutton' ? 'backbutton' : 'navigateBack'
    const top = this.top()
    if (top?.__life?.backPress(from)) {
      this.fail('navigateBack', '', settle, 'onBackPress')
      return
    }
    if (this.pages.length <= 1) {
      this.fail('navigateBack', '', settle, 'cannot navigate back at first page.')
      return
    }
    let delta = Math.floor(Number(options.delta ?? 1))
    if (!Number.isFinite(delta) || delta < 1) delta = 1
    delta = Math.min(delta, this.pages.length - 1)
    void Promise.resolve().then(() => {
      const closed = this.pages.splice(this.pages.length - delta, delta).reverse()
      const now = this.top()!
      this.done('navigateBack', now.$page.fullPath)
      for (const p of closed) p.__life?.unload()
      now.__life?.show()
      settle.resolve()
    })
  }

  /** Overlay view lookup: the top page's declarations first, then any open page's. */
  getSubNVueById(id: string): OverlayView | null {
    const pages = [...this.pages].reverse()
    for (const p of pages) {
      const decl = this.overlayDecl(p.route, id)
      if (!decl) continue
      const key = `${p.$page.id}:${id}`
      let view = this.overlays.get(key)
      if (!view) {
        view = makeOverlay(id, decl.path, (decl.style as AnyRecord) ?? {})
        this.overlays.set(key, view)
      }
      return view
    }
    return null
  }

  private overlayDecl(route: string, id: string): AnyRecord | undefined {
    const style = this.table.byRoute.get(route)?.style ?? {}
    const app = (style['app-plus'] as AnyRecord | undefined) ?? {}
    const list = (app.subNVues as AnyRecord[] | undefined) ?? []
    return list.find((d) => d.id === id)
  }
}

function makeOverlay(id: string, path: string, style: AnyRecord): OverlayView {
  const listeners: ((d: unknown) => void)[] = []
  const view: OverlayView = {
    id,
    path,
    calls: [],
    visible: false,
    style: { ...style },
    show(...args) {
      view.calls.push({ method: 'show', args })
      view.visible = true
    },
    hide(...args) {
      view.calls.push({ method: 'hide', args })
      view.visible = false
    },
    setStyle(s) {
      view.calls.push({ method: 'setStyle', args: [s] })
      Object.assign(view.style, s)
    },
    getStyle() {
      return { ...view.style }
    },
    postMessage(data) {
      view.calls.push({ method: 'postMessage', args: [data] })
      for (const cb of listeners) cb(data)
    },
    onMessage(cb) {
      listeners.push(cb)
    },
  }
  return view
}
