/*
 * Builds follow lists of known size and order, groups them by letter and lays them into a pick
 * window, then checks which rows are drawn and how tall the spacers are. Expected spacer heights
 * are summed row by row from the fixed pixel sizes, so a slip in the window's own arithmetic shows
 * up.
 */
import { describe, expect, it } from 'vitest'
import { groupContactsByLetter } from './friend-remarks'
import { followId, followPickHeights, type FollowRow } from './follow-picker'
import { emptyPickWindow, pickRows, scrollPickRows, setPickRows, showPickSection } from './pick-window'

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'
/**
 * Letters repeat after 26 users, so of 30 follows A to D hold two each; user 26 is the second A,
 * with key 1026.
 */
const follows = (n: number): FollowRow[] =>
  Array.from({ length: n }, (_, i) => ({ id: 1000 + i, user_nickname: LETTERS[i % 26] + '友' + i }))

// 375 px wide: a row with its gap is 59 px, a letter's title 25 px.
const ROW = 59
const LETTER = 25

describe('the pick list', () => {
  it('flattens the sections with a letter over the first row of each', () => {
    const rows = pickRows(groupContactsByLetter(follows(30)), followId)
    expect(rows).toHaveLength(30)
    expect(rows.filter((r) => r.showLetter).map((r) => r.letter)).toEqual(LETTERS.split(''))
    expect(rows.slice(0, 3).map((r) => [r.key, r.letter, r.showLetter])).toEqual([
      ['1000', 'A', true],
      ['1026', 'A', false],
      ['1001', 'B', true],
    ])
  })

  it('draws the rows around the view of 1,000 between spacers, and a section before the jump to it', () => {
    const w = emptyPickWindow<FollowRow>()
    setPickRows(w, groupContactsByLetter(follows(1000)), followPickHeights(375, 667), followId)
    // Adds up rows `from` up to but not including `to`, with 25 px more for each row that carries
    // a letter.
    const height = (from: number, to: number) =>
      w.rows.slice(from, to).reduce((h, r) => h + ROW + (r.showLetter ? LETTER : 0), 0)
    expect(w.drawn.start).toBe(0)
    expect(w.drawn.end).toBeLessThan(60)
    expect(w.drawn.after).toBeCloseTo(height(w.drawn.end, 1000), 6)

    // Five pixels into row 500, so the window must reach past both sides of it.
    scrollPickRows(w, height(0, 500) + 5)
    const at500 = w.drawn
    expect(at500.start).toBeLessThan(500)
    expect(at500.end).toBeGreaterThan(510)
    expect(at500.before).toBeCloseTo(height(0, at500.start), 6)
    expect(at500.after).toBeCloseTo(height(at500.end, 1000), 6)
    // A scroll of a row, or nonsense, draws nothing again.
    scrollPickRows(w, height(0, 501))
    scrollPickRows(w, 'x')
    // `toBe` compares identity: a new object with equal numbers would fail here, because replacing
    // `drawn` is what causes a redraw.
    expect(w.drawn).toBe(at500)

    // With 1,000 follows A to L hold 39 rows each and the other letters 38, so T starts at 12 × 39
    // + 7 × 38 = 734, far outside the window at the top.
    const t = w.rows.findIndex((r) => r.showLetter && r.letter === 'T')
    scrollPickRows(w, 0)
    expect(showPickSection(w, 'T')).toBe(true)
    expect(w.drawn.start).toBeLessThanOrEqual(t)
    expect(w.drawn.end).toBeGreaterThan(t + 10)
    expect(showPickSection(w, '#')).toBe(false)
  })

  it('draws a short list whole, also after a keyword made a long one short', () => {
    const w = emptyPickWindow<FollowRow>()
    setPickRows(w, groupContactsByLetter(follows(200)), followPickHeights(375, 667), followId)
    scrollPickRows(w, 5000)
    expect(w.drawn.start).toBeGreaterThan(0)
    // Twelve rows with twelve letters are 1,008 px high, so the earlier scroll of 5,000 lies
    // beyond the new end and must not leave the list empty.
    setPickRows(w, groupContactsByLetter(follows(12)), followPickHeights(375, 667), followId)
    expect(w.drawn).toEqual({ start: 0, end: 12, before: 0, after: 0 })
  })
})
