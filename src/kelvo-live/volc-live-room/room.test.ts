import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, fw, reply } from '@test/support'
import type { HttpRequest } from '@test/support/http'
import { fakeLoaderViewsLayer } from '@/platform/doubles'
import { useLoaderViewsLayer } from '@/platform/loader-views'
import type { LiveSocket, LiveSocketOptions } from '../lib/live-socket'
import { WATCH_CHROME_EVENT, WATCH_LINE_EVENT, WATCH_PLAY_EVENT } from '../lib/live-watch-events'
import { createVolcRoomCtx, likeMetaText, type VolcRoomCtx } from './context'
import { liveRoomGiftEffectPlayer } from '@/common/volc-gift-effect'
import {
  doubleTapLike,
  mergeServerChat,
  onGiftSent,
  onSocketLine,
  openLiveReport,
  toggleFollow,
  pullRoomChat,
  pushChat,
  sendChat,
} from './chat'
import { applyVisitorList, connectSocket } from './enter'
import {
  goBack,
  onStreamEnded,
  onVideoError,
  volcRoomOnHide,
  volcRoomOnLoad,
  volcRoomOnShow,
  volcRoomOnUnload,
} from './lifecycle'
import { REPLAY_NOT_READY } from './replay'
import { startFirstRequests, takeFirstCheck, takeFirstEnter } from './first-requests'
import { afterFirstPageRequest } from '@/platform/page-requests'

// The chat channel is the live socket's own business (tested with it); here a scripted one.
const sockets = vi.hoisted(() => ({
  made: [] as Array<{ opts: LiveSocketOptions; socket: any; closed: boolean }>,
  hold: null as null | Promise<void>,
}))
vi.mock('../lib/live-socket', async (orig) => {
  const real = await orig<typeof import('../lib/live-socket')>()
  return {
    ...real,
    loadSocketIoConnectOnce: () => Promise.resolve(null),
    connectLiveSocket: async (opts: LiveSocketOptions) => {
      const rec = { opts, socket: null as any, closed: false }
      rec.socket = {
        ready: false,
        connected: true,
        sent: [] as unknown[],
        queued: [] as unknown[],
        on() {},
        off() {},
        emit(_e: string, env: unknown) {
          rec.socket.sent.push(env)
        },
        isLiveSocketReady: () => rec.socket.ready,
        enqueueLiveChat: (env: unknown) => rec.socket.queued.push(env),
        getLiveChatServerUrl: () => '',
        close() {
          rec.closed = true
        },
        disconnect() {
          rec.closed = true
        },
      }
      sockets.made.push(rec)
      if (sockets.hold) await sockets.hold
      return rec.socket as LiveSocket
    },
  }
})

const service = (name: string) => (req: HttpRequest) => req.query.service === name
const ok = (info: unknown) => reply({ ret: 200, data: { code: 0, msg: '', info } })
const calls = (name: string) => fw.http.requests.filter((r) => r.query.service === name)

const ROUTE = { liveuid: '9', stream: 's9', live_nicename: encodeURIComponent('主播九') }
const ROOM = { uid: '9', stream: 's9', pull: 'rtmp://cdn.test/live/s9?k=1', votestotal: '0', userlists: [] }

function answerRoom(room: Record<string, unknown> = ROOM) {
  fw.http.on('GET', service('User.getUserHome'), () => ok([{ id: '5', user_nicename: '我自己' }]))
  fw.http.on('GET', service('Live.checkLive'), () => ok([{ chatserver: 'http://chat.test' }]))
  fw.http.on('GET', service('Live.enterRoom'), () => ok([room]))
  fw.http.on('GET', service('Live.getBarrage'), () => ok({ list: [] }))
  fw.http.on('GET', service('Linkmic.isMic'), () => ok([0]))
  fw.http.on('GET', service('Live.stopShowVideo'), () => ok([]))
  fw.http.on('GET', service('Live.signOutWatchLive'), () => ok([]))
}

let ctx: VolcRoomCtx
let restoreViews: () => void
beforeEach(() => {
  vi.useFakeTimers()
  sockets.made = []
  sockets.hold = null
  fw.storage.seed({ uid: '5', token: 'tk' })
  restoreViews = useLoaderViewsLayer(fakeLoaderViewsLayer())
  ctx = createVolcRoomCtx()
})
afterEach(() => {
  volcRoomOnUnload(ctx)
  restoreViews()
  vi.useRealTimers()
})

async function enterRoom(room?: Record<string, unknown>) {
  answerRoom(room)
  volcRoomOnLoad(ctx, ROUTE)
  await vi.advanceTimersByTimeAsync(0)
  await flush()
}

describe('entering the Volcengine live room', () => {
  it('checks, enters, plays the FLV form of the pull and opens the channel and both polls', async () => {
    await enterRoom()
    expect(calls('Live.enterRoom')[0].query).toMatchObject({ uid: '5', token: 'tk', liveuid: '9', stream: 's9' })
    expect(ctx.s).toMatchObject({ entered: true, pullUrl: 'http://cdn.test/live/s9.flv?k=1', pageError: '' })
    expect(ctx.s.chatLines.map((l) => l.text)).toEqual(['欢迎来到直播间'])
    expect(sockets.made).toHaveLength(1)
    expect(sockets.made[0].opts).toMatchObject({ uid: '5', liveuid: '9', stream: 's9', username: '我自己' })
    const play = fw.bus.emitted.filter((e) => e.name === WATCH_PLAY_EVENT)
    expect(play.map((e) => (e.args[0] as { url: string }).url)).toEqual(['http://cdn.test/live/s9.flv?k=1'])
    expect(calls('Live.getBarrage')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(6000)
    expect(calls('Live.enterRoom')).toHaveLength(2)
    expect(calls('Live.getBarrage').length).toBeGreaterThanOrEqual(3)
  })

  it.each([
    ['a check without a code enters', { ret: 200, data: { msg: '', info: [{}] } }, '', 1],
    ['a refusal shows its text', { ret: 200, data: { code: 1005, msg: '直播已结束', info: [] } }, '直播已结束', 0],
    ['a refusal without text', { ret: 200, data: { code: 1005, msg: '', info: [] } }, '无法进入直播间', 0],
  ])('%s', async (_name, body, error, enters) => {
    answerRoom()
    fw.http.on('GET', service('Live.checkLive'), () => reply(body))
    volcRoomOnLoad(ctx, ROUTE)
    await vi.advanceTimersByTimeAsync(0)
    expect(ctx.s.pageError).toBe(error)
    expect(calls('Live.enterRoom')).toHaveLength(enters)
  })

  // The profile is asked beside the check and the room record; only the channel waits for the
  // name it joins under, and a profile that fails lets it join nameless.
  it.each([
    ['answers late', () => ok([{ id: '5', user_nicename: '我自己' }]), '我自己'],
    ['fails', () => reply({ ret: 200, data: { code: 700, msg: '', info: [] } }), ''],
  ])('a profile that %s does not hold up entering; the channel joins under its name', async (_n, answer, name) => {
    answerRoom()
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    fw.http.on('GET', service('User.getUserHome'), async () => {
      await held
      return answer()
    })
    volcRoomOnLoad(ctx, ROUTE)
    await vi.advanceTimersByTimeAsync(0)
    expect(ctx.s.entered).toBe(true)
    expect(ctx.s.chatLines.map((l) => l.text)).toEqual(['欢迎来到直播间'])
    expect(sockets.made).toHaveLength(0)
    release()
    await vi.advanceTimersByTimeAsync(0)
    expect(sockets.made.map((m) => m.opts.username)).toEqual([name])
  })

  it('a channel whose code does not come says "加载失败"; the barrage poll serves and the next show asks again', async () => {
    vi.resetModules()
    let fail = true
    vi.doMock('./socket-code', async () => {
      const real = await vi.importActual<typeof import('./socket-code')>('./socket-code')
      return {
        socketCode: () => ({
          now: () => (fail ? null : real.socketCode().now()),
          get: () => (fail ? Promise.reject(new Error('offline')) : real.socketCode().get()),
        }),
      }
    })
    try {
      const fresh = await import('./lifecycle')
      answerRoom()
      fresh.volcRoomOnLoad(ctx, ROUTE)
      await vi.advanceTimersByTimeAsync(0)
      await flush()
      expect([ctx.s.entered, ctx.rt.socket, sockets.made.length]).toEqual([true, null, 0])
      expect(fw.ui.toasts()).toContain('加载失败')
      await vi.advanceTimersByTimeAsync(2000)
      expect(calls('Live.getBarrage').length).toBeGreaterThan(0)
      fail = false
      fresh.volcRoomOnShow(ctx)
      await vi.advanceTimersByTimeAsync(0)
      expect(ctx.rt.socket).toBe(sockets.made[0].socket)
    } finally {
      vi.doUnmock('./socket-code')
    }
  })

  it('a check lost in transport still enters', async () => {
    answerRoom()
    fw.http.on('GET', service('Live.checkLive'), () => {
      throw new Error('down')
    })
    volcRoomOnLoad(ctx, ROUTE)
    await vi.advanceTimersByTimeAsync(0)
    expect(ctx.s.entered).toBe(true)
  })

  it('an enter that never answers times out at 15 s with "网络异常"; the 16 s guard changes nothing after', async () => {
    answerRoom()
    fw.http.on('GET', service('Live.enterRoom'), () => fw.http.hang())
    volcRoomOnLoad(ctx, ROUTE)
    await vi.advanceTimersByTimeAsync(15000)
    expect(ctx.s.pageError).toBe('网络异常')
    await vi.advanceTimersByTimeAsync(2000)
    expect(ctx.s.pageError).toBe('网络异常')
    expect(sockets.made).toHaveLength(0)
  })

  it.each([
    ['a refusal', { ret: 200, data: { code: 1001, msg: '直播间不存在', info: [] } }, '直播间不存在'],
    ['a reply without a code', { ret: 200, data: { msg: '', info: [ROOM] } }, '进房失败'],
    [
      'no pull address',
      { ret: 200, data: { code: 0, msg: '', info: [{ uid: '9' }] } },
      '拉流地址为空，请检查后台火山 CDN（volc_pull_url）或确认主播正在推流',
    ],
  ])('%s ends in the error display', async (_n, body, error) => {
    answerRoom()
    fw.http.on('GET', service('Live.enterRoom'), () => reply(body))
    volcRoomOnLoad(ctx, ROUTE)
    await vi.advanceTimersByTimeAsync(0)
    expect(ctx.s).toMatchObject({ pageError: error, entered: false })
  })

  it.each([
    ['a session only in the link', {}, { ...ROUTE, uid: '7', token: 'stolen', stoken: 'stolen' }, '请先登录'],
    ['no stream', { uid: '5', token: 'tk' }, { liveuid: '9' }, '参数错误'],
    ['a replay without an address', { uid: '5', token: 'tk' }, { ...ROUTE, replay: '1' }, '回放地址无效'],
  ])('%s stops at load', async (_n, storage, route, error) => {
    fw.storage.clear?.()
    fw.reset()
    fw.storage.seed(storage)
    answerRoom()
    volcRoomOnLoad(ctx, route)
    await vi.advanceTimersByTimeAsync(0)
    expect(ctx.s.pageError).toBe(error)
    expect(fw.http.requests.filter((r) => /^(Live|User)\./.test(String(r.query.service)))).toEqual([])
  })
})

describe("holding the work that waits for the room's first screen", () => {
  // Whether the wait for the page's first content has opened since this call.
  function waitOpened(): () => boolean {
    let open = false
    afterFirstPageRequest(() => (open = true))
    return () => open
  }
  const hangEnter = () => fw.http.on('GET', service('Live.enterRoom'), () => fw.http.hang())

  it.each([
    ['the welcome line is drawn', () => answerRoom(), ROUTE, 0],
    [
      'a refusal is shown',
      () => {
        answerRoom()
        fw.http.on('GET', service('Live.checkLive'), () => reply({ ret: 200, data: { code: 1005, msg: '已下播' } }))
      },
      ROUTE,
      0,
    ],
    [
      'an entry lost in transport is shown',
      () => {
        answerRoom()
        fw.http.on('GET', service('Live.enterRoom'), () => {
          throw new Error('down')
        })
      },
      ROUTE,
      0,
    ],
    ['an entry that never answers times out', () => (answerRoom(), hangEnter()), ROUTE, 15000],
    ['a replay plays', () => {}, { replay: '1', pull: encodeURIComponent('https://cdn.test/r/a.mp4') }, 0],
    ['a link without a room says so', () => {}, {}, 0],
  ])('held past the first answer until %s', async (_n, arrange, route, ms) => {
    arrange()
    volcRoomOnLoad(ctx, route)
    const opened = waitOpened()
    // The profile and the check have answered by now; the room is not drawn yet.
    await flush()
    if (ms) {
      await vi.advanceTimersByTimeAsync(ms - 1)
      expect(opened()).toBe(false)
    }
    await vi.advanceTimersByTimeAsync(10)
    expect(opened()).toBe(true)
  })

  it('leaving while the entry is on its way lets go at once', async () => {
    answerRoom()
    hangEnter()
    volcRoomOnLoad(ctx, ROUTE)
    const opened = waitOpened()
    await vi.advanceTimersByTimeAsync(100)
    expect(calls('Live.checkLive')).toHaveLength(1)
    expect(opened()).toBe(false)
    volcRoomOnUnload(ctx)
    expect(opened()).toBe(true)
  })
})

describe('room state', () => {
  it.each([
    ['two listed viewers and me', '5', '9', [{ uid: '1', avatar: 'https://x.test/1.png' }, { id: '2' }], 3, true],
    ['me listed already', '5', '9', [{ uid: '5' }, { uid: '2' }], 2, false],
    ['the anchor in his own room', '9', '9', [{ uid: '1' }], 1, false],
  ])('%s', (_n, me, anchor, rows, count, meFirst) => {
    ctx.s.uid = me
    ctx.s.token = 'tk'
    ctx.s.liveuid = anchor
    fw.storage.seed({ avatar_thumb: 'https://x.test/me.png' })
    applyVisitorList(ctx, rows)
    expect(ctx.s.audienceCount).toBe(count)
    expect(ctx.s.visitorAvatars.length).toBe(Math.min(3, count))
    expect(ctx.s.visitorAvatars[0] === 'https://x.test/me.png').toBe(meFirst)
  })

  it('the meta poll keeps the like total on "0" and replaces it on "25"', async () => {
    await enterRoom({ ...ROOM, votestotal: '7' })
    expect(ctx.s.sessionLikes).toBe(7)
    fw.http.on('GET', service('Live.enterRoom'), () => ok([{ ...ROOM, votestotal: '0' }]))
    await vi.advanceTimersByTimeAsync(6000)
    expect(ctx.s.sessionLikes).toBe(7)
    fw.http.on('GET', service('Live.enterRoom'), () => ok([{ ...ROOM, votestotal: '25' }]))
    await vi.advanceTimersByTimeAsync(6000)
    expect(ctx.s.sessionLikes).toBe(25)
  })

  it('hide parks the URL and stops both polls; show restores it, restarts the meta poll only, reconnects a dead socket', async () => {
    await enterRoom()
    volcRoomOnHide(ctx)
    expect(ctx.s).toMatchObject({ pullUrl: '', pullUrlPaused: 'http://cdn.test/live/s9.flv?k=1' })
    expect(calls('Live.stopShowVideo')).toHaveLength(1)
    const polled = calls('Live.getBarrage').length
    volcRoomOnShow(ctx)
    expect(ctx.s.pullUrl).toBe('http://cdn.test/live/s9.flv?k=1')
    expect(sockets.made).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(6000)
    expect(calls('Live.enterRoom')).toHaveLength(2)
    expect(calls('Live.getBarrage')).toHaveLength(polled)
    sockets.made[0].socket.connected = false
    volcRoomOnHide(ctx)
    volcRoomOnShow(ctx)
    await flush()
    expect(sockets.made).toHaveLength(2)
    expect(sockets.made[0].closed).toBe(true)
  })

  it('two backs within 2.8 s leave once, for the live tab', async () => {
    await enterRoom()
    fw.nav.setStack(['kelvo-live/hall', 'kelvo-live/volc-live-room'])
    goBack(ctx)
    goBack(ctx)
    await flush()
    expect(fw.nav.history.filter((h) => h.api === 'reLaunch')).toHaveLength(1)
    expect(fw.storage.get('tazu_live_tab')).toBe('live')
    expect(fw.storage.get('kelvo_nav_mode')).toBe('social')
    expect(sockets.made[0].closed).toBe(true)
    await vi.advanceTimersByTimeAsync(2800)
    goBack(ctx)
    await flush()
    expect(fw.nav.history.filter((h) => h.api === 'reLaunch')).toHaveLength(2)
  })

  it('a socket delivered after leaving, or after a newer connect, is closed', async () => {
    await enterRoom()
    let release!: () => void
    sockets.hold = new Promise<void>((r) => (release = r))
    const first = connectSocket(ctx)
    const second = connectSocket(ctx)
    release()
    await first
    await second
    const [, late, newest] = sockets.made
    expect(late.closed).toBe(true)
    expect(newest.closed).toBe(false)
    expect(ctx.rt.socket).toBe(newest.socket)

    sockets.hold = new Promise<void>((r) => (release = r))
    const afterLeave = connectSocket(ctx)
    volcRoomOnUnload(ctx)
    release()
    await afterLeave
    expect(sockets.made.at(-1)!.closed).toBe(true)
  })

  it('the end of the live shows "直播已结束" and puts up the hit area on the next show', async () => {
    const views = fakeLoaderViewsLayer()
    restoreViews()
    restoreViews = useLoaderViewsLayer(views)
    await enterRoom()
    sockets.made[0].opts.onLiveEnd!()
    expect(ctx.s).toMatchObject({ pageError: '直播已结束', entered: false })
    expect(views.views).toHaveLength(0)
    volcRoomOnShow(ctx)
    expect(views.views.map((v) => [v.id, v.visible, v.touch])).toEqual([['tazuReplayErrHit', true, true]])
    fw.nav.setStack(['kelvo-live/hall', 'kelvo-live/volc-live-room'])
    views.views[0].tap()
    await flush()
    expect(fw.nav.history.some((h) => h.api === 'reLaunch' && h.url === '/kelvo-live/hall')).toBe(true)
    expect(views.views[0].closed).toBe(true)
  })

  it('the stream ending by itself ends the room the same way; it does not hide a failure already shown', async () => {
    await enterRoom()
    expect(ctx.s.entered).toBe(true)
    onStreamEnded(ctx)
    expect(ctx.s).toMatchObject({ pageError: '直播已结束', entered: false })

    const other = createVolcRoomCtx()
    other.s.pullUrl = 'http://cdn.test/live/s9.flv'
    other.s.entered = true
    onVideoError(other)
    onStreamEnded(other)
    expect(other.s.pageError).toBe('拉流播放失败（鉴权/协议/流未上线）。当前：http://cdn.test/live/s9.flv')
  })
})

describe('replay mode', () => {
  it.each([
    ['https://cdn.test/r/a.m3u8', ''],
    ['https://cdn.test/r/a.flv', REPLAY_NOT_READY],
    ['https://cdn.test/r/a.flv?sign=1', REPLAY_NOT_READY],
    ['https://cdn.test/r/a.flv.mp4', ''],
    ['https://cdn.test/r/a.m3u8?x=b.flv', ''],
  ])('%s', async (url, error) => {
    volcRoomOnLoad(ctx, { replay: '1', pull: encodeURIComponent(url) })
    await vi.advanceTimersByTimeAsync(0)
    expect(ctx.s.pageError).toBe(error)
    expect(ctx.s.entered).toBe(!error)
    expect(sockets.made).toHaveLength(0)
    expect(fw.http.requests).toHaveLength(0)
  })

  it('the stored replay address wins over the route, and leaving goes to the replay tab', async () => {
    fw.storage.seed({ tazu_replay_url: ' https://cdn.test/r/b.mp4 ' })
    volcRoomOnLoad(ctx, { replay: '1', pull: encodeURIComponent('https://cdn.test/r/a.m3u8') })
    expect(ctx.s.pullUrl).toBe('https://cdn.test/r/b.mp4')
    goBack(ctx)
    expect(fw.storage.get('tazu_live_tab')).toBe('replay')
  })
})

describe('chat, likes and the overlay lines', () => {
  const rows = (...r: Array<[number, string, string, string?]>) =>
    r.map(([id, uid, name, text]) => ({ id, uid, name, text }))

  beforeEach(() => {
    ctx.s.uid = '5'
    ctx.s.token = 'tk'
    ctx.s.stream = 's9'
  })

  it('keeps the last 40 lines and sends each to the overlay', () => {
    for (let i = 1; i <= 41; i++) pushChat(ctx, 'msg', 'line ' + i)
    expect(ctx.s.chatLines).toHaveLength(40)
    expect(ctx.s.chatLines[0].text).toBe('line 2')
    expect(ctx.s.chatLines.at(-1)!.id).toBe('lc_41')
    expect(fw.bus.emitted.filter((e) => e.name === WATCH_LINE_EVENT)).toHaveLength(41)
  })

  it('moves the cursor to the largest id, own rows included, and skips own and blank rows', async () => {
    fw.http.on('GET', service('Live.getBarrage'), () =>
      ok({
        list: rows([7, '1', '甲', '七'], [9, '5', '我', '九'], [8, '2', '13812345678', '八'], [10, '3', '丙', '  ']),
      }),
    )
    await pullRoomChat(ctx)
    expect(ctx.s.chatAfter).toBe(10)
    expect(ctx.s.chatLines.map((l) => l.text)).toEqual(['甲：七', '138xxxxx678：八'])
    await pullRoomChat(ctx)
    expect(fw.http.last()!.query.after).toBe('10')
  })

  it.each([
    ['data.info.list', { ret: 200, data: { code: 0, info: { list: rows([1, '1', 'a', 'x']) } } }],
    ['data.info[0].list', { ret: 200, data: { code: 0, info: [{ list: rows([1, '1', 'a', 'x']) }] } }],
    ['data.info', { ret: 200, data: { code: 0, info: rows([1, '1', 'a', 'x']) } }],
  ])('finds the rows in %s', async (_w, body) => {
    fw.http.on('GET', service('Live.getBarrage'), () => reply(body))
    await pullRoomChat(ctx)
    expect(ctx.s.chatLines.map((l) => l.text)).toEqual(['a：x'])
  })

  it('the room record adds only rows after the cursor', () => {
    ctx.s.chatAfter = 4
    mergeServerChat(ctx, rows([3, '1', 'a', '三'], [5, '1', 'a', '五']))
    expect(ctx.s.chatLines.map((l) => l.text)).toEqual(['a：五'])
  })

  it('a line that came over the socket is not added again as a stored row, and the reverse', async () => {
    onSocketLine(ctx, { kind: 'msg', text: '甲：你好', uname: '甲', uid: '1' })
    fw.http.on('GET', service('Live.getBarrage'), () =>
      ok({ list: rows([1, '1', '甲', '你好'], [2, '2', '乙', '在吗']) }),
    )
    await pullRoomChat(ctx)
    onSocketLine(ctx, { kind: 'msg', text: '乙：在吗', uname: '乙', uid: '2' })
    expect(ctx.s.chatLines.map((l) => l.text)).toEqual(['甲：你好', '乙：在吗'])
    // Ten seconds later the same text is a new line.
    ctx.rt.now = () => Date.now() + 11000
    onSocketLine(ctx, { kind: 'msg', text: '甲：你好', uname: '甲', uid: '1' })
    mergeServerChat(ctx, rows([3, '1', '甲', '你好']))
    expect(ctx.s.chatLines.map((l) => l.text)).toEqual(['甲：你好', '乙：在吗', '甲：你好'])
  })

  it('a send while the socket is not ready clears the input, shows the own line once and queues the broadcast', async () => {
    answerRoom()
    fw.http.on('GET', service('Live.sendBarrage'), () => ok([{ id: '3' }]))
    await connectSocket(ctx)
    ctx.s.userinfo = { id: '5', user_nicename: '我自己' }
    ctx.s.chatInput = ' 晚上好 '
    await sendChat(ctx)
    expect(calls('Live.sendBarrage')[0].query).toMatchObject({ content: '晚上好', scene: 'live_barrage', stream: 's9' })
    expect(ctx.s.chatInput).toBe('')
    expect(ctx.s.chatLines.map((l) => l.text)).toEqual(['我自己：晚上好'])
    expect(sockets.made[0].socket.queued).toHaveLength(1)
    fw.http.on('GET', service('Live.getBarrage'), () => ok({ list: rows([3, '5', '我自己', '晚上好']) }))
    await pullRoomChat(ctx)
    expect(ctx.s.chatLines).toHaveLength(1)
  })

  it.each([
    ['a refusal', () => reply({ ret: 200, data: { code: 1003, msg: '内容太长了' } }), '内容太长了'],
    ['a refusal without text', () => reply({ ret: 200, data: { code: 1003, msg: '' } }), '发送失败'],
    [
      'no network',
      () => {
        throw new Error('down')
      },
      '网络错误',
    ],
  ])('%s keeps the text', async (_n, answer, toast) => {
    fw.http.on('GET', service('Live.sendBarrage'), answer)
    ctx.s.chatInput = '你好'
    await sendChat(ctx)
    expect(ctx.s.chatInput).toBe('你好')
    expect(fw.ui.toasts()).toEqual([toast])
  })

  it.each([
    [0, '0本场点赞'],
    [9999, '9999本场点赞'],
    [12345, '1.2万本场点赞'],
    [20000, '2万本场点赞'],
  ])('%i likes read %s', (n, text) => expect(likeMetaText(n)).toBe(text))

  it('three likes toast "已点赞 ×3", broadcast the like and update the overlay', async () => {
    await enterRoom()
    for (let i = 0; i < 3; i++) doubleTapLike(ctx)
    expect(fw.ui.toasts().at(-1)).toBe('已点赞 ×3')
    const state = fw.bus.emitted.filter((e) => e.name === WATCH_CHROME_EVENT).at(-1)!.args[0] as { likes: string }
    expect(state.likes).toBe('3本场点赞')
    expect(sockets.made[0].socket.queued.map((e: any) => e.msg[0].ct)).toEqual([
      '点了个赞❤️',
      '点了个赞❤️',
      '点了个赞❤️',
    ])
  })

  it.each([
    ['no anchor', '', ['暂无法举报']],
    ['the anchor', '9', []],
  ])('report with %s', async (_n, anchor, toasts) => {
    ctx.s.liveuid = anchor
    ctx.s.live_nicename = '主播九'
    openLiveReport(ctx)
    await flush()
    expect(fw.ui.toasts()).toEqual(toasts)
    if (anchor)
      expect(fw.nav.history.at(-1)).toMatchObject({
        api: 'navigateTo',
        ok: true,
        url: '/kelvo-im/report?uid=9&name=' + encodeURIComponent('主播九'),
      })
  })

  it('a sent gift closes the sheet, is broadcast as SendGift and asks the live-room player for its effect', async () => {
    await enterRoom()
    ctx.s.userinfo = { id: '5', user_nicename: '我自己', avatar_thumb: 'https://x.test/me.png' }
    ctx.s.giftShow = true
    const play = vi.spyOn(liveRoomGiftEffectPlayer(), 'playGiftEffect').mockReturnValue(true)
    onGiftSent(ctx, { id: 12, name: '火箭', thumb: 'https://x.test/r.png', swf: 'https://x.test/r.svga', swftype: 1 })
    expect(ctx.s.giftShow).toBe(false)
    const env = sockets.made[0].socket.queued.at(-1) as any
    expect(env.msg[0]).toMatchObject({
      _method_: 'SendGift',
      uid: '5',
      uname: '我自己',
      avatar_thumb: 'https://x.test/me.png',
      ct: { giftid: '12', giftname: '火箭', gifticon: 'https://x.test/r.png', giftcount: '1', swftype: 1, swftime: 0 },
    })
    expect(play.mock.calls[0][0]).toMatchObject({ giftid: '12', enabled: '1', fit: 'balanced', force: true })
    expect(ctx.s.chatLines.some((l) => l.text.includes('火箭'))).toBe(false)
    play.mockRestore()
  })

  it('follow asks with the type it wants, and only a success changes the state and the overlay', async () => {
    ctx.s.liveuid = '9'
    fw.http.on('GET', service('User.setAttent'), () => reply({ ret: 200, data: { code: 1001, msg: '用户不存在' } }))
    await toggleFollow(ctx)
    expect(ctx.s.isFollow).toBe(false)
    expect(fw.ui.toasts()).toEqual([])
    fw.http.on('GET', service('User.setAttent'), () => ok([{ isattent: '1' }]))
    await toggleFollow(ctx)
    expect(calls('User.setAttent').map((r) => r.query.type)).toEqual(['1', '1'])
    expect(ctx.s.isFollow).toBe(true)
    expect(fw.ui.toasts()).toEqual(['已关注'])
    const state = fw.bus.emitted.filter((e) => e.name === WATCH_CHROME_EVENT).at(-1)!.args[0] as { follow: string }
    expect(state.follow).toBe('1')
    await toggleFollow(ctx)
    expect(calls('User.setAttent').at(-1)!.query.type).toBe('0')
    expect(fw.ui.toasts().at(-1)).toBe('已取消')
  })

  it('the lines of one pushed batch land with one write in the next task, ends as system lines', async () => {
    await enterRoom()
    const before = ctx.s.chatLines.length
    const onLine = sockets.made[0].opts.onChatLine!
    for (let i = 0; i < 60; i++) onLine({ kind: 'msg', text: '观众：第' + i + '句', uname: '观众', uid: '3' })
    onLine({ kind: 'end', text: '直播已结束' })
    expect(ctx.s.chatLines).toHaveLength(before)
    await vi.advanceTimersByTimeAsync(0)
    expect(ctx.s.chatLines).toHaveLength(40)
    expect(ctx.s.chatLines.at(-1)).toMatchObject({ kind: 'sys', text: '直播已结束' })
    expect(
      fw.bus.emitted
        .filter((e) => e.name === WATCH_LINE_EVENT)
        .slice(-8)
        .map((e) => (e.args[0] as any).text),
    ).toEqual([...Array.from({ length: 7 }, (_, i) => '观众：第' + (53 + i) + '句'), '直播已结束'])
  })
})

describe("the profile, the live check and the entering sent by a start on the room's address", () => {
  const ADDRESS = '#/kelvo-live/volc-live-room?liveuid=9&stream=s9'
  const early = () => ['User.getUserHome', 'Live.checkLive', 'Live.enterRoom'].map((n) => calls(n).length)
  afterEach(() => {
    // What a case left untaken does not reach the next.
    takeFirstCheck('', '', '', '')
    takeFirstEnter('', '', '', '')
  })

  it('go out before the page loads, the entering once the check let in; the page takes all three', async () => {
    answerRoom()
    startFirstRequests(ADDRESS)
    expect(early()).toEqual([1, 1, 0])
    expect(calls('Live.checkLive')[0].query).toMatchObject({ uid: '5', token: 'tk', liveuid: '9', stream: 's9' })
    await flush()
    expect(early()).toEqual([1, 1, 1])
    expect(calls('Live.enterRoom')[0].query).toMatchObject({ uid: '5', token: 'tk', liveuid: '9', stream: 's9' })
    volcRoomOnLoad(ctx, ROUTE)
    await vi.advanceTimersByTimeAsync(0)
    await flush()
    expect(early()).toEqual([1, 1, 1])
    expect(ctx.s).toMatchObject({ entered: true, pageError: '' })
    expect(sockets.made[0].opts).toMatchObject({ username: '我自己' })
  })

  it.each<[string, unknown, number, Record<string, unknown>]>([
    // Asked again, as a refused check is: the page's own answer says what stands.
    ['was refused', { ret: 200, data: { code: 1005, msg: '房间已满' } }, 2, { entered: true, pageError: '' }],
    ['failed', new Error('down'), 2, { entered: true, pageError: '' }],
    // Asking again would outlast the guard: the page says what failed.
    ['timed out', 'timeout', 1, { entered: false, pageError: '网络异常' }],
  ])('an early entering that %s: the page asks again or says so', async (_n, answer, asked, state) => {
    answerRoom()
    let first: unknown = answer
    fw.http.on('GET', service('Live.enterRoom'), () => {
      const a = first
      first = undefined
      if (a === 'timeout') return new Promise<never>(() => {})
      if (a instanceof Error) throw a
      return a ? reply(a) : ok([ROOM])
    })
    startFirstRequests(ADDRESS)
    await flush()
    volcRoomOnLoad(ctx, ROUTE)
    await vi.advanceTimersByTimeAsync(answer === 'timeout' ? 15000 : 0)
    await flush()
    expect(calls('Live.enterRoom')).toHaveLength(asked)
    expect(ctx.s).toMatchObject(state)
  })

  it.each<[string, { address?: string; then?: () => void; check?: unknown; asked: number[] }]>([
    ['for another room', { address: '#/kelvo-live/volc-live-room?liveuid=8&stream=s8', asked: [2, 2, 2] }],
    ['with the session changed since', { then: () => fw.storage.seed({ uid: '5', token: 'tk2' }), asked: [2, 2, 2] }],
    // A check that did not let in is asked again by the page, which then enters itself.
    ['whose check refused', { check: { ret: 200, data: { code: 1005, msg: '已下播' } }, asked: [1, 2, 1] }],
    ['whose check failed', { check: new Error('down'), asked: [1, 2, 1] }],
  ])('answers %s give way to the page’s own', async (_n, c) => {
    answerRoom()
    let first = c.check
    fw.http.on('GET', service('Live.checkLive'), () => {
      const a = first
      first = undefined
      if (a instanceof Error) throw a
      return a ? reply(a) : ok([{ chatserver: 'http://chat.test' }])
    })
    startFirstRequests(c.address ?? ADDRESS)
    await flush()
    c.then?.()
    volcRoomOnLoad(ctx, ROUTE)
    await vi.advanceTimersByTimeAsync(0)
    await flush()
    expect(early()).toEqual(c.asked)
    expect(ctx.s).toMatchObject({ entered: true, pageError: '' })
  })

  it.each<[string, string, boolean]>([
    ['no session', ADDRESS, false],
    ['a replay', ADDRESS + '&replay=1', true],
    ['no stream', '#/kelvo-live/volc-live-room?liveuid=9', true],
    ['another page', '#/kelvo-live/volc-voice-room?liveuid=9&stream=s9', true],
  ])('ask nothing for %s', (_n, address, session) => {
    if (!session) fw.storage.seed({ uid: '', token: '' })
    answerRoom()
    startFirstRequests(address)
    expect(early()).toEqual([0, 0, 0])
  })
})
