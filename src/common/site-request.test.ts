import { describe, it, expect, afterEach } from 'vitest'
import { fw, reply, flush } from '@test/support'
import { useSiteSettings } from './config'
import {
  siteRequest,
  buildSiteApiUrl,
  installSiteRequestInterceptor,
  resetSiteInterceptorFlag,
  loginPrompt,
  LOGIN_TIMEOUT_MSG,
} from './site-request'
import { decodePageFrom } from './current-page'

let restore = () => {}
afterEach(() => restore())

const base = (url: string) => {
  restore = useSiteSettings({ baseUrl: url, apiPhpRouteHost: 'chat.example.test' })
}

describe('buildSiteApiUrl', () => {
  it.each([
    ['https://plain.test/', 'api/v2.Home/userinfo', 'https://plain.test/api/v2.Home/userinfo'],
    ['https://plain.test', 'https://other.test/x', 'https://other.test/x'],
    [
      'https://chat.example.test',
      '/api/v2.Home/list?page=2',
      'https://chat.example.test/api.php?s=/v2.Home/list?page=2',
    ],
    ['https://chat.example.test', '/API/V2.Home/x', 'https://chat.example.test/api.php?s=/V2.Home/x'],
    [
      'https://chat.example.test',
      '/api/v1/order/submit-product',
      'https://chat.example.test/api.php?s=/v1/order/submit-product',
    ],
  ])('on %s builds %s', (b, path, out) => {
    base(b)
    expect(buildSiteApiUrl(path)).toBe(out)
  })
})

describe('siteRequest', () => {
  it('sends the token as authorization and no-cache, replacing caller headers', async () => {
    base('https://plain.test')
    fw.storage.seed({ token: 'tok-1' })
    fw.http.on('POST', '/api/v2.Home/userinfo', () => reply({ code: '200', data: { id: 1 } }))
    const res = await siteRequest({
      url: '/api/v2.Home/userinfo',
      method: 'POST',
      data: { a: 1 },
      header: { Authorization: 'mine', 'cache-control': 'max-age=9', 'X-Extra': '1' },
    })
    expect((res.data as { data: unknown }).data).toEqual({ id: 1 })
    const h = fw.http.last()!.header
    expect(h.authorization).toBe('tok-1')
    expect(h['Cache-Control']).toBe('no-cache')
    expect(h['X-Extra']).toBe('1')
    expect(Object.keys(h).filter((k) => /^(authorization|cache-control)$/i.test(k))).toHaveLength(2)
    expect(fw.ui.toasts()).toEqual([])
  })

  it('clears token and ACCESS_TOKEN before the caller continues on a login timeout, then relaunches home', async () => {
    base('https://plain.test')
    fw.nav.setStack(['pages/home/index', 'kelvo-common/error'])
    fw.storage.seed({ uid: '1', token: 't', ACCESS_TOKEN: 't' })
    fw.http.on('GET', '/api/', () => reply({ code: 1009, msg: LOGIN_TIMEOUT_MSG }))
    await siteRequest({ url: '/api/v2.Home/userinfo' })
    expect(fw.storage.get('token')).toBe('')
    expect(fw.storage.get('ACCESS_TOKEN')).toBe('')
    expect(fw.storage.get('uid')).toBe('1')
    expect(fw.ui.toasts()).toEqual([LOGIN_TIMEOUT_MSG])
    await flush()
    expect(fw.nav.stack()).toEqual(['pages/home/index'])
  })

  it.each([
    ['1009 with another text keeps the session', { code: 1009, msg: '请稍后' }, ['请稍后']],
    ['a failure without msg shows nothing', { code: 500 }, []],
    ['an HTML page resolves quietly', '<!DOCTYPE html><html></html>', []],
  ])('%s', async (_n, body, toasts) => {
    base('https://plain.test')
    fw.storage.seed({ token: 't' })
    fw.http.on('GET', '/api/', () => reply(body))
    const res = await siteRequest({ url: '/api/v2.Home/x' })
    expect(res.statusCode).toBe(200)
    expect(fw.storage.get('token')).toBe('t')
    expect(fw.ui.toasts()).toEqual(toasts)
  })

  it('quiet and anonymous: no session header, no toast and no relaunch, the answer as it came', async () => {
    base('https://plain.test')
    fw.nav.setStack(['pages/home/index', 'kelvo-common/error'])
    fw.storage.seed({ token: 't', ACCESS_TOKEN: 't' })
    fw.http.on('POST', '/api/', () => reply({ code: 1009, msg: LOGIN_TIMEOUT_MSG }))
    const res = await siteRequest({ url: '/api/v2.Home/login', method: 'POST', anonymous: true, quiet: true })
    await flush()
    expect((res.data as { code: unknown }).code).toBe(1009)
    expect(Object.keys(fw.http.last()!.header).some((k) => /^authorization$/i.test(k))).toBe(false)
    expect(fw.ui.toasts()).toEqual([])
    expect(fw.storage.get('token')).toBe('t')
    expect(fw.nav.stack()).toEqual(['pages/home/index', 'kelvo-common/error'])
  })

  it('rejects on a transport failure', async () => {
    base('https://plain.test')
    await expect(siteRequest({ url: '/api/v2.Home/x' })).rejects.toMatchObject({
      errMsg: expect.stringContaining('fail'),
    })
  })
})

describe('request interceptor', () => {
  it('fills merid and custom_param only where the field is present', async () => {
    resetSiteInterceptorFlag()
    installSiteRequestInterceptor()
    fw.storage.seed({ merid: 'm-9' })
    fw.http.on('*', '/', () => reply({ code: 0 }))
    await uni.request({ url: 'https://x.test/a', method: 'POST', data: { merid: 'x', custom_param: 'y', k: 1 } })
    expect(fw.http.last()!.data).toEqual({ merid: 'm-9', custom_param: '', k: 1 })
    await uni.request({ url: 'https://x.test/b', method: 'POST', data: { k: 2 } })
    expect(fw.http.last()!.data).toEqual({ k: 2 })
  })
})

describe('sign-in prompt', () => {
  it('opens the site sign-in page with the current path encoded, only on confirm', async () => {
    fw.nav.setStack(['pages/home/index', 'kelvo-common/error?msg=a&code=2'])
    fw.ui.answerModal({ cancel: true })
    loginPrompt().toLoginLayer()
    await flush()
    expect(fw.nav.history.filter((h) => h.api === 'navigateTo')).toHaveLength(0)
    fw.ui.answerModal({ confirm: true })
    loginPrompt().toLoginLayer()
    await flush()
    const nav = fw.nav.history.find((h) => h.api === 'navigateTo')!
    expect(nav.url).toBe('/pages/login/login?pageFrom=' + encodeURIComponent('/kelvo-common/error?msg=a&code=2'))
    expect(fw.ui.modals()[0]).toMatchObject({ title: '提示', content: '您暂未登录，是否前往登录？' })
    const pageFrom = new URLSearchParams(nav.url.split('?')[1]).get('pageFrom')
    expect(decodePageFrom(encodeURIComponent(pageFrom!))).toBe('/kelvo-common/error?msg=a&code=2')
  })
})
