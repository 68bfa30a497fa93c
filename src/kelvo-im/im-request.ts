// The NativeIm road lives in common/ (the app's scanner and the other packages call it too);
// beside it, the small helpers of the chat and wallet sides.
import { isRecord } from '@/common/plain-data'
import { nativeImRequest } from '@/common/im-request'

export * from '@/common/im-request'

// ---- Small helpers of the chat and wallet sides ----

/** The record of an `info` reply: the first element of a list of records, else the value. */
export function firstInfoRowOrEmpty(info: unknown): Record<string, unknown> | unknown[] {
  if (info === undefined || info === null) return {}
  if (Array.isArray(info)) return info.length && isRecord(info[0]) ? info[0] : info
  return isRecord(info) ? info : {}
}

/** An amount with two decimals, rounded as fixed-point formatting rounds; "0.00" for non-numbers. */
export function formatMoney2(amount: unknown): string {
  if (amount === undefined || amount === null || amount === '') return '0.00'
  const n = typeof amount === 'number' ? amount : Number(String(amount).trim())
  if (!Number.isFinite(n) || n === 0) return '0.00'
  return n.toFixed(2)
}

/** The IM wallet balance record (its `coin` is the balance). */
export async function fetchImWalletBalance(uid: unknown, token: unknown): Promise<Record<string, unknown>> {
  const info = await nativeImRequest('imWalletBalance', { uid: String(uid ?? ''), token: String(token ?? '') }, 'GET')
  const row = firstInfoRowOrEmpty(info)
  return isRecord(row) ? row : {}
}

/** A failure that means "not enough" (balance, points…): callers offer a top-up instead. */
export function isBalanceShortError(err: unknown): boolean {
  const message = err instanceof Error ? err.message : isRecord(err) ? String(err.message ?? err.msg ?? '') : ''
  return message.includes('余额不足') || message.includes('不足')
}
