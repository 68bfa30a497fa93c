// How users are named on screen: the first name a record carries, drawn as typed, with a Chinese
// mobile number masked; else the number masked, else "用户" and the id.
import { isolateBidi } from './bidi-text'
import { isRecord, scalarText as textOf } from './plain-data'

const compactMobile = (t: string) => t.replace(/\s+/g, '').replace(/^\+86/, '')

export function isCnMobile(value: unknown): boolean {
  return /^1\d{10}$/.test(compactMobile(textOf(value)))
}

export function maskCnMobile(value: unknown): string {
  const t = textOf(value)
  if (!isCnMobile(t)) return t
  const d = compactMobile(t)
  return d.slice(0, 3) + 'xxxxx' + d.slice(-3)
}

const maskIfMobile = (t: string) => (isCnMobile(t) ? maskCnMobile(t) : t)

export function userDisplayName(user?: unknown, fallback?: unknown): string {
  try {
    const u = isRecord(user) ? user : {}
    const names: unknown[] = [u.user_nickname, u.user_nicename, u.nick, u.nickname, u.c_nickname, u.name, u.title]
    if (typeof user === 'string') names.push(user)
    for (const n of names) {
      // A name is drawn as typed: without direction controls that could disguise it.
      const t = isolateBidi(textOf(n))
      if (t) return maskIfMobile(t)
    }
    const phone = [u.mobile, u.phone, u.user_login].map(textOf).find(Boolean) || ''
    if (phone && isCnMobile(phone)) return maskCnMobile(phone)
    const id = [u.id, u.userID, u.uid, u.mid].find((v) => v !== undefined && v !== null)
    const idText = id === undefined ? '' : String(id).trim()
    if (idText) return '用户' + idText
    const fb = textOf(fallback)
    if (fb) return maskIfMobile(fb)
    return '用户'
  } catch {
    return '用户'
  }
}
