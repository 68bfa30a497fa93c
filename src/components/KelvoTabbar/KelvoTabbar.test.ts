// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw, flush, mountComponent } from '@test/support'

const fetchShared = vi.fn()
let harmony = false

let Tabbar: unknown
let mainTab: typeof import('@/common/main-tab-nav')
let roles: typeof import('@/common/profile-role')
let nav: typeof import('@/common/app-bottom-nav')
let refresh: typeof import('@/common/bottom-nav-refresh')
const switchTab = vi.fn(() => true)

beforeEach(async () => {
  vi.resetModules()
  vi.useFakeTimers()
  fetchShared.mockReset()
  fetchShared.mockResolvedValue({ ok: false, info: null })
  harmony = false
  switchTab.mockClear()
  vi.doMock('@/common/shell-optional', () => ({
    optionalMember: (name: string) =>
      name === 'fetchHomeGetConfigShared' ? fetchShared : name === 'isHarmonyOs3' ? () => harmony : undefined,
  }))
  Tabbar = (await import('@/components/KelvoTabbar/KelvoTabbar.vue')).default
  mainTab = await import('@/common/main-tab-nav')
  roles = await import('@/common/profile-role')
  nav = await import('@/common/app-bottom-nav')
  refresh = await import('@/common/bottom-nav-refresh')
  ;(uni as unknown as Record<string, unknown>).__kelvoFooterSwitchTab = switchTab
})
afterEach(() => {
  vi.doUnmock('@/common/shell-optional')
  vi.unstubAllGlobals()
})

const usable = (slots: string[], style: Record<string, unknown> = {}) => ({
  slots: slots.map((id) => ({ id, enabled: true })),
  style,
})
const ALL = ['home', 'discover', 'publish', 'message', 'profile']

async function mountBar(props: Record<string, unknown> = {}) {
  const w = await mountComponent(Tabbar as never, { props })
  await flush()
  return w
}
const cellIds = (w: Awaited<ReturnType<typeof mountBar>>) =>
  w.findAll('.kelvo-tabbar-cell').map((c) => c.attributes('data-slot'))
const activeIds = (w: Awaited<ReturnType<typeof mountBar>>) =>
  w.findAll('.kelvo-tabbar-cell.is-active').map((c) => c.attributes('data-slot'))

describe('configuration sync', () => {
  it('shows the mode slots at once and spaces its own fetch 3000 ms; an answer is stored and announced', async () => {
    const w = await mountBar()
    expect(cellIds(w)).toEqual(['home', 'discover', 'publish', 'message', 'profile'])
    expect(w.text()).toContain('守护')
    expect(fetchShared).toHaveBeenCalledTimes(1)
    expect(fetchShared).toHaveBeenCalledWith('tabbar-bn-sync')

    uni.$emit('kelvo-nav-mode-changed', { mode: 'guard' })
    await vi.advanceTimersByTimeAsync(2000)
    expect(fetchShared).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1100)
    fetchShared.mockResolvedValueOnce({ ok: true, info: { site_name: 's', app_bottom_nav: usable(ALL) } })
    uni.$emit('kelvo-nav-mode-changed', { mode: 'guard' })
    await flush()
    // the announced configuration makes the bar ask for the forced refresh once
    expect(fetchShared.mock.calls).toEqual([
      ['tabbar-bn-sync'],
      ['tabbar-bn-sync'],
      ['tabbar-ready', { force: true, freshMs: 5000 }],
    ])
    expect(fw.storage.get('__app_bottom_nav_sticky')).toMatchObject(usable(ALL))
    expect(fw.bus.emitted.some((e) => e.name === 'home-get-config-ready')).toBe(true)
    w.unmount()
  })

  it('asks for the forced refresh at its first draw, before the refresh code (loaded on first use) is there', async () => {
    fw.storage.seed({ __app_bottom_nav_sticky: usable(ALL) })
    const w = await mountBar()
    expect(cellIds(w)).toEqual(ALL)
    expect(fetchShared.mock.calls).toEqual([['tabbar-ready', { force: true, freshMs: 5000 }]])
    w.unmount()
  })

  it('follows the nav mode event and drops the message cell when the configuration switches it off', async () => {
    fw.storage.seed({ __app_bottom_nav_sticky: usable(['home', 'discover', 'publish', 'profile']) })
    vi.stubGlobal('getCurrentPages', () => [{ route: 'pages/my/index', options: {} }])
    const w = await mountBar({ current: 5 })
    expect(cellIds(w)).toEqual(['home', 'discover', 'publish', 'profile'])
    expect(activeIds(w)).toEqual(['profile'])
    nav.setNavMode('social')
    await flush()
    expect(w.text()).toContain('直播')
    w.unmount()
  })
})

describe('configuration changes', () => {
  const hostColor = (w: Awaited<ReturnType<typeof mountBar>>) => w.find('.kelvo-tabbar-host').attributes('style') ?? ''

  it.each<[string, () => void]>([
    ['an announced refresh', () => void uni.$emit('home-get-config-ready', { reason: 't' })],
    ['a theme change', () => void uni.$emit('kelvo-color-theme', {})],
    ['a nav mode change', () => void nav.setNavMode('guard')],
  ])('draws a configuration written while it shows, on %s', async (_what, announce) => {
    fw.storage.seed({ __app_bottom_nav_sticky: usable(ALL, { bar_bgcolor: '#111111' }) })
    const w = await mountBar()
    expect(hostColor(w)).toContain('#111111')
    refresh.persistBottomNavConfig({ app_bottom_nav: usable(ALL, { bar_bgcolor: '#222222' }) })
    announce()
    await flush()
    expect(hostColor(w)).toContain('#222222')
    w.unmount()
  })

  it('publishes its metrics again only when the style changed', async () => {
    fw.storage.seed({ __app_bottom_nav_sticky: usable(ALL, { bar_height_rpx: 120 }) })
    const w = await mountBar()
    const height = () => document.documentElement.style.getPropertyValue('--kelvo-tabbar-inner-height')
    const setProp = vi.spyOn(document.documentElement.style, 'setProperty')
    uni.$emit('home-get-config-ready', { reason: 't' })
    await flush()
    expect(setProp).not.toHaveBeenCalled()
    refresh.persistBottomNavConfig({ app_bottom_nav: usable(ALL, { bar_height_rpx: 200 }) })
    const before = height()
    uni.$emit('home-get-config-ready', { reason: 't' })
    await flush()
    expect(height()).not.toBe(before)
    w.unmount()
  })
})

describe('badge, active slot and avatar', () => {
  it.each([
    [0, ''],
    [-4, ''],
    [undefined, ''],
    [99, '99'],
    [100, '99+'],
    ['7', '7'],
  ])('badge total %j shows %j', async (total, text) => {
    const w = await mountBar()
    uni.$emit('kelvo_im_badge', total === undefined ? {} : { total })
    await flush()
    const badge = w.find('.kelvo-tabbar-badge')
    expect(badge.exists() ? badge.text() : '').toBe(text)
    w.unmount()
  })

  it('reads the unread total from global data at mount', async () => {
    fw.app.globalData.imUnreadTotal = 12
    const w = await mountBar()
    expect(w.find('.kelvo-tabbar-cell--message .kelvo-tabbar-badge').text()).toBe('12')
    w.unmount()
  })

  it('highlights the host page slot, and nothing on an unmapped page', async () => {
    const home = await mountBar({ current: 3 })
    expect(activeIds(home)).toEqual(['home'])
    home.unmount()
    vi.stubGlobal('getCurrentPages', () => [{ route: 'kelvo-common/error', options: {} }])
    const other = await mountBar({ current: 1 })
    expect(activeIds(other)).toEqual([])
    other.unmount()
  })

  it('shows the icon, not the avatar, while signed out', async () => {
    fw.storage.seed({ __app_bottom_nav_sticky: usable(ALL, { profile_use_avatar: 1 }) })
    const out = await mountBar()
    expect(out.find('.kelvo-tabbar-avatar').exists()).toBe(false)
    expect(out.find('.kelvo-tabbar-cell--profile .kelvo-tabbar-icon img').attributes('src')).toContain('personal')
    out.unmount()
    fw.storage.seed({ uid: '10001', token: 't' })
    const signedIn = await mountBar()
    expect(signedIn.find('.kelvo-tabbar-cell--profile .kelvo-tabbar-avatar').exists()).toBe(true)
    signedIn.unmount()
  })

  it('pads 48 + 12 px on HarmonyOS 3 with a 30 px inset; none without inset elsewhere', async () => {
    harmony = true
    fw.system.set({ safeAreaInsets: { top: 0, bottom: 30, left: 0, right: 0 } })
    const w = await mountBar()
    const style = w.find('.kelvo-tabbar-host').attributes('style') ?? ''
    expect(style).toContain('padding-bottom: 60px')
    expect(style).toContain('min-height: 110px')
    w.unmount()
    harmony = false
    fw.system.set({ safeAreaInsets: { top: 0, bottom: 0, left: 0, right: 0 } })
    const plain = await mountBar()
    expect(plain.find('.kelvo-tabbar-host').attributes('style')).not.toContain('padding-bottom')
    plain.unmount()
  })
})

describe('taps', () => {
  it('answers its first tap once drawn; ignores the same page and taps within 250 ms', async () => {
    vi.stubGlobal('getCurrentPages', () => [{ route: 'pages/AIPage/index', options: {} }])
    expect(mainTab.isMainTabInteractionEnabled()).toBe(false)
    const w = await mountBar({ current: 2 })
    // No launch timer has run: the drawn bar itself lets main-tab moves through.
    expect(mainTab.isMainTabInteractionEnabled()).toBe(true)
    await w.find('.kelvo-tabbar-cell--publish').trigger('click') // the page shown
    expect(switchTab).not.toHaveBeenCalled()
    await w.find('.kelvo-tabbar-cell--discover').trigger('click')
    await w.find('.kelvo-tabbar-cell--home').trigger('click')
    expect(switchTab.mock.calls).toEqual([['/pages/priceGoods/index']])
    vi.advanceTimersByTime(250)
    await w.find('.kelvo-tabbar-cell--home').trigger('click')
    expect(switchTab.mock.calls[1]).toEqual(['/pages/home/index'])
    w.unmount()
  })

  it('profile sets the guard mode; message in social mode switches to the message tab', async () => {
    mainTab.enableMainTabInteraction()
    nav.setNavMode('social')
    const w = await mountBar()
    await w.find('.kelvo-tabbar-cell--message').trigger('click')
    expect(switchTab).toHaveBeenLastCalledWith('/pages/message/index')
    await w.find('.kelvo-tabbar-cell--profile').trigger('click')
    expect(switchTab).toHaveBeenLastCalledWith('/pages/my/index')
    expect(nav.readNavMode()).toBe('guard')
    w.unmount()
  })

  it('companion role in guard mode with the mall off toasts and stays', async () => {
    roles.setProfileRoleIndex(1)
    fw.app.globalData.profileRoleIndex = 1
    fw.app.globalData.__home_config = { mall_switch: 0 }
    mainTab.enableMainTabInteraction()
    const w = await mountBar()
    expect(cellIds(w)).toEqual(['home', 'discover', 'publish', 'service', 'message', 'profile'])
    await w.find('.kelvo-tabbar-cell--discover').trigger('click')
    expect(fw.ui.toasts()).toContain('商城功能未开启')
    expect(switchTab).not.toHaveBeenCalled()
    w.unmount()
  })
})

describe('publish entry', () => {
  const flowStarts = () =>
    fw.nav.history.filter((h) => h.api === 'navigateTo' && h.url.startsWith('/kelvo-video/camera_record')).length
  type Bar = { bar: { openStart(): void } }

  it.each<[string, (w: Awaited<ReturnType<typeof mountBar>>) => void]>([
    ['an open of the bar', (w) => (w.vm as unknown as Bar).bar.openStart()],
    ['the app-wide open event', () => void uni.$emit('kelvo-open-publish-sheet')],
  ])('starts the publish flow on its first use: %s', async (_what, open) => {
    fw.storage.seed({ uid: '10001', token: 't' })
    const w = await mountBar()
    open(w)
    await vi.waitFor(async () => {
      await vi.advanceTimersByTimeAsync(50)
      expect(flowStarts()).toBe(1)
    })
    w.unmount()
  })

  it('says so when its code does not come, and asks again on the next open', async () => {
    fw.storage.seed({ uid: '10001', token: 't' })
    vi.doMock('@/components/KelvoPublishSheet/publish-sheet', () => {
      throw new Error('offline')
    })
    const w = await mountBar()
    ;(w.vm as unknown as Bar).bar.openStart()
    await vi.waitFor(async () => {
      await vi.advanceTimersByTimeAsync(0)
      expect(fw.ui.toasts()).toContain('加载失败')
    })
    vi.doUnmock('@/components/KelvoPublishSheet/publish-sheet')
    ;(w.vm as unknown as Bar).bar.openStart()
    await vi.waitFor(async () => {
      await vi.advanceTimersByTimeAsync(50)
      expect(flowStarts()).toBe(1)
    })
    w.unmount()
  })
})

describe('life cycle', () => {
  it('leaves no subscription or timer behind after many mounts', async () => {
    const events = [
      'kelvo_im_badge',
      'kelvo_profile_role_changed',
      'home-get-config-ready',
      'kelvo-nav-mode-changed',
      'kelvo-color-theme',
      'kelvo-my-avatar-updated',
      'kelvo-auth-changed',
      'kelvo-open-publish-sheet',
    ]
    for (let i = 0; i < 5; i++) {
      const w = await mountBar()
      expect(fw.bus.count('kelvo_im_badge')).toBe(1)
      w.unmount()
    }
    for (const e of events) expect(fw.bus.count(e), e).toBe(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('refreshes the profile slot on sign-in and sign-out', async () => {
    fw.storage.seed({ __app_bottom_nav_sticky: usable(ALL, { profile_use_avatar: 1 }) })
    const w = await mountBar()
    expect(w.find('.kelvo-tabbar-avatar').exists()).toBe(false)
    fw.storage.seed({ uid: '10001', token: 't' })
    uni.$emit('kelvo-auth-changed', { signedIn: true })
    await flush()
    expect(w.find('.kelvo-tabbar-avatar').exists()).toBe(true)
    w.unmount()
  })
})
