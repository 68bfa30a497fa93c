/*
 * Exercises the gift services over HTTP and then looks into `server.store` to see what the calls
 * really changed. Requests go out through small helpers that add a user's uid and token and unwrap
 * the `data` part of the reply, so each test sees `code`, `msg` and `info` directly. Room gifts,
 * chat gifts and the later claim or forward of a chat gift are covered in turn. The tests write to
 * the store as well, setting coin balances by hand to reach the short-balance cases, so expected
 * amounts are mostly taken relative to a value read just before the call.
 */
import { describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { DEMO_PEER, DEMO_USER } from '../data/seed'
import { giftData } from '../data/gifts'
import { ledgerOf } from '../data/wallet'
import { getJson, useTestServer } from '../test-server'

const server = useTestServer()

/**
 * Issues a token on every call. Used as a default parameter below, it runs when a test makes its
 * request, not while the tests are being collected.
 */
const as = (uid: string) => ({ uid, token: server.issueToken(uid) })

/**
 * The body is form-encoded, so every field travels as text; that is why counts and ids are written
 * as strings throughout.
 */
const post = async (service: string, fields: Record<string, string>) =>
  (
    await getJson(`${server.url}/appapi/?service=${service}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields),
    })
  ).body.data

const giftList = async (liveType: string, who = as(DEMO_USER.uid)) =>
  (
    await getJson(
      `${server.url}/appapi/?service=Live.getGiftList&${new URLSearchParams({ ...who, live_type: liveType })}`,
    )
  ).body.data

describe('Live.getGiftList', () => {
  // `info[0].coin` is compared as a string because the service sends the balance as text while the
  // store holds a number.
  it('answers the chat set for 0 and the voice-room set for 1, with the balance and absolute media', async () => {
    const chat = await giftList('0')
    const voice = await giftList('1')
    expect(chat.code).toBe(0)
    expect(chat.info[0].coin).toBe(String(server.store.users[DEMO_USER.uid].coin))
    const ids = (r: any) => r.info[0].giftlist.map((g: any) => g.id)
    expect(ids(chat)).not.toEqual(ids(voice))
    const voiceGifts = voice.info[0].giftlist
    // The room's panel gets a tab per mark, one beyond the four named ones, and luxury
    // effects of both animated kinds.
    expect(new Set(voiceGifts.map((g: any) => g.mark))).toEqual(new Set([0, 1, 2, 3, 5]))
    // `type` 1 marks the gifts looked at for effects; among them `swftype` must take both values 1
    // and 2 and no other.
    expect(new Set(voiceGifts.filter((g: any) => g.type === 1).map((g: any) => g.swftype))).toEqual(new Set([1, 2]))
    const all = [...chat.info[0].giftlist, ...voiceGifts]
    expect(new Set(chat.info[0].giftlist.map((g: any) => g.mark))).toEqual(new Set([0, 1, 2, 3]))
    expect(all.some((g: any) => g.type === 1)).toBe(true)
    expect(all.every((g: any) => g.gifticon.startsWith(server.url))).toBe(true)
    // A token the server never issued has to be answered with code 700 before any list is built.
    expect((await giftList('0', { uid: DEMO_USER.uid, token: 'nope' })).code).toBe(700)
  })

  // Both the static folder and the `/gift-media` route are covered; the latter picks its file by
  // the `f` parameter, so one path answers with two content types.
  it.each([
    ['/static/gifts/heart.gif', 'image/gif'],
    ['/static/gifts/rose.png', 'image/png'],
    ['/static/gifts/rocket.mp4', 'video/mp4'],
    ['/static/gifts/castle.svga', 'application/octet-stream'],
    ['/gift-media?f=anim', 'application/octet-stream'],
    ['/gift-media?f=gifticon', 'image/gif'],
  ])('serves %s as %s', async (path, type) => {
    const res = await fetch(server.url + path)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe(type)
    // Status and type alone would also pass for an empty file, so the body length is checked too.
    expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(0)
  })

  // The slashes are sent as `%2F` on purpose: plain `../` segments would be resolved by the URL
  // parser inside `fetch` and never reach the server.
  it('keeps the gift folder closed to paths outside it', async () => {
    expect((await fetch(server.url + '/static/gifts/..%2F..%2Fgifts.ts')).status).toBe(404)
  })
})

describe('Live.sendGift', () => {
  // `fields` is spread last, so a case can override any default, for instance blank the stream or
  // name another host.
  const send = (fields: Record<string, string>, who = as(DEMO_USER.uid)) =>
    post('Live.sendGift', { liveuid: DEMO_PEER.uid, touids: DEMO_PEER.uid, stream: 's1', ...who, ...fields })

  // Gift 2 costs 10 coins, so ten of them move 100 from the sender's coins to the host's votes.
  // The `needcoin` of 0 in the request must have no effect, since the price comes from the
  // server's own gift record.
  it('debits the price of the count on the server and credits the host votes', async () => {
    const me = server.store.users[DEMO_USER.uid]
    const host = server.store.users[DEMO_PEER.uid]
    const before = { coin: me.coin, votes: host.votes }
    const res = await send({ giftid: '2', giftcount: '10', needcoin: '0' })
    expect(res.code).toBe(0)
    expect(res.info[0].coin).toBe(String(before.coin - 100))
    expect(res.info[0].gifttoken).toMatch(/^gt/)
    expect(host.votes).toBe(before.votes + 100)
    const again = await send({ giftid: '2', giftcount: '1' })
    expect(again.info[0].gifttoken).not.toBe(res.info[0].gifttoken)
    // The newest ledger row belongs to the second send, one gift at 10, hence -10 and not -100.
    expect(ledgerOf(server.store, DEMO_USER.uid).at(-1)).toMatchObject({ currency: 'coin', delta: -10 })
  })

  // Each case stops at a different check. "10000" is well-formed but over the limit of 9999, while
  // "-3" fails the digit pattern and is counted as 0. When `liveuid` is the sender, `touids` still
  // names the peer, so that case also fixes the order: the self check answers before the receiver
  // check.
  it.each([
    [{ giftid: '999' }, '礼物不存在'],
    [{ giftid: '2', giftcount: '0' }, '礼物数量不正确'],
    [{ giftid: '2', giftcount: '10000' }, '礼物数量不正确'],
    [{ giftid: '2', giftcount: '-3' }, '礼物数量不正确'],
    [{ giftid: '2', stream: '' }, '房间信息错误'],
    [{ giftid: '2', liveuid: '424242' }, '主播不存在'],
    [{ giftid: '2', liveuid: DEMO_USER.uid }, '不能给自己送礼物'],
  ])('refuses %o with "%s" and moves nothing', async (fields, msg) => {
    const coin = server.store.users[DEMO_USER.uid].coin
    const res = await send(fields)
    expect(res).toMatchObject({ msg })
    expect(res.code).not.toBe(0)
    expect(server.store.users[DEMO_USER.uid].coin).toBe(coin)
  })

  // The first case fails because the stream's owner is not `liveuid`; the other two because
  // `touids` holds somebody besides the host, even when the host is in the list.
  it.each([
    ['the voice room of another host', { stream: '10001_voice', liveuid: DEMO_PEER.uid, touids: DEMO_PEER.uid }],
    ['a receiver beside the host', { stream: '10002_voice', liveuid: DEMO_PEER.uid, touids: '10003' }],
    ['the host among others', { stream: '10002_voice', liveuid: DEMO_PEER.uid, touids: DEMO_PEER.uid + ',10003' }],
  ])('refuses a gift to %s and moves nothing', async (_name, fields) => {
    const coin = server.store.users[DEMO_USER.uid].coin
    const res = await send({ giftid: '101', ...fields })
    expect(res).toMatchObject({ code: 1005, msg: '只能给房主送礼物' })
    expect(server.store.users[DEMO_USER.uid].coin).toBe(coin)
  })

  // No `giftcount` is sent, so one gift is bought and the votes rise by its single price, 66.
  it("sends a voice-room gift to the room's host", async () => {
    const host = server.store.users[DEMO_PEER.uid]
    const votes = host.votes
    const res = await send({ giftid: '106', stream: '10002_voice' })
    expect(res.code).toBe(0)
    expect(host.votes).toBe(votes + 66)
  })

  it('answers "余额不足" when the coins are short', async () => {
    const peer = as(DEMO_PEER.uid)
    const poor = server.store.users[DEMO_PEER.uid]
    // Gift 4 costs 520, so 519 is the largest balance that must still be refused. The roles are
    // swapped here: the peer pays and the demo user hosts.
    poor.coin = 519
    const res = await send({ giftid: '4', liveuid: DEMO_USER.uid, touids: DEMO_USER.uid }, peer)
    expect(res.msg).toBe('余额不足')
    expect(poor.coin).toBe(519)
  })
})

describe('NativeIm.imSendGift', () => {
  it('creates the gift message, pushes it to the peer and answers the gift fields', async () => {
    const ws = new WebSocket(server.url.replace(/^http/, 'ws') + '/ws')
    const frames: any[] = []
    // The listener is attached before the socket opens, so no early frame is lost.
    ws.on('message', (raw) => frames.push(JSON.parse(raw.toString())))
    await new Promise((r) => ws.once('open', r))
    ws.send(JSON.stringify({ op: 'auth', ...as(DEMO_PEER.uid) }))
    // Polls for up to about a second. The gift is sent only after `auth_ok`, because the push
    // needs a socket already tied to the peer.
    for (let i = 0; i < 100 && !frames.some((f) => f.op === 'auth_ok'); i++) await new Promise((r) => setTimeout(r, 10))

    const me = server.store.users[DEMO_USER.uid]
    const coin = me.coin
    const res = await post('NativeIm.imSendGift', {
      ...as(DEMO_USER.uid),
      conversationID: 'C2C' + DEMO_PEER.uid,
      giftid: '4',
      giftcount: '2',
      to_uid: DEMO_PEER.uid,
      volc_anchor: '0',
    })
    expect(res.code).toBe(0)
    const info = res.info[0]
    // Two of gift 4 at 520 make 1040.
    expect(info).toMatchObject({ coin: String(coin - 1040), giftname: '火箭', totalcoin: 1040, status: 0, swftype: 2 })
    expect(info.message).toMatchObject({ type: 'gift', is_self: 1 })
    expect(JSON.parse(info.message.meta_json).im_gift).toMatchObject({ im_gift_id: info.im_gift_id, giftcount: 2 })
    expect(giftData(server.store).imGifts.at(-1)).toMatchObject({ to_uid: DEMO_PEER.uid, status: 0, totalcoin: 1040 })
    // The loop gives up quietly on a timeout; the expectation after it is what fails when no `im`
    // frame came.
    for (let i = 0; i < 100 && !frames.some((f) => f.op === 'im'); i++) await new Promise((r) => setTimeout(r, 10))
    expect(frames.find((f) => f.op === 'im')).toBeTruthy()
    ws.close()
  })

  it('refuses a conversation that is not the caller’s and a short balance', async () => {
    const bad = await post('NativeIm.imSendGift', {
      ...as(DEMO_USER.uid),
      conversationID: 'C2C' + DEMO_USER.uid,
      giftid: '1',
    })
    expect(bad.code).not.toBe(0)
    // With no coins at all, a single priced gift is enough to reach the balance refusal.
    server.store.users[DEMO_USER.uid].coin = 0
    const short = await post('NativeIm.imSendGift', {
      ...as(DEMO_USER.uid),
      conversationID: 'C2C' + DEMO_PEER.uid,
      giftid: '1',
    })
    expect(short.msg).toBe('余额不足')
  })
})

describe('chat gifts after sending', () => {
  // Refills the balance first, so the result doesn't depend on what earlier sends left, and
  // returns the new gift's id for the follow-up calls.
  const sendOne = async () => {
    server.store.users[DEMO_USER.uid].coin = 100000
    return (
      await post('NativeIm.imSendGift', {
        ...as(DEMO_USER.uid),
        conversationID: 'C2C' + DEMO_PEER.uid,
        giftid: '4',
        to_uid: DEMO_PEER.uid,
      })
    ).info[0].im_gift_id as number
  }

  it('only the receiver claims, once, and gets the effect fields', async () => {
    const id = String(await sendOne())
    // The sender gets the same "not found" answer as for an unknown id, because only the record's
    // `to_uid` may claim.
    expect((await post('NativeIm.imClaimGift', { ...as(DEMO_USER.uid), im_gift_id: id })).msg).toBe('礼物不存在')
    const claimed = await post('NativeIm.imClaimGift', { ...as(DEMO_PEER.uid), im_gift_id: id })
    expect(claimed.code).toBe(0)
    expect(claimed.info[0]).toMatchObject({ status: 1, swftype: 2 })
    expect((await post('NativeIm.imClaimGift', { ...as(DEMO_PEER.uid), im_gift_id: id })).msg).toBe('礼物已领取')
    // Both sides' histories show the gift as taken from then on.
    for (const [who, conv] of [
      [DEMO_PEER.uid, 'C2C' + DEMO_USER.uid],
      [DEMO_USER.uid, 'C2C' + DEMO_PEER.uid],
    ]) {
      const list = (await post('NativeIm.messageList', { ...as(who), conversationID: conv })).info.list
      const gifts = list
        .filter((m: { type: string }) => m.type === 'gift')
        .map((m: { meta_json: string }) => JSON.parse(m.meta_json).im_gift)
      // The message was stored with status 0 in its `meta_json`, and a claim changes only the gift
      // record, so the history has to report the record's current status.
      expect(gifts.find((g: { im_gift_id: number }) => g.im_gift_id === Number(id))).toMatchObject({ status: 1 })
    }
  })

  it('passes a waiting gift on to another user as a new waiting gift, once', async () => {
    const id = await sendOne()
    // Takes the first stored user who is neither sender nor receiver, so the forward has a real
    // third party.
    const third = Object.keys(server.store.users).find((u) => u !== DEMO_USER.uid && u !== DEMO_PEER.uid) as string
    const res = await post('NativeIm.imForwardGift', { ...as(DEMO_PEER.uid), im_gift_id: String(id), to_uid: third })
    expect(res.code).toBe(0)
    expect(res.info[0]).toMatchObject({ parent: id })
    const gifts = giftData(server.store).imGifts
    expect(gifts.find((g) => g.im_gift_id === id)?.status).toBe(3)
    expect(gifts.find((g) => g.im_gift_id === res.info[0].im_gift_id)).toMatchObject({
      from_uid: DEMO_PEER.uid,
      to_uid: third,
      status: 0,
    })
    // The first forward left the record at status 3, which is no longer waiting.
    const again = await post('NativeIm.imForwardGift', { ...as(DEMO_PEER.uid), im_gift_id: String(id), to_uid: third })
    expect(again.msg).toBe('礼物已转送')
    // The gift is already forwarded, yet the answer concerns the friend: the recipient is checked
    // before the gift is looked up.
    const self = await post('NativeIm.imForwardGift', {
      ...as(DEMO_PEER.uid),
      im_gift_id: String(id),
      to_uid: DEMO_PEER.uid,
    })
    expect(self.msg).toBe('好友不存在')
  })
})
