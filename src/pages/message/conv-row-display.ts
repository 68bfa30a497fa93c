// What one row of the message tab shows: its kind (service entry, companion entry, ordinary
// conversation), display name, avatar, online dot, preview line with @-mentions, the
// "[有人@我]" mark, its element id, and the glyph of each row-menu label. Plain functions.
import { isolateBidi } from '@/common/bidi-text'
import { getFriendRemark, getGroupRemark, peerUidOfConversation } from '@/kelvo-im/friend-remark-store'
import { readSessionUid } from '@/common/session-read'
import { userAvatarDisplayUrl } from '@/common/url-resolve'
import { isRecord, storageGet, trimmed, type ConversationRow } from './tab-context'

export const SYS_NOTIFY_ID = '__sys_notify__'
export const WORK_TICKET_ID = '__work_ticket__'
export const WECOM_KF_PREFIX = '__wecom_kf__'
export const SOUL_BELL_ID = '__soul_bell__'
export const SOUL_GREET_ID = '__soul_greet__'

const idOf = (row: unknown) => (isRecord(row) ? trimmed(row.conversationID) : '')
const kindOf = (row: unknown) => (isRecord(row) ? trimmed(row.kind) : '')

export const isSysNotifyConv = (row: unknown): boolean => kindOf(row) === 'system_notify' || idOf(row) === SYS_NOTIFY_ID
export const isWorkTicketConv = (row: unknown): boolean => kindOf(row) === 'work_ticket' || idOf(row) === WORK_TICKET_ID
export const isWecomKfConv = (row: unknown): boolean =>
  kindOf(row) === 'wecom_kf' || idOf(row).startsWith(WECOM_KF_PREFIX)
export const isSoulBellRow = (row: unknown): boolean => kindOf(row) === 'soul_bell' || idOf(row) === SOUL_BELL_ID
export const isSoulGreetRow = (row: unknown): boolean => kindOf(row) === 'soul_greet' || idOf(row) === SOUL_GREET_ID

/** System notices, work tickets and customer service. */
export const isPinnedServiceConv = (row: unknown): boolean =>
  isSysNotifyConv(row) || isWecomKfConv(row) || isWorkTicketConv(row)

/** Rows drawn in the entry style, never with an online dot. */
export function isSoulEntryRow(row: unknown): boolean {
  if (!isRecord(row)) return false
  const kind = kindOf(row)
  return (
    kind === 'soul_bell' ||
    kind === 'soul_greet' ||
    !!row.isPinnedFixed ||
    isSysNotifyConv(row) ||
    isWorkTicketConv(row)
  )
}

/** Rows without a long press and without a menu. */
export function hasNoLongPress(row: unknown): boolean {
  if (!isRecord(row)) return true
  const kind = kindOf(row)
  return !!row.skipLongPress || kind === 'soul_bell' || kind === 'soul_greet'
}

export const isGroupRow = (row: unknown): boolean => isRecord(row) && !!row.isGroup

function groupIdOfRow(row: ConversationRow): string {
  return trimmed(row.groupID) || idOf(row).replace(/^group\s*/i, '')
}

/** The row's name; `uid`, the signed-in user, may be given by a caller naming many rows. */
export function convDisplayName(row: unknown, uid?: string): string {
  return isolateBidi(rawConvName(row, uid))
}

function rawConvName(row: unknown, uid?: string): string {
  if (!isRecord(row)) return '未知'
  if (isGroupRow(row)) {
    const gid = groupIdOfRow(row)
    return (gid && getGroupRemark(gid)) || trimmed(row.name) || trimmed(row.groupID) || '群聊'
  }
  const peer = peerUidOfConversation(row, uid)
  return (peer && getFriendRemark(peer, uid)) || trimmed(row.name) || trimmed(row.userID) || peer || '未知'
}

/** Packaged icons and picture files that are drawn to fit inside the circle. */
export function isStaticIconAvatar(src: unknown): boolean {
  const s = trimmed(src)
  if (!s) return false
  if (s.startsWith('/static/')) return true
  return /\.(svg|png|webp)(?=[?#]|$)/i.test(s)
}

export function convRowAvatar(row: unknown): string {
  const src = isRecord(row) ? trimmed(row.avatar) : ''
  return isStaticIconAvatar(src) ? src : userAvatarDisplayUrl(src)
}

export function groupAvatarUrls(row: unknown): string[] {
  if (!isRecord(row)) return []
  if (Array.isArray(row.memberAvatars) && row.memberAvatars.length) return row.memberAvatars.map((u) => trimmed(u))
  const own = trimmed(row.avatar)
  return own ? [own] : []
}

export function convPeerOnline(row: unknown): boolean {
  if (!isRecord(row) || isGroupRow(row) || isSoulEntryRow(row) || isPinnedServiceConv(row)) return false
  return row.online === 1 || row.online === true || row.online === '1'
}

export function convRowDomId(row: unknown): string {
  const id = idOf(row) || 'x'
  return 'im-conv-row-' + id.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 64)
}

const KIND_TEXTS: Record<string, string> = {
  image: '[图片]',
  img: '[图片]',
  audio: '[语音]',
  voice: '[语音]',
  video: '[视频]',
  file: '[文件]',
}

const kindText = (kind: unknown) => KIND_TEXTS[trimmed(kind).toLowerCase()] ?? ''

export function convPreviewText(row: unknown): string {
  return isolateBidi(rawPreviewText(row))
}

function rawPreviewText(row: unknown): string {
  if (!isRecord(row)) return ''
  for (const k of ['lastMessage', 'preview', 'digest', 'msgPreview', 'subTitle']) {
    const t = trimmed(row[k])
    if (t) return t
  }
  const draft = trimmed(row.draft)
  if (draft) return '[草稿]' + draft
  const last = isRecord(row.lastMsg) ? row.lastMsg : isRecord(row.last_msg) ? row.last_msg : null
  if (last) {
    for (const k of ['text', 'content', 'preview', 'body']) {
      const t = trimmed(last[k])
      if (t) return t
    }
    return kindText(last.msgType ?? last.type)
  }
  return kindText(row.msgType ?? row.lastMsgType)
}

export interface PreviewSegment {
  t: string
  at: boolean
}

export function previewSegmentsOf(text: string): PreviewSegment[] {
  if (!text) return [{ t: '', at: false }]
  if (!text.includes('@')) return [{ t: text, at: false }]
  const out: PreviewSegment[] = []
  const re = /@[^\s@]+/g
  let last = 0
  for (let m = re.exec(text); m; m = re.exec(text)) {
    if (m.index > last) out.push({ t: text.slice(last, m.index), at: false })
    out.push({ t: m[0], at: true })
    last = m.index + m[0].length
  }
  if (last < text.length) out.push({ t: text.slice(last), at: false })
  return out.length ? out : [{ t: text, at: false }]
}

export const convPreviewSegments = (row: unknown): PreviewSegment[] => previewSegmentsOf(convPreviewText(row))

function ownNickname(): string {
  for (const key of ['user_nicename', 'user_nickname', 'nickname']) {
    const v = trimmed(storageGet(key))
    if (v) return v
  }
  return ''
}

/** An @ of the user (or of everyone) in the row; `nick`, the own nickname, as `uid` above. */
export function convHasAtMe(row: unknown, nick?: string): boolean {
  try {
    if (!isRecord(row)) return false
    const flag = row.atMe ?? row.at_me
    if (flag === 1 || flag === '1') return true
    const text = convPreviewText(row)
    if (!text.includes('@')) return false
    const own = nick ?? ownNickname()
    return (!!own && text.includes('@' + own)) || text.includes('@所有人')
  } catch {
    return false
  }
}

export function convMenuIcon(label: unknown): string {
  const l = trimmed(label)
  if (l.includes('未读') || l.includes('已读')) return '●'
  if (l.includes('置顶')) return '↑'
  if (l.includes('不显示')) return '○'
  if (l.includes('删除')) return '×'
  if (l.includes('查找')) return '⌕'
  if (l.includes('免打扰') || l.includes('通知')) return '◌'
  if (l.includes('备注')) return '✎'
  return '·'
}

export const isDangerMenuLabel = (label: unknown): boolean => label === '删除该聊天' || label === '删除好友'

/** An unread count as a badge: "" for none, "99+" above 99. */
export function badgeText(count: unknown): string {
  const n = Math.trunc(Number(count))
  if (!Number.isFinite(n) || n <= 0) return ''
  return n > 99 ? '99+' : String(n)
}

export interface DrawnConvRow {
  row: ConversationRow
  name: string
  atMe: boolean
}

/**
 * The rows drawn, each with its name and @-mark: these read the device's remarks and the own
 * nickname beside the row, so they are worked out for each list drawn (the user and the nickname
 * read once for it), and a row kept as it was still shows them new.
 */
export function drawnConvRowsOf(rows: ConversationRow[]): DrawnConvRow[] {
  const uid = readSessionUid()
  const nick = ownNickname()
  return rows.map((row) => ({ row, name: convDisplayName(row, uid), atMe: convHasAtMe(row, nick) }))
}
