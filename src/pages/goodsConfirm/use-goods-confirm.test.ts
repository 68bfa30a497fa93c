import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { fw, reply, runPage, flush, type HttpRequest } from '@test/support'
import { useSiteSettings } from '@/common/config'
import { useGoodsConfirm } from './use-goods-confirm'

const ADDRESSES = [
  {
    id: 1,
    real_name: '禾岚',
    phone: '13800000000',
    province: '江苏省',
    city: '南京市',
    district: '玄武区',
    detail: 'A',
    is_default: 0,
  },
  {
    id: 2,
    real_name: '林禾',
    phone: '13900000001',
    province: '黑龙江省',
    city: '哈尔滨市',
    district: '南岗区',
    detail: 'B',
    is_default: 1,
  },
]
const BAND = {
  id: 7,
  title: '茶',
  icon: '',
  price: '19.80',
  is_sh: 0,
  weight_num: 0.5,
  yunfei: { first_wight: 1, first_price: 5 },
}
const SPECS = {
  ...BAND,
  guige: [
    { id: 11, name: '小', money: '10.00' },
    { id: 12, name: '大', money: '25.50' },
  ],
}
const POINTS = { id: 204, title: '小罐', icon: '', price: '99.5', guige: [] }

let goods: Record<string, unknown> = BAND
let addresses: unknown[] = ADDRESSES
let restore = () => {}
beforeEach(() => {
  goods = BAND
  addresses = ADDRESSES
  restore = useSiteSettings({ baseUrl: 'https://site.test', apiPhpRouteHost: '' })
  fw.storage.seed({ token: 't' })
  fw.http.on('POST', '/api/v2.Business/getUserAddressList', () =>
    reply({ code: 0, data: { data: addresses, total: addresses.length } }),
  )
  fw.http.on('POST', '/api/v2.Business/getFuHuo', () => reply({ code: 0, data: { data: goods, dztj: [] } }))
  fw.http.on('POST', '/api/v2.Business/getPoints', () => reply({ code: 0, data: { data: goods, dztj: [] } }))
  fw.http.on('POST', '/api/v1/order/submit-product', () =>
    reply({ code: 200, msg: '支付成功', data: { order_sn: 'SP1' } }),
  )
  fw.http.on('POST', '/api/v1/order/submit-jifen', () =>
    reply({ code: 200, msg: '兑换成功', data: { order_sn: 'JF1' } }),
  )
})
afterEach(() => {
  restore()
  vi.useRealTimers()
})

async function openPage(query: Record<string, string>) {
  const page = runPage(() => useGoodsConfirm(), { route: 'pages/goodsConfirm/index' })
  await page.load(query)
  await page.show()
  await page.ready()
  await flush()
  return page
}

// The request id of each order is its own; what the order asks for is the rest.
const orders = () =>
  fw.http
    .filter((r: HttpRequest) => r.path.startsWith('/api/v1/order/'))
    .map((r: HttpRequest) => {
      const { request_id: _id, ...rest } = r.json as Record<string, unknown>
      return rest
    })

describe('order confirmation', () => {
  it('takes the default address, its band freight and totals in cents', async () => {
    const page = await openPage({ id: '7', goodsType: '1' })
    const { state, goodsTotal, total } = page.result
    expect(state.address.id).toBe(2)
    expect(state.freight.text).toBe('1.9')
    page.result.changeQuantity(1)
    expect([goodsTotal.value, state.freight.text, total.value]).toEqual(['39.60', '2.2', '41.80'])
    page.result.changeQuantity(-1)
    page.result.changeQuantity(-1)
    expect(state.quantity).toBe(1)
  })

  it.each([
    ['a picked address still listed', { ...ADDRESSES[0] }, 1, true],
    ['a picked address deleted meanwhile', { ...ADDRESSES[0], id: 99 }, 2, false],
  ])('with %s', async (_name, picked, want, kept) => {
    fw.storage.seed({ selAddress: picked })
    const page = await openPage({ id: '7', goodsType: '1' })
    expect(page.result.state.address.id).toBe(want)
    expect(!!uni.getStorageSync('selAddress')).toBe(kept)
  })

  it('opens with the first spec and orders it; a tapped spec changes the price but not the freight', async () => {
    goods = SPECS
    const page = await openPage({ id: '7', goodsType: '1' })
    const { state, total } = page.result
    expect([state.specId, state.unitPrice, total.value]).toEqual([11, '10.00', '11.90'])
    page.result.pickSpec(SPECS.guige[1])
    expect(total.value).toBe('27.40')
    page.result.choosePay('0')
    await page.result.submitNow()
    expect(orders()).toEqual([{ address_id: 2, num: 1, product_id: 7, yunfei: '1.9', guige_id: 12, pay_type: '0' }])
    expect(fw.ui.toasts()).toContain('下单成功！')
  })

  it('refuses a weight-band order whose freight is not known yet', async () => {
    addresses = [{ ...ADDRESSES[0], province: '' }]
    const page = await openPage({ id: '7', goodsType: '1' })
    await page.result.submitNow()
    expect(orders()).toEqual([])
    expect(fw.ui.lastToast()?.title).toBe('运费计算中，请重新下单！')
  })

  it('orders points goods without pay type or freight, totals without forced decimals', async () => {
    goods = POINTS
    const page = await openPage({ id: '204', goodsType: '2' })
    page.result.changeQuantity(1)
    expect([page.result.goodsTotal.value, page.result.total.value]).toEqual(['199.00', '199'])
    await page.result.submitNow()
    expect(orders()).toEqual([{ address_id: 2, num: 2, points_id: 204 }])
  })

  it('makes one order of a double tap, and none of taps after it was paid', async () => {
    vi.useFakeTimers()
    const page = await openPage({ id: '7', goodsType: '1' })
    page.result.choosePay('0')
    page.result.submit()
    await vi.advanceTimersByTimeAsync(100)
    page.result.submit()
    await vi.advanceTimersByTimeAsync(400)
    expect(orders()).toHaveLength(1)
    const first = page.result.submitNow()
    const second = page.result.submitNow()
    await Promise.all([first, second])
    await vi.advanceTimersByTimeAsync(700)
    page.result.submit()
    await vi.advanceTimersByTimeAsync(400)
    expect(orders()).toHaveLength(1)
  })

  it('without a goods id says so and orders nothing', async () => {
    await openPage({ goodsType: '1' })
    expect(fw.ui.toasts()).toContain('商品信息不存在')
    expect(fw.http.filter((r: HttpRequest) => r.path.endsWith('/getFuHuo'))).toHaveLength(0)
  })
})
