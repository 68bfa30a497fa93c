// The room's chat composer: it follows the keyboard on its own (the page neither resizes nor
// pans), swaps the keyboard for an emoji sheet of the same height without the footer jumping,
// keeps the text to three lines, and protects a send press from the input's blur.
import { nextTick } from 'vue'
import { rpxToPx } from './rpx'
import { numberOf, storageSet, storageValue } from '@/common/plain-data'
import { keyboardLayer } from '@/platform/keyboard'
import { showVrToast, type VoiceRoomCtx } from './state'
import { voiceChatOf, type VoiceChatState } from './chat-state'

export const KB_STORE_KEY = 'vr_kb_h'
export const MAX_LINES = 3
export const TOO_MUCH_TEXT = '文字过多'

const cp = (...points: number[]) => String.fromCodePoint(...points)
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

// ---- geometry ----

/** The window height (else the screen's), at least 480; 812 when it reports none; null when unreadable. */
export function windowHeightPx(): number | null {
  try {
    const info = uni.getSystemInfoSync() as { windowHeight?: number; screenHeight?: number }
    const h = numberOf(info.windowHeight) || numberOf(info.screenHeight) || 812
    return Math.max(480, h)
  } catch {
    return null
  }
}

export function emojiPanelPx(c: VoiceChatState): number {
  if (c._kbLastH > 120) return c._kbLastH
  const H = windowHeightPx()
  if (H === null) return 280
  return Math.min(360, Math.max(240, Math.floor(0.4 * H)))
}

export const emojiSheetPx = (c: VoiceChatState) => Math.max(200, emojiPanelPx(c) || 280)

export function composerSheetPx(c: VoiceChatState): number {
  return c.emojiOpen ? emojiSheetPx(c) : Math.max(0, c.kbHeight)
}

export const keyboardLifted = (c: VoiceChatState) => composerSheetPx(c) > 0
export const showPublicChat = (c: VoiceChatState) => !(c.kbHeight > 0) && !c.emojiOpen
export const needDismissLayer = (c: VoiceChatState) => c.emojiOpen || c.kbHeight > 0
export const showComposerSend = (c: VoiceChatState) => !!c.chatText.trim() || keyboardLifted(c) || c.emojiOpen
const lineCountOf = (c: VoiceChatState) => Math.min(MAX_LINES, Math.max(1, Math.floor(c.chatLineCount) || 1))

export function dismissLayerStyle(c: VoiceChatState): Record<string, string> {
  return { bottom: composerSheetPx(c) + Math.max(96, rpxToPx(188)) + 'px' }
}

export function footBarStyle(c: VoiceChatState): Record<string, string> {
  const lifted = keyboardLifted(c) || c.emojiOpen
  const style: Record<string, string> = { bottom: composerSheetPx(c) + 'px' }
  if (lifted) {
    style.backgroundColor = '#ffffff'
    style.borderTopLeftRadius = rpxToPx(28) + 'px'
    style.borderTopRightRadius = rpxToPx(28) + 'px'
    style.paddingBottom = rpxToPx(12) + 'px'
  }
  return style
}

export const sheetFillVisible = (c: VoiceChatState) => keyboardLifted(c) || c.emojiOpen

export function sheetFillStyle(c: VoiceChatState): Record<string, string> {
  return { height: (c.emojiOpen ? emojiSheetPx(c) : composerSheetPx(c)) + 'px' }
}

export const emojiPanelStyle = (c: VoiceChatState): Record<string, string> => ({ height: emojiSheetPx(c) + 'px' })

export function composerWrapStyle(c: VoiceChatState): Record<string, string> {
  const n = lineCountOf(c)
  const pad = rpxToPx(n === 1 ? 18 : 16) + 'px'
  return { height: rpxToPx(80 + (n - 1) * 44) + 'px', paddingTop: pad, paddingBottom: pad }
}

/** The chat list's bottom inset: it shrinks as the input box grows. */
export function chatBoxStyle(c: VoiceChatState): Record<string, string> {
  return { paddingBottom: rpxToPx((lineCountOf(c) - 1) * 44) + rpxToPx(6) + 'px' }
}

export function chatPadStyle(c: VoiceChatState): Record<string, string> {
  return c.chatPadMinH > 0 ? { minHeight: c.chatPadMinH + 'px' } : {}
}

export const composerInputColor = (c: VoiceChatState) => (c.emojiOpen || keyboardLifted(c) ? '#1a1a1a' : '#ffffff')

// ---- flags and their timers ----

function cancelBlur(ctx: VoiceRoomCtx): void {
  const c = voiceChatOf(ctx)
  ctx.timers.clear(c._blurTimer)
  c._blurTimer = 0
}

export function armEmojiHold(ctx: VoiceRoomCtx, ms?: number): void {
  const c = voiceChatOf(ctx)
  c._emojiHold = true
  ctx.timers.clear(c._emojiHoldTimer)
  c._emojiHoldTimer = ctx.timers.timeout(
    () => {
      c._emojiHold = false
      c._emojiHoldTimer = 0
    },
    Math.max(400, ms || 1200),
  )
}

function clearEmojiHold(ctx: VoiceRoomCtx): void {
  const c = voiceChatOf(ctx)
  ctx.timers.clear(c._emojiHoldTimer)
  c._emojiHoldTimer = 0
  c._emojiHold = false
}

function guardFocus(ctx: VoiceRoomCtx, ms: number): void {
  const c = voiceChatOf(ctx)
  c._composerFocusGuard = true
  ctx.timers.clear(c._focusGuardTimer)
  c._focusGuardTimer = ctx.timers.timeout(() => {
    c._composerFocusGuard = false
    c._focusGuardTimer = 0
  }, ms)
}

function hidePlatformKeyboard(): void {
  try {
    keyboardLayer().hide()
  } catch {
    // nothing to hide
  }
}

export function snapKeyboardDown(ctx: VoiceRoomCtx): void {
  const c = voiceChatOf(ctx)
  c._kbForceDown = true
  c.kbHeight = 0
  hidePlatformKeyboard()
  ctx.timers.clear(c._kbForceDownTimer)
  c._kbForceDownTimer = ctx.timers.timeout(() => {
    c._kbForceDown = false
    c._kbForceDownTimer = 0
  }, 480)
}

/** Lifts the footer by the remembered height before the keyboard reports its own. */
export function prefetchKbLift(ctx: VoiceRoomCtx): void {
  const c = voiceChatOf(ctx)
  if (c._kbLastH > 120 && !(c.kbHeight > 0)) c.kbHeight = c._kbLastH
}

/** Closes the emoji sheet, the focus and the keyboard; whether any of them was up. */
export function dismissBottomPanels(ctx: VoiceRoomCtx): boolean {
  const c = voiceChatOf(ctx)
  const was = c.emojiOpen || c.inputFocus || c.kbHeight > 0
  clearEmojiHold(ctx)
  c._kbHoldAfterEmoji = false
  ctx.timers.clear(c._kbHoldTimer)
  c._kbHoldTimer = 0
  c.emojiOpen = false
  c.inputFocus = false
  snapKeyboardDown(ctx)
  return was
}

// ---- the keyboard ----

function rememberKbHeight(c: VoiceChatState, h: number): void {
  c._kbLastH = h
  storageSet(KB_STORE_KEY, h)
}

export function onKeyboardHeight(ctx: VoiceRoomCtx, reported: unknown): void {
  if (!ctx.s._pageAlive) return
  const c = voiceChatOf(ctx)
  const H = windowHeightPx() ?? 812
  const h = Math.min(Math.max(0, numberOf(reported)), Math.floor(0.62 * H))
  if (c._kbForceDown) {
    if (h !== 0) return
    c._kbForceDown = false
  }
  if (c.emojiOpen || c._emojiHold) {
    if (h > 0) hidePlatformKeyboard()
    c.kbHeight = 0
    return
  }
  if (c._kbHoldAfterEmoji && h < 100) {
    if (c.inputFocus) return
    c._kbHoldAfterEmoji = false
  }
  if (h > 120) c._kbHoldAfterEmoji = false
  c.kbHeight = h
  if (h > 120) rememberKbHeight(c, h)
  if (h > 0) c.emojiOpen = false
}

export function bindKeyboardLift(ctx: VoiceRoomCtx): void {
  const c = voiceChatOf(ctx)
  if (c._kbUnbind) return
  const stored = numberOf(storageValue(KB_STORE_KEY))
  if (stored > 120) c._kbLastH = stored
  try {
    c._kbUnbind = keyboardLayer().onHeightChange((h) => onKeyboardHeight(ctx, h))
  } catch {
    c._kbUnbind = () => {}
  }
}

export function unbindKeyboardLift(ctx: VoiceRoomCtx): void {
  const c = voiceChatOf(ctx)
  if (!c._kbUnbind) return
  try {
    c._kbUnbind()
  } catch {
    // already gone
  }
  c._kbUnbind = null
  c._kbForceDown = false
  c.kbHeight = 0
  c.emojiOpen = false
}

// ---- emoji sheet ----

/** The sheet's place goes to the keyboard: the footer stays while the keyboard rises. */
export function transferEmojiSheetToKeyboard(ctx: VoiceRoomCtx): void {
  const c = voiceChatOf(ctx)
  const sheet = emojiSheetPx(c)
  c._kbForceDown = false
  ctx.timers.clear(c._kbForceDownTimer)
  c._kbForceDownTimer = 0
  clearEmojiHold(ctx)
  c._kbLastH = sheet
  c._kbHoldAfterEmoji = true
  c.kbHeight = sheet
  c.emojiOpen = false
  ctx.timers.clear(c._kbHoldTimer)
  c._kbHoldTimer = ctx.timers.timeout(() => {
    c._kbHoldTimer = 0
    c._kbHoldAfterEmoji = false
    if (!c.emojiOpen && !c.inputFocus && c.kbHeight > 0) snapKeyboardDown(ctx)
  }, 560)
}

export function toggleEmojiPanel(ctx: VoiceRoomCtx): void {
  const c = voiceChatOf(ctx)
  const now = ctx.now()
  if (c._emojiToggleAt && now - c._emojiToggleAt < 280) return
  c._emojiToggleAt = now
  cancelBlur(ctx)
  if (c.emojiOpen) {
    transferEmojiSheetToKeyboard(ctx)
    guardFocus(ctx, 560)
    if (!c.inputFocus) void nextTick().then(() => (c.inputFocus = true))
    return
  }
  if (c.kbHeight > 120) c._kbLastH = c.kbHeight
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
    if (blurIgnored(c)) return
    c.inputFocus = false
    snapKeyboardDown(ctx)
  }, 160)
}

function valueOfEvent(event: unknown, fallback: string): string {
  const e = (event ?? {}) as { detail?: { value?: unknown }; target?: { value?: unknown }; value?: unknown }
  const v = e.detail?.value ?? e.target?.value ?? e.value
  return typeof v === 'string' ? v : fallback
}

export function onComposerInput(ctx: VoiceRoomCtx, event: unknown): string {
  const c = voiceChatOf(ctx)
  let value = valueOfEvent(event, c.chatText)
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
  const n = numberOf(d.lineCount) || (Array.isArray(d.lines) ? d.lines.length : 0) || 1
  if (n > MAX_LINES) {
    c.chatLineCount = MAX_LINES
    toastTooMuchText(ctx)
  } else c.chatLineCount = Math.max(1, Math.floor(n))
}

export function focusComposer(ctx: VoiceRoomCtx): void {
  const c = voiceChatOf(ctx)
  if (c._sendPressing) return
  clearEmojiHold(ctx)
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
  ctx.timers.clear(c._sendPressClearTimer)
  c._sendPressClearTimer = 0
  c._pendingSendText = c.chatText.trim()
}

export function onSendPressEnd(ctx: VoiceRoomCtx): void {
  const c = voiceChatOf(ctx)
  ctx.timers.clear(c._sendPressClearTimer)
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

/** After a sent message: sheet closed, focus dropped, keyboard snapped down. */
export function putComposerDown(ctx: VoiceRoomCtx): void {
  const c = voiceChatOf(ctx)
  c.emojiOpen = false
  c.inputFocus = false
  clearEmojiHold(ctx)
  snapKeyboardDown(ctx)
}
