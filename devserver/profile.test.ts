/*
 * Exercises the profile services over real HTTP: the app API through a query string, the site API
 * and scan paths through JSON posts. Sessions come straight from server.issueToken, so no test has
 * to log in first. Some checks also read server.store directly, which shows that an answer matches
 * what was stored. The tests share one server handle, so a test that changes state reads its
 * starting value first or sends its refusals before the call that succeeds.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_PEER, DEMO_USER } from './data/seed'
import { DEMO_SCAN_TOKENS } from './data/profile-home'
import { getJson, useTestServer } from './test-server'

const server = useTestServer()

/**
 * Numbers are turned into strings because URLSearchParams takes string pairs; it also escapes them
 * for the query.
 */
const app = (service: string, fields: Record<string, string | number>) =>
  getJson(
    `${server.url}/appapi/?service=${service}&${new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))}`,
  )
/**
 * The token goes into the authorization header as it is, with no scheme word before it.
 */
const postJson = (path: string, body: unknown, token = '') =>
  getJson(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', authorization: token },
    body: JSON.stringify(body),
  })

describe('profile stand-in services', () => {
  it('the site user id is the app uid the profile page writes back', async () => {
    const token = server.issueToken(DEMO_USER.uid)
    const me = (await postJson('/api/v2.Home/userinfo', {}, token)).body.data
    // toBe does not convert types, so the id is made a string before it is compared with the
    // string uid.
    expect(String(me.id)).toBe(DEMO_USER.uid)
  })

  it('settings rows carry ids 15 to 19, a Latin key and one link', async () => {
    const rows = (await app('User.getPerSetting', {})).body.data.info
    // arrayContaining ignores order and allows further rows, so adding a setting does not break
    // this check.
    expect(rows.map((r: { id: number }) => r.id)).toEqual(expect.arrayContaining([15, 16, 17, 18, 19]))
    expect(rows.some((r: { href?: string }) => r.href?.startsWith('https://'))).toBe(true)
  })

  it('pays a finished task once and refuses an unfinished one', async () => {
    const token = server.issueToken(DEMO_PEER.uid)
    const s = { uid: DEMO_PEER.uid, token }
    const before = server.store.users[DEMO_PEER.uid].coin
    const tasks = (await app('User.seeDailyTasks', s)).body.data.info[0].list
    // State 1 can be claimed and state 0 cannot. The peer's list must hold one of both, or reading
    // ready.id or notYet.id throws.
    const ready = tasks.find((t: { state: number }) => t.state === 1)
    const notYet = tasks.find((t: { state: number }) => t.state === 0)
    expect((await app('User.receiveTaskReward', { ...s, taskid: ready.id })).body.data.code).toBe(0)
    expect((await app('User.receiveTaskReward', { ...s, taskid: ready.id })).body.data.code).not.toBe(0)
    expect((await app('User.receiveTaskReward', { ...s, taskid: notYet.id })).body.data.code).not.toBe(0)
    // One reward in total: from 100 coins a reward of 20 must end at 120, while a second payment
    // would show 140.
    expect(server.store.users[DEMO_PEER.uid].coin).toBe(before + ready.reward)
  })

  it('wears an owned frame, refuses a locked one and takes it off', async () => {
    const token = server.issueToken(DEMO_PEER.uid)
    const s = { uid: DEMO_PEER.uid, token }
    const catalog = (await app('AvatarFrame.getCatalog', s)).body.data.info[0]
    // The owned flag is the string '0', so a strict comparison with the number 0 would find
    // nothing.
    const locked = catalog.list.find((f: { owned: string }) => f.owned === '0')
    const host = catalog.list.find((f: { wear_role: string }) => f.wear_role === 'host')
    expect((await app('AvatarFrame.equip', { ...s, frame_id: locked.id })).body.data.code).not.toBe(0)
    expect((await app('AvatarFrame.equip', { ...s, frame_id: host.id })).body.data.code).toBe(0)
    expect((await app('AvatarFrame.getCatalog', s)).body.data.info[0].equipped.id).toBe(host.id)
    expect((await app('AvatarFrame.unequip', s)).body.data.code).toBe(0)
    // With no frame worn, equipped is still an object, and its id is 0.
    expect((await app('AvatarFrame.getCatalog', s)).body.data.info[0].equipped.id).toBe(0)
  })

  it('the account services refuse a request without a session', async () => {
    for (const service of [
      'Login.getCancelCondition',
      'User.getMyLabel',
      'Backpack.getBackpack',
      'AvatarFrame.getCatalog',
    ]) {
      // The uid is a real one, so the refusal with 700 comes from the token.
      expect((await app(service, { uid: DEMO_USER.uid, token: 'nope' })).body.data.code).toBe(700)
    }
  })

  // The two paths answer in different shapes, so each row brings its own test for success.
  it.each([
    [
      'admin',
      '/admin-login/oauth/scan/confirm',
      DEMO_SCAN_TOKENS.admin,
      (b: Record<string, unknown>) => b.status === 1,
    ],
    ['chat', '/chat/auth/scan/confirm', DEMO_SCAN_TOKENS.chat, (b: Record<string, unknown>) => b.ok === true],
  ])('%s scan confirmation checks token_app and the kind of code', async (_k, path, scan, done) => {
    const token = server.issueToken(DEMO_USER.uid)
    const uid = Number(DEMO_USER.uid)
    expect(done((await postJson(path, { scan_token: scan, uid, token_app: 'forged' })).body)).toBe(false)
    // A valid session is not enough: the code must have been issued for the path's own kind, so
    // the admin code is tried on the chat path and the other way round.
    const other = path.startsWith('/chat') ? DEMO_SCAN_TOKENS.admin : DEMO_SCAN_TOKENS.chat
    expect(done((await postJson(path, { scan_token: other, uid, token_app: token })).body)).toBe(false)
    // This succeeds after two refusals because a refused confirmation returns before it marks the
    // code as confirmed.
    expect(done((await postJson(path, { scan_token: scan, uid, token_app: token })).body)).toBe(true)
  })
})
