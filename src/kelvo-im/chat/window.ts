// The rows of a long chat that are drawn: a window over the list that moves both ways as the
// reader scrolls, at most WINDOW_MAX rows, rows far above or below the view dropped. When the
// window or the list changes, the first row in view stays where it was on screen.
import { nextTick } from 'vue'

/** Rows drawn when the chat opens at its newest message. */
export const WINDOW_OPEN = 60
/** Never more message rows in the list than this. */
export const WINDOW_MAX = 160
/** Rows drawn more (and dropped at the far end) per move. */
export const WINDOW_STEP = 40
/** Most rows drawn while the reader is at the newest message. */
export const WINDOW_FOLLOW = WINDOW_OPEN + WINDOW_STEP
/** Within this many px of the bottom the reader counts as at the newest message. */
export const AT_BOTTOM_PX = 60

/** The list on screen as the page sees it; the H5 build measures its elements. */
export interface ListScroller {
  /** The element id ("msg-<index>") of the first row whose bottom is below the list's top. */
  firstVisibleId(): string | null
  /** Top of the element of that id, in px from the list's visible top; null when not drawn. */
  topOf(id: string): number | null
  scrollBy(dy: number): void
  /** Height of the visible part of the list in px. */
  viewHeight(): number
  /** Scrolls the row of that element id to the list's top (as far as the list goes); false when not drawn. */
  scrollToId(id: string): boolean
}

export interface WindowState {
  messageList: Array<Record<string, unknown>>
  winStart: number
  winEnd: number
  /** The reader is at the newest message: new rows are drawn and scrolled to. */
  followBottom: boolean
  /** Rows that came in below the window while the reader was up in the history. */
  newBelow: number
}

type Row = Record<string, unknown>

const idOf = (r: Row | undefined) => (r && r.id !== undefined && r.id !== null ? String(r.id) : '')

/** Where a row of the previous list stands in the next one: same object, else same id; -1 when gone. */
function indexIn(next: Row[], row: Row | undefined, guess: number): number {
  if (!row) return -1
  if (next[guess] === row) return guess
  const at = next.indexOf(row)
  if (at >= 0) return at
  const id = idOf(row)
  return id ? next.findIndex((r) => idOf(r) === id) : -1
}

/** The window at the newest rows, `size` of them at most. */
export function windowAtBottom(s: WindowState, size = WINDOW_OPEN): void {
  const n = s.messageList.length
  s.winEnd = n
  s.winStart = Math.max(0, n - Math.min(WINDOW_MAX, Math.max(1, size)))
  s.newBelow = 0
}

/**
 * The window after the list went from `prev` to `s.messageList`. At the bottom new rows join it
 * (the oldest drawn leave beyond WINDOW_MAX); up in the history the same rows stay drawn, so
 * rows arriving above (an older page) or below (new messages) do not move the view. Rows put at
 * the end of the list in place leave `prev` the list itself: `prevLength` says how long it was.
 */
export function placeWindow(s: WindowState, prev: Row[], prevLength = prev.length): void {
  const next = s.messageList
  const n = next.length
  if (!n) {
    s.winStart = 0
    s.winEnd = 0
    s.newBelow = 0
    return
  }
  const size = s.winEnd - s.winStart
  if (s.followBottom || !prevLength || size <= 0) {
    // A few new rows join the drawn ones; a new list (the first page) opens at its newest rows.
    const added = n - prevLength
    const grow = prevLength > 0 && size > 0 && added >= 0 && added <= WINDOW_STEP
    let rows = grow ? Math.max(WINDOW_OPEN, size + added) : WINDOW_OPEN
    // While the reader follows the newest rows a screen or two of them is plenty: every row
    // drawn is laid out and painted again with each message. The oldest drawn leave together,
    // not one per message, so most arrivals only add a row.
    if (rows > WINDOW_FOLLOW) rows = WINDOW_OPEN
    windowAtBottom(s, rows)
    return
  }
  const shift = n - prevLength
  let first = indexIn(next, prev[s.winStart], s.winStart + shift)
  let last = indexIn(next, prev[s.winEnd - 1], s.winEnd - 1 + shift)
  if (first < 0 && last < 0) {
    first = Math.min(s.winStart, n - 1)
    last = Math.min(n - 1, first + size - 1)
  } else if (first < 0) first = Math.max(0, last - size + 1)
  else if (last < first) last = Math.min(n - 1, first + size - 1)
  const below = prevLength - s.winEnd
  s.winStart = first
  s.winEnd = Math.min(n, first + WINDOW_MAX, last + 1)
  s.newBelow = Math.max(0, s.newBelow + (n - s.winEnd) - below)
}

/** Rows drawn, as indexes into the list. */
export function windowRange(s: WindowState): [number, number] {
  const n = s.messageList.length
  const end = Math.min(n, Math.max(0, s.winEnd))
  return [Math.min(Math.max(0, s.winStart), end), end]
}

/**
 * Runs a change of the list or the window, then scrolls by what the first row in view moved,
 * so the reader sees the same rows in the same place.
 */
export function keepPlace(s: WindowState, scroller: ListScroller | null, change: () => void): Promise<void> {
  const id = scroller?.firstVisibleId() ?? null
  const index = id ? Number(id.slice(4)) : NaN
  const row = Number.isInteger(index) ? s.messageList[index] : undefined
  const top = id && scroller ? scroller.topOf(id) : null
  change()
  if (!scroller || !row || top === null) return Promise.resolve()
  return nextTick(() => {
    const at = indexIn(s.messageList, row, index)
    if (at < 0) return
    const now = scroller.topOf('msg-' + at)
    if (now !== null && Math.abs(now - top) >= 1) scroller.scrollBy(now - top)
  })
}

/** Draws WINDOW_STEP more rows above; the rows farthest below leave beyond WINDOW_MAX. */
export function moveWindowUp(s: WindowState): boolean {
  if (s.winStart <= 0) return false
  s.winStart = Math.max(0, s.winStart - WINDOW_STEP)
  if (s.winEnd - s.winStart > WINDOW_MAX) s.winEnd = s.winStart + WINDOW_MAX
  s.followBottom = false
  return true
}

/** Draws WINDOW_STEP more rows below; the rows farthest above leave beyond WINDOW_MAX. */
export function moveWindowDown(s: WindowState): boolean {
  const n = s.messageList.length
  if (s.winEnd >= n) return false
  s.winEnd = Math.min(n, s.winEnd + WINDOW_STEP)
  if (s.winEnd - s.winStart > WINDOW_MAX) s.winStart = s.winEnd - WINDOW_MAX
  if (s.winEnd >= n) s.newBelow = 0
  return true
}
