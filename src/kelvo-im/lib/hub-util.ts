// Small guarded helpers shared by the IM hub and the call memory: storage, events, the top
// page. None of them ever throws.

import { getHomeConfig } from '@/common/home-config-readers'
import {
  isRecord,
  quietToast as showToast,
  recordOf,
  storageRemove,
  storageValue as storageGet,
} from '@/common/plain-data'

export type AnyRecord = Record<string, unknown>

export { isRecord, recordOf, showToast, storageGet, storageRemove }

export function text(v: unknown): string {
  if (typeof v === 'string') return v.trim()
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : ''
  return ''
}

export function num(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0
  if (typeof v === 'string' && v.trim()) {
    const n = Number(v.trim())
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

/** Whole part of a number or numeric text, 0 otherwise. */
export const int = (v: unknown): number => Math.trunc(num(v))

/** Seconds (below 1e12) or milliseconds, as milliseconds. */
export function toMs(v: unknown): number {
  const n = num(v)
  if (n <= 0) return 0
  return n < 1e12 ? Math.floor(n * 1000) : Math.floor(n)
}

export function firstText(rec: AnyRecord, ...keys: string[]): string {
  for (const k of keys) {
    const t = text(rec[k])
    if (t) return t
  }
  return ''
}

export function storageJson(key: string): unknown {
  const v = storageGet(key)
  if (typeof v !== 'string') return v
  if (!v.trim()) return null
  try {
    return JSON.parse(v)
  } catch {
    return null
  }
}

export { quietEmit as emit, storageSet } from '@/common/plain-data'

interface PageLike {
  route?: string
  options?: AnyRecord
  $page?: { options?: AnyRecord }
}

function topPage(): PageLike | null {
  try {
    const pages = typeof getCurrentPages === 'function' ? getCurrentPages() : []
    return pages && pages.length ? (pages[pages.length - 1] as unknown as PageLike) : null
  } catch {
    return null
  }
}

/** The route of the top page ("kelvo-im/chat"), or empty. */
export function currentPageRoute(): string {
  const p = topPage()
  return p && typeof p.route === 'string' ? p.route : ''
}

export function currentPageOptions(): AnyRecord {
  const p = topPage()
  const o = p ? (p.options ?? p.$page?.options) : null
  return isRecord(o) ? o : {}
}

export const isCallPageRoute = (route: string) => route.includes('rtc-call') || route.includes('rtc-incoming')

/** The cached home configuration record (global data, else storage), or null. */
export function readCachedHomeConfig(): AnyRecord | null {
  try {
    const cfg = getHomeConfig()
    return isRecord(cfg) ? cfg : null
  } catch {
    return null
  }
}
