// The ZEGO Express engine as the app runtime offers it: a native plugin with one method-call
// entry and the platform's global event module that carries the engine's events. The H5 build
// has neither, so every lookup answers null there and the adapter reports the engine missing.
import { settings } from '@/common/settings'
import { getNativeRuntime } from '../native-env'

export type ZegoArgs = Record<string, unknown>

/** The plugin's method-call request. */
export interface ZegoMethodRequest {
  method: string
  args: ZegoArgs
}

export interface ZegoPlugin {
  /** Calls one engine method; the engine answers through `reply` (maybe never). */
  callMethod(request: ZegoMethodRequest, reply: (answer: unknown) => void): void
  /** Prefix of the engine's event names, as an operation or a value (missing: "zego_"). */
  prefix?: unknown
}

export type ZegoEventHandler = (event: unknown) => void

export interface ZegoGlobalEventModule {
  addEventListener(name: string, handler: ZegoEventHandler): void
  removeEventListener?(name: string, handler: ZegoEventHandler): void
}

export interface ZegoHostLayer {
  /** The plugin by its module id; null when the loader finds none; throws when the loader fails. */
  loadPlugin(): ZegoPlugin | null
  /** The module named "globalEvent" that offers addEventListener, or null. */
  globalEvent(): ZegoGlobalEventModule | null
  /** The app runtime's native bridge object exists. */
  hasNativeBridge(): boolean
  /** The native-rendered page environment exists together with its configuration. */
  hasNativePageEnv(): boolean
  /**
   * The global objects of this script context that take the engine's event model. Empty
   * outside the app runtime: a browser (or a test process) keeps its own globals untouched.
   */
  eventGlobals(): object[]
}

/** Registered module id of the engine plugin in the app build (a setting). */
export function zegoPluginModuleId(): string {
  return settings.get('VITE_ZEGO_EXPRESS_PLUGIN_ID')
}

type Loader = (name: string) => unknown

function pageEngineLoader(): Loader | null {
  try {
    const u = uni as unknown as { requireNativePlugin?: Loader }
    return typeof u.requireNativePlugin === 'function' ? (n) => u.requireNativePlugin!(n) : null
  } catch {
    return null
  }
}

function nativePageEnv(): Record<string, any> | null {
  try {
    const w = (globalThis as { weex?: unknown }).weex
    return w && typeof w === 'object' ? (w as Record<string, any>) : null
  } catch {
    return null
  }
}

function nativePageLoader(): Loader | null {
  const w = nativePageEnv()
  return w && typeof w.requireModule === 'function' ? (n) => w.requireModule(n) : null
}

const asObject = (v: unknown) => (v && (typeof v === 'object' || typeof v === 'function') ? v : null)

const appHost: ZegoHostLayer = {
  loadPlugin() {
    const id = zegoPluginModuleId()
    const load = pageEngineLoader() ?? nativePageLoader()
    if (!id || !load) return null
    return asObject(load(id)) as ZegoPlugin | null
  },
  globalEvent() {
    for (const load of [pageEngineLoader(), nativePageLoader()]) {
      if (!load) continue
      try {
        const m = asObject(load('globalEvent')) as ZegoGlobalEventModule | null
        if (m && typeof m.addEventListener === 'function') return m
      } catch {
        // the next loader
      }
    }
    return null
  },
  hasNativeBridge: () => getNativeRuntime() !== null,
  hasNativePageEnv() {
    const w = nativePageEnv()
    return !!(w && w.config)
  },
  eventGlobals() {
    const rt = getNativeRuntime()
    const page = nativePageEnv()
    if (!rt && !page) return []
    const g = globalThis as Record<string, unknown>
    const out: object[] = []
    for (const o of [globalThis, g.window, g.self, g.global, rt, page]) {
      if (o && typeof o === 'object' && !out.includes(o)) out.push(o)
    }
    return out
  },
}

let override: ZegoHostLayer | null = null

export function zegoHost(): ZegoHostLayer {
  return override ?? appHost
}

/** Swaps the host (tests: the scripted engine); returns a restore function. */
export function useZegoHostLayer(layer: ZegoHostLayer | null): () => void {
  const prev = override
  override = layer
  return () => {
    override = prev
  }
}
