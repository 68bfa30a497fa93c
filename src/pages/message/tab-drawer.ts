// The status drawer "我的状态": the own chat presence (online, stealth, bubble) read from and
// sent to the backend, the favourites entries and their cloud sync, and the pending friend
// requests with their one-time announcement, plus the two contacts-pane shortcuts.
import { appApiExchange, type ApiResult } from '@/common/appapi'
import {
  IM_OFF_TOAST,
  isRecord,
  openPage,
  storageGet,
  storageSet,
  toast,
  trimmed,
  type PresenceMode,
  type TabCtx,
} from './tab-context'
import { closePlusMenu, rememberImTabBeforeNav } from './tab-header'
import { chatPresenceLabelOf } from './drawer-view'
import { ensureFavoritesCloudSync, favoritesStore } from './tab-favorites'
import { goLogin } from './tab-session'

export const PRESENCE_KEY = 'kelvo_chat_presence'
export const PRESENCE_MODES = ['online', 'stealth', 'bubble'] as const

export { chatPresenceLabelOf, favCatItemsOf, favNoteItemOf } from './drawer-view'
export { FRIEND_SEEN_KEY, refreshFriendPending } from './tab-friends'
export { FAV_SYNC_SPACING_MS, ensureFavoritesCloudSync } from './tab-favorites'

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
