// @vitest-environment happy-dom
// The guard home's failure bar when its own code did not arrive: the moment the page's loads
// fail is the moment (offline) that code fails too. A file of its own: each case starts on
// fresh modules, so the bar's code is not already there from an earlier case.
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'

// The bar's chunk fails to arrive as many times as asked.
const chunk = vi.hoisted(() => ({ failures: 0, asked: 0 }))

let restore = () => {}
let support: typeof import('@test/support')
let down = true

beforeEach(async () => {
  vi.resetModules()
  vi.doMock('@/components/LoadFailBar/LoadFailBar.vue', (importOriginal) => {
    chunk.asked += 1
    if (chunk.failures > 0) {
      chunk.failures -= 1
      throw new TypeError('Failed to fetch dynamically imported module')
    }
    return importOriginal()
  })
  support = await import('@test/support')
  const { fw, reply } = support
  const { useSiteSettings } = await import('@/common/config')
  restore = useSiteSettings({ baseUrl: 'https://site.test', apiPhpRouteHost: '' })
  down = true
  const ok = (data: unknown) => () => reply({ code: 0, msg: '', data })
  fw.http.on('POST', '/api/v2.Business/getRongRenNum', ok({ data: 0 }))
  fw.http.on('POST', '/api/v2.Business/getContinuousSignDays', ok({ data: 3 }))
  fw.http.on('POST', '/api/v2.Business/getUserSign', ok({ data: 0 }))
  fw.http.on('POST', '/api/v2.Business/getContactList', ok({ data: [] }))
  fw.http.on('POST', '/api/v2.Home/userinfo', () =>
    down ? reply({ code: 1, msg: '服务维护中' }) : reply({ code: 0, data: { is_vip: 1, notify_stopped: 0 } }),
  )
  fw.http.on('POST', '/api/v2.Business/getVersion', ok({ data: {} }))
  fw.http.on('GET', '/api/v2.Business/getSignList', ok({ data: [], total: 0 }))
  fw.http.on('POST', '/api/v2.Business/getJzOrderList', ok({ data: {} }))
  fw.storage.seed({ token: 't' })
  Object.assign(chunk, { failures: 0, asked: 0 })
})
afterEach(() => restore())

const settle = async () => {
  await vi.dynamicImportSettled()
  await support.flush()
  await vi.dynamicImportSettled()
  await support.flush()
}

describe('guard home: the failure bar whose code did not arrive', () => {
  it.each([
    ['the loads fail from the start', true],
    ['the loads fail only on a later show', false],
  ])('%s: the code is asked for again with the next failure, and the bar shows and retries', async (_, downAtStart) => {
    down = downAtStart
    // The harness asks for the app's shared components before it mounts: that ask fails
    // too, and the page's own first ask is the second.
    chunk.failures = 2
    const { default: HomePage } = await import('./index.vue')
    const page = await support.mountPage(HomePage, { stubs: { KelvoTabbar: true } })
    await settle()
    const pageAsks = () => chunk.asked - 1
    // The code was asked for once the first screen was there, whether or not a load failed.
    expect(pageAsks()).toBe(1)
    expect(page.text()).not.toContain('点击重试')
    expect(page.text()).toContain(downAtStart ? '加载失败' : '安全中')

    down = true
    await page.hide()
    await page.show()
    await settle()
    expect(pageAsks()).toBe(2)
    expect(page.text()).toContain('守护信息未能加载：服务维护中')
    expect(page.text()).toContain('点击重试')

    // Once there, it is kept: more failures ask for nothing, and its retry loads the page.
    await page.hide()
    await page.show()
    await settle()
    expect(pageAsks()).toBe(2)
    down = false
    await page.tap('.load-fail')
    await settle()
    expect(page.text()).toContain('安全中')
    expect(page.text()).not.toContain('点击重试')
  })
})
