// The "我的" page's first reads as its show asks for them (account-api.ts), and whether a start
// opens the page. A start there sends them with the app's entry: the card then comes with its
// badges and lines in its first paint instead of growing under the entries a moment later.
import type { SiteRequestOptions } from '@/common/site-request'
import { routeOptionsOf } from '@/platform/early-request'

export const MY_PAGE_FIRST_READS: readonly SiteRequestOptions[] = [
  { url: '/api/v2.Business/isShanghuLipin', method: 'GET' },
  { url: '/api/v2.Home/userinfo', method: 'POST' },
  { url: '/api/v2.Business/getTotalFensi', method: 'POST' },
]

/** The address's hash opens "我的": its route with any query. */
export function opensMyPage(hash: string): boolean {
  return routeOptionsOf(hash, 'pages/my/index') !== null
}
