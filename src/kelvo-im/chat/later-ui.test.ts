/*
 * Checks the action sheet and selector query wrappers around a lazily loaded module, both when it
 * loads and when it fails. Each case starts from a fresh copy of the wrappers, because a copy that
 * has loaded its code keeps it and would hide the waiting and failing paths.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fw, flush } from '@test/support'

// The sheet's code comes on first use: a use before it came waits for it, a load that failed
// says so and counts as a cancel, and the next use asks for the code again.
type Mod = typeof import('./later-ui')
let m: Mod
beforeEach(async () => {
  vi.resetModules()
  m = await import('./later-ui')
})

describe('the action sheet on first use', () => {
  it('a tap before the code came still shows the sheet and gets its answer', async () => {
    fw.ui.answerActionSheet(1)
    const picked: number[] = []
    const shown = m.showSheet({ itemList: ['甲', '乙'], success: (r) => picked.push(r.tapIndex) })
    // showSheet awaits its code first, so nothing can be shown before the promise is awaited.
    expect(fw.ui.of('showActionSheet')).toHaveLength(0)
    await shown
    await flush()
    expect(fw.ui.last('showActionSheet')?.itemList).toEqual(['甲', '乙'])
    expect(picked).toEqual([1])
  })

  it('picks an index: the tapped one, -1 for a cancel and for a load that failed', async () => {
    fw.ui.answerActionSheet(1)
    // Answers are used in order: the first sheet gets index 1, the second the cancel.
    fw.ui.answerActionSheet('cancel')
    const picks = [await m.pickFromSheet(['甲', '乙']), await m.pickFromSheet(['甲'])]
    vi.doMock('./later-ui-code', () => {
      throw new Error('chunk did not come')
    })
    // The copy in m already has its code, so the failure needs a new one.
    vi.resetModules()
    const fresh = await import('./later-ui')
    picks.push(await fresh.pickFromSheet(['甲']))
    vi.doUnmock('./later-ui-code')
    expect(picks).toEqual([1, -1, -1])
    expect(fw.ui.toasts()).toEqual(['加载失败'])
  })

  it('a failed load says so, counts as a cancel, and the next tap asks again', async () => {
    vi.doMock('./later-ui-code', () => {
      throw new Error('chunk did not come')
    })
    const failed = vi.fn()
    await m.showSheet({ itemList: ['甲'], fail: failed })
    expect(failed).toHaveBeenCalledTimes(1)
    expect(fw.ui.toasts()).toEqual(['加载失败'])
    expect(fw.ui.of('showActionSheet')).toHaveLength(0)
    // Still mocked, so this use asks again, fails again and gives null.
    expect(await m.selectorQuery()).toBeNull()
    vi.doUnmock('./later-ui-code')
    // The same copy succeeds now, which shows that a failed load is not kept.
    await m.showSheet({ itemList: ['甲'] })
    expect(fw.ui.of('showActionSheet')).toHaveLength(1)
    expect(await m.selectorQuery()).not.toBeNull()
  })
})
