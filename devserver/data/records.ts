// Demo data of the site's records and money pages: balance and withdrawal logs, top-up
// orders, points and invitation logs, AI deposit refunds, the direct-VIP ranking, articles,
// gift pick-up points with their claims, and the merchant stores. Kept beside the store (one
// record per store, made on first use) so the store's shape does not change.
// Amounts are integer cents here; the replies write them in yuan as the site does.
import { DEMO_PEER, DEMO_USER, type DemoUser, type Store } from './seed'

/**
 * `cents` is unsigned and `type` gives the direction. `before` and `after` are balances in cents:
 * the seeded top-up goes 5,850 + 10,000 = 15,850, and the purchase then takes 3,000 to leave
 * 12,850.
 */
export interface MoneyLog {
  desc: string
  /** 1 money received, 2 money spent. */
  type: number
  cents: number
  before: number
  after: number
  create_time: number
}

export interface WithdrawLog {
  id: number
  uid: string
  desc: string
  cents: number
  bank_user: string
  bank_no: string
  bank_name: string
  branch_name: string
  create_time: number
}

export interface PointsLog {
  desc: string
  /** Signed points. */
  points: number
  create_time: number
}

export interface InviteLog {
  desc: string
  fensi: number
  jifen: number
}

export interface AiDeposit {
  order_sn: string
  uid: string
  desc: string
  cents: number
  pay_type: number
  createtime: number
  is_return: number
}

export interface TopUpOrder {
  order_sn: string
  uid: string
  cents: number
  status: 'unpaid' | 'paid'
  created_at: number
}

/**
 * One row per `p_merid` and day, so a total over a period is the sum of that id's rows. A day may
 * have no row for an id.
 */
export interface RankEntry {
  p_merid: string
  /** Local day "YYYY-MM-DD". */
  day: string
  num: number
}

export interface SiteArticle {
  id: number
  title: string
  url: string
  create_time: number
  remark: string
}

export interface PickupPoint {
  id: number
  lq_name: string
  lq_imgurl: string
  lq_addr: string
  lq_time: string
  lq_phone: string
  lq_lat: number
  lq_lng: number
  lq_num: number
  lq_yingye: number
  province: string
  city: string
  area: string
}

/**
 * Despite its name, `is_del` is a three-way status, so testing it for truthiness would lump
 * handed-over claims with cancelled ones. `point_id` refers to `PickupPoint.id`.
 */
export interface GiftClaim {
  id: number
  user_id: string
  user_name: string
  avatar: string
  point_id: number
  /** 0 waiting for pick-up, 1 handed over, 2 cancelled. */
  is_del: number
  createtime: number
}

/**
 * Money, points and invitation logs are grouped by uid, and a user without entries may have no key
 * at all. Withdrawals, deposits and claims are flat lists whose rows carry the user id, so they
 * must be filtered per user.
 */
export interface RecordsData {
  moneyLogs: Record<string, MoneyLog[]>
  withdrawLogs: WithdrawLog[]
  pointsLogs: Record<string, PointsLog[]>
  inviteLogs: Record<string, InviteLog[]>
  deposits: AiDeposit[]
  topups: Record<string, TopUpOrder>
  rank: RankEntry[]
  articles: SiteArticle[]
  points: PickupPoint[]
  claims: GiftClaim[]
  /** Merchant user id → the pick-up point it serves. */
  merchantPoint: Record<string, number>
  nextId: number
  nextOrder: number
}

export const INVITE_POINTS = 50
/**
 * 10,000 cents is 100.00 yuan; compare it with amounts already converted by `cents`.
 */
export const MIN_WITHDRAW_CENTS = 10_000
/**
 * Id of the first `POINT_SEED` entry. The seeded claims all use point 1 too, so the demo merchant
 * has claims to handle.
 */
export const DEMO_MERCHANT_POINT = 1

const DAY_S = 86_400
const now = () => Math.floor(Date.now() / 1000)

const pad2 = (n: number) => String(n).padStart(2, '0')
/**
 * Takes milliseconds, unlike the second-based times in the records. The local getters make the day
 * follow the server's time zone, and `getMonth()` counts from 0, hence the + 1.
 */
export function dayOf(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

/**
 * Rounding is needed because binary fractions miss whole cents: 19.99 * 100 gives
 * 1998.9999999999998, which becomes 1999. Text that is not a number yields NaN, so validate input
 * before storing the result.
 */
export const cents = (yuan: string | number): number => Math.round(Number(yuan) * 100)
/**
 * Returns text with two decimals, for example 12850 → "128.50"; pass it through `cents` again
 * before doing arithmetic.
 */
export const yuan = (c: number): string => (c / 100).toFixed(2)

// Stores around the demo position (a district of Hangzhou), coordinates GCJ-02.
const POINT_SEED: Array<[string, string, number, number, number, number]> = [
  ['禾岚坊·西湖文化广场店', '浙江省杭州市下城区中山北路 580 号', 30.2775, 120.1652, 5, 1],
  ['禾岚坊·武林门店', '浙江省杭州市下城区武林门 12 号', 30.2741, 120.1601, 3, 1],
  ['禾岚坊·凤起路店', '浙江省杭州市下城区凤起路 88 号', 30.2672, 120.1663, 0, 1],
  ['禾岚坊·湖滨店', '浙江省杭州市上城区湖滨路 22 号', 30.2581, 120.1628, 8, 0],
  ['禾岚坊·南山路店', '浙江省杭州市上城区南山路 156 号', 30.2456, 120.1589, 2, 1],
  ['禾岚坊·庆春路店', '浙江省杭州市上城区庆春路 301 号', 30.2629, 120.1775, 4, 1],
  ['禾岚坊·文三路店', '浙江省杭州市西湖区文三路 90 号', 30.2789, 120.1402, 6, 1],
  ['禾岚坊·黄龙店', '浙江省杭州市西湖区曙光路 120 号', 30.2702, 120.1437, 1, 1],
  ['禾岚坊·城站店', '浙江省杭州市上城区环城东路 1 号', 30.2439, 120.1829, 9, 1],
  ['禾岚坊·拱宸桥店', '浙江省杭州市拱墅区丽水路 66 号', 30.3198, 120.1447, 7, 1],
  ['禾岚坊·滨江店', '浙江省杭州市滨江区江南大道 400 号', 30.2085, 120.2101, 3, 0],
]

function seedArticles(t: number): SiteArticle[] {
  const titles = [
    '一日一签，平安常在',
    '独居老人如何设置紧急联系人',
    '夜归路上的五个小习惯',
    '家门口的守护：邻里互助指南',
    '雨季出行安全须知',
    '给父母的手机设置一份安心',
    '如何识别常见的电信诈骗',
    '冬季用电用气安全提醒',
    '旅途中的平安签到',
    '孩子独自在家的安全约定',
    '健康作息，从一次签到开始',
    '遇到突发状况时的求助步骤',
  ]
  // Articles run newest first, one day apart, with ids from 1. Every third one has no picture, so
  // that case is covered too: index 0 gets tea, 1 honey, 2 an empty `url`, 3 honey.
  return titles.map((title, i) => ({
    id: i + 1,
    title,
    url: i % 3 === 2 ? '' : `/demo/mall/${['tea', 'honey'][i % 2]}.png`,
    create_time: t - i * DAY_S - 3600,
    remark: `<p>${title}。</p><p>平安签每天提醒您报个平安，让牵挂的人放心。遇到紧急情况时，紧急联系人会第一时间收到通知。</p>`,
  }))
}

/**
 * The default `t` is evaluated on each call, so seeded times are relative to the moment the
 * records are made.
 */
export function createRecordsData(t = now()): RecordsData {
  const me = DEMO_USER.uid
  // Ids come from the position in `POINT_SEED`, so reordering it would move the claims and the
  // demo merchant to another shop. `slice(6, 9)` cuts the district out of the address: after the
  // six characters of 浙江省杭州市 come the three of 下城区. New addresses must keep that 6 + 3 layout.
  const points: PickupPoint[] = POINT_SEED.map(([name, addr, lat, lng, num, open], i) => ({
    id: i + 1,
    lq_name: name,
    lq_imgurl: '',
    lq_addr: addr,
    lq_time: '09:00-21:00',
    lq_phone: `0571-8800${pad2(i + 1)}00`,
    lq_lat: lat,
    lq_lng: lng,
    lq_num: num,
    lq_yingye: open,
    province: '浙江省',
    city: '杭州市',
    area: addr.slice(6, 9),
  }))
  const rank: RankEntry[] = []
  const today = Date.now()
  // Fills 40 days counting back from today (d = 0), with counts that vary so the order changes
  // between days. For d = 2 the three ids get 8, 5 and 5; for d = 3 the first two tie at 6 and
  // 10588 has no row, as it appears only on even d.
  for (let d = 0; d < 40; d++) {
    const day = dayOf(today - d * DAY_S * 1000)
    rank.push({ p_merid: '10086', day, num: 6 + (d % 3) }, { p_merid: '10321', day, num: 5 + (d % 2) })
    if (d % 2 === 0) rank.push({ p_merid: '10588', day, num: 5 })
  }
  // `nextId` starts at 100, above every id seeded here (articles reach 12), so ids drawn from it
  // do not collide with the seeds.
  return {
    moneyLogs: {
      [me]: [
        { desc: '余额充值', type: 1, cents: 10_000, before: 5_850, after: 15_850, create_time: t - 5 * DAY_S },
        { desc: '积分商城购物', type: 2, cents: 3_000, before: 15_850, after: 12_850, create_time: t - 2 * DAY_S },
      ],
    },
    withdrawLogs: [
      {
        id: 1,
        uid: me,
        desc: '',
        cents: 20_000,
        bank_user: '张三',
        bank_no: '6222020200112233445',
        bank_name: '中国工商银行',
        branch_name: '',
        create_time: t - 9 * DAY_S,
      },
    ],
    pointsLogs: {
      [me]: [
        { desc: '邀请好友注册', points: 50, create_time: t - 3 * DAY_S },
        { desc: '积分兑换商品', points: -120, create_time: t - DAY_S },
        { desc: '每日签到奖励', points: 5, create_time: t - 3600 },
      ],
    },
    inviteLogs: {
      [me]: [
        { desc: '邀请好友 138****0001 注册', fensi: 1, jifen: 50 },
        { desc: '好友开通守护VIP', fensi: 12, jifen: 100 },
      ],
    },
    deposits: [
      {
        order_sn: 'AI20261101000001',
        uid: me,
        desc: '',
        cents: 9_900,
        pay_type: 2,
        createtime: t - 20 * DAY_S,
        is_return: 1,
      },
      {
        order_sn: 'AI20261201000002',
        uid: me,
        desc: '一键AI呼叫服务押金',
        cents: 9_900,
        pay_type: 2,
        createtime: t - 4 * DAY_S,
        is_return: 0,
      },
    ],
    topups: {},
    rank,
    articles: seedArticles(t),
    points,
    claims: [
      {
        id: 1,
        user_id: '100200300400',
        user_name: '13912345678',
        avatar: '',
        point_id: 1,
        is_del: 0,
        createtime: t - 7200,
      },
      { id: 2, user_id: '10077', user_name: '13700001111', avatar: '', point_id: 1, is_del: 1, createtime: t - DAY_S },
      {
        id: 3,
        user_id: '10078',
        user_name: '13600002222',
        avatar: '',
        point_id: 1,
        is_del: 0,
        createtime: t - 2 * DAY_S,
      },
      {
        id: 4,
        user_id: DEMO_PEER.uid,
        user_name: DEMO_PEER.mobile,
        avatar: '',
        point_id: 1,
        is_del: 0,
        createtime: t - 3 * DAY_S,
      },
    ],
    merchantPoint: { [me]: DEMO_MERCHANT_POINT },
    nextId: 100,
    nextOrder: 1,
  }
}

const perStore = new WeakMap<Store, RecordsData>()

/**
 * Creates the records on first use and then hands out the same live object. `movePoints` relies on
 * this: the line it adds is visible to every later reader of the store.
 */
export function recordsData(db: Store): RecordsData {
  let data = perStore.get(db)
  if (!data) {
    data = createRecordsData()
    perStore.set(db, data)
  }
  return data
}

/** Great-circle distance in kilometres. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = (d: number) => (d * Math.PI) / 180
  // Haversine formula: `a` is the squared sine of half the central angle between the points. It
  // stays accurate for shops only a few hundred metres apart.
  const a =
    Math.sin(rad(lat2 - lat1) / 2) ** 2 +
    Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2
  // Rounding can push `a` slightly above 1 for opposite points, where `asin` would return NaN; the
  // cap prevents that. 6371 is the mean Earth radius in kilometres, so one degree of latitude
  // comes out at about 111.19.
  return 6371 * 2 * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** Adds signed points to a user's balance with its line in the points log. */
export function movePoints(db: Store, user: DemoUser, points: number, desc: string): void {
  // Rounds to two decimals so float error does not build up: 0.1 + 0.2 is stored as 0.3. `Number`
  // keeps a score held as text from being joined to the points as a string. No lower limit is
  // applied, so a caller spending points checks the balance first.
  user.score = Math.round((Number(user.score) + points) * 100) / 100
  ;(recordsData(db).pointsLogs[user.id] ??= []).unshift({ desc, points, create_time: Math.floor(Date.now() / 1000) })
}

/** Appends a money log (newest first) and returns it. */
export function logMoney(data: RecordsData, uid: string, log: MoneyLog): MoneyLog {
  ;(data.moneyLogs[uid] ??= []).unshift(log)
  // This is the object now in the list, not a copy, so later edits to it change the log. The
  // user's balance is not touched here; the caller updates it and supplies `before` and `after`.
  return log
}
