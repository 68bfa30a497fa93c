// "/api/v2.Home/…": site sign-in and the user record.
import { checkPassword } from '../data/seed'
import { textParam } from '../http'
import { findUserByMobile, issueToken, ownUser } from '../session'
import { siteFail, siteOk, type SiteTable } from './types'

export const homeSite: SiteTable = {
  '/api/v2.Home/login': (ctx) => {
    const phone = ctx.text('phone')
    // Checked as typed (not trimmed); a JSON number is taken as its digits.
    const password = textParam(ctx.params, 'password')
    if (!phone || !password) return siteFail(1001, '请输入手机号和密码')
    const user = findUserByMobile(ctx.db, phone)
    if (!user || !checkPassword(user.password, password)) return siteFail(1002, '账号或密码错误')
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
      tj_num: 0,
      is_vip: user.is_vip,
      notify_stopped: 0,
    })
  },
}
