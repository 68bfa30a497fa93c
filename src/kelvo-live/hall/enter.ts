// Entering a live room from a card: through the entry step, which leads on to the room.
import { quietToast, trimmed } from '@/common/plain-data'
import { livePullUrl } from '@/common/live-routes'
import { avatarOf, nickOf, type HotLiveRow } from './cards'

export function enterLive(row: HotLiveRow | null | undefined): void {
  const uid = trimmed(row?.uid)
  const stream = trimmed(row?.stream)
  if (!row || !uid || !stream) {
    quietToast('暂无法进入')
    return
  }
  uni.navigateTo({
    url: livePullUrl({
      liveuid: uid,
      stream,
      anyway: trimmed(row.anyway),
      live_nicename: nickOf(row),
      live_avatar: avatarOf(row),
    }),
    fail: () => quietToast('暂无法进入'),
  })
}
