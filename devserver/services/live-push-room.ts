// What an anchor's pushed room offers while live: its barrage by cursor, entering it (viewers,
// PK and link-mic fields), PK invitations between anchors and link-mic applications.
// Streams that are not push rooms go on to the viewing side's handlers.
import type { Store } from '../data/seed'
import { isOnAir, liveData } from '../data/live'
import { fail, ok, type ServiceContext, type ServiceHandler, type ServiceTable } from './types'
import { liveServices } from './live'
import { livePushRooms, type LivePushRoom } from './live-push'

/**
 * Handlers here read and change the room records that "Live.createRoom" puts in livePushRooms, so
 * each change shows in the next answer. Viewer calls find the room by the request's stream, anchor
 * calls by the caller's uid among rooms with status 1. A PK invitation starts pending, and
 * accepting it adds a battle, which "Live.enterRoom" turns into pkinfo for both anchors' rooms.
 * Link-mic runs in a fixed order: setMic opens applications, applyMic queues the viewer,
 * handleMicApply moves one uid into linkmic_uid, and enterRoom hands that out.
 */
const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k)
const BARRAGE_PAGE = 50
export const PK_SECONDS = 300

export interface PkInviteEntry {
  from: string
  to: string
  status: 'pending' | 'accepted' | 'rejected' | 'expired'
  /**
   * Unix seconds of the acceptance; stays 0 for an invitation that is pending, rejected or
   * expired.
   */
  addtime: number
}

/**
 * Side a sent the invitation and b accepted it. Lookups test both sides, so the order carries no
 * rank.
 */
export interface PkBattle {
  a: string
  b: string
  addtime: number
}

interface PkTables {
  invites: PkInviteEntry[]
  battles: PkBattle[]
}

/**
 * Keyed weakly by store, so the tables can be collected together with their store.
 */
const pkTables = new WeakMap<Store, PkTables>()

export function livePkData(db: Store): PkTables {
  let t = pkTables.get(db)
  // The assignment inside the call fills t as well, so the first caller gets the same object later
  // callers will find and may change it in place.
  if (!t) pkTables.set(db, (t = { invites: [], battles: [] }))
  return t
}

function pushRoomOf(ctx: ServiceContext): LivePushRoom | null {
  const table = livePushRooms(ctx.db)
  const stream = ctx.text('stream')
  // The own-property test keeps a stream such as "constructor" from reaching a member inherited
  // from Object.
  return stream && own(table, stream) ? table[stream] : null
}

/** The anchor's room on air, newest first. */
function liveRoomOfAnchor(db: Store, uid: string): LivePushRoom | null {
  const rooms = Object.values(livePushRooms(db)).filter((r) => r.uid === uid && r.status === 1)
  // filter has already made a new array, so sorting leaves the table alone. With rooms created at
  // 1000 and 2000 the one from 2000 wins; with none on air the result is null.
  return rooms.sort((x, y) => y.created_at - x.created_at)[0] ?? null
}

function userRow(ctx: ServiceContext, uid: string) {
  // A uid without a user row still gives a full row, with empty name and avatar, so lists keep
  // their length.
  const u = ctx.db.users[uid]
  const avatar = u ? ctx.url(u.avatar_thumb || u.avatar) : ''
  return { uid, id: uid, user_nickname: u?.user_nickname ?? '', avatar, avatar_thumb: avatar }
}

function pullOf(ctx: ServiceContext, stream: string): string {
  return `${ctx.origin}/live-pull/${encodeURIComponent(stream)}.flv`
}

function battleOf(db: Store, uid: string): PkBattle | null {
  return livePkData(db).battles.find((b) => b.a === uid || b.b === uid) ?? null
}

function requireOwnLiveRoom(ctx: ServiceContext, uid: string): LivePushRoom {
  const room = liveRoomOfAnchor(ctx.db, uid)
  // The cast below holds only because ctx.fail does not come back; handlers then use the room
  // without a null check.
  if (!room) ctx.fail(1001, '请先开播')
  return room as LivePushRoom
}

const nowS = () => Math.floor(Date.now() / 1000)

export const livePushRoomServices: ServiceTable = {
  'Live.getBarrage': (ctx) => {
    const room = pushRoomOf(ctx)
    if (!room) return liveServices['Live.getBarrage'](ctx)
    ctx.requireUser()
    // A negative or fractional cursor is brought to a whole number from 0 up: -3 becomes 0 and 2.7
    // becomes 2.
    const after = Math.max(0, Math.floor(ctx.num('after', 0)))
    // Rows are stored with rising ids, so the page holds the oldest ones past the cursor. With ids
    // 1 to 120 and after=50 it gives 51 to 100, and the next call with after=100 gives the rest.
    const list = room.barrage
      .filter((b) => b.id > after)
      .slice(0, BARRAGE_PAGE)
      .map((b) => ({ id: String(b.id), uid: b.uid, name: b.name, text: b.content }))
    return ok({ list })
  },

  'Live.enterRoom': (ctx) => {
    const room = pushRoomOf(ctx)
    if (!room) return liveServices['Live.enterRoom'](ctx)
    const me = ctx.requireUser()
    // With status 0 the room stays open to its own anchor, while viewers are refused.
    if (room.status !== 1 && me.id !== room.uid) return fail(1005, '直播已结束')
    if (me.id !== room.uid) {
      // Taking the uid out before appending keeps it once and marks it newest: when a re-enters
      // [a, b, c] the list becomes [b, c, a]. The anchor is left out, so nums counts viewers.
      room.viewers = [...room.viewers.filter((v) => v !== me.id), me.id]
    }
    const battle = battleOf(ctx.db, room.uid)
    const peer = battle ? (battle.a === room.uid ? battle.b : battle.a) : ''
    // The opponent may have gone off air during the battle; pkpull is then '0' while pkuid still
    // names him.
    const peerRoom = peer ? liveRoomOfAnchor(ctx.db, peer) : null
    const anchor = ctx.db.users[room.uid]
    // pk_time is the seconds left, held at 0 once the time is over. A battle begun at 1000 and
    // read at 1120 gives 1000 + 300 - 1120 = 180.
    return ok({
      uid: room.uid,
      liveuid: room.uid,
      stream: room.stream,
      title: room.title,
      user_nicename: anchor?.user_nickname ?? '',
      chatserver: ctx.origin,
      nums: String(room.viewers.length),
      userlists: room.viewers.map((uid) => userRow(ctx, uid)),
      pull: pullOf(ctx, room.stream),
      pkinfo: battle
        ? {
            pkuid: peer,
            pk_time: String(Math.max(0, battle.addtime + PK_SECONDS - nowS())),
            pkpull: peerRoom ? pullOf(ctx, peerRoom.stream) : '0',
          }
        : { pkuid: '0', pk_time: '0', pkpull: '0' },
      linkmic_uid: room.linkmic_uid,
      linkmic_pull: room.linkmic_pull,
    })
  },

  'Live.stopShowVideo': (ctx) => {
    const me = ctx.requireUser()
    // The anchor ends the guest of his pushed room; a guest ending his own show goes on.
    const room = ctx.text('liveuid') === me.id ? liveRoomOfAnchor(ctx.db, me.id) : null
    if (!room) return liveServices['Live.stopShowVideo'](ctx)
    // '0' and an empty pull are the same "no guest" values a new room starts with.
    room.linkmic_uid = '0'
    room.linkmic_pull = ''
    return ok([], '已结束连麦')
  },

  'Livepk.getLiveList': (ctx) => {
    const uid = ctx.text('uid')
    const rows = Object.values(livePushRooms(ctx.db))
      .filter((r) => r.status === 1 && r.uid !== uid)
      .map((r) => ({ ...userRow(ctx, r.uid), stream: r.stream }))
    // A seeded room is skipped when its anchor already has a push room in rows, so that anchor is
    // shown with the pushed stream.
    const seeded = liveData(ctx.db)
      .rooms.filter((r) => isOnAir(r) && r.uid !== uid && !rows.some((x) => x.uid === r.uid))
      .map((r) => ({
        uid: r.uid,
        stream: r.stream,
        user_nickname: r.user_nicename,
        avatar: ctx.url(r.avatar),
        avatar_thumb: ctx.url(r.avatar),
      }))
    return ok([...rows, ...seeded])
  },

  'Livepk.requestPkInvite': (ctx) => {
    const me = ctx.requireUser()
    requireOwnLiveRoom(ctx, me.id)
    const to = ctx.text('pkuid')
    if (!to || to === me.id) return fail(1002, '不能邀请自己')
    if (!liveRoomOfAnchor(ctx.db, to)) return fail(1003, '对方未开播')
    // Both anchors must be free, since battleOf returns a single battle per uid.
    if (battleOf(ctx.db, me.id) || battleOf(ctx.db, to)) return fail(1004, '对方正在 PK 中')
    const data = livePkData(ctx.db)
    // A new invitation replaces the sender's pending one, whoever it went to. Answered entries
    // stay, because the sender still has to read the outcome through getPkInviteStatus.
    data.invites = data.invites.filter((i) => !(i.from === me.id && i.status === 'pending'))
    data.invites.push({ from: me.id, to, status: 'pending', addtime: 0 })
    return ok([], '邀请已发送')
  },

  'Livepk.getPkInviteStatus': (ctx) => {
    const me = ctx.requireUser()
    const to = ctx.text('pkuid')
    // The same pair can have several entries, and the newest one counts. The copy is needed
    // because reverse works in place and would disturb the stored order.
    const inv = [...livePkData(ctx.db).invites].reverse().find((i) => i.from === me.id && i.to === to)
    if (!inv || inv.status === 'pending') return ok([])
    const peerRoom = liveRoomOfAnchor(ctx.db, to)
    return ok({
      status: inv.status,
      pkpull: inv.status === 'accepted' && peerRoom ? pullOf(ctx, peerRoom.stream) : '',
      pk_addtime: inv.status === 'accepted' ? String(inv.addtime) : '',
    })
  },

  'Livepk.getPendingPkInvite': (ctx) => {
    const me = ctx.requireUser()
    // Stored order is oldest first, so with several pending invitations the earliest is offered
    // until it is answered.
    const inv = livePkData(ctx.db).invites.find((i) => i.to === me.id && i.status === 'pending')
    if (!inv) return ok([])
    const room = liveRoomOfAnchor(ctx.db, inv.from)
    return ok({
      from_uid: inv.from,
      from_stream: room?.stream ?? '',
      from_nickname: ctx.db.users[inv.from]?.user_nickname ?? '',
    })
  },

  'Livepk.respondPkInvite': (ctx) => {
    const me = ctx.requireUser()
    const from = ctx.text('fromuid')
    const action = ctx.text('action')
    if (action !== '0' && action !== '1') return fail(1001, '参数错误')
    const data = livePkData(ctx.db)
    // Matching on pending makes an answer final: a second response to the same invitation gets
    // 1002.
    const inv = data.invites.find((i) => i.from === from && i.to === me.id && i.status === 'pending')
    if (!inv) return fail(1002, '邀请已失效')
    if (action === '0') {
      inv.status = 'rejected'
      return ok([], '已拒绝')
    }
    const fromRoom = liveRoomOfAnchor(ctx.db, from)
    if (!fromRoom) {
      // Marking it expired takes it out of the pending lookup and lets the sender's status call
      // report it.
      inv.status = 'expired'
      return fail(1003, '对方已下播')
    }
    inv.status = 'accepted'
    inv.addtime = nowS()
    // Battle and invitation share one addtime, so the countdown in the room agrees with the start
    // time both anchors are told.
    data.battles.push({ a: from, b: me.id, addtime: inv.addtime })
    return ok({ pkpull: pullOf(ctx, fromRoom.stream), addtime: String(inv.addtime) })
  },

  'Livepk.endPK': (ctx) => {
    const uid = ctx.text('uid')
    const data = livePkData(ctx.db)
    data.battles = data.battles.filter((b) => b.a !== uid && b.b !== uid)
    return ok([])
  },

  'Livepk.changeLive': (ctx) => {
    const uid = ctx.text('uid')
    const pkuid = ctx.text('pkuid')
    const data = livePkData(ctx.db)
    // Removes the battle of exactly this pair, in either order; endPK above drops whatever battle
    // the uid is in.
    data.battles = data.battles.filter((b) => !((b.a === uid && b.b === pkuid) || (b.a === pkuid && b.b === uid)))
    return ok([])
  },

  'Linkmic.setMic': (ctx) => {
    const me = ctx.requireUser()
    const room = requireOwnLiveRoom(ctx, me.id)
    const on = ctx.text('ismic')
    if (on !== '0' && on !== '1') return fail(1002, '参数错误')
    room.mic_open = on === '1'
    // Closing drops the waiting applications but leaves a guest who is already on, as linkmic_uid
    // is untouched.
    if (!room.mic_open) room.mic_applies = []
    return ok([], room.mic_open ? '已开启连麦' : '已关闭连麦')
  },

  'Linkmic.getMicApplyList': (ctx) => {
    const me = ctx.requireUser()
    const room = requireOwnLiveRoom(ctx, me.id)
    return ok({ apply_list: room.mic_applies.map((uid) => userRow(ctx, uid)) })
  },

  'Linkmic.handleMicApply': (ctx) => {
    const me = ctx.requireUser()
    const room = requireOwnLiveRoom(ctx, me.id)
    const touid = ctx.text('touid')
    const action = ctx.text('action')
    if (!room.mic_applies.includes(touid)) return fail(1003, '申请不存在或已处理')
    // The application is used up by either answer, and any action other than '1' counts as a
    // refusal.
    room.mic_applies = room.mic_applies.filter((u) => u !== touid)
    if (action !== '1') return ok([], '已拒绝')
    // There is one guest slot, so accepting another viewer replaces the current guest.
    room.linkmic_uid = touid
    room.linkmic_pull = `${ctx.origin}/live-pull/linkmic_${encodeURIComponent(touid)}.flv`
    return ok([], '已同意')
  },

  // A viewer's side, so the anchor's list has something to show.
  'Linkmic.applyMic': (ctx) => {
    const room = pushRoomOf(ctx)
    if (!room) return liveServices['Linkmic.applyMic'](ctx)
    const me = ctx.requireUser()
    if (room.status !== 1) return fail(1001, '直播已结束')
    if (!room.mic_open) return fail(1002, '主播未开启连麦')
    if (me.id === room.uid) return fail(1003, '主播无需申请')
    // A repeated application keeps its place in the queue and still answers success.
    if (!room.mic_applies.includes(me.id)) room.mic_applies.push(me.id)
    return ok([], '申请成功')
  },
}

const AUDIENCE_PAGE = 50

/** "Live.getUserLists" that answers a push room's viewers and hands other streams on. */
export function pushRoomUserLists(other: ServiceHandler): ServiceHandler {
  return (ctx) => {
    const room = pushRoomOf(ctx)
    if (!room) return other(ctx)
    const p = Math.max(1, Math.floor(ctx.num('p', 1)))
    // Newest viewers come first; the copy protects the stored order from reverse. The anchor is
    // filtered before slicing so pages stay full: p=2 takes positions 50 to 99.
    const rows = [...room.viewers]
      .reverse()
      .filter((uid) => uid !== room.uid)
      .slice((p - 1) * AUDIENCE_PAGE, p * AUDIENCE_PAGE)
      .map((uid) => userRow(ctx, uid))
    return ok(rows)
  }
}
