/*
 * Checks the voice room's frame and background rules through a real room context, with HTTP and
 * storage replaced by the test framework. Each case builds a room, changes its frame state or
 * micList directly, calls the exported functions, then looks at the state, the stored keys and the
 * requests sent. Requests are told apart by their service query value, and default replies are set
 * before each case, so a case registers only the answers it wants different. Calls that are not
 * awaited by the code are waited for with vi.waitFor.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fw, reply } from '@test/support'
import type { HttpRequest } from '@test/support/http'
import { buildSeatList, guestSeatsOf, type VoiceSeat } from './seats'
import { createVoiceRoomCtx, type VoiceRoomCtx } from './state'
import {
  applyEmptyFrameFromInfo,
  applyRoomUserFramesFromInfo,
  ensureSelfAvatarFrame,
  framesOf,
  guestSeatFrameUrls,
  mergeFrameMaps,
  seatDisplayFrameSrc,
} from './frames'
import { applyFrameToAllSeats, resolveSeatFrameId, saveRoomFrames } from './frame-edit'
import { onPickBgFrame, openSeatFramePicker, setFrameSubTab, unequipAvatarFrame } from './frame-picker'
import { applyVoiceBgFromStorage, normalizeBgPath, pickBgPreset } from './backgrounds'
import { VOICE_ROOM_BG_KEY } from './module-state'

const service = (name: string) => (req: HttpRequest) => req.query.service === name
/**
 * Success needs both layers: ret 200 outside and code 0 inside. A refusal keeps ret 200 and
 * changes only the code.
 */
const ok = (info: unknown) => reply({ ret: 200, data: { code: 0, msg: '', info } })
const sent = (name: string) => fw.http.filter(service(name))
/**
 * Falls back to an empty object, so a request without a JSON body fails on the expected field
 * rather than on null.
 */
const body = (req: HttpRequest) => (req.json ?? {}) as Record<string, unknown>

const HOST = '10001'
const GUEST = '10002'
const pic = (id: number) => `https://cdn.test/f${id}.png`

function room(opts: { viewer?: string; stream?: string } = {}): VoiceRoomCtx {
  const ctx = createVoiceRoomCtx()
  // The clock stands still unless a case calls tick, so guard windows do not run out by chance.
  let now = 1_000_000
  ctx.now = () => now
  ;(ctx as unknown as { tick: (ms: number) => void }).tick = (ms) => (now += ms)
  // The viewer is the host unless told otherwise. The guest sits at mic position 1, which is guest
  // seat index 0, and wears frame 9.
  Object.assign(ctx.s, {
    stream: opts.stream ?? '10001_9',
    liveuid: HOST,
    uid: opts.viewer ?? HOST,
    token: 'tk',
    seatLayout: 8,
    micList: [
      { uid: HOST, position: 0, mic_status: 1 },
      { uid: GUEST, position: 1, mic_status: 1, avatar_frame: { id: 9, thumb: pic(9) } },
    ],
  })
  // Ids 5, 6, 8 and anything above 9 are left out on purpose of the lookup: an entry naming one
  // has no picture to find.
  framesOf(ctx).allFrameList = [1, 2, 3, 4, 7, 9].map((id) => ({ id, thumb: pic(id), name: `f${id}` }))
  return ctx
}
const tick = (ctx: VoiceRoomCtx, ms: number) => (ctx as unknown as { tick: (ms: number) => void }).tick(ms)
const seats = (ctx: VoiceRoomCtx) => guestSeatsOf(buildSeatList(ctx.s, ctx.hostFrame), ctx.s.seatLayout)
/**
 * The non-null assertion holds as long as the mic list has someone at position 1.
 */
const guest = (ctx: VoiceRoomCtx): VoiceSeat => seats(ctx)[0]!

beforeEach(() => {
  fw.storage.seed({ uid: HOST, token: 'tk' })
  fw.http.on('*', service('AvatarFrame.setRoomFrames'), () => ok([{ voice_empty_frame_thumb: '' }]))
  fw.http.on('*', service('AvatarFrame.equipForUser'), () => ok([{ thumb: pic(4) }]))
  fw.http.on('*', service('AvatarFrame.getCatalog'), () => ok([{ list: [], equipped: { id: 0 } }]))
})

describe('which frame a seat shows', () => {
  // Each row adds one layer to the one before, so the winner shows the order: user entry, seat
  // entry, room default, own frame. The last row shows that a user entry without a picture does
  // not fall through to default 3.
  it.each([
    ['the own frame when nothing is laid out', {}, pic(9)],
    ['the room default over the own frame', { def: 3 }, pic(3)],
    ['a seat entry over the default', { def: 3, seat: 4 }, pic(4)],
    ['a user entry over everything', { def: 3, seat: 4, user: 2 }, pic(2)],
    ['a user entry whose picture cannot be found: none', { def: 3, user: 77 }, ''],
  ])('%s', (_n, layout: { def?: number; seat?: number; user?: number }, shown) => {
    // The guest's own frame 9 is present in all rows, so the later ones prove that it is
    // overridden, not missing.
    const ctx = room()
    const f = framesOf(ctx)
    if (layout.def) f.emptySeatFrameId = layout.def
    if (layout.seat) f.seatFrameMap = { '0': { id: layout.seat, thumb: '' } }
    if (layout.user) f.userFrameMap = { [GUEST]: { id: layout.user, thumb: '' } }
    expect(seatDisplayFrameSrc(ctx, guest(ctx), 0)).toBe(shown)
  })

  it('the host in a guest seat shows the host frame; an empty seat its seat entry, else the default', () => {
    const ctx = room()
    const f = framesOf(ctx)
    f.emptySeatFrameId = 3
    f.seatFrameMap = { '2': { id: 4, thumb: '' } }
    ctx.hostFrame.frame = { id: 7, thumb: pic(7) }
    // Built by hand because the room's mic list puts the host at position 0, outside the guest
    // seats.
    const hostInGuestSeat: VoiceSeat = { uid: HOST, avatar: '', name: '', micStatus: 1, avatarFrame: null }
    expect(seatDisplayFrameSrc(ctx, hostInGuestSeat, 1)).toBe(pic(7))
    // Seat 0 is the guest, whose own 9 gives way to default 3; seats 1 and 3 are empty and take 3;
    // seat 2 has its own entry 4.
    expect(guestSeatFrameUrls(ctx, seats(ctx)).slice(0, 4)).toEqual([pic(3), pic(3), pic(4), pic(3)])
    expect(resolveSeatFrameId(ctx, null, 2)).toBe(4)
  })
})

describe('reading the layout from the room info', () => {
  it('"" keeps the device default, 0 clears it and its key', () => {
    const ctx = room()
    // The key ends in the stream name, so the stored default belongs to this room alone.
    fw.storage.seed({ vr_empty_frame_10001_9: { id: 3, thumb: pic(3) } })
    // An empty value means the server says nothing, so the stored 3 is taken up; the number 0
    // further down is a real "none".
    applyEmptyFrameFromInfo(ctx, { voice_empty_frame_id: '' })
    expect(framesOf(ctx).emptySeatFrameId).toBe(3)
    applyEmptyFrameFromInfo(ctx, { voice_empty_frame_id: 0 })
    expect(framesOf(ctx).emptySeatFrameId).toBe(0)
    expect(fw.storage.get('vr_empty_frame_10001_9')).toBe('')
  })

  it('the array form sets only the white list; the object form merges by the guard', () => {
    const ctx = room()
    const f = framesOf(ctx)
    // Stored seats must survive the array form, which carries user ids only and has no seat part.
    fw.storage.seed({ vr_seat_frames_10001_9: { '1': { id: 2 } } })
    applyRoomUserFramesFromInfo(ctx, { voice_user_frame_ids: '[3,5]' })
    expect(f.roomUserFrameAllow).toEqual([3, 5])
    expect(Object.keys(f.seatFrameMap)).toEqual(['1'])

    // Seat 9 is given as a bare number to show that both an object and a plain id are accepted.
    const server = { allow: [1], seats: { '1': { id: 4 }, '9': 7 }, users: {} }
    f.seatFrameMap = { '1': { id: 2, thumb: '' }, '5': { id: 3, thumb: '' } }
    // While the guard runs, local values win a conflict: seat 1 stays 2, seat 5 is kept, and seat
    // 9 is added because nothing local opposes it.
    f.guardUntil = ctx.now() + 1000
    applyRoomUserFramesFromInfo(ctx, { voice_user_frame_ids: JSON.stringify(server) })
    expect(Object.fromEntries(Object.entries(f.seatFrameMap).map(([k, v]) => [k, v.id]))).toEqual({
      '1': 2,
      '5': 3,
      '9': 7,
    })
    // Moves 2000 ms, past the 1000 ms guard, so the server's 4 now wins for seat 1. Seat 5 still
    // stays, as this is a merge and not a replacement.
    tick(ctx, 2000)
    applyRoomUserFramesFromInfo(ctx, { voice_user_frame_ids: JSON.stringify(server) })
    expect(f.seatFrameMap['1'].id).toBe(4)
    expect(f.seatFrameMap['5'].id).toBe(3)
    // Ids of 0, as number or text, are dropped instead of being stored as entries.
    expect(mergeFrameMaps(f, { a: 0 }, { b: '0' }, false)).toEqual({})
  })

  it('an empty stream reads and writes nothing and saves nothing', async () => {
    const ctx = room({ stream: '' })
    // Set so that the refusal below can come only from the empty stream, not from an unread white
    // list.
    framesOf(ctx).allowKnown = true
    applyRoomUserFramesFromInfo(ctx, { voice_user_frame_ids: JSON.stringify({ seats: { '0': 3 } }) })
    expect(await saveRoomFrames(ctx, 0)).toBe(false)
    expect(Object.keys(fw.storage.dump()).filter((k) => k.startsWith('vr_'))).toEqual([])
  })
})

describe("the host's own frame", () => {
  // The entry and the first mic list both look at once: one catalog request serves both, and
  // a look after it settled asks again (the frame may have changed meanwhile).
  it('looks that overlap share one catalog request; a later look asks again', async () => {
    fw.http.on('*', service('AvatarFrame.getCatalog'), () => ok([{ list: [], equipped: { id: 7, thumb: pic(7) } }]))
    const ctx = room()
    // Both calls start before either has settled, which is the overlap that must lead to a single
    // request.
    await Promise.all([ensureSelfAvatarFrame(ctx), ensureSelfAvatarFrame(ctx)])
    expect(sent('AvatarFrame.getCatalog')).toHaveLength(1)
    expect(ctx.hostFrame.frame?.id).toBe(7)
    // Takes the known frame away again, so the next look has a reason to ask.
    ctx.hostFrame.frame = null
    ctx.s.micList = [{ uid: HOST, position: 0, mic_status: 1 }]
    await ensureSelfAvatarFrame(ctx)
    expect(sent('AvatarFrame.getCatalog')).toHaveLength(2)
  })
})

describe('the host changing the layout', () => {
  it('keeps the white list it read, and saves nothing before it read one', async () => {
    const ctx = room()
    // The fresh room has not read a white list; saving now could overwrite the server's list with
    // an empty one.
    expect(await saveRoomFrames(ctx, 0)).toBe(false)
    expect(sent('AvatarFrame.setRoomFrames')).toHaveLength(0)
    applyRoomUserFramesFromInfo(ctx, { voice_user_frame_ids: '[1,4]' })
    expect(await saveRoomFrames(ctx, 7)).toBe(true)
    const req = sent('AvatarFrame.setRoomFrames')[0]
    // The list travels as JSON text inside the body, so it is parsed before comparing.
    expect(JSON.parse(String(body(req).voice_user_frame_ids)).allow).toEqual([1, 4])
    expect(body(req).voice_host_frame_id).toBe(7)
  })

  it('a new default keeps the old one as solo entries of those who showed it; clearing assigns 0', async () => {
    const ctx = room()
    const f = framesOf(ctx)
    // Stands in for having read the room info, without which saves are refused.
    f.allowKnown = true
    ctx.s.micList = [
      { uid: HOST, position: 0 },
      { uid: GUEST, position: 1 },
      { uid: '10006', position: 2 },
    ]
    f.emptySeatFrameId = 3
    f.userFrameMap = { '10006': { id: 2, thumb: '' } }
    // Default goes from 3 to 7. The guest and empty seat 2 were showing 3 and get it as their own
    // entry; user 10006 has entry 2 and keeps it.
    applyFrameToAllSeats(ctx, 7, pic(7), seats(ctx))
    expect(f.userFrameMap[GUEST].id).toBe(3)
    expect(f.userFrameMap['10006'].id).toBe(2)
    expect(f.seatFrameMap['2'].id).toBe(3)
    expect(f.emptySeatFrameId).toBe(7)
    expect(sent('AvatarFrame.equipForUser')).toHaveLength(0)

    // Leaves the guest without an entry, so clearing the default reaches them, while 10006 is
    // still covered by entry 2. That is why exactly one assignment is sent.
    delete f.userFrameMap[GUEST]
    applyFrameToAllSeats(ctx, 0, '', seats(ctx))
    await vi.waitFor(() => expect(sent('AvatarFrame.equipForUser')).toHaveLength(1))
    expect(sent('AvatarFrame.equipForUser')[0].query).toMatchObject({ touid: GUEST, frame_id: '0' })
  })

  it('solo picks through the picker: a user gets the frame and the assignment; an empty seat its entry', async () => {
    const ctx = room()
    framesOf(ctx).allowKnown = true
    // Only the sheet's 40 ms delay needs fake time; real timers come back before the requests are
    // waited for.
    vi.useFakeTimers()
    openSeatFramePicker(ctx, { seatIndex: 0, uid: GUEST })
    vi.advanceTimersByTime(40)
    vi.useRealTimers()
    expect(ctx.s.bgSheetVisible).toBe(true)
    expect(framesOf(ctx).frameSubTab).toBe('solo')
    // "会员" within the seat guard keeps the target.
    setFrameSubTab(ctx, 'mine')
    // The room's clock has not moved since the tap, so the 500 ms guard is still running and the
    // switch is ignored.
    expect(framesOf(ctx).frameAssignUid).toBe(Number(GUEST))
    await onPickBgFrame(ctx, { id: 4, thumb: pic(4) })
    expect(ctx.s.vrToast).toBe('已独立设置该用户挂饰')
    expect(framesOf(ctx).userFrameMap[GUEST].id).toBe(4)
    await vi.waitFor(() => expect(sent('AvatarFrame.equipForUser')).toHaveLength(1))
    expect(JSON.stringify(fw.storage.get('vr_user_frames_10001_9'))).toContain('"id":4')

    // With a default of 3, taking the solo frame away has to assign 3 to the user, not 0.
    framesOf(ctx).emptySeatFrameId = 3
    await unequipAvatarFrame(ctx)
    await vi.waitFor(() => expect(sent('AvatarFrame.equipForUser')).toHaveLength(2))
    expect(sent('AvatarFrame.equipForUser')[1].query.frame_id).toBe('3')

    // The sheet is still open on the frame tab, so the seat is bound at once and no timer has to
    // run. Index 3 is shown as seat 4.
    openSeatFramePicker(ctx, { seatIndex: 3, uid: '' })
    expect(framesOf(ctx).frameAssignName).toBe('4号空麦')
    // A row with neither thumb nor url is still a valid pick; the id alone makes the entry.
    await onPickBgFrame(ctx, { id: 2 })
    expect(framesOf(ctx).seatFrameMap['3'].id).toBe(2)
  })

  it('a guest may wear only frames it unlocked; a refused equip rolls back', async () => {
    const ctx = room({ viewer: GUEST })
    const f = framesOf(ctx)
    f.equippedFrameId = 9
    await onPickBgFrame(ctx, { id: 4, can_unlock: '0', owned: '0' })
    expect(ctx.s.vrToast).toBe('等级或会员不足')
    // The mark moved to 4 for a moment and was put back on the worn 9.
    expect(f.frameHighlightId).toBe(9)
    // A reply that arrives but refuses, so the toast shows the server's own text instead of the
    // network message.
    fw.http.on('GET', service('AvatarFrame.equip'), () => reply({ ret: 200, data: { code: 1002, msg: '挂饰已过期' } }))
    await onPickBgFrame(ctx, { id: 1, owned: '1' })
    expect(ctx.s.vrToast).toBe('挂饰已过期')
    // Had become 1 before the request and returned to 9 on the refusal.
    expect(f.equippedFrameId).toBe(9)
    // A guest's pick leaves the host's frame alone, both when it is tried and when it is rolled
    // back.
    expect(ctx.hostFrame.frame).toBeNull()
    // "独立" is the host's.
    setFrameSubTab(ctx, 'solo')
    expect(f.frameSubTab).toBe('mine')
  })
})

describe('backgrounds in the room', () => {
  it.each([
    ['/storage/a.jpg', 'file:///storage/a.jpg'],
    ['_doc/vr.png', 'file://_doc/vr.png'],
    ['file:/x/a.png', 'file:///x/a.png'],
    ['content://media/1', 'content://media/1'],
    ['blob:http://h/1', 'blob:http://h/1'],
  ])('%s loads as %s', (path, out) => {
    expect(normalizeBgPath(path)).toBe(out)
  })

  it('only the host picks; a preset is kept for the room and device-wide', () => {
    const guestRoom = room({ viewer: GUEST })
    pickBgPreset(guestRoom, { id: 'ocean', name: '深海', type: 'gradient', kind: 'motion', bg: '' })
    expect(guestRoom.s.vrToast).toBe('仅房主可设置背景')
    const ctx = room()
    // Opened beforehand, so the next check shows that a successful pick closes the sheet.
    ctx.s.bgSheetVisible = true
    pickBgPreset(ctx, { id: 'ocean', name: '深海', type: 'gradient', kind: 'motion', bg: '' })
    expect(ctx.s.bgSheetVisible).toBe(false)
    expect(ctx.s.roomBg).toMatchObject({ id: 'ocean', type: 'gradient' })
    expect(String(fw.storage.get(VOICE_ROOM_BG_KEY + '_10001_9'))).toContain('ocean')
  })

  it('a stored content address is refused on apply; a preset applies', () => {
    const ctx = room()
    // A background already in place, to show that a refused one leaves it standing instead of
    // blanking the room.
    ctx.s.roomBg = { id: 'night', type: 'gradient', media: '', mediaType: '' }
    fw.storage.seed({ [VOICE_ROOM_BG_KEY + '_10001_9']: { id: 'custom', type: 'image', media: 'content://x/1' } })
    applyVoiceBgFromStorage(ctx)
    expect(ctx.s.vrToast).toBe('图片路径无效，请重新选择')
    expect(ctx.s.roomBg.id).toBe('night')
    // Overwrites the same key; a gradient has no media path, so there is nothing to refuse.
    fw.storage.seed({ [VOICE_ROOM_BG_KEY + '_10001_9']: { id: 'neon', type: 'gradient' } })
    applyVoiceBgFromStorage(ctx)
    expect(ctx.s.roomBg.id).toBe('neon')
  })
})
