/*
 * Runs the group calls against stubbed server replies: answerIm sets the reply for an action and
 * returns the requests it caught, and sent reads back what went out. The test plays the ZIM mirror
 * itself: once the mirror is available, a call leaves an operation in the queue, and a member read
 * waits until writeZimResult answers under the same id.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { answerIm, ok, params, refuse, sent } from '@test/kelvo-im/social-fixture'
import { createGroup, fetchGroupMembers, groupAddMembers } from './im-groups'
import { readZimQueue, setZimMirrorAvailability, writeZimResult } from './zim-mailbox'

// Left on, the mirror would make later member reads wait for an answer that no test writes.
afterEach(() => setZimMirrorAvailability(false))

describe('groups', () => {
  it('creates the group, then adds the members without the creator', async () => {
    const order: string[] = []
    answerIm('groupCreate', (req) => {
      order.push('create')
      return ok([{ conversationID: 'GROUP7', groupID: 7, name: params(req).name }])
    })
    const adds = answerIm('groupAddMembers', () => {
      order.push('add')
      return ok([])
    })
    // The list shrinks to 3,5: '5' becomes a number, 10001 equals the creator once both are
    // numbers, and 0 and -2 are not positive. The uid among the extra fields loses because
    // createGroup spreads them before its own.
    const g = await createGroup('周末', '10001', 't', [3, '5', 10001, 0, -2], { is_public: 0, uid: 'other' })
    expect(g).toMatchObject({ conversationID: 'GROUP7', groupID: 7 })
    expect(order).toEqual(['create', 'add'])
    expect(params(adds[0])).toMatchObject({ conversationID: 'GROUP7', group_id: '7', user_ids: '3,5' })
    expect(params(sent('NativeIm.groupCreate')[0])).toMatchObject({ uid: '10001', is_public: '0' })
  })

  it('fails when adding the members fails, and adds nothing when only the creator was picked', async () => {
    answerIm('groupCreate', () => ok([{ conversationID: 'GROUP8', groupID: 8 }]))
    answerIm('groupAddMembers', () => refuse(1, '人数已满'))
    await expect(createGroup('x', '1', 't', [2])).rejects.toThrow('人数已满')
    await expect(createGroup('x', '1', 't', [1])).resolves.toMatchObject({ groupID: 8 })
    expect(sent('NativeIm.groupAddMembers')).toHaveLength(1)
  })

  // 900 is capped at 500, 9.7 is floored to 9, and 0 is not above zero, so the field is left out.
  it.each([
    [900, '500'],
    [0, undefined],
    [9.7, '9'],
  ])('member limit %s sends %s', async (limit, want) => {
    const calls = answerIm('groupMembers', () => ok([{ user_id: 1, display_name: 'A', avatar_thumb: 'a' }, { x: 1 }]))
    const members = await fetchGroupMembers('GROUP4', '', '1', 't', limit)
    expect(params(calls[0]).limit).toBe(want)
    expect(params(calls[0]).group_id).toBeUndefined()
    expect(members).toEqual([{ user_id: 1, display_name: 'A', avatar_thumb: 'a', nickname: 'A', avatar: 'a' }])
  })

  it('takes a non-empty member list from the mirror and asks it with the digits of the group id', async () => {
    setZimMirrorAvailability(true)
    const p = fetchGroupMembers('group42', 0, '1', 't')
    await new Promise((r) => setTimeout(r, 0))
    const [op] = readZimQueue()
    expect(op).toMatchObject({ op: 'groupMembers', payload: { groupId: '42', uid: '1' } })
    writeZimResult({ id: op.id, ok: true, data: [{ user_id: 1 }], message: '' })
    await expect(p).resolves.toEqual([{ user_id: 1 }])
    expect(sent()).toHaveLength(0)
  })

  it('adds members on the server even when the mirror is there', async () => {
    setZimMirrorAvailability(true)
    const calls = answerIm('groupAddMembers', () => ok([]))
    // Nothing answers the mirror here, yet the call resolves, because groupAddMembers does not
    // await the mailbox.
    await groupAddMembers(' GROUP5 ', 5, ['3', 4], '1', 't')
    expect(params(calls[0])).toMatchObject({ conversationID: 'GROUP5', group_id: '5', user_ids: '3,4' })
    expect(readZimQueue()[0]).toMatchObject({ op: 'groupAdd', payload: { groupId: '5', userIds: '3,4' } })
  })
})
