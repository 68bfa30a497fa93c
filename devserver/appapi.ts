// The app API: "/appapi/?service=Module.method" and "/api.php/Appapi?service=…".
import type { IncomingMessage, ServerResponse } from 'node:http'
import { baseContext, ServiceFailure, type ServerRuntime } from './context'
import { sendJson, textParam, type Params, type UploadedFile } from './http'
import { checkSession } from './session'
import { verifyAppapiSign } from './sign'
import { services as defaultServices } from './services/index'
import { SIGNED_SERVICES } from './services/signed'
import { meaningOf, MONEY_SERVICES, REPEAT_MISMATCH, runOnce } from './request-once'
import {
  LOGIN_EXPIRED,
  type AppApiReply,
  type ServiceContext,
  type ServiceResult,
  type ServiceTable,
} from './services/types'

/**
 * Anchored at both ends, so `/appapi/extra` does not match.
 */
export const APPAPI_PATH = /^\/(?:appapi|api\.php\/appapi)\/?$/i

export const NO_SUCH_SERVICE: AppApiReply = {
  ret: 404,
  msg: 'no such service',
  data: { code: -1, msg: 'no such service', info: [] },
}

export const SIGN_FAILURES = {
  missing: { code: 1001, msg: '缺少签名' },
  wrong: { code: 1001, msg: '签名错误' },
  noKey: { code: 1001, msg: '服务端未配置签名密钥' },
  expired: { code: 1001, msg: '请求已过期，请重试' },
  reused: { code: 1001, msg: '签名已使用' },
} as const

/** A signed `time` (Unix seconds) counts this long either side of the server's clock. */
export const SIGN_WINDOW_S = 300

// sign → the request it was first seen on (all its values) and when, per store. A signature
// stands for one request: the same request again (a retry) passes on to the service, which
// decides; the same signature with any other value (another amount, another account) does not.
const seenSigns = new WeakMap<object, Map<string, { request: string; at: number }>>()

const NOT_SIGNED = new Set(['service'])

/**
 * True on the first sight of a signature or on an identical repeat, false when the values differ.
 */
function bindSign(db: object, sign: string, params: Params, nowS: number): boolean {
  let seen = seenSigns.get(db)
  if (!seen) seenSigns.set(db, (seen = new Map()))
  // Entries outlive the whole time a signature can be accepted. One first seen at second 1000 with
  // time 1300 stays valid until 1600, which is 600 seconds later, or twice the window.
  for (const [k, v] of seen) if (nowS - v.at > 2 * SIGN_WINDOW_S) seen.delete(k)
  const request = meaningOf(params, NOT_SIGNED)
  const first = seen.get(sign)
  if (first) return first.request === request
  seen.set(sign, { request, at: nowS })
  return true
}

function reply(data: ServiceResult): AppApiReply {
  return { ret: 200, msg: '', data: { code: data.code, msg: data.msg ?? '', info: data.info ?? [] } }
}

/**
 * A plain ServiceResult has no `ret`, so its presence marks a reply that the service already
 * wrapped itself.
 */
function isFullReply(v: unknown): v is AppApiReply {
  return !!v && typeof v === 'object' && 'ret' in v && 'data' in v
}

/** Service name as sent; a lower-case module ("login.x") still finds "Login.x". */
function lookup(table: ServiceTable, name: string): string | null {
  // The own-property test keeps names such as `toString` from resolving to inherited members. The
  // fallback below ignores case in the whole name and returns the table's spelling.
  if (Object.prototype.hasOwnProperty.call(table, name)) return name
  const lower = name.toLowerCase()
  return Object.keys(table).find((k) => k.toLowerCase() === lower) ?? null
}

/**
 * Null means the request may go on. `name` must be the spelling returned by `lookup`, because an
 * entry missed through different case would look like an unsigned service.
 */
function checkSign(name: string, params: Params, key: string, db: object): ServiceResult | null {
  const fields = SIGNED_SERVICES[name]
  if (!fields) return null
  const given = textParam(params, 'sign').trim()
  if (!given) return SIGN_FAILURES.missing
  if (!key) return SIGN_FAILURES.noKey
  const signed: Params = {}
  // Absent and null fields stay out of the signed text, but empty strings are kept, as in the text
  // the client signs.
  for (const f of fields) if (params[f] !== undefined && params[f] !== null) signed[f] = params[f]
  if (!verifyAppapiSign(signed, key, given)) return SIGN_FAILURES.wrong
  if (!fields.includes('time')) return null
  // A timed signature: its time is now (give or take the window), and it signs one request.
  const time = textParam(params, 'time').trim()
  const nowS = Math.floor(Date.now() / 1000)
  // The pattern refuses an empty value, which Number would turn into 0, and 13-digit milliseconds.
  // With the clock at 1000, time 700 passes and 699 has expired.
  if (!/^\d{1,12}$/.test(time) || Math.abs(nowS - Number(time)) > SIGN_WINDOW_S) return SIGN_FAILURES.expired
  // Verification accepts either letter case, so the sign is lowered to give both spellings one
  // entry.
  return bindSign(db, given.toLowerCase(), params, nowS) ? null : SIGN_FAILURES.reused
}

export async function runAppApi(
  runtime: ServerRuntime,
  req: IncomingMessage,
  params: Params,
  files: UploadedFile[],
  table: ServiceTable = defaultServices,
): Promise<AppApiReply> {
  const requested = textParam(params, 'service').trim()
  const name = requested ? lookup(table, requested) : null
  if (!name) return NO_SUCH_SERVICE
  // Signature failures return before the context is built, so the service never sees such a
  // request.
  const signFailure = checkSign(name, params, runtime.settings.signKey, runtime.db)
  if (signFailure) return reply({ ...signFailure, info: [] })

  const base = baseContext(runtime, req, params, files)
  const session = () => checkSession(runtime.db, base.text('uid'), base.text('token'))
  const ctx: ServiceContext = {
    ...base,
    service: name,
    session,
    // The exception is caught in `run` and becomes an ordinary reply with the expired-login code,
    // so services need no check of their own.
    requireUser: () => {
      const user = session()
      if (!user) throw new ServiceFailure(LOGIN_EXPIRED.code, LOGIN_EXPIRED.msg)
      return user
    },
  }
  const run = async (): Promise<AppApiReply> => {
    try {
      // The `await` matters: without it a rejected service promise would escape the catch below.
      // Unexpected errors are logged in full, while the client gets only a general message.
      const out = await table[name](ctx)
      if (isFullReply(out)) return out
      // A service that returns nothing counts as a success with code 0.
      return reply(out ?? { code: 0, msg: '', info: [] })
    } catch (err) {
      if (err instanceof ServiceFailure) return reply({ code: err.code, msg: err.msg, info: [] })
      console.error(`[devserver] ${name} failed:`, err)
      return { ret: 500, msg: 'internal error', data: { code: -1, msg: '服务器内部错误', info: [] } }
    }
  }
  if (!MONEY_SERVICES.has(name)) return run()
  // Money services go through `runOnce`, keyed by action and user; without a live session the user
  // is an empty string.
  return runOnce({
    db: runtime.db,
    action: name,
    user: session()?.id ?? '',
    params,
    run,
    // Both levels must report success, so a ServiceFailure, which has `ret` 200 but usually a
    // nonzero code, does not count.
    succeeded: (r) => r.ret === 200 && Number((r.data as { code?: unknown } | null)?.code) === 0,
    mismatch: () => reply({ ...REPEAT_MISMATCH, info: [] }),
  })
}

export async function handleAppApi(
  runtime: ServerRuntime,
  req: IncomingMessage,
  res: ServerResponse,
  params: Params,
  files: UploadedFile[],
): Promise<void> {
  // HTTP status is 200 even for an unknown service or an internal error; clients must read `ret`.
  sendJson(res, 200, await runAppApi(runtime, req, params, files))
}
