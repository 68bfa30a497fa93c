// Goods on sale in live rooms and the red packets of live streams. Goods are seeded for every
// demo anchor; one red packet waits in the first on-air room. Amounts are whole diamonds.
import { DEMO_USER, nowSeconds, type Store } from './seed'
import { MALL_PICTURE_PATH } from './mall'
import { liveData } from './live'

export interface LiveGoods {
  id: string
  liveuid: string
  name: string
  /** Price in cents. */
  price_cents: number
  /** Site-relative, without the leading "/" (the app joins it to the site URL). */
  thumb: string
}

export interface LiveRedPacket {
  id: number
  stream: string
  uid: string
  /** 0 each share the same, 1 random shares. */
  type: 0 | 1
  /** 0 at once, 1 three minutes after sending. */
  type_grant: 0 | 1
  coin: number
  nums: number
  des: string
  /** Shares not yet robbed, in the order they go out. */
  left: number[]
  robbed: Record<string, number>
  addtime: number
  /** Seconds from which it can be robbed. */
  effecttime: number
}

export interface LiveSheetsData {
  goods: LiveGoods[]
  reds: LiveRedPacket[]
  nextRedId: number
}

export const RED_DELAY_SECONDS = 180
export const RED_MAX_COIN = 1000000
export const RED_MAX_NUMS = 100

const goodsNames = ['禾岚山茶', '新米五斤', '槐花蜂蜜', '纯棉毛巾', '护眼台灯', '陶瓷马克杯']
const goodsPics = ['tea', 'rice', 'honey', 'towel', 'lamp', 'mug']

/** Whole shares of `coin` over `nums`: equal ones (the rest on the first), or random ones. */
export function splitRed(coin: number, nums: number, random: boolean, rand: () => number = Math.random): number[] {
  if (!random) {
    const each = Math.floor(coin / nums)
    const shares = Array.from({ length: nums }, () => each)
    shares[0] += coin - each * nums
    return shares
  }
  const shares = Array.from({ length: nums }, () => 1)
  for (let rest = coin - nums; rest > 0; rest--) shares[Math.floor(rand() * nums) % nums]++
  return shares
}

function createSheets(db: Store): LiveSheetsData {
  const anchors = [DEMO_USER.uid, ...liveData(db).rooms.map((r) => r.uid)]
  const goods: LiveGoods[] = []
  anchors.forEach((liveuid, a) => {
    // The third room sells nothing: its sheet shows the empty answer.
    const count = a === 3 ? 0 : 2 + (a % 4)
    for (let i = 0; i < count; i++) {
      const k = (a + i) % goodsNames.length
      goods.push({
        id: `${liveuid}${String(i + 1).padStart(2, '0')}`,
        liveuid,
        name: goodsNames[k],
        price_cents: 990 + k * 1000 + i * 50,
        thumb: `${MALL_PICTURE_PATH.slice(1)}${goodsPics[k]}.png`,
      })
    }
  })
  const now = nowSeconds()
  const first = liveData(db).rooms[0]
  const reds: LiveRedPacket[] = [
    {
      id: 1,
      stream: first.stream,
      uid: first.uid,
      type: 1,
      type_grant: 0,
      coin: 30,
      nums: 3,
      des: '开播大吉',
      left: [12, 8, 10],
      robbed: {},
      addtime: now - 60,
      effecttime: now - 60,
    },
  ]
  return { goods, reds, nextRedId: 2 }
}

const perStore = new WeakMap<Store, LiveSheetsData>()

export function liveSheets(db: Store): LiveSheetsData {
  let data = perStore.get(db)
  if (!data) perStore.set(db, (data = createSheets(db)))
  return data
}
