/*
 * Pins down how loosely typed input becomes money values: display text, whole coins, plain numbers
 * and reply records. Each case calls a pure reader directly, so no network or storage setup is
 * needed. Unreadable input must end in a harmless default (0, NaN or an empty record) instead of
 * throwing.
 */
import { describe, expect, it } from 'vitest'
import {
  coinsOfTyped,
  firstInfoRowOrEmpty,
  formatMoney2,
  infoRecord,
  isBalanceShortError,
  leadingDecimal,
  plainDecimal,
} from './im-wallet'

describe('chat money readers', () => {
  it.each([
    [12.5, '12.50'],
    ['8', '8.00'],
    [0, '0.00'],
    ['', '0.00'],
    ['abc', '0.00'],
    [undefined, '0.00'],
  ])('formatMoney2(%j) is %s', (v, text) => {
    expect(formatMoney2(v)).toBe(text)
  })

  // '1e3' and '0x10' fail the digits-and-one-point pattern, so they give 0 though Number() would
  // read them. With the flag, 0.99 stops at 99 < 100, while 0.999 passes as 100 and only the floor
  // makes it 0.
  it.each([
    ['12.9', false, 12],
    ['1.99', true, 1],
    ['0.99', true, 0],
    ['0.999', true, 0],
    ['0.5', false, 0],
    [' 100 ', false, 100],
    ['1e3', false, 0],
    ['0x10', false, 0],
    ['Infinity', false, 0],
    ['-3', false, 0],
    ['12abc', false, 0],
    ['', false, 0],
  ])('typed %j gives %j coins', (text, redRule, coins) => {
    expect(coinsOfTyped(text, redRule)).toBe(coins)
  })

  it('reads plain decimals only, and the leading number of a pasted text', () => {
    // A missing side of the point is filled with 0: '.5' is read as '0.5', '5.' as '5.0'.
    expect([plainDecimal('.5'), plainDecimal('5.'), plainDecimal('1.2.3')]).toEqual([0.5, 5, NaN])
    expect([leadingDecimal('12abc'), leadingDecimal('8.5元'), leadingDecimal('abc'), leadingDecimal('-3')]).toEqual([
      12,
      8.5,
      NaN,
      NaN,
    ])
  })

  it('takes the first record of a reply and knows a short balance', () => {
    expect(firstInfoRowOrEmpty([{ coin: 1 }, { coin: 2 }])).toEqual({ coin: 1 })
    expect(firstInfoRowOrEmpty({ coin: 3 })).toEqual({ coin: 3 })
    // A list without a record comes back as it is; the pages read it as no record.
    expect([firstInfoRowOrEmpty([]), firstInfoRowOrEmpty(['x']), firstInfoRowOrEmpty(null)]).toEqual([[], ['x'], {}])
    // Unlike the raw row above, infoRecord swaps anything that is not a record for {}, so callers
    // can read fields without checking.
    expect([infoRecord([]), infoRecord(['x']), infoRecord([{ coin: 4 }])]).toEqual([{}, {}, { coin: 4 }])
    // sendMoneyOnce relies on this check to choose the top-up modal over a toast.
    expect(isBalanceShortError(new Error('余额不足'))).toBe(true)
    expect(isBalanceShortError({ msg: '钻石不足，请充值' })).toBe(true)
    expect(isBalanceShortError(new Error('网络错误'))).toBe(false)
  })
})
