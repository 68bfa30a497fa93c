import { describe, it, expect } from 'vitest'
import type { SiteOrder } from '@/pages/goods/mall-api'
import { canConfirmReceipt, hasTracking, pointsStatusText, productStatusText, trackingRoute } from './mall-orders'

const order = (o: Partial<SiteOrder>): SiteOrder =>
  ({
    id: 1,
    order_sn: 'SP1',
    createtime: 0,
    pname: '茶',
    num: 1,
    order_money: '1.00',
    pay_status: 1,
    ...o,
  }) as SiteOrder

describe('order rows', () => {
  it.each([
    ['paid, shipped, not confirmed', { tracking_number: 'SF1' }, true, true],
    ['paid, shipped, confirmed', { tracking_number: 'SF1', is_jiesuan: 1 }, true, false],
    ['paid, not shipped', {}, false, false],
    ['status 2', { pay_status: 2, tracking_number: 'SF1' }, true, false],
    ['unpaid', { pay_status: 0, tracking_number: 'SF1' }, true, false],
  ])('%s', (_name, fields, tracking, receipt) => {
    const o = order(fields)
    expect([hasTracking(o), canConfirmReceipt(o)]).toEqual([tracking, receipt])
  })

  it.each([
    [0, '未支付', '未兑换'],
    ['0', '未支付', '未兑换'],
    [1, '已支付', '已兑换'],
    [2, '已支付', '已兑换'],
  ])('status %j reads %s / %s', (pay_status, product, points) => {
    const o = order({ pay_status })
    expect([productStatusText(o), pointsStatusText(o)]).toEqual([product, points])
  })

  it('opens the logistics with the order number and tracking number', () => {
    expect(trackingRoute(order({ order_sn: 'SP 1', tracking_number: 'SF1' }), '2')).toBe(
      '/pages/my/trackDetail?type=2&order_sn=SP%201&num=SF1',
    )
  })
})
