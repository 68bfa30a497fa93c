// Demo data of the site account pages: the pay password, the merchant flag, the fans
// totals and the membership badges. Kept beside the store (one record per store, made on
// first use), like the guard data, so the store's shape does not change.
import { DEMO_PEER, DEMO_USER, hashPassword, type PasswordHash, type Store } from './seed'

export interface SiteAccount {
  /** Hashed; null until set, when the sign-in password stands for it. */
  pay_password: PasswordHash | null
  /** 1 for a merchant that verifies gift pick-ups. */
  is_shanghu: number
  fans_total: number
  tj_num: number
  is_daili: number
  is_ygd: number
  is_shi8: number
  is_j108: number
  yungudong: string
}

export interface AccountData {
  users: Record<string, SiteAccount>
  /** Ids of accounts cancelled by their owner; they never sign in again. */
  cancelled: string[]
}

function emptyAccount(): SiteAccount {
  return {
    pay_password: null,
    is_shanghu: 0,
    fans_total: 0,
    tj_num: 0,
    is_daili: 0,
    is_ygd: 0,
    is_shi8: 0,
    is_j108: 0,
    yungudong: '',
  }
}

function createAccountData(): AccountData {
  return {
    users: {
      [DEMO_USER.uid]: {
        ...emptyAccount(),
        is_shanghu: 1,
        fans_total: 36,
        tj_num: 12,
        is_daili: 1,
        yungudong: '城区云股东',
      },
      [DEMO_PEER.uid]: { ...emptyAccount(), pay_password: hashPassword('pay123456'), fans_total: 3, tj_num: 1 },
    },
    cancelled: [],
  }
}

const perStore = new WeakMap<Store, AccountData>()

export function accountData(db: Store): AccountData {
  let data = perStore.get(db)
  if (!data) {
    data = createAccountData()
    perStore.set(db, data)
  }
  return data
}

/** A user's account record (made on first use). */
export function siteAccount(db: Store, uid: string): SiteAccount {
  const data = accountData(db)
  if (!Object.prototype.hasOwnProperty.call(data.users, uid)) data.users[uid] = emptyAccount()
  return data.users[uid]
}

/** The fields the user record of the site shows beside the account's own. */
export function accountFields(db: Store, uid: string): Record<string, unknown> {
  const a = siteAccount(db, uid)
  return {
    tj_num: a.tj_num,
    is_daili: a.is_daili,
    is_ygd: a.is_ygd,
    is_shi8: a.is_shi8,
    is_j108: a.is_j108,
    yungudong: a.yungudong,
  }
}

/**
 * Deletes an account: the user record, every session of it and its account record go; the
 * id is remembered so nothing hands it out again.
 */
export function cancelAccount(db: Store, uid: string): void {
  const data = accountData(db)
  delete db.users[uid]
  delete data.users[uid]
  for (const [token, s] of Object.entries(db.sessions)) if (s.uid === uid) delete db.sessions[token]
  if (!data.cancelled.includes(uid)) data.cancelled.push(uid)
}
