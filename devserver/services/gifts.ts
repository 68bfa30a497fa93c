// Gift list and sending. The price is the gift's `needcoin` × count on the server; the coins
// move through the wallet's ledger in one step, and a short balance moves nothing.
import { nowSeconds, type DemoUser } from '../data/seed'
import { moveBalance } from '../data/wallet'
import { findGift, giftData, newGiftToken, type GiftRecord } from '../data/gifts'
import { roomOf } from '../data/live'
import { voiceRoomData } from '../data/voice-room'
import { openConversation, storeMessage, view } from './native-im'
import { fail, ok, type ServiceContext, type ServiceTable } from './types'
import { lineName, serverLines } from '../data/live-chat'

/** A real server takes at most this many of one gift per send. */
export const MAX_GIFT_COUNT = 9999

/**
 * Copies the gift with its media paths made absolute, leaving the stored record untouched. An
 * absent `thumb` or `swf` stays an empty string instead of becoming a URL that points at no file.
 */
function giftView(ctx: ServiceContext, g: GiftRecord): Record<string, unknown> {
  return {
    ...g,
    gifticon: ctx.url(g.gifticon),
    thumb: g.thumb ? ctx.url(g.thumb) : '',
    swf: g.swf ? ctx.url(g.swf) : '',
  }
}

/**
 * Reads and prices the requested gift for both send handlers, before anything is moved. `ctx.fail`
 * has to end the call, since `gift` is used as present right after it. Ten of a gift costing 10
 * give a price of 100.
 */
function sendable(ctx: ServiceContext): { gift: GiftRecord; count: number; price: number } {
  const gift = findGift(ctx.db, ctx.text('giftid'))
  if (!gift) ctx.fail(1001, '礼物不存在')
  // A missing or blank count means one, but the text "0" is kept and refused. Signs, decimals and
  // more than six digits miss the pattern and become 0, so the range check below catches them as
  // well.
  const countText = ctx.text('giftcount') || '1'
  const count = /^\d{1,6}$/.test(countText) ? Number(countText) : 0
  if (count < 1 || count > MAX_GIFT_COUNT) ctx.fail(1002, '礼物数量不正确')
  return { gift, count, price: gift.needcoin * count }
}

/**
 * A falsy result from `moveBalance` means the coins were short, and the call ends there. Callers
 * therefore run this before they credit, record or announce anything. `ref` ties the ledger row to
 * the gift it paid for.
 */
function debit(ctx: ServiceContext, me: DemoUser, price: number, reason: string, ref: string): void {
  if (!moveBalance(ctx.db, me, 'coin', -price, reason, ref)) ctx.fail(1003, '余额不足')
}

/**
 * The room hears of a paid gift from the server, not from the sender's app: the message carries
 * no sender uid of its own (the giver is in `ct`), which is how the room's clients know it is the
 * server's. The sender shows its own line and is left out.
 */
function announceGift(ctx: ServiceContext, roomnum: string, me: DemoUser, gift: GiftRecord, count: number): void {
  const shown = giftView(ctx, gift)
  ctx.pushLive(
    roomnum,
    serverLines({
      _method_: 'SendGift',
      action: '0',
      msgtype: '1',
      uname: lineName(me),
      avatar_thumb: ctx.url(me.avatar_thumb || me.avatar || ''),
      ct: {
        uid: me.id,
        giftid: String(gift.id),
        giftname: gift.giftname,
        gifticon: shown.gifticon,
        thumb: shown.thumb || shown.gifticon,
        swf: shown.swf,
        swftype: gift.swftype,
        swftime: gift.swftime,
        type: gift.type,
        giftcount: String(count),
      },
    }),
    me.id,
  )
}

/**
 * The handlers run without an `await`, so no other request can slip in between a check and the
 * write that relies on it. Keep that in mind before making one asynchronous: two claims of one
 * gift could then both find it waiting.
 */
export const giftServices: ServiceTable = {
  'Live.getGiftList': (ctx) => {
    const me = ctx.requireUser()
    // Anything other than "1", including a missing value, selects the chat list.
    const type = ctx.text('live_type') === '1' ? 1 : 0
    return ok({ giftlist: giftData(ctx.db).lists[type].map((g) => giftView(ctx, g)), coin: String(me.coin) })
  },

  'Live.sendGift': (ctx) => {
    const me = ctx.requireUser()
    const hostId = ctx.text('liveuid')
    if (!ctx.text('stream')) return fail(1001, '房间信息错误')
    // The own-property test keeps an id such as "constructor" from finding an inherited member
    // instead of a user. The same test guards the other user lookups here.
    const host = Object.prototype.hasOwnProperty.call(ctx.db.users, hostId) ? ctx.db.users[hostId] : null
    if (!host) return fail(1001, '主播不存在')
    if (host.id === me.id) return fail(1004, '不能给自己送礼物')
    // `receiverRefusal` returns its answer instead of ending the call, so it must be passed on
    // here, before any coins move.
    const refused = receiverRefusal(ctx, host.id)
    if (refused) return refused
    const { gift, count, price } = sendable(ctx)
    const token = newGiftToken()
    // Debit comes first: if it is refused, the host's votes stay as they were. Both ledger rows
    // carry the same token, which links the two sides of one gift.
    debit(ctx, me, price, '赠送礼物', token)
    moveBalance(ctx.db, host, 'votes', price, '收到礼物', token)
    // The room is addressed by the host's uid, not by the stream name.
    announceGift(ctx, host.id, me, gift, count)
    return ok({ coin: String(me.coin), gifttoken: token, giftid: gift.id, giftcount: count, totalcoin: price })
  },

  'NativeIm.imSendGift': (ctx) => {
    const me = ctx.requireUser()
    const conv = openConversation(ctx, me)
    let to = conv.peer
    // A one-to-one chat already knows its peer. In a group the sender has to name a receiver, who
    // must be a member, not the sender, and still have an account.
    if (!to) {
      const uid = ctx.text('to_uid')
      const member = conv.group?.members.find((m) => m.uid === uid && m.uid !== me.id)
      to = member && Object.prototype.hasOwnProperty.call(ctx.db.users, member.uid) ? ctx.db.users[member.uid] : null
      if (!to) return fail(1001, '请选择收礼人')
    }
    const { gift, count, price } = sendable(ctx)
    const data = giftData(ctx.db)
    // The id is read before the debit, which needs it for its reference, but the counter moves on
    // only afterwards, so a refused payment uses up no id.
    const imGiftId = data.nextImGiftId
    debit(ctx, me, price, '聊天送礼', 'im-gift-' + imGiftId)
    data.nextImGiftId++
    // Status 0 is a gift still waiting; claiming turns it into 1 and forwarding into 3. Claim and
    // forward both work from this record, not from the chat message.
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
    // This snapshot is stored with the message as JSON text. It holds the uids as numbers, whereas
    // the record above keeps them as strings.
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
  'NativeIm.imClaimGift': (ctx) => {
    const me = ctx.requireUser()
    const rec = receivedGift(ctx, me)
    // Claiming only settles the record; no balance changes here. If the gift has since left the
    // catalogue the claim still succeeds, and the effect fields fall back to empty text and 0.
    rec.status = 1
    const gift = findGift(ctx.db, String(rec.giftid))
    const shown = gift ? giftView(ctx, gift) : null
    return ok({
      im_gift_id: rec.im_gift_id,
      status: 1,
      swf: shown?.swf ?? '',
      swftype: gift?.swftype ?? 0,
      swftime: gift?.swftime ?? 0,
      type: gift?.type ?? 0,
      gifticon: shown?.gifticon ?? '',
    })
  },

  'NativeIm.imForwardGift': (ctx) => {
    const me = ctx.requireUser()
    const toUid = ctx.text('to_uid')
    // The recipient is checked before the gift is touched, so a wrong uid leaves it waiting.
    if (!Object.prototype.hasOwnProperty.call(ctx.db.users, toUid) || toUid === me.id) return fail(1001, '好友不存在')
    const rec = receivedGift(ctx, me)
    const gift = findGift(ctx.db, String(rec.giftid))
    if (!gift) return fail(1001, '礼物不存在')
    // The old record is closed and a new one opened in its place, with nothing charged, as the
    // first sender has already paid.
    rec.status = 3
    const data = giftData(ctx.db)
    const imGiftId = data.nextImGiftId++
    // The gift goes on in the one-to-one chat with the friend, as a new waiting gift.
    const conv = openConversation(withConversation(ctx, 'C2C' + toUid), me)
    // The spread carries over gift, count and total, but also the old id and the status 3 just
    // set, so the fields after it must override them.
    data.imGifts.push({
      ...rec,
      im_gift_id: imGiftId,
      conversation_key: conv.key,
      from_uid: me.id,
      to_uid: toUid,
      status: 0,
      create_time: nowSeconds(),
    })
    const shown = giftView(ctx, gift)
    // `parent` holds the id of the gift that was passed on, which is how the new message can be
    // traced back to it.
    const meta = {
      im_gift: {
        im_gift_id: imGiftId,
        giftid: gift.id,
        giftname: gift.giftname,
        gifticon: shown.gifticon,
        needcoin: gift.needcoin,
        giftcount: rec.giftcount,
        totalcoin: rec.totalcoin,
        swf: shown.swf,
        swftype: gift.swftype,
        swftime: gift.swftime,
        type: gift.type,
        status: 0,
        from_uid: Number(me.id),
        to_uid: Number(toUid),
        parent: rec.im_gift_id,
      },
    }
    const msg = storeMessage(ctx, me, conv, {
      type: 'gift',
      content: `[礼物] ${gift.giftname}×${rec.giftcount}`,
      meta_json: JSON.stringify(meta),
      client_msg_id: 'gift' + imGiftId + Date.now().toString(36),
    })
    return ok({ im_gift_id: imGiftId, message: view(ctx, conv, msg, me.id), parent: rec.im_gift_id })
  },
}

/**
 * A room's gifts go to its host only: a voice room's or a live room's stream names its host,
 * and `touids`, when sent, may name nobody else.
 */
function receiverRefusal(ctx: ServiceContext, hostId: string) {
  // A voice room is tried first and a live room only when there is none. A stream that matches
  // neither leaves `owner` empty, and then only `touids` is checked.
  const stream = ctx.text('stream')
  const voice = voiceRoomData(ctx.db).rooms[stream]
  const live = voice ? null : roomOf(ctx.db, '', stream)
  const owner = voice ? voice.hostUid : live ? String(live.uid) : ''
  if (owner && owner !== hostId) return fail(1005, '只能给房主送礼物')
  const to = ctx.text('touids')
  // Every entry must equal the host after trimming. For host 7, "7, 7" passes, while "7,9" and
  // "7," are refused, the last one because of its empty entry.
  if (to && to.split(',').some((u) => u.trim() !== hostId)) return fail(1005, '只能给房主送礼物')
  return null
}

/** A chat gift waiting for the signed-in user; anyone else's, or one already settled, is refused. */
function receivedGift(ctx: ServiceContext, me: DemoUser) {
  // Text that is not a number becomes NaN, which equals no id, so it ends as "not found".
  const id = Number(ctx.text('im_gift_id'))
  const rec = giftData(ctx.db).imGifts.find((g) => g.im_gift_id === id)
  // Somebody else's gift gets the same answer as one that doesn't exist.
  if (!rec || rec.to_uid !== me.id) return ctx.fail(1001, '礼物不存在')
  if (rec.status !== 0) return ctx.fail(1002, rec.status === 3 ? '礼物已转送' : '礼物已领取')
  return rec
}

/**
 * Lets `openConversation` open a chat the request did not name. The derived context inherits
 * everything from `ctx` and replaces only the `conversationID` text; `ctx` itself keeps its own
 * value.
 */
function withConversation(ctx: ServiceContext, conversationID: string): ServiceContext {
  const view = Object.create(ctx) as ServiceContext
  view.text = (name: string) => (name === 'conversationID' ? conversationID : ctx.text(name))
  return view
}
