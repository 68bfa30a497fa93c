// @vitest-environment happy-dom
// The composer's text field comes once the chat's first rows are drawn, with a stand-in until
// then: that quiet load failing says nothing, a tap on the stand-in says so, and the next tap
// shows the field focused.
import { describe, expect, it, vi } from 'vitest'
import { fw, flush, type PageHarness } from '@test/support'
import { signIn } from '@test/kelvo-im/chat-fixture'
import { chatCtxOf, chatPageHooks } from '@test/kelvo-im/chat-page-fixture'
import { CHUNK_FAIL_TEXT } from '@/common/on-first-use'
import Chat from './chat.vue'

const fails = vi.hoisted(() => ({ input: 2 }))
vi.mock('./chat/text-input.vue', async (importOriginal) => {
  if (fails.input-- > 0) throw new TypeError('Failed to fetch dynamically imported module')
  return importOriginal()
})

const chat = chatPageHooks()
let page: PageHarness | null = null

describe('the composer text field, which comes after the first rows', () => {
  it('a tap on its stand-in when it did not come says so; the next tap shows it focused', async () => {
    signIn()
    page = await chat.open(Chat, { conversationID: 'C2C10002', name: '小伙伴', draft: '草稿' })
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
    expect(chatCtxOf(page).s.composerFocus).toBe(false)

    await tapStandIn()
    expect(page.find('.chat-input-wait').exists()).toBe(false)
    expect(page.find('.chat-input').exists()).toBe(true)
    expect(chatCtxOf(page).s.composerFocus).toBe(true)
    await page.input('.chat-input', '晚上见')
    expect(chatCtxOf(page).s.inputText).toBe('晚上见')
    expect(fw.ui.toasts()).toEqual([CHUNK_FAIL_TEXT])
  })
})
