// The live hall: its state, the hot list with its silent 2 s re-sync, the tab memory and
// the layout. Replays and the start of a broadcast are in ./replay and ./start.
import { reactive } from 'vue'
import type { ApiResult } from '@/common/appapi'
import { earlyOr } from '@/platform/early-request'
import { getLayoutInsets, getUnifiedHeaderTopStyle } from '@/common/layout'
import { releaseMainTabNavLock } from '@/common/main-tab-nav'
import { setNavMode, socialNavMode } from '@/common/nav-mode'
import { quietToast, storageRemove, storageSet, storageText, trimmed, type Rec } from '@/common/plain-data'
import { readSession } from '@/common/session-read'
import { hotRowsOf, liveKey, type HotLiveRow } from './cards'
import { askHotPage, firstHotPage } from './first-page'
import { LIVE_TAB_KEY } from '../lib/live-tab'
import type { LiveRecordRow } from '@/components/LiveReplayWaterfall/replay-card'

export type HallTab = 'live' | 'replay'

export const HOT_LIMIT = 50
export const SYNC_EVERY_MS = 2000

export interface HallState {
  tab: HallTab
  headerPad: Record<string, string>
  scrollH: number
  list: HotLiveRow[]
  p: number
  loading: boolean
  nomore: boolean
  refreshing: boolean
  coverBroken: Record<string, 1>
  pageActive: boolean
  replayList: LiveRecordRow[]
  replayP: number
  replayLoading: boolean
  replayNoMore: boolean
  uid: string
  token: string
  starting: boolean
}

export interface HallCtx {
  s: HallState
  rt: {
    pollTimer: ReturnType<typeof setInterval> | null
    syncing: boolean
    listGen: number
    /** The first page a reset load is asking for, while it is on its way. */
    firstPage: Promise<HotLiveRow[] | null> | null
  }
}

export function createHallCtx(): HallCtx {
  return {
    s: reactive<HallState>({
      tab: 'live',
      headerPad: {},
      scrollH: 560,
      list: [],
      p: 1,
      loading: false,
      nomore: false,
      refreshing: false,
      coverBroken: {},
      pageActive: false,
      replayList: [],
      replayP: 1,
      replayLoading: false,
      replayNoMore: false,
      uid: '',
      token: '',
      starting: false,
    }),
    rt: { pollTimer: null, syncing: false, listGen: 0, firstPage: null },
  }
}

export function readHallSession(ctx: HallCtx): void {
  const { uid, token } = readSession()
  ctx.s.uid = trimmed(uid)
  ctx.s.token = trimmed(token)
}

export function computeHallLayout(ctx: HallCtx): void {
  try {
    ctx.s.headerPad = getUnifiedHeaderTopStyle(0)
    const ins = getLayoutInsets()
    const winH = ins.windowHeight || 640
    const headerH = Math.max(ins.safeTop, ins.statusBarHeight, 24) + 44
    ctx.s.scrollH = Math.max(320, winH - headerH - 56)
  } catch {
    ctx.s.scrollH = 560
  }
}

/**
 * One page of on-air rows; null when the request failed (which an empty list is not). `early`:
 * the answer a start at the hall's address asked for, when there is one.
 */
export async function requestHotPage(
  p: number,
  early: Promise<ApiResult<unknown>> | null = null,
): Promise<HotLiveRow[] | null> {
  const r = await earlyOr(early, () => askHotPage(p))
  return r.ok ? hotRowsOf(r.info) : null
}

export async function loadHot(ctx: HallCtx, reset: boolean): Promise<void> {
  const { s, rt } = ctx
  if (s.loading) return
  s.loading = true
  if (reset) {
    s.p = 1
    s.nomore = false
  }
  const gen = ++rt.listGen
  const asked = requestHotPage(s.p, reset ? firstHotPage.take() : null)
  if (reset) rt.firstPage = asked
  const rows = await asked
  if (rt.firstPage === asked) rt.firstPage = null
  s.loading = false
  s.refreshing = false
  if (rows) {
    // The newest request's list wins: a sync asked after this load has put a fresher one.
    if (gen !== rt.listGen) return
    s.list = reset ? rows.slice(0, HOT_LIMIT) : [...s.list, ...rows].slice(0, HOT_LIMIT)
    s.nomore = true
  } else if (reset) {
    quietToast('加载失败')
  }
}

export function loadMoreHot(ctx: HallCtx): void {
  if (ctx.s.loading || ctx.s.nomore) return
  ctx.s.p += 1
  void loadHot(ctx, false)
}

export function refreshHot(ctx: HallCtx): void {
  ctx.s.refreshing = true
  void loadHot(ctx, true)
}

/** Same keys in the same order: the cards on screen stay as they are. */
function sameRows(a: HotLiveRow[], b: HotLiveRow[]): boolean {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) {
    if (liveKey(a[i], i) !== liveKey(b[i], i) || JSON.stringify(a[i]) !== JSON.stringify(b[i])) return false
  }
  return true
}

/**
 * With `joinLoad`, a reset load's request still on its way answers the sync too: the first show
 * comes right after the load asked, and the same page twice at once is one request too many.
 */
export async function silentSync(ctx: HallCtx, joinLoad = false): Promise<void> {
  const { s, rt } = ctx
  if (!s.pageActive || s.tab !== 'live' || rt.syncing) return
  rt.syncing = true
  const gen = ++rt.listGen
  try {
    const rows = await ((joinLoad && rt.firstPage) || requestHotPage(1))
    if (!rows || !s.pageActive || gen !== rt.listGen) return
    const next = rows.slice(0, HOT_LIMIT)
    if (!sameRows(s.list, next)) s.list = next
    s.p = 1
    s.nomore = true
  } finally {
    rt.syncing = false
  }
}

export function stopResync(ctx: HallCtx): void {
  if (ctx.rt.pollTimer) clearInterval(ctx.rt.pollTimer)
  ctx.rt.pollTimer = null
}

export function startResync(ctx: HallCtx): void {
  stopResync(ctx)
  if (!ctx.s.pageActive || ctx.s.tab !== 'live') return
  ctx.rt.pollTimer = setInterval(() => void silentSync(ctx), SYNC_EVERY_MS)
}

function asTab(v: unknown): HallTab | null {
  const t = trimmed(v)
  return t === 'live' || t === 'replay' ? t : null
}

export async function hallOnLoad(
  ctx: HallCtx,
  query: Rec | undefined,
  loadReplay: (ctx: HallCtx, reset: boolean) => Promise<void>,
): Promise<void> {
  readHallSession(ctx)
  computeHallLayout(ctx)
  const asked = trimmed(query?.tab) || trimmed(storageText(LIVE_TAB_KEY))
  ctx.s.tab = asked === 'replay' ? 'replay' : 'live'
  const work: Promise<void>[] = [loadHot(ctx, true)]
  if (ctx.s.tab === 'replay') work.push(loadReplay(ctx, true))
  await Promise.all(work)
}

export function hallOnShow(ctx: HallCtx, loadReplay: (ctx: HallCtx, reset: boolean) => Promise<void>): void {
  try {
    releaseMainTabNavLock()
    setNavMode(socialNavMode)
  } catch {
    // the shell is optional here
  }
  ctx.s.pageActive = true
  ctx.s.starting = false
  computeHallLayout(ctx)
  readHallSession(ctx)
  const stored = asTab(storageText(LIVE_TAB_KEY))
  if (stored) {
    ctx.s.tab = stored
    storageRemove(LIVE_TAB_KEY)
  }
  if (ctx.s.tab === 'live') {
    startResync(ctx)
    void silentSync(ctx, true)
  } else {
    stopResync(ctx)
    void loadReplay(ctx, true)
  }
}

export function hallOnHide(ctx: HallCtx): void {
  ctx.s.pageActive = false
  stopResync(ctx)
}

export function switchTab(
  ctx: HallCtx,
  tab: unknown,
  loadReplay: (ctx: HallCtx, reset: boolean) => Promise<void>,
): void {
  const t = asTab(tab)
  if (!t) return
  ctx.s.tab = t
  storageSet(LIVE_TAB_KEY, t)
  if (t === 'live') {
    startResync(ctx)
    void silentSync(ctx)
  } else {
    stopResync(ctx)
    void loadReplay(ctx, true)
  }
}

export function markCoverBroken(ctx: HallCtx, row: HotLiveRow): void {
  const key = liveKey(row, 0)
  if (ctx.s.coverBroken[key]) return
  ctx.s.coverBroken = { ...ctx.s.coverBroken, [key]: 1 }
}
