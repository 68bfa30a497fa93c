// Social records of the stand-in IM service beside the message store: friendships with each
// side's remark, follows, friend requests, group settings and join requests, favourites,
// work tickets, system notices, the customer-service chat and the AI companion's space.
// Seeded users, friends and groups are added to the store when it is built.
import type { DemoUser, Store } from './seed'
import { newUser } from './seed'
import { appendMessage, emptyState, groupKey, pairKey, type ImData } from './native-im'

export interface FriendLink {
  remark: string
  since: number
}

export interface FriendApply {
  apply_id: number
  from_uid: string
  to_uid: string
  reason: string
  status: 'pending' | 'accepted' | 'rejected'
  create_time: number
}

export interface GroupSettings {
  only_admin_rename: number
  show_member_nickname: number
  qr_join: number
  join_approve: number
  is_public: number
  group_type: string
  group_tag: string
  city: string
  intro: string
}

export interface GroupJoinRequest {
  group_id: number
  uid: string
  reason: string
  status: 'pending' | 'accepted' | 'rejected'
  create_time: number
}

export interface TicketReply {
  id: number
  from: 'user' | 'staff'
  content: string
  images?: string[]
  create_time: number
}

export interface WorkTicket {
  id: number
  uid: string
  category_id: number
  content: string
  images: string[]
  status: number
  create_time: number
  replies: TicketReply[]
  /** Time (s) the owner last opened the ticket; staff replies after it are unread. */
  read_at: number
}

export interface KfMessage {
  msg_id: number
  from: 'user' | 'kf'
  type: string
  content: string
  create_time: number
}

export interface SoulMessage {
  msg_id: number
  from_user: string
  type: string
  content: string
  create_time: number
}

export interface SocialData {
  /** uid → friend uid → that side's view of the friendship. */
  friends: Record<string, Record<string, FriendLink>>
  /** uid → followed uids. */
  follows: Record<string, string[]>
  applies: FriendApply[]
  nextApplyId: number
  groupSettings: Record<string, GroupSettings>
  joinRequests: GroupJoinRequest[]
  /** uid → favourites as the app sent them (plain JSON records with a `fid`). */
  favorites: Record<string, Record<string, unknown>[]>
  ticketCategories: { id: number; name: string }[]
  tickets: WorkTicket[]
  /** uid → the "靓号" (pretty number) the user holds. */
  prettyNumbers: Record<string, string>
  nextTicketId: number
  notices: { id: number; title: string; content: string; addtime: number }[]
  /** uid → the customer-service chat. */
  kf: Record<string, { messages: KfMessage[]; read_at: number }>
  /** uid → the companion space's messages. */
  soul: Record<string, SoulMessage[]>
  nextLocalMsgId: number
  companionUid: string
}

export const COMPANION_UID = '90001'
export const COMPANION_NAME = '灵伴小岚'
export const KF_CONVERSATION_ID = '__wecom_kf__1'
export const KF_NAME = '在线客服'
/** Reports of users are tickets of this category, so staff handle them in one queue. */
export const REPORT_CATEGORY_ID = 9
export const REPORT_CATEGORY_NAME = '举报投诉'

const socialByStore = new WeakMap<Store, SocialData>()

export function defaultGroupSettings(extra: Partial<GroupSettings> = {}): GroupSettings {
  return {
    only_admin_rename: 0,
    show_member_nickname: 1,
    qr_join: 1,
    join_approve: 0,
    is_public: 0,
    group_type: '',
    group_tag: '',
    city: '',
    intro: '',
    ...extra,
  }
}

/** The social records of a store (made empty for a store built without them). */
export function socialOf(db: Store): SocialData {
  let s = socialByStore.get(db)
  if (!s) {
    s = emptySocial()
    socialByStore.set(db, s)
  }
  return s
}

function emptySocial(): SocialData {
  return {
    friends: {},
    follows: {},
    applies: [],
    nextApplyId: 1,
    groupSettings: {},
    joinRequests: [],
    favorites: {},
    ticketCategories: [
      { id: 1, name: '账号问题' },
      { id: 2, name: '充值与提现' },
      { id: 3, name: '聊天与好友' },
      { id: 4, name: '其他' },
      { id: REPORT_CATEGORY_ID, name: REPORT_CATEGORY_NAME },
    ],
    tickets: [],
    prettyNumbers: {},
    nextTicketId: 1,
    notices: [],
    kf: {},
    soul: {},
    nextLocalMsgId: 500001,
    companionUid: COMPANION_UID,
  }
}

export function befriend(s: SocialData, a: string, b: string, now: number, remarkOfB = '', remarkOfA = ''): void {
  ;(s.friends[a] ??= {})[b] = { remark: remarkOfB, since: now }
  ;(s.friends[b] ??= {})[a] = { remark: remarkOfA, since: now }
}

export function areFriends(s: SocialData, a: string, b: string): boolean {
  return !!s.friends[a] && Object.prototype.hasOwnProperty.call(s.friends[a], b)
}

function addUser(db: Store, user: DemoUser): DemoUser {
  db.users[user.id] = user
  return user
}

/** Adds the seeded people, friendships, requests and groups to a freshly built store. */
export function seedSocial(db: Store, now: number, demoUid: string, peerUid: string): SocialData {
  const s = emptySocial()
  socialByStore.set(db, s)
  const feng = addUser(db, newUser('10003', { mobile: '13800000002', user_nickname: '岚风', sex: 1 }))
  const he = addUser(db, newUser('10004', { mobile: '13800000003', user_nickname: '小禾', sex: 2 }))
  const qing = addUser(db, newUser('10005', { mobile: '13800000004', user_nickname: '清岚', sex: 2 }))
  addUser(db, newUser(COMPANION_UID, { user_nickname: COMPANION_NAME, signature: '你的 AI 伙伴' }))
  db.nextUid = Math.max(db.nextUid, 10006)

  befriend(s, demoUid, peerUid, now - 86400 * 3)
  befriend(s, demoUid, feng.id, now - 86400 * 2, '风哥')
  befriend(s, peerUid, he.id, now - 86400)
  s.follows[demoUid] = [peerUid]
  s.prettyNumbers[qing.id] = '888888'
  s.applies.push({
    apply_id: s.nextApplyId++,
    from_uid: he.id,
    to_uid: demoUid,
    reason: '你好，我是小禾',
    status: 'pending',
    create_time: now - 3600,
  })

  const im: ImData = db.im
  const book = im.nextGroupId
  im.groups[String(book)] = {
    id: book,
    name: '禾岚读书会',
    avatar: '',
    owner_uid: feng.id,
    notice: '每周日晚八点线上共读',
    create_time: now - 86400 * 5,
    members: [
      { uid: feng.id, role: 2, nick: '', join_time: now - 86400 * 5 },
      { uid: demoUid, role: 1, nick: '禾岚', join_time: now - 86400 * 4 },
      { uid: qing.id, role: 0, nick: '', join_time: now - 86400 * 4 },
    ],
  }
  s.groupSettings[String(book)] = defaultGroupSettings({
    is_public: 1,
    group_type: 'interest',
    group_tag: '读书',
    city: '杭州',
    intro: '一起读书，一起成长',
  })
  const hike = book + 1
  im.groups[String(hike)] = {
    id: hike,
    name: '周末徒步',
    avatar: '',
    owner_uid: peerUid,
    notice: '',
    create_time: now - 86400 * 10,
    members: [
      { uid: peerUid, role: 2, nick: '', join_time: now - 86400 * 10 },
      { uid: he.id, role: 0, nick: '', join_time: now - 86400 * 9 },
    ],
  }
  s.groupSettings[String(hike)] = defaultGroupSettings({
    is_public: 1,
    join_approve: 1,
    group_type: 'outdoor',
    group_tag: '徒步',
    city: '杭州',
    intro: '周末一起去爬山',
  })
  im.nextGroupId = hike + 1
  const bookKey = groupKey(book)
  appendMessage(im, bookKey, {
    from_user: feng.id,
    type: 'text',
    content: '本周读《人间草木》，欢迎分享',
    meta_json: '',
    client_msg_id: '',
    create_time: now - 7200,
  })
  ;(im.states[demoUid] ??= {})[bookKey] = { ...emptyState(), read_seq: 1 }

  // The demo user's chat with the companion starts with its greeting.
  appendMessage(im, pairKey(demoUid, COMPANION_UID), {
    from_user: COMPANION_UID,
    type: 'text',
    content: '你好呀，我是灵伴小岚，有什么想聊的都可以告诉我～',
    meta_json: '',
    client_msg_id: '',
    create_time: now - 1800,
  })

  s.tickets.push({
    id: s.nextTicketId++,
    uid: demoUid,
    category_id: 3,
    content: '好友申请发出后对方收不到提醒',
    images: [],
    status: 1,
    create_time: now - 86400,
    replies: [
      { id: 1, from: 'staff', content: '已收到您的工单，我们正在排查，请耐心等待。', create_time: now - 80000 },
    ],
    read_at: 0,
  })
  s.notices.push(
    {
      id: 1,
      title: '欢迎来到禾岚坊',
      content: '平安签到、好友聊天、直播互动，一个应用全都有。',
      addtime: now - 86400 * 7,
    },
    { id: 2, title: '版本更新', content: '新增收藏同步与群广场，快去看看吧。', addtime: now - 86400 * 2 },
    { id: 3, title: '安全提醒', content: '请勿向陌生人转账，谨防诈骗。', addtime: now - 3600 * 5 },
  )
  s.kf[demoUid] = {
    messages: [
      {
        msg_id: s.nextLocalMsgId++,
        from: 'kf',
        type: 'text',
        content: '您好，这里是禾岚坊在线客服，请问有什么可以帮您？',
        create_time: now - 86400,
      },
    ],
    read_at: 0,
  }
  return s
}
