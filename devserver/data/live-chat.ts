// Who may not speak in which chat room (room number = the host's uid). Kept beside the store,
// so a fresh store mutes nobody. Tests mute a user with `muteInRoom`.
import type { Store } from './seed'

export interface LiveChatData {
  /** room number → uids that are muted there */
  mutes: Record<string, string[]>
}

const perStore = new WeakMap<Store, LiveChatData>()

export function liveChatData(db: Store): LiveChatData {
  let data = perStore.get(db)
  if (!data) perStore.set(db, (data = { mutes: {} }))
  return data
}

export function muteInRoom(db: Store, roomnum: string, uid: string, muted = true): void {
  const data = liveChatData(db)
  const list = (data.mutes[roomnum] ?? []).filter((u) => u !== uid)
  if (muted) list.push(uid)
  if (list.length) data.mutes[roomnum] = list
  else delete data.mutes[roomnum]
}

export function isMutedInRoom(db: Store, roomnum: string, uid: string): boolean {
  return (liveChatData(db).mutes[roomnum] ?? []).includes(uid)
}

/** How a user is named to others in a room: the nickname, else the masked mobile, else the id. */
export function lineName(user: { id: string; user_nickname?: string; mobile?: string }): string {
  const masked = (t: string) => (/^1\d{10}$/.test(t) ? t.slice(0, 3) + 'xxxxx' + t.slice(-3) : t)
  const nick = String(user.user_nickname ?? '').trim()
  if (nick) return masked(nick)
  const mobile = String(user.mobile ?? '').trim()
  return mobile ? masked(mobile) : '用户' + user.id
}

/** What the server itself says on a room's chat channel: its lines carry no client's word. */
export function serverLines(...msg: Record<string, unknown>[]) {
  return { msg, retcode: '000000', retmsg: 'OK' }
}
