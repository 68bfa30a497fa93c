// In-memory payment layer for tests: scripted providers and results, payments recorded.
import type { PaymentLayer, PaymentResult, WechatOrderInfo } from './types'

export interface FakePaymentLayer extends PaymentLayer {
  payments: Array<{ provider: string; orderInfo: WechatOrderInfo | string }>
  /** null: no payment runtime at all. */
  providerList: string[] | null
  next: PaymentResult
}

export function fakePaymentLayer(providerList: string[] | null = ['wxpay', 'alipay']): FakePaymentLayer {
  const layer: FakePaymentLayer = {
    payments: [],
    providerList,
    next: { ok: true },
    providers: () => Promise.resolve(layer.providerList ? [...layer.providerList] : null),
    pay: (provider, orderInfo) => {
      layer.payments.push({ provider, orderInfo })
      return Promise.resolve(layer.next)
    },
  }
  return layer
}
