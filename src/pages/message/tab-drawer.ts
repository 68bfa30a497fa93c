// The status drawer "我的状态": the own chat presence (online, stealth, bubble) read from and
// sent to the backend, the favourites entries and their cloud sync, and the pending friend
// requests with their one-time announcement, plus the two contacts-pane shortcuts.
import { appApiExchange, type ApiResult } from '@/common/appapi'
import { friendsSdk } from './tab-friends'
import { keptLoad } from '@/common/plain-data'
import { afterPageContent } from '@/platform/after-content'
import {
  IM_OFF_TOAST,
  isRecord,
  openPage,
  storageGet,
  storageSet,
  toast,
  trimmed,
  type FavDrawerEntry,
  type PresenceMode,
  type TabCtx,
  type TabState,
} from './tab-context'
import { closePlusMenu, rememberImTabBeforeNav } from './tab-header'
import { goLogin } from './tab-session'

export const PRESENCE_KEY = 'kelvo_chat_presence'
export const FRIEND_SEEN_KEY = 'kelvo_friend_seen'
export const PRESENCE_MODES = ['online', 'stealth', 'bubble'] as const
export const FAV_SYNC_SPACING_MS = 60000

// The favourites store serves the drawer and the background sync only: its code comes after
// the first rows (the sync on show) or with the drawer's first opening.
const favoritesStore = keptLoad(() => import('@/kelvo-im/favorites-store'))

const isPresence = (v: unknown): v is (typeof PRESENCE_MODES)[number] =>
  (PRESENCE_MODES as readonly string[]).includes(v as string)

/** One `User` service call: the result and the reply body (null without a reply). */
async function userCall(
  service: string,
  method: 'GET' | 'POST',
  data: Record<string, unknown>,
): Promise<{ result: ApiResult<unknown>; body: unknown }> {
  const { result, status, body } = await appApiExchange(service, data, { method })
  return { result, body: status === 0 ? null : body }
}

/** The presence record of a reply: `data` inside `data` (else the body), then its `info`. */
export function presenceRecordOf(body: unknown): Record<string, any> {
  let b: unknown = body
  if (typeof b === 'string') {
    try {
      b = JSON.parse(b)
    } catch {
      return {}
    }
  }
  if (!isRecord(b)) return {}
  const inner = isRecord(b.data) && isRecord(b.data.data) ? b.data.data : isRecord(b.data) ? b.data : b
  const rec = isRecord(inner) ? inner : {}
  const info = Array.isArray(rec.info) ? rec.info[0] : rec.info !== undefined ? rec.info : rec
  return isRecord(info) ? info : rec
}

function readSeen(): Record<string, unknown> {
  const raw = storageGet(FRIEND_SEEN_KEY)
  if (isRecord(raw)) return { ...raw }
  if (typeof raw === 'string' && raw.trim().startsWith('{')) {
    try {
      const o = JSON.parse(raw)
      return isRecord(o) ? o : {}
    } catch {
      return {}
    }
  }
  return {}
}

/** The label of the chosen presence mode. */
export function chatPresenceLabelOf(s: TabState): string {
  const hit = s.presenceModes.find((p) => p.id === s.chatPresence)
  return (hit && trimmed(hit.label)) || '在线'
}

export const favNoteItemOf = (s: TabState): FavDrawerEntry | null =>
  s.favDrawerItems.find((i) => i.action === 'write_note') ?? null
export const favCatItemsOf = (s: TabState): FavDrawerEntry[] => s.favDrawerItems.filter((i) => i.action === 'category')

export function openFavDrawer(ctx: TabCtx): void {
  const { s } = ctx
  if (!s.isLogin) return goLogin(ctx)
  closePlusMenu(ctx)
  s.showFavDrawer = true
  void fetchChatPresence(ctx)
  void favoritesStore.get().then(
    (m) => {
      if (!s.favDrawerItems.length) s.favDrawerItems = m.favoriteDrawerItems.map((i) => ({ ...i }))
    },
    () => {
      // the drawer shows its presence part; the next opening asks again
    },
  )
  ensureFavoritesCloudSync(ctx, true)
}

export function closeFavDrawer(ctx: TabCtx): void {
  const { s } = ctx
  s.showFavDrawer = false
}

export async function fetchChatPresence(ctx: TabCtx): Promise<void> {
  const { s } = ctx
  if (!s.uid || !s.token) return
  const reply = userCall('User.getChatPresence', 'GET', {})
  const stored = trimmed(storageGet(PRESENCE_KEY))
  if (isPresence(stored)) s.chatPresence = stored
  const { body } = await reply
  if (body === null) return
  const rec = presenceRecordOf(body)
  const mode = trimmed(rec.mode).toLowerCase()
  if (isPresence(mode)) {
    s.chatPresence = mode
    storageSet(PRESENCE_KEY, mode)
  }
  if (Array.isArray(rec.modes) && rec.modes.length) {
    const modes: PresenceMode[] = rec.modes
      .filter(isRecord)
      .map((p) => ({ id: trimmed(p.id), label: trimmed(p.label), desc: trimmed(p.desc) }))
      .filter((p) => !!p.id)
    if (modes.length) s.presenceModes = modes
  }
}

export async function setChatPresence(ctx: TabCtx, mode: unknown): Promise<void> {
  const { s } = ctx
  const next = trimmed(mode)
  if (!next || next === s.chatPresence || !isPresence(next)) return
  s.chatPresence = next
  storageSet(PRESENCE_KEY, next)
  if (!s.uid || !s.token) return
  const { result } = await userCall('User.setChatPresence', 'POST', { mode: next })
  // Only a saved mode is announced; a refusal says why (the mode stays as chosen here).
  if (result.ok) toast(chatPresenceLabelOf(s))
  else if (result.kind !== 'session') toast(result.msg || '设置失败')
}

export function favDrawerIcon(ctx: TabCtx, item: unknown): string {
  const store = favoritesStore.now()
  return isRecord(item) && store ? store.favoriteIconUrl(item.icon) : ''
}

export function onFavDrawerItem(ctx: TabCtx, item: unknown): void {
  if (!isRecord(item)) return
  if (item.action === 'write_note') {
    void openPage('/kelvo-im/favorites-note')
    return
  }
  const cat = trimmed(item.category) || trimmed(item.id) || 'all'
  void openPage('/kelvo-im/favorites?cat=' + encodeURIComponent(cat))
}

export function ensureFavoritesCloudSync(ctx: TabCtx, force: boolean): void {
  const { s, rt } = ctx
  if (!s.isLogin || !s.uid || !s.token) return
  const now = Date.now()
  if (!force && rt.favCloudSyncedAt && now - rt.favCloudSyncedAt < FAV_SYNC_SPACING_MS) return
  rt.favCloudSyncedAt = now
  // An asked-for sync (the drawer) goes at once; the one on show waits for the first rows.
  const ready = force ? Promise.resolve() : afterPageContent()
  void ready
    .then(() => favoritesStore.get())
    .then((m) => m.syncFavoritesWithCloud())
    .catch(() => {
      // the local favourites stay as they are
    })
}

export async function refreshFriendPending(ctx: TabCtx): Promise<void> {
  const { s } = ctx
  if (!s.uid || !s.token) return
  let pending: unknown[]
  try {
    const { friendApplyList } = await friendsSdk.get()
    const lists = await friendApplyList(s.uid, s.token)
    pending = Array.isArray(lists.pending) ? lists.pending : []
  } catch {
    return
  }
  s.friendPending = pending.length
  const seen = readSeen()
  let fresh = 0
  for (const entry of pending) {
    if (!isRecord(entry)) continue
    const id = trimmed(entry.apply_id ?? entry.id)
    if (!id || Object.prototype.hasOwnProperty.call(seen, id)) continue
    seen[id] = 1
    fresh++
  }
  if (!fresh) return
  storageSet(FRIEND_SEEN_KEY, seen)
  toast(fresh > 1 ? '你有' + fresh + '条新的好友申请' : '有人请求加你为好友')
}

export function goNewFriends(ctx: TabCtx): void {
  const { s } = ctx
  if (!s.isLogin) return goLogin(ctx)
  rememberImTabBeforeNav(ctx)
  void openPage('/kelvo-im/new-friends')
}

export function goMyGroups(ctx: TabCtx): void {
  const { s } = ctx
  if (!s.isLogin) return goLogin(ctx)
  if (!s.imEnabled) return toast(IM_OFF_TOAST)
  rememberImTabBeforeNav(ctx)
  void openPage('/kelvo-im/my-groups')
}
