import { describe, expect, it } from 'vitest'
import { firstBelow } from './list-scroll'

// Rows as the list draws them: stacked from the top, each with its height; reads are counted.
function rows(heights: number[], top = 0) {
  let y = top
  let reads = 0
  const els = heights.map((h, i) => {
    const box = { top: y, bottom: y + h }
    y += h
    return {
      id: 'msg-' + i,
      getBoundingClientRect: () => {
        reads++
        return box
      },
    }
  }) as unknown as HTMLElement[]
  return { els, reads: () => reads }
}

describe('first row in view', () => {
  it.each([
    ['the first row, at the top', [40, 40, 40], 1, 'msg-0'],
    ['a row cut by the top', [40, 40, 40], 61, 'msg-1'],
    ['the row just below one that ends at the top', [40, 40, 40], 80, 'msg-2'],
    ['rows of mixed heights', [10, 300, 20, 5, 80], 331, 'msg-3'],
    ['nothing when every row is above', [40, 40], 200, null],
    ['nothing without rows', [], 0, null],
  ])('%s', (_name, heights, y, id) => {
    // The bottom must lie strictly below y. Heights of 40 give bottoms 40, 80 and 120: y = 61
    // finds msg-1, but y = 80 passes it over and finds msg-2.
    expect(firstBelow(rows(heights as number[]).els, y as number)).toBe(id)
  })

  it('reads a few rows of a full window, not every one', () => {
    const r = rows(Array.from({ length: 160 }, (_, i) => 30 + (i % 5) * 10))
    const found = firstBelow(r.els, 2500)
    // Halving 160 rows takes at most 8 reads. This is checked before the scan below, which adds to
    // the same counter.
    expect(r.reads()).toBeLessThanOrEqual(8)
    expect(found).toBe(firstBelowByScan(r.els, 2500))
  })
})

function firstBelowByScan(els: HTMLElement[], y: number): string | null {
  for (const el of els) if (el.getBoundingClientRect().bottom > y) return el.id
  return null
}
