import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  appPayUnavailableText,
  extractAliOrderString,
  normalizeWxPayParams,
  requestAppPayment,
  toPayRecord,
} from './app-pay'
import { usePaymentLayer } from '@/platform/payment'
import { fakePaymentLayer, type FakePaymentLayer } from '@/platform/payment/fake'

const WX = {
  appid: 'wxA',
  partnerid: 'P1',
  prepayid: 'PRE',
  package: 'Sign=WXPay',
  noncestr: 'N',
  timestamp: '1700000000',
  sign: 'S',
}

describe('normalizeWxPayParams', () => {
  it.each([
    ['flat fields', WX, WX],
    ['fields under pay_params as a record', { appid: 'outer', pay_params: WX }, WX],
    ['fields under pay_params as JSON text', { appid: 'outer', pay_params: JSON.stringify(WX) }, WX],
    [
      'a top-level prepay id wins and nothing comes from pay',
      { prepayid: 'TOP', pay: WX },
      { appid: '', partnerid: '', prepayid: 'TOP', package: 'Sign=WXPay', noncestr: '', timestamp: '', sign: '' },
    ],
    [
      'the other names, a numeric timestamp and a partner id with blanks',
      { appId: 'a', mch_id: '  M  ', prepay_id: 'p', nonceStr: 'n', timeStamp: 1700000001, paySign: 's' },
      {
        appid: 'a',
        partnerid: 'M',
        prepayid: 'p',
        package: 'Sign=WXPay',
        noncestr: 'n',
        timestamp: '1700000001',
        sign: 's',
      },
    ],
    ['the whole order as JSON text', JSON.stringify(WX), WX],
  ])('%s', (_name, reply, want) => {
    expect(normalizeWxPayParams(reply)).toEqual(want)
  })

  it.each([
    ['prepay_id=wx123', undefined, 'Sign=WXPay'],
    ['PREPAY_ID=wx123', undefined, 'Sign=WXPay'],
    ['   ', undefined, 'Sign=WXPay'],
    ['', 'other', 'Sign=WXPay'],
    [undefined, 'fromValue', 'fromValue'],
    [null, 'fromValue', 'fromValue'],
    [' keep blanks ', undefined, ' keep blanks '],
  ])('package %j with packagevalue %j gives %j', (pkg, packagevalue, want) => {
    const reply: Record<string, unknown> = { prepayid: 'p', packagevalue }
    if (pkg !== undefined) reply.package = pkg
    expect(normalizeWxPayParams(reply).package).toBe(want)
  })

  it('gives an empty prepay id for a reply without one, and empty fields for garbage', () => {
    expect(normalizeWxPayParams({ appid: 'a', sign: 0 })).toMatchObject({ appid: 'a', prepayid: '', sign: '' })
    expect(normalizeWxPayParams('not json').prepayid).toBe('')
    expect(toPayRecord([1, 2])).toEqual({})
  })
})

describe('extractAliOrderString', () => {
  it.each([
    ['plain text without the word alipay', 'biz=1&x=2', 'biz=1&x=2'],
    ['orderInfo as text', { orderInfo: 'a=1' }, 'a=1'],
    ['orderInfo as a record', { orderInfo: { a: 1 }, orderString: 'later' }, ''],
    ['only order_string', { order_string: 'o=1' }, 'o=1'],
    ['a number', { alipay: 12 }, ''],
    ['nothing', undefined, ''],
    ['an empty text', '', ''],
  ])('%s', (_name, reply, want) => {
    expect(extractAliOrderString(reply)).toBe(want)
  })
})

describe('requestAppPayment', () => {
  let layer: FakePaymentLayer
  let restore: () => void
  beforeEach(() => {
    layer = fakePaymentLayer()
    restore = usePaymentLayer(layer)
  })
  afterEach(() => restore())

  it.each([
    ['requestPayment:fail CANCEL', true],
    ['requestPayment:fail 用户取消', true],
    ['resultStatus 6001', true],
    ['errCode:-2', true],
    ['code 10-20', true],
    ['requestPayment:fail 支付失败', false],
    ['', false],
  ])('failure %j reads as cancelled: %s', async (errMsg, cancelled) => {
    layer.failNext(errMsg)
    expect(await requestAppPayment('alipay', 'a=1')).toEqual({ ok: false, cancelled, errMsg })
  })

  it('pays once and reports success', async () => {
    expect(await requestAppPayment('wxpay', WX)).toEqual({ ok: true })
    expect(layer.payments).toEqual([{ provider: 'wxpay', orderInfo: WX }])
  })

  it.each([
    [['alipay'], 'wxpay', '当前环境未配置微信支付'],
    [['wxpay'], 'alipay', '当前环境未配置支付宝'],
    [null, 'wxpay', '当前环境未配置微信支付'],
  ] as const)('with providers %j a %s payment opens no payment screen', async (list, provider, text) => {
    layer.providerList = list === null ? null : [...list]
    expect(await requestAppPayment(provider, 'x')).toEqual({ ok: false, errMsg: text })
    expect(await appPayUnavailableText(provider)).toBe(text)
    expect(layer.payments).toEqual([])
  })

  it('pays anyway when the provider query fails', async () => {
    layer.providersFail = true
    expect(await appPayUnavailableText('alipay')).toBe('')
    expect(await requestAppPayment('alipay', 'a=1')).toEqual({ ok: true })
    expect(layer.payments).toHaveLength(1)
  })
})
