// Profile details and the side lists of the profile pages: cover, photo wall, birthday,
// body figures and place, profile roles, blocked users, update requests, visitors,
// contributions and invitation bindings. Kept beside the store like the social records.
import type { Store } from './seed'

export interface ProfileExtra {
  bg_img: string
  /** Up to three picture addresses. */
  photo_wall: string[]
  /** Seconds since the epoch; 0 when not set. */
  birthday: number
  height: number
  weight: number
  province: string
  city: string
  location: string
  role_ids: number[]
  /** Field key → "1" when the field must be filled. */
  profile_force: Record<string, string>
}

export interface ProfileRoleRecord {
  id: number
  name: string
}

export interface UpdateRequest {
  fromid: string
  req_time: number
}

export interface Visit {
  visit_id: number
  uid: string
  visit_time: number
}

export interface Contribution {
  uid: string
  /** Coins, whole numbers. */
  total: number
  at: number
}

export interface ProfileData {
  extras: Record<string, ProfileExtra>
  roles: ProfileRoleRecord[]
  /** uid → blocked uids. */
  blocked: Record<string, string[]>
  /** owner uid → who asked for new posts. */
  updateRequests: Record<string, UpdateRequest[]>
  /** owner uid → visits, newest first. */
  visits: Record<string, Visit[]>
  nextVisitId: number
  /** receiver uid → contributions. */
  contributions: Record<string, Contribution[]>
  /** invitation code → the inviting uid. */
  inviteCodes: Record<string, string>
  /** uid → the uid whose invitation code it bound (set once). */
  invitedBy: Record<string, string>
  /** uid → recommended uids. */
  recommend: Record<string, string[]>
}

const profileByStore = new WeakMap<Store, ProfileData>()

export const PROFILE_ROLES: readonly ProfileRoleRecord[] = [
  { id: 1, name: '学生党' },
  { id: 2, name: '上班族' },
  { id: 3, name: '自由职业' },
  { id: 4, name: '创作者' },
  { id: 5, name: '宝妈宝爸' },
]

function emptyProfile(): ProfileData {
  return {
    extras: {},
    roles: PROFILE_ROLES.map((r) => ({ ...r })),
    blocked: {},
    updateRequests: {},
    visits: {},
    nextVisitId: 1,
    contributions: {},
    inviteCodes: {},
    invitedBy: {},
    recommend: {},
  }
}

export function profileOf(db: Store): ProfileData {
  let p = profileByStore.get(db)
  if (!p) {
    p = emptyProfile()
    profileByStore.set(db, p)
  }
  return p
}

export function extraOf(db: Store, uid: string): ProfileExtra {
  const p = profileOf(db)
  return (p.extras[uid] ??= {
    bg_img: '',
    photo_wall: [],
    birthday: 0,
    height: 0,
    weight: 0,
    province: '',
    city: '',
    location: '',
    role_ids: [],
    profile_force: {},
  })
}

/** The seeded relations among the demo people 10001 to 10005. */
export function seedProfile(db: Store, now: number, demoUid: string): ProfileData {
  const p = emptyProfile()
  profileByStore.set(db, p)
  const demo = extraOf(db, demoUid)
  demo.birthday = Math.floor(Date.UTC(1995, 4, 1, 4) / 1000)
  demo.height = 168
  demo.province = '浙江'
  demo.city = '杭州'
  demo.location = '杭州 · 西湖'
  demo.role_ids = [2]
  demo.profile_force = { nickname: '1' }
  p.blocked[demoUid] = ['10005']
  p.updateRequests[demoUid] = [
    { fromid: '10003', req_time: now - 600 },
    { fromid: '10004', req_time: now - 86400 * 2 },
  ]
  p.visits[demoUid] = [
    { visit_id: p.nextVisitId++, uid: '10004', visit_time: now - 120 },
    { visit_id: p.nextVisitId++, uid: '10003', visit_time: now - 7200 },
  ]
  p.contributions[demoUid] = [
    { uid: '10002', total: 520, at: now - 3600 },
    { uid: '10003', total: 1314, at: now - 86400 * 3 },
    { uid: '10004', total: 66, at: now - 86400 * 20 },
  ]
  p.inviteCodes['HL10002'] = '10002'
  p.inviteCodes['HL10003'] = '10003'
  p.recommend[demoUid] = ['10003', '10004', '10005']
  return p
}
