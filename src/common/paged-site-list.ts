// The one paged list of the site pages (records, orders, addresses, goods...).
//
// A page describes its request (`siteListLoader`) or brings a loader of its own, creates a
// controller with `createPagedSiteList` and hands it to `PagedSiteList.vue`, the pull-to-refresh
// list that draws it. The controller, not the list, owns the rows and the paging, so the rules
// hold whatever the list control does:
// - page 1 (first load, pull-down, `reload()`) replaces the rows only when it arrives;
//   until then the old rows stay on screen;
// - later pages append; a list ends when a page is shorter than `limit` or n × limit
//   reaches `total` (a reply without `total` therefore ends after its page);
// - a failed page keeps every row: a failed further page is asked for again by the next
//   scroll to the end; a failed refresh leaves the rows and the paging as they were;
// - a failure is told in Chinese (the request layer shows the server's own message).
// Rows may be patched in place by the page (`list.rows.value[i].x = ...`).
import { ref, type Ref } from 'vue'
import { REQUEST_FAILED_MSG, SERVER_FAILURE_MSG, type ApiResult } from '@/common/appapi'
import { isRecord, quietToast, storageScalarText } from '@/common/plain-data'
import { isSiteSuccess, siteApiCall } from '@/common/site-request'
import { statusBarHeightPx } from '@/common/layout'

export const LIST_END_TEXT = '-已加载完毕-'
export const LIST_FAILED_TEXT = '加载失败，请稍后重试'

export type SitePageResult<T> = { ok: true; rows: T[]; total: number } | { ok: false; msg: string }

/** Loads one page: `page` counts from 1. */
export type SitePageLoader<T> = (page: number, limit: number) => Promise<SitePageResult<T>>

export interface SitePageRequest {
  url: string
  /** GET sends a query, POST a JSON body. */
  method?: 'GET' | 'POST'
  /** The page's own fields, read at every load (a filter may have changed). */
  fields?: () => Record<string, unknown>
}

/** Reads the rows and the total of a paged reply body: `{ code, msg, data: { data: rows, total } }`. */
export function readSitePage<T>(body: unknown): SitePageResult<T> {
  if (!isRecord(body)) return { ok: false, msg: LIST_FAILED_TEXT }
  if (!isSiteSuccess(body)) {
    const msg = typeof body.msg === 'string' ? body.msg.trim() : ''
    return { ok: false, msg: msg || LIST_FAILED_TEXT }
  }
  const data = body.data
  if (data !== undefined && data !== null && !isRecord(data)) return { ok: false, msg: LIST_FAILED_TEXT }
  const rows = data ? data.data : undefined
  if (rows !== undefined && rows !== null && !Array.isArray(rows)) return { ok: false, msg: LIST_FAILED_TEXT }
  const total = Number(data ? data.total : 0)
  return { ok: true, rows: Array.isArray(rows) ? (rows as T[]) : [], total: Number.isFinite(total) ? total : 0 }
}

/** True when the request layer has shown the failure already (the server's own message, or the sign-in). */
export function toldByRequestLayer(r: ApiResult<unknown> & { ok: false }): boolean {
  if (r.kind === 'session') return true
  return r.kind === 'server' && r.msg !== REQUEST_FAILED_MSG && r.msg !== SERVER_FAILURE_MSG
}

/** A loader for one site request with `page` and `limit` beside the page's own fields. */
export function siteListLoader<T = Record<string, unknown>>(req: SitePageRequest): SitePageLoader<T> {
  return async (page, limit) => {
    const data = { ...(req.fields ? req.fields() : {}), page, limit }
    const r = await siteApiCall<unknown>({ url: req.url, method: req.method || 'GET', data })
    if (!r.ok) {
      const msg = r.kind === 'server' && !toldByRequestLayer(r) ? LIST_FAILED_TEXT : r.msg
      if (!toldByRequestLayer(r)) quietToast(msg)
      return { ok: false, msg }
    }
    const out = readSitePage<T>({ code: 0, data: r.info })
    if (!out.ok) quietToast(out.msg)
    return out
  }
}

/** True when page `page` with `count` rows is the last one. */
export function isLastPage(page: number, count: number, limit: number, total: number): boolean {
  return count < limit || page * limit >= total
}

/** What the controller calls on the list control that draws it. */
export interface PagingControl {
  completeByNoMore(rows: unknown[], noMore: boolean): unknown
  complete(rows: unknown[] | false): unknown
  reload(animate?: boolean): unknown
  scrollToY?(y: number, offset?: number, animate?: boolean): unknown
}

/** Drops the promise a control's call may return: a rejection for a failed page, which is told already. */
function settleQuietly(out: unknown): void {
  if (out && typeof (out as Promise<unknown>).then === 'function') (out as Promise<unknown>).then(undefined, () => {})
}

export interface PagedSiteList<T> {
  readonly rows: Ref<T[]>
  readonly limit: number
  /** Pages loaded in the current pass (0 before the first page arrived). */
  readonly pages: Ref<number>
  readonly ended: Ref<boolean>
  readonly loading: Ref<boolean>
  /** The control's load request: page 1 means a refresh, any other a next page. */
  onQuery(pageNo: number): Promise<void>
  /** Starts a refresh shown as a pull-down (a filter changed, rows changed on the server). */
  reload(): void
  scrollTo(offset: number): void
  attach(control: PagingControl | null): void
}

export function createPagedSiteList<T = Record<string, unknown>>(
  loader: SitePageLoader<T>,
  limit: number,
): PagedSiteList<T> {
  const rows = ref<T[]>([]) as Ref<T[]>
  const pages = ref(0)
  const ended = ref(false)
  const loading = ref(false)
  let control: PagingControl | null = null
  // A refresh makes answers of an older pass stale.
  let pass = 0

  async function onQuery(pageNo: number): Promise<void> {
    const refresh = Number(pageNo) <= 1 || pages.value === 0
    if (!refresh && (loading.value || ended.value)) {
      settleQuietly(control?.completeByNoMore([], ended.value))
      return
    }
    if (refresh) pass++
    const mine = pass
    const page = refresh ? 1 : pages.value + 1
    loading.value = true
    let out: SitePageResult<T>
    try {
      out = await loader(page, limit)
    } catch {
      out = { ok: false, msg: LIST_FAILED_TEXT }
    }
    if (mine !== pass) return
    loading.value = false
    if (!out.ok) {
      settleQuietly(control?.complete(false))
      return
    }
    const last = isLastPage(page, out.rows.length, limit, out.total)
    rows.value = page === 1 ? [...out.rows] : [...rows.value, ...out.rows]
    pages.value = page
    ended.value = last
    settleQuietly(control?.completeByNoMore(out.rows, last))
  }

  return {
    rows,
    limit,
    pages,
    ended,
    loading,
    onQuery,
    reload() {
      if (control) settleQuietly(control.reload(true))
      else void onQuery(1)
    },
    scrollTo(offset) {
      try {
        if (control?.scrollToY) control.scrollToY(offset, 0, false)
      } catch {
        // nothing to scroll
      }
    },
    attach(c) {
      control = c
    },
  }
}

// ---- Geometry by platform ----

export interface PagedListGeometry {
  /** Height of the box around the list, or "" for none. */
  boxHeight: string
  /** Top offset and bottom space of the list, rpx. */
  topRpx: number
  bottomRpx: number
  /** Marker classes: the platform word and the device family. */
  classes: string[]
}

interface GeometryRow {
  box: [string, string] | null
  top: [number, number]
  bottom: number
}

const STANDARD: GeometryRow = { box: ['calc(100vh - 235rpx)', 'calc(100vh - 200rpx)'], top: [215, 200], bottom: 80 }

const GEOMETRY: Record<string, GeometryRow> = {
  'pages/my/pickupList': { box: ['calc(100vh - 365rpx)', 'calc(100vh - 330rpx)'], top: [755, 730], bottom: 130 },
  'pages/my/addressList': { box: ['calc(100vh - 365rpx)', 'calc(100vh - 330rpx)'], top: [215, 200], bottom: 230 },
  'pages/article/index': { box: null, top: [170, 120], bottom: 20 },
  'pages/scoreGoods/index': { box: null, top: [580, 530], bottom: 20 },
  'pages/priceGoods/index': { box: null, top: [625, 575], bottom: 30 },
}

/** The list geometry of a route ("pages/my/orderList"...) on the stored platform. */
export function pagedListGeometry(
  route: string,
  platform = storageScalarText('SYSTEMINFO'),
  family = storageScalarText('SYSTEMTYPENAME'),
) {
  const row = GEOMETRY[route] ?? STANDARD
  const i = platform === 'app' ? 0 : 1
  const classes: string[] = []
  if (platform === 'app' || platform === 'web') classes.push(platform)
  if (family === 'iOS' || family === 'Android') classes.push(family)
  const out: PagedListGeometry = {
    boxHeight: row.box ? row.box[i] : '',
    topRpx: row.top[i],
    bottomRpx: row.bottom,
    classes,
  }
  return out
}

/**
 * Where a list of that geometry sits: its top below the status bar, its bottom space with
 * `bottomExtra` (a CSS length, a tab bar's clearance) under it.
 */
export function pagedListPlacement(
  geometry: Pick<PagedListGeometry, 'topRpx' | 'bottomRpx'>,
  bottomExtra = '',
  statusPx = statusBarPx(),
): { top: string; bottom: string } {
  const bottom = bottomExtra ? `calc(${geometry.bottomRpx}rpx + ${bottomExtra})` : `${geometry.bottomRpx}rpx`
  return { top: `calc(${geometry.topRpx}rpx + ${statusPx}px)`, bottom }
}

function statusBarPx(): number {
  try {
    return statusBarHeightPx()
  } catch {
    return 0
  }
}
