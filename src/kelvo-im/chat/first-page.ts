// A start on a chat's address asks for its newest page as soon as the IM road's code has run,
// beside the download of the page's own code, which took longer than the answer; the page
// takes that answer when it loads instead of asking then. A chunk of its own, so that its
// start waits for nothing of the page.
import { nativeImRequest } from '@/common/im-request'
import { readSession } from '@/common/session-read'
import { EARLY_FRESH_MS, earlyRequest, routeOptionsOf } from '@/platform/early-request'
import { conversationIdFromOptions } from './conversation-id'

/** How long after its start an early answer still stands for the newest page. */
export const FIRST_PAGE_FRESH_MS = EARLY_FRESH_MS

const early = earlyRequest<unknown>(FIRST_PAGE_FRESH_MS)

/** The route options of an address's hash ("#/kelvo-im/chat?a=1"), when it is the chat's. */
export function chatOptionsOf(hash: string): Record<string, string> | null {
  return routeOptionsOf(hash, 'kelvo-im/chat')
}

/**
 * Asks for the newest page of the conversation the address opens, with the stored session;
 * nothing without a session or a conversation, or when one was asked already.
 */
export function startFirstPage(hash: string): void {
  const options = chatOptionsOf(hash)
  if (!options) return
  const conversationID = conversationIdFromOptions(options)
  const { uid, token } = readSession()
  if (!conversationID || !uid || !token) return
  early.start([conversationID, uid, token], () =>
    nativeImRequest('messageList', { uid, token, conversationID, before_id: 0, limit: 50 }),
  )
}

/**
 * The early answer for this conversation and session (the `info` of the reply), once; null when
 * none was asked for, it was for another chat or session, or it is too old to be the newest page.
 */
export function takeFirstPage(conversationID: string, uid: string, token: string): Promise<unknown> | null {
  return early.take([conversationID, uid, token])
}

// #ifdef H5
try {
  startFirstPage(location.hash)
} catch {}
// #endif
