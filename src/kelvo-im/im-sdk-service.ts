// Service-side operations of the IM service module: work tickets, the enterprise
// customer-service chat, system notices and the AI companion's greeting, replies and voice.
// Ticket, service and notice calls pass failures on; companion calls never fail (empty list).
import { nativeImRequest } from './im-request'
import { textOf, type AnyRecord } from '@/common/im-records'
import type { MessageRow } from '@/common/message-rows'
import { keptLoad } from '@/common/plain-data'
import { readCompanionRobots } from './conversation-visibility'

export const IM_SERVICE_SCOPE = 'app'
export const WECOM_KF_DEFAULT_LIMIT = 30

const pageOf = (page: unknown) => {
  const n = Math.floor(Number(page))
  return Number.isFinite(n) && n > 0 ? n : 1
}

const wholeOr = (v: unknown, fallback: number) => {
  const n = Math.floor(Number(v))
  return v !== undefined && v !== null && v !== '' && Number.isFinite(n) ? n : fallback
}

// ---- work tickets ----

export function fetchTicketCategories(uid: unknown, token: unknown): Promise<unknown> {
  return nativeImRequest('ticketCategories', { uid, token, scope: IM_SERVICE_SCOPE }, 'GET')
}

/** Submits a ticket; `imagesJson` is the JSON text of a list of image URLs ("[]" without images). */
export function submitWorkTicket(
  uid: unknown,
  token: unknown,
  categoryId: unknown,
  content: unknown,
  imagesJson?: unknown,
): Promise<unknown> {
  let images = textOf(imagesJson).trim()
  if (!images && Array.isArray(imagesJson)) images = JSON.stringify(imagesJson.map((v) => textOf(v)).filter(Boolean))
  return nativeImRequest(
    'ticketSubmit',
    {
      uid,
      token,
      scope: IM_SERVICE_SCOPE,
      category_id: categoryId,
      content: textOf(content),
      images_json: images || '[]',
    },
    'POST',
  )
}

export function fetchTicketMyList(uid: unknown, token: unknown, page?: unknown): Promise<unknown> {
  return nativeImRequest('ticketMyList', { uid, token, scope: IM_SERVICE_SCOPE, p: pageOf(page) }, 'GET')
}

export function fetchTicketDetail(uid: unknown, token: unknown, ticketId: unknown): Promise<unknown> {
  return nativeImRequest('ticketDetail', { uid, token, scope: IM_SERVICE_SCOPE, ticket_id: ticketId }, 'GET')
}

// ---- system notices ----

export function fetchSystemNotifyList(uid: unknown, token: unknown, page?: unknown): Promise<unknown> {
  return nativeImRequest('systemNotifyList', { uid, token, p: pageOf(page), scope: IM_SERVICE_SCOPE }, 'GET')
}

// ---- customer service ----

export function fetchWecomKfMessages(
  uid: unknown,
  token: unknown,
  conversationID: unknown,
  beforeId?: unknown,
  limit?: unknown,
  afterMsgId?: unknown,
): Promise<unknown> {
  const n = wholeOr(limit, WECOM_KF_DEFAULT_LIMIT)
  return nativeImRequest(
    'wecomKfMessageList',
    {
      uid,
      token,
      conversationID: textOf(conversationID),
      before_id: wholeOr(beforeId, 0),
      after_msg_id: wholeOr(afterMsgId, 0),
      limit: n > 0 ? n : WECOM_KF_DEFAULT_LIMIT,
      scope: IM_SERVICE_SCOPE,
    },
    'GET',
  )
}

export function sendWecomKfMessage(
  uid: unknown,
  token: unknown,
  conversationID: unknown,
  type?: unknown,
  content?: unknown,
): Promise<unknown> {
  return nativeImRequest(
    'wecomKfSend',
    {
      uid,
      token,
      conversationID: textOf(conversationID),
      type: textOf(type) || 'text',
      content: textOf(content),
      scope: IM_SERVICE_SCOPE,
    },
    'POST',
  )
}

export function markWecomKfRead(uid: unknown, token: unknown, conversationID: unknown): Promise<unknown> {
  return nativeImRequest(
    'wecomKfMarkRead',
    { uid, token, conversationID: textOf(conversationID), scope: IM_SERVICE_SCOPE },
    'POST',
  )
}

export function fetchWecomKfSession(uid: unknown, token: unknown, conversationID: unknown): Promise<unknown> {
  return nativeImRequest(
    'wecomKfSession',
    { uid, token, conversationID: textOf(conversationID), scope: IM_SERVICE_SCOPE },
    'GET',
  )
}

// ---- the AI companion ----

// Its rows (and the mapping of message rows under them) load with the first companion call: the
// ticket, service and notice pages do not fetch them. A failed load is an empty list, as a failed call.
const companion = keptLoad(() => import('@/common/soul-space'))
const companionRows = (...args: Parameters<(typeof import('@/common/soul-space'))['companionRows']>) =>
  companion.get().then(
    (m) => m.companionRows(...args),
    (): MessageRow[] => [],
  )

export function companionEnsureGreeting(conversationID: unknown, uid: unknown, token: unknown): Promise<MessageRow[]> {
  return companionRows('companionEnsureGreeting', conversationID, uid, token)
}

export function companionAutoReply(
  conversationID: unknown,
  uid: unknown,
  token: unknown,
  type?: unknown,
  content?: unknown,
): Promise<MessageRow[]> {
  return companionRows('companionAutoReply', conversationID, uid, token, {
    type: textOf(type) || 'text',
    content: textOf(content),
  })
}

export function companionSpeak(conversationID: unknown, uid: unknown, token: unknown): Promise<MessageRow[]> {
  return companionRows('companionSpeak', conversationID, uid, token)
}

/** The companion robot of the home configuration with this user id, or null. */
export function getCachedCompanionRobot(userId: unknown): AnyRecord | null {
  const id = textOf(userId).trim()
  if (!id) return null
  try {
    return readCompanionRobots().find((r) => textOf(r.user_id ?? r.userID).trim() === id) ?? null
  } catch {
    return null
  }
}
