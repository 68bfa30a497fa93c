// The sign-in page's password road and its load and show steps: redirect capture, mobile
// prefill, the country list and pick, agreement titles, header metrics and the exits.
import { getSiteUrl, getV2HomeUrl } from '@/common/config'
import { unwrapAppApiReply } from '@/common/appapi'
import {
  ensureDeviceAccountsReady,
  firstDeviceAccount,
  readDeviceAccounts,
  readDeviceLoginHint,
  readLastLoginMobile,
  recallDeviceLoginHint,
  rememberLastLoginMobile,
} from '@/common/device-accounts'
import { getHomeConfig, isThirdLoginEnabled } from '@/common/home-config-readers'
import { openAgreementPage } from '@/common/links'
import {
  buildStoredUserInfo,
  finishLogin,
  LOGIN_DATA_BROKEN_MSG,
  LOGIN_REDIRECT_KEY,
  localizeErrorMessage,
  writeSession,
  writeStoredUserInfo,
} from '@/common/session'
import { guardHomePath } from '@/common/shell-routes'
import { decodePageFrom } from '@/common/current-page'
import { persistMyAvatar } from '@/common/url-resolve'
import { applyAuthHeaderMetrics } from './header'
import { countryDialCode, DEFAULT_AGREE_TITLES, type CountryEntry, type LoginState } from './login-state'
import { isRecord, messageDuration, readReply, send, sendAppApi, text, toast } from './reply'

export const COUNTRY_PICK_KEY = 'country_pick_result'
export const AGREEMENT_ROUTE = '/kelvo-common/agreement'

// ---- consent and agreements ----

export function ensureAgreed(state: LoginState): boolean {
  if (state.agreed) return true
  toast('请先阅读并勾选同意协议')
  return false
}

export function wrapAgreeTitle(title: unknown, fallback: string): string {
  const t = text(title)
  if (!t) return fallback
  if (t.startsWith('《')) return t
  return '《' + t.replace(/[《》]/g, '') + '》'
}

export function agreementKind(kind: unknown): 'service' | 'register' | 'under18' | 'privacy' {
  const k = text(kind).toLowerCase()
  if (k === 'service' || k === 'user') return 'service'
  if (k === 'register' || k === 'reg') return 'register'
  if (k === 'under18' || k === 'minor') return 'under18'
  return 'privacy'
}

export function openAgreement(kind: unknown): void {
  const key = agreementKind(kind)
  try {
    uni.navigateTo({ url: AGREEMENT_ROUTE + '?key=' + key, fail: () => openAgreementPage(key) })
  } catch {
    openAgreementPage(key)
  }
}

export function refreshAgreeTitles(state: LoginState): void {
  try {
    const cfg = (getHomeConfig() || {}) as Record<string, unknown>
    state.agreeTitleService = wrapAgreeTitle(cfg.login_service_title, DEFAULT_AGREE_TITLES.service)
    state.agreeTitlePrivacy = wrapAgreeTitle(cfg.login_private_title, DEFAULT_AGREE_TITLES.privacy)
    state.agreeTitleRegister = wrapAgreeTitle(cfg.login_register_title, DEFAULT_AGREE_TITLES.register)
    state.agreeTitleUnder18 = wrapAgreeTitle(cfg.login_under18_title, DEFAULT_AGREE_TITLES.under18)
    state.under18Enabled = text(cfg.login_under18_enable ?? '0') === '1'
  } catch {
    state.agreeTitleService = DEFAULT_AGREE_TITLES.service
    state.agreeTitlePrivacy = DEFAULT_AGREE_TITLES.privacy
    state.agreeTitleRegister = DEFAULT_AGREE_TITLES.register
    state.agreeTitleUnder18 = DEFAULT_AGREE_TITLES.under18
    state.under18Enabled = false
  }
}

// ---- load and show steps ----

export function syncHeaderTop(state: LoginState): void {
  applyAuthHeaderMetrics(state)
}

/** Route of the page to return to, decoded, with a leading "/"; kept unless it is a sign-in page. */
export function captureRedirect(state: LoginState, query: Record<string, unknown> | undefined): void {
  const q = query || {}
  let raw = text(q.redirect) || text(q.pageFrom)
  if (!raw) return
  // The framework decoded the query once already: a plain path keeps its own query's escapes.
  raw = decodePageFrom(raw.trim()).trim()
  if (!raw) return
  if (!raw.startsWith('/')) raw = '/' + raw
  if (raw.startsWith('/kelvo-login/')) return
  state.loginRedirect = raw
  try {
    uni.setStorageSync(LOGIN_REDIRECT_KEY, raw)
  } catch {
    // the page still holds it
  }
}

export function rereadDeviceAccounts(state: LoginState): void {
  state.deviceAccounts = readDeviceAccounts()
}

/** Fills the mobile from what this device knows, then from the server's device hint. */
export async function prefillMobile(state: LoginState): Promise<void> {
  await ensureDeviceAccountsReady()
  const known = firstDeviceAccount()?.mobile || readLastLoginMobile() || readDeviceLoginHint().mobile
  if (known && !state.mobile) state.mobile = known
  const recall = await recallDeviceLoginHint()
  state.deviceAccounts = readDeviceAccounts()
  const recalled = recall.mobile.replace(/\D+/g, '')
  if (recalled) state.mobile = recalled
  else if (!state.mobile) state.mobile = state.deviceAccounts[0]?.mobile || ''
}

export function applyThirdSwitch(state: LoginState): void {
  try {
    state.thirdEnabled = isThirdLoginEnabled('wx') || isThirdLoginEnabled('qq')
  } catch {
    state.thirdEnabled = true
  }
  state.thirdText = '微信/QQ 快捷登录'
}

/** Fetches the list of "Login.getCountrys"; null on any failure. */
export async function fetchCountries(): Promise<CountryEntry[] | null> {
  if (!getSiteUrl()) return null
  const r = await sendAppApi('Login.getCountrys')
  if (!r.ok) return null
  const data = unwrapAppApiReply(r.res.data)
  if (Number(data.code) !== 0 || data.code === undefined || !Array.isArray(data.info)) return null
  return data.info.filter(isRecord) as CountryEntry[]
}

export async function loadCountries(state: LoginState): Promise<void> {
  const list = await fetchCountries()
  if (!list || !list.length) return
  state.countryList = list
  const i = list.findIndex((c) => countryDialCode(c) === '86')
  if (i >= 0) {
    state.countryIndex = i
    state.countryCode = '86'
  } else {
    state.countryCode = countryDialCode(list[0]) || '86'
  }
}

export function applyCountryFromSelect(state: LoginState): void {
  let raw: unknown
  try {
    raw = uni.getStorageSync(COUNTRY_PICK_KEY)
  } catch {
    return
  }
  if (raw === '' || raw === null || raw === undefined) return
  try {
    uni.removeStorageSync(COUNTRY_PICK_KEY)
  } catch {
    // read once either way
  }
  let pick: unknown = raw
  if (typeof raw === 'string') {
    try {
      pick = JSON.parse(raw)
    } catch {
      return
    }
  }
  if (!isRecord(pick)) return
  const tel = text(pick.tel)
  if (!tel) return
  state.countryCode = tel
  const i = state.countryList.findIndex((c) => countryDialCode(c) === tel)
  if (i >= 0) state.countryIndex = i
}

// ---- password sign-in ----

export const LOGIN_TIMEOUT_MS = 12000

export async function logo(state: LoginState): Promise<void> {
  if (!ensureAgreed(state)) return
  if (!getSiteUrl()) return toast('应用未初始化，请稍后重试')
  if (!state.mobile) return toast('请输入您的手机号')
  if (!state.pwd) return toast('请输入密码')
  const mobile = state.mobile
  const r = await send({
    url: getV2HomeUrl('login'),
    method: 'POST',
    data: { phone: mobile, password: state.pwd },
    header: { 'Content-Type': 'application/json', 'Cache-Control': 'no-cache' },
    timeout: LOGIN_TIMEOUT_MS,
  })
  if (!r.ok) return toast('网络错误，请检查网络后重试')
  const reply = readReply(r.res)
  if (!reply.ok) {
    if (reply.problem === 'status') return toast('服务器异常')
    if (reply.problem === 'html') return toast('接口地址配置错误', 3000)
    if (reply.problem === 'unparsable') return toast('服务器响应异常', 3000)
    return toast('登录失败，请稍后重试')
  }
  const body = reply.body
  const user = isRecord(body.data) ? body.data : body
  const token = text(user.token)
  const code = Number(body.code)
  if (![0, 1, 200].includes(code) || body.code === undefined || body.code === null || !token) {
    const msg = localizeErrorMessage(body.msg, '登录失败')
    return toast(msg, messageDuration(msg))
  }
  const uid = text(user.uid) || text(user.id)
  // A token without its user would leave half a session behind: refuse it whole.
  if (!uid) return toast(LOGIN_DATA_BROKEN_MSG)

  writeSession(uid, token)
  try {
    uni.setStorageSync('phone', mobile)
  } catch {
    // the session is what counts
  }
  writeStoredUserInfo(buildStoredUserInfo(uid, token, mobile, user))
  const avatar = text(user.avatar) || text(user.img_url) || text(user.avatar_thumb)
  if (avatar) {
    persistMyAvatar(avatar, text(user.avatar_thumb) || text(user.avatar) || text(user.img_url))
  }
  rememberLastLoginMobile(mobile)
  finishLogin(
    uid,
    token,
    'login',
    {
      mobile,
      nickname: text(user.username) || text(user.nickname),
      avatar: text(user.avatar) || text(user.img_url),
    },
    state.loginRedirect,
  )
}

// ---- exits ----

export function backToGuard(): void {
  const url = guardHomePath()
  uni.reLaunch({
    url,
    fail: () => uni.redirectTo({ url, fail: () => uni.navigateTo({ url, fail: () => {} }) }),
  })
}

function openOrRedirect(url: string): void {
  uni.navigateTo({ url, fail: () => uni.redirectTo({ url, fail: () => {} }) })
}

export const goForget = () => openOrRedirect('/kelvo-login/forget')
export const goRegister = () => openOrRedirect('/kelvo-login/register')

export function togglePwdMask(state: LoginState): void {
  state.pwdPlain = !state.pwdPlain
}

export function toggleAgree(state: LoginState): void {
  state.agreed = !state.agreed
}
