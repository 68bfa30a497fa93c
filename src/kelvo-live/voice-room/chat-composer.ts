// The room's chat composer: swaps the keyboard for an emoji sheet of the same height without the
// footer jumping, keeps the text to three lines, and protects a send press from the input's blur.
// What the foot bar and the chat list need before it came is in ./chat-foot.
import { rpxToPx } from './rpx'
import type { VoiceRoomCtx } from './state'
import { voiceChatOf, type VoiceChatState } from './chat-state'
import {
  clearEmojiHold,
  composerSheetPx,
  emojiSheetPx,
  keyboardLifted,
  lineCountOf,
  snapKeyboardDown,
} from './chat-foot'

export const TOO_MUCH_TEXT = '文字过多'
export const needDismissLayer = (c: VoiceChatState) => c.emojiOpen || c.kbHeight > 0

export function dismissLayerStyle(c: VoiceChatState): Record<string, string> {
  return { bottom: composerSheetPx(c) + Math.max(96, rpxToPx(188)) + 'px' }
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

export const composerInputColor = (c: VoiceChatState) => (c.emojiOpen || keyboardLifted(c) ? '#1a1a1a' : '#ffffff')

export function cancelBlur(ctx: VoiceRoomCtx): void {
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

export function guardFocus(ctx: VoiceRoomCtx, ms: number): void {
  const c = voiceChatOf(ctx)
  c._composerFocusGuard = true
  ctx.timers.clear(c._focusGuardTimer)
  c._focusGuardTimer = ctx.timers.timeout(() => {
    c._composerFocusGuard = false
    c._focusGuardTimer = 0
  }, ms)
}

/** Lifts the footer by the remembered height before the keyboard reports its own. */
export function prefetchKbLift(ctx: VoiceRoomCtx): void {
  const c = voiceChatOf(ctx)
  if (c._kbLastH > 120 && !(c.kbHeight > 0)) c.kbHeight = c._kbLastH
}

/** After a sent message: sheet closed, focus dropped, keyboard snapped down. */
export function putComposerDown(ctx: VoiceRoomCtx): void {
  const c = voiceChatOf(ctx)
  c.emojiOpen = false
  c.inputFocus = false
  clearEmojiHold(ctx)
  snapKeyboardDown(ctx)
}
