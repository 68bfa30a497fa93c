// A text's send (and the sends' shared completion, with the IM send requests) comes once the
// chat's first rows are drawn, so a send finds it there. A send before that waits for it; one
// whose code did not come says so and keeps the typed text, and the next send asks again.
import { onFirstUse } from '@/common/on-first-use'
import type { ChatCtx } from './state'

export const loadSendText = onFirstUse(() => import('./send-text'))

/** Sends the typed text. */
export async function sendTyped(ctx: ChatCtx): Promise<void> {
  const m = await loadSendText()
  if (m && !ctx.rt.unloaded) await m.send(ctx)
}

/** Sends a failed text again (the row's "!"). */
export async function retrySend(ctx: ChatCtx, row: unknown): Promise<void> {
  const m = await loadSendText()
  if (m && !ctx.rt.unloaded) await m.retryFailedSend(ctx, row)
}
