// The one sign-out of the app: tell both servers, stop the IM hub with its socket, drop every
// session key (the legacy mirrors too, so a later mirror cannot bring the session back) and
// the legacy account, then start over on the page given. The account cancellation
// ends the same way once the server has deleted the account.
import { appApiCall, expectSessionEnd, getApiSignKey, type ApiResult } from './appapi'
import { readSession } from './session-read'
import { siteRequest } from './site-request'
import { emitAuthChanged } from './session'
import { isRecord, quietToast, storageRemove } from './plain-data'
import { setGlobalValue } from './app-global'
import { runLocalSessionEndHooks } from './session-end-hooks'
import { LEGACY_ACCOUNT_KEYS } from './legacy-account-keys'

/** Everything that makes the app think someone is signed in. */
export const SESSION_STORAGE_KEYS = ['token', 'ACCESS_TOKEN', 'uid', 'USERID', 'phone', 'PHONE', 'userinfo'] as const
/** The copies of the user record kept beside "userinfo": the next user must not wear them. */
export const USER_COPY_KEYS = ['avatar', 'avatar_thumb', 'user_nickname', 'user_nicename', 'nickname'] as const
const USER_COPY_GLOBALS = ['myAvatar', 'myAvatarFull', 'myAvatarThumb'] as const

export const SITE_LOGOUT_PATH = '/api/v2.Home/logout'
export const APP_LOGOUT_SERVICE = 'Login.logout'
export const CANCEL_ACCOUNT_SERVICE = 'Login.cancelAccount'
/** A sign-out never waits longer than this for the servers. */
export const SIGN_OUT_TIMEOUT_MS = 8000
export const NETWORK_MSG = '网络异常，请稍后重试'
export const SIGN_OUT_REFUSED_MSG = '退出失败，请稍后重试'
export const NO_SIGN_MSG = '无法生成签名'

/**
 * What the site said to the sign-out: agreed (code 0, or 1009: the session was over anyway),
 * refused (`shown` when the request layer already showed the server's message) or nothing.
 */
export interface SiteLogoutOutcome {
  outcome: 'agreed' | 'refused' | 'unreachable'
  shown: boolean
}

export interface SignOutDeps {
  siteLogout?: () => Promise<SiteLogoutOutcome>
  appLogout?: (uid: string, token: string) => Promise<unknown>
  /** Stops the IM hub and disconnects its socket. */
  stopHub?: () => Promise<void>
}

// The IM hub registers its own stop (it belongs to the IM package).
async function stopImHub(): Promise<void> {
  runLocalSessionEndHooks('stop')
}

async function siteLogout(): Promise<SiteLogoutOutcome> {
  try {
    const res = await siteRequest({ url: SITE_LOGOUT_PATH, method: 'POST', timeout: SIGN_OUT_TIMEOUT_MS })
    const body = isRecord(res.data) ? res.data : {}
    const raw = body.code
    const code = typeof raw === 'number' || (typeof raw === 'string' && raw.trim() !== '') ? Number(raw) : NaN
    if (code === 0 || code === 1009) return { outcome: 'agreed', shown: false }
    // The request layer shows the message of every code but 0 and 200.
    return { outcome: 'refused', shown: code !== 200 && typeof body.msg === 'string' && body.msg !== '' }
  } catch {
    return { outcome: 'unreachable', shown: false }
  }
}

function appLogout(uid: string, token: string): Promise<unknown> {
  // A refused session is what a sign-out ends anyway: no sign-in prompt for it.
  return appApiCall(
    APP_LOGOUT_SERVICE,
    { uid, token },
    { method: 'POST', auth: false, timeoutMs: SIGN_OUT_TIMEOUT_MS, sessionPrompt: false },
  )
}

/**
 * Ends the session on this device: the hub and its socket stop, the session keys and the
 * legacy account go. Each step runs even when an earlier one fails.
 */
export async function endLocalSession(deps: SignOutDeps = {}): Promise<void> {
  try {
    await (deps.stopHub ?? stopImHub)()
  } catch {
    // a hub that cannot stop still loses its session below
  }
  for (const key of SESSION_STORAGE_KEYS) storageRemove(key)
  for (const key of USER_COPY_KEYS) storageRemove(key)
  setGlobalValue('userinfo', [])
  for (const key of USER_COPY_GLOBALS) setGlobalValue(key, '')
  for (const key of LEGACY_ACCOUNT_KEYS) storageRemove(key)
  // A legacy account store that has started clears its fields too.
  runLocalSessionEndHooks()
  emitAuthChanged()
}

function relaunch(url: string): void {
  try {
    uni.reLaunch({ url, fail: () => {} })
  } catch {
    // nothing more to try
  }
}

export interface SignOutOptions {
  /**
   * "always" (the default) ends the session whatever the servers answer; "confirmed" keeps
   * the user signed in unless the site agreed, and says why.
   */
  mode?: 'always' | 'confirmed'
  /** The page to start over on; none stays. */
  relaunch?: string
}

/** Signs out; true when the session ended. */
export async function signOut(options: SignOutOptions = {}, deps: SignOutDeps = {}): Promise<boolean> {
  const { uid, token } = readSession()
  // Reads still on their way come back refused once the servers end the session.
  expectSessionEnd(token)
  const agreed: SiteLogoutOutcome = { outcome: 'agreed', shown: false }
  const site = token ? (deps.siteLogout ?? siteLogout)() : Promise.resolve(agreed)
  const app = uid && token ? (deps.appLogout ?? appLogout)(uid, token).catch(() => undefined) : Promise.resolve()
  const unreachable: SiteLogoutOutcome = { outcome: 'unreachable', shown: false }
  const [said] = await Promise.all([site.catch(() => unreachable), app])
  if (options.mode === 'confirmed' && said.outcome !== 'agreed') {
    if (said.outcome === 'unreachable') quietToast(NETWORK_MSG)
    else if (!said.shown) quietToast(SIGN_OUT_REFUSED_MSG)
    return false
  }
  await endLocalSession(deps)
  if (options.relaunch) relaunch(options.relaunch)
  return true
}

/** The clock of the cancellation request, in whole seconds (tests set it). */
export interface CancelAccountDeps extends SignOutDeps {
  nowSeconds?: () => number
}

/**
 * Asks the app API to delete the signed-in account (signed, never retried) and, once it has,
 * ends the session here. The servers are not told of a sign-out: the session went with the
 * account. The answer is the server's, for the page to show.
 */
export async function cancelAccount(deps: CancelAccountDeps = {}): Promise<ApiResult<unknown>> {
  const { uid, token } = readSession()
  if (!uid || !token) return { ok: false, kind: 'session', code: 0, msg: '请先登录' }
  if (!getApiSignKey()) return { ok: false, kind: 'server', code: -1, msg: NO_SIGN_MSG }
  const now = deps.nowSeconds ? deps.nowSeconds() : Math.floor(Date.now() / 1000)
  const res = await appApiCall(
    CANCEL_ACCOUNT_SERVICE,
    { time: String(now) },
    { method: 'POST', signed: true, signFields: ['uid', 'token', 'time'] },
  )
  if (res.ok) await endLocalSession(deps)
  return res
}
