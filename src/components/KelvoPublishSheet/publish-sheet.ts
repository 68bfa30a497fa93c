// The publish entry of the bottom bar: starts the unified publish flow for a video.
// One guard is shared by every sheet instance, so a double tap or one app-wide open
// event (which every bar in the stack answers) starts the flow once. The flow's code (the
// links module) comes with the first publish, not with the bar's first paint.
import { hasSession } from '@/common/nav-primitives'
import { toast } from '@/utils/page-utils'

export const OPEN_PUBLISH_SHEET_EVENT = 'kelvo-open-publish-sheet'
export const PUBLISH_OPEN_SPACING_MS = 450

let lastAcceptedOpenAt = Number.NEGATIVE_INFINITY

/** True when a publish flow was started. */
export function startPublishFlow(): boolean {
  if (!hasSession()) {
    toast('请先登录')
    try {
      uni.navigateTo({ url: '/kelvo-login/login', fail: () => {} })
    } catch {}
    return false
  }
  const now = Date.now()
  if (now - lastAcceptedOpenAt < PUBLISH_OPEN_SPACING_MS) return false
  lastAcceptedOpenAt = now
  import('@/common/links').then((m) => m.openUnifiedPublish('video')).catch(() => {})
  return true
}

/** Bottom safe-area inset in px when the system reports one, else 0. */
export function publishSheetSafeBottom(): number {
  try {
    const info = uni.getSystemInfoSync() as { safeAreaInsets?: { bottom?: unknown } }
    const b = info?.safeAreaInsets?.bottom
    return typeof b === 'number' && Number.isFinite(b) ? Math.max(0, b) : 0
  } catch {
    return 0
  }
}
