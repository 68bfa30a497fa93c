// Small link openers: agreements (the app's page or a web page in the web-view shell),
// the unified publish entry with its intent record, and the generic app-path opener.
import { settings } from './settings'
import { hasSession, later, openWithFallbacks } from './nav-primitives'
import { quietToast as toast } from './plain-data'

export const PUBLISH_INTENT_KEY = 'KELVO_UNIFIED_PUBLISH_INTENT'
export const PUBLISH_PAGE = '/kelvo-video/camera_record'
export const WEBVIEW_PENDING_URL_KEY = '__kelvo_webview_pending_url'
export const WEBVIEW_SHELL = '/kelvo-common/webview'
export const AGREEMENT_PAGE = '/kelvo-common/agreement'

export interface PublishIntent {
  category: string
  checkPointId: number
  city: string
  ts: number
}

export interface AgreementUrlOptions {
  toastEmpty?: boolean
  toastInvalid?: boolean
}

/** The website serving the H5 agreement pages (a setting). */
export function agreementSiteUrl(): string {
  return settings.get('VITE_AGREEMENT_SITE_URL').replace(/\/+$/, '')
}

/** The filing number shown by the footer of the site sign-in pages (a setting). */
export function filingNumberText(): string {
  return settings.get('VITE_FILING_NUMBER_TEXT')
}

const BARE_DOMAIN = /^(www\.)?[a-z0-9-]+(\.[a-z0-9-]+)+([/?#]|$)/i

/** A cleaned https/http agreement URL, or "" when the value is no usable web address. */
export function cleanAgreementUrl(value: unknown): string {
  let u = typeof value === 'string' ? value.trim() : ''
  if (!u) return ''
  if (u.length >= 2 && (u[0] === '"' || u[0] === "'") && u[u.length - 1] === u[0]) u = u.slice(1, -1).trim()
  if (u.startsWith('//')) u = 'https:' + u
  else if (BARE_DOMAIN.test(u)) u = 'https://' + u
  if (!/^https?:\/\//i.test(u)) return ''
  u = u.replace(/\s+/g, '')
  // Checked after the blanks are gone, so "java script:" cannot slip through.
  if (/javascript:|data:/i.test(u)) return ''
  if (!/^https?:\/\/[^/?#]+/i.test(u)) return ''
  return u
}

export function openAgreementUrl(url: unknown, options: AgreementUrlOptions = {}): boolean {
  const opts = options && typeof options === 'object' ? options : {}
  const clean = cleanAgreementUrl(url)
  if (!clean) {
    if (opts.toastEmpty !== false) toast(opts.toastInvalid === false ? '未配置协议链接' : '协议地址无效')
    return false
  }
  try {
    uni.setStorageSync(WEBVIEW_PENDING_URL_KEY, clean)
  } catch {
    // the shell also reads the query
  }
  const target = WEBVIEW_SHELL + '?url=' + encodeURIComponent(clean)
  try {
    uni.navigateTo({
      url: target,
      fail: () => {
        try {
          uni.redirectTo({ url: target, fail: () => toast('无法打开协议页') })
        } catch {
          toast('无法打开协议页')
        }
      },
    })
    return true
  } catch {
    toast('无法打开协议页')
    return false
  }
}

export function openWebsiteAgreement(kind: unknown): boolean {
  const k = String(kind ?? '')
    .trim()
    .toLowerCase()
  const privacy = k === 'privacy' || k === 'private' || k === '3'
  const path = privacy
    ? '/h5/index.html#/pages/agreement/index?id=3&type=2'
    : '/h5/index.html#/pages/agreement/index?id=2&type=2'
  return openAgreementUrl(agreementSiteUrl() + path, { toastEmpty: true })
}

export type AgreementKey = 'privacy' | 'register' | 'under18' | 'service'

export function agreementKey(kind: unknown): AgreementKey {
  const k = String(kind ?? '')
    .trim()
    .toLowerCase()
  if (k === 'privacy' || k === 'private') return 'privacy'
  if (k === 'register' || k === 'reg') return 'register'
  if (k === 'under18' || k === 'minor') return 'under18'
  return 'service'
}

export function openAgreementPage(kind: unknown, id?: unknown): boolean {
  const key = agreementKey(kind)
  const n = typeof id === 'number' ? id : typeof id === 'string' && id.trim() ? Number(id) : NaN
  let url = AGREEMENT_PAGE + '?key=' + key
  if (Number.isInteger(n) && n > 0) url += '&id=' + n
  const fallback = () => openWebsiteAgreement(key === 'privacy' ? 'privacy' : 'service')
  try {
    uni.navigateTo({ url, fail: () => fallback() })
    return true
  } catch {
    return fallback()
  }
}

// ---- Unified publish entry ----

type ProfileGate = (scene: string) => unknown

// The profile-completion gate is optional; when its module is absent publishing goes on.
const profileGateModules = import.meta.glob('./profile-force-gate.ts') as Record<
  string,
  () => Promise<{ ensureProfileReadyForSocial?: ProfileGate }>
>

async function profileReady(): Promise<boolean> {
  const load = Object.values(profileGateModules)[0]
  if (!load) return true
  try {
    const mod = await load()
    if (typeof mod.ensureProfileReadyForSocial !== 'function') return true
    return (await mod.ensureProfileReadyForSocial('publish')) === true
  } catch {
    return true
  }
}

export interface PublishOptions {
  checkPointId?: unknown
  check_point_id?: unknown
  city?: unknown
}

function checkPointOf(opts: PublishOptions): number {
  const raw = opts.checkPointId !== undefined && opts.checkPointId !== null ? opts.checkPointId : opts.check_point_id
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() ? Number(raw) : NaN
  return Number.isFinite(n) ? n : 0
}

export function buildPublishPageUrl(intent: Pick<PublishIntent, 'category' | 'checkPointId' | 'city'>): string {
  const parts = ['publishCategory=' + encodeURIComponent(intent.category)]
  if (intent.checkPointId) parts.push('check_point_id=' + encodeURIComponent(String(intent.checkPointId)))
  if (intent.city) parts.push('city=' + encodeURIComponent(intent.city))
  return PUBLISH_PAGE + (parts.length ? '?' + parts.join('&') : '')
}

/**
 * The publish entry: records the intent, then opens the recording page. Resolves once the
 * page open has been started (or the entry stopped).
 */
export async function openUnifiedPublish(category?: unknown, options: PublishOptions = {}): Promise<void> {
  if (!hasSession()) {
    toast('请先登录')
    openWithFallbacks('/kelvo-login/login', ['navigateTo', 'reLaunch'], { raw: false })
    return
  }
  const cat = String(category ?? '').trim() || 'video'
  if ((cat === 'moment' || cat === 'meetup') && !(await profileReady())) return
  const opts = options && typeof options === 'object' ? options : {}
  const intent: PublishIntent = {
    category: cat,
    checkPointId: checkPointOf(opts),
    city: opts.city === undefined || opts.city === null ? '' : String(opts.city),
    ts: Date.now(),
  }
  try {
    uni.setStorageSync(PUBLISH_INTENT_KEY, JSON.stringify(intent))
  } catch {
    // the page still opens with its query
  }
  const url = buildPublishPageUrl(intent)
  const delay = cat === 'video' || cat === 'moment' || cat === 'meetup' ? 200 : 0
  await new Promise<void>((resolve) => {
    later(delay, () => {
      openWithFallbacks(url, ['navigateTo', 'redirectTo', 'reLaunch'], { raw: false })
      resolve()
    })
  })
}

/** Reads the last publish intent ("video" when it names no category). */
export function readPublishIntent(): PublishIntent | null {
  try {
    const v = uni.getStorageSync(PUBLISH_INTENT_KEY)
    const rec = typeof v === 'string' && v.trim() ? JSON.parse(v) : v
    if (!rec || typeof rec !== 'object') return null
    const n = Number(rec.checkPointId)
    return {
      category: String(rec.category ?? '').trim() || 'video',
      checkPointId: Number.isFinite(n) ? n : 0,
      city: String(rec.city ?? ''),
      ts: Number(rec.ts) || 0,
    }
  } catch {
    return null
  }
}

// ---- App paths ----

const HALL_ALIASES = ['/kelvo-live/hall', 'kelvo-dynamic/index', '/pages/kelvo-live/hall']

export function openAppPath(path: unknown, options: { delayMs?: unknown } = {}): void {
  const p = typeof path === 'string' ? path.trim() : ''
  if (!p) return
  const key = p.split('?')[0].replace(/\/+$/, '')
  const opts = options && typeof options === 'object' ? options : {}
  if (key === '/kelvo-dynamic/publish' || key === 'kelvo-dynamic/publish') {
    void openUnifiedPublish('moment', opts as PublishOptions)
    return
  }
  const target = HALL_ALIASES.includes(key) ? '/kelvo-live/hall' : p
  const delay = typeof opts.delayMs === 'number' && opts.delayMs > 0 ? opts.delayMs : 0
  later(delay, () => openWithFallbacks(target, ['navigateTo', 'redirectTo', 'reLaunch'], { raw: false }))
}
