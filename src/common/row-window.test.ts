/*
 * Checks the row-window arithmetic with plain numbers: row tops go in, and the range of rows to
 * draw and the spacer heights come out. The windowing cases share one read-only table of 1,000
 * uneven rows, so their expected indexes depend on its 80 and 50 px heights. Several cases feed a
 * returned window back in and compare with toBe, because an unchanged window has to be the same
 * object and not just an equal one.
 */
import { describe, expect, it } from 'vitest'
import {
  drawnWindowFor,
  letterRowTops,
  newListPlace,
  placedWindow,
  sectionStart,
  takeScroll,
  NO_ROWS_DRAWN,
  rowAt,
  rowTops,
  rpxAsDrawn,
  windowFor,
  windowFrom,
  windowPads,
} from './row-window'

// 1,000 rows of 50 px, every tenth 80 px (a row under a section title).
const tops = rowTops(1000, (i) => (i % 10 === 0 ? 80 : 50))

describe('row window', () => {
  it('finds the row under a point, clamped to the list', () => {
    expect(tops[1000]).toBe(100 * 80 + 900 * 50)
    // A point exactly on a row's top belongs to that row: 79 is still row 0, 80 is row 1.
    expect([-5, 0, 79, 80, 129, 130, tops[1000] + 500].map((y) => rowAt(tops, y))).toEqual([0, 0, 0, 1, 1, 2, 999])
    expect(rowAt([0], 10)).toBe(0)
  })

  // The view ends at tops[500] + 610, which is exactly the top of row 511, so that row counts as
  // shown: 511 + 1 + 20 gives the end 532.
  it('draws what the view shows and spare rows around it, with spacers for the rest', () => {
    const top = tops[500] + 10
    const w = windowFor(tops, top, 600, null, 20)
    // Rows 500 to 511 are in a 600 px view from inside row 500.
    expect(w).toEqual({ start: 480, end: 532 })
    const pads = windowPads(tops, w)
    expect(pads.before).toBe(tops[480])
    expect(pads.before + (tops[w.end] - tops[w.start]) + pads.after).toBe(tops[1000])
  })

  it('keeps the window drawn while a few rows are scrolled, and moves it past half its spare rows', () => {
    const w = windowFor(tops, tops[500], 600, null, 20)
    expect(windowFor(tops, tops[505], 600, w, 20)).toBe(w)
    expect(windowFor(tops, tops[495], 600, w, 20)).toBe(w)
    // From row 520 the view reaches row 530, so keeping the window would need an end of at least
    // 541; it ends at 531 and is rebuilt from 520 - 20.
    const moved = windowFor(tops, tops[520], 600, w, 20)
    expect(moved).not.toBe(w)
    expect(moved.start).toBe(500)
  })

  it('draws a short list whole, and a window cut at the list ends', () => {
    const short = rowTops(30, () => 50)
    const all = windowFor(short, 400, 600, null)
    expect(all).toEqual({ start: 0, end: 30 })
    expect(windowFor(short, 0, 600, all)).toBe(all)
    expect(windowFor(tops, 0, 600, null, 20)).toEqual({ start: 0, end: 31 })
    expect(windowFor(tops, tops[1000], 600, null, 20).end).toBe(1000)
    // The list got shorter than the window drawn: drawn again.
    const cut = rowTops(100, () => 50)
    expect(windowFor(cut, 0, 600, { start: 0, end: 500 }, 20)).toEqual({ start: 0, end: 33 })
    expect(
      windowFor(
        rowTops(0, () => 50),
        0,
        600,
        null,
      ),
    ).toEqual({ start: 0, end: 0 })
  })

  it('jumps to a row: the window starts its view there', () => {
    const w = windowFrom(tops, 700, 600, 20)
    expect(w.start).toBe(680)
    expect(w.end).toBeGreaterThan(710)
    // The index is clamped to the last row, 999, before its top is looked up.
    expect(windowFrom(tops, 5000, 600, 20).end).toBe(1000)
  })

  it('gives the window drawn as it was when nothing changed, with its spacers otherwise', () => {
    const first = drawnWindowFor(tops, tops[500], 600, NO_ROWS_DRAWN)
    expect(first).toMatchObject({ start: 480, before: tops[480], after: tops[1000] - tops[first.end] })
    expect(drawnWindowFor(tops, tops[503], 600, first)).toBe(first)
    // With a row given, the scroll offset 0 plays no part: 900 - 20 is the start.
    expect(drawnWindowFor(tops, 0, 600, first, 900).start).toBe(880)
  })

  // Widths of 0 and above 960 both fall back to 375, hence 56 px again.
  it.each([
    [112, 375, 56],
    [112, 390, 58.24],
    [52, 414, 28.704],
    [112, 1280, 56],
    [112, 0, 56],
  ])('draws %i rpx %i px wide as %f px', (rpx, width, px) => {
    expect(rpxAsDrawn(rpx, width)).toBeCloseTo(px, 9)
  })
})

describe('a placed list', () => {
  it('takes numbers only as scrolls, and places rows under letters below their head', () => {
    const rows = [
      { showLetter: true, letter: 'A' },
      { showLetter: false, letter: 'A' },
      { showLetter: true, letter: 'B' },
    ]
    const p = newListPlace()
    p.tops = letterRowTops(rows, 50, 20)
    expect(p.tops).toEqual([0, 70, 120, 190])
    expect([sectionStart(rows, 'B'), sectionStart(rows, 'C')]).toEqual([2, -1])
    // The array is evaluated left to right, so each p.top shows the state just after the call
    // before it.
    expect([takeScroll(p, 'x'), p.top, takeScroll(p, '30'), p.top]).toEqual([false, 0, true, 30])
    p.head = 10
    expect(placedWindow(p, NO_ROWS_DRAWN)).toEqual({ start: 0, end: 3, before: 0, after: 0 })
  })
})
