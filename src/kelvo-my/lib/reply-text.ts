// Texts of a failed app-API result for the account pages.
import { REQUEST_FAILED_MSG, appApiExchange, unwrapAppApiReply, type ApiResult } from '@/common/appapi'

/** True when the request got no reply (network or time-out). */
export const noReply = (r: ApiResult<unknown>): boolean => !r.ok && (r.kind === 'transport' || r.kind === 'timeout')

/** The server's own message of a refusal, else the page's fallback. */
export function refusalText(r: ApiResult<unknown>, fallback: string): string {
  if (r.ok) return r.msg || fallback
  if (r.kind === 'server' && r.msg && r.msg !== REQUEST_FAILED_MSG) return r.msg
  if (r.kind === 'session' && r.msg) return r.msg
  return fallback
}

/** A POST whose success needs the code as the number 0: a text "0" counts as a refusal. */
export async function strictPost(service: string, data: Record<string, unknown>): Promise<ApiResult<unknown>> {
  const { result, body } = await appApiExchange(service, data, { method: 'POST', auth: false })
  if (!result.ok) return result
  const env = unwrapAppApiReply(body)
  if (env.code === 0) return result
  const msg = typeof env.msg === 'string' ? env.msg.trim() : ''
  return { ok: false, kind: 'server', code: Number(env.code) || 0, msg: msg || REQUEST_FAILED_MSG }
}
