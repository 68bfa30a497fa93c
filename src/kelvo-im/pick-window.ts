// A pick list of users under letters (group creation, invites, a call's added people): a long one
// draws only the rows around its view, between spacers that keep its height and its end.
import {
  letterRowTops,
  newListPlace,
  NO_ROWS_DRAWN,
  placedWindow,
  sectionStart,
  takeScroll,
  type DrawnWindow,
  type ListPlace,
} from '@/common/row-window'
import type { ContactGroup } from './friend-remarks'

/** A row of a pick list: a user, with its section's letter above the first of each. */
export interface PickRow<T> {
  key: string
  letter: string
  showLetter: boolean
  row: T
}

export function pickRows<T>(sections: readonly ContactGroup<T>[], keyOf: (row: T) => string): PickRow<T>[] {
  const rows: PickRow<T>[] = []
  for (const sec of sections)
    sec.users.forEach((row, i) =>
      rows.push({ key: keyOf(row) || sec.letter + i, letter: sec.letter, showLetter: i === 0, row }),
    )
  return rows
}

/** The heights a list draws its rows with (px), and its view's. */
export interface PickHeights {
  row: number
  letter: number
  view: number
}

/** What a pick list draws: its rows, the window of them drawn, and what places it (px). */
export interface PickWindow<T> extends ListPlace {
  rows: PickRow<T>[]
  drawn: DrawnWindow
}

export const emptyPickWindow = <T>(): PickWindow<T> => ({ ...newListPlace(), rows: [], drawn: NO_ROWS_DRAWN })

const placePick = <T>(w: PickWindow<T>, from?: number) => {
  w.drawn = placedWindow(w, w.drawn, from)
}

/**
 * New sections: a long list draws the rows around its view between spacers (a tick redrew
 * every row, and each page of 50 all of them again). The window's size comes with the rows.
 */
export function setPickRows<T>(
  w: PickWindow<T>,
  sections: readonly ContactGroup<T>[],
  heights: PickHeights,
  keyOf: (row: T) => string,
): void {
  const rows = pickRows(sections, keyOf)
  w.rows = rows
  w.tops = letterRowTops(rows, heights.row, heights.letter)
  w.view = heights.view > 0 ? heights.view : 800
  placePick(w)
}

export function scrollPickRows<T>(w: PickWindow<T>, top: unknown): void {
  if (takeScroll(w, top)) placePick(w)
}

/** Draws a letter's section, so that the list can scroll to it; false when there is none. */
export function showPickSection<T>(w: PickWindow<T>, letter: string): boolean {
  const at = sectionStart(w.rows, letter)
  if (at < 0) return false
  placePick(w, at)
  return true
}
