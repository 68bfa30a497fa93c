// Demo data of the points mall: goods types, cash goods with specs and freight rules,
// points goods, banners, per-user shipping addresses and the product and points orders
// (one shipped with its tracking entries). Pictures are PNG files in data/mall-pictures,
// served at "/demo/mall/<name>.png". Kept beside the store, one record per store.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEMO_USER, nowSeconds, type Store } from './seed'

// From the module's own path, not a URL object: a DOM test's URL class is not Node's.
export const MALL_PICTURES_DIR = join(dirname(fileURLToPath(import.meta.url)), 'mall-pictures')
export const MALL_PICTURE_PATH = '/demo/mall/'
const pic = (name: string) => `${MALL_PICTURE_PATH}${name}.png`

export interface MallSpec {
  id: number
  name: string
  /** Yuan or points, as the site formats it. */
  money: string
}

export interface MallFreightTemplate {
  first_wight: number
  first_price: string
  xufei_weight: number
  xufei_price: string
}

export interface MallGoods {
  id: number
  type_id: number
  title: string
  /** Site-relative; replies send absolute URLs. */
  icon: string
  price: string
  description: string
  sale_num: number
  content: string
  guige: MallSpec[]
  /** 1 freight template, 0 weight bands and zones. */
  is_sh: number
  yunfei: MallFreightTemplate | null
  weight_num: number
}

export interface MallAddress {
  id: number
  uid: string
  real_name: string
  phone: string
  province: string
  provinceCode: string
  city: string
  cityCode: string
  district: string
  districtCode: string
  detail: string
  is_default: number
}

export type MallOrderKind = 'product' | 'points'

export interface MallOrder {
  id: number
  kind: MallOrderKind
  uid: string
  order_sn: string
  createtime: number
  goods_id: number
  guige_id: number
  pname: string
  icon: string
  num: number
  /** Yuan (product) or points, two decimals in cents. */
  amount_cents: number
  freight_cents: number
  pay_type: string
  pay_status: number
  pay_time: number
  tracking_number: string
  express: string
  is_jiesuan: number
  address: Omit<MallAddress, 'uid'>
}

export interface MallData {
  types: Array<{ id: number; title: string }>
  cashBanners: string[]
  pointsBanners: string[]
  cash: MallGoods[]
  points: MallGoods[]
  addresses: MallAddress[]
  orders: MallOrder[]
  nextAddressId: number
  nextOrderId: number
}

const contentOf = (title: string, pictures: string[]) =>
  `<p>${title}，产地直发，品质保障。</p>` +
  pictures.map((p) => `<p><img src="${p}" style="width:100%"></p>`).join('') +
  '<p>收到商品如有问题，请联系客服处理。</p>'

const TEMPLATE = (first_wight: number, first_price: string, xufei_weight: number, xufei_price: string) => ({
  first_wight,
  first_price,
  xufei_weight,
  xufei_price,
})

function cashGoods(): MallGoods[] {
  const base: Array<Omit<MallGoods, 'content' | 'sale_num'> & { sale_num?: number }> = [
    {
      id: 1,
      type_id: 1,
      title: '平安茶礼盒',
      icon: pic('tea'),
      price: '19.80',
      description: '明前新茶',
      guige: [
        { id: 11, name: '100克', money: '19.80' },
        { id: 12, name: '250克', money: '39.90' },
      ],
      is_sh: 0,
      yunfei: TEMPLATE(1, '5.00', 0.5, '2.00'),
      weight_num: 0.5,
      sale_num: 128,
    },
    {
      id: 2,
      type_id: 2,
      title: '五常大米 5kg',
      icon: pic('rice'),
      price: '59.00',
      description: '',
      guige: [],
      is_sh: 1,
      yunfei: TEMPLATE(1, '8.00', 1, '2.00'),
      weight_num: 5,
      sale_num: 56,
    },
    {
      id: 3,
      type_id: 2,
      title: '百花蜂蜜',
      icon: pic('honey'),
      price: '36.50',
      description: '农家自产',
      guige: [],
      is_sh: 0,
      yunfei: TEMPLATE(1, '6.00', 1, '2.00'),
      weight_num: 1.2,
    },
    {
      id: 4,
      type_id: 3,
      title: '纯棉毛巾三条装',
      icon: pic('towel'),
      price: '12.90',
      description: '',
      guige: [],
      is_sh: 1,
      yunfei: TEMPLATE(1, '6.00', 0.5, '1.50'),
      weight_num: 0.3,
    },
    {
      id: 5,
      type_id: 3,
      title: '感应小夜灯',
      icon: pic('lamp'),
      price: '45.00',
      description: '',
      guige: [],
      is_sh: 0,
      yunfei: TEMPLATE(1, '5.00', 1, '2.00'),
      weight_num: 0.6,
    },
    {
      id: 6,
      type_id: 3,
      title: '保温杯 500ml',
      icon: pic('mug'),
      price: '68.00',
      description: '',
      guige: [],
      is_sh: 1,
      yunfei: TEMPLATE(1, '0', 1, '0'),
      weight_num: 0.5,
    },
  ]
  // More of the first type, so that its list runs to a second page.
  const names = [
    '平安茶 · 红茶',
    '平安茶 · 绿茶',
    '平安茶 · 白茶',
    '平安茶 · 花茶',
    '平安茶 · 乌龙',
    '茶具一套',
    '茶点拼盘',
    '节日茶礼',
    '随手茶包',
    '茶香枕',
  ]
  names.forEach((title, i) =>
    base.push({
      id: 101 + i,
      type_id: 1,
      title,
      icon: pic(['tea', 'honey', 'mug', 'lamp', 'rice'][i % 5]),
      price: (9.9 + i * 5).toFixed(2),
      description: '',
      guige: [],
      is_sh: i % 2,
      yunfei: TEMPLATE(1, '5.00', 0.5, '1.00'),
      weight_num: 0.4 + i * 0.3,
    }),
  )
  return base.map((g) => ({
    ...g,
    sale_num: g.sale_num ?? 10 + g.id,
    content: contentOf(g.title, [g.icon, pic('banner1')]),
  }))
}

function pointsGoods(): MallGoods[] {
  const rows: Array<[number, string, string, string, MallSpec[]]> = [
    [201, '保温杯（积分专享）', pic('mug'), '800', []],
    [
      202,
      '纯棉毛巾',
      pic('towel'),
      '300',
      [
        { id: 21, name: '白色', money: '300' },
        { id: 22, name: '蓝色', money: '320' },
      ],
    ],
    [203, '感应小夜灯', pic('lamp'), '1200', []],
    [204, '平安茶小罐', pic('tea'), '99.5', []],
  ]
  return rows.map(([id, title, icon, price, guige]) => ({
    id,
    type_id: 0,
    title,
    icon,
    price,
    description: '',
    sale_num: id - 190,
    content: contentOf(title, [icon]),
    guige,
    is_sh: 1,
    yunfei: null,
    weight_num: 0,
  }))
}

export const MALL_AREAS = [
  {
    name: '江苏省',
    code: '320000',
    children: [
      {
        name: '南京市',
        code: '320100',
        children: [
          { name: '玄武区', code: '320102' },
          { name: '鼓楼区', code: '320106' },
        ],
      },
      { name: '苏州市', code: '320500', children: [{ name: '姑苏区', code: '320508' }] },
    ],
  },
  {
    name: '上海',
    code: '310000',
    children: [
      {
        name: '上海市',
        code: '310100',
        children: [
          { name: '浦东新区', code: '310115' },
          { name: '黄浦区', code: '310101' },
        ],
      },
    ],
  },
  {
    name: '北京',
    code: '110000',
    children: [
      {
        name: '北京市',
        code: '110100',
        children: [
          { name: '朝阳区', code: '110105' },
          { name: '东城区', code: '110101' },
        ],
      },
    ],
  },
  {
    name: '广东省',
    code: '440000',
    children: [{ name: '广州市', code: '440100', children: [{ name: '天河区', code: '440106' }] }],
  },
  {
    name: '黑龙江省',
    code: '230000',
    children: [{ name: '哈尔滨市', code: '230100', children: [{ name: '南岗区', code: '230103' }] }],
  },
  {
    name: '西藏自治区',
    code: '540000',
    children: [{ name: '拉萨市', code: '540100', children: [{ name: '城关区', code: '540102' }] }],
  },
  { name: '钓鱼岛', code: '900000', children: [] },
]

function seedAddresses(): MallAddress[] {
  return [
    {
      id: 1,
      uid: DEMO_USER.uid,
      real_name: '禾岚演示',
      phone: '13800000000',
      province: '江苏省',
      provinceCode: '320000',
      city: '南京市',
      cityCode: '320100',
      district: '玄武区',
      districtCode: '320102',
      detail: '中山路18号',
      is_default: 1,
    },
    {
      id: 2,
      uid: DEMO_USER.uid,
      real_name: '林小禾',
      phone: '13900000001',
      province: '上海',
      provinceCode: '310000',
      city: '上海市',
      cityCode: '310100',
      district: '浦东新区',
      districtCode: '310115',
      detail: '世纪大道100号',
      is_default: 0,
    },
  ]
}

function seedOrders(cash: MallGoods[], points: MallGoods[], addresses: MallAddress[]): MallOrder[] {
  const now = nowSeconds()
  const { uid: _uid, ...address } = addresses[0]
  const order = (
    o: Partial<MallOrder> & Pick<MallOrder, 'id' | 'kind' | 'order_sn' | 'goods_id'>,
    g: MallGoods,
  ): MallOrder => ({
    uid: DEMO_USER.uid,
    createtime: now - 86_400 * 3,
    guige_id: 0,
    pname: g.title,
    icon: g.icon,
    num: 1,
    amount_cents: 0,
    freight_cents: 0,
    pay_type: '0',
    pay_status: 1,
    pay_time: now - 86_400 * 3 + 60,
    tracking_number: '',
    express: '',
    is_jiesuan: 0,
    address,
    ...o,
  })
  return [
    order(
      {
        id: 1,
        kind: 'product',
        order_sn: 'SP' + (now - 259_200) + '01',
        goods_id: 2,
        amount_cents: 7500,
        freight_cents: 1600,
        tracking_number: 'SF1234567890',
        express: '顺丰速运',
      },
      cash[1],
    ),
    order(
      {
        id: 2,
        kind: 'product',
        order_sn: 'SP' + (now - 86_400) + '02',
        goods_id: 3,
        amount_cents: 3870,
        freight_cents: 220,
        pay_type: '2',
        pay_status: 0,
        pay_time: 0,
        createtime: now - 86_400,
        icon: '',
      },
      cash[2],
    ),
    order(
      {
        id: 3,
        kind: 'points',
        order_sn: 'JF' + (now - 172_800) + '03',
        goods_id: 202,
        guige_id: 21,
        amount_cents: 30000,
        tracking_number: 'YT9876543210',
        express: '圆通速递',
      },
      points[1],
    ),
  ]
}

export function createMallData(): MallData {
  const cash = cashGoods()
  const points = pointsGoods()
  const addresses = seedAddresses()
  return {
    types: [
      { id: 1, title: '精选好物' },
      { id: 2, title: '粮油食品' },
      { id: 3, title: '居家日用' },
    ],
    cashBanners: [pic('banner1'), pic('banner2')],
    pointsBanners: [pic('banner2')],
    cash,
    points,
    addresses,
    orders: seedOrders(cash, points, addresses),
    nextAddressId: 3,
    nextOrderId: 4,
  }
}

/** The tracking entries of a shipped order, newest first. */
export function trackingEntries(order: MallOrder): Array<{ time: string; context: string }> {
  const at = (s: number) => new Date((order.pay_time + s) * 1000).toISOString().slice(0, 19).replace('T', ' ')
  return [
    { time: at(86_400 * 2), context: '【南京市】快件已由本人签收，感谢使用' },
    { time: at(86_400), context: '【南京转运中心】快件已到达，正在派送途中' },
    { time: at(3_600), context: `【${order.express}】商家已发货，快件已揽收` },
  ]
}

const perStore = new WeakMap<Store, MallData>()

export function mallData(db: Store): MallData {
  let data = perStore.get(db)
  if (!data) {
    data = createMallData()
    perStore.set(db, data)
  }
  return data
}
