// The live rooms' sheets: goods on sale ("Shop.getSale"), red packets of a stream (list, send,
// rob; the list and the rob are signed, see signed.ts) and the text QR code the share panel asks for.
import { isOnAir, roomOf } from '../data/live'
import {
  liveSheets,
  RED_DELAY_SECONDS,
  RED_MAX_COIN,
  RED_MAX_NUMS,
  splitRed,
  type LiveRedPacket,
} from '../data/live-sheets'
import { nowSeconds } from '../data/seed'
import { moveBalance } from '../data/wallet'
import { qrPng } from '../qr-png'
import { livePushRooms } from './live-push'
import { fail, ok, type ServiceContext, type ServiceTable } from './types'
import { lineName, serverLines } from '../data/live-chat'

/**
 * These handlers read and change the goods and red packets that liveSheets keeps per store, and
 * draw QR codes. A red packet is charged to the sender and split into shares when it is sent;
 * robbing then takes the next share from its left list and credits the winner. The robbed map
 * remembers who won what, which limits a user to one share per packet. Sending also needs the
 * stream on air, which is looked up among pushed rooms first and seeded rooms second.
 */
const SALE_PAGE = 20
const QR_TEXT_MAX = 600

/**
 * Whole amounts lose their decimals: 1200 cents gives "12", 1250 gives "12.50".
 */
const priceText = (cents: number) => (cents % 100 === 0 ? String(cents / 100) : (cents / 100).toFixed(2))

function streamOnAir(ctx: ServiceContext, stream: string): boolean {
  if (!stream) return false
  const push = livePushRooms(ctx.db)
  // A stream found in the push table is decided there, even when its status is 0; the seeded rooms
  // are not asked.
  if (Object.prototype.hasOwnProperty.call(push, stream)) return push[stream].status === 1
  const room = roomOf(ctx.db, '', stream)
  return !!room && isOnAir(room)
}

/**
 * Takes one to nine digits. Blank, signed or decimal text becomes NaN, which fails every range
 * comparison in sendRed.
 */
const wholeText = (v: string) => (/^\d{1,9}$/.test(v) ? Number(v) : NaN)

function canRob(red: LiveRedPacket, uid: string, now: number): boolean {
  // Feeds the isrob flag of the list. robRed makes the same checks one by one so that each refusal
  // has its own message.
  return !!uid && red.left.length > 0 && !(uid in red.robbed) && red.effecttime <= now
}

/** A blank 24-bit BMP the size of the QR code: the answer the app has to refuse unseen. */
function qrBmp(text: string): Buffer {
  const png = qrPng(text, 1)
  // A PNG has its width at byte 16, after the 8-byte signature and the length and type of the
  // first chunk.
  const size = png.readUInt32BE(16)
  // BMP rows are padded to a multiple of four bytes: 29 pixels need 87 bytes and take 88.
  const rowBytes = Math.ceil((size * 3) / 4) * 4
  const head = Buffer.alloc(54)
  head.write('BM', 0)
  // The file header of 14 bytes and the info header of 40 make the 54 bytes before the pixels.
  head.writeUInt32LE(54 + rowBytes * size, 2)
  head.writeUInt32LE(54, 10)
  head.writeUInt32LE(40, 14)
  head.writeInt32LE(size, 18)
  head.writeInt32LE(size, 22)
  head.writeUInt16LE(1, 26)
  head.writeUInt16LE(24, 28)
  return Buffer.concat([head, Buffer.alloc(rowBytes * size, 0xff)])
}

export const liveSheetServices: ServiceTable = {
  'Shop.getSale': (ctx) => {
    const liveuid = ctx.text('liveuid')
    if (!liveuid) return fail(1001, '缺少主播')
    const p = Math.max(1, Math.floor(ctx.num('p', 1)))
    const rows = liveSheets(ctx.db).goods.filter((g) => g.liveuid === liveuid)
    const list = rows.slice((p - 1) * SALE_PAGE, p * SALE_PAGE).map((g) => ({
      id: g.id,
      name: g.name,
      price: priceText(g.price_cents),
      thumb: g.thumb,
    }))
    // nums counts all the anchor's goods, not just this page, so the app can tell how many there
    // are.
    return ok({ nums: String(rows.length), list })
  },

  'Red.getRedList': (ctx) => {
    const stream = ctx.text('stream')
    if (!stream) return fail(1001, '缺少直播')
    const uid = ctx.text('uid')
    const now = nowSeconds()
    // filter returns a new array, so reversing it to newest first does not touch the stored
    // packets.
    const rows = liveSheets(ctx.db)
      .reds.filter((r) => r.stream === stream)
      .reverse()
      .map((r) => ({
        id: String(r.id),
        uid: r.uid,
        type: String(r.type),
        type_grant: String(r.type_grant),
        coin: String(r.coin),
        nums: String(r.nums),
        des: r.des,
        effecttime: String(r.effecttime),
        isrob: canRob(r, uid, now) ? '1' : '0',
      }))
    return ok(rows)
  },

  'Red.sendRed': (ctx) => {
    const me = ctx.requireUser()
    const stream = ctx.text('stream')
    if (!streamOnAir(ctx, stream)) return fail(1001, '直播已结束')
    const type = ctx.text('type')
    const grant = ctx.text('type_grant')
    if ((type !== '0' && type !== '1') || (grant !== '0' && grant !== '1')) return fail(1002, '红包类型错误')
    const coin = wholeText(ctx.text('coin'))
    const nums = wholeText(ctx.text('nums'))
    // The negated form matters: NaN makes the comparison false, so unreadable input is refused
    // here too.
    if (!(nums >= 1 && nums <= RED_MAX_NUMS)) return fail(1003, `红包个数为1到${RED_MAX_NUMS}个`)
    // With coin at least nums, each share can hold one diamond: 5 coins for 6 shares is refused.
    if (!(coin >= nums && coin <= RED_MAX_COIN)) return fail(1004, '每个红包至少1钻石')
    const des = ctx.text('des').slice(0, 50) || '恭喜发财，大吉大利'
    const data = liveSheets(ctx.db)
    const id = data.nextRedId
    // The charge comes before the id is advanced and the packet stored, so a refused payment
    // leaves no packet and the id is free for the next one.
    if (!moveBalance(ctx.db, me, 'coin', -coin, 'live_red', `red:${id}`)) return fail(1005, '余额不足')
    data.nextRedId++
    const now = nowSeconds()
    data.reds.push({
      id,
      stream,
      uid: me.id,
      type: type === '1' ? 1 : 0,
      type_grant: grant === '1' ? 1 : 0,
      coin,
      nums,
      des,
      left: splitRed(coin, nums, type === '1'),
      robbed: {},
      addtime: now,
      effecttime: grant === '1' ? now + RED_DELAY_SECONDS : now,
    })
    // The room hears of the paid packet from the server (no sender uid: the server's own word).
    const pushed = livePushRooms(ctx.db)
    // The live chat is addressed by the anchor's uid, not by the stream, hence the lookup in the
    // same order as streamOnAir.
    const roomnum = Object.prototype.hasOwnProperty.call(pushed, stream)
      ? pushed[stream].uid
      : String(roomOf(ctx.db, '', stream)?.uid ?? '')
    if (roomnum) {
      ctx.pushLive(
        roomnum,
        serverLines({
          _method_: 'SendRed',
          action: '0',
          msgtype: '0',
          uname: lineName(me),
          ct: { redid: String(id), des, uid: me.id },
        }),
        me.id,
      )
    }
    return ok({ redid: String(id), coin: String(me.coin) }, '发送成功')
  },

  'Red.robRed': (ctx) => {
    const me = ctx.requireUser()
    const stream = ctx.text('stream')
    // The packet must belong to the given stream as well, so an id from another room counts as not
    // found.
    const red = liveSheets(ctx.db).reds.find((r) => String(r.id) === ctx.text('redid') && r.stream === stream)
    if (!red) return fail(1001, '红包不存在')
    if (me.id in red.robbed) return fail(1002, '已经抢过了')
    if (red.effecttime > nowSeconds()) return fail(1003, '红包还未开始')
    // shift takes the share out at once, and with no await before it is recorded, two requests
    // cannot win the same one. An empty list gives undefined, meaning all shares are gone.
    const win = red.left.shift()
    if (win === undefined) return fail(1004, '红包已抢完')
    red.robbed[me.id] = win
    moveBalance(ctx.db, me, 'coin', win, 'live_red_rob', `red:${red.id}`)
    return ok({ win: String(win), coin: String(me.coin) }, `抢到${win}钻石`)
  },

  'NativeIm.imMakeTextQr': (ctx) => {
    ctx.requireUser()
    const text = ctx.text('text')
    if (!text) return fail(1001, '内容不能为空')
    if (text.length > QR_TEXT_MAX) return fail(1002, '内容过长')
    const get = (k: string) => ctx.settings.get(k).trim() === '1'
    // This switch is tested first, so it wins when both QR settings are on.
    if (get('DEVSERVER_QR_BMP')) return ok({ qr_base64: 'data:image/bmp;base64,' + qrBmp(text).toString('base64') })
    const b64 = qrPng(text).toString('base64')
    // Some servers hand the bare base64 back wrapped at 76 characters, as MIME does.
    if (get('DEVSERVER_QR_BASE64_LINES')) return ok({ qr_base64: b64.replace(/.{76}/g, '$&\r\n') })
    return ok({ qr_base64: 'data:image/png;base64,' + b64 })
  },
}
