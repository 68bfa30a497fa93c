import { getCurrentInstance, type ComponentInternalInstance } from 'vue'

// Page and app lifecycle hooks, collected per page so the harness can fire
// them. Mirrors the framework's rule: a page hook registered in a child
// component belongs to its page, and a late onLoad/onShow there runs at once.

export type HookFn = (...args: any[]) => unknown

/** Hooks that belong to the page even when a child component registers them. */
export const PAGE_HOOKS: readonly string[] = [
  'onInit',
  'onLoad',
  'onShow',
  'onHide',
  'onUnload',
  'onResize',
  'onBackPress',
  'onPageScroll',
  'onTabItemTap',
  'onReachBottom',
  'onPullDownRefresh',
  'onShareTimeline',
  'onShareAppMessage',
  'onShareChat',
  'onCopyUrl',
  'onUploadDouyinVideo',
  'onLiveMount',
  'onTitleClick',
  'onAddToFavorites',
  'onSaveExitState',
  'onNavigationBarButtonTap',
  'onNavigationBarSearchInputClicked',
  'onNavigationBarSearchInputChanged',
  'onNavigationBarSearchInputConfirmed',
  'onNavigationBarSearchInputFocusChanged',
]
const IMMEDIATE_HOOKS = ['onLoad', 'onShow']

export interface HookCall {
  name: string
  fn: HookFn
  self: unknown
}

/** The hooks of one page (or of the app root), with the state the engine keeps. */
export class HookBag {
  readonly hooks = new Map<string, HookCall[]>()
  /** Set once onLoad has run: late registrations of onLoad/onShow then run at once. */
  loadedWith: Record<string, string> | null = null
  visible = false
  /** Results of hooks started outside a harness call (late hooks, navigation). */
  readonly pending: Promise<unknown>[] = []

  add(name: string, fn: HookFn, self: unknown): void {
    const list = this.hooks.get(name) ?? []
    list.push({ name, fn, self })
    this.hooks.set(name, list)
  }

  has(name: string): boolean {
    return (this.hooks.get(name)?.length ?? 0) > 0
  }

  count(name: string): number {
    return this.hooks.get(name)?.length ?? 0
  }

  /** Calls every hook of that name in order; returns their results (promises not awaited). */
  call(name: string, args: unknown[]): unknown[] {
    const list = this.hooks.get(name) ?? []
    return list.map((h) => h.fn.apply(h.self, args))
  }
}

const bags = new WeakMap<object, HookBag>()
const pageInstances = new WeakSet<object>()
let detached: HookBag | null = null

export function bagOf(target: object): HookBag {
  let bag = bags.get(target)
  if (!bag) {
    bag = new HookBag()
    bags.set(target, bag)
  }
  return bag
}

/** Marks a component instance as a page: child components' page hooks go to it. */
export function markPage(instance: ComponentInternalInstance): HookBag {
  pageInstances.add(instance)
  return bagOf(instance)
}

function pageOf(instance: ComponentInternalInstance): ComponentInternalInstance | null {
  let cur: ComponentInternalInstance | null = instance
  while (cur) {
    if (pageInstances.has(cur)) return cur
    cur = cur.parent
  }
  return null
}

/** Runs fn with hooks registered outside components going to `bag` (runPage). */
export function withDetachedTarget<T>(bag: HookBag, fn: () => T): T {
  const prev = detached
  detached = bag
  try {
    return fn()
  } finally {
    detached = prev
  }
}

export function registerHook(name: string, fn: HookFn, target?: ComponentInternalInstance | null): void {
  if (typeof fn !== 'function') return
  const instance = target ?? getCurrentInstance()
  if (!instance) {
    if (detached) registerInBag(detached, name, fn, undefined, false)
    return
  }
  const page = PAGE_HOOKS.includes(name) ? pageOf(instance) : null
  if (page && page !== instance) {
    registerInBag(bagOf(page), name, fn, page.proxy, true)
    return
  }
  registerInBag(bagOf(instance), name, fn, instance.proxy, false)
}

function registerInBag(bag: HookBag, name: string, fn: HookFn, self: unknown, late: boolean): void {
  bag.add(name, fn, self)
  if (!late || !IMMEDIATE_HOOKS.includes(name)) return
  // A child mounted after the page loaded still sees onLoad/onShow, as in the framework.
  if (name === 'onLoad' && bag.loadedWith) bag.pending.push(Promise.resolve(fn.call(self, bag.loadedWith)))
  if (name === 'onShow' && bag.visible) bag.pending.push(Promise.resolve(fn.call(self)))
}
