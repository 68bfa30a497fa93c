// Red-packet rows that follow a share taken on the red-packet page: the chat listens from its
// first show, while what a tap on a money row does comes later (./money).
import { isRecord, textOf } from '@/common/plain-data'
import { numberOf } from '@/common/im-records'
import { syncMessagesFromServer } from './live'
import { applyMessageListForMp, type ChatCtx, type ChatRow } from './state'

export const RED_CLAIMED_EVENT = 'kelvo_im_red_claimed'

export const idOf = (v: unknown) => {
  const n = Math.floor(numberOf(v, 0))
  return n > 0 ? n : 0
}

/** Sets fields on the rows matching `match`; commits only when one changed. */
export function patchRows(ctx: ChatCtx, match: (r: ChatRow) => boolean, patch: Record<string, unknown>): boolean {
  let changed = false
  const next = ctx.s.messageList.map((r) => {
    if (!match(r)) return r
    changed = true
    return { ...r, ...patch }
  })
  if (changed) applyMessageListForMp(ctx, next)
  return changed
}

// The red-packet page sends its claim while it covers the chat: kept until the chat shows again.
const heldClaims = new WeakMap<ChatCtx, unknown[]>()

/** A share taken on the red-packet page marks the packet's rows; an unknown packet makes the chat sync. */
export function onRedClaimed(ctx: ChatCtx, payload: unknown): void {
  if (ctx.rt.unloaded) return
  if (!ctx.s._chatPageVisible) {
    const held = heldClaims.get(ctx) ?? []
    held.push(payload)
    heldClaims.set(ctx, held.slice(-20))
    return
  }
  const p = isRecord(payload) ? payload : {}
  const id = idOf(p.packetId)
  if (!id || textOf(p.packetId).trim() === '') return
  const coin = numberOf(p.coin, 0)
  const hit = patchRows(ctx, (r) => idOf(r.redPacketId) === id, { redGot: 1, redMyCoin: coin })
  if (!hit) void syncMessagesFromServer(ctx, false)
}

const claimHandlers = new WeakMap<ChatCtx, (p?: unknown) => void>()

export function attachRedClaimListener(ctx: ChatCtx): void {
  detachRedClaimListener(ctx)
  const h = (p?: unknown) => onRedClaimed(ctx, p)
  claimHandlers.set(ctx, h)
  try {
    uni.$on(RED_CLAIMED_EVENT, h)
  } catch {}
  // Every show attaches again: claims made meanwhile on the covering page apply now.
  const held = heldClaims.get(ctx)
  heldClaims.delete(ctx)
  if (held && ctx.s._chatPageVisible) held.forEach((p) => onRedClaimed(ctx, p))
}

export function detachRedClaimListener(ctx: ChatCtx): void {
  const h = claimHandlers.get(ctx)
  if (!h) return
  claimHandlers.delete(ctx)
  if (ctx.rt.unloaded) heldClaims.delete(ctx)
  try {
    uni.$off(RED_CLAIMED_EVENT, h)
  } catch {}
}
