// The AI companion's rows in a one-to-one chat: a greeting when the peer has not written yet,
// a reply and a spoken reply after each send. The page asks in every one-to-one chat and shows
// whatever the server returns (nothing for ordinary peers).
import { keptLoad } from '@/common/plain-data'
import { textOf } from '@/common/im-records'
import { syncMessagesFromServer } from './live'
import { c2cPeerUid, isGroup, mergeRowsIntoList, type ChatCtx } from './state'

// The companion's requests come after the chat's first rows; a load that failed counts as no
// reply this time (quiet: the chat itself asked for nothing).
const sdk = keptLoad(() => import('../im-sdk-service'))

function canAsk(ctx: ChatCtx): boolean {
  const s = ctx.s
  return !isGroup(s) && !!s.conversationID && !!s.uid && !!s.token && !ctx.rt.unloaded
}

export async function ensureCompanionGreeting(ctx: ChatCtx): Promise<void> {
  if (!canAsk(ctx)) return
  const peer = c2cPeerUid(ctx.s)
  const fromPeer = ctx.s.messageList.some((r) => !r.isSelf && peer !== '' && textOf(r.fromUid || r.from_user) === peer)
  if (fromPeer) return
  let rows: unknown[] = []
  try {
    const { companionEnsureGreeting } = await sdk.get()
    rows = await companionEnsureGreeting(ctx.s.conversationID, ctx.s.uid, ctx.s.token)
  } catch {
    rows = []
  }
  if (ctx.rt.unloaded) return
  if (rows.length) {
    mergeRowsIntoList(ctx, rows)
    return
  }
  await syncMessagesFromServer(ctx, true)
}

export async function pullCompanionReply(ctx: ChatCtx, type?: unknown, content?: unknown): Promise<void> {
  if (!canAsk(ctx)) return
  try {
    const { companionAutoReply } = await sdk.get()
    const rows = await companionAutoReply(ctx.s.conversationID, ctx.s.uid, ctx.s.token, textOf(type) || 'text', content)
    if (!ctx.rt.unloaded) mergeRowsIntoList(ctx, rows)
  } catch {
    // no reply this time
  }
}

export async function pullCompanionVoice(ctx: ChatCtx): Promise<void> {
  if (!canAsk(ctx)) return
  try {
    const { companionSpeak } = await sdk.get()
    const rows = await companionSpeak(ctx.s.conversationID, ctx.s.uid, ctx.s.token)
    if (!ctx.rt.unloaded) mergeRowsIntoList(ctx, rows)
  } catch {
    // no spoken reply this time
  }
}
