// The persisted "user" and "app" stores.
import { describe, it, expect, beforeEach } from 'vitest'
import { setActivePinia } from 'pinia'
import { fw, flush } from '@test/support'
import { createAppPinia, useAppStore, useUserStore, CacheKey } from '@/store'

beforeEach(() => {
  setActivePinia(createAppPinia())
})

describe('user store persistence', () => {
  it('reads its persisted fields from storage when created; isLogin is false when absent', () => {
    fw.storage.seed({ ACCESS_TOKEN: 't1', PHONE: '13800000000', ROLETYPE: 2, USERID: '10001' })
    const user = useUserStore()
    expect(user.token).toBe('t1')
    expect(user.phone).toBe('13800000000')
    expect(user.roleType).toBe(2)
    expect(user.userId).toBe('10001')
    expect(user.isLogin).toBe(false)
    expect(user.tabLogin).toBe(0)
  })

  it('stores direct writes at once, also right after $reset()', () => {
    const user = useUserStore()
    user.setNickname('小禾')
    user.$reset()
    expect(fw.storage.get(CacheKey.NICKNAME)).toBe('')
    user.nickname = '重置后'
    user.avatar = 'https://x.test/a.png'
    expect(fw.storage.get(CacheKey.NICKNAME)).toBe('重置后')
    expect(fw.storage.get(CacheKey.AVATAR)).toBe('https://x.test/a.png')
    user.$patch({ userInfoId: 'UI1' })
    user.scanCode = 'S1'
    expect(fw.storage.get(CacheKey.USERINFOID)).toBe('UI1')
    expect(fw.storage.get(CacheKey.SCANCODE)).toBe('S1')
  })

  it('does not bring back an entry removed elsewhere on an unrelated change', () => {
    const user = useUserStore()
    user.setToken('t2')
    uni.removeStorageSync('ACCESS_TOKEN')
    user.nickname = 'n'
    expect(fw.storage.get('ACCESS_TOKEN')).toBe('')
  })

  it('setToken and setUserId mirror the session keys only for non-empty values', () => {
    fw.storage.seed({ token: 'keep', uid: '7' })
    const user = useUserStore()
    user.setToken('')
    user.setUserId('')
    expect(fw.storage.get('token')).toBe('keep')
    expect(fw.storage.get('uid')).toBe('7')
    user.setToken('abc')
    user.setUserId(42)
    expect(fw.storage.get('token')).toBe('abc')
    expect(fw.storage.get('uid')).toBe('42')
    expect(fw.storage.get('USERID')).toBe(42)
  })

  it.each([
    ['1234567', '123****4567'],
    ['13800001234', '138****1234'],
    ['1234', '123********'],
    ['', ''],
  ])('setPhone(%s) masks to %s', (phone, masked) => {
    const user = useUserStore()
    user.setPhone(phone)
    expect(user.phoneEncryption).toBe(masked)
    expect(fw.storage.get(CacheKey.PHONEENCRYPTION)).toBe(masked)
    expect(user.shortPhone(phone)).toBe(masked)
  })

  it('keeps local values under the key with the "VRKD" suffix', () => {
    const user = useUserStore()
    user.setLocal('draft', { a: 1 })
    expect(fw.storage.get('draftVRKD')).toEqual({ a: 1 })
    expect(user.getLocal('draft')).toEqual({ a: 1 })
    user.removeLocal('draft')
    expect(fw.storage.get('draftVRKD')).toBe('')
  })
})

describe('logout', () => {
  it('removes the session and legacy user keys only', async () => {
    const others = {
      kelvo_device_accounts_v1: [{ uid: '10001' }],
      last_login_mobile: '13800000000',
      kelvo_stable_device_id: 'dev',
      kelvo_im_msg_cache_v1_c1: [{ id: 1 }],
      kelvo_lat: '39.9',
      __home_config: { site_name: 'x' },
      historyList: ['a'],
    }
    fw.storage.seed({
      ...others,
      ACCESS_TOKEN: 't',
      PHONE: '13800000000',
      PHONEENCRYPTION: '138****0000',
      USERID: '10001',
      ISLOGIN: true,
      NICKNAME: 'n',
      token: 't',
      uid: '10001',
      userinfo: { id: '10001' },
      user_nickname: 'n',
      phone: '13800000000',
    })
    const user = useUserStore()
    useAppStore().cartBadgeCount = 5
    user.logout()
    await flush()
    const left = fw.storage.dump()
    expect(left).toEqual(others)
    expect(user.token).toBe('')
    expect(user.isLogin).toBe(false)
    expect(user.roleType).toBe(0)
    expect(useAppStore().cartBadgeCount).toBe(0)
    expect(fw.http.requests).toHaveLength(0)
  })
})

describe('app store', () => {
  it.each([
    ['ios', 'iOS', 1],
    ['IOS', 'iOS', 1],
    ['android', 'android', 2],
    ['harmony', 'android', 2],
  ])('initSystemHeader on %s gives %s / %i', (platform, name, type) => {
    fw.system.set({ platform, statusBarHeight: 20 })
    const app = useAppStore()
    app.initSystemHeader()
    expect(app.systemInfo.platform).toBe(name)
    expect(app.systemInfo.platformType).toBe(type)
    expect(app.systemInfo.statusBarTop).toBe(64)
  })

  it('persists appInfo and starts with the legacy hosts', () => {
    fw.storage.seed({ APP_INFO: { name: 'x' } })
    const app = useAppStore()
    expect(app.appInfo).toEqual({ name: 'x' })
    app.appInfo = { name: 'y' }
    expect(fw.storage.get('APP_INFO')).toEqual({ name: 'y' })
    expect(app.version).toBe('1.0.0')
  })

  it.each([
    ['pages/home/index', 120, '99+'],
    ['pages/home/index', 7, '7'],
    ['pages/home/index', 0, null],
    ['kelvo-common/error', 7, undefined],
  ])('showTabBarBadge on %s with %i', (route, count, text) => {
    fw.nav.setStack([route])
    const app = useAppStore()
    app.setCartBadgeCount(count)
    app.showTabBarBadge()
    const set = fw.calls.find((c) => c.api === 'setTabBarBadge')
    const removed = fw.calls.find((c) => c.api === 'removeTabBarBadge')
    if (text === undefined) expect(set ?? removed).toBeUndefined()
    else if (text === null) expect(removed?.options).toMatchObject({ index: 3 })
    else expect(set?.options).toMatchObject({ index: 3, text })
  })
})
