// What the site web page shows for each `status` of its route: a title and an address.
import { getBaseURL } from '@/common/config'
import { settings } from '@/common/settings'
import { isSiteWebAddressAllowed } from '@/common/webview-address'

export interface SiteWebTarget {
  /** null leaves the bar title as it is. */
  title: string | null
  url: string
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** Decodes a value that still carries its percent-encoding (the app runtime hands query values over raw). */
export function decodeQueryValue(raw: unknown): string {
  const s = text(raw)
  if (!/%[0-9a-f]{2}/i.test(s)) return s
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

function parseJsonText(raw: string): unknown {
  try {
    return JSON.parse(raw)
  } catch {
    return undefined
  }
}

/** A JSON string value (the pay address), read with or without its percent-encoding. */
export function readJsonStringParam(raw: unknown): string {
  const s = text(raw)
  for (const candidate of [s, decodeQueryValue(s)]) {
    const v = parseJsonText(candidate)
    if (typeof v === 'string') return v
  }
  return ''
}

/** Only web addresses are shown: no script, data or file addresses from a route. */
export function safeWebUrl(url: string): string {
  const u = url.trim()
  return /^https?:\/\/[^\s]+$/i.test(u) ? u : ''
}

/** An address from the route: shown only on the site's own hosts (and the map page for navigation). */
function siteOnly(url: string, allowMap = false): string {
  const u = safeWebUrl(url)
  return u && isSiteWebAddressAllowed(u, allowMap) ? u : ''
}

function agreementUrl(id: number): string {
  return getBaseURL().replace(/\/+$/, '') + `/h5/#/pages/agreement/index?id=${id}&type=2`
}

export function siteWebTarget(query: Record<string, unknown> | null | undefined): SiteWebTarget {
  const q = query || {}
  switch (text(q.status)) {
    case '0':
      return { title: '用户协议', url: safeWebUrl(agreementUrl(2)) }
    case '1':
      return { title: '隐私协议', url: safeWebUrl(agreementUrl(3)) }
    case '2':
      return { title: '支付', url: siteOnly(readJsonStringParam(q.url)) }
    case '10':
      return { title: '', url: safeWebUrl(settings.get('VITE_ICP_FILING_SITE_URL')) }
    case '11': {
      const base = decodeQueryValue(q.url)
      return { title: '导航', url: base ? siteOnly(base + '&name=我的位置&coordinate=gaode', true) : '' }
    }
    case '99': {
      const rec = parseJsonText(decodeQueryValue(q.url))
      const url = rec && typeof rec === 'object' ? text((rec as Record<string, unknown>).url) : ''
      return { title: '', url: siteOnly(url) }
    }
    default:
      return { title: null, url: '' }
  }
}
