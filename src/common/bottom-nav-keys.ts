// The bottom bar's sticky storage key and its route whitelist: plain data that the footer
// navigation (installed at load) reads without the bar's configuration code.

export const BOTTOM_NAV_STICKY_KEY = '__app_bottom_nav_sticky'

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
