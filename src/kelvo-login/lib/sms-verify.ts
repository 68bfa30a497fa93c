// The SMS code sign-in page: sending the 4-digit code (signed over the mobile), the
// resend count-down, and signing in with the code.
import { buildAppapiRequestSign } from '@/common/appapi-sign'
import { getSiteUrl } from '@/common/config'
import { localizeErrorMessage } from '@/common/error-text'
import { navigateBackOr } from '@/utils/page-utils'
import { isRecord, messageDuration, readReply, sendAppApi, signInFinishCode, text, toast, type Rec } from './reply'

export const SMS_COUNTDOWN_S = 60
/** Set by the sign-in page when the user taps for a code; the SMS page sends only then. */
export const SMS_SEND_INTENT_KEY = 'kelvo_sms_send_intent'
export const SMS_INTENT_MAX_AGE_MS = 30000

export interface SmsVerifyState {
  countryCode: string
  mobile: string
  codeStr: string
  focusInput: boolean
  countdown: number
  cdTimer: ReturnType<typeof setInterval> | null
  windowHeight: number
  headerTopStyle: Record<string, string>
  /** A code was sent from this page; until then the page offers "获取验证码". */
  codeSent: boolean
}

export function createSmsVerifyState(): SmsVerifyState {
  return {
    countryCode: '86',
    mobile: '',
    codeStr: '',
    focusInput: false,
    countdown: 0,
    cdTimer: null,
    windowHeight: 667,
    headerTopStyle: {},
    codeSent: false,
  }
}

/** 3 + 4 + 4 digit groups; digits after the 11th are not shown. */
export function formatMobile(mobile: unknown): string {
  const d = text(mobile).replace(/\D+/g, '')
  if (d.length <= 3) return d
  if (d.length <= 7) return d.slice(0, 3) + ' ' + d.slice(3)
  return d.slice(0, 3) + ' ' + d.slice(3, 7) + ' ' + d.slice(7, 11)
}

export function subLine(state: SmsVerifyState): string {
  const to = ' +' + state.countryCode + ' ' + formatMobile(state.mobile)
  return (state.codeSent ? '短信已发送至' : '验证码将发送至') + to
}

const digits = (v: unknown) => text(v).replace(/\D+/g, '')

/** The user tapped for a code to this mobile (the sign-in page, just before it opens this page). */
export function markSmsSendIntent(mobile: unknown): void {
  try {
    uni.setStorageSync(SMS_SEND_INTENT_KEY, { mobile: digits(mobile), at: Date.now() })
  } catch {}
}

/**
 * True once when the page was opened by the user's tap for this mobile; a link opening the
 * page by its URL finds no such mark, so no code goes to a number nobody asked for.
 */
export function takeSmsSendIntent(mobile: unknown): boolean {
  let mark: unknown
  try {
    mark = uni.getStorageSync(SMS_SEND_INTENT_KEY)
    uni.removeStorageSync(SMS_SEND_INTENT_KEY)
  } catch {
    return false
  }
  if (!isRecord(mark)) return false
  const age = Date.now() - Number(mark.at)
  const want = digits(mobile)
  return !!want && digits(mark.mobile) === want && age >= 0 && age <= SMS_INTENT_MAX_AGE_MS
}

/** Only digits, at most 4 of them. */
export function cleanCode(value: unknown): string {
  return String(value ?? '')
    .replace(/\D+/g, '')
    .slice(0, 4)
}

export function applyQuery(state: SmsVerifyState, query: Record<string, unknown> | undefined): void {
  const q = query || {}
  state.countryCode = text(q.country_code) || '86'
  state.mobile = text(q.mobile)
}

export function stopCountdown(state: SmsVerifyState): void {
  if (state.cdTimer) clearInterval(state.cdTimer)
  state.cdTimer = null
}

export function startCountdown(state: SmsVerifyState): void {
  stopCountdown(state)
  state.countdown = SMS_COUNTDOWN_S
  state.cdTimer = setInterval(() => {
    if (state.countdown <= 1) {
      state.countdown = 0
      stopCountdown(state)
    } else {
      state.countdown -= 1
    }
  }, 1000)
}

/** The reply body, or null when it does not count as a reply. */
function replyBody(res: { statusCode: number; data: unknown }): Rec | null {
  const r = readReply(res)
  return r.ok ? r.body : null
}

export async function sendSms(state: SmsVerifyState, resend = false): Promise<void> {
  const mobile = state.mobile.trim()
  if (!mobile) return toast('缺少手机号', 1500)
  if (!getSiteUrl()) return toast('应用未初始化，请稍后重试')
  if (resend && state.countdown > 0) return
  const r = await sendAppApi(
    'Login.getLoginSmsCode',
    { country_code: state.countryCode || '86', mobile, sign: buildAppapiRequestSign({ mobile }) },
    // The number stays out of URLs that servers and proxies log: it goes in the body.
    { method: 'POST', withCredentials: true },
  )
  if (!r.ok) return toast('网络错误', 1500)
  const body = replyBody(r.res)
  const result = body ? (isRecord(body.data) ? body.data : body) : null
  if (!result || result.code === undefined || result.code === null) return toast('发送失败')
  if (Number(result.code) === 0) {
    state.codeSent = true
    startCountdown(state)
    return toast('验证码已发送', 1500)
  }
  toast(localizeErrorMessage(result.msg, '短信发送失败'), 2500)
}

export async function submitLogin(state: SmsVerifyState): Promise<void> {
  if (state.codeStr.length !== 4) return toast('请输入4位验证码', 1500)
  if (!getSiteUrl()) return toast('应用未初始化，请稍后重试')
  const finish = await signInFinishCode()
  if (!finish) return
  const { finishLogin, LOGIN_DATA_BROKEN_MSG } = finish
  const mobile = state.mobile.trim()
  const r = await sendAppApi(
    'Login.userLoginBySms',
    { country_code: state.countryCode || '86', mobile, code: state.codeStr, source: 'app' },
    // The code is a credential: in the body, never in a URL that servers and proxies log.
    { method: 'POST', withCredentials: true },
  )
  if (!r.ok) return toast('网络错误，请检查网络后重试')
  const body = replyBody(r.res)
  const data = body && isRecord(body.data) ? body.data : null
  if (!data) return toast('登录失败，请稍后重试')
  if (Number(data.code) !== 0 || data.code === undefined || data.code === null) {
    const msg = localizeErrorMessage(data.msg, '登录失败')
    return toast(msg, messageDuration(msg, 2500))
  }
  const info = data.info
  if (!Array.isArray(info) || !info.length || !isRecord(info[0])) return toast(LOGIN_DATA_BROKEN_MSG)
  const rec = info[0]
  const uid = text(rec.id) || text(rec.uid)
  const token = text(rec.token)
  // Half a session (token without user, or the reverse) is a broken reply, not a sign-in.
  if (!finish.writeSession(uid, token)) return toast(LOGIN_DATA_BROKEN_MSG)
  finish.rememberLastLoginMobile(mobile)
  finishLogin(uid, token, 'login', {
    mobile,
    nickname: text(rec.user_nickname) || text(rec.nickname),
    avatar: text(rec.avatar) || text(rec.avatar_thumb),
  })
}

export function goBack(): void {
  navigateBackOr(() => uni.redirectTo({ url: '/kelvo-login/login', fail: () => {} }))
}

export function goHelp(): void {
  uni.navigateTo({ url: '/kelvo-my/settings', fail: () => {} })
}

export function showNoCodeHelp(): void {
  uni.showModal({
    title: '收不到验证码',
    content: '请确认手机号无误、信号正常；仍无法收到可稍后再试或联系客服。',
    showCancel: false,
  })
}
