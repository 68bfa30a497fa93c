import { describe, it, expect, afterEach } from 'vitest'
import { useSiteSettings } from '@/common/config'
import { siteWebTarget } from './site-web'

let restore = () => {}
afterEach(() => restore())

describe('site web page', () => {
  it.each([
    ['0', {}, { title: '用户协议', url: 'https://site.test/h5/#/pages/agreement/index?id=2&type=2' }],
    ['1', {}, { title: '隐私协议', url: 'https://site.test/h5/#/pages/agreement/index?id=3&type=2' }],
    [
      '2',
      { url: '"https://site.test/api/v2.Alipay2/pay?order_sn=A1"' },
      { title: '支付', url: 'https://site.test/api/v2.Alipay2/pay?order_sn=A1' },
    ],
    // The app runtime hands the value over still encoded.
    [
      '2',
      { url: encodeURIComponent('"https://site.test/pay?a=1&b=2"') },
      { title: '支付', url: 'https://site.test/pay?a=1&b=2' },
    ],
    ['2', { url: '"javascript:alert(1)"' }, { title: '支付', url: '' }],
    [
      '11',
      { url: 'https://map.test/nav?to=1' },
      { title: '导航', url: 'https://map.test/nav?to=1&name=我的位置&coordinate=gaode' },
    ],
    [
      '99',
      { url: encodeURIComponent(JSON.stringify({ url: 'https://h5.test/p' })) },
      { title: '', url: 'https://h5.test/p' },
    ],
    ['7', {}, { title: null, url: '' }],
  ])('status %s', (status, extra, want) => {
    restore = useSiteSettings({ baseUrl: 'https://site.test/' })
    expect(siteWebTarget({ status, ...extra })).toEqual(want)
  })
})
