// "/api/v2.Home/getEmailCode": the reset code for an account registered by e-mail. The
// stand-in's accounts are all phone accounts, so a correct captcha still finds no account.
import { useCaptcha } from './captcha'
import { siteFail, type SiteTable } from './types'

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

export const accountSite: SiteTable = {
  '/api/v2.Home/getEmailCode': (ctx) => {
    const email = ctx.text('phone')
    if (!useCaptcha(ctx.db, ctx.text('captcha_key'), ctx.text('captcha'))) return siteFail(1001, '图片验证码错误')
    if (!EMAIL.test(email)) return siteFail(1002, '请输入正确的邮箱地址')
    return siteFail(1005, '账号不存在')
  },
}
