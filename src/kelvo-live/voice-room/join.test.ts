/*
 * Exercises a voice room session from page load through join, bootstrap, polling and return to the
 * page, against a served set of backend replies and an engine double. Tests build a context, run
 * an entry point and read the result from ctx.s, the request log and the hooks they passed in.
 * Replies given as functions returning an open promise let a test stop the entry halfway and look
 * at the state there. One thing is shared across contexts: the session teardown registered in
 * module-state, which is why successive bootstraps affect one another.
 */
import { flush, fw } from '@test/support'
import { calledServices, engineDouble, roomCtx, sent, serveRoom, signIn, streamsOk, creds } from '@test/voice-room/kit'
import {
  bootstrap,
  joinVoiceRoom,
  loadAudience,
  NOTICE_WAIT_MS,
  pollOnce,
  POLL_MS,
  resolveVoiceRoomNotice,
  startPoll,
  voiceRoomOnShow,
} from './join'
import { loadMicList } from './mic'
import { runSessionHook, setSessionHook } from './module-state'
import { voiceRoomOnLoad } from './page'
import { voiceRoomOnUnload } from './leave'
import { afterFirstPageRequest } from '@/platform/page-requests'
import { clearHomeGetConfigSharedCache } from '@/common/home-config-fetch'
import { createVoiceRoomCtx, type VoiceRoomCtx, type VoiceRoomHooks } from './state'
import { holdFirstScreen } from '@/platform/first-screen-hold'

beforeEach(async () => {
  // Runs whatever teardown an earlier test left registered. A leftover would make the next
  // bootstrap wait for it, and the case that expects requests in the load itself would find none.
  await runSessionHook()
  // The notice's configuration comes from the shell's shared answer, kept in memory for a while.
  clearHomeGetConfigSharedCache()
})

describe('joining', () => {
  it.each([
    ['a refused check gives its message', { code: 1005, msg: '房间已关闭' }, undefined, '房间已关闭'],
    ['a refused check without message', { code: 1005, msg: '' }, undefined, '无法进入语音房'],
    ['a refused enter', { code: 0, info: [{}] }, { code: 1009, msg: '' }, '进房失败'],
    ['a refused enter with message', { code: 0, info: [{}] }, { code: 1009, msg: '你已被禁言' }, '你已被禁言'],
    ['a failed check', new Error('down'), undefined, '网络异常'],
    ['a failed enter', { code: 0, info: [{}] }, new Error('down'), '网络异常'],
  ])('%s: page error %j', async (_name, check, enter, error) => {
    // An undefined enter falls back to a successful reply, so a refused check that was passed over
    // would let the join succeed and break the expected false.
    serveRoom({ 'Live.checkLive': () => check, 'Live.enterRoom': () => enter ?? { code: 0, info: [{}] } })
    const ctx = roomCtx()
    expect(await joinVoiceRoom(ctx)).toBe(false)
    expect(ctx.s.pageError).toBe(error)
  })

  it('a check reply without data goes on to enter, and the record fills the room', async () => {
    serveRoom({
      'Live.checkLive': { __raw: { ret: 200, msg: '' } },
      'Live.enterRoom': {
        code: 0,
        info: [
          {
            mic_list: [{ uid: 7 }],
            userlists: [{ id: 1 }, { id: 2 }],
            title: ' 禾岚语聊房 ',
            city: '杭州',
            host_online: '0',
            gift_effect_switch: 0,
            chatserver: 'http://chat.test',
          },
        ],
      },
    })
    const ctx = roomCtx()
    expect(await joinVoiceRoom(ctx)).toBe(true)
    expect(calledServices()).toEqual(['Live.checkLive', 'Live.enterRoom'])
    // Several values change form on the way in: the title loses its outer spaces, the two
    // userlists entries become an audience of 2, host_online '0' becomes false and the numeric
    // switch 0 becomes the string '0'.
    expect(ctx.s).toMatchObject({
      micList: [{ uid: 7 }],
      audience: 2,
      roomTitle: '禾岚语聊房',
      roomCity: '杭州',
      hostOnline: false,
      giftEffectSwitch: '0',
    })
    expect(ctx.chatServerUrl).toBe('http://chat.test')
    expect(sent(fw.http.requests[1])).toMatchObject({ liveuid: '10001', stream: '10001_voice', uid: '10002' })
  })

  it.each([
    ['copies presence from the check', { islive: '0' }, {}, false],
    ['keeps its own presence', { islive: '0' }, { host_online: 1 }, true],
    ['keeps the value it had with neither', {}, {}, true],
  ])('an enter record %s', async (_n, checkInfo, enterInfo, online) => {
    // Presence has an order of precedence: host_online in the enter record wins over islive from
    // the check, and with neither the earlier value, true here, stands. With islive '0' and
    // host_online 1 the host is online.
    serveRoom({
      'Live.checkLive': { code: 0, info: [checkInfo] },
      'Live.enterRoom': { code: 0, info: [{ userlists: [], ...enterInfo }] },
    })
    const ctx = roomCtx()
    // The empty userlists must not count as zero visitors: the 5 set here survives in all three
    // rows.
    ctx.s.audience = 5
    await joinVoiceRoom(ctx)
    expect(ctx.s.hostOnline).toBe(online)
    expect(ctx.s.audience).toBe(5)
  })

  it('the host joins whatever the check says, even when it fails, and marks himself present', async () => {
    serveRoom({ 'Live.checkLive': () => new Error('down'), 'Live.changeLive': { code: 0 } })
    const ctx = roomCtx({ uid: '10001' })
    // Set to false first, so the true read later can only come from the join marking the host
    // present.
    ctx.s.hostOnline = false
    expect(await joinVoiceRoom(ctx)).toBe(true)
    await flush()
    expect(ctx.s.hostOnline).toBe(true)
    // Only the mic-list reload after the presence call enters; the join itself does not.
    expect(calledServices()).toEqual(['Live.checkLive', 'Live.changeLive', 'Live.enterRoom'])
    expect(sent(fw.http.requests[1])).toMatchObject({ status: '1', stream: '10001_voice' })
  })

  it('gives "房间参数不完整" without a host', async () => {
    const ctx = roomCtx()
    ctx.s.liveuid = ''
    expect(await joinVoiceRoom(ctx)).toBe(false)
    expect(ctx.s.pageError).toBe('房间参数不完整')
    expect(fw.http.requests).toHaveLength(0)
  })

  it('reads the online count from nums, keeping it for a value that is no number', async () => {
    // The handler reads this variable at request time, so the second load answers 'many'. That is
    // no number, and the count of 3 from the first load stays.
    let nums: unknown = 3
    serveRoom({ 'Live.getUserLists': () => ({ code: 0, info: [{ nums }] }) })
    const ctx = roomCtx()
    await loadAudience(ctx)
    nums = 'many'
    await loadAudience(ctx)
    expect(ctx.s.audience).toBe(3)
  })
})

describe('loading the page', () => {
  it.each([
    [{}, { uid: '1', token: 't' }, '缺少房间参数'],
    [{ stream: '10001_voice' }, {}, '请先登录'],
    [{ stream: '_x' }, { uid: '1', token: 't' }, '房间参数不完整'],
  ])('%j with session %j: %s', async (query, session, error) => {
    // The rows run through the guards in the page load: no stream at all, no session, and a stream
    // with nothing before its underscore, which ends in the same message as a room without a host.
    // None of them sends a request.
    fw.storage.seed(session)
    serveRoom({})
    const ctx = createVoiceRoomCtx()
    await voiceRoomOnLoad(ctx, query)
    expect(ctx.s.pageError).toBe(error)
    expect(ctx.s.loading).toBe(false)
    expect(calledServices()).toEqual([])
  })
})

describe('bootstrapping', () => {
  function roomBackend() {
    serveRoom({
      'Live.checkLive': { code: 0, info: [{ islive: '1' }] },
      'Live.enterRoom': { code: 0, info: [{ mic_list: [], userlists: [{ id: 1 }] }] },
      'Live.getVoiceLivePullStreams': streamsOk(creds('10002', [{ uid: '10001', isanchor: '1' }])),
      'Live.getUserLists': { code: 0, info: [{ nums: 2, list: [] }] },
    })
  }

  it('enters, loads in order and polls every 30 s', async () => {
    roomBackend()
    const engine = engineDouble()
    const ctx = roomCtx({ engine })
    await bootstrap(ctx)
    expect([ctx.s.roomEntered, ctx.s.loading]).toEqual([true, false])
    // The configuration the notice comes from is asked for beside them.
    const room = calledServices().filter((name) => name !== 'Home.getConfig')
    expect(room.slice(0, 3)).toEqual(['Live.checkLive', 'Live.enterRoom', 'Live.getVoiceLivePullStreams'])
    expect(ctx.pollTimer).not.toBe(0)
    // Faking starts after the bootstrap, so the poll timer made there runs on the real clock.
    // Starting the poll again puts it on the fake one, where advancing by POLL_MS fires it.
    vi.useFakeTimers()
    startPoll(ctx)
    fw.http.requests.length = 0
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(calledServices().sort()).toEqual(['Live.enterRoom', 'Live.getUserLists', 'Live.getVoiceLivePullStreams'])
  })

  // The notice is configuration: stored, or asked for beside the join where it is not, it opens
  // the feed at entry, before the stream list and the channel answer, and the channel's own
  // lines come after it. A configuration that only arrives after entry still gives its notice
  // once the channel is up, once.
  it.each([
    ['stored before entry', 'stored', ['文明发言', '频道']],
    ['answered by the server at entry', 'server', ['文明发言', '频道']],
    ['arriving after entry', 'later', ['频道', '文明发言']],
  ])('the channel connects beside the stream list; a notice %s', async (_name, where, order) => {
    const storedFirst = where === 'stored'
    // Held open by the test: while answerStreams has not been called, the entry stands between
    // joining and having its stream list, and channelUp does the same for the channel.
    let answerStreams!: (v: unknown) => void
    let channelUp!: () => void
    serveRoom({
      'Live.checkLive': { code: 0, info: [{ islive: '1' }] },
      'Live.enterRoom': { code: 0, info: [{ mic_list: [] }] },
      'Live.getVoiceLivePullStreams': () => new Promise((r) => (answerStreams = r)),
      ...(where === 'server' ? { 'Home.getConfig': { code: 0, info: [{ voice_room_notice: '文明发言' }] } } : {}),
    })
    const config = { __home_config: { voice_room_notice: '文明发言' } }
    if (storedFirst) fw.storage.seed(config)
    const lines: string[] = []
    const connectSocket = vi.fn(
      (c: VoiceRoomCtx) =>
        new Promise<void>((r) => {
          channelUp = () => {
            c.hooks.addSysLine?.(c, '频道')
            r()
          }
        }),
    )
    const ctx = roomCtx({
      engine: engineDouble(),
      hooks: { connectSocket, addSysLine: (_c, text) => void lines.push(text) },
    })
    const run = bootstrap(ctx)
    await vi.waitFor(() => expect(answerStreams).toBeTypeOf('function'))
    // The stream list is still unanswered at this point, so the call shows that the channel does
    // not wait for it.
    expect(connectSocket).toHaveBeenCalledTimes(1)
    if (where === 'server') await vi.waitFor(() => expect(lines).toEqual(['文明发言']))
    expect(lines).toEqual(where === 'later' ? [] : ['文明发言'])
    // Storing the configuration after the entry's own notice step has come up empty makes this the
    // late case; the notice then follows the channel's line.
    if (where === 'later') fw.storage.seed(config)
    answerStreams(streamsOk(creds('10002', [{ uid: '10001', isanchor: '1' }])))
    await vi.waitFor(() => expect(calledServices()).toContain('Live.getUserLists'))
    // The stream list is in and the audience asked for, yet the channel is not up, so the page is
    // still loading and no poll timer runs.
    expect([ctx.s.loading, ctx.pollTimer]).toEqual([true, 0])
    channelUp()
    await run
    expect(lines).toEqual(order)
    expect([ctx.s.loading, connectSocket.mock.calls.length]).toEqual([false, 1])
  })

  // The page draws its entry state in the task that loads it: what is asked before that is on its way sooner.
  it.each([
    ['a first session asks in the load itself', false],
    ['a later one once the last is torn down', true],
  ])('the join and the notice: %s', async (_name, before) => {
    vi.useFakeTimers()
    roomBackend()
    let tornDown = false
    if (before) setSessionHook(async () => void (tornDown = true))
    const ctx = roomCtx({ engine: engineDouble() })
    const run = bootstrap(ctx)
    // Read with no await since the bootstrap call, so the list holds just what was sent in the
    // same task. With a teardown to await first, it is empty.
    expect(calledServices()).toEqual(before ? [] : ['Home.getConfig', 'Live.checkLive'])
    await vi.advanceTimersByTimeAsync(500)
    expect(calledServices().slice(0, 2)).toEqual(['Home.getConfig', 'Live.checkLive'])
    expect(tornDown).toBe(before)
    await vi.advanceTimersByTimeAsync(3000)
    await run
  })

  // The notice is the first screen: the channel (and its code) comes once that is drawn.
  it.each([
    ['is drawn', { code: 0, info: [{ voice_room_notice: '文明发言' }] }, 'drawn'],
    ['is answered as none', { code: 0, info: [{ site_name: '禾岚坊' }] }, 'answered'],
    ['is not answered, at most 2 s', () => new Promise(() => {}), 'capped'],
  ])('the channel waits until the notice %s', async (_name, config, when) => {
    vi.useFakeTimers()
    serveRoom({
      'Live.checkLive': { code: 0, info: [{ islive: '1' }] },
      'Live.enterRoom': { code: 0, info: [{ mic_list: [] }] },
      'Live.getVoiceLivePullStreams': streamsOk(creds('10002', [{ uid: '10001', isanchor: '1' }])),
      'Home.getConfig': config,
    })
    const lines: string[] = []
    const connectSocket = vi.fn(async () => {})
    const ctx = roomCtx({ engine: engineDouble(), hooks: { connectSocket, addSysLine: (_c, t) => void lines.push(t) } })
    const draws: Array<() => void> = []
    ctx.firstScreen = holdFirstScreen((fn) => void draws.push(fn))
    const run = bootstrap(ctx)
    await vi.waitFor(() => expect(calledServices()).toContain('Live.getVoiceLivePullStreams'))
    // The capped row stops 100 ms short of the limit, where the channel must not have been called;
    // the 200 ms added below carry it over. The other two rows need no time, just settled
    // promises.
    await vi.advanceTimersByTimeAsync(when === 'capped' ? NOTICE_WAIT_MS - 100 : 0)
    expect(connectSocket).toHaveBeenCalledTimes(when === 'answered' ? 1 : 0)
    if (when === 'drawn') {
      expect(lines).toEqual(['文明发言'])
      draws.forEach((fn) => fn())
    }
    await vi.advanceTimersByTimeAsync(when === 'capped' ? 200 : 0)
    expect(connectSocket).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(500)
    await run
    // Firing the callbacks once more stands for a draw that comes late or twice; the count of 1
    // shows that it does not connect again.
    draws.forEach((fn) => fn())
    expect([ctx.s.loading, connectSocket.mock.calls.length]).toEqual([false, 1])
  })

  it('a new room session in the same context tears the previous one down first', async () => {
    roomBackend()
    const first = roomCtx({ engine: engineDouble() })
    await bootstrap(first)
    const secondEngine = engineDouble()
    const second = roomCtx({ engine: secondEngine })
    await bootstrap(second)
    // The second bootstrap is given just its own context and reaches the first through the
    // registered teardown, which takes back the entered flag and the poll timer.
    expect([first.s.roomEntered, first.pollTimer]).toEqual([false, 0])
    expect(second.s.roomEntered).toBe(true)
  })

  it('a failed join leaves no session registered and nothing polling', async () => {
    serveRoom({ 'Live.checkLive': { code: 1001, msg: '房间不存在' } })
    const ctx = roomCtx()
    await bootstrap(ctx)
    expect([ctx.s.pageError, ctx.s.loading, ctx.pollTimer]).toEqual(['房间不存在', false, 0])
    const next = roomCtx()
    // Spied on after the failed join, so it sees just what the second bootstrap does to the first
    // context: nothing, as no teardown was registered for it.
    const torn = vi.spyOn(ctx.timers, 'clearAll')
    roomBackend()
    await bootstrap(next)
    expect(torn).not.toHaveBeenCalled()
  })
})

describe('stale replies', () => {
  it("a poll's older mic list does not undo a newer reload after a seat change", async () => {
    const pending: ((v: unknown) => void)[] = []
    serveRoom({ 'Live.enterRoom': () => new Promise((r) => pending.push(r)) })
    const ctx = roomCtx()
    const poll = loadMicList(ctx)
    const afterSeatChange = loadMicList(ctx)
    await flush()
    // The replies are answered in reverse. pending[0] belongs to the poll and pending[1] to the
    // newer reload; the empty list that arrives last has to be dropped, or the user would lose the
    // seat just taken.
    pending[1]({ code: 0, info: [{ mic_list: [{ uid: 10002, position: 1 }] }] })
    await afterSeatChange
    pending[0]({ code: 0, info: [{ mic_list: [] }] })
    await poll
    expect(ctx.s.micList).toEqual([{ uid: 10002, position: 1 }])
    expect(ctx.s.isOnMic).toBe(true)
  })
})

describe('showing again', () => {
  it('under a side page only holds back and marks the sheet open; nothing reloads', async () => {
    serveRoom({})
    const ctx = roomCtx()
    ctx.s.roomEntered = true
    fw.nav.setStack(['pages/home/index', 'kelvo-live/volc-voice-charge'])
    voiceRoomOnShow(ctx)
    await flush()
    expect([ctx.s._subSheetOpen, ctx.s._suppressBackLeave]).toEqual([true, true])
    expect(fw.http.requests).toHaveLength(0)
  })

  it('reads the mailboxes and reloads the room', async () => {
    signIn('10002')
    // Two mailboxes: the coin count is handed on to onChargeCoin as the string it was stored as,
    // and the background mark leads to a single reloadBackground.
    fw.storage.seed({ kelvo_voice_charge_coin_v1: '120', kelvo_voice_bg_changed_v1: '{"t":1}' })
    serveRoom({})
    const coins: string[] = []
    const reload = vi.fn()
    const ctx = roomCtx({ hooks: { onChargeCoin: (_c, coin) => coins.push(coin), reloadBackground: reload } })
    ctx.s.roomEntered = true
    voiceRoomOnShow(ctx)
    await flush()
    expect(coins).toEqual(['120'])
    expect(reload).toHaveBeenCalledTimes(1)
    expect(calledServices().sort()).toEqual(['Live.enterRoom', 'Live.getVoiceLivePullStreams'])
  })

  it('holds back 4800 ms while the gift leave guard runs, else 2200 ms', async () => {
    vi.useFakeTimers()
    serveRoom({})
    const ctx = roomCtx()
    voiceRoomOnShow(ctx)
    await vi.advanceTimersByTimeAsync(2199)
    expect(ctx.s._suppressBackLeave).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.s._suppressBackLeave).toBe(false)
    // The guard's own span of 20000 ms does not set the hold: while it runs, the hold is 4800 ms.
    // Date.now() reads the fake clock, so the guard starts at the current test time.
    fw.storage.seed({ kelvo_voice_gift_leave_guard_v1: JSON.stringify({ t: Date.now(), ms: 20000 }) })
    voiceRoomOnShow(ctx)
    await vi.advanceTimersByTimeAsync(4799)
    expect(ctx.s._suppressBackLeave).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.s._suppressBackLeave).toBe(false)
  })
})

it('a poll runs the host-only apply list only for the host', async () => {
  serveRoom({})
  const guest = roomCtx()
  // The guest goes first because the request log is shared: once the host's poll has asked for the
  // apply list, the negative check could no longer hold.
  pollOnce(guest)
  await flush()
  expect(calledServices()).not.toContain('Live.getVoiceMicApplyList')
  const host = roomCtx({ uid: '10001' })
  pollOnce(host)
  await flush()
  expect(calledServices()).toContain('Live.getVoiceMicApplyList')
})

it.each([
  [{ voice_room_notice: ' ' + '告'.repeat(250) + ' ' }, 200],
  [{ configpri: { voice_room_notice: '文明发言' } }, 4],
  [{}, 0],
])('the room notice of %j is cut to %s characters', (config, length) => {
  fw.storage.seed({ __home_config: config })
  // Trimming comes before cutting: of a space, 250 characters and a space, 200 remain, whereas
  // cutting first would spend one place on the space and leave 199. Array.from counts code points,
  // not UTF-16 units. The second row is found under configpri, and an empty configuration gives an
  // empty string.
  expect(Array.from(resolveVoiceRoomNotice())).toHaveLength(length)
})

describe("holding the work that waits for the room's first screen", () => {
  // Whether the wait for the page's first content has opened since this call.
  function waitOpened(): () => boolean {
    let open = false
    afterFirstPageRequest(() => (open = true))
    return () => open
  }
  const ROUTE = { stream: '10001_voice', liveuid: '10001' }
  const entered = { 'Live.checkLive': { code: 0, info: [{ islive: '1' }] }, 'Live.enterRoom': { code: 0, info: [{}] } }
  const streams = () => streamsOk(creds('10002', [{ uid: '10001', isanchor: '1' }]))

  function openRoom(hooks: VoiceRoomHooks = {}) {
    signIn('10002')
    const ctx = createVoiceRoomCtx({ engine: engineDouble(), hooks })
    // Not awaited, so tests can look into the entry while it runs. The load starts before
    // waitOpened() registers: whatever it holds back in its first synchronous stretch is in force
    // when the callback is added.
    const run = voiceRoomOnLoad(ctx, ROUTE)
    return { ctx, run, opened: waitOpened() }
  }

  it('a stored notice opens the wait once drawn, while the stream list is still on its way', async () => {
    let answerEnter!: (v: unknown) => void
    let answerStreams!: (v: unknown) => void
    serveRoom({
      ...entered,
      'Live.enterRoom': () => new Promise((r) => (answerEnter = r)),
      'Live.getVoiceLivePullStreams': () => new Promise((r) => (answerStreams = r)),
    })
    fw.storage.seed({ __home_config: { voice_room_notice: '文明发言' } })
    const lines: string[] = []
    const { ctx, run, opened } = openRoom({ addSysLine: (_c, text) => void lines.push(text) })
    await vi.waitFor(() => expect(answerEnter).toBeTypeOf('function'))
    // The check has answered; the room is not drawn yet.
    expect(opened()).toBe(false)
    answerEnter(entered['Live.enterRoom'])
    await vi.waitFor(() => expect(opened()).toBe(true))
    expect([lines, ctx.s.loading]).toEqual([['文明发言'], true])
    answerStreams(streams())
    await run
    await voiceRoomOnUnload(ctx)
  })

  it('without a notice the wait stays held until the channel is up and the entry ends', async () => {
    serveRoom({ ...entered, 'Live.getVoiceLivePullStreams': streams() })
    let channelUp!: () => void
    const connectSocket = () => new Promise<void>((r) => (channelUp = r))
    const { ctx, run, opened } = openRoom({ connectSocket })
    await vi.waitFor(() => expect(calledServices()).toContain('Live.getUserLists'))
    // Lets the settled replies run their course, so a wait still closed here is being held and not
    // merely late.
    await flush()
    expect(opened()).toBe(false)
    channelUp()
    await run
    await vi.waitFor(() => expect(opened()).toBe(true))
    expect(ctx.s.loading).toBe(false)
    await voiceRoomOnUnload(ctx)
  })

  it.each([
    ['a refused check', { 'Live.checkLive': { code: 1005, msg: '房间已关闭' } }, '房间已关闭'],
    ['a failed enter', { ...entered, 'Live.enterRoom': () => new Error('down') }, '网络异常'],
  ])('%s opens the wait once its message is drawn', async (_n, answers, error) => {
    serveRoom(answers)
    const { ctx, run, opened } = openRoom()
    await run
    expect(ctx.s.pageError).toBe(error)
    await vi.waitFor(() => expect(opened()).toBe(true))
    await voiceRoomOnUnload(ctx)
  })

  it('leaving while the entry is on its way lets go at once', async () => {
    serveRoom({ ...entered, 'Live.enterRoom': () => new Promise(() => {}) })
    const { ctx, opened } = openRoom()
    await vi.waitFor(() => expect(calledServices()).toContain('Live.enterRoom'))
    expect(opened()).toBe(false)
    // Neither the unload nor the run is awaited: the enter never answers, so the run would not
    // end, and reading the wait in the same task shows that letting go happens in the unload's
    // synchronous part.
    void voiceRoomOnUnload(ctx)
    expect(opened()).toBe(true)
  })
})
