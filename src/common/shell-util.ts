// Guarded storage, bus and page-stack helpers shared by the shell navigation modules.
// Every helper swallows framework failures: navigation code must never throw.
import { isRecord, storageRemove, storageSet } from './plain-data'

export type AnyRecord = Record<string, unknown>

export { isRecord, storageRemove, storageSet }

/** JSON text is parsed; text that does not parse gives undefined; other values pass. */
export function parseJsonish(v: unknown): unknown {
  if (typeof v !== 'string') return v
  const t = v.trim()
  if (!t) return undefined
  try {
    return JSON.parse(t)
  } catch {
    return undefined
  }
}

/** Missing means undefined, null or the empty text (storage answers "" for a missing key). */
export function isMissing(v: unknown): boolean {
  return v === undefined || v === null || v === ''
}

export { storageText, storageValue as storageGet } from './plain-data'

export function emitEvent(name: string, payload?: unknown): boolean {
  try {
    uni.$emit(name, payload)
    return true
  } catch {
    return false
  }
}

export function cutQuery(route: unknown): string {
  if (typeof route !== 'string') return ''
  const i = route.indexOf('?')
  return (i >= 0 ? route.slice(0, i) : route).trim()
}

export function withLeadingSlash(route: string): string {
  return route && !route.startsWith('/') ? '/' + route : route
}

interface PageRecord {
  route?: string
}

/** Routes of the page stack, bottom first, each with a leading "/". */
export function stackRoutes(): string[] {
  try {
    const pages = (typeof getCurrentPages === 'function' ? getCurrentPages() : []) as PageRecord[]
    return pages.map((p) => withLeadingSlash(cutQuery(String(p?.route ?? ''))))
  } catch {
    return []
  }
}

/** Route of the top page with a leading "/", empty when there is no page. */
export function currentRoute(): string {
  const routes = stackRoutes()
  return routes.length ? routes[routes.length - 1] : ''
}

/** Keys of a record as an own-property test (a present key may hold null). */
export function hasKey(rec: unknown, key: string): boolean {
  return isRecord(rec) && Object.prototype.hasOwnProperty.call(rec, key)
}
