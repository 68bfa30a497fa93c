// Paged user lists of the account pages: page 1 replaces the rows, later pages append, a
// short page ends the list, one request at a time. The page number moves on only when a
// page arrives, so a failed page is asked for again by the next scroll.
import { reactive } from 'vue'
import type { ApiResult } from '@/common/appapi'
import type { Rec } from '@/common/plain-data'
import { isRecord } from '@/common/plain-data'
import { noReply, refusalText } from './reply-text'

export const LIST_LOAD_FAILED_TEXT = '网络异常，请稍后重试'

export interface PagedUserListState {
  list: Rec[]
  /** The last page that arrived (1 before the first). */
  p: number
  loading: boolean
  noMore: boolean
  /** Why the last page could not be read ("" once one was): the list then shows no empty text. */
  failed: string
}

export interface PagedUserListOptions {
  pageSize: number
  fetch: (page: number) => Promise<ApiResult<unknown>>
  /** A request that got no reply (the page keeps its rows). */
  onNoReply?: (r: ApiResult<unknown>) => void
  /** A refusal; return true when it must change nothing (not even end the list). */
  onRefused?: (r: ApiResult<unknown>) => boolean | void
}

export function createPagedUserList(opts: PagedUserListOptions) {
  const s = reactive<PagedUserListState>({ list: [], p: 1, loading: false, noMore: false, failed: '' })
  let started = false
  let generation = 0
  let restartPending = false

  async function fetchPage(page: number): Promise<void> {
    s.loading = true
    const gen = generation
    try {
      const r = await opts.fetch(page)
      // A reply for a list that was started over since is dropped.
      if (gen !== generation) return
      if (noReply(r)) {
        s.failed = LIST_LOAD_FAILED_TEXT
        opts.onNoReply?.(r)
        return
      }
      if (!r.ok && opts.onRefused?.(r)) return
      if (!r.ok) {
        // A refusal is no empty list: the rows stay, and the page is asked again next time.
        s.failed = refusalText(r, LIST_LOAD_FAILED_TEXT)
        return
      }
      s.failed = ''
      const rows = Array.isArray(r.info) ? r.info.filter(isRecord) : []
      s.list = page === 1 ? rows : [...s.list, ...rows]
      s.p = page
      started = true
      if (rows.length < opts.pageSize) s.noMore = true
    } finally {
      s.loading = false
      if (restartPending) {
        restartPending = false
        void fetchPage(1)
      }
    }
  }

  const m = {
    s,
    /** The first page (again, after a failure of it); later calls go on from the last page. */
    load(): Promise<void> {
      if (s.loading || s.noMore) return Promise.resolve()
      return fetchPage(started ? s.p + 1 : 1)
    },
    loadMore(): Promise<void> {
      return m.load()
    },
    /** Starts over at page 1, unless a request runs. */
    reset(): Promise<void> {
      if (s.loading) return Promise.resolve()
      started = false
      s.p = 1
      s.noMore = false
      return fetchPage(1)
    },
    /** Empties the list at once and starts over (tab switches). */
    restart(): Promise<void> {
      generation++
      started = false
      s.p = 1
      s.list = []
      s.noMore = false
      if (s.loading) {
        restartPending = true
        return Promise.resolve()
      }
      return fetchPage(1)
    },
    remove(row: Rec): void {
      s.list = s.list.filter((r) => r !== row)
    },
  }
  return m
}

export type PagedUserList = ReturnType<typeof createPagedUserList>
