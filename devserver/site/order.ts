// "/api/v1/order/submit-hy" (guard VIP, 10 yuan a year) and "/api/v1/order/submit-ai"
// (the refundable AI service deposit), answered with code 200 as the site's order calls
// are, and the site's Alipay pay pages for them ("/api/v2.Alipay2/pay",
// "/api/v2.Alipay3/pay"): a page with the order and a confirm button that marks it paid.
import { randomBytes } from 'node:crypto'
import {
  AI_DEPOSIT_PRICE,
  GUARD_VIP_PRICE,
  guardData,
  guardUser,
  newOrderSn,
  type SiteOrder,
  type SiteOrderKind,
} from '../data/guard'
import type { DemoUser, Store } from '../data/seed'
import { cashCents, centsOf, moveBalance } from '../data/wallet'
import { siteFail, type SiteContext, type SiteReply, type SiteTable } from './types'

/**
 * Counted in seconds like paid_at and vip_until: 365 × 86,400 = 31,536,000, with no extra day for
 * a leap year.
 */
const YEAR_S = 365 * 86_400

function orderOk(data: unknown, msg = '下单成功'): SiteReply {
  return { code: 200, msg, data }
}

/**
 * Stores an unpaid order under its own number and returns that same object, so a later settle on
 * the result also changes the stored record. The amount follows from the kind alone; nothing the
 * client sends can set it.
 */
function newOrder(
  ctx: SiteContext,
  user: DemoUser,
  kind: SiteOrderKind,
  payType: string,
  fields: Record<string, string>,
) {
  const data = guardData(ctx.db)
  const order: SiteOrder = {
    order_sn: newOrderSn(data, kind),
    uid: user.id,
    kind,
    pay_type: payType,
    amount: kind === 'hy' ? GUARD_VIP_PRICE : AI_DEPOSIT_PRICE,
    status: 'unpaid',
    created_at: Math.floor(Date.now() / 1000),
    paid_at: 0,
    fields,
  }
  data.orders[order.order_sn] = order
  return order
}

/** What a paid order gives its owner. */
function settle(db: Store, order: SiteOrder): void {
  // A second confirmation ends here. Without this return, posting the pay page twice would add two
  // years to the same VIP order.
  if (order.status === 'paid') return
  order.status = 'paid'
  order.paid_at = Math.floor(Date.now() / 1000)
  const user = db.users[order.uid]
  const g = guardUser(db, order.uid)
  if (order.kind === 'hy') {
    if (user) user.is_vip = 1
    // A renewal counts from the later of the current end and the payment. With 1,000 seconds left
    // the new end is paid_at + 1,000 + 31,536,000; a lapsed or zero vip_until gives paid_at +
    // 31,536,000, so unused time is kept and a gap is not charged.
    g.vip_until = Math.max(g.vip_until, order.paid_at) + YEAR_S
  } else {
    g.ai_vip = 1
  }
}

export function wechatFields(order: { order_sn: string }): Record<string, string> {
  // The stand-in has no WeChat merchant: the fields have the right names and no meaning.
  return {
    order_sn: order.order_sn,
    appid: 'wx-standin',
    partnerid: 'standin-partner',
    prepayid: 'wx' + randomBytes(10).toString('hex'),
    package: 'Sign=WXPay',
    noncestr: randomBytes(8).toString('hex'),
    timestamp: String(Math.floor(Date.now() / 1000)),
    sign: randomBytes(16).toString('hex'),
  }
}

/**
 * One pass over the text, so the ampersands it writes are not escaped again. Both quote marks are
 * covered, which lets the result stand inside attribute values too.
 */
export const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

/**
 * Only the title is escaped here. The body goes in as markup, so callers must escape each value
 * they put into it.
 */
export function payPage(title: string, body: string): string {
  return `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f5f7f8;color:#222}
.bar{background:#1677ff;color:#fff;padding:14px 16px;font-size:17px}
.card{margin:16px;background:#fff;border-radius:10px;padding:20px;text-align:center}
.amount{font-size:34px;font-weight:600;margin:10px 0}
.muted{color:#888;font-size:13px;word-break:break-all}
button{margin-top:18px;width:100%;height:44px;border:0;border-radius:22px;background:#1677ff;color:#fff;font-size:16px}
</style></head><body><div class="bar">支付宝（演示收银台）</div><div class="card">${body}</div></body></html>`
}

function payPageHandler(kind: SiteOrderKind, path: string) {
  return (ctx: SiteContext): SiteReply => {
    const sn = ctx.text('order_sn')
    // The number comes from the request, and a plain lookup would also find inherited members:
    // "constructor" would yield a function instead of no order.
    const order = Object.prototype.hasOwnProperty.call(guardData(ctx.db).orders, sn)
      ? guardData(ctx.db).orders[sn]
      : null
    // An order of the other kind, or one to be paid by balance or WeChat, gets the same answer as
    // an unknown number.
    if (!order || order.kind !== kind || order.pay_type !== '2') {
      return { code: 1, msg: '订单不存在', html: payPage('订单不存在', '<p>订单不存在或已失效</p>') }
    }
    const what = kind === 'hy' ? '守护VIP（一年）' : '超级VIP服务押金'
    // Settling comes before the status check below, so the confirming request itself gets the
    // success page. A GET never pays, even with confirm=1 in its address.
    if (String(ctx.req.method).toUpperCase() === 'POST' && ctx.text('confirm') === '1') settle(ctx.db, order)
    if (order.status === 'paid') {
      return {
        code: 0,
        msg: '支付成功',
        html: payPage(
          '支付成功',
          `<p class="amount">支付成功</p><p>${what}</p><p class="muted">订单号：${escapeHtml(sn)}</p><p class="muted">请返回 App 查看</p>`,
        ),
      }
    }
    // The number returns in the query, as the form posts only the confirm field. It is encoded for
    // the address here and escaped for the attribute below.
    const action = `${path}?order_sn=${encodeURIComponent(sn)}`
    return {
      code: 0,
      msg: '',
      html: payPage(
        '确认付款',
        `<p>${what}</p><p class="amount">¥${escapeHtml(order.amount)}</p><p class="muted">订单号：${escapeHtml(sn)}</p>` +
          `<form method="post" action="${escapeHtml(action)}"><input type="hidden" name="confirm" value="1">` +
          `<button type="submit">确认付款</button></form>`,
      ),
    }
  }
}

export const orderSite: SiteTable = {
  '/api/v1/order/submit-hy': (ctx) => {
    const user = ctx.requireUser()
    const payType = ctx.text('pay_type')
    if (!['0', '1', '2'].includes(payType)) return siteFail(1, '请选择支付方式')
    const province = ctx.text('province')
    const city = ctx.text('city')
    if (!province || !city) return siteFail(1, '请先授权地理位置信息，再开通VIP！')
    const fields = { province, city, area: ctx.text('area') || '-' }
    if (payType === '0') {
      const price = centsOf(GUARD_VIP_PRICE) ?? 0
      // Compared in whole cents and before newOrder, so a refusal leaves no order behind; a
      // balance equal to the price is enough.
      if (cashCents(user) < price) return siteFail(1, '余额不足，请选择其他支付方式')
      const order = newOrder(ctx, user, 'hy', payType, fields)
      // The order has to exist by now, because its number is passed along with the balance change.
      moveBalance(ctx.db, user, 'cash', -price, '守护VIP', order.order_sn)
      settle(ctx.db, order)
      return orderOk({ order_sn: order.order_sn }, 'VIP开通成功')
    }
    const order = newOrder(ctx, user, 'hy', payType, fields)
    return orderOk(payType === '1' ? wechatFields(order) : { order_sn: order.order_sn })
  },

  '/api/v1/order/submit-ai': (ctx) => {
    const user = ctx.requireUser()
    if (ctx.text('pay_type') !== '2') return siteFail(1, '该服务仅支持支付宝支付')
    // settle sets this flag on payment, so an order left unpaid does not stop the user from making
    // another.
    if (guardUser(ctx.db, user.id).ai_vip) return siteFail(1, '您已开通超级VIP服务')
    const order = newOrder(ctx, user, 'ai', '2', {})
    return orderOk({ order_sn: order.order_sn })
  },

  '/api/v2.Alipay2/pay': payPageHandler('hy', '/api/v2.Alipay2/pay'),
  '/api/v2.Alipay3/pay': payPageHandler('ai', '/api/v2.Alipay3/pay'),
}
