// In-memory payment layer for tests: scripted providers and results, payments recorded.
import type { PaymentLayer, PaymentResult, WechatOrderInfo } from './types'

export interface FakePaymentLayer extends PaymentLayer {
  payments: Array<{ provider: string; orderInfo: WechatOrderInfo | string }>
  /** null: no payment runtime at all. */
  providerList: string[] | null
  /** The provider query fails (the app's service could not be asked). */
  providersFail: boolean
  /** Answer of every payment once `script` is used up. */
  next: PaymentResult
  /** Answers of the next payments, in order. */
  script: PaymentResult[]
  /** Scripts the next payment to fail with the platform's text. */
  failNext(errMsg: string): void
}

export function fakePaymentLayer(providerList: string[] | null = ['wxpay', 'alipay']): FakePaymentLayer {
  const layer: FakePaymentLayer = {
    payments: [],
    providerList,
    providersFail: false,
    next: { ok: true },
    script: [],
    failNext(errMsg) {
      layer.script.push({ ok: false, errMsg })
    },
    providers: () =>
      layer.providersFail
        ? Promise.reject(new Error('getProvider:fail'))
        : Promise.resolve(layer.providerList ? [...layer.providerList] : null),
    pay: (provider, orderInfo) => {
      layer.payments.push({ provider, orderInfo })
      return Promise.resolve(layer.script.length ? layer.script.shift()! : layer.next)
    },
  }
  return layer
}
