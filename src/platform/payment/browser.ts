// A browser has no app payment: the pages pay by balance or on the site's own pay page.
import { PAYMENT_UNAVAILABLE, type PaymentLayer } from './types'

export const browserPaymentLayer: PaymentLayer = {
  providers: () => Promise.resolve(null),
  pay: () => Promise.resolve({ ok: false, errMsg: PAYMENT_UNAVAILABLE }),
}
