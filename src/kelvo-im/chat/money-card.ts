// What a red-packet, transfer or gift card in the list shows: its icon, title, the state line
// by status and side, and whether the card is settled (drawn faded).
import { resolveGiftMediaUrl } from '@/common/gift-media-url'
import { numberOf, textOf } from '@/common/im-records'
import type { ChatRow, MoneyCard } from './types'

export type { MoneyCard }

const st = (v: unknown) => Math.floor(numberOf(v, 0))

/** Coins as the wallet writes them: whole numbers plain, else up to two decimals. */
export function coinText(v: unknown): string {
  const n = numberOf(v, 0)
  if (!Number.isFinite(n) || n <= 0) return '0'
  return Number.isInteger(n) ? String(n) : String(Math.round(n * 100) / 100)
}

function redCard(row: ChatRow, coinName: string): MoneyCard {
  const status = st(row.redStatus)
  const got = st(row.redGot) === 1
  let sub: string
  if (status === 2) sub = '已退还'
  else if (got) sub = numberOf(row.redMyCoin, 0) > 0 ? '已领取 ' + coinText(row.redMyCoin) + ' ' + coinName : '已领取'
  else if (status === 1) sub = '已领完'
  else sub = row.isSelf ? '查看红包' : '领取红包'
  return {
    kind: 'red',
    icon: '',
    glyph: '🧧',
    title: textOf(row.redBlessing).trim() || '恭喜发财，大吉大利',
    sub,
    foot: '红包',
    done: status !== 0 || got,
  }
}

function transferCard(row: ChatRow, coinName: string): MoneyCard {
  const status = st(row.transferStatus)
  let sub: string
  if (status === 2) sub = '已退还'
  else if (status === 1) sub = row.isSelf ? '对方已收款' : '已收款'
  else sub = row.isSelf ? '等待对方收款' : '请收款'
  const remark = textOf(row.transferRemark).trim()
  return {
    kind: 'transfer',
    icon: '',
    glyph: '💱',
    title: coinText(row.transferCoin) + ' ' + coinName,
    sub: remark ? remark + ' · ' + sub : sub,
    foot: '转账',
    done: status !== 0,
  }
}

/** A received gift meant for another member of a group: only its receiver can take it. */
export function giftForSomeoneElse(row: ChatRow, ownUid: string): boolean {
  const to = st(row.giftToUid)
  return !row.isSelf && to > 0 && !!ownUid && String(to) !== String(ownUid).trim()
}

function giftCard(row: ChatRow, ownUid: string): MoneyCard {
  const status = st(row.giftStatus)
  const count = Math.max(1, st(row.giftCount))
  const name = textOf(row.giftName).trim() || '礼物'
  let sub: string
  if (status === 2) sub = '已退回'
  else if (row.isSelf) sub = status === 1 || status === 3 ? '对方已领取' : '待对方领取'
  else if (status === 1) sub = '已领取'
  else if (status === 3) sub = '已转送'
  else sub = giftForSomeoneElse(row, ownUid) ? '待领取' : '点击领取'
  let icon = ''
  try {
    icon = resolveGiftMediaUrl(row.giftIcon)
  } catch {
    icon = ''
  }
  return {
    kind: 'gift',
    icon,
    glyph: '🎁',
    title: count > 1 ? name + ' ×' + count : name,
    sub,
    foot: '礼物',
    done: status !== 0,
  }
}

/** The card of a money row, or null for any other kind. */
export function moneyCardOf(row: ChatRow, coinName: string, ownUid = ''): MoneyCard | null {
  const coin = coinName || '钻石'
  switch (textOf(row.msgType)) {
    case 'red_packet':
    case 'redpacket':
      return redCard(row, coin)
    case 'transfer':
      return transferCard(row, coin)
    case 'gift':
      return giftCard(row, ownUid)
    default:
      return null
  }
}
