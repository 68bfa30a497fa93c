// State of an open chat and the one step through which its message list changes: avatars
// filled in, unchanged rows kept as the same objects (so their bubbles are not rebuilt), the
// commit skipped when nothing changed, render caches refreshed, and the window of drawn rows
// kept on the rows the reader sees.
import { nextTick, shallowReactive } from 'vue'
import type { ChatRow, ImSkin, ChatState, ChatCtx, AvatarContext } from './types'
import { ownAvatarRaw } from './own-avatar'
import { toast } from '@/utils/page-utils'
import { isRecord, numberOf, textOf } from '@/common/im-records'
import { isUsableVideoPoster } from '@/common/im-media'
import {
  adoptRowCopies,
  appendNewerMessageRows,
  carryMergeIndexes,
  mergeMessageRowsPreservingHistory,
  mergeStepsOf,
} from '../message-merge'
import { c2cPeerUidOf, chatBgTypeOf, groupIdOf, isGroupConversation, CHAT_DEFAULT_TITLE } from './open'
import { closedMsgAction } from './action-state'
import { enrichMissingVideoPosters } from './posters'
import {
  keepPlace,
  moveWindowDown,
  moveWindowUp,
  placeWindow,
  windowAtBottom,
  windowRange,
  WINDOW_OPEN,
} from './window'

export type {
  ChatRow,
  AtMember,
  ImSkin,
  ChatState,
  AtMemberEntry,
  MediaSourceItem,
  MediaSourceSheet,
  ChatEventName,
  ChatRuntime,
  ChatCtx,
} from './types'

export const DEFAULT_SKIN: Readonly<ImSkin> = Object.freeze({
  chat_bg: '#f7f8fa',
  bubble_self: '',
  bubble_peer: '#ffffff',
  header_bg: '#ffffff',
})

export function createChatState(): ChatState {
  return {
    conversationID: '',
    chatName: CHAT_DEFAULT_TITLE,
    uid: '',
    token: '',
    _imIsGroup: false,
    peerAvatarCache: '',
    groupMemberAvatarMap: {},
    _peerBaseName: '',
    coinName: '',
    messageList: [],
    listRev: 0,
    loading: false,
    loadingMoreMsgs: false,
    nextReqMessageID: '',
    scrollInto: '',
    winStart: 0,
    winEnd: 0,
    followBottom: true,
    newBelow: 0,
    _chatReady: false,
    _chatPageVisible: true,
    _pollInflight: false,
    _posterEnrichInflight: false,
    inputText: '',
    composerFocus: false,
    quoteMsg: null,
    pendingAtUids: [],
    pendingAtMembers: [],
    pendingAtAll: false,
    imSkin: { ...DEFAULT_SKIN },
    imBgEnabled: true,
    headerPad: {},
    keyboardHeight: 0,
    showEmoji: false,
    _kbSheetSnap: false,
    inputMode: 'text',
    showMore: false,
    _kbLastH: 0,
    emojiPanelTab: 'emoji',
    voiceRecMaxSec: 40,
    voiceRecRemainSec: 40,
    recordingVoice: false,
    voiceRecMaskVisible: false,
    voiceWillCancel: false,
    voiceUploading: false,
    voiceHasSound: false,
    playingAudioId: '',
    mediaSourceSheet: null,
    chatImageOverlay: { show: false, url: '', msg: null },
    chatVideoOverlay: { show: false, url: '', poster: '', fileId: '' },
    contactCardSheet: false,
    contactCardList: [],
    contactCardQuery: '',
    contactCardLoading: false,
    contactCardSending: false,
    pickContacts: [],
    imFilePickVisible: false,
    _imFilePicking: false,
    msgAction: closedMsgAction(),
    msgSelectMode: false,
    msgSelectedIds: [],
    atMemberList: [],
    myGroupRole: 3,
    emojiFavorites: [],
    emojiCustomList: [],
    emojiImgFailed: {},
  }
}

/** A chat context; the state reacts at its top level only (rows are replaced, never deep-watched). */
export function createChatCtx(): ChatCtx {
  return {
    s: shallowReactive(createChatState()),
    rt: {
      pollTimer: null,
      draftTimer: null,
      imRtUnsub: null,
      bgPrefsOff: null,
      handlers: {},
      remarkHandler: null,
      callTimers: new Set(),
      clears: 0,
      unloaded: false,
      cachedOnly: false,
      scroller: null,
      avatarUrls: new Map(),
      avatarSession: '',
      avatarContext: null,
      releaseFirstScreen: null,
    },
  }
}

// ---- what the conversation id says ----

export const isGroup = (s: ChatState) => isGroupConversation(s.conversationID)
export const groupIdNum = (s: ChatState) => groupIdOf(s.conversationID)
export const c2cPeerUid = (s: ChatState) => c2cPeerUidOf(s.conversationID, s.uid)
export const imChatBgType = (s: ChatState) => chatBgTypeOf(s.conversationID)

/** Drops the pending draft save (a send or an unload makes it moot). */
export function clearDraftTimer(ctx: ChatCtx): void {
  if (ctx.rt.draftTimer) clearTimeout(ctx.rt.draftTimer)
  ctx.rt.draftTimer = null
}

export function syncImConversationFlags(ctx: ChatCtx): void {
  ctx.s._imIsGroup = isGroup(ctx.s)
}

/** True when a conversation and a session exist; otherwise says what is missing. */
export function guardImSendContext(ctx: ChatCtx): boolean {
  if (!ctx.s.conversationID) {
    toast('缺少会话信息')
    return false
  }
  if (!ctx.s.uid || !ctx.s.token) {
    toast('请先登录')
    return false
  }
  return true
}

// ---- row identity ----

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** Identity of a row on screen: "vm-s-" + its server id, else its id, else its position. */
export function messageRowKey(row: unknown, index: number): string {
  const r = isRecord(row) ? row : {}
  const vs = str(r.volcServerId).trim()
  if (vs) return 'vm-s-' + vs
  const id = str(r.id)
  if (id) return id
  return 'msg-i-' + index
}

function commitKey(r: ChatRow): string {
  const msgId = numberOf(r.msgId, 0)
  if (msgId > 0) return String(msgId)
  return str(r.id) || str(r.clientMsgId) || str(r.client_msg_id)
}

const keyOf = (r: ChatRow) => (numberOf(r.msgId, 0) > 0 ? String(r.msgId) : str(r.id))
const or = (a: unknown, b: unknown) => {
  const x = str(a)
  return x !== '' ? x : str(b)
}

/** Two rows draw the same bubble: same object, or equal on every field a bubble shows. */
export function rowsUnchanged(a: ChatRow | undefined, b: ChatRow | undefined): boolean {
  if (a === b) return true
  if (!a || !b) return false
  return (
    keyOf(a) === keyOf(b) &&
    // A row read from the cache lacks its sequence and most fields: the server's copy replaces it.
    !a._cached === !b._cached &&
    numberOf(a.conversationSeq, 0) === numberOf(b.conversationSeq, 0) &&
    numberOf(a.createTime, 0) === numberOf(b.createTime, 0) &&
    or(a.clientMsgId, a.client_msg_id) === or(b.clientMsgId, b.client_msg_id) &&
    or(a.text, a.content) === or(b.text, b.content) &&
    or(a.status, a.sendStatus) === or(b.status, b.sendStatus) &&
    str(a._sendStatus) === str(b._sendStatus) &&
    str(a.avatar) === str(b.avatar) &&
    or(a.msgType, a.type) === or(b.msgType, b.type) &&
    or(a.imageUrl, a.url) === or(b.imageUrl, b.url) &&
    str(a.videoUrl) === str(b.videoUrl) &&
    or(a.videoPoster, a._posterResolved) === or(b.videoPoster, b._posterResolved) &&
    numberOf(a.redGot, 0) === numberOf(b.redGot, 0) &&
    str(a.redStatus) === str(b.redStatus) &&
    str(a.transferStatus) === str(b.transferStatus) &&
    str(a.giftStatus) === str(b.giftStatus) &&
    str(a.peerRead) === str(b.peerRead)
  )
}

// ---- avatars ----

// A row given the same avatar again gets the same copy, so a recommit finds it unchanged.
const withAvatar = new WeakMap<ChatRow, { avatar: string; row: ChatRow }>()

function rowWithAvatar(r: ChatRow, avatar: string): ChatRow {
  const held = withAvatar.get(r)
  if (held && held.avatar === avatar) return held.row
  const row = { ...r, avatar }
  withAvatar.set(r, { avatar, row })
  return row
}

function avatarContext(ctx: ChatCtx): AvatarContext {
  return {
    own: ownAvatarRaw(ctx).trim(),
    group: isGroup(ctx.s),
    peer: ctx.s.peerAvatarCache,
    members: ctx.s.groupMemberAvatarMap,
  }
}

function enrichRow(r: ChatRow, c: AvatarContext): ChatRow {
  if (r.isSelf) return c.own && str(r.avatar) !== c.own ? rowWithAvatar(r, c.own) : r
  if (str(r.avatar).trim()) return r
  if (!c.group) return c.peer ? rowWithAvatar(r, c.peer) : r
  const sender = or(r.fromUid, r.from_user)
  const a = sender ? c.members[sender] : ''
  return a ? rowWithAvatar(r, a) : r
}

/** A new list whose rows show the right avatars; rows that change are copies. */
export function enrichMessageAvatars(ctx: ChatCtx, list: unknown): ChatRow[] {
  const c = avatarContext(ctx)
  const out: ChatRow[] = []
  if (Array.isArray(list)) for (const r of list) if (isRecord(r)) out.push(enrichRow(r, c))
  return out
}

/** The poster a video bubble shows. */
export function chatVideoPosterOf(r: ChatRow): string {
  for (const v of [r._posterResolved, r.videoPoster, r.poster, r.thumb]) {
    const p = str(v).trim()
    if (p && (v === r._posterResolved || isUsableVideoPoster(p))) return p
  }
  return ''
}

// A text row's pieces are worked out when it is drawn: most rows held are never drawn.
function hydrateMsgRenderCache(r: ChatRow): void {
  if (or(r.msgType, r.type) === 'video' || str(r.videoUrl)) {
    const poster = chatVideoPosterOf(r)
    if (poster) r._posterSrc = poster
  }
}

// Rows are replaced, never changed in the fields their key reads, so a row's key is worked out once.
const commitKeys = new WeakMap<ChatRow, string>()

function cachedCommitKey(r: ChatRow): string {
  let k = commitKeys.get(r)
  if (k === undefined) {
    k = commitKey(r)
    commitKeys.set(r, k)
  }
  return k
}

/** Commits a list: unchanged rows keep their objects; false when nothing changed. */
export function commitMessageList(ctx: ChatCtx, list: ChatRow[]): boolean {
  const current = ctx.s.messageList
  const next: ChatRow[] = new Array(list.length)
  let same = list.length === current.length && list.length > 0
  // Most rows of a merge are the very objects on screen at the same place; only the others
  // need the lookup of the rows on screen by key.
  let byKey: Map<string, ChatRow> | null = null
  for (let p = 0; p < list.length; p++) {
    const incoming = list[p]
    if (incoming === current[p]) {
      next[p] = incoming
      continue
    }
    if (!byKey) {
      byKey = new Map()
      for (const r of current) {
        const k = cachedCommitKey(r)
        if (k) byKey.set(k, r)
      }
    }
    const k = cachedCommitKey(incoming)
    const earlier = (k && byKey.get(k)) || current[p]
    if (earlier && rowsUnchanged(earlier, incoming)) next[p] = earlier
    else {
      next[p] = incoming
      // Rows kept from the screen already carry their caches.
      hydrateMsgRenderCache(incoming)
    }
    if (next[p] !== current[p]) same = false
  }
  if (same) return false
  ctx.s.messageList = next
  placeWindow(ctx.s, current)
  void nextTick(() => enrichMissingVideoPosters(ctx))
  return true
}

/** The avatars to fill, when they are those the list on screen was filled with; else null. */
function avatarsUnchanged(ctx: ChatCtx): AvatarContext | null {
  const c = avatarContext(ctx)
  const seen = ctx.rt.avatarContext
  if (!seen || seen.own !== c.own || seen.peer !== c.peer || seen.members !== c.members || seen.group !== c.group) {
    return null
  }
  return c
}

/**
 * Rows that only come after the newest on screen (none a repeat, no pending row to replace)
 * are put at the end of the list on screen itself: a 10k-row chat is not copied for every
 * message. The list then holds what the merge and its commit would have made. False, with
 * nothing changed, when the whole merge has to run.
 */
function appendToList(ctx: ChatCtx, rows: ChatRow[]): boolean {
  const s = ctx.s
  const list = s.messageList
  const n = list.length
  const c = n ? avatarsUnchanged(ctx) : null
  if (
    !c ||
    !appendNewerMessageRows(
      list,
      rows.map((r) => enrichRow(r, c)),
    )
  )
    return false
  let video = false
  for (let i = n; i < list.length; i++) {
    hydrateMsgRenderCache(list[i])
    video = video || or(list[i].msgType, list[i].type) === 'video'
  }
  s.listRev++
  placeWindow(s, list, n)
  if (video) void nextTick(() => enrichMissingVideoPosters(ctx))
  return true
}

/**
 * Merges rows into the list on screen and commits the result: appended in place when they
 * only come after the newest row, else through the whole merge. True when the list changed.
 */
export function mergeIntoList(ctx: ChatCtx, rows: unknown[]): boolean {
  const add = rows.filter(isRecord)
  if (!add.length) return false
  if (appendToList(ctx, add)) return true
  return applyMessageListForMp(ctx, mergeMessageRowsPreservingHistory(ctx.s.messageList, add))
}

/**
 * A merge that went on from the list on screen says what it changed: only the rows it put in
 * get the avatar filling and reuse of unchanged rows of a whole commit, and the merge's own
 * result becomes the list (no pass over, nor copy of, every row held). Null when the list is
 * not such a result.
 */
function commitMergeSteps(ctx: ChatCtx, list: unknown): boolean | null {
  const delta = mergeStepsOf(list)
  const current = ctx.s.messageList
  if (!delta || delta.base !== current || !Array.isArray(list)) return null
  const c = avatarsUnchanged(ctx)
  // Avatars to fill changed: every row may need another one, so the whole list is committed.
  if (!c) return null
  // Where the removed rows stood in the list on screen and where the new rows stand in the
  // result: each step's index counts the steps before it.
  const removedAt: number[] = []
  const insertedAt: number[] = []
  for (const step of delta.steps) {
    if ('remove' in step) {
      let at = step.at
      for (const r of removedAt.slice().sort((a, b) => a - b)) if (r <= at) at++
      removedAt.push(at)
    } else {
      for (let i = 0; i < insertedAt.length; i++) if (insertedAt[i] >= step.at) insertedAt[i]++
      insertedAt.push(step.at)
    }
  }
  const rows = list as ChatRow[]
  const gone = new Map<string, ChatRow>()
  for (const at of removedAt) {
    const r = current[at]
    const k = r ? cachedCommitKey(r) : ''
    if (k) gone.set(k, r)
  }
  const copies: Array<[number, ChatRow]> = []
  let video = false
  for (const at of insertedAt) {
    const put = rows[at]
    if (!put) return null
    let r = enrichRow(put, c)
    const k = cachedCommitKey(r)
    const earlier = k ? gone.get(k) : undefined
    if (earlier && rowsUnchanged(earlier, r)) r = earlier
    else {
      hydrateMsgRenderCache(r)
      video = video || or(r.msgType, r.type) === 'video'
    }
    if (r !== put) copies.push([at, r])
  }
  let next = rows
  if (copies.length && !adoptRowCopies(rows, copies)) {
    next = rows.slice()
    for (const [at, r] of copies) next[at] = r
  }
  let changed = next.length !== current.length
  for (let i = 0; i < next.length && !changed && insertedAt.length + removedAt.length; i++)
    changed = next[i] !== current[i]
  if (changed) {
    ctx.s.messageList = next
    placeWindow(ctx.s, current)
    if (video) void nextTick(() => enrichMissingVideoPosters(ctx))
  }
  return changed
}

/** The one way the message list changes. */
export function applyMessageListForMp(ctx: ChatCtx, list: unknown): boolean {
  let changed = commitMergeSteps(ctx, list)
  if (changed === null) {
    ctx.rt.avatarContext = avatarContext(ctx)
    changed = commitMessageList(ctx, enrichMessageAvatars(ctx, list))
  }
  // The next merge into what is on screen goes on from this merge's indexes.
  carryMergeIndexes(list, ctx.s.messageList)
  return changed
}

/** Takes a row (a send's placeholder) off the list; nothing where it is not there. */
export function removeMessageRow(ctx: ChatCtx, id: string): void {
  const list = ctx.s.messageList
  if (list.some((r) => textOf(r.id) === id)) {
    applyMessageListForMp(
      ctx,
      list.filter((r) => textOf(r.id) !== id),
    )
  }
}

/** Redraws after rows were changed in place (posters found later). */
export function touchMessageList(ctx: ChatCtx): void {
  ctx.s.messageList = ctx.s.messageList.slice()
}

// ---- window and scrolling ----

/** The rows drawn, with their indexes in the whole list (element ids "msg-<index>"). */
export function visibleRows(s: ChatState): Array<{ row: ChatRow; index: number }> {
  const [start, end] = windowRange(s)
  const out: Array<{ row: ChatRow; index: number }> = []
  for (let i = start; i < end; i++) out.push({ row: s.messageList[i], index: i })
  return out
}

function scrollTo(ctx: ChatCtx, target: string): void {
  if (ctx.rt.scroller?.scrollToId(target)) return
  if (ctx.s.scrollInto === target) {
    // The list only scrolls when the target changes.
    ctx.s.scrollInto = ''
    void nextTick(() => {
      ctx.s.scrollInto = target
    })
    return
  }
  ctx.s.scrollInto = target
}

/** To the newest message: the window goes back to the newest rows and follows new ones. */
export function scrollToBottom(ctx: ChatCtx): void {
  const n = ctx.s.messageList.length
  if (!n) return
  ctx.s.followBottom = true
  const drawn = ctx.s.winEnd >= n
  // Already at the newest rows the window stays as it is; from up in the history it opens anew.
  windowAtBottom(ctx.s, drawn ? Math.max(WINDOW_OPEN, ctx.s.winEnd - ctx.s.winStart) : WINDOW_OPEN)
  // From up in the history the newest row is drawn first, then scrolled to.
  if (drawn) scrollTo(ctx, 'msg-' + (n - 1))
  else void nextTick(() => scrollTo(ctx, 'msg-' + (ctx.s.messageList.length - 1)))
}

/**
 * Scrolls to the newest message on the next tick: always after the reader's own send or a
 * first load (`force`), else only while the reader is there already, so a message coming in
 * while they read the history leaves the view alone.
 */
export function scrollToBottomSoon(ctx: ChatCtx, force = false): void {
  void nextTick(() => {
    if (force || ctx.s.followBottom) scrollToBottom(ctx)
  })
}

/** Draws more of the rows already held above; true when there were any. */
export function revealOlderRows(ctx: ChatCtx): boolean {
  if (ctx.s.winStart <= 0) return false
  void keepPlace(ctx.s, ctx.rt.scroller, () => moveWindowUp(ctx.s))
  return true
}

/** Draws more of the rows held below (the reader scrolls back down); true when there were any. */
export function revealNewerRows(ctx: ChatCtx): boolean {
  if (ctx.s.winEnd >= ctx.s.messageList.length) return false
  void keepPlace(ctx.s, ctx.rt.scroller, () => moveWindowDown(ctx.s))
  return true
}

// ---- putting rows into the list ----

const posterOf = (r: ChatRow) => or(or(or(r._posterResolved, r.videoPoster), r.poster), r.thumb).trim()

/**
 * Puts a confirmed row into the list in place of the temporary row `replaceId`, keeping that
 * row's local poster and video URL until the server gives usable ones; scrolls to the bottom.
 */
export function mergeSentRowIntoList(ctx: ChatCtx, row: ChatRow | null | undefined, replaceId?: unknown): void {
  const list = ctx.s.messageList
  let poster = ''
  let videoUrl = ''
  const rid = str(replaceId)
  const isReplaced = (r: ChatRow) => rid !== '' && str(r.id) === rid
  if (rid) {
    for (const r of list) {
      if (!isReplaced(r)) continue
      poster = poster || posterOf(r)
      videoUrl = videoUrl || str(r.videoUrl)
    }
  }
  let next = list
  if (isRecord(row)) {
    let add = row
    const own = or(row.videoPoster, row._posterResolved).trim()
    if (poster && (!own || !isUsableVideoPoster(own))) {
      add = { ...add, videoPoster: poster, _posterResolved: poster, poster, thumb: poster }
    }
    if (videoUrl && !str(add.videoUrl)) add = { ...add, videoUrl }
    // Merged into the list as it is, the server row takes the temporary row's place in one step.
    next = mergeMessageRowsPreservingHistory(list, [add])
  }
  // A temporary row the merge did not fold (another text on the server, no client id) still goes.
  if (rid && next.some(isReplaced)) next = next.filter((r) => !isReplaced(r))
  applyMessageListForMp(ctx, next)
  scrollToBottomSoon(ctx)
}

/** Adds rows that replace nothing (companion replies, relayed messages) in one commit. */
export function mergeRowsIntoList(ctx: ChatCtx, rows: unknown[]): void {
  if (!rows.some(isRecord)) return
  mergeIntoList(ctx, rows)
  scrollToBottomSoon(ctx)
}
