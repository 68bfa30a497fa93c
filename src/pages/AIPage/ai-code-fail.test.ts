/*
 * Checks the AI service page when two of its separately loaded modules cannot be loaded: both mock
 * factories throw, so importing either fails. A single page run taps the call and then confirms a
 * deposit, so toasts and requests add up across the two steps.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { flush, fw, reply, runPage } from '@test/support'
import { useSiteSettings } from '@/common/config'
import { useAiService } from './use-ai-service'

// Neither the location code nor the order code came.
vi.mock('@/common/location', () => {
  throw new Error('chunk did not come')
})
vi.mock('@/common/site-order-pay', () => {
  throw new Error('chunk did not come')
})

let restore = () => {}
beforeEach(() => {
  restore = useSiteSettings({ baseUrl: 'https://site.test', apiPhpRouteHost: '' })
  fw.http.on('POST', '/api/v2.Business/getAiVip', () => reply({ code: 0, data: { data: 0 } }))
  fw.storage.seed({ token: 't' })
})
afterEach(() => restore())

it('a call or a deposit whose code did not come says so and sends nothing', async () => {
  const page = runPage(() => useAiService({ bootHub: () => {}, scanCalls: async () => {} }), {
    route: 'pages/AIPage/index',
  })
  await page.load({})
  await page.show()
  page.result.call()
  await vi.waitFor(() => expect(fw.ui.lastToast()).toMatchObject({ title: '加载失败' }))
  expect(fw.ui.modals()).toEqual([])

  page.result.popup.value = { popupOpen: vi.fn(), popupClose: vi.fn() }
  page.result.onPayConfirm('2')
  // The call's toast is still in the record, so a count of 2 means the deposit added its own.
  await vi.waitFor(() => expect(fw.ui.toasts().filter((t) => t === '加载失败')).toHaveLength(2))
  await flush()
  // The membership read is the only request, so neither step sent anything.
  expect(fw.http.requests.map((r) => r.path)).toEqual(['/api/v2.Business/getAiVip'])
})
