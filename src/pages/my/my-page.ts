// What the my page shows and where its taps lead: the entry grid, the badges of the user
// card, the merchant entry and the customer-service call.
import { flagOn, scalarText } from '@/common/plain-data'
import { settings } from '@/common/settings'
import type { SiteUserInfo } from './account-api'

export interface MyEntry {
  id: number
  name: string
  /** Icon address. */
  url: string
  path: string
  show: boolean
}

const ICONS = '/static/images/my/'

export const MERCHANT_ENTRY_ID = 24
export const SERVICE_CALL_ENTRY_ID = 22
/** Entries a signed-out user may open: the settings and the points rules. */
export const OPEN_WHEN_SIGNED_OUT: readonly number[] = [9, 17]

const TABLE: ReadonlyArray<readonly [number, string, string, string]> = [
  [18, '渡劫手记', 'icon-article.png', '/pages/article/index'],
  [17, '积分玩法', 'icon-score-info.png', '/pages/scoreInfo/index'],
  [1, '积分明细', 'icon-score.png', '/pages/my/scoreList'],
  [2, '兑换明细', 'icon-exchange.png', '/pages/my/scoreExchangeList'],
  [3, '订单查询', 'icon-order.png', '/pages/my/orderList'],
  [4, '收货地址', 'icon-address.png', '/pages/my/addressList'],
  [5, '我的邀请', 'icon-share.png', '/pages/my/myShare'],
  [6, '邀请明细', 'icon-share-detail.png', '/pages/my/shareList'],
  [16, '余额充值', 'icon-balance-add.png', '/pages/my/balanceAdd'],
  [10, '余额提现', 'icon-balance.png', '/pages/my/withdrawal'],
  [29, '余额互转', 'icon-change-point.png', '/pages/my/changePoint'],
  [12, '提现明细', 'icon-withdrawalList.png', '/pages/my/balanceList'],
  [11, '余额明细', 'icon-balanceLlist.png', '/pages/my/income'],
  [13, '支付密码', 'icon-paypwd.png', '/pages/my/payPwd'],
  [8, '修改密码', 'icon-edit-pw.png', '/pages/my/editPwd'],
  [9, '设置', 'icon-setting.png', '/pages/my/setting'],
  [22, '在线电话', 'icon-telphone.png', ''],
  [23, '线下提货', 'icon-pickup.png', '/pages/my/pickupList'],
  [24, '线下核销', 'icon-scan.png', '/pages/my/verificationCenter'],
  [25, '积分兑换', 'icon-goods-points.png', '/pages/scoreGoods/index'],
  [26, 'VIP排行榜', 'icon-top-3.png', '/pages/my/vipTop'],
]

/** A fresh grid: every entry shown but the merchant's. */
export function createEntries(): MyEntry[] {
  return TABLE.map(([id, name, icon, path]) => ({
    id,
    name,
    url: ICONS + icon,
    path,
    show: id !== MERCHANT_ENTRY_ID,
  }))
}

/** Only the number 1 makes a merchant; "1" or true do not. */
export const isMerchantFlag = (flag: unknown): boolean => flag === 1

export type EntryAction = { kind: 'login' } | { kind: 'call' } | { kind: 'open'; path: string }

export function entryAction(entry: Pick<MyEntry, 'id' | 'path'>, signedIn: boolean): EntryAction {
  if (!signedIn && !OPEN_WHEN_SIGNED_OUT.includes(entry.id)) return { kind: 'login' }
  if (entry.id === SERVICE_CALL_ENTRY_ID) return { kind: 'call' }
  return { kind: 'open', path: entry.path }
}

export const DEFAULT_AVATAR = '/static/images/index/avatar-pic.png'
export const SIGNED_OUT_LOGIN_URL = "/pages/login/login?pageFrom='/pages/my/index'"
export const USER_INFO_PAGE = '/pages/my/userInfo'

const BADGES = '/static/images/my/'
/** The badge the two partner flags share. */
export const PARTNER_BADGE = BADGES + 'member-partner.png'

/** The card's badges, in order; the two partner flags share one badge. */
export function badgesOf(user: SiteUserInfo | null | undefined): string[] {
  if (!user) return []
  const out: string[] = []
  if (flagOn(user.is_vip)) out.push(BADGES + 'vip.png')
  if (flagOn(user.is_daili)) out.push(BADGES + 'vip-service-3.png')
  if (flagOn(user.is_ygd)) out.push(BADGES + 'member-tag-2.png')
  if (yungudongText(user)) out.push(BADGES + 'quxian-gd.png')
  if (flagOn(user.is_shi8) || flagOn(user.is_j108)) out.push(PARTNER_BADGE)
  return out
}

// Each badge's width at the card's badge height (36rpx): the images are 72 px high. Drawn at a
// set size, a badge needs no height-fixed image, which measures itself through layouts of the
// whole page as it comes (one long task with the card's first draw).
const BADGE_WIDTH_RPX: Record<string, number> = {
  [BADGES + 'vip.png']: 106,
  [BADGES + 'vip-service-3.png']: 112,
  [BADGES + 'member-tag-2.png']: 91,
  [BADGES + 'quxian-gd.png']: 112,
  [PARTNER_BADGE]: 91,
}

export const badgeWidthRpx = (src: string): number => BADGE_WIDTH_RPX[src] ?? 0

export const yungudongText = (user: SiteUserInfo | null | undefined): string => scalarText(user?.yungudong)

export function avatarOf(user: SiteUserInfo | null | undefined): string {
  return scalarText(user?.img_url) || DEFAULT_AVATAR
}

/** A card value as shown; an absent one as "0" for counts, "" otherwise. */
export const shownValue = (v: unknown, fallback = ''): string => scalarText(v) || fallback

/** The customer-service number (a setting); "" when none is configured. */
export const serviceNumber = (): string => settings.get('VITE_SERVICE_PHONE')

export const serviceCallText = (number: string): string => '拨打客服电话，' + number + ' ？'
