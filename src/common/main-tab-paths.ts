// The main tab pages, by route. Plain data: the build reads it too (their route loaders come
// in a module of their own).
export const mainTabPaths: readonly string[] = [
  '/pages/home/index',
  '/pages/priceGoods/index',
  '/pages/AIPage/index',
  '/pages/housekeeping/index',
  '/pages/message/index',
  '/pages/my/index',
  '/kelvo-live/hall',
  '/kelvo-zuju/index',
]
