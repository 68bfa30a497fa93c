// The web-view shell page's own steps: taking and cleaning its address on load, the title
// handed over by the opener, the empty state's copy button.
import { WEBVIEW_PENDING_URL_KEY } from '@/common/links'
import { quietToast, storageRemove, storageValue } from '@/common/plain-data'
import {
  hostOf,
  isMenuPageUrl,
  isOnConfiguredSiteHost,
  isSignUpFormUrl,
  sanitizeWebviewAddress,
} from '@/common/webview-address'
import { ownPageOrigin } from '@/platform/message-guard'
import { openInBrowser } from '@/platform/url-opener'

export const WEBVIEW_TITLE_KEY = '__kelvo_webview_title'
export const DEFAULT_TITLE = '网页浏览'
export const NO_ADDRESS_TIP = '无法打开该链接，请检查是否为 http/https 网址'
export const DEFAULT_EMPTY_TIP = '无效或不允许的链接'
const PREVIEW_MAX = 240

export interface ShellView {
  safeSrc: string
  errTip: string
  rawPreview: string
  navTitle: string
  pendingH5: string
  /**
   * The host of an address outside the site (and outside the app's own origin): such a page is
   * not shown inside the app, whose hosted-page protocol is the site's alone; the shell names
   * the host and offers the browser and a copy of the address instead.
   */
  outsideHost: string
}

/** The host of an address that is neither the site's nor the app's own; "" otherwise. */
export function outsideHostOf(address: string): string {
  const host = hostOf(address)
  if (!host || isOnConfiguredSiteHost(address)) return ''
  const own = ownPageOrigin()
  try {
    if (own && new URL(address).origin === own) return ''
  } catch {
    return host
  }
  return host
}

/** The `url` parameter of the top page's full path, still encoded. */
function rawQueryUrl(): string {
  try {
    const pages = getCurrentPages()
    const top = pages[pages.length - 1] as { $page?: { fullPath?: string } } | undefined
    const full = String(top?.$page?.fullPath ?? '')
    const m = /[?&]url=([^&]*)/.exec(full)
    return m ? m[1] : ''
  } catch {
    return ''
  }
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** The pending key (read once, then removed), else the load option, else the raw query. */
export function takeShellAddress(query: Record<string, unknown> | undefined): string {
  const pending = text(storageValue(WEBVIEW_PENDING_URL_KEY))
  if (pending.trim()) {
    storageRemove(WEBVIEW_PENDING_URL_KEY)
    return pending
  }
  const q = query || {}
  if (q.url !== undefined && q.url !== null && text(q.url)) return text(q.url)
  return rawQueryUrl()
}

function takeTitle(): string {
  const stored = text(storageValue(WEBVIEW_TITLE_KEY)).trim()
  if (stored) storageRemove(WEBVIEW_TITLE_KEY)
  return stored || DEFAULT_TITLE
}

export function loadShellView(query: Record<string, unknown> | undefined): ShellView {
  const raw = takeShellAddress(query)
  const safeSrc = sanitizeWebviewAddress(raw)
  const view: ShellView = {
    safeSrc,
    errTip: '',
    rawPreview: raw.slice(0, PREVIEW_MAX),
    navTitle: '',
    pendingH5: '',
    outsideHost: '',
  }
  if (!safeSrc) {
    view.errTip = NO_ADDRESS_TIP
    return view
  }
  view.outsideHost = outsideHostOf(safeSrc)
  if (isMenuPageUrl(safeSrc) || isSignUpFormUrl(safeSrc)) view.pendingH5 = safeSrc
  view.navTitle = takeTitle()
  return view
}

/** An outside address goes to the browser; where there is none, onto the clipboard. */
export function openOutsideAddress(view: ShellView): void {
  if (!view.safeSrc) return
  if (openInBrowser(view.safeSrc)) return
  try {
    uni.setClipboardData({
      data: view.safeSrc,
      success: () => quietToast('已复制链接'),
      fail: () => quietToast('复制失败'),
    })
  } catch {
    quietToast('复制失败')
  }
}

export function copyRawAddress(view: ShellView): void {
  const data = view.rawPreview || view.safeSrc
  if (!data) return
  try {
    uni.setClipboardData({ data, success: () => quietToast('已复制'), fail: () => quietToast('复制失败') })
  } catch {
    quietToast('复制失败')
  }
}
