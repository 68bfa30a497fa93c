// Links of configurable page blocks still carry paths of the older mall application;
// this maps them onto this app's routes.

/** Paths that always need a session, whatever the block's own `needlogin` says. */
export const loginRequiredLinkPaths: readonly string[] = Object.freeze([
  '/kelvo-meetup/publish',
  '/kelvo-meetup/apply',
  '/kelvo-meetup/my',
  '/kelvo-meetup/checkin',
  '/kelvo-meetup/bill',
  '/kelvo-meetup/rate',
  '/kelvo-buddy/tags',
  '/kelvo-buddy/credit',
  '/kelvo-buddy/profile',
])

function decode(v: string): string {
  try {
    return decodeURIComponent(v)
  } catch {
    return v
  }
}

/** A query value by name; the last part of that name wins; "" when none. */
export function readQueryParam(query: unknown, name: string): string {
  const q = typeof query === 'string' ? query.replace(/^\?/, '') : ''
  let out = ''
  for (const part of q.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = eq >= 0 ? part.slice(0, eq) : part
    if (key !== name) continue
    out = eq >= 0 ? decode(part.slice(eq + 1)) : ''
  }
  return out
}

export function buildOrderConfirmPath(id: unknown, options?: { classic?: unknown } | null): string {
  const i = id === undefined || id === null ? '' : String(id).trim()
  if (!i) return '/kelvo-mall/shop'
  const classic = options ? options.classic : undefined
  if (!options || classic === undefined || classic === true || classic === 1 || classic === '1') {
    return '/kelvo-mall/orderconfirm?proid=' + encodeURIComponent(i) + '&classic=1'
  }
  return '/kelvo-mall/orderconfirm?goodsid=' + encodeURIComponent(i)
}

const ORDER_STATUS: Record<string, string> = {
  '0': 'wait_payment',
  '1': 'wait_shipment',
  '2': 'wait_receive',
  '3': 'all',
  '4': 'refund',
}

const FIRST_PASS: Array<[string[], string]> = [
  [['pagesExt/order/refundlist', 'pages/order/refundlist'], '/kelvo-mall/order?type=refund'],
  [
    [
      'pagesExt/money/recharge',
      'pages/money/recharge',
      'pagesExt/money/moneylog',
      'pages/money/moneylog',
      'pagesExt/money/index',
      'pages/money/index',
    ],
    '/kelvo-my/balance',
  ],
  [['pagesExt/my/scorelog', 'pages/my/scorelog', 'pagesExt/my/bscore'], '/kelvo-my/coin'],
  [['pagesExt/my/set', 'pages/my/set', 'pagesExt/my/setrealname'], '/kelvo-my/settings'],
  [['pagesExt/my/levelinfo', 'pages/my/levelinfo'], '/kelvo-my/vip'],
  [['pages/coupon/mycoupon', 'pagesExt/coupon/mycoupon'], '/kelvo-tea/coupons'],
  [['pages/index/login', 'pagesExt/index/login'], '/kelvo-login/login'],
  [['activity/scoreshop/orderlist'], '/kelvo-mall/order'],
]

function firstPass(text: string): string {
  if (!text || /^https?:\/\//i.test(text) || /^tel:/i.test(text)) return text
  const withSlash = text.startsWith('/') ? text : '/' + text
  const q = withSlash.indexOf('?')
  const path = q >= 0 ? withSlash.slice(0, q) : withSlash
  const query = q >= 0 ? withSlash.slice(q + 1) : ''
  const key = path.replace(/\/+$/, '').replace(/^\//, '')

  if (key === 'pagesExt/order/orderlist' || key === 'pages/order/orderlist') {
    const status = ORDER_STATUS[readQueryParam(query, 'st')]
    return status ? '/kelvo-mall/order?type=' + status : '/kelvo-mall/order'
  }
  for (const [keys, target] of FIRST_PASS) if (keys.includes(key)) return target
  if (key === 'pagesExt/business/index' || key === 'pages/business/index') {
    const id = readQueryParam(query, 'id') || readQueryParam(query, 'bid')
    return id ? '/kelvo-mall/shop_home?id=' + encodeURIComponent(id) : '/kelvo-mall/shop'
  }
  if (key === 'pagesExt/cycle/product') {
    const id = readQueryParam(query, 'id') || readQueryParam(query, 'proid')
    return id ? buildOrderConfirmPath(id, { classic: true }) : '/kelvo-mall/shop'
  }
  if (key.startsWith('pagesExt/othermoney/withdraw')) return '/kelvo-my/balance'
  if (
    key.startsWith('pagesExt/othermoney/') ||
    key.startsWith('pagesExt/my/fuchi') ||
    key.startsWith('pagesExt/my/gongxian')
  ) {
    return '/kelvo-mall/buyer_account'
  }
  return withSlash
}

const COMMISSION: Record<string, string> = {
  'commission/index': '/kelvo-mall/commission/index',
  'commission/myteam': '/kelvo-mall/commission/team',
  'commission/downorder': '/kelvo-mall/commission/orders',
  'commission/commissionlog': '/kelvo-mall/commission/log',
  'commission/fenhong': '/kelvo-mall/commission/fenhong',
  'commission/teamfenhong': '/kelvo-mall/commission/teamfenhong',
  'commission/withdraw': '/kelvo-mall/commission/withdraw',
  'commission/poster': '/kelvo-mall/commission/poster',
}

const PAGES_ONLY: Record<string, string> = {
  'my/usercenter': '/kelvo-mall/mine',
  'index/main': '/kelvo-mall/diy',
}

const PRODUCT_ID_NAMES = ['id', 'goodsid', 'proid', 'product_id']

/** The product id of a query: the last part named id, goodsid, proid or product_id. */
function productIdOf(query: string): string {
  let out = ''
  for (const part of query.split('&')) {
    const bits = part.split('=')
    if (bits.length < 2 || !PRODUCT_ID_NAMES.includes(bits[0])) continue
    out = decode(bits[1])
  }
  return out
}

function secondPass(text: string): string {
  if (!text) return text
  const q = text.indexOf('?')
  const path = q >= 0 ? text.slice(0, q) : text
  const query = q >= 0 ? text.slice(q + 1) : ''
  const key = path.replace(/^\//, '')
  const withQuery = (target: string) => (query ? target + '?' + query : target)

  for (const prefix of ['pages/', 'activity/']) {
    if (!key.startsWith(prefix)) continue
    const rest = key.slice(prefix.length)
    if (COMMISSION[rest]) return withQuery(COMMISSION[rest])
    if (prefix === 'pages/' && PAGES_ONLY[rest]) return withQuery(PAGES_ONLY[rest])
  }
  if (key === 'pages/shop/product' || key === 'kelvo-mall/goods_outside_detail') {
    return buildOrderConfirmPath(productIdOf(query), { classic: true })
  }
  if (key === 'kelvo-mall/orderconfirm' && !query.includes('classic=') && !query.includes('proid=')) {
    const id = productIdOf(query)
    if (id) return buildOrderConfirmPath(id, { classic: true })
  }
  if (/^https?:\/\//i.test(text) || /^tel:/i.test(text)) return text
  return text.startsWith('/') ? text : '/' + text
}

export function mapLegacyDiyPath(path: unknown): string {
  const text = typeof path === 'string' ? path.trim() : ''
  return secondPass(firstPass(text))
}
