// The chats pane's rows: the fetched conversations and joined groups folded into one row per
// conversation, ordered and overlaid with the local forced-unread marks, and the pinned
// service entries (system notices, work tickets, customer service) with their hidden-at
// times and the local read time of the system notices.
import { toRaw } from 'vue'
import { formatConversationTime } from '@/common/im-records'
import {
  fetchPinnedChatList,
  getJoinedGroupListResult,
  readConversationList,
  readForcedUnread,
  type ConversationListAnswer,
  type PinnedChatList,
} from '@/kelvo-im/im-conversation-reads'
import type { ApiResult } from '@/common/appapi'
import { mergeConversationRows } from '@/kelvo-im/group-avatar-cache'
import { withImHub } from '@/kelvo-im/lib/im-hub-loader'
import { currentChatConversationId } from '@/kelvo-im/lib/im-hub-state'
import { keepUnchangedRows, rowsAsRead, rowsReadAs } from '@/common/plain-data'
import { siteStaticUrl } from '@/common/url-resolve'
import { SYS_READ_PREFIX, sysNotifyReadKeyOf, sysNotifyReadTsOf } from './first-reads'
import { convDisplayName, isSoulBellRow, isSoulGreetRow, isSysNotifyConv, isWorkTicketConv } from './conv-row-display'
import {
  isRecord,
  numberOf,
  storageSet,
  textOf,
  trimmed,
  type ConversationRow,
  type GroupRow,
  type TabCtx,
  type TabState,
} from './tab-context'

export const SYS_ENTRY_ICON = '/static/kelvo-im-ui/icons/menu/notify.svg'
export const TICKET_ENTRY_ICON = '/static/kelvo-im-ui/icons/menu/ticket.svg?v=5'
export { SYS_READ_PREFIX }
export const RENDER_WINDOW = 40
const MAX_MEMBER_AVATARS = 9

// ---- folding the two lists into rows ----

/** The key two rows of one conversation share; "" for a row that cannot be shown. */
export function chatRowKey(id: string, group: string, userID: string): string {
  if (/^0:1:\d+:\d+$/.test(id)) return 'c:' + id
  const c2c = /^c2c\s*(\d.*)$/i.exec(id)
  if (c2c) return 'c:' + c2c[1]
  if (group) return 'g:' + group
  const grp = /^group\s*(\d.*)$/i.exec(id)
  if (grp) return 'g:' + grp[1]
  if (userID) return 'u:' + userID
  if (id) return 'c:' + id
  return ''
}

const isOne = (v: unknown) => v === 1 || v === '1'
const lastMessageOf = (r: ConversationRow) => textOf(r.lastMessage) || textOf(r.preview) || textOf(r.digest) || ''
const avatarList = (v: unknown): string[] => (Array.isArray(v) ? v.slice(0, MAX_MEMBER_AVATARS) : [])

function normalizedRow(raw: ConversationRow, fromGroups: boolean): { key: string; row: ConversationRow } | null {
  let id = trimmed(raw.conversationID)
  const group = trimmed(raw.groupID)
  if (!id && group) id = 'GROUP' + group
  const key = chatRowKey(id, group, trimmed(raw.userID))
  if (!key) return null
  const row: ConversationRow = {
    ...raw,
    conversationID: id,
    isGroup: fromGroups || !!raw.isGroup || /^group\d/i.test(id) || !!group || key.startsWith('g:'),
    lastTime: numberOf(raw.lastTime, 0),
    unreadCount: numberOf(raw.unreadCount, 0),
    atMe: isOne(raw.atMe) || isOne(raw.at_me) ? 1 : 0,
    lastMessage: lastMessageOf(raw),
    memberAvatars: avatarList(raw.memberAvatars),
  }
  return { key, row }
}

function mergeDuplicate(e: ConversationRow, n: ConversationRow): ConversationRow {
  let winner: ConversationRow
  if (n.lastTime > e.lastTime || (n.lastTime === e.lastTime && n.unreadCount > e.unreadCount)) winner = n
  else if (e.lastTime > n.lastTime || (e.lastTime === n.lastTime && e.unreadCount > n.unreadCount)) winner = e
  else winner = textOf(n.lastMessage).length > textOf(e.lastMessage).length ? n : e
  const fix: ConversationRow = {}
  const own = trimmed(winner.lastMessage)
  const preview = own || trimmed(winner.preview) || trimmed(e.lastMessage) || trimmed(n.lastMessage)
  if (preview !== own) fix.lastMessage = preview
  const avatars = n.memberAvatars.length > e.memberAvatars.length ? n.memberAvatars : e.memberAvatars
  if (avatars.length && !winner.memberAvatars.length) fix.memberAvatars = avatars.slice(0, MAX_MEMBER_AVATARS)
  if ((e.atMe === 1 || n.atMe === 1) && winner.atMe !== 1) fix.atMe = 1
  return Object.keys(fix).length ? { ...winner, ...fix } : winner
}

/**
 * One row per conversation: pinned first, then unread, then newest; forced-unread marks show as 1.
 * A row that reads as its conversation's row of `previous` is that object again, so only the
 * rows that changed are drawn again.
 */
export function buildMessageTabList(
  conversations: unknown,
  groups: unknown,
  forcedUnread: Record<string, unknown> = {},
  previous?: readonly ConversationRow[],
): ConversationRow[] {
  const byKey = new Map<string, ConversationRow>()
  const add = (list: unknown, fromGroups: boolean) => {
    for (const raw of Array.isArray(list) ? list : []) {
      if (!isRecord(raw)) continue
      const n = normalizedRow(raw, fromGroups)
      if (!n) continue
      const seen = byKey.get(n.key)
      byKey.set(n.key, seen ? mergeDuplicate(seen, n.row) : n.row)
    }
  }
  add(conversations, false)
  add(groups, true)
  const rows = [...byKey.values()]
  const rank = (r: ConversationRow) => (r.isPinned ? 2 : 0) + (r.unreadCount > 0 ? 1 : 0)
  rows.sort((a, b) => rank(b) - rank(a) || b.lastTime - a.lastTime)
  const marked = rows.map((r) =>
    Object.prototype.hasOwnProperty.call(forcedUnread, r.conversationID)
      ? { ...r, unreadCount: Math.max(1, r.unreadCount) }
      : r,
  )
  return keepUnchangedRows(previous, marked, (r) => r.conversationID)
}

// ---- service entries ----

export function sysEntryShortName(row: unknown): string {
  // The display name's own placeholder counts as no name: such an entry reads "服务".
  const shown = trimmed(convDisplayName(row))
  const name = (isRecord(row) ? trimmed(row.name) : '') || (shown === '未知' ? '' : shown)
  if (isSoulGreetRow(row)) return '新招呼'
  if (isSoulBellRow(row)) return '奇遇铃'
  if (isSysNotifyConv(row)) return '通知'
  if (isWorkTicketConv(row)) return '工单'
  if (name.includes('系统通知')) return '通知'
  if (name.includes('工单')) return '工单'
  const chars = Array.from(name)
  if (chars.length > 5) return chars.slice(0, 4).join('')
  return name || '服务'
}

const ENTRY_LAYOUTS = ['row', 'collapse', 'collapsed', '1']

const withTimeLabel = (row: ConversationRow): ConversationRow => ({
  ...row,
  isPinnedFixed: true,
  timeLabel: numberOf(row.lastTime, 0) ? formatConversationTime(row.lastTime) : '',
})

// ---- what the pane draws (pure: the page wraps each in a computed) ----

// The rows each state's list was last built into.
const lastBuilt = new WeakMap<object, ConversationRow[]>()

/** The list's rows as stored, untracked: reading each field of each row through the state is
 * what made a refresh of a long list cost more than the list's own work. */
const rawRows = <T extends ConversationRow>(list: T[]): T[] => toRaw(list).map((r) => toRaw(r))

/**
 * The fetched rows folded, with the local forced-unread marks (`prefTick` tracks them). The
 * lists are followed as a whole: a change of their rows comes as a new list.
 */
export function messageTabListOf(s: TabState): ConversationRow[] {
  void s.prefTick
  let forced: Record<string, number> = {}
  try {
    forced = readForcedUnread(s.uid)
  } catch {
    forced = {}
  }
  const key = toRaw(s)
  const rows = buildMessageTabList(rawRows(s.conversationList), rawRows(s.groupList), forced, lastBuilt.get(key))
  lastBuilt.set(key, rows)
  return rows
}

/** The lists again as new arrays, after their rows were changed in place. */
export function touchConversationLists(s: TabState): void {
  s.conversationList = s.conversationList.slice()
  s.groupList = s.groupList.slice()
}

/** The service entries: system notices, work tickets, then customer service. */
export function contactPinnedListOf(s: TabState): ConversationRow[] {
  const out: ConversationRow[] = []
  if (s.pinnedSystem) out.push({ ...withTimeLabel(s.pinnedSystem), avatar: siteStaticUrl(SYS_ENTRY_ICON) })
  if (s.pinnedTicket) {
    out.push({
      ...withTimeLabel(s.pinnedTicket),
      avatar: siteStaticUrl(TICKET_ENTRY_ICON),
      name: trimmed(s.pinnedTicket.name) || '工单管理',
    })
  }
  for (const w of s.pinnedWecom) out.push(withTimeLabel(w))
  return out
}

/** The service entries the chats pane shows: not the system notices, not those hidden there. */
export function messagePinnedListOf(s: TabState, contactPinned = contactPinnedListOf(s)): ConversationRow[] {
  return contactPinned.filter((r) => !isSysNotifyConv(r) && !isPinnedHiddenInMsg(s, r.conversationID, r.lastTime))
}

export function sysEntryCollapsedOf(s: TabState): boolean {
  return ENTRY_LAYOUTS.includes(
    textOf(s.imTabsStyle.sys_entry_layout ?? 'row')
      .trim()
      .toLowerCase(),
  )
}

export function sysEntryRowsOf(collapsed: boolean, messagePinned: ConversationRow[]): ConversationRow[] {
  return collapsed ? messagePinned : []
}

/** The rows drawn: the service entries first unless they sit in their own strip, then a window. */
export function displayMessageTabListOf(
  s: TabState,
  collapsed: boolean,
  messagePinned: ConversationRow[],
  list: ConversationRow[],
): ConversationRow[] {
  const rows = collapsed ? list : [...messagePinned, ...list]
  return rows.slice(0, Math.max(RENDER_WINDOW, s.convRenderCount))
}

/** How many rows there are to draw in all, and how many are drawn. */
export function convRowCounts(s: TabState): { total: number; shown: number } {
  const collapsed = sysEntryCollapsedOf(s)
  const pinned = messagePinnedListOf(s)
  const list = messageTabListOf(s)
  return {
    total: collapsed ? list.length : pinned.length + list.length,
    shown: displayMessageTabListOf(s, collapsed, pinned, list).length,
  }
}

/** A pinned entry hidden from the chats pane stays hidden until a message newer than the hiding. */
export function isPinnedHiddenInMsg(s: TabState, conversationID: unknown, lastTime: unknown): boolean {
  const id = trimmed(conversationID)
  if (!id) return false
  const at = numberOf(s.pinnedMsgHidden[id], 0)
  return at !== 0 && !(numberOf(lastTime, 0) > at)
}

// ---- fetching ----

/** Fetches and merges the conversations; `read` is a list read already sent for this refresh. */
export async function refreshConversationList(ctx: TabCtx, read?: Promise<ConversationListAnswer>): Promise<void> {
  const { s } = ctx
  const uid = s.uid
  const previous = s.conversationList
  const { result: r } = await (read ?? readConversationList(uid, s.token))
  // A failed answer keeps the rows shown and says why; a refused session is sign-in's business.
  if (!r.ok) {
    if (r.kind !== 'session' || r.code !== 0) s.listError = r.msg
    return
  }
  s.listError = ''
  const next = r.info
  // The banner is a nicety: it comes with the hub's code, which the list does not wait for.
  const open = currentChatConversationId()
  withImHub((hub) => {
    try {
      hub.detectNewMessageToast(next, open)
    } catch {
      // no banner then
    }
  })
  // Merged into the stored rows themselves: through the state each field copied would be a change to announce.
  setMergedRows(s, 'conversationList', rawRows(previous), next, uid)
}

/**
 * The answer merged into the stored rows of `key`. An answer that changes nothing leaves the list
 * as it is (a new list is folded and drawn again); the names are read again all the same.
 */
function setMergedRows<K extends 'conversationList' | 'groupList'>(
  s: TabState,
  key: K,
  previous: TabState[K],
  next: unknown,
  uid: string,
): void {
  const before = rowsAsRead(previous)
  const merged = mergeConversationRows<TabState[K][number]>(previous, next, uid)
  if (!rowsReadAs(before, merged)) s[key] = merged as TabState[K]
  s.readTick++
}

/** Fetches and merges the joined groups; `read` is a groups read already sent for this refresh. */
export async function refreshGroupList(ctx: TabCtx, read?: Promise<ApiResult<GroupRow[]>>): Promise<void> {
  const { s } = ctx
  const uid = s.uid
  const previous = rawRows(s.groupList)
  const r = await (read ?? getJoinedGroupListResult(uid, s.token))
  if (!r.ok) {
    if (r.kind !== 'session' || r.code !== 0) s.listError = r.msg
    return
  }
  setMergedRows(s, 'groupList', previous, r.info, uid)
}

/** Loads the service entries; `read` is a pinned-entries read already sent for this refresh. */
export async function loadPinnedEntries(ctx: TabCtx, read?: Promise<PinnedChatList>): Promise<void> {
  const { s } = ctx
  if (!s.uid || !s.token) {
    s.pinnedSystem = null
    s.pinnedWecom = []
    s.pinnedTicket = null
    s.pinnedMsgHidden = {}
    return
  }
  const rec = await (read ?? fetchPinnedChatList(s.uid, s.token, getSysNotifyReadTs(ctx)))
  // Each part is set only when it reads otherwise: every refresh asks for them, and a new one
  // draws the entries and the chats list again.
  const put = <K extends 'pinnedSystem' | 'pinnedWecom' | 'pinnedTicket' | 'pinnedMsgHidden'>(
    key: K,
    value: TabState[K],
  ) => {
    if (JSON.stringify(toRaw(s[key])) !== JSON.stringify(value)) s[key] = value
  }
  put('pinnedSystem', isRecord(rec.system) ? rec.system : null)
  put('pinnedWecom', Array.isArray(rec.wecom) ? rec.wecom.filter(isRecord) : [])
  put('pinnedTicket', isRecord(rec.ticket) ? rec.ticket : null)
  put('pinnedMsgHidden', isRecord(rec.msg_hidden) ? { ...(rec.msg_hidden as Record<string, number>) } : {})
}

export function sysNotifyReadKey(ctx: TabCtx): string {
  return sysNotifyReadKeyOf(ctx.s.uid)
}

export function getSysNotifyReadTs(ctx: TabCtx): number {
  return sysNotifyReadTsOf(ctx.s.uid)
}

export function markSysNotifyRead(ctx: TabCtx): void {
  const { s } = ctx
  storageSet(sysNotifyReadKey(ctx), String(Math.floor(Date.now() / 1000)))
  if (s.pinnedSystem) s.pinnedSystem.unreadCount = 0
}
