import { currentDouble, installDouble } from './current'
import { createUniDouble, type DoubleOptions, type Fw } from './uni'

export { flush, mountPage, mountComponent, runPage, mountApp } from './harness'
export type { PageHarness, RunPageHarness, AppHarness, MountPageOptions } from './harness'
export { reply } from './http'
export type { HttpRequest, HttpReply, HttpHandler, HttpMatcher } from './http'
export type { PageRecord } from './nav'
export { createUniDouble }
export type { Fw, DoubleOptions }

/** The running test's framework double (storage, http, socket, nav, bus, ui, system, device...). */
export const fw = new Proxy({} as Fw & { reset(opts?: DoubleOptions): void }, {
  get(_t, key) {
    if (key === 'reset') return (opts?: DoubleOptions) => void installDouble(createUniDouble(opts))
    return Reflect.get(currentDouble().fw, key)
  },
})
