// The site sales' pay types and how the pay-method popup names and offers them. Plain data:
// the popup draws from it without bringing the payment flow's code along.

export type PayType = '0' | '1' | '2'

export const PAY_TYPE_LABELS: Record<PayType, string> = {
  '0': '余额支付',
  '1': '微信支付',
  '2': '支付宝支付',
}

/** Pay-method popup options: the first variant offers all three, the second Alipay only. */
export const PAY_OPTIONS_FULL: PayType[] = ['2', '1', '0']
export const PAY_OPTIONS_ALIPAY: PayType[] = ['2']
