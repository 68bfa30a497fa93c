// A start on the contacts' address asks for the first page of follows as soon as this small
// chunk and the App-API client have run, beside the download of the page's own code; the page
// takes that answer when it loads instead of asking then. A chunk of its own, so that its start
// waits for nothing of the page.
import { appApiCall, type ApiResult } from '@/common/appapi'
import { earlyPageRead } from '@/common/early-page-read'

/** A page of the user's follows (from 1), as the contacts ask for it. */
export function askFollows(uid: string, page: number): Promise<ApiResult<unknown>> {
  return appApiCall<unknown>('User.getFollowsList', { touid: uid, p: page })
}

/** Asked when the address opens the contacts and a session is stored. */
export const firstFollows = earlyPageRead('kelvo-im/contact', (uid) => askFollows(uid, 1), {
  when: (uid, token) => !!uid && !!token,
})

// #ifdef H5
try {
  firstFollows.start(location.hash)
} catch {}
// #endif
