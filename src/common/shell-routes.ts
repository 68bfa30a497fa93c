// Route constants of the app shell, folding of route aliases, the default-home lookup
// and the forced relaunch of the video-feed index pages.
import { getGlobalData } from '@/common/app-global'
import { cutQuery, isRecord, parseJsonish, storageGet, withLeadingSlash, type AnyRecord } from '@/common/shell-util'

export const homeRoute = '/pages/home/index'
export const mallHomeRoute = '/kelvo-mall/home'
export const messageTabPath = '/pages/message/index'
export const profileTabPath = '/pages/my/index'
export const liveHallTabPath = '/kelvo-live/hall'
export const meetupTabPath = '/kelvo-zuju/index'
export const doorServiceTabPath = '/pages/housekeeping/index'

/** Home route of the guard mode. */
export function guardHomePath(): string {
  return homeRoute
}

export function defaultHomePath(): string {
  return guardHomePath()
}

export const defaultHomeModePaths: Readonly<Record<string, string>> = {
  video_feed: liveHallTabPath,
  mall: liveHallTabPath,
  mall_shop: liveHallTabPath,
  buddy: liveHallTabPath,
  meetup: liveHallTabPath,
  dating: liveHallTabPath,
  discover: liveHallTabPath,
  tea_queue: liveHallTabPath,
  companion: liveHallTabPath,
  yuyue: liveHallTabPath,
  im: '/kelvo-im/index',
  guard: homeRoute,
}

const MEETUP_ALIASES = [
  '/kelvo-dating/square',
  '/kelvo-dating/index',
  '/kelvo-buddy/square',
  '/kelvo-buddy/index',
  '/kelvo-dynamic/index',
  '/kelvo-meetup/index',
]

/** Query cut, trimmed, leading "/"; the IM and meetup aliases fold onto their tab pages. */
export function normalizeNavRoute(route: unknown): string {
  const r = withLeadingSlash(cutQuery(route))
  if (!r) return ''
  if (r.startsWith('/kelvo-im/index')) return messageTabPath
  if (r === meetupTabPath || r.startsWith('/kelvo-zuju/') || MEETUP_ALIASES.includes(r)) return meetupTabPath
  return r
}

export function canonicalTabRoute(route: unknown): string {
  const r = normalizeNavRoute(typeof route === 'string' ? route.trim() : route)
  if (r === mallHomeRoute || r.startsWith('/pages/mall-home')) return mallHomeRoute
  return r
}

/** "/kelvo-live/" for "/kelvo-live/hall"; empty outside the product packages. */
export function routeModulePrefix(route: unknown): string {
  const m = /^(\/kelvo-[a-z0-9-]+)\//.exec(typeof route === 'string' ? route : '')
  return m ? m[1] + '/' : ''
}

function withQuery(base: string, query?: string): string {
  const q = typeof query === 'string' ? query.trim() : ''
  if (!q) return base
  return base + (q.startsWith('?') ? q : '?' + q)
}

export function homePathWithQuery(query?: string): string {
  return withQuery(homeRoute, query)
}

export function liveHallPathWithQuery(query?: string): string {
  return withQuery(liveHallTabPath, query)
}

/** The HomeConfig record inside a stored or fetched value, or null. */
export function unwrapHomeConfig(value: unknown, depth = 0): AnyRecord | null {
  if (depth > 6) return null
  const v = parseJsonish(value)
  if (Array.isArray(v)) return isRecord(v[0]) ? unwrapHomeConfig(v[0], depth + 1) : null
  if (!isRecord(v)) return null
  if ('app_default_home' in v || 'site_name' in v || 'site' in v) return v
  return unwrapHomeConfig(v.info, depth + 1) ?? unwrapHomeConfig(v.data, depth + 1)
}

const KNOWN_HOME_PATHS = new Set([
  ...Object.values(defaultHomeModePaths),
  homeRoute,
  '/pages/index/index-app',
  '/pages/index/index-mp',
])

export function knownDefaultHomePath(record: unknown): string {
  const rec = parseJsonish(record)
  if (!isRecord(rec)) return ''
  const path = cutQuery(typeof rec.path === 'string' ? rec.path : '')
  return path.startsWith('/') && KNOWN_HOME_PATHS.has(path) ? path : ''
}

export interface DefaultHome {
  mode: string
  raw: AnyRecord | null
  path: string
}

function defaultHomeRecord(source: unknown): AnyRecord | null {
  const cfg = unwrapHomeConfig(source)
  const raw = cfg ? parseJsonish(cfg.app_default_home) : undefined
  return isRecord(raw) ? raw : null
}

export function readDefaultHome(): DefaultHome {
  let raw: AnyRecord | null = null
  try {
    raw = defaultHomeRecord(getGlobalData()?.__home_config) ?? defaultHomeRecord(storageGet('__home_config'))
  } catch {
    raw = null
  }
  return { mode: 'guard', raw, path: knownDefaultHomePath(raw) }
}

const VIDEO_FEED_ROUTES = ['/pages/index/index-mp', '/pages/index/index-app', '/pages/index/index']
const FORCE_MARKERS = ['force_shell=', 'force_feed=', 'forceShell=', 'forceFeed=']

/** Relaunches the video-feed index pages so they start clean; false for any other route. */
export function relaunchVideoFeedPage(route: unknown): boolean {
  const raw = typeof route === 'string' ? route.trim() : ''
  if (!raw) return false
  let url = withLeadingSlash(raw)
  if (!VIDEO_FEED_ROUTES.includes(cutQuery(url))) return false
  try {
    ;(globalThis as AnyRecord).__kelvoForceVideoFeedUntil = Date.now() + 12000
  } catch {}
  if (!FORCE_MARKERS.some((m) => url.includes(m))) url += (url.includes('?') ? '&' : '?') + 'force_shell=1'
  try {
    uni.reLaunch({ url, fail: () => {} })
  } catch {
    try {
      uni.redirectTo({ url, fail: () => {} })
    } catch {}
  }
  return true
}
