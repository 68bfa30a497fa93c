import { describe, it, expect, afterEach } from 'vitest'
import { useSiteSettings } from '@/common/config'
import {
  hostOf,
  isMenuMarkUrl,
  isMenuPageUrl,
  isMyPageUrl,
  isOnConfiguredSiteHost,
  isSafeWebviewReturnPath,
  sanitizeWebviewAddress,
} from './webview-address'

let restore = () => {}
afterEach(() => restore())

function useHosts() {
  restore = useSiteSettings({
    siteUrl: 'https://app.site.test',
    baseUrl: 'https://api.site.test',
    siteH5Url: 'https://h5.site.test',
    siteApiTestHost: 'test.site.test:8080',
  })
}

describe('cleaning a shell address', () => {
  it.each([
    ['plain', 'https://a.test/p?q=1', 'https://a.test/p?q=1'],
    ['surrounding double quotes', '"https://a.test/p"', 'https://a.test/p'],
    ['surrounding single quotes', "  'https://a.test/p'  ", 'https://a.test/p'],
    ['encoded once', encodeURIComponent('https://a.test/p?x=1'), 'https://a.test/p?x=1'],
    [
      'encoded twice inside quotes',
      '"' + encodeURIComponent(encodeURIComponent('https://a.test/p?a=1')) + '"',
      'https://a.test/p?a=1',
    ],
    [
      'quotes around an encoded address',
      '"' + encodeURIComponent('https://a.test/#/pages/my/index') + '"',
      'https://a.test/#/pages/my/index',
    ],
    ['protocol-relative', '//a.test/path', 'https://a.test/path'],
    ['bare domain with a path', 'www.a-b.test/x?y=1', 'https://www.a-b.test/x?y=1'],
    ['bare domain alone', 'shop.a.test', 'https://shop.a.test/'],
    ['white space inside is removed, not encoded', 'https://a.test/p a\tth', 'https://a.test/path'],
    ['upper-case scheme', 'HTTPS://A.test/P', 'https://a.test/P'],
    ['a broken escape stops decoding', 'https://a.test/%E0%A4%A', 'https://a.test/%E0%A4%A'],
  ])('%s', (_name, raw, want) => {
    expect(sanitizeWebviewAddress(raw)).toBe(want)
  })

  it.each([
    ['empty', '   '],
    ['script address', 'javascript:alert(1)'],
    ['script address in the query', 'https://a.test/?next=javascript:alert(1)'],
    ['split script address, joined by removing blanks', 'https://a.test/?n=java script:x'],
    ['encoded script address', encodeURIComponent('https://a.test/?n=JavaScript:x')],
    ['data address in the query', 'https://a.test/?img=data:text/html,hi'],
    ['other scheme', 'ftp://a.test/x'],
    ['a word, no domain', 'hello'],
    ['scheme only', 'https://'],
    ['quotes only', '""'],
  ])('refuses %s', (_name, raw) => {
    expect(sanitizeWebviewAddress(raw)).toBe('')
  })
})

describe('site hosts', () => {
  it('compares hosts exactly', () => {
    useHosts()
    const cases: Array<[string, boolean]> = [
      ['https://h5.site.test/h5/#/pages/my/index', true],
      ['http://api.site.test/api/v2.Home/x', true],
      ['https://test.site.test:8080/x', true],
      ['https://test.site.test/x', false],
      ['https://h5.site.test.evil.test/', false],
      ['https://evil.test/?h=h5.site.test', false],
      ['https://evil.test/h5.site.test', false],
      ['https://user@evil.test/', false],
      ['https://h5.site.test@evil.test/', false],
      ['/relative/path', false],
    ]
    for (const [url, want] of cases) expect([url, isOnConfiguredSiteHost(url)]).toEqual([url, want])
    expect(hostOf('https://H5.Site.Test:443/x')).toBe('h5.site.test')
  })
})

describe('route classes of the site app', () => {
  it.each([
    ['https://h/h5/#/pages/my/orderList', true, true],
    ['https://h/h5/#/pages/my/orderList?x=1', true, true],
    ['pages/my/setting/', true, true],
    ['https://h/h5/#/pages/scoreGoods/index', true, false],
    ['https://h/h5/#/pages/article/index', true, true],
    ['https://h/h5/#/pages/my/orderListOld', false, false],
    ['https://h/h5/#/pages/my/index', false, false],
    ['https://h/h5/#/pages/home/index?pages/my/orderList', false, false],
    ['https://h/h5/#/xpages/my/orderList', false, false],
  ])('%s: menu %s, menu mark %s', (url, menu, mark) => {
    expect([isMenuPageUrl(url), isMenuMarkUrl(url)]).toEqual([menu, mark])
  })

  it.each([
    ['pages/my/index', true],
    ['#/pages/my/index?tab=1', true],
    ['pages/my/index/sub', true],
    ['pages/mine', true],
    ['pages/mine/index#x', true],
    ['/pages/my', true],
    ['pages/my?x', true],
    ['pages/my/orderList', false],
    ['pages/myShop', false],
    ['pages/my/indexes', false],
  ])('my page %s: %s', (url, want) => {
    expect(isMyPageUrl(url)).toBe(want)
  })
})

describe('sign-in return paths to web views', () => {
  it.each([
    ['an ordinary page', '/kelvo-im/chat?id=1', true],
    [
      'the shell on the H5 host',
      '/kelvo-common/webview?url=' + encodeURIComponent('https://h5.site.test/h5/#/pages/my/index'),
      true,
    ],
    ['the shell on a foreign host', '/kelvo-common/webview?url=' + encodeURIComponent('https://evil.test/'), false],
    ['the shell without an address', '/kelvo-common/webview', false],
    [
      'the site pay page',
      '/pages/my/webView/index?status=2&url="https://api.site.test/api/v2.Alipay2/pay?order_sn=A1"',
      true,
    ],
    ['a foreign pay page', '/pages/my/webView/index?status=2&url="https://evil.test/pay"', false],
    [
      'a foreign page, encoded',
      '/pages/my/webView/index?status=2&url=' + encodeURIComponent('"https://evil.test/"'),
      false,
    ],
    ['a foreign page without status', 'pages/my/webView/index?url=https://evil.test/', true],
    [
      'a foreign hosted record',
      '/pages/my/webView/index?status=99&url=' + encodeURIComponent(JSON.stringify({ url: 'https://evil.test/' })),
      false,
    ],
    ['a script address', '/pages/my/webView/index?status=2&url="javascript:alert(1)"', false],
    [
      'an escaped at-sign hiding the real host',
      '/pages/my/webView/index?status=2&url="https://api.site.test%2F@evil.test/"',
      false,
    ],
    ['the agreement page', '/pages/my/webView/index?status=0', true],
  ])('%s', (_name, route, want) => {
    useHosts()
    expect(isSafeWebviewReturnPath(route)).toBe(want)
  })
})
