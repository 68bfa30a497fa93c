import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHash } from 'node:crypto'
import { fw, reply } from '@test/support'
import { useSiteSettings } from './config'
import { appApiCall, NETWORK_FAILURE_MSG } from './appapi'

// The hash's code, failing while `fail.left` counts down, as a chunk that did not come.
const fail = vi.hoisted(() => ({ left: 0 }))
vi.mock('./md5', async (importOriginal) => {
  if (fail.left > 0) {
    fail.left--
    throw new TypeError('Failed to fetch dynamically imported module')
  }
  return importOriginal()
})

const KEY = '0123456789abcdef0123456789abcdef'
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex')

let undo = () => {}
beforeEach(() => {
  undo = useSiteSettings({ signKey: KEY })
  fw.storage.seed({ uid: '10001', token: 'tok' })
})
afterEach(() => undo())

describe('signed calls before the hash came', () => {
  it('a failed load fails the call unsent, in Chinese; the next calls ask again and go out signed', async () => {
    const sent = () => fw.http.filter((r) => r.query.service === 'Red.robRed')
    fw.http.on(
      '*',
      (r) => r.query.service === 'Red.robRed',
      () => reply({ ret: 200, msg: '', data: { code: 0, info: [] } }),
    )
    fail.left = 1
    expect(await appApiCall('Red.robRed', { redid: '5' }, { signed: true })).toEqual({
      ok: false,
      kind: 'transport',
      code: 0,
      msg: NETWORK_FAILURE_MSG,
    })
    expect(sent()).toHaveLength(0)

    // Two calls made while the code is on its way: both wait for it and are signed.
    const results = await Promise.all([
      appApiCall('Red.robRed', { redid: '6' }, { signed: true }),
      appApiCall('Red.robRed', { redid: '7' }, { signed: true }),
    ])
    expect(results.map((r) => r.ok)).toEqual([true, true])
    expect(sent().map((r) => r.query.sign)).toEqual([md5('redid=6&' + KEY), md5('redid=7&' + KEY)])
  })
})
