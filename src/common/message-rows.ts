// Server messages as chat rows: one mapping for every message type, content text cleaning and
// the client message id.
import { readSession } from '@/common/appapi'
import { recordOf } from '@/common/plain-data'
import { maskCnMobile } from '@/common/user-name'
import { imMyAvatarRaw, imResolveUploadUrl } from '@/common/im-site'
import { buildCiSnapshotUrl, isUsableVideoPoster } from '@/common/im-media'
import { intOf, isRecord, numberOf, textOf, type AnyRecord } from '@/common/im-records'

export type SendStatus = 'pending' | 'success' | 'fail'

/**
 * One shape for every kind of row. Optional fields are filled by the branch for the message type,
 * and the call, red packet, transfer and gift fields are not declared: they pass through the index
 * signature as unknown, so the compiler will not notice a misspelt one.
 */
export interface MessageRow {
  /**
   * 'm-' plus the server id, else the client id, else a random part. The same message thus has
   * another row id once the server id is known: 'm-cabc12345' before, 'm-501' after.
   */
  id: string
  /**
   * 0 when the server gave no id.
   */
  msgId: number
  conversationSeq?: number
  clientMsgId?: string
  volcServerId: string
  volcIndex?: number
  /**
   * 0 when missing or negative, as for `volcIndex`.
   */
  sortSeq?: number
  createTime: number
  /**
   * The kind of the row, not always the type the server sent: an unknown type ends as 'text', an
   * event as a call, an invite or a tip.
   */
  msgType: string
  text: string
  imageUrl?: string
  locationDesc?: string
  latitude?: number
  longitude?: number
  isSelf: boolean
  fromUid: number
  avatar: string
  /**
   * True only for an own message the peer has read; left out on events and recalled messages.
   */
  peerRead?: boolean
  /**
   * Set only when there is quoted text to show.
   */
  quoteText?: string
  videoUrl?: string
  videoPoster?: string
  vodFileId?: string
  audioUrl?: string
  audioSeconds?: number
  fileUrl?: string
  fileName?: string
  _sendStatus?: SendStatus
  _sending?: boolean
  aiReplies?: MessageRow[]
  [k: string]: unknown
}

export const RECALLED_TEXT = '[消息已撤回]'

/** Message content as plain text: tags stripped when it holds any, entities decoded once. */
export function plainMessageText(value: unknown): string {
  if (value === null || value === undefined) return ''
  let s = typeof value === 'string' ? value : textOf(value)
  // A letter must follow '<' or '</' before anything is stripped, so 'a < b > c' stays. Once one
  // tag is found, every '<…>' span goes, whether it looks like a tag or not.
  if (/<\/?[a-zA-Z][^>]*>/.test(s)) s = s.replace(/<[^>]*>/g, '')
  // '&amp;' has to be decoded last: done first, '&amp;lt;' would become '&lt;' and then '<', a
  // second decoding.
  return s
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .trim()
}

/**
 * What a user typed, shown as it was sent: no tag is stripped and no entity decoded (the
 * screen draws it as text, so markup stays inert); only surrounding blanks go.
 */
export function messageTextAsSent(value: unknown): string {
  if (value === null || value === undefined) return ''
  return (typeof value === 'string' ? value : textOf(value)).trim()
}

/** The same cleaning under the name the IM service module uses. */
export const cleanImText = plainMessageText

const CLIENT_ID_OK = /^[A-Za-z0-9_-]{8,64}$/

export function isValidClientMsgId(id: unknown): id is string {
  return typeof id === 'string' && CLIENT_ID_OK.test(id)
}

/**
 * One draw may give few digits, or none when the number is 0, so it adds draws until there are
 * enough and cuts the surplus.
 */
function randomBase36(n: number): string {
  let s = ''
  while (s.length < n) s += Math.random().toString(36).slice(2)
  return s.slice(0, n)
}

/**
 * Two hex digits a byte, with a leading zero for small ones (10 gives '0a'), so 8 bytes always
 * make 16 digits. Null tells the caller that there is no secure source here.
 */
function secureHex(bytes: number): string | null {
  const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto
  if (!c || typeof c.getRandomValues !== 'function') return null
  const a = new Uint8Array(bytes)
  c.getRandomValues(a)
  return Array.from(a, (b) => (b < 16 ? '0' : '') + b.toString(16)).join('')
}

export function genClientMsgId(): string {
  let id: string
  try {
    const hex = secureHex(8)
    // 'c', the time in base 36 and 16 random characters, from the secure source or else from
    // `Math.random`: 25 characters with today's 8-digit times, well inside the 8 to 64 the
    // validator allows.
    id = 'c' + Date.now().toString(36) + (hex ?? randomBase36(8) + randomBase36(8))
  } catch {
    // Reached when the secure source throws; 13 characters still pass the validator.
    id = 'c' + randomBase36(12)
  }
  return id.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 64)
}

/** A caller's id when acceptable, else a new one. */
export function chooseClientMsgId(given?: unknown): string {
  return isValidClientMsgId(given) ? given : genClientMsgId()
}

/**
 * An empty address stays empty instead of being resolved to something, and one the resolver gives
 * nothing for is kept as it came.
 */
const resolved = (u: string) => (u ? imResolveUploadUrl(u) || u : '')
/**
 * Tells an address from other text: 'upload/x.bin' is one, 'report' and '_doc/v.aac' are not.
 */
const isUploadLike = (u: string) => /^https?:\/\//i.test(u) || u.includes('/upload/') || u.startsWith('upload/')
/**
 * Flags come as 1 or '1'; the boolean true does not count.
 */
const isOne = (v: unknown) => v === 1 || v === '1'
const positive = (v: unknown) => {
  const n = numberOf(v, 0)
  return n > 0 ? n : 0
}
/**
 * Only the empty string is skipped. A blank ' ' wins over later values, which is why several
 * callers trim the result and not the inputs.
 */
const firstText = (...vals: unknown[]) => {
  for (const v of vals) {
    const t = textOf(v)
    if (t !== '') return t
  }
  return ''
}

/** A multi-party room id as the call code writes it: letters, digits and "_", at most 40, at least 4. */
export function cleanMultiId(v: unknown): string {
  const s = textOf(v)
    .replace(/[^A-Za-z0-9_]/g, '')
    .slice(0, 40)
  // The length is tested after cleaning: 'a-b-c' shrinks to 'abc' and gives no id at all.
  return s.length >= 4 ? s : ''
}

/**
 * Expects whole seconds. Minutes run past 59: 3725 gives '62:05'.
 */
function formatDuration(sec: number): string {
  const m = Math.floor(sec / 60)
  const s = sec % 60
  return (m < 10 ? '0' : '') + m + ':' + (s < 10 ? '0' : '') + s
}

/**
 * A state other than the three named ones reads as an invite, the only case in which the message's
 * own content is used.
 */
function p2pCallText(state: string, mode: string, duration: number, isSelf: boolean, content: string): string {
  const m = mode === 'video' ? '视频通话' : '语音通话'
  if (state === 'hangup') return duration > 0 ? m + ' ' + formatDuration(duration) : m + ' 通话结束'
  if (state === 'cancel') return isSelf ? '已取消' : '对方已取消'
  if (state === 'reject') return isSelf ? '已拒接' : '对方已拒接'
  return content || (mode === 'video' ? '邀请你视频通话' : '邀请你语音通话')
}

// The record is written by the sender's app; the carrier's sender is stamped by the server. A
// record naming another caller, or a callee other than this user, is not a call of this chat.
function p2pRecordMatches(sig: AnyRecord, msg: AnyRecord, isSelf: boolean, ownUid: string): boolean {
  // An id that is empty, or '0' in the record, counts as not told and passes. With sender 7, a
  // record naming caller 8 is refused, and one naming nobody is accepted.
  const sender = textOf(msg.from_user)
  const from = textOf(sig.from_uid)
  if (sender && from && from !== '0' && from !== sender) return false
  const peer = textOf(sig.peer_uid)
  if (!isSelf && ownUid && peer && peer !== '0' && peer !== ownUid) return false
  // The user's own call cannot be aimed at the user.
  if (isSelf && ownUid && peer && peer === ownUid) return false
  return true
}

function groupInviteMatches(gid: number, msg: AnyRecord): boolean {
  const m = /^GROUP(\d+)$/.exec(textOf(msg.conversationID))
  // A conversation id that is missing or not of the form GROUP4 leaves nothing to compare, so the
  // invite is accepted.
  return !m || Number(m[1]) === gid
}

/**
 * Tries a two-party call, then a group invite, then settles for a tip. A call record that does not
 * fit the chat is not the end: the message falls through and still shows its content as a tip.
 */
function mapEvent(row: MessageRow, meta: AnyRecord, msg: AnyRecord, content: string, ownUid: string): void {
  const sig = isRecord(meta.kelvo_rtc_p2p) ? meta.kelvo_rtc_p2p : isRecord(meta.qz_rtc_p2p) ? meta.qz_rtc_p2p : null
  if (
    sig &&
    (sig.call_id !== undefined || sig.from_uid !== undefined) &&
    p2pRecordMatches(sig, msg, row.isSelf, ownUid)
  ) {
    const mode = textOf(sig.mode) === 'video' ? 'video' : 'audio'
    const state = textOf(sig.state).toLowerCase() || 'invite'
    // Whole seconds, 0 when missing, which `p2pCallText` shows as a call that ended without a
    // length.
    const duration = intOf(sig.duration, 0)
    row.msgType = 'rtc_p2p_invite'
    // The sender on the message comes first; the caller in the record is used only when the
    // message names none.
    row.rtcP2pFromUid = firstText(msg.from_user, sig.from_uid)
    row.rtcP2pPeerUid = textOf(sig.peer_uid)
    row.rtcP2pCallId = textOf(sig.call_id)
    row.rtcP2pMode = mode
    row.rtcP2pState = state
    row.rtcP2pDuration = duration
    row.rtcP2pMultiId = cleanMultiId(sig.multi_id ?? sig.multiId)
    row.text = p2pCallText(state, mode, duration, row.isSelf, content)
    return
  }
  const inv = isRecord(meta.kelvo_rtc_invite)
    ? meta.kelvo_rtc_invite
    : isRecord(meta.qz_rtc_invite)
      ? meta.qz_rtc_invite
      : null
  // 0 stands for a missing or unreadable group, and the check below then refuses the invite.
  const gid = inv ? intOf(inv.group_id, 0) : 0
  if (inv && gid > 0 && groupInviteMatches(gid, msg)) {
    // Video unless audio is named, the other way round from a two-party call.
    const mode = textOf(inv.mode) === 'audio' ? 'audio' : 'video'
    row.msgType = 'rtc_invite'
    row.rtcInviteGroupId = gid
    row.rtcInviteMode = mode
    row.text = content || (mode === 'audio' ? '群语音通话' : '群视频通话')
    return
  }
  row.msgType = 'tip'
  row.text = content || '[系统消息]'
}

function mapRedPacket(row: MessageRow, meta: AnyRecord, content: string): void {
  // The fields may sit in an object of their own or directly in the meta.
  const src = isRecord(meta.im_red_packet) ? meta.im_red_packet : meta
  // The server's blessing first, then what the user typed, then the stock wish; `text` repeats the
  // same choice.
  const blessing = firstText(src.blessing) || content || '恭喜发财，大吉大利'
  row.msgType = 'red_packet'
  row.redPacketId = intOf(src.packet_id ?? src.id, 0)
  row.redTotalCoin = numberOf(src.total_coin, 0)
  row.redNums = src.nums === undefined || src.nums === null ? 1 : numberOf(src.nums, 1)
  row.redBlessing = blessing
  row.redStatus = intOf(src.status, 0)
  // -1 means the number left was not told, so that 0 can mean none left.
  row.redRemainNums = src.remain_nums === undefined || src.remain_nums === null ? -1 : intOf(src.remain_nums, -1)
  row.redGot = isOne(src.got) || isOne(src.my_got) ? 1 : 0
  row.redMyCoin = numberOf(src.my_coin, 0)
  row.text = '[红包] ' + blessing
}

/**
 * The message content plays no part: the row's text is made from the remark alone.
 */
function mapTransfer(row: MessageRow, meta: AnyRecord): void {
  const src = isRecord(meta.im_transfer) ? meta.im_transfer : meta
  const remark = textOf(src.remark)
  row.msgType = 'transfer'
  row.transferId = numberOf(src.transfer_id ?? src.id, 0)
  row.transferCoin = numberOf(src.coin, 0)
  row.transferRemark = remark
  row.transferStatus = intOf(src.status, 0)
  row.text = remark ? '[转账] ' + remark : '[转账]'
}

function mapGift(row: MessageRow, meta: AnyRecord): void {
  const g = isRecord(meta.im_gift) ? meta.im_gift : meta
  const name = firstText(g.giftname, g.name) || '礼物'
  // At least 1, so a count of 0 or below still shows one gift; the '×' suffix appears from 2 on.
  const count = Math.max(1, intOf(g.giftcount, 1))
  row.msgType = 'gift'
  // Both gift ids fall back to the same `id`, so they are equal when the meta carries only that
  // one.
  row.imGiftId = intOf(g.im_gift_id ?? g.id, 0)
  row.giftId = intOf(g.giftid ?? g.id, 0)
  row.giftName = name
  row.giftIcon = firstText(g.gifticon, g.thumb)
  row.giftCount = count
  row.giftNeedCoin = intOf(g.needcoin, 0)
  row.giftTotalCoin = intOf(g.totalcoin, 0)
  row.giftSwf = textOf(g.swf)
  row.giftSwftype = intOf(g.swftype, 0)
  row.giftSwftime = numberOf(g.swftime, 0)
  row.giftAnimType = intOf(g.type, 0)
  row.giftStatus = intOf(g.status, 0)
  row.giftExpireTime = intOf(g.expire_time, 0)
  row.giftToUid = intOf(g.to_uid, 0)
  row.giftFromUid = intOf(g.from_uid, 0)
  row.text = '[礼物] ' + name + (count > 1 ? ' ×' + count : '')
}

/**
 * Also the branch for unknown types, so a message kind new to this code shows its typed content,
 * or '[消息]' when it has none.
 */
function mapText(row: MessageRow, meta: AnyRecord, content: string): void {
  row.msgType = 'text'
  row.text = content || '[消息]'
  if (meta.forward_from !== undefined && meta.forward_from !== null && meta.forward_from !== '') {
    row.forwardFrom = meta.forward_from
  }
  // `atList` is read only when `at_uids` is no array; an empty `at_uids` still wins.
  const rawAt = Array.isArray(meta.at_uids) ? meta.at_uids : Array.isArray(meta.atList) ? meta.atList : []
  // Through a number and back to a string, so 3 and '3' compare alike; what is not a number
  // becomes '0' and is dropped.
  row.atUids = rawAt.map((v) => String(intOf(v, 0))).filter((v) => v !== '0')
  row.atAll = !!(meta.at_all || meta.isAtAll || meta.is_at_all)
  const users = Array.isArray(meta.at_users) ? meta.at_users : []
  // Entries that are no objects must go first, since the next step reads fields from each one.
  row.atUsers = users
    .filter(isRecord)
    .map((u) => ({
      uid: String(intOf(u.uid ?? u.user_id, 0)),
      name: firstText(u.name, u.nickname, u.user_nicename).trim(),
    }))
    .filter((u) => u.uid !== '0' && u.name !== '')
}

/**
 * Compared with the mapped kind, not the server's type, so an unknown type shown as text may carry
 * a quote, while calls, tips, money and gifts do not.
 */
const QUOTED_TYPES = new Set(['text', 'image', 'location', 'video', 'file', 'audio', 'contact'])

/** One server message as a chat row; never fails on odd data. */
export function mapApiMessageToRow(message: unknown, ownUid?: unknown): MessageRow {
  // Anything that is no object is read as an empty message, so each field below gets its default.
  const msg: AnyRecord = isRecord(message) ? message : {}
  const meta = recordOf(msg.meta_json)
  const msgId = numberOf(msg.msg_id, 0)
  const clientMsgId = textOf(msg.id)
  // A row needs an id even without a server or client one; the random part keeps two such rows
  // apart.
  const id = 'm-' + (textOf(msg.msg_id) || clientMsgId || String(Math.floor(Math.random() * 1e12)) + randomBase36(4))
  const isSelf = isOne(msg.is_self)
  const fromUid = numberOf(msg.from_user ?? msg.from_uid ?? msg.uid, 0)
  let avatar = firstText(msg.avatar_thumb, msg.avatar).trim()
  // The avatar stored on this device wins for own messages; the one in the message is used when
  // none is stored.
  if (isSelf) avatar = imMyAvatarRaw() || avatar
  const createTime = numberOf(msg.create_time, 0)
  const volcServerId = textOf(meta.volc_server_id)

  // Must come before the content is read: the short row carries no trace of what was recalled.
  if (isOne(msg.is_undo)) {
    return { id, msgId, volcServerId, createTime, msgType: 'text', text: RECALLED_TEXT, isSelf, fromUid, avatar }
  }

  const type = (textOf(msg.type) || 'text').toLowerCase()
  // Server-made rows (notices, call tips) may carry markup; what users typed is kept as typed.
  const content = plainMessageText(msg.content)
  // Location, contact, red packet and text rows use `typed`; media addresses and events use the
  // cleaned `content`.
  const typed = messageTextAsSent(msg.content)
  // The branches below fill in this one object, so a field they leave alone keeps the default
  // given here.
  const row: MessageRow = {
    id,
    msgId,
    conversationSeq: numberOf(msg.conversation_seq, 0),
    clientMsgId,
    volcServerId,
    volcIndex: positive(meta.volc_index),
    sortSeq: positive(meta.im_sort_seq),
    createTime,
    msgType: 'text',
    text: '',
    imageUrl: '',
    locationDesc: '',
    isSelf,
    fromUid,
    avatar,
  }
  // The sender's name as the server tells it, for the name line of group rows.
  const senderName = maskCnMobile(firstText(msg.user_nickname, msg.user_nicename).trim())
  if (senderName) row.senderName = senderName

  switch (type) {
    case 'image':
      row.msgType = 'image'
      row.imageUrl = resolved(content || textOf(meta.url).trim())
      row.text = '[图片]'
      break
    case 'location': {
      row.msgType = 'location'
      // Left out when not told: a default of 0 would be a real place on the equator.
      if (meta.latitude !== undefined && meta.latitude !== null) row.latitude = numberOf(meta.latitude, 0)
      if (meta.longitude !== undefined && meta.longitude !== null) row.longitude = numberOf(meta.longitude, 0)
      row.locationDesc = firstText(meta.description, meta.desc) || typed || '位置'
      row.text = '[位置] ' + row.locationDesc
      break
    }
    case 'video': {
      row.msgType = 'video'
      const videoUrl = resolved(content || textOf(meta.url).trim())
      let poster = resolved(firstText(meta.thumb, meta.poster, meta.cover, meta.videoPoster).trim())
      // The order matters: an unusable cover is emptied first, so that the snapshot made from the
      // video can take its place.
      if (!isUsableVideoPoster(poster)) poster = ''
      if (!poster && videoUrl) poster = buildCiSnapshotUrl(videoUrl, 480)
      row.videoUrl = videoUrl
      row.videoPoster = poster
      row.vodFileId = firstText(meta.tencent_vod_file_id, meta.file_id, meta.vod_file_id).trim()
      row.text = '[视频]'
      break
    }
    case 'file': {
      row.msgType = 'file'
      // The content is the address when it looks like one; otherwise the meta is asked, and the
      // content is the last resort. 'report' with a `file_url` thus opens the `file_url`.
      const url =
        content && isUploadLike(content) ? content : firstText(meta.url, meta.fileUrl, meta.file_url).trim() || content
      row.fileUrl = resolved(url)
      row.fileName = firstText(meta.fileName, meta.name, meta.file_name) || '文件'
      row.text = '[文件] ' + row.fileName
      break
    }
    case 'audio': {
      row.msgType = 'audio'
      const url = (content || textOf(meta.url)).trim()
      const seconds = numberOf(meta.seconds ?? meta.second, 0)
      // An address that is not upload-like, such as '_doc/v.aac', is kept as it is and not
      // resolved against the site.
      row.audioUrl = isUploadLike(url) ? resolved(url) : url
      row.audioSeconds = seconds
      row.text = '[语音 ' + seconds + '″]'
      break
    }
    case 'contact':
      row.msgType = 'contact'
      row.contactUid = textOf(meta.contact_uid)
      row.contactAvatar = textOf(meta.contact_avatar)
      row.contactName = typed
      row.text = typed || '[名片]'
      break
    case 'red_packet':
      mapRedPacket(row, meta, typed)
      break
    case 'transfer':
      mapTransfer(row, meta)
      break
    case 'gift':
      mapGift(row, meta)
      break
    case 'event':
      // The caller's uid is preferred; the session is read only when that is empty.
      mapEvent(row, meta, msg, content, textOf(ownUid) || readSession().uid)
      break
    default:
      mapText(row, meta, typed)
  }

  if (type !== 'event') row.peerRead = isSelf && isOne(msg.is_read)
  if (QUOTED_TYPES.has(row.msgType)) {
    const quote = isRecord(meta.quote) ? meta.quote : null
    // Quoted words are a user's own, so they keep their tags and entities; an empty quote sets no
    // field.
    const q = quote ? messageTextAsSent(firstText(quote.text, quote.content)) : ''
    if (q) row.quoteText = q
  }
  return row
}
