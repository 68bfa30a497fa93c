// Red packets, transfers and receive codes of the chat side. Every debit and credit goes
// through the wallet store in one synchronous step, so two racing claims never share a coin;
// a send retried with the same `client_msg_id` answers with what it made the first time.
import { randomInt } from 'node:crypto'
import type { DemoUser } from '../data/seed'
import { nowSeconds } from '../data/seed'
import { moveBalance, walletData, type RedPacketRecord, type TransferRecord } from '../data/wallet'
import { absoluteUrl } from '../session'
import { bytesAsUpload } from '../http'
import { qrPng, qrPngDataUrl } from '../qr-png'
import { openConversation, storeMessage, view, type Conv } from './native-im'
import { fail, ok, type ServiceContext, type ServiceTable } from './types'

export const DEFAULT_BLESSING = '恭喜发财，大吉大利'
/**
 * Checked with `.length`, so an emoji stored as a surrogate pair uses two of the 50. The remark
 * limit is counted the same way.
 */
export const MAX_BLESSING = 50
export const MAX_REMARK = 60
export const MAX_SHARES = 200
export const MAX_COINS = 10_000_000
/**
 * This is 999999.00 in cents. The pattern in `receiveAmount` would let 999999.01 through; this
 * limit refuses it.
 */
export const MAX_RECEIVE_AMOUNT_CENTS = 99_999_900

const CLIENT_ID = /^[A-Za-z0-9_-]{8,64}$/
const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k)

/** A whole number parameter written as plain digits, else null ("1e3", "0x10", "1.5" are not). */
function wholeParam(ctx: ServiceContext, name: string): number | null {
  // Twelve digits stay well inside the range where a number is exact. "007" gives 7, and "0"
  // passes as 0, so callers check the lower bound themselves.
  const t = ctx.text(name)
  return /^\d{1,12}$/.test(t) ? Number(t) : null
}

/**
 * Shares of a packet: whole coins of at least 1 adding up to `total`. Ordinary packets split
 * evenly with the remainder on the last share; lucky ones spread the coins above one each at
 * random. `rand(n)` gives a whole number in [0, n).
 */
export function drawShares(total: number, count: number, lucky: boolean, rand: (n: number) => number): number[] {
  // An impossible split, such as 3 coins for 5 shares, gives an empty list instead of an error, so
  // the sender checks the numbers before calling.
  if (!Number.isInteger(total) || !Number.isInteger(count) || count < 1 || total < count) return []
  if (!lucky) {
    // 10 coins over 3 shares: each gets 3, and the last takes the remaining 1, giving 3, 3, 4.
    const each = Math.floor(total / count)
    const shares = Array.from({ length: count }, () => each)
    shares[count - 1] += total - each * count
    return shares
  }
  const shares = Array.from({ length: count }, () => 1)
  // One coin per share is set aside first, so a gap of width 0 between two equal cuts still leaves
  // a share of 1.
  const extra = total - count
  // Cut the extra coins at random points: each gap is one share's part.
  const cuts = Array.from({ length: count - 1 }, () => rand(extra + 1)).sort((a, b) => a - b)
  // Traced for 10 coins and 3 shares: 7 are extra, and sorted cuts 2 and 5 give gaps 2, 3 and 2,
  // so the shares are 3, 4 and 3. Without the sort a gap could be negative.
  let prev = 0
  for (let i = 0; i < count - 1; i++) {
    shares[i] += cuts[i] - prev
    prev = cuts[i]
  }
  // The last gap runs from the final cut to the end, which makes the sum exact. With one share
  // there are no cuts, and it receives the whole total.
  shares[count - 1] += extra - prev
  return shares
}

/**
 * `randomInt` excludes its upper bound, as `drawShares` expects, and throws on an empty range; for
 * n of 1 or less the answer is 0 without calling it.
 */
const secureRand = (n: number) => (n <= 1 ? 0 : randomInt(n))

/**
 * A missing or malformed id becomes blank, which switches retry detection off: two such sends make
 * two separate records.
 */
function clientIdOf(ctx: ServiceContext): string {
  const given = ctx.text('client_msg_id')
  return CLIENT_ID.test(given) ? given : ''
}

function findPacket(ctx: ServiceContext): RedPacketRecord {
  const id = wholeParam(ctx, 'packet_id')
  // Id 0 and malformed ids skip the search and end in the same "not found" failure as an unknown
  // id.
  const p = id ? walletData(ctx.db).redPackets.find((r) => r.id === id) : undefined
  if (!p) ctx.fail(1004, '红包不存在')
  return p
}

function findTransfer(ctx: ServiceContext): TransferRecord {
  const id = wholeParam(ctx, 'transfer_id')
  const t = id ? walletData(ctx.db).transfers.find((r) => r.id === id) : undefined
  if (!t) ctx.fail(1004, '转账不存在')
  return t
}

/** Whether the user belongs to the conversation a record lives in. */
function inConversation(ctx: ServiceContext, key: string, uid: string): boolean {
  // The key "p:12:34" names both members of a private chat; "g:5" points to a group whose member
  // list is read now, so someone who has left it is refused. A key of another shape gives false.
  const p = /^p:(\d+):(\d+)$/.exec(key)
  if (p) return p[1] === uid || p[2] === uid
  const g = /^g:(\d+)$/.exec(key)
  const group = g && own(ctx.db.im.groups, g[1]) ? ctx.db.im.groups[g[1]] : null
  return !!group && group.members.some((m) => m.uid === uid)
}

function userOf(ctx: ServiceContext, uid: string): DemoUser | null {
  return own(ctx.db.users, uid) ? ctx.db.users[uid] : null
}

function messageView(ctx: ServiceContext, conv: Conv, msgId: number, viewer: string): Record<string, unknown> | null {
  // Gives null when the conversation no longer holds the message, so a retried send can answer
  // with its id and a null `message`.
  const m = (ctx.db.im.messages[conv.key] ?? []).find((x) => x.msg_id === msgId)
  return m ? view(ctx, conv, m, viewer) : null
}

/**
 * Counts are derived from `shares` and `claims` on each call, and names and avatars from the
 * present user records. A uid without a user gives blank text.
 */
function packetDetail(ctx: ServiceContext, p: RedPacketRecord, viewer: string): Record<string, unknown> {
  const sender = userOf(ctx, p.from_uid)
  const mine = p.claims.find((c) => c.uid === viewer)
  return {
    packet_id: p.id,
    from_uid: Number(p.from_uid),
    from_nickname: sender?.user_nickname ?? '',
    from_avatar: sender ? absoluteUrl(ctx.origin, sender.avatar_thumb || sender.avatar) : '',
    blessing: p.blessing,
    total_coin: p.total_coin,
    nums: p.shares.length,
    remain_nums: p.shares.length - p.claims.length,
    status: p.status,
    is_group: p.is_group,
    packet_type: p.packet_type,
    got: mine ? 1 : 0,
    my_coin: mine ? mine.coin : 0,
    receives: p.claims.map((c) => {
      const u = userOf(ctx, c.uid)
      return {
        uid: Number(c.uid),
        coin: c.coin,
        nickname: u?.user_nickname ?? '',
        avatar: u ? absoluteUrl(ctx.origin, u.avatar_thumb || u.avatar) : '',
        addtime: c.addtime,
      }
    }),
  }
}

/** The payment text of a receive code. */
export const payText = (uid: string, amount: string) => 'KELVO_PAY|' + uid + (amount ? '|' + amount : '')

/** "12", "8.50": a receive amount in plain decimal text, at most two decimals and 999999. */
function receiveAmount(text: string): string | null {
  // Blank text is valid and means a code without a fixed amount; null means invalid. Callers must
  // compare with null, since both are falsy.
  if (!text) return ''
  const m = /^(\d{1,6})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return null
  // Works in whole cents to avoid fractions: "8.5" pads to "50" and gives 850, and "8.05" gives
  // 805.
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  if (cents <= 0 || cents > MAX_RECEIVE_AMOUNT_CENTS) return null
  // Brings equal amounts to one spelling: "12.00" becomes "12" and "8.5" becomes "8.50".
  return cents % 100 === 0 ? String(cents / 100) : (cents / 100).toFixed(2)
}

/**
 * Handlers that move coins run from check to last write without an `await`. Adding one in between
 * would let another request see the old status and take the same share or transfer again.
 */
export const walletImServices: ServiceTable = {
  'NativeIm.imWalletBalance': (ctx) => {
    const me = ctx.requireUser()
    return ok({ coin: String(me.coin) })
  },

  'NativeIm.imSendRedPacket': (ctx) => {
    const me = ctx.requireUser()
    const raw = ctx.text('conversationID')
    const c2c = /^c2c\s*(\d{1,12})$/i.exec(raw)
    // `Number` drops leading zeros, so "C2C007" is still recognised as user 7 before a
    // conversation is opened.
    if (c2c && String(Number(c2c[1])) === me.id) return fail(1002, '不能给自己发红包')
    const conv = openConversation(ctx, me)
    const data = walletData(ctx.db)
    const clientId = clientIdOf(ctx)
    // Looked up before the amount checks and the debit, so a retry answers with the first packet
    // even if the balance is now too low. The sender is part of the match, so two users may use
    // the same id.
    const again = clientId && data.redPackets.find((r) => r.from_uid === me.id && r.client_id === clientId)
    if (again) return ok({ packet_id: again.id, message: messageView(ctx, conv, again.msg_id, me.id) })

    const total = wholeParam(ctx, 'total_coin')
    const nums = wholeParam(ctx, 'nums') ?? 1
    if (!total || total < 1 || total > MAX_COINS) return fail(1001, '请输入红包金额')
    if (nums < 1 || nums > MAX_SHARES) return fail(1001, `红包个数须在1到${MAX_SHARES}之间`)
    if (!conv.group && nums !== 1) return fail(1001, '单聊红包只能发1个')
    if (total < nums) return fail(1001, '每个红包至少1个')
    const blessing = String(ctx.params.blessing ?? '').trim() || DEFAULT_BLESSING
    if (blessing.length > MAX_BLESSING) return fail(1001, `祝福语最多${MAX_BLESSING}个字`)
    // Random shares exist in groups only, where a type other than "1" selects them. A private
    // packet takes the even split with one share, which is the whole total.
    const lucky = !!conv.group && ctx.text('packet_type') !== '1'
    // Shares are fixed here, at sending time; opening the packet later just takes the next one in
    // this order.
    const shares = drawShares(total, nums, lucky, secureRand)
    // The debit is the last thing that can refuse the send, so a short balance leaves no packet
    // and no message behind.
    if (!moveBalance(ctx.db, me, 'coin', -total, '发红包', conv.id)) return fail(1008, '余额不足')

    const packet: RedPacketRecord = {
      id: data.nextId++,
      from_uid: me.id,
      conversationID: conv.id,
      convKey: conv.key,
      is_group: conv.group ? 1 : 0,
      packet_type: conv.group && !lucky ? 1 : 0,
      total_coin: total,
      blessing,
      shares,
      claims: [],
      status: 0,
      returned: 0,
      msg_id: 0,
      client_id: clientId,
      addtime: nowSeconds(),
    }
    data.redPackets.push(packet)
    // Relies on the newest ledger entry being the debit just made. That entry was written with the
    // conversation id because the packet had no id yet, so nothing may write to the ledger in
    // between.
    data.ledger[data.ledger.length - 1].ref = String(packet.id)
    const msg = storeMessage(ctx, me, conv, {
      type: 'red_packet',
      content: blessing,
      meta_json: JSON.stringify({
        im_red_packet: {
          packet_id: packet.id,
          total_coin: total,
          nums,
          blessing,
          packet_type: packet.packet_type,
          status: 0,
          remain_nums: nums,
        },
      }),
      client_msg_id: 'rp' + packet.id + 'x' + Date.now().toString(36),
    })
    // Message and packet refer to each other: the message needs the packet's id in its meta, so
    // the packet is stored first with `msg_id` 0 and linked here. `moneyMetaFor` finds the packet
    // by this id.
    packet.msg_id = msg.msg_id
    return ok({ packet_id: packet.id, message: view(ctx, conv, msg, me.id) })
  },

  'NativeIm.imRedPacketDetail': (ctx) => {
    const me = ctx.requireUser()
    const p = findPacket(ctx)
    if (!inConversation(ctx, p.convKey, me.id)) return fail(1003, '无权查看该红包')
    return ok(packetDetail(ctx, p, me.id))
  },

  // One share per user: the check and the credit happen together.
  'NativeIm.imOpenRedPacket': (ctx) => {
    const me = ctx.requireUser()
    const p = findPacket(ctx)
    if (!inConversation(ctx, p.convKey, me.id)) return fail(1003, '无权领取该红包')
    // Applies to private packets; in a group the sender may take a share of their own packet.
    if (!p.is_group && p.from_uid === me.id) return fail(1005, '不能领取自己的单聊红包')
    // Tested before the status so that someone who already took a share hears that, not that the
    // packet is empty.
    if (p.claims.some((c) => c.uid === me.id)) return fail(1006, '你已领取过该红包')
    if (p.status === 2) return fail(1007, '红包已退回')
    if (p.status !== 0 || p.claims.length >= p.shares.length) return fail(1007, '手慢了，红包已领完')
    // The number of claims is the index of the next share: with shares 3, 4, 3 and one claim made,
    // this takes 4. It has to be read before the push below.
    const coin = p.shares[p.claims.length]
    moveBalance(ctx.db, me, 'coin', coin, '领取红包', String(p.id))
    p.claims.push({ uid: me.id, coin, addtime: nowSeconds() })
    // Status 0 is open, 1 fully taken, 2 returned; the last claim closes the packet.
    if (p.claims.length >= p.shares.length) p.status = 1
    return ok({ coin, packet_id: p.id, remain_nums: p.shares.length - p.claims.length, status: p.status })
  },

  // Gives the sender back the shares nobody took, once.
  'NativeIm.imReturnRedPacket': (ctx) => {
    const me = ctx.requireUser()
    const p = findPacket(ctx)
    if (p.from_uid !== me.id) return fail(1003, '只能退回自己的红包')
    if (p.status === 2) return fail(1006, '红包已退回')
    if (p.status !== 0 || p.claims.length >= p.shares.length) return fail(1007, '红包已领完')
    // Adds up the shares from the first unclaimed one: with 3, 4, 3 and one claim, 7 coins go
    // back.
    const rest = p.shares.slice(p.claims.length).reduce((a, b) => a + b, 0)
    moveBalance(ctx.db, me, 'coin', rest, '红包退回', String(p.id))
    // Blocks both later claims and a second return.
    p.status = 2
    p.returned = rest
    return ok({ coin: rest, packet_id: p.id, status: 2 })
  },

  'NativeIm.imSendTransfer': (ctx) => {
    const me = ctx.requireUser()
    const raw = ctx.text('conversationID')
    const c2c = /^c2c\s*(\d{1,12})$/i.exec(raw)
    const toUid = ctx.text('to_uid')
    if (!/^\d{1,12}$/.test(toUid) || !userOf(ctx, String(Number(toUid)))) return fail(1001, '收款人不存在')
    const payee = String(Number(toUid))
    if (payee === me.id) return fail(1002, '不能向自己转账')
    // The message goes into the one-to-one chat with the payee, whatever else was named.
    if (raw && (!c2c || String(Number(c2c[1])) !== payee)) return fail(1002, '会话与收款人不符')
    // `openConversation` gets just the context and the user, so the target is set in the
    // parameters before the call.
    ctx.params.conversationID = 'C2C' + payee
    const conv = openConversation(ctx, me)
    const data = walletData(ctx.db)
    const clientId = clientIdOf(ctx)
    // Same retry rule as for red packets: it comes before the debit, so a repeated send does not
    // pay twice.
    const again = clientId && data.transfers.find((r) => r.from_uid === me.id && r.client_id === clientId)
    if (again) return ok({ transfer_id: again.id, message: messageView(ctx, conv, again.msg_id, me.id) })

    const coin = wholeParam(ctx, 'coin')
    if (!coin || coin < 1 || coin > MAX_COINS) return fail(1001, '请输入转账金额')
    const remark = String(ctx.params.remark ?? '').trim()
    if (remark.length > MAX_REMARK) return fail(1001, `转账说明最多${MAX_REMARK}个字`)
    if (!moveBalance(ctx.db, me, 'coin', -coin, '转账', payee)) return fail(1008, '余额不足')
    const rec: TransferRecord = {
      id: data.nextId++,
      from_uid: me.id,
      to_uid: payee,
      convKey: conv.key,
      coin,
      remark,
      status: 0,
      msg_id: 0,
      client_id: clientId,
      addtime: nowSeconds(),
    }
    data.transfers.push(rec)
    const msg = storeMessage(ctx, me, conv, {
      type: 'transfer',
      content: remark,
      meta_json: JSON.stringify({ im_transfer: { transfer_id: rec.id, coin, remark, status: 0 } }),
      client_msg_id: 'tf' + rec.id + 'x' + Date.now().toString(36),
    })
    // Links the record to its message, so that `moneyMetaFor` can show the present status in place
    // of the 0 stored in the meta.
    rec.msg_id = msg.msg_id
    return ok({ transfer_id: rec.id, message: view(ctx, conv, msg, me.id) })
  },

  'NativeIm.imReceiveTransfer': (ctx) => {
    const me = ctx.requireUser()
    const t = findTransfer(ctx)
    if (t.to_uid !== me.id) return fail(1003, '只有收款人可以收款')
    // Receiving and returning both require status 0 and then set 1 or 2, so a transfer is settled
    // once, one way or the other.
    if (t.status !== 0) return fail(1006, t.status === 1 ? '已收款' : '转账已退回')
    moveBalance(ctx.db, me, 'coin', t.coin, '收到转账', String(t.id))
    t.status = 1
    return ok({ transfer_id: t.id, coin: t.coin, status: 1 })
  },

  'NativeIm.imReturnTransfer': (ctx) => {
    const me = ctx.requireUser()
    const t = findTransfer(ctx)
    if (t.to_uid !== me.id) return fail(1003, '只有收款人可以退回')
    if (t.status !== 0) return fail(1006, t.status === 1 ? '已收款' : '转账已退回')
    const payer = userOf(ctx, t.from_uid)
    // The payee makes this call, but the coins go back to the payer.
    if (payer) moveBalance(ctx.db, payer, 'coin', t.coin, '转账退回', String(t.id))
    t.status = 2
    return ok({ transfer_id: t.id, coin: t.coin, status: 2 })
  },

  'NativeIm.imPayReceiveInfo': (ctx) => {
    const me = ctx.requireUser()
    const amount = receiveAmount(ctx.text('amount'))
    if (amount === null) return fail(1001, '请输入有效金额')
    const text = payText(me.id, amount)
    // Carries the same uid and amount as the payment text, so link and picture name the same
    // payment.
    const entry = '/#/kelvo-im/pay-scan-entry?toUid=' + me.id + (amount ? '&amount=' + amount : '')
    let qrUrl = ''
    // In "url" mode the picture is saved and sent as a path; otherwise it travels inline.
    // `qr_base64` is filled only while `qrUrl` is blank.
    if (walletData(ctx.db).switches.receiveQr === 'url') {
      // A site path, as servers that keep the picture as an upload send it.
      qrUrl = ctx.saveUpload(bytesAsUpload('qr', 'receive-qr.png', 'image/png', qrPng(text)), {
        uid: me.id,
        ext: 'png',
      }).path
    }
    // Built by hand because `info` is a plain object here, whereas `ok` puts its object into a
    // list, as the balance test reads with `info[0]`.
    return {
      code: 0,
      msg: '',
      info: {
        nickname: me.user_nickname,
        avatar: absoluteUrl(ctx.origin, me.avatar),
        avatar_thumb: absoluteUrl(ctx.origin, me.avatar_thumb || me.avatar),
        coin: String(me.coin),
        pay_text: text,
        qr_base64: qrUrl ? '' : qrPngDataUrl(text),
        qr_url: qrUrl,
        scan_url: ctx.origin + entry,
        amount,
      },
    }
  },

  // The payee a scanned text names, with the nickname; peer_uid 0 when none.
  'NativeIm.imPayResolvePeer': (ctx) => {
    ctx.requireUser()
    let peer = wholeParam(ctx, 'peer_uid') ?? 0
    let amount = ''
    if (!peer) {
      // The pattern is not anchored, so a payment text inside a longer scan is found too. Uid 12
      // with amount 8.50 gives peer 12 and "8.50"; without an amount the second group is
      // undefined. A nonzero `peer_uid` skips this step.
      const m = /KELVO_PAY\|(\d{1,12})(?:\|(\d{1,6}(?:\.\d{1,2})?))?/.exec(String(ctx.params.scan_text ?? ''))
      if (m) {
        peer = Number(m[1])
        amount = m[2] ?? ''
      }
    }
    const user = peer ? userOf(ctx, String(peer)) : null
    // An unknown payee is a normal answer with `peer_uid` 0, not a failure, and a scanned amount
    // is dropped with it.
    if (!user) return ok({ peer_uid: 0, nickname: '', amount: '' })
    return ok({ peer_uid: Number(user.id), nickname: user.user_nickname, amount })
  },
}
