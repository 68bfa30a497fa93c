// The sign-in page's first screen and its load and show steps: redirect capture, the country
// list and pick, agreement titles, header metrics and the exits. What it runs after that
// screen (the password road, the device's accounts) is in password-login.ts.
import { getSiteUrl } from '@/common/config'
import { unwrapAppApiReply } from '@/common/appapi'
import { getHomeConfig } from '@/common/home-config-record'
import { LOGIN_REDIRECT_KEY } from '@/common/session-read'
import { guardHomePath } from '@/common/shell-routes'
import { decodePageFrom } from '@/common/current-page'
import { applyAuthHeaderMetrics } from './header'
import { countryDialCode, DEFAULT_AGREE_TITLES, type CountryEntry, type LoginState } from './login-state'
import { isRecord, sendAppApi, text, toast } from './reply'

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

// Where the page cannot be opened: the site's own agreement page, whose code comes then.
function openAgreementElsewhere(key: string): void {
  import('@/common/links').then((m) => m.openAgreementPage(key)).catch(() => toast('无法打开协议'))
}

export function openAgreement(kind: unknown): void {
  const key = agreementKind(kind)
  try {
    uni.navigateTo({ url: AGREEMENT_ROUTE + '?key=' + key, fail: () => openAgreementElsewhere(key) })
  } catch {
    openAgreementElsewhere(key)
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
