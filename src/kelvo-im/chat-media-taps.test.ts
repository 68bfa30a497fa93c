// @vitest-environment happy-dom
// What a picture or video row's tap opens comes after the chat's first rows: a tap whose code did
// not come says so and opens nothing, the next tap opens the viewer, and the tap that ends a long
// press opens none even while the code is still coming.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fw, flush, type PageHarness } from '@test/support'
import { signIn } from '@test/kelvo-im/chat-fixture'
import { chatCtxOf, chatPageHooks } from '@test/kelvo-im/chat-page-fixture'
import { CHUNK_FAIL_TEXT } from '@/common/on-first-use'
import { noteLongPress } from './chat/media-layers'
import Chat from './chat.vue'

const code = vi.hoisted(() => ({ broken: false, gate: null as Promise<void> | null }))
vi.mock('./chat/media-view', async (importOriginal) => {
  if (code.gate) await code.gate
  if (code.broken) throw new TypeError('Failed to fetch dynamically imported module')
  return importOriginal()
})

const chat = chatPageHooks()
let page: PageHarness | null = null
afterEach(() => {
  code.broken = false
  code.gate = null
})

async function openWithMedia() {
  signIn()
  chat.im.add('C2C10002', 'https://cdn.test/a.png', { type: 'image' })
  chat.im.add('C2C10002', 'https://cdn.test/b.mp4', { type: 'video' })
  page = await chat.open(Chat, { conversationID: 'C2C10002', name: '小伙伴' })
  await flush()
  await page.settle()
  return page
}

describe('picture and video taps, whose code comes after the first rows', () => {
  it('a tap whose code did not come says so and opens nothing; the next tap opens the viewer', async () => {
    code.broken = true
    const p = await openWithMedia()
    await vi.dynamicImportSettled()
    // The quiet load after the rows said nothing.
    expect(fw.ui.toasts()).toEqual([])
    const ctx = chatCtxOf(p)
    await p.find('.bubble__image-wrap').trigger('click')
    await vi.dynamicImportSettled()
    await flush()
    expect(fw.ui.toasts()).toEqual([CHUNK_FAIL_TEXT])
    expect(ctx.s.chatImageOverlay.show).toBe(false)

    code.broken = false
    await p.find('.bubble__image-wrap').trigger('click')
    await vi.waitFor(() => expect(ctx.s.chatImageOverlay.show).toBe(true))
    expect(ctx.s.chatImageOverlay.url).toBe('https://cdn.test/a.png')
    await p.find('.bubble__video').trigger('click')
    await vi.waitFor(() => expect(ctx.s.chatVideoOverlay.show).toBe(true))
    expect(fw.ui.toasts()).toEqual([CHUNK_FAIL_TEXT])
  })

  it('the tap that ends a long press opens no viewer while the code is still coming', async () => {
    let open = () => {}
    code.gate = new Promise<void>((r) => (open = r))
    const p = await openWithMedia()
    const ctx = chatCtxOf(p)
    noteLongPress(ctx)
    await p.find('.bubble__image-wrap').trigger('click')
    open()
    await vi.dynamicImportSettled()
    await flush()
    expect(ctx.s.chatImageOverlay.show).toBe(false)
    // The mark went with that tap: the next one opens the picture.
    await p.find('.bubble__image-wrap').trigger('click')
    await vi.waitFor(() => expect(ctx.s.chatImageOverlay.show).toBe(true))
  })
})
