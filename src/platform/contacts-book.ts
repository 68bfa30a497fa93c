// The phone's address book: the read-contacts permission and the entries' names and numbers.
// The installed app asks Android for the permission and reads the book through the runtime's
// contacts service; the browser has no address book and answers "unavailable".
import { getNativeRuntime } from './native-env'

export type ContactsPermission = 'granted' | 'denied' | 'unavailable'

export interface RawBookEntry {
  displayName?: unknown
  phoneNumbers?: unknown
}

export interface ContactsBookLayer {
  permission(): Promise<ContactsPermission>
  /** All entries with display name and numbers; rejects with a Chinese message. */
  readAll(): Promise<RawBookEntry[]>
}

export const CONTACTS_UNAVAILABLE = '当前环境不支持读取通讯录'
const READ_CONTACTS = 'android.permission.READ_CONTACTS'

const messageOf = (err: unknown, fallback: string): string => {
  const m = err && typeof err === 'object' ? (err as { message?: unknown }).message : undefined
  return typeof m === 'string' && m.trim() ? m.trim() : fallback
}

function androidCheck(plus: Record<string, any>): boolean | null {
  try {
    const main = plus.android?.runtimeMainActivity?.()
    const Ctx = plus.android?.importClass?.('android.content.pm.PackageManager')
    if (!main || !Ctx) return null
    return main.checkSelfPermission(READ_CONTACTS) === 0
  } catch {
    return null
  }
}

const appLayer: ContactsBookLayer = {
  async permission() {
    const plus = getNativeRuntime()
    if (!plus) return 'unavailable'
    try {
      const isAndroid = String(plus.os?.name || '').toLowerCase() === 'android'
      if (!isAndroid || typeof plus.android?.requestPermissions !== 'function') return 'granted'
      if (androidCheck(plus) === true) return 'granted'
      return await new Promise<ContactsPermission>((resolve) => {
        plus.android.requestPermissions(
          [READ_CONTACTS],
          (res: { granted?: unknown[] }) => {
            const granted = Array.isArray(res?.granted) ? res.granted : []
            resolve(
              granted.some((g) => String(g).includes('READ_CONTACTS')) || androidCheck(plus) === true
                ? 'granted'
                : 'denied',
            )
          },
          () => resolve(androidCheck(plus) === true ? 'granted' : 'denied'),
        )
      })
    } catch {
      return 'denied'
    }
  },

  readAll() {
    const plus = getNativeRuntime()
    const contacts = plus?.contacts
    if (!contacts || typeof contacts.getAddressBook !== 'function')
      return Promise.reject(new Error(CONTACTS_UNAVAILABLE))
    return new Promise((resolve, reject) => {
      try {
        contacts.getAddressBook(
          contacts.ADDRESSBOOK_PHONE,
          (book: Record<string, any> | null) => {
            if (!book) {
              reject(new Error('无法打开通讯录'))
              return
            }
            book.find(
              ['displayName', 'phoneNumbers'],
              (list: unknown) => resolve(Array.isArray(list) ? (list as RawBookEntry[]) : []),
              (err: unknown) => reject(new Error(messageOf(err, '读取通讯录失败（请确认已授权）'))),
              { multiple: true },
            )
          },
          (err: unknown) => reject(new Error(messageOf(err, '无法访问通讯录（请确认已授权）'))),
        )
      } catch (err) {
        reject(new Error(messageOf(err, '读取通讯录异常')))
      }
    })
  },
}

const browserLayer: ContactsBookLayer = {
  permission: async () => 'unavailable',
  readAll: () => Promise.reject(new Error(CONTACTS_UNAVAILABLE)),
}

let override: ContactsBookLayer | null = null

export function contactsBook(): ContactsBookLayer {
  if (override) return override
  return getNativeRuntime() ? appLayer : browserLayer
}

/** Swaps the layer (tests); returns a restore function. */
export function useContactsBookLayer(layer: ContactsBookLayer | null): () => void {
  const prev = override
  override = layer
  return () => {
    override = prev
  }
}

/** A scripted book for tests: the given permission answer and entries (or a failure text). */
export function scriptedContactsBook(
  permission: ContactsPermission,
  entries: RawBookEntry[] | string,
): ContactsBookLayer {
  return {
    permission: async () => permission,
    readAll: async () => {
      if (typeof entries === 'string') throw new Error(entries)
      return entries
    },
  }
}
