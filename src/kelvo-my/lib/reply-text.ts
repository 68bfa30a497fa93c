// Texts of a failed app-API result for the account pages.
import { REQUEST_FAILED_MSG, appApiCall, type ApiResult } from '@/common/appapi'

/** True when the request got no reply (network or time-out). */
export const noReply = (r: ApiResult<unknown>): boolean => !r.ok && (r.kind === 'transport' || r.kind === 'timeout')

/** The server's own message of a refusal, else the page's fallback. */
export function refusalText(r: ApiResult<unknown>, fallback: string): string {
  if (r.ok) return r.msg || fallback
  if (r.kind === 'server' && r.msg && r.msg !== REQUEST_FAILED_MSG) return r.msg
  if (r.kind === 'session' && r.msg) return r.msg
  return fallback
}

/** A POST of the account forms: their fields name uid and token themselves. */
export function accountPost(service: string, data: Record<string, unknown>): Promise<ApiResult<unknown>> {
  return appApiCall(service, data, { method: 'POST', auth: false })
}
