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
