// @vitest-environment happy-dom
// The composer's text field comes once the chat's first rows are drawn, with a stand-in until
// then: that quiet load failing says nothing, a tap on the stand-in says so, and the next tap
// shows the field focused.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw, flush, mountPage, type PageHarness } from '@test/support'
import { FakeIm, signIn } from '@test/kelvo-im/chat-fixture'
import { CHUNK_FAIL_TEXT } from '@/common/on-first-use'
import type { ChatCtx } from './chat/state'
import Chat from './chat.vue'

const fails = vi.hoisted(() => ({ input: 2 }))
vi.mock('./chat/text-input.vue', async (importOriginal) => {
  if (fails.input-- > 0) throw new TypeError('Failed to fetch dynamically imported module')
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

describe('the composer text field, which comes after the first rows', () => {
  it('a tap on its stand-in when it did not come says so; the next tap shows it focused', async () => {
    signIn()
    page = await mountPage(Chat, { query: { conversationID: 'C2C10002', name: '小伙伴', draft: '草稿' } })
    await flush()
    await page.settle()
    await vi.dynamicImportSettled()
    expect(fw.ui.toasts()).toEqual([])
    expect(page.find('.chat-input').exists()).toBe(false)
    expect(page.find('.chat-input-wait').text()).toBe('草稿')

    const tapStandIn = async () => {
      await page!.tap('.chat-input-wait')
      await vi.dynamicImportSettled()
      await flush()
    }
    await tapStandIn()
    expect(fw.ui.toasts()).toEqual([CHUNK_FAIL_TEXT])
    expect(page.find('.chat-input').exists()).toBe(false)
    expect(ctxOf(page).s.composerFocus).toBe(false)

    await tapStandIn()
    expect(page.find('.chat-input-wait').exists()).toBe(false)
    expect(page.find('.chat-input').exists()).toBe(true)
    expect(ctxOf(page).s.composerFocus).toBe(true)
    await page.input('.chat-input', '晚上见')
    expect(ctxOf(page).s.inputText).toBe('晚上见')
    expect(fw.ui.toasts()).toEqual([CHUNK_FAIL_TEXT])
  })
})
