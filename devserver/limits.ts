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

/**
 * One number in one normal form, so app and site requests share one count, and "086…",
 * "0086…" or "+86…" spellings of it are not counted apart: the country code without its
 * leading zeros, the mobile without an international or trunk prefix repeating it.
 */
export function smsLimitKey(countryCode: string, mobile: string): string {
  const cc =
    String(countryCode || '86')
      .replace(/\D/g, '')
      .replace(/^0+/, '') || '86'
  let m = String(mobile).replace(/\D/g, '')
  for (const prefix of ['00' + cc, '0' + cc, cc]) {
    if (m.startsWith(prefix) && m.length - prefix.length >= (cc === '86' ? 11 : 5)) {
      m = m.slice(prefix.length)
      break
    }
  }
  if (cc === '86' && m.length === 12 && m.startsWith('01')) m = m.slice(1)
  return `${cc}:${m}`
}

/** Codes one client may ask for per hour, whatever the numbers: DEVSERVER_SMS_CLIENT_HOURLY_MAX. */
export const SMS_CLIENT_HOURLY_MAX = 20
const HOUR_MS = 3600_000

export function smsClientHourlyMax(settings: Pick<ServerSettings, 'get'> | null | undefined): number {
  const raw = settings?.get('DEVSERVER_SMS_CLIENT_HOURLY_MAX') ?? ''
  const n = Number(raw)
  return raw !== '' && Number.isInteger(n) && n > 0 ? n : SMS_CLIENT_HOURLY_MAX
}

/** The client a request comes from (its address), for the per-client SMS count. */
export function smsClientKey(req: { socket?: { remoteAddress?: string } } | null | undefined): string {
  return 'client:' + String(req?.socket?.remoteAddress ?? '').replace(/^::ffff:/, '')
}

/** True when this client may ask for one more code now (and counts it). */
export function takeClientSms(db: Store, client: string, max: number, now = Date.now()): boolean {
  const l = limitsOf(db)
  const sent = (l.sms.get(client) ?? []).filter((t) => now - t < HOUR_MS)
  if (sent.length >= max) {
    l.sms.set(client, sent)
    return false
  }
  sent.push(now)
  l.sms.set(client, sent)
  return true
}

/** The SMS limits of one request: the number's and the client's. */
export function takeSmsRequest(
  db: Store,
  settings: Pick<ServerSettings, 'get'> | null | undefined,
  req: { socket?: { remoteAddress?: string } } | null | undefined,
  numberKey: string,
  now = Date.now(),
): boolean {
  const client = smsClientKey(req)
  const l = limitsOf(db)
  const before = l.sms.get(client)?.slice() ?? []
  if (!takeClientSms(db, client, smsClientHourlyMax(settings), now)) return false
  if (takeSmsSend(db, numberKey, now, smsSpacingMs(settings))) return true
  // Refused for the number: the client's count is not spent.
  l.sms.set(client, before)
  return false
}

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

/**
 * A password check under the sign-in limits (the old password of a change form, a pay
 * password): a locked key is refused even with the right password, a wrong one is counted.
 */
export async function checkLimited(
  db: Store,
  key: string,
  check: () => Promise<boolean>,
  now = Date.now(),
): Promise<'ok' | 'wrong' | 'locked'> {
  if (passwordLocked(db, key, now)) return 'locked'
  if (await check()) {
    notePasswordRight(db, key)
    return 'ok'
  }
  return notePasswordWrong(db, key, now) ? 'locked' : 'wrong'
}

/** The count of the sign-in password (shared by the sign-in and the change forms). */
export const signInPasswordKey = (uid: string) => 'u:' + uid
/** The count of the pay password. */
export const payPasswordKey = (uid: string) => 'pay:' + uid
