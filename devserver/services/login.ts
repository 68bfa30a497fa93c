// Sign-in services.
import { newUser, nowSeconds, type DemoUser, type Store } from '../data/seed'
import { findUserByMobile, issueToken, ownUser, revokeToken } from '../session'
import { fail, ok, type ServiceContext, type ServiceTable } from './types'
import { smsLimitKey, takeSmsRequest, SMS_TOO_OFTEN } from '../limits'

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

/**
 * Checks a code against the outstanding request under `key`; null when it matches (the
 * request is then spent), else the failure. A few misses spend the request too, so a
 * short code cannot be guessed.
 */
export function checkSmsCode(db: Store, key: string, code: string): { code: number; msg: string } | null {
  const sent = db.sms.sent[key]
  if (!sent || nowSeconds() - sent.at > SMS_TTL_S) return { code: 1003, msg: '请先获取验证码' }
  if (code !== db.sms.fixedCode) {
    if (++sent.tries >= SMS_MAX_TRIES) delete db.sms.sent[key]
    return { code: 1002, msg: '验证码错误' }
  }
  delete db.sms.sent[key]
  return null
}

const DEVICE_ID = /^kelvo_[0-9a-z]+_[0-9a-z]{16}$/
const MAX_DEVICE_ACCOUNTS = 8

function maskMobile(mobile: string): string {
  return mobile.length >= 11 ? mobile.slice(0, 3) + '****' + mobile.slice(-4) : mobile
}

function deviceId(ctx: ServiceContext): string {
  // The device id signs in (one tap): taken from a POST body only, never from a logged URL.
  const inUrl = new URL(ctx.req.url ?? '/', 'http://stand-in').searchParams.has('device_id')
  if (inUrl || String(ctx.req.method ?? 'GET').toUpperCase() !== 'POST') ctx.fail(1001, '设备标识须在请求体中发送')
  const id = ctx.text('device_id')
  if (!DEVICE_ID.test(id)) ctx.fail(1001, '设备标识无效')
  return id
}

function boundUsers(ctx: ServiceContext, id: string): DemoUser[] {
  const binding = ctx.db.login.devices[id]
  if (!binding) return []
  return binding.uids
    .filter((uid) => Object.prototype.hasOwnProperty.call(ctx.db.users, uid))
    .map((uid) => ctx.db.users[uid])
}

function signedIn(ctx: ServiceContext, user: DemoUser) {
  const token = issueToken(ctx.db, user.id)
  return ok({ ...ownUser(user, ctx.origin), token })
}

export const loginServices: ServiceTable = {
  'Login.getCountrys': () => ok(COUNTRIES),

  // Signed over `mobile` (checked before this runs). Nothing is sent: the code is fixed.
  'Login.getLoginSmsCode': (ctx) => {
    const countryCode = ctx.text('country_code') || '86'
    const mobile = ctx.text('mobile')
    if (!validMobile(countryCode, mobile)) return fail(1001, '请输入正确的手机号')
    if (!takeSmsRequest(ctx.db, ctx.settings, ctx.req, smsLimitKey(countryCode, mobile))) {
      return fail(1007, SMS_TOO_OFTEN)
    }
    ctx.db.sms.sent[`${countryCode}:${mobile}`] = { at: nowSeconds(), tries: 0 }
    return ok([], '验证码已发送')
  },

  'Login.userLoginBySms': (ctx) => {
    const countryCode = ctx.text('country_code') || '86'
    const mobile = ctx.text('mobile')
    const code = ctx.text('code')
    if (!validMobile(countryCode, mobile)) return fail(1001, '请输入正确的手机号')
    if (!code) return fail(1002, '请输入验证码')
    const wrong = checkSmsCode(ctx.db, `${countryCode}:${mobile}`, code)
    if (wrong) return fail(wrong.code, wrong.msg)
    let user = findUserByMobile(ctx.db, mobile)
    if (!user) {
      // Signing in with a new number opens an account, as the real service does.
      const uid = String(ctx.db.nextUid++)
      user = newUser(uid, { mobile, country_code: countryCode })
      ctx.db.users[uid] = user
    }
    return signedIn(ctx, user)
  },

  // A fresh token for a live session; the old one stops working.
  'Login.renewToken': (ctx) => {
    const me = ctx.requireUser()
    const token = issueToken(ctx.db, me.id)
    revokeToken(ctx.db, ctx.text('token'))
    return ok({ token })
  },

  // The codes of the WeChat/QQ sign-in doubles; a real server asks the provider.
  'Login.loginByThirdCode': (ctx) => {
    const provider = ctx.text('provider')
    const code = ctx.text('code')
    if (provider !== 'wx' && provider !== 'qq') return fail(1001, '不支持的登录方式')
    if (!code) return fail(1001, '缺少授权码')
    const uid = ctx.db.login.thirdCodes[`${provider}:${code}`]
    const user = uid && Object.prototype.hasOwnProperty.call(ctx.db.users, uid) ? ctx.db.users[uid] : null
    if (!user) return fail(1002, '授权已失效，请重新授权')
    return signedIn(ctx, user)
  },

  // Remembers that this signed-in account was used on the device.
  'Login.bindDeviceHint': (ctx) => {
    const me = ctx.requireUser()
    const id = deviceId(ctx)
    if (ctx.text('mobile') !== me.mobile) return fail(1001, '手机号与账号不符')
    const binding = ctx.db.login.devices[id] ?? { uids: [], at: 0 }
    binding.uids = [me.id, ...binding.uids.filter((u) => u !== me.id)].slice(0, MAX_DEVICE_ACCOUNTS)
    binding.at = nowSeconds()
    ctx.db.login.devices[id] = binding
    return ok([])
  },

  // Only a device this account was bound to learns of it, and never the full number.
  'Login.recallDeviceHint': (ctx) => {
    const users = boundUsers(ctx, deviceId(ctx))
    const accounts = users.map((u) => ({
      uid: u.id,
      mobile: maskMobile(u.mobile),
      mobile_mask: maskMobile(u.mobile),
      nickname: u.user_nickname,
      avatar: ownUser(u, ctx.origin).avatar,
      server_bound: 1,
    }))
    return ok({ mobile: users[0] ? maskMobile(users[0].mobile) : '', uid: users[0]?.id ?? '', accounts })
  },

  // A new token for an account this device was bound to; nothing for any other.
  'Login.deviceOneClickLogin': (ctx) => {
    const users = boundUsers(ctx, deviceId(ctx))
    const uid = ctx.text('uid')
    const mobile = ctx.text('mobile')
    const user =
      uid && uid !== '0'
        ? users.find((u) => u.id === uid && (!mobile || u.mobile === mobile))
        : users.find((u) => !!mobile && u.mobile === mobile)
    if (!user) return fail(1002, '本机未绑定该账号，请使用短信验证登录')
    return signedIn(ctx, user)
  },
}
