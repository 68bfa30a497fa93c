/*
 * Checks the amount readers and the two formatters as tables. A typed text goes through three
 * readers at once, so one row shows where they differ: 30.001 rounds to 3000 cents, has no exact
 * value because of its third decimal, and still has the whole part 30.
 */
import { describe, expect, it } from 'vitest'
import { centsOfPrice, centsOfText, exactCentsOfText, wholeOfText, yuanMoneyText, yuanShort } from './amount-text'

describe('typed amounts', () => {
  it.each([
    ['30', 3000, 3000, 30],
    ['30.00', 3000, 3000, 30],
    ['30.001', 3000, null, 30],
    ['10.0005', 1000, null, 10],
    ['0.004', 0, null, 0],
    ['0.005', 1, null, 0],
    ['.5', 50, 50, 0],
    ['12.', 1200, 1200, 12],
    ['12.9', 1290, 1290, 12],
    [' 35.5 ', 3550, 3550, 35],
    ['0.1', 10, 10, 0],
    ['1e3', null, null, null],
    ['0x10', null, null, null],
    ['Infinity', null, null, null],
    ['-5', null, null, null],
    ['+5', null, null, null],
    ['1.2.3', null, null, null],
    ['.', null, null, null],
    ['', null, null, null],
  ])('%j: cents %j, exact cents %j, whole %j', (text, cents, exact, whole) => {
    expect([centsOfText(text), exactCentsOfText(text), wholeOfText(text)]).toEqual([cents, exact, whole])
  })

  it('reads server prices given as numbers or text', () => {
    // 0.1 + 0.2 is slightly above 0.3 in binary; rounding after the multiplication by 100 still
    // gives 30 cents.
    expect([centsOfPrice(0.1 + 0.2), centsOfPrice('98'), centsOfPrice(-1), centsOfPrice('abc')]).toEqual([
      30,
      9800,
      null,
      null,
    ])
  })

  it.each([
    [3000, '30', '30'],
    [1250, '12.5', '12.50'],
    [5, '0.05', '0.05'],
    [10010, '100.1', '100.10'],
  ])('%i cents: short %j, money text %j', (cents, short, money) => {
    expect([yuanShort(cents), yuanMoneyText(cents)]).toEqual([short, money])
  })
})
