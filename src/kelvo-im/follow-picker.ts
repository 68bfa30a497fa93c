// The people the user follows, paged 50 at a time, as the group creation and invite pages
// pick from them: loading pages, filtering by a keyword and the letter sections.
import { trimmed } from '@/common/plain-data'
import { drawnWindowFor, NO_ROWS_DRAWN, rowTops, rpxAsDrawn, type DrawnWindow } from '@/common/row-window'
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

// ---- the pick list's rows, drawn around the view ----

/** A row of the pick list: a followed user, with its section's letter above the first of each. */
export interface PickRow {
  key: string
  letter: string
  showLetter: boolean
  row: FollowRow
}

export function pickRows(sections: readonly ContactGroup<FollowRow>[]): PickRow[] {
  const rows: PickRow[] = []
  for (const sec of sections)
    sec.users.forEach((row, i) =>
      rows.push({ key: followId(row) || sec.letter + i, letter: sec.letter, showLetter: i === 0, row }),
    )
  return rows
}

// A row with the gap below it, and a letter's title, in rpx (the list's style draws them so).
export const PICK_ROW_RPX = 118
export const PICK_LETTER_RPX = 50

/** What the pick list draws: its rows, the window of them drawn, and what places it (px). */
export interface PickWindow {
  rows: PickRow[]
  drawn: DrawnWindow
  tops: number[]
  top: number
  view: number
}

export const emptyPickWindow = (): PickWindow => ({ rows: [], drawn: NO_ROWS_DRAWN, tops: [0], top: 0, view: 800 })

const placePick = (w: PickWindow, from?: number) => {
  w.drawn = drawnWindowFor(w.tops, w.top, w.view, w.drawn, from)
}

/**
 * New sections: a long list draws the rows around its view between spacers (a tick redrew
 * every row, and each page of 50 all of them again). The window's size comes with the rows.
 */
export function setPickRows(
  w: PickWindow,
  sections: readonly ContactGroup<FollowRow>[],
  windowWidth: number,
  windowHeight: number,
): void {
  const rows = pickRows(sections)
  const row = rpxAsDrawn(PICK_ROW_RPX, windowWidth)
  const letter = rpxAsDrawn(PICK_LETTER_RPX, windowWidth)
  w.rows = rows
  w.tops = rowTops(rows.length, (i) => row + (rows[i].showLetter ? letter : 0))
  w.view = windowHeight > 0 ? windowHeight : 800
  placePick(w)
}

export function scrollPickRows(w: PickWindow, top: unknown): void {
  const y = Number(top)
  if (!Number.isFinite(y)) return
  w.top = y
  placePick(w)
}

/** Draws a letter's section, so that the list can scroll to it; false when there is none. */
export function showPickSection(w: PickWindow, letter: string): boolean {
  const at = w.rows.findIndex((r) => r.showLetter && r.letter === letter)
  if (at < 0) return false
  placePick(w, at)
  return true
}
