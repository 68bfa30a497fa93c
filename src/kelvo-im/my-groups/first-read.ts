// A start on my groups' address asks for the joined groups, and then for the member avatars their
// rows draw, as soon as this small chunk and the IM road's code have run, beside the download of
// the page's own code; the page takes that answer when it loads instead of asking then. A chunk
// of its own, so that its start waits for nothing of the page.
import type { ApiResult } from '@/common/appapi'
import type { GroupRow } from '@/common/im-records'
import { earlyPageRead } from '@/common/early-page-read'
import { hydrateGroupAvatars } from '../group-avatars'
import { getJoinedGroupListResult } from '../im-conversation-reads'
import { isImEnabled } from '../im-switch'

/** The joined groups, and the fill of their rows' member avatars, which ends after them. */
export interface GroupsAnswer {
  r: ApiResult<GroupRow[]>
  /** Fills `memberAvatars` of the rows in place (cached ones before the answer is handed over); never fails. */
  avatars: Promise<void>
}

/**
 * The joined groups; their member avatars are asked for at once, and the rows can be drawn before
 * those come (with the cached ones, else their fallback pictures).
 */
export async function askGroups(uid: string, token: string): Promise<GroupsAnswer> {
  const r = await getJoinedGroupListResult(uid, token)
  if (!r.ok) return { r, avatars: Promise.resolve() }
  const avatars = hydrateGroupAvatars(uid, token, [], r.info).catch(() => {
    // the rows show their fallback pictures
  })
  return { r, avatars }
}

/** Asked when the address opens my groups, a session is stored and instant messaging is on. */
export const firstGroups = earlyPageRead('kelvo-im/my-groups', askGroups, {
  when: (uid, token) => !!uid && !!token && isImEnabled(),
})

// #ifdef H5
try {
  firstGroups.start(location.hash)
} catch {}
// #endif
