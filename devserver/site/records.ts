// "/api/v2.Business/…" and "/api/v2.Home/…" of the records and money pages: check-in and
// AI deposit records with the refund, the direct-VIP ranking, the points rules, articles,
// balance and withdrawal logs, top-up orders with their pay page, balance transfers,
// withdrawals, points and invitation logs, the invite code, gift pick-up points and claims
// (one per user), the merchant's verification and the merchant upload.
// Money moves in integer cents; a pay password is checked and never kept in a log.
import { sniffImageType } from '../uploads'
import { checkLimited, payPasswordKey, signInPasswordKey, PASSWORD_LOCKED } from '../limits'
import { siteAccount } from '../data/account'
import {
  DEMO_MERCHANT_POINT,
  INVITE_POINTS,
  MIN_WITHDRAW_CENTS,
  cents,
  distanceKm,
  logMoney,
  recordsData,
  yuan,
  type GiftClaim,
  type PickupPoint,
  type RecordsData,
} from '../data/records'
import { checkPassword, type DemoUser } from '../data/seed'
import { textParam } from '../http'
import { escapeHtml, payPage } from './order'
import { siteFail, siteOk, type SiteContext, type SiteReply, type SiteTable } from './types'

const now = () => Math.floor(Date.now() / 1000)
const MAX_LIMIT = 100
const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

export const JIFEN_RULES =
  '<p><strong>积分怎么得</strong></p><p>1、每日平安签到可得积分；</p><p>2、每邀请1位好友注册可得' +
  INVITE_POINTS +
  '积分；</p><p><strong>积分怎么用</strong></p><p>积分可在积分商城兑换礼品，兑换后不退回。</p>'
export const WITHDRAW_NOTICE =
  '<p>1、提现100元起，单笔不超过可提现余额；</p><p>2、提现收取3%税费，T+1到账；</p><p>3、请核对收款银行卡信息，信息错误导致的退回由本人承担。</p>'
export const MERCHANT_NOTICE =
  '<p>1、入驻商家须如实填写商家信息并上传真实图片；</p><p>2、入驻需缴纳999元押金，退出时押金全额退还；</p><p>3、平台审核通过后商家信息方可展示。</p>'

function paging(ctx: SiteContext, defaultLimit = 20): { page: number; limit: number } {
  const page = Math.max(1, Math.floor(ctx.num('page', 1)) || 1)
  const limit = Math.min(MAX_LIMIT, Math.max(1, Math.floor(ctx.num('limit', defaultLimit)) || defaultLimit))
  return { page, limit }
}

function paged<T>(ctx: SiteContext, rows: T[], defaultLimit = 20): SiteReply {
  const { page, limit } = paging(ctx, defaultLimit)
  return siteOk({ data: rows.slice((page - 1) * limit, page * limit), total: rows.length })
}

/** A money amount as typed: positive, at most two decimals; its cents or null. */
export function amountCents(raw: string): number | null {
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(raw)) return null
  const c = cents(raw)
  return c > 0 ? c : null
}

/**
 * The pay password as typed; until one is set the sign-in password stands for it. Guesses are
 * limited like sign-in: null when right, else the failure to answer.
 */
async function payPasswordRefusal(ctx: SiteContext, me: DemoUser): Promise<SiteReply | null> {
  const typed = textParam(ctx.params, 'pay_pwd')
  if (!typed) return siteFail(1, '支付密码错误')
  const account = siteAccount(ctx.db, me.id)
  const stored = account.pay_password ?? me.password
  const key = account.pay_password ? payPasswordKey(me.id) : signInPasswordKey(me.id)
  const checked = await checkLimited(ctx.db, key, () => checkPassword(stored, typed))
  if (checked === 'locked') return siteFail(1006, PASSWORD_LOCKED)
  return checked === 'wrong' ? siteFail(1, '支付密码错误') : null
}

function moveMoney(data: RecordsData, user: DemoUser, delta: number, desc: string): void {
  const before = cents(user.money)
  const after = before + delta
  user.money = yuan(after)
  logMoney(data, user.id, {
    desc,
    type: delta >= 0 ? 1 : 2,
    cents: Math.abs(delta),
    before,
    after,
    create_time: now(),
  })
}

function claimRow(data: RecordsData, c: GiftClaim, from?: { lat: number; lng: number }) {
  const p = data.points.find((x) => x.id === c.point_id)
  return {
    id: c.id,
    user_id: c.user_id,
    user_name: c.user_name,
    avatar: c.avatar,
    createtime: c.createtime,
    is_del: c.is_del,
    lq_name: p?.lq_name ?? '',
    lq_imgurl: p?.lq_imgurl ?? '',
    lq_yingye: p?.lq_yingye ?? 0,
    lq_phone: p?.lq_phone ?? '',
    lq_lat: p?.lq_lat ?? '',
    lq_lng: p?.lq_lng ?? '',
    province: p?.province ?? '',
    city: p?.city ?? '',
    area: p?.area ?? '',
    distance_km: p && from ? Number(distanceKm(from.lat, from.lng, p.lq_lat, p.lq_lng).toFixed(3)) : 0,
  }
}

function pointRow(p: PickupPoint, lat: number, lng: number) {
  return { ...p, distance_km: Number(distanceKm(lat, lng, p.lq_lat, p.lq_lng).toFixed(3)) }
}

/** The user's claim that is neither cancelled nor a stale duplicate: waiting or handed over. */
const liveClaim = (data: RecordsData, uid: string) => data.claims.find((c) => c.user_id === uid && c.is_del !== 2)

function merchantPointOf(ctx: SiteContext, me: DemoUser): number | null {
  if (Number(siteAccount(ctx.db, me.id).is_shanghu) !== 1) return null
  return recordsData(ctx.db).merchantPoint[me.id] ?? DEMO_MERCHANT_POINT
}

export const recordsSite: SiteTable = {
  // ---- AI deposits and the ranking ----
  '/api/v2.Business/getAiVipList': (ctx) => {
    const me = ctx.requireUser()
    const rows = recordsData(ctx.db)
      .deposits.filter((d) => d.uid === me.id)
      .sort((a, b) => b.createtime - a.createtime)
      .map((d) => ({ ...d, pay_price: yuan(d.cents) }))
    return paged(ctx, rows)
  },

  '/api/v2.Business/returnVip': (ctx) => {
    const me = ctx.requireUser()
    const d = recordsData(ctx.db).deposits.find((x) => x.order_sn === ctx.text('order_sn') && x.uid === me.id)
    if (!d) return siteFail(1, '订单不存在')
    if (d.is_return !== 0) return siteFail(1, '该押金已退款')
    d.is_return = 1
    return siteOk(null, '退款成功，押金将原路退回')
  },

  '/api/v2.Business/vipList': (ctx) => {
    ctx.requireUser()
    const begin = ctx.text('beginDate')
    const end = ctx.text('endDate')
    const day = /^\d{4}-\d{2}-\d{2}$/
    if (!day.test(begin) || !day.test(end)) return siteFail(1, '请选择统计日期')
    if (begin > end) return siteFail(1, '开始日期不能晚于结束日期')
    const sums = new Map<string, number>()
    for (const e of recordsData(ctx.db).rank) {
      if (e.day >= begin && e.day <= end) sums.set(e.p_merid, (sums.get(e.p_merid) ?? 0) + e.num)
    }
    const rows = [...sums.entries()]
      .map(([p_merid, recommend_num]) => ({ p_merid, recommend_num }))
      .sort((a, b) => b.recommend_num - a.recommend_num)
    return siteOk({ data: rows, date: `${begin}~${end}` })
  },

  '/api/v2.Business/getJiFenXieyi': () => siteOk({ data: { xieyi: JIFEN_RULES } }),

  // ---- articles (open to signed-out readers) ----
  '/api/v2.Business/getDuJieList': (ctx) =>
    paged(
      ctx,
      recordsData(ctx.db).articles.map(({ remark: _r, ...row }) => ({ ...row, url: row.url ? ctx.url(row.url) : '' })),
      10,
    ),

  '/api/v2.Business/getDuJie': (ctx) => {
    const a = recordsData(ctx.db).articles.find((x) => x.id === ctx.num('id', 0))
    if (!a) return siteFail(1, '文章不存在')
    return siteOk({ data: { data: { id: a.id, title: a.title, create_time: a.create_time, remark: a.remark } } })
  },

  // ---- balance ----
  '/api/v1/order/submit-cz': (ctx) => {
    const me = ctx.requireUser()
    if (ctx.text('pay_type') !== '2') return siteFail(1, '请选择支付方式')
    const c = amountCents(ctx.text('money'))
    if (c === null) return siteFail(1, '请输入正确的充值金额')
    const data = recordsData(ctx.db)
    const sn = `CZ${Date.now()}${String(data.nextOrder++).padStart(4, '0')}`
    data.topups[sn] = { order_sn: sn, uid: me.id, cents: c, status: 'unpaid', created_at: now() }
    return { code: 200, msg: '下单成功', data: { order_sn: sn } }
  },

  '/api/v2.Alipay4/pay': (ctx) => {
    const data = recordsData(ctx.db)
    const sn = ctx.text('order_sn')
    const order = Object.prototype.hasOwnProperty.call(data.topups, sn) ? data.topups[sn] : null
    if (!order) return { code: 1, msg: '订单不存在', html: payPage('订单不存在', '<p>订单不存在或已失效</p>') }
    const confirm = String(ctx.req.method).toUpperCase() === 'POST' && ctx.text('confirm') === '1'
    const user = ctx.db.users[order.uid]
    // Paid once: a repeated confirm credits nothing more.
    if (confirm && order.status === 'unpaid' && user) {
      order.status = 'paid'
      moveMoney(data, user, order.cents, '余额充值')
    }
    if (order.status === 'paid') {
      return {
        code: 0,
        msg: '支付成功',
        html: payPage('支付成功', `<p class="amount">充值成功</p><p class="muted">订单号：${escapeHtml(sn)}</p>`),
      }
    }
    const action = `/api/v2.Alipay4/pay?order_sn=${encodeURIComponent(sn)}`
    return {
      code: 0,
      msg: '',
      html: payPage(
        '确认付款',
        `<p>余额充值</p><p class="amount">¥${yuan(order.cents)}</p><p class="muted">订单号：${escapeHtml(sn)}</p>` +
          `<form method="post" action="${escapeHtml(action)}"><input type="hidden" name="confirm" value="1">` +
          `<button type="submit">确认付款</button></form>`,
      ),
    }
  },

  '/api/v2.Home/moneylog': (ctx) => {
    const me = ctx.requireUser()
    const rows = (recordsData(ctx.db).moneyLogs[me.id] ?? []).map((l) => ({
      desc: l.desc,
      type: l.type,
      income: l.type === 1 ? yuan(l.cents) : '0.00',
      expenditure: l.type === 1 ? '0.00' : yuan(l.cents),
      before_money: yuan(l.before),
      after_money: yuan(l.after),
      create_time: l.create_time,
    }))
    return paged(ctx, rows)
  },

  '/api/v2.Home/bankloglist': (ctx) => {
    const me = ctx.requireUser()
    const rows = recordsData(ctx.db)
      .withdrawLogs.filter((l) => l.uid === me.id)
      .sort((a, b) => b.create_time - a.create_time)
      .map((l) => ({ desc: l.desc, money: yuan(l.cents), create_time: l.create_time }))
    return paged(ctx, rows)
  },

  '/api/v2.Home/zhuanzhang': async (ctx) => {
    const me = ctx.requireUser()
    const c = amountCents(ctx.text('money'))
    if (c === null) return siteFail(1, '请输入正确的金额')
    const to = ctx.db.users[ctx.text('uid')]
    if (!to || !Object.prototype.hasOwnProperty.call(ctx.db.users, ctx.text('uid'))) return siteFail(1, '用户不存在')
    if (to.id === me.id) return siteFail(1, '不能转给自己')
    const refused = await payPasswordRefusal(ctx, me)
    if (refused) return refused
    if (cents(me.money) < c) return siteFail(1, '余额不足')
    const data = recordsData(ctx.db)
    moveMoney(data, me, -c, `余额转出至 ${to.id}`)
    moveMoney(data, to, c, `收到 ${me.id} 的余额转入`)
    return siteOk(null, '操作成功')
  },

  // ---- withdrawal ----
  '/api/v2.Business/getTixianLog': (ctx) => {
    const me = ctx.requireUser()
    const last = recordsData(ctx.db)
      .withdrawLogs.filter((l) => l.uid === me.id)
      .sort((a, b) => b.create_time - a.create_time || b.id - a.id)[0]
    if (!last) return siteOk({ data: {} })
    const { bank_user, bank_no, bank_name, branch_name } = last
    return siteOk({ data: { bank_user, bank_no, bank_name, branch_name } })
  },

  '/api/v2.Home/savebanklog': async (ctx) => {
    const me = ctx.requireUser()
    const c = amountCents(ctx.text('money'))
    if (c === null) return siteFail(1, '请输入正确的提现金额')
    if (c < MIN_WITHDRAW_CENTS) return siteFail(1, '提现至少100元起')
    const fields = {
      bank_user: ctx.text('bank_user').slice(0, 10),
      bank_no: ctx.text('bank_no').slice(0, 30),
      bank_name: ctx.text('bank_name').slice(0, 20),
      branch_name: ctx.text('branch_name').slice(0, 50),
    }
    if (!fields.bank_user || !fields.bank_name || !fields.branch_name) return siteFail(1, '请填写完整的银行卡信息')
    if (!/^\d{8,30}$/.test(fields.bank_no)) return siteFail(1, '银行卡号格式不正确')
    const refused = await payPasswordRefusal(ctx, me)
    if (refused) return refused
    if (cents(me.money) < c) return siteFail(1, '可提现余额不足')
    const data = recordsData(ctx.db)
    moveMoney(data, me, -c, '余额提现')
    data.withdrawLogs.push({ id: data.nextId++, uid: me.id, desc: '余额提现', cents: c, create_time: now(), ...fields })
    return siteOk(null, '申请成功')
  },

  // One text for both notices: the withdrawal page reads data.data.xieyi, the merchant
  // notice data.data.data.xieyi.
  '/api/v2.Business/getTiXian': () => siteOk({ data: { xieyi: WITHDRAW_NOTICE, data: { xieyi: MERCHANT_NOTICE } } }),

  // ---- points and invitations ----
  '/api/v2.Business/getJifenList': (ctx) => {
    const me = ctx.requireUser()
    const rows = (recordsData(ctx.db).pointsLogs[me.id] ?? [])
      .slice()
      .sort((a, b) => b.create_time - a.create_time)
      .map((l) => ({
        desc: l.desc,
        money: l.points > 0 ? `+${l.points}` : String(l.points),
        create_time: l.create_time,
      }))
    return paged(ctx, rows)
  },

  '/api/v2.Business/getUserLogList': (ctx) => {
    const me = ctx.requireUser()
    return paged(ctx, recordsData(ctx.db).inviteLogs[me.id] ?? [])
  },

  '/api/v2.Business/getMyCode': (ctx) => {
    const me = ctx.requireUser()
    return siteOk({ url: ctx.origin, code: `HL${me.id}`, jifen: INVITE_POINTS })
  },

  // ---- gift pick-up (user side) ----
  '/api/v2.Business/isUserLipin': (ctx) => {
    const me = ctx.requireUser()
    const got = recordsData(ctx.db).claims.some((c) => c.user_id === me.id && c.is_del === 1)
    return siteOk({ data: got ? 1 : 0 })
  },

  '/api/v2.Business/getUserLipin': (ctx) => {
    const me = ctx.requireUser()
    const data = recordsData(ctx.db)
    const c = data.claims.find((x) => x.user_id === me.id && x.is_del === 0)
    if (!c) return siteOk({ data: { cityid: '', lq_name: '' } })
    return siteOk({
      data: { cityid: c.point_id, lq_name: data.points.find((p) => p.id === c.point_id)?.lq_name ?? '' },
    })
  },

  // The peer's keys are crossed: `lng` carries the latitude, `lat` the longitude.
  '/api/v2.Business/getLiPingList': (ctx) => {
    ctx.requireUser()
    const lat = Number(ctx.text('lng'))
    const lng = Number(ctx.text('lat'))
    if (!ctx.text('lng') || !ctx.text('lat') || !Number.isFinite(lat) || !Number.isFinite(lng)) {
      return siteFail(1, '请先开启定位')
    }
    const rows = recordsData(ctx.db)
      .points.map((p) => pointRow(p, lat, lng))
      .sort((a, b) => a.distance_km - b.distance_km)
    return paged(ctx, rows, 100)
  },

  // One gift per user: a waiting claim moves to the new store, a handed-over one refuses.
  '/api/v2.Business/setLiPing': (ctx) => {
    const me = ctx.requireUser()
    const data = recordsData(ctx.db)
    const point = data.points.find((p) => p.id === ctx.num('id', 0))
    if (!point) return siteFail(1, '领取点不存在')
    const live = liveClaim(data, me.id)
    if (live && live.is_del === 1) return siteFail(1, '您已领取过新人注册礼品')
    if (!point.lq_num) return siteFail(1, '该领取点暂时无货，请选择其他领取点')
    if (live) {
      live.point_id = point.id
      live.createtime = now()
    } else {
      data.claims.push({
        id: data.nextId++,
        user_id: me.id,
        user_name: me.mobile,
        avatar: '',
        point_id: point.id,
        is_del: 0,
        createtime: now(),
      })
    }
    return siteOk(null, '操作成功')
  },

  '/api/v2.Business/getUserLipinList': (ctx) => {
    const me = ctx.requireUser()
    const data = recordsData(ctx.db)
    const rows = data.claims
      .filter((c) => c.user_id === me.id)
      .sort((a, b) => b.createtime - a.createtime)
      .map((c) => claimRow(data, c, { lat: 30.2741, lng: 120.1551 }))
    return paged(ctx, rows)
  },

  '/api/v2.Business/cancelUserLipin': (ctx) => {
    const me = ctx.requireUser()
    const c = recordsData(ctx.db).claims.find((x) => x.id === ctx.num('id', 0) && x.user_id === me.id)
    if (!c) return siteFail(1, '记录不存在')
    if (c.is_del !== 0) return siteFail(1, c.is_del === 1 ? '礼品已领取，无法撤销' : '该选择已撤销')
    c.is_del = 2
    return siteOk(null, '操作成功')
  },

  // ---- gift verification (merchant side) ----
  '/api/v2.Business/ShanghuLipinCount': (ctx) => {
    const point = merchantPointOf(ctx, ctx.requireUser())
    if (point === null) return siteFail(1, '请暂未开通核销权限！')
    const mine = recordsData(ctx.db).claims.filter((c) => c.point_id === point && c.is_del !== 2)
    return siteOk({
      data: {
        total: mine.length,
        dailingqu: mine.filter((c) => c.is_del === 0).length,
        lingqu: mine.filter((c) => c.is_del === 1).length,
      },
    })
  },

  '/api/v2.Business/ShanghuLipinList': (ctx) => {
    const point = merchantPointOf(ctx, ctx.requireUser())
    if (point === null) return siteFail(1, '请暂未开通核销权限！')
    const data = recordsData(ctx.db)
    const rows = data.claims
      .filter((c) => c.point_id === point)
      .sort((a, b) => b.createtime - a.createtime)
      .map((c) => claimRow(data, c))
    return paged(ctx, rows)
  },

  '/api/v2.Business/SearchShanghuLipin': (ctx) => {
    const point = merchantPointOf(ctx, ctx.requireUser())
    if (point === null) return siteFail(1, '请暂未开通核销权限！')
    const uid = ctx.text('userid')
    const phone = ctx.text('phone')
    if (!uid && !phone) return siteFail(1, '请输入核销信息')
    const data = recordsData(ctx.db)
    const c = data.claims.find(
      (x) => x.point_id === point && x.is_del === 0 && (!uid || x.user_id === uid) && (!phone || x.user_name === phone),
    )
    if (!c) return siteFail(1, '未找到该用户在本店的待核销礼品')
    return siteOk({ data: claimRow(data, c) })
  },

  '/api/v2.Business/delShanghuLipin': (ctx) => {
    const point = merchantPointOf(ctx, ctx.requireUser())
    if (point === null) return siteFail(1, '请暂未开通核销权限！')
    const next = ctx.num('is_del', 0)
    if (next !== 1 && next !== 2) return siteFail(1, '操作类型错误')
    const c = recordsData(ctx.db).claims.find((x) => x.id === ctx.num('id', 0) && x.point_id === point)
    if (!c) return siteFail(1, '记录不存在')
    if (c.is_del !== 0) return siteFail(1, '该礼品已处理，请勿重复操作')
    c.is_del = next
    return siteOk(null, '操作成功')
  },

  // ---- merchant application ----
  // The merchant upload host: code 1 with `data.fullurl`, code 0 with a message otherwise.
  // A signed-in user's picture: its type is read from its bytes, and it is kept under that type.
  '/api/common/upload': (ctx) => {
    const me = ctx.session()
    if (!me) return { code: 0, msg: '登录超时，请重新登录' }
    const file = ctx.files.find((f) => f.field === 'file')
    if (!file || file.size === 0) return { code: 0, msg: '请选择图片' }
    if (file.size > MAX_UPLOAD_BYTES) return { code: 0, msg: '图片不能超过5M' }
    const type = sniffImageType(file)
    if (!type) return { code: 0, msg: '只能上传图片' }
    const saved = ctx.saveUpload(file, { uid: me.id, ext: type })
    return { code: 1, msg: '上传成功', data: { url: saved.path, fullurl: ctx.url(saved.path) } }
  },
}
