// The guard VIP order of the guard home and the settings centre: a location fix for the
// order's province, city and area, then the shared site order payment.
import {
  ALIPAY_PATHS,
  ORDER_PATHS,
  askWechatBrowserAlipay,
  leaveForUrl,
  type PayType,
  type SiteOrderHooks,
  type SiteOrderOutcome,
  type SiteOrderRunner,
} from '@/common/site-order-pay'
import { toast } from '@/utils/toast'
import { fixGuardAddress, readStoredGuardAddress, storeGuardAddress } from './guard-location'

import { LOADING_TEXT, LOCATION_SETTLE_MS } from './home-logic'

export { LOADING_TEXT, LOCATION_SETTLE_MS }
export const NEED_LOCATION_TEXT = '请先授权地理位置信息，再开通VIP！'

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

export interface GuardVipOptions {
  payType: PayType
  /**
   * "home": a failed fix clears the stored address and the order waits 1 s for the fix to
   * settle; "settings": a failed fix keeps the address stored before, and no wait.
   */
  mode: 'home' | 'settings'
  /** Told the new address text after a fix (home). */
  onAddress?: (text: string) => void
  hooks: Omit<SiteOrderHooks, 'onWechatBrowser'> & { closePopup?: () => void }
  /** Timers that must not fire after the page left. */
  later: (ms: number, fn: () => void) => void
}

export function guardVipFields(opts: Pick<GuardVipOptions, 'mode' | 'onAddress' | 'later'>) {
  return async (): Promise<Record<string, unknown> | null> => {
    toast(LOADING_TEXT, 15000)
    const address = await fixGuardAddress()
    if (address || opts.mode === 'home') opts.onAddress?.(storeGuardAddress(address))
    if (opts.mode === 'home') await delay(LOCATION_SETTLE_MS)
    const where = readStoredGuardAddress()
    if (!where.province || !where.city) {
      uni.hideToast()
      opts.later(500, () => toast(NEED_LOCATION_TEXT, 5000))
      return null
    }
    return { province: where.province, city: where.city, area: where.district || '-' }
  }
}

export function runGuardVipOrder(runner: SiteOrderRunner, opts: GuardVipOptions): Promise<SiteOrderOutcome> {
  const { closePopup, ...hooks } = opts.hooks
  return runner.run({
    orderPath: ORDER_PATHS.guardVip,
    alipayPath: ALIPAY_PATHS.guardVip,
    payType: opts.payType,
    body: guardVipFields(opts),
    hooks: {
      ...hooks,
      onCreated: (data) => {
        uni.hideToast()
        hooks.onCreated?.(data)
      },
      onWechatPaid: () => {
        closePopup?.()
        hooks.onWechatPaid?.()
      },
      onWechatBrowser: (payUrl) => {
        closePopup?.()
        void askWechatBrowserAlipay().then((ok) => {
          if (ok) leaveForUrl(payUrl)
        })
      },
    },
  })
}
