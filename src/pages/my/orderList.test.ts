// @vitest-environment happy-dom
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { fw, reply, mountPage, flush, type HttpRequest } from '@test/support'
import { useSiteSettings } from '@/common/config'
import OrderList from './orderList.vue'

const row = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  order_sn: 'SP' + id,
  createtime: 1766900000,
  pname: '茶' + id,
  icon: '',
  num: 1,
  order_money: '9.90',
  pay_status: 1,
  pay_time: 1766900060,
  tracking_number: '',
  is_jiesuan: 0,
  ...extra,
})

let pages: Record<string, unknown[]> = {}
let restore = () => {}
beforeEach(() => {
  restore = useSiteSettings({ baseUrl: 'https://site.test', apiPhpRouteHost: '' })
  pages = {
    '1': [row(1, { tracking_number: 'SF1' }), ...Array.from({ length: 9 }, (_, i) => row(i + 2))],
    '2': [row(11)],
  }
  fw.http.on('GET', '/api/v2.Business/getJifenProductList', (req: HttpRequest) =>
    reply({ code: 0, data: { data: pages[String(req.query.page)] ?? [], total: 11 } }),
  )
  fw.http.on('POST', '/api/v2.Business/delproductOrder', () => reply({ code: 0, msg: '操作成功' }))
})
afterEach(() => {
  restore()
  vi.useRealTimers()
})

describe('product order list page', () => {
  it('shows the pages of orders and hides the receipt button once confirmed', async () => {
    vi.useFakeTimers()
    const page = await mountPage(OrderList, { route: 'pages/my/orderList' })
    await flush()
    expect(page.text()).toContain('订单编号：SP1')
    expect(page.text()).toContain('购买物品：茶2')
    await page.wrapper.find('.paged-site-list__scroll').trigger('scrolltolower')
    await flush()
    expect(page.text()).toContain('SP11')
    expect(page.wrapper.findAll('.order-receive')).toHaveLength(1)
    await page.tap('.order-receive')
    await page.tap('.order-receive')
    await vi.advanceTimersByTimeAsync(400)
    await page.settle()
    expect(fw.http.filter((r: HttpRequest) => r.path.endsWith('/delproductOrder')).map((r) => r.json)).toEqual([
      { id: 1 },
    ])
    expect(page.wrapper.findAll('.order-receive')).toHaveLength(0)
    expect(fw.ui.toasts()).toContain('操作成功')
  })
})
