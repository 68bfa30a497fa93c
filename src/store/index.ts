export { CacheKey, type CacheKeyName } from './cache-key'
export { createAppPinia, appPinia } from './pinia'
export { useUserStore, maskLegacyPhone, type UserStore, type UserState } from './user'
export { useAppStore, type AppStore, type AppState } from './app'
