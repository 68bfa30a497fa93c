// Registration and password reset against the site API: the image captcha, the SMS code
// it protects, the count-down, and the two submits.
import { getV2BusinessUrl, getV2HomeUrl } from '@/common/config'
import { localizeErrorMessage } from '@/common/error-text'
import { AGREEMENT_ROUTE, agreementKind } from './login-page'
import { isRecord, readReply, send, signInFinishCode, text, toast, type Rec } from './reply'

/**
 * The kind makes a difference in one place, `readCaptcha`, where a registration reply may also be
 * recognised by its `token`.
 */
export type AccountFormKind = 'register' | 'forget'

/**
 * One form's whole state, changed in place by the functions below. `picKeyCode` belongs to the
 * image in `picCode`, and `picValCode` is what the user typed for it. `busy` covers a running
 * submit, while `canGetCode`, `second`, `tips` and `timer` belong to the SMS count-down.
 */
export interface AccountFormState {
  phone: string
  password: string
  code: string
  picValCode: string
  picCode: string
  picKeyCode: string
  tips: string
  canGetCode: boolean
  second: number
  busy: boolean
  referralCode: string
  referralLocked: boolean
  agreed: boolean
  windowHeight: number
  headerTopStyle: Record<string, string>
  spacerStyle: Record<string, string>
  timer: ReturnType<typeof setInterval> | null
}

export const SMS_TIPS = '获取验证码'

export function createAccountFormState(): AccountFormState {
  return {
    phone: '',
    password: '',
    code: '',
    picValCode: '',
    picCode: '',
    picKeyCode: '',
    tips: SMS_TIPS,
    canGetCode: true,
    second: 60,
    busy: false,
    referralCode: '',
    referralLocked: false,
    agreed: false,
    windowHeight: 0,
    headerTopStyle: {},
    spacerStyle: {},
    timer: null,
  }
}

const JSON_HEADER = { 'Content-Type': 'application/json' }

/**
 * 'failed' has a message for the user; 'transport' means the request itself did not succeed, and
 * the caller picks the words.
 */
type SiteAnswer = { kind: 'ok'; body: Rec } | { kind: 'failed'; msg: string } | { kind: 'transport' }

/** One site call: success is code 0; a failure carries the message ready to show. */
async function siteCall(url: string, data: Rec, fallback: string): Promise<SiteAnswer> {
  const r = await send({ url, method: 'POST', data, header: JSON_HEADER })
  if (!r.ok) return { kind: 'transport' }
  const reply = readReply(r.res)
  // An answer that cannot be read counts as a failure with the caller's own message, which needs
  // no translation.
  if (!reply.ok) return { kind: 'failed', msg: fallback }
  const body = reply.body
  // The empty cases are ruled out first because `Number('')` and `Number(null)` are both 0 and
  // would pass for success. Both 0 and '0' are accepted.
  if (body.code !== undefined && body.code !== null && body.code !== '' && Number(body.code) === 0) {
    return { kind: 'ok', body }
  }
  const raw = text(body.msg) || text(body.message) || fallback
  return { kind: 'failed', msg: localizeErrorMessage(raw) }
}

// ---- captcha ----

export function normaliseCaptchaImage(value: unknown): string {
  const v = text(value)
  if (!v) return ''
  if (v.startsWith('data:image/') || /^https?:\/\//i.test(v)) return v
  // Longer text without a prefix is taken as bare base64 and declared a PNG; anything up to 32
  // characters is taken for no image.
  return v.length > 32 ? 'data:image/png;base64,' + v : ''
}

const firstText = (...values: unknown[]) => values.map(text).find((v) => !!v) || ''

/** The image and key of a captcha reply, wherever the server nests them. */
export function readCaptcha(body: Rec, kind: AccountFormKind): { img: string; key: string } {
  const data = isRecord(body.data) ? body.data : null
  const inner = data && isRecord(data.data) ? data.data : null
  // The inner record is chosen by its `img` or `key`. A reply like `{ data: { data: { captcha,
  // captcha_key } } }` has neither, so `rec` becomes the outer `data`, and the values are still
  // found by the `inner` fallbacks at the end of each list.
  const innerUsable =
    !!inner &&
    (inner.img !== undefined || inner.key !== undefined || (kind === 'register' && inner.token !== undefined))
  const rec: Rec = innerUsable ? (inner as Rec) : data || body
  return {
    img: normaliseCaptchaImage(firstText(rec.img, rec.captcha, data?.img, inner?.img, inner?.captcha)),
    key: firstText(rec.key, rec.captcha_key, data?.key, inner?.key, inner?.captcha_key),
  }
}

/**
 * On a failure the old image and key stay in place and the user sees a toast.
 */
export async function getCaptcha(state: AccountFormState, kind: AccountFormKind): Promise<void> {
  const a = await siteCall(getV2BusinessUrl('getCaptcha'), {}, '验证码获取失败')
  if (a.kind === 'transport') return toast('验证码获取失败')
  if (a.kind === 'failed') return toast(a.msg)
  const c = readCaptcha(a.body, kind)
  // Image and key are replaced together: the server checks the typed text against the key, so a
  // key from another image would make a right answer wrong.
  state.picCode = c.img
  state.picKeyCode = c.key
}

// ---- SMS code ----

export function stopSmsTimer(state: AccountFormState): void {
  // Can be called with no count-down running, and more than once.
  if (state.timer) clearInterval(state.timer)
  state.timer = null
}

export function startSmsTimer(state: AccountFormState): void {
  state.canGetCode = false
  state.second = 60
  state.tips = state.second + 's'
  // Ends an earlier interval before a new one starts. Two of them on one state would count down at
  // double speed, and `timer` could stop just one.
  stopSmsTimer(state)
  state.timer = setInterval(() => {
    state.second -= 1
    // The tick that reaches 0 stops the interval, frees the button and restores its label, so the
    // user sees 1s and then the label.
    if (state.second <= 0) {
      stopSmsTimer(state)
      state.canGetCode = true
      state.tips = SMS_TIPS
    } else {
      state.tips = state.second + 's'
    }
  }, 1000)
}

function hideLoading(): void {
  try {
    uni.hideLoading()
  } catch {
    // already gone
  }
}

export async function getSmsCode(state: AccountFormState, kind: AccountFormKind): Promise<void> {
  // The count-down is checked before the fields, so a waiting user is told to wait, whatever is
  // filled in.
  if (!state.canGetCode) return toast('倒计时结束后再发送')
  const phone = state.phone.trim()
  if (!phone) return toast('请输入手机号码')
  if (!state.picValCode) return toast('请输入图片验证码')
  try {
    uni.showLoading({ title: '正在获取验证码', mask: true })
  } catch {
    // the request goes on without the notice
  }
  const a = await siteCall(
    getV2HomeUrl('getCode'),
    { phone, captcha: state.picValCode, captcha_key: state.picKeyCode },
    '发送失败',
  )
  // Taken away before any toast, on success and failure alike, so the masked notice cannot stay
  // over the page.
  hideLoading()
  if (a.kind === 'transport') return toast('发送失败')
  if (a.kind === 'failed') {
    // Not awaited: the refusal shows at once and the new image follows when it arrives.
    toast(a.msg)
    // A used or wrong captcha is spent: the user types the new one.
    void getCaptcha(state, kind)
    return
  }
  toast('验证码已发送')
  // Starts just after a successful send, so a refusal costs the user no 60-second wait.
  startSmsTimer(state)
}

// ---- submits ----

export function goLogin(): void {
  // If the redirect fails, the whole page stack is replaced by the sign-in page; a failure of that
  // too is ignored.
  uni.redirectTo({ url: '/kelvo-login/login', fail: () => uni.reLaunch({ url: '/kelvo-login/login', fail: () => {} }) })
}

export const REGISTER_FINISH_DELAY_MS = 500
export const FORGET_BACK_DELAY_MS = 600

/** Token and uid of a registration reply, wherever the server put them. */
export function readRegistration(body: Rec): { token: string; uid: string } {
  // The inner record is used if it has a `token`, `img` or `key`, else `data`, else the body
  // itself. Each value then falls back to `data`. For example `{ data: { uid: 5 } }` gives uid '5'
  // and an empty token, which `onRegister` treats as not signed in.
  const data = isRecord(body.data) ? body.data : null
  const inner = data && isRecord(data.data) ? data.data : null
  const rec: Rec =
    inner && (inner.token !== undefined || inner.img !== undefined || inner.key !== undefined) ? inner : data || body
  return {
    token: text(rec.token) || text(data?.token),
    uid: text(rec.uid) || text(rec.id) || text(data?.uid) || text(data?.id),
  }
}

export async function onRegister(state: AccountFormState): Promise<void> {
  // A second tap while a request is running is dropped without a word, so one form sends one
  // registration at a time.
  if (state.busy) return
  const phone = state.phone.trim()
  if (!phone) return toast('请输入手机号码')
  if (!state.password) return toast('请设置登陆密码')
  if (!state.code.trim()) return toast('请输入验证码')
  if (!state.agreed) return toast('请阅读并同意协议')
  state.busy = true
  const body: Rec = { phone, password: state.password, code: state.code.trim() }
  const referral = state.referralCode.trim()
  if (referral) body.referral_code = referral
  let a: SiteAnswer
  let finish: Awaited<ReturnType<typeof signInFinishCode>>
  try {
    // Loaded before the account is created. If it came after and failed, the account would exist
    // but the user could not be signed in.
    finish = await signInFinishCode()
    // Leaves without a toast of its own; the `finally` still releases the form, so the next tap
    // tries the load again.
    if (!finish) return
    a = await siteCall(getV2HomeUrl('register'), body, '注册失败')
  } finally {
    state.busy = false
  }
  if (a.kind === 'transport') return toast('注册失败')
  if (a.kind === 'failed') return toast(a.msg)
  const { token, uid } = readRegistration(a.body)
  const { finishLogin } = finish
  // Signed in only with both: a token without its user would be half a session.
  const signedIn = finish.writeSession(uid, token)
  // The phone number is remembered only when the session was really written.
  if (signedIn) finish.rememberLastLoginMobile(phone)
  toast('注册成功')
  // The session is already stored by now; the delay puts off just the page change, so the success
  // toast can be read. Without a session the user goes to the sign-in page instead.
  setTimeout(() => {
    if (signedIn) finishLogin(uid, token, 'register', { mobile: phone })
    else goLogin()
  }, REGISTER_FINISH_DELAY_MS)
}

/**
 * Works like the registration but needs no finish code, since a reset signs nobody in. The
 * password is sent as typed, while the phone and the code are trimmed.
 */
export async function onForget(state: AccountFormState): Promise<void> {
  if (state.busy) return
  const phone = state.phone.trim()
  if (!phone) return toast('请输入手机号码或邮箱地址')
  if (!state.password) return toast('请输入密码')
  if (!state.code.trim()) return toast('请输入验证码')
  state.busy = true
  let a: SiteAnswer
  try {
    a = await siteCall(getV2HomeUrl('forget'), { phone, password: state.password, code: state.code.trim() }, '修改失败')
  } finally {
    state.busy = false
  }
  if (a.kind === 'transport') return toast('修改失败')
  if (a.kind === 'failed') return toast(a.msg)
  toast('修改成功！')
  setTimeout(goLogin, FORGET_BACK_DELAY_MS)
}

/** The invitation code of a registration link: `code`, else `referral_code`, else `invite`. */
export function applyReferral(state: AccountFormState, query: Record<string, unknown> | undefined): void {
  // The first non-empty value wins. A link without a code leaves the field as it is, open for
  // typing.
  const q = query || {}
  const code = text(q.code) || text(q.referral_code) || text(q.invite)
  if (!code) return
  state.referralCode = code
  state.referralLocked = true
}

export function openFormAgreement(kind: unknown): void {
  const key = agreementKind(kind)
  try {
    uni.navigateTo({
      url: AGREEMENT_ROUTE + '?key=' + key,
      // Reached when the app's own agreement route cannot be opened. The fallback's code is loaded
      // at that moment, and a failed load ends in a toast.
      fail: () => {
        // The site's own agreement page, whose code comes then.
        import('@/common/links').then((m) => m.openAgreementPage(key)).catch(() => toast('无法打开协议'))
      },
    })
  } catch {
    // Covers `navigateTo` throwing outright, in which case its `fail` callback cannot be counted
    // on.
    toast('无法打开协议')
  }
}
