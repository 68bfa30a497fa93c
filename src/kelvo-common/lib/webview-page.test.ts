import { describe, it, expect } from 'vitest'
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
