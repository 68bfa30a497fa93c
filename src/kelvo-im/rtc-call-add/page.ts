// The add people page: who can be picked (friends, or the group's members in a group call), the
// search and letter sections over them, the choices, and the result handed back to the call.
import { nextTick, reactive, shallowReactive } from 'vue'
import { isRecord, quietEmit, quietToast, textOf, trimmed, type Rec } from '@/common/plain-data'
import { readSession } from '@/common/session-read'
import { contactDisplayName, contactIndexLetters, groupContactsByLetter } from '../friend-remarks'
import type { ContactGroup } from '../friend-remarks'
import { fetchGroupMembers } from '../im-groups'
import { ADD_PEERS_CHANNEL_EVENT, ADD_PEERS_EVENT } from '../rtc-call/add-peers'
import { newMultiRoomId, sanitizeMultiId } from '../rtc-call/shared'
import { loadPickFriends, readPickFriendsCache, type PickFriendRow } from './friends'
import { rpxAsDrawn } from '@/common/row-window'
import { emptyPickWindow, scrollPickRows, setPickRows, showPickSection, type PickWindow } from '../pick-window'

export const LOGIN_PAGE = '/pages/login/login'
export const SECTION_PREFIX = 'wx-sec-'

/** What the page hands back to the call that opened it. */
export interface RtcAddPeersResult {
  uids: number[]
  multiId: string
  migrate: boolean
  groupId: number
  mode: 'audio' | 'video'
  /** One confirmation, whichever road it arrives on. */
  resultId: string
}

export interface PickRow {
  id: number | string
  userID?: string
  user_nicename?: string
  user_nickname?: string
  remark?: string
  avatar?: string
  avatar_thumb?: string
  name?: string
}

export interface EventChannelLike {
  emit(name: string, payload: unknown): void
}

export interface AddPageState {
  uid: string
  token: string
  users: PickRow[]
  selected: Record<string, boolean>
  keyword: string
  loading: boolean
  /** Why the friends could not be read ("" once they were): said in place of the empty text. */
  failed: string
  scrollIntoSection: string
  scrollH: number
  mode: 'audio' | 'video'
  groupId: number
  multiId: string
  peerUid: string
  excludeIds: Record<string, boolean>
}

export interface AddPageCtx {
  s: AddPageState
  channel: EventChannelLike | null
  /** Last sections made, with what they were made from. */
  memo: {
    base: {
      users: PickRow[]
      exclude: Record<string, boolean>
      sections: Array<{ letter: string; items: IndexedRow[] }>
    } | null
    baseSections: unknown
    keyword: string
    sections: ContactGroup<PickRow>[]
  }
  /** The rows drawn: a long list draws those around its view. */
  list: PickWindow<PickRow>
}

export function createAddPageCtx(): AddPageCtx {
  const s = reactive<AddPageState>({
    uid: '',
    token: '',
    users: [],
    selected: {},
    keyword: '',
    loading: false,
    failed: '',
    scrollIntoSection: '',
    scrollH: 500,
    mode: 'video',
    groupId: 0,
    multiId: '',
    peerUid: '',
    excludeIds: {},
  }) as AddPageState
  return {
    s,
    channel: null,
    memo: { base: null, baseSections: null, keyword: '', sections: [] },
    list: shallowReactive(emptyPickWindow<PickRow>()),
  }
}

const q = (query: Rec, ...keys: string[]) => {
  for (const k of keys) {
    const v = trimmed(query[k])
    if (v) return v
  }
  return ''
}

const rowId = (r: PickRow) => trimmed(r.id) || trimmed(r.userID)

export const pageTitle = (s: AddPageState) => (s.groupId > 0 ? '选择群成员' : '选择联系人')
export const FRIENDS_FAILED_TEXT = '网络异常，请稍后重试'
export const emptyText = (s: AddPageState) => (s.groupId > 0 ? '暂无其他群成员' : s.failed || '暂无好友，请先添加朋友')
export const selectedCount = (s: AddPageState) => Object.values(s.selected).filter(Boolean).length
export const sectionId = (letter: string) => SECTION_PREFIX + (letter === '#' ? 'hash' : letter)

function measure(): number {
  try {
    const info = uni.getSystemInfoSync() as unknown as Rec
    const h = Number(info.windowHeight) || 667
    const bar = Number(info.statusBarHeight) || 0
    return Math.max(300, h - bar - 44 - 52)
  } catch {
    return 500
  }
}

function memberRow(m: unknown): PickRow | null {
  if (!isRecord(m)) return null
  const id = trimmed(m.user_id) || trimmed(m.userID) || trimmed(m.uid) || trimmed(m.id)
  if (!id) return null
  const avatar = trimmed(m.avatar) || trimmed(m.avatar_thumb)
  return {
    id,
    userID: id,
    user_nicename: trimmed(m.user_nicename) || trimmed(m.nickname) || trimmed(m.name),
    avatar,
    avatar_thumb: trimmed(m.avatar_thumb) || avatar,
  }
}

export async function loadGroupMembers(ctx: AddPageCtx): Promise<void> {
  const s = ctx.s
  s.loading = true
  try {
    const members = await fetchGroupMembers('GROUP' + s.groupId, s.groupId, s.uid, s.token)
    s.users = (Array.isArray(members) ? members : []).map(memberRow).filter((r): r is PickRow => !!r)
  } catch {
    s.users = []
    quietToast('加载群成员失败')
  } finally {
    s.loading = false
  }
}

export async function loadFriends(ctx: AddPageCtx): Promise<void> {
  const s = ctx.s
  if (s.loading) return
  s.users = []
  const cached = readPickFriendsCache()
  if (cached.length) s.users = cached
  s.loading = true
  try {
    const rows = await loadPickFriends(s.uid, s.token, {
      onProgress: (list: PickFriendRow[]) => {
        if (!Array.isArray(list) || !list.length) return
        s.users = list
        s.loading = false
      },
    })
    s.users = Array.isArray(rows) ? rows : []
    s.failed = ''
  } catch {
    // What is shown stays; with nothing shown the failure is said, not "暂无好友".
    s.failed = FRIENDS_FAILED_TEXT
  } finally {
    s.loading = false
  }
}

export function addPageOnLoad(ctx: AddPageCtx, query: Rec = {}, channel: EventChannelLike | null = null): void {
  const s = ctx.s
  const session = readSession()
  if (!session.uid || !session.token) {
    try {
      uni.navigateTo({ url: LOGIN_PAGE, fail: () => {} })
    } catch {
      // nothing else to do without a session
    }
    return
  }
  s.uid = session.uid
  s.token = session.token
  s.mode = q(query, 'mode') === 'audio' ? 'audio' : 'video'
  const gid = Math.trunc(Number(q(query, 'groupId', 'group_id')) || 0)
  s.groupId = gid > 0 ? gid : 0
  s.multiId = sanitizeMultiId(q(query, 'multiId', 'multi_id'))
  s.peerUid = q(query, 'peerUid')
  const exclude: Record<string, boolean> = { [s.uid]: true }
  if (s.peerUid) exclude[s.peerUid] = true
  s.excludeIds = exclude
  ctx.channel = channel
  s.scrollH = measure()
  void (s.groupId > 0 ? loadGroupMembers(ctx) : loadFriends(ctx))
}

interface IndexedRow {
  row: PickRow
  id: string
  name: string
}

function indexBase(ctx: AddPageCtx): Array<{ letter: string; items: IndexedRow[] }> {
  const s = ctx.s
  const b = ctx.memo.base
  if (b && b.users === s.users && b.exclude === s.excludeIds) return b.sections
  const rows = s.users.filter((r) => {
    const id = rowId(r)
    return !!id && !s.excludeIds[id]
  })
  // Names, letters and the collated order once per list; a keystroke only filters them.
  const sections = groupContactsByLetter(rows).map((sec) => ({
    letter: sec.letter,
    items: sec.users.map((row) => ({ row, id: rowId(row), name: contactDisplayName(row).toLowerCase() })),
  }))
  ctx.memo.base = { users: s.users, exclude: s.excludeIds, sections }
  return sections
}

/** Sections of the rows the search keeps; made again only when the list, search or exclusions change. */
export function filteredSections(ctx: AddPageCtx): ContactGroup<PickRow>[] {
  const s = ctx.s
  const m = ctx.memo
  const kw = s.keyword.trim().toLowerCase()
  const base = indexBase(ctx)
  if (m.baseSections === base && m.keyword === kw) return m.sections
  const out: ContactGroup<PickRow>[] = []
  for (const sec of base) {
    const users = kw
      ? sec.items.filter((it) => it.name.includes(kw) || it.id.includes(kw)).map((it) => it.row)
      : sec.items.map((it) => it.row)
    if (users.length) out.push({ letter: sec.letter, users })
  }
  m.baseSections = base
  m.keyword = kw
  m.sections = out
  return out
}

export const indexLetters = (ctx: AddPageCtx) => contactIndexLetters(filteredSections(ctx))

export function toggleRow(ctx: AddPageCtx, row: PickRow): void {
  const id = rowId(row)
  if (!id) return
  ctx.s.selected = { ...ctx.s.selected, [id]: !ctx.s.selected[id] }
}

// A row's height without its 1 px line, and a letter's title, in rpx (the page's style draws them so).
export const ROW_RPX = 116
export const LETTER_RPX = 50

/** The rows to draw for the sections shown: a tick redrew every row of a long list. */
export function placeRows(ctx: AddPageCtx, windowWidth: number): void {
  const heights = {
    row: rpxAsDrawn(ROW_RPX, windowWidth) + 1,
    letter: rpxAsDrawn(LETTER_RPX, windowWidth),
    view: ctx.s.scrollH,
  }
  setPickRows(ctx.list, filteredSections(ctx), heights, rowId)
}

export const onListScroll = (ctx: AddPageCtx, top: unknown) => scrollPickRows(ctx.list, top)

export async function jumpLetter(ctx: AddPageCtx, letter: string): Promise<void> {
  // The section is drawn first, so that the list can scroll to it.
  if (showPickSection(ctx.list, letter)) await nextTick()
  ctx.s.scrollIntoSection = sectionId(letter)
  await nextTick()
  setTimeout(() => {
    ctx.s.scrollIntoSection = ''
  }, 400)
}

let resultSeq = 0
const newResultId = () => 'add' + Date.now().toString(36) + '_' + (++resultSeq).toString(36)

/** The result of the current choices, or null when nobody valid is chosen. */
export function buildResult(ctx: AddPageCtx): RtcAddPeersResult | null {
  const s = ctx.s
  const me = Math.trunc(Number(s.uid) || 0)
  const uids = Object.keys(s.selected)
    .filter((k) => s.selected[k])
    .map((k) => Math.trunc(Number(k) || 0))
    .filter((n) => n > 0 && n !== me)
    .sort((a, b) => a - b)
  if (!uids.length) return null
  let multiId = ''
  let migrate = false
  if (!(s.groupId > 0)) {
    if (s.multiId) multiId = s.multiId
    else {
      multiId = sanitizeMultiId(newMultiRoomId())
      migrate = true
    }
  }
  return { uids, multiId, migrate, groupId: s.groupId > 0 ? s.groupId : 0, mode: s.mode, resultId: newResultId() }
}

export function confirmAdd(ctx: AddPageCtx): RtcAddPeersResult | null {
  const result = buildResult(ctx)
  if (!result) {
    quietToast('请至少选择一位好友')
    return null
  }
  if (ctx.channel) {
    try {
      ctx.channel.emit(ADD_PEERS_CHANNEL_EVENT, result)
    } catch {
      // the app-wide event still carries it
    }
  }
  quietEmit(ADD_PEERS_EVENT, result)
  goBack()
  return result
}

export function goBack(): void {
  try {
    uni.navigateBack({ delta: 1, fail: () => {} })
  } catch {
    // already gone
  }
}

export const avatarOf = (r: PickRow) => textOf(r.avatar_thumb) || textOf(r.avatar)
export const rowKey = rowId
