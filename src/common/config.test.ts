import { describe, it, expect, afterEach } from 'vitest'
import { fw } from '@test/support'
import {
  useSiteSettings,
  getSiteUrl,
  getAppApiUrl,
  rewriteAppapiUrl,
  deriveImWebSocketUrlFromSite,
  getImWebSocketUrl,
  normalizeV2ApiPath,
  getSiteStaticUrl,
  getKelvoAppStaticUrl,
  getRtcStaticAssetUrl,
  getRtcMpH5EmbedBase,
  getRtcMpH5EmbedSpaEntry,
  getSocketUrl,
} from './config'

const SITE = 'https://api-a.example.test'
let restore: () => void = () => {}

function onSite(site: string, extra: Parameters<typeof useSiteSettings>[0] = {}) {
  restore()
  restore = useSiteSettings({
    siteUrl: site,
    apiPhpAppapiHosts: ['api-a.example.test', 'api-b.example.test', 'chat.example.test'],
    apiPhpRouteHost: 'chat.example.test',
    rtcMpH5EmbedUrl: '',
    ...extra,
  })
}

afterEach(() => {
  restore()
  restore = () => {}
})

describe('site URL and global overrides', () => {
  it('prefers the global site_url without one trailing slash, else the built-in one', () => {
    onSite(SITE)
    expect(getSiteUrl()).toBe(SITE)
    fw.app.globalData.site_url = ' https://other.test/ '
    expect(getSiteUrl()).toBe('https://other.test')
    fw.app.globalData.site_url = ''
    expect(getSiteUrl()).toBe(SITE)
    fw.app.globalData.socket_url = 'https://chat-live.test/'
    expect(getSocketUrl()).toBe('https://chat-live.test')
  })
})

describe('app-API URLs', () => {
  it('builds the /appapi/ form off the listed hosts and /api.php/Appapi on them', () => {
    onSite('https://plain.test')
    expect(getAppApiUrl('Live.enterRoom')).toBe('https://plain.test/appapi/?service=Live.enterRoom')
    expect(getAppApiUrl('')).toBe('https://plain.test/appapi/')
    onSite(SITE)
    expect(getAppApiUrl('Live.enterRoom')).toBe(SITE + '/api.php/Appapi?service=Live.enterRoom')
    expect(getAppApiUrl('  ')).toBe(SITE + '/api.php/Appapi')
  })

  it.each([
    [SITE + '/api.php/Appapi?service=A.b', SITE + '/api.php/Appapi?service=A.b'],
    [SITE + '/appapi?service=A.b', SITE + '/api.php/Appapi?service=A.b'],
    [SITE + '/APPAPI/?service=A.b', SITE + '/api.php/Appapi?service=A.b'],
    [SITE + '/appapi/', SITE + '/api.php/Appapi'],
    [SITE + '/appapix?service=A.b', SITE + '/appapix?service=A.b'],
    ['https://anyhost.test/appapi/?service=A.b', 'https://anyhost.test/api.php/Appapi?service=A.b'],
    ['', ''],
  ])('rewrites %s while the site is listed', (input, out) => {
    onSite(SITE)
    expect(rewriteAppapiUrl(input)).toBe(out)
  })

  it('leaves URLs alone when neither the URL nor the site is listed', () => {
    onSite('https://plain.test')
    expect(rewriteAppapiUrl('https://plain.test/appapi/?service=A.b')).toBe('https://plain.test/appapi/?service=A.b')
    expect(rewriteAppapiUrl('https://api-b.example.test/appapi/?service=A.b')).toBe(
      'https://api-b.example.test/api.php/Appapi?service=A.b',
    )
  })
})

describe('IM WebSocket URL', () => {
  it.each([
    ['https://h.test//', 'wss://h.test/ws'],
    ['http://127.0.0.1:8787', 'ws://127.0.0.1:8787/ws'],
    ['ftp://h.test', ''],
    ['', ''],
  ])('derives %s', (site, ws) => expect(deriveImWebSocketUrlFromSite(site)).toBe(ws))

  it('prefers the global im_websocket_url', () => {
    onSite(SITE)
    expect(getImWebSocketUrl()).toBe('wss://api-a.example.test/ws')
    fw.app.globalData.im_websocket_url = ' wss://im.test/ws '
    expect(getImWebSocketUrl()).toBe('wss://im.test/ws')
  })
})

describe('v2 site paths', () => {
  it('uses the routed form on the route host, dropping the query', () => {
    onSite('https://chat.example.test')
    expect(normalizeV2ApiPath('/api/v2.Home/userinfo?x=1')).toBe(
      'https://chat.example.test/api.php?s=/v2.Home/userinfo',
    )
    expect(normalizeV2ApiPath('api/v2.Business/list#top')).toBe('https://chat.example.test/api.php?s=/v2.Business/list')
    expect(normalizeV2ApiPath('https://x.test/a')).toBe('https://x.test/a')
    expect(normalizeV2ApiPath('other/path')).toBe('https://chat.example.test/other/path')
  })

  it('adds /api before /v2. on other hosts', () => {
    onSite('https://plain.test')
    expect(normalizeV2ApiPath('/v2.Home/userinfo')).toBe('https://plain.test/api/v2.Home/userinfo')
    expect(normalizeV2ApiPath('/api/v2.Home/userinfo?x=1')).toBe('https://plain.test/api/v2.Home/userinfo?x=1')
    expect(normalizeV2ApiPath('')).toBe('')
  })
})

describe('static URLs', () => {
  it.each([
    [SITE + '/https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['/https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['img/a.png', SITE + '/img/a.png'],
    ['/img/../secret', SITE],
    ['/kelvo-static/icons/a.png', SITE + '/static/kelvo-app/icons/a.png'],
    ['', ''],
  ])('getSiteStaticUrl(%s)', (input, out) => {
    onSite(SITE)
    expect(getSiteStaticUrl(input)).toBe(out)
  })

  it('keeps app statics and rtc assets inside their folders', () => {
    onSite(SITE)
    expect(getKelvoAppStaticUrl('//a/../b')).toBe(SITE)
    expect(getRtcStaticAssetUrl('icons/mic.SVG')).toBe(SITE + '/static/rtc-call/icons/mic.png')
    expect(getRtcStaticAssetUrl('')).toBe(SITE + '/static/rtc-call')
  })
})

describe('embedded H5 call page', () => {
  it('derives the page from the site, or takes a configured https URL', () => {
    onSite(SITE)
    expect(getRtcMpH5EmbedBase()).toBe(SITE + '/h5/index.html')
    expect(getRtcMpH5EmbedSpaEntry()).toBe(SITE + '/h5/index.html/#/kelvo-im/rtc-call')
    onSite(SITE, { rtcMpH5EmbedUrl: 'https://call.test/app/' })
    expect(getRtcMpH5EmbedBase()).toBe('https://call.test/app/index.html')
    expect(getRtcMpH5EmbedSpaEntry()).toBe('https://call.test/app')
    onSite(SITE, { rtcMpH5EmbedUrl: 'https://call.test/app/123.HTML' })
    expect(getRtcMpH5EmbedBase()).toBe('https://call.test/app/123.HTML')
    onSite(SITE, { rtcMpH5EmbedUrl: 'http://insecure.test/' })
    expect(getRtcMpH5EmbedBase()).toBe(SITE + '/h5/index.html')
  })
})
