// "/api/v2.Home/…" and "/api/v2.Business/…" of the site account pages: sign-out, the
// sign-in and pay passwords, the fans total, the merchant flag and the avatar upload.
import { sniffImageType } from '../uploads'
import { siteAccount } from '../data/account'
import { checkPassword, hashPasswordAsync } from '../data/seed'
import { textParam } from '../http'
import { endOtherSessions, revokeToken, userByToken } from '../session'
import { checkLimited, payPasswordKey, signInPasswordKey, PASSWORD_LOCKED } from '../limits'
import { siteFail, siteOk, type SiteContext, type SiteReply, type SiteTable } from './types'

const MAX_AVATAR_BYTES = 5 * 1024 * 1024

/** Old and new password as typed (not trimmed); the new one 6 to 32 characters. */
function passwordPair(ctx: SiteContext): { old: string; next: string } | SiteReply {
  const old = textParam(ctx.params, 'password')
  const next = textParam(ctx.params, 'newpassword')
  if (!old) return siteFail(1001, '请输入原密码')
  if (next.length < 6 || next.length > 32) return siteFail(1003, '新密码需为6-32位')
  if (next === old) return siteFail(1004, '新密码不能与原密码相同')
  return { old, next }
}

const isReply = (v: unknown): v is SiteReply => !!v && typeof v === 'object' && 'code' in v

export const myAccountSite: SiteTable = {
  // Ends the token's session. A token already ended signs out as well: sign-out is never refused.
  '/api/v2.Home/logout': (ctx) => {
    if (ctx.token && userByToken(ctx.db, ctx.token)) revokeToken(ctx.db, ctx.token)
    return siteOk(null, '退出成功')
  },

  '/api/v2.Home/updatepwd': async (ctx) => {
    const me = ctx.requireUser()
    const pair = passwordPair(ctx)
    if (isReply(pair)) return pair
    const checked = await checkLimited(ctx.db, signInPasswordKey(me.id), () => checkPassword(me.password, pair.old))
    if (checked === 'locked') return siteFail(1006, PASSWORD_LOCKED)
    if (checked === 'wrong') return siteFail(1002, '原密码错误')
    me.password = await hashPasswordAsync(pair.next)
    endOtherSessions(ctx.db, me.id, ctx.token)
    return siteOk(null, '修改成功')
  },

  // Until a pay password is set, the sign-in password stands for it.
  '/api/v2.Home/updatepaypwd': async (ctx) => {
    const me = ctx.requireUser()
    const pair = passwordPair(ctx)
    if (isReply(pair)) return pair
    const account = siteAccount(ctx.db, me.id)
    const current = account.pay_password ?? me.password
    const key = account.pay_password ? payPasswordKey(me.id) : signInPasswordKey(me.id)
    const checked = await checkLimited(ctx.db, key, () => checkPassword(current, pair.old))
    if (checked === 'locked') return siteFail(1006, PASSWORD_LOCKED)
    if (checked === 'wrong') return siteFail(1002, '原密码错误')
    account.pay_password = await hashPasswordAsync(pair.next)
    return siteOk(null, '修改成功')
  },

  '/api/v2.Business/getTotalFensi': (ctx) => {
    const me = ctx.requireUser()
    return siteOk({ num: siteAccount(ctx.db, me.id).fans_total })
  },

  '/api/v2.Business/isShanghuLipin': (ctx) => {
    const me = ctx.requireUser()
    return siteOk({ data: siteAccount(ctx.db, me.id).is_shanghu })
  },

  // The site's upload answers code 1 with `data.url` for a stored picture and code 0 with a
  // message otherwise; the picture becomes the account's avatar.
  '/api/v2.Business/uploadImage': (ctx) => {
    const me = ctx.requireUser()
    const file = ctx.files.find((f) => f.field === 'file')
    if (!file || file.size === 0) return { code: 0, msg: '请选择图片' }
    if (file.size > MAX_AVATAR_BYTES) return { code: 0, msg: '图片不能超过5M' }
    // The type is read from the bytes, never from the name or the claimed type.
    const type = sniffImageType(file)
    if (!type) return { code: 0, msg: '只能上传图片' }
    const saved = ctx.saveUpload(file, { uid: me.id, ext: type })
    me.avatar = saved.path
    me.avatar_thumb = saved.path
    return { code: 1, msg: '上传成功', data: { url: ctx.url(saved.path) } }
  },
}
