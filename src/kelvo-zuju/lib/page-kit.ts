// What every meetup page shares: the top inset, the session test, the sign-in route with
// the page to come back to, money text and the back rule.
import { getUnifiedHeaderTopStyle } from '@/common/layout'
import { numberOf } from '@/common/plain-data'
import { hasSession } from '@/common/session-read'

export const PLAZA_ROUTE = '/kelvo-zuju/index'
export const ORDERS_ROUTE = '/kelvo-zuju/orders'
export const PUBLISH_ROUTE = '/kelvo-zuju/publish'
export const DEFAULT_AVATAR = '/static/default-avatar.jpg'

export function pagePadStyle(): { paddingTop: string } {
  try {
    return getUnifiedHeaderTopStyle(0)
  } catch {
    return { paddingTop: '24px' }
  }
}

export const signedIn = (): boolean => hasSession()

export const loginRoute = (pageFrom: string): string => '/kelvo-login/login?pageFrom=' + encodeURIComponent(pageFrom)

/** Rounded to two decimals, no trailing zeros; "0" for what is not a number. */
export function formatMoney(v: unknown): string {
  const n = numberOf(v, NaN)
  if (!Number.isFinite(n)) return '0'
  return String(Math.round(n * 100) / 100)
}

/** Two decimals; "0.00" for what is not a number. */
export function moneyFixed(v: unknown): string {
  const n = numberOf(v, NaN)
  return Number.isFinite(n) ? n.toFixed(2) : '0.00'
}

/** Back one page; with nothing beneath, relaunch at the fallback. */
export function goBackOr(fallback: string): void {
  const pages = typeof getCurrentPages === 'function' ? getCurrentPages() : []
  if (pages.length > 1) {
    uni.navigateBack({ delta: 1, fail: () => uni.reLaunch({ url: fallback }) })
    return
  }
  uni.reLaunch({ url: fallback })
}
