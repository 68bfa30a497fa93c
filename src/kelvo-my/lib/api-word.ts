// The server's own words of a refusal, or the page's fallback when it sent none.
import { REQUEST_FAILED_MSG, type ApiResult } from '@/common/appapi'

export function refusalText(res: ApiResult<unknown>, fallback: string): string {
  return !res.ok && res.msg && res.msg !== REQUEST_FAILED_MSG ? res.msg : fallback
}

/** A success toast: the tick icon leaves room for about seven characters, longer words go without it. */
export function successToast(title: string): void {
  uni.showToast({ title, icon: title.length > 7 ? 'none' : 'success' })
}
