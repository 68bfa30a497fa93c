// Small page helpers of the site pages: toast, navigation shortcuts, clipboard,
// deep copy, date formatters and masking.

// The toast and the debounce live in files of their own: the tab bar and the first screens take
// them before the first paint without the rest of these helpers.
import { toast } from './toast'

export { toast } from './toast'
export { debounce } from './debounce'

export interface CurrentPageInfo {
  page: string
  query: Record<string, string> | null
  routesLength: number
}

export function getCurrentPageInfo(): CurrentPageInfo {
  const pages = getCurrentPages() as Array<{ route?: string; options?: Record<string, string> }>
  const top = pages[pages.length - 1]
  if (!top) return { page: '', query: null, routesLength: 0 }
  return { page: top.route || '', query: top.options || {}, routesLength: pages.length }
}

export function navigateToWithEvent(url: string, eventName: string, data: unknown): void {
  uni.navigateTo({
    url,
    success: (res) => {
      try {
        res.eventChannel?.emit(eventName, data)
      } catch {
        // the page may not listen
      }
    },
    fail: () => {},
  })
}

export function navigateBackDelayed(delay = 0): void {
  setTimeout(() => uni.navigateBack({ delta: 1, fail: () => {} }), delay)
}

/**
 * Back one page, or `fallback` when this page is alone on the stack (opened by a link or a
 * browser reload): there the H5 back "succeeds" without leaving the page, so a fail handler
 * never runs.
 */
export function navigateBackOr(fallback: () => void): void {
  let depth = 0
  try {
    depth = getCurrentPages().length
  } catch {
    depth = 0
  }
  if (depth <= 1) return fallback()
  uni.navigateBack({ delta: 1, fail: () => fallback() })
}

export function redirectToPage(url: string): void {
  uni.redirectTo({ url, fail: () => {} })
}

export function reLaunchPage(url: string): void {
  uni.reLaunch({ url, fail: () => {} })
}

export function copyToClipboard(text: string): void {
  uni.setClipboardData({
    data: String(text ?? ''),
    showToast: false,
    success: () => {
      uni.getClipboardData({ success: () => toast('复制成功'), fail: () => {} })
    },
    fail: () => {},
  } as UniApp.SetClipboardDataOptions)
}

export function deepClone<T>(source: T): T {
  if (!source) throw new Error('error arguments')
  const copy = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(copy)
    if (v && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
      const out: Record<string, unknown> = {}
      for (const k of Object.keys(v)) out[k] = copy((v as Record<string, unknown>)[k])
      return out
    }
    return v
  }
  return copy(source) as T
}

const pad2 = (n: number) => String(n).padStart(2, '0')

export function formatUnixDateTime(seconds: number): string {
  const d = new Date(Number(seconds) * 1000)
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
}

export function formatMonthDayTime(seconds: number): string {
  const d = new Date(Number(seconds) * 1000)
  return `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六']

export function formatDatePart(date: Date | string | number, pattern: string): string | number {
  const d = date instanceof Date ? date : new Date(date)
  if (Number.isNaN(d.getTime())) return ''
  switch (pattern) {
    case 'yyyy-MM-dd':
      return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`
    case 'yyyy-MM':
      return `${d.getFullYear()}年${d.getMonth() + 1}月`
    case 'dd':
      return `${d.getDate()}日`
    case 'w':
      return WEEKDAYS[d.getDay()]
    case 'h':
      return d.getHours()
    case 'n':
      return d.getMinutes()
    case 's':
      return d.getSeconds()
    default:
      return ''
  }
}

export type MaskKind = 'mobile' | 'id_card' | 'acct' | 'id' | 'name'

export function maskText(text: string, kind: MaskKind | string = 'mobile'): string {
  const t = String(text ?? '')
  if (!t) return ''
  const chars = Array.from(t)
  const head = (n: number) => chars.slice(0, n).join('')
  const tail = (n: number) => chars.slice(-n).join('')
  switch (kind) {
    case 'mobile':
      return chars.length < 8 ? t : head(3) + '****' + tail(4)
    case 'id_card':
      return chars.length < 9 ? t : head(4) + '****' + tail(4)
    case 'acct':
      return chars.length < 8 ? t : head(4) + '*****' + tail(3)
    case 'id':
      return chars.length > 8 ? head(8) + '***' : t
    case 'name':
      return chars.length < 3 ? head(1) + '*' : head(1) + '*' + tail(1)
    default:
      return ''
  }
}
