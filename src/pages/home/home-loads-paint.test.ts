import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { fw, reply, runPage, flush } from '@test/support'
import { useSiteSettings } from '@/common/config'
import { useGuardHome } from './use-guard-home'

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
})
