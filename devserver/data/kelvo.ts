// Meetups of the stand-in's meetup controller: categories, meetups (prices in cents),
// sign-up orders and their pay orders. Kept beside the store, one set per store.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Store } from './seed'

/** The seeded meetup media, served at "/demo/zuju/<name>". */
export const ZUJU_MEDIA_DIR = join(dirname(fileURLToPath(import.meta.url)), 'zuju-media')
export const ZUJU_MEDIA_PATH = '/demo/zuju/'

export interface KelvoCategory {
  id: number
  name: string
}

export interface KelvoPriceItem {
  name: string
  cents: number
  open: number
}

export interface KelvoMeetup {
  id: number
  cid: number
  uid: string
  take_title: string
  take_desc: string
  take_mobile: string
  take_wechat: string
  address: string
  lat: number
  lng: number
  take_num: number
  price_cents: number
  items: KelvoPriceItem[]
  images: string[]
  video: string
  ssex_info: string
  scity_info: string
  take_crate_time: string
  take_end_time: string
  take_url: string
  require_checkin: number
  view_num: number
  likes: string[]
  /** Display configuration of the detail rows; null: the page's default rows. */
  take: Record<string, unknown> | null
  city: string
  created_at: number
}

export interface KelvoOrder {
  id: number
  takeid: number
  uid: string
  price_cents: number
  items: { name: string; cents: number }[]
  payorderid: number
  pay_status: number
  /** 0 to submit, 1 awaiting review, 2 approved, 3 rejected, 4 cancelled. */
  status: number
  refuse_reason: string
  require_checkin: number
  checkin_status: number
  refund_status: number
  created_at: number
}

export interface KelvoPayOrder {
  id: number
  order_id: number
  uid: string
  cents: number
  status: number
  /** 0 balance, 1 WeChat Pay, 2 Alipay; the last way asked for. */
  pay_type: number
}

/** How one URL form answers: as itself, or broken on purpose so the client's chain is tested. */
export type KelvoFormMode = 'ok' | '404' | '500' | 'html' | 'login'
export type KelvoForm = 'rest' | 'service' | 'query'

export interface KelvoData {
  categories: KelvoCategory[]
  meetups: KelvoMeetup[]
  orders: KelvoOrder[]
  payOrders: KelvoPayOrder[]
  locations: Record<string, { latitude: number; longitude: number; city: string; at: number }>
  switches: {
    forms: Record<KelvoForm, KelvoFormMode>
    /** On: the next "payinfo" of a pending provider payment finds it paid (the provider's notice). */
    confirmPayment: boolean
  }
  nextId: number
}

const perStore = new WeakMap<Store, KelvoData>()

const day = (n: number) => {
  const d = new Date(Date.UTC(2027, 0, 1 + n, 11, 0))
  return d.toISOString().slice(0, 16).replace('T', ' ')
}

const TITLES = [
  ['周末桌游夜', '狼人杀、阿瓦隆轮着玩，新手有人带。'],
  ['城市夜跑', '沿江五公里，配速随意。'],
  ['读书分享会', '本期聊《平凡的世界》。'],
  ['羽毛球双打', '场地已订好，自带球拍。'],
  ['咖啡探店', '新开的手冲店，一起去打卡。'],
  ['周日徒步', '香山环线，约六小时。'],
  ['火锅局', '牛油锅底，AA 之外另有加菜。'],
  ['摄影外拍', '胡同人文扫街，带上相机。'],
]

// Pictures in data/zuju-media, one per title above, in the same order.
const PICTURES = ['boardgame', 'nightrun', 'books', 'badminton', 'coffee', 'hike', 'hotpot', 'photo']

function seedKelvo(): KelvoData {
  const now = Math.floor(Date.now() / 1000)
  const categories: KelvoCategory[] = [
    { id: 3, name: '桌游' },
    { id: 5, name: '户外' },
    { id: 7, name: '美食' },
    { id: 9, name: '运动' },
  ]
  const meetups: KelvoMeetup[] = []
  // 30 meetups of 10001: every third one free, so a server page of 20 is mixed.
  for (let i = 0; i < 30; i++) {
    const [title, desc] = TITLES[i % TITLES.length]
    const free = i % 3 === 2
    const id = 101 + i
    meetups.push({
      id,
      cid: categories[i % categories.length].id,
      uid: '10001',
      take_title: `${title} #${i + 1}`,
      take_desc: desc,
      take_mobile: '13800000000',
      take_wechat: 'helan_demo',
      address: i % 2 ? '北京市朝阳区建国路88号' : '北京市东城区王府井大街1号',
      lat: 39.92 + (i % 5) * 0.003,
      lng: 116.44 + (i % 4) * 0.003,
      take_num: 6 + (i % 5),
      price_cents: free ? 0 : 1990 + i * 100,
      items:
        i === 0
          ? [
              { name: '场地费', cents: 1200, open: 1 },
              { name: '饮料', cents: 850, open: 1 },
              { name: '内部结算', cents: 500, open: 0 },
            ]
          : [],
      images: [`${ZUJU_MEDIA_PATH}${PICTURES[i % PICTURES.length]}.jpg`],
      video: i === 1 ? `${ZUJU_MEDIA_PATH}walk.mp4` : '',
      ssex_info: '不限',
      scity_info: '北京',
      take_crate_time: day(i),
      take_end_time: day(i + 1),
      take_url: i === 0 ? 'https://www.helanfang.test/zuju/101' : '',
      require_checkin: i === 0 ? 1 : 0,
      view_num: 10 + i * 3,
      likes: [],
      take: i === 0 ? { take_mobile_show: 1, take_wechat_show: 1, take_end_time_show: 1, take_url_show: 1 } : null,
      city: '北京',
      created_at: now - (30 - i) * 3600,
    })
  }
  const data: KelvoData = {
    categories,
    meetups,
    orders: [],
    payOrders: [],
    locations: {},
    switches: { forms: { rest: 'ok', service: 'ok', query: 'ok' }, confirmPayment: false },
    nextId: 5000,
  }
  // 10002's sign-ups in every state (meetups 101..107).
  const order = (takeid: number, fields: Partial<KelvoOrder>): void => {
    const m = meetups.find((x) => x.id === takeid)
    const o: KelvoOrder = {
      id: data.nextId++,
      takeid,
      uid: '10002',
      price_cents: m?.price_cents ?? 0,
      items: [],
      payorderid: 0,
      pay_status: 0,
      status: 1,
      refuse_reason: '',
      require_checkin: m?.require_checkin ?? 0,
      checkin_status: 0,
      refund_status: 0,
      created_at: now - 7200,
      ...fields,
    }
    data.orders.push(o)
  }
  const pay = (takeid: number): number => {
    const m = meetups.find((x) => x.id === takeid)
    const p: KelvoPayOrder = {
      id: data.nextId++,
      order_id: 0,
      uid: '10002',
      cents: m?.price_cents ?? 0,
      status: 0,
      pay_type: 0,
    }
    data.payOrders.push(p)
    return p.id
  }
  const unpaid = pay(102)
  order(102, { payorderid: unpaid, status: 1 })
  data.payOrders.find((p) => p.id === unpaid)!.order_id = data.orders[data.orders.length - 1].id
  order(103, { price_cents: 0, status: 0 })
  order(101, { pay_status: 1, status: 2, require_checkin: 1 })
  order(104, { pay_status: 1, status: 2, checkin_status: 1 })
  order(105, { pay_status: 1, status: 3, refuse_reason: '人数已满' })
  order(107, { pay_status: 1, status: 2, refund_status: 2 })
  order(108, { pay_status: 1, status: 1 })
  return data
}

export function kelvoData(db: Store): KelvoData {
  let data = perStore.get(db)
  if (!data) {
    data = seedKelvo()
    perStore.set(db, data)
  }
  return data
}
