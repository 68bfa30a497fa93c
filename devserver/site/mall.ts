// "/api/v2.Business/…" of the points mall and its two order calls: goods, types and
// banners, shipping addresses (each user sees and changes only their own), the area
// list, "/api/v1/order/submit-product" and "/api/v1/order/submit-jifen", the order lists,
// receipt confirmation, logistics and the goods' Alipay pay page ("/api/v2.Alipay/pay").
// Prices, freight, points and balances are the server's own, worked in integer cents.
import {
  MALL_AREAS,
  mallData,
  trackingEntries,
  type MallAddress,
  type MallData,
  type MallGoods,
  type MallOrder,
} from '../data/mall'
import type { DemoUser } from '../data/seed'
import { cashCents, moveBalance } from '../data/wallet'
import { logMoney, movePoints, recordsData } from '../data/records'
import { escapeHtml, payPage, wechatFields } from './order'
import { siteFail, siteOk, type SiteContext, type SiteReply, type SiteTable } from './types'

/**
 * Turns a yuan amount, text or number, into whole cents. Rounding removes float noise: 2.2 * 100
 * is slightly above 220 and becomes 220. Empty or null input counts as 0, while unreadable text
 * gives NaN, which equals nothing and so fails the freight comparison.
 */
const cents = (v: unknown) => {
  const n = Number(String(v ?? '').trim())
  return Number.isFinite(n) ? Math.round(n * 100) : NaN
}
/**
 * Kilograms to whole grams, 0.5 to 500. Missing, unreadable or negative weights become 0, which
 * the freight code takes as no weight given.
 */
const grams = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? Math.round(n * 1000) : 0
}
/**
 * Expects a whole, non-negative number of cents: 205 gives "2.05" and 1800 gives "18.00".
 */
const yuan = (c: number) => `${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}`
/**
 * Drops trailing zeros after the point, and the point itself when nothing follows: 19900 gives
 * "199", 9950 gives "99.5". Used for points amounts.
 */
const plain = (c: number) => yuan(c).replace(/\.?0+$/, '')

/**
 * The two order calls report success with code 200, unlike the other mall calls, which go through
 * siteOk. Their refusals still use siteFail.
 */
function orderOk(data: unknown, msg = '下单成功'): SiteReply {
  return { code: 200, msg, data }
}

/**
 * Page and limit are clamped, not refused: an unreadable page becomes 1, a limit of 0 or NaN
 * becomes 10, and larger limits stop at maxLimit. The total counts the rows before slicing, so a
 * page past the end is empty but keeps the right total.
 */
function pageOf<T>(ctx: SiteContext, rows: T[], maxLimit = 100) {
  const page = Math.max(1, Math.floor(ctx.num('page', 1)) || 1)
  const limit = Math.min(maxLimit, Math.max(1, Math.floor(ctx.num('limit', 10)) || 10))
  return { data: rows.slice((page - 1) * limit, page * limit), total: rows.length }
}

/**
 * Builds a copy for the reply with full picture addresses. The stored goods must keep their
 * relative paths, because the address prefix comes from the request context.
 */
function goodsRecord(ctx: SiteContext, g: MallGoods) {
  const abs = (p: string) => (p.startsWith('/') ? ctx.url(p) : p)
  return {
    ...g,
    icon: abs(g.icon),
    content: g.content.replace(/src="(\/[^"]*)"/g, (_m, p: string) => `src="${abs(p)}"`),
  }
}

const listRow = (ctx: SiteContext, g: MallGoods) => {
  const r = goodsRecord(ctx, g)
  return { id: r.id, title: r.title, icon: r.icon, price: r.price, sale_num: r.sale_num }
}

const banners = (ctx: SiteContext, list: string[]) =>
  siteOk({ data: list.map((p, i) => ({ id: i + 1, url: ctx.url(p) })) })

/**
 * An unreadable id turns into NaN, which matches no goods, so it ends as null like an unknown one.
 */
function findGoods(list: MallGoods[], id: unknown): MallGoods | null {
  const n = Number(id)
  return list.find((g) => g.id === n) ?? null
}

/**
 * Matches id and owner together, so another user's address gives the same null as one that does
 * not exist. Handlers that change or use an address go through here.
 */
function ownAddress(data: MallData, user: DemoUser, id: unknown): MallAddress | null {
  const n = Number(id)
  return data.addresses.find((a) => a.id === n && a.uid === user.id) ?? null
}

/**
 * Leaves the owner's uid out. It also makes a new object, which is why an order can keep its
 * result as a snapshot.
 */
const publicAddress = ({ uid: _uid, ...rest }: MallAddress) => rest

// ---- freight, as the site computes it ----

const RATES: Array<[number, string[]]> = [
  [7, ['江苏省', '浙江省', '上海', '安徽省']],
  [13, ['湖南省', '湖北省', '河南省', '河北省', '广东省', '福建省', '江西省', '天津', '山东省']],
  [17, ['辽宁省', '吉林省', '黑龙江省', '陕西省', '山西省', '重庆', '云南省', '贵州省', '四川省', '广西壮族自治区']],
  [60, ['北京', '海南省', '内蒙古自治区', '青海省', '宁夏回族自治区', '甘肃省']],
]
/**
 * Matched by the whole name, as in the rate table above; a province spelled differently is not
 * recognised as remote.
 */
const REMOTE = ['新疆维吾尔自治区', '西藏自治区', '台湾', '香港特别行政区', '澳门特别行政区', '钓鱼岛']
/**
 * The rate is in tenths of a yuan per kilogram and the result in whole yuan, rounded up. For 7 and
 * 3500 g: 24500 / 100 is 245, then 2.45 rounds up to 3. The inner rounding settles the amount to a
 * cent first, so a tiny fraction does not push it to the next yuan.
 */
const byRate = (tenths: number, g: number) => Math.ceil(Math.round((tenths * g) / 100) / 100)

/** Freight in cents for `num` items to a province. */
export function mallFreightCents(g: MallGoods, num: number, province: string): number {
  const t = g.yunfei
  // No freight rule, or a first price of zero, means free delivery whatever the weight or
  // province.
  if (!t || cents(t.first_price) === 0) return 0
  const w = grams(g.weight_num) * num
  if (g.is_sh === 1) {
    const first = grams(t.first_wight)
    const step = grams(t.xufei_weight)
    // Each started step counts in full: with 1000 g first and 1000 g steps, 2500 g pays two steps.
    // The zero test avoids dividing by a step that is not set.
    const steps = w <= first || step === 0 ? 0 : Math.ceil((w - first) / step)
    return cents(t.first_price) + steps * cents(t.xufei_price)
  }
  if (!w || grams(t.first_wight) === 0 || !province) return 0
  // Must come before the light-parcel bands, or a remote province would get their prices. A 300 g
  // parcel costs 16 plus 1 yuan, so 1700 cents.
  if (REMOTE.includes(province)) return (16 + byRate(7, w)) * 100
  // Up to 3000 g the price is a flat amount in cents, the same for the remaining provinces; each
  // upper bound belongs to its own band.
  if (w <= 500) return 190
  if (w <= 1000) return 220
  if (w <= 2000) return 300
  if (w <= 3000) return 400
  // A province in none of the rate groups pays 160 tenths per kilogram. For a rate of 7 and 3500 g
  // the line below gives 4 plus 3 yuan, so 700 cents.
  const rate = RATES.find(([, names]) => names.includes(province))?.[0] ?? 160
  return (4 + byRate(rate, w)) * 100
}

// ---- orders ----

interface OrderInput {
  goods: MallGoods
  /**
   * Null when the goods have no specifications; the price then comes from the goods themselves.
   */
  spec: { id: number; money: string } | null
  num: number
  address: MallAddress
}

/**
 * Checks what both order calls share and returns either the resolved input or a ready refusal.
 * Callers tell them apart by the presence of "code", so OrderInput must not gain a field of that
 * name.
 */
function orderInput(ctx: SiteContext, user: DemoUser, list: MallGoods[], idField: string): OrderInput | SiteReply {
  const data = mallData(ctx.db)
  const goods = findGoods(list, ctx.text(idField))
  if (!goods) return siteFail(1, '商品不存在')
  const num = Number(ctx.text('num'))
  // An empty number reads as 0 and is refused here, as are fractions and anything above 999.
  if (!Number.isInteger(num) || num < 1 || num > 999) return siteFail(1, '购买数量不正确')
  const address = ownAddress(data, user, ctx.text('address_id'))
  if (!address) return siteFail(1, '请选择收货地址')
  let spec: OrderInput['spec'] = null
  // A specification is required only if the goods have some, and it must be one of theirs, since
  // its price replaces the goods' price.
  if (goods.guige.length) {
    spec = goods.guige.find((s) => s.id === Number(ctx.text('guige_id'))) ?? null
    if (!spec) return siteFail(1, '请选择商品规格')
  }
  return { goods, spec, num, address }
}

/**
 * Stores the order at once, unpaid and with zero amounts. Callers must finish their checks first,
 * then fill in the amounts straight after.
 */
function newMallOrder(data: MallData, user: DemoUser, kind: MallOrder['kind'], input: OrderInput): MallOrder {
  const id = data.nextOrderId++
  const now = Math.floor(Date.now() / 1000)
  // The order number joins a prefix, the time in milliseconds and the order id, so two orders made
  // in the same millisecond still differ. The address is a copy, so later edits or deletion leave
  // the order unchanged.
  const order: MallOrder = {
    id,
    kind,
    uid: user.id,
    order_sn: `${kind === 'product' ? 'SP' : 'JF'}${Date.now()}${String(id).padStart(4, '0')}`,
    createtime: now,
    goods_id: input.goods.id,
    guige_id: input.spec?.id ?? 0,
    pname: input.goods.title,
    icon: input.goods.icon,
    num: input.num,
    amount_cents: 0,
    freight_cents: 0,
    pay_type: '0',
    pay_status: 0,
    pay_time: 0,
    tracking_number: '',
    express: '',
    is_jiesuan: 0,
    address: publicAddress(input.address),
  }
  // Newest first, which is the order the lists page through.
  data.orders.unshift(order)
  return order
}

/**
 * Records the payment only; taking money or points is the caller's job.
 */
function paid(order: MallOrder): void {
  order.pay_status = 1
  order.pay_time = Math.floor(Date.now() / 1000)
}

/**
 * An unpaid order stores a pay time of 0, which is sent as an empty string. Cash totals keep two
 * decimals, points totals drop trailing zeros.
 */
function orderRow(ctx: SiteContext, o: MallOrder) {
  return {
    id: o.id,
    order_sn: o.order_sn,
    createtime: o.createtime,
    pname: o.pname,
    icon: o.icon ? ctx.url(o.icon) : '',
    num: o.num,
    order_money: o.kind === 'product' ? yuan(o.amount_cents) : plain(o.amount_cents),
    pay_status: o.pay_status,
    pay_time: o.pay_time || '',
    tracking_number: o.tracking_number,
    is_jiesuan: o.is_jiesuan,
  }
}

function ordersOf(ctx: SiteContext, kind: MallOrder['kind']) {
  const user = ctx.requireUser()
  const rows = mallData(ctx.db).orders.filter((o) => o.uid === user.id && o.kind === kind)
  const page = pageOf(ctx, rows)
  return siteOk({ data: page.data.map((o) => orderRow(ctx, o)), total: page.total })
}

/**
 * Holds no id, owner or default flag, so copying these fields over a stored address cannot change
 * whose it is.
 */
function addressFields(ctx: SiteContext) {
  return {
    real_name: ctx.text('real_name'),
    phone: ctx.text('phone'),
    province: ctx.text('province'),
    provinceCode: ctx.text('provinceCode'),
    city: ctx.text('city'),
    cityCode: ctx.text('cityCode'),
    district: ctx.text('district'),
    districtCode: ctx.text('districtCode'),
    detail: ctx.text('detail'),
  }
}

const flag = (v: string) => v === 'true' || v === '1'

export const mallSite: SiteTable = {
  '/api/v2.Business/getFuhuoUrl': (ctx) => banners(ctx, mallData(ctx.db).cashBanners),
  '/api/v2.Business/getFuBaoUrl': (ctx) => banners(ctx, mallData(ctx.db).pointsBanners),
  '/api/v2.Business/getFuHuoTypeList': (ctx) => siteOk({ data: mallData(ctx.db).types }),

  '/api/v2.Business/getFuHuoList': (ctx) => {
    const type = ctx.text('type_id')
    const keyword = ctx.text('keyword')
    // An empty type or "0" means all types, and an empty keyword matches every title; when both
    // are given, goods must satisfy both.
    const rows = mallData(ctx.db).cash.filter(
      (g) => (!type || type === '0' || g.type_id === Number(type)) && (!keyword || g.title.includes(keyword)),
    )
    const page = pageOf(ctx, rows)
    return siteOk({ data: page.data.map((g) => listRow(ctx, g)), total: page.total })
  },

  '/api/v2.Business/getPointsList': (ctx) => {
    const page = pageOf(ctx, mallData(ctx.db).points)
    return siteOk({ data: page.data.map((g) => listRow(ctx, g)), total: page.total })
  },

  '/api/v2.Business/getFuHuo': (ctx) => {
    const data = mallData(ctx.db)
    const g = findGoods(data.cash, ctx.text('id'))
    if (!g) return siteFail(1, '商品不存在')
    // Suggests up to four other goods of the same type, leaving out the one being viewed.
    const dztj = data.cash.filter((o) => o.id !== g.id && o.type_id === g.type_id).slice(0, 4)
    return siteOk({ data: goodsRecord(ctx, g), dztj: dztj.map((o) => listRow(ctx, o)) })
  },

  '/api/v2.Business/getPoints': (ctx) => {
    const data = mallData(ctx.db)
    const g = findGoods(data.points, ctx.text('id'))
    if (!g) return siteFail(1, '商品不存在')
    return siteOk({ data: goodsRecord(ctx, g), dztj: data.cash.slice(0, 2).map((o) => listRow(ctx, o)) })
  },

  '/api/v2.Business/getUserAddressList': (ctx) => {
    const user = ctx.requireUser()
    const page = pageOf(
      ctx,
      mallData(ctx.db).addresses.filter((a) => a.uid === user.id),
    )
    return siteOk({ data: page.data.map(publicAddress), total: page.total })
  },

  '/api/v2.Business/setUserAddressDefault': (ctx) => {
    const user = ctx.requireUser()
    const data = mallData(ctx.db)
    const a = ownAddress(data, user, ctx.text('id'))
    if (!a) return siteFail(1, '地址不存在')
    // Rewrites the flag on all of the user's addresses, so one remains default. The identity test
    // works because ownAddress returns the stored object, not a copy.
    for (const o of data.addresses) if (o.uid === user.id) o.is_default = o === a ? 1 : 0
    return siteOk(null)
  },

  '/api/v2.Business/delUserAddress': (ctx) => {
    const user = ctx.requireUser()
    const data = mallData(ctx.db)
    const a = ownAddress(data, user, ctx.text('id'))
    if (!a) return siteFail(1, '地址不存在')
    data.addresses.splice(data.addresses.indexOf(a), 1)
    return siteOk(null, '删除成功')
  },

  '/api/v2.Business/setUserAddress': (ctx) => {
    const user = ctx.requireUser()
    const data = mallData(ctx.db)
    const f = addressFields(ctx)
    // Counts characters by code point, so a rare character that takes two UTF-16 units counts
    // once.
    if (!f.real_name || Array.from(f.real_name).length > 10) return siteFail(1, '请输入姓名（最多10个字）')
    if (!/^[\d+\-\s]{3,30}$/.test(f.phone)) return siteFail(1, '请输入正确的手机号码')
    if (!f.province && !f.city) return siteFail(1, '请选择所在地区')
    if (!f.detail || f.detail.length > 50) return siteFail(1, '请输入详细地址（最多50个字）')
    const id = Number(ctx.text('id') || 0)
    let a: MallAddress | null
    if (id) {
      a = ownAddress(data, user, id)
      if (!a) return siteFail(1, '地址不存在')
      Object.assign(a, f)
    } else {
      a = { id: data.nextAddressId++, uid: user.id, ...f, is_default: 0 }
      data.addresses.push(a)
    }
    const mine = data.addresses.filter((o) => o.uid === user.id)
    // A user's sole address becomes the default even when not asked. Otherwise the flag moves here
    // only on request, and saving without it clears this address alone.
    if (flag(ctx.text('is_default')) || mine.length === 1) for (const o of mine) o.is_default = o === a ? 1 : 0
    else a.is_default = 0
    return siteOk(null, '保存成功')
  },

  '/api/v2.Home/getarealist': () => siteOk({ data: MALL_AREAS }),

  '/api/v1/order/submit-product': (ctx) => {
    const user = ctx.requireUser()
    const data = mallData(ctx.db)
    const payType = ctx.text('pay_type')
    if (!['0', '1', '2'].includes(payType)) return siteFail(1, '请选择支付方式')
    const input = orderInput(ctx, user, data.cash, 'product_id')
    if ('code' in input) return input
    // The price is looked up here; the client sends only ids, a quantity and the freight it
    // displayed.
    const unit = cents(input.spec ? input.spec.money : input.goods.price)
    const freight = mallFreightCents(input.goods, input.num, input.address.province)
    // The client shows the freight before ordering: an order on another amount is refused.
    if (cents(ctx.text('yunfei') || '0') !== freight) return siteFail(1, '运费已更新，请重新下单')
    const total = unit * input.num + freight
    if (payType === '0') {
      // Checked before the order is created, so a refusal leaves no order behind. The finite test
      // catches a price that could not be read, since comparing with NaN would let it through.
      // Nothing here awaits, so no other request runs between this check and the debit.
      if (!Number.isFinite(total) || cashCents(user) < total) return siteFail(1, '余额不足，请选择其他支付方式')
      const order = newMallOrder(data, user, 'product', input)
      Object.assign(order, { amount_cents: total, freight_cents: freight, pay_type: payType })
      // Must be read before the balance moves; the log entry needs both sides, such as 100.00
      // before and 18.00 after.
      const before = cashCents(user)
      moveBalance(ctx.db, user, 'cash', -total, '商城订单', order.order_sn)
      // The balance log the user reads shows the order too.
      logMoney(recordsData(ctx.db), user.id, {
        desc: '商城订单',
        type: 2,
        cents: total,
        before,
        after: cashCents(user),
        create_time: Math.floor(Date.now() / 1000),
      })
      paid(order)
      return orderOk({ order_sn: order.order_sn }, '支付成功')
    }
    // Both other pay types leave the order unpaid. Type "2" gets its order number back, with which
    // the pay page further down finds and settles it.
    const order = newMallOrder(data, user, 'product', input)
    Object.assign(order, { amount_cents: total, freight_cents: freight, pay_type: payType })
    return orderOk(payType === '1' ? wechatFields(order) : { order_sn: order.order_sn })
  },

  '/api/v1/order/submit-jifen': (ctx) => {
    const user = ctx.requireUser()
    const data = mallData(ctx.db)
    const input = orderInput(ctx, user, data.points, 'points_id')
    if ('code' in input) return input
    const total = cents(input.spec ? input.spec.money : input.goods.price) * input.num
    // Points are compared in hundredths, because a price may be fractional: 40000 less 2 × 9950
    // leaves 20100, or 201 points.
    const left = Math.round(Number(user.score) * 100) - total
    if (!Number.isFinite(left) || left < 0) return siteFail(1, '积分不足')
    const order = newMallOrder(data, user, 'points', input)
    Object.assign(order, { amount_cents: total, pay_type: 'points' })
    // Back from hundredths to points, negative because they are spent.
    movePoints(ctx.db, user, -total / 100, '积分兑换')
    paid(order)
    return orderOk({ order_sn: order.order_sn }, '兑换成功')
  },

  '/api/v2.Business/getJifenProductList': (ctx) => ordersOf(ctx, 'product'),
  '/api/v2.Business/getJifenOrderList': (ctx) => ordersOf(ctx, 'points'),

  '/api/v2.Business/delproductOrder': (ctx) => {
    const user = ctx.requireUser()
    const id = Number(ctx.text('id'))
    const o = mallData(ctx.db).orders.find((x) => x.id === id && x.uid === user.id && x.kind === 'product')
    if (!o) return siteFail(1, '订单不存在')
    // Receipt can be confirmed only once the order is paid and has a tracking number.
    if (!o.pay_status || !o.tracking_number) return siteFail(1, '订单尚未发货')
    if (o.is_jiesuan) return siteFail(1, '已确认收货')
    o.is_jiesuan = 1
    return siteOk(null)
  },

  '/api/v2.Business/getWuliuInfo': (ctx) => {
    const user = ctx.requireUser()
    const sn = ctx.text('order_sn')
    const o = mallData(ctx.db).orders.find((x) => x.order_sn === sn && x.uid === user.id)
    // An unknown order, one not yet shipped and a wrong tracking number share one answer.
    if (!o || !o.tracking_number || o.tracking_number !== ctx.text('num')) return siteFail(1, '暂无物流信息')
    return siteOk({ data: { expressName: o.express, logisticsList: trackingEntries(o) } })
  },

  '/api/v2.Alipay/pay': (ctx) => {
    const sn = ctx.text('order_sn')
    // Found by order number alone, and limited to cash goods orders placed with pay type "2".
    const o = mallData(ctx.db).orders.find((x) => x.order_sn === sn && x.kind === 'product' && x.pay_type === '2')
    if (!o) return { code: 1, msg: '订单不存在', html: payPage('订单不存在', '<p>订单不存在或已失效</p>') }
    // Only a POST with confirm=1 pays; opening the page just shows it. An order already paid is
    // skipped, so a repeated post does not overwrite its pay time.
    if (String(ctx.req.method).toUpperCase() === 'POST' && ctx.text('confirm') === '1' && !o.pay_status) paid(o)
    const what = `${escapeHtml(o.pname)} × ${o.num}`
    // Tested after the step above, so the confirming post itself is answered with the success
    // page.
    if (o.pay_status) {
      return {
        code: 0,
        msg: '支付成功',
        html: payPage(
          '支付成功',
          `<p class="amount">支付成功</p><p>${what}</p><p class="muted">订单号：${escapeHtml(sn)}</p><p class="muted">请返回 App 查看</p>`,
        ),
      }
    }
    // The order number stays in the query while the form body carries only the confirmation. It is
    // encoded here for the URL and escaped below for the HTML attribute.
    const action = `/api/v2.Alipay/pay?order_sn=${encodeURIComponent(sn)}`
    return {
      code: 0,
      msg: '',
      html: payPage(
        '确认付款',
        `<p>${what}</p><p class="amount">¥${yuan(o.amount_cents)}</p><p class="muted">订单号：${escapeHtml(sn)}</p>` +
          `<form method="post" action="${escapeHtml(action)}"><input type="hidden" name="confirm" value="1">` +
          `<button type="submit">确认付款</button></form>`,
      ),
    }
  },
}
