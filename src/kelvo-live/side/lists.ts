// The live side lists: conduct rules, a room's rankings and the turntable records.
import { reactive } from 'vue'
import { appApiCall, REQUEST_FAILED_MSG, type ApiFailure } from '@/common/appapi'
import { getCoinName } from '@/common/home-config-readers'
import { isRecord, quietToast, textOf, trimmed, type Rec } from '@/common/plain-data'
import { readSession } from '@/common/session-read'
import { userAvatarDisplayUrl } from '@/common/url-resolve'

/**
 * Turns any reply into an array of records: a value that is not an array gives an empty list, and
 * entries that are not records are dropped, so the row helpers below can read fields without
 * checking.
 */
const rowsOf = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRecord) : [])

export const LOAD_FAILED_TEXT = '网络异常，请稍后重试'
/** Why a list load failed: the server's text, else the page's fallback, else the network text. */
const failureText = (r: ApiFailure, fallback = LOAD_FAILED_TEXT): string =>
  r.kind === 'server' && r.msg && r.msg !== REQUEST_FAILED_MSG
    ? r.msg
    : r.kind === 'server'
      ? fallback
      : LOAD_FAILED_TEXT

// ---- rules ----

export interface RulesState {
  list: Rec[]
  loading: boolean
  /** Why the last load failed ("" after a success): said in place of the empty text. */
  failed: string
}

export function createRulesState(): RulesState {
  return reactive<RulesState>({ list: [], loading: false, failed: '' })
}

/**
 * Without a session it returns before touching loading, list or failed. A failed load keeps the
 * rows already in the list and only sets failed.
 */
export async function loadRules(s: RulesState): Promise<void> {
  const { uid, token } = readSession()
  if (!uid || !token) {
    quietToast('请先登录')
    return
  }
  s.loading = true
  try {
    const r = await appApiCall('Live.getLiveBanRules')
    if (r.ok) {
      s.list = rowsOf(r.info)
      s.failed = ''
    } else {
      s.failed = failureText(r, '加载失败')
      // Only a server refusal is also toasted; a failure of any other kind is said through
      // s.failed alone.
      if (r.kind === 'server') quietToast(s.failed)
    }
  } finally {
    s.loading = false
  }
}

// ---- rankings ----

export type RankType = 'guard' | 'contribute' | 'rich'
/**
 * label is the tab's caption, while value is the word rankValue puts before the number. They
 * differ for "rich": the tab reads "富豪" and its rows read "消费".
 */
export const RANK_TABS: { type: RankType; label: string; value: string }[] = [
  { type: 'guard', label: '守护', value: '守护' },
  { type: 'contribute', label: '贡献', value: '贡献' },
  { type: 'rich', label: '富豪', value: '消费' },
]
/**
 * Field of info[0] that holds the rows of each tab. The guard rows sit under "guardlist", so the
 * tab type can't serve as the key itself.
 */
const RANK_LIST_KEY: Record<RankType, string> = { guard: 'guardlist', contribute: 'contribute', rich: 'rich' }

export interface RankState {
  list: Rec[]
  loading: boolean
  rankType: RankType
  liveuid: string
  stream: string
  /** Why the last load failed ("" after a success): said in place of the empty text. */
  failed: string
}

export function createRankState(): RankState {
  return reactive<RankState>({ list: [], loading: false, rankType: 'guard', liveuid: '', stream: '', failed: '' })
}

/**
 * The request names no ranking. The rows are picked out of info[0] by the tab selected when the
 * reply arrives, so a tab switched during the request gets its own rows and not those of the tab
 * that started it.
 */
export async function loadRank(s: RankState): Promise<void> {
  s.loading = true
  try {
    const r = await appApiCall('Live.getUserRank', { liveuid: s.liveuid, stream: s.stream }, { auth: 'optional' })
    if (!r.ok) {
      // The rows shown stay; the failure is said.
      s.failed = failureText(r)
      quietToast(s.failed)
      return
    }
    s.failed = ''
    const first = Array.isArray(r.info) ? r.info[0] : null
    s.list = isRecord(first) ? rowsOf(first[RANK_LIST_KEY[s.rankType]]) : []
  } finally {
    s.loading = false
  }
}

/**
 * A query that is not a record gives empty liveuid and stream, and the request is still sent with
 * them.
 */
export function rankOnLoad(s: RankState, query: unknown): void {
  const q = isRecord(query) ? query : {}
  s.liveuid = trimmed(q.liveuid)
  s.stream = trimmed(q.stream)
  void loadRank(s)
}

/**
 * Fetches again on every switch, because loadRank keeps just the selected tab's rows from a reply
 * and drops the rest.
 */
export function pickRankTab(s: RankState, type: RankType): void {
  s.rankType = type
  void loadRank(s)
}

export const rankAvatar = (row: Rec): string => userAvatarDisplayUrl(trimmed(row.avatar_thumb) || trimmed(row.avatar))
export const rankName = (row: Rec): string => (textOf(row.user_nickname) || textOf(row.user_nicename)).trim()
/**
 * Prefers total, then coin, then "0". On the rich tab a row with no total and a coin of "30" reads
 * "消费 30".
 */
export function rankValue(s: RankState, row: Rec): string {
  const label = RANK_TABS.find((t) => t.type === s.rankType)?.value ?? ''
  return label + ' ' + (trimmed(row.total) || trimmed(row.coin) || '0')
}

// ---- turntable records ----

export const WIN_PAGE_SIZE = 50

/**
 * The two win flags tell the first page from the following ones: loadWins raises winLoading on a
 * reset and winLoadingMore on an append, and loadMoreWins waits for both to be down. winPage is
 * the last page that arrived, not the last one asked for.
 */
export interface LuckState {
  uid: string
  token: string
  jackpot: Rec | null
  jackpotLoading: boolean
  jackpotErr: string
  winList: Rec[]
  winPage: number
  winLoading: boolean
  winLoadingMore: boolean
  winErr: string
  winHasMore: boolean
}

export function createLuckState(): LuckState {
  return reactive<LuckState>({
    uid: '',
    token: '',
    jackpot: null,
    jackpotLoading: true,
    jackpotErr: '',
    winList: [],
    winPage: 1,
    winLoading: false,
    winLoadingMore: false,
    winErr: '',
    winHasMore: true,
  })
}

/**
 * Sent without auth, so the jackpot loads for a signed-out visitor too. A failure drops the
 * jackpot shown before, and a successful reply without a record in info[0] is also reported
 * through jackpotErr.
 */
export async function loadJackpot(s: LuckState): Promise<void> {
  s.jackpotLoading = true
  try {
    const r = await appApiCall('Jackpot.getJackpot', {}, { auth: false })
    if (!r.ok) {
      s.jackpot = null
      s.jackpotErr = r.kind === 'server' ? r.msg || '奖池接口不可用' : '网络异常'
      return
    }
    const first = Array.isArray(r.info) ? r.info[0] : null
    s.jackpot = isRecord(first) ? first : null
    s.jackpotErr = s.jackpot ? '' : '暂无奖池数据'
  } finally {
    s.jackpotLoading = false
  }
}

/**
 * Loads one page of records. A failed reset empties the list, while a failed append keeps the rows
 * already there. winPage moves only after a success, so loadMoreWins asks for the same page again
 * after a failure.
 */
export async function loadWins(s: LuckState, page: number, reset: boolean): Promise<void> {
  if (!s.uid || !s.token) return
  if (reset) {
    s.winLoading = true
    s.winErr = ''
  } else s.winLoadingMore = true
  try {
    const r = await appApiCall('Turntable.getWin', { p: page, live_type: 0 })
    if (!r.ok) {
      s.winErr = r.kind === 'server' ? r.msg || '记录加载失败' : '网络异常'
      if (reset) s.winList = []
      return
    }
    const rows = rowsOf(r.info)
    s.winList = reset ? rows : [...s.winList, ...rows]
    s.winPage = page
    // 50 rows mean another page may follow and 49 end the list. The count is taken after rowsOf
    // has dropped entries that are not records.
    s.winHasMore = rows.length >= WIN_PAGE_SIZE
  } finally {
    s.winLoading = false
    s.winLoadingMore = false
  }
}

/**
 * uid and token must be on the state before loadWins runs, because it returns at once without
 * them. The jackpot is loaded either way.
 */
export function luckOnLoad(s: LuckState): void {
  const { uid, token } = readSession()
  s.uid = uid
  s.token = token
  void loadJackpot(s)
  if (uid && token) void loadWins(s, 1, true)
}

/**
 * Scroll events can repeat while a page is on its way. Without the two loading checks the same
 * winPage + 1 would be requested twice and its rows appended twice.
 */
export function loadMoreWins(s: LuckState): void {
  if (!s.uid || !s.token || !s.winHasMore || s.winLoading || s.winLoadingMore) return
  void loadWins(s, s.winPage + 1, false)
}

/**
 * type is compared as text. "1" keeps its plus sign even without nums, "2" drops the " x" part
 * then, and any other type shows type_val or, when that is empty, "奖品".
 */
export function winLabel(row: Rec): string {
  const type = trimmed(row.type)
  const nums = trimmed(row.nums)
  if (type === '0') return '再接再厉'
  if (type === '1') return getCoinName() + ' +' + nums
  if (type === '2') return '礼物' + (nums ? ' x' + nums : '')
  return trimmed(row.type_val) || '奖品'
}
