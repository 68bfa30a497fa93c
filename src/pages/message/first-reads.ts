// A start on the message tab's address sends the tab's first reads (the conversations, the joined
// groups, the service entries) as soon as this small chunk and the IM road's code have run,
// beside the download of the page's own code; the tab's IM start takes them instead of sending
// its own once the page has mounted. A chunk of its own, so that its start waits for nothing of
// the page.
import type { ApiResult } from '@/common/appapi'
import type { GroupRow } from '@/common/im-records'
import { storageValue, trimmed } from '@/common/plain-data'
import { readSession } from '@/common/session-read'
import { earlyPageRead } from '@/common/early-page-read'
import {
  fetchPinnedChatList,
  getJoinedGroupListResult,
  readConversationList,
  type ConversationListAnswer,
  type PinnedChatList,
} from '@/kelvo-im/im-conversation-reads'
import { isImEnabled } from '@/kelvo-im/im-switch'

export const TAB_ROUTE = 'pages/message/index'
export const SYS_READ_PREFIX = 'im_sys_read_'

/** The reads the IM start sends before its first refresh, which takes their answers. */
export interface FirstReads {
  list: Promise<ConversationListAnswer>
  groups: Promise<ApiResult<GroupRow[]>>
  pinned: Promise<PinnedChatList>
}

/** Where the time this account last read its system notices is kept (the stored account's when none is given). */
export function sysNotifyReadKeyOf(uid: string): string {
  return SYS_READ_PREFIX + (uid || readSession().uid || '0')
}

/** When this account last read its system notices (seconds; 0 when never), as the entries' read sends it. */
export function sysNotifyReadTsOf(uid: string): number {
  const raw = trimmed(storageValue(sysNotifyReadKeyOf(uid)))
  const n = /^\d+$/.test(raw) ? parseInt(raw, 10) : 0
  return Number.isFinite(n) ? n : 0
}

/** Sends the three reads at once. */
export function sendFirstReads(uid: string, token: string, sysReadTs: number): FirstReads {
  const reads = {
    list: readConversationList(uid, token),
    groups: getJoinedGroupListResult(uid, token),
    pinned: fetchPinnedChatList(uid, token, sysReadTs),
  }
  reads.list.catch(() => {})
  reads.groups.catch(() => {})
  return reads
}

/** Sent when the address opens the tab, a session is stored and instant messaging is on. */
const early = earlyPageRead(
  TAB_ROUTE,
  (uid, token) => Promise.resolve(sendFirstReads(uid, token, sysNotifyReadTsOf(uid))),
  {
    when: (uid, token) => !!uid && !!token && isImEnabled(),
    // The service entries' read carries the system notices' read time.
    also: (uid) => [String(sysNotifyReadTsOf(uid))],
  },
)

export const startFirstReads = early.start

/**
 * The reads for this session and read time: the early ones once when they were sent for them and
 * are fresh, else sent now.
 */
export function firstReadsFor(uid: string, token: string, sysReadTs: number): FirstReads {
  const sent = early.take(uid, token)
  if (!sent) return sendFirstReads(uid, token, sysReadTs)
  return { list: sent.then((r) => r.list), groups: sent.then((r) => r.groups), pinned: sent.then((r) => r.pinned) }
}

// #ifdef H5
try {
  startFirstReads(location.hash)
} catch {}
// #endif
