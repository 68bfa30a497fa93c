/*
 * Drives the composer through typing, keyboard movement, panels and voice mode, and checks the
 * chat state that results. Each chat is opened through one helper that also binds it to a fake
 * keyboard, whose raised heights and counted hide calls stand for the device. Layers replaced by a
 * test are put back afterwards, and the opened chats are unbound and unloaded. Tests of delays
 * switch to fake timers before opening the chat, so that its timers run on the faked clock.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, fw } from '@test/support'
import { addCustomSticker, addFavoriteSticker } from '@/common/sticker-store'
import { FakeIm, openCtx } from '@test/kelvo-im/chat-fixture'
import { fakeKeyboard, fakeMicPermission, type FakeKeyboard } from '@/platform/doubles'
import { useKeyboardLayer } from '@/platform/keyboard'
import { useMicPermissionLayer } from '@/platform/mic-permission'
import { resetMicPermissionForTests } from '@/platform/voice-recorder'
import {
  bindChatKeyboardLift,
  composerRt,
  composerSheetPx,
  emojiPanelPx,
  KB_HEIGHT_KEY,
  onChatBlankTap,
  onComposerFocus,
  toggleEmojiPanel,
  toggleInputMode,
  toggleMore,
  unbindChatKeyboardLift,
  usePlusPanelGate,
} from './composer'
import { onInputChange } from './input-row'
import { chatOnUnload } from './lifecycle'
import type { ChatCtx } from './state'
import { conversationsCode } from './conversations-code'

let im: FakeIm
let kb: FakeKeyboard
let restore: Array<() => void> = []
/**
 * Chats opened by the running test, kept so that afterEach can close them.
 */
const opened: ChatCtx[] = []
function open(conv = 'C2C10002'): ChatCtx {
  const ctx = openCtx(conv)
  opened.push(ctx)
  bindChatKeyboardLift(ctx)
  return ctx
}
const type = (ctx: ChatCtx, value: string) => onInputChange(ctx, { detail: { value } })

// The conversation operations come after the first rows; here they are there from the start,
// so the timers below count from the change itself.
beforeAll(async () => {
  await conversationsCode()
})
beforeEach(() => {
  im = new FakeIm()
  kb = fakeKeyboard()
  restore = [useKeyboardLayer(kb)]
  resetMicPermissionForTests()
  // Fixed because the keyboard table below depends on it: with a window of 800, a reported 700
  // becomes 496.
  fw.system.set({ windowHeight: 800 })
})
afterEach(() => {
  // splice(0) empties the list as it hands the chats over, so the next test does not close them
  // again.
  for (const c of opened.splice(0)) {
    unbindChatKeyboardLift(c)
    chatOnUnload(c)
  }
  // Holds the keyboard layer's restore function plus those a test has pushed for its own
  // replacements.
  restore.forEach((r) => r())
  vi.useRealTimers()
})

describe('typing', () => {
  it('saves the emptied text as the draft 800 ms after the last change', async () => {
    vi.useFakeTimers()
    const ctx = open()
    // Two changes in a row must give one save, holding the last text. The empty string has to be
    // saved too, or the old draft would remain.
    type(ctx, '你')
    type(ctx, '')
    await vi.advanceTimersByTimeAsync(799)
    expect(im.drafts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // Advancing by 0 lets the promises started by the timer settle before the drafts are read.
    await vi.advanceTimersByTimeAsync(0)
    expect(im.drafts).toEqual([{ conversationID: 'C2C10002', draft: '' }])
  })

  // The last column is how often the sheet opens. In the second row the text no longer ends in "@"
  // when the 120 ms are over, so the pending opening must come to nothing.
  it.each([
    ['a group, "@" left at the end', 'GROUP12', ['hi @'], 1],
    ['a group, typing on before the sheet opens', 'GROUP12', ['hi @', 'hi @a'], 0],
    ['a one-to-one chat', 'C2C10002', ['hi @'], 0],
  ])('opens the member sheet 120 ms after "@" in %s', async (_n, conv, texts, opens) => {
    vi.useFakeTimers()
    const ctx = open(conv)
    const sheet = vi.fn()
    // A spy takes the place of the real opener, so the calls can be counted without a sheet.
    composerRt(ctx).openAtSheet = sheet
    for (const t of texts) type(ctx, t)
    await vi.advanceTimersByTimeAsync(119)
    expect(sheet).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(sheet).toHaveBeenCalledTimes(opens)
  })
})

describe('keyboard lift', () => {
  // Columns are the reported height, the lift and the stored height. A keyboard of 100 px lifts
  // the composer but is not remembered, 121 is both, and 700 is limited to 496 for both. A
  // remembered 0 means nothing was stored.
  it.each([
    [100, 100, 0],
    [121, 121, 121],
    [700, 496, 496],
  ])('a keyboard of %i px lifts by %i and is remembered as %i', (reported, lift, remembered) => {
    const ctx = open()
    kb.raise(reported)
    expect(ctx.s.keyboardHeight).toBe(lift)
    expect(Number(fw.storage.get(KB_HEIGHT_KEY) || 0)).toBe(remembered)
  })

  it('opens the emoji panel at the remembered height and keeps a rising keyboard down', () => {
    fw.storage.seed({ [KB_HEIGHT_KEY]: 310 })
    const ctx = open()
    expect(emojiPanelPx(ctx.s)).toBe(310)
    toggleEmojiPanel(ctx)
    expect(ctx.s.showEmoji).toBe(true)
    // Read after the panel has opened, so a hide made by the opening itself is not counted and the
    // extra one belongs to the rising keyboard.
    const hides = kb.hides
    kb.raise(300)
    expect(kb.hides).toBe(hides + 1)
    expect(ctx.s.keyboardHeight).toBe(0)
    expect(composerSheetPx(ctx.s)).toBe(0)
  })

  it('opening the emoji panel reads the stickers saved since the last opening', async () => {
    const ctx = open()
    toggleEmojiPanel(ctx)
    await flush()
    expect(ctx.s.emojiFavorites).toEqual([])
    // This toggle closes the panel. The stickers are added while it is shut, so they can show up
    // only if the next opening reads the store again.
    toggleEmojiPanel(ctx)
    addFavoriteSticker({ url: 'https://cdn.test/f1.png', localPath: '' })
    addCustomSticker({ url: 'https://cdn.test/c1.png', localPath: '' })
    toggleEmojiPanel(ctx)
    await flush()
    expect(ctx.s.emojiFavorites.map((i) => i.url)).toEqual(['https://cdn.test/f1.png'])
    expect(ctx.s.emojiCustomList.map((i) => i.url)).toEqual(['https://cdn.test/c1.png'])
  })

  it('hands the emoji panel space to the keyboard without a jump', () => {
    const ctx = open()
    toggleEmojiPanel(ctx)
    // No keyboard height has been reported yet: focus alone must reserve the space, at least 200
    // px, in the same step that closes the panel.
    onComposerFocus(ctx)
    expect(ctx.s.showEmoji).toBe(false)
    expect(ctx.s.keyboardHeight).toBe(Math.max(200, emojiPanelPx(ctx.s)))
    expect(ctx.s._kbSheetSnap).toBe(true)
  })

  it('a rising keyboard closes the "+" panel; a blank tap closes everything', () => {
    const ctx = open()
    toggleMore(ctx)
    expect(ctx.s.showMore).toBe(true)
    kb.raise(300)
    expect(ctx.s.showMore).toBe(false)
    onChatBlankTap(ctx)
    expect(ctx.s.keyboardHeight).toBe(0)
    expect(kb.hides).toBeGreaterThan(0)
  })

  it('stops listening at unload', () => {
    const ctx = open()
    // afterEach unbinds this chat once more, so unbinding must bear a second call.
    unbindChatKeyboardLift(ctx)
    expect(kb.listeners).toHaveLength(0)
  })
})

describe('panels and modes', () => {
  it('keeps the "+" panel closed when it has nothing to show', () => {
    // The gate's restore function joins the list, so the closed gate does not carry over to later
    // tests.
    restore.push(usePlusPanelGate(() => false))
    const ctx = open()
    toggleMore(ctx)
    expect(ctx.s.showMore).toBe(false)
  })

  it('enters voice mode once the microphone is granted, and asks again after a refusal', async () => {
    const mic = fakeMicPermission({ answer: false })
    restore.push(useMicPermissionLayer(mic))
    const ctx = open()
    // A refusal leaves text mode in place. The second toggle must ask anew rather than reuse that
    // answer, which is why two requests are expected before the third toggle returns to text.
    await toggleInputMode(ctx)
    expect(ctx.s.inputMode).toBe('text')
    mic.answer = true
    await toggleInputMode(ctx)
    expect(ctx.s.inputMode).toBe('voice')
    expect(mic.requests).toBe(2)
    expect(fw.ui.toasts()).toContain('按住说话即可发送')
    expect(fw.ui.loading).toBe(false)
    await toggleInputMode(ctx)
    expect(ctx.s.inputMode).toBe('text')
  })
})
