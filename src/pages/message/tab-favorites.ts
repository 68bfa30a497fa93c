// The favourites' cloud sync on show and on the drawer's opening. The favourites store serves
// the drawer and the sync only: its code comes after the first rows (the sync on show) or with
// the drawer's first opening.
import { keptLoad } from '@/common/plain-data'
import { afterPageContent } from '@/platform/after-content'
import type { TabCtx } from './tab-context'

export const FAV_SYNC_SPACING_MS = 60000

export const favoritesStore = keptLoad(() => import('@/kelvo-im/favorites-store'))

export function ensureFavoritesCloudSync(ctx: TabCtx, force: boolean): void {
  const { s, rt } = ctx
  if (!s.isLogin || !s.uid || !s.token) return
  const now = Date.now()
  if (!force && rt.favCloudSyncedAt && now - rt.favCloudSyncedAt < FAV_SYNC_SPACING_MS) return
  rt.favCloudSyncedAt = now
  // An asked-for sync (the drawer) goes at once; the one on show waits for the first rows.
  const ready = force ? Promise.resolve() : afterPageContent()
  void ready
    .then(() => favoritesStore.get())
    .then((m) => m.syncFavoritesWithCloud())
    .catch(() => {
      // the local favourites stay as they are
    })
}
