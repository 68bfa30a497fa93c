import { describe, it, expect, vi } from 'vitest'
import { fw, flush } from '@test/support'
import {
  deepClone,
  maskText,
  formatUnixDateTime,
  formatMonthDayTime,
  formatDatePart,
  getCurrentPageInfo,
  copyToClipboard,
  navigateBackDelayed,
  navigateBackOr,
} from './page-utils'

describe('maskText', () => {
  it.each([
    ['13812345678', 'mobile', '138****5678'],
    ['1381234', 'mobile', '1381234'],
    ['110101199001011234', 'id_card', '1101****1234'],
    ['12345678', 'id_card', '12345678'],
    ['6222020200112233', 'acct', '6222*****233'],
    ['123456789', 'id', '12345678***'],
    ['12345678', 'id', '12345678'],
    ['张三', 'name', '张*'],
    ['欧阳娜娜', 'name', '欧*娜'],
    ['', 'mobile', ''],
    ['abc', 'other', ''],
  ])('%s as %s', (text, kind, out) => expect(maskText(text, kind)).toBe(out))
})

describe('deepClone', () => {
  it('copies nested lists and records', () => {
    const src = [{ a: { b: [1, 2] } }, { c: 'x' }]
    const copy = deepClone(src)
    copy[0].a!.b.push(3)
    ;(copy[1] as { c: string }).c = 'y'
    expect(src).toEqual([{ a: { b: [1, 2] } }, { c: 'x' }])
    expect(copy[0]).not.toBe(src[0])
  })

  it.each([null, 0, '', false])('rejects %s', (v) => expect(() => deepClone(v)).toThrow('error arguments'))
})

describe('date formatters', () => {
  it('formats in local time with two-digit fields', () => {
    vi.stubEnv('TZ', 'Asia/Shanghai')
    const ts = Date.UTC(2024, 0, 7, 1, 2, 3) / 1000 // a Sunday, 09:02:03 in Shanghai
    const local = new Date(ts * 1000)
    const p = (n: number) => String(n).padStart(2, '0')
    expect(formatUnixDateTime(ts)).toBe(
      `${local.getFullYear()}-${p(local.getMonth() + 1)}-${p(local.getDate())} ${p(local.getHours())}:${p(local.getMinutes())}:${p(local.getSeconds())}`,
    )
    expect(formatMonthDayTime(0)).toMatch(/^\d{2}-\d{2} \d{2}:\d{2}$/)
    expect(formatUnixDateTime(0)).toMatch(/^19(69|70)-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it.each([
    ['yyyy-MM-dd', '2024年3月5日'],
    ['yyyy-MM', '2024年3月'],
    ['dd', '5日'],
    ['w', '二'],
    ['h', 8],
    ['n', 7],
    ['s', 6],
    ['x', ''],
  ])('formatDatePart %s', (pattern, out) => {
    expect(formatDatePart(new Date(2024, 2, 5, 8, 7, 6), pattern)).toBe(out)
  })

  it('names Sunday 日', () => expect(formatDatePart(new Date(2024, 0, 7), 'w')).toBe('日'))
})

describe('page shortcuts', () => {
  it('reports the top page', () => {
    fw.nav.setStack(['pages/home/index', 'kelvo-common/error?msg=x'])
    expect(getCurrentPageInfo()).toEqual({ page: 'kelvo-common/error', query: { msg: 'x' }, routesLength: 2 })
  })

  it('copies and confirms', async () => {
    copyToClipboard('abc')
    await flush()
    expect(fw.device.clipboard).toBe('abc')
    expect(fw.ui.toasts()).toContain('复制成功')
  })

  it('goes back after the delay', async () => {
    vi.useFakeTimers()
    fw.nav.setStack(['pages/home/index', 'kelvo-common/error'])
    navigateBackDelayed(500)
    await vi.advanceTimersByTimeAsync(499)
    expect(fw.nav.stack()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(fw.nav.stack()).toEqual(['pages/home/index'])
  })

  it('goes back one page, or to the fallback when the page is alone', async () => {
    const fallback = () => uni.reLaunch({ url: '/pages/home/index' })
    fw.nav.setStack(['pages/home/index', 'kelvo-common/agreement'])
    navigateBackOr(fallback)
    await flush()
    expect(fw.nav.stack()).toEqual(['pages/home/index'])
    fw.nav.setStack(['kelvo-common/agreement'])
    navigateBackOr(fallback)
    await flush()
    expect(fw.nav.stack()).toEqual(['pages/home/index'])
  })
})
