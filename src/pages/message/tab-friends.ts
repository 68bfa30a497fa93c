// The friend services of the tab (requests, follows, removal) come with their first use: the
// first rows do not wait for their code.
import { keptLoad } from '@/common/plain-data'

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
