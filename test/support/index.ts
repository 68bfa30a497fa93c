import { currentDouble, installDouble } from './current'
import type { Fw } from './uni'

export { flush, mountPage, mountComponent, runPage, mountApp } from './harness'
export type { PageHarness, RunPageHarness, AppHarness, MountPageOptions } from './harness'
export { reply } from './http'
export type { HttpRequest, HttpReply, HttpHandler, HttpMatcher } from './http'
export type { PageRecord } from './nav'
export { createUniDouble } from './uni'
export type { Fw } from './uni'

/** The running test's framework double (storage, http, socket, nav, bus, ui, system, device...). */
export const fw = new Proxy({} as Fw & { reset(): void }, {
  get(_t, key) {
    if (key === 'reset') return () => void installDouble()
    return Reflect.get(currentDouble().fw, key)
  },
})
