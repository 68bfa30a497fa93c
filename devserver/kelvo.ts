// The meetup controller "ApiKelvo" under its three URL forms: "/api/ApiKelvo/<a>",
// "/api/appapi?service=ApiKelvo.<a>" (and the app API's own "ApiKelvo.<a>" services) and
// "/api.php?s=/ApiKelvo/<a>". Replies are the controller's own { status, msg, data }.
// Prices are cents on the server; a sign-up is priced here, never from the request.
import type { IncomingMessage } from 'node:http'
import { kelvoData, type KelvoForm, type KelvoMeetup, type KelvoOrder } from './data/kelvo'
import type { DemoUser, Store } from './data/seed'
import { absoluteUrl, checkSession, userByToken } from './session'
import { cashCents, centsOf, setCashCents, walletData, yuanText } from './data/wallet'
import { socialOf } from './data/native-im-social'
import type { Params } from './http'

/**
 * A status of 1 means done, 0 refused and 100 that a payment has to follow. The index signature
 * leaves room for top-level extras such as code and payorderid.
 */
export interface KelvoReply {
  status: number
  msg: string
  data: unknown
  [key: string]: unknown
}

export interface KelvoCall {
  db: Store
  /**
   * Put in front of stored paths to make full addresses, and cut off again from this site's own
   * uploads when a meetup is published.
   */
  origin: string
  params: Params
  /** The "authorization" header. */
  bearer: string
  /**
   * A missing method counts as POST, so releasekelvo then publishes.
   */
  method?: string
}

/**
 * One shared object returned as it is to callers who are not signed in, so it must not be changed.
 * Code 700 sets it apart from other refusals, which also have status 0.
 */
const LOGIN = { status: 0, code: 700, msg: '登录已失效，请重新登录', data: [] }
const PAGE = 20

/**
 * Values other than strings and numbers give "", so a list or object sent for a text field counts
 * as missing.
 */
const text = (p: Params, k: string) => {
  const v = p[k]
  return typeof v === 'string' || typeof v === 'number' ? String(v).trim() : ''
}
/**
 * Blank text is caught first because Number('') is 0. Callers pass NaN as the fallback when a
 * missing value must be refused and not taken for zero; "abc" and "Infinity" give the fallback
 * too.
 */
const num = (p: Params, k: string, fb = 0) => {
  const t = text(p, k)
  const n = t === '' ? NaN : Number(t)
  return Number.isFinite(n) ? n : fb
}
/**
 * The extras are spread last, so a key in them replaces status, msg or data.
 */
const ok = (data: unknown, msg = '', extra: Record<string, unknown> = {}): KelvoReply => ({
  status: 1,
  msg,
  data,
  ...extra,
})
const no = (msg: string, extra: Record<string, unknown> = {}): KelvoReply => ({ status: 0, msg, data: [], ...extra })

/**
 * A token among the parameters wins over the header. With a uid the pair is checked together;
 * without one the token alone finds the user.
 */
export function viewerOf(call: KelvoCall): DemoUser | null {
  const token = text(call.params, 'token') || call.bearer.replace(/^Bearer\s+/i, '').trim()
  const uid = text(call.params, 'uid')
  return uid ? checkSession(call.db, uid, token) : userByToken(call.db, token)
}

/**
 * Drops zeros after the point: 1200 cents gives "12", 1250 gives "12.5" and 1205 stays "12.05".
 */
const yuan = (cents: number) => {
  const t = yuanText(cents)
  return t.replace(/\.00$/, '').replace(/(\.\d)0$/, '$1')
}

/**
 * The row of stars has a fixed length, so it does not show how long the value is. Values of up to
 * four characters are hidden whole.
 */
function mask(v: string): string {
  if (!v) return ''
  return v.length <= 4 ? '****' : v.slice(0, 3) + '****' + v.slice(-2)
}

/**
 * Status 4 marks a cancelled sign-up. Unpaid ones are still counted, which is how they hold a
 * place.
 */
const liveOrders = (call: KelvoCall, m: KelvoMeetup) =>
  kelvoData(call.db).orders.filter((o) => o.takeid === m.id && o.status !== 4)

// Joined: paid, or free; an unpaid sign-up holds a place but is not shown as joined.
const joinedOrders = (call: KelvoCall, m: KelvoMeetup) =>
  liveOrders(call, m).filter((o) => o.pay_status === 1 || o.price_cents === 0)

/**
 * Builds a meetup as one viewer sees it; a null viewer gets masked contacts and zeros for the
 * personal flags. An owner who is not in the store gives a null member and empty names.
 */
function meetupOut(call: KelvoCall, m: KelvoMeetup, viewer: DemoUser | null): Record<string, unknown> {
  const data = kelvoData(call.db)
  const owner = call.db.users[m.uid]
  const cat = data.categories.find((c) => c.id === m.cid)
  const joined = joinedOrders(call, m)
  const mine = !!viewer && viewer.id === m.uid
  const isGet = !!viewer && joined.some((o) => o.uid === viewer.id)
  // Contacts open for the organiser and for people counted as joined, so a sign-up that still
  // waits for payment does not reveal them.
  const seeContacts = mine || isGet
  const images = m.images.map((p) => absoluteUrl(call.origin, p))
  const avatar = owner ? absoluteUrl(call.origin, owner.avatar) : ''
  const follows = viewer ? (socialOf(call.db).follows[viewer.id] ?? []) : []
  // Pictures go out twice, as comma-joined text and as an array. Only open price items are listed,
  // and join_num counts joined people, which can be fewer than the places taken. The crate_time
  // text is in UTC, cut to the minute.
  return {
    id: m.id,
    cid: m.cid,
    c_info: { name: cat?.name ?? '', t_zuju: '¥' },
    c_name: cat?.name ?? '',
    take_title: m.take_title,
    take_desc: m.take_desc,
    take_images: images.join(','),
    take_images_arrs: images,
    video: m.video ? absoluteUrl(call.origin, m.video) : '',
    take_mobile: seeContacts ? m.take_mobile : mask(m.take_mobile),
    take_wechat: seeContacts ? m.take_wechat : mask(m.take_wechat),
    ssex_info: m.ssex_info,
    scity_info: m.scity_info,
    take_crate_time: m.take_crate_time,
    take_end_time: m.take_end_time,
    take_num: m.take_num,
    take_url: m.take_url,
    address: m.address,
    lat: m.lat,
    lng: m.lng,
    baoming_price: yuan(m.price_cents),
    priceArr: m.items.filter((i) => i.open === 1).map((i) => ({ name: i.name, price: yuan(i.cents), open: 1 })),
    member: owner ? { id: owner.id, nickname: owner.user_nickname, headimg: avatar, level_name: 'Lv.3' } : null,
    c_img: avatar,
    c_nickname: owner?.user_nickname ?? '',
    c_sex: owner?.sex ?? 0,
    level_name: 'Lv.3',
    crate_time: new Date(m.created_at * 1000).toISOString().slice(0, 16).replace('T', ' '),
    juli: '',
    view_num: m.view_num,
    join_num: joined.length,
    zan_num: m.likes.length,
    member_list: joined.map((o) => {
      const u = call.db.users[o.uid]
      return { id: o.uid, nickname: u?.user_nickname ?? '', headimg: u ? absoluteUrl(call.origin, u.avatar) : '' }
    }),
    is_my: mine ? 1 : 0,
    is_get: isGet ? 1 : 0,
    iszan: viewer && m.likes.includes(viewer.id) ? 1 : 0,
    is_follow_user: follows.includes(m.uid) ? 1 : 0,
    take: m.take ?? [],
  }
}

/**
 * Page 2 is entries 20 to 39. Zero, negative and unreadable page numbers become page 1, 2.7
 * becomes 2, and a page past the end is empty.
 */
function pageOf<T>(list: T[], pagenum: number): T[] {
  const p = Math.max(1, Math.floor(pagenum) || 1)
  return list.slice((p - 1) * PAGE, p * PAGE)
}

function newestFirst(call: KelvoCall): KelvoMeetup[] {
  // Sorted on a copy, because sort works in place and would reorder the store. Equal times fall
  // back to the higher id, which keeps pages stable.
  return [...kelvoData(call.db).meetups].sort((a, b) => b.created_at - a.created_at || b.id - a.id)
}

/**
 * If the meetup is not found, kelvo is null and its texts are empty, so the order itself can still
 * be listed.
 */
function orderOut(call: KelvoCall, o: KelvoOrder): Record<string, unknown> {
  const m = kelvoData(call.db).meetups.find((x) => x.id === o.takeid)
  const cat = m ? kelvoData(call.db).categories.find((c) => c.id === m.cid) : undefined
  const img = m?.images[0] ? absoluteUrl(call.origin, m.images[0]) : ''
  return {
    id: o.id,
    takeid: o.takeid,
    kelvo: m ? { id: m.id, take_title: m.take_title, take_img: img, take_images: img } : null,
    take_title: m?.take_title ?? '',
    c_img: img,
    c_name: cat?.name ?? '',
    crate_time: new Date(o.created_at * 1000).toISOString().slice(0, 16).replace('T', ' '),
    price: yuan(o.price_cents),
    payorderid: o.payorderid,
    pay_status: o.pay_status,
    status: o.status,
    refuse_reason: o.refuse_reason,
    require_checkin: o.require_checkin,
    checkin_status: o.checkin_status,
    refund_status: o.refund_status,
    settle_status: 0,
  }
}

/**
 * An empty array means no pictures were sent, while null means the list is refused: more than six
 * entries, or a single entry of an unknown form. A full address under this site's "/upload/" is
 * stored as its path, so the current origin can be put in front when it is read.
 */
function parseImages(raw: string, origin: string): string[] | null {
  if (!raw) return []
  const list = raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (list.length > 6) return null
  const out: string[] = []
  for (const u of list) {
    // Only pictures stored on this site (or absolute web addresses) are kept.
    if (u.startsWith(origin + '/upload/')) out.push(u.slice(origin.length))
    else if (/^\/upload\/[A-Za-z0-9._-]+$/.test(u)) out.push(u)
    else if (/^https?:\/\/[^\s"'<>]+$/i.test(u)) out.push(u)
    else return null
  }
  return out
}

/**
 * Marks a pay order paid and its sign-up approved (status 2). It moves no money, so a balance
 * payment must be debited before the call. A pay order already paid is left alone, which makes a
 * repeat harmless.
 */
function settle(call: KelvoCall, payId: number): void {
  const data = kelvoData(call.db)
  const p = data.payOrders.find((x) => x.id === payId)
  if (!p || p.status === 1) return
  p.status = 1
  const o = data.orders.find((x) => x.id === p.order_id)
  if (o) {
    o.pay_status = 1
    o.status = 2
  }
}

type Action = (call: KelvoCall, me: DemoUser | null) => KelvoReply

/**
 * Wraps an action so that its body can rely on a user; without one the login reply is returned and
 * the body does not run.
 */
const needUser =
  (fn: (call: KelvoCall, me: DemoUser) => KelvoReply): Action =>
  (call, me) =>
    me ? fn(call, me) : (LOGIN as KelvoReply)

/**
 * Keys must be lower case, because runKelvo lowers the requested name before looking it up.
 */
const ACTIONS: Record<string, Action> = {
  getcategories: (call) => ok(kelvoData(call.db).categories),
  releasekelvo: (call, me) => {
    if (!me) return LOGIN as KelvoReply
    // GET asks for the publish meta; POST publishes.
    if ((call.method ?? 'POST').toUpperCase() === 'GET') return ok({ clist: kelvoData(call.db).categories })
    return publish(call, me)
  },
  getkelvoguangpagelist: (call) => {
    // The organise flag orders nothing here: both lists mix paid and free meetups, newest first.
    return ok(pageOf(newestFirst(call), num(call.params, 'pagenum', 1)).map((m) => meetupOut(call, m, viewerOf(call))))
  },
  getkelvopagelist: (call) => {
    const city = text(call.params, 'city')
    // A meetup matches by its city field or by the city's name inside its address; an empty city
    // keeps them all.
    const list = newestFirst(call).filter((m) => !city || m.city === city || m.address.includes(city))
    const page = pageOf(list, num(call.params, 'pagenum', 1))
    // Only an empty first page is answered as "empty" with status 0. A later empty page is a
    // normal reply with an empty list, which marks the end of the list.
    if (!page.length && num(call.params, 'pagenum', 1) <= 1) return no('empty')
    return ok(page.map((m) => ({ ...meetupOut(call, m, viewerOf(call)), juli: '1.2km' })))
  },
  updatemylocation: needUser((call, me) => {
    // The NaN fallback makes a missing coordinate fail the check below instead of passing as 0.
    const latitude = num(call.params, 'latitude', NaN)
    const longitude = num(call.params, 'longitude', NaN)
    if (
      !Number.isFinite(latitude) ||
      !Number.isFinite(longitude) ||
      Math.abs(latitude) > 90 ||
      Math.abs(longitude) > 180
    )
      return no('坐标无效')
    kelvoData(call.db).locations[me.id] = { latitude, longitude, city: text(call.params, 'city'), at: Date.now() }
    return ok([])
  }),
  detail: (call, me) => {
    // Ids are compared as text, so 101 and "101" both match, while an empty id matches nothing.
    const m = kelvoData(call.db).meetups.find((x) => String(x.id) === text(call.params, 'id'))
    if (!m) return no('组局不存在')
    // Counted before the reply is built, so view_num includes this view.
    m.view_num++
    return ok(meetupOut(call, m, me))
  },
  zan: needUser((call, me) => {
    const m = kelvoData(call.db).meetups.find((x) => String(x.id) === text(call.params, 'id'))
    if (!m) return no('组局不存在')
    // The position is taken before the change, so in the reply at >= 0 means the like was there
    // and has just been removed.
    const at = m.likes.indexOf(me.id)
    if (at >= 0) m.likes.splice(at, 1)
    else m.likes.push(me.id)
    return ok({ iszan: at >= 0 ? 0 : 1, zan_num: m.likes.length })
  }),
  checkmoneykelvo: needUser((call) => {
    const pid = text(call.params, 'kelvo_pid')
    // The digit test comes before the lookup, so a property name such as "constructor" cannot pass
    // as a user id.
    if (!/^\d{1,12}$/.test(pid) || !call.db.users[pid]) return no('推荐人无效')
    return ok([], '已记录')
  }),
  joinkelvo: needUser(join),
  payinfo: needUser((call, me) => {
    const data = kelvoData(call.db)
    const p = data.payOrders.find((x) => String(x.id) === text(call.params, 'id'))
    // Another user's pay order gets the same answer as one that does not exist.
    if (!p || p.uid !== me.id) return no('支付单不存在')
    // Stands in for the provider's confirmation. Type 0 is both the starting value and the balance
    // payment, so an order is settled here only after dopay has recorded type 1 or 2.
    if (p.status === 0 && p.pay_type !== 0 && data.switches.confirmPayment) settle(call, p.id)
    const o = data.orders.find((x) => x.id === p.order_id)
    const m = o ? data.meetups.find((x) => x.id === o.takeid) : undefined
    return ok({
      id: p.id,
      money: yuanText(p.cents),
      balance: yuanText(cashCents(me)),
      title: m ? `报名：${m.take_title}` : '组局支付',
      status: p.status,
    })
  }),
  dopay: needUser((call, me) => {
    const data = kelvoData(call.db)
    const p = data.payOrders.find((x) => String(x.id) === text(call.params, 'id'))
    if (!p || p.uid !== me.id) return no('支付单不存在')
    const o = data.orders.find((x) => x.id === p.order_id)
    // Checked before anything is charged, so the pay order of a cancelled sign-up can no longer be
    // paid.
    if (!o || o.status === 4) return no('订单已失效，请重新下单')
    // A repeated tap after payment ends here as a success, before any debit.
    if (p.status === 1) return ok([], '已支付')
    // The fallback is -1 because 0 means paying from the balance; a request without a type must
    // not spend money.
    const type = num(call.params, 'pay_type', -1)
    if (type === 0) {
      const have = cashCents(me)
      if (have < p.cents) return no('余额不足')
      // Nothing is awaited between the balance check and settle(), so no other request can get in
      // between. With 5000 cents and a price of 1250, the ledger entry has delta -1250 and after
      // 3750.
      setCashCents(me, have - p.cents)
      const w = walletData(call.db)
      w.ledger.push({
        id: w.nextId++,
        uid: me.id,
        currency: 'cash',
        delta: -p.cents,
        after: have - p.cents,
        reason: '组局报名',
        ref: String(p.id),
        at: Math.floor(Date.now() / 1000),
      })
      p.pay_type = 0
      settle(call, p.id)
      return ok([], '支付成功')
    }
    if (type === 1) {
      // Only the choice of provider is recorded; the pay order stays unpaid until payinfo settles
      // it.
      p.pay_type = 1
      return {
        status: 100,
        msg: '',
        data: {
          pay_type: 1,
          pay: {
            pay_type: 1,
            pay_params: {
              appid: 'wx-demo-app',
              partnerid: '1900000109',
              prepayid: `wx_zuju_${p.id}`,
              package: 'Sign=WXPay',
              noncestr: `n${p.id}`,
              timestamp: String(Math.floor(Date.now() / 1000)),
              sign: 'demo-sign',
            },
          },
        },
      }
    }
    if (type === 2) {
      p.pay_type = 2
      return { status: 100, msg: '', data: { pay_type: 2, pay: { pay_type: 2, orderInfo: `zuju_order=${p.id}` } } }
    }
    return no('支付方式无效')
  }),
  myjoinkelvo: needUser((call, me) => {
    const status = text(call.params, 'status')
    const list = kelvoData(call.db)
      .orders.filter((o) => o.uid === me.id && o.status !== 4)
      .filter((o) => {
        // Free sign-ups also have pay_status 0, so the price is what tells them from orders still
        // waiting for money.
        if (status === 'pay') return o.pay_status === 0 && o.price_cents > 0
        if (status === 'ing')
          return (
            o.status <= 2 &&
            o.checkin_status !== 1 &&
            o.refund_status !== 2 &&
            !(o.pay_status === 0 && o.price_cents > 0)
          )
        if (status === 'done') return o.checkin_status === 1 || o.refund_status === 2 || o.status === 3
        // An empty or unknown status lists every sign-up that is not cancelled.
        return true
      })
      .sort((a, b) => b.id - a.id)
    return ok(pageOf(list, num(call.params, 'pagenum', 1)).map((o) => orderOut(call, o)))
  }),
  canceljoin: needUser((call, me) => {
    const o = kelvoData(call.db).orders.find((x) => String(x.id) === text(call.params, 'order_id'))
    if (!o || o.uid !== me.id) return no('订单不存在')
    if (o.checkin_status === 1 || o.refund_status === 2) return no('该报名不能取消')
    // A paid sign-up at status 2 or above is sent to the organiser; an unpaid one can still be
    // cancelled.
    if (o.pay_status === 1 && o.status >= 2) return no('已通过的报名请联系发起人')
    // The order is marked, not removed. Live sign-ups leave out status 4, so the place is free
    // again and the user may sign up anew.
    o.status = 4
    return ok([], '已取消报名')
  }),
  checkin: needUser((call, me) => {
    const o = kelvoData(call.db).orders.find((x) => String(x.id) === text(call.params, 'order_id'))
    if (!o || o.uid !== me.id) return no('订单不存在')
    if (o.pay_status !== 1 || o.status !== 2) return no('报名尚未通过')
    if (o.checkin_status === 1) return no('已签到')
    o.checkin_status = 1
    return ok([], '签到成功')
  }),
}

/**
 * All checks come before the first write, so a refused publication leaves the store unchanged and
 * uses up no id.
 */
function publish(call: KelvoCall, me: DemoUser): KelvoReply {
  const p = call.params
  const data = kelvoData(call.db)
  const title = text(p, 'take_title')
  if (!title) return no('请填写标题')
  if (title.length > 40) return no('标题最多 40 个字')
  const cid = num(p, 'cid', NaN)
  // Category 0 is accepted as having none; a missing cid becomes NaN and is refused.
  if (!Number.isInteger(cid) || (cid !== 0 && !data.categories.some((c) => c.id === cid))) return no('分类无效')
  const takeNum = num(p, 'take_num', NaN)
  if (!Number.isInteger(takeNum) || takeNum < 1 || takeNum > 9999) return no('人数无效')
  // A blank price means free, and null from centsOf is refused. The upper limit of 10,000,000
  // cents is 100,000 yuan.
  const cents = centsOf(text(p, 'baoming_price') || '0')
  if (cents === null || cents > 10_000_000) return no('报名费无效')
  const images = parseImages(text(p, 'take_images'), call.origin)
  if (!images) return no('图片无效')
  const lat = num(p, 'latitude', 0)
  const lng = num(p, 'longitude', 0)
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return no('坐标无效')
  const address = text(p, 'address').slice(0, 120)
  // The id counter is shared with orders and pay orders, so new ids do not repeat among the three.
  // With no price items, a meetup published here is priced by price_cents alone. Long texts are
  // cut to their limit without a refusal, unlike the title.
  const m: KelvoMeetup = {
    id: data.nextId++,
    cid,
    uid: me.id,
    take_title: title,
    take_desc: text(p, 'take_desc').slice(0, 500),
    take_mobile: text(p, 'take_mobile').slice(0, 11),
    take_wechat: text(p, 'take_wechat').slice(0, 40),
    address,
    lat,
    lng,
    take_num: takeNum,
    price_cents: cents,
    items: [],
    images,
    video: '',
    ssex_info: '不限',
    scity_info: '',
    take_crate_time: '',
    take_end_time: '',
    take_url: '',
    require_checkin: 0,
    view_num: 0,
    likes: [],
    take: null,
    city: /北京/.test(address) ? '北京' : '',
    created_at: Math.floor(Date.now() / 1000),
  }
  data.meetups.push(m)
  return ok({ id: m.id }, '发布成功')
}

/**
 * Creates a sign-up and, when it costs something, the pay order that goes with it. Status 100
 * tells the app to go on to payment with payorderid, which is given both at the top level and
 * inside data.
 */
function join(call: KelvoCall, me: DemoUser): KelvoReply {
  const data = kelvoData(call.db)
  const m = data.meetups.find((x) => String(x.id) === text(call.params, 'id'))
  if (!m) return no('组局不存在')
  if (m.uid === me.id) return no('不能报名自己发起的组局')
  const mine = data.orders.find((o) => o.takeid === m.id && o.uid === me.id && o.status !== 4)
  if (mine) {
    // A repeated tap while the first sign-up waits for payment gets the same pay order.
    if (mine.pay_status === 0 && mine.payorderid)
      return { status: 100, msg: '请完成支付', data: { payorderid: mine.payorderid }, payorderid: mine.payorderid }
    return no('你已报名该组局')
  }
  // Comes after the check for an own sign-up, so someone who already holds a place in a full
  // meetup still gets their pay order back.
  if (liveOrders(call, m).length >= m.take_num) return no('人数已满')
  let picked: unknown = call.params.priceArr
  // The chosen items may come as an array or as JSON text; text that cannot be parsed counts as no
  // choice.
  if (typeof picked === 'string') {
    try {
      picked = JSON.parse(picked)
    } catch {
      picked = []
    }
  }
  const items: { name: string; cents: number }[] = []
  for (const it of Array.isArray(picked) ? picked : []) {
    const name = it && typeof it === 'object' ? String((it as Record<string, unknown>).name ?? '') : ''
    // Only the name is taken from the request. The price comes from the meetup's own open item,
    // and an unknown or closed name refuses the whole sign-up.
    const own = m.items.find((x) => x.open === 1 && x.name === name)
    if (!own) return no('价格项无效')
    // An item named twice is charged once.
    if (!items.some((x) => x.name === name)) items.push({ name, cents: own.cents })
  }
  const sum = items.reduce((s, i) => s + i.cents, 0)
  // Chosen items replace the basic price and are not added to it: items of 3000 and 500 cents cost
  // 3500 even when the meetup's own price is 1250. With nothing chosen, the meetup's price
  // applies.
  const cents = sum > 0 ? sum : m.price_cents
  const o: KelvoOrder = {
    id: data.nextId++,
    takeid: m.id,
    uid: me.id,
    price_cents: cents,
    items,
    payorderid: 0,
    pay_status: 0,
    status: cents > 0 ? 1 : 0,
    refuse_reason: '',
    require_checkin: m.require_checkin,
    checkin_status: 0,
    refund_status: 0,
    created_at: Math.floor(Date.now() / 1000),
  }
  data.orders.push(o)
  // A free sign-up ends here without a pay order, and its payorderid stays 0.
  if (cents === 0) return ok({ order_id: o.id }, '报名成功')
  const pay = { id: data.nextId++, order_id: o.id, uid: me.id, cents, status: 0, pay_type: 0 }
  data.payOrders.push(pay)
  // The two records point at each other: the pay order needs the sign-up's id first, and the link
  // back is what lets a repeated sign-up find the same pay order.
  o.payorderid = pay.id
  return { status: 100, msg: '请完成支付', data: { payorderid: pay.id }, payorderid: pay.id }
}

const HTML = '<!DOCTYPE html><html><body>维护中</body></html>'

export type KelvoHttpAnswer = { status: number; json?: unknown; html?: string }

/** One controller call under a URL form; the form's switch may break it on purpose. */
export function runKelvo(call: KelvoCall, form: KelvoForm, action: string): KelvoHttpAnswer {
  // The switch is read before the action is looked up, so a form broken for a test runs nothing
  // and changes no data.
  const mode = kelvoData(call.db).switches.forms[form]
  if (mode === '404') return { status: 404, json: { status: 0, msg: 'not found' } }
  if (mode === '500') return { status: 500, json: { status: 0, msg: 'server error' } }
  if (mode === 'html') return { status: 200, html: HTML }
  if (mode === 'login') return { status: 200, json: { code: 700, msg: '登录已失效，请重新登录', data: [] } }
  // The own-property test keeps inherited names such as "constructor" from being taken for an
  // action.
  const fn = Object.prototype.hasOwnProperty.call(ACTIONS, action.toLowerCase()) ? ACTIONS[action.toLowerCase()] : null
  if (!fn) return { status: 404, json: { status: 0, msg: '没有这个方法' } }
  return { status: 200, json: fn(call, viewerOf(call)) }
}

/** The action of a controller path ("/api/ApiKelvo/<a>" or "/api.php?s=/ApiKelvo/<a>"), with its form. */
export function kelvoRouteOf(url: URL): { form: KelvoForm; action: string } | null {
  // Trailing slashes are dropped first, so "/api/ApiKelvo/detail/" gives the same route as the
  // address without the slash.
  const path = url.pathname.replace(/\/+$/, '')
  const rest = /^\/api\/ApiKelvo\/([A-Za-z0-9_]+)$/i.exec(path)
  if (rest) return { form: 'rest', action: rest[1] }
  if (/^\/api\.php$/i.test(path)) {
    // The leading slash in s is optional: "/ApiKelvo/zan" and "ApiKelvo/zan" both give the action
    // "zan".
    const s = /^\/?ApiKelvo\/([A-Za-z0-9_]+)\/?$/i.exec(url.searchParams.get('s') ?? '')
    if (s) return { form: 'query', action: s[1] }
  }
  if (/^\/api\/appapi$/i.test(path)) {
    const s = /^ApiKelvo\.([A-Za-z0-9_]+)$/i.exec(url.searchParams.get('service') ?? '')
    if (s) return { form: 'service', action: s[1] }
  }
  return null
}

export const KELVO_ACTIONS = Object.keys(ACTIONS)

/**
 * Returns the header whole; viewerOf strips the "Bearer" prefix. A missing header gives "", as
 * KelvoCall needs a string.
 */
export function bearerOf(req: IncomingMessage): string {
  const h = req.headers.authorization
  return typeof h === 'string' ? h : ''
}
