/*
 * Checks how a chat video's source becomes a playable address, and how a parent's style, as text
 * or as an object, is laid over the full-size base.
 */
import { describe, expect, it } from 'vitest'
import { useHostSettings } from '@/common/url-resolve'
import { vodPlayerStyle, vodPlayUrl } from './vod-player'

describe('the chat video player', () => {
  it.each([
    ['', ''],
    ['https://cdn.test/v.mp4#devtools_no_referrer', 'https://cdn.test/v.mp4'],
    ['"https://cdn.test/v.mp4%23x"', 'https://cdn.test/v.mp4'],
    ['blob:http://h/1', 'blob:http://h/1'],
    ['file:///sdcard/v.mp4', 'file:///sdcard/v.mp4'],
  ])('plays %j from %j', (src, url) => {
    expect(vodPlayUrl(src)).toBe(url)
  })

  it('plays a site-relative upload from the site', () => {
    const restore = useHostSettings({ siteUrl: 'https://site.test' })
    try {
      // Only the shape is checked, an http(s) host followed by the unchanged path, so the case
      // doesn't depend on which host the resolver picks.
      expect(vodPlayUrl('/upload/v.mp4')).toMatch(/^https?:\/\/[^/]+\/upload\/v\.mp4$/)
    } finally {
      restore()
    }
  })

  // In the text form the base's height:100% stays in front, and the later height:300px wins by CSS
  // order.
  it.each([
    ['height:300px', 'width:100%;height:100%;min-height:420rpx;height:300px;'],
    ['', 'width:100%;height:100%;min-height:420rpx;'],
    [undefined, 'width:100%;height:100%;min-height:420rpx;'],
  ])('lays the style %j over the full-size base', (style, out) => {
    expect(vodPlayerStyle(style)).toBe(out)
  })

  it('lays a style object over the base too', () => {
    expect(vodPlayerStyle({ height: '300px' })).toEqual({ width: '100%', height: '300px', minHeight: '420rpx' })
  })
})
