// The bottom bar's storage keys, its ready event and the routes its slots may point at: plain
// data the footer navigation needs at start, apart from the configuration code, which only a
// tab bar (and what reads it) loads.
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
