// The text row of the composer: typing keeps the unsent text as the conversation's draft
// (saved 800 ms after the last change), and "发送" shows while there is text to send.
import { isRecord, textOf } from '@/common/im-records'
import { conversationsCode } from './conversations-code'
import { AT_ALL_TEXT } from './at-segments'
import { noteComposerLength } from './composer-limit'
import { noteComposerText } from './composer'
import { clearDraftTimer } from './state'
import type { ChatCtx, ChatState } from './state'

export { clearDraftTimer }

export const DRAFT_SAVE_DELAY_MS = 800

export const hasInputText = (s: ChatState) => textOf(s.inputText).trim() !== ''

/** Keeps the pending mentions in step with the text: a mention deleted from the text is dropped. */
export function syncPendingAtFromInput(ctx: ChatCtx, text: string): void {
  const s = ctx.s
  if (s.pendingAtAll && !text.includes(AT_ALL_TEXT)) s.pendingAtAll = false
  if (s.pendingAtMembers.length) {
    const kept = s.pendingAtMembers.filter((m) => text.includes('@' + m.name))
    if (kept.length !== s.pendingAtMembers.length) {
      s.pendingAtMembers = kept
      s.pendingAtUids = kept.map((m) => m.uid)
    }
  }
}

function valueOf(event: unknown): string | undefined {
  if (!isRecord(event)) return undefined
  const detail = isRecord(event.detail) ? event.detail : null
  if (detail && 'value' in detail) return textOf(detail.value)
  const target = isRecord(event.target) ? event.target : null
  if (target && typeof target.value === 'string') return target.value
  return undefined
}

export function onInputChange(ctx: ChatCtx, event: unknown): void {
  const s = ctx.s
  const next = valueOf(event)
  if (next === undefined || next === s.inputText) return
  s.inputText = next
  noteComposerLength(ctx, next)
  syncPendingAtFromInput(ctx, next)
  noteComposerText(ctx, next)
  clearDraftTimer(ctx)
  ctx.rt.draftTimer = setTimeout(() => {
    ctx.rt.draftTimer = null
    const { conversationID, uid, token } = s
    if (!conversationID || !uid || !token || ctx.rt.unloaded) return
    conversationsCode()
      .then((m) => m.conversationSaveDraft(conversationID, textOf(s.inputText).trim(), uid, token))
      .catch(() => {})
  }, DRAFT_SAVE_DELAY_MS)
}
