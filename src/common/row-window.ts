// A long list of rows whose heights are known draws only the rows around the view; spacers
// stand for the others, so the list scrolls and ends where it would with all of them drawn,
// and a list of thousands costs a page what a few screens do.

/** A list of no more rows than this is drawn whole. */
export const DRAWN_WHOLE_UP_TO = 60

/** Rows `start` (drawn) up to `end` (not drawn). */
export interface RowWindow {
  start: number
  end: number
}

/** The top of each row, and the whole list's height last. */
export function rowTops(count: number, heightOf: (i: number) => number): number[] {
  const tops = new Array<number>(count + 1)
  tops[0] = 0
  for (let i = 0; i < count; i++) tops[i + 1] = tops[i] + heightOf(i)
  return tops
}

/** The row that `y` falls on: the first one above the list's top, the last one below its end. */
export function rowAt(tops: readonly number[], y: number): number {
  const n = tops.length - 1
  let lo = 0
  let hi = n - 1
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1
    if (tops[mid] <= y) lo = mid
    else hi = mid - 1
  }
  return Math.max(0, lo)
}

/**
 * The rows to draw for a view of `height` from `top` (both in the list's own pixels): those it
 * shows and `spare` more on each side. A list of no more than `allUpTo` rows is drawn whole.
 * The window drawn now is kept while half its spare rows are still there on each side, so a
 * scroll of a few rows draws nothing again.
 */
export function windowFor(
  tops: readonly number[],
  top: number,
  height: number,
  current: RowWindow | null,
  spare = 20,
  allUpTo = DRAWN_WHOLE_UP_TO,
): RowWindow {
  const n = Math.max(0, tops.length - 1)
  if (n <= allUpTo) return current && current.start === 0 && current.end === n ? current : { start: 0, end: n }
  const first = rowAt(tops, Math.max(0, top))
  const last = rowAt(tops, Math.max(0, top + height))
  const keep = spare >> 1
  if (
    current &&
    current.end <= n &&
    current.start <= Math.max(0, first - keep) &&
    current.end >= Math.min(n, last + 1 + keep)
  )
    return current
  return { start: Math.max(0, first - spare), end: Math.min(n, last + 1 + spare) }
}

/** The window that starts its view at row `index` (a jump to it), with its spare rows. */
export function windowFrom(
  tops: readonly number[],
  index: number,
  height: number,
  spare = 20,
  allUpTo = DRAWN_WHOLE_UP_TO,
): RowWindow {
  const i = Math.min(Math.max(0, index), Math.max(0, tops.length - 2))
  return windowFor(tops, tops[i] ?? 0, height, null, spare, allUpTo)
}

/** The spacers' heights above and below a window. */
export function windowPads(tops: readonly number[], w: RowWindow): { before: number; after: number } {
  const total = tops[tops.length - 1] ?? 0
  return { before: tops[w.start] ?? 0, after: Math.max(0, total - (tops[w.end] ?? total)) }
}

/** A window with the heights of the spacers around it, as a list draws it. */
export interface DrawnWindow extends RowWindow {
  before: number
  after: number
}

export const NO_ROWS_DRAWN: Readonly<DrawnWindow> = Object.freeze({ start: 0, end: 0, before: 0, after: 0 })

/**
 * The window to draw for a view from `top` (or, with `from`, one that starts its view at that
 * row): `was` itself when nothing changed, so nothing is drawn again.
 */
export function drawnWindowFor(
  tops: readonly number[],
  top: number,
  height: number,
  was: DrawnWindow,
  from?: number,
): DrawnWindow {
  const w = from === undefined ? windowFor(tops, top, height, was) : windowFrom(tops, from, height)
  const pads = windowPads(tops, w)
  if (w.start === was.start && w.end === was.end && pads.before === was.before && pads.after === was.after) return was
  return { start: w.start, end: w.end, ...pads }
}

/**
 * A length in rpx as px the way the style draws it: unrounded (rounded heights would drift by a
 * row in a few hundred). Screens wider than 960 px are drawn at 375 px's scale.
 */
export function rpxAsDrawn(rpx: number, windowWidth: number): number {
  return (rpx * (windowWidth > 0 && windowWidth <= 960 ? windowWidth : 375)) / 750
}

/** Where a list's rows stand and where it is scrolled (px): what places its window. */
export interface ListPlace {
  /** The rows' tops, the list's height last. */
  tops: number[]
  /** How far below the scroll area's top the rows start. */
  head: number
  /** The view's height. */
  view: number
  /** How far the scroll area is scrolled. */
  top: number
}

export const newListPlace = (): ListPlace => ({ tops: [0], head: 0, view: 800, top: 0 })

/** The window to draw for the place (or one that starts its view at row `from`): `was` when nothing changed. */
export const placedWindow = (p: ListPlace, was: DrawnWindow, from?: number): DrawnWindow =>
  drawnWindowFor(p.tops, p.top - p.head, p.view, was, from)

/** Takes a scroll event's offset in; false, and nothing changed, when it is no number. */
export function takeScroll(p: ListPlace, y: unknown): boolean {
  const n = Number(y)
  if (!Number.isFinite(n)) return false
  p.top = n
  return true
}

/** Rows under letters: `row` high each, and a letter's title of `letter` above a section's first. */
export function letterRowTops(rows: readonly { showLetter: boolean }[], row: number, letter: number): number[] {
  return rowTops(rows.length, (i) => row + (rows[i].showLetter ? letter : 0))
}

/** The first row of a letter's section, or -1. */
export const sectionStart = (rows: readonly { showLetter: boolean; letter: string }[], letter: string): number =>
  rows.findIndex((r) => r.showLetter && r.letter === letter)

/** `count` rows of one height, `rowRpx` high from `headRpx` below the scroll area's top, on a window of this size. */
export function setUniformRows(
  p: ListPlace,
  count: number,
  rowRpx: number,
  headRpx: number,
  windowWidth: number,
  windowHeight: number,
): void {
  const h = rpxAsDrawn(rowRpx, windowWidth)
  p.tops = rowTops(count, () => h)
  p.head = rpxAsDrawn(headRpx, windowWidth)
  p.view = windowHeight > 0 ? windowHeight : 800
}
