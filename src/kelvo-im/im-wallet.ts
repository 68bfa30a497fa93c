// What the chat money pages (red packets, transfers, pay codes) share: reading NativeIm
// replies, the coin balance, typed coin amounts as plain decimal text, the short-balance
// offer and the money text with two decimals.
import { NETWORK_FAILURE_MSG, REQUEST_FAILED_MSG } from '@/common/appapi'
import { errorText, isRecord, quietToast, textOf, type Rec } from '@/common/plain-data'
import { CONFIRMING_TEXT, UNCONFIRMED_TEXT, appMoneyCall, runMoneyAction } from '@/common/money-once'
import { firstInfoRowOrEmpty, imOptions, isBalanceShortError, isTransientImError } from './im-request'

export const TOP_UP_ROUTE = '/kelvo-my/charge'
export const DEFAULT_BLESSING = '恭喜发财，大吉大利'

// The reply readers live with the IM request; the money pages take them from here too.
export { firstInfoRowOrEmpty, formatMoney2, fetchImWalletBalance, isBalanceShortError } from './im-request'

/** The record of a reply's `info` (its first record when a list), else an empty record. */
export function infoRecord(info: unknown): Rec {
  const row = firstInfoRowOrEmpty(info)
  return isRecord(row) ? row : {}
}

/** What a failed money call says: the server's refusal, the network notice, else the page's own text. */
export function moneyFailText(err: unknown, fallback: string): string {
  if (isTransientImError(err)) return NETWORK_FAILURE_MSG
  const text = errorText(err, fallback)
  // The client's generic text means the server gave none.
  return text === REQUEST_FAILED_MSG ? fallback : text
}

const PLAIN = /^(\d*)(?:\.(\d*))?$/

/** A typed amount as a number when it is plain decimal text (digits, at most one point); else NaN. */
export function plainDecimal(text: unknown): number {
  const t = textOf(text).trim()
  const m = PLAIN.exec(t)
  if (!m || !(m[1] + (m[2] ?? '')) || t.length > 24) return NaN
  return Number((m[1] || '0') + '.' + (m[2] || '0'))
}

/**
 * The decimal number a text starts with ("12abc" → 12, "8.5元" → 8.5); NaN when it starts
 * with anything else. Signs, exponents and hex are not read.
 */
export function leadingDecimal(text: unknown): number {
  const m = /^(\d+(?:\.\d*)?|\.\d+)/.exec(textOf(text).trim())
  return m ? Number(m[1]) : NaN
}

/** Whole coins of a typed amount: 0 for empty, unreadable or not above 0; else the whole part. */
export function coinsOfTyped(text: unknown, atLeastOneAtTwoDecimals = false): number {
  const n = plainDecimal(text)
  if (!Number.isFinite(n) || n <= 0) return 0
  // 0.999 rounds to 1.00 at two decimals and still gives no whole coin.
  if (atLeastOneAtTwoDecimals && Math.round(n * 100) < 100) return 0
  return Math.floor(n)
}

/** The modal of a short balance; confirming opens the top-up page. */
export function offerTopUp(): void {
  try {
    uni.showModal({
      title: '余额不足',
      content: '是否前往钱包充值？',
      success: (res) => {
        if (res && res.confirm) uni.navigateTo({ url: TOP_UP_ROUTE, fail: () => {} })
      },
      fail: () => {},
    })
  } catch {
    // no modal: the form stays as it was
  }
}

/** A fresh id for one money send, reused when the same send is tried again. */
export function newSendId(prefix: string): string {
  return prefix + Date.now().toString(36) + Math.floor(Math.random() * 1e9).toString(36)
}

export type MoneySendResult = 'sent' | 'refused' | 'unknown'

/**
 * Sends one red packet or transfer under the loading mask. Its `client_msg_id` is made at the
 * first confirmation and kept in storage until a server's answer settles it: a lost reply is
 * asked again under it ("正在确认结果…"), and a retry or a return to the page sends it again.
 * 'sent' once the server took it (with its success toast); a refusal is shown, a short balance
 * offers the top-up; 'unknown' says the result is still being confirmed.
 */
export async function sendMoneyOnce(
  action: string,
  data: Record<string, unknown>,
  texts: { idPrefix: string; loading: string; done: string; failed: string },
): Promise<MoneySendResult> {
  const quiet = (step: () => void) => {
    try {
      step()
    } catch {
      // no toast facility: the result still stands
    }
  }
  const what: Record<string, unknown> = { ...data }
  delete what.uid
  delete what.token
  quiet(() => uni.showLoading({ title: texts.loading, mask: true }))
  const out = await runMoneyAction({
    action: 'im.' + action,
    what,
    idPrefix: texts.idPrefix,
    send: (id) => appMoneyCall('NativeIm.' + action, data, id, imOptions(data, 'POST'), 'client_msg_id'),
    onConfirming: () => quiet(() => uni.showLoading({ title: CONFIRMING_TEXT, mask: true })),
  })
  quiet(() => uni.hideLoading())
  if (out.state === 'done') {
    quiet(() => uni.showToast({ title: texts.done, icon: 'success' }))
    return 'sent'
  }
  if (out.state === 'unknown') {
    quietToast(UNCONFIRMED_TEXT)
    return 'unknown'
  }
  const msg = out.failure.msg
  if (isBalanceShortError({ message: msg })) offerTopUp()
  else quietToast(msg && msg !== REQUEST_FAILED_MSG ? msg : texts.failed)
  return 'refused'
}
