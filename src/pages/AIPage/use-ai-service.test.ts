import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { fw, reply, runPage, flush, type HttpRequest } from '@test/support'
import { stubPaintedBrowser } from '@test/support/paint'
import { useSiteSettings } from '@/common/config'
import type { GuardAddress } from '@/pages/home/guard-location'
import { districtRefused, remainingWait, WAIT_KEY, waitClock } from './ai-service'
import { useAiService } from './use-ai-service'
import { afterFirstPaint } from '@/platform/first-paint'

const where: {
  fix: GuardAddress | null
  cached: Record<string, unknown> | null
  slowCache?: Promise<never>
} = { fix: null, cached: null }
vi.mock('@/pages/home/guard-location', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/pages/home/guard-location')>()
  return { ...real, fixGuardAddress: vi.fn(async () => where.fix) }
})
vi.mock('@/common/location', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/common/location')>()
  return {
    ...real,
    reverseGeocodeCachedLocation: vi.fn(async () => (where.slowCache ? where.slowCache : where.cached)),
  }
})

// The deposit's order code is held until a check lets it come: an earlier check's early ask
// for it must not have brought it before a later one looks at the wait for it.
const orderCode = { release: () => {} }
const orderCodeHeld = new Promise<void>((resolve) => (orderCode.release = resolve))
vi.mock('@/common/site-order-pay', async (importOriginal) => {
  await orderCodeHeld
  return importOriginal()
})

let restore = () => {}
beforeEach(() => {
  restore = useSiteSettings({ baseUrl: 'https://site.test', apiPhpRouteHost: '' })
  where.fix = null
  where.cached = null
  where.slowCache = undefined
  fw.http.on('POST', '/api/v2.Business/getAiVip', () => reply({ code: 0, data: { data: 0 } }))
  fw.http.on('POST', '/api/v2.Business/setVipLog', () => reply({ code: 0, data: null }))
  fw.storage.seed({ token: 't' })
})
afterEach(() => restore())

async function openPage() {
  // The call's location code comes as a chunk of its own; here it is at hand as it would be after the first tap.
  await Promise.all([import('@/common/location'), import('@/pages/home/guard-location')])
  const page = runPage(() => useAiService({ bootHub: () => {}, scanCalls: async () => {} }), {
    route: 'pages/AIPage/index',
  })
  await page.load({})
  await page.show()
  await flush()
  return page
}

const logs = () => fw.http.filter((r: HttpRequest) => r.path.endsWith('/setVipLog')).map((r: HttpRequest) => r.json)

describe('AI service rules', () => {
  it.each([
    [{ province: '福建省', city: '龙岩市', district: '新罗区', address: '' }, false],
    [{ province: '北京市', city: '北京市', district: '朝阳区', address: '' }, true],
    [{ province: '北京市', city: '北京市', district: '-', address: '' }, true],
    [{ province: '北京市', city: '北京市', district: '', address: '' }, false],
  ])('district check of %j: refused %s', (a, want) => {
    expect(districtRefused(a)).toBe(want)
  })

  it.each([
    [300_000, '05:00'],
    [299_001, '04:59'],
    [61_000, '01:01'],
    [999, '00:00'],
    [-5, '00:00'],
  ])('shows a wait of %d ms as %s', (ms, want) => {
    expect(waitClock(ms)).toBe(want)
  })

  it('reduces the kept wait by the time away', () => {
    expect(remainingWait({ timeStamp: 1000, time: 300_000 }, 121_000)).toBe(180_000)
    expect(remainingWait({ timeStamp: 1000, time: 300_000 }, 400_000)).toBe(0)
    expect(remainingWait({ timeStamp: 0, time: 0 }, 5)).toBe(0)
  })
})

describe('AI service page', () => {
  it('signed out, the call button asks to sign in', async () => {
    vi.useFakeTimers()
    fw.storage.seed({ token: '' })
    const page = await openPage()
    page.result.call()
    await vi.advanceTimersByTimeAsync(300)
    expect(fw.ui.modals()[0]).toMatchObject({ content: '您暂未登录，是否前往登录？' })
    expect(logs()).toEqual([])
  })

  it('a burst of call taps holds the start-up idle work until the call ran, then lets it run', async () => {
    vi.useFakeTimers()
    const page = await openPage()
    const idleWork = vi.fn()
    page.result.call()
    void afterFirstPaint().then(idleWork)
    await vi.advanceTimersByTimeAsync(200)
    page.result.call()
    await vi.advanceTimersByTimeAsync(299)
    expect(idleWork).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(2)
    expect(idleWork).toHaveBeenCalledTimes(1)
    await flush()
    expect(logs()).toHaveLength(1)
  })

  it('the call answers with its loading toast as its debounce ends, while the address is still being read', async () => {
    vi.useFakeTimers()
    where.slowCache = new Promise<never>(() => {})
    const page = await openPage()
    page.result.call()
    await vi.advanceTimersByTimeAsync(300)
    expect(fw.ui.lastToast()).toMatchObject({ title: '正在加载中...' })
    expect(fw.ui.modals()).toEqual([])
  })

  it('with no cached address and location denied, sends "-" in every field and starts the five-minute wait', async () => {
    vi.useFakeTimers()
    const page = await openPage()
    expect(fw.storage.get('payHomeBack')).toBe(false)
    page.result.call()
    await vi.advanceTimersByTimeAsync(300)
    await flush()
    expect(fw.ui.modals()[0]).toMatchObject({ title: '温馨提示', confirmText: '确认' })
    expect(logs()).toEqual([{ province: '-', city: '-', district: '-', address: '-' }])
    expect(page.result.state.waitMs).toBe(300_000)
  })

  it('with location denied and a cached address without district, refuses the request', async () => {
    vi.useFakeTimers()
    where.cached = { province: '北京市', city: '北京市', district: '', street: '', address: '北京市' }
    const page = await openPage()
    page.result.call()
    await vi.advanceTimersByTimeAsync(300)
    await flush()
    expect(fw.ui.lastToast()).toMatchObject({ title: '本地区暂未开放此功能，敬请期待！', duration: 5000 })
    expect(fw.ui.modals()).toEqual([])
    expect(logs()).toEqual([])
  })

  it('sends the fix of a served district', async () => {
    vi.useFakeTimers()
    where.fix = { province: '福建省', city: '龙岩市', district: '新罗区', street: '东城街道' }
    const page = await openPage()
    page.result.call()
    await vi.advanceTimersByTimeAsync(300)
    await flush()
    expect(logs()).toEqual([{ province: '福建省', city: '龙岩市', district: '新罗区', address: '东城街道' }])
  })

  it('the wait survives leaving the page: two minutes away leave three; over five minutes leave none', async () => {
    vi.useFakeTimers()
    const page = await openPage()
    page.result.call()
    await vi.advanceTimersByTimeAsync(300)
    await flush()
    await vi.advanceTimersByTimeAsync(10_000)
    await page.hide()
    expect(fw.storage.get(WAIT_KEY)).toMatchObject({ time: 290_000 })
    await vi.advanceTimersByTimeAsync(120_000)
    await page.show()
    expect(page.result.state.waitMs).toBe(170_000)
    await page.hide()
    await vi.advanceTimersByTimeAsync(300_000)
    await page.show()
    expect(page.result.state.waitMs).toBe(0)
  })

  it('the wait ends on its own after five minutes, and a cancel forgets it', async () => {
    vi.useFakeTimers()
    const page = await openPage()
    page.result.call()
    await vi.advanceTimersByTimeAsync(300)
    await flush()
    await vi.advanceTimersByTimeAsync(300_000)
    expect(page.result.state.waitMs).toBe(0)

    page.result.call()
    await vi.advanceTimersByTimeAsync(300)
    await flush()
    expect(page.result.state.waitMs).toBe(300_000)
    page.result.cancelWait()
    expect(fw.storage.get(WAIT_KEY)).toEqual({ timeStamp: 0, time: 0 })
    await page.hide()
    await page.show()
    expect(page.result.state.waitMs).toBe(0)
  })

  it('a deposit tap before the popup came opens it once it is there; one whose code failed says so', async () => {
    const wanted = vi.fn()
    let failed = false
    const page = runPage(
      () =>
        useAiService({ bootHub: () => {}, scanCalls: async () => {}, popupWanted: wanted, popupFailed: () => failed }),
      { route: 'pages/AIPage/index' },
    )
    await page.load({})
    await page.show()
    page.result.openDeposit()
    expect(wanted).toHaveBeenCalledTimes(1)
    const popup = { popupOpen: vi.fn(), popupClose: vi.fn() }
    page.result.popup.value = popup
    await flush()
    expect(popup.popupOpen).toHaveBeenCalledTimes(1)

    page.result.popup.value = null
    failed = true
    page.result.openDeposit()
    expect(fw.ui.lastToast()).toMatchObject({ title: '加载失败' })
    page.result.popup.value = popup
    await flush()
    expect(popup.popupOpen).toHaveBeenCalledTimes(1)
  })

  it('two confirmations while the order code is on its way create one order', async () => {
    vi.useFakeTimers()
    fw.http.on('POST', '/api/v1/order/submit-ai', () => reply({ code: 0, data: {} }))
    const page = await openPage()
    page.result.popup.value = { popupOpen: vi.fn(), popupClose: vi.fn() }
    page.result.onPayConfirm('0')
    await vi.advanceTimersByTimeAsync(300)
    page.result.onPayConfirm('0')
    await vi.advanceTimersByTimeAsync(300)
    // Both confirmations wait for the code; then it comes.
    orderCode.release()
    await import('@/common/site-order-pay')
    await vi.advanceTimersByTimeAsync(2000)
    await flush()
    expect(fw.http.filter((r: HttpRequest) => r.path.endsWith('/submit-ai'))).toHaveLength(1)
  })

  // Last here: the paint it stubs is kept by the first-paint wait for the rest of the file.
  it('a call tap holds the start-up idle work until its loading toast has been drawn', async () => {
    vi.useFakeTimers()
    stubPaintedBrowser()
    try {
      where.slowCache = new Promise<never>(() => {})
      const page = await openPage()
      page.result.call()
      const idleWork = vi.fn()
      void afterFirstPaint().then(idleWork)
      await vi.advanceTimersByTimeAsync(300)
      expect(fw.ui.lastToast()).toMatchObject({ title: '正在加载中...' })
      await vi.advanceTimersByTimeAsync(20)
      expect(idleWork).not.toHaveBeenCalled()
      // Two frames on, the toast is drawn: the work runs at the next idle moment.
      await vi.advanceTimersByTimeAsync(20)
      expect(idleWork).toHaveBeenCalledTimes(1)
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
