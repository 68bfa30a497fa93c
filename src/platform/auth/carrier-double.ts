// Test double of the carrier one-click layer: a device that can (or cannot) sign in
// with its number, answering with fixed credentials.
import type { CarrierAuth, CarrierError, CarrierLoginLayer, CarrierLoginStyle } from '../carrier-login'

export function createCarrierLoginDouble(
  answer: CarrierAuth | CarrierError,
): CarrierLoginLayer & { shown: CarrierLoginStyle[]; closed: number } {
  const failed = 'errMsg' in answer
  const double = {
    shown: [] as CarrierLoginStyle[],
    closed: 0,
    preLogin: () => (failed ? Promise.reject(answer) : Promise.resolve()),
    login: (style: CarrierLoginStyle) => {
      double.shown.push(style)
      return failed ? Promise.reject(answer) : Promise.resolve({ ...(answer as CarrierAuth) })
    },
    close: () => {
      double.closed++
    },
  }
  return double
}
