// Gift rows in the chat: a tap says where the gift stands or takes a received one, and a taken
// gift plays its effect through the page's gift host (./gift-player, re-exported here).
import { errorText, isRecord } from '@/common/plain-data'
import { toast } from '@/utils/page-utils'
import { firstInfoRowOrEmpty, nativeImRequest } from '../im-request'
import { numberOf } from '@/common/im-records'
import { syncMessagesFromServer } from './live'
import { giftForSomeoneElse } from './money-card'
import { applyMessageListForMp, type ChatCtx, type ChatRow } from './state'
import { CLAIM_PLAY_DELAY_MS, CLAIMED_TOAST, playImGiftEffect } from './gift-player'

export {
  CLAIM_PLAY_DELAY_MS,
  CLAIMED_TOAST,
  DEFAULT_PLAY_DELAY_MS,
  bindGiftPlayer,
  playImGiftEffect,
} from './gift-player'

const claiming = new WeakMap<ChatCtx, Set<number>>()

const idOf = (v: unknown) => {
  const n = Math.floor(numberOf(v, 0))
  return n > 0 ? n : 0
}

/** Gives every row of that gift the new status; commits only when one changed. */
export function patchGiftRowStatus(ctx: ChatCtx, giftId: unknown, status: number, extra: ChatRow = {}): boolean {
  const id = idOf(giftId)
  if (!id) return false
  let changed = false
  const next = ctx.s.messageList.map((r) => {
    if (idOf(r.imGiftId) !== id) return r
    changed = true
    return { ...r, ...extra, giftStatus: status }
  })
  if (changed) applyMessageListForMp(ctx, next)
  return changed
}

function loading(title: string): void {
  try {
    uni.showLoading({ title, mask: true })
  } catch {}
}
function loaded(): void {
  try {
    uni.hideLoading()
  } catch {}
}

/** The effect fields a claim reply carries, under the row's names. */
function effectOf(reply: unknown): ChatRow {
  const r = firstInfoRowOrEmpty(reply)
  const rec = isRecord(r) ? r : {}
  const out: ChatRow = {}
  const has = (k: string) => rec[k] !== undefined && rec[k] !== null && rec[k] !== ''
  if (has('swf')) out.giftSwf = String(rec.swf)
  if (has('swftype')) out.giftSwftype = Math.trunc(numberOf(rec.swftype, 0))
  if (has('swftime')) out.giftSwftime = numberOf(rec.swftime, 0)
  if (has('type')) out.giftAnimType = Math.trunc(numberOf(rec.type, 0))
  if (has('gifticon')) out.giftIcon = String(rec.gifticon)
  return out
}

export async function claimAndPlayGift(ctx: ChatCtx, row: ChatRow): Promise<void> {
  const id = idOf(row.imGiftId)
  if (!id) {
    playImGiftEffect(ctx, row)
    return
  }
  // One claim of a gift at a time: a second tap while it runs does nothing.
  const busy = claiming.get(ctx) ?? new Set<number>()
  claiming.set(ctx, busy)
  if (busy.has(id)) return
  busy.add(id)
  loading('领取中…')
  let reply: unknown
  try {
    reply = await nativeImRequest('imClaimGift', { uid: ctx.s.uid, token: ctx.s.token, im_gift_id: id }, 'POST')
  } catch (err) {
    loaded()
    busy.delete(id)
    toast(errorText(err, '领取失败'))
    void syncMessagesFromServer(ctx, false)
    return
  }
  busy.delete(id)
  const effect = effectOf(reply)
  patchGiftRowStatus(ctx, id, 1, effect)
  loaded()
  playImGiftEffect(ctx, { ...row, ...effect, giftStatus: 1 }, { delayMs: CLAIM_PLAY_DELAY_MS, overlayPrefix: '收到' })
  try {
    uni.showToast({ title: CLAIMED_TOAST, icon: 'none', duration: 2600 })
  } catch {}
}

/** A tap on a gift card: where it stands, or for a waiting received gift, taking it. */
export function onGiftMsgTap(ctx: ChatCtx, row: ChatRow): void {
  if (String(row.msgType ?? '') !== 'gift') return
  const st = Math.floor(numberOf(row.giftStatus, 0))
  if (row.isSelf) {
    toast(st === 1 || st === 3 ? '对方已领取' : st === 2 ? '已退回' : '待对方领取')
    return
  }
  if (st === 1 || st === 3) return toast('已领取')
  if (st === 2) return toast('礼物已退回')
  if (giftForSomeoneElse(row, ctx.s.uid)) return toast('这份礼物不是送给你的')
  void claimAndPlayGift(ctx, row)
}
