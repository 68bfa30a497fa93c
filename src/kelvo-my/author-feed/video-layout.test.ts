/*
 * Pins down how a loosely shaped video record is turned into a layout class, an object fit, a
 * rectangle on screen and a cover address. The layout table sends one record through three
 * functions, so a row shows whether class, fit and placement agree. Smaller tests then fix the
 * reading of sizes, fields and overrides that such records depend on. The cover tests go from
 * judging single addresses to choosing among a record's candidates, including the fallbacks and a
 * utility that throws. The tests share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  classifyVideoLayout,
  isCoverLikeUrl,
  isSignedMediaUrl,
  isUsableCoverUrl,
  isVeryTallVideo,
  isVeryWideVideo,
  isVideoMediaUrl,
  layoutOverrideCode,
  parsePixelPair,
  pickField,
  pickVideoCover,
  readLayoutOverride,
  videoContainRect,
  videoObjectFit,
} from './video-layout'

/**
 * Scaled sizes are rarely whole, such as 375 × 720 / 1280 = 210.9375, while `toEqual` compares
 * exactly. Rounding to two decimals lets the table state 210.94.
 */
const round2 = (r: { left: number; top: number; width: number; height: number }) => ({
  left: Math.round(r.left * 100) / 100,
  top: Math.round(r.top * 100) / 100,
  width: Math.round(r.width * 100) / 100,
  height: Math.round(r.height * 100) / 100,
})

describe('layout class, fit and placement in a 375×667 window', () => {
  // A 16:9 picture at full width is 210.94 high. Centred it would start at (667 − 210.94) / 2 =
  // 228.03; the expected top is 53.36 less, which is 8 % of the window height. The square, very
  // tall and "2" rows show the same lift, whereas the plain 720×1280 row stays centred at 0.17.
  const band = { left: 0, top: 174.67, width: 375, height: 210.94 }
  // Each row holds a name, the record, the class, the fit and the rectangle; null leaves the
  // placement unchecked. Some rows settle precedence: an empty `layout_override` still hides
  // `force_layout_type`, and an empty `layout_type` hides `video_layout_type`. The letterboxed row
  // is placed by its 720×405 content, not its 720×1280 file: 375 × 405 / 720 = 210.94, the same
  // band. Where the content width is 16001, the file size decides instead.
  const cases: Array<[string, Record<string, unknown>, string, 'contain' | 'cover', object | null]> = [
    ['only 720×1280', { width: 720, height: 1280 }, '', 'contain', { left: 0, top: 0.17, width: 375, height: 666.67 }],
    ['only 1080×1350', { width: 1080, height: 1350 }, '', 'cover', { left: 0, top: 0, width: 375, height: 667 }],
    ['only 1280×720', { width: 1280, height: 720 }, '', 'contain', band],
    [
      'full_vertical 720×1280',
      { video_layout_type: 'full_vertical', width: 720, height: 1280 },
      'full_vertical',
      'cover',
      null,
    ],
    ['hyphenated word', { layout_type: 'full-vertical', width: 1280, height: 720 }, 'full_vertical', 'contain', band],
    [
      'half 1 square',
      { half: 1, width: 1000, height: 1000 },
      'square',
      'contain',
      { left: 0, top: 92.64, width: 375, height: 375 },
    ],
    [
      'half "true" without sizes',
      { half: 'true' },
      'half_vertical',
      'contain',
      { left: 0, top: 120, width: 375, height: 320 },
    ],
    [
      'half_screen landscape',
      { half_screen: 1, captureDisplay: 'landscape' },
      'half_horizontal',
      'contain',
      { left: 0, top: 120, width: 375, height: 320 },
    ],
    [
      'file = content',
      { file_pixel_width: 720, file_pixel_height: 1280, real_content_width: 720, real_content_height: 1280 },
      '',
      'cover',
      null,
    ],
    [
      'content 666×1200',
      { file_pixel_width: 720, file_pixel_height: 1280, real_content_width: 666, real_content_height: 1200 },
      '',
      'cover',
      null,
    ],
    [
      'letterboxed',
      { file_pixel_width: 720, file_pixel_height: 1280, real_content_width: 720, real_content_height: 405 },
      '',
      'contain',
      band,
    ],
    [
      'pillarboxed',
      { file_pixel_width: 1280, file_pixel_height: 720, real_content_width: 400, real_content_height: 720 },
      '',
      'contain',
      null,
    ],
    [
      'very tall 500×1200',
      { width: 500, height: 1200 },
      '',
      'contain',
      { left: 48.54, top: -53.36, width: 277.92, height: 667 },
    ],
    [
      'content over 16000 refused',
      { real_content_width: 16001, real_content_height: 900, file_pixel_width: 1280, file_pixel_height: 720 },
      '',
      'contain',
      band,
    ],
    ['override beats half', { layout_override: 3, half: 1 }, 'half_horizontal', 'contain', null],
    ['empty override decides', { layout_override: '', force_layout_type: 3 }, '', 'cover', null],
    ['empty layout_type wins', { layout_type: '', video_layout_type: 'half_vertical' }, '', 'contain', null],
    [
      '"2" with 720×1280',
      { video_layout_type: '2', width: 720, height: 1280 },
      'half_vertical',
      'contain',
      { left: 0, top: -53.19, width: 375, height: 666.67 },
    ],
  ]
  it.each(cases)('%s', (_name, rec, cls, fit, rect) => {
    expect(classifyVideoLayout(rec)).toBe(cls)
    expect(videoObjectFit(rec)).toBe(fit)
    if (rect) expect(round2(videoContainRect(rec, 375, 667))).toEqual(rect)
  })

  it('answers empty results for values that are no records', () => {
    for (const v of [null, undefined, 'x', 3, []]) {
      expect(classifyVideoLayout(v)).toBe('')
      expect(videoObjectFit(v)).toBe('cover')
      // A window width of 0 and a height of NaN fall back to 375 and 667, and without a record the
      // rectangle fills that window.
      expect(videoContainRect(v, 0, Number.NaN)).toEqual({ left: 0, top: 0, width: 375, height: 667 })
    }
  })
})

describe('layout primitives', () => {
  it('reads pixel pairs within 1..16000 and rounds them', () => {
    expect(parsePixelPair(0, 720)).toBeNull()
    // Lies above the upper limit by a fraction, so the limit is not loosened by cutting off
    // decimals.
    expect(parsePixelPair(16000.6, 720)).toBeNull()
    // Numeric text is accepted as well as numbers.
    expect(parsePixelPair('719.6', 1280)).toEqual({ w: 720, h: 1280 })
  })

  it('takes a present key even when empty, else its alternate', () => {
    // Presence decides, not content: the empty `a` is returned although `b` holds a value.
    expect(pickField({ a: '', b: 2 }, 'a', 'b')).toBe('')
    expect(pickField({ b: 2 }, 'a', 'b')).toBe(2)
    expect(pickField(null, 'a')).toBeUndefined()
  })

  it('lets the first present override decide, under both names', () => {
    // 7 is no accepted code and yields 0, yet the valid 2 under the other name is not consulted.
    expect(layoutOverrideCode({ layout_override: 7, force_layout_type: 2 })).toBe(0)
    // The override may also sit in a nested `session`, and as text.
    expect(layoutOverrideCode({ session: { force_layout_type: '4' } })).toBe(4)
    // `toBe` compares identity, so both names must stay one function, not two that behave alike.
    expect(readLayoutOverride).toBe(layoutOverrideCode)
  })

  it('tells very tall and very wide videos', () => {
    // 1680 / 720 is about 2.33 and counts as very tall, 1600 / 720 is about 2.22 and does not, so
    // the limit lies between them.
    expect(isVeryTallVideo({ width: 720, height: 1680 })).toBe(true)
    expect(isVeryTallVideo({ width: 720, height: 1600 })).toBe(false)
    expect(isVeryWideVideo({ width: 1000, height: 299 })).toBe(true)
  })
})

describe('covers', () => {
  // The two answers are not opposites: the snapshot, the bare token address and the default cover
  // are neither video nor usable cover. In the row with an mp4 under /cover, the file ending
  // outweighs the folder name.
  const urls: Array<[string, string, { video: boolean; cover: boolean }]> = [
    ['snapshot', 'https://x.myqcloud.com/v.mp4?ci-process=snapshot&time=1', { video: false, cover: false }],
    ['signed picture', 'https://cdn.test/a.jpg?sign=1&t=2', { video: false, cover: true }],
    ['token without extension', 'https://cdn.test/obj?token=abc', { video: false, cover: false }],
    ['play path', 'https://cdn.test/playlist/abc', { video: true, cover: false }],
    ['mp4 under /cover', 'https://cdn.test/cover/a.mp4', { video: true, cover: false }],
    ['shotup picture', 'https://cdn.test/shotup/a.jpg', { video: false, cover: true }],
    ['default cover', 'https://cdn.test/default_cover.png', { video: false, cover: false }],
    ['site static path', '/static/vod/c1.svg', { video: false, cover: true }],
  ]
  it.each(urls)('%s', (_n, url, want) => {
    expect(isVideoMediaUrl(url)).toBe(want.video)
    expect(isUsableCoverUrl(url)).toBe(want.cover)
  })

  it('tests cover words and signatures', () => {
    expect(isCoverLikeUrl('https://a.test/cover/x.mp4')).toBe(false)
    expect(isCoverLikeUrl('https://a.test/shotup/x.jpg')).toBe(true)
    // A `sign` parameter alone is not enough; together with `t` the address counts as signed.
    expect(isSignedMediaUrl('https://a.test/x?sign=1')).toBe(false)
    expect(isSignedMediaUrl('https://a.test/x?sign=1&t=2')).toBe(true)
  })

  it('picks the first usable candidate, cached fields first', () => {
    // A field may hold several addresses separated by commas, of which the first is taken here.
    expect(pickVideoCover({ cover: 'https://c.test/a.jpg,https://c.test/b.jpg' })).toBe('https://c.test/a.jpg')
    // `cover_display` wins although `thumb` comes first in the object, so the order of keys plays
    // no part.
    expect(pickVideoCover({ thumb: 'https://c.test/t.png', cover_display: 'https://c.test/cached.png' })).toBe(
      'https://c.test/cached.png',
    )
    // An unusable `cover` does not end the search; the next candidate is tried.
    expect(pickVideoCover({ cover: 'https://c.test/x.mp4?ci-process=snapshot', thumb: 'https://c.test/t.png' })).toBe(
      'https://c.test/t.png',
    )
  })

  it('ends with the given default, else the site default cover', () => {
    expect(pickVideoCover({ cover: 'https://c.test/v.mp4' }, null, { defaultCover: '/d.png' })).toBe('/d.png')
    // With no default given, the site's own cover is built through `vodStaticUrl`. The last check,
    // with neither a record nor utilities, gets ''.
    expect(pickVideoCover({}, { vodStaticUrl: (p) => 'https://site.test' + String(p) })).toBe(
      'https://site.test/static/vod/default_cover.png',
    )
    expect(pickVideoCover('x')).toBe('')
  })

  it('runs the utilities and survives a failing one', () => {
    const utils = {
      resolveUploadUrl: () => {
        throw new Error('boom')
      },
      normalizeDisplayImageSrc: (v: unknown) => String(v).replace('/raw/', '/pic/'),
    }
    // The address passes the throwing resolver unchanged and still reaches the second utility,
    // which turns /raw/ into /pic/. One failing step must not cost the cover.
    expect(pickVideoCover({ cover: 'https://c.test/raw/a.jpg' }, utils)).toBe('https://c.test/pic/a.jpg')
  })
})
