// The group square: public groups by category over a map, with search, paging, joining or
// applying, and a start on creating a public group. Only the newest list request is applied,
// so a reply overtaken by a tab switch or a search does not overwrite the newer list.
import { reactive } from 'vue'
import { errorText, isRecord, quietToast as toast, textOf, trimmed } from '@/common/plain-data'
import { queryFrameworkLocation } from '@/common/location'
import { IM_OFF_MSG, pageSession, type PageSession } from '../friend-pages'
import { backOrImHome, groupChatUrl, groupConversationOf, hideBusy, showBusy } from '../group-pages'
import { fetchGroupSquareList, groupJoinPublic } from '../im-sdk-friends'
import { isTransientImError } from '@/common/im-request'

/**
 * Shown in place of a connection error whose text has no Chinese characters.
 */
const NO_NETWORK_TEXT = '网络错误'
import { isImEnabled } from '../im-switch'

/**
 * Each id is stored in `tab` and sent with the list request as it stands, so changing one changes
 * what the server is asked for. The first id matches the starting tab in createSquareCtx.
 */
export const groupSquareTabs = [
  { id: 'rec', name: '推荐' },
  { id: 'city', name: '同城' },
  { id: 'friend', name: '交友' },
  { id: 'game', name: '游戏开黑' },
  { id: 'industry', name: '行业交流' },
  { id: 'study', name: '学习考试' },
  { id: 'checkin', name: '自律打卡' },
  { id: 'interest', name: '兴趣交流' },
] as const

export const DEFAULT_LAT = 25.04
export const DEFAULT_LNG = 102.71
/**
 * Counted in whole characters as the spread operator splits them, not in UTF-16 units.
 */
export const ERROR_MAX = 40

export type SquareRow = Record<string, unknown>

export interface SquareState {
  tab: string
  list: SquareRow[]
  /**
   * The page last asked for. loadMore raises it before the request, and a failure takes it back.
   */
  page: number
  hasMore: boolean
  loading: boolean
  refreshing: boolean
  kw: string
  lat: number
  lng: number
  scale: number
  city: string
  sheetH: number
  listH: number
}

export interface SquareCtx {
  s: SquareState
  session: PageSession | null
  /**
   * Number of the newest list request. It only rises, and a reply is applied only while its own
   * number still equals this one.
   */
  seq: number
  timers: ReturnType<typeof setTimeout>[]
}

export function createSquareCtx(): SquareCtx {
  return {
    s: reactive<SquareState>({
      tab: 'rec',
      list: [],
      page: 1,
      hasMore: false,
      loading: false,
      refreshing: false,
      kw: '',
      lat: DEFAULT_LAT,
      lng: DEFAULT_LNG,
      scale: 12,
      city: '',
      sheetH: 480,
      listH: 320,
    }),
    session: null,
    seq: 0,
    timers: [],
  }
}

/**
 * The sheet takes 62% of the window but at least 420, and the list gets what is left, at least
 * 220. A window of 800 with a bar of 20 gives 496 and 276; a window of 600 gives 372, raised to
 * 420, and a list of 200, raised to 220.
 */
export function sizeSheet(s: SquareState): void {
  try {
    const info = uni.getSystemInfoSync()
    const win = Number(info.windowHeight) || 700
    const bar = Number(info.statusBarHeight) || 20
    s.sheetH = Math.max(420, Math.round(win * 0.62))
    s.listH = Math.max(220, s.sheetH - bar - 88 - 72 - 40)
  } catch {
    s.sheetH = 480
    s.listH = 320
  }
}

const flagSet = (v: unknown) => trimmed(v) === '1' || v === 1 || v === true

export const isJoined = (row: SquareRow) => flagSet(row.is_joined)
/**
 * Being joined comes first, so a member of a group that takes applications still sees "进入".
 */
export const joinLabel = (row: SquareRow) =>
  isJoined(row) ? '进入' : trimmed(row.join_mode) === 'apply' ? '申请' : '加入'
export const rowTags = (row: SquareRow) =>
  Array.isArray(row.tags) ? row.tags.slice(0, 4).map((t) => '#' + textOf(t)) : []
export const rowIntro = (row: SquareRow) => trimmed(row.intro) || '欢迎加入一起聊天'

/** Up to four pictures: the first four `avatars`, else `avatar` and three blanks. */
export function rowPictures(row: SquareRow): string[] {
  // A short `avatars` list is not filled up, so this branch can give fewer than four; only the
  // single-avatar branch pads with blanks.
  if (Array.isArray(row.avatars)) return row.avatars.slice(0, 4).map((a) => textOf(a))
  return [textOf(row.avatar), '', '', '']
}

/**
 * Loads the page that s.page names, so callers set it first. `replace` decides both how rows are
 * stored and what a failure does. Without a session the request still goes out, with a blank uid
 * and token.
 */
export async function fetchPage(ctx: SquareCtx, replace: boolean): Promise<void> {
  const s = ctx.s
  const session = ctx.session
  // Taken before the first await, so even two calls made back to back get different numbers.
  const seq = ++ctx.seq
  s.loading = true
  try {
    const rec = await fetchGroupSquareList(
      { tab: s.tab, city: '', kw: s.kw, lat: String(s.lat), lng: String(s.lng), p: s.page },
      session?.uid ?? '',
      session?.token ?? '',
    )
    if (seq !== ctx.seq) return
    const rows = Array.isArray(rec.list) ? rec.list.filter(isRecord) : []
    s.list = replace ? rows : [...s.list, ...rows]
    const more = Number(rec.has_more)
    // Text and numbers both work: '1' or 2 means more, while '0' or a missing field, which becomes
    // NaN, means the end.
    s.hasMore = Number.isFinite(more) && more !== 0
  } catch (err) {
    if (seq !== ctx.seq) return
    // A failed reload empties the list, since the old rows may belong to another tab or search. A
    // failed further page keeps the rows and steps back: from page 3 to 2, so the next loadMore
    // asks for 3 again.
    if (replace) s.list = []
    else if (s.page > 1) s.page -= 1
    // A lost connection carries the platform's own words (English in a browser): "网络错误" instead.
    const raw = errorText(err, '')
    // A message that already holds Chinese characters is kept even for a lost connection.
    const msg = isTransientImError(err) && !/[\u4e00-\u9fff]/.test(raw) ? NO_NETWORK_TEXT : raw
    // The general "请求失败" is not shown at all. Spreading the text before cutting keeps an emoji
    // from being split in half.
    if (msg && msg !== '请求失败') toast([...msg].slice(0, ERROR_MAX).join(''))
  } finally {
    // The finally block also runs after the early returns above. Without this check an overtaken
    // request would clear the loading flag of the one still running.
    if (seq === ctx.seq) {
      s.loading = false
      s.refreshing = false
    }
  }
}

export function reload(ctx: SquareCtx): Promise<void> {
  ctx.s.page = 1
  // Cleared before the request, so loadMore stays blocked if the reload fails.
  ctx.s.hasMore = false
  return fetchPage(ctx, true)
}

export function loadMore(ctx: SquareCtx): Promise<void> | void {
  const s = ctx.s
  // fetchPage sets `loading` before it first waits, so repeated scroll events cannot ask for the
  // next page twice.
  if (s.loading || !s.hasMore) return
  s.page += 1
  return fetchPage(ctx, false)
}

export function pickTab(ctx: SquareCtx, id: string): Promise<void> | void {
  if (ctx.s.tab === id) return
  ctx.s.tab = id
  return reload(ctx)
}

export function onPullRefresh(ctx: SquareCtx): Promise<void> {
  // Cleared in fetchPage when the newest request ends, whether it succeeded or not.
  ctx.s.refreshing = true
  return reload(ctx)
}

export async function squareOnLoad(ctx: SquareCtx): Promise<void> {
  const s = ctx.s
  ctx.session = pageSession()
  if (!isImEnabled()) toast(IM_OFF_MSG)
  sizeSheet(s)
  try {
    const fix = await queryFrameworkLocation()
    // A missing, unreadable or zero coordinate keeps the default. Latitude and longitude are
    // tested separately.
    if (Number(fix.latitude)) s.lat = Number(fix.latitude)
    if (Number(fix.longitude)) s.lng = Number(fix.longitude)
  } catch {
    // the default centre stays
  }
  // Waits for the location attempt first, because the coordinates are part of the list request.
  await reload(ctx)
}

function openChat(cid: string): void {
  uni.navigateTo({ url: groupChatUrl(cid), fail: () => toast('无法打开聊天') })
}

/**
 * A joined row opens its chat without a request. Any other row is sent to the server, which
 * answers with either an application or a join, and only the join marks the row and opens the
 * chat.
 */
export async function onJoin(ctx: SquareCtx, row: SquareRow): Promise<void> {
  const session = ctx.session
  if (isJoined(row)) {
    const cid = groupConversationOf(row.conversationID, row.group_id)
    if (cid) openChat(cid)
    else toast('无法打开聊天')
    return
  }
  showBusy('请稍候')
  try {
    const info = await groupJoinPublic(row.group_id, row.conversationID, session?.uid ?? '', session?.token ?? '', '')
    hideBusy()
    const rec = Array.isArray(info) ? (isRecord(info[0]) ? info[0] : {}) : isRecord(info) ? info : {}
    // Must be tested before the row is marked, or a group still waiting for approval would show as
    // joined.
    if (flagSet(rec.applied)) {
      toast('已提交申请')
      return
    }
    // Changes the caller's row object itself, so the label switches to "进入" without reloading the
    // list.
    row.is_joined = 1
    toast('已加入')
    // A join that names no conversation falls back to the group's own, never an empty id.
    const cid = trimmed(rec.conversationID) || groupConversationOf(row.conversationID, row.group_id)
    ctx.timers.push(setTimeout(() => (cid ? openChat(cid) : toast('无法打开聊天')), 400))
  } catch (err) {
    hideBusy()
    toast(errorText(err, '加入失败'))
  }
}

/**
 * Opening and joining are one action, so using this on a group the user is not in sends a join
 * request.
 */
export const openGroup = onJoin

export function openCreatePublic(): void {
  uni.navigateTo({ url: '/kelvo-im/group-create-soul?pane=type', fail: () => toast('无法打开页面') })
}

export const squareBack = backOrImHome
