// Helpers both call pages use: elapsed time, multi-party room ids, the way back to the chat and
// the call routes of the page stack.
import { cleanMultiId } from '@/common/message-rows'

/** Elapsed seconds as MM:SS, from one hour on as HH:MM:SS. */
export function formatCallDuration(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  const total = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
  const two = (v: number) => (v < 10 ? '0' : '') + v
  const h = Math.floor(total / 3600)
  const m = Math.floor((total % 3600) / 60)
  const sec = total % 60
  return h > 0 ? two(h) + ':' + two(m) + ':' + two(sec) : two(m) + ':' + two(sec)
}

const base36 = (n: number) => {
  let out = ''
  for (let i = 0; i < n; i++) out += Math.floor(Math.random() * 36).toString(36)
  return out
}

/** A new multi-party room id: "m", the time in base 36, "_", 6 random base-36 characters. */
export const newMultiRoomId = () => 'm' + Date.now().toString(36) + '_' + base36(6)

/** A new call id: "c", the time in ms, "_", 8 random base-36 characters. */
export const newCallId = () => 'c' + Date.now() + '_' + base36(8)

export const sanitizeMultiId = cleanMultiId

/** Decodes a URI component again and again until it stops changing (at most n passes). */
export function decodeTimes(value: unknown, n = 3): string {
  let text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
  const passes = Math.min(8, Math.max(1, Math.floor(Number(n) || 3)))
  for (let i = 0; i < passes; i++) {
    let next: string
    try {
      next = decodeURIComponent(text)
    } catch {
      break
    }
    if (next === text) break
    text = next
  }
  return text
}

const INVITE_NAMES = ['邀请你语音通话', '邀请你视频通话']

export interface ChatTarget {
  peerName?: string
  peerUid?: string | number
  groupId?: number
}

/** The chat of a call ("/kelvo-im/chat?conversationID=…&name=…"), or "" without peer or group. */
export function chatReturnUrl(t: ChatTarget): string {
  let name = String(t.peerName ?? '').trim()
  if (!name || INVITE_NAMES.includes(name) || name.startsWith('邀请你') || name.startsWith('邀请加入')) name = '聊天'
  const encoded = encodeURIComponent(name.slice(0, 64))
  const gid = Math.trunc(Number(t.groupId) || 0)
  if (gid > 0) return '/kelvo-im/chat?conversationID=' + encodeURIComponent('GROUP' + gid) + '&name=' + encoded
  const peer = Math.trunc(Number(t.peerUid) || 0)
  if (peer > 0) return '/kelvo-im/chat?conversationID=' + encodeURIComponent('C2C' + peer) + '&name=' + encoded
  return ''
}

const CALL_ROUTES = [
  '/kelvo-im/rtc-call',
  '/kelvo-im/rtc-incoming',
  '/kelvo-im/rtc-call-zego',
  '/kelvo-im/rtc-call-add',
]

export const isRtcStackRoute = (route: unknown) => {
  const r = '/' + String(route ?? '').replace(/^\/+/, '')
  return CALL_ROUTES.some((c) => r.includes(c))
}

type PageLike = { route?: string; __route__?: string }

const routeOf = (p: unknown) => {
  const page = (p ?? {}) as PageLike
  return String(page.route || page.__route__ || '')
}

/** Call pages on top of the stack, counted downwards to the first page that is not one. */
export function rtcStackDelta(pages: unknown[]): number {
  let n = 0
  for (let i = pages.length - 1; i >= 0; i--) {
    if (!isRtcStackRoute(routeOf(pages[i]))) break
    n++
  }
  return n
}

export function pageStack(): unknown[] | null {
  try {
    const pages = getCurrentPages()
    return Array.isArray(pages) ? pages : null
  } catch {
    return null
  }
}

export const topRoute = (pages: unknown[] | null) => (pages && pages.length ? routeOf(pages[pages.length - 1]) : '')
