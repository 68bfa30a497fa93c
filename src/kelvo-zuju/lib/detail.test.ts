/*
 * Drives the meetup detail page's logic through a fake server, storage, dialogs and navigation.
 * Most tests pass a meetup record to opened, which scripts the replies, runs createDetail as a
 * page, opens it with an id and waits for loading to end. They then read the state and rows or
 * call an action, and check the toasts, dialogs, routes and requests that follow. Undo functions
 * for settings and platform layers gather in one shared list, which is emptied of its effects
 * after each test. The last test replaces module loading and so has to run after the others.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, fw, reply, runPage } from '@test/support'
import { unloadable } from '@test/support/unloadable'
import { useSiteSettings } from '@/common/config'
import { useMediaViewLayer } from '@/platform/media-view'
import { useMapOpenerLayer } from '@/platform/map-opener'
import { createDetail, swiperHeightOf } from './detail'

/**
 * A list, because single tests push the undo of a map or media layer onto the one for the
 * settings.
 */
let restore: Array<() => void> = []

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  restore = [useSiteSettings({ siteUrl: 'https://zj.test', apiPhpAppapiHosts: [], apiPhpRouteHost: '' })]
  fw.storage.seed({ uid: '10002', token: 't2' })
})
afterEach(() => restore.forEach((r) => r()))

/**
 * A free meetup with no display configuration (no take key), seen by a user who is not its host.
 * Two priced items are open and the third, with open 0, is not offered.
 */
const base = {
  id: 7,
  take_title: '夜跑',
  take_mobile: '13800000000',
  take_wechat: '',
  take_crate_time: '2027-01-01 10:00',
  take_num: 6,
  address: '北京市朝阳区',
  baoming_price: '0',
  member: { id: 10001, nickname: '禾岚演示' },
  priceArr: [
    { name: '场地', price: '12', open: 1 },
    { name: '饮料', price: '8.5', open: 1 },
    { name: '内部', price: '3', open: 0 },
  ],
}

/**
 * The detail goes out by GET, actions by POST. The [./] in the pattern lets one entry match both
 * ApiKelvo/joinkelvo and ApiKelvo.joinkelvo, as pay actions start with the dotted service form.
 */
function serve(meetup: Record<string, unknown>, extra: Record<string, (req: any) => unknown> = {}) {
  fw.http.on('GET', /ApiKelvo\/detail/, () => reply({ status: 1, data: meetup }))
  for (const [action, fn] of Object.entries(extra))
    fw.http.on('POST', new RegExp('ApiKelvo[./]' + action), (r) => reply(fn(r)))
}

async function opened(meetup: Record<string, unknown>, extra: Record<string, (req: any) => unknown> = {}) {
  serve(meetup, extra)
  const h = runPage(() => createDetail(), { route: 'kelvo-zuju/detail' })
  h.result.open({ id: String(meetup.id ?? '7') })
  // Returning before loading ends would let a test read rows and prices that are not there yet.
  await vi.waitFor(() => expect(h.result.state.loading).toBe(false))
  return h.result
}

describe('field rows', () => {
  it('without configuration shows title, start, people and address, contacts masked for a stranger', async () => {
    const d = await opened(base)
    expect([...d.rows.value.before, ...d.rows.value.after].map((r) => r.label)).toEqual([
      '标题',
      '开始',
      '人数',
      '地址',
    ])
    // The closed item 内部 is left out, so in the joining tests index 0 is 场地 and index 1 is 饮料.
    expect(d.state.pricePicks.map((p) => p.name)).toEqual(['场地', '饮料'])
  })

  // Having joined (is_get 1) or being the host (is_my 1) reveals the phone number. The empty
  // WeChat value shows as '-' in all three rows, masked or not.
  it.each([
    [{ is_get: 0 }, ['参加后显示', '-']],
    [{ is_get: 1 }, ['13800000000', '-']],
    [{ is_my: 1 }, ['13800000000', '-']],
  ])('contacts for %j', async (who, values) => {
    // The flags come once as a number and once as text, and both switch their row on. The label is
    // given with spaces around it to show that it is trimmed.
    const d = await opened({
      ...base,
      ...who,
      take: { take_mobile_show: 1, take_wechat_show: '1', take_wechat: ' 微信号 ' },
    })
    const rows = d.rows.value.before
    expect(rows.filter((r) => r.key.startsWith('take_m') || r.key.startsWith('take_w')).map((r) => r.value)).toEqual(
      values,
    )
    expect(rows.find((r) => r.key === 'take_wechat')?.label).toBe('微信号')
  })

  // At a width of 750 the height is kept between 1000 and 1400: 1500 is cut to 1400, 500 raised to
  // 1000 and 1200 left alone. An unknown size gives 1000.
  it.each([
    [{ width: 750, height: 1500 }, 1400],
    [{ width: 750, height: 500 }, 1000],
    [{ width: 750, height: 1200 }, 1200],
    [null, 1000],
  ])('media height of %j is %i', (size, h) => {
    expect(swiperHeightOf(size)).toBe(h)
  })
})

describe('footer and joining', () => {
  // Either source is enough for a price: open items with a price, or a fee on the meetup itself.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a free meetup without offered items has no price', { ...base, priceArr: [] }, false],
    ['items with prices on a free meetup', base, true],
    ['a paid meetup', { ...base, priceArr: [], baoming_price: '5' }, true],
  ])('%s', async (_n, m, has) => {
    expect((await opened(m)).hasPrice.value).toBe(has)
  })

  // The fee is 0, so the total is 12 + 8.5 = 20.5. Status 100 is neither success nor failure here
  // but leads on to payment.
  it('sums the picked items and opens the encoded pay route on status 100', async () => {
    fw.ui.answerModal({ confirm: true })
    const sent: unknown[] = []
    const d = await opened(base, {
      joinkelvo: (r) => {
        sent.push(r.json.priceArr)
        return { status: 100, data: { payorderid: 'P 9' } }
      },
    })
    d.togglePrice(0)
    d.togglePrice(1)
    d.onJoin()
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    // The request is recorded before its answer has been handled, so the navigation needs this
    // extra turn.
    await flush()
    expect(fw.ui.modals()[0]).toMatchObject({ title: '报名确认', content: '确定报名？需支付 ¥20.5' })
    // The picked items go out as the server gave them, with status 1 added and the price still
    // text.
    expect(sent[0]).toEqual([
      { name: '场地', price: '12', open: 1, status: 1 },
      { name: '饮料', price: '8.5', open: 1, status: 1 },
    ])
    // The order id has a space to prove the encoding: 'P 9' becomes P%209, and the return route is
    // encoded as a whole.
    expect(fw.nav.history.at(-1)?.url).toBe(
      '/kelvo-zuju/pay?id=P%209&detailId=7&tourl=' + encodeURIComponent('/kelvo-zuju/orders'),
    )
  })

  it('with nothing picked asks plainly and sends an empty list; signed out goes to sign-in', async () => {
    fw.ui.answerModal({ confirm: true })
    const sent: unknown[] = []
    // The refusal has an empty message, so the page has to fall back on its own text, 报名失败.
    const d = await opened(base, { joinkelvo: (r) => (sent.push(r.json.priceArr), { status: 0, msg: '' }) })
    d.onJoin()
    await vi.waitFor(() => expect(sent).toEqual([[]]))
    await flush()
    expect(fw.ui.modals()[0].content).toBe('确定参加该组局？')
    expect(fw.ui.toasts()).toContain('报名失败')
    // Blanking the token signs the user out on a page that is already open; the sign-in route then
    // carries the way back to this meetup.
    fw.storage.seed({ token: '' })
    d.onJoin()
    await flush()
    expect(fw.nav.history.at(-1)?.url).toBe(
      '/kelvo-login/login?pageFrom=' + encodeURIComponent('/kelvo-zuju/detail?id=7'),
    )
  })
})

describe('likes, follows, referrer and the map', () => {
  it('sends the stored referrer once and forgets it after a non-zero status', async () => {
    fw.storage.seed({ kelvo_pid: '10003' })
    serve(base, { checkmoneykelvo: () => ({ status: 1 }) })
    const h = runPage(() => createDetail(), { route: 'kelvo-zuju/detail' })
    h.result.open({ id: '7' })
    await vi.waitFor(() => expect(fw.storage.get('kelvo_pid')).toBe(''))
    // A second load with the stored referrer now blank; the count below stays at one because
    // nothing is left to send.
    await h.result.load()
    await flush()
    const sent = fw.http.filter(/checkmoneykelvo/)
    expect(sent).toHaveLength(1)
    expect(sent[0].json).toMatchObject({ detail_id: '7', kelvo_pid: '10003' })
  })

  // Starts as liked with a count of 0, so plain subtraction would give -1. The second tap gets
  // status 0 and must leave the like off.
  it('unliking at 0 stays at 0; a refused like changes nothing', async () => {
    let answer = 1
    const d = await opened({ ...base, iszan: 1, zan_num: 0 }, { zan: () => ({ status: answer }) })
    await d.onZan()
    expect([d.state.isZan, d.state.detail.zan_num]).toEqual([false, 0])
    answer = 0
    await d.onZan()
    expect(d.state.isZan).toBe(false)
  })

  it('follows through the server and rolls back with its message on refusal', async () => {
    let ok = true
    // Matches the service name in the query or in the JSON body, so the test does not depend on
    // which of the two carries it.
    fw.http.on(
      '*',
      (r) => r.query.service === 'User.setAttent' || (r.json as any)?.service === 'User.setAttent',
      () =>
        ok
          ? reply({ ret: 200, data: { code: 0, msg: '', info: [{ isattent: '1' }] } })
          : reply({ ret: 200, data: { code: 1002, msg: '不能关注自己', info: [] } }),
    )
    const d = await opened(base)
    await d.toggleFollow()
    expect(d.state.isFollow).toBe(true)
    // The user followed is the meetup's host, taken from member.id.
    expect(fw.http.filter((r) => String(r.url).includes('User.setAttent'))[0]?.data).toMatchObject({ touid: '10001' })
    ok = false
    await d.toggleFollow()
    // Still followed: the refused unfollow must leave the state as it was before the tap.
    expect(d.state.isFollow).toBe(true)
    expect(fw.ui.toasts()).toContain('不能关注自己')
  })

  it('a meetup with only a latitude offers 导航 and says 暂无坐标', async () => {
    const opens: unknown[] = []
    restore.push(useMapOpenerLayer({ open: (p) => (opens.push(p), Promise.resolve({ ok: true })) }))
    // A longitude of 0 counts as missing. The row offers its action all the same, and the missing
    // half is reported on the tap, before the map layer is called.
    const d = await opened({ ...base, lat: 39.9, lng: 0 })
    const addr = d.rows.value.after.find((r) => r.key === 'address')
    expect(addr?.action).toBe('导航')
    await d.openMap()
    expect(fw.ui.toasts()).toEqual(['暂无坐标'])
    expect(opens).toHaveLength(0)
  })

  it('sizes the media from the first image and copies the link', async () => {
    const copied: string[] = []
    // Stands in for the platform: each image measures 750 by 1500, which the upper limit turns
    // into a height of 1400, and copied text lands in a list.
    restore.push(
      useMediaViewLayer({
        imageSize: () => Promise.resolve({ width: 750, height: 1500 }),
        preview: () => undefined,
        copy: (t) => (copied.push(t), Promise.resolve(true)),
      }),
    )
    const d = await opened({
      ...base,
      take_images: 'upload/a.jpg',
      take_url: 'https://x/1',
      take: { take_url_show: 1 },
    })
    await vi.waitFor(() => expect(d.state.swiperH).toBe(1400))
    d.onRowAction(d.rows.value.after.find((r) => r.key === 'take_url')!)
    await vi.waitFor(() => expect(fw.ui.toasts()).toContain('已复制'))
    expect(copied).toEqual(['https://x/1'])
  })

  it('without an id shows 参数错误 and asks nothing', () => {
    // Runs the page directly, since opened puts in an id of its own when the record has none.
    const h = runPage(() => createDetail(), { route: 'kelvo-zuju/detail' })
    h.result.open({})
    // Read without waiting: the error is set within open itself.
    expect(h.result.state.err).toBe('参数错误')
    expect(fw.http.requests).toHaveLength(0)
  })
})

// Last: it loads the page's module afresh.
describe('the map and the picture code, which come after the page', () => {
  it('a failed load: the pictures keep their plain height quietly, 导航 says so; the next tap opens the map', async () => {
    // Must come before the import below, so that the page meets modules that fail to load.
    unloadable('@/platform/map-opener', '@/platform/media-view')
    const fresh = await import('./detail')
    serve({ ...base, lat: 39.9, lng: 116.4, take_images: 'upload/a.jpg' })
    const d = runPage(() => fresh.createDetail(), { route: 'kelvo-zuju/detail' }).result
    d.open({ id: '7' })
    await vi.waitFor(() => expect(d.state.loading).toBe(false))
    await flush()
    // The picture size is an extra, so its failure shows no toast and leaves the height at 1000.
    // The map was asked for by the user, so its failure is reported.
    expect([d.state.swiperH, fw.ui.toasts()]).toEqual([1000, []])
    await d.openMap()
    expect(fw.ui.toasts()).toEqual(['加载失败'])
    // From here the map module loads again. The layer is set on the module imported now, as the
    // page's next tap will import it too.
    vi.doUnmock('@/platform/map-opener')
    const opens: unknown[] = []
    ;(await import('@/platform/map-opener')).useMapOpenerLayer({
      open: (p) => (opens.push(p), Promise.resolve({ ok: true })),
    })
    // The same page object is used again, which shows that one failed load does not block later
    // taps.
    await d.openMap()
    expect(opens).toEqual([{ latitude: 39.9, longitude: 116.4, name: '夜跑', address: '北京市朝阳区' }])
  })
})
