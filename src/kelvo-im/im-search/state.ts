// IM search: friends (follow list and server), conversations and groups (this page's local
// pools) and chat messages (server), optionally limited to one conversation.
import { reactive } from 'vue'
import { appApiCall } from '@/common/appapi'
import { isRecord, quietToast as toast, textOf, trimmed, type Rec } from '@/common/plain-data'
import { contactDisplayName } from '../friend-remarks'
import { searchUsersForIm } from '../friends'
import { getConversationList, getJoinedGroupList, loginTim, searchImMessages } from '../im-conversations'
import { isImEnabled } from '../im-switch'
import { LOGIN_PAGE, pageSession, type PageSession } from '../friend-pages'
import { navigateBackOr } from '@/utils/page-utils'

/**
 * Quiet time after the last keystroke before a search starts; each keystroke restarts it.
 */
export const SEARCH_DEBOUNCE_MS = 400
export const FRIENDS_MAX = 30
export const CONVERSATIONS_MAX = 20
/**
 * Asked of the server before the conversation filter is applied, so a filtered search may show
 * fewer hits than this.
 */
export const MESSAGES_LIMIT = 30

/**
 * What the page shows. It is the reactive part of the context; the pools, timer and counter beside
 * it are plain values, so changing them redraws nothing.
 */
export interface ImSearchState {
  keyword: string
  loading: boolean
  /**
   * Turned on by the first search with a keyword and not reset here, so an empty result can be
   * told from a page not yet searched.
   */
  searched: boolean
  friends: Rec[]
  conversations: Rec[]
  messages: Rec[]
  /**
   * Empty means no filter. It limits the message hits alone; friends and conversations ignore it.
   */
  filterConv: string
  filterConvName: string
}

export interface ImSearchCtx {
  s: ImSearchState
  /**
   * Null until imSearchOnLoad finds a session. While null, doSearch matches the local pools and
   * skips both server calls.
   */
  session: PageSession | null
  /**
   * The three pools fill in the background after load. A search that starts earlier sees them
   * empty and is not repeated when they arrive.
   */
  localContacts: Rec[]
  localConvs: Rec[]
  localGroups: Rec[]
  timer: ReturnType<typeof setTimeout> | null
  /** Raised by each search, so a slower earlier reply never overwrites a newer one. */
  gen: number
}

export function createImSearchCtx(): ImSearchCtx {
  return {
    s: reactive<ImSearchState>({
      keyword: '',
      loading: false,
      searched: false,
      friends: [],
      conversations: [],
      messages: [],
      filterConv: '',
      filterConvName: '',
    }),
    session: null,
    localContacts: [],
    localConvs: [],
    localGroups: [],
    timer: null,
    gen: 0,
  }
}

/**
 * Turns any reply into a list of records: a non-array gives an empty list, and entries that are
 * not records are dropped.
 */
const rows = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRecord) : [])

/**
 * Route values may be percent-encoded or plain. Text that is not valid encoding, such as '100%',
 * makes decodeURIComponent throw and is then kept as it stands.
 */
function decoded(v: unknown): string {
  const t = textOf(v)
  try {
    return decodeURIComponent(t)
  } catch {
    return t
  }
}

/** Reads the options; false when there is no session (sign-in opened instead). */
export function imSearchOnLoad(ctx: ImSearchCtx, options: Rec | undefined): boolean {
  const o = options ?? {}
  ctx.s.filterConv = decoded(o.filterConv).trim()
  ctx.s.filterConvName = decoded(o.filterName).trim()
  if (ctx.s.filterConvName) {
    try {
      uni.setNavigationBarTitle({ title: '查找聊天内容', fail: () => {} })
    } catch {
      // the title is only the window's
    }
  }
  // A keyword from the route is filled in here, but no search is started for it.
  const kw = decoded(o.keyword).trim()
  if (kw) ctx.s.keyword = kw
  ctx.session = pageSession()
  if (!ctx.session) {
    // Should navigateTo fail, for instance on a full page stack, reLaunch opens sign-in by
    // replacing the stack.
    uni.navigateTo({ url: LOGIN_PAGE, fail: () => uni.reLaunch({ url: LOGIN_PAGE, fail: () => {} }) })
    return false
  }
  // Not awaited, so the page can be used while the pools load.
  void loadLocalCaches(ctx)
  return true
}

/**
 * Loads the follow list and the IM pools side by side, each handling its own failure, so one
 * source failing leaves the other usable. It asks for just the first page of follows.
 */
export async function loadLocalCaches(ctx: ImSearchCtx): Promise<void> {
  const session = ctx.session
  if (!session) return
  const follows = appApiCall<unknown>('User.getFollowsList', { touid: session.uid, p: 1 }).then((r) => {
    ctx.localContacts = r.ok ? rows(r.info) : []
  })
  const im = (async () => {
    if (!isImEnabled()) return
    try {
      const tim = await loginTim(session.uid, session.token)
      // Both lists must arrive: if either call rejects, the catch below empties both pools.
      const [convs, groups] = await Promise.all([
        getConversationList(tim.chat, session.uid, session.token),
        getJoinedGroupList(tim.chat, session.uid, session.token),
      ])
      ctx.localConvs = rows(convs)
      ctx.localGroups = rows(groups)
    } catch {
      ctx.localConvs = []
      ctx.localGroups = []
    }
  })()
  await Promise.all([follows.catch(() => {}), im])
}

/**
 * Debounces typing. The timer reads ctx.s.keyword when it fires, not the value passed in, and
 * skips a blank one so that clearing the field raises no toast.
 */
export function onKeywordInput(ctx: ImSearchCtx, value: string): void {
  ctx.s.keyword = value
  if (ctx.timer) clearTimeout(ctx.timer)
  ctx.timer = setTimeout(() => {
    ctx.timer = null
    if (ctx.s.keyword.trim()) void doSearch(ctx)
  }, SEARCH_DEBOUNCE_MS)
}

export function imSearchOnUnload(ctx: ImSearchCtx): void {
  if (ctx.timer) clearTimeout(ctx.timer)
  ctx.timer = null
  // Makes a search still waiting on the server stop at its next gen check, so it writes nothing
  // after the page is gone.
  ctx.gen++
}

/**
 * Reshapes a group like a conversation row so both can be matched and opened alike. Group g1 with
 * 12 members becomes 'GROUPg1' with the last line '12 人'; a missing or unreadable count gives '0
 * 人'.
 */
export function groupRecord(g: Rec): Rec {
  const gid = trimmed(g.groupID)
  return {
    conversationID: trimmed(g.conversationID) || 'GROUP' + gid,
    name: trimmed(g.name) || gid,
    lastMessage: (Number(g.memberCount) || 0) + ' 人',
    avatar: trimmed(g.avatar),
    isGroup: true,
  }
}

/**
 * Names match regardless of case; ids match in part, so '4' finds friend 42.
 */
export function matchFriends(contacts: Rec[], K: string): Rec[] {
  const k = K.toLowerCase()
  return contacts.filter((r) => contactDisplayName(r).toLowerCase().includes(k) || textOf(r.id).includes(K))
}

/**
 * Conversations come before groups. A user id must equal the keyword, while name, last line and
 * conversation id need only contain it, regardless of case.
 */
export function matchConversations(convs: Rec[], groups: Rec[], K: string): Rec[] {
  const k = K.toLowerCase()
  return [...convs, ...groups.map(groupRecord)].filter(
    (r) =>
      textOf(r.name).toLowerCase().includes(k) ||
      textOf(r.lastMessage).toLowerCase().includes(k) ||
      textOf(r.userID) === K ||
      textOf(r.conversationID).toLowerCase().includes(k),
  )
}

/** Local matches first, then the server's; one row per id, rows without id dropped. */
export function mergeFriends(local: Rec[], server: Rec[]): Rec[] {
  const seen = new Set<string>()
  const out: Rec[] = []
  for (const r of [...local, ...server]) {
    const id = trimmed(r.id)
    if (!id || seen.has(id)) continue
    seen.add(id)
    out.push(r)
  }
  // Cut after merging, so with more than 30 friends the local matches keep their places and server
  // rows fall off.
  return out.slice(0, FRIENDS_MAX)
}

/**
 * Clears the old results, matches the local pools, then waits for the server's friends and after
 * them its messages. Friends and conversations are shown before the message request starts, and a
 * failed request counts as no hits.
 */
export async function doSearch(ctx: ImSearchCtx): Promise<void> {
  const s = ctx.s
  const K = s.keyword.trim()
  if (!K) return toast('请输入关键词')
  // An explicit search replaces the one still pending from typing, which would otherwise repeat
  // it.
  if (ctx.timer) clearTimeout(ctx.timer)
  ctx.timer = null
  const gen = ++ctx.gen
  const session = ctx.session
  s.loading = true
  s.searched = true
  s.friends = []
  s.conversations = []
  s.messages = []
  const localFriends = matchFriends(ctx.localContacts, K)
  const localConvs = matchConversations(ctx.localConvs, ctx.localGroups, K)
  let server: Rec[] = []
  try {
    server = session ? rows(await searchUsersForIm(session.uid, session.token, K, 1)) : []
  } catch {
    server = []
  }
  // A newer search, or the page's unload, has raised gen. Leave loading alone too, since it now
  // belongs to the newer search.
  if (gen !== ctx.gen) return
  s.friends = mergeFriends(localFriends, server)
  s.conversations = localConvs.slice(0, CONVERSATIONS_MAX)
  if (session && isImEnabled()) {
    let hits: Rec[] = []
    try {
      hits = rows(await searchImMessages(session.uid, session.token, K, MESSAGES_LIMIT))
    } catch {
      hits = []
    }
    // Checked again because the message request is a second wait during which another search can
    // start.
    if (gen !== ctx.gen) return
    const f = s.filterConv
    s.messages = f ? hits.filter((h) => textOf(h.conversationID) === f || textOf(h.chat_identify) === f) : hits
  }
  s.loading = false
}

function openChat(conversationID: string, name: string): void {
  uni.navigateTo({
    url: '/kelvo-im/chat?conversationID=' + encodeURIComponent(conversationID) + '&name=' + encodeURIComponent(name),
    fail: () => toast('无法打开聊天'),
  })
}

/**
 * Falls back from nickname to nicename to the id, so a row with an id gets a non-empty chat title.
 */
export const friendName = (r: Rec) => trimmed(r.user_nickname) || trimmed(r.user_nicename) || trimmed(r.id)

/**
 * Builds the one-to-one conversation id from the user id, 42 giving 'C2C42'; a row without an id
 * does nothing.
 */
export function openUser(r: Rec): void {
  const id = trimmed(r.id)
  if (id) openChat('C2C' + id, friendName(r))
}

export function openConv(r: Rec): void {
  const id = trimmed(r.conversationID)
  if (id) openChat(id, trimmed(r.name))
}

export function openMsgHit(r: Rec): void {
  const id = trimmed(r.conversationID)
  if (id) openChat(id, trimmed(r.conv_name) || '聊天')
}

export const imSearchBack = () => navigateBackOr(() => uni.reLaunch({ url: '/kelvo-im/index', fail: () => {} }))
