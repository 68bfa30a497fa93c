// What a real sign-in server refuses: SMS codes asked for too often and passwords guessed.
import type { Store } from './data/seed'
import type { ServerSettings } from './settings'

export const SMS_SPACING_MS = 60_000
export const SMS_DAILY_MAX = 10
export const SMS_TOO_OFTEN = '发送太频繁，请稍后再试'
export const PASSWORD_MAX_WRONG = 10
export const PASSWORD_LOCK_MS = 15 * 60_000
export const PASSWORD_LOCKED = '密码错误次数过多，请15分钟后再试'

const DAY_MS = 24 * 3600_000

interface Limits {
  /** mobile → times of the codes sent in the last day, oldest first. */
  sms: Map<string, number[]>
  /** account key → wrong passwords in a row and the end of a lock. */
  passwords: Map<string, { wrong: number; lockedUntil: number }>
}

const byStore = new WeakMap<Store, Limits>()

function limitsOf(db: Store): Limits {
  let l = byStore.get(db)
  if (!l) {
    l = { sms: new Map(), passwords: new Map() }
    byStore.set(db, l)
  }
  return l
}

/** The mobile's digits, with the country code, so app and site requests share one count. */
export const smsLimitKey = (countryCode: string, mobile: string) =>
  `${String(countryCode || '86').replace(/\D/g, '')}:${String(mobile).replace(/\D/g, '')}`

/** The spacing of SMS codes to one number: DEVSERVER_SMS_SPACING_S, else one minute. */
export function smsSpacingMs(settings: Pick<ServerSettings, 'get'> | null | undefined): number {
  const raw = settings?.get('DEVSERVER_SMS_SPACING_S') ?? ''
  const n = Number(raw)
  return raw !== '' && Number.isFinite(n) && n >= 0 ? n * 1000 : SMS_SPACING_MS
}

/** True when a code may go to this mobile now (and counts it); false when asked too often. */
export function takeSmsSend(db: Store, key: string, now = Date.now(), spacingMs = SMS_SPACING_MS): boolean {
  const l = limitsOf(db)
  const sent = (l.sms.get(key) ?? []).filter((t) => now - t < DAY_MS)
  const last = sent[sent.length - 1]
  if ((last !== undefined && now - last < spacingMs) || sent.length >= SMS_DAILY_MAX) {
    l.sms.set(key, sent)
    return false
  }
  sent.push(now)
  l.sms.set(key, sent)
  return true
}

/** While the account is locked, even the right password is refused. */
export function passwordLocked(db: Store, key: string, now = Date.now()): boolean {
  const p = limitsOf(db).passwords.get(key)
  if (!p || !p.lockedUntil) return false
  if (now < p.lockedUntil) return true
  limitsOf(db).passwords.delete(key)
  return false
}

/** Counts a wrong password; true when this one locked the account. */
export function notePasswordWrong(db: Store, key: string, now = Date.now()): boolean {
  const l = limitsOf(db)
  const p = l.passwords.get(key) ?? { wrong: 0, lockedUntil: 0 }
  p.wrong += 1
  if (p.wrong >= PASSWORD_MAX_WRONG) p.lockedUntil = now + PASSWORD_LOCK_MS
  l.passwords.set(key, p)
  return p.lockedUntil > now
}

/** Forgets every count (tests that sign in many times on one stand-in). */
export function resetSignInLimits(db: Store): void {
  byStore.delete(db)
}

export function notePasswordRight(db: Store, key: string): void {
  limitsOf(db).passwords.delete(key)
}
