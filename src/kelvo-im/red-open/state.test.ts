/*
 * Checks the envelope page at two levels. Derived texts and rules are read from a state filled
 * directly with a record, while loading and claiming run through the doubled API with storage,
 * navigation, toasts and events observed. The default viewer is not the packet's sender, and the
 * detail handler answers with a shared record that a test can replace midway to imitate the
 * server's change after a claim.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, fw } from '@test/support'
import { appApiDouble, okData, type AppApiDouble } from '@test/wallet/app-api-double'
import {
  applyRedDetail,
  canOpen,
  claimRedPacket,
  claimRows,
  claimTimeLabel,
  createRedOpenCtx,
  redOpenOnLoad,
  senderLine,
  statusTip,
  summaryLine,
  RED_CLAIMED_EVENT,
} from './state'

let api: AppApiDouble
let detail: Record<string, unknown>

beforeEach(() => {
  // The session is read when the page loads, so the seed has to be in place before `opened` runs.
  // Viewer 10002 differs from sender 10001.
  fw.storage.seed({ uid: '10002', token: 'tok' })
  api = appApiDouble()
  detail = {
    from_uid: 10001,
    from_nickname: '禾岚演示',
    total_coin: 10,
    nums: 2,
    remain_nums: 2,
    status: 0,
    is_group: 1,
  }
  // The function reads `detail` at each request, so reassigning the variable changes what the next
  // load gets.
  api.on('NativeIm.imRedPacketDetail', () => okData([detail]))
})

async function opened(packetId = '7') {
  const ctx = createRedOpenCtx()
  redOpenOnLoad(ctx, { packetId })
  // `redOpenOnLoad` starts the detail request without returning its promise, so the flush is what
  // lets the state fill.
  await flush()
  return ctx
}

/**
 * Fills a state from a record without any request. The viewer is set before the record is applied
 * because the sender's name depends on it, and `loading` is cleared because `canOpen` refuses
 * while it is true.
 */
function viewed(viewer: number, rec: Record<string, unknown>) {
  const ctx = createRedOpenCtx()
  ctx.s.viewerUid = viewer
  ctx.s.loading = false
  applyRedDetail(ctx, rec)
  return ctx.s
}

describe('red envelope state', () => {
  // The two base packets differ in what their sender may do: the sender of `one` can never open
  // it, the sender of `group` can while shares remain.
  const one = { from_uid: 1, nums: 1, remain_nums: 1, status: 0, is_group: 0 }
  const group = { from_uid: 1, nums: 3, remain_nums: 2, status: 0, is_group: 1 }
  it.each([
    ['the one-to-one sender', 1, one, false, '已发出，等待好友领取'],
    ['the one-to-one peer', 2, one, true, ''],
    ['a group sender with shares left', 1, group, true, ''],
    [
      'a group sender who took nothing after all were taken',
      1,
      { ...group, remain_nums: 0, status: 1 },
      false,
      '查看领取详情',
    ],
    ['a viewer who won 0', 2, { ...group, got: 1, my_coin: 0 }, false, '未领到红包'],
    ['a late viewer', 2, { ...group, remain_nums: 0, status: 1 }, false, '手慢了，红包派完了'],
    ['a stranger to a returned packet', 3, { ...group, status: 2 }, false, ''],
  ])('%s: can open %s, tip %j', (_name, viewer, rec, open, tip) => {
    const s = viewed(viewer, rec)
    // Both results are checked on the same state, since an empty tip can go with an envelope that
    // opens as well as with one that doesn't.
    expect(canOpen(s)).toBe(open)
    expect(statusTip(s)).toBe(tip)
  })

  it('names the sender, marks every tied best share and never a single row', () => {
    expect(viewed(1, { from_uid: 1 }).fromName).toBe('我')
    expect(viewed(2, { from_uid: 1, from_nickname: '' }).fromName).toBe('好友')
    // The maximum of 3, 5 and 5 is 5, so both fives are marked. A lone row has nothing to beat,
    // and a best share of 0 marks nobody.
    expect(claimRows([{ coin: 3 }, { coin: 5 }, { coin: 5 }]).map((r) => r.isBest)).toEqual([false, true, true])
    expect(claimRows([{ coin: 5 }]).map((r) => r.isBest)).toEqual([false])
    expect(claimRows([{ coin: 0 }, { coin: 0 }]).map((r) => r.isBest)).toEqual([false, false])
  })

  it('gives the same time label for seconds and milliseconds, none for 0', () => {
    // Built from local date parts, so the expected label holds in whatever time zone the test
    // runs.
    const at = new Date(2026, 2, 5, 9, 7, 3).getTime()
    expect(claimTimeLabel(at / 1000)).toBe('09:07:03')
    expect(claimTimeLabel(at)).toBe('09:07:03')
    expect(claimTimeLabel(0)).toBe('')
  })

  it('sums the claims in the summary line', () => {
    // Two claims of 3 and 4 fill both shares and sum to 7.00; status 1 with nothing remaining adds
    // the closing words.
    const s = viewed(2, { ...group, nums: 2, remain_nums: 0, status: 1, receives: [{ coin: 3 }, { coin: 4 }] })
    s.coinName = '钻石'
    expect(summaryLine(s)).toBe('2/2 个红包共 7.00 钻石，已领完')
  })
})

describe('a packet that cannot be shown', () => {
  it.each([
    ['a link without packet id', {}, () => {}],
    ['a link with a broken id', { packetId: 'x' }, () => {}],
    [
      'a failed load',
      { packetId: '7' },
      () => api.on('NativeIm.imRedPacketDetail', () => ({ code: 1001, msg: '红包不存在', info: [] })),
    ],
  ])('%s: the envelope says why, names no sender and offers no open', async (_name, query, answer) => {
    // Runs after `beforeEach`, so the failing answer replaces the default one before the page
    // loads.
    answer()
    // With one page on the stack there is nowhere to go back to, so the envelope stays and has to
    // explain itself.
    fw.nav.setStack(['kelvo-im/red-open'])
    const ctx = createRedOpenCtx()
    redOpenOnLoad(ctx, query)
    await flush()
    // Checked first, as the comparison with `failText` would also pass if both were empty.
    expect(statusTip(ctx.s)).not.toBe('')
    expect(statusTip(ctx.s)).toBe(ctx.s.failText)
    expect(senderLine(ctx.s)).toBe('')
    expect(canOpen(ctx.s)).toBe(false)
  })

  it('a packet already shown keeps its state when a reload fails', async () => {
    const ctx = await opened()
    // The first load has already set `fromUid`, which is how the failed reload knows to leave
    // `failText` empty.
    api.on('NativeIm.imRedPacketDetail', () => ({ code: 1001, msg: '网络繁忙', info: [] }))
    redOpenOnLoad(ctx, { packetId: '7' })
    await flush()
    expect(ctx.s.failText).toBe('')
    expect(senderLine(ctx.s)).toBe('禾岚演示的红包')
  })
})

describe('claiming', () => {
  it('claims, reloads, emits the share and toasts success', async () => {
    api.on('NativeIm.imOpenRedPacket', () => {
      // The claim changes the stored detail as a server would, so the reload that follows sees one
      // share gone and `got` set.
      detail = { ...detail, remain_nums: 1, got: 1, my_coin: 6, receives: [{ uid: 10002, coin: 6 }] }
      return okData([{ coin: 6 }])
    })
    const ctx = await opened()
    await claimRedPacket(ctx)
    // One request comes from opening the page, the other from the reload after the claim.
    expect(api.sent('NativeIm.imRedPacketDetail')).toHaveLength(2)
    expect(fw.bus.emitted.filter((e) => e.name === RED_CLAIMED_EVENT).map((e) => e.args[0])).toEqual([
      { packetId: 7, coin: 6 },
    ])
    expect(fw.ui.toasts()).toEqual(['领取成功'])
    expect([ctx.s.opened, ctx.s.myCoin, canOpen(ctx.s), ctx.s.opening, fw.ui.loading]).toEqual([
      true,
      6,
      false,
      false,
      false,
    ])
  })

  it('a win of 0 shows "未领到红包", emits coin 0 and toasts nothing', async () => {
    // The detail stays without `got` here, so the reload must leave the `opened` flag that the
    // claim has set.
    api.on('NativeIm.imOpenRedPacket', okData([{ coin: 0 }]))
    const ctx = await opened()
    await claimRedPacket(ctx)
    expect(statusTip(ctx.s)).toBe('未领到红包')
    expect(fw.bus.emitted.filter((e) => e.name === RED_CLAIMED_EVENT).map((e) => e.args[0])).toEqual([
      { packetId: 7, coin: 0 },
    ])
    expect(fw.ui.toasts()).toEqual([])
  })

  it.each([
    ['你已领取过该红包', false],
    ['手慢了，红包已领完', false],
    ['不能领取自己的单聊红包', false],
    ['系统繁忙', true],
  ])('a refusal %j toasts: %s; the page shows the packet again', async (msg, toasts) => {
    api.on('NativeIm.imOpenRedPacket', { code: 1006, msg, info: [] })
    const ctx = await opened()
    await claimRedPacket(ctx)
    expect(fw.ui.toasts()).toEqual(toasts ? [msg] : [])
    // A quiet refusal costs a second detail request that brings the page up to date; another
    // refusal is toasted and leaves the detail as first loaded.
    expect(api.sent('NativeIm.imRedPacketDetail')).toHaveLength(toasts ? 1 : 2)
    expect(ctx.s.opened).toBe(false)
    expect(fw.bus.emitted.some((e) => e.name === RED_CLAIMED_EVENT)).toBe(false)
  })

  it('closes at once without packet id, and says when the detail fails', async () => {
    fw.nav.setStack(['pages/home/index', 'kelvo-im/red-open'])
    await opened('abc')
    // "abc" yields packet id 0, and the page behind receives the user without a toast, which is
    // why the later toast list holds a single entry.
    expect(fw.nav.stack()).toEqual(['pages/home/index'])
    api.down('NativeIm.imRedPacketDetail')
    const ctx = await opened('9')
    expect(fw.ui.toasts()).toEqual(['网络异常，请稍后重试'])
    // The envelope keeps saying why: the toast fades, the page stays.
    expect([ctx.s.blessing, canOpen(ctx.s), statusTip(ctx.s)]).toEqual([
      '恭喜发财，大吉大利',
      false,
      '网络异常，请稍后重试',
    ])
  })
})
