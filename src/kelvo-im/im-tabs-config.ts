// The message tab's header: its two tabs, the header links and the colours, normalised from
// the home configuration's `im_main_tabs`. Whatever the backend sends, the result always has
// a chat tab or a contacts tab, a search link and the plus menu.
import { getHomeConfig } from '@/common/home-config-readers'
import { getThemeBrand, LEGACY_BRAND_GREENS } from '@/common/app-color-theme'
import { isRecord, textOf, type AnyRecord } from '@/common/im-records'
import { present } from '@/common/plain-data'

export type ImMainTabId = 'msg' | 'friend'

export interface ImMainTab {
  id: ImMainTabId
  label: string
  sort: number
}

export interface ImHeaderLink {
  id: string
  label: string
  action: string
  url: string
  icon: string
  sort: number
}

export interface ImMainTabsStyle {
  show_tabs: boolean
  font_size_rpx: number
  font_size_active_rpx: number
  color: string
  color_active: string
  font_weight: string
  font_weight_active: string
  header_bg: string
  chat_bg: string
  bubble_self: string
  bubble_peer: string
  sys_entry_layout: string
  [k: string]: unknown
}

export interface ImMainTabsConfig {
  default_tab: ImMainTabId
  style: ImMainTabsStyle
  tabs: ImMainTab[]
  header_links: ImHeaderLink[]
  discover_menu: never[]
}

export const IM_SEARCH_URL = '/kelvo-home-extra/search?tab=im'

const defaultStyle = (): ImMainTabsStyle => ({
  show_tabs: true,
  font_size_rpx: 32,
  font_size_active_rpx: 34,
  color: '#666666',
  color_active: '#24c2c2',
  font_weight: '400',
  font_weight_active: '600',
  header_bg: '#ffffff',
  chat_bg: '#f7f8fa',
  bubble_self: '#24c2c2',
  bubble_peer: '#ffffff',
  sys_entry_layout: 'row',
})

const defaultTabs = (): ImMainTab[] => [
  { id: 'friend', label: '通讯录', sort: 1 },
  { id: 'msg', label: '聊天', sort: 2 },
]

const searchLink = (): ImHeaderLink => ({
  id: 'search',
  label: '搜索',
  action: 'search',
  url: IM_SEARCH_URL,
  icon: '',
  sort: 1,
})
const plusLink = (sort: number): ImHeaderLink => ({
  id: 'plus',
  label: '加号',
  action: 'plus_menu',
  url: '',
  icon: '',
  sort,
})

const defaultLinks = (): ImHeaderLink[] => [searchLink(), plusLink(2)]

const numberOr = (v: unknown, fallback: number) => {
  if (!present(v) || textOf(v).trim() === '') return fallback
  const n = Number(v)
  return Number.isFinite(n) ? n : fallback
}

const OFF_WORDS = ['0', 'false', 'off', 'no']

function normalizeStyle(raw: unknown): ImMainTabsStyle {
  const style: ImMainTabsStyle = { ...defaultStyle(), ...(isRecord(raw) ? raw : {}) }
  const show = style.show_tabs as unknown
  style.show_tabs =
    !present(show) || textOf(show).trim() === '' ? true : !OFF_WORDS.includes(textOf(show).trim().toLowerCase())
  style.color_active = brandOr(style.color_active)
  style.bubble_self = brandOr(style.bubble_self)
  return style
}

/** An empty colour or one of the former fixed greens becomes the current brand colour. */
function brandOr(color: unknown): string {
  const c = textOf(color).trim()
  if (!c || LEGACY_BRAND_GREENS.includes(c.toLowerCase())) return getThemeBrand()
  return c
}

const TAB_ALIASES: Record<string, string> = { contact: 'friend', contacts: 'friend' }
const DEFAULT_TAB_LABELS: Record<string, string> = { msg: '聊天', friend: '通讯录' }
/** A label that is an English word or identifier: a leftover of an untranslated template. */
const LATIN_LABEL = /^[A-Za-z][A-Za-z0-9_\- ]*$/

function normalizeTabs(raw: unknown): ImMainTab[] {
  const list = Array.isArray(raw) && raw.length ? raw : defaultTabs()
  const out: ImMainTab[] = []
  list.forEach((entry, p) => {
    if (!isRecord(entry) || !present(entry.id) || textOf(entry.id).trim() === '') return
    let id = textOf(entry.id).trim()
    id = TAB_ALIASES[id] ?? id
    let label = textOf(entry.label).trim()
    if (!label || LATIN_LABEL.test(label)) label = DEFAULT_TAB_LABELS[id] ?? id
    if (id === 'msg' && (label === '消息' || label === 'message')) label = '聊天'
    if (id === 'friend' && (label === '好友' || label === '联系人')) label = '通讯录'
    if (id !== 'msg' && id !== 'friend') return
    if (out.some((t) => t.id === id)) return
    out.push({ id, label, sort: numberOr(entry.sort, p + 1) })
  })
  if (!out.length) return defaultTabs()
  return out.sort((a, b) => a.sort - b.sort)
}

function normalizeLinks(raw: unknown): ImHeaderLink[] {
  const list = Array.isArray(raw) && raw.length ? raw : defaultLinks()
  const out: ImHeaderLink[] = []
  list.forEach((entry, p) => {
    if (!isRecord(entry) || !present(entry.id) || textOf(entry.id).trim() === '') return
    const id = textOf(entry.id).trim()
    const action = textOf(entry.action).trim() || id
    if (id === 'discover' || action === 'discover_menu') return
    out.push({
      id,
      label: (textOf(entry.label).trim() || id).trim(),
      action,
      url: textOf(entry.url),
      icon: textOf(entry.icon),
      sort: numberOr(entry.sort, p + 1),
    })
  })
  out.sort((a, b) => a.sort - b.sort)
  if (!out.some((l) => l.id === 'search')) out.unshift(searchLink())
  if (!out.some((l) => l.id === 'plus' || l.action === 'plus_menu')) out.push(plusLink(99))
  return out
}

function normalizeDefaultTab(raw: unknown, tabs: ImMainTab[]): ImMainTabId {
  let id = textOf(raw).trim() || 'msg'
  id = TAB_ALIASES[id] ?? id
  if (id === 'group' || id === 'discover') id = 'msg'
  const hit = tabs.find((t) => t.id === id)
  return hit ? hit.id : tabs[0].id
}

/** The normalised header configuration; the defaults when nothing (or nothing usable) is configured. */
export function readImMainTabsConfig(): ImMainTabsConfig {
  let cfg: AnyRecord = {}
  try {
    const home = getHomeConfig() as AnyRecord | null
    cfg = home && isRecord(home.im_main_tabs) ? home.im_main_tabs : {}
  } catch {
    cfg = {}
  }
  try {
    const tabs = normalizeTabs(cfg.tabs)
    return {
      default_tab: normalizeDefaultTab(cfg.default_tab, tabs),
      style: normalizeStyle(cfg.style),
      tabs,
      header_links: normalizeLinks(cfg.header_links),
      discover_menu: [],
    }
  } catch {
    return {
      default_tab: 'msg',
      style: normalizeStyle(null),
      tabs: defaultTabs(),
      header_links: defaultLinks(),
      discover_menu: [],
    }
  }
}
