import { describe, expect, it } from 'vitest'
import { fw } from '@test/support'
import { answer, ok, params, refuse, sent } from '@test/kelvo-im/social-fixture'
import { FRIEND_OUTGOING_KEY } from '../friends'
import { createUserCardCtx, onAdd, userCardOnLoad } from './state'

async function load(query: Record<string, unknown>) {
  fw.storage.seed({ uid: '1', token: 't' })
  const ctx = createUserCardCtx()
  await userCardOnLoad(ctx, query)
  return ctx
}

describe('user card', () => {
  it('a touid that is not all digits shows "无效的用户二维码" and sends nothing; uid or peer serve', async () => {
    const bad = await load({ touid: '12a' })
    expect(bad.s.loadError).toBe('无效的用户二维码')
    expect(fw.http.requests).toHaveLength(0)
    answer('User.searchForIm', (req) => ok([{ id: params(req).keyword, user_nickname: 'x' }]))
    expect((await load({ peer: '33' })).s.touid).toBe('33')
    expect((await load({ uid: ' 34 ' })).s.touid).toBe('34')
  })

  it.each([
    ['the number 1', 1, [], 'friend', 0],
    ['the text "1" goes on to the request list', '1', [{ from_uid: 7 }], 'waiting', 1],
    ['a request from me to them', 0, [{ to_uid: '7' }], 'waiting', 1],
    ['nothing pending', 0, [{ from_uid: 8, to_uid: 1 }], 'none', 1],
  ])('is_friend %s', async (_n, isFriend, pending, relation, listReads) => {
    answer('User.searchForIm', () => ok([{ id: 7, user_nickname: '七', is_friend: isFriend }]))
    const lists = answer('NativeIm.friendApplyList', () => ok([{ pending }]))
    const ctx = await load({ touid: '7' })
    expect(ctx.s.relation).toBe(relation)
    expect(lists).toHaveLength(listReads)
  })

  it('shows the first row when none has the id, and the own card offers nothing', async () => {
    answer('User.searchForIm', (req) =>
      ok(params(req).keyword === '1' ? [{ id: 1 }] : [{ id: 70, user_nicename: '七十' }]),
    )
    const other = await load({ touid: '7' })
    expect([other.s.touid, other.s.nickname]).toEqual(['70', '七十'])
    const own = await load({ touid: '1' })
    expect(own.s.relation).toBe('self')
    await onAdd(own)
    expect(sent('NativeIm.addFriend')).toHaveLength(0)
  })

  it('sends a request once with the scan reason; "已是好友" turns the card to a chat', async () => {
    answer('User.searchForIm', () => ok([{ id: 7 }]))
    answer('NativeIm.friendApplyList', () => ok([{ pending: [] }]))
    const adds = answer('NativeIm.addFriend', () => ok([{ apply_id: 5 }]))
    const ctx = await load({ touid: '7' })
    await Promise.all([onAdd(ctx), onAdd(ctx)])
    expect(adds.map(params)).toMatchObject([{ to_uid: '7', reason: '扫码加好友' }])
    expect(ctx.s.relation).toBe('waiting')
    expect(fw.storage.get(FRIEND_OUTGOING_KEY)).toMatchObject([{ id: '7', apply_id: 5 }])

    fw.storage.seed({ [FRIEND_OUTGOING_KEY]: [] })
    answer('NativeIm.addFriend', () => refuse(1003, '你们已是好友'))
    const again = await load({ touid: '7' })
    await onAdd(again)
    expect(again.s.relation).toBe('friend')
  })
})
