// The one payment flow of the site pages: create the order on the site, then pay it by
// the chosen pay type: balance is paid on creation, WeChat through the app payment
// service, Alipay on the site's own pay page shown in the site web page.
import { isRecord, quietToast } from '@/common/plain-data'
import { getBaseURL } from '@/common/config'
import { hideMoneyMask, runMoneyAction, showConfirming, siteMoneyCall, UNCONFIRMED_TEXT } from '@/common/money-once'
import { isAppRuntime } from '@/platform/native-env'
import { payment, type WechatOrderInfo } from '@/platform/payment'

// Payment notes stay up a little longer than a plain toast.
const toast = (title: string, duration = 3000) => quietToast(String(title ?? ''), duration)

import type { PayType } from './pay-types'
export { PAY_OPTIONS_ALIPAY, PAY_OPTIONS_FULL, PAY_TYPE_LABELS, type PayType } from './pay-types'

export const ORDER_PATHS = {
  guardVip: '/api/v1/order/submit-hy',
  aiDeposit: '/api/v1/order/submit-ai',
  topUp: '/api/v1/order/submit-cz',
  goods: '/api/v1/order/submit-product',
  points: '/api/v1/order/submit-jifen',
} as const

export const ALIPAY_PATHS = {
  guardVip: '/api/v2.Alipay2',
  aiDeposit: '/api/v2.Alipay3',
  topUp: '/api/v2.Alipay4',
  goods: '/api/v2.Alipay',
} as const

export const SITE_WEB_PAGE = '/pages/my/webView/index'
export const WECHAT_BROWSER_ALIPAY_TEXT = '当前在微信环境下打开页面，是否继续支付宝支付？'
export const WECHAT_PAYING_TEXT = '微信支付中...'
export const WECHAT_UNAVAILABLE_TEXT = '当前环境不支持微信支付，请选择其他支付方式'
// The payment service's text for a payment the user closed.
const WECHAT_CANCEL_MARK = 'ayment微信:-2'
const WECHAT_FIELDS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const

export type SiteOrderOutcome =
  | 'busy'
  /** No answer said whether the order was made: it is asked again under its id on the next try. */
  | 'unknown'
  | 'stopped'
  | 'failed'
  | 'balance'
  | 'wechat-paid'
  | 'wechat-failed'
  | 'wechat-cancelled'
  | 'wechat-missing'
  | 'wechat-unavailable'
  | 'alipay'
  | 'alipay-wechat-browser'

export interface SiteOrderHooks {
  /** The order reply came with code 200, before the pay type's own step. */
  onCreated?: (data: Record<string, unknown>) => void
  /** Pay type "0": the order is paid. */
  onBalancePaid?: (data: Record<string, unknown>) => void
  /** Pay type "1": the WeChat payment succeeded. */
  onWechatPaid?: () => void
  /** Pay type "2" inside the WeChat in-app browser, after the pay page was opened. */
  onWechatBrowser?: (payUrl: string) => void
}

export interface SiteOrderRequest {
  orderPath: string
  alipayPath: string
  payType: PayType
  /** The order's fields, or a step that gathers them first (null stops the flow). */
  body: Record<string, unknown> | (() => Promise<Record<string, unknown> | null>)
  hooks?: SiteOrderHooks
  /** False for orders that carry no pay type (points exchanges); they end as a balance order. */
  sendPayType?: boolean
}

export function isPayType(v: unknown): v is PayType {
  return v === '0' || v === '1' || v === '2'
}

export const ORDER_NETWORK_TEXT = '网络异常，请稍后重试'
const REQUEST_FAILED_TEXT = '请求失败'
export const ORDER_FAILED_TEXT = '下单失败，请稍后重试'

export function isOrderSuccess(body: unknown): boolean {
  return isRecord(body) && (body.code === 200 || body.code === '200')
}

export function buildAlipayPayUrl(alipayPath: string, orderSn: string): string {
  const base = getBaseURL().replace(/\/+$/, '')
  const path =
    '/' +
    String(alipayPath || '')
      .replace(/^\/+/, '')
      .replace(/\/+$/, '')
  return base + path + '/pay?order_sn=' + encodeURIComponent(orderSn)
}

/** The site web page's route for a pay address: the address as a JSON string, URL-encoded. */
export function siteWebPayRoute(payUrl: string): string {
  return SITE_WEB_PAGE + '?status=2&url=' + encodeURIComponent(JSON.stringify(payUrl))
}

export function wechatOrderInfo(data: Record<string, unknown>): WechatOrderInfo {
  const info = {} as Record<string, unknown>
  for (const k of WECHAT_FIELDS) info[k] = data[k]
  return info as unknown as WechatOrderInfo
}

/** A web build running inside WeChat's in-app browser. */
export function isWechatBrowser(): boolean {
  if (isAppRuntime()) return false
  try {
    const ua = typeof navigator !== 'undefined' ? String(navigator.userAgent || '') : ''
    return ua.toLowerCase().includes('micromessenger')
  } catch {
    return false
  }
}

/** Leaves the web build for an address (the WeChat-browser road to the Alipay page). */
export function leaveForUrl(url: string): void {
  try {
    if (typeof window !== 'undefined' && window.location) window.location.href = url
  } catch {}
}

/** The caller's dialog of the WeChat-browser case; resolves true when the user confirms. */
export function askWechatBrowserAlipay(texts: { confirmText?: string; cancelText?: string } = {}): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      uni.showModal({
        title: '温馨提示',
        content: WECHAT_BROWSER_ALIPAY_TEXT,
        confirmText: texts.confirmText || '确定',
        cancelText: texts.cancelText || '取消',
        success: (res) => resolve(!!res.confirm),
        fail: () => resolve(false),
      })
    } catch {
      resolve(false)
    }
  })
}

async function payWechat(data: Record<string, unknown>, hooks: SiteOrderHooks): Promise<SiteOrderOutcome> {
  const info = wechatOrderInfo(data)
  // A failed provider query is no reason not to try the payment.
  const providers = await payment()
    .providers()
    .catch(() => undefined)
  if (providers === null || (providers && !providers.includes('wxpay'))) return 'wechat-missing'
  toast(WECHAT_PAYING_TEXT, 8000)
  const res = await payment().pay('wxpay', info)
  if (res.ok) {
    toast('支付成功！')
    hooks.onWechatPaid?.()
    return 'wechat-paid'
  }
  uni.hideToast()
  if (res.errMsg.includes(WECHAT_CANCEL_MARK)) return 'wechat-cancelled'
  setTimeout(() => toast(res.errMsg, 7000), 200)
  return 'wechat-failed'
}

export interface SiteOrderRunner {
  /** True while an order is on its way; further confirmations are ignored meanwhile. */
  readonly busy: boolean
  /** The order number of the last Alipay order, until the next order. */
  readonly lastOrderSn: string
  /** True once an order was paid here: further confirmations are ignored until `reopen`. */
  readonly closed: boolean
  run(req: SiteOrderRequest): Promise<SiteOrderOutcome>
  /** The form was reset: a new confirmation is a new order. */
  reopen(): void
}

/** One runner per page: it remembers the last order number and holds the in-flight lock. */
export function createSiteOrderRunner(): SiteOrderRunner {
  let busy = false
  let closed = false
  let lastOrderSn = ''

  async function flow(req: SiteOrderRequest): Promise<SiteOrderOutcome> {
    const hooks = req.hooks || {}
    lastOrderSn = ''
    // Without any app payment (a browser) a WeChat order could never be paid: none is made.
    if (
      req.payType === '1' &&
      (await payment()
        .providers()
        .catch(() => undefined)) === null
    ) {
      toast(WECHAT_UNAVAILABLE_TEXT)
      return 'wechat-unavailable'
    }
    const fields = typeof req.body === 'function' ? await req.body() : req.body
    if (!fields) return 'stopped'
    const sent = req.sendPayType === false ? { ...fields } : { ...fields, pay_type: req.payType }
    const out = await runMoneyAction({
      action: 'site.order:' + req.orderPath,
      what: sent,
      idPrefix: 'od',
      send: (id) => siteMoneyCall(req.orderPath, sent, id),
      onConfirming: showConfirming,
    })
    hideMoneyMask()
    if (out.state === 'unknown') {
      // Also replaces a loading toast the page left up while the order was on its way.
      toast(UNCONFIRMED_TEXT)
      return 'unknown'
    }
    if (out.state === 'refused') {
      toast(out.failure.msg && out.failure.msg !== REQUEST_FAILED_TEXT ? out.failure.msg : ORDER_FAILED_TEXT)
      return 'failed'
    }
    const body = out.body
    if (!isOrderSuccess(body)) {
      // Code 0 is no order answer here.
      toast(ORDER_FAILED_TEXT)
      return 'failed'
    }
    const data = isRecord((body as Record<string, unknown>).data)
      ? ((body as Record<string, unknown>).data as Record<string, unknown>)
      : {}
    hooks.onCreated?.(data)
    if (req.payType === '0') {
      // Paid: the page takes no second order until it is left or its form is reset.
      closed = true
      hooks.onBalancePaid?.(data)
      return 'balance'
    }
    if (req.payType === '1') {
      const paid = await payWechat(data, hooks)
      if (paid === 'wechat-paid') closed = true
      return paid
    }
    lastOrderSn = data.order_sn === undefined || data.order_sn === null ? '' : String(data.order_sn)
    const payUrl = buildAlipayPayUrl(req.alipayPath, lastOrderSn)
    uni.navigateTo({ url: siteWebPayRoute(payUrl), fail: () => {} })
    if (isWechatBrowser()) {
      hooks.onWechatBrowser?.(payUrl)
      return 'alipay-wechat-browser'
    }
    return 'alipay'
  }

  return {
    get busy() {
      return busy
    },
    get lastOrderSn() {
      return lastOrderSn
    },
    get closed() {
      return closed
    },
    reopen() {
      closed = false
    },
    async run(req) {
      if (busy || closed) return 'busy'
      busy = true
      try {
        return await flow(req)
      } catch (e) {
        console.warn('[site-order-pay] order flow failed', e)
        return 'failed'
      } finally {
        busy = false
      }
    },
  }
}
