// Money actions run once per request id. A client that lost the reply sends the same request
// again (the browser on a dropped connection, the page while it confirms, the user on retry);
// each copy gets the answer the first one got, and only the first moves money. A repeat that
// arrives while the first is still running waits for it. The id is `request_id`, or the
// `client_msg_id` the chat's money sends carry anyway.
import type { Store } from './data/seed'
import type { Params } from './http'

/** App-API services that move money or spend a balance. */
export const MONEY_SERVICES: ReadonlySet<string> = new Set([
  'Charge.getBalanceOrder',
  'Charge.getAliOrder',
  'Charge.getWxOrder',
  'User.setCash',
  'User.setShopCash',
  'User.buyVip',
  'User.getVipAliOrder',
  'User.getVipWxOrder',
  'Vip.buy',
  'Live.sendGift',
  'Red.sendRed',
  'NativeIm.imSendGift',
  'NativeIm.imSendRedPacket',
  'NativeIm.imSendTransfer',
])

/** Site-API paths that move money or make an order. */
export const MONEY_SITE_PATHS: ReadonlySet<string> = new Set([
  '/api/v2.Home/zhuanzhang',
  '/api/v2.Home/savebanklog',
  '/api/v1/order/submit-cz',
  '/api/v1/order/submit-jifen',
  '/api/v1/order/submit-product',
  '/api/v1/order/submit-hy',
  '/api/v1/order/submit-ai',
])

/** Meetup controller actions that make or pay an order. */
export const MONEY_MEETUP_ACTIONS: ReadonlySet<string> = new Set(['signup', 'dopay'])

const ID = /^[A-Za-z0-9_-]{8,64}$/
// Never part of what a request means: the session, its signature, the route and the id itself.
// On the site API `uid` names the payee; there the session is the header.
export const APP_NOT_MEANING: ReadonlySet<string> = new Set([
  'uid',
  'token',
  'sign',
  'time',
  'service',
  'request_id',
  'client_msg_id',
])
export const SITE_NOT_MEANING: ReadonlySet<string> = new Set(['s', 'request_id'])
// An answer is kept this long for repeats; a day covers any return to a page.
export const ANSWER_TTL_MS = 24 * 3600 * 1000

interface Kept {
  meaning: string
  at: number
  answer: Promise<unknown>
}

interface OnceState {
  kept: Map<string, Kept>
  /** Executions per action that went through (money moved, an order was made). */
  executions: Record<string, number>
  /** Repeats answered from what was kept, per action. */
  repeats: Record<string, number>
}

const states = new WeakMap<Store, OnceState>()

function stateOf(db: Store): OnceState {
  let s = states.get(db)
  if (!s) {
    s = { kept: new Map(), executions: {}, repeats: {} }
    states.set(db, s)
  }
  return s
}

/** The request id a money request carries, "" when none (or not a plausible id). */
export function requestIdOf(params: Params): string {
  for (const name of ['request_id', 'client_msg_id']) {
    const v = params[name]
    if (typeof v === 'string' && ID.test(v.trim())) return v.trim()
  }
  return ''
}

/** What a request asks for, apart from its session and id: a repeat must ask for the same. */
export function meaningOf(params: Params, ignore: ReadonlySet<string> = APP_NOT_MEANING): string {
  const names = Object.keys(params)
    .filter((k) => !ignore.has(k))
    .sort()
  return JSON.stringify(names.map((k) => [k, typeof params[k] === 'object' ? null : String(params[k])]))
}

export const REPEAT_MISMATCH = { code: 1005, msg: '请求编号已用于另一笔操作' } as const

export interface OnceRequest<T> {
  db: Store
  /** The action's name ("Charge.getBalanceOrder", "/api/v2.Home/zhuanzhang"). */
  action: string
  /** The signed-in user the request acts for; without one nothing is kept. */
  user: string
  params: Params
  /** Fields that are not part of what the request asks for (default: the app API's session fields). */
  ignore?: ReadonlySet<string>
  run: () => T | Promise<T>
  /** Whether an answer means the action went through. */
  succeeded: (answer: T) => boolean
  /** The answer to a repeat that asks for something else under the same id. */
  mismatch: () => T
}

/** Runs a money action, or answers a repeat of it with the first answer. */
export async function runOnce<T>(req: OnceRequest<T>): Promise<T> {
  const st = stateOf(req.db)
  const id = requestIdOf(req.params)
  const count = async (answer: Promise<T>): Promise<T> => {
    const a = await answer
    if (req.succeeded(a)) st.executions[req.action] = (st.executions[req.action] ?? 0) + 1
    return a
  }
  if (!id || !req.user) return count(Promise.resolve().then(req.run))
  const now = Date.now()
  for (const [k, v] of st.kept) if (now - v.at > ANSWER_TTL_MS) st.kept.delete(k)
  const key = req.user + '\u0000' + req.action + '\u0000' + id
  const meaning = meaningOf(req.params, req.ignore)
  const kept = st.kept.get(key)
  if (kept) {
    if (kept.meaning !== meaning) return req.mismatch()
    st.repeats[req.action] = (st.repeats[req.action] ?? 0) + 1
    return kept.answer as Promise<T>
  }
  const answer = count(Promise.resolve().then(req.run))
  st.kept.set(key, { meaning, at: now, answer })
  // A run that threw (a fault of the stand-in) is not kept: the next copy tries again.
  answer.catch(() => st.kept.delete(key))
  return answer
}

export interface MoneyCounts {
  executions: Record<string, number>
  repeats: Record<string, number>
}

export function moneyCounts(db: Store): MoneyCounts {
  const st = stateOf(db)
  return { executions: { ...st.executions }, repeats: { ...st.repeats } }
}

export function resetMoneyCounts(db: Store): void {
  const st = stateOf(db)
  st.executions = {}
  st.repeats = {}
}

/** The test-only count address, served when DEVSERVER_TEST_HOOKS is 1. */
export const MONEY_COUNTS_PATH = '/__test/money-executions'
