// The friend services of the tab (requests, follows, removal) come with their first use: the
// first rows do not wait for their code. The pending requests' count and their one-time
// announcement live here, beside them.
import { keptLoad, recordOfStored } from '@/common/plain-data'
import { isRecord, storageGet, storageSet, toast, trimmed, type TabCtx } from './tab-context'

export const FRIEND_SEEN_KEY = 'kelvo_friend_seen'

export const friendsSdk = keptLoad(() => import('@/kelvo-im/im-sdk-friends'))
export const followsCode = keptLoad(() => import('@/kelvo-im/friends'))

/** Drops the peers from the sent requests: at once when the code is here, else once it came. */
export function dropOutgoing(peers: unknown[]): void {
  const m = friendsSdk.now()
  if (m) return m.dropOutgoingApplies(peers)
  void friendsSdk.get().then(
    (code) => code.dropOutgoingApplies(peers),
    () => {
      // the request page reads the server's list either way
    },
  )
}

const readSeen = (): Record<string, unknown> => recordOfStored(storageGet(FRIEND_SEEN_KEY))

export async function refreshFriendPending(ctx: TabCtx): Promise<void> {
  const { s } = ctx
  if (!s.uid || !s.token) return
  let pending: unknown[]
  try {
    const { friendApplyList } = await friendsSdk.get()
    const lists = await friendApplyList(s.uid, s.token)
    pending = Array.isArray(lists.pending) ? lists.pending : []
  } catch {
    return
  }
  s.friendPending = pending.length
  const seen = readSeen()
  let fresh = 0
  for (const entry of pending) {
    if (!isRecord(entry)) continue
    const id = trimmed(entry.apply_id ?? entry.id)
    if (!id || Object.prototype.hasOwnProperty.call(seen, id)) continue
    seen[id] = 1
    fresh++
  }
  if (!fresh) return
  storageSet(FRIEND_SEEN_KEY, seen)
  toast(fresh > 1 ? '你有' + fresh + '条新的好友申请' : '有人请求加你为好友')
}
