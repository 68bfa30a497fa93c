/*
 * Runs siteWebTarget over a table of route queries and compares the title and address it returns
 * for each. The rows cover the fixed agreement pages, values with and without percent-encoding,
 * and addresses that must come back empty because of their scheme or host. Settings are replaced
 * before each call and restored afterwards, so the rows do not affect one another.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { useSiteSettings } from '@/common/config'
import { siteWebTarget } from './site-web'

let restore = () => {}
afterEach(() => restore())

/**
 * The part siteWebTarget appends to a navigation address before checking its host.
 */
const NAV_TAIL = '&name=我的位置&coordinate=gaode'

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
    // A link can carry any address: only the site's own hosts are shown.
    ['2', { url: '"https://evil.test/pay?order_sn=A1"' }, { title: '支付', url: '' }],
    ['2', { url: '"https://site.test.evil.test/pay"' }, { title: '支付', url: '' }],
    ['2', { url: '"https://evil.test/?r=https://site.test/"' }, { title: '支付', url: '' }],
    ['11', { url: 'https://map.test/marker?to=1' }, { title: '导航', url: 'https://map.test/marker?to=1' + NAV_TAIL }],
    // An escaped at-sign must not hide the real host.
    ['2', { url: '"https://site.test%2F@evil.test/pay"' }, { title: '支付', url: '' }],
    ['11', { url: 'https://evil.test/marker?to=1' }, { title: '导航', url: '' }],
    [
      '99',
      { url: encodeURIComponent(JSON.stringify({ url: 'https://h5.test/p' })) },
      { title: '', url: 'https://h5.test/p' },
    ],
    ['99', { url: encodeURIComponent(JSON.stringify({ url: 'https://evil.test/p' })) }, { title: '', url: '' }],
    // The map page is for navigation only.
    ['99', { url: encodeURIComponent(JSON.stringify({ url: 'https://map.test/p' })) }, { title: '', url: '' }],
    ['7', {}, { title: null, url: '' }],
  ])('status %s %j', (status, extra, want) => {
    // Three separate hosts show which one each status accepts: the map host passes for 11 but not
    // for 99. The slash ending baseUrl must not be doubled in the agreement addresses.
    restore = useSiteSettings({
      baseUrl: 'https://site.test/',
      siteH5Url: 'https://h5.test',
      mapMarkerUrl: 'https://map.test',
    })
    expect(siteWebTarget({ status, ...extra })).toEqual(want)
  })
})
