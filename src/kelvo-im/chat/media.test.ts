import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flush, fw } from '@test/support'
import { FakeIm, openCtx } from '@test/kelvo-im/chat-fixture'
import { failInfo, imRequests, okInfo, onIm, onService, paramsOf } from '@test/kelvo-im/im-fixture'
import { useImagePickerLayer, type ImagePickOptions } from '@/platform/image-picker'
import { MAP_PICK_UNAVAILABLE_TEXT, useMapPickerLayer, type MapPickResult } from '@/platform/map-picker'
import { useVideoPickerLayer } from '@/platform/video-picker'
import { useMapOpenerLayer, type MapPlace } from '@/platform/map-opener'
import { chatOnUnload } from './lifecycle'
import {
  closeChatImageOverlay,
  contactCardRows,
  forwardOverlayChatImage,
  noteLongPress,
  openMap,
  pickContactCard,
  pickImage,
  pickLocation,
  pickVideo,
  playChatVideoInline,
  preview,
  sendPickedContactCard,
  useForwardOpener,
  videoPosterOf,
} from './media'
import type { ChatCtx } from './state'

let im: FakeIm
let restore: Array<() => void> = []
const opened: ChatCtx[] = []
/**
 * Contexts must be opened through here to be unloaded after the test. The default is a one-to-one
 * chat; a group id such as `GROUP12` takes the member-list path of the contact cards.
 */
const open = (conv = 'C2C10002') => {
  const ctx = openCtx(conv)
  opened.push(ctx)
  return ctx
}

// The server keeps the sent kind and its meta, as the real one does.
function serveSends(failContent?: (content: string) => boolean) {
  // Accepted sends count up from 9001; a refused one takes no number.
  let id = 9000
  onIm('send', (req) => {
    const p = paramsOf(req)
    // The refusal carries an empty message, so the toast must come from the wording the media code
    // supplies itself.
    if (failContent?.(String(p.content))) return failInfo(1005, '')
    id++
    return okInfo([
      {
        msg_id: id,
        id: String(p.client_msg_id || ''),
        type: String(p.type),
        content: String(p.content),
        meta_json: String(p.meta_json || ''),
        is_self: 1,
        from_user: '10001',
        create_time: Math.floor(Date.now() / 1000),
      },
    ])
  })
}

/**
 * The returned array is live: it fills as uploads arrive, so read it after the pick has run.
 */
function serveUploads(): string[] {
  const uploaded: string[] = []
  onService('Upload.uploadLocal', (req) => {
    uploaded.push(String(req.filePath))
    // The last path segment becomes the end of the URL. `blob:a` has no slash and gives
    // `/upload/blob:a`, which lets a test tell from a sent URL which local file it came from.
    const name = String(req.filePath).split('/').pop()
    return okInfo([{ url: 'https://cdn.test/upload/' + name }])
  })
  return uploaded
}

beforeEach(() => {
  fw.app.globalData.im_realtime_push_enabled = 0
  im = new FakeIm()
})
afterEach(() => {
  // `splice(0)` empties the list while handing out its contexts, so none is unloaded again after
  // the next test. The chats go first, while the layers they may still use are in place.
  for (const c of opened.splice(0)) chatOnUnload(c)
  restore.forEach((r) => r())
  restore = []
})

function pickerGives(paths: string[]) {
  const asked: ImagePickOptions[] = []
  // The comma expression records the options and then answers with the paths.
  restore.push(useImagePickerLayer({ choose: async (o) => (asked.push(o), paths) }))
  return asked
}

describe('pictures', () => {
  it.each([
    [['camera'], 1],
    [['album'], 9],
    [undefined, 9],
  ] as const)('from %j asks for at most %i', async (sources, count) => {
    // An empty choice ends the pick before a row is added, so the request to the chooser can be
    // checked without serving uploads or sends. With no sources given, album and camera are both
    // offered, hence 9.
    const asked = pickerGives([])
    await pickImage(open(), sources ? [...sources] : undefined)
    expect(asked[0].count).toBe(count)
  })

  it('sends several one after another, in order, and a failed one goes with its number', async () => {
    pickerGives(['blob:a', 'blob:b', 'blob:c'])
    const uploaded = serveUploads()
    // Refuses the second picture at the send, after its upload has succeeded; the content matched
    // here is the uploaded URL.
    serveSends((content) => content.endsWith('blob:b'))
    const ctx = open()
    await pickImage(ctx, ['album'])
    await flush()
    // `blob:c` is still uploaded after `blob:b` was refused: one failure does not end the batch.
    expect(uploaded).toEqual(['blob:a', 'blob:b', 'blob:c'])
    const rows = ctx.s.messageList
    expect(rows.map((r) => String(r.imageUrl).split('/upload/')[1])).toEqual(['blob:a', 'blob:c'])
    // An id without `tmp-` shows that the server's row has taken the place of the optimistic one.
    expect(rows.every((r) => r.msgType === 'image' && !String(r.id).startsWith('tmp-'))).toBe(true)
    expect(fw.ui.toasts()).toContain('第2张发送失败')
  })

  it('names a single failed picture without a number, and the server reason wins', async () => {
    pickerGives(['blob:a'])
    // The upload itself fails here, so no send handler is needed, and its message is expected in
    // place of the general failure text.
    onService('Upload.uploadLocal', () => failInfo(1002, '文件为空'))
    const ctx = open()
    await pickImage(ctx, ['album'])
    expect(ctx.s.messageList).toEqual([])
    expect(fw.ui.toasts()).toEqual(['文件为空'])
  })

  it('shows the optimistic row while the send runs', async () => {
    pickerGives(['blob:a'])
    serveUploads()
    let seen: unknown[] = []
    onIm('send', () => {
      // The list is read inside the handler because the optimistic row exists just while the send
      // is pending; the refusal below removes it. `ctxRef` is declared further down but is set by
      // the time a send arrives.
      seen = ctxRef.s.messageList.map((r) => [r.id, r._sendStatus])
      return failInfo(1, '拒收')
    })
    const ctxRef = open()
    await pickImage(ctxRef, ['album'])
    // The trailing `-0` is the picture's index in its batch.
    expect(seen).toEqual([[expect.stringMatching(/^tmp-img-\d+-0$/), 'pending']])
  })
})

describe('video', () => {
  it.each([
    ['chooseVideo:fail cancel', []],
    ['chooseVideo:fail no space', ['无法选择视频']],
  ])('a picker failure %j says %j', async (msg, toasts) => {
    // A message containing "cancel" stays silent; another failure gets the general text.
    restore.push(useVideoPickerLayer({ choose: async () => ({ ok: false, msg }) }))
    await pickVideo(open())
    expect(fw.ui.toasts()).toEqual(toasts)
  })

  it('sends through the VOD upload with the picked poster, replacing its optimistic row', async () => {
    restore.push(
      useVideoPickerLayer({
        choose: async () => ({ ok: true, video: { path: 'blob:v', thumb: 'blob:thumb', duration: 5 } }),
      }),
    )
    onService('Upload.uploadTencentVodVideo', () => okInfo([{ url: 'https://cdn.test/upload/v.mp4', file_id: 'vod1' }]))
    // Serves the poster: the video goes through the VOD handler above, the thumbnail through the
    // plain upload.
    serveUploads()
    serveSends()
    const ctx = open()
    await pickVideo(ctx)
    await flush()
    const [row] = ctx.s.messageList
    expect(row).toMatchObject({ msgType: 'video', videoUrl: expect.stringMatching(/\/upload\/v\.mp4$/) })
    expect(String(row.id)).not.toMatch(/^tmp-/)
    const meta = JSON.parse(String(paramsOf(imRequests('send')[0]).meta_json ?? '{}'))
    expect(meta).toMatchObject({ url: expect.stringMatching(/\/upload\/v\.mp4$/), file_id: 'vod1' })
    // the picked thumbnail was uploaded as the poster
    expect(meta.poster).toMatch(/\/upload\/blob:thumb$/)
    // The loading notice must also go away after a success, since it is hidden in a `finally`.
    expect(fw.ui.log.map((l) => l.api)).toContain('hideLoading')
  })

  it.each([
    [
      'a usable poster',
      { videoUrl: 'https://cdn.test/v.mp4', videoPoster: 'https://cdn.test/p.jpg' },
      'https://cdn.test/p.jpg',
    ],
    ['a local thumbnail', { videoUrl: 'blob:v', videoPoster: 'blob:t' }, 'blob:t'],
    [
      'only a placeholder: the snapshot of the video',
      {
        videoUrl: 'https://a-1250000000.cos.ap-shanghai.myqcloud.com/v.mp4',
        videoPoster: '/static/images/default-cover.png',
      },
      'https://a-1250000000.cos.ap-shanghai.myqcloud.com/v.mp4?ci-process=snapshot&time=0&format=jpg&width=480',
    ],
    [
      'a signed video: none',
      {
        videoUrl: 'https://a-1250000000.cos.ap-shanghai.myqcloud.com/v.mp4?q-sign-algorithm=sha1&q-signature=x',
        videoPoster: '',
      },
      '',
    ],
    ['a foreign video: none', { videoUrl: 'https://elsewhere.test/v.mp4' }, ''],
  ])('a row with %s shows its poster', (_n, row, poster) => {
    // Copied because `videoPosterOf` writes its cache onto the row, which would otherwise change
    // the table entry.
    const r: Record<string, unknown> = { msgType: 'video', ...row }
    expect(videoPosterOf(r)).toBe(poster)
    // cached on the row until its poster fields change
    expect(r._posterSrc).toBe(poster)
    // `videoPoster` is the first field of the cache key, so changing it alone makes the old cached
    // poster stale.
    r.videoPoster = 'https://cdn.test/new.jpg'
    expect(videoPosterOf(r)).toBe('https://cdn.test/new.jpg')
  })

  it('opens the overlay from a row, but not for the tap that ends a long press', () => {
    const ctx = open()
    const row = { msgType: 'video', videoUrl: 'https://cdn.test/v.mp4#devtools_no_referrer', vodFileId: 'vod1' }
    // The mark lasts for one tap: the first call clears it and opens nothing, the second opens the
    // overlay.
    noteLongPress(ctx)
    playChatVideoInline(ctx, row)
    expect(ctx.s.chatVideoOverlay.show).toBe(false)
    playChatVideoInline(ctx, row)
    // The `#devtools_no_referrer` suffix of the row's URL must not reach the player.
    expect(ctx.s.chatVideoOverlay).toMatchObject({ show: true, url: 'https://cdn.test/v.mp4', fileId: 'vod1' })
  })
})

describe('picture overlay', () => {
  it('forwards a copy of the shown row', () => {
    const ctx = open()
    const sent: unknown[] = []
    restore.push(useForwardOpener((msg, id) => sent.push([msg, id])))
    preview(ctx, { id: 'm-5', msgId: 5, msgType: 'image', imageUrl: 'https://cdn.test/a.jpg' })
    expect(ctx.s.chatImageOverlay).toMatchObject({ show: true, url: 'https://cdn.test/a.jpg' })
    forwardOverlayChatImage(ctx)
    expect(ctx.s.chatImageOverlay.show).toBe(false)
    // The row has both ids; `msgId` 5 wins over `m-5`. The overlay is closed before the opener
    // runs, so the message has to be built from it beforehand.
    expect(sent).toEqual([[expect.objectContaining({ msgType: 'image', imageUrl: 'https://cdn.test/a.jpg' }), 5]])
    closeChatImageOverlay(ctx)
    // Closing has emptied the URL, so this forward ends at the toast and the opener is not called
    // a second time.
    forwardOverlayChatImage(ctx)
    expect(fw.ui.toasts()).toEqual(['图片无效'])
  })
})

describe('contact cards', () => {
  it('lists the user, the members and the friends once each, and sends the chosen card', async () => {
    fw.storage.seed({ userinfo: { user_nicename: '禾岚演示' } })
    onService('NativeIm.groupMembers', () =>
      okInfo([
        { user_id: '10001', display_name: '我自己' },
        { user_id: '10002', display_name: '阿岚', avatar_thumb: 'https://cdn.test/2.png' },
        { user_id: '10003', nickname: '小禾' },
      ]),
    )
    const ctx = open('GROUP12')
    ctx.s.chatName = '周末群'
    // 10003 is also a group member and must not appear twice; 10004 is new. As the list is not
    // empty, no friends request is started.
    ctx.s.pickContacts = [
      { id: '10003', user_nickname: '小禾' },
      { id: '10004', user_nickname: '老王' },
    ]
    await pickContactCard(ctx)
    expect(ctx.s.contactCardList.map((u) => u.id)).toEqual(['10001', '10002', '10003', '10004'])
    expect(ctx.s.contactCardList[0]).toMatchObject({ user_nickname: '禾岚演示', _self: true })
    ctx.s.contactCardQuery = ' 岚 '
    // The query is trimmed before matching, and `岚` occurs in `禾岚演示` and `阿岚`.
    expect(contactCardRows(ctx).map((u) => u.id)).toEqual(['10001', '10002'])
    serveSends()
    await sendPickedContactCard(ctx, ctx.s.contactCardList[1])
    await flush()
    expect(ctx.s.contactCardSheet).toBe(false)
    const sent = paramsOf(imRequests('send')[0])
    expect(sent).toMatchObject({ type: 'contact', content: '阿岚' })
    expect(JSON.parse(String(sent.meta_json))).toMatchObject({ contact_uid: '10002' })
    expect(ctx.s.messageList[0]).toMatchObject({ msgType: 'contact' })
  })
})

describe('locations', () => {
  const picker = (r: MapPickResult) => restore.push(useMapPickerLayer({ choose: async () => r }))

  it.each([
    [{ ok: false, cancelled: true, msg: '' }, '选点失败'],
    [{ ok: false, cancelled: false, msg: 'chooseLocation:fail' }, '选点失败'],
  ] as const)('a failed pick %j says %s', async (r, text) => {
    // A cancelled pick gets the same toast as a failed one here, unlike the video picker, which
    // stays silent.
    picker(r as MapPickResult)
    await pickLocation(open())
    expect(fw.ui.toasts()).toEqual([text])
    expect(imRequests('send')).toHaveLength(0)
  })

  it.each([
    { ok: false, cancelled: false, msg: 'chooseLocation:fail code - 22' },
    { ok: false, cancelled: false, msg: 'no Maps key' },
    { ok: false, cancelled: false, msg: MAP_PICK_UNAVAILABLE_TEXT },
  ] as const)("without the framework picker (%j) the app's own picker chooses, and the place is sent", async (r) => {
    picker(r as MapPickResult)
    serveSends()
    const ctx = open()
    // Not awaited yet: the call waits for the picker page to answer, which happens further down
    // through the event channel.
    const run = pickLocation(ctx)
    await flush()
    const top = fw.nav.top()!
    expect(top.route).toBe('kelvo-zuju/map-pick')
    top
      .getOpenerEventChannel()
      .emit('picked', { name: '西湖', address: '西湖 杭州市', latitude: 30.25, longitude: 120.13 })
    await run
    await flush()
    expect(fw.ui.toasts()).toEqual([])
    const meta = JSON.parse(String(paramsOf(imRequests('send')[0]).meta_json))
    // The name becomes the description; the address is used when the name is blank, as the next
    // test shows.
    expect(meta).toEqual({ latitude: 30.25, longitude: 120.13, description: '西湖' })
  })

  it('sends the place with its coordinates; a refused send removes the row', async () => {
    picker({ ok: true, place: { name: '', address: '杭州市西湖区', latitude: 30.25, longitude: 120.13 } })
    serveSends()
    const ctx = open()
    await pickLocation(ctx)
    await flush()
    expect(ctx.s.messageList[0]).toMatchObject({ msgType: 'location' })
    const meta = JSON.parse(String(paramsOf(imRequests('send')[0]).meta_json))
    expect(meta).toEqual({ latitude: 30.25, longitude: 120.13, description: '杭州市西湖区' })

    im.sendFailure = 'server'
    onIm('send', () => failInfo(1005, ''))
    await pickLocation(ctx)
    // The row left is the one from the first, accepted send.
    expect(ctx.s.messageList).toHaveLength(1)
    expect(fw.ui.toasts()).toContain('位置发送失败')
  })

  it('opens the map at the place of a row, and says so where no map can open', async () => {
    const asked: MapPlace[] = []
    let ok = true
    restore.push(
      useMapOpenerLayer({
        open: async (p) => (asked.push(p), ok ? { ok: true } : { ok: false, msg: '当前环境无法打开地图' }),
      }),
    )
    await openMap({ latitude: 30.25, longitude: 120.13, locationDesc: '杭州市西湖区' })
    // A blank latitude would become 0 as a number, so it must be turned away before conversion;
    // `asked` below holds just the first place.
    await openMap({ latitude: '', longitude: 120.13 })
    expect(asked).toEqual([{ latitude: 30.25, longitude: 120.13, name: '杭州市西湖区', address: '', scale: 16 }])
    ok = false
    await openMap({ latitude: 30.25, longitude: 120.13, locationDesc: '西湖' })
    await flush()
    // No map to hand it to: the app's own map view shows the place.
    expect(fw.nav.top()?.route).toBe('kelvo-zuju/map-pick')
    // The options arrive as text because they travelled in the page's query string.
    expect(fw.nav.top()?.options).toMatchObject({ view: '1', lat: '30.25', lng: '120.13', name: '西湖' })
    expect(fw.ui.toasts()).toEqual([])
  })
})
