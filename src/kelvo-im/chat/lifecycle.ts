// The chat page's hooks: opening (options, session, conversation), the first load, show, hide
// and unload, and the few page-level taps.
import { clearMsgActions } from './actions'
import { readSession } from '@/common/session-read'
import { nextTick } from 'vue'
import { getCoinName } from '@/common/home-config-readers'
import { optionalMember } from '@/common/shell-optional'
import { getUnifiedHeaderTopStyle } from '@/common/layout'
import { navigateBackOr, toast } from '@/utils/page-utils'
import { FRIEND_REMARK_EVENT } from '../friend-remark-store'
import { onImBgPrefsChanged } from '@/common/im-bg-prefs'
import { loginTim } from '@/common/im-chat-basics'
import { imErrorText, isTransientImError } from '../im-request'
import { isRecord, numberOf, textOf, type AnyRecord } from '@/common/im-records'
import { withImHub } from '../lib/im-hub-loader'
import { holdPageContent } from '@/platform/page-requests'
import { afterPageContent } from '@/platform/after-content'
import { cleanCallPeerName } from '../lib/rtc-call-read'
import { loadImSkin, syncImBgPage } from './display'
import { clearDraftTimer } from './input-row'
import { bindChatKeyboardLift, unbindChatKeyboardLift } from './composer'
import { filesCode } from './files-code'
import { loadMedia, mediaCode } from './media-code'
import { closeChatVideoOverlay } from './media-layers'
import { initVoice, voiceOnHide, voiceOnUnload } from './voice'
import { liveCode, withLive, type LiveParts } from './live-code'
import { loadGroupMemberAvatars, loadMessages, markChatRead, showCachedRows } from './load'
import { flushChatMessageCache } from './message-cache'
import { CHAT_DEFAULT_TITLE, chatTitleFromOptions, conversationIdFromOptions, draftFromOptions } from './open'
import { c2cPeerUid, isGroup, syncImConversationFlags, type ChatCtx, type ChatRow } from './state'
import { openChatProfile } from './profile-open'
import {
  applyLocalPeerRemark,
  hydrateC2cTitle,
  onFriendRemarkChanged,
  refreshSelfAvatarsInChat,
  syncMyAvatarFromServer,
} from './title'

export const CHAT_ROUTE = '/kelvo-im/chat'
export const LOGIN_ROUTE = '/kelvo-login/login'

function queryOf(options: AnyRecord): string {
  return Object.entries(options)
    .filter(([, v]) => v !== undefined && v !== null && typeof v !== 'object')
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(String(v)))
    .join('&')
}

/** Sign-in first, coming back to this chat afterwards. */
function openLogin(options: AnyRecord): void {
  const q = queryOf(options)
  const back = CHAT_ROUTE + (q ? '?' + q : '')
  try {
    uni.navigateTo({ url: LOGIN_ROUTE + '?redirect=' + encodeURIComponent(back), fail: () => {} })
  } catch {}
}

/**
 * The first screen is there (the newest rows, the empty list or the failure said): what was
 * held back for it (the IM hub, other pages' code) may load, once this tick has drawn it.
 */
function firstScreenShown(ctx: ChatCtx): void {
  const release = ctx.rt.releaseFirstScreen
  ctx.rt.releaseFirstScreen = null
  if (release) void nextTick(release)
}

export function chatOnLoad(ctx: ChatCtx, rawOptions: unknown): void {
  const s = ctx.s
  // Taken before the first request goes out: its answer alone is not the first screen (the
  // rows are drawn after it), and nothing of that screen waits for the hub.
  ctx.rt.releaseFirstScreen = holdPageContent()
  const options = isRecord(rawOptions) ? rawOptions : {}
  s.headerPad = getUnifiedHeaderTopStyle(6)
  initVoice(ctx)
  bindChatKeyboardLift(ctx)
  loadImSkin(ctx)
  try {
    s.coinName = getCoinName()
  } catch {
    s.coinName = '钻石'
  }
  s.chatName = chatTitleFromOptions(options)
  const draft = draftFromOptions(options)
  if (draft) s.inputText = draft
  const session = readSession()
  s.uid = session.uid
  s.token = session.token
  if (!s.uid || !s.token) {
    openLogin(options)
    firstScreenShown(ctx)
    return
  }
  s.conversationID = conversationIdFromOptions(options)
  syncImConversationFlags(ctx)
  applyLocalPeerRemark(ctx)
  // The page of messages is asked for first: the title and the rest queue behind it.
  void initChat(ctx)
  void hydrateC2cTitle(ctx)
  void nextTick(() => syncImConversationFlags(ctx))
  syncImBgPage(ctx)
  ctx.rt.bgPrefsOff = onImBgPrefsChanged(() => syncImBgPage(ctx))
  if (!ctx.rt.remarkHandler) {
    ctx.rt.remarkHandler = (p) => onFriendRemarkChanged(ctx, p)
    uni.$on(FRIEND_REMARK_EVENT, ctx.rt.remarkHandler)
  }
}

/** Realtime subscription, fallback poll and the app-wide bindings. */
function setUpLiveUpdates(live: LiveParts, ctx: ChatCtx): void {
  live.attachImRealtimeIfNeeded(ctx)
  live.startMessagePoll(ctx)
  live.bindChatEvents(ctx)
}

export async function initChat(ctx: ChatCtx): Promise<void> {
  const s = ctx.s
  if (!s.conversationID) {
    s.loading = false
    firstScreenShown(ctx)
    return
  }
  s._chatReady = false
  s.loading = true
  try {
    if (showCachedRows(ctx)) s.loading = false
    try {
      // The page goes out before anything else the chat asks for: the browser has only a few
      // connections to the server. (It asks nothing without a session, as the check below.)
      const page = loadMessages(ctx)
      // Awaited below; a failed check returns before that.
      page.catch(() => {})
      await loginTim(s.uid, s.token)
      if (ctx.rt.unloaded) return
      s._chatReady = true
      markChatRead(ctx)
      await page
      firstScreenShown(ctx)
    } catch (err) {
      if (!ctx.rt.unloaded) toast(isTransientImError(err) ? '网络异常，加载失败' : imErrorText(err, '加载失败'))
      firstScreenShown(ctx)
      return
    } finally {
      // The friends for the contact card sheet, once the page is in: asked beside it, they held
      // one of the browser's few connections the page's own request waited for. The code comes
      // after the rows are drawn: asking for it put its script links in before their paint.
      // Quiet: nothing was tapped; the sheet's own opening asks again and says what failed.
      if (!ctx.rt.unloaded)
        void afterPageContent()
          .then(() => (ctx.rt.unloaded ? undefined : loadMedia.warm()))
          .then(() => {
            if (mediaCode.value && !ctx.rt.unloaded) void mediaCode.value.loadPickContacts(ctx)
          })
    }
    if (ctx.rt.unloaded) return
    if (isGroup(s)) void loadGroupMemberAvatars(ctx)
    let live: LiveParts
    try {
      live = await liveCode.get()
    } catch {
      // Quiet: the next show asks again and sets the updates up.
      return
    }
    if (ctx.rt.unloaded) return
    try {
      await live.ensureCompanionGreeting(ctx)
    } catch {}
    if (ctx.rt.unloaded) return
    // Bound here too: the first show ran before the chat was ready.
    setUpLiveUpdates(live, ctx)
  } finally {
    s.loading = false
  }
}

function resetFooterNavLock(): void {
  for (const host of [uni as unknown as AnyRecord, globalThis as unknown as AnyRecord]) {
    const fn = host?.__kelvoFooterResetNavLock
    if (typeof fn === 'function') {
      try {
        fn(true)
      } catch {}
      return
    }
  }
}

export function chatOnShow(ctx: ChatCtx): void {
  const s = ctx.s
  s._chatPageVisible = true
  // Nothing of files is in flight before their code came.
  filesCode.value?.filesOnShow(ctx)
  const cleaned = cleanCallPeerName(s.chatName)
  if (cleaned !== textOf(s.chatName).trim()) {
    s.chatName = cleaned || CHAT_DEFAULT_TITLE
    void hydrateC2cTitle(ctx)
  }
  applyLocalPeerRemark(ctx)
  resetFooterNavLock()
  try {
    uni.$emit('kelvo_release_feed_memory', { from: 'chat-onShow' })
  } catch {}
  syncImBgPage(ctx)
  // The indicator's code is there only once some page showed it; before that none is up.
  try {
    optionalMember('hideKelvoLoading')?.(true)
  } catch {}
  syncImConversationFlags(ctx)
  refreshSelfAvatarsInChat(ctx)
  void syncMyAvatarFromServer(ctx, true)
  if (isGroup(s)) void loadGroupMemberAvatars(ctx)
  if (s.uid && s.token) {
    const { uid, token } = s
    // The hub comes after the chat's first rows; it only keeps the badge and calls going.
    withImHub((hub) => hub.kickImGlobalHub(uid, token))
  }
  if (!s._chatReady) return
  markChatRead(ctx)
  void withLive(ctx, (live) => {
    // Hidden again before the code came: the next show sets the updates up.
    if (!s._chatPageVisible) return
    live.attachImRealtimeIfNeeded(ctx)
    if (!ctx.rt.pollTimer) live.startMessagePoll(ctx)
    void live.pollIncoming(ctx)
    live.bindChatEvents(ctx)
  })
}

export function chatOnHide(ctx: ChatCtx): void {
  ctx.s._chatPageVisible = false
  flushChatMessageCache()
  // Before the updates' code came there is no poll to stop.
  liveCode.now()?.stopMessagePoll(ctx)
  clearDraftTimer(ctx)
  // A read mark waits only for messages the live parts took in: none before they came.
  liveCode.now()?.cancelReadMark(ctx)
  voiceOnHide(ctx)
  closeChatVideoOverlay(ctx)
}

export function chatOnUnload(ctx: ChatCtx): void {
  ctx.rt.unloaded = true
  const release = ctx.rt.releaseFirstScreen
  ctx.rt.releaseFirstScreen = null
  release?.()
  ctx.s._chatPageVisible = false
  flushChatMessageCache()
  voiceOnUnload(ctx)
  clearMsgActions(ctx)
  unbindChatKeyboardLift(ctx)
  filesCode.value?.filesOnUnload(ctx)
  closeChatVideoOverlay(ctx)
  if (ctx.rt.remarkHandler) {
    try {
      uni.$off(FRIEND_REMARK_EVENT, ctx.rt.remarkHandler)
    } catch {}
    ctx.rt.remarkHandler = null
  }
  const live = liveCode.now()
  live?.stopMessagePoll(ctx)
  clearDraftTimer(ctx)
  live?.cancelReadMark(ctx)
  live?.dropImRealtime(ctx)
  live?.unbindChatEvents(ctx)
  const off = ctx.rt.bgPrefsOff
  ctx.rt.bgPrefsOff = null
  try {
    off?.()
  } catch {}
}

// ---- page-level taps ----

export function goBack(): void {
  try {
    // A chat opened on its own (a reload) goes to the message tab.
    navigateBackOr(() => uni.reLaunch({ url: '/pages/message/index', fail: () => {} }))
  } catch {}
}

export function onMsgAvatarTap(ctx: ChatCtx, row: ChatRow): void {
  if (row.isSelf) {
    openChatProfile(ctx.s.uid || readSession().uid)
    return
  }
  const fromUid = numberOf(row.fromUid, 0) > 0 ? String(row.fromUid) : ''
  const sender = fromUid || textOf(row.from_user).trim() || (isGroup(ctx.s) ? '' : c2cPeerUid(ctx.s))
  if (!sender) {
    toast('无法打开资料')
    return
  }
  openChatProfile(sender)
}
