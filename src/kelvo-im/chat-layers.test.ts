// @vitest-environment happy-dom
// The chat's sheets and overlays come once its first rows are drawn: that quiet load failing says
// nothing; an overlay opened then places them, says so when they do not come and closes, and the
// next opening shows them.
import { describe, expect, it, vi } from 'vitest'
import { fw, flush, type PageHarness } from '@test/support'
import { signIn } from '@test/kelvo-im/chat-fixture'
import { chatCtxOf, chatPageHooks } from '@test/kelvo-im/chat-page-fixture'
import { CHUNK_FAIL_TEXT } from '@/common/on-first-use'
import Chat from './chat.vue'

const fails = vi.hoisted(() => ({ layers: Infinity }))
vi.mock('./chat/layers.vue', async (importOriginal) => {
  if (fails.layers-- > 0) throw new TypeError('Failed to fetch dynamically imported module')
  return importOriginal()
})

const chat = chatPageHooks()
let page: PageHarness | null = null

describe('the chat sheets and overlays, which come after the first rows', () => {
  it('a picture opened when they did not come says so and closes; the next opening shows it', async () => {
    signIn()
    page = await chat.open(Chat, { conversationID: 'C2C10002', name: '小伙伴' })
    await flush()
    await page.settle()
    await vi.dynamicImportSettled()
    expect(fw.ui.toasts()).toEqual([])
    expect(page.find('.media-overlay').exists()).toBe(false)

    const open = async () => {
      chatCtxOf(page!).s.chatImageOverlay = { show: true, url: 'https://cdn.test/a.png', msg: null }
      await vi.dynamicImportSettled()
      await flush()
    }
    fails.layers = 1
    await open()
    expect(fw.ui.toasts()).toEqual([CHUNK_FAIL_TEXT])
    expect(chatCtxOf(page).s.chatImageOverlay.show).toBe(false)
    expect(page.find('.media-overlay').exists()).toBe(false)

    await open()
    expect(page.find('.media-overlay__image').exists()).toBe(true)
    expect(fw.ui.toasts()).toEqual([CHUNK_FAIL_TEXT])
  })
})
