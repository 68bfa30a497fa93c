// Signed-in phones for the browser checks: a session from the stand-in's site login,
// put into storage the way the H5 runtime keeps text values.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { DEMO_USER } from '../devserver/data/seed'
import { PHONE_CONTEXT } from './browser'

export interface Session {
  uid: string
  token: string
}

export const standInUrl = () => String(process.env.E2E_BASE_URL || '').replace(/\/+$/, '')

/** Posts an app-API call to the stand-in, expects code 0 and answers its first info record. */
export async function appApiOk(service: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
  const res = await fetch(standInUrl() + '/appapi/?service=' + service, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  })
  const body = (await res.json()) as { data: { code: number; msg: string; info: unknown } }
  // Thrown, not asserted: plain scripts (the walk, the sweep) load this module outside the runner.
  if (body.data.code !== 0) throw new Error(`${service}: ${body.data.code} ${body.data.msg}`)
  const info = body.data.info
  return (Array.isArray(info) ? info[0] : info) as Record<string, unknown>
}

export async function signInOnStandIn(phone: string, password: string = DEMO_USER.password): Promise<Session> {
  const res = await fetch(standInUrl() + '/api/v2.Home/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password }),
  })
  const body = (await res.json()) as {
    code: number
    msg?: string
    data?: { id?: unknown; uid?: unknown; token?: string }
  }
  if (!(body.code === 0 || body.code === 200) || !body.data?.token) {
    throw new Error(`stand-in sign-in of ${phone} failed: ${body.msg ?? body.code}`)
  }
  return { uid: String(body.data.uid ?? body.data.id), token: String(body.data.token) }
}

/**
 * A phone-sized context that starts signed in. With `keep`, a session the app changed
 * later (a sign-out, another account) survives reloads.
 */
export async function phoneAs(
  browser: Browser,
  session: Session,
  opts: { keep?: boolean } = {},
): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await browser.newContext(PHONE_CONTEXT)
  await ctx.addInitScript(
    ([s, keep]) => {
      if (keep && localStorage.getItem('uid')) return
      localStorage.setItem('uid', s.uid)
      localStorage.setItem('token', s.token)
    },
    [session, !!opts.keep] as const,
  )
  return { ctx, page: await ctx.newPage() }
}

/** A new account signed in by SMS on the app API, with its mobile number: nobody else uses it. */
export async function freshAccount(prefix = '136'): Promise<Session & { mobile: string }> {
  return signInBySms(prefix + String(Date.now() + Math.floor(Math.random() * 1000)).slice(-8))
}

/** Signs a number in by SMS code on the app API (a new number opens an account). */
export async function signInBySms(mobile: string): Promise<Session & { mobile: string }> {
  const { appapiSign } = await import('../devserver/sign')
  const { loadServerSettings } = await import('../devserver/settings')
  const { DEMO_SMS_CODE } = await import('../devserver/data/seed')
  const key = loadServerSettings().signKey
  const api = (service: string, fields: Record<string, string>) =>
    fetch(`${standInUrl()}/appapi/?service=${service}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields),
    }).then((r) => r.json())
  await api('Login.getLoginSmsCode', { mobile, sign: appapiSign({ mobile }, key) })
  const body = await api('Login.userLoginBySms', { mobile, code: DEMO_SMS_CODE })
  const info = body.data.info[0]
  return { uid: String(info.id), token: String(info.token), mobile }
}
