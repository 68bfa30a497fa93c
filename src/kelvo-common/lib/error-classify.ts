// Turns a failure handed to the error page into a friendly Chinese title and text.

export const loginExpiredPatterns: RegExp[] = [
  /login status is invalid/i,
  /please log in again/i,
  /please login again/i,
  /invalid.*log\s*in/i,
  /token.*invalid/i,
  /token.*expired/i,
  /session.*expired/i,
  /unauthorized/i,
  /empty token/i,
]

export const TEXT_LOGIN_EXPIRED = '登录状态已过期，可能因长时间未使用，或账号已在其他设备登录。请重新登录后继续。'
export const TEXT_GENERIC = '操作未能完成，请稍后重试，或返回首页继续使用。'
export const TEXT_NETWORK = '网络连接不稳定，请检查网络后重试。'

export function isLoginExpiredText(text: string): boolean {
  const t = String(text ?? '').trim()
  if (!t) return false
  if (['登录', '登陆', '失效', '未登录', '重新登', '700'].some((w) => t.includes(w))) return true
  if (/token/i.test(t)) return true
  return loginExpiredPatterns.some((re) => re.test(t))
}

/** Only ASCII and white space: a technical message with no Chinese in it. */
export function isPlainText(text: string): boolean {
  const t = String(text ?? '').trim()
  // eslint-disable-next-line no-control-regex
  return !!t && /^[\x00-\x7f\s]*$/.test(t)
}

export interface ErrorView {
  titleText: string
  message: string
  showLoginBtn: boolean
}

export function classifyError(message: string, type = '', code = ''): ErrorView {
  const msg = String(message ?? '')
  const t = msg.trim()
  if (type === 'login_invalid' || String(code) === '700' || isLoginExpiredText(t)) {
    return { titleText: '需要重新登录', message: TEXT_LOGIN_EXPIRED, showLoginBtn: true }
  }
  if (!t) return { titleText: '暂时无法完成', message: TEXT_GENERIC, showLoginBtn: false }
  // The page shows only texts of its own: anyone can open it with any query, so a message from
  // the address ("您的账号已冻结，请添加客服…") must never read as an official notice.
  if (/network|timeout/i.test(t) || t.includes('连接超时') || t.includes('网络')) {
    return { titleText: '网络不稳定', message: TEXT_NETWORK, showLoginBtn: false }
  }
  return { titleText: '暂时无法完成', message: TEXT_GENERIC, showLoginBtn: false }
}

function decode(raw: string): { ok: boolean; text: string } {
  try {
    return { ok: true, text: decodeURIComponent(raw) }
  } catch {
    return { ok: false, text: raw }
  }
}

export type ErrorQuery = Record<string, string | undefined>

/** The whole view for the page's query: its kind is read from it, its texts are the page's own. */
export function errorViewFromQuery(query: ErrorQuery = {}): ErrorView {
  const raw = query.msg ?? query.message ?? query.content ?? ''
  // A `title` in the query is not shown either: it is the page's to choose.
  return classifyError(decode(String(raw)).text, String(query.type ?? ''), String(query.code ?? ''))
}
