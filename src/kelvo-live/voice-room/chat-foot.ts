// The room's chat foot: the bar follows the keyboard on its own (the page neither resizes nor
// pans) and an emoji sheet of the same height, and the chat list makes room for a taller text
// box. The page and the chat list draw with these before the composer (./chat-composer) came.
import { rpxToPx } from './rpx'
import { keptLoad, numberOf, storageSet, storageValue, type KeptLoad } from '@/common/plain-data'
// #ifdef H5
import { afterPageContent } from '@/platform/after-content'
// #endif
// #ifndef H5
import * as keyboardInBundle from '@/platform/keyboard'
// #endif
import type { VoiceRoomCtx } from './state'
import { voiceChatOf, type VoiceChatState } from './chat-state'

// In the browser the keyboard's code comes after the room's first screen: until the composer
// (which comes then too) is up there is no text box to raise a keyboard. The app carries it.
type KeyboardCode = Pick<typeof import('@/platform/keyboard'), 'keyboardLayer'>
let keyboardCode!: KeptLoad<KeyboardCode>
// #ifdef H5
keyboardCode = keptLoad(() => afterPageContent().then(() => import('@/platform/keyboard')))
// #endif
// #ifndef H5
keyboardCode = { get: () => Promise.resolve(keyboardInBundle), now: () => keyboardInBundle }
// #endif

/** Runs `use` with the keyboard's code, now or once it came; a load that failed is dropped (the next room asks again). */
function withKeyboard(use: (code: KeyboardCode) => void): void {
  const now = keyboardCode.now()
  if (now) return use(now)
  keyboardCode.get().then(use, () => {})
}

export const KB_STORE_KEY = 'vr_kb_h'
export const MAX_LINES = 3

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
export const showComposerSend = (c: VoiceChatState) => !!c.chatText.trim() || keyboardLifted(c) || c.emojiOpen
export const lineCountOf = (c: VoiceChatState) => Math.min(MAX_LINES, Math.max(1, Math.floor(c.chatLineCount) || 1))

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

/** The chat list's bottom inset: it shrinks as the input box grows. */
export function chatBoxStyle(c: VoiceChatState): Record<string, string> {
  return { paddingBottom: rpxToPx((lineCountOf(c) - 1) * 44) + rpxToPx(6) + 'px' }
}

export function chatPadStyle(c: VoiceChatState): Record<string, string> {
  return c.chatPadMinH > 0 ? { minHeight: c.chatPadMinH + 'px' } : {}
}

// ---- flags and their timers ----

export function clearEmojiHold(ctx: VoiceRoomCtx): void {
  const c = voiceChatOf(ctx)
  ctx.timers.clear(c._emojiHoldTimer)
  c._emojiHoldTimer = 0
  c._emojiHold = false
}

export function hidePlatformKeyboard(): void {
  // Without its code no keyboard was raised.
  const code = keyboardCode.now()
  try {
    code?.keyboardLayer().hide()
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
  let bound = true
  let off = () => {}
  c._kbUnbind = () => {
    bound = false
    off()
  }
  withKeyboard((code) => {
    if (!bound) return
    try {
      off = code.keyboardLayer().onHeightChange((h) => onKeyboardHeight(ctx, h))
    } catch {
      // no height reports: the composer keeps its remembered height
    }
  })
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
