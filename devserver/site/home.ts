// "/api/v2.Home/…": site sign-in and the user record.
import { checkPassword, hashPasswordAsync, newUser, nowSeconds } from '../data/seed'
import { textParam } from '../http'
import { checkSmsCode } from '../services/login'
import { findUserByMobile, issueToken, ownUser } from '../session'
import { useCaptcha } from './captcha'
import { siteFail, siteOk, type SiteContext, type SiteTable } from './types'
import { guardUser } from '../data/guard'
import { checkLimited, signInPasswordKey, smsLimitKey, takeSmsRequest, PASSWORD_LOCKED, SMS_TOO_OFTEN } from '../limits'
import { accountFields } from '../data/account'

const validPhone = (phone: string) => /^1\d{10}$/.test(phone)
const smsKey = (phone: string) => `site:${phone}`

/** The new password as sent; 6 to 32 characters. */
function newPassword(ctx: SiteContext): string | null {
  const password = textParam(ctx.params, 'password')
  return password.length >= 6 && password.length <= 32 ? password : null
}

export const homeSite: SiteTable = {
  '/api/v2.Home/login': async (ctx) => {
    const phone = ctx.text('phone')
    // Checked as typed (not trimmed); a JSON number is taken as its digits.
    const password = textParam(ctx.params, 'password')
    if (!phone || !password) return siteFail(1001, '请输入手机号和密码')
    const user = findUserByMobile(ctx.db, phone)
    // Counted per account (per number when there is none, so both answer alike).
    const key = user ? signInPasswordKey(user.id) : 'm:' + phone
    const checked = await checkLimited(
      ctx.db,
      key,
      async () => !!user && (await checkPassword(user.password, password)),
    )
    if (checked === 'locked') return siteFail(1006, PASSWORD_LOCKED)
    if (checked === 'wrong' || !user) return siteFail(1002, '账号或密码错误')
    const token = issueToken(ctx.db, user.id)
    const me = ownUser(user, ctx.origin)
    return siteOk({ ...me, token, username: user.user_login || user.mobile, phone: user.mobile }, '登录成功')
  },

  '/api/v2.Home/userinfo': (ctx) => {
    const user = ctx.requireUser()
    const me = ownUser(user, ctx.origin)
    return siteOk({
      ...me,
      phone: user.mobile,
      username: user.user_login || user.mobile,
      money: user.money,
      points: user.score,
      is_vip: user.is_vip,
      notify_stopped: guardUser(ctx.db, user.id).notify_stopped,
      ...accountFields(ctx.db, user.id),
    })
  },
  // The SMS code of registration and password reset, behind the image captcha.
  '/api/v2.Home/getCode': (ctx) => {
    const phone = ctx.text('phone')
    // A signed-in caller (the merchant application) sends no captcha; the send spacing still holds.
    const signedIn = !ctx.text('captcha_key') && ctx.session() !== null
    if (!signedIn && !useCaptcha(ctx.db, ctx.text('captcha_key'), ctx.text('captcha'))) {
      return siteFail(1001, '图片验证码错误')
    }
    if (!validPhone(phone)) return siteFail(1002, '请输入正确的手机号')
    if (!takeSmsRequest(ctx.db, ctx.settings, ctx.req, smsLimitKey('86', phone))) {
      return siteFail(1007, SMS_TOO_OFTEN)
    }
    ctx.db.sms.sent[smsKey(phone)] = { at: nowSeconds(), tries: 0 }
    return siteOk(null, '验证码已发送')
  },

  '/api/v2.Home/register': async (ctx) => {
    const phone = ctx.text('phone')
    if (!validPhone(phone)) return siteFail(1002, '请输入正确的手机号')
    const password = newPassword(ctx)
    if (!password) return siteFail(1003, '密码需为6-32位')
    if (findUserByMobile(ctx.db, phone)) return siteFail(1004, '该手机号已注册')
    const wrong = checkSmsCode(ctx.db, smsKey(phone), ctx.text('code'))
    if (wrong) return siteFail(wrong.code, wrong.msg)
    const uid = String(ctx.db.nextUid++)
    const user = newUser(uid, { mobile: phone })
    user.password = await hashPasswordAsync(password)
    ctx.db.users[uid] = user
    const token = issueToken(ctx.db, uid)
    return siteOk({ ...ownUser(user, ctx.origin), token, username: phone, phone }, '注册成功')
  },

  '/api/v2.Home/forget': async (ctx) => {
    const phone = ctx.text('phone')
    const password = newPassword(ctx)
    if (!password) return siteFail(1003, '密码需为6-32位')
    // The code first: whether a number has an account is only told to its owner.
    const wrong = checkSmsCode(ctx.db, smsKey(phone), ctx.text('code'))
    if (wrong) return siteFail(wrong.code, wrong.msg)
    const user = findUserByMobile(ctx.db, phone)
    if (!user) return siteFail(1005, '账号不存在')
    user.password = await hashPasswordAsync(password)
    // A reset password ends every session of the account.
    for (const [token, s] of Object.entries(ctx.db.sessions)) if (s.uid === user.id) delete ctx.db.sessions[token]
    return siteOk(null, '修改成功')
  },
}
