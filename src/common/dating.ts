// The Dating service family: after one login-expired answer the guarded services are
// refused locally until another sign-in is seen, and the module configuration is fetched
// once and kept for 120 s in memory and in storage.
import { appApiExchange } from '@/common/appapi'
import { readSession } from '@/common/session-read'
import { parseJsonish } from '@/common/shell-util'
import { isRecord, quietToast, storageSet, storageValue, textOf, type Rec } from '@/common/plain-data'

export const DATING_CFG_KEY = '__kelvo_dating_module_cfg'
export const DATING_CFG_TTL_MS = 120000
const DEAD = '__dead__'
const LOGIN_ROUTE = '/kelvo-login/login'

export const GUARDED_DATING_SERVICES = new Set([
  'Dating.updateLocation',
  'Dating.getFilterPrefs',
  'Dating.bellNearby',
  'Dating.bellStatus',
  'Dating.bellAdventure',
])

export interface DatingOptions {
  loginOnFail?: boolean
  authOptional?: boolean
}

export interface DatingReply {
  code?: unknown
  msg?: unknown
  info?: unknown
  [k: string]: unknown
}

export const LOCAL_REFUSAL = Object.freeze({ code: 700, msg: '登录已失效', __datingAuthDead: true })

let deadMarker = ''
let memo: { value: unknown; at: number } | null = null
let inFlight: Promise<DatingReply> | null = null

/** Test hook: a fresh app run. */
export function resetDatingState(): void {
  deadMarker = ''
  memo = null
  inFlight = null
}

function sessionDead(): boolean {
  if (!deadMarker) return false
  const token = readSession().token
  if (token && token !== deadMarker) {
    deadMarker = ''
    return false
  }
  return true
}

function unwrap(body: unknown): Rec {
  const b = isRecord(body) ? body : {}
  const d = b.data
  if (isRecord(d) && ('code' in d || 'info' in d || 'msg' in d)) return d
  return b
}

// Through the app-API client (its URL rules, the session reader's uid and token when signed in);
// the refusal of a session is this module's own business, so the client only hands it on.
async function send(service: string, data: Rec, method: 'GET' | 'POST'): Promise<unknown> {
  const { result, status, body } = await appApiExchange(service, data, {
    method,
    auth: 'optional',
    sessionPrompt: false,
  })
  if (!status && !result.ok) throw { errMsg: result.kind === 'timeout' ? 'request:fail timeout' : 'request:fail' }
  return body
}

export async function datingRequest(
  service: string,
  data: Rec = {},
  method: 'GET' | 'POST' = 'GET',
  options: DatingOptions = {},
): Promise<DatingReply> {
  if (!options.authOptional && sessionDead() && (GUARDED_DATING_SERVICES.has(service) || options.loginOnFail)) {
    throw { ...LOCAL_REFUSAL }
  }
  const body = unwrap(await send(service, data, method))
  if (body.code === 700) {
    deadMarker = readSession().token || DEAD
    if (options.loginOnFail) {
      quietToast(textOf(body.msg).trim() || '请登录')
      uni.navigateTo({ url: LOGIN_ROUTE, fail: () => uni.reLaunch({ url: LOGIN_ROUTE }) })
    }
    throw body
  }
  return body
}

function extract(info: unknown): unknown {
  if (Array.isArray(info)) return info.length === 1 && isRecord(info[0]) ? info[0] : info
  return isRecord(info) ? info : {}
}

export function fetchDatingModuleConfig(): Promise<DatingReply> {
  if (inFlight) return inFlight
  const run = (async () => {
    const reply = await datingRequest('Dating.getModuleConfig', {}, 'GET', { authOptional: true })
    const value = extract(isRecord(reply) ? reply.info : undefined)
    if (isRecord(value) || Array.isArray(value)) {
      const at = Date.now()
      memo = { value, at }
      storageSet(DATING_CFG_KEY, JSON.stringify({ info: value, at }))
    }
    return isRecord(reply) ? { ...reply, info: value } : { code: 0, msg: '', info: value }
  })()
  inFlight = run
  const clear = () => {
    if (inFlight === run) inFlight = null
  }
  run.then(clear, clear)
  return run
}

const fresh = (at: number) => Date.now() - at < DATING_CFG_TTL_MS

function storedEntry(): { info: unknown; at: number } | null {
  const raw = parseJsonish(storageValue(DATING_CFG_KEY))
  if (!isRecord(raw) || raw.info === undefined || raw.info === null) return null
  const at = Number(raw.at)
  return Number.isFinite(at) && at !== 0 ? { info: raw.info, at } : null
}

export async function getDatingModuleConfig(options: { force?: boolean } = {}): Promise<DatingReply> {
  if (!options.force) {
    if (memo && fresh(memo.at)) return { code: 0, msg: '', info: memo.value }
    const stored = storedEntry()
    if (stored && fresh(stored.at)) {
      memo = { value: stored.info, at: stored.at }
      return { code: 0, msg: '', info: stored.info }
    }
  }
  return fetchDatingModuleConfig()
}
