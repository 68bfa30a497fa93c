// PC scan-login confirmations: the app's session vouches for a waiting PC login.
import type { Store } from './data/seed'
import { profileData } from './data/profile-home'
import { checkSession } from './session'
import { textParam, type Params } from './http'

export const ADMIN_SCAN_PATH = '/admin-login/oauth/scan/confirm'
export const CHAT_SCAN_PATH = '/chat/auth/scan/confirm'

/**
 * The session is checked first, then the code, then who confirmed it. The code is marked only
 * after all three pass, so a refusal leaves it usable.
 */
function confirm(db: Store, kind: 'admin' | 'chat', body: Params): { done: boolean; msg: string } {
  const user = checkSession(db, textParam(body, 'uid').trim(), textParam(body, 'token_app').trim())
  if (!user) return { done: false, msg: '登录已失效，请重新登录' }
  const scan = profileData(db).scans[textParam(body, 'scan_token').trim()]
  // expiresAt is in seconds, so the millisecond clock is divided by 1000. An unknown, wrong-kind
  // or expired code gets the same message.
  if (!scan || scan.kind !== kind || scan.expiresAt < Date.now() / 1000)
    return { done: false, msg: '二维码已失效，请在电脑端刷新' }
  // The same user may confirm again and gets success; another user is refused.
  if (scan.confirmedBy && scan.confirmedBy !== user.id) return { done: false, msg: '二维码已被使用' }
  scan.confirmedBy = user.id
  return { done: true, msg: '已确认，请返回电脑端完成登录' }
}

/** The reply body of a scan confirmation, or null for another path. */
export function runScanConfirm(db: Store, path: string, body: Params): Record<string, unknown> | null {
  if (path === ADMIN_SCAN_PATH) {
    const r = confirm(db, 'admin', body)
    return { status: r.done ? 1 : 0, msg: r.msg }
  }
  if (path === CHAT_SCAN_PATH) {
    const r = confirm(db, 'chat', body)
    return { ok: r.done, msg: r.msg }
  }
  return null
}
