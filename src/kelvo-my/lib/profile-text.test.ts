/*
 * Runs the text rules of the profile editor against tables of inputs and wanted results. Default
 * signatures are drawn at random, so most signature cases ask only whether the result is one of
 * DEFAULT_SIGNATURES; one case passes its own random function to pin the exact line. Dates are
 * built from local parts, which keeps the birthday cases independent of the machine's time zone.
 */
import { describe, expect, it } from 'vitest'
import {
  DEFAULT_SIGNATURES,
  applyMapLocation,
  decodeHtmlEntities,
  formatBirthdayFromApi,
  isDefaultCoverUrl,
  localDateText,
  normaliseRoleIds,
  sanitizeSignature,
  signatureToSend,
} from './profile-text'

/**
 * The cast is needed because includes on the constant list accepts only its literal members, not
 * any string.
 */
const isDefaultLine = (t: string) => (DEFAULT_SIGNATURES as readonly string[]).includes(t)

describe('signatures', () => {
  // 'Hi 2024!!' has 2 letters among 8 visible characters and stays. 'like 2024!!' has 4 among 10,
  // also under the 0.55 share, but falls to the word list.
  it.each([
    ['Hi 2024!!', false],
    ['like 2024!!', true],
    ['Hello world', true],
    ['This guy is so lazy', true],
    ['unlikely', true],
    ['喜欢 like here', false],
    ['平安每一天', false],
    ['', true],
    ['   ', true],
  ])('a loaded %j is replaced: %s', (text, replaced) => {
    const out = sanitizeSignature(text)
    expect(isDefaultLine(out)).toBe(replaced)
    if (!replaced) expect(out).toBe(text.trim())
  })

  it('a save sends what was typed, trimmed, and a default line only when it is empty', () => {
    expect(signatureToSend('  Hello world ')).toBe('Hello world')
    expect(signatureToSend('nothing here')).toBe('nothing here')
    expect(isDefaultLine(signatureToSend('  '))).toBe(true)
    // 0.95 times 10 lines is 9.5, floored to index 9, the last line.
    expect(signatureToSend('', () => 0.95)).toBe(DEFAULT_SIGNATURES[9])
  })
})

describe('decodeHtmlEntities', () => {
  // The first row needs two passes: the first leaves '&amp;lt;b&amp;gt;', the second gives '<b>'.
  // Code points 0 and 70000 are out of range and stay as written.
  it.each([
    ['&amp;amp;lt;b&amp;amp;gt;', '<b>'],
    ['&#70000;&#0;', '&#70000;&#0;'],
    ['it&#39;s &#x27;ok&#X0027;', "it's 'ok'"],
    ['&quot;a&quot; &#20320;', '"a" 你'],
    ['&amp;#zz; &amp;', '&#zz; &'],
    ['plain', 'plain'],
  ])('%j gives %j', (input, want) => {
    expect(decodeHtmlEntities(input)).toBe(want)
  })
})

describe('birthdays', () => {
  it.each([
    [0, ''],
    ['0', ''],
    ['', ''],
    [null, ''],
    ['1990-05-01', '1990-05-01'],
    [' 1990-05-01 ', '1990-05-01'],
    ['abc', ''],
  ])('%j gives %j', (v, want) => {
    expect(formatBirthdayFromApi(v)).toBe(want)
  })

  it('numbers below 1e10 are seconds, larger ones milliseconds', () => {
    const ms = new Date(1990, 4, 1, 12).getTime()
    expect(formatBirthdayFromApi(Math.floor(ms / 1000))).toBe('1990-05-01')
    expect(formatBirthdayFromApi(ms)).toBe('1990-05-01')
    expect(localDateText(new Date(2026, 0, 5))).toBe('2026-01-05')
  })
})

describe('map choices', () => {
  // The first row shows that the province wins over the city after it, since matching stops at the
  // first suffix.
  it.each([
    [{ name: '滨海公园', address: '浙江省杭州市西湖区1号' }, '滨海公园 · 浙江省杭州市西湖区1号', '浙江'],
    [{ address: '上海市浦东新区' }, '上海市浦东新区', '上海'],
    [{ name: '同名', address: '同名' }, '同名', '同名'],
    [{ title: '咖啡馆', addr: '' }, '咖啡馆', '咖啡馆'],
  ])('%j gives %j in %j', (choice, location, city) => {
    expect(applyMapLocation(choice)).toEqual({ location, city })
  })

  it.each([[null], ['text'], [{ name: ' ', address: '' }]])('%j names nothing', (choice) => {
    expect(applyMapLocation(choice)).toBeNull()
  })
})

describe('role ids and covers', () => {
  // A missing limit means 20, while the unreadable limit 'x' counts as 0 and keeps all ids.
  it.each([
    [[3, 5], 1, [3]],
    ['5, 3 5', undefined, [5, 3]],
    [['0', -1, 'x', '7'], 0, [7]],
    [[1, 2, 3], 'x', [1, 2, 3]],
    [undefined, 1, []],
  ])('normaliseRoleIds(%j, %j) gives %j', (v, limit, want) => {
    expect(normaliseRoleIds(v, limit)).toEqual(want)
  })

  it.each([
    ['', true],
    ['null', true],
    ['undefined', true],
    ['https://x.test/static/kelvo-my/soul/space-cover.svg', true],
    ['C:\\img\\Default.JPG', true],
    ['https://x.test/upload/bg_1.jpg', false],
  ])('isDefaultCoverUrl(%j) is %s', (url, want) => {
    expect(isDefaultCoverUrl(url)).toBe(want)
  })
})
