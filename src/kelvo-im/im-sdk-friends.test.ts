import { afterEach, describe, expect, it } from 'vitest'
import { fw } from '@test/support'
import { answerIm, ok, params, refuse, sent } from '@test/kelvo-im/social-fixture'
import * as sdk from './im-sdk'
import { DELETED_CONV_PREFIX, HIDDEN_CONV_PREFIX } from './conversation-visibility'
import { readZimQueue, setZimMirrorAvailability, writeZimResult } from './zim-mailbox'

afterEach(() => setZimMirrorAvailability(false))

const U = '10001'
const T = 'tok'

function seedHiddenAndDeleted(cid: string) {
  fw.storage.seed({
    [HIDDEN_CONV_PREFIX + U]: JSON.stringify({ [cid]: { hiddenAt: 100 } }),
    [DELETED_CONV_PREFIX + U]: JSON.stringify({ [cid]: 1 }),
  })
}
const marks = () => [fw.storage.get(HIDDEN_CONV_PREFIX + U), fw.storage.get(DELETED_CONV_PREFIX + U)]

describe('friend requests', () => {
  it('sends a request and brings the one-to-one chat back', async () => {
    seedHiddenAndDeleted('C2C7')
    const calls = answerIm('addFriend', () => ok([{ apply_id: 55 }]))
    await expect(sdk.friendApply(U, T, 7, '你好')).resolves.toEqual({ apply_id: 55 })
    expect(params(calls[0])).toMatchObject({ to_uid: '7', touid: '7', reason: '你好' })
    expect(marks()).toEqual([JSON.stringify({}), JSON.stringify({})])
  })

  it('leaves the stores alone for a non-numeric uid and when the server refuses', async () => {
    seedHiddenAndDeleted('C2C7')
    const before = marks()
    const calls = answerIm('addFriend', () => ok([]))
    await sdk.friendApply(U, T, 'abc')
    expect(params(calls[0])).toMatchObject({ to_uid: 'abc', touid: 'abc', reason: '' })
    answerIm('addFriend', () => refuse(1, '已是好友'))
    await expect(sdk.friendApply(U, T, 7)).rejects.toThrow('已是好友')
    expect(marks()).toEqual(before)
  })

  it('accepting shows the new friend\u2019s chat; refusing changes nothing', async () => {
    seedHiddenAndDeleted('C2C8')
    const before = marks()
    const calls = answerIm('handleFriendApply', () => ok([{ from_uid: 8 }]))
    await sdk.handleFriendApply(U, T, 3, false)
    expect(params(calls[0])).toMatchObject({ apply_id: '3', agree: '0' })
    expect(marks()).toEqual(before)
    await sdk.handleFriendApply(U, T, 3, true)
    expect(params(calls[1]).agree).toBe('1')
    expect(marks()).toEqual([JSON.stringify({}), JSON.stringify({})])
  })

  it('deletes and remarks friends by their whole uid', async () => {
    const del = answerIm('deleteFriend', () => ok([]))
    const rem = answerIm('friendSetRemark', () => ok([{ remark: 'x' }]))
    await sdk.friendDelete(U, T, 'zz')
    await expect(sdk.friendSetRemark(U, T, '12', '  老王 ')).resolves.toEqual({ remark: 'x' })
    expect(params(del[0])).toMatchObject({ friend_uid: '0', to_uid: '0', touid: '0' })
    expect(params(rem[0])).toMatchObject({ friend_uid: '12', to_uid: '12', touid: '12', remark: '老王' })
  })
})

describe('group operations', () => {
  it('fetchGroupInfo with only a GROUP id: mirror key of its digits, server gets only the conversation id', async () => {
    const calls = answerIm('groupInfo', () => ok([{ group_id: 55, name: '群' }]))
    await expect(sdk.fetchGroupInfo('GROUP55', '', U, T)).resolves.toEqual({ group_id: 55, name: '群' })
    expect(params(calls[0]).conversationID).toBe('GROUP55')
    expect('group_id' in params(calls[0])).toBe(false)

    setZimMirrorAvailability(true)
    const p = sdk.fetchGroupInfo('GROUP55', '', U, T)
    await new Promise((r) => setTimeout(r, 0))
    const [op] = readZimQueue()
    expect(op.payload).toEqual({ groupId: '55', uid: U })
    // A mirror record without a name or group id is not taken.
    writeZimResult({ id: op.id, ok: true, data: { memberCount: 3 }, message: '' })
    await expect(p).resolves.toEqual({ group_id: 55, name: '群' })
    expect(calls).toHaveLength(2)
  })

  it('groupUpdateSettings sends only the flags given', async () => {
    const calls = answerIm('groupUpdateSettings', () => ok([]))
    await sdk.groupUpdateSettings('GROUP1', 1, { qr_join: false }, U, T)
    await sdk.groupUpdateSettings('GROUP1', 1, { join_approve: true, show_member_nickname: 0, other: 1 }, U, T)
    const sentFlags = calls.map((r) => {
      const p = params(r)
      return Object.fromEntries(sdk.GROUP_SETTING_FLAGS.filter((k) => k in p).map((k) => [k, p[k]]))
    })
    expect(sentFlags).toEqual([{ qr_join: '0' }, { join_approve: '1', show_member_nickname: '0' }])
  })

  it('writes reach the server with empty conversation ids and group id 0 when missing', async () => {
    const calls = answerIm('groupQuit', () => ok([{ quit: 1 }]))
    await expect(sdk.groupQuit(undefined, undefined, U, T)).resolves.toEqual([{ quit: 1 }])
    expect(params(calls[0])).toMatchObject({ conversationID: '', group_id: '0' })
    const kick = answerIm('groupKickMember', () => ok([]))
    await sdk.groupKickMember('GROUP3', '', 9, U, T)
    expect(params(kick[0])).toMatchObject({ conversationID: 'GROUP3', group_id: '0', kick_uid: '9' })
    const admin = answerIm('groupSetAdmin', () => ok([]))
    await sdk.groupSetAdmin('GROUP3', 3, 9, false, U, T)
    expect(params(admin[0])).toMatchObject({ admin_uid: '9', is_admin: '0' })
  })

  it('group square and joins pass the server records through', async () => {
    const sq = answerIm('groupSquareList', () => ok([{ list: [{ id: 1 }], has_more: 0 }]))
    await expect(sdk.fetchGroupSquareList({ tab: 'near', kw: '', p: 2 }, U, T)).resolves.toEqual({
      list: [{ id: 1 }],
      has_more: 0,
    })
    expect(params(sq[0])).toMatchObject({ tab: 'near', kw: '', p: '2', uid: U })
    answerIm('groupJoinPublic', () => ({ code: 0, msg: '', info: { applied: true, conversationID: 'GROUP4' } }))
    await expect(sdk.groupJoinPublic(4, '', U, T)).resolves.toEqual({ applied: true, conversationID: 'GROUP4' })
    expect(params(sent('NativeIm.groupJoinPublic')[0])).toMatchObject({ group_id: '4', reason: '' })
  })

  it.each([
    ['group 55', 0, 'GROUP55'],
    [' GROUP12 ', 0, 'GROUP12'],
    ['', 7, 'GROUP7'],
    ['C2C9', 0, 'C2C9'],
    ['C2C9', 'x', 'C2C9'],
  ])('resolveVolcGroupConversationId(%j, %j) → %s', (id, gid, want) => {
    expect(sdk.resolveVolcGroupConversationId(null, id, gid)).toBe(want)
  })
})
