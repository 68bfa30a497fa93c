// A start on the live hall's address asks for the first page of on-air rooms; the hall's first
// load takes it. A chunk of its own, so that its start waits for nothing of the page.
import { appApiCall, type ApiResult } from '@/common/appapi'
import { earlyPageRead } from '@/common/early-page-read'

export const HOT_TIMEOUT_MS = 12000

/** One page of on-air rooms as the server answers it. */
export const askHotPage = (p: number): Promise<ApiResult<unknown>> =>
  appApiCall('Home.getHot', { p }, { auth: 'optional', timeoutMs: HOT_TIMEOUT_MS })

export const firstHotPage = earlyPageRead('kelvo-live/hall', () => askHotPage(1))

// #ifdef H5
try {
  firstHotPage.start(location.hash)
} catch {}
// #endif
