/*
 * Drives the group management state against faked group requests and a faked platform UI. Most
 * cases build a context with ctxFor, run load to fill it from the replies, then call one action
 * and check the request parameters, toasts and resulting state. Answers to the action sheet and
 * the modal are queued before the action runs, since the action waits for them.
 */
import { describe, expect, it } from 'vitest'
import { fw } from '@test/support'
import { failInfo, imRequests, okInfo, onIm, paramsOf } from '@test/kelvo-im/im-fixture'
import {
  adminCount,
  createManageCtx,
  isOwner,
  load,
  onManageAdmins,
  onTransferOwner,
  patchSettings,
  readSwitches,
} from './state'

/**
 * The session is set by hand because manageOnLoad, which normally fills it along with the ids, is
 * not called here.
 */
function ctxFor(info: Record<string, unknown>, members: Record<string, unknown>[]) {
  fw.storage.seed({ uid: '7', token: 'tk' })
  onIm('groupInfo', () => okInfo([info]))
  onIm('groupMembers', () => okInfo(members))
  const ctx = createManageCtx()
  ctx.session = { uid: '7', token: 'tk' }
  ctx.s.conversationID = 'GROUP5'
  ctx.s.groupId = 5
  return ctx
}

/**
 * The user is number 7 and the owner, followed by two administrators and six plain members. That
 * leaves eight others, more than one sheet holds.
 */
const crew = [
  { user_id: 7, nickname: '我', role: 1 },
  { user_id: 2, nickname: '二', role: 2 },
  { user_id: 3, nickname: '三', role: 2 },
  ...[4, 5, 6, 8, 9, 10].map((id) => ({ user_id: id, nickname: '员' + id, role: 3 })),
]

describe('group management', () => {
  // An empty record shows the defaults. The second row mixes numbers with the text '0' to show
  // that both forms are read alike.
  it.each([
    [{}, [true, false, true]],
    [{ qr_join: 0, join_approve: 1, only_admin_rename: '0' }, [false, true, false]],
  ])('switches of %j', (info, want) => {
    const s = createManageCtx().s
    readSwitches(s, info)
    expect([s.qrJoin, s.joinApprove, s.onlyAdminRename]).toEqual(want)
  })

  it('the owner sees two administrators and a sheet of six without the owner', async () => {
    const ctx = ctxFor({ my_role: 2 }, crew)
    await load(ctx)
    expect(adminCount(ctx.s)).toBe(2)
    // Index 0 is 二, already an administrator, so the choice takes the role away and is_admin goes
    // out as 0.
    fw.ui.answerActionSheet(0)
    onIm('groupSetAdmin', () => okInfo([{}]))
    await onManageAdmins(ctx)
    expect(fw.ui.last('showActionSheet')?.itemList).toEqual(['[管理员] 二', '[管理员] 三', '员4', '员5', '员6', '员8'])
    expect(paramsOf(imRequests('groupSetAdmin')[0])).toMatchObject({ admin_uid: '2', is_admin: '0' })
    expect(fw.ui.toasts()).toEqual(['已取消管理员'])
    // One request comes from the first load and the second from the reload after the change.
    expect(imRequests('groupInfo')).toHaveLength(2)
  })

  it('the transfer offers the first six others and asks first', async () => {
    const ctx = ctxFor({ my_role: 2 }, crew)
    await load(ctx)
    // With user 7 left out the sheet starts 二, 三, so index 1 is user 3.
    fw.ui.answerActionSheet(1)
    fw.ui.answerModal({ confirm: true })
    onIm('groupTransferOwner', () => okInfo([{}]))
    await onTransferOwner(ctx)
    expect(fw.ui.last('showActionSheet')?.itemList).toHaveLength(6)
    expect(fw.ui.modals()[0].content).toBe('确定将群主转让给「三」？')
    expect(paramsOf(imRequests('groupTransferOwner')[0]).to_uid).toBe('3')
  })

  it.each([
    ['an administrator cannot manage administrators', { my_role: 1 }, '仅群主可管理管理员', false],
    ['owner_uid alone does not admit', { my_role: 0, owner_uid: 7 }, '无权访问', true],
  ])('%s', async (_n, info, msg, ownerByUid) => {
    const ctx = ctxFor(info, crew)
    await load(ctx)
    if (!ownerByUid) await onManageAdmins(ctx)
    expect(fw.ui.toasts()).toEqual([msg])
    expect(isOwner(ctx)).toBe(ownerByUid)
  })

  it('a refused switch returns', async () => {
    const ctx = ctxFor({ my_role: 1 }, crew)
    await load(ctx)
    onIm('groupUpdateSettings', () => failInfo(1005, '只有群主可以修改群设置'))
    await patchSettings(ctx, 'joinApprove', true)
    // The switch was set to true before the request and is put back to its earlier value by the
    // refusal.
    expect(ctx.s.joinApprove).toBe(false)
    expect(paramsOf(imRequests('groupUpdateSettings')[0])).toMatchObject({ join_approve: '1' })
    expect(fw.ui.toasts()).toEqual(['只有群主可以修改群设置'])
  })
})
