import { describe, expect, it, vi } from 'vitest'
import { flush, fw } from '@test/support'
import { acceptNavigation } from '@test/common/nav-fixture'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  agreementSiteUrl,
  cleanAgreementUrl,
  openAgreementPage,
  openAgreementUrl,
  openAppPath,
  openUnifiedPublish,
  readPublishIntent,
} from '@/common/links'

describe('agreement URLs', () => {
  it.each([
    ['  "https://a.example/p q"  ', 'https://a.example/pq'],
    ["'https://a.example/x'", 'https://a.example/x'],
    ['//a.example/x', 'https://a.example/x'],
    ['www.a.example/terms?id=1', 'https://www.a.example/terms?id=1'],
    ['a-b.example.cn', 'https://a-b.example.cn'],
    ['http://a.example/x', 'http://a.example/x'],
    ['https://a.example/?next=javascript:alert(1)', ''],
    ['https://a.example/java script:alert(1)', ''],
    ['javascript:alert(1)', ''],
    ['https://a.example/?u=DATA:text/html', ''],
    ['ftp://a.example/x', ''],
    ['/relative/path', ''],
    ['https://', ''],
    ['', ''],
  ])('cleanAgreementUrl(%j) = %j', (input, out) => {
    expect(cleanAgreementUrl(input)).toBe(out)
  })

  it('opens the web-view shell with the cleaned URL and leaves it in storage for the shell', () => {
    const opened = acceptNavigation()
    expect(openAgreementUrl('"https://a.example/terms"')).toBe(true)
    expect(fw.storage.get('__kelvo_webview_pending_url')).toBe('https://a.example/terms')
    expect(opened).toEqual(['navigateTo /kelvo-common/webview?url=' + encodeURIComponent('https://a.example/terms')])
  })

  it('refuses invalid URLs with the right toast, or silently', () => {
    expect(openAgreementUrl('javascript:alert(1)')).toBe(false)
    expect(openAgreementUrl('', { toastInvalid: false })).toBe(false)
    expect(openAgreementUrl('x', { toastEmpty: false })).toBe(false)
    expect(fw.ui.toasts()).toEqual(['协议地址无效', '未配置协议链接'])
    expect(fw.nav.history).toHaveLength(0)
  })

  it('falls back to a redirect, then tells the user the page cannot open', async () => {
    // A table without the shell route: both opens fail.
    const dir = mkdtempSync(join(tmpdir(), 'links-'))
    const table = join(dir, 'pages.json')
    writeFileSync(table, JSON.stringify({ pages: [{ path: 'pages/home/index', style: {} }] }))
    fw.reset({ pagesJson: table })
    expect(openAgreementUrl('https://a.example/t')).toBe(true)
    await flush()
    expect(fw.nav.history.map((h) => h.api)).toEqual(['navigateTo', 'redirectTo'])
    expect(fw.ui.toasts()).toEqual(['无法打开协议页'])
  })

  it.each([
    ['minor', 7, '/kelvo-common/agreement?key=under18&id=7'],
    ['under18', 0, '/kelvo-common/agreement?key=under18'],
    ['private', 'abc', '/kelvo-common/agreement?key=privacy'],
    [' REG ', '3', '/kelvo-common/agreement?key=register&id=3'],
    ['user', 2.5, '/kelvo-common/agreement?key=service'],
    ['', undefined, '/kelvo-common/agreement?key=service'],
  ])('openAgreementPage(%j, %j)', (kind, id, url) => {
    const opened = acceptNavigation()
    expect(openAgreementPage(kind, id)).toBe(true)
    expect(opened).toEqual(['navigateTo ' + url])
  })

  it('an agreement page that cannot open falls back to the website agreement', async () => {
    // A table without the agreement page, so its open fails whatever pages exist.
    const dir = mkdtempSync(join(tmpdir(), 'links-'))
    const table = join(dir, 'pages.json')
    writeFileSync(table, JSON.stringify({ pages: [{ path: 'pages/home/index', style: {} }] }))
    fw.reset({ pagesJson: table })
    openAgreementPage('privacy')
    await flush()
    const site = agreementSiteUrl()
    if (site) {
      const webview = fw.nav.history.find((h) => h.url.startsWith('/kelvo-common/webview'))!
      expect(decodeURIComponent(webview.url.split('url=')[1])).toBe(
        site + '/h5/index.html#/pages/agreement/index?id=3&type=2',
      )
    } else {
      expect(fw.ui.toasts()).toContain('协议地址无效')
    }
  })
})

describe('openUnifiedPublish', () => {
  it('signed out: asks to sign in and writes no intent', async () => {
    await openUnifiedPublish('video')
    await flush()
    expect(fw.ui.toasts()).toEqual(['请先登录'])
    expect(fw.nav.stack().at(-1)).toBe('kelvo-login/login')
    expect(fw.storage.get('KELVO_UNIFIED_PUBLISH_INTENT')).toBe('')
  })

  it('writes the meetup intent and opens the recording page 200 ms later', async () => {
    vi.useFakeTimers()
    vi.setSystemTime(1700000000000)
    fw.storage.seed({ uid: '1', token: 't' })
    const opened = acceptNavigation()
    const done = openUnifiedPublish('meetup', { city: '杭州 市' })
    await vi.advanceTimersByTimeAsync(199)
    expect(JSON.parse(String(fw.storage.get('KELVO_UNIFIED_PUBLISH_INTENT')))).toEqual({
      category: 'meetup',
      checkPointId: 0,
      city: '杭州 市',
      ts: 1700000000000,
    })
    expect(opened).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(opened).toEqual([
      'navigateTo /kelvo-video/camera_record?publishCategory=meetup&city=' + encodeURIComponent('杭州 市'),
    ])
  })

  it('an empty category is a video; other categories open at once; a check point rides along', async () => {
    fw.storage.seed({ uid: '1', token: 't' })
    const opened = acceptNavigation()
    await openUnifiedPublish('  ', { check_point_id: '12' })
    expect(readPublishIntent()).toMatchObject({ category: 'video', checkPointId: 12, city: '' })
    expect(opened.at(-1)).toBe('navigateTo /kelvo-video/camera_record?publishCategory=video&check_point_id=12')
    await openUnifiedPublish('goods', { checkPointId: 'x' })
    expect(opened.at(-1)).toBe('navigateTo /kelvo-video/camera_record?publishCategory=goods')
  })

  it('falls back to redirect and relaunch when the page cannot open', async () => {
    fw.storage.seed({ uid: '1', token: 't' })
    vi.useFakeTimers()
    const done = openUnifiedPublish('moment')
    await vi.advanceTimersByTimeAsync(200)
    await done
    await flush()
    expect(fw.nav.history.map((h) => `${h.api}:${h.ok}`)).toEqual([
      'navigateTo:false',
      'redirectTo:false',
      'reLaunch:false',
    ])
  })
})

describe('openAppPath', () => {
  it.each([
    ['kelvo-dynamic/index?tab=2', 'navigateTo /kelvo-live/hall'],
    ['/pages/kelvo-live/hall/', 'navigateTo /kelvo-live/hall'],
    ['/kelvo-im/index?x=1', 'navigateTo /kelvo-im/index?x=1'],
  ])('%j opens %j', (path, out) => {
    const opened = acceptNavigation()
    openAppPath(path)
    expect(opened).toEqual([out])
  })

  it('the dynamic publish path goes through the publish entry as a moment', async () => {
    fw.storage.seed({ uid: '1', token: 't' })
    vi.useFakeTimers()
    const opened = acceptNavigation()
    openAppPath('/kelvo-dynamic/publish')
    await vi.advanceTimersByTimeAsync(200)
    expect(readPublishIntent()?.category).toBe('moment')
    expect(opened).toEqual(['navigateTo /kelvo-video/camera_record?publishCategory=moment'])
  })

  it('waits delayMs first; a blank path does nothing', async () => {
    vi.useFakeTimers()
    const opened = acceptNavigation()
    openAppPath('   ')
    openAppPath('/kelvo-im/index', { delayMs: 300 })
    await vi.advanceTimersByTimeAsync(299)
    expect(opened).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(opened).toEqual(['navigateTo /kelvo-im/index'])
  })
})
