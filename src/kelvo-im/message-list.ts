// One page of a conversation's history, in the IM service's call shape (chat handle first).
// Apart from the conversation operations so that the conversation list loads no message code.
import { fetchMessagesBefore, type MessageListResult } from './message-merge'

export function getMessageList(
  _chat: unknown,
  conversationID: unknown,
  beforeId: unknown,
  uid: unknown,
  token: unknown,
): Promise<MessageListResult> {
  return fetchMessagesBefore(conversationID, beforeId, uid, token)
}
