// The payment layer of the running platform: the app's payment service, else none.
import { isAppRuntime } from '../native-env'
import { appPaymentLayer } from './app'
import { browserPaymentLayer } from './browser'
import type { PaymentLayer } from './types'

export * from './types'

let override: PaymentLayer | null = null

export function payment(): PaymentLayer {
  return override ?? (isAppRuntime() ? appPaymentLayer : browserPaymentLayer)
}

/** Swaps the layer (tests); returns a restore function. */
export function usePaymentLayer(layer: PaymentLayer | null): () => void {
  const prev = override
  override = layer
  return () => {
    override = prev
  }
}
