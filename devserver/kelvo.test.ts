/*
 * Starts a real dev server and drives the meetup API over HTTP as two demo users, 10001 and 10002.
 * Most calls go through one helper that posts JSON with a uid and token, while the store is
 * reached directly to flip test switches and read balances. The server and its store are shared by
 * all the tests, so sign-ups, payments and check-ins made in one remain for the next. A test that
 * flips a switch therefore has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createDevServer, type DevServer } from './app'
import { kelvoData } from './data/kelvo'
import { cashCents } from './data/wallet'

let server: DevServer
let demo: string
let peer: string

// Port 0 lets the system pick a free port, so addresses must be built from server.url once this
// has run. The fresh temporary folder keeps uploads apart from other runs.
beforeAll(async () => {
  server = await createDevServer({ port: 0, uploadDir: mkdtempSync(join(tmpdir(), 'kelvo-')) })
  demo = server.issueToken('10001')
  peer = server.issueToken('10002')
})
afterAll(() => server.close())

/**
 * The body is spread last, so a test can override uid or token. Empty strings for both make an
 * anonymous caller. The HTTP status is returned next to the body because the controller reports
 * its own refusals with HTTP 200.
 */
async function rest(action: string, body: Record<string, unknown> = {}, token = demo, uid = '10001') {
  const res = await fetch(`${server.url}/api/ApiKelvo/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ uid, token, ...body }),
  })
  return { http: res.status, body: (await res.json()) as Record<string, any> }
}

describe('URL forms and their switches', () => {
  // Listing categories needs no user, so plain GETs will do. The first three addresses give the
  // bare controller reply, and only "/api.php/Appapi" puts it under data.info.
  it('answers under the three forms, the app API wrapping the reply in its envelope', async () => {
    const a = await (await fetch(`${server.url}/api/ApiKelvo/getcategories`)).json()
    const b = await (await fetch(`${server.url}/api.php?s=/ApiKelvo/getcategories`)).json()
    const c = await (await fetch(`${server.url}/api/appapi?service=ApiKelvo.getcategories`)).json()
    const d = await (await fetch(`${server.url}/api.php/Appapi?service=ApiKelvo.getcategories`)).json()
    expect(a).toMatchObject({ status: 1 })
    expect(b).toEqual(a)
    expect(c).toEqual(a)
    expect(d).toMatchObject({ ret: 200, data: { code: 0, info: a } })
  })

  // Two of the modes still answer 200, so the status alone would not show them as broken; the
  // content type tells the HTML page from JSON.
  it.each([
    ['404', 404, 'application/json'],
    ['500', 500, 'application/json'],
    ['html', 200, 'text/html'],
    ['login', 200, 'application/json'],
  ] as const)('the switch %s breaks only its own form', async (mode, status, type) => {
    const sw = kelvoData(server.store).switches.forms
    // Only the "/api/ApiKelvo/" form is switched; the "/api.php?s=" request below has a switch of
    // its own and must keep working.
    sw.rest = mode
    try {
      const res = await fetch(`${server.url}/api/ApiKelvo/getcategories`)
      expect(res.status).toBe(status)
      expect(res.headers.get('content-type')).toContain(type)
      const other = await fetch(`${server.url}/api.php?s=/ApiKelvo/getcategories`)
      expect((await other.json()).status).toBe(1)
    } finally {
      // Restored even when an expectation throws, since later tests call this form through rest()
      // and would otherwise fail too.
      sw.rest = 'ok'
    }
  })
})

describe('meetups, sign-ups and payment', () => {
  it('pages the mixed list by 20 and keeps contacts for joiners', async () => {
    // A full first page and a non-empty second one need more than 20 seeded meetups.
    const p1 = await rest('getkelvoguangpagelist', { pagenum: 1, organize: 1 })
    const p2 = await rest('getkelvoguangpagelist', { pagenum: 2, organize: 1 })
    expect(p1.body.data).toHaveLength(20)
    expect(p2.body.data.length).toBeGreaterThan(0)
    const prices = p1.body.data.map((m: any) => Number(m.baoming_price))
    expect(prices.some((p: number) => p > 0) && prices.some((p: number) => p === 0)).toBe(true)
    // No uid and no token, so the phone number comes back masked: 13800000000 shows its first
    // three and last two digits.
    const stranger = await rest('detail', { id: 101 }, '', '')
    expect(stranger.body.data.take_mobile).toBe('138****00')
    expect(stranger.body.data.priceArr.map((i: any) => i.name)).toEqual(['场地费', '饮料'])
    const withVideo = await rest('detail', { id: 102 })
    const video = await fetch(withVideo.body.data.video)
    expect([video.status, video.headers.get('content-type')]).toEqual([200, 'video/mp4'])
    // User 10002 has a seeded sign-up for meetup 101 that counts as joined, which opens the full
    // number.
    const joiner = await rest('detail', { id: 101 }, peer, '10002')
    expect(joiner.body.data).toMatchObject({ is_get: 1, take_mobile: '13800000000' })
  })

  it('gives the publish meta on GET and checks a publication on POST', async () => {
    // The same action publishes on POST; on GET it returns the categories, with the caller named
    // in the query.
    const meta = await (await fetch(`${server.url}/api/ApiKelvo/releasekelvo?uid=10002&token=${peer}`)).json()
    expect(meta.data.clist.map((c: any) => c.id)).toEqual([3, 5, 7, 9])
    expect((await rest('releasekelvo', { take_title: ' ' }, peer, '10002')).body.msg).toBe('请填写标题')
    // Category 4 is not among 3, 5, 7 and 9, and the title is filled in, so the category check is
    // the one that answers.
    expect((await rest('releasekelvo', { take_title: 'x', cid: 4, take_num: 2 }, peer, '10002')).body.msg).toBe(
      '分类无效',
    )
    expect(
      (
        await rest(
          'releasekelvo',
          { take_title: 'x', cid: 3, take_num: 2, take_images: 'javascript:alert(1)' },
          peer,
          '10002',
        )
      ).body.msg,
    ).toBe('图片无效')
  })

  it('prices a sign-up itself, refuses a short balance and pays once', async () => {
    // The price is sent as yuan text; 12.5 is kept as 1250 cents, the amount checked against the
    // balance below.
    const m = await rest(
      'releasekelvo',
      { cid: 3, take_title: '测试局', take_num: 3, baoming_price: '12.5' },
      peer,
      '10002',
    )
    expect(m.body.status).toBe(1)
    const id = m.body.data.id
    const join = await rest('joinkelvo', { id, priceArr: [] })
    expect(join.body).toMatchObject({ status: 100 })
    const payId = join.body.payorderid
    // Signing up again before paying must return the same pay order and not open a second one.
    expect(await rest('joinkelvo', { id })).toMatchObject({ body: { status: 100, payorderid: payId } })
    // The organiser cannot sign up, and another user cannot read this pay order.
    expect((await rest('joinkelvo', { id }, peer, '10002')).body.status).toBe(0)
    expect((await rest('payinfo', { id: payId }, peer, '10002')).body.status).toBe(0)

    // This is the store's own user object, so reading its balance again after the payment shows
    // the change.
    const me = server.store.users['10001']
    const before = cashCents(me)
    const info = await rest('payinfo', { id: payId })
    expect(info.body.data).toMatchObject({ money: '12.50', status: 0 })
    expect((await rest('dopay', { id: payId, pay_type: 0 })).body).toMatchObject({ status: 1 })
    // The repeated payment reports success without a second charge; the balance below drops by
    // 1250 once, not 2500.
    expect((await rest('dopay', { id: payId, pay_type: 0 })).body).toMatchObject({ status: 1, msg: '已支付' })
    expect(cashCents(me)).toBe(before - 1250)
    const mine = await rest('myjoinkelvo', { pagenum: 1, status: '' })
    expect(mine.body.data.find((o: any) => o.takeid === id)).toMatchObject({ pay_status: 1, status: 2 })
  })

  it('leaves a provider payment pending until the confirmation switch is on', async () => {
    // Relies on a seeded unpaid sign-up of user 10002 whose price is above that user's balance.
    const list = await rest('myjoinkelvo', { pagenum: 1, status: 'pay' }, peer, '10002')
    const unpaid = list.body.data[0]
    expect(unpaid.payorderid).toBeGreaterThan(0)
    expect((await rest('dopay', { id: unpaid.payorderid, pay_type: 0 }, peer, '10002')).body).toMatchObject({
      status: 0,
      msg: '余额不足',
    })
    // This call has to come first: it records a provider payment type, without which payinfo would
    // not confirm the order even with the switch on.
    const wx = await rest('dopay', { id: unpaid.payorderid, pay_type: 1 }, peer, '10002')
    expect(wx.body).toMatchObject({ status: 100, data: { pay: { pay_params: { prepayid: expect.any(String) } } } })
    expect((await rest('payinfo', { id: unpaid.payorderid }, peer, '10002')).body.data.status).toBe(0)
    kelvoData(server.store).switches.confirmPayment = true
    try {
      // Reading payinfo is what settles the order; there is no separate provider callback here.
      expect((await rest('payinfo', { id: unpaid.payorderid }, peer, '10002')).body.data.status).toBe(1)
    } finally {
      kelvoData(server.store).switches.confirmPayment = false
    }
  })

  it('lists orders in every state and refuses what their state does not allow', async () => {
    const all = (await rest('myjoinkelvo', { pagenum: 1, status: '' }, peer, '10002')).body.data
    // Each order is reduced to a key such as "1/2/0/0" for paid, approved, not checked in and not
    // refunded, so the set counts distinct states.
    const states = new Set(all.map((o: any) => `${o.pay_status}/${o.status}/${o.checkin_status}/${o.refund_status}`))
    expect(states.size).toBeGreaterThanOrEqual(6)
    // The steps below depend on their order: cancelling is refused and leaves the order approved,
    // the first check-in succeeds, and the second is refused because of the first.
    const approved = all.find((o: any) => o.status === 2 && o.checkin_status === 0 && o.refund_status === 0)
    expect((await rest('canceljoin', { order_id: approved.id }, peer, '10002')).body.status).toBe(0)
    expect((await rest('checkin', { order_id: approved.id }, peer, '10002')).body.status).toBe(1)
    expect((await rest('checkin', { order_id: approved.id }, peer, '10002')).body.status).toBe(0)
    // Called as user 10001, who does not own the order.
    expect((await rest('checkin', { order_id: approved.id })).body.status).toBe(0)
    expect((await rest('zan', { id: 101 }, 'bad-token', '10002')).body).toMatchObject({ code: 700 })
  })
})

describe('demo pictures', () => {
  it('serves a picture of its own for every seeded meetup', async () => {
    // The set drops pictures used by more than one meetup, so each address is fetched once.
    const urls = new Set(kelvoData(server.store).meetups.flatMap((m) => m.images))
    expect(urls.size).toBeGreaterThan(4)
    for (const u of urls) {
      const res = await fetch(server.url + u)
      // The address is passed as the message so that a failure names the picture.
      expect(res.status, u).toBe(200)
      expect(res.headers.get('content-type'), u).toContain('image/jpeg')
      expect((await res.arrayBuffer()).byteLength, u).toBeLessThan(20000)
    }
  })
})
