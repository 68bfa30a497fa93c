// @vitest-environment happy-dom
// The long-press sheet's items and placement come once the chat's first rows are drawn: that
// quiet load failing says nothing, a press then says so and opens nothing, and the next press
// opens the sheet.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw, flush, mountPage, type PageHarness } from '@test/support'
import { FakeIm, signIn } from '@test/kelvo-im/chat-fixture'
import { CHUNK_FAIL_TEXT } from '@/common/on-first-use'
import { onMsgLong, onMsgPressStart } from './chat/actions'
import type { ChatCtx } from './chat/state'
import Chat from './chat.vue'

const fails = vi.hoisted(() => ({ sheet: 2 }))
vi.mock('./chat/action-sheet', async (importOriginal) => {
  if (fails.sheet-- > 0) throw new TypeError('Failed to fetch dynamically imported module')
  return importOriginal()
})

let page: PageHarness | null = null
let im: FakeIm
beforeEach(() => {
  fw.app.globalData.im_realtime_push_enabled = 0
  im = new FakeIm()
})
afterEach(async () => {
  if (page && fw.nav.stack().includes('kelvo-im/chat')) await page.unload().catch(() => {})
  page = null
})

const ctxOf = (p: PageHarness) => (p.record.$vm as unknown as { chat: ChatCtx }).chat

describe('the long-press sheet, which comes after the first rows', () => {
  it('a press when its code did not come says so and opens nothing; the next press opens it', async () => {
    signIn()
    im.add('C2C10002', '今天签到了吗？')
    page = await mountPage(Chat, { query: { conversationID: 'C2C10002', name: '小伙伴' } })
    await flush()
    await page.settle()
    await vi.dynamicImportSettled()
    expect(fw.ui.toasts()).toEqual([])
    const ctx = ctxOf(page)
    const press = async () => {
      const row = ctx.s.messageList[0]
      onMsgPressStart(ctx, row, { touches: [{ clientX: 1, clientY: 1 }] }, -1)
      onMsgLong(ctx, row, -1)
      await vi.dynamicImportSettled()
      await flush()
    }
    await press()
    expect(fw.ui.toasts()).toEqual([CHUNK_FAIL_TEXT])
    expect(ctx.s.msgAction.show).toBe(false)

    await press()
    expect(ctx.s.msgAction.show).toBe(true)
    expect(ctx.s.msgAction.items.map((i) => i.key)).toContain('copy')
    expect(fw.ui.toasts()).toEqual([CHUNK_FAIL_TEXT])
  })
})
