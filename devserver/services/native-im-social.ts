// NativeIm friend, request, group, favourites, remark, ticket, notice, customer-service and
// companion actions, and the User search, contact matching and follow services, over the
// message store of services/native-im.ts and the social records of data/native-im-social.ts.
// Every action acts for the signed-in caller only and checks membership and roles.
import type { DemoUser } from '../data/seed'
import { nowSeconds } from '../data/seed'
import { appendMessage, emptyState, groupKey, pairKey, type ImGroup, type ImMessage } from '../data/native-im'
import {
  COMPANION_NAME,
  KF_CONVERSATION_ID,
  KF_NAME,
  areFriends,
  befriend,
  defaultGroupSettings,
  socialOf,
  type FriendApply,
  type GroupSettings,
  type SocialData,
} from '../data/native-im-social'
import { absoluteUrl, publicUser } from '../session'
import { liveData } from '../data/live'
import { fail, ok, type ServiceContext, type ServiceResult, type ServiceTable } from './types'
import { followedIds } from './native-im-tab'

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k)

const MAX_GROUP_MEMBERS = 500
const MAX_NAME = 30
const MAX_INTRO = 140
const MAX_REMARK = 32
const MAX_NOTICE = 500
const MAX_REASON = 100
const MAX_TICKET = 2000
const MAX_TICKET_IMAGES = 30
const MAX_FAVORITES = 300
const MAX_FAVORITE_JSON = 20000
const MAX_KF_TEXT = 2000
const MAX_MATCH_PHONES = 200
const PAGE_SIZE = 20
const SEARCH_PAGE_SIZE = 30

/** A record as `info` itself (not wrapped in a list), for actions whose callers read it so. */
const recordInfo = (info: Record<string, unknown>): ServiceResult => ({ code: 0, msg: '', info })

function userOf(ctx: ServiceContext, uid: string): DemoUser | null {
  return own(ctx.db.users, uid) ? ctx.db.users[uid] : null
}

function avatarOf(ctx: ServiceContext, u: DemoUser): string {
  return absoluteUrl(ctx.origin, u.avatar_thumb || u.avatar)
}

/** Positive whole-number uid text of a parameter, else "". */
function uidParam(ctx: ServiceContext, ...names: string[]): string {
  for (const n of names) {
    const t = ctx.text(n)
    if (/^\d{1,12}$/.test(t) && Number(t) > 0) return String(Number(t))
  }
  return ''
}

function userCard(ctx: ServiceContext, u: DemoUser, viewer: string): Record<string, unknown> {
  const s = socialOf(ctx.db)
  return {
    ...publicUser(u, ctx.origin),
    user_nicename: u.user_nickname,
    is_friend: areFriends(s, viewer, u.id) ? 1 : 0,
    isattent: (s.follows[viewer] ?? []).includes(u.id) ? 1 : 0,
  }
}

// ---- User: search, contact matching, follow ----

/** "138****0002": a number shown without its middle digits. */
export function maskMobile(mobile: string): string {
  return /^\d{11}$/.test(mobile) ? mobile.slice(0, 3) + '****' + mobile.slice(7) : ''
}

// By id, mobile number or pretty number exactly, or by a part of the nickname; the caller's
// own account is found only by its id (the user card shows "this is you").
function searchUsers(ctx: ServiceContext): ServiceResult {
  const me = ctx.requireUser()
  const key = (ctx.text('keyword') || ctx.text('key')).slice(0, 50)
  if (!key) return ok([])
  const page = Math.max(1, Math.floor(ctx.num('p', 1)))
  const pretty = socialOf(ctx.db).prettyNumbers
  const hits = Object.values(ctx.db.users).filter((u) =>
    u.id === me.id
      ? u.id === key
      : u.id === key || u.mobile === key || pretty[u.id] === key || u.user_nickname.includes(key),
  )
  return ok(
    hits
      .slice((page - 1) * SEARCH_PAGE_SIZE, page * SEARCH_PAGE_SIZE)
      .map((u) => ({ ...userCard(ctx, u, me.id), mobile_masked: maskMobile(u.mobile) })),
  )
}

function matchContacts(ctx: ServiceContext): ServiceResult {
  const me = ctx.requireUser()
  const phones = ctx
    .text('phones')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
  if (phones.length > MAX_MATCH_PHONES) return fail(1001, '号码过多，请分批匹配')
  const wanted = new Set(phones.filter((p) => /^1[3-9]\d{9}$/.test(p)))
  const found = Object.values(ctx.db.users).filter((u) => u.id !== me.id && u.mobile && wanted.has(u.mobile))
  return ok(
    found.map((u) => ({
      ...userCard(ctx, u, me.id),
      match_mobile: u.mobile,
      mobile_masked: maskMobile(u.mobile),
      isattention: (socialOf(ctx.db).follows[me.id] ?? []).includes(u.id) ? '1' : '0',
    })),
  )
}

function setAttention(ctx: ServiceContext): ServiceResult {
  const me = ctx.requireUser()
  const to = uidParam(ctx, 'touid')
  // The seeded live anchors have rooms but no accounts here; they can be followed too.
  const anchor = !!to && liveData(ctx.db).rooms.some((r) => r.uid === to)
  if (!to || (!userOf(ctx, to) && !anchor)) return fail(1001, '用户不存在')
  if (to === me.id) return fail(1002, '不能关注自己')
  const s = socialOf(ctx.db)
  const list = (s.follows[me.id] ??= [])
  const at = list.indexOf(to)
  // "type" 1 follows and 0 unfollows (a retry changes nothing); without it the call toggles.
  const type = ctx.text('type')
  const follow = type === '1' ? true : type === '0' ? false : at < 0
  if (follow && at < 0) list.push(to)
  if (!follow && at >= 0) list.splice(at, 1)
  const anchors = (liveData(ctx.db).follows[me.id] ??= [])
  const inLive = anchors.indexOf(to)
  if (follow && inLive < 0) anchors.push(to)
  if (!follow && inLive >= 0) anchors.splice(inLive, 1)
  return ok({ isattent: follow ? '1' : '0' })
}

// ---- friends and requests ----

function applyEntry(ctx: ServiceContext, a: FriendApply, viewer: string): Record<string, unknown> {
  const otherId = a.from_uid === viewer ? a.to_uid : a.from_uid
  const other = userOf(ctx, otherId)
  const avatar = other ? avatarOf(ctx, other) : ''
  return {
    id: Number(otherId),
    apply_id: a.apply_id,
    from_uid: Number(a.from_uid),
    to_uid: Number(a.to_uid),
    user_nickname: other?.user_nickname ?? '',
    user_nicename: other?.user_nickname ?? '',
    avatar,
    avatar_thumb: avatar,
    reason: a.reason,
    status: a.status,
    create_time: a.create_time,
  }
}

function addFriend(ctx: ServiceContext): ServiceResult {
  const me = ctx.requireUser()
  const to = uidParam(ctx, 'to_uid', 'touid')
  if (!to || !userOf(ctx, to)) return fail(1001, '用户不存在')
  if (to === me.id) return fail(1002, '不能添加自己为好友')
  const s = socialOf(ctx.db)
  if (areFriends(s, me.id, to)) return fail(1003, '你们已是好友')
  const reason = ctx.text('reason').slice(0, MAX_REASON)
  const now = nowSeconds()
  let apply = s.applies.find((a) => a.from_uid === me.id && a.to_uid === to && a.status === 'pending')
  if (apply) {
    apply.reason = reason
    apply.create_time = now
  } else {
    apply = { apply_id: s.nextApplyId++, from_uid: me.id, to_uid: to, reason, status: 'pending', create_time: now }
    s.applies.push(apply)
  }
  ctx.pushIm(to, { scope: 'friend_apply', from_uid: me.id, apply_id: apply.apply_id })
  return ok({ apply_id: apply.apply_id, status: 'pending' })
}

function friendApplyList(ctx: ServiceContext): ServiceResult {
  const me = ctx.requireUser()
  const s = socialOf(ctx.db)
  const mine = s.applies
    .filter((a) => a.from_uid === me.id || a.to_uid === me.id)
    .sort((a, b) => b.create_time - a.create_time)
  const view = (list: FriendApply[]) => list.map((a) => applyEntry(ctx, a, me.id))
  return ok({
    pending: view(mine.filter((a) => a.to_uid === me.id && a.status === 'pending')),
    outgoing: view(mine.filter((a) => a.from_uid === me.id && a.status === 'pending')),
    // Only the caller's own requests that were refused: the ones they refused are done with.
    rejected: view(mine.filter((a) => a.from_uid === me.id && a.status === 'rejected')),
    accepted: view(mine.filter((a) => a.status === 'accepted')),
  })
}

function handleFriendApply(ctx: ServiceContext): ServiceResult {
  const me = ctx.requireUser()
  const s = socialOf(ctx.db)
  const id = ctx.num('apply_id', 0)
  const apply = s.applies.find((a) => a.apply_id === id && a.to_uid === me.id)
  if (!apply) return fail(1001, '申请不存在')
  if (apply.status !== 'pending') return fail(1002, '该申请已处理')
  const agree = ctx.text('agree') === '1'
  apply.status = agree ? 'accepted' : 'rejected'
  if (agree) {
    befriend(s, me.id, apply.from_uid, nowSeconds())
    ctx.pushIm(apply.from_uid, { scope: 'friend', action: 'accept', friend_uid: me.id, peer_uid: me.id })
  }
  return ok({
    apply_id: apply.apply_id,
    from_uid: Number(apply.from_uid),
    friend_uid: agree ? Number(apply.from_uid) : 0,
    status: apply.status,
  })
}

function deleteFriend(ctx: ServiceContext): ServiceResult {
  const me = ctx.requireUser()
  const other = uidParam(ctx, 'friend_uid', 'to_uid', 'touid')
  const s = socialOf(ctx.db)
  if (!other || !areFriends(s, me.id, other)) return fail(1001, '对方不是你的好友')
  delete s.friends[me.id][other]
  if (s.friends[other]) delete s.friends[other][me.id]
  ctx.pushIm(other, { scope: 'friend', action: 'delete', friend_uid: me.id, peer_uid: me.id })
  return ok({ friend_uid: Number(other) })
}

function friendSetRemark(ctx: ServiceContext): ServiceResult {
  const me = ctx.requireUser()
  const other = uidParam(ctx, 'friend_uid', 'to_uid', 'touid')
  const s = socialOf(ctx.db)
  if (!other || !areFriends(s, me.id, other)) return fail(1001, '对方不是你的好友')
  const remark = ctx.text('remark')
  if ([...remark].length > MAX_REMARK) return fail(1002, '备注最多 32 个字')
  s.friends[me.id][other].remark = remark
  return ok({ friend_uid: Number(other), remark })
}

/** The caller's friends with their remarks, as friend lists show them. */
export function friendRecordsOf(ctx: ServiceContext, uid: string): Record<string, unknown>[] {
  const s = socialOf(ctx.db)
  return Object.entries(s.friends[uid] ?? {})
    .map(([fid, link]) => ({ user: userOf(ctx, fid), link }))
    .filter((e): e is { user: DemoUser; link: { remark: string; since: number } } => !!e.user)
    .map(({ user, link }) => ({ ...userCard(ctx, user, uid), remark: link.remark }))
}

// ---- groups ----

interface GroupCtx {
  me: DemoUser
  group: ImGroup
  role: number
  settings: GroupSettings
}

function settingsOf(s: SocialData, gid: number): GroupSettings {
  return (s.groupSettings[String(gid)] ??= defaultGroupSettings())
}

/** The group named by `group_id`, else by a "GROUP" conversation id; or a failure. */
function findGroupOf(ctx: ServiceContext): ImGroup {
  let gid = uidParam(ctx, 'group_id')
  if (!gid) {
    const m = /^group\s*(\d{1,12})$/i.exec(ctx.text('conversationID'))
    if (m) gid = String(Number(m[1]))
  }
  if (!gid) return ctx.fail(1001, '缺少群')
  const g = own(ctx.db.im.groups, gid) ? ctx.db.im.groups[gid] : null
  return g ?? ctx.fail(1002, '群不存在')
}

function memberGroup(ctx: ServiceContext): GroupCtx {
  const me = ctx.requireUser()
  const group = findGroupOf(ctx)
  const m = group.members.find((x) => x.uid === me.id)
  if (!m) return ctx.fail(1003, '你不在该群中')
  return { me, group, role: m.role, settings: settingsOf(socialOf(ctx.db), group.id) }
}

const needRole = (ctx: ServiceContext, g: GroupCtx, min: number, msg: string) => {
  if (g.role < min) ctx.fail(1005, msg)
}

function groupInfoRecord(ctx: ServiceContext, group: ImGroup, viewer: string): Record<string, unknown> {
  const s = socialOf(ctx.db)
  const st = (ctx.db.im.states[viewer] ?? {})[groupKey(group.id)] ?? emptyState()
  const mine = group.members.find((m) => m.uid === viewer)
  const set = settingsOf(s, group.id)
  return {
    group_id: group.id,
    groupID: String(group.id),
    conversationID: 'GROUP' + group.id,
    name: group.name,
    avatar: group.avatar ? absoluteUrl(ctx.origin, group.avatar) : '',
    notice: group.notice,
    owner_uid: Number(group.owner_uid),
    memberCount: group.members.length,
    member_count: group.members.length,
    my_role: mine ? mine.role : 0,
    is_member: mine ? 1 : 0,
    only_admin_rename: set.only_admin_rename,
    show_member_nickname: set.show_member_nickname,
    my_is_notice: st.is_mute ? 0 : 1,
    my_is_top: st.is_top,
    my_group_nickname: mine?.nick ?? '',
    qr_join: set.qr_join,
    join_approve: set.join_approve,
    is_public: set.is_public,
    group_type: set.group_type,
    group_tag: set.group_tag,
    city: set.city,
    intro: set.intro,
  }
}

/** Member rows code roles the other way round from `my_role`: 1 owner, 2 administrator, 3 member. */
const memberRoleCode = (role: number) => (role === 2 ? 1 : role === 1 ? 2 : 3)

function memberRecords(ctx: ServiceContext, group: ImGroup, limit: number): Record<string, unknown>[] {
  return group.members.slice(0, limit).map((m) => {
    const u = userOf(ctx, m.uid)
    const avatar = u ? avatarOf(ctx, u) : ''
    const name = u?.user_nickname ?? '用户' + m.uid
    return {
      user_id: Number(m.uid),
      userID: m.uid,
      uid: Number(m.uid),
      id: Number(m.uid),
      nickname: m.nick || name,
      display_name: m.nick || name,
      user_nickname: name,
      user_nicename: name,
      avatar,
      avatar_thumb: avatar,
      role: memberRoleCode(m.role),
      join_time: m.join_time,
    }
  })
}

/** A tip line in the group's chat, so members see what changed. */
function groupTip(ctx: ServiceContext, group: ImGroup, from: string, text: string): ImMessage {
  const msg = appendMessage(ctx.db.im, groupKey(group.id), {
    from_user: from,
    // A system event, not something the member said: the app draws it as a notice.
    type: 'event',
    content: text,
    meta_json: JSON.stringify({ tip: 1 }),
    client_msg_id: '',
    create_time: nowSeconds(),
  })
  for (const m of group.members) {
    if (m.uid !== from) ctx.pushIm(m.uid, { scope: 'conversation', conversationID: 'GROUP' + group.id, from_uid: from })
  }
  return msg
}

function nameParam(ctx: ServiceContext, fallback = ''): string {
  const name = ctx.text('name') || fallback
  if ([...name].length > MAX_NAME) ctx.fail(1002, '群名称最多 30 个字')
  return name
}

function addMembers(ctx: ServiceContext, group: ImGroup, ids: string[], by: string): string[] {
  const added: string[] = []
  for (const id of ids) {
    if (!userOf(ctx, id) || group.members.some((m) => m.uid === id)) continue
    if (group.members.length >= MAX_GROUP_MEMBERS) ctx.fail(1006, '群成员已满')
    group.members.push({ uid: id, role: 0, nick: '', join_time: nowSeconds() })
    added.push(id)
  }
  if (added.length) {
    const names = added.map((id) => userOf(ctx, id)?.user_nickname ?? id).join('、')
    groupTip(ctx, group, by, names + ' 加入了群聊')
  }
  return added
}

function idList(text: string): string[] {
  return [
    ...new Set(
      text
        .split(',')
        .map((t) => t.trim())
        .filter((t) => /^\d{1,12}$/.test(t) && Number(t) > 0)
        .map((t) => String(Number(t))),
    ),
  ]
}

function groupCreate(ctx: ServiceContext): ServiceResult {
  const me = ctx.requireUser()
  const im = ctx.db.im
  const s = socialOf(ctx.db)
  const now = nowSeconds()
  const id = im.nextGroupId++
  const group: ImGroup = {
    id,
    name: nameParam(ctx, '群聊'),
    avatar: '',
    owner_uid: me.id,
    notice: '',
    create_time: now,
    members: [{ uid: me.id, role: 2, nick: '', join_time: now }],
  }
  im.groups[String(id)] = group
  s.groupSettings[String(id)] = defaultGroupSettings({
    is_public: ctx.text('is_public') === '1' ? 1 : 0,
    group_type: ctx.text('group_type').slice(0, 20),
    group_tag: ctx.text('group_tag').slice(0, 20),
    city: ctx.text('city').slice(0, 20),
    intro: ctx.text('intro').slice(0, MAX_INTRO),
    join_approve: ctx.text('join_approve') === '1' ? 1 : 0,
  })
  ;(im.states[me.id] ??= {})[groupKey(id)] = emptyState()
  groupTip(ctx, group, me.id, '群聊已创建')
  return ok({ conversationID: 'GROUP' + id, groupID: String(id), group_id: id, name: group.name })
}

function groupMembers(ctx: ServiceContext): ServiceResult {
  const g = memberGroup(ctx)
  const limit = Math.min(MAX_GROUP_MEMBERS, Math.max(1, Math.floor(ctx.num('limit', MAX_GROUP_MEMBERS))))
  return ok(memberRecords(ctx, g.group, limit))
}

function groupAddMembers(ctx: ServiceContext): ServiceResult {
  const g = memberGroup(ctx)
  const ids = idList(ctx.text('user_ids'))
  if (!ids.length) return fail(1001, '请选择成员')
  // A member invites the people they follow (the invite page's candidates), nobody else.
  const mine = new Set(followedIds(ctx.db, g.me.id))
  if (ids.some((id) => !mine.has(id) && !g.group.members.some((m) => m.uid === id))) {
    return fail(1003, '只能邀请你关注的人')
  }
  const added = addMembers(ctx, g.group, ids, g.me.id)
  return ok({ added: added.map(Number), memberCount: g.group.members.length })
}

function groupPreview(ctx: ServiceContext): ServiceResult {
  const me = ctx.requireUser()
  const group = findGroupOf(ctx)
  const rec = groupInfoRecord(ctx, group, me.id)
  const owner = userOf(ctx, group.owner_uid)
  // Who is in a private group is for its members to see.
  const insider = settingsOf(socialOf(ctx.db), group.id).is_public || group.members.some((m) => m.uid === me.id)
  return ok({
    ...rec,
    notice: insider ? rec.notice : '',
    owner_name: owner?.user_nickname ?? '',
    members: insider ? memberRecords(ctx, group, 9) : [],
    pending: socialOf(ctx.db).joinRequests.some(
      (r) => r.group_id === group.id && r.uid === me.id && r.status === 'pending',
    )
      ? 1
      : 0,
  })
}

function groupJoinPublic(ctx: ServiceContext): ServiceResult {
  const me = ctx.requireUser()
  const group = findGroupOf(ctx)
  const s = socialOf(ctx.db)
  const set = settingsOf(s, group.id)
  const conversationID = 'GROUP' + group.id
  if (group.members.some((m) => m.uid === me.id)) return recordInfo({ applied: false, joined: 1, conversationID })
  // The square joins public groups only; a private group is joined by its code or an invite.
  if (!set.is_public) return fail(1005, '该群不允许直接加入')
  if (set.join_approve) {
    const reason = ctx.text('reason').slice(0, MAX_REASON)
    const existing = s.joinRequests.find((r) => r.group_id === group.id && r.uid === me.id && r.status === 'pending')
    if (existing) existing.reason = reason
    else s.joinRequests.push({ group_id: group.id, uid: me.id, reason, status: 'pending', create_time: nowSeconds() })
    ctx.pushIm(group.owner_uid, { scope: 'group_apply', conversationID, from_uid: me.id })
    return recordInfo({ applied: true, conversationID })
  }
  addMembers(ctx, group, [me.id], me.id)
  return recordInfo({ applied: false, joined: 1, conversationID })
}

function groupInfo(ctx: ServiceContext): ServiceResult {
  const g = memberGroup(ctx)
  return ok(groupInfoRecord(ctx, g.group, g.me.id))
}

function groupQuit(ctx: ServiceContext): ServiceResult {
  const g = memberGroup(ctx)
  if (g.role === 2) return fail(1005, '群主请先转让群主或解散群')
  g.group.members = g.group.members.filter((m) => m.uid !== g.me.id)
  groupTip(ctx, g.group, g.me.id, g.me.user_nickname + ' 退出了群聊')
  return ok({ quit: 1 })
}

function groupKickMember(ctx: ServiceContext): ServiceResult {
  const g = memberGroup(ctx)
  needRole(ctx, g, 1, '只有群主和管理员可以移出成员')
  const kick = uidParam(ctx, 'kick_uid')
  const target = g.group.members.find((m) => m.uid === kick)
  if (!target) return fail(1001, '该用户不在群中')
  if (target.uid === g.me.id || target.role >= g.role) return fail(1005, '不能移出该成员')
  g.group.members = g.group.members.filter((m) => m.uid !== kick)
  ctx.pushIm(kick, { scope: 'conversation', conversationID: 'GROUP' + g.group.id, action: 'kicked' })
  return ok({ kick_uid: Number(kick) })
}

function groupUpdateName(ctx: ServiceContext): ServiceResult {
  const g = memberGroup(ctx)
  if (g.settings.only_admin_rename) needRole(ctx, g, 1, '只有群主和管理员可以修改群名称')
  const name = nameParam(ctx)
  if (!name) return fail(1001, '请输入群名称')
  g.group.name = name
  groupTip(ctx, g.group, g.me.id, g.me.user_nickname + ' 修改群名为“' + name + '”')
  return ok({ name })
}

const SETTING_FLAGS = ['qr_join', 'join_approve', 'only_admin_rename', 'show_member_nickname'] as const

function groupUpdateSettings(ctx: ServiceContext): ServiceResult {
  const g = memberGroup(ctx)
  needRole(ctx, g, 1, '只有群主和管理员可以修改群设置')
  for (const k of SETTING_FLAGS) {
    if (ctx.text(k) !== '') g.settings[k] = ctx.text(k) === '1' ? 1 : 0
  }
  return ok({ ...g.settings })
}

function groupUpdateNotice(ctx: ServiceContext): ServiceResult {
  const g = memberGroup(ctx)
  needRole(ctx, g, 1, '只有群主和管理员可以发布群公告')
  const notice = ctx.text('notice')
  if ([...notice].length > MAX_NOTICE) return fail(1002, '群公告最多 500 个字')
  g.group.notice = notice
  if (notice) groupTip(ctx, g.group, g.me.id, '群公告：' + notice)
  return ok({ notice })
}

function groupTransferOwner(ctx: ServiceContext): ServiceResult {
  const g = memberGroup(ctx)
  needRole(ctx, g, 2, '只有群主可以转让群')
  const to = uidParam(ctx, 'to_uid')
  const target = g.group.members.find((m) => m.uid === to)
  if (!target || target.uid === g.me.id) return fail(1001, '请选择群成员')
  target.role = 2
  const mine = g.group.members.find((m) => m.uid === g.me.id)
  if (mine) mine.role = 0
  g.group.owner_uid = target.uid
  groupTip(ctx, g.group, g.me.id, '群主已转让给 ' + (userOf(ctx, to)?.user_nickname ?? to))
  return ok({ owner_uid: Number(to) })
}

function groupSetAdmin(ctx: ServiceContext): ServiceResult {
  const g = memberGroup(ctx)
  needRole(ctx, g, 2, '只有群主可以设置管理员')
  const who = uidParam(ctx, 'admin_uid')
  const target = g.group.members.find((m) => m.uid === who)
  if (!target || target.role === 2) return fail(1001, '请选择群成员')
  target.role = ctx.text('is_admin') === '1' ? 1 : 0
  return ok({ admin_uid: Number(who), role: target.role })
}

function groupDissolve(ctx: ServiceContext): ServiceResult {
  const g = memberGroup(ctx)
  needRole(ctx, g, 2, '只有群主可以解散群')
  const cid = 'GROUP' + g.group.id
  for (const m of g.group.members) {
    if (m.uid !== g.me.id) ctx.pushIm(m.uid, { scope: 'conversation', conversationID: cid, action: 'dissolved' })
  }
  delete ctx.db.im.groups[String(g.group.id)]
  delete ctx.db.im.messages[groupKey(g.group.id)]
  delete socialOf(ctx.db).groupSettings[String(g.group.id)]
  return ok({ dissolved: 1 })
}

/** Clears the group's history for the caller (other members keep theirs). */
function groupClearMessages(ctx: ServiceContext): ServiceResult {
  const g = memberGroup(ctx)
  for (const m of ctx.db.im.messages[groupKey(g.group.id)] ?? []) {
    if (!m.deleted_for.includes(g.me.id)) m.deleted_for.push(g.me.id)
  }
  return ok({ cleared: 1 })
}

function groupUpdateMyNick(ctx: ServiceContext): ServiceResult {
  const g = memberGroup(ctx)
  const nick = ctx.text('nickname')
  if ([...nick].length > MAX_NAME) return fail(1002, '群昵称最多 30 个字')
  const mine = g.group.members.find((m) => m.uid === g.me.id)
  if (mine) mine.nick = nick
  return ok({ nickname: nick })
}

/** One public group as the square lists it. */
function squareRow(ctx: ServiceContext, g: ImGroup, viewer: string): Record<string, unknown> {
  const set = settingsOf(socialOf(ctx.db), g.id)
  const avatars = g.members.slice(0, 4).map((m) => {
    const u = userOf(ctx, m.uid)
    return u ? avatarOf(ctx, u) : ''
  })
  return {
    group_id: g.id,
    conversationID: 'GROUP' + g.id,
    name: g.name,
    member_count: g.members.length,
    avatars,
    avatar: g.avatar ? absoluteUrl(ctx.origin, g.avatar) : '',
    tags: [set.group_tag].filter(Boolean),
    intro: set.intro,
    city: set.city,
    group_type: set.group_type,
    is_joined: g.members.some((m) => m.uid === viewer) ? 1 : 0,
    join_mode: set.join_approve ? 'apply' : 'free',
  }
}

function groupSquareList(ctx: ServiceContext): ServiceResult {
  const me = ctx.requireUser()
  const s = socialOf(ctx.db)
  const kw = ctx.text('kw').slice(0, 30)
  const city = ctx.text('city')
  const tab = ctx.text('tab')
  const page = Math.max(1, Math.floor(ctx.num('p', 1)))
  let groups = Object.values(ctx.db.im.groups).filter((g) => settingsOf(s, g.id).is_public)
  if (kw) {
    groups = groups.filter(
      (g) => g.name.includes(kw) || String(g.id) === kw || settingsOf(s, g.id).group_tag.includes(kw),
    )
  }
  // "rec" (and no tab) lists every type; the other tabs are group types.
  if (tab && tab !== 'rec') groups = groups.filter((g) => settingsOf(s, g.id).group_type === tab)
  if (city) groups = groups.filter((g) => settingsOf(s, g.id).city === city)
  groups.sort((a, b) => b.members.length - a.members.length || b.create_time - a.create_time)
  const slice = groups.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE)
  return ok({
    list: slice.map((g) => squareRow(ctx, g, me.id)),
    has_more: groups.length > page * PAGE_SIZE ? 1 : 0,
  })
}

/** The text a group's QR code holds; the scan dispatcher reads it back. */
export const groupQrText = (gid: number) => 'KELVO_GROUP|' + gid + '|GROUP' + gid

function imGroupQrInfo(ctx: ServiceContext): ServiceResult {
  const g = memberGroup(ctx)
  if (!g.settings.qr_join) return fail(1005, '该群已关闭二维码进群')
  return ok({
    group_id: g.group.id,
    conversationID: 'GROUP' + g.group.id,
    name: g.group.name,
    qr_base64: profileQrImage(groupQrText(g.group.id)),
    qr_url: '',
  })
}

/** Joins by a scanned group code: members are told so, approval groups get a request. */
function groupJoinByQr(ctx: ServiceContext): ServiceResult {
  const me = ctx.requireUser()
  let group: ImGroup | null = null
  const scanned = /^KELVO_GROUP\|(\d{1,12})\|/.exec(ctx.text('scan_text'))
  const gid = uidParam(ctx, 'group_id') || (scanned ? String(Number(scanned[1])) : '')
  const fromConv = /^group\s*(\d{1,12})$/i.exec(ctx.text('conversationID'))
  const id = gid || (fromConv ? String(Number(fromConv[1])) : '')
  if (id && own(ctx.db.im.groups, id)) group = ctx.db.im.groups[id]
  if (!group) return fail(1002, '群不存在或已解散')
  const s = socialOf(ctx.db)
  const set = settingsOf(s, group.id)
  const base = { name: group.name, conversationID: 'GROUP' + group.id, group_id: group.id }
  if (group.members.some((m) => m.uid === me.id)) return ok({ ...base, already_in: 1 })
  if (!set.qr_join) return fail(1005, '该群已关闭二维码进群')
  if (set.join_approve) {
    if (!s.joinRequests.some((r) => r.group_id === group.id && r.uid === me.id && r.status === 'pending')) {
      s.joinRequests.push({
        group_id: group.id,
        uid: me.id,
        reason: '扫码加入',
        status: 'pending',
        create_time: nowSeconds(),
      })
    }
    ctx.pushIm(group.owner_uid, { scope: 'group_apply', conversationID: base.conversationID, from_uid: me.id })
    return ok({ ...base, pending: 1 })
  }
  addMembers(ctx, group, [me.id], me.id)
  ;(ctx.db.im.states[me.id] ??= {})[groupKey(group.id)] ??= emptyState()
  return ok({ ...base, joined: 1 })
}

function groupSquareMeta(ctx: ServiceContext): ServiceResult {
  ctx.requireUser()
  return ok({
    tabs: [
      { id: 'recommend', name: '推荐' },
      { id: 'near', name: '同城' },
      { id: 'new', name: '最新' },
    ],
    types: [
      { id: 'interest', name: '兴趣', tags: ['读书', '摄影', '美食'] },
      { id: 'outdoor', name: '户外', tags: ['徒步', '骑行', '露营'] },
      { id: 'life', name: '生活', tags: ['同城', '宠物', '亲子'] },
    ],
  })
}

function groupSuggestName(ctx: ServiceContext): ServiceResult {
  ctx.requireUser()
  const tag = ctx.text('group_tag').slice(0, 10)
  const base = tag || { interest: '兴趣', outdoor: '户外', life: '生活' }[ctx.text('group_type')] || '禾岚'
  return ok({ name: base + '同好会', names: [base + '同好会', base + '小分队', '一起' + base] })
}

// ---- favourites ----

function favoritesOf(ctx: ServiceContext, uid: string): Record<string, unknown>[] {
  return (socialOf(ctx.db).favorites[uid] ??= [])
}

function parseFavorite(value: unknown): Record<string, unknown> | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const rec = value as Record<string, unknown>
  const fid = typeof rec.fid === 'string' ? rec.fid.trim() : ''
  if (!fid || fid.length > 64) return null
  if (JSON.stringify(rec).length > MAX_FAVORITE_JSON) return null
  return { ...rec, fid }
}

function upsertFavorites(ctx: ServiceContext, uid: string, items: Record<string, unknown>[]): void {
  const list = favoritesOf(ctx, uid)
  for (const item of items) {
    const at = list.findIndex((f) => f.fid === item.fid)
    if (at >= 0) list[at] = { ...list[at], ...item }
    else list.unshift(item)
  }
  list.splice(MAX_FAVORITES)
}

function jsonParam(ctx: ServiceContext, name: string): unknown {
  const t = ctx.text(name)
  if (!t) return null
  try {
    return JSON.parse(t)
  } catch {
    return ctx.fail(1001, '数据格式错误')
  }
}

function favoritesSync(ctx: ServiceContext): ServiceResult {
  const me = ctx.requireUser()
  const items = jsonParam(ctx, 'items_json')
  if (items !== null && !Array.isArray(items)) return fail(1001, '数据格式错误')
  const valid = (Array.isArray(items) ? items : []).slice(0, MAX_FAVORITES).map(parseFavorite)
  upsertFavorites(
    ctx,
    me.id,
    valid.filter((v): v is Record<string, unknown> => !!v),
  )
  return ok(favoritesOf(ctx, me.id))
}

function favoritesUpsert(ctx: ServiceContext): ServiceResult {
  const me = ctx.requireUser()
  const item = parseFavorite(jsonParam(ctx, 'item_json'))
  if (!item) return fail(1001, '数据格式错误')
  upsertFavorites(ctx, me.id, [item])
  return ok({ fid: item.fid })
}

function favoritesDelete(ctx: ServiceContext): ServiceResult {
  const me = ctx.requireUser()
  const fids = jsonParam(ctx, 'fids')
  if (!Array.isArray(fids)) return fail(1001, '数据格式错误')
  const gone = new Set(fids.map((f) => String(f)))
  const list = favoritesOf(ctx, me.id)
  const rest = list.filter((f) => !gone.has(String(f.fid)))
  socialOf(ctx.db).favorites[me.id] = rest
  return ok({ deleted: list.length - rest.length })
}

function friendList(ctx: ServiceContext): ServiceResult {
  const me = ctx.requireUser()
  return ok(friendRecordsOf(ctx, me.id))
}

// The stand-in draws no real QR code: a card-like picture carrying the payload as text is
// enough for the app, which only shows the image it gets.
function profileQrImage(payload: string): string {
  const cells: string[] = []
  let seed = 0
  for (const ch of payload) seed = (seed * 31 + ch.charCodeAt(0)) >>> 0
  for (let y = 0; y < 21; y++) {
    for (let x = 0; x < 21; x++) {
      const finder = (x < 7 && y < 7) || (x > 13 && y < 7) || (x < 7 && y > 13)
      seed = (seed * 1103515245 + 12345) >>> 0
      const on = finder
        ? x % 6 === 0 || y % 6 === 0 || (x % 14 >= 2 && x % 14 <= 4 && y % 14 >= 2 && y % 14 <= 4)
        : (seed >> 16) % 2 === 0
      if (on) cells.push(`<rect x="${x + 2}" y="${y + 2}" width="1" height="1"/>`)
    }
  }
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 25 27" shape-rendering="crispEdges">' +
    '<rect width="25" height="27" fill="#fff"/><g fill="#1d3a3a">' +
    cells.join('') +
    `</g><text x="12.5" y="25.6" font-size="1.3" text-anchor="middle" fill="#667">${payload}</text></svg>`
  return 'data:image/svg+xml;base64,' + Buffer.from(svg).toString('base64')
}

function imMyProfileQr(ctx: ServiceContext): ServiceResult {
  const me = ctx.requireUser()
  return ok({
    nickname: me.user_nickname,
    user_login: me.id,
    avatar: avatarOf(ctx, me),
    qr_base64: profileQrImage('KELVO_USER|' + me.id),
    qr_url: '',
  })
}

// ---- work tickets and notices ----

const TICKET_STATUS = ['待处理', '处理中', '已完成']

const two = (n: number) => String(n).padStart(2, '0')

/** "2026-12-28 10:05" in the server's local time. */
function addtimeOf(seconds: number): string {
  const d = new Date(seconds * 1000)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

function replyView(r: SocialData['tickets'][number]['replies'][number]): Record<string, unknown> {
  return {
    id: r.id,
    is_admin: r.from === 'staff' ? 1 : 0,
    content: r.content,
    images: r.images ?? [],
    create_time: r.create_time,
    addtime: addtimeOf(r.create_time),
  }
}

function ticketRecord(s: SocialData, t: SocialData['tickets'][number]): Record<string, unknown> {
  const last = t.replies[t.replies.length - 1]
  return {
    id: t.id,
    ticket_id: t.id,
    category_id: t.category_id,
    category_name: s.ticketCategories.find((c) => c.id === t.category_id)?.name ?? '',
    content: t.content,
    images: t.images,
    status: t.status,
    status_text: TICKET_STATUS[t.status] ?? '',
    create_time: t.create_time,
    addtime: addtimeOf(t.create_time),
    preview: last ? last.content : t.content,
    user_unread: t.replies.filter((r) => r.from === 'staff' && r.create_time > t.read_at).length,
    reply_count: t.replies.length,
  }
}

function ticketSubmit(ctx: ServiceContext): ServiceResult {
  const me = ctx.requireUser()
  const s = socialOf(ctx.db)
  const category = ctx.num('category_id', 0)
  if (!s.ticketCategories.some((c) => c.id === category)) return fail(1001, '请选择问题类型')
  const content = ctx.text('content')
  if ([...content].length > MAX_TICKET) return fail(1002, '问题描述最多 2000 个字')
  const images = jsonParam(ctx, 'images_json') ?? []
  if (
    !Array.isArray(images) ||
    images.length > MAX_TICKET_IMAGES ||
    images.some((i) => typeof i !== 'string' || !/^(https?:\/\/|\/)[^\s"'<>]{1,500}$/i.test(i))
  ) {
    return fail(1001, '图片无效或超过 ' + MAX_TICKET_IMAGES + ' 张')
  }
  if (!content && !images.length) return fail(1001, '请描述您遇到的问题')
  const now = nowSeconds()
  const ticket = {
    id: s.nextTicketId++,
    uid: me.id,
    category_id: category,
    content,
    images: images as string[],
    status: 0,
    create_time: now,
    replies: [{ id: 1, from: 'staff' as const, content: '已收到您的工单，我们会尽快处理。', create_time: now }],
    read_at: now,
  }
  s.tickets.push(ticket)
  return ok(ticketRecord(s, ticket))
}

function ticketMyList(ctx: ServiceContext): ServiceResult {
  const me = ctx.requireUser()
  const s = socialOf(ctx.db)
  const page = Math.max(1, Math.floor(ctx.num('p', 1)))
  const mine = s.tickets.filter((t) => t.uid === me.id).sort((a, b) => b.create_time - a.create_time)
  return ok(mine.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE).map((t) => ticketRecord(s, t)))
}

function ticketDetail(ctx: ServiceContext): ServiceResult {
  const me = ctx.requireUser()
  const s = socialOf(ctx.db)
  const t = s.tickets.find((x) => x.id === ctx.num('ticket_id', 0) && x.uid === me.id)
  if (!t) return fail(1001, '工单不存在')
  const view = { ticket: ticketRecord(s, t), replies: t.replies.map(replyView) }
  t.read_at = nowSeconds()
  return ok(view)
}

function systemNotifyList(ctx: ServiceContext): ServiceResult {
  ctx.requireUser()
  const page = Math.max(1, Math.floor(ctx.num('p', 1)))
  const list = [...socialOf(ctx.db).notices].sort((a, b) => b.addtime - a.addtime)
  // The notice list sends its time as the server formats it ("2026-12-01 08:30"), the day first.
  return ok(list.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE).map((n) => ({ ...n, addtime: noticeTime(n.addtime) })))
}

function noticeTime(seconds: number): string {
  const d = new Date(seconds * 1000 + 8 * 3600 * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return (
    d.getUTCFullYear() +
    '-' +
    two(d.getUTCMonth() + 1) +
    '-' +
    two(d.getUTCDate()) +
    ' ' +
    two(d.getUTCHours()) +
    ':' +
    two(d.getUTCMinutes())
  )
}

// ---- customer service ----

function kfChat(ctx: ServiceContext, me: DemoUser): SocialData['kf'][string] {
  const cid = ctx.text('conversationID')
  if (cid !== KF_CONVERSATION_ID) ctx.fail(1001, '会话不存在')
  return (socialOf(ctx.db).kf[me.id] ??= { messages: [], read_at: 0 })
}

const kfSession = () => ({ bound: 1, hint: '', bind_url: '', name: KF_NAME })

function kfView(m: SocialData['kf'][string]['messages'][number]): Record<string, unknown> {
  return {
    msg_id: m.msg_id,
    id: m.msg_id,
    conversationID: KF_CONVERSATION_ID,
    type: m.type,
    content: m.content,
    is_self: m.from === 'user' ? 1 : 0,
    from: m.from,
    create_time: m.create_time,
  }
}

function wecomKfMessageList(ctx: ServiceContext): ServiceResult {
  const me = ctx.requireUser()
  const chat = kfChat(ctx, me)
  const before = ctx.num('before_id', 0)
  const after = ctx.num('after_msg_id', 0)
  const limit = Math.min(100, Math.max(1, Math.floor(ctx.num('limit', 30))))
  let list = chat.messages
  if (after > 0) list = list.filter((m) => m.msg_id > after)
  if (before > 0) list = list.filter((m) => m.msg_id < before)
  return ok({ list: list.slice(-limit).map(kfView), session: kfSession() })
}

function wecomKfSend(ctx: ServiceContext): ServiceResult {
  const me = ctx.requireUser()
  const chat = kfChat(ctx, me)
  const content = ctx.text('content')
  if (!content) return fail(1001, '请输入内容')
  if ([...content].length > MAX_KF_TEXT) return fail(1002, '内容过长')
  const type = ctx.text('type') === 'image' ? 'image' : 'text'
  const s = socialOf(ctx.db)
  const now = nowSeconds()
  const sentMsg = { msg_id: s.nextLocalMsgId++, from: 'user' as const, type, content, create_time: now }
  chat.messages.push(sentMsg, {
    msg_id: s.nextLocalMsgId++,
    from: 'kf',
    type: 'text',
    content: '您的消息已收到，客服会尽快回复您。',
    create_time: now,
  })
  return ok({ ...kfView(sentMsg), wecom_session: kfSession() })
}

function wecomKfMarkRead(ctx: ServiceContext): ServiceResult {
  const me = ctx.requireUser()
  kfChat(ctx, me).read_at = nowSeconds()
  return ok({ read: 1 })
}

function wecomKfSession(ctx: ServiceContext): ServiceResult {
  const me = ctx.requireUser()
  kfChat(ctx, me)
  return ok(kfSession())
}

// ---- the AI companion ----

function companion(ctx: ServiceContext): DemoUser | null {
  return userOf(ctx, socialOf(ctx.db).companionUid)
}

const COMPANION_REPLIES = [
  '嗯嗯，我在听，你继续说～',
  '听起来很有意思！能多讲讲吗？',
  '不管怎样，我都会陪着你的。',
  '今天也要照顾好自己哦。',
]

function companionReplyText(content: string): string {
  if (!content) return COMPANION_REPLIES[0]
  if (/你好|嗨|hi|hello/i.test(content)) return '你好呀！今天过得怎么样？'
  if (/累|难过|不开心|烦/.test(content)) return '抱抱你，累了就歇一歇，我一直在。'
  return COMPANION_REPLIES[[...content].length % COMPANION_REPLIES.length]
}

function robotMessageView(ctx: ServiceContext, robot: DemoUser, m: ImMessage): Record<string, unknown> {
  const avatar = avatarOf(ctx, robot)
  return {
    msg_id: m.msg_id,
    id: m.client_msg_id,
    conversationID: 'C2C' + robot.id,
    conversation_seq: m.conversation_seq,
    create_time: m.create_time,
    type: m.type,
    content: m.content,
    meta_json: m.meta_json,
    is_self: 0,
    is_undo: 0,
    is_read: 0,
    from_user: robot.id,
    user_nickname: robot.user_nickname,
    avatar,
    avatar_thumb: avatar,
  }
}

/** The caller's one-to-one chat with the companion, or null for any other conversation. */
function companionChat(ctx: ServiceContext): { me: DemoUser; robot: DemoUser; key: string } | null {
  const me = ctx.requireUser()
  const robot = companion(ctx)
  const m = /^c2c\s*(\d{1,12})$/i.exec(ctx.text('conversationID'))
  if (!robot || !m || String(Number(m[1])) !== robot.id) return null
  return { me, robot, key: pairKey(me.id, robot.id) }
}

function robotSays(ctx: ServiceContext, chat: { me: DemoUser; robot: DemoUser; key: string }, text: string): ImMessage {
  const msg = appendMessage(ctx.db.im, chat.key, {
    from_user: chat.robot.id,
    type: 'text',
    content: text,
    meta_json: JSON.stringify({ ai_companion: 1 }),
    client_msg_id: '',
    create_time: nowSeconds(),
  })
  const st = ((ctx.db.im.states[chat.me.id] ??= {})[chat.key] ??= emptyState())
  st.hidden_at = 0
  st.deleted = 0
  ctx.pushIm(chat.me.id, { scope: 'message', conversationID: 'C2C' + chat.robot.id, from_uid: chat.robot.id })
  return msg
}

function companionEnsureGreeting(ctx: ServiceContext): ServiceResult {
  const chat = companionChat(ctx)
  if (!chat) return ok([])
  const said = (ctx.db.im.messages[chat.key] ?? []).some((m) => m.from_user === chat.robot.id)
  if (said) return ok([])
  const msg = robotSays(ctx, chat, '你好呀，我是' + chat.robot.user_nickname + '，有什么想聊的都可以告诉我～')
  return ok([robotMessageView(ctx, chat.robot, msg)])
}

function companionAutoReply(ctx: ServiceContext): ServiceResult {
  const chat = companionChat(ctx)
  if (!chat) return ok([])
  const text = ctx.text('type') === 'text' || !ctx.text('type') ? ctx.text('content') : ''
  const msg = robotSays(ctx, chat, text ? companionReplyText(text) : '收到啦～')
  return ok([robotMessageView(ctx, chat.robot, msg)])
}

/** No speech synthesis in the stand-in: there is never a voice reply. */
function noVoice(ctx: ServiceContext): ServiceResult {
  ctx.requireUser()
  return ok([])
}

function soulView(ctx: ServiceContext, me: DemoUser, robot: DemoUser, m: SocialData['soul'][string][number]) {
  const self = m.from_user === me.id
  const who = self ? me : robot
  const avatar = avatarOf(ctx, who)
  return {
    msg_id: m.msg_id,
    conversationID: 'SOULC2C' + me.id,
    create_time: m.create_time,
    type: m.type,
    content: m.content,
    is_self: self ? 1 : 0,
    from_user: who.id,
    user_nickname: who.user_nickname,
    avatar,
    avatar_thumb: avatar,
  }
}

function robotRecord(ctx: ServiceContext, robot: DemoUser): Record<string, unknown> {
  return {
    user_id: robot.id,
    name: robot.user_nickname,
    avatar: avatarOf(ctx, robot),
    personality: { name: robot.user_nickname, style: '温柔' },
    greeting: '你好呀，我是' + robot.user_nickname,
  }
}

function soulSpaceBootstrap(ctx: ServiceContext): ServiceResult {
  const me = ctx.requireUser()
  const robot = companion(ctx)
  if (!robot) return fail(1001, '灵魂空间暂未开放')
  const s = socialOf(ctx.db)
  const list = (s.soul[me.id] ??= [])
  if (!list.length) {
    list.push({
      msg_id: s.nextLocalMsgId++,
      from_user: robot.id,
      type: 'text',
      content: '欢迎来到灵魂空间，我是' + COMPANION_NAME + '，想聊点什么？',
      create_time: nowSeconds(),
    })
  }
  return ok({
    conversationID: 'SOULC2C' + me.id,
    peer_uid: Number(robot.id),
    robot: robotRecord(ctx, robot),
    list: list.slice(-50).map((m) => soulView(ctx, me, robot, m)),
    ark_ready: 0,
    tts_ready: 0,
  })
}

function isOwnUpload(url: string): boolean {
  try {
    return /^\/upload\/[0-9a-z]+-[0-9a-f]{16}(\.[0-9a-z]{1,8})?$/.test(new URL(url, 'http://stand.in').pathname)
  } catch {
    return false
  }
}

function soulSpaceChat(ctx: ServiceContext): ServiceResult {
  const me = ctx.requireUser()
  const robot = companion(ctx)
  if (!robot) return fail(1001, '灵魂空间暂未开放')
  if (ctx.text('conversationID') !== 'SOULC2C' + me.id) return fail(1002, '会话不存在')
  const content = ctx.text('content')
  if (!content) return fail(1001, '请输入内容')
  if ([...content].length > MAX_KF_TEXT) return fail(1002, '内容过长')
  const type = ctx.text('type') || 'text'
  if (type !== 'text' && type !== 'image') return fail(1001, '不支持的消息类型')
  // A photo must be one of the stand-in's own uploads, not any address the client names.
  if (type === 'image' && !isOwnUpload(content)) return fail(1002, '图片地址无效')
  const s = socialOf(ctx.db)
  const list = (s.soul[me.id] ??= [])
  const now = nowSeconds()
  const user = { msg_id: s.nextLocalMsgId++, from_user: me.id, type, content, create_time: now }
  const reply = {
    msg_id: s.nextLocalMsgId++,
    from_user: robot.id,
    type: 'text',
    content: type === 'image' ? '收到你的照片啦，看起来很不错～' : companionReplyText(content),
    create_time: now,
  }
  list.push(user, reply)
  return ok({
    conversationID: 'SOULC2C' + me.id,
    user: soulView(ctx, me, robot, user),
    reply: soulView(ctx, me, robot, reply),
    // The voice comes from soulSpaceSpeak, as with a server whose synthesis runs apart.
    audio_url: '',
    tts_error: '',
    tts_ready: 1,
  })
}

/** The stand-in's one recorded voice, given as the spoken form of the newest reply. */
export const SOUL_VOICE_PATH = '/static/voice/voice.mp3'

function soulSpaceSpeak(ctx: ServiceContext): ServiceResult {
  const me = ctx.requireUser()
  const robot = companion(ctx)
  if (!robot) return fail(1001, '灵魂空间暂未开放')
  if (ctx.text('conversationID') !== 'SOULC2C' + me.id) return fail(1002, '会话不存在')
  const list = socialOf(ctx.db).soul[me.id] ?? []
  const last = [...list].reverse().find((m) => m.from_user === robot.id && m.type === 'text')
  if (!last) return ok([])
  const voice = { ...last, type: 'audio', content: ctx.url(SOUL_VOICE_PATH) }
  return ok([soulView(ctx, me, robot, voice)])
}

export const nativeImSocialServices: ServiceTable = {
  'User.searchForIm': searchUsers,
  'User.matchContactsByPhones': matchContacts,
  'User.setAttent': setAttention,

  'NativeIm.addFriend': addFriend,
  'NativeIm.friendApplyList': friendApplyList,
  'NativeIm.handleFriendApply': handleFriendApply,
  'NativeIm.deleteFriend': deleteFriend,
  'NativeIm.friendList': friendList,
  'NativeIm.imMyProfileQr': imMyProfileQr,
  'NativeIm.friendSetRemark': friendSetRemark,

  'NativeIm.groupCreate': groupCreate,
  'NativeIm.groupMembers': groupMembers,
  'NativeIm.groupAddMembers': groupAddMembers,
  'NativeIm.groupInfo': groupInfo,
  'NativeIm.groupPreview': groupPreview,
  'NativeIm.groupJoinPublic': groupJoinPublic,
  'NativeIm.groupQuit': groupQuit,
  'NativeIm.groupKickMember': groupKickMember,
  'NativeIm.groupUpdateName': groupUpdateName,
  'NativeIm.groupUpdateSettings': groupUpdateSettings,
  'NativeIm.groupUpdateNotice': groupUpdateNotice,
  'NativeIm.groupTransferOwner': groupTransferOwner,
  'NativeIm.groupSetAdmin': groupSetAdmin,
  'NativeIm.groupDissolve': groupDissolve,
  'NativeIm.groupClearMessages': groupClearMessages,
  'NativeIm.groupUpdateMyNick': groupUpdateMyNick,
  'NativeIm.groupSquareList': groupSquareList,
  'NativeIm.groupSquareMeta': groupSquareMeta,
  'NativeIm.groupSuggestName': groupSuggestName,
  'NativeIm.imGroupQrInfo': imGroupQrInfo,
  'NativeIm.groupJoinByQr': groupJoinByQr,

  'NativeIm.favoritesSync': favoritesSync,
  'NativeIm.favoritesList': (ctx) => ok(favoritesOf(ctx, ctx.requireUser().id)),
  'NativeIm.favoritesUpsert': favoritesUpsert,
  'NativeIm.favoritesDelete': favoritesDelete,

  'NativeIm.ticketCategories': (ctx) => {
    ctx.requireUser()
    return ok(socialOf(ctx.db).ticketCategories)
  },
  'NativeIm.ticketSubmit': ticketSubmit,
  'NativeIm.ticketMyList': ticketMyList,
  'NativeIm.ticketDetail': ticketDetail,
  'NativeIm.systemNotifyList': systemNotifyList,

  'NativeIm.wecomKfMessageList': wecomKfMessageList,
  'NativeIm.wecomKfSend': wecomKfSend,
  'NativeIm.wecomKfMarkRead': wecomKfMarkRead,
  'NativeIm.wecomKfSession': wecomKfSession,

  'NativeIm.companionEnsureGreeting': companionEnsureGreeting,
  'NativeIm.companionAutoReply': companionAutoReply,
  'NativeIm.companionSpeak': noVoice,
  'NativeIm.soulSpaceBootstrap': soulSpaceBootstrap,
  'NativeIm.soulSpaceChat': soulSpaceChat,
  'NativeIm.soulSpaceSpeak': soulSpaceSpeak,
}
