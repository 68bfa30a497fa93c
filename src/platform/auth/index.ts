// Sign-in services of the platform. The carrier one-click layer lives beside the legacy
// sign-in that uses it (../carrier-login); it is re-exported here so callers find both.
export * from './oauth'
export { carrierLogin, useCarrierLoginLayer } from '../carrier-login'
export type { CarrierAuth, CarrierError, CarrierLoginLayer, CarrierLoginStyle } from '../carrier-login'
export { createCarrierLoginDouble } from './carrier-double'
