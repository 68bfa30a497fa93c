// The mirror of IM operations on the vendor's IM service (ZEGO IM): one client for the main
// context, logged in with a token from our server; the app's operations, conversation ids
// and messages mapped onto the SDK, and the SDK's pushes and call invitations mapped back
// onto app events and the call memory. Where the SDK is missing, every login fails with
// the "unavailable" text after one token request, and producers fall back to the server.
import {
  isZegoImSdkAvailable,
  loadZegoImSdk,
  type ZimConversationType,
  type ZimInstance,
  type ZimMessage,
} from '@/platform/zego-im'
import { nativeRtcRequest } from './lib/rtc-request'
import { openIncomingCallPage } from './lib/rtc-incoming-launcher'
import { markRtcCallEnded } from './lib/rtc-call-session'
import { voiceMarkConnected, voiceMarkEnded } from './lib/rtc-voice-session'
import { emit, int, isRecord, num, recordOf, storageJson, storageSet, text, type AnyRecord } from './lib/hub-util'
import { setZimMirrorAvailability } from './zim-mailbox'

export const ZIM_LOGIN_FAILED = '即构即时通讯登录失败'
export const ZIM_FAILED = '即构即时通讯失败'
export const ZIM_UNKNOWN_OP = '未知即时通讯操作'
export const ZIM_NOT_MIRRORED = '不在即构'
export const ZIM_BAD_CONVERSATION = '会话无效'
export const ZIM_GROUP_MISSING = '群不存在'
export const ZIM_CALL_BOOK_KEY = '__zim_call_book'
export const ZIM_CALL_EVENT_KEY = '__zim_call_evt'

const MESSAGE_CACHE_MAX = 2000
const CALL_BOOK_MAX = 400

// Mirror-first callers skip the mailbox at once when this build has no SDK to run it on.
setZimMirrorAvailability(() => isZegoImSdkAvailable())

class ZimError extends Error {}
/**
 * Typed as never, so it can stand after ?? and the compiler treats the value on the left as
 * present from there on.
 */
const fail = (msg: string): never => {
  throw new ZimError(msg)
}

// ---- identifiers ----

function positiveIntText(v: unknown): string {
  const s = text(v)
  if (!/^\d+$/.test(s)) return ''
  const n = Number(s)
  // Going through the number drops leading zeros, so "007" and "7" name the same user. Values
  // beyond the safe integer range are refused because they would be rounded to another id.
  return Number.isSafeInteger(n) && n > 0 ? String(n) : ''
}

/**
 * User 42 is "u42" on the SDK side; an invalid uid gives an empty string, which callers test
 * before using it.
 */
export function zimUserIdOf(uid: unknown): string {
  const s = positiveIntText(uid)
  return s ? 'u' + s : ''
}

/**
 * The way back from zimUserIdOf: "u42" gives 42. An id without the prefix is read too, and 0 means
 * that no uid could be read.
 */
export function uidOfZimUserId(id: unknown): number {
  const s = text(id).replace(/^u/, '')
  if (!/^-?\d+$/.test(s)) return 0
  const n = Number(s)
  return Number.isSafeInteger(n) ? n : 0
}

/**
 * Values above 1e12 are taken as milliseconds: 1700000000000 becomes 1700000000, while 1700000000
 * stays as it is.
 */
export function toEpochSeconds(t: unknown): number {
  const n = num(t)
  return n > 1e12 ? Math.floor(n / 1000) : Math.floor(n)
}

/**
 * The SDK's address of a conversation: type 0 with a "u…" user id for one person, type 2 with the
 * plain group id for a group.
 */
export interface ZimTarget {
  type: ZimConversationType
  id: string
}

/**
 * "GROUP88" gives type 2 with id "88", and "C2C42" gives type 0 with id "u42"; upper and lower
 * case are both accepted. A group id may be any text, a person's must be digits, and anything else
 * gives null.
 */
export function zimTargetOf(conversationID: unknown): ZimTarget | null {
  const s = text(conversationID)
  const g = /^group(.+)$/i.exec(s)
  if (g) return { type: 2, id: g[1] }
  const p = /^c2c(\d+)$/i.exec(s)
  if (p) return { type: 0, id: 'u' + p[1] }
  return null
}

/**
 * Reverses zimTargetOf. A user id that cannot be read leaves the bare "C2C", which zimTargetOf
 * answers with null.
 */
export function appConversationIdOf(type: unknown, zimConversationId: unknown): string {
  if (num(type) === 2) return 'GROUP' + text(zimConversationId)
  const uid = uidOfZimUserId(zimConversationId)
  return 'C2C' + (uid ? String(uid) : '')
}

/**
 * Gives each row a positive number as its key: the sequence number if there is one, else a hash of
 * the message id. The id "ab" gives 97 * 33 + 98 = 3299. The modulo at each step keeps the value
 * below 2^32 and the arithmetic exact, and 0 is turned into 1 so that the key stays positive.
 */
export function zimMessageKey(message: ZimMessage | null | undefined): number {
  if (!message) return 1
  const seq = num(message.messageSeq)
  if (seq > 0) return seq
  const idText = text(message.messageID) || text(message.localMessageID)
  let h = 0
  for (let i = 0; i < idText.length; i++) h = (h * 33 + idText.charCodeAt(i)) % 4294967296
  return h === 0 ? 1 : h
}

const CUSTOM_PREVIEWS: Record<string, string> = {
  image: '[图片]',
  location: '[位置]',
  audio: '[语音]',
  file: '[文件]',
  video: '[视频]',
}

export function zimLastMessagePreview(message: ZimMessage | null | undefined): string {
  if (!message) return ''
  const raw = typeof message.message === 'string' ? message.message : ''
  if (num(message.type) === 200) {
    const body = recordOf(raw)
    const kind = text(body.t)
    // Kinds outside the table, such as a text with meta or a contact, show their own text, and the
    // raw body when they have none.
    return CUSTOM_PREVIEWS[kind] || text(body.text) || raw
  }
  return raw
}

// ---- call book and call events ----

export interface ZimCallBookEntry {
  ourId: string
  zimId: string
  mode?: string
  peerUid?: number | string
  fromUid?: number | string
  groupId?: number | string
  /**
   * Milliseconds; the book is trimmed by it, oldest first.
   */
  at?: number
}

function readCallBook(): Record<string, ZimCallBookEntry> {
  const v = storageJson(ZIM_CALL_BOOK_KEY)
  // Missing or damaged storage reads as an empty book, so callers can index it without a check.
  return isRecord(v) ? (v as Record<string, ZimCallBookEntry>) : {}
}

/**
 * Files one entry under both our id and the SDK's, so a lookup works from either side. A later
 * call for the same id replaces the entry as a whole. The ids and the time come after the extra
 * fields and so cannot be overwritten by them.
 */
export function rememberZimCall(ourId: unknown, zimId: unknown, extra?: AnyRecord): ZimCallBookEntry {
  const a = text(ourId)
  const b = text(zimId)
  const entry: ZimCallBookEntry = { ...(extra ?? {}), ourId: a, zimId: b, at: Date.now() }
  // With neither id there is no key to file under, so storage is left alone.
  if (!a && !b) return entry
  const book = readCallBook()
  if (a) book[a] = entry
  if (b) book[b] = entry
  // The book only needs recent calls; keep it from growing without end.
  const keys = Object.keys(book)
  // The limit counts keys, and a call with two ids uses two of them: at 402 keys the two oldest
  // are removed.
  if (keys.length > CALL_BOOK_MAX) {
    keys
      .sort((x, y) => num(book[x]?.at) - num(book[y]?.at))
      .slice(0, keys.length - CALL_BOOK_MAX)
      .forEach((k) => delete book[k])
  }
  storageSet(ZIM_CALL_BOOK_KEY, JSON.stringify(book))
  return entry
}

export function lookupZimCall(id: unknown): ZimCallBookEntry | null {
  const k = text(id)
  if (!k) return null
  const e = readCallBook()[k]
  return isRecord(e) ? e : null
}

/**
 * One storage slot holds the latest event and each new one overwrites it. The time stamp lets a
 * reader tell two events with the same state apart.
 */
export function postZimCallEvent(state: string, extra?: AnyRecord): void {
  storageSet(ZIM_CALL_EVENT_KEY, JSON.stringify({ ...(extra ?? {}), state, ts: Date.now() }))
}

// ---- adapter memory ----

const mem = {
  instance: null as ZimInstance | null,
  appId: 0,
  bound: new WeakSet<object>(),
  pending: null as { key: string; promise: Promise<ZimInstance> } | null,
  uid: '',
  token: '',
  cache: new Map<string, ZimMessage>(),
  cursors: new Map<string, ZimMessage>(),
}

function cacheMessage(key: string, message: ZimMessage): void {
  if (!key) return
  // A Map keeps the order of insertion and a plain set would leave an existing key in its old
  // place. Deleting first moves it to the end, so the loop below drops the keys stored longest
  // ago.
  mem.cache.delete(key)
  mem.cache.set(key, message)
  while (mem.cache.size > MESSAGE_CACHE_MAX) {
    const oldest = mem.cache.keys().next().value
    if (oldest === undefined) break
    mem.cache.delete(oldest)
  }
}

/**
 * Accepts the numeric row key as well as the SDK's message id, since mapZimMessageToRow stores
 * under both. Null means the message was not mapped in this run or has been pushed out.
 */
export function getCachedZimMessage(id: unknown): ZimMessage | null {
  const k = text(id)
  return (k && mem.cache.get(k)) || null
}

// ---- login ----

export function zimLogin(uid: unknown, token: unknown): Promise<ZimInstance> {
  const u = text(uid)
  const t = text(token)
  if (!u || !t) return Promise.reject(new ZimError('未登录'))
  // Remembered before the request, so a later ensureZimClient without a uid and the push handlers
  // work for the newest user.
  mem.uid = u
  mem.token = t
  const key = u + '|' + t
  // The promise stays here after success too, so calls with the same user and token share one
  // login. Another user or token makes a new key and logs in again.
  if (mem.pending && mem.pending.key === key) return mem.pending.promise
  const promise = (async () => {
    const info = await nativeRtcRequest('zimToken', { uid: u, token: t }, 'GET')
    const appId = int(info.app_id)
    const zimToken = text(info.token) || text(info.rtc_token)
    const userId = text(info.user_id) || zimUserIdOf(u)
    // Checked before the SDK is loaded, so a reply without app id or token ends here and costs no
    // download.
    if (!appId || !zimToken) fail(ZIM_LOGIN_FAILED)
    const sdk = await loadZegoImSdk()
    // One client is kept per app id and reused when the user changes; a different app id replaces
    // it.
    if (!mem.instance || mem.appId !== appId) {
      // A throw from create is not final: getInstance decides, and just a missing instance fails
      // the login.
      try {
        sdk.create(appId)
      } catch {}
      mem.instance = sdk.getInstance() ?? null
      mem.appId = appId
    }
    const instance = mem.instance
    if (!instance) return fail(ZIM_LOGIN_FAILED)
    // Handlers go on before the login, so pushes that arrive right after it find them; an instance
    // already bound is passed over.
    bindZimEvents(instance)
    await instance.login(userId, { userName: userId, token: zimToken, isOfflineLogin: false })
    return instance
  })()
  mem.pending = { key, promise }
  // A failed login is forgotten so that the next call tries again. The comparison protects a newer
  // login that has taken its place meanwhile. The caller still sees the failure, because the
  // original promise is what is returned.
  promise.catch(() => {
    if (mem.pending && mem.pending.promise === promise) mem.pending = null
  })
  return promise
}

/**
 * Runs before an operation's SDK call and logs in if needed. It uses the token of the last
 * zimLogin, so before any login it rejects with the "not logged in" text; a different uid leads to
 * a new login.
 */
export async function ensureZimClient(uid?: unknown): Promise<ZimInstance> {
  const instance = await zimLogin(text(uid) || mem.uid, mem.token)
  if (!instance) fail(ZIM_LOGIN_FAILED)
  return instance
}

// ---- messages ----

export function mapZimMessageToRow(message: ZimMessage, myUid: unknown): AnyRecord {
  const m: ZimMessage = isRecord(message) ? message : {}
  const fromUid = uidOfZimUserId(m.senderUserID)
  const key = zimMessageKey(m)
  // Mapping a row also stores its message, because revoke, deleteMsg and forward receive an id
  // from the app and have to hand the SDK the message object.
  cacheMessage(String(key), m)
  if (text(m.messageID)) cacheMessage(text(m.messageID), m)
  // isSelf needs a readable sender: without the test for 0, an unknown sender would match an
  // unknown own uid.
  const row: AnyRecord = {
    id: 'zm-' + (text(m.messageID) || text(m.localMessageID) || String(key)),
    msgId: key,
    clientMsgId: text(m.localMessageID),
    createTime: toEpochSeconds(m.timestamp),
    msgType: 'text',
    text: '',
    imageUrl: '',
    isSelf: fromUid !== 0 && fromUid === int(myUid),
    fromUid,
    _sendStatus: 'success',
  }
  const raw = typeof m.message === 'string' ? m.message : ''
  // Types other than 200 carry plain text; type 200 carries JSON whose "t" names the kind.
  if (num(m.type) !== 200) {
    row.text = raw
    return row
  }
  const body = recordOf(raw)
  // Image and contact change msgType. Location, audio, file and video keep "text" and add their
  // own fields next to a label, and that label also carries them through the filter in history,
  // which drops rows with neither text nor picture.
  switch (text(body.t)) {
    case 'image':
      row.msgType = 'image'
      row.imageUrl = text(body.url)
      row.text = '[图片]'
      break
    case 'location': {
      const desc = text(body.description) || '位置'
      // A missing coordinate stays null and is not turned into 0, which is a real latitude or
      // longitude.
      row.latitude = body.latitude === undefined || body.latitude === null ? null : num(body.latitude)
      row.longitude = body.longitude === undefined || body.longitude === null ? null : num(body.longitude)
      row.locationDesc = desc
      row.text = '[位置] ' + desc
      break
    }
    case 'audio': {
      // A missing or zero length shows as one second: "[语音 1″]".
      const seconds = num(body.seconds) || 1
      row.audioUrl = text(body.url)
      row.audioSeconds = seconds
      row.text = '[语音 ' + seconds + '″]'
      break
    }
    case 'file': {
      const name = text(body.name) || text(body.fileName) || '文件'
      row.fileUrl = text(body.url)
      row.fileName = name
      row.text = '[文件] ' + name
      break
    }
    case 'video':
      row.videoUrl = text(body.url)
      row.videoPoster = text(body.poster) || text(body.thumb) || text(body.cover)
      row.text = '[视频]'
      break
    case 'contact':
      row.msgType = 'contact'
      row.text = text(body.text) || text(body.name) || '[名片]'
      break
    default:
      // A text sent with meta arrives here, as does an unknown kind; without a text field the raw
      // JSON is shown, so the row is not blank.
      row.text = text(body.text) || raw
  }
  return row
}

function customMessage(body: AnyRecord, subType = 1): ZimMessage {
  return { type: 200, subType, message: JSON.stringify(body) }
}

async function send(instance: ZimInstance, message: ZimMessage, target: ZimTarget): Promise<ZimMessage> {
  const res = await instance.sendMessage(message, target.id, target.type, { priority: 1 })
  // The SDK's returned message is preferred because it can carry the id and time given on sending;
  // without it the message passed in has to do.
  return res && isRecord(res.message) ? (res.message as ZimMessage) : message
}

/**
 * Asks for one page of up to 100 conversations and keeps persons (0) and groups (2), the types
 * that zimTargetOf can address. The groups operation filters this same result.
 */
export async function fetchZimConversations(uid?: unknown): Promise<AnyRecord[]> {
  const instance = await ensureZimClient(uid)
  const res = await instance.queryConversationList({ count: 100, nextConversation: null })
  const list = res && Array.isArray(res.conversationList) ? res.conversationList : []
  const rows: AnyRecord[] = []
  for (const c of list) {
    if (!isRecord(c)) continue
    const type = num(c.type ?? c.conversationType)
    if (type !== 0 && type !== 2) continue
    const zid = text(c.conversationID)
    const last = isRecord(c.lastMessage) ? (c.lastMessage as ZimMessage) : null
    // The time comes from the last message, or from the order key if that has none. Muted is
    // status 2, the value that the notice operation sets.
    rows.push({
      conversationID: appConversationIdOf(type, zid),
      name: text(c.conversationName) || text(c.conversationAlias),
      avatar: text(c.conversationAvatarUrl),
      lastMessage: zimLastMessagePreview(last),
      lastTime: last && num(last.timestamp) ? toEpochSeconds(last.timestamp) : toEpochSeconds(c.orderKey),
      unreadCount: num(c.unreadMessageCount),
      isPinned: !!c.isPinned,
      isMuted: num(c.notificationStatus) === 2,
      userID: type === 0 ? String(uidOfZimUserId(zid)) : null,
      groupID: type === 2 ? zid : null,
      isGroup: type === 2,
    })
  }
  return rows
}

// ---- operations ----

function idList(v: unknown): string[] {
  // Takes an array or a comma-separated text; "1,2,,3" gives three ids.
  const parts = Array.isArray(v) ? v : text(v).split(',')
  return parts.map((x) => text(x)).filter(Boolean)
}

/**
 * Duplicates are removed after the mapping, so "7" and "07" count once. Invalid ids have become
 * empty strings and drop out together with the given user; an empty exceptUid leaves nobody out.
 */
function zimUsers(v: unknown, exceptUid: string): string[] {
  const self = zimUserIdOf(exceptUid)
  return [...new Set(idList(v).map(zimUserIdOf))].filter((id) => id && id !== self)
}

function callExtra(data: AnyRecord): string {
  return JSON.stringify(data)
}

export function mapZimError(err: unknown): Error {
  const e = isRecord(err) ? err : {}
  const code = num(e.code)
  const msg = err instanceof Error ? err.message : text(e.message)
  // Tested first, so both the listed codes and the wording lead to the one text for a missing
  // group, whatever else the error says.
  if ([6000521, 6000501, 6000204].includes(code) || /not exist|not in the group|group does not/i.test(msg)) {
    return new ZimError(ZIM_GROUP_MISSING)
  }
  // An error with a message passes through; one with just a code, say 5, becomes the general
  // failure text followed by " 5".
  if (msg) return err instanceof Error ? err : new ZimError(msg)
  return new ZimError(code ? ZIM_FAILED + ' ' + code : ZIM_FAILED)
}

async function dispatch(op: string, p: AnyRecord, user: string): Promise<unknown> {
  // Target and client are functions so that each case decides when to run them: a bad conversation
  // id is refused before any login, and an operation with nothing to do makes none.
  const target = () => zimTargetOf(p.conversationID)
  const client = () => ensureZimClient(user)
  switch (op) {
    case 'sendText': {
      const t = target() ?? fail(ZIM_BAD_CONVERSATION)
      const instance = await client()
      const body = typeof p.text === 'string' ? p.text : text(p.text)
      // A plain text message has no room for meta, so a text with meta is packed as JSON in type
      // 200.
      const message: ZimMessage = isRecord(p.meta)
        ? customMessage({ t: 'text', text: body, meta: p.meta })
        : { type: 1, message: body }
      const sent = await send(instance, message, t)
      const row = mapZimMessageToRow(sent, user)
      // The SDK's answer may lack a sender, so the sender's view is set by hand. The caller's
      // clientMsgId wins, which lets the page match this row with the one it is already showing.
      return { ...row, text: body, msgType: 'text', isSelf: true, clientMsgId: text(p.clientMsgId) || row.clientMsgId }
    }
    case 'sendCustom': {
      const t = target() ?? fail(ZIM_BAD_CONVERSATION)
      const instance = await client()
      const message = customMessage(isRecord(p.body) ? p.body : {})
      const res = await instance.sendMessage(message, t.id, t.type, { priority: 1 })
      // With no message in the reply, sender and time are added here; otherwise the row would not
      // count as the user's own and would have no time.
      const sent =
        res && isRecord(res.message)
          ? (res.message as ZimMessage)
          : { ...message, senderUserID: zimUserIdOf(user), timestamp: Date.now() }
      return mapZimMessageToRow(sent, user)
    }
    case 'history': {
      const t = target()
      if (!t) return { messageList: [], nextReqMessageID: '' }
      const instance = await client()
      // The app holds a text cursor while the SDK wants a message object; the map joins the two.
      // An empty or unknown cursor gives null, which starts from the first page.
      const next = mem.cursors.get(text(p.cursor)) ?? null
      const res = await instance.queryHistoryMessage(t.id, t.type, { count: 50, reverse: true, nextMessage: next })
      const list = res && Array.isArray(res.messageList) ? res.messageList : []
      const rows = list
        .map((m) => mapZimMessageToRow(m, user))
        .filter((r) => r.text || r.imageUrl)
        .sort((a, b) => num(a.createTime) - num(b.createTime))
      let cursor = ''
      // Counted on the SDK's list and not on the filtered rows: 50 messages give a cursor even if
      // some are hidden, while 49 give an empty one, which ends the paging.
      if (list.length >= 50) {
        cursor = 'h' + Date.now()
        mem.cursors.set(cursor, list[list.length - 1])
      }
      return { messageList: rows, nextReqMessageID: cursor }
    }
    case 'conversations':
      return fetchZimConversations(user)
    case 'groups':
      return (await fetchZimConversations(user)).filter((r) => r.isGroup)
    case 'groupCreate': {
      const instance = await client()
      const groupID = String(Date.now())
      const name = text(p.name) || '群聊'
      const res = await instance.createGroup(
        { groupID, groupName: name, groupAvatarUrl: '' },
        zimUsers(p.memberIds, user),
      )
      // The group's data may sit in baseInfo or directly in groupInfo; both are read, and the id
      // asked for is used if neither holds one.
      const info = res && isRecord(res.groupInfo) ? res.groupInfo : {}
      const base = isRecord(info.baseInfo) ? info.baseInfo : info
      const gid = text(base.groupID) || groupID
      return { conversationID: 'GROUP' + gid, groupID: gid, name: text(p.name) || '群聊' }
    }
    case 'groupAdd': {
      const gid = text(p.groupId)
      // No user is excepted here, unlike in groupCreate, where the creator is taken out of the
      // member list.
      const ids = zimUsers(p.userIds, '')
      if (gid && ids.length) await (await client()).inviteUsersIntoGroup(ids, gid)
      return {}
    }
    case 'groupQuit': {
      const gid = text(p.groupId)
      if (gid) {
        const instance = await client()
        // If leaving is refused, the group is dismissed instead; an error from that second call
        // reaches the caller.
        try {
          await instance.leaveGroup(gid)
        } catch {
          await instance.dismissGroup(gid)
        }
      }
      return {}
    }
    case 'groupKick': {
      const gid = text(p.groupId)
      const member = zimUserIdOf(p.kickUid)
      // With an invalid group or member id the operation ends quietly, without a login.
      if (gid && member) await (await client()).kickGroupMembers([member], gid)
      return {}
    }
    case 'groupRename':
      await (await client()).updateGroupName(text(p.name), text(p.groupId))
      return {}
    case 'groupInfo': {
      const gid = text(p.groupId)
      // The fallback to an empty record lets the lookups below run on an empty reply and give
      // blank fields.
      const res = (await (await client()).queryGroupInfo(gid)) ?? {}
      const info = isRecord(res.groupInfo) ? res.groupInfo : res
      const base = isRecord(info.baseInfo) ? info.baseInfo : info
      return {
        groupID: gid,
        conversationID: 'GROUP' + gid,
        name: text(base.groupName),
        avatar: text(base.groupAvatarUrl),
        memberCount: num(info.memberCount) || num(res.groupMemberCount) || 0,
      }
    }
    case 'groupMembers': {
      const res = await (await client()).queryGroupMemberList(text(p.groupId), { count: 100, nextFlag: 0 })
      const list = res && Array.isArray(res.userList) ? res.userList : []
      return list.filter(isRecord).map((m) => {
        const uid = uidOfZimUserId(m.userID || m.memberID)
        return {
          user_id: uid,
          userID: uid,
          nickname: text(m.userName) || text(m.memberNickname) || text(m.nickname),
          avatar: text(m.memberAvatarUrl) || text(m.userAvatarUrl),
        }
      })
    }
    case 'markRead': {
      const t = target()
      // An unusable conversation is ignored here, while draft, pin and notice report it as not
      // mirrored.
      if (!t) return {}
      await (await client()).clearConversationUnreadMessageCount(t.id, t.type)
      return {}
    }
    case 'draft': {
      const t = target() ?? fail(ZIM_NOT_MIRRORED)
      await (await client()).setConversationDraft(text(p.draft), t.id, t.type)
      return {}
    }
    case 'pin': {
      const t = target() ?? fail(ZIM_NOT_MIRRORED)
      // The text "0" is truthy in JavaScript, so it is excluded by name: "0", 0 and a missing
      // value unpin, "1" and 1 pin.
      await (await client()).updateConversationPinnedState(!!p.isTop && p.isTop !== '0', t.id, t.type)
      return {}
    }
    case 'notice': {
      const t = target() ?? fail(ZIM_NOT_MIRRORED)
      // 1 turns notices on; any other value gives 2, which fetchZimConversations reads back as
      // muted.
      await (await client()).setConversationNotificationStatus(num(p.isNotice) === 1 ? 1 : 2, t.id, t.type)
      return {}
    }
    case 'revoke': {
      // The SDK revokes a message object, so the id has to be found in the cache; a message that
      // was not mapped in this run is reported as not mirrored.
      const m = getCachedZimMessage(p.msgId) ?? fail(ZIM_NOT_MIRRORED)
      await (await client()).revokeMessage(m, {})
      return {}
    }
    case 'deleteMsg': {
      const m = getCachedZimMessage(p.msgId) ?? fail(ZIM_NOT_MIRRORED)
      // Without a usable conversation id in the payload, the message's own conversation is used.
      const t =
        target() ?? zimTargetOf(appConversationIdOf(m.conversationType, m.conversationID)) ?? fail(ZIM_NOT_MIRRORED)
      await (await client()).deleteMessages([m], t.id, t.type, { isAlsoDeleteServerMessage: true })
      return {}
    }
    case 'forward': {
      const m = getCachedZimMessage(p.msgId) ?? fail(ZIM_NOT_MIRRORED)
      const t = zimTargetOf(p.toConversationID) ?? fail(ZIM_BAD_CONVERSATION)
      // Just the type and the content are copied, so the original's ids, sender and time do not
      // travel with the forwarded message.
      const copy: ZimMessage =
        num(m.type) === 200
          ? { type: 200, subType: num(m.subType) || 1, message: m.message }
          : { type: 1, message: m.message }
      return mapZimMessageToRow(await send(await client(), copy, t), user)
    }
    case 'callInvite': {
      const peer = zimUserIdOf(p.peerUid) || fail('对方无效')
      const callId = text(p.callId) || 'c' + Date.now()
      const mode = text(p.mode) === 'video' ? 'video' : 'audio'
      // Sent along as text and read again by handleZimCallEvent on the receiving side, which takes
      // the call id, the sender and the mode from it.
      const data = { v: 1, call_id: callId, from_uid: int(user), peer_uid: int(p.peerUid), mode, state: 'invite' }
      const res = await (await client()).callInvite([peer], { mode: 1, timeout: 60, extendedData: callExtra(data) })
      const zimCallId = text(res && res.callID)
      // The SDK assigns its own call id. Booking the pair lets a later callSignal with our id find
      // the one the SDK understands.
      rememberZimCall(callId, zimCallId, { mode, peerUid: int(p.peerUid), fromUid: int(user) })
      return { callId, zimCallId }
    }
    case 'callInviteMany': {
      const peers = zimUsers(p.peerUids, user)
      // Duplicates, invalid ids and the caller are already gone, so a list holding just the caller
      // stops here, before a login.
      if (!peers.length) fail('没有可邀请的成员')
      const callId = text(p.callId) || 'c' + Date.now()
      const mode = text(p.mode) === 'video' ? 'video' : 'audio'
      const groupId = int(p.groupId)
      const data = { v: 1, call_id: callId, from_uid: int(user), group_id: groupId, mode, state: 'invite' }
      const res = await (await client()).callInvite(peers, { mode: 1, timeout: 60, extendedData: callExtra(data) })
      const zimCallId = text(res && res.callID)
      rememberZimCall(callId, zimCallId, { mode, fromUid: int(user), groupId })
      return { callId, zimCallId }
    }
    case 'callSignal': {
      const signal = text(p.signal).toLowerCase()
      const callId = text(p.callId)
      const entry = lookupZimCall(callId)
      // For a call that is not in the book, the given id is itself tried as the SDK's id.
      const zimId = text(entry?.zimId) || callId
      const extendedData = callExtra({
        call_id: callId,
        connected_at: num(p.connected_at ?? p.connectedAt),
        mode: text(p.mode) || text(entry?.mode) || 'audio',
      })
      // Used by cancel alone, which names whom to call off; the payload's peer comes before the
      // booked one, and without either the list is empty.
      const peer = zimUserIdOf(p.peerUid) || zimUserIdOf(entry?.peerUid)
      if (signal === 'accept' || signal === 'answered') await (await client()).callAccept(zimId, { extendedData })
      else if (signal === 'reject') await (await client()).callReject(zimId, { extendedData })
      else if (signal === 'cancel') await (await client()).callCancel(peer ? [peer] : [], zimId, { extendedData })
      else if (signal === 'hangup') await (await client()).callEnd(zimId, { extendedData })
      return { ok: 1 }
    }
    default:
      return fail(ZIM_UNKNOWN_OP)
  }
}

/** Runs one mailbox operation for the user (given, else the payload's, else the last login's). */
export async function runZimOp(op: unknown, payload: unknown, uid?: unknown): Promise<unknown> {
  const p = isRecord(payload) ? payload : {}
  const user = text(uid) || text(p.uid) || mem.uid
  try {
    return await dispatch(text(op), p, user)
  } catch (err) {
    // Errors from all operations pass through here, so callers get the same texts whichever SDK
    // call failed.
    throw mapZimError(err)
  }
}

// ---- pushes from the SDK ----

/** Handlers get (client, data) from the SDK; take the data record wherever it is. */
function eventData(args: unknown[]): AnyRecord {
  // Searched from the end because the data follows the client, which may be a record as well.
  for (let i = args.length - 1; i >= 0; i--) if (isRecord(args[i])) return args[i] as AnyRecord
  return {}
}

function onMessages(type: 0 | 2, data: AnyRecord): void {
  const conversationID = appConversationIdOf(type, data.fromConversationID ?? data.conversationID)
  const list = Array.isArray(data.messageList) ? data.messageList : []
  const rows = list
    .filter(isRecord)
    .map((m) => mapZimMessageToRow(m as ZimMessage, mem.uid))
    .filter((r) => r.text || r.imageUrl || r.msgType)
  // One general event goes out per push, then one event per message. A push without rows still
  // sends a single event with no message, so listeners learn which conversation it was for.
  emit('kelvo_im_event', { op: 'im', scope: 'message', conversationID })
  if (!rows.length) emit('kelvo_zim_message', { conversationID })
  for (const message of rows) emit('kelvo_zim_message', { conversationID, message })
}

/**
 * Turns a member's state number into an event kind; numbers that are not listed raise no event.
 */
const USER_STATE_KINDS: Record<number, string> = { 1: 'accept', 2: 'reject', 7: 'hangup', 8: 'hangup' }

export function bindZimEvents(instance: ZimInstance): void {
  // The set of bound instances stops a second login on the same client from adding the handlers
  // again, which would deliver each push twice.
  if (!instance || typeof instance.on !== 'function' || mem.bound.has(instance)) return
  mem.bound.add(instance)
  const on = (name: string, fn: (data: AnyRecord) => void) => {
    // Two guards: the outer one lets the remaining events be registered if one name is refused,
    // the inner one keeps a failing handler from throwing into the SDK.
    try {
      instance.on(name, (...args: unknown[]) => {
        try {
          fn(eventData(args))
        } catch (err) {
          console.warn('[zim-adapter] event ' + name + ' failed', err)
        }
      })
    } catch {}
  }
  on('tokenWillExpire', () => {
    if (!mem.instance || !mem.uid) return
    // Reads user and token when the event fires, so after a change of user the renewal is made for
    // the current one.
    nativeRtcRequest('zimToken', { uid: mem.uid, token: mem.token }, 'GET')
      .then((info) => mem.instance?.renewToken(text(info.token) || text(info.rtc_token)))
      .catch(() => {})
  })
  on('peerMessageReceived', (d) => onMessages(0, d))
  on('groupMessageReceived', (d) => onMessages(2, d))
  on('conversationChanged', () => emit('kelvo_im_event', { op: 'im', scope: 'conversation' }))
  on('callInvitationReceived', (d) => handleZimCallEvent('invite', d))
  on('callInvitationCancelled', (d) => handleZimCallEvent('cancel', d))
  on('callInvitationTimeout', (d) => handleZimCallEvent('timeout', d))
  on('callInvitationEnded', (d) => handleZimCallEvent('hangup', d))
  on('callUserStateChanged', (d) => {
    const users = Array.isArray(d.callUserList) ? d.callUserList : []
    const self = zimUserIdOf(mem.uid)
    for (const u of users) {
      // The user's own change is skipped; it follows from an action taken here and is no news from
      // the other side.
      if (!isRecord(u) || text(u.userID) === self) continue
      const kind = USER_STATE_KINDS[num(u.state)]
      // Shaped like an invitation event, with the member who changed as caller, so the same
      // handler can read it.
      if (kind) handleZimCallEvent(kind, { callID: d.callID, extendedData: u.extendedData, caller: u.userID })
    }
  })
}

export function handleZimCallEvent(kind: string, info: AnyRecord): void {
  const data = recordOf(info.extendedData)
  const zimCallId = text(info.callID)
  // Our id is looked for in the sent data first, then in the book, and the SDK's id is the last
  // resort. If an invite for SDK call "z9" carried "c17", a later cancel with no data but "z9"
  // still resolves to "c17".
  const callId = text(data.call_id) || text(data.callId) || text(lookupZimCall(zimCallId)?.ourId) || zimCallId
  const peerUid =
    uidOfZimUserId(info.caller) || uidOfZimUserId(info.inviter) || int(data.from_uid) || int(data.peer_uid)
  const mode = text(data.mode) === 'video' ? 'video' : 'audio'
  // Done for each kind before the branches, so that an answer given through callSignal finds the
  // SDK's id.
  rememberZimCall(callId, zimCallId, { mode, peerUid, fromUid: int(data.from_uid) || peerUid })
  if (kind === 'invite') {
    // The inviter is stamped by the vendor's server; the extended data is the sender's own text.
    const caller = uidOfZimUserId(info.caller) || uidOfZimUserId(info.inviter)
    // An invite without a readable caller, or from the user's own account, must not ring.
    if (!caller || caller === int(mem.uid)) return
    // Data that names a different sender than the stamped caller drops the invite; data that names
    // none is accepted.
    if (int(data.from_uid) && int(data.from_uid) !== caller) return
    // Posted before the page is opened, so the event stands even if opening throws.
    postZimCallEvent('invite', { callId, zimCallId, peerUid, mode })
    try {
      openIncomingCallPage({
        callId,
        peerUid,
        mode,
        groupId: int(data.group_id ?? data.groupId),
        inviteTs: toEpochSeconds(info.createTime) || Math.floor(Date.now() / 1000),
        name: '',
        avatar: '',
      })
    } catch {}
    return
  }
  if (kind === 'accept') {
    // When the other side sends no start time, the moment of arrival in milliseconds is used.
    const connectedAt = int(data.connected_at ?? data.connectedAt) || Date.now()
    postZimCallEvent('accept', { callId, peerUid, connected_at: connectedAt, mode })
    voiceMarkConnected({ callId, peerUid, connectedAt })
    emit('kelvo_rtc_peer_accepted', { callId, peerUid, state: 'accept', connectedAt })
    return
  }
  // Listeners know no timeout: an unanswered call ends for them like a cancelled one.
  const state = kind === 'timeout' ? 'cancel' : kind
  postZimCallEvent(state, { callId, peerUid, mode })
  // Voice and video calls keep separate session memories, so the mode decides which one is closed.
  if (mode === 'audio') voiceMarkEnded({ callId, peerUid, reason: state })
  else markRtcCallEnded({ callId, peerUid, state })
}

/** Forgets the client and caches (tests; a sign-out keeps the client for the next user). */
export function resetZimAdapterForTests(): void {
  mem.instance = null
  mem.appId = 0
  // A WeakSet cannot be cleared, so it is replaced; after that the same instance can be bound
  // again.
  mem.bound = new WeakSet()
  mem.pending = null
  mem.uid = ''
  mem.token = ''
  mem.cache.clear()
  mem.cursors.clear()
}
