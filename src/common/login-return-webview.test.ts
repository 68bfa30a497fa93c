import { describe, it, expect, afterEach } from 'vitest'
import { fw, flush } from '@test/support'
import { useSiteSettings } from '@/common/config'
import { finishLogin } from '@/common/session'
import { nextTarget } from '@/kelvo-login/lib/wx-profile'

let restore = () => {}
afterEach(() => restore())

const SITE = 'https://site.test'
const pay = (url: string) => '/pages/my/webView/index?status=2&url=' + encodeURIComponent(JSON.stringify(url))

describe('a sign-in that returns to a web view', () => {
  it.each([
    ['a foreign page', pay('https://evil.test/pay'), 'pages/home/index'],
    [
      'the shell on a foreign page',
      '/kelvo-common/webview?url=' + encodeURIComponent('https://evil.test/'),
      'pages/home/index',
    ],
    ['the site pay page', pay(SITE + '/api/v2.Alipay2/pay?order_sn=A1'), 'pages/my/webView/index'],
  ])('%s', async (_name, redirect, landing) => {
    restore = useSiteSettings({ siteUrl: SITE, baseUrl: SITE })
    fw.nav.setStack(['kelvo-login/login'])
    finishLogin('10001', 'tok', 'login', {}, redirect)
    await flush()
    expect(fw.nav.stack().at(-1)).toBe(landing)
  })

  it('the profile completion does not go on to a foreign web view', () => {
    restore = useSiteSettings({ siteUrl: SITE, baseUrl: SITE })
    expect(nextTarget(pay('https://evil.test/'))).toBe('/pages/home/index')
    expect(nextTarget('/kelvo-im/chat?id=1')).toBe('/kelvo-im/chat?id=1')
  })
})
