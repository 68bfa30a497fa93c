// VIP home, purchase by coins or score, and cash orders finished once the payment is in.
// The "Vip." family is always there; the "User." names answer "no such service" unless
// `walletData(db).switches.userVipServices` is on, so the app's fallback road is exercised.
import type { DemoUser } from '../data/seed'
import {
  aliOrderString,
  createPayOrder,
  grantMembership,
  membershipOf,
  moveBalance,
  walletData,
  wxPayFields,
  type PayProvider,
  type VipPackageRecord,
} from '../data/wallet'
import { fail, ok, type AppApiReply, type ServiceContext, type ServiceHandler, type ServiceTable } from './types'

const NO_SUCH_SERVICE: AppApiReply = {
  ret: 404,
  msg: 'no such service',
  data: { code: -1, msg: 'no such service', info: [] },
}

function dateText(seconds: number): string {
  const d = new Date(seconds * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

export function vipHome(ctx: ServiceContext, user: DemoUser): Record<string, unknown> {
  const data = walletData(ctx.db)
  const m = membershipOf(ctx.db, user.id)
  return {
    title: '超级星人',
    subtitle: '开通会员等级套餐，解锁专属权限',
    coin_name: '钻石',
    score_name: '积分',
    coin: user.coin,
    score: user.score,
    is_vip: m.level > 0 ? '1' : '0',
    endtime: m.level > 0 ? dateText(m.end) : '',
    vip_level: m.level,
    level_icon: '',
    pay_wx: '1',
    pay_ali: '1',
    list: data.vipPackages.map(({ days: _days, ...row }) => ({ ...row, level_icon: '' })),
    privileges: data.privileges,
  }
}

function packageOf(ctx: ServiceContext): VipPackageRecord {
  const id = ctx.text('vip_id')
  const pack = walletData(ctx.db).vipPackages.find((p) => String(p.id) === id)
  if (!pack) ctx.fail(1001, '套餐不存在')
  return pack
}

function cashOrder(ctx: ServiceContext, provider: PayProvider) {
  const me = ctx.requireUser()
  const pack = packageOf(ctx)
  const cents = Math.round(Number(pack.money) * 100)
  if (!(cents >= 1)) return fail(1002, '该套餐不支持现金支付')
  const order = createPayOrder(ctx.db, {
    uid: me.id,
    kind: 'vip',
    provider,
    ref: String(pack.id),
    priceCents: cents,
    coin: 0,
  })
  if (provider === 'ali') return ok({ orderno: order.orderno, orderInfo: aliOrderString(order) })
  return ok(wxPayFields(order, walletData(ctx.db).switches.wxOrderShape))
}

const vip: Record<string, ServiceHandler> = {
  getHome: (ctx) => ok(vipHome(ctx, ctx.requireUser())),

  buy: (ctx) => {
    const me = ctx.requireUser()
    const pack = packageOf(ctx)
    const payType = ctx.text('pay_type')
    if (payType !== 'coin' && payType !== 'score') return fail(1001, '支付方式错误')
    if (payType === 'score' && !(pack.score > 0)) return fail(1001, '该套餐不支持积分开通')
    const price = payType === 'score' ? pack.score : pack.coin
    const currency = payType === 'score' ? 'score' : 'coin'
    if (!moveBalance(ctx.db, me, currency, -price, '开通会员', String(pack.id))) {
      return fail(1005, payType === 'score' ? '积分不足' : '钻石不足')
    }
    grantMembership(ctx.db, me.id, pack)
    return ok(vipHome(ctx, me), '开通成功')
  },

  getAliOrder: (ctx) => cashOrder(ctx, 'ali'),
  getWxOrder: (ctx) => cashOrder(ctx, 'wx'),

  // 1004 until the provider's notice is in; the membership is granted once per order.
  finishCashOrder: (ctx) => {
    const me = ctx.requireUser()
    const data = walletData(ctx.db)
    const orderno = ctx.text('orderno')
    const order = Object.prototype.hasOwnProperty.call(data.orders, orderno) ? data.orders[orderno] : null
    if (!order || order.uid !== me.id || order.kind !== 'vip') return fail(1001, '订单不存在')
    if (order.status === 'pending') return fail(1004, '支付确认中')
    if (order.status === 'paid') {
      const pack = data.vipPackages.find((p) => String(p.id) === order.ref)
      if (pack) grantMembership(ctx.db, me.id, pack)
      order.status = 'settled'
    }
    return ok(vipHome(ctx, me), '开通成功')
  },
}

const USER_NAMES: Record<string, keyof typeof vip> = {
  'User.getVipHome': 'getHome',
  'User.buyVip': 'buy',
  'User.getVipAliOrder': 'getAliOrder',
  'User.getVipWxOrder': 'getWxOrder',
  'User.finishVipCashOrder': 'finishCashOrder',
}

export const vipServices: ServiceTable = {
  ...Object.fromEntries(Object.entries(vip).map(([k, h]) => [`Vip.${k}`, h])),
  ...Object.fromEntries(
    Object.entries(USER_NAMES).map(([name, k]) => [
      name,
      (ctx: ServiceContext) => (walletData(ctx.db).switches.userVipServices ? vip[k](ctx) : NO_SUCH_SERVICE),
    ]),
  ),
}
