// The stand-in's room management: who may mute, kick and appoint, what a muted or kicked
// viewer meets (barrage, entering, the live chat server) and the settings page's reports.
import { describe, expect, it } from 'vitest'
import { createRequire } from 'node:module'
import { DEMO_PEER, DEMO_USER } from './data/seed'
import { liveData } from './data/live'
import { liveManage } from './data/live-manage'
import { getJson, useTestServer } from './test-server'

const server = useTestServer()
/**
 * Looks the record up at each call, so the title test further down reads it as it stands after
 * changeLive, not as it was when the module loaded.
 */
const room = () => liveData(server.store).anchorRooms[0]
const A = DEMO_USER.uid
const B = DEMO_PEER.uid

/**
 * Calls one service as `uid` and hands back only `data`, where the result code and `info` live.
 * The token is issued for the same uid on each call, so a refusal in these tests comes from the
 * rights of the caller and not from a missing session.
 */
async function api(service: string, fields: Record<string, string>, uid: string = A) {
  // The caller's fields are spread last: a field called uid or token would replace the one set
  // here.
  const q = new URLSearchParams({ uid, token: server.issueToken(uid), ...fields })
  return (await getJson(`${server.url}/appapi/?service=${service}&${q}`)).body.data
}

describe('room management', () => {
  it('starts the demo room with a manager, a muted and a kicked user, and lists them for the anchor only', async () => {
    // No liveuid is sent, so the caller's own uid is all that names the room. The rows sit in
    // `info[0].list` here, while the muted and kicked lists are `info` itself.
    const managers = await api('Livemanage.getManageList', {})
    expect(managers.info[0].list.map((r: { uid: string }) => r.uid)).toEqual(['10003'])
    const shut = await api('Livemanage.getShutList', { liveuid: A })
    expect(shut.info.map((r: { uid: string }) => r.uid)).toEqual(['10004'])
    const kicked = await api('Livemanage.getKickList', { liveuid: A })
    expect(kicked.info.map((r: { uid: string }) => r.uid)).toEqual(['10005'])
    // The same question about the same room, asked by the other demo user, is refused with 1003.
    expect((await api('Livemanage.getShutList', { liveuid: A }, B)).code).toBe(1003)
    // Muted 10004 still counts as audience, kicked 10005 does not. The comparison also fixes the
    // order of the rows.
    const audience = await api('Live.getUserLists', { liveuid: A, stream: room().stream, p: '1' })
    expect(audience.info.map((r: { id: string }) => r.id)).toEqual(['10006', '10004', '10003'])
  })

  // One viewer goes through both punishments and out again: enter, mute, unmute, kick, release,
  // enter. Each refusal stands between two calls that succeed, so it can only come from the mute
  // or the kick.
  it('a muted viewer cannot send a barrage line, nor a line over the live chat server; a kicked one cannot enter', async () => {
    const stream = room().stream
    expect((await api('Live.enterRoom', { liveuid: A, stream }, B)).code).toBe(0)
    expect((await api('Live.setShutUp', { liveuid: A, touid: B, type: '1', stream })).code).toBe(0)
    expect(await api('Live.sendBarrage', { stream, content: '在吗' }, B)).toMatchObject({ code: 1006 })

    const io = createRequire(import.meta.url)('socket.io-client') as (u: string, o: object) => any
    // forceNew gives the test a connection of its own instead of a cached one, and without
    // reconnection nothing dials again once the socket is closed.
    const sock = io(server.url, { transports: ['polling'], forceNew: true, reconnection: false })
    try {
      const heard: string[] = []
      // Listens before the connection is up, so that no line from the server can be missed.
      sock.on('broadcastingListen', (list: string[]) => heard.push(...list))
      await new Promise((resolve) => sock.on('connect', resolve))
      sock.emit('conn', { uid: B, token: server.issueToken(B), roomnum: A, stream })
      // emit returns before the server has handled conn. The line is sent only once B is listed as
      // a member of room A, otherwise it could meet a socket that has not joined yet.
      await expect.poll(() => server.liveMembers(A)).toContain(B)
      sock.emit('broadcast', { msg: [{ _method_: 'SendMsg', ct: '在吗' }], retcode: '000000' })
      // Each item of the list is a JSON string of its own. The line went out with retcode 000000;
      // the single line heard carries 409002, so the muted text itself was not passed on to its
      // sender.
      await expect.poll(() => heard.map((t) => JSON.parse(t).retcode)).toEqual(['409002'])
    } finally {
      // Also runs when an expectation above fails, so the socket does not outlive the test.
      sock.close()
    }

    // The same service sets and lifts the mute: type 1 mutes, type 0 releases.
    expect((await api('Live.setShutUp', { liveuid: A, touid: B, type: '0', stream })).code).toBe(0)
    expect((await api('Live.sendBarrage', { stream, content: '在吗' }, B)).code).toBe(0)
    expect((await api('Live.kicking', { liveuid: A, touid: B })).code).toBe(0)
    expect((await api('Live.enterRoom', { liveuid: A, stream }, B)).code).toBe(1007)
    const audience = await api('Live.getUserLists', { liveuid: A, stream, p: '1' })
    expect(audience.info.map((r: { id: string }) => r.id)).not.toContain(B)
    // Lifting the kick is enough to enter again; nothing else is reset in between.
    expect((await api('Livemanage.cancelKick', { liveuid: A, touid: B })).code).toBe(0)
    expect((await api('Live.enterRoom', { liveuid: A, stream }, B)).code).toBe(0)
  })

  // Each row gives a label, the caller, the service, its own fields and the expected code. In the
  // three rows where 10003 meets a manager or the anchor, the code depends on the service too:
  // aiming at himself gives 1002 for a mute but 1004 for a kick.
  it.each([
    ['a viewer mutes another', B, 'Live.setShutUp', { touid: '10006', type: '1' }, 1003],
    ['the anchor mutes himself', A, 'Live.setShutUp', { touid: A, type: '1' }, 1002],
    ['a manager mutes a manager', '10003', 'Live.setShutUp', { touid: '10003', type: '1' }, 1002],
    ['a manager mutes the anchor', '10003', 'Live.setShutUp', { touid: A, type: '1' }, 1004],
    ['a manager kicks a manager', '10003', 'Live.kicking', { touid: '10003' }, 1004],
    ['a manager appoints a manager', '10003', 'Live.setAdmin', { touid: '10006' }, 1003],
    ['a release of nobody muted', A, 'Livemanage.cancelShut', { touid: '10006' }, 1004],
    ['an unknown user', A, 'Live.kicking', { touid: '99999' }, 1002],
  ])('refuses %s', async (_, who, service, fields, code) => {
    expect((await api(service, { liveuid: A, stream: room().stream, ...fields }, who)).code).toBe(code)
  })

  // setAdmin is a toggle: the same call answers isadmin 1 the first time and 0 the second. The
  // admin list is read between the two, while it holds 10003 and 10006. With 10006 toggled off and
  // 10003 cancelled, the manager list ends empty.
  it('a manager mutes viewers; the anchor toggles managers and the admin list follows', async () => {
    expect((await api('Live.setShutUp', { liveuid: A, touid: '10006', type: '1' }, '10003')).code).toBe(0)
    const on = await api('Live.setAdmin', { liveuid: A, touid: '10006' })
    expect(on.info[0].isadmin).toBe('1')
    const admins = await api('Live.getAdminList', { liveuid: A })
    expect(admins.info[0].adminlist.map((r: { id: string }) => r.id)).toEqual(['10003', '10006'])
    expect((await api('Live.setAdmin', { liveuid: A, touid: '10006' })).info[0].isadmin).toBe('0')
    expect((await api('Livemanage.cancelManage', { touid: '10003' })).code).toBe(0)
    expect((await api('Livemanage.getManageList', {})).info[0].list).toEqual([])
  })
})

describe('live settings reports', () => {
  it('marks the room live with its title and keeps its type, for its anchor only', async () => {
    const stream = room().stream
    // The other user tries first, with the same stream and title, and gets 1002; the anchor's
    // identical report is then accepted.
    expect((await api('Live.changeLive', { stream, status: '1', title: '今晚聊聊茶' }, B)).code).toBe(1002)
    expect((await api('Live.changeLive', { stream, status: '1', title: '今晚聊聊茶' })).code).toBe(0)
    expect(room().title).toBe('今晚聊聊茶')
    expect((await api('Live.changeLiveType', { stream, type: '3', type_val: '20' })).code).toBe(0)
    // The type is kept under the stream name, as a number, while type_val stays the string that
    // was sent: '3' and '20' become 3 and '20'.
    expect(liveManage(server.store).types[stream]).toEqual({ type: 3, type_val: '20' })
  })

  // Type 0 is refused as a type (1003). Types 2 and 3 are refused for their value (1004): an empty
  // one, and one that is not whole.
  it.each([
    [{ type: '0', type_val: '' }, 1003],
    [{ type: '2', type_val: '' }, 1004],
    [{ type: '3', type_val: '1.5' }, 1004],
  ])('refuses the type %j', async (fields, code) => {
    expect((await api('Live.changeLiveType', { stream: room().stream, ...fields })).code).toBe(code)
  })
})
