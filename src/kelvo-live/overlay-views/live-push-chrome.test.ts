// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush, fw, mountComponent } from '@test/support'
import LivePushChrome from './live-push-chrome.nvue'
import { CHROME_ACT_EVENT, CHROME_MOUNTED_EVENT, CHROME_STATE_EVENT, CHROME_TOOLS } from '../lib/live-push-chrome'

// Restores real timers even when the test that faked them fails, so later tests can await flush
// normally.
afterEach(() => vi.useRealTimers())

async function overlay() {
  const acts: Record<string, unknown>[] = []
  // Subscribed before the mount, so acts sent while the component is being set up are recorded
  // too.
  uni.$on(CHROME_ACT_EVENT, (a: Record<string, unknown>) => acts.push(a))
  const w = await mountComponent(LivePushChrome)
  const state = async (s: Record<string, unknown>) => {
    uni.$emit(CHROME_STATE_EVENT, s)
    // Vue redraws asynchronously, so the DOM shows the new state only after this wait.
    await flush()
  }
  return { w, acts, state }
}

describe('the push overlay', () => {
  it('announces itself five times after it subscribed, and stops listening on teardown', async () => {
    // Must precede the mount; timers the component had already started would stay on the real
    // clock.
    vi.useFakeTimers()
    const { w } = await overlay()
    expect(fw.bus.count(CHROME_STATE_EVENT)).toBe(1)
    // The async form also lets promises settle between timers. By 700 ms all five announcements
    // are expected.
    await vi.advanceTimersByTimeAsync(700)
    expect(fw.bus.emitted.filter((e) => e.name === CHROME_MOUNTED_EVENT)).toHaveLength(5)
    w.unmount()
    expect(fw.bus.count(CHROME_STATE_EVENT)).toBe(0)
  })

  it('draws the ready card and sends its taps and edits', async () => {
    const { w, acts, state } = await overlay()
    expect(w.text()).toContain('添加封面')
    // With no state received yet, the card offers the cover prompt but does not show this label.
    expect(w.text()).not.toContain('直播分类')
    await state({ classLabel: '户外' })
    await w.find('.lpc-class').trigger('click')
    await w.find('.lpc-start').trigger('click')
    await w.find('.lpc-input input').setValue('夜聊')
    // The list is compared whole, so it checks the order of the acts and that nothing else was
    // sent.
    expect(acts.map((a) => a.type)).toEqual(['pickClass', 'start', 'title'])
    expect(acts[2].value).toBe('夜聊')
  })

  it('sends chat once and clears the input without a "chatInput" act', async () => {
    const { w, acts, state } = await overlay()
    await state({ phase: 'live' })
    await w.find('.lpc-chat-input input').setValue('  你好 ')
    // Drops whatever typing has sent, so the exact comparison below also proves that clearing the
    // input sends no act.
    acts.length = 0
    await w.find('.lpc-send').trigger('click')
    expect(acts).toEqual([{ type: 'sendChat', value: '你好' }])
    // The send button goes away once the input is empty, which shows that the text was cleared.
    expect(w.find('.lpc-send').exists()).toBe(false)
  })

  it('draws the tools in rows of four and keeps the manage tab until the page moves it', async () => {
    const { w, acts, state } = await overlay()
    await state({ sheetKind: 'tools', toolsItems: CHROME_TOOLS })
    // The eight tools fill two rows of four.
    expect(w.findAll('.lpc-grid-row').map((r) => r.findAll('.lpc-cell').length)).toEqual([4, 4])
    await state({ sheetKind: 'manage', manageRows: [{ uid: '5', name: '阿木', avatar: '' }] })
    const tabs = w.findAll('.lpc-tab')
    await tabs[1].trigger('click')
    // The tap has been sent, but the highlight stays on the old tab until the page answers with
    // manageTab.
    expect(w.find('.lpc-tab--on').text()).toBe('房管')
    await state({ manageTab: 'shut' })
    expect(w.find('.lpc-tab--on').text()).toBe('禁言')
    await w.find('.lpc-mini').trigger('click')
    expect(acts.slice(-2)).toEqual([
      { type: 'manageTab', key: 'shut' },
      { type: 'manageCancel', uid: '5', tab: 'shut' },
    ])
  })

  it('sends a dialog action’s label when it has no key, and keeps the red-packet form', async () => {
    const { w, acts, state } = await overlay()
    // The action has an empty key, so its label has to travel as the key.
    await state({ sheetKind: 'dialog', sheetActions: [{ key: '', label: '帮助说明' }] })
    expect(w.text()).not.toContain('确定')
    await w.find('.lpc-btn').trigger('click')
    expect(acts.at(-1)).toEqual({ type: 'sheetAction', key: '帮助说明' })
    await state({ sheetKind: 'red' })
    await w.find('.lpc-red-nums input').setValue('3')
    await w.find('.lpc-btn--primary').trigger('click')
    // Only the count was edited; the coin and greeting values are the form's defaults.
    expect(acts.at(-1)).toEqual({ type: 'redSend', coin: '10', nums: '3', des: '恭喜发财，大吉大利' })
    // Closes the sheet and opens it again; the typed 3 must survive, so the form's values have to
    // outlive the sheet.
    await state({ sheetKind: '' })
    await state({ sheetKind: 'red' })
    expect((w.find('.lpc-red-nums input').element as HTMLInputElement).value).toBe('3')
  })

  it('closes any sheet by its mask and not by a tap inside', async () => {
    const { w, acts, state } = await overlay()
    await state({ sheetKind: 'settings', settingsTypeIndex: 3 })
    // Either selector will do, because the class may sit on the input itself or on an element
    // wrapped around it.
    expect(w.find('.lpc-field[placeholder="每分钟价格"], .lpc-field input[placeholder="每分钟价格"]').exists()).toBe(
      true,
    )
    // A tap on the sheet must not reach the mask behind it, or using the sheet would close it.
    await w.find('.lpc-sheet').trigger('click')
    expect(acts).toEqual([])
    await w.find('.lpc-mask').trigger('click')
    expect(acts).toEqual([{ type: 'sheetClose' }])
  })
})
