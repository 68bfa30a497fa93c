// Voice-room services: entering, the online list, mic applications and seats, the host's
// presence and the streams with engine credentials. Host-only services check the room's host
// on the server, whatever the app believes about who hosts.
import type { DemoUser } from '../data/seed'
import {
  engineToken,
  freeSlot,
  markOnline,
  onlineUids,
  seatOf,
  voiceRoomData,
  type VoiceRoomData,
  type VoiceRoomRecord,
} from '../data/voice-room'
import { fail, ok, type AppApiReply, type ServiceContext, type ServiceTable } from './types'
import { roomFramesInfo, userFrameInRoom } from './voice-room-list'

// Typed text is at most 200 characters; emoji taps may add some beyond that.
const BARRAGE_MAX_CHARS = 300
/**
 * The log in `data.barrage` is shared by the rooms, so this cap counts lines across rooms, not per
 * room.
 */
const BARRAGE_KEEP = 500
/**
 * Looks at own properties because the key can come from a request: a plain index with
 * `constructor` would find an inherited member and pass for a room or a user.
 */
const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k)
/**
 * Reads a switch setting: " ON " and "1" count as on, while "yes" or blank text counts as off.
 */
const isOn = (v: string) => ['1', 'true', 'on'].includes(v.trim().toLowerCase())

/**
 * Hands out the stored record, not a copy, so what a handler writes to it stays in the room. The
 * last line relies on `ctx.fail` ending the call.
 */
function roomOf(ctx: ServiceContext, data: VoiceRoomData): VoiceRoomRecord {
  const stream = ctx.text('stream')
  if (!stream || !own(data.rooms, stream)) ctx.fail(1001, '语音房不存在')
  return data.rooms[stream]
}

/**
 * Must run before a host-only handler reads applications or changes the room; it compares the
 * session's user with the stored host, not with a uid from the request.
 */
function requireHost(ctx: ServiceContext, r: VoiceRoomRecord, user: DemoUser): void {
  if (user.id !== r.hostUid) ctx.fail(1003, '仅房主可操作')
}

/**
 * A uid missing from the users table still gives a complete row with blank names, so lists built
 * from it keep their length. Both name fields carry the nickname.
 */
function userRow(ctx: ServiceContext, uid: string) {
  const u = own(ctx.db.users, uid) ? ctx.db.users[uid] : null
  return {
    id: uid,
    user_nickname: u?.user_nickname ?? '',
    user_nicename: u?.user_nickname ?? '',
    avatar: ctx.url(u?.avatar ?? ''),
    avatar_thumb: ctx.url(u?.avatar_thumb ?? ''),
  }
}

/** The mic list: the host's row at slot 0, then the seated guests. */
function micList(ctx: ServiceContext, r: VoiceRoomRecord) {
  // The host's row is made up here and is not kept in `r.seats`, so `seatOf` cannot be relied on
  // to find the host, and handlers must keep the host out of the seats. It is listed even while
  // the host is away.
  const rows = [{ uid: r.hostUid, position: 0, mic_status: 1 }, ...r.seats]
  return rows.map((s) => {
    const u = userRow(ctx, s.uid)
    return {
      uid: s.uid,
      position: s.position,
      mic_status: s.mic_status,
      user_nickname: u.user_nickname,
      avatar: u.avatar,
      avatar_thumb: u.avatar_thumb,
      avatar_frame: userFrameInRoom(ctx, r, s.uid),
    }
  })
}

/**
 * Reads the presence as it is now; a handler that wants the caller counted has to call
 * `markOnline` first.
 */
function onlineRows(ctx: ServiceContext, data: VoiceRoomData, r: VoiceRoomRecord) {
  return onlineUids(data, r).map((uid) => userRow(ctx, uid))
}

function roomInfo(ctx: ServiceContext, data: VoiceRoomData, r: VoiceRoomRecord) {
  // Both flags follow `hostOnline`. An absent host changes what the room shows but does not stop
  // guests from entering.
  const on = r.hostOnline ? '1' : '0'
  return {
    stream: r.stream,
    uid: r.hostUid,
    title: r.title,
    city: r.city,
    islive: on,
    host_online: on,
    gift_effect_switch: '1',
    thumb: r.thumb ? ctx.url(r.thumb) : '',
    ...roomFramesInfo(ctx, r),
    chatserver: ctx.origin,
    mic_list: micList(ctx, r),
    userlists: onlineRows(ctx, data, r),
  }
}

/** A seat's user id from the request: a whole number above 0. */
function touidOf(ctx: ServiceContext, name: string): string {
  const raw = ctx.text(name)
  if (!/^\d+$/.test(raw) || Number(raw) <= 0) ctx.fail(1001, '缺少用户')
  // Drops leading zeros so the result compares equal to stored ids: "007" becomes "7". "0", "-3"
  // and "1.5" were refused above.
  return String(Number(raw))
}

function streamsReply(ctx: ServiceContext, data: VoiceRoomData, r: VoiceRoomRecord, user: DemoUser): AppApiReply {
  // Anything but a positive safe integer ends as app id "1": "abc" turns into NaN and "2.5" is not
  // whole.
  const appId = Number(ctx.settings.get('DEVSERVER_ZIM_APP_ID'))
  // One stream per person on the mic, named 's_' plus the uid. The caller's own `stream_id` below
  // uses the same formula, also for a listener without a seat, so the two must stay alike.
  const list = [
    { uid: r.hostUid, isanchor: '1', stream_id: 's_' + r.hostUid },
    ...r.seats.map((s) => ({ uid: s.uid, isanchor: '0', stream_id: 's_' + s.uid })),
  ]
  return {
    ret: 200,
    msg: '',
    data: {
      code: 0,
      msg: '',
      live_sdk: '4',
      info: {
        list,
        app_id: String(Number.isSafeInteger(appId) && appId > 0 ? appId : 1),
        channel_id: 'vr_' + r.stream,
        rtc_user_id: user.id,
        rtc_token: engineToken(data, user.id),
        stream_id: 's_' + user.id,
        region: '',
        zego_server: '',
      },
    },
  }
}

/** Whether the asked stream is a voice room (its entry shares the live rooms' service name). */
export function isVoiceRoomStream(ctx: ServiceContext): boolean {
  // Answers false for an unknown stream where `roomOf` would fail, so it can be asked before
  // deciding which kind of room to enter.
  return own(voiceRoomData(ctx.db).rooms, ctx.text('stream'))
}

/** "Live.enterRoom" for a voice room. */
export function enterVoiceRoom(ctx: ServiceContext) {
  const user = ctx.requireUser()
  const data = voiceRoomData(ctx.db)
  const r = roomOf(ctx, data)
  const liveuid = ctx.text('liveuid')
  // `liveuid` is optional, but one that is sent must name this room's host.
  if (liveuid && liveuid !== r.hostUid) return fail(1001, '房间信息不符')
  // Comes before `roomInfo` so that the online list in the reply is read after this entry is
  // recorded.
  markOnline(data, r, user.id)
  return ok(roomInfo(ctx, data, r))
}

/**
 * Handlers change the shared room record directly and finish their checks before the first write,
 * so a refused call leaves seats and applications as they were.
 */
export const voiceRoomServices: ServiceTable = {
  'Live.checkLive': (ctx) => {
    const user = ctx.requireUser()
    const data = voiceRoomData(ctx.db)
    const r = roomOf(ctx, data)
    const liveuid = ctx.text('liveuid')
    if (liveuid && liveuid !== r.hostUid) return fail(1001, '房间信息不符')
    // The host's check counts as presence; a guest's check does not touch the online list.
    if (user.id === r.hostUid) markOnline(data, r, user.id)
    const on = r.hostOnline ? '1' : '0'
    return ok({ islive: on, host_online: on, chatserver: ctx.origin, title: r.title, city: r.city })
  },

  'Live.getUserLists': (ctx) => {
    const data = voiceRoomData(ctx.db)
    const r = roomOf(ctx, data)
    // No session is demanded here: a visitor gets the list too, while a signed-in caller is marked
    // online by asking.
    const user = ctx.session()
    if (user) markOnline(data, r, user.id)
    const list = onlineRows(ctx, data, r)
    return ok({ nums: list.length, list })
  },

  'Live.getVoiceMicApplyList': (ctx) => {
    const user = ctx.requireUser()
    const r = roomOf(ctx, voiceRoomData(ctx.db))
    requireHost(ctx, r, user)
    return ok({ apply_list: r.applies.map((uid) => userRow(ctx, uid)) })
  },

  'Live.applyVoiceLiveMic': (ctx) => {
    const user = ctx.requireUser()
    const r = roomOf(ctx, voiceRoomData(ctx.db))
    if (user.id === r.hostUid) return fail(1004, '房主无需申请')
    if (!r.hostOnline) return fail(1005, '房主暂离，暂不能上麦')
    if (seatOf(r, user.id)) return fail(1004, '你已在麦上')
    // A repeated application is answered as a success and not stored again, which keeps a uid in
    // `applies` at most once.
    if (r.applies.includes(user.id)) return ok([], '已申请，请等待房主同意')
    r.applies.push(user.id)
    return ok([], '申请成功，请等待房主同意')
  },

  'Live.cancelVoiceLiveMicApply': (ctx) => {
    const user = ctx.requireUser()
    const r = roomOf(ctx, voiceRoomData(ctx.db))
    // Cancelling without an application changes nothing and still succeeds.
    r.applies = r.applies.filter((uid) => uid !== user.id)
    return ok([], '已取消申请')
  },

  'Live.userCloseVoiceMic': (ctx) => {
    const user = ctx.requireUser()
    const r = roomOf(ctx, voiceRoomData(ctx.db))
    r.seats = r.seats.filter((s) => s.uid !== user.id)
    return ok([], '已下麦')
  },

  'Live.closeUserVoiceMic': (ctx) => {
    const user = ctx.requireUser()
    const r = roomOf(ctx, voiceRoomData(ctx.db))
    requireHost(ctx, r, user)
    const touid = touidOf(ctx, 'touid')
    if (!seatOf(r, touid)) return fail(1004, '该用户不在麦上')
    r.seats = r.seats.filter((s) => s.uid !== touid)
    return ok([], '已将其下麦')
  },

  'Live.handleVoiceMicApply': (ctx) => {
    const user = ctx.requireUser()
    const r = roomOf(ctx, voiceRoomData(ctx.db))
    requireHost(ctx, r, user)
    const applyUid = touidOf(ctx, 'apply_uid')
    const status = ctx.text('status')
    if (status !== '0' && status !== '1') return fail(1001, '参数错误')
    if (!r.applies.includes(applyUid)) return fail(1004, '申请不存在或已处理')
    if (status === '1') {
      // The slot is looked up before the application is removed, so with a full mic the reply is
      // 1006 and the application stays for a later try.
      const slot = freeSlot(r)
      if (!slot) return fail(1006, '麦位已满')
      r.seats.push({ uid: applyUid, position: slot, mic_status: 1 })
    }
    r.applies = r.applies.filter((uid) => uid !== applyUid)
    return ok([], status === '1' ? '已同意上麦' : '已拒绝')
  },

  'Live.inviteVoiceLiveMic': (ctx) => {
    const user = ctx.requireUser()
    const data = voiceRoomData(ctx.db)
    const r = roomOf(ctx, data)
    requireHost(ctx, r, user)
    const touid = touidOf(ctx, 'touid')
    // The host already has slot 0 through `micList`; a seat would list them twice.
    if (touid === r.hostUid) return fail(1004, '不能邀请房主')
    if (seatOf(r, touid)) return fail(1004, '该用户已在麦上')
    if (!onlineUids(data, r).includes(touid)) return fail(1004, '该用户不在房间')
    // The app sends the guest index counting from 0; slots count guests from 1.
    const index = ctx.num('position', -1)
    // Index 2 asks for slot 3. A missing, negative or fractional position passes 0, which is the
    // host's slot and so names no guest slot.
    const slot = freeSlot(r, Number.isInteger(index) && index >= 0 ? index + 1 : 0)
    if (!slot) return fail(1006, '麦位已满')
    r.seats.push({ uid: touid, position: slot, mic_status: 1 })
    // Clears a pending application as well; if it stayed, accepting it later would give the same
    // user a second seat.
    r.applies = r.applies.filter((uid) => uid !== touid)
    return ok([], '已邀请上麦')
  },

  'Live.changeLive': (ctx) => {
    const user = ctx.requireUser()
    const data = voiceRoomData(ctx.db)
    const r = roomOf(ctx, data)
    requireHost(ctx, r, user)
    const status = ctx.text('status')
    if (status !== '0' && status !== '1') return fail(1001, '参数错误')
    // Going away keeps seats and applications. New applications and stream requests are refused
    // until the status is 1 again.
    r.hostOnline = status === '1'
    if (r.hostOnline) markOnline(data, r, user.id)
    else delete r.online[user.id]
    return ok([], '')
  },

  // A room's public chat line is recorded before the app broadcasts it.
  'Live.sendBarrage': (ctx) => {
    const user = ctx.requireUser()
    const data = voiceRoomData(ctx.db)
    const r = roomOf(ctx, data)
    const content = ctx.text('content').trim()
    if (!content) return fail(1002, '请输入内容')
    // Spreading counts code points, so an emoji stored as a surrogate pair counts once, where
    // `.length` would count two.
    if ([...content].length > BARRAGE_MAX_CHARS) return fail(1003, '内容太长了')
    data.barrage.push({
      stream: r.stream,
      uid: user.id,
      content,
      scene: ctx.text('scene') || 'voice_room',
      at: data.now(),
    })
    // Cuts from the front, so the oldest lines go first: at 501 entries one is removed.
    if (data.barrage.length > BARRAGE_KEEP) data.barrage.splice(0, data.barrage.length - BARRAGE_KEEP)
    return ok({ content })
  },

  'Live.getVoiceLivePullStreams': (ctx) => {
    const user = ctx.requireUser()
    const data = voiceRoomData(ctx.db)
    const r = roomOf(ctx, data)
    // Either switch turns the service off, and this is tested before the host's presence, so a
    // disabled service answers 1002 even while the host is away.
    if (data.switches.serviceOff || isOn(ctx.settings.get('DEVSERVER_VOICE_ROOM_OFF'))) {
      return fail(1002, '语音房服务未开启')
    }
    if (!r.hostOnline) return fail(1001, '房主暂离')
    if (user.id !== r.hostUid) markOnline(data, r, user.id)
    return streamsReply(ctx, data, r, user)
  },
}
