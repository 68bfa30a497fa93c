// The own avatar as the chat's rows show it. Every commit and every redraw of the list asks for
// it; read from storage each time it costs three storage reads (one of them the whole user
// record) per incoming message. Each chat reads it once, again after any write of its keys
// through the storage API, and at the latest after a few seconds (a write this context did
// not see).
import { onStorageWrite, watchStorageWrites } from '@/common/storage-watch'
import { getMyAvatarRaw } from '@/common/url-resolve'

export const OWN_AVATAR_RECHECK_MS = 5000
const KEYS = new Set(['avatar_thumb', 'avatar', 'userinfo'])

let writes = 0
let hooked = false
const held = new WeakMap<object, { value: string; readAt: number; writes: number }>()

export function ownAvatarRaw(chat: object, now: number = Date.now()): string {
  if (!hooked) {
    hooked = true
    onStorageWrite((key) => {
      if (key === null || KEYS.has(key)) writes++
    })
  } else watchStorageWrites()
  const h = held.get(chat)
  if (h && h.writes === writes && now >= h.readAt && now - h.readAt < OWN_AVATAR_RECHECK_MS) return h.value
  const value = getMyAvatarRaw()
  held.set(chat, { value, readAt: now, writes })
  return value
}
