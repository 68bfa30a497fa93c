// The site account's sign-in rules: where a successful sign-in leads, the session keys it
// writes, the account classifier of the reset page and the replies of the account calls.
import { isRecord } from '@/common/plain-data'
import { decodePageFrom } from '@/common/current-page'
import { siteRequest } from '@/common/site-request'
import { openMainTab } from '@/common/main-tab-nav'
import { settings } from '@/common/settings'
import { toast } from '@/utils/page-utils'
import { replaceAccountRecord } from '@/common/session'

export const HOME_PAGE = '/pages/home/index'
export const SITE_LOGIN_PAGE = '/pages/login/login'
export const MESSAGE_TAB = '/pages/message/index'
/** The same limit for every password field, so a password set on reset still fits at sign-in. */
export const PASSWORD_MAX = 30
export const CODE_COUNTDOWN_S = 60

const MESSAGE_ROUTES = ['/pages/message/index', '/kelvo-im/index']
const RELAUNCH_ROUTES = [
  '/pages/home/index',
  '/pages/priceGoods/index',
  '/pages/AIPage/index',
  '/pages/scoreGoods/index',
  '/pages/my/index',
]

type Rec = Record<string, unknown>
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The page to return to: decoded, one leading and one trailing quote dropped. */
export function normalizePageFrom(raw: unknown): string {
  let s = decodePageFrom(raw).trim()
  if (/^['"]/.test(s)) s = s.slice(1)
  if (/['"]$/.test(s)) s = s.slice(0, -1)
  return s.trim()
}

export type AfterSignIn = { kind: 'relaunch'; url: string } | { kind: 'message' } | { kind: 'back' }

export function afterSignInTarget(pageFrom: string): AfterSignIn {
  if (!pageFrom) return { kind: 'relaunch', url: HOME_PAGE }
  const path = '/' + pageFrom.split('?')[0].replace(/^\/+/, '')
  if (MESSAGE_ROUTES.includes(path)) return { kind: 'message' }
  if (RELAUNCH_ROUTES.includes(path)) return { kind: 'relaunch', url: '/' + pageFrom.replace(/^\/+/, '') }
  return { kind: 'back' }
}

export function goAfterSignIn(pageFrom: string): void {
  const target = afterSignInTarget(pageFrom)
  if (target.kind === 'relaunch') {
    uni.reLaunch({ url: target.url, fail: () => uni.reLaunch({ url: HOME_PAGE, fail: () => {} }) })
    return
  }
  if (target.kind === 'message') {
    // The main-tab road; before it is ready the tab is opened by a plain relaunch.
    let opened = false
    try {
      opened = openMainTab(MESSAGE_TAB)
    } catch {
      opened = false
    }
    if (!opened) uni.reLaunch({ url: MESSAGE_TAB, fail: () => {} })
    return
  }
  uni.navigateBack({ delta: 1, fail: () => uni.reLaunch({ url: HOME_PAGE, fail: () => {} }) })
}

export type AccountKind = 'email' | 'phone'

/** A name, "@", a host and a dot with an ending, none holding white space or a second "@". */
export function classifyAccount(value: string): AccountKind {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(String(value ?? '').trim()) ? 'email' : 'phone'
}

export interface SiteAnswer {
  /** Code 0. */
  ok: boolean
  code: unknown
  msg: string
  data: unknown
  /** The request layer already showed a message for this failure. */
  shown: boolean
}

/** A POST of the account pages; never rejects. */
export async function accountCall(url: string, data?: Rec): Promise<SiteAnswer> {
  try {
    const res = await siteRequest({ url, method: 'POST', data })
    const body = isRecord(res.data) ? res.data : {}
    const code = body.code
    const msg = text(body.msg)
    const ok = code === 0 || code === '0'
    const success = ok || code === 200 || code === '200'
    return { ok, code, msg, data: body.data, shown: !success && !!msg }
  } catch {
    toast('网络异常，请稍后重试')
    return { ok: false, code: null, msg: '', data: null, shown: true }
  }
}

function store(key: string, value: string): void {
  try {
    uni.setStorageSync(key, value)
  } catch {}
}

/** The id of a sign-in reply or user record: `uid`, else `id`. */
export function idOf(rec: unknown): string {
  if (!isRecord(rec)) return ''
  return text(rec.uid).trim() || text(rec.id).trim()
}

/**
 * Writes the site session after a code-0 sign-in: "phone" as typed, the token under
 * "token" and "ACCESS_TOKEN", and the id (asked of the user record when the reply has a
 * token but no id) under "uid" and "USERID" when one is found.
 */
export async function writeSiteSession(reply: unknown, account: string): Promise<void> {
  const data = isRecord(reply) ? reply : {}
  const token = text(data.token)
  store('phone', account)
  store('token', token)
  store('ACCESS_TOKEN', token)
  let id = idOf(data)
  if (!id && token) {
    const info = await accountCall('/api/v2.Home/userinfo')
    if (info.ok) id = idOf(info.data)
  }
  if (id) {
    store('uid', id)
    store('USERID', id)
    // Nothing of a previous account's record survives the switch.
    replaceAccountRecord(id, token, { mobile: account })
  }
}

export function signInRequest(account: string, password: string): Promise<SiteAnswer> {
  return accountCall('/api/v2.Home/login', { password, phone: account })
}

export function platformWord(): string {
  try {
    return text(uni.getStorageSync('SYSTEMINFO'))
  } catch {
    return ''
  }
}

export interface Captcha {
  img: string
  key: string
}

export async function loadCaptcha(): Promise<Captcha | null> {
  const a = await accountCall('/api/v2.Business/getCaptcha')
  if (!a.ok || !isRecord(a.data)) return null
  return { img: text(a.data.img), key: text(a.data.key) }
}

export function openAgreement(id: 2 | 3): void {
  uni.navigateTo({ url: '/pages/agreementApp/index?id=' + id, fail: () => {} })
}

function openInBrowser(url: string): void {
  try {
    if (url && typeof window !== 'undefined' && window.location) window.location.href = url
  } catch {}
}

/** The web build's download button of registration. */
export function downloadFromStore(later: (ms: number, fn: () => void) => void): void {
  let os = ''
  try {
    const info = uni.getSystemInfoSync() as unknown as Rec
    os = text(info.osName || info.platform || info.system).toLowerCase()
  } catch {}
  if (os.includes('ios')) {
    toast('请前往App Store，搜索 “禾岚坊” 下载')
    later(2000, () => openInBrowser(settings.get('VITE_APP_STORE_URL')))
  } else {
    toast('请前往应用市场，搜索 “禾岚坊” 下载')
    later(2000, () => openInBrowser(settings.get('VITE_ANDROID_MARKET_URL')))
  }
}
