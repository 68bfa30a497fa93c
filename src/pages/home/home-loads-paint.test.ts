import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { fw, reply, runPage, flush } from '@test/support'
import { useSiteSettings } from '@/common/config'
import { dropEarlySiteReads, startEarlySiteReads } from '@/common/site-request'
import { useGuardHome } from './use-guard-home'
import { GUARD_HOME_FIRST_READS, opensGuardHome } from './first-reads'

// The first paint, held back so the test sees what the show asks for before it.
const paint = vi.hoisted(() => ({ open: () => {}, gate: null as Promise<void> | null }))
vi.mock('@/platform/first-paint', async (original) => ({
  ...(await original<typeof import('@/platform/first-paint')>()),
  afterFirstPaint: () => paint.gate ?? Promise.resolve(),
}))

const READS = [
  '/api/v2.Business/getJzOrderList',
  '/api/v2.Business/getRongRenNum',
  '/api/v2.Business/getContinuousSignDays',
  '/api/v2.Business/getUserSign',
  '/api/v2.Business/getContactList',
  '/api/v2.Home/userinfo',
  '/api/v2.Business/getSignList',
]
const VERSION = '/api/v2.Business/getVersion'

let restore = () => {}
beforeEach(() => {
  restore = useSiteSettings({ baseUrl: 'https://site.test', apiPhpRouteHost: '' })
  paint.gate = new Promise<void>((resolve) => (paint.open = resolve))
  fw.http.on('*', '/api/', () => reply({ code: 0, msg: '', data: { data: 0 } }))
  fw.storage.seed({ token: 't' })
})
afterEach(() => {
  paint.gate = null
  restore()
  dropEarlySiteReads()
})

const asked = () => fw.http.requests.map((r) => r.path).sort()

describe('guard home: the loads of a show and the first paint', () => {
  it('asks for what the page draws at once, and for the version only once the first screen has painted', async () => {
    const page = runPage(() => useGuardHome({ bootHub: () => {}, scanCalls: async () => {} }))
    await page.load({})
    await page.show()
    await flush()
    expect(asked()).toEqual([...READS].sort())

    paint.open()
    await flush()
    expect(asked()).toEqual([...READS, VERSION].sort())
  })

  it('takes every read a start at its address sent with the entry, and asks for none of them again', async () => {
    fw.http.on('POST', '/api/v2.Business/getContinuousSignDays', () => reply({ code: 0, msg: '', data: { data: 12 } }))
    startEarlySiteReads(GUARD_HOME_FIRST_READS)
    const early = fw.http.requests.map((r) => r.url)
    expect(asked()).toEqual([...READS].sort())
    const page = runPage(() => useGuardHome({ bootHub: () => {}, scanCalls: async () => {} }))
    await page.load({})
    await page.show()
    await flush()
    expect(fw.http.requests.map((r) => r.url)).toEqual(early)
    expect(page.result.state.continuousDays).toBe(12)
  })
})

describe('guard home: a start at its address', () => {
  it.each([
    ['', true],
    ['#/', true],
    ['#/pages/home/index', true],
    ['#/pages/home/index?from=share', true],
    ['#/pages/home/info', false],
    ['#/kelvo-im/chat?to=pages/home/index', false],
  ])('%s opens the guard home: %s', (hash, home) => {
    expect(opensGuardHome(hash)).toBe(home)
  })
})
