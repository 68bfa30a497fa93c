import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw, flush, reply } from '@test/support'
import type { HttpRequest } from '@test/support'
import { useSiteSettings } from '@/common/config'
import { connectImRealtime, resetImRealtimeForTests, getImRealtimeState, subscribeImRealtime } from '../im-realtime'
import { runLocalSessionEndHooks } from '@/common/session-end-hooks'
import { holdForMessageBanner, resetMessageBannerForTests } from '@/common/message-banner-mount'
import { resetZimAdapterForTests } from '../zim-adapter'
import { stopZimOpPump } from '../zim-pump'
import { resetRtcCallSessionForTests } from './rtc-call-session'
import { resetIncomingLauncherForTests } from './rtc-incoming-launcher'
import { resetRtcCallStateForTests } from './rtc-call-state'
import { getConversationListResult } from '../im-conversations'
import {
  badgeAfterOwnRead,
  bootImGlobalHub,
  bootImGlobalHubFromStorage,
  hub,
  kickImGlobalHub,
  pollIncomingCalls,
  refreshImUnreadBadge,
  refreshImUnreadBadgeAfterRead,
  resetHubSoundsForTests,
  resetImGlobalHubForTests,
  resolveStaticAsset,
  resumeImGlobalHub,
  ringForIncomingCall,
  setCallUiActive,
  setGlobalBadge,
  setImMuteAll,
  startRingtone,
  MUTE_RECHECK_MS,
  READ_BADGE_SPACING_MS,
  teardownImGlobalHub,
  isRingtonePlaying,
} from './im-global-hub'

// Whether the page is drawn where the browser reports its paints (off: tests and the app).
const paint = vi.hoisted(() => ({ seen: false }))
vi.mock('@/platform/first-paint', async (original) => ({
  ...(await original<typeof import('@/platform/first-paint')>()),
  canSeePaint: () => paint.seen,
}))

const PAGES = fileURLToPath(new URL('../../../test/im-hub/pages.json', import.meta.url))
const ME = '10001'
const TOKEN = 'tok-a'

type Row = Record<string, unknown>
let rows: Row[]
let listReply: (req: HttpRequest) => unknown
let messagePages: Record<string, Row[]>

const ok = (info: unknown) => reply({ ret: 200, msg: '', data: { code: 0, msg: '', info } })
const listRequests = () => fw.http.requests.filter((r) => r.query.service === 'NativeIm.conversationsList')
const toasts = () => fw.bus.emits('kelvo_soul_msg_toast').map((a) => a[0] as Row)
const badge = () => fw.app.globalData.imUnreadTotal
const plays = () => fw.device.audios.reduce((n, a) => n + a.calls.filter((c) => c === 'play').length, 0)
const incomingOpens = () => fw.nav.history.filter((h) => h.url.startsWith('/kelvo-im/rtc-incoming') && h.ok)

const conv = (id: string, unread: number, extra: Row = {}) => ({
  conversationID: id,
  name: '用户' + id,
  lastMessage: '你好',
  lastTime: 100,
  unreadCount: unread,
  ...extra,
})

/** An IM peer that authenticates every socket. */
function imPeer() {
  const conns: Array<{ send(d: unknown): void; close(c?: number, r?: string): void; open: boolean }> = []
  fw.socket.on('/ws', (conn) => {
    conns.push(conn)
    conn.onMessage((data) => {
      const op = JSON.parse(String(data)).op
      if (op === 'auth') conn.send({ op: 'auth_ok' })
      // A live peer: without pongs the silence watchdog would drop the link and catch up.
      if (op === 'ping') conn.send({ op: 'pong' })
    })
  })
  return conns
}

function resetAll() {
  resetImGlobalHubForTests()
  resetImRealtimeForTests()
  resetZimAdapterForTests()
  stopZimOpPump()
  resetRtcCallSessionForTests()
  resetIncomingLauncherForTests()
  resetRtcCallStateForTests()
  resetHubSoundsForTests()
  resetMessageBannerForTests()
}

let restoreSettings: () => void

beforeEach(() => {
  fw.reset({ pagesJson: PAGES })
  resetAll()
  restoreSettings = useSiteSettings({ siteUrl: 'http://im.test' })
  rows = []
  messagePages = {}
  listReply = () => ok(rows)
  fw.http.on(
    '*',
    (r) => r.query.service === 'NativeIm.conversationsList',
    (r) => listReply(r) as never,
  )
  fw.http.on(
    '*',
    (r) => r.query.service === 'NativeIm.messageList',
    (r) => ok({ list: messagePages[String(r.query.conversationID)] ?? [], has_more: 0 }),
  )
  fw.http.on(
    '*',
    (r) => r.query.service === 'NativeRtc.zimToken',
    () => ok([{ app_id: 1, token: 'z' }]),
  )
})

afterEach(() => {
  resetAll()
  restoreSettings()
})

async function booted(initial: Row[] = []) {
  rows = initial
  bootImGlobalHub(ME, TOKEN)
  await flush()
}

describe('unread badge and banners', () => {
  it('only primes on the first refresh, then shows one banner and one beep for the first rise', async () => {
    await booted([conv('C2C7', 5), conv('C2C8', 2)])
    expect(badge()).toBe(5 + 2)
    expect(fw.bus.emits('kelvo_im_badge').at(-1)![0]).toEqual({ total: 7 })
    expect(toasts()).toHaveLength(0)
    rows = [conv('C2C8', 3, { name: '阿岚' }), conv('C2C7', 6)]
    await expect(refreshImUnreadBadge(ME, TOKEN, true)).resolves.toBe(9)
    expect(toasts()).toEqual([{ name: '阿岚', preview: '你好', avatar: '', conversationID: 'C2C8', from_uid: '' }])
    expect(plays()).toBe(1)
  })

  it('stays silent for the open chat', async () => {
    await booted([conv('C2C7', 1)])
    fw.nav.setStack(['pages/home/index', 'kelvo-im/chat?conversationID=C2C7'])
    rows = [conv('C2C7', 4)]
    await refreshImUnreadBadge(ME, TOKEN, true)
    expect(toasts()).toHaveLength(0)
    expect(badge()).toBe(4)
  })

  it('shares a refresh in flight and throttles unforced ones to one per 12 s', async () => {
    vi.useFakeTimers()
    await booted([conv('C2C7', 1)])
    const n = listRequests().length
    await Promise.all([refreshImUnreadBadge(ME, TOKEN, true), refreshImUnreadBadge(ME, TOKEN, true)])
    expect(listRequests()).toHaveLength(n + 1)
    await expect(refreshImUnreadBadge(ME, TOKEN)).resolves.toBe(0)
    expect(listRequests()).toHaveLength(n + 1)
    expect(badge()).toBe(1)
  })

  it('follows a burst of read marks with one list read at a time, ending at the server count', async () => {
    vi.useFakeTimers()
    // Healthy: no poll reads the list meanwhile.
    fw.app.globalData.im_ws_notify_ready = 1
    imPeer()
    await booted([conv('C2C7', 4), conv('C2C8', 1)])
    await flush()
    expect(badge()).toBe(5)
    const n = listRequests().length
    // Each list read takes 300 ms and answers what the server held when it was asked.
    let inFlight = 0
    let most = 0
    listReply = async () => {
      const held = rows
      most = Math.max(most, ++inFlight)
      await new Promise((r) => setTimeout(r, 300))
      inFlight--
      return ok(held)
    }
    // A read in flight from before the marks (an event's refresh): the first mark waits for it.
    void refreshImUnreadBadge(ME, TOKEN, true)
    for (let k = 3; k >= 0; k--) {
      rows = [conv('C2C7', k), conv('C2C8', 1)]
      refreshImUnreadBadgeAfterRead(ME, TOKEN)
      await vi.advanceTimersByTimeAsync(250)
    }
    await vi.advanceTimersByTimeAsync(READ_BADGE_SPACING_MS + 1000)
    expect(badge()).toBe(1)
    expect(most).toBe(1)
    // The one in flight, the first mark's read after it, and one after the last mark.
    expect(listRequests().length - n).toBe(3)
    await vi.advanceTimersByTimeAsync(30000)
    expect(listRequests().length - n).toBe(3)
  })

  describe('with a chat open that marks its messages read', () => {
    const message = (cid: string, eventId: string) => ({ op: 'im', scope: 'message', conversationID: cid, eventId })

    async function openChat() {
      vi.useFakeTimers()
      // Healthy: no poll reads the list meanwhile.
      fw.app.globalData.im_ws_notify_ready = 1
      const conns = imPeer()
      await booted([conv('C2C7', 3), conv('C2C8', 1)])
      await flush()
      fw.nav.setStack(['pages/home/index', 'kelvo-im/chat?conversationID=C2C7'])
      expect(badge()).toBe(4)
      return { conns, n: listRequests().length }
    }

    it('drops the open conversation from the badge on its read mark, without a list read', async () => {
      const { conns, n } = await openChat()
      rows = [conv('C2C7', 4), conv('C2C8', 1)]
      conns[0].send(message('C2C7', 'a'))
      await vi.advanceTimersByTimeAsync(15000)
      expect(listRequests().length - n).toBe(0)
      rows = [conv('C2C7', 0), conv('C2C8', 1)]
      badgeAfterOwnRead(ME, TOKEN, 'C2C7')
      expect(badge()).toBe(1)
      await vi.advanceTimersByTimeAsync(30000)
      expect(listRequests().length - n).toBe(0)
    })

    it('still reads the list for a message of another conversation', async () => {
      const { conns, n } = await openChat()
      rows = [conv('C2C7', 3), conv('C2C8', 2)]
      conns[0].send(message('C2C8', 'b'))
      await vi.advanceTimersByTimeAsync(15000)
      expect(listRequests().length - n).toBe(1)
      expect(badge()).toBe(5)
      // The open chat's mark then leaves only the other conversation's messages.
      badgeAfterOwnRead(ME, TOKEN, 'C2C7')
      expect(badge()).toBe(2)
    })

    it('keeps the open conversation at 0 when a list read asked before the mark lands after it', async () => {
      const { n } = await openChat()
      listReply = async () => {
        const held = [conv('C2C7', 5), conv('C2C8', 1)]
        await new Promise((r) => setTimeout(r, 300))
        return ok(held)
      }
      const landed = refreshImUnreadBadge(ME, TOKEN, true)
      await vi.advanceTimersByTimeAsync(100)
      badgeAfterOwnRead(ME, TOKEN, 'C2C7')
      await vi.advanceTimersByTimeAsync(300)
      await expect(landed).resolves.toBe(1)
      expect(badge()).toBe(1)
      // A read asked after the mark shows the server's count as it is.
      listReply = () => ok([conv('C2C7', 2), conv('C2C8', 1)])
      await refreshImUnreadBadge(ME, TOKEN, true)
      expect(badge()).toBe(3)
      expect(listRequests().length - n).toBe(2)
    })

    it('reads the list when no list was read yet for this user', async () => {
      vi.useFakeTimers()
      rows = [conv('C2C7', 0), conv('C2C8', 6)]
      badgeAfterOwnRead(ME, TOKEN, 'C2C7')
      await flush()
      expect(listRequests()).toHaveLength(1)
      expect(badge()).toBe(6)
    })
  })

  it('sets the badge to 0 and does not boot with the IM switch off', async () => {
    fw.app.globalData.__home_config = { configpri: { letter_switch: '0' } }
    setGlobalBadge(3)
    await booted([conv('C2C7', 5)])
    expect(badge()).toBe(0)
    expect(hub.booted).toBe(false)
    expect(listRequests()).toHaveLength(0)
  })

  it.each([
    [2.9, 2],
    ['7', 7],
    [-4, 0],
    ['x', 0],
    [null, 0],
  ])('setGlobalBadge(%j) gives %j', (value, total) => {
    expect(setGlobalBadge(value)).toBe(total)
    expect(badge()).toBe(total)
    expect(fw.bus.emits('kelvo_im_badge').at(-1)![0]).toEqual({ total })
  })

  it('backs off 180 s after a login failure and 60 s after three failures; a new token clears it', async () => {
    vi.useFakeTimers()
    fw.app.globalData.im_realtime_push_enabled = 0
    await booted([conv('C2C7', 2)])
    listReply = () => reply({ ret: 200, data: { code: 700, msg: '登录已失效，请重新登录', info: [] } })
    await refreshImUnreadBadge(ME, TOKEN, true)
    expect(badge()).toBe(2)
    const n = listRequests().length
    await vi.advanceTimersByTimeAsync(179000)
    // Only the call poll asked the list meanwhile (every 12 s); the badge poll stood still.
    const badgeCalls = listRequests().length - n
    expect(badgeCalls).toBe(Math.floor(179000 / 12000))
    await expect(refreshImUnreadBadge(ME, TOKEN, true)).resolves.toBe(0)
    expect(listRequests().length - n).toBe(badgeCalls)

    listReply = () => ok([conv('C2C7', 9)])
    bootImGlobalHub(ME, 'tok-b')
    await flush()
    expect(badge()).toBe(9)

    listReply = () => {
      throw new Error('offline')
    }
    for (let i = 0; i < 3; i++) await refreshImUnreadBadge(ME, 'tok-b', true)
    expect(hub.backoffUntil - Date.now()).toBeGreaterThan(59000)
    expect(hub.backoffUntil - Date.now()).toBeLessThanOrEqual(60000)
  })
})

describe('the badge beside a page reading the list', () => {
  /** Booted on a healthy link (no poll reads the list), past the badge spacing; reads take 300 ms. */
  async function pageReading() {
    vi.useFakeTimers()
    fw.app.globalData.im_ws_notify_ready = 1
    imPeer()
    await booted([conv('C2C7', 3), conv('C2C8', 1)])
    await vi.advanceTimersByTimeAsync(13000)
    const n = listRequests().length
    listReply = async () => {
      const held = rows
      await new Promise((r) => setTimeout(r, 300))
      return ok(held)
    }
    return n
  }

  it('reads once for the page, the start-up badge and the call poll at the same moment', async () => {
    const n = await pageReading()
    rows = [conv('C2C7', 4), conv('C2C8', 2)]
    const page = getConversationListResult(ME, TOKEN)
    const badgeAt = refreshImUnreadBadge(ME, TOKEN, false, true)
    const poll = pollIncomingCalls()
    await vi.advanceTimersByTimeAsync(300)
    await expect(badgeAt).resolves.toBe(6)
    await poll
    expect(listRequests().length - n).toBe(1)
    expect(await page).toMatchObject({ ok: true, info: [{ unreadCount: 4 }, { unreadCount: 2 }] })
    expect(badge()).toBe(6)
    expect([...hub.badgeCounts!]).toEqual([
      ['C2C7', 4],
      ['C2C8', 2],
    ])
    // A refresh after an event wants the list as it is now.
    rows = [conv('C2C7', 4), conv('C2C8', 3)]
    const later = refreshImUnreadBadge(ME, TOKEN, true)
    await vi.advanceTimersByTimeAsync(300)
    await expect(later).resolves.toBe(7)
    expect(listRequests().length - n).toBe(2)
  })

  it('counts a failure of the shared read as its own, and the next read asks again', async () => {
    const n = await pageReading()
    listReply = async () => {
      await new Promise((r) => setTimeout(r, 300))
      return reply({ ret: 200, msg: '', data: { code: 1, msg: '列表暂不可用', info: [] } })
    }
    const page = getConversationListResult(ME, TOKEN)
    const badgeAt = refreshImUnreadBadge(ME, TOKEN, false, true)
    await vi.advanceTimersByTimeAsync(300)
    await expect(badgeAt).resolves.toBe(0)
    expect(await page).toMatchObject({ ok: false, msg: '列表暂不可用' })
    // The badge keeps the last good count; the failure is not handed on.
    expect(badge()).toBe(4)
    expect(hub.badgeFailures).toBe(1)
    listReply = () => ok([conv('C2C7', 1)])
    await expect(refreshImUnreadBadge(ME, TOKEN, true)).resolves.toBe(1)
    expect(listRequests().length - n).toBe(2)
  })

  it.each([
    [
      'a forced refresh',
      () => {
        rows = [conv('C2C7', 2), conv('C2C8', 1)]
        return refreshImUnreadBadge(ME, TOKEN, true)
      },
      3,
    ],
    [
      'a refresh after the open chat marked its conversation read',
      () => {
        badgeAfterOwnRead(ME, TOKEN, 'C2C7')
        rows = [conv('C2C7', 0), conv('C2C8', 1)]
        return refreshImUnreadBadge(ME, TOKEN, false, true)
      },
      1,
    ],
  ])('does not take a page read sent before %s', async (_label, refresh, total) => {
    const n = await pageReading()
    fw.nav.setStack(['pages/home/index', 'kelvo-im/chat?conversationID=C2C7'])
    rows = [conv('C2C7', 5), conv('C2C8', 1)]
    const page = getConversationListResult(ME, TOKEN)
    await vi.advanceTimersByTimeAsync(100)
    const badgeAt = refresh()
    await vi.advanceTimersByTimeAsync(400)
    await expect(badgeAt).resolves.toBe(total)
    expect(badge()).toBe(total)
    expect(listRequests().length - n).toBe(2)
    expect(await page).toMatchObject({ ok: true, info: [{ unreadCount: 5 }, { unreadCount: 1 }] })
  })
})

describe('starting on a chat', () => {
  // The hub's start-up read takes 300 ms; the chat's read mark is confirmed at `markAt` (ms
  // after the boot), or never.
  it.each<[string, number | null, boolean, number, number]>([
    // label, markAt, the start read fails, list reads, badge
    ['marks its conversation read while the start-up read is on its way', 100, false, 1, 1],
    ['marks its conversation read after the start-up read landed', 1000, false, 1, 1],
    ['never marks', null, false, 1, 4],
    ['marks while a start-up read that then fails is on its way', 100, true, 2, 1],
  ])('reads the list at once for the badge on a chat that %s', async (_label, markAt, fails, reads, total) => {
    vi.useFakeTimers()
    fw.app.globalData.im_ws_notify_ready = 1
    imPeer()
    fw.nav.setStack(['kelvo-im/chat?conversationID=C2C7'])
    // What the server counts: C2C7 no more once the chat has marked it.
    let marked = false
    let first = true
    listReply = async () => {
      const failing = fails && first
      first = false
      const held = [conv('C2C7', marked ? 0 : 3), conv('C2C8', 1)]
      await new Promise((r) => setTimeout(r, 300))
      return failing ? reply({ ret: 200, msg: '', data: { code: 1, msg: '列表暂不可用', info: [] } }) : ok(held)
    }
    bootImGlobalHub(ME, TOKEN)
    await vi.advanceTimersByTimeAsync(50)
    expect(listRequests()).toHaveLength(1)
    if (markAt !== null) {
      await vi.advanceTimersByTimeAsync(markAt - 50)
      marked = true
      badgeAfterOwnRead(ME, TOKEN, 'C2C7')
    }
    await vi.advanceTimersByTimeAsync(30000)
    expect(listRequests()).toHaveLength(reads)
    expect(badge()).toBe(total)
  })
})

describe('polls', () => {
  it('polls the badge every 45 s and calls every 12 s only while the socket is not healthy', async () => {
    vi.useFakeTimers()
    imPeer()
    await booted([conv('C2C7', 0)])
    await vi.advanceTimersByTimeAsync(2000)
    const start = listRequests().length
    await vi.advanceTimersByTimeAsync(60000)
    // Calls at 12, 24, 36, 48, 60 s and the badge at 45 s.
    expect(listRequests().length - start).toBe(6)

    fw.app.globalData.im_ws_notify_ready = 1
    resetImRealtimeForTests()
    bootImGlobalHub(ME, 'tok-healthy')
    await vi.advanceTimersByTimeAsync(3000)
    const healthyStart = listRequests().length
    await vi.advanceTimersByTimeAsync(120000)
    expect(listRequests().length).toBe(healthyStart)
  })
})

describe('catch-up after a reconnect', () => {
  it('recounts the badge at once, inside the 12 s spacing, when the link comes back', async () => {
    vi.useFakeTimers()
    const conns = imPeer()
    await booted([conv('C2C7', 1)])
    expect(badge()).toBe(1)
    // Two messages come while the socket is down: their hints are lost.
    conns[0].close(1006, 'drop')
    await flush()
    rows = [conv('C2C7', 3)]
    await vi.advanceTimersByTimeAsync(1000)
    expect(conns).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1100)
    expect(badge()).toBe(3)
    expect(toasts()).toHaveLength(1)
  })
})

describe('realtime events', () => {
  const message = (extra: Row = {}) => ({
    op: 'im',
    scope: 'message',
    conversationID: 'C2C7',
    from_uid: '7',
    from_name: '阿禾',
    preview: '在吗',
    ...extra,
  })

  it('relays every event, beeps and shows a banner for a peer message, and refreshes the badge once', async () => {
    vi.useFakeTimers()
    // Healthy: no poll runs, so only the events can bring the badge up to date.
    fw.app.globalData.im_ws_notify_ready = 1
    const conns = imPeer()
    await booted([conv('C2C7', 0)])
    await flush()
    const n = listRequests().length
    conns[0].send(message({ eventId: 'a' }))
    await vi.advanceTimersByTimeAsync(500)
    conns[0].send(message({ eventId: 'b', preview: '' }))
    conns[0].send(message({ eventId: 'c', from_uid: ME }))
    conns[0].send({ op: 'im', scope: 'friend_apply', eventId: 'd' })
    await flush()
    expect(fw.bus.emits('kelvo_im_event').map((a) => (a[0] as Row).eventId)).toEqual(['a', 'b', 'c', 'd'])
    expect(toasts().map((t) => t.preview)).toEqual(['在吗', '发来一条消息'])
    expect(toasts()[0]).toEqual({ name: '阿禾', preview: '在吗', avatar: '', conversationID: 'C2C7', from_uid: '7' })
    // Two beeps asked 500 ms apart: one sound.
    expect(plays()).toBe(1)
    rows = [conv('C2C7', 2)]
    await vi.advanceTimersByTimeAsync(2600)
    // Still inside the 12 s spacing after the boot's refresh: it waits, and is not lost.
    expect(listRequests().length - n).toBe(0)
    await vi.advanceTimersByTimeAsync(10000)
    expect(listRequests().length - n).toBe(1)
    expect(badge()).toBe(2)
    await vi.advanceTimersByTimeAsync(120000)
    expect(listRequests().length - n).toBe(1)
  })

  it.each([
    ['the open chat', ['pages/home/index', 'kelvo-im/chat?conversationID=C2C7'], {}],
    ['the open chat with the peer', ['pages/home/index', 'kelvo-im/chat?userID=7'], {}],
    ['mute all', ['pages/home/index'], { kelvo_im_mute_all: 1 }],
  ])('stays silent for %s', async (_name, stack, storage) => {
    const conns = imPeer()
    await booted()
    fw.nav.setStack(stack as string[])
    fw.storage.seed(storage)
    conns[0].send(message())
    await flush()
    expect(fw.bus.emits('kelvo_im_event')).toHaveLength(1)
    expect(toasts()).toHaveLength(0)
    expect(plays()).toBe(0)
  })

  it('reads the mute switch once for a burst of events and follows a change', async () => {
    vi.useFakeTimers()
    const conns = imPeer()
    await booted()
    const muteReads = () =>
      fw.calls.filter((c) => c.api === 'getStorageSync' && c.args[0] === 'kelvo_im_mute_all').length
    const send = async (id: string) => {
      conns[0].send(message({ eventId: id }))
      await flush()
    }
    for (let i = 0; i < 10; i++) await send('a' + i)
    expect(toasts()).toHaveLength(10)
    expect(muteReads()).toBe(1)
    setImMuteAll(true)
    await send('b')
    expect(toasts()).toHaveLength(10)
    expect(fw.storage.get('kelvo_im_mute_all')).toBe(1)
    // Stored behind the hub's back: seen once the last read is old enough.
    fw.storage.seed({ kelvo_im_mute_all: 0 })
    await send('c')
    expect(toasts()).toHaveLength(10)
    await vi.advanceTimersByTimeAsync(MUTE_RECHECK_MS)
    await send('d')
    expect(toasts()).toHaveLength(11)
    expect(muteReads()).toBe(2)
  })

  it.each([
    [
      'stored at once',
      () => uni.setStorageSync('kelvo_im_mute_all', 1),
      () => uni.removeStorageSync('kelvo_im_mute_all'),
    ],
    [
      'stored in the background',
      () => uni.setStorage({ key: 'kelvo_im_mute_all', data: '1' }),
      () => uni.setStorage({ key: 'kelvo_im_mute_all', data: 0 }),
    ],
    [
      'stored, then the whole storage cleared',
      () => uni.setStorageSync('kelvo_im_mute_all', true),
      () => uni.clearStorageSync(),
    ],
  ])('follows the mute switch %s with the very next event, reading it once per write', async (_n, on, off) => {
    vi.useFakeTimers()
    const conns = imPeer()
    await booted()
    const muteReads = () =>
      fw.calls.filter((c) => c.api === 'getStorageSync' && c.args[0] === 'kelvo_im_mute_all').length
    const send = async (id: string) => {
      conns[0].send(message({ eventId: id }))
      await flush()
    }
    await send('a')
    expect(toasts()).toHaveLength(1)
    await on()
    await send('b')
    await send('c')
    expect(toasts()).toHaveLength(1)
    await off()
    await send('d')
    expect(toasts()).toHaveLength(2)
    expect(muteReads()).toBe(3)
  })

  it('opens the incoming page once per call id within 45 s and rings; a terminal state stops it', async () => {
    vi.useFakeTimers()
    const conns = imPeer()
    await booted()
    const invite = message({
      hint: 'rtc_p2p',
      call_id: 'call-1',
      rtc_state: 'invite',
      rtc_mode: 'video',
      create_time: Math.floor(Date.now() / 1000),
      peer_avatar: 'https://a/p.png',
    })
    conns[0].send({ ...invite, eventId: 'i1' })
    await flush()
    expect(toasts()).toHaveLength(0)
    expect(incomingOpens()).toHaveLength(1)
    expect(incomingOpens()[0].url).toContain('callId=call-1')
    expect(incomingOpens()[0].url).toContain('mode=video')
    expect(fw.storage.get('__rtc_peer_avatar')).toBe('https://a/p.png')
    expect(isRingtonePlaying()).toBe(true)
    // The same call again (the incoming page is now on top): nothing new.
    fw.nav.setStack(['pages/home/index'])
    await vi.advanceTimersByTimeAsync(10000)
    conns[0].send({ ...invite, eventId: 'i2', create_time: Math.floor(Date.now() / 1000) })
    await flush()
    expect(incomingOpens()).toHaveLength(1)

    conns[0].send({ ...invite, eventId: 'i3', rtc_state: 'cancel' })
    await flush()
    expect(isRingtonePlaying()).toBe(false)
    expect(fw.bus.emits('kelvo_rtc_incoming_banner_hide').length).toBeGreaterThan(0)
    expect(fw.bus.emits('kelvo_rtc_call_ended').at(-1)![0]).toMatchObject({ callId: 'call-1', state: 'cancel' })
  })

  it('ignores stale invitations and its own calls', async () => {
    const conns = imPeer()
    await booted()
    const old = Math.floor(Date.now() / 1000) - 60
    conns[0].send(message({ hint: 'rtc_p2p', call_id: 'c-old', rtc_state: 'invite', create_time: old }))
    conns[0].send(message({ hint: 'rtc_p2p', call_id: 'c-own', rtc_state: 'invite', from_uid: ME }))
    await flush()
    expect(incomingOpens()).toHaveLength(0)
  })
})

describe('frames the link heard before the hub booted', () => {
  const invite = (extra: Row = {}) => ({
    op: 'im',
    scope: 'message',
    conversationID: 'C2C7',
    from_uid: '7',
    from_name: '阿禾',
    hint: 'rtc_p2p',
    call_id: 'early-1',
    rtc_state: 'invite',
    rtc_mode: 'audio',
    create_time: Math.floor(Date.now() / 1000),
    eventId: 'early-1',
    ...extra,
  })

  /** A page opens the link and listens before the hub's code is there; the peer pushes at once. */
  async function pageFirst(frames: Row[]) {
    const conns = imPeer()
    const pageHeard: unknown[] = []
    connectImRealtime(ME, TOKEN)
    subscribeImRealtime(
      (f) => f.op === 'im' && f.scope === 'message',
      (f) => pageHeard.push(f.eventId),
    )
    await flush()
    for (const f of frames) conns[0].send(f)
    await flush()
    return { conns, pageHeard }
  }

  it('rings an invite that came before the hub subscribed, once, with its caller on one link', async () => {
    const { conns, pageHeard } = await pageFirst([invite()])
    expect(pageHeard).toEqual(['early-1'])
    expect(incomingOpens()).toHaveLength(0)
    await booted()
    expect(incomingOpens()).toHaveLength(1)
    expect(decodeURIComponent(incomingOpens()[0].url)).toContain('阿禾')
    expect(incomingOpens()[0].url).toContain('callId=early-1')
    // The hub took over the page's link instead of opening a second one (and losing what
    // came while that one opened).
    expect(conns).toHaveLength(1)
    expect(conns[0].open).toBe(true)
    // Handled once: a later boot of the same hub and the page's own listener see nothing again.
    kickImGlobalHub(ME, TOKEN)
    await flush()
    expect(incomingOpens()).toHaveLength(1)
    expect(pageHeard).toEqual(['early-1'])
    expect(fw.bus.emits('kelvo_im_event')).toHaveLength(1)
  })

  it('relays early frames in the order they came, then the live ones', async () => {
    const { conns } = await pageFirst([
      { op: 'im', scope: 'message', conversationID: 'C2C7', from_uid: '7', eventId: 'a' },
      { op: 'im', scope: 'read', conversationID: 'C2C7', eventId: 'b' },
      { op: 'im', scope: 'message', conversationID: 'C2C7', from_uid: '7', eventId: 'a' },
    ])
    await booted()
    conns[0].send({ op: 'im', scope: 'friend_apply', eventId: 'c' })
    await flush()
    expect(fw.bus.emits('kelvo_im_event').map((a) => (a[0] as Row).eventId)).toEqual(['a', 'b', 'c'])
  })

  it('never hands the frames of a signed-out session to the next hub, even for the same account', async () => {
    await pageFirst([invite()])
    runLocalSessionEndHooks('stop')
    await booted()
    expect(incomingOpens()).toHaveLength(0)
    expect(fw.bus.emits('kelvo_im_event')).toHaveLength(0)
  })

  it('forgets early frames when the link is for another account', async () => {
    await pageFirst([invite()])
    bootImGlobalHub('10002', 'tok-c')
    await flush()
    expect(incomingOpens()).toHaveLength(0)
    expect(fw.bus.emits('kelvo_im_event')).toHaveLength(0)
  })
})

describe('incoming calls found by polling', () => {
  it('opens the incoming page for a pending invitation in a call-looking conversation', async () => {
    vi.useFakeTimers()
    fw.app.globalData.im_realtime_push_enabled = 0
    const now = Math.floor(Date.now() / 1000)
    rows = [conv('C2C7', 1, { lastMessage: '[语音通话]' }), conv('C2C8', 0)]
    messagePages.C2C7 = [
      {
        msg_id: 31,
        type: 'event',
        content: '邀请你语音通话',
        from_user: 7,
        is_self: 0,
        create_time: now,
        meta_json: JSON.stringify({
          kelvo_rtc_p2p: { v: 1, call_id: 'poll-1', from_uid: 7, peer_uid: 10001, mode: 'audio', state: 'invite' },
        }),
      },
    ]
    await booted(rows)
    await pollIncomingCalls()
    await flush()
    expect(incomingOpens()).toHaveLength(1)
    expect(incomingOpens()[0].url).toContain('callId=poll-1')
    expect(fw.http.requests.filter((r) => r.query.service === 'NativeIm.messageList')).toHaveLength(1)
    // The same call found again is not opened twice; polls are at least 8 s apart.
    await pollIncomingCalls()
    await vi.advanceTimersByTimeAsync(13000)
    expect(incomingOpens()).toHaveLength(1)
  })
})

describe('life cycle', () => {
  it('boots from storage only with both keys, and a kick twice within 30 s boots once', async () => {
    imPeer()
    bootImGlobalHubFromStorage()
    expect(hub.booted).toBe(false)
    fw.storage.seed({ uid: ME, token: TOKEN })
    bootImGlobalHubFromStorage()
    await flush()
    expect(hub.booted).toBe(true)
    expect(fw.socket.tasks).toHaveLength(1)
    kickImGlobalHub(ME, TOKEN)
    kickImGlobalHub(ME, TOKEN)
    await flush()
    expect(fw.socket.tasks).toHaveLength(1)
    // Another user: a full restart with a new socket.
    kickImGlobalHub('10002', 'tok-c')
    await flush()
    expect(hub.uid).toBe('10002')
    expect(fw.socket.tasks).toHaveLength(2)
  })

  it('reconnects on show at most every 20 s', async () => {
    vi.useFakeTimers()
    const conns = imPeer()
    await booted()
    await vi.advanceTimersByTimeAsync(25000)
    const kick = () => conns[conns.length - 1].send({ op: 'kick' })
    kick()
    await flush()
    resumeImGlobalHub(ME, TOKEN)
    await flush()
    expect(conns).toHaveLength(2)
    kick()
    await vi.advanceTimersByTimeAsync(5000)
    resumeImGlobalHub(ME, TOKEN)
    await flush()
    expect(conns).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(15000)
    resumeImGlobalHub(ME, TOKEN)
    await flush()
    expect(conns).toHaveLength(3)
    // A show for another account boots the hub for it.
    resumeImGlobalHub('10002', 'tok-c')
    expect(hub.uid).toBe('10002')
  })

  it('tears down to badge 0; without disconnect the socket and its subscribers stay', async () => {
    imPeer()
    await booted([conv('C2C7', 3)])
    ringForIncomingCall()
    teardownImGlobalHub(false)
    expect(badge()).toBe(0)
    expect(hub.booted).toBe(false)
    expect(isRingtonePlaying()).toBe(false)
    expect(fw.device.audios.every((a) => a.destroyed)).toBe(true)
    expect(getImRealtimeState()).toMatchObject({ open: true })
    bootImGlobalHub(ME, TOKEN)
    teardownImGlobalHub()
    expect(getImRealtimeState()).toMatchObject({ open: false, subscribers: 0, stopped: true })
  })
})

describe('booting behind a drawn page', () => {
  beforeEach(() => {
    paint.seen = true
    vi.useFakeTimers()
  })
  afterEach(() => {
    paint.seen = false
  })

  it('sets up first, then opens the link with the hub listening, then reads the list, each in its own task', async () => {
    const conns = imPeer()
    rows = [conv('C2C7', 2)]
    bootImGlobalHub(ME, TOKEN)
    expect(hub.booted).toBe(true)
    expect(fw.socket.tasks).toHaveLength(0)
    expect(getImRealtimeState().subscribers).toBe(0)
    expect(listRequests()).toHaveLength(0)
    vi.advanceTimersToNextTimer()
    expect(fw.socket.tasks).toHaveLength(1)
    expect(getImRealtimeState().subscribers).toBe(1)
    expect(listRequests()).toHaveLength(0)
    vi.advanceTimersToNextTimer()
    expect(listRequests()).toHaveLength(1)
    await flush()
    expect(badge()).toBe(2)
    // The link's first frames reach the hub.
    conns[0].send({ op: 'im', scope: 'friend_apply', eventId: 'f1' })
    await flush()
    expect(fw.bus.emits('kelvo_im_event').map((a) => (a[0] as Row).eventId)).toEqual(['f1'])
  })

  it('opens the link only once the message banner listens, so a message pushed at once is announced', async () => {
    const conns = imPeer()
    let mounted = () => {}
    holdForMessageBanner(() => new Promise<void>((resolve) => (mounted = resolve)))
    bootImGlobalHub(ME, TOKEN)
    await vi.advanceTimersByTimeAsync(10)
    expect(fw.socket.tasks).toHaveLength(0)
    mounted()
    await vi.advanceTimersByTimeAsync(10)
    expect(fw.socket.tasks).toHaveLength(1)
    conns[0].send({ op: 'im', scope: 'message', conversationID: 'C2C7', from_uid: 7, preview: '先到的消息' })
    await flush()
    expect(toasts().map((p) => p.preview)).toEqual(['先到的消息'])
  })

  it('leaves the later steps undone when it is stopped or booted for another user before they run', async () => {
    imPeer()
    bootImGlobalHub(ME, TOKEN)
    teardownImGlobalHub()
    await vi.advanceTimersByTimeAsync(10)
    expect(fw.socket.tasks).toHaveLength(0)
    expect(listRequests()).toHaveLength(0)
    bootImGlobalHub(ME, TOKEN)
    bootImGlobalHub('10002', 'tok-c')
    await vi.advanceTimersByTimeAsync(10)
    expect(fw.socket.tasks).toHaveLength(1)
    expect(getImRealtimeState()).toMatchObject({ uid: '10002', subscribers: 1 })
    expect(listRequests().map((r) => r.query.uid)).toEqual(['10002'])
  })
})

describe('sounds', () => {
  it('mutes the ring while a call page says so, and rings again on the next incoming call', () => {
    setCallUiActive(true)
    startRingtone()
    expect(plays()).toBe(0)
    ringForIncomingCall()
    expect(plays()).toBe(1)
    const ring = fw.device.audios[0]
    expect(ring.loop).toBe(true)
    ring.end()
    expect(plays()).toBe(2)
    setCallUiActive(true)
    expect(isRingtonePlaying()).toBe(false)
  })

  it('resolves packaged sounds on the site in a browser and locally in the app', () => {
    expect(resolveStaticAsset('/static/mp3/weix.mp3')).toBe('http://im.test/static/mp3/weix.mp3')
    expect(resolveStaticAsset('static/a.wav')).toBe('http://im.test/static/a.wav')
    expect(resolveStaticAsset('https://cdn.test/x.mp3')).toBe('https://cdn.test/x.mp3')
    fw.system.set({ uniPlatform: 'app' })
    expect(resolveStaticAsset('/static/mp3/weix.mp3')).toBe('/static/mp3/weix.mp3')
  })
})
