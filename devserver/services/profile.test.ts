// The profile services refuse what a real server would: another user's lists, bad values,
// a wrong old password, a wrong code, a second invitation binding.
import { describe, expect, it } from 'vitest'
import { DEMO_USER, newUser } from '../data/seed'
import { getJson, useTestServer } from '../test-server'

const server = useTestServer()

async function call(service: string, fields: Record<string, string>) {
  const res = await getJson(`${server.url}/appapi/?service=${service}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  })
  return res.body.data as { code: number; msg: string; info: any[] }
}

function fresh(password = 'start123') {
  const uid = String(server.store.nextUid++)
  server.store.users[uid] = newUser(uid, { mobile: '139' + uid.padStart(8, '0'), password })
  return { uid, token: server.issueToken(uid) }
}

const demo = () => ({ uid: DEMO_USER.uid, token: server.issueToken(DEMO_USER.uid) })
const ids = (info: any[]) => info.map((r) => String(r.id))

describe('profile editor services', () => {
  it('stores the fields, answers them from getBaseInfo and refuses a bad value whole', async () => {
    const me = fresh()
    const fields = {
      user_nickname: '新名字',
      signature: 'Hello world',
      birthday: '1990-05-01',
      height: 175,
      weight: 0,
      location: '杭州 · 西湖',
      city: '杭州',
      photo_wall: JSON.stringify(['/upload/a.jpg']),
      sex: 1,
    }
    expect((await call('User.updateFields', { ...me, fields: JSON.stringify(fields) })).code).toBe(0)
    const info = (await call('User.getBaseInfo', me)).info[0]
    expect(info).toMatchObject({ user_nickname: '新名字', signature: 'Hello world', height: 175, city: '杭州', sex: 1 })
    expect(new Date(info.birthday * 1000).getUTCFullYear()).toBe(1990)
    expect(JSON.parse(info.photo_wall)).toEqual([`${server.url}/upload/a.jpg`])

    for (const bad of [
      { height: 175.5 },
      { weight: -1 },
      { birthday: '1990-02-30' },
      { photo_wall: JSON.stringify(['/a', '/b', '/c', '/d']) },
      { photo_wall: JSON.stringify(['javascript:alert(1)']) },
    ]) {
      const r = await call('User.updateFields', { ...me, fields: JSON.stringify({ user_nickname: '别名', ...bad }) })
      expect(r.code, JSON.stringify(bad)).not.toBe(0)
    }
    expect((await call('User.getBaseInfo', me)).info[0].user_nickname).toBe('新名字')
  })

  it('saves one known role and names it; the cover takes file addresses only', async () => {
    const me = fresh()
    expect((await call('ProfileRole.save', { ...me, role_ids: '3' })).info[0]).toMatchObject({ role_name: '自由职业' })
    expect((await call('ProfileRole.getMine', me)).info[0].role_ids).toBe('3')
    expect((await call('ProfileRole.save', { ...me, role_ids: '1,2' })).code).not.toBe(0)
    expect((await call('ProfileRole.save', { ...me, role_ids: '99' })).code).not.toBe(0)
    expect((await call('ProfileRole.save', { ...me, role_ids: '' })).info[0].role_ids).toBe('')
    expect((await call('User.updateBgImg', { ...me, img: 'data:text/html,x' })).code).not.toBe(0)
    expect((await call('User.updateBgImg', { ...me, img: '/upload/bg.jpg' })).code).toBe(0)
  })

  it('changes the password only with the right old one; the old one then stops working', async () => {
    const me = fresh('start123')
    const change = (oldpass: string, pass: string) => call('User.updatePass', { ...me, oldpass, pass, pass2: pass })
    expect((await change('wrong999', 'next1234')).msg).toBe('原密码错误')
    expect((await change('start123', 'bad_pass')).code).not.toBe(0)
    expect((await change('start123', 'next1234')).code).toBe(0)
    expect((await change('start123', 'again123')).msg).toBe('原密码错误')
    expect((await change('next1234', 'again123')).code).toBe(0)
  })
})

describe('follow, block and ranking services', () => {
  it('following a fan back makes a mutual follow; unfollowing ends it', async () => {
    const me = demo()
    const fans = (await call('User.getFansList', { ...me, p: '1' })).info
    expect(fans.find((f) => String(f.id) === '10006')).toMatchObject({ isattention: 0 })
    expect(ids((await call('User.getFriendsList', me)).info)).not.toContain('10006')
    await call('User.setAttent', { ...me, touid: '10006' })
    expect(ids((await call('User.getFriendsList', me)).info)).toContain('10006')
    await call('User.setAttent', { ...me, touid: '10006' })
    expect(ids((await call('User.getFriendsList', me)).info)).not.toContain('10006')
    expect((await call('User.getFansList', { ...me, touid: '10002' })).code).not.toBe(0)
  })

  it('unblocks a blocked user; another user sees only their own blacklist', async () => {
    const me = demo()
    expect(ids((await call('User.getBlackList', me)).info)).toEqual(['10005'])
    expect((await call('User.getBlackList', { ...me, touid: '10002' })).code).not.toBe(0)
    expect((await call('User.setBlack', { ...me, touid: '10005' })).code).toBe(0)
    expect((await call('User.getBlackList', me)).info).toEqual([])
  })

  it('binds a phone with the code sent for that number only', async () => {
    const me = fresh()
    expect((await call('User.getBindCode', { mobile: '1290000000' })).code).not.toBe(0)
    expect((await call('User.getBindCode', { mobile: '13912345678' })).code).toBe(0)
    expect((await call('User.setMobile', { ...me, mobile: '13912345679', code: '1234' })).code).not.toBe(0)
    expect((await call('User.setMobile', { ...me, mobile: '13912345678', code: '0000' })).msg).toBe('验证码错误')
    expect((await call('User.setMobile', { ...me, mobile: '13912345678', code: '1234' })).code).toBe(0)
    expect(server.store.users[me.uid].mobile).toBe('13912345678')
    // another account cannot take a bound number
    expect((await call('User.setMobile', { ...fresh(), mobile: '13800000000', code: '1234' })).code).not.toBe(0)
  })

  it('ranks contributors by whole coins and binds an invitation code once', async () => {
    const rank = await call('User.getContributeList', { touid: DEMO_USER.uid, p: '1' })
    expect(rank.info.map((r) => [String(r.id), r.total])).toEqual([
      ['10003', 1314],
      ['10002', 520],
      ['10004', 66],
    ])
    const me = fresh()
    expect((await call('User.setDistribut', { ...me, code: 'NOPE' })).code).not.toBe(0)
    expect((await call('User.setDistribut', { ...me, code: 'hl10002' })).code).toBe(0)
    expect((await call('User.setDistribut', { ...me, code: 'HL10003' })).msg).toBe('已绑定邀请码，不可修改')
  })

  it('follows several recommended users at once and marks them followed', async () => {
    const me = fresh()
    const p = await call('Home.attentRecommend', { ...me, touid: '10003,10004' })
    expect(p.code).toBe(0)
    expect(ids((await call('User.getFollowsList', me)).info)).toEqual(['10003', '10004'])
    expect((await call('Home.attentRecommend', { ...me, touid: `10003,${me.uid}` })).code).not.toBe(0)
    const rec = (await call('Home.getRecommend', demo())).info
    expect(rec.map((r) => String(r.id))).toEqual(['10003', '10004', '10005'])
  })
})
