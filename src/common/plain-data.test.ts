import { describe, expect, it, vi } from 'vitest'
import { fw } from '@test/support'
import {
  CHUNK_FAIL_TEXT,
  errorText,
  keepUnchangedRows,
  keptLoad,
  loadOrFail,
  numberOf,
  recordOf,
  recordOfStored,
  scalarText,
  storageScalarText,
  storageText,
  storageValue,
  textOf,
  trimmed,
} from './plain-data'

// One row per input: what each reader makes of it. These settle what the copies used to disagree on.
describe('loose-value readers', () => {
  it.each([
    // input, textOf, trimmed, scalarText, numberOf(v, -1)
    [' 12 ', ' 12 ', '12', '12', 12],
    [7, '7', '7', '7', 7],
    [NaN, '', '', 'NaN', -1],
    [Infinity, '', '', 'Infinity', -1],
    [true, 'true', 'true', '', 1],
    [false, 'false', 'false', '', 0],
    [null, '', '', '', -1],
    [undefined, '', '', '', -1],
    ['', '', '', '', -1],
    ['abc', 'abc', 'abc', 'abc', -1],
    [{ a: 1 }, '', '', '', -1],
    [[3], '', '', '', -1],
  ])('%j', (v, text, trim, scalar, num) => {
    expect(textOf(v)).toBe(text)
    expect(trimmed(v)).toBe(trim)
    expect(scalarText(v)).toBe(scalar)
    expect(numberOf(v, -1)).toBe(num)
  })
})

describe('storage readers', () => {
  it.each([
    // stored, storageValue, storageText, storageScalarText
    ['missing', undefined, '', '', ''],
    ['a padded text', ' a ', ' a ', ' a ', 'a'],
    ['a number', 5, 5, '5', '5'],
    ['a record', { x: 1 }, { x: 1 }, '', ''],
  ])('%s', (_n, stored, value, text, scalar) => {
    if (stored !== undefined) fw.storage.seed({ k: stored })
    expect(storageValue('k')).toEqual(value === undefined ? '' : value)
    expect(storageText('k')).toBe(text)
    expect(storageScalarText('k')).toBe(scalar)
  })

  it('reads a failing storage as a missing key', () => {
    vi.spyOn(uni, 'getStorageSync').mockImplementation(() => {
      throw new Error('no storage')
    })
    expect([storageValue('k'), storageText('k'), storageScalarText('k')]).toEqual(['', '', ''])
  })
})

describe('recordOf and recordOfStored', () => {
  it.each([
    ['a record', { a: 1 }, { a: 1 }],
    ['its JSON text', '{"a":1}', { a: 1 }],
    ['JSON of a list', '[1]', {}],
    ['broken JSON', '{"a":', {}],
    ['blank text', '  ', {}],
    ['a number', 5, {}],
    ['missing', '', {}],
  ])('%s', (_n, raw, want) => {
    expect(recordOf(raw)).toEqual(want)
    expect(recordOfStored(raw)).toEqual(want)
  })

  it('the stored one gives a copy, so a change to it leaves the stored record alone', () => {
    const stored = { a: 1 }
    recordOfStored(stored).a = 2
    expect(stored.a).toBe(1)
    expect(recordOf(stored)).toBe(stored)
  })
})

describe('errorText', () => {
  it.each([
    ['an error', new Error('余额不足'), '余额不足'],
    ['a failure record', { msg: ' 已下架 ' }, '已下架'],
    ['the framework’s own text', { errMsg: 'request:fail timeout' }, '加载失败'],
    ['a blank text', '  ', '加载失败'],
    ['nothing', undefined, '加载失败'],
  ])('%s', (_n, err, want) => {
    expect(errorText(err, '加载失败')).toBe(want)
  })
})

describe('keptLoad', () => {
  it('asks once for callers at the same time and keeps the answer, also a falsy one', async () => {
    for (const value of [{ m: 1 }, 0, '']) {
      const load = vi.fn(() => Promise.resolve(value))
      const kept = keptLoad(load)
      expect(kept.now()).toBeNull()
      const [a, b] = await Promise.all([kept.get(), kept.get()])
      expect([a, b]).toEqual([value, value])
      expect(await kept.get()).toBe(value)
      expect(kept.now()).toBe(value)
      expect(load).toHaveBeenCalledTimes(1)
    }
  })

  it('forgets a failed load: its callers get the error, the next caller asks again', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk')).mockResolvedValueOnce('code')
    const kept = keptLoad<string>(load)
    const failed = await Promise.allSettled([kept.get(), kept.get()])
    expect(failed.map((r) => r.status)).toEqual(['rejected', 'rejected'])
    expect(kept.now()).toBeNull()
    expect(await kept.get()).toBe('code')
    expect(load).toHaveBeenCalledTimes(2)
  })

  it("through loadOrFail says a failed load in the app's words, and the next use asks again", async () => {
    const kept = keptLoad<string>(
      vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue('code'),
    )
    await expect(loadOrFail(kept)).rejects.toThrow(CHUNK_FAIL_TEXT)
    await expect(loadOrFail(kept)).resolves.toBe('code')
  })
})

describe('keepUnchangedRows', () => {
  const was = { id: 'a', name: '甲', tags: ['x', 'y'] }
  it.each([
    ['the same fields and values', { id: 'a', name: '甲', tags: ['x', 'y'] }, true],
    ['a changed value', { id: 'a', name: '乙', tags: ['x', 'y'] }, false],
    ['a changed list item', { id: 'a', name: '甲', tags: ['x', 'z'] }, false],
    ['one more field', { id: 'a', name: '甲', tags: ['x', 'y'], extra: 1 }, false],
    ['one field less', { id: 'a', name: '甲' }, false],
    ['another key', { id: 'b', name: '甲', tags: ['x', 'y'] }, false],
  ])('%s: kept %s', (_, row, kept) => {
    const [out] = keepUnchangedRows([was], [row as typeof was], (r) => r.id)
    expect(out).toBe(kept ? was : row)
  })
})
