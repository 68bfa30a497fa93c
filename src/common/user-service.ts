// The `User` service calls the IM pages and the other packages share: one call with the IM
// request options, the follow list and the follow switch.
import { appApiCall, appApiExchange, type ApiResult } from '@/common/appapi'
import { ImRequestError, imErrorOf, imOptions, unwrapImReply } from '@/common/im-request'
import { isRecord, textOf } from '@/common/plain-data'

type AnyRecord = Record<string, unknown>

export interface UserCallOptions {
  method?: 'GET' | 'POST'
  timeoutMs?: number
  /** Text of a refusal without a message. */
  failText: string
}

/** One `User` service call; resolves with `info`, fails with the server's text or the transport's. */
export async function userServiceRequest(name: string, data: AnyRecord, opts: UserCallOptions): Promise<unknown> {
  const { result, body } = await appApiExchange(
    'User.' + name,
    data,
    imOptions(data, opts.method ?? 'GET', opts.timeoutMs),
  )
  if (result.ok) return result.info
  if (result.kind === 'transport' || result.kind === 'timeout') throw imErrorOf(result)
  const msg = textOf(unwrapImReply(body).msg).trim()
  throw new ImRequestError(msg || opts.failText, false, result.code)
}

/** One page of users `touid` follows (50 a page); a failed or refused request is a result. */
export async function fetchFollowsPage(touid: string, page: number): Promise<ApiResult<unknown[]>> {
  const r = await appApiCall('User.getFollowsList', { touid, p: page })
  return r.ok ? { ...r, info: Array.isArray(r.info) ? r.info : [] } : r
}

/** Follows or unfollows; resolves with the follow state after the call. */
export async function userSetAttention(uid: unknown, token: unknown, touid: unknown): Promise<boolean> {
  const info = await userServiceRequest('setAttent', { uid, token, touid }, { method: 'POST', failText: '操作失败' })
  const first = Array.isArray(info) ? info[0] : info
  return isRecord(first) && textOf(first.isattent).trim() === '1'
}
