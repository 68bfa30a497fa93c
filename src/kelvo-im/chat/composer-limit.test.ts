/*
 * Checks the composer's length limit as a computed number, while typing and at sending. Each test
 * opens a one-to-one chat on a fake IM; typing goes through onInputChange, while the refusal test
 * writes the text into the chat state itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fw, flush } from '@test/support'
import { useSiteSettings } from '@/common/config'
import { FakeIm, openCtx } from '@test/kelvo-im/chat-fixture'
import { chatTextMaxLength } from './composer-limit'
import { onInputChange } from './input-row'
import { chatOnUnload } from './lifecycle'
import { send } from './send-text'
import type { ChatCtx } from './state'

let im: FakeIm
let ctx: ChatCtx
let restore: () => void
beforeEach(() => {
  fw.app.globalData.im_realtime_push_enabled = 0
  restore = useSiteSettings({ siteUrl: 'http://im.test' })
  im = new FakeIm()
  ctx = openCtx('C2C10002')
})
afterEach(() => {
  chatOnUnload(ctx)
  restore()
})

const typed = (value: string) => onInputChange(ctx, { detail: { value } })

describe('the composer length limit', () => {
  // Passing undefined selects the default parameter, so the first row depends on the site
  // configuration also yielding 5000. The fraction is cut, not rounded.
  it.each([
    [undefined, 5000],
    [0, 5000],
    ['x', 5000],
    [1200.7, 1200],
  ])('takes %j as %d', (value, want) => {
    expect(chatTextMaxLength(value)).toBe(want)
  })

  it('sends a 200-character message whole', async () => {
    const text = '禾'.repeat(120) + 'a'.repeat(80)
    typed(text)
    await send(ctx)
    await flush()
    expect(im.sends().at(-1)?.content).toBe(text)
    expect(fw.ui.toasts()).toEqual([])
  })

  it('says so once when the limit is reached, again after the text got shorter', () => {
    const max = chatTextMaxLength()
    typed('a'.repeat(max))
    typed('a'.repeat(max))
    expect(fw.ui.toasts()).toEqual(['消息最多5000字'])
    // At 4999 characters the chat is forgotten as told, so reaching 5000 again gives the second
    // toast.
    typed('a'.repeat(max - 1))
    typed('a'.repeat(max))
    expect(fw.ui.toasts()).toEqual(['消息最多5000字', '消息最多5000字'])
  })

  it('refuses a longer text without losing it', async () => {
    const text = 'b'.repeat(chatTextMaxLength() + 1)
    // Set without onInputChange, so the one toast comes from sending.
    ctx.s.inputText = text
    await send(ctx)
    expect(im.sends()).toHaveLength(0)
    expect(ctx.s.inputText).toBe(text)
    expect(fw.ui.toasts()).toEqual(['消息最多5000字'])
  })
})
