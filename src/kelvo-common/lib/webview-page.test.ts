import { afterEach, describe, it, expect } from 'vitest'
import { useSiteSettings } from '@/common/config'
import { isSiteOrigin } from '@/common/webview-address'
import { fw } from '@test/support'
import { loadShellView } from './webview-page'

describe('taking the shell address', () => {
  it('the pending key wins over the query and is removed', () => {
    fw.storage.seed({ __kelvo_webview_pending_url: ' "https://a.test/p" ' })
    const view = loadShellView({ url: 'https://b.test/q' })
    expect(view.safeSrc).toBe('https://a.test/p')
    expect(fw.storage.dump()).not.toHaveProperty('__kelvo_webview_pending_url')
    // The next shell reads the query.
    expect(loadShellView({ url: 'https://b.test/q' }).safeSrc).toBe('https://b.test/q')
  })

  it('falls back to the raw query of the top page', () => {
    fw.nav.setStack(['pages/home/index', 'kelvo-common/webview?url=' + encodeURIComponent('https://c.test/#/x')])
    expect(loadShellView({}).safeSrc).toBe('https://c.test/#/x')
  })

  it('uses a handed-over title once, then the default', () => {
    fw.storage.seed({ __kelvo_webview_title: ' 用户协议 ' })
    expect(loadShellView({ url: 'https://a.test/' }).navTitle).toBe('用户协议')
    expect(loadShellView({ url: 'https://a.test/' }).navTitle).toBe('网页浏览')
  })

  it('an unusable address gives the empty state with the raw text cut to 240', () => {
    const raw = 'javascript:alert(1)//' + 'x'.repeat(400)
    const view = loadShellView({ url: raw })
    expect(view).toMatchObject({ safeSrc: '', errTip: '无法打开该链接，请检查是否为 http/https 网址' })
    expect(view.rawPreview).toBe(raw.slice(0, 240))
  })

  it('keeps menu pages and sign-up forms as the pending hosted address', () => {
    expect(loadShellView({ url: 'https://h/h5/#/pages/my/orderList' }).pendingH5).toBe(
      'https://h/h5/#/pages/my/orderList',
    )
    expect(loadShellView({ url: 'https://h/h5/#/pages/login/forget' }).pendingH5).toBe(
      'https://h/h5/#/pages/login/forget',
    )
    expect(loadShellView({ url: 'https://h/h5/#/pages/goodsDetail/index' }).pendingH5).toBe('')
  })
})

describe('an address outside the site', () => {
  let restore: () => void = () => {}
  afterEach(() => restore())

  it.each([
    ['the H5 host', 'https://h5.site.test/h5/#/pages/my/orderList', ''],
    ['the API host', 'https://api.site.test/x', ''],
    ['the test host', 'http://test.site.test/x', ''],
    ['a foreign host', 'https://evil.test/login', 'evil.test'],
    ['a look-alike host', 'https://h5.site.test.evil.test/h5/', 'h5.site.test.evil.test'],
  ])('on %s is outside: %s', (_n, url, host) => {
    restore = useSiteSettings({
      siteH5Url: 'https://h5.site.test',
      baseUrl: 'https://api.site.test',
      siteApiTestHost: 'test.site.test',
    })
    const view = loadShellView({ url })
    expect([view.safeSrc, view.outsideHost]).toEqual([url, host])
  })

  it("the site's pages are only its exact origins", () => {
    restore = useSiteSettings({
      siteH5Url: 'https://h5.site.test',
      baseUrl: 'https://api.site.test',
      siteApiTestHost: 'test.site.test',
    })
    expect(
      [
        'https://h5.site.test',
        'https://api.site.test',
        'http://test.site.test',
        'http://h5.site.test',
        'https://h5.site.test:8443',
        'https://evil.test',
        'null',
      ].map(isSiteOrigin),
    ).toEqual([true, true, true, false, false, false, false])
  })
})
