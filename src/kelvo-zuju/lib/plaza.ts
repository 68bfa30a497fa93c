// The meetup plaza: three tabs, pages of 20, the newest load wins by its sequence number;
// the "附近" tab locates, geocodes and reports the position before every load.
import { reactive } from 'vue'
import { CHUNK_FAIL_TEXT, isRecord, keptLoad, numberOf, quietToast, trimmed, type Rec } from '@/common/plain-data'
import { userAvatarDisplayUrl } from '@/common/url-resolve'
import { earlyOr } from '@/platform/early-request'
import { resolveZujuMediaUrl, zujuListOf, zujuOk, zujuRequest } from './api'
import { askPlazaPage, firstPlazaPage } from './first-page'
import { DEFAULT_AVATAR, formatMoney, loginRoute, PUBLISH_ROUTE, signedIn } from './page-kit'

// The "附近" location step (and the framework's map part with its location code) comes with the
// first "附近" load. Kept through keptLoad itself: the first-use helper would be one more chunk
// before the first cards. A load that failed says so and is asked for again by the next load.
const nearKept = keptLoad(() => import('./plaza-near'))
const nearCode = () =>
  nearKept.get().catch(() => {
    quietToast(CHUNK_FAIL_TEXT)
    return null
  })

export const PAGE_SIZE = 20
/** Full pages that filter to nothing are skipped at most this many times in one load. */
export const MAX_PAGES_PER_LOAD = 5

export type TabKey = 'organize' | 'square' | 'near'

export const PLAZA_TABS: readonly { key: TabKey; label: string }[] = [
  { key: 'organize', label: '组局' },
  { key: 'square', label: '广场' },
  { key: 'near', label: '附近' },
]

export interface PlazaState {
  tabIndex: number
  list: Rec[]
  pagenum: number
  loading: boolean
  nomore: boolean
  refreshing: boolean
  reqSeq: number
  locLat: number
  locLng: number
  city: string
}

export const priceOf = (m: Rec): number => numberOf(m.baoming_price, 0)

/** The tab's own price rule: "组局" keeps paid meetups, "广场" free ones, "附近" all. */
export function keptByTab(key: TabKey, m: Rec): boolean {
  if (key === 'organize') return priceOf(m) > 0
  if (key === 'square') return !(priceOf(m) > 0)
  return true
}

export function createPlaza() {
  const state = reactive<PlazaState>({
    tabIndex: 0,
    list: [],
    pagenum: 1,
    loading: false,
    nomore: false,
    refreshing: false,
    reqSeq: 0,
    locLat: 0,
    locLng: 0,
    city: '',
  })

  const tabKey = () => PLAZA_TABS[state.tabIndex]?.key ?? 'organize'

  // The city is only known once the location code came.
  let cleanCity: (text: unknown) => string = (text) => String(text ?? '')

  async function ensureNearLoc(): Promise<void> {
    const near = await nearCode()
    if (!near) return
    cleanCity = near.cleanCity
    await near.locateNear(state)
  }

  async function load(reset: boolean, done?: () => void): Promise<void> {
    if (state.loading && !reset) {
      done?.()
      return
    }
    if (reset) {
      state.pagenum = 1
      state.nomore = false
    }
    const seq = ++state.reqSeq
    const key = tabKey()
    let p = state.pagenum || 1
    try {
      if (key === 'near') await ensureNearLoc()
      if (seq !== state.reqSeq) return
      state.loading = true
      let shown: Rec[] = []
      let lastMsg = ''
      let lastOk = true
      // A server page decides the end by its own size; the tab's price filter only hides
      // cards, so a full page that filters to nothing asks for the next one (a few at most,
      // should a server answer every page alike).
      for (let round = 1; ; round++) {
        const res =
          key === 'near'
            ? await zujuRequest('getkelvopagelist', { pagenum: p, city: state.city || '', is_download: 0 }, 'POST')
            : key === 'organize' && p === 1
              ? // A start at the plaza's address asked for it already (taken once).
                await earlyOr(firstPlazaPage.take(), () => askPlazaPage(1, true))
              : await askPlazaPage(p, key === 'organize')
        if (seq !== state.reqSeq) return
        const raw = zujuListOf(res)
        const kept = raw.filter((m) => keptByTab(key, m))
        lastOk = zujuOk(res)
        lastMsg = trimmed(res.msg)
        shown = shown.concat(kept)
        const ended = raw.length < PAGE_SIZE
        if (ended) {
          state.nomore = true
          break
        }
        p += 1
        if (shown.length || round >= MAX_PAGES_PER_LOAD) break
      }
      const firstPage = (state.pagenum || 1) === 1
      if (firstPage) state.list = shown
      else state.list = state.list.concat(shown)
      state.pagenum = p
      if (!lastOk && firstPage && !shown.length && lastMsg && lastMsg !== 'empty') quietToast(lastMsg.slice(0, 40))
    } catch {
      if (seq === state.reqSeq && (state.pagenum || 1) === 1) quietToast('加载失败')
    } finally {
      if (seq === state.reqSeq) state.loading = false
      done?.()
    }
  }

  function onTab(i: number): void {
    if (i === state.tabIndex || !PLAZA_TABS[i]) return
    state.tabIndex = i
    void load(true)
  }

  function onRefresh(): void {
    state.refreshing = true
    void load(true, () => {
      state.refreshing = false
    })
  }

  function onMore(): void {
    if (state.loading || state.nomore) return
    void load(false)
  }

  function onPublish(): void {
    if (!signedIn()) {
      uni.navigateTo({ url: loginRoute(PUBLISH_ROUTE) })
      return
    }
    uni.navigateTo({ url: PUBLISH_ROUTE, fail: () => quietToast('发布页打开失败') })
  }

  function onDetail(m: Rec): void {
    const id = trimmed(m.id)
    if (!id) {
      quietToast('无效的组局')
      return
    }
    uni.navigateTo({ url: '/kelvo-zuju/detail?id=' + encodeURIComponent(id), fail: () => quietToast('详情打开失败') })
  }

  function tabLabel(i: number): string {
    const t = PLAZA_TABS[i]
    if (!t) return ''
    if (t.key === 'near' && state.city) return cleanCity(state.city) || state.city
    return t.label
  }

  return { state, load, ensureNearLoc, onTab, onRefresh, onMore, onPublish, onDetail, tabLabel }
}

// ---- card display ----

const firstFilled = (...vals: unknown[]): string => {
  for (const v of vals) {
    const t = trimmed(v)
    if (t) return t
  }
  return ''
}

export function avatarOf(m: Rec): string {
  const raw = firstFilled(m.c_img, m.avatar, m.avatar_thumb)
  return userAvatarDisplayUrl(raw) || DEFAULT_AVATAR
}

export function nickOf(m: Rec): string {
  const n = firstFilled(m.c_nickname, m.nickname, m.user_nickname)
  if (!n) return '用户'
  const chars = Array.from(n)
  return chars.length > 8 ? chars.slice(0, 8).join('') + '…' : n
}

export function imgsOf(m: Rec): string[] {
  let raw: unknown[] = []
  if (Array.isArray(m.take_images_arrs)) raw = m.take_images_arrs
  else if (Array.isArray(m.take_images_arr)) raw = m.take_images_arr
  else raw = firstFilled(m.take_images, m.images).split(',')
  return raw.map((x) => resolveZujuMediaUrl(x)).filter(Boolean)
}

const PLACE_RUN = /[\u4e00-\u9fa5]{2,10}?(?:市|州|县|区)/

export function cityOf(m: Rec): string {
  const a = trimmed(m.address)
  if (!a) return '未知'
  const hit = PLACE_RUN.exec(a)
  return hit ? hit[0] : Array.from(a).slice(0, 8).join('')
}

export function formatPrice(m: Rec): string {
  const n = priceOf(m)
  return n > 0 ? '¥' + formatMoney(n) : ''
}

export function hasItemPrice(m: Rec): boolean {
  return Array.isArray(m.priceArr) && m.priceArr.some((it) => isRecord(it) && numberOf(it.price) > 0)
}

const ICONS: Record<string, string> = {
  male: 'newnan.png',
  female: 'nvnews.png',
  sex: 'bnvn.png',
  view: 'lt_read.png',
  place: 'st3.png',
  joined: 'mye.png',
  category: 'qunqun.png',
}

export function ico(name: string): string {
  return '/static/zuju/img/' + (ICONS[name] ?? name)
}

/** The card's line of figures: views, place and people joined, and its category when it has one. */
export function figuresOf(m: Rec): Array<{ key: string; icon: string; text: string }> {
  const out = [
    { key: 'view', icon: ico('view'), text: String(m.view_num || 0) },
    { key: 'place', icon: ico('place'), text: cityOf(m) },
    { key: 'joined', icon: ico('joined'), text: (m.join_num || 0) + '人' },
  ]
  if (m.c_name) out.push({ key: 'category', icon: ico('category'), text: String(m.c_name) })
  return out
}

export function sexIcon(m: Rec): string {
  const s = numberOf(m.c_sex, 0)
  return ico(s === 1 ? 'male' : s === 2 ? 'female' : 'sex')
}
