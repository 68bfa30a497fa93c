// Gift list and sending. The price is the gift's `needcoin` × count on the server; the coins
// move through the wallet's ledger in one step, and a short balance moves nothing.
import { nowSeconds, type DemoUser } from '../data/seed'
import { moveBalance } from '../data/wallet'
import { findGift, giftData, newGiftToken, type GiftRecord } from '../data/gifts'
import { openConversation, storeMessage, view } from './native-im'
import { fail, ok, type ServiceContext, type ServiceTable } from './types'

/** A real server takes at most this many of one gift per send. */
export const MAX_GIFT_COUNT = 9999

function giftView(ctx: ServiceContext, g: GiftRecord): Record<string, unknown> {
  return {
    ...g,
    gifticon: ctx.url(g.gifticon),
    thumb: g.thumb ? ctx.url(g.thumb) : '',
    swf: g.swf ? ctx.url(g.swf) : '',
  }
}

function sendable(ctx: ServiceContext): { gift: GiftRecord; count: number; price: number } {
  const gift = findGift(ctx.db, ctx.text('giftid'))
  if (!gift) ctx.fail(1001, '礼物不存在')
  const countText = ctx.text('giftcount') || '1'
  const count = /^\d{1,6}$/.test(countText) ? Number(countText) : 0
  if (count < 1 || count > MAX_GIFT_COUNT) ctx.fail(1002, '礼物数量不正确')
  return { gift, count, price: gift.needcoin * count }
}

function debit(ctx: ServiceContext, me: DemoUser, price: number, reason: string, ref: string): void {
  if (!moveBalance(ctx.db, me, 'coin', -price, reason, ref)) ctx.fail(1003, '余额不足')
}

export const giftServices: ServiceTable = {
  'Live.getGiftList': (ctx) => {
    const me = ctx.requireUser()
    const type = ctx.text('live_type') === '1' ? 1 : 0
    return ok({ giftlist: giftData(ctx.db).lists[type].map((g) => giftView(ctx, g)), coin: String(me.coin) })
  },

  'Live.sendGift': (ctx) => {
    const me = ctx.requireUser()
    const hostId = ctx.text('liveuid')
    if (!ctx.text('stream')) return fail(1001, '房间信息错误')
    const host = Object.prototype.hasOwnProperty.call(ctx.db.users, hostId) ? ctx.db.users[hostId] : null
    if (!host) return fail(1001, '主播不存在')
    if (host.id === me.id) return fail(1004, '不能给自己送礼物')
    const { gift, count, price } = sendable(ctx)
    const token = newGiftToken()
    debit(ctx, me, price, '赠送礼物', token)
    moveBalance(ctx.db, host, 'votes', price, '收到礼物', token)
    return ok({ coin: String(me.coin), gifttoken: token, giftid: gift.id, giftcount: count, totalcoin: price })
  },

  'NativeIm.imSendGift': (ctx) => {
    const me = ctx.requireUser()
    const conv = openConversation(ctx, me)
    let to = conv.peer
    if (!to) {
      const uid = ctx.text('to_uid')
      const member = conv.group?.members.find((m) => m.uid === uid && m.uid !== me.id)
      to = member && Object.prototype.hasOwnProperty.call(ctx.db.users, member.uid) ? ctx.db.users[member.uid] : null
      if (!to) return fail(1001, '请选择收礼人')
    }
    const { gift, count, price } = sendable(ctx)
    const data = giftData(ctx.db)
    const imGiftId = data.nextImGiftId
    debit(ctx, me, price, '聊天送礼', 'im-gift-' + imGiftId)
    data.nextImGiftId++
    data.imGifts.push({
      im_gift_id: imGiftId,
      conversation_key: conv.key,
      from_uid: me.id,
      to_uid: to.id,
      giftid: gift.id,
      giftcount: count,
      totalcoin: price,
      status: 0,
      create_time: nowSeconds(),
    })
    const shown = giftView(ctx, gift)
    const meta = {
      im_gift: {
        im_gift_id: imGiftId,
        giftid: gift.id,
        giftname: gift.giftname,
        gifticon: shown.gifticon,
        needcoin: gift.needcoin,
        giftcount: count,
        totalcoin: price,
        swf: shown.swf,
        swftype: gift.swftype,
        swftime: gift.swftime,
        type: gift.type,
        status: 0,
        from_uid: Number(me.id),
        to_uid: Number(to.id),
      },
    }
    const msg = storeMessage(ctx, me, conv, {
      type: 'gift',
      content: `[礼物] ${gift.giftname}×${count}`,
      meta_json: JSON.stringify(meta),
      client_msg_id: 'gift' + imGiftId + Date.now().toString(36),
    })
    return ok({
      coin: String(me.coin),
      giftname: gift.giftname,
      gifticon: shown.gifticon,
      totalcoin: price,
      message: view(ctx, conv, msg, me.id),
      im_gift_id: imGiftId,
      status: 0,
      swf: shown.swf,
      swftype: gift.swftype,
      swftime: gift.swftime,
      type: gift.type,
    })
  },
}
