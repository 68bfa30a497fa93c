// What the page does on the realtime link's list events: the @-mark at once, the friend that
// was removed dropped from both panes, and a debounced refresh. Its code comes with the link's.
import { withImHub } from '@/kelvo-im/lib/im-hub-loader'
import type { ImRealtimeFrame } from '@/kelvo-im/im-realtime'
import { isRecord, textOf, trimmed, type ConversationRow, type TabCtx } from './tab-context'
import { reloadContactsFromFirst, syncContactView } from './tab-contacts'
import { dropOutgoing, refreshFriendPending } from './tab-friends'

export const LIST_SCOPES = ['message', 'conversation', 'friend_apply', 'friend']

/** A friend event that removes the friend. */
function isFriendDeletion(ev: ConversationRow): boolean {
  // `??` passes over only null and undefined, so an empty `action` hides `status` here. With {
  // action: '', status: 0 } the word is '' and the last line of the function decides: true.
  const word = textOf(ev.action ?? ev.status)
    .trim()
    .toLowerCase()
  if (word === 'delete' || word === 'deleted' || word === '0') return true
  // Null and '' are ruled out first because Number() turns both into 0, which would make an event
  // without a usable status look like a removal.
  return ev.status !== undefined && ev.status !== null && ev.status !== '' && Number(ev.status) === 0
}

function firstNonEmpty(ev: ConversationRow, keys: string[]): string {
  for (const k of keys) {
    const t = trimmed(ev[k])
    if (t) return t
  }
  return ''
}

/** `scheduleRefresh` is the page's debounced list refresh. */
export function onImListRealtime(ctx: TabCtx, frame: ImRealtimeFrame, scheduleRefresh: (ctx: TabCtx) => void): void {
  const { s, rt } = ctx
  if (!isRecord(frame)) return
  const ev = frame as ConversationRow
  const scope = textOf(ev.scope)
  if (scope === 'message' || scope === 'conversation') {
    if (scope === 'message' && textOf(ev.hint) !== 'rtc_p2p') {
      // Read before the hub callback, so the sound check uses the user signed in when the event
      // came, even if the callback runs later.
      const uid = s.uid
      withImHub((hub) => {
        try {
          if (hub.shouldNotifyNewMessage(ev, uid)) hub.playIncomingMessageSound()
        } catch {
          // no sound then
        }
      })
    }
    const cid = trimmed(ev.conversationID)
    const at = ev.at_me ?? ev.atMe
    // An empty id must stop here: rows without an id also trim to '' and would all be marked.
    if (cid && (at === 1 || at === '1')) {
      const mark = (list: ConversationRow[]) =>
        list.map((r) => (trimmed(r.conversationID) === cid ? { ...r, atMe: 1 } : r))
      s.conversationList = mark(s.conversationList)
      s.groupList = mark(s.groupList)
    }
    // The mark above is set even on a hidden page; only the refresh needs the page visible and IM
    // ready.
    if (rt.pageVisible && s.isLogin && s.imEnabled && rt.imReady) scheduleRefresh(ctx)
    return
  }
  if (scope === 'friend_apply') {
    void refreshFriendPending(ctx)
    return
  }
  if (scope !== 'friend') return
  void refreshFriendPending(ctx)
  const peer = firstNonEmpty(ev, ['peer_uid', 'friend_uid', 'from_uid', 'to_uid'])
  if (peer && isFriendDeletion(ev)) {
    s.contactList = s.contactList.filter((c) => {
      const id = trimmed(c.id) || trimmed(c.userID)
      return !!id && id !== peer
    })
    syncContactView(ctx)
    const cid = trimmed(ev.conversationID)
    // Peer 10003 gives C2C10003 and c2c_10003, plus the event's own id if it has one. A row goes
    // when either its user or its id matches, so rows lacking one of the two are still found.
    const ids = new Set(['C2C' + peer, 'c2c_' + peer, ...(cid ? [cid] : [])])
    s.conversationList = s.conversationList.filter((r) => {
      const user = trimmed(r.userID) || trimmed(r.peer_uid) || trimmed(r.peerUid)
      const id = trimmed(r.conversationID) || trimmed(r.conv_id)
      return user !== peer && !ids.has(id)
    })
  }
  // This runs for every friend event that names a peer, not just removals, so an answered request
  // also leaves the outgoing list.
  if (peer) {
    try {
      dropOutgoing([peer])
    } catch {
      // the request page reads the server's list either way
    }
  }
  scheduleRefresh(ctx)
  if (s.activeTab === 1) reloadContactsFromFirst(ctx)
}
