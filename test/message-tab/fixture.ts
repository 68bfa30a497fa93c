// In-process backend and module resets for the message tab's tests.
import { flush, fw, runPage, type HttpRequest } from '@test/support'
import { onIm, onService, okInfo, paramsOf } from '../kelvo-im/im-fixture'
import { resetImRealtimeForTests } from '@/kelvo-im/im-realtime'
import { resetImGlobalHubForTests } from '@/kelvo-im/lib/im-global-hub'
import { clearRemarkMemory } from '@/kelvo-im/friend-remarks'
import { clearHomeGetConfigSharedCache } from '@/common/home-config-fetch'
import { createMessageTab, useMessageTab } from '@/pages/message/message-tab'
import type { MessageTab } from '@/pages/message/message-tab'

export { onIm, onService, okInfo, paramsOf }

export const UID = '10001'
export const TOKEN = 'tok-10001'
const NOW_S = () => Math.floor(Date.now() / 1000)

/** Fresh module state of the IM client, hub, remarks and the home-config cache. */
export function resetImModules(): void {
  resetImRealtimeForTests()
  resetImGlobalHubForTests()
  clearRemarkMemory()
  clearHomeGetConfigSharedCache()
}

/** A signed-in session and a cached home configuration (so no config request goes out). */
export function seedSession(extra: Record<string, unknown> = {}): void {
  fw.storage.seed({
    uid: UID,
    token: TOKEN,
    __home_config: { site_name: '禾岚坊', im_chat_switch: '1', ...extra },
  })
}

export interface Backend {
  conversations: Record<string, unknown>[]
  groups: Record<string, unknown>[]
  pinned: Record<string, unknown>
  pending: Record<string, unknown>[]
  follows: Record<string, unknown>[][]
  calls: HttpRequest[]
}

export function conv(id: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  const peer = id.replace(/^C2C\s*/i, '')
  return {
    conversationID: id,
    name: '用户' + peer,
    avatar: '',
    lastMessage: '你好',
    lastTime: NOW_S() - 60,
    unreadCount: 0,
    userID: /^C2C/i.test(id) ? peer : undefined,
    ...fields,
  }
}

export function group(gid: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    groupID: gid,
    conversationID: 'GROUP' + gid,
    name: '群' + gid,
    lastMessage: '群消息',
    lastTime: NOW_S() - 120,
    unreadCount: 0,
    ...fields,
  }
}

/** Answers every service the tab calls from editable lists. */
export function serveBackend(init: Partial<Backend> = {}): Backend {
  const be: Backend = {
    conversations: [],
    groups: [],
    pinned: { system: null, wecom: [], ticket: null, msg_hidden: {} },
    pending: [],
    follows: [],
    calls: [],
    ...init,
  }
  const track = (req: HttpRequest) => be.calls.push(req)
  onIm('conversationsList', (r) => (track(r), okInfo(be.conversations)))
  onIm('myGroups', (r) => (track(r), okInfo(be.groups)))
  onIm('pinnedChatList', (r) => (track(r), okInfo([be.pinned])))
  onIm('friendApplyList', (r) => (track(r), okInfo([{ pending: be.pending, outgoing: [], rejected: [] }])))
  onIm('markRead', (r) => (track(r), okInfo([])))
  onIm('groupMembers', (r) => (track(r), okInfo([])))
  onIm('favoritesSync', (r) => (track(r), okInfo([])))
  onService('User.getFollowsList', (r) => {
    track(r)
    const p = Number(paramsOf(r).p) || 1
    return okInfo(be.follows[p - 1] ?? [])
  })
  onService('User.getChatPresence', (r) => (track(r), okInfo([{ mode: 'online' }])))
  onService('User.setChatPresence', (r) => (track(r), okInfo([])))
  return be
}

export const served = (be: Backend, service: string) => be.calls.filter((r) => r.query.service === service)

/** The tab with its hooks, on the message tab's route. */
export function runTab() {
  return runPage<MessageTab>(() => useMessageTab(), { route: 'pages/message/index' })
}

/** A signed-in tab with the IM link ready and its first lists read. */
export async function signedInTab() {
  const tab = createMessageTab()
  tab.syncLoginFromStorage()
  tab.s.imEnabled = true
  tab.rt.imReady = true
  await tab.refreshMessageTabData()
  await flush()
  return tab
}

/**
 * The body of a module mock standing for a chunk that did not come: it fails while
 * `fail.left` counts down, then gives the real module.
 */
export async function chunkFailing<T>(fail: { left: number }, importOriginal: () => Promise<T>): Promise<T> {
  if (fail.left > 0) {
    fail.left--
    throw new TypeError('Failed to fetch dynamically imported module')
  }
  return importOriginal()
}

/** A signed-in message tab with the IM on, in a window of 700 px with a 24 px status bar and a 34 px inset. */
export function tabInPhoneWindow(): MessageTab {
  resetImModules()
  seedSession()
  fw.system.set({
    windowWidth: 375,
    windowHeight: 700,
    statusBarHeight: 24,
    safeAreaInsets: { top: 24, bottom: 34, left: 0, right: 0 },
  })
  const tab = createMessageTab()
  tab.s.imEnabled = true
  return tab
}
