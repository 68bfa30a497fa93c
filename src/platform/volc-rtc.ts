// The app's native Volcengine RTC plugin "kelvo-volc-rtc" (ping, joinRoom, leaveRoom). It is
// bound only in builds whose site configuration turns it on; this build does not, so there is
// no handle and callers answer "unavailable". Native plugin loaders live here too.
import siteConfig from '@/common/config'
import { getNativeRuntime } from './native-env'

export const VOLC_RTC_PLUGIN = 'kelvo-volc-rtc'

export type VolcRtcCallback = (answer: unknown) => void

export interface VolcRtcPlugin {
  ping?(args: Record<string, unknown>, cb: VolcRtcCallback): void
  prepare?(args: Record<string, unknown>, cb: VolcRtcCallback): void
  joinRoom?(args: Record<string, unknown>, cb: VolcRtcCallback): void
  leaveRoom?(args: Record<string, unknown>, cb: VolcRtcCallback): void
}

export type NativePluginLoader = (name: string) => unknown

/** The runtime's plugin loaders in order: the app runtime's, the page engine's, the native page's. */
export function nativePluginLoaders(): NativePluginLoader[] {
  const out: NativePluginLoader[] = []
  const rt = getNativeRuntime()
  const appLoader = rt?.android?.requireNativePlugin ?? rt?.ios?.requireNativePlugin
  if (typeof appLoader === 'function') out.push((n) => appLoader(n))
  const u = typeof uni !== 'undefined' ? (uni as unknown as { requireNativePlugin?: NativePluginLoader }) : null
  if (rt && u && typeof u.requireNativePlugin === 'function') out.push((n) => u.requireNativePlugin!(n))
  const weex = (globalThis as { weex?: { requireModule?: NativePluginLoader } }).weex
  if (weex && typeof weex.requireModule === 'function') out.push((n) => weex.requireModule!(n))
  return out
}

let loaderOverride: NativePluginLoader[] | null = null

export function pluginLoaders(): NativePluginLoader[] {
  return loaderOverride ?? nativePluginLoaders()
}

/** Swaps the loaders (tests); returns a restore function. */
export function usePluginLoaders(loaders: NativePluginLoader[] | null): () => void {
  const prev = loaderOverride
  loaderOverride = loaders
  return () => {
    loaderOverride = prev
  }
}

let override: VolcRtcPlugin | null | undefined

/** The bound plugin handle; null in builds that do not bind it. */
export function volcRtcPlugin(): VolcRtcPlugin | null {
  if (override !== undefined) return override
  if (siteConfig.kelvoVolcRtcNativeEnabled !== true) return null
  for (const load of pluginLoaders()) {
    try {
      const m = load(VOLC_RTC_PLUGIN)
      if (m && typeof m === 'object') return m as VolcRtcPlugin
    } catch {
      // the next loader
    }
  }
  return null
}

/** Binds a plugin (tests; null: none); returns a restore function. */
export function useVolcRtcPlugin(plugin: VolcRtcPlugin | null): () => void {
  const prev = override
  override = plugin
  return () => {
    override = prev
  }
}

// ---- a recording double ----

export interface FakeVolcRtcPlugin extends VolcRtcPlugin {
  calls: Array<{ op: string; args: Record<string, unknown> }>
  /** Answers by operation; a function may throw. */
  answers: Record<string, unknown | ((args: Record<string, unknown>) => unknown)>
}

export function fakeVolcRtcPlugin(answers: FakeVolcRtcPlugin['answers'] = {}): FakeVolcRtcPlugin {
  const plugin: FakeVolcRtcPlugin = { calls: [], answers }
  for (const op of ['ping', 'prepare', 'joinRoom', 'leaveRoom'] as const) {
    plugin[op] = (args, cb) => {
      plugin.calls.push({ op, args: { ...args } })
      const a = plugin.answers[op]
      const answer = typeof a === 'function' ? (a as (x: Record<string, unknown>) => unknown)(args) : a
      setTimeout(() => cb(answer === undefined ? { ok: true } : answer), 0)
    }
  }
  return plugin
}
