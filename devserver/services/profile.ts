// Services of the profile editor and the pages behind the profile: cover, city, roles,
// password, fans and mutual follows, update requests, visitors, blacklist, phone binding,
// contribution ranking, invitation codes and recommendations. Each acts for the
// signed-in caller only.
import { checkLimited, signInPasswordKey, PASSWORD_LOCKED } from '../limits'
import { endOtherSessions } from '../session'
import { checkPassword, hashPasswordAsync, nowSeconds, type DemoUser, type Store } from '../data/seed'
import { socialOf } from '../data/native-im-social'
import { extraOf, profileOf } from '../data/profile'
import { absoluteUrl, publicUser } from '../session'
import { checkSmsCode } from './login'
import { followedIds } from './native-im-tab'
import { fail, ok, type ServiceContext, type ServiceTable } from './types'

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k)
const USER_PAGE = 50
const RANK_PAGE = 20
const MAX_RECOMMEND_IDS = 50
const NEW_PASS = /^[A-Za-z0-9]{6,20}$/
const CN_MOBILE = /^1[3-9]\d{9}$/

function userOf(db: Store, uid: string): DemoUser | null {
  return own(db.users, uid) ? db.users[uid] : null
}

function pageOf(ctx: ServiceContext): number {
  return Math.max(1, Math.trunc(ctx.num('p', 1)) || 1)
}

function slice<T>(rows: T[], page: number, size: number): T[] {
  return rows.slice((page - 1) * size, page * size)
}

function row(ctx: ServiceContext, u: DemoUser): Record<string, unknown> {
  return { ...publicUser(u, ctx.origin), user_nicename: u.user_nickname }
}

/** Users whose follows include `uid`, in uid order. */
export function fanIds(db: Store, uid: string): string[] {
  return Object.keys(db.users)
    .filter((id) => id !== uid && followedIds(db, id).includes(uid))
    .sort()
}

const follows = (db: Store, a: string, b: string) => followedIds(db, a).includes(b)

/** Only addresses of files, never script or data URLs. */
const isFileAddress = (v: string) => /^(https?:\/\/|\/)[^\s"'<>]+$/i.test(v) && v.length <= 500

/** The profile fields the editor reads, added to the own record of "User.getBaseInfo". */
export function profileFieldsOf(ctx: ServiceContext, u: DemoUser): Record<string, unknown> {
  const x = extraOf(ctx.db, u.id)
  return {
    user_nicename: u.user_nickname,
    profile_force: { ...x.profile_force },
    photo_wall: JSON.stringify(x.photo_wall.map((p) => absoluteUrl(ctx.origin, p))),
    bg_img: x.bg_img ? absoluteUrl(ctx.origin, x.bg_img) : '',
    birthday: x.birthday,
    height: x.height,
    weight: x.weight,
    province: x.province,
    city: x.city,
    location: x.location,
    role_ids: x.role_ids.join(','),
  }
}

const wholeInRange = (v: unknown, max: number): number | null => {
  const n = Number(v)
  return Number.isInteger(n) && n >= 0 && n <= max ? n : null
}

/**
 * The editor's fields beyond nickname and signature; a failure text for a bad value,
 * else null after storing them. Nothing is stored when any value is refused.
 */
export function updateProfileFields(ctx: ServiceContext, u: DemoUser, f: Record<string, unknown>): string | null {
  const x = extraOf(ctx.db, u.id)
  const next = { ...x }
  if ('sex' in f) {
    const sex = wholeInRange(f.sex, 2)
    if (sex === null) return '性别参数错误'
  }
  if ('birthday' in f) {
    const t = String(f.birthday ?? '').trim()
    if (!t) next.birthday = 0
    else {
      const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t)
      const ms = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 4) : NaN
      if (!m || Number.isNaN(ms) || new Date(ms).getUTCDate() !== Number(m[3]) || ms > Date.now()) {
        return '生日格式错误'
      }
      next.birthday = Math.floor(ms / 1000)
    }
  }
  for (const [key, max] of [
    ['height', 260],
    ['weight', 300],
  ] as const) {
    if (!(key in f)) continue
    const n = wholeInRange(f[key], max)
    if (n === null) return key === 'height' ? '身高需为0-260的整数' : '体重需为0-300的整数'
    next[key] = n
  }
  if ('location' in f) {
    const loc = String(f.location ?? '').trim()
    if ([...loc].length > 120) return '位置过长'
    next.location = loc
  }
  if ('city' in f) {
    const city = String(f.city ?? '').trim()
    if ([...city].length > 30) return '城市过长'
    next.city = city
  }
  if ('photo_wall' in f) {
    let wall: unknown = f.photo_wall
    if (typeof wall === 'string') {
      try {
        wall = JSON.parse(wall || '[]')
      } catch {
        return '相册墙格式错误'
      }
    }
    if (!Array.isArray(wall)) return '相册墙格式错误'
    const urls = wall.map((w) => String(w ?? '').trim()).filter(Boolean)
    if (urls.length > 3) return '相册墙最多 3 张'
    if (!urls.every(isFileAddress)) return '图片地址无效'
    next.photo_wall = urls
  }
  if ('sex' in f) u.sex = Number(f.sex)
  Object.assign(x, next)
  return null
}

export const profileServices: ServiceTable = {
  'User.updateBgImg': (ctx) => {
    const me = ctx.requireUser()
    const img = ctx.text('img')
    if (!isFileAddress(img)) return fail(1001, '背景地址无效')
    extraOf(ctx.db, me.id).bg_img = img
    return ok({ bg_img: absoluteUrl(ctx.origin, img) }, '背景已更新')
  },

  'Home.updateCity': (ctx) => {
    const me = ctx.requireUser()
    const city = ctx.text('city')
    if (!city || [...city].length > 30) return fail(1001, '城市无效')
    extraOf(ctx.db, me.id).city = city
    return ok({ city })
  },

  // ---- roles ----

  'ProfileRole.getList': (ctx) => ok({ list: profileOf(ctx.db).roles }),

  'ProfileRole.getMine': (ctx) => {
    const me = ctx.requireUser()
    const ids = extraOf(ctx.db, me.id).role_ids
    return ok({ role_ids: ids.join(','), list: profileOf(ctx.db).roles })
  },

  'ProfileRole.save': (ctx) => {
    const me = ctx.requireUser()
    const raw = ctx.text('role_ids')
    const parts = raw ? raw.split(/[\s,]+/).filter(Boolean) : []
    const ids = [...new Set(parts.map(Number))]
    if (ids.some((n) => !Number.isInteger(n) || n <= 0)) return fail(1001, '角色参数错误')
    if (ids.length > 1) return fail(1002, '只能选择 1 个角色')
    const roles = profileOf(ctx.db).roles
    const role = ids.length ? roles.find((r) => r.id === ids[0]) : undefined
    if (ids.length && !role) return fail(1003, '角色不存在')
    extraOf(ctx.db, me.id).role_ids = ids
    return ok({ role_ids: ids.join(','), role_name: role?.name ?? '' }, '保存成功')
  },

  // ---- password ----

  'User.updatePass': async (ctx) => {
    const me = ctx.requireUser()
    const oldpass = ctx.text('oldpass')
    const pass = ctx.text('pass')
    if (!oldpass) return fail(1001, '请输入原密码')
    if (!NEW_PASS.test(pass)) return fail(1002, '新密码为6-20位字母数字组合')
    if (pass !== ctx.text('pass2')) return fail(1003, '两次新密码不一致')
    const checked = await checkLimited(ctx.db, signInPasswordKey(me.id), () => checkPassword(me.password, oldpass))
    if (checked === 'locked') return fail(1006, PASSWORD_LOCKED)
    if (checked === 'wrong') return fail(1004, '原密码错误')
    me.password = await hashPasswordAsync(pass)
    endOtherSessions(ctx.db, me.id, ctx.text('token'))
    return ok([], '修改成功')
  },

  // ---- follows ----

  'User.getFansList': (ctx) => {
    const me = ctx.requireUser()
    const touid = ctx.text('touid') || me.id
    if (touid !== me.id) return fail(1005, '只能查看自己的粉丝')
    const rows = slice(fanIds(ctx.db, me.id), pageOf(ctx), USER_PAGE).map((id) => ({
      ...row(ctx, ctx.db.users[id]),
      isattention: follows(ctx.db, me.id, id) ? 1 : 0,
    }))
    return ok(rows)
  },

  'User.getFriendsList': (ctx) => {
    const me = ctx.requireUser()
    const mine = followedIds(ctx.db, me.id)
    const mutual = mine.filter((id) => follows(ctx.db, id, me.id))
    return ok(slice(mutual, pageOf(ctx), USER_PAGE).map((id) => row(ctx, ctx.db.users[id])))
  },

  // ---- update requests ----

  'User.getUpdateRequestList': (ctx) => {
    const me = ctx.requireUser()
    const list = profileOf(ctx.db).updateRequests[me.id] ?? []
    const rows = [...list]
      .sort((a, b) => b.req_time - a.req_time)
      .filter((r) => userOf(ctx.db, r.fromid))
      .map((r) => ({ ...row(ctx, ctx.db.users[r.fromid]), fromid: r.fromid, req_time: r.req_time }))
    return ok(slice(rows, pageOf(ctx), USER_PAGE))
  },

  'User.delUpdateRequest': (ctx) => {
    const me = ctx.requireUser()
    const from = ctx.text('fromid')
    const p = profileOf(ctx.db)
    const list = p.updateRequests[me.id] ?? []
    if (!list.some((r) => r.fromid === from)) return fail(1001, '请求不存在')
    p.updateRequests[me.id] = list.filter((r) => r.fromid !== from)
    return ok([], '已忽略')
  },

  'User.getProfileVisitorList': (ctx) => {
    const me = ctx.requireUser()
    const visits = profileOf(ctx.db).visits[me.id] ?? []
    const rows = visits
      .filter((v) => userOf(ctx.db, v.uid))
      .map((v) => ({ ...row(ctx, ctx.db.users[v.uid]), visit_id: v.visit_id, visit_time: v.visit_time }))
    return ok(slice(rows, pageOf(ctx), USER_PAGE))
  },

  // ---- blacklist ----

  'User.getBlackList': (ctx) => {
    const me = ctx.requireUser()
    const touid = ctx.text('touid') || me.id
    if (touid !== me.id) return fail(1005, '只能查看自己的黑名单')
    const ids = (profileOf(ctx.db).blocked[me.id] ?? []).filter((id) => userOf(ctx.db, id))
    return ok(slice(ids, pageOf(ctx), USER_PAGE).map((id) => row(ctx, ctx.db.users[id])))
  },

  // Toggles the block of `touid`, as the app's own unblock expects.
  'User.setBlack': (ctx) => {
    const me = ctx.requireUser()
    const to = ctx.text('touid')
    if (!userOf(ctx.db, to)) return fail(1001, '用户不存在')
    if (to === me.id) return fail(1002, '不能拉黑自己')
    const p = profileOf(ctx.db)
    const list = (p.blocked[me.id] ??= [])
    const at = list.indexOf(to)
    if (at >= 0) list.splice(at, 1)
    else list.push(to)
    return ok({ isblack: at >= 0 ? '0' : '1' }, at >= 0 ? '已解除' : '已拉黑')
  },

  // ---- phone binding ----

  // Nothing is sent: the code is the fixed demo code.
  'User.getBindCode': (ctx) => {
    const mobile = ctx.text('mobile')
    if (!CN_MOBILE.test(mobile)) return fail(1001, '请输入正确的手机号')
    ctx.db.sms.sent[`bind:${mobile}`] = { at: nowSeconds(), tries: 0 }
    return ok([], '验证码已发送')
  },

  'User.setMobile': (ctx) => {
    const me = ctx.requireUser()
    const mobile = ctx.text('mobile')
    if (!CN_MOBILE.test(mobile)) return fail(1001, '请输入正确的手机号')
    const taken = Object.values(ctx.db.users).some((u) => u.id !== me.id && u.mobile === mobile)
    if (taken) return fail(1004, '该手机号已被其他账号绑定')
    const wrong = checkSmsCode(ctx.db, `bind:${mobile}`, ctx.text('code'))
    if (wrong) return fail(wrong.code, wrong.msg)
    me.mobile = mobile
    return ok({ mobile }, '绑定成功')
  },

  // ---- contribution and invitation ----

  // Open to anyone: a ranking is shown on public profiles.
  'User.getContributeList': (ctx) => {
    const touid = ctx.text('touid')
    if (!userOf(ctx.db, touid)) return fail(1001, '用户不存在')
    const sums = new Map<string, number>()
    for (const c of profileOf(ctx.db).contributions[touid] ?? []) {
      sums.set(c.uid, (sums.get(c.uid) ?? 0) + c.total)
    }
    const rows = [...sums.entries()]
      .filter(([uid]) => userOf(ctx.db, uid))
      .sort((a, b) => b[1] - a[1])
      .map(([uid, total]) => ({ ...row(ctx, ctx.db.users[uid]), total }))
    return ok(slice(rows, pageOf(ctx), RANK_PAGE))
  },

  // Binds once; one's own code is refused.
  'User.setDistribut': (ctx) => {
    const me = ctx.requireUser()
    const code = ctx.text('code').toUpperCase()
    const p = profileOf(ctx.db)
    if (own(p.invitedBy, me.id)) return fail(1003, '已绑定邀请码，不可修改')
    const inviter = own(p.inviteCodes, code) ? p.inviteCodes[code] : ''
    if (!inviter || !userOf(ctx.db, inviter)) return fail(1001, '邀请码不存在')
    if (inviter === me.id) return fail(1002, '不能绑定自己的邀请码')
    p.invitedBy[me.id] = inviter
    return ok({ inviter }, '绑定成功')
  },

  // ---- recommendations ----

  'Home.getRecommend': (ctx) => {
    const me = ctx.requireUser()
    const ids = (profileOf(ctx.db).recommend[me.id] ?? []).filter((id) => id !== me.id && userOf(ctx.db, id))
    return ok(
      ids.map((id) => ({
        ...row(ctx, ctx.db.users[id]),
        isattention: follows(ctx.db, me.id, id) ? 1 : 0,
        fans: fanIds(ctx.db, id).length,
      })),
    )
  },

  // Only adds follows; ids already followed are left as they are.
  'Home.attentRecommend': (ctx) => {
    const me = ctx.requireUser()
    const ids = [
      ...new Set(
        ctx
          .text('touid')
          .split(',')
          .map((t) => t.trim())
          .filter(Boolean),
      ),
    ]
    if (!ids.length) return fail(1001, '请选择要关注的人')
    if (ids.length > MAX_RECOMMEND_IDS) return fail(1001, '一次关注的人数过多')
    if (ids.some((id) => id === me.id)) return fail(1002, '不能关注自己')
    if (ids.some((id) => !userOf(ctx.db, id))) return fail(1001, '用户不存在')
    const list = (socialOf(ctx.db).follows[me.id] ??= [])
    for (const id of ids) if (!follows(ctx.db, me.id, id)) list.push(id)
    return ok([], '关注成功')
  },
}
