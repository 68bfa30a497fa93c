// App payment (WeChat Pay, Alipay) as the pages see it.

/** The seven fields WeChat Pay takes, copied unchanged from the site's order reply. */
export interface WechatOrderInfo {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

export type PaymentResult = { ok: true } | { ok: false; errMsg: string }

export interface PaymentLayer {
  /**
   * Payment providers of the runtime ("wxpay", "alipay"...); null where it has no app payment at all.
   * Rejects when the query itself fails: then nothing is known and a payment may still work.
   */
  providers(): Promise<string[] | null>
  /** Starts a payment; a cancel by the user is a failure whose text says so. */
  pay(provider: string, orderInfo: WechatOrderInfo | string): Promise<PaymentResult>
}

export const PAYMENT_UNAVAILABLE = 'requestPayment:fail payment unavailable'
