// "/api/v2.Business/…" of the guard pages: check-in with its one-a-day rule, counters,
// records, tolerated days, true name, emergency contacts, the AI service log and deposit
// state, the version on offer, the pending door-service order and its status, and the
// fortune card.
import {
  FORTUNE_CARDS,
  FREE_CONTACTS,
  MAX_CONTACTS,
  guardData,
  guardUser,
  localDateTime,
  localDay,
  type GuardContact,
  type GuardUser,
} from '../data/guard'
import type { DemoUser } from '../data/seed'
import { JSON_LIST_FIELD, scalarText as text } from '../http'
import { siteFail, siteOk, type SiteContext, type SiteTable } from './types'
import { movePoints } from '../data/records'

/** Points a daily check-in earns. */
export const SIGN_POINTS = 5

const DAY_MS = 86_400_000

function signedToday(g: GuardUser, now = Date.now()): boolean {
  return g.signs.some((s) => s.day === localDay(now))
}

/** Days in a row ending today, or yesterday while today is still open. */
export function continuousDays(g: GuardUser, now = Date.now()): number {
  const days = new Set(g.signs.map((s) => s.day))
  let at = days.has(localDay(now)) ? now : now - DAY_MS
  let n = 0
  while (days.has(localDay(at))) {
    n++
    at -= DAY_MS
  }
  return n
}

const isVip = (user: DemoUser) => Number(user.is_vip) === 1

function contactRows(ctx: SiteContext): unknown[] | null {
  const list = ctx.params[JSON_LIST_FIELD]
  if (Array.isArray(list)) return list
  // Also taken as { list: [...] } for callers that cannot send a bare array.
  return Array.isArray(ctx.params.list) ? (ctx.params.list as unknown[]) : null
}

function checkContact(row: Record<string, unknown>, n: number): string {
  const name = text(row.lx_name)
  const phone = text(row.lx_phone)
  const email = text(row.lx_email)
  if (!name) return `请输入紧急联系人${n}的姓名`
  if (Array.from(name).length > 10) return `紧急联系人${n}的姓名不能超过10个字`
  if (!phone) return `请输入紧急联系人${n}的手机号码`
  // The missed-check-in SMS goes to this number: only a mainland mobile can receive it.
  if (!mobileOf(phone)) return '请输入正确的手机号'
  if (email.length > 50) return `紧急联系人${n}的电子邮箱地址过长`
  if (email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) return `紧急联系人${n}的电子邮箱地址格式不正确`
  return ''
}

/** The 11-digit mainland mobile of a contact's phone ("+86" allowed), '' when it is not one. */
function mobileOf(phone: string): string {
  const m = /^(?:\+?86)?(1\d{10})$/.exec(phone.replace(/[\s-]/g, ''))
  return m ? m[1] : ''
}

function firstPicture(row: Record<string, unknown>): string {
  if (Array.isArray(row.headimg) && typeof row.headimg[0] === 'string') return row.headimg[0]
  return text(row.avatarUrl)
}

export const guardSite: SiteTable = {
  '/api/v2.Business/getRongRenNum': (ctx) => siteOk({ data: guardUser(ctx.db, ctx.requireUser().id).rongren_num }),

  '/api/v2.Business/setRongRenNum': (ctx) => {
    const g = guardUser(ctx.db, ctx.requireUser().id)
    const raw = ctx.text('num')
    if (!/^(0|[1-9]\d{0,4})$/.test(raw)) return siteFail(1, '请输入有效的未签到容忍天数')
    g.rongren_num = Number(raw)
    return siteOk(null, '设置成功')
  },

  '/api/v2.Business/getRealName': (ctx) => siteOk({ data: guardUser(ctx.db, ctx.requireUser().id).real_name }),

  '/api/v2.Business/setRealName': (ctx) => {
    const g = guardUser(ctx.db, ctx.requireUser().id)
    const name = ctx.text('username')
    if (!name) return siteFail(1, '请输入真实姓名')
    if (Array.from(name).length > 10) return siteFail(1, '真实姓名不能超过10个字')
    g.real_name = name
    return siteOk(null, '设置成功')
  },

  '/api/v2.Business/getContinuousSignDays': (ctx) =>
    siteOk({ data: continuousDays(guardUser(ctx.db, ctx.requireUser().id)) }),

  '/api/v2.Business/getUserSign': (ctx) =>
    siteOk({ data: signedToday(guardUser(ctx.db, ctx.requireUser().id)) ? 1 : 0 }),

  '/api/v2.Business/setUserSign': (ctx) => {
    const g = guardUser(ctx.db, ctx.requireUser().id)
    const now = Date.now()
    if (signedToday(g, now)) return siteFail(1, '今日已完成签到，请明日再来！')
    const address = ctx.text('sign_address').slice(0, 200) || '-'
    g.signs.unshift({ day: localDay(now), sign_date: localDateTime(now), sign_address: address })
    // The points rules say a daily check-in earns points.
    movePoints(ctx.db, ctx.requireUser(), SIGN_POINTS, '平安签到')
    // A check-in resumes the SMS reminders that missed days had paused.
    g.notify_stopped = 0
    return siteOk(null, '签到成功')
  },

  '/api/v2.Business/getSignList': (ctx) => {
    const g = guardUser(ctx.db, ctx.requireUser().id)
    const page = Math.max(1, Math.floor(ctx.num('page', 1)))
    const limit = Math.min(100, Math.max(1, Math.floor(ctx.num('limit', 20))))
    const rows = g.signs
      .slice((page - 1) * limit, page * limit)
      .map((s) => ({ sign_date: s.sign_date, sign_address: s.sign_address }))
    return siteOk({ data: rows, total: g.signs.length })
  },

  '/api/v2.Business/resetUserNotification': (ctx) => {
    guardUser(ctx.db, ctx.requireUser().id).notify_stopped = 0
    return siteOk(null, '已激活')
  },

  '/api/v2.Business/getContactList': (ctx) => {
    const g = guardUser(ctx.db, ctx.requireUser().id)
    return siteOk({ data: g.contacts.map((c) => ({ ...c, url: c.url || c.avatarUrl })) })
  },

  '/api/v2.Business/saveContactList': (ctx) => {
    const user = ctx.requireUser()
    const g = guardUser(ctx.db, user.id)
    const rows = contactRows(ctx)
    if (!rows) return siteFail(1, '联系人列表格式错误')
    const next: GuardContact[] = g.contacts.map((c) => ({ ...c }))
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i]
      if (!row || typeof row !== 'object' || Array.isArray(row)) return siteFail(1, '联系人列表格式错误')
      const rec = row as Record<string, unknown>
      const problem = checkContact(rec, i + 1)
      if (problem) return siteFail(1, problem)
      const id = Number(rec.id) || 0
      const fields = {
        lx_name: text(rec.lx_name),
        lx_phone: text(rec.lx_phone),
        lx_email: text(rec.lx_email),
        avatarUrl: firstPicture(rec),
      }
      const known = id ? next.find((c) => c.id === id) : undefined
      if (known) Object.assign(known, fields, { url: fields.avatarUrl || known.url })
      else next.push({ id: 0, ...fields, url: fields.avatarUrl })
    }
    // One person is one contact: the same number twice would get every reminder twice.
    const seen = new Set<string>()
    for (let i = 0; i < next.length; i++) {
      const m = mobileOf(next[i].lx_phone) || next[i].lx_phone
      if (seen.has(m)) return siteFail(1, `紧急联系人${i + 1}的手机号码已添加过`)
      seen.add(m)
    }
    // Without the VIP the contacts already stored stay editable, but none can be added.
    const limit = isVip(user) ? MAX_CONTACTS : Math.max(FREE_CONTACTS, g.contacts.length)
    if (next.length > limit) {
      return siteFail(1, isVip(user) ? `最多添加${MAX_CONTACTS}位紧急联系人` : '开通VIP后可添加更多紧急联系人')
    }
    const data = guardData(ctx.db)
    for (const c of next) if (!c.id) c.id = data.nextContactId++
    g.contacts = next
    return siteOk(null, '保存成功')
  },

  '/api/v2.Business/delContact': (ctx) => {
    const g = guardUser(ctx.db, ctx.requireUser().id)
    const id = ctx.num('id', 0)
    const at = g.contacts.findIndex((c) => c.id === id)
    if (at < 0) return siteFail(1, '联系人不存在')
    g.contacts.splice(at, 1)
    return siteOk(null, '删除成功')
  },

  '/api/v2.Business/getVersion': (ctx) => siteOk({ data: { ...guardData(ctx.db).version } }),

  '/api/v2.Business/getJzOrderList': (ctx) => {
    const me = ctx.requireUser()
    const now = Math.floor(Date.now() / 1000)
    const pending = guardData(ctx.db).doorOrders.find((o) => o.uid === me.id && o.status === 1 && o.order_endtime > now)
    if (!pending) return siteOk({ data: {} })
    return siteOk({
      data: { order_id: pending.order_id, order_type: pending.order_type, order_endtime: pending.order_endtime },
    })
  },

  '/api/v2.Jiazheng/getOrderStatus': (ctx) => {
    const me = ctx.requireUser()
    const order = guardData(ctx.db).doorOrders.find((o) => o.order_id === ctx.text('orderid') && o.uid === me.id)
    if (!order) return siteFail(1, '订单不存在')
    // An order that was not paid in time closes.
    if (order.status === 1 && order.order_endtime <= Math.floor(Date.now() / 1000)) order.status = 3
    return siteOk({ data: { status: order.status } })
  },

  '/api/v2.Business/getAiVip': (ctx) => siteOk({ data: guardUser(ctx.db, ctx.requireUser().id).ai_vip }),

  '/api/v2.Business/setVipLog': (ctx) => {
    const g = guardUser(ctx.db, ctx.requireUser().id)
    const field = (name: string) => ctx.text(name).slice(0, 100) || '-'
    g.vip_logs.unshift({
      province: field('province'),
      city: field('city'),
      district: field('district'),
      address: field('address'),
      at: Date.now(),
    })
    return siteOk(null, '提交成功，请等待专人联系')
  },

  '/api/v2.Home/sqinfo': (ctx) => {
    ctx.requireUser()
    // One card per day, the same all day long.
    const day = Math.floor((Date.now() - new Date().getTimezoneOffset() * 60_000) / DAY_MS)
    const card = FORTUNE_CARDS[day % FORTUNE_CARDS.length]
    return siteOk({ ...card })
  },
}
