// A start on the party list's address asks for its first page of rooms; the list's first load
// takes it. A chunk of its own, so that its start waits for nothing of the page.
import { appApiCall, type ApiResult } from '@/common/appapi'
import { earlyPageRead } from '@/common/early-page-read'

/** One page of voice rooms as the server answers it. */
export const askVoicePage = (p: number): Promise<ApiResult<unknown>> =>
  appApiCall('Home.getVoiceLiveList', { p }, { auth: 'optional' })

export const firstVoicePage = earlyPageRead('kelvo-live/voicelist', () => askVoicePage(1))

// #ifdef H5
try {
  firstVoicePage.start(location.hash)
} catch {}
// #endif
