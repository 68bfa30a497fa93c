// @vitest-environment happy-dom
// The chat's sheets and overlays come once its first rows are drawn: that quiet load failing says
// nothing; an overlay opened then places them, says so when they do not come and closes, and the
// next opening shows them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw, flush, mountPage, type PageHarness } from '@test/support'
import { FakeIm, signIn } from '@test/kelvo-im/chat-fixture'
import { CHUNK_FAIL_TEXT } from '@/common/on-first-use'
import type { ChatCtx } from './chat/state'
import Chat from './chat.vue'

const fails = vi.hoisted(() => ({ layers: Infinity }))
vi.mock('./chat/layers.vue', async (importOriginal) => {
  if (fails.layers-- > 0) throw new TypeError('Failed to fetch dynamically imported module')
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

describe('the chat sheets and overlays, which come after the first rows', () => {
  it('a picture opened when they did not come says so and closes; the next opening shows it', async () => {
    signIn()
    page = await mountPage(Chat, { query: { conversationID: 'C2C10002', name: '小伙伴' } })
    await flush()
    await page.settle()
    await vi.dynamicImportSettled()
    expect(fw.ui.toasts()).toEqual([])
    expect(page.find('.media-overlay').exists()).toBe(false)

    const open = async () => {
      ctxOf(page!).s.chatImageOverlay = { show: true, url: 'https://cdn.test/a.png', msg: null }
      await vi.dynamicImportSettled()
      await flush()
    }
    fails.layers = 1
    await open()
    expect(fw.ui.toasts()).toEqual([CHUNK_FAIL_TEXT])
    expect(ctxOf(page).s.chatImageOverlay.show).toBe(false)
    expect(page.find('.media-overlay').exists()).toBe(false)

    await open()
    expect(page.find('.media-overlay__image').exists()).toBe(true)
    expect(fw.ui.toasts()).toEqual([CHUNK_FAIL_TEXT])
  })
})
