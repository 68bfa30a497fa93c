// The cart badge of the main tab bar, from the legacy backend's cart statistics.
import { CART_STATS_PATH, useAppStore } from '@/store/app'
import { useUserStore } from '@/store/user'
import { legacyApi } from './legacy-request'

export async function refreshCartBadge(): Promise<void> {
  const user = useUserStore()
  const app = useAppStore()
  if (!user.isLogin) return app.clearCartBadge()
  try {
    app.applyCartStats(await legacyApi.post(CART_STATS_PATH, {}))
  } catch (e) {
    console.warn('[app-store] cart count failed', e)
  }
}
