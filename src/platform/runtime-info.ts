// What the app runtime says about itself: its application id, version and name. A
// browser build reports itself as such, with no id or version.
import { getNativeRuntime } from './native-env'

export interface RuntimeInfo {
  isApp: boolean
  appid: string
  version: string
  name: string
}

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

export function runtimeInfo(): RuntimeInfo {
  try {
    const rt = getNativeRuntime()?.runtime
    if (rt && typeof rt === 'object') {
      return { isApp: true, appid: text(rt.appid), version: text(rt.version), name: 'App 原生基座' }
    }
  } catch {}
  return { isApp: false, appid: '', version: '', name: 'H5 浏览器' }
}
