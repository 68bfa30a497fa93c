// The people the user follows, paged 50 at a time, as the group creation and invite pages
// pick from them: loading pages, filtering by a keyword and the letter sections.
import { trimmed } from '@/common/plain-data'
import { rpxAsDrawn } from '@/common/row-window'
import type { PickHeights } from './pick-window'
import { fetchFollowsPage } from './friends'
import { contactDisplayName, contactIndexLetters, groupContactsByLetter, type ContactGroup } from './friend-remarks'

export const FOLLOW_PAGE_SIZE = 50

export type FollowRow = Record<string, unknown>

export interface FollowListState {
  users: FollowRow[]
  p: number
  noMore: boolean
  loading: boolean
  keyword: string
}

export const emptyFollowList = (): FollowListState => ({ users: [], p: 1, noMore: false, loading: false, keyword: '' })

/** A row's id as text: `id`, else `userID`; "" without one. */
export const followId = (row: FollowRow): string => trimmed(row.id) || trimmed(row.userID)

/**
 * Loads page 1 (reset) or the current page. Nothing starts while a load runs or, without a
 * reset, after the end; a failed page changes nothing and says nothing.
 */
export async function loadFollows(s: FollowListState, uid: string, reset: boolean): Promise<void> {
  if (s.loading || (!reset && s.noMore)) return
  if (reset) {
    s.p = 1
    s.noMore = false
    s.users = []
  }
  s.loading = true
  try {
    const r = await fetchFollowsPage(uid, s.p)
    if (!r.ok) {
      // the same page is asked for again on the next scroll
      if (s.p > 1) s.p -= 1
      return
    }
    const rows = r.info.filter((x): x is FollowRow => !!x && typeof x === 'object' && !Array.isArray(x))
    s.users = s.p === 1 ? rows : [...s.users, ...rows]
    if (rows.length < FOLLOW_PAGE_SIZE) s.noMore = true
  } finally {
    s.loading = false
  }
}

/** The next page, when there is one and no load runs. */
export async function loadMoreFollows(s: FollowListState, uid: string): Promise<void> {
  if (s.loading || s.noMore) return
  s.p += 1
  await loadFollows(s, uid, false)
}

export function filterFollows(rows: FollowRow[], keyword: string): FollowRow[] {
  const kw = trimmed(keyword).toLowerCase()
  if (!kw) return rows
  return rows.filter((r) => contactDisplayName(r).toLowerCase().includes(kw) || followId(r).includes(kw))
}

export const followSections = (s: FollowListState): ContactGroup<FollowRow>[] =>
  groupContactsByLetter(filterFollows(s.users, s.keyword))

export const followIndexLetters = (sections: ContactGroup<FollowRow>[]): string[] => contactIndexLetters(sections)

/** The first `n` characters of a name. */
export const cutName = (name: string, n: number): string => [...name].slice(0, n).join('')

// ---- the follow pick list's heights ----

// A row with the gap below it, and a letter's title, in rpx (the list's style draws them so).
export const PICK_ROW_RPX = 118
export const PICK_LETTER_RPX = 50

export const followPickHeights = (windowWidth: number, windowHeight: number): PickHeights => ({
  row: rpxAsDrawn(PICK_ROW_RPX, windowWidth),
  letter: rpxAsDrawn(PICK_LETTER_RPX, windowWidth),
  view: windowHeight,
})
