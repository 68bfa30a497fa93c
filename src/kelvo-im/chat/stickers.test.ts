/*
 * Drives the emoji panel's functions on a real chat context while the IM service, uploads, image
 * picker and storage are faked. The tests call a handler and then read the outcome from the
 * context's state, the stored stickers, the toasts or the messages the fake service received.
 * Sign-in and a fresh fake service come before each test, and the contexts a test opened are
 * unloaded after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw } from '@test/support'
import { FakeIm, openCtx, signIn } from '@test/kelvo-im/chat-fixture'
import { onService, okInfo } from '@test/kelvo-im/im-fixture'
import { addFavoriteSticker, loadStickers, STICKERS_KEY } from '@/common/sticker-store'
import { chatOnUnload } from './lifecycle'
import {
  emojiCellSrc,
  onEmojiImgError,
  onPickCustomEmoji,
  onStickerLong,
  refreshEmojiStickers,
  sendFavoriteEmoji,
  twEmojiPickerRows,
} from './stickers'
import type { ChatCtx } from './state'

const opened: ChatCtx[] = []
function open(): ChatCtx {
  const ctx = openCtx('C2C10002')
  opened.push(ctx)
  return ctx
}
let im: FakeIm
beforeEach(() => {
  signIn()
  im = new FakeIm()
})
// splice(0) hands over the opened contexts and empties the array in one go, so none is unloaded a
// second time after a later test.
afterEach(() => opened.splice(0).forEach((c) => chatOnUnload(c)))

describe('emoji cells', () => {
  it('has the 66 pictures and falls back to the CDN copy, then to the character', () => {
    const rows = twEmojiPickerRows()
    expect(rows).toHaveLength(66)
    const ctx = open()
    const cell = { ...rows[0], fallbackSrc: 'https://cdn.test/1f600.png' }
    expect(emojiCellSrc(cell, ctx.s.emojiImgFailed)).toBe(cell.src)
    onEmojiImgError(ctx, cell)
    expect(emojiCellSrc(cell, ctx.s.emojiImgFailed)).toBe('https://cdn.test/1f600.png')
    onEmojiImgError(ctx, cell)
    // The third error must leave the count at 2, the value at which the cell shows its character.
    onEmojiImgError(ctx, cell)
    expect(ctx.s.emojiImgFailed[cell.file]).toBe(2)
    expect(emojiCellSrc(cell, ctx.s.emojiImgFailed)).toBe('')
    // Without a CDN copy a single failure already leads to the character.
    expect(emojiCellSrc({ ...cell, fallbackSrc: '' }, { [cell.file]: 1 })).toBe('')
  })
})

describe('stickers', () => {
  it('sends a web sticker by its URL and closes the panel', async () => {
    const ctx = open()
    ctx.s.showEmoji = true
    await sendFavoriteEmoji(ctx, { id: 'a', url: 'https://cdn.test/s.png', localPath: '', createdAt: 1, kind: 'fav' })
    expect(im.sends().map((p) => p.type)).toEqual(['image'])
    // The placeholder row must be gone once the server's row has taken its place.
    expect(ctx.s.messageList.map((r) => r.id)).not.toContainEqual(expect.stringMatching(/^tmp-emoji-/))
    expect(ctx.s.showEmoji).toBe(false)
  })

  it('a sticker with neither a URL nor a file is refused', async () => {
    const ctx = open()
    await sendFavoriteEmoji(ctx, { id: 'a', url: '', localPath: '', createdAt: 1, kind: 'fav' })
    expect(fw.ui.toasts()).toEqual(['表情无效，请重新添加'])
    // The refusal comes before the placeholder row is put into the list, so nothing has to be
    // removed.
    expect(ctx.s.messageList).toHaveLength(0)
  })

  it('a failed send takes the row away again', async () => {
    im.sendFailure = 'server'
    const ctx = open()
    await sendFavoriteEmoji(ctx, { id: 'a', url: 'https://cdn.test/s.png', localPath: '', createdAt: 1, kind: 'fav' })
    expect(ctx.s.messageList).toHaveLength(0)
    expect(fw.ui.toasts()).toEqual(['对方暂时无法接收'])
  })

  it('uploads picked images as custom stickers and switches to their tab', async () => {
    fw.mock('chooseImage', () => ({ tempFilePaths: ['/tmp/a.png', '/tmp/b.png'] }))
    let n = 0
    onService('Upload.uploadLocal', () => okInfo([{ url: 'https://cdn.test/u' + ++n + '.png' }]))
    const ctx = open()
    await onPickCustomEmoji(ctx)
    // The second upload comes first: the list runs from newest to oldest.
    expect(ctx.s.emojiCustomList.map((s) => s.url)).toEqual(['https://cdn.test/u2.png', 'https://cdn.test/u1.png'])
    expect(ctx.s.emojiPanelTab).toBe('add')
    expect(fw.ui.toasts()).toEqual(['已添加 2 张'])
  })

  it('deleting the last sticker does not bring the old ones back', async () => {
    fw.storage.seed({ im_emoji_favorites_v1: [{ id: 'old', url: 'https://cdn.test/o.png', kind: 'fav' }] })
    expect(loadStickers().map((s) => s.id)).toEqual(['old'])
    const ctx = open()
    refreshEmojiStickers(ctx)
    // After this the saved list is empty, which must still count as a saved list, or the stickers
    // under the older key would be read again.
    onStickerLong(ctx, ctx.s.emojiFavorites[0], 'fav')
    // The sheet's code may still be on its way.
    await vi.waitFor(() => expect(fw.storage.get(STICKERS_KEY)).toEqual([]))
    expect(loadStickers()).toEqual([])
    addFavoriteSticker({ url: 'https://cdn.test/n.png', localPath: '' })
    expect(loadStickers().map((s) => s.url)).toEqual(['https://cdn.test/n.png'])
  })
})
