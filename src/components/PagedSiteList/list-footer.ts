// What a paged list shows under its rows (or in their place), from the controller's state and
// the end of its last load.

/** How the last load ended: not yet asked, under way, answered, failed. */
export type ListPhase = 'idle' | 'loading' | 'done' | 'failed'

export type ListFooter = 'none' | 'empty' | 'first-failed' | 'loading' | 'ended' | 'failed' | 'more'

export interface ListFooterInput {
  rows: number
  loading: boolean
  ended: boolean
  /** A page has arrived in this pass. */
  loaded: boolean
  /** The refresher shows the load (a pull-down or a reload). */
  refreshing: boolean
  phase: ListPhase
}

export function listFooterOf(s: ListFooterInput): ListFooter {
  if (!s.rows) {
    if (s.loading) return 'none'
    if (s.phase === 'failed') return 'first-failed'
    return s.loaded ? 'empty' : 'none'
  }
  if (s.loading && !s.refreshing) return 'loading'
  if (s.ended) return 'ended'
  return s.phase === 'failed' ? 'failed' : 'more'
}
