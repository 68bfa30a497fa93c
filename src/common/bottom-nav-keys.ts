// The bottom bar's storage keys, its ready event, the routes its slots may point at and the
// test of a usable configuration: what the footer navigation needs at start and what storing a
// fetched configuration needs, apart from the configuration code, which only a tab bar (and
// what reads it) loads.
import { isRecord, parseJsonish } from '@/common/shell-util'

export const BOTTOM_NAV_STICKY_KEY = '__app_bottom_nav_sticky'
export const INNER_NAV_STICKY_KEY = '__app_inner_nav_sticky'
export const HOME_CONFIG_KEY = '__home_config'
export const PROFILE_AVATAR_FLAG_KEY = '__bn_profile_use_avatar'
export const HOME_CONFIG_READY_EVENT = 'home-get-config-ready'

export const bottomNavPathWhitelist: readonly string[] = [
  '/pages/index/index-mp',
  '/pages/mall-home/index',
  '/kelvo-mall/home',
  '/kelvo-mall/mine',
  '/kelvo-mall/shop',
  '/kelvo-mall/order',
  '/kelvo-mall/cart',
  '/kelvo-live/index',
  '/kelvo-live/hall',
  '/pages/index/index-app',
  '/pages/guard/index',
  '/pages/around/index',
  '/pages/ai-call/index',
  '/pages/housekeep/index',
  '/pages/home/index',
  '/pages/priceGoods/index',
  '/pages/AIPage/index',
  '/pages/housekeeping/index',
  '/pages/my/index',
  '/pages/message/index',
  '/kelvo-im/index',
  '/kelvo-my/index',
  '/kelvo-zuju/index',
]

function routeList(v: unknown): string[] {
  const list = parseJsonish(v)
  return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string' && !!x.trim()) : []
}

/** The built-in slot routes and those of `extra` (a list or its JSON text). */
export function joinWhitelist(extra: unknown): string[] {
  const out = [...bottomNavPathWhitelist]
  for (const p of routeList(extra)) if (!out.includes(p)) out.push(p)
  return out
}

/** A record that carries a slots list or a style (or its JSON text). */
export function isUsableBottomNavConfig(value: unknown): boolean {
  const v = parseJsonish(value)
  return isRecord(v) && (Array.isArray(v.slots) || isRecord(v.style))
}
