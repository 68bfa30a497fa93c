// The money fields of red-packet, transfer and gift messages as the viewer sees them now: the stored
// message keeps its first meta, the live state (status, shares left, own claim) comes from the
// wallet store.
import type { ImMessage } from '../data/native-im'
import { giftData } from '../data/gifts'
import { walletData } from '../data/wallet'
import type { ServiceContext } from './types'

function parsed(text: string): Record<string, unknown> {
  try {
    const v = JSON.parse(text || '{}')
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {}
  } catch {
    return {}
  }
}

export function moneyMetaFor(ctx: ServiceContext, m: ImMessage, viewer: string): string {
  if (m.type !== 'red_packet' && m.type !== 'transfer' && m.type !== 'gift') return m.meta_json
  const meta = parsed(m.meta_json)
  if (m.type === 'gift') {
    // Taken, returned or passed on: the gift's own record says so.
    const shown = meta.im_gift as { im_gift_id?: unknown } | undefined
    const g = giftData(ctx.db).imGifts.find((r) => r.im_gift_id === Number(shown?.im_gift_id))
    if (!g) return m.meta_json
    meta.im_gift = { ...(meta.im_gift as object), status: g.status }
    return JSON.stringify(meta)
  }
  const data = walletData(ctx.db)
  if (m.type === 'red_packet') {
    const p = data.redPackets.find((r) => r.msg_id === m.msg_id)
    if (!p) return m.meta_json
    const mine = p.claims.find((c) => c.uid === viewer)
    meta.im_red_packet = {
      ...(meta.im_red_packet as object),
      status: p.status,
      remain_nums: p.shares.length - p.claims.length,
      got: mine ? 1 : 0,
      my_coin: mine ? mine.coin : 0,
    }
  } else {
    const t = data.transfers.find((r) => r.msg_id === m.msg_id)
    if (!t) return m.meta_json
    meta.im_transfer = { ...(meta.im_transfer as object), status: t.status }
  }
  return JSON.stringify(meta)
}
