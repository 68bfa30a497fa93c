// The live services answer as a real backend would: the hot list holds rows the app must
// filter, replay addresses are signed and served only with a valid key, a barrage needs an
// on-air room, and only the allowed user may broadcast.
import { describe, expect, it } from 'vitest'
import { DEMO_PEER, DEMO_USER } from '../data/seed'
import { getJson, useTestServer } from '../test-server'

/**
 * Requests go over HTTP to a test server with seeded data, and many checks take their rooms or
 * records from a list answer first, so they don't depend on fixed ids. Refusals are tested beside
 * the successes: wrong token, foreign record, altered key, ended room and blank text. Service
 * refusals show in the code of the answer, while the clip addresses are fetched directly and
 * judged by HTTP status.
 */
const server = useTestServer()

async function call(service: string, fields: Record<string, string> = {}) {
  const res = await getJson(`${server.url}/appapi/?service=${service}&${new URLSearchParams(fields)}`)
  return res.body.data as { code: number; msg: string; info: any[] }
}
const as = (uid: string) => ({ uid, token: server.issueToken(uid) })

describe('live services', () => {
  it('lists hot rooms of both kinds with an ended and a stream-less row', async () => {
    const rows = (await call('Home.getHot', { p: '1' })).info[0].list as any[]
    // Comparing sets ignores order and repeats, yet fails if a third kind appears or one of the
    // two is missing.
    expect(new Set(rows.map((r) => r.live_sdk))).toEqual(new Set(['3', '4']))
    expect(rows.some((r) => Number(r.endtime) > 0)).toBe(true)
    expect(rows.some((r) => r.stream === '')).toBe(true)
    // A page past the end is an empty list, not an error.
    expect((await call('Home.getHot', { p: '2' })).info[0].list).toEqual([])
  })

  it('lets one demo user broadcast and refuses the other with a message', async () => {
    expect((await call('Live.getSDK', as(DEMO_USER.uid))).info[0].live_can_anchor).toBe('1')
    // The refused user still gets a normal answer; the flag and the message carry the refusal. A
    // wrong token, below, ends in 700.
    expect((await call('Live.getSDK', as(DEMO_PEER.uid))).info[0]).toMatchObject({
      live_can_anchor: '0',
      live_anchor_msg: expect.stringContaining('主播认证'),
    })
    expect((await call('Live.getSDK', { uid: DEMO_USER.uid, token: 'nope' })).code).toBe(700)
  })

  it('gives signed clip addresses for the own records only, and serves them only with the key', async () => {
    const me = as(DEMO_USER.uid)
    const records = (await call('User.getLiverecord', { ...me, p: '1' })).info
    const answers = await Promise.all(
      records.map((r: any) => call('Live.getAliCdnRecord', { ...me, id: r.id, stream: r.stream })),
    )
    // Refusals are turned into text so that one array holds every outcome: a signed clip, a plain
    // .flv address and a refused record must all occur.
    const urls = answers.map((a) => (a.code === 0 ? String(a.info[0].url) : `refused:${a.msg}`))
    const clip = urls.find((u) => u.includes('auth_key='))!
    expect(urls.some((u) => /\.flv$/.test(u))).toBe(true)
    expect(urls.some((u) => u.startsWith('refused:'))).toBe(true)
    const got = await fetch(clip)
    expect([got.status, got.headers.get('content-type')]).toEqual([200, 'video/mp4'])
    // Overwriting the first six characters of the key keeps the address well formed, so 403 comes
    // from the key check. The line after removes the query altogether.
    expect((await fetch(clip.replace(/auth_key=.{6}/, 'auth_key=000000'))).status).toBe(403)
    expect((await fetch(clip.split('?')[0])).status).toBe(403)
    // The id is real but belongs to the first user, so the other user's refusal is about
    // ownership.
    const peer = await call('Live.getAliCdnRecord', { ...as(DEMO_PEER.uid), id: records[0].id })
    expect(peer.code).not.toBe(0)
  })

  it('enters a ZEGO room with play fields and its own chat server; the barrage needs an on-air room', async () => {
    const rows = (await call('Home.getHot')).info[0].list as any[]
    // The stream test skips the seeded row without one, since the later calls need a stream to
    // send to.
    const zego = rows.find((r) => r.live_sdk === '4' && r.stream)
    const ended = rows.find((r) => Number(r.endtime) > 0)
    const me = as(DEMO_PEER.uid)
    // Entered by liveuid alone; the server has to find the stream, which is then compared with the
    // list row.
    const info = (await call('Live.enterRoom', { ...me, liveuid: zego.uid })).info[0]
    expect(info).toMatchObject({ stream: zego.stream, chatserver: server.url, zego_user_id: DEMO_PEER.uid })
    expect(info.zego_app_id && info.zego_token).toBeTruthy()
    expect((await call('Live.enterRoom', { ...me, liveuid: ended.uid, stream: ended.stream })).code).not.toBe(0)

    expect(
      (await call('Live.sendBarrage', { ...me, stream: zego.stream, content: '来了', scene: 'live_barrage' })).code,
    ).toBe(0)
    expect((await call('Live.sendBarrage', { ...me, stream: ended.stream, content: 'x' })).code).not.toBe(0)
    // Two spaces count as empty text.
    expect((await call('Live.sendBarrage', { ...me, stream: zego.stream, content: '  ' })).code).not.toBe(0)
    const again = (await call('Live.enterRoom', { ...me, stream: zego.stream })).info[0]
    // The refused messages in between left no trace, so the accepted one is still the last line,
    // with the sender's name put before the text.
    expect(again.chatlines.at(-1)).toMatchObject({ text: '禾岚小伙伴：来了' })
  })

  it('pages the side lists', async () => {
    const me = as(DEMO_USER.uid)
    const follow = (await call('Home.getFollow', { ...me, live_type: '0', p: '1' })).info[0].list
    // Needed before the next check, because every is true for an empty list.
    expect(follow.length).toBeGreaterThan(0)
    expect(follow.every((r: any) => r.stream && Number(r.endtime) === 0)).toBe(true)
    // A full first page of 50 and a shorter second one show that the wins are cut into pages and
    // do not repeat the whole list.
    expect((await call('Turntable.getWin', { ...me, p: '1', live_type: '0' })).info).toHaveLength(50)
    expect((await call('Turntable.getWin', { ...me, p: '2', live_type: '0' })).info.length).toBeLessThan(50)
    expect((await call('Live.getLiveBanRules', me)).info.length).toBeGreaterThan(0)
    expect((await call('Jackpot.getJackpot')).info[0]).toHaveProperty('level')
    const rank = (await call('Live.getUserRank', { liveuid: follow[0].uid, stream: follow[0].stream })).info[0]
    // Comparing the keys as an array fixes their order too, and rules out extra ones.
    expect(Object.keys(rank)).toEqual(['guardlist', 'contribute', 'rich'])
  })
})
