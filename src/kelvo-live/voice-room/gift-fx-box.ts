// The light half of the room's gift effects, there from the page's start: the page's own
// overlay box (state and size) and the announcement of the user's own gift, which goes out
// at once whether or not the effect player's code has come.
import { isRecord, type Rec } from '@/common/plain-data'
import { armVoiceGiftLeaveGuard } from '@/common/voice-mailboxes'
import type { GiftSentPayload } from '@/components/VolcGiftSheet/gift-sheet'
import { sendGiftBroadcast } from './chat-channel'
import type { VoiceRoomCtx } from './state'

export const SENT_GUARD_MS = 8000

export interface GiftFxState {
  giftFxVisible: boolean
  giftFxUrl: string
  giftFxName: string
  giftFxHostStyle: Record<string, string>
  giftFxImgStyle: Record<string, string>
}

export function initialGiftFxState(): GiftFxState {
  return { giftFxVisible: false, giftFxUrl: '', giftFxName: '', giftFxHostStyle: {}, giftFxImgStyle: {} }
}

/** The page's overlay box and its picture, from the window size. */
export function giftFxBoxStyles(win: { windowWidth?: unknown; windowHeight?: unknown; screenHeight?: unknown }): {
  host: Record<string, string>
  img: Record<string, string>
} {
  const h0 = Number(win.windowHeight) || Number(win.screenHeight) || 812
  const w0 = Number(win.windowWidth) || 375
  const H = Math.max(480, h0)
  const W = Math.max(320, w0)
  return {
    host: {
      top: Math.floor(0.06 * H) + 'px',
      left: '0px',
      width: W + 'px',
      height: Math.floor(0.78 * H) + 'px',
    },
    img: { width: Math.floor(0.92 * W) + 'px', height: Math.floor(0.7 * H) + 'px' },
  }
}

export function measureGiftFxBox(fx: GiftFxState): void {
  try {
    const info = uni.getSystemInfoSync() as unknown as Rec
    const { host, img } = giftFxBoxStyles(info)
    fx.giftFxHostStyle = host
    fx.giftFxImgStyle = img
  } catch {
    fx.giftFxHostStyle = { left: '0px', width: '750rpx' }
    fx.giftFxImgStyle = { width: '520rpx', height: '520rpx' }
  }
}

/** The user's own gift: the leave guard, the echo mark and the channel's announcement. */
export function announceVoiceGift(ctx: VoiceRoomCtx, gift: GiftSentPayload | null | undefined): boolean {
  if (!isRecord(gift)) return false
  armVoiceGiftLeaveGuard(SENT_GUARD_MS)
  ctx.s._giftJustSentAt = ctx.now()
  // On the room's channel; without one the user's own feed gets "我 送出 <gift>".
  try {
    sendGiftBroadcast(ctx, gift)
  } catch {
    // the effect still plays
  }
  return true
}
