import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, fw, reply } from '@test/support'
import { useSiteSettings } from '@/common/config'
import {
  DATING_CFG_KEY,
  datingRequest,
  fetchDatingModuleConfig,
  getDatingModuleConfig,
  resetDatingState,
} from '@/common/dating'

let restore: () => void

beforeEach(() => {
  restore = useSiteSettings({ siteUrl: 'https://zj.test', apiPhpAppapiHosts: [] })
  resetDatingState()
  fw.storage.seed({ uid: '10001', token: 'tA' })
})
afterEach(() => restore())

function config(info: unknown) {
  fw.http.on(
    'GET',
    (r) => r.query.service === 'Dating.getModuleConfig',
    () => reply({ ret: 200, data: { code: 0, msg: '', info } }),
  )
  return () => fw.http.filter((r) => r.query.service === 'Dating.getModuleConfig').length
}

describe('module configuration cache', () => {
  it('one request for calls 30 s apart, another 121 s after the fetch', async () => {
    vi.useFakeTimers()
    const sent = config([{ features: { soul_space: 0 } }])
    await expect(getDatingModuleConfig()).resolves.toMatchObject({ code: 0, info: { features: { soul_space: 0 } } })
    await vi.advanceTimersByTimeAsync(30_000)
    await getDatingModuleConfig()
    expect(sent()).toBe(1)
    await vi.advanceTimersByTimeAsync(91_000)
    await getDatingModuleConfig()
    expect(sent()).toBe(2)
  })

  it('uses the storage entry after a restart, and an empty list stays a list', async () => {
    fw.storage.seed({ [DATING_CFG_KEY]: JSON.stringify({ info: { features: {} }, at: Date.now() - 60_000 }) })
    const sent = config([])
    await expect(getDatingModuleConfig()).resolves.toMatchObject({ info: { features: {} } })
    expect(sent()).toBe(0)
    await expect(getDatingModuleConfig({ force: true })).resolves.toMatchObject({ info: [] })
    expect(JSON.parse(String(fw.storage.get(DATING_CFG_KEY))).info).toEqual([])
  })

  it.each([
    ['broken JSON', '{"info":'],
    ['blank text', '  '],
    ['no info', JSON.stringify({ at: 1 })],
    ['no time', JSON.stringify({ info: {}, at: 0 })],
  ])('asks the server when the storage entry cannot be used: %s', async (_n, stored) => {
    fw.storage.seed({ [DATING_CFG_KEY]: stored })
    const sent = config({ features: {} })
    await expect(getDatingModuleConfig()).resolves.toMatchObject({ info: { features: {} } })
    expect(sent()).toBe(1)
  })

  it('concurrent callers share the fetch in flight', async () => {
    const sent = config({ features: { soul_space: 1 } })
    const all = await Promise.all([
      fetchDatingModuleConfig(),
      getDatingModuleConfig(),
      getDatingModuleConfig({ force: true }),
    ])
    expect(sent()).toBe(1)
    expect(all.map((r) => r.info)).toEqual([
      { features: { soul_space: 1 } },
      { features: { soul_space: 1 } },
      { features: { soul_space: 1 } },
    ])
  })
})

describe('the dead-session marker', () => {
  it('refuses guarded services locally until another token is stored', async () => {
    fw.http.on(
      'GET',
      (r) => r.query.service === 'Dating.bellNearby',
      () => reply({ ret: 200, data: { code: 700, msg: '过期' } }),
    )
    await expect(datingRequest('Dating.bellNearby')).rejects.toMatchObject({ code: 700, msg: '过期' })
    await expect(datingRequest('Dating.bellNearby')).rejects.toMatchObject({
      __datingAuthDead: true,
      msg: '登录已失效',
    })
    expect(fw.http.requests).toHaveLength(1)
    const sent = config({})
    await fetchDatingModuleConfig()
    expect(sent()).toBe(1)
    fw.storage.seed({ token: 'tB' })
    await expect(datingRequest('Dating.bellNearby')).rejects.toMatchObject({ code: 700, msg: '过期' })
    expect(fw.http.filter((r) => r.query.service === 'Dating.bellNearby')).toHaveLength(2)
  })

  it('loginOnFail toasts the message and opens sign-in; without it nothing is shown', async () => {
    fw.http.on(
      'GET',
      (r) => r.query.service === 'Dating.getFilterPrefs',
      () => reply({ ret: 200, data: { code: 700, msg: '' } }),
    )
    await expect(datingRequest('Dating.getFilterPrefs', { uid: 1 })).rejects.toMatchObject({ code: 700 })
    expect(fw.ui.toasts()).toEqual([])
    fw.storage.seed({ token: 'tC' })
    await expect(datingRequest('Dating.getFilterPrefs', {}, 'GET', { loginOnFail: true })).rejects.toMatchObject({
      code: 700,
    })
    await flush()
    expect(fw.ui.toasts()).toEqual(['请登录'])
    expect(fw.nav.history.at(-1)?.url).toBe('/kelvo-login/login')
  })
})

describe('the road of a Dating call', () => {
  it.each([
    ['a site on its own host', [], 'https://zj.test/appapi/'],
    ['a site served under api.php', ['zj.test'], 'https://zj.test/api.php/Appapi'],
  ])('goes the way of every app-API call for %s, with the session of the one reader', async (_n, hosts, base) => {
    restore()
    restore = useSiteSettings({ siteUrl: 'https://zj.test', apiPhpAppapiHosts: hosts })
    fw.http.on(
      'GET',
      (r) => r.query.service === 'Dating.bellStatus',
      () => reply({ ret: 200, data: { code: 0, msg: '', info: [] } }),
    )
    await datingRequest('Dating.bellStatus', { lat: 1 })
    const req = fw.http.filter((r) => r.query.service === 'Dating.bellStatus')[0]
    expect(req.url.startsWith(base)).toBe(true)
    expect(req.query).toMatchObject({ uid: '10001', token: 'tA', lat: '1' })
  })
})
