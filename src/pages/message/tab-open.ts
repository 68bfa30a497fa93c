// What a tap on a message-tab row opens: a one-to-one or group chat (with the read marking
// that goes with it), a service entry (system notices, work tickets, customer service), a
// companion entry, or the chat with a contact.
import { clearForcedUnread, ensureP2pConversationVisible, markConversationRead } from '@/kelvo-im/im-sdk'
import { refreshImUnreadBadge } from '@/kelvo-im/lib/im-global-hub'
import { setNavMode } from '@/common/nav-mode'
import { openMainTab } from '@/common/main-tab-nav'
import { urlOpener } from '@/platform/url-opener'
import { isSoulBellRow, isSoulGreetRow, isSysNotifyConv, isWecomKfConv, isWorkTicketConv } from './conv-row-display'
import { IM_OFF_TOAST, isRecord, openPage, toast, trimmed, type Row } from './tab-context'
import { LIVE_HALL_ROUTE, WEBVIEW_ROUTE } from './tab-header'
import type { MessageTab } from './tab-types'

export const CHAT_ROUTE = '/kelvo-im/chat'
export const WECOM_KF_ROUTE = '/kelvo-im/wecom-kf-chat'
export const NO_KF_LINK_TOAST = '暂未配置客服链接'

export interface OpenMethods {
  openChat(row: unknown): Promise<void>
  openContactChat(contact: unknown): Promise<void>
  openWecomLink(url: unknown): void
}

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

export function openPart(tab: MessageTab): OpenMethods {
  const { s } = tab

  /** The source rows of a conversation lose their unread count at once. */
  function zeroUnread(row: Row, conversationID: string): void {
    try {
      row.unreadCount = 0
    } catch {
      // a frozen row keeps its count until the refresh
    }
    for (const list of [s.conversationList, s.groupList]) {
      for (const r of list) if (trimmed(r.conversationID) === conversationID) r.unreadCount = 0
    }
  }

  const m: OpenMethods = {
    async openChat(raw) {
      if (!isRecord(raw)) return
      const row = raw as Row
      if (isSoulBellRow(row)) {
        tab.rememberImTabBeforeNav()
        try {
          setNavMode('social')
          openMainTab(LIVE_HALL_ROUTE)
        } catch {
          // the hall opens from the tab bar
        }
        return
      }
      if (isSoulGreetRow(row)) {
        tab.goNewFriends()
        return
      }
      if (!s.imEnabled) {
        toast(IM_OFF_TOAST)
        return
      }
      if (!(await profileGateAllows())) return
      tab.rememberImTabBeforeNav()
      if (isSysNotifyConv(row)) {
        tab.markSysNotifyRead()
        void openPage('/kelvo-im/system-notify')
        return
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
          m.openWecomLink(row.link_url)
        }
        return
      }
      if (isWorkTicketConv(row)) {
        void openPage('/kelvo-im/work-ticket')
        return
      }
      const cid = trimmed(row.conversationID)
      if (!cid) return
      if (row.isGroup) {
        tab.openGroupChat(row)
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
        zeroUnread(row, cid)
        s.prefTick++
        const token = s.token
        void markConversationRead(cid, uid, token)
          .catch(() => {})
          .then(() => refreshImUnreadBadge(uid, token, true))
          .catch(() => {})
      }, 0)
    },

    async openContactChat(raw) {
      if (!isRecord(raw)) return
      const peer = trimmed(raw.id) || trimmed(raw.userID)
      if (!peer) return
      if (!s.imEnabled) {
        toast(IM_OFF_TOAST)
        return
      }
      tab.rememberImTabBeforeNav()
      const conversationID = 'C2C' + peer
      const name = trimmed(raw.name) || trimmed(raw.user_nickname) || trimmed(raw.user_nicename) || peer
      try {
        await ensureP2pConversationVisible(s.uid, s.token, peer)
        tab.scheduleRefreshMessageTabData()
      } catch {
        // the chat opens either way
      }
      void openPage(chatUrl(conversationID, name))
    },

    openWecomLink(url) {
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
    },
  }
  return m
}
