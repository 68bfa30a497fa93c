// The record lists of the site account (check-ins, AI deposits, balance, withdrawals,
// points, invitations, gift claims) and what their rows show.
import type { ApiResult } from '@/common/appapi'
import { siteListLoader, toldByRequestLayer, type SitePageLoader } from '@/common/paged-site-list'
import { quietToast, scalarText, type Rec } from '@/common/plain-data'
import { readSession } from '@/common/session-read'
import { siteApiCall } from '@/common/site-request'
import { debounce, formatUnixDateTime } from '@/utils/page-utils'

export const RECORD_LIMIT = 20

/** A POST of the site API without a list: the reply's `data` or the failure. */
export function sitePost<T = unknown>(url: string, data: Record<string, unknown> = {}): Promise<ApiResult<T>> {
  return siteApiCall<T>({ url, method: 'POST', data })
}

/** Tells a failure the request layer has not shown already (a network failure, an empty message). */
export function tellFailure(r: ApiResult<unknown>): void {
  if (!r.ok && !toldByRequestLayer(r)) quietToast(r.msg)
}

/** Seconds as local date and time; "" for none. */
export function recordTime(seconds: unknown): string {
  const n = Number(scalarText(seconds))
  return Number.isFinite(n) && n > 0 ? formatUnixDateTime(n) : ''
}

// ---- check-ins ----

export interface SignRow extends Rec {
  sign_date?: string
  sign_address?: string
}

/** The check-in records; signed out, every page ends empty without a request. */
export function signListLoader(): SitePageLoader<SignRow> {
  const load = siteListLoader<SignRow>({ url: '/api/v2.Business/getSignList' })
  const token = readSession().token
  return (page, limit) => (token ? load(page, limit) : Promise.resolve({ ok: true, rows: [], total: 0 }))
}

export const signAddress = (r: SignRow): string => scalarText(r.sign_address) || '-'

// ---- AI deposits ----

export interface AiDepositRow extends Rec {
  order_sn?: string
  desc?: string
  pay_price?: string | number
  pay_type?: number | string
  createtime?: number
  is_return?: number | string
}

export const aiDepositLoader = () =>
  siteListLoader<AiDepositRow>({ url: '/api/v2.Business/getAiVipList', method: 'POST' })

export const depositTitle = (r: AiDepositRow): string => scalarText(r.desc) || '超级VIP服务押金'
export const depositPayType = (r: AiDepositRow): string => (Number(r.pay_type) === 2 ? '支付宝' : '微信')
/** Refundable while `is_return` is 0. */
export const depositRefundable = (r: AiDepositRow): boolean => Number(scalarText(r.is_return) || NaN) === 0

export const refundDeposit = (orderSn: unknown) => sitePost('/api/v2.Business/returnVip', { order_sn: orderSn })

// ---- balance ----

export interface WithdrawLogRow extends Rec {
  desc?: string
  money?: string | number
  create_time?: number
}

export interface MoneyLogRow extends Rec {
  desc?: string
  type?: number | string
  income?: string | number
  expenditure?: string | number
  before_money?: string | number
  after_money?: string | number
  create_time?: number
}

export const withdrawLogLoader = () => siteListLoader<WithdrawLogRow>({ url: '/api/v2.Home/bankloglist' })
export const moneyLogLoader = () => siteListLoader<MoneyLogRow>({ url: '/api/v2.Home/moneylog' })

export const withdrawLogTitle = (r: WithdrawLogRow): string => scalarText(r.desc) || '余额提现'
/** `type` 1 (the number) is money received; anything else, its text included, money spent. */
export const moneyChange = (r: MoneyLogRow): string => scalarText(r.type === 1 ? r.income : r.expenditure)

// ---- points and invitations ----

export interface PointsLogRow extends Rec {
  desc?: string
  money?: string | number
  create_time?: number
}

export interface InviteLogRow extends Rec {
  desc?: string
  fensi?: string | number
  jifen?: string | number
}

export const pointsLogLoader = () => siteListLoader<PointsLogRow>({ url: '/api/v2.Business/getJifenList' })
export const inviteLogLoader = () => siteListLoader<InviteLogRow>({ url: '/api/v2.Business/getUserLogList' })

export const pointsText = (r: PointsLogRow): string => scalarText(r.money) + '积分'
export const inviteText = (r: InviteLogRow): string => '+' + scalarText(r.jifen) + '积分'

/**
 * The deposit row's refund button: debounced, one refund in flight; a refunded row does
 * nothing; on success the list reloads from page 1 (100 ms later) to show "已退款".
 */
export function createDepositRefund(reload: () => void, wait = 300): (row: AiDepositRow) => void {
  let busy = false
  return debounce(async (row: AiDepositRow) => {
    if (busy || !depositRefundable(row)) return
    busy = true
    quietToast('处理中...')
    try {
      const r = await refundDeposit(row.order_sn)
      if (r.ok) setTimeout(reload, 100)
      else tellFailure(r)
    } finally {
      busy = false
    }
  }, wait)
}
