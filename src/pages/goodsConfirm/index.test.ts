// @vitest-environment happy-dom
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { fw, reply, mountPage, flush } from '@test/support'
import { useSiteSettings } from '@/common/config'
import GoodsConfirm from './index.vue'

let addresses: unknown[] = []
let restore = () => {}
beforeEach(() => {
  addresses = []
  restore = useSiteSettings({ baseUrl: 'https://site.test', apiPhpRouteHost: '' })
  fw.storage.seed({ token: 't' })
  fw.http.on('POST', '/api/v2.Business/getUserAddressList', () =>
    reply({ code: 0, data: { data: addresses, total: 0 } }),
  )
  fw.http.on('POST', '/api/v2.Business/getPoints', () =>
    reply({ code: 0, data: { data: { id: 204, title: '小罐', icon: '', price: '99.5', guige: [] } } }),
  )
  fw.http.on('POST', '/api/v2.Business/getFuHuo', () =>
    reply({
      code: 0,
      data: {
        data: {
          id: 7,
          title: '茶',
          icon: '',
          price: '19.80',
          is_sh: 0,
          weight_num: 0.5,
          yunfei: { first_wight: 1, first_price: 5 },
        },
      },
    }),
  )
})
afterEach(() => restore())

describe('order confirmation page', () => {
  it('a points order without an address: no freight, no pay options, a plain total', async () => {
    const page = await mountPage(GoodsConfirm, {
      route: 'pages/goodsConfirm/index',
      query: { id: '204', goodsType: '2' },
    })
    await flush()
    await page.tap('.confirm-stepper__plus')
    const text = page.text()
    expect(text).toContain('选择收货地址')
    expect(text).toContain('商品总价：积分199.00')
    expect(text).toContain('共2件商品 合计：积分199')
    expect(text).toContain('积分玩法说明')
    expect(text).not.toContain('运费：')
    expect(text).not.toContain('支付宝支付')
  })

  it('a cash order shows the masked receiver, the freight and the pay options with Alipay chosen', async () => {
    addresses = [
      {
        id: 1,
        real_name: '禾岚演示',
        phone: '13800000000',
        province: '江苏省',
        city: '南京市',
        district: '玄武区',
        detail: '中山路18号',
        is_default: 1,
      },
    ]
    const page = await mountPage(GoodsConfirm, {
      route: 'pages/goodsConfirm/index',
      query: { id: '7', goodsType: '1' },
    })
    await flush()
    const text = page.text()
    expect(text).toContain('禾*示')
    expect(text).toContain('138****0000')
    expect(text).toContain('收货地址： 江苏省南京市玄武区中山路18号')
    expect(text).toContain('运费：￥1.9')
    expect(text).toContain('共1件商品 合计：￥21.70')
    expect(page.wrapper.find('.confirm-pay--on').text()).toBe('支付宝支付')
    expect(page.wrapper.find('.confirm-stepper__minus').classes()).toContain('confirm-stepper__btn--off')
  })
})
