/*
 * Runs the whole ZEGO push page without a device: loading, preview, going live, chat, cover
 * upload, closing and the message exchange with its overlay. A harness builds a page context with
 * a fake native engine, an in-memory chat socket and scripted HTTP replies, and records what the
 * page sends to each. Two helpers bring the page to a finished preview or to a live room, and the
 * tests then act and compare the records. Layers installed on the way are collected in one undo
 * list and removed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, fw, reply } from '@test/support'
import { fakeZegoEngine, type FakeZegoEngine } from '@/platform/zego/double'
import { useZegoHostLayer } from '@/platform/zego'
import { useLoaderViewsLayer, type OverlaySubWindow } from '@/platform/loader-views'
import { useImagePickerLayer } from '@/platform/image-picker'
import type { LiveSocket } from '../lib/live-socket'
import { createZegoLiveEngine } from '../lib/zego-live-engine'
import { ZEGO_UI_ACT_EVENT, ZEGO_UI_MOUNTED_EVENT, ZEGO_UI_STATE_EVENT } from '../lib/live-push-zego-ui'
import { createZegoPushContext, type ZegoPushContext } from './context'
import { onChromeUiAct, showChromeUi } from './chrome-ui'
import { bootTipOf, NO_PLUGIN_TIP } from './preview'
import { onClose, onStart, readCreatedRoom, resolveCreateThumbFallback, sendLiveChat } from './live'
import { actHandlers, loadPushPage, unloadPushPage } from './lifecycle'

type Rec = Record<string, any>

let undo: (() => void)[] = []
afterEach(() => {
  // Layers come off in reverse order of installation, so each undo finds the state its own install
  // left behind.
  for (const f of undo.reverse()) f()
  undo = []
  vi.useRealTimers()
})

/**
 * The arrays fill up while the page runs: sent holds broadcast envelopes, sockets one record per
 * connection, and states each message meant for the overlay.
 */
interface Harness {
  ctx: ZegoPushContext
  zego: FakeZegoEngine
  sent: unknown[]
  sockets: { opts: Rec; closed: boolean }[]
  states: Rec[]
  service(name: string): Rec[]
}

/**
 * By default there is a plugin and no overlay, so a test names only what differs. The engine
 * wrapper is the real one, and just the native host below it is faked.
 */
function harness(opts: { overlay?: boolean; plugin?: boolean; appId?: string } = {}): Harness {
  const zego = fakeZegoEngine({ plugin: opts.plugin !== false })
  undo.push(useZegoHostLayer(zego.host))
  if (opts.overlay) {
    const ui: OverlaySubWindow = {
      setStyle: () => {},
      show: () => {},
      hide: () => {},
      hideNow: () => {},
      showNow: () => true,
    }
    undo.push(
      useLoaderViewsLayer({
        // Only the page's own overlay id is answered, so a lookup under another id behaves as if
        // there were no overlay.
        overlay: (id) => (id === 'live_push_zego_ui' ? ui : null),
        pageOverlay: () => null,
        createView: () => null,
      }),
    )
  }
  const sent: unknown[] = []
  const sockets: { opts: Rec; closed: boolean }[] = []
  const states: Rec[] = []
  const onState = (m: Rec) => states.push(m)
  uni.$on(ZEGO_UI_STATE_EVENT, onState)
  const ctx = createZegoPushContext({
    engine: createZegoLiveEngine('push'),
    fetchRtcConfig: async () => ({ app_id: opts.appId ?? '1234' }),
    requestMediaPermission: async () => true,
    connectLiveSocket: async (o) => {
      const rec = { opts: o as Rec, closed: false }
      sockets.push(rec)
      // The record travels inside the fake socket, so closing the socket flips the flag on the
      // same object the test reads from sockets.
      return { rec } as unknown as LiveSocket
    },
    sendLiveBroadcast: (_s, env) => {
      sent.push(env)
      return true
    },
    closeLiveSocket: (s) => {
      // The optional chaining lets the page close a socket it never had, which happens when it
      // ends before going live.
      const rec = (s as unknown as { rec?: { closed: boolean } } | null)?.rec
      if (rec) rec.closed = true
    },
  })
  // Live reports and barrages succeed by default; a test about refusals registers its own answer
  // later.
  fw.http.on(
    'GET',
    (r) => r.query.service === 'Live.changeLive',
    () => reply({ ret: 200, data: { code: 0, info: [] } }),
  )
  fw.http.on(
    'GET',
    (r) => r.query.service === 'Live.sendBarrage',
    () => reply({ ret: 200, data: { code: 0, info: [] } }),
  )
  return {
    ctx,
    zego,
    sent,
    sockets,
    states,
    // Filters the request log at call time, so a repeated call inside waitFor sees requests that
    // arrived in between.
    service: (name) => fw.http.filter((r) => r.query.service === name).map((r) => r.query),
  }
}

/**
 * There is deliberately no zego_stream_id, so publishing has to fall back to the backend stream
 * name 10001_1.
 */
const ROOM = {
  stream: '10001_1',
  chatserver: 'http://chat.test/',
  zego_app_id: '1234',
  zego_channel_id: 'live_1',
  zego_user_id: '10001',
  zego_token: 'zt',
}
const createRoomReplies = (info: Rec) =>
  fw.http.on(
    'GET',
    (r) => r.query.service === 'Live.createRoom',
    () => reply({ ret: 200, data: { code: 0, info: [info] } }),
  )

async function loaded(h: Harness) {
  fw.storage.seed({ uid: '10001', token: 'tk', userinfo: { user_nicename: '阿岚' } })
  expect(loadPushPage(h.ctx)).toBe(true)
  // Booting is false before the preview begins as well as after it ends. This first wait proves
  // that the boot got going; without it the next wait could pass at once.
  await vi.waitFor(() => expect(h.ctx.s.booting || h.ctx.s.previewOk || h.ctx.s.bootTip !== '正在打开相机…').toBe(true))
  await vi.waitFor(() => expect(h.ctx.s.booting).toBe(false), { timeout: 5000 })
}

async function goLive(h: Harness, info: Rec = ROOM) {
  await loaded(h)
  createRoomReplies(info)
  // The spaces around the title check that it is trimmed before it reaches the create request.
  h.ctx.s.title = ' 今晚聊聊 '
  await onStart(h.ctx)
}

describe('ZEGO push page', () => {
  beforeEach(() => fw.nav.setStack(['pages/home/index', 'kelvo-live/live-push-zego']))

  it('without a session redirects to sign-in and opens nothing', async () => {
    const h = harness()
    expect(loadPushPage(h.ctx)).toBe(false)
    await flush()
    expect(fw.nav.history.map((x) => [x.api, x.url])).toEqual([['redirectTo', '/kelvo-login/login']])
    expect(h.zego.calls).toEqual([])
  })

  it('opens the preview, creates the room, publishes, reports live and connects the chat', async () => {
    const h = harness()
    await goLive(h)
    expect(h.ctx.s.phase).toBe('live')
    const create = h.service('Live.createRoom')[0]
    expect(create).toMatchObject({
      title: '今晚聊聊',
      liveclassid: '0',
      type: '0',
      live_type: '0',
      anyway: '0',
      lng: '0',
      lat: '0',
    })
    expect(h.zego.argsOf('loginRoom')[0]).toMatchObject({ roomID: 'live_1', user: { userID: '10001' } })
    // No zego_stream_id: the backend stream is published.
    expect(h.zego.argsOf('startPublishingStream')).toEqual([{ streamID: '10001_1' }])
    // The live report may go out after onStart resolves, so it is waited for and not read
    // directly.
    await vi.waitFor(() =>
      expect(h.service('Live.changeLive')).toEqual([expect.objectContaining({ status: '1', stream: '10001_1' })]),
    )
    expect(h.sockets[0].opts).toMatchObject({ uid: '10001', liveuid: '10001', stream: '10001_1', username: '' })
    // The chat server was given with a trailing slash, which must be gone in the stored address.
    expect(getApp().globalData?.socket_url).toBe('http://chat.test')
  })

  // Success needs both the data wrapper and a numeric 0: the text "0" is treated as a failure. A
  // refusal shows the backend's own message, while the other two fall back to the general one.
  it.each([
    ['code "0" as text', { ret: 200, data: { code: '0', info: [ROOM] } }, '开播失败'],
    ['no data wrapper', { code: 0, info: [ROOM] }, '开播失败'],
    ['a refusal', { ret: 200, data: { code: 1001, msg: '标题含敏感词', info: [] } }, '标题含敏感词'],
  ])('a "Live.createRoom" reply with %s fails with %s', async (_name, body, toast) => {
    const h = harness()
    await loaded(h)
    fw.http.on(
      'GET',
      (r) => r.query.service === 'Live.createRoom',
      () => reply(body),
    )
    h.ctx.s.title = 't'
    await onStart(h.ctx)
    expect(fw.ui.toasts().at(-1)).toBe(toast)
    expect(h.ctx.s.phase).toBe('ready')
    // A failed create must stop before the room is entered, and creating must drop back to false
    // so that another start is possible.
    expect(h.zego.methods(['loginRoom'])).toEqual([])
    expect(h.ctx.s.creating).toBe(false)
  })

  it('a reply without zego_token toasts the credentials tip and publishes nothing', async () => {
    const h = harness()
    // Copies the room without its token, leaving the shared ROOM untouched for the other tests.
    const { zego_token: _t, ...noToken } = ROOM
    await goLive(h, noToken)
    expect(fw.ui.toasts().at(-1)).toBe('缺少即构凭证，请后台直播SDK=4并填即构密钥')
    expect(h.zego.methods(['loginRoom', 'startPublishingStream'])).toEqual([])
    expect(h.service('Live.changeLive')).toEqual([])
  })

  it.each([
    ['a blank title', { title: '  ' }, '请填写标题'],
    [
      'a cover still uploading',
      { title: 't', thumbPreview: 'blob:http://x/1', thumb: '' },
      '封面还在上传，请稍候再开播',
    ],
  ])('start with %s is refused', async (_n, patch, toast) => {
    // A preview picture with an empty thumb is how the page knows that a cover has no uploaded
    // address yet. Both cases must be refused before a room is created.
    const h = harness()
    await loaded(h)
    Object.assign(h.ctx.s, patch)
    await onStart(h.ctx)
    expect(fw.ui.toasts().at(-1)).toBe(toast)
    expect(h.service('Live.createRoom')).toEqual([])
  })

  // The tip is checked twice: as boot text after loading, and as a toast when the start tries the
  // preview again.
  it('without the plugin the boot tip says so and a start reopens the preview instead of creating a room', async () => {
    const h = harness({ plugin: false })
    await loaded(h)
    expect(h.ctx.s.bootTip).toBe(NO_PLUGIN_TIP)
    h.ctx.s.title = 't'
    await onStart(h.ctx)
    expect(fw.ui.toasts()).toContain(NO_PLUGIN_TIP)
    expect(h.service('Live.createRoom')).toEqual([])
  })

  // Known messages map to fixed tips. An unknown one is shown itself, cut to 28 characters, so the
  // 30 character sample loses its last two; an empty one gets the general failure text.
  it.each([
    ['no-plugin', NO_PLUGIN_TIP],
    ['no-permission', '请开启相机与麦克风权限'],
    ['no-app-id', '后台未配置即构 AppID'],
    ['createEngine timeout', '即构引擎启动失败，请重试'],
    ['startPreview timeout', '打开相机超时，点下方重试'],
    [
      '一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十',
      '一二三四五六七八九十一二三四五六七八九十一二三四五六七八',
    ],
    ['', '预览失败'],
  ])('boot tip of %j is %j', (msg, tip) => expect(bootTipOf(msg)).toBe(tip))

  it('a chat line is stored by the backend, broadcast and shown; 40 lines are kept', async () => {
    const h = harness()
    await goLive(h)
    await vi.waitFor(() => expect(h.ctx.socket).not.toBeNull())
    await sendLiveChat(h.ctx, ' 大家好 ')
    expect(h.service('Live.sendBarrage')[0]).toMatchObject({
      stream: '10001_1',
      content: '大家好',
      scene: 'live_barrage',
    })
    // The broadcast carries the trimmed text and the nickname from the stored userinfo, and the
    // page's own line joins the same two with a colon.
    expect((h.sent[0] as Rec).msg[0]).toMatchObject({ _method_: 'SendMsg', ct: '大家好', uname: '阿岚' })
    expect(h.ctx.s.chatLines.at(-1)).toEqual({ text: '阿岚：大家好', kind: 'msg' })
    // The 45 entries alone exceed the limit of 40, so the oldest lines fall out and u5 to u44
    // remain.
    for (let i = 0; i < 45; i++) h.sockets[0].opts.onChatLine({ kind: 'enter', text: `u${i} 进入了直播间` })
    expect(h.ctx.s.chatLines.length).toBe(40)
    expect(h.ctx.s.chatLines.at(-1)!.text).toBe('u44 进入了直播间')
  })

  it('a chat line sent while no socket is held goes to the socket being connected', async () => {
    const h = harness()
    await goLive(h)
    await vi.waitFor(() => expect(h.ctx.socket).not.toBeNull())
    // Clearing both fields leaves neither a socket nor a connection in progress, so the send has
    // to connect again. That gives two sockets in all and one broadcast.
    h.ctx.socket = null
    h.ctx.socketPending = null
    await sendLiveChat(h.ctx, 'hi')
    expect(h.sockets.length).toBe(2)
    expect(h.sent.length).toBe(1)
  })

  it.each([
    ['refused', () => reply({ ret: 200, data: { code: 1004, msg: '你已被禁言', info: [] } }), '你已被禁言'],
    [
      'a transport failure',
      () => {
        throw new Error('down')
      },
      '网络错误',
    ],
  ])('a barrage %s is neither shown nor broadcast', async (_n, answer, toast) => {
    const h = harness()
    await goLive(h)
    fw.http.on('GET', (r) => r.query.service === 'Live.sendBarrage', answer)
    h.ctx.s.chatInput = 'hi'
    // Called without text, so the line comes from chatInput. After a failure the draft must still
    // be there for another try.
    await sendLiveChat(h.ctx)
    expect(fw.ui.toasts().at(-1)).toBe(toast)
    expect(h.sent).toEqual([])
    expect(h.ctx.s.chatInput).toBe('hi')
  })

  it('chat before going live toasts and sends nothing; blank does nothing', async () => {
    const h = harness()
    await loaded(h)
    // Blank text is dropped before the live check, which is why it does not even cause the toast.
    await sendLiveChat(h.ctx, '   ')
    expect(fw.ui.toasts()).not.toContain('开播后才能发公屏')
    await sendLiveChat(h.ctx, 'x')
    expect(fw.ui.toasts().at(-1)).toBe('开播后才能发公屏')
    expect(h.service('Live.sendBarrage')).toEqual([])
  })

  it('"关闭" while live ends the live like "结束" and goes back', async () => {
    const h = harness()
    await goLive(h)
    await vi.waitFor(() => expect(h.ctx.socket).not.toBeNull())
    onClose(h.ctx)
    // The socket is closed within the call itself, whereas the off report needs a wait.
    expect(h.sockets[0].closed).toBe(true)
    await vi.waitFor(() => expect(h.service('Live.changeLive').map((q) => q.status)).toEqual(['1', '0']))
    expect(fw.nav.history.at(-1)).toMatchObject({ api: 'navigateBack' })
    // The unload that follows sends nothing more.
    unloadPushPage(h.ctx)
    // Gives a wrongly repeated report the chance to go out before the count is checked; it must
    // stay at the two from going live and closing.
    await flush()
    expect(h.service('Live.changeLive').length).toBe(2)
  })

  it('an unload while live stops publishing and reports the room off once', async () => {
    const h = harness()
    await goLive(h)
    await vi.waitFor(() => expect(h.service('Live.changeLive').length).toBe(1))
    unloadPushPage(h.ctx)
    // The second call must be a no-op, so the statuses end as one 1 and one 0.
    unloadPushPage(h.ctx)
    await vi.waitFor(() => expect(h.service('Live.changeLive').map((q) => q.status)).toEqual(['1', '0']))
    const m = h.zego.methods()
    // Compares the last stop with the first publish, so an earlier stop in the log cannot satisfy
    // the check.
    expect(m.lastIndexOf('stopPublishingStream')).toBeGreaterThan(m.indexOf('startPublishingStream'))
  })

  it.each([
    ['opens', { delayMs: 300 }],
    ['fails', { delayMs: 300, reply: { errorCode: 1003 } }],
  ])(
    'a preview that %s after the page was left shows nothing, and the camera is turned off last',
    async (_n, answer) => {
      const h = harness()
      // The same slow answer is queued four times, so repeated preview attempts meet it too and
      // none falls back to an instant success.
      h.zego.script('startPreview', answer, answer, answer, answer)
      fw.storage.seed({ uid: '10001', token: 'tk', userinfo: { user_nicename: '阿岚' } })
      loadPushPage(h.ctx)
      await vi.waitFor(() => expect(h.zego.methods()).toContain('startPreview'))
      // The page is left while the 300 ms preview reply is still outstanding.
      unloadPushPage(h.ctx)
      await vi.waitFor(() => expect(h.ctx.s.booting).toBe(false), { timeout: 8000 })
      await vi.waitFor(() => expect(h.zego.methods().at(-1)).toBe('logoutRoom'))
      const m = h.zego.methods()
      // The order matters: if a late preview came after the last camera call, the camera could
      // stay on behind a closed page. The last enableCamera must also carry false.
      expect(m.lastIndexOf('enableCamera')).toBeGreaterThan(m.lastIndexOf('startPreview'))
      expect(h.zego.argsOf('enableCamera').at(-1)).toEqual({ enable: false })
      expect(h.ctx.s.previewOk).toBe(false)
      expect(fw.ui.toasts()).toEqual([])
    },
  )

  it('an unload before going live reports nothing', async () => {
    const h = harness()
    await loaded(h)
    unloadPushPage(h.ctx)
    await flush()
    expect(h.service('Live.changeLive')).toEqual([])
  })

  it('the cover is shown at once, uploaded under uploads/live/<ms>.jpg and then shown by its URL', async () => {
    const h = harness()
    await loaded(h)
    undo.push(useImagePickerLayer({ choose: async () => ['blob:http://x/cover'] }))
    // After this reply the upload continues as an uploadFile request, which the next handler
    // answers. That body is JSON text, the form in which uni.uploadFile delivers its data.
    fw.http.on(
      'POST',
      (r) => r.query.service === 'Upload.getCosinfo',
      () => reply({ ret: 200, data: { code: 700, info: [] } }),
    )
    fw.http.on(
      'POST',
      (r) => r.kind === 'uploadFile',
      () => reply(JSON.stringify({ ret: 200, data: { code: 0, info: [{ url: 'https://site.test/upload/c.jpg' }] } })),
    )
    // The act handler returns nothing to await, so the end of the upload is seen through the
    // state.
    actHandlers(h.ctx).pickThumb()
    await vi.waitFor(() => expect(h.ctx.s.thumb).toBe('https://site.test/upload/c.jpg'))
    expect(h.ctx.s.thumbPreview).toBe('https://site.test/upload/c.jpg')
  })

  it('a failed cover upload keeps the local picture and blocks the start', async () => {
    const h = harness()
    await loaded(h)
    undo.push(useImagePickerLayer({ choose: async () => ['blob:http://x/cover'] }))
    fw.http.on(
      'POST',
      (r) => r.query.service === 'Upload.getCosinfo',
      () => reply({ ret: 200, data: { code: 700, info: [] } }),
    )
    fw.http.on(
      'POST',
      (r) => r.kind === 'uploadFile',
      () => reply(JSON.stringify({ ret: 200, data: { code: 1, msg: '文件太大', info: [] } })),
    )
    actHandlers(h.ctx).pickThumb()
    await vi.waitFor(() => expect(fw.ui.toasts()).toContain('文件太大'))
    // The local picture stays while thumb remains empty, and that pair is what refuses the start
    // below with the still-uploading toast.
    expect(h.ctx.s.thumbPreview).toBe('blob:http://x/cover')
    h.ctx.s.title = 't'
    await onStart(h.ctx)
    expect(fw.ui.toasts().at(-1)).toBe('封面还在上传，请稍候再开播')
  })

  // Only a real avatar address may stand in for a cover: the app's static default, a bare
  // default.jpg and a missing avatar all give an empty string.
  it.each([
    [{ avatar_thumb: 'https://cdn.test/me.jpg' }, 'https://cdn.test/me.jpg'],
    [{ avatar: '/static/default-avatar.jpg' }, ''],
    [{ avatar: 'default.jpg' }, ''],
    [{}, ''],
  ])('the cover fallback for %j is %j', (stored, want) => {
    fw.storage.seed(stored)
    expect(resolveCreateThumbFallback()).toBe(want)
  })

  it('reads the created room with its fallbacks', () => {
    const body = (info: Rec) => ({ ret: 200, data: { code: 0, info: [info] } })
    // With only a stream given, its trimmed name serves as room id and stream id as well. The app
    // id comes from the second argument and the chat server from the nested configpri.
    expect(readCreatedRoom(body({ stream: ' s1 ', configpri: { chatserver: 'ws://c' } }), '9')).toMatchObject({
      stream: 's1',
      chatserver: 'ws://c',
      zegoAppId: '9',
      zegoRoomId: 's1',
      zegoStreamId: 's1',
    })
    // Explicit ids win over the stream name, and zego_room_id is accepted as the room id.
    expect(readCreatedRoom(body({ stream: 's', zego_room_id: 'r', zego_stream_id: 'z' }))).toMatchObject({
      zegoRoomId: 'r',
      zegoStreamId: 'z',
    })
  })
})

describe('ZEGO push page and its overlay', () => {
  beforeEach(() => fw.nav.setStack(['pages/home/index', 'kelvo-live/live-push-zego']))

  it('without the overlay the fallback bars serve and no state is sent', async () => {
    const h = harness()
    await loaded(h)
    showChromeUi(h.ctx)
    expect(h.ctx.s.chromeUiOk).toBe(false)
    expect(h.states).toEqual([])
  })

  it('answers every show and mounted message with a state and three re-sends', async () => {
    // Only the timeout functions are faked, so the other clock functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const h = harness({ overlay: true })
    fw.storage.seed({ uid: '10001', token: 'tk' })
    loadPushPage(h.ctx)
    // Advancing by zero lets the pending render promise run, which shows the overlay and sends the
    // first state but none of the delayed ones.
    await vi.advanceTimersByTimeAsync(0)
    const afterShow = h.states.length
    expect(afterShow).toBe(1)
    await vi.advanceTimersByTimeAsync(500)
    // One direct state and three re-sends make four. The count is a minimum because the preview
    // starts after 400 ms and may send states of its own.
    expect(h.states.length).toBeGreaterThanOrEqual(4)
    const before = h.states.length
    uni.$emit(ZEGO_UI_MOUNTED_EVENT, { ts: 1 })
    // Events are delivered synchronously, so exactly one state is added before any timer runs.
    expect(h.states.length).toBe(before + 1)
    expect(h.states.at(-1)).toMatchObject({ phase: 'ready', statusBarPx: 44, safeBottomPx: 34 })
    unloadPushPage(h.ctx)
    // The mounted message has just queued new re-sends, so this shows that unloading cancels those
    // along with the page's own timers.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('acts drive the page; "mute" is answered with one more state, unknown acts change nothing', async () => {
    const h = harness({ overlay: true })
    await loaded(h)
    // Set by hand so that the counts below do not depend on how showing the overlay went.
    h.ctx.s.chromeUiOk = true
    const n = h.states.length
    uni.$emit(ZEGO_UI_ACT_EVENT, { type: 'title', title: '新标题' })
    uni.$emit(ZEGO_UI_ACT_EVENT, { type: 'chatInput', value: '草稿' })
    // Typed text is stored without a reply, so the count is unchanged. The chatInput act uses the
    // value field, which covers the second accepted spelling.
    expect(h.states.length).toBe(n)
    expect(h.ctx.s.title).toBe('新标题')
    expect(h.ctx.s.chatInput).toBe('草稿')
    // Comparing the whole serialized state catches a change in any field, not just in the ones an
    // act usually touches.
    const snapshot = JSON.stringify(h.ctx.s)
    onChromeUiAct(h.ctx, { type: 'dance' }, actHandlers(h.ctx))
    expect(JSON.stringify(h.ctx.s)).toBe(snapshot)
    uni.$emit(ZEGO_UI_ACT_EVENT, { type: 'mute' })
    expect(h.ctx.s.muted).toBe(true)
    // onMute sends its state and the act handler one more.
    expect(h.states.length).toBe(n + 2)
    expect(h.states.at(-1)).toMatchObject({ muted: true })
  })

  it('state messages carry the last 8 chat lines', async () => {
    const h = harness({ overlay: true })
    await goLive(h)
    h.ctx.s.chromeUiOk = true
    // Twelve lines, l0 to l11, with the last eight kept means the message starts at l4. Each line
    // arrives through the callback the page gave to the socket.
    for (let i = 0; i < 12; i++) h.sockets[0].opts.onChatLine({ kind: 'msg', text: `l${i}` })
    expect(h.states.at(-1)!.chatLines.map((l: Rec) => l.text)).toEqual([
      'l4',
      'l5',
      'l6',
      'l7',
      'l8',
      'l9',
      'l10',
      'l11',
    ])
  })
})
