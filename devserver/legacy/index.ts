// The legacy signed JSON API "/app/…" of the stand-in: every request must carry the
// signature the app builds with the shared application id and key (settings
// VITE_LEGACY_APP_ID and VITE_LEGACY_SIGN_KEY); the session is the "accessToken" header.
import type { IncomingMessage } from 'node:http'
import type { ServerRuntime } from '../context'
import { newUser } from '../data/seed'
import { HttpError, queryParams, readBody, scalarText as text, type Params } from '../http'
import { absoluteUrl, findUserByMobile, issueToken, userByToken } from '../session'
import { legacyProfile, legacyState } from './data'
import { verifyLegacySign } from './sign'

export const LEGACY_PATH = /^\/app\/[A-Za-z0-9_]+\/[A-Za-z0-9_]+\/?$/

export interface LegacyReply {
  code: number
  msg: string
  data?: unknown
}

interface LegacyContext {
  runtime: ServerRuntime
  params: Params
  token: string
}

type LegacyHandler = (ctx: LegacyContext) => LegacyReply

const SESSION_OVER: LegacyReply = { code: 110, msg: '登录已失效，请重新登录' }

function sessionUser(ctx: LegacyContext) {
  return userByToken(ctx.runtime.db, ctx.token)
}

export const legacyRoutes: Record<string, LegacyHandler> = {
  // A token is only given for a phone the carrier has confirmed; the phone alone is refused.
  '/app/user/loginAndRegister': (ctx) => {
    const phone = text(ctx.params.phone)
    if (!/^\d{5,20}$/.test(phone)) return { code: 3001, msg: '手机号格式不正确' }
    const grants = legacyState(ctx.runtime.db).carrierGrants
    const accessToken = text(ctx.params.access_token)
    const grant = accessToken && Object.prototype.hasOwnProperty.call(grants, accessToken) ? grants[accessToken] : null
    if (!grant || grant.phone !== phone || grant.openid !== text(ctx.params.openid)) {
      return { code: 3001, msg: '请使用短信验证码登录' }
    }
    delete grants[accessToken]
    const db = ctx.runtime.db
    let user = findUserByMobile(db, phone)
    if (!user) {
      const uid = String(db.nextUid++)
      user = newUser(uid, { mobile: phone, country_code: '86' })
      db.users[uid] = user
    }
    return { code: 101, msg: '登录成功', data: issueToken(db, user.id) }
  },
  '/app/user/getUserInfo': (ctx) => {
    const user = sessionUser(ctx)
    if (!user) return SESSION_OVER
    const p = legacyProfile(ctx.runtime.db, user.id)
    return {
      code: 101,
      msg: '',
      data: {
        userId: user.id,
        userInfoId: p.userInfoId,
        nickname: user.user_nickname,
        avatar: absoluteUrl(ctx.runtime.origin(), user.avatar),
        roleType: p.roleType,
        roleTypeBusinessId: p.roleTypeBusinessId,
        enterpriseId: p.enterpriseId,
        phone: user.mobile,
      },
    }
  },
  '/app/shoppingCart/getShoppingCartStatisticsInfo': (ctx) => {
    const user = sessionUser(ctx)
    if (!user) return SESSION_OVER
    const totals = legacyState(ctx.runtime.db).cartTotals
    const totalNum = Object.prototype.hasOwnProperty.call(totals, user.id) ? totals[user.id] : 0
    return { code: 101, msg: '', data: { totalNum } }
  },
}

function headerText(req: IncomingMessage, name: string): string {
  const raw = req.headers[name]
  return String((Array.isArray(raw) ? raw[0] : raw) ?? '').trim()
}

export async function runLegacyApi(
  runtime: ServerRuntime,
  req: IncomingMessage,
  url: URL,
): Promise<{ status: number; body: LegacyReply }> {
  const path = url.pathname.replace(/\/+$/, '')
  const handler = Object.prototype.hasOwnProperty.call(legacyRoutes, path) ? legacyRoutes[path] : null
  if (!handler) return { status: 404, body: { code: 404, msg: '接口不存在' } }
  const method = (req.method ?? 'GET').toUpperCase()
  let params: Params
  try {
    params = method === 'GET' ? queryParams(url) : { ...queryParams(url), ...(await readBody(req)).fields }
  } catch (err) {
    const status = err instanceof HttpError ? err.status : 400
    return { status, body: { code: 3000, msg: '请求格式错误' } }
  }
  const appId = runtime.settings.get('VITE_LEGACY_APP_ID')
  const key = runtime.settings.get('VITE_LEGACY_SIGN_KEY')
  if (!appId || !key) return { status: 200, body: { code: 3000, msg: '服务未配置签名' } }
  if (!verifyLegacySign(params, appId, key, method === 'GET')) {
    return { status: 200, body: { code: 3001, msg: params.sign ? '签名错误' : '缺少签名' } }
  }
  try {
    return { status: 200, body: handler({ runtime, params, token: headerText(req, 'accesstoken') }) }
  } catch (err) {
    console.error(`[devserver] ${path} failed:`, err)
    return { status: 500, body: { code: 500, msg: '服务器内部错误' } }
  }
}
