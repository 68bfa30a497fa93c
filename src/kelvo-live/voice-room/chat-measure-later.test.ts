/*
 * Drives measurerOnFirstUse with mocked loads to pin when the query code is fetched and what a
 * failed fetch yields. The first test goes through all three measures on one load; the second lets
 * the first load reject and the next succeed.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ChatMeasurer } from './chat-feed'
import { measurerOnFirstUse } from './chat-measure-later'

describe('the chat measurer that loads its query on first use', () => {
  it('loads nothing until a measure, then answers through one measurer made for the proxy', async () => {
    const real: ChatMeasurer = {
      area: async () => ({ top: 1, height: 300 }),
      row: async (id) => ({ top: Number(id), height: 20 }),
      rows: async (ids) => ids.map((id) => ({ top: Number(id), height: 20 })),
    }
    const make = vi.fn((_proxy: unknown) => real)
    const load = vi.fn(async () => ({ layoutQueryMeasurer: make }))
    const m = measurerOnFirstUse(load, 'page')
    expect(load).not.toHaveBeenCalled()
    expect(await m.area()).toEqual({ top: 1, height: 300 })
    expect(await m.rows!(['3', '4'])).toEqual([
      { top: 3, height: 20 },
      { top: 4, height: 20 },
    ])
    expect(await m.row('7')).toEqual({ top: 7, height: 20 })
    // Three measures share one load and one measurer, which was made with the proxy given at the
    // start.
    expect([load.mock.calls.length, make.mock.calls]).toEqual([1, [['page']]])
  })

  it('a load that failed answers null, and the next measure asks again', async () => {
    const real: ChatMeasurer = { area: async () => ({ top: 0, height: 10 }), row: async () => null }
    const load = vi
      .fn<() => Promise<{ layoutQueryMeasurer: () => ChatMeasurer }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ layoutQueryMeasurer: () => real })
    const m = measurerOnFirstUse(load, null)
    // The two calls run in turn: area meets the rejected load, and rows gives one null per id,
    // also when its own load succeeds, because this measurer has no rows method.
    expect([await m.area(), await m.rows!(['1', '2'])]).toEqual([null, [null, null]])
    expect(await m.area()).toEqual({ top: 0, height: 10 })
    expect(load).toHaveBeenCalledTimes(2)
  })
})
