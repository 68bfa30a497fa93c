// What the message tab asks of the stand-in beyond the IM services: the own chat presence
// (online, stealth or bubble) and the followed users of the contacts pane. Friends count as
// followed both ways, so the pane lists the seeded friends besides the explicit follows.
import type { Store } from '../data/seed'
import { socialOf } from '../data/native-im-social'
import { publicUser } from '../session'
import { fail, ok, type ServiceTable } from './types'

export const PRESENCE_MODES = [
  { id: 'online', label: '在线', desc: '展示在线，好友可见状态' },
  { id: 'stealth', label: '隐身', desc: '对他人显示离线' },
  { id: 'bubble', label: '冒泡', desc: '轻量在线，可被附近发现' },
] as const

export const FOLLOWS_PAGE_SIZE = 50

interface TabData {
  /** uid → presence mode. */
  presence: Record<string, string>
  /** uid → users followed besides the social records' follows. */
  follows: Record<string, string[]>
}

const tabByStore = new WeakMap<Store, TabData>()

/** The tab's records of a store, seeded on first use: the demo user also follows two people. */
export function imTabDataOf(db: Store): TabData {
  let d = tabByStore.get(db)
  if (!d) {
    d = { presence: {}, follows: {} }
    if (db.users['10001']) d.follows['10001'] = ['10005', '10004'].filter((u) => !!db.users[u])
    tabByStore.set(db, d)
  }
  return d
}

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k)

/** Followed users in a stable order: explicit follows, then friends, each once. */
export function followedIds(db: Store, uid: string): string[] {
  const social = socialOf(db)
  const ids = [
    ...(social.follows[uid] ?? []),
    ...(imTabDataOf(db).follows[uid] ?? []),
    ...Object.keys(social.friends[uid] ?? {}),
  ]
  return [...new Set(ids)].filter((id) => id !== uid && own(db.users, id))
}

export const nativeImTabServices: ServiceTable = {
  'User.getChatPresence': (ctx) => {
    const me = ctx.requireUser()
    const mode = imTabDataOf(ctx.db).presence[me.id] || 'online'
    return ok({ mode, modes: PRESENCE_MODES.map((m) => ({ ...m })) })
  },

  'User.setChatPresence': (ctx) => {
    const me = ctx.requireUser()
    const mode = ctx.text('mode').toLowerCase()
    if (!PRESENCE_MODES.some((m) => m.id === mode)) return fail(1001, '无效的状态')
    imTabDataOf(ctx.db).presence[me.id] = mode
    return ok({ mode })
  },

  'User.getFollowsList': (ctx) => {
    const me = ctx.requireUser()
    const touid = ctx.text('touid') || me.id
    if (!own(ctx.db.users, touid)) return fail(1001, '用户不存在')
    const page = Math.max(1, Math.trunc(ctx.num('p', 1)) || 1)
    const friends = socialOf(ctx.db).friends[me.id] ?? {}
    const rows = followedIds(ctx.db, touid)
      .slice((page - 1) * FOLLOWS_PAGE_SIZE, page * FOLLOWS_PAGE_SIZE)
      .map((id) => {
        const rec: Record<string, unknown> = { ...publicUser(ctx.db.users[id], ctx.origin), isattent: 1 }
        // A remark is private: only the owner's own list carries it.
        if (touid === me.id && own(friends, id) && friends[id].remark) rec.remark = friends[id].remark
        return rec
      })
    return ok(rows)
  },
}
