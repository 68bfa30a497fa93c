// The goods and red-packet sheets against the real stand-in: loading, opening goods, the
// signed red-packet list and rob, and what a send lets out.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw, reply } from '@test/support'
import { useSiteSettings } from '@/common/config'
import { DEMO_PEER, DEMO_USER } from '../../../devserver/data/seed'
import { liveData } from '../../../devserver/data/live'
import { liveSheets } from '../../../devserver/data/live-sheets'
import { TEST_SIGN_KEY, useTestServer } from '../../../devserver/test-server'
import { createGoodsSheetState, goodsThumbUrl, loadGoods, openGoods } from './goods-sheet'
import { createRedSheetState, loadRedList, pickIndex, robRed, sendRed, type RedSheetEvents } from './red-packet-sheet'

const server = useTestServer()
/**
 * Starts as a function that does nothing, so that afterEach can call it even when beforeEach fails
 * before the settings are changed.
 */
let undo = () => {}
beforeEach(() => {
  fw.http.useServer(server.url)
  fw.app.globalData.sign_key = TEST_SIGN_KEY
  undo = useSiteSettings({ siteUrl: server.url, apiPhpAppapiHosts: [] })
  // The viewer is DEMO_PEER unless a test seeds another user. The token is issued by the test
  // server itself, so requests are checked against a real session.
  fw.storage.seed({ uid: DEMO_PEER.uid, token: server.issueToken(DEMO_PEER.uid) })
})
afterEach(() => undo())

const rooms = () => liveData(server.store).rooms

/**
 * Writes the sheet's events down as strings in the order they come. One log for the three of them
 * lets a test check order as well as content, for example that sent comes before close.
 */
function events() {
  const log: string[] = []
  const on: RedSheetEvents = {
    close: () => log.push('close'),
    sent: (p) => log.push('sent:' + JSON.stringify(p)),
    robbed: (info) => log.push('robbed:' + JSON.stringify(info)),
  }
  return { log, on }
}

describe('goods sheet', () => {
  it('asks on every opening and shows the anchor goods with the count', async () => {
    const s = createGoodsSheetState()
    await loadGoods(s, { liveuid: rooms()[0].uid })
    await loadGoods(s, { liveuid: rooms()[0].uid })
    // Two loads on one state give two requests: goods already in the state do not stop the second.
    expect(fw.http.filter((r) => r.query.service === 'Shop.getSale').length).toBe(2)
    expect(fw.http.last('/appapi/')!.query).toMatchObject({ uid: DEMO_PEER.uid, p: '1' })
    // A token is in storage, yet this request must not carry it; only the uid goes along.
    expect(fw.http.last('/appapi/')!.query.token).toBeUndefined()
    expect(s.err).toBe('')
    // nums may come as text, so it is turned into a number before it is compared with the rows.
    expect(Number(s.nums)).toBe(s.list.length)
    // The expected address is rebuilt from the thumb's own file name, so this checks the site and
    // folder in front of it and not which picture the seed uses.
    expect(s.list[0].thumb).toBe(`${server.url}/demo/mall/${s.list[0].thumb.split('/').pop()}`)
    // Whole prices and prices with two decimals pass, such as 12 or 12.50; 12.5 would fail.
    expect(s.list[0].price).toMatch(/^\d+(\.\d\d)?$/)
  })

  // Both cases end with no rows, but only the missing anchor is an error. The props are functions
  // because the table is built before the tests run, while rooms() reads the server's store at the
  // time of the test.
  it.each([
    ['an anchor without goods', () => ({ liveuid: rooms()[2].uid }), '', 0],
    ['no anchor', () => ({ liveuid: '' }), '参数错误', 0],
  ])('%s', async (_, props, err, rows) => {
    const s = createGoodsSheetState()
    await loadGoods(s, props())
    expect([s.err, s.list.length]).toEqual([err, rows])
  })

  it('says a refusal or a lost line in the sheet and drops the old rows', async () => {
    const s = createGoodsSheetState()
    await loadGoods(s, { liveuid: rooms()[0].uid })
    // From here a fixed answer takes the place of the server's, so the second load meets a refusal
    // while the rows of the first are still in the state.
    fw.http.on('GET', '/appapi/', () => reply({ ret: 200, data: { code: 1009, msg: '店铺已关闭', info: [] } }))
    await loadGoods(s, { liveuid: rooms()[0].uid })
    // The server's own message is shown, the rows of the first load are gone, and loading is off
    // again although the load was refused.
    expect([s.err, s.list.length, s.loading]).toEqual(['店铺已关闭', 0, false])
    // Throwing in the handler plays a request that never gets an answer. It has no server message,
    // so the sheet falls back to its own text.
    fw.http.on('GET', '/appapi/', () => {
      throw new Error('offline')
    })
    await loadGoods(s, { liveuid: rooms()[0].uid })
    expect(s.err).toBe('网络异常')
  })

  it('reads a reply whose list is no list as none', async () => {
    // The reply is a success with a nums of 3, but its list is a record. It must read as no rows,
    // since the sheet goes through the list as an array.
    fw.http.on('GET', '/appapi/', () =>
      reply({ ret: 200, data: { code: 0, msg: '', info: [{ nums: '3', list: { a: 1 } }] } }),
    )
    const s = createGoodsSheetState()
    await loadGoods(s, { liveuid: '5' })
    expect(s.list).toEqual([])
  })

  // SITE is replaced by server.url when the test runs. A relative path gets the site with exactly
  // one slash between, a full http address stays as it is in either letter case, and an empty
  // thumb stays empty.
  it.each([
    ['upload/a.png', 'SITE/upload/a.png'],
    ['/upload/a.png', 'SITE/upload/a.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['HTTP://cdn.example/a.png', 'HTTP://cdn.example/a.png'],
    ['', ''],
  ])('shows the picture %j from %j', (thumb, want) => {
    expect(goodsThumbUrl(thumb)).toBe(want.replace('SITE', server.url))
  })

  it('closes and opens the goods page, and says so when that page cannot open', async () => {
    const closed: number[] = []
    openGoods({ id: 'g 1', name: '', price: '', thumb: '' }, () => closed.push(1))
    await Promise.resolve()
    // One turn of the timers after the promise callbacks gives the failed navigation time to
    // report back before the toasts are read.
    await new Promise((r) => setTimeout(r, 0))
    // The space in the id must be encoded as %20, or the goods page would get a broken query.
    expect(fw.nav.history.at(-1)!.url).toBe('/kelvo-mall/goods_outside_detail?goodsid=g%201')
    expect(fw.ui.toasts()).toEqual(['暂无法打开商品页'])
    // Goods without an id must not close the sheet, so the second callback never adds its 2.
    openGoods({ id: '', name: '', price: '', thumb: '' }, () => closed.push(2))
    expect(closed).toEqual([1])
  })
})

describe('red-packet sheet', () => {
  it('lists a stream packets with a good sign, robs one once and reloads', async () => {
    const stream = rooms()[0].stream
    const s = createRedSheetState()
    await loadRedList(s, { stream })
    // An isrob of '1' marks a packet this viewer can still rob; the same row reads '0' once it is
    // robbed.
    expect(s.redList.find((r) => r.id === '1')).toMatchObject({ des: '开播大吉', isrob: '1' })
    const before = server.store.users[DEMO_PEER.uid].coin
    const { log, on } = events()
    await robRed(
      s,
      { stream },
      s.redList.find((r) => r.id === '1')!,
      on,
    )
    expect(log).toEqual([expect.stringMatching(/^robbed:\{"win":"\d+"/)])
    expect(fw.ui.toasts().at(-1)).toMatch(/^抢到\d+钻石$/)
    expect(server.store.users[DEMO_PEER.uid].coin).toBeGreaterThan(before)
    // The test does not load the list again itself, so the changed row shows that robRed reloaded
    // it.
    expect(s.redList.find((r) => r.id === '1')!.isrob).toBe('0')
    // the stand-in keeps one claim per viewer whatever the sheet shows
    await robRed(s, { stream }, { id: '1', des: '', isrob: '1' }, on)
    expect(fw.ui.toasts().at(-1)).toBe('已经抢过了')
    // The refused second rob adds no robbed event; the one entry is from the first.
    expect(log.length).toBe(1)
  })

  it('a wrong sign is refused by the stand-in, and the sheet shows no packets', async () => {
    fw.app.globalData.sign_key = 'not-the-key'
    // Counts the shares left in the packet on the server, so that the rob below can be shown to
    // have taken none.
    const left = liveSheets(server.store).reds[0].left.length
    const s = createRedSheetState()
    await loadRedList(s, { stream: rooms()[0].stream })
    expect(s.redList).toEqual([])
    const { log, on } = events()
    // The list stayed empty, so the row is made by hand to get the rob as far as the server.
    await robRed(s, { stream: rooms()[0].stream }, { id: '1', des: '', isrob: '1' }, on)
    expect(log).toEqual([])
    expect(liveSheets(server.store).reds[0].left.length).toBe(left)
  })

  it('loads nothing without a stream', async () => {
    const s = createRedSheetState()
    await loadRedList(s, { stream: '' })
    expect(fw.http.requests.length).toBe(0)
  })

  it('sends a packet the others can rob, a cleared count going out as one', async () => {
    // The sender has to be another user than the one who robs; the peer is signed in again further
    // down to look at the packet.
    fw.storage.seed({ uid: DEMO_USER.uid, token: server.issueToken(DEMO_USER.uid) })
    const stream = rooms()[1].stream
    const s = createRedSheetState()
    // coin is the total as typed in the form. The cleared nums must go out as '1', and the two
    // picks, held as numbers, go out as text.
    Object.assign(s, { coin: '20', nums: '', des: '同乐', redType: 1, grantType: 0 })
    const { log, on } = events()
    await sendRed(s, { mode: 'send', stream }, on)
    expect(fw.http.last('/appapi/')!.query).toMatchObject({ coin: '20', nums: '1', type: '1', type_grant: '0' })
    // sent has to come before close, with the new packet's id and its words.
    expect(log).toEqual([expect.stringMatching(/^sent:\{"redid":"\d+","des":"同乐"\}$/), 'close'])
    fw.storage.seed({ uid: DEMO_PEER.uid, token: server.issueToken(DEMO_PEER.uid) })
    // The same state is read as the peer, who finds the new packet first in the list and still
    // open to rob.
    await loadRedList(s, { stream })
    expect(s.redList[0]).toMatchObject({ des: '同乐', isrob: '1' })
  })

  // A total has to be a whole number above zero, and so does a count that is filled in. An empty
  // count is not among the refused ones: it goes out as one, as the test above shows.
  it.each([
    ['', '1', '请输入正确的钻石总额'],
    ['0', '1', '请输入正确的钻石总额'],
    ['1.5', '1', '请输入正确的钻石总额'],
    ['-3', '1', '请输入正确的钻石总额'],
    ['10', '0', '请输入正确的红包个数'],
    ['10', '2.5', '请输入正确的红包个数'],
  ])('does not send a total %j with a count %j', async (coin, nums, toast) => {
    const s = createRedSheetState()
    Object.assign(s, { coin, nums })
    const { log, on } = events()
    await sendRed(s, { stream: rooms()[0].stream }, on)
    // The form is checked before anything is sent, so a bad value costs no request.
    expect(fw.http.requests.length).toBe(0)
    expect([fw.ui.toasts(), log]).toEqual([[toast], []])
  })

  it('keeps the sheet open with the server word when a send is refused; one that cannot go out is being confirmed', async () => {
    const s = createRedSheetState()
    // The total is far above the sender's balance, so the form's checks pass and it is the server
    // that refuses.
    Object.assign(s, { coin: '900000', nums: '1' })
    const { log, on } = events()
    await sendRed(s, { stream: rooms()[0].stream }, on)
    expect(fw.ui.toasts()).toEqual(['余额不足'])
    fw.http.on('GET', '/appapi/', () => {
      throw new Error('offline')
    })
    // Only the total is changed. The count of 1 is still in the state, since a refused send keeps
    // the form.
    Object.assign(s, { coin: '10' })
    // The send may wait before it gives up. With fake timers those 20 seconds pass at once; p is
    // awaited only after the clock has moved, as it could not settle before.
    vi.useFakeTimers()
    try {
      const p = sendRed(s, { stream: rooms()[0].stream }, on)
      await vi.advanceTimersByTimeAsync(20000)
      await p
    } finally {
      // In finally, so that a failed step does not leave the fake clock to the tests that follow.
      vi.useRealTimers()
    }
    // A lost reply does not tell whether the packet was paid for, so the text points to the
    // balance and the records instead of calling it a failure.
    expect(fw.ui.toasts().at(-1)).toBe('结果确认中，请稍后查看余额或记录')
    // Covers both sends: neither the refusal nor the lost one may report a packet or close the
    // sheet.
    expect(log).toEqual([])
    expect(s.busy).toBe(false)
  })

  // With 2 choices the valid indexes are 0 and 1. An index of 1 is read from text or number alike;
  // 7 is out of range, and it falls back to 0 just as unreadable or missing values do.
  it.each([
    ['1', 1],
    [1, 1],
    ['x', 0],
    ['7', 0],
    [undefined, 0],
  ])('reads the picker value %j as %j', (v, want) => {
    expect(pickIndex(v, 2)).toBe(want)
  })
})
