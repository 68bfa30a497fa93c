// The IM side services of the stand-in, driven through the app's own client modules.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fw } from '@test/support'
import { startTestServer, type TestServer } from '../test-server'
import { followedIds } from './native-im-tab'
import { DEMO_PEER, DEMO_USER } from '../data/seed'
import { COMPANION_UID, KF_CONVERSATION_ID } from '../data/native-im-social'
import * as sdk from '@/kelvo-im/im-sdk'
import { addFavoriteFromMessage, loadFavorites, syncFavoritesWithCloud } from '@/kelvo-im/favorites-store'
import { clearRemarkMemory, getFriendRemark, setFriendRemark } from '@/kelvo-im/friend-remarks'
import { fetchGroupAvatarUrls } from '@/kelvo-im/group-avatars'

let server: TestServer
let token = ''
const ME = DEMO_USER.uid

function signIn(uid: string): string {
  const t = server.issueToken(uid)
  fw.storage.seed({ uid, token: t })
  return t
}

beforeEach(async () => {
  server = await startTestServer()
  fw.http.useServer(server.url)
  clearRemarkMemory()
  token = signIn(ME)
})
afterEach(async () => {
  await server.close()
})

describe('people', () => {
  it('searches by nickname or id, matches phone-book numbers and toggles follows', async () => {
    const found = await sdk.searchUsersForIm(ME, token, '岚风')
    expect(found.map((u) => u.id)).toEqual(['10003'])
    expect(found[0]).toMatchObject({ is_friend: 1 })
    const matched = await sdk.matchContactsByPhones(ME, token, [
      '+86 138-0000-0001',
      '13800000003',
      '13800000000',
      '110',
    ])
    expect(matched.map((u) => u.id).sort()).toEqual([DEMO_PEER.uid, '10004'])
    await expect(sdk.userSetAttention(ME, token, '10004')).resolves.toBe(true)
    await expect(sdk.userSetAttention(ME, token, '10004')).resolves.toBe(false)
    await expect(sdk.searchUsersForIm(ME, 'bad', 'x')).rejects.toMatchObject({ code: 700 })
  })

  it('carries a friend request from one user to the other, and friendship both ways', async () => {
    const lists = await sdk.friendApplyList(ME, token)
    expect(lists.pending?.map((e) => e.id)).toEqual([10004])
    const applyId = lists.pending?.[0].apply_id
    const res = await sdk.handleFriendApply(ME, token, applyId, true)
    expect(res).toMatchObject({ from_uid: 10004, status: 'accepted' })
    await expect(sdk.handleFriendApply(ME, token, applyId, true)).rejects.toThrow('该申请已处理')

    const sent = await sdk.friendApply(ME, token, '10005', '一起读书')
    expect(sent.apply_id).toBeGreaterThan(0)
    const other = signIn('10005')
    const theirs = await sdk.friendApplyList('10005', other)
    expect(theirs.pending?.map((e) => [e.id, e.reason])).toEqual([[10001, '一起读书']])
    await sdk.handleFriendApply('10005', other, theirs.pending?.[0].apply_id, false)
    token = signIn(ME)
    expect((await sdk.friendApplyList(ME, token)).rejected?.map((e) => e.id)).toContain(10005)
    await expect(sdk.friendApply(ME, token, ME)).rejects.toThrow('不能添加自己为好友')
    await sdk.friendDelete(ME, token, '10004')
    await expect(sdk.friendSetRemark(ME, token, '10004', 'x')).rejects.toThrow('对方不是你的好友')
  })

  it('keeps a remark per user on the server and on the device', async () => {
    await expect(setFriendRemark('10003', '老风')).resolves.toMatchObject({ ok: true })
    expect(getFriendRemark('10003')).toBe('老风')
    await expect(setFriendRemark('10004', '小禾禾')).resolves.toEqual({ ok: false, msg: '对方不是你的好友' })
    expect(getFriendRemark('10004')).toBe('')
    await expect(sdk.friendSetRemark(ME, token, '10003', ' 风哥哥 ')).resolves.toMatchObject({ remark: '风哥哥' })
  })
})

describe('groups', () => {
  it('creates a group with members, reads and changes it, and lists its avatars', async () => {
    const g = await sdk.createGroupWithMembers('周末读书', [DEMO_PEER.uid, ME, '10004'], ME, token, { is_public: 1 })
    expect(g.conversationID).toMatch(/^GROUP\d+$/)
    const members = await sdk.fetchGroupMembers(g.conversationID, '', ME, token)
    expect(members.map((m) => String(m.user_id)).sort()).toEqual([ME, DEMO_PEER.uid, '10004'].sort())
    // member rows: 1 the owner, 2 an administrator, 3 a member (my_role codes it 2, 1, 0)
    expect(members.find((m) => String(m.user_id) === ME)?.role).toBe(1)

    await sdk.groupUpdateSettings(g.conversationID, '', { only_admin_rename: true, join_approve: true }, ME, token)
    await sdk.groupUpdateNotice(g.conversationID, '', '欢迎', ME, token)
    const info = await sdk.fetchGroupInfo(g.conversationID, '', ME, token)
    expect(info).toMatchObject({ name: '周末读书', notice: '欢迎', my_role: 2, only_admin_rename: 1, join_approve: 1 })

    const peer = signIn(DEMO_PEER.uid)
    await expect(sdk.groupUpdateName(g.conversationID, '', '改名', DEMO_PEER.uid, peer)).rejects.toThrow(
      '只有群主和管理员可以修改群名称',
    )
    await expect(sdk.groupKickMember(g.conversationID, '', ME, DEMO_PEER.uid, peer)).rejects.toThrow()
    await sdk.groupQuit(g.conversationID, '', DEMO_PEER.uid, peer)
    token = signIn(ME)
    await expect(sdk.groupQuit(g.conversationID, '', ME, token)).rejects.toThrow('群主请先转让群主或解散群')
    const avatars = await fetchGroupAvatarUrls(ME, token, { conversationID: g.conversationID })
    expect(avatars.urls).toHaveLength(2)
    expect(avatars.urls[0]).toMatch(/\/demo\/avatar\/\d+\.svg$/)
  })

  it('lists public groups and joins one that needs approval only by request', async () => {
    const square = await sdk.fetchGroupSquareList({ tab: 'rec', p: 1 }, ME, token)
    const hike = (square.list as Record<string, unknown>[]).find((g) => g.name === '周末徒步')
    expect(hike).toMatchObject({ is_joined: 0, join_mode: 'apply' })
    const join = await sdk.groupJoinPublic(hike?.group_id, '', ME, token, '想一起')
    expect(join).toMatchObject({ applied: true, conversationID: 'GROUP' + hike?.group_id })
    await expect(sdk.fetchGroupInfo('GROUP' + hike?.group_id, '', ME, token)).rejects.toThrow('你不在该群中')
    const preview = await sdk.fetchGroupPreview(hike?.group_id, '', ME, token)
    expect(preview).toMatchObject({ name: '周末徒步', pending: 1 })
    await expect(sdk.fetchGroupSquareMeta(ME, token)).resolves.toMatchObject({ tabs: expect.any(Array) })
  })
})

describe('group codes', () => {
  const byQr = (gid: number, t: string) =>
    sdk.nativeImRequest(
      'groupJoinByQr',
      { uid: '10005', token: t, scan_text: `KELVO_GROUP|${gid}|GROUP${gid}` },
      'POST',
    )

  it('an administrator turns QR joining off; then no code is drawn and a scan is refused', async () => {
    // 10001 administers GROUP2, whose owner is 10003; 10005 is already in it, 10004 is not
    const qr = (await sdk.nativeImRequest('imGroupQrInfo', { uid: ME, token, group_id: 2 }, 'GET')) as unknown[]
    expect(qr[0]).toMatchObject({ conversationID: 'GROUP2', qr_base64: expect.stringMatching(/^data:image\//) })
    await expect(byQr(2, signIn('10005'))).resolves.toMatchObject([{ already_in: 1 }])
    token = signIn(ME)
    await sdk.groupUpdateSettings('GROUP2', 2, { qr_join: 0 }, ME, token)
    await expect(sdk.nativeImRequest('imGroupQrInfo', { uid: ME, token, group_id: 2 }, 'GET')).rejects.toThrow(
      '该群已关闭二维码进群',
    )
    await expect(sdk.groupTransferOwner('GROUP2', 2, '10005', ME, token)).rejects.toThrow('只有群主可以转让群')
    const t4 = signIn('10004')
    await expect(
      sdk.nativeImRequest('groupJoinByQr', { uid: '10004', token: t4, scan_text: 'KELVO_GROUP|2|GROUP2' }, 'POST'),
    ).rejects.toThrow('该群已关闭二维码进群')
  })
})

describe('who may join a group, see into it and add to it', () => {
  it('a private group is not joined from the square, shows outsiders no members and takes only followed people', async () => {
    const g = await sdk.createGroupWithMembers('家人群', [DEMO_PEER.uid], ME, token)
    const gid = Number(g.groupID)
    await sdk.groupUpdateNotice(g.conversationID, gid, '内部通知', ME, token)
    const t4 = signIn('10004')
    await expect(sdk.groupJoinPublic(gid, '', '10004', t4, '')).rejects.toThrow('该群不允许直接加入')
    const outside = await sdk.fetchGroupPreview(gid, '', '10004', t4)
    expect(outside).toMatchObject({ is_member: 0, members: [], notice: '' })
    expect(outside.member_count).toBe(2)
    token = signIn(ME)
    const inside = await sdk.fetchGroupPreview(gid, '', ME, token)
    expect((inside.members as unknown[]).length).toBe(2)
    expect(inside.notice).toBe('内部通知')
    // A public group's square join still works for the outsider.
    await expect(sdk.groupJoinPublic(2, '', '10004', signIn('10004'), '')).resolves.toMatchObject({ joined: 1 })

    // Someone 10001 does not follow cannot be added, until 10001 follows them.
    token = signIn(ME)
    const stranger = Object.keys(server.store.users).find(
      (id) => id !== ME && !followedIds(server.store, ME).includes(id),
    )!
    await expect(sdk.groupAddMembers(g.conversationID, gid, [stranger], ME, token)).rejects.toThrow(
      '只能邀请你关注的人',
    )
    await sdk.userSetAttention(ME, token, stranger)
    await expect(sdk.groupAddMembers(g.conversationID, gid, [stranger], ME, token)).resolves.toBeTruthy()
  })
})

describe('favourites', () => {
  it('keeps each account\u2019s favourites apart on the server', async () => {
    expect(addFavoriteFromMessage({ msgId: 11, msgType: 'text', text: '我的收藏' }).ok).toBe(true)
    const mine = await syncFavoritesWithCloud()
    expect(mine.map((f) => f.content)).toEqual(['我的收藏'])
    signIn(DEMO_PEER.uid)
    expect(loadFavorites()).toEqual([])
    expect(await syncFavoritesWithCloud()).toEqual([])
    token = signIn(ME)
    expect((await syncFavoritesWithCloud()).map((f) => f.msg_id)).toEqual([11])
  })
})

describe('service entries', () => {
  it('files and reads work tickets, notices and the customer-service chat', async () => {
    const cats = (await sdk.fetchTicketCategories(ME, token)) as Record<string, unknown>[]
    expect(cats.length).toBeGreaterThan(0)
    await expect(sdk.submitWorkTicket(ME, token, cats[0].id, '')).rejects.toThrow('请描述您遇到的问题')
    const t = ((await sdk.submitWorkTicket(ME, token, cats[0].id, '无法上传头像')) as Record<string, unknown>[])[0]
    const mine = (await sdk.fetchTicketMyList(ME, token)) as Record<string, unknown>[]
    expect(mine[0]).toMatchObject({ id: t.id, content: '无法上传头像' })
    const detail = ((await sdk.fetchTicketDetail(ME, token, t.id)) as Record<string, unknown>[])[0]
    expect(detail.replies).toHaveLength(1)
    const other = signIn('10005')
    await expect(sdk.fetchTicketDetail('10005', other, t.id)).rejects.toThrow('工单不存在')
    token = signIn(ME)

    const notices = (await sdk.fetchSystemNotifyList(ME, token)) as Record<string, unknown>[]
    expect(String(notices[0].addtime)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    await sdk.sendWecomKfMessage(ME, token, KF_CONVERSATION_ID, 'text', '你好')
    const kf = ((await sdk.fetchWecomKfMessages(ME, token, KF_CONVERSATION_ID)) as Record<string, unknown>[])[0]
    expect((kf.list as unknown[]).length).toBe(3)
    expect(kf.session).toMatchObject({ bound: 1 })
  })

  it('the companion greets once and replies; the soul space starts and chats', async () => {
    const cid = 'C2C' + COMPANION_UID
    await expect(sdk.companionEnsureGreeting(cid, ME, token)).resolves.toEqual([])
    const fresh = signIn('10005')
    const greet = await sdk.companionEnsureGreeting(cid, '10005', fresh)
    expect(greet).toHaveLength(1)
    expect(greet[0].isSelf).toBe(false)
    const reply = await sdk.companionAutoReply(cid, '10005', fresh, 'text', '你好')
    expect(reply[0].text).toContain('你好呀')
    await expect(sdk.companionSpeak(cid, '10005', fresh)).resolves.toEqual([])
    await expect(sdk.companionAutoReply('C2C10001', '10005', fresh, 'text', 'x')).resolves.toEqual([])

    const start = await sdk.soulSpaceBootstrap('10005', fresh)
    expect(start).toMatchObject({ conversationID: 'SOULC2C10005', peerUid: COMPANION_UID, arkReady: false })
    expect(start?.robot.name).toBeTruthy()
    const turn = await sdk.soulSpaceChat('10005', fresh, start?.conversationID, '今天好累', 'text', 1)
    expect(turn).toMatchObject({ conversationID: 'SOULC2C10005', ttsError: '', audioUrl: '' })
    expect(turn?.reply?.text).toContain('抱抱你')
    // The voice of the newest reply comes apart, as an audio row of a served file.
    const voice = await sdk.soulSpaceSpeak('10005', fresh, 'SOULC2C10005')
    expect(voice).toMatchObject([{ msgType: 'audio', isSelf: false }])
    expect(voice[0].audioUrl).toMatch(/\/static\/voice\/voice\.mp3$/)
    await expect(sdk.soulSpaceSpeak('10005', fresh, 'SOULC2C10001')).resolves.toEqual([])
    // A photo turn names one of the stand-in's uploads; any other address is refused.
    await expect(
      sdk.soulSpaceChat('10005', fresh, 'SOULC2C10005', 'https://elsewhere.test/x.png', 'image', 0),
    ).rejects.toMatchObject({ message: '图片地址无效' })
  })
})
