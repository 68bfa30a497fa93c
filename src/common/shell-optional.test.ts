import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, fw, reply } from '@test/support'

// The paint's idle moment, held back so the test sees what waits for it.
const paint = vi.hoisted(() => ({ open: () => {}, gate: null as Promise<void> | null }))
vi.mock('@/platform/first-paint', async (original) => ({
  ...(await original<typeof import('@/platform/first-paint')>()),
  afterFirstPaint: () => paint.gate ?? Promise.resolve(),
}))

// Whether the fetch's code has been evaluated (it is start-up weight when it has).
const seen = vi.hoisted(() => ({ fetchCode: false }))
vi.mock('@/common/home-config-fetch', async (original) => {
  seen.fetchCode = true
  return await original<typeof import('@/common/home-config-fetch')>()
})

const sent = () => fw.http.requests.filter((r) => r.query.service === 'Home.getConfig').length

beforeEach(async () => {
  vi.resetModules()
  seen.fetchCode = false
  paint.gate = new Promise<void>((r) => (paint.open = r))
  fw.http.on('GET', '/appapi/', () => reply({ ret: 200, data: { code: 0, msg: '', info: [{ site_name: '禾岚坊' }] } }))
  // Fresh modules each case: the settings go to the configuration the fetch will read.
  const { useSiteSettings } = await import('@/common/config')
  const restore = useSiteSettings({ siteUrl: 'https://site.example' })
  return () => {
    paint.open()
    paint.gate = null
    vi.doUnmock('@/common/appapi')
    restore()
  }
})

describe('the shared configuration fetch through the shell lookup', () => {
  it('loads its code and sends only after the paint, then answers the record', async () => {
    const { optionalMember } = await import('@/common/shell-optional')
    const fetchShared = optionalMember('fetchHomeGetConfigShared')
    expect(fetchShared).toBeTypeOf('function')
    const answer = fetchShared!('tabbar-bn-sync')
    await flush()
    expect(seen.fetchCode).toBe(false)
    expect(sent()).toBe(0)
    paint.open()
    const got = await answer
    expect(got).toMatchObject({ ok: true, from: 'network', info: { site_name: '禾岚坊' } })
    expect(sent()).toBe(1)
  })

  it("joins a page's own ask in flight and keeps the options", async () => {
    const { optionalMember } = await import('@/common/shell-optional')
    const { clearHomeGetConfigSharedCache, fetchHomeGetConfigShared } = await import('@/common/home-config-fetch')
    clearHomeGetConfigSharedCache()
    const page = fetchHomeGetConfigShared('page')
    const shell = optionalMember('fetchHomeGetConfigShared')!('app-onshow', { force: true, freshMs: 5000 })
    paint.open()
    const [a, b] = await Promise.all([page, shell])
    expect(sent()).toBe(1)
    expect(a.ok && b.ok).toBe(true)
    // A network answer of the last 5 s serves a forced ask from memory.
    const again = await optionalMember('fetchHomeGetConfigShared')!('again', { force: true, freshMs: 5000 })
    expect(again).toMatchObject({ ok: true, from: 'memory' })
    expect(sent()).toBe(1)
  })

  it('answers a failure, never a rejection, when its code cannot load', async () => {
    vi.doMock('@/common/appapi', () => {
      throw new Error('chunk load failed')
    })
    const { optionalMember } = await import('@/common/shell-optional')
    paint.open()
    const got = await optionalMember('fetchHomeGetConfigShared')!('tabbar-bn-sync')
    expect(got).toMatchObject({ ok: false, info: null })
    expect(sent()).toBe(0)
  })
})
