/*
 * Runs the gift panel's functions against a faked server, storage and navigation, from the pure
 * list helpers up to loading, sending and topping up. Most cases build a room with panelRoom,
 * script the server's replies through serveRoom or fw.http, call one operation, then read the
 * panel state, the toasts and the recorded requests. The sending cases first load and select a
 * gift through the real opening path, so they depend on loading as well. Where a delay matters,
 * fake timers are switched on before the send, because the delayed steps are scheduled inside it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush, fw, reply } from '@test/support'
import type { HttpReply } from '@test/support/http'
import { roomCtx, serveRoom } from '@test/voice-room/kit'
import { VOICE_GIFT_LEAVE_GUARD_KEY } from '@/common/voice-mailboxes'
import type { GiftRecord, GiftSentPayload } from '@/components/VolcGiftSheet/gift-sheet'
import {
  closeGiftPanel,
  giftCellName,
  giftCellPrice,
  giftCellThumb,
  giftPanelFiltered,
  giftPanelRows,
  giftPanelTabs,
  giftRowPads,
  initialGiftPanelState,
  loadRoomGiftList,
  onGiftPanelTab,
  openGift,
  selectRoomGift,
  sendRoomGift,
  type GiftPanelRoom,
} from './gift-panel'

// Several cases switch to fake timers and leave them on; without this reset the next case would
// wait on a clock that nobody advances.
afterEach(() => vi.useRealTimers())

/**
 * Requests are told apart by the service name in the query, for GET and POST alike, so a count
 * here covers a single service.
 */
const calls_ = (service: string) => fw.http.filter((q) => q.query.service === service)

/**
 * Name and price follow from the id: g(103) is called "g103" and costs 103. It carries no mark or
 * type unless rest adds them, which makes it an ordinary gift of mark 0.
 */
const g = (id: number, rest: Partial<GiftRecord> = {}): GiftRecord => ({
  id,
  giftname: 'g' + id,
  needcoin: id,
  ...rest,
})

/**
 * The room's callbacks only record: sent collects the payloads handed over, calls keeps the order
 * of "stop" and "remember". The context is returned too, so a case can spoil the session or read
 * the room flags.
 */
function panelRoom(opts: { uid?: string; liveuid?: string } = {}) {
  const ctx = roomCtx(opts)
  const sent: GiftSentPayload[] = []
  const calls: string[] = []
  const room: GiftPanelRoom = {
    ctx,
    panel: initialGiftPanelState(),
    stopEffects: () => calls.push('stop'),
    onVoiceGiftSent: (p) => sent.push(p),
    rememberGifts: () => calls.push('remember'),
  }
  return { room, ctx, sent, calls }
}

/**
 * The order counts: the sending cases select index 1, gift 103. It has media, type and times for
 * the payload to copy, but no thumb, so the fallback to gifticon is exercised as well.
 */
const VOICE_SET = [
  g(101, { mark: 0, gifticon: '/static/gifts/star.png' }),
  g(103, { type: 1, mark: 1, swf: '/static/gifts/rocket.mp4', swftype: 2, swftime: 3, gifticon: '/r.png' }),
  g(104, { mark: 2 }),
]
/**
 * The inner envelope of a good reply. The loader accepts it only under a data field and only with
 * the number 0 as its code.
 */
const listOk = (list: GiftRecord[] = VOICE_SET, coin: unknown = '300') => ({
  code: 0,
  msg: '',
  info: [{ giftlist: list, coin }],
})

describe('tabs, filtering and rows', () => {
  // Mark tabs keep the order of first occurrence: marks 2, 0, 7, 2 give three tabs, the repeated 2
  // adds none, and the unnamed 7 gets a numbered label. The luxury tab comes last and does not
  // replace the mark tab of the same gift.
  it.each([
    [
      'marks 2, 0 and 7 with a luxury gift',
      [g(1, { mark: 2 }), g(2, { mark: 0 }), g(3, { mark: 7, type: 1 }), g(4, { mark: 2 })],
      ['全部', '守护', '普通', '分类7', '豪华'],
    ],
    ['no mark at all', [g(1), g(2)], ['全部', '普通']],
    [
      'marks given as text, "1" as a luxury type',
      [g(1, { mark: '3', type: '1' }), g(2, { mark: '1' })],
      ['全部', '幸运', '热门', '豪华'],
    ],
    ['an empty list', [], ['全部']],
  ])('%s', (_name, list, labels) => {
    expect(giftPanelTabs(list).map((t) => t.label)).toEqual(labels)
  })

  // Gift 1 has no mark and gift 3 has the text "0", and both belong to m0. A well-formed key
  // without gifts (m9) gives an empty grid, while a key of no known form falls back to the whole
  // list.
  it.each([
    ['all', [1, 2, 3]],
    ['', [1, 2, 3]],
    ['lux', [2]],
    ['m0', [1, 3]],
    ['m2', [2]],
    ['m9', []],
    ['odd', [1, 2, 3]],
  ])('tab %j holds %j', (key, ids) => {
    const list = [g(1), g(2, { mark: 2, type: '1' }), g(3, { mark: '0' })]
    expect(giftPanelFiltered(list, key).map((x) => x.id)).toEqual(ids)
  })

  // Eleven gifts leave one in the third row, which needs four pads to fill five columns; full rows
  // need none, and an empty list has no row to pad.
  it.each([
    [11, [5, 5, 1], [[], [], [0, 1, 2, 3]]],
    [10, [5, 5], [[], []]],
    [0, [], []],
  ])('%i gifts: rows %j with pads %j', (n, sizes, pads) => {
    const rows = giftPanelRows(Array.from({ length: n }, (_, i) => g(i)))
    expect(rows.map((r) => r.length)).toEqual(sizes)
    expect(rows.map((r) => giftRowPads(r))).toEqual(pads)
    expect(giftRowPads(undefined)).toHaveLength(5)
  })

  it('cells: picture resolved on the site, name and price defaults', () => {
    expect(giftCellThumb({ thumb: '', gifticon: '/static/gifts/rose.png' })).toMatch(
      /^https?:\/\/.+\/static\/gifts\/rose\.png$/,
    )
    // A thumb wins over the icon, and an absolute address comes back unchanged.
    expect(giftCellThumb({ thumb: 'https://cdn.test/t.png', gifticon: '/x.png' })).toBe('https://cdn.test/t.png')
    expect(giftCellThumb(null)).toBe('')
    expect(giftCellName({})).toBe('礼物')
    expect(giftCellName({ name: '花' })).toBe('花')
    expect(giftCellPrice({})).toBe('0钻')
    expect(giftCellPrice({ coin: 8 })).toBe('8钻')
  })

  it('a tab switch keeps a selection the new tab holds and clears one it lacks', () => {
    const { room } = panelRoom()
    // Only gift 7 is selected, and only gift 8 has mark 2, so the switch to m2 is the one that
    // must drop the selection.
    room.panel.list = [g(7, { mark: 1 }), g(8, { mark: 2 })]
    selectRoomGift(room, room.panel.list[0])
    onGiftPanelTab(room, { key: 'all' })
    expect(room.panel.selectedId).toBe('7')
    // A tab without a key is ignored: neither the current tab nor the selection changes.
    onGiftPanelTab(room, {})
    expect(room.panel.tabKey).toBe('all')
    onGiftPanelTab(room, { key: 'm2' })
    expect(room.panel.selectedId).toBeNull()
  })
})

describe('loading the list', () => {
  // The text "0" is refused because the code is compared strictly with the number, and the bare
  // envelope because nothing lies under data. Both end in the default message, as neither brings
  // one of its own.
  it.each([
    ['a refusal with its message', { code: 1001, msg: '礼物下架' }, '礼物下架'],
    ['a refusal without one', { code: 1001, msg: '' }, '礼物加载失败'],
    ['a code given as text', { code: '0', info: [{ giftlist: VOICE_SET }] }, '礼物加载失败'],
    ['a bare envelope', { __raw: { code: 0, msg: '', info: [{ giftlist: VOICE_SET }] } }, '礼物加载失败'],
    ['a transport failure', new Error('down'), '网络异常'],
  ])('%s: the grid says "%s" and the list empties', async (_name, answer, err) => {
    serveRoom({ 'Live.getGiftList': () => answer })
    const { room } = panelRoom()
    // A gift is placed in the list beforehand, so that the empty list at the end proves the
    // failure cleared it.
    room.panel.list = [g(1)]
    await loadRoomGiftList(room)
    expect(room.panel).toMatchObject({ err, list: [], loading: false })
  })

  it('asks for the voice-room set and takes the list and the coins', async () => {
    serveRoom({ 'Live.getGiftList': () => listOk(VOICE_SET, 300) })
    const { room, calls } = panelRoom()
    await loadRoomGiftList(room)
    // The number 1 passed as live_type reads as text once it is in the query.
    expect(calls_('Live.getGiftList').at(-1)?.query).toMatchObject({ live_type: '1', uid: '10002', token: 'tok10002' })
    expect(room.panel).toMatchObject({ err: '', coin: '300' })
    expect(room.panel.list).toHaveLength(3)
    // Loading hands the gifts to the effects but does not stop any; that belongs to opening the
    // panel.
    expect(calls).toEqual(['remember'])
  })

  it('without a session says "未登录" and asks nothing', async () => {
    const { room, ctx } = panelRoom()
    ctx.s.uid = ''
    // The session falls back to storage when the room state has none, so both places must be
    // emptied.
    fw.storage.seed({ uid: '', token: '' })
    await loadRoomGiftList(room)
    expect(room.panel.err).toBe('未登录')
    expect(fw.http.requests).toHaveLength(0)
  })

  it('opening stops the effects, starts on "all" without a selection and loads every time', async () => {
    serveRoom({ 'Live.getGiftList': () => listOk() })
    const { room, ctx, calls } = panelRoom()
    // Leftovers of an earlier visit, which opening has to reset.
    room.panel.tabKey = 'lux'
    room.panel.selectedId = '103'
    await openGift(room)
    expect(ctx.s.giftPanelShow).toBe(true)
    expect(room.panel).toMatchObject({ tabKey: 'all', selectedId: null })
    // Effects are stopped before the list is loaded, so "stop" comes ahead of "remember".
    expect(calls[0]).toBe('stop')
    closeGiftPanel(room)
    await openGift(room)
    expect(calls_('Live.getGiftList')).toHaveLength(2)
  })
})

describe('sending', () => {
  // Brings the panel to the point just before a send: list loaded, gift 103 selected. Answers
  // given by the caller are spread last and can replace the list reply too.
  const open = async (answers: Record<string, unknown>) => {
    serveRoom({ 'Live.getGiftList': () => listOk(), ...answers })
    const r = panelRoom()
    await openGift(r.room)
    selectRoomGift(r.room, r.room.panel.list[1])
    return r
  }

  it('sends one piece to the host as a form, closes, and hands the gift over 80 ms later', async () => {
    const r = await open({ 'Live.sendGift': () => ({ code: 0, msg: '', info: [{ coin: '222', gifttoken: 'gt1' }] }) })
    // The fake clock must be in place before the send, which schedules the hand-over; the list was
    // already loaded under real time.
    vi.useFakeTimers()
    await sendRoomGift(r.room)
    const req = calls_('Live.sendGift').at(-1)
    expect(req?.header['content-type'] ?? req?.header['Content-Type']).toMatch(/x-www-form-urlencoded/)
    expect(req?.form).toMatchObject({
      liveuid: '10001',
      touids: '10001',
      stream: '10001_voice',
      giftcount: '1',
      giftid: '103',
    })
    expect(fw.ui.lastToast()).toMatchObject({ title: '已送出', duration: 800 })
    expect(r.ctx.s.giftPanelShow).toBe(false)
    expect(r.room.panel).toMatchObject({ coin: '222', giving: false, selectedId: null })
    // The panel is closed and the coins are updated at once, but the gift is not handed over until
    // the 80 ms have passed.
    expect(r.sent).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(80)
    expect(r.sent).toEqual([
      {
        giftid: '103',
        giftname: 'g103',
        gifttoken: 'gt1',
        swf: '/static/gifts/rocket.mp4',
        swftype: 2,
        swftime: 3,
        type: 1,
        gifticon: '/r.png',
        thumb: '/r.png',
        uid: '10002',
        giftcount: 1,
      },
    ])
    // The coin of the send is shown on the next opening until the list brings its own.
    let answer: (v: HttpReply) => void = () => {}
    // The list reply is held back so that the state between opening and loading can be seen: coin
    // 222 from the send must still stand there, and 250 replaces it only once the reply arrives.
    fw.http.on(
      'GET',
      (q) => q.query.service === 'Live.getGiftList',
      () => new Promise((res) => (answer = res)),
    )
    const reopened = openGift(r.room)
    expect(r.room.panel.coin).toBe('222')
    answer(reply({ ret: 200, data: listOk(VOICE_SET, '250') }))
    await reopened
    expect(r.room.panel.coin).toBe('250')
  })

  // The Chinese phrase counts anywhere in the message and the English one in any letter case;
  // other refusals show the server's own words and lead nowhere.
  it.each([
    ['余额不足', true],
    ['账户余额不足，请充值', true],
    ['Insufficient Balance', true],
    ['insufficient balance', true],
    ['礼物已下架', false],
  ])('a refusal "%s" opens the top-up page: %s', async (msg, short) => {
    const r = await open({ 'Live.sendGift': () => ({ code: 1003, msg }) })
    vi.useFakeTimers()
    await sendRoomGift(r.room)
    expect(fw.ui.toasts()).toEqual([short ? '钻石不足，请先充值' : msg])
    expect(r.ctx.s.giftPanelShow).toBe(true)
    expect(r.room.panel.selectedId).toBe('103')
    // One millisecond short of the 500 ms delay nothing may have opened yet; the next millisecond
    // triggers the navigation.
    await vi.advanceTimersByTimeAsync(499)
    expect(fw.nav.history).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    if (!short) return expect(fw.nav.history).toEqual([])
    expect(fw.nav.history.map((h) => h.url)).toEqual(['/kelvo-live/volc-voice-charge'])
    expect(r.ctx.s).toMatchObject({ _subSheetOpen: true, _suppressBackLeave: true })
    // The guard is also written to storage, with the 20-second span of the recharge.
    expect(JSON.parse(String(fw.storage.get(VOICE_GIFT_LEAVE_GUARD_KEY)))).toMatchObject({ ms: 20000 })
  })

  it.each([
    ['a bare envelope', { __raw: { code: 0, msg: '', info: [{}] } }, '赠送失败'],
    ['a refusal without message', { code: 1001, msg: '' }, '赠送失败'],
  ])('%s: "%s", the panel stays with its selection', async (_name, answer, toast) => {
    const r = await open({ 'Live.sendGift': () => answer })
    await sendRoomGift(r.room)
    expect(fw.ui.toasts()).toEqual([toast])
    expect(r.room.panel).toMatchObject({ selectedId: '103', giving: false })
    expect(r.sent).toHaveLength(0)
  })

  it("a transport failure is confirmed under the gift's id, not told as lost; the panel stays with its selection", async () => {
    const r = await open({ 'Live.sendGift': () => new Error('down') })
    vi.useFakeTimers()
    try {
      const p = sendRoomGift(r.room)
      // Enough fake time for the repeated tries to run out; awaiting the send directly would hang,
      // since its waits run on the frozen clock.
      await vi.advanceTimersByTimeAsync(20000)
      await p
    } finally {
      vi.useRealTimers()
    }
    expect(fw.ui.toasts().at(-1)).toBe('结果确认中，请稍后查看余额或记录')
    expect(fw.ui.toasts()).not.toContain('网络错误')
    expect(r.room.panel).toMatchObject({ selectedId: '103', giving: false })
    // More than one request with a single distinct id shows that the same gift was asked about
    // again and not sent as a second one.
    const ids = calls_('Live.sendGift').map((c) => (c.form as Record<string, unknown> | undefined)?.request_id)
    expect(ids.length).toBeGreaterThan(1)
    expect(new Set(ids).size).toBe(1)
  })

  // Each row spoils one precondition after a good setup. The host is a single space, which counts
  // as missing because it is trimmed.
  it.each([
    ['no selection', (r: GiftPanelRoom) => (r.panel.selectedId = null), '请先选择礼物'],
    ['no host', (r: GiftPanelRoom) => (r.ctx.s.liveuid = ' '), '参数错误'],
    ['no stream', (r: GiftPanelRoom) => (r.ctx.s.stream = ''), '参数错误'],
  ])('%s: "%s" and nothing sent', async (_name, spoil, toast) => {
    const r = await open({})
    spoil(r.room)
    await sendRoomGift(r.room)
    expect(fw.ui.toasts()).toEqual([toast])
    expect(calls_('Live.sendGift')).toHaveLength(0)
  })

  it('closing and reopening during a send lets no second send start', async () => {
    let answer: (v: HttpReply) => void = () => {}
    const r = await open({})
    fw.http.on(
      'POST',
      (q) => q.query.service === 'Live.sendGift',
      () => new Promise((res) => (answer = res)),
    )
    const first = sendRoomGift(r.room)
    // The first request must really be under way before the panel is closed; its reply stays held
    // until the end of the case.
    await vi.waitFor(() => expect(calls_('Live.sendGift')).toHaveLength(1))
    closeGiftPanel(r.room)
    await openGift(r.room)
    // Reopening cleared the selection, so a gift is chosen again; otherwise the second send could
    // be turned down for having none instead of for the running one.
    selectRoomGift(r.room, r.room.panel.list[0])
    await sendRoomGift(r.room)
    expect(fw.ui.toasts()).toEqual(['正在发送…'])
    answer(reply({ ret: 200, data: { code: 0, msg: '', info: [{ coin: '1' }] } }))
    await first
    expect(r.room.panel.giving).toBe(false)
    expect(calls_('Live.sendGift')).toHaveLength(1)
  })
})

describe('the top-up link', () => {
  // Navigation fails for addresses that start with one of the given prefixes: "/kelvo-live/"
  // blocks only the room's top-up page, "/kelvo-" blocks the wallet page as well.
  const tap = async (fails: string[]) => {
    fw.mock('navigateTo', (opts: { url?: string }) => {
      if (fails.some((f) => String(opts.url).startsWith(f))) throw new Error('busy')
      return {}
    })
    const r = panelRoom()
    const { openGiftRecharge } = await import('./gift-panel')
    openGiftRecharge(r.room)
    await flush()
    return r
  }

  it.each([
    ['opens the room top-up page, sliding in', [], ['/kelvo-live/volc-voice-charge'], []],
    ['falls back to the wallet top-up', ['/kelvo-live/'], ['/kelvo-live/volc-voice-charge', '/kelvo-my/charge'], []],
    [
      'says so when neither opens',
      ['/kelvo-'],
      ['/kelvo-live/volc-voice-charge', '/kelvo-my/charge'],
      ['无法打开充值'],
    ],
  ])('%s', async (_name, fails, urls, toasts) => {
    await tap(fails)
    const calls = fw.called('navigateTo') as { url?: string; animationType?: string }[]
    expect(calls.map((c) => c.url)).toEqual(urls)
    expect(calls[0]).toMatchObject({ animationType: 'slide-in-right', animationDuration: 200 })
    expect(fw.ui.toasts()).toEqual(toasts)
  })

  it('keeps the session out of the address unless the room runs on a route session', async () => {
    const r = await tap([])
    expect(String((fw.called('navigateTo')[0] as { url?: string }).url)).not.toMatch(/token|uid/)
    // With this flag set, uid and token join the address. The second recorded navigation is the
    // one to read, as tap already made the first.
    r.ctx.routeSession = true
    const { openGiftRecharge } = await import('./gift-panel')
    openGiftRecharge(r.room)
    expect((fw.called('navigateTo')[1] as { url?: string }).url).toBe(
      '/kelvo-live/volc-voice-charge?uid=10002&token=tok10002',
    )
  })
})
