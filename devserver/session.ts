// Session tokens shared by the app API, the site API and the sockets.
import { randomBytes } from 'node:crypto'
import { nowSeconds, type DemoUser, type Store } from './data/seed'

export function issueToken(db: Store, uid: string): string {
  const token = randomBytes(16).toString('hex')
  db.sessions[token] = { uid, created_at: nowSeconds() }
  return token
}

export function revokeToken(db: Store, token: string): void {
  delete db.sessions[token]
}

/** The user owning this token, or null. */
export function userByToken(db: Store, token: string): DemoUser | null {
  if (!token || !Object.prototype.hasOwnProperty.call(db.sessions, token)) return null
  const uid = db.sessions[token].uid
  return Object.prototype.hasOwnProperty.call(db.users, uid) ? db.users[uid] : null
}

/** The user when uid and token belong together, else null. */
export function checkSession(db: Store, uid: string, token: string): DemoUser | null {
  const user = userByToken(db, token)
  return user && user.id === String(uid).trim() ? user : null
}

export function findUserByMobile(db: Store, mobile: string): DemoUser | null {
  const m = mobile.trim()
  if (!m) return null
  return Object.values(db.users).find((u) => u.mobile === m) ?? null
}

/** Absolute URL of a stored site-relative path (avatars, uploads). */
export function absoluteUrl(origin: string, path: string): string {
  if (!path || /^https?:\/\//i.test(path)) return path
  return origin + (path.startsWith('/') ? path : '/' + path)
}

/** What other users and the owner may see of a user record. */
export function publicUser(user: DemoUser, origin: string): Record<string, unknown> {
  const avatar = absoluteUrl(origin, user.avatar)
  const thumb = absoluteUrl(origin, user.avatar_thumb || user.avatar)
  return {
    id: user.id,
    uid: user.id,
    user_nickname: user.user_nickname,
    nickname: user.user_nickname,
    avatar,
    avatar_thumb: thumb,
    img_url: avatar,
    sex: user.sex,
    signature: user.signature,
  }
}

/** The owner's own record: public fields plus account details. */
export function ownUser(user: DemoUser, origin: string): Record<string, unknown> {
  return {
    ...publicUser(user, origin),
    mobile: user.mobile,
    user_login: user.user_login,
    coin: user.coin,
    votes: user.votes,
    score: user.score,
    money: user.money,
    is_vip: user.is_vip,
  }
}

/** A changed password ends every other session of the account; the one that changed it stays. */
export function endOtherSessions(db: Store, uid: string, keep: string): void {
  for (const [token, s] of Object.entries(db.sessions)) if (s.uid === uid && token !== keep) delete db.sessions[token]
}
