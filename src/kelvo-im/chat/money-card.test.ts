import { describe, expect, it } from 'vitest'
import { coinText, moneyCardOf } from './money-card'
import type { ChatRow } from './state'

const card = (row: ChatRow) => {
  const c = moneyCardOf(row, '钻石', '10001')
  return c && { title: c.title, sub: c.sub, done: c.done }
}

describe('money cards in the list', () => {
  it.each<[string, ChatRow, { title: string; sub: string; done: boolean }]>([
    [
      'a packet to take',
      { msgType: 'red_packet', redBlessing: '新年快乐' },
      { title: '新年快乐', sub: '领取红包', done: false },
    ],
    [
      'an own packet',
      { msgType: 'red_packet', isSelf: true },
      { title: '恭喜发财，大吉大利', sub: '查看红包', done: false },
    ],
    [
      'a packet taken by me',
      { msgType: 'red_packet', redGot: 1, redMyCoin: 1.5 },
      { title: '恭喜发财，大吉大利', sub: '已领取 1.5 钻石', done: true },
    ],
    [
      'a finished packet',
      { msgType: 'red_packet', redStatus: 1 },
      { title: '恭喜发财，大吉大利', sub: '已领完', done: true },
    ],
    [
      'a returned packet I took from',
      { msgType: 'red_packet', redStatus: 2, redGot: 1 },
      { title: '恭喜发财，大吉大利', sub: '已退还', done: true },
    ],
    [
      'a transfer to take',
      { msgType: 'transfer', transferCoin: 12, transferRemark: '饭钱' },
      { title: '12 钻石', sub: '饭钱 · 请收款', done: false },
    ],
    [
      'an own waiting transfer',
      { msgType: 'transfer', transferCoin: '0.5', isSelf: true },
      { title: '0.5 钻石', sub: '等待对方收款', done: false },
    ],
    [
      'a taken transfer, own side',
      { msgType: 'transfer', transferCoin: 3, isSelf: true, transferStatus: 1 },
      { title: '3 钻石', sub: '对方已收款', done: true },
    ],
    [
      'a returned transfer',
      { msgType: 'transfer', transferCoin: 3, transferStatus: '2' },
      { title: '3 钻石', sub: '已退还', done: true },
    ],
    [
      'ten gifts to take',
      { msgType: 'gift', giftName: '比心', giftCount: 10 },
      { title: '比心 ×10', sub: '点击领取', done: false },
    ],
    [
      'a gift passed on',
      { msgType: 'gift', giftName: '比心', giftStatus: 3 },
      { title: '比心', sub: '已转送', done: true },
    ],
    [
      'an own gift taken',
      { msgType: 'gift', isSelf: true, giftStatus: 1 },
      { title: '礼物', sub: '对方已领取', done: true },
    ],
  ])('%s', (_n, row, want) => {
    expect(card(row)).toEqual(want)
  })

  it('other kinds have no card; coins read as the wallet writes them', () => {
    expect(moneyCardOf({ msgType: 'text', text: '[红包]' }, '钻石')).toBeNull()
    expect([coinText(2), coinText('1.256'), coinText('x'), coinText(-1)]).toEqual(['2', '1.26', '0', '0'])
  })
})
