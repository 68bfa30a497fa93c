// A start on a chat's address asks for its newest page as soon as the IM road's code has run,
// beside the download of the page's own code, which took longer than the answer; the page
// takes that answer when it loads instead of asking then. A chunk of its own, so that its
// start waits for nothing of the page.
import { nativeImRequest } from '@/common/im-request'
import { readSession } from '@/common/session-read'
import { holdPageContent } from '@/platform/page-requests'
import { conversationIdFromOptions } from './conversation-id'

/** How long after its start an early answer still stands for the newest page. */
export const FIRST_PAGE_FRESH_MS = 10000

interface EarlyPage {
  conversationID: string
  uid: string
  token: string
  at: number
  answer: Promise<unknown>
  release: () => void
  timer: ReturnType<typeof setTimeout>
}

let early: EarlyPage | null = null

/** The route options of an address's hash ("#/kelvo-im/chat?a=1"), when it is the chat's. */
export function chatOptionsOf(hash: string): Record<string, string> | null {
  const m = /^#\/?([^?]*)(?:\?(.*))?$/.exec(hash)
  if (!m || m[1] !== 'kelvo-im/chat') return null
  const options: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(m[2] ?? '')) if (!(k in options)) options[k] = v
  return options
}

function drop(): void {
  const e = early
  early = null
  if (!e) return
  clearTimeout(e.timer)
  e.release()
}

/**
 * Asks for the newest page of the conversation the address opens, with the stored session;
 * nothing without a session or a conversation, or when one was asked already.
 */
export function startFirstPage(hash: string): void {
  if (early) return
  const options = chatOptionsOf(hash)
  if (!options) return
  const conversationID = conversationIdFromOptions(options)
  const { uid, token } = readSession()
  if (!conversationID || !uid || !token) return
  const answer = nativeImRequest('messageList', { uid, token, conversationID, before_id: 0, limit: 50 })
  // Taken by the page, which says what failed; else dropped.
  answer.catch(() => {})
  // Its end is not the page's first screen: work held for that waits until the page takes it.
  const release = holdPageContent()
  early = { conversationID, uid, token, at: Date.now(), answer, release, timer: setTimeout(drop, FIRST_PAGE_FRESH_MS) }
}

/**
 * The early answer for this conversation and session (the `info` of the reply), once; null when
 * none was asked for, it was for another chat or session, or it is too old to be the newest page.
 */
export function takeFirstPage(conversationID: string, uid: string, token: string): Promise<unknown> | null {
  const e = early
  if (!e) return null
  drop()
  const same = e.conversationID === conversationID && e.uid === uid && e.token === token
  return same && Date.now() - e.at <= FIRST_PAGE_FRESH_MS ? e.answer : null
}

// #ifdef H5
try {
  startFirstPage(location.hash)
} catch {}
// #endif
