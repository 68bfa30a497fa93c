// The page engine's navigation as the shared helpers use it: the footer's raw navigator
// (captured before any interception) when installed, else the engine itself.

export type NavApi = 'navigateTo' | 'redirectTo' | 'reLaunch'

interface NavCall {
  url: string
  success?: () => void
  fail?: (err?: unknown) => void
}

type NavFn = (opts: NavCall) => unknown

function lookup(name: string): unknown {
  try {
    const g = globalThis as Record<string, unknown>
    if (g[name] !== undefined) return g[name]
    return (uni as unknown as Record<string, unknown>)[name]
  } catch {
    return undefined
  }
}

// Named one by one: the H5 build keeps only the framework operations the code names, so an
// operation looked up by a computed name on the framework object may not be there.
const ENGINE: Record<NavApi, NavFn> = {
  navigateTo: (opts) => uni.navigateTo(opts),
  redirectTo: (opts) => uni.redirectTo(opts),
  reLaunch: (opts) => uni.reLaunch(opts),
}

/** A navigation operation: the raw navigator's, else the engine's. */
export function rawNavFn(api: NavApi): NavFn {
  const raw = lookup('__kelvoFooterRawNav') as Record<string, unknown> | undefined
  const fn = raw && typeof raw[api] === 'function' ? (raw[api] as NavFn) : null
  if (fn) return (opts) => fn.call(raw, opts)
  return ENGINE[api]
}

/** The engine's own operation, never the raw navigator. */
export function engineNavFn(api: NavApi): NavFn {
  return ENGINE[api]
}

/** The footer tab switch when installed. */
export function footerSwitchTab(): ((path: string, opts?: unknown) => boolean) | null {
  const fn = lookup('__kelvoFooterSwitchTab')
  return typeof fn === 'function' ? (fn as (path: string, opts?: unknown) => boolean) : null
}

/**
 * Opens `url` with the first operation, moving on to the next one when it fails or throws.
 * `onGiveUp` runs when the last one failed too.
 */
export function openWithFallbacks(
  url: string,
  order: NavApi[],
  opts: { raw?: boolean; onGiveUp?: () => void } = {},
): void {
  const step = (i: number) => {
    if (i >= order.length) {
      opts.onGiveUp?.()
      return
    }
    const fn = opts.raw === false ? engineNavFn(order[i]) : rawNavFn(order[i])
    try {
      fn({ url, fail: () => step(i + 1) })
    } catch {
      step(i + 1)
    }
  }
  step(0)
}

export interface TopPage {
  route: string
  vm: Record<string, unknown> | null
  page: Record<string, unknown> | null
  options: Record<string, unknown>
}

export function topPage(): TopPage {
  try {
    const pages = getCurrentPages() as unknown as Array<Record<string, unknown>>
    const p = pages[pages.length - 1]
    if (!p) return { route: '', vm: null, page: null, options: {} }
    const vm = (p.$vm && typeof p.$vm === 'object' ? p.$vm : null) as Record<string, unknown> | null
    const options = (p.options && typeof p.options === 'object' ? p.options : {}) as Record<string, unknown>
    return { route: typeof p.route === 'string' ? p.route : '', vm, page: p, options }
  } catch {
    return { route: '', vm: null, page: null, options: {} }
  }
}

export { hasSession } from './session-read'

export function later(ms: number, fn: () => void): void {
  if (ms > 0) setTimeout(fn, ms)
  else fn()
}
