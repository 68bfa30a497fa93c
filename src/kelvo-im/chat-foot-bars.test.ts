// @vitest-environment happy-dom
// The select bar, quote bar and hold-to-talk button come once the chat's first rows are drawn:
// a state entered before that shows its bar once the code is there; a state entered when the code
// did not come says so and is left, and the next entry shows the bar.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw, flush, mountPage, type PageHarness } from '@test/support'
import { FakeIm, signIn } from '@test/kelvo-im/chat-fixture'
import { CHUNK_FAIL_TEXT } from '@/common/on-first-use'
import type { ChatCtx } from './chat/state'
import Chat from './chat.vue'

const bars = vi.hoisted(() => ({ fails: Infinity, gate: null as Promise<void> | null }))
vi.mock('./chat/foot-bars.vue', async (importOriginal) => {
  if (bars.gate) await bars.gate
  if (bars.fails-- > 0) throw new TypeError('Failed to fetch dynamically imported module')
  return importOriginal()
})

let page: PageHarness | null = null
beforeEach(() => {
  fw.app.globalData.im_realtime_push_enabled = 0
  new FakeIm()
})
afterEach(async () => {
  if (page && fw.nav.stack().includes('kelvo-im/chat')) await page.unload().catch(() => {})
  page = null
})

const ctxOf = (p: PageHarness) => (p.record.$vm as unknown as { chat: ChatCtx }).chat

const states = [
  {
    name: 'selecting',
    bar: '.chat-select-bar',
    enter: (c: ChatCtx) => {
      c.s.msgSelectMode = true
      c.s.msgSelectedIds = ['m-1']
    },
    left: (c: ChatCtx) => !c.s.msgSelectMode,
  },
  {
    name: 'quoting',
    bar: '.chat-quote-bar',
    enter: (c: ChatCtx) => void (c.s.quoteMsg = { id: 'm-1', text: '你好' }),
    left: (c: ChatCtx) => c.s.quoteMsg === null,
  },
  {
    name: 'holding to talk',
    bar: '.chat-hold',
    enter: (c: ChatCtx) => void (c.s.inputMode = 'voice'),
    left: (c: ChatCtx) => c.s.inputMode === 'text',
  },
]

describe("the chat's state bars, which come after the first rows", () => {
  it('a state entered when their code did not come says so and is left; one entered while it comes shows its bar then', async () => {
    signIn()
    page = await mountPage(Chat, { query: { conversationID: 'C2C10002', name: '小伙伴' } })
    const p = page
    const ctx = ctxOf(p)
    await flush()
    await p.settle()
    await vi.dynamicImportSettled()
    // The quiet load after the rows failed: nothing is said.
    expect(fw.ui.toasts()).toEqual([])

    for (const st of states) {
      st.enter(ctx)
      await vi.dynamicImportSettled()
      await flush()
      expect({ state: st.name, left: st.left(ctx), bar: p.find(st.bar).exists() }).toEqual({
        state: st.name,
        left: true,
        bar: false,
      })
    }
    expect(fw.ui.toasts()).toEqual(states.map(() => CHUNK_FAIL_TEXT))

    // The next entry asks again; its bar shows once the code is there, and works.
    let arrive!: () => void
    bars.gate = new Promise<void>((r) => (arrive = r))
    bars.fails = 0
    states[0].enter(ctx)
    await flush()
    expect(p.find('.chat-select-bar').exists()).toBe(false)
    arrive()
    await vi.dynamicImportSettled()
    await flush()
    expect(p.find('.chat-select-bar').text()).toContain('已选 1')
    await p.find('.chat-select-bar__cancel').trigger('click')
    await flush()
    expect(ctx.s.msgSelectMode).toBe(false)
    expect(p.find('.chat-input-row').exists()).toBe(true)

    for (const st of states.slice(1)) {
      st.enter(ctx)
      await flush()
      expect(p.find(st.bar).exists()).toBe(true)
      expect(st.left(ctx)).toBe(false)
    }
    expect(fw.ui.toasts()).toHaveLength(states.length)
  })
})
