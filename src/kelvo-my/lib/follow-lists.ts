// Follows, fans and mutual follows of the signed-in user (50 a page), with unfollow, follow
// back and the confirmed end of a mutual follow.
import { appApiCall } from '@/common/appapi'
import { readSession } from '@/common/session-read'
import { quietToast, trimmed, type Rec } from '@/common/plain-data'
import { openUserProfile } from '@/common/user-display'
import { fetchFollowsPage, userSetAttention } from '@/common/user-service'
import { ImRequestError } from '@/common/im-request'
import { guardSignedIn } from './agent-code'
import { createPagedUserList, type PagedUserList } from './paged-user-list'

/**
 * The pager ends a list at the first page with fewer rows than this. If a service sent 20 a page,
 * its list would stop after page 1.
 */
export const SOCIAL_PAGE_SIZE = 50
export type FollowKind = 'follows' | 'fans' | 'friends'

/**
 * The first name that is not blank wins. `nickname` is looked at only when the caller asks for it,
 * and '用户' is the last resort.
 */
export const displayName = (row: Rec, withNickname = false): string =>
  trimmed(row.user_nickname) || trimmed(row.user_nicename) || (withNickname ? trimmed(row.nickname) : '') || '用户'

export const avatarOf = (row: Rec): string => trimmed(row.avatar_thumb) || trimmed(row.avatar)

export const isFollowedFlag = (v: unknown): boolean => v === 1 || v === '1'

/** The own row and rows without an id take no action. */
export function actionableId(row: Rec, uid: string): string {
  const id = trimmed(row.id)
  return id && id !== uid ? id : ''
}

/**
 * The three lists differ in what they send: follows go through their own helper, fans name the
 * user in `touid`, and friends send the page number only.
 */
function fetcherOf(kind: FollowKind, uid: string) {
  if (kind === 'follows') return (p: number) => fetchFollowsPage(uid, p)
  const service = kind === 'fans' ? 'User.getFansList' : 'User.getFriendsList'
  const data = (p: number) => (kind === 'fans' ? { touid: uid, p } : { p })
  return (p: number) => appApiCall(service, data(p))
}

/** Toggles the follow; the new state, or null after a shown refusal or a silent network failure. */
async function toggle(uid: string, token: string, touid: string): Promise<boolean | null> {
  try {
    return await userSetAttention(uid, token, touid)
  } catch (e) {
    // A transient failure stays silent. The null below tells both callers to leave the rows as
    // they are.
    if (e instanceof ImRequestError && !e.transient) quietToast(e.message || '操作失败')
    return null
  }
}

export function useFollowList(kind: FollowKind) {
  // Both stay empty until start() has read the session; the fetch and the follow actions below
  // share them.
  let uid = ''
  let token = ''
  const paged: PagedUserList = createPagedUserList({
    pageSize: SOCIAL_PAGE_SIZE,
    // fetcherOf is called anew for each request because `uid` is still '' when the pager is
    // created.
    fetch: (p) => fetcherOf(kind, uid)(p),
    onNoReply: () => {
      if (kind === 'friends') quietToast('网络异常')
    },
  })

  const m = {
    s: paged.s,
    paged,
    start(): void {
      // Signed out, the sign-in page opens and nothing is requested.
      if (!guardSignedIn()) return
      ;({ uid, token } = readSession())
      // The pager goes on from its last page, so a second start() after page 1 asks for page 2 and
      // does not start over.
      void paged.load()
    },
    loadMore: () => paged.loadMore(),

    openUser(row: Rec): void {
      // For mutual follows `uid` stands in when the row has no `id`.
      const id = trimmed(row.id) || (kind === 'friends' ? trimmed(row.uid) : '')
      if (id) openUserProfile(id)
    },

    async unfollow(row: Rec): Promise<void> {
      const id = actionableId(row, uid)
      if (!id) return
      // Only ending a mutual follow asks first; a dismissed or failed dialog counts as no.
      if (kind === 'friends') {
        const res = await new Promise<boolean>((resolve) =>
          uni.showModal({
            title: '取消互关',
            content: '确定不再关注对方？',
            success: (r) => resolve(!!r.confirm),
            fail: () => resolve(false),
          }),
        )
        if (!res) return
      }
      const state = await toggle(uid, token, id)
      if (state === null) return
      // The pager removes by identity, so `row` must be the object from the list; a copy would
      // stay on screen.
      paged.remove(row)
      quietToast('已取消关注')
    },

    async toggleAttent(row: Rec): Promise<void> {
      const id = actionableId(row, uid)
      if (!id) return
      const state = await toggle(uid, token, id)
      if (state === null) return
      // Found by identity or by id, so a copy of the row works too. The new state is written in
      // the '1'/'0' form that isFollowedFlag reads.
      const target = paged.s.list.find((r) => r === row || trimmed(r.id) === id)
      if (target) target.isattention = state ? '1' : '0'
      quietToast(state ? '已关注' : '已取消')
    },

    isFollowed: (row: Rec) => isFollowedFlag(row.isattention),
  }
  return m
}

export type FollowList = ReturnType<typeof useFollowList>
