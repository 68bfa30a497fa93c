// Loading one agreement: the app API first ("Home.getAgreement", retried once without the
// id when the server holds a placeholder), then the site's "getXieyi", and a fixed
// explanatory text when both fail. The page never shows an empty body or an error state.
import { getSiteUrl, getV2BusinessUrl } from '@/common/config'
import { appApiExchange } from '@/common/appapi'
import { siteRequest } from '@/common/site-request'
import { isRecord } from '@/common/shell-util'

export type AgreementKey = 'privacy' | 'service' | 'register' | 'under18' | string

export interface AgreementState {
  key: AgreementKey
  id: number
  title: string
  contentHtml: string
  loading: boolean
  _loadToken: number
  _loadingLock: boolean
}

const TITLES: Record<string, string> = {
  privacy: '隐私协议',
  service: '用户服务协议',
  register: '注册协议',
  under18: '18岁未成年注册协议',
}

export const AGREEMENT_TIMEOUT_MS = 10000
const PLACEHOLDER_MARKS = ['请在此编辑', '无需再手填', '协议内容正在完善']
const FOLLOW_UP = '后台填写协议后，本页将自动显示完整内容。'
const INCOMPLETE_BODY = '<p>协议内容正在完善，请在后台「协议管理」中填写并保存后重新打开。</p>'

export const AGREEMENT_MESSAGES = {
  noSite: '站点地址未配置，无法加载协议',
  noService: '协议接口暂未同步到服务器，请稍后重试或联系管理员发布后台更新。',
  badReply: '内容解析失败',
  network: '网络异常，请稍后重试',
} as const

export function normalizeAgreementKey(raw: unknown): AgreementKey {
  const k = typeof raw === 'string' ? raw.trim().toLowerCase() : ''
  if (!k) return 'privacy'
  if (k === 'private') return 'privacy'
  if (k === 'user') return 'service'
  if (k === 'reg') return 'register'
  return k
}

export function parseAgreementId(raw: unknown): number {
  const n = parseInt(String(raw ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

export function agreementTableTitle(key: string): string {
  return TITLES[key] ?? '协议'
}

/** Trimmed title without one pair of book-title marks; the table title when nothing is left. */
export function resolveAgreementTitle(text: unknown, key: string): string {
  let t = typeof text === 'string' ? text.trim() : ''
  if (!t) t = agreementTableTitle(key)
  t = t
    .replace(/^[《「]/, '')
    .replace(/[》」]$/, '')
    .trim()
  return t || agreementTableTitle(key)
}

function stripTags(html: string): string {
  return html.replace(/<[^>]*>/g, '')
}

export function isPlaceholderBody(html: unknown): boolean {
  const rest = stripTags(typeof html === 'string' ? html : '').replace(/\s+/g, '')
  return !rest || PLACEHOLDER_MARKS.some((m) => rest.includes(m))
}

function escapeHtml(t: string): string {
  return t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

export function fallbackBody(message: string): string {
  const p = (t: string) => `<p style="color:#5b6770;line-height:1.75;">${escapeHtml(t)}</p>`
  return p(message) + p(FOLLOW_UP)
}

interface HttpResult {
  ok: boolean
  data?: unknown
}

/** A site request read by the loader itself: quiet, without the session, never rejecting. */
async function request(options: {
  url: string
  method: 'GET' | 'POST'
  data?: unknown
  header?: Record<string, string>
}) {
  try {
    const res = await siteRequest({ ...options, timeout: AGREEMENT_TIMEOUT_MS, anonymous: true, quiet: true })
    return { ok: true, data: res.data } as HttpResult
  } catch {
    return { ok: false } as HttpResult
  }
}

export function createAgreementLoader(state: AgreementState) {
  const isCurrent = (token: number) => token === state._loadToken

  function showFallback(message: string): void {
    state.title = agreementTableTitle(state.key)
    state.contentHtml = fallbackBody(message)
    state.loading = false
  }

  /** True when the site text is shown; false when it failed; null when the load went stale. */
  async function siteFallback(token: number): Promise<boolean | null> {
    let url = ''
    try {
      url = getV2BusinessUrl('getXieyi')
    } catch {
      url = ''
    }
    if (!/^https?:\/\//i.test(url)) return false
    const res = await request({
      url,
      method: 'POST',
      data: {},
      header: { 'Content-Type': 'application/json', 'Cache-Control': 'no-cache' },
    })
    if (!isCurrent(token)) return null
    if (!res.ok) return false
    try {
      const body = isRecord(res.data) ? res.data : {}
      if (Number(body.code) !== 0 || body.code === null || body.code === '') return false
      const d = isRecord(body.data) ? (isRecord(body.data.data) ? body.data.data : body.data) : {}
      const text = (v: unknown) => (typeof v === 'string' ? v : '')
      const picked = state.key === 'privacy' ? (text(d.yingsi).trim() ? text(d.yingsi) : text(d.yinsi)) : text(d.xieyi)
      if (!picked.trim() || isPlaceholderBody(picked)) return false
      state.title = state.key === 'privacy' ? '隐私协议' : '用户协议'
      state.contentHtml = picked
      state.loading = false
      return true
    } catch {
      return false
    }
  }

  async function fallbackOr(token: number, message: string): Promise<void> {
    const shown = await siteFallback(token)
    if (shown === false) showFallback(message)
  }

  async function run(token: number, first: boolean): Promise<'retry' | void> {
    const base = String(getSiteUrl() || '').replace(/\/+$/, '')
    if (!base) return fallbackOr(token, AGREEMENT_MESSAGES.noSite)

    const query: Record<string, unknown> = { key: state.key }
    if (first && state.id > 0) query.id = state.id
    const call = await appApiExchange('Home.getAgreement', query, {
      auth: false,
      timeoutMs: AGREEMENT_TIMEOUT_MS,
      sessionPrompt: false,
    })
    const res: HttpResult = { ok: call.status !== 0, data: call.body }
    if (!isCurrent(token)) return
    if (!res.ok) return fallbackOr(token, AGREEMENT_MESSAGES.network)

    let content = ''
    let title = ''
    try {
      const body = isRecord(res.data) ? res.data : {}
      const inner = isRecord(body.data) ? body.data : body
      const code = 'code' in inner ? inner.code : body.ret
      if (Number(code) !== 0 || code === null || code === '' || Number(body.ret) === 404) {
        return fallbackOr(token, AGREEMENT_MESSAGES.noService)
      }
      const info = Array.isArray(inner.info) ? inner.info : []
      const rec = isRecord(info[0]) ? info[0] : {}
      title = resolveAgreementTitle(rec.title, state.key)
      content = typeof rec.content === 'string' ? rec.content : rec.content == null ? '' : String(rec.content)
    } catch {
      return fallbackOr(token, AGREEMENT_MESSAGES.badReply)
    }

    state.title = title
    if (isPlaceholderBody(content)) {
      if (first) return 'retry'
      const shown = await siteFallback(token)
      if (shown === false) {
        state.contentHtml = INCOMPLETE_BODY
        state.loading = false
      }
      return
    }
    state.contentHtml = content
    state.loading = false
  }

  async function load(first = true): Promise<void> {
    if (state._loadingLock) return
    state._loadingLock = true
    const token = ++state._loadToken
    state.loading = true
    let next: 'retry' | void
    try {
      next = await run(token, first)
    } catch {
      next = undefined
      if (isCurrent(token)) showFallback(AGREEMENT_MESSAGES.badReply)
    }
    if (!isCurrent(token)) return
    state._loadingLock = false
    if (next === 'retry') await load(false)
  }

  return { load }
}

export function initialAgreementState(query: Record<string, unknown> = {}): AgreementState {
  const key = normalizeAgreementKey(query.key)
  return {
    key,
    id: parseAgreementId(query.id),
    title: agreementTableTitle(key),
    contentHtml: '',
    loading: true,
    _loadToken: 0,
    _loadingLock: false,
  }
}

export interface AgreementLayout {
  statusBar: number
  bar: number
  barStyle: Record<string, string>
  spaceStyle: Record<string, string>
  scrollH: string
}

export function agreementLayout(): AgreementLayout {
  let statusBar = 20
  let windowHeight: number | null = null
  try {
    const info = uni.getSystemInfoSync() as { statusBarHeight?: unknown; windowHeight?: unknown }
    const sb = Number(info.statusBarHeight)
    statusBar = Number.isFinite(sb) && sb > 0 ? Math.max(20, sb) : 20
    const wh = Number(info.windowHeight)
    windowHeight = Number.isFinite(wh) && wh > 0 ? wh : null
  } catch {}
  let bar = 50
  try {
    const px = typeof uni.upx2px === 'function' ? uni.upx2px(100) : NaN
    if (Number.isFinite(px) && px > 0) bar = px
  } catch {}
  const total = statusBar + bar
  return {
    statusBar,
    bar,
    barStyle: { paddingTop: statusBar + 'px', height: total + 'px' },
    spaceStyle: { height: total + 'px' },
    scrollH: windowHeight === null ? '100vh' : Math.max(200, windowHeight - total) + 'px',
  }
}
