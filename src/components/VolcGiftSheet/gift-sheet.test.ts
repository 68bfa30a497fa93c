/*
 * Drives the sheet's state object directly, without a template, against a scripted double of the
 * app API. Each test takes a fresh harness from `open`, calls the sheet's actions the way a
 * component would, then checks the state, the emitted events, the toasts and the fields of the
 * requests sent. The `api` double and the stored session are set up again before each test, while
 * the effect player is shared and has to be unblocked afterwards. Tests about guards and delays
 * switch to fake timers, so 280 ms and 600 ms can be hit exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { flush, fw } from '@test/support'
import { appApiDouble, okData, type AppApiDouble } from '@test/wallet/app-api-double'
import { chatGiftEffectPlayer } from '@/common/volc-gift-effect'
import { createGiftSheet, editedCount, giftRowsOf, sendFailureText, type GiftSheetProps } from './gift-sheet'

/**
 * The normal gift: with mark 0 its count is held at 1.
 */
const ROSE = { id: 1, giftname: '玫瑰', needcoin: 1, mark: 0, gifticon: '/g/rose.png' }
const HEART = { id: 2, giftname: '比心', needcoin: 10, mark: 1, swf: '/g/heart.gif', swftype: 0, swftime: 2 }
/**
 * A hot gift in the other spelling: a text id, `name` and `coin` in place of `giftname` and
 * `needcoin`, and a text mark. It exercises the fallbacks and the loose comparisons.
 */
const CANDY = { id: '3', name: '棒棒糖', coin: 2, mark: '1' }

let api: AppApiDouble
// These are the default good replies; a test that needs a refusal or an outage registers its own
// for the same service afterwards. The room reply gives coin as text and the chat reply as a
// number, and the sheet stores both as text.
beforeEach(() => {
  fw.storage.seed({ uid: '10001', token: 'tok' })
  api = appApiDouble()
  api.on('Live.getGiftList', okData([{ giftlist: [ROSE, HEART, CANDY], coin: 8800 }]))
  api.on('Live.sendGift', okData([{ coin: '8700', gifttoken: 'gt1' }]))
  api.on('NativeIm.imSendGift', okData([{ coin: 8790, giftname: '比心', totalcoin: 10, im_gift_id: 5, status: 0 }]))
})
// A test that ends with the sheet shown leaves the shared player blocked, and one on fake timers
// leaves the clock frozen, so both are put back here.
afterEach(() => {
  chatGiftEffectPlayer().setGiftEffectsBlocked(false)
  vi.useRealTimers()
})

/**
 * Builds a harness whose props can be overridden per test. The empty uid and token make the sheet
 * fall back to the stored session seeded above.
 */
async function open(extra: Partial<GiftSheetProps> = {}) {
  const props = reactive<GiftSheetProps>({
    show: false,
    stream: 's1',
    liveuid: '10002',
    liveType: 0,
    uid: '',
    token: '',
    theme: 'dark',
    mode: 'live',
    conversationID: '',
    peerUid: '',
    volcAnchor: 0,
    ...extra,
  })
  const events: Array<[string, unknown?]> = []
  const sheet = createGiftSheet(props, { close: () => events.push(['close']), sent: (p) => events.push(['sent', p]) })
  // Calls the show hook before `mount`, the order that makes a sheet created shown load twice.
  sheet.onShowChange(props.show)
  const teardown = sheet.mount()
  // Nothing watches the props here, so the helper changes `show` and calls the hook itself, then
  // flushes to let the list reply arrive.
  const show = async (on = true) => {
    props.show = on
    sheet.onShowChange(on)
    await flush()
  }
  return { sheet, props, events, teardown, show, s: sheet.state }
}

/**
 * Reads the latest request to a service; it needs at least one to have been sent.
 */
const sentFields = (service: string) => api.fields(api.sent(service).at(-1)!)

describe('pure helpers', () => {
  // 6 gifts fill one row and half of the next, so two nulls are added; 8 divide evenly and need
  // none.
  it.each([
    [6, [4, 4], 2],
    [8, [4, 4], 0],
    [1, [4], 3],
  ])('%i gifts make rows of %j with %i padding cells', (n, lengths, pads) => {
    const rows = giftRowsOf(Array.from({ length: n }, (_, i) => ({ id: i })))
    expect(rows.map((r) => r.length)).toEqual(lengths)
    expect(rows.flat().filter((c) => c === null)).toHaveLength(pads)
  })

  // Non-digits are dropped before reading, so "12a3" gives 123. Zero and no digits at all both
  // give null, and 123456 is cut to the ceiling of 99999.
  it.each([
    ['12a3', 123],
    ['0', null],
    ['', null],
    ['123456', 99999],
    [' 7 ', 7],
  ])('the editor reads %j as %j', (text, n) => {
    expect(editedCount(text)).toBe(n)
  })

  // The first two messages are rewritten with the coin name. The third is shown as it came but
  // still counts as a shortage because it contains 充值.
  it.each([
    ['余额不足', '钻石不足，请先充值', true],
    ['Insufficient Balance', '钻石不足，请先充值', true],
    ['请先充值', '请先充值', true],
    ['礼物已下架', '礼物已下架', false],
    ['', '赠送失败', false],
  ])('a refusal %j shows %j (top-up: %s)', (msg, text, shortage) => {
    expect(sendFailureText(msg, '钻石')).toEqual({ text, shortage })
  })
})

describe('showing and loading', () => {
  // The second opening finds a list already held and skips the load, so the request count stays at
  // 1 while the block is set again.
  it('loads the list with the balance, blocks the chat effects while shown, and reopens without a request', async () => {
    const { s, show } = await open()
    expect(api.sent('Live.getGiftList')).toHaveLength(0)
    await show()
    expect(sentFields('Live.getGiftList')).toMatchObject({ uid: '10001', token: 'tok', live_type: '0' })
    expect(s.giftlist).toHaveLength(3)
    expect(s.coin).toBe('8800')
    expect(chatGiftEffectPlayer().snapshot().blocked).toBe(true)
    await show(false)
    expect(chatGiftEffectPlayer().snapshot().blocked).toBe(false)
    await show()
    expect(api.sent('Live.getGiftList')).toHaveLength(1)
    expect(s.coin).toBe('8800')
  })

  // One request comes from the show hook and one from `mount`, which runs before the first reply
  // has filled the list.
  it('asks for the voice-room set with live type 1, and twice when created shown', async () => {
    await open({ show: true, liveType: 1 })
    await flush()
    expect(api.sent('Live.getGiftList').map((r) => api.fields(r).live_type)).toEqual(['1', '1'])
  })

  // The server's own text wins when there is one; the other rows each have a fixed message. The
  // last row stops before any request because the session is empty.
  it.each([
    ['a refusal', () => api.on('Live.getGiftList', { code: 1001, msg: '', info: [] }), '礼物加载失败'],
    [
      'a refusal with text',
      () => api.on('Live.getGiftList', { code: 1001, msg: '礼物维护中', info: [] }),
      '礼物维护中',
    ],
    ['a transport failure', () => api.down('Live.getGiftList'), '网络异常'],
    ['no session', () => fw.storage.seed({ uid: '', token: '' }), '未登录，无法加载礼物'],
  ])('shows %s in the gift area', async (_label, arrange, text) => {
    arrange()
    const { s, show } = await open()
    await show()
    expect(s.giftLoadErr).toBe(text)
    expect(s.giftLoading).toBe(false)
  })
})

describe('counts', () => {
  // Going from HEART to CANDY keeps 520 since both are hot, while ROSE puts it back to 1 and also
  // refuses the count menu.
  it('resets the count on a normal gift after a hot one, and keeps it between hot gifts', async () => {
    const { sheet, s, show } = await open()
    await show()
    sheet.selectGift(HEART)
    sheet.chooseQty(520)
    expect(s.giftCount).toBe(520)
    sheet.selectGift(CANDY)
    expect(s.giftCount).toBe(520)
    sheet.selectGift(ROSE)
    expect(s.giftCount).toBe(1)
    sheet.toggleQty()
    expect(fw.ui.toasts().at(-1)).toBe('请选择热门礼物后再连发')
    expect(s.qtyShow).toBe(false)
  })

  // The clock stands still between the first two toggles, so the second falls inside the guard and
  // the menu stays open. At exactly 280 ms the guard has run out and the third one closes it.
  it('absorbs a second toggle within 280 ms', async () => {
    vi.useFakeTimers()
    const { sheet, s, show } = await open()
    await show()
    sheet.selectGift(HEART)
    sheet.toggleQty()
    sheet.toggleQty()
    expect(s.qtyShow).toBe(true)
    vi.advanceTimersByTime(280)
    sheet.toggleQty()
    expect(s.qtyShow).toBe(false)
  })

  // A refused entry leaves the editor open, so the text can be corrected and confirmed again.
  it('takes a typed count and refuses an empty one', async () => {
    const { sheet, s, show } = await open()
    await show()
    sheet.selectGift(HEART)
    sheet.openQtyEdit()
    s.qtyEditVal = ''
    sheet.confirmQtyEdit()
    expect(fw.ui.toasts().at(-1)).toBe('请输入有效数量')
    expect(s.qtyEditShow).toBe(true)
    s.qtyEditVal = '12a3'
    sheet.confirmQtyEdit()
    expect([s.giftCount, s.qtyEditShow]).toEqual([123, false])
  })
})

describe('sending', () => {
  // The chosen 10000 stays in the state, but the request, the toast and the payload all carry
  // 9999.
  it('sends the preset 10000 as 9999 in a room and reports the gift with its token', async () => {
    const { sheet, s, show, events } = await open()
    await show()
    sheet.selectGift(HEART)
    sheet.chooseQty(10000)
    expect(s.giftCount).toBe(10000)
    await sheet.doGive()
    expect(sentFields('Live.sendGift')).toMatchObject({
      giftid: '2',
      giftcount: '9999',
      liveuid: '10002',
      touids: '10002',
      stream: 's1',
    })
    expect(fw.ui.toasts().at(-1)).toBe('已送出 ×9999')
    expect(events).toEqual([
      [
        'sent',
        expect.objectContaining({ giftid: 2, gifttoken: 'gt1', giftcount: 9999, swf: '/g/heart.gif', uid: '10001' }),
      ],
    ])
    expect(s.coin).toBe('8700')
    expect(s.selectedId).toBeNull()
    // The block is lifted by the successful send although `show` is still true; closing and
    // opening again restores it.
    expect(chatGiftEffectPlayer().snapshot().blocked).toBe(false)
    await show(false)
    await show()
    expect(chatGiftEffectPlayer().snapshot().blocked).toBe(true)
  })

  it('keeps one send in flight', async () => {
    const { sheet, show } = await open()
    await show()
    sheet.selectGift(ROSE)
    // Left without an await on purpose: the in-flight flag is set before the first pause inside
    // the call, so the next call already sees it.
    const first = sheet.doGive()
    await sheet.doGive()
    expect(fw.ui.toasts().at(-1)).toBe('正在发送…')
    await first
    expect(api.sent('Live.sendGift')).toHaveLength(1)
  })

  // Each row breaks one precondition; ids made of blanks count as missing.
  it.each([
    [{}, null, '请先选择礼物'],
    [{ stream: '' }, ROSE, '房间信息丢失，请关闭后重开礼物'],
    [{ liveuid: '  ' }, ROSE, '缺少主播信息'],
    [{ mode: 'im', conversationID: ' ' }, ROSE, '会话无效'],
  ])('stops %o before any request', async (extra, gift, text) => {
    const { sheet, show } = await open(extra)
    await show()
    if (gift) sheet.selectGift(gift)
    await sheet.doGive()
    expect(fw.ui.toasts().at(-1)).toBe(text)
    expect([...api.sent('Live.sendGift'), ...api.sent('NativeIm.imSendGift')]).toHaveLength(0)
  })

  // The delay is checked on both sides, closed at 599 ms and open at 600. The selection survives,
  // so the gift can be sent again after paying.
  it('on a short balance shows the coin name and opens the top-up sheet 600 ms later', async () => {
    vi.useFakeTimers()
    api.on('Live.sendGift', { code: 1003, msg: '余额不足', info: [] })
    const { sheet, s, show } = await open()
    await show()
    sheet.selectGift(ROSE)
    await sheet.doGive()
    expect(fw.ui.toasts().at(-1)).toBe('钻石不足，请先充值')
    vi.advanceTimersByTime(599)
    expect(s.chargeShow).toBe(false)
    vi.advanceTimersByTime(1)
    expect(s.chargeShow).toBe(true)
    expect(s.selectedId).toBe(1)
  })

  it('opens nothing for another refusal', async () => {
    vi.useFakeTimers()
    api.on('Live.sendGift', { code: 1001, msg: '礼物已下架', info: [] })
    const { sheet, s, show } = await open()
    await show()
    sheet.selectGift(ROSE)
    await sheet.doGive()
    vi.advanceTimersByTime(1000)
    expect(fw.ui.toasts().at(-1)).toBe('礼物已下架')
    expect(s.chargeShow).toBe(false)
  })

  // A room send compares the code strictly with the number 0, so the text "0" is refused there,
  // while the chat send goes by the exchange's own verdict and accepts it.
  it.each([
    ['live', '0', false],
    ['im', '0', true],
    ['live', 0, true],
  ])('in %s mode a reply with code %j succeeds: %s', async (mode, code, want) => {
    api.on('Live.sendGift', { code, msg: '', info: [{ coin: 1 }] })
    api.on('NativeIm.imSendGift', { code, msg: '', info: { coin: 1 } })
    const { sheet, show, events } = await open({ mode, conversationID: 'C2C10002', peerUid: '10002' })
    await show()
    sheet.selectGift(ROSE)
    await sheet.doGive()
    expect(events.some(([e]) => e === 'sent')).toBe(want)
  })

  // A peer id that is no number becomes 0, and "7.9" loses its fraction.
  it('sends a chat gift to the peer and reports the reply fields', async () => {
    const { sheet, show, events } = await open({
      mode: 'im',
      conversationID: 'C2C10002',
      peerUid: 'x',
      volcAnchor: '7.9',
    })
    await show()
    sheet.selectGift(HEART)
    sheet.chooseQty(10)
    await sheet.doGive()
    expect(sentFields('NativeIm.imSendGift')).toMatchObject({ to_uid: '0', volc_anchor: '7', giftcount: '10' })
    // The reply has no media fields, so `swf`, `swftype` and `swftime` come from the selected
    // gift.
    expect(events[0][1]).toEqual({
      mode: 'im',
      giftid: 2,
      giftname: '比心',
      gifticon: '',
      thumb: '',
      giftcount: 10,
      totalcoin: 10,
      message: null,
      im_gift_id: 5,
      status: 0,
      swf: '/g/heart.gif',
      swftype: 0,
      swftime: 2,
      type: 0,
      uid: '10001',
    })
  })

  it('a send that cannot reach the server is confirmed under its id, not called lost, and keeps the selection', async () => {
    api.down('Live.sendGift')
    const { sheet, s, show } = await open()
    await show()
    sheet.selectGift(ROSE)
    // Fake time starts after the list has loaded and covers only the repeated attempts, which 20
    // seconds of it let run to their end.
    vi.useFakeTimers()
    try {
      const p = sheet.doGive()
      await vi.advanceTimersByTimeAsync(20000)
      await p
    } finally {
      vi.useRealTimers()
    }
    expect(fw.ui.toasts()).not.toContain('网络错误')
    expect(fw.ui.toasts().at(-1)).toBe('结果确认中，请稍后查看余额或记录')
    expect(s.selectedId).toBe(1)
    expect(s.giving).toBe(false)
    const ids = api.sent('Live.sendGift').map((r) => api.fields(r).request_id)
    // More than one attempt was made, and a set of size 1 shows that they all carried the same
    // request id.
    expect(ids.length).toBeGreaterThan(1)
    expect(new Set(ids).size).toBe(1)
  })
})

describe('top-up, tabs and closing', () => {
  // A payload with a coin value is taken as it is. An empty one triggers a second list request,
  // whose balance of 8800 replaces the 9000.
  it('takes a paid coin without a request, and reloads without one', async () => {
    const { sheet, s, show } = await open()
    await show()
    sheet.onChargePaid({ coin: '9000' })
    expect(s.coin).toBe('9000')
    expect(api.sent('Live.getGiftList')).toHaveLength(1)
    sheet.onChargePaid({})
    await flush()
    expect(api.sent('Live.getGiftList')).toHaveLength(2)
    expect(s.coin).toBe('8800')
  })

  // The close event is already recorded before the flush, and the navigation is looked up after
  // it.
  it('shows "敬请期待" for the closed tabs and closes before opening the backpack', async () => {
    const { sheet, s, show, events } = await open()
    await show()
    sheet.onTab({ key: 'idea', label: '创意' })
    expect(fw.ui.toasts().at(-1)).toBe('敬请期待')
    expect(s.tabKey).toBe('gift')
    sheet.onTab({ key: 'bag', label: '背包' })
    expect(events).toEqual([['close']])
    await flush()
    expect(fw.nav.history.at(-1)).toMatchObject({ api: 'navigateTo', url: '/kelvo-my/backpack' })
  })

  // The second call is swallowed and the third, exactly 600 ms after the first, passes, giving two
  // events. `show` stays true because hiding is left to the owner.
  it('emits one close within 600 ms and never hides itself', async () => {
    vi.useFakeTimers()
    const { sheet, props, events, show } = await open()
    await show()
    sheet.close()
    sheet.close()
    vi.advanceTimersByTime(600)
    sheet.close()
    expect(events).toEqual([['close'], ['close']])
    expect(props.show).toBe(true)
  })

  // Tearing down while still shown has to unblock the effects itself, as no hide follows.
  it('lifts the block when torn down', async () => {
    const { teardown, show } = await open()
    await show()
    teardown()
    expect(chatGiftEffectPlayer().snapshot().blocked).toBe(false)
  })
})
