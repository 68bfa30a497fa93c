// The tail every outgoing message shares (texts, pictures, videos, voice, cards): the server's
// row in place of the optimistic one, the companion's replies, the syncs, the app-wide event;
// and the failure text of a send. A leaf of the send modules: they all import it.
import { REQUEST_FAILED_MSG } from '@/common/appapi'
import { imErrorText, isTransientImError } from '../im-request'
import { isRecord, numberOf, textOf } from '@/common/im-records'
import type { MessageRow } from '@/common/message-rows'
import { pullCompanionReply, pullCompanionVoice } from './companion'
import { isRealtimeHealthy, pollIncoming, syncMessagesFromServer } from './live'
import { isGroup, mergeSentRowIntoList } from './state'
import type { ChatCtx, ChatRow } from './types'
import { hubSoundsCode } from './later-loaders'

export const FOLLOW_UP_POLL_MS = 1500

const str = (v: unknown) => textOf(v)

/** The tip sound of a sent file or voice clip; it lives with the hub's sounds, loaded on the first. */
export function playSentTip(): void {
  void hubSoundsCode().then(
    (m) => {
      try {
        m.playMessageTipSound()
      } catch {}
    },
    () => {},
  )
}

/** The server's reason for a failed send, else the send's own words (a lost link has no reason). */
export function sendFailText(err: unknown, fallback: string): string {
  if (isTransientImError(err)) return fallback
  const text = imErrorText(err, fallback)
  return text === REQUEST_FAILED_MSG ? fallback : text
}

export function sentRowLooksStable(row: unknown): boolean {
  if (!isRecord(row)) return false
  if (numberOf(row.msgId, 0) > 0) return true
  if (str(row.volcServerId).trim()) return true
  const id = str(row.id)
  return id !== '' && !id.startsWith('tmp-')
}

function schedule(ctx: ChatCtx, ms: number, fn: () => void): void {
  const timer = setTimeout(() => {
    ctx.rt.callTimers.delete(timer)
    if (!ctx.rt.unloaded) fn()
  }, ms)
  ctx.rt.callTimers.add(timer)
}

/** The completion of every outgoing message: the server row in place, companion rows, syncs, the event. */
export function finalizeOutboundSend(
  ctx: ChatCtx,
  confirmed: MessageRow | ChatRow | null | undefined,
  tmpId?: unknown,
): void {
  const s = ctx.s
  if (isRecord(confirmed)) {
    mergeSentRowIntoList(ctx, { ...confirmed, _sendStatus: 'success', _sending: false }, tmpId)
    const replies = Array.isArray(confirmed.aiReplies) ? confirmed.aiReplies.filter(isRecord) : []
    for (const r of replies) mergeSentRowIntoList(ctx, r, null)
    if (!sentRowLooksStable(confirmed) && !replies.length) void syncMessagesFromServer(ctx, false)
    if (!isGroup(s)) {
      if (!replies.length) {
        const type = str(confirmed.msgType) || str(confirmed.type) || 'text'
        const content = str(confirmed.text) || str(confirmed.content)
        void pullCompanionReply(ctx, type, content).then(() => pullCompanionVoice(ctx))
      }
      if (!isRealtimeHealthy()) schedule(ctx, FOLLOW_UP_POLL_MS, () => void pollIncoming(ctx))
    }
  } else {
    void syncMessagesFromServer(ctx, !str(tmpId))
  }
  try {
    uni.$emit('kelvo_im_event', { op: 'im', scope: 'message', conversationID: s.conversationID })
  } catch {}
}
