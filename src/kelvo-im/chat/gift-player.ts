// How the page's gift host plays a gift's effect: bound with the chat's first screen, so an
// effect that comes in plays at once, while taking a gift from its row comes later (./gift-claim).
import type { ChatCtx } from './state'

export const CLAIM_PLAY_DELAY_MS = 120
export const DEFAULT_PLAY_DELAY_MS = 160
export const CLAIMED_TOAST = '已领取，可在「我的-背包」查看'

type GiftPlayer = (gift: unknown, delayMs: number, overlayPrefix: string) => void

const players = new WeakMap<ChatCtx, GiftPlayer>()

/** The page hands in how its gift host plays an effect. */
export function bindGiftPlayer(ctx: ChatCtx, play: GiftPlayer): () => void {
  players.set(ctx, play)
  return () => {
    if (players.get(ctx) === play) players.delete(ctx)
  }
}

export function playImGiftEffect(
  ctx: ChatCtx,
  gift: unknown,
  opts: { delayMs?: number; overlayPrefix?: string } = {},
): boolean {
  try {
    players.get(ctx)?.(gift, opts.delayMs ?? DEFAULT_PLAY_DELAY_MS, opts.overlayPrefix || '送出')
  } catch {
    // an effect that cannot play leaves the chat as it is
  }
  return true
}
