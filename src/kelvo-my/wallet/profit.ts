// The profit page: votes summary and the income or spending records, 20 a page. A reply
// fills only the tab and load it was asked for; the page number moves only when its page came.
import { reactive } from 'vue'
import { apiFailureText, appApiCall, firstInfoRecord } from '@/common/appapi'
import { quietToast as toast, textOf, trimmed } from '@/common/plain-data'
import { readSession } from '@/common/session-read'

/**
 * Fewer rows than this mark the end of the list, so it has to match the server's page size.
 */
export const PROFIT_PAGE_SIZE = 20
export const LOGIN_DELAY_MS = 500

export type ProfitTab = 'income' | 'spending'

export interface ProfitRow {
  title: string
  time: string
  amount: string
}

export interface ProfitState {
  votes: string
  votestotal: string
  tab: ProfitTab
  rows: ProfitRow[]
  /**
   * loadMore asks for this plus one and stores the new number only on success, so a failure leaves
   * the same page to be asked for again.
   */
  page: number
  loading: boolean
  noMore: boolean
}

const SERVICE: Record<ProfitTab, string> = { income: 'Home.profitList', spending: 'Home.consumeList' }

/**
 * Returns the first value that has text after trimming, so blank fields fall through to the next
 * name.
 */
const first = (...vals: unknown[]) => {
  for (const v of vals) {
    const t = trimmed(v)
    if (t) return t
  }
  return ''
}

export function profitRow(raw: unknown): ProfitRow {
  // null also has the type "object", hence the truth test first; anything unusable becomes an
  // empty record and gets the fallback texts.
  const r = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
  return {
    title: first(r.title, r.content) || '-',
    time: first(r.addtime, r.create_time),
    amount: first(r.votes, r.total, r.nums) || '0',
  }
}

export function createProfitPage() {
  const state = reactive<ProfitState>({
    votes: '',
    votestotal: '',
    tab: 'income',
    rows: [],
    page: 1,
    loading: false,
    noMore: false,
  })
  // Each load gets a number; a reply whose number is no longer the newest is dropped.
  let seq = 0
  let timer: ReturnType<typeof setTimeout> | null = null

  function failed(res: Parameters<typeof apiFailureText>[0]): void {
    if (!res.ok && res.kind !== 'session') toast(apiFailureText(res))
  }

  async function fetchPage(tab: ProfitTab, p: number) {
    return appApiCall<unknown>(SERVICE[tab], { p, type: 'total' }, { method: 'GET' })
  }

  async function loadFirst(): Promise<void> {
    const my = ++seq
    // Read once before the await, so the request keeps its tab even if the user switches
    // meanwhile.
    const tab = state.tab
    state.loading = true
    state.page = 1
    state.noMore = false
    try {
      const res = await fetchPage(tab, 1)
      if (my !== seq) return
      // A failed page keeps what is shown and says why.
      if (!res.ok) return failed(res)
      const rows = Array.isArray(res.info) ? res.info.map(profitRow) : []
      state.rows = rows
      // 20 rows leave the list open and 3 close it; an empty reply also closes it.
      state.noMore = rows.length < PROFIT_PAGE_SIZE
    } finally {
      // A stale load leaves the flag alone, because the newer load is still running.
      if (my === seq) state.loading = false
    }
  }

  async function loadMore(): Promise<void> {
    // Covers a running first load too, so a scroll can't overtake it with a further page.
    if (state.noMore || state.loading) return
    const my = ++seq
    const tab = state.tab
    const next = state.page + 1
    state.loading = true
    try {
      const res = await fetchPage(tab, next)
      if (my !== seq) return
      if (!res.ok) return failed(res)
      const rows = Array.isArray(res.info) ? res.info.map(profitRow) : []
      state.rows = state.rows.concat(rows)
      state.page = next
      state.noMore = rows.length < PROFIT_PAGE_SIZE
    } finally {
      if (my === seq) state.loading = false
    }
  }

  async function loadSummary(): Promise<void> {
    const res = await appApiCall<unknown>('User.getProfit', {}, { method: 'GET' })
    if (res.ok) {
      const rec = firstInfoRecord(res.info) ?? {}
      state.votes = textOf(rec.votes)
      state.votestotal = textOf(rec.votestotal)
    } else if (res.kind === 'server') {
      // Only a server refusal is said here. open() starts loadFirst alongside, which toasts its
      // own failures other than session ones.
      toast(res.msg || '加载失败', 2000)
    }
  }

  function pickTab(tab: ProfitTab): void {
    // A tap on the current tab does nothing once it has rows and is idle; an empty or still
    // loading tab is asked for again.
    if (state.tab === tab && state.rows.length && !state.loading) return
    // Must come before loadFirst, which picks its service from state.tab.
    state.tab = tab
    void loadFirst()
  }

  function open(): void {
    const s = readSession()
    if (!s.uid || !s.token) {
      toast('请先登录')
      // The handle is kept so that stop() can cancel the move to sign-in when the page goes away
      // during the delay.
      timer = setTimeout(() => {
        timer = null
        uni.navigateTo({ url: '/kelvo-login/login', fail: () => {} })
      }, LOGIN_DELAY_MS)
      return
    }
    void loadSummary()
    void loadFirst()
  }

  function stop(): void {
    if (timer) clearTimeout(timer)
    timer = null
  }

  return { state, open, pickTab, loadFirst, loadMore, loadSummary, stop }
}

export const sign = (tab: ProfitTab) => (tab === 'income' ? '+' : '-')
