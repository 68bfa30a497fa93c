// The composer's own controls: the emoji sheet and its hand-over to the keyboard, the text box's
// focus, blur, input and line count, and the send button's press. They come with the composer.
import { nextTick } from 'vue'
import { numberOf } from '@/common/plain-data'
import { showVrToast, type VoiceRoomCtx } from './state'
import { voiceChatOf, type VoiceChatState } from './chat-state'
import { MAX_LINES, clearEmojiHold, emojiSheetPx, hidePlatformKeyboard, snapKeyboardDown } from './chat-foot'
import { TOO_MUCH_TEXT, armEmojiHold, cancelBlur, guardFocus, prefetchKbLift } from './chat-composer'

/**
 * Decides what fills the space under the chat: the keyboard, the emoji sheet or nothing. Tapping a
 * button blurs the text box, and a blur normally closes the composer, so the button handlers raise
 * a hold or a pressing flag that the delayed blur handler respects. emojiOpen and kbHeight change
 * together at a hand-over, which keeps the footer from dropping in between. Typing and emoji both
 * end in chatText, with MAX_LINES as the shared limit.
 */
const cp = (...points: number[]) => String.fromCodePoint(...points)
/**
 * The heart is built apart because it takes two code points: 0xfe0f asks for the emoji form
 * instead of the text form.
 */
export const EMOJI_LIST: readonly string[] = [
  ...[
    0x1f600, 0x1f603, 0x1f604, 0x1f601, 0x1f606, 0x1f605, 0x1f923, 0x1f602, 0x1f642, 0x1f609, 0x1f60a, 0x1f60d, 0x1f914,
    0x1f618, 0x1f617, 0x1f619, 0x1f61a, 0x1f917, 0x1f610, 0x1f611, 0x1f636, 0x1f644, 0x1f60f, 0x1f623, 0x1f625, 0x1f62e,
    0x1f910, 0x1f62f, 0x1f62a, 0x1f62b, 0x1f971, 0x1f634, 0x1f924, 0x1f60b, 0x1f61b, 0x1f61c, 0x1f92a, 0x1f61d, 0x1f911,
    0x1f92d, 0x1f92b, 0x1f928, 0x1f44d, 0x1f44e, 0x1f44f, 0x1f64f, 0x1f4aa, 0x1f525,
  ].map((p) => cp(p)),
  cp(0x2764, 0xfe0f),
  ...[0x2b50, 0x1f389, 0x2705, 0x274c].map((p) => cp(p)),
]

// ---- emoji sheet ----

/** The sheet's place goes to the keyboard: the footer stays while the keyboard rises. */
export function transferEmojiSheetToKeyboard(ctx: VoiceRoomCtx): void {
  const c = voiceChatOf(ctx)
  // Measured first, while the sheet is still open.
  const sheet = emojiSheetPx(c)
  c._kbForceDown = false
  ctx.timers.clear(c._kbForceDownTimer)
  c._kbForceDownTimer = 0
  clearEmojiHold(ctx)
  c._kbLastH = sheet
  c._kbHoldAfterEmoji = true
  // Takes over the sheet's height in the same step that closes it, so composerLifted stays true
  // throughout.
  c.kbHeight = sheet
  c.emojiOpen = false
  ctx.timers.clear(c._kbHoldTimer)
  c._kbHoldTimer = ctx.timers.timeout(() => {
    c._kbHoldTimer = 0
    c._kbHoldAfterEmoji = false
    // The keyboard did not come within 560 ms: without focus nothing else would release the
    // borrowed height.
    if (!c.emojiOpen && !c.inputFocus && c.kbHeight > 0) snapKeyboardDown(ctx)
  }, 560)
}

export function toggleEmojiPanel(ctx: VoiceRoomCtx): void {
  const c = voiceChatOf(ctx)
  const now = ctx.now()
  // Drops a second tap within 280 ms, which would switch straight back.
  if (c._emojiToggleAt && now - c._emojiToggleAt < 280) return
  c._emojiToggleAt = now
  cancelBlur(ctx)
  if (c.emojiOpen) {
    transferEmojiSheetToKeyboard(ctx)
    guardFocus(ctx, 560)
    // Focus waits a tick, until the closed sheet has been rendered.
    if (!c.inputFocus) void nextTick().then(() => (c.inputFocus = true))
    return
  }
  // Remembers the keyboard's height before it is zeroed below; 120 or less is not taken for a full
  // keyboard.
  if (c.kbHeight > 120) c._kbLastH = c.kbHeight
  // Armed before the focus goes, so the blur this causes does not close the sheet being opened.
  armEmojiHold(ctx, 1400)
  c._kbForceDown = false
  c.inputFocus = false
  c.emojiOpen = true
  c.kbHeight = 0
  hidePlatformKeyboard()
}

/** Touch start on the emoji button: the blur that the tap causes must not close the composer. */
export function onEmojiPressStart(ctx: VoiceRoomCtx): void {
  armEmojiHold(ctx, 1400)
  cancelBlur(ctx)
}

export function toastTooMuchText(ctx: VoiceRoomCtx): void {
  const c = voiceChatOf(ctx)
  const now = ctx.now()
  if (c._tooMuchTextAt && now - c._tooMuchTextAt < 1400) return
  c._tooMuchTextAt = now
  showVrToast(ctx, TOO_MUCH_TEXT)
}

export function insertEmoji(ctx: VoiceRoomCtx, emoji: unknown): void {
  const c = voiceChatOf(ctx)
  const e = typeof emoji === 'string' ? emoji : ''
  if (!e) return
  const now = ctx.now()
  if (c._emojiInsertAt && now - c._emojiInsertAt < 120) return
  c._emojiInsertAt = now
  // Lines are the only measure, so at the limit an emoji is refused even when the last line has
  // room.
  if (c.chatLineCount >= MAX_LINES) {
    toastTooMuchText(ctx)
    return
  }
  c.emojiOpen = true
  c.chatText += e
  armEmojiHold(ctx, 480)
}

// ---- the input ----

export function onComposerFocus(ctx: VoiceRoomCtx): void {
  const c = voiceChatOf(ctx)
  cancelBlur(ctx)
  c._kbForceDown = false
  guardFocus(ctx, 480)
  if (c.emojiOpen) transferEmojiSheetToKeyboard(ctx)
  else prefetchKbLift(ctx)
  c.inputFocus = true
}

const blurIgnored = (c: VoiceChatState) =>
  c._composerFocusGuard || c._sendingChat || c._sendPressing || c._emojiHold || c.emojiOpen

export function onComposerBlur(ctx: VoiceRoomCtx): void {
  const c = voiceChatOf(ctx)
  if (blurIgnored(c)) return
  cancelBlur(ctx)
  c._blurTimer = ctx.timers.timeout(() => {
    c._blurTimer = 0
    // Asked again after 160 ms, because the tap that caused the blur may have raised its flag only
    // after the blur event.
    if (blurIgnored(c)) return
    c.inputFocus = false
    snapKeyboardDown(ctx)
  }, 160)
}

function valueOfEvent(event: unknown, fallback: string): string {
  const e = (event ?? {}) as { detail?: { value?: unknown }; target?: { value?: unknown }; value?: unknown }
  const v = e.detail?.value ?? e.target?.value ?? e.value
  // An empty string is a valid value and clears the box; only an event without a string keeps the
  // current text.
  return typeof v === 'string' ? v : fallback
}

export function onComposerInput(ctx: VoiceRoomCtx, event: unknown): string {
  const c = voiceChatOf(ctx)
  let value = valueOfEvent(event, c.chatText)
  // Counts typed line breaks only; lines made by wrapping are reported to onComposerLineChange.
  const lines = value.split('\n')
  if (lines.length > MAX_LINES) {
    value = lines.slice(0, MAX_LINES).join('\n')
    c.chatLineCount = MAX_LINES
    toastTooMuchText(ctx)
  }
  c.chatText = value
  if (c._sendPressing) c._pendingSendText = value.trim()
  return value
}

export function onComposerLineChange(ctx: VoiceRoomCtx, event: unknown): void {
  const c = voiceChatOf(ctx)
  const d = ((event as { detail?: unknown } | null)?.detail ?? event ?? {}) as { lineCount?: unknown; lines?: unknown }
  // A zero count falls back to the list: lineCount 0 with two lines gives 2, and with neither the
  // result is 1.
  const n = numberOf(d.lineCount) || (Array.isArray(d.lines) ? d.lines.length : 0) || 1
  if (n > MAX_LINES) {
    // Storing the limit itself is what makes insertEmoji refuse.
    c.chatLineCount = MAX_LINES
    toastTooMuchText(ctx)
  } else c.chatLineCount = Math.max(1, Math.floor(n))
}

export function focusComposer(ctx: VoiceRoomCtx): void {
  const c = voiceChatOf(ctx)
  if (c._sendPressing) return
  clearEmojiHold(ctx)
  // Already typing with the sheet closed: there is nothing to raise.
  if (c.inputFocus && !c.emojiOpen) return
  c.emojiOpen = false
  c._kbForceDown = false
  cancelBlur(ctx)
  prefetchKbLift(ctx)
  c.inputFocus = true
}

// ---- the send button ----

export function onSendPressStart(ctx: VoiceRoomCtx): void {
  const c = voiceChatOf(ctx)
  c._sendPressing = true
  cancelBlur(ctx)
  // A release timer left from the previous tap would otherwise end this press early.
  ctx.timers.clear(c._sendPressClearTimer)
  c._sendPressClearTimer = 0
  c._pendingSendText = c.chatText.trim()
}

export function onSendPressEnd(ctx: VoiceRoomCtx): void {
  const c = voiceChatOf(ctx)
  ctx.timers.clear(c._sendPressClearTimer)
  // The flag outlives the release by 420 ms, so a blur arriving just after the tap is still
  // ignored. It also stays up if a send is under way by then.
  c._sendPressClearTimer = ctx.timers.timeout(() => {
    c._sendPressClearTimer = 0
    if (!c._sendInFlight && !c._sendingChat) c._sendPressing = false
  }, 420)
}

export function onSendPressCancel(ctx: VoiceRoomCtx): void {
  const c = voiceChatOf(ctx)
  ctx.timers.clear(c._sendPressClearTimer)
  c._sendPressClearTimer = 0
  c._sendPressing = false
}
