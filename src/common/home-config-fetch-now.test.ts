import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, fw, reply } from '@test/support'
import { useSiteSettings } from '@/common/config'
import { appApiExchange } from '@/common/appapi'
import { clearHomeGetConfigSharedCache, fetchHomeGetConfigShared } from '@/common/home-config-fetch'

// The paint's idle moment, held back so the test sees who waits for it.
const paint = vi.hoisted(() => ({ open: () => {}, gate: null as Promise<void> | null }))
vi.mock('@/platform/first-paint', async (original) => ({
  ...(await original<typeof import('@/platform/first-paint')>()),
  afterFirstPaint: () => paint.gate ?? Promise.resolve(),
}))

const sent = () => fw.http.requests.filter((r) => r.query.service === 'Home.getConfig').length

beforeEach(() => {
  clearHomeGetConfigSharedCache()
  paint.gate = new Promise<void>((r) => (paint.open = r))
  fw.http.on('GET', '/appapi/', () => reply({ ret: 200, data: { code: 0, msg: '', info: [{ site_name: '禾岚坊' }] } }))
  const restore = useSiteSettings({ siteUrl: 'https://site.example' })
  return () => {
    paint.open()
    paint.gate = null
    restore()
  }
})

describe('a first screen that waits on the configuration', () => {
  it.each([
    ['a plain ask waits for the paint', [false], 0],
    ['an ask for the first screen goes at once', [true], 1],
    ['it hurries a plain ask still waiting, which it joins', [false, true], 1],
  ])('%s', async (_name, asks, before) => {
    const answers = asks.map((now) => fetchHomeGetConfigShared('r', now ? { now: { appApiExchange } } : {}))
    await flush()
    expect(sent()).toBe(before)
    paint.open()
    const got = await Promise.all(answers)
    expect(sent()).toBe(1)
    expect(got.every((r) => r.ok && r.info?.site_name === '禾岚坊')).toBe(true)
  })
})
