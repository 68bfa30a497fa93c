// @vitest-environment happy-dom
import { flush, fw, mountPage } from '@test/support'
import { calledServices, creds, serveRoom, signIn, streamsOk } from '@test/voice-room/kit'
import { serveChatServer } from '@test/voice-room/chat-kit'
import { fakeZegoEngine } from '@/platform/zego/double'
import { useZegoHostLayer } from '@/platform/zego/host'
import { resetZegoRtcAdapter } from '@/platform/zego/adapter'
import { runSessionHook, voiceRoomBgStorageKey } from './voice-room/module-state'
import type { VoiceRoomCtx } from './voice-room/state'
import VoiceRoom from './volc-voice-room.nvue'

const HOST = '10001'
/**
 * The stream name is also used further down to build the storage key of the room's background.
 */
const query = { stream: '10001_voice', liveuid: HOST }

/**
 * Each option changes one part of the replies. With `hostOnline: false` just the pull-streams call
 * answers 1001, while the enter reply still says `host_online` is '1', so the host's absence is
 * learnt from the streams.
 */
function backend(opts: { micList?: unknown[]; applies?: unknown[]; hostOnline?: boolean; city?: string } = {}) {
  const micList = opts.micList ?? [{ uid: HOST, position: 0, user_nickname: '禾岚演示' }]
  serveRoom({
    'Live.checkLive': { code: 0, info: [{ islive: '1' }] },
    'Live.enterRoom': {
      code: 0,
      info: [{ mic_list: micList, title: '禾岚语聊房', city: opts.city ?? '杭州', host_online: '1' }],
    },
    'Live.changeLive': { code: 0 },
    'Live.getVoiceLivePullStreams': () =>
      opts.hostOnline === false ? { code: 1001, msg: '' } : streamsOk(creds('10002', [{ uid: HOST, isanchor: '1' }])),
    'Live.getUserLists': { code: 0, info: [{ nums: 2, list: [] }] },
    'Live.getVoiceMicApplyList': { code: 0, info: [{ apply_list: opts.applies ?? [] }] },
    'Home.getConfig': { code: 0, info: [{ voice_room_notice: '欢迎来到语聊房' }] },
  })
  fw.app.globalData.socket_url = 'http://chat.example'
  return serveChatServer()
}

/**
 * Signs in before mounting, because the page takes its role from the signed-in uid: 10001 is the
 * host, 10002 a listener or guest. It then waits at most 20 flushes for the online label. A page
 * that shows just an error never gets that label and simply uses up the rounds.
 */
async function open(uid: string, q: Record<string, unknown> = query) {
  signIn(uid)
  const page = await mountPage(VoiceRoom, { query: q as Record<string, string> })
  for (let i = 0; i < 20 && !page.text().includes('在线'); i++) await flush()
  await page.settle()
  return page
}

beforeEach(async () => {
  await runSessionHook()
})

describe('the room screen', () => {
  it('shows a listener the room, the seats and no microphone button', async () => {
    backend({
      micList: [
        { uid: HOST, position: 0, user_nickname: '禾岚演示' },
        { uid: 7, position: 2, mic_status: -1, user_nickname: '<b>七</b>' },
      ],
    })
    // This uid is on neither occupied seat, so the page must treat the user as a plain listener.
    const page = await open('10002')
    const text = page.text()
    expect(text).toContain('禾岚语聊房')
    expect(text).toContain('在线 · 杭州')
    expect(text).toContain('8麦')
    // Two people are seated, yet eight seats are drawn: the empty ones count too.
    expect(page.wrapper.findAll('.vr-seat')).toHaveLength(8)
    // A nickname with markup has to appear as literal text. Were it rendered as HTML, the tags
    // would be gone from the page's text.
    expect(text).toContain('<b>七</b>')
    // The guest's `mic_status` of -1 is what puts the muted badge on the seat.
    expect(page.wrapper.find('.vr-muted-badge').text()).toBe('静')
    expect(text).not.toContain('下麦')
    expect(page.wrapper.find('.vr-tool.mic').exists()).toBe(false)
    expect(page.wrapper.find('.vr-tool.look').exists()).toBe(false)
    // No engine is installed in this group, so the page asks for the native plugin and the rest of
    // the room still works.
    expect(fw.ui.toasts()).toContain('请安装即构原生插件并打自定义基座')
    await page.unload()
  })

  it('switches to 12 seats without a request', async () => {
    backend()
    const page = await open('10002')
    // Emptied after the room has opened, so that what is counted below can come from the tap
    // alone.
    fw.http.requests.length = 0
    await page.tap('.vr-chip')
    expect(page.wrapper.findAll('.vr-seat')).toHaveLength(12)
    expect(page.text()).toContain('12麦')
    expect(fw.http.requests).toHaveLength(0)
    await page.unload()
  })

  it('gives the host "下麦" on guests but not on his own uid, the applications and the room-look button', async () => {
    backend({
      micList: [
        { uid: HOST, position: 1 },
        { uid: 7, position: 2 },
      ],
      applies: [{ id: '10002' }],
    })
    const page = await open(HOST)
    // Two people are seated but there is one button, since the host gets none on his own seat.
    expect(page.wrapper.findAll('.vr-kick')).toHaveLength(1)
    expect(page.text()).toContain('上麦申请 1')
    // The application carries nothing but an id, so the id is shown in place of a name.
    expect(page.wrapper.find('.vr-apply-name').text()).toBe('10002')
    expect(page.wrapper.find('.vr-tool.mic').exists()).toBe(true)
    expect(page.wrapper.find('.vr-tool.look').exists()).toBe(true)
    // With the log emptied, the first service called below is the one the approve button triggers.
    fw.http.requests.length = 0
    await page.tap('.vr-apply-btn.ok')
    await flush()
    expect(calledServices()[0]).toBe('Live.handleVoiceMicApply')
    await page.unload()
  })

  it('posts a typed line on the room channel and shows it; the emoji sheet replaces the tools with send', async () => {
    const chat = backend()
    // Stored before the page opens, since the nickname becomes the prefix of the line sent later.
    fw.storage.seed({ userinfo: { user_nicename: '禾岚演示' } })
    const page = await open(HOST)
    // With nothing typed there is no send button; the tools hold its place.
    expect(page.wrapper.find('.vr-send').exists()).toBe(false)
    await page.tap('.vr-emoji-btn')
    expect(page.wrapper.find('.vr-emoji-sheet').exists()).toBe(true)
    expect(page.wrapper.find('.vr-tools').exists()).toBe(false)
    await page.tap('.vr-emoji-cell')
    await page.tap('.vr-dismiss')
    expect(page.wrapper.find('.vr-emoji-sheet').exists()).toBe(false)
    // The typed text replaces whatever the emoji tap left in the field, which is why the row
    // checked below holds 你好 alone.
    await page.input('.vr-input', '你好')
    await page.tap('.vr-send')
    for (let i = 0; i < 20 && !page.text().includes('禾岚演示：你好'); i++) await flush()
    // The server's configured notice opens the feed, on a start with none stored too.
    expect(page.wrapper.findAll('.vr-chat-row').map((r) => r.text())).toEqual(['欢迎来到语聊房', '禾岚演示：你好'])
    expect(calledServices()).toContain('Live.sendBarrage')
    // The line goes out two ways, as an API call and as a broadcast on the chat channel, and both
    // are checked.
    expect(chat.posts().some((p) => p.includes('broadcast') && p.includes('你好'))).toBe(true)
    await page.unload()
  })

  it('hides the microphone from a seated guest while the host is away; the seat button says why', async () => {
    // The guest really has a seat, so the microphone can be hidden here just because the host is
    // away.
    backend({ micList: [{ uid: '10002', position: 1 }], hostOnline: false })
    const page = await open('10002')
    expect(page.wrapper.find('.vr-tool.mic').exists()).toBe(false)
    // Clears the toasts from opening the room; the check below is exact and would fail on an older
    // one.
    fw.ui.log.length = 0
    await page.tap('.vr-tool.seat')
    expect(fw.ui.toasts()).toEqual(['房主暂离，语音未开启'])
    await page.unload()
  })

  it('shows "位置未知" for an unknown city', async () => {
    backend({ city: '好像在火星' })
    const page = await open('10002')
    expect(page.text()).toContain('在线 · 位置未知')
    await page.unload()
  })

  it('opens the end-room card for the host, invisible until its picture is ready', async () => {
    backend()
    // The picture's size never arrives, so the card stays transparent until the picture itself
    // reports something.
    fw.mock('getImageInfo', () => new Promise(() => {}))
    const page = await open(HOST)
    await page.tap('.vr-tool.seat')
    const card = page.wrapper.find('.vr-end-card')
    expect(card.text()).toContain('结束聊天室')
    expect(card.attributes('style')).toContain('opacity: 0')
    // A picture that fails to load counts as ready too. Without that, one broken image would keep
    // the card invisible for good.
    await page.wrapper.find('.vr-end-art').trigger('error')
    expect(page.wrapper.find('.vr-end-card').attributes('style')).toContain('opacity: 1')
    // True means the page dealt with the back press itself: it closed the card and the host stays
    // in the room.
    expect(await page.backPress()).toBe(true)
    expect(page.wrapper.find('.vr-end-card').exists()).toBe(false)
    await page.unload()
  })

  // The last column is the expected player source; null stands for no player at all.
  it.each([
    ['a stored video background plays behind the room', { type: 'video', media: '/bg/room.mp4' }, '/bg/room.mp4'],
    ['an image background draws no player', { type: 'image', media: '/bg/room.png' }, null],
  ])('%s', async (_name, bg, video) => {
    backend()
    // The background is stored as JSON text under a key made from the stream name, and must be
    // there before the page opens.
    fw.storage.seed({ [voiceRoomBgStorageKey(query.stream)]: JSON.stringify(bg) })
    const page = await open(HOST)
    await page.settle()
    const player = page.wrapper.find('uni-video')
    expect(player.exists() ? player.attributes('src') : null).toBe(video)
    await page.unload()
  })

  // The first case has no parameters at all; the second has a stream with nothing before its
  // underscore and no host uid.
  it.each([
    [{}, '缺少房间参数'],
    [{ stream: '_x' }, '房间参数不完整'],
  ])('shows only the error for %j', async (q, error) => {
    backend()
    const page = await open('10002', q)
    expect(page.wrapper.find('.vr-error').text()).toBe(error)
    expect(page.wrapper.find('.vr-stage').exists()).toBe(false)
    await page.unload()
  })
})

describe('the room page over the app engine', () => {
  let restore: (() => void) | null = null
  // Takes the test engine out and then resets the adapter, so that no later test meets an adapter
  // still tied to it.
  afterEach(() => {
    restore?.()
    restore = null
    resetZegoRtcAdapter()
  })

  // Opens the room over a test engine and returns once the audio room is joined. The engine is
  // installed and the adapter reset before the page mounts, because the page starts joining as it
  // opens.
  async function joined() {
    const engine = fakeZegoEngine()
    restore = useZegoHostLayer(engine.host)
    resetZegoRtcAdapter()
    backend()
    const page = await open('10002')
    const vm = page.vm as unknown as { ctx: VoiceRoomCtx }
    // Joining runs on real timers, so this polls for at most 200 rounds of 10 ms, about 2 seconds.
    // The check after it turns a timeout into a clear failure.
    for (let i = 0; i < 200 && !vm.ctx.s.rtcInRoom; i++) await new Promise((r) => setTimeout(r, 10))
    expect(vm.ctx.s.rtcInRoom).toBe(true)
    return { engine, page, ctx: vm.ctx }
  }

  it('keeps the audio under its top-up page and stops it when the app goes to the background', async () => {
    const { engine, page, ctx } = await joined()
    // A function rather than a number, so that each use counts the logouts afresh; `before` is the
    // baseline for both hides.
    const logouts = () => engine.methods(['logoutRoom']).length
    const before = logouts()
    // With the top-up page above the room in the stack, hiding means a page was opened over it.
    // The audio stays on and `_subSheetOpen` becomes true.
    fw.nav.setStack(['pages/home/index', 'kelvo-live/volc-voice-room', 'kelvo-live/volc-voice-charge'])
    await page.hide()
    expect([logouts(), ctx.s.rtcInRoom, ctx.s._subSheetOpen]).toEqual([before, true, true])
    fw.nav.setStack(['pages/home/index', 'kelvo-live/volc-voice-room'])
    // Cleared by hand, so the next hide cannot pass for another trip to the top-up page.
    ctx.s._subSheetOpen = false
    // Back on top and at once sent to the background: the back-press hold does not keep it on.
    await page.show()
    // Shows that the hold is really set at this moment; otherwise the hide below would prove
    // nothing about it.
    expect(ctx.s._suppressBackLeave).toBe(true)
    await page.hide()
    await flush()
    expect(ctx.s.rtcInRoom).toBe(false)
    expect(logouts()).toBeGreaterThan(before)
    await page.unload()
    // An unloaded page must leave no timer behind, or its callback would run on a room that is
    // gone.
    expect(ctx.timers.pending()).toBe(0)
  })
})
