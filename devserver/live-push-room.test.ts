// The anchor's pushed room on the stand-in: barrage by cursor, entering with viewers, PK
// invitations between two anchors (signed answers and ends) and link-mic applications.
import { beforeEach, describe, expect, it } from 'vitest'
import { join } from 'node:path'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { DEMO_PEER, DEMO_USER } from './data/seed'
import { loadServerSettings } from './settings'
import { TEST_SIGN_KEY, getJson, useTestServer } from './test-server'
import { appapiSign } from './sign'

/**
 * The root is a folder inside a new temporary directory that is never created here, so no settings
 * file of the machine can be found under it. The sign key comes from `env` and is the same one
 * `signed` uses below; with two different keys every signed call would be refused.
 */
const server = useTestServer({
  settings: loadServerSettings({
    root: join(mkdtempSync(join(tmpdir(), 'pushroom-')), 'none'),
    env: { VITE_SIGN_KEY: TEST_SIGN_KEY },
  }),
})

/**
 * Tokens by uid, renewed before each test. Only the two demo users have one: for another uid,
 * `api` would send the text "undefined" as its token.
 */
const tokens: Record<string, string> = {}
beforeEach(() => {
  tokens[DEMO_USER.uid] = server.issueToken(DEMO_USER.uid)
  tokens[DEMO_PEER.uid] = server.issueToken(DEMO_PEER.uid)
})

/**
 * With `withToken` false the token parameter is left out altogether, not sent empty. The PK list
 * and the signed endPK call are made that way.
 */
async function api(service: string, uid: string, fields: Record<string, string> = {}, withToken = true) {
  const q = new URLSearchParams({ uid, ...(withToken ? { token: tokens[uid] } : {}), ...fields })
  return (await getJson(`${server.url}/appapi/?service=${service}&${q}`)).body.data
}

/**
 * Creates a room and reports it live, since a new room is not on the air yet and takes no barrage
 * until it is. The check inside makes a failed setup show here and not later in the test.
 */
async function liveRoom(uid: string): Promise<string> {
  const room = (await api('Live.createRoom', uid, { title: '房间' + uid })).info[0]
  expect((await api('Live.changeLive', uid, { stream: room.stream, status: '1' })).code).toBe(0)
  return room.stream
}

/**
 * The signature is computed over the given fields before `sign` joins them. The token that `api`
 * may add is therefore not covered by it.
 */
const signed = (fields: Record<string, string>) => ({ ...fields, sign: appapiSign(fields, TEST_SIGN_KEY) })

describe('the pushed room', () => {
  it('hands out the live classes with the hot list', async () => {
    const d = await api('Home.getHot', DEMO_USER.uid)
    expect(d.info[0].liveclass.length).toBeGreaterThan(0)
    expect(Array.isArray(d.info[0].list)).toBe(true)
  })

  it('gives the barrage after the cursor and lists who entered', async () => {
    const stream = await liveRoom(DEMO_USER.uid)
    await api('Live.sendBarrage', DEMO_PEER.uid, { stream, content: '一' })
    await api('Live.sendBarrage', DEMO_PEER.uid, { stream, content: '二' })
    // Cursor 0 stands before the first line, so both come back, oldest first. The next call passes
    // the id of the first line and gets only the second: the line at the cursor is not repeated.
    const all = (await api('Live.getBarrage', DEMO_USER.uid, { stream, after: '0' })).info[0].list
    expect(all.map((r: any) => r.text)).toEqual(['一', '二'])
    const later = (await api('Live.getBarrage', DEMO_USER.uid, { stream, after: all[0].id })).info[0].list
    expect(later.map((r: any) => r.text)).toEqual(['二'])
    // The peer enters first so that the anchor's own entry has somebody to report. The anchor is
    // left out of both nums and userlists, which is why one viewer is expected after two entries.
    await api('Live.enterRoom', DEMO_PEER.uid, { liveuid: DEMO_USER.uid, stream })
    const room = (await api('Live.enterRoom', DEMO_USER.uid, { liveuid: DEMO_USER.uid, stream })).info[0]
    expect(room).toMatchObject({ nums: '1', linkmic_uid: '0', pkinfo: { pkpull: '0' } })
    expect(room.userlists.map((u: any) => u.uid)).toEqual([DEMO_PEER.uid])
  })

  // Follows one invitation through its states: open, answered with a bad signature, accepted,
  // ended. Both anchors go live first, because the list of possible opponents must show the peer
  // with the stream just created.
  it('pairs two anchors in a PK through a signed answer and ends it by a signed call', async () => {
    await liveRoom(DEMO_USER.uid)
    const peerStream = await liveRoom(DEMO_PEER.uid)
    const list = (await api('Livepk.getLiveList', DEMO_USER.uid, { p: '1' }, false)).info
    expect(list.some((r: any) => r.uid === DEMO_PEER.uid && r.stream === peerStream)).toBe(true)
    // An anchor cannot invite himself: 1002.
    expect((await api('Livepk.requestPkInvite', DEMO_USER.uid, { pkuid: DEMO_USER.uid })).code).toBe(1002)
    expect((await api('Livepk.requestPkInvite', DEMO_USER.uid, { pkuid: DEMO_PEER.uid })).code).toBe(0)
    // Until the peer answers, the inviter gets an empty `info`, not a status that says pending.
    // The peer sees the same invitation through getPendingPkInvite.
    expect((await api('Livepk.getPkInviteStatus', DEMO_USER.uid, { pkuid: DEMO_PEER.uid })).info).toEqual([])
    const pending = (await api('Livepk.getPendingPkInvite', DEMO_PEER.uid)).info[0]
    expect(pending.from_uid).toBe(DEMO_USER.uid)

    const answer = { uid: DEMO_PEER.uid, fromuid: DEMO_USER.uid, action: '1' }
    // A valid token does not make up for a bad signature. The refused answer must also leave the
    // invitation open, since the next line accepts the same one.
    expect((await api('Livepk.respondPkInvite', DEMO_PEER.uid, { ...answer, sign: 'bad' })).code).not.toBe(0)
    const accepted = await api('Livepk.respondPkInvite', DEMO_PEER.uid, signed(answer))
    expect(accepted.code).toBe(0)
    // Both sides receive the same time: addtime for the one who accepts, pk_addtime for the one
    // who asks. It is the value that endPK sends back to say which PK is over.
    const status = (await api('Livepk.getPkInviteStatus', DEMO_USER.uid, { pkuid: DEMO_PEER.uid })).info[0]
    expect(status).toMatchObject({ status: 'accepted', pk_addtime: accepted.info[0].addtime })

    const end = { uid: DEMO_USER.uid, addtime: status.pk_addtime, type: '0' }
    // Sent without a token, so the signature alone vouches for the call.
    expect((await api('Livepk.endPK', DEMO_USER.uid, signed(end), false)).code).toBe(0)
    // The user ended the PK, yet the check reads the peer's room: the end has to reach both.
    const room = (await api('Live.enterRoom', DEMO_PEER.uid, { liveuid: DEMO_PEER.uid, stream: peerStream })).info[0]
    expect(room.pkinfo.pk_time).toBe('0')
  })

  it('takes link-mic applications only while the anchor opened them, and ends the guest', async () => {
    const stream = await liveRoom(DEMO_USER.uid)
    // The first application comes before the anchor has opened them and is refused with 1002; the
    // identical call after setMic succeeds.
    expect((await api('Linkmic.applyMic', DEMO_PEER.uid, { stream })).code).toBe(1002)
    expect((await api('Linkmic.setMic', DEMO_USER.uid, { ismic: '1' })).code).toBe(0)
    expect((await api('Linkmic.applyMic', DEMO_PEER.uid, { stream })).code).toBe(0)
    const list = (await api('Linkmic.getMicApplyList', DEMO_USER.uid, { liveuid: DEMO_USER.uid })).info[0]
    expect(list.apply_list.map((r: any) => r.uid)).toEqual([DEMO_PEER.uid])
    const done = await api('Linkmic.handleMicApply', DEMO_USER.uid, {
      liveuid: DEMO_USER.uid,
      touid: DEMO_PEER.uid,
      action: '1',
    })
    expect(done.msg).toBe('已同意')
    // The accepted guest is read from the room record, where '0' stands for nobody. stopShowVideo
    // below brings it back to '0' while the room itself stays live.
    const room = (await api('Live.enterRoom', DEMO_USER.uid, { liveuid: DEMO_USER.uid, stream })).info[0]
    expect(room.linkmic_uid).toBe(DEMO_PEER.uid)
    expect((await api('Live.stopShowVideo', DEMO_USER.uid, { liveuid: DEMO_USER.uid })).code).toBe(0)
    expect((await api('Live.enterRoom', DEMO_USER.uid, { liveuid: DEMO_USER.uid, stream })).info[0].linkmic_uid).toBe(
      '0',
    )
  })
})
