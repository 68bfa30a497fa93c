// @vitest-environment happy-dom
import { describe, it, expect } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import MsgPullList from './components/MsgPullList.vue'
import { nearEnd, newPull, pullEnd, pullMove, pullStart, pullTriggered, PULL_THRESHOLD_PX } from './pull-refresh'

describe('chats list pull-down', () => {
  // [what, scrollTop during the moves, the touch's y positions, the end's result, phase after]
  const cases: Array<[string, number, number[], ReturnType<typeof pullEnd>, string]> = [
    ['a pull past the threshold refreshes', 0, [100, 120, 100 + PULL_THRESHOLD_PX + 5], 'refresh', 'refreshing'],
    ['exactly the threshold refreshes', 0, [100, 100 + PULL_THRESHOLD_PX], 'refresh', 'refreshing'],
    ['a short pull goes back', 0, [100, 130], 'abort', 'idle'],
    ['a push up at the top is a scroll', 0, [100, 60], null, 'idle'],
    ['a scrolled list does not pull', 200, [100, 300], null, 'idle'],
    ['pulled then back above its start: nothing pulled', 0, [100, 150, 90], null, 'idle'],
  ]
  it.each(cases)('%s', (_w, top, ys, result, phase) => {
    const p = newPull()
    pullStart(p, ys[0])
    // The first y is sent as a move too, and at the top it sets the point the pull is measured
    // from. [100, 130] gives a height of 30, under 45, so the end aborts. [100, 150, 90] goes up
    // to 50 and back to 0 with the phase still pulling, so the end gives null.
    for (const y of ys) pullMove(p, y, top)
    expect(pullEnd(p)).toBe(result)
    expect(p.phase).toBe(phase)
    expect(p.height).toBe(phase === 'refreshing' ? PULL_THRESHOLD_PX : 0)
  })

  it('counts the pull from where the list reached its top, and ignores pulls while refreshing', () => {
    const p = newPull()
    pullStart(p, 100)
    // Scrolled until y 140, at the top from there on.
    expect(pullMove(p, 140, 30)).toBe(false)
    // This move sets the zero point at y 150. The next one then pulls 40, where counting from the
    // touch's start at 100 would make it 90 and a refresh.
    expect(pullMove(p, 150, 0)).toBe(false)
    expect(pullMove(p, 190, 0)).toBe(true)
    expect(p.height).toBe(40)
    expect(pullEnd(p)).toBe('abort')
    expect(pullTriggered(p, true)).toBe(null)
    // A touch may begin while refreshing, but its moves are refused and its end leaves the phase
    // alone, so the page's off flag still has a refresh to end.
    pullStart(p, 100)
    expect(pullMove(p, 200, 0)).toBe(false)
    expect(pullEnd(p)).toBe(null)
    expect(p.phase).toBe('refreshing')
    expect(pullTriggered(p, false)).toBe('restore')
    expect(pullTriggered(p, false)).toBe(null)
  })

  it('tells the end of the list within 50 px, never for a list that does not scroll', () => {
    // 449 + 500 + 50 is 999, one short of the content, and 450 reaches 1000. The last list would
    // pass that sum, 550 against 500, but its content is no taller than its view.
    expect([nearEnd(0, 500, 1000), nearEnd(449, 500, 1000), nearEnd(450, 500, 1000), nearEnd(0, 500, 500)]).toEqual([
      false,
      false,
      true,
      false,
    ])
  })

  it('announces refresh, abort and restore, and the end once per scroll down to it', async () => {
    // Plain elements only: no framework components to set up.
    const w = mount(MsgPullList, { props: { triggered: false }, slots: { default: '<p>rows</p>' } })
    const el = w.element as HTMLElement
    const touch = async (ys: number[]) => {
      await w.trigger('touchstart', { touches: [{ pageY: ys[0] }] })
      for (const y of ys) await w.trigger('touchmove', { touches: [{ pageY: y }] })
      await w.trigger('touchend', { changedTouches: [{ pageY: ys.at(-1) }] })
    }
    await touch([100, 120])
    expect(Object.keys(w.emitted())).toContain('abort')
    await touch([100, 200])
    expect(w.emitted('refresh')).toHaveLength(1)
    expect(w.find('.pull-list__spinner').exists()).toBe(true)
    await w.setProps({ triggered: true })
    // Awaited apart from the change to true: Vue batches prop changes of one tick, and true then
    // false together would show as no change.
    await w.setProps({ triggered: false })
    await nextTick()
    expect(w.emitted('restore')).toHaveLength(1)
    expect(w.find('.pull-list__disc').exists()).toBe(false)
    // happy-dom does no layout, so the sizes the end is worked out from are set by hand.
    Object.defineProperty(el, 'clientHeight', { value: 500, configurable: true })
    Object.defineProperty(el, 'scrollHeight', { value: 1000, configurable: true })
    // With these sizes the end zone starts at 450. The list enters it at 460, stays in it at 480,
    // leaves at 300 and enters again at 470: five scrolls, two calls for more rows.
    for (const top of [200, 460, 480, 300, 470]) {
      el.scrollTop = top
      await w.trigger('scroll')
    }
    expect(w.emitted('scroll')).toHaveLength(5)
    expect(w.emitted('lower')).toHaveLength(2)
  })
})
