// The contacts page: followed users and IM friends under a letter index (pages of 50, where
// only the newest load's replies count), the phone-book import and matching, following a
// matched user, and the receiver picks of transfers and red packets.
import { nextTick, reactive } from 'vue'
import { errorText, isRecord, keptLoad, numberOf, quietToast as toast, trimmed, type Rec } from '@/common/plain-data'
import { earlyOr } from '@/platform/early-request'
import {
  buildContactView,
  contactDisplayName,
  contactListCap,
  normalizeContactRows,
  type ContactRow,
  type ContactViewRow,
} from '../friend-remarks'
import { nativeImRequest } from '../im-request'
import { isImEnabled } from '../im-switch'
import { askFollows, firstFollows } from './first-read'
import { withImHub } from '../lib/im-hub-loader'
import {
  IM_OFF_MSG,
  backOr,
  idText,
  oneToOneId,
  openLogin,
  openPage,
  pageSession,
  type PageSession,
} from '../friend-pages'
import type { PhoneContact } from './phone-book'
import { onFirstUse } from '@/common/on-first-use'
import { windowSystemInfo } from '@/common/layout'
import {
  DRAWN_WHOLE_UP_TO,
  letterRowTops,
  newListPlace,
  NO_ROWS_DRAWN,
  placedWindow,
  rpxAsDrawn,
  sectionStart,
  takeScroll,
  type DrawnWindow,
  type ListPlace,
} from '@/common/row-window'

// The first screen is the follows: the phone book, following and the chat
// opening bring their code after it or with the tap (a failed load says so; the next tap asks again).
const phoneCode = onFirstUse(() => import('./phone-book'))
const tapCode = onFirstUse(() =>
  Promise.all([import('../friends'), import('../peer-chat')]).then(([friends, chat]) => ({
    userSetAttention: friends.userSetAttention,
    openPeerChat: chat.openPeerChat,
  })),
)

export const FOLLOW_PAGE_SIZE = 50
export const RELOAD_AFTER_MS = 15000
export const GROUP_PICK_CAP = 80
export const IMPORT_GUARD_MS = 60000

export interface PickGroupRow {
  conversationID: string
  groupID: string
  name: string
  memberCount: number
  lastMessage: string
  avatar: string
  memberAvatars: string[]
}

export interface ContactState {
  pickMode: string
  focusPhone: boolean
  imEnabled: boolean
  contactList: ContactRow[]
  contactFlatRows: ContactViewRow[]
  contactIndexLetters: string[]
  contactCount: number
  contactP: number
  nomore: boolean
  loading: boolean
  loadedAt: number
  groupList: PickGroupRow[]
  phoneContacts: PhoneContact[]
  phoneMatched: Rec[]
  actingPhoneId: string
  permModalVisible: boolean
  scrollIntoSection: string
  importBusy: boolean
  /** The friend rows drawn (a long list draws those around the view) and the spacers' heights. */
  win: DrawnWindow
}

export interface ContactCtx {
  s: ContactState
  session: PageSession | null
  /** Bumped by every load from page 1: replies of an older load are dropped. */
  loadSeq: number
  /** Where the friend rows stand (how far below the list's top they start, measured) and the scroll. */
  place: ListPlace
}

export function createContactCtx(): ContactCtx {
  return {
    s: reactive<ContactState>({
      pickMode: '',
      focusPhone: false,
      imEnabled: true,
      contactList: [],
      contactFlatRows: [],
      contactIndexLetters: [],
      contactCount: 0,
      contactP: 1,
      nomore: false,
      loading: false,
      loadedAt: 0,
      groupList: [],
      phoneContacts: [],
      phoneMatched: [],
      actingPhoneId: '',
      permModalVisible: false,
      scrollIntoSection: '',
      importBusy: false,
      win: NO_ROWS_DRAWN,
    }),
    session: null,
    loadSeq: 0,
    place: newListPlace(),
  }
}

export const isPickMode = (s: ContactState) => s.pickMode === 'transfer' || s.pickMode === 'red'

export function pageTitle(s: ContactState): string {
  if (s.pickMode === 'transfer') return '选择收款人'
  if (s.pickMode === 'red') return '选择发红包对象'
  return s.focusPhone ? '手机联系人' : '通讯录'
}

export function emptyText(s: ContactState): string {
  if (s.pickMode === 'transfer') return '暂无可关注的好友'
  if (s.pickMode === 'red') return '暂无好友，可先添加朋友或发起群聊'
  return '暂无联系人，点击上方添加朋友'
}

// A friend row with the gap below it, and a letter's title, in rpx (the page's style draws them so).
export const FRIEND_ROW_RPX = 128
export const LETTER_RPX = 50

/** The friend rows drawn for where the list is scrolled, or from row `jumpTo` on. */
function placeWindow(ctx: ContactCtx, jumpTo?: number): void {
  ctx.s.win = placedWindow(ctx.place, ctx.s.win, jumpTo)
}

/**
 * The friend rows to draw: a long list draws those around the view between spacers (each page of
 * 50 drew every row loaded again: a page's task grew past a quarter second at 1,000 follows on a
 * slow phone). The window's size is read here, with the rows, not on every scroll.
 */
function placeFriendWindow(ctx: ContactCtx): void {
  const rows = ctx.s.contactFlatRows
  const { windowWidth, windowHeight } = windowSystemInfo()
  const w = Number(windowWidth)
  ctx.place.tops = letterRowTops(rows, rpxAsDrawn(FRIEND_ROW_RPX, w), rpxAsDrawn(LETTER_RPX, w))
  ctx.place.view = Number(windowHeight) || 800
  placeWindow(ctx)
}

export function onFriendsScroll(ctx: ContactCtx, top: unknown): void {
  if (takeScroll(ctx.place, top)) placeWindow(ctx)
}

/** Where the friend rows start below the list's top (the shortcuts and picks above them vary). */
export function setFriendsTop(ctx: ContactCtx, px: unknown): void {
  const y = Number(px)
  if (!Number.isFinite(y) || y < 0 || y === ctx.place.head) return
  ctx.place.head = y
  placeWindow(ctx)
}

// Measuring comes with the first long list (the query's code is not the first screen's).
const listTopCode = keptLoad(() => import('./list-top'))

/** Measures where the friend rows start, once they are drawn; a list drawn whole needs nothing. */
export function measureFriendsTop(ctx: ContactCtx): void {
  if (ctx.s.contactFlatRows.length <= DRAWN_WHOLE_UP_TO) return
  void nextTick()
    .then(() => listTopCode.get())
    .then((m) => m.friendsTop(ctx.place.top))
    .then(
      (px) => {
        if (px !== null) setFriendsTop(ctx, px)
      },
      // the estimate stays: the spare rows cover it
      () => {},
    )
}

function syncContactView(ctx: ContactCtx): void {
  const s = ctx.s
  const view = buildContactView(s.contactList)
  s.contactFlatRows = view.rows
  s.contactIndexLetters = view.indexLetters
  s.contactCount = view.count
  placeFriendWindow(ctx)
}

/** The IM friends, asked for beside page 1 (they are merged after it); null when that failed. */
function askImFriends(session: PageSession): Promise<unknown> {
  return nativeImRequest('friendList', { uid: session.uid, token: session.token }, 'GET').catch(() => null)
}

async function mergeImFriends(ctx: ContactCtx, seq: number, friends: Promise<unknown>): Promise<void> {
  const info = await friends
  if (seq !== ctx.loadSeq || info === null) return
  const have = new Set(ctx.s.contactList.map((r) => r.id))
  const extra = (Array.isArray(info) ? info : []).filter((f) => isRecord(f) && !have.has(idText(f.id ?? f.userID)))
  if (!extra.length) return
  ctx.s.contactList = normalizeContactRows([...extra, ...ctx.s.contactList], contactListCap())
  syncContactView(ctx)
}

/** Page 1 starts over even while a load runs; a next page waits for the running one. */
export async function loadFriends(ctx: ContactCtx, fromFirst: boolean): Promise<void> {
  const s = ctx.s
  const session = ctx.session
  if (!session) return
  if (fromFirst) {
    ctx.loadSeq++
    s.contactP = 1
    s.nomore = false
    s.contactList = []
    syncContactView(ctx)
  } else if (s.loading || s.nomore) {
    return
  }
  const seq = ctx.loadSeq
  const page = s.contactP
  s.loading = true
  // The IM friends do not wait for page 1: only their merge does.
  const friends = page === 1 ? askImFriends(session) : null
  try {
    const r =
      page === 1
        ? await earlyOr(
            firstFollows.take(session.uid, session.token),
            () => askFollows(session.uid, 1),
            (a) => a.ok,
          )
        : await askFollows(session.uid, page)
    if (seq !== ctx.loadSeq || !r.ok) return
    const rows = Array.isArray(r.info) ? r.info : []
    const cap = contactListCap()
    const fresh = normalizeContactRows(rows, cap)
    if (page === 1) s.contactList = fresh
    else {
      // A friend the IM list brought in before its page came is not listed twice.
      const known = new Set(s.contactList.map((r) => r.id))
      s.contactList = normalizeContactRows([...s.contactList, ...fresh.filter((r) => !known.has(r.id))], cap)
    }
    s.nomore = s.contactList.length >= cap || rows.length < FOLLOW_PAGE_SIZE
    if (!s.nomore) s.contactP = page + 1
    syncContactView(ctx)
    s.loadedAt = Date.now()
    if (friends) await mergeImFriends(ctx, seq, friends)
  } finally {
    if (seq === ctx.loadSeq) s.loading = false
  }
}

export function toPickGroupRow(g: unknown): PickGroupRow | null {
  if (!isRecord(g)) return null
  const conversationID = trimmed(g.conversationID)
  const groupID = trimmed(g.groupID) || trimmed(g.groupId)
  if (!conversationID && !groupID) return null
  const members = (Array.isArray(g.memberAvatars) ? g.memberAvatars : []).map(trimmed).filter(Boolean).slice(0, 9)
  const avatar = trimmed(g.avatar)
  return {
    conversationID,
    groupID,
    name: trimmed(g.name) || '群聊',
    memberCount: numberOf(g.memberCount, 0),
    lastMessage: trimmed(g.lastMessage).slice(0, 80),
    avatar,
    memberAvatars: members.length ? members : avatar ? [avatar] : [],
  }
}

// Only the red packet's pick lists groups: their code comes with that pick.
const groupCode = keptLoad(() => Promise.all([import('../im-conversations'), import('../group-avatars')]))

export async function loadGroups(ctx: ContactCtx): Promise<void> {
  const session = ctx.session
  if (!session || !ctx.s.imEnabled) {
    ctx.s.groupList = []
    return
  }
  try {
    const [{ getJoinedGroupList, loginTim }, { hydrateGroupAvatars }] = await groupCode.get()
    const tim = await loginTim(session.uid, session.token)
    const groups = await getJoinedGroupList(tim.chat, session.uid, session.token)
    try {
      await hydrateGroupAvatars(session.uid, session.token, [], groups)
    } catch {
      // the group avatar stands in
    }
    ctx.s.groupList = groups
      .map(toPickGroupRow)
      .filter((g): g is PickGroupRow => !!g)
      .slice(0, GROUP_PICK_CAP)
  } catch {
    ctx.s.groupList = []
  }
}

export async function matchImportedPhones(ctx: ContactCtx, contacts: PhoneContact[]): Promise<void> {
  const session = ctx.session
  if (!session) return
  const code = await phoneCode()
  if (!code) {
    ctx.s.phoneMatched = []
    return
  }
  try {
    ctx.s.phoneMatched = await code.matchPhoneContacts(session.uid, session.token, contacts)
  } catch (err) {
    ctx.s.phoneMatched = []
    toast(errorText(err, '匹配失败'))
  }
}

export async function confirmImportContacts(ctx: ContactCtx): Promise<void> {
  const s = ctx.s
  if (s.importBusy) return
  s.importBusy = true
  s.permModalVisible = false
  const code = await phoneCode()
  if (!code) {
    s.importBusy = false
    return
  }
  uni.showLoading({ title: '导入并匹配…', mask: true })
  const guard = setTimeout(() => uni.hideLoading(), IMPORT_GUARD_MS)
  try {
    if (!ctx.session) throw new Error('请先登录')
    const { readPhoneBook, requestReadContactsPermission } = code
    const permission = await requestReadContactsPermission()
    if (permission === 'denied') {
      uni.showModal({ title: '需要通讯录权限', content: '请在系统设置中允许本应用访问通讯录后重试', showCancel: false })
      return
    }
    const contacts = await readPhoneBook()
    s.phoneContacts = contacts
    if (!contacts.length) {
      toast('通讯录为空或未读到号码', 2600)
      return
    }
    await matchImportedPhones(ctx, contacts)
    toast('导入 ' + contacts.length + ' 个，匹配到 ' + s.phoneMatched.length + ' 位好友', 2600)
  } catch (err) {
    toast(errorText(err, '导入失败'))
  } finally {
    clearTimeout(guard)
    s.importBusy = false
    uni.hideLoading()
  }
}

export function phoneContactsDisplay(s: ContactState): Array<PhoneContact & { matched: boolean }> {
  // Contacts are only read with the phone book's code.
  const code = phoneCode.now()
  return s.phoneContacts.map((c) => ({ ...c, matched: !!code && code.isMatchedEntry(c, s.phoneMatched) }))
}

export const matchedFollowed = (row: Rec) => trimmed(row.isattention ?? row.isattent) === '1'

export async function onAddPhoneFriend(ctx: ContactCtx, row: Rec): Promise<void> {
  const s = ctx.s
  const session = ctx.session
  const id = idText(row.id)
  if (!session || !id || id === session.uid || s.actingPhoneId === id) return
  s.actingPhoneId = id
  try {
    const code = await tapCode()
    if (!code) return
    const followed = await code.userSetAttention(session.uid, session.token, id)
    s.phoneMatched = s.phoneMatched.map((r) => (idText(r.id) === id ? { ...r, isattention: followed ? '1' : '0' } : r))
    toast(followed ? '已添加' : '已取消')
    if (followed) void loadFriends(ctx, true)
  } catch (err) {
    toast(errorText(err, '添加失败'))
  } finally {
    s.actingPhoneId = ''
  }
}

export async function openPickUser(ctx: ContactCtx, row: ContactViewRow | ContactRow): Promise<void> {
  const id = idText(row.id) || idText(row.userID)
  const session = ctx.session
  if (!id || !session) return
  const name = trimmed((row as { name?: unknown }).name) || contactDisplayName(row)
  const mode = ctx.s.pickMode
  if (mode === 'transfer') {
    if (id === session.uid) return toast('不能向自己转账')
    openPage(
      '/kelvo-im/transfer-send?toUid=' +
        encodeURIComponent(id) +
        '&conversationID=' +
        encodeURIComponent(oneToOneId(id)) +
        '&name=' +
        encodeURIComponent(name),
    )
    return
  }
  if (mode === 'red') {
    if (id === session.uid) return toast('不能给自己发红包')
    openPage(redSendUrl(oneToOneId(id), name, false))
    return
  }
  if (!ctx.s.imEnabled) return toast(IM_OFF_MSG)
  const code = await tapCode()
  if (code) await code.openPeerChat(session, id, name)
}

const redSendUrl = (conversationID: string, name: string, group: boolean) =>
  '/kelvo-im/red-send?conversationID=' +
  encodeURIComponent(conversationID) +
  '&name=' +
  encodeURIComponent(name) +
  '&isGroup=' +
  (group ? '1' : '0')

export function openPickGroup(row: PickGroupRow): void {
  const id = row.conversationID || (row.groupID ? 'GROUP' + row.groupID : '')
  if (!id || id === 'GROUP') {
    toast('无效的群')
    return
  }
  openPage(redSendUrl(id, row.name || '群聊', true))
}

export function searchByPhone(entry: PhoneContact): void {
  const text = entry.phone || entry.name
  if (text) openPage('/kelvo-im/add-friend?keyword=' + encodeURIComponent(text))
}

export async function jumpLetter(ctx: ContactCtx, letter: string): Promise<void> {
  // The section is drawn first, so that the list can scroll to it.
  const at = sectionStart(ctx.s.contactFlatRows, letter)
  if (at >= 0) {
    placeWindow(ctx, at)
    await nextTick()
  }
  ctx.s.scrollIntoSection = 'letter-' + (letter === '#' ? 'hash' : letter)
  await nextTick()
  setTimeout(() => {
    ctx.s.scrollIntoSection = ''
  }, 400)
}

export function contactOnLoad(ctx: ContactCtx, query: Rec | undefined): void {
  const s = ctx.s
  s.imEnabled = isImEnabled()
  ctx.session = pageSession()
  if (!ctx.session) {
    openLogin()
    return
  }
  s.pickMode = trimmed(query?.pick)
  s.focusPhone = trimmed(query?.focus) === 'phone'
  void loadFriends(ctx, true)
  if (s.pickMode === 'red') void loadGroups(ctx)
  if (s.focusPhone && !isPickMode(s)) void nextTick(() => (s.permModalVisible = true))
}

export function contactOnShow(ctx: ContactCtx): void {
  const session = ctx.session
  if (!session) return
  // The hub's code comes after the page's content; a failed kick catches up by itself.
  withImHub((hub) => {
    try {
      hub.kickImGlobalHub(session.uid, session.token)
    } catch {
      // the next show kicks again
    }
  })
  if (isPickMode(ctx.s)) return
  if (ctx.s.loadedAt && Date.now() - ctx.s.loadedAt < RELOAD_AFTER_MS) return
  if (!ctx.s.loading || ctx.s.loadedAt) void loadFriends(ctx, true)
}

export const contactBack = () => backOr('/kelvo-im/add-friend', 'open')
