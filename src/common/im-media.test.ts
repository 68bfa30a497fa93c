/*
 * Pins the rules that sort chat media addresses into signed, poster and video, and the two
 * functions that rewrite them. The host domains are module state in the code under test, so they
 * are replaced before each case and put back afterwards. The tables matter mostly for the order of
 * the checks, since many addresses match more than one rule.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  buildCiSnapshotUrl,
  isLikelyVideoUrl,
  isSignedMediaUrl,
  isUsableVideoPoster,
  normalizeImMediaUrl,
  useImMediaHosts,
} from '@/common/im-media'

// Hosts named by role: COS "cos.test", VOD "vod.test", playback "play.cos.test", Aliyun "oss.test".
let restore: () => void
beforeEach(() => {
  restore = useImMediaHosts({
    cosDomain: 'cos.test',
    vodDomain: 'vod.test',
    vodPlayDomain: 'play.cos.test',
    aliyunOssDomain: 'oss.test',
    vodDeliveryPrefixes: ['vodtrans'],
  })
})
afterEach(() => restore())

describe('URL tests', () => {
  // The first row is signed and still a poster, because the image extension is tested before the
  // signature. A lone `sign` does not count as signed without `t`, and parameter names match in
  // any case.
  it.each([
    ['https://h/a.jpg?sign=1&t=2', true, true],
    ['https://h/a?token=x', true, false],
    ['https://h/a?x=1&AUTH_KEY=2', true, false],
    ['https://h/a?sign=1', false, false],
    ['https://h/a?q-sign-algorithm=sha1', true, false],
    ['https://h/default_cover.png', false, false],
    ['/static/images/defaults.png', false, true], // the image extension decides first
    ['/static/images/default', false, false],
    ['/static/kelvo-im/poster', false, true],
    ['https://h/v.mp4', false, false],
    ['https://h/v.mp4?ci-process=snapshot&time=0', false, false],
    ['https://h/abc/cover', false, true],
    ['file:///tmp/p', false, true],
    ['https://h/x?psign=1', false, false],
    ['https://h/x', false, false],
    ['', false, false],
  ])('%s: signed %s, poster %s', (url, signed, poster) => {
    expect(isSignedMediaUrl(url)).toBe(signed)
    expect(isUsableVideoPoster(url)).toBe(poster)
  })

  // A cover word in the path rules a video out unless .mp4, .m3u8 or .mov also appears. Without an
  // extension, the host or a play path decides.
  it.each([
    ['https://h/v.MP4', true],
    ['https://h/a.jpg', false],
    ['https://h/cover/v', false],
    ['https://h/cover/v.mp4', true],
    ['https://app1.vod.test/x', true],
    ['https://9.play.cos.test/x', true],
    ['https://vod.other.test/x', true],
    ['https://h/getplayinfo/x', true],
    ['https://h/x', false],
  ])('%s is a video: %s', (url, want) => {
    expect(isLikelyVideoUrl(url)).toBe(want)
  })
})

describe('buildCiSnapshotUrl', () => {
  // Widths are held between 240 and 1080, with 720 when none is given. A host containing ".cos."
  // passes on a custom domain but not on the Aliyun one. The delivery address is first moved to
  // the playback host, using the number 1234567 found after "vodtrans" in its path.
  it.each([
    ['https://b.cos.test/v.mp4', 480, 'https://b.cos.test/v.mp4?ci-process=snapshot&time=0&format=jpg&width=480'],
    [
      'https://b.cos.test/v.mp4?x=1',
      480,
      'https://b.cos.test/v.mp4?x=1&ci-process=snapshot&time=0&format=jpg&width=480',
    ],
    [
      'https://b.cos.test/v.m3u8',
      undefined,
      'https://b.cos.test/v.m3u8?ci-process=snapshot&time=1&format=jpg&width=720',
    ],
    ['https://b.cos.test/v.mp4', 100, 'https://b.cos.test/v.mp4?ci-process=snapshot&time=0&format=jpg&width=240'],
    ['https://b.cos.test/v.mp4', 4000, 'https://b.cos.test/v.mp4?ci-process=snapshot&time=0&format=jpg&width=1080'],
    ['https://other.test/v.mp4', 480, ''],
    ['https://b.cos.test/v.mp4?token=1', 480, ''],
    ['https://x.cos.ap.oss.test/v.mp4', 480, ''],
    [
      'https://x.cos.ap.custom.test/v.mp4',
      480,
      'https://x.cos.ap.custom.test/v.mp4?ci-process=snapshot&time=0&format=jpg&width=480',
    ],
    [
      'https://vod-edge.cdn.test/d1/vodtrans1234567/f.mp4?a=1',
      480,
      'https://1234567.play.cos.test/d1/vodtrans1234567/f.mp4?a=1&ci-process=snapshot&time=0&format=jpg&width=480',
    ],
    ['', 480, ''],
  ])('%s (%s)', (url, width, want) => {
    expect(buildCiSnapshotUrl(url, width)).toBe(want)
  })
})

describe('normalizeImMediaUrl', () => {
  it('takes the first of a list, applies the hooks and upgrades COS and snapshot URLs to https', () => {
    // The first hook returns "" for full addresses and the second throws; in both cases the
    // address so far is kept.
    const hooks = {
      resolveUploadUrl: (v: string) => (v.startsWith('/') ? 'http://b.cos.test' + v : ''),
      normalizeDisplayImageSrc: () => {
        throw new Error('ignored')
      },
    }
    expect(normalizeImMediaUrl(' /a.jpg , /b.jpg ', hooks)).toBe('https://b.cos.test/a.jpg')
    expect(normalizeImMediaUrl('http://h.test/a.jpg', hooks)).toBe('http://h.test/a.jpg')
    // The host is not a Tencent Cloud one, so the /shotup/ path alone causes the upgrade to https.
    expect(normalizeImMediaUrl('http://h.test/shotup/a', null)).toBe('https://h.test/shotup/a')
    expect(normalizeImMediaUrl('', hooks)).toBe('')
  })
})
