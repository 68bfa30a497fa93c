// The server's own words of a refusal, or the page's fallback when it sent none.
import { REQUEST_FAILED_MSG, type ApiResult } from '@/common/appapi'

export function refusalText(res: ApiResult<unknown>, fallback: string): string {
  return !res.ok && res.msg && res.msg !== REQUEST_FAILED_MSG ? res.msg : fallback
}
