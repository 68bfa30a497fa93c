// Opening a one-to-one chat from the friend pages: the chat is listed first (the conversation
// marks' code comes with it; pages whose first screen opens no chat load this on the tap).
import { trimmed } from '@/common/plain-data'
import { ensureP2pConversationVisible } from './conversation-visibility'
import { chatUrl, openPage, type PageSession } from './friend-pages'

/** Makes sure the chat is listed (a failure never stops it) and opens it. */
export async function openPeerChat(session: PageSession, peer: unknown, name: unknown): Promise<void> {
  const id = trimmed(peer)
  if (!id) return
  try {
    await ensureP2pConversationVisible(session.uid, session.token, id)
  } catch {
    // the chat opens all the same
  }
  openPage(chatUrl(id, name))
}
