import { createUniDouble, type UniDouble } from './uni'

// The double of the running test, installed as the globals `uni`, `getApp`
// and `getCurrentPages`.

let current: UniDouble | null = null

export function installDouble(d: UniDouble = createUniDouble()): UniDouble {
  current?.dispose()
  current = d
  const g = globalThis as Record<string, unknown>
  g.uni = d.uni
  g.getApp = d.getApp
  g.getCurrentPages = d.getCurrentPages
  delete g.plus
  return d
}

export function currentDouble(): UniDouble {
  return current ?? installDouble()
}
