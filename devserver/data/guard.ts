// Demo data of the guard service: per-user check-ins, tolerated days, true name and
// emergency contacts, the site orders (guard VIP, AI deposit), door-service orders
// waiting for payment, fortune cards and the app version on offer.
// Kept beside the store (one record per store, made on first use), so every server
// start begins from the same state without the store's shape knowing about it.
import { DEMO_PEER, DEMO_USER, nowSeconds, type Store } from './seed'

export interface GuardContact {
  id: number
  lx_name: string
  lx_phone: string
  lx_email: string
  avatarUrl: string
  url: string
}

export interface GuardSign {
  /** Local day "YYYY-MM-DD", the daily rule's key. */
  day: string
  sign_date: string
  sign_address: string
}

export interface GuardUser {
  rongren_num: number
  real_name: string
  contacts: GuardContact[]
  /** Newest first. */
  signs: GuardSign[]
  notify_stopped: number
  ai_vip: number
  vip_logs: Array<{ province: string; city: string; district: string; address: string; at: number }>
  /** Seconds; 0 = the guard VIP was never bought here (the user record's flag still counts). */
  vip_until: number
}

export type SiteOrderKind = 'hy' | 'ai'

export interface SiteOrder {
  order_sn: string
  uid: string
  kind: SiteOrderKind
  pay_type: string
  /** Yuan, two decimals. */
  amount: string
  status: 'unpaid' | 'paid'
  created_at: number
  paid_at: number
  fields: Record<string, string>
}

/** A door-to-door service order waiting for payment (status 1) until its deadline. */
export interface DoorOrder {
  order_id: string
  uid: string
  order_type: string
  order_endtime: number
  /** 1 waiting for payment, 2 paid, 3 closed. */
  status: number
}

export interface FortuneCard {
  title: string
  remark: string
}

export interface GuardData {
  users: Record<string, GuardUser>
  orders: Record<string, SiteOrder>
  doorOrders: DoorOrder[]
  nextContactId: number
  nextOrder: number
  version: {
    Android_Version: string
    Android_Remark: string
    Android_Url: string
    Ios_Version: string
    Ios_Remark: string
    Ios_Url: string
  }
}

export const GUARD_VIP_PRICE = '10.00'
export const AI_DEPOSIT_PRICE = '99.00'
export const MAX_CONTACTS = 5
/** A user without the guard VIP keeps one contact. */
export const FREE_CONTACTS = 1
/** The seeded door-service order waits this long for payment after the server starts. */
export const DOOR_ORDER_WAIT_S = 20 * 60

export const FORTUNE_CARDS: readonly FortuneCard[] = [
  {
    title: '云开见日',
    remark: '<p>晨光一缕入窗来，</p><p>旧雨新晴两自开。</p><p>莫问前程多远近，</p><p>心安便是好楼台。</p>',
  },
  {
    title: '春水长流',
    remark: '<p>溪声不断过山村，</p><p>柳色青青绕院门。</p><p>家人闲坐灯花暖，</p><p>一日平安一日温。</p>',
  },
  {
    title: '步步安然',
    remark: '<p>出门记取添衣暖，</p><p>归路看灯照影长。</p><p>所遇皆为良善客，</p><p>所求皆得好时光。</p>',
  },
  {
    title: '福至心灵',
    remark: '<p>清茶半盏对窗前，</p><p>小事从容大事安。</p><p>喜鹊枝头声自好，</p><p>今朝笑语胜昨天。</p>',
  },
]

const pad2 = (n: number) => String(n).padStart(2, '0')

export function localDay(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

export function localDateTime(ms: number): string {
  const d = new Date(ms)
  return `${localDay(ms)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
}

function daysAgo(n: number, hour: number): number {
  const d = new Date()
  d.setDate(d.getDate() - n)
  d.setHours(hour, 12, 30, 0)
  return d.getTime()
}

function seededSign(n: number, address: string): GuardSign {
  const at = daysAgo(n, 8)
  return { day: localDay(at), sign_date: localDateTime(at), sign_address: address }
}

export function emptyGuardUser(): GuardUser {
  return {
    rongren_num: 3,
    real_name: '',
    contacts: [],
    signs: [],
    notify_stopped: 0,
    ai_vip: 0,
    vip_logs: [],
    vip_until: 0,
  }
}

export function createGuardData(): GuardData {
  const demo: GuardUser = {
    ...emptyGuardUser(),
    rongren_num: 3,
    real_name: '禾岚',
    contacts: [
      { id: 1, lx_name: '林小禾', lx_phone: '13900000001', lx_email: '', avatarUrl: '', url: '' },
      { id: 2, lx_name: '陈岚', lx_phone: '13900000002', lx_email: 'chenlan@example.test', avatarUrl: '', url: '' },
    ],
    // Three days in a row up to yesterday: today's check-in makes four.
    signs: [1, 2, 3].map((n) => seededSign(n, '北京市北京市东城区东华门街道')),
  }
  const peer: GuardUser = {
    ...emptyGuardUser(),
    rongren_num: 2,
    contacts: [{ id: 3, lx_name: '禾岚演示', lx_phone: DEMO_USER.mobile, lx_email: '', avatarUrl: '', url: '' }],
    signs: [seededSign(6, '-')],
    // Missed more days than tolerated: SMS reminders paused until the next check-in.
    notify_stopped: 1,
  }
  const now = nowSeconds()
  return {
    users: { [DEMO_USER.uid]: demo, [DEMO_PEER.uid]: peer },
    orders: {},
    doorOrders: [
      {
        order_id: 'JZ' + now + '01',
        uid: DEMO_USER.uid,
        order_type: '上门保洁',
        order_endtime: now + DOOR_ORDER_WAIT_S,
        status: 1,
      },
    ],
    nextContactId: 4,
    nextOrder: 1,
    version: {
      Android_Version: '1.0.0',
      Android_Remark: '修复已知问题，提升签到稳定性。',
      Android_Url: '',
      Ios_Version: '1.0.0',
      Ios_Remark: '修复已知问题，提升签到稳定性。',
      Ios_Url: '',
    },
  }
}

const perStore = new WeakMap<Store, GuardData>()

/** The guard data of a store (made on first use). */
export function guardData(db: Store): GuardData {
  let data = perStore.get(db)
  if (!data) {
    data = createGuardData()
    perStore.set(db, data)
  }
  return data
}

/** A user's guard record (made on first use). */
export function guardUser(db: Store, uid: string): GuardUser {
  const data = guardData(db)
  if (!Object.prototype.hasOwnProperty.call(data.users, uid)) data.users[uid] = emptyGuardUser()
  return data.users[uid]
}

export function newOrderSn(data: GuardData, kind: SiteOrderKind): string {
  const n = data.nextOrder++
  return `${kind.toUpperCase()}${Date.now()}${String(n).padStart(4, '0')}`
}
