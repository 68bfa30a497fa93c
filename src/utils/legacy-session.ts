// What the legacy layer does when its backend says the session is over (code 110):
// the legacy token is dropped and the user signs in again with an SMS code. A token is
// never requested with the phone number alone.
import { useUserStore } from '@/store/user'

export const SESSION_EXPIRED_MSG = '登录已失效，请重新登录'
const SMS_SIGN_IN = '/kelvo-login/sms_verify'
const SIGN_IN = '/kelvo-login/login'
const REDIRECT_LOCK_MS = 2000

let lockedUntil = 0

function topPage(): { route: string; fullPath: string } {
  try {
    const pages = getCurrentPages() as Array<{ route?: string; $page?: { fullPath?: string } }>
    const top = pages[pages.length - 1]
    const route = String(top?.route || '')
    return { route, fullPath: String(top?.$page?.fullPath || (route ? '/' + route : '')) }
  } catch {
    return { route: '', fullPath: '' }
  }
}

/** The sign-in page for an expired legacy session: the SMS page for a known phone, else the login page. */
export function legacySignInUrl(phone: string): string {
  const mobile = String(phone ?? '').replace(/\D/g, '')
  if (mobile) return `${SMS_SIGN_IN}?country_code=86&mobile=${encodeURIComponent(mobile)}`
  const from = topPage().fullPath
  return from ? `${SIGN_IN}?redirect=${encodeURIComponent(from)}` : SIGN_IN
}

export function handleLegacySessionExpired(): void {
  let phone = ''
  try {
    const user = useUserStore()
    phone = String(user.phone || '')
    const oldToken = String(user.token || '')
    user.setToken('')
    user.setIsLogin(false)
    // The legacy token was mirrored into the app session; drop that copy only.
    if (oldToken && String(uni.getStorageSync('token') || '') === oldToken) uni.removeStorageSync('token')
  } catch (e) {
    console.warn('[legacy-session] clearing the legacy session failed', e)
  }
  const now = Date.now()
  if (now < lockedUntil) return
  lockedUntil = now + REDIRECT_LOCK_MS
  try {
    uni.showToast({ title: SESSION_EXPIRED_MSG, icon: 'none', duration: 3000 })
  } catch {}
  if (topPage().route.startsWith('kelvo-login/')) return
  const url = legacySignInUrl(phone)
  try {
    uni.navigateTo({
      url,
      fail: () => uni.redirectTo({ url, fail: () => {} }),
    })
  } catch {}
}

/** Test hook: releases the redirect lock. */
export function resetLegacySessionLock(): void {
  lockedUntil = 0
}
