// Rows of the product and points order lists, receipt confirmation and the logistics
// route.
import { formatUnixDateTime } from '@/utils/page-utils'
import type { SiteOrder } from '@/pages/goods/mall-api'

const set = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0'

export const orderTime = (seconds: unknown) => (set(seconds) ? formatUnixDateTime(Number(seconds)) : '')

/** Paid unless `pay_status` is the number 0 (as the site sends it). */
export const orderPaid = (o: SiteOrder) => !(o.pay_status === 0 || o.pay_status === '0')

export function productStatusText(o: SiteOrder): string {
  return orderPaid(o) ? '已支付' : '未支付'
}

export function pointsStatusText(o: SiteOrder): string {
  return orderPaid(o) ? '已兑换' : '未兑换'
}

/** Paid (status 1), shipped and not yet confirmed. */
export function canConfirmReceipt(o: SiteOrder): boolean {
  return Number(o.pay_status) === 1 && !set(o.is_jiesuan) && set(o.tracking_number)
}

export const hasTracking = (o: SiteOrder) => set(o.tracking_number)

export function trackingRoute(o: SiteOrder, type: '1' | '2'): string {
  return `/pages/my/trackDetail?type=${type}&order_sn=${encodeURIComponent(String(o.order_sn ?? ''))}&num=${encodeURIComponent(String(o.tracking_number ?? ''))}`
}
