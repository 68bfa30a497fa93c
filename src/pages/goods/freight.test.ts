/*
 * Pins down the order confirmation's arithmetic with worked amounts: both freight rule sets, the
 * check that holds back an order, and the conversion between yuan and cents. The goods are plain
 * records shaped like the server's, with weights in kg and prices in yuan. Expected texts differ
 * by rule set: weight bands drop trailing zeros, while template freight keeps two decimals.
 */
import { describe, it, expect } from 'vitest'
import { centsPlain, centsText, freightPending, templateFreight, toCents, weightBandFreight } from './freight'

/**
 * Passing null leaves the `yunfei` key out altogether; leaving the argument out gives the 1 kg / 5
 * yuan template.
 */
const bandGoods = (weight: unknown, yunfei: Record<string, unknown> | null = { first_wight: 1, first_price: 5 }) => ({
  is_sh: 0,
  weight_num: weight,
  ...(yunfei ? { yunfei } : {}),
})

describe('weight-band freight', () => {
  // Band limits are inclusive: 0.5 kg × 2 is 1000 g and still costs 2.2. 4.29 kg at 0.7 gives
  // 3.003, rounded to 3.00 before rounding up, so 4 + 3 = 7; rounding up directly would give 8.
  // Provinces match exactly: 北京 pays 4 + 6 × 10 = 64, but 北京市 misses the table and gets the rate
  // of 16, so 164. Remote places skip the bands: 0.4 kg costs 16 + 1 = 17.
  it.each([
    [0.5, 1, '江苏省', '1.9'],
    [0.5, 2, '江苏省', '2.2'],
    [1, 2, '江苏省', '3'],
    [1.5, 2, '江苏省', '4'],
    [4.29, 1, '江苏省', '7'],
    [10, 1, '黑龙江省', '21'],
    [10, 1, '北京市', '164'],
    [10, 1, '北京', '64'],
    [0.4, 1, '西藏自治区', '17'],
    [5, 2, '香港特别行政区', '23'],
  ])('%s kg × %i to %s costs %s', (weight, quantity, province, text) => {
    expect(weightBandFreight(bandGoods(weight), quantity, province).text).toBe(text)
  })

  it.each([
    ['no weight', bandGoods(undefined), '江苏省'],
    ['weight 0', bandGoods(0), '江苏省'],
    ['no template', bandGoods(2, null), '江苏省'],
    ['a template first price of 0', bandGoods(2, { first_wight: 1, first_price: 0 }), '江苏省'],
    ['a template first weight of 0', bandGoods(2, { first_wight: 0, first_price: 5 }), '江苏省'],
    ['no province', bandGoods(2), ''],
  ])('is 0 with %s', (_name, goods, province) => {
    expect(weightBandFreight(goods, 1, province)).toEqual({ cents: 0, text: '0' })
  })

  // Zero cents alone does not mean pending: the template must also have a first price, and the
  // goods must not use template freight (`is_sh` 1).
  it('keeps a weight-band order without a known freight from being submitted', () => {
    const goods = bandGoods(2)
    expect(freightPending(goods, weightBandFreight(goods, 1, ''))).toBe(true)
    expect(freightPending(goods, weightBandFreight(goods, 1, '江苏省'))).toBe(false)
    expect(freightPending(bandGoods(2, { first_price: 0 }), { cents: 0, text: '0' })).toBe(false)
    expect(freightPending({ ...goods, is_sh: 1 }, { cents: 0, text: '0' })).toBe(false)
  })
})

describe('template freight', () => {
  // One piece weighs 300 g, so 3 pieces (900 g) stay within the first 1000 g. Four are 200 g over
  // and five 500 g over, one step each; six are 800 g over, which makes two steps: 5 + 2 × 2 = 9.
  const goods = {
    is_sh: 1,
    weight_num: 0.3,
    yunfei: { first_wight: 1, first_price: 5, xufei_weight: 0.5, xufei_price: 2 },
  }
  it.each([
    [1, '5.00'],
    [3, '5.00'],
    [4, '7.00'],
    [5, '7.00'],
    [6, '9.00'],
  ])('quantity %i costs %s', (quantity, text) => {
    expect(templateFreight(goods, quantity)?.text).toBe(text)
  })

  // Ten pieces are 2000 g over the first weight, so a division by the zero step would give
  // Infinity.
  it('charges only the first price when the step weight is 0, never Infinity or NaN', () => {
    const noStep = { ...goods, yunfei: { ...goods.yunfei, xufei_weight: 0 } }
    expect(templateFreight(noStep, 10)).toEqual({ cents: 500, text: '5.00' })
  })

  // Null means that no template freight applies, which callers must tell apart from a freight of
  // 0.
  it('leaves the freight alone without a template first price', () => {
    expect(templateFreight({ ...goods, yunfei: { first_price: 0 } }, 1)).toBeNull()
    expect(templateFreight({ is_sh: 1 }, 1)).toBeNull()
  })
})

describe('money in cents', () => {
  it.each([
    ['19.8', 1980],
    ['0.1', 10],
    [2.2, 220],
    ['abc', 0],
    [undefined, 0],
  ])('%s is %i cents', (v, c) => expect(toCents(v)).toBe(c))

  // In floats 3 × 0.1 is 0.30000000000000004; as cents it is 3 × 10 = 30.
  it('adds a goods total and a freight without float residue', () => {
    expect(centsText(toCents('19.80') + toCents(2.2))).toBe('22.00')
    expect(centsText(3 * toCents('0.1'))).toBe('0.30')
    expect(centsPlain(2 * toCents('99.5'))).toBe('199')
    expect(centsPlain(toCents('0.5') * 3)).toBe('1.5')
  })
})
