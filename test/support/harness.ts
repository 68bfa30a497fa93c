import { mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils'
import {
  effectScope,
  isRef,
  unref,
  type Component,
  type ComponentInternalInstance,
  type ComponentPublicInstance,
} from 'vue'
import type { EventChannel } from '@dcloudio/uni-shared'
import { EventChannel as Channel } from '@dcloudio/uni-shared'
import { BUILT_IN_COMPONENTS, kitStub, zPagingStub } from './elements'
import { currentDouble } from './current'
import { bagOf, HookBag, markPage, withDetachedTarget } from './hooks'
import type { PageLife, PageRecord } from './nav'
import { SRC_DIR } from './routes'
import { UNI_BUILT_IN_TAGS } from './compiler'

// Mounts pages and fires their lifecycle hooks the way the page engine does.

type AnyRecord = Record<string, any>

const realSetImmediate: (cb: () => void) => unknown =
  typeof setImmediate === 'function' ? setImmediate : (cb) => setTimeout(cb, 0)

/** Lets pending promises, microtasks and loopback I/O run (fake timers too). */
export async function flush(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    for (let j = 0; j < 20; j++) await Promise.resolve()
    await new Promise<void>((r) => realSetImmediate(r))
  }
}

/* ---------- component resolution, as easycom does in the build ---------- */

const kitNames: string[] = (() => {
  const uview = Object.keys(import.meta.glob('/node_modules/uview-plus/components/*/*.vue')).map(
    (p) => p.split('/').slice(-2, -1)[0],
  )
  const names = new Set<string>()
  for (const dir of uview) {
    if (!dir.startsWith('u-')) continue
    const base = dir.slice(2)
    names.add('u-' + base)
    names.add('up-' + base)
    names.add('u--' + base)
  }
  return [...names]
})()

const zpagingNames = ['z-paging', 'z-paging-cell', 'z-paging-empty-view', 'z-paging-swiper', 'z-paging-swiper-item']

const srcComponents = import.meta.glob('/src/**/*.vue')

function easycomTargets(): Map<string, string> {
  const out = new Map<string, string>()
  for (const key of Object.keys(srcComponents)) {
    const m = /^\/src\/components\/([^/]+)\/\1\.vue$/.exec(key)
    if (m) out.set(m[1], key)
  }
  const raw = currentDouble().fw.nav.table.raw as AnyRecord
  const custom = (raw.easycom?.custom ?? {}) as Record<string, string>
  for (const [pattern, target] of Object.entries(custom)) {
    const name = /^\^([A-Za-z][\w-]*)\$$/.exec(pattern)?.[1]
    if (!name || !target.startsWith('@/')) continue
    out.set(name, '/src/' + target.slice(2))
  }
  return out
}

let kitComponents: Record<string, Component> | null = null

function kit(): Record<string, Component> {
  if (!kitComponents) {
    kitComponents = {}
    for (const n of kitNames) kitComponents[n] = kitStub(n)
    for (const n of zpagingNames) kitComponents[n] = n === 'z-paging' ? zPagingStub(n) : kitStub(n)
  }
  return kitComponents
}

async function resolveComponents(): Promise<Record<string, Component>> {
  const comps: Record<string, Component> = { ...BUILT_IN_COMPONENTS, ...kit() }
  for (const [name, file] of easycomTargets()) {
    const load = srcComponents[file]
    if (!load) {
      comps[name] = kitStub(name)
      continue
    }
    try {
      const mod = (await load()) as { default: Component }
      comps[name] = mod.default
    } catch (e) {
      console.warn(`[harness] ${file} failed to load, stubbed: ${(e as Error).message}`)
      comps[name] = kitStub(name)
    }
  }
  return comps
}

/* ---------- shared page controls ---------- */

/** The page's $vm: its instance proxy, with what it exposes (defineExpose) reachable too. */
function pageVm(inst: ComponentInternalInstance): AnyRecord {
  return new Proxy({} as AnyRecord, {
    get(_t, key) {
      const exposed = inst.exposed as AnyRecord | null
      if (exposed && typeof key === 'string' && key in exposed) return unref(exposed[key])
      return Reflect.get(inst.proxy as object, key)
    },
    set(_t, key, value) {
      const exposed = inst.exposed as AnyRecord | null
      const cur = exposed && typeof key === 'string' && key in exposed ? exposed[key] : undefined
      if (isRef(cur)) cur.value = value
      else Reflect.set(inst.proxy as object, key, value)
      return true
    },
    has(_t, key) {
      const exposed = inst.exposed as AnyRecord | null
      return (!!exposed && key in exposed) || key in (inst.proxy as object)
    },
  })
}

function isMountedRoot(inst: ComponentInternalInstance, component: Component): boolean {
  if (inst.type === component) return true
  return !!inst.parent && !inst.parent.parent
}

function routeOf(component: Component): string | undefined {
  const file = (component as { __file?: string }).__file
  if (!file) return undefined
  const norm = file.replace(/\\/g, '/')
  const src = SRC_DIR.replace(/\\/g, '/')
  const root = src.replace(/src\/$/, '')
  const rel = norm.startsWith(src) ? norm.slice(src.length) : norm.startsWith(root) ? norm.slice(root.length) : norm
  return rel.replace(/^\//, '').replace(/\.n?vue$/, '')
}

function stringQuery(q?: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(q ?? {})) if (v !== undefined) out[k] = String(v)
  return out
}

function queryString(q: Record<string, string>): string {
  return Object.entries(q)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
}

function requireRoute(route: string, who: string) {
  if (!currentDouble().fw.nav.has(route)) {
    throw new Error(`${who}: route "${route}" is not in src/pages.json (pass { route } or add the page)`)
  }
}

/** The lifecycle controls shared by mountPage and runPage. */
export class PageControls {
  unloaded = false
  constructor(
    public bag: HookBag,
    readonly record: PageRecord,
    protected readonly options: () => Record<string, unknown> | undefined,
    protected readonly onUnloaded: () => void,
  ) {}

  get route(): string {
    return this.record.route
  }

  /** The channel getOpenerEventChannel() gives the page. */
  get eventChannel(): EventChannel {
    return this.record.getOpenerEventChannel()
  }

  /** @internal calls one hook (component hooks and an options-API hook) */
  call(name: string, args: unknown[]): unknown[] {
    const results = this.bag.call(name, args)
    const opt = this.options()?.[name]
    if (typeof opt === 'function') results.push(opt.apply(this.self(), args))
    return results
  }

  protected self(): unknown {
    return undefined
  }

  /** Fires a hook, awaits what it returns (async hooks), then flushes. */
  async fire(name: string, ...args: unknown[]): Promise<unknown[]> {
    const results = this.call(name, args)
    const settled = await Promise.all(results.map((r) => Promise.resolve(r)))
    await this.settle()
    return settled
  }

  /** @internal awaits hooks started outside a harness call */
  async settle(): Promise<void> {
    while (this.bag.pending.length) {
      const list = this.bag.pending.splice(0)
      await Promise.all(list)
    }
    await flush()
  }

  async load(query: Record<string, unknown> = {}): Promise<void> {
    const options = stringQuery(query)
    this.record.options = options
    this.record.$page.options = options
    const qs = queryString(options)
    this.record.$page.fullPath = this.record.$page.path + (qs ? '?' + qs : '')
    this.bag.loadedWith = options
    await this.fire('onLoad', options)
  }

  async show(): Promise<void> {
    this.bag.visible = true
    await this.fire('onShow')
  }

  async hide(): Promise<void> {
    this.bag.visible = false
    await this.fire('onHide')
  }

  async ready(): Promise<void> {
    await this.fire('onReady')
  }

  /** Fires onBackPress({ from }); true when a hook returned true (the page keeps the back press). */
  async backPress(from: 'backbutton' | 'navigateBack' = 'backbutton'): Promise<boolean> {
    const r = this.call('onBackPress', [{ from }])
    await this.settle()
    return r.some((v) => v === true)
  }

  /** Pulls the page down: only on routes with enablePullDownRefresh in pages.json. */
  async pullDownRefresh(): Promise<void> {
    const style = currentDouble().fw.nav.style(this.route) ?? {}
    if (style.enablePullDownRefresh !== true) {
      throw new Error(`pullDownRefresh: pull-down refresh is off for "${this.route}" in src/pages.json`)
    }
    currentDouble().fw.ui.pullDownRefreshing = true
    await this.fire('onPullDownRefresh')
  }

  async reachBottom(): Promise<void> {
    await this.fire('onReachBottom')
  }

  async scroll(scrollTop: number): Promise<void> {
    await this.fire('onPageScroll', { scrollTop })
  }

  async resize(size: AnyRecord = {}): Promise<void> {
    await this.fire('onResize', { deviceOrientation: 'portrait', size })
  }

  /** Closes the page: onUnload, then it leaves the stack. */
  async unload(): Promise<void> {
    if (this.unloaded) return
    this.unloaded = true
    currentDouble().fw.nav.remove(this.record)
    await this.fire('onUnload')
    this.onUnloaded()
    await flush()
  }

  /** @internal what navigation does to this page */
  life(): PageLife {
    return {
      hide: () => {
        this.bag.visible = false
        this.bag.pending.push(...this.call('onHide', []).map((r) => Promise.resolve(r)))
      },
      show: () => {
        this.bag.visible = true
        this.bag.pending.push(...this.call('onShow', []).map((r) => Promise.resolve(r)))
      },
      unload: () => {
        if (this.unloaded) return
        this.unloaded = true
        this.bag.pending.push(...this.call('onUnload', []).map((r) => Promise.resolve(r)))
        this.onUnloaded()
      },
      backPress: (from) => this.call('onBackPress', [{ from }]).some((v) => v === true),
    }
  }
}

/* ---------- mountPage ---------- */

export interface MountPageOptions {
  /** Route without "/", default: the component file's path under src/. */
  route?: string
  query?: Record<string, unknown>
  props?: AnyRecord
  /** Fire no hook; the test calls load/show/ready itself. */
  manual?: boolean
  stubs?: Record<string, unknown>
  global?: ComponentMountingOptions<any>['global']
  /** The channel the page's getOpenerEventChannel() returns. */
  eventChannel?: EventChannel
  attachTo?: Element | string
}

const mounted = new Set<VueWrapper<any>>()
const containers = new Set<Element>()

function container(): Element {
  const el = document.createElement('div')
  document.body.appendChild(el)
  containers.add(el)
  return el
}

/** Unmounts whatever a test left mounted (setup calls it after each test). */
export function cleanupHarness(): void {
  for (const w of mounted) {
    try {
      w.unmount()
    } catch {
      /* already gone */
    }
  }
  mounted.clear()
  for (const el of containers) el.remove()
  containers.clear()
}

function needDom(who: string) {
  if (typeof document === 'undefined') {
    throw new Error(`${who} needs a DOM: put "// @vitest-environment happy-dom" on line 1 of the test file`)
  }
}

export class PageHarness extends PageControls {
  wrapper!: VueWrapper<any>
  instance: ComponentInternalInstance | null = null

  get vm(): ComponentPublicInstance & AnyRecord {
    return this.wrapper.vm as ComponentPublicInstance & AnyRecord
  }

  protected override self(): unknown {
    return this.instance?.proxy
  }

  text(): string {
    return this.wrapper.text()
  }

  html(): string {
    return this.wrapper.html()
  }

  find(selector: string) {
    return this.wrapper.find(selector)
  }

  findAll(selector: string) {
    return this.wrapper.findAll(selector)
  }

  /** A component by name: 'u-popup', 'picker' (built-ins by tag), 'KelvoTabbar'... */
  component(name: string) {
    const real = (UNI_BUILT_IN_TAGS as string[]).includes(name) ? 'v-uni-' + name : name
    return this.wrapper.findComponent({ name: real })
  }

  /** Emits a component's event as if the component did: page.emit('u-modal', 'confirm'). */
  async emit(name: string, event: string, ...args: unknown[]): Promise<void> {
    const c = this.component(name)
    if (!c.exists()) throw new Error(`emit: no <${name}> on the page`)
    ;(c.vm as ComponentPublicInstance).$emit(event, ...args)
    await this.settle()
  }

  /** Clicks an element (a tap is a click in the H5 build). */
  async tap(target: string | { trigger(ev: string): Promise<void> }): Promise<void> {
    const el = typeof target === 'string' ? this.wrapper.find(target) : target
    if (typeof target === 'string' && !(el as ReturnType<VueWrapper['find']>).exists()) {
      throw new Error(`tap: nothing matches "${target}"`)
    }
    await el.trigger('click')
    await this.settle()
  }

  /** Types into an input (the inner <input>/<textarea> of uni-input, u-input...). */
  async input(target: string, value: string): Promise<void> {
    let el = this.wrapper.find(target)
    if (!el.exists()) throw new Error(`input: nothing matches "${target}"`)
    const tag = el.element.tagName.toLowerCase()
    if (tag !== 'input' && tag !== 'textarea') {
      const inner = el.find('input').exists() ? el.find('input') : el.find('textarea')
      if (!inner.exists()) throw new Error(`input: "${target}" holds no input`)
      el = inner
    }
    ;(el.element as HTMLInputElement).value = value
    await el.trigger('input')
    await this.settle()
  }
}

/** Mounts a page, pushes its record on the stack and (unless manual) fires onLoad, onShow, onReady. */
export async function mountPage(component: Component, opts: MountPageOptions = {}): Promise<PageHarness> {
  needDom('mountPage')
  const route = (opts.route ?? routeOf(component) ?? '').replace(/^\//, '')
  requireRoute(route, 'mountPage')
  const query = stringQuery(opts.query)
  const qs = queryString(query)
  const fw = currentDouble().fw
  const comps = await resolveComponents()
  const channel = opts.eventChannel ?? new Channel(0)
  const holder: { page?: PageHarness } = {}
  const record = fw.nav.pushMounted(
    '/' + route + (qs ? '?' + qs : ''),
    {
      hide: () => holder.page?.life().hide(),
      show: () => holder.page?.life().show(),
      unload: () => holder.page?.life().unload(),
      backPress: (from) => holder.page?.life().backPress(from) ?? false,
    },
    undefined,
    channel,
  )
  let pageInstance: ComponentInternalInstance | null = null
  const startPromises: Promise<unknown>[] = []
  const autoHooks = !opts.manual
  // The page object exists before mount so the mixin can fire hooks through it.
  const page: PageHarness = new PageHarness(
    new HookBag(),
    record,
    () => component as unknown as AnyRecord,
    () => {
      mounted.delete(page.wrapper)
      page.wrapper?.unmount()
    },
  )
  holder.page = page

  const pageMixin = {
    created(this: ComponentPublicInstance) {
      // test-utils mounts the component (or its copy) as the only child of its root
      if (pageInstance || !isMountedRoot(this.$, component)) return
      pageInstance = this.$
      page.bag = markPage(this.$)
      page.instance = this.$
      record.$vm = pageVm(this.$)
    },
    beforeMount(this: ComponentPublicInstance) {
      if (this.$ !== pageInstance || !autoHooks) return
      // The engine loads and shows the page before it renders.
      const bag = bagOf(this.$)
      bag.loadedWith = query
      startPromises.push(...page.call('onLoad', [query]).map((r) => Promise.resolve(r)))
      bag.visible = true
      startPromises.push(...page.call('onShow', []).map((r) => Promise.resolve(r)))
    },
    mounted(this: ComponentPublicInstance) {
      if (this.$ !== pageInstance || !autoHooks) return
      startPromises.push(...page.call('onReady', []).map((r) => Promise.resolve(r)))
    },
  }

  const userGlobal = opts.global ?? {}
  const wrapper = mount(component as any, {
    props: opts.props,
    // in the document, as a page is (document queries and focus work)
    attachTo: opts.attachTo ?? container(),
    global: {
      ...userGlobal,
      components: { ...comps, ...(userGlobal.components ?? {}) },
      stubs: { ...(userGlobal.stubs ?? {}), ...(opts.stubs ?? {}) } as any,
      mixins: [pageMixin, ...(userGlobal.mixins ?? [])],
      config: {
        ...(userGlobal.config ?? {}),
        globalProperties: {
          getOpenerEventChannel: () => channel,
          $page: record.$page,
          ...(userGlobal.config?.globalProperties ?? {}),
        } as any,
      },
    },
  })
  mounted.add(wrapper)
  page.wrapper = wrapper
  page.instance = pageInstance
  await Promise.all(startPromises)
  await page.settle()
  return page
}

/** Mounts a plain component with the page rendering (stubs, built-ins), without a page record. */
export async function mountComponent(
  component: Component,
  opts: {
    props?: AnyRecord
    stubs?: Record<string, unknown>
    global?: ComponentMountingOptions<any>['global']
    slots?: AnyRecord
  } = {},
): Promise<VueWrapper<any>> {
  needDom('mountComponent')
  const comps = await resolveComponents()
  const userGlobal = opts.global ?? {}
  const wrapper = mount(component as any, {
    props: opts.props,
    slots: opts.slots,
    global: {
      ...userGlobal,
      components: { ...comps, ...(userGlobal.components ?? {}) },
      stubs: { ...(userGlobal.stubs ?? {}), ...(opts.stubs ?? {}) } as any,
    },
  })
  mounted.add(wrapper)
  await flush()
  return wrapper
}

/* ---------- runPage: page hooks without a component ---------- */

export class RunPageHarness<T> extends PageControls {
  result!: T
}

/** Runs fn as a page's setup: the page hooks it registers are collected; nothing renders. */
export function runPage<T>(
  fn: () => T,
  opts: { route?: string; query?: Record<string, unknown> } = {},
): RunPageHarness<T> {
  const fw = currentDouble().fw
  const route = (opts.route ?? fw.nav.table.entry).replace(/^\//, '')
  requireRoute(route, 'runPage')
  const query = stringQuery(opts.query)
  const qs = queryString(query)
  const bag = new HookBag()
  const scope = effectScope(true)
  const holder: { page?: RunPageHarness<T> } = {}
  const record = fw.nav.pushMounted(
    '/' + route + (qs ? '?' + qs : ''),
    {
      hide: () => holder.page?.life().hide(),
      show: () => holder.page?.life().show(),
      unload: () => holder.page?.life().unload(),
      backPress: (from) => holder.page?.life().backPress(from) ?? false,
    },
    undefined,
  )
  const page = new RunPageHarness<T>(
    bag,
    record,
    () => undefined,
    () => scope.stop(),
  )
  holder.page = page
  page.result = withDetachedTarget(bag, () => scope.run(fn) as T)
  return page
}

/* ---------- mountApp ---------- */

export class AppHarness extends PageControls {
  wrapper!: VueWrapper<any>
  instance: ComponentInternalInstance | null = null

  protected override self(): unknown {
    return this.instance?.proxy
  }
}

/** Mounts the root component: copies its globalData into getApp(), fires onLaunch and onShow. */
export async function mountApp(component: Component, opts: { launch?: AnyRecord } = {}): Promise<AppHarness> {
  needDom('mountApp')
  const fw = currentDouble().fw
  const globalData = (component as { globalData?: AnyRecord }).globalData
  if (globalData) Object.assign(fw.app.globalData, JSON.parse(JSON.stringify(globalData)))
  let appInstance: ComponentInternalInstance | null = null
  const wrapper = mount(component as any, {
    global: {
      components: await resolveComponents(),
      mixins: [
        {
          created(this: ComponentPublicInstance) {
            if (!appInstance && isMountedRoot(this.$, component)) appInstance = this.$
          },
        },
      ],
    },
  })
  mounted.add(wrapper)
  const launch = opts.launch ?? { path: fw.nav.table.entry, query: {}, scene: 1001 }
  const bag = appInstance ? bagOf(appInstance) : new HookBag()
  const app = new AppHarness(
    bag,
    fw.nav.top() as PageRecord,
    () => component as unknown as AnyRecord,
    () => wrapper.unmount(),
  )
  app.wrapper = wrapper
  app.instance = appInstance
  fw.app.$vm = wrapper.vm as unknown as AnyRecord
  await app.fire('onLaunch', launch)
  await app.fire('onShow', launch)
  return app
}
