import { describe, it, expect, beforeAll, beforeEach, afterEach, vi } from 'vitest'
import { fw, flush } from '@test/support'
import {
  conv,
  group,
  resetImModules,
  runTab,
  seedSession,
  served,
  serveBackend,
  TOKEN,
  UID,
  type Backend,
} from '@test/message-tab/fixture'
import { requestImCatchUp } from '@/kelvo-im/im-realtime'
import type { MessageTab } from '@/pages/message/message-tab'
import { followsCode, friendsSdk } from '@/pages/message/tab-friends'
import { startFirstReads, SYS_READ_PREFIX } from '@/pages/message/first-reads'

// The link's health is the only input of the poll interval; tests set it directly.
const health = vi.hoisted(() => ({ healthy: false }))
vi.mock('@/kelvo-im/im-realtime', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/kelvo-im/im-realtime')>()
  return { ...real, isImRealtimeHealthy: () => health.healthy }
})
// The hub's own badge requests would mix with the page's; the page only starts and kicks it.
const hubCalls = vi.hoisted(() => ({ boot: 0, kick: [] as unknown[][], callPoll: 0 }))
vi.mock('@/kelvo-im/lib/im-global-hub', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/kelvo-im/lib/im-global-hub')>()
  return {
    ...real,
    bootImGlobalHubFromStorage: () => void hubCalls.boot++,
    kickImGlobalHub: (...args: unknown[]) => void hubCalls.kick.push(args),
    pollIncomingCallsNow: async () => void hubCalls.callPoll++,
  }
})

// The first paint, held back by the test that needs to (everywhere else it is behind at once).
const paint = vi.hoisted(() => ({ gate: null as Promise<void> | null }))
vi.mock('@/platform/first-paint', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/first-paint')>()
  return { ...real, afterFirstScreen: () => paint.gate ?? real.afterFirstScreen() }
})

// The holds the page puts on the work that waits for its content, counted as the page makes them.
const holds = vi.hoisted(() => ({ open: 0 }))
vi.mock('@/platform/page-requests', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/page-requests')>()
  return {
    ...real,
    holdPageContent: () => {
      const release = real.holdPageContent()
      holds.open++
      let done = false
      return () => {
        if (!done) holds.open--
        done = true
        release()
      }
    },
  }
})

const lists = (be: Backend) => served(be, 'NativeIm.conversationsList')
const groupReads = (be: Backend) => served(be, 'NativeIm.myGroups')
const pinnedReads = (be: Backend) => served(be, 'NativeIm.pinnedChatList')

async function openTab(be?: Backend) {
  const backend = be ?? serveBackend({ conversations: [conv('C2C10002')] })
  const page = runTab()
  await page.load({})
  await page.show()
  await flush()
  return { page, tab: page.result, be: backend }
}

// The code the tab loads after its first rows (the realtime link's events, the friend services)
// is here at once, as on a tab that used it before: these cases are about the refresh rules, and
// a first load, slow on a busy machine, would outlast their flushes.
beforeAll(async () => {
  await Promise.all([import('@/pages/message/tab-list-events'), followsCode.get(), friendsSdk.get()])
})
beforeEach(() => {
  resetImModules()
  health.healthy = false
  paint.gate = null
  holds.open = 0
  hubCalls.boot = 0
  hubCalls.kick = []
  hubCalls.callPoll = 0
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('refresh triggers', () => {
  it('refreshes at once on "kelvo_im_event"; the realtime event behind it is debounced away', async () => {
    seedSession()
    const { page, tab, be } = await openTab()
    expect(lists(be)).toHaveLength(1)
    // The hub's code comes on its own (a module load, slower on a busy machine).
    await vi.waitFor(() => expect(hubCalls).toMatchObject({ boot: 1, callPoll: 1, kick: [[UID, TOKEN]] }))
    await vi.advanceTimersByTimeAsync(5000)
    uni.$emit('kelvo_im_event', { op: 'im', scope: 'read', conversationID: 'C2C10002' })
    await flush()
    expect(lists(be)).toHaveLength(2)
    tab.onImListRealtime({ op: 'im', scope: 'message', conversationID: 'C2C10002' })
    await vi.advanceTimersByTimeAsync(1200)
    expect(lists(be)).toHaveLength(2)
    await page.unload()
    expect(fw.bus.count('kelvo_im_event')).toBe(0)
  })

  it('under another page, reads no list for a burst of hub events and catches up with one read when shown', async () => {
    seedSession()
    const { page, be } = await openTab()
    await vi.advanceTimersByTimeAsync(5000)
    await page.hide()
    const before = lists(be).length
    // 20 messages a second for 4 s in the chat on top.
    for (let i = 0; i < 80; i++) {
      uni.$emit('kelvo_im_event', { op: 'im', scope: 'message', conversationID: 'C2C10002' })
      await vi.advanceTimersByTimeAsync(50)
    }
    await vi.advanceTimersByTimeAsync(1000)
    expect(lists(be).length - before).toBe(0)
    // Back in front 10 s after the last read, within the show refresh's 12 s: the missed events
    // still bring one read.
    await page.show()
    await flush()
    expect(lists(be).length - before).toBe(1)
    await vi.advanceTimersByTimeAsync(30000)
    expect(lists(be).length - before).toBe(1)
  })

  it('gives one refresh 1200 ms after the last of three schedules 500 ms apart', async () => {
    seedSession()
    const { tab, be } = await openTab()
    await vi.advanceTimersByTimeAsync(5000)
    const before = lists(be).length
    tab.scheduleRefreshMessageTabData()
    await vi.advanceTimersByTimeAsync(500)
    tab.scheduleRefreshMessageTabData()
    await vi.advanceTimersByTimeAsync(500)
    tab.scheduleRefreshMessageTabData()
    await vi.advanceTimersByTimeAsync(1199)
    expect(lists(be)).toHaveLength(before)
    await vi.advanceTimersByTimeAsync(1)
    expect(lists(be)).toHaveLength(before + 1)
  })

  it('polls every 45 s while the link is not healthy and the page is shown, never while it is healthy', async () => {
    seedSession()
    const { page, tab, be } = await openTab()
    expect(tab.getListPollIntervalMs()).toBe(45000)
    await vi.advanceTimersByTimeAsync(45000)
    expect(lists(be)).toHaveLength(2)
    await page.hide()
    await vi.advanceTimersByTimeAsync(90000)
    expect(lists(be)).toHaveLength(2)

    health.healthy = true
    await page.show()
    // The show refresh (the last one is more than 12 s old) comes 120 ms later.
    await vi.advanceTimersByTimeAsync(120)
    expect(lists(be)).toHaveLength(3)
    const shown = lists(be).length
    expect(tab.rt.listTimer).toBeNull()
    await vi.advanceTimersByTimeAsync(90000)
    expect(lists(be)).toHaveLength(shown)

    // The link turns unhealthy: the next health event starts the poll, its first tick 45 s on.
    health.healthy = false
    uni.$emit('kelvo_im_rt_health', { healthy: false })
    await vi.advanceTimersByTimeAsync(44999)
    expect(lists(be)).toHaveLength(shown)
    await vi.advanceTimersByTimeAsync(1)
    expect(lists(be)).toHaveLength(shown + 1)
  })

  it('does not poll while an IM start error stands', async () => {
    seedSession()
    const { tab, be } = await openTab()
    tab.s.error = 'IM 登录失败'
    await vi.advanceTimersByTimeAsync(45000)
    expect(lists(be)).toHaveLength(1)
  })
})

describe('show and session', () => {
  it('sends the first list, groups and service-entry reads within the load hook itself, and the start-up refresh takes them', async () => {
    seedSession()
    const be = serveBackend({
      conversations: [conv('C2C10002')],
      groups: [group('7')],
      pinned: { system: null, wecom: [{ conversationID: '__wecom_kf__1', kind: 'wecom_kf' }], ticket: null },
    })
    const page = runTab()
    // The requests are on their way before anything waited (the page's first render runs right
    // after): the whole first screen takes one round trip.
    const loading = page.load({})
    const firstReads = () => [lists(be), groupReads(be), pinnedReads(be)].map((c) => c.length)
    expect(firstReads()).toEqual([1, 1, 1])
    await loading
    await page.show()
    await flush()
    expect(firstReads()).toEqual([1, 1, 1])
    const s = page.result.s
    expect(s.conversationList.map((r) => r.conversationID)).toEqual(['C2C10002'])
    expect(s.groupList.map((r) => r.groupID)).toEqual(['7'])
    expect(s.pinnedWecom.map((r) => r.conversationID)).toEqual(['__wecom_kf__1'])
    await page.unload()
  })

  it("takes the first reads a start at the tab's address sent, once, for the same session and read time", async () => {
    seedSession()
    const be = serveBackend({ conversations: [conv('C2C10002')], groups: [group('7')] })
    const firstReads = () => [lists(be), groupReads(be), pinnedReads(be)].map((c) => c.length)
    // Nothing for another address, nor with instant messaging off.
    startFirstReads('#/pages/my/index')
    seedSession({ im_chat_switch: '0' })
    startFirstReads('#/pages/message/index')
    expect(firstReads()).toEqual([0, 0, 0])
    seedSession()
    startFirstReads('#/pages/message/index?tab=1')
    startFirstReads('#/pages/message/index')
    expect(firstReads()).toEqual([1, 1, 1])
    const page = runTab()
    await page.load({})
    await page.show()
    await flush()
    expect(firstReads()).toEqual([1, 1, 1])
    expect(page.result.s.conversationList.map((r) => r.conversationID)).toEqual(['C2C10002'])
    expect(page.result.s.groupList.map((r) => r.groupID)).toEqual(['7'])
    await page.unload()
    // The system notices read meanwhile: the entries' read the start sent no longer stands.
    startFirstReads('#/pages/message/index')
    fw.storage.set(SYS_READ_PREFIX + UID, '1700000000')
    // A moment later (a list read sent at the same moment would share the one in flight).
    vi.setSystemTime(Date.now() + 1000)
    const again = runTab()
    await again.load({})
    await flush()
    expect(firstReads()).toEqual([3, 3, 3])
    expect(pinnedReads(be).map((r) => r.query.sys_read_ts)).toEqual(['0', '0', '1700000000'])
    await again.unload()
  })

  it('draws the early answer only once the first paint is behind, without asking again', async () => {
    seedSession()
    const be = serveBackend({ conversations: [conv('C2C10002')], groups: [group('7')] })
    let painted = () => {}
    paint.gate = new Promise<void>((r) => (painted = r))
    const page = runTab()
    await page.load({})
    await page.show()
    await flush()
    expect(lists(be)).toHaveLength(1)
    // The groups' answer, in before the list's was drawn, waits for it too.
    expect(groupReads(be)).toHaveLength(1)
    expect(page.result.s.conversationList).toEqual([])
    expect(page.result.s.groupList).toEqual([])
    painted()
    await flush()
    expect(page.result.s.conversationList.map((r) => r.conversationID)).toEqual(['C2C10002'])
    expect(page.result.s.groupList.map((r) => r.groupID)).toEqual(['7'])
    expect(lists(be)).toHaveLength(1)
    expect(groupReads(be)).toHaveLength(1)
    await page.unload()
  })

  it('opens the sign-in page on every show without a session', async () => {
    const { page, tab } = await openTab(serveBackend())
    expect(tab.s.isLogin).toBe(false)
    expect(tab.s.loading).toBe(false)
    await page.hide()
    await page.show()
    await flush()
    const tries = fw.nav.history.filter((h) => h.url === '/pages/login/login?pageFrom=%2Fpages%2Fmessage%2Findex')
    // Each show opens it, relaunching at the same address when the page cannot be opened.
    const opens = tries.filter((h) => h.api === 'navigateTo')
    expect(opens).toHaveLength(2)
    expect(tries.filter((h) => h.api === 'reLaunch')).toHaveLength(opens.filter((h) => !h.ok).length)
  })

  it('restarts the IM side for another user signed in while hidden, without the delayed show refresh', async () => {
    seedSession()
    const { page, tab, be } = await openTab()
    await page.hide()
    await vi.advanceTimersByTimeAsync(20000)
    fw.storage.seed({ uid: '10002', token: 'tok-10002' })
    await page.show()
    await flush()
    expect(tab.s.uid).toBe('10002')
    const after = lists(be).slice(1)
    expect(after.map((r) => r.query.uid)).toEqual(['10002'])
    await vi.advanceTimersByTimeAsync(500)
    expect(lists(be)).toHaveLength(2)
  })

  it('on a quick return keeps tabs and styles and refreshes only when the last refresh is 12 s old', async () => {
    seedSession()
    const { page, tab, be } = await openTab()
    const head = tab.s.imHeadStyle
    await page.hide()
    await vi.advanceTimersByTimeAsync(5000)
    await page.show()
    await vi.advanceTimersByTimeAsync(200)
    expect(tab.s.imHeadStyle).toBe(head)
    expect(lists(be)).toHaveLength(1)
    await page.hide()
    await vi.advanceTimersByTimeAsync(30000)
    await page.show()
    await vi.advanceTimersByTimeAsync(119)
    expect(lists(be)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(lists(be)).toHaveLength(2)
    expect(tab.s.imHeadStyle).toBe(head)
  })
})

describe('pull refresh', () => {
  it('stops the list refresher after 6 s when the backend never answers', async () => {
    seedSession()
    const { tab, be } = await openTab()
    fw.http.on(
      'GET',
      (r) => r.query.service === 'NativeIm.conversationsList',
      () => fw.http.hang(),
    )
    await vi.advanceTimersByTimeAsync(5000)
    const run = tab.onConvRefresherRefresh()
    expect(tab.s.convRefresherTriggered).toBe(true)
    await vi.advanceTimersByTimeAsync(5999)
    expect(tab.s.convRefresherTriggered).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await run
    await vi.advanceTimersByTimeAsync(80)
    expect(tab.s.convRefresherTriggered).toBe(false)
    expect(lists(be)).toHaveLength(1)
    expect(fw.http.filter((r) => r.query.service === 'NativeIm.conversationsList')).toHaveLength(2)
  })

  it('reloads contacts and conversations on the page pull-down and stops its indicator', async () => {
    seedSession()
    const be = serveBackend({ conversations: [conv('C2C10002')], follows: [[{ id: '10003', user_nickname: 'Amy' }]] })
    const { page } = await openTab(be)
    await vi.advanceTimersByTimeAsync(5000)
    await page.pullDownRefresh()
    await flush()
    expect(served(be, 'User.getFollowsList')).toHaveLength(1)
    expect(lists(be)).toHaveLength(2)
    expect(fw.ui.pullDownRefreshing).toBe(false)
  })
})

describe('realtime events', () => {
  it('marks @-mentions at once and drops a deleted friend from both panes', async () => {
    seedSession()
    const be = serveBackend({
      conversations: [conv('C2C10002'), conv('C2C10003')],
      follows: [
        [
          { id: '10002', user_nickname: '禾岚小伙伴' },
          { id: '10003', user_nickname: '岚风' },
        ],
      ],
    })
    const { tab } = await openTab(be)
    tab.switchImTab(1)
    await flush()
    expect(tab.s.contactList.map((c) => c.id)).toEqual(['10002', '10003'])
    tab.onImListRealtime({ op: 'im', scope: 'message', conversationID: 'C2C10003', at_me: 1 })
    expect(tab.s.conversationList.find((r) => r.conversationID === 'C2C10003')?.atMe).toBe(1)

    fw.storage.seed({ kelvo_friend_outgoing: [{ id: '10003' }, { id: '10009' }] })
    be.follows = [[{ id: '10002', user_nickname: '禾岚小伙伴' }]]
    const follows = served(be, 'User.getFollowsList').length
    tab.onImListRealtime({ op: 'im', scope: 'friend', action: 'delete', peer_uid: '10003' })
    expect(tab.s.contactList.map((c) => c.id)).toEqual(['10002'])
    expect(tab.s.conversationList.map((r) => r.conversationID)).toEqual(['C2C10002'])
    expect(fw.storage.get('kelvo_friend_outgoing')).toEqual([{ id: '10009' }])
    await flush()
    expect(served(be, 'User.getFollowsList')).toHaveLength(follows + 1)
    expect(served(be, 'User.getFollowsList').at(-1)?.query).toMatchObject({ p: '1', touid: UID, token: TOKEN })
  })

  it('subscribes to list events only and ends the subscription on unload', async () => {
    seedSession()
    const { page, tab } = await openTab()
    expect(tab.rt.imRtUnsub).toBeTypeOf('function')
    await page.unload()
    expect(tab.rt.imRtUnsub).toBeNull()
    expect(fw.bus.count('kelvo-im-friend-ok')).toBe(0)
    expect(fw.bus.count('kelvo_im_rt_health')).toBe(0)
  })
})

describe('catch-up after the link comes back', () => {
  it('refreshes the lists once, also under another page, and once more after a refresh that was running', async () => {
    seedSession()
    const { page, tab, be } = await openTab()
    await vi.advanceTimersByTimeAsync(5000)
    await page.hide()
    const before = lists(be).length
    requestImCatchUp('reconnect')
    requestImCatchUp('reconnect')
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(lists(be)).toHaveLength(before + 1)
    // A refresh already running may have read the list before the gap: one more follows it.
    const running = tab.refreshMessageTabData()
    requestImCatchUp('show')
    await vi.advanceTimersByTimeAsync(1000)
    await running
    await flush()
    expect(lists(be)).toHaveLength(before + 3)
    await vi.advanceTimersByTimeAsync(60000)
    expect(lists(be)).toHaveLength(before + 3)
  })
})

describe('the hold on the work behind the first rows', () => {
  const failList = () =>
    fw.http.on(
      '*',
      (req) => req.query.service === 'NativeIm.conversationsList',
      () => {
        throw new Error('connection refused')
      },
    )
  it.each([
    ['the rows are drawn', true, false, (t: MessageTab) => t.s.conversationList.length === 1],
    ['a failed read is shown', true, true, (t: MessageTab) => !!(t.s.error || t.s.listError)],
    ['the sign-in prompt is shown', false, false, (t: MessageTab) => !t.s.isLogin],
  ])('holds until the paint is behind and %s', async (_what, signedIn, fails, shown) => {
    if (signedIn) seedSession()
    serveBackend({ conversations: [conv('C2C10002')] })
    if (fails) failList()
    let painted = () => {}
    paint.gate = new Promise<void>((r) => (painted = r))
    const page = runTab()
    await page.load({})
    await page.show()
    await flush()
    // The answer may be in, but nothing of it is drawn yet.
    if (signedIn) expect(holds.open).toBe(1)
    painted()
    await vi.waitFor(() => expect(holds.open).toBe(0))
    expect(shown(page.result)).toBe(true)
    await page.unload()
    expect(holds.open).toBe(0)
  })

  it('lets go when the page is left before its rows came', async () => {
    seedSession()
    serveBackend({ conversations: [conv('C2C10002')] })
    paint.gate = new Promise<void>(() => {})
    const page = runTab()
    await page.load({})
    await flush()
    expect(holds.open).toBe(1)
    await page.unload()
    expect(holds.open).toBe(0)
  })
})
