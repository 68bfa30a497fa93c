// Legacy account data of the stand-in: role records, cart counts and the carrier
// grants that stand for phones the carrier has confirmed. Kept beside the main store.
import { randomBytes } from 'node:crypto'
import { DEMO_USER, type Store } from '../data/seed'

export interface LegacyProfile {
  roleType: number
  roleTypeBusinessId: string
  userInfoId: string
  enterpriseId: string
}

export interface LegacyState {
  profiles: Record<string, LegacyProfile>
  cartTotals: Record<string, number>
  /** access_token → the phone and openid the carrier confirmed. */
  carrierGrants: Record<string, { phone: string; openid: string }>
}

const states = new WeakMap<Store, LegacyState>()

function seed(): LegacyState {
  return {
    profiles: {
      [DEMO_USER.uid]: {
        roleType: 1,
        roleTypeBusinessId: 'B' + DEMO_USER.uid,
        userInfoId: 'UI' + DEMO_USER.uid,
        enterpriseId: '1',
      },
    },
    cartTotals: { [DEMO_USER.uid]: 3 },
    carrierGrants: {},
  }
}

export function legacyState(db: Store): LegacyState {
  let s = states.get(db)
  if (!s) {
    s = seed()
    states.set(db, s)
  }
  return s
}

export function legacyProfile(db: Store, uid: string): LegacyProfile {
  const s = legacyState(db)
  if (!Object.prototype.hasOwnProperty.call(s.profiles, uid)) {
    s.profiles[uid] = { roleType: 0, roleTypeBusinessId: '', userInfoId: 'UI' + uid, enterpriseId: '' }
  }
  return s.profiles[uid]
}

/** What the carrier hands the app after confirming a phone (for tests and demos). */
export function grantCarrierPhone(db: Store, phone: string): { access_token: string; openid: string } {
  const access_token = randomBytes(16).toString('hex')
  const openid = randomBytes(8).toString('hex')
  legacyState(db).carrierGrants[access_token] = { phone, openid }
  return { access_token, openid }
}
