import { afterEach, describe, expect, it } from 'vitest'
import { fw } from '@test/support'
import { requestAppPayment } from '@/common/app-pay'
import { usePaymentLayer } from '.'
import { appPaymentLayer } from './app'

let restore = () => {}
afterEach(() => restore())

describe('the app payment layer', () => {
  it.each([
    ['lists the provider', () => ({ provider: ['alipay'] }), 'alipay', { ok: true }, 1],
    [
      'lists only another',
      () => ({ provider: ['alipay'] }),
      'wxpay',
      { ok: false, errMsg: '当前环境未配置微信支付' },
      0,
    ],
    [
      'fails',
      () => {
        throw new Error('service not ready')
      },
      'alipay',
      { ok: true },
      1,
    ],
  ])('pays or not as the provider query %s', async (_n, answer, provider, result, payments) => {
    fw.mock('getProvider', answer)
    fw.mock('requestPayment', () => ({}))
    restore = usePaymentLayer(appPaymentLayer)
    expect(await requestAppPayment(provider as 'wxpay' | 'alipay', 'order')).toEqual(result)
    expect(fw.called('requestPayment')).toHaveLength(payments)
  })
})
