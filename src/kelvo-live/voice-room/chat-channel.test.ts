import { fw, reply } from '@test/support'
import { roomCtx, serveRoom } from '@test/voice-room/kit'
import { socketDouble } from '@test/voice-room/chat-kit'
import { getSiteUrl } from '@/common/config'
import { clearHomeGetConfigSharedCache, fetchHomeGetConfigShared } from '@/common/home-config-fetch'
import type { LiveSocketOptions } from '../lib/live-socket'
import { voiceChatOf } from './chat-state'
import {
  closeVoiceSocket,
  connectVoiceSocket,
  currentChatServerUrl,
  ensureChatServerConfigured,
  NO_CHAT_SERVER_LINE,
  socketNeedsReconnect,
  waitLiveSocketReady,
} from './chat-channel'
import { onVoiceGiftAnim } from './channel-wire'
import { doSendVoiceChat, probeChatServer, sendVoiceChat } from './chat-send'

const live = vi.hoisted(() => ({
  opts: [] as LiveSocketOptions[],
  next: [] as unknown[],
}))
vi.mock('../lib/live-socket', async (orig) => {
  const real = await orig<typeof import('../lib/live-socket')>()
  return {
    ...real,
    connectLiveSocket: async (opts: LiveSocketOptions) => {
      live.opts.push(opts)
      return live.next.shift() ?? real.createNoopLiveSocket()
    },
  }
})

beforeEach(() => {
  live.opts.length = 0
  live.next.length = 0
  // Each case answers the configuration its own way.
  clearHomeGetConfigSharedCache()
})

const lastApi = () => fw.http.filter((r) => /appapi/i.test(r.path)).pop()!
const setChatServer = (url: string) => (fw.app.globalData.socket_url = url)
const lines = (ctx: ReturnType<typeof roomCtx>) =>
  (ctx.s.chatFeed as { kind: string; text: string }[]).map((l) => [l.kind, l.text])

describe('the chat server', () => {
  it.each([
    ['configured already: no question', 'http://chat.example', null, 'http://chat.example'],
    [
      '"chatserver" first',
      '',
      { chatserver: 'https://a.example/', socket_url: 'https://b.example' },
      'https://a.example',
    ],
    [
      '"socket_url" next',
      '',
      { socket_url: 'https://b.example', configpri: { chatserver: 'https://c.example' } },
      'https://b.example',
    ],
    [
      'the private configuration last',
      '',
      { configpri: { chatserver: 'https://c.example:443/' } },
      'https://c.example',
    ],
    ['an unusable answer: the site', '', { chatserver: 'not a url' }, 'site'],
    ['a failed question: the site', '', new Error('down'), 'site'],
  ])('%s', async (_n, configured, config, want) => {
    if (configured) setChatServer(configured)
    serveRoom({
      'Home.getConfig': () => (config instanceof Error ? config : config ? { code: 0, info: [config] } : {}),
    })
    expect(await ensureChatServerConfigured()).toBe(true)
    expect(currentChatServerUrl()).toBe(want === 'site' ? getSiteUrl().replace(/\/+$/, '') : want)
    const asked = fw.http.filter((r) => r.query.service === 'Home.getConfig').length
    expect(asked).toBe(config === null ? 0 : 1)
  })
})

it('shares the shell’s configuration request in flight instead of asking again', async () => {
  setChatServer('')
  serveRoom({ 'Home.getConfig': () => ({ code: 0, info: [{ chatserver: 'https://a.example/' }] }) })
  const [shell, ok] = await Promise.all([fetchHomeGetConfigShared('shell'), ensureChatServerConfigured()])
  expect([shell.ok, ok]).toEqual([true, true])
  expect(currentChatServerUrl()).toBe('https://a.example')
  expect(fw.http.filter((r) => r.query.service === 'Home.getConfig')).toHaveLength(1)
})

describe('connecting', () => {
  beforeEach(() => setChatServer('http://chat.example'))

  it('joins with the host as room number and is ready 320 ms after "connect"', async () => {
    vi.useFakeTimers()
    fw.storage.seed({ userinfo: { user_nicename: '禾岚演示' } })
    const ctx = roomCtx({ uid: '10002', liveuid: '10001' })
    const d = socketDouble({ ready: false })
    live.next.push(d.socket)
    const run = connectVoiceSocket(ctx)
    await vi.advanceTimersByTimeAsync(0)
    expect(live.opts[0]).toMatchObject({
      uid: '10002',
      liveuid: '10001',
      stream: '10001_voice',
      username: '禾岚演示',
      socketUrl: 'http://chat.example',
    })
    d.setReady(true)
    d.fire('connect')
    await vi.advanceTimersByTimeAsync(319)
    expect(ctx.s.socketReady).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await run
    expect(ctx.s.socketReady).toBe(true)
    expect(d.listeners('connect')).toBe(0)
    expect(socketNeedsReconnect(ctx)).toBe(false)
  })

  it('gives up waiting at 18 s, and one connect runs at a time', async () => {
    vi.useFakeTimers()
    const ctx = roomCtx()
    const d = socketDouble({ ready: false })
    live.next.push(d.socket)
    const a = connectVoiceSocket(ctx)
    const b = connectVoiceSocket(ctx)
    expect(b).toBe(a)
    await vi.advanceTimersByTimeAsync(17999)
    expect(voiceChatOf(ctx)._socketConnecting).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await a
    expect(live.opts).toHaveLength(1)
    expect(ctx.s.socketReady).toBe(false)
    expect(voiceChatOf(ctx)._socketConnectPromise).toBe(null)
  })

  it('closing the socket ends a connect still waiting for it, so the left room is not held 18 s', async () => {
    vi.useFakeTimers()
    const ctx = roomCtx()
    const d = socketDouble({ ready: false })
    live.next.push(d.socket)
    const run = connectVoiceSocket(ctx)
    await vi.advanceTimersByTimeAsync(0)
    expect(voiceChatOf(ctx)._socketConnecting).toBe(true)
    closeVoiceSocket(ctx)
    await vi.advanceTimersByTimeAsync(0)
    expect(voiceChatOf(ctx)._socketConnectPromise).toBe(null)
    await run
    expect(ctx.s.socketReady).toBe(false)
    expect(d.listeners('connect')).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('the inert socket stops the connect and counts as none', async () => {
    const ctx = roomCtx()
    await connectVoiceSocket(ctx)
    expect(ctx.s.socketReady).toBe(false)
    expect(socketNeedsReconnect(ctx)).toBe(true)
    expect(await waitLiveSocketReady(voiceChatOf(ctx).socket)).toBe(false)
  })

  it('a new connect closes the old socket', async () => {
    const ctx = roomCtx()
    const first = socketDouble()
    live.next.push(first.socket, socketDouble().socket)
    await connectVoiceSocket(ctx)
    await connectVoiceSocket(ctx)
    expect(first.socket.closed).toBe(true)
    expect(ctx.s.socketReady).toBe(true)
  })
})

describe('what arrives', () => {
  async function connected(opts: { uid?: string } = {}) {
    setChatServer('http://chat.example')
    const ctx = roomCtx(opts)
    const shown: unknown[] = []
    ctx.hooks.showGiftFx = (_c, g) => shown.push(g.giftname)
    live.next.push(socketDouble().socket)
    await connectVoiceSocket(ctx)
    return { ctx, shown, o: live.opts[live.opts.length - 1] }
  }

  it('chat lines go to the feed; an end line and the end signal end the room; a mute is told', async () => {
    const { ctx, o } = await connected()
    o.onChatLine!({ kind: 'msg', text: '阿岚：你好', uid: '7', uname: '阿岚' })
    o.onChatLine!({ kind: 'gift', text: '阿岚 送出 火箭', uid: '7', uname: '阿岚' })
    // drawn in a task after the reply's own
    expect(lines(ctx)).toEqual([])
    await ctx.timers.sleep(0)
    expect(lines(ctx)).toEqual([['msg', '阿岚：你好']])
    o.onMuted!('')
    expect(fw.ui.last('showToast')).toMatchObject({ title: '你已被禁言' })
    o.onChatLine!({ kind: 'end', text: '直播已结束' })
    expect(ctx.s.pageError).toBe('语聊房已结束')
    ctx.s.pageError = ''
    o.onLiveEnd!()
    expect(ctx.s.pageError).toBe('语聊房已结束')
  })

  const gift = {
    uname: '阿岚',
    uavatar: '',
    giftname: '火箭',
    uid: '10002',
    swf: '',
    swftype: 0,
    swftime: 0,
    type: 0,
    gifticon: '',
    thumb: '',
  }
  it.each([
    ['the own echo 5 s after sending', '10002', 5000, false, true],
    ['the own echo 9 s after sending', '10002', 9000, false, true],
    ['another member at once', '7', 0, false, true],
    ['during a full-screen effect', '7', 0, true, false],
  ])('a gift: %s', async (_n, sender, after, busy, line) => {
    vi.useFakeTimers()
    const { ctx, shown } = await connected({ uid: '10002' })
    ctx.s._giftJustSentAt = ctx.now()
    vi.advanceTimersByTime(after)
    ctx.s._bgVideoPaused = busy
    onVoiceGiftAnim(ctx, { ...gift, uid: sender })
    expect(lines(ctx)).toEqual(line ? [['gift', '阿岚 送出 火箭']] : [])
    const played = !busy && !(sender === '10002' && after < 8000)
    expect(shown).toEqual(played ? ['火箭'] : [])
  })

  it('lines of one reply land together, in arrival order with a gift between them', async () => {
    const { ctx, o } = await connected()
    o.onChatLine!({ kind: 'msg', text: '甲：一', uid: '7' })
    o.onGiftAnim!({ ...gift, uid: '7' })
    o.onChatLine!({ kind: 'msg', text: '乙：二', uid: '8' })
    o.onChatLine!({ kind: 'msg', text: '丙：三', uid: '9' })
    await ctx.timers.sleep(0)
    expect(lines(ctx)).toEqual([
      ['msg', '甲：一'],
      ['gift', '阿岚 送出 火箭'],
      ['msg', '乙：二'],
      ['msg', '丙：三'],
    ])
  })

  it('a gift through the channel adds one line', async () => {
    const { ctx, o } = await connected()
    // the channel hands a gift to both callbacks
    o.onGiftAnim!({ ...gift, uid: '7' })
    o.onChatLine!({ kind: 'gift', text: '阿岚 送出 火箭', uid: '7', uname: '阿岚' })
    expect(lines(ctx)).toEqual([['gift', '阿岚 送出 火箭']])
  })

  it('the callbacks of a replaced socket change nothing', async () => {
    const { ctx, o } = await connected()
    live.next.push(socketDouble().socket)
    await connectVoiceSocket(ctx)
    o.onChatLine!({ kind: 'msg', text: '旧：x' })
    o.onLiveEnd!()
    expect(lines(ctx)).toEqual([])
    expect(ctx.s.pageError).toBe('')
  })
})

describe('sending', () => {
  function room(barrage: unknown = { code: 0, msg: '', info: [] }) {
    setChatServer('http://chat.example')
    fw.storage.seed({ userinfo: { user_nickname: '禾岚演示', avatar: 'a.png' } })
    serveRoom({ 'Live.sendBarrage': () => barrage })
    return roomCtx({ uid: '10001', liveuid: '10001' })
  }

  it('records the line, broadcasts it and shows it once', async () => {
    const ctx = room()
    const d = socketDouble()
    voiceChatOf(ctx).socket = d.socket
    ctx.s.socketReady = true
    voiceChatOf(ctx).chatText = '你好'
    voiceChatOf(ctx).chatLineCount = 2
    expect(await doSendVoiceChat(ctx, ' 你好 ')).toBe(true)
    const req = lastApi()
    expect(req.query).toMatchObject({
      service: 'Live.sendBarrage',
      stream: '10001_voice',
      live_id: '10001',
      content: '你好',
      scene: 'voice_room',
    })
    expect((d.emitted[0] as { msg: Record<string, unknown>[] }).msg[0]).toMatchObject({
      _method_: 'SendMsg',
      ct: '你好',
      uid: '10001',
      uname: '禾岚演示',
      avatar_thumb: 'a.png',
    })
    expect(lines(ctx)).toEqual([['msg', '禾岚演示：你好']])
    expect(voiceChatOf(ctx)).toMatchObject({ chatText: '', chatLineCount: 1 })
  })

  it.each([
    ['a refusal with its message', { code: 1003, msg: '内容太长了' }, '内容太长了'],
    ['a refusal without one', { code: 1003, msg: '' }, '发送失败'],
    ['a transport failure', new Error('down'), '网络错误'],
  ])('%s: the text stays', async (_n, answer, toast) => {
    const ctx = room(answer)
    voiceChatOf(ctx).socket = socketDouble().socket
    voiceChatOf(ctx).chatText = '你好'
    expect(await doSendVoiceChat(ctx, '你好')).toBe(false)
    expect(ctx.s.vrToast).toBe(toast)
    expect(voiceChatOf(ctx).chatText).toBe('你好')
    expect(lines(ctx)).toEqual([])
  })

  it('a line sent while the channel connects waits for it and goes out', async () => {
    vi.useFakeTimers()
    const ctx = room()
    const d = socketDouble({ ready: false })
    live.next.push(d.socket)
    const connect = connectVoiceSocket(ctx)
    const sent = doSendVoiceChat(ctx, '早')
    await vi.advanceTimersByTimeAsync(50)
    expect(lines(ctx)).toEqual([])
    d.setReady(true)
    d.fire('connect')
    await vi.advanceTimersByTimeAsync(320)
    await connect
    expect(await sent).toBe(true)
    expect(d.emitted).toHaveLength(1)
    expect(live.opts).toHaveLength(1)
  })

  it('a line queued while a ready channel reconnects on its own still shows', async () => {
    const ctx = room()
    const d = socketDouble({ ready: false })
    voiceChatOf(ctx).socket = d.socket
    ctx.s.socketReady = true
    expect(await doSendVoiceChat(ctx, '在吗')).toBe(true)
    expect(d.queued).toHaveLength(1)
    expect(lines(ctx)).toEqual([['msg', '禾岚演示：在吗']])
  })

  it.each([
    [
      'configured and reachable',
      'http://chat.example',
      reply('96:0{"sid":"x"}', 200),
      '线路正常，正在重连公屏。请完全杀掉 App 后重进，进房等 2 秒再发送。',
    ],
    [
      'configured but out of reach',
      'http://chat.example',
      new Error('refused'),
      '手机访问不到 /socket.io/，请检查 live-chat-gateway 与 Nginx 反代。',
    ],
  ])('a channel that cannot carry it, %s: the reason, and the text stays', async (_n, server, probe, reason) => {
    const ctx = room()
    setChatServer(server)
    fw.http.on('GET', /socket\.io/, () => {
      if (probe instanceof Error) throw probe
      return probe
    })
    // a socket whose connect ended unready
    const dead = socketDouble({ ready: false })
    voiceChatOf(ctx).socket = dead.socket
    live.next.push(socketDouble({ ready: false }).socket)
    voiceChatOf(ctx).chatText = '你好'
    expect(await doSendVoiceChat(ctx, '你好')).toBe(false)
    expect(ctx.s.vrToast).toBe('发送失败：公屏未连接')
    expect(lines(ctx)).toEqual([['sys', reason]])
    expect(voiceChatOf(ctx).chatText).toBe('你好')
    expect(dead.queued).toEqual([])
  })

  it('without a usable chat server the room says so instead of connecting', async () => {
    const ctx = room()
    setChatServer('')
    fw.app.globalData.site_url = 'ftp://nowhere'
    serveRoom({ 'Home.getConfig': { code: 0, info: [{}] } })
    const { useSiteSettings } = await import('@/common/config')
    const restore = useSiteSettings({ siteUrl: '' } as never)
    try {
      await connectVoiceSocket(ctx)
    } finally {
      restore()
    }
    expect(lines(ctx)).toEqual([['sys', NO_CHAT_SERVER_LINE]])
    expect(live.opts).toHaveLength(0)
  })
})

describe('the composer send', () => {
  it.each([
    ['the keyboard confirm value', { detail: { value: ' 甲 ' } }, '', 'x', '甲'],
    ['the saved press text', {}, '乙', 'x', '乙'],
    ['the composer text', undefined, '', ' 丙 ', '丙'],
  ])('takes %s', async (_n, event, pending, text, sent) => {
    setChatServer('http://chat.example')
    serveRoom({})
    const ctx = roomCtx()
    const c = voiceChatOf(ctx)
    c.socket = socketDouble().socket
    ctx.s.socketReady = true
    c._pendingSendText = pending
    c.chatText = text
    await sendVoiceChat(ctx, event)
    expect(lastApi().query.content).toBe(sent)
    expect(c).toMatchObject({ _sendInFlight: false, _sendingChat: false, _sendPressing: false, _pendingSendText: '' })
  })

  it('an empty text asks for one', async () => {
    const ctx = roomCtx()
    const c = voiceChatOf(ctx)
    c.chatText = '   '
    await sendVoiceChat(ctx, { detail: { value: '' } })
    expect(ctx.s.vrToast).toBe('请输入内容')
    expect(c._sendPressing).toBe(false)
    expect(fw.http.requests).toHaveLength(0)
  })

  it('one send at a time, released after 8 s at the latest', async () => {
    vi.useFakeTimers()
    fw.http.on('GET', /appapi/i, () => fw.http.hang())
    const ctx = roomCtx()
    const c = voiceChatOf(ctx)
    void sendVoiceChat(ctx, { value: '一' })
    await vi.advanceTimersByTimeAsync(0)
    expect(c._sendInFlight).toBe(true)
    void sendVoiceChat(ctx, { value: '二' })
    await vi.advanceTimersByTimeAsync(7999)
    expect(fw.http.requests).toHaveLength(1)
    expect(c._sendInFlight).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(c).toMatchObject({ _sendInFlight: false, _sendingChat: false, _pendingSendText: '' })
  })
})

describe('probing', () => {
  it.each([
    ['an open packet', reply('96:0{"sid":"abc","upgrades":[]}', 200), { ok: true, statusCode: 200 }],
    ['"sid" inside another word', reply('<p>considerate</p>', 200), { ok: true }],
    [
      'a 200 page with neither',
      reply('<html>hello</html>', 200),
      { ok: false, statusCode: 200, sample: '<html>hello</html>' },
    ],
    ['another status', reply('0{"sid":"a"}', 404), { ok: false, statusCode: 404 }],
  ])('%s', async (_n, answer, want) => {
    fw.http.on('GET', /socket\.io\/\?EIO=3&transport=polling&t=\d+$/, () => answer)
    expect(await probeChatServer('http://chat.example/')).toMatchObject(want)
  })

  it('no address: "empty"; a time-out: its message', async () => {
    expect(await probeChatServer('')).toEqual({ ok: false, reason: 'empty' })
    vi.useFakeTimers()
    fw.http.on('GET', /socket\.io/, () => fw.http.hang())
    const p = probeChatServer('http://chat.example', 8000)
    await vi.advanceTimersByTimeAsync(8000)
    expect(await p).toMatchObject({ ok: false, reason: expect.stringMatching(/timeout/) })
  })
})
