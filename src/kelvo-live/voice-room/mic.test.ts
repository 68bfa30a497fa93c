/*
 * Runs the room's mic actions, and the parts of ./mic they lean on, against a fake server and a
 * fake room context. A test sets fields on ctx.s, calls one action and flushes so that unawaited
 * reloads finish. It then compares the room state, the toasts and the services called. The default
 * user is the guest 10002 in the room of host 10001, so passing uid 10001 is what turns a case
 * into a host case.
 */
import { flush, fw } from '@test/support'
import { calledServices, engineDouble, roomCtx, sent, serveRoom } from '@test/voice-room/kit'
import {
  applyMic,
  handleApply,
  inviteUserName,
  inviteUserToMic,
  kickMic,
  loadInviteUsers,
  onGuestSeatTap,
  onSeatLongPress,
  openInviteSheet,
  toggleLocalMute,
  toggleMicAction,
} from './mic-actions'
import { applyName, markHostSoftLeave, syncMicState } from './mic'
import type { VoiceSeat } from './seats'

/**
 * A taken seat; tests pass null for an empty one.
 */
const seat = (uid: string, name = 'n'): VoiceSeat => ({ uid, name, avatar: '', micStatus: null, avatarFrame: null })

describe('the seat button', () => {
  // Each row gives the state patch, the first service expected and the outcome: 'card' means the
  // callback ran, other text is the exact toast, and an empty outcome leaves toasts unchecked.
  it.each([
    ['a host opens the end-room card', { uid: '10001' }, [], 'card'],
    ['a listener with the host away only hears why', { hostOnline: false }, [], '房主暂离，语音未开启'],
    ['a guest on the mic leaves it', { isOnMic: true }, ['Live.userCloseVoiceMic'], ''],
    ['a pending application is withdrawn', { micApplied: true }, ['Live.cancelVoiceLiveMicApply'], ''],
    ['a listener applies', {}, ['Live.applyVoiceLiveMic'], ''],
    ['a listener outside the room hears why', { roomEntered: false, pageError: '房间不存在' }, [], '房间不存在'],
  ])('%s', async (_n, patch, services, outcome) => {
    serveRoom({ 'Live.applyVoiceLiveMic': { code: 1, msg: '' } })
    const ctx = roomCtx({ uid: (patch as { uid?: string }).uid })
    ctx.s.roomEntered = true
    // Applied after roomEntered is set, so the last row can put it back to false.
    Object.assign(ctx.s, patch)
    const card = vi.fn()
    await toggleMicAction(ctx, card)
    await flush()
    // Only the first call is compared, because reloads may follow it. An empty expectation still
    // proves that nothing was called at all.
    expect(calledServices().slice(0, 1)).toEqual(services)
    if (outcome === 'card') expect(card).toHaveBeenCalled()
    else if (outcome) expect(fw.ui.toasts()).toEqual([outcome])
  })

  it('applying shows the reply, marks the application and reloads the mic list', async () => {
    serveRoom({ 'Live.applyVoiceLiveMic': { code: 0, msg: '申请成功，请等待房主同意' } })
    const ctx = roomCtx()
    await applyMic(ctx)
    await flush()
    expect(ctx.s.micApplied).toBe(true)
    expect(fw.ui.toasts()).toEqual(['申请成功，请等待房主同意'])
    // Live.enterRoom is the mic-list reload made by loadMicList, and it must come after the
    // application was answered.
    expect(calledServices()).toEqual(['Live.applyVoiceLiveMic', 'Live.enterRoom'])
    const post = fw.http.requests[0]
    expect([post.method, post.json]).toEqual(['POST', { stream: '10001_voice', uid: '10002', token: 'tok10002' }])
  })

  it('leaving the mic clears the mic state and reloads mic list and streams', async () => {
    serveRoom({ 'Live.userCloseVoiceMic': { code: 0, msg: '' } })
    const ctx = roomCtx()
    // All three flags start true, so each one found false afterwards was really cleared by
    // leaving.
    Object.assign(ctx.s, { roomEntered: true, isOnMic: true, micApplied: true, localMicMuted: true })
    await toggleMicAction(ctx, () => {})
    await flush()
    expect([ctx.s.isOnMic, ctx.s.micApplied, ctx.s.localMicMuted]).toEqual([false, false, false])
    // Sorted, so the test does not depend on which of the two reloads is sent first.
    expect(calledServices().sort()).toEqual([
      'Live.enterRoom',
      'Live.getVoiceLivePullStreams',
      'Live.userCloseVoiceMic',
    ])
    expect(fw.ui.toasts()).toEqual([])
  })
})

describe('who is on the mic', () => {
  // Rows hold the mic list, the streams and the result for user 10002. A stream counts only when
  // isanchor is not '1', so the same uid gives true with '0' and false with '1'. Being in the mic
  // list is enough without any stream.
  it.each([
    [[{ uid: '10002' }], [], true],
    [[], [{ uid: '10002', isanchor: '0' }], true],
    [[], [{ uid: '10002', isanchor: '1' }], false],
    [[{ uid: '7' }], [], false],
  ])('mic list %j and streams %j: %s', async (micList, streamList, on) => {
    const ctx = roomCtx()
    Object.assign(ctx.s, { micList, streamList })
    // isOnMic is set before syncMicState returns; the await is for the engine sync whose promise
    // it hands back.
    await syncMicState(ctx)
    expect(ctx.s.isOnMic).toBe(on)
  })
})

describe('the host on seats and applications', () => {
  it('takes a guest off and toasts the reply', async () => {
    serveRoom({ 'Live.closeUserVoiceMic': { code: 0, msg: '已将其下麦' } })
    const ctx = roomCtx({ uid: '10001' })
    await kickMic(ctx, '10002')
    await flush()
    // Only touid comes from the argument; liveuid and stream come from the room context.
    expect(sent(fw.http.requests[0])).toMatchObject({ touid: '10002', liveuid: '10001', stream: '10001_voice' })
    expect(fw.ui.toasts()).toEqual(['已将其下麦'])
    expect(calledServices().sort()).toEqual([
      'Live.closeUserVoiceMic',
      'Live.enterRoom',
      'Live.getVoiceLivePullStreams',
    ])
  })

  // The last column counts requests. An accepted answer makes 4, the answer itself and three that
  // follow it, while the refused one stops at 1. An empty message falls back to 已处理, and a refusal
  // shows the server's own text.
  it.each([
    [{ code: 0, msg: '' }, 1, '已处理', 4],
    [{ code: 0, msg: '已同意上麦' }, 1, '已同意上麦', 4],
    [{ code: 1004, msg: '申请不存在或已处理' }, 0, '申请不存在或已处理', 1],
  ])('answering an application with %j toasts %s', async (answer, status, toast, calls) => {
    serveRoom({ 'Live.handleVoiceMicApply': answer })
    const ctx = roomCtx({ uid: '10001' })
    await handleApply(ctx, '10002', status as 0 | 1)
    await flush()
    expect(sent(fw.http.requests[0])).toMatchObject({ apply_uid: '10002', status })
    expect(fw.ui.toasts()).toEqual([toast])
    expect(calledServices()).toHaveLength(calls)
  })

  it('lists online listeners not seated and not the host, asked without the session', async () => {
    serveRoom({
      'Live.getUserLists': {
        code: 0,
        info: [{ nums: 4, list: [{ id: '10001' }, { id: '10002' }, { id: '7' }, { id: '' }] }],
      },
    })
    const ctx = roomCtx({ uid: '10001' })
    ctx.s.micList = [{ uid: 7 }]
    openInviteSheet(ctx, 2)
    // Read before the flush: the loading mark must be up as soon as the sheet opens, not once the
    // reply is there.
    expect(ctx.s.inviteLoading).toBe(true)
    await flush()
    expect(ctx.s.inviteUserList).toEqual([{ id: '10002' }])
    expect([ctx.s.inviteLoading, ctx.s.inviteSeatPos]).toEqual([false, 2])
    expect(fw.http.requests[0].query).not.toHaveProperty('token')
  })

  it('a failed listener load gives an empty list', async () => {
    serveRoom({ 'Live.getUserLists': () => new Error('down') })
    const ctx = roomCtx({ uid: '10001' })
    // A leftover row, so the empty list below proves that a failure clears old listeners instead
    // of keeping them.
    ctx.s.inviteUserList = [{ id: 'old' }]
    await loadInviteUsers(ctx)
    expect(ctx.s.inviteUserList).toEqual([])
  })

  // The stored index goes out unchanged as the position, -1 included. After the invite the index
  // is back at -1, which is also why the second row ends where it started.
  it.each([
    [2, 2],
    [-1, -1],
  ])('invites to guest index %s as position %s and closes the sheet', async (index, position) => {
    serveRoom({ 'Live.inviteVoiceLiveMic': { code: 0, msg: '' } })
    const ctx = roomCtx({ uid: '10001' })
    ctx.s.inviteSeatPos = index
    ctx.s.inviteSheetVisible = true
    await inviteUserToMic(ctx, { id: '10002' })
    // The id was given as text but goes out as the number 10002.
    expect(fw.http.requests[0].json).toMatchObject({ touid: 10002, position })
    expect(fw.ui.toasts()).toEqual(['已上麦'])
    expect([ctx.s.inviteSheetVisible, ctx.s.inviteSeatPos]).toEqual([false, -1])
  })

  it('a failed invite says "网络异常"; a guest cannot invite at all', async () => {
    serveRoom({ 'Live.inviteVoiceLiveMic': () => new Error('down') })
    const host = roomCtx({ uid: '10001' })
    await inviteUserToMic(host, { id: 5 })
    expect(fw.ui.toasts()).toEqual(['网络异常'])
    // Neither this guest nor the id 'x', which is not a number, may reach the server, so the count
    // stays at the host's one failed request.
    await inviteUserToMic(roomCtx(), { id: 5 })
    await inviteUserToMic(host, { id: 'x' })
    expect(fw.http.requests).toHaveLength(1)
  })
})

describe('taps on seats', () => {
  // The last column is how often the frame picker opens. The tapped seat is always index 0 of a
  // one-seat list.
  it.each([
    ['a listener on an empty seat applies', '10002', {}, null, ['Live.applyVoiceLiveMic'], 0],
    ['a guest on the mic sends nothing', '10002', { isOnMic: true }, null, [], 0],
    ['the host opens the frame picker of an empty seat', '10001', {}, null, [], 1],
    ["a listener on another's seat does nothing", '10002', {}, seat('7'), [], 0],
    ["the host on another's seat opens its frame picker", '10001', {}, seat('7'), [], 1],
  ])('%s', async (_n, uid, patch, target, services, pickers) => {
    // Code 1 refuses the application, so no mic-list reload follows and the service list can be
    // compared whole.
    serveRoom({ 'Live.applyVoiceLiveMic': { code: 1, msg: '' } })
    const picker = vi.fn()
    const ctx = roomCtx({ uid, hooks: { openSeatFramePicker: picker } })
    Object.assign(ctx.s, patch)
    onGuestSeatTap(ctx, [target], 0)
    await flush()
    expect(calledServices()).toEqual(services)
    expect(picker).toHaveBeenCalledTimes(pickers)
  })

  it('without the frame picker the host tapping an empty seat gets its menu', () => {
    const ctx = roomCtx({ uid: '10001' })
    // A tap passes the guest index itself, so 2 stays 2, unlike the long press, whose position is
    // one higher.
    onGuestSeatTap(ctx, [null, null, null], 2)
    expect([ctx.s.emptySeatMenuVisible, ctx.s.emptySeatMenuPos]).toEqual([true, 2])
  })

  it('a long press opens the empty-seat menu for the host only, and only on empty seats', () => {
    const host = roomCtx({ uid: '10001' })
    onSeatLongPress(host, seat('7'), 2)
    expect(host.s.emptySeatMenuVisible).toBe(false)
    onSeatLongPress(host, null, 3)
    // Position 3 is stored as guest index 2.
    expect([host.s.emptySeatMenuVisible, host.s.emptySeatMenuPos]).toEqual([true, 2])
    const guest = roomCtx()
    onSeatLongPress(guest, null, 3)
    expect(guest.s.emptySeatMenuVisible).toBe(false)
  })

  it('with the frame tab open the host picks a target with a hint instead', () => {
    const picker = vi.fn()
    // The open tab takes precedence over the usual tap handling, so even the empty seat gets a
    // hint and the picker.
    const ctx = roomCtx({ uid: '10001', hooks: { isFrameTabOpen: () => true, openSeatFramePicker: picker } })
    onGuestSeatTap(ctx, [null, seat('7', '小七')], 0)
    // The hint counts seats from 1, so index 0 reads as 1号, while the picker below still receives
    // index 0 and an empty uid for the empty seat.
    expect(ctx.s.vrToast).toBe('已选中1号空麦，请选择挂饰')
    onGuestSeatTap(ctx, [null, seat('7', '小七')], 1)
    expect(ctx.s.vrToast).toBe('已选中「小七」，请选择挂饰')
    expect(picker.mock.calls.map((c) => c[1])).toEqual([
      { seatIndex: 0, uid: '' },
      { seatIndex: 1, uid: '7' },
    ])
  })
})

describe('presence and mute', () => {
  // done is called from a finally block, so a failed request can't keep the host in the room;
  // either way it runs exactly once and hostOnline ends false.
  it.each([
    ['succeeds', { code: 0 }],
    ['fails', new Error('down')],
  ])("the host's away call completes the leave when it %s", async (_n, answer) => {
    serveRoom({ 'Live.changeLive': () => answer })
    const ctx = roomCtx({ uid: '10001' })
    const done = vi.fn()
    await markHostSoftLeave(ctx, done)
    expect(done).toHaveBeenCalledTimes(1)
    expect(ctx.s.hostOnline).toBe(false)
    expect(sent(fw.http.requests[0])).toMatchObject({ status: '0' })
  })

  it('a guest leaves at once without a presence call', async () => {
    // The default user is not the host, so markHostSoftLeave calls done before it would build a
    // request.
    const done = vi.fn()
    await markHostSoftLeave(roomCtx(), done)
    expect(done).toHaveBeenCalled()
    expect(fw.http.requests).toHaveLength(0)
  })

  it('mutes and unmutes the engine only where the user may, with a toast each', async () => {
    const engine = engineDouble()
    const ctx = roomCtx({ engine })
    // Not on the mic yet, so the engine must stay untouched and no toast may appear.
    await toggleLocalMute(ctx)
    expect(engine.mutes).toEqual([])
    ctx.s.isOnMic = true
    await toggleLocalMute(ctx)
    await toggleLocalMute(ctx)
    expect(engine.mutes).toEqual([true, false])
    expect(fw.ui.toasts()).toEqual(['已静音', '已开麦'])
  })
})

// The first nickname has 16 characters: the invite sheet keeps 12 and the application list 10.
// With no name at all the sheet puts 用户 before the id, while applyName gives the bare id;
// user_nicename stands in when user_nickname is missing.
it.each([
  [{ id: 9, user_nickname: '一二三四五六七八九十十一十二十三' }, '一二三四五六七八九十十一', '一二三四五六七八九十'],
  [{ id: 9 }, '用户9', '9'],
  [{ id: 9, user_nicename: '阿岚' }, '阿岚', '阿岚'],
])('names %j in the invite sheet and the applications', (row, invite, apply) => {
  expect(inviteUserName(row)).toBe(invite)
  expect(applyName(row)).toBe(apply)
})
