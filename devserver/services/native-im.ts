// NativeIm conversation and message actions over the in-memory message store, the VOD video
// upload and its cover. Every action checks that the caller belongs to the conversation.
import { randomBytes } from 'node:crypto'
import { deflateSync } from 'node:zlib'
import type { DemoUser } from '../data/seed'
import { nowSeconds } from '../data/seed'
import {
  appendMessage,
  emptyState,
  groupKey,
  pairKey,
  type ImConversationState,
  type ImData,
  type ImGroup,
  type ImMessage,
} from '../data/native-im'
import { absoluteUrl } from '../session'
import { socialOf, KF_CONVERSATION_ID, KF_NAME } from '../data/native-im-social'
import { fail, ok, type ServiceContext, type ServiceResult, type ServiceTable } from './types'
import { bytesAsUpload } from '../http'
import { moneyMetaFor } from './wallet-im-meta'
import { pngChunk } from '../png'

/**
 * A client id of any other length or alphabet is not an error: NativeIm.send swaps it for one from
 * newClientId.
 */
const CLIENT_ID = /^[A-Za-z0-9_-]{8,64}$/
/**
 * Gate for NativeIm.send. Types such as red_packet and transfer have previews below but are
 * missing here, so a client cannot create them by sending; storeMessage itself does not consult
 * this set.
 */
const SENDABLE_TYPES = new Set(['text', 'image', 'location', 'video', 'file', 'audio', 'contact', 'event'])
const MAX_CONTENT = 5000
const MAX_META = 20000
const RECALLED = '[消息已撤回]'

/**
 * The stores are plain objects keyed by request input, so a bare lookup of a name like
 * "constructor" would find an inherited member; this accepts own keys alone.
 */
const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k)

export interface Conv {
  /** The id as the caller sees it. */
  id: string
  /**
   * The storage key, the same for every participant, whereas the id differs by viewer. Messages
   * and states are looked up by this key.
   */
  key: string
  /**
   * Null for a group; every Conv built here sets exactly one of peer and group, and
   * conversationRow relies on that.
   */
  peer: DemoUser | null
  group: ImGroup | null
}

/**
 * Returns null for an unknown id, leaving the caller to choose between a failure and a quiet skip.
 */
function findGroup(im: ImData, gid: string): ImGroup | null {
  return own(im.groups, gid) ? im.groups[gid] : null
}

/** The caller's conversation named by `conversationID`, or a failure. */
export function openConversation(ctx: ServiceContext, me: DemoUser, name = 'conversationID'): Conv {
  // Number() drops leading zeros, so "c2c 007" becomes peer "7" and id "C2C7". Twelve digits stay
  // well inside the exact integer range, so no two ids collapse into one.
  const raw = ctx.text(name)
  const c2c = /^c2c\s*(\d{1,12})$/i.exec(raw)
  if (c2c) {
    const peerId = String(Number(c2c[1]))
    // A chat with oneself gets the same answer as an unknown user. Execution must not pass a
    // ctx.fail call, because the following lines use the peer or group without another check.
    if (peerId === me.id || !own(ctx.db.users, peerId)) ctx.fail(1002, '会话不存在')
    return { id: 'C2C' + peerId, key: pairKey(me.id, peerId), peer: ctx.db.users[peerId], group: null }
  }
  const grp = /^group(\d{1,12})$/i.exec(raw)
  if (grp) {
    const group = findGroup(ctx.db.im, String(Number(grp[1])))
    if (!group) ctx.fail(1002, '群不存在')
    // Membership is tested on each call against the current member list, so someone removed from a
    // group loses access at once.
    if (!group.members.some((m) => m.uid === me.id)) ctx.fail(1003, '你不在该群中')
    return { id: 'GROUP' + group.id, key: groupKey(group.id), peer: null, group }
  }
  return ctx.fail(1001, raw ? '会话不存在' : '缺少会话')
}

/**
 * Creates missing entries even when the caller merely reads. The returned object is the stored
 * one, so assigning to its fields is the save; a pair key that gains a state this way is also
 * picked up by conversationsOf.
 */
function stateOf(im: ImData, uid: string, key: string): ImConversationState {
  const mine = (im.states[uid] ??= {})
  return (mine[key] ??= emptyState())
}

/** Other party ids of a conversation. */
function recipients(conv: Conv, me: DemoUser | string): string[] {
  const uid = typeof me === 'string' ? me : me.id
  // In a pair the peer is already relative to the user who opened the conversation, so the uid
  // matters for groups alone.
  if (conv.peer) return [conv.peer.id]
  return (conv.group?.members ?? []).map((m) => m.uid).filter((u) => u !== uid)
}

/** The conversation id as another member sees it. */
function idFor(conv: Conv, viewer: string, sender: string): string {
  // If user 5 writes to user 9, viewer 9 must see "C2C5" and viewer 5 "C2C9"; group ids are the
  // same for everybody.
  return conv.group ? 'GROUP' + conv.group.id : 'C2C' + (viewer === sender ? conv.peer?.id : sender)
}

/**
 * Never throws: empty text, broken JSON, arrays and primitives all become an empty object, so
 * callers can read fields without checks.
 */
function parseMeta(text: string): Record<string, unknown> {
  if (!text) return {}
  try {
    const v = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {}
  } catch {
    return {}
  }
}

function previewOf(m: ImMessage): string {
  // Must come before the switch, otherwise the content of a recalled message would still show in
  // chat lists and banners.
  if (m.is_undo) return RECALLED
  switch (m.type) {
    case 'image':
      return '[图片]'
    case 'video':
      return '[视频]'
    case 'audio':
      return '[语音]'
    case 'file':
      return '[文件]'
    case 'location':
      return '[位置] ' + m.content
    case 'contact':
      return '[名片]'
    case 'red_packet':
      return '[红包] ' + (m.content || '恭喜发财，大吉大利')
    case 'transfer':
      return m.content ? '[转账] ' + m.content : '[转账]'
    default:
      return m.content
  }
}

/**
 * Deletion is per user: the message stays in the shared list, and readers filter it out for those
 * who deleted it.
 */
function visible(m: ImMessage, uid: string): boolean {
  return !m.deleted_for.includes(uid)
}

/** A message as the viewer receives it. */
export function view(ctx: ServiceContext, conv: Conv, m: ImMessage, viewer: string): Record<string, unknown> {
  const sender = own(ctx.db.users, m.from_user) ? ctx.db.users[m.from_user] : null
  const avatar = sender ? absoluteUrl(ctx.origin, sender.avatar_thumb || sender.avatar) : ''
  let isRead = 0
  // The read flag is computed for the viewer's own messages and stays 0 on received ones. In a
  // group all other members must have reached the sequence: for message 7 with members at 9 and 6
  // it is 0. The length test matters because every() is true on an empty list.
  if (m.from_user === viewer) {
    const others = recipients(conv, viewer)
    isRead =
      others.length > 0 && others.every((u) => stateOf(ctx.db.im, u, conv.key).read_seq >= m.conversation_seq) ? 1 : 0
  }
  return {
    msg_id: m.msg_id,
    id: m.client_msg_id,
    conversationID: idFor(conv, viewer, m.from_user),
    conversation_seq: m.conversation_seq,
    create_time: m.create_time,
    type: m.type,
    content: m.is_undo ? '' : m.content,
    meta_json: m.is_undo ? '' : moneyMetaFor(ctx, m, viewer),
    is_self: m.from_user === viewer ? 1 : 0,
    is_undo: m.is_undo,
    is_read: isRead,
    from_user: m.from_user,
    user_nickname: sender?.user_nickname ?? '',
    avatar,
    avatar_thumb: avatar,
  }
}

/**
 * Sends a notice without touching anyone's state, unlike deliver. The payload is spread last, so a
 * conversationID or from_uid in it would replace the computed one.
 */
function push(ctx: ServiceContext, conv: Conv, me: DemoUser, payload: Record<string, unknown>): void {
  for (const uid of recipients(conv, me)) {
    ctx.pushIm(uid, { conversationID: idFor(conv, uid, me.id), from_uid: me.id, ...payload })
  }
}

/** Realtime hint of a call signal message, so the peer's app finds its incoming call at once. */
function callHint(meta: Record<string, unknown>, conv: Conv): Record<string, unknown> {
  // A direct call record wins if both kinds are present. Its fields are copied from the sender's
  // meta unchecked, while the sender's identity comes from deliver.
  const p2p = meta.kelvo_rtc_p2p
  if (p2p && typeof p2p === 'object') {
    const s = p2p as Record<string, unknown>
    return { hint: 'rtc_p2p', call_id: s.call_id, rtc_mode: s.mode, rtc_state: s.state, multi_id: s.multi_id ?? '' }
  }
  const inv = meta.kelvo_rtc_invite
  // The group is the carrier conversation's, whatever the record says.
  if (inv && typeof inv === 'object' && conv.group) {
    return { hint: 'rtc_invite', rtc_mode: (inv as Record<string, unknown>).mode, group_id: conv.group.id }
  }
  return {}
}

/**
 * Runs after the message is stored. For each recipient it updates that user's state first and then
 * pushes, so a client that reacts by fetching its list already finds the conversation restored.
 */
function deliver(ctx: ServiceContext, conv: Conv, me: DemoUser, m: ImMessage): void {
  const meta = parseMeta(m.meta_json)
  for (const uid of recipients(conv, me)) {
    const st = stateOf(ctx.db.im, uid, conv.key)
    // A new message brings a hidden conversation back; a deleted one too, as in chat apps.
    st.hidden_at = 0
    st.deleted = 0
    // Clients may send numbers while member uids are strings, so [5] becomes ["5"] before the
    // comparison.
    const atUids = Array.isArray(meta.at_uids) ? meta.at_uids.map(String) : []
    // Mentions count in groups alone; at_all marks every recipient, which leaves out the sender.
    const atMe = conv.group && (atUids.includes(uid) || !!meta.at_all) ? 1 : 0
    // Set but not cleared by later messages without a mention, so the mark lasts until markRead
    // resets it.
    if (atMe) st.at_me = 1
    ctx.pushIm(uid, {
      scope: 'message',
      conversationID: idFor(conv, uid, me.id),
      from_uid: me.id,
      // What the receiving app's banner shows without asking the server first.
      from_name: me.user_nickname,
      peer_avatar: absoluteUrl(ctx.origin, me.avatar_thumb || me.avatar),
      preview: previewOf(m),
      msg_id: m.msg_id,
      create_time: m.create_time,
      at_me: atMe,
      ...callHint(meta, conv),
    })
  }
}

/**
 * Counts what others wrote past the read position, leaving out messages this user deleted. With
 * read_seq 4 and visible messages 4, 5 and 6 from a peer, the result is 2.
 */
function unreadOf(im: ImData, uid: string, key: string): number {
  const st = stateOf(im, uid, key)
  return (im.messages[key] ?? []).filter(
    (m) => m.from_user !== uid && visible(m, uid) && m.conversation_seq > st.read_seq,
  ).length
}

function conversationRow(ctx: ServiceContext, me: DemoUser, conv: Conv): Record<string, unknown> {
  const im = ctx.db.im
  const st = stateOf(im, me.id, conv.key)
  // The last message is taken after filtering, so deleting the newest one moves the preview and
  // time back to the one before it.
  const list = (im.messages[conv.key] ?? []).filter((m) => visible(m, me.id))
  const last = list[list.length - 1]
  const base = {
    conversationID: conv.id,
    lastMessage: last ? previewOf(last) : '',
    lastTime: last ? last.create_time : 0,
    unreadCount: unreadOf(im, me.id, conv.key),
    atMe: st.at_me,
    is_top: st.is_top,
    is_mute: st.is_mute,
    isNotice: st.is_mute ? 0 : 1,
    draft: st.draft,
  }
  if (conv.group) {
    return {
      ...base,
      groupID: String(conv.group.id),
      group_id: conv.group.id,
      name: conv.group.name,
      avatar: conv.group.avatar ? absoluteUrl(ctx.origin, conv.group.avatar) : '',
      memberCount: conv.group.members.length,
      owner_uid: Number(conv.group.owner_uid),
    }
  }
  // The cast holds because a Conv without a group always carries a peer.
  const peer = conv.peer as DemoUser
  return {
    ...base,
    userID: peer.id,
    peer_uid: peer.id,
    name: peer.user_nickname,
    avatar: absoluteUrl(ctx.origin, peer.avatar_thumb || peer.avatar),
    online: 0,
  }
}

/** Every conversation of the user: one-to-one chats with messages or a state, and their groups. */
function conversationsOf(ctx: ServiceContext, me: DemoUser): Conv[] {
  const im = ctx.db.im
  const out: Conv[] = []
  // Message keys cover chats with history, state keys those merely opened; the Set lists a chat
  // found in both just once. Group keys are skipped by the pattern below, as groups come from
  // membership and so appear even without messages.
  const keys = new Set([...Object.keys(im.messages), ...Object.keys(im.states[me.id] ?? {})])
  for (const key of keys) {
    const p = /^p:(\d+):(\d+)$/.exec(key)
    // Message keys span all users, so pairs without the caller must be dropped. For user 9 the key
    // "p:5:9" yields peer "5".
    if (!p || (p[1] !== me.id && p[2] !== me.id)) continue
    const peerId = p[1] === me.id ? p[2] : p[1]
    if (!own(ctx.db.users, peerId)) continue
    out.push({ id: 'C2C' + peerId, key, peer: ctx.db.users[peerId], group: null })
  }
  for (const g of Object.values(im.groups)) {
    if (g.members.some((m) => m.uid === me.id))
      out.push({ id: 'GROUP' + g.id, key: groupKey(g.id), peer: null, group: g })
  }
  return out
}

function findMessage(ctx: ServiceContext, me: DemoUser): { msg: ImMessage; conv: Conv } {
  // Looks through all conversations, since the request names a message id alone. Access is then
  // decided from the key under which the message was found.
  const id = ctx.num('msg_id', 0)
  if (!Number.isInteger(id) || id <= 0) ctx.fail(1001, '无效的消息')
  for (const [key, list] of Object.entries(ctx.db.im.messages)) {
    const msg = list.find((m) => m.msg_id === id)
    if (!msg) continue
    const conv = conversationOfKey(ctx, me, key)
    // Leaving the loop gives the same 1004 as a missing message, so a caller cannot tell that an
    // id exists in a conversation that is not theirs.
    if (!conv || !visible(msg, me.id)) break
    return { msg, conv }
  }
  return ctx.fail(1004, '消息不存在')
}

/**
 * The reverse of openConversation: it starts from a storage key and returns null instead of
 * failing, which lets findMessage give one uniform answer.
 */
function conversationOfKey(ctx: ServiceContext, me: DemoUser, key: string): Conv | null {
  const p = /^p:(\d+):(\d+)$/.exec(key)
  if (p) {
    if (p[1] !== me.id && p[2] !== me.id) return null
    const peerId = p[1] === me.id ? p[2] : p[1]
    return own(ctx.db.users, peerId) ? { id: 'C2C' + peerId, key, peer: ctx.db.users[peerId], group: null } : null
  }
  const g = /^g:(\d+)$/.exec(key)
  if (!g) return null
  const group = findGroup(ctx.db.im, g[1])
  if (!group || !group.members.some((m) => m.uid === me.id)) return null
  return { id: 'GROUP' + group.id, key, peer: null, group }
}

function newClientId(): string {
  // Base-36 milliseconds plus 12 hex digits give about 21 characters, which satisfies CLIENT_ID.
  return 's' + Date.now().toString(36) + randomBytes(6).toString('hex')
}

/**
 * Shared path of sending and forwarding: append, update the sender's state, then notify the
 * others. It validates neither type nor length; callers must do that first.
 */
export function storeMessage(
  ctx: ServiceContext,
  me: DemoUser,
  conv: Conv,
  fields: { type: string; content: string; meta_json: string; client_msg_id: string },
): ImMessage {
  const msg = appendMessage(ctx.db.im, conv.key, { from_user: me.id, create_time: nowSeconds(), ...fields })
  // The sender has read everything up to their own message.
  const st = stateOf(ctx.db.im, me.id, conv.key)
  // Uses the sequence appendMessage assigned, so it has to follow the append.
  st.read_seq = msg.conversation_seq
  st.hidden_at = 0
  st.deleted = 0
  deliver(ctx, conv, me, msg)
  return msg
}

/**
 * Just "1" and "true" in any letter case switch a flag on; a missing value or "yes" gives 0.
 */
function boolParam(ctx: ServiceContext, name: string): number {
  const v = ctx.text(name).toLowerCase()
  return v === '1' || v === 'true' ? 1 : 0
}

function recordReply(info: Record<string, unknown>): ServiceResult {
  return { code: 0, msg: '', info }
}

// ---- a tiny PNG for generated video covers ----

/** A 16×9 grey PNG. */
export function coverPng(): Buffer {
  const w = 16
  const h = 9
  // The 13 header bytes are width, height, depth and colour type, then compression, filter and
  // interlace methods, which stay 0 from alloc.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // RGB
  // Each row is one filter byte plus 16 × 3 colour bytes, so 49 bytes and 441 in total. Equal
  // channel values make the grey.
  const raw = Buffer.alloc((w * 3 + 1) * h, 0x60)
  // The fill also overwrote the filter bytes; they must be 0 (no filter), as 0x60 is not a valid
  // PNG filter type.
  for (let y = 0; y < h; y++) raw[y * (w * 3 + 1)] = 0
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

export const nativeImServices: ServiceTable = {
  'NativeIm.conversationsList': (ctx) => {
    const me = ctx.requireUser()
    // A hidden chat stays out while its last visible message is no newer than the hiding time:
    // hidden at 1000, a last time of 1000 is dropped and 1001 shows. Pinned chats sort first, then
    // the most recent.
    const rows = conversationsOf(ctx, me)
      .map((conv) => ({ conv, st: stateOf(ctx.db.im, me.id, conv.key) }))
      .map(({ conv, st }) => ({ row: conversationRow(ctx, me, conv), st }))
      .filter(({ row, st }) => !st.deleted && !(st.hidden_at > 0 && Number(row.lastTime) <= st.hidden_at))
      .map(({ row }) => row)
      .sort((a, b) => Number(b.is_top) - Number(a.is_top) || Number(b.lastTime) - Number(a.lastTime))
    return ok(rows)
  },

  'NativeIm.myGroups': (ctx) => {
    const me = ctx.requireUser()
    // No hidden or deleted filter here, so a group removed from the chat list can still be found
    // among the user's groups.
    const rows = conversationsOf(ctx, me)
      .filter((c) => c.group)
      .map((c) => conversationRow(ctx, me, c))
    return ok(rows)
  },

  'NativeIm.pinnedChatList': (ctx) => {
    const me = ctx.requireUser()
    const social = socialOf(ctx.db)
    const sysReadTs = ctx.num('sys_read_ts', 0)
    const notices = social.notices
    // The initial value keeps reduce from throwing on an empty list and leads to the welcome text
    // below. On equal times the earlier entry stays.
    const lastNotice = notices.reduce(
      (a, n) => (n.addtime > a.addtime ? n : a),
      notices[0] ?? { addtime: 0, title: '' },
    )
    const tickets = social.tickets.filter((t) => t.uid === me.id)
    const lastTicket = tickets.reduce<(typeof tickets)[number] | null>(
      (a, t) => (!a || t.create_time > a.create_time ? t : a),
      null,
    )
    const kf = social.kf[me.id]
    const lastKf = kf?.messages[kf.messages.length - 1]
    // The system unread count depends on the sys_read_ts the client sends, since no read position
    // for notices is kept here; without it the threshold is 0.
    return recordReply({
      system: {
        conversationID: '__sys_notify__',
        kind: 'system_notify',
        name: '系统通知',
        lastMessage: lastNotice.title || '欢迎使用禾岚坊',
        lastTime: lastNotice.addtime || nowSeconds() - 86400,
        unreadCount: notices.filter((n) => n.addtime > sysReadTs).length,
      },
      wecom: lastKf
        ? [
            {
              conversationID: KF_CONVERSATION_ID,
              kind: 'wecom_kf',
              name: KF_NAME,
              lastMessage: lastKf.content,
              lastTime: lastKf.create_time,
              unreadCount: kf.messages.filter((m) => m.from === 'kf' && m.create_time > kf.read_at).length,
            },
          ]
        : [],
      ticket: lastTicket
        ? {
            conversationID: '__work_ticket__',
            kind: 'work_ticket',
            name: '工单管理',
            lastMessage: lastTicket.content,
            lastTime: lastTicket.create_time,
          }
        : null,
      msg_hidden: {},
    })
  },

  'NativeIm.markRead': (ctx) => {
    const me = ctx.requireUser()
    const conv = openConversation(ctx, me)
    const st = stateOf(ctx.db.im, me.id, conv.key)
    const list = ctx.db.im.messages[conv.key] ?? []
    // Taken from the unfiltered list, so messages the user deleted are passed as well; an empty
    // conversation gives 0.
    st.read_seq = list.length ? list[list.length - 1].conversation_seq : 0
    st.at_me = 0
    // is_read in view is derived from this position, so the other members are told that their sent
    // messages may have changed.
    push(ctx, conv, me, { scope: 'read' })
    return ok([])
  },

  'NativeIm.messageList': (ctx) => {
    const me = ctx.requireUser()
    const conv = openConversation(ctx, me)
    const all = (ctx.db.im.messages[conv.key] ?? []).filter((m) => visible(m, me.id))
    // A missing, zero or unreadable limit becomes 50, -3 becomes 1 and 250 becomes 100.
    const limit = Math.max(1, Math.min(100, Math.trunc(ctx.num('limit', 50)) || 50))
    const last = all[all.length - 1]
    // Describes the whole visible history, not the returned page, so a client can tell how far
    // behind it is.
    const latest = { latest_msg_id: last ? last.msg_id : 0, latest_conversation_seq: last ? last.conversation_seq : 0 }
    const afterSeq = Math.trunc(ctx.num('after_conversation_seq', 0))
    const afterId = Math.trunc(ctx.num('after_msg_id', 0))
    // Catch-up mode. A positive sequence takes precedence over a message id, and before_id is
    // ignored.
    if (afterSeq > 0 || afterId > 0) {
      const newer = all.filter((m) => (afterSeq > 0 ? m.conversation_seq > afterSeq : m.msg_id > afterId))
      // Takes the oldest of the newer messages, so repeated calls advance without gaps: 120 newer
      // with limit 50 returns the first 50 and has_new 1.
      const page = newer.slice(0, limit)
      return recordReply({
        list: page.map((m) => view(ctx, conv, m, me.id)),
        sync_mode: 'after',
        has_new: newer.length > page.length ? 1 : 0,
        has_more: 0,
        next_before_id: 0,
        after_msg_id: afterId,
        after_conversation_seq: afterSeq,
        ...latest,
      })
    }
    const beforeId = Math.trunc(ctx.num('before_id', 0))
    const older = beforeId > 0 ? all.filter((m) => m.msg_id < beforeId) : all
    // History is paged from its end while each page stays oldest first. Of 120 messages with limit
    // 50 it returns indexes 70 to 119, and next_before_id is the id at index 70; Math.max keeps a
    // short list from getting a negative start.
    const page = older.slice(Math.max(0, older.length - limit))
    const hasMore = older.length > page.length ? 1 : 0
    return recordReply({
      list: page.map((m) => view(ctx, conv, m, me.id)),
      sync_mode: 'before',
      has_more: hasMore,
      next_before_id: hasMore && page.length ? page[0].msg_id : 0,
      has_new: 0,
      after_msg_id: 0,
      after_conversation_seq: 0,
      ...latest,
    })
  },

  'NativeIm.send': (ctx) => {
    const me = ctx.requireUser()
    const conv = openConversation(ctx, me)
    const type = (ctx.text('type') || 'text').toLowerCase()
    if (!SENDABLE_TYPES.has(type)) return fail(1001, '该消息类型不能直接发送')
    const content = String(ctx.params.content ?? '')
    if (content.length > MAX_CONTENT) return fail(1001, '消息太长')
    // trim() is used for the test alone; the content is stored with its spaces. Other types may
    // have empty content because their data can sit in the meta.
    if (type === 'text' && !content.trim()) return fail(1001, '消息不能为空')
    const metaText = ctx.text('meta_json')
    if (metaText.length > MAX_META) return fail(1001, '消息附加信息太长')
    // Stored meta is rebuilt from the parsed object, so unusable input is saved as an empty string
    // rather than refused.
    const meta = parseMeta(metaText)
    const given = ctx.text('client_msg_id')
    const clientId = CLIENT_ID.test(given) ? given : newClientId()
    // A retried send (same client id) gets the message it already made.
    const list = ctx.db.im.messages[conv.key] ?? []
    // Matching is limited to this sender and conversation. On a hit nothing is stored or pushed
    // again, and the first message's content is returned even if the retry differs.
    const again = list.find((m) => m.from_user === me.id && m.client_msg_id === clientId)
    const msg =
      again ??
      storeMessage(ctx, me, conv, {
        type,
        content,
        meta_json: Object.keys(meta).length ? JSON.stringify(meta) : '',
        client_msg_id: clientId,
      })
    return ok(view(ctx, conv, msg, me.id))
  },

  'NativeIm.searchGlobal': (ctx) => {
    const me = ctx.requireUser()
    const key = ctx.text('key').toLowerCase()
    // Every string includes the empty string, so without this a blank search would return all text
    // messages.
    if (!key) return ok([])
    const limit = Math.max(1, Math.min(100, Math.trunc(ctx.num('limit', 30)) || 30))
    const hits: Record<string, unknown>[] = []
    for (const conv of conversationsOf(ctx, me)) {
      for (const m of ctx.db.im.messages[conv.key] ?? []) {
        // The recall test is needed because recalled messages keep their content in the store.
        if (m.type !== 'text' || m.is_undo || !visible(m, me.id) || !m.content.toLowerCase().includes(key)) continue
        const row = conversationRow(ctx, me, conv)
        const at = m.content.toLowerCase().indexOf(key)
        // Keeps up to 20 characters before the match and 40 after. A 3-character key found at 30
        // gives characters 10 to 72 with a leading ellipsis; a match at 20 or earlier needs none.
        const snippet = (at > 20 ? '…' : '') + m.content.slice(Math.max(0, at - 20), at + key.length + 40)
        hits.push({
          ...view(ctx, conv, m, me.id),
          name: row.name,
          conv_name: row.name,
          chat_identify: row.conversationID,
          snippet,
          conv_avatar: row.avatar,
        })
      }
    }
    // Hits arrive grouped by conversation, so they must be sorted before the cut for the limit to
    // keep the newest overall.
    hits.sort((a, b) => Number(b.create_time) - Number(a.create_time))
    return ok(hits.slice(0, limit))
  },

  'NativeIm.conversationSaveDraft': (ctx) => {
    const me = ctx.requireUser()
    const conv = openConversation(ctx, me)
    // An empty or missing draft clears the saved one; longer text is cut to 2000 characters
    // without an error.
    stateOf(ctx.db.im, me.id, conv.key).draft = String(ctx.params.draft ?? '').slice(0, 2000)
    return ok([])
  },

  'NativeIm.conversationSetTop': (ctx) => {
    const me = ctx.requireUser()
    const conv = openConversation(ctx, me)
    stateOf(ctx.db.im, me.id, conv.key).is_top = boolParam(ctx, 'is_top')
    return ok([])
  },

  'NativeIm.conversationSetNotice': (ctx) => {
    const me = ctx.requireUser()
    const conv = openConversation(ctx, me)
    // The request says whether to notify and the state says whether it is muted, hence the
    // inversion: is_notice 1 stores is_mute 0.
    stateOf(ctx.db.im, me.id, conv.key).is_mute = boolParam(ctx, 'is_notice') ? 0 : 1
    return ok([])
  },

  'NativeIm.conversationHide': (ctx) => {
    const me = ctx.requireUser()
    // Ids with this prefix belong to entries from pinnedChatList, not to stored conversations;
    // openConversation would reject them, so they succeed without effect.
    if (ctx.text('conversationID').startsWith('__')) return ok([])
    const conv = openConversation(ctx, me)
    stateOf(ctx.db.im, me.id, conv.key).hidden_at = nowSeconds()
    return ok([])
  },

  'NativeIm.conversationDelete': (ctx) => {
    const me = ctx.requireUser()
    if (ctx.text('conversationID').startsWith('__')) return ok([])
    const conv = openConversation(ctx, me)
    const st = stateOf(ctx.db.im, me.id, conv.key)
    // Marks the caller's state alone. The messages remain for everyone, and a new message or
    // ensureConversation brings the chat back with its history.
    st.deleted = 1
    st.hidden_at = 0
    return ok([])
  },

  'NativeIm.ensureConversation': (ctx) => {
    const me = ctx.requireUser()
    const conv = openConversation(ctx, me)
    const st = stateOf(ctx.db.im, me.id, conv.key)
    st.deleted = 0
    st.hidden_at = 0
    return ok(conversationRow(ctx, me, conv))
  },

  'NativeIm.messageUndo': (ctx) => {
    const me = ctx.requireUser()
    const { msg, conv } = findMessage(ctx, me)
    if (msg.from_user !== me.id) return fail(1003, '只能撤回自己的消息')
    // A repeated recall succeeds without a second push. The content is kept in the store and
    // blanked by view and previewOf.
    if (!msg.is_undo) {
      msg.is_undo = 1
      push(ctx, conv, me, { scope: 'message', msg_id: msg.msg_id, action: 'undo' })
    }
    return ok(view(ctx, conv, msg, me.id))
  },

  'NativeIm.messageDelete': (ctx) => {
    const me = ctx.requireUser()
    const { msg } = findMessage(ctx, me)
    // The check keeps the list free of duplicates when a deletion is repeated.
    if (!msg.deleted_for.includes(me.id)) msg.deleted_for.push(me.id)
    return ok([])
  },

  'NativeIm.messageForward': (ctx) => {
    const me = ctx.requireUser()
    const { msg } = findMessage(ctx, me)
    if (msg.is_undo) return fail(1004, '消息已撤回')
    // Both ends are checked: findMessage proves access to the source, and this proves membership
    // of the target.
    const target = openConversation(ctx, me, 'to_conversationID')
    const sender = own(ctx.db.users, msg.from_user) ? ctx.db.users[msg.from_user] : null
    // The original meta is kept, but forward_from is replaced, so a message forwarded twice names
    // the sender of the copy that was forwarded last.
    const meta = { ...parseMeta(msg.meta_json), forward_from: sender?.user_nickname ?? '' }
    const copy = storeMessage(ctx, me, target, {
      type: msg.type,
      content: msg.content,
      meta_json: JSON.stringify(meta),
      client_msg_id: newClientId(),
    })
    return ok(view(ctx, target, copy, me.id))
  },

  'NativeIm.resolveVodCover': (ctx) => {
    ctx.requireUser()
    const id = ctx.text('file_id')
    // File ids are random: whoever holds one got it with the video message itself.
    const file = id && own(ctx.db.im.vod, id) ? ctx.db.im.vod[id] : null
    if (!file) return fail(1004, '视频不存在')
    if (!file.cover) return fail(1004, '封面未生成')
    return ok({ cover: ctx.url(file.cover), file_id: id })
  },

  'Upload.uploadTencentVodVideo': (ctx) => {
    const me = ctx.requireUser()
    if (ctx.db.im.switches.vodUploadRefuse) return fail(1005, '点播上传未开启')
    const file = ctx.files.find((f) => f.field === 'file') ?? ctx.files[0]
    if (!file) return fail(1001, '没有可上传的文件')
    if (file.size === 0) return fail(1002, '文件为空')
    // A known video extension passes an empty ext, anything else "mp4": "clip.MOV" gives an empty
    // one, "clip.avi" gives "mp4".
    const saved = ctx.saveUpload(file, { uid: me.id, ext: /\.(mp4|mov|m3u8|webm)$/i.test(file.filename) ? '' : 'mp4' })
    const cover = ctx.saveUpload(bytesAsUpload('cover', 'cover.png', 'image/png', coverPng()), {
      uid: me.id,
      ext: 'png',
    })
    const fileId = 'vod' + randomBytes(8).toString('hex')
    // Links the id to both saved paths; resolveVodCover finds the cover through this entry.
    ctx.db.im.vod[fileId] = { url: saved.path, cover: cover.path, uid: me.id }
    // The cover is already stored, but its address is left blank here and obtained by passing the
    // file id to resolveVodCover.
    return ok({ url: ctx.url(saved.path), tencent_vod_file_id: fileId, file_id: fileId, cover_url: '' })
  },
}
