// Demo data of the stand-in backend. A fresh store is built on every server start,
// so tests and demos always begin from the same state. Records stay plain JSON.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import { createImData, type ImData } from './native-im'
import { seedSocial } from './native-im-social'
import { createLoginData, type LoginData } from './login'
import { seedProfile } from './profile'

export interface PasswordHash {
  salt: string
  hash: string
}

export interface DemoUser {
  id: string
  mobile: string
  country_code: string
  user_login: string
  user_nickname: string
  /** Site-relative or absolute; replies turn relative paths into absolute URLs. */
  avatar: string
  avatar_thumb: string
  sex: number
  signature: string
  /** Hashed, never kept in clear. */
  password: PasswordHash | null
  coin: number
  votes: number
  score: number
  /** Cash balance in yuan, two decimals. */
  money: string
  is_vip: number
  create_time: number
}

export interface SessionRecord {
  uid: string
  created_at: number
}

export interface UploadRecord {
  name: string
  /** Client file name, for display only; never used for the stored path. */
  original_name: string
  mime: string
  size: number
  uid: string
  created_at: number
}

export interface Store {
  users: Record<string, DemoUser>
  /** Session tokens (shared by the app API and the site API) → owner. */
  sessions: Record<string, SessionRecord>
  sms: {
    /** The code every SMS "sent" by the stand-in carries. */
    fixedCode: string
    /** "<country code>:<mobile>" → the outstanding code request. */
    sent: Record<string, { at: number; tries: number }>
  }
  uploads: Record<string, UploadRecord>
  /** Conversations, groups and messages of the NativeIm service. */
  im: ImData
  /** Captchas, device bindings and third-party codes of the sign-in services. */
  login: LoginData
  nextUid: number
}

export const DEMO_USER = {
  uid: '10001',
  mobile: '13800000000',
  password: 'demo1234',
  nickname: '禾岚演示',
} as const

export const DEMO_PEER = {
  uid: '10002',
  mobile: '13800000001',
  password: 'demo1234',
  nickname: '禾岚小伙伴',
} as const

/** The anchor of the seeded Volcengine room "晨跑团": an account that signs in by SMS code. */
export const DEMO_ANCHOR = {
  uid: '20006',
  mobile: '13800020006',
  nickname: '晨跑团',
} as const

/** The 4-digit code the SMS sign-in page accepts. */
export const DEMO_SMS_CODE = '1234'

export function hashPassword(password: string): PasswordHash {
  const salt = randomBytes(16).toString('hex')
  return { salt, hash: scryptSync(password, salt, 32).toString('hex') }
}

function scryptAsync(password: string, salt: string, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

/** The hash of a password set at run time; hashed off the event loop, so other requests go on. */
export async function hashPasswordAsync(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16).toString('hex')
  return { salt, hash: (await scryptAsync(password, salt, 32)).toString('hex') }
}

/** Checked off the event loop: a flood of sign-ins does not hold up every other request. */
export async function checkPassword(stored: PasswordHash | null, password: string): Promise<boolean> {
  if (!stored || !password) return false
  const want = Buffer.from(stored.hash, 'hex')
  const got = await scryptAsync(password, stored.salt, want.length)
  return timingSafeEqual(want, got)
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}

export function newUser(
  uid: string,
  fields: Partial<Omit<DemoUser, 'password'>> & { password?: string } = {},
): DemoUser {
  const { password, ...rest } = fields
  const mobile = rest.mobile ?? ''
  return {
    id: uid,
    mobile,
    country_code: '86',
    user_login: mobile,
    user_nickname: `用户${uid}`,
    avatar: `/demo/avatar/${uid}.svg`,
    avatar_thumb: `/demo/avatar/${uid}.svg`,
    sex: 0,
    signature: '',
    coin: 0,
    votes: 0,
    score: 0,
    money: '0.00',
    is_vip: 0,
    create_time: nowSeconds(),
    ...rest,
    password: password ? hashPassword(password) : null,
  }
}

export function createStore(): Store {
  const demo = newUser(DEMO_USER.uid, {
    mobile: DEMO_USER.mobile,
    password: DEMO_USER.password,
    user_nickname: DEMO_USER.nickname,
    sex: 2,
    signature: '平安每一天',
    coin: 8800,
    votes: 120,
    score: 560,
    money: '128.50',
    is_vip: 1,
  })
  const peer = newUser(DEMO_PEER.uid, {
    mobile: DEMO_PEER.mobile,
    password: DEMO_PEER.password,
    user_nickname: DEMO_PEER.nickname,
    sex: 1,
    coin: 300,
  })
  const store: Store = {
    users: { [demo.id]: demo, [peer.id]: peer },
    sessions: {},
    sms: { fixedCode: DEMO_SMS_CODE, sent: {} },
    uploads: {},
    im: createImData(nowSeconds(), demo.id, peer.id),
    login: createLoginData(demo.id),
    nextUid: 10003,
  }
  // Friends, requests, more groups, tickets and the companion (data/native-im-social.ts).
  const social = seedSocial(store, nowSeconds(), demo.id, peer.id)
  // Profile details and side lists (data/profile.ts); one more fan the demo user may follow back.
  store.users['10006'] = newUser('10006', { mobile: '13800000005', user_nickname: '禾风', sex: 1 })
  store.nextUid = Math.max(store.nextUid, 10007)
  // The host of a seeded live room, so that the room has someone entitled to speak for it.
  store.users[DEMO_ANCHOR.uid] = newUser(DEMO_ANCHOR.uid, {
    mobile: DEMO_ANCHOR.mobile,
    user_nickname: DEMO_ANCHOR.nickname,
  })
  social.follows['10004'] = [demo.id]
  social.follows['10006'] = [demo.id]
  seedProfile(store, nowSeconds(), demo.id)
  return store
}
