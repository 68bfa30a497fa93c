// The guard home's tap code (location fix, sound, vibration, VIP order) arriving late or not
// at all. A file of its own: once that code came, the page keeps it for the app's life.
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { fw, reply, runPage, flush, type HttpRequest } from '@test/support'
import { useSiteSettings } from '@/common/config'
import { CHUNK_FAIL_TEXT } from '@/common/on-first-use'
import { useGuardHome } from './use-guard-home'

// One of the tap chunks fails to arrive as many times as asked.
const chunk = vi.hoisted(() => ({ failures: 0 }))
vi.mock('@/platform/vibrate', async (importOriginal) => {
  if (chunk.failures > 0) {
    chunk.failures -= 1
    throw new TypeError('Failed to fetch dynamically imported module')
  }
  return importOriginal()
})

let restore = () => {}
const sent = (path: string) => fw.http.filter((r: HttpRequest) => r.path.endsWith(path))

beforeEach(() => {
  restore = useSiteSettings({ baseUrl: 'https://site.test', apiPhpRouteHost: '' })
  const ok = (data: unknown) => reply({ code: 0, msg: '', data })
  fw.http.on('POST', '/api/v2.Business/getRongRenNum', () => ok({ data: 0 }))
  fw.http.on('POST', '/api/v2.Business/getContinuousSignDays', () => ok({ data: 3 }))
  fw.http.on('POST', '/api/v2.Business/getUserSign', () => ok({ data: sent('/setUserSign').length ? 1 : 0 }))
  fw.http.on('POST', '/api/v2.Business/getContactList', () => ok({ data: [] }))
  fw.http.on('POST', '/api/v2.Home/userinfo', () => ok({ id: 10001, is_vip: 0, notify_stopped: 0 }))
  fw.http.on('POST', '/api/v2.Business/getVersion', () => ok({ data: {} }))
  fw.http.on('GET', '/api/v2.Business/getSignList', () => ok({ data: [], total: 0 }))
  fw.http.on('POST', '/api/v2.Business/getJzOrderList', () => ok({ data: {} }))
  fw.http.on('POST', '/api/v2.Business/setUserSign', () => ok(null))
})
afterEach(() => restore())

describe('guard home: tap code that does not arrive', () => {
  it('the load after the paint fails quietly; a check-in then says so, and the next tap loads it and checks in', async () => {
    vi.useFakeTimers()
    chunk.failures = 2
    fw.storage.seed({ token: 't' })
    const page = runPage(() => useGuardHome({ bootHub: () => {}, scanCalls: async () => {} }))
    await page.load({})
    await page.show()
    await page.ready()
    await vi.dynamicImportSettled()
    await flush()
    expect(fw.ui.toasts()).toEqual([])

    page.result.checkIn()
    await vi.advanceTimersByTimeAsync(300)
    await vi.dynamicImportSettled()
    await flush()
    // The loading toast does not stand for its 15 s: the failure replaces it.
    expect(fw.ui.lastToast()).toMatchObject({ title: CHUNK_FAIL_TEXT })
    expect(sent('/setUserSign')).toHaveLength(0)

    page.result.checkIn()
    await vi.advanceTimersByTimeAsync(300)
    await vi.dynamicImportSettled()
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(sent('/setUserSign').map((r) => r.json)).toEqual([{ sign_address: '-' }])
    expect(fw.called('vibrateLong')).toHaveLength(1)
    expect(page.result.state.signedToday).toBe(1)
  })
})
