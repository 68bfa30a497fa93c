// @vitest-environment happy-dom
// The long-press sheet's items and placement come once the chat's first rows are drawn: that
// quiet load failing says nothing, a press then says so and opens nothing, and the next press
// opens the sheet.
import { describe, expect, it, vi } from 'vitest'
import { fw, flush, type PageHarness } from '@test/support'
import { signIn } from '@test/kelvo-im/chat-fixture'
import { chatCtxOf, chatPageHooks } from '@test/kelvo-im/chat-page-fixture'
import { CHUNK_FAIL_TEXT } from '@/common/on-first-use'
import { onMsgLong, onMsgPressStart } from './chat/actions'
import Chat from './chat.vue'

const fails = vi.hoisted(() => ({ sheet: 2 }))
vi.mock('./chat/action-sheet', async (importOriginal) => {
  if (fails.sheet-- > 0) throw new TypeError('Failed to fetch dynamically imported module')
  return importOriginal()
})

const chat = chatPageHooks()
let page: PageHarness | null = null

describe('the long-press sheet, which comes after the first rows', () => {
  it('a press when its code did not come says so and opens nothing; the next press opens it', async () => {
    signIn()
    chat.im.add('C2C10002', '今天签到了吗？')
    page = await chat.open(Chat, { conversationID: 'C2C10002', name: '小伙伴' })
    await flush()
    await page.settle()
    await vi.dynamicImportSettled()
    expect(fw.ui.toasts()).toEqual([])
    const ctx = chatCtxOf(page)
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
