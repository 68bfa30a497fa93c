/*
 * Runs one 附近 load while the location module's factory throws, and checks that the list request
 * still goes out and fills the tab.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { fw, reply } from '@test/support'
import { useSiteSettings } from '@/common/config'
import { createPlaza } from './plaza'

// The "附近" step's chunk did not come.
vi.mock('./plaza-near', () => {
  throw new Error('chunk did not come')
})

let restore = () => {}
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  restore = useSiteSettings({ siteUrl: 'https://zj.test', apiPhpAppapiHosts: [], apiPhpRouteHost: '' })
  fw.storage.seed({ uid: '10001', token: 't1' })
})
afterEach(() => restore())

it('a 附近 load whose location code did not come says so and still lists the tab', async () => {
  fw.http.on('POST', /ApiKelvo\/getkelvopagelist/, () => reply({ status: 1, data: [{ id: 7, baoming_price: '0' }] }))
  const p = createPlaza()
  p.state.tabIndex = 2
  await p.load(true)
  expect(fw.ui.toasts()).toContain('加载失败')
  // Price 0 passes because 附近 has no price filter, and one row is under 20, so the load ends
  // there.
  expect(p.state.list.map((m) => m.id)).toEqual([7])
  expect(p.tabLabel(2)).toBe('附近')
})
