import { describe, expect, it } from 'vitest'
import { effectScope, shallowReactive } from 'vue'
import { useRowWindow } from './use-row-window'

// 375 px wide: 136 rpx is 68 px, 16 rpx 8 px.
const ROW = 68
const HEAD = 8

function list() {
  const s = shallowReactive({ rows: [] as Array<{ id: number }> })
  const scope = effectScope()
  const w = scope.run(() => useRowWindow(() => s.rows, 136, 16))!
  const page = (p: number) => Array.from({ length: 50 }, (_, i) => ({ id: p * 50 + i }))
  return { s, w, page, stop: () => scope.stop() }
}

describe('a list of rows of one height', () => {
  it('draws a short list whole, and a long one about its view between spacers as pages come', () => {
    const { s, w, page, stop } = list()
    s.rows = page(0)
    expect(w.drawn.value).toHaveLength(50)
    expect(w.win.value).toMatchObject({ before: 0, after: 0 })
    for (let p = 1; p < 20; p++) s.rows = [...s.rows, ...page(p)]
    expect(w.drawn.value.length).toBeLessThan(60)
    expect(w.drawn.value[0].id).toBe(0)
    expect(w.win.value.after).toBeCloseTo((1000 - w.win.value.end) * ROW, 6)

    w.onScroll(HEAD + 600 * ROW + 3)
    const at = w.win.value
    expect(w.drawn.value.map((r) => r.id)).toContain(610)
    expect(at.start).toBeLessThan(600)
    expect(at.before + (at.end - at.start) * ROW + at.after).toBeCloseTo(1000 * ROW, 6)
    // A scroll of a row, or nonsense, draws nothing again.
    w.onScroll(HEAD + 601 * ROW)
    w.onScroll(undefined)
    expect(w.win.value).toBe(at)
    // A row taken out of the list shortens it by one row.
    s.rows = s.rows.filter((r) => r.id !== 3)
    expect(w.win.value.before + (w.win.value.end - w.win.value.start) * ROW + w.win.value.after).toBeCloseTo(
      999 * ROW,
      6,
    )
    stop()
  })
})
