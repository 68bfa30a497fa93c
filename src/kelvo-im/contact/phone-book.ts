// The phone-book side of the contacts page: numbers normalised, the book read (at most 800
// entries) and matched against registered users, each step under its own time limit.
import { isRecord, textOf, trimmed, type Rec } from '@/common/plain-data'
import { contactsBook, type RawBookEntry } from '@/platform/contacts-book'
import { matchContactsByPhones } from '../friends'

export interface PhoneContact {
  name: string
  phone: string
  key: string
}

export const PHONE_BOOK_LIMIT = 800
export const PERMISSION_TIMEOUT_MS = 25000
export const PERMISSION_TIMEOUT_MSG = '通讯录授权超时，请在系统设置中开启后重试'
export const READ_TIMEOUT_MS = 45000
export const READ_TIMEOUT_MSG = '读取通讯录超时，请稍后重试或精简通讯录后重试'

/** Digits only, a leading 0086 or 86 country code dropped, the last 11 digits kept. */
export function normalizeCnMobile(raw: unknown): string {
  let d = textOf(raw).replace(/\D+/g, '')
  if (d.startsWith('0086') && d.length >= 15) d = d.slice(4)
  else if (d.startsWith('86') && d.length >= 13) d = d.slice(2)
  return d.length >= 11 ? d.slice(-11) : d
}

const last11 = (v: unknown) => textOf(v).replace(/\D+/g, '').slice(-11)

/** Whichever comes first: the promise's outcome or the limit's failure; the later is ignored. */
export function withTimeout<T>(promise: Promise<T>, ms?: number, message?: string): Promise<T> {
  const limit = typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? Math.max(1000, ms) : 15000
  const text = message || '操作超时，请重试'
  return new Promise<T>((resolve, reject) => {
    let done = false
    const timer = setTimeout(() => {
      if (done) return
      done = true
      reject(new Error(text))
    }, limit)
    promise.then(
      (v) => {
        if (done) return
        done = true
        clearTimeout(timer)
        resolve(v)
      },
      (e) => {
        if (done) return
        done = true
        clearTimeout(timer)
        reject(e)
      },
    )
  })
}

function numberOfItem(item: unknown): unknown {
  return isRecord(item) && 'value' in item ? item.value : item
}

/** The book's entries in order, each with a number, at most `limit` (1…2000, default 800). */
export function toPhoneContacts(entries: RawBookEntry[], limit = PHONE_BOOK_LIMIT): PhoneContact[] {
  const cap = Math.min(2000, Math.max(1, Math.floor(Number(limit) || PHONE_BOOK_LIMIT)))
  const out: PhoneContact[] = []
  for (const e of entries) {
    if (out.length >= cap) break
    if (!isRecord(e)) continue
    const name = trimmed(e.displayName) || '未命名'
    const numbers = Array.isArray(e.phoneNumbers) ? e.phoneNumbers : []
    let phone = normalizeCnMobile(numberOfItem(numbers[0]))
    if (!phone && numbers.length > 1) phone = normalizeCnMobile(numberOfItem(numbers[1]))
    if (!phone) continue
    out.push({ name, phone, key: name + phone })
  }
  return out
}

export async function requestReadContactsPermission(): Promise<'granted' | 'denied' | 'unavailable'> {
  return withTimeout(contactsBook().permission(), PERMISSION_TIMEOUT_MS, PERMISSION_TIMEOUT_MSG)
}

export async function readPhoneBook(limit = PHONE_BOOK_LIMIT): Promise<PhoneContact[]> {
  const entries = await withTimeout(contactsBook().readAll(), READ_TIMEOUT_MS, READ_TIMEOUT_MSG)
  return toPhoneContacts(entries, limit)
}

/** The registered users among the entries, each with the phone-book name of its number. */
export async function matchPhoneContacts(uid: string, token: string, contacts: PhoneContact[]): Promise<Rec[]> {
  const names = new Map<string, string>()
  for (const c of contacts) names.set(last11(c.phone), c.name)
  const rows = await matchContactsByPhones(
    uid,
    token,
    contacts.map((c) => c.phone),
  )
  return rows.map((r) => ({ ...r, contact_name: names.get(last11(r.match_mobile)) ?? '' }))
}

/** Whether an entry's number is one of the matched users' numbers. */
export function isMatchedEntry(entry: PhoneContact, matched: Rec[]): boolean {
  const mine = last11(entry.phone)
  return !!mine && matched.some((m) => last11(m.match_mobile) === mine)
}
