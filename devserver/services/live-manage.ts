// Managing a live room: the anchor's room managers, kicking viewers (the anchor and his
// managers; muting is services/live-chat.ts), appointing managers (the anchor alone), the
// audience of a stream and the manage page's lists and releases. The anchor cannot be kicked.
import { roomOf } from '../data/live'
import { adminsOf, AUDIENCE_PAGE, isMuted, kickedFrom, liveManage, mutedIn } from '../data/live-manage'
import { muteInRoom } from '../data/live-chat'
import type { DemoUser } from '../data/seed'
import { fail, ok, type ServiceContext, type ServiceTable } from './types'
import { isVoiceRoomStream, voiceRoomServices } from './voice-room'

/**
 * Limits additions in "Live.setAdmin" and is also what "Live.getAdminList" reports as `total`.
 */
export const MAX_ADMINS = 10
/**
 * User and kick tables are plain objects keyed by uid, so inherited names must not count as
 * entries.
 */
const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k)

/**
 * A uid without an account still yields a row, with blank name and pictures, so a list keeps its
 * entry when the user is gone.
 */
function userRow(ctx: ServiceContext, uid: string) {
  const u = own(ctx.db.users, uid) ? ctx.db.users[uid] : null
  const avatar = u ? ctx.url(u.avatar) : ''
  return {
    id: uid,
    uid,
    user_nickname: u?.user_nickname ?? '',
    user_nicename: u?.user_nickname ?? '',
    avatar,
    avatar_thumb: u ? ctx.url(u.avatar_thumb || u.avatar) : '',
    thumb: avatar,
  }
}

/**
 * Checks the form only: digits, not whether such a user or room exists. The target's check below
 * asks for both.
 */
function liveuidOf(ctx: ServiceContext): string {
  const liveuid = ctx.text('liveuid')
  if (!/^\d+$/.test(liveuid)) ctx.fail(1001, '缺少直播间')
  return liveuid
}

function touidOf(ctx: ServiceContext): string {
  const touid = ctx.text('touid')
  if (!/^\d+$/.test(touid) || !own(ctx.db.users, touid)) ctx.fail(1002, '用户不存在')
  return touid
}

/** The anchor or one of his managers; answers whether it is the anchor. */
function requireStaff(ctx: ServiceContext, me: DemoUser, liveuid: string): boolean {
  // False is not a refusal here: it means a manager, who may go on. Handlers that only need access
  // ignore the result; kicking uses it to protect fellow managers.
  if (me.id === liveuid) return true
  if (adminsOf(ctx.db, liveuid).includes(me.id)) return false
  return ctx.fail(1003, '无权操作')
}

/** Whom the actor may act on: not himself, not the anchor, and a manager only as the anchor. */
function checkTarget(ctx: ServiceContext, liveuid: string, touid: string, asAnchor: boolean, me: DemoUser): void {
  // An anchor who names himself matches the first two checks, so their order decides that he gets
  // the "not yourself" message.
  if (touid === me.id) ctx.fail(1004, '不能对自己操作')
  if (touid === liveuid) ctx.fail(1004, '不能对主播操作')
  if (!asAnchor && adminsOf(ctx.db, liveuid).includes(touid)) ctx.fail(1004, '不能对房管操作')
}

/**
 * Sorts by the stored kick time, newest first.
 */
const rowsOf = (ctx: ServiceContext, table: Record<string, number>) =>
  Object.entries(table)
    .sort((a, b) => b[1] - a[1])
    .map(([uid]) => userRow(ctx, uid))

/**
 * `adminsOf` and `kickedFrom` hand out the stored collections themselves: the `splice`, `push` and
 * `delete` calls below are the save, so working on a copy would lose the change.
 */
export const liveManageServices: ServiceTable = {
  'Livemanage.getManageList': (ctx) => {
    // No `liveuid` is read: the caller sees the managers of his own room, and
    // "Livemanage.cancelManage" likewise removes only from there.
    const me = ctx.requireUser()
    return ok({ list: adminsOf(ctx.db, me.id).map((uid) => userRow(ctx, uid)) })
  },

  'Livemanage.getShutList': (ctx) => {
    const me = ctx.requireUser()
    const liveuid = liveuidOf(ctx)
    requireStaff(ctx, me, liveuid)
    return ok(mutedIn(ctx.db, liveuid).map((uid) => userRow(ctx, uid)))
  },

  'Livemanage.getKickList': (ctx) => {
    const me = ctx.requireUser()
    const liveuid = liveuidOf(ctx)
    requireStaff(ctx, me, liveuid)
    return ok(rowsOf(ctx, kickedFrom(ctx.db, liveuid)))
  },

  'Livemanage.cancelManage': (ctx) => {
    const me = ctx.requireUser()
    const touid = touidOf(ctx)
    const admins = adminsOf(ctx.db, me.id)
    const i = admins.indexOf(touid)
    if (i < 0) return fail(1004, '该用户不是房管')
    admins.splice(i, 1)
    return ok([], '已解除房管')
  },

  'Livemanage.cancelShut': (ctx) => {
    const me = ctx.requireUser()
    const liveuid = liveuidOf(ctx)
    requireStaff(ctx, me, liveuid)
    const touid = touidOf(ctx)
    if (!isMuted(ctx.db, liveuid, touid)) return fail(1004, '该用户未被禁言')
    muteInRoom(ctx.db, liveuid, touid, false)
    return ok([], '已解除禁言')
  },

  'Livemanage.cancelKick': (ctx) => {
    const me = ctx.requireUser()
    const liveuid = liveuidOf(ctx)
    requireStaff(ctx, me, liveuid)
    const touid = touidOf(ctx)
    const kicked = kickedFrom(ctx.db, liveuid)
    if (!own(kicked, touid)) return fail(1004, '该用户未被踢出')
    delete kicked[touid]
    return ok([], '已解除踢出')
  },

  // The voice rooms keep their own audience; a live stream's is whoever entered it.
  'Live.getUserLists': (ctx) => {
    // Voice streams are handed over before the live-room lookup, and with them the whole answer,
    // including its paging.
    if (isVoiceRoomStream(ctx)) return voiceRoomServices['Live.getUserLists'](ctx)
    const room = roomOf(ctx.db, ctx.text('liveuid'), ctx.text('stream'))
    if (!room) return fail(1001, '直播间不存在')
    // Pages count from 1; 0 or a negative number gives page 1, and 2.7 gives page 2.
    const p = Math.max(1, Math.floor(ctx.num('p', 1)))
    const kicked = kickedFrom(ctx.db, room.uid)
    // Kicked users and the anchor are dropped before paging, so they leave no gaps in a page.
    // `filter` makes a new array, so `reverse` puts the latest entries first without turning the
    // stored list round.
    const viewers = (liveManage(ctx.db).viewers[room.stream] ?? [])
      .filter((v) => !own(kicked, v.uid) && v.uid !== room.uid)
      .reverse()
    // Page 2 starts at index `AUDIENCE_PAGE`; a page past the end is an empty list, not an error.
    return ok(viewers.slice((p - 1) * AUDIENCE_PAGE, p * AUDIENCE_PAGE).map((v) => userRow(ctx, v.uid)))
  },

  'Live.getAdminList': (ctx) => {
    const liveuid = liveuidOf(ctx)
    const admins = adminsOf(ctx.db, liveuid)
    // `total` is the highest number of managers allowed, not how many there are.
    return ok({ adminlist: admins.map((uid) => userRow(ctx, uid)), total: String(MAX_ADMINS) })
  },

  'Live.kicking': (ctx) => {
    const me = ctx.requireUser()
    const liveuid = liveuidOf(ctx)
    const asAnchor = requireStaff(ctx, me, liveuid)
    const touid = touidOf(ctx)
    checkTarget(ctx, liveuid, touid, asAnchor, me)
    // Stored in whole seconds. Kicking someone again overwrites the time, which moves him to the
    // top of the kick list.
    kickedFrom(ctx.db, liveuid)[touid] = Math.floor(Date.now() / 1000)
    return ok([], '踢出成功')
  },

  'Live.setAdmin': (ctx) => {
    const me = ctx.requireUser()
    const liveuid = liveuidOf(ctx)
    // Compared directly instead of through `requireStaff`, which would let managers in too.
    if (me.id !== liveuid) return fail(1003, '只有主播可以设置房管')
    const touid = touidOf(ctx)
    if (touid === me.id) return fail(1004, '不能对自己操作')
    const admins = adminsOf(ctx.db, liveuid)
    const i = admins.indexOf(touid)
    // The call is a toggle: naming a current manager removes him. This comes before the limit
    // check, so removal still works when the list is full.
    if (i >= 0) {
      admins.splice(i, 1)
      return ok({ isadmin: '0' }, '已取消管理员')
    }
    // With ten managers the eleventh is refused.
    if (admins.length >= MAX_ADMINS) return fail(1006, `最多设置${MAX_ADMINS}个房管`)
    admins.push(touid)
    return ok({ isadmin: '1' }, '已设为管理员')
  },
}
