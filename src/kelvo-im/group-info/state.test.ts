/*
 * Drives the group info page's functions directly, with no page rendered, and checks the state,
 * toasts, dialogs and requests they leave behind. Cases about permissions, switches, dialogs, QR
 * and exits start from a ready context built by ctxWith, while the loading cases call
 * groupInfoOnLoad and then loadAll, because loadAll returns at once when no session has been set.
 * Service answers are registered and modal answers queued before the call that uses them. The last
 * group talks to a running test server instead of canned answers, so a change can be read back
 * after it is made.
 */
import { describe, expect, it, vi } from 'vitest'
import { flush, fw } from '@test/support'
import { failInfo, imRequests, okInfo, onIm, paramsOf } from '@test/kelvo-im/im-fixture'
import { useTestServer } from '../../../devserver/test-server'
import { getGroupRemark } from '../friend-remarks'
import { groupIdOfConversation } from '../group-pages'
import { resolveQrUrl } from '../qr-url'
import {
  CHAT_CLEARED_EVENT,
  canEditName,
  canManage,
  confirmInputDlg,
  createGroupInfoCtx,
  groupInfoOnLoad,
  isOwner,
  loadAll,
  loadGroupQr,
  onClearHistory,
  onComplain,
  onQuit,
  openInputDlg,
  previewQr,
  showExpandLink,
  shownMembers,
  toggleMute,
  togglePin,
  toggleShowNick,
  type GroupInfoCtx,
} from './state'

/**
 * Skips the query and the load: the session, conversation and group id are set by hand, and info
 * stands for the loaded record. The default uid '7' is what makes an owner_uid of 7 mean "me" in
 * the cases below. The switches keep their initial values, since loadAll is what derives them from
 * info.
 */
function ctxWith(info: Record<string, unknown>, uid = '7'): GroupInfoCtx {
  const ctx = createGroupInfoCtx()
  ctx.session = { uid, token: 'tk' }
  ctx.s.conversationID = 'GROUP5'
  ctx.s.groupId = 5
  ctx.s.info = info
  return ctx
}

describe('who may do what', () => {
  // my_role: 2 owner, 1 administrator; owner_uid alone also makes the owner.
  it.each([
    ['owner by my_role', { my_role: 2 }, [true, true, true]],
    ['owner by owner_uid with my_role 0', { my_role: 0, owner_uid: 7 }, [true, true, true]],
    ['administrator', { my_role: '1' }, [false, true, true]],
    ['member, renaming open', { my_role: 0, owner_uid: 9 }, [false, false, true]],
    ['member, renaming limited', { my_role: 0, only_admin_rename: 1 }, [false, false, false]],
    ['member, limit not a number', { my_role: 'x', only_admin_rename: 'x' }, [false, false, true]],
  ])('%s', (_n, info, [owner, manage, rename]) => {
    // The expected triple is owner, manager, may rename. In the last row both flags are unreadable
    // text, so each falls back to 0: no role, and no limit on renaming, which gives false, false,
    // true.
    const ctx = ctxWith(info)
    expect([isOwner(ctx), canManage(ctx), canEditName(ctx)]).toEqual([owner, manage, rename])
  })

  // Both refusals return before the dialog object is replaced, so show keeps its initial false and
  // one toast is raised per attempt.
  it('a member asking to rename or edit the notice is told who may', () => {
    const ctx = ctxWith({ my_role: 0, only_admin_rename: 1 })
    openInputDlg(ctx, 'name')
    openInputDlg(ctx, 'notice')
    expect(ctx.s.inputDlg.show).toBe(false)
    expect(fw.ui.toasts()).toEqual(['仅群主/管理员可修改群名称', '仅群主/管理员可编辑群公告'])
  })
})

describe('loading', () => {
  it.each([
    ['GROUP12', 12],
    ['group 12', 12],
    ['  GROUP  7 ', 7],
    ['C2C12', 0],
    ['GROUP', 0],
  ])('%s gives group %i', (cid, want) => {
    // Case and spaces around the prefix do not matter, but the prefix itself does: 'C2C12' ends in
    // digits and still gives 0, the value the page code treats as "no group number".
    expect(groupIdOfConversation(cid)).toBe(want)
  })

  // 'volc:abc' holds no group number, so the id can come only from group_id 33 in the record. The
  // seeded remark and saved mark are stored under 33, so finding them also proves that the id is
  // settled before they are read.
  it('reads the switches, falls back to the record for the id, and keeps the name when the record fails', async () => {
    fw.storage.seed({ uid: '7', token: 'tk', im_grp_remark_33: '读书', im_grp_saved_33: 1 })
    // The flags arrive as text or number. my_is_notice '0' means notices are off, hence muteOn
    // true; show_member_nickname is absent and counts as 1, hence showMemberNick true.
    onIm('groupInfo', () => okInfo([{ group_id: 33, name: '三三', my_is_notice: '0', my_is_top: 1 }]))
    onIm('groupMembers', () => okInfo([{ user_id: 1, nickname: '一' }]))
    const ctx = createGroupInfoCtx()
    groupInfoOnLoad(ctx, { conversationID: encodeURIComponent('volc:abc'), name: '%E4%B8%89' })
    await loadAll(ctx)
    expect(ctx.s).toMatchObject({ groupId: 33, muteOn: true, pinOn: true, showMemberNick: true, remark: '读书' })
    expect(ctx.s.savedContacts).toBe(true)

    // The second load fails on both requests. The two are handled apart: a failed record leaves
    // the earlier info in place, a failed member list empties the list, and each raises its own
    // toast in request order.
    onIm('groupInfo', () => failInfo(1002, '群不存在'))
    onIm('groupMembers', () => failInfo(1003, '你不在该群中'))
    await loadAll(ctx)
    expect(ctx.s.info.name).toBe('三三')
    expect(ctx.s.members).toEqual([])
    expect(fw.ui.toasts()).toEqual(['群不存在', '你不在该群中'])
  })

  // 19 is the preview limit, so 19 members fit without a link and 20 is the first count that hides
  // one. Once expanded, the full list shows.
  it.each([
    [19, 19, false],
    [20, 19, true],
  ])('%i members show %i tiles, link %s', (count, tiles, link) => {
    const ctx = ctxWith({})
    ctx.s.members = Array.from({ length: count }, (_, i) => ({ user_id: i + 1, nickname: '', avatar: '' }))
    expect(shownMembers(ctx.s)).toHaveLength(tiles)
    expect(showExpandLink(ctx.s)).toBe(link)
    ctx.s.showAllMembers = true
    expect(shownMembers(ctx.s)).toHaveLength(count)
  })
})

describe('changes', () => {
  // Each row gives the toggle, its action, the parameter expected for "on", and the state key.
  // Mute is the inverted one: turning it on sends is_notice 0.
  it.each([
    ['mute', toggleMute, 'conversationSetNotice', { is_notice: '0' }, 'muteOn'],
    ['pin', togglePin, 'conversationSetTop', { is_top: '1' }, 'pinOn'],
    ['nicknames', toggleShowNick, 'groupUpdateSettings', { show_member_nickname: '1' }, 'showMemberNick'],
  ] as const)('%s: the switch moves at once and rolls back on failure', async (_n, toggle, action, sentWant, key) => {
    const ctx = ctxWith({ my_role: 2 })
    // This switch starts as true in a new context. Setting it to false makes both the move to true
    // and the return to false visible, as for the other two.
    ctx.s.showMemberNick = false
    onIm(action, () => failInfo(1005, '没有权限'))
    // The promise is kept rather than awaited, so the next check sees the state while the request
    // is still open. It holds because the toggle changes the key before its first await.
    const run = toggle(ctx, true)
    expect(ctx.s[key]).toBe(true)
    await run
    expect(ctx.s[key]).toBe(false)
    expect(paramsOf(imRequests(action)[0])).toMatchObject(sentWant)
    expect(fw.ui.toasts()).toEqual(['没有权限'])
  })

  // The message contains "SDK", which toastSafe takes for a technical note and replaces with the
  // caller's fallback. '没有权限' in the cases above has no such word and is shown as it is.
  it('a runtime note is not shown: the fallback is', async () => {
    const ctx = ctxWith({ my_role: 2 })
    onIm('conversationSetTop', () => failInfo(1001, 'SDK 未就绪'))
    await togglePin(ctx, true)
    expect(fw.ui.toasts()).toEqual(['设置失败'])
  })

  // Blank input means something different per mode: a blank name is dropped before any request,
  // while a blank notice is a real value that is sent and empties the notice.
  it('a rename to blanks sends nothing; a blank notice clears it; a remark without group id is not stored', async () => {
    const ctx = ctxWith({ my_role: 1, notice: '旧' })
    onIm('groupUpdateNotice', () => okInfo([{ notice: '' }]))
    openInputDlg(ctx, 'name')
    ctx.s.inputDlg.value = '   '
    await confirmInputDlg(ctx)
    expect(imRequests()).toHaveLength(0)
    openInputDlg(ctx, 'notice')
    ctx.s.inputDlg.value = '  '
    await confirmInputDlg(ctx)
    expect(paramsOf(imRequests('groupUpdateNotice')[0]).notice).toBe('')
    expect(ctx.s.info.notice).toBe('')

    // With group id 0 there is no key to store a remark under, so the state stays blank and the
    // toast says so. The same input is saved once the id is back to 5.
    ctx.s.groupId = 0
    openInputDlg(ctx, 'remark')
    ctx.s.inputDlg.value = '家人'
    await confirmInputDlg(ctx)
    expect(ctx.s.remark).toBe('')
    expect(fw.ui.toasts().at(-1)).toBe('群信息未加载，备注未保存')
    ctx.s.groupId = 5
    openInputDlg(ctx, 'remark')
    ctx.s.inputDlg.value = '家人'
    await confirmInputDlg(ctx)
    // The remark has to agree in three places: the page state, the shared reader and the storage
    // key built from the group id.
    expect([ctx.s.remark, getGroupRemark(5), fw.storage.get('im_grp_remark_5')]).toEqual(['家人', '家人', '家人'])
  })
})

describe('qr', () => {
  it.each([
    ['', ''],
    ['data:image/png;base64,AA', 'data:image/png;base64,AA'],
    ['https://cdn.test/q.png', 'https://cdn.test/q.png'],
  ])('resolves %j', (raw, want) => {
    expect(resolveQrUrl(raw)).toBe(want)
  })

  // 'iVBORw0' lacks the data:image start, so it is dropped and the address is used. The second
  // answer is an empty record: it has neither picture, which sets the error text although the
  // request itself succeeded.
  it('a site path goes behind the site; a base64 without the data prefix is ignored; a failure can be retried', async () => {
    const ctx = ctxWith({})
    onIm('imGroupQrInfo', () => okInfo([{ qr_base64: 'iVBORw0', qr_url: '/upload/qr/5.png' }]))
    await loadGroupQr(ctx)
    expect(ctx.s.groupQrBase64).toBe('')
    expect(ctx.s.groupQrUrl).toMatch(/^https?:\/\/[^/]+.*\/upload\/qr\/5\.png$/)
    onIm('imGroupQrInfo', () => okInfo([{}]))
    await loadGroupQr(ctx)
    expect(ctx.s.groupQrError).toBe('二维码生成失败')
    expect(paramsOf(imRequests('imGroupQrInfo')[0])).toMatchObject({ conversationID: 'GROUP5', group_id: '5' })
  })

  // The first call has no picture and does nothing, which is why exactly one viewer call is
  // expected. The wait is needed because previewQr returns before the viewer has opened.
  it('shows the code in the viewer, whose code comes with the tap', async () => {
    const ctx = ctxWith({})
    previewQr(ctx)
    ctx.s.groupQrUrl = 'https://cdn.test/q.png'
    previewQr(ctx)
    await vi.waitFor(() => expect(fw.called('previewImage')).toHaveLength(1))
    expect(fw.called('previewImage')[0]).toMatchObject({
      urls: ['https://cdn.test/q.png'],
      current: 'https://cdn.test/q.png',
    })
  })
})

describe('exits', () => {
  // my_role 1 is not the owner, so the ordinary quit question comes first. The refusal text
  // contains '群主', which leads to the dissolve question, so two modal answers are queued. The
  // refusal itself is not shown as a toast.
  it('a quit refused for the owner turns into the dissolve confirmation', async () => {
    const ctx = ctxWith({ my_role: 1 })
    onIm('groupQuit', () => failInfo(1005, '群主请先转让群主或解散群'))
    onIm('groupDissolve', () => okInfo([{ dissolved: 1 }]))
    fw.ui.answerModal({ confirm: true })
    fw.ui.answerModal({ confirm: true })
    await onQuit(ctx)
    expect(fw.ui.modals().map((m) => m.title)).toEqual(['退出群聊', '解散群聊'])
    expect(imRequests('groupDissolve')).toHaveLength(1)
    expect(fw.ui.toasts()).toEqual(['群聊已解散'])
  })

  // owner_uid is text here and my_role is 0, yet the user still counts as owner, so the quit
  // question is skipped and the dissolve one comes first.
  it('the owner is asked to dissolve straight away; cancelling sends nothing', async () => {
    const ctx = ctxWith({ my_role: 0, owner_uid: '7' })
    fw.ui.answerModal({ cancel: true })
    await onQuit(ctx)
    expect(fw.ui.modals()[0]).toMatchObject({ title: '解散群聊', confirmText: '解散' })
    expect(imRequests()).toHaveLength(0)
  })

  it('a complaint is filed as a report ticket; an empty one asks for text', async () => {
    const ctx = ctxWith({ name: '五群' })
    onIm('ticketCategories', () => okInfo([{ id: 9, name: '举报投诉' }]))
    onIm('ticketSubmit', () => okInfo([{ id: 1 }]))
    // Two spaces trim to nothing, so this attempt ends before any ticket request. That is why the
    // first recorded ticketSubmit below belongs to the second attempt.
    fw.ui.answerModal({ confirm: true, content: '  ' })
    await onComplain(ctx)
    fw.ui.answerModal({ confirm: true, content: '发广告' })
    await onComplain(ctx)
    const filed = paramsOf(imRequests('ticketSubmit')[0])
    expect(filed).toMatchObject({ category_id: '9' })
    expect(String(filed.content)).toContain('五群')
    expect(String(filed.content)).toContain('发广告')
    expect(fw.ui.toasts()).toEqual(['请填写投诉内容', '已提交投诉'])
    onIm('ticketSubmit', () => failInfo(1001, '提交太频繁'))
    fw.ui.answerModal({ confirm: true, content: '又来' })
    await onComplain(ctx)
    expect(fw.ui.toasts().at(-1)).toBe('提交太频繁')
  })
})

describe('on the stand-in', () => {
  const server = useTestServer()

  // The order matters: the session from onLoad is needed by loadAll, and the loaded record decides
  // whether openInputDlg lets the name be edited.
  it('the owner renames, reads the QR and clears the history, which an open chat hears of', async () => {
    fw.http.useServer(server.url)
    fw.storage.seed({ uid: '10001', token: server.issueToken('10001') })
    const ctx = createGroupInfoCtx()
    groupInfoOnLoad(ctx, { conversationID: 'GROUP1', name: '群' })
    await loadAll(ctx)
    expect(isOwner(ctx)).toBe(true)
    expect(ctx.s.members.map((m) => m.role)).toEqual([1, 3])
    openInputDlg(ctx, 'name')
    ctx.s.inputDlg.value = '新名字'
    await confirmInputDlg(ctx)
    // confirmInputDlg already writes the new name into the local record, so a second load is
    // needed to prove that the server kept it.
    await loadAll(ctx)
    expect(ctx.s.info.name).toBe('新名字')
    await loadGroupQr(ctx)
    expect(ctx.s.groupQrBase64).toMatch(/^data:image\//)
    fw.ui.answerModal({ confirm: true })
    await onClearHistory(ctx)
    await flush()
    expect(fw.bus.emitted.filter((e) => e.name === CHAT_CLEARED_EVENT).map((e) => e.args[0])).toEqual([
      { conversationID: 'GROUP1' },
    ])
  })
})
