// The guard home's first reads as its show asks for them (guard-api.ts), and whether a start
// opens the home. A start there sends them with the app's entry; the page's reads take them.
import type { SiteRequestOptions } from '@/common/site-request'
import { routeOptionsOf } from '@/platform/early-request'

export const GUARD_HOME_FIRST_READS: readonly SiteRequestOptions[] = [
  { url: '/api/v2.Business/getJzOrderList', method: 'POST' },
  { url: '/api/v2.Business/getRongRenNum', method: 'POST' },
  { url: '/api/v2.Business/getContinuousSignDays', method: 'POST' },
  { url: '/api/v2.Business/getUserSign', method: 'POST' },
  { url: '/api/v2.Business/getContactList', method: 'POST' },
  { url: '/api/v2.Home/userinfo', method: 'POST' },
  { url: '/api/v2.Business/getSignList', method: 'GET', data: { page: 1, limit: 20 } },
]

/** The address's hash opens the guard home: none, or the home's route with any query. */
export function opensGuardHome(hash: string): boolean {
  return !hash || routeOptionsOf(hash, '') !== null || routeOptionsOf(hash, 'pages/home/index') !== null
}
