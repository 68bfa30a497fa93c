// What the friend and contact pages share: the session gate, back with a fallback page, a
// one-to-one chat's address (opening it: peer-chat.ts), and how a user row is named and pictured.
import { reactive } from 'vue'
import { readSession } from '@/common/session-read'
import { quietToast, textOf, trimmed } from '@/common/plain-data'
import { userAvatarDisplayUrl } from '@/common/url-resolve'
import { navigateBackOr } from '@/utils/page-utils'

export const LOGIN_PAGE = '/kelvo-login/login'
export const IM_HOME_PAGE = '/kelvo-im/index'
export const IM_OFF_MSG = '请先开启即时通讯'

export interface PageSession {
  uid: string
  token: string
}

/** The stored session, or null without both uid and token. */
export function pageSession(): PageSession | null {
  try {
    const s = readSession()
    const uid = trimmed(s.uid)
    const token = trimmed(s.token)
    return uid && token ? { uid, token } : null
  } catch {
    return null
  }
}

/** A page's state with the session it read on load. */
export interface SessionPageCtx<S> {
  s: S
  session: PageSession | null
}

export function sessionPageCtx<S extends object>(initial: S): SessionPageCtx<S> {
  return { s: reactive(initial) as S, session: null }
}

/** Reads the session into the page; without one it asks for sign-in and answers false. */
export function takePageSession(ctx: { session: PageSession | null }): boolean {
  ctx.session = pageSession()
  if (ctx.session) return true
  quietToast('请先登录')
  openLogin()
  return false
}

export function openPage(url: string): void {
  uni.navigateTo({ url, fail: () => quietToast('无法打开页面') })
}

export function openLogin(): void {
  uni.navigateTo({ url: LOGIN_PAGE, fail: () => uni.reLaunch({ url: LOGIN_PAGE, fail: () => {} }) })
}

/** Back one page; alone on the stack, the fallback opens instead (relaunched or opened). */
export function backOr(fallback: string, how: 'relaunch' | 'open' = 'relaunch'): void {
  navigateBackOr(() => {
    if (how === 'open') uni.navigateTo({ url: fallback, fail: () => uni.reLaunch({ url: fallback, fail: () => {} }) })
    else uni.reLaunch({ url: fallback, fail: () => {} })
  })
}

export const oneToOneId = (peer: unknown) => 'C2C' + trimmed(peer)

export function chatUrl(peer: unknown, name: unknown): string {
  return (
    '/kelvo-im/chat?conversationID=' +
    encodeURIComponent(oneToOneId(peer)) +
    '&name=' +
    encodeURIComponent(trimmed(name) || trimmed(peer))
  )
}

/** `user_nickname`, else `user_nicename` (trimmed), else the fallback. */
export function rowName(row: Record<string, unknown>, fallback: string): string {
  return trimmed(row.user_nickname) || trimmed(row.user_nicename) || fallback
}

export function rowAvatar(row: Record<string, unknown>): string {
  return userAvatarDisplayUrl(trimmed(row.avatar_thumb) || trimmed(row.avatar))
}

export const idText = (v: unknown): string => (v === undefined || v === null ? '' : textOf(v).trim())
