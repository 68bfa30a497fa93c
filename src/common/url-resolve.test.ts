import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fw, reply } from '@test/support'
import { useSiteSettings } from '@/common/config'
import {
  DEFAULT_AVATAR,
  defaultMallCartIconUrl,
  feedAvatarThumbUrl,
  feedImageThumbUrl,
  getMyAvatarRaw,
  hydrateMyAvatarFromServer,
  imageRetryUrl,
  isCosCdnUrl,
  isPlaceholderAvatarUrl,
  kelvoAppStaticUrl,
  normalizeLocalVideoFileForAppVideoTag,
  normalizeVideoPlayUrl,
  persistMyAvatar,
  resolveMallCartIconUrl,
  resolveUploadUrl,
  resolveUserAvatarUrl,
  siteStaticUrl,
  useHostSettings,
  userAvatarDisplayUrl,
  vodStaticUrl,
} from '@/common/url-resolve'
import { useLocalFilesLayer } from '@/platform/local-files'
import { fakeLocalFilesLayer } from '@/platform/doubles'

const SITE = 'https://site.example'
const COS = 'https://bkt-1250000000.cos.ap-guangzhou.myqcloud.com'

beforeEach(() => {
  const a = useSiteSettings({ siteUrl: SITE })
  const b = useHostSettings({
    VITE_STORAGE_CDN_HOST_WORDS: 'qiniucdn,cloudfront,jsdelivr',
    VITE_STORAGE_CDN_LABEL_WORDS: 'qcloud',
    VITE_COS_PUBLIC_DOMAINS: 'myqcloud.com,tencentcos.cn',
  })
  return () => {
    b()
    a()
  }
})

describe('resolveUploadUrl', () => {
  it.each([
    ['', ''],
    ['   ', ''],
    ['upload/a.jpg', SITE + '/upload/a.jpg'],
    ['/upload//a.jpg', SITE + '/upload/a.jpg'],
    // HTML entities, quotes and escaped quotes out of JSON texts
    ['&quot;https://site.example/upload/a.jpg&quot;', SITE + '/upload/a.jpg'],
    ['&#034;/upload/a.jpg&#34;', SITE + '/upload/a.jpg'],
    [`"'https://img.qiniucdn.com/a.png'"`, 'https://img.qiniucdn.com/a.png'],
    ['\\"https://site.example/x.png\\"', SITE + '/x.png'],
    ['https://site.example/a.jpg?x=1&amp;y=2', SITE + '/a.jpg?x=1&y=2'],
    // doubled host and slash repairs
    ['https://site.example/https://old.example/upload/b.jpg', SITE + '/upload/b.jpg'],
    ['/https://img.qiniucdn.com/c.png', 'https://img.qiniucdn.com/c.png'],
    ['https:///site.example//upload//a.jpg', SITE + '/upload/a.jpg'],
    // rehosting: site files on a former host move, other paths and CDNs stay
    ['https://old.example/upload/a.jpg?x=1#f', SITE + '/upload/a.jpg?x=1#f'],
    ['https://old.example/static/images2/a.png', SITE + '/static/images2/a.png'],
    ['https://old.example/news/1.html', 'https://old.example/news/1.html'],
    ['https://old.example/static/zego/sdk.js', 'https://old.example/static/zego/sdk.js'],
    ['https://old.example/assets/static/voice-room/bg.png', SITE + '/assets/static/voice-room/bg.png'],
    [COS + '/upload/a.jpg', COS + '/upload/a.jpg'],
    ['https://img.qiniucdn.com/upload/a.jpg', 'https://img.qiniucdn.com/upload/a.jpg'],
    ['https://x.oss-cn-hangzhou.example.com/upload/a.jpg', 'https://x.oss-cn-hangzhou.example.com/upload/a.jpg'],
    ['https://img.qcloud.example.com/upload/a.jpg', 'https://img.qcloud.example.com/upload/a.jpg'],
    ['https://d1.cloudfront.net/static/a.png', 'https://d1.cloudfront.net/static/a.png'],
    // "//" means https
    ['//old.example/upload/a.jpg', SITE + '/upload/a.jpg'],
    ['//cdn.jsdelivr.net/npm/x.js', 'https://cdn.jsdelivr.net/npm/x.js'],
    // the app's own files stay local; icons do not count as local here
    ['/static/img/a.png', '/static/img/a.png'],
    ['static/images/my/x.png', '/static/images/my/x.png'],
    ['/STATIC/ActivityExt/b.png', '/STATIC/ActivityExt/b.png'],
    ['/static/icons/a.png', SITE + '/static/icons/a.png'],
    // placeholders and the app-static folder
    ['a/default_thumb.jpg', SITE + '/static/default-avatar.jpg'],
    ['/default.jpg', SITE + '/static/default-avatar.jpg'],
    ['/kelvo-static/icon.png', SITE + '/static/kelvo-app/icon.png'],
  ])('%j → %j', (input, out) => {
    expect(resolveUploadUrl(input)).toBe(out)
  })

  it('returns a relative reference unchanged without any site base', () => {
    const restore = useSiteSettings({ siteUrl: '' })
    try {
      expect(resolveUploadUrl('upload/a.jpg')).toBe('upload/a.jpg')
    } finally {
      restore()
    }
  })
})

describe('placeholders and avatars', () => {
  it.each([
    ['/default.jpg', true],
    ['http://x/upload\\default.jpg', true],
    ['x/default_thumb.jpg', true],
    ['/static/default-avatar', true],
    ['/static/img/default_avatar.png', true],
    ['/static/vod/my.png', true],
    ['/static/default-avatar.jpg', false],
    ['/static/home/images/default-avatar.png', false],
    ['', false],
  ])('isPlaceholderAvatarUrl(%j) = %j', (v, out) => {
    expect(isPlaceholderAvatarUrl(v)).toBe(out)
  })

  it.each([
    ['', DEFAULT_AVATAR],
    [null, DEFAULT_AVATAR],
    ['x/default_thumb.jpg', DEFAULT_AVATAR],
    [DEFAULT_AVATAR, DEFAULT_AVATAR],
    ['upload/me.png', SITE + '/upload/me.png'],
    ['https://old.example/upload/me.png', SITE + '/upload/me.png'],
  ])('userAvatarDisplayUrl(%j)', (v, out) => {
    expect(userAvatarDisplayUrl(v)).toBe(out)
  })

  it('takes the own avatar from the first non-placeholder source', () => {
    fw.storage.seed({ avatar_thumb: '/default.jpg', avatar: '', userinfo: { avatar_thumb: ' upload/t.png ' } })
    fw.app.globalData.myAvatar = 'upload/g.png'
    expect(getMyAvatarRaw()).toBe('upload/t.png')
    fw.storage.seed({ userinfo: JSON.stringify({ avatar: 'upload/json.png' }) })
    expect(getMyAvatarRaw()).toBe('upload/g.png')
  })

  it('resolveUserAvatarUrl shows the own avatar for the own id only', () => {
    fw.storage.seed({ uid: '42', avatar: 'upload/mine.png' })
    expect(resolveUserAvatarUrl(' 42 ', 'upload/old.png')).toBe(SITE + '/upload/mine.png')
    expect(resolveUserAvatarUrl('43', 'upload/other.png')).toBe(SITE + '/upload/other.png')
  })

  it('persistMyAvatar with only a full URL fills both keys, rewrites a text userinfo as a record and announces it', () => {
    fw.storage.seed({ userinfo: JSON.stringify({ id: 7, avatar: 'old' }) })
    persistMyAvatar(' https://site.example/upload/a.png ')
    expect(fw.storage.get('avatar')).toBe(SITE + '/upload/a.png')
    expect(fw.storage.get('avatar_thumb')).toBe(SITE + '/upload/a.png')
    expect(fw.storage.get('userinfo')).toEqual({
      id: 7,
      avatar: SITE + '/upload/a.png',
      avatar_thumb: SITE + '/upload/a.png',
    })
    expect(fw.app.globalData).toMatchObject({
      myAvatar: SITE + '/upload/a.png',
      myAvatarFull: SITE + '/upload/a.png',
      myAvatarThumb: SITE + '/upload/a.png',
    })
    const ev = fw.bus.emitted.filter((e) => e.name === 'kelvo-my-avatar-updated')
    expect(ev).toHaveLength(1)
    expect(ev[0].args[0]).toEqual({ avatar: SITE + '/upload/a.png', avatar_thumb: SITE + '/upload/a.png' })
  })

  it('persistMyAvatar with nothing does nothing', () => {
    persistMyAvatar('  ', '')
    expect(fw.storage.dump()).toEqual({})
    expect(fw.bus.emitted).toHaveLength(0)
  })

  it('hydrates the own avatar once from User.getBaseInfo', async () => {
    fw.storage.seed({ uid: '5', token: 't' })
    fw.http.on(
      'GET',
      (r) => r.query.service === 'User.getBaseInfo',
      () => reply({ ret: 200, data: { code: 0, info: [{ avatar: '', avatar_thumb: 'upload/th.png' }] } }),
    )
    await hydrateMyAvatarFromServer()
    expect(fw.http.last()!.query).toMatchObject({ uid: '5', token: 't' })
    expect(fw.storage.get('avatar')).toBe('upload/th.png')
    await hydrateMyAvatarFromServer() // known now: no second request
    expect(fw.http.requests).toHaveLength(1)
  })

  it('does not hydrate without a session', async () => {
    await hydrateMyAvatarFromServer()
    expect(fw.http.requests).toHaveLength(0)
  })
})

describe('static helpers', () => {
  it.each([
    ['/static/icons/a.png', '/static/icons/a.png'],
    ['static/img/b.png?v=1', '/static/img/b.png?v=1'],
    ['/static/other/c.png', SITE + '/static/other/c.png'],
    ['https://x.example/a.png', 'https://x.example/a.png'],
    ['', ''],
  ])('siteStaticUrl(%j)', (v, out) => {
    expect(siteStaticUrl(v)).toBe(out)
  })

  it('kelvoAppStaticUrl and vodStaticUrl place files on the site', () => {
    expect(kelvoAppStaticUrl('/icon.png')).toBe(SITE + '/static/kelvo-app/icon.png')
    expect(kelvoAppStaticUrl('/kelvo-static/a.png')).toBe(SITE + '/static/kelvo-app/a.png')
    expect(vodStaticUrl('static/vod/x.png')).toBe(SITE + '/static/vod/x.png')
  })

  it.each([
    ['', 'default'],
    ['data:image/png;base64,AA', 'data:image/png;base64,AA'],
    ['upload/cart.png', SITE + '/upload/cart.png'],
    ['/static/img/cart.png', 'default'],
  ])('resolveMallCartIconUrl(%j)', (v, out) => {
    expect(resolveMallCartIconUrl(v)).toBe(out === 'default' ? defaultMallCartIconUrl() : out)
  })

  it('the default cart icon is an encoded svg data URL', () => {
    const url = defaultMallCartIconUrl()
    expect(url.startsWith('data:image/svg+xml;charset=utf-8,')).toBe(true)
    expect(decodeURIComponent(url.split(',').slice(1).join(','))).toContain('viewBox="0 0 24 24"')
  })
})

describe('video URLs', () => {
  it.each([
    ['"https://v.example/a.mp4#devtools_no_referrer"', 'https://v.example/a.mp4'],
    ['https://v.example/a.mp4%23devtools_no_referrer?x', 'https://v.example/a.mp4?x'],
    ['https://v.example/a.mp4#t=3', 'https://v.example/a.mp4'],
    ['https://v.example/a.mp4%23t', 'https://v.example/a.mp4'],
    ['', ''],
  ])('normalizeVideoPlayUrl(%j)', (v, out) => {
    expect(normalizeVideoPlayUrl(v)).toBe(out)
  })

  it('local files become file URLs the video element plays', () => {
    const restore = useLocalFilesLayer(
      fakeLocalFilesLayer({ '_doc/v.mp4': '/storage/app/doc/v.mp4', 'content://media/1': '/storage/media/1.mp4' }),
    )
    try {
      expect(normalizeLocalVideoFileForAppVideoTag('_doc/v.mp4')).toBe('file:///storage/app/doc/v.mp4')
      expect(normalizeLocalVideoFileForAppVideoTag('content://media/1')).toBe('file:///storage/media/1.mp4')
      expect(normalizeLocalVideoFileForAppVideoTag('content://media/2')).toBe('content://media/2')
      expect(normalizeLocalVideoFileForAppVideoTag('file:/sdcard/a.mp4')).toBe('file:///sdcard/a.mp4')
      expect(normalizeLocalVideoFileForAppVideoTag('/sdcard/b.mp4')).toBe('file:///sdcard/b.mp4')
      expect(normalizeLocalVideoFileForAppVideoTag('https://v.example/a.mp4')).toBe('https://v.example/a.mp4')
    } finally {
      restore()
    }
  })
})

describe('COS thumbnails, retries', () => {
  it('recognises COS hosts, including the site own COS subdomain', () => {
    expect(isCosCdnUrl(COS + '/a.jpg')).toBe(true)
    expect(isCosCdnUrl('https://x.tencentcos.cn/a.jpg')).toBe(true)
    expect(isCosCdnUrl('https://img.qiniucdn.com/a.jpg')).toBe(false)
    const restore = useSiteSettings({ siteUrl: 'https://www.site.example' })
    try {
      expect(isCosCdnUrl('https://cos.site.example/a.jpg')).toBe(true)
      expect(isCosCdnUrl('https://cdn.site.example/a.jpg')).toBe(false)
    } finally {
      restore()
    }
  })

  it.each([
    [COS + '/a.jpg', 2000, COS + '/a.jpg?imageMogr2/thumbnail/1440x/quality/92/ignore-error/1'],
    [COS + '/a.jpg', 100, COS + '/a.jpg?imageMogr2/thumbnail/320x/quality/90/ignore-error/1'],
    [COS + '/a.jpg?v=1', 'x', COS + '/a.jpg?v=1&imageMogr2/thumbnail/720x/quality/92/ignore-error/1'],
    [COS + '/a.GIF', 720, COS + '/a.GIF'],
    [COS + '/a.jpg?imageView2/1', 720, COS + '/a.jpg?imageView2/1'],
    ['https://img.qiniucdn.com/a.jpg', 720, 'https://img.qiniucdn.com/a.jpg'],
  ])('feedImageThumbUrl(%j, %j)', (url, width, out) => {
    expect(feedImageThumbUrl(url, width)).toBe(out)
  })

  it('avatar thumbnails are 320 wide', () => {
    expect(feedAvatarThumbUrl(COS + '/a.png')).toContain('/thumbnail/320x/quality/90/')
  })

  it('imageRetryUrl drops the fragment and adds the attempt and time', () => {
    vi.useFakeTimers()
    vi.setSystemTime(1700000000000)
    expect(imageRetryUrl('https://a.example/x.png#f', 0)).toBe('https://a.example/x.png')
    expect(imageRetryUrl('https://a.example/x.png?q=1#f', 2)).toBe('https://a.example/x.png?q=1&_r=2&t=1700000000000')
  })
})
