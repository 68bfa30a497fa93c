// The bills page: account records paged from "User.getCoinRecordList", filtered on the phone
// by type, month and keyword, grouped by month newest first with each month's sums.
import { reactive } from 'vue'
import { apiFailureText, appApiCall } from '@/common/appapi'
import { quietToast as toast, textOf, trimmed } from '@/common/plain-data'
import { readSession } from '@/common/session-read'

/**
 * A reply with fewer rows than this ends the list, so it has to equal the number of records the
 * server sends per page. With a smaller server page, paging would stop after the first reply.
 */
export const BILLS_PAGE_SIZE = 20
export const PULL_STOP_MS = 600
export const MONTHS_BACK = 24
/**
 * Heading for records without month text. It holds no year or month, so groupSortKey gives it 0
 * and it lands below the dated groups.
 */
export const OTHER_GROUP = '其他'

export type BillType = 'all' | 'in' | 'out'

export interface CoinRecord {
  id?: unknown
  title?: unknown
  time?: unknown
  create_time?: unknown
  amount?: unknown
  balance?: unknown
  month?: unknown
}

export interface MonthOption {
  value: string
  label: string
}

export interface BillRow {
  /**
   * The record's id, or "i" plus its index in the unfiltered list, so changing a filter doesn't
   * change a row's key.
   */
  key: string
  title: string
  time: string
  amount: number
  amountText: string
  income: boolean
  markChar: string
  markColor: 'red' | 'blue' | 'green' | 'orange' | 'yellow' | 'grey'
  balanceText: string
}

export interface BillGroup {
  label: string
  /**
   * Both sums are unsigned and cover only the rows that passed the filters.
   */
  spending: string
  income: string
  rows: BillRow[]
}

// ---- reading ----

/** A record's amount; 0 when missing or unreadable. */
export function amountOf(v: unknown): number {
  const t = typeof v === 'number' ? v : Number(trimmed(v))
  return Number.isFinite(t) ? t : 0
}

/**
 * Whole cents keep the month sums exact: 0.1 and 0.2 add up as 10 + 20 = 30. The sign is dropped
 * here, so callers must look at the amount itself.
 */
const cents = (n: number) => Math.round(Math.abs(n) * 100)
/**
 * Takes non-negative whole cents: 1205 gives "12.05", and the padding turns 5 into "0.05" instead
 * of "0.5".
 */
const fixed2 = (c: number) => `${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}`

export function amountText(n: number): string {
  const c = cents(n)
  // Tested after rounding, so -0.004 shows as "0.00" without a minus sign.
  if (c === 0) return '0.00'
  return (n > 0 ? '+' : '-') + fixed2(c)
}

/** The detail view's balance: two decimals, or the text itself when it is no number. */
export function balanceText(v: unknown): string {
  const t = trimmed(v)
  if (!t) return '0.00'
  const n = Number(t)
  return Number.isFinite(n) ? n.toFixed(2) : t
}

/**
 * The first match wins, so the order of the tests matters: a title with both 红包 and 转账 gets the
 * red mark. The amount counts only when no word matches, and zero then falls to grey.
 */
export function rowMark(title: string, amount: number): Pick<BillRow, 'markChar' | 'markColor'> {
  if (title.includes('红包')) return { markChar: '红', markColor: 'red' }
  if (title.includes('转账')) return { markChar: '转', markColor: 'blue' }
  if (title.includes('充值')) return { markChar: '充', markColor: 'green' }
  if (title.includes('提现')) return { markChar: '提', markColor: 'orange' }
  if (title.includes('收款') || title.includes('扫码')) return { markChar: '收', markColor: 'yellow' }
  return { markChar: '¥', markColor: amount > 0 ? 'yellow' : 'grey' }
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** The 24 months back from `now`, newest first, each once (the 31st included). */
export function monthOptions(now: Date = new Date()): MonthOption[] {
  const out: MonthOption[] = []
  // Counts on plain year and month numbers, because stepping a Date back from the 31st can skip a
  // short month. From March 2026 the list runs 2026-03, 2026-02, 2026-01, 2025-12 and ends at
  // 2024-04.
  let y = now.getFullYear()
  let m = now.getMonth() + 1
  for (let i = 0; i < MONTHS_BACK; i++) {
    out.push({ value: `${y}-${pad2(m)}`, label: `${y}年${m}月` })
    m -= 1
    if (m === 0) {
      m = 12
      y -= 1
    }
  }
  return out
}

/** "2026年3月" of a "2026-03" value; "" for anything unreadable. */
export function monthLabelOf(value: string): string {
  const m = /^(\d{4})-(\d{2})$/.exec(value)
  if (!m) return ''
  const month = Number(m[2])
  // The pattern checks only the shape, so "2026-13" gets this far and is turned away here.
  return month >= 1 && month <= 12 ? `${m[1]}年${month}月` : ''
}

/** Year × 100 + month of a group label; 0 without one ("其他"). */
export function groupSortKey(label: string): number {
  const m = /(\d{4})\s*年\s*(\d{1,2})\s*月/.exec(label)
  // 2026年3月 gives 202603 and 2025年12月 gives 202512, so the year outweighs the month when sorting.
  return m ? Number(m[1]) * 100 + Number(m[2]) : 0
}

// ---- filtering and grouping ----

export interface BillFilters {
  type: BillType
  /** "" or "YYYY-MM". */
  month: string
  keyword: string
  detail: boolean
}

/** Filters (type, month, keyword in that order), then groups by month, newest first. */
export function billGroups(records: readonly CoinRecord[], f: BillFilters): BillGroup[] {
  // One chosen month in three spellings: "2026-03" becomes 2026年3月 for the month field, and
  // "2026-03" and "2026/03" as prefixes of the time.
  const label = f.month ? monthLabelOf(f.month) : ''
  const dash = f.month ? f.month : ''
  const slash = f.month ? f.month.replace('-', '/') : ''
  // Detail mode ignores the keyword and the type; the month filter still applies.
  const keyword = f.detail ? '' : f.keyword.trim()
  const type = f.detail ? 'all' : f.type
  const groups = new Map<string, { rows: BillRow[]; inCents: number; outCents: number; order: number }>()
  for (let i = 0; i < records.length; i++) {
    const r = records[i]
    const amount = amountOf(r.amount)
    // A zero amount is neither income nor spending, so it appears only under "all".
    if (type === 'in' && !(amount > 0)) continue
    if (type === 'out' && !(amount < 0)) continue
    const month = textOf(r.month)
    if (f.month) {
      const time = textOf(r.time) || textOf(r.create_time)
      // Any one spelling is enough. The closing 月 in the label keeps 2026年1月 from matching inside
      // 2026年11月.
      const pass =
        month === label || time.startsWith(dash) || time.startsWith(slash) || (!!label && month.includes(label))
      if (!pass) continue
    }
    const title = textOf(r.title)
    if (keyword && !title.includes(keyword)) continue
    const key = month || OTHER_GROUP
    let g = groups.get(key)
    if (!g) {
      // The size before insertion numbers the groups 0, 1, 2 in order of first appearance, which
      // later breaks ties in the sort.
      g = { rows: [], inCents: 0, outCents: 0, order: groups.size }
      groups.set(key, g)
    }
    const c = cents(amount)
    if (amount > 0) g.inCents += c
    else if (amount < 0) g.outCents += c
    // Compared with undefined and null rather than tested for truth, so a balance of 0 is still
    // shown.
    const hasBalance = r.balance !== undefined && r.balance !== null
    g.rows.push({
      key: textOf(r.id) || 'i' + i,
      title,
      time: textOf(r.time) || textOf(r.create_time),
      amount,
      amountText: amountText(amount),
      income: amount > 0,
      ...rowMark(title, amount),
      balanceText: f.detail && hasBalance ? balanceText(r.balance) : '',
    })
  }
  // Groups are keyed by the exact month text, so 2026年3月 and 2026年03月 stay separate with the same
  // sort key; the order of appearance then decides.
  return [...groups.entries()]
    .sort((a, b) => groupSortKey(b[0]) - groupSortKey(a[0]) || a[1].order - b[1].order)
    .map(([lbl, g]) => ({ label: lbl, spending: fixed2(g.outCents), income: fixed2(g.inCents), rows: g.rows }))
}

// ---- the page ----

export interface BillsState {
  mode: string
  records: CoinRecord[]
  /**
   * The page loadMore asks for next. It moves on only after a full page has arrived, so a failed
   * further page is asked for again.
   */
  p: number
  loading: boolean
  loadingMore: boolean
  noMore: boolean
  filterType: BillType
  filterMonth: string
  keyword: string
  typeSheetShow: boolean
  monthSheetShow: boolean
  monthOptions: MonthOption[]
}

export const TYPE_NAMES: Record<BillType, string> = { all: '全部账单', in: '收入', out: '支出' }
/**
 * chooseType receives an index into this list, so the type sheet must offer its choices in this
 * order.
 */
export const TYPE_ORDER: BillType[] = ['all', 'in', 'out']

export function createBillsPage(now: () => Date = () => new Date()) {
  const state = reactive<BillsState>({
    mode: '',
    records: [],
    p: 1,
    loading: false,
    loadingMore: false,
    noMore: false,
    filterType: 'all',
    filterMonth: '',
    keyword: '',
    typeSheetShow: false,
    monthSheetShow: false,
    monthOptions: [],
  })
  // A further page that comes back after a reset belongs to the old list: dropped.
  let seq = 0

  async function request(p: number) {
    return appApiCall<unknown>('User.getCoinRecordList', { p }, { method: 'GET' })
  }

  async function loadFirst(): Promise<void> {
    // Taking a new number makes any request still under way stale, so a refresh may start at any
    // moment, even during another load.
    const my = ++seq
    state.p = 1
    state.noMore = false
    state.loading = true
    // Cleared here because an overtaken loadMore no longer holds the newest number and will leave
    // the flag alone.
    state.loadingMore = false
    try {
      const res = await request(1)
      if (my !== seq) return
      if (!res.ok) {
        if (res.kind !== 'session') toast(apiFailureText(res))
        return
      }
      const rows = Array.isArray(res.info) ? (res.info as CoinRecord[]) : []
      // Replaced only on success, so a failed refresh keeps the rows already on screen.
      state.records = rows
      // A total of exactly 20 records can't be told from a longer list, so one more request is
      // made and its empty reply sets the end.
      if (rows.length < BILLS_PAGE_SIZE) state.noMore = true
      else state.p = 2
    } finally {
      // A stale request must not clear the flags, since they now belong to the newer load.
      if (my === seq) {
        state.loading = false
        state.loadingMore = false
      }
    }
  }

  async function loadMore(): Promise<void> {
    // loadingMore is set before the first await, so two scroll events in a row send one request.
    if (state.loading || state.loadingMore || state.noMore) return
    const my = ++seq
    const p = state.p
    state.loadingMore = true
    try {
      const res = await request(p)
      if (my !== seq) return
      if (!res.ok) {
        if (res.kind !== 'session') toast(apiFailureText(res))
        return
      }
      const rows = Array.isArray(res.info) ? (res.info as CoinRecord[]) : []
      state.records = state.records.concat(rows)
      if (rows.length < BILLS_PAGE_SIZE) state.noMore = true
      else state.p = p + 1
    } finally {
      if (my === seq) {
        state.loading = false
        state.loadingMore = false
      }
    }
  }

  function open(query: Record<string, unknown> | undefined): void {
    state.mode = trimmed(query?.mode) === 'detail' ? 'detail' : ''
    // Built before the session check, so the month sheet has its choices even when sign-in opens
    // instead of a load.
    state.monthOptions = monthOptions(now())
    const s = readSession()
    if (!s.uid || !s.token) {
      uni.navigateTo({ url: '/kelvo-login/login', fail: () => {} })
      return
    }
    void loadFirst()
  }

  // Works out the groups from the state on each call. Filters send no request, so rows and sums
  // cover only the pages loaded so far.
  function groups(): BillGroup[] {
    return billGroups(state.records, {
      type: state.filterType,
      month: state.filterMonth,
      keyword: state.keyword,
      detail: state.mode === 'detail',
    })
  }

  function openTypeSheet(): void {
    // Each opener closes the other sheet first, so the two are not shown together.
    state.monthSheetShow = false
    state.typeSheetShow = true
  }
  function openMonthSheet(): void {
    state.typeSheetShow = false
    state.monthSheetShow = true
  }
  function closeSheets(): void {
    state.typeSheetShow = false
    state.monthSheetShow = false
  }
  function chooseType(index: number): void {
    // An index outside the list falls back to all types.
    state.filterType = TYPE_ORDER[index] ?? 'all'
    closeSheets()
  }
  function chooseMonth(value: string): void {
    // Keeps the "YYYY-MM" part, so "2026-03-15" becomes "2026-03"; an empty value removes the
    // month filter.
    state.filterMonth = textOf(value).slice(0, 7)
    closeSheets()
  }
  /** The month shown on the bar and the sheet: "全部月份" when none or unreadable. */
  function monthText(): string {
    return monthLabelOf(state.filterMonth) || '全部月份'
  }

  return {
    state,
    open,
    loadFirst,
    loadMore,
    groups,
    openTypeSheet,
    openMonthSheet,
    closeSheets,
    chooseType,
    chooseMonth,
    monthText,
  }
}

export type BillsPage = ReturnType<typeof createBillsPage>
