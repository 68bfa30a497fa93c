// Access to the app runtime's native object. Only the layers in src/platform/ use it;
// the H5 build has none, so every layer answers "unavailable" there.

// The runtime's object is untyped here on purpose: each layer reads the few members it
// needs and guards every call.
export type NativeRuntime = Record<string, any>

export function getNativeRuntime(): NativeRuntime | null {
  try {
    const p = (globalThis as { plus?: unknown }).plus
    return p && typeof p === 'object' ? (p as NativeRuntime) : null
  } catch {
    return null
  }
}

export function isAppRuntime(): boolean {
  return getNativeRuntime() !== null
}

/** The iOS class bridge of the iOS app (`importClass` and friends); null elsewhere. */
export function getIosBridge(): NativeRuntime | null {
  const p = getNativeRuntime()
  try {
    if (!p || String(p.os?.name || '').toLowerCase() !== 'ios') return null
    return p.ios && typeof p.ios.importClass === 'function' ? p.ios : null
  } catch {
    return null
  }
}

/** A native module of the app's own build, by name; null where there is none. */
export function requireAppNativeModule(name: string): Record<string, unknown> | null {
  if (!isAppRuntime()) return null
  try {
    const u = uni as unknown as { requireNativePlugin?: (n: string) => unknown }
    const m = typeof u.requireNativePlugin === 'function' ? u.requireNativePlugin(name) : null
    return m && typeof m === 'object' ? (m as Record<string, unknown>) : null
  } catch {
    return null
  }
}
