// Sign-in services.
import { newUser, nowSeconds } from '../data/seed'
import { findUserByMobile, issueToken, ownUser } from '../session'
import { fail, ok, type ServiceTable } from './types'

const COUNTRIES = [
  { tel: '86', code: '86', name: '中国大陆', name_name: '中国大陆', name_en: 'China' },
  { tel: '852', code: '852', name: '中国香港', name_name: '中国香港', name_en: 'Hong Kong' },
  { tel: '853', code: '853', name: '中国澳门', name_name: '中国澳门', name_en: 'Macao' },
  { tel: '886', code: '886', name: '中国台湾', name_name: '中国台湾', name_en: 'Taiwan' },
  { tel: '1', code: '1', name: '美国', name_name: '美国', name_en: 'United States' },
]

/** A requested code stays usable this long and for this many tries. */
const SMS_TTL_S = 600
const SMS_MAX_TRIES = 5

function validMobile(countryCode: string, mobile: string): boolean {
  return countryCode === '86' ? /^1\d{10}$/.test(mobile) : /^\d{5,15}$/.test(mobile)
}

export const loginServices: ServiceTable = {
  'Login.getCountrys': () => ok(COUNTRIES),

  // Signed over `mobile` (checked before this runs). Nothing is sent: the code is fixed.
  'Login.getLoginSmsCode': (ctx) => {
    const countryCode = ctx.text('country_code') || '86'
    const mobile = ctx.text('mobile')
    if (!validMobile(countryCode, mobile)) return fail(1001, '请输入正确的手机号')
    ctx.db.sms.sent[`${countryCode}:${mobile}`] = { at: nowSeconds(), tries: 0 }
    return ok([], '验证码已发送')
  },

  'Login.userLoginBySms': (ctx) => {
    const countryCode = ctx.text('country_code') || '86'
    const mobile = ctx.text('mobile')
    const code = ctx.text('code')
    if (!validMobile(countryCode, mobile)) return fail(1001, '请输入正确的手机号')
    if (!code) return fail(1002, '请输入验证码')
    const key = `${countryCode}:${mobile}`
    const sent = ctx.db.sms.sent[key]
    if (!sent || nowSeconds() - sent.at > SMS_TTL_S) return fail(1003, '请先获取验证码')
    if (code !== ctx.db.sms.fixedCode) {
      // A 4-digit code must not be guessable: a few misses spend it.
      if (++sent.tries >= SMS_MAX_TRIES) delete ctx.db.sms.sent[key]
      return fail(1002, '验证码错误')
    }
    let user = findUserByMobile(ctx.db, mobile)
    if (!user) {
      // Signing in with a new number opens an account, as the real service does.
      const uid = String(ctx.db.nextUid++)
      user = newUser(uid, { mobile, country_code: countryCode })
      ctx.db.users[uid] = user
    }
    delete ctx.db.sms.sent[key]
    const token = issueToken(ctx.db, user.id)
    return ok({ ...ownUser(user, ctx.origin), token })
  },
}
