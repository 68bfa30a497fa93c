// What a tap on a message-tab row opens: a one-to-one or group chat (with the read marking
// that goes with it), a service entry (system notices, work tickets, customer service), a
// companion entry, or the chat with a contact.
import { clearForcedUnread, markConversationRead } from '@/kelvo-im/im-conversations'
import { ensureP2pConversationVisible } from '@/kelvo-im/conversation-visibility'
import { loadImHub } from '@/kelvo-im/lib/im-hub-loader'
import { setNavMode } from '@/common/nav-mode'
import { openMainTab } from '@/common/main-tab-nav'
import { urlOpener } from '@/platform/url-opener'
import { isSoulBellRow, isSoulGreetRow, isSysNotifyConv, isWecomKfConv, isWorkTicketConv } from './conv-row-display'
import {
  IM_OFF_TOAST,
  isRecord,
  openPage,
  toast,
  trimmed,
  type ConversationRow,
  type TabCtx,
  type TabState,
} from './tab-context'
import { markSysNotifyRead } from './tab-chats'
import { goNewFriends } from './tab-drawer'
import { LIVE_HALL_ROUTE, WEBVIEW_ROUTE, rememberImTabBeforeNav } from './tab-header'
import { scheduleRefreshMessageTabData } from './tab-refresh'

export const CHAT_ROUTE = '/kelvo-im/chat'
export const WECOM_KF_ROUTE = '/kelvo-im/wecom-kf-chat'
export const NO_KF_LINK_TOAST = '暂未配置客服链接'

type ProfileGate = { ensureProfileReadyForSocial?: (purpose: string) => unknown }
const profileGateModules = import.meta.glob<ProfileGate>('../../common/profile-force-gate.ts', { eager: true })

/** The optional profile gate; true when it is absent or fails. */
async function profileGateAllows(): Promise<boolean> {
  try {
    const fn = Object.values(profileGateModules)[0]?.ensureProfileReadyForSocial
    if (typeof fn !== 'function') return true
    return (await fn('chat')) !== false
  } catch {
    return true
  }
}

export function chatUrl(conversationID: string, name: string, draft?: string): string {
  let url = CHAT_ROUTE + '?conversationID=' + encodeURIComponent(conversationID) + '&name=' + encodeURIComponent(name)
  if (draft) url += '&draft=' + encodeURIComponent(draft)
  return url
}

/** The source rows of a conversation lose their unread count at once. */
function zeroUnread(s: TabState, row: ConversationRow, conversationID: string): void {
  try {
    row.unreadCount = 0
  } catch {
    // a frozen row keeps its count until the refresh
  }
  for (const list of [s.conversationList, s.groupList]) {
    for (const r of list) if (trimmed(r.conversationID) === conversationID) r.unreadCount = 0
  }
}

/** Opens a service entry's own page; false when the row is an ordinary conversation. */
function openServiceEntry(ctx: TabCtx, row: ConversationRow): boolean {
  if (isSysNotifyConv(row)) {
    markSysNotifyRead(ctx)
    void openPage('/kelvo-im/system-notify')
    return true
  }
  if (isWecomKfConv(row)) {
    if (trimmed(row.sync_mode) === 'api_sync') {
      void openPage(
        WECOM_KF_ROUTE +
          '?conversationID=' +
          encodeURIComponent(trimmed(row.conversationID)) +
          '&name=' +
          encodeURIComponent(trimmed(row.name) || '企业微信客服') +
          '&link_url=' +
          encodeURIComponent(trimmed(row.link_url)),
      )
    } else {
      openWecomLink(ctx, row.link_url)
    }
    return true
  }
  if (isWorkTicketConv(row)) {
    void openPage('/kelvo-im/work-ticket')
    return true
  }
  return false
}

export async function openChat(ctx: TabCtx, raw: unknown): Promise<void> {
  const { s } = ctx
  if (!isRecord(raw)) return
  const row = raw as ConversationRow
  if (isSoulBellRow(row)) {
    rememberImTabBeforeNav(ctx)
    try {
      setNavMode('social')
      openMainTab(LIVE_HALL_ROUTE)
    } catch {
      // the hall opens from the tab bar
    }
    return
  }
  if (isSoulGreetRow(row)) {
    goNewFriends(ctx)
    return
  }
  if (!s.imEnabled) {
    toast(IM_OFF_TOAST)
    return
  }
  if (!(await profileGateAllows())) return
  rememberImTabBeforeNav(ctx)
  if (openServiceEntry(ctx, row)) return
  const cid = trimmed(row.conversationID)
  if (!cid) return
  if (row.isGroup) {
    openGroupChat(ctx, row)
    return
  }
  const uid = s.uid
  void openPage(chatUrl(cid, trimmed(row.name), trimmed(row.draft)))
  setTimeout(() => {
    try {
      clearForcedUnread(uid, cid)
    } catch {
      // the mark goes with the next refresh
    }
    zeroUnread(s, row, cid)
    // The list is built again from its rows, changed in place just now.
    s.prefTick++
    const token = s.token
    void markConversationRead(cid, uid, token)
      .catch(() => {})
      .then(() => loadImHub())
      .then((hub) => hub.refreshImUnreadBadge(uid, token, true))
      .catch(() => {})
  }, 0)
}

export async function openContactChat(ctx: TabCtx, raw: unknown): Promise<void> {
  const { s } = ctx
  if (!isRecord(raw)) return
  const peer = trimmed(raw.id) || trimmed(raw.userID)
  if (!peer) return
  if (!s.imEnabled) {
    toast(IM_OFF_TOAST)
    return
  }
  rememberImTabBeforeNav(ctx)
  const conversationID = 'C2C' + peer
  const name = trimmed(raw.name) || trimmed(raw.user_nickname) || trimmed(raw.user_nicename) || peer
  try {
    await ensureP2pConversationVisible(s.uid, s.token, peer)
    scheduleRefreshMessageTabData(ctx)
  } catch {
    // the chat opens either way
  }
  void openPage(chatUrl(conversationID, name))
}

export function openWecomLink(ctx: TabCtx, url: unknown): void {
  const link = trimmed(url)
  if (!link) {
    toast(NO_KF_LINK_TOAST)
    return
  }
  // Only web addresses leave the app or reach the web-view shell.
  if (!/^https?:\/\//i.test(link)) {
    toast('客服链接无效')
    return
  }
  const opener = urlOpener()
  if (opener.available() && opener.openExternal(link)) return
  void openPage(WEBVIEW_ROUTE + '?url=' + encodeURIComponent(link))
}

export function openGroupChat(ctx: TabCtx, raw: unknown): void {
  const { s } = ctx
  if (!s.imEnabled) {
    toast(IM_OFF_TOAST)
    return
  }
  if (!isRecord(raw)) return
  const row = raw as ConversationRow
  rememberImTabBeforeNav(ctx)
  const gid = trimmed(row.groupID)
  const cid = trimmed(row.conversationID) || (gid ? 'GROUP' + gid : '')
  if (!cid || cid.toUpperCase() === 'GROUP') {
    toast('无效的群')
    return
  }
  void openPage(chatUrl(cid, trimmed(row.name) || '群聊', trimmed(row.draft)))
  const uid = s.uid
  setTimeout(() => {
    clearLocalAtMe(ctx, cid)
    try {
      clearForcedUnread(uid, cid)
    } catch {
      // the mark goes with the next refresh
    }
    s.prefTick++
  }, 0)
}

export function clearLocalAtMe(ctx: TabCtx, conversationID: unknown): void {
  const { s } = ctx
  const cid = trimmed(conversationID)
  if (!cid) return
  const clear = (list: ConversationRow[]) =>
    list.map((r) => (trimmed(r.conversationID) === cid ? { ...r, atMe: 0 } : r))
  s.conversationList = clear(s.conversationList)
  s.groupList = clear(s.groupList)
}
