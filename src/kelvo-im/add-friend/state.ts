// The add-friend page: user search (typing rule, paging, the latest search wins), each row's
// relation from the server's request lists and this device's own, and sending requests.
import { reactive } from 'vue'
import { errorText, isRecord, quietToast as toast, trimmed, type Rec } from '@/common/plain-data'
import { onFirstUse } from '@/common/on-first-use'
import { afterNextFrame } from '@/platform/first-paint'
import {
  dropOutgoingApplies,
  dropRejectedApplies,
  readOutgoingApplies,
  readRejectedApplies,
  rememberOutgoingApply,
  rememberRejectedApplies,
  searchUsersForIm,
} from '../friends'
import { isImEnabled } from '../im-switch'
import { scanAndDispatchOnUse } from '@/common/qr-scan-on-use'
import {
  IM_HOME_PAGE,
  IM_OFF_MSG,
  backOr,
  idText,
  openLogin,
  openPage,
  pageSession,
  rowName,
  type PageSession,
} from '../friend-pages'

// The first screen is the ways and the hints: the request and the chat code (the IM requests
// and the conversation marks) come after it, or with the first use, which says so when they fail
// to come (the next use asks again).
const friendCode = onFirstUse(() =>
  Promise.all([import('../im-sdk-friends'), import('../peer-chat')]).then(([sdk, chat]) => ({
    friendApply: sdk.friendApply,
    friendApplyList: sdk.friendApplyList,
    openPeerChat: chat.openPeerChat,
  })),
)

export type FriendRelation = 'none' | 'waiting' | 'rejected' | 'friend' | 'self'
type KnownRelation = 'waiting' | 'rejected' | 'friend'

export const SEARCH_PAGE_SIZE = 30
export const TYPING_DELAY_MS = 500

export interface AddFriendState {
  keyword: string
  results: Rec[]
  page: number
  loading: boolean
  searched: boolean
  nomore: boolean
  actingId: string
  applyState: Record<string, KnownRelation>
  relationMap: Record<string, KnownRelation>
  imOn: boolean
  /** Bumped on every search from page 1 and on clearing: older replies are dropped. */
  searchSeq: number
}

export interface AddFriendCtx {
  s: AddFriendState
  session: PageSession | null
  typingTimer: ReturnType<typeof setTimeout> | null
}

export function createAddFriendCtx(): AddFriendCtx {
  return {
    s: reactive<AddFriendState>({
      keyword: '',
      results: [],
      page: 1,
      loading: false,
      searched: false,
      nomore: false,
      actingId: '',
      applyState: {},
      relationMap: {},
      imOn: true,
      searchSeq: 0,
    }),
    session: null,
    typingTimer: null,
  }
}

const KNOWN = new Set(['friend', 'waiting', 'rejected'])
const known = (v: unknown): v is KnownRelation => typeof v === 'string' && KNOWN.has(v)

/** Server lists first, then this page's own requests, then the device's refused and sent lists. */
export function relationOf(s: AddFriendState, idRaw: unknown): FriendRelation {
  const id = idText(idRaw)
  if (!id) return 'none'
  if (known(s.relationMap[id])) return s.relationMap[id]
  if (known(s.applyState[id])) return s.applyState[id]
  if (readRejectedApplies().some((e) => idText(e.id) === id)) return 'rejected'
  if (readOutgoingApplies().some((e) => idText(e.id) === id)) return 'waiting'
  return 'none'
}

const rowsOf = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRecord) : [])
const idsOf = (rows: Rec[]) => rows.map((r) => idText(r.id)).filter(Boolean)

/** Brings the device's lists and the relation map in line with the server's request lists. */
export async function syncApplyState(ctx: AddFriendCtx): Promise<void> {
  const session = ctx.session
  if (!session) return
  let lists: Rec
  // Quiet: the lists only refine the rows' states.
  await friendCode.warm()
  const code = friendCode.now()
  if (!code) return
  try {
    lists = await code.friendApplyList(session.uid, session.token)
  } catch {
    return
  }
  const outgoing = rowsOf(lists.outgoing)
  const rejected = rowsOf(lists.rejected)
  const accepted = rowsOf(lists.accepted)
  dropOutgoingApplies([...idsOf(rejected), ...idsOf(accepted)])
  dropRejectedApplies([...idsOf(outgoing), ...idsOf(accepted)])
  rememberRejectedApplies(rejected)
  const map: Record<string, KnownRelation> = {}
  for (const id of idsOf(rejected)) map[id] = 'rejected'
  for (const id of idsOf(outgoing)) map[id] = 'waiting'
  for (const id of idsOf(accepted)) map[id] = 'friend'
  ctx.s.relationMap = map
}

/** A single letter is too little to search; a single digit is a user id. */
export function worthSearching(text: string): boolean {
  const t = text.trim()
  return t.length >= 2 || /^\d$/.test(t)
}

export function closeSearch(ctx: AddFriendCtx): void {
  const s = ctx.s
  s.searchSeq++
  s.searched = false
  s.results = []
  s.nomore = false
  s.loading = false
  s.page = 1
}

export function clearSearch(ctx: AddFriendCtx): void {
  clearTypingTimer(ctx)
  ctx.s.keyword = ''
  closeSearch(ctx)
}

export function clearTypingTimer(ctx: AddFriendCtx): void {
  if (ctx.typingTimer) clearTimeout(ctx.typingTimer)
  ctx.typingTimer = null
}

export function onKeywordInput(ctx: AddFriendCtx, value: unknown): void {
  ctx.s.keyword = typeof value === 'string' ? value : trimmed(value)
  clearTypingTimer(ctx)
  ctx.typingTimer = setTimeout(() => {
    ctx.typingTimer = null
    const text = ctx.s.keyword.trim()
    if (!text) closeSearch(ctx)
    else if (worthSearching(text)) void doSearch(ctx, true)
  }, TYPING_DELAY_MS)
}

/**
 * From page 1 (a new search: it replaces whatever runs, whose late reply is dropped) or the
 * next page (only while nothing runs and more pages exist).
 */
export async function doSearch(ctx: AddFriendCtx, fromFirst: boolean): Promise<void> {
  const s = ctx.s
  const text = s.keyword.trim()
  if (!text) {
    toast('请输入手机号或关键词')
    return
  }
  if (fromFirst) {
    s.searchSeq++
    s.page = 1
    s.nomore = false
    s.results = []
  } else if (s.loading || s.nomore) {
    return
  }
  const session = ctx.session
  if (!session) return
  const seq = s.searchSeq
  const page = s.page
  s.loading = true
  s.searched = true
  try {
    const rows = (await searchUsersForIm(session.uid, session.token, text, page)).filter(isRecord)
    if (seq !== s.searchSeq) return
    s.results = page === 1 ? rows : [...s.results, ...rows]
    if (rows.length < SEARCH_PAGE_SIZE) s.nomore = true
    else s.page = page + 1
  } catch (err) {
    if (seq !== s.searchSeq) return
    toast(errorText(err, '搜索失败'))
  } finally {
    if (seq === s.searchSeq) s.loading = false
  }
}

export function loadNextPage(ctx: AddFriendCtx): void {
  const s = ctx.s
  if (!s.searched || s.loading || s.nomore || !s.keyword.trim()) return
  void doSearch(ctx, false)
}

export async function onAdd(ctx: AddFriendCtx, row: Rec): Promise<void> {
  const s = ctx.s
  const session = ctx.session
  const id = idText(row.id)
  if (!id || !session || id === session.uid || s.actingId === id) return
  s.actingId = id
  try {
    const code = await friendCode()
    if (!code) return
    const reply = await code.friendApply(session.uid, session.token, id, '')
    rememberOutgoingApply(row, reply.apply_id)
    s.applyState = { ...s.applyState, [id]: 'waiting' }
    s.relationMap = { ...s.relationMap, [id]: 'waiting' }
    toast('已发送，等待对方同意')
  } catch (err) {
    const msg = errorText(err, '失败')
    toast(msg)
    if (msg.includes('已是好友')) s.applyState = { ...s.applyState, [id]: 'friend' }
  } finally {
    if (s.actingId === id) s.actingId = ''
  }
}

export async function openChat(ctx: AddFriendCtx, row: Rec): Promise<void> {
  if (!ctx.s.imOn) {
    toast(IM_OFF_MSG)
    return
  }
  const id = idText(row.id)
  if (!id || !ctx.session) return
  const code = await friendCode()
  if (code) await code.openPeerChat(ctx.session, id, rowName(row, id))
}

export function openRow(ctx: AddFriendCtx, row: Rec): void {
  if (relationOf(ctx.s, row.id) !== 'friend') {
    toast('对方同意后才能发消息')
    return
  }
  void openChat(ctx, row)
}

/** The query's `keyword`, else `phone`, else `mobile`: the first one given. */
export function queryKeyword(query: Rec | undefined): string {
  const q = query ?? {}
  for (const k of ['keyword', 'phone', 'mobile']) {
    if (q[k] === undefined || q[k] === null) continue
    let v = trimmed(q[k])
    try {
      v = decodeURIComponent(v).trim()
    } catch {
      // kept as given
    }
    return v
  }
  return ''
}

/** Load: the gate, then the query's search text; returns whether to search at once. */
export function addFriendOnLoad(ctx: AddFriendCtx, query: Rec | undefined): boolean {
  ctx.s.imOn = isImEnabled()
  ctx.session = pageSession()
  if (!ctx.session) {
    openLogin()
    return false
  }
  const kw = queryKeyword(query)
  ctx.s.keyword = kw
  return !!kw
}

export function addFriendOnShow(ctx: AddFriendCtx): void {
  // After the frame that draws the page: the lists' code is not the first screen's.
  void afterNextFrame().then(() => syncApplyState(ctx))
}

export function addFriendOnUnload(ctx: AddFriendCtx): void {
  clearTypingTimer(ctx)
}

export async function tapScan(ctx: AddFriendCtx): Promise<void> {
  if (!ctx.session) {
    openLogin()
    return
  }
  await scanAndDispatchOnUse(ctx.session.uid, ctx.session.token)
}

export const WAYS = [
  { key: 'scan', title: '扫一扫', sub: '扫描二维码添加', icon: '⌗' },
  { key: 'phone', title: '手机联系人', sub: '添加通讯录好友', icon: '☎' },
  { key: 'qr', title: '我的二维码', sub: '让朋友扫码加我', icon: '▦' },
  { key: 'new', title: '新的朋友', sub: '处理好友申请', icon: '✚' },
] as const

export function tapWay(ctx: AddFriendCtx, key: string): void {
  if (key === 'scan') void tapScan(ctx)
  else if (key === 'phone') openPage('/kelvo-im/contact?focus=phone')
  else if (key === 'qr') openPage('/kelvo-im/my-qr')
  else if (key === 'new') openPage('/kelvo-im/new-friends')
}

export const addFriendBack = () => backOr(IM_HOME_PAGE)
