// The code that keeps an open chat current comes after its first rows: none of it draws them,
// and it waited on their download. Until it came there is no poll, link or binding to undo.
import { keptLoad } from '@/common/plain-data'
import type { ChatCtx } from './types'

export const liveCode = keptLoad(() => import('./live-parts'))

export type LiveParts = typeof import('./live-parts')

/**
 * Runs `use` once the code is there, unless the chat was left meanwhile. A load that failed is
 * quiet (nothing was tapped): the next show asks again.
 */
export function withLive(ctx: ChatCtx, use: (m: LiveParts) => void): Promise<void> {
  const now = liveCode.now()
  if (now) {
    use(now)
    return Promise.resolve()
  }
  return liveCode.get().then(
    (m) => {
      if (!ctx.rt.unloaded) use(m)
    },
    () => {},
  )
}
