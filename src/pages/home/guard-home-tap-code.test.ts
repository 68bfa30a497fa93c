// The guard home's tap code (location fix, sound, vibration, VIP order) and the loader that
// keeps it arriving late or not at all. A file of its own: once that code came, the page keeps
// it for the app's life, so each case starts on fresh modules.
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import type { HttpRequest } from '@test/support'
import { CHUNK_FAIL_TEXT } from '@/common/plain-data'

// The named chunk fails to arrive as many times as asked.
const chunk = vi.hoisted(() => ({ failing: '', failures: 0 }))
const failOrLoad = (name: string, load: () => Promise<unknown>) => {
  if (chunk.failing === name && chunk.failures > 0) {
    chunk.failures -= 1
    throw new TypeError('Failed to fetch dynamically imported module')
  }
  return load()
}

let restore = () => {}
let support: typeof import('@test/support')
const sent = (path: string) => support.fw.http.filter((r: HttpRequest) => r.path.endsWith(path))

beforeEach(async () => {
  // A mocked module is kept apart from the module registry: each case registers its own.
  vi.resetModules()
  vi.doMock('@/platform/vibrate', (importOriginal) => failOrLoad('vibrate', importOriginal))
  vi.doMock('@/common/on-first-use', (importOriginal) => failOrLoad('loader', importOriginal))
  support = await import('@test/support')
  const { fw, reply } = support
  const { useSiteSettings } = await import('@/common/config')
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
  it.each([
    ['a tap module', 'vibrate'],
    ['the loader that keeps it', 'loader'],
  ])(
    '%s: the load after the paint fails quietly; a check-in then says so, and the next tap loads it and checks in',
    async (_, failing) => {
      vi.useFakeTimers()
      Object.assign(chunk, { failing, failures: 2 })
      const { useGuardHome } = await import('./use-guard-home')
      const { fw, runPage, flush } = support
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
    },
  )
})
