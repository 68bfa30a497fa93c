// The Volcengine room's services as a viewer meets them: the live check, the room record with
// its pull, viewers and link-mic fields, stored barrage rows after a cursor, the sign-out,
// the user home and link-mic, which the anchor's acceptance gates.
import { describe, expect, it } from 'vitest'
import { DEMO_PEER, DEMO_USER } from '../data/seed'
import { linkMicOf } from '../data/live'
import { getJson, useTestServer } from '../test-server'

/**
 * The tests drive a running test server over HTTP and read the answers as the app would, mostly
 * through one seeded room. Two demo users play the viewers: one acts and the other re-enters the
 * room, so a change is checked through the record another viewer gets. The anchor makes no call of
 * his own; his acceptance of a link-mic is written straight into the server's store.
 */
const server = useTestServer()
const ROOM = { liveuid: '20004', stream: '20004_1700000291' }

/**
 * Fields travel in the query string. The result is the inner data object, whose code is the
 * service's own answer and separate from the HTTP status.
 */
async function call(service: string, fields: Record<string, string> = {}) {
  const res = await getJson(`${server.url}/appapi/?service=${service}&${new URLSearchParams(fields)}`)
  return res.body.data as { code: number; msg: string; info: any[] }
}
/**
 * Issues a token for the uid, giving the login fields that signed-in calls spread into their
 * request.
 */
const as = (uid: string) => ({ uid, token: server.issueToken(uid) })

describe('Volcengine room services', () => {
  it('checks a room: on air passes with the chat server, an ended or unknown one is refused', async () => {
    const me = as(DEMO_USER.uid)
    expect((await call('Live.checkLive', { ...me, ...ROOM })).info[0]).toMatchObject({ chatserver: server.url })
    // An empty stream leaves the room to be found by liveuid alone, and this anchor's room has
    // ended.
    expect((await call('Live.checkLive', { ...me, liveuid: '20009', stream: '' })).msg).toBe('直播已结束')
    expect((await call('Live.checkLive', { ...me, liveuid: '1', stream: 'nope' })).code).toBe(1001)
    // Without uid and token the call gets 700, the login refusal, even though the room itself is
    // on air.
    expect((await call('Live.checkLive', { ...ROOM })).code).toBe(700)
  })

  it('enters with a served pull, lists the viewers who entered, and forgets one who signed out', async () => {
    const a = as(DEMO_USER.uid)
    const b = as(DEMO_PEER.uid)
    // The first user enters beforehand so that the second user's answer has to list both.
    await call('Live.enterRoom', { ...a, ...ROOM })
    const room = (await call('Live.enterRoom', { ...b, ...ROOM })).info[0]
    expect(room).toMatchObject({
      linkmic_uid: '0',
      show_goods: {},
      pkinfo: { ifpk: '0' },
      user_volc_user_id: DEMO_PEER.uid,
    })
    // Both sides are sorted, so the test fixes who is listed but not in which order.
    expect(room.userlists.map((u: any) => u.uid).sort()).toEqual([DEMO_PEER.uid, DEMO_USER.uid].sort())
    // An RTMP pull, served beside it as HTTP-FLV.
    expect(room.pull).toMatch(/^rtmp:\/\//)
    // The playable twin of the RTMP address is reached by changing the scheme and adding .flv;
    // HEAD checks status and type without loading the clip.
    const clip = await fetch(room.pull.replace(/^rtmp:/, 'http:') + '.flv', { method: 'HEAD' })
    expect(clip.status).toBe(200)
    expect(clip.headers.get('content-type')).toBe('video/x-flv')
    expect((await fetch(`${server.url}/live-pull/nope.mp4`)).status).toBe(404)
    await call('Live.signOutWatchLive', { ...a, stream: ROOM.stream })
    // The remaining viewer enters a second time here, so the single uid expected also shows that
    // re-entering adds no duplicate.
    const after = (await call('Live.enterRoom', { ...b, ...ROOM })).info[0]
    expect(after.userlists.map((u: any) => u.uid)).toEqual([DEMO_PEER.uid])
  })

  it("gives the stored rows after the cursor, as the record's chat lines do", async () => {
    const a = as(DEMO_USER.uid)
    const first = await call('Live.sendBarrage', { ...a, stream: ROOM.stream, content: '第一句' })
    await call('Live.sendBarrage', { ...a, stream: ROOM.stream, content: '第二句' })
    // The first row's id serves as the cursor. Expecting just the second row proves that the
    // cursor row itself is excluded.
    const id = Number(first.info[0].id)
    const rows = (await call('Live.getBarrage', { ...a, stream: ROOM.stream, after: String(id) })).info[0].list
    expect(rows.map((r: any) => [r.uid, r.text])).toEqual([[DEMO_USER.uid, '第二句']])
    const lines = (await call('Live.enterRoom', { ...a, ...ROOM })).info[0].chatlines
    // Looking at the last two lines keeps the check independent of chat lines the room already
    // had.
    expect(lines.slice(-2).map((r: any) => r.text)).toEqual(['第一句', '第二句'])
    expect(lines.every((r: any) => typeof r.id === 'number' && r.name)).toBe(true)
  })

  it('answers the user home of a known user', async () => {
    const home = (await call('User.getUserHome', { ...as(DEMO_USER.uid), touid: DEMO_PEER.uid })).info[0]
    expect(home).toMatchObject({ id: DEMO_PEER.uid, user_nicename: expect.any(String) })
    // A uid with no user behind it is refused with 1001 instead of giving an empty home.
    expect((await call('User.getUserHome', { ...as(DEMO_USER.uid), touid: '999999' })).code).toBe(1001)
  })

  it('link-mic: an address and a show only after the anchor accepted; a stop clears the guest', async () => {
    const b = as(DEMO_PEER.uid)
    // Whether link-mic is open can be asked without a login.
    expect((await call('Linkmic.isMic', { liveuid: ROOM.liveuid })).info[0]).toEqual({ ismic: '1' })
    expect((await call('Linkmic.applyMic', { ...b, ...ROOM })).code).toBe(0)
    expect((await call('Linkmic.checkMicApply', { ...b, liveuid: ROOM.liveuid })).info[0].status).toBe('pending')
    // The applicant is signed in but still pending, so 1003 is about the missing acceptance. The
    // next call drops the token and gets 700, which keeps the two refusals apart.
    expect((await call('Linkmic.RequestLVBAddrForLinkMic', { ...b, liveuid: ROOM.liveuid })).code).toBe(1003)
    expect((await call('Linkmic.RequestLVBAddrForLinkMic', { uid: DEMO_PEER.uid, liveuid: ROOM.liveuid })).code).toBe(
      700,
    )
    // Stands in for the anchor's answer: the application turns from pending to accepted, and the
    // address request that just failed now succeeds.
    linkMicOf(server.store, ROOM.liveuid).applies[DEMO_PEER.uid] = 'accepted'
    const addr = (await call('Linkmic.RequestLVBAddrForLinkMic', { ...b, liveuid: ROOM.liveuid })).info[0]
    expect(addr).toMatchObject({ pushurl: expect.stringMatching(/^rtmp:/), user_volc_token: expect.any(String) })
    // An accepted guest may show himself only; naming another user as touid gives 1002.
    expect((await call('Live.showVideo', { ...b, liveuid: ROOM.liveuid, touid: DEMO_USER.uid })).code).toBe(1002)
    await call('Live.showVideo', { ...b, liveuid: ROOM.liveuid, touid: DEMO_PEER.uid, pull_url: addr.playurl })
    // Read as the other user, so the guest's uid and play address must come from the room's shared
    // state.
    const room = (await call('Live.enterRoom', { ...as(DEMO_USER.uid), ...ROOM })).info[0]
    expect(room).toMatchObject({ linkmic_uid: DEMO_PEER.uid, linkmic_pull: addr.playurl })
    await call('Live.stopShowVideo', { ...b, liveuid: ROOM.liveuid })
    // The stop was sent by the guest himself, and another viewer then sees '0', the value for no
    // guest.
    expect((await call('Live.enterRoom', { ...as(DEMO_USER.uid), ...ROOM })).info[0].linkmic_uid).toBe('0')
  })

  it('follows an anchor by type: a repeat changes nothing, 0 unfollows, and the room record says so', async () => {
    const a = as(DEMO_PEER.uid)
    // Enters the room anew for each reading, so the flag comes from a fresh room record and not
    // from the follow call's answer.
    const attention = async () => (await call('Live.enterRoom', { ...a, ...ROOM })).info[0].isattention
    expect(await attention()).toBe('0')
    // Following twice is the point: if the service toggled, the second call would undo the first
    // and the flag would read '0'.
    for (const type of ['1', '1']) await call('User.setAttent', { ...a, touid: ROOM.liveuid, type })
    expect(await attention()).toBe('1')
    await call('User.setAttent', { ...a, touid: ROOM.liveuid, type: '0' })
    expect(await attention()).toBe('0')
  })
})
