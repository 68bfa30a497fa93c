// App payment (WeChat Pay, Alipay) shared by every app-API purchase: the order replies' many
// shapes turned into what the payment service takes, and one payment with one result shape.
import { isRecord, type Rec } from '@/common/plain-data'
import { payment, type WechatOrderInfo } from '@/platform/payment'

export type WxAppPayParams = WechatOrderInfo

export interface PayResult {
  ok: boolean
  /** Only on a failure: the failure reads as a cancel by the user. */
  cancelled?: boolean
  errMsg?: string
}

export type AppPayProvider = 'wxpay' | 'alipay'

export const WX_PAY_MISSING_TEXT = '当前环境未配置微信支付'
export const ALI_PAY_MISSING_TEXT = '当前环境未配置支付宝'

const CANCEL_MARKS = ['cancel', '取消', '-2', '6001']

/** A record for any payload: records as they are, JSON object text parsed, else {}. */
export function toPayRecord(payload: unknown): Rec {
  if (isRecord(payload)) return payload
  if (typeof payload !== 'string') return {}
  const t = payload.trim()
  if (!t.startsWith('{')) return {}
  try {
    const v: unknown = JSON.parse(t)
    return isRecord(v) ? v : {}
  } catch {
    return {}
  }
}

// Zero, false, null and blank text are "no value"; numbers become decimal text.
function fieldText(v: unknown): string {
  if (typeof v === 'number') return Number.isFinite(v) && v !== 0 ? String(v) : ''
  if (typeof v === 'string') return v
  return ''
}

function firstText(rec: Rec, names: readonly string[], trim = true): string {
  for (const n of names) {
    const t = fieldText(rec[n])
    if (t.trim()) return trim ? t.trim() : t
  }
  return ''
}

const PREPAY_NAMES = ['prepayid', 'prepayId', 'prepay_id'] as const

function packageOf(rec: Rec): string {
  const raw = rec.package !== undefined && rec.package !== null ? rec.package : rec.packagevalue
  const t = fieldText(raw)
  if (!t.trim() || /^prepay_id=/i.test(t.trim())) return 'Sign=WXPay'
  return t
}

export function normalizeWxPayParams(reply: unknown): WxAppPayParams {
  const outer = toPayRecord(reply)
  let inner: Rec = {}
  for (const k of ['pay_params', 'pay', 'wxpay', 'orderInfo']) {
    const v = outer[k]
    if (v !== undefined && v !== null && v !== '' && !(isRecord(v) && !Object.keys(v).length)) {
      inner = toPayRecord(v)
      break
    }
  }
  const src = firstText(outer, PREPAY_NAMES) ? outer : firstText(inner, PREPAY_NAMES) ? inner : outer
  return {
    appid: firstText(src, ['appid', 'appId']),
    partnerid: firstText(src, ['partnerid', 'partnerId', 'mch_id']),
    prepayid: firstText(src, PREPAY_NAMES),
    package: packageOf(src),
    noncestr: firstText(src, ['noncestr', 'nonceStr', 'nonce_str']),
    timestamp: firstText(src, ['timestamp', 'timeStamp', 'time_stamp']),
    sign: firstText(src, ['sign', 'paySign']),
  }
}

export function extractAliOrderString(reply: unknown): string {
  if (typeof reply === 'string' && reply !== '') return reply
  const rec = toPayRecord(reply)
  for (const k of ['orderInfo', 'orderString', 'order_string', 'ali_order', 'alipay']) {
    const v = rec[k]
    if (v === undefined || v === null || v === '') continue
    return typeof v === 'string' ? v : ''
  }
  return ''
}

export function isCancelText(text: string): boolean {
  const t = text.toLowerCase()
  return CANCEL_MARKS.some((m) => t.includes(m))
}

function missingText(provider: string): string {
  return provider === 'wxpay' ? WX_PAY_MISSING_TEXT : ALI_PAY_MISSING_TEXT
}

/**
 * The missing-provider text when this runtime cannot pay with the provider (no app payment
 * at all, or a provider list without it), else "". Asked before an order is created, so no
 * order is left that could never be paid. A failed query counts as available.
 */
export async function appPayUnavailableText(provider: AppPayProvider): Promise<string> {
  try {
    const list = await payment().providers()
    return list === null || !list.includes(provider) ? missingText(provider) : ''
  } catch {
    return ''
  }
}

/** Asks the provider list, pays once and always resolves. */
export async function requestAppPayment(
  provider: AppPayProvider,
  orderInfo: WxAppPayParams | string,
): Promise<PayResult> {
  const layer = payment()
  try {
    const list = await layer.providers()
    if (list === null || !list.includes(provider)) return { ok: false, errMsg: missingText(provider) }
  } catch {
    // a failed query does not stop the payment
  }
  let res: Awaited<ReturnType<typeof layer.pay>>
  try {
    res = await layer.pay(provider, orderInfo)
  } catch (e) {
    res = {
      ok: false,
      errMsg: isRecord(e) && typeof e.errMsg === 'string' ? e.errMsg : e instanceof Error ? e.message : '',
    }
  }
  if (res.ok) return { ok: true }
  const errMsg = typeof res.errMsg === 'string' ? res.errMsg : ''
  return { ok: false, cancelled: isCancelText(errMsg), errMsg }
}
