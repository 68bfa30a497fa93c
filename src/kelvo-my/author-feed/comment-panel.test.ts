import { useHostSettings } from '@/common/url-resolve'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, fw, reply } from '@test/support'
import { fakeKeyboard, fakeMicPermission, fakeRecorderHost, type FakeRecorderHost } from '@/platform/doubles'
import { useKeyboardLayer } from '@/platform/keyboard'
import { useRecorderHost } from '@/platform/recorder'
import { useMicPermissionLayer } from '@/platform/mic-permission'
import { resetMicPermissionForTests } from '@/platform/voice-recorder'
import { useImagePickerLayer } from '@/platform/image-picker'
import { useSiteSettings } from '@/common/config'
import { addCustomSticker, loadStickers } from '@/common/sticker-store'
import { CommentPanel, commentView, createPanelState, safeMediaUrl, type PanelProps } from './comment-panel'
import {
  chooseCommentImageFrom,
  insertCommentSticker,
  playCommentVoice,
  uploadCommentCustomEmojis,
} from './panel-media'
import { clipSeconds, onVoiceTouchEnd, onVoiceTouchStart } from './panel-voice'
import { commentPanelHeight, composerBarPx, listHeightPx, sheetHeightPx, shortCount } from './panel-geometry'

type Row = Record<string, unknown>
const envelope = (info: unknown, code: unknown = 0, msg = '') => ({ ret: 200, data: { code, msg, info } })
const rows = (n: number, from = 1): Row[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, uid: 5, content: 'c' }))
function serve(service: string, answer: (req: { query: Record<string, string>; json?: any }) => unknown) {
  fw.http.on(
    '*',
    (req) => req.query.service === service,
    (req) => reply(answer(req as never) as never),
  )
}
const calls = (service: string) => fw.http.requests.filter((r) => r.query.service === service)
const toasts = () => fw.ui.log.filter((e) => e.api === 'showToast').map((e) => (e.options as Row).title)

let restore: Array<() => void> = []
let host: FakeRecorderHost
beforeEach(() => {
  host = fakeRecorderHost({ autoStop: true })
  restore = [
    useSiteSettings({ siteUrl: 'https://site.test' }),
    useKeyboardLayer(fakeKeyboard()),
    useRecorderHost(host),
    useMicPermissionLayer(fakeMicPermission({ granted: true })),
  ]
  resetMicPermissionForTests()
  // The sheet runs in the feed's own context: no root global data.
  ;(fw.app as unknown as { globalData: unknown }).globalData = undefined
})
afterEach(() => {
  restore.forEach((r) => r())
  vi.useRealTimers()
})

function makePanel(over: Partial<PanelProps> = {}) {
  const events: Array<[string, unknown]> = []
  const props: PanelProps = {
    videoid: '88',
    dynamicid: '',
    authorUid: 9,
    initialCount: 7,
    uid: '5',
    token: 'tk',
    feedViewportH: 800,
    padBottom: 0,
    ...over,
  }
  const panel = new CommentPanel(createPanelState(), props, {
    emit: (name, payload) => void events.push([name, payload]),
    nextTick: (fn) => void Promise.resolve().then(fn),
  })
  return { panel, events }
}

describe('sheet geometry', () => {
  it('sizes the browse sheet from the viewport', () => {
    const table: Array<[unknown, number]> = [
      [800, 384],
      [600, 288],
      [480, 240],
      [300, 192],
      [150, 128],
      [0, 288],
      ['x', 288],
      [1000, 480],
    ]
    for (const [h, want] of table) expect(commentPanelHeight(h)).toBe(want)
    expect(commentPanelHeight(1000, { composerOnly: true, composerBar: 90 })).toBe(120)
    expect(commentPanelHeight(300, { composerOnly: true, composerBar: 300 })).toBe(126)
  })

  it('works without layout-unit conversion and leaves the inset out over an open keyboard', () => {
    ;(uni as unknown as Row).upx2px = undefined
    const browse = {
      composerActive: false,
      hasReply: false,
      pictures: 0,
      hasVoice: false,
      recording: false,
      emojiShow: false,
    }
    expect(listHeightPx(commentPanelHeight(800), composerBarPx(browse), 0)).toBe(232)
    const composer = { ...browse, composerActive: true }
    expect(sheetHeightPx(800, true, composerBarPx(composer), 0, 0)).toBe(120)
    expect(composerBarPx({ ...composer, emojiShow: true })).toBe(352)
    expect(sheetHeightPx(800, true, 352, 0, 0)).toBe(336)
    expect(sheetHeightPx(800, true, 100, 34, 0)).toBe(134)
    expect(sheetHeightPx(800, true, 100, 34, 300)).toBe(120)
  })

  it('shortens the title count', () => {
    const table: Array<[unknown, string]> = [
      [9999, '9999'],
      [10000, '1.0w'],
      [15000, '1.5w'],
      [99999, '10.0w'],
      ['12abc', '12'],
      ['abc', '0'],
      [-3, '0'],
    ]
    for (const [v, want] of table) expect(shortCount(v)).toBe(want)
  })

  it('takes keyboard reports of 8 px or more and coalesces the layout events', async () => {
    vi.useFakeTimers()
    const { panel, events } = makePanel()
    panel.s.composerActive = true
    panel.onKeyboardHeight(300)
    panel.onKeyboardHeight(295)
    expect(panel.s.keyboardPadPx).toBe(300)
    panel.onKeyboardHeight(292)
    expect(panel.s.keyboardPadPx).toBe(292)
    await vi.advanceTimersByTimeAsync(47)
    expect(events.filter(([n]) => n === 'layout')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    const layouts = events.filter(([n]) => n === 'layout')
    expect(layouts).toHaveLength(1)
    expect(layouts[0][1]).toMatchObject({ keyboardPad: 292, composerOnly: true, fullH: 800 })
    panel.emitLayout()
    expect(events.filter(([n]) => n === 'layout')).toHaveLength(1)
    expect(panel.closeAreaPx()).toBe(Math.max(100, 800 - panel.sheetPx() - 292))
  })
})

describe('opening, closing and dragging', () => {
  it('ignores a close during the opening animation, then closes and reports it', async () => {
    vi.useFakeTimers()
    serve('Video.getComments', () => envelope([{ comments: 0, commentlist: [] }]))
    const { panel, events } = makePanel()
    panel.mounted()
    await vi.advanceTimersByTimeAsync(100)
    panel.onClose()
    await vi.advanceTimersByTimeAsync(200)
    expect(panel.s.sheetTranslateY).toBe(0)
    expect(events.some(([n]) => n === 'close')).toBe(false)
    panel.onClose()
    await vi.advanceTimersByTimeAsync(300)
    expect(events.some(([n]) => n === 'close')).toBe(true)
    panel.unmount()
  })

  it('closes on a drag of 81 and springs back from 80', () => {
    const touch = (y: number) => ({ touches: [{ pageY: y }], changedTouches: [{ pageY: y }] })
    for (const [d, closes] of [
      [81, true],
      [80, false],
    ] as const) {
      const { panel } = makePanel()
      const close = vi.spyOn(panel, 'onClose')
      panel.onDragStart(touch(100))
      panel.onDragMove(touch(100 + d))
      expect(panel.s.sheetTranslateY).toBe(d)
      panel.onDragEnd(touch(100 + d))
      expect(close).toHaveBeenCalledTimes(closes ? 1 : 0)
      if (!closes) expect(panel.s.sheetTranslateY).toBe(0)
    }
  })
})

describe('pages of comments', () => {
  it('keeps the list open at 20 rows, ends it at 19, and asks a failed page again', async () => {
    let fail = false
    serve('Video.getComments', (req) => {
      if (fail) return envelope([], 1001, '忙')
      return envelope([{ comments: 39, commentlist: req.query.p === '1' ? rows(20) : rows(19, 21) }])
    })
    const { panel } = makePanel()
    panel.applyTarget()
    await flush()
    expect(panel.s).toMatchObject({ commentPage: 1, commentNomore: false, totalCount: 39 })
    fail = true
    panel.loadMoreComments()
    await flush()
    expect(panel.s.commentPage).toBe(1)
    expect(toasts()).toContain('忙')
    fail = false
    panel.loadMoreComments()
    await flush()
    expect(calls('Video.getComments').map((r) => r.query.p)).toEqual(['1', '2', '2'])
    expect(panel.s).toMatchObject({ commentPage: 2, commentNomore: true })
    expect(panel.s.commentList).toHaveLength(39)
  })

  it('counts a text code "0" as a refusal', async () => {
    serve('Video.getComments', () => envelope([{ comments: 3, commentlist: rows(3) }], '0'))
    const { panel } = makePanel()
    panel.applyTarget()
    await flush()
    expect(panel.s.commentList).toEqual([])
    expect(toasts()).toContain('加载失败')
  })

  it('pages moments until an empty page and reports the listed count', async () => {
    serve('Dynamic.getComments', (req) => envelope(req.query.p === '3' ? [] : rows(2, Number(req.query.p) * 10)))
    const { panel, events } = makePanel({ dynamicid: '9001' })
    panel.applyTarget()
    await flush()
    panel.loadMoreComments()
    await flush()
    panel.loadMoreComments()
    await flush()
    panel.loadMoreComments()
    await flush()
    expect(calls('Dynamic.getComments').map((r) => r.query.p)).toEqual(['1', '2', '3'])
    expect(panel.s.commentNomore).toBe(true)
    expect(events.filter(([n]) => n === 'update-count').map(([, p]) => (p as Row).count)).toEqual([2, 4, 4])
  })

  it('loads replies once unless the first answer was empty', async () => {
    let answer: Row[] = []
    serve('Video.getReplys', () => envelope(answer))
    const { panel } = makePanel()
    const c = { id: 12, replys: 2 }
    panel.toggleCommentReply(c)
    await flush()
    panel.toggleCommentReply(c)
    answer = [{ id: 30 }]
    panel.toggleCommentReply(c)
    await flush()
    panel.toggleCommentReply(c)
    panel.toggleCommentReply(c)
    await flush()
    expect(calls('Video.getReplys')).toHaveLength(2)
    expect(panel.s.replyMap['12']).toEqual([{ id: 30 }])
  })
})

describe('posting', () => {
  it('sends the right touid and parentid for replies', async () => {
    serve('Video.getComments', () => envelope([{ comments: 1, commentlist: rows(1) }]))
    serve('Video.setComment', () => envelope([{ comments: 2 }]))
    const { panel } = makePanel()
    for (const [c, want] of [
      [
        { id: 40, uid: 0, parentid: 12 },
        { touid: 9, commentid: '40', parentid: 12 },
      ],
      [
        { id: 41, uid: 6 },
        { touid: 6, commentid: '41', parentid: 41 },
      ],
    ] as const) {
      panel.setCommentReply(c)
      panel.s.commentText = '好'
      await panel.postComment()
      expect(calls('Video.setComment').at(-1)!.json).toMatchObject(want)
    }
  })

  it('counts up from the old count when the answer has no total, then reloads page 1', async () => {
    serve('Video.getComments', () => envelope([{ comments: 8, commentlist: rows(2) }]))
    serve('Video.setComment', () => envelope([]))
    const { panel, events } = makePanel()
    panel.s.totalCount = '7'
    panel.s.commentText = 'hi'
    panel.s.pendingImages = ['https://p.test/a.png']
    await panel.postComment()
    expect(calls('Video.setComment')[0].json).toMatchObject({
      content: 'hi\n[img]https://p.test/a.png[/img]',
      touid: 9,
    })
    expect(events.find(([n]) => n === 'update-count')?.[1]).toEqual({ videoid: '88', count: 8 })
    expect(events.some(([n]) => n === 'comment-posted')).toBe(true)
    expect(panel.s).toMatchObject({ commentText: '', pendingImages: [], composerActive: false })
    await flush()
    expect(calls('Video.getComments')).toHaveLength(1)
  })

  it('keeps the composer on a refusal and sends a moment with only pictures not at all', async () => {
    serve('Video.setComment', () => envelope([], 1003, ''))
    const { panel } = makePanel()
    panel.s.commentText = 'x'
    await panel.postComment()
    expect(toasts()).toContain('评论失败')
    expect(panel.s.commentText).toBe('x')
    const moment = makePanel({ dynamicid: '9001' }).panel
    moment.s.pendingImages = ['https://p.test/a.png']
    await moment.postComment()
    expect(calls('Dynamic.setComment')).toHaveLength(0)
  })

  it('asks to sign in before sending anything', async () => {
    const { panel } = makePanel({ token: '' })
    panel.s.commentText = 'x'
    await panel.postComment()
    expect(toasts()).toEqual(['请先登录'])
    expect(fw.http.requests).toHaveLength(0)
  })
})

describe('media', () => {
  const uploadOk = () => {
    serve('Upload.getCosinfo', () => envelope([{ cloudtype: 'local' }]))
    let n = 0
    fw.http.on(
      'POST',
      (req) => req.query.service === 'Upload.uploadLocal',
      () => reply(envelope([{ url: `https://u.test/${++n}.png` }])),
    )
  }

  it('lets the album fill up to three pictures across batches', async () => {
    uploadOk()
    const counts: number[] = []
    restore.push(
      useImagePickerLayer({
        choose: async (o) => {
          counts.push(o.count)
          return ['/tmp/a.png', '/tmp/b.png']
        },
      }),
    )
    const { panel } = makePanel()
    panel.s.pendingImages = ['https://u.test/0.png']
    await Promise.all([chooseCommentImageFrom(panel, 'album'), chooseCommentImageFrom(panel, 'album')])
    expect(counts[0]).toBe(2)
    expect(panel.s.pendingImages).toHaveLength(3)
  })

  it('uploads a sticker that lives on this device only before it goes in', async () => {
    uploadOk()
    addCustomSticker({ id: 's1', url: '', localPath: '/tmp/local.png' })
    const { panel } = makePanel()
    await insertCommentSticker(panel, loadStickers()[0])
    expect(panel.s.pendingImages).toEqual(['https://u.test/1.png'])
    expect(loadStickers()[0].url).toBe('https://u.test/1.png')
  })

  it('puts nothing in when that upload fails', async () => {
    serve('Upload.getCosinfo', () => envelope([{ cloudtype: 'local' }]))
    fw.http.on(
      'POST',
      (req) => req.query.service === 'Upload.uploadLocal',
      () => reply(envelope([], 1, '')),
    )
    addCustomSticker({ id: 's1', url: '', localPath: '/tmp/local.png' })
    const { panel } = makePanel()
    await insertCommentSticker(panel, loadStickers()[0])
    expect(panel.s.pendingImages).toEqual([])
    expect(toasts()).toContain('上传失败')
  })

  it('loads only web addresses and site paths from comments and binds text as text', () => {
    expect(safeMediaUrl('javascript:alert(1)')).toBe('')
    expect(safeMediaUrl('file:///etc/passwd')).toBe('')
    expect(safeMediaUrl('data:image/png;base64,xx')).toBe('')
    expect(safeMediaUrl('/upload/a.png')).toBe('https://site.test/upload/a.png')
    const v = commentView({
      id: 1,
      uid: 2,
      content:
        '<b>x</b>\n[img]javascript:alert(1)[/img]\n[img]https://site.test/upload/a.png[/img]\n[voice]file:///v.mp3|3[/voice]',
    })
    expect(v.pictures).toEqual(['https://site.test/upload/a.png'])
    expect(v.voices).toEqual([])
    expect(v.text).toBe('<b>x</b>')
  })
})

describe('comment media from elsewhere', () => {
  it.each([
    ['the site', 'https://site.test/upload/a.png', 'https://site.test/upload/a.png'],
    ['a storage CDN', 'https://img.qiniucdn.com/a.png', 'https://img.qiniucdn.com/a.png'],
    [
      'an object storage bucket',
      'https://b.oss-cn-hangzhou.aliyuncs.com/a.png',
      'https://b.oss-cn-hangzhou.aliyuncs.com/a.png',
    ],
    ['a foreign server', 'https://tracker.evil.test/pixel.png', ''],
    ['a look-alike of the site', 'https://site.test.evil.test/pics/a.png', ''],
  ])('from %s: %s', (_n, url, loaded) => {
    const restore = useHostSettings({ VITE_STORAGE_CDN_HOST_WORDS: 'qiniucdn' })
    try {
      const v = commentView({
        id: 1,
        uid: 2,
        content: `[img]${url}[/img]\n[voice]${url.replace('.png', '.mp3')}|2[/voice]`,
      })
      expect(v.pictures).toEqual(loaded ? [loaded] : [])
      expect(v.voices.map((x) => x.url)).toEqual(loaded ? [loaded.replace('.png', '.mp3')] : [])
    } finally {
      restore()
    }
  })
})

describe('voice comments', () => {
  it('turns recorder reports into whole seconds', () => {
    const table: Array<[unknown, number]> = [
      [2600, 3],
      [0, 0],
      [400, 0],
      [600, 1],
      [40000, 40],
      ['x', 0],
    ]
    for (const [ms, s] of table) expect(clipSeconds(ms)).toBe(s)
  })

  it('records, uploads and keeps one clip; a short one is refused', async () => {
    serve('Upload.getCosinfo', () => envelope([{ cloudtype: 'local' }]))
    fw.http.on(
      'POST',
      (req) => req.query.service === 'Upload.uploadLocal',
      () => reply(envelope([{ url: 'https://u.test/v.mp3' }])),
    )
    const { panel } = makePanel()
    host.stopResult = { tempFilePath: '_doc/r.mp3', duration: 2600 }
    await onVoiceTouchStart(panel, { touches: [{ pageY: 500 }] })
    expect(panel.s.voiceRecording).toBe(true)
    onVoiceTouchEnd(panel, { changedTouches: [{ pageY: 490 }] })
    await flush()
    await flush()
    expect(panel.s.pendingVoice).toEqual({ url: 'https://u.test/v.mp3', duration: 3 })
    await onVoiceTouchStart(panel, { touches: [{ pageY: 500 }] })
    expect(toasts()).toContain('已有语音，先删除再录')
    panel.clearPendingVoice()
    host.stopResult = { tempFilePath: '_doc/r2.mp3', duration: 0 }
    await onVoiceTouchStart(panel, { touches: [{ pageY: 500 }] })
    onVoiceTouchEnd(panel, { changedTouches: [{ pageY: 500 }] })
    await flush()
    expect(toasts()).toContain('说话时间太短')
    expect(panel.s.pendingVoice).toBeNull()
  })

  it('drops a clip when the finger slid up more than 80', async () => {
    const { panel } = makePanel()
    await onVoiceTouchStart(panel, { touches: [{ pageY: 500 }] })
    onVoiceTouchEnd(panel, { changedTouches: [{ pageY: 410 }] })
    await flush()
    expect(toasts()).toContain('已取消')
    expect(fw.http.requests).toHaveLength(0)
  })
})

describe('stickers and clips', () => {
  it('adds uploaded pictures as custom stickers and opens the tab', async () => {
    serve('Upload.getCosinfo', () => envelope([{ cloudtype: 'local' }]))
    let n = 0
    fw.http.on(
      'POST',
      (req) => req.query.service === 'Upload.uploadLocal',
      () => reply(envelope([{ url: `https://u.test/s${++n}.png` }])),
    )
    const { panel } = makePanel()
    await uploadCommentCustomEmojis(panel, ['/tmp/a.png', '/tmp/b.png'])
    expect(panel.s.emojiPanelTab).toBe('add')
    expect(panel.s.emojiCustomList.map((i) => i.localPath).sort()).toEqual(['/tmp/a.png', '/tmp/b.png'])
    expect(toasts()).toContain('已添加 2 张')
    expect(calls('Upload.uploadLocal').every((r) => r.formData?.uid === '5')).toBe(true)
  })

  it('plays one clip at a time and stops it on a second tap or an error', () => {
    const { panel } = makePanel()
    playCommentVoice(panel, '/upload/a.mp3')
    expect(panel.s.playingVoiceUrl).toBe('/upload/a.mp3')
    const first = fw.device.audios[0]
    expect(first.src).toBe('https://site.test/upload/a.mp3')
    playCommentVoice(panel, '/upload/b.mp3')
    expect(first.destroyed).toBe(true)
    fw.device.audios[1].fire('Error', { errMsg: 'bad' })
    expect(panel.s.playingVoiceUrl).toBe('')
    expect(toasts()).toContain('语音播放失败')
    playCommentVoice(panel, '/upload/c.mp3')
    playCommentVoice(panel, '/upload/c.mp3')
    expect(panel.s.playingVoiceUrl).toBe('')
  })

  it('deletes a long-pressed sticker of the open tab only when 删除 is chosen', async () => {
    addCustomSticker({ id: 'k1', url: 'https://u.test/k1.png' })
    const { panel } = makePanel()
    panel.onCommentEmojiTab('add')
    fw.ui.answerActionSheet('cancel')
    panel.onStickerLongPress(panel.s.emojiCustomList[0])
    await flush()
    expect(panel.s.emojiCustomList).toHaveLength(1)
    fw.ui.answerActionSheet(0)
    panel.onStickerLongPress(panel.s.emojiCustomList[0])
    await flush()
    expect(panel.s.emojiCustomList).toEqual([])
    expect(fw.ui.log.find((e) => e.api === 'showActionSheet')?.options).toMatchObject({ itemList: ['删除'] })
  })
})
