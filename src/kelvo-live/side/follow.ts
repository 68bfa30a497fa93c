// "关注开播": followed anchors on air, 20 a page; a tap enters the room.
import { reactive } from 'vue'
import { appApiCall } from '@/common/appapi'
import { isRecord, quietToast, textOf, trimmed, type Rec } from '@/common/plain-data'
import { readSession } from '@/common/session-read'
import { userAvatarDisplayUrl } from '@/common/url-resolve'
import { livePullUrl } from '@/common/live-routes'

/**
 * loadFollow compares each page with this size after dropping entries that are not records: 20
 * rows leave paging open and 19 end it. A list of exactly 20 therefore costs one more request,
 * which comes back empty and sets nomore.
 */
export const FOLLOW_PAGE_SIZE = 20

export interface FollowState {
  list: Rec[]
  p: number
  loading: boolean
  nomore: boolean
  uid: string
  token: string
}

export function createFollowState(): FollowState {
  return reactive<FollowState>({ list: [], p: 1, loading: false, nomore: false, uid: '', token: '' })
}

export const followName = (row: Rec): string =>
  (textOf(row.user_nicename) || textOf(row.user_nickname)).trim() || '主播'

/**
 * A call made while another is running is dropped, not queued, so two pages are never appended out
 * of order. A reset empties the list before the request goes out, and a reset that fails leaves it
 * empty.
 */
export async function loadFollow(s: FollowState, reset: boolean): Promise<void> {
  if (s.loading) return
  s.loading = true
  if (reset) {
    s.p = 1
    s.list = []
    s.nomore = false
  }
  try {
    const r = await appApiCall('Home.getFollow', { live_type: 0, p: s.p })
    if (!r.ok) return
    const first = Array.isArray(r.info) ? r.info[0] : null
    const rows = isRecord(first) && Array.isArray(first.list) ? first.list.filter(isRecord) : []
    s.list = reset ? rows : [...s.list, ...rows]
    if (rows.length < FOLLOW_PAGE_SIZE) s.nomore = true
  } finally {
    s.loading = false
  }
}

export function followOnLoad(s: FollowState): void {
  const { uid, token } = readSession()
  s.uid = uid
  s.token = token
  if (!uid || !token) {
    quietToast('请先登录')
    setTimeout(() => uni.navigateBack({ fail: () => {} }), 800)
    return
  }
  void loadFollow(s, true)
}

/**
 * The loading check has to come before the increment: loadFollow would drop the call, and p would
 * have moved on with nothing fetched for it.
 */
export function loadMoreFollow(s: FollowState): void {
  if (s.loading || s.nomore) return
  s.p += 1
  void loadFollow(s, false)
}

/**
 * Needs both uid and stream, else it toasts and stays on the page. Unlike followName, a row
 * without names passes an empty name on to the room, not "主播".
 */
export function golive(row: Rec): void {
  const uid = trimmed(row.uid)
  const stream = trimmed(row.stream)
  if (!uid || !stream) {
    quietToast('暂无开播信息')
    return
  }
  uni.navigateTo({
    url: livePullUrl({
      liveuid: uid,
      stream,
      anyway: trimmed(row.anyway),
      live_nicename: (textOf(row.user_nicename) || textOf(row.user_nickname)).trim(),
      live_avatar: userAvatarDisplayUrl(trimmed(row.avatar_thumb) || trimmed(row.avatar)),
    }),
    fail: () => quietToast('暂无开播信息'),
  })
}
