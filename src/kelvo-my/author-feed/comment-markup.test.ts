import { describe, expect, it } from 'vitest'
import { fw, reply } from '@test/support'
import {
  commentReplyToName,
  commentUserName,
  composeCommentMarkup,
  extractImgTags,
  extractVoiceTags,
  parseCommentListReply,
  stripMediaTags,
  unwrapReplyData,
} from './comment-markup'
import { buildEmojiItems } from './comment-emoji'
import { uploadFeedLocalFile } from '@/common/im-upload'
import { buildUploadObjectKey, normalizeUploadHost } from '@/common/cloud-upload'

describe('writing the markup', () => {
  const cases: Array<[string, unknown, unknown, unknown, string]> = [
    [
      'trims, skips empty entries, drops fractions',
      '  hi  ',
      ['u1', ' ', 'u2'],
      { url: 'v', duration: 7.9 },
      'hi\n[img]u1[/img]\n[img]u2[/img]\n[voice]v|7[/voice]',
    ],
    ['only a clip of 0 s', '', [], { url: 'v', duration: 0 }, '[voice]v|0[/voice]'],
    ['a clip without address', '', null, { url: '', duration: 3 }, ''],
    ['nothing', '   ', 'x', null, ''],
    ['only pictures start with the tag', '', ['a'], undefined, '[img]a[/img]'],
    ['a negative length', 'x', [], { url: 'v', duration: -3 }, 'x\n[voice]v|0[/voice]'],
  ]
  it.each(cases)('%s', (_n, text, pics, voice, want) => {
    expect(composeCommentMarkup(text, pics, voice as never)).toBe(want)
  })
})

describe('reading the markup', () => {
  const cases: Array<[string, string, string[], Array<{ url: string; duration: number }>, string]> = [
    ['upper-case tags', 'x[IMG] a [/Img]', ['a'], [], 'x'],
    ['an unclosed tag is text', '[img]a', [], [], '[img]a'],
    ['the shortest run', '[img]a[img]b[/img]', ['a[img]b'], [], ''],
    ['voice without length', '[voice]v[/voice]', [], [{ url: 'v', duration: 0 }], ''],
    ['voice without address', '[voice]|5[/voice]', [], [], ''],
    ['voice length not a number', '[voice]v|x[/voice]', [], [{ url: 'v', duration: 0 }], ''],
    ['voice negative length', '[voice]v|-4[/voice]', [], [{ url: 'v', duration: 0 }], ''],
    ['voice extra pieces', '[voice]v|12|9[/voice]', [], [{ url: 'v', duration: 12 }], ''],
    ['line feeds fold', 'a\n[img]p[/img]\n\n\nb', ['p'], [], 'a\nb'],
    ['a spaces-only line stays', 'a\n  \nb', [], [], 'a\n  \nb'],
  ]
  it.each(cases)('%s', (_n, content, imgs, voices, text) => {
    expect(extractImgTags(content)).toEqual(imgs)
    expect(extractVoiceTags(content)).toEqual(voices)
    expect(stripMediaTags(content)).toBe(text)
  })

  it('reads back what it wrote', () => {
    const c = composeCommentMarkup('hey\nthere', ['https://a/1.png', 'https://a/2.png'], {
      url: 'https://a/v.mp3',
      duration: 4,
    })
    expect(extractImgTags(c)).toEqual(['https://a/1.png', 'https://a/2.png'])
    expect(extractVoiceTags(c)).toEqual([{ url: 'https://a/v.mp3', duration: 4 }])
    expect(stripMediaTags(c)).toBe('hey\nthere')
  })
})

describe('replies and names', () => {
  it('unwraps a request result with or without the envelope', () => {
    const inner = { code: 0, msg: '', info: [] }
    expect(unwrapReplyData({ data: { ret: 200, data: inner } })).toEqual(inner)
    expect(unwrapReplyData({ data: inner })).toEqual(inner)
    expect(unwrapReplyData({ data: '' })).toEqual({})
    expect(unwrapReplyData(undefined)).toEqual({})
  })

  it('accepts only the number 0 for a page of comments', () => {
    expect(parseCommentListReply({ code: '0', info: [] })).toEqual({
      ok: false,
      msg: '加载失败',
      comments: 0,
      list: [],
    })
    expect(parseCommentListReply({ code: 3, msg: '不行' }).msg).toBe('不行')
    expect(parseCommentListReply({ code: 0, info: [] })).toEqual({ ok: true, msg: '', comments: 0, list: [] })
    expect(parseCommentListReply({ code: 0, info: [{ comments: '7', commentlist: [{ id: 1 }] }] })).toEqual({
      ok: true,
      msg: '',
      comments: '7',
      list: [{ id: 1 }],
    })
  })

  it('names authors with the userinfo first', () => {
    expect(commentUserName({ user_nicename: 'B' })).toBe('B')
    expect(commentUserName({ user_nicename: 'B', userinfo: { user_nicename: 'A' } })).toBe('A')
    expect(commentUserName({})).toBe('用户')
    expect(commentUserName(null)).toBe('用户')
    expect(commentReplyToName({ tocommentinfo: { user_nickname: 'C' } })).toBe('C')
  })
})

describe('emoji and upload helpers', () => {
  it('builds the 66 emoji in order', () => {
    const items = buildEmojiItems()
    expect(items.length).toBe(66)
    expect(items[0].ch).toBe('\u{1F600}')
    expect(items[65].ch).toBe('\u2639')
    expect(items[0].src).toMatch(/\/static\/kelvo-im-emoji\/twitter\/1f600\.png$/)
    expect(buildEmojiItems(['1f600.png', '1f600.png', '0.png', 'zz.png', '110000.png']).length).toBe(1)
  })

  it('builds object keys and upload hosts', () => {
    expect(buildUploadObjectKey('/a.jpg', 'comment')).toBe('comment/a.jpg')
    expect(buildUploadObjectKey('upload/a.jpg', '')).toBe('upload/a.jpg')
    expect(normalizeUploadHost('//oss.test/')).toBe('https://oss.test')
  })

  const uploads: Array<[string, unknown, string | null]> = [
    [
      'code "0" as text',
      { ret: 200, data: { code: '0', msg: '', info: [{ url: 'https://u.test/a.png' }] } },
      'https://u.test/a.png',
    ],
    ['code 700', { ret: 200, data: { code: 700, msg: '登录已失效', info: [] } }, '登录已失效'],
    ['no url', { ret: 200, data: { code: 0, msg: '', info: [{}] } }, '上传失败'],
  ]
  it.each(uploads)('local upload: %s', async (_n, body, want) => {
    fw.http.on(
      'POST',
      (req) => req.query.service === 'Upload.uploadLocal',
      () => reply(body),
    )
    const p = uploadFeedLocalFile('/tmp/a.png', '1', 't')
    if (want && want.startsWith('https://')) await expect(p).resolves.toBe(want)
    else await expect(p).rejects.toThrow(want!)
  })
})
