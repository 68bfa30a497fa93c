import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw, reply } from '@test/support'
import { consoleLabel, consoleTypeOf, scanBody, scanConfirmed, useScanConfirm } from './scan-confirm'
import { messageHop } from './message-entry'

beforeEach(() => {
  fw.app.globalData.site_url = 'https://site.test/'
})
afterEach(() => vi.useRealTimers())

describe('scan confirmation', () => {
  it.each([
    ['MASTER', '总控制台'],
    ['tenant', '租户后台'],
    [undefined, '租户后台'],
    ['boss', '租户后台'],
  ])('console %s reads %s', (v, label) => expect(consoleLabel(consoleTypeOf(v))).toBe(label))

  it.each([
    ['admin', { status: 1 }, true],
    ['admin', { status: '1' }, false],
    ['chat', { ok: 1 }, true],
    ['chat', { ok: false, msg: 'x' }, false],
  ] as const)('%s reply %j confirmed: %s', (kind, body, done) => expect(scanConfirmed(kind, body)).toBe(done))

  it('a non-numeric uid is sent as 0', () => {
    fw.storage.seed({ uid: 'abc', token: 'tk' })
    expect(scanBody('s1')).toEqual({ scan_token: 's1', uid: 0, token_app: 'tk' })
  })

  it('without a token shows the tip and confirming only toasts', async () => {
    const page = useScanConfirm('chat')
    page.load({})
    expect(page.state.tip).toBe('二维码无效或已过期，请返回电脑端刷新后重试')
    await page.onConfirm()
    expect(fw.ui.toasts()).toEqual(['缺少扫码令牌'])
    expect(fw.http.requests).toHaveLength(0)
  })

  it('signed out opens sign-in with the page, token and console encoded inside redirect', async () => {
    const page = useScanConfirm('admin')
    page.load({ token: 'a&b', console: 'master' })
    await page.onConfirm()
    const url = fw.nav.history.at(-1)!.url
    const back = decodeURIComponent(url.split('redirect=')[1])
    expect(back).toBe('/kelvo-my/admin-scan-confirm?token=a%26b&console=master')
    expect(fw.http.requests).toHaveLength(0)
  })

  it('confirms, then leaves after 1200 ms; with no page below it relaunches the profile home', async () => {
    vi.useFakeTimers()
    fw.storage.seed({ uid: '10001', token: 'tk' })
    fw.http.on('POST', '/chat/auth/scan/confirm', () => reply({ ok: true }))
    const page = useScanConfirm('chat')
    page.load({ token: 's1' })
    await page.onConfirm()
    const req = fw.http.last()!
    expect(req.url).toBe('https://site.test/chat/auth/scan/confirm')
    expect(req.json).toEqual({ scan_token: 's1', uid: 10001, token_app: 'tk' })
    expect(page.state.tip).toBe('已确认，请返回电脑端完成登录')
    await vi.advanceTimersByTimeAsync(1200)
    expect(fw.nav.history.at(-1)).toMatchObject({ api: 'reLaunch', url: '/kelvo-my/index' })
  })

  it('a refused or failed confirmation keeps the page usable and says why', async () => {
    fw.storage.seed({ uid: '10001', token: 'tk' })
    fw.http.on('POST', '/admin-login/', () => reply({ status: 0, msg: '二维码已失效' }))
    const page = useScanConfirm('admin')
    page.load({ token: 's1' })
    await page.onConfirm()
    expect([page.state.tip, page.state.loading]).toEqual(['二维码已失效', false])
    fw.http.on('POST', '/admin-login/', () => {
      throw new Error('down')
    })
    await page.onConfirm()
    expect([page.state.tip, page.state.loading]).toEqual(['确认失败，请重试', false])
  })
})

describe('message entry', () => {
  it.each([
    ['no session goes to sign-in first', { tab: 'order', touid: '5' }, false, 'reLaunch', '/kelvo-login/login'],
    [
      'order before chat (order page is not a route)',
      { tab: 'order', touid: '5' },
      true,
      'reLaunch',
      '/kelvo-im/index',
    ],
    [
      'a chat titled 聊天 without nickname',
      { touid: '5' },
      true,
      'navigateTo',
      '/kelvo-im/chat?conversationID=C2C5&name=%E8%81%8A%E5%A4%A9',
    ],
    [
      'an encoded nickname',
      { touid: '5', nickname: '%E5%B0%8F%E7%A6%BE' },
      true,
      'navigateTo',
      '/kelvo-im/chat?conversationID=C2C5&name=%E5%B0%8F%E7%A6%BE',
    ],
    [
      'a broken encoding is used as it is',
      { touid: '5', nickname: '%E5' },
      true,
      'navigateTo',
      '/kelvo-im/chat?conversationID=C2C5&name=%25E5',
    ],
    ['an empty touid goes to the message tab', { touid: ' ' }, true, 'reLaunch', '/kelvo-im/index'],
  ])('%s', (_n, q, signedIn, api, url) => {
    expect(messageHop(q, signedIn)).toEqual({ api, url })
  })
})
