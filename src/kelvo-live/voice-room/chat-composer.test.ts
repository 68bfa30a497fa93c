/*
 * Drives the composer's sizes, keyboard lift, emoji sheet, line limit and send press through their
 * exported handlers, checking the room's chat state and the stored keyboard height. Each case
 * builds its room with composer(), which puts a scripted keyboard in place of the platform's, so a
 * test reports heights by hand and moves a fake clock past the time windows. The order of handler
 * calls copies one touch gesture, such as press start, then blur, then tap, because the outcome
 * depends on that order.
 */
import { fw } from '@test/support'
import { roomCtx, serveRoom } from '@test/voice-room/kit'
import { socketDouble } from '@test/voice-room/chat-kit'
import { useKeyboardLayer, type KeyboardHeightListener } from '@/platform/keyboard'
import { voiceChatOf } from './chat-state'
import { sendVoiceChat } from './chat-send'
import {
  bindKeyboardLift,
  composerSheetPx,
  dismissBottomPanels,
  emojiPanelPx,
  KB_STORE_KEY,
  showComposerSend,
  showPublicChat,
  unbindKeyboardLift,
} from './chat-foot'
import {
  EMOJI_LIST,
  focusComposer,
  insertEmoji,
  onComposerBlur,
  onComposerFocus,
  onComposerInput,
  onComposerLineChange,
  onEmojiPressStart,
  onSendPressEnd,
  onSendPressStart,
  toggleEmojiPanel,
} from './composer-input'

/** A scripted keyboard: `report(h)` is the platform reporting a height. */
function keyboard() {
  let listener: KeyboardHeightListener | null = null
  // With no listener bound, report does nothing, so a test can report a height before binding or
  // after unbinding.
  const k = { hides: 0, report: (h: number) => listener?.(h), bound: () => !!listener }
  const restore = useKeyboardLayer({
    onHeightChange(cb) {
      listener = cb
      // Unsubscribing empties the slot, which is what lets bound() prove that teardown let go of
      // the keyboard.
      return () => (listener = null)
    },
    hide: () => void k.hides++,
  })
  // Puts the real keyboard layer back even when the test fails, so one test's double never reaches
  // the next.
  onTestFinished(restore)
  return k
}

/**
 * Order matters here: the stored height is seeded before anything can read it, the clock is faked
 * before a handler arms a timer, and the keyboard double is in place before bindKeyboardLift
 * subscribes to it.
 */
function composer(opts: { stored?: unknown } = {}) {
  if (opts.stored !== undefined) fw.storage.seed({ [KB_STORE_KEY]: opts.stored })
  vi.useFakeTimers()
  const kb = keyboard()
  const ctx = roomCtx()
  bindKeyboardLift(ctx)
  return { ctx, c: voiceChatOf(ctx), kb }
}

describe('sizes', () => {
  it.each([
    ['first visit on a 812 px window', {}, 324],
    ['a tall window is capped at 360', { windowHeight: 1200 }, 360],
    ['a small window reads as 480 and takes 240', { windowHeight: 400 }, 240],
    ['no window height: 812', { windowHeight: 0, screenHeight: 0 }, 324],
  ])('%s', (_n, system, px) => {
    // Set before composer(), so the room never sees the default window.
    fw.system.set(system)
    const { c } = composer()
    expect(emojiPanelPx(c)).toBe(px)
  })

  it('unreadable system information gives 280', () => {
    const { c } = composer()
    vi.spyOn(uni, 'getSystemInfoSync').mockImplementation(() => {
      throw new Error('no')
    })
    expect(emojiPanelPx(c)).toBe(280)
  })

  it('a remembered keyboard height above 120 is the sheet height, also across visits', () => {
    // Only a number above 120 counts: 300 is used as it is, while 'x' and 100 both fall back to
    // the first-visit 324.
    expect(emojiPanelPx(composer({ stored: 300 }).c)).toBe(300)
    expect(emojiPanelPx(composer({ stored: 'x' }).c)).toBe(324)
    expect(emojiPanelPx(composer({ stored: 100 }).c)).toBe(324)
  })
})

describe('the keyboard', () => {
  it.each([
    ['a 700 px keyboard on 812 is capped at 503', 700, 503, 503],
    ['300 is applied and remembered', 300, 300, 300],
    ['90 is applied but not remembered', 90, 90, undefined],
  ])('%s', (_n, h, applied, stored) => {
    const { c, kb } = composer()
    kb.report(h)
    expect(c.kbHeight).toBe(applied)
    // The fallback turns an empty storage answer into undefined, the table's mark for "not
    // remembered".
    expect(fw.storage.get(KB_STORE_KEY) || undefined).toBe(stored)
    expect(showPublicChat(c)).toBe(false)
    expect(composerSheetPx(c)).toBe(applied)
  })

  it('after a snap down, heights are ignored until the keyboard reports 0 (or 480 ms pass)', () => {
    const { ctx, c, kb } = composer()
    kb.report(300)
    dismissBottomPanels(ctx)
    expect(kb.hides).toBe(1)
    kb.report(300)
    expect(c.kbHeight).toBe(0)
    // The reported 0 ends the ignoring at once, so 280 is applied with no time passing. After the
    // second dismissal no 0 comes, and only the 480 ms let 260 through.
    kb.report(0)
    kb.report(280)
    expect(c.kbHeight).toBe(280)
    dismissBottomPanels(ctx)
    vi.advanceTimersByTime(480)
    kb.report(260)
    expect(c.kbHeight).toBe(260)
  })

  it('nothing after teardown; unbinding puts the footer down', () => {
    const { ctx, c, kb } = composer()
    kb.report(300)
    unbindKeyboardLift(ctx)
    expect(kb.bound()).toBe(false)
    expect(c.kbHeight).toBe(0)
  })
})

describe('the emoji sheet', () => {
  it("takes the keyboard's place without moving the footer, and hands it back", () => {
    const { ctx, c, kb } = composer()
    onComposerFocus(ctx)
    kb.report(300)
    expect(composerSheetPx(c)).toBe(300)
    onEmojiPressStart(ctx)
    // The press start has to come before this blur; the footer must still measure 300 once the
    // sheet is open.
    onComposerBlur(ctx) // the tap's blur
    toggleEmojiPanel(ctx)
    expect(c).toMatchObject({ emojiOpen: true, kbHeight: 0, inputFocus: false })
    expect(composerSheetPx(c)).toBe(300)
    // the keyboard going down late is kept down
    kb.report(280)
    expect(c.kbHeight).toBe(0)
    // Gets past the 280 ms in which a second toggle is ignored.
    vi.advanceTimersByTime(300)
    toggleEmojiPanel(ctx)
    // The height is back at 300 before the keyboard reports anything; the late 280 neither lifted
    // the footer nor replaced the remembered 300.
    expect(c).toMatchObject({ emojiOpen: false, kbHeight: 300, _kbHoldAfterEmoji: true })
    // small heights while the keyboard rises are ignored while focused
    c.inputFocus = true
    kb.report(60)
    expect(c.kbHeight).toBe(300)
    kb.report(310)
    expect(c).toMatchObject({ kbHeight: 310, _kbHoldAfterEmoji: false })
  })

  it('a second toggle within 280 ms is ignored', () => {
    const { ctx, c } = composer()
    toggleEmojiPanel(ctx)
    vi.advanceTimersByTime(200)
    toggleEmojiPanel(ctx)
    expect(c.emojiOpen).toBe(true)
  })

  it.each([
    ['nothing took focus: the keyboard snaps down', false, 0],
    ['the input took focus: the keyboard stays', true, 324],
  ])('560 ms after the hand-over: %s', (_n, focused, kb) => {
    const { ctx, c } = composer()
    toggleEmojiPanel(ctx)
    vi.advanceTimersByTime(300)
    toggleEmojiPanel(ctx)
    // Set after the toggle and before the 560 ms are up, because the focus at that moment decides
    // whether the lift stays. The 324 is the first-visit height, as no keyboard has reported one.
    c.inputFocus = focused
    vi.advanceTimersByTime(560)
    expect(c.kbHeight).toBe(kb)
  })

  it('opening the sheet hides the chat and shows send with an empty input', () => {
    const { ctx, c } = composer()
    expect(showComposerSend(c)).toBe(false)
    toggleEmojiPanel(ctx)
    expect([showComposerSend(c), showPublicChat(c)]).toEqual([true, false])
  })

  it('53 emoji; two taps 100 ms apart insert one; none at three lines', () => {
    const { ctx, c } = composer()
    expect(EMOJI_LIST).toHaveLength(53)
    // This heart is two code points, so cutting the list by code point would break both the length
    // and this index.
    expect(EMOJI_LIST[48]).toBe('❤️')
    insertEmoji(ctx, '😀')
    vi.advanceTimersByTime(100)
    insertEmoji(ctx, '😀')
    expect(c.chatText).toBe('😀')
    vi.advanceTimersByTime(100)
    insertEmoji(ctx, '')
    // Set by hand to reach the limit without typing; the text stays at one emoji and the toast
    // gives the reason.
    c.chatLineCount = 3
    insertEmoji(ctx, '👍')
    expect(c.chatText).toBe('😀')
    expect(ctx.s.vrToast).toBe('文字过多')
  })

  it('a tap on the input box brings the keyboard back at the remembered height', () => {
    const { ctx, c } = composer({ stored: 300 })
    toggleEmojiPanel(ctx)
    focusComposer(ctx)
    expect(c).toMatchObject({ emojiOpen: false, inputFocus: true, kbHeight: 300, _emojiHold: false })
  })
})

describe('lines', () => {
  // The message at 0 ms starts the interval, the one at 1000 ms is swallowed without restarting
  // it, and at 1400 ms a message shows again. Typed text and the line-change event share this
  // interval.
  it('a fourth typed line is cut, with one message per 1400 ms', () => {
    const { ctx, c } = composer()
    onComposerInput(ctx, { detail: { value: '1\n2\n3\n4' } })
    expect([c.chatText, c.chatLineCount, ctx.s.vrToast]).toEqual(['1\n2\n3', 3, '文字过多'])
    ctx.s.vrToast = ''
    vi.advanceTimersByTime(1000)
    onComposerInput(ctx, { target: { value: 'a\nb\nc\nd' } })
    expect(ctx.s.vrToast).toBe('')
    vi.advanceTimersByTime(400)
    onComposerLineChange(ctx, { detail: { lineCount: 4 } })
    expect(ctx.s.vrToast).toBe('文字过多')
  })

  // lineCount is taken first, then the length of lines, then 1; a reported 9 is held to 3.
  it.each([
    [{ detail: { lineCount: 2 } }, 2],
    [{ detail: { lines: ['a', 'b', 'c'] } }, 3],
    [{ detail: {} }, 1],
    [{ detail: { lineCount: 9 } }, 3],
  ])('line count of %j is %i', (event, n) => {
    const { ctx, c } = composer()
    onComposerLineChange(ctx, event)
    expect(c.chatLineCount).toBe(n)
  })
})

describe('the send press', () => {
  it('touch start, the blur it causes, then the tap: the text goes out', async () => {
    const { ctx, c, kb } = composer()
    serveRoom({})
    c.socket = socketDouble().socket
    ctx.s.socketReady = true
    onComposerFocus(ctx)
    kb.report(300)
    onComposerInput(ctx, { detail: { value: '你好' } })
    vi.advanceTimersByTime(500)
    onSendPressStart(ctx)
    onComposerBlur(ctx)
    // 200 ms is beyond the 160 ms after which a lone blur drops the focus, so the state below
    // shows that the press held the blur back.
    vi.advanceTimersByTime(200)
    expect(c).toMatchObject({ inputFocus: true, kbHeight: 300, _pendingSendText: '你好' })
    onSendPressEnd(ctx)
    // Awaited only after the clock has moved: with fake timers, a wait inside the send would
    // otherwise never end.
    const sent = sendVoiceChat(ctx)
    await vi.advanceTimersByTimeAsync(50)
    await sent
    expect(fw.http.filter((r) => r.query.service === 'Live.sendBarrage').pop()!.query.content).toBe('你好')
    expect(c).toMatchObject({ chatText: '', inputFocus: false, kbHeight: 0 })
  })

  it('a blur on its own drops the focus and the keyboard after 160 ms', () => {
    const { ctx, c, kb } = composer()
    onComposerFocus(ctx)
    kb.report(300)
    vi.advanceTimersByTime(500)
    onComposerBlur(ctx)
    // 159 ms and then 1 ms pin the boundary: still focused just before 160, dropped exactly at it.
    vi.advanceTimersByTime(159)
    expect(c.inputFocus).toBe(true)
    vi.advanceTimersByTime(1)
    expect(c).toMatchObject({ inputFocus: false, kbHeight: 0 })
  })

  it('an empty send leaves the keyboard where it is', async () => {
    const { ctx, c, kb } = composer()
    onComposerFocus(ctx)
    kb.report(300)
    onSendPressStart(ctx)
    await sendVoiceChat(ctx)
    expect(ctx.s.vrToast).toBe('请输入内容')
    expect(c.kbHeight).toBe(300)
  })
})
