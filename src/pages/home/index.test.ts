// @vitest-environment happy-dom
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { fw, reply, flush, mountPage } from '@test/support'
import { useSiteSettings } from '@/common/config'
import { isMainTabInteractionEnabled } from '@/common/main-tab-nav'
import { useAppUpdateLayer, type AppUpdateOffer } from '@/platform/app-update'
import HomePage from './index.vue'

let restore: Array<() => void> = []
let notifyStopped = 1

beforeEach(() => {
  notifyStopped = 1
  restore = [useSiteSettings({ baseUrl: 'https://site.test', apiPhpRouteHost: '' })]
  const ok = (data: unknown) => () => reply({ code: 0, data })
  fw.http.on('POST', '/api/v2.Business/getRongRenNum', ok({ data: 2 }))
  fw.http.on('POST', '/api/v2.Business/getContinuousSignDays', ok({ data: 6 }))
  fw.http.on('POST', '/api/v2.Business/getUserSign', ok({ data: 0 }))
  fw.http.on('POST', '/api/v2.Business/getContactList', ok({ data: [{ id: 1, lx_name: '林小禾', url: '' }] }))
  fw.http.on('POST', '/api/v2.Home/userinfo', () =>
    reply({ code: 0, data: { is_vip: 1, notify_stopped: notifyStopped } }),
  )
  fw.http.on(
    'POST',
    '/api/v2.Business/getVersion',
    ok({ data: { Android_Version: '1.10.0', Android_Url: 'https://d.test/a.apk' } }),
  )
  fw.http.on('GET', '/api/v2.Business/getSignList', ok({ data: [], total: 0 }))
  fw.http.on(
    'POST',
    '/api/v2.Business/getJzOrderList',
    ok({ data: { order_id: 'JZ1', order_type: '上门保洁', order_endtime: Math.floor(Date.now() / 1000) + 65 } }),
  )
  fw.http.on('GET', '/api/v2.Jiazheng/getOrderStatus', ok({ data: { status: 1 } }))
  fw.http.on('POST', '/api/v2.Business/resetUserNotification', () => {
    notifyStopped = 0
    return reply({ code: 0 })
  })
})
afterEach(() => restore.forEach((r) => r()))

describe('guard home page', () => {
  it('shows the signed-in user: counters, a contact, the paused-reminder notice and the order bar', async () => {
    vi.useFakeTimers()
    fw.storage.seed({ token: 't' })
    const page = await mountPage(HomePage, { stubs: { KelvoTabbar: true } })
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    const text = page.text()
    expect(text).toContain('已连续签到：6天')
    expect(text).toContain('林小禾')
    expect(text).toContain('暂无记录')
    expect(text).not.toContain('10元每年开通VIP')
    expect(text).toContain('连续2天未打卡，短信提醒暂停;再次打卡后自动恢复')
    expect(text).toContain('订单待支付')
    expect(text).toMatch(/剩余时间 01:0[45]/)
    expect(isMainTabInteractionEnabled()).toBe(true)

    await page.tap('.notify-card__btn')
    await vi.advanceTimersByTimeAsync(300)
    await flush()
    expect(fw.ui.toasts()).toContain('已激活成功!')
    expect(page.text()).not.toContain('短信提醒暂停')
  })

  it("stops the order bar's count-down when the page closes", async () => {
    vi.useFakeTimers()
    fw.storage.seed({ token: 't' })
    const setSpy = vi.spyOn(globalThis, 'setInterval')
    const clearSpy = vi.spyOn(globalThis, 'clearInterval')
    const page = await mountPage(HomePage, { stubs: { KelvoTabbar: true } })
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    expect(page.text()).toMatch(/剩余时间 01:0[45]/)
    // The bar's one-second ticks (a newer order status starts it again); none may outlive the page.
    const ticks = setSpy.mock.results.filter((_, i) => setSpy.mock.calls[i][1] === 1000).map((r) => r.value)
    expect(ticks.length).toBeGreaterThan(0)
    await page.unload()
    const cleared = clearSpy.mock.calls.map((c) => c[0])
    expect(ticks.filter((t) => !cleared.includes(t))).toEqual([])
  })

  it('loads that fail show the failure, not "安全中", empty slots or a VIP offer; a retry that loads clears it', async () => {
    fw.storage.seed({ token: 't' })
    let down = true
    const contacts = () => reply({ code: 0, data: { data: [{ id: 1, lx_name: '林小禾', url: '' }] } })
    fw.http.on('POST', '/api/v2.Business/getContactList', () => {
      if (down) throw new Error('offline')
      return contacts()
    })
    fw.http.on('POST', '/api/v2.Home/userinfo', () =>
      down ? reply({ code: 1, msg: '服务维护中' }) : reply({ code: 0, data: { is_vip: 0, notify_stopped: 0 } }),
    )
    const page = await mountPage(HomePage, { stubs: { KelvoTabbar: true } })
    await flush()
    let text = page.text()
    expect(text).toContain('加载失败')
    expect(text).not.toContain('安全中')
    expect(text).toContain('守护信息未能加载：服务维护中')
    expect(text).toContain('紧急联系人未能加载：网络异常，请稍后重试')
    expect(page.wrapper.findAll('.contact-slot')).toHaveLength(0)
    expect(text).not.toContain('10元每年开通VIP')

    down = false
    await page.tap('.load-fail')
    await flush()
    text = page.text()
    expect(text).toContain('安全中')
    expect(text).not.toContain('未能加载')
    expect(text).toContain('林小禾')
    expect(text).toContain('10元每年开通VIP')
  })

  it('signed out shows the VIP banner, no record and an empty set of slots', async () => {
    const page = await mountPage(HomePage, { stubs: { KelvoTabbar: true } })
    await flush()
    expect(page.text()).toContain('点击求取今日平安签')
    expect(page.text()).toContain('10元每年开通VIP，可添加5位紧急联系人')
    expect(page.wrapper.findAll('.contact-slot.is-active')).toHaveLength(0)
    expect(fw.http.requests).toEqual([])
  })

  it('offers a newer app version as a forced update once the network is there', async () => {
    const offers: AppUpdateOffer[] = []
    restore.push(useAppUpdateLayer({ installedVersion: () => '1.9.9', show: (o) => offers.push(o) }))
    await mountPage(HomePage, { stubs: { KelvoTabbar: true } })
    await flush()
    expect(offers).toEqual([
      { versionName: '1.10.0', versionInfo: '', forceUpdate: true, downloadUrl: 'https://d.test/a.apk' },
    ])
    expect(fw.storage.get('SYSTEMINFO')).toBe('web')
  })
})
