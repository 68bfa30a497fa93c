// App payment through the framework's payment service of the installed app.
import type { PaymentLayer, PaymentResult } from './types'

function errText(err: unknown): string {
  if (err && typeof err === 'object') {
    const e = err as { errMsg?: unknown; message?: unknown }
    if (typeof e.errMsg === 'string') return e.errMsg
    if (typeof e.message === 'string') return e.message
  }
  return String(err ?? 'requestPayment:fail')
}

export const appPaymentLayer: PaymentLayer = {
  // A query that fails says nothing about the providers: it rejects, and the payment is tried.
  providers() {
    return new Promise((resolve, reject) => {
      try {
        uni.getProvider({
          service: 'payment',
          success: (res) => resolve(Array.isArray(res.provider) ? res.provider.map(String) : []),
          fail: (err) => reject(new Error(errText(err))),
        })
      } catch (e) {
        reject(e instanceof Error ? e : new Error(errText(e)))
      }
    })
  },
  pay(provider, orderInfo) {
    return new Promise<PaymentResult>((resolve) => {
      try {
        uni.requestPayment({
          provider: provider as UniApp.RequestPaymentOptions['provider'],
          orderInfo: orderInfo as UniApp.RequestPaymentOptions['orderInfo'],
          success: () => resolve({ ok: true }),
          fail: (err) => resolve({ ok: false, errMsg: errText(err) }),
        } as UniApp.RequestPaymentOptions)
      } catch (e) {
        resolve({ ok: false, errMsg: errText(e) })
      }
    })
  },
}
