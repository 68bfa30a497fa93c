/*
 * Checks the invite page's state functions: who can be ticked, which ids are sent and what is said
 * when nothing can be. The first case controls the moment the member list arrives, the second sets
 * the state by hand, and the last goes through a test server. inviteOnLoad starts the loading
 * without being awaited, so the cases flush or poll before relying on the lists.
 */
import { socialOf } from '../../../devserver/data/native-im-social'
import { describe, expect, it } from 'vitest'
import { flush, fw } from '@test/support'
import { okInfo, imRequests, onIm, onService, paramsOf } from '@test/kelvo-im/im-fixture'
import { useTestServer } from '../../../devserver/test-server'
import { followIndexLetters, followSections } from '../follow-picker'
import { createInviteCtx, idsToSend, inviteOnLoad, isInGroup, onConfirm, toggleUser } from './state'

describe('inviting', () => {
  it('members and oneself are locked, a tick made before the members arrived is not sent, ids go rising', async () => {
    fw.storage.seed({ uid: '7', token: 'tk' })
    // Holds the resolver of the member request, so the answer can be given after the ticks below
    // have been made.
    let members: (v: unknown) => void = () => {}
    onIm('groupMembers', () => new Promise((r) => (members = r)))
    onService('User.getFollowsList', () => okInfo([{ id: 30 }, { id: 4 }, { id: 12 }, { id: 7 }]))
    const ctx = createInviteCtx()
    inviteOnLoad(ctx, { conversationID: 'GROUP5', groupId: '5' })
    await flush()
    await flush()
    // Ticks all four follows while the members are still unknown, including 12, who is in the
    // group, and 7, the user.
    for (const u of ctx.s.users) toggleUser(ctx.s, u)
    members(okInfo([{ user_id: 12 }]))
    await flush()
    await flush()
    expect(isInGroup(ctx.s, '7')).toBe(true)
    // 12 and 7 drop out once the members are known. The order is numeric: sorted as text, '30'
    // would come before '4'.
    expect(idsToSend(ctx.s)).toEqual([4, 30])
    // Toggling a locked member changes nothing, so the early tick on 12 stays in selected and is
    // merely left out when sending.
    toggleUser(ctx.s, { id: 12 })
    expect(ctx.s.selected['12']).toBe(true)
    onIm('groupAddMembers', () => okInfo([{ added: [4, 30] }]))
    await onConfirm(ctx)
    expect(paramsOf(imRequests('groupAddMembers')[0])).toMatchObject({ user_ids: '4,30', group_id: '5' })
    expect(fw.ui.toasts()).toEqual(['已邀请'])
  })

  it('a keyword matching nobody leaves "#" alone in the index; no group at all says so', async () => {
    const ctx = createInviteCtx()
    ctx.session = { uid: '7', token: 'tk' }
    ctx.s.users = [{ id: 1, user_nickname: 'Amy' }]
    ctx.s.keyword = 'zzz'
    expect(followSections(ctx.s)).toEqual([])
    expect(followIndexLetters(followSections(ctx.s))).toEqual(['#'])
    // One user is ticked, so the missing group is the sole reason for the refusal. The second
    // attempt reverses this: a group, but no ticks.
    toggleUser(ctx.s, ctx.s.users[0])
    await onConfirm(ctx)
    expect(fw.ui.toasts()).toEqual(['无效的群'])
    ctx.s.conversationID = 'GROUP5'
    ctx.s.selected = {}
    await onConfirm(ctx)
    expect(fw.ui.toasts().at(-1)).toBe('请至少选择一位好友')
  })

  describe('on the stand-in', () => {
    const server = useTestServer()
    it('adds a follow to a group known only by its conversation id', async () => {
      fw.http.useServer(server.url)
      fw.storage.seed({ uid: '10003', token: server.issueToken('10003') })
      // The stand-in takes only people the inviter follows: 10003 follows 10002 there too.
      const follows = socialOf(server.store).follows
      // Keeps the follows already there and adds 10002 on the server's side; the follow list
      // answered below serves the page alone.
      follows['10003'] = [...(follows['10003'] ?? []), '10002']
      onService('User.getFollowsList', () => okInfo([{ id: 10002, user_nickname: '小伙伴' }]))
      const ctx = createInviteCtx()
      inviteOnLoad(ctx, { conversationID: 'GROUP2' })
      // Looks again every 5 ms until both lists are filled. Ticking earlier could find no first
      // user, or do so before the members are known.
      await new Promise<void>((r) => {
        const tick = () => (ctx.s.existingInGroup.length && ctx.s.users.length ? r() : setTimeout(tick, 5))
        tick()
      })
      toggleUser(ctx.s, ctx.s.users[0])
      await onConfirm(ctx)
      expect(fw.ui.toasts()).toEqual(['已邀请'])
    })
  })
})
